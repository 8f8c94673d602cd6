import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ERROR_PAGE_ADDRESS_LIMIT } from '../../src/shell/error-page';
import {
  CONNECTION_REFUSED,
  FakeBrowserWindow,
  FakeEvent,
  type FakeWebContents,
  type LoadOutcome,
  MAX_URL_CHARS,
  settle,
} from '../fake-electron/index';
import { type BootOptions, bootMain, useFakeClock } from '../harness/boot';
import { decodeDocument, pageDataOf } from '../harness/generated-document';

const RETRY = 'https://retry.tandro.invalid/';

type MainWindowModule = typeof import('../../src/shell/main-window');
type ReadinessModule = typeof import('../../src/app/readiness-machine');
type I18nModule = typeof import('../../src/shell/overlay-i18n');

const DEV = 'http://localhost:3000/da/dashboard/meetings';
const APP = 'https://app.tandro.dk/da/dashboard/meetings';
/** The hosted address of the development environment, a development build's fallback. */
const HOSTED_DEV = 'https://dev.tandro.dk/da/dashboard/meetings';
const LOGIN = 'https://app.tandro.dk/da/login';

/** Loads of these addresses fail; every other load succeeds. */
function failing(...addresses: string[]): (url: string) => LoadOutcome {
  return (url) => (addresses.includes(url) ? CONNECTION_REFUSED : { kind: 'ok' });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('window options', () => {
  it.each([
    [
      'darwin',
      false,
      'app/resources/icon.png',
      { titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 28, y: 22 } },
    ],
    ['win32', false, 'app/resources/icon.ico', {}],
    ['win32', true, 'resources/icon.ico', {}],
    ['linux', true, 'resources/icon.png', {}],
  ] as const)('on %s (packaged %s)', async (platform, packaged, icon, titleBar) => {
    const booted = await bootMain({ platform, packaged, settingsFile: { alwaysOnTop: true } });
    const window = booted.mainWindow();
    const { options } = window;
    expect(options).toMatchObject({
      width: 1400,
      height: 900,
      minWidth: 1024,
      minHeight: 700,
      alwaysOnTop: true,
      title: 'Tandro',
      backgroundColor: '#FFFCF4',
      show: false,
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        spellcheck: true,
        backgroundThrottling: false,
      },
      ...titleBar,
    });
    if (platform !== 'darwin') expect(options).not.toHaveProperty('titleBarStyle');
    expect(options).not.toHaveProperty('x');
    expect(window.positionGiven).toBe(false);
    expect((options.icon as { sourcePath: string }).sourcePath).toBe(path.join(booted.dirs.root, icon));
    expect(path.basename((options.webPreferences as { preload: string }).preload)).toBe('main-window.cjs');
  });

  it('cannot be made smaller than its minimum size, and stores what it became', async () => {
    const booted = await bootMain({ platform: 'win32' });
    const window = booted.mainWindow();
    window.userResize(600, 400);
    expect(window.getSize()).toEqual([1024, 700]);
    expect(booted.settingsFile().windowBounds).toEqual({ width: 1024, height: 700 });
  });

  it('stores size and place on every move and resize', async () => {
    const booted = await bootMain();
    const window = booted.mainWindow();
    window.userMove(-1500, 20);
    expect(booted.settingsFile()).toMatchObject({
      windowBounds: { width: 1400, height: 900 },
      windowPosition: { x: -1500, y: 20 },
    });
    window.userResize(1500, 950);
    expect(booted.settingsFile()).toMatchObject({
      windowBounds: { width: 1500, height: 950 },
      windowPosition: { x: -1500, y: 20 },
    });
  });

  it('opens at a stored place as stored, even off every display', async () => {
    const booted = await bootMain({
      settingsFile: { windowBounds: { width: 1300, height: 800 }, windowPosition: { x: 5000, y: -300 } },
    });
    expect(booted.mainWindow().getBounds()).toEqual({ x: 5000, y: -300, width: 1300, height: 800 });
  });
});

