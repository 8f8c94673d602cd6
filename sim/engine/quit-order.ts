/**
 * Electron's quit order (shell/browser/browser.cc), over the windows of whichever app runs it:
 * the engine's own, or the simulator's.
 *
 * `quit()`: `before-quit` (preventable; the quit is not under way while it runs), then every
 * window is asked to close, on macOS in reverse order (WindowList::CloseAllWindows). A window that
 * refuses cancels the quit (Browser::OnWindowCloseCancelled), but the others are still asked.
 * Windows close on later turns; when the last has closed (Browser::OnWindowAllClosed),
 * `will-quit` (preventable) and `quit` follow. `window-all-closed` is not emitted during a quit;
 * outside one, Electron's own listener quits when the application has none of its own.
 * `exit(code)` (Browser::Exit): every window is destroyed without being asked, neither
 * `before-quit` nor `will-quit` is emitted, `quit` is, with the exit code.
 */
import { ElectronEvent, observe } from './core';

export interface QuitWindow {
  readonly id?: number;
  isDestroyed(): boolean;
  close(): void;
  destroy(): void;
}

/** The app a quit order runs for. */
export interface QuitSubject {
  emit(event: string, ...args: unknown[]): boolean;
  listenerCount(event: string): number;
  /** The windows open now, in the order they were made. */
  windows(): QuitWindow[];
  /** The application is ending (before its `quit` event): how, and with which code. */
  ending(how: 'quit' | 'exit', code: number): void;
  /** The application has ended (after its `quit` event). */
  ended(code: number): void;
}

export class QuitOrder {
  /** A quit is under way (before-quit has passed and no window has refused to close). */
  quitting = false;
  exiting = false;
  exitCode = 0;
  ended = false;

  constructor(private readonly subject: QuitSubject) {}

  quit(): void {
    if (this.quitting || this.ended) return;
    observe('app-event', { event: 'before-quit' }, 'quitting');
    const beforeQuit = new ElectronEvent();
    this.subject.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) {
      observe('quit-cancelled', { by: 'before-quit' }, 'quit cancelled by a before-quit listener');
      return;
    }
    if (this.ended) return;
    this.quitting = true;
    const windows = this.subject.windows();
    if (windows.length === 0) {
      this.notifyAndShutdown();
      return;
    }
    const open = process.platform === 'darwin' ? [...windows].reverse() : [...windows];
    for (const w of open) if (!w.isDestroyed()) w.close();
  }

  /** A window refused to close: a quit under way is cancelled. */
  windowCloseCancelled(window?: QuitWindow): void {
    if (!this.quitting || this.exiting || this.ended) return;
    this.quitting = false;
    observe(
      'quit-cancelled',
      { by: 'window', window: window?.id ?? null },
      `quit cancelled: window ${window?.id ?? '?'} refused to close`,
    );
  }

  /** The last window has closed. */
  allWindowsClosed(): void {
    if (this.ended) return;
    if (this.exiting) {
      this.shutdown();
      return;
    }
    if (this.quitting) {
      this.notifyAndShutdown();
      return;
    }
    if (this.subject.listenerCount('window-all-closed') === 0) {
      this.quit();
      return;
    }
    observe('app-event', { event: 'window-all-closed' }, 'all windows closed');
    this.subject.emit('window-all-closed');
  }

  exit(code = 0): void {
    if (this.ended) return;
    this.exiting = true;
    this.quitting = true;
    this.exitCode = Number(code) || 0;
    const windows = this.subject.windows();
    if (windows.length === 0) {
      this.shutdown();
      return;
    }
    for (const w of [...windows]) w.destroy();
  }

  private notifyAndShutdown(): void {
    if (this.ended) return;
    const willQuit = new ElectronEvent();
    this.subject.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      observe('quit-cancelled', { by: 'will-quit' }, 'quit cancelled by a will-quit listener');
      return;
    }
    this.shutdown();
  }

  private shutdown(): void {
    if (this.ended) return;
    this.ended = true;
    this.subject.ending(this.exiting ? 'exit' : 'quit', this.exitCode);
    this.quitting = true;
    this.subject.emit('quit', new ElectronEvent(), this.exitCode);
    observe('quit', { code: this.exitCode }, `application quit (exit code ${this.exitCode})`);
    this.subject.ended(this.exitCode);
  }
}
