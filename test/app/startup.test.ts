// The application's start as a whole: the start-up sequence's order around the main window, the
// coordinator's real actions behind the overlays and the tray, one instance per user, a start-up
// that fails, and detection stopped before quit.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBrowserWindow, FakeEvent, settle, trays } from '../fake-electron/index';
import { type Booted, bootMain, makeDirs, type Platform } from '../harness/boot';
import { documentOf, pageDataOf } from '../harness/generated-document';

/**
 * A type only, erased at run time: the coordinator is not imported here, so the tests reach it
 * solely through `booted.load`, after the boot has set up its surroundings.
 */
type CoordinatorModule = typeof import('../../src/app/coordinator');

/** Channels each step before the main window serves, by the module that serves them. */
const CHANNELS_BEFORE_WINDOW: Record<string, string[]> = {
  permissions: ['permissions-check', 'permissions-request-microphone'],
  questions: ['show-question-overlay', 'clear-question-overlays'],
  pill: ['floating-pill-end-meeting', 'floating-pill-open-app'],
  'end card': ['end-overlay-analyze', 'end-overlay-cancel'],
  banner: ['overlay-start-recording', 'overlay-dismiss'],
  'web application': ['auth-state-changed', 'recording-state-changed', 'stop-recording-complete'],
};

/**
 * A channel counts as served by either an event listener or an invoke handler, so the lists of
 * channels need not say which kind each one is.
 */
function serves(booted: Booted, channel: string): boolean {
  const { ipcMain } = booted.electron;
  return ipcMain.listenerCount(channel) > 0 || ipcMain.handledChannels().includes(channel);
}

/**
 * Tells windows apart by the file name of their preload script. A window without web preferences
 * or a preload gives the text "undefined", which matches no `.cjs` name, so such windows are
 * passed over instead of throwing.
 */
function preloadOf(window: FakeBrowserWindow): string {
  return path.basename(String((window.options.webPreferences as { preload?: string })?.preload));
}

/**
 * Destroyed windows are left out, so a length of 1 means one open now, not one ever made. The name
 * comes without its extension: 'floating-pill' matches a preload file called floating-pill.cjs.
 */
function windowsOf(booted: Booted, preload: string): FakeBrowserWindow[] {
  return booted.windows().filter((w) => !w.isDestroyed() && preloadOf(w) === `${preload}.cjs`);
}

// `vi.doMock` stays in force for later imports, so without this a step made to fail in one test
// would fail the start-up of the tests after it. It stands here rather than at the end of those
// tests so that it also runs when one of their expectations fails.
afterEach(() => {
  vi.doUnmock('../../src/permissions/permissions-onboarding');
  vi.doUnmock('../../src/shell/updater');
});

