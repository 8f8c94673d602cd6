/**
 * An in-memory stand-in for the parts of the `electron` main-process API that the application
 * uses. It records what the application does (windows, messages, menus, dialogs, ...) and lets a
 * test play the platform's part (ready, activate, page loads, key presses, IPC from a page).
 *
 * The exported objects are stable for the whole test process: dependencies such as the settings
 * store destructure `app` and `ipcMain` once when they load. `resetFakeElectron()` clears their
 * state between boots instead of replacing them.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';

export type LoadOutcome =
  | { kind: 'ok'; title?: string }
  | { kind: 'fail'; errorCode: number; errorDescription: string }
  | { kind: 'hang' };

export interface FakeElectronOptions {
  isPackaged: boolean;
  appPath: string;
  paths: Record<string, string>;
  /** Decides how a load of a network address ends; every load succeeds when absent. */
  loadOutcome?: (url: string) => LoadOutcome;
  /** Answer of `dialog.showMessageBox`; the first button when absent. */
  messageBoxResponse?: (options: unknown) => number;
  mediaAccess?: Record<string, string>;
}

export interface SentMessage {
  channel: string;
  args: unknown[];
}

export const CONNECTION_REFUSED: LoadOutcome = {
  kind: 'fail',
  errorCode: -102,
  errorDescription: 'ERR_CONNECTION_REFUSED',
};

let options: FakeElectronOptions = {
  isPackaged: false,
  appPath: process.cwd(),
  paths: {},
};

/**
 * Resolves once what the fake queued has run: a load completes in one round of immediates, and a
 * chain of loads (a fallback, then the error page) takes one round each.
 */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Electron's event objects: preventable, and for IPC carrying the sender. */
export class FakeEvent {
  defaultPrevented = false;
  returnValue: unknown;
  [key: string]: unknown;
  constructor(fields: Record<string, unknown> = {}) {
    Object.assign(this, fields);
  }
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed');
}

// ---------------------------------------------------------------------------------------------
// webContents

let nextWebContentsId = 1;
const allWebContents = new Map<number, FakeWebContents>();

export interface KeyInput {
  type?: 'keyDown' | 'keyUp';
  key: string;
  code?: string;
  control?: boolean;
  meta?: boolean;
  shift?: boolean;
  alt?: boolean;
}

type WindowOpenHandler = (details: {
  url: string;
  frameName: string;
  features: string;
  disposition: string;
}) => { action: 'allow' | 'deny'; overrideBrowserWindowOptions?: Record<string, unknown> };

export class FakeWebContents extends EventEmitter {
  readonly id = nextWebContentsId++;
  readonly sent: SentMessage[] = [];
  readonly executed: string[] = [];
  readonly loads: string[] = [];
  readonly session = session.defaultSession;
  owner: FakeBrowserWindow | null = null;
  private url = '';
  private title = '';
  private destroyed = false;
  private devTools = false;
  private loading = false;
  private windowOpenHandler: WindowOpenHandler | null = null;

  constructor() {
    super();
    allWebContents.set(this.id, this);
  }

  private assertAlive(): void {
    if (this.destroyed) throw destroyedError();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getURL(): string {
    this.assertAlive();
    return this.url;
  }

  getTitle(): string {
    this.assertAlive();
    return this.title;
  }

  isLoading(): boolean {
    return this.loading;
  }

  /** Resolves when the load finishes, rejects like Electron when it fails. */
  loadURL(url: string): Promise<void> {
    this.assertAlive();
    this.loads.push(url);
    this.loading = true;
    const outcome: LoadOutcome = !URL.canParse(url)
      ? { kind: 'fail', errorCode: -300, errorDescription: 'ERR_INVALID_URL' }
      : url.startsWith('data:')
        ? { kind: 'ok' } // generated in memory: nothing to reach
        : (options.loadOutcome?.(url) ?? { kind: 'ok' });
    return new Promise<void>((resolve, reject) => {
      if (outcome.kind === 'hang') return;
      setImmediate(() => {
        if (this.destroyed) return;
        this.emit('did-start-loading');
        if (outcome.kind === 'fail') {
          this.loading = false;
          this.emit(
            'did-fail-load',
            new FakeEvent(),
            outcome.errorCode,
            outcome.errorDescription,
            url,
            true,
            1,
            1,
          );
          this.emit('did-stop-loading');
          const error = Object.assign(
            new Error(`${outcome.errorDescription} (${outcome.errorCode}) loading '${url}'`),
            { code: outcome.errorDescription, errno: outcome.errorCode, url },
          );
          reject(error);
          return;
        }
        this.url = url;
        this.title = outcome.title ?? url;
        this.emit('did-navigate', new FakeEvent(), url, 200, 'OK');
        this.emit('dom-ready', new FakeEvent());
        this.loading = false;
        this.emit('did-finish-load', new FakeEvent());
        this.emit('did-stop-loading');
        this.owner?.paint();
        resolve();
      });
    });
  }

  reload(): void {
    this.assertAlive();
    if (this.url) void this.loadURL(this.url).catch(() => {});
  }

  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    this.sent.push({ channel, args: structuredClone(args) });
  }

