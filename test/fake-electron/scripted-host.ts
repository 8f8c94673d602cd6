/**
 * The scripted page host: pages whose loads end as a test scripts them (LoadOutcome) and whose
 * documents do what a test makes them do (listen on channels, send over IPC, refuse to unload,
 * change their title, open windows, navigate). What the main process sees of it comes from the
 * engine, as for the Chromium host: this file plays only the page's side.
 *
 * Timing: a load starts on the turn after loadURL (the request) and ends on the turn after that
 * (the response); a message to a page arrives a turn after it was sent.
 */
import type { BrowserWindow } from '../../sim/engine/browser-window';
import { later } from '../../sim/engine/core';
import type { FrameRef, HistoryEntry, Page, PageHost, PageSetup } from '../../sim/engine/host';
import type {
  Navigation,
  PageDriver,
  PageListener,
  ScriptRunner,
  Subframe,
  WebContents,
  WindowOpenRequest,
} from '../../sim/engine/web-contents';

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

export interface ScriptedHostOptions {
  /** Decides how a load of a network address ends; every load succeeds when absent. */
  loadOutcome?: (url: string) => LoadOutcome;
  /** How pages answer `executeJavaScript` unless a test set a runner on the contents. */
  runScript?: ScriptRunner;
}

/** Chromium follows at most this many redirects of one request (net::URLRequest). */
const MAX_REDIRECTS = 20;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

let nextSubframeId = 2;

class ScriptedSubframe implements Subframe {
  readonly frameId = nextSubframeId++;
  detached = false;
  constructor(
    private readonly page: ScriptedPage,
    readonly url: string,
    readonly opaqueOrigin: boolean,
  ) {}

  private assertAttached(): void {
    if (this.detached) throw new Error('The frame has been removed from the page');
  }

  ref(): FrameRef {
    return this.page.frameRef(this);
  }

  ipcSend(channel: string, ...args: unknown[]): void {
    this.assertAttached();
    this.page.contents.receiveMessage(this.ref(), channel, args);
  }

  ipcSendSync(channel: string, ...args: unknown[]): unknown {
    this.assertAttached();
    return this.page.contents.receiveSyncMessage(this.ref(), channel, args);
  }

  ipcInvoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.assertAttached();
    return this.page.contents.receiveRequest(this.ref(), channel, args);
  }

  /** The frame asking for a new window (window.open in the frame, or its link to _blank). */
  requestWindowOpen(url: string, details: Omit<WindowOpenRequest, 'openerUrl'> = {}): BrowserWindow | null {
    this.assertAttached();
    return this.page.openWindow(url, { ...details, openerUrl: this.url });
  }

  /** The page removing the frame. */
  detach(): void {
    this.detached = true;
  }
}

class ScriptedPage implements Page {
  /** The listeners of the document showing, by channel, and the document they belong to. */
  private subscriptions = new Map<string, PageListener[]>();
  private subscribedIn = -1;
  private readonly channelsOnLoad = new Set<string>();
  /** The document whose beforeunload refuses to let it go (-1: none). */
  private unloadRefusedIn = -1;
  private scriptRunner: ScriptRunner | null = null;
  /** Committed entries (each with the document it belongs to) and the current one. */
  private entries: Array<{ url: string; document: number }> = [];
  private entryIndex = -1;
  /** The entry a back or forward load is going to; it commits there instead of adding one. */
  private traversalTarget: number | null = null;
  readonly driver: PageDriver;

  constructor(
    readonly contents: WebContents,
    private readonly options: ScriptedHostOptions,
  ) {
    this.driver = {
      navigate: (url, how) => this.navigateAsPage(url, how),
      requestWindowOpen: (url, details) => this.openWindow(url, details),
      subframe: (url, how) => new ScriptedSubframe(this, url, how.opaqueOrigin === true),
      ipcSend: (channel, args) => {
        this.assertPageAlive();
        contents.receiveMessage(this.frameRef(null), channel, args);
      },
      ipcSendSync: (channel, args) => contents.receiveSyncMessage(this.frameRef(null), channel, args),
      ipcInvoke: (channel, args) => {
        this.assertPageAlive();
        return contents.receiveRequest(this.frameRef(null), channel, args);
      },
      pageOn: (channel, listener) => this.listen(channel, listener),
      pageListensOn: (channels) => {
        for (const channel of channels) {
          this.channelsOnLoad.add(channel);
          if (contents.getURL() && !contents.isLoading()) this.listen(channel, () => {});
        }
      },
      pageRefusesUnload: (refuses) => {
        this.unloadRefusedIn = refuses ? contents.currentDocument() : -1;
      },
      setPageTitle: (title) => contents.titleChanged(title),
      answerScripts: (runner) => {
        this.scriptRunner = runner;
      },
      redirect: (url, isMainFrame) =>
        !contents.navigationEvent('will-redirect', url, isMainFrame).defaultPrevented,
    };
  }

