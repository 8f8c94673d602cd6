// The application menu per platform and build kind, its actions on the main window and its page,
// "Always on top" from and to the stored value, help and updates, and its rebuild in a new
// language.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { FakeMenu } from '../fake-electron/index';
import { settle } from '../fake-electron/index';
import { type BootOptions, bootMain } from '../harness/boot';

type AppMenuModule = typeof import('../../src/app/app-menu');
type TextsModule = typeof import('../../src/shell/overlay-i18n');

async function bootWithMenu(options: BootOptions = {}) {
  const booted = await bootMain({ platform: 'darwin', ...options });
  const appMenu = await booted.load<AppMenuModule>('src/app/app-menu.ts');
  const texts = await booted.load<TextsModule>('src/shell/overlay-i18n.ts');
  appMenu.createAppMenu();
  return { booted, appMenu, texts, Menu: booted.electron.Menu };
}

function installed(Menu: { applicationMenu: FakeMenu | null }): FakeMenu {
  const menu = Menu.applicationMenu;
  if (!menu) throw new Error('no application menu');
  return menu;
}

function submenu(menu: FakeMenu, label: string): FakeMenu {
  const item = menu.items.find((i) => i.label === label);
  if (!item?.submenu) throw new Error(`no submenu ${label}`);
  return item.submenu;
}

const MAC_DEV: Record<string, string[]> = {
  Tandro: [
    'About Tandro',
    '-',
    'Indstillinger',
    'Start ved login',
    '-',
    'Services',
    '-',
    'Hide Tandro',
    'Hide Others',
    'Show All',
    '-',
    'Quit Tandro',
  ],
  Fil: ['Nyt møde', '-', 'Close Window'],
  Rediger: ['Undo', 'Redo', '-', 'Cut', 'Copy', 'Paste', 'Paste and Match Style', 'Delete', 'Select All'],
  Vis: [
    'Reload',
    'Force Reload',
    'Toggle Developer Tools',
    '-',
    'Actual Size',
    'Zoom In',
    'Zoom Out',
    '-',
    'Toggle Full Screen',
  ],
  Navigation: ['Dashboard', 'Møder', 'Medarbejdere', 'AI Assistent', '-', 'Tilbage', 'Frem'],
  Vindue: ['Minimize', 'Zoom', '-', 'Bring All to Front', '-', '-', 'Altid øverst'],
  Hjælp: ['Hjælpecenter', 'Kontakt support', 'Vis logfiler', '-', 'Tjek for opdateringer'],
};

