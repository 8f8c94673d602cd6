/**
 * The parts of the platform the simulator cannot really provide on this machine: external
 * programs, dialogs, menus, the tray, global shortcuts, power management, displays, media
 * permissions. Each records what the application asked for and says so; nothing is opened,
 * shown or changed outside the simulator. All are the engine's (sim/engine); the media-access
 * statuses come from the simulated machine (sim/machine/media-access.mjs).
 */

// --- shell ---------------------------------------------------------------------------------------

// Recorded and told, never opened: the engine's.
export { shell } from './engine.mjs';

// --- dialogs: the engine's ---------------------------------------------------------------------

export { dialog } from './engine.mjs';

// --- images and the screen: the engine's ----------------------------------------------------

export { NativeImage as SimNativeImage, nativeImage, screen } from './engine.mjs';

// --- menus and the tray: the engine's --------------------------------------------------------

// Menu and MenuItem (templates and their checks, roles, radio groups, the default menu installed
// at will-finish-launching, popups; items delivered to the simulator's focused window), and the
// tray: its ready rule, its image read as Electron reads one, a destroyed tray refusing every
// call but destroy and isDestroyed, its menu a Menu or null.
export { Menu as SimMenu, MenuItem as SimMenuItem, Tray as SimTray, trays } from './engine.mjs';

// --- global shortcuts and the sleep blocker: the engine's -----------------------------------

export { globalShortcut, powerSaveBlocker } from './engine.mjs';

// --- updates: the engine's ----------------------------------------------------------------------

// Electron's autoUpdater per platform (Squirrel.Mac on macOS, Squirrel.Windows on Windows, nothing
// on Linux). A development build never sets updates up; the application only listens to it.
export { autoUpdater } from './engine.mjs';

// --- notifications: the engine's ---------------------------------------------------------------

export { Notification as SimNotification } from './engine.mjs';

// --- sessions: the engine's (Chromium's own permission handling applies to the pages) ----------

export { session } from './engine.mjs';

// --- media permissions: the engine's, over the simulated machine's statuses ----------------------

export { systemPreferences } from './engine.mjs';
