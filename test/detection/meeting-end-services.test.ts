// The detector's watch during a recording against the real capture services and their programs'
// stand-ins: what a double of the service cannot show is that the requests, their time-outs and
// the microphone program's arguments fit together.
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { bootWithCapture } from '../capture/capture-fixtures';
import { bootMain, useFakeClock } from '../harness/boot';
import { installMicCheck, installStandInProgram, ScenarioClock } from '../stand-ins/detection-stand-ins';

type Detector = typeof import('../../src/detection/meeting-detector');
type MacService = typeof import('../../src/capture/NativeMacOSAudioService');
type WindowsService = typeof import('../../src/capture/NativeWindowsAudioService');

const BUSY = { answer: { micActive: true, deviceName: 'Headset' } };
const FREE = { answer: { micActive: false } };

describe('meeting end with the Windows capture service', () => {
  it('polls windows-mic-check without the capture program and ends two free polls after release', async () => {
    useFakeClock();
    const booted = await bootMain({ platform: 'win32' });
    // The service runs the program through the command shell, which Node takes from ComSpec on
    // Windows (given cmd.exe's switches for that name): the command-shell stand-in on the search
    // path plays its part.
    installStandInProgram(path.join(booted.dirs.bin, 'cmd.exe'));
    vi.stubEnv('comspec', 'cmd.exe');
    const detector = await booted.load<Detector>('src/detection/meeting-detector.ts');
    const { getNativeWindowsAudioService } = await booted.load<WindowsService>(
      'src/capture/NativeWindowsAudioService.ts',
    );
    const clock = new ScenarioClock(booted.dirs);
    // Busy until 6000 ms, then free. The polls at 3000 and 5000 ms find the microphone in use, the
    // one at 7000 ms gets the first free answer and the one at 9000 ms the second, which ends the
    // meeting.
    const micCheck = installMicCheck(booted.dirs, 'win32', false).follow(clock, [
      { ...BUSY, untilMs: 6000 },
      FREE,
    ]);
    const reports: number[] = [];
    const ended: number[] = [];
    const handle = detector.startMeetingDetection(() => reports.push(clock.now), {
      nativeAudioService: getNativeWindowsAudioService(),
      onMeetingEnded: () => ended.push(clock.now),
    });

    await clock.advanceTo(1000);
    // The idle check at 500 ms has already run by now. Polling starts from this call, so the first
    // poll comes 2000 ms later, at 3000 ms.
    handle.setRecordingActive(true);
    // Runs six seconds past the expected end, so that a further poll or a second end notice would
    // show up in the lists.
    await clock.advanceTo(15_000);
    handle.stop();

    expect(reports).toEqual([500]);
    expect(ended).toEqual([9000]);
    // The idle check runs the program bare; the service's polls exclude this process, since no
    // capture program runs.
    const exclude = ['--exclude-pid', String(process.pid)];
    expect(micCheck.runs().map((run) => [run.t, run.argv])).toEqual([
      [500, []],
      [3000, exclude],
      [5000, exclude],
      [7000, exclude],
      [9000, exclude],
    ]);
  });
});

describe('meeting end with the macOS capture service', () => {
  // Starts a macOS recording at clock time 0 and hands back what a test needs to drive it.
  // `probeReply` sets how the capture program answers a probe: `true` for a microphone in use,
  // `'none'` for no answer. The caller has to run `finish` even after a failed expectation, hence
  // the `finally` blocks.
  async function recordWith(probeReply: boolean | 'none') {
    useFakeClock();
    const capture = await bootWithCapture({ platform: 'darwin', behaviour: { probeReply } });
    const { booted } = capture;
    const detector = await booted.load<Detector>('src/detection/meeting-detector.ts');
    const { getNativeMacOSAudioService } = await booted.load<MacService>(
      'src/capture/NativeMacOSAudioService.ts',
    );
    const service = getNativeMacOSAudioService();
    expect(await service.initialize()).toBe(true);
    const clock = new ScenarioClock(booted.dirs);
    // The separate microphone program says free throughout, so a microphone in use can be reported
    // by the capture program's probe alone.
    installMicCheck(booted.dirs, 'darwin', false).follow(clock, [FREE]);
    const handle = detector.startMeetingDetection(() => {}, { nativeAudioService: service });
    handle.setRecordingActive(true);
    const lines = () => booted.lines().filter((line) => line.startsWith('[MeetingDetector]'));
    // `terminate` is started but not awaited until the fake clock has moved on 1000 ms: a timer it
    // waits for would not fire by itself, and awaiting it first could hang.
    const finish = async () => {
      handle.stop();
      const terminated = service.terminate();
      await vi.advanceTimersByTimeAsync(1000);
      await terminated;
    };
    return { capture, service, clock, lines, finish, booted };
  }

  it('probes through the capture program when the system audio falls silent', async () => {
    const { capture, service, clock, lines, finish } = await recordWith(true);
    try {
      await clock.advanceTo(5000);
      service.emit('systemAudioSilent', { silent: true, silentSeconds: 45 });
      // The reply comes from a separate process, so the loop waits in real time and leaves the
      // fake clock at 5000 ms, short of the probe's 3 s limit. After ten seconds it gives up and
      // the expectations below fail.
      const until = performance.now() + 10_000;
      while (!lines().some((line) => line.includes('armed')) && performance.now() < until) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(capture.commands()).toEqual(['probe']);
      expect(lines()).toContain(
        '[MeetingDetector] External mic detected for the first time — macOS meeting-end detection now armed',
      );
    } finally {
      await finish();
    }
  });

  it('counts a probe that the capture program leaves unanswered for 3 s as free', async () => {
    const { capture, service, clock, lines, finish, booted } = await recordWith('none');
    try {
      await clock.advanceTo(5000);
      service.emit('systemAudioSilent', { silent: true, silentSeconds: 45 });
      // The probe goes out at 5000 ms, so its limit falls at 8000 ms; at 7900 ms the verdict must
      // still be open.
      await clock.advanceTo(7900);
      const never =
        '[MeetingDetector] External mic never seen on macOS — skipping end-detection for this recording session';
      expect(lines()).not.toContain(never);
      await clock.advanceTo(8000);
      expect(capture.commands()).toEqual(['probe']);
      expect(booted.lines('stderr')).toContain('[NativeMacOSAudio] probeExternalMic timed out');
      expect(lines()).toContain(never);
    } finally {
      await finish();
    }
  });
});
