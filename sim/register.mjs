/**
 * Installs the simulator runtime as `electron` and starts it:
 *
 *   node --import ./sim/register.mjs dist/main.js
 *
 * ESM imports of `electron` are redirected by the resolve hooks in loader-hooks.mjs (named
 * imports need an ES module). CommonJS `require('electron')` finds the runtime in the require
 * cache under the electron package's own file, which is never loaded. TANDRO_SIM_PLATFORM
 * runs the application as macOS or Windows (sim/machine). The application's own modules (dist/)
 * run on the application's clock (sim/clock.mjs), at TANDRO_SIM_SPEED or `--speed N`.
 */
// First: the simulated system must show from the first line of every other module on.
import './machine/index.mjs';
import Module, { createRequire, register } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { installAppClock, requestedSpeed } from './clock.mjs';
import { machine } from './machine/index.mjs';
import { electron, simulator } from './runtime/index.mjs';
import { report } from './runtime/report.mjs';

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

const appClock = installAppClock({
  speed: requestedSpeed(),
  shareFile: machine?.folder.clockFile ?? null,
  onChange: (state) => report('clock', state, `the application's clock runs at ${state.speed}× real time`),
});
const builtApplication = `${pathToFileURL(path.resolve(import.meta.dirname, '..', 'dist')).href}/`;
register('./loader-hooks.mjs', {
  parentURL: import.meta.url,
  data: { appClock: { under: builtApplication } },
});
simulator.addCommand('clock', (params) => appClock.command(params));
if (appClock.speed !== 1) {
  report('clock', appClock.describe(), `the application's clock runs at ${appClock.speed}× real time`);
}

simulator.start();
