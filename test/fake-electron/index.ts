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
import { pathToFileURL } from 'node:url';
import { DEFAULT_REFERRER_POLICY, generateReferrer } from '../../sim/runtime/referrer.mjs';
import { childWindowOptions } from '../../sim/runtime/window-features.mjs';
import {
  getAppName,
  getAppPath as getSpecialPath,
  initAppPaths,
  setAppLogsPath,
  setAppName,
  setAppPath,
} from './app-paths';
import { autoUpdater, resetAutoUpdater } from './auto-updater';
import { awaitNextLoad } from './await-next-load';
import { desktopCapturer, resetDesktopCapturer } from './desktop-capturer';
import { dialog, resetDialog } from './dialog';
import { globalShortcut, resetGlobalShortcut } from './global-shortcut';
import { FakeIpcMain } from './ipc-main';
import {
  freshLoginItemMachine,
  getLoginItemSettings,
  type LoginItemContext,
  type LoginItemMachine,
  setLoginItemSettings,
} from './login-items';
import { applyApplicationMenu, FakeMenuItem, Menu, resetMenus, setDefaultApplicationMenu } from './menu';
import { FakeNativeImage, nativeImage } from './native-image';
import { net, resetNet } from './net';
import { FakeNotification, resetNotifications } from './notification';
import { powerSaveBlocker, resetPowerSaveBlocker } from './power-save-blocker';
import { primaryDisplay, resetScreen, screen } from './screen';
import { type PlatformScript, setScript } from './script';
import { type FakeSession, resetSessions, session } from './session';
import { type InstanceLaunch, SingleInstanceLock } from './single-instance';
import { resetSystemPreferences, systemPreferences } from './system-preferences';
import { FakeTray, resetTrays, trays } from './tray';
import { FakeWebFrameMain } from './web-frame-main';

export type LoadOutcome =
  /**
   * `opaqueOrigin`: the response sandboxes its document (`Content-Security-Policy: sandbox`), so
   * Chromium gives it an opaque origin: `self.origin` and the frame's `origin` are "null" while
   * its address is the one loaded.
   */
  | { kind: 'ok'; title?: string; opaqueOrigin?: boolean }
  /** The document arrives and shows, but a part of it never does: its load never finishes. */
  | { kind: 'stall' }
  | { kind: 'fail'; errorCode: number; errorDescription: string }
  /** The server answers with a redirect to `to`, whose own outcome is asked for next. */
  | { kind: 'redirect'; to: string }
  | { kind: 'hang' };

export interface FakeElectronOptions extends PlatformScript {
  isPackaged: boolean;
  appPath: string;
  paths: Record<string, string>;
  /** Decides how a load of a network address ends; every load succeeds when absent. */
  loadOutcome?: (url: string) => LoadOutcome;
  /** How pages answer `executeJavaScript` unless a test set a runner on the contents. */
  runScript?: ScriptRunner;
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
 * Resolves once what the fake queued has run: a load takes two rounds of immediates (it starts,
 * then ends), a closing window one, a message to a page one; a chain of loads (a fallback, then
 * the error page) takes two rounds each.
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
// Timing and readiness

/** Bumped by every reset, so that work queued by an earlier boot never runs into the next. */
let world = 0;

/** Runs `task` on a later turn of the event loop, as Electron's posted tasks do. */
function later(task: () => void): void {
  const queuedIn = world;
  setImmediate(() => {
    if (queuedIn === world) task();
  });
}

/**
 * Throws what Electron throws when a module that needs the platform is used before `ready`
 * (for example "Cannot create BrowserWindow before app is ready").
 */
export function assertReady(message: string, kind: 'Error' | 'TypeError' = 'Error'): void {
  if (app.isReady()) return;
  throw kind === 'TypeError' ? new TypeError(message) : new Error(message);
}

// ---------------------------------------------------------------------------------------------
// webContents

let nextWebContentsId = 1;
const allWebContents = new Map<number, FakeWebContents>();

/** Chromium follows at most this many redirects of one request (net::URLRequest). */
const MAX_REDIRECTS = 20;

/** Chromium refuses to navigate to a longer address (url::kMaxURLChars). */
export const MAX_URL_CHARS = 2 * 1024 * 1024;

export interface KeyInput {
  type?: 'keyDown' | 'keyUp';
  key: string;
  code?: string;
  control?: boolean;
  meta?: boolean;
  shift?: boolean;
  alt?: boolean;
}

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: string;
  referrer: { url: string; policy: string };
  /** What a form with target=_blank posts; absent otherwise. */
  postBody?: { data: unknown[]; contentType: string; boundary?: string };
}

/** How the page asks for a window (see FakeWebContents.requestWindowOpen). */
export interface WindowOpenRequest {
  frameName?: string;
  features?: string;
  disposition?: string;
  postBody?: WindowOpenDetails['postBody'];
  /** The opening document's referrer policy (default strict-origin-when-cross-origin). */
  referrerPolicy?: string;
  /** The address of the frame that asks, when a frame inside the page does. */
  openerUrl?: string;
}

type WindowOpenHandler = (details: WindowOpenDetails) => unknown;

/** What the page does with a script that `executeJavaScript` runs in it: its result, or a throw. */
export type ScriptRunner = (code: string, contents: FakeWebContents) => unknown;

type PageListener = (event: unknown, ...args: unknown[]) => void;

/** How a navigation ended: refused by a listener, aborted or failed without a commit, or committed. */
type NavigationEnd = 'refused' | 'aborted' | 'committed';

export class FakeWebContents extends EventEmitter {
  private readonly contentsId = nextWebContentsId++;
  /** Every message the main process sent, delivered or not. */
  readonly sent: SentMessage[] = [];
  /** Messages that reached a listener of the page. */
  readonly delivered: SentMessage[] = [];
  /** Messages that found no listener in the document they were sent to (not loaded yet, gone). */
  readonly lost: SentMessage[] = [];
  /** Every script handed to `executeJavaScript`, in order. */
  readonly executed: string[] = [];
  /** The scripts that really ran in a document (after its load had stopped). */
  readonly ran: string[] = [];
  readonly loads: string[] = [];
  owner: FakeBrowserWindow | null = null;
  /** The page that opened this one with window.open, if any. */
  opener: FakeWebContents | null = null;
  private readonly contentsSession = session.defaultSession;
  /** IPC of this page only, served before ipcMain (webContents.ipc). */
  readonly ipc = new FakeIpcMain();
  private url = '';
  /** The committed document has an opaque origin whatever its address (a sandboxed response). */
  private opaqueOrigin = false;
  private title = '';
  private destroyed = false;
  private devTools = false;
  private loading = false;
  /** The page's renderer has died and no navigation has started a new one since. */
  private crashed = false;
  private windowOpenHandler: WindowOpenHandler | null = null;
  /** The document showing has committed but not finished loading (a `stall` outcome). */
  private documentLoading = false;
  /** The main-frame navigation under way; a newer one takes its place. */
  private currentNavigation: { url: string } | null = null;
  /** The document whose beforeunload refuses to let it go (-1: none). */
  private unloadRefusedIn = -1;
  /** The last document that has laid out (ready-to-show is raised once per document). */
  private laidOutDocument = -1;
  /** Each committed document has its own number; messages and listeners belong to one. */
  private documentId = 0;
  private subscriptions = new Map<string, PageListener[]>();
  private channelsOnLoad = new Set<string>();
  private scriptRunner: ScriptRunner | null = null;
  private backgroundThrottling = true;
  private audioMuted = false;
  /** Committed entries (each with the document it belongs to) and the current one. */
  private history: Array<{ url: string; documentId: number }> = [];
  private historyIndex = -1;
  /** The entry a back or forward load is going to; it commits there instead of adding one. */
  private traversalTarget: number | null = null;

  constructor(private readonly kind: 'window' | 'browserView' | 'backgroundPage' = 'window') {
    super();
    allWebContents.set(this.contentsId, this);
    // Electron announces every web contents as it is created, before a window holds it.
    app.emit('web-contents-created', new FakeEvent(), this);
  }

  private assertAlive(): void {
    if (this.destroyed) throw destroyedError();
  }

  /** Read at construction, so it stays readable after destruction (lib/browser/api/web-contents.ts). */
  get id(): number {
    return this.contentsId;
  }

