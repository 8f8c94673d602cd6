/**
 * BrowserWindow: the frame around one page. Size and place are kept as the application set
 * them (the size is the page's viewport); visibility, focus, minimising and maximising are
 * recorded states with Electron's events. Chromium in a headed run cannot hide a page or turn
 * it into a frameless or always-on-top window, so those stay records (sim/README.md).
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { app } from './app.mjs';
import { chromiumHost } from './chromium.mjs';
import {
  alwaysOnTopLevel,
  centredOn,
  countAsWindow,
  FullScreen,
  initialGeometry,
  initialWindowLevel,
  nextBounds,
  openedWindowOptions,
  sizeLimit,
} from './engine.mjs';
import { destroyedError, emitSafely, SimEvent } from './events.mjs';
import { screen } from './platform.mjs';
import { report } from './report.mjs';
import { SimWebContents } from './web-contents.mjs';

let nextWindowId = 1;
let windows = [];

/** A page that a page opened, waiting to become the next window created. */
let pageToTakeOver = null;

function readPreload(file) {
  if (!file) return null;
  try {
    return { file: String(file), source: fs.readFileSync(file, 'utf8') };
  } catch (failure) {
    report(
      'preload-error',
      { file: String(file), message: String(failure) },
      `Unable to load preload script: ${file} (${failure.message})`,
    );
    return null;
  }
}

