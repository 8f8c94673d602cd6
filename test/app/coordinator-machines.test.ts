/**
 * The coordinator's four machines as tables: each row is an event in a state, with the state it
 * must lead to and the effects it must have (messages to the web application, banner, pill,
 * sleep block, detector mode, tray menu).
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setMediaAccessStatus, settle } from '../fake-electron/index';
import {
  bootCoordinator,
  type CoordinatorWorld,
  detectorMock,
  detectors,
  MEETING,
  tray,
  trayMock,
} from './coordinator-harness';

// Vitest lifts these two mocks above the imports, and the arrow delays the call to the factory
// until the module is first loaded. They must be in place before bootCoordinator loads the
// coordinator, or its detectors would not be recorded in the harness lists.
vi.mock('../../src/detection/meeting-detector', () => detectorMock());
vi.mock('../../src/app/tray', () => trayMock());
// bootCoordinator turns on the fake clock after booting, so without this reset the next test would
// boot with its timers frozen.
afterEach(() => vi.useRealTimers());

/**
 * Narrows the type as well as checking it. Just undefined and null are refused, so a 0 or a false
 * passes through.
 */
function need<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null) throw new Error(`no ${what}`);
  return value;
}

type Phase = 'idle' | 'starting' | 'recording';

/**
 * How a freshly booted world gets into each phase. Starting goes by way of a reported meeting and
 * the banner's start. Recording comes straight from Idle through the web application's own report,
 * with no detector report and no Starting in between.
 */
const reach: Record<Phase, (world: CoordinatorWorld) => Promise<void>> = {
  idle: (world) => world.loggedInAndReady(),
  starting: (world) => world.starting(),
  recording: (world) => world.recording(),
};

/** A pushed question, so that a row can see whether the questions were cleared. */
async function pushQuestion(world: CoordinatorWorld): Promise<void> {
  // One push in a new world gives a count of exactly 1, which the table test relies on when it
  // compares the count before and after the event.
  world.send('show-question-overlay', { id: 'q1', text: 'Hvad koster det?' });
  await settle();
}

/**
 * Opens the card in whatever phase the world is in, Idle included, and throws if none appears, so
 * that a later press on the card does not fail for an unclear reason.
 */
async function openEndCard(world: CoordinatorWorld): Promise<void> {
  world.coordinator.showEndMeetingFromTray();
  await settle();
  if (!world.endCard()) throw new Error('the end card did not open');
}

/**
 * One line of the transition table. The effect fields describe what happens between the mark and
 * the end of act, so anything that prepare causes is not counted in them.
 */
interface RecordingRow {
  from: Phase;
  event: string;
  /** Steps before the event that are not part of it. */
  prepare?: (world: CoordinatorWorld) => Promise<void>;
  act: (world: CoordinatorWorld) => Promise<void>;
  to: Phase;
  /** Which recording the state is in afterwards: a new one, the same as before, or none (Idle). */
  recordingNumber: 'new' | 'same' | 'none';
  /**
   * The exact channels in order, apart from meeting-status-changed, which the test filters out.
   */
  sent: string[];
  /**
   * The setRecordingActive calls made during the event, in order. An empty list means the
   * detector's mode was not touched, which differs from [false], where it was told that no
   * recording runs.
   */
  detectorModes: boolean[];
  trayRebuilt: boolean;
  pill: boolean;
  /**
   * The number of sleep blocks held afterwards, not the number taken during the event: a row can
   * expect 1 here merely because an earlier block was not released.
   */
  sleepBlocks: number;
  /** Whether the question pushed before the event is gone afterwards. */
  questionsCleared?: boolean;
  /**
   * Left out where a row makes no claim about suppression; the test then skips the check.
   */
  suppression?: 'open' | 'until idle' | 'for a time';
  currentMeetingCleared?: boolean;
}

const recordingReportTrue = async (world: CoordinatorWorld) => {
  world.send('recording-state-changed', true);
  await settle();
};
const recordingReportFalse = async (world: CoordinatorWorld) => {
  world.send('recording-state-changed', false);
  await settle();
};
/**
 * Takes the reply when the table is built and the world when the row runs. The press is kept as a
 * promise and awaited last, because it is the reply sent in between, or the 60 seconds passing,
 * that ends the handshake; awaiting it first would leave the reply unsent.
 */
const handshake = (reply: 'complete' | 'error' | 'time-out') => async (world: CoordinatorWorld) => {
  const outcome = world.pressAnalyze();
  await settle();
  if (reply === 'complete') world.send('stop-recording-complete');
  if (reply === 'error') world.send('stop-recording-error', { message: 'upload failed' });
  if (reply === 'time-out') await world.advance(60_000);
  await outcome;
  await settle();
};
/**
 * Goes through invoke, as the page would, and not through a recording report. That is why the rows
 * using it expect the pill and the sleep block to stay.
 */
const captureStopped = async (world: CoordinatorWorld) => {
  await world.invoke('native-audio-stop');
  await settle();
};

const PHASES: Phase[] = ['idle', 'starting', 'recording'];

