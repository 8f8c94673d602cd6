// The `electron` module as the application imports it: default and named, like Electron's own.
import { electron } from './runtime/index.mjs';

export default electron;
export const {
  app,
  autoUpdater,
  BrowserWindow,
  webContents,
  ipcMain,
  shell,
  dialog,
  nativeImage,
  NativeImage,
  screen,
  Menu,
  MenuItem,
  Notification,
  Tray,
  globalShortcut,
  powerSaveBlocker,
  session,
  systemPreferences,
} = electron;
