/**
 * The main window: it shows the hosted web application, remembers its size and place, keeps its
 * title, follows the web application's language, and shows an error page of its own when the web
 * application cannot be reached.
 */
import path from 'node:path';
import {
  app,
  BrowserWindow,
  type BrowserWindowConstructorOptions,
  type Input,
  type NativeImage,
  nativeImage,
} from 'electron';
import {
  addressForLog,
  CONFIG,
  getCurrentAppUrl,
  getCurrentDevUrl,
  isDev,
  isWebAppFrame,
} from './environment';
import { buildErrorPage, ERROR_PAGE_RETRY_URL } from './error-page';
import { toDataUrl } from './generated-document';
import { serveMessage } from './ipc';
import { debug, error, failureMessage, info, warn } from './logger';
import {
  getMainWindow,
  isMainWindowAllowedToClose,
  sendToMainWindow,
  setMainWindow,
} from './main-window-ref';
import { applyNavigationRules } from './navigation-rules';
import { syncOverlayLocaleFromUrl } from './overlay-i18n';
import { raiseOverlayWindows } from './overlay-window';
import { preloadPath } from './preload-path';
import { isMainWindowSender } from './sender-checks';
import { getSettings } from './settings';

export const WINDOW_TITLE = 'Tandro';
export const FORCE_SHOW_AFTER_MS = 3000;
/** How long a hide waits for macOS to take the window out of full screen before hiding anyway. */
export const FULL_SCREEN_EXIT_WAIT_MS = 3000;
const BACKGROUND_COLOR = '#FFFCF4';

/**
 * What other subsystems contribute to the main window, handed in once at start-up (before the
 * first window exists; a window made again on activation finds them too). The menus follow a
 * change of language on their own (`onOverlayLocaleChange`).
 */
export interface MainWindowHooks {
  /** The pill's elapsed recording seconds while a recording runs; null when none runs. */
  recordingElapsedSeconds?: () => number | null;
  /** Whether a recording runs or is being started (the window then hides instead of closing). */
  isRecordingActive?: () => boolean;
  /**
   * The web application's page is gone (crashed, closed, or replaced by something that is not
   * the web application): whatever it was recording has nobody left to end it.
   */
  webAppPageGone?: (reason: string) => void;
  /** Installs the answers to the page's screen-capture requests for a new main window. */
  installDisplayMediaHandler?: (window: BrowserWindow) => void;
  /** Each finished load of the page (the coordinator's readiness fallback starts from here). */
  pageLoaded?: () => void;
}

let hooks: MainWindowHooks = {};
let loadAttempt = 0;

/**
 * Whether the main window's current document is the error page: the one data: document it ever
 * shows (the navigation rules refuse the page every other scheme than http: and https:). It is
 * the error page however it became the current document again, Back and Forward included.
 */
function showsErrorPage(window: BrowserWindow): boolean {
  const contents = window.webContents;
  return !contents.isDestroyed() && contents.getURL().startsWith('data:');
}
/** Windows whose own load (of the web application or the error page) is under way. */
const ownLoads = new WeakMap<BrowserWindow, number>();
/** When the page crashed lately, per window: a page that keeps crashing is not loaded for ever. */
const recentCrashes = new WeakMap<BrowserWindow, number[]>();
export const CRASH_RELOADS_ALLOWED = 3;
export const CRASH_WINDOW_MS = 60_000;

/** Hands in the hooks; a later call adds to them and replaces those it names. */
export function setMainWindowHooks(next: MainWindowHooks): void {
  hooks = { ...hooks, ...next };
}

export function getAppIcon(): NativeImage {
  const file = process.platform === 'win32' ? 'icon.ico' : 'icon.png';
  const folder = isDev ? path.join(app.getAppPath(), 'resources') : process.resourcesPath;
  return nativeImage.createFromPath(path.join(folder, file));
}

/** What a change of the always-on-top setting does: the main window's level follows it. */
export function setMainWindowOnTop(onTop: boolean): void {
  const window = getMainWindow();
  if (window && !window.isDestroyed()) window.setAlwaysOnTop(onTop);
}

export function saveWindowBounds(window: BrowserWindow): void {
  const { x, y, width, height } = window.getBounds();
  // Called at every step of a drag: one write of the settings file, not one per key.
  getSettings().setMany({ windowBounds: { width, height }, windowPosition: { x, y } });
}