/**
 * Rows that differ just in phase or reply are generated. The stop handshake, for example, crosses
 * two phases with three replies and so gives six rows. The return type on each arrow keeps values
 * such as 'idle' checked against Phase instead of widening to string.
 */
const recordingRows: RecordingRow[] = [
  {
    from: 'idle',
    event: "the banner's start",
    // The report opens the banner that act then presses; pressStart throws when no banner is open.
    prepare: async (world) => {
      world.report(true);
      await settle();
    },
    act: (world) => world.pressStart(),
    to: 'starting',
    recordingNumber: 'new',
    sent: ['navigate-to-meetings', 'start-meeting-transcription'],
    detectorModes: [true],
    trayRebuilt: false,
    pill: false,
    sleepBlocks: 0,
  },
  ...PHASES.map(
    (from): RecordingRow => ({
      from,
      event: 'recording-state-changed true',
      // In Idle a detection has just shown the banner: the report hides it.
      prepare: async (world) => {
        // Starting already had its meeting reported on the way there, and Recording needs none, so
        // just the Idle row makes a report here.
        if (from === 'idle') world.report(true);
        await settle();
      },
      act: recordingReportTrue,
      to: 'recording',
      recordingNumber: from === 'idle' ? 'new' : 'same',
      sent: [],
      detectorModes: [true],
      trayRebuilt: true,
      pill: true,
      sleepBlocks: 1,
      suppression: 'for a time',
    }),
  ),
  {
    from: 'recording',
    event: 'recording-state-changed false',
    prepare: pushQuestion,
    act: recordingReportFalse,
    to: 'idle',
    recordingNumber: 'none',
    sent: [],
    detectorModes: [false],
    trayRebuilt: true,
    pill: false,
    sleepBlocks: 0,
    questionsCleared: true,
    suppression: 'for a time',
    currentMeetingCleared: true,
  },
  ...(['idle', 'starting'] as const).map(
    (from): RecordingRow => ({
      from,
      event: 'recording-state-changed false (no start time)',
      prepare: pushQuestion,
      act: recordingReportFalse,
      to: 'idle',
      recordingNumber: 'none',
      sent: [],
      detectorModes: [false],
      trayRebuilt: true,
      pill: false,
      sleepBlocks: 0,
      questionsCleared: false,
      suppression: 'open',
    }),
  ),
  ...(['starting', 'recording'] as const).flatMap((from) =>
    (['complete', 'error', 'time-out'] as const).map(
      (reply): RecordingRow => ({
        from,
        event: `stop handshake ends (${reply})`,
        prepare: openEndCard,
        act: handshake(reply),
        to: 'idle',
        recordingNumber: 'none',
        sent: ['trigger-stop-recording'],
        // The sleep block and the detector's mode wait for the page's stop report.
        detectorModes: [],
        trayRebuilt: true,
        pill: false,
        sleepBlocks: from === 'recording' ? 1 : 0,
      }),
    ),
  ),
  ...PHASES.map(
    (from): RecordingRow => ({
      from,
      event: 'the end card cancel',
      prepare: openEndCard,
      // Cancelling tells the page to cancel and moves the machine to Idle at once. The sleep block
      // of a running recording is still held afterwards, since it is the page's own not-recording
      // report that releases it.
      act: (world) => world.pressCancel(),
      to: 'idle',
      recordingNumber: 'none',
      sent: ['trigger-cancel-recording'],
      detectorModes: [],
      trayRebuilt: true,
      pill: false,
      sleepBlocks: from === 'recording' ? 1 : 0,
    }),
  ),
  ...(['starting', 'recording'] as const).map(
    (from): RecordingRow => ({
      from,
      event: 'native-audio-stop',
      act: captureStopped,
      to: 'idle',
      recordingNumber: 'none',
      sent: [],
      detectorModes: [false],
      trayRebuilt: true,
      // The pill and the sleep block are left alone.
      pill: from === 'recording',
      sleepBlocks: from === 'recording' ? 1 : 0,
    }),
  ),
  ...(['complete', 'error', 'time-out'] as const).map(
    (reply): RecordingRow => ({
      from: 'recording',
      event: `a stop handshake of the recording before ends (${reply})`,
      // The handshake waits; the page stops its recording and starts the next one.
      prepare: async (world) => {
        // Builds the overlap: the first recording's handshake is left waiting, that recording ends
        // by report, and a second begins one second later. The late reply in act must then leave
        // the second recording alone.
        await openEndCard(world);
        // Not awaited on purpose: its reply comes in act, so waiting here would hold the test up
        // before the second recording could start.
        void world.pressAnalyze();
        await settle();
        await recordingReportFalse(world);
        await world.advance(1000);
        // This report gives the second recording its number. The test reads the number to compare
        // with after prepare, so 'same' in this row means the second recording's number, not the
        // first's.
        await recordingReportTrue(world);
      },
      act: async (world) => {
        if (reply === 'complete') world.send('stop-recording-complete');
        if (reply === 'error') world.send('stop-recording-error', { message: 'upload failed' });
        // The handshake began in prepare, where 1000 ms already passed, so 59,000 more brings it
        // to its 60,000 ms limit.
        if (reply === 'time-out') await world.advance(59_000);
        await settle();
      },
      to: 'recording',
      recordingNumber: 'same',
      sent: [],
      detectorModes: [],
      trayRebuilt: false,
      pill: true,
      sleepBlocks: 1,
    }),
  ),
];

