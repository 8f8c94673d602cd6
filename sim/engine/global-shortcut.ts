/**
 * Electron's globalShortcut (shell/browser/api/electron_api_global_shortcut.cc): every call
 * throws "globalShortcut cannot be used before the app is ready" before ready; accelerators are
 * compared as key combinations, not as text ("CmdOrCtrl+Shift+W" and "CommandOrControl+Shift+W"
 * are one shortcut); registering one that is held already (by this application or, as the script
 * says, another one) answers false and throws nothing; `registerAll` registers all or none.
 */
import { assertReady, observe } from './core';
import { script } from './machine';
import { normalizeAccelerator } from './menu';

function assertShortcutsReady(): void {
  assertReady('globalShortcut cannot be used before the app is ready');
}

/** The spelling under which an accelerator was registered, found by its key combination. */
function registeredSpelling(accelerator: string): string | undefined {
  const wanted = normalizeAccelerator(accelerator);
  return [...globalShortcut.registered.keys()].find((given) => normalizeAccelerator(given) === wanted);
}

function takenElsewhere(accelerator: string): boolean {
  const taken = script().shortcutsTaken;
  if (taken === true) return true;
  const wanted = normalizeAccelerator(accelerator);
  return taken?.some((held) => normalizeAccelerator(held) === wanted) ?? false;
}

/**
 * The callback is converted to a closure before anything is registered; gin refuses anything but
 * a function with a TypeError (gin::Arguments::ThrowError).
 */
function requireCallback(callback: unknown): void {
  if (callback === undefined) throw new TypeError('Insufficient number of arguments.');
  if (typeof callback !== 'function') {
    throw new TypeError(`Error processing argument at index 1, conversion failure from ${String(callback)}`);
  }
}

export const globalShortcut = {
  /** What is registered, by the spelling the application used. */
  registered: new Map<string, () => void>(),
  unregisterAllCalls: 0,
  register(accelerator: string, callback: () => void): boolean {
    assertShortcutsReady();
    requireCallback(callback);
    if (registeredSpelling(accelerator) !== undefined || takenElsewhere(accelerator)) return false;
    globalShortcut.registered.set(accelerator, callback);
    observe(
      'global-shortcut',
      { action: 'register', accelerator },
      `global shortcut registered: ${accelerator}`,
    );
    return true;
  },
  registerAll(accelerators: string[], callback: () => void): boolean {
    assertShortcutsReady();
    requireCallback(callback);
    const done: string[] = [];
    for (const accelerator of accelerators) {
      if (!globalShortcut.register(accelerator, callback)) {
        for (const registered of done) globalShortcut.unregister(registered);
        return false;
      }
      done.push(accelerator);
    }
    return true;
  },
  unregister(accelerator: string): void {
    assertShortcutsReady();
    const spelling = registeredSpelling(accelerator);
    if (spelling === undefined) return;
    globalShortcut.registered.delete(spelling);
    observe('global-shortcut', { action: 'unregister', accelerator });
  },
  unregisterAll(): void {
    assertShortcutsReady();
    globalShortcut.unregisterAllCalls++;
    if (globalShortcut.registered.size) {
      observe('global-shortcut', { action: 'unregister-all' }, 'global shortcuts unregistered');
    }
    globalShortcut.registered.clear();
  },
  isRegistered(accelerator: string): boolean {
    assertShortcutsReady();
    return registeredSpelling(accelerator) !== undefined;
  },

  // --- what the user does ----------------------------------------------------------------------

  /** The user pressing a key combination anywhere: gives whether a registered shortcut ran. */
  press(accelerator: string): boolean {
    const spelling = registeredSpelling(accelerator);
    if (spelling === undefined) return false;
    globalShortcut.registered.get(spelling)?.();
    return true;
  },
};

export function resetGlobalShortcut(): void {
  globalShortcut.registered.clear();
  globalShortcut.unregisterAllCalls = 0;
}
