import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeBrowserWindow, type FakeEvent, settle } from '../fake-electron/index';
import { bootMain, restart } from '../harness/boot';

const PLATFORMS = ['darwin', 'win32', 'linux'] as const;
const BUILDS = [
  ['development', false],
  ['packaged', true],
] as const;

describe('start-up sequence', () => {
  const cases = PLATFORMS.flatMap((platform) =>
    BUILDS.map(([kind, packaged]) => [platform, kind, packaged] as const),
  );

  it.each(cases)('on %s as a %s build', async (platform, _kind, packaged) => {
    const booted = await bootMain({ platform, packaged, ready: false });
    // What modules write while they load comes before; the start-up sequence begins at ready.
    const beforeReady = { stdout: booted.lines('stdout').length, stderr: booted.lines('stderr').length };
    await booted.ready();
    const env = packaged ? 'production' : 'development';
    const appUrl = `https://${packaged ? 'app' : 'dev'}.tandro.dk/da/dashboard/meetings`;
    const firstLoad = packaged ? appUrl : 'http://localhost:3000/da/dashboard/meetings';

    expect(booted.lines('stderr').slice(beforeReady.stderr, beforeReady.stderr + 2)).toEqual([
      `[Tandro] Starting — env: ${env}, version: 1.0.3, packaged: ${packaged}`,
      `[Tandro] Loading: ${appUrl}`,
    ]);
    const window = booted.mainWindow();
    expect(window.webContents.loads[0]).toBe(firstLoad);
    expect(window.isVisible()).toBe(true);
    expect(window.getTitle()).toBe('Tandro');
    expect(window.webContents.isDevToolsOpened()).toBe(!packaged);

    const startupOutput = booted.lines('stdout').slice(beforeReady.stdout);
    if (packaged) {
      expect(booted.lines('stdout')).toEqual([]);
    } else {
      expect(startupOutput).toEqual([
        `[Main] Loading URL: ${firstLoad}`,
        '[Tray] Tray created',
        '[AutoUpdater] Skipping auto-updater in dev mode',
        '[Main] Meeting detection enabled in settings; starts after login',
        '[Main] Page finished loading',
        `[Main] Successfully loaded: ${firstLoad}`,
      ]);
    }
    expect(booted.electron.app.listenerCount('activate')).toBe(1);
  });

  it('registers the main window channels while loading, before the platform is ready', async () => {
    const booted = await bootMain({ ready: false });
    expect(booted.electron.ipcMain.handledChannels()).toContain('get-app-info');
    for (const channel of ['window-minimize', 'window-maximize', 'window-close', 'navigate-to']) {
      expect(booted.electron.ipcMain.listenerCount(channel)).toBe(1);
    }
    expect(booted.windows()).toHaveLength(0);
    for (const event of ['window-all-closed', 'before-quit', 'will-quit']) {
      expect(booted.electron.app.listenerCount(event)).toBe(1);
    }
  });

  it('uses nothing while loading that exists only once the platform is ready, and can quit before it', async () => {
    const booted = await bootMain({ platform: 'win32', ready: false });
    const { app } = booted.electron;
    expect(() => new FakeBrowserWindow()).toThrow('Cannot create BrowserWindow before app is ready');
    expect(() => booted.electron.globalShortcut.unregisterAll()).toThrow(
      'globalShortcut cannot be used before the app is ready',
    );
    app.quit();
    expect(await app.whenEnded()).toEqual({ how: 'quit' });
    expect(booted.kills()).toEqual([
      { command: 'taskkill', args: ['/F', '/IM', 'windows-audio-capture.exe'] },
    ]);
  });

  it('starts the overlay locale from the stored preference', async () => {
    const booted = await bootMain({ ready: false, settingsFile: { preferredLocale: 'sv-SE' } });
    const i18n =
      await booted.load<typeof import('../../src/shell/overlay-i18n')>('src/shell/overlay-i18n.ts');
    expect(i18n.getOverlayLocale()).toBe('sv');
  });

  it('applies the stored auto-questions flag once, before the main window exists', async () => {
    const booted = await bootMain({ settingsFile: { autoShowQuestionsOverlay: false } });
    const coordinator =
      await booted.load<typeof import('../../src/app/coordinator')>('src/app/coordinator.ts');
    expect(coordinator.getAutoShowQuestionsOverlay()).toBe(false);
    expect(booted.settingsFile().autoShowQuestionsOverlay).toBe(false);
    const contents = booted.mainWindow().webContents;
    expect(contents.sentOn('auto-questions-enabled-changed')).toEqual([]);
    coordinator.applyAutoShowQuestionsOverlay(true);
    expect(contents.sentOn('auto-questions-enabled-changed')).toEqual([[true]]);
    expect(booted.settingsFile().autoShowQuestionsOverlay).toBe(true);
  });

  it('logs a detection setting that is off', async () => {
    const booted = await bootMain({ settingsFile: { meetingDetectionEnabled: false } });
    expect(booted.lines('stdout')).toContain(
      '[Main] Meeting detection disabled in settings; starts after login',
    );
  });
});

