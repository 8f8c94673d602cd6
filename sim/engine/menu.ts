/**
 * Electron's Menu and MenuItem as lib/browser/api/menu.ts, menu-item.ts and menu-item-roles.ts
 * build them: templates become real items (an item needs a label, a role or the separator
 * type), adjacent and edge separators fold away, a checkbox or radio click flips `checked`
 * before `click(menuItem, window, event)` runs, radio items of one group exclude each other,
 * and roles carry their labels and actions. A test clicks an item by its id or label, or presses
 * an accelerator. On macOS the application menu's submenu with the role "window" (or
 * "windowMenu") becomes the system's window menu, where macOS lists the open windows, and the one
 * with the role "help" its help menu (electron_menu_controller.mm).
 */
import { app } from './app';
import { BrowserWindow } from './browser-window';
import { observe } from './core';

const ITEM_TYPES = ['normal', 'separator', 'submenu', 'checkbox', 'radio'];
const isMac = () => process.platform === 'darwin';

interface Role {
  label: () => string;
  accelerator?: () => string | undefined;
  /** Roles that macOS does not carry out natively; the others run through the system. */
  nonNativeMacOSRole?: boolean;
  /** false: the accelerator is shown but the page, not the menu, handles the keys. */
  registerAccelerator?: boolean;
  appMethod?: (target: RoleApp) => void;
  windowMethod?: (window: BrowserWindow) => void;
  webContentsMethod?: (window: BrowserWindow) => void;
  submenu?: () => Array<Record<string, unknown>>;
}

/** What a role of the application's asks of the app: Electron's own, or a run's (the simulator's). */
export interface RoleApp {
  quit(): void;
  showAboutPanel(): void;
}

const fixed = (text: string) => () => text;

