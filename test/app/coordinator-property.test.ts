/**
 * Random sequences of everything that can happen to the coordinator (detector reports with and
 * without a meeting, the banner's start and dismissal, the page starting the capture and
 * reporting its recording, handshake replies and time-outs, capture stops, a crashed page, login
 * and logout, the setting switched from every side, payloads of the wrong form, page loads, the
 * clock), with the stand-in capture program running as a real child process, and what must hold
 * after every step. A model follows the recording machine, each recording by its own number and
 * each stop handshake with the recording it was started for:
 * - the recording state and number, and the recordings the waiting handshakes belong to;
 * - at most one sleep block is held, exactly while the model holds it;
 * - the pill shows exactly while the model shows it;
 * - the tray offers its end item exactly in Recording (its menu is the state of its last rebuild);
 * - the running detector's mode is the model's;
 * - no capture program captures while the desktop is Idle (the stand-in tells whether it does);
 * - no detector report shows the banner while a recording runs or is being started;
 * - no handler throws, and none fails inside.
 */
import fc from 'fast-check';
import { afterEach, expect, it, vi } from 'vitest';
import { waitForReal } from '../capture/capture-fixtures';
import { settle, trays } from '../fake-electron/index';
import { bootCoordinator, type CoordinatorWorld, detectorMock } from './coordinator-harness';

vi.mock('../../src/detection/meeting-detector', () => detectorMock());
afterEach(() => vi.useRealTimers());

type CaptureModule = typeof import('../../src/capture/NativeAudioService');

type Step =
  | { kind: 'report'; meeting: boolean }
  | { kind: 'meeting ended' }
  | { kind: 'banner start' }
  | { kind: 'banner dismiss' }
  | { kind: 'start by hand' }
  | { kind: 'page starts capture'; reports: boolean }
  | { kind: 'recording report'; active: boolean }
  | { kind: 'page records anew' }
  | { kind: 'pill end' }
  | { kind: 'tray end' }
  | { kind: 'analyse' }
  | { kind: 'cancel' }
  | { kind: 'stop complete' }
  | { kind: 'stop error'; withMessage: boolean }
  | { kind: 'capture stop' }
  | { kind: 'page crash' }
  | { kind: 'login'; value: boolean }
  | { kind: 'detection setting'; value: boolean }
  | { kind: 'auto-questions'; from: 'web application' | 'pill' | 'banner'; value: boolean }
  | { kind: 'question' }
  | {
      kind: 'push';
      channel: 'push-meeting-types' | 'push-ossel-personas' | 'renderer-data-ready';
      payload: unknown;
    }
  | { kind: 'junk'; channel: string; payload: unknown }
  | { kind: 'page load' }
  | { kind: 'clock'; ms: number };

const junk = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.string({ maxLength: 5 }),
  fc.integer(),
  fc.array(fc.oneof(fc.integer(), fc.constant(null), fc.string({ maxLength: 3 })), { maxLength: 3 }),
  fc.dictionary(
    fc.constantFrom('message', 'id', 'name', 'text'),
    fc.oneof(fc.string({ maxLength: 4 }), fc.integer()),
  ),
);

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('report' as const), meeting: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'meeting ended' as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'banner start' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'banner dismiss' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'start by hand' as const }) },
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant('page starts capture' as const), reports: fc.boolean() }),
  },
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('recording report' as const), active: fc.boolean() }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'page records anew' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'pill end' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'tray end' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'analyse' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'cancel' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'stop complete' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('stop error' as const), withMessage: fc.boolean() }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'capture stop' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'page crash' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('login' as const), value: fc.boolean() }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('detection setting' as const), value: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('auto-questions' as const),
      from: fc.constantFrom('web application' as const, 'pill' as const, 'banner' as const),
      value: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'question' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('push' as const),
      channel: fc.constantFrom(
        'push-meeting-types' as const,
        'push-ossel-personas' as const,
        'renderer-data-ready' as const,
      ),
      payload: fc.oneof(fc.constant([{ id: 'a', name: 'A' }]), fc.constant([]), junk),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('junk' as const),
      channel: fc.constantFrom(
        'auth-state-changed',
        'recording-state-changed',
        'toggle-meeting-detection',
        'set-auto-questions-enabled',
        'push-meeting-types',
        'push-ossel-personas',
        'stop-recording-error',
        'stop-recording-complete',
      ),
      payload: junk,
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'page load' as const }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('clock' as const),
      ms: fc.oneof(fc.integer({ min: 1, max: 10_000 }), fc.constantFrom(6_000, 30_000, 60_000, 61_000)),
    }),
  },
);