// Each row gets its own boot, is brought to its phase, prepared, marked and then given its event.
// The state, the recording number and the effects are compared only after that.
describe('recording machine', () => {
  it.each(recordingRows)('$from, $event → $to', async (row) => {
    const world = await bootCoordinator();
    await reach[row.from](world);
    const heldMeeting = world.coordinator.getCurrentMeeting() !== null;
    await row.prepare?.(world);
    // Read after prepare, because it is prepare that pushes the question in the rows that look at
    // clearing.
    const questionsBefore = world.questions.getQuestionsCount();
    const numberBefore = world.machines().recordingNumber;
    // Must come after prepare and directly before act; a mark set earlier would count the messages
    // and tray rebuilds of the preparation as effects of the event.
    world.mark();

    await row.act(world);

    expect(world.machines().recording).toBe(row.to);
    const numberAfter = world.machines().recordingNumber;
    if (row.recordingNumber === 'none') expect(numberAfter).toBeNull();
    // The second element guards against two nulls passing as the same recording: null before and
    // after gives [null, false], which does not equal [null, true].
    if (row.recordingNumber === 'same')
      expect([numberAfter, numberAfter !== null]).toEqual([numberBefore, true]);
    if (row.recordingNumber === 'new') {
      expect(numberAfter).not.toBeNull();
      expect(numberAfter).not.toBe(numberBefore);
    }
    const effects = world.effects();
    // Status messages belong to the detector's reports and have their own tests further down, so
    // they are taken out before the exact comparison.
    expect(effects.sent.filter((channel) => channel !== 'meeting-status-changed')).toEqual(row.sent);
    expect(effects.detectorModes).toEqual(row.detectorModes);
    expect(effects.trayRebuilt).toBe(row.trayRebuilt);
    expect(effects.pill).toBe(row.pill);
    expect(effects.sleepBlocks).toHaveLength(row.sleepBlocks);
    // True for an empty list too, so rows that expect no sleep block pass here and are decided by
    // the length check above.
    expect(effects.sleepBlocks.every((type) => type === 'prevent-app-suspension')).toBe(true);
    // The banner is checked for Recording alone; the other target states make no claim about it.
    if (row.to === 'recording') expect(effects.banner).toBe(false);
    // False is a claim as well: it demands that the pushed question is still there. Only undefined
    // skips the check.
    if (row.questionsCleared !== undefined) {
      expect(questionsBefore).toBe(1);
      expect(world.questions.getQuestionsCount()).toBe(row.questionsCleared ? 0 : 1);
    }
    if (row.suppression) expect(world.machines().suppression).toBe(row.suppression);
    if (row.currentMeetingCleared) {
      expect(heldMeeting || row.from === 'recording').toBe(true);
      expect(world.coordinator.getCurrentMeeting()).toBeNull();
    }
  });

  // Follows the start message from the banner to the page: what was chosen in the banner is
  // combined with the auto-questions setting held at that moment, which was switched off after
  // login.
  it('the start sends the chosen meeting with the setting of the moment, and the window stays where it is', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.send('set-auto-questions-enabled', false);
    world.report(true);
    await settle();
    const window = world.booted.mainWindow();
    // Hidden before the start so that a start which brought the window forward would be noticed by
    // the visibility check at the end.
    window.hide();
    world.mark();
    // The null type is passed on as it is, because pressStart fills in 'sales' for undefined
    // alone. This is the case of a start without a chosen meeting type.
    await world.pressStart({ meetingType: null, personaId: 'p1' });
    expect(world.sentSinceMark('start-meeting-transcription')).toEqual([
      [
        {
          app: 'unknown',
          appName: 'Møde',
          autoStarted: true,
          meetingType: '',
          personaId: 'p1',
          autoQuestionsEnabled: false,
        },
      ],
    ]);
    // One message with no arguments: the outer list holds the messages, the inner one the
    // arguments of that message.
    expect(world.sentSinceMark('navigate-to-meetings')).toEqual([[]]);
    expect(window.isVisible()).toBe(false);
  });

  it('a start with a permission missing opens the walkthrough; still missing afterwards, nothing starts', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    // The banner is opened while the permissions are still in place. The denial after it is then
    // first met when start is pressed, not when the banner is about to show.
    world.coordinator.startMeetingByHand();
    await settle();
    setMediaAccessStatus('microphone', 'denied');
    world.mark();
    await world.pressStart();
    expect(world.onboarding()).toBeDefined();
    // Closing without granting anything lets the waiting start go on to its second permission
    // check, which fails and logs the second of the two lines below.
    world.onboarding()?.close();
    await settle();
    expect(world.booted.lines()).toContain(
      '[MeetingDetection] Cannot start recording - permissions not granted',
    );
    expect(world.booted.lines()).toContain('[MeetingDetection] Permissions still not granted after dialog');
    expect(world.machines().recording).toBe('idle');
    // Not even the navigation message goes out, so the page stays where it was when a start is
    // given up.
    expect(world.effects().sent).toEqual([]);
    expect(world.banner()).toBeUndefined();
  });

  it('a start with a permission granted in the walkthrough goes on once it has closed', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.coordinator.startMeetingByHand();
    await settle();
    setMediaAccessStatus('microphone', 'denied');
    world.mark();
    await world.pressStart();
    // While the walkthrough is open the start is held back and nothing has reached the page yet.
    expect(world.effects().sent).toEqual([]);
    // Granted before the close, because closing is what makes the waiting start look at the
    // permissions again.
    setMediaAccessStatus('microphone', 'granted');
    world.onboarding()?.close();
    await settle();
    expect(world.machines().recording).toBe('starting');
    expect(world.effects().sent).toEqual(['navigate-to-meetings', 'start-meeting-transcription']);
  });

  it('a start while a recording is being started or runs starts nothing more', async () => {
    const world = await bootCoordinator();
    await world.starting();
    // The tray still offers its start item in Starting; its banner's start is refused.
    world.coordinator.startMeetingByHand();
    await settle();
    // Set after the first start, so its start message is left out and any message found below
    // would come from the second press.
    world.mark();
    await world.pressStart();
    expect(world.sentSinceMark('start-meeting-transcription')).toEqual([]);
    expect(world.booted.lines()).toContain(
      '[MeetingDetection] Ignored a start while a recording runs or is being started',
    );
  });

  it('a second recording report restarts the start time and the pill from 0 and takes no second sleep block', async () => {
    const world = await bootCoordinator();
    await world.recording();
    // With the minimum of 60 seconds, 45 elapsed leaves 15 to wait. The second report then has a
    // value other than 0 to reset.
    await world.advance(45_000);
    expect(world.coordinator.getRecordingDurationInfo()).toEqual({
      canEnd: false,
      secondsRemaining: 15,
      elapsedSeconds: 45,
    });
    const pill = world.pill();
    world.send('recording-state-changed', true);
    await settle();
    expect(world.coordinator.getRecordingDurationInfo().elapsedSeconds).toBe(0);
    expect(world.sleepBlocks()).toEqual(['prevent-app-suspension']);
    // Compares the window itself, so a pill that was closed and opened anew would fail even if it
    // showed the right time.
    expect(world.pill()).toBe(pill);
    expect(world.pageCalls(need(pill, 'pill'))).toContainEqual(['updateTimer', [0]]);
  });

  it('an overlay start the web application never answers stays in Starting', async () => {
    const world = await bootCoordinator();
    await world.starting();
    // Ten minutes is far longer than the 60 seconds a stop handshake waits, which shows that
    // Starting has no such limit of its own.
    await world.advance(10 * 60_000);
    world.report(true);
    await settle();
    expect(world.machines().recording).toBe('starting');
    expect(world.banner()).toBeUndefined();
    // A single true: the detector was put into recording mode by the start and has not been taken
    // out of it since.
    expect(world.detector()?.modes).toEqual([true]);
  });
});

