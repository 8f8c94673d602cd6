// What `import … from 'electron'` gives the code under test: the one fake that the setup file
// put into the require cache, so that CommonJS dependencies see the same objects.
import { createRequire } from 'node:module';
import type * as Fake from '../fake-electron/index';

const fake = createRequire(import.meta.url)('electron') as typeof Fake.default;

export default fake;
export const {
  app,
  BrowserWindow,
  webContents,
  ipcMain,
  shell,
  dialog,
  nativeImage,
  screen,
  Menu,
  Tray,
  globalShortcut,
  powerSaveBlocker,
  systemPreferences,
  net,
  autoUpdater,
  Notification,
  desktopCapturer,
  MenuItem,
  session,
} = fake;
