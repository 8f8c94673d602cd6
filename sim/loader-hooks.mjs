/**
 * Module resolution hooks (registered by register.mjs): every ESM `import … from 'electron'`,
 * in the application's bundle and in ESM dependencies such as electron-store, gets the
 * simulator runtime instead of the electron package (which here holds no binary).
 */
const RUNTIME_ENTRY = new URL('./electron-entry.mjs', import.meta.url).href;
const ELECTRON_SPECIFIERS = new Set(['electron', 'electron/main', 'electron/common']);

export async function resolve(specifier, context, nextResolve) {
  if (ELECTRON_SPECIFIERS.has(specifier)) return { url: RUNTIME_ENTRY, shortCircuit: true };
  return nextResolve(specifier, context);
}
