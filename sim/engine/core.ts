/**
 * What every part of the engine shares: Electron's event objects, its "destroyed" error, the
 * rule that platform modules wait for `ready`, the engine's own timers (one place, so that a
 * clock of the run's can choose them), and the observer hook through which every happening is
 * told (the simulator's report, the tests' recorder).
 */

/** Electron's event objects: preventable, carrying the fields of their kind. */
export class ElectronEvent {
  defaultPrevented = false;
  returnValue: unknown;
  [key: string]: unknown;
  constructor(fields: Record<string, unknown> = {}) {
    Object.assign(this, fields);
  }
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

/** What a method of a destroyed wrappable throws (gin_helper). */
export function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed');
}

// --- timers ----------------------------------------------------------------------------------------

/** The timer functions the engine's own work runs on. */
export interface EngineTimers {
  setImmediate(task: () => void): unknown;
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The process's timers, read at each call (a test's timer tracking or fake clock applies). */
const processTimers: EngineTimers = {
  setImmediate: (task) => globalThis.setImmediate(task),
  setTimeout: (task, ms) => globalThis.setTimeout(task, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as NodeJS.Timeout),
};

let timers: EngineTimers = processTimers;

/** The engine's timers: the process's own unless a run chose others (see useEngineTimers). */
export function engineTimers(): EngineTimers {
  return timers;
}

/** Lets a run choose the timers the engine's own work runs on; null restores the process's. */
export function useEngineTimers(chosen: EngineTimers | null): void {
  timers = chosen ?? processTimers;
}

/** Bumped by every reset, so that work queued in an earlier world never runs into the next. */
let world = 0;

export function currentWorld(): number {
  return world;
}

export function nextWorld(): void {
  world++;
}

/** Runs `task` on a later turn of the event loop, as Electron's posted tasks do. */
export function later(task: () => void): void {
  const queuedIn = world;
  timers.setImmediate(() => {
    if (queuedIn === world) task();
  });
}

// --- windows ---------------------------------------------------------------------------------------

/** Classes whose instances count as windows besides the engine's own (the simulator's windows). */
const windowClasses: Array<abstract new (...args: never[]) => unknown> = [];

/** Lets a run's own window class count as BrowserWindow where Electron tells a window from options. */
export function countAsWindow(windowClass: abstract new (...args: never[]) => unknown): void {
  if (!windowClasses.includes(windowClass)) windowClasses.push(windowClass);
}

/** Whether `value` is a window of the run's: the engine's BrowserWindow or a class counted as one. */
export function isOtherWindow(value: unknown): boolean {
  return windowClasses.some((windowClass) => value instanceof windowClass);
}

/** Classes whose instances count as menus besides the engine's own (the simulator's menus). */
const menuClasses: Array<abstract new (...args: never[]) => unknown> = [];

/** Lets a run's own menu class count as Menu where Electron checks for one (a tray's menu). */
export function countAsMenu(menuClass: abstract new (...args: never[]) => unknown): void {
  if (!menuClasses.includes(menuClass)) menuClasses.push(menuClass);
}

export function isOtherMenu(value: unknown): boolean {
  return menuClasses.some((menuClass) => value instanceof menuClass);
}

// --- ready -----------------------------------------------------------------------------------------

let ready = false;

export function isEngineReady(): boolean {
  return ready;
}

export function setEngineReady(value: boolean): void {
  ready = value;
}

/**
 * Throws what Electron throws when a module that needs the platform is used before `ready`
 * (for example "Cannot create BrowserWindow before app is ready").
 */
export function assertReady(message: string, kind: 'Error' | 'TypeError' = 'Error'): void {
  if (ready) return;
  throw kind === 'TypeError' ? new TypeError(message) : new Error(message);
}

// --- observation -----------------------------------------------------------------------------------

/**
 * One happening: its type, the fields a machine reads, and (for those a developer reads) one
 * line of text. The simulator prints them; the tests' recorder keeps them.
 */
export type Observer = (type: string, fields: Record<string, unknown>, text: string | null) => void;

let observer: Observer | null = null;

export function setObserver(next: Observer | null): void {
  observer = next;
}

/** Tells the observer of a happening. An observer's own failure never reaches the engine. */
export function observe(
  type: string,
  fields: Record<string, unknown> = {},
  text: string | null = null,
): void {
  if (!observer) return;
  try {
    observer(type, fields, text);
  } catch {
    // Telling must not change what happens.
  }
}

/** Data URLs of generated pages are long; observations carry their head and length. */
export function shortUrl(url: unknown): string {
  if (typeof url !== 'string') return String(url);
  if (url.startsWith('data:') && url.length > 80) return `${url.slice(0, 48)}… (${url.length} chars)`;
  return url.length > 300 ? `${url.slice(0, 300)}…` : url;
}

/** A compact rendering of values for the readable lines. */
export function brief(values: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(values);
  } catch {
    text = String(values);
  }
  if (text === undefined) return 'undefined';
  return text.length > 160 ? `${text.slice(0, 160)}…` : text;
}
