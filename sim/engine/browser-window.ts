/**
 * Electron's BrowserWindow: the frame around one web contents. Geometry, visibility, focus,
 * minimising, full screen, levels and stacking, closing and destruction follow the platform the
 * process reads as (process.platform), with Electron's events. Levels and stacking are records:
 * the page host shows pages, it does not order windows.
 */
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { app } from './app';
import { assertReady, destroyedError, ElectronEvent, later, observe } from './core';
import { FullScreen } from './full-screen';
import { applyApplicationMenu, type Menu } from './menu';
import { primaryDisplay } from './screen';
import { WebContents } from './web-contents';
import { centredOn, initialGeometry, nextBounds, type Rect, type Size, sizeLimit } from './window-geometry';
import { worldOptions } from './world';

export type { Rect } from './window-geometry';

let nextWindowId = 1;
let windows: BrowserWindow[] = [];
/** Counts every ordering of a window to the front, for the stacking order. */
let stackingCounter = 0;
/** At most one window has the focus. */
let focusedWindow: BrowserWindow | null = null;
/** What the host hands the next window created: a page a page opened (see adoptPage). */
let pageToAdopt: { page: unknown; openedBy: BrowserWindow | null } | null = null;

/** The windows open now, in the order they were made. */
export function allWindows(): BrowserWindow[] {
  return [...windows];
}

/** A new world: no window, none focused, ids from 1 again. */
export function resetWindows(): void {
  windows = [];
  focusedWindow = null;
  pageToAdopt = null;
}

/**
 * Runs `create` so that the window it makes takes over `page` (a page that a page opened and the
 * host already shows) instead of getting a new one.
 */
export function adoptPage<T>(page: unknown, openedBy: BrowserWindow | null, create: () => T): T {
  pageToAdopt = { page, openedBy };
  try {
    return create();
  } finally {
    pageToAdopt = null;
  }
}

/** The NSWindow levels behind macOS's level names (NativeWindowMac::SetAlwaysOnTop). */
const MAC_WINDOW_LEVELS: Record<string, number> = {
  floating: 3,
  'torn-off-menu': 3,
  'modal-panel': 8,
  'main-menu': 24,
  status: 25,
  'pop-up-menu': 101,
  'screen-saver': 1000,
};

/** The name a macOS window level reads as (NativeWindowMac::GetAlwaysOnTopLevel). */
export function macLevelName(level: number): string {
  return Object.entries(MAC_WINDOW_LEVELS).find(([, value]) => value === level)?.[0] ?? 'normal';
}

/**
 * The NSWindow level setAlwaysOnTop gives on macOS: the named level plus the relative one, a
 * name macOS does not know counting as the normal level 0 (NativeWindowMac::SetAlwaysOnTop); 0
 * when the flag is off. The window is on top when the level is not 0.
 */
export function macWindowLevel(flag: boolean, level: string, relativeLevel: number): number {
  const named = Object.hasOwn(MAC_WINDOW_LEVELS, level) ? MAC_WINDOW_LEVELS[level] : 0;
  const relative = Number.isFinite(relativeLevel) ? Math.trunc(relativeLevel) : 0;
  return flag ? named + relative : 0;
}

/** Where a window stands among the levels: on top or not, the level's name, its macOS level. */
export interface WindowLevel {
  onTop: boolean;
  name: string | null;
  macLevel: number;
}

/**
 * The level setAlwaysOnTop gives. On macOS the name picks an NSWindow level, a name macOS does
 * not know leaving the window at the normal level, so not on top (NativeWindowMac::SetAlwaysOnTop).
 * Elsewhere every top-most window shares one layer and the name is kept as given
 * (NativeWindowViews::SetAlwaysOnTop).
 */
export function alwaysOnTopLevel(flag: boolean, level: string, relativeLevel: number): WindowLevel {
  if (process.platform === 'darwin') {
    const macLevel = macWindowLevel(Boolean(flag), String(level), Number(relativeLevel));
    return { onTop: macLevel !== 0, name: macLevel !== 0 ? macLevelName(macLevel) : null, macLevel };
  }
  return { onTop: Boolean(flag), name: flag ? String(level) : null, macLevel: 0 };
}

/**
 * The level a new window starts at: floating when alwaysOnTop is set, and a macOS panel floats
 * whatever alwaysOnTop says (NativeWindowMac sets NSFloatingWindowLevel, native_window_mac.mm).
 */
