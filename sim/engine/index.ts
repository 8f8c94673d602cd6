/**
 * One model of Electron's main-process rules, for every stand-in of Electron this project has:
 * the tests' `electron` (test/fake-electron: the engine over a scripted page host) and the
 * simulator's (sim/runtime: the engine over a real Chromium, built into one file by
 * scripts/build-sim.mjs). The application is type-checked against the real `electron.d.ts`; the
 * members test (test/harness/electron-members.test.ts) holds the engine to the members it uses.
 *
 * The rules were written twice before, once per stand-in, and kept in step by hand: the quit
 * order and window-all-closed, the ready rules, the default menu, menu templates and roles,
 * message-box checks, the secure web preferences a child window inherits and the window-open
 * handler's answers, focus, visibility, full screen and levels, close and destroy timing,
 * loadURL's errors, ready-to-show, crashes, navigation events and history, IPC events and their
 * errors, the tray, global shortcuts, the sleep blocker's ids, sessions, media access, login
 * items, the about panel. Each is now in one module here:
 *
 *   app.ts                the application, ready, the quit order, single instance, login items, about
 *   browser-window.ts     BrowserWindow: geometry, levels and stacking, focus, full screen, minimise,
 *                         visibility, closing
 *   web-contents.ts       webContents: events, navigation (Navigation), history, loads, crash, IPC
 *                         events, new windows
 *   await-next-load.ts    how loadURL settles; net-errors.ts Chromium's error codes
 *   window-features.ts    window.open features; referrer.ts the referrer a page sends
 *   menu.ts               Menu, MenuItem and roles; dialog.ts message boxes; tray.ts Tray
 *   global-shortcut.ts, power-save-blocker.ts, single-instance.ts, login-items.ts, app-paths.ts
 *   session.ts            sessions, permissions and display media; web-frame-main.ts frames
 *   ipc-main.ts           ipcMain and webContents.ipc
 *   native-image.ts (png-scale.ts), screen.ts, system-preferences.ts, auto-updater.ts,
 *   notification.ts, shell.ts, net.ts, desktop-capturer.ts
 *   machine.ts            what the machine answers (the user's choices, displays, access)
 *   host.ts               what a page host gives: pages, and what happened in them
 *   core.ts               events, timers, ready, and the observer every happening is told to
 *
 * A world is one process of the application: `resetEngine` starts a new one with a page host and
 * a machine, and ends the previous one without telling its listeners.
 */
import { app } from './app';
import { initAppPaths } from './app-paths';
import { autoUpdater, resetAutoUpdater } from './auto-updater';
import { allWindows, BrowserWindow, resetWindows } from './browser-window';
import { nextWorld } from './core';
import { desktopCapturer, resetDesktopCapturer } from './desktop-capturer';
import { dialog, resetDialog } from './dialog';
import { globalShortcut, resetGlobalShortcut } from './global-shortcut';
import { ipcMain } from './ipc-main';
import { setScript } from './machine';
import { Menu, MenuItem } from './menu';
import { NativeImage, nativeImage } from './native-image';
import { net, resetNet } from './net';
import { Notification, resetNotifications } from './notification';
import { powerSaveBlocker, resetPowerSaveBlocker } from './power-save-blocker';
import { resetScreen, screen } from './screen';
import { resetSessions, session } from './session';
import { resetShell, shell } from './shell';
import { resetSystemPreferences, systemPreferences } from './system-preferences';
import { resetTrays, Tray } from './tray';
import { resetWebContents, webContents } from './web-contents';
import { type EngineOptions, setWorldOptions } from './world';

export type { EngineOptions } from './world';

/** Starts a new world: the next start of the application sees a platform that has done nothing. */
export function resetEngine(next: EngineOptions): void {
  setWorldOptions(next);
  setScript(next);
  // The previous world's windows really go, without telling that world's listeners.
  app.removeAllListeners();
  for (const window of allWindows()) {
    const contents = window.webContents;
    window.removeAllListeners();
    contents.removeAllListeners();
    window.destroy();
    contents.destroyNow();
  }
  for (const contents of webContents.all()) {
    contents.removeAllListeners();
    contents.destroyNow();
  }
  nextWorld();
  resetWindows();
  resetWebContents();
  initAppPaths(next.appPath, next.paths);
  app.reset();
  ipcMain.reset();
  resetShell();
  resetGlobalShortcut();
  resetDialog();
  Menu.reset();
  resetTrays();
  resetPowerSaveBlocker();
  resetSessions();
  resetNet();
  resetAutoUpdater();
  resetNotifications();
  resetDesktopCapturer();
  resetScreen();
  resetSystemPreferences();
}

/** The `electron` module of the main process, as the application imports it. */
export const electron = {
  app,
  autoUpdater,
  BrowserWindow,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  MenuItem,
  nativeImage,
  NativeImage,
  net,
  Notification,
  powerSaveBlocker,
  screen,
  get session() {
    return session;
  },
  shell,
  systemPreferences,
  Tray,
  webContents,
};

export {
  app,
  autoUpdater,
  BrowserWindow,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  MenuItem,
  NativeImage,
  Notification,
  nativeImage,
  net,
  powerSaveBlocker,
  screen,
  session,
  shell,
  systemPreferences,
  Tray,
  webContents,
};