const ROLES: Record<string, Role> = {
  // Windows and Linux show the about panel through the app; macOS's own role does the same natively.
  about: {
    label: () => (process.platform === 'linux' ? 'About' : `About ${app.getName()}`),
    appMethod: (target) => target.showAboutPanel(),
  },
  close: {
    label: () => (isMac() ? 'Close Window' : 'Close'),
    accelerator: fixed('CommandOrControl+W'),
    windowMethod: (w) => w.close(),
  },
  // The page handles the clipboard keys itself: Electron registers no accelerator for them.
  copy: { label: fixed('Copy'), accelerator: fixed('CommandOrControl+C'), registerAccelerator: false },
  cut: { label: fixed('Cut'), accelerator: fixed('CommandOrControl+X'), registerAccelerator: false },
  paste: { label: fixed('Paste'), accelerator: fixed('CommandOrControl+V'), registerAccelerator: false },
  pasteandmatchstyle: {
    label: fixed('Paste and Match Style'),
    accelerator: () => (isMac() ? 'Cmd+Option+Shift+V' : 'Shift+CommandOrControl+V'),
    registerAccelerator: false,
  },
  delete: { label: fixed('Delete') },
  selectall: { label: fixed('Select All'), accelerator: fixed('CommandOrControl+A') },
  undo: { label: fixed('Undo'), accelerator: fixed('CommandOrControl+Z') },
  redo: {
    label: fixed('Redo'),
    accelerator: () => (process.platform === 'win32' ? 'Control+Y' : 'Shift+CommandOrControl+Z'),
  },
  front: { label: fixed('Bring All to Front') },
  help: { label: fixed('Help') },
  hide: { label: () => `Hide ${app.getName()}`, accelerator: fixed('Command+H') },
  hideothers: { label: fixed('Hide Others'), accelerator: fixed('Command+Alt+H') },
  unhide: { label: fixed('Show All') },
  services: { label: fixed('Services') },
  minimize: {
    label: fixed('Minimize'),
    accelerator: fixed('CommandOrControl+M'),
    windowMethod: (w) => w.minimize(),
  },
  zoom: { label: fixed('Zoom') },
  window: { label: fixed('Window') },
  quit: {
    label: () =>
      process.platform === 'darwin'
        ? `Quit ${app.getName()}`
        : process.platform === 'win32'
          ? 'Exit'
          : 'Quit',
    accelerator: () => (process.platform === 'win32' ? undefined : 'CommandOrControl+Q'),
    appMethod: (target) => target.quit(),
  },
  reload: {
    label: fixed('Reload'),
    accelerator: fixed('CmdOrCtrl+R'),
    nonNativeMacOSRole: true,
    windowMethod: (w) => w.webContents.reload(),
  },
  forcereload: {
    label: fixed('Force Reload'),
    accelerator: fixed('Shift+CmdOrCtrl+R'),
    nonNativeMacOSRole: true,
    windowMethod: (w) => w.webContents.reload(),
  },
  toggledevtools: {
    label: fixed('Toggle Developer Tools'),
    accelerator: () => (isMac() ? 'Alt+Command+I' : 'Ctrl+Shift+I'),
    nonNativeMacOSRole: true,
    webContentsMethod: (w) => {
      if (!w.webContents.isDestroyed()) w.webContents.toggleDevTools();
    },
  },
  togglefullscreen: {
    label: fixed('Toggle Full Screen'),
    accelerator: () => (isMac() ? 'Control+Command+F' : 'F11'),
    windowMethod: (w) => w.setFullScreen(!w.isFullScreen()),
  },
  resetzoom: {
    label: fixed('Actual Size'),
    accelerator: fixed('CommandOrControl+0'),
    nonNativeMacOSRole: true,
  },
  zoomin: { label: fixed('Zoom In'), accelerator: fixed('CommandOrControl+Plus'), nonNativeMacOSRole: true },
  zoomout: { label: fixed('Zoom Out'), accelerator: fixed('CommandOrControl+-'), nonNativeMacOSRole: true },
  appmenu: {
    label: () => app.getName(),
    submenu: () => [
      { role: 'about' },
      { type: 'separator' },
      { role: 'services' },
      { type: 'separator' },
      { role: 'hide' },
      { role: 'hideOthers' },
      { role: 'unhide' },
      { type: 'separator' },
      { role: 'quit' },
    ],
  },
  filemenu: { label: fixed('File'), submenu: () => [isMac() ? { role: 'close' } : { role: 'quit' }] },
  editmenu: {
    label: fixed('Edit'),
    submenu: () => [
      { role: 'undo' },
      { role: 'redo' },
      { type: 'separator' },
      { role: 'cut' },
      { role: 'copy' },
      { role: 'paste' },
      ...(isMac()
        ? [{ role: 'pasteAndMatchStyle' }, { role: 'delete' }, { role: 'selectAll' }]
        : [{ role: 'delete' }, { type: 'separator' }, { role: 'selectAll' }]),
    ],
  },
  viewmenu: {
    label: fixed('View'),
    submenu: () => [
      { role: 'reload' },
      { role: 'forceReload' },
      { role: 'toggleDevTools' },
      { type: 'separator' },
      { role: 'resetZoom' },
      { role: 'zoomIn' },
      { role: 'zoomOut' },
      { type: 'separator' },
      { role: 'togglefullscreen' },
    ],
  },
  windowmenu: {
    label: fixed('Window'),
    submenu: () => [
      { role: 'minimize' },
      { role: 'zoom' },
      ...(isMac() ? [{ type: 'separator' }, { role: 'front' }] : [{ role: 'close' }]),
    ],
  },
};

/** Runs a role's action; false when the item's own click is to run instead. */
/**
 * Carries out an item's role as lib/browser/api/menu-item-roles.ts does: its app, window or web
 * contents method (the window one only with a window). `ran` says whether one ran; `clickToo`
 * that the item's own click runs as well: on macOS the system carries out its native roles and
 * the click still comes. `target` is the app the role acts on (Electron's, or a run's own).
 */
export function runRole(
  role: string | undefined,
  window: BrowserWindow | undefined,
  target: RoleApp = app,
): { ran: boolean; clickToo: boolean } {
  if (!role || !(role in ROLES)) return { ran: false, clickToo: false };
  const entry = ROLES[role];
  const run = (): boolean => {
    if (entry.appMethod) {
      entry.appMethod(target);
      return true;
    }
    if (entry.windowMethod && window) {
      entry.windowMethod(window);
      return true;
    }
    if (entry.webContentsMethod && window) {
      entry.webContentsMethod(window);
      return true;
    }
    return false;
  };
  const ran = run();
  return { ran, clickToo: isMac() && !entry.nonNativeMacOSRole };
}

/** Whether the role took the click's place (the item's own click then does not run). */
function executeRole(role: string | undefined, window: BrowserWindow | undefined): boolean {
  const { ran, clickToo } = runRole(role, window);
  return ran && !clickToo;
}