describe('the start-up sequence around the main window', () => {
  const cases: Array<[Platform, boolean]> = [
    ['darwin', false],
    ['darwin', true],
    ['win32', false],
    ['win32', true],
    ['linux', true],
  ];

  it.each(cases)(
    'on %s (packaged %s): the menu and every handler before the window, the tray and shortcut after it',
    async (platform, packaged) => {
      // Booting stops short of ready, which leaves time to attach the listener below; after a full
      // boot the main window would already exist and its creation event would be missed.
      const booted = await bootMain({ platform, packaged, ready: false });
      // Starting values that cannot pass: if the main window's creation were never seen, `served`
      // would stay empty and `trays` would stay -1, and the comparisons with the full record and
      // with 0 would fail.
      const atWindow = { served: {} as Record<string, boolean>, trays: -1, menu: false, shortcuts: -1 };
      booted.electron.app.on('browser-window-created', (_event: unknown, window: FakeBrowserWindow) => {
        // Other windows raise the same event; without this check a later one would overwrite the
        // snapshot with a state from after the main window.
        if (window.options.title !== 'Tandro') return;
        for (const [step, channels] of Object.entries(CHANNELS_BEFORE_WINDOW)) {
          // One channel missing makes its whole step false, so a failure names the step that came
          // too late.
          atWindow.served[step] = channels.every((channel) => serves(booted, channel));
        }
        // Read inside the event, because the same list has grown by the time the test looks at it
        // again: 0 here, one live tray after start-up.
        atWindow.trays = trays.length;
      });
      await booted.ready();

      expect(atWindow.served).toEqual(
        Object.fromEntries(Object.keys(CHANNELS_BEFORE_WINDOW).map((s) => [s, true])),
      );
      expect(atWindow.trays).toBe(0);
      expect(trays.filter((t) => !t.isDestroyed())).toHaveLength(1);
      expect(booted.windows().filter((w) => w.options.title === 'Tandro')).toHaveLength(1);
    },
  );

  it("serves the web application's coordinator channels while loading; the overlays get their actions once ready", async () => {
    const booted = await bootMain({ platform: 'darwin', ready: false });
    const coordinatorChannels = [...CHANNELS_BEFORE_WINDOW['web application'], 'get-auto-questions-enabled'];
    // Filtering down to the offenders, instead of asking whether all pass, makes a failure print
    // the names of the missing channels.
    expect(coordinatorChannels.filter((channel) => !serves(booted, channel))).toEqual([]);
    const overlayChannels = [
      ...CHANNELS_BEFORE_WINDOW.pill,
      ...CHANNELS_BEFORE_WINDOW['end card'],
      ...CHANNELS_BEFORE_WINDOW.banner,
    ];
    // The condition is turned round here: what remains are channels served too early, and before
    // ready there may be none. After ready the same list must have no channel left unserved.
    expect(overlayChannels.filter((channel) => serves(booted, channel))).toEqual([]);
    await booted.ready();
    expect(overlayChannels.filter((channel) => !serves(booted, channel))).toEqual([]);
  });

  it('binds the coordinator to the tray and the banner: the tray starts a meeting, "Optag" asks the page to record', async () => {
    const booted = await bootMain({ platform: 'win32' });
    const page = booted.mainWindow().webContents;
    page.pageListensOn('start-meeting-transcription', 'meeting-status-changed');
    // The ids sent here, 'sales' and 'p1', are the ones the banner sends back below and the page
    // is finally asked to record with.
    page.ipcSend('push-meeting-types', [{ id: 'sales', name: 'Salg' }]);
    page.ipcSend('push-ossel-personas', [{ id: 'p1', name: 'Ossel' }]);
    await settle();

    trays[0].contextMenu?.click('start-meeting');
    await settle();
    const [banner] = windowsOf(booted, 'meeting-overlay');
    // Destructuring an empty list gives undefined, so a banner that never opened fails here and
    // not with a type error on the next line.
    expect(banner).toBeDefined();
    banner.webContents.ipcSend('overlay-start-recording', {
      app: 'unknown',
      appName: 'Møde',
      meetingType: 'sales',
      personaId: 'p1',
    });
    await settle();

    // The outer list holds the sends and each inner one a send's arguments, so this asks for
    // exactly one request with one argument. `objectContaining` lets that argument carry further
    // fields.
    expect(page.sentOn('start-meeting-transcription')).toEqual([
      [expect.objectContaining({ meetingType: 'sales', personaId: 'p1' })],
    ]);
    const coordinator = await booted.load<CoordinatorModule>('src/app/coordinator.ts');
    expect(coordinator.isRecordingActive()).toBe(true);
  });

  it('hands the stored auto-questions setting to every window before the first one opens', async () => {
    const booted = await bootMain({ platform: 'win32', settingsFile: { autoShowQuestionsOverlay: false } });
    const page = booted.mainWindow().webContents;
    // The report of a recording is what opens the pill, and the setting is then read from the data
    // in the pill's own document, not from the settings store.
    page.ipcSend('recording-state-changed', true);
    await settle();
    const [pill] = windowsOf(booted, 'floating-pill');
    expect(pill).toBeDefined();
    const data = pageDataOf(documentOf(pill));
    expect(data).toMatchObject({ autoQuestionsEnabled: false });
  });
});

describe("Windows' identity for the task bar and notifications", () => {
  // The expected id is read from the package manifest, so the test follows a change of the build
  // configuration and needs no copy of the id.
  const manifest = JSON.parse(
    fs.readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8'),
  );

  it.each<[Platform, boolean, string | null]>([
    ['win32', true, manifest.build.appId],
    ['win32', false, null],
    ['darwin', true, null],
  ])('on %s (packaged %s) the app user model id is %s', async (platform, packaged, id) => {
    const booted = await bootMain({ platform, packaged, ready: false });
    // Set while the entry module loads, before the first window or notification.
    expect(booted.electron.app.appUserModelId).toBe(id);
    // The start-up is finished as well, to show that setting or leaving out the id does not stop
    // the main window from opening.
    await booted.ready();
    expect(booted.mainWindow().isDestroyed()).toBe(false);
    expect(booted.lines('stderr').filter((line) => line.includes('Start-up failed'))).toEqual([]);
  });
});