  get session(): FakeSession {
    this.assertAlive();
    return this.contentsSession;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getType(): string {
    this.assertAlive();
    return this.kind;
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
    this.assertAlive();
    return this.loading;
  }

  isLoadingMainFrame(): boolean {
    return this.isLoading();
  }

  isWaitingForResponse(): boolean {
    this.assertAlive();
    return false;
  }

  isCrashed(): boolean {
    this.assertAlive();
    return this.crashed;
  }

  /**
   * Electron's: ends the renderer, which raises render-process-gone with reason "killed"; a
   * reload (any load) afterwards runs in a new renderer.
   */
  forcefullyCrashRenderer(): void {
    this.assertAlive();
    this.crash('killed', 0);
  }

  /**
   * The page's renderer dies (a crash, the system killing it). As in Electron, the contents stays
   * (not destroyed) and keeps its address, but its document is gone: nothing of the page listens
   * any more, its main frame is disposed (reading its address or origin throws, WebFrameMain's
   * CheckRenderFrame), a message sent to it is logged and dropped, and the page sends nothing.
   * `render-process-gone` comes on a later turn (WebContents::PrimaryMainFrameRenderProcessGone
   * posts it), on the contents and then on the app (lib/browser/api/web-contents.ts). The next
   * load starts a new renderer.
   */
  crash(reason: RenderProcessGoneReason = 'crashed', exitCode = 139): void {
    this.assertAlive();
    if (this.crashed) return;
    this.crashed = true;
    this.documentId++;
    this.subscriptions.clear();
    this.currentNavigation = null;
    this.loading = false;
    this.documentLoading = false;
    later(() => {
      if (this.destroyed) return;
      const details = { reason, exitCode };
      const event = new FakeEvent();
      this.emit('render-process-gone', event, details);
      app.emit('render-process-gone', event, this, details);
    });
  }

  getOSProcessId(): number {
    this.assertAlive();
    return 0;
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.assertAlive();
    this.backgroundThrottling = allowed;
  }

  getBackgroundThrottling(): boolean {
    this.assertAlive();
    return this.backgroundThrottling;
  }

  setAudioMuted(muted: boolean): void {
    this.assertAlive();
    this.audioMuted = muted;
  }

  isAudioMuted(): boolean {
    this.assertAlive();
    return this.audioMuted;
  }

  /**
   * Electron's loadURL: it settles purely on the navigation events (see await-next-load). An
   * address that does not parse, or is too long, fails at once with ERR_INVALID_URL (-300) and
   * did-fail-load (WebContents::LoadURL); anything else starts a browser navigation.
   */
  loadURL(url: string, _options?: unknown): Promise<void> {
    this.assertAlive();
    // A load after a crash runs in a new renderer.
    this.crashed = false;
    const address = String(url);
    this.loads.push(address);
    const promise = awaitNextLoad(this, address);
    if (!URL.canParse(address) || address.length > MAX_URL_CHARS) {
      this.emit('did-fail-load', new FakeEvent(), -300, 'ERR_INVALID_URL', address, true);
      return promise;
    }
    void this.startNavigation(address, { rendererInitiated: false });
    return promise;
  }

  private outcomeFor(address: string): LoadOutcome {
    // Generated in memory: nothing to reach.
    if (address.startsWith('data:')) return { kind: 'ok' };
    return options.loadOutcome?.(address) ?? { kind: 'ok' };
  }

  /**
   * One of Electron's navigation events (WebContents::EmitNavigationEvent): a details object as
   * the event, then url, isSameDocument, isMainFrame, processId and routingId. Gives the event,
   * so the caller can see whether a listener prevented it.
   */
  private navigationEvent(
    name: string,
    url: string,
    isMainFrame: boolean,
    isSameDocument = false,
  ): FakeEvent {
    const routingId = isMainFrame ? 1 : 2;
    const event = new FakeEvent({
      url,
      isSameDocument,
      isMainFrame,
      processId: 1,
      routingId,
      frame: new FakeWebFrameMain(isMainFrame ? this.url : 'about:blank', isMainFrame),
      initiator: null,
    });
    this.emit(name, event, url, isSameDocument, isMainFrame, 1, routingId);
    return event;
  }

  /**
   * A main-frame navigation ended without committing (refused, cancelled, stopped): Chromium
   * reports nothing for it (WebContents::DidFinishNavigation returns for an uncommitted one); the
   * loading it started stops, unless the document showing is itself still loading.
   */
  private dropNavigation(): void {
    this.currentNavigation = null;
    if (!this.loading || this.documentLoading) return;
    this.loading = false;
    this.emit('did-stop-loading');
  }

  /**
   * One navigation, in Electron's order: did-start-navigation; for one the page started itself
   * will-frame-navigate and then, in the main frame, will-navigate, either of which may refuse it
   * (ElectronNavigationThrottle::WillStartRequest); then will-redirect for each redirect, whoever
   * started it (WillRedirectRequest). A refused or cancelled navigation commits nothing and
   * reports no failure; any other failure commits Chromium's error document. Settles when the
   * navigation has ended, with how.
   */
  private startNavigation(
    address: string,
    how: { rendererInitiated: boolean; isMainFrame?: boolean },
  ): Promise<NavigationEnd> {
    const isMainFrame = how.isMainFrame !== false;
    const navigation = { url: address };
    let ended!: (how: NavigationEnd) => void;
    const done = new Promise<NavigationEnd>((resolve) => {
      ended = resolve;
    });
    // A newer main-frame navigation takes this one's place; the contents going ends it too.
    const current = () => !this.destroyed && (!isMainFrame || this.currentNavigation === navigation);
    const drop = (end: NavigationEnd) => {
      if (isMainFrame && current()) this.dropNavigation();
      ended(end);
      return done;
    };
    if (isMainFrame) this.currentNavigation = navigation;
    this.navigationEvent('did-start-navigation', address, isMainFrame);
    if (!current()) return drop('aborted');
    if (how.rendererInitiated) {
      const refused =
        this.navigationEvent('will-frame-navigate', address, isMainFrame).defaultPrevented ||
        (isMainFrame && this.navigationEvent('will-navigate', address, true).defaultPrevented);
      if (refused || !current()) return drop(refused ? 'refused' : 'aborted');
    }
    const startLoading = isMainFrame && !this.loading;
    if (isMainFrame) this.loading = true;
    later(() => {
      if (!current()) return void ended('aborted');
      if (startLoading) this.emit('did-start-loading');
      let url = address;
      let outcome = this.outcomeFor(url);
      for (let hops = 0; outcome.kind === 'redirect'; hops++) {
        if (hops >= MAX_REDIRECTS) {
          outcome = { kind: 'fail', errorCode: -310, errorDescription: 'ERR_TOO_MANY_REDIRECTS' };
          break;
        }
        url = outcome.to;
        const refused = this.navigationEvent('will-redirect', url, isMainFrame).defaultPrevented;
        if (!current()) return void ended('aborted');
        if (refused) return void drop('refused');
        this.navigationEvent('did-redirect-navigation', url, isMainFrame);
        if (!current()) return void ended('aborted');
        outcome = this.outcomeFor(url);
      }
      const final = outcome;
      if (final.kind === 'hang') return;
      later(() => {
        if (!current()) return void ended('aborted');
        // A cancelled request (ERR_ABORTED) commits nothing and reports nothing.
        if (final.kind === 'fail' && final.errorCode === -3) return void drop('aborted');
        if (!isMainFrame) {
          if (final.kind === 'fail') {
            const failure = [final.errorCode, final.errorDescription, url, false, 1, 2] as const;
            this.emit('did-fail-provisional-load', new FakeEvent(), ...failure);
            this.emit('did-fail-load', new FakeEvent(), ...failure);
          } else {
            this.emit('did-frame-navigate', new FakeEvent(), url, 200, 'OK', false, 1, 2);
            this.emit('did-frame-finish-load', new FakeEvent(), false, 1, 2);
          }
          return void ended('committed');
        }
        this.currentNavigation = null;
        if (final.kind === 'fail') {
          // Chromium commits its error document, which stands for the address that failed.
          this.commitDocument(url, url);
          this.loading = false;
          const failure = [final.errorCode, final.errorDescription, url, true, 1, 1] as const;
          this.emit('did-fail-provisional-load', new FakeEvent(), ...failure);
          this.emit('did-fail-load', new FakeEvent(), ...failure);
          this.emit('did-stop-loading');
          this.layOut();
          return void ended('committed');
        }
        this.commitDocument(
          url,
          (final.kind === 'ok' && final.title) || url,
          final.kind === 'ok' && final.opaqueOrigin === true,
        );
        this.emit('did-frame-navigate', new FakeEvent(), url, 200, 'OK', true, 1, 1);
        this.emit('did-navigate', new FakeEvent(), url, 200, 'OK');
        this.subscribeOnLoad();
        this.emit('dom-ready', new FakeEvent());
        this.layOut();
        if (final.kind === 'stall') {
          this.documentLoading = true;
          return void ended('committed');
        }
        this.loading = false;
        this.emit('did-frame-finish-load', new FakeEvent(), true, 1, 1);
        this.emit('did-finish-load', new FakeEvent());
        this.emit('did-stop-loading');
        ended('committed');
      });
    });
    return done;
  }

  private commitDocument(url: string, title: string, opaqueOrigin = false): void {
    this.documentLoading = false;
    this.url = url;
    this.opaqueOrigin = opaqueOrigin;
    this.title = title;
    this.documentId++;
    this.subscriptions.clear();
    this.unloadRefusedIn = -1;
    this.addHistoryEntry(url);
  }

  /**
   * A committed navigation adds an entry and drops those ahead of it; a load of the address the
   * current entry shows replaces it (Chromium treats it as a reload), and a back or forward load
   * lands on its entry.
   */
  private addHistoryEntry(url: string): void {
    const target = this.traversalTarget;
    this.traversalTarget = null;
    if (target !== null && this.history[target]) {
      this.historyIndex = target;
      this.history[target] = { url, documentId: this.documentId };
      return;
    }
    const entry = { url, documentId: this.documentId };
    if (this.history[this.historyIndex]?.url === url) {
      this.history[this.historyIndex] = entry;
      return;
    }
    this.history = this.history.slice(0, this.historyIndex + 1);
    this.history.push(entry);
    this.historyIndex = this.history.length - 1;
  }

  /** Going to another entry: within the document when it belongs to it, otherwise a load. */
  private goToHistoryIndex(index: number): void {
    const entry = this.history[index];
    if (!entry) return;
    if (entry.documentId === this.documentId) {
      this.historyIndex = index;
      this.url = entry.url;
      this.emit('did-navigate-in-page', new FakeEvent(), entry.url, true, 1, 1);
      return;
    }
    this.traversalTarget = index;
    void this.loadURL(entry.url).catch(() => {});
  }

  /**
   * Electron's webContents.navigationHistory (lib/browser/api/web-contents.ts and
   * electron_api_web_contents.cc): going back or forward without an entry there does nothing.
   */
  get navigationHistory() {
    this.assertAlive();
    return {
      canGoBack: () => this.historyIndex > 0,
      canGoForward: () => this.historyIndex < this.history.length - 1,
      goBack: () => {
        this.assertAlive();
        if (this.historyIndex > 0) this.goToHistoryIndex(this.historyIndex - 1);
      },
      goForward: () => {
        this.assertAlive();
        if (this.historyIndex < this.history.length - 1) this.goToHistoryIndex(this.historyIndex + 1);
      },
      getActiveIndex: () => this.historyIndex,
      length: () => this.history.length,
      getEntryAtIndex: (index: number) =>
        this.history[index] ? { url: this.history[index].url, title: '' } : null,
    };
  }

  /**
   * The first non-empty layout of the document now showing (WebContents::OnFirstNonEmptyLayout):
   * ready-to-show on the contents on the next turn, and from there on its window
   * (lib/browser/api/web-contents.ts). Once per main-frame document, whether the window is
   * visible or not. The fake lays out every committed document; a test may call it again.
   */
  layOut(): void {
    if (this.destroyed || this.documentId === 0 || this.laidOutDocument === this.documentId) return;
    this.laidOutDocument = this.documentId;
    later(() => {
      if (this.destroyed) return;
      this.emit('ready-to-show', new FakeEvent());
      const owner = this.owner;
      if (owner && !owner.isDestroyed()) process.nextTick(() => owner.emit('ready-to-show'));
    });
  }

  /** The page's beforeunload handler refusing to leave the document now showing. */
  pageRefusesUnload(refuses = true): void {
    this.assertAlive();
    this.unloadRefusedIn = refuses ? this.documentId : -1;
  }

  /**
   * Asks the page whether it may be unloaded. A page whose beforeunload refuses raises
   * will-prevent-unload (WebContents::RunBeforeUnloadDialog) and is let go only when a listener
   * prevents that event.
   */
  mayUnload(): boolean {
    if (this.destroyed || this.unloadRefusedIn !== this.documentId) return true;
    const event = new FakeEvent();
    this.emit('will-prevent-unload', event);
    return event.defaultPrevented;
  }

  loadFile(file: string): Promise<void> {
    return this.loadURL(pathToFileURL(path.resolve(file)).href);
  }

  reload(): void {
    this.assertAlive();
    if (this.url) void this.loadURL(this.url).catch(() => {});
  }

  /** Cancels the navigation under way: it commits nothing, and its loadURL fails with ERR_FAILED. */
  stop(): void {
    this.assertAlive();
    this.documentLoading = false;
    this.dropNavigation();
  }

  /**
   * Like Electron: the arguments are copied at once, and the message reaches the page a moment
   * later, and only if the document it was sent to is still showing and its preload listens on
   * the channel by then. Arguments that cannot be copied send nothing: Electron logs "Error
   * sending from webFrameMain: " with the error and returns (lib/browser/api/web-frame-main.ts).
   * Everything sent is kept in `sent`.
   */
  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    if (typeof channel !== 'string') throw new Error('Missing required channel argument');
    let copied: unknown[];
    try {
      copied = structuredClone(args);
    } catch (failure) {
      console.error('Error sending from webFrameMain: ', failure);
      return;
    }
    if (this.crashed) {
      console.error('Error sending from webFrameMain: ', new Error(RENDER_FRAME_DISPOSED));
      return;
    }
    const message: SentMessage = { channel, args: copied };
    this.sent.push(message);
    const documentId = this.documentId;
    later(() => {
      const listeners =
        this.destroyed || documentId !== this.documentId
          ? []
          : [...(this.subscriptions.get(message.channel) ?? [])];
      if (listeners.length === 0) {
        this.lost.push(message);
        return;
      }
      this.delivered.push(message);
      for (const listener of listeners) listener({ sender: 'ipcRenderer' }, ...structuredClone(message.args));
    });
  }