let nextCommandId = 0;
let groupIdIndex = 0;

export interface MenuEvent {
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  triggeredByAccelerator: boolean;
}

type ClickHandler = (item: MenuItem, window: BrowserWindow | undefined, event: MenuEvent) => void;

export class MenuItem {
  [key: string]: unknown;
  declare readonly type: string;
  declare readonly role: string | undefined;
  declare readonly submenu: Menu | undefined;
  declare readonly commandId: number;
  declare readonly accelerator: string | undefined;
  declare label: string;
  declare sublabel: string;
  declare toolTip: string;
  declare enabled: boolean;
  declare visible: boolean;
  declare checked: boolean;
  declare id: string | undefined;
  declare menu: Menu | null;
  declare groupId: number | undefined;
  declare setRadioState: (value: boolean) => void;
  declare click: (event: MenuEvent, window: BrowserWindow | undefined, contents: unknown) => void;

  constructor(options: Record<string, unknown>) {
    for (const key in options) if (!(key in this)) this[key] = options[key];
    if (typeof this.role === 'string') (this as Record<string, unknown>).role = this.role.toLowerCase();
    const role = this.role as string | undefined;
    let submenu = this.submenu as unknown;
    if (submenu == null && role && ROLES[role]?.submenu) submenu = ROLES[role].submenu?.();
    if (submenu != null && !(submenu instanceof Menu)) {
      submenu = Menu.buildFromTemplate(submenu as Array<Record<string, unknown>>);
    }
    (this as Record<string, unknown>).submenu = submenu ?? undefined;
    if (this.type == null && submenu != null) (this as Record<string, unknown>).type = 'submenu';
    if (this.type === 'submenu' && !(submenu instanceof Menu)) throw new Error('Invalid submenu');
    this.readOnly('type', 'normal');
    this.readOnly('role', undefined);
    this.readOnly('accelerator', role && ROLES[role]?.accelerator ? ROLES[role].accelerator?.() : undefined);
    this.readOnly('submenu', undefined);
    this.fill('label', role && ROLES[role] ? ROLES[role].label() : '');
    this.fill('sublabel', '');
    this.fill('toolTip', '');
    this.fill('enabled', true);
    this.fill('visible', true);
    this.fill('checked', false);
    this.fill('menu', null);
    if (!ITEM_TYPES.includes(this.type)) throw new Error(`Unknown menu item type: ${this.type}`);
    this.readOnly('commandId', ++nextCommandId);
    const click = options.click as ClickHandler | undefined;
    this.click = (event, window) => {
      // Electron flips the flag itself before the item's handler runs.
      if (this.type === 'checkbox' || this.type === 'radio') this.checked = !this.checked;
      if (!executeRole(this.role, window) && typeof click === 'function') click(this, window, event);
    };
  }

  private fill(name: string, value: unknown): void {
    if (this[name] == null) this[name] = value;
  }

  private readOnly(name: string, value: unknown): void {
    this.fill(name, value);
    Object.defineProperty(this, name, { enumerable: true, writable: false, value: this[name] });
  }
}

export interface ClickOptions {
  /** The focused window the click is delivered with; the focused one when absent. */
  window?: BrowserWindow | null;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

export class Menu {
  /** Every menu built, in order. */
  static readonly built: Menu[] = [];
  /** On macOS, what the last application menu gave the system (none elsewhere). */
  static macSystemMenus: MacSystemMenus = noSystemMenus();

  static get applicationMenu(): Menu | null {
    return applicationMenu;
  }