describe('one instance per user', () => {
  it('a second launch quits at once: no window, no store, no handler, no kill at quit', async () => {
    const dirs = makeDirs({ platform: 'win32' });
    // The folder the application takes its lock in: a sibling of the harness's data folder, named
    // 'tandro-desktop'. The lock must be held for exactly this path, or the boot below would count
    // as a first instance.
    const userData = path.join(path.dirname(dirs.userData), 'tandro-desktop');
    const booted = await bootMain({ platform: 'win32', dirs, singleInstanceHeldFor: [userData] });
    const { app, ipcMain } = booted.electron;

    expect(await app.whenEnded()).toEqual({ how: 'quit' });
    expect(app.launchesHandedOver).toHaveLength(1);
    expect(booted.windows()).toEqual([]);
    expect(trays).toEqual([]);
    expect(ipcMain.handledChannels()).toEqual([]);
    expect(ipcMain.listenerCount('auth-state-changed')).toBe(0);
    // `readdirSync` throws for a folder that does not exist, so this asks for the folder to be
    // there and to be empty: the second instance has written no settings into it.
    expect(fs.readdirSync(userData)).toEqual([]);
    // The running instance's capture program is not this one's to end.
    expect(booted.kills()).toEqual([]);
    // Compares the whole output, so a line from any later start-up step would fail the test too.
    expect(booted.lines('stdout')).toEqual([
      '[Main] Another instance is running; it shows its window and this one quits',
    ]);
  });

  it('takes the lock in the per-user data folder named after the package', async () => {
    const booted = await bootMain({ platform: 'darwin' });
    expect(booted.electron.app.hasSingleInstanceLock()).toBe(true);
    // A lock held for Electron's default folder (named after productName) is another application's.
    const other = await bootMain({
      platform: 'darwin',
      singleInstanceHeldFor: [path.join(path.dirname(booted.dirs.userData), 'Tandro')],
    });
    expect(other.electron.app.hasSingleInstanceLock()).toBe(true);
    expect(other.mainWindow()).toBeDefined();
  });

  // Each row brings the running instance into a state where its main window is not in front. The
  // last row ignores the window it is given and lets another window take the focus.
  const windowStates: Array<[Platform, string, (window: FakeBrowserWindow) => void]> = [
    ['darwin', 'hidden by its close button', (window) => window.close()],
    ['win32', 'minimised', (window) => window.minimize()],
    [
      'win32',
      'behind another of its windows',
      () => {
        const other = new FakeBrowserWindow({ show: true });
        other.focus();
      },
    ],
  ];

  it.each(windowStates)(
    'on %s the running instance shows and focuses its main window %s',
    async (platform, _state, put) => {
      const booted = await bootMain({ platform });
      const window = booted.mainWindow();
      // Lets work left over from start-up finish first, so that it cannot show or focus the window
      // after `put` and make the second launch look effective.
      await settle();
      put(window);
      await settle();
      expect(await booted.electron.app.launchSecondInstance()).toBe(true);

      expect(window.isDestroyed()).toBe(false);
      expect(window.isVisible()).toBe(true);
      expect(window.isMinimized()).toBe(false);
      expect(window.isFocused()).toBe(true);
      // Showing a freshly made window would meet the visibility checks as well; the count makes
      // sure the existing one was used.
      expect(booted.windows().filter((w) => w.options.title === 'Tandro')).toHaveLength(1);
    },
  );

  it('shows the main window during a recording too, and starts nothing a second time', async () => {
    const booted = await bootMain({ platform: 'darwin' });
    const page = booted.mainWindow().webContents;
    page.ipcSend('recording-state-changed', true);
    await settle();
    booted.mainWindow().hide();
    expect(await booted.electron.app.launchSecondInstance()).toBe(true);
    expect(booted.mainWindow().isVisible()).toBe(true);
    expect(trays.filter((t) => !t.isDestroyed())).toHaveLength(1);
    expect(windowsOf(booted, 'floating-pill')).toHaveLength(1);
    // One entry means the recording's power-save blocker was neither dropped nor doubled by the
    // second launch.
    expect([...booted.electron.powerSaveBlocker.active.values()]).toEqual(['prevent-app-suspension']);
  });

  it('opens no window for a launch that arrives while a quit closes the windows', async () => {
    const booted = await bootMain({ platform: 'win32' });
    const { app } = booted.electron;
    // A pill keeps a window open after the main window has closed.
    booted.mainWindow().webContents.ipcSend('recording-state-changed', true);
    await settle();
    // Registered before the quit, and emitted directly so that the launch lands in the very moment
    // the main window is gone while the pill is still open. Answering it by opening a main window
    // would leave a window behind.
    booted.mainWindow().once('closed', () => {
      app.emit('second-instance', new FakeEvent(), ['tandro.exe'], 'C:\\', null);
    });
    app.quit();
    expect(await app.whenEnded()).toEqual({ how: 'quit' });
    expect(booted.windows()).toEqual([]);
  });
});

