/**
 * The permissions store ("permissions" in the per-user data folder): whether the walkthrough was
 * completed and whether the screen-recording request was already shown once. It opens when this
 * module loads.
 */
import Store from 'electron-store';

export interface PermissionSettings {
  onboardingCompleted: boolean;
  screenRecordingPromptShown: boolean;
}

export const PERMISSION_SETTINGS_DEFAULTS: Readonly<PermissionSettings> = Object.freeze({
  onboardingCompleted: false,
  screenRecordingPromptShown: false,
});

const store = new Store<PermissionSettings>({
  name: 'permissions',
  defaults: { ...PERMISSION_SETTINGS_DEFAULTS },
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
