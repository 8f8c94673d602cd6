import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type {
  MeetingDetectionOptions,
  MeetingDetectionResult,
  MeetingEndWatchService,
} from '../../src/detection/meeting-detector';
import { bootMain, type Platform, useFakeClock } from '../harness/boot';
import {
  installMicCheck,
  ScenarioClock,
  type ScriptedStandIn,
  type StandInStep,
} from '../stand-ins/detection-stand-ins';
import { MacServiceDouble, type MicScript, WindowsServiceDouble } from './service-doubles';

type Detector = typeof import('../../src/detection/meeting-detector');

const DEVICE = 'MacBook Pro-mikrofon';
const BUSY: StandInStep = { answer: { micActive: true, deviceName: DEVICE } };
const FREE: StandInStep = { answer: { micActive: false, deviceName: DEVICE } };

interface Report {
  t: number;
  result: MeetingDetectionResult;
}

interface StartOptions {
  /** The stand-in mic-check's script; null installs no program. */
  steps?: StandInStep[] | null;
  service?: (clock: ScenarioClock) => MeetingEndWatchService;
  onReport?: (result: MeetingDetectionResult) => void;
}

async function start(platform: Platform, options: StartOptions = {}) {
  useFakeClock();
  const booted = await bootMain({ platform });
  const detector = await booted.load<Detector>('src/detection/meeting-detector.ts');
  const clock = new ScenarioClock(booted.dirs);
  let micCheck: ScriptedStandIn | undefined;
  if (options.steps !== null && platform !== 'linux') {
    micCheck = installMicCheck(booted.dirs, platform, false).follow(clock, options.steps ?? [FREE]);
  }
  const reports: Report[] = [];
  const ended: number[] = [];
  const service = options.service?.(clock);
  const detectionOptions: MeetingDetectionOptions = {
    onMeetingEnded: () => ended.push(clock.now),
    nativeAudioService: service,
  };
  const handle = detector.startMeetingDetection((result) => {
    reports.push({ t: clock.now, result });
    return options.onReport?.(result);
  }, detectionOptions);
  const lines = () =>
    booted
      .lines()
      .filter((line) => line.startsWith('[MeetingDetector]'))
      .map((line) => line.replace('[MeetingDetector] ', ''));
  const runTimes = () => micCheck?.runs().map((run) => run.t) ?? [];
  const summary = () => reports.map(({ t, result }) => [t, result.hasMeeting]);
  return { booted, detector, clock, micCheck, reports, ended, handle, lines, runTimes, summary, service };
}

const busyUntil = (ms: number): StandInStep[] => [{ ...BUSY, untilMs: ms }, FREE];
const freeUntil = (ms: number): StandInStep[] => [{ ...FREE, untilMs: ms }, BUSY];