describe('logger', () => {
  type LoggerModule = typeof import('../../src/shell/logger');
  it.each([
    [false, ['debug line', 'info line'], ['warn line', 'error line']],
    [true, [], ['warn line', 'error line']],
  ])('packaged %s: stdout %j, stderr %j', async (packaged, stdout, stderr) => {
    const booted = await bootMain({ packaged, ready: false });
    const logger = await booted.load<LoggerModule>('src/shell/logger.ts');
    booted.logs.length = 0;
    logger.debug('debug', 'line');
    logger.logger.info('info line');
    logger.warn('warn', 'line');
    logger.logger.error('error line');
    expect(booted.lines('stdout')).toEqual(stdout);
    expect(booted.lines('stderr')).toEqual(stderr);
  });
});

describe('settings', () => {
  it('opens both stores in the per-user folder with every default', async () => {
    const booted = await bootMain();
    expect(booted.settingsFile()).toEqual({
      windowBounds: { width: 1400, height: 900 },
      windowPosition: null,
      alwaysOnTop: false,
      meetingDetectionEnabled: true,
      autoRecordMeetings: false,
      autoShowQuestionsOverlay: true,
      preferredLocale: 'da',
      openAtLogin: null,
    });
    const permissions = JSON.parse(
      fs.readFileSync(path.join(booted.dirs.userData, 'permissions.json'), 'utf8'),
    );
    expect(permissions).toEqual({ onboardingCompleted: false, screenRecordingPromptShown: false });
  });

  it('keeps what was written across a restart', async () => {
    const first = await bootMain({ platform: 'win32' });
    const window = first.mainWindow();
    window.userMove(40, 60);
    window.userResize(1200, 800);
    await first.electron.app.quit();
    const second = await restart(first);
    const reopened = second.mainWindow();
    expect(reopened.positionGiven).toBe(true);
    expect(reopened.getBounds()).toEqual({ x: 40, y: 60, width: 1200, height: 800 });
  });

  it.each([
    ['a file without windowBounds', { preferredLocale: 'en' }, { width: 1400, height: 900 }],
    ['a file that does not parse', '{"windowBounds": {', { width: 1400, height: 900 }],
    [
      'a file with bounds of the wrong kind',
      { windowBounds: { width: 'wide' } },
      { width: 1400, height: 900 },
    ],
  ])('starts from the defaults with %s', async (_what, file, size) => {
    const booted = await bootMain({ settingsFile: file });
    const window = booted.mainWindow();
    expect(window.positionGiven).toBe(false);
    expect({ width: window.getBounds().width, height: window.getBounds().height }).toEqual(size);
  });

  it('marks the permissions flags in their own store', async () => {
    const booted = await bootMain();
    const permissions = await booted.load<typeof import('../../src/shell/permissions-store')>(
      'src/shell/permissions-store.ts',
    );
    expect(permissions.hasSeenScreenRecordingPrompt()).toBe(false);
    permissions.markScreenRecordingPromptSeen();
    permissions.markOnboardingCompleted();
    const second = await restart(booted);
    const reloaded = await second.load<typeof import('../../src/shell/permissions-store')>(
      'src/shell/permissions-store.ts',
    );
    expect(reloaded.hasSeenScreenRecordingPrompt()).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(second.dirs.userData, 'permissions.json'), 'utf8'))).toEqual({
      onboardingCompleted: true,
      screenRecordingPromptShown: true,
    });
  });
});

describe('get-app-info', () => {
  it.each(BUILDS)('answers the %s build on a fresh installation', async (_kind, packaged) => {
    const booted = await bootMain({ platform: 'win32', packaged, env: { KESTA_ENV: 'test' } });
    const answer = await booted.mainWindow().webContents.ipcInvoke('get-app-info');
    expect(answer).toEqual({
      version: '1.0.3',
      name: 'tandro-desktop',
      platform: 'win32',
      isDev: !packaged,
      env: 'test',
      appUrl: 'https://test.tandro.dk/da/dashboard/meetings',
      meetingDetectionEnabled: true,
      currentMeeting: null,
    });
  });

  it('answers the stored detection setting and the preferred locale at the time of the request', async () => {
    const booted = await bootMain({ packaged: true, settingsFile: { meetingDetectionEnabled: false } });
    const contents = booted.mainWindow().webContents;
    await contents.navigate('https://app.tandro.dk/en/dashboard');
    expect(await contents.ipcInvoke('get-app-info')).toMatchObject({
      meetingDetectionEnabled: false,
      appUrl: 'https://app.tandro.dk/en/dashboard/meetings',
    });
  });
});

