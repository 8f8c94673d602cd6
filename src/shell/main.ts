/**
 * The entry module of the main process. Loading it prepares everything that must exist before
 * the platform is ready, in this order; the rest runs once the platform reports ready.
 */
// First of all: every store opens in the per-user data folder, which this names.
import './user-data-folder';
import { app } from 'electron';
import { setupDisplayMediaHandler, setupScreenCaptureIpcHandlers } from '../capture/audio-capture';
// Loading the capture handlers loads the macOS capture service, which looks up ffmpeg once per run.
import { setupNativeAudioIpcHandlers } from '../capture/native-audio-ipc';
import { setOverlayLocale } from '../overlays/overlay-i18n';
// Opens the permissions store as it loads.
import { setupPermissionsBridgeHandlers } from '../permissions/permissions-onboarding';
import { setupAppInfoChannel } from './app-info';
import { initCoordinatorState } from './coordinator';
import { applyEngineSwitches } from './engine-switches';
import { getPreferredDesktopLocale, initBuildKind, initConfig, resolveEnvironment } from './environment';
import { registerLifecycleHandlers, runStartupSequence } from './lifecycle';
import { error } from './logger';
import { setMainWindowHooks, setupMainWindowChannels } from './main-window';
import { setupNavigationRules } from './navigation-rules';
import { getSettings, openSettingsStore } from './settings';

applyEngineSwitches();
resolveEnvironment();
openSettingsStore();
initConfig();
setOverlayLocale(getPreferredDesktopLocale());
initCoordinatorState(getSettings().get('autoShowQuestionsOverlay') !== false);
initBuildKind();

app
  .whenReady()
  .then(runStartupSequence)
  .catch((failure) => error('[Main] Start-up failed:', failure));
registerLifecycleHandlers();
setupNavigationRules();

setupAppInfoChannel();
setupMainWindowChannels();
setupPermissionsBridgeHandlers();
setupScreenCaptureIpcHandlers();
setupNativeAudioIpcHandlers();
setMainWindowHooks({ installDisplayMediaHandler: setupDisplayMediaHandler });
