/**
 * Installs the simulator runtime as `electron` and starts it:
 *
 *   node --import ./sim/register.mjs dist/main.js
 *
 * ESM imports of `electron` are redirected by the resolve hooks in loader-hooks.mjs (named
 * imports need an ES module). CommonJS `require('electron')` finds the runtime in the require
 * cache under the electron package's own file, which is never loaded. TANDRO_SIM_PLATFORM
 * runs the application as macOS or Windows (sim/machine).
 */
// First: the simulated system must show from the first line of every other module on.
import './machine/index.mjs';
import Module, { createRequire, register } from 'node:module';
import { electron, simulator } from './runtime/index.mjs';

const require = createRequire(import.meta.url);
let electronFile = null;
try {
  electronFile = require.resolve('electron');
} catch {
  // No electron package installed: only ESM imports are served (through the hooks).
}
if (electronFile) {
  const cached = new Module(electronFile);
  cached.filename = electronFile;
  cached.loaded = true;
  cached.exports = electron;
  require.cache[electronFile] = cached;
}
register('./loader-hooks.mjs', import.meta.url);

simulator.start();
