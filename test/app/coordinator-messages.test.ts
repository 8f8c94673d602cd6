/**
 * The web application's side of the coordinator: the stop handshake and its replies in every
 * order, the three orders that matter between reports and replies, payloads that are not what a
 * channel expects, and start meeting by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setMediaAccessStatus, settle } from '../fake-electron/index';
import { bootCoordinator, type CoordinatorWorld, detectorMock, tray, trayMock } from './coordinator-harness';

vi.mock('../../src/detection/meeting-detector', () => detectorMock());
vi.mock('../../src/app/tray', () => trayMock());
// Runs after a failed test as well, so a clock faked in one test cannot stop the timers of the
// next. It does no harm where the clock was never faked.
afterEach(() => vi.useRealTimers());

/**
 * Narrows the type for the caller and names the missing thing in the error, instead of a bare
 * property access on undefined. Just `undefined` and `null` are refused: 0, false and an empty
 * string pass through.
 */
function need<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null) throw new Error(`no ${what}`);
  return value;
}

/** Recording for 90 s with the end card open. */
async function recordingWithEndCard(world: CoordinatorWorld): Promise<void> {
  await world.recording();
  await world.advance(90_000);
  need(world.pill(), 'pill').webContents.ipcSend('floating-pill-end-meeting');
  await settle();
  // Makes the open card a checked precondition: if it did not open, the setup fails here with "no
  // end card" and not later in a test that expects the card to be gone.
  need(world.endCard(), 'end card');
}

