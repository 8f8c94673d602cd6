/**
 * Module hooks (registered by register.mjs): every ESM `import … from 'electron'`, in the
 * application's bundle and in ESM dependencies such as electron-store, gets the simulator runtime
 * instead of the electron package (which here holds no binary); and the application's own
 * modules (the built files below `appClock.under`) get the application's clock in place of the
 * global timers, `Date` and `performance` (sim/clock.mjs).
 */
import { clockedSource } from './clock.mjs';

const RUNTIME_ENTRY = new URL('./electron-entry.mjs', import.meta.url).href;
const ELECTRON_SPECIFIERS = new Set(['electron', 'electron/main', 'electron/common']);

let clockedUnder = null;

export function initialize(data) {
  clockedUnder = typeof data?.appClock?.under === 'string' ? data.appClock.under : null;
}

export async function resolve(specifier, context, nextResolve) {
  if (ELECTRON_SPECIFIERS.has(specifier)) return { url: RUNTIME_ENTRY, shortCircuit: true };
  return nextResolve(specifier, context);
}

export async function load(url, context, nextLoad) {
  const loaded = await nextLoad(url, context);
  if (!clockedUnder || !url.startsWith(clockedUnder) || loaded.format !== 'module') return loaded;
  const source =
    typeof loaded.source === 'string' ? loaded.source : Buffer.from(loaded.source).toString('utf8');
  return { ...loaded, source: clockedSource(source, url) };
}
