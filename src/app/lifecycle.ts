/**
 * What happens once the platform is ready, when the application is activated again, and when it
 * shuts down.
 */
import { spawnSync } from 'node:child_process';
import { app, BrowserWindow, globalShortcut } from 'electron';
import { connectPillTimer } from '../capture/capture-seams';
import { terminateNativeAudioOnQuit } from '../capture/NativeAudioService';
import { setupEndMeetingOverlayIpcHandlers } from '../overlays/end-meeting-overlay';
import {
  pausePillTimer,
  resumePillTimer,
  setupFloatingPillIpcHandlers,
  updatePillQuestionsCount,
} from '../overlays/floating-pill';
import { setupOverlayIpcHandlers } from '../overlays/meeting-overlay';
import { setOnQuestionAddedCallback, setupQuestionOverlayIpcHandlers } from '../overlays/questions-overlay';
import {
  scheduleStartupOnboarding,
  setupPermissionsIpcHandlers,
} from '../permissions/permissions-onboarding';
import { CONFIG, getCurrentAppUrl, isDev } from '../shell/environment';
import { info, warn } from '../shell/logger';
import { createMainWindow } from '../shell/main-window';
import { allowMainWindowToClose, getMainWindow } from '../shell/main-window-ref';
import { getSettings } from '../shell/settings';
import { setupAutoUpdater } from '../shell/updater';
import { applyAutoShowQuestionsOverlay, getAutoShowQuestionsOverlay } from './coordinator';

/**
 * The start-up sequence, in its fixed order. Steps of subsystems that are not part of this build
 * yet are marked where they belong.
 */
export function runStartupSequence(): void {
  warn(`[Tandro] Starting — env: ${CONFIG.ENV}, version: ${app.getVersion()}, packaged: ${app.isPackaged}`);
  warn(`[Tandro] Loading: ${getCurrentAppUrl()}`);

  // Before any window can open the walkthrough.
  setupPermissionsIpcHandlers();
  setupQuestionOverlayIpcHandlers();
  applyAutoShowQuestionsOverlay(getAutoShowQuestionsOverlay());
  setOnQuestionAddedCallback(updatePillQuestionsCount);
  // The coordinator's end-meeting and open-application actions are handed over here once it has
  // them; until then those two buttons of the pill are only logged.
  setupFloatingPillIpcHandlers(undefined, undefined, applyAutoShowQuestionsOverlay);
  // Pause and resume requests of the capture stop and restart the pill's clock.
  connectPillTimer({ pausePillTimer, resumePillTimer });
  // The coordinator's analyse and cancel actions are handed over here once it has them; until
  // then the card's choices only close it.
  setupEndMeetingOverlayIpcHandlers();
  // The coordinator's start-recording and dismissed actions are handed over here once it has
  // them; until then the banner's start and dismiss only close it. Bound once, so the banner works
  // whether detection or the tray opened it.
  setupOverlayIpcHandlers(undefined, undefined, applyAutoShowQuestionsOverlay);
  // The application menu: wired here when it lands.

  createMainWindow();

  // Tray icon and menu: wired here when the tray lands.
  if (isDev) info('[AutoUpdater] Skipping auto-updater in dev mode');
  else setupAutoUpdater();
  // Global shortcut: wired here when it lands.
  scheduleStartupOnboarding();

  // Detection waits for the web application to report a logged-in user.
  info(
    `[Main] Meeting detection ${getSettings().get('meetingDetectionEnabled') ? 'enabled' : 'disabled'} in settings; starts after login`,
  );

  app.on('activate', handleActivate);
}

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
  // Meeting detection is stopped here when it lands; not awaited.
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
}
