/**
 * The application's start, in two blocks: what must exist before the platform is ready (run as
 * the entry module loads), and the start-up sequence once it is ready. Every handler is
 * registered before the main window is made, so the window's page finds them all; the main
 * window comes after everything it may reach, and the tray, updater, shortcut and walkthrough
 * after it.
 */
import { app } from 'electron';
import { setupDisplayMediaHandler, setupScreenCaptureIpcHandlers } from '../capture/audio-capture';
import { onCaptureEvent } from '../capture/capture-events';
import { clearLeftoverChunkFiles } from '../capture/NativeAudioService';
// Loading the capture handlers loads the macOS capture service, which looks up ffmpeg once per run.
import { setupNativeAudioIpcHandlers } from '../capture/native-audio-ipc';
import { setupEndMeetingOverlayIpcHandlers } from '../overlays/end-meeting-overlay';
import {
  pausePillTimer,
  resumePillTimer,
  setupFloatingPillIpcHandlers,
  updatePillQuestionsCount,
} from '../overlays/floating-pill';
import { setupOverlayIpcHandlers } from '../overlays/meeting-overlay';
import { setupQuestionOverlayIpcHandlers } from '../overlays/questions-overlay';
// Opens the permissions store as it loads.
import {
  scheduleStartupOnboarding,
  setupPermissionsBridgeHandlers,
  setupPermissionsIpcHandlers,
} from '../permissions/permissions-onboarding';
import { setupAppInfoChannel } from '../shell/app-info';
import { applyEngineSwitches } from '../shell/engine-switches';
import {
  CONFIG,
  getCurrentAppUrl,
  getPreferredDesktopLocale,
  initBuildKind,
  initConfig,
  isDev,
  resolveEnvironment,
} from '../shell/environment';
import { error, failureMessage, info, warn } from '../shell/logger';
import { applyFirstStartLoginItem, wasStartedAtLogin } from '../shell/login-item';
import {
  createMainWindow,
  setMainWindowHooks,
  setMainWindowOnTop,
  setupMainWindowChannels,
} from '../shell/main-window';
import { getMainWindow } from '../shell/main-window-ref';
import { setupNavigationRules } from '../shell/navigation-rules';
import { setOverlayLocale } from '../shell/overlay-i18n';
import { getSettings, openSettingsStore, setupSettingEffects } from '../shell/settings';
import { setupAutoUpdater } from '../shell/updater';
import { createAppMenu } from './app-menu';
import {
  applyAutoShowQuestionsOverlay,
  endCardActions,
  getAutoShowQuestionsOverlay,
  getCurrentMeeting,
  initCoordinatorState,
  isRecordingActive,
  mainWindowHooks,
  overlayActions,
  pillActions,
  serveCoordinatorChannels,
  settingEffects,
  showEndMeetingFromTray,
  startMeetingByHand,
} from './coordinator';
import { endHelperProgramsBeforeRestart, handleActivate, registerLifecycleHandlers } from './lifecycle';
import { registerGlobalShortcuts } from './shortcut';
import { createTray } from './tray';

/**
 * The installed application's identity on Windows, the app id it is packaged with (`build.appId`
 * in package.json): Windows groups the task bar and shows notifications (the updater's) under
 * it, and the installer's shortcuts carry the same id.
 */
export const APP_USER_MODEL_ID = 'dk.tandro.desktop';

/**
 * Starts the application in the instance that holds the single-instance lock: the before-ready
 * block at once, the start-up sequence once the platform is ready. A start-up that fails before
 * the main window exists ends the application instead of leaving a process nobody can see.
 */
export function start(): void {
  try {
    prepareBeforeReady();
  } catch (failure) {
    startupFailed(failure);
    return;
  }
  app
    .whenReady()
    .then(runStartupSequence)
    .catch((failure) => startupFailed(failure));
  registerLifecycleHandlers();
  setupNavigationRules();
  registerMainWindowChannels();
}

/** While the entry module loads, in this order. */
function prepareBeforeReady(): void {
  applyEngineSwitches();
  resolveEnvironment();
  openSettingsStore();
  setupSettingEffects({ ...settingEffects, alwaysOnTop: setMainWindowOnTop });
  initConfig();
  setOverlayLocale(getPreferredDesktopLocale());
  initCoordinatorState(getSettings().get('autoShowQuestionsOverlay') !== false);
  initBuildKind();
  // A development build keeps Electron's own id: it is not the installed application.
  if (process.platform === 'win32' && app.isPackaged) app.setAppUserModelId(APP_USER_MODEL_ID);
}

