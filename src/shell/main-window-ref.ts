/**
 * The one reference to the main window. Every module that reaches the main window goes through
 * here and does nothing while it is absent (before creation, and after it was really closed).
 */
import type { BrowserWindow } from 'electron';
import type { MainWindowEventChannel, MainWindowEventChannels } from './channels';
import { isWebAppFrame } from './environment';
import { debug } from './logger';

let mainWindow: BrowserWindow | null = null;
/** Main windows whose close-to-hide rule a quit lifted; a main window made later hides again. */
const allowedToClose = new WeakSet<BrowserWindow>();

export function getMainWindow(): BrowserWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

export function setMainWindow(window: BrowserWindow | null): void {
  mainWindow = window;
}

/** Lets the current main window really close (quitting on macOS, or restarting to update). */
export function allowMainWindowToClose(): void {
  const window = getMainWindow();
  if (window) allowedToClose.add(window);
}

export function isMainWindowAllowedToClose(window: BrowserWindow): boolean {
  return allowedToClose.has(window);
}

/**
 * Whether the web application's page is there to receive messages: a main window whose page has
 * not crashed and whose main frame shows the web application (not the error page, not a site it
 * navigated to). Chunks announced while it is not can never be read by anyone.
 */
export function isWebAppShowing(): boolean {
  const window = getMainWindow();
  if (!window) return false;
  const contents = window.webContents;
  if (contents.isDestroyed() || contents.isCrashed()) return false;
  return isWebAppFrame(contents.mainFrame);
}

/**
 * Sends a message to the main window's page. Dropped while there is no main window, and while
 * the window shows anything but the web application (the error page, a site the page navigated
 * to, or a sandboxed document at its address): the bridge runs in every document of the window,
 * and our messages are for the web application only. The main frame's origin decides.
 */
export function sendToMainWindow<C extends MainWindowEventChannel>(
  channel: C,
  ...args: MainWindowEventChannels[C]
): void {
  const window = getMainWindow();
  if (!window || window.webContents.isDestroyed()) return;
  // A crashed page has no frame to deliver to until it is loaded again.
  if (window.webContents.isCrashed() || !isWebAppFrame(window.webContents.mainFrame)) {
    debug(`[Main] Dropped "${channel}": the main window is not showing the web application`);
    return;
  }
  window.webContents.send(channel, ...args);
}
