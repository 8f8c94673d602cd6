/**
 * Electron's powerSaveBlocker: ids count up from 0 (a static `count++` in
 * shell/browser/api/electron_api_power_save_blocker.cc), so 0 is a valid blocker; only the two
 * documented types convert, anything else fails gin's argument conversion.
 */
import { observe } from './core';

const TYPES = new Set(['prevent-app-suspension', 'prevent-display-sleep']);
let count = 0;

export const powerSaveBlocker = {
  /** Blockers running now, by id. */
  active: new Map<number, string>(),
  start(type: string): number {
    if (typeof type !== 'string' || !TYPES.has(type)) {
      throw new TypeError(`Error processing argument at index 0, conversion failure from ${type}`);
    }
    const id = count++;
    powerSaveBlocker.active.set(id, type);
    observe(
      'power-save-blocker',
      { action: 'start', id, kind: type },
      `power save blocker ${id} started (${type}; recorded only)`,
    );
    return id;
  },
  stop(id: number): boolean {
    if (!powerSaveBlocker.active.delete(id)) return false;
    observe('power-save-blocker', { action: 'stop', id }, `power save blocker ${id} stopped`);
    return true;
  },
  isStarted(id: number): boolean {
    return powerSaveBlocker.active.has(id);
  },
  /** The type that takes effect: prevent-display-sleep outranks prevent-app-suspension. */
  effectiveType(): string | null {
    const types = [...powerSaveBlocker.active.values()];
    if (types.includes('prevent-display-sleep')) return 'prevent-display-sleep';
    return types.length ? 'prevent-app-suspension' : null;
  },
};

/** A new process: no blockers, and ids from 0 again. */
export function resetPowerSaveBlocker(): void {
  count = 0;
  powerSaveBlocker.active.clear();
}