function windowOptions(): BrowserWindowConstructorOptions {
  const settings = getSettings();
  const bounds = settings.get('windowBounds');
  const position = settings.get('windowPosition');
  const mac = process.platform === 'darwin';
  return {
    // The store answers a stored size or position of the wrong form with its default.
    width: bounds.width,
    height: bounds.height,
    ...(position ? { x: position.x, y: position.y } : {}),
    minWidth: CONFIG.MIN_WIDTH,
    minHeight: CONFIG.MIN_HEIGHT,
    alwaysOnTop: settings.get('alwaysOnTop') === true,
    title: WINDOW_TITLE,
    icon: getAppIcon(),
    ...(mac ? { titleBarStyle: 'hiddenInset' as const, trafficLightPosition: { x: 28, y: 22 } } : {}),
    backgroundColor: BACKGROUND_COLOR,
    show: false,
    webPreferences: {
      preload: preloadPath('main-window'),
      // The web application is remote content: it reaches the main process only through the
      // bridge, never through Node or Electron directly.
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      spellcheck: true,
      // Keeps the page's timers at full rate while hidden or minimised, so it answers at once
      // when the window is restored during a recording.
      backgroundThrottling: false,
    },
  };
}

/** Key presses that would reload the page or open the developer tools. */
export function isBlockedKey(
  input: Pick<Input, 'key' | 'code' | 'control' | 'meta' | 'shift' | 'alt'>,
): boolean {
  const key = input.key.toLowerCase();
  const letter = input.code?.startsWith('Key') ? input.code.slice(3).toLowerCase() : key;
  const command = input.control || input.meta;
  if (key === 'f5' || key === 'f12') return true;
  if (command && letter === 'r') return true;
  if (command && input.shift && letter === 'i') return true;
  if (input.meta && input.alt && letter === 'i') return true;
  if (command && input.alt && letter === 'j') return true;
  return false;
}

/**
 * The overlay locale follows the first path segment of the main window's address. Only the web
 * application's documents say anything about the user's language: the error page (a data:
 * document) has none, and must not turn an English user's overlays, tray and menus Danish.
 */
export function updateOverlayLocaleFromWindowUrl(address?: string): void {
  const current = address || getMainWindow()?.webContents.getURL();
  if (!current) return;
  if (!/^https?:/i.test(current)) return;
  const locale = syncOverlayLocaleFromUrl(current);
  getSettings().set('preferredLocale', locale);
}

export async function showErrorPage(window: BrowserWindow, triedAddresses: string[]): Promise<void> {
  if (window.isDestroyed()) return;
  try {
    await ownLoad(window, () => window.loadURL(toDataUrl(buildErrorPage(triedAddresses))));
  } catch (failure) {
    error(`[Main] Failed to show the error page: ${failureMessage(failure)}`);
  }
}

/** A load this module started: its failure is handled where it was started. */
async function ownLoad(window: BrowserWindow, load: () => Promise<void>): Promise<void> {
  ownLoads.set(window, (ownLoads.get(window) ?? 0) + 1);
  try {
    await load();
  } finally {
    ownLoads.set(window, (ownLoads.get(window) ?? 1) - 1);
  }
}

// Chromium's code for a load that another navigation took over; the window is not offline.
const ERR_ABORTED = -3;

function wasSuperseded(failure: unknown): boolean {
  return (failure as { errno?: number } | null)?.errno === ERR_ABORTED;
}

async function loadAddress(window: BrowserWindow, address: string): Promise<void> {
  info(`[Main] Loading URL: ${address}`);
  await ownLoad(window, () => window.loadURL(address));
  info(`[Main] Successfully loaded: ${address}`);
}

/**
 * Loads the web application: the development server first in a development build, with the
 * hosted address as fallback; the error page when nothing could be reached. Only the newest
 * attempt acts on its outcome.
 */
export async function loadWebApp(window: BrowserWindow): Promise<void> {
  const attempt = ++loadAttempt;
  const stale = () => attempt !== loadAttempt || window.isDestroyed();
  const first = isDev ? getCurrentDevUrl() : getCurrentAppUrl();
  try {
    await loadAddress(window, first);
    return;
  } catch (failure) {
    if (stale() || wasSuperseded(failure)) return;
    error(`[Main] Failed to load URL: ${first} ${failureMessage(failure)}`);
  }
  if (!isDev) {
    await showErrorPage(window, [first]);
    return;
  }
  const fallback = getCurrentAppUrl();
  try {
    await loadAddress(window, fallback);
  } catch (failure) {
    if (stale() || wasSuperseded(failure)) return;
    error(`[Main] Fallback also failed: ${failureMessage(failure)}`);
    await showErrorPage(window, [first, fallback]);
  }
}

/** Hides that wait for their window to leave full screen, by window: each one's way to call it off. */
const hidesAwaitingFullScreenExit = new WeakMap<BrowserWindow, () => void>();

