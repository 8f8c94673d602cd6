/**
 * Electron's webContents: what the main process sees of a page. The rules here are Electron's:
 * the order of navigation events (WebContents::EmitNavigationEvent, ElectronNavigationThrottle),
 * what loadURL settles with (_awaitNextLoad), ready-to-show once per main-frame document, what a
 * crashed or destroyed contents does, what crosses IPC and what its events carry, the window-open
 * handler's answers. The page itself is the page host's (host.ts): it reports what happened through
 * the methods under "what the page host reports" and the Navigation handles.
 */
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { app } from './app';
import { awaitNextLoad } from './await-next-load';
import { adoptPage, BrowserWindow, type Rect } from './browser-window';
import { brief, destroyedError, ElectronEvent, later, observe, shortUrl } from './core';
import { dialog } from './dialog';
import type { FrameRef, HistoryEntry, KeyInput, Page, PageSetup } from './host';
import { IpcMain, ipcMain } from './ipc-main';
import { type NativeImage, nativeImage } from './native-image';
import { DEFAULT_REFERRER_POLICY, generateReferrer } from './referrer';
import { type Session, session } from './session';
import { WebFrameMain } from './web-frame-main';
import { openedWindowOptions } from './window-features';
import { pageHost } from './world';

export type { KeyInput } from './host';

let nextWebContentsId = 1;
const allWebContents = new Map<number, WebContents>();

/** A new world: no web contents, ids from 1 again. */
export function resetWebContents(): void {
  allWebContents.clear();
  windowsByFrameName.clear();
}

/** Chromium refuses to navigate to a longer address (url::kMaxURLChars). */
export const MAX_URL_CHARS = 2 * 1024 * 1024;

export const RENDER_FRAME_DISPOSED = 'Render frame was disposed before WebFrameMain could be accessed';

export type RenderProcessGoneReason =
  | 'clean-exit'
  | 'abnormal-exit'
  | 'killed'
  | 'crashed'
  | 'oom'
  | 'launch-failed'
  | 'integrity-failure'
  | 'memory-eviction';

export interface SentMessage {
  channel: string;
  args: unknown[];
}

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: Electron.HandlerDetails['disposition'];
  referrer: { url: string; policy: string };
  /** What a form with target=_blank posts; absent otherwise. */
  postBody?: { data: unknown[]; contentType: string; boundary?: string };
}

/** How the page asks for a window. */
export interface WindowOpenRequest {
  frameName?: string;
  features?: string;
  disposition?: WindowOpenDetails['disposition'];
  postBody?: WindowOpenDetails['postBody'];
  /** The opening document's referrer policy (default strict-origin-when-cross-origin). */
  referrerPolicy?: string;
  /** The address of the frame that asks, when a frame inside the page does. */
  openerUrl?: string;
}

/** What the window-open handler decided, in Electron's reading of its answer. */
export interface WindowOpenDecision {
  details: WindowOpenDetails;
  allowed: boolean;
  options: Record<string, unknown>;
  outlivesOpener: boolean;
}

type WindowOpenHandler = (details: WindowOpenDetails) => unknown;

/** What the page does with a script that `executeJavaScript` runs in it: its result, or a throw. */
export type ScriptRunner = (code: string, contents: WebContents) => unknown;

export type PageListener = (event: unknown, ...args: unknown[]) => void;

/** How a navigation ended: refused by a listener, aborted or failed without a commit, or committed. */
export type NavigationEnd = 'refused' | 'aborted' | 'committed';

/** A frame inside a page, as a scripted host plays it (see WebContents.subframe). */
export interface Subframe {
  readonly frameId: number;
  readonly url: string;
  ipcSend(channel: string, ...args: unknown[]): void;
  ipcSendSync(channel: string, ...args: unknown[]): unknown;
  ipcInvoke(channel: string, ...args: unknown[]): Promise<unknown>;
  requestWindowOpen(url: string, details?: Omit<WindowOpenRequest, 'openerUrl'>): BrowserWindow | null;
  detach(): void;
}

/**
 * What the page and its user do, as a host plays it for a test: navigate, ask for windows, send
 * over IPC, listen, refuse to unload, change the title. Not every host plays every part.
 */
export interface PageDriver {
  navigate(url: string, how: { inPage?: boolean; subframe?: boolean }): Promise<boolean>;
  requestWindowOpen(url: string, details: WindowOpenRequest): BrowserWindow | null;
  subframe(url: string, how: { opaqueOrigin?: boolean }): Subframe;
  ipcSend(channel: string, args: unknown[]): void;
  ipcSendSync(channel: string, args: unknown[]): unknown;
  ipcInvoke(channel: string, args: unknown[]): Promise<unknown>;
  pageOn(channel: string, listener: PageListener): () => void;
  pageListensOn(channels: string[]): void;
  pageRefusesUnload(refuses: boolean): void;
  setPageTitle(title: string): void;
  answerScripts(runner: ScriptRunner | null): void;
  redirect(url: string, isMainFrame: boolean): boolean;
}

/** Windows opened with a frame name, by name (frameNamesToWindow in guest-window-manager). */
const windowsByFrameName = new Map<string, BrowserWindow>();

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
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
 * application installs no 'uncaughtException' listener of its own: its error dialog
 * (lib/browser/init.ts).
 */
export function uncaughtInMainProcess(failure: unknown): void {
  const stack =
    failure instanceof Error ? (failure.stack ?? `${failure.name}: ${failure.message}`) : String(failure);
  dialog.showErrorBox('A JavaScript error occurred in the main process', `Uncaught Exception:\n${stack}`);
}

/** Electron's key input record for a key combination such as "Control+Shift+I". */
export function keyInput(combination: string): KeyInput {
  const parts = String(combination).split('+');
  const key = parts.pop() || '+';
  const held = new Set(parts.map((part) => part.toLowerCase()));
  const control =
    held.has('control') || held.has('ctrl') || (held.has('controlormeta') && process.platform !== 'darwin');
  const meta = held.has('meta') || (held.has('controlormeta') && process.platform === 'darwin');
  let code = key;
  if (/^[a-z]$/i.test(key)) code = `Key${key.toUpperCase()}`;
  else if (/^[0-9]$/.test(key)) code = `Digit${key}`;
  const modifiers: string[] = [];
  if (held.has('shift')) modifiers.push('shift');
  if (control) modifiers.push('control');
  if (held.has('alt')) modifiers.push('alt');
  if (meta) modifiers.push('meta');
  return {
    key: key.length === 1 ? (held.has('shift') ? key.toUpperCase() : key.toLowerCase()) : key,
    code,
    shift: held.has('shift'),
    control,
    alt: held.has('alt'),
    meta,
    isAutoRepeat: false,
    isComposing: false,
    location: 0,
    modifiers,
  };
}