  /** Messages sent on one channel, as the payload lists (delivered or not). */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }

  /** Messages on one channel that reached the page. */
  receivedOn(channel: string): unknown[][] {
    return this.delivered.filter((m) => m.channel === channel).map((m) => m.args);
  }

  /**
   * Electron's executeJavaScript is an async function: used on a destroyed contents it gives a
   * rejected promise instead of throwing. It waits until the main frame has an address and has
   * stopped loading (waitTillCanExecuteJavaScript), then runs the code in the page; what the
   * page makes of it comes from `answerScripts` (nothing: undefined).
   */
  executeJavaScript(code: string, _userGesture = false): Promise<unknown> {
    const run = async (): Promise<unknown> => {
      this.assertAlive();
      this.executed.push(String(code));
      if (!this.url || this.loading) {
        await new Promise<void>((resolve) => this.once('did-stop-loading', () => resolve()));
      }
      this.assertAlive();
      this.ran.push(String(code));
      const result = await (this.scriptRunner ?? options.runScript)?.(String(code), this);
      // The result crosses from the page as a copy.
      return structuredClone(result);
    };
    return run();
  }

  /** How the page answers scripts run in it; a runner that throws makes the script fail. */
  answerScripts(runner: ScriptRunner | null): void {
    this.scriptRunner = runner;
  }

  openDevTools(): void {
    this.assertAlive();
    this.devTools = true;
  }
  closeDevTools(): void {
    this.assertAlive();
    this.devTools = false;
  }
  isDevToolsOpened(): boolean {
    this.assertAlive();
    return this.devTools;
  }
  toggleDevTools(): void {
    this.assertAlive();
    this.devTools = !this.devTools;
  }

  /**
   * Electron keeps whatever it is given and checks nothing here (lib/browser/api/web-contents.ts
   * setWindowOpenHandler); null restores the default, which allows. A value that is not a function
   * fails only when the page asks for a window: calling it throws a TypeError out of the
   * '-new-window' listener, which prevents the window and is uncaught in the main process.
   */
  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.assertAlive();
    this.windowOpenHandler = handler as WindowOpenHandler | null;
  }

  focus(): void {
    this.assertAlive();
  }

  isFocused(): boolean {
    this.assertAlive();
    return this.owner !== null && !this.owner.isDestroyed() && this.owner.isFocused();
  }

  /** Ends the contents (and the window that shows it). */
  destroy(): void {
    if (this.destroyed) return;
    if (this.owner && !this.owner.isDestroyed()) {
      this.owner.destroy();
    }
    this.destroyNow();
  }

  /** The contents goes away: pending loads fail, then `destroyed` (the object is dead by then). */
  destroyNow(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    allWebContents.delete(this.contentsId);
    this.subscriptions.clear();
    this.currentNavigation = null;
    this.emit('destroyed');
  }

  // --- what the page or the user does ----------------------------------------------------------

  /**
   * The page's preload listening on a channel in the document now showing (ipcRenderer.on).
   * A new document starts without listeners. Gives the function that stops listening.
   */
  pageOn(channel: string, listener: PageListener = () => {}): () => void {
    this.assertAlive();
    const list = this.subscriptions.get(channel) ?? [];
    list.push(listener);
    this.subscriptions.set(channel, list);
    const documentId = this.documentId;
    return () => {
      if (documentId !== this.documentId) return;
      this.subscriptions.set(
        channel,
        (this.subscriptions.get(channel) ?? []).filter((l) => l !== listener),
      );
    };
  }

  /**
   * A page that listens on these channels in every document it shows, from the moment its
   * script has run (before dom-ready); also in the document showing now, if any.
   */
  pageListensOn(...channels: string[]): void {
    for (const channel of channels) {
      this.channelsOnLoad.add(channel);
      if (this.url && !this.loading) this.pageOn(channel);
    }
  }

  private subscribeOnLoad(): void {
    for (const channel of this.channelsOnLoad) this.pageOn(channel);
  }

  /** A key press reaching the page; gives true when the application swallowed it. */
  pressKey(input: KeyInput): boolean {
    this.assertAlive();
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
   * The page navigating by itself (a link, a location change, a dropped file; `subframe`: a frame
   * inside it). Settles once the navigation has ended: false when the application refused it
   * (will-frame-navigate, will-navigate or will-redirect). `inPage` is a same-document change
   * (history.pushState, a fragment), which raises no will-navigate.
   */
  async navigate(url: string, how: { inPage?: boolean; subframe?: boolean } = {}): Promise<boolean> {
    this.assertAlive();
    if (how.inPage) {
      this.navigationEvent('did-start-navigation', url, true, true);
      this.url = url;
      this.addHistoryEntry(url);
      this.emit('did-navigate-in-page', new FakeEvent(), url, true, 1, 1);
      return true;
    }
    const ended = await this.startNavigation(url, { rendererInitiated: true, isMainFrame: !how.subframe });
    return ended !== 'refused';
  }

  /** The page changing its document title. */
  setPageTitle(title: string): void {
    this.assertAlive();
    this.title = title;
    const event = new FakeEvent();
    this.emit('page-title-updated', event, title, true);
    this.owner?.emit('page-title-updated', event, title, true);
    if (!event.defaultPrevented && this.owner && !this.owner.isDestroyed()) {
      this.owner.setTitle(title);
    }
  }

  /**
   * The page asking for a new window (window.open or a link to a new window); gives the new
   * window when one was allowed. Electron's rules (lib/browser/api/web-contents.ts,
   * lib/browser/guest-window-manager.ts): a handler must answer `{ action: 'allow' }` for a
   * window to open (anything that is not an object with an action denies); the window's options
   * are Electron's defaults, then what the page's features string asks for (window-features.mjs,
   * shared with the simulator),
   * then the handler's `overrideBrowserWindowOptions`; its web preferences are the page's, then
   * the opener's security preferences that hold their secure value, then the handler's. The
   * frame name names the window (a second open with it loads there); it is not the title. The
   * window closes with its opener unless `outlivesOpener`.
   */
  requestWindowOpen(url: string, details: WindowOpenRequest = {}): FakeBrowserWindow | null {
    this.assertAlive();
    const policy = details.referrerPolicy ?? DEFAULT_REFERRER_POLICY;
    const full: WindowOpenDetails = {
      url,
      frameName: details.frameName ?? '',
      features: details.features ?? '',
      disposition: details.disposition ?? 'foreground-tab',
      referrer: { url: generateReferrer(policy, url, details.openerUrl ?? this.url), policy },
      postBody: details.postBody,
    };
    let overrides: Record<string, unknown> = {};
    let overridden = false;
    let outlivesOpener = false;
    const windowOpenHandler: unknown = this.windowOpenHandler;
    if (windowOpenHandler) {
      let answer: unknown;
      try {
        if (typeof windowOpenHandler !== 'function') {
          throw new TypeError('this._windowOpenHandler is not a function');
        }
        answer = windowOpenHandler(full);
      } catch (failure) {
        uncaughtInMainProcess(failure);
        return null;
      }
      const response = answer as
        | { action?: unknown; overrideBrowserWindowOptions?: unknown; outlivesOpener?: unknown }
        | null
        | undefined;
      if (typeof response !== 'object' || response === null) {
        console.error(
          response === null
            ? 'The window open handler response must be an object, but was instead null.'
            : `The window open handler response must be an object, but was instead of type '${typeof response}'.`,
        );
        return null;
      }
      if (response.action === 'deny') return null;
      if (response.action !== 'allow') {
        console.error(
          "The window open handler response must be an object with an 'action' property of 'allow' or 'deny'.",
        );
        return null;
      }
      if (
        typeof response.overrideBrowserWindowOptions === 'object' &&
        response.overrideBrowserWindowOptions
      ) {
        overrides = response.overrideBrowserWindowOptions as Record<string, unknown>;
        overridden = true;
      }
      outlivesOpener = response.outlivesOpener === true;
    }
    // Frame names name windows: a second open with the name loads into the window it names.
    const named = full.frameName ? windowsByFrameName.get(full.frameName) : undefined;
    if (named && !named.isDestroyed()) {
      void named.loadURL(url).catch(() => {});
      return named;
    }
    const parentPrefs = (this.owner?.options.webPreferences ?? {}) as Record<string, unknown>;
    const inherited: Record<string, unknown> = {};
    for (const [key, secure] of Object.entries(SECURE_WEB_PREFERENCES)) {
      if (parentPrefs[key] === secure) inherited[key] = secure;
    }
    const windowOptions = childWindowOptions(full.features, overridden ? overrides : null, inherited);
    const child = new FakeBrowserWindow(windowOptions);
    child.openedBy = this;
    child.webContents.opener = this;
    if (full.frameName) {
      const name = full.frameName;
      windowsByFrameName.set(name, child);
      child.once('closed', () => {
        if (windowsByFrameName.get(name) === child) windowsByFrameName.delete(name);
      });
    }
    if (!outlivesOpener) {
      const closeWithOpener = () => {
        if (!child.isDestroyed()) child.destroy();
      };
      this.once('destroyed', closeWithOpener);
      child.once('closed', () => this.removeListener('destroyed', closeWithOpener));
    }
    void child.loadURL(url).catch(() => {});
    // Electron names the form's data postData here, where the handler had postBody
    // (lib/browser/guest-window-manager.ts).
    this.emit('did-create-window', child, {
      url,
      frameName: full.frameName,
      options: windowOptions,
      disposition: full.disposition,
      referrer: full.referrer,
      postData: full.postBody?.data,
    });
    return child;
  }

  /** The origin of the committed document, as `WebFrameMain.origin` reports it. */
  private documentOrigin(): string {
    return this.opaqueOrigin ? 'null' : originOf(this.url);
  }

  /**
   * The top frame of the page (webContents.mainFrame): its address and origin are those of the
   * committed document; reading them once the contents is gone throws, as Electron's do.
   */
  get mainFrame(): { url: string; origin: string; parent: null; isDestroyed(): boolean } {
    this.assertAlive();
    const contents = this;
    const checkRenderFrame = () => {
      contents.assertAlive();
      if (contents.crashed) throw new Error(RENDER_FRAME_DISPOSED);
    };
    return {
      get url() {
        checkRenderFrame();
        return contents.url;
      },
      get origin() {
        checkRenderFrame();
        return contents.documentOrigin();
      },
      parent: null,
      isDestroyed: () => contents.destroyed,
    };
  }

  /**
   * A server redirect (HTTP 3xx) during a navigation of the page's main frame or of a frame inside
   * it: Electron emits `will-redirect` for every frame, with the frame in its details. Gives false
   * when the application prevented it.
   */
  redirect(url: string, how: { isMainFrame?: boolean } = {}): boolean {
    this.assertAlive();
    return !this.navigationEvent('will-redirect', url, how.isMainFrame !== false).defaultPrevented;
  }

  /**
   * The frame a message came from, as Electron gives it: `event.senderFrame` is looked up when it
   * is read (webFrameMain.fromId(processId, frameId), lib/browser/api/web-contents.ts
   * addSenderToEvent), so it is null once the frame is gone: its document replaced by another, the
   * frame removed from the page, or the contents destroyed. Its address and origin are those of
   * the frame's document at the time they are read.
   */
  private liveFrame(documentId: number, sub: FakeSubframe | null): FakeFrame | null {
    if (this.destroyed || documentId !== this.documentId) return null;
    if (sub?.detached) return null;
    const contents = this;
    const main: FakeFrame = {
      get url() {
        contents.assertAlive();
        return contents.url;
      },
      get origin() {
        contents.assertAlive();
        return contents.documentOrigin();
      },
      processId: 1,
      routingId: 1,
      frameTreeNodeId: 1,
      parent: null,
      get top() {
        return main;
      },
      isDestroyed: () => contents.destroyed || documentId !== contents.documentId,
    };
    if (!sub) return main;
    return {
      url: sub.url,
      origin: sub.opaqueOrigin ? 'null' : originOf(sub.url),
      processId: 1,
      routingId: sub.frameId,
      frameTreeNodeId: sub.frameId,
      parent: main,
      top: main,
      isDestroyed: () => contents.destroyed || documentId !== contents.documentId || sub.detached,
    };
  }

  private ipcEvent(sub: FakeSubframe | null = null): FakeEvent {
    const documentId = this.documentId;
    // The fields Electron gives every IPC event from a frame (MakeIPCEvent in
    // electron_api_ipc_handler_impl.cc): its type, sender, and the frame's ids.
    const event = new FakeEvent({
      type: 'frame',
      sender: this,
      processId: 1,
      frameId: sub ? sub.frameId : 1,
      frameTreeNodeId: sub ? sub.frameId : 1,
      reply: (channel: string, ...args: unknown[]) => this.send(channel, ...args),
    });
    Object.defineProperty(event, 'senderFrame', {
      get: () => this.liveFrame(documentId, sub),
      enumerable: true,
    });
    return event;
  }

  /**
   * A frame inside the document now showing (an iframe) at `url`. A window whose preload also runs
   * in frames (nodeIntegrationInSubFrames) gives it the bridge, so its messages reach the main
   * process with `senderFrame` naming the frame itself: its own address and origin, and the main
   * frame as its parent. `detach()` removes it from the page.
   */
  subframe(url: string, how: { opaqueOrigin?: boolean } = {}): FakeSubframe {
    this.assertAlive();
    return new FakeSubframe(this, url, how.opaqueOrigin === true, (sub) => this.ipcEvent(sub));
  }

  /**
   * A one-way message from this page (ipcRenderer.send). Electron emits it from the native side
   * (lib/browser/api/web-contents.ts, '-ipc-message'), so an exception out of a listener is
   * uncaught in the main process: the later listeners are skipped and, without an
   * 'uncaughtException' listener of the application's, Electron shows its error dialog
   * (lib/browser/init.ts). The page never hears of it.
   */
  ipcSend(channel: string, ...args: unknown[]): void {
    this.assertPageAlive();
    this.deliverMessage(this.ipcEvent(), channel, args);
  }

  /** A page whose renderer has died sends nothing (a test that makes it send is wrong). */
  private assertPageAlive(): void {
    if (this.crashed) throw new Error('the page has crashed: it cannot send anything');
  }

  /** A one-way message, from the main frame or a frame inside the page. */
  deliverMessage(event: FakeEvent, channel: string, args: unknown[]): void {
    this.assertAlive();
    const copied = structuredClone(args);
    try {
      this.emit('ipc-message', event, channel, ...copied);
      this.ipc.emit(channel, event, ...copied);
      ipcMain.emit(channel, event, ...copied);
    } catch (failure) {
      uncaughtInMainProcess(failure);
    }
  }

  /**
   * A synchronous message from this page (ipcRenderer.sendSync): the listeners' `returnValue` is
   * the page's answer. Without a listener Electron warns ("called ipcRenderer.sendSync() with '…'
   * channel without listeners") and the page gets no value; here that is undefined.
   */
  ipcSendSync(channel: string, ...args: unknown[]): unknown {
    return this.deliverSyncMessage(this.ipcEvent(), channel, args);
  }

  /** A synchronous message, from the main frame or a frame inside the page. */
  deliverSyncMessage(event: FakeEvent, channel: string, args: unknown[]): unknown {
    this.assertAlive();
    const copied = structuredClone(args);
    if (this.ipc.listenerCount(channel) === 0 && ipcMain.listenerCount(channel) === 0) {
      console.warn(
        `WebContents #${this.id} called ipcRenderer.sendSync() with '${channel}' channel without listeners.`,
      );
    }
    try {
      this.emit('ipc-message-sync', event, channel, ...copied);
      this.ipc.emit(channel, event, ...copied);
      ipcMain.emit(channel, event, ...copied);
    } catch (failure) {
      uncaughtInMainProcess(failure);
    }
    return event.returnValue === undefined ? undefined : structuredClone(event.returnValue);
  }

  /**
   * A request from this page (ipcRenderer.invoke). Like Electron, a missing or failing handler
   * is logged in the main process ("Error occurred in handler for '…':") and the page gets
   * "Error invoking remote method '…': …" with the error's text.
   */
  ipcInvoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.assertPageAlive();
    return this.deliverRequest(this.ipcEvent(), channel, args);
  }

  /** A request, from the main frame or a frame inside the page. */
  async deliverRequest(event: FakeEvent, channel: string, args: unknown[]): Promise<unknown> {
    this.assertAlive();
    const handler = this.ipc.handlerFor(channel) ?? ipcMain.handlerFor(channel);
    try {
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const result = await handler(event, ...structuredClone(args));
      return cloneForReply(result);
    } catch (failure) {
      console.error(`Error occurred in handler for '${channel}':`, failure);
      throw new Error(`Error invoking remote method '${channel}': ${String(failure)}`);
    }
  }
}