describe('recording duration', () => {
  // Elapsed time is cut down to whole seconds and the wait is 60 minus that. At 59,999 ms this
  // gives 59 elapsed and 1 remaining; at 60,000 ms the remainder is 0 and ending is allowed.
  // Without a recording there is nothing to wait for, so ending is allowed with both counts at 0.
  it.each([
    { after: null, info: { canEnd: true, secondsRemaining: 0, elapsedSeconds: 0 } },
    { after: 0, info: { canEnd: false, secondsRemaining: 60, elapsedSeconds: 0 } },
    { after: 45_000, info: { canEnd: false, secondsRemaining: 15, elapsedSeconds: 45 } },
    { after: 59_999, info: { canEnd: false, secondsRemaining: 1, elapsedSeconds: 59 } },
    { after: 60_000, info: { canEnd: true, secondsRemaining: 0, elapsedSeconds: 60 } },
    { after: 125_500, info: { canEnd: true, secondsRemaining: 0, elapsedSeconds: 125 } },
  ])('$after ms after the recording report', async ({ after, info }) => {
    const world = await bootCoordinator();
    // Compared with null and not by truth value, since 0 is a case of its own: a recording
    // reported just now.
    if (after === null) await world.loggedInAndReady();
    else {
      await world.recording();
      await world.advance(after);
    }
    expect(world.coordinator.getRecordingDurationInfo()).toEqual(info);
  });

  it('the pill and the tray end show the end card with the minimum rule; the card is the manual one', async () => {
    const world = await bootCoordinator();
    await world.recording();
    // Twenty seconds into the minimum of 60, both ways of opening the card have to ask for the 40
    // that are left.
    await world.advance(20_000);
    need(world.pill(), 'pill').webContents.ipcSend('floating-pill-end-meeting');
    await settle();
    const card = need(world.endCard(), 'endCard');
    expect(world.pageData(card)).toMatchObject({ canEnd: false, variant: 'manual' });
    expect(world.pageHtml(card)).toContain('Vent 40 sekunder mere');
    // The first card is closed so that the one looked at below comes from the tray call. The clock
    // has not been moved, hence the same 40 seconds.
    card.close();
    await settle();
    world.coordinator.showEndMeetingFromTray();
    await settle();
    expect(world.pageHtml(need(world.endCard(), 'endCard'))).toContain('Vent 40 sekunder mere');
  });
});

