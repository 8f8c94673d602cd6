/**
 * What happens when the application is activated again or launched a second time, and when it
 * shuts down.
 */
import { spawnSync } from 'node:child_process';
import { app, BrowserWindow, type Event, globalShortcut } from 'electron';
import { terminateNativeAudioOnQuit } from '../capture/NativeAudioService';
import { error, failureMessage, info } from '../shell/logger';
import { createMainWindow, showMainWindow } from '../shell/main-window';
import { allowMainWindowToClose, getMainWindow } from '../shell/main-window-ref';
import { hasQuitStarted, markQuitStarted } from '../shell/quit-state';
import { stopCoordinator } from './coordinator';

/**
 * Where a quit stands: the helper programs are ended (and the chunk folder cleared) before
 * Electron is let to close the windows and end, so the first `before-quit` is held back until
 * that has finished and the quit is then asked for again.
 */
let shutdown: 'running' | 'ending helpers' | 'helpers ended' = 'running';

/** A click on the dock icon (macOS): a new main window when none of ours exists, else show it. */
export function handleActivate(): void {
  if (BrowserWindow.getAllWindows().length === 0) {
    createMainWindow();
    return;
  }
  const window = getMainWindow();
  if (window) showMainWindow(window);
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
    if (!hasQuitStarted()) createMainWindow();
    return;
  }
  showMainWindow(window);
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
 * process ends. Nothing to kill is the usual outcome; a kill that could not even run is logged,
 * and the quit goes on.
 */
export function killHelperProgramsByName(): void {
  for (const [command, args] of HELPERS_BY_PLATFORM[process.platform] ?? []) {
    const run = spawnSync(command, args, { stdio: 'ignore', windowsHide: true, timeout: 5000 });
    if (run.error) error(`[Main] Could not run "${command} ${args.join(' ')}": ${failureMessage(run.error)}`);
  }
}

/**
 * Detection stops first (so that no probe starts while the programs end), then the capture
 * program is ended and the chunk folder cleared, waited for but bounded.
 */
async function endHelperPrograms(): Promise<void> {
  markQuitStarted();
  stopCoordinator();
  await terminateNativeAudioOnQuit();
}

/**
 * What a quit does to the capture and probe programs, all at once: a restart (`app.exit`) runs
 * neither before-quit nor will-quit. The programs are ended and the chunk folder cleared (bounded),
 * then every helper is killed by name; nothing else of the quit runs.
 */
export async function endHelperProgramsBeforeRestart(): Promise<void> {
  await endHelperPrograms();
  killHelperProgramsByName();
}

function handleWindowAllClosed(): void {
  if (process.platform !== 'darwin') app.quit();
}

/**
 * A quit, in two steps. First the helper programs are ended and the chunk folder cleared, while
 * the quit waits: the process must not end before its meeting audio is gone. Then the quit is
 * asked for again and goes ahead: the main window's close-to-hide rule is lifted and it closes.
 * Every quit that gets this far runs it all again, so a quit that a window cancelled by refusing
 * to close leaves nothing undone for the next one.
 */
function handleBeforeQuit(event: Event): void {
  if (shutdown === 'helpers ended') {
    shutdown = 'running';
    allowMainWindowToClose();
    getMainWindow()?.close();
    return;
  }
  event.preventDefault();
  if (shutdown === 'ending helpers') return;
  shutdown = 'ending helpers';
  void endHelperPrograms()
    .catch((failure) => error(`[Main] Ending the helper programs failed: ${failureMessage(failure)}`))
    .finally(() => {
      shutdown = 'helpers ended';
      app.quit();
    });
}

function handleWillQuit(): void {
  // A quit can come before the platform is ready (nothing is registered then), and the shortcut
  // module throws when used that early.
  if (app.isReady()) globalShortcut.unregisterAll();
  killHelperProgramsByName();
}

/**
 * A request to end from outside (a process manager's SIGTERM, Ctrl+C in a terminal, the terminal
 * going away) is an ordinary quit: its steps end the helper programs and clear the chunk folder.
 * Without a listener of our own, a dependency's listener (the settings store's, which flushes its
 * writes) would raise the signal again once it has run, and the process would end on the spot,
 * leaving the capture program and the meeting's audio behind.
 */
function quitOnSignal(signal: NodeJS.Signals): void {
  info(`[Main] ${signal}: quitting`);
  app.quit();
}

const SHUT_DOWN_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

export function registerLifecycleHandlers(): void {
  app.on('window-all-closed', handleWindowAllClosed);
  app.on('before-quit', handleBeforeQuit);
  app.on('will-quit', handleWillQuit);
  app.on('second-instance', handleSecondInstance);
  for (const signal of SHUT_DOWN_SIGNALS) process.on(signal, quitOnSignal);
}
