/**
 * The permissions store ("permissions" in the per-user data folder): whether the walkthrough was
 * completed and whether the screen-recording request was already shown once. It opens when this
 * module loads. Its keys are in the table of the settings (`PERMISSION_SETTINGS`); a file that does
 * not parse starts again from the defaults.
 */
import {
  openCheckedStore,
  PERMISSION_SETTINGS,
  PERMISSION_SETTINGS_DEFAULTS,
  type PermissionSettings,
  validatorsOf,
} from './settings';

const store = openCheckedStore<PermissionSettings>(
  'permissions',
  PERMISSION_SETTINGS_DEFAULTS,
  validatorsOf<PermissionSettings>(PERMISSION_SETTINGS),
);

export function hasSeenScreenRecordingPrompt(): boolean {
  return store.get('screenRecordingPromptShown');
}

export function markScreenRecordingPromptSeen(): void {
  store.set('screenRecordingPromptShown', true);
}

export function markOnboardingCompleted(): void {
  store.set('onboardingCompleted', true);
}
