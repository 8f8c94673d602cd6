/**
 * The application menu: the platform's editing, view and window commands, shortcuts into the web
 * application's main pages, the main window's history, "Always on top", open at login, help, the
 * log files, updates and (outside macOS, whose application menu has its own) About. It is
 * installed at start-up on every platform and in every build, so Electron's default menu (whose
 * View menu reloads the page and opens the developer tools) never shows; it is built anew when
 * the language changes and when open at login changes. Texts come from the shared texts module in
 * the current locale.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  app,
  type BrowserWindow,
  Menu,
  type MenuItem,
  type MenuItemConstructorOptions,
  shell,
} from 'electron';
import { isDev } from '../shell/environment';
import { error, failureMessage, getLogFilePath, guarded, info, LOG_FOLDER_NAME, warn } from '../shell/logger';
import { onOpenAtLoginChange } from '../shell/login-item';
import { getMainWindow, sendToMainWindow } from '../shell/main-window-ref';
import { openExternalSafely } from '../shell/navigation-rules';
import { onOverlayLocaleChange, tOverlay } from '../shell/overlay-i18n';
import { changeSetting, getSettings } from '../shell/settings';
import { checkForUpdatesAndNotify } from '../shell/updater';
import { openAtLoginMenuItem } from './open-at-login-item';

/** The help pages, on the product's own site. */
export const HELP_CENTER_URL = 'https://tandro.dk/help';
/** Where users write to for support. */
export const SUPPORT_MAIL_ADDRESS = 'support@tandro.dk';
/** The copyright line of the About panel, as the installed application carries it (`build.copyright`). */
export const ABOUT_COPYRIGHT = 'Copyright © Tandro';

/** The web application's pages that the menu reaches, by the path the page routes to. */
export const MENU_PATHS = {
  settings: '/dashboard/settings',
  newMeeting: '/dashboard/meetings/new',
  dashboard: '/dashboard',
  meetings: '/dashboard/meetings',
  employees: '/dashboard/employees',
  assistant: '/dashboard/assistant',
} as const;

const TAG = '[Main]';

/** Set once the menu follows the language: one subscription for the process. */
let followingLocale = false;

/** A menu action that fails is logged; it must never take the main process down. */
function menuAction<A extends unknown[]>(name: string, run: (...args: A) => void): (...args: A) => void {
  return guarded(`${TAG} Menu item "${name}"`, run);
}

/** The main window while it exists (and has not been destroyed); menu actions need nothing else. */
function liveMainWindow(): BrowserWindow | null {
  const window = getMainWindow();
  return window && !window.isDestroyed() ? window : null;
}

function navigateItem(
  id: string,
  label: string,
  accelerator: string,
  path: string,
): MenuItemConstructorOptions {
  return {
    id,
    label,
    accelerator,
    // Dropped while there is no main window or it shows anything but the web application.
    click: menuAction(label, () => sendToMainWindow('navigate', path)),
  };
}

function goInHistory(direction: 'back' | 'forward'): void {
  const window = liveMainWindow();
  if (!window || window.webContents.isDestroyed()) return;
  const history = window.webContents.navigationHistory;
  if (direction === 'back') history.goBack();
  else history.goForward();
}

function setAlwaysOnTop(item: MenuItem): void {
  // Electron has flipped the check mark before the click arrives: it is the new state.
  changeSetting('alwaysOnTop', item.checked);
}

function macApplicationMenu(): MenuItemConstructorOptions {
  return {
    label: app.name,
    submenu: [
      { role: 'about' },
      { type: 'separator' },
      navigateItem('settings', tOverlay('menuSettings'), 'CommandOrControl+,', MENU_PATHS.settings),
      openAtLoginMenuItem(),
      { type: 'separator' },
      { role: 'services' },
      { type: 'separator' },
      { role: 'hide' },
      { role: 'hideOthers' },
      { role: 'unhide' },
      { type: 'separator' },
      { role: 'quit' },
    ],
  };
}

function editMenu(mac: boolean): MenuItemConstructorOptions {
  const common: MenuItemConstructorOptions[] = [
    { role: 'undo' },
    { role: 'redo' },
    { type: 'separator' },
    { role: 'cut' },
    { role: 'copy' },
    { role: 'paste' },
  ];
  const rest: MenuItemConstructorOptions[] = mac
    ? [{ role: 'pasteAndMatchStyle' }, { role: 'delete' }, { role: 'selectAll' }]
    : [{ role: 'delete' }, { type: 'separator' }, { role: 'selectAll' }];
  return { label: tOverlay('menuEdit'), submenu: [...common, ...rest] };
}

function viewMenu(): MenuItemConstructorOptions {
  const developer: MenuItemConstructorOptions[] = isDev
    ? [{ role: 'reload' }, { role: 'forceReload' }, { role: 'toggleDevTools' }, { type: 'separator' }]
    : [];
  return {
    label: tOverlay('menuView'),
    submenu: [
      ...developer,
      { role: 'resetZoom' },
      { role: 'zoomIn' },
      { role: 'zoomOut' },
      { type: 'separator' },
      { role: 'togglefullscreen' },
    ],
  };
}

