/**
 * Where the application's web contents may go. A content-security policy does not stop a page
 * from navigating itself or from opening windows, and Electron runs a window's preload in every
 * document the window shows, so these rules apply to every web contents the application creates,
 * child windows included:
 * - a navigation goes only to http: or https:; a mailto: address goes to the mail program only
 *   from a page's own main-frame navigation in a window that shows a web page (never from a
 *   redirect, a frame inside the page, or a generated document): a refused navigation has no
 *   other effect;
 * - a new window opens in the application only for the web application's own origins, without
 *   the bridge; every other address goes to the user's browser through the scheme allow-list;
 *   a mailto: window whose referrer names another origin than the web application's (a frame of
 *   another site inside the page) is refused;
 * - the mail program gets at most one new message every few seconds, whoever asks, so that no
 *   page can open it over and over.
 * Windows that show a generated document (overlays, the walkthrough) refuse more on top of this.
 */
import { app, shell, type WebContents, type WindowOpenHandlerResponse } from 'electron';
import { CONFIG, isSameOrigin } from './environment';
import { failureMessage, warn } from './logger';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
const NAVIGABLE_SCHEMES = new Set(['http:', 'https:']);

/** The mail program gets at most one new message in this time. */
export const MAILTO_INTERVAL_MS = 5000;
/** When the last mailto: address went to the mail program (Date.now), or never. */
let lastMailtoAt = Number.NEGATIVE_INFINITY;

function schemeOf(address: string): string | null {
  return URL.canParse(address) ? new URL(address).protocol : null;
}

/**
 * Whether a mailto: address may go to the mail program now: one every MAILTO_INTERVAL_MS, each
 * logged. A clock set back does not hold the next one up.
 */
function mailtoAllowedNow(): boolean {
  const now = Date.now();
  if (now >= lastMailtoAt && now - lastMailtoAt < MAILTO_INTERVAL_MS) {
    warn(
      `[Main] Refused a mailto: address: the mail program got one less than ${MAILTO_INTERVAL_MS / 1000} s ago`,
    );
    return false;
  }
  lastMailtoAt = now;
  warn('[Main] Handing a mailto: address to the mail program');
  return true;
}

/** Hands an address to the user's browser or mail program; other schemes could start programs. */
export function openExternalSafely(address: string): void {
  const scheme = schemeOf(address);
  if (!scheme || !EXTERNAL_SCHEMES.has(scheme)) {
    warn(`[Main] Refused to open external address with scheme ${scheme ?? '(none)'}`);
    return;
  }
  if (scheme === 'mailto:' && !mailtoAllowedNow()) return;
  shell.openExternal(address).catch((failure) => {
    warn(`[Main] Failed to open external address: ${failureMessage(failure)}`);
  });
}

/**
 * Whether an address is on the hosted web application's origin or the development server's, in
 * every build: the new-window rule does not depend on the build kind.
 */
function isWebAppOrDevServerAddress(address: string): boolean {
  const { APP_BASE_URL, DEV_BASE_URL } = CONFIG;
  return isSameOrigin(address, APP_BASE_URL) || isSameOrigin(address, DEV_BASE_URL);
}

/**
 * What a child window is, whatever the page asked for: Electron turns the features string of
 * window.open into window options and some web preferences, so a page could otherwise open a
 * frameless, see-through, always-on-top window hidden from the task bar, one in kiosk or full
 * screen that cannot be closed, or one with <webview> tags. Its size and place stay the page's.
 */
const CHILD_WINDOW_OPTIONS = {
  frame: true,
  transparent: false,
  alwaysOnTop: false,
  skipTaskbar: false,
  kiosk: false,
  fullscreen: false,
  closable: true,
  // Without the bridge: only the main window's page may talk to the main process.
  webPreferences: {
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    nodeIntegrationInWorker: false,
    webviewTag: false,
  },
} as const;

/**
 * Whether a window request's referrer lets a mailto: window through. Electron does not say which
 * frame asked for a window, only the referrer its document sends: one that names another origin
 * than the web application's (or the development server's) comes from a frame of another site
 * inside the page. Under the usual referrer policy Chromium sends none to a mailto: address from
 * an https page, the web application's own included, so an empty one cannot be told apart and
 * is let through, bounded by the mail program's rate.
 */
function referrerAllowsMailto(referrer: { url?: unknown } | undefined): boolean {
  const from = typeof referrer?.url === 'string' ? referrer.url : '';
  return from === '' || isWebAppOrDevServerAddress(from);
}

/** The new-window rule, for the main window and for every window it opens in turn. */
export function decideNewWindow({
  url,
  referrer,
}: {
  url: string;
  referrer?: { url?: unknown };
}): WindowOpenHandlerResponse {
  if (schemeOf(url) === 'mailto:' && !referrerAllowsMailto(referrer)) {
    warn("[Main] Refused a mailto: window asked for by another origin than the web application's");
    return { action: 'deny' };
  }
  if (isWebAppOrDevServerAddress(url)) {
    return {
      action: 'allow',
      overrideBrowserWindowOptions: {
        ...CHILD_WINDOW_OPTIONS,
        webPreferences: { ...CHILD_WINDOW_OPTIONS.webPreferences },
      },
    };
  }
  openExternalSafely(url);
  return { action: 'deny' };
}

/**
 * Whether a navigation to this address may go on: only http: and https:. Any other scheme
 * (mailto:, file:, custom protocols, javascript:, data:) is refused.
 */
export function allowNavigation(address: string): boolean {
  const scheme = schemeOf(address);
  if (scheme && NAVIGABLE_SCHEMES.has(scheme)) return true;
  if (scheme !== 'mailto:') warn(`[Main] Refused navigation to an address with scheme ${scheme ?? '(none)'}`);
  return false;
}

/**
 * Whether a refused mailto: navigation is handed to the mail program: only when the page's main
 * frame itself navigates and the contents show a web page. A generated document (an overlay, the
 * walkthrough, the error page) or a window that shows nothing yet hands out nothing.
 */
function handsOutMailto(contents: WebContents, isMainFrame: unknown): boolean {
  if (isMainFrame === false) return false;
  try {
    const current = schemeOf(contents.getURL());
    return current !== null && NAVIGABLE_SCHEMES.has(current);
  } catch {
    return false;
  }
}

const ruled = new WeakSet<WebContents>();

/** Applies the rules to one web contents, once. */
export function applyNavigationRules(contents: WebContents): void {
  if (ruled.has(contents)) return;
  ruled.add(contents);
  contents.on('will-navigate', (event, url) => {
    if (allowNavigation(url)) return;
    event.preventDefault();
    if (schemeOf(url) !== 'mailto:') return;
    if (handsOutMailto(contents, event.isMainFrame)) openExternalSafely(url);
    else warn('[Main] Refused a mailto: navigation that is not a web page’s own');
  });
  // A redirect is the server's choice, not the user's: it is refused and nothing is handed out.
  contents.on('will-redirect', (event, url) => {
    if (allowNavigation(url)) return;
    event.preventDefault();
    if (schemeOf(url) === 'mailto:') warn('[Main] Refused a redirect to a mailto: address');
  });
  contents.setWindowOpenHandler(decideNewWindow);
}

/** Every web contents the application creates gets the rules as it is created. */
export function setupNavigationRules(): void {
  app.on('web-contents-created', (_event, contents) => applyNavigationRules(contents));
}
