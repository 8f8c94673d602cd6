/*
 * Tests the end-of-meeting card against a booted fake main process. A test boots, loads the
 * overlay module through that boot, usually registers the analyse and cancel actions, and opens
 * the card; it then plays the page's part by sending or invoking on the card's own web contents.
 * Results are read from the open windows, the scripts run in the page and the captured log lines.
 * An expectation placed before `settle()` pins what must happen synchronously, one placed after it
 * what may take a few turns, so moving either changes what a test proves. The first group covers
 * the window itself, the second its three channels.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBrowserWindow, settle } from '../fake-electron/index';
import { type Booted, bootMain, type Platform } from '../harness/boot';
import { documentOf } from '../harness/generated-document';
import { pageCallsOf } from '../harness/page-calls';

/**
 * A type only, erased when compiled: the module is not loaded by this line but by each boot,
 * through `booted.load`.
 */
type EndModule = typeof import('../../src/overlays/end-meeting-overlay');

/**
 * A promise that the test settles by hand, so it can look at the card while an analysis is still
 * running.
 */
interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (failure: Error) => void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations sound.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (failure: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The app is brought to ready before the overlay module is loaded. Without options this is an
 * unpackaged macOS boot.
 */
async function boot(options: { platform?: Platform; packaged?: boolean } = {}) {
  const booted = await bootMain({ platform: options.platform ?? 'darwin', packaged: options.packaged });
  await booted.ready();
  const end = await booted.load<EndModule>('src/overlays/end-meeting-overlay.ts');
  return { booted, end };
}

/** The overlay windows open now (the main window is not one). */
function overlays(booted: Booted): FakeBrowserWindow[] {
  // The card is recognised by its size alone. If the module's card size changes, this finds
  // nothing and `openCard` returns undefined, so the numbers here must change with it.
  return booted.windows().filter((w) => w.options.width === 480 && w.options.height === 140);
}

async function openCard(
  booted: Booted,
  end: EndModule,
  options?: Parameters<EndModule['showEndMeetingOverlay']>[0],
) {
  // The window is picked up before the wait, which relies on the module creating it synchronously.
  // The wait then lets the page load and the card be shown. If a card is already open, that one is
  // returned.
  end.showEndMeetingOverlay(options);
  const [window] = overlays(booted);
  await settle();
  return window;
}

/** The page functions a window was asked to run, as [name, ...args]. */
function pageCalls(window: FakeBrowserWindow): unknown[][] {
  // Flattens each recorded call for shorter expectations: ['setProcessing', [true]] becomes
  // ['setProcessing', true].
  return pageCallsOf(window.webContents).map(([name, args]) => [name, ...args]);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('end-meeting overlay window', () => {
  it('opens one 480 x 140 card at the top centre of the work area, shown once painted', async () => {
    const { booted, end } = await boot();
    end.showEndMeetingOverlay();
    const [window] = overlays(booted);
    // Read before anything has settled, so this is the window as it was created, still hidden.
    // With x at 720 and a width of 480 the card's centre is at 960.
    expect(window.options).toMatchObject({ x: 720, y: 40, show: false, frame: false, focusable: false });
    expect(end.isEndMeetingOverlayVisible()).toBe(true);
    await settle();
    expect(window.isVisible()).toBe(true);
    expect(documentOf(window)).toContain('Afslut møde');
  });

  it('a second request while open changes nothing on the card', async () => {
    const { booted, end } = await boot();
    const window = await openCard(booted, end, { canEnd: false, secondsRemaining: 18 });
    // Every option differs from the first request, so a card that was rebuilt or updated would
    // show it: a second window, a second load, a script run in the page, or the 18 seconds gone
    // from the text.
    end.showEndMeetingOverlay({ canEnd: true, variant: 'auto-detected' });
    await settle();
    expect(overlays(booted)).toEqual([window]);
    expect(window.webContents.loads).toHaveLength(1);
    expect(documentOf(window)).toContain('Vent 18 sekunder mere');
    expect(window.webContents.executed).toEqual([]);
  });

  // Each row pairs the request's options with texts the generated page must contain; the undefined
  // row covers a call without options. The texts are Danish, so the rows depend on the locale the
  // boot runs in.
  it.each([
    [undefined, ['Afslut møde', 'Annuller møde', 'Lukker automatisk om']],
    [{ canEnd: true, variant: 'auto-detected' as const }, ['Afslut møde', 'Fortsæt møde']],
    [{ canEnd: false, secondsRemaining: 18 }, ['Kan ikke afsluttes endnu', 'Vent 18 sekunder mere']],
  ])('generates the layout for %j in the current locale', async (options, texts) => {
    const { booted, end } = await boot();
    const html = documentOf(await openCard(booted, end, options));
    for (const text of texts) expect(html).toContain(text);
  });

  it('hides at once, and the next request opens a fresh card', async () => {
    const { booted, end } = await boot();
    const first = await openCard(booted, end);
    end.hideEndMeetingOverlay();
    // The visible flag must drop in the same turn as the hide call, while the window's destruction
    // is only checked after settling.
    expect(end.isEndMeetingOverlayVisible()).toBe(false);
    await settle();
    expect(first.isDestroyed()).toBe(true);
    const second = await openCard(booted, end);
    expect(second).not.toBe(first);
    expect(end.isEndMeetingOverlayVisible()).toBe(true);
  });

  it('empties its slot when its window closes by any other way', async () => {
    const { booted, end } = await boot();
    const window = await openCard(booted, end);
    window.destroy();
    expect(end.isEndMeetingOverlayVisible()).toBe(false);
    // Must neither throw nor reach for the destroyed window; the wait after it gives a delayed
    // failure time to surface within this test.
    end.setEndMeetingOverlayProcessing(true);
    await settle();
  });

  it('logs the missing logo and shows the card without it; with a logo it is inline', async () => {
    const dev = await boot();
    const html = documentOf(await openCard(dev.booted, dev.end));
    expect(dev.booted.lines('stderr')).toContain('[EndMeetingOverlay] Could not load logo from any path');
    expect(html).not.toContain('<img');

    // A second boot with its own log, so the missing-logo line of the unpackaged boot does not
    // count against the check that this one logs nothing about a logo.
    const packaged = await boot({ packaged: true });
    const withLogo = documentOf(await openCard(packaged.booted, packaged.end));
    expect(withLogo).toMatch(/<img class="logo" src="data:image\/png;base64,[A-Za-z0-9+/=]+" alt="tandro"/);
    expect(packaged.booted.lines('stderr').filter((l) => l.includes('logo'))).toEqual([]);
  });

  it('warns when content protection fails and shows the card anyway', async () => {
    const { booted, end } = await boot({ platform: 'win32' });
    // Replaced on the prototype because the card's window does not exist yet; the failure then
    // strikes while the card is being opened.
    vi.spyOn(FakeBrowserWindow.prototype, 'setContentProtection').mockImplementation(() => {
      throw new Error('not supported');
    });
    const window = await openCard(booted, end);
    expect(window.isVisible()).toBe(true);
    expect(booted.lines('stderr')).toContainEqual(
      expect.stringMatching(
        /^\[EndMeetingOverlay\] Could not enable content protection: Error: not supported/,
      ),
    );
  });

  it('runs setProcessing in the open page; nothing when closed', async () => {
    const { booted, end } = await boot();
    // Asked for while no card is open. The two calls expected below show that this request is
    // dropped, not kept for the next card.
    end.setEndMeetingOverlayProcessing(true);
    const window = await openCard(booted, end);
    end.setEndMeetingOverlayProcessing(true);
    end.setEndMeetingOverlayProcessing(false);
    await settle();
    expect(pageCalls(window)).toEqual([
      ['setProcessing', true],
      ['setProcessing', false],
    ]);
  });
});

describe('end-meeting overlay channels', () => {
  it('analyse: processing first, then the action; the answer waits for it and the card closes', async () => {
    const { booted, end } = await boot();
    const action = deferred();
    const order: string[] = [];
    // Notes how many page calls had been made at the moment the action starts. A count of 1 proves
    // that setProcessing(true) ran first; checking afterwards could not show the order.
    const analyze = vi.fn(() => {
      order.push(`analyze, processing asked: ${pageCalls(window).length}`);
      return action.promise;
    });
    end.setupEndMeetingOverlayIpcHandlers(analyze, vi.fn());
    const window = await openCard(booted, end);
    let answered = false;
    const answer = window.webContents.ipcInvoke('end-overlay-analyze').then((value) => {
      answered = true;
      return value;
    });
    await settle();
    expect(order).toEqual(['analyze, processing asked: 1']);
    expect(pageCalls(window)).toEqual([['setProcessing', true]]);
    // The action is still pending here, so the page must have no answer yet and the card must stay
    // open; both change only after `action.resolve()`.
    expect(answered).toBe(false);
    expect(end.isEndMeetingOverlayVisible()).toBe(true);
    action.resolve();
    expect(await answer).toBeUndefined();
    expect(end.isEndMeetingOverlayVisible()).toBe(false);
    expect(booted.lines('stdout')).toEqual(
      expect.arrayContaining([
        '[EndMeetingOverlay] Analyze clicked - starting finalization',
        '[EndMeetingOverlay] Finalization complete',
      ]),
    );
  });

  it('analyse that fails: the error is logged, the page gets a plain answer, the card closes', async () => {
    const { booted, end } = await boot();
    end.setupEndMeetingOverlayIpcHandlers(() => Promise.reject(new Error('Stop recording timeout')), null);
    const window = await openCard(booted, end);
    // The page's request resolves with undefined although the action rejected; the reason for the
    // failure is found only in the log.
    await expect(window.webContents.ipcInvoke('end-overlay-analyze')).resolves.toBeUndefined();
    expect(end.isEndMeetingOverlayVisible()).toBe(false);
    expect(booted.lines('stderr')).toContainEqual(
      expect.stringMatching(/^\[EndMeetingOverlay\] Finalization error: Error: Stop recording timeout/),
    );
  });

  it('analyse without an action, and an action that throws at once, still close the card', async () => {
    const { booted, end } = await boot();
    end.setupEndMeetingOverlayIpcHandlers();
    const first = (await openCard(booted, end)).webContents;
    await first.ipcInvoke('end-overlay-analyze');
    expect(end.isEndMeetingOverlayVisible()).toBe(false);
    await settle();

    // This action throws before it returns a promise, so handling a rejected promise alone would
    // not cover it. The set-up also replaces the one made above without actions.
    end.setupEndMeetingOverlayIpcHandlers(() => {
      throw new Error('no main window');
    });
    const second = await openCard(booted, end);
    await expect(second.webContents.ipcInvoke('end-overlay-analyze')).resolves.toBeUndefined();
    expect(end.isEndMeetingOverlayVisible()).toBe(false);
  });

  it('an analyse request and the countdown arriving together stop the recording once', async () => {
    const { booted, end } = await boot();
    const action = deferred();
    const analyze = vi.fn(() => action.promise);
    end.setupEndMeetingOverlayIpcHandlers(analyze, vi.fn());
    const { webContents } = await openCard(booted, end);
    const answer = webContents.ipcInvoke('end-overlay-analyze');
    // Sent without waiting for the invoke, so both requests overlap while the action is pending.
    // The second must join or be dropped, not start another analysis.
    webContents.ipcSend('end-overlay-dismiss', true);
    await settle();
    expect(analyze).toHaveBeenCalledTimes(1);
    action.resolve();
    await answer;
    await settle();
    expect(end.isEndMeetingOverlayVisible()).toBe(false);

    // The next card's analysis is a new one.
    const next = await openCard(booted, end);
    // The action now returns a promise that is already resolved, so this run ends quickly. A total
    // of 2 shows that the guard against double starts is released once an analysis is over.
    await next.webContents.ipcInvoke('end-overlay-analyze').catch(() => {});
    await settle();
    expect(analyze).toHaveBeenCalledTimes(2);
  });

  it('cancel closes the card before the recording is discarded', async () => {
    const { booted, end } = await boot();
    const seen: boolean[] = [];
    // Records the card's visibility from inside the cancel action. The single false proves both
    // that the card was already closed and that the action ran once.
    end.setupEndMeetingOverlayIpcHandlers(vi.fn(), () => seen.push(end.isEndMeetingOverlayVisible()));
    const window = await openCard(booted, end);
    window.webContents.ipcSend('end-overlay-cancel');
    expect(seen).toEqual([false]);
    expect(booted.lines('stdout')).toContain('[EndMeetingOverlay] Cancel clicked');
  });

  it('dismiss with true: processing, the action started without holding the message, closed when settled', async () => {
    const { booted, end } = await boot();
    const action = deferred();
    const analyze = vi.fn(() => action.promise);
    end.setupEndMeetingOverlayIpcHandlers(analyze, vi.fn());
    const window = await openCard(booted, end);
    window.webContents.ipcSend('end-overlay-dismiss', true);
    // Checked straight after the send, with no wait: the action starts within the message's own
    // handling, and the card stays open until the action settles.
    expect(analyze).toHaveBeenCalledTimes(1);
    await settle();
    expect(pageCalls(window)).toEqual([['setProcessing', true]]);
    expect(end.isEndMeetingOverlayVisible()).toBe(true);
    action.resolve();
    await settle();
    expect(end.isEndMeetingOverlayVisible()).toBe(false);
    expect(booted.lines('stdout')).toEqual(
      expect.arrayContaining([
        '[EndMeetingOverlay] Auto-dismiss - triggering analyze',
        '[EndMeetingOverlay] Auto-analyze complete',
      ]),
    );
  });

  it('dismiss with true whose action fails logs it and closes; without an action it closes at once', async () => {
    const { booted, end } = await boot();
    end.setupEndMeetingOverlayIpcHandlers(() => Promise.reject(new Error('stop failed')), vi.fn());
    const first = await openCard(booted, end);
    // Sent without an argument: a missing flag starts the analysis just as true does, which the
    // logged auto-analyze error confirms.
    first.webContents.ipcSend('end-overlay-dismiss');
    await settle();
    expect(end.isEndMeetingOverlayVisible()).toBe(false);
    expect(booted.lines('stderr')).toContainEqual(
      expect.stringMatching(/^\[EndMeetingOverlay\] Auto-analyze error: Error: stop failed/),
    );

    end.setupEndMeetingOverlayIpcHandlers(null, null);
    const second = await openCard(booted, end);
    second.webContents.ipcSend('end-overlay-dismiss', true);
    // With no action there is nothing to wait for, so the card must be gone in the same turn.
    expect(end.isEndMeetingOverlayVisible()).toBe(false);
  });

  it('dismiss with false closes the card and nothing else', async () => {
    const { booted, end } = await boot();
    const analyze = vi.fn(async () => {});
    const cancel = vi.fn();
    end.setupEndMeetingOverlayIpcHandlers(analyze, cancel);
    const { webContents } = await openCard(booted, end, { canEnd: false, secondsRemaining: 30 });
    webContents.ipcSend('end-overlay-dismiss', false);
    await settle();
    expect(end.isEndMeetingOverlayVisible()).toBe(false);
    expect(analyze).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
    // No script ran in the page, so the card never entered its processing state on the way out.
    expect(webContents.executed).toEqual([]);
    expect(booted.lines('stdout')).toContain(
      '[EndMeetingOverlay] Dismissed without analyze (recording too short)',
    );
  });

  it('a second set-up replaces both actions and the handlers: each channel handled once', async () => {
    const { booted, end } = await boot();
    const old = { analyze: vi.fn(async () => {}), cancel: vi.fn() };
    const next = { analyze: vi.fn(async () => {}), cancel: vi.fn() };
    end.setupEndMeetingOverlayIpcHandlers(old.analyze, old.cancel);
    // Electron's `ipcMain.handle` throws when a channel already has a handler, so a repeated
    // set-up has to remove the old one first. For the two message channels, a listener left behind
    // would show up as a count of 2 below.
    end.setupEndMeetingOverlayIpcHandlers(next.analyze, next.cancel);
    const { ipcMain } = booted.electron;
    expect(ipcMain.listenerCount('end-overlay-cancel')).toBe(1);
    expect(ipcMain.listenerCount('end-overlay-dismiss')).toBe(1);
    const first = await openCard(booted, end);
    await first.webContents.ipcInvoke('end-overlay-analyze');
    await settle();
    const second = await openCard(booted, end);
    second.webContents.ipcSend('end-overlay-cancel');
    expect([old.analyze, old.cancel].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect([next.analyze, next.cancel].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });

  it('ignores every sender but the open card: the main window, a closed card', async () => {
    const { booted, end } = await boot();
    const analyze = vi.fn(async () => {});
    const cancel = vi.fn();
    end.setupEndMeetingOverlayIpcHandlers(analyze, cancel);
    const { webContents } = await openCard(booted, end);
    const main = booted.mainWindow().webContents;
    main.ipcSend('end-overlay-cancel');
    main.ipcSend('end-overlay-dismiss', true);
    // An invoke expects an answer, so a refused sender gets a rejection, whereas the two plain
    // messages above are dropped without one.
    await expect(main.ipcInvoke('end-overlay-analyze')).rejects.toThrow(/refused/);
    expect(end.isEndMeetingOverlayVisible()).toBe(true);

    end.hideEndMeetingOverlay();
    // The card's own web contents lose their standing as soon as the card is hidden: a late cancel
    // from them must not discard a recording.
    webContents.ipcSend('end-overlay-cancel');
    expect(analyze).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
    expect(booted.lines('stderr')).toContainEqual(
      expect.stringMatching(/^\[IPC\] Ignored message "end-overlay-cancel" from an untrusted sender/),
    );
  });
});