describe('a start-up that fails', () => {
  it('before the platform is ready (a settings file that cannot be read): logged, and the application ends', async () => {
    const dirs = makeDirs({ platform: 'darwin' });
    const userData = path.join(path.dirname(dirs.userData), 'tandro-desktop');
    // A directory in the place of the settings file: reading it fails with EISDIR on every run,
    // whatever rights the test's user has. The recursive call also creates the data folder around
    // it.
    fs.mkdirSync(path.join(userData, 'config.json'), { recursive: true });
    const booted = await bootMain({ platform: 'darwin', dirs });

    expect(await booted.electron.app.whenEnded()).toEqual({ how: 'exit', code: 1 });
    expect(booted.windows()).toEqual([]);
    expect(booted.lines('stderr')).toContainEqual(
      expect.stringMatching(/^\[Main\] Start-up failed: .*EISDIR/),
    );
  });

  it('in a step before the main window: logged, and the application ends instead of running without a window', async () => {
    // Must come before the boot, since `vi.doMock` affects only later imports. The rest of the
    // module stays real, so the thrown error is the one thing that differs from an ordinary start.
    vi.doMock('../../src/permissions/permissions-onboarding', async (original) => ({
      ...(await original<object>()),
      setupPermissionsIpcHandlers: () => {
        throw new Error('handlers refused');
      },
    }));
    const booted = await bootMain({ platform: 'win32', packaged: true });

    expect(await booted.electron.app.whenEnded()).toEqual({ how: 'exit', code: 1 });
    expect(booted.windows()).toEqual([]);
    expect(trays).toEqual([]);
    expect(booted.lines('stderr')).toContainEqual(
      expect.stringMatching(/^\[Main\] Start-up failed: handlers refused/),
    );
  });

  it('in a step after the main window: logged, the window stays and the later steps still run', async () => {
    vi.doMock('../../src/shell/updater', async (original) => ({
      ...(await original<object>()),
      // Throws in a step that runs once the main window is up, where a failure is logged under the
      // step's name, "updater", and does not end the application.
      setupAutoUpdater: () => {
        throw new Error('no feed');
      },
    }));
    const booted = await bootMain({
      platform: 'win32',
      packaged: true,
      mediaAccess: { microphone: 'denied' },
    });

    // `ended` is null as long as the application has neither quit nor exited.
    expect(booted.electron.app.ended).toBeNull();
    expect(booted.mainWindow().isVisible()).toBe(true);
    expect(booted.lines('stderr')).toContain('[Main] Start-up step "updater" failed: no feed');
    // The walkthrough, scheduled after the updater, still opens.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    await settle();
    expect(windowsOf(booted, 'permissions-onboarding')).toHaveLength(1);
  });

  it('without a tray (the system refused one) the application works', async () => {
    const booted = await bootMain({ platform: 'win32', trayUnavailable: 'no notification area' });
    expect(booted.electron.app.ended).toBeNull();
    expect(booted.mainWindow().isVisible()).toBe(true);
    expect(booted.lines('stderr')).toContain('[Tray] Could not create the tray icon: no notification area');
  });
});

