/**
 * The recording and detection machines, row by row from their own transition tables: each event
 * in each state leads to the state the table names (the recording with its stop report awaited or
 * not as the row says), and the row's effects are seen: the recording's number, the sleep block
 * and the pill; the detectors started and stopped and the meeting forgotten.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DetectionEvent, DetectionState } from '../../src/app/detection-machine';
import type { RecordingEvent, RecordingPhase } from '../../src/app/recording-machine';
import { settle } from '../fake-electron/index';
import {
  bootCoordinator,
  type CoordinatorWorld,
  detectorMock,
  detectors,
  trayMock,
} from './coordinator-harness';

vi.mock('../../src/detection/meeting-detector', () => detectorMock());
vi.mock('../../src/app/tray', () => trayMock());
afterEach(() => vi.useRealTimers());

type CaptureEventsModule = typeof import('../../src/capture/capture-events');

// Loaded once the mocks above are in place: the machines' modules import the tray and the detector.
const { RECORDING_TRANSITIONS } = await import('../../src/app/recording-machine');
const { DETECTION_TRANSITIONS } = await import('../../src/app/detection-machine');

const reach: Record<RecordingPhase, (world: CoordinatorWorld) => Promise<void>> = {
  idle: (world) => world.loggedInAndReady(),
  starting: (world) => world.starting(),
  recording: (world) => world.recording(),
};

const fire: Record<RecordingEvent, (world: CoordinatorWorld) => Promise<void>> = {
  // The banner opened by hand shows in every phase; its start is the event.
  'banner start': async (world) => {
    world.coordinator.startMeetingByHand();
    await settle();
    await world.pressStart();
  },
  'reported running': async (world) => {
    world.send('recording-state-changed', true);
    await settle();
  },
  'reported stopped': async (world) => {
    world.send('recording-state-changed', false);
    await settle();
  },
  'ended by the desktop': async (world) => {
    world.coordinator.showEndMeetingFromTray();
    await settle();
    await world.pressCancel();
  },
  'capture stopped by the page': async (world) => {
    const events = await world.booted.load<CaptureEventsModule>('src/capture/capture-events.ts');
    events.emitCaptureEvent('stopped', { by: 'page' });
    await settle();
  },
};

/** Every row of a transition table: each state with each event. */
function rowsOf<S extends string, E extends string, T>(
  table: { readonly [K in S]: { readonly [V in E]: T } },
) {
  return (Object.keys(table) as S[]).flatMap((from) =>
    (Object.keys(table[from]) as E[]).map((event) => ({ from, event, row: table[from][event] })),
  );
}

const rows = rowsOf<
  RecordingPhase,
  RecordingEvent,
  (typeof RECORDING_TRANSITIONS)[RecordingPhase][RecordingEvent]
>(RECORDING_TRANSITIONS);

describe('the recording machine follows its table', () => {
  it.each(rows)('$from, on "$event": $row.to', async ({ from, event, row }) => {
    const world = await bootCoordinator();
    await reach[from](world);
    expect(world.machines().recording).toBe(from);
    const before = world.machines();
    const pillBefore = world.pill() !== undefined;
    await fire[event](world);

    const after = world.machines();
    expect(after.recording).toBe(row.to);
    const awaited = { keep: before.stopReportAwaited, clear: false, 'set if it ran': from === 'recording' };
    expect(after.stopReportAwaited).toBe(awaited[row.reportAwaited]);

    const effects = new Set(row.effects);
    if (effects.has('number it') && before.recordingNumber === null)
      expect(after.recordingNumber).not.toBeNull();
    if (effects.has('drop the number') || effects.has('end the capture if numbered')) {
      expect(after.recordingNumber).toBeNull();
    }
    if (row.effects.length === 0) expect(after).toEqual(before);
    if (effects.has('hold the sleep block')) expect(world.sleepBlocks()).toHaveLength(1);
    if (effects.has('release the sleep block')) expect(world.sleepBlocks()).toHaveLength(0);
    let pillAfter = pillBefore;
    if (effects.has('show the pill')) pillAfter = true;
    if (effects.has('hide the pill')) pillAfter = false;
    expect(world.pill() !== undefined).toBe(pillAfter);
  });
});

describe('the detection machine follows its table', () => {
  const reachDetection: Record<DetectionState, (world: CoordinatorWorld) => Promise<void>> = {
    off: async (world) => {
      await world.loggedInAndReady();
      world.send('toggle-meeting-detection', false);
      await settle();
    },
    on: async (world) => {
      await world.loggedInAndReady();
      world.report(true);
      await settle();
    },
  };
  const fireDetection: Record<DetectionEvent, (world: CoordinatorWorld) => Promise<void>> = {
    start: async (world) => {
      world.send('toggle-meeting-detection', true);
      await settle();
    },
    stop: async (world) => {
      world.send('toggle-meeting-detection', false);
      await settle();
    },
  };
  const detectionRows = rowsOf(DETECTION_TRANSITIONS);

  it.each(detectionRows)('$from, on "$event": $row.to', async ({ from, event, row }) => {
    const world = await bootCoordinator();
    await reachDetection[from](world);
    expect(world.machines().detection).toBe(from);
    const running = world.runningDetectors();
    const startedBefore = detectors.length;
    const meetingBefore = world.coordinator.getCurrentMeeting();
    await fireDetection[event](world);

    expect(world.machines().detection).toBe(row.to);
    const effects = new Set(row.effects);
    expect(detectors.length - startedBefore).toBe(effects.has('start a detector') ? 1 : 0);
    // The detector running before: stopped exactly when the row stops it.
    expect(running.map((detector) => detector.stopped)).toEqual(
      running.map(() => effects.has('stop the detector')),
    );
    expect(running.length > 0).toBe(from === 'on');
    expect(world.runningDetectors()).toHaveLength(row.to === 'on' ? 1 : 0);
    if (effects.has('forget the meeting')) expect(world.coordinator.getCurrentMeeting()).toBeNull();
    else expect(world.coordinator.getCurrentMeeting()).toEqual(meetingBefore);
  });
});
