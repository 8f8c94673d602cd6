/**
 * A window's full screen, as the platform runs it. macOS: asynchronous
 * (NativeWindowMac::SetFullScreen starts toggleFullScreenMode:); the state changes and
 * `enter-full-screen` / `leave-full-screen` come when the transition ends
 * (windowDidEnterFullScreen / windowDidExitFullScreen); a call during a transition is queued
 * unless it repeats the last one queued; a close during it waits for its end
 * (HandleDeferredClose). Windows: at once, the event before the state changes, also when the
 * state stays, and a hidden window leaving full screen is made visible
 * (NativeWindowViews::SetFullScreen). Elsewhere at once, the state first, a hidden window shown.
 * Nothing happens to a window that is not fullscreenable. Both the tests' windows and the
 * simulator's keep their full screen in one of these.
 */
export type FullScreenEvent = 'enter-full-screen' | 'leave-full-screen';

/** What full screen needs of its window. */
export interface FullScreenWindow {
  isDestroyed(): boolean;
  /** The window's own shown flag (a minimised window counts as shown). */
  isShown(): boolean;
  /** Shows the window as show() does. */
  show(): void;
  /** Makes a hidden window visible without show()'s events (Windows leaving full screen). */
  markVisible(): void;
  /** The state has changed: the window tells it. */
  changed(entered: boolean): void;
  emit(event: FullScreenEvent): void;
  close(): void;
  /** Runs `task` on a later turn (the end of a macOS transition). */
  later(task: () => void): void;
}

export class FullScreen {
  private on = false;
  private transition: 'entering' | 'exiting' | null = null;
  private pending: boolean[] = [];
  private deferredClose = false;
  fullScreenable: boolean;

  constructor(
    private readonly window: FullScreenWindow,
    fullScreenable: boolean,
  ) {
    this.fullScreenable = fullScreenable;
  }

  isFullScreen(): boolean {
    return this.on;
  }

  /** Entering or leaving is under way (macOS). */
  inTransition(): boolean {
    return this.transition !== null;
  }

  set(flag: boolean): void {
    const wanted = Boolean(flag);
    const window = this.window;
    if (process.platform === 'darwin') {
      if (this.transition) {
        if (this.pending.at(-1) !== wanted) this.pending.push(wanted);
        return;
      }
      if (wanted === this.on || !this.fullScreenable) return;
      this.transition = wanted ? 'entering' : 'exiting';
      window.later(() => this.endTransition(wanted));
      return;
    }
    if (!this.fullScreenable) return;
    if (process.platform === 'win32') {
      const leaving = this.on && !wanted;
      window.emit(wanted ? 'enter-full-screen' : 'leave-full-screen');
      if (window.isDestroyed()) return;
      this.on = wanted;
      if (leaving && !window.isShown()) window.markVisible();
      window.changed(wanted);
      return;
    }
    if (wanted === this.on) return;
    this.on = wanted;
    if (wanted && !window.isShown()) window.show();
    window.changed(wanted);
    window.emit(wanted ? 'enter-full-screen' : 'leave-full-screen');
  }

  /** A close asked for now waits for the end of a macOS transition: true when it must. */
  deferClose(): boolean {
    if (process.platform !== 'darwin' || !this.transition) return false;
    this.deferredClose = true;
    return true;
  }

  private endTransition(entered: boolean): void {
    const window = this.window;
    if (window.isDestroyed()) return;
    this.transition = null;
    this.on = entered;
    window.changed(entered);
    window.emit(entered ? 'enter-full-screen' : 'leave-full-screen');
    if (window.isDestroyed()) return;
    if (this.deferredClose) {
      this.deferredClose = false;
      window.close();
      return;
    }
    const next = this.pending.shift();
    if (next !== undefined) this.set(next);
  }
}