export function initialWindowLevel(opts: Record<string, unknown>): WindowLevel {
  const floatingPanel = process.platform === 'darwin' && opts.type === 'panel';
  return opts.alwaysOnTop === true || floatingPanel
    ? { onTop: true, name: 'floating', macLevel: MAC_WINDOW_LEVELS.floating }
    : { onTop: false, name: null, macLevel: 0 };
}

function primaryWorkArea(): Rect {
  return primaryDisplay().workArea;
}

export class BrowserWindow extends EventEmitter {
  private readonly windowId = nextWindowId++;
  readonly options: Record<string, unknown>;
  private readonly contents: WebContents;
  /** True when the application gave the position; false leaves it to the platform. */
  readonly positionGiven: boolean;
  openedBy: WebContents | null = null;
  /** The level name the window is always on top at (macOS: the name its level reads as), or null. */
  alwaysOnTopLevel: string | null = null;
  /**
   * macOS ordered the window out while it was in full screen, or moving into or out of it:
   * `hide()` only orders a window out, so its full-screen Space stays behind, black and empty,
   * until the window is shown again or leaves full screen.
   */
  emptySpaceLeft = false;
  contentProtection = false;
  ignoreMouseEvents = false;
  /** The `forward` option of the last setIgnoreMouseEvents (mouse moves still reach the page). */
  ignoreMouseEventsForward = false;
  visibleOnAllWorkspaces = false;
  /** The window's menu bar (Windows and Linux); the application menu off macOS. */
  menu: Menu | null = null;
  private bounds: Rect;
  private minimumSize: Size;
  private maximumSize: Size;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private alwaysOnTop: boolean;
  /** macOS: the window level (NSNormalWindowLevel 0, NSFloatingWindowLevel 3, ...). */
  private windowLevel = 0;
  /** When the window was last ordered to the front of its level; higher is nearer the top. */
  private raisedAt = 0;
  private readonly fullScreen: FullScreen;
  private focusable: boolean;
  private closable: boolean;
  private resizable: boolean;
  private movable: boolean;
  private minimizable: boolean;
  private maximizable: boolean;
  private opacity = 1;
  private skipTaskbar: boolean;
  private title: string;
  private destroyed = false;
  private closing = false;

  static getAllWindows(): BrowserWindow[] {
    return [...windows];
  }

  static fromWebContents(contents: unknown): BrowserWindow | null {
    return windows.find((w) => w.contents === contents) ?? null;
  }

  static fromId(id: number): BrowserWindow | null {
    return windows.find((w) => w.windowId === id) ?? null;
  }

  static getFocusedWindow(): BrowserWindow | null {
    return focusedWindow;
  }

  /** The user switching to another application: no window of ours keeps the focus. */
  static userFocusElsewhere(): void {
    focusedWindow?.loseFocus();
  }

