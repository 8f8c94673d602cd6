import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootMain, useFakeClock } from '../harness/boot';
import { endAfterTest } from '../harness/boot-leftovers';
import { installStandIn, type StandInStep } from '../stand-ins/detection-stand-ins';
import {
  bootWithCapture,
  forgetFfmpegComponent,
  installProgram,
  REAL_FFMPEG,
  setFfmpegComponent,
  waitForReal,
} from './capture-fixtures';

type Win = typeof import('../../src/capture/NativeWindowsAudioService');

// Runs after tests that never faked the clock as well; without it a fake clock would stay in force
// and stall the real waits of the next test.
afterEach(() => {
  vi.useRealTimers();
  forgetFfmpegComponent();
});

/**
 * Puts the ffmpeg component in place before the boot, then takes the service from the module as
 * that boot loads it, so its log lines land in `booted`.
 */
async function windowsService() {
  setFfmpegComponent(REAL_FFMPEG);
  const booted = await bootMain({ platform: 'win32' });
  const service = (
    await booted.load<Win>('src/capture/NativeWindowsAudioService.ts')
  ).getNativeWindowsAudioService();
  return { booted, service };
}

describe('silence of the system stream', () => {
  // A number is the system level of an audio line, 'none' an audio line without that level, and
  // 'start' or 'stop' a status line. Times are absolute, not gaps.
  type Step = [atMs: number, line: number | string | 'start' | 'stop'];
  // Gives one level every 250 ms with both ends included: silentFor(0, 44_750) makes 180 steps,
  // the last at 44,750. The end is hit only if the span is a multiple of 250.
  const silentFor = (fromMs: number, toMs: number, level = 0.001): Step[] => {
    const steps: Step[] = [];
    for (let t = fromMs; t <= toMs; t += 250) steps.push([t, level]);
    return steps;
  };

  // Silence counts from the first quiet level after a sound. In the third case sound at 30,100
  // clears it, 31,000 starts it again, and 76,000 is exactly 45 s later. In the fourth, the line
  // at 40,100 clears it and 41,000 to 80,000 is only 39 s, so nothing is reported. In the last,
  // the sound at 46,100 falls between stop and start, so it gives no "sound is back" report, yet a
  // second silent report follows 45 s after 47,000.
  it.each<{ name: string; steps: Step[]; reports: Array<[number, boolean, number]> }>([
    {
      name: 'one report at 45 s of silence, none after, one when sound comes back',
      steps: [
        [0, 'start'],
        ...silentFor(0, 44_750),
        [44_900, 0.001],
        [45_000, 0.001],
        ...silentFor(45_250, 60_000),
        [60_100, 0.01],
        [60_200, 0.01],
      ],
      reports: [
        [45_000, true, 45],
        [60_100, false, 0],
      ],
    },
    {
      name: 'a level of exactly 0.002 is sound',
      steps: [[0, 'start'], ...silentFor(0, 60_000, 0.002)],
      reports: [],
    },
    {
      name: 'sound in between starts the silence over',
      steps: [[0, 'start'], ...silentFor(0, 30_000), [30_100, 0.5], ...silentFor(31_000, 76_000)],
      reports: [[76_000, true, 45]],
    },
    {
      name: 'a line without a number counts as sound',
      steps: [[0, 'start'], ...silentFor(0, 40_000), [40_100, 'none'], ...silentFor(41_000, 80_000)],
      reports: [],
    },
    {
      name: 'seconds are whole, rounded down',
      steps: [
        [0, 'start'],
        [0, 0.001],
        [45_999, 0.001],
      ],
      reports: [[45_999, true, 45]],
    },
    {
      name: 'a level while not capturing clears the silence without a report',
      steps: [
        [0, 'start'],
        ...silentFor(0, 45_000),
        [46_000, 'stop'],
        [46_100, 0.5],
        [47_000, 'start'],
        ...silentFor(47_000, 91_000),
        [92_000, 0.001],
      ],
      reports: [
        [45_000, true, 45],
        [92_000, true, 45],
      ],
    },
  ])('$name', async ({ steps, reports }) => {
    // The boot is finished on the real clock; only the feeding of lines below needs a clock that
    // stands still.
    const { service } = await windowsService();
    useFakeClock();
    const seen: Array<[number, boolean, number]> = [];
    service.on('systemAudioSilent', ({ silent, silentSeconds }: { silent: boolean; silentSeconds: number }) =>
      seen.push([Date.now(), silent, silentSeconds]),
    );
    for (const [at, line] of steps) {
      // Sets what the clock reads without running timers, so a report can come only from the line
      // fed next and `Date.now()` in the listener equals the step's time.
      vi.setSystemTime(at);
      if (line === 'start' || line === 'stop') {
        service.handleStdout(`{"type":"status","status":"${line === 'start' ? 'started' : 'stopped'}"}\n`);
      } else {
        // The microphone level stays at 0.1 throughout, which shows that the silence depends on
        // the system level alone.
        const system = line === 'none' ? '' : `"system":${line},`;
        service.handleStdout(`{"type":"audio_level",${system}"mic":0.1}\n`);
      }
    }
    expect(seen).toEqual(reports);
  });

  it('raises the level before checking for silence', async () => {
    const { service } = await windowsService();
    const order: string[] = [];
    service.on('audioLevel', () => order.push('level'));
    service.on('systemAudioSilent', () => order.push('silence'));
    useFakeClock();
    service.handleStdout('{"type":"status","status":"started"}\n');
    vi.setSystemTime(0);
    service.handleStdout('{"type":"audio_level","system":0,"mic":0}\n');
    // Exactly 45 s after the first silent level, so this one line causes both events and their
    // order becomes visible.
    vi.setSystemTime(45_000);
    service.handleStdout('{"type":"audio_level","system":0,"mic":0}\n');
    expect(order).toEqual(['level', 'level', 'silence']);
  });
});