describe('application menu per platform and build', () => {
  it.each([
    ['darwin', false],
    ['darwin', true],
    ['win32', false],
    ['win32', true],
    ['linux', true],
  ] as const)(
    '%s (packaged %s): start-up installs it before the main window exists',
    async (platform, packaged) => {
      const booted = await bootMain({ platform, packaged, ready: false });
      const { Menu, BrowserWindow } = booted.electron;
      let windowsWhenSet = -1;
      const setApplicationMenu = Menu.setApplicationMenu.bind(Menu);
      Menu.setApplicationMenu = (menu) => {
        windowsWhenSet = BrowserWindow.getAllWindows().length;
        setApplicationMenu(menu);
      };
      await booted.ready();
      const menu = installed(Menu);
      expect(menu.labels()).toContain('Navigation');
      expect(menu.labels()).toContain('Hjælp');
      expect(windowsWhenSet).toBe(0);
    },
  );

  it('macOS, development build: the application menu first, then every menu with its items', async () => {
    const { Menu } = await bootWithMenu({ platform: 'darwin' });
    const menu = installed(Menu);
    expect(menu.labels()).toEqual(Object.keys(MAC_DEV));
    for (const [label, items] of Object.entries(MAC_DEV)) {
      // Electron folds adjacent separators away: the window list sits between the two at the end.
      const expected = items.filter((item, i) => !(item === '-' && items[i - 1] === '-'));
      expect([label, submenu(menu, label).labels()]).toEqual([label, expected]);
    }
  });

  it('macOS: the window menu is the system one (with the list of windows), the help menu the system help menu', async () => {
    const { Menu } = await bootWithMenu({ platform: 'darwin' });
    const menu = installed(Menu);
    expect(Menu.macSystemMenus.windowsMenu).toBe(submenu(menu, 'Vindue'));
    expect(Menu.macSystemMenus.helpMenu).toBe(submenu(menu, 'Hjælp'));
    expect(Menu.macSystemMenus.servicesMenu).toBe(true);
  });

  it('Windows, packaged: no application menu or settings, Quit in File, Close in Window, no developer items', async () => {
    const { Menu } = await bootWithMenu({ platform: 'win32', packaged: true });
    const menu = installed(Menu);
    expect(menu.labels()).toEqual(['Fil', 'Rediger', 'Vis', 'Navigation', 'Vindue', 'Hjælp']);
    expect(submenu(menu, 'Fil').labels()).toEqual(['Nyt møde', '-', 'Start ved login', '-', 'Exit']);
    expect(submenu(menu, 'Rediger').labels()).toEqual([
      'Undo',
      'Redo',
      '-',
      'Cut',
      'Copy',
      'Paste',
      'Delete',
      '-',
      'Select All',
    ]);
    expect(submenu(menu, 'Vis').labels()).toEqual([
      'Actual Size',
      'Zoom In',
      'Zoom Out',
      '-',
      'Toggle Full Screen',
    ]);
    expect(submenu(menu, 'Vindue').labels()).toEqual(['Minimize', 'Zoom', 'Close', '-', 'Altid øverst']);
    expect(submenu(menu, 'Hjælp').labels()).toEqual([
      'Hjælpecenter',
      'Kontakt support',
      'Vis logfiler',
      '-',
      'Tjek for opdateringer',
      '-',
      'Om Tandro',
    ]);
    expect(menu.find('settings')).toBeNull();
    expect(Menu.macSystemMenus.windowsMenu).toBeNull();
  });

  it('macOS, packaged: the View menu has no developer items', async () => {
    const { Menu } = await bootWithMenu({ platform: 'darwin', packaged: true });
    expect(submenu(installed(Menu), 'Vis').labels()).toEqual(MAC_DEV.Vis.slice(4));
  });

  it('Windows, development build: the developer items are there', async () => {
    const { Menu } = await bootWithMenu({ platform: 'win32' });
    expect(submenu(installed(Menu), 'Vis').labels()).toEqual(MAC_DEV.Vis);
  });
});

describe('navigation to the web application', () => {
  it.each([
    ['CommandOrControl+,', '/dashboard/settings'],
    ['CommandOrControl+N', '/dashboard/meetings/new'],
    ['CommandOrControl+1', '/dashboard'],
    ['CommandOrControl+2', '/dashboard/meetings'],
    ['CommandOrControl+3', '/dashboard/employees'],
    ['CommandOrControl+4', '/dashboard/assistant'],
  ])('macOS: %s sends navigate %s to the main window page', async (accelerator, path) => {
    const { booted, Menu } = await bootWithMenu({ platform: 'darwin' });
    const contents = booted.mainWindow().webContents;
    expect(installed(Menu).accelerate(accelerator)).not.toBeNull();
    expect(contents.sentOn('navigate')).toEqual([[path]]);
  });

  it('Windows: Control+comma does nothing', async () => {
    const { booted, Menu } = await bootWithMenu({ platform: 'win32' });
    expect(installed(Menu).accelerate('Control+,')).toBeNull();
    expect(booted.mainWindow().webContents.sentOn('navigate')).toEqual([]);
  });

  it('without a main window the items do nothing and nothing fails', async () => {
    const { booted, Menu } = await bootWithMenu({ platform: 'win32' });
    const window = booted.mainWindow();
    const contents = window.webContents;
    window.destroy();
    await settle();
    const menu = installed(Menu);
    for (const id of ['new-meeting', 'dashboard', 'back', 'forward', 'always-on-top']) {
      expect(() => menu.click(id, { window: null })).not.toThrow();
    }
    expect(contents.sent).toEqual([]);
    expect(booted.lines('stderr').filter((l) => l.includes('failed'))).toEqual([]);
  });

  it('Back and Forward move through the main window history; nothing happens at its ends', async () => {
    const { booted, Menu } = await bootWithMenu({ platform: 'darwin' });
    const contents = booted.mainWindow().webContents;
    const first = contents.getURL();
    const second = first.replace('/dashboard/meetings', '/dashboard/settings');
    expect(second).not.toBe(first);
    await contents.navigate(second, { inPage: true });
    const menu = installed(Menu);

    menu.accelerate('CommandOrControl+]');
    expect(contents.getURL()).toBe(second);
    menu.accelerate('CommandOrControl+[');
    expect(contents.getURL()).toBe(first);
    menu.click('back');
    expect(contents.getURL()).toBe(first);
    menu.click('forward');
    expect(contents.getURL()).toBe(second);
  });
});