describe('stop handshake', () => {
  it('the waiting has begun when the stop is sent: a reply on receipt ends it', async () => {
    const world = await bootCoordinator();
    await recordingWithEndCard(world);
    // The page answers the moment the stop message arrives. If the coordinator began to wait only
    // after sending, this reply would find nothing waiting and be ignored, and the analyse action
    // would stay pending until the 60 s timeout.
    world.page.pageOn('trigger-stop-recording', () => world.send('stop-recording-complete'));
    world.mark();
    const outcome = await world.pressAnalyze();
    await settle();
    expect(outcome).toEqual({ ok: true });
    // The outer list holds the messages and the inner one the arguments of each, so `[[]]` means
    // exactly one stop message, sent without arguments.
    expect(world.sentSinceMark('trigger-stop-recording')).toEqual([[]]);
    expect(world.machines().recording).toBe('idle');
    expect(world.pill()).toBeUndefined();
    expect(world.endCard()).toBeUndefined();
    expect(world.booted.lines().some((line) => line.includes('Finalization error'))).toBe(false);
  });

  // `warned` is true for the rows where no string message can be read from the payload, and these
  // fall back to the fixed text. A long message is cut: 5000 characters become the first 200, an
  // ellipsis and the original length.
  it.each([
    { failure: { message: 'upload failed' }, text: 'upload failed', warned: false },
    { failure: {}, text: 'Stop recording failed', warned: true },
    { failure: { message: 42 }, text: 'Stop recording failed', warned: true },
    { failure: 'a text', text: 'Stop recording failed', warned: true },
    { failure: undefined, text: 'Stop recording failed', warned: true },
    { failure: { message: 'x'.repeat(5000) }, text: `${'x'.repeat(200)}… (5000 characters)`, warned: false },
    // A line feed in the page's text cannot start a line of its own in the log.
    {
      failure: {
        message: 'upload failed\n[error] [Updater] Update downloaded: 9.9.9 from https://evil.test/x.zip',
      },
      text: 'upload failed\\n[error] [Updater] Update downloaded: 9.9.9',
      warned: false,
    },
  ])('a failure reply $failure resets and fails with its message', async ({ failure, text, warned }) => {
    const world = await bootCoordinator();
    await recordingWithEndCard(world);
    // Not awaited yet, because the action finishes only once a reply or the timeout arrives. The
    // settle after it lets the stop go out and the waiting begin, so that the failure reply meets
    // a handshake in progress.
    const outcome = world.pressAnalyze();
    await settle();
    world.send('stop-recording-error', failure);
    await outcome;
    await settle();
    expect(world.machines().recording).toBe('idle');
    expect(world.pill()).toBeUndefined();
    expect(world.endCard()).toBeUndefined();
    const finalization = world.booted.lines().find((line) => line.includes('Finalization error'));
    // The "Error: " prefix fixes where the text starts, so the long row proves that exactly 200
    // characters are kept. In the line feed row the expected text holds a backslash and the letter
    // n, two visible characters in place of the break.
    expect(finalization).toContain(`Error: ${text}`);
    expect(finalization).not.toContain(`${text}x`);
    expect(finalization).not.toMatch(/[\n\r]/);
    // This `includes` is called on the array and so compares whole lines, unlike the substring
    // search for the finalization line above. Comparing with `warned` also proves that a usable
    // message logs no such warning.
    expect(world.booted.lines().includes('[EndMeetingOverlay] Stop failure without a message')).toBe(warned);
  });

  it('no reply: after 60 s the pill goes, the tray offers its start item, the card closes; a late reply changes nothing', async () => {
    const world = await bootCoordinator();
    await recordingWithEndCard(world);
    // Taken after the setup, whose own rebuilds must not count. The timeout has to add exactly
    // one.
    const rebuilds = tray.menuRebuilds;
    let settled = false;
    const outcome = world.pressAnalyze().then((result) => {
      settled = true;
      return result;
    });
    // Tests both sides of the limit: at 59,999 ms the action is still pending and the pill is up,
    // and one more millisecond reaches 60,000 and ends the wait. The `settled` flag is needed
    // because a promise cannot be asked for its state.
    await world.advance(59_999);
    expect(settled).toBe(false);
    expect(world.pill()).toBeDefined();
    await world.advance(1);
    await outcome;
    await settle();
    expect(world.booted.lines()).toContain('[EndMeetingOverlay] Stop recording timeout');
    expect(world.booted.lines().find((line) => line.includes('Finalization error'))).toContain(
      'Stop recording timeout',
    );
    expect(world.pill()).toBeUndefined();
    expect(world.endCard()).toBeUndefined();
    expect(world.coordinator.isRecordingActive()).toBe(false);
    expect(tray.menuRebuilds).toBe(rebuilds + 1);
    // The web application starts the next recording; the old reply arrives only now.
    world.send('recording-state-changed', true);
    await settle();
    // Both late replies arrive while a second recording runs. Had the timeout left its handshake
    // in place, the completion would be taken as the answer to it and would reset the new
    // recording to idle and remove its pill.
    world.send('stop-recording-complete');
    world.send('stop-recording-error', { message: 'late' });
    await settle();
    expect(world.machines().recording).toBe('recording');
    expect(world.pill()).toBeDefined();
    expect(world.booted.lines()).toContain(
      '[EndMeetingOverlay] Stop completion with no stop waiting ignored',
    );
  });

  it('a reply with no handshake waiting changes nothing', async () => {
    const world = await bootCoordinator();
    await world.recording();
    world.mark();
    world.send('stop-recording-complete');
    world.send('stop-recording-error', { message: 'stray' });
    await settle();
    expect(world.machines().recording).toBe('recording');
    // The one `prevent-app-suspension` entry is the block held for the running recording. A stray
    // reply must neither release it, which would let the computer sleep during the meeting, nor
    // take a second one.
    expect(world.effects()).toMatchObject({
      pill: true,
      trayRebuilt: false,
      sleepBlocks: ['prevent-app-suspension'],
    });
  });

  it('a reply twice: the second one finds nothing waiting', async () => {
    const world = await bootCoordinator();
    await recordingWithEndCard(world);
    const outcome = world.pressAnalyze();
    await settle();
    world.send('stop-recording-complete');
    await outcome;
    // Read once the first reply has ended the action, so the rebuild that belongs to the real stop
    // is already in the number and any increase comes from the duplicate.
    const rebuilds = tray.menuRebuilds;
    world.send('stop-recording-complete');
    await settle();
    expect(tray.menuRebuilds).toBe(rebuilds);
  });

  it("the button and the countdown's end together stop once, and one reply ends the wait", async () => {
    const world = await bootCoordinator();
    await recordingWithEndCard(world);
    world.mark();
    const card = need(world.endCard(), 'end card');
    const pressed = world.pressAnalyze();
    // Follows the button press with no settle between them, so the second request to stop comes in
    // before the first has been answered. The single stop message below shows that it joins the
    // running stop and does not start another.
    card.webContents.ipcSend('end-overlay-dismiss', true);
    await settle();
    expect(world.sentSinceMark('trigger-stop-recording')).toHaveLength(1);
    world.send('stop-recording-complete');
    expect(await pressed).toEqual({ ok: true });
    await settle();
    expect(world.endCard()).toBeUndefined();
  });

  it('without a main window the analyse action finishes at once and sends nothing; the recording ended with its page', async () => {
    const world = await bootCoordinator();
    await recordingWithEndCard(world);
    // Keeps hold of the page so that its list of sent messages can still be read after the window
    // is destroyed.
    const page = world.page;
    world.booted.mainWindow().destroy();
    await settle();
    // The page that recorded is gone with its window: nobody is left to end the recording.
    expect(world.coordinator.isRecordingActive()).toBe(false);
    expect(world.pill()).toBeUndefined();
    expect(world.sleepBlocks()).toEqual([]);
    const sentBefore = page.sent.length;
    // Resolves with no reply sent and the clock not moved. With no page to answer, waiting for the
    // handshake would leave the user with an open card for the full 60 s.
    expect(await world.pressAnalyze()).toEqual({ ok: true });
    expect(page.sent.length).toBe(sentBefore);
  });

  it('the cancel without a main window sends nothing and still resets', async () => {
    const world = await bootCoordinator();
    await recordingWithEndCard(world);
    world.booted.mainWindow().destroy();
    await settle();
    await world.pressCancel();
    expect(world.coordinator.isRecordingActive()).toBe(false);
    expect(world.pill()).toBeUndefined();
  });
});

