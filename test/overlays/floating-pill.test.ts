import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBrowserWindow, settle } from '../fake-electron/index';
import { type Booted, bootMain, useFakeClock } from '../harness/boot';
import { documentOf } from '../harness/generated-document';
import { pageCallsOf } from '../harness/page-calls';

type PillModule = typeof import('../../src/overlays/floating-pill');
type QuestionsModule = typeof import('../../src/overlays/questions-overlay');

async function boot(options: { packaged?: boolean } = {}) {
  const booted = await bootMain({ platform: 'darwin', packaged: options.packaged ?? false });
  const pill = await booted.load<PillModule>('src/overlays/floating-pill.ts');
  const actions = { end: vi.fn(), open: vi.fn(), toggle: vi.fn() };
  pill.setupFloatingPillIpcHandlers(actions.end, actions.open, actions.toggle);
  useFakeClock();
  return { booted, pill, actions };
}

function windowsWith(booted: Booted, preload: string): FakeBrowserWindow[] {
  return booted
    .windows()
    .filter(
      (w) => path.basename(String((w.options.webPreferences as { preload?: string })?.preload)) === preload,
    );
}

/** The page functions the main process ran in a window, as [name, arguments]. */
const pageCalls = pageCallsOf;

async function shownPill(booted: Booted, pill: PillModule, auto = true): Promise<FakeBrowserWindow> {
  pill.showFloatingPill(auto);
  await settle();
  const [window] = windowsWith(booted, 'floating-pill.cjs');
  return window;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('floating pill window', () => {
  it('opens 142 x 200 near the top right corner, in the common overlay form', async () => {
    const { booted, pill } = await boot();
    const window = await shownPill(booted, pill, false);
    expect(window.getBounds()).toEqual({ x: 1920 - 142 - 16, y: 200, width: 142, height: 200 });
    expect(window.options).toMatchObject({
      frame: false,
      transparent: true,
      hasShadow: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      focusable: false,
      movable: true,
      resizable: false,
      type: 'panel',
    });
    expect(window.contentProtection).toBe(true);
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(false);
    const html = documentOf(window);
    expect(html).toContain('aria-pressed="false"');
    expect(booted.lines('stdout')).toContain('[FloatingPill] Creating floating pill window');
  });

  it('warns and shows without a logo, and anyway when content protection fails', async () => {
    const { booted, pill } = await boot({ packaged: true });
    fs.rmSync(path.join(booted.dirs.resources, 'icon-1024.png'));
    vi.spyOn(FakeBrowserWindow.prototype, 'setContentProtection').mockImplementation(() => {
      throw new Error('denied');
    });
    const window = await shownPill(booted, pill);
    expect(window.isVisible()).toBe(true);
    expect(booted.lines('stderr')).toContain('[FloatingPill] Could not load logo from any path');
    expect(booted.lines('stderr')).toContainEqual(
      expect.stringMatching(/^\[FloatingPill\] Could not enable content protection: Error: denied/),
    );
  });
});

describe('pill clock', () => {
  it('counts whole ticks and pushes each value into the page', async () => {
    const { booted, pill } = await boot();
    const window = await shownPill(booted, pill);
    await vi.advanceTimersByTimeAsync(65_000);
    expect(pill.getRecordingElapsedSeconds()).toBe(65);
    const timers = pageCalls(window.webContents).filter(([name]) => name === 'updateTimer');
    expect(timers).toHaveLength(65);
    expect(timers.at(-1)).toEqual(['updateTimer', [65]]);
  });

  it('leaves a pause out, to the whole tick, and shows it in the page', async () => {
    const { booted, pill } = await boot();
    const window = await shownPill(booted, pill);
    await vi.advanceTimersByTimeAsync(20_500);
    pill.pausePillTimer();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pill.getRecordingElapsedSeconds()).toBe(20);
    pill.resumePillTimer();
    await vi.advanceTimersByTimeAsync(9_500);
    // 40 s of wall clock, 10 of them paused.
    expect(pill.getRecordingElapsedSeconds()).toBe(30);
    expect(pageCalls(window.webContents).filter(([name]) => name === 'setPausedState')).toEqual([
      ['setPausedState', [true]],
      ['setPausedState', [false]],
    ]);
    expect(booted.lines('stdout')).toEqual(
      expect.arrayContaining(['[FloatingPill] Pausing timer', '[FloatingPill] Resuming timer']),
    );
  });

  it('loses no second for a pause that lies between two ticks', async () => {
    const { booted, pill } = await boot();
    await shownPill(booted, pill);
    await vi.advanceTimersByTimeAsync(3_200);
    pill.pausePillTimer();
    await vi.advanceTimersByTimeAsync(500);
    pill.resumePillTimer();
    await vi.advanceTimersByTimeAsync(300);
    expect(pill.getRecordingElapsedSeconds()).toBe(4);
  });

  it('a pause without a pill sets the flag only; the next show counts from 0, unpaused', async () => {
    const { booted, pill } = await boot();
    pill.pausePillTimer();
    expect(booted.windows().filter((w) => w.options.focusable === false)).toEqual([]);
    await shownPill(booted, pill);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(pill.getRecordingElapsedSeconds()).toBe(3);
  });

  it('hiding closes the pill and resets the count at once', async () => {
    const { booted, pill } = await boot();
    const window = await shownPill(booted, pill);
    await vi.advanceTimersByTimeAsync(5_000);
    pill.hideFloatingPill();
    expect(pill.getRecordingElapsedSeconds()).toBe(0);
    expect(pill.isFloatingPillVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(pill.getRecordingElapsedSeconds()).toBe(0);
    expect(window.isDestroyed()).toBe(true);
    expect(booted.lines('stdout')).toContain('[FloatingPill] Hiding floating pill');
  });

  it('a second show in the open pill restarts at 00:00 in the same window, counting', async () => {
    const { booted, pill } = await boot();
    const window = await shownPill(booted, pill);
    await vi.advanceTimersByTimeAsync(7_000);
    pill.pausePillTimer();
    window.webContents.executed.length = 0;
    pill.showFloatingPill(true);
    await settle();
    expect(windowsWith(booted, 'floating-pill.cjs')).toEqual([window]);
    expect(pageCalls(window.webContents)).toEqual([
      ['updateTimer', [0]],
      ['setPausedState', [false]],
    ]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(pill.getRecordingElapsedSeconds()).toBe(2);
  });

  it('stops when the pill window closes by itself; a window that left the slot changes nothing', async () => {
    const { booted, pill } = await boot();
    const first = await shownPill(booted, pill);
    await vi.advanceTimersByTimeAsync(4_000);
    first.destroy();
    expect(pill.getRecordingElapsedSeconds()).toBe(0);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(pill.getRecordingElapsedSeconds()).toBe(0);

    // A closing window that Electron has not destroyed yet, then a new pill.
    const second = await shownPill(booted, pill);
    const closeLater = vi.spyOn(FakeBrowserWindow.prototype, 'close').mockImplementation(() => {});
    pill.hideFloatingPill();
    closeLater.mockRestore();
    pill.showFloatingPill();
    await settle();
    await vi.advanceTimersByTimeAsync(3_000);
    second.destroy();
    expect(pill.getRecordingElapsedSeconds()).toBe(3);
    expect(pill.isFloatingPillVisible()).toBe(true);
  });
});

describe('pill channels', () => {
  it('runs the coordinator actions; dismiss keeps the pill and the clock', async () => {
    const { booted, pill, actions } = await boot();
    const window = await shownPill(booted, pill);
    const contents = window.webContents;
    contents.ipcSend('floating-pill-end-meeting');
    contents.ipcSend('floating-pill-open-app');
    contents.ipcSend('floating-pill-toggle-auto-questions', 'on');
    contents.ipcSend('floating-pill-toggle-auto-questions', 0);
    contents.ipcSend('floating-pill-dismiss');
    expect(actions.end).toHaveBeenCalledTimes(1);
    expect(actions.open).toHaveBeenCalledTimes(1);
    expect(actions.toggle.mock.calls).toEqual([[true], [false]]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(pill.isFloatingPillVisible()).toBe(true);
    expect(pill.getRecordingElapsedSeconds()).toBe(2);
    expect(booted.lines('stdout')).toEqual(
      expect.arrayContaining([
        '[FloatingPill] End meeting clicked',
        '[FloatingPill] Open app clicked',
        '[FloatingPill] Auto questions toggled: on',
        '[FloatingPill] Dismissing pill menu',
      ]),
    );
  });

  it('asks the questions overlay to show its questions (its empty notice when there are none)', async () => {
    const { booted, pill } = await boot();
    const window = await shownPill(booted, pill);
    window.webContents.ipcSend('floating-pill-show-questions');
    await settle();
    expect(booted.lines('stdout')).toContain('[FloatingPill] Show questions clicked');
    expect(windowsWith(booted, 'questions-overlay.cjs')).toHaveLength(1);
  });

  it('ignores every channel from another webContents, and works again after a second set-up', async () => {
    const { booted, pill, actions } = await boot();
    const window = await shownPill(booted, pill);
    const main = booted.mainWindow().webContents;
    for (const channel of [
      'floating-pill-end-meeting',
      'floating-pill-open-app',
      'floating-pill-show-questions',
    ]) {
      main.ipcSend(channel);
    }
    main.ipcSend('floating-pill-toggle-auto-questions', true);
    expect(actions.end).not.toHaveBeenCalled();
    expect(actions.open).not.toHaveBeenCalled();
    expect(actions.toggle).not.toHaveBeenCalled();
    expect(windowsWith(booted, 'questions-overlay.cjs')).toEqual([]);

    const end = vi.fn();
    pill.setupFloatingPillIpcHandlers(end, vi.fn(), vi.fn());
    expect(booted.electron.ipcMain.listenerCount('floating-pill-end-meeting')).toBe(1);
    window.webContents.ipcSend('floating-pill-end-meeting');
    expect(end).toHaveBeenCalledTimes(1);
    expect(actions.end).not.toHaveBeenCalled();
  });

  it('passes the question count (also through the start-up hook) and the flag to an open pill only', async () => {
    const { booted, pill } = await boot();
    const questions = await booted.load<QuestionsModule>('src/overlays/questions-overlay.ts');
    pill.updatePillQuestionsCount();
    pill.setFloatingPillAutoQuestionsEnabled(false);
    const window = await shownPill(booted, pill);
    window.webContents.executed.length = 0;
    questions.setAutoShowQuestionsEnabled(false);
    questions.showQuestionOverlay({ text: 'Hvad er budgettet?' });
    questions.showQuestionOverlay({ text: 'Hvem beslutter?' });
    pill.updatePillQuestionsCount();
    pill.setFloatingPillAutoQuestionsEnabled(true);
    expect(pageCalls(window.webContents)).toEqual([
      // The question-added hook that start-up sets.
      ['updateQuestionsCount', [1]],
      ['updateQuestionsCount', [2]],
      ['updateQuestionsCount', [2]],
      ['setAutoQuestionsEnabled', [true]],
    ]);
  });
});

describe('pill at start-up', () => {
  it('serves the channels with the auto-questions setting and follows the capture pause', async () => {
    const booted = await bootMain({ platform: 'win32' });
    const pill = await booted.load<PillModule>('src/overlays/floating-pill.ts');
    const captureEvents = await booted.load<typeof import('../../src/capture/capture-events')>(
      'src/capture/capture-events.ts',
    );
    useFakeClock();
    const window = await shownPill(booted, pill);
    window.webContents.ipcSend('floating-pill-toggle-auto-questions', false);
    expect(booted.settingsFile().autoShowQuestionsOverlay).toBe(false);

    await vi.advanceTimersByTimeAsync(2_000);
    captureEvents.emitCaptureEvent('pauseRequested');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(pill.getRecordingElapsedSeconds()).toBe(2);
    captureEvents.emitCaptureEvent('resumeRequested');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pill.getRecordingElapsedSeconds()).toBe(3);
  });
});