  constructor(opts: Record<string, unknown> = {}) {
    super();
    assertReady('Cannot create BrowserWindow before app is ready');
    const adopted = pageToAdopt;
    pageToAdopt = null;
    this.options = opts;
    const geometry = initialGeometry(opts, primaryWorkArea());
    this.minimumSize = geometry.minimumSize;
    this.maximumSize = geometry.maximumSize;
    this.positionGiven = geometry.positionGiven;
    this.bounds = geometry.bounds;
    const { width, height } = geometry.bounds;
    this.visible = false;
    this.fullScreen = new FullScreen(
      {
        isDestroyed: () => this.destroyed,
        isShown: () => this.visible,
        show: () => this.show(),
        markVisible: () => {
          this.visible = true;
        },
        changed: (entered) => {
          if (!entered) this.emptySpaceLeft = false;
          this.state(entered ? 'full-screen' : 'windowed', entered ? 'full screen' : 'left full screen');
        },
        emit: (event) => this.emit(event),
        close: () => this.close(),
        later,
      },
      opts.fullscreenable !== false,
    );
    this.focusable = opts.focusable !== false;
    this.closable = opts.closable !== false;
    this.resizable = opts.resizable !== false;
    this.movable = opts.movable !== false;
    this.minimizable = opts.minimizable !== false;
    this.maximizable = opts.maximizable !== false;
    // On Windows a window that cannot take the focus is also left out of the task bar.
    this.skipTaskbar = opts.skipTaskbar === true || (process.platform === 'win32' && !this.focusable);
    const startLevel = initialWindowLevel(opts);
    this.alwaysOnTop = startLevel.onTop;
    this.alwaysOnTopLevel = startLevel.name;
    this.windowLevel = startLevel.macLevel;
    this.title = typeof opts.title === 'string' ? opts.title : 'Electron';
    const preferences = (opts.webPreferences ?? {}) as Record<string, unknown>;
    const preload = typeof preferences.preload === 'string' ? preferences.preload : null;
    windows.push(this);
    this.contents = new WebContents('window', {
      owner: this,
      preload,
      viewport: { width, height },
      transparent: opts.transparent === true,
      // A frameless window's place and size: a host that can shows it as a window of its own there.
      popupAt: opts.frame === false ? { ...this.bounds } : null,
      adopt: adopted?.page,
    });
    const appPath = worldOptions().appPath;
    const preloadName = preload ? path.relative(appPath, preload) : null;
    const show = opts.show !== false;
    const openedById = adopted?.openedBy?.id ?? null;
    observe(
      'window-created',
      {
        window: this.id,
        webContents: this.contents.id,
        title: this.title,
        width,
        height,
        show,
        preload: preloadName,
        openedBy: openedById,
      },
      `window ${this.id} created: "${this.title}" ${width}×${height}, ${show ? 'shown' : 'hidden'}, ${
        preloadName ? `preload ${preloadName}` : 'no preload'
      }${openedById !== null ? `, opened by window ${openedById}` : ''}`,
    );
    applyApplicationMenu(this);
    app.emit('browser-window-created', new ElectronEvent(), this);
    if (opts.fullscreen === true) this.setFullScreen(true);
    // NativeWindow::InitFromOptions ends by showing the window unless `show` is false.
    if (show) this.show();
  }

  private assertAlive(): void {
    if (this.destroyed) throw destroyedError();
  }

  private state(what: string, text: string | null = null): void {
    observe(
      'window-state',
      { window: this.windowId, state: what },
      text ? `window ${this.windowId}: ${text}` : null,
    );
  }

  /** Set at construction, so it stays readable after destruction (lib/browser/api/browser-window.ts). */
  get id(): number {
    return this.windowId;
  }