/**
 * One navigation of a frame, from its did-start-navigation to its end. The host tells how it
 * goes; a newer main-frame navigation (or the contents going) takes its place, after which
 * `current` is false and what the host reports of it is dropped.
 */
export class Navigation {
  private settle!: (how: NavigationEnd) => void;
  private how: NavigationEnd | null = null;
  /** Settles when the navigation has ended, with how. */
  readonly ended = new Promise<NavigationEnd>((resolve) => {
    this.settle = resolve;
  });
  /** The address it is going to (a redirect changes it). */
  url: string;

  constructor(
    private readonly contents: WebContents,
    url: string,
    readonly isMainFrame: boolean,
    readonly rendererInitiated: boolean,
  ) {
    this.url = url;
  }

  /** Still the frame's navigation under way, and the contents still alive. */
  get current(): boolean {
    return this.contents.isCurrentNavigation(this);
  }

  /** How it ended; null while it goes on. */
  get outcome(): NavigationEnd | null {
    return this.how;
  }

  private end(how: NavigationEnd): void {
    if (this.how !== null) return;
    this.how = how;
    this.settle(how);
  }

  /** The main frame begins loading for it: did-start-loading unless loading already. */
  startLoading(): void {
    if (this.current && this.isMainFrame) this.contents.loadingStarted();
  }

  /**
   * A server redirect: will-redirect (preventable), then did-redirect-navigation, for every frame
   * and whoever started the navigation (WillRedirectRequest, DidRedirectNavigation). False when it
   * was refused or the navigation lost its place meanwhile.
   */
  redirect(to: string): boolean {
    if (!this.current) return false;
    const refused = this.contents.navigationEvent('will-redirect', to, this.isMainFrame).defaultPrevented;
    if (!this.current) {
      this.end('aborted');
      return false;
    }
    if (refused) {
      this.drop('refused');
      return false;
    }
    this.url = to;
    this.contents.navigationEvent('did-redirect-navigation', to, this.isMainFrame);
    if (!this.current) {
      this.end('aborted');
      return false;
    }
    return true;
  }

  /**
   * Ended without committing (refused, cancelled, stopped, a request aborted): Chromium reports
   * nothing for it (WebContents::DidFinishNavigation returns for an uncommitted one); the loading
   * it started stops, unless the document showing is itself still loading.
   */
  drop(how: NavigationEnd = 'aborted'): void {
    if (this.isMainFrame && this.current) this.contents.dropNavigation();
    this.end(how);
  }

  /**
   * Failed with Chromium's error: in the main frame Chromium commits its error document, which
   * stands for the address that failed; did-fail-provisional-load and did-fail-load carry the code
   * (DidFinishNavigation for an error page), then loading stops. In a frame only the failure is told.
   */
  fail(errorCode: number, errorDescription: string): void {
    if (!this.current) {
      this.end('aborted');
      return;
    }
    // A cancelled request (ERR_ABORTED) commits nothing and reports nothing.
    if (errorCode === -3) {
      this.drop('aborted');
      return;
    }
    if (!this.isMainFrame) {
      this.contents.loadFailed(errorCode, errorDescription, this.url, false);
      this.end('committed');
      return;
    }
    this.contents.commitErrorDocument(this, errorCode, errorDescription);
    this.end('committed');
  }

  /** The document arrived and committed: did-frame-navigate and did-navigate (main frame). */
  commit(document: {
    url?: string;
    status?: number;
    statusText?: string;
    title?: string;
    opaqueOrigin?: boolean;
  }): void {
    if (!this.current) {
      this.end('aborted');
      return;
    }
    const url = document.url ?? this.url;
    if (!this.isMainFrame) {
      this.contents.emit(
        'did-frame-navigate',
        new ElectronEvent(),
        url,
        document.status ?? 200,
        document.statusText ?? 'OK',
        false,
        1,
        2,
      );
      return;
    }
    this.contents.commitDocument(this, {
      url,
      status: document.status ?? 200,
      statusText: document.statusText ?? 'OK',
      title: document.title,
      opaqueOrigin: document.opaqueOrigin === true,
    });
  }

  /** The committed document finished loading: did-frame-finish-load, did-finish-load, did-stop-loading. */
  finish(): void {
    if (!this.isMainFrame) {
      this.contents.emit('did-frame-finish-load', new ElectronEvent(), false, 1, 2);
      this.end('committed');
      return;
    }
    this.contents.loadFinished();
    this.end('committed');
  }

  /** The document shows, but a part of it never arrives: it stays loading. */
  stall(): void {
    this.contents.documentStillLoading();
    this.end('committed');
  }

  /** Ended without anything more to tell (the host lost track of it). */
  forget(): void {
    this.end('aborted');
  }
}

export class WebContents extends EventEmitter {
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
  owner: BrowserWindow | null = null;
  /** The page that opened this one with window.open, if any. */
  opener: WebContents | null = null;
  /** IPC of this page only, served before ipcMain (webContents.ipc). */
  readonly ipc = new IpcMain();
  /** The host's page. */
  readonly page: Page;
  private readonly contentsSession: Session = session.defaultSession;
  private url = '';
  /** The committed document is Chromium's error document. */
  private errorDocument = false;
  /** The committed document has an opaque origin whatever its address (a sandboxed response). */
  private opaqueOrigin = false;
  /** The document's own origin as the page reported it, once known. */
  private reportedOrigin: string | null = null;
  private title = '';
  private destroyed = false;
  private devTools = false;
  private loading = false;
  /** did-start-loading has been told for the loading under way. */
  private loadingAnnounced = false;
  /** The page's renderer has died and no navigation has started a new one since. */
  private crashed = false;
  private windowOpenHandler: WindowOpenHandler | null = null;
  /** The document showing has committed but not finished loading. */
  private documentLoading = false;
  /** The main-frame navigation under way; a newer one takes its place. */
  private mainNavigation: Navigation | null = null;
  /** The last document that has laid out (ready-to-show is raised once per document). */
  private laidOutDocument = -1;
  /** Each committed document has its own number; messages and listeners belong to one. */
  private documentId = 0;
  private backgroundThrottling = true;
  private audioMuted = false;
  private zoomFactor = 1;
  private userAgentOverride: string | null = null;

