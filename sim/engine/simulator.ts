/**
 * What the simulator's runtime (sim/runtime, plain JavaScript on Node) takes from the engine:
 * built with its imports into one ES module, sim/.engine/engine.mjs, by scripts/build-sim.mjs.
 * The runtime keeps no copy of a rule it takes from here.
 */
import { app } from './app';
import { initAppPaths } from './app-paths';
import { type EngineOptions, setWorldOptions } from './world';

export { app } from './app';
export { autoUpdater } from './auto-updater';
export { alwaysOnTopLevel, initialWindowLevel } from './browser-window';
export {
  countAsWindow,
  destroyedError,
  ElectronEvent,
  setEngineReady,
  setObserver,
  useOwnWindows,
} from './core';
export { dialog } from './dialog';
export { FullScreen } from './full-screen';
export { globalShortcut } from './global-shortcut';
export { IpcMain } from './ipc-main';
export { setScript } from './machine';
export { Menu, MenuItem } from './menu';
export { NativeImage, nativeImage } from './native-image';
export { ERR_ABORTED, ERR_INVALID_URL, loadError, netError } from './net-errors';
export { Notification } from './notification';
export { pngSize, scalePng } from './png-scale';
export { powerSaveBlocker } from './power-save-blocker';
export { DEFAULT_REFERRER_POLICY, generateReferrer } from './referrer';
export { primaryDisplay, resetScreen, screen } from './screen';
export { session } from './session';
export { shell } from './shell';
export {
  mediaAccessState,
  resetSystemPreferences,
  setMediaAccessStatus,
  systemPreferences,
} from './system-preferences';
export { Tray, trays } from './tray';
export { keyInput, MAX_URL_CHARS } from './web-contents';
export { openedWindowOptions } from './window-features';
export { centredOn, initialGeometry, nextBounds, sizeLimit } from './window-geometry';

/**
 * The simulator's process of the application: the engine's app over the simulator's own windows
 * (they show their pages in Chromium themselves, so the world has no page host), its name and
 * folders set up as Electron sets them before the application's code runs. The machine's script
 * (setScript) comes first: the app reads its login items from it.
 */
export function startSimulatedApp(
  options: Omit<EngineOptions, 'host' | keyof import('./machine').PlatformScript>,
): void {
  setWorldOptions(options);
  initAppPaths(options.appPath, options.paths);
  app.reset();
}