  /** Messages sent on one channel, as the payload lists. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }

  executeJavaScript(code: string): Promise<unknown> {
    this.assertAlive();
    this.executed.push(code);
    return Promise.resolve(undefined);
  }

  openDevTools(): void {
    this.devTools = true;
  }
  closeDevTools(): void {
    this.devTools = false;
  }
  isDevToolsOpened(): boolean {
    return this.devTools;
  }
  toggleDevTools(): void {
    this.devTools = !this.devTools;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  focus(): void {}

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    allWebContents.delete(this.id);
    this.emit('destroyed');
  }

  // --- what the page or the user does ----------------------------------------------------------

  /** A key press reaching the page; gives true when the application swallowed it. */
  pressKey(input: KeyInput): boolean {
    const event = new FakeEvent();
    this.emit('before-input-event', event, {
      type: 'keyDown',
      code: input.key,
      control: false,
      meta: false,
      shift: false,
      alt: false,
      isAutoRepeat: false,
      ...input,
    });
    return event.defaultPrevented;
  }

  /**
   * The page navigating by itself (a link or a location change). Gives false when the
   * application prevented it.
   */
  async navigate(url: string, how: { inPage?: boolean } = {}): Promise<boolean> {
    this.assertAlive();
    if (how.inPage) {
      this.url = url;
      this.emit('did-navigate-in-page', new FakeEvent(), url, true, 1, 1);
      return true;
    }
    const event = new FakeEvent({ url, isMainFrame: true });
    this.emit('will-navigate', event, url, false, true);
    if (event.defaultPrevented) return false;
    await this.loadURL(url).catch(() => {});
    return true;
  }

  /** The page changing its document title. */
  setPageTitle(title: string): void {
    this.title = title;
    const event = new FakeEvent();
    this.owner?.emit('page-title-updated', event, title, true);
    if (!event.defaultPrevented && this.owner && !this.owner.isDestroyed()) {
      this.owner.setTitle(title);
    }
  }

  /** The page asking for a new window; gives the new window when one was allowed. */
  requestWindowOpen(url: string): FakeBrowserWindow | null {
    const response = this.windowOpenHandler?.({
      url,
      frameName: '',
      features: '',
      disposition: 'new-window',
    }) ?? { action: 'allow' };
    if (response.action !== 'allow') return null;
    // Electron passes on only the opener's security-related preferences;
    // the handler's options have the final say.
    const parentPrefs = (this.owner?.options.webPreferences ?? {}) as Record<string, unknown>;
    const inherited: Record<string, unknown> = {};
    for (const key of ['contextIsolation', 'nodeIntegration', 'sandbox', 'javascript', 'webviewTag']) {
      if (key in parentPrefs) inherited[key] = parentPrefs[key];
    }
    const override = response.overrideBrowserWindowOptions ?? {};
    const child = new FakeBrowserWindow({
      show: true,
      ...override,
      webPreferences: { ...inherited, ...((override.webPreferences as object) ?? {}) },
    });
    child.openedBy = this;
    void child.loadURL(url).catch(() => {});
    return child;
  }

  private ipcEvent(): FakeEvent {
    return new FakeEvent({
      sender: this,
      senderFrame: { url: this.url, origin: originOf(this.url) },
      processId: 1,
      frameId: 1,
      reply: (channel: string, ...args: unknown[]) => this.send(channel, ...args),
    });
  }

  /** A one-way message from this page (ipcRenderer.send). */
  ipcSend(channel: string, ...args: unknown[]): void {
    ipcMain.emit(channel, this.ipcEvent(), ...structuredClone(args));
  }