  /** A page whose renderer has died sends nothing (a test that makes it send is wrong). */
  assertPageAlive(): void {
    if (!this.contents.isDestroyed() && this.contents.isCrashed()) {
      throw new Error('the page has crashed: it cannot send anything');
    }
  }

  /** The frame a message comes from: the main frame's document, or a frame inside it, as it is now. */
  frameRef(sub: ScriptedSubframe | null): FrameRef {
    const contents = this.contents;
    const document = contents.currentDocument();
    const documentGone = () => contents.isDestroyed() || contents.currentDocument() !== document;
    if (!sub) {
      return {
        isMainFrame: true,
        frameId: 1,
        processId: 1,
        name: '',
        url: () => contents.getURL(),
        origin: () => {
          if (contents.isDestroyed()) return contents.getURL();
          return contents.documentOrigin();
        },
        gone: documentGone,
      };
    }
    return {
      isMainFrame: false,
      frameId: sub.frameId,
      processId: 1,
      name: '',
      url: () => sub.url,
      origin: () => (sub.opaqueOrigin ? 'null' : originOf(sub.url)),
      gone: () => documentGone() || sub.detached,
    };
  }

  private listenersNow(): Map<string, PageListener[]> {
    if (this.subscribedIn !== this.contents.currentDocument()) {
      this.subscriptions = new Map();
      this.subscribedIn = this.contents.currentDocument();
    }
    return this.subscriptions;
  }

  /** The page's preload listening on a channel in the document now showing; gives the function that stops it. */
  private listen(channel: string, listener: PageListener): () => void {
    const subscriptions = this.listenersNow();
    subscriptions.set(channel, [...(subscriptions.get(channel) ?? []), listener]);
    const document = this.contents.currentDocument();
    return () => {
      if (document !== this.contents.currentDocument()) return;
      const now = this.listenersNow();
      now.set(
        channel,
        (now.get(channel) ?? []).filter((l) => l !== listener),
      );
    };
  }

  private subscribeOnLoad(): void {
    for (const channel of this.channelsOnLoad) this.listen(channel, () => {});
  }

  private outcomeFor(address: string): LoadOutcome {
    // Generated in memory: nothing to reach.
    if (address.startsWith('data:')) return { kind: 'ok' };
    return this.options.loadOutcome?.(address) ?? { kind: 'ok' };
  }

  /**
   * A committed navigation adds an entry and drops those ahead of it; a load of the address the
   * current entry shows replaces it (Chromium treats it as a reload), and a back or forward load
   * lands on its entry. `document` is the number the committing document gets.
   */
  private addEntry(url: string, document: number): void {
    const target = this.traversalTarget;
    this.traversalTarget = null;
    if (target !== null && this.entries[target]) {
      this.entryIndex = target;
      this.entries[target] = { url, document };
      return;
    }
    const entry = { url, document };
    if (this.entries[this.entryIndex]?.url === url) {
      this.entries[this.entryIndex] = entry;
      return;
    }
    this.entries = this.entries.slice(0, this.entryIndex + 1);
    this.entries.push(entry);
    this.entryIndex = this.entries.length - 1;
  }

