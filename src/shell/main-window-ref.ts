/**
 * The one reference to the main window. Every module that reaches the main window goes through
 * here and does nothing while it is absent (before creation, and after it was really closed).
 */
import type { BrowserWindow } from 'electron';
import type { MainWindowEventChannel, MainWindowEventChannels } from './channels';

let mainWindow: BrowserWindow | null = null;

export function getMainWindow(): BrowserWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

export function setMainWindow(window: BrowserWindow | null): void {
  mainWindow = window;
}

/** Sends a message to the main window's page; dropped while there is no main window. */
export function sendToMainWindow<C extends MainWindowEventChannel>(
  channel: C,
  ...args: MainWindowEventChannels[C]
): void {
  const window = getMainWindow();
  if (!window || window.webContents.isDestroyed()) return;
  window.webContents.send(channel, ...args);
}