describe('idle checks', () => {
  it.each([
    ['darwin', [500, 5500, 10500, 15500]],
    ['win32', [500, 2500, 4500, 6500]],
  ] as const)('on %s run 500 ms after start, then at the idle interval', async (platform, times) => {
    const { clock, runTimes, reports } = await start(platform);
    await clock.advance(400);
    expect(runTimes()).toEqual([]);
    await clock.advance(times[3] - 400);
    expect(runTimes()).toEqual(times);
    // A free microphone with no meeting in progress is not reported.
    expect(reports).toEqual([]);
  });

  it('on Windows reports every busy check of a 10 s meeting, then its end once', async () => {
    const { clock, reports, summary, lines } = await start('win32', { steps: busyUntil(10_000) });
    await clock.advance(20_000);
    expect(summary()).toEqual([
      [500, true],
      [2500, true],
      [4500, true],
      [6500, true],
      [8500, true],
      [10500, false],
    ]);
    expect(reports[0].result.meetings).toEqual([
      {
        app: 'unknown',
        appName: 'Møde',
        pid: 0,
        windowTitle: `Mikrofon aktiv (${DEVICE})`,
        isInMeeting: true,
        confidence: 'medium',
      },
    ]);
    expect(reports[5].result.meetings).toEqual([]);
    expect(lines()).toEqual([
      'Starting meeting detection (mic-only approach)',
      '🎤 Mic active — meeting detected',
      'Mic inactive (1/1)',
      'Meeting ENDED (confirmed)',
    ]);
  });

  it('stamps each result with the time its check finished', async () => {
    const stamps: number[] = [];
    const { clock, reports } = await start('win32', {
      steps: [BUSY],
      onReport: () => stamps.push(Date.now()),
    });
    await clock.advance(2500);
    expect(reports).toHaveLength(2);
    expect(reports.map(({ result }) => result.timestamp.getTime())).toEqual(stamps);
    expect(stamps[1] - stamps[0]).toBe(2000);
  });

  it('on macOS checks every 2 s while a meeting lasts and every 5 s again after it', async () => {
    const { clock, summary, runTimes } = await start('darwin', { steps: busyUntil(5000) });
    await clock.advance(20_000);
    expect(summary()).toEqual([
      [500, true],
      [2500, true],
      [4500, true],
      [6500, false],
    ]);
    expect(runTimes()).toEqual([500, 2500, 4500, 6500, 11500, 16500]);
  });

  it.each(['darwin', 'win32'] as const)(
    'on %s a single free check ends the meeting and the next busy check reports a new one',
    async (platform) => {
      const steps: StandInStep[] = [{ ...BUSY, untilMs: 3000 }, { ...FREE, untilMs: 5000 }, BUSY];
      const { clock, summary, lines } = await start(platform, { steps });
      await clock.advance(12_000);
      const afterEnd = platform === 'win32' ? 6500 : 9500;
      expect(summary().slice(0, 4)).toEqual([
        [500, true],
        [2500, true],
        [4500, false],
        [afterEnd, true],
      ]);
      expect(lines().filter((line) => line.includes('meeting detected'))).toHaveLength(2);
    },
  );

  it.each([
    ['absent', { micActive: true }],
    ['empty', { micActive: true, deviceName: '' }],
  ])('names the device "ukendt enhed" when the probe gives it %s', async (_name, answer) => {
    const { clock, reports } = await start('win32', { steps: [{ answer }] });
    await clock.advance(500);
    expect(reports[0].result.meetings[0].windowTitle).toBe('Mikrofon aktiv (ukendt enhed)');
  });

  it('counts a probe that never answers as free, and its 3 s add to the interval', async () => {
    const steps: StandInStep[] = [{ ...BUSY, runs: 1 }, { hang: true, runs: 1 }, BUSY];
    const { clock, summary, runTimes, lines } = await start('win32', { steps });
    await clock.advance(8000);
    // The hung check starts at 2500 and gives up at 5500; the next starts 2000 ms after that.
    expect(runTimes()).toEqual([500, 2500, 7500]);
    expect(summary()).toEqual([
      [500, true],
      [5500, false],
      [7500, true],
    ]);
    expect(lines()).toContainEqual(expect.stringMatching(/^windows-mic-check binary failed: .*timed out/));
  });

  it('logs a report handler that throws and goes on with the schedule', async () => {
    let calls = 0;
    const { clock, lines, booted } = await start('win32', {
      steps: [BUSY],
      onReport: () => {
        calls += 1;
        throw new Error('overlay broke');
      },
    });
    await clock.advance(6500);
    expect(calls).toBe(4);
    const failures = booted
      .lines('stderr')
      .filter((line) => line.startsWith('[MeetingDetector] Detection error:'));
    expect(failures).toHaveLength(4);
    expect(failures[0]).toContain('overlay broke');
    expect(lines()).toContain('Starting meeting detection (mic-only approach)');
  });

  it('logs a report handler whose promise rejects', async () => {
    const { clock, booted, reports } = await start('win32', {
      steps: [BUSY],
      onReport: () => Promise.reject(new Error('async overlay broke')) as unknown as void,
    });
    await clock.advance(2500);
    expect(reports).toHaveLength(2);
    const failures = booted
      .lines('stderr')
      .filter((line) => line.startsWith('[MeetingDetector] Detection error:'));
    expect(failures).toHaveLength(2);
    expect(failures[0]).toContain('async overlay broke');
  });

  it('on another platform reports nothing and runs nothing', async () => {
    const { clock, reports, booted } = await start('linux');
    const mac = installMicCheck(booted.dirs, 'darwin', false, [BUSY]);
    const windows = installMicCheck(booted.dirs, 'win32', false, [BUSY]);
    await clock.advance(20_000);
    expect(reports).toEqual([]);
    expect([...mac.runs(), ...windows.runs()]).toEqual([]);
  });
});

