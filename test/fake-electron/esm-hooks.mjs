// Resolve hooks for dependencies that Node loads itself (not through the test runner): their
// ESM `import { app } from 'electron'` needs an ES module with named exports, which the
// electron package (a CommonJS file naming the binary) does not have.
const ENTRY = new URL('./esm-entry.mjs', import.meta.url).href;
const ELECTRON_SPECIFIERS = new Set(['electron', 'electron/main', 'electron/common']);

export async function resolve(specifier, context, nextResolve) {
  if (ELECTRON_SPECIFIERS.has(specifier)) return { url: ENTRY, shortCircuit: true };
  return nextResolve(specifier, context);
}