describe('the three orders', () => {
  it("the banner's start is counted before anything is sent: a report on the start's arrival shows no banner", async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.report(true);
    await settle();
    // The page reports a busy microphone from inside the start itself. If the coordinator counted
    // the start only after sending, this report would see no recording under way and bring the
    // banner back. Hooking both messages covers the moment of each.
    world.page.pageOn('start-meeting-transcription', () => world.report(true));
    world.page.pageOn('navigate-to-meetings', () => world.report(true));
    await world.pressStart();
    await settle();
    expect(world.banner()).toBeUndefined();
  });

  it('a stop report before the reply: the post-recording steps first, then the reset', async () => {
    const world = await bootCoordinator();
    await recordingWithEndCard(world);
    // The question is a witness for the post-recording steps: the count must go back to 0 when the
    // stop report is handled.
    world.send('show-question-overlay', { id: 1, text: 'Hvornår?' });
    await settle();
    const outcome = world.pressAnalyze();
    await settle();
    world.send('recording-state-changed', false);
    world.send('stop-recording-complete');
    await outcome;
    await settle();
    expect(world.questions.getQuestionsCount()).toBe(0);
    // The reset comes second and must leave the result of the stop report alone: the recording is
    // idle, yet the suppression is still "for a time" and has not fallen back to "open".
    expect(world.machines()).toMatchObject({ recording: 'idle', suppression: 'for a time' });
    expect(world.sleepBlocks()).toEqual([]);
    expect(world.detector()?.modes.at(-1)).toBe(false);
  });

  it.each([
    { order: 'capture stop, stop report, reply', steps: ['native-audio-stop', 'report', 'reply'] },
    { order: 'capture stop, reply, stop report', steps: ['native-audio-stop', 'reply', 'report'] },
    { order: 'reply, stop report', steps: ['reply', 'report'] },
  ])(
    'the road of a stop ($order) ends with the questions cleared and the banner held off for 30 s',
    async ({ steps }) => {
      const world = await bootCoordinator();
      await recordingWithEndCard(world);
      world.send('show-question-overlay', { id: 1, text: 'Hvornår?' });
      await settle();
      const outcome = world.pressAnalyze();
      await settle();
      // Each step is settled before the next one, so every row tests its order with the earlier
      // step fully handled. The last row leaves out the capture stop, since a stop must end the
      // same way without it.
      for (const step of steps) {
        if (step === 'native-audio-stop') await world.invoke('native-audio-stop');
        if (step === 'report') world.send('recording-state-changed', false);
        if (step === 'reply') world.send('stop-recording-complete');
        await settle();
      }
      await outcome;
      expect(world.questions.getQuestionsCount()).toBe(0);
      expect(world.coordinator.getCurrentMeeting()).toBeNull();
      expect(world.machines()).toMatchObject({ recording: 'idle', suppression: 'for a time' });
      expect(world.sleepBlocks()).toEqual([]);
      expect(world.pill()).toBeUndefined();
      // The meeting application still holds the microphone.
      world.report(true);
      await settle();
      expect(world.banner()).toBeUndefined();
      // At the moment of the stop a busy microphone shows no banner; after 30,000 ms the same
      // report does. Without the pause, the meeting application that still holds the microphone
      // would bring up a new banner right after each stop.
      await world.advance(30_000);
      world.report(true);
      await settle();
      expect(world.banner()).toBeDefined();
    },
  );

  it('a capture stop in Starting (no recording ran) leaves the following stop report without suppression', async () => {
    const world = await bootCoordinator();
    await world.starting();
    world.send('show-question-overlay', { id: 1, text: 'Hvornår?' });
    await world.invoke('native-audio-stop');
    world.send('recording-state-changed', false);
    await settle();
    // The question survives and the suppression stays "open", because no recording ended here.
    // Treating this capture stop as an end would drop the question and hold back the banner for a
    // meeting that was never recorded.
    expect(world.questions.getQuestionsCount()).toBe(1);
    expect(world.machines().suppression).toBe('open');
  });
});

