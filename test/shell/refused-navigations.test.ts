/**
 * A refused navigation has no other effect: a mailto: address reaches the mail program only from
 * the main window's (or an allowed child window's) own main-frame navigation, never from a server
 * redirect, a frame inside the page, or a window that shows a generated document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CONNECTION_REFUSED,
  type FakeBrowserWindow,
  type FakeWebContents,
  settle,
} from '../fake-electron/index';
import { type Booted, bootMain, useFakeClock } from '../harness/boot';

// The five-second test installs a fake clock; restoring it here, even after a failed assertion,
// keeps later tests on real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Assertions compare this whole string with what the shell opened, so an address that is handed
 * over must arrive with its query unchanged.
 */
const MAIL = 'mailto:someone@example.test?subject=x&attach=/Users/me/.ssh/id_rsa';

/** Every way the page, a frame in it or its server can take a contents to the address. */
async function tryEveryWay(contents: FakeWebContents): Promise<boolean[]> {
  // The entries run in order, the navigation finishing before the redirects start. False means
  // only that the contents did not move to the address. The main window's navigation gives false
  // and still reaches the mail program, so callers must check shell.opened as well.
  return [
    await contents.navigate(MAIL),
    contents.redirect(MAIL),
    contents.redirect(MAIL, { isMainFrame: false }),
  ];
}

/**
 * Finds the window by identity: it snapshots the open windows, runs the opener, lets pending work
 * settle and takes the first window not in the snapshot. The opener's result is neither awaited
 * nor used, and a missing window throws here instead of failing later on undefined.
 */
async function newWindow(booted: Booted, open: () => unknown): Promise<FakeBrowserWindow> {
  const before = new Set(booted.windows());
  open();
  await settle();
  const window = booted.windows().find((w) => !before.has(w));
  if (!window) throw new Error('no new window');
  return window;
}

describe('a mailto: address', () => {
  it("goes to the mail program from the web application's own main-frame navigation only", async () => {
    const booted = await bootMain({ packaged: true });
    await booted.ready();
    const contents = booted.mainWindow().webContents;
    expect(await tryEveryWay(contents)).toEqual([false, false, false]);
    expect(booted.electron.shell.opened).toEqual([MAIL]);
    // The single opened entry could also come from the five-second limit, because the navigation
    // has just used it up. This line shows that a redirect was refused for being a redirect.
    expect(booted.lines('stderr')).toContain('[Main] Refused a redirect to a mailto: address');
  });

  it('goes to the mail program from an allowed child window of the web application in the same way', async () => {
    const booted = await bootMain({ packaged: true });
    await booted.ready();
    const child = booted.mainWindow().webContents.requestWindowOpen('https://app.tandro.dk/da/print');
    await settle();
    expect(await tryEveryWay((child as FakeBrowserWindow).webContents)).toEqual([false, false, false]);
    expect(booted.electron.shell.opened).toEqual([MAIL]);
  });

  it('goes nowhere from the error page', async () => {
    const booted = await bootMain({ packaged: true, loadOutcome: () => CONNECTION_REFUSED });
    await booted.ready();
    await settle();
    const contents = booted.mainWindow().webContents;
    // Makes sure the failed load ended on a generated document; otherwise the empty list below
    // would say nothing about the error page.
    expect(contents.getURL()).toMatch(/^data:/);
    expect(await tryEveryWay(contents)).toEqual([false, false, false]);
    expect(booted.electron.shell.opened).toEqual([]);
  });

  const MEETING = {
    app: 'zoom',
    appName: 'Zoom',
    pid: 1,
    windowTitle: 'Zoom',
    isInMeeting: true,
    confidence: 'high',
  };
  // A row gives the title, the module to load and the call that opens its window. The call takes
  // the module as a parameter because it is loaded only after that test's own boot.
  it.each([
    [
      'the pill',
      'src/overlays/floating-pill.ts',
      (m: Record<string, (...a: unknown[]) => unknown>) => m.showFloatingPill(true),
    ],
    [
      'the meeting banner',
      'src/overlays/meeting-overlay.ts',
      (m: Record<string, (...a: unknown[]) => unknown>) => m.showMeetingOverlay(MEETING),
    ],
    [
      'the end-meeting card',
      'src/overlays/end-meeting-overlay.ts',
      (m: Record<string, (...a: unknown[]) => unknown>) => m.showEndMeetingOverlay(),
    ],
    [
      'the questions card',
      'src/overlays/questions-overlay.ts',
      (m: Record<string, (...a: unknown[]) => unknown>) => m.showQuestionOverlay({ id: 1, text: 'Q?' }),
    ],
    [
      'the walkthrough',
      'src/permissions/permissions-onboarding.ts',
      (m: Record<string, (...a: unknown[]) => unknown>) => void m.showPermissionsOnboarding(),
    ],
  ])('goes nowhere from %s', async (_what, module, show) => {
    const booted = await bootMain({ platform: 'darwin', packaged: true });
    await booted.ready();
    const loaded = await booted.load<Record<string, (...a: unknown[]) => unknown>>(module);
    const window = await newWindow(booted, () => show(loaded));
    expect(window.webContents.getURL()).toMatch(/^data:/);
    expect(await tryEveryWay(window.webContents)).toEqual([false, false, false]);
    expect(booted.electron.shell.opened).toEqual([]);
  });
});