describe('Always on top', () => {
  it('shows the stored value, stores the new state and sets the main window; a restart keeps it', async () => {
    const { booted, Menu } = await bootWithMenu({ platform: 'win32' });
    const window = booted.mainWindow();
    const item = installed(Menu).find('always-on-top');
    expect(item?.type).toBe('checkbox');
    expect(item?.checked).toBe(false);
    expect(window.isAlwaysOnTop()).toBe(false);

    installed(Menu).click('always-on-top');
    expect(booted.settingsFile().alwaysOnTop).toBe(true);
    expect(window.isAlwaysOnTop()).toBe(true);

    const again = await bootWithMenu({ platform: 'win32', dirs: booted.dirs });
    expect(installed(again.Menu).find('always-on-top')?.checked).toBe(true);
    expect(again.booted.mainWindow().isAlwaysOnTop()).toBe(true);

    installed(again.Menu).click('always-on-top');
    expect(again.booted.settingsFile().alwaysOnTop).toBe(false);
    expect(again.booted.mainWindow().isAlwaysOnTop()).toBe(false);
  });
});

describe('help and updates', () => {
  it('help center and support go out through the external allow-list', async () => {
    const { booted, appMenu, Menu } = await bootWithMenu({ platform: 'darwin' });
    installed(Menu).click('help-center');
    installed(Menu).click('contact-support');
    await settle();
    expect(booted.electron.shell.opened).toEqual([
      appMenu.HELP_CENTER_URL,
      `mailto:${appMenu.SUPPORT_MAIL_ADDRESS}`,
    ]);
    expect(new URL(appMenu.HELP_CENTER_URL).protocol).toBe('https:');
  });

  it.each(['darwin', 'win32'] as const)(
    '%s: Show log files opens the folder of main.log (and main.old.log) in the file manager',
    async (platform) => {
      const { booted, appMenu, Menu } = await bootWithMenu({ platform, packaged: true });
      const folder = path.join(booted.dirs.userData, 'logs');
      expect(appMenu.logFolder()).toBe(folder);
      installed(Menu).click('show-log-files');
      await settle();
      expect(booted.electron.shell.openedPaths).toEqual([folder]);
      expect(fs.readdirSync(folder)).toContain('main.log');
      expect(booted.lines('stderr').filter((line) => line.includes('log folder'))).toEqual([]);
    },
  );

  it('Show log files makes the folder when nothing was logged yet, and a file manager that fails is logged', async () => {
    const { booted, appMenu, Menu } = await bootWithMenu({ platform: 'win32', packaged: true });
    const folder = appMenu.logFolder();
    fs.rmSync(folder, { recursive: true, force: true });
    booted.electron.shell.openPathAnswer = () => 'No application is associated with the folder';
    installed(Menu).click('show-log-files');
    await settle();
    expect(fs.statSync(folder).isDirectory()).toBe(true);
    expect(booted.lines('stderr')).toContain(
      `[Main] Could not open the log folder ${folder}: No application is associated with the folder`,
    );
  });

  it("Windows: About shows the product's name, version and copyright in Electron's about panel", async () => {
    const { booted, appMenu, Menu } = await bootWithMenu({ platform: 'win32', packaged: true });
    const manifest = JSON.parse(fs.readFileSync(path.resolve('package.json'), 'utf8'));
    expect(appMenu.ABOUT_COPYRIGHT).toBe(manifest.build.copyright);
    installed(Menu).click('about');
    await settle();
    expect(booted.electron.dialog.shown.map((box) => box.options)).toEqual([
      { type: 'info', message: `Tandro\r\n${manifest.version}\r\n${manifest.build.copyright}\r\n` },
    ]);
  });

  it("macOS: About stays in the application menu, the system's own panel; Help has none", async () => {
    const { booted, Menu } = await bootWithMenu({ platform: 'darwin', packaged: true });
    const menu = installed(Menu);
    expect(submenu(menu, 'Hjælp').find('about')).toBeNull();
    menu.click('About Tandro');
    const { version } = JSON.parse(fs.readFileSync(path.resolve('package.json'), 'utf8'));
    expect(booted.electron.app.aboutPanels).toEqual([
      { ApplicationName: 'Tandro', ApplicationVersion: version },
    ]);
  });

  it('Check for updates in a development build says so in one line and does nothing else', async () => {
    const { booted, Menu } = await bootWithMenu({ platform: 'darwin' });
    const before = booted.lines().length;
    const requests = booted.electron.net.requests?.length ?? 0;
    installed(Menu).click('check-updates');
    await settle();
    expect(booted.lines().slice(before)).toEqual([
      '[Updater] Updates are checked only in the installed application',
    ]);
    expect(booted.electron.net.requests?.length ?? 0).toBe(requests);
  });
  it('Check for updates in a packaged build asks the update feed once, before the scheduled check', async () => {
    const { booted, Menu } = await bootWithMenu({ platform: 'win32', packaged: true });
    const feedRequests = () =>
      booted.electron.net.requests.filter((r) => r.url.includes('DesktopApp/latest.yml'));
    expect(feedRequests()).toEqual([]);
    installed(Menu).click('check-updates');
    await vi.waitFor(() => expect(feedRequests()).toHaveLength(1), { timeout: 2000 });
  });
});