/**
 * Hides the main window: the close button, Close Window, Command+W and the global shortcut all
 * come here. macOS only orders a window out, so a window in full screen would leave its Space
 * behind, black and empty: it leaves full screen first and hides once it has. Elsewhere, and
 * outside full screen, it hides at once.
 */
export function hideMainWindow(window: BrowserWindow): void {
  if (window.isDestroyed() || hidesAwaitingFullScreenExit.has(window)) return;
  if (process.platform !== 'darwin' || !window.isFullScreen()) {
    window.hide();
    return;
  }
  const callOff = () => {
    clearTimeout(timer);
    window.removeListener('leave-full-screen', hideNow);
    window.removeListener('closed', callOff);
    hidesAwaitingFullScreenExit.delete(window);
  };
  const hideNow = () => {
    callOff();
    if (!window.isDestroyed()) window.hide();
  };
  // A transition that never ends must not keep the window on screen for good.
  const timer = setTimeout(() => {
    warn('[Main] The main window did not leave full screen in time; hiding it anyway');
    hideNow();
  }, FULL_SCREEN_EXIT_WAIT_MS);
  window.once('leave-full-screen', hideNow);
  window.once('closed', callOff);
  hidesAwaitingFullScreenExit.set(window, callOff);
  window.setFullScreen(false);
}

/** Whether the window is on its way out of full screen to be hidden. */
export function isMainWindowHiding(window: BrowserWindow): boolean {
  return hidesAwaitingFullScreenExit.has(window);
}

/**
 * Shows the main window and gives it the focus, restoring it when it is minimised; a hide still
 * waiting for the window to leave full screen is called off.
 */
