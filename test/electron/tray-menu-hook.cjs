// Loaded into real Electron's main process before the application (`-r`) by
// scripts/test-electron.mjs, test-only: a tray's menu cannot be reached from outside, so this
// remembers the menu that the application last gave its tray icon, for the test to click an item
// of it as the user would. The application's code is not touched.
const { Tray } = require('electron');

const setContextMenu = Tray.prototype.setContextMenu;
Tray.prototype.setContextMenu = function rememberedSetContextMenu(menu) {
  globalThis.__tandroTestTrayMenu = menu;
  return setContextMenu.call(this, menu);
};