describe('loading', () => {
  it.each<[string, BootOptions, string[], string[] | null]>([
    ['development, server up', { packaged: false }, [DEV], null],
    ['development, server down', { packaged: false, loadOutcome: failing(DEV) }, [DEV, HOSTED_DEV], null],
    [
      'development, both down',
      { packaged: false, loadOutcome: failing(DEV, HOSTED_DEV) },
      [DEV, HOSTED_DEV],
      [DEV, HOSTED_DEV],
    ],
    ['packaged, up', { packaged: true, loadOutcome: failing(DEV) }, [APP], null],
    ['packaged, down', { packaged: true, loadOutcome: failing(DEV, APP) }, [APP], [APP]],
    // A request the network cancels (no content, a download) ends without a document: Electron
    // rejects the load with ERR_FAILED, and the window must not stay blank.
    [
      'packaged, request cancelled',
      {
        packaged: true,
        loadOutcome: () => ({ kind: 'fail', errorCode: -3, errorDescription: 'ERR_ABORTED' }),
      },
      [APP],
      [APP],
    ],
  ])('%s', async (_case, options, addresses, errorPage) => {
    const booted = await bootMain(options);
    const loads = booted.mainWindow().webContents.loads;
    expect(loads.filter((url) => !url.startsWith('data:'))).toEqual(addresses);
    const errorLoads = loads.filter((url) => url.startsWith('data:'));
    if (errorPage === null) {
      expect(errorLoads).toEqual([]);
      return;
    }
    expect(errorLoads).toHaveLength(1);
    const html = decodeDocument(errorLoads[0]);
    expect(html).toContain('<h1>Kunne ikke forbinde</h1>');
    expect(pageDataOf(html)).toEqual({ addresses: errorPage, retryUrl: RETRY });
  });

  it('logs each failure with its address and error', async () => {
    const booted = await bootMain({ loadOutcome: failing(DEV, HOSTED_DEV) });
    const errors = booted.lines('stderr').filter((line) => line.startsWith('[Main]'));
    expect(errors).toEqual([
      `[Main] Failed to load: -102 ERR_CONNECTION_REFUSED ${DEV}`,
      `[Main] Failed to load URL: ${DEV} ERR_CONNECTION_REFUSED (-102) loading '${DEV}'`,
      `[Main] Failed to load: -102 ERR_CONNECTION_REFUSED ${HOSTED_DEV}`,
      `[Main] Fallback also failed: ERR_CONNECTION_REFUSED (-102) loading '${HOSTED_DEV}'`,
    ]);
  });

  it('retries from the error page by the same procedure', async () => {
    let serverUp = false;
    const booted = await bootMain({
      loadOutcome: (url) => (serverUp && url === DEV ? { kind: 'ok' } : CONNECTION_REFUSED),
    });
    const contents = booted.mainWindow().webContents;
    expect(contents.getURL()).toMatch(/^data:/);

    // Still down: the same two addresses, then the error page again.
    expect(await contents.navigate(RETRY)).toBe(false);
    await settle();
    expect(contents.loads.map((url) => (url.startsWith('data:') ? 'error page' : url))).toEqual([
      DEV,
      HOSTED_DEV,
      'error page',
      DEV,
      HOSTED_DEV,
      'error page',
    ]);

    serverUp = true;
    expect(await contents.navigate(RETRY)).toBe(false);
    await settle();
    expect(contents.getURL()).toBe(DEV);
    // Once the web application shows, its own navigations are its own business.
    expect(await contents.navigate('http://localhost:3000/en/x')).toBe(true);
  });

  it('retries by the same procedure from an error page that Back brought back', async () => {
    let serverUp = false;
    const booted = await bootMain({
      platform: 'darwin',
      packaged: true,
      loadOutcome: (url) =>
        url === RETRY
          ? { kind: 'fail', errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' }
          : serverUp
            ? { kind: 'ok' }
            : CONNECTION_REFUSED,
    });
    const contents = booted.mainWindow().webContents;
    serverUp = true;
    expect(await contents.navigate(RETRY)).toBe(false);
    await settle();
    expect(contents.getURL()).toBe(APP);

    // Command+[ : the error page is the current document again.
    expect(booted.electron.Menu.getApplicationMenu()?.accelerate('CommandOrControl+[')).not.toBeNull();
    await settle();
    expect(contents.getURL()).toMatch(/^data:/);
    expect(await contents.navigate(RETRY)).toBe(false);
    await settle();
    expect(contents.getURL()).toBe(APP);
    expect(contents.loads.filter((url) => !url.startsWith('data:'))).toEqual([APP, APP, APP]);
  });

  it('does not take a load that another navigation superseded for a failure', async () => {
    const booted = await bootMain({
      packaged: true,
      loadOutcome: (url) => (url === APP ? { kind: 'stall' } : { kind: 'ok' }),
    });
    const contents = booted.mainWindow().webContents;
    // The web application's document moves on by itself before its load has finished: Electron
    // rejects the first load with ERR_ABORTED.
    expect(await contents.navigate(LOGIN)).toBe(true);
    await settle();
    expect(contents.loads).toEqual([APP]);
    expect(contents.getURL()).toBe(LOGIN);
    expect(booted.lines('stderr').filter((line) => line.includes('Failed to load URL'))).toEqual([]);
  });

  it('turns an address that does not parse into the error page with a working retry', async () => {
    // A development build takes KESTA_APP_URL as it is (an installed one only on its own domain).
    const booted = await bootMain({ loadOutcome: failing(DEV), env: { KESTA_APP_URL: 'app.tandro.dk' } });
    const contents = booted.mainWindow().webContents;
    const html = decodeDocument(contents.getURL());
    expect(pageDataOf(html)).toEqual({
      addresses: [DEV, 'app.tandro.dk/da/dashboard/meetings'],
      retryUrl: RETRY,
    });
    expect(await contents.navigate(RETRY)).toBe(false);
    await settle();
    expect(contents.loads.filter((url) => !url.startsWith('data:'))).toEqual([
      DEV,
      'app.tandro.dk/da/dashboard/meetings',
      DEV,
      'app.tandro.dk/da/dashboard/meetings',
    ]);
  });

  it.each([
    // build, main frame?, address, line in every build (stderr), line in a development build (stdout)
    [
      'a frame inside the page, foreign, with a query of 2 MiB',
      false,
      `https://ads.example.test/frame?token=${'t'.repeat(2 * 1024 * 1024)}`,
      null,
      '[Main] Failed to load: -105 ERR_NAME_NOT_RESOLVED https://ads.example.test/frame?… (a frame inside the page)',
    ],
    [
      'the page itself, on a foreign site that failed, with its query',
      true,
      'https://sso.example.test/callback?code=secret#state',
      '[Main] Failed to load: -105 ERR_NAME_NOT_RESOLVED https://sso.example.test/callback?…',
      null,
    ],
    [
      'a path of 2 MiB on a foreign site',
      true,
      `https://x.example.test/${'p'.repeat(2 * 1024 * 1024)}`,
      `[Main] Failed to load: -105 ERR_NAME_NOT_RESOLVED https://x.example.test/${'p'.repeat(177)}… (${2 * 1024 * 1024 + 23} characters)`,
      null,
    ],
  ])(
    'logs the failed load of %s as one cut line',
    async (_case, isMainFrame, address, errorLine, debugLine) => {
      for (const packaged of [true, false]) {
        const booted = await bootMain({ packaged });
        const before = booted.logs.length;
        booted
          .mainWindow()
          .webContents.emit(
            'did-fail-load',
            new FakeEvent(),
            -105,
            'ERR_NAME_NOT_RESOLVED',
            address,
            isMainFrame,
            1,
            7,
          );
        const lines = booted.logs
          .slice(before)
          .filter((line) => line.text.startsWith('[Main] Failed to load:'));
        const expected = [
          ...(errorLine ? [{ stream: 'stderr', text: errorLine }] : []),
          ...(debugLine && !packaged ? [{ stream: 'stdout', text: debugLine }] : []),
        ];
        expect(lines, packaged ? 'packaged' : 'development').toEqual(expected);
      }
    },
  );

  it('keeps a second retry press inside the load procedure while the retried load hangs', async () => {
    let outcome: LoadOutcome = CONNECTION_REFUSED;
    const booted = await bootMain({ packaged: true, loadOutcome: () => outcome });
    const contents = booted.mainWindow().webContents;
    outcome = { kind: 'hang' };
    expect(await contents.navigate(RETRY)).toBe(false);
    await settle();
    // The error page is still what the window shows; the button is pressed again.
    expect(await contents.navigate(RETRY)).toBe(false);
    // Nor can anything else leave the error page.
    expect(await contents.navigate('https://elsewhere.test/')).toBe(false);
    await settle();
    expect(contents.loads.filter((url) => !url.startsWith('data:'))).toEqual([APP, APP, APP]);
  });
});

/** A packaged build whose web application can go down and come back (`server.up`). */
async function packagedWithServer() {
  const server = { up: true };
  const booted = await bootMain({
    packaged: true,
    loadOutcome: () => (server.up ? { kind: 'ok' } : CONNECTION_REFUSED),
  });
  return { booted, contents: booted.mainWindow().webContents, server };
}

describe('when the page is gone', () => {
  it('loads the web application again after its page crashed, by the start-up procedure, and logs why', async () => {
    const booted = await bootMain({ packaged: true });
    const contents = booted.mainWindow().webContents;
    contents.crash('crashed', 139);
    await settle();
    expect(contents.loads).toEqual([APP, APP]);
    expect(contents.isCrashed()).toBe(false);
    expect(contents.getURL()).toBe(APP);
    expect(booted.lines('stderr')).toContain(
      "[Main] The main window's page is gone (crashed, exit code 139)",
    );
  });

  it('shows the error page with its retry when the load after a crash fails', async () => {
    const { contents, server } = await packagedWithServer();
    server.up = false;
    contents.crash('oom', 0);
    await settle();
    expect(pageDataOf(decodeDocument(contents.getURL()))).toEqual({ addresses: [APP], retryUrl: RETRY });
    server.up = true;
    expect(await contents.navigate(RETRY)).toBe(false);
    await settle();
    expect(contents.getURL()).toBe(APP);
  });

  it('gives a page that keeps crashing the error page after three loads within a minute; its retry loads again', async () => {
    const booted = await bootMain({ packaged: true });
    const contents = booted.mainWindow().webContents;
    for (let crash = 0; crash < 4; crash++) {
      contents.crash();
      await settle();
    }
    expect(contents.loads.map((url) => (url.startsWith('data:') ? 'error page' : url))).toEqual([
      APP,
      APP,
      APP,
      APP,
      'error page',
    ]);
    expect(booted.lines('stderr')).toContain(
      '[Main] The page crashed 4 times within a minute; showing the error page',
    );
    expect(await contents.navigate(RETRY)).toBe(false);
    await settle();
    expect(contents.getURL()).toBe(APP);
  });

  const EMPLOYEES = 'https://app.tandro.dk/da/dashboard/employees';
  it.each<[string, (contents: FakeWebContents) => void, string]>([
    ['a reload', (contents) => contents.reload(), APP],
    ['a navigation of the page', (contents) => void contents.navigate(EMPLOYEES), EMPLOYEES],
  ])(
    'shows the error page, not only a log line, when %s of the web application fails',
    async (_what, act, failed) => {
      const { booted, contents, server } = await packagedWithServer();
      server.up = false;
      act(contents);
      await settle();
      expect(pageDataOf(decodeDocument(contents.getURL()))).toEqual({ addresses: [failed], retryUrl: RETRY });
      expect(booted.lines('stderr')).toContain(
        `[Main] Failed to load: -102 ERR_CONNECTION_REFUSED ${failed}`,
      );
      // Its retry loads the web application by the start-up procedure.
      server.up = true;
      expect(await contents.navigate(RETRY)).toBe(false);
      await settle();
      expect(contents.getURL()).toBe(APP);
    },
  );

  it('shows the error page for a failed navigation to an address of 2 MiB, the address cut', async () => {
    const { contents, server } = await packagedWithServer();
    server.up = false;
    const long = `${EMPLOYEES}?q=${'x'.repeat(2 * 1024 * 1024)}`;
    void contents.navigate(long);
    await settle();
    // The error page is itself one data: address: the tried address must not carry it past
    // Chromium's limit, or the window stays on a failed document with nothing to press.
    expect(contents.getURL().length).toBeLessThan(MAX_URL_CHARS);
    expect(pageDataOf(decodeDocument(contents.getURL()))).toEqual({
      addresses: [`${long.slice(0, ERROR_PAGE_ADDRESS_LIMIT - 1)}…`],
      retryUrl: RETRY,
    });
  });
});

describe('showing', () => {
  it('is forced visible 3000 ms after creation when the first paint never comes', async () => {
    useFakeClock();
    const booted = await bootMain({ loadOutcome: () => ({ kind: 'hang' }) });
    const window = booted.mainWindow();
    await vi.advanceTimersByTimeAsync(2999);
    expect(window.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.isVisible()).toBe(true);
    expect(booted.lines('stdout')).toContain('[Main] Force showing window after timeout');
  });

  it('shows at the first paint even while the load is still going on', async () => {
    const booted = await bootMain({ loadOutcome: () => ({ kind: 'stall' }) });
    const window = booted.mainWindow();
    expect(window.isVisible()).toBe(true);
    expect(window.webContents.isLoading()).toBe(true);
    expect(window.webContents.isDevToolsOpened()).toBe(true);
  });

  it.each([
    ['development', false],
    ['packaged', true],
  ])(
    '%s: once force-shown, a late first paint neither shows it again nor opens the tools twice',
    async (_build, packaged) => {
      useFakeClock();
      let outcome: LoadOutcome = { kind: 'hang' };
      const booted = await bootMain({ platform: 'darwin', packaged, loadOutcome: () => outcome });
      const window = booted.mainWindow();
      const contents = window.webContents;
      const openTools = vi.spyOn(contents, 'openDevTools');
      await vi.advanceTimersByTimeAsync(3000);
      expect(window.isVisible()).toBe(true);
      // The user goes on working elsewhere; then the page arrives and paints.
      FakeBrowserWindow.userFocusElsewhere();
      const shows = vi.fn();
      window.on('show', shows);
      window.on('focus', shows);
      const ready = new Promise((resolve) => window.once('ready-to-show', resolve));
      outcome = { kind: 'ok' };
      await contents.loadURL(APP);
      await ready;
      await vi.advanceTimersByTimeAsync(0);
      expect(window.isFocused()).toBe(false);
      expect(shows).not.toHaveBeenCalled();
      expect(openTools).toHaveBeenCalledTimes(packaged ? 0 : 1);
      // Every later document paints too (the error page, a reload): the window stays as it is.
      window.hide();
      await contents.loadURL(LOGIN);
      await vi.advanceTimersByTimeAsync(0);
      expect(window.isVisible()).toBe(false);
      expect(openTools).toHaveBeenCalledTimes(packaged ? 0 : 1);
    },
  );

  it('shows at first paint and leaves the force-show timer nothing to do', async () => {
    useFakeClock();
    const booted = await bootMain({ packaged: true });
    const window = booted.mainWindow();
    expect(window.isVisible()).toBe(true);
    window.hide();
    await vi.advanceTimersByTimeAsync(3000);
    expect(window.isVisible()).toBe(false);
    expect(window.webContents.isDevToolsOpened()).toBe(false);
  });

  it('sends sync-recording-time once per show while a recording runs', async () => {
    const booted = await bootMain({ platform: 'darwin' });
    const mainWindow = await booted.load<MainWindowModule>('src/shell/main-window.ts');
    const window = booted.mainWindow();
    let elapsed: number | null = null;
    mainWindow.setMainWindowHooks({ recordingElapsedSeconds: () => elapsed });

    window.hide();
    window.show();
    expect(window.webContents.sentOn('sync-recording-time')).toEqual([]);

    elapsed = 73;
    window.hide();
    window.show();
    window.show(); // already visible: not shown again
    window.hide();
    elapsed = 75;
    window.show();
    expect(window.webContents.sentOn('sync-recording-time')).toEqual([[73], [75]]);
  });
});

describe('after each completed load', () => {
  it('keeps the title and refuses the page its own', async () => {
    const booted = await bootMain();
    const window = booted.mainWindow();
    window.webContents.setPageTitle('Møder · Tandro web');
    expect(window.getTitle()).toBe('Tandro');
    window.setTitle('Something else');
    await window.webContents.navigate('http://localhost:3000/da/dashboard');
    expect(window.getTitle()).toBe('Tandro');
  });

  it('starts the 6000 ms ready fallback while the web application is not ready', async () => {
    useFakeClock();
    const booted = await bootMain();
    const readiness = await booted.load<ReadinessModule>('src/app/readiness-machine.ts');
    await vi.advanceTimersByTimeAsync(5999);
    expect(readiness.isRendererReady()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(readiness.isRendererReady()).toBe(true);
  });

  it('restarts the fallback on a newer load, cancelling the older one', async () => {
    useFakeClock();
    const booted = await bootMain();
    const readiness = await booted.load<ReadinessModule>('src/app/readiness-machine.ts');
    await vi.advanceTimersByTimeAsync(4000);
    await booted.mainWindow().webContents.navigate('http://localhost:3000/da/login');
    await vi.advanceTimersByTimeAsync(5999);
    expect(readiness.isRendererReady()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(readiness.isRendererReady()).toBe(true);
  });
});

describe('locale sync', () => {
  async function bootWithMenuCounter(options: BootOptions = {}) {
    const booted = await bootMain({ packaged: true, ...options });
    const i18n = await booted.load<I18nModule>('src/shell/overlay-i18n.ts');
    // What the menus follow to rebuild themselves in the new language.
    const rebuilds = vi.fn();
    i18n.onOverlayLocaleChange(rebuilds);
    return { booted, i18n, rebuilds, contents: booted.mainWindow().webContents };
  }

  it('switches the locale, stores it every time, and rebuilds menus only on a change', async () => {
    const { booted, i18n, rebuilds, contents } = await bootWithMenuCounter({
      settingsFile: { preferredLocale: 'en' },
    });
    expect(contents.getURL()).toBe('https://app.tandro.dk/en/dashboard/meetings');
    expect(i18n.getOverlayLocale()).toBe('en');

    await contents.navigate('https://app.tandro.dk/da/dashboard/meetings');
    expect(i18n.getOverlayLocale()).toBe('da');
    expect(booted.settingsFile().preferredLocale).toBe('da');
    expect(rebuilds).toHaveBeenCalledTimes(1);

    // Someone else wrote another value meanwhile: the next navigation stores again.
    const settings = await booted.load<typeof import('../../src/shell/settings')>('src/shell/settings.ts');
    settings.getSettings().set('preferredLocale', 'sv');
    await contents.navigate('https://app.tandro.dk/da/settings', { inPage: true });
    expect(booted.settingsFile().preferredLocale).toBe('da');
    expect(rebuilds).toHaveBeenCalledTimes(1);

    await contents.navigate('https://app.tandro.dk/no/x', { inPage: true });
    expect(i18n.tOverlay('trayOpenApp')).toBe('Åpne Tandro');
    expect(rebuilds).toHaveBeenCalledTimes(2);
  });

  it('sets da for a path without a locale', async () => {
    const { booted, i18n, rebuilds, contents } = await bootWithMenuCounter({
      settingsFile: { preferredLocale: 'sv' },
    });
    await contents.navigate('https://app.tandro.dk/dashboard');
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(i18n.getOverlayLocale()).toBe('da');
    expect(booted.settingsFile().preferredLocale).toBe('da');
  });

  it('leaves the stored locale alone when the error page loads', async () => {
    let up = false;
    const { booted, i18n, rebuilds, contents } = await bootWithMenuCounter({
      settingsFile: { preferredLocale: 'en' },
      loadOutcome: () => (up ? { kind: 'ok' } : CONNECTION_REFUSED),
    });
    expect(contents.getURL()).toMatch(/^data:/);
    expect(i18n.getOverlayLocale()).toBe('en');
    expect(booted.settingsFile().preferredLocale).toBe('en');
    expect(rebuilds).not.toHaveBeenCalled();
    // The retry loads the English entry address again.
    up = true;
    await contents.navigate(RETRY);
    await settle();
    expect(contents.getURL()).toBe('https://app.tandro.dk/en/dashboard/meetings');
  });
});

describe('blocked keys', () => {
  const keys = [
    { key: 'r', control: true },
    { key: 'R', control: true, shift: true },
    { key: 'r', meta: true, alt: true },
    { key: 'F5' },
    { key: 'F5', control: true },
    { key: 'I', control: true, shift: true },
    { key: 'i', meta: true, shift: true },
    { key: 'F12' },
    { key: 'ˆ', code: 'KeyI', meta: true, alt: true },
    { key: 'j', control: true, alt: true },
  ];
  const allowed = [
    { key: 'r' },
    { key: 'i', control: true },
    { key: 'j', control: true },
    { key: 'c', meta: true },
    { key: 'v', control: true },
    { key: 'F11' },
  ];

  it.each(keys)('%j is swallowed only in a packaged build', async (input) => {
    const packaged = await bootMain({ packaged: true });
    expect(packaged.mainWindow().webContents.pressKey(input)).toBe(true);
    const dev = await bootMain({ packaged: false });
    expect(dev.mainWindow().webContents.pressKey(input)).toBe(false);
  });

  it.each(allowed)('%j reaches the page', async (input) => {
    const booted = await bootMain({ packaged: true });
    expect(booted.mainWindow().webContents.pressKey(input)).toBe(false);
  });
});

describe('new windows', () => {
  it.each([
    ['https://app.tandro.dk/da/meetings/42', 'window'],
    ['https://app.tandro.dk:443/print', 'window'],
    ['http://localhost:3000/da/print', 'window'],
    ['http://app.tandro.dk/da', 'browser'],
    ['https://app.tandro.dk.evil.test/da', 'browser'],
    ['https://evilapp.tandro.dk/da', 'browser'],
    ['https://docs.example.test/help', 'browser'],
    ['mailto:support@tandro.dk', 'browser'],
    ['file:///etc/passwd', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['smb://server/share', 'refused'],
    ['not an address', 'refused'],
  ] as const)('%s opens in the %s', async (url, where) => {
    const booted = await bootMain({ packaged: true });
    const contents = booted.mainWindow().webContents;
    const child = contents.requestWindowOpen(url);
    expect(child !== null).toBe(where === 'window');
    expect(booted.electron.shell.opened).toEqual(where === 'browser' ? [url] : []);
    if (where === 'refused') {
      expect(
        booted.lines('stderr').some((line) => line.startsWith('[Main] Refused to open external address')),
      ).toBe(true);
    }
    if (child) {
      expect(child.options.webPreferences).toMatchObject({
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webviewTag: false,
      });
    }
  });

  it("sets a child window's traits itself, whatever the page's features ask for", async () => {
    const booted = await bootMain({ packaged: true });
    const child = booted.mainWindow().webContents.requestWindowOpen('https://app.tandro.dk/da/print', {
      features:
        'width=420,height=300,frame=no,alwaysOnTop=yes,transparent=yes,skipTaskbar=yes,kiosk=yes,fullscreen=yes,' +
        'closable=no,webviewTag=yes,nodeIntegration=yes,contextIsolation=no,nodeIntegrationInSubFrames=yes',
    });
    expect(child?.options).toMatchObject({
      // Size and place stay the page's: a print view or a sign-in window asks for its own.
      width: 420,
      height: 300,
      frame: true,
      alwaysOnTop: false,
      transparent: false,
      skipTaskbar: false,
      kiosk: false,
      fullscreen: false,
      closable: true,
    });
    expect(child?.options.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false,
      webviewTag: false,
    });
    expect([child?.isAlwaysOnTop(), child?.isSkipTaskbar(), child?.isClosable()]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('gives a window of the web application no way to the main process', async () => {
    const booted = await bootMain({ packaged: true });
    const child = booted.mainWindow().webContents.requestWindowOpen('https://app.tandro.dk/da/print');
    await settle();
    await expect(child?.webContents.ipcInvoke('get-app-info')).rejects.toThrow(/refused/);
    child?.webContents.ipcSend('window-minimize');
    expect(booted.mainWindow().isMinimized()).toBe(false);
    expect(booted.lines('stderr')).toContain(
      '[IPC] Ignored message "window-minimize" from an untrusted sender https://app.tandro.dk/da/print',
    );
  });
});

describe('navigation of the main window', () => {
  it.each([
    ['https://app.tandro.dk/en/x', 'goes', []],
    ['https://docs.example.test/help', 'goes', []],
    ['http://localhost:3000/da', 'goes', []],
    ['mailto:support@tandro.dk', 'mail program', ['mailto:support@tandro.dk']],
    ['file:///etc/passwd', 'refused', []],
    ['javascript:alert(1)', 'refused', []],
    ['data:text/html,<p>x</p>', 'refused', []],
    ['tandro-helper://run', 'refused', []],
  ] as const)('to %s: %s', async (url, outcome, opened) => {
    const booted = await bootMain({ packaged: true });
    const contents = booted.mainWindow().webContents;
    expect(await contents.navigate(url)).toBe(outcome === 'goes');
    expect(booted.electron.shell.opened).toEqual(opened);
    if (outcome === 'refused') {
      expect(booted.lines('stderr')).toContain(
        `[Main] Refused navigation to an address with scheme ${new URL(url).protocol}`,
      );
    }
  });

  it('holds for windows the new-window rule opened, and for the windows they open', async () => {
    const booted = await bootMain({ packaged: true });
    const child = booted.mainWindow().webContents.requestWindowOpen('https://app.tandro.dk/da/print');
    expect(child).not.toBeNull();
    await settle();
    const contents = child?.webContents as NonNullable<typeof child>['webContents'];
    expect(await contents.navigate('file:///etc/passwd')).toBe(false);
    expect(await contents.navigate('mailto:support@tandro.dk')).toBe(false);
    expect(contents.requestWindowOpen('https://docs.example.test/help')).toBeNull();
    expect(contents.requestWindowOpen('javascript:alert(1)')).toBeNull();
    expect(booted.electron.shell.opened).toEqual([
      'mailto:support@tandro.dk',
      'https://docs.example.test/help',
    ]);
    const grandchild = contents.requestWindowOpen('https://app.tandro.dk/da/print/2');
    expect(grandchild?.options.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webviewTag: false,
    });
    await settle();
    expect(await grandchild?.webContents.navigate('smb://server/share')).toBe(false);
    expect(await contents.navigate('https://app.tandro.dk/da/other')).toBe(true);
  });

  it('sends the page messages only while it shows the web application', async () => {
    let up = false;
    const booted = await bootMain({
      packaged: true,
      loadOutcome: () => (up ? { kind: 'ok' } : CONNECTION_REFUSED),
    });
    const ref = await booted.load<typeof import('../../src/shell/main-window-ref')>(
      'src/shell/main-window-ref.ts',
    );
    const contents = booted.mainWindow().webContents;
    ref.sendToMainWindow('navigate', '/da/on-error-page');
    up = true;
    await contents.navigate(RETRY);
    await settle();
    ref.sendToMainWindow('navigate', '/da/on-web-app');
    await contents.navigate('https://docs.example.test/help');
    ref.sendToMainWindow('navigate', '/da/on-other-site');
    expect(contents.sentOn('navigate')).toEqual([['/da/on-web-app']]);
  });

  it("sends nothing to a sandboxed document at the web application's address", async () => {
    const booted = await bootMain({
      packaged: true,
      loadOutcome: (url) => ({ kind: 'ok', opaqueOrigin: url.includes('/preview') }),
    });
    const ref = await booted.load<typeof import('../../src/shell/main-window-ref')>(
      'src/shell/main-window-ref.ts',
    );
    const contents = booted.mainWindow().webContents;
    await contents.navigate('https://app.tandro.dk/da/preview/upload-1');
    expect(contents.mainFrame.origin).toBe('null');
    ref.sendToMainWindow('navigate', '/da/to-the-preview');
    await contents.navigate(APP);
    ref.sendToMainWindow('navigate', '/da/to-the-web-app');
    expect(contents.sentOn('navigate')).toEqual([['/da/to-the-web-app']]);
  });
});

describe('close', () => {
  it('hides on macOS and really closes when the application quits', async () => {
    const booted = await bootMain({ platform: 'darwin' });
    const window = booted.mainWindow();
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    booted.electron.app.quit();
    expect(await booted.electron.app.whenEnded()).toEqual({ how: 'quit' });
    expect(window.isDestroyed()).toBe(true);
  });

  it.each(['darwin', 'win32'] as const)(
    "on %s, quits even when the web application's page refuses to be unloaded",
    async (platform) => {
      const booted = await bootMain({ platform, packaged: true });
      const window = booted.mainWindow();
      window.webContents.pageRefusesUnload();
      booted.electron.app.quit();
      expect(await booted.electron.app.whenEnded()).toEqual({ how: 'quit' });
      expect(window.isDestroyed()).toBe(true);
    },
  );

  it("keeps the macOS close-to-hide rule for the user's close of a page that refuses unloading", async () => {
    const booted = await bootMain({ platform: 'darwin', packaged: true });
    const window = booted.mainWindow();
    window.webContents.pageRefusesUnload();
    const unloadAsked = vi.fn();
    window.webContents.on('will-prevent-unload', unloadAsked);
    window.userClose();
    await settle();
    expect([window.isDestroyed(), window.isVisible()]).toEqual([false, false]);
    expect(unloadAsked).not.toHaveBeenCalled();
  });

  it('hides on Windows while a recording runs, is shown again by a second launch, and closes once the recording is over', async () => {
    const booted = await bootMain({ platform: 'win32' });
    const window = booted.mainWindow();
    window.webContents.ipcSend('recording-state-changed', true);
    window.close();
    await settle();
    expect([window.isDestroyed(), window.isVisible()]).toEqual([false, false]);
    expect(await booted.electron.app.launchSecondInstance()).toBe(true);
    expect(window.isVisible()).toBe(true);
    window.webContents.ipcSend('recording-state-changed', false);
    window.close();
    await settle();
    expect(window.isDestroyed()).toBe(true);
    expect(await booted.electron.app.whenEnded()).toEqual({ how: 'quit' });
  });

  it('empties the main window slot on Windows, while an overlay keeps the application alive', async () => {
    const booted = await bootMain({ platform: 'win32' });
    const ref = await booted.load<typeof import('../../src/shell/main-window-ref')>(
      'src/shell/main-window-ref.ts',
    );
    new FakeBrowserWindow({ title: 'pill' });
    booted.mainWindow().close();
    await settle();
    expect(ref.getMainWindow()).toBeNull();
    expect(booted.electron.app.ended).toBeNull();
    // Messages for a main window that is gone do nothing.
    expect(() => ref.sendToMainWindow('navigate', '/da')).not.toThrow();
  });
});

describe('window-control messages', () => {
  it('minimise, maximise toggle, close and navigate-to act on the main window', async () => {
    const booted = await bootMain({ platform: 'darwin', packaged: true });
    const window = booted.mainWindow();
    const contents = window.webContents;
    contents.ipcSend('window-minimize');
    expect(window.isMinimized()).toBe(true);
    contents.ipcSend('window-maximize');
    expect(window.isMaximized()).toBe(true);
    contents.ipcSend('window-maximize');
    expect(window.isMaximized()).toBe(false);
    contents.ipcSend('navigate-to', '/da/dashboard/meetings/7');
    expect(contents.sentOn('navigate')).toEqual([['/da/dashboard/meetings/7']]);
    contents.ipcSend('window-close');
    expect(window.isVisible()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
  });

  it.each([
    ['the error page', () => CONNECTION_REFUSED, undefined],
    ['a look-alike origin', undefined, 'https://app.tandro.dk.evil.test/da'],
    ['the development server in a packaged build', undefined, 'http://localhost:3000/da'],
    // Served with "Content-Security-Policy: sandbox": the address is the web application's, the
    // document's origin is opaque ("null").
    [
      "a sandboxed document at the web application's address",
      (): LoadOutcome => ({ kind: 'ok', opaqueOrigin: true }),
      undefined,
    ],
  ] as const)('are ignored from %s', async (_what, loadOutcome, navigateTo) => {
    const booted = await bootMain({ packaged: true, loadOutcome });
    const window = booted.mainWindow();
    if (navigateTo) await window.webContents.navigate(navigateTo);
    window.webContents.ipcSend('window-minimize');
    window.webContents.ipcSend('navigate-to', '/da');
    expect(window.isMinimized()).toBe(false);
    expect(window.webContents.sentOn('navigate')).toEqual([]);
    await expect(window.webContents.ipcInvoke('get-app-info')).rejects.toThrow(/refused/);
    expect(booted.lines('stderr').filter((line) => line.startsWith('[IPC] '))).toHaveLength(3);
  });

  it.each([
    ['a number', 42],
    ['a list', ['/da']],
    ['a record', { path: '/da' }],
    ['nothing', undefined],
  ])('navigate-to with %s instead of a path is refused without harm', async (_what, payload) => {
    const booted = await bootMain({ packaged: true });
    const contents = booted.mainWindow().webContents;
    expect(() => contents.ipcSend('navigate-to', payload)).not.toThrow();
    expect(contents.sentOn('navigate')).toEqual([]);
    expect(booted.lines('stderr')).toContain('[Main] Ignored navigate-to without a path');
    // The channel still works afterwards.
    contents.ipcSend('navigate-to', '/da/x');
    expect(contents.sentOn('navigate')).toEqual([['/da/x']]);
  });

  it('are ignored from a frame inside the page, even on the same origin', async () => {
    const booted = await bootMain({ packaged: true });
    const window = booted.mainWindow();
    const { ipcMain } = booted.electron;
    const fromFrame = {
      sender: window.webContents,
      senderFrame: {
        url: APP,
        origin: 'https://app.tandro.dk',
        parent: { url: APP },
        processId: 1,
        routingId: 2,
      },
    };
    ipcMain.emit('window-minimize', fromFrame);
    expect(window.isMinimized()).toBe(false);
    await expect(
      Promise.resolve().then(() => ipcMain.handlerFor('get-app-info')?.(fromFrame as never)),
    ).rejects.toThrow(/refused/);
  });

  it('are served from the development server in a development build', async () => {
    const booted = await bootMain({ packaged: false });
    const window = booted.mainWindow();
    window.webContents.ipcSend('window-minimize');
    expect(window.isMinimized()).toBe(true);
  });

  it('do nothing while there is no main window', async () => {
    const booted = await bootMain({ platform: 'linux' });
    const window = booted.mainWindow();
    const stale = window.webContents;
    new FakeBrowserWindow({ title: 'overlay' });
    // The window is gone while its page still runs for a moment: messages from it find no
    // main window.
    const sent = new Promise<void>((resolve) => {
      window.once('closed', () => {
        stale.ipcSend('window-minimize');
        stale.ipcSend('navigate-to', '/x');
        resolve();
      });
    });
    window.close();
    await sent;
    await settle();
    expect(stale.isDestroyed()).toBe(true);
    expect(stale.sentOn('navigate')).toEqual([]);
  });
});