  /** A request from this page (ipcRenderer.invoke); fails like Electron does. */
  async ipcInvoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = ipcMain.handlerFor(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      return structuredClone(await handler(this.ipcEvent(), ...structuredClone(args)));
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    }
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export const webContents = {
  fromId(id: number): FakeWebContents | undefined {
    return allWebContents.get(id);
  },
  getAllWebContents(): FakeWebContents[] {
    return [...allWebContents.values()];
  },
};

// ---------------------------------------------------------------------------------------------
// BrowserWindow

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

let nextWindowId = 1;
let windows: FakeBrowserWindow[] = [];

export class FakeBrowserWindow extends EventEmitter {
  readonly id = nextWindowId++;
  readonly options: Record<string, unknown>;
  readonly webContents: FakeWebContents;
  /** True when the application gave the position; false leaves it to the platform. */
  readonly positionGiven: boolean;
  openedBy: FakeWebContents | null = null;
  alwaysOnTopLevel: string | null = null;
  contentProtection = false;
  ignoreMouseEvents = false;
  visibleOnAllWorkspaces = false;
  private bounds: Rect;
  private minimumSize: [number, number];
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private focused = false;
  private alwaysOnTop: boolean;
  private title: string;
  private destroyed = false;
  private painted = false;

  static getAllWindows(): FakeBrowserWindow[] {
    return [...windows];
  }

  static fromWebContents(contents: FakeWebContents): FakeBrowserWindow | null {
    return windows.find((w) => w.webContents === contents) ?? null;
  }

  static fromId(id: number): FakeBrowserWindow | null {
    return windows.find((w) => w.id === id) ?? null;
  }

  static getFocusedWindow(): FakeBrowserWindow | null {
    return windows.find((w) => w.focused) ?? null;
  }

  constructor(opts: Record<string, unknown> = {}) {
    super();
    this.options = opts;
    const num = (key: string, fallback: number): number =>
      typeof opts[key] === 'number' ? (opts[key] as number) : fallback;
    this.minimumSize = [num('minWidth', 0), num('minHeight', 0)];
    this.positionGiven = typeof opts.x === 'number' && typeof opts.y === 'number';
    const width = Math.max(num('width', 800), this.minimumSize[0]);
    const height = Math.max(num('height', 600), this.minimumSize[1]);
    // Without a position the platform centres the window on the primary display.
    const work = screen.getPrimaryDisplay().workArea;
    this.bounds = {
      x: this.positionGiven ? num('x', 0) : Math.round((work.width - width) / 2),
      y: this.positionGiven ? num('y', 0) : Math.round((work.height - height) / 2),
      width,
      height,
    };
    this.visible = opts.show !== false;
    this.focused = this.visible && opts.focusable !== false;
    this.alwaysOnTop = opts.alwaysOnTop === true;
    if (this.alwaysOnTop) this.alwaysOnTopLevel = 'floating';
    this.title = typeof opts.title === 'string' ? opts.title : 'Electron';
    this.webContents = new FakeWebContents();
    this.webContents.owner = this;
    windows.push(this);
  }

