// The overlay windows stay above every other window, the main window set "Always on top"
// included: on macOS by a higher level than the main window's, on Windows (one top-most layer
// for all) by being put back on top whenever the main window comes forward.
import { describe, expect, it } from 'vitest';
import { type FakeBrowserWindow, settle } from '../fake-electron/index';
import { type Booted, bootMain, type Platform } from '../harness/boot';

type MeetingOverlayModule = typeof import('../../src/overlays/meeting-overlay');
type PillModule = typeof import('../../src/overlays/floating-pill');
type EndCardModule = typeof import('../../src/overlays/end-meeting-overlay');
type QuestionsModule = typeof import('../../src/overlays/questions-overlay');

const MEETING = {
  app: 'unknown',
  appName: 'Møde',
  pid: 0,
  windowTitle: 'Mikrofon aktiv (Built-in)',
  isInMeeting: true,
  confidence: 'medium' as const,
};

/** Each overlay, opened as its module opens it. */
const OVERLAYS: Array<[string, (booted: Booted) => Promise<void>]> = [
  [
    'the meeting-detected banner',
    async (booted) =>
      (await booted.load<MeetingOverlayModule>('src/overlays/meeting-overlay.ts')).showMeetingOverlay(
        MEETING,
      ),
  ],
  [
    'the pill',
    async (booted) => (await booted.load<PillModule>('src/overlays/floating-pill.ts')).showFloatingPill(),
  ],
  [
    'the end-meeting card',
    async (booted) =>
      (await booted.load<EndCardModule>('src/overlays/end-meeting-overlay.ts')).showEndMeetingOverlay({
        canEnd: true,
        secondsRemaining: 0,
      }),
  ],
  [
    'the questions card',
    async (booted) =>
      (await booted.load<QuestionsModule>('src/overlays/questions-overlay.ts')).showQuestionOverlay({
        id: 'q1',
        text: 'Hvad er budgettet?',
      }),
  ],
];

async function openOverlay(
  platform: Platform,
  open: (booted: Booted) => Promise<void>,
): Promise<{ booted: Booted; main: FakeBrowserWindow; card: FakeBrowserWindow }> {
  const booted = await bootMain({ platform, packaged: true, settingsFile: { alwaysOnTop: true } });
  const main = booted.mainWindow();
  expect(main.isAlwaysOnTop()).toBe(true);
  await open(booted);
  await settle();
  const card = booted.windows().find((window) => window !== main);
  if (!card) throw new Error('no overlay window');
  expect(card.isVisible()).toBe(true);
  return { booted, main, card };
}

describe.each(['darwin', 'win32'] as const)('on %s', (platform) => {
  it.each(OVERLAYS)('%s stays above the main window set always on top', async (_what, open) => {
    const { booted, main, card } = await openOverlay(platform, open);
    expect(card.isAbove(main)).toBe(true);
    // The user clicks into the main window, also after working in another application.
    main.userFocus();
    expect(card.isAbove(main)).toBe(true);
    booted.electron.BrowserWindow.userFocusElsewhere();
    main.userFocus();
    expect(card.isAbove(main)).toBe(true);
    main.hide();
    main.show();
    expect(card.isAbove(main)).toBe(true);
    // "Always on top" switched off and on again from the menu.
    const menu = booted.electron.Menu.getApplicationMenu();
    menu?.click('always-on-top');
    menu?.click('always-on-top');
    expect(main.isAlwaysOnTop()).toBe(true);
    expect(card.isAbove(main)).toBe(true);
    // The card never takes the focus for it.
    expect([card.isFocused(), main.isFocused()]).toEqual([false, true]);
  });
});

it('macOS: the cards take a higher named level than the floating main window', async () => {
  const { main, card } = await openOverlay('darwin', OVERLAYS[0][1]);
  expect([main.alwaysOnTopLevel, card.alwaysOnTopLevel]).toEqual(['floating', 'pop-up-menu']);
  expect(card.stackingLevel()).toBeGreaterThan(main.stackingLevel());
});

it('Windows: a card not shown yet is not brought on screen when the main window comes forward', async () => {
  const booted = await bootMain({ platform: 'win32', packaged: true, settingsFile: { alwaysOnTop: true } });
  const main = booted.mainWindow();
  const overlay = await booted.load<MeetingOverlayModule>('src/overlays/meeting-overlay.ts');
  overlay.showMeetingOverlay(MEETING);
  const card = booted.windows().find((window) => window !== main);
  // Its page has not painted yet.
  expect(card?.isVisible()).toBe(false);
  main.userFocus();
  expect(card?.isVisible()).toBe(false);
});
