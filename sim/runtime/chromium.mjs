/**
 * The one Chromium of a simulator run, driven by playwright-core: one shared browser context
 * (Electron's default session), one page per window. It also owns the rules that Chromium
 * itself cannot express: which top-level navigations a window's `will-navigate` listeners let
 * through, and what happens to windows a page opens (`setWindowOpenHandler`).
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Owner } from './owner.mjs';
import { report, shortUrl } from './report.mjs';

const require = createRequire(import.meta.url);

/** The flags this project runs Chromium with (ENGINEERING.md). */
export const CHROMIUM_FLAGS = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

// How long a page's request for a new window waits for its window-open decision to arrive.
const POPUP_DECISION_WAIT_MS = 2000;
// Decisions whose window never appeared (Chromium dropped the request) are forgotten after this.
const POPUP_DECISION_TTL_MS = 10000;

/** The chromium executable: CHROMIUM_PATH, else the first `chromium` on PATH. */
export function findChromium() {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen) return chosen;
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(folder, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/**
 * TANDRO_SIM_PAGE_CLOCK: a moment (an ISO time or milliseconds since 1970) at which the clock of
 * every page stands still, so that countdowns and clocks in pages never move (pictures that are
 * the same from run to run). Null when unset or not a moment.
 */
function pageClockTime() {
  const value = process.env.TANDRO_SIM_PAGE_CLOCK;
  if (!value) return null;
  const time = /^\d+$/.test(value) ? Number(value) : Date.parse(value);
  return Number.isFinite(time) ? time : null;
}

function wantsHeadless() {
  return !process.env.DISPLAY || process.env.TANDRO_SIM_HEADLESS === '1';
}

/**
 * The machines this project runs on reach nothing but the local machine, so by default the
 * simulator's Chromium does not try: requests to other hosts fail at once with
 * ERR_INTERNET_DISCONNECTED. TANDRO_SIM_ALLOW_NETWORK=1 lets them through.
 */
const networkAllowed = process.env.TANDRO_SIM_ALLOW_NETWORK === '1';
const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

export function isLocalAddress(url) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (
    parsed.protocol !== 'http:' &&
    parsed.protocol !== 'https:' &&
    parsed.protocol !== 'ws:' &&
    parsed.protocol !== 'wss:'
  ) {
    return true;
  }
  const host = parsed.hostname;
  return LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function withoutHash(url) {
  const hash = url.indexOf('#');
  return hash >= 0 ? url.slice(0, hash) : url;
}

class ChromiumHost {
  #owner = new Owner('chromium');
  #browser = null;
  #context = null;
  #ready = null;
  #closing = null;
  #contentsByPage = new Map();
  #ownPages = new Set();
  /** Pages being created for the application's windows, not yet known as ours. */
  #ownCreations = new Set();
  /** Blank pages that only open a popup window for one of ours (headed runs), then close. */
  #openerPages = new WeakSet();
  /** Window-open decisions, oldest first, waiting for the page Chromium opens for them. */
  #popupDecisions = [];
  #popupWaiters = new Set();
  headless = wantsHeadless();
  executablePath = null;
  version = null;
  /** Called with (page, decision) for a window a page opened and its opener allowed. */
  onAllowedPopup = null;
  /** Called once when Chromium goes away without the simulator closing it. */
  onLost = null;

  get ready() {
    return this.#ready;
  }

  launch() {
    if (this.#ready) return this.#ready;
    this.#ready = this.#launch();
    return this.#ready;
  }

  async #launch() {
    this.executablePath = findChromium();
    if (!this.executablePath) {
      throw new Error(
        'No chromium found on PATH (Debian: apt-get install -y chromium; or set CHROMIUM_PATH)',
      );
    }
    const { chromium } = require('playwright-core');
    const args = [...CHROMIUM_FLAGS, ...(this.headless ? ['--headless=new'] : [])];
    this.#browser = await chromium.launch({
      executablePath: this.executablePath,
      headless: this.headless,
      args,
      // The simulator ends Chromium itself, after the application's quit sequence.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.version = this.#browser.version();
    this.#browser.on('disconnected', () => {
      if (!this.#closing) this.onLost?.();
    });
    this.#context = await this.#browser.newContext({ viewport: null });
    const stillAt = pageClockTime();
    if (stillAt !== null) {
      // Every page's clock stands at that moment: Date, timers and animation frames do not move.
      await this.#context.clock.install({ time: stillAt - 1000 });
      await this.#context.clock.pauseAt(stillAt);
    }
    this.#context.on('page', (page) => void this.#onPage(page));
    await this.#context.route('**/*', (route) => this.#route(route));
    report(
      'chromium',
      {
        version: this.#browser.version(),
        headless: this.headless,
        executablePath: this.executablePath,
        args,
      },
      `Chromium ${this.#browser.version()} (${this.executablePath}, ${this.headless ? 'headless' : 'headed'})`,
    );
  }

  /** A fresh page for a window the application creates. */
  /**
   * A fresh page for a window the application creates. In a headed run a frameless window
   * (`popupAt`: its place and size) gets a popup window of its own there, the nearest Chromium
   * has to a frameless window; every other page is a tab.
   */
  async newPage(popupAt = null) {
    await this.#ready;
    if (this.#closing) throw new Error('Chromium is closing');
    const opened = popupAt && !this.headless ? this.#openPopupWindow(popupAt) : this.#context.newPage();
    const creation = opened.then((page) => {
      this.#ownPages.add(page);
      page.once('close', () => this.#ownPages.delete(page));
      return page;
    });
    this.#ownCreations.add(creation);
    try {
      return await creation;
    } finally {
      this.#ownCreations.delete(creation);
    }
  }

  /** A popup window at the given place, opened from a blank page that closes at once. */
  async #openPopupWindow({ x, y, width, height }) {
    const opener = await this.#context.newPage();
    this.#openerPages.add(opener);
    try {
      const features = `popup,left=${x},top=${y},width=${width},height=${height}`;
      const [page] = await Promise.all([
        this.#context.waitForEvent('page', {
          predicate: async (candidate) => (await candidate.opener()) === opener,
        }),
        opener.evaluate((list) => {
          window.open('about:blank', '_blank', list);
        }, features),
      ]);
      return page;
    } finally {
      await opener.close().catch(() => {});
    }
  }

  /** Addresses of every page Chromium has open, the application's or not. */
  pageAddresses() {
    return this.#context ? this.#context.pages().map((page) => page.url()) : [];
  }

  newCDPSession(page) {
    return this.#context.newCDPSession(page);
  }

  register(page, contents) {
    this.#contentsByPage.set(page, contents);
  }

  unregister(page) {
    this.#contentsByPage.delete(page);
  }

  /** Remembers what a window's open handler decided, for the page Chromium is about to open. */
  addPopupDecision(decision) {
    const entry = { ...decision, routed: false, adopted: false, at: Date.now() };
    this.#popupDecisions.push(entry);
    entry.expiry = this.#owner.setTimeout(() => this.#dropDecision(entry), POPUP_DECISION_TTL_MS);
    for (const waiter of [...this.#popupWaiters]) waiter.check();
  }

  #dropDecision(entry) {
    this.#owner.clearTimeout(entry.expiry);
    const index = this.#popupDecisions.indexOf(entry);
    if (index >= 0) this.#popupDecisions.splice(index, 1);
  }

  /** The decision for a new window's first request, waiting briefly for it to arrive. */
  async #decisionForRequest(url) {
    const find = () =>
      this.#popupDecisions.find((entry) => !entry.routed && withoutHash(entry.url) === withoutHash(url));
    let entry = find();
    if (entry) return entry;
    await new Promise((resolve) => {
      const waiter = {
        check: () => {
          entry = find();
          if (entry) waiter.done();
        },
        done: () => {
          this.#popupWaiters.delete(waiter);
          this.#owner.clearTimeout(timer);
          resolve();
        },
      };
      const timer = this.#owner.setTimeout(() => waiter.done(), POPUP_DECISION_WAIT_MS);
      if (!timer) return resolve();
      this.#popupWaiters.add(waiter);
    });
    return entry ?? null;
  }

  /**
   * Every request passes here. Navigations of a window's frames go to that window's navigation
   * listeners (`will-frame-navigate`, `will-navigate`) unless the application started them; the first request of a page
   * that a page opened follows its opener's window-open decision, so a denied window loads
   * nothing at all.
   */
  async #route(route) {
    const request = route.request();
    try {
      if (!request.isNavigationRequest() || request.redirectedFrom()) {
        await this.#continue(route, request);
        return;
      }
      let frame = null;
      try {
        frame = request.frame();
      } catch {
        // A new window's first request comes before its frame exists.
      }
      const contents = frame ? this.#contentsByPage.get(frame.page()) : undefined;
      if (!contents) {
        await this.#routeNewWindowRequest(route, request);
        return;
      }
      if (contents.allowsNavigation(request.url(), { isMainFrame: !frame.parentFrame() }))
        await this.#continue(route, request);
      else await route.abort('aborted');
    } catch {
      // The page went away while its request was pending.
    }
  }

  /** Lets a request through, unless it leaves the local machine (see isLocalAddress). */
  async #continue(route, request) {
    if (networkAllowed || isLocalAddress(request.url())) {
      await route.continue();
      return;
    }
    report(
      'offline',
      { url: shortUrl(request.url()) },
      request.isNavigationRequest()
        ? `${shortUrl(request.url())}: not reached (the simulator reaches only this machine)`
        : null,
    );
    await route.abort('internetdisconnected');
  }

  async #routeNewWindowRequest(route, request) {
    const entry = await this.#decisionForRequest(request.url());
    if (entry?.allowed) {
      entry.routed = true;
      await this.#continue(route, request);
      return;
    }
    if (entry) entry.routed = true;
    else {
      report(
        'request-blocked',
        { url: shortUrl(request.url()) },
        `blocked ${shortUrl(request.url())}: a page outside the application's windows asked for it`,
      );
    }
    // A window that must not exist still gets an empty local document instead of the address:
    // only a committed page is handed to us (and closed), an aborted one would linger.
    await route.fulfill({ status: 200, contentType: 'text/plain', body: '' });
  }

  /** Pages the application did not create: windows opened by pages. */
  async #onPage(page) {
    // Chromium announces a new page before newPage() returns it: let those finish first.
    await Promise.allSettled([...this.#ownCreations]);
    if (this.#ownPages.has(page) || this.#openerPages.has(page) || this.#closing) return;
    const address = withoutHash(page.url());
    const waiting = this.#popupDecisions.filter((candidate) => !candidate.adopted);
    const entry =
      waiting.find((candidate) => withoutHash(candidate.url) === address) ??
      waiting.find((candidate) => candidate.routed && candidate.allowed);
    if (entry) {
      entry.adopted = true;
      this.#dropDecision(entry);
    }
    if (!entry?.allowed) {
      report(
        'popup-closed',
        { url: shortUrl(page.url()), denied: Boolean(entry) },
        entry ? null : 'closed a page opened outside the application',
      );
      await page.close().catch(() => {});
      return;
    }
    this.onAllowedPopup?.(page, entry);
  }

  /** Closes every page and Chromium itself. */
  close() {
    if (this.#closing) return this.#closing;
    this.#closing = (async () => {
      for (const waiter of [...this.#popupWaiters]) waiter.done();
      await this.#owner.dispose();
      await this.#ready?.catch(() => {});
      if (!this.#browser) return;
      let timer = null;
      await Promise.race([
        this.#browser.close().catch(() => {}),
        // A Chromium that does not close in time is killed with this process (Playwright's
        // exit handler ends the browsers it launched).
        new Promise((resolve) => {
          timer = setTimeout(resolve, 5000);
        }),
      ]);
      clearTimeout(timer);
    })();
    return this.#closing;
  }
}

export const chromiumHost = new ChromiumHost();
