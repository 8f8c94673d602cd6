/**
 * What happens when the application is activated again or launched a second time, and when it
 * shuts down.
 */
import { spawnSync } from 'node:child_process';
import { app, BrowserWindow, globalShortcut } from 'electron';
import { terminateNativeAudioOnQuit } from '../capture/NativeAudioService';
import { info } from '../shell/logger';
import { createMainWindow } from '../shell/main-window';
import { allowMainWindowToClose, getMainWindow } from '../shell/main-window-ref';
import { stopCoordinator } from './coordinator';

/** Set when a quit starts; a launch that arrives while the windows close opens none. */
let quitStarted = false;

/** A click on the dock icon (macOS): a new main window when none of ours exists, else show it. */
export function handleActivate(): void {
  if (BrowserWindow.getAllWindows().length === 0) {
    createMainWindow();
    return;
  }
  const window = getMainWindow();
  if (!window) return;
  window.show();
  window.focus();
}

/**
 * Another launch of the application, which has handed over to this instance and quits: the user
 * wanted the application, so its main window comes to the front, also from the tray's hiding or
 * minimised, and during a recording. Electron emits this only after ready.
 */
export function handleSecondInstance(): void {
  info('[Main] Second launch; showing the main window');
  const window = getMainWindow();
  if (!window) {
    if (!quitStarted) createMainWindow();
    return;
  }
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

const HELPERS_BY_PLATFORM: Partial<Record<NodeJS.Platform, Array<[string, string[]]>>> = {
  darwin: [
    ['killall', ['macos-audio-capture']],
    ['killall', ['mic-check']],
  ],
  win32: [['taskkill', ['/F', '/IM', 'windows-audio-capture.exe']]],
};

/**
 * Kills any capture or probe program that outlived its service, synchronously, before the
 * process ends. Their failures (nothing to kill) are of no interest.
 */
export function killHelperProgramsByName(): void {
  for (const [command, args] of HELPERS_BY_PLATFORM[process.platform] ?? []) {
    spawnSync(command, args, { stdio: 'ignore', windowsHide: true, timeout: 5000 });
  }
}

/**
 * What a quit does to the capture and probe programs, all at once: a restart (`app.exit`) runs
 * neither before-quit nor will-quit. Detection is stopped first (so that no probe starts while the
 * programs end), the capture program is told to end and every helper is then killed by name;
 * nothing else of the quit runs.
 */
export function endHelperProgramsBeforeRestart(): void {
  stopCoordinator();
  terminateNativeAudioOnQuit();
  killHelperProgramsByName();
}

function handleWindowAllClosed(): void {
  if (process.platform !== 'darwin') app.quit();
}

/**
 * Runs in full at every quit that starts: a quit that a window cancelled by refusing to close
 * leaves the application running, and a later quit has to do all of this again. (Electron does
 * not emit window-all-closed while its quit closes the windows, so there is no second quit to
 * guard against.)
 */
function handleBeforeQuit(): void {
  quitStarted = true;
  // Detection first, so that no probe starts while the capture program is being ended.
  stopCoordinator();
  terminateNativeAudioOnQuit();
  allowMainWindowToClose();
  getMainWindow()?.close();
}

function handleWillQuit(): void {
  // A quit can come before the platform is ready (nothing is registered then), and the shortcut
  // module throws when used that early.
  if (app.isReady()) globalShortcut.unregisterAll();
  killHelperProgramsByName();
}

export function registerLifecycleHandlers(): void {
  app.on('window-all-closed', handleWindowAllClosed);
  app.on('before-quit', handleBeforeQuit);
  app.on('will-quit', handleWillQuit);
  app.on('second-instance', handleSecondInstance);
}
