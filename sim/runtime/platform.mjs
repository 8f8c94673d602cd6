/**
 * The parts of the platform the simulator cannot really provide on this machine: external
 * programs, dialogs, menus, the tray, global shortcuts, power management, displays, media
 * permissions. Each records what the application asked for and says so; nothing is opened,
 * shown or changed outside the simulator. Most are the engine's (sim/engine); menus, the tray,
 * the updater and the media-access members are still the simulator's own here.
 */
import { EventEmitter } from 'node:events';
import { countAsMenu, defaultMenuTemplate, templateItems } from './engine.mjs';
import { report } from './report.mjs';

// --- shell ---------------------------------------------------------------------------------------

// Recorded and told, never opened: the engine's.
export { shell } from './engine.mjs';

// --- dialogs: the engine's ---------------------------------------------------------------------

export { dialog } from './engine.mjs';

// --- images and the screen: the engine's ----------------------------------------------------

export { NativeImage as SimNativeImage, nativeImage, screen } from './engine.mjs';

// --- menus and tray ------------------------------------------------------------------------------

function labelsOf(items) {
  return items.map((item) => item.label ?? item.role ?? (item.type === 'separator' ? '—' : '?'));
}

export class SimMenuItem {
  constructor(options = {}) {
    Object.assign(this, options);
    this.enabled = options.enabled !== false;
    this.visible = options.visible !== false;
    this.checked = options.checked === true;
    this.submenu = options.submenu
      ? options.submenu instanceof SimMenu
        ? options.submenu
        : SimMenu.buildFromTemplate(options.submenu)
      : undefined;
  }
}

export class SimMenu extends EventEmitter {
  items = [];

  static #applicationMenu = null;
  /** Any call of setApplicationMenu, null included, keeps Electron's default menu away. */
  static #applicationMenuWasSet = false;

  // The template's checks and its separators folded away are the engine's (templateItems).
  static buildFromTemplate(template) {
    const folded = templateItems(template);
    const menu = new SimMenu();
    for (const entry of folded) menu.append(entry instanceof SimMenuItem ? entry : new SimMenuItem(entry));
    return menu;
  }

  static setApplicationMenu(menu) {
    if (menu && !(menu instanceof SimMenu)) throw new TypeError('Invalid menu');
    SimMenu.#applicationMenu = menu;
    SimMenu.#applicationMenuWasSet = true;
    const labels = menu ? labelsOf(menu.items) : [];
    report(
      'application-menu',
      { labels },
      menu ? `application menu: ${labels.join(', ')}` : 'application menu removed',
    );
  }

  static getApplicationMenu() {
    return SimMenu.#applicationMenu;
  }

  /**
   * Electron's default menu (lib/browser/default-menu.ts), installed at will-finish-launching
   * (lib/browser/init.ts) unless the application has set a menu by then: File, Edit, View with
   * reload and the developer tools, Window and Help (the application menu first on macOS).
   */
  static _setDefaultApplicationMenu(isPackaged) {
    if (SimMenu.#applicationMenuWasSet) return;
    SimMenu.setApplicationMenu(SimMenu.buildFromTemplate(defaultMenuTemplate(isPackaged)));
  }

  static sendActionToFirstResponder() {}

  append(item) {
    this.items.push(item);
  }

  insert(position, item) {
    this.items.splice(position, 0, item);
  }

  getMenuItemById(id) {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  /** The menu showing (a tray's, when its icon is clicked): as a popup. */
  shown() {
    this.popup();
  }

  popup() {
    report(
      'menu-popup',
      { labels: labelsOf(this.items) },
      `context menu: ${labelsOf(this.items).join(', ')}`,
    );
  }

  closePopup() {}
}

// The tray is the engine's: its ready rule, its image read as Electron reads one, a destroyed
// tray refusing every call but destroy and isDestroyed, its menu a Menu or null (the
// simulator's menus count as menus).
countAsMenu(SimMenu);

export { Tray as SimTray, trays } from './engine.mjs';

// --- global shortcuts and the sleep blocker: the engine's -----------------------------------

export { globalShortcut, powerSaveBlocker } from './engine.mjs';

// --- updates -------------------------------------------------------------------------------------

/**
 * Electron's autoUpdater as it is on Linux, where the simulator runs (shell/browser/auto_updater.cc):
 * there is no native updater, so every call does nothing and no event comes. A development build
 * never sets updates up; the application only listens to it.
 */
class SimAutoUpdater extends EventEmitter {
  getFeedURL() {
    return '';
  }

  setFeedURL() {}

  checkForUpdates() {}

  quitAndInstall() {}
}

export const autoUpdater = new SimAutoUpdater();

// --- notifications: the engine's ---------------------------------------------------------------

export { Notification as SimNotification } from './engine.mjs';

// --- sessions: the engine's (Chromium's own permission handling applies to the pages) ----------

export { session } from './engine.mjs';

// --- media permissions: the engine's, over the simulated machine's statuses ----------------------

export { systemPreferences } from './engine.mjs';
