/**
 * What the simulator's runtime (sim/runtime, plain JavaScript on Node) takes from the engine:
 * built with its imports into one ES module, sim/.engine/engine.mjs, by scripts/build-sim.mjs.
 * The runtime keeps no copy of a rule it takes from here.
 */
export { CommandLine, keptAboutPanelOptions, showAboutPanelOf } from './app';
export { macLevelName, macWindowLevel } from './browser-window';
export {
  countAsMenu,
  countAsWindow,
  destroyedError,
  ElectronEvent,
  setEngineReady,
  setObserver,
} from './core';
export { dialog } from './dialog';
export { globalShortcut } from './global-shortcut';
export { IpcMain } from './ipc-main';
export { freshLoginItemMachine, getLoginItemSettings, setLoginItemSettings } from './login-items';
export { setScript } from './machine';
export { defaultMenuTemplate, runRole, templateItems } from './menu';
export { NativeImage, nativeImage } from './native-image';
export { ERR_ABORTED, ERR_INVALID_URL, loadError, netError } from './net-errors';
export { Notification } from './notification';
export { pngSize, scalePng } from './png-scale';
export { powerSaveBlocker } from './power-save-blocker';
export { QuitOrder } from './quit-order';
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