/** The main window's channels: only its page sends on them, so none arrives before it exists. */
function registerMainWindowChannels(): void {
  setupAppInfoChannel({ currentMeeting: getCurrentMeeting });
  setupMainWindowChannels();
  setMainWindowHooks({ ...mainWindowHooks, installDisplayMediaHandler: setupDisplayMediaHandler });
  setupPermissionsBridgeHandlers();
  setupScreenCaptureIpcHandlers();
  setupNativeAudioIpcHandlers();
  // The web application's coordinator channels and the capture's stop reset.
  serveCoordinatorChannels();
}

/**
 * The start-up sequence once the platform is ready, in its fixed order. Up to the main window a
 * failure ends the application (nothing a user could reach is running yet); after it, a step that
 * fails is logged and the rest still run, since the window is there to use.
 */
function runStartupSequence(): void {
  warn(`[Tandro] Starting — env: ${CONFIG.ENV}, version: ${app.getVersion()}, packaged: ${app.isPackaged}`);
  warn(`[Tandro] Loading: ${getCurrentAppUrl()}`);
  // Meeting audio that an earlier run left behind (a crash, a power cut) goes before any capture.
  clearLeftoverChunkFiles();

  // Before any window can open the walkthrough.
  setupPermissionsIpcHandlers({ endHelperPrograms: endHelperProgramsBeforeRestart });
  setupQuestionOverlayIpcHandlers(updatePillQuestionsCount);
  // Stored again and handed to the questions card, the banner and the pill; the main window,
  // which would be told too, does not exist yet.
  applyAutoShowQuestionsOverlay(getAutoShowQuestionsOverlay());
  // Pause and resume requests of the capture stop and restart the pill's clock.
  onCaptureEvent('pauseRequested', pausePillTimer);
  onCaptureEvent('resumeRequested', resumePillTimer);
  setupFloatingPillIpcHandlers(pillActions.endMeeting, pillActions.openApp, pillActions.toggleAutoQuestions);
  setupEndMeetingOverlayIpcHandlers(endCardActions.analyze, endCardActions.cancel);
  // Bound here, once: the banner's buttons work whether detection or the tray opened it.
  setupOverlayIpcHandlers(
    overlayActions.startRecording,
    overlayActions.dismissed,
    overlayActions.toggleAutoQuestions,
  );
  // Before the menus are built, so that their check item shows the registration at once.
  applyFirstStartLoginItem();
  // The application's own menu on every platform and in every build: Electron's default one
  // (whose View menu reloads the page and opens the developer tools) never shows.
  createAppMenu();

  // Started at login: the web application loads behind a hidden window, the tray is the way in.
  const startedAtLogin = wasStartedAtLogin();
  if (startedAtLogin) info('[Main] Started at login: the main window stays hidden until it is opened');
  createMainWindow({ hidden: startedAtLogin });

  afterWindow('tray', () => createTray({ isRecordingActive, startMeetingByHand, showEndMeetingFromTray }));
  afterWindow('updater', () => {
    if (isDev) info('[AutoUpdater] Skipping auto-updater in dev mode');
    else setupAutoUpdater();
  });
  // Taken by another program: left to it, without a word.
  afterWindow('global shortcut', registerGlobalShortcuts);
  afterWindow('permissions walkthrough', scheduleStartupOnboarding);

  // Detection waits for the web application to report a logged-in user.
  info(
    `[Main] Meeting detection ${getSettings().get('meetingDetectionEnabled') ? 'enabled' : 'disabled'} in settings; starts after login`,
  );

  app.on('activate', handleActivate);
}

function afterWindow(step: string, run: () => void): void {
  try {
    run();
  } catch (failure) {
    error(`[Main] Start-up step "${step}" failed: ${failureMessage(failure)}`);
  }
}

/**
 * A start-up that failed before the main window existed would leave a process that nobody can
 * see or quit (on macOS it would sit in the dock with no window): it is logged and the
 * application ends with a failure code. Nothing that needs an orderly shut-down runs yet: the
 * capture and the detector start only at the page's request.
 */
function startupFailed(failure: unknown): void {
  error(`[Main] Start-up failed: ${failureMessage(failure)}`, failure instanceof Error ? failure.stack : '');
  if (getMainWindow()) return;
  app.exit(1);
}
