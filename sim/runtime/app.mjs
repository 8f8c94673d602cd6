/**
 * `app`: the engine's (sim/engine/app.ts: ready, the quit order over the simulator's windows,
 * the single-instance lock, paths, locale, login items, the about panel), for a development
 * build of the application running from the repository. Its per-user data lives in the
 * simulator's own folder (sim/.data/userData, or TANDRO_SIM_USER_DATA), given as Electron's
 * --user-data-dir, so a run never touches a real installation's data.
 */
import os from 'node:os';
import path from 'node:path';
import { app, startSimulatedApp } from './engine.mjs';
import { emitSafely } from './events.mjs';

const simFolder = path.resolve(import.meta.dirname, '..');
// The repository, or the application folder of the simulated machine (sim/machine).
const appPath = process.env.TANDRO_SIM_APP_PATH || path.dirname(simFolder);
const userData = path.resolve(process.env.TANDRO_SIM_USER_DATA || path.join(simFolder, '.data', 'userData'));

startSimulatedApp({
  isPackaged: false,
  appPath,
  // {appData} is the folder above it and the logs lie inside it: nothing of a run lands in the
  // user's real folders. {temp} is this process's own temporary folder (the simulated machine's,
  // where its capture programs write), on every simulated platform.
  paths: {
    userData,
    appData: path.dirname(userData),
    logs: path.join(userData, 'logs'),
    temp: os.tmpdir(),
  },
  switches: { 'user-data-dir': userData },
});

/**
 * Chromium has started: the platform is ready. A listener's exception is reported as Electron
 * reports an uncaught one in the main process, and the run goes on.
 */
export function markReady() {
  app.emitReady({ emit: (event, ...args) => emitSafely(app, event, ...args) });
}

export { app };