export class SimBrowserWindow extends EventEmitter {
  #id;
  #contents;
  #closing = false;
  #contentProtected = false;
  #visibleOnAllWorkspaces = false;
  #ignoreMouseEvents = { ignore: false, forward: false };
  #options;
  #bounds;
  #minimumSize;
  #maximumSize;
  #visible;
  #focused = false;
  #minimized = false;
  #maximized = false;
  #fullScreen;
  #alwaysOnTop;
  #alwaysOnTopLevel = null;
  #title;
  #destroyed = false;
  #opacity = 1;
  #flags = {
    resizable: true,
    movable: true,
    closable: true,
    minimizable: true,
    maximizable: true,
    focusable: true,
  };

  static getAllWindows() {
    return [...windows];
  }

  static fromWebContents(contents) {
    return windows.find((window) => window.#contents === contents) ?? null;
  }

  static fromId(id) {
    return windows.find((window) => window.id === id) ?? null;
  }

  static getFocusedWindow() {
    return windows.find((window) => window.isFocused()) ?? null;
  }

  constructor(options = {}) {
    super();
    if (!app.isReady()) throw new Error('Cannot create BrowserWindow before app is ready');
    const takeOver = pageToTakeOver;
    pageToTakeOver = null;
    this.#id = nextWindowId++;
    this.#options = { ...options };
    const geometry = initialGeometry(options, screen.getPrimaryDisplay().workArea);
    this.#minimumSize = geometry.minimumSize;
    this.#maximumSize = geometry.maximumSize;
    this.#bounds = geometry.bounds;
    const { width, height } = geometry.bounds;
    this.#visible = options.show !== false;
    const startLevel = initialWindowLevel(options);
    this.#alwaysOnTop = startLevel.onTop;
    this.#alwaysOnTopLevel = startLevel.name;
    this.#fullScreen = new FullScreen(
      {
        isDestroyed: () => this.#destroyed,
        isShown: () => this.#visible,
        show: () => this.show(),
        markVisible: () => {
          this.#visible = true;
        },
        changed: (entered) =>
          this.#state(entered ? 'full-screen' : 'windowed', entered ? 'full screen' : 'left full screen'),
        emit: (event) => emitSafely(this, event),
        close: () => this.close(),
        later: (task) => setImmediate(task),
      },
      options.fullscreenable !== false,
    );
    this.#title = typeof options.title === 'string' ? options.title : app.getName();
    for (const flag of Object.keys(this.#flags)) {
      if (options[flag] === false) this.#flags[flag] = false;
    }
    const preferences = options.webPreferences ?? {};
    const preload = readPreload(preferences.preload);
    windows.push(this);
    this.#contents = new SimWebContents(this, {
      preload,
      page: takeOver?.page ?? null,
      viewport: { width, height },
      label: this.id,
      transparent: options.transparent === true,
      popupAt: options.frame === false ? { ...this.#bounds } : null,
    });
    const preloadName = preload ? path.relative(app.getAppPath(), preload.file) : null;
    report(
      'window-created',
      {
        window: this.id,
        webContents: this.#contents.id,
        title: this.#title,
        width,
        height,
        show: this.#visible,
        preload: preloadName,
        openedBy: takeOver ? takeOver.openerWindow : null,
      },
      `window ${this.id} created: "${this.#title}" ${width}×${height}, ${this.#visible ? 'shown' : 'hidden'}, ${
        preloadName ? `preload ${preloadName}` : 'no preload'
      }${takeOver ? `, opened by window ${takeOver.openerWindow}` : ''}`,
    );
    if (this.#visible) this.#takeFocus();
  }

  #assertAlive() {
    if (this.#destroyed) throw destroyedError();
  }

  // Electron sets the id at construction, so it stays readable once the window is gone
  // (lib/browser/api/browser-window.ts); webContents throws "Object has been destroyed" then.
  get id() {
    return this.#id;
  }

  get webContents() {
    this.#assertAlive();
    return this.#contents;
  }

  #state(what, text) {
    report('window-state', { window: this.#id, state: what }, text ? `window ${this.#id}: ${text}` : null);
  }

  /** A window that is not focusable never takes the focus; nor does a hidden or minimised one. */
  #takeFocus() {
    if (!this.#flags.focusable || !this.#onScreen() || this.#destroyed) return;
    for (const other of windows) {
      if (other !== this && other.#focused) {
        other.#focused = false;
        other.emit('blur');
      }
    }
    if (!this.#focused) {
      this.#focused = true;
      this.emit('focus');
    }
    this.#contents.focus();
  }

  // --- what the page does ------------------------------------------------------------------------

  /**
   * Its page's contents laid out a new document: as in Electron (lib/browser/api/web-contents.ts),
   * the window raises ready-to-show right after its contents did, whether it is visible or not.
   */
  _readyToShow() {
    if (!this.#destroyed) emitSafely(this, 'ready-to-show');
  }

  _pageTitleUpdated(title) {
    if (this.#destroyed) return;
    const event = new SimEvent();
    emitSafely(this, 'page-title-updated', event, title, true);
    if (!event.defaultPrevented) this.#title = title;
    report('page-title-updated', { window: this.id, title, prevented: event.defaultPrevented });
  }

  /** Chromium closed the page: the window closes too (a refusal cannot keep the page open). */
  _pageClosed() {
    if (this.#destroyed) return;
    this.emit('close', new SimEvent());
    this.destroy();
  }

  // --- loading -----------------------------------------------------------------------------------

  loadURL(url, options) {
    this.#assertAlive();
    return this.#contents.loadURL(url, options);
  }

  loadFile(file) {
    this.#assertAlive();
    return this.#contents.loadURL(pathToFileURL(path.resolve(file)).href);
  }

  reload() {
    this.#contents.reload();
  }

  // --- showing -----------------------------------------------------------------------------------

  show() {
    this.#assertAlive();
    const wasVisible = this.#visible;
    this.#visible = true;
    if (this.#minimized) this.restore();
    this.#takeFocus();
    if (!wasVisible) {
      this.#state('shown', 'shown');
      this.emit('show');
    }
  }

  showInactive() {
    this.#assertAlive();
    if (this.#visible) return;
    this.#visible = true;
    this.#state('shown', 'shown (inactive)');
    this.emit('show');
  }

  hide() {
    this.#assertAlive();
    if (!this.#visible) return;
    // macOS only orders the window out: in full screen its Space stays behind, black and empty.
    if (
      process.platform === 'darwin' &&
      (this.#fullScreen.isFullScreen() || this.#fullScreen.inTransition())
    ) {
      report(
        'full-screen-space-left',
        { window: this.#id },
        `window ${this.#id}: hidden in full screen; its Space stays black and empty on macOS`,
      );
    }
    this.#visible = false;
    if (this.#focused) {
      this.#focused = false;
      this.emit('blur');
    }
    this.#state(
      'hidden',
      chromiumHost.headless ? 'hidden' : 'hidden (recorded; a headed Chromium page stays on screen)',
    );
    this.emit('hide');
  }

  /** Shown and, on macOS and Windows, not minimised (NativeWindowMac / NativeWindowViews::IsVisible). */
  #onScreen() {
    if (this.#minimized && process.platform !== 'linux') return false;
    return this.#visible;
  }

  isVisible() {
    this.#assertAlive();
    return this.#onScreen();
  }

  /** A hidden or minimised window is left as it is (Focus returns when !IsVisible()). */
  focus() {
    this.#assertAlive();
    if (!this.#flags.focusable || !this.#onScreen()) return;
    this.#takeFocus();
  }

  blur() {
    this.#assertAlive();
    if (!this.#focused) return;
    this.#focused = false;
    this.emit('blur');
  }

  isFocused() {
    this.#assertAlive();
    return this.#focused;
  }

  minimize() {
    this.#assertAlive();
    if (this.#minimized) return;
    this.#minimized = true;
    if (this.#focused) {
      this.#focused = false;
      this.emit('blur');
    }
    this.#state('minimized', 'minimised');
    this.emit('minimize');
  }

  restore() {
    this.#assertAlive();
    if (!this.#minimized) return;
    this.#minimized = false;
    this.#state('restored', 'restored');
    this.emit('restore');
  }

  isMinimized() {
    return this.#minimized;
  }

  maximize() {
    this.#assertAlive();
    if (this.#maximized) return;
    this.#maximized = true;
    this.#state('maximized', 'maximised');
    this.emit('maximize');
  }

  unmaximize() {
    this.#assertAlive();
    if (!this.#maximized) return;
    this.#maximized = false;
    this.#state('unmaximized', 'unmaximised');
    this.emit('unmaximize');
  }

  isMaximized() {
    return this.#maximized;
  }

  /** Electron's full screen on each platform: the engine's (FullScreen). */
  setFullScreen(flag) {
    this.#assertAlive();
    this.#fullScreen.set(flag);
  }

  isFullScreen() {
    this.#assertAlive();
    return this.#fullScreen.isFullScreen();
  }

  setFullScreenable(flag) {
    this.#assertAlive();
    this.#fullScreen.fullScreenable = Boolean(flag);
  }

  isFullScreenable() {
    this.#assertAlive();
    return this.#fullScreen.fullScreenable;
  }

  // --- closing -----------------------------------------------------------------------------------

  /**
   * Asks the window to close, as Electron does: `close` at once, and a listener may refuse
   * (which also cancels a quit under way); then the page is asked to unload, and a page whose
   * beforeunload refuses keeps the window open and cancels a quit too, unless a
   * will-prevent-unload listener let it go; otherwise the window goes, with `closed`.
   */
  close() {
    this.#assertAlive();
    if (!this.#flags.closable) {
      app.windowCloseCancelled(this);
      return;
    }
    // macOS defers a close during a full-screen transition to its end (HandleDeferredClose).
    if (this.#fullScreen.deferClose()) return;
    const event = new SimEvent();
    this.emit('close', event);
    if (event.defaultPrevented) {
      this.#state('close-refused', 'close refused by the application');
      app.windowCloseCancelled(this);
      return;
    }
    if (this.#closing) return;
    this.#closing = true;
    // A page without a beforeunload handler is not asked (BrowserWindow::OnCloseButtonClicked).
    if (!this.#contents._hasUnloadHandler()) {
      setImmediate(() => this.destroy());
      return;
    }
    this.#contents
      ._unload()
      .catch(() => true)
      .then((gone) => {
        if (this.#destroyed) return;
        if (gone) {
          this.destroy();
          return;
        }
        this.#closing = false;
        this.#state('close-refused', 'close refused by the page (beforeunload)');
        app.windowCloseCancelled(this);
      });
  }

  /** Closes at once without asking; `closed` sees the window destroyed already. */
  destroy() {
    if (this.#destroyed) return;
    if (this.#focused) {
      this.#focused = false;
      this.emit('blur');
    }
    this.#destroyed = true;
    this.#visible = false;
    windows = windows.filter((window) => window !== this);
    this.#contents.destroyNow();
    report('window-closed', { window: this.#id }, `window ${this.#id} closed`);
    this.emit('closed');
    // The last one's closing goes to the quit order (Browser::OnWindowAllClosed).
    if (SimBrowserWindow.getAllWindows().length === 0) app.allWindowsClosed();
  }

  isDestroyed() {
    return this.#destroyed;
  }

  // --- title, size, place ------------------------------------------------------------------------

  setTitle(title) {
    this.#assertAlive();
    this.#title = String(title);
  }

  getTitle() {
    this.#assertAlive();
    return this.#title;
  }

  getBounds() {
    this.#assertAlive();
    return { ...this.#bounds };
  }

  setBounds(next) {
    this.#assertAlive();
    const change = nextBounds(this.#bounds, next, this.#minimumSize, this.#maximumSize);
    this.#bounds = change.bounds;
    if (change.resized) {
      this.#contents.setViewport({ width: change.bounds.width, height: change.bounds.height });
      this.emit('resize');
    }
    if (change.moved) this.emit('move');
  }

  getContentBounds() {
    return this.getBounds();
  }
  setContentBounds(bounds) {
    this.setBounds(bounds);
  }
  getSize() {
    this.#assertAlive();
    return [this.#bounds.width, this.#bounds.height];
  }
  setSize(width, height) {
    this.setBounds({ width, height });
  }
  getContentSize() {
    return this.getSize();
  }
  setContentSize(width, height) {
    this.setBounds({ width, height });
  }
  getPosition() {
    this.#assertAlive();
    return [this.#bounds.x, this.#bounds.y];
  }
  setPosition(x, y) {
    this.setBounds({ x, y });
  }
  center() {
    const { width, height } = this.getBounds();
    this.setBounds(centredOn(screen.getPrimaryDisplay().workArea, width, height));
  }
  setMinimumSize(width, height) {
    this.#assertAlive();
    this.#minimumSize = sizeLimit(width, height);
    this.setBounds({});
  }
  getMinimumSize() {
    this.#assertAlive();
    return [...this.#minimumSize];
  }
  setMaximumSize(width, height) {
    this.#assertAlive();
    this.#maximumSize = sizeLimit(width, height);
    this.setBounds({});
  }
  getMaximumSize() {
    this.#assertAlive();
    return [...this.#maximumSize];
  }

  // --- recorded window traits --------------------------------------------------------------------

  /**
   * `always-on-top-changed` comes when the flag changes, not for a new level alone; the level is
   * the engine's (alwaysOnTopLevel).
   */
  setAlwaysOnTop(flag, level = 'floating', relativeLevel = 0) {
    this.#assertAlive();
    const before = this.#alwaysOnTop;
    const { onTop, name } = alwaysOnTopLevel(flag, level, relativeLevel);
    this.#alwaysOnTop = onTop;
    this.#alwaysOnTopLevel = name;
    this.#state(onTop ? `always-on-top:${name}` : 'not-always-on-top');
    if (before !== onTop) emitSafely(this, 'always-on-top-changed', new SimEvent(), onTop);
  }
  isAlwaysOnTop() {
    this.#assertAlive();
    return this.#alwaysOnTop;
  }
  setOpacity(opacity) {
    this.#opacity = Number(opacity);
  }
  getOpacity() {
    return this.#opacity;
  }
  setResizable(flag) {
    this.#flags.resizable = Boolean(flag);
  }
  isResizable() {
    return this.#flags.resizable;
  }
  setMovable(flag) {
    this.#flags.movable = Boolean(flag);
  }
  isMovable() {
    return this.#flags.movable;
  }
  setClosable(flag) {
    this.#flags.closable = Boolean(flag);
  }
  isClosable() {
    return this.#flags.closable;
  }
  setMinimizable(flag) {
    this.#flags.minimizable = Boolean(flag);
  }
  isMinimizable() {
    return this.#flags.minimizable;
  }
  setMaximizable(flag) {
    this.#flags.maximizable = Boolean(flag);
  }
  isMaximizable() {
    return this.#flags.maximizable;
  }
  setFocusable(flag) {
    this.#flags.focusable = Boolean(flag);
  }
  isFocusable() {
    return this.#flags.focusable;
  }
  setSkipTaskbar() {}
  setContentProtection(enable) {
    this.#assertAlive();
    this.#contentProtected = Boolean(enable);
  }
  /** Linux has no content protection: always false there, as in Electron. */
  isContentProtected() {
    this.#assertAlive();
    return process.platform === 'linux' ? false : this.#contentProtected;
  }
  /** Does nothing on Windows, where isVisibleOnAllWorkspaces is always false. */
  setVisibleOnAllWorkspaces(visible) {
    this.#assertAlive();
    if (process.platform !== 'win32') this.#visibleOnAllWorkspaces = Boolean(visible);
  }
  isVisibleOnAllWorkspaces() {
    this.#assertAlive();
    return this.#visibleOnAllWorkspaces;
  }
  /** Recorded, with its `forward` option: Chromium's page keeps taking the mouse. */
  setIgnoreMouseEvents(ignore, options) {
    this.#assertAlive();
    this.#ignoreMouseEvents = { ignore: Boolean(ignore), forward: Boolean(ignore && options?.forward) };
  }
  setHasShadow() {}
  setBackgroundColor() {}
  setIcon() {}
  setProgressBar() {}
  flashFrame() {}
  /** Front of its level, without the focus; a hidden window is ordered in as well. */
  moveTop() {
    this.#assertAlive();
    this.#state('moved-top', 'moved to the top');
    if (this.#visible) return;
    this.#visible = true;
    this.#state('shown', 'shown (moved to the top)');
    this.emit('show');
  }
  setMenu() {}
  removeMenu() {}
  setMenuBarVisibility() {}
  setAutoHideMenuBar() {}

  _webPreferences() {
    return { ...(this.#options.webPreferences ?? {}) };
  }

  /** What the control channel reports about a window. */
  describe() {
    let url = '';
    try {
      url = this.#contents.getURL();
    } catch {
      // destroyed meanwhile
    }
    return {
      window: this.id,
      webContents: this.#contents.id,
      title: this.#title,
      url: url.startsWith('data:') && url.length > 80 ? `${url.slice(0, 48)}…` : url,
      visible: this.#visible,
      focused: this.#focused,
      minimized: this.#minimized,
      maximized: this.#maximized,
      focusable: this.#flags.focusable,
      fullScreen: this.#fullScreen.isFullScreen(),
      alwaysOnTop: this.#alwaysOnTop,
      alwaysOnTopLevel: this.#alwaysOnTopLevel,
      contentProtected: this.#contentProtected,
      ignoreMouseEvents: { ...this.#ignoreMouseEvents },
      bounds: { ...this.#bounds },
    };
  }
}

// Where Electron tells a window from options (a message box's first argument), these count.
countAsWindow(SimBrowserWindow);

/**
 * A page a page opened, and its opener allowed: it becomes a window of its own, with the options
 * the open handler gave and without the opener's preload, as in Electron.
 */
export function takeOverOpenedPage(page, decision) {
  const opener = decision.opener;
  const openerWindow = SimBrowserWindow.fromWebContents(opener);
  const openerPreferences = openerWindow ? openerWindow._webPreferences() : {};
  const options = openedWindowOptions(decision.details.features, decision.overrideOptions, openerPreferences);
  pageToTakeOver = { page, openerWindow: openerWindow?.id ?? null };
  let window;
  try {
    window = new SimBrowserWindow(options);
  } finally {
    pageToTakeOver = null;
  }
  // Electron's convention: the window closes with its opener unless `outlivesOpener`.
  if (!decision.outlivesOpener && !opener.isDestroyed()) {
    const closeWithOpener = () => {
      if (!window.isDestroyed()) window.destroy();
    };
    opener.once('destroyed', closeWithOpener);
    window.once('closed', () => opener.removeListener('destroyed', closeWithOpener));
  }
  if (!opener.isDestroyed()) {
    opener.emit('did-create-window', window, {
      url: decision.url,
      frameName: decision.details.frameName,
      options,
      disposition: decision.details.disposition,
      referrer: decision.details.referrer,
      postData: decision.details.postBody?.data,
    });
  }
  return window;
}