describe('recording mode', () => {
  it.each(['darwin', 'win32'] as const)(
    'on %s reports nothing while recording and a new meeting once the recording stops',
    async (platform) => {
      const { clock, handle, summary, runTimes, lines } = await start(platform, { steps: [BUSY] });
      await clock.advance(1000);
      handle.setRecordingActive(true);
      await clock.advance(20_000);
      expect(summary()).toEqual([[500, true]]);
      // The idle checks skip without probing: the system's own capture holds the microphone.
      expect(runTimes()).toEqual([500]);

      handle.setRecordingActive(false);
      await clock.advance(2000);
      expect(summary()).toEqual([
        [500, true],
        [22500, true],
      ]);
      expect(runTimes()).toEqual([500, 22500]);
      expect(lines().filter((line) => line.includes('meeting detected'))).toHaveLength(2);
      expect(lines()).toContain('State reset — next mic activation treated as new meeting');
    },
  );

  it('does not report a check whose recording began while it ran', async () => {
    const { clock, handle, reports, micCheck } = await start('win32', { steps: [BUSY] });
    await clock.advance(400);
    await vi.advanceTimersByTimeAsync(100);
    handle.setRecordingActive(true);
    await clock.settle();
    expect(micCheck?.runs()).toHaveLength(1);
    expect(reports).toEqual([]);
  });

  it('logs every change of the recording state', async () => {
    const { handle, lines } = await start('linux');
    handle.setRecordingActive(true);
    handle.setRecordingActive(true);
    handle.setRecordingActive(false);
    expect(lines().filter((line) => line.startsWith('Recording state'))).toEqual([
      'Recording state: true',
      'Recording state: true',
      'Recording state: false',
    ]);
  });
});

/** Whether the meeting application holds the microphone, as a list of [until, held] spans. */
function heldUntil(...spans: Array<[number, boolean | Error]>): MicScript {
  return (t) => {
    for (const [until, held] of spans) if (t < until) return held;
    return spans.at(-1)?.[1] ?? false;
  };
}