describe('meeting end during a recording', () => {
  // The two times lie on either side of the 60-second minimum: an end reported before it is passed
  // opens no card.
  it.each([
    { after: 59_000, card: false },
    { after: 61_000, card: true },
  ])('reported $after ms after the start: end card $card', async ({ after, card }) => {
    const world = await bootCoordinator();
    await world.recording();
    await world.advance(after);
    // Calls the handler the coordinator gave to the detector, just as the detector would on
    // noticing the end. The handler is optional in the options, hence the second guard.
    need(need(world.detector(), 'detector').ended, 'meeting-end handler')();
    await settle();
    expect(world.endCard() !== undefined).toBe(card);
    if (card) {
      expect(world.pageData(need(world.endCard(), 'endCard'))).toMatchObject({
        canEnd: true,
        variant: 'auto-detected',
      });
      expect(world.booted.lines()).toContain(
        '[MeetingDetection] 🔇 Meeting ended during recording — showing auto-detected end overlay',
      );
    }
  });

  it.each([
    { state: 'idle', run: (w: CoordinatorWorld) => w.loggedInAndReady() },
    {
      state: 'recording without a main window',
      run: async (w: CoordinatorWorld) => {
        await w.recording();
        // Gets past the first minute, so that the early-end rule is not what keeps the card away
        // and the destroyed window is.
        await w.advance(61_000);
        w.booted.mainWindow().destroy();
        await settle();
      },
    },
  ])('does nothing in $state', async ({ run }) => {
    const world = await bootCoordinator();
    await run(world);
    need(need(world.detector(), 'detector').ended, 'meeting-end handler')();
    await settle();
    expect(world.endCard()).toBeUndefined();
  });

  it('in Starting (no start time) the grace period does not apply', async () => {
    const world = await bootCoordinator();
    await world.starting();
    // Reported at once, with no time advanced. Starting has no start time to measure from, so the
    // card opens and may be used immediately.
    need(need(world.detector(), 'detector').ended, 'meeting-end handler')();
    await settle();
    expect(world.pageData(need(world.endCard(), 'endCard'))).toMatchObject({
      canEnd: true,
      variant: 'auto-detected',
    });
  });
});

/**
 * The three counts cover the whole test, prepare included, because bootCoordinator empties the
 * detector list. A row that logs in and then switches detection on again therefore has two
 * started, one stopped and one running.
 */
interface DetectionRow {
  name: string;
  settings?: Record<string, unknown>;
  prepare?: (world: CoordinatorWorld) => Promise<void>;
  act: (world: CoordinatorWorld) => void;
  running: number;
  started: number;
  stopped: number;
  /**
   * The setting expected in the settings file; left out in rows that make no claim about storage.
   */
  stored?: boolean;
  meetingCleared?: boolean;
}

/**
 * Login alone, without the pushed lists: detection starts, but the dashboard does not count as
 * ready as it does after loggedInAndReady.
 */
const loggedIn = async (world: CoordinatorWorld) => {
  world.send('auth-state-changed', true);
  await settle();
};
/**
 * The meeting is remembered although the page is not ready, since readiness holds back the banner
 * and not the current meeting.
 */
const withMeeting = async (world: CoordinatorWorld) => {
  await loggedIn(world);
  world.report(true);
  await settle();
};

