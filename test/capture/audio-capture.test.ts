import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as AudioCaptureModule from '../../src/capture/audio-capture';
import type * as ScreenPermission from '../../src/shell/screen-permission';
import { setMediaAccessStatus, setScript } from '../fake-electron/index';
import { type Booted, bootMain, type Platform, useFakeClock } from '../harness/boot';
import { installScreenPermissionHelper } from '../permissions/screen-permission-helper';

afterEach(() => {
  vi.useRealTimers();
});

type AudioCapture = typeof AudioCaptureModule & typeof ScreenPermission;

interface Boot {
  booted: Booted;
  capture: AudioCapture;
}

async function boot(platform: Platform = 'darwin', packaged = false): Promise<Boot> {
  const booted = await bootMain({ platform, packaged });
  const capture = {
    ...(await booted.load<typeof AudioCaptureModule>('src/capture/audio-capture.ts')),
    ...(await booted.load<typeof ScreenPermission>('src/shell/screen-permission.ts')),
  };
  return { booted, capture };
}

const installHelper = installScreenPermissionHelper;

describe('the screen-permission helper', () => {
  it.each([
    { behaviour: { granted: true }, answer: true },
    { behaviour: { granted: false }, answer: false },
  ])('answers what the helper printed: $behaviour', async ({ behaviour, answer }) => {
    const { booted, capture } = await boot('darwin');
    const helper = installHelper(booted, behaviour);
    expect(await capture.requestScreenPermission()).toBe(answer);
    expect(booted.lines()).toContain(`[AudioCapture] Calling native screen-permission helper: ${helper}`);
    expect(booted.lines()).toContain(`[AudioCapture] CGRequestScreenCaptureAccess() → granted=${answer}`);
    expect(booted.lines().some((line) => line.includes('helper failed'))).toBe(false);
  });

  it.each([
    { name: 'a non-zero exit', behaviour: { exitCode: 3 } },
    { name: 'a log line before the JSON object', behaviour: { logLine: 'starting' } },
    { name: 'output that is not JSON', behaviour: { output: 'granted\n' } },
    { name: 'a JSON value that is not an object', behaviour: { output: 'true\n' } },
    { name: 'two JSON objects', behaviour: { output: '{"granted":true}\n{"granted":true}\n' } },
    { name: 'a "granted" that is not a boolean', behaviour: { output: '{"granted":"yes"}' } },
  ])('falls back after $name', async ({ behaviour }) => {
    const { booted, capture } = await boot('darwin');
    installHelper(booted, behaviour);
    const answer = await capture.requestScreenPermission();
    expect(typeof answer).toBe('boolean');
    expect(
      booted
        .lines('stderr')
        .some((l) => l.startsWith('[AudioCapture] Native screen-permission helper failed:')),
    ).toBe(true);
  });

  it('falls back when the helper is missing', async () => {
    const { booted, capture } = await boot('darwin');
    await capture.requestScreenPermission();
    expect(
      booted
        .lines('stderr')
        .some((l) => l.startsWith('[AudioCapture] Native screen-permission helper failed:')),
    ).toBe(true);
  });

  it('gives the helper 5 s, then kills it and falls back', async () => {
    const { booted, capture } = await boot('darwin');
    const helper = installHelper(booted, { delayMs: 60_000, granted: true });
    useFakeClock();
    let settled = false;
    const answer = capture.requestScreenPermission().finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(4900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    await answer;
    expect(booted.lines('stderr')).toContain(
      '[AudioCapture] Native screen-permission helper failed: timed out after 5000 ms',
    );
    // The helper that ran past its time-out is gone, not left to run for its minute.
    const running = () => execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).includes(helper);
    await vi.waitFor(() => expect(running()).toBe(false));
  });

  it('on other platforms answers true and runs nothing', async () => {
    for (const platform of ['win32', 'linux'] as const) {
      const { booted, capture } = await boot(platform);
      expect(await capture.requestScreenPermission()).toBe(true);
      expect(capture.checkScreenPermission()).toEqual({
        hasPermission: true,
        canRequest: false,
        status: 'granted',
      });
      expect(booted.lines().some((line) => line.includes('screen-permission helper'))).toBe(false);
    }
  });
});

