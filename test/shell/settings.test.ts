/*
 * Boots the main process through a harness on a fake platform and checks how stored settings and
 * permission flags behave: the folder they land in, what survives a restart and what malformed
 * content turns into. Malformed content is put on disk before the boot, and its outcome is read
 * from the window options, an ipc answer or a module loaded from the booted program. The last two
 * groups check that the settings library's ipc channel has no listener, and that changing a
 * setting both writes the file and takes effect.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bootMain, makeDirs } from '../harness/boot';

type PermissionsStore = typeof import('../../src/shell/permissions-store');
type I18nModule = typeof import('../../src/shell/overlay-i18n');

describe('per-user data folder', () => {
  it.each(['darwin', 'win32', 'linux'] as const)(
    'is {appData}/tandro-desktop on %s, with both stores in it',
    async (platform) => {
      const booted = await bootMain({ platform, packaged: true });
      const { app } = booted.electron;
      const folder = path.join(app.getPath('appData'), 'tandro-desktop');
      expect(app.getPath('userData')).toBe(folder);
      expect(app.getPath('sessionData')).toBe(folder);
      expect(fs.readdirSync(folder).sort()).toEqual(
        expect.arrayContaining(['config.json', 'permissions.json']),
      );
      // Nothing lands where Electron would have put it by the product name.
      const electronsOwn = path.join(app.getPath('appData'), 'Tandro');
      // Looks for the two files and not for the folder itself, so a folder created there for
      // another reason would still pass.
      for (const file of ['config.json', 'permissions.json']) {
        expect(fs.existsSync(path.join(electronsOwn, file))).toBe(false);
      }
      // The data folder has a name of its own, and choosing it must leave the application name
      // alone.
      expect(app.getName()).toBe('Tandro');
    },
  );

  it('is where a restart finds what was stored', async () => {
    const first = await bootMain({ platform: 'win32', packaged: true });
    const settings = await first.load<typeof import('../../src/shell/settings')>('src/shell/settings.ts');
    // The first run is not quit before the second boots, so the value has to reach the disk
    // through set itself and not at shut-down.
    settings.getSettings().set('alwaysOnTop', true);
    const second = await bootMain({ platform: 'win32', packaged: true, dirs: first.dirs });
    expect(second.mainWindow().options).toMatchObject({ alwaysOnTop: true });
  });
});

describe('stored data of the wrong form', () => {
  // The list and the record both contain a usable locale, so Danish shows that the value is
  // rejected by type and not converted: String(['en']) would give 'en'.
  it.each([
    ['a number', 42],
    ['a truth value', true],
    ['a list', ['en']],
    ['a record', { locale: 'en' }],
    ['null', null],
  ])('a preferredLocale that is %s starts in Danish', async (_what, preferredLocale) => {
    const booted = await bootMain({ packaged: true, settingsFile: { preferredLocale } });
    const i18n = await booted.load<I18nModule>('src/shell/overlay-i18n.ts');
    expect(i18n.getOverlayLocale()).toBe('da');
    expect(booted.mainWindow().webContents.getURL()).toBe('https://app.tandro.dk/da/dashboard/meetings');
  });

  // The first three rows parse as JSON but are no plain record of settings; the last does not
  // parse at all.
  it.each([
    ['a list', '[]'],
    ['a number', '5'],
    ['null', 'null'],
    ['truncated JSON', '{"alwaysOnTop": tr'],
  ])('a settings file holding %s starts with every default', async (_what, content) => {
    const booted = await bootMain({ packaged: true, settingsFile: content });
    const answer = await booted.mainWindow().webContents.ipcInvoke('get-app-info');
    expect(answer).toMatchObject({ meetingDetectionEnabled: true });
    expect(booted.mainWindow().options).toMatchObject({ width: 1400, height: 900, alwaysOnTop: false });
  });

  // A record counts as a whole: the valid width 1200 is dropped along with the height '800', which
  // gives 1400 by 900. The stored 'en' still shows in appUrl.
  it('reads each stored value of the wrong type as its default, leaving the others', async () => {
    const booted = await bootMain({
      packaged: true,
      settingsFile: {
        alwaysOnTop: 'yes',
        meetingDetectionEnabled: 'no',
        windowBounds: { width: 1200, height: '800' },
        windowPosition: { x: 10 },
        preferredLocale: 'en',
      },
    });
    const window = booted.mainWindow();
    expect(window.options).toMatchObject({ width: 1400, height: 900, alwaysOnTop: false });
    expect(window.positionGiven).toBe(false);
    expect(await window.webContents.ipcInvoke('get-app-info')).toMatchObject({
      meetingDetectionEnabled: true,
      appUrl: 'https://app.tandro.dk/en/dashboard/meetings',
    });
  });

  // The last column is the flag expected after the boot. 'yes' is truthy, so reading it as false
  // shows a check of the type and not of truthiness.
  it.each([
    ['truncated', '{"screenRecordingPromptShown": tr', false],
    ['a flag of the wrong type', JSON.stringify({ screenRecordingPromptShown: 'yes' }), false],
    ['a list', '[true]', false],
    ['a valid flag', JSON.stringify({ screenRecordingPromptShown: true }), true],
  ])('a permissions file that is %s starts and reads the flag', async (_what, content, seen) => {
    const dirs = makeDirs();
    // Where the application keeps its stores (see the per-user data folder above).
    const folder = path.join(path.dirname(dirs.userData), 'tandro-desktop');
    // The application has not run in these folders yet, so the test creates the one it writes to.
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'permissions.json'), content);
    const booted = await bootMain({ dirs });
    expect(booted.mainWindow()).toBeDefined();
    const permissions = await booted.load<PermissionsStore>('src/shell/permissions-store.ts');
    expect(permissions.hasSeenScreenRecordingPrompt()).toBe(seen);
    // Marking has to work in each row, also where the file on disk was unusable at the start.
    permissions.markScreenRecordingPromptSeen();
    expect(permissions.hasSeenScreenRecordingPrompt()).toBe(true);
  });
});

describe("the settings library's own channel", () => {
  // The library answers "electron-store-get-data" with the per-user folder and the version to any
  // sender; no bridge of ours uses it.
  it('is gone once the stores are open, and stays gone when another store opens', async () => {
    const booted = await bootMain({ platform: 'darwin' });
    await booted.ready();
    const { ipcMain } = booted.electron;
    expect(ipcMain.listenerCount('electron-store-get-data')).toBe(0);
    const settings = await booted.load<typeof import('../../src/shell/settings')>('src/shell/settings.ts');
    // Opening a store is when the library could add its listener, so the count is taken again
    // after a third one.
    settings.openCheckedStore('another', { a: 1 }, { a: (value: unknown) => typeof value === 'number' });
    expect(ipcMain.listenerCount('electron-store-get-data')).toBe(0);
    const page = booted.mainWindow().webContents;
    expect(page.ipcSendSync('electron-store-get-data')).toBeUndefined();
    const stranger = new booted.electron.BrowserWindow({ show: false });
    await stranger.loadURL('https://evil.example/');
    expect(stranger.webContents.ipcSendSync('electron-store-get-data')).toBeUndefined();
  });
});

describe('a change of a setting', () => {
  type SettingsModule = typeof import('../../src/shell/settings');
  it.each([
    {
      key: 'alwaysOnTop',
      value: true,
      effect: (booted: Awaited<ReturnType<typeof bootMain>>) => booted.mainWindow().isAlwaysOnTop(),
      seen: true,
    },
    {
      key: 'autoShowQuestionsOverlay',
      value: false,
      // sentOn gives one argument list per message, so [[false]] means exactly one message
      // carrying false.
      effect: (booted: Awaited<ReturnType<typeof bootMain>>) =>
        booted.mainWindow().webContents.sentOn('auto-questions-enabled-changed'),
      seen: [[false]],
    },
    {
      key: 'preferredLocale',
      value: 'sv',
      effect: (booted: Awaited<ReturnType<typeof bootMain>>) => booted.settingsFile().preferredLocale,
      seen: 'sv',
    },
  ] as const)(
    'of $key is stored and does what its entry in the table says',
    async ({ key, value, effect, seen }) => {
      const booted = await bootMain({ packaged: true });
      const settings = await booted.load<SettingsModule>('src/shell/settings.ts');
      // The key is a union over the rows, so the compiler cannot pair it with its value; the cast
      // gets past that.
      settings.changeSetting(key, value as never);
      expect(booted.settingsFile()[key]).toEqual(value);
      expect(effect(booted)).toEqual(seen);
      expect(Object.keys(settings.MAIN_SETTINGS)).toContain(key);
    },
  );
});
