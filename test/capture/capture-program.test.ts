import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../harness/boot';
import { useFakeClock } from '../harness/boot';
import { detachStandIn, isAlive } from '../stand-ins/detection-stand-ins';
import {
  bootWithCapture,
  type CaptureBehaviour,
  forgetFfmpegComponent,
  REAL_FFMPEG,
  setFfmpegComponent,
  waitFor,
  waitForReal,
  writeWav,
} from './capture-fixtures';

type Mac = typeof import('../../src/capture/NativeMacOSAudioService');
type Win = typeof import('../../src/capture/NativeWindowsAudioService');
type Chunk = import('../../src/capture/types').NativeAudioChunk;

const programsOfTest: Array<() => number[]> = [];

afterEach(() => {
  vi.useRealTimers();
  // Programs a test left running end with it.
  for (const pid of programsOfTest.splice(0).flatMap((spawned) => spawned())) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  forgetFfmpegComponent();
});

async function serviceFor(
  behaviour: CaptureBehaviour = {},
  options: { platform?: Platform; tmpName?: string } = {},
) {
  const platform = options.platform ?? 'darwin';
  setFfmpegComponent(REAL_FFMPEG);
  const boot = await bootWithCapture({ platform, behaviour, tmpName: options.tmpName });
  const service =
    platform === 'win32'
      ? (
          await boot.booted.load<Win>('src/capture/NativeWindowsAudioService.ts')
        ).getNativeWindowsAudioService()
      : (await boot.booted.load<Mac>('src/capture/NativeMacOSAudioService.ts')).getNativeMacOSAudioService();
  programsOfTest.push(boot.spawned);
  const chunks: Chunk[] = [];
  const errors: string[] = [];
  service.on('chunk', (chunk: Chunk) => chunks.push(chunk));
  service.on('error', (failure: Error) => errors.push(failure.message));
  return { ...boot, service, chunks, errors };
}

/** A promise's outcome so far, without waiting for it. */
function track<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