describe('choice of screen', () => {
  it.each([
    {
      screens: [
        { id: 'screen:2:0', name: 'Screen 2' },
        { id: 'screen:1:0', name: 'Entire Screen' },
      ],
      chosen: 'Entire Screen',
    },
    {
      screens: [
        { id: 'screen:5:0', name: 'Display A' },
        { id: 'screen:6:0', name: 'Display B' },
      ],
      chosen: 'Display A',
    },
    {
      screens: [
        { id: 'screen:7:0', name: 'Display A' },
        { id: 'screen:0:0', name: 'Display B' },
      ],
      chosen: 'Display B',
    },
    {
      screens: [
        { id: 'screen:3:0', name: 'Built-in' },
        { id: 'screen:4:0', name: 'SCREEN 1' },
      ],
      chosen: 'SCREEN 1',
    },
  ])('picks $chosen', async ({ screens, chosen }) => {
    const { capture } = await boot('win32');
    expect(capture.chooseScreen(screens).name).toBe(chosen);
  });
});

describe('permission answers', () => {
  const WEB_APP = 'http://localhost:3000/da/dashboard/meetings';
  const HOSTED = 'https://dev.tandro.dk/da/dashboard/meetings';
  const FOREIGN = 'https://ads.example.com/frame';
  const GENERATED = 'data:text/html;base64,PGgxPng8L2gxPg==';

  it.each([
    // Electron asks for microphone and camera (audioCapture, videoCapture) as "media".
    { permission: 'media', mediaTypes: ['audio'], url: WEB_APP, granted: true },
    { permission: 'media', mediaTypes: ['video'], url: HOSTED, granted: true },
    // Screen, window or tab capture.
    { permission: 'display-capture', mediaTypes: ['video'], url: WEB_APP, granted: true },
    { permission: 'mediaKeySystem', url: WEB_APP, granted: true },
    { permission: 'screen-wake-lock', url: WEB_APP, granted: true },
    { permission: 'geolocation', url: WEB_APP, granted: false },
    { permission: 'notifications', url: WEB_APP, granted: false },
    { permission: 'openExternal', url: WEB_APP, granted: false },
    { permission: 'clipboard-read', url: WEB_APP, granted: false },
    // The requesting frame decides, not the window: a foreign frame gets nothing.
    { permission: 'media', mediaTypes: ['audio'], url: FOREIGN, granted: false },
    { permission: 'media', mediaTypes: ['audio'], url: GENERATED, granted: false },
    { permission: 'media', mediaTypes: ['audio'], url: 'http://localhost:3001/', granted: false },
    // A sandboxed document at the web application's address has an opaque origin: its address
    // says web application, its origin does not.
    { permission: 'mediaKeySystem', url: WEB_APP, sandboxed: true, granted: false },
    { permission: 'screen-wake-lock', url: WEB_APP, sandboxed: true, granted: false },
    { permission: 'media', mediaTypes: ['audio'], url: WEB_APP, sandboxed: true, granted: false },
  ])(
    '$permission from $url (sandboxed: $sandboxed): $granted',
    async ({ permission, mediaTypes, url, sandboxed, granted }) => {
      const { capture } = await boot('darwin');
      const origin = URL.canParse(url) && !sandboxed ? new URL(url).origin : 'null';
      const details = {
        requestingUrl: url,
        isMainFrame: true,
        ...(mediaTypes ? { mediaTypes, securityOrigin: sandboxed ? '' : `${origin}/` } : {}),
      };
      const answers: boolean[] = [];
      // The window's page is at the web application's address in every row; its main frame's origin
      // is the requesting document's.
      const contents = { getURL: () => WEB_APP, mainFrame: { url: WEB_APP, origin } } as never;
      capture.answerPermissionRequest(
        contents,
        permission as never,
        (answer) => answers.push(answer),
        details as never,
      );
      expect(answers).toEqual([granted]);
      // Electron gives an opaque origin as an empty address (url::Origin::GetURL()).
      const checkOrigin = sandboxed ? '' : origin;
      const checked = capture.answerPermissionCheck(contents, permission as never, checkOrigin, {
        requestingUrl: url,
        isMainFrame: true,
        ...(mediaTypes ? { securityOrigin: checkOrigin, mediaType: mediaTypes[0] as 'audio' } : {}),
      });
      expect(checked).toBe(granted);
    },
  );

  it('a packaged build serves only the hosted web application, not the development server', async () => {
    const { capture } = await boot('darwin', true);
    const answers: boolean[] = [];
    for (const url of ['http://localhost:3000/da', 'https://app.tandro.dk/da']) {
      capture.answerPermissionRequest({} as never, 'media', (answer) => answers.push(answer), {
        requestingUrl: url,
        isMainFrame: true,
        mediaTypes: ['audio'],
        securityOrigin: new URL(url).origin,
      } as never);
    }
    expect(answers).toEqual([false, true]);
  });

  it('a media request whose security origin is foreign is refused', async () => {
    const { capture } = await boot('darwin');
    const answers: boolean[] = [];
    capture.answerPermissionRequest({} as never, 'media', (answer) => answers.push(answer), {
      requestingUrl: WEB_APP,
      isMainFrame: false,
      mediaTypes: ['audio'],
      securityOrigin: 'https://ads.example.com/',
    } as never);
    expect(answers).toEqual([false]);
  });
});

