// Puts the fake `electron` where both `import` and `require` find it, and undoes every boot's
// changes to the process (platform, resources folder, temporary folders) after each test.
import fs from 'node:fs';
import Module, { createRequire, register } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, inject } from 'vitest';
import fake from '../fake-electron/index';
import { installStandInAt } from '../stand-ins/executable.mjs';
import { cleanUpBoots, installBootTimerTracking } from './boot';
import { assertNoLateLines, endProgramsOfTest, installBootChildTracking } from './boot-leftovers';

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

// The product ends its helper programs by name. Whatever a test does (a boot puts its own stand-ins
// first, but a leftover of an ended boot or a module used without a boot runs with this
// process's search path), the system's own `killall` must never be reached: it would end every
// process of that name on the machine, another run's stand-ins among them. These stand-ins come
// first for the whole worker; with no machine folder they end nothing.
const shadowed = globalThis as { __tandroKillCommands?: string };
if (!shadowed.__tandroKillCommands) {
  const killCommands = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-test-bin-'));
  for (const name of ['killall', 'taskkill']) {
    installStandInAt(process.env.TANDRO_STAND_IN_EXECUTABLE, path.join(killCommands, name));
  }
  shadowed.__tandroKillCommands = killCommands;
  process.env.PATH = `${killCommands}${path.delimiter}${process.env.PATH ?? ''}`;
  process.once('exit', () => fs.rmSync(killCommands, { recursive: true, force: true }));
}

// Before any test can fake the timer functions.
installBootTimerTracking();
installBootChildTracking();

// A line that an earlier test's boot logged once it had ended fails the test that follows it.
beforeEach(() => {
  assertNoLateLines();
});

afterEach(async () => {
  endProgramsOfTest();
  await cleanUpBoots();
});