describe('activation', () => {
  it('shows and focuses the hidden main window on macOS', async () => {
    const booted = await bootMain({ platform: 'darwin' });
    const window = booted.mainWindow();
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    booted.electron.app.emitActivate();
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
    expect(booted.windows()).toHaveLength(1);
  });

  it('creates a new main window when no window of the application exists', async () => {
    const booted = await bootMain({ platform: 'darwin' });
    const first = booted.mainWindow();
    first.destroy();
    booted.electron.app.emitActivate();
    await new Promise((resolve) => setImmediate(resolve));
    const second = booted.mainWindow();
    expect(second).not.toBe(first);
    expect(second.webContents.loads).toEqual(['http://localhost:3000/da/dashboard/meetings']);
  });

  it('creates nothing while another window keeps the application alive', async () => {
    const booted = await bootMain({ platform: 'win32' });
    const other = new FakeBrowserWindow({ title: 'overlay' });
    booted.mainWindow().close();
    await settle();
    expect(booted.electron.app.ended).toBeNull();
    // Windows has no `activate` event: nothing brings the main window back by itself.
    await settle();
    expect(booted.windows()).toEqual([other]);
  });
});

describe('shut-down', () => {
  it.each([
    [
      'darwin',
      [
        { command: 'killall', args: ['macos-audio-capture'] },
        { command: 'killall', args: ['mic-check'] },
      ],
    ],
    ['win32', [{ command: 'taskkill', args: ['/F', '/IM', 'windows-audio-capture.exe'] }]],
    ['linux', []],
  ] as const)('on %s quits, unregisters shortcuts and kills helpers by name', async (platform, kills) => {
    const booted = await bootMain({ platform });
    const { app, globalShortcut } = booted.electron;
    globalShortcut.register('CommandOrControl+Shift+T', () => {});
    app.quit();
    // The windows close on later turns; will-quit comes only once they have. (The application's
    // own shortcut is registered at start-up.)
    expect([...globalShortcut.registered.keys()]).toEqual([
      'CommandOrControl+Shift+W',
      'CommandOrControl+Shift+T',
    ]);
    expect(await app.whenEnded()).toEqual({ how: 'quit' });
    expect(booted.windows()).toHaveLength(0);
    expect(globalShortcut.registered.size).toBe(0);
    // The stand-in kill commands fail (nothing to kill); quitting goes on regardless.
    expect(booted.kills()).toEqual(kills);
  });

  it.each([
    ['darwin', null],
    ['win32', { how: 'quit' }],
    ['linux', { how: 'quit' }],
  ] as const)('closing the last window on %s: ended %j', async (platform, ended) => {
    const booted = await bootMain({ platform });
    const window = booted.mainWindow();
    window.close();
    expect(await booted.electron.app.whenEnded()).toEqual(ended);
    expect(window.isDestroyed()).toBe(platform !== 'darwin');
  });

  it('runs in full again after a quit that a refusing window cancelled; close-to-hide on macOS works again', async () => {
    const booted = await bootMain({ platform: 'darwin' });
    const { app } = booted.electron;
    const first = booted.mainWindow();
    // A window of the application that is not ready to close yet.
    const busy = new FakeBrowserWindow({ title: 'busy' });
    let refuse = true;
    busy.on('close', (event: FakeEvent) => {
      if (refuse) event.preventDefault();
    });
    app.quit();
    await settle();
    expect(app.ended).toBeNull();
    expect(first.isDestroyed()).toBe(true);
    expect(booted.kills()).toEqual([]);

    // The application runs on: a new main window hides when closed, as before.
    busy.destroy();
    app.emitActivate();
    await settle();
    const second = booted.mainWindow();
    expect(second).not.toBe(first);
    second.close();
    await settle();
    expect(second.isDestroyed()).toBe(false);
    expect(second.isVisible()).toBe(false);

    // The next quit lifts the rule for this window too and ends the application.
    refuse = false;
    app.quit();
    expect(await app.whenEnded()).toEqual({ how: 'quit' });
    expect(second.isDestroyed()).toBe(true);
    expect(booted.kills()).toHaveLength(2);
  });
});
