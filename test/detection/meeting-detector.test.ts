/*
 * Drives the meeting detector through scripted scenarios on a fake clock and compares the times of
 * its reports, probes and log lines with exact values. `start` boots a platform, installs a
 * scripted mic-check program, starts detection and returns recorders for what comes out. The idle
 * checks run that program to notice a meeting; while a recording is active, the end of the meeting
 * is watched through an audio service double instead, by polling on Windows and by silence events
 * plus probes on macOS. Both watches must first see the microphone in use and then find it free
 * twice. Later groups check that stopping drops work under way.
 */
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
  micCheckLocation,
  ScenarioClock,
  type ScriptedStandIn,
  type StandInStep,
} from '../stand-ins/detection-stand-ins';
import { MacServiceDouble, type MicScript, WindowsServiceDouble } from './service-doubles';

type Detector = typeof import('../../src/detection/meeting-detector');

const DEVICE = 'MacBook Pro-mikrofon';
/**
 * Steps are played in order. Tests copy these two and add `untilMs` or `runs` to limit a step; a
 * last step without a limit covers the rest of the scenario.
 */
const BUSY: StandInStep = { answer: { micActive: true, deviceName: DEVICE } };
const FREE: StandInStep = { answer: { micActive: false, deviceName: DEVICE } };

/**
 * `t` is the scenario time at which the handler was called, which for a slow check is later than
 * the time the check began.
 */
interface Report {
  t: number;
  result: MeetingDetectionResult;
}

interface StartOptions {
  /** The stand-in mic-check's script; null installs no program. */
  steps?: StandInStep[] | null;
  /**
   * A factory rather than an object, because the doubles need the scenario clock and `start`
   * creates that only after the boot.
   */
  service?: (clock: ScenarioClock) => MeetingEndWatchService;
  /**
   * Its return value is passed back to the detector, so a test can throw here or return a promise
   * that rejects.
   */
  onReport?: (result: MeetingDetectionResult) => unknown;
  packaged?: boolean;
}

async function start(platform: Platform, options: StartOptions = {}) {
  // Faked before the detector starts, so that its first check and its intervals are set on the
  // clock the scenario moves.
  useFakeClock();
  const packaged = options.packaged ?? false;
  const booted = await bootMain({ platform, packaged });
  const detector = await booted.load<Detector>('src/detection/meeting-detector.ts');
  const clock = new ScenarioClock(booted.dirs);
  let micCheck: ScriptedStandIn | undefined;
  // Leaving `steps` out means a microphone that stays free, while null means no program at all.
  // Linux gets none either way. The program must be in place before detection starts, since on
  // Windows its absence is noticed only then.
  if (options.steps !== null && platform !== 'linux') {
    micCheck = installMicCheck(booted.dirs, platform, packaged).follow(clock, options.steps ?? [FREE]);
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
    // The record is made before `onReport` runs, so a handler that throws still leaves its report
    // in the list.
    return options.onReport?.(result);
  }, detectionOptions);
  // Keeps the detector's own lines only and cuts the prefix, so tests can compare whole sequences
  // without noise from the boot.
  const lines = () =>
    booted
      .lines()
      .filter((line) => line.startsWith('[MeetingDetector]'))
      .map((line) => line.replace('[MeetingDetector] ', ''));
  // Start times of the probe's runs; a check that is skipped without probing leaves no entry.
  const runTimes = () => micCheck?.runs().map((run) => run.t) ?? [];
  const summary = () => reports.map(({ t, result }) => [t, result.hasMeeting]);
  return { booted, detector, clock, micCheck, reports, ended, handle, lines, runTimes, summary, service };
}

/**
 * The limit applies to the time of a check: with 10,000 the check at 8500 is busy and the one at
 * 10,500 is free.
 */
const busyUntil = (ms: number): StandInStep[] => [{ ...BUSY, untilMs: ms }, FREE];