  get webContents(): WebContents {
    this.assertAlive();
    return this.contents;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  loadURL(url: string, loadOptions?: Electron.LoadURLOptions): Promise<void> {
    this.assertAlive();
    return this.contents.loadURL(url, loadOptions);
  }

  loadFile(file: string): Promise<void> {
    this.assertAlive();
    return this.contents.loadFile(file);
  }

  reload(): void {
    this.assertAlive();
    this.contents.reload();
  }

  // --- focus -------------------------------------------------------------------------------------

  private takeFocus(): void {
    if (this.destroyed || !this.isVisible() || !this.focusable || focusedWindow === this) return;
    const previous = focusedWindow;
    focusedWindow = this;
    this.raise();
    if (previous) {
      previous.emit('blur', new ElectronEvent());
      app.emit('browser-window-blur', new ElectronEvent(), previous);
    }
    this.emit('focus', new ElectronEvent());
    app.emit('browser-window-focus', new ElectronEvent(), this);
    this.contents.pageFocused();
  }

  private loseFocus(): void {
    if (focusedWindow !== this) return;
    focusedWindow = null;
    this.emit('blur', new ElectronEvent());
    app.emit('browser-window-blur', new ElectronEvent(), this);
  }

  /** Orders the window to the front of its level (band). */
  private raise(): void {
    this.raisedAt = ++stackingCounter;
  }

  /**
   * Shows the window and gives it the focus (a window that is not focusable only shows); a
   * minimised one is restored (NativeWindowViews::Show shows the restored state; macOS
   * makeKeyAndOrderFront deminiaturizes).
   */
  show(): void {
    this.assertAlive();
    const wasVisible = this.visible;
    this.visible = true;
    this.emptySpaceLeft = false;
    if (this.minimized) this.restore();
    this.raise();
    if (!wasVisible) {
      this.state('shown', 'shown');
      this.emit('show', new ElectronEvent());
    }
    this.takeFocus();
  }

  /** Shows the window without giving it the focus. */
  showInactive(): void {
    this.assertAlive();
    const wasVisible = this.visible;
    this.visible = true;
    this.emptySpaceLeft = false;
    this.raise();
    if (!wasVisible) {
      this.state('shown', 'shown (inactive)');
      this.emit('show', new ElectronEvent());
    }
  }

  /**
   * Orders the window out. On macOS that is all it does (NativeWindowMac::Hide is orderOut:):
   * a window in full screen, or in a transition, leaves its Space behind, black and empty.
   */
  hide(): void {
    this.assertAlive();
    const wasVisible = this.visible;
    if (
      wasVisible &&
      process.platform === 'darwin' &&
      (this.fullScreen.isFullScreen() || this.fullScreen.inTransition())
    ) {
      this.emptySpaceLeft = true;
      observe(
        'full-screen-space-left',
        { window: this.windowId },
        `window ${this.windowId}: hidden in full screen; its Space stays black and empty on macOS`,
      );
    }
    this.visible = false;
    this.loseFocus();
    if (wasVisible) {
      this.state(
        'hidden',
        this.contents.pageStaysOnScreen()
          ? 'hidden (recorded; a headed Chromium page stays on screen)'
          : 'hidden',
      );
      this.emit('hide', new ElectronEvent());
    }
  }

  /**
   * Whether the user can see the window. On macOS and Windows a minimised window is not visible
   * (NativeWindowMac::IsVisible: isVisible && !occluded && !IsMinimized; NativeWindowViews::IsVisible
   * on Windows: WS_VISIBLE && !IsMinimized).
   */
  isVisible(): boolean {
    this.assertAlive();
    if (this.minimized && process.platform !== 'linux') return false;
    return this.visible;
  }

  /**
   * Gives the window the focus. A window that is not focusable never takes it, and a hidden or
   * minimised one is left as it is on every platform (NativeWindowMac::Focus and
   * NativeWindowViews::Focus return when !IsVisible()).
   */
  focus(): void {
    this.assertAlive();
    if (!this.focusable || !this.isVisible()) return;
    this.takeFocus();
  }

  blur(): void {
    this.assertAlive();
    this.loseFocus();
  }

  isFocused(): boolean {
    this.assertAlive();
    return focusedWindow === this;
  }

  setFocusable(focusable: boolean): void {
    this.assertAlive();
    this.focusable = Boolean(focusable);
    this.options.focusable = this.focusable;
  }

  isFocusable(): boolean {
    this.assertAlive();
    return this.focusable;
  }

  // --- minimise, maximise ------------------------------------------------------------------------

  /**
   * Minimises the window. On Windows a hidden window is shown minimised (NativeWindowViews::Minimize
   * shows it in SHOW_STATE_MINIMIZED).
   */
  minimize(): void {
    this.assertAlive();
    if (this.minimized) return;
    this.minimized = true;
    if (process.platform === 'win32') this.visible = true;
    this.loseFocus();
    this.state('minimized', 'minimised');
    this.emit('minimize', new ElectronEvent());
  }
  restore(): void {
    this.assertAlive();
    if (!this.minimized) return;
    this.minimized = false;
    this.raise();
    this.state('restored', 'restored');
    this.emit('restore', new ElectronEvent());
  }
  isMinimized(): boolean {
    this.assertAlive();
    return this.minimized;
  }
  maximize(): void {
    this.assertAlive();
    if (this.maximized) return;
    this.maximized = true;
    this.state('maximized', 'maximised');
    this.emit('maximize', new ElectronEvent());
  }
  unmaximize(): void {
    this.assertAlive();
    if (!this.maximized) return;
    this.maximized = false;
    this.state('unmaximized', 'unmaximised');
    this.emit('unmaximize', new ElectronEvent());
  }
  isMaximized(): boolean {
    this.assertAlive();
    return this.maximized;
  }

  // --- full screen -------------------------------------------------------------------------------

  /** Electron's full screen on each platform (see full-screen.ts). */
  setFullScreen(flag: boolean): void {
    this.assertAlive();
    this.fullScreen.set(flag);
  }

  isFullScreen(): boolean {
    this.assertAlive();
    return this.fullScreen.isFullScreen();
  }

  setFullScreenable(fullscreenable: boolean): void {
    this.assertAlive();
    this.fullScreen.fullScreenable = Boolean(fullscreenable);
  }

  isFullScreenable(): boolean {
    this.assertAlive();
    return this.fullScreen.fullScreenable;
  }

  /** The user pressing the green button or the platform's full-screen key. */
  userToggleFullScreen(): void {
    this.setFullScreen(!this.isFullScreen());
  }

  // --- closing -----------------------------------------------------------------------------------

  /**
   * Asks the window to close, as Electron does: `close` is emitted at once and a listener may
   * refuse (which also cancels a quit under way). Then the page is asked to unload, on a later
   * turn (BrowserWindow::OnCloseButtonClicked dispatches beforeunload): a page that refuses keeps
   * the window open and cancels a quit too (BeforeUnloadDialogCancelled), unless a
   * will-prevent-unload listener prevented that event. A page without a beforeunload handler is
   * not asked (WebContents::NeedToFireBeforeUnloadOrUnloadEvents). Otherwise the window is
   * destroyed, with `closed`.
   */
  close(): void {
    this.assertAlive();
    if (!this.closable) {
      app.windowCloseCancelled(this);
      return;
    }
    if (this.fullScreen.deferClose()) return;
    const event = new ElectronEvent();
    this.emit('close', event);
    if (event.defaultPrevented) {
      this.state('close-refused', 'close refused by the application');
      app.windowCloseCancelled(this);
      return;
    }
    if (this.closing) return;
    this.closing = true;
    later(() => {
      if (this.destroyed) return;
      void this.contents.askToUnload().then((gone) => {
        if (this.destroyed) return;
        if (gone) {
          this.destroy();
          return;
        }
        this.closing = false;
        this.state('close-refused', 'close refused by the page (beforeunload)');
        app.windowCloseCancelled(this);
      });
    });
  }

  /**
   * Closes at once without asking: `closed` is emitted now (the window is already destroyed in
   * its listeners); its web contents goes a moment later, as Electron destroys it asynchronously.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.loseFocus();
    this.destroyed = true;
    this.visible = false;
    windows = windows.filter((w) => w !== this);
    observe('window-closed', { window: this.windowId }, `window ${this.windowId} closed`);
    this.emit('closed');
    const contents = this.contents;
    later(() => contents.destroyNow());
    if (windows.length === 0) app.allWindowsClosed();
  }

  /** The page closed itself (window.close()) or its host window went: the window closes with it. */
  pageClosed(): void {
    if (this.destroyed) return;
    this.emit('close', new ElectronEvent());
    this.destroy();
  }

  isClosable(): boolean {
    this.assertAlive();
    return this.closable;
  }

  setClosable(closable: boolean): void {
    this.assertAlive();
    this.closable = Boolean(closable);
  }

  // --- title, size, place ------------------------------------------------------------------------

  setTitle(title: string): void {
    this.assertAlive();
    this.title = String(title);
  }
  getTitle(): string {
    this.assertAlive();
    return this.title;
  }

  getBounds(): Rect {
    this.assertAlive();
    return { ...this.bounds };
  }

  /**
   * Like a window of the platform: the size keeps to the minimum and maximum, and a change of
   * size emits `resize`, a change of place `move` (also when the application made it; only the
   * user's own changes come with `will-resize`/`will-move` first).
   */
  setBounds(next: Partial<Rect>): void {
    this.assertAlive();
    const change = nextBounds(this.bounds, next, this.minimumSize, this.maximumSize);
    this.bounds = change.bounds;
    if (change.resized) {
      this.contents.pageResized({ width: this.bounds.width, height: this.bounds.height });
      this.emit('resize', new ElectronEvent());
    }
    if (change.moved) this.emit('move', new ElectronEvent());
  }
  getSize(): [number, number] {
    this.assertAlive();
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getContentBounds(): Rect {
    return this.getBounds();
  }
  setContentBounds(bounds: Partial<Rect>): void {
    this.setBounds(bounds);
  }
  getContentSize(): [number, number] {
    return this.getSize();
  }
  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getPosition(): [number, number] {
    this.assertAlive();
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  center(): void {
    const { width, height } = this.getBounds();
    this.setBounds(centredOn(primaryWorkArea(), width, height));
  }
  setMinimumSize(width: number, height: number): void {
    this.assertAlive();
    this.minimumSize = sizeLimit(width, height);
    this.setBounds({});
  }
  getMinimumSize(): [number, number] {
    this.assertAlive();
    return [...this.minimumSize];
  }
  setMaximumSize(width: number, height: number): void {
    this.assertAlive();
    this.maximumSize = sizeLimit(width, height);
    this.setBounds({});
  }
  getMaximumSize(): [number, number] {
    this.assertAlive();
    return [...this.maximumSize];
  }

  // --- window traits -----------------------------------------------------------------------------

  /**
   * `always-on-top-changed` comes when the flag changes, not for a new level alone. On macOS the
   * level name picks an NSWindow level (NativeWindowMac::SetAlwaysOnTop) and a name it does not
   * know leaves the window at the normal level, so not on top; relativeLevel adds to the level.
   * Elsewhere every top-most window shares one layer and the name only says whether it stays
   * behind the task bar (NativeWindowViews::SetAlwaysOnTop). Either way the window comes to the
   * front of its new level.
   */
  setAlwaysOnTop(flag: boolean, level = 'floating', relativeLevel = 0): void {
    this.assertAlive();
    const before = this.alwaysOnTop;
    const next = alwaysOnTopLevel(flag, level, relativeLevel);
    this.windowLevel = next.macLevel;
    this.alwaysOnTop = next.onTop;
    this.alwaysOnTopLevel = next.name;
    this.raise();
    this.state(this.alwaysOnTop ? `always-on-top:${this.alwaysOnTopLevel}` : 'not-always-on-top');
    if (before !== this.alwaysOnTop) {
      this.emit('always-on-top-changed', new ElectronEvent(), this.alwaysOnTop);
    }
  }
  isAlwaysOnTop(): boolean {
    this.assertAlive();
    return this.alwaysOnTop;
  }
  /**
   * Where the window's level puts it: on macOS its NSWindow level, elsewhere 1 for the shared
   * top-most layer and 0 for the others.
   */
  stackingLevel(): number {
    this.assertAlive();
    if (process.platform === 'darwin') return this.windowLevel;
    return this.alwaysOnTop ? 1 : 0;
  }
  /**
   * The windows on screen (shown, not minimised), bottom first: by level, and within a level by
   * when each was last ordered to the front (shown, focused, restored, moved to the top, or
   * given a level).
   */
  static stackingOrder(): BrowserWindow[] {
    return windows
      .filter((w) => w.visible && !w.minimized)
      .sort((a, b) => a.stackingLevel() - b.stackingLevel() || a.raisedAt - b.raisedAt);
  }
  /** Whether both windows are on screen and this one lies above the other. */
  isAbove(other: BrowserWindow): boolean {
    const order = BrowserWindow.stackingOrder();
    const mine = order.indexOf(this);
    const theirs = order.indexOf(other);
    return mine >= 0 && theirs >= 0 && mine > theirs;
  }
  /** What the application asked for; only macOS and Windows can keep a window out of captures. */
  setContentProtection(enabled: boolean): void {
    this.assertAlive();
    this.contentProtection = Boolean(enabled);
  }
  /** Always false on Linux, which has no content protection (NativeWindowViews::IsContentProtected). */
  isContentProtected(): boolean {
    this.assertAlive();
    return process.platform === 'linux' ? false : this.contentProtection;
  }
  /** Does nothing on Windows, whose isVisibleOnAllWorkspaces is always false. */
  setVisibleOnAllWorkspaces(visible: boolean, _options?: unknown): void {
    this.assertAlive();
    if (process.platform === 'win32') return;
    this.visibleOnAllWorkspaces = Boolean(visible);
  }
  isVisibleOnAllWorkspaces(): boolean {
    this.assertAlive();
    return process.platform === 'win32' ? false : this.visibleOnAllWorkspaces;
  }
  setIgnoreMouseEvents(ignore: boolean, opts?: { forward?: boolean }): void {
    this.assertAlive();
    this.ignoreMouseEvents = Boolean(ignore);
    this.ignoreMouseEventsForward = Boolean(ignore) && opts?.forward === true;
  }
  setSkipTaskbar(skip: boolean): void {
    this.assertAlive();
    this.skipTaskbar = Boolean(skip);
    this.options.skipTaskbar = this.skipTaskbar;
  }
  isSkipTaskbar(): boolean {
    this.assertAlive();
    return this.skipTaskbar;
  }
  setOpacity(opacity: number): void {
    this.assertAlive();
    this.opacity = Number(opacity);
  }
  getOpacity(): number {
    this.assertAlive();
    return this.opacity;
  }
  setResizable(flag: boolean): void {
    this.assertAlive();
    this.resizable = Boolean(flag);
  }
  isResizable(): boolean {
    this.assertAlive();
    return this.resizable;
  }
  setMovable(flag: boolean): void {
    this.assertAlive();
    this.movable = Boolean(flag);
  }
  isMovable(): boolean {
    this.assertAlive();
    return this.movable;
  }
  setMinimizable(flag: boolean): void {
    this.assertAlive();
    this.minimizable = Boolean(flag);
  }
  isMinimizable(): boolean {
    this.assertAlive();
    return this.minimizable;
  }
  setMaximizable(flag: boolean): void {
    this.assertAlive();
    this.maximizable = Boolean(flag);
  }
  isMaximizable(): boolean {
    this.assertAlive();
    return this.maximizable;
  }
  setMenuBarVisibility(_visible: boolean): void {
    this.assertAlive();
  }
  setAutoHideMenuBar(_hide: boolean): void {
    this.assertAlive();
  }
  setMenu(menu: Menu | null): void {
    this.assertAlive();
    this.menu = menu;
  }
  removeMenu(): void {
    this.setMenu(null);
  }
  setHasShadow(hasShadow: boolean): void {
    this.assertAlive();
    this.options.hasShadow = Boolean(hasShadow);
  }
  hasShadow(): boolean {
    this.assertAlive();
    return this.options.hasShadow !== false;
  }
  setBackgroundColor(color: string): void {
    this.assertAlive();
    this.options.backgroundColor = color;
  }
  setIcon(_icon: unknown): void {
    this.assertAlive();
  }
  setProgressBar(_progress: number): void {
    this.assertAlive();
  }
  flashFrame(_flag: boolean): void {
    this.assertAlive();
  }
  /**
   * Brings the window to the front of its level without the focus; a hidden window is ordered in
   * as well (SetWindowPos with SWP_SHOWWINDOW on Windows, orderWindow:relativeTo: on macOS).
   */
  moveTop(): void {
    this.assertAlive();
    const wasVisible = this.visible;
    this.visible = true;
    this.raise();
    this.state('moved-top', 'moved to the top');
    if (!wasVisible) {
      this.state('shown', 'shown (moved to the top)');
      this.emit('show', new ElectronEvent());
    }
  }

  // --- what the platform and the user do ------------------------------------------------------

  /**
   * The user clicking into the window: it takes the focus, which brings it to the front of its
   * level; on macOS a click brings it to the front also when it had the focus already (on
   * Windows an active window is not activated again). One that cannot take the focus stays
   * where it is.
   */
  userFocus(): void {
    this.assertAlive();
    if (process.platform === 'darwin' && this.focusable && this.isVisible()) this.raise();
    this.takeFocus();
  }

  /** The user resizing the window; the platform keeps it at least at its minimum size. */
  userResize(width: number, height: number): void {
    this.assertAlive();
    const event = new ElectronEvent();
    const next = nextBounds(this.bounds, { width, height }, this.minimumSize, this.maximumSize).bounds;
    this.emit('will-resize', event, next, { edge: 'bottom-right' });
    if (event.defaultPrevented) return;
    this.bounds = next;
    this.contents.pageResized({ width: next.width, height: next.height });
    this.emit('resize', new ElectronEvent());
  }

  userMove(x: number, y: number): void {
    this.assertAlive();
    const event = new ElectronEvent();
    const next = { ...this.bounds, x, y };
    this.emit('will-move', event, next);
    if (event.defaultPrevented) return;
    this.bounds = next;
    this.emit('move', new ElectronEvent());
  }

  /** The user clicking the window's close button. */
  userClose(): void {
    this.close();
  }

  /** What the simulator's control channel tells of a window. */
  describe(): Record<string, unknown> {
    let url = '';
    try {
      url = this.contents.getURL();
    } catch {
      // destroyed meanwhile
    }
    return {
      window: this.windowId,
      webContents: this.contents.id,
      title: this.title,
      url: url.startsWith('data:') && url.length > 80 ? `${url.slice(0, 48)}…` : url,
      visible: this.visible,
      focused: focusedWindow === this,
      minimized: this.minimized,
      maximized: this.maximized,
      focusable: this.focusable,
      fullScreen: this.fullScreen.isFullScreen(),
      alwaysOnTop: this.alwaysOnTop,
      alwaysOnTopLevel: this.alwaysOnTopLevel,
      contentProtected: this.contentProtection,
      ignoreMouseEvents: { ignore: this.ignoreMouseEvents, forward: this.ignoreMouseEventsForward },
      bounds: { ...this.bounds },
    };
  }
}
