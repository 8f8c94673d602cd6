/**
 * A window's web contents: one Chromium page, seen through a CDP session of its own, with
 * Electron's events and load semantics:
 *
 * - `loadURL` resolves on the page's load event and rejects like Electron ("ERR_… (code)
 *   loading '…'", with `errno`, `code`, `url`), with ERR_ABORTED (-3) when another load takes
 *   over; `did-fail-load` carries Chromium's error code.
 * - `did-navigate`, `did-navigate-in-page`, `dom-ready`, `did-finish-load`, `did-start-loading`,
 *   `did-stop-loading` follow the page's main frame.
 * - `did-start-navigation`, then for a navigation the page starts itself (links, location
 *   changes, forms) `will-frame-navigate` and, in the main frame, `will-navigate`; a listener's
 *   preventDefault() cancels the request before it is sent (chromium.mjs routes the requests
 *   here). Redirects raise no `will-redirect`: Playwright's routing never sees them.
 * - windows the page opens go to the open handler first (`setWindowOpenHandler`).
 * - IPC from the preload arrives through a Playwright binding that names the real frame.
 */
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { app } from './app.mjs';
import { chromiumHost } from './chromium.mjs';
import {
  DEFAULT_REFERRER_POLICY,
  ERR_ABORTED,
  ERR_INVALID_URL,
  generateReferrer,
  keyInput,
  loadError,
  MAX_URL_CHARS,
  netError,
} from './engine.mjs';
import { destroyedError, emitSafely, SimEvent } from './events.mjs';
import { ipcMain } from './ipc-main.mjs';
import { Owner } from './owner.mjs';
import {
  buildPageScript,
  DELIVER_SYMBOL_KEY,
  deliverInPage,
  IPC_BINDING,
  packBinary,
  TITLE_BINDING,
  UNLOAD_BINDING,
  unpackBinary,
} from './page-script.mjs';
import { nativeImage, session } from './platform.mjs';
import { brief, report, shortUrl } from './report.mjs';

// After a failed load Chromium commits its own error document; the application's next load
// must not be taken over by that commit, so a failed loadURL settles only once it happened.
const ERROR_DOCUMENT_WAIT_MS = 1500;
/** How long a window waits for its page to unload or refuse to (see _unload). */
const UNLOAD_WAIT_MS = 10_000;
// Features Chromium lists for every new window; Electron's `features` leaves them out.
const DEFAULT_WINDOW_FEATURES = new Set([
  'menubar',
  'toolbar',
  'status',
  'scrollbars',
  'resizable',
  'noopener',
]);
const ERR_FAILED = { code: -2, name: 'ERR_FAILED' };
const RENDER_FRAME_DISPOSED = 'Render frame was disposed before WebFrameMain could be accessed';

let nextWebContentsId = 1;
const allWebContents = new Map();
/** Closing pages, so that shutting down can wait for them. */
const closingPages = new Set();

export const webContents = {
  fromId(id) {
    return allWebContents.get(id);
  },
  getAllWebContents() {
    return [...allWebContents.values()];
  },
  getFocusedWebContents() {
    return [...allWebContents.values()].find((contents) => contents.isFocused()) ?? null;
  },
};

export function pagesStillClosing() {
  return Promise.allSettled([...closingPages]);
}

/** The address as the network layer sees it: normalised, without the fragment. */
function requestAddress(url) {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return String(url);
  }
}

