/**
 * The main settings store: a JSON file in the per-user data folder, read and written
 * synchronously. A key that the file lacks reads as its default, and so does a key whose stored
 * value has the wrong form: the file is the user's and may have been edited or half written, and
 * a bad value must never stop the application from starting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import Store from 'electron-store';
import { dropForeignListeners } from './ipc';

/**
 * The library's own channel, by which a page could read the per-user folder and the version; no
 * bridge of ours uses it, and it would answer any sender. The library adds it once per process,
 * at its first store, and never again.
 */
const LIBRARY_DATA_CHANNEL = 'electron-store-get-data';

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
  /**
   * The last choice of "open at login" made by the application (the user's in the menus, or the
   * installed application's first start); null until either happened. The operating system
   * keeps the registration itself; this only records that the first start has chosen.
   */
  openAtLogin: boolean | null;
}

export const MAIN_SETTINGS_DEFAULTS: Readonly<MainSettings> = Object.freeze({
  windowBounds: Object.freeze({ width: 1400, height: 900 }),
  windowPosition: null,
  alwaysOnTop: false,
  meetingDetectionEnabled: true,
  autoRecordMeetings: false,
  autoShowQuestionsOverlay: true,
  preferredLocale: 'da',
  openAtLogin: null,
});

/** A store whose every read has the form of its key (see `openCheckedStore`). */
export interface CheckedStore<T> {
  get<K extends keyof T>(key: K): T[K];
  set<K extends keyof T>(key: K, value: T[K]): void;
  /** Several keys in one write of the file. */
  setMany(values: Partial<T>): void;
  readonly path: string;
}

export type SettingsStore = CheckedStore<MainSettings>;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whether a stored value has the form its key needs. */
const VALID: { [K in keyof MainSettings]: (value: unknown) => boolean } = {
  windowBounds: (v) => isRecord(v) && isFiniteNumber(v.width) && isFiniteNumber(v.height),
  windowPosition: (v) => v === null || (isRecord(v) && isFiniteNumber(v.x) && isFiniteNumber(v.y)),
  alwaysOnTop: (v) => typeof v === 'boolean',
  meetingDetectionEnabled: (v) => typeof v === 'boolean',
  autoRecordMeetings: (v) => typeof v === 'boolean',
  autoShowQuestionsOverlay: (v) => typeof v === 'boolean',
  preferredLocale: (v) => typeof v === 'string',
  openAtLogin: (v) => v === null || typeof v === 'boolean',
};

/**
 * Opens a store whose reads fall back to the default of a key whose stored value has the wrong
 * form. A file that no longer parses (or holds no record) starts again from the defaults.
 */
export function openCheckedStore<T extends object>(
  name: string | undefined,
  defaults: Readonly<T>,
  valid: { [K in keyof T]: (value: unknown) => boolean },
): CheckedStore<T> {
  const store = new Store<Record<string, unknown>>({
    ...(name ? { name } : {}),
    defaults: structuredClone(defaults) as Record<string, unknown>,
    clearInvalidConfig: true,
  });
  dropForeignListeners(LIBRARY_DATA_CHANNEL);
  return {
    get(key) {
      const value = store.get(key as string);
      return (valid[key](value) ? value : structuredClone(defaults[key])) as T[typeof key];
    },
    set(key, value) {
      store.set(key as string, value);
    },
    setMany(values) {
      store.set(values as Record<string, unknown>);
    },
    get path() {
      return store.path;
    },
  };
}

let store: SettingsStore | null = null;
let newInstallation = false;

export function openSettingsStore(): SettingsStore {
  // The library writes its defaults into the file as it opens it: whether an earlier start left
  // settings behind can only be told before.
  newInstallation = !fs.existsSync(path.join(app.getPath('userData'), 'config.json'));
  store = openCheckedStore<MainSettings>(undefined, MAIN_SETTINGS_DEFAULTS, VALID);
  return store;
}

/**
 * Whether this start found no settings of an earlier one: the first start of a new installation,
 * not of an update of one that has run before.
 */
export function isNewInstallation(): boolean {
  return newInstallation;
}

export function getSettings(): SettingsStore {
  if (!store) throw new Error('Settings store used before it was opened');
  return store;
}