const detectionRows: DetectionRow[] = [
  {
    name: 'Off, first login, detection setting on → On',
    act: (w) => w.send('auth-state-changed', true),
    running: 1,
    started: 1,
    stopped: 0,
  },
  {
    name: 'Off, first login, detection setting off → Off',
    settings: { meetingDetectionEnabled: false },
    act: (w) => w.send('auth-state-changed', true),
    running: 0,
    started: 0,
    stopped: 0,
  },
  {
    name: 'On, a second login report → On, the same detector',
    prepare: loggedIn,
    // A repeated login must not replace the detector, so the started count stays at the one from
    // prepare.
    act: (w) => w.send('auth-state-changed', true),
    running: 1,
    started: 1,
    stopped: 0,
  },
  {
    name: 'On, detection switched on again → On, a new detector',
    prepare: loggedIn,
    act: (w) => w.send('toggle-meeting-detection', true),
    running: 1,
    started: 2,
    stopped: 1,
    stored: true,
  },
  {
    name: 'Off (setting off), detection switched on while logged in → On',
    settings: { meetingDetectionEnabled: false },
    prepare: loggedIn,
    act: (w) => w.send('toggle-meeting-detection', true),
    running: 1,
    started: 1,
    stopped: 0,
    stored: true,
  },
  {
    name: 'Off, detection switched on while nobody is logged in → Off, only stored',
    settings: { meetingDetectionEnabled: false },
    // A detector needs both the setting and a login. Here the choice is written to the file and no
    // detector runs.
    act: (w) => w.send('toggle-meeting-detection', true),
    running: 0,
    started: 0,
    stopped: 0,
    stored: true,
  },
  {
    name: 'On, detection switched off → Off, the meeting forgotten',
    prepare: withMeeting,
    act: (w) => w.send('toggle-meeting-detection', false),
    running: 0,
    started: 1,
    stopped: 1,
    stored: false,
    meetingCleared: true,
  },
  {
    name: 'On, logout → Off, the meeting forgotten',
    prepare: withMeeting,
    act: (w) => w.send('auth-state-changed', false),
    running: 0,
    started: 1,
    stopped: 1,
    meetingCleared: true,
  },
  {
    name: 'On, before quit → stopped',
    prepare: withMeeting,
    // Calls the coordinator's stop directly; the row asks that the running detector is stopped and
    // none takes its place.
    act: (w) => w.coordinator.stopCoordinator(),
    running: 0,
    started: 1,
    stopped: 1,
  },
];

describe('detection machine', () => {
  it.each(detectionRows)('$name', async (row) => {
    // A row's settings override the true set before them. Rows without settings boot with no
    // settings given, which covers detection being on by default.
    const world = await bootCoordinator(
      row.settings ? { settingsFile: { meetingDetectionEnabled: true, ...row.settings } } : {},
    );
    await row.prepare?.(world);
    // Shows that there is a meeting to lose; otherwise the null expected after the event would
    // prove nothing.
    if (row.meetingCleared) expect(world.coordinator.getCurrentMeeting()).toEqual(MEETING);
    row.act(world);
    await settle();
    expect(world.runningDetectors()).toHaveLength(row.running);
    // A count of 1 reads as true and 0 as false, so the machine's state is held against the number
    // of detectors really running.
    expect(world.machines().detection).toBe(row.running ? 'on' : 'off');
    expect(detectors).toHaveLength(row.started);
    expect(detectors.filter((d) => d.stopped)).toHaveLength(row.stopped);
    if (row.stored !== undefined) {
      expect(world.booted.settingsFile().meetingDetectionEnabled).toBe(row.stored);
    }
    if (row.meetingCleared) expect(world.coordinator.getCurrentMeeting()).toBeNull();
    // The detection setting does not rebuild the tray menu.
    if (row.name.includes('switched')) expect(tray.menuRebuilds).toBe(0);
  });

  it.each([
    ['darwin', true],
    ['win32', true],
    ['linux', false],
  ] as const)('on %s the detector gets the capture service: %s', async (platform, hasService) => {
    // The platform given here takes the place of the harness default, darwin.
    const world = await bootCoordinator({ platform });
    await loggedIn(world);
    expect(world.detector()?.hasService).toBe(hasService);
  });

  it('a detector started while a recording runs is put into recording mode', async () => {
    const world = await bootCoordinator();
    await world.recording();
    // Off and on again replaces the detector while the recording goes on. The new one starts with
    // an empty mode list, so the single true expected below was sent to it and not to its
    // predecessor.
    world.send('toggle-meeting-detection', false);
    world.send('toggle-meeting-detection', true);
    await settle();
    expect(world.detector()?.modes).toEqual([true]);
  });

  it('logging out and in again, then one start press, sends exactly one start', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.send('auth-state-changed', false);
    world.send('auth-state-changed', true);
    // Logging out and in again resets readiness, so the page has to report its data before a
    // meeting can open the banner.
    world.send('renderer-data-ready');
    await settle();
    world.report(true);
    await settle();
    world.mark();
    await world.pressStart();
    // Handlers registered a second time by the new login would show up here as two start messages
    // from one press.
    expect(world.sentSinceMark('start-meeting-transcription')).toHaveLength(1);
    expect(world.runningDetectors()).toHaveLength(1);
  });
});