describe('initialize', () => {
  it('starts the program after ending stray copies, and is ready with its authorization', async () => {
    const { booted, service, spawned } = await serviceFor();
    expect(await service.initialize()).toBe(true);
    expect(service.getStatus()).toEqual({ ready: true, capturing: false, authorized: true });
    expect(booted.kills()).toEqual([{ command: 'killall', args: ['macos-audio-capture'] }]);
    expect(spawned()).toHaveLength(1);
  });

  it.each<[Platform, boolean | null, boolean]>([
    ['darwin', true, true],
    ['darwin', false, false],
    ['darwin', null, false],
    ['win32', true, true],
    ['win32', null, false],
  ])('on %s a ready with authorized %s gives authorized %s', async (platform, authorized, expected) => {
    const { service } = await serviceFor({ authorized }, { platform });
    expect(await service.initialize()).toBe(true);
    expect(service.getStatus().authorized).toBe(expected);
  });

  it('answers false when the program is missing', async () => {
    setFfmpegComponent(REAL_FFMPEG);
    const { booted, spawned } = await bootWithCapture({ install: false });
    const { getNativeMacOSAudioService } = await booted.load<Mac>('src/capture/NativeMacOSAudioService.ts');
    const service = getNativeMacOSAudioService();
    expect(service.isAvailable()).toBe(false);
    expect(await service.initialize()).toBe(false);
    expect(booted.lines('stderr')).toContain(
      `[NativeMacOSAudio] Executable not found: ${service.getExecutablePath()}`,
    );
    expect(spawned()).toEqual([]);
  });

  it('reports a program that cannot be started, and starts afresh next time', async () => {
    const { booted, service, errors, spawned } = await serviceFor();
    const exits: Array<number | null> = [];
    service.on('exit', (code: number | null) => exits.push(code));
    detachStandIn(service.getExecutablePath());
    fs.chmodSync(service.getExecutablePath(), 0o644);
    expect(await service.initialize()).toBe(false);
    expect(errors).toEqual([expect.stringContaining('EACCES')]);
    expect(booted.lines('stderr').some((line) => line.startsWith('[NativeMacOSAudio] Process error:'))).toBe(
      true,
    );
    // Node still closes the streams of a program that never started; that is no exit of a program.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(exits).toEqual([]);
    fs.chmodSync(service.getExecutablePath(), 0o755);
    expect(await service.initialize()).toBe(true);
    expect(booted.lines('stderr')).toContain('[NativeMacOSAudio] Stale process reference, cleaning up');
    expect(spawned()).toHaveLength(1);
  });

  it('kills a program that is not ready within 5 s', async () => {
    const { booted, service, spawned } = await serviceFor({ ready: 'never' });
    useFakeClock();
    const result = track(service.initialize());
    await waitForReal(() => spawned().length === 1, 10_000, 'the program to start');
    await vi.advanceTimersByTimeAsync(4999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ done: true, value: false });
    expect(booted.lines('stderr')).toContain(
      '[NativeMacOSAudio] Timeout waiting for ready — killing process',
    );
    await waitForReal(() => !isAlive(spawned()[0]), 10_000, 'the program to die');
    expect(service.getStatus().ready).toBe(false);
  });

  it('answers false for a program that exits before ready only when its 5 s have run out', async () => {
    const { service, spawned } = await serviceFor({ ready: 'exit' });
    useFakeClock();
    const result = track(service.initialize());
    await waitForReal(() => spawned().length === 1 && !isAlive(spawned()[0]), 10_000, 'the program to exit');
    await vi.advanceTimersByTimeAsync(4000);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(result).toEqual({ done: true, value: false });
  });

  it('answers false at once and starts nothing while an earlier initialize waits', async () => {
    const { service, spawned } = await serviceFor({ readyDelayMs: 300 });
    const first = service.initialize();
    expect(await service.initialize()).toBe(false);
    expect(await first).toBe(true);
    expect(await service.initialize()).toBe(true);
    expect(spawned()).toHaveLength(1);
  });

  it('cleans up a program that has exited but whose output is still open, and leaves its successor alone', async () => {
    const { booted, service, spawned } = await serviceFor({ exitAfterReadyMs: 50, holdOutputMs: 1500 });
    const exits: Array<number | null> = [];
    service.on('exit', (code: number | null) => exits.push(code));
    expect(await service.initialize()).toBe(true);
    await waitFor(() => !isAlive(spawned()[0]), 10_000, 'the first program to exit');
    expect(service.getStatus()).toEqual({ ready: false, capturing: false, authorized: true });
    vi.stubEnv('TANDRO_CAPTURE_STANDIN', JSON.stringify({}));
    expect(await service.initialize()).toBe(true);
    expect(booted.lines('stderr')).toContain('[NativeMacOSAudio] Stale process reference, cleaning up');
    // The first program's output closes now; the successor stays ready.
    await new Promise((resolve) => setTimeout(resolve, 1800));
    expect(service.getStatus().ready).toBe(true);
    expect(exits).toEqual([]);
    expect(spawned()).toHaveLength(2);
  });

  it('logs what the program writes to its error output', async () => {
    const { booted, service } = await serviceFor({ stderr: 'line one\nline two\n' });
    await service.initialize();
    await waitFor(() => booted.lines('stderr').some((line) => line.includes('line two')));
    expect(booted.lines('stderr')).toContain('[NativeMacOSAudio] stderr: line one\nline two\n');
  });
});