describe("the main window's screen requests", () => {
  const SCREEN_PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';

  async function bootWithScreenStatus(platform: Platform, status: string): Promise<Boot> {
    const world = await boot(platform);
    const preferences = world.booted.electron.systemPreferences as unknown as {
      getMediaAccessStatus: (kind: string) => string;
    };
    if (platform === 'darwin') {
      vi.spyOn(preferences, 'getMediaAccessStatus').mockImplementation((kind) =>
        kind === 'screen' ? status : 'granted',
      );
    }
    return world;
  }

  function storedPromptSeen(booted: Booted): unknown {
    const file = path.join(booted.dirs.userData, 'permissions.json');
    return fs.existsSync(file)
      ? JSON.parse(fs.readFileSync(file, 'utf8')).screenRecordingPromptShown
      : undefined;
  }

  it.each([
    { status: 'granted', hasPermission: true, canRequest: false },
    { status: 'unknown', hasPermission: true, canRequest: false },
    { status: 'not-determined', hasPermission: true, canRequest: true },
    { status: 'denied', hasPermission: false, canRequest: false },
    { status: 'restricted', hasPermission: false, canRequest: false },
  ])('check-screen-permission on macOS with $status', async ({ status, hasPermission, canRequest }) => {
    const { booted } = await bootWithScreenStatus('darwin', status);
    const main = booted.mainWindow();
    expect(await main.webContents.ipcInvoke('check-screen-permission')).toEqual({
      hasPermission,
      canRequest,
      status,
    });
    expect(booted.lines()).toContain(`[AudioCapture] Screen permission status from macOS: '${status}'`);
  });

  it.each([
    {
      platform: 'win32',
      status: 'granted',
      helper: { granted: false },
      answer: true,
      ran: false,
      pane: false,
    },
    {
      platform: 'darwin',
      status: 'unknown',
      helper: { granted: false },
      answer: true,
      ran: false,
      pane: false,
    },
    {
      platform: 'darwin',
      status: 'granted',
      helper: { granted: false },
      answer: true,
      ran: false,
      pane: false,
    },
    {
      platform: 'darwin',
      status: 'denied',
      helper: { granted: false },
      answer: false,
      ran: true,
      pane: true,
    },
    {
      platform: 'darwin',
      status: 'restricted',
      helper: { granted: false },
      answer: false,
      ran: true,
      pane: true,
    },
    {
      platform: 'darwin',
      status: 'not-determined',
      helper: { granted: false },
      answer: false,
      ran: true,
      pane: false,
    },
    { platform: 'darwin', status: 'denied', helper: { granted: true }, answer: true, ran: true, pane: false },
  ] as const)(
    'request-screen-permission on $platform with $status, helper $helper',
    async ({ platform, status, helper, answer, ran, pane }) => {
      const { booted } = await bootWithScreenStatus(platform, status);
      installHelper(booted, helper);
      const main = booted.mainWindow();
      expect(await main.webContents.ipcInvoke('request-screen-permission')).toBe(answer);
      expect(booted.lines().some((line) => line.includes('Calling native screen-permission helper'))).toBe(
        ran,
      );
      expect(booted.electron.shell.opened).toEqual(pane ? [SCREEN_PANE] : []);
      expect(storedPromptSeen(booted) === true).toBe(platform === 'darwin');
    },
  );

  it('refuses the screen requests from any other page', async () => {
    const { booted } = await boot('darwin');
    const stranger = new booted.electron.BrowserWindow({ show: false });
    await stranger.loadURL('https://ads.example.com/');
    for (const channel of ['check-screen-permission', 'request-screen-permission', 'get-desktop-sources']) {
      await expect(stranger.webContents.ipcInvoke(channel)).rejects.toThrow(/refused/);
    }
  });
});

