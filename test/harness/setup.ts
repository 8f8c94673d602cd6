// Puts the fake `electron` where both `import` and `require` find it, and undoes every boot's
// changes to the process (platform, resources folder, temporary folders) after each test.
import Module, { createRequire, register } from 'node:module';
import { afterEach, inject } from 'vitest';
import fake from '../fake-electron/index';
import { cleanUpBoots, installBootTimerTracking } from './boot';

const require = createRequire(import.meta.url);
const id = require.resolve('electron');
const cached = new Module(id);
cached.filename = id;
cached.loaded = true;
cached.exports = fake;
require.cache[id] = cached;

// Dependencies that Node loads itself get an ES module with named exports for `electron`.
const hooks = globalThis as { __tandroElectronHooks?: boolean };
if (!hooks.__tandroElectronHooks) {
  hooks.__tandroElectronHooks = true;
  register('../fake-electron/esm-hooks.mjs', import.meta.url);
}

// The stand-in helper programs' executable, built once for the run (see global-setup.ts).
process.env.TANDRO_STAND_IN_EXECUTABLE = inject('standInExecutable');

// Before any test can fake the timer functions.
installBootTimerTracking();

afterEach(async () => {
  await cleanUpBoots();
});