/** What the desktop side should be doing, as the coordinator's rules say. */
interface Model {
  phase: 'idle' | 'starting' | 'recording';
  /** The running recording's number (the model counts them itself). */
  recording: number | null;
  recordingsSeen: number;
  /** The stop handshake waiting, with the recording it was started for (the card runs one). */
  handshake: { recording: number | null; startedAt: number } | null;
  pill: boolean;
  sleepBlock: boolean;
  /** The detector's recording mode, as the coordinator last set it. */
  detectorRecording: boolean;
  /** Page crashes so far: past three a minute the window shows the error page instead. */
  crashes: number;
}

/** The recording ends on the desktop side (a handshake of its own, a cancel). */
function reset(model: Model): void {
  model.phase = 'idle';
  model.recording = null;
  model.pill = false;
}

/** A handshake ends: it resets only the recording it was started for. */
function handshakeEnds(model: Model): void {
  const waiting = model.handshake;
  model.handshake = null;
  if (waiting && waiting.recording !== null && waiting.recording === model.recording) reset(model);
}

/** The page's report that it records, or not. */
function recordingReport(model: Model, active: boolean): void {
  if (active) {
    model.phase = 'recording';
    model.recording ??= ++model.recordingsSeen;
  } else {
    model.phase = 'idle';
    model.recording = null;
  }
  model.pill = active;
  model.sleepBlock = active;
  model.detectorRecording = active;
}

async function run(world: CoordinatorWorld, model: Model, next: Step, now: () => number): Promise<void> {
  const send = (channel: string, ...args: unknown[]) => {
    expect(() => world.send(channel, ...args)).not.toThrow();
  };
  switch (next.kind) {
    case 'report': {
      const detector = world.detector();
      if (!detector) return;
      const recording = world.coordinator.isRecordingActive();
      const bannerBefore = world.banner() !== undefined;
      expect(() => world.report(next.meeting)).not.toThrow();
      await settle();
      if (recording && !bannerBefore) expect(world.banner()).toBeUndefined();
      return;
    }
    case 'meeting ended':
      world.detector()?.ended?.();
      break;
    case 'banner start':
      if (!world.banner()) return;
      await world.pressStart();
      if (model.phase === 'idle') {
        model.phase = 'starting';
        model.recording = ++model.recordingsSeen;
        model.detectorRecording = true;
      }
      break;
    case 'banner dismiss':
      if (world.banner()) await world.pressDismiss();
      break;
    case 'start by hand':
      world.coordinator.startMeetingByHand();
      break;
    case 'page starts capture': {
      // As the web application does: the capture first, then (unless it gives up) its report.
      // On its own it does so only for a recording the desktop is starting.
      if (!next.reports && model.phase !== 'starting') return;
      const start = (await world.invoke('native-audio-start', { chunkDurationSec: 30 })) as {
        success: boolean;
      };
      expect(start.success).toBe(true);
      if (next.reports) {
        send('recording-state-changed', true);
        recordingReport(model, true);
      }
      break;
    }
    case 'recording report':
      send('recording-state-changed', next.active);
      recordingReport(model, next.active);
      break;
    case 'page records anew':
      // The page ends its recording and starts the next one at once.
      send('recording-state-changed', false);
      recordingReport(model, false);
      await settle();
      send('recording-state-changed', true);
      recordingReport(model, true);
      break;
    case 'pill end':
      world.pill()?.webContents.ipcSend('floating-pill-end-meeting');
      break;
    case 'tray end':
      world.coordinator.showEndMeetingFromTray();
      break;
    case 'analyse': {
      if (model.handshake) return;
      // The card opened from the tray when none is open.
      if (!world.endCard()) {
        world.coordinator.showEndMeetingFromTray();
        await settle();
      }
      model.handshake = { recording: model.recording, startedAt: now() };
      // The answer comes when the handshake ends; the steps go on meanwhile.
      void world.pressAnalyze();
      break;
    }
    case 'cancel':
      if (!world.endCard()) return;
      await world.pressCancel();
      reset(model);
      break;
    case 'stop complete':
    case 'stop error':
      if (next.kind === 'stop complete') send('stop-recording-complete');
      else send('stop-recording-error', next.withMessage ? { message: 'failed' } : {});
      handshakeEnds(model);
      break;
    case 'capture stop':
      await world.invoke('native-audio-stop');
      // The page's stop of the capture resets a recording still counted as active.
      if (model.phase !== 'idle') {
        model.phase = 'idle';
        model.recording = null;
        model.detectorRecording = false;
      }
      break;
    case 'page crash':
      if (model.crashes >= 3) return;
      model.crashes++;
      world.page.crash();
      // Nobody is left to end the recording: it ends with its page, and the page loads again.
      model.handshake = null;
      recordingReport(model, false);
      break;
    case 'login':
      send('auth-state-changed', next.value);
      break;
    case 'detection setting':
      send('toggle-meeting-detection', next.value);
      break;
    case 'auto-questions':
      if (next.from === 'web application') send('set-auto-questions-enabled', next.value);
      if (next.from === 'pill')
        world.pill()?.webContents.ipcSend('floating-pill-toggle-auto-questions', next.value);
      if (next.from === 'banner')
        world.banner()?.webContents.ipcSend('overlay-toggle-auto-questions', next.value);
      break;
    case 'question':
      send('show-question-overlay', { id: 1, text: `Spørgsmål ${world.questions.getQuestionsCount()}` });
      break;
    case 'push':
      send(next.channel, next.payload);
      break;
    case 'junk':
      send(next.channel, next.payload);
      // A stop reply of any form ends a waiting handshake.
      if (next.channel.startsWith('stop-recording')) handshakeEnds(model);
      break;
    case 'page load':
      world.page.reload();
      break;
    case 'clock': {
      const waited = model.handshake ? now() - model.handshake.startedAt : 0;
      await world.advance(next.ms);
      if (model.handshake && waited + next.ms >= 60_000) handshakeEnds(model);
      break;
    }
  }
  await settle();
}

