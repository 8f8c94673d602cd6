/**
 * The onboarding window's bridge: the interface `permissionsAPI`, each operation one channel.
 */
import { contextBridge } from 'electron';
import { invoke, send } from './_bridge';

const permissionsAPI = {
  check: () => invoke('permissions-check'),
  // On Windows this answers false even if access is already allowed, because the main process only
  // opens the privacy page; check reads the actual status.
  requestMicrophone: () => invoke('permissions-request-microphone'),
  requestScreenRecording: () => invoke('permissions-request-screen-recording'),
  hasSeenScreenRecordingPrompt: () => invoke('permissions-has-seen-screen-recording-prompt'),
  openScreenRecording: () => invoke('permissions-open-screen-recording'),
  // Opens a page on Windows only, and its Mac counterpart on macOS only; elsewhere the request
  // resolves without effect.
  openMicrophoneSettings: () => invoke('permissions-open-microphone-settings'),
  openMicrophoneSettingsMac: () => invoke('permissions-open-microphone-settings-macos'),
  complete: (): void => send('permissions-onboarding-complete'),
  // Skipping stores the same completed mark as finishing.
  skip: (): void => send('permissions-onboarding-skip'),
  restartApp: (): void => send('permissions-restart-app'),
};

contextBridge.exposeInMainWorld('permissionsAPI', permissionsAPI);

export type PermissionsAPI = typeof permissionsAPI;