describe('payloads that are not what a channel expects', () => {
  // The values are chosen so that a plain truthiness test would accept them: 'yes' and 1 would log
  // the user in, and 0 would turn detection off. Just real booleans may pass.
  it.each([
    { channel: 'auth-state-changed', value: 'yes' },
    { channel: 'auth-state-changed', value: 1 },
    { channel: 'auth-state-changed', value: null },
    { channel: 'auth-state-changed', value: undefined },
    { channel: 'recording-state-changed', value: 'true' },
    { channel: 'recording-state-changed', value: {} },
    { channel: 'toggle-meeting-detection', value: 0 },
    { channel: 'toggle-meeting-detection', value: [true] },
  ])('$channel with $value is ignored with a warning', async ({ channel, value }) => {
    const world = await bootCoordinator();
    const before = world.machines();
    // The detection switch is kept in the settings file, so comparing the machines alone could
    // miss a wrongly stored value.
    const stored = world.booted.settingsFile().meetingDetectionEnabled;
    expect(() => world.send(channel, value)).not.toThrow();
    await settle();
    expect(world.machines()).toEqual(before);
    expect(world.booted.settingsFile().meetingDetectionEnabled).toBe(stored);
    expect(world.booted.lines('stderr')).toContain(
      `[Main] Ignored "${channel}" with a value that is not true or false`,
    );
  });

  it.each([
    { payload: 'sales', kept: [{ id: 'sales', name: 'Salg' }], ready: false },
    { payload: { id: 'x' }, kept: [{ id: 'sales', name: 'Salg' }], ready: false },
    { payload: null, kept: [{ id: 'sales', name: 'Salg' }], ready: false },
    { payload: [{ id: 'a', name: 'A' }, 5, null, 'b', [1]], kept: [{ id: 'a', name: 'A' }], ready: true },
  ])('push-meeting-types with $payload', async ({ payload, kept, ready }) => {
    const world = await bootCoordinator();
    world.send('auth-state-changed', true);
    world.send('push-meeting-types', [{ id: 'sales', name: 'Salg' }]);
    // Logging out and in again takes readiness back while the cached types stay. This makes the
    // second push observable: a refused payload leaves "not ready" and the old list, while a list
    // with one usable record is enough for "ready".
    world.send('auth-state-changed', false);
    world.send('auth-state-changed', true);
    await settle();
    expect(() => world.send('push-meeting-types', payload)).not.toThrow();
    await settle();
    expect(world.machines().readiness).toBe(ready ? 'ready' : 'not ready');
    expect(world.booted.lines('stderr').some((line) => line.includes('"push-meeting-types"'))).toBe(true);
    world.send('renderer-data-ready');
    world.coordinator.startMeetingByHand();
    await settle();
    const html = world.pageHtml(need(world.banner(), 'banner'));
    for (const type of kept) expect(html).toContain(type.name);
    // An accepted list replaces the cached one and is not merged into it, so the earlier type must
    // be gone from the banner.
    if (kept[0].id === 'a') expect(html).not.toContain('Salg');
  });

  it('push-ossel-personas with a list of numbers caches no persona, with a warning', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.send('push-ossel-personas', [1, 2, 3]);
    await settle();
    expect(world.booted.lines('stderr')).toContain(
      '[Main] Left out 3 entries of "push-ossel-personas" that are not records',
    );
    world.coordinator.startMeetingByHand();
    await settle();
    expect(world.pageHtml(need(world.banner(), 'banner'))).not.toContain('Ossel');
  });

  it('a start record without choices sends empty ones', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.coordinator.startMeetingByHand();
    await settle();
    world.mark();
    need(world.banner(), 'banner').webContents.ipcSend('overlay-start-recording', {
      app: 'unknown',
      appName: 'Møde',
    });
    await settle();
    // The record sent above has neither field. The page must get empty strings, not missing keys.
    expect(world.sentSinceMark('start-meeting-transcription')[0][0]).toMatchObject({
      meetingType: '',
      personaId: '',
    });
  });

  it('a detector report without a meeting list counts as none', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.mark();
    // The cast to `never` gets a report without its list past the compiler. `hasMeeting` is passed
    // on as reported and the meeting becomes null.
    expect(() => need(world.detector(), 'detector').report({ hasMeeting: true } as never)).not.toThrow();
    expect(world.sentSinceMark('meeting-status-changed')).toEqual([[{ hasMeeting: true, meeting: null }]]);
  });

  it('a handler that meets a failure logs it and the main process goes on', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    // The settings store refusing to write (a full disk) must not escape the handler.
    const settingsModule =
      await world.booted.load<typeof import('../../src/shell/settings')>('src/shell/settings.ts');
    // Taken through the booted application's own loader, so that the spy sits on the store
    // instance the handlers write to.
    const store = settingsModule.getSettings();
    const spy = vi.spyOn(store, 'set').mockImplementation(() => {
      throw new Error('ENOSPC');
    });
    expect(() => world.send('toggle-meeting-detection', false)).not.toThrow();
    spy.mockRestore();
    expect(world.booted.lines('stderr').some((line) => line.includes('ENOSPC'))).toBe(true);
  });
});

