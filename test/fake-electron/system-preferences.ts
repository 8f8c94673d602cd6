/**
 * Electron's systemPreferences as each platform has it: `askForMediaAccess` exists on macOS only,
 * `getMediaAccessStatus` on macOS and Windows only (on Linux calling them fails as calling a
 * missing function does). On Windows "screen" is always granted. macOS asks the user only while
 * the status is "not-determined"; once answered the status stays until changed in the settings.
 */
import { type AccessStatus, type MediaKind, script } from './script';

type SystemPreferences = {
  getMediaAccessStatus?: (mediaType: string) => AccessStatus;
  askForMediaAccess?: (mediaType: string) => Promise<boolean>;
  /** Every time macOS showed its access prompt, by media type. */
  prompts: string[];
};

const status = new Map<MediaKind, AccessStatus>();

function getMediaAccessStatus(mediaType: string): AccessStatus {
  if (mediaType !== 'microphone' && mediaType !== 'camera' && mediaType !== 'screen') {
    throw new Error('Invalid media type');
  }
  if (process.platform === 'win32' && mediaType === 'screen') return 'granted';
  return status.get(mediaType) ?? 'granted';
}

function askForMediaAccess(mediaType: string): Promise<boolean> {
  if (mediaType !== 'microphone' && mediaType !== 'camera') {
    return Promise.reject(new Error('Invalid media type'));
  }
  const current = status.get(mediaType) ?? 'granted';
  if (current === 'not-determined') {
    systemPreferences.prompts.push(mediaType);
    const allowed = script().mediaAccessDecision?.[mediaType] ?? true;
    status.set(mediaType, allowed ? 'granted' : 'denied');
    return Promise.resolve(allowed);
  }
  return Promise.resolve(current === 'granted');
}

export const systemPreferences: SystemPreferences = { prompts: [] };

/** The status the system now reports for a media type (a test may change it, as Settings would). */
export function setMediaAccessStatus(mediaType: MediaKind, value: AccessStatus): void {
  status.set(mediaType, value);
}

export function resetSystemPreferences(): void {
  status.clear();
  for (const [kind, value] of Object.entries(script().mediaAccess ?? {})) {
    status.set(kind as MediaKind, value as AccessStatus);
  }
  systemPreferences.prompts = [];
  delete systemPreferences.getMediaAccessStatus;
  delete systemPreferences.askForMediaAccess;
  if (process.platform === 'darwin' || process.platform === 'win32') {
    systemPreferences.getMediaAccessStatus = getMediaAccessStatus;
  }
  if (process.platform === 'darwin') systemPreferences.askForMediaAccess = askForMediaAccess;
}