  constructor(
    private readonly kind: 'window' | 'browserView' | 'backgroundPage' = 'window',
    setup: Partial<PageSetup> & { owner?: BrowserWindow } = {},
  ) {
    super();
    this.owner = setup.owner ?? null;
    allWebContents.set(this.contentsId, this);
    this.page = pageHost().createPage(this, {
      preload: setup.preload ?? null,
      viewport: setup.viewport ?? null,
      transparent: setup.transparent === true,
      popupAt: setup.popupAt ?? null,
      adopt: setup.adopt,
    });
    // Electron announces every web contents as it is created, before a window holds it.
    app.emit('web-contents-created', new ElectronEvent(), this);
  }

  private assertAlive(): void {
    if (this.destroyed) throw destroyedError();
  }

  private label(): number | string {
    return this.owner?.id ?? `contents ${this.contentsId}`;
  }

  /** Read at construction, so it stays readable after destruction (lib/browser/api/web-contents.ts). */
  get id(): number {
    return this.contentsId;
  }

  get session(): Session {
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
    return this.title || this.url;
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
  crash(reason: RenderProcessGoneReason = 'crashed', exitCode = reason === 'killed' ? 0 : 139): void {
    this.assertAlive();
    if (this.crashed) return;
    this.crashed = true;
    this.documentId++;
    this.mainNavigation = null;
    this.loading = false;
    this.loadingAnnounced = false;
    this.documentLoading = false;
    observe(
      'render-process-gone',
      { window: this.label(), reason },
      `window ${this.label()}: the page's renderer is gone (${reason})`,
    );
    this.page.crash();
    later(() => {
      if (this.destroyed) return;
      const details = { reason, exitCode };
      const event = new ElectronEvent();
      this.emit('render-process-gone', event, details);
      app.emit('render-process-gone', event, this, details);
    });
  }

  getOSProcessId(): number {
    this.assertAlive();
    return 0;
  }

  getProcessId(): number {
    this.assertAlive();
    return 0;
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.assertAlive();
    this.backgroundThrottling = Boolean(allowed);
  }

  getBackgroundThrottling(): boolean {
    this.assertAlive();
    return this.backgroundThrottling;
  }

  setAudioMuted(muted: boolean): void {
    this.assertAlive();
    this.audioMuted = Boolean(muted);
  }

  isAudioMuted(): boolean {
    this.assertAlive();
    return this.audioMuted;
  }

  setZoomFactor(factor: number): void {
    this.assertAlive();
    this.zoomFactor = Number(factor);
  }

  getZoomFactor(): number {
    this.assertAlive();
    return this.zoomFactor;
  }

  getUserAgent(): string {
    this.assertAlive();
    return this.userAgentOverride ?? this.page.userAgent();
  }

  /** Recorded only: the page host keeps the agent its pages send. */
  setUserAgent(agent: string): void {
    this.assertAlive();
    this.userAgentOverride = String(agent);
    observe(
      'web-contents',
      { window: this.label(), setting: 'userAgent' },
      `window ${this.label()}: user agent recorded only`,
    );
  }

  // --- loading -------------------------------------------------------------------------------

  /**
   * Electron's loadURL: it settles purely on the navigation events (see await-next-load). An
   * address that does not parse, or is too long, fails at once with ERR_INVALID_URL (-300) and
   * did-fail-load (WebContents::LoadURL); anything else starts a browser navigation.
   */
  loadURL(url: string, loadOptions?: Electron.LoadURLOptions): Promise<void> {
    this.assertAlive();
    const address = String(url);
    // A load after a crash runs in a new renderer.
    this.crashed = false;
    this.loads.push(address);
    const promise = awaitNextLoad(this, address);
    if (!URL.canParse(address) || address.length > MAX_URL_CHARS) {
      observe(
        'did-fail-load',
        { window: this.label(), code: -300, description: 'ERR_INVALID_URL', url: shortUrl(address) },
        `window ${this.label()}: failed to load ${shortUrl(address)}: ERR_INVALID_URL (-300)`,
      );
      this.emit('did-fail-load', new ElectronEvent(), -300, 'ERR_INVALID_URL', address, true);
      return promise;
    }
    observe(
      'load-url',
      { window: this.label(), url: shortUrl(address) },
      `window ${this.label()}: loadURL ${shortUrl(address)}`,
    );
    const navigation = this.beginNavigation(address, { rendererInitiated: false });
    const referrer = loadOptions?.httpReferrer;
    if (navigation.outcome === null) {
      this.page.load(navigation, {
        referrer: typeof referrer === 'string' ? referrer : referrer?.url,
      });
    }
    return promise;
  }

  loadFile(file: string): Promise<void> {
    return this.loadURL(pathToFileURL(path.resolve(String(file))).href);
  }

  reload(): void {
    this.assertAlive();
    if (!this.url) return;
    if (this.crashed) {
      void this.loadURL(this.url).catch(() => {});
      return;
    }
    const navigation = this.beginNavigation(this.url, { rendererInitiated: false });
    if (navigation.outcome === null) this.page.load(navigation, { reload: true });
  }

  reloadIgnoringCache(): void {
    this.reload();
  }

  /** Cancels the navigation under way: it commits nothing, and its loadURL fails with ERR_FAILED. */
  stop(): void {
    this.assertAlive();
    this.documentLoading = false;
    const navigation = this.mainNavigation;
    this.page.stop();
    if (navigation) navigation.drop('aborted');
    else this.dropNavigation();
  }

  // --- navigation, as the page host reports it ----------------------------------------------

  /**
   * One of Electron's navigation events (WebContents::EmitNavigationEvent): a details object as
   * the event, then url, isSameDocument, isMainFrame, processId and routingId. Gives the event,
   * so the caller can see whether a listener prevented it.
   */
  navigationEvent(name: string, url: string, isMainFrame: boolean, isSameDocument = false): ElectronEvent {
    const routingId = isMainFrame ? 1 : 2;
    const event = new ElectronEvent({
      url,
      isSameDocument,
      isMainFrame,
      processId: 1,
      routingId,
      frame: new WebFrameMain(isMainFrame ? this.url : 'about:blank', isMainFrame),
      initiator: null,
    });
    this.emit(name, event, url, isSameDocument, isMainFrame, 1, routingId);
    return event;
  }

  isCurrentNavigation(navigation: Navigation): boolean {
    return !this.destroyed && (!navigation.isMainFrame || this.mainNavigation === navigation);
  }

  /**
   * A navigation starts, in Electron's order: did-start-navigation; for one the page started
   * itself will-frame-navigate and then, in the main frame, will-navigate, either of which may
   * refuse it (ElectronNavigationThrottle::WillStartRequest). A main-frame navigation takes the
   * place of the one under way. Gives the navigation; one refused (it commits nothing and reports
   * no failure) or that lost its place at once has ended already (its `outcome`).
   */
  beginNavigation(url: string, how: { rendererInitiated: boolean; isMainFrame?: boolean }): Navigation {
    this.assertAlive();
    const isMainFrame = how.isMainFrame !== false;
    const navigation = new Navigation(this, url, isMainFrame, how.rendererInitiated);
    if (isMainFrame) this.mainNavigation = navigation;
    this.navigationEvent('did-start-navigation', url, isMainFrame);
    if (!navigation.current) {
      navigation.forget();
      return navigation;
    }
    if (how.rendererInitiated) {
      const refused =
        this.navigationEvent('will-frame-navigate', url, isMainFrame).defaultPrevented ||
        (isMainFrame && this.navigationEvent('will-navigate', url, true).defaultPrevented);
      observe(
        isMainFrame ? 'will-navigate' : 'will-frame-navigate',
        { window: this.label(), url: shortUrl(url), isMainFrame, prevented: refused },
        isMainFrame
          ? `window ${this.label()}: will-navigate ${shortUrl(url)}${refused ? ' (prevented by the application)' : ''}`
          : null,
      );
      if (refused || !navigation.current) {
        navigation.drop(refused ? 'refused' : 'aborted');
        return navigation;
      }
    }
    // The contents is loading from here on (isLoading), did-start-loading follows once the
    // request is under way.
    if (isMainFrame) this.loading = true;
    return navigation;
  }

  /** The main frame starts loading: did-start-loading, once until it stops. */
  loadingStarted(): void {
    if (this.destroyed || this.loadingAnnounced) return;
    this.loadingAnnounced = true;
    this.loading = true;
    this.emit('did-start-loading');
  }

  /** The main frame stops loading (whatever the reason): did-stop-loading. */
  loadingStopped(): void {
    if (this.destroyed || !this.loading) return;
    this.loading = false;
    this.loadingAnnounced = false;
    this.documentLoading = false;
    this.emit('did-stop-loading');
  }

  /** The main-frame navigation ended without committing. */
  dropNavigation(): void {
    this.mainNavigation = null;
    if (!this.loading || this.documentLoading) return;
    this.loading = false;
    this.loadingAnnounced = false;
    this.emit('did-stop-loading');
  }

  private newDocument(url: string, title: string, opaqueOrigin: boolean, errorDocument: boolean): void {
    this.documentLoading = false;
    this.url = url;
    this.opaqueOrigin = opaqueOrigin;
    this.errorDocument = errorDocument;
    this.reportedOrigin = null;
    this.title = title;
    this.documentId++;
  }

  /** A main-frame document committed (see Navigation.commit). */
  commitDocument(
    navigation: Navigation | null,
    document: { url: string; status: number; statusText: string; title?: string; opaqueOrigin: boolean },
  ): void {
    if (navigation && this.mainNavigation === navigation) this.mainNavigation = null;
    this.newDocument(document.url, document.title ?? '', document.opaqueOrigin, false);
    observe(
      'did-navigate',
      { window: this.label(), url: shortUrl(document.url), status: document.status },
      `window ${this.label()}: navigated to ${shortUrl(document.url)}${document.status === 200 ? '' : ` (${document.status})`}`,
    );
    this.emit(
      'did-frame-navigate',
      new ElectronEvent(),
      document.url,
      document.status,
      document.statusText,
      true,
      1,
      1,
    );
    this.emit(
      'did-navigate',
      new ElectronEvent({ url: document.url }),
      document.url,
      document.status,
      document.statusText,
    );
  }

  /** Chromium's error document for a failed main-frame navigation (see Navigation.fail). */
  commitErrorDocument(navigation: Navigation, errorCode: number, errorDescription: string): void {
    const url = navigation.url;
    if (this.mainNavigation === navigation) this.mainNavigation = null;
    this.newDocument(url, url, false, true);
    this.loadFailed(errorCode, errorDescription, url, true);
    this.loadingStopped();
    this.layOut();
  }

  /**
   * A frame's load failed: did-fail-provisional-load and did-fail-load with Chromium's code and
   * name (a cancelled one, ERR_ABORTED, is not told).
   */
  loadFailed(errorCode: number, errorDescription: string, url: string, isMainFrame: boolean): void {
    if (this.destroyed || errorCode === -3) return;
    const routingId = isMainFrame ? 1 : 2;
    observe(
      'did-fail-load',
      { window: this.label(), code: errorCode, description: errorDescription, url: shortUrl(url) },
      isMainFrame
        ? `window ${this.label()}: failed to load ${shortUrl(url)}: ${errorDescription} (${errorCode})`
        : null,
    );
    const failure = [errorCode, errorDescription, url, isMainFrame, 1, routingId] as const;
    this.emit('did-fail-provisional-load', new ElectronEvent(), ...failure);
    this.emit('did-fail-load', new ElectronEvent(), ...failure);
  }

  /** The committed main-frame document's DOMContentLoaded: dom-ready (not for an error document). */
  domReady(): void {
    if (this.destroyed || this.errorDocument) return;
    this.emit('dom-ready', new ElectronEvent());
  }

  /** The committed main-frame document finished loading: did-frame-finish-load, did-finish-load, did-stop-loading. */
  loadFinished(): void {
    if (this.destroyed || this.errorDocument) return;
    this.documentLoading = false;
    observe(
      'did-finish-load',
      { window: this.label(), url: shortUrl(this.url) },
      `window ${this.label()}: finished loading ${shortUrl(this.url)}`,
    );
    this.emit('did-frame-finish-load', new ElectronEvent(), true, 1, 1);
    this.emit('did-finish-load', new ElectronEvent());
    this.loadingStopped();
  }

  /** The committed document shows, but is still loading (a part of it never arrives). */
  documentStillLoading(): void {
    this.documentLoading = true;
  }

  /** A same-document navigation (history.pushState, a fragment): did-navigate-in-page. */
  navigatedInPage(url: string, isMainFrame: boolean, how: { announced?: boolean } = {}): void {
    if (this.destroyed || this.crashed) return;
    if (!how.announced) this.navigationEvent('did-start-navigation', url, isMainFrame, true);
    if (isMainFrame) this.url = url;
    observe(
      'did-navigate-in-page',
      { window: this.label(), url, isMainFrame },
      isMainFrame ? `window ${this.label()}: in-page ${shortUrl(url)}` : null,
    );
    this.emit('did-navigate-in-page', new ElectronEvent({ url, isMainFrame }), url, isMainFrame, 1, 1);
  }

  /**
   * The first non-empty layout of the document now showing (WebContents::OnFirstNonEmptyLayout):
   * ready-to-show on the contents on the next turn, and from there on its window
   * (lib/browser/api/web-contents.ts). Once per main-frame document, whether the window is
   * visible or not.
   */
  layOut(): void {
    if (this.destroyed || this.documentId === 0 || this.laidOutDocument === this.documentId) return;
    this.laidOutDocument = this.documentId;
    later(() => {
      if (this.destroyed) return;
      this.emit('ready-to-show', new ElectronEvent());
      const owner = this.owner;
      if (owner && !owner.isDestroyed()) process.nextTick(() => owner.emit('ready-to-show'));
    });
  }

  /** The document's own origin as the page reports it (a sandboxed one is opaque, "null"). */
  originReported(origin: string): void {
    this.reportedOrigin = origin;
  }

  /** The number of the document showing now (messages and listeners belong to one). */
  currentDocument(): number {
    return this.documentId;
  }

  /** The origin of the committed document, as `WebFrameMain.origin` reports it. */
  documentOrigin(): string {
    if (this.errorDocument || this.opaqueOrigin) return 'null';
    return this.reportedOrigin ?? originOf(this.url);
  }

  /** The page changing its document title: page-title-updated; unless prevented, the window takes it. */
  titleChanged(title: string): void {
    if (this.destroyed || title === this.title) return;
    this.title = title;
    const event = new ElectronEvent();
    this.emit('page-title-updated', event, title, true);
    this.owner?.emit('page-title-updated', event, title, true);
    observe('page-title-updated', { window: this.label(), title, prevented: event.defaultPrevented });
    if (!event.defaultPrevented && this.owner && !this.owner.isDestroyed()) {
      this.owner.setTitle(title);
    }
  }

  /** A console message of the page. */
  consoleMessage(level: string, text: string): void {
    if (this.destroyed) return;
    observe(
      'console',
      { window: this.label(), level, text },
      `window ${this.label()} console.${level}: ${text}`,
    );
    const levels: Record<string, number> = { debug: 0, log: 1, info: 1, warning: 2, error: 3 };
    this.emit(
      'console-message',
      new ElectronEvent({ level, message: text }),
      levels[level] ?? 1,
      text,
      0,
      '',
    );
  }

  /** The page closed itself, or its host window went: the window closes too. */
  pageClosed(): void {
    if (this.destroyed) return;
    if (this.owner && !this.owner.isDestroyed()) this.owner.pageClosed();
    this.destroyNow();
  }

  /** The window took the focus. */
  pageFocused(): void {
    if (!this.destroyed) this.page.focus();
  }

  /** The window's size changed. */
  pageResized(size: { width: number; height: number }): void {
    if (!this.destroyed) this.page.resize(size);
  }

  /** A hidden window's page still shows (a headed browser). */
  pageStaysOnScreen(): boolean {
    return this.page.staysOnScreen();
  }

  // --- history -------------------------------------------------------------------------------

  /**
   * Electron's webContents.navigationHistory over the page's back/forward list: going back,
   * forward or to an index without an entry there does nothing; it is the browser's navigation,
   * not the page's, so it raises no will-navigate.
   */
  get navigationHistory() {
    this.assertAlive();
    const history = () => this.page.history();
    const at = (index: number): HistoryEntry | undefined => history().entries[index];
    const go = (index: number) => {
      this.assertAlive();
      const entry = at(index);
      if (!entry || index === history().index) return;
      observe(
        'history-navigation',
        { window: this.label(), offset: index - history().index, url: shortUrl(entry.url) },
        `window ${this.label()}: ${index < history().index ? 'back' : 'forward'} to ${shortUrl(entry.url)}`,
      );
      this.page.goToEntry(index);
    };
    return {
      canGoBack: () => history().index > 0,
      canGoForward: () => history().index < history().entries.length - 1,
      canGoToOffset: (offset: number) => at(history().index + Number(offset)) !== undefined,
      goBack: () => go(history().index - 1),
      goForward: () => go(history().index + 1),
      goToOffset: (offset: number) => go(history().index + Number(offset)),
      goToIndex: (index: number) => go(Number(index)),
      getActiveIndex: () => history().index,
      length: () => history().entries.length,
      getEntryAtIndex: (index: number) => {
        const entry = at(index);
        return entry ? { url: entry.url, title: entry.title } : null;
      },
      getAllEntries: () => history().entries.map(({ url, title }) => ({ url, title })),
    };
  }

  // --- closing --------------------------------------------------------------------------------

  /**
   * Asks the page whether it may go, as closing its window does: a page without a beforeunload
   * handler is not asked; one whose beforeunload refuses raises will-prevent-unload
   * (WebContents::RunBeforeUnloadDialog) and is let go only when a listener prevents that event.
   */
  askToUnload(): Promise<boolean> {
    if (this.destroyed || !this.page.hasUnloadHandler()) return Promise.resolve(true);
    return this.page
      .unload(() => {
        const event = new ElectronEvent();
        this.emit('will-prevent-unload', event);
        observe(
          'will-prevent-unload',
          { window: this.label(), prevented: event.defaultPrevented },
          `window ${this.label()}: the page asks to stay${event.defaultPrevented ? ' (let go by the application)' : ''}`,
        );
        return event.defaultPrevented;
      })
      .catch(() => true);
  }

  /** Whether the page would be let go now (a scripted page's refusal asks will-prevent-unload). */
  mayUnload(): boolean {
    if (this.destroyed || !this.page.hasUnloadHandler()) return true;
    const event = new ElectronEvent();
    this.emit('will-prevent-unload', event);
    return event.defaultPrevented;
  }

  /** Ends the contents (and the window that shows it). */
  destroy(): void {
    if (this.destroyed) return;
    if (this.owner && !this.owner.isDestroyed()) this.owner.destroy();
    this.destroyNow();
  }

  /** The contents goes away: pending loads fail, then `destroyed` (the object is dead by then). */
  destroyNow(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    allWebContents.delete(this.contentsId);
    this.mainNavigation = null;
    this.page.close();
    this.emit('destroyed');
  }

  // --- main process to page ------------------------------------------------------------------

  /**
   * Like Electron: the arguments are copied at once, and the message reaches the page a moment
   * later, and only if the document it was sent to is still showing and its preload listens on
   * the channel by then. Arguments that cannot be copied send nothing: Electron logs "Error
   * sending from webFrameMain: " with the error and returns (lib/browser/api/web-frame-main.ts);
   * a crashed page's disposed frame the same. Everything sent is kept in `sent`.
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
      observe(
        'ipc-dropped',
        { window: this.label(), channel },
        `window ${this.label()}: "${channel}" dropped (the page has crashed)`,
      );
      return;
    }
    const message: SentMessage = { channel, args: copied };
    this.sent.push(message);
    observe(
      'ipc',
      { window: this.label(), kind: 'to-page', channel, args: copied },
      `main → window ${this.label()}: ${channel} ${brief(copied)}`,
    );
    void this.page.deliver(channel, copied, this.documentId).then(
      (listeners) => {
        if (listeners > 0) {
          this.delivered.push(message);
          return;
        }
        this.lost.push(message);
        if (listeners < 0) {
          observe(
            'ipc-dropped',
            { window: this.label(), channel },
            `window ${this.label()}: "${channel}" not delivered (no bridge in the document)`,
          );
        } else {
          // As in Electron, a message that arrives before the page listens on its channel is lost.
          observe(
            'ipc-undelivered',
            { window: this.label(), channel },
            `window ${this.label()}: "${channel}" not delivered (nothing listens on it yet)`,
          );
        }
      },
      () => {
        this.lost.push(message);
      },
    );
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
   * stopped loading (waitTillCanExecuteJavaScript), then runs the code in the page; the result
   * crosses as a copy.
   */
  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    const run = async (): Promise<unknown> => {
      this.assertAlive();
      this.executed.push(String(code));
      if (!this.url || this.loading) {
        await new Promise<void>((resolve) => this.once('did-stop-loading', () => resolve()));
      }
      this.assertAlive();
      this.ran.push(String(code));
      const result = await this.page.evaluate(String(code), Boolean(userGesture));
      return structuredClone(result);
    };
    return run();
  }