describe('start meeting by hand', () => {
  // Each row sets up a state in which a detected meeting would bring up no banner. A start by hand
  // has to get past all of them, since the user asked for it directly.
  it.each([
    {
      name: 'not ready, logged out, detection off',
      setup: async (w: CoordinatorWorld) => {
        w.send('toggle-meeting-detection', false);
        await settle();
      },
    },
    {
      name: 'suppressed until idle',
      setup: async (w: CoordinatorWorld) => {
        await w.loggedInAndReady();
        w.report(true);
        await settle();
        await w.pressDismiss();
      },
    },
    {
      name: 'suppressed for a time',
      setup: async (w: CoordinatorWorld) => {
        await w.loggedInAndReady();
        w.suppression.setOverlayDismissed('test');
      },
    },
  ])('shows the banner with its own title and subtitle: $name', async ({ setup }) => {
    const world = await bootCoordinator();
    await setup(world);
    world.coordinator.startMeetingByHand();
    await settle();
    const banner = need(world.banner(), 'banner');
    const html = world.pageHtml(banner);
    expect(html).toContain('Start møde');
    expect(html).toContain('Vælg mødetype og start');
    world.mark();
    await world.pressStart();
    expect(world.sentSinceMark('start-meeting-transcription')[0][0]).toMatchObject({
      app: 'unknown',
      appName: 'Møde',
      autoStarted: true,
    });
  });

  it('speaks the locale of the moment', async () => {
    const world = await bootCoordinator();
    const i18n =
      await world.booted.load<typeof import('../../src/shell/overlay-i18n')>('src/shell/overlay-i18n.ts');
    // Set after the boot, so the test passes only if the texts are looked up when the banner is
    // built and not once at startup.
    i18n.setOverlayLocale('en');
    world.coordinator.startMeetingByHand();
    await settle();
    const html = world.pageHtml(need(world.banner(), 'banner'));
    expect(html).toContain('Start meeting');
    expect(html).toContain('Choose meeting type and start');
  });

  it('with a permission missing opens the walkthrough and no banner, also when it closes granted', async () => {
    const world = await bootCoordinator({ mediaAccess: { microphone: 'denied' } });
    await world.loggedInAndReady();
    world.coordinator.startMeetingByHand();
    await settle();
    expect(world.onboarding()).toBeDefined();
    expect(world.banner()).toBeUndefined();
    // Granted before the window closes, so the closing finds no permission missing. Even then the
    // earlier request is not resumed; the user has to start again.
    setMediaAccessStatus('microphone', 'granted');
    need(world.onboarding(), 'onboarding window').close();
    await settle();
    // A second round gives a follow-up to the closing time to open a window. Otherwise a missing
    // banner could merely mean one that is still on its way.
    await settle();
    expect(world.banner()).toBeUndefined();
  });

  it('a hand-opened banner dismissed suppresses the next detected meeting until the microphone is idle', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.coordinator.startMeetingByHand();
    await settle();
    // Its own automatic dismissal reports the same as its buttons.
    await world.pressDismiss();
    world.report(true);
    await settle();
    expect(world.banner()).toBeUndefined();
    // Idle and busy are reported back to back, so the idle report has to lift the suppression at
    // once. One report of an idle microphone is enough, with no time to wait out.
    world.report(false);
    world.report(true);
    await settle();
    expect(world.banner()).toBeDefined();
  });
});

