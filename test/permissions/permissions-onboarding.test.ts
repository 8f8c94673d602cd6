/*
 * Boots the main process on a fake Electron and drives its permission onboarding through the
 * onboarding module, messages from fake windows and the start-up timer. `boot` answers the
 * system's status calls from `world.access`, which a test may change while the app runs, and
 * `openOnboarding` shows the window and hands back the promise that settles when it closes.
 * Results are read from what the fakes recorded, such as log lines, windows and opened settings
 * pages, and from `permissions.json`. Order matters: a fake clock goes in before `ready()` when
 * the start-up delay is tested, and the screen-permission helper before a window opens, since the
 * first load may run it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Onboarding from '../../src/permissions/permissions-onboarding';
import type { FakeBrowserWindow } from '../fake-electron/index';
import { type Booted, bootMain, type Platform, restart, useFakeClock } from '../harness/boot';
import { installScreenPermissionHelper } from './screen-permission-helper';

/**
 * A kind that is left out counts as granted, so a test names just what is missing or special.
 */
type Access = Partial<Record<'microphone' | 'screen', string>>;

/**
 * Compared as whole strings with the addresses that the fake shell recorded.
 */
const SCREEN_PAGE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';
const MAC_MIC_PAGE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone';
const WINDOWS_MIC_PAGE = 'ms-settings:privacy-microphone';

// A test that fails halfway would otherwise leave its fake clock running for the next one.
afterEach(() => {
  vi.useRealTimers();
});

interface World {
  booted: Booted;
  onboarding: typeof Onboarding;
  /** What the system reports now; a test changes it as the user would in the settings. */
  access: Access;
  /** Answers of the macOS microphone prompt. */
  askedMicrophone: string[];
}

/**
 * Boots with the system reporting `access` (the rest granted). The platform is made ready by
 * the caller when `ready` is false, so that a fake clock can be installed first.
 */
async function boot(
  platform: Platform,
  access: Access = {},
  options: { ready?: boolean; micAnswer?: boolean | Error; previous?: Booted } = {},
): Promise<World> {
  // The platform is held back in both cases, so that the spies below are in place before the
  // start-up code asks for any status.
  const bootOptions = { platform, ready: false };
  const booted = options.previous
    ? await restart(options.previous, bootOptions)
    : await bootMain(bootOptions);
  // The spies read `world.access` when they are called, not when they are installed, so a later
  // change shows in the next answer. The copy keeps such changes out of the caller's object.
  const world: World = {
    booted,
    onboarding: await booted.load<typeof Onboarding>('src/permissions/permissions-onboarding.ts'),
    access: { ...access },
    askedMicrophone: [],
  };
  // The system's answers, as the user has set them; Linux has neither call.
  const preferences = booted.electron.systemPreferences as unknown as {
    getMediaAccessStatus: (kind: string) => string;
    askForMediaAccess: (kind: string) => Promise<boolean>;
  };
  if (platform === 'darwin' || platform === 'win32') {
    vi.spyOn(preferences, 'getMediaAccessStatus').mockImplementation((kind: string) => {
      // On Windows the fake reports screen access as granted whatever the test passed, which is
      // why the `screen: 'denied'` row for Windows still expects the requirements to be met.
      if (platform === 'win32' && kind === 'screen') return 'granted';
      // The cast is there for the type checker alone; 'screen' is looked up the same way.
      return world.access[kind as 'microphone'] ?? 'granted';
    });
  }
  if (platform === 'darwin') {
    vi.spyOn(preferences, 'askForMediaAccess').mockImplementation((kind: string) => {
      world.askedMicrophone.push(kind);
      // True or false is what the user clicks in the prompt, granted by default; an `Error` makes
      // the call itself fail.
      const answer = options.micAnswer ?? true;
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve(answer);
    });
  }
  // The default path, for tests that don't care about the start-up timer. With `ready: false` the
  // caller installs the clock and calls `ready()` itself.
  if (options.ready !== false) {
    // The start-up walkthrough's timer stays on a clock that never runs, so that it cannot fire
    // into a later test's world.
    useFakeClock();
    await booted.ready();
    vi.useRealTimers();
  }
  return world;
}

/**
 * The onboarding window is recognised by its size alone, so a new size has to be changed here as
 * well as in the expected options below.
 */
function onboardingWindows(booted: Booted): FakeBrowserWindow[] {
  return booted.windows().filter((w) => w.options.width === 520 && w.options.height === 480);
}