describe('checkExternalMicActive', () => {
  /** A Windows boot whose command shell and microphone probe are stand-ins. */
  async function withMicCheck(
    step: StandInStep = {},
    options: { install?: boolean; capture?: boolean } = {},
  ) {
    setFfmpegComponent(REAL_FFMPEG);
    // Installs the capture program only for the test that needs its pid; the others must run with
    // no capture program.
    const boot = await bootWithCapture({ platform: 'win32', install: options.capture === true });
    const { booted } = boot;
    const shell = path.join(booted.dirs.bin, 'cmd.exe');
    installProgram(shell);
    // Node looks the shell up by name on the search path, and then gives it cmd.exe's arguments.
    vi.stubEnv('comspec', 'cmd.exe');
    const service = (
      await booted.load<Win>('src/capture/NativeWindowsAudioService.ts')
    ).getNativeWindowsAudioService();
    const micCheck =
      options.install === false ? null : installStandIn('mic-check', service.getMicCheckBinaryPath(), [step]);
    const runs = () => micCheck?.runs().map((run) => run.argv) ?? [];
    // Only runs that hang need ending by the test; the others exit by themselves.
    const hungProbes = () => micCheck?.runs().flatMap((run) => (run.hang ? [run.pid] : [])) ?? [];
    return { ...boot, service, runs, hungProbes };
  }

  it('excludes the main process while no capture program runs', async () => {
    const { service, runs } = await withMicCheck({
      stdout: '{"micActive":true,"deviceName":"Mic"}',
    });
    expect(await service.checkExternalMicActive()).toEqual({ externalMicActive: true });
    // With nothing captured, the pid passed on is that of this test process, in which the service
    // itself runs.
    expect(runs()).toEqual([['--exclude-pid', String(process.pid)]]);
  });

  it('excludes the running capture program', async () => {
    const { service, runs, spawned, booted } = await withMicCheck({}, { capture: true });
    expect(await service.initialize()).toBe(true);
    endAfterTest(spawned());
    // This kill goes by image name rather than by pid, so it also reaches capture programs that
    // this service instance did not start.
    expect(booted.kills()).toEqual([
      { command: 'taskkill', args: ['/F', '/IM', 'windows-audio-capture.exe'] },
    ]);
    expect(await service.checkExternalMicActive()).toEqual({ externalMicActive: false });
    expect(runs()).toEqual([['--exclude-pid', String(spawned()[0])]]);
  });

  // The output must parse as JSON in full: surrounding white space is fine, a log line in front is
  // not. `micActive` must be the boolean true, so the string "true" counts as false. A non-empty
  // `error` overrules it, an empty one does not.
  it.each([
    ['{"micActive":true}', true],
    ['  {"micActive":true}  \n', true],
    ['{"micActive":"true"}', false],
    ['{"micActive":false}', false],
    ['{"micActive":true,"error":"WASAPI failed"}', false],
    ['{"micActive":true,"error":""}', true],
    ['probing devices...\n{"micActive":true}', false],
    ['[true]', false],
    ['', false],
  ])('prints %j → %s', async (output, expected) => {
    const { service } = await withMicCheck({ stdout: output });
    expect(await service.checkExternalMicActive()).toEqual({ externalMicActive: expected });
  });

  it('logs the probe error at debug level and the failures as errors', async () => {
    const first = await withMicCheck({
      stdout: '{"micActive":true,"error":"no device"}',
    });
    await first.service.checkExternalMicActive();
    expect(first.booted.lines('stdout')).toContain('[NativeWindowsAudio] mic-check error: no device');
    const second = await withMicCheck({ exitCode: 2 });
    expect(await second.service.checkExternalMicActive()).toEqual({ externalMicActive: false });
    expect(
      second.booted
        .lines('stderr')
        .some((line) => line.startsWith('[NativeWindowsAudio] checkExternalMicActive failed:')),
    ).toBe(true);
  });

  it('answers false when the probe is missing', async () => {
    const { service, booted, runs } = await withMicCheck({}, { install: false });
    expect(await service.checkExternalMicActive()).toEqual({ externalMicActive: false });
    expect(booted.lines('stdout')).toContain(
      '[NativeWindowsAudio] windows-mic-check binary not found for probe',
    );
    expect(runs()).toEqual([]);
  });

  it('gives up after 3 s', async () => {
    // The delay is twice the limit, so the probe cannot answer before the service gives up.
    const { service, booted, runs } = await withMicCheck({ delayMs: 6000 });
    // Must come before the check starts, or its 3 s limit would be set on the real clock and the
    // advances below would not move it.
    useFakeClock();
    let answer: unknown = null;
    void service.checkExternalMicActive().then((value) => {
      answer = value;
    });
    // The probe is a real process and starts in real time while the fake clock stands still.
    // Advancing earlier could use up the limit before it has run at all.
    await waitForReal(() => runs().length === 1, 10_000, 'the probe to start');
    // 2999 ms leaves the answer open and the next 1 ms brings it, which pins the limit to exactly
    // 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await waitForReal(() => answer !== null, 10_000, 'the answer');
    expect(answer).toEqual({ externalMicActive: false });
    expect(
      booted.lines('stderr').some((line) => line.includes('checkExternalMicActive failed: timed out')),
    ).toBe(true);
  });

  it("ends a probe that gives no answer with the command shell's whole process tree", async () => {
    // The command line runs as the command shell's child: ending the shell alone would leave the
    // probe running after every time-out, one more each poll.
    const { service, booted, runs, hungProbes } = await withMicCheck({ hang: true });
    // No fake clock here, so this waits out the real limit.
    const answer = await service.checkExternalMicActive();
    expect(answer).toEqual({ externalMicActive: false });
    expect(runs()).toHaveLength(1);
    // Here the kill stand-in ends nothing: the hung probe is this test's to end.
    endAfterTest(hungProbes());
    // The answer may arrive before the kill has been recorded, hence the wait.
    await waitForReal(() => booted.kills().length > 0, 10_000, 'the tree kill');
    // The shell's pid is not known to the test, so any number will do; `/T` is what extends the
    // kill to the child processes.
    expect(booted.kills()).toEqual([
      { command: 'taskkill', args: ['/pid', expect.stringMatching(/^\d+$/), '/T', '/F'] },
    ]);
  });
});

