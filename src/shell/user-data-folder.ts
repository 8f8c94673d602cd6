/**
 * The per-user data folder is named after the package, "tandro-desktop", on every platform: that
 * is where users' settings and recordings live. Electron alone would name it after `productName`
 * ("Tandro"). A folder given with --user-data-dir (a separate profile, as test runners start
 * Electron) still wins. Loaded before anything that opens a store: the folder cannot move once
 * it is used.
 */
import path from 'node:path';
import { app } from 'electron';

export const USER_DATA_FOLDER_NAME = 'tandro-desktop';

if (!app.commandLine.hasSwitch('user-data-dir')) {
  const userData = path.join(app.getPath('appData'), USER_DATA_FOLDER_NAME);
  app.setPath('userData', userData);
  // Browser storage (cookies, local storage, caches) goes with it, as it does by default.
  app.setPath('sessionData', userData);
}