export function showMainWindow(window: BrowserWindow): void {
  if (window.isDestroyed()) return;
  hidesAwaitingFullScreenExit.get(window)?.();
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

function wireShowing(window: BrowserWindow, hidden: boolean): void {
  window.on('show', () => {
    const elapsed = hooks.recordingElapsedSeconds?.() ?? null;
    if (elapsed !== null) sendToMainWindow('sync-recording-time', elapsed);
  });
  // Started at login: the window loads the web application but stays hidden until the user opens
  // it (tray, shortcut, dock, a second launch).
  if (hidden) return;
  // Electron raises ready-to-show for every document the window shows (the error page, a
  // reload), visible or not: only the first paint shows the window, and only if the force-show
  // has not already done so; showing it again would take the focus from wherever the user is.
  let forcedVisible = false;
  const forceShow = setTimeout(() => {
    if (window.isDestroyed() || window.isVisible()) return;
    info('[Main] Force showing window after timeout');
    forcedVisible = true;
    window.show();
  }, FORCE_SHOW_AFTER_MS);
  window.once('closed', () => clearTimeout(forceShow));

  window.once('ready-to-show', () => {
    clearTimeout(forceShow);
    if (window.isDestroyed()) return;
    if (!forcedVisible) window.show();
    if (isDev) window.webContents.openDevTools();
  });
}

function wirePage(window: BrowserWindow): void {
  const contents = window.webContents;

  contents.on('did-finish-load', () => {
    info('[Main] Page finished loading');
    updateOverlayLocaleFromWindowUrl(contents.getURL());
    hooks.pageLoaded?.();
    window.setTitle(WINDOW_TITLE);
  });

  // Frames inside the web application (a third party's widget, an advert) fail to load for
  // reasons of their own; only the page's own failure is an error worth a line in every build.
  contents.on('did-fail-load', (_event, code, description, address, isMainFrame) => {
    const line = `[Main] Failed to load: ${code} ${description} ${addressForLog(address)}`;
    if (isMainFrame) error(line);
    else debug(`${line} (a frame inside the page)`);
  });
  // A reload or a navigation of the page that failed (not a load of ours, which decides for
  // itself) would leave the user on the engine's own error document with nothing to press.
  contents.on('did-fail-load', (_event, code, _description, address, isMainFrame) => {
    if (!isMainFrame || code === ERR_ABORTED || (ownLoads.get(window) ?? 0) > 0) return;
    hooks.webAppPageGone?.('its page failed to load');
    void showErrorPage(window, [address]);
  });

  // A page that crashed (or was killed) leaves a dead window: the web application is loaded
  // again as at start-up. Whatever the page was recording has ended with it.
  contents.on('render-process-gone', (_event, details) => {
    if (window.isDestroyed() || isMainWindowAllowedToClose(window)) return;
    warn(`[Main] The main window's page is gone (${details.reason}, exit code ${details.exitCode})`);
    hooks.webAppPageGone?.(`its page ${details.reason === 'killed' ? 'was killed' : 'crashed'}`);
    const now = Date.now();
    const crashes = (recentCrashes.get(window) ?? []).filter((at) => now - at < CRASH_WINDOW_MS);
    crashes.push(now);
    recentCrashes.set(window, crashes);
    if (crashes.length > CRASH_RELOADS_ALLOWED) {
      error(`[Main] The page crashed ${crashes.length} times within a minute; showing the error page`);
      void showErrorPage(window, [isDev ? getCurrentDevUrl() : getCurrentAppUrl()]);
      return;
    }
    info('[Main] Loading the web application again');
    void loadWebApp(window);
  });

  contents.on('did-navigate', (_event, address) => {
    if (!isWebAppFrame(contents.mainFrame))
      hooks.webAppPageGone?.('the main window left the web application');
    updateOverlayLocaleFromWindowUrl(address);
  });
  contents.on('did-navigate-in-page', (_event, address, isMainFrame) => {
    if (isMainFrame) updateOverlayLocaleFromWindowUrl(address);
  });

  // The window keeps its own title whatever the page calls itself.
  window.on('page-title-updated', (event) => event.preventDefault());

  // The error page's button navigates to its retry address; the retry is our own load
  // procedure, whichever navigation brought the error page back (Back after a retry that
  // worked included). While it is the current document (a retried load can hang for a long
  // time), no navigation of it goes anywhere else: a second press retries again.
  contents.on('will-navigate', (event, url) => {
    if (!showsErrorPage(window)) return;
    event.preventDefault();
    if (url !== ERROR_PAGE_RETRY_URL) return;
    // The user asks for another try: earlier crashes no longer hold the page back.
    recentCrashes.delete(window);
    void loadWebApp(window);
  });

  if (!isDev) {
    contents.on('before-input-event', (event, input) => {
      if (isBlockedKey(input)) event.preventDefault();
    });
  }
}

function wireFrame(window: BrowserWindow): void {
  window.on('resize', () => saveWindowBounds(window));
  window.on('move', () => saveWindowBounds(window));

  // Where every top-most window shares one layer (Windows; Linux's window managers), the main
  // window set "Always on top" comes above the cards whenever it comes forward or is set on
  // top: they are put back above it. macOS keeps them above by their level.
  if (process.platform !== 'darwin') {
    window.on('focus', raiseOverlayWindows);
    window.on('always-on-top-changed', raiseOverlayWindows);
  }

  // On macOS the window hides instead of closing; elsewhere too while a recording runs, since
  // its page is the one that records: closing it would lose the meeting. A quit lifts the rule.
  window.on('close', (event) => {
    if (isMainWindowAllowedToClose(window)) return;
    if (process.platform === 'darwin' || hooks.isRecordingActive?.() === true) {
      event.preventDefault();
      hideMainWindow(window);
    }
  });
  // A quit asks the web application's page to unload like any close, and a page whose
  // beforeunload refuses would silently cancel the quit (an update installed on quit included).
  // Once a quit has lifted the close rule, the page is let go.
  window.webContents.on('will-prevent-unload', (event) => {
    if (!isMainWindowAllowedToClose(window)) return;
    info('[Main] Closing the main window although its page asked to stay');
    event.preventDefault();
  });

  window.on('closed', () => {
    if (getMainWindow() === null || getMainWindow() === window) setMainWindow(null);
    if (!isMainWindowAllowedToClose(window)) hooks.webAppPageGone?.('the main window closed');
  });
}

export interface MainWindowStart {
  /** Created and loaded, but not shown at its first paint (a start at login). */
  hidden?: boolean;
}

export function createMainWindow({ hidden = false }: MainWindowStart = {}): BrowserWindow {
  const window = new BrowserWindow(windowOptions());
  // Already applied where web-contents-created reached it; applied here in any case, since the
  // main window must never be without them.
  applyNavigationRules(window.webContents);
  setMainWindow(window);
  wireShowing(window, hidden);
  wirePage(window);
  wireFrame(window);
  void loadWebApp(window);
  hooks.installDisplayMediaHandler?.(window);
  return window;
}

/** The window-control messages and `navigate-to`; all do nothing while there is no main window. */
export function setupMainWindowChannels(): void {
  serveMessage('window-minimize', isMainWindowSender, () => getMainWindow()?.minimize());
  serveMessage('window-maximize', isMainWindowSender, () => {
    const window = getMainWindow();
    if (!window) return;
    if (window.isMaximized()) window.unmaximize();
    else window.maximize();
  });
  serveMessage('window-close', isMainWindowSender, () => getMainWindow()?.close());
  serveMessage('navigate-to', isMainWindowSender, (path) => {
    if (typeof path !== 'string') {
      warn('[Main] Ignored navigate-to without a path');
      return;
    }
    sendToMainWindow('navigate', path);
  });
}