function navigationMenu(): MenuItemConstructorOptions {
  return {
    label: tOverlay('menuNavigation'),
    submenu: [
      navigateItem('dashboard', tOverlay('menuDashboard'), 'CommandOrControl+1', MENU_PATHS.dashboard),
      navigateItem('meetings', tOverlay('menuMeetings'), 'CommandOrControl+2', MENU_PATHS.meetings),
      navigateItem('employees', tOverlay('menuEmployees'), 'CommandOrControl+3', MENU_PATHS.employees),
      navigateItem('assistant', tOverlay('menuAssistant'), 'CommandOrControl+4', MENU_PATHS.assistant),
      { type: 'separator' },
      {
        id: 'back',
        label: tOverlay('menuBack'),
        accelerator: 'CommandOrControl+[',
        click: menuAction('Back', () => goInHistory('back')),
      },
      {
        id: 'forward',
        label: tOverlay('menuForward'),
        accelerator: 'CommandOrControl+]',
        click: menuAction('Forward', () => goInHistory('forward')),
      },
    ],
  };
}

function windowMenu(mac: boolean): MenuItemConstructorOptions {
  const platformItems: MenuItemConstructorOptions[] = mac
    ? [{ type: 'separator' }, { role: 'front' }, { type: 'separator' }]
    : [{ role: 'close' }];
  return {
    label: tOverlay('menuWindow'),
    // On macOS the role makes this the system's window menu, where it lists the open windows.
    ...(mac ? { role: 'window' as const } : {}),
    submenu: [
      { role: 'minimize' },
      { role: 'zoom' },
      ...platformItems,
      { type: 'separator' },
      {
        id: 'always-on-top',
        label: tOverlay('menuAlwaysOnTop'),
        type: 'checkbox',
        // The stored value as it is now; the menu is built anew at the next change of language.
        checked: getSettings().get('alwaysOnTop') === true,
        click: menuAction('Always on top', (item: MenuItem) => setAlwaysOnTop(item)),
      },
    ],
  };
}

/** The folder of main.log and main.old.log: where the log file goes, or where it would. */
export function logFolder(): string {
  const file = getLogFilePath();
  return file ? path.dirname(file) : path.join(app.getPath('userData'), LOG_FOLDER_NAME);
}

/** Opens the log files' folder in the file manager, so that a user can send them with a report. */
function showLogFiles(): void {
  const folder = logFolder();
  // Made if nothing has been written yet: the file manager cannot open a folder that is not there.
  fs.mkdirSync(folder, { recursive: true });
  info(`[Main] Showing the log files in ${folder}`);
  void shell.openPath(folder).then((failure) => {
    if (failure) warn(`[Main] Could not open the log folder ${folder}: ${failure}`);
  });
}

function helpMenu(mac: boolean): MenuItemConstructorOptions {
  // macOS has About in its application menu; elsewhere Help carries it, through Electron's about
  // panel (a message box on Windows).
  const about: MenuItemConstructorOptions[] = mac
    ? []
    : [{ type: 'separator' }, { id: 'about', role: 'about', label: tOverlay('menuAbout') }];
  return {
    label: tOverlay('menuHelp'),
    role: 'help',
    submenu: [
      {
        id: 'help-center',
        label: tOverlay('menuHelpCenter'),
        click: menuAction('Help center', () => openExternalSafely(HELP_CENTER_URL)),
      },
      {
        id: 'contact-support',
        label: tOverlay('menuContactSupport'),
        click: menuAction('Contact support', () => openExternalSafely(`mailto:${SUPPORT_MAIL_ADDRESS}`)),
      },
      {
        id: 'show-log-files',
        label: tOverlay('menuShowLogFiles'),
        click: menuAction('Show log files', showLogFiles),
      },
      { type: 'separator' },
      {
        id: 'check-updates',
        label: tOverlay('menuCheckUpdates'),
        // Without an updater (a development build) this writes one line and does nothing else.
        click: menuAction('Check for updates', () => void checkForUpdatesAndNotify()),
      },
      ...about,
    ],
  };
}

/** The menu's template for this platform, build kind, language and stored setting. */
export function appMenuTemplate(): MenuItemConstructorOptions[] {
  const mac = process.platform === 'darwin';
  return [
    ...(mac ? [macApplicationMenu()] : []),
    {
      label: tOverlay('menuFile'),
      submenu: [
        navigateItem('new-meeting', tOverlay('menuNewMeeting'), 'CommandOrControl+N', MENU_PATHS.newMeeting),
        { type: 'separator' },
        // On macOS it sits in the application menu, beside Settings.
        ...(mac ? [] : [openAtLoginMenuItem(), { type: 'separator' as const }]),
        mac ? { role: 'close' } : { role: 'quit' },
      ],
    },
    editMenu(mac),
    viewMenu(),
    navigationMenu(),
    windowMenu(mac),
    helpMenu(mac),
  ];
}

/**
 * The About panel's texts outside macOS (where the bundle gives them): the product's name, its
 * version and copyright, instead of the executable's own description.
 */
function setAboutPanel(): void {
  if (process.platform === 'darwin') return;
  app.setAboutPanelOptions({
    applicationName: app.name,
    applicationVersion: app.getVersion(),
    copyright: ABOUT_COPYRIGHT,
  });
}

function rebuildAppMenu(): void {
  try {
    createAppMenu();
  } catch (failure) {
    error(`${TAG} Could not rebuild the application menu: ${failureMessage(failure)}`);
  }
}

/**
 * Builds the application menu anew and installs it; from the first call on, every change of
 * language or of open at login rebuilds it.
 */
export function createAppMenu(): void {
  setAboutPanel();
  Menu.setApplicationMenu(Menu.buildFromTemplate(appMenuTemplate()));
  if (followingLocale) return;
  followingLocale = true;
  onOverlayLocaleChange(rebuildAppMenu);
  onOpenAtLoginChange(rebuildAppMenu);
}