  private assertAlive(): void {
    if (this.destroyed) throw destroyedError();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  loadURL(url: string): Promise<void> {
    this.assertAlive();
    return this.webContents.loadURL(url);
  }

  show(): void {
    this.assertAlive();
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    this.focused = this.options.focusable !== false;
    if (!wasVisible) this.emit('show');
  }
  showInactive(): void {
    this.assertAlive();
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show');
  }
  hide(): void {
    this.assertAlive();
    const wasVisible = this.visible;
    this.visible = false;
    this.focused = false;
    if (wasVisible) this.emit('hide');
  }
  isVisible(): boolean {
    this.assertAlive();
    return this.visible;
  }
  focus(): void {
    this.assertAlive();
    for (const w of windows) w.focused = false;
    this.focused = true;
    this.emit('focus');
  }
  isFocused(): boolean {
    return this.focused;
  }
  minimize(): void {
    this.assertAlive();
    this.minimized = true;
    this.emit('minimize');
  }
  restore(): void {
    this.assertAlive();
    this.minimized = false;
    this.emit('restore');
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  maximize(): void {
    this.assertAlive();
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    this.assertAlive();
    this.maximized = false;
    this.emit('unmaximize');
  }
  isMaximized(): boolean {
    return this.maximized;
  }

  /** Asks the window to close; a `close` listener may refuse. */
  close(): void {
    if (this.destroyed) return;
    const event = new FakeEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    windows = windows.filter((w) => w !== this);
    this.webContents.destroy();
    this.emit('closed');
    if (windows.length === 0) app.allWindowsClosed();
  }

  setTitle(title: string): void {
    this.assertAlive();
    this.title = title;
  }
  getTitle(): string {
    this.assertAlive();
    return this.title;
  }

  getBounds(): Rect {
    this.assertAlive();
    return { ...this.bounds };
  }
  setBounds(next: Partial<Rect>): void {
    this.assertAlive();
    this.bounds = { ...this.bounds, ...next };
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
  }
  getMinimumSize(): [number, number] {
    return [...this.minimumSize];
  }

  setAlwaysOnTop(flag: boolean, level = 'floating'): void {
    this.assertAlive();
    this.alwaysOnTop = flag;
    this.alwaysOnTopLevel = flag ? level : null;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  setContentProtection(enabled: boolean): void {
    this.contentProtection = enabled;
  }
  setVisibleOnAllWorkspaces(visible: boolean): void {
    this.visibleOnAllWorkspaces = visible;
  }
  setIgnoreMouseEvents(ignore: boolean): void {
    this.ignoreMouseEvents = ignore;
  }
  setFocusable(focusable: boolean): void {
    this.options.focusable = focusable;
  }
  setSkipTaskbar(skip: boolean): void {
    this.options.skipTaskbar = skip;
  }
  setMenuBarVisibility(): void {}

  // --- what the platform and the user do ------------------------------------------------------

  /** The first paint of the page (after the first load, or earlier when a test says so). */
  paint(): void {
    if (this.painted || this.destroyed) return;
    this.painted = true;
    this.emit('ready-to-show', new FakeEvent());
  }

  /** The user resizing the window; the platform keeps it at least at its minimum size. */
  userResize(width: number, height: number): void {
    this.bounds.width = Math.max(width, this.minimumSize[0]);
    this.bounds.height = Math.max(height, this.minimumSize[1]);
    this.emit('resize');
  }

  userMove(x: number, y: number): void {
    this.bounds.x = x;
    this.bounds.y = y;
    this.emit('move');
  }
}

// ---------------------------------------------------------------------------------------------
// app

class FakeCommandLine {
  switches: Array<[string, string | undefined]> = [];
  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? [name, undefined] : [name, value]);
  }
  hasSwitch(name: string): boolean {
    return this.switches.some(([n]) => n === name);
  }
  getSwitchValue(name: string): string {
    return this.switches.find(([n]) => n === name)?.[1] ?? '';
  }
}

class FakeApp extends EventEmitter {
  commandLine = new FakeCommandLine();
  ready = false;
  quitting = false;
  /** Set once the application has really ended (quit, exit or the default of all windows closed). */
  ended: { how: 'quit' | 'exit'; code?: number } | null = null;
  relaunched = false;
  dock: Record<string, (...args: unknown[]) => unknown> | undefined;
  private readyWaiters: Array<() => void> = [];

  reset(): void {
    this.removeAllListeners();
    this.commandLine = new FakeCommandLine();
    this.ready = false;
    this.quitting = false;
    this.ended = null;
    this.relaunched = false;
    this.readyWaiters = [];
    this.dock =
      process.platform === 'darwin'
        ? { show: () => Promise.resolve(), hide: () => {}, setIcon: () => {}, setBadge: () => {} }
        : undefined;
  }

  get isPackaged(): boolean {
    return options.isPackaged;
  }

  private manifest(): Record<string, unknown> {
    try {
      return JSON.parse(fs.readFileSync(path.join(options.appPath, 'package.json'), 'utf8'));
    } catch {
      return {};
    }
  }

  getVersion(): string {
    const version = this.manifest().version;
    return typeof version === 'string' ? version : '1.0.3';
  }

  getName(): string {
    const m = this.manifest();
    return String(m.productName ?? m.name ?? 'Electron');
  }

  getAppPath(): string {
    return options.appPath;
  }

  getPath(name: string): string {
    const value = options.paths[name];
    if (!value) throw new Error(`Failed to get '${name}' path`);
    return value;
  }

  setPath(name: string, value: string): void {
    options.paths[name] = value;
  }

