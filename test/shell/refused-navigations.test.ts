/**
 * A refused navigation has no other effect: a mailto: address reaches the mail program only from
 * the main window's (or an allowed child window's) own main-frame navigation, never from a server
 * redirect, a frame inside the page, or a window that shows a generated document.
 */
import { describe, expect, it } from 'vitest';
import {
  CONNECTION_REFUSED,
  type FakeBrowserWindow,
  type FakeWebContents,
  settle,
} from '../fake-electron/index';
import { type Booted, bootMain } from '../harness/boot';

const MAIL = 'mailto:someone@example.test?subject=x&attach=/Users/me/.ssh/id_rsa';

/** Every way the page, a frame in it or its server can take a contents to the address. */
async function tryEveryWay(contents: FakeWebContents): Promise<boolean[]> {
  return [
    await contents.navigate(MAIL),
    contents.redirect(MAIL),
    contents.redirect(MAIL, { isMainFrame: false }),
  ];
}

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