function originOf(url) {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export { keyInput };

export class SimWebContents extends EventEmitter {
  #id = nextWebContentsId++;
  session = session.defaultSession;
  #owner;
  #window;
  #label;
  #page = null;
  #cdp = null;
  #attached;
  #destroyed = false;
  #url = '';
  #title = '';
  #loading = false;
  #errorDocument = false;
  #errorCommits = 0;
  #mainFrameId = null;
  /** The main frame document's own origin as the page reports it (`self.origin`), once known. */
  #mainFrameOrigin = null;
  #currentLoaderId = null;
  #pendingLoad = null;
  /** The document showing has a beforeunload handler (page-script.mjs tells). */
  #unloadHandler = false;
  /** Set while the page is asked to unload: called once it has gone. */
  #unloaded = null;
  /** The document that last raised ready-to-show. */
  #laidOutLoaderId = null;
  /** Addresses of navigations the application started (loadURL, reload): no will-navigate. */
  #ownNavigations = [];
  /** Addresses whose navigation a will-navigate listener cancelled: no did-fail-load. */
  #preventedNavigations = [];
  #loadedLoaderIds = new Set();
  #reportedFailures = new Set();
  #documentRequests = new Map();
  #responses = new Map();
  #errorCommitWaiters = new Set();
  #sendQueue = Promise.resolve();
  #windowOpenHandler = null;
  #devToolsOpened = false;
  #audioMuted = false;
  #zoomFactor = 1;
  #userAgent = '';
  #transparent = false;
  /** Chromium's back/forward list of the page as last read (Page.getNavigationHistory). */
  #history = { currentIndex: -1, entries: [] };
  /** The address a back or forward traversal claimed as the browser's own navigation. */
  #traversalClaim = null;
  /** The page's renderer has died (see _crash); the next load starts a new one. */
  #crashed = false;
  /** The empty document that takes a crashed page's place, and its loader. */
  #blanking = null;
  #blankLoaderId = null;

  /**
   * @param window the BrowserWindow this belongs to
   * @param setup.preload `{ file, source }` of the preload, or null
   * @param setup.page an existing page to take over (a window a page opened), else a new one
   * @param setup.viewport the window's size
   * @param setup.transparent the window is transparent: the page has no default background
   * @param setup.popupAt a frameless window's place and size: a window of its own in headed runs
   */
  constructor(window, { preload, page, viewport, label, transparent = false, popupAt = null }) {
    super();
    this.#window = window;
    this.#label = label;
    this.#transparent = Boolean(transparent);
    this.#owner = new Owner(`webContents ${this.#id}`);
    allWebContents.set(this.#id, this);
    this.#attached = this.#attach(page ?? null, preload, viewport, popupAt);
    this.#attached.catch((failure) => {
      if (!this.#destroyed)
        report('window-error', { window: label, message: String(failure) }, `window ${label}: ${failure}`);
    });
  }

  #assertAlive() {
    if (this.#destroyed) throw destroyedError();
  }

  /** Read at construction, so it stays readable after destruction, as Electron's. */
  get id() {
    return this.#id;
  }

  async #attach(existingPage, preload, viewport, popupAt) {
    const page = existingPage ?? (await chromiumHost.newPage(popupAt));
    if (this.#destroyed) {
      await page.close().catch(() => {});
      return;
    }
    this.#page = page;
    chromiumHost.register(page, this);
    page.on('close', () => this.#onPageClosed());
    page.on('console', (message) => this.#onConsole(message));
    page.on('pageerror', (failure) => {
      report(
        'page-error',
        { window: this.#label, message: String(failure) },
        `window ${this.#label} page error: ${failure}`,
      );
    });
    page.on('crash', () => {
      report('render-process-gone', { window: this.#label }, `window ${this.#label}: the page crashed`);
      emitSafely(this, 'render-process-gone', new SimEvent(), { reason: 'crashed', exitCode: 0 });
    });

    const cdp = await chromiumHost.newCDPSession(page);
    this.#cdp = cdp;
    this.#listen(cdp);
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      cdp.send('Network.enable'),
    ]);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.#mainFrameId = frameTree.frame.id;

    // Bindings first: the page script picks them up as it runs.
    await page.exposeBinding(TITLE_BINDING, (source, title) => this.#onTitle(source, title));
    await page.exposeBinding(UNLOAD_BINDING, (source) => {
      if (source.frame === page.mainFrame()) this.#unloadHandler = true;
    });
    if (preload) await page.exposeBinding(IPC_BINDING, (source, message) => this.#onIpc(source, message));
    await page.addInitScript({
      content: buildPageScript({
        preload,
        platform: process.platform,
        versions: { chrome: chromiumHost.version ?? '', node: process.versions.node },
      }),
    });
    if (viewport) await page.setViewportSize(viewport);
    // What Chromium allows of a transparent window: the page draws over nothing, so whatever the
    // page leaves unpainted stays see-through (in captures; a headed window shows its own base).
    if (this.#transparent) {
      await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    }
    this.#userAgent = await page.evaluate(() => navigator.userAgent).catch(() => '');
    if (existingPage) await this.#takeOverCurrentDocument(frameTree.frame);
  }

  /** A page opened by a page committed its first document before we listened: catch up. */
  async #takeOverCurrentDocument(frame) {
    this.#onMainFrameNavigated(frame);
    const state = await this.#evaluate('[document.readyState, document.title]').catch(() => null);
    if (!state) return;
    const [readyState, title] = state;
    if (title) this.#titleChanged(String(title));
    if (readyState === 'complete') this.#onLoaded(this.#currentLoaderId);
  }

  #listen(cdp) {
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      if (this.#crashed || frame.loaderId === this.#blankLoaderId) {
        this.#mainFrameId = frame.id;
        return;
      }
      this.#onMainFrameNavigated(frame);
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (this.#crashed) return;
      const isMainFrame = frameId === this.#mainFrameId;
      emitSafely(
        this,
        'did-start-navigation',
        new SimEvent({ url, isMainFrame, isSameDocument: true }),
        url,
        true,
        isMainFrame,
        1,
        isMainFrame ? 1 : 2,
      );
      if (isMainFrame) {
        this.#url = url;
        this.#readHistory();
      }
      report(
        'did-navigate-in-page',
        { window: this.#label, url, isMainFrame },
        isMainFrame ? `window ${this.#label}: in-page ${shortUrl(url)}` : null,
      );
      emitSafely(this, 'did-navigate-in-page', new SimEvent({ url, isMainFrame }), url, isMainFrame, 1, 1);
    });
    cdp.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId !== this.#mainFrameId || this.#crashed || loaderId === this.#blankLoaderId) return;
      if (name === 'DOMContentLoaded' && !this.#errorDocument) emitSafely(this, 'dom-ready', new SimEvent());
      if (name === 'firstPaint' || name === 'load') this.#laidOut(loaderId);
      if (name === 'load') this.#onLoaded(loaderId);
    });
    cdp.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId !== this.#mainFrameId || this.#crashed) return;
      this.#loading = true;
      emitSafely(this, 'did-start-loading');
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== this.#mainFrameId || this.#crashed) return;
      this.#loading = false;
      emitSafely(this, 'did-stop-loading');
    });
    cdp.on('Page.windowOpen', (request) => this.#onWindowOpen(request));
    cdp.on('Network.requestWillBeSent', ({ requestId, loaderId, type, frameId, request }) => {
      if (type === 'Document' && frameId === this.#mainFrameId && requestId === loaderId) {
        this.#documentRequests.set(requestId, request.url + (request.urlFragment ?? ''));
      }
    });
    cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
      if (type === 'Document' && this.#documentRequests.has(requestId)) {
        this.#responses.set(requestId, { status: response.status, statusText: response.statusText ?? '' });
      }
    });
    cdp.on('Network.loadingFinished', ({ requestId }) => this.#documentRequests.delete(requestId));
    cdp.on('Network.loadingFailed', ({ requestId, errorText }) => {
      const url = this.#documentRequests.get(requestId);
      if (url === undefined) return;
      this.#documentRequests.delete(requestId);
      this.#onDocumentFailed(requestId, netError(errorText), url);
    });
  }

  #onMainFrameNavigated(frame) {
    this.#unloadHandler = false;
    this.#mainFrameId = frame.id;
    this.#currentLoaderId = frame.loaderId;
    this.#endTraversal();
    this.#readHistory();
    const failedAddress = frame.unreachableUrl;
    this.#errorDocument = Boolean(failedAddress) || frame.url.startsWith('chrome-error:');
    if (this.#errorDocument) {
      // Chromium's error document stands for the address that failed, as in Electron.
      if (failedAddress) this.#url = failedAddress;
      this.#errorCommits++;
      for (const wake of [...this.#errorCommitWaiters]) wake();
      return;
    }
    this.#url = frame.url + (frame.urlFragment ?? '');
    this.#title = '';
    this.#learnMainFrameOrigin(frame.loaderId);
    const response = this.#responses.get(frame.loaderId) ?? { status: 200, statusText: 'OK' };
    this.#responses.delete(frame.loaderId);
    report(
      'did-navigate',
      { window: this.#label, url: shortUrl(this.#url), status: response.status },
      `window ${this.#label}: navigated to ${shortUrl(this.#url)}${response.status === 200 ? '' : ` (${response.status})`}`,
    );
    emitSafely(
      this,
      'did-navigate',
      new SimEvent({ url: this.#url }),
      this.#url,
      response.status,
      response.statusText,
    );
    const load = this.#pendingLoad;
    if (load?.loaderId && load.loaderId !== frame.loaderId)
      this.#settleLoad(load, loadError(ERR_ABORTED, load.url));
  }

  /**
   * The first non-empty layout of a main-frame document (WebContents::OnFirstNonEmptyLayout):
   * ready-to-show once per document, on the next turn, on the contents and then its window.
   */
  #laidOut(loaderId) {
    if (this.#laidOutLoaderId === loaderId) return;
    this.#laidOutLoaderId = loaderId;
    setImmediate(() => {
      if (this.#destroyed) return;
      emitSafely(this, 'ready-to-show', new SimEvent());
      process.nextTick(() => this.#window?._readyToShow());
    });
  }

  /**
   * A document's origin is not always its address's: one served sandboxed (Content-Security-Policy:
   * sandbox) has an opaque origin, "null". CDP names only the address's, so the page is asked.
   * Until it answers, the address's origin stands in.
   */
  #learnMainFrameOrigin(loaderId) {
    this.#mainFrameOrigin = null;
    this.#evaluate('self.origin')
      .then((origin) => {
        if (this.#currentLoaderId === loaderId && typeof origin === 'string') this.#mainFrameOrigin = origin;
      })
      .catch(() => {});
  }

  #mainFrameOriginNow() {
    if (this.#errorDocument) return 'null';
    return this.#mainFrameOrigin ?? originOf(this.#url);
  }

  /**
   * The page's top frame (webContents.mainFrame): its last committed address and its document's
   * own origin; reading them once the contents is gone throws, as Electron's do.
   */
  get mainFrame() {
    this.#assertAlive();
    const contents = this;
    // A crashed page's frame is disposed until a new document commits (WebFrameMain::CheckRenderFrame).
    const checkRenderFrame = () => {
      contents.#assertAlive();
      if (contents.#crashed) throw new Error(RENDER_FRAME_DISPOSED);
    };
    return {
      get url() {
        checkRenderFrame();
        return contents.getURL();
      },
      get origin() {
        checkRenderFrame();
        return contents.#mainFrameOriginNow();
      },
      parent: null,
      top: null,
      isDestroyed: () => contents.#destroyed,
    };
  }

  #onLoaded(loaderId) {
    this.#loadedLoaderIds.add(loaderId);
    if (this.#loadedLoaderIds.size > 32)
      this.#loadedLoaderIds.delete(this.#loadedLoaderIds.values().next().value);
    if (this.#errorDocument || loaderId !== this.#currentLoaderId) return;
    report(
      'did-finish-load',
      { window: this.#label, url: shortUrl(this.#url) },
      `window ${this.#label}: finished loading ${shortUrl(this.#url)}`,
    );
    emitSafely(this, 'did-finish-load', new SimEvent());
    const load = this.#pendingLoad;
    if (load && load.loaderId === loaderId) this.#settleLoad(load, null);
  }

  #onDocumentFailed(loaderId, failure, url) {
    if (failure.code === ERR_ABORTED.code) {
      const prevented = this.#preventedNavigations.indexOf(requestAddress(url));
      if (prevented >= 0) {
        this.#preventedNavigations.splice(prevented, 1);
        return;
      }
    }
    this.#reportFailure(loaderId, failure, url);
  }

  #reportFailure(loaderId, failure, url) {
    if (this.#reportedFailures.has(loaderId)) return;
    this.#reportedFailures.add(loaderId);
    // Chromium reports no did-fail-load for a cancelled request.
    if (failure.code === ERR_ABORTED.code) {
      report('load-aborted', { window: this.#label, url: shortUrl(url) });
      return;
    }
    report(
      'did-fail-load',
      { window: this.#label, code: failure.code, description: failure.name, url: shortUrl(url) },
      `window ${this.#label}: failed to load ${shortUrl(url)}: ${failure.name} (${failure.code})`,
    );
    emitSafely(this, 'did-fail-load', new SimEvent(), failure.code, failure.name, url, true, 1, 1);
  }

  /** Resolves once Chromium committed an error document after `seen` earlier ones, or in time. */
  #errorDocumentAfter(seen) {
    if (this.#errorCommits > seen) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.#errorCommitWaiters.delete(done);
        this.#owner.clearTimeout(timer);
        resolve();
      };
      const timer = this.#owner.setTimeout(done, ERROR_DOCUMENT_WAIT_MS);
      if (!timer) return resolve();
      this.#errorCommitWaiters.add(done);
    });
  }

  // --- loading -----------------------------------------------------------------------------------

  /** Resolves when the page has loaded; rejects like Electron when the load fails. */
  loadURL(url, options = {}) {
    this.#assertAlive();
    const address = String(url);
    let resolve;
    let reject;
    const promise = new Promise((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    const load = { url: address, loaderId: null, settled: false, resolve, reject, promise };
    const previous = this.#pendingLoad;
    this.#pendingLoad = load;
    if (previous) this.#settleLoad(previous, loadError(ERR_ABORTED, previous.url));
    this.#navigate(load, options).catch((failure) => {
      console.error('[sim] Uncaught exception while loading:', failure);
      this.#settleLoad(load, loadError(ERR_FAILED, load.url));
    });
    return promise;
  }

  loadFile(file) {
    return this.loadURL(pathToFileURL(path.resolve(String(file))).href);
  }

  #settleLoad(load, failure) {
    if (load.settled) return;
    load.settled = true;
    if (this.#pendingLoad === load) this.#pendingLoad = null;
    if (failure) load.reject(failure);
    else load.resolve();
  }

  async #navigate(load, options) {
    // WebContents::LoadURL refuses an invalid or over-long address at once.
    if (!URL.canParse(load.url) || load.url.length > MAX_URL_CHARS) {
      this.#reportFailure(`invalid:${load.url}`, ERR_INVALID_URL, load.url);
      this.#settleLoad(load, loadError(ERR_INVALID_URL, load.url));
      return;
    }
    try {
      await this.#attached;
    } catch {
      this.#settleLoad(load, loadError(ERR_FAILED, load.url));
      return;
    }
    if (load.settled) return;
    if (this.#destroyed || !this.#cdp) {
      this.#settleLoad(load, loadError(ERR_ABORTED, load.url));
      return;
    }
    // A load after a crash runs in a new renderer, once the crashed page's place is taken.
    if (this.#crashed) {
      await this.#blanking;
      this.#crashed = false;
      if (load.settled || this.#destroyed) return;
    }
    report(
      'load-url',
      { window: this.#label, url: shortUrl(load.url) },
      `window ${this.#label}: loadURL ${shortUrl(load.url)}`,
    );
    const claim = requestAddress(load.url);
    this.#ownNavigations.push(claim);
    const errorCommitsBefore = this.#errorCommits;
    let result;
    try {
      const referrer = options.httpReferrer;
      result = await this.#cdp.send('Page.navigate', {
        url: load.url,
        transitionType: 'typed',
        ...(referrer ? { referrer: String(referrer.url ?? referrer) } : {}),
      });
    } catch {
      this.#settleLoad(load, loadError(this.#destroyed ? ERR_ABORTED : ERR_FAILED, load.url));
      return;
    } finally {
      const index = this.#ownNavigations.indexOf(claim);
      if (index >= 0) this.#ownNavigations.splice(index, 1);
    }
    if (load.settled) return;
    if (result.errorText) {
      const failure = netError(result.errorText);
      if (failure.code !== ERR_ABORTED.code) await this.#errorDocumentAfter(errorCommitsBefore);
      if (load.settled) return;
      this.#reportFailure(result.loaderId ?? `navigate:${load.url}`, failure, load.url);
      this.#settleLoad(load, loadError(failure, load.url));
      return;
    }
    if (!result.loaderId) {
      // Only the fragment changed: there is no new document to wait for.
      this.#settleLoad(load, null);
      return;
    }
    load.loaderId = result.loaderId;
    if (this.#loadedLoaderIds.has(result.loaderId) && !this.#errorDocument) this.#settleLoad(load, null);
  }

  // --- history -----------------------------------------------------------------------------------

  /** Reads Chromium's back/forward list again; each commit of the main frame asks for it. */
  #readHistory() {
    const cdp = this.#cdp;
    if (!cdp || this.#destroyed) return;
    cdp
      .send('Page.getNavigationHistory')
      .then(({ currentIndex, entries }) => {
        if (this.#destroyed) return;
        this.#history = {
          currentIndex,
          entries: entries.map(({ id, url, title }) => ({ id, url, title: title ?? '' })),
        };
      })
      .catch(() => {});
  }

  /** A traversal that committed (or was served without a request) gives up its claim. */
  #endTraversal() {
    const claim = this.#traversalClaim;
    if (claim === null) return;
    this.#traversalClaim = null;
    const index = this.#ownNavigations.indexOf(claim);
    if (index >= 0) this.#ownNavigations.splice(index, 1);
  }

  /**
   * Goes `offset` entries through Chromium's own history, as it stands now; nothing happens
   * without an entry there. It is the browser's navigation, not the page's: no will-navigate.
   */
  #goToOffset(offset) {
    this.#assertAlive();
    const cdp = this.#cdp;
    if (!cdp) return;
    cdp
      .send('Page.getNavigationHistory')
      .then(({ currentIndex, entries }) => {
        const entry = entries[currentIndex + offset];
        if (!entry || this.#destroyed) return;
        report(
          'history-navigation',
          { window: this.#label, offset, url: shortUrl(entry.url) },
          `window ${this.#label}: ${offset < 0 ? 'back' : 'forward'} to ${shortUrl(entry.url)}`,
        );
        this.#endTraversal();
        this.#traversalClaim = requestAddress(entry.url);
        this.#ownNavigations.push(this.#traversalClaim);
        return cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
      })
      .catch(() => {});
  }

  /**
   * Electron's webContents.navigationHistory over Chromium's history: the answers come from the
   * list as last read after a commit; going back, forward or to an index reads it afresh.
   */
  get navigationHistory() {
    this.#assertAlive();
    const history = () => this.#history;
    const at = (index) => history().entries[index];
    return {
      canGoBack: () => history().currentIndex > 0,
      canGoForward: () => history().currentIndex < history().entries.length - 1,
      canGoToOffset: (offset) => at(history().currentIndex + Number(offset)) !== undefined,
      goBack: () => this.#goToOffset(-1),
      goForward: () => this.#goToOffset(1),
      goToOffset: (offset) => this.#goToOffset(Number(offset)),
      goToIndex: (index) => this.#goToOffset(Number(index) - history().currentIndex),
      getActiveIndex: () => history().currentIndex,
      length: () => history().entries.length,
      getEntryAtIndex: (index) => {
        const entry = at(index);
        return entry ? { url: entry.url, title: entry.title } : null;
      },
      getAllEntries: () => history().entries.map(({ url, title }) => ({ url, title })),
    };
  }

  reload() {
    this.#assertAlive();
    if (!this.#url || !this.#cdp) return;
    if (this.#crashed) {
      void this.loadURL(this.#url).catch(() => {});
      return;
    }
    this.#ownNavigations.push(requestAddress(this.#url));
    this.#cdp.send('Page.reload', {}).catch(() => {});
  }

  reloadIgnoringCache() {
    this.reload();
  }

  stop() {
    this.#cdp?.send('Page.stopLoading').catch(() => {});
  }

  /**
   * Asked by chromium.mjs for every navigation request of this page's frames: true lets it
   * through. In Electron's order: did-start-navigation; for one the page started itself (not the
   * application's loadURL or reload) will-frame-navigate and then, in the main frame,
   * will-navigate, either of which may refuse it (ElectronNavigationThrottle::WillStartRequest).
   */
  allowsNavigation(url, { isMainFrame = true } = {}) {
    if (this.#destroyed) return false;
    const address = requestAddress(url);
    const details = { url, isMainFrame, isSameDocument: false, processId: 1, routingId: isMainFrame ? 1 : 2 };
    const emitNavigationEvent = (name) => {
      const event = new SimEvent({ ...details });
      emitSafely(this, name, event, url, false, isMainFrame, 1, details.routingId);
      return event.defaultPrevented;
    };
    emitNavigationEvent('did-start-navigation');
    if (this.#destroyed) return false;
    const own = isMainFrame ? this.#ownNavigations.indexOf(address) : -1;
    if (own >= 0) {
      this.#ownNavigations.splice(own, 1);
      return true;
    }
    const refusedByFrame = emitNavigationEvent('will-frame-navigate');
    const prevented = refusedByFrame || (isMainFrame && emitNavigationEvent('will-navigate'));
    report(
      isMainFrame ? 'will-navigate' : 'will-frame-navigate',
      { window: this.#label, url: shortUrl(url), isMainFrame, prevented },
      isMainFrame
        ? `window ${this.#label}: will-navigate ${shortUrl(url)}${prevented ? ' (prevented by the application)' : ''}`
        : null,
    );
    if (prevented && isMainFrame) this.#preventedNavigations.push(address);
    return !prevented;
  }

  // --- new windows -------------------------------------------------------------------------------

  setWindowOpenHandler(handler) {
    // Electron keeps whatever it is given; a value that is not a function fails when a window is asked for.
    this.#windowOpenHandler = handler ?? null;
  }

  #onWindowOpen({ url, windowName, windowFeatures }) {
    const features = (windowFeatures ?? []).filter((feature) => !DEFAULT_WINDOW_FEATURES.has(feature));
    const details = {
      url,
      frameName: !windowName || windowName === '_blank' ? '' : windowName,
      features: features.join(','),
      disposition: features.some((feature) => feature.includes('=')) ? 'new-window' : 'foreground-tab',
      // The page's main document stands for the asker: CDP does not say which frame asked.
      referrer: {
        url: generateReferrer(DEFAULT_REFERRER_POLICY, url, this.#url),
        policy: DEFAULT_REFERRER_POLICY,
      },
      postBody: undefined,
    };
    let response = { action: 'allow' };
    if (this.#windowOpenHandler) {
      try {
        if (typeof this.#windowOpenHandler !== 'function') {
          throw new TypeError('this._windowOpenHandler is not a function');
        }
        response = this.#windowOpenHandler(details);
      } catch (failure) {
        console.error('[sim] The window open handler threw:', failure);
        response = { action: 'deny' };
      }
      // Electron's _callWindowOpenHandler: anything but an object with an action denies.
      if (typeof response !== 'object' || response === null) {
        console.error(
          response === null
            ? 'The window open handler response must be an object, but was instead null.'
            : `The window open handler response must be an object, but was instead of type '${typeof response}'.`,
        );
      } else if (response.action !== 'allow' && response.action !== 'deny') {
        console.error(
          "The window open handler response must be an object with an 'action' property of 'allow' or 'deny'.",
        );
      }
    }
    const allowed = response?.action === 'allow';
    report(
      'window-open',
      {
        window: this.#label,
        url: shortUrl(url),
        disposition: details.disposition,
        action: allowed ? 'allow' : 'deny',
      },
      `window ${this.#label}: the page asks for a new window ${shortUrl(url)} → ${allowed ? 'allowed' : 'denied'}`,
    );
    chromiumHost.addPopupDecision({
      url,
      allowed,
      opener: this,
      details,
      overrideOptions: allowed ? (response.overrideBrowserWindowOptions ?? {}) : {},
      outlivesOpener: allowed && response.outlivesOpener === true,
    });
  }

  // --- what the page reports ---------------------------------------------------------------------

  #onTitle(source, title) {
    if (this.#destroyed || source.frame !== this.#page?.mainFrame()) return;
    this.#titleChanged(String(title));
  }

  #titleChanged(title) {
    if (title === this.#title) return;
    this.#title = title;
    emitSafely(this, 'page-title-updated', new SimEvent(), title, true);
    this.#window?._pageTitleUpdated(title);
  }

  #onConsole(message) {
    const level = message.type();
    const text = message.text();
    report(
      'console',
      { window: this.#label, level, text },
      `window ${this.#label} console.${level}: ${text}`,
    );
    const levels = { debug: 0, log: 1, info: 1, warning: 2, error: 3 };
    emitSafely(
      this,
      'console-message',
      new SimEvent({ level, message: text }),
      levels[level] ?? 1,
      text,
      0,
      '',
    );
  }

  /** A call of the preload's ipcRenderer, with the frame it really came from. */
  async #onIpc(source, message) {
    if (this.#destroyed) return { ok: false, message: 'Object has been destroyed' };
    if (this.#crashed) return { ok: false, message: 'The page has crashed' };
    // Electron runs the preload in the main frame only; nothing else may use the bridge.
    if (source.frame !== this.#page?.mainFrame()) return { ok: false, message: 'Not served to a subframe' };
    const { kind, channel } = message ?? {};
    const args = unpackBinary(message?.args);
    if (typeof channel !== 'string' || !Array.isArray(args))
      return { ok: false, message: 'Malformed IPC call' };
    // The sending document's own origin, as it reports it (opaque when it is sandboxed).
    const origin = await source.frame.evaluate(() => self.origin).catch(() => 'null');
    if (this.#destroyed) return { ok: false, message: 'Object has been destroyed' };
    const event = this.#ipcEvent(source.frame, origin);
    if (kind === 'send') {
      report(
        'ipc',
        { window: this.#label, kind, channel, args },
        `window ${this.#label} → main: ${channel} ${brief(args)}`,
      );
      event.reply = (replyChannel, ...replyArgs) => this.send(replyChannel, ...replyArgs);
      emitSafely(this, 'ipc-message', event, channel, ...args);
      ipcMain.deliverMessage(channel, event, args);
      return undefined;
    }
    if (kind === 'invoke') {
      const answer = await ipcMain.deliverRequest(channel, event, args);
      report(
        'ipc',
        {
          window: this.#label,
          kind,
          channel,
          args,
          ok: answer.ok,
          ...(answer.ok ? {} : { message: answer.message }),
        },
        `window ${this.#label} ⇄ main: ${channel} ${brief(args)} → ${answer.ok ? brief(answer.value) : answer.message}`,
      );
      return answer.ok ? { ...answer, value: packBinary(answer.value) } : answer;
    }
    return { ok: false, message: `Unknown IPC kind ${kind}` };
  }

  #ipcEvent(frame, origin) {
    const senderFrame = {
      get url() {
        return frame.url();
      },
      get origin() {
        return origin;
      },
      name: frame.name(),
      frameTreeNodeId: 1,
      processId: 1,
      routingId: 1,
      parent: null,
      isDestroyed: () => frame.isDetached(),
    };
    senderFrame.top = senderFrame;
    const event = new SimEvent({
      type: 'frame',
      sender: this,
      frameId: 1,
      processId: 1,
      frameTreeNodeId: 1,
      ports: [],
    });
    // Looked up when read, as Electron's is: null once the frame or its contents is gone.
    Object.defineProperty(event, 'senderFrame', {
      get: () => (this.#destroyed || frame.isDetached() ? null : senderFrame),
      enumerable: true,
    });
    return event;
  }

  // --- main process → page -----------------------------------------------------------------------

  /** Like Electron: the arguments are copied at once (uncloneable ones throw), then delivered. */
  send(channel, ...args) {
    this.#assertAlive();
    const payload = structuredClone(args);
    // Electron's WebFrameMain.send logs a disposed frame and returns (lib/browser/api/web-frame-main.ts).
    if (this.#crashed) {
      console.error('Error sending from webFrameMain: ', new Error(RENDER_FRAME_DISPOSED));
      report(
        'ipc-dropped',
        { window: this.#label, channel },
        `window ${this.#label}: "${channel}" dropped (the page has crashed)`,
      );
      return;
    }
    report(
      'ipc',
      { window: this.#label, kind: 'to-page', channel, args: payload },
      `main → window ${this.#label}: ${channel} ${brief(payload)}`,
    );
    this.#sendQueue = this.#sendQueue.then(() => this.#deliver(channel, payload)).catch(() => {});
  }

  async #deliver(channel, payload) {
    await this.#attached.catch(() => {});
    if (this.#destroyed || !this.#page) return;
    const listeners = await this.#page
      .evaluate(deliverInPage, [DELIVER_SYMBOL_KEY, channel, packBinary(payload)])
      .catch(() => -1);
    if (listeners < 0)
      report(
        'ipc-dropped',
        { window: this.#label, channel },
        `window ${this.#label}: "${channel}" not delivered (no bridge in the document)`,
      );
    // As in Electron, a message that arrives before the page listens on its channel is lost.
    else if (listeners === 0)
      report(
        'ipc-undelivered',
        { window: this.#label, channel },
        `window ${this.#label}: "${channel}" not delivered (nothing listens on it yet)`,
      );
  }

  /** Like Electron: a NativeImage of the page (a transparent window's unpainted parts stay clear). */
  async capturePage(rect) {
    this.#assertAlive();
    await this.#attached;
    if (!this.#page) return nativeImage.createEmpty();
    const clip =
      rect && typeof rect === 'object'
        ? { x: rect.x ?? 0, y: rect.y ?? 0, width: rect.width ?? 0, height: rect.height ?? 0 }
        : undefined;
    const png = await this.#page.screenshot({
      omitBackground: this.#transparent,
      ...(clip?.width && clip.height ? { clip } : {}),
    });
    return nativeImage.createFromBuffer(png);
  }

  /**
   * Like Electron's: the style sheet goes into the current document, whatever its content
   * policy allows, until the page navigates; the answer is the sheet's key.
   */
  async insertCSS(css) {
    this.#assertAlive();
    if (!this.#url || this.#loading) {
      await new Promise((resolve) => this.once('did-stop-loading', () => resolve()));
    }
    this.#assertAlive();
    await this.#attached;
    if (!this.#cdp) throw new Error('The page is not ready');
    const { frameTree } = await this.#cdp.send('Page.getFrameTree');
    await this.#cdp.send('DOM.enable');
    await this.#cdp.send('CSS.enable');
    const { styleSheetId } = await this.#cdp.send('CSS.createStyleSheet', { frameId: frameTree.frame.id });
    await this.#cdp.send('CSS.setStyleSheetText', { styleSheetId, text: String(css) });
    return styleSheetId;
  }

  /**
   * Like Electron's (an async function, so a destroyed contents gives a rejected promise): the
   * code runs once the main frame has an address and has stopped loading
   * (waitTillCanExecuteJavaScript).
   */
  async executeJavaScript(code, userGesture = false) {
    this.#assertAlive();
    if (!this.#url || this.#loading) {
      await new Promise((resolve) => this.once('did-stop-loading', () => resolve()));
    }
    this.#assertAlive();
    await this.#attached;
    return this.#evaluate(code, userGesture);
  }

  async #evaluate(expression, userGesture = false) {
    if (!this.#cdp) throw new Error('The page is not ready');
    const { result, exceptionDetails } = await this.#cdp.send('Runtime.evaluate', {
      expression: String(expression),
      awaitPromise: true,
      returnByValue: true,
      userGesture: Boolean(userGesture),
    });
    if (exceptionDetails) {
      throw new Error(
        exceptionDetails.exception?.description ?? exceptionDetails.text ?? 'Evaluation failed',
      );
    }
    return result.value;
  }

  // --- what the control channel does as the user -----------------------------------------------

  async controlEvaluate(expression) {
    this.#assertAlive();
    await this.#attached;
    return this.#evaluate(expression);
  }

  async controlClick(selector, timeout) {
    this.#assertAlive();
    await this.#attached;
    await this.#page.click(selector, { timeout });
  }

  /** A key press: `before-input-event` first, and the page sees it only when nobody prevented it. */
  async controlPress(combination) {
    this.#assertAlive();
    await this.#attached;
    const input = keyInput(combination);
    const event = new SimEvent();
    emitSafely(this, 'before-input-event', event, { type: 'keyDown', ...input });
    const prevented = event.defaultPrevented;
    report(
      'before-input-event',
      { window: this.#label, key: combination, prevented },
      `window ${this.#label}: key ${combination}${prevented ? ' (swallowed by the application)' : ''}`,
    );
    if (prevented) return { delivered: false };
    await this.#page.keyboard.press(combination);
    emitSafely(this, 'before-input-event', new SimEvent(), { type: 'keyUp', ...input });
    return { delivered: true };
  }

  // --- the rest of the surface -------------------------------------------------------------------

  isDestroyed() {
    return this.#destroyed;
  }
  getURL() {
    this.#assertAlive();
    return this.#url;
  }
  getTitle() {
    this.#assertAlive();
    return this.#title || this.#url;
  }
  isLoading() {
    return this.#loading;
  }
  isLoadingMainFrame() {
    return this.#loading;
  }
  isCrashed() {
    return this.#crashed;
  }

  /** Electron's: the renderer is ended, with render-process-gone reason "killed". */
  forcefullyCrashRenderer() {
    this._crash('killed', 0);
  }

  /**
   * The page's renderer dies, as Electron sees it: the contents lives on and keeps its address,
   * its document is gone (whatever its script held ends with it), its main frame is disposed,
   * messages to it are logged and dropped and it sends nothing; render-process-gone follows on a
   * later turn, on the contents and then the app; the next load starts a new renderer. Chromium
   * itself cannot bring back a crashed page under Playwright, so the page's document is replaced
   * by an empty one instead, without any event of a navigation.
   */
  _crash(reason = 'crashed', exitCode = reason === 'killed' ? 0 : 139) {
    this.#assertAlive();
    if (this.#crashed) return;
    this.#crashed = true;
    this.#loading = false;
    report(
      'render-process-gone',
      { window: this.#label, reason },
      `window ${this.#label}: the page's renderer is gone (${reason})`,
    );
    this.#blanking = (async () => {
      await this.#attached.catch(() => {});
      const result = await this.#cdp?.send('Page.navigate', { url: 'about:blank' }).catch(() => null);
      if (result?.loaderId) this.#blankLoaderId = result.loaderId;
    })();
    setImmediate(() => {
      if (this.#destroyed) return;
      const details = { reason, exitCode };
      const event = new SimEvent();
      emitSafely(this, 'render-process-gone', event, details);
      emitSafely(app, 'render-process-gone', event, this, details);
    });
  }
  isFocused() {
    return this.#window?.isFocused?.() ?? false;
  }
  focus() {
    this.#page?.bringToFront().catch(() => {});
  }
  getOSProcessId() {
    return 0;
  }
  getProcessId() {
    return 0;
  }
  getUserAgent() {
    return this.#userAgent;
  }
  setUserAgent(agent) {
    this.#userAgent = String(agent);
    report(
      'web-contents',
      { window: this.#label, setting: 'userAgent' },
      `window ${this.#label}: user agent recorded only`,
    );
  }
  openDevTools() {
    this.#devToolsOpened = true;
    report(
      'devtools',
      { window: this.#label, open: true },
      `window ${this.#label}: openDevTools (recorded; in a headed run use Chromium's own developer tools)`,
    );
  }
  closeDevTools() {
    this.#devToolsOpened = false;
  }
  isDevToolsOpened() {
    return this.#devToolsOpened;
  }
  toggleDevTools() {
    if (this.#devToolsOpened) this.closeDevTools();
    else this.openDevTools();
  }
  setAudioMuted(muted) {
    this.#audioMuted = Boolean(muted);
  }
  isAudioMuted() {
    return this.#audioMuted;
  }
  setZoomFactor(factor) {
    this.#zoomFactor = Number(factor);
  }
  getZoomFactor() {
    return this.#zoomFactor;
  }
  setBackgroundThrottling() {
    // Chromium runs with background throttling off for every page (Playwright's flags).
  }

  /** Tells the window's size to the page. */
  setViewport(viewport) {
    this.#attached.then(() => this.#page?.setViewportSize(viewport)).catch(() => {});
  }

  /** The window is gone: the page closes, pending loads fail with ERR_ABORTED. */
  destroyNow() {
    if (this.#destroyed) return;
    this.#destroyed = true;
    allWebContents.delete(this.#id);
    // Electron's loadURL fails with ERR_FAILED when the contents goes away meanwhile.
    if (this.#pendingLoad) this.#settleLoad(this.#pendingLoad, loadError(ERR_FAILED, this.#pendingLoad.url));
    for (const wake of [...this.#errorCommitWaiters]) wake();
    void this.#owner.dispose();
    emitSafely(this, 'destroyed');
    const closing = (async () => {
      await this.#attached.catch(() => {});
      const page = this.#page;
      if (!page) return;
      chromiumHost.unregister(page);
      await this.#cdp?.detach().catch(() => {});
      await page.close().catch(() => {});
    })();
    closingPages.add(closing);
    closing.finally(() => closingPages.delete(closing));
  }

  destroy() {
    this.#window?.destroy?.();
    this.destroyNow();
  }

  /**
   * Asks the page to unload, as Electron does when its window is asked to close
   * (BrowserWindow::OnCloseButtonClicked, with the user activation it grants the page first):
   * the page's beforeunload runs; a page that refuses raises will-prevent-unload
   * (WebContents::RunBeforeUnloadDialog) and goes only when a listener prevents that event.
   * Resolves true when the page went, false when it stays. A page that answers neither way in
   * UNLOAD_WAIT_MS is taken as gone, so that a hung page cannot hold the simulator.
   */
  /** Whether the page must be asked before it goes (WebContents::NeedToFireBeforeUnloadOrUnloadEvents). */
  _hasUnloadHandler() {
    return !this.#destroyed && this.#unloadHandler;
  }

  async _unload() {
    await this.#attached.catch(() => {});
    const page = this.#page;
    const cdp = this.#cdp;
    if (this.#destroyed || !page || !cdp) return true;
    return new Promise((resolve) => {
      let settled = false;
      const finish = (gone) => {
        if (settled) return;
        settled = true;
        this.#owner.clearTimeout(timer);
        page.off('dialog', onDialog);
        if (this.#unloaded === finish) this.#unloaded = null;
        resolve(gone);
      };
      const onDialog = (dialog) => {
        if (dialog.type() !== 'beforeunload') return;
        const event = new SimEvent();
        emitSafely(this, 'will-prevent-unload', event);
        const prevented = event.defaultPrevented;
        report(
          'will-prevent-unload',
          { window: this.#label, prevented },
          `window ${this.#label}: the page asks to stay${prevented ? ' (let go by the application)' : ''}`,
        );
        if (prevented) {
          dialog.accept().catch(() => {});
          return;
        }
        dialog.dismiss().catch(() => {});
        finish(false);
      };
      const timer = this.#owner.setTimeout(() => finish(true), UNLOAD_WAIT_MS);
      this.#unloaded = finish;
      page.on('dialog', onDialog);
      cdp
        .send('Runtime.evaluate', { expression: 'void 0', userGesture: true })
        .catch(() => {})
        .then(() => page.close({ runBeforeUnload: true }))
        .catch(() => finish(true));
    });
  }

  #onPageClosed() {
    // The page went because its window asked it to: the window closes itself.
    if (this.#unloaded) {
      this.#unloaded(true);
      return;
    }
    if (this.#destroyed) return;
    // Chromium closed the page (the page closed itself, or the user closed a headed window).
    try {
      this.#window?._pageClosed();
    } catch (failure) {
      console.error('[sim] Uncaught exception while a window closed:', failure);
    }
    this.destroyNow();
  }
}