/**
 * A request's answer crosses to the page as a copy. One that cannot be copied makes the reply
 * channel throw V8's plain Error ("… could not be cloned."), which Electron's invoke listener
 * catches and answers as the handler's failure (lib/browser/api/web-contents.ts, -ipc-invoke).
 */
function cloneForReply(result: unknown): unknown {
  try {
    return structuredClone(result);
  } catch (failure) {
    throw new Error(failure instanceof Error ? failure.message : String(failure));
  }
}

/**
 * What Electron does with an exception that nothing in the main process caught, while the
 * application installs no 'uncaughtException' listener of its own (the test runner's listeners
 * are not the application's, so they are not consulted).
 */
function uncaughtInMainProcess(failure: unknown): void {
  const stack =
    failure instanceof Error ? (failure.stack ?? `${failure.name}: ${failure.message}`) : String(failure);
  dialog.showErrorBox('A JavaScript error occurred in the main process', `Uncaught Exception:\n${stack}`);
}

const RENDER_FRAME_DISPOSED = 'Render frame was disposed before WebFrameMain could be accessed';

export type RenderProcessGoneReason =
  | 'clean-exit'
  | 'abnormal-exit'
  | 'killed'
  | 'crashed'
  | 'oom'
  | 'launch-failed'
  | 'integrity-failure'
  | 'memory-eviction';

