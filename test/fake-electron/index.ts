/**
 * The tests' `electron`: the engine (sim/engine, one model of Electron's main-process rules)
 * over the scripted page host, whose pages load and behave as a test scripts them. It records
 * what the application does (windows, messages, menus, dialogs, ...) and lets a test play the
 * platform's part (ready, activate, page loads, key presses, IPC from a page).
 *
 * The exported objects are stable for the whole test process: dependencies such as the settings
 * store destructure `app` and `ipcMain` once when they load. `resetFakeElectron()` starts a new
 * world instead of replacing them.
 */
import { setObserver } from '../../sim/engine/core';
import { electron, resetEngine } from '../../sim/engine/index';
import type { PlatformScript } from '../../sim/engine/machine';
import { type LoadOutcome, type ScriptedHostOptions, scriptedHost } from './scripted-host';

export type { PlatformScript } from '../../sim/engine/machine';
export type { LoadOutcome } from './scripted-host';

export interface FakeElectronOptions extends PlatformScript, ScriptedHostOptions {
  isPackaged: boolean;
  appPath: string;
  paths: Record<string, string>;
}

/** One happening as the engine told it (see sim/engine/core.ts observe). */
export interface Observation {
  type: string;
  [field: string]: unknown;
}

/** Every happening of the world now, in order: what the simulator would print. */
export const observations: Observation[] = [];

export const CONNECTION_REFUSED: LoadOutcome = {
  kind: 'fail',
  errorCode: -102,
  errorDescription: 'ERR_CONNECTION_REFUSED',
};

/**
 * Resolves once what the fake queued has run: a load takes two rounds of immediates (it starts,
 * then ends), a closing window one, a message to a page one; a chain of loads (a fallback, then
 * the error page) takes two rounds each.
 */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Starts a new world: the next boot of the application sees a platform that has done nothing. */
export function resetFakeElectron(next: FakeElectronOptions): void {
  const { loadOutcome, runScript, ...rest } = next;
  observations.length = 0;
  setObserver((type, fields) => {
    observations.push({ type, ...fields });
  });
  resetEngine({ ...rest, host: scriptedHost({ loadOutcome, runScript }) });
}

// The world the setup file's first import sees, before any boot.
resetFakeElectron({ isPackaged: false, appPath: process.cwd(), paths: {} });

export { nameFromManifest, PATH_NAMES, platformFolders } from '../../sim/engine/app-paths';
export { BrowserWindow, BrowserWindow as FakeBrowserWindow } from '../../sim/engine/browser-window';
export { assertReady, ElectronEvent as FakeEvent } from '../../sim/engine/core';
export {
  app,
  autoUpdater,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  MenuItem,
  Notification,
  nativeImage,
  net,
  powerSaveBlocker,
  screen,
  session,
  shell,
  systemPreferences,
  Tray,
  webContents,
} from '../../sim/engine/index';
export { freshLoginItemMachine, type LoginItemMachine } from '../../sim/engine/login-items';
export { setScript } from '../../sim/engine/machine';
export { Menu as FakeMenu, MenuItem as FakeMenuItem } from '../../sim/engine/menu';
export { NativeImage as FakeNativeImage } from '../../sim/engine/native-image';
export { Notification as FakeNotification } from '../../sim/engine/notification';
export type { Session as FakeSession } from '../../sim/engine/session';
export { setMediaAccessStatus } from '../../sim/engine/system-preferences';
export { Tray as FakeTray, trays } from '../../sim/engine/tray';
export {
  type KeyInput,
  MAX_URL_CHARS,
  type RenderProcessGoneReason,
  type ScriptRunner,
  type SentMessage,
  type Subframe as FakeSubframe,
  WebContents as FakeWebContents,
  type WindowOpenDetails,
  type WindowOpenRequest,
} from '../../sim/engine/web-contents';
export { WebFrameMain as FakeWebFrameMain } from '../../sim/engine/web-frame-main';

export default electron;
