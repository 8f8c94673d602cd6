/**
 * The entry module of the main process. It names the per-user data folder and takes the
 * single-instance lock; only the instance that holds the lock loads the rest of the application
 * and starts it (see startup).
 */
// First of all: every store and the single-instance lock live in the per-user data folder, which
// this names.
import '../shell/user-data-folder';
import path from 'node:path';
import { app } from 'electron';
import { info, LOG_FOLDER_NAME, startLogFile } from '../shell/logger';

// One instance per user. A second launch (a double-click on the icon while the application runs)
// would otherwise start a second tray, detector and capture program, and its kills by name at
// quit would end the running instance's recording. It hands over to the running instance, which
// shows its window, and quits before any subsystem has loaded, a store has opened or a handler of
// its own could run at quit.
if (app.requestSingleInstanceLock()) {
  // Every line from here on also goes to {userData}/logs/main.log. Only the instance that holds
  // the lock writes it: a second launch must not append to or rotate the running one's file.
  startLogFile(path.join(app.getPath('userData'), LOG_FOLDER_NAME));
  // Loaded only now, and awaited: the platform reports ready only once this module has finished.
  const { start } = await import('./startup');
  start();
} else {
  info('[Main] Another instance is running; it shows its window and this one quits');
  app.quit();
}
