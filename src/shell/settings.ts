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
  autoRecordMeetings: boolean;
  autoShowQuestionsOverlay: boolean;
  preferredLocale: string;
  openAtLogin: boolean | null;
}

/** One stored setting: the value a missing or malformed entry reads as, and the form it must have. */
interface Setting<V> {
  readonly default: V;
  readonly valid: (value: unknown) => boolean;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const isBoolean = (value: unknown) => typeof value === 'boolean';

/**
 * Every setting of the main store, in one place: its default and the form a stored value must
 * have; who reads it, who writes it, and what a change does beside storing it. A change with an
 * effect goes through `changeSetting`, which runs the effect handed in at start-up
 * (`setupSettingEffects`): the effects belong to the windows and the meeting state, above this
 * module.
 */
export const MAIN_SETTINGS: { readonly [K in keyof MainSettings]: Setting<MainSettings[K]> } = Object.freeze({
  /** Read as the main window is made; written at each move and resize of it (with the position). */
  windowBounds: {
    default: Object.freeze({ width: 1400, height: 900 }),
    valid: (v: unknown) => isRecord(v) && isFiniteNumber(v.width) && isFiniteNumber(v.height),
  },
  /** As `windowBounds`; null until the window first moved (the platform then places it). */
  windowPosition: {
    default: null,
    valid: (v: unknown) => v === null || (isRecord(v) && isFiniteNumber(v.x) && isFiniteNumber(v.y)),
  },
  /**
   * Read as the main window is made and as the application menu shows its check item; changed by
   * that item. Effect: the main window's level.
   */
  alwaysOnTop: { default: false, valid: isBoolean },
  /**
   * Read once the web application reports a logged-in user, and for its app info; changed by the
   * web application. Effect: detection starts (when logged in) or stops.
   */
  meetingDetectionEnabled: { default: true, valid: isBoolean },
  /** Kept in the defaults only; nothing reads or writes it. */
  autoRecordMeetings: { default: false, valid: isBoolean },
  /**
   * Read before the platform is ready; changed by the banner's, the pill's and the web
   * application's switches, and stored again at start-up. Effect: the questions card, the banner,
   * the pill and the web application all show the new state.
   */
  autoShowQuestionsOverlay: { default: true, valid: isBoolean },
  /**
   * Read for the main window's first address and the texts before the platform is ready; written
   * with the language of each address the main window shows (the texts follow on their own).
   */
  preferredLocale: { default: 'da', valid: (v: unknown) => typeof v === 'string' },
  /**
   * The last choice of "open at login" made by the application (the user's in the menus, or the
   * installed application's first start); null until either happened. The operating system
   * keeps the registration itself; this only records that the first start has chosen. Written
   * by the login item after each change of the registration.
   */
  openAtLogin: { default: null, valid: (v: unknown) => v === null || isBoolean(v) },
});

function defaultsOf<T>(table: { readonly [K in keyof T]: Setting<T[K]> }): Readonly<T> {
  const entries = Object.entries(table) as Array<[string, Setting<unknown>]>;
  return Object.freeze(Object.fromEntries(entries.map(([key, setting]) => [key, setting.default]))) as T;
}

export function validatorsOf<T>(table: { readonly [K in keyof T]: Setting<T[K]> }): {
  [K in keyof T]: (value: unknown) => boolean;
} {
  const entries = Object.entries(table) as Array<[string, Setting<unknown>]>;
  return Object.fromEntries(entries.map(([key, setting]) => [key, setting.valid])) as {
    [K in keyof T]: (value: unknown) => boolean;
  };
}

export const MAIN_SETTINGS_DEFAULTS: Readonly<MainSettings> = defaultsOf<MainSettings>(MAIN_SETTINGS);

export interface PermissionSettings {
  onboardingCompleted: boolean;
  screenRecordingPromptShown: boolean;
}

/**
 * The permissions store's keys ("permissions" in the per-user data folder, opened by the
 * permissions store). Neither has an effect beyond the walkthrough.
 */
export const PERMISSION_SETTINGS: {
  readonly [K in keyof PermissionSettings]: Setting<PermissionSettings[K]>;
} = Object.freeze({
  /** Written when the walkthrough is completed; kept for the record, nothing reads it. */
  onboardingCompleted: { default: false, valid: isBoolean },
  /** Written once the screen-recording request was shown; it is shown only once. */
  screenRecordingPromptShown: { default: false, valid: isBoolean },
});

export const PERMISSION_SETTINGS_DEFAULTS: Readonly<PermissionSettings> =
  defaultsOf<PermissionSettings>(PERMISSION_SETTINGS);

/** What a change of a setting does beside storing it; each handed in by its owner at start-up. */
export type SettingEffects = {
  [K in keyof MainSettings]?: (value: MainSettings[K]) => void;
};

let effects: SettingEffects = {};

/** Hands in the effects of the settings; called once at start-up. */
export function setupSettingEffects(next: SettingEffects): void {
  effects = { ...next };
}

/** Stores a setting, then does what its change does (see `MAIN_SETTINGS`). */
export function changeSetting<K extends keyof MainSettings>(key: K, value: MainSettings[K]): void {
  getSettings().set(key, value);
  effects[key]?.(value);
}

/** A store whose every read has the form of its key (see `openCheckedStore`). */
export interface CheckedStore<T> {
  get<K extends keyof T>(key: K): T[K];
  set<K extends keyof T>(key: K, value: T[K]): void;
  /** Several keys in one write of the file. */
  setMany(values: Partial<T>): void;
  readonly path: string;
}

export type SettingsStore = CheckedStore<MainSettings>;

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
  store = openCheckedStore<MainSettings>(
    undefined,
    MAIN_SETTINGS_DEFAULTS,
    validatorsOf<MainSettings>(MAIN_SETTINGS),
  );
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