  /**
   * As lib/browser/api/menu.ts: a list of items that each have a label, a role or the separator
   * type; adjacent and edge separators fold away.
   */
  static buildFromTemplate(given: object[]): Menu {
    const menu = new Menu();
    for (const item of templateItems(given)) {
      menu.append(item instanceof MenuItem ? item : new MenuItem(item));
    }
    Menu.built.push(menu);
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    if (menu && !(menu instanceof Menu)) throw new TypeError('Invalid menu');
    applicationMenu = menu;
    applicationMenuWasSet = true;
    const labels = menu ? menu.items.map(labelOf) : [];
    observe(
      'application-menu',
      { labels },
      menu ? `application menu: ${labels.join(', ')}` : 'application menu removed',
    );
    if (process.platform === 'darwin') {
      Menu.macSystemMenus = menu ? macSystemMenusOf(menu) : noSystemMenus();
      menu?.menuWillShow();
      return;
    }
    // Off macOS the application menu is each window's menu bar.
    for (const window of BrowserWindow.getAllWindows()) window.setMenu(menu);
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  static sendActionToFirstResponder(_action: string): void {}

  /**
   * Electron's default application menu (lib/browser/default-menu.ts), which lib/browser/init.ts
   * installs at will-finish-launching, before ready, unless the application has set a menu (even
   * null) by then: the application menu on macOS, then File, Edit, View (Reload, Force Reload,
   * Toggle Developer Tools, ...), Window and Help, whose links (to Electron's own web pages) a
   * packaged build leaves out. Off macOS every window gets it as its menu bar.
   */
  static setDefaultApplicationMenu(): void {
    if (applicationMenuWasSet) return;
    Menu.setApplicationMenu(Menu.buildFromTemplate(defaultMenuTemplate(app.isPackaged)));
  }

  /** A new world: no menu built or set. */
  static reset(): void {
    Menu.built.length = 0;
    Menu.macSystemMenus = noSystemMenus();
    applicationMenu = null;
    applicationMenuWasSet = false;
  }

  readonly items: MenuItem[] = [];
  private groups = new Map<number, MenuItem[]>();
  /** Times the menu was popped up. */
  popups = 0;

  append(item: MenuItem): void {
    this.insert(this.items.length, item);
  }

  insert(pos: number, item: MenuItem): void {
    if (!(item instanceof MenuItem)) throw new TypeError('Invalid item');
    if (pos < 0) throw new RangeError(`Position ${pos} cannot be less than 0`);
    if (pos > this.items.length) {
      throw new RangeError(`Position ${pos} cannot be greater than the total MenuItem count`);
    }
    if (item.type === 'radio') this.joinRadioGroup(item, pos);
    Object.defineProperty(item, 'menu', { enumerable: true, writable: false, value: this });
    this.items.splice(pos, 0, item);
  }

  /** Setting any radio item of a group checks it and unchecks the others. */
  private joinRadioGroup(item: MenuItem, pos: number): void {
    const groupId = this.groupIdAt(pos);
    Object.defineProperty(item, 'groupId', { enumerable: true, writable: false, value: groupId });
    const group = this.groups.get(groupId) ?? [];
    group.push(item);
    this.groups.set(groupId, group);
    let checked = Boolean(item.checked);
    Object.defineProperty(item, 'checked', {
      enumerable: true,
      get: () => checked,
      set: () => {
        for (const other of group) if (other !== item) other.setRadioState(false);
        checked = true;
      },
    });
    item.setRadioState = (value: boolean) => {
      checked = value;
    };
  }

  private groupIdAt(pos: number): number {
    const items = this.items;
    if (pos > 0) {
      for (let i = pos - 1; i >= 0; i--) {
        if (items[i].type === 'radio') return items[i].groupId ?? 0;
        if (items[i].type === 'separator') break;
      }
    } else {
      for (let i = pos; i < items.length; i++) {
        if (items[i].type === 'radio') return items[i].groupId ?? 0;
        if (items[i].type === 'separator') break;
      }
    }
    groupIdIndex += 1;
    return groupIdIndex;
  }

  getMenuItemById(id: string): MenuItem | null {
    let found = this.items.find((item) => item.id === id) ?? null;
    for (let i = 0; !found && i < this.items.length; i++) {
      found = this.items[i].submenu?.getMenuItemById(id) ?? null;
    }
    return found;
  }

  /** Before a menu shows, a radio group without a checked item gets its first one checked. */
  menuWillShow(): void {
    for (const group of this.groups.values()) {
      if (!group.some((item) => item.checked)) group[0].setRadioState(true);
    }
    for (const item of this.items) item.submenu?.menuWillShow();
  }

  popup(options: { window?: BrowserWindow; callback?: () => void } = {}): void {
    if (options == null || typeof options !== 'object') throw new TypeError('Options must be an object');
    const windows = BrowserWindow.getAllWindows();
    if (!options.window && windows.length === 0) {
      throw new Error('Cannot open Menu without a BaseWindow present');
    }
    const labels = this.items.map(labelOf);
    observe('menu-popup', { labels }, `context menu: ${labels.join(', ')}`);
    this.shown();
  }

  closePopup(): void {}

  /** The menu opening on screen (a popup, or the tray icon's menu). */
  shown(): void {
    this.menuWillShow();
    this.popups++;
  }

  // --- what the user does ----------------------------------------------------------------------

  /** Finds an item by id, else by label, in this menu and its submenus. */
  find(idOrLabel: string): MenuItem | null {
    const byId = this.getMenuItemById(idOrLabel);
    if (byId) return byId;
    for (const item of this.items) {
      if (item.label === idOrLabel) return item;
      const inner = item.submenu?.find(idOrLabel);
      if (inner) return inner;
    }
    return null;
  }

  /** The user choosing an item: only an enabled, visible item of a clickable type. */
  click(idOrLabel: string, options: ClickOptions = {}): MenuItem {
    this.menuWillShow();
    const item = this.find(idOrLabel);
    if (!item) throw new Error(`no menu item '${idOrLabel}'`);
    return this.choose(item, options, idOrLabel);
  }

  /** The user choosing an item found by other means (the simulator's control channel). */
  choose(item: MenuItem, options: ClickOptions = {}, name = item.label || item.role || '?'): MenuItem {
    this.menuWillShow();
    if (!item.enabled || !item.visible) throw new Error(`menu item '${name}' cannot be chosen`);
    if (item.type === 'separator' || item.type === 'submenu') {
      throw new Error(`menu item '${name}' is a ${item.type}`);
    }
    const window =
      options.window === undefined
        ? (BrowserWindow.getFocusedWindow() ?? undefined)
        : (options.window ?? undefined);
    const event: MenuEvent = {
      shiftKey: options.shiftKey ?? false,
      ctrlKey: options.ctrlKey ?? false,
      altKey: options.altKey ?? false,
      metaKey: options.metaKey ?? false,
      triggeredByAccelerator: false,
    };
    item.click(event, window, window?.webContents);
    return item;
  }

  /**
   * The user pressing a key combination while this menu is the focused window's (or, on macOS,
   * the application's): the enabled item with that accelerator runs, as a click with
   * `triggeredByAccelerator`. A hidden item's accelerator works too: Electron's accelerator table
   * (accelerator_util.cc) skips only items with `registerAccelerator: false`, and on macOS an item
   * hidden with `acceleratorWorksWhenHidden: false`. Gives the item, or null when none runs.
   */
  accelerate(accelerator: string, options: ClickOptions = {}): MenuItem | null {
    const wanted = normalizeAccelerator(accelerator);
    const item = this.findByAccelerator(wanted);
    if (!item) return null;
    const window =
      options.window === undefined
        ? (BrowserWindow.getFocusedWindow() ?? undefined)
        : (options.window ?? undefined);
    const event: MenuEvent = {
      shiftKey: false,
      ctrlKey: false,
      altKey: false,
      metaKey: false,
      triggeredByAccelerator: true,
    };
    item.click(event, window, window?.webContents);
    return item;
  }

  private findByAccelerator(wanted: string): MenuItem | null {
    for (const item of this.items) {
      if (item.submenu) {
        const inner = item.submenu.findByAccelerator(wanted);
        if (inner) return inner;
        continue;
      }
      if (!item.accelerator || normalizeAccelerator(item.accelerator) !== wanted) continue;
      const options = item as unknown as Record<string, unknown>;
      if (process.platform === 'darwin') {
        if (!item.visible && options.acceleratorWorksWhenHidden === false) continue;
      } else if (
        (options.registerAccelerator ?? (item.role && ROLES[item.role]?.registerAccelerator)) === false
      ) {
        continue;
      }
      return item.enabled ? item : null;
    }
    return null;
  }

  /** Labels as the user sees them (visible items; separators as "-"). */
  labels(): string[] {
    return this.items.filter((i) => i.visible).map((i) => (i.type === 'separator' ? '-' : i.label));
  }
}

const MODIFIER_NAMES: Record<string, string> = {
  cmdorctrl: 'commandorcontrol',
  commandorcontrol: 'commandorcontrol',
  cmd: 'command',
  command: 'command',
  ctrl: 'control',
  control: 'control',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  shift: 'shift',
  super: 'super',
  meta: 'super',
};

/** One spelling per accelerator: Electron's aliases folded, modifiers in a fixed order. */
export function normalizeAccelerator(accelerator: string): string {
  const parts = accelerator.split('+').map((part) => part.trim().toLowerCase());
  // "CmdOrCtrl++" names the plus key.
  const key = accelerator.endsWith('++') ? 'plus' : (parts.pop() ?? '');
  const modifiers = parts.filter(Boolean).map((part) => MODIFIER_NAMES[part] ?? part);
  return [...new Set(modifiers)].sort().concat(key).join('+');
}

const POSITION_KEYS = ['before', 'after', 'beforeGroupContaining', 'afterGroupContaining'];

/**
 * Electron's default menu's template (lib/browser/default-menu.ts): the application menu on
 * macOS, then File, Edit, View, Window and Help, whose links (each opens one of Electron's web
 * pages; their clicks are left out) a packaged build leaves out.
 */
export function defaultMenuTemplate(isPackaged: boolean): Array<Record<string, unknown>> {
  const help = {
    role: 'help',
    submenu: isPackaged
      ? []
      : ['Learn More', 'Documentation', 'Community Discussions', 'Search Issues'].map((label) => ({ label })),
  };
  return [
    ...(isMac() ? [{ role: 'appMenu' }] : []),
    { role: 'fileMenu' },
    { role: 'editMenu' },
    { role: 'viewMenu' },
    { role: 'windowMenu' },
    help,
  ];
}

/**
 * A menu template's items as lib/browser/api/menu.ts takes them: a list whose items each have a
 * label, a role or the separator type (else a TypeError), with adjacent and edge separators
 * folded away. Templates that position items (before, after, …) are refused: Electron reorders
 * them (menu-utils sortMenuItems), which the engine does not model.
 */
export function templateItems(given: unknown): Array<Record<string, unknown>> {
  if (!Array.isArray(given)) {
    throw new TypeError('Invalid template for Menu: Menu template must be an array');
  }
  const template = given as Array<Record<string, unknown>>;
  const valid = template.every(
    (item) =>
      item != null &&
      typeof item === 'object' &&
      (Object.hasOwn(item, 'label') || Object.hasOwn(item, 'role') || item.type === 'separator'),
  );
  if (!valid) {
    throw new TypeError('Invalid template for MenuItem: must have at least one of label, role or type');
  }
  if (template.some((item) => POSITION_KEYS.some((key) => key in item))) {
    throw new Error('before/after positioning in menu templates is not modelled here');
  }
  return removeExtraSeparators(template);
}

function removeExtraSeparators(items: Array<Record<string, unknown>>): Array<Record<string, unknown>> {
  let kept = items.filter((e, idx, arr) => {
    if (e.visible === false) return true;
    return e.type !== 'separator' || idx === 0 || arr[idx - 1].type !== 'separator';
  });
  kept = kept.filter((e, idx, arr) => {
    if (e.visible === false) return true;
    return e.type !== 'separator' || (idx !== 0 && idx !== arr.length - 1);
  });
  return kept;
}

let applicationMenu: Menu | null = null;
/** Any call of setApplicationMenu, null included, keeps Electron's default menu away. */
let applicationMenuWasSet = false;

/** The system's own menus that macOS takes from the application menu. */
export interface MacSystemMenus {
  /** Where macOS lists the open windows. */
  windowsMenu: Menu | null;
  /** Where macOS adds its menu search. */
  helpMenu: Menu | null;
  servicesMenu: boolean;
}

function noSystemMenus(): MacSystemMenus {
  return { windowsMenu: null, helpMenu: null, servicesMenu: false };
}

function macSystemMenusOf(menu: Menu, found: MacSystemMenus = noSystemMenus()): MacSystemMenus {
  for (const item of menu.items) {
    if (item.role === 'services') found.servicesMenu = true;
    if (!item.submenu || !item.visible) continue;
    if ((item.role === 'window' || item.role === 'windowmenu') && item.submenu.items.length > 0) {
      found.windowsMenu = item.submenu;
    } else if (item.role === 'help') {
      found.helpMenu = item.submenu;
    }
    macSystemMenusOf(item.submenu, found);
  }
  return found;
}

/** A window made after the application menu was set gets it as its menu bar (off macOS). */
export function applyApplicationMenu(window: BrowserWindow): void {
  if (process.platform !== 'darwin' && applicationMenu) window.setMenu(applicationMenu);
}

/** How an item reads in a one-line report. */
function labelOf(item: MenuItem): string {
  return item.label || item.role || (item.type === 'separator' ? '—' : '?');
}