/** A frame as `event.senderFrame` gives it (WebFrameMain). */
export interface FakeFrame {
  readonly url: string;
  readonly origin: string;
  readonly processId: number;
  readonly routingId: number;
  readonly frameTreeNodeId: number;
  readonly parent: FakeFrame | null;
  readonly top: FakeFrame | null;
  isDestroyed(): boolean;
}

let nextSubframeId = 2;

/** A frame inside a page (see FakeWebContents.subframe): it sends as the page's frames do. */
export class FakeSubframe {
  readonly frameId = nextSubframeId++;
  detached = false;
  constructor(
    private readonly contents: FakeWebContents,
    readonly url: string,
    readonly opaqueOrigin: boolean,
    private readonly eventFor: (sub: FakeSubframe) => FakeEvent,
  ) {}

  private assertAttached(): void {
    if (this.detached) throw new Error('The frame has been removed from the page');
  }

  ipcSend(channel: string, ...args: unknown[]): void {
    this.assertAttached();
    this.contents.deliverMessage(this.eventFor(this), channel, args);
  }

  ipcSendSync(channel: string, ...args: unknown[]): unknown {
    this.assertAttached();
    return this.contents.deliverSyncMessage(this.eventFor(this), channel, args);
  }

  ipcInvoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.assertAttached();
    return this.contents.deliverRequest(this.eventFor(this), channel, args);
  }

  /** The frame asking for a new window (window.open in the frame, or its link to _blank). */
  requestWindowOpen(
    url: string,
    details: Omit<WindowOpenRequest, 'openerUrl'> = {},
  ): FakeBrowserWindow | null {
    this.assertAttached();
    return this.contents.requestWindowOpen(url, { ...details, openerUrl: this.url });
  }

  /** The page removing the frame. */
  detach(): void {
    this.detached = true;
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
  getFocusedWebContents(): FakeWebContents | null {
    return focusedWindow && !focusedWindow.isDestroyed() ? focusedWindow.webContents : null;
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

// Preferences that a window opened by a page takes from its opener, and only when the opener
// holds the secure value (securityWebPreferences in Electron's guest-window-manager).
const SECURE_WEB_PREFERENCES: Record<string, boolean> = {
  contextIsolation: true,
  javascript: false,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  sandbox: true,
  webviewTag: false,
  nodeIntegrationInSubFrames: false,
  enableWebSQL: false,
};

/** Windows opened with a frame name, by name (frameNamesToWindow in guest-window-manager). */
const windowsByFrameName = new Map<string, FakeBrowserWindow>();

let nextWindowId = 1;
let windows: FakeBrowserWindow[] = [];
/** Counts every ordering of a window to the front, for the stacking order. */
let stackingCounter = 0;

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
function macLevelName(level: number): string {
  return Object.entries(MAC_WINDOW_LEVELS).find(([, value]) => value === level)?.[0] ?? 'normal';
}
/** At most one window has the focus. */
let focusedWindow: FakeBrowserWindow | null = null;

export class FakeBrowserWindow extends EventEmitter {
  private readonly windowId = nextWindowId++;
  readonly options: Record<string, unknown>;
  private readonly contents: FakeWebContents;
  /** True when the application gave the position; false leaves it to the platform. */
  readonly positionGiven: boolean;
  openedBy: FakeWebContents | null = null;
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
  private bounds: Rect;
  private minimumSize: [number, number];
  private maximumSize: [number, number];
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private alwaysOnTop: boolean;
  /** macOS: the window level (NSNormalWindowLevel 0, NSFloatingWindowLevel 3, ...). */
  private windowLevel = 0;
  /** When the window was last ordered to the front of its level; higher is nearer the top. */
  private raisedAt = 0;
  private fullScreen = false;
  private fullScreenable: boolean;
  /** macOS: a full-screen transition under way, and those asked for meanwhile. */
  private fullScreenTransition: 'entering' | 'exiting' | null = null;
  private pendingFullScreen: boolean[] = [];
  /** macOS: a close() that came during a full-screen transition waits for its end. */
  private deferredClose = false;
  private focusable: boolean;
  private closable: boolean;
  private skipTaskbar: boolean;
  private title: string;
  private destroyed = false;
  private closing = false;

  static getAllWindows(): FakeBrowserWindow[] {
    return [...windows];
  }

  static fromWebContents(contents: FakeWebContents): FakeBrowserWindow | null {
    return windows.find((w) => w.contents === contents) ?? null;
  }

  static fromId(id: number): FakeBrowserWindow | null {
    return windows.find((w) => w.windowId === id) ?? null;
  }

  static getFocusedWindow(): FakeBrowserWindow | null {
    return focusedWindow;
  }

  /** The user switching to another application: no window of ours keeps the focus. */
  static userFocusElsewhere(): void {
    focusedWindow?.loseFocus();
  }

  constructor(opts: Record<string, unknown> = {}) {
    super();
    assertReady('Cannot create BrowserWindow before app is ready');
    this.options = opts;
    const num = (key: string, fallback: number): number =>
      typeof opts[key] === 'number' ? (opts[key] as number) : fallback;
    this.minimumSize = [num('minWidth', 0), num('minHeight', 0)];
    this.maximumSize = [num('maxWidth', 0), num('maxHeight', 0)];
    this.positionGiven = typeof opts.x === 'number' && typeof opts.y === 'number';
    const width = this.clampWidth(num('width', 800));
    const height = this.clampHeight(num('height', 600));
    // Without a position the platform centres the window on the primary display.
    const work = primaryWorkArea();
    this.bounds = {
      x: this.positionGiven ? num('x', 0) : work.x + Math.round((work.width - width) / 2),
      y: this.positionGiven ? num('y', 0) : work.y + Math.round((work.height - height) / 2),
      width,
      height,
    };
    this.visible = false;
    this.fullScreenable = opts.fullscreenable !== false;
    this.focusable = opts.focusable !== false;
    this.closable = opts.closable !== false;
    // On Windows a window that cannot take the focus is also left out of the task bar.
    this.skipTaskbar = opts.skipTaskbar === true || (process.platform === 'win32' && !this.focusable);
    // A macOS panel floats: NativeWindowMac sets its level to NSFloatingWindowLevel whatever
    // alwaysOnTop says (native_window_mac.mm), so it reads as always on top.
    const floatingPanel = process.platform === 'darwin' && opts.type === 'panel';
    this.alwaysOnTop = opts.alwaysOnTop === true || floatingPanel;
    if (this.alwaysOnTop) {
      this.alwaysOnTopLevel = 'floating';
      this.windowLevel = MAC_WINDOW_LEVELS.floating;
    }
    this.title = typeof opts.title === 'string' ? opts.title : 'Electron';
    this.contents = new FakeWebContents('window');
    this.contents.owner = this;
    windows.push(this);
    applyApplicationMenu(this);
    app.emit('browser-window-created', new FakeEvent(), this);
    if (opts.fullscreen === true) this.setFullScreen(true);
    // NativeWindow::InitFromOptions ends by showing the window unless `show` is false.
    if (opts.show !== false) this.show();
  }

  private assertAlive(): void {
    if (this.destroyed) throw destroyedError();
  }

  private clampWidth(width: number): number {
    const [min] = this.minimumSize;
    const [max] = this.maximumSize;
    return Math.max(max > 0 ? Math.min(width, max) : width, min);
  }

  private clampHeight(height: number): number {
    const [, min] = this.minimumSize;
    const [, max] = this.maximumSize;
    return Math.max(max > 0 ? Math.min(height, max) : height, min);
  }

  /** Set at construction, so it stays readable after destruction (lib/browser/api/browser-window.ts). */
  get id(): number {
    return this.windowId;
  }

  get webContents(): FakeWebContents {
    this.assertAlive();
    return this.contents;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  loadURL(url: string, loadOptions?: unknown): Promise<void> {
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
      previous.emit('blur', new FakeEvent());
      app.emit('browser-window-blur', new FakeEvent(), previous);
    }
    this.emit('focus', new FakeEvent());
    app.emit('browser-window-focus', new FakeEvent(), this);
  }

  private loseFocus(): void {
    if (focusedWindow !== this) return;
    focusedWindow = null;
    this.emit('blur', new FakeEvent());
    app.emit('browser-window-blur', new FakeEvent(), this);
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
    if (!wasVisible) this.emit('show', new FakeEvent());
    this.takeFocus();
  }

  /** Shows the window without giving it the focus. */
  showInactive(): void {
    this.assertAlive();
    const wasVisible = this.visible;
    this.visible = true;
    this.emptySpaceLeft = false;
    this.raise();
    if (!wasVisible) this.emit('show', new FakeEvent());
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
      (this.fullScreen || this.fullScreenTransition !== null)
    ) {
      this.emptySpaceLeft = true;
    }
    this.visible = false;
    this.loseFocus();
    if (wasVisible) this.emit('hide', new FakeEvent());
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
    this.focusable = focusable;
    this.options.focusable = focusable;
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
    this.emit('minimize', new FakeEvent());
  }
  restore(): void {
    this.assertAlive();
    if (!this.minimized) return;
    this.minimized = false;
    this.raise();
    this.emit('restore', new FakeEvent());
  }
  isMinimized(): boolean {
    this.assertAlive();
    return this.minimized;
  }
  maximize(): void {
    this.assertAlive();
    if (this.maximized) return;
    this.maximized = true;
    this.emit('maximize', new FakeEvent());
  }
  unmaximize(): void {
    this.assertAlive();
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize', new FakeEvent());
  }
  isMaximized(): boolean {
    this.assertAlive();
    return this.maximized;
  }

  // --- full screen -------------------------------------------------------------------------------

  /**
   * Electron's full screen. macOS: asynchronous (NativeWindowMac::SetFullScreen starts
   * toggleFullScreenMode:); isFullScreen() changes and `enter-full-screen` / `leave-full-screen`
   * come when the transition ends (windowDidEnterFullScreen / windowDidExitFullScreen); a call
   * during a transition is queued unless it repeats the last one queued; a close during it waits
   * for its end (HandleDeferredClose). Windows: at once, the event before the state changes, also
   * when the state stays, and a hidden window leaving full screen is made visible
   * (NativeWindowViews::SetFullScreen). Nothing happens to a window that is not fullscreenable.
   */
  setFullScreen(flag: boolean): void {
    this.assertAlive();
    const wanted = Boolean(flag);
    if (process.platform === 'darwin') {
      if (this.fullScreenTransition) {
        if (this.pendingFullScreen.at(-1) !== wanted) this.pendingFullScreen.push(wanted);
        return;
      }
      if (wanted === this.fullScreen || !this.fullScreenable) return;
      this.fullScreenTransition = wanted ? 'entering' : 'exiting';
      later(() => this.endFullScreenTransition(wanted));
      return;
    }
    if (!this.fullScreenable) return;
    if (process.platform === 'win32') {
      const leaving = this.fullScreen && !wanted;
      this.emit(wanted ? 'enter-full-screen' : 'leave-full-screen');
      if (this.destroyed) return;
      this.fullScreen = wanted;
      if (leaving && !this.visible) this.visible = true;
      return;
    }
    if (wanted === this.fullScreen) return;
    this.fullScreen = wanted;
    if (wanted && !this.visible) this.show();
    this.emit(wanted ? 'enter-full-screen' : 'leave-full-screen');
  }

  private endFullScreenTransition(entered: boolean): void {
    if (this.destroyed) return;
    this.fullScreenTransition = null;
    this.fullScreen = entered;
    if (!entered) this.emptySpaceLeft = false;
    this.emit(entered ? 'enter-full-screen' : 'leave-full-screen');
    if (this.destroyed) return;
    if (this.deferredClose) {
      this.deferredClose = false;
      this.close();
      return;
    }
    const next = this.pendingFullScreen.shift();
    if (next !== undefined) this.setFullScreen(next);
  }

  isFullScreen(): boolean {
    this.assertAlive();
    return this.fullScreen;
  }

  setFullScreenable(fullscreenable: boolean): void {
    this.assertAlive();
    this.fullScreenable = fullscreenable;
  }

  isFullScreenable(): boolean {
    this.assertAlive();
    return this.fullScreenable;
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
   * will-prevent-unload listener prevented that event. Otherwise the window is destroyed, with
   * `closed`.
   */
  close(): void {
    this.assertAlive();
    if (!this.closable) {
      app.windowCloseCancelled();
      return;
    }
    if (process.platform === 'darwin' && this.fullScreenTransition) {
      this.deferredClose = true;
      return;
    }
    const event = new FakeEvent();
    this.emit('close', event);
    if (event.defaultPrevented) {
      app.windowCloseCancelled();
      return;
    }
    if (this.closing) return;
    this.closing = true;
    later(() => {
      if (this.destroyed) return;
      if (!this.contents.mayUnload()) {
        this.closing = false;
        app.windowCloseCancelled();
        return;
      }
      this.destroy();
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
    this.emit('closed');
    const contents = this.contents;
    later(() => contents.destroyNow());
    if (windows.length === 0) app.allWindowsClosed();
  }

  isClosable(): boolean {
    this.assertAlive();
    return this.closable;
  }

  setClosable(closable: boolean): void {
    this.assertAlive();
    this.closable = closable;
  }

  // --- title, size, place ------------------------------------------------------------------------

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

  /**
   * Like a window of the platform: the size keeps to the minimum and maximum, and a change of
   * size emits `resize`, a change of place `move` (also when the application made it; only the
   * user's own changes come with `will-resize`/`will-move` first).
   */
  setBounds(next: Partial<Rect>): void {
    this.assertAlive();
    const before = this.bounds;
    const pick = (value: number | undefined, fallback: number) =>
      typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;
    this.bounds = {
      x: pick(next.x, before.x),
      y: pick(next.y, before.y),
      width: this.clampWidth(pick(next.width, before.width)),
      height: this.clampHeight(pick(next.height, before.height)),
    };
    if (this.bounds.width !== before.width || this.bounds.height !== before.height) {
      this.emit('resize', new FakeEvent());
    }
    if (this.bounds.x !== before.x || this.bounds.y !== before.y) this.emit('move', new FakeEvent());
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
    const work = primaryWorkArea();
    const { width, height } = this.getBounds();
    this.setBounds({
      x: work.x + Math.round((work.width - width) / 2),
      y: work.y + Math.round((work.height - height) / 2),
    });
  }
  setMinimumSize(width: number, height: number): void {
    this.assertAlive();
    this.minimumSize = [width, height];
    this.setBounds({});
  }
  getMinimumSize(): [number, number] {
    this.assertAlive();
    return [...this.minimumSize];
  }
  setMaximumSize(width: number, height: number): void {
    this.assertAlive();
    this.maximumSize = [width, height];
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
    if (process.platform === 'darwin') {
      const named = Object.hasOwn(MAC_WINDOW_LEVELS, level) ? MAC_WINDOW_LEVELS[level] : 0;
      const relative = Number.isFinite(relativeLevel) ? Math.trunc(relativeLevel) : 0;
      this.windowLevel = flag ? named + relative : 0;
      this.alwaysOnTop = this.windowLevel !== 0;
      this.alwaysOnTopLevel = this.alwaysOnTop ? macLevelName(this.windowLevel) : null;
    } else {
      this.alwaysOnTop = Boolean(flag);
      this.alwaysOnTopLevel = this.alwaysOnTop ? level : null;
    }
    this.raise();
    if (before !== this.alwaysOnTop) this.emit('always-on-top-changed', new FakeEvent(), this.alwaysOnTop);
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
  static stackingOrder(): FakeBrowserWindow[] {
    return windows
      .filter((w) => w.visible && !w.minimized)
      .sort((a, b) => a.stackingLevel() - b.stackingLevel() || a.raisedAt - b.raisedAt);
  }
  /** Whether both windows are on screen and this one lies above the other. */
  isAbove(other: FakeBrowserWindow): boolean {
    const order = FakeBrowserWindow.stackingOrder();
    const mine = order.indexOf(this);
    const theirs = order.indexOf(other);
    return mine >= 0 && theirs >= 0 && mine > theirs;
  }
  /** What the application asked for; only macOS and Windows can keep a window out of captures. */
  setContentProtection(enabled: boolean): void {
    this.assertAlive();
    this.contentProtection = enabled;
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
    this.visibleOnAllWorkspaces = visible;
  }
  isVisibleOnAllWorkspaces(): boolean {
    this.assertAlive();
    return process.platform === 'win32' ? false : this.visibleOnAllWorkspaces;
  }
  setIgnoreMouseEvents(ignore: boolean, opts?: { forward?: boolean }): void {
    this.assertAlive();
    this.ignoreMouseEvents = ignore;
    this.ignoreMouseEventsForward = ignore && opts?.forward === true;
  }
  setSkipTaskbar(skip: boolean): void {
    this.assertAlive();
    this.skipTaskbar = skip;
    this.options.skipTaskbar = skip;
  }
  isSkipTaskbar(): boolean {
    this.assertAlive();
    return this.skipTaskbar;
  }
  setMenuBarVisibility(_visible: boolean): void {
    this.assertAlive();
  }
  /** The window's menu bar (Windows and Linux); the application menu off macOS. */
  menu: unknown = null;
  setMenu(menu: unknown): void {
    this.assertAlive();
    this.menu = menu;
  }
  removeMenu(): void {
    this.setMenu(null);
  }
  setHasShadow(hasShadow: boolean): void {
    this.assertAlive();
    this.options.hasShadow = hasShadow;
  }
  hasShadow(): boolean {
    this.assertAlive();
    return this.options.hasShadow !== false;
  }
  setBackgroundColor(color: string): void {
    this.assertAlive();
    this.options.backgroundColor = color;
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
    if (!wasVisible) this.emit('show', new FakeEvent());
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
    const event = new FakeEvent();
    const next = { ...this.bounds, width: this.clampWidth(width), height: this.clampHeight(height) };
    this.emit('will-resize', event, next, { edge: 'bottom-right' });
    if (event.defaultPrevented) return;
    this.bounds = next;
    this.emit('resize', new FakeEvent());
  }

  userMove(x: number, y: number): void {
    this.assertAlive();
    const event = new FakeEvent();
    const next = { ...this.bounds, x, y };
    this.emit('will-move', event, next);
    if (event.defaultPrevented) return;
    this.bounds = next;
    this.emit('move', new FakeEvent());
  }

  /** The user clicking the window's close button. */
  userClose(): void {
    this.close();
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
  /** A quit is under way (before-quit has passed and no window has refused to close). */
  quitting = false;
  /** Set once the application has really ended (quit, exit or the default of all windows closed). */
  ended: { how: 'quit' | 'exit'; code?: number } | null = null;
  relaunched = false;
  dock: Record<string, (...args: unknown[]) => unknown> | undefined;
  private exiting = false;
  private exitCode = 0;
  private readyWaiters: Array<() => void> = [];
  private instanceLock = new SingleInstanceLock(this);

  reset(): void {
    this.removeAllListeners();
    this.instanceLock = new SingleInstanceLock(this);
    this.commandLine = new FakeCommandLine();
    this.ready = false;
    this.quitting = false;
    this.exiting = false;
    this.exitCode = 0;
    this.ended = null;
    this.relaunched = false;
    this.readyWaiters = [];
    this.appUserModelId = null;
    this.aboutPanelOptions = {};
    this.aboutPanels.length = 0;
    this.dock =
      process.platform === 'darwin'
        ? { show: () => Promise.resolve(), hide: () => {}, setIcon: () => {}, setBadge: () => {} }
        : undefined;
  }

  /** The id that setAppUserModelId last set (Windows), or null. */
  appUserModelId: string | null = null;

  /**
   * Windows only: elsewhere the method does not exist (electron_api_app.cc registers it under
   * IS_WIN), so calling it throws a TypeError.
   */
  get setAppUserModelId(): ((id: string) => void) | undefined {
    if (process.platform !== 'win32') return undefined;
    return (id: string) => {
      this.appUserModelId = String(id);
    };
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

  /** Named after the manifest's productName, else its name (see app-paths). */
  getName(): string {
    return getAppName();
  }

  setName(name: string): void {
    setAppName(name);
  }

  get name(): string {
    return getAppName();
  }

  set name(name: string) {
    setAppName(name);
  }

  getAppPath(): string {
    return options.appPath;
  }

  getPath(name: string): string {
    return getSpecialPath(name);
  }

  setPath(name: string, value: string): void {
    setAppPath(name, value);
  }

  setAppLogsPath(folder?: string): void {
    setAppLogsPath(folder);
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

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    return this.instanceLock.request(additionalData);
  }

  hasSingleInstanceLock(): boolean {
    return this.instanceLock.has();
  }

  releaseSingleInstanceLock(): void {
    this.instanceLock.release();
  }

  /** Launches this process handed over to the running instance that held the lock. */
  get launchesHandedOver(): InstanceLaunch[] {
    return this.instanceLock.handedOver;
  }

  /**
   * Another launch of the application on this machine (a double-click on its icon while it
   * runs): true once `second-instance` has been emitted here, false when this process holds no
   * lock (that launch would have started an instance of its own).
   */
  launchSecondInstance(launch?: Partial<InstanceLaunch>): Promise<boolean> {
    return this.instanceLock.secondLaunch(launch);
  }

  /** The platform reporting that it is ready. */
  emitReady(): void {
    // Electron's own listener, registered before the application's code ran (lib/browser/init.ts).
    setDefaultApplicationMenu();
    this.emit('will-finish-launching');
    this.ready = true;
    this.emit('ready', new FakeEvent(), {});
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  /** The platform activating the application (a click on the dock icon on macOS). */
  emitActivate(): void {
    // `activate` is a macOS event; no other platform emits it.
    if (process.platform !== 'darwin') throw new Error('activate is emitted on macOS only');
    const hasVisibleWindows = windows.some((w) => w.isVisible());
    this.emit('activate', new FakeEvent(), hasVisibleWindows);
  }

  /**
   * Electron's quit (shell/browser/browser.cc): `before-quit` (preventable; the quit is not
   * under way while it runs), then every window is asked to close, on macOS in reverse order
   * (WindowList::CloseAllWindows). A window that refuses cancels the quit, but the others are
   * still asked. Windows close on later turns; when the last has closed, `will-quit`
   * (preventable) and `quit` follow. `window-all-closed` is not emitted during a quit.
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
    const open = process.platform === 'darwin' ? [...windows].reverse() : [...windows];
    for (const w of open) if (!w.isDestroyed()) w.close();
  }

  /** A window refused to close: a quit under way is cancelled (Browser::OnWindowCloseCancelled). */
  windowCloseCancelled(): void {
    if (this.quitting && !this.exiting) this.quitting = false;
  }

  /** The last window has closed (Browser::OnWindowAllClosed). */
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
    // Electron's own listener quits when the application has none of its own.
    if (this.listenerCount('window-all-closed') === 0) {
      this.quit();
      return;
    }
    this.emit('window-all-closed');
  }

  private notifyAndShutdown(): void {
    if (this.ended) return;
    const willQuit = new FakeEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.shutdown();
  }

  private shutdown(): void {
    if (this.ended) return;
    this.ended = this.exiting ? { how: 'exit', code: this.exitCode } : { how: 'quit' };
    // The process ends, and its single-instance lock with it.
    this.instanceLock.release();
    this.quitting = true;
    this.emit('quit', new FakeEvent(), this.exitCode);
  }

  /**
   * Ends at once (Browser::Exit): every window is destroyed without being asked, neither
   * `before-quit` nor `will-quit` is emitted, `quit` is, with the exit code.
   */
  exit(code = 0): void {
    if (this.ended) return;
    this.exiting = true;
    this.quitting = true;
    this.exitCode = code;
    if (windows.length === 0) {
      this.shutdown();
      return;
    }
    for (const w of [...windows]) w.destroy();
  }

  /** Resolves once the application has ended (or `rounds` turns have passed without it). */
  async whenEnded(rounds = 20): Promise<FakeApp['ended']> {
    for (let i = 0; i < rounds && !this.ended; i++) await new Promise((resolve) => setImmediate(resolve));
    return this.ended;
  }

  relaunch(): void {
    this.relaunched = true;
  }

  focus(): void {}

  // --- login items (see login-items.ts) ---

  /** The machine's login items: the test's own (kept across restarts) or a fresh one per boot. */
  get loginItems(): LoginItemMachine {
    return loginItemMachine;
  }

  private loginItemContext(): LoginItemContext {
    return {
      machine: loginItemMachine,
      ready: () => this.ready,
      launchedAtLogin: options.launchedAtLogin === true,
      // Electron's own id when the application set none (application_info_win.cc).
      appUserModelId: () => this.appUserModelId ?? `electron.app.${this.getName()}`,
    };
  }

  setLoginItemSettings(settings: Electron.Settings): void {
    setLoginItemSettings(this.loginItemContext(), settings);
  }

  getLoginItemSettings(settingsOptions?: Electron.LoginItemSettingsOptions): Electron.LoginItemSettings {
    return getLoginItemSettings(
      this.loginItemContext(),
      settingsOptions,
    ) as unknown as Electron.LoginItemSettings;
  }

  // --- the about panel ---

  private aboutPanelOptions: Record<string, unknown> = {};
  /** Every about panel shown: what it showed, as the platform's panel has it. */
  readonly aboutPanels: Array<Record<string, unknown>> = [];

  /**
   * Browser::SetAboutPanelOptions: macOS keeps only the texts (under capitalised keys, as
   * NSApplication's about panel reads them); Windows and Linux keep what they were given.
   */
  setAboutPanelOptions(given: Record<string, unknown>): void {
    if (process.platform === 'darwin') {
      this.aboutPanelOptions = Object.fromEntries(
        Object.entries(given)
          .filter(([key, value]) => key !== '' && typeof value === 'string')
          .map(([key, value]) => [key[0].toUpperCase() + key.slice(1), value]),
      );
    } else this.aboutPanelOptions = { ...given };
  }

  /**
   * Browser::ShowAboutPanel. macOS: the standard panel, the options over the bundle's own name and
   * version. Windows: an information message box (no window, not awaited) of the application's
   * name, version, copyright and credits, one per line ending in "\r\n", the options over the
   * executable's version resource (for a development build Electron's own: "Electron" and its
   * version). Linux: a dialog with exactly the options given, nothing by default.
   */
  showAboutPanel(): void {
    const given = this.aboutPanelOptions;
    if (process.platform === 'darwin') {
      this.aboutPanels.push({
        ApplicationName: this.getName(),
        ApplicationVersion: this.getVersion(),
        ...given,
      });
      return;
    }
    if (process.platform === 'win32') {
      const fileInfo = options.isPackaged
        ? { applicationName: this.getName(), applicationVersion: this.getVersion() }
        : { applicationName: 'Electron', applicationVersion: electronVersion() };
      const shown = { ...fileInfo, ...given };
      const message = ['applicationName', 'applicationVersion', 'copyright', 'credits']
        .map((key) => shown[key as keyof typeof shown])
        .filter((value): value is string => typeof value === 'string')
        .map((value) => `${value}\r\n`)
        .join('');
      this.aboutPanels.push({ message });
      void dialog.showMessageBox({ type: 'info', message });
      return;
    }
    this.aboutPanels.push({ ...given });
  }
}

/** The version of the Electron the project builds on, as electron.exe's version resource carries it. */
function electronVersion(): string {
  try {
    const manifest = path.resolve(import.meta.dirname, '../../node_modules/electron/package.json');
    return String(JSON.parse(fs.readFileSync(manifest, 'utf8')).version);
  } catch {
    return '0.0.0';
  }
}

let loginItemMachine: LoginItemMachine = freshLoginItemMachine();

export const app = new FakeApp();

// ---------------------------------------------------------------------------------------------
// ipcMain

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
  /** A test's stand-in for the system's answer to openPath; the default opens what exists. */
  openPathAnswer: null as ((target: string) => string) | null,
  /**
   * Resolves with the system's error text, empty when it opened the path (never rejects). A path
   * that does not exist fails, as NSWorkspace does ("Failed to open path").
   */
  openPath(target: string): Promise<string> {
    shell.openedPaths.push(target);
    if (shell.openPathAnswer) return Promise.resolve(shell.openPathAnswer(target));
    return Promise.resolve(fs.existsSync(target) ? '' : 'Failed to open path');
  },
  showItemInFolder(target: string): void {
    shell.openedPaths.push(target);
  },
};

export { FakeNativeImage, nativeImage };

function primaryWorkArea(): Rect {
  return primaryDisplay().workArea;
}

export { FakeMenu } from './menu';
export type { FakeSession } from './session';
export { FakeTray } from './tray';
export {
  autoUpdater,
  desktopCapturer,
  dialog,
  FakeBrowserWindow as BrowserWindow,
  FakeMenuItem as MenuItem,
  FakeNotification as Notification,
  FakeTray as Tray,
  globalShortcut,
  Menu,
  net,
  powerSaveBlocker,
  screen,
  session,
  systemPreferences,
  trays,
};

/** Starts a new world: the next boot of the application sees a platform that has done nothing. */
export function resetFakeElectron(next: FakeElectronOptions): void {
  options = { ...next, paths: { ...next.paths } };
  setScript(next);
  loginItemMachine = next.loginItems ?? freshLoginItemMachine();
  // The previous boot's windows really go, without telling that boot's listeners.
  app.removeAllListeners();
  for (const w of [...windows]) {
    const contents = w.webContents;
    w.removeAllListeners();
    contents.removeAllListeners();
    w.destroy();
    contents.destroyNow();
  }
  world++;
  windows = [];
  windowsByFrameName.clear();
  focusedWindow = null;
  allWebContents.clear();
  app.reset();
  ipcMain.reset();
  shell.opened.length = 0;
  shell.openedPaths.length = 0;
  shell.openPathAnswer = null;
  resetGlobalShortcut();
  initAppPaths(next.appPath, next.paths);
  resetDialog();
  resetMenus();
  resetTrays();
  resetPowerSaveBlocker();
  resetSessions();
  resetNet();
  resetAutoUpdater();
  resetNotifications();
  resetDesktopCapturer();
  resetScreen();
  resetSystemPreferences();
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
  net,
  autoUpdater,
  Notification: FakeNotification,
  desktopCapturer,
  MenuItem: FakeMenuItem,
};

export default fakeElectron;