describe('language', () => {
  it('a change of language builds the menu anew in it, keeping the stored check mark', async () => {
    const { booted, texts, Menu } = await bootWithMenu({ platform: 'darwin' });
    installed(Menu).click('always-on-top');
    texts.setOverlayLocale('en');
    const menu = installed(Menu);
    expect(menu.labels()).toEqual(['Tandro', 'File', 'Edit', 'View', 'Navigation', 'Window', 'Help']);
    expect(submenu(menu, 'Help').labels()).toEqual([
      'Help center',
      'Contact support',
      'Show log files',
      '-',
      'Check for updates',
    ]);
    expect(menu.find('always-on-top')?.checked).toBe(true);
    expect(booted.mainWindow().isAlwaysOnTop()).toBe(true);
  });

  it.each([
    ['sv', ['Tandro', 'Arkiv', 'Redigera', 'Visa', 'Navigering', 'Fönster', 'Hjälp']],
    ['no', ['Tandro', 'Fil', 'Rediger', 'Vis', 'Navigasjon', 'Vindu', 'Hjelp']],
  ])('in %s', async (locale, labels) => {
    const { texts, Menu } = await bootWithMenu({ platform: 'darwin' });
    texts.setOverlayLocale(locale);
    expect(installed(Menu).labels()).toEqual(labels);
  });

  it('after the web application moves from a Danish to an English page the menu is English', async () => {
    const { booted, Menu } = await bootWithMenu({ platform: 'win32' });
    const contents = booted.mainWindow().webContents;
    await contents.navigate(contents.getURL().replace('/da/', '/en/'), { inPage: true });
    expect(installed(Menu).labels()).toEqual(['File', 'Edit', 'View', 'Navigation', 'Window', 'Help']);
  });
});
