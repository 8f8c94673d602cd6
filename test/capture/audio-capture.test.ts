import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as AudioCapture from '../../src/capture/audio-capture';
import { type Booted, bootMain, type Platform, useFakeClock } from '../harness/boot';
import { installScreenPermissionHelper } from '../permissions/screen-permission-helper';

afterEach(() => {
  vi.useRealTimers();
});

interface Boot {
  booted: Booted;
  capture: typeof AudioCapture;
}

async function boot(platform: Platform = 'darwin', packaged = false): Promise<Boot> {
  const booted = await bootMain({ platform, packaged });
  const capture = await booted.load<typeof AudioCapture>('src/capture/audio-capture.ts');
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
    installHelper(booted, { delayMs: 60_000, granted: true });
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
  ])('$permission from $url: $granted', async ({ permission, mediaTypes, url, granted }) => {
    const { capture } = await boot('darwin');
    const origin = URL.canParse(url) ? new URL(url).origin : 'null';
    const details = {
      requestingUrl: url,
      isMainFrame: true,
      ...(mediaTypes ? { mediaTypes, securityOrigin: `${origin}/` } : {}),
    };
    const answers: boolean[] = [];
    // The window's page is the web application in every row.
    const contents = { getURL: () => WEB_APP } as never;
    capture.answerPermissionRequest(
      contents,
      permission as never,
      (answer) => answers.push(answer),
      details as never,
    );
    expect(answers).toEqual([granted]);
    const checked = capture.answerPermissionCheck(contents, permission as never, origin, {
      requestingUrl: url,
      isMainFrame: true,
      ...(mediaTypes ? { securityOrigin: origin, mediaType: mediaTypes[0] as 'audio' } : {}),
    });
    expect(checked).toBe(granted);
  });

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