describe('idle checks', () => {
  // The second advance stops exactly on the fourth time, so a check due at that very moment must
  // be included and a fifth must not appear.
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

  // Five busy checks give five reports but a single "meeting detected" line. The four further free
  // checks up to 20 s, at 12,500 to 18,500, add neither a report nor a line.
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
    // The report of the end carries an empty list, not the meeting that has just ended.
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
    // The second check starts at 2500 and gives up on its program at 5500.
    const { clock, summary, reports } = await start('win32', {
      steps: [{ ...BUSY, runs: 1 }, { hang: true, runs: 1 }, BUSY],
      // Reads the clock inside the handler, so a timestamp taken when the check began would differ
      // by 3 s for the second report.
      onReport: () => stamps.push(Date.now()),
    });
    await clock.advance(7500);
    expect(summary()).toEqual([
      [500, true],
      [5500, false],
      [7500, true],
    ]);
    expect(reports.map(({ result }) => result.timestamp.getTime())).toEqual(stamps);
    // 2000 ms of interval plus the 3000 ms the hung check takes to give up.
    expect(stamps[1] - stamps[0]).toBe(5000);
    expect(stamps[2] - stamps[1]).toBe(2000);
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
    // The busy answers shorten the gap to 2 s; the free one at 6500 brings back 5 s, so the next
    // checks fall at 11,500 and 16,500.
    expect(runTimes()).toEqual([500, 2500, 4500, 6500, 11500, 16500]);
  });

  it.each(['darwin', 'win32'] as const)(
    'on %s a single free check ends the meeting and the next busy check reports a new one',
    async (platform) => {
      // Busy at 500 and 2500, free at 4500, busy from 5000 on. The free answer returns macOS to
      // its 5 s interval, so it sees the new meeting at 9500 and Windows already at 6500.
      const steps: StandInStep[] = [{ ...BUSY, untilMs: 3000 }, { ...FREE, untilMs: 5000 }, BUSY];
      const { clock, summary, lines } = await start(platform, { steps });
      await clock.advance(12_000);
      const afterEnd = platform === 'win32' ? 6500 : 9500;
      // Only the first four reports are compared, because the number of busy reports after them
      // depends on the platform's interval.
      expect(summary().slice(0, 4)).toEqual([
        [500, true],
        [2500, true],
        [4500, false],
        [afterEnd, true],
      ]);
      expect(lines().filter((line) => line.includes('meeting detected'))).toHaveLength(2);
    },
  );

  // A missing name and an empty one must both lead to the fallback text, not to empty brackets in
  // the window title.
  it.each([
    ['absent', { micActive: true }],
    ['empty', { micActive: true, deviceName: '' }],
  ])('names the device "ukendt enhed" when the probe gives it %s', async (_name, answer) => {
    const { clock, reports } = await start('win32', { steps: [{ answer }] });
    await clock.advance(500);
    expect(reports[0].result.meetings[0].windowTitle).toBe('Mikrofon aktiv (ukendt enhed)');
  });

  it('counts a probe that never answers as free, and its 3 s add to the interval', async () => {
    // The hang stands between two busy answers, so the false report at 5500 can only come from the
    // time-out.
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
    // Checks at 500, 2500, 4500 and 6500: the throw neither stops the schedule nor shifts it.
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
      // A rejection can only be caught if the detector waits for the returned promise; a plain try
      // around the call would miss it.
      onReport: () => Promise.reject(new Error('async overlay broke')),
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
    // Both programs are installed with a busy answer, so that running either of them would leave a
    // run and probably a report behind.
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
      // The microphone is busy throughout, so silence from the detector can come only from the
      // recording state.
      const { clock, handle, summary, runTimes, lines } = await start(platform, { steps: [BUSY] });
      await clock.advance(1000);
      // The recording lasts from 1000 to 21,000. The next check after it, at 22,500, reports a new
      // meeting although the microphone was never free, because stopping the recording resets the
      // state.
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
    // Moves the fake clock directly to 500, which starts the check without waiting for its program
    // to finish; `settle` below then lets the answer arrive with the recording already active.
    await vi.advanceTimersByTimeAsync(100);
    handle.setRecordingActive(true);
    await clock.settle();
    expect(micCheck?.runs()).toHaveLength(1);
    expect(reports).toEqual([]);
  });

  // A repeated true is logged again even though nothing changes, so the log shows each call and
  // not only each switch.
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
  // The first span whose end lies after `t` decides, so an end is exclusive: with [8000, true],
  // [12_000, false] the time 7999 is held and 8000 is free. Spans must be in rising order. Past
  // the last one its value goes on, and without spans the answer is false.
  return (t) => {
    for (const [until, held] of spans) if (t < until) return held;
    return spans.at(-1)?.[1] ?? false;
  };
}