  /** Like Electron's: the style sheet goes into the current document until the page navigates. */
  async insertCSS(css: string): Promise<string> {
    this.assertAlive();
    if (!this.url || this.loading) {
      await new Promise<void>((resolve) => this.once('did-stop-loading', () => resolve()));
    }
    this.assertAlive();
    return this.page.insertCSS(String(css));
  }

  /** Like Electron: a NativeImage of the page (a transparent window's unpainted parts stay clear). */
  async capturePage(rect?: Partial<Rect>): Promise<NativeImage> {
    this.assertAlive();
    const png = await this.page.capture(rect);
    return png ? nativeImage.createFromBuffer(png) : nativeImage.createEmpty();
  }

  openDevTools(): void {
    this.assertAlive();
    this.devTools = true;
    observe(
      'devtools',
      { window: this.label(), open: true },
      `window ${this.label()}: openDevTools (recorded; in a headed run use Chromium's own developer tools)`,
    );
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
    if (this.isDevToolsOpened()) this.closeDevTools();
    else this.openDevTools();
  }

  focus(): void {
    this.assertAlive();
    this.page.focus();
  }

  isFocused(): boolean {
    this.assertAlive();
    return this.owner !== null && !this.owner.isDestroyed() && this.owner.isFocused();
  }

  /**
   * The top frame of the page (webContents.mainFrame): its address and origin are those of the
   * committed document; reading them once the contents is gone, or its renderer has died, throws
   * (WebFrameMain::CheckRenderFrame).
   */
  get mainFrame(): { url: string; origin: string; parent: null; top: null; isDestroyed(): boolean } {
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
      top: null,
      isDestroyed: () => contents.destroyed,
    };
  }

  // --- new windows ---------------------------------------------------------------------------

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

  /**
   * The page asks for a new window: Electron's reading of the open handler's answer
   * (lib/browser/api/web-contents.ts _callWindowOpenHandler, lib/browser/guest-window-manager.ts).
   * A handler must answer `{ action: 'allow' }` for a window to open (anything that is not an object
   * with an action denies, with Electron's console error); the window's options are Electron's
   * defaults, then what the page's features string asks for (window-features.ts), then the
   * handler's `overrideBrowserWindowOptions`; its web preferences are the page's, then the opener's
   * security preferences that hold their secure value, then the handler's.
   */
  decideWindowOpen(url: string, request: WindowOpenRequest = {}): WindowOpenDecision {
    const policy = request.referrerPolicy ?? DEFAULT_REFERRER_POLICY;
    const details: WindowOpenDetails = {
      url,
      frameName: request.frameName ?? '',
      features: request.features ?? '',
      disposition: request.disposition ?? 'foreground-tab',
      referrer: { url: generateReferrer(policy, url, request.openerUrl ?? this.url), policy },
      postBody: request.postBody,
    };
    const denied: WindowOpenDecision = { details, allowed: false, options: {}, outlivesOpener: false };
    let overrides: Record<string, unknown> | null = null;
    let outlivesOpener = false;
    const handler: unknown = this.windowOpenHandler;
    if (handler) {
      let answer: unknown;
      try {
        if (typeof handler !== 'function') throw new TypeError('this._windowOpenHandler is not a function');
        answer = handler(details);
      } catch (failure) {
        uncaughtInMainProcess(failure);
        return this.reportWindowOpen(denied);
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
        return this.reportWindowOpen(denied);
      }
      if (response.action === 'deny') return this.reportWindowOpen(denied);
      if (response.action !== 'allow') {
        console.error(
          "The window open handler response must be an object with an 'action' property of 'allow' or 'deny'.",
        );
        return this.reportWindowOpen(denied);
      }
      if (
        typeof response.overrideBrowserWindowOptions === 'object' &&
        response.overrideBrowserWindowOptions
      ) {
        overrides = response.overrideBrowserWindowOptions as Record<string, unknown>;
      }
      outlivesOpener = response.outlivesOpener === true;
    }
    const parentPrefs = (this.owner?.options.webPreferences ?? {}) as Record<string, unknown>;
    const options = openedWindowOptions(details.features, overrides, parentPrefs);
    return this.reportWindowOpen({ details, allowed: true, options, outlivesOpener });
  }

  private reportWindowOpen(decision: WindowOpenDecision): WindowOpenDecision {
    observe(
      'window-open',
      {
        window: this.label(),
        url: shortUrl(decision.details.url),
        disposition: decision.details.disposition,
        action: decision.allowed ? 'allow' : 'deny',
      },
      `window ${this.label()}: the page asks for a new window ${shortUrl(decision.details.url)} → ${decision.allowed ? 'allowed' : 'denied'}`,
    );
    return decision;
  }

  /**
   * The window an allowed decision opens: frame names name windows (a second open with the name
   * loads into the window it names; frameNamesToWindow), the window closes with its opener unless
   * `outlivesOpener`, and the opener hears did-create-window (Electron names the form's data
   * postData there, where the handler had postBody). `adopt` is the host's page for it, when the
   * host opened one already; without it the window loads the address.
   */
  openChildWindow(decision: WindowOpenDecision, adopt?: unknown): BrowserWindow {
    const { details, options } = decision;
    const named = details.frameName ? windowsByFrameName.get(details.frameName) : undefined;
    if (named && !named.isDestroyed() && adopt === undefined) {
      void named.loadURL(details.url).catch(() => {});
      return named;
    }
    const opener = this.owner;
    const child =
      adopt === undefined
        ? new BrowserWindow(options)
        : adoptPage(adopt, opener, () => new BrowserWindow(options));
    child.openedBy = this;
    child.webContents.opener = this;
    if (details.frameName) {
      const name = details.frameName;
      windowsByFrameName.set(name, child);
      child.once('closed', () => {
        if (windowsByFrameName.get(name) === child) windowsByFrameName.delete(name);
      });
    }
    if (!decision.outlivesOpener && !this.destroyed) {
      const closeWithOpener = () => {
        if (!child.isDestroyed()) child.destroy();
      };
      this.once('destroyed', closeWithOpener);
      child.once('closed', () => this.removeListener('destroyed', closeWithOpener));
    }
    if (adopt === undefined) void child.loadURL(details.url).catch(() => {});
    if (!this.destroyed) {
      this.emit('did-create-window', child, {
        url: details.url,
        frameName: details.frameName,
        options,
        disposition: details.disposition,
        referrer: details.referrer,
        postData: details.postBody?.data,
      });
    }
    return child;
  }

  // --- IPC from the page ---------------------------------------------------------------------

  /**
   * The IPC event Electron gives a message or request from a frame (MakeIPCEvent in
   * electron_api_ipc_handler_impl.cc): its type, sender, and the frame's ids. `senderFrame` is
   * looked up when it is read (webFrameMain.fromId, lib/browser/api/web-contents.ts
   * addSenderToEvent), so it is null once the frame is gone: its document replaced, the frame
   * removed, or the contents destroyed.
   */
  private ipcEvent(frame: FrameRef): ElectronEvent {
    const event = new ElectronEvent({
      type: 'frame',
      sender: this,
      processId: frame.processId,
      frameId: frame.frameId,
      frameTreeNodeId: frame.frameId,
      ports: [],
    });
    const contents = this;
    const documentAtEvent = this.documentId;
    const documentGone = () => contents.destroyed || contents.documentId !== documentAtEvent;
    const main = {
      get url() {
        contents.assertAlive();
        return contents.url;
      },
      get origin() {
        contents.assertAlive();
        return contents.documentOrigin();
      },
      name: '',
      processId: 1,
      routingId: 1,
      frameTreeNodeId: 1,
      parent: null,
      get top(): unknown {
        return main;
      },
      isDestroyed: documentGone,
    };
    const sender: Record<string, unknown> = {
      get url() {
        return frame.url();
      },
      get origin() {
        return frame.origin();
      },
      name: frame.name,
      processId: frame.processId,
      routingId: frame.frameId,
      frameTreeNodeId: frame.frameId,
      parent: frame.isMainFrame ? null : main,
      get top(): unknown {
        return frame.isMainFrame ? sender : main;
      },
      isDestroyed: () => documentGone() || frame.gone(),
    };
    Object.defineProperty(event, 'senderFrame', {
      get: () => (this.destroyed || frame.gone() ? null : sender),
      enumerable: true,
    });
    return event;
  }

  /**
   * A one-way message from a frame (ipcRenderer.send). Electron emits it from the native side
   * (lib/browser/api/web-contents.ts, '-ipc-message'): to the contents, its own `ipc`, then
   * ipcMain; an exception out of a listener is uncaught in the main process: the later listeners
   * are skipped and Electron's error dialog shows (lib/browser/init.ts). The page never hears of it.
   */
  receiveMessage(frame: FrameRef, channel: string, args: unknown[]): void {
    this.assertAlive();
    const copied = structuredClone(args);
    const event = this.ipcEvent(frame);
    event.reply = (replyChannel: string, ...replyArgs: unknown[]) => this.send(replyChannel, ...replyArgs);
    observe(
      'ipc',
      { window: this.label(), kind: 'send', channel, args: copied },
      `window ${this.label()} → main: ${channel} ${brief(copied)}`,
    );
    try {
      this.emit('ipc-message', event, channel, ...copied);
      this.ipc.emit(channel, event, ...copied);
      ipcMain.emit(channel, event, ...copied);
    } catch (failure) {
      uncaughtInMainProcess(failure);
    }
  }

  /**
   * A synchronous message (ipcRenderer.sendSync): the listeners' `returnValue` is the page's
   * answer. Without a listener Electron warns ("called ipcRenderer.sendSync() with '…' channel
   * without listeners") and the page gets no value.
   */
  receiveSyncMessage(frame: FrameRef, channel: string, args: unknown[]): unknown {
    this.assertAlive();
    const copied = structuredClone(args);
    const event = this.ipcEvent(frame);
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
   * A request from a frame (ipcRenderer.invoke), served by the contents' own `ipc` first, then
   * ipcMain. Like Electron, a missing or failing handler is logged in the main process ("Error
   * occurred in handler for '…':") and the page gets "Error invoking remote method '…': …" with
   * the error's text; the answer crosses as a copy.
   */
  async receiveRequest(frame: FrameRef, channel: string, args: unknown[]): Promise<unknown> {
    this.assertAlive();
    const event = this.ipcEvent(frame);
    const handler = this.ipc.handlerFor(channel) ?? ipcMain.handlerFor(channel);
    try {
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const result = await handler(event, ...structuredClone(args));
      const answer = cloneForReply(result);
      observe(
        'ipc',
        { window: this.label(), kind: 'invoke', channel, args, ok: true },
        `window ${this.label()} ⇄ main: ${channel} ${brief(args)} → ${brief(answer)}`,
      );
      return answer;
    } catch (failure) {
      console.error(`Error occurred in handler for '${channel}':`, failure);
      const message = `Error invoking remote method '${channel}': ${String(failure)}`;
      observe(
        'ipc',
        { window: this.label(), kind: 'invoke', channel, args, ok: false, message },
        `window ${this.label()} ⇄ main: ${channel} ${brief(args)} → ${message}`,
      );
      throw new Error(message);
    }
  }

  // --- what the page or the user does (played by the page host) ------------------------------

  private driver(): PageDriver {
    const driver = (this.page as Page & { driver?: PageDriver }).driver;
    if (!driver) throw new Error(`the ${pageHost().kind} page host does not play the page's part here`);
    return driver;
  }

  /** A key press reaching the window: before-input-event first; the page gets it unless refused. Gives true when refused. */
  pressKey(input: KeyInput | string): boolean {
    this.assertAlive();
    const combination = typeof input === 'string' ? input : null;
    const record: KeyInput = typeof input === 'string' ? keyInput(input) : input;
    const event = new ElectronEvent();
    this.emit('before-input-event', event, {
      type: 'keyDown',
      code: record.key,
      control: false,
      meta: false,
      shift: false,
      alt: false,
      isAutoRepeat: false,
      ...record,
    });
    const prevented = event.defaultPrevented;
    if (combination !== null) {
      observe(
        'before-input-event',
        { window: this.label(), key: combination, prevented },
        `window ${this.label()}: key ${combination}${prevented ? ' (swallowed by the application)' : ''}`,
      );
    }
    return prevented;
  }

  /** A key combination the user presses: before-input-event, then the page (unless refused), then its keyUp. */
  async userPressKey(combination: string): Promise<{ delivered: boolean }> {
    if (this.pressKey(combination)) return { delivered: false };
    const input = keyInput(combination);
    await this.page.pressKey(combination, input);
    if (!this.destroyed) this.emit('before-input-event', new ElectronEvent(), { type: 'keyUp', ...input });
    return { delivered: true };
  }

  /**
   * The page navigating by itself (a link, a location change; `subframe`: a frame inside it).
   * Settles once the navigation has ended: false when the application refused it. `inPage` is a
   * same-document change (history.pushState, a fragment), which raises no will-navigate.
   */
  navigate(url: string, how: { inPage?: boolean; subframe?: boolean } = {}): Promise<boolean> {
    this.assertAlive();
    return this.driver().navigate(url, how);
  }

  /** The page asking for a new window (window.open, a link to _blank); gives the window when one opened. */
  requestWindowOpen(url: string, details: WindowOpenRequest = {}): BrowserWindow | null {
    this.assertAlive();
    return this.driver().requestWindowOpen(url, details);
  }

  /** A frame inside the document now showing (an iframe) at `url`. */
  subframe(url: string, how: { opaqueOrigin?: boolean } = {}): Subframe {
    this.assertAlive();
    return this.driver().subframe(url, how);
  }

  /** A one-way message from the page's main frame (ipcRenderer.send). */
  ipcSend(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    this.driver().ipcSend(channel, args);
  }

  /** A synchronous message from the page's main frame (ipcRenderer.sendSync). */
  ipcSendSync(channel: string, ...args: unknown[]): unknown {
    this.assertAlive();
    return this.driver().ipcSendSync(channel, args);
  }

  /** A request from the page's main frame (ipcRenderer.invoke). */
  ipcInvoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.assertAlive();
    return this.driver().ipcInvoke(channel, args);
  }

  /** The page's preload listening on a channel in the document now showing; gives the function that stops it. */
  pageOn(channel: string, listener: PageListener = () => {}): () => void {
    this.assertAlive();
    return this.driver().pageOn(channel, listener);
  }

  /** A page that listens on these channels in every document it shows (and the one showing now). */
  pageListensOn(...channels: string[]): void {
    this.driver().pageListensOn(channels);
  }

  /** The page's beforeunload handler refusing to leave the document now showing. */
  pageRefusesUnload(refuses = true): void {
    this.assertAlive();
    this.driver().pageRefusesUnload(refuses);
  }

  /** The page changing its document title. */
  setPageTitle(title: string): void {
    this.assertAlive();
    this.driver().setPageTitle(title);
  }

  /** How the page answers scripts run in it; a runner that throws makes the script fail. */
  answerScripts(runner: ScriptRunner | null): void {
    this.driver().answerScripts(runner);
  }

  /**
   * A server redirect (HTTP 3xx) during a navigation of the page's main frame or of a frame inside
   * it: will-redirect for every frame. Gives false when the application prevented it.
   */
  redirect(url: string, how: { isMainFrame?: boolean } = {}): boolean {
    this.assertAlive();
    return this.driver().redirect(url, how.isMainFrame !== false);
  }
}

export const webContents = {
  fromId(id: number): WebContents | undefined {
    return allWebContents.get(id);
  },
  getAllWebContents(): WebContents[] {
    return [...allWebContents.values()];
  },
  getFocusedWebContents(): WebContents | null {
    const focused = BrowserWindow.getFocusedWindow();
    return focused && !focused.isDestroyed() ? focused.webContents : null;
  },
  /** Every contents alive, for a new world to end. */
  all(): WebContents[] {
    return [...allWebContents.values()];
  },
};
