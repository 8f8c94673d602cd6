/**
 * The main settings store: a JSON file in the per-user data folder, read and written
 * synchronously. A key that the file lacks reads as its default.
 */
import Store from 'electron-store';

export interface WindowBounds {
  width: number;
  height: number;
}

export interface WindowPosition {
  x: number;
  y: number;
}

export interface MainSettings {
  windowBounds: WindowBounds;
  windowPosition: WindowPosition | null;
  alwaysOnTop: boolean;
  meetingDetectionEnabled: boolean;
  /** Kept in the defaults only; nothing reads or writes it. */
  autoRecordMeetings: boolean;
  autoShowQuestionsOverlay: boolean;
  preferredLocale: string;
}

export const MAIN_SETTINGS_DEFAULTS: Readonly<MainSettings> = Object.freeze({
  windowBounds: { width: 1400, height: 900 },
  windowPosition: null,
  alwaysOnTop: false,
  meetingDetectionEnabled: true,
  autoRecordMeetings: false,
  autoShowQuestionsOverlay: true,
  preferredLocale: 'da',
});

export type SettingsStore = Pick<Store<MainSettings>, 'get' | 'set' | 'path'>;

let store: SettingsStore | null = null;

export function openSettingsStore(): SettingsStore {
  store = new Store<MainSettings>({
    defaults: structuredClone(MAIN_SETTINGS_DEFAULTS),
    // A file that no longer parses holds nothing worth a failed start: begin again from the
    // defaults instead of refusing to start.
    clearInvalidConfig: true,
  });
  return store;
}

export function getSettings(): SettingsStore {
  if (!store) throw new Error('Settings store used before it was opened');
  return store;
}