  getLocale(): string {
    return 'da';
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  setAppUserModelId(): void {}

  /** The platform reporting that it is ready. */
  emitReady(): void {
    this.ready = true;
    this.emit('ready', new FakeEvent(), {});
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  /** The platform activating the application (a click on the dock icon on macOS). */
  emitActivate(): void {
    const hasVisibleWindows = windows.some((w) => w.isVisible());
    this.emit('activate', new FakeEvent(), hasVisibleWindows);
  }

  /**
   * Electron's rule: while quitting, the last window closing finishes the quit; otherwise
   * `window-all-closed` is emitted, or the application quits when nobody listens.
   */
  allWindowsClosed(): void {
    if (this.quitting) {
      this.notifyAndShutdown();
      return;
    }
    if (this.listenerCount('window-all-closed') === 0) {
      this.quit();
      return;
    }
    this.emit('window-all-closed');
  }

  /**
   * Electron's quit: before-quit (the quit is not yet under way while it runs, so a window
   * closed by a listener can still raise window-all-closed), then every window is asked to
   * close, then will-quit and quit, once.
   */
  quit(): void {
    if (this.quitting || this.ended) return;
    const beforeQuit = new FakeEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented || this.ended) return;
    this.quitting = true;
    if (windows.length === 0) {
      this.notifyAndShutdown();
      return;
    }
    for (const w of [...windows]) {
      w.close();
      if (!w.isDestroyed()) {
        this.quitting = false;
        return;
      }
    }
  }

  private notifyAndShutdown(): void {
    if (this.ended) return;
    const willQuit = new FakeEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.ended = { how: 'quit' };
    this.emit('quit', new FakeEvent(), 0);
  }

  exit(code = 0): void {
    this.ended = { how: 'exit', code };
  }

  relaunch(): void {
    this.relaunched = true;
  }

  focus(): void {}
}

export const app = new FakeApp();

// ---------------------------------------------------------------------------------------------
// ipcMain

type Handler = (event: FakeEvent, ...args: unknown[]) => unknown;

class FakeIpcMain extends EventEmitter {
  private handlers = new Map<string, Handler>();