describe('meeting end on Windows', () => {
  // Takes the script first and returns the factory `start` expects; `delayMs` is how long each
  // check takes to answer.
  const windows =
    (script: MicScript, delayMs = 0) =>
    (clock: ScenarioClock) =>
      new WindowsServiceDouble(clock, script, delayMs);

  it('reports the end two free polls after the meeting application let go, once', async () => {
    // The microphone is in use again from 12 s on. That leaves just two free polls, at 9 and 11 s,
    // and shows that polling does not go on after the end.
    const { clock, handle, ended, service, lines } = await start('win32', {
      service: windows(heldUntil([8000, true], [12_000, false], [Number.POSITIVE_INFINITY, true])),
    });
    const double = service as WindowsServiceDouble;
    await clock.advance(1000);
    // The polling interval counts from here, at 1000, which is why the polls fall on odd seconds.
    handle.setRecordingActive(true);
    await clock.advance(30_000);
    // Polls every 2 s: in use at 3, 5 and 7 s; free at 9 and 11 s, which ends the meeting.
    expect(double.calls).toEqual([3000, 5000, 7000, 9000, 11000]);
    expect(ended).toEqual([11000]);
    // Cuts away the lines of the idle checks before the recording.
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
    // Without a new start the polling would stay off, since reporting the end stopped it.
    handle.setRecordingActive(true);
    await clock.advance(2000);
    expect(double.calls.at(-1)).toBe(clock.now);
  });

  // The last value is the number of the ending poll, counted from 1, or null for no end. Free
  // answers count only after one "in use": in the second case polls 1 to 3 are ignored, 4 arms, 5
  // and 6 end. An "in use" or a failure between two free answers sets the count back to zero, so
  // both of those cases end at poll 5 instead of 3 or 4.
  const SEQUENCES: Array<[string, Array<boolean | Error>, number | null]> = [
    ['in use, then free twice', [true, false, false], 3],
    ['free before the microphone was ever seen in use', [false, false, false, true, false, false], 6],
    ['in use again between two free polls', [true, false, true, false, false], 5],
    ['a failed poll between two free polls', [true, false, new Error('probe broke'), false, false], 5],
    ['never in use (a recording started by hand)', [false, false, false, false, false, false], null],
    ['failing polls only', [new Error('a'), new Error('b'), new Error('c')], null],
  ];
  it.each(SEQUENCES)('with %s', async (_name, answers, endingPoll) => {
    // Answers are picked by call number from 0, not by time; after the list the microphone counts
    // as free.
    const { clock, handle, ended, service, booted } = await start('win32', {
      service: windows((_t, call) => answers[call] ?? false),
    });
    handle.setRecordingActive(true);
    // Two polls more than there are answers, so one made after the end would show up in the call
    // count.
    await clock.advance(2000 * (answers.length + 2));
    expect(ended).toEqual(endingPoll === null ? [] : [2000 * endingPoll]);
    // The polling stops once it has reported the end.
    const calls = (service as WindowsServiceDouble).calls;
    expect(calls).toHaveLength(endingPoll ?? answers.length + 2);
    // Answers after the ending poll were never asked for, so their errors must not be expected in
    // the log.
    const polled = answers.slice(0, calls.length);
    const failures = booted
      .lines('stderr')
      .filter((line) => line.startsWith('[MeetingDetector] Windows mic poll failed:'));
    expect(failures).toHaveLength(polled.filter((answer) => answer instanceof Error).length);
  });

  it('skips the polls that come while a slow check is under way', async () => {
    const { clock, handle, service } = await start('win32', { service: windows(() => true, 5000) });
    handle.setRecordingActive(true);
    // Polls keep to the 2 s grid: the next one after the answer at 7 s is at 8 s, not 9 s. That
    // check answers at 13 s, so 10 and 12 s are skipped as well.
    await clock.advance(14_000);
    // The check at 2 s answers at 7 s; the polls at 4 and 6 s are skipped.
    expect((service as WindowsServiceDouble).calls).toEqual([2000, 8000, 14000]);
  });

  it('starts one polling however often the recording is reported as started', async () => {
    const { clock, handle, service, lines } = await start('win32', { service: windows(() => true) });
    handle.setRecordingActive(true);
    // A second timer would double the calls at 2000 and 4000, and stopping might then clear only
    // one of them.
    handle.setRecordingActive(true);
    await clock.advance(4000);
    expect((service as WindowsServiceDouble).calls).toEqual([2000, 4000]);
    expect(lines().filter((line) => line.startsWith('Starting Windows mic polling'))).toHaveLength(1);
  });

  it('drops an answer that arrives after its recording stopped', async () => {
    const { clock, handle, ended, service, lines } = await start('win32', {
      // Held until 4 s, then free; every check takes 1.5 s to answer.
      service: windows(heldUntil([4000, true], [Number.POSITIVE_INFINITY, false]), 1500),
    });
    handle.setRecordingActive(true);
    await clock.advance(2000);
    // The recording stops and a new one starts while the first check is under way.
    handle.setRecordingActive(false);
    // The new recording's first poll is at 4000, where the microphone is already free. An "in use"
    // can therefore reach it only from the old check, asked at 2000 and answered at 3500.
    handle.setRecordingActive(true);
    await clock.advance(20_000);
    // Its "in use" must not arm the new recording, which never saw the meeting application.
    expect(lines()).not.toContain(
      'External mic detected for the first time — meeting-end detection now armed',
    );
    expect(ended).toEqual([]);
    // Guards against passing for the wrong reason: the new recording must really have been
    // polling.
    expect((service as WindowsServiceDouble).calls.length).toBeGreaterThan(5);
  });

  // The emitter exists but has no microphone check. With nothing to ask, the watch must not start,
  // and neither form may upset the idle checks.
  it.each([
    ['no service', undefined],
    ['a service without the check', () => new EventEmitter() as unknown as MeetingEndWatchService],
  ])('watches nothing with %s, and the idle checks go on', async (_name, service) => {
    const { clock, handle, lines, summary } = await start('win32', { steps: [BUSY], service });
    await clock.advance(500);
    handle.setRecordingActive(true);
    // The recording ends at 10,500, and the check at 12,500 is the first to report again.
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

describe('meeting end on macOS', () => {
  // The same shape as the Windows factory above, but this double can also raise the silence events
  // that start a probe on macOS.
  const mac =
    (script: MicScript, delayMs = 0) =>
    (clock: ScenarioClock) =>
      new MacServiceDouble(clock, script, delayMs);
  const FOREVER = Number.POSITIVE_INFINITY;

  /** Runs `events` at their scenario times: silence, or the sound coming back. */
  async function play(
    clock: ScenarioClock,
    double: MacServiceDouble,
    events: Array<[number, 'silence' | 'sound']>,
    until: number,
  ) {
    // Times are absolute and must rise. Each event is raised once the clock has reached its time,
    // so a probe it starts begins exactly then.
    for (const [t, event] of events) {
      await clock.advanceTo(t);
      if (event === 'silence') double.silence();
      else double.soundBack();
    }
    await clock.advanceTo(until);
  }

  it('arms only once a probe has seen the microphone in use, then ends on the follow-up probe', async () => {
    // Free at 10 s, before any "in use", so that probe counts for nothing and schedules no
    // follow-up. In use at 30 s arms the watch. Free at 50 s is the first confirmation and the
    // follow-up at 60 s the second.
    const { clock, handle, ended, service, lines } = await start('darwin', {
      service: mac(heldUntil([20_000, false], [40_000, true], [FOREVER, false])),
    });
    const double = service as MacServiceDouble;
    handle.setRecordingActive(true);
    // Remembers where the log stands, so the comparison below leaves out the lines of the start.
    const from = lines().length;
    await play(
      clock,
      double,
      [
        [10_000, 'silence'],
        [30_000, 'silence'],
        [50_000, 'silence'],
      ],
      65_000,
    );
    // A probe on each silence, and the follow-up 10 s after the one that found the microphone free.
    expect(double.calls).toEqual([10_000, 30_000, 50_000, 60_000]);
    expect(ended).toEqual([60_000]);
    expect(lines().slice(from)).toEqual([
      'System audio silent for 45s — probing mic...',
      'External mic never seen on macOS — skipping end-detection for this recording session',
      'System audio silent for 45s — probing mic...',
      'External mic detected for the first time — macOS meeting-end detection now armed',
      'External mic still active — meeting continues',
      'System audio silent for 45s — probing mic...',
      'External mic NOT active — confirmation 1/2',
      'Scheduling follow-up mic probe in 10s',
      'Running follow-up mic probe...',
      'External mic NOT active — confirmation 2/2',
      '🔇 Meeting ended detected (silence + mic probe confirmed)',
    ]);

    // The listener stays: a later silence in the same recording can report the end again.
    await play(clock, double, [[80_000, 'silence']], 95_000);
    // The silence at 80 s gives 1/2 and its follow-up at 90 s gives 2/2; the count had to start
    // from zero again after the first end.
    expect(ended).toEqual([60_000, 90_000]);
  });

  it('cancels the follow-up and resets the count when the sound comes back', async () => {
    const { clock, handle, ended, service, lines } = await start('darwin', {
      service: mac(heldUntil([10_000, true], [FOREVER, false])),
    });
    const double = service as MacServiceDouble;
    handle.setRecordingActive(true);
    await play(
      clock,
      double,
      [
        [5000, 'silence'],
        [20_000, 'silence'],
        [25_000, 'sound'],
      ],
      45_000,
    );
    // The follow-up of the probe at 20 s was due at 30 s. The sound at 25 s cancelled it, so no
    // third call is made by 45 s.
    expect(double.calls).toEqual([5000, 20_000]);
    expect(lines()).toContain('System audio active again — resetting end confirmations');

    await play(clock, double, [[50_000, 'silence']], 55_000);
    // The last line announces the follow-up, so the count is on the one before it. It reads 1/2
    // and not 2/2 because the sound cleared the earlier confirmation.
    expect(lines().at(-2)).toBe('External mic NOT active — confirmation 1/2');
    expect(ended).toEqual([]);
  });

  it('loses the events that come while a probe is under way', async () => {
    // The probe runs from 5000 to 7000, so both later events fall inside it. If they were queued,
    // a second call would follow at 7000.
    const { clock, handle, service } = await start('darwin', { service: mac(() => true, 2000) });
    const double = service as MacServiceDouble;
    handle.setRecordingActive(true);
    await play(
      clock,
      double,
      [
        [5000, 'silence'],
        [6000, 'silence'],
        [6500, 'sound'],
      ],
      20_000,
    );
    expect(double.calls).toEqual([5000]);
  });

  it('counts a failed probe toward nothing', async () => {
    // One answer per probe in call order: 5 s arms, 20 s gives 1/2, 30 s fails, 50 s gives 1/2
    // again and 60 s gives 2/2.
    const answers: Array<boolean | Error> = [true, false, new Error('engine busy'), false, false];
    const { clock, handle, ended, service, booted } = await start('darwin', {
      service: mac((_t, call) => answers[call] ?? false),
    });
    const double = service as MacServiceDouble;
    handle.setRecordingActive(true);
    await play(
      clock,
      double,
      [
        [5000, 'silence'],
        [20_000, 'silence'],
        [50_000, 'silence'],
      ],
      65_000,
    );
    // The follow-up at 30 s fails and resets the count, so the end comes only on the next pair.
    expect(double.calls).toEqual([5000, 20_000, 30_000, 50_000, 60_000]);
    expect(ended).toEqual([60_000]);
    const failures = booted.lines('stderr').filter((line) => line.startsWith('[MeetingDetector]'));
    expect(failures).toEqual([
      expect.stringMatching(/^\[MeetingDetector\] Follow-up mic probe failed: .*engine busy/),
    ]);
  });

  it('logs a failed probe on a silence event', async () => {
    // The very first probe fails here, so the message is that of a probe on silence, which differs
    // from the follow-up's message in the test above.
    const { clock, handle, service, booted } = await start('darwin', {
      service: mac(() => new Error('no engine')),
    });
    handle.setRecordingActive(true);
    await play(clock, service as MacServiceDouble, [[5000, 'silence']], 6000);
    expect(booted.lines('stderr')).toContainEqual(
      expect.stringMatching(/^\[MeetingDetector\] Mic probe failed: .*no engine/),
    );
  });

  it('attaches one listener per recording and detaches it when the recording stops', async () => {
    const { handle, service, lines } = await start('darwin', { service: mac(() => true) });
    const double = service as MacServiceDouble;
    const count = () => double.listenerCount('systemAudioSilent');
    handle.setRecordingActive(true);
    // A repeated true must not attach a second listener, or one silence would be handled twice and
    // one detach would leave a listener behind.
    handle.setRecordingActive(true);
    expect(count()).toBe(1);
    handle.setRecordingActive(false);
    expect(count()).toBe(0);
    handle.setRecordingActive(true);
    expect(count()).toBe(1);
    // Stopped while the recording is still active, so `stop` has to detach the listener itself.
    handle.stop();
    expect(count()).toBe(0);
    expect(lines().filter((line) => line.includes('systemAudioSilent listener'))).toEqual([
      'Attached systemAudioSilent listener for meeting-end detection',
      'Detached systemAudioSilent listener',
      'Attached systemAudioSilent listener for meeting-end detection',
      'Detached systemAudioSilent listener',
    ]);
  });

  // Unlike on Windows, a service without the check still gets its listener here. Each of the three
  // silences is answered with "still active", so no free answer is ever counted.
  it('never reports an end when the service cannot probe: the microphone then counts as in use', async () => {
    const emitter = new EventEmitter();
    const { clock, handle, ended, lines } = await start('darwin', {
      service: () => emitter as unknown as MeetingEndWatchService,
    });
    handle.setRecordingActive(true);
    for (const t of [5000, 20_000, 40_000]) {
      await clock.advanceTo(t);
      emitter.emit('systemAudioSilent', { silent: true, silentSeconds: 45 });
    }
    await clock.advanceTo(60_000);
    expect(ended).toEqual([]);
    expect(lines().filter((line) => line === 'External mic still active — meeting continues')).toHaveLength(
      3,
    );
  });

  it('drops a probe answer that belongs to a recording that has stopped', async () => {
    const { clock, handle, ended, service, lines } = await start('darwin', {
      service: mac(heldUntil([10_000, true], [FOREVER, false]), 3000),
    });
    const double = service as MacServiceDouble;
    handle.setRecordingActive(true);
    // The probe starts at 5 s and needs 3 s, so the change of recording at 6 s falls while it is
    // under way.
    await clock.advanceTo(5000);
    double.silence();
    await clock.advanceTo(6000);
    handle.setRecordingActive(false);
    handle.setRecordingActive(true);
    // The first recording's probe answers "in use" at 8 s; it must not arm the second recording.
    await play(clock, double, [[20_000, 'silence']], 40_000);
    expect(lines()).not.toContain(
      'External mic detected for the first time — macOS meeting-end detection now armed',
    );
    expect(lines()).toContain(
      'External mic never seen on macOS — skipping end-detection for this recording session',
    );
    // Had the old answer armed the second recording, the free answers at 23 s and, after the
    // follow-up at 33 s, at 36 s would have ended it within the 40 s played.
    expect(ended).toEqual([]);
  });
});

describe('stop', () => {
  it('reports nothing from an idle check that was under way, and checks no more', async () => {
    const { clock, handle, reports, micCheck } = await start('win32', { steps: [BUSY] });
    await clock.advance(400);
    // Starts the check due at 500 without waiting for its program, so that `stop` comes while it
    // runs.
    await vi.advanceTimersByTimeAsync(100);
    handle.stop();
    await clock.settle();
    await clock.advance(20_000);
    expect(micCheck?.runs()).toHaveLength(1);
    expect(reports).toEqual([]);
  });

  it('on Windows ends the polling and drops the answer under way', async () => {
    const { clock, handle, ended, service } = await start('win32', {
      service: (clock) =>
        new WindowsServiceDouble(clock, heldUntil([3000, true], [Number.POSITIVE_INFINITY, false]), 1000),
    });
    const double = service as WindowsServiceDouble;
    handle.setRecordingActive(true);
    // Polls at 2, 4 and 6 s; the one at 6 s would give the second free answer at 7 s.
    await clock.advanceTo(6500);
    handle.stop();
    await clock.advance(10_000);
    // The answer due at 7 s was still open at the stop. Neither that answer nor a poll at 8 s or
    // later may have any effect.
    expect(double.calls).toEqual([2000, 4000, 6000]);
    expect(ended).toEqual([]);
    // A stopped detector starts no watch again.
    handle.setRecordingActive(true);
    await clock.advance(10_000);
    expect(double.calls).toHaveLength(3);
  });

  it('on macOS cancels the pending follow-up probe and detaches the listener', async () => {
    const { clock, handle, ended, service } = await start('darwin', {
      // In use at 5 s arms the watch, free at 20 s gives 1/2 and sets a follow-up for 30 s.
      service: (clock) =>
        new MacServiceDouble(clock, heldUntil([10_000, true], [Number.POSITIVE_INFINITY, false])),
    });
    const double = service as MacServiceDouble;
    handle.setRecordingActive(true);
    await clock.advanceTo(5000);
    double.silence();
    await clock.advanceTo(20_000);
    double.silence();
    await clock.advanceTo(25_000);
    handle.stop();
    // Runs to 45 s, well past the cancelled follow-up; had it run, it would have found the
    // microphone free and reported the end.
    await clock.advance(20_000);
    expect(double.calls).toEqual([5000, 20_000]);
    expect(double.listenerCount('systemAudioSilent')).toBe(0);
    expect(ended).toEqual([]);
  });

  it('on macOS drops the answer of a probe under way', async () => {
    const { clock, handle, ended, service } = await start('darwin', {
      service: (clock) =>
        new MacServiceDouble(clock, heldUntil([10_000, true], [Number.POSITIVE_INFINITY, false]), 3000),
    });
    const double = service as MacServiceDouble;
    handle.setRecordingActive(true);
    await clock.advanceTo(5000);
    double.silence();
    await clock.advanceTo(20_000);
    double.silence();
    // First free answer (1/2) at 23 s; its follow-up at 33 s would be the second. Stop while it runs.
    await clock.advanceTo(34_000);
    expect(double.calls).toEqual([5000, 20_000, 33_000]);
    handle.stop();
    // Goes past 36 s, when the follow-up's answer arrives and would complete the pair.
    await clock.advance(10_000);
    expect(ended).toEqual([]);
  });
});

describe('manual mode on Windows without the mic-check program', () => {
  it.each([
    ['development', false],
    ['packaged', true],
  ])('in a %s build reports nothing and ignores the recording state', async (_kind, packaged) => {
    const { clock, handle, reports, ended, service, lines, booted } = await start('win32', {
      steps: null,
      packaged,
      // A service that reports the microphone in use, so an empty call list shows that the
      // recording state starts no watch in this mode.
      service: (clock) => new WindowsServiceDouble(clock, () => true),
    });
    // The exact lines, with the path of the release build, are compared for the development build
    // only.
    if (!packaged) {
      expect(lines()).toEqual([
        `windows-mic-check binary not found at: ${micCheckLocation(booted.dirs, 'win32', 'release')}`,
        'Windows mic-check binary not found. Build it with: cd native/windows-mic-check && build.bat',
        'Using manual recording mode.',
      ]);
    }
    // The program appearing later changes nothing: its presence is checked at start only.
    const appeared = installMicCheck(booted.dirs, 'win32', packaged, [BUSY]);
    // The handle must still accept these calls in manual mode, where they do nothing.
    handle.setRecordingActive(true);
    await clock.advance(20_000);
    handle.setRecordingActive(false);
    handle.stop();
    expect(appeared.runs()).toEqual([]);
    expect((service as WindowsServiceDouble).calls).toEqual([]);
    expect(reports).toEqual([]);
    expect(ended).toEqual([]);
    // Still the three lines of the start: in this mode even the change of recording state is not
    // logged.
    if (!packaged) expect(lines()).toHaveLength(3);
  });
});
