/**
 * Random sequences of everything that can happen to the coordinator (detector reports with and
 * without a meeting, the banner's start and dismissal, recording reports, handshake replies and
 * time-outs, capture stops, login and logout, the setting switched from every side, payloads of
 * the wrong form, page loads, the clock) and what must hold after every step:
 * - at most one sleep block is held, and exactly while the web application's last recording
 *   report was true;
 * - the pill shows only while the last recording report was true and no stop handshake or
 *   cancel has ended it since;
 * - no detector report shows the banner while a recording runs or is being started;
 * - no handler throws, and none fails inside.
 */
import fc from 'fast-check';
import { afterEach, expect, it, vi } from 'vitest';
import { settle } from '../fake-electron/index';
import { bootCoordinator, type CoordinatorWorld, detectorMock, trayMock } from './coordinator-harness';

vi.mock('../../src/detection/meeting-detector', () => detectorMock());
vi.mock('../../src/app/tray', () => trayMock());
afterEach(() => vi.useRealTimers());

type Step =
  | { kind: 'report'; meeting: boolean }
  | { kind: 'meeting ended' }
  | { kind: 'banner start' }
  | { kind: 'banner dismiss' }
  | { kind: 'start by hand' }
  | { kind: 'recording report'; active: boolean }
  | { kind: 'pill end' }
  | { kind: 'tray end' }
  | { kind: 'analyse' }
  | { kind: 'cancel' }
  | { kind: 'stop complete' }
  | { kind: 'stop error'; withMessage: boolean }
  | { kind: 'capture stop' }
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
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('recording report' as const), active: fc.boolean() }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'pill end' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'tray end' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'analyse' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'cancel' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'stop complete' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('stop error' as const), withMessage: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'capture stop' as const }) },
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

/** What the web application last said, and what the desktop side did since. */
interface Model {
  lastRecordingReport: boolean;
  /** A stop handshake ended or a cancel came after the last true report. */
  endedSinceReport: boolean;
  /** Handshakes waiting for a reply (the end card runs at most one). */
  waiting: boolean;
}

async function run(world: CoordinatorWorld, model: Model, next: Step): Promise<void> {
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
      if (world.banner()) await world.pressStart();
      break;
    case 'banner dismiss':
      if (world.banner()) await world.pressDismiss();
      break;
    case 'start by hand':
      world.coordinator.startMeetingByHand();
      break;
    case 'recording report':
      send('recording-state-changed', next.active);
      model.lastRecordingReport = next.active;
      model.endedSinceReport = false;
      break;
    case 'pill end':
      world.pill()?.webContents.ipcSend('floating-pill-end-meeting');
      break;
    case 'tray end':
      world.coordinator.showEndMeetingFromTray();
      break;
    case 'analyse': {
      const card = world.endCard();
      if (!card || model.waiting) return;
      model.waiting = true;
      // The answer comes when the handshake ends; the steps go on meanwhile.
      void world.pressAnalyze();
      break;
    }
    case 'cancel':
      if (world.endCard()) {
        await world.pressCancel();
        model.endedSinceReport = true;
      }
      break;
    case 'stop complete':
    case 'stop error':
      if (next.kind === 'stop complete') send('stop-recording-complete');
      else send('stop-recording-error', next.withMessage ? { message: 'failed' } : {});
      if (model.waiting) model.endedSinceReport = true;
      model.waiting = false;
      break;
    case 'capture stop':
      await world.invoke('native-audio-stop');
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
      if (next.channel.startsWith('stop-recording')) {
        if (model.waiting) model.endedSinceReport = true;
        model.waiting = false;
      }
      break;
    case 'page load':
      world.page.reload();
      break;
    case 'clock': {
      const before = model.waiting;
      await world.advance(next.ms);
      // A handshake that waited its 60 s has timed out; the model learns it from the card.
      if (before && !world.coordinator.isStopHandshakeWaiting()) {
        model.endedSinceReport = true;
        model.waiting = false;
      }
      break;
    }
  }
  await settle();
}

function checkInvariants(world: CoordinatorWorld, model: Model): void {
  const blocks = world.sleepBlocks();
  expect(blocks.length).toBeLessThanOrEqual(1);
  expect(blocks.length === 1).toBe(model.lastRecordingReport);
  expect(world.pill() !== undefined).toBe(model.lastRecordingReport && !model.endedSinceReport);
  const failures = world.booted
    .lines('stderr')
    .filter((line) =>
      /Handling ".*" failed|Uncaught|Unhandled|Error occurred in handler|Could not start|Could not stop/.test(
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
        const world = await bootCoordinator({ platform });
        await world.loggedInAndReady();
        const model: Model = { lastRecordingReport: false, endedSinceReport: false, waiting: false };
        try {
          for (const next of steps) {
            await run(world, model, next);
            checkInvariants(world, model);
          }
        } finally {
          vi.useRealTimers();
        }
      }),
      { numRuns: 100 },
    );
  },
  120_000,
);