async function checkInvariants(world: CoordinatorWorld, model: Model, capture: CaptureModule): Promise<void> {
  const machines = world.machines();
  expect(machines.recording).toBe(model.phase);
  expect(machines.recordingNumber === null).toBe(model.recording === null);
  expect(machines.handshakesFor.length).toBe(model.handshake ? 1 : 0);
  if (model.handshake && model.handshake.recording === null) expect(machines.handshakesFor).toEqual([null]);

  const blocks = world.sleepBlocks();
  expect(blocks.length).toBeLessThanOrEqual(1);
  expect(blocks.length === 1).toBe(model.sleepBlock);
  expect(world.pill() !== undefined).toBe(model.pill);

  const menu = (trays[0]?.contextMenu?.items ?? []).map((item) => item.id);
  expect(menu.includes('end-meeting')).toBe(model.phase === 'recording');
  expect(menu.includes('start-meeting')).toBe(model.phase !== 'recording');

  const detector = world.detector();
  if (detector) expect(detector.modes.at(-1) ?? false).toBe(model.detectorRecording);

  if (model.phase === 'idle') {
    // The desktop's own stop runs on the program's real time: give it that time.
    await waitForReal(() => !capture.isCaptureRunning(), 10_000, 'the capture to stop');
    expect(world.capture?.capturing()).toEqual([]);
  }

  const failures = world.booted
    .lines('stderr')
    .filter((line) =>
      /Handling ".*" failed|Uncaught|Unhandled|Error occurred in handler|Could not start|Could not stop|A listener of/.test(
        line,
      ),
    );
  expect(failures).toEqual([]);
}

it.each(['darwin', 'win32'] as const)(
  'on %s, invariants hold after every step of any sequence of events',
  async (platform) => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40 }), async (steps) => {
        const world = await bootCoordinator({ platform, withCapture: {} });
        const capture = await world.booted.load<CaptureModule>('src/capture/NativeAudioService.ts');
        await world.loggedInAndReady();
        const model: Model = {
          phase: 'idle',
          recording: null,
          recordingsSeen: 0,
          handshake: null,
          pill: false,
          sleepBlock: false,
          detectorRecording: false,
          crashes: 0,
        };
        try {
          for (const next of steps) {
            const detectorBefore = world.detector();
            await run(world, model, next, () => Date.now());
            // A detector started now (a login, the setting) watches a recording that is active.
            const detector = world.detector();
            if (detector && detector !== detectorBefore) model.detectorRecording = model.phase !== 'idle';
            await checkInvariants(world, model, capture);
          }
        } finally {
          vi.useRealTimers();
          await capture.terminateNativeAudioOnQuit();
        }
      }),
      { numRuns: 100 },
    );
  },
  600_000,
);