  reset(): void {
    this.removeAllListeners();
    this.handlers.clear();
  }

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: Handler): void {
    this.handle(channel, (event, ...args) => {
      this.handlers.delete(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  handlerFor(channel: string): Handler | undefined {
    return this.handlers.get(channel);
  }

  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }
}

export const ipcMain = new FakeIpcMain();

// ---------------------------------------------------------------------------------------------
// shell, dialog, nativeImage, screen, menus, tray, shortcuts, power, session

export const shell = {
  opened: [] as string[],
  openedPaths: [] as string[],
  openExternal(url: string): Promise<void> {
    shell.opened.push(url);
    return Promise.resolve();
  },
  openPath(target: string): Promise<string> {
    shell.openedPaths.push(target);
    return Promise.resolve('');
  },
  showItemInFolder(target: string): void {
    shell.openedPaths.push(target);
  },
};

export const dialog = {
  shown: [] as Array<{ window: unknown; options: Record<string, unknown> }>,
  showMessageBox(
    windowOrOptions: unknown,
    maybeOptions?: Record<string, unknown>,
  ): Promise<{ response: number; checkboxChecked: boolean }> {
    const opts = (maybeOptions ?? windowOrOptions) as Record<string, unknown>;
    dialog.shown.push({ window: maybeOptions ? windowOrOptions : null, options: opts });
    const response = options.messageBoxResponse?.(opts) ?? 0;
    return Promise.resolve({ response, checkboxChecked: false });
  },
  showErrorBox(title: string, content: string): void {
    dialog.shown.push({ window: null, options: { title, content } });
  },
};

export class FakeNativeImage {
  constructor(readonly sourcePath: string | null) {}
  isEmpty(): boolean {
    return !this.sourcePath || !fs.existsSync(this.sourcePath);
  }
  resize(): FakeNativeImage {
    return this;
  }
  setTemplateImage(): void {}
  toDataURL(): string {
    if (this.isEmpty() || !this.sourcePath) return 'data:image/png;base64,';
    return `data:image/png;base64,${fs.readFileSync(this.sourcePath).toString('base64')}`;
  }
}

export const nativeImage = {
  createFromPath: (p: string) => new FakeNativeImage(p),
  createEmpty: () => new FakeNativeImage(null),
};

export const screen = {
  getPrimaryDisplay() {
    const bounds = { x: 0, y: 0, width: 1920, height: 1080 };
    return {
      id: 1,
      bounds,
      workArea: { x: 0, y: 25, width: 1920, height: 1055 },
      workAreaSize: { width: 1920, height: 1055 },
      size: { width: 1920, height: 1080 },
      scaleFactor: 2,
    };
  },
  getAllDisplays() {
    return [screen.getPrimaryDisplay()];
  },
};

export class FakeMenu {
  constructor(readonly items: Array<Record<string, unknown>>) {}
}

export const Menu = {
  built: [] as FakeMenu[],
  applicationMenu: null as FakeMenu | null,
  buildFromTemplate(template: Array<Record<string, unknown>>): FakeMenu {
    const menu = new FakeMenu(template);
    Menu.built.push(menu);
    return menu;
  },
  setApplicationMenu(menu: FakeMenu | null): void {
    Menu.applicationMenu = menu;
  },
  getApplicationMenu(): FakeMenu | null {
    return Menu.applicationMenu;
  },
};

export const trays: FakeTray[] = [];

export class FakeTray extends EventEmitter {
  tooltip = '';
  contextMenu: FakeMenu | null = null;
  destroyed = false;
  constructor(public image: unknown) {
    super();
    trays.push(this);
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(menu: FakeMenu | null): void {
    this.contextMenu = menu;
  }
  setImage(image: unknown): void {
    this.image = image;
  }
  setTitle(): void {}
  popUpContextMenu(): void {}
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export const globalShortcut = {
  registered: new Map<string, () => void>(),
  unregisterAllCalls: 0,
  register(accelerator: string, callback: () => void): boolean {
    if (globalShortcut.registered.has(accelerator)) return false;
    globalShortcut.registered.set(accelerator, callback);
    return true;
  },
  unregister(accelerator: string): void {
    globalShortcut.registered.delete(accelerator);
  },
  unregisterAll(): void {
    globalShortcut.unregisterAllCalls++;
    globalShortcut.registered.clear();
  },
  isRegistered(accelerator: string): boolean {
    return globalShortcut.registered.has(accelerator);
  },
};

export const powerSaveBlocker = {
  active: new Map<number, string>(),
  nextId: 1,
  start(type: string): number {
    const id = powerSaveBlocker.nextId++;
    powerSaveBlocker.active.set(id, type);
    return id;
  },
  stop(id: number): boolean {
    return powerSaveBlocker.active.delete(id);
  },
  isStarted(id: number): boolean {
    return powerSaveBlocker.active.has(id);
  },
};

class FakeSession {
  permissionRequestHandler: unknown = null;
  permissionCheckHandler: unknown = null;
  displayMediaRequestHandler: unknown = null;
  setPermissionRequestHandler(handler: unknown): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: unknown): void {
    this.permissionCheckHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: unknown): void {
    this.displayMediaRequestHandler = handler;
  }
}

export const session = {
  defaultSession: new FakeSession(),
};

export const systemPreferences = {
  getMediaAccessStatus(kind: string): string {
    return options.mediaAccess?.[kind] ?? 'granted';
  },
  askForMediaAccess(): Promise<boolean> {
    return Promise.resolve(true);
  },
};

export { FakeBrowserWindow as BrowserWindow, FakeTray as Tray };

/** Starts a new world: the next boot of the application sees a platform that has done nothing. */
export function resetFakeElectron(next: FakeElectronOptions): void {
  options = { ...next, paths: { ...next.paths } };
  for (const w of [...windows]) w.removeAllListeners();
  windows = [];
  allWebContents.clear();
  app.reset();
  ipcMain.reset();
  shell.opened.length = 0;
  shell.openedPaths.length = 0;
  dialog.shown.length = 0;
  Menu.built.length = 0;
  Menu.applicationMenu = null;
  trays.length = 0;
  globalShortcut.registered.clear();
  globalShortcut.unregisterAllCalls = 0;
  powerSaveBlocker.active.clear();
  session.defaultSession = new FakeSession();
}

const fakeElectron = {
  app,
  BrowserWindow: FakeBrowserWindow,
  webContents,
  ipcMain,
  shell,
  dialog,
  nativeImage,
  screen,
  Menu,
  Tray: FakeTray,
  globalShortcut,
  powerSaveBlocker,
  get session() {
    return session;
  },
  systemPreferences,
};

export default fakeElectron;