describe('readiness machine', () => {
  // The meeting types make the page ready even when the list is empty, as does the explicit ready
  // message. The personas alone do not.
  it.each([
    { event: 'push-meeting-types', args: [[{ id: 'a', name: 'A' }]], ready: true },
    { event: 'push-meeting-types (an empty list)', args: [[]], ready: true },
    { event: 'renderer-data-ready', args: [], ready: true },
    { event: 'push-ossel-personas', args: [[{ id: 'p', name: 'P' }]], ready: false },
  ])('not ready, $event → ready $ready', async ({ event, args, ready }) => {
    const world = await bootCoordinator();
    world.send('auth-state-changed', true);
    await settle();
    expect(world.machines().readiness).toBe('not ready');
    // The text in brackets is there for the test's title. The part before the first space is the
    // channel, so both meeting-types rows send on push-meeting-types.
    world.send(event.split(' ')[0], ...args);
    await settle();
    expect(world.machines().readiness).toBe(ready ? 'ready' : 'not ready');
  });

  it.each([
    { event: 'the first login', value: true },
    { event: 'a logout', value: false },
  ])('ready, $event → not ready', async ({ value }) => {
    const world = await bootCoordinator();
    // A logout needs a login before it. The first login has to come second, so that row becomes
    // ready while nobody is logged in yet.
    if (!value) await world.loggedInAndReady();
    else world.send('renderer-data-ready');
    await settle();
    expect(world.machines().readiness).toBe('ready');
    world.send('auth-state-changed', value);
    await settle();
    expect(world.machines().readiness).toBe('not ready');
  });

  it('a duplicate login does not reset readiness', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.send('auth-state-changed', true);
    await settle();
    expect(world.machines().readiness).toBe('ready');
    expect(world.booted.lines()).toContain('[Main] Auth state changed: AUTHENTICATED (duplicate — ignored)');
  });

  it('the fallback makes the page ready 6000 ms after a completed load, not before', async () => {
    const world = await bootCoordinator();
    // The load during boot ran before the fake clock was on. Reloading gives a completed load
    // whose timer the test can move by the millisecond.
    world.page.reload();
    await settle();
    await world.advance(5_999);
    expect(world.machines().readiness).toBe('not ready');
    await world.advance(1);
    expect(world.machines().readiness).toBe('ready');
  });

  it("a newer load's timer replaces the earlier one, so no earlier timer undoes a login's reset", async () => {
    const world = await bootCoordinator();
    world.page.reload();
    await settle();
    await world.advance(3_000);
    world.page.reload();
    await settle();
    // The first load's timer would be due at 6000 ms and the second's at 9000. The login comes at
    // 4000, so a timer left over from either load would fire after the reset and show as ready.
    await world.advance(1_000);
    // The login cancels the pending fallback (the second load's); the first one is gone already.
    world.send('auth-state-changed', true);
    await settle();
    await world.advance(10_000);
    expect(world.machines().readiness).toBe('not ready');
  });

  it("the login cancels a pending fallback: the login page's load does not make the dashboard ready", async () => {
    const world = await bootCoordinator();
    world.page.reload();
    await settle();
    await world.advance(2_000);
    world.send('auth-state-changed', true);
    // At 2000 ms the fallback still has 4000 to go. The 10,000 that follow carry the clock well
    // past it, so a timer that was not cancelled would have fired.
    await settle();
    await world.advance(10_000);
    expect(world.machines().readiness).toBe('not ready');
  });
});

describe('suppression machine', () => {
  it('dismissed → suppressed until the microphone is idle, whatever the time', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.report(true);
    await settle();
    await world.pressDismiss();
    expect(world.machines().suppression).toBe('until idle');
    await world.advance(10 * 60_000);
    // The meeting is still going on, so this report must not lift the dismissal; the report
    // without a meeting further down does.
    world.report(true);
    await settle();
    expect(world.banner()).toBeUndefined();
    world.report(false);
    await settle();
    expect(world.machines().suppression).toBe('open');
    world.report(true);
    await settle();
    expect(world.banner()).toBeDefined();
  });

  it('a dismissal cancels a pending timed suppression', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.suppression.setOverlayDismissed('test', 30_000);
    // A start by hand opens the banner in spite of the suppression, which gives the test something
    // to dismiss.
    world.coordinator.startMeetingByHand();
    await settle();
    await world.pressDismiss();
    // One second past the 30 of the timed suppression. Had its timer survived the dismissal, the
    // state would be open by now.
    await world.advance(31_000);
    expect(world.machines().suppression).toBe('until idle');
  });

  it('a recording stopped while the meeting goes on: no banner for 30 s, then the next report shows it', async () => {
    const world = await bootCoordinator();
    await world.recording();
    // Long enough for the suppression set when the recording began to run out, so what is seen
    // after the stop comes from the stop itself.
    await world.advance(90_000);
    world.send('recording-state-changed', false);
    await settle();
    world.report(true);
    await settle();
    expect(world.banner()).toBeUndefined();
    await world.advance(29_999);
    expect(world.machines().suppression).toBe('for a time');
    await world.advance(1);
    expect(world.machines().suppression).toBe('open');
    // The banner opens on a report, so one more is sent once the suppression has ended; the report
    // made during it showed nothing.
    world.report(true);
    await settle();
    expect(world.banner()).toBeDefined();
  });

  it('a second timed suppression restarts the timer', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.send('recording-state-changed', true);
    await world.advance(20_000);
    world.send('recording-state-changed', true);
    // The clock now stands at 40,000 ms. The first timer would have ended at 30,000, but the
    // report at 20,000 started the 30 seconds afresh, so the end comes at 50,000, after the 10,000
    // added below.
    await world.advance(20_000);
    expect(world.machines().suppression).toBe('for a time');
    await world.advance(10_000);
    expect(world.machines().suppression).toBe('open');
  });

  it('a report with no meeting opens a timed suppression and cancels its timer', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.suppression.setOverlayDismissed('test');
    world.report(false);
    await settle();
    expect(world.machines().suppression).toBe('open');
    // Much longer than the time advanced next, so if the first suppression's timer were still
    // alive it could open this one early and the check would notice.
    world.suppression.setOverlayDismissed('test again', 100_000);
    await world.advance(30_000);
    expect(world.machines().suppression).toBe('for a time');
  });

  it('the first not-active report at start-up suppresses nothing', async () => {
    const world = await bootCoordinator();
    // No recording has run, so there is no end of one to react to. The same message after a real
    // recording suppresses the banner for 30 seconds.
    world.send('recording-state-changed', false);
    await world.loggedInAndReady();
    world.report(true);
    await settle();
    expect(world.banner()).toBeDefined();
  });
});

