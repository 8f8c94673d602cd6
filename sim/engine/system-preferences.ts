/**
 * Electron's systemPreferences as each platform has it: `askForMediaAccess` exists on macOS only,
 * `getMediaAccessStatus` on macOS and Windows only (on Linux calling them fails as calling a
 * missing function does). On Windows "screen" is always granted. macOS asks the user only while
 * the status is "not-determined"; once answered the status stays until changed in the settings.
 */
import { observe } from './core';
import { type AccessStatus, type MediaKind, script } from './machine';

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
  const value =
    process.platform === 'win32' && mediaType === 'screen' ? 'granted' : (status.get(mediaType) ?? 'granted');
  observe('media-access', { kind: mediaType, status: value });
  return value;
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
    observe(
      'media-access',
      { kind: mediaType, asked: true, allowed },
      `media access asked for ${mediaType}: the user ${allowed ? 'allows' : 'refuses'} it`,
    );
    return Promise.resolve(allowed);
  }
  return Promise.resolve(current === 'granted');
}

export const systemPreferences: SystemPreferences = { prompts: [] };

/** What the system reports now for each media type, and the prompts shown so far. */
export function mediaAccessState(): Record<MediaKind, AccessStatus> & { prompts: string[] } {
  return {
    microphone: status.get('microphone') ?? 'granted',
    camera: status.get('camera') ?? 'granted',
    screen: status.get('screen') ?? 'granted',
    prompts: [...systemPreferences.prompts],
  };
}

/** The status the system now reports for a media type (a test may change it, as Settings would). */
export function setMediaAccessStatus(mediaType: MediaKind, value: AccessStatus): void {
  if (!['microphone', 'camera', 'screen'].includes(mediaType)) {
    throw new Error(`unknown media kind "${mediaType}": microphone, camera or screen`);
  }
  if (!['not-determined', 'granted', 'denied', 'restricted', 'unknown'].includes(value)) {
    throw new Error(`unknown access status "${value}"`);
  }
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