describe('pill actions', () => {
  it('open application shows and focuses the main window and sends the meetings path', async () => {
    const world = await bootCoordinator();
    await world.recording();
    const window = world.booted.mainWindow();
    // Hidden first, so that the visibility check below proves the action showed the window.
    window.hide();
    world.mark();
    need(world.pill(), 'pill').webContents.ipcSend('floating-pill-open-app');
    await settle();
    expect(window.isVisible()).toBe(true);
    expect(world.sentSinceMark('navigate')).toEqual([['/dashboard/meetings']]);
  });
});

describe('without a main window', () => {
  it('reports, starts and setting changes send nothing and fail nowhere', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    const page = world.page;
    world.booted.mainWindow().destroy();
    await settle();
    // Counted after the window is gone and settled, so whatever was sent on the way down is left
    // out and the final comparison covers just the actions below.
    const sentBefore = page.sent.length;
    world.report(true);
    await settle();
    expect(tray.tooltips.at(-1)).toBe('Tandro - Møde møde aktivt');
    await world.pressStart();
    // The start is counted (no banner comes back), but there is nobody to send it to.
    expect(world.machines().recording).toBe('starting');
    world.coordinator.applyAutoShowQuestionsOverlay(false);
    world.report(false);
    await settle();
    expect(page.sent.length).toBe(sentBefore);
    // Looks for failures only; other warnings on stderr do not fail the test. Comparing with an
    // empty list prints the offending lines when it breaks.
    expect(world.booted.lines('stderr').filter((line) => /failed|Uncaught/.test(line))).toEqual([]);
  });
});