describe('the detector report', () => {
  // Each of the first four rows puts one obstacle in the way of the banner and the last puts none.
  // A line is given where the coordinator is expected to log its reason.
  it.each([
    { rule: 'not ready', setup: 'not-ready', banner: false, line: 'not ready' },
    { rule: 'a permission missing', setup: 'no-permission', banner: false, line: 'permissions are missing' },
    { rule: 'a recording being started', setup: 'starting', banner: false },
    { rule: 'suppressed', setup: 'suppressed', banner: false },
    { rule: 'all clear', setup: 'clear', banner: true },
  ])('with a meeting and $rule: banner $banner', async ({ setup, banner, line }) => {
    const world = await bootCoordinator();
    if (setup === 'not-ready') await loggedIn(world);
    else await world.loggedInAndReady();
    // Screen access is denied here, where the start tests deny the microphone; lacking either one
    // is enough to hold things back.
    if (setup === 'no-permission') setMediaAccessStatus('screen', 'denied');
    if (setup === 'starting') {
      world.coordinator.startMeetingByHand();
      await settle();
      await world.pressStart();
    }
    if (setup === 'suppressed') world.suppression.setOverlayDismissed('test');
    world.mark();
    world.report(true);
    await settle();
    expect(world.banner() !== undefined).toBe(banner);
    // Whatever the overlay decided, the tooltip and the web application learn of the meeting.
    expect(tray.tooltips.at(-1)).toBe('Tandro - Møde møde aktivt');
    // Exactly one message since the mark, whether or not the banner opened.
    expect(world.sentSinceMark('meeting-status-changed')).toEqual([[{ hasMeeting: true, meeting: MEETING }]]);
    expect(world.coordinator.getCurrentMeeting()).toEqual(MEETING);
    if (line) expect(world.booted.lines().some((l) => l.includes(line))).toBe(true);
  });

  it('an open banner is left as it is by the next report', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.report(true);
    await settle();
    const banner = world.banner();
    world.report(true);
    await settle();
    // Checks two things together: the window is the same one as before, and no second banner was
    // opened beside it.
    expect(world.windowsOf('meeting-overlay')).toEqual([banner]);
  });

  it('the banner shows the detection texts, the pushed lists and the stored setting', async () => {
    const world = await bootCoordinator({ settingsFile: { autoShowQuestionsOverlay: false } });
    await world.loggedInAndReady();
    world.report(true);
    await settle();
    const data = world.pageData(need(world.banner(), 'banner'));
    expect(data).toMatchObject({ autoQuestionsEnabled: false });
    const html = world.pageHtml(need(world.banner(), 'banner'));
    expect(html).toContain('Salg');
    expect(html).toContain('Ossel');
  });

  it('a report with no meeting hides the banner, forgets the meeting and sets the tooltip to Tandro', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.report(true);
    await settle();
    world.mark();
    world.report(false);
    await settle();
    expect(world.banner()).toBeUndefined();
    expect(world.coordinator.getCurrentMeeting()).toBeNull();
    expect(tray.tooltips.at(-1)).toBe('Tandro');
    expect(world.sentSinceMark('meeting-status-changed')).toEqual([[{ hasMeeting: false, meeting: null }]]);
    // Losing the meeting changes the tooltip but leaves the tray menu as it was.
    expect(world.effects().trayRebuilt).toBe(false);
  });

  // The first element of each pair just fills in the title; the second performs the event that
  // makes the coordinator forget its meeting.
  it.each([
    ['detection is switched off', (world: CoordinatorWorld) => world.send('toggle-meeting-detection', false)],
    ['the user logs out', (world: CoordinatorWorld) => world.send('auth-state-changed', false)],
  ])('forgetting the meeting because %s resets the tooltip', async (_why, forget) => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.report(true);
    await settle();
    expect(tray.tooltips.at(-1)).toBe('Tandro - Møde møde aktivt');
    forget(world);
    await settle();
    expect(world.coordinator.getCurrentMeeting()).toBeNull();
    expect(tray.tooltips.at(-1)).toBe('Tandro');
  });

  it('get-app-info answers the current meeting', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.report(true);
    await settle();
    expect(await world.invoke('get-app-info')).toMatchObject({ currentMeeting: MEETING });
  });
});