describe("the session's answers to the page", () => {
  type Session = import('../fake-electron/index').FakeSession;

  function defaultSession(booted: Booted): Session {
    return booted.electron.session.defaultSession as unknown as Session;
  }

  it.each([
    { audio: true, expected: { video: 'Entire Screen', audio: 'loopback' } },
    { audio: false, expected: { video: 'Entire Screen', audio: undefined } },
  ])(
    'Windows: a display-media request with audio=$audio gets the screen at once',
    async ({ audio, expected }) => {
      const { booted } = await boot('win32');
      const main = booted.mainWindow();
      const outcome = await defaultSession(booted).requestDisplayMedia({
        webContents: main.webContents,
        audio,
      });
      expect(outcome.granted).toBe(true);
      if (!outcome.granted) return;
      expect(outcome.systemPicker).toBe(false);
      expect(outcome.video).toMatchObject({ kind: 'source', name: expected.video });
      expect(outcome.audio && 'id' in outcome.audio ? outcome.audio.id : undefined).toBe(expected.audio);
    },
  );

  it('macOS prefers the system picker; the answerer serves where there is none', async () => {
    const { booted } = await boot('darwin');
    const session = defaultSession(booted);
    expect(session.displayMediaRequestOptions).toEqual({ useSystemPicker: true });
    const main = booted.mainWindow();
    const without = await session.requestDisplayMedia({ webContents: main.webContents, audio: true });
    expect(without).toMatchObject({ granted: true, systemPicker: false });
    setScript({ systemPickerAvailable: true });
    const picked = await session.requestDisplayMedia({ webContents: main.webContents, audio: true });
    expect(picked).toMatchObject({ granted: true, systemPicker: true });
  });

  it.each([
    {
      name: 'a foreign frame inside the web application',
      frameUrl: 'https://ads.example.com/x',
      isMainFrame: false,
    },
    { name: 'a data: frame inside the web application', frameUrl: 'data:text/html,x', isMainFrame: false },
  ])('refuses display media to $name', async ({ frameUrl, isMainFrame }) => {
    const { booted } = await boot('win32');
    const main = booted.mainWindow();
    const outcome = await defaultSession(booted).requestDisplayMedia({
      webContents: main.webContents,
      frameUrl,
      isMainFrame,
      audio: true,
    });
    // Electron asks for the display-capture permission first: the refusal comes there.
    expect(outcome).toEqual({ granted: false, reason: 'permission-refused' });
  });

  it.each([
    { name: 'a live frame of the web application', frame: 'live', granted: true },
    { name: 'no frame (navigated away before the answer)', frame: null, granted: false },
    { name: 'a destroyed frame', frame: 'destroyed', granted: false },
  ] as const)('display media for $name: granted $granted', async ({ frame, granted }) => {
    const { capture } = await boot('win32');
    const { FakeWebFrameMain } = await import('../fake-electron/index');
    const requesting = frame === null ? null : new FakeWebFrameMain('http://localhost:3000/da/meetings');
    if (frame === 'destroyed') requesting?.destroy();
    const answers: unknown[] = [];
    await capture.answerDisplayMedia(
      {
        frame: requesting,
        securityOrigin: 'http://localhost:3000',
        videoRequested: true,
        audioRequested: false,
        userGesture: true,
      } as never,
      (streams) => answers.push(streams),
    );
    expect(answers).toHaveLength(1);
    if (granted) expect(answers[0]).toMatchObject({ video: { name: 'Entire Screen' } });
    else expect(answers[0]).toBeNull();
  });

  it('refuses display media to a generated page (the onboarding window)', async () => {
    const { booted } = await boot('win32');
    const onboarding = await booted.load<typeof import('../../src/permissions/permissions-onboarding')>(
      'src/permissions/permissions-onboarding.ts',
    );
    void onboarding.showPermissionsOnboarding();
    await vi.waitFor(() => expect(booted.windows().some((w) => w.options.width === 520)).toBe(true));
    const window = booted.windows().find((w) => w.options.width === 520);
    if (!window) throw new Error('no onboarding window');
    await vi.waitFor(() => expect(window.webContents.getURL()).toMatch(/^data:/));
    const outcome = await defaultSession(booted).requestDisplayMedia({ webContents: window.webContents });
    expect(outcome).toEqual({ granted: false, reason: 'permission-refused' });
  });

  it('no screen to capture, or a failing capturer: the request fails and the error is logged', async () => {
    const { booted } = await boot('win32');
    const main = booted.mainWindow();
    const session = defaultSession(booted);
    const capturer = booted.electron.desktopCapturer as unknown as { getSources: () => Promise<unknown[]> };
    const spy = vi.spyOn(capturer, 'getSources').mockResolvedValueOnce([]);
    expect(await session.requestDisplayMedia({ webContents: main.webContents })).toEqual({
      granted: false,
      reason: 'refused',
    });
    expect(booted.lines('stderr')).toContain('[DisplayMedia] ❌ No screen sources available');
    spy.mockRestore();
    setScript({ desktopCapturerFails: true });
    expect(await session.requestDisplayMedia({ webContents: main.webContents })).toEqual({
      granted: false,
      reason: 'refused',
    });
    expect(booted.lines('stderr')).toContain('[DisplayMedia] ❌ Error in handler: Failed to get sources.');
  });

  it('is installed once and serves a main window made later', async () => {
    const { booted } = await boot('darwin');
    const session = defaultSession(booted);
    const handlers = [
      session.displayMediaRequestHandler,
      session.permissionRequestHandler,
      session.permissionCheckHandler,
    ];
    const first = booted.mainWindow();
    const windowModule =
      await booted.load<typeof import('../../src/shell/main-window')>('src/shell/main-window.ts');
    const windowRef = await booted.load<typeof import('../../src/shell/main-window-ref')>(
      'src/shell/main-window-ref.ts',
    );
    windowRef.allowMainWindowToClose();
    first.destroy();
    const second = windowModule.createMainWindow();
    await vi.waitFor(() => expect(second.webContents.getURL()).toMatch(/^http:\/\/localhost:3000\//));
    expect([
      session.displayMediaRequestHandler,
      session.permissionRequestHandler,
      session.permissionCheckHandler,
    ]).toEqual(handlers);
    const outcome = await session.requestDisplayMedia({
      webContents: second.webContents as never,
      audio: false,
    });
    expect(outcome).toMatchObject({ granted: true });
  });

  it.each([
    { permission: 'media', mediaTypes: ['audio'] as Array<'audio'>, granted: true },
    { permission: 'display-capture', mediaTypes: ['video'] as Array<'video'>, granted: true },
    { permission: 'notifications', granted: false },
    { permission: 'openExternal', granted: false },
    {
      permission: 'media',
      mediaTypes: ['audio'] as Array<'audio'>,
      frame: 'https://ads.example.com/',
      granted: false,
    },
  ])(
    'a page request for $permission from $frame: $granted',
    async ({ permission, mediaTypes, frame, granted }) => {
      const { booted } = await boot('win32');
      const main = booted.mainWindow();
      const session = defaultSession(booted);
      const request = { webContents: main.webContents, permission, mediaTypes, requestingUrl: frame };
      expect(await session.requestPermission(request)).toBe(granted);
      expect(
        session.checkPermission({ webContents: main.webContents, permission, requestingUrl: frame }),
      ).toBe(granted);
    },
  );
});

describe('permission answers on the origins as Electron gives them (the origin URL, with its slash)', () => {
  const defaultSession = (booted: Booted) => booted.electron.session.defaultSession;

  it.each([
    { what: "the web application's own origin", origin: 'http://localhost:3000', granted: true },
    { what: 'a look-alike host', origin: 'http://localhost.evil.test:3000', granted: false },
    { what: 'another port', origin: 'http://localhost:3001', granted: false },
    { what: 'another scheme', origin: 'https://localhost:3000', granted: false },
    { what: 'a host that only starts like it', origin: 'http://localhost:30001', granted: false },
  ])('a check without a frame from $what: $granted', async ({ origin, granted }) => {
    const { booted } = await boot('win32');
    const session = defaultSession(booted);
    expect(
      session.checkPermission({ webContents: null, permission: 'media', requestingOrigin: origin }),
    ).toBe(granted);
  });

  it.each([
    { what: "the web application's main frame", frame: undefined, opaque: false, granted: true },
    {
      what: 'a frame on a look-alike host',
      frame: 'http://localhost.evil.test:3000/x',
      opaque: false,
      granted: false,
    },
    {
      what: 'a sandboxed document at its address',
      frame: 'http://localhost:3000/preview',
      opaque: true,
      granted: false,
    },
  ])(
    'media and display-capture requests and checks from $what: $granted',
    async ({ frame, opaque, granted }) => {
      const { booted } = await boot('win32');
      const main = booted.mainWindow();
      const session = defaultSession(booted);
      for (const permission of ['media', 'display-capture']) {
        const request = {
          webContents: main.webContents,
          permission,
          mediaTypes: ['audio'] as Array<'audio'>,
          requestingUrl: frame,
          isMainFrame: frame === undefined || opaque,
          opaqueOrigin: opaque,
        };
        expect([permission, await session.requestPermission(request)]).toEqual([permission, granted]);
      }
      expect(
        session.checkPermission({
          webContents: main.webContents,
          permission: 'media',
          requestingUrl: frame,
          opaqueOrigin: opaque,
        }),
      ).toBe(granted);
      const outcome = await session.requestDisplayMedia({
        webContents: main.webContents,
        frameUrl: frame,
        opaqueOrigin: opaque,
        audio: false,
      });
      expect(outcome.granted).toBe(granted);
    },
  );
});

describe('desktop sources', () => {
  it('lists screens and windows as id, name and display_id, without window icons', async () => {
    const { booted } = await boot('win32');
    const main = booted.mainWindow();
    await vi.waitFor(() => expect(main.isVisible()).toBe(true));
    const sources = (await main.webContents.ipcInvoke('get-desktop-sources')) as Array<
      Record<string, unknown>
    >;
    expect(sources[0]).toEqual({
      id: expect.stringMatching(/^screen:/),
      name: 'Entire Screen',
      display_id: expect.any(String),
    });
    expect(sources.some((source) => String(source.id).startsWith('window:'))).toBe(true);
    for (const source of sources) expect(Object.keys(source).sort()).toEqual(['display_id', 'id', 'name']);
    const capturer = booted.electron.desktopCapturer as unknown as { calls: Array<Record<string, unknown>> };
    expect(capturer.calls.at(-1)).toMatchObject({ types: ['screen', 'window'], fetchWindowIcons: false });
  });

  it('a failure gives an empty list and is logged', async () => {
    const { booted } = await boot('win32');
    setScript({ desktopCapturerFails: true });
    expect(await booted.mainWindow().webContents.ipcInvoke('get-desktop-sources')).toEqual([]);
    expect(booted.lines('stderr')).toContain(
      '[AudioCapture] Failed to get desktop sources: Failed to get sources.',
    );
  });

  it.each([
    { status: 'granted', answer: true },
    { status: 'denied', answer: false },
  ])(
    'a failed helper falls back to listing the screens: screen status $status',
    async ({ status, answer }) => {
      const { booted, capture } = await boot('darwin');
      setMediaAccessStatus('screen', status as 'granted');
      installHelper(booted, { exitCode: 1 });
      expect(await capture.requestScreenPermission()).toBe(answer);
      const failedFallback = booted
        .lines('stderr')
        .includes('[AudioCapture] Fallback screen permission request failed: Failed to get sources.');
      expect(failedFallback).toBe(!answer);
    },
  );
});
