/**
 * The permissions store ("permissions" in the per-user data folder): whether the walkthrough was
 * completed and whether the screen-recording request was already shown once. It opens when this
 * module loads. A flag stored in another form than a boolean reads as its default, and a file
 * that does not parse starts again from the defaults.
 */
import { openCheckedStore } from './settings';

export interface PermissionSettings {
  onboardingCompleted: boolean;
  screenRecordingPromptShown: boolean;
}

export const PERMISSION_SETTINGS_DEFAULTS: Readonly<PermissionSettings> = Object.freeze({
  onboardingCompleted: false,
  screenRecordingPromptShown: false,
});

const isBoolean = (value: unknown) => typeof value === 'boolean';

const store = openCheckedStore<PermissionSettings>('permissions', PERMISSION_SETTINGS_DEFAULTS, {
  onboardingCompleted: isBoolean,
  screenRecordingPromptShown: isBoolean,
});

export function hasSeenScreenRecordingPrompt(): boolean {
  return store.get('screenRecordingPromptShown');
}

export function markScreenRecordingPromptSeen(): void {
  store.set('screenRecordingPromptShown', true);
}

export function markOnboardingCompleted(): void {
  store.set('onboardingCompleted', true);
}
