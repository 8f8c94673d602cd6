// The Windows commands the main process runs: the microphone check through the real `cmd.exe`
// (a quoted path with a space and a non-ASCII letter), the idle probe run directly, the meeting
// application listing through `tasklist`, and the kill by name at quit through the real
// `taskkill`, with the helper lookups of a development and a packaged build.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { NativeWindowsAudioService } from '../../src/capture/NativeWindowsAudioService';
import { isMicrophoneActive } from '../../src/detection/probes';
import { initBuildKind } from '../../src/shell/environment';
import {
  resolveWindowsCaptureBinaryPath,
  resolveWindowsMicCheckBinaryPath,
} from '../../src/shell/nativeBinaryPaths';
import {
  captureConsole,
  installStandIn,
  isRunning,
  type LaneDirs,
  laneMachine,
  releaseBuildPath,
  removeLaneMachine,
  taskkillTreeMissing,
  tasklistIds,
  waitUntil,
} from './lane';

/**
 * Replaces the console methods while the module loads, so lines logged by the services land in
 * `logs.lines`. Some assertions pass those lines as their message, which is how a failure shows
 * what the service logged.
 */
const logs = captureConsole();
const machines: LaneDirs[] = [];

/**
 * The order matters: `laneMachine` resets the fake platform with `packaged` and its new folders,
 * and only then is the build kind initialised. The folders join `machines` so that the closing
 * hook removes them.
 */
function machine(name: string, packaged = false): LaneDirs {
  const dirs = laneMachine(name, packaged);
  initBuildKind();
  machines.push(dirs);
  return dirs;
}

function script(program: string, steps: unknown[]): void {
  fs.writeFileSync(`${program}.script.json`, JSON.stringify({ steps }));
}

/**
 * Reads one JSON object per line. A missing log means no runs, and `filter(Boolean)` drops the
 * empty string after the last newline, on which `JSON.parse` would throw.
 */
