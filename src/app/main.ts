/**
 * The entry module of the main process. Loading it prepares everything that must exist before
 * the platform is ready, in this order; the rest runs once the platform reports ready.
 */
// First of all: every store opens in the per-user data folder, which this names.
import '../shell/user-data-folder';
import { app } from 'electron';
import { setupDisplayMediaHandler, setupScreenCaptureIpcHandlers } from '../capture/audio-capture';
// Loading the capture handlers loads the macOS capture service, which looks up ffmpeg once per run.
import { setupNativeAudioIpcHandlers } from '../capture/native-audio-ipc';
// Opens the permissions store as it loads.
import { setupPermissionsBridgeHandlers } from '../permissions/permissions-onboarding';
import { connectAppInfo, setupAppInfoChannel } from '../shell/app-info';
import { applyEngineSwitches } from '../shell/engine-switches';
import {
  getPreferredDesktopLocale,
  initBuildKind,
  initConfig,
  resolveEnvironment,
} from '../shell/environment';
import { error } from '../shell/logger';
import { setMainWindowHooks, setupMainWindowChannels } from '../shell/main-window';
import { setupNavigationRules } from '../shell/navigation-rules';
import { setOverlayLocale } from '../shell/overlay-i18n';
import { getSettings, openSettingsStore } from '../shell/settings';
import {
  getCurrentMeeting,
  initCoordinatorState,
  isRendererReady,
  startRendererReadyFallback,
} from './coordinator';
import { registerLifecycleHandlers, runStartupSequence } from './lifecycle';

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
connectAppInfo({ currentMeeting: getCurrentMeeting });
setupMainWindowChannels();
setupPermissionsBridgeHandlers();
setupScreenCaptureIpcHandlers();
setupNativeAudioIpcHandlers();
setMainWindowHooks({
  installDisplayMediaHandler: setupDisplayMediaHandler,
  pageLoaded: () => {
    if (!isRendererReady()) startRendererReadyFallback();
  },
});