describe('conversion on Windows', () => {
  it('sends chunks on as WAV when the ffmpeg component has no program', async () => {
    setFfmpegComponent(null);
    const boot = await bootWithCapture({ platform: 'win32' });
    const service = (
      await boot.booted.load<Win>('src/capture/NativeWindowsAudioService.ts')
    ).getNativeWindowsAudioService();
    const chunks: Array<{ systemAudioPath: string; micAudioPath: string }> = [];
    service.on('chunk', (chunk: { systemAudioPath: string; micAudioPath: string }) => chunks.push(chunk));
    expect(await service.initialize()).toBe(true);
    endAfterTest(boot.spawned());
    expect(await service.startCapture({ chunkDurationSec: 30 })).toBe(true);
    // Stopped right after the start, long before the 30 s chunk length is reached, so the single
    // chunk is the remainder that stopping hands over.
    await service.stopCapture();
    expect(chunks).toHaveLength(1);
    expect(chunks[0].systemAudioPath.endsWith('_system.wav')).toBe(true);
    expect(fs.existsSync(chunks[0].micAudioPath)).toBe(true);
    // Matches these lines among others and in any order, so further log lines do not break the
    // test.
    expect(boot.booted.lines('stdout')).toEqual(
      expect.arrayContaining([
        '[NativeWindowsAudio] initialize() called',
        '[NativeWindowsAudio] startCapture() called, options: {"chunkDurationSec":30}',
        '[NativeWindowsAudio] Starting capture with chunk duration: 30',
      ]),
    );
  });
});