describe('startCapture', () => {
  it('is refused before initialize', async () => {
    const { booted, service, commands } = await serviceFor();
    expect(await service.startCapture({ chunkDurationSec: 1 })).toBe(false);
    expect(booted.lines('stderr')).toContain('[NativeMacOSAudio] Not ready - call initialize() first');
    expect(commands()).toEqual([]);
  });

  it('sends the chunk length only when it is a positive finite number, 60 otherwise', async () => {
    const { service, commands } = await serviceFor();
    await service.initialize();
    const cases: Array<[unknown, number]> = [
      [{ chunkDurationSec: 30 }, 30],
      [{ chunkDurationSec: 0.5 }, 0.5],
      [{ chunkDurationSec: 0 }, 60],
      [{}, 60],
      [undefined, 60],
      [{ chunkDurationSec: -5 }, 60],
      [{ chunkDurationSec: Number.NaN }, 60],
      [{ chunkDurationSec: Number.POSITIVE_INFINITY }, 60],
      [{ chunkDurationSec: '30' }, 60],
      [null, 60],
      ['chunkDurationSec=30', 60],
    ];
    for (const [options] of cases) {
      expect(await service.startCapture(options)).toBe(true);
      await service.stopCapture();
    }
    expect(commands().filter((line) => line.startsWith('{'))).toEqual(
      cases.map(([, seconds]) => `{"command":"start","chunkDurationSec":${seconds}}`),
    );
  });

  it('answers true and writes nothing while capturing', async () => {
    const { service, commands } = await serviceFor();
    await service.initialize();
    expect(await service.startCapture({ chunkDurationSec: 5 })).toBe(true);
    expect(await service.startCapture({ chunkDurationSec: 5 })).toBe(true);
    expect(commands()).toEqual(['{"command":"start","chunkDurationSec":5}']);
  });

  it.each([
    ['error', 'Capture device unavailable'],
    ['error-no-message', 'Unknown error'],
  ] as const)('fails at once on a status %s, reporting "%s"', async (startReply, message) => {
    const { service, errors } = await serviceFor({ startReply });
    await service.initialize();
    useFakeClock();
    const result = track(service.startCapture({ chunkDurationSec: 5 }));
    await waitForReal(() => result.done, 10_000, 'the start to fail');
    expect(result.value).toBe(false);
    expect(errors).toEqual([message]);
    expect(service.getStatus()).toMatchObject({ ready: true, capturing: false });
  });

  it('fails after 10 s without confirmation; the program keeps running', async () => {
    const { booted, service } = await serviceFor({ startReply: 'none' });
    await service.initialize();
    useFakeClock();
    const result = track(service.startCapture());
    await vi.advanceTimersByTimeAsync(9999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ done: true, value: false });
    expect(booted.lines('stderr')).toContain('[NativeMacOSAudio] Timeout waiting for start');
    expect(service.getStatus().ready).toBe(true);
  });
});