/**
 * Fails with a clear message here, where an undefined window would fail later at some unrelated
 * property.
 */
function onboardingWindow(booted: Booted): FakeBrowserWindow {
  const [window] = onboardingWindows(booted);
  if (!window) throw new Error('no onboarding window');
  return window;
}

/**
 * Reads the file anew on each call. A file that was not written yet gives an empty object, so a
 * missing flag reads as undefined and doesn't throw.
 */
function permissionsFile(booted: Booted): Record<string, unknown> {
  const file = path.join(booted.dirs.userData, 'permissions.json');
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
}

/**
 * Lets pending callbacks and promise chains run for twenty turns of the event loop. It is meant
 * for places without a visible result to wait for, such as showing that nothing happened.
 */
async function settled(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Opens the onboarding window and lets its page load (without running the automatic request). */
async function openOnboarding(world: World): Promise<{ window: FakeBrowserWindow; closed: Promise<void> }> {
  // Not awaited, because it settles when the window closes. It is returned inside an object for
  // the same reason: an async function that returned the bare promise would wait for it, and the
  // caller would never get the window.
  const closed = world.onboarding.showPermissionsOnboarding();
  await settled();
  return { window: onboardingWindow(world.booted), closed };
}

/** Waits until the main process has run the page's status check in the window. */
async function pageRefreshed(window: FakeBrowserWindow): Promise<void> {
  // The refresh is recognised by the script text that the fake window recorded, so this also works
  // where the refresh is the last step of a request that failed.
  await vi.waitFor(() =>
    expect(window.webContents.executed.some((code) => code.includes('"checkPermissions"'))).toBe(true),
  );
}

describe('permission status', () => {
  // The microphone passes with 'granted' alone, while the macOS screen status also passes with
  // 'unknown'. On Windows the microphone decides, and on Linux the access given here has no
  // effect.
  it.each([
    { platform: 'darwin', access: { microphone: 'granted', screen: 'granted' }, required: true },
    // Unsigned development builds report "unknown" for screen recording even when granted.
    { platform: 'darwin', access: { microphone: 'granted', screen: 'unknown' }, required: true },
    { platform: 'darwin', access: { microphone: 'granted', screen: 'not-determined' }, required: false },
    { platform: 'darwin', access: { microphone: 'granted', screen: 'denied' }, required: false },
    { platform: 'darwin', access: { microphone: 'unknown', screen: 'granted' }, required: false },
    { platform: 'darwin', access: { microphone: 'not-determined', screen: 'granted' }, required: false },
    { platform: 'win32', access: { microphone: 'granted', screen: 'denied' }, required: true },
    { platform: 'win32', access: { microphone: 'denied' }, required: false },
    { platform: 'win32', access: { microphone: 'unknown' }, required: false },
    { platform: 'linux', access: { microphone: 'denied', screen: 'denied' }, required: true },
  ] as const)('$platform $access: required permissions $required', async ({ platform, access, required }) => {
    const { onboarding } = await boot(platform, access);
    const status = onboarding.checkAllPermissions();
    expect(status.platform).toBe(platform);
    if (platform === 'darwin') {
      // macOS statuses are passed on as the system words them: 'unknown' stays 'unknown' in the
      // report, even where it counts as enough.
      expect(status).toEqual({ microphone: access.microphone, screenRecording: access.screen, platform });
    } else if (platform === 'win32') {
      expect(status).toEqual({ microphone: access.microphone, screenRecording: 'granted', platform });
    } else {
      expect(status).toEqual({ microphone: 'granted', screenRecording: 'granted', platform });
    }
    expect(onboarding.hasRequiredPermissions()).toBe(required);
    // Whether to show the window follows from the current permissions and is the exact opposite of
    // having them.
    expect(onboarding.shouldShowOnboarding()).toBe(!required);
  });
});

describe('the walkthrough at start-up', () => {
  it('opens 1500 ms after start while a permission is missing, centred and in front', async () => {
    const { booted } = await boot('darwin', { microphone: 'not-determined' }, { ready: false });
    // Has to come before `ready()`, which starts the delay; a timer set on the real clock would
    // not react to the steps below.
    useFakeClock();
    await booted.ready();
    expect(booted.lines()).toContain('[Tandro] Showing permissions onboarding');
    // Stops one millisecond short and then takes the last one, which pins the delay to exactly
    // 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(onboardingWindows(booted)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const window = onboardingWindow(booted);
    const { workArea } = booted.electron.screen.getPrimaryDisplay();
    // The position is worked out from the work area: with 1440 × 900, x would be (1440 − 520) / 2
    // = 460 and y (900 − 480) / 2 = 210.
    expect(window.options).toMatchObject({
      width: 520,
      height: 480,
      x: Math.round((workArea.width - 520) / 2),
      y: Math.round((workArea.height - 480) / 2),
      frame: false,
      transparent: true,
      hasShadow: true,
      alwaysOnTop: true,
      focusable: true,
      skipTaskbar: false,
      resizable: false,
      show: true,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    // Accepts both path separators, so the check holds on whichever system runs the tests.
    expect(String((window.options.webPreferences as Record<string, unknown>).preload)).toMatch(
      /preload[/\\]permissions-onboarding\.cjs$/,
    );
    window.close();
    await settled();
    expect(booted.lines()).toContain('[Tandro] Permissions onboarding closed');
  });

  it.each([
    { platform: 'darwin', access: { microphone: 'granted', screen: 'unknown' } },
    { platform: 'win32', access: { microphone: 'granted' } },
    { platform: 'linux', access: {} },
  ] as const)('never opens on $platform while nothing is missing', async ({ platform, access }) => {
    const { booted } = await boot(platform, access, { ready: false });
    useFakeClock();
    await booted.ready();
    // Well past the 1500 ms delay, so a window that was merely late would be seen too.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onboardingWindows(booted)).toHaveLength(0);
    expect(booted.lines()).not.toContain('[Tandro] Showing permissions onboarding');
  });

  it.each(['permissions-onboarding-complete', 'permissions-onboarding-skip'])(
    '%s records the end, and the next start opens the window again',
    async (channel) => {
      const first = await boot('win32', { microphone: 'denied' });
      const { window, closed } = await openOnboarding(first);
      // The message has no reply; its effect is seen through `closed`, which settles once the
      // window is gone.
      window.webContents.ipcSend(channel);
      await closed;
      expect(window.isDestroyed()).toBe(true);
      expect(permissionsFile(first.booted).onboardingCompleted).toBe(true);

      // Starts again from the first run, with the microphone still denied. The completion flag
      // recorded above doesn't hold the window back: the missing permission decides.
      const second = await boot('win32', { microphone: 'denied' }, { ready: false, previous: first.booted });
      useFakeClock();
      await second.booted.ready();
      await vi.advanceTimersByTimeAsync(1500);
      expect(onboardingWindows(second.booted)).toHaveLength(1);
    },
  );
});

describe('the onboarding window', () => {
  it('a second call focuses the open window, and every wait settles when it closes', async () => {
    const world = await boot('win32', { microphone: 'denied' });
    const { window, closed } = await openOnboarding(world);
    // A promise can't be asked whether it has settled, so a flag records it. It must still be
    // false while the window is open, though the second call made no window of its own.
    let secondSettled = false;
    const second = world.onboarding.showPermissionsOnboarding().then(() => {
      secondSettled = true;
    });
    await settled();
    expect(onboardingWindows(world.booted)).toHaveLength(1);
    expect(window.isFocused()).toBe(true);
    expect(secondSettled).toBe(false);
    window.close();
    await Promise.all([closed, second]);
    expect(secondSettled).toBe(true);
  });

  it('takes always-on-top again whenever it regains the focus', async () => {
    const world = await boot('win32', { microphone: 'denied' });
    const { window } = await openOnboarding(world);
    // Opening the settings page lowers the window so that it doesn't cover the settings. That is
    // the state from which the focus has to raise it again.
    await window.webContents.ipcInvoke('permissions-open-microphone-settings');
    expect(window.isAlwaysOnTop()).toBe(false);
    // The user was in the settings and comes back.
    world.booted.mainWindow().focus();
    window.focus();
    expect(window.isAlwaysOnTop()).toBe(true);
  });

  it('refuses every navigation and every new window', async () => {
    const world = await boot('win32', { microphone: 'denied' });
    const { window } = await openOnboarding(world);
    // Remembered beforehand, so that the last check can show that the page stayed where it was
    // after both attempts.
    const documentUrl = window.webContents.getURL();
    expect(await window.webContents.navigate('https://dev.tandro.dk/da/dashboard/meetings')).toBe(false);
    expect(window.webContents.requestWindowOpen('https://dev.tandro.dk/')).toBeNull();
    expect(window.webContents.getURL()).toBe(documentUrl);
  });

  it('serves its channels only to its own page', async () => {
    const world = await boot('darwin', { microphone: 'denied' });
    await settled();
    const main = world.booted.mainWindow();
    const { window } = await openOnboarding(world);
    // The same channel is refused to the main window and answered to the onboarding page further
    // down, so it is the sender that decides.
    await expect(main.webContents.ipcInvoke('permissions-check')).rejects.toThrow(/refused/);
    // A one-way message can't report a refusal. That it was ignored shows in the onboarding window
    // staying open.
    main.webContents.ipcSend('permissions-onboarding-skip');
    await settled();
    expect(window.isDestroyed()).toBe(false);
    await expect(window.webContents.ipcInvoke('permissions-check')).resolves.toMatchObject({
      microphone: 'denied',
      platform: 'darwin',
    });
    // The main window's own permission requests are not the onboarding page's.
    await expect(window.webContents.ipcInvoke('has-required-permissions')).rejects.toThrow(/refused/);
  });

  it('hidePermissionsOnboarding closes the window and empties the slot at once', async () => {
    const world = await boot('win32', { microphone: 'denied' });
    const { window, closed } = await openOnboarding(world);
    world.onboarding.hidePermissionsOnboarding();
    await closed;
    expect(window.isDestroyed()).toBe(true);
    // A new call makes a new window.
    void world.onboarding.showPermissionsOnboarding();
    await settled();
    expect(onboardingWindows(world.booted)).toHaveLength(1);
    expect(onboardingWindow(world.booted)).not.toBe(window);
  });

  it('restart: records the end, starts again after this instance and exits with 0 without quitting', async () => {
    // Nothing is missing here, so the window is there just because the test opens it.
    const world = await boot('win32', { microphone: 'granted' });
    const { window } = await openOnboarding(world);
    const beforeQuit = vi.fn();
    world.booted.electron.app.on('before-quit', beforeQuit);
    window.webContents.ipcSend('permissions-restart-app');
    await settled();
    expect(world.booted.lines()).toContain('[Permissions] Restarting app');
    expect(world.booted.electron.app.relaunched).toBe(true);
    expect(world.booted.electron.app.ended).toEqual({ how: 'exit', code: 0 });
    // `app.exit` ends the process without the `before-quit` event, unlike `app.quit`, so quit
    // handlers have no chance to delay or cancel the restart.
    expect(beforeQuit).not.toHaveBeenCalled();
    expect(permissionsFile(world.booted).onboardingCompleted).toBe(true);
  });
});

describe('requests and settings pages', () => {
  it('macOS microphone: the system prompt answers', async () => {
    // Each answer gets a freshly booted app, so the list of prompts must hold exactly one entry
    // both times.
    for (const answer of [true, false]) {
      const world = await boot('darwin', { microphone: 'not-determined' }, { micAnswer: answer });
      const { window } = await openOnboarding(world);
      expect(await window.webContents.ipcInvoke('permissions-request-microphone')).toBe(answer);
      expect(world.askedMicrophone).toEqual(['microphone']);
      expect(world.booted.lines()).toContain(
        `[Permissions] Microphone access ${answer ? 'granted' : 'denied'}`,
      );
    }
  });

  it('a failing microphone request answers false and logs the error', async () => {
    // An `Error` as the answer makes the system prompt reject. The handler has to turn that into
    // false, so that the page's call doesn't fail.
    const world = await boot('darwin', { microphone: 'not-determined' }, { micAnswer: new Error('boom') });
    const { window } = await openOnboarding(world);
    expect(await window.webContents.ipcInvoke('permissions-request-microphone')).toBe(false);
    expect(
      world.booted.lines('stderr').some((l) => l.startsWith('[Permissions] Error requesting microphone:')),
    ).toBe(true);
  });

  it('Windows microphone: opens the privacy page and answers false, without lowering the window', async () => {
    const world = await boot('win32', { microphone: 'denied' });
    const { window } = await openOnboarding(world);
    expect(await window.webContents.ipcInvoke('permissions-request-microphone')).toBe(false);
    expect(world.booted.electron.shell.opened).toEqual([WINDOWS_MIC_PAGE]);
    // This differs from `permissions-open-microphone-settings`, which opens the same page but does
    // lower the window.
    expect(window.isAlwaysOnTop()).toBe(true);
  });

  it('other platforms: the requests answer true', async () => {
    const world = await boot('linux');
    const { window } = await openOnboarding(world);
    expect(await window.webContents.ipcInvoke('permissions-request-microphone')).toBe(true);
    expect(await window.webContents.ipcInvoke('permissions-request-screen-recording')).toBe(true);
    expect(world.booted.electron.shell.opened).toEqual([]);
  });

  // The last three rows pair a channel with the platform it isn't meant for. They have no page and
  // no line, which means that nothing opens and the window stays on top.
  it.each([
    {
      platform: 'darwin',
      channel: 'permissions-open-screen-recording',
      page: SCREEN_PAGE,
      line: '[Permissions] Opening Screen Recording preferences',
    },
    {
      platform: 'darwin',
      channel: 'permissions-open-microphone-settings-macos',
      page: MAC_MIC_PAGE,
      line: '[Permissions] Opening macOS Microphone settings',
    },
    {
      platform: 'win32',
      channel: 'permissions-open-microphone-settings',
      page: WINDOWS_MIC_PAGE,
      line: '[Permissions] Opening Windows Microphone settings',
    },
    { platform: 'win32', channel: 'permissions-open-screen-recording' },
    { platform: 'win32', channel: 'permissions-open-microphone-settings-macos' },
    { platform: 'darwin', channel: 'permissions-open-microphone-settings' },
  ] as const)('$platform $channel', async ({ platform, channel, ...expected }) => {
    const world = await boot(platform, { microphone: 'denied', screen: 'denied' });
    await settled();
    world.booted.electron.shell.opened.length = 0;
    const { window } = await openOnboarding(world);
    // Cleared again because on macOS, with the screen denied, the first load of the window may
    // open a settings page by itself. What remains below then comes from the channel under test.
    // The array is emptied in place, as the fake keeps writing to it.
    world.booted.electron.shell.opened.length = 0;
    // The automatic request may already have lowered the window, so a known state is set before
    // the channel is called.
    window.setAlwaysOnTop(true);
    await window.webContents.ipcInvoke(channel);
    const page = 'page' in expected ? expected.page : undefined;
    expect(world.booted.electron.shell.opened).toEqual(page ? [page] : []);
    expect(window.isAlwaysOnTop()).toBe(!page);
    if ('line' in expected) expect(world.booted.lines()).toContain(expected.line);
  });
});

describe('macOS screen-recording request', () => {
  // Goes through the window's channel, as a click on the page would, while other tests here call
  // the module directly.
  async function request(window: FakeBrowserWindow): Promise<unknown> {
    return window.webContents.ipcInvoke('permissions-request-screen-recording');
  }

  it('not-determined: a first refusal opens nothing, a second opens the settings page', async () => {
    const world = await boot('darwin', { microphone: 'granted', screen: 'not-determined' });
    await settled();
    // Has to be in place before the window opens, since the automatic request runs on the first
    // load and would otherwise not meet this refusal.
    installScreenPermissionHelper(world.booted, { granted: false });
    const { window } = await openOnboarding(world);
    // The automatic request runs once the page is first ready: it refuses, opening nothing.
    await vi.waitFor(() => expect(window.webContents.executed).toHaveLength(1));
    expect(world.booted.electron.shell.opened).toEqual([]);
    expect(permissionsFile(world.booted).screenRecordingPromptShown).toBe(true);
    // The automatic request was the first refusal and set the flag checked above, so this is the
    // second one and leads to the settings page.
    expect(await request(window)).toBe(false);
    expect(world.booted.electron.shell.opened).toEqual([SCREEN_PAGE]);
    expect(world.booted.lines()).toContain(
      '[Permissions] Native macOS prompt unavailable - opening System Settings',
    );
  });

  it('not-determined, prompt never seen: the refused request opens nothing', async () => {
    const world = await boot('darwin', { microphone: 'granted', screen: 'not-determined' });
    await settled();
    installScreenPermissionHelper(world.booted, { granted: false });
    // Straight through the module, before any window made its own request.
    expect(await world.onboarding.requestScreenRecording()).toBe(false);
    expect(world.booted.electron.shell.opened).toEqual([]);
    // The first call sets the mark even though it was refused. That mark is what makes the same
    // call below open the settings page.
    expect(world.onboarding.hasSeenScreenRecordingPrompt()).toBe(true);
    expect(await world.onboarding.requestScreenRecording()).toBe(false);
    expect(world.booted.electron.shell.opened).toEqual([SCREEN_PAGE]);
  });

  // With these two statuses there is no free first refusal as there is with 'not-determined': the
  // very first call opens the page.
  it.each(['denied', 'restricted'])(
    '%s: a refused request opens the settings page at once',
    async (status) => {
      const world = await boot('darwin', { microphone: 'granted', screen: status });
      await settled();
      installScreenPermissionHelper(world.booted, { granted: false });
      expect(await world.onboarding.requestScreenRecording()).toBe(false);
      expect(world.booted.electron.shell.opened).toEqual([SCREEN_PAGE]);
    },
  );

  it.each(['granted', 'unknown'])('%s: answers true, runs nothing and marks the prompt', async (status) => {
    const world = await boot('darwin', { microphone: 'granted', screen: status });
    await settled();
    // The helper is set to refuse, so an answer of true can't have come from it.
    installScreenPermissionHelper(world.booted, { granted: false });
    expect(await world.onboarding.requestScreenRecording()).toBe(true);
    expect(world.booted.lines().some((line) => line.includes('screen-permission helper'))).toBe(false);
    expect(world.onboarding.hasSeenScreenRecordingPrompt()).toBe(true);
  });

  it('a grant by the helper answers true and opens nothing', async () => {
    const world = await boot('darwin', { microphone: 'granted', screen: 'denied' });
    await settled();
    installScreenPermissionHelper(world.booted, { granted: true });
    expect(await world.onboarding.requestScreenRecording()).toBe(true);
    expect(world.booted.electron.shell.opened).toEqual([]);
  });
});

describe('the automatic request when the window is first ready', () => {
  // The settings page must stay closed after a grant, and the window stays lowered once the
  // request is over.
  it('asks with the window lowered, then refreshes the page', async () => {
    const world = await boot('darwin', { microphone: 'granted', screen: 'not-determined' });
    await settled();
    installScreenPermissionHelper(world.booted, { granted: true });
    const { window } = await openOnboarding(world);
    await pageRefreshed(window);
    expect(world.booted.lines()).toContain(
      '[Permissions] Screen recording granted during initial onboarding prompt',
    );
    expect(window.isAlwaysOnTop()).toBe(false);
    expect(world.booted.electron.shell.opened).toEqual([]);
  });

  it('denied: a refusal opens the settings page from the onboarding', async () => {
    const world = await boot('darwin', { microphone: 'granted', screen: 'denied' });
    await settled();
    installScreenPermissionHelper(world.booted, { granted: false });
    const { window } = await openOnboarding(world);
    await pageRefreshed(window);
    // Two lines are expected: one for the refusal and one for the step that follows it. The
    // wording differs from a request made by the page, which tells the two paths apart in the log.
    expect(world.booted.lines()).toEqual(
      expect.arrayContaining([
        '[Permissions] Screen recording not granted during onboarding prompt attempt',
        '[Permissions] Native macOS prompt did not appear - opening System Settings from onboarding',
      ]),
    );
    expect(world.booted.electron.shell.opened).toEqual([SCREEN_PAGE]);
  });

  it('granted: marks the prompt and runs nothing', async () => {
    const world = await boot('darwin', { microphone: 'denied', screen: 'granted' });
    await settled();
    installScreenPermissionHelper(world.booted, { granted: false });
    const { window } = await openOnboarding(world);
    await settled();
    expect(world.onboarding.hasSeenScreenRecordingPrompt()).toBe(true);
    // No script was run, so the page isn't refreshed either when there was nothing to ask for.
    expect(window.webContents.executed).toEqual([]);
    expect(world.booted.lines().some((line) => line.includes('screen-permission helper'))).toBe(false);
  });

  it('Windows: nothing', async () => {
    const world = await boot('win32', { microphone: 'denied' });
    const { window } = await openOnboarding(world);
    await settled();
    expect(window.webContents.executed).toEqual([]);
    // The mark belongs to the macOS prompt; opening the window on Windows leaves it unset.
    expect(world.onboarding.hasSeenScreenRecordingPrompt()).toBe(false);
  });
});

describe('senders inside a page', () => {
  it('a frame inside the main window or the onboarding page gets no answer', async () => {
    const world = await boot('win32', { microphone: 'denied' });
    await settled();
    const main = world.booted.mainWindow();
    const { window } = await openOnboarding(world);
    // What Electron gives a handler for a message from an embedded frame of the window's page.
    const fromFrameOf = (contents: FakeBrowserWindow['webContents']) => ({
      sender: contents,
      senderFrame: { url: contents.getURL(), origin: new URL(contents.getURL()).origin, parent: {} },
    });
    const ipcMain = world.booted.electron.ipcMain;
    // Calling the handler inside `then` turns an error thrown directly into a rejection, which is
    // what `rejects` needs. If no handler were registered, the call would resolve to undefined and
    // the test would fail.
    const ask = (channel: string, contents: FakeBrowserWindow['webContents']) =>
      Promise.resolve().then(() => ipcMain.handlerFor(channel)?.(fromFrameOf(contents) as never));
    await expect(ask('has-required-permissions', main.webContents)).rejects.toThrow(/refused/);
    await expect(ask('permissions-check', window.webContents)).rejects.toThrow(/refused/);
    // The pages themselves are answered.
    expect(await main.webContents.ipcInvoke('has-required-permissions')).toBe(false);
    expect(await window.webContents.ipcInvoke('permissions-has-seen-screen-recording-prompt')).toBe(false);
  });
});

describe('failures of the system calls', () => {
  // Replaces the answers that `boot` installed, so it needs a platform on which that spy exists,
  // and it is called after the boot so that start-up still gets normal answers. The microphone
  // keeps working; just the screen status throws.
  function failScreenStatus(world: World): void {
    const preferences = world.booted.electron.systemPreferences as unknown as {
      getMediaAccessStatus: (kind: string) => string;
    };
    vi.mocked(preferences.getMediaAccessStatus).mockImplementation((kind) => {
      if (kind === 'screen') throw new Error('status unavailable');
      return 'granted';
    });
  }

  it('a failing screen-recording request answers false and logs the error', async () => {
    const world = await boot('darwin', { microphone: 'granted', screen: 'denied' });
    await settled();
    failScreenStatus(world);
    // The failure ends in a plain false, the same answer as a refusal; the difference is in the
    // error log.
    expect(await world.onboarding.requestScreenRecording()).toBe(false);
    expect(
      world.booted
        .lines('stderr')
        .some((l) => l.startsWith('[Permissions] Error requesting screen recording:')),
    ).toBe(true);
  });

  it('a failing automatic request logs the error and still refreshes the page', async () => {
    const world = await boot('darwin', { microphone: 'granted', screen: 'denied' });
    await settled();
    failScreenStatus(world);
    const { window } = await openOnboarding(world);
    // The refresh must come even after an error, or the page would keep showing the state from
    // before the request.
    await pageRefreshed(window);
    expect(
      world.booted
        .lines('stderr')
        .some((l) => l.startsWith('[Permissions] Failed initial screen recording prompt:')),
    ).toBe(true);
  });
});

describe("the main window's permission requests", () => {
  it('has-required-permissions answers at the time of the request', async () => {
    const world = await boot('darwin', { microphone: 'denied', screen: 'granted' });
    await settled();
    const main = world.booted.mainWindow();
    expect(await main.webContents.ipcInvoke('has-required-permissions')).toBe(false);
    // Changes the system's answer while the app runs. The second request must see it, so the
    // result can't have been kept from the first.
    world.access.microphone = 'granted';
    expect(await main.webContents.ipcInvoke('has-required-permissions')).toBe(true);
  });

  it('show-permissions-onboarding answers once the window has closed, also for a window already open', async () => {
    const world = await boot('win32', { microphone: 'denied' });
    await settled();
    const main = world.booted.mainWindow();
    const { window } = await openOnboarding(world);
    // A marker that differs from both possible answers, so the check below can tell "not answered
    // yet" from false.
    let answer: unknown = 'pending';
    const asked = main.webContents.ipcInvoke('show-permissions-onboarding').then((value) => {
      answer = value;
    });
    await settled();
    expect(world.booted.lines()).toContain('[Main] Renderer requested permissions onboarding');
    // The request joined the window that was already open and did not make a second one.
    expect(onboardingWindows(world.booted)).toHaveLength(1);
    expect(answer).toBe('pending');
    // Granted while the window is still open, as a user would do it in the settings; the request
    // then ends with true, although the page reports a skip.
    world.access.microphone = 'granted';
    window.webContents.ipcSend('permissions-onboarding-skip');
    await asked;
    expect(answer).toBe(true);
  });
});