  /** How a navigation goes: its request on the next turn, its response on the turn after. */
  private run(navigation: Navigation): void {
    later(() => {
      if (!navigation.current) return navigation.forget();
      navigation.startLoading();
      let outcome = this.outcomeFor(navigation.url);
      for (let hops = 0; outcome.kind === 'redirect'; hops++) {
        if (hops >= MAX_REDIRECTS) {
          outcome = { kind: 'fail', errorCode: -310, errorDescription: 'ERR_TOO_MANY_REDIRECTS' };
          break;
        }
        if (!navigation.redirect(outcome.to)) return;
        outcome = this.outcomeFor(navigation.url);
      }
      const final = outcome;
      if (final.kind === 'hang') return;
      later(() => {
        if (!navigation.current) return navigation.forget();
        if (final.kind === 'fail') {
          if (navigation.isMainFrame && final.errorCode !== -3) {
            this.addEntry(navigation.url, this.contents.currentDocument() + 1);
          }
          return navigation.fail(final.errorCode, final.errorDescription);
        }
        if (!navigation.isMainFrame) {
          navigation.commit({ url: navigation.url });
          return navigation.finish();
        }
        this.addEntry(navigation.url, this.contents.currentDocument() + 1);
        navigation.commit({
          url: navigation.url,
          title: (final.kind === 'ok' && final.title) || navigation.url,
          opaqueOrigin: final.kind === 'ok' && final.opaqueOrigin === true,
        });
        this.unloadRefusedIn = -1;
        this.subscribeOnLoad();
        this.contents.domReady();
        this.contents.layOut();
        if (final.kind === 'stall') return navigation.stall();
        navigation.finish();
      });
    });
  }

  // --- the browser side ------------------------------------------------------------------------

  load(navigation: Navigation): void {
    this.run(navigation);
  }

  goToEntry(index: number): void {
    const entry = this.entries[index];
    if (!entry) return;
    if (entry.document === this.contents.currentDocument()) {
      this.entryIndex = index;
      this.contents.navigatedInPage(entry.url, true, { announced: true });
      return;
    }
    this.traversalTarget = index;
    void this.contents.loadURL(entry.url).catch(() => {});
  }

  stop(): void {}

  deliver(channel: string, args: unknown[], document: number): Promise<number> {
    return new Promise((resolve) => {
      later(() => {
        const contents = this.contents;
        if (contents.isDestroyed() || document !== contents.currentDocument()) return resolve(0);
        const listeners = [...(this.listenersNow().get(channel) ?? [])];
        resolve(listeners.length);
        for (const listener of listeners) listener({ sender: 'ipcRenderer' }, ...structuredClone(args));
      });
    });
  }

  async evaluate(code: string): Promise<unknown> {
    return (this.scriptRunner ?? this.options.runScript)?.(code, this.contents);
  }

  hasUnloadHandler(): boolean {
    return this.unloadRefusedIn === this.contents.currentDocument();
  }

  unload(refused: () => boolean): Promise<boolean> {
    return Promise.resolve(refused());
  }

  crash(): void {
    this.subscriptions = new Map();
  }

  history(): { index: number; entries: HistoryEntry[] } {
    return { index: this.entryIndex, entries: this.entries.map(({ url }) => ({ url, title: '' })) };
  }

  resize(): void {}
  focus(): void {}
  pressKey(): void {}

  capture(): Promise<Buffer | null> {
    return Promise.resolve(null);
  }

  insertCSS(): Promise<string> {
    return Promise.resolve('');
  }

  userAgent(): string {
    return 'Mozilla/5.0 Chrome/140.0.0.0 Electron/45.8.3 Safari/537.36';
  }

  staysOnScreen(): boolean {
    return false;
  }

  close(): void {
    this.subscriptions = new Map();
  }

  // --- the page's side -------------------------------------------------------------------------

  /**
   * The page navigating by itself: false when the application refused it (will-frame-navigate,
   * will-navigate or will-redirect); a same-document change raises no will-navigate.
   */
  async navigateAsPage(url: string, how: { inPage?: boolean; subframe?: boolean }): Promise<boolean> {
    if (how.inPage) {
      this.addEntry(url, this.contents.currentDocument());
      this.contents.navigatedInPage(url, true);
      return true;
    }
    const navigation = this.contents.beginNavigation(url, {
      rendererInitiated: true,
      isMainFrame: !how.subframe,
    });
    if (navigation.outcome === null) this.run(navigation);
    return (await navigation.ended) !== 'refused';
  }

  /** The page asking for a window: the engine decides; an allowed one opens and loads. */
  openWindow(url: string, details: WindowOpenRequest): BrowserWindow | null {
    const decision = this.contents.decideWindowOpen(url, details);
    return decision.allowed ? this.contents.openChildWindow(decision) : null;
  }
}

export function scriptedHost(options: ScriptedHostOptions = {}): PageHost {
  return {
    kind: 'scripted',
    createPage(contents: WebContents, _setup: PageSetup): Page {
      return new ScriptedPage(contents, options);
    },
  };
}