describe('shut-down', () => {
  it('stops detection before quit', async () => {
    const booted = await bootMain({ platform: 'win32' });
    const coordinator = await booted.load<CoordinatorModule>('src/app/coordinator.ts');
    booted.mainWindow().webContents.ipcSend('auth-state-changed', true);
    await settle();
    // Checked first so that the false values recorded later show a change; detection that had
    // never started would give them as well.
    expect(coordinator.isMeetingDetectionRunning()).toBe(true);
    const detectionAtBeforeQuit: boolean[] = [];
    // Listeners added later run after the application's own.
    booted.electron.app.on('before-quit', () =>
      detectionAtBeforeQuit.push(coordinator.isMeetingDetectionRunning()),
    );

    booted.electron.app.quit();
    expect(await booted.electron.app.whenEnded()).toEqual({ how: 'quit' });
    // Held back once while the helper programs end, then let through.
    expect(detectionAtBeforeQuit).toEqual([false, false]);
    expect(coordinator.isMeetingDetectionRunning()).toBe(false);
  });

  it('logs a kill by name that cannot even run, and still quits', async () => {
    const booted = await bootMain({ platform: 'win32' });
    // Removed after the boot, so start-up runs as usual and only the kill at quit finds no program
    // to run.
    fs.rmSync(path.join(booted.dirs.bin, 'taskkill'));
    // Nothing else on the search path may answer to the name either (the test worker's own
    // kill stand-ins, or this machine's).
    vi.stubEnv('PATH', booted.dirs.bin);
    booted.electron.app.quit();
    expect(await booted.electron.app.whenEnded()).toEqual({ how: 'quit' });
    // Only the beginning of the line is compared, because the text of the error after the colon
    // comes from the system.
    expect(
      booted
        .lines('stderr')
        .some((line) =>
          line.startsWith('[Main] Could not run "taskkill /F /IM windows-audio-capture.exe": '),
        ),
    ).toBe(true);
  });

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    'takes %s from outside for an ordinary quit, which a listener raising it again does not cut short',
    async (signal) => {
      // The test worker has signal listeners of its own. Subtracting those present before the boot
      // leaves the application's, and there must be exactly one.
      const before = new Set(process.listeners(signal));
      const booted = await bootMain({ platform: 'darwin' });
      const ours = process.listeners(signal).filter((listener) => !before.has(listener));
      expect(ours).toHaveLength(1);
      const steps: string[] = [];
      booted.electron.app.on('before-quit', () => steps.push('before-quit'));
      booted.electron.app.on('will-quit', () => steps.push('will-quit'));
      // Called as a function instead of signalling the process, so that only the application's
      // listener runs and the test worker is not ended by the signal.
      (ours[0] as (signal: string) => void)(signal);
      // A dependency's listener that raises the signal again meets our listener once more.
      (ours[0] as (signal: string) => void)(signal);
      expect(await booted.electron.app.whenEnded()).toEqual({ how: 'quit' });
      // Held back while the helpers end (the repeated signal's quit too), then let through once.
      expect(steps).toEqual(['before-quit', 'before-quit', 'before-quit', 'will-quit']);
      expect(booted.lines()).toContain(`[Main] ${signal}: quitting`);
    },
  );

  it.each(['darwin', 'win32'] as const)(
    'on %s opens no window once a quit has begun: a recording report in the same instant cannot keep the application alive',
    async (platform) => {
      const booted = await bootMain({ platform });
      const page = booted.mainWindow().webContents;
      // Counted before the quit, as the number of windows open at that point is not what is
      // tested, only that the two messages add none.
      const before = booted.windows().length;
      booted.electron.app.quit();
      // Sent without an await after `quit()`, so both messages arrive in the same turn, when the
      // quit has begun but the application has not ended. Each would otherwise open an overlay.
      page.ipcSend('recording-state-changed', true);
      page.ipcSend('show-question-overlay', { id: 'q1', text: 'Hvad nu?' });
      // Also checked before any await: a window opened by the messages and closed again by the
      // quit would no longer show in the empty list at the end.
      expect(booted.windows()).toHaveLength(before);
      expect(await booted.electron.app.whenEnded(50)).toEqual({ how: 'quit' });
      expect(booted.windows()).toEqual([]);
    },
  );
});