describe('meeting end on Windows', () => {
  const windows =
    (script: MicScript, delayMs = 0) =>
    (clock: ScenarioClock) =>
      new WindowsServiceDouble(clock, script, delayMs);

  it('reports the end two free polls after the meeting application let go, once', async () => {
    const { clock, handle, ended, service, lines } = await start('win32', {
      service: windows(heldUntil([8000, true], [12_000, false], [Number.POSITIVE_INFINITY, true])),
    });
    const double = service as WindowsServiceDouble;
    await clock.advance(1000);
    handle.setRecordingActive(true);
    await clock.advance(30_000);
    // Polls every 2 s: in use at 3, 5 and 7 s; free at 9 and 11 s, which ends the meeting.
    expect(double.calls).toEqual([3000, 5000, 7000, 9000, 11000]);
    expect(ended).toEqual([11000]);
    expect(lines().slice(lines().indexOf('Recording state: true'))).toEqual([
      'Recording state: true',
      'Starting Windows mic polling (every 2s)',
      'External mic detected for the first time — meeting-end detection now armed',
      'External mic NOT active — confirmation 1/2',
      'External mic NOT active — confirmation 2/2',
      '🔇 Meeting ended detected (mic released by meeting app)',
      'Stopped Windows mic polling',
    ]);

    // A new recording watches again.
    handle.setRecordingActive(false);
    handle.setRecordingActive(true);
    await clock.advance(2000);
    expect(double.calls.at(-1)).toBe(clock.now);
  });

  const SEQUENCES: Array<[string, Array<boolean | Error>, number | null]> = [
    ['in use, then free twice', [true, false, false], 3],
    ['free before the microphone was ever seen in use', [false, false, false, true, false, false], 6],
    ['in use again between two free polls', [true, false, true, false, false], 5],
    ['a failed poll between two free polls', [true, false, new Error('probe broke'), false, false], 5],
    ['never in use (a recording started by hand)', [false, false, false, false, false, false], null],
    ['failing polls only', [new Error('a'), new Error('b'), new Error('c')], null],
  ];
  it.each(SEQUENCES)('with %s', async (_name, answers, endingPoll) => {
    const { clock, handle, ended, service, booted } = await start('win32', {
      service: windows((_t, call) => answers[call] ?? false),
    });
    handle.setRecordingActive(true);
    await clock.advance(2000 * (answers.length + 2));
    expect(ended).toEqual(endingPoll === null ? [] : [2000 * endingPoll]);
    // The polling stops once it has reported the end.
    const calls = (service as WindowsServiceDouble).calls;
    expect(calls).toHaveLength(endingPoll ?? answers.length + 2);
    const polled = answers.slice(0, calls.length);
    const failures = booted
      .lines('stderr')
      .filter((line) => line.startsWith('[MeetingDetector] Windows mic poll failed:'));
    expect(failures).toHaveLength(polled.filter((answer) => answer instanceof Error).length);
  });

  it('skips the polls that come while a slow check is under way', async () => {
    const { clock, handle, service } = await start('win32', { service: windows(() => true, 5000) });
    handle.setRecordingActive(true);
    await clock.advance(14_000);
    // The check at 2 s answers at 7 s; the polls at 4 and 6 s are skipped.
    expect((service as WindowsServiceDouble).calls).toEqual([2000, 8000, 14000]);
  });

  it('starts one polling however often the recording is reported as started', async () => {
    const { clock, handle, service, lines } = await start('win32', { service: windows(() => true) });
    handle.setRecordingActive(true);
    handle.setRecordingActive(true);
    await clock.advance(4000);
    expect((service as WindowsServiceDouble).calls).toEqual([2000, 4000]);
    expect(lines().filter((line) => line.startsWith('Starting Windows mic polling'))).toHaveLength(1);
  });

  it('drops an answer that arrives after its recording stopped', async () => {
    const { clock, handle, ended, service, lines } = await start('win32', {
      // Held until 3 s, then free; every check takes 1.5 s to answer.
      service: windows(heldUntil([3000, true], [Number.POSITIVE_INFINITY, false]), 1500),
    });
    handle.setRecordingActive(true);
    await clock.advance(2000);
    // The recording stops and a new one starts while the first check is under way.
    handle.setRecordingActive(false);
    handle.setRecordingActive(true);
    await clock.advance(20_000);
    // Its "in use" must not arm the new recording, which never saw the meeting application.
    expect(lines()).not.toContain(
      'External mic detected for the first time — meeting-end detection now armed',
    );
    expect(ended).toEqual([]);
    expect((service as WindowsServiceDouble).calls.length).toBeGreaterThan(5);
  });

  it.each([
    ['no service', undefined],
    ['a service without the check', () => new EventEmitter() as unknown as MeetingEndWatchService],
  ])('watches nothing with %s, and the idle checks go on', async (_name, service) => {
    const { clock, handle, lines, summary } = await start('win32', { steps: [BUSY], service });
    await clock.advance(500);
    handle.setRecordingActive(true);
    await clock.advance(10_000);
    expect(lines()).not.toContain('Starting Windows mic polling (every 2s)');
    handle.setRecordingActive(false);
    await clock.advance(2000);
    expect(summary()).toEqual([
      [500, true],
      [12500, true],
    ]);
  });
});