describe('a mailto: window the page asks for', () => {
  const WEB_APP_PAGE = 'https://app.tandro.dk/da/dashboard/meetings';

  it("is refused from a frame whose referrer names another origin than the web application's", async () => {
    const booted = await bootMain({ packaged: true });
    await booted.ready();
    const contents = booted.mainWindow().webContents;
    expect(contents.getURL()).toBe(WEB_APP_PAGE);
    const frame = contents.subframe('https://ads.example.test/slot?id=7');
    for (const referrerPolicy of ['unsafe-url', 'origin', 'origin-when-cross-origin']) {
      // Null means no window was created, which is also the answer when the mail program gets the
      // address. The opened list and the log tell the two apart.
      expect(frame.requestWindowOpen(MAIL, { referrerPolicy })).toBeNull();
    }
    expect(booted.electron.shell.opened).toEqual([]);
    expect(booted.lines('stderr').filter((line) => line.includes('Refused a mailto: window'))).toHaveLength(
      3,
    );
  });

  // With no referrer nothing names another origin, so the request passes even from a frame on a
  // different site. An undefined frame address makes the page itself the asker.
  it.each([
    ['the page itself, sending its own origin', undefined, 'origin'],
    ['the page itself, sending no referrer (the usual case from https)', undefined, undefined],
    ['a frame that sends no referrer', 'https://ads.example.test/slot', undefined],
  ])('from %s reaches the mail program', async (_who, frameUrl, referrerPolicy) => {
    const booted = await bootMain({ packaged: true });
    await booted.ready();
    const contents = booted.mainWindow().webContents;
    const asker = frameUrl ? contents.subframe(frameUrl) : contents;
    expect(asker.requestWindowOpen(MAIL, { referrerPolicy })).toBeNull();
    expect(booted.electron.shell.opened).toEqual([MAIL]);
  });

  it('reaches the mail program at most once in 5 s, however the page asks, each one logged', async () => {
    // Installed before the boot so that the main process starts on the clock this test advances.
    useFakeClock();
    const booted = await bootMain({ packaged: true });
    await booted.ready();
    const contents = booted.mainWindow().webContents;
    const frame = contents.subframe('https://ads.example.test/slot');
    // A frame inside the page that asks again and again, and the page's own navigation.
    for (let i = 0; i < 5; i++) frame.requestWindowOpen(MAIL);
    // Navigations and window requests share one limit: the frame's first request used it, so this
    // navigation hands nothing over.
    expect(await contents.navigate(MAIL)).toBe(false);
    expect(booted.electron.shell.opened).toEqual([MAIL]);
    // The limit runs from the last handover, not the last attempt: the request at 4999 ms is
    // refused, yet one millisecond later, at exactly 5000 ms, the next is accepted.
    await vi.advanceTimersByTimeAsync(4999);
    contents.requestWindowOpen(MAIL);
    expect(booted.electron.shell.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    contents.requestWindowOpen(MAIL);
    expect(booted.electron.shell.opened).toEqual([MAIL, MAIL]);
    const lines = booted.lines('stderr');
    expect(
      lines.filter((line) => line === '[Main] Handing a mailto: address to the mail program'),
    ).toHaveLength(2);
    // Eight attempts in all: four of the frame's five, the navigation and the request at 4999 ms
    // make six refusals, and the other two are the handovers counted above.
    expect(
      lines.filter((line) => line.startsWith('[Main] Refused a mailto: address: the mail program got one')),
    ).toHaveLength(6);
  });
});