describe('chunks', () => {
  it('announces every chunk as Ogg, the last (shorter) one before the stop completes', async () => {
    const { service, chunks, chunkDir } = await serviceFor();
    await service.initialize();
    await service.startCapture({ chunkDurationSec: 0.25 });
    await waitFor(() => chunks.length >= 2, 10_000, 'two chunks');
    await service.stopCapture();
    const countAtStop = chunks.length;
    expect(countAtStop).toBeGreaterThanOrEqual(3);
    // Chunks are converted side by side, so a short one may overtake a longer one: each index once.
    const byIndex = [...chunks].sort((a, b) => a.chunkIndex - b.chunkIndex);
    expect(byIndex.map((chunk) => chunk.chunkIndex)).toEqual([...Array(countAtStop).keys()]);
    for (const chunk of chunks) {
      expect(Object.keys(chunk)).toEqual([
        'chunkIndex',
        'systemAudioPath',
        'micAudioPath',
        'durationMs',
        'timestamp',
      ]);
      expect(path.dirname(chunk.systemAudioPath)).toBe(chunkDir);
      expect(chunk.systemAudioPath.endsWith('_system.ogg')).toBe(true);
      expect(chunk.micAudioPath.endsWith('_mic.ogg')).toBe(true);
      expect(typeof chunk.timestamp).toBe('string');
    }
    expect(byIndex.at(-1)?.durationMs).toBeLessThan(250);
    // Only the announced Ogg files are left: every WAV was converted and deleted.
    const left = fs.readdirSync(chunkDir).sort();
    expect(left).toEqual(
      chunks
        .flatMap((chunk) => [chunk.systemAudioPath, chunk.micAudioPath].map((p) => path.basename(p)))
        .sort(),
    );
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(chunks.length).toBe(countAtStop);
  });

  it('announces the last chunk before the stop completes when its line and stopped come in one piece', async () => {
    const { booted, service, chunks } = await serviceFor({
      chunkReadyAndStoppedTogether: true,
      splitWrites: false,
    });
    await service.initialize();
    await service.startCapture({ chunkDurationSec: 30 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    await service.stopCapture();
    expect(chunks.map((chunk) => chunk.chunkIndex)).toEqual([0]);
    expect(service.getStatus().capturing).toBe(false);
    expect(booted.lines('stdout')).toEqual(
      expect.arrayContaining([
        '[NativeMacOSAudio] stopCapture: waiting for 1 in-flight conversion(s)...',
        '[NativeMacOSAudio] stopCapture: all conversions finished',
      ]),
    );
  });

  it('keeps non-ASCII paths whole when the output arrives cut through its characters', async () => {
    const { service, chunks, chunkDir } = await serviceFor({ splitWrites: true }, { tmpName: 'Søren Ærø' });
    await service.initialize();
    await service.startCapture({ chunkDurationSec: 30 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    await service.stopCapture();
    expect(chunks).toHaveLength(1);
    expect(path.dirname(chunks[0].micAudioPath)).toBe(chunkDir);
    expect(fs.existsSync(chunks[0].micAudioPath)).toBe(true);
  });

  it('survives garbage, blank lines and unknown messages from the program', async () => {
    const { booted, service, chunks } = await serviceFor({ garbage: true });
    expect(await service.initialize()).toBe(true);
    expect(booted.lines('stderr')).toContain('[NativeMacOSAudio] Failed to parse message: this is not json');
    await service.startCapture({ chunkDurationSec: 30 });
    await service.stopCapture();
    expect(chunks).toHaveLength(1);
  });

  it('reports a chunk whose files are missing and announces nothing for it', async () => {
    const { booted, service, chunks, errors, chunkDir } = await serviceFor();
    const missing = path.join(chunkDir, 'gone_system.wav');
    service.handleStdout(
      `${JSON.stringify({ type: 'chunk_ready', chunkIndex: 4, systemAudioPath: missing, micAudioPath: missing, durationMs: 1, timestamp: 1 })}\n`,
    );
    await waitFor(() => errors.length === 1);
    expect(errors[0]).toMatch(/^Failed to process audio chunk: .*ENOENT/);
    expect(
      booted.lines('stderr').some((line) => line.startsWith('[NativeMacOSAudio] Failed to process chunk 4:')),
    ).toBe(true);
    expect(chunks).toEqual([]);
  });

  it('refuses chunk files outside the chunk folder and leaves them alone', async () => {
    const { booted, service, chunks, errors, chunkDir } = await serviceFor();
    const outside = path.join(booted.dirs.root, 'private.wav');
    const lookAlike = path.join(`${chunkDir}-evil`, 'x_mic.wav');
    const linked = path.join(chunkDir, 'link_system.wav');
    writeWav(outside);
    writeWav(lookAlike);
    fs.mkdirSync(chunkDir, { recursive: true });
    fs.symlinkSync(outside, linked);
    const cases = [
      [outside, outside],
      [linked, lookAlike],
      [path.join(chunkDir, '..', 'private.wav'), outside],
    ];
    for (const [systemAudioPath, micAudioPath] of cases) {
      service.handleStdout(
        `${JSON.stringify({ type: 'chunk_ready', chunkIndex: 1, systemAudioPath, micAudioPath, durationMs: 1, timestamp: 1 })}\n`,
      );
    }
    await waitFor(() => errors.length === cases.length);
    expect(errors.every((message) => message.includes('Refusing chunk file outside the chunk folder'))).toBe(
      true,
    );
    expect(chunks).toEqual([]);
    expect(fs.existsSync(outside) && fs.existsSync(lookAlike)).toBe(true);
    expect(fs.existsSync(`${outside.slice(0, -4)}.ogg`)).toBe(false);
  });

  it('converts the very file it checked: ".." after a linked folder cannot reach outside', async () => {
    const { booted, service, chunks, errors, chunkDir } = await serviceFor();
    // {chunks}/away leads to {root}/far/deeper, so "{chunks}/away/.." is {root}/far to the system.
    const deeper = path.join(booted.dirs.root, 'far', 'deeper');
    const outside = path.join(booted.dirs.root, 'far', 'private.wav');
    fs.mkdirSync(deeper, { recursive: true });
    writeWav(outside);
    fs.mkdirSync(chunkDir, { recursive: true });
    fs.symlinkSync(deeper, path.join(chunkDir, 'away'));
    const through = path.join(chunkDir, 'away') + path.sep + path.join('..', 'private.wav');
    service.handleStdout(
      `${JSON.stringify({ type: 'chunk_ready', chunkIndex: 2, systemAudioPath: through, micAudioPath: through, durationMs: 1, timestamp: 1 })}\n`,
    );
    await waitFor(() => errors.length + chunks.length === 1);
    expect(chunks).toEqual([]);
    expect(fs.readdirSync(path.dirname(outside)).sort()).toEqual(['deeper', 'private.wav']);
  });

  it('still announces chunks under conversion when the program exits during a capture', async () => {
    const { service, chunks } = await serviceFor({ exitAfterMs: 700 });
    const exits: Array<number | null> = [];
    service.on('exit', (code: number | null) => exits.push(code));
    await service.initialize();
    await service.startCapture({ chunkDurationSec: 0.2 });
    await waitFor(() => exits.length === 1, 10_000, 'the exit');
    await waitFor(() => !service.getStatus().capturing);
    expect(service.getStatus()).toMatchObject({ ready: false, capturing: false });
    expect(exits).toEqual([7]);
    // Every chunk whose line was read is announced, however the conversions and the exit interleave:
    // conversions still running at the exit finish and announce their chunk afterwards.
    const inflight = (service as unknown as { inflightConversions: Set<unknown> }).inflightConversions;
    await waitFor(() => inflight.size === 0, 10_000, 'the conversions under way at the exit');
    const before = chunks.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(chunks.length).toBe(before);
    expect(before).toBeGreaterThanOrEqual(2);
    expect(chunks.map((chunk) => chunk.chunkIndex).sort((a, b) => a - b)).toEqual([...Array(before).keys()]);
  });

  it('passes pause and resume on only while capturing', async () => {
    const { service, commands } = await serviceFor();
    const events: string[] = [];
    service.on('paused', () => events.push('paused'));
    service.on('resumed', () => events.push('resumed'));
    await service.initialize();
    service.pauseCapture();
    service.resumeCapture();
    await service.startCapture({ chunkDurationSec: 30 });
    service.pauseCapture();
    service.resumeCapture();
    await waitFor(() => events.length === 2);
    await service.stopCapture();
    expect(commands()).toEqual(['{"command":"start","chunkDurationSec":30}', 'pause', 'resume', 'stop']);
    expect(events).toEqual(['paused', 'resumed']);
  });
});

describe('stopCapture', () => {
  it('does nothing when no capture runs', async () => {
    const { service, commands } = await serviceFor();
    await service.initialize();
    await service.stopCapture();
    expect(commands()).toEqual([]);
  });

  it('waits for a slow stopped', async () => {
    const { service, chunks } = await serviceFor({ stopDelayMs: 400 });
    const stopped = vi.fn();
    service.on('stopped', stopped);
    await service.initialize();
    await service.startCapture({ chunkDurationSec: 30 });
    await service.stopCapture();
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(service.getStatus().capturing).toBe(false);
    expect(chunks).toHaveLength(1);
  });

  it('gives up on a missing stopped after 5 s, still waiting for the conversions', async () => {
    const { booted, service, chunks } = await serviceFor({ stopReply: 'none' });
    await service.initialize();
    await service.startCapture({ chunkDurationSec: 30 });
    useFakeClock();
    const stop = track(service.stopCapture());
    // The last chunk's line is read (its conversion begins) well before the time-out.
    await waitForReal(
      () => booted.lines().some((line) => line.includes('Chunk 0 ready')),
      10_000,
      'the last chunk',
    );
    await vi.advanceTimersByTimeAsync(4999);
    expect(stop.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waitForReal(() => stop.done, 10_000, 'the stop to complete');
    expect(booted.lines('stderr')).toContain(
      '[NativeMacOSAudio] stopCapture: timed out waiting for stopped event',
    );
    expect(chunks).toHaveLength(1);
    expect(service.getStatus().capturing).toBe(true);
  });

  it('makes a start after an unconfirmed stop wait for the late stopped, then start', async () => {
    const { service, commands } = await serviceFor({ stopReply: 'none', lateStoppedMs: 300 });
    await service.initialize();
    await service.startCapture({ chunkDurationSec: 30 });
    useFakeClock();
    const stop = track(service.stopCapture());
    await vi.advanceTimersByTimeAsync(5000);
    await waitForReal(() => stop.done);
    vi.useRealTimers();
    expect(await service.startCapture({ chunkDurationSec: 20 })).toBe(true);
    expect(commands()).toEqual([
      '{"command":"start","chunkDurationSec":30}',
      'stop',
      '{"command":"start","chunkDurationSec":20}',
    ]);
  });

  it('makes a start after an unconfirmed stop fail, rather than claim a capture, when stopped never comes', async () => {
    const { service, commands } = await serviceFor({ stopReply: 'none' });
    await service.initialize();
    await service.startCapture({ chunkDurationSec: 30 });
    useFakeClock();
    const stop = track(service.stopCapture());
    await vi.advanceTimersByTimeAsync(5000);
    await waitForReal(() => stop.done);
    const start = track(service.startCapture({ chunkDurationSec: 20 }));
    await vi.advanceTimersByTimeAsync(9999);
    expect(start.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toEqual({ done: true, value: false });
    expect(commands().filter((line) => line.startsWith('{'))).toHaveLength(1);
  });
});

describe('probe and authorization', () => {
  it.each([
    [true, { externalMicActive: true }],
    [false, { externalMicActive: false }],
  ] as const)('probeExternalMic passes on the program answer %s', async (probeReply, expected) => {
    const { service } = await serviceFor({ probeReply });
    await service.initialize();
    expect(
      await (
        service as import('../../src/capture/NativeMacOSAudioService').NativeMacOSAudioService
      ).probeExternalMic(),
    ).toEqual(expected);
  });

  it('probeExternalMic answers false after 3 s without an answer, also without a program', async () => {
    const { booted, service } = await serviceFor({ probeReply: 'none' });
    const mac = service as import('../../src/capture/NativeMacOSAudioService').NativeMacOSAudioService;
    useFakeClock();
    const withoutProgram = track(mac.probeExternalMic());
    expect(booted.lines('stderr')).toContain('[NativeMacOSAudio] Cannot send command - process not running');
    await vi.advanceTimersByTimeAsync(2999);
    expect(withoutProgram.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(withoutProgram).toEqual({ done: true, value: { externalMicActive: false } });
    expect(booted.lines('stderr')).toContain('[NativeMacOSAudio] probeExternalMic timed out');
  });

  it.each<[Platform, CaptureBehaviour['checkReply'], boolean]>([
    ['darwin', 'authorized', true],
    ['darwin', 'unauthorized', false],
    ['darwin', 'empty', false],
    ['darwin', 'none', false],
    ['win32', 'authorized', true],
    ['win32', 'unauthorized', false],
    ['win32', 'empty', true],
    ['win32', 'none', true],
  ])('checkAuthorization on %s with a %s answer gives %s', async (platform, checkReply, expected) => {
    const { service } = await serviceFor({ checkReply }, { platform });
    expect(await service.checkAuthorization()).toBe(false);
    await service.initialize();
    useFakeClock();
    const answer = track(service.checkAuthorization());
    if (checkReply === 'none') {
      await vi.advanceTimersByTimeAsync(4999);
      expect(answer.done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    await waitForReal(() => answer.done);
    expect(answer.value).toBe(expected);
  });
});

describe('terminate', () => {
  it('ends the program and deletes only the chunk files in the chunk folder', async () => {
    const { booted, service, spawned, chunkDir, commands } = await serviceFor();
    await service.initialize();
    fs.mkdirSync(path.join(chunkDir, 'kept.wav'), { recursive: true });
    for (const name of ['a.wav', 'b.ogg', 'notes.txt', 'c.WAV'])
      fs.writeFileSync(path.join(chunkDir, name), '');
    await service.terminate();
    expect(commands()).toEqual(['quit']);
    expect(fs.readdirSync(chunkDir).sort()).toEqual(['c.WAV', 'kept.wav', 'notes.txt']);
    expect(booted.lines('stdout')).toContain('[NativeMacOSAudio] Cleaned up 2 leftover chunk file(s)');
    expect(service.getStatus()).toEqual({ ready: false, capturing: false, authorized: true });
    await waitFor(() => !isAlive(spawned()[0]));
  });

  it('kills a program that ignores quit after the 1 s grace', async () => {
    const { service, spawned } = await serviceFor({ quitReply: 'ignore' });
    await service.initialize();
    useFakeClock();
    const done = track(service.terminate());
    await vi.advanceTimersByTimeAsync(999);
    expect(done.done).toBe(false);
    expect(isAlive(spawned()[0])).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await waitForReal(() => done.done && !isAlive(spawned()[0]), 10_000, 'the kill');
  });

  it('warns when the chunk folder is not a folder', async () => {
    const { booted, service, chunkDir } = await serviceFor();
    fs.writeFileSync(chunkDir, 'not a folder');
    service.cleanupTempChunkFiles();
    expect(booted.lines('stderr')).toContain(
      `[NativeMacOSAudio] Not cleaning up temp chunk files: The chunk folder is not a folder: ${chunkDir}`,
    );
    expect(fs.readFileSync(chunkDir, 'utf8')).toBe('not a folder');
  });

  it('leaves everything alone when no program runs', async () => {
    const { service, chunkDir } = await serviceFor();
    fs.mkdirSync(chunkDir, { recursive: true });
    fs.writeFileSync(path.join(chunkDir, 'a.wav'), '');
    await service.terminate();
    expect(fs.readdirSync(chunkDir)).toEqual(['a.wav']);
  });
});

describe('a chunk folder that is a link', () => {
  it.each([
    ['darwin', '[NativeMacOSAudio]'],
    ['win32', '[NativeWindowsAudio]'],
  ] as const)('on %s: nothing is read, deleted or captured through it', async (platform, tag) => {
    const { booted, service, chunkDir, spawned } = await serviceFor({}, { platform });
    // A folder of the user's that the link leads to.
    const elsewhere = path.join(booted.dirs.home, 'Music');
    fs.mkdirSync(elsewhere, { recursive: true });
    fs.writeFileSync(path.join(elsewhere, 'podcast.ogg'), 'OggS mine');
    fs.writeFileSync(path.join(elsewhere, 'take.wav'), 'RIFF mine');
    fs.rmSync(chunkDir, { recursive: true, force: true });
    fs.symlinkSync(elsewhere, chunkDir);

    for (const name of ['podcast.ogg', 'take.wav']) {
      expect(() => service.readAndCleanupFile(path.join(chunkDir, name))).toThrow(
        `The chunk folder is a link, not a folder: ${chunkDir}`,
      );
    }
    service.cleanupTempChunkFiles();
    expect(await service.initialize()).toBe(false);
    expect(spawned()).toEqual([]);
    expect(fs.readdirSync(elsewhere).sort()).toEqual(['podcast.ogg', 'take.wav']);
    expect(booted.lines('stderr')).toEqual(
      expect.arrayContaining([
        `${tag} Not cleaning up temp chunk files: The chunk folder is a link, not a folder: ${chunkDir}`,
        `${tag} Not starting the capture program: The chunk folder is a link, not a folder: ${chunkDir}`,
      ]),
    );
  });
});