function runs(program: string): Array<{ argv: string[]; pid: number }> {
  const log = `${program}.runs.jsonl`;
  if (!fs.existsSync(log)) return [];
  return fs
    .readFileSync(log, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

before(() => {
  assert.equal(process.platform, 'win32');
});

after(() => {
  logs.restore();
  for (const dirs of machines) removeLaneMachine(dirs);
});

describe('the microphone checks', () => {
  it('runs windows-mic-check.exe through cmd.exe with its path quoted and this process excluded', async () => {
    const dirs = machine('mic');
    const program = installStandIn(releaseBuildPath(dirs, 'windows-mic-check', 'windows-mic-check.exe'));
    // The space comes from the folder prefix in `laneMachine`. Without it this test would pass
    // even if the path went to `cmd.exe` unquoted.
    assert.match(program, / /, 'the path holds a space');
    script(program, [{ answer: { micActive: true, deviceName: 'Mikrofon (Realtek(R) Audio)' } }]);
    const service = new NativeWindowsAudioService();
    assert.equal(service.getMicCheckBinaryPath(), program);
    assert.deepEqual(
      await service.checkExternalMicActive(),
      { externalMicActive: true },
      logs.lines.join('\n'),
    );
    // Compares the whole list, so a second run or an extra argument fails as well as a wrong pid.
    assert.deepEqual(
      runs(program).map((run) => run.argv),
      [['--exclude-pid', String(process.pid)]],
    );
  });

  // Each row expecting false still prints `micActive: true`, so the false must come from how the
  // service treats the error member, the extra line or exit code 3, not from the probe's own
  // value.
  for (const [name, step, expected] of [
    ['an error member', { answer: { micActive: true, error: 'WASAPI failed' } }, false],
    ['a log line first', { stdout: 'probing\n{"micActive":true}\n' }, false],
    ['a non-zero exit', { answer: { micActive: true }, exitCode: 3 }, false],
    ['CRLF line ends', { stdout: '{"micActive":true}\r\n' }, true],
  ] as const) {
    it(`through cmd.exe, a probe printing ${name} answers ${expected}`, async () => {
      const dirs = machine('mic-table');
      const program = installStandIn(releaseBuildPath(dirs, 'windows-mic-check', 'windows-mic-check.exe'));
      script(program, [step]);
      const service = new NativeWindowsAudioService();
      assert.deepEqual(await service.checkExternalMicActive(), { externalMicActive: expected });
    });
  }

  // The skip value is worked out while the suite is being defined, so `taskkill` is tried once
  // before this test. A returned string skips the test and becomes the reason; null turns into
  // false and the test runs.
  it('ends a probe that hangs past its 3 s through cmd.exe, the probe itself too, not only the shell', {
    skip: taskkillTreeMissing() ?? false,
  }, async () => {
    const dirs = machine('mic-hang');
    const program = installStandIn(releaseBuildPath(dirs, 'windows-mic-check', 'windows-mic-check.exe'));
    script(program, [{ hang: true }]);
    const service = new NativeWindowsAudioService();
    const started = Date.now();
    assert.deepEqual(await service.checkExternalMicActive(), { externalMicActive: false });
    // A probe that failed at once would also answer false, so the elapsed time shows that the
    // service really waited. The bound is 2900 rather than 3000 to leave 100 ms for timer and
    // clock differences.
    assert.ok(Date.now() - started >= 2900);
    // This pid was logged by the probe itself, so it is not the shell's. Ending only `cmd.exe`
    // would leave it running and fail the wait below.
    const [run] = runs(program);
    assert.ok(run, 'the probe ran');
    try {
      await waitUntil(() => !isRunning(run.pid), 5000, `the hung probe (pid ${run.pid}) to be ended`);
    } finally {
      // Reached when the wait timed out: Windows does not delete the file of a running executable,
      // so a leftover probe would block removal of the folders.
      if (isRunning(run.pid)) process.kill(run.pid);
    }
  });

  it('runs the idle probe directly and reads its device name', async () => {
    const dirs = machine('idle');
    const program = installStandIn(releaseBuildPath(dirs, 'windows-mic-check', 'windows-mic-check.exe'));
    script(program, [{ answer: { micActive: true, deviceName: 'Headset (Søren)' } }]);
    assert.deepEqual(await isMicrophoneActive(), { active: true, deviceName: 'Headset (Søren)' });
    // `[[]]` means one run with no arguments, while `[]` would mean that the probe never ran.
    assert.deepEqual(
      runs(program).map((run) => run.argv),
      [[]],
    );
  });
});

describe('the helper lookups', () => {
  it('a development build takes the Release build, then the Debug build, else the packaged path', () => {
    const dirs = machine('lookups');
    const packaged = path.join(dirs.resources, 'native', 'windows-audio-capture.exe');
    // Nothing is installed yet, so the lookup returns the packaged path although no file exists
    // there. The builds are then added from least to most preferred, and each one must displace
    // the answer before it.
    assert.equal(resolveWindowsCaptureBinaryPath(), packaged);
    const debug = installStandIn(
      path.join(dirs.app, 'native', 'windows-audio', 'build', 'bin', 'Debug', 'windows-audio-capture.exe'),
    );
    assert.equal(resolveWindowsCaptureBinaryPath(), debug);
    const release = installStandIn(releaseBuildPath(dirs, 'windows-audio', 'windows-audio-capture.exe'));
    assert.equal(resolveWindowsCaptureBinaryPath(), release);
    // No microphone check is installed on this machine, yet its lookup answers the Release path,
    // unlike the capture lookup's fallback.
    assert.equal(
      resolveWindowsMicCheckBinaryPath(),
      releaseBuildPath(dirs, 'windows-mic-check', 'windows-mic-check.exe'),
    );
  });

  it('a packaged build takes {resources}\\native', () => {
    const dirs = machine('packaged', true);
    assert.equal(resolveWindowsCaptureBinaryPath(), `${dirs.resources}\\native\\windows-audio-capture.exe`);
    assert.equal(resolveWindowsMicCheckBinaryPath(), `${dirs.resources}\\native\\windows-mic-check.exe`);
  });

  it('the ffmpeg component gives its own Windows ffmpeg.exe', () => {
    machine('ffmpeg');
    const service = new NativeWindowsAudioService() as unknown as { ffmpegPath(): string };
    const ffmpeg = service.ffmpegPath();
    assert.match(ffmpeg, /\\@ffmpeg-installer\\win32-x64\\ffmpeg\.exe$/);
    assert.equal(fs.existsSync(ffmpeg), true);
  });
});

describe('the kill by name at quit', () => {
  it('a start first ends stray copies through cmd.exe ("taskkill /F /IM windows-audio-capture.exe 2>nul")', async () => {
    const dirs = machine('stray');
    const program = installStandIn(releaseBuildPath(dirs, 'windows-audio', 'windows-audio-capture.exe'));
    // Set before the spawn because a child started without its own `env` inherits this process's
    // variables.
    process.env.TANDRO_CAPTURE_STANDIN = JSON.stringify({ quitReply: 'ignore' });
    const stray = spawn(program, [], { stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true });
    const service = new NativeWindowsAudioService();
    try {
      // The stray must be running before `initialize`, or there would be nothing for the start to
      // end.
      await waitUntil(() => isRunning(stray.pid as number), 10_000, 'the stray copy to start');
      assert.equal(await service.initialize(), true, logs.lines.join('\n'));
      await waitUntil(() => !isRunning(stray.pid as number), 10_000, 'the stray copy to be ended');
      const pid = (service as unknown as { programPid(): number | undefined }).programPid();
      assert.ok(pid && pid !== stray.pid && isRunning(pid), 'the new copy runs');
      // It ignores "quit": the service ends it after its grace.
      await service.terminate();
      await waitUntil(() => !isRunning(pid), 10_000, 'the new copy to be ended');
    } finally {
      stray.kill();
    }
  });

  it('ends every running windows-audio-capture.exe through the real taskkill', async () => {
    const dirs = machine('kill');
    const program = installStandIn(releaseBuildPath(dirs, 'windows-audio', 'windows-audio-capture.exe'));
    process.env.TANDRO_CAPTURE_STANDIN = JSON.stringify({ quitReply: 'ignore' });
    // Two copies show that the kill goes by image name and does not stop at the first match.
    const children = [0, 1].map(() =>
      spawn(program, [], { stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true }),
    );
    try {
      const ids = children.map((child) => child.pid as number);
      await waitUntil(() => ids.every(isRunning), 10_000, 'the capture programs to start');
      const listed = tasklistIds('windows-audio-capture.exe');
      // Where `tasklist` lists processes, it sees both (wine's prints none).
      if (listed && listed.length > 0) for (const id of ids) assert.ok(listed.includes(id));

      // Loaded only now: what it loads opens the settings store, which needs the platform's folders.
      const { killHelperProgramsByName } = await import('../../src/app/lifecycle');
      killHelperProgramsByName();

      // Uses `some` so that both must be gone; negating `every` would already hold after the first
      // one ended.
      await waitUntil(() => !ids.some(isRunning), 10_000, 'taskkill to end both');
    } finally {
      for (const child of children) child.kill();
    }
  });
});
