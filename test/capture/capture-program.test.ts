import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../harness/boot';
import { useFakeClock } from '../harness/boot';
import { endAfterTest } from '../harness/boot-leftovers';
import { detachStandIn, isAlive } from '../stand-ins/detection-stand-ins';
import {
  bootWithCapture,
  type CaptureBehaviour,
  FFMPEG_STAND_IN,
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

afterEach(() => {
  vi.useRealTimers();
  forgetFfmpegComponent();
});

async function serviceFor(
  behaviour: CaptureBehaviour = {},
  options: { platform?: Platform; tmpName?: string; ffmpeg?: string } = {},
) {
  const platform = options.platform ?? 'darwin';
  setFfmpegComponent(options.ffmpeg ?? REAL_FFMPEG);
  const boot = await bootWithCapture({ platform, behaviour, tmpName: options.tmpName });
  const service =
    platform === 'win32'
      ? (
          await boot.booted.load<Win>('src/capture/NativeWindowsAudioService.ts')
        ).getNativeWindowsAudioService()
      : (await boot.booted.load<Mac>('src/capture/NativeMacOSAudioService.ts')).getNativeMacOSAudioService();
  endAfterTest(boot.spawned);
  const chunks: Chunk[] = [];
  const errors: string[] = [];
  service.on('chunk', (chunk: Chunk) => chunks.push(chunk));
  service.on('error', (failure: Error) => errors.push(failure.message));
  return { ...boot, service, chunks, errors };
}

/** The faked clock, with the monotonic clock (performance.now) moving along with it. */
function useFakeClockWithMonotonic(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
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
    // One entry, as every log entry is one line.
    expect(booted.lines('stderr')).toContain('[NativeMacOSAudio] stderr: line one\\nline two\\n');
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

  it('ends a program that does not confirm the stop in 5 s and says so; the last chunk still arrives and the next start starts a fresh program', async () => {
    const { booted, service, chunks, errors, spawned } = await serviceFor({ stopReply: 'none' });
    const events = await booted.load<typeof import('../../src/capture/capture-events')>(
      'src/capture/capture-events.ts',
    );
    const hung: unknown[] = [];
    events.onCaptureEvent('programHung', (details) => hung.push(details));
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
    expect(isAlive(spawned()[0])).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await waitForReal(() => stop.done, 10_000, 'the stop to complete');
    vi.useRealTimers();
    await waitFor(() => !isAlive(spawned()[0]), 5000, 'the program to be ended');
    expect(booted.lines('stderr')).toEqual(
      expect.arrayContaining([
        '[NativeMacOSAudio] stopCapture: timed out waiting for stopped event',
        '[NativeMacOSAudio] The capture program did not confirm the stop within 5 s and was ended',
      ]),
    );
    expect(errors).toEqual(['The capture program did not confirm the stop within 5 s and was ended']);
    expect(hung).toEqual([{ during: 'stop' }]);
    expect(chunks).toHaveLength(1);
    expect(service.getStatus()).toMatchObject({ ready: false, capturing: false });
    // A fresh program, not ten seconds of "previous capture did not stop".
    expect(await service.initialize()).toBe(true);
    expect(await service.startCapture({ chunkDurationSec: 20 })).toBe(true);
    expect(spawned()).toHaveLength(2);
  });

  it('shares one stop between everyone who asks meanwhile, and a start waits for it', async () => {
    const { service, commands } = await serviceFor({ stopDelayMs: 300 });
    await service.initialize();
    await service.startCapture({ chunkDurationSec: 30 });
    const first = service.stopCapture();
    const second = service.stopCapture();
    expect(service.isCaptureRunning()).toBe(true);
    const restart = service.startCapture({ chunkDurationSec: 20 });
    await Promise.all([first, second]);
    expect(await restart).toBe(true);
    expect(commands()).toEqual([
      '{"command":"start","chunkDurationSec":30}',
      'stop',
      '{"command":"start","chunkDurationSec":20}',
    ]);
  });
});

describe('a capture program that talks nonsense', () => {
  it.each<[string, CaptureBehaviour]>([
    ['prints nothing after it started', { whileCapturing: 'silent' }],
    ['prints only garbage after it started', { whileCapturing: 'garbage' }],
    ['names chunk files it never writes', { missingChunkFiles: true }],
  ])(
    '%s: the stop ends it within its 5 s and nothing captures any more',
    async (_what, behaviour) => {
      const { booted, service, errors, capturing, chunks } = await serviceFor(behaviour);
      await service.initialize();
      expect(await service.startCapture({ chunkDurationSec: 0.25 })).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect(capturing()).toHaveLength(1);
      useFakeClock();
      const stop = track(service.stopCapture());
      if (!behaviour.missingChunkFiles) {
        await vi.advanceTimersByTimeAsync(4999);
        expect(stop.done).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
      }
      await waitForReal(() => stop.done, 10_000, 'the stop');
      vi.useRealTimers();
      await waitFor(() => capturing().length === 0, 5000, 'no capture');
      expect(service.isCaptureRunning()).toBe(false);
      expect(chunks).toEqual([]);
      if (behaviour.missingChunkFiles) {
        // Each chunk it named is reported, none announced; its stop was confirmed as usual.
        expect(errors.length).toBeGreaterThan(0);
        expect(errors.every((message) => message.startsWith('Failed to process audio chunk: '))).toBe(true);
      } else {
        expect(errors).toEqual(['The capture program did not confirm the stop within 5 s and was ended']);
        expect(booted.lines('stderr')).toContain(
          '[NativeMacOSAudio] The capture program did not confirm the stop within 5 s and was ended',
        );
      }
    },
    20_000,
  );
});

describe('a program that stops answering while it captures', () => {
  it.each<[Platform, number, number]>([
    ['darwin', 5, 20_000],
    ['win32', 30, 60_000],
  ])(
    'on %s with %i s chunks: no sign of life for %i ms ends it, tells the page and lets the next start begin afresh',
    async (platform, chunkSec, limitMs) => {
      const { booted, service, errors, spawned } = await serviceFor({}, { platform });
      const tag = platform === 'win32' ? '[NativeWindowsAudio]' : '[NativeMacOSAudio]';
      await service.initialize();
      // The watch counts time that really passed: the monotonic clock is faked too.
      useFakeClockWithMonotonic();
      await service.startCapture({ chunkDurationSec: chunkSec });
      process.kill(spawned()[0], 'SIGSTOP');
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
      const message = `The capture program gave no sign of life for ${limitMs / 1000} s while capturing and was ended`;
      expect(errors).toEqual([message]);
      expect(booted.lines('stderr')).toContain(`${tag} ${message}`);
      await waitFor(() => !isAlive(spawned()[0]), 5000, 'the program to be ended');
      expect(service.getStatus()).toMatchObject({ ready: false, capturing: false });
      expect(await service.initialize()).toBe(true);
      expect(await service.startCapture({ chunkDurationSec: chunkSec })).toBe(true);
      expect(spawned()).toHaveLength(2);
    },
  );

  it('is not ended for our own stall: output that waited in the pipe while this process was held up counts before the watch decides', async () => {
    const { service, errors, spawned } = await serviceFor();
    await service.initialize();
    useFakeClockWithMonotonic();
    await service.startCapture({ chunkDurationSec: 5 });
    let levels = 0;
    service.on('audioLevel', () => {
      levels += 1;
    });
    // The program's first levels are read (each loop turn, no timer involved).
    while (levels < 2) await new Promise((resolve) => setImmediate(resolve));
    // This process is held up (a blocked loop, a machine that slept) while the program goes on
    // printing; when it runs again, its timers come due before its pipes are read.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 600);
    const levelsBefore = levels;
    vi.advanceTimersByTime(25_000);
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(errors).toEqual([]);
    expect(levels).toBeGreaterThan(levelsBefore);
    expect(service.isCaptureRunning()).toBe(true);
    // A program that really stops answering is still ended one limit later.
    process.kill(spawned()[0], 'SIGSTOP');
    await vi.advanceTimersByTimeAsync(20_000);
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(errors).toEqual([
      'The capture program gave no sign of life for 20 s while capturing and was ended',
    ]);
  });

  it('leaves a paused capture alone however quiet it is, and watches again after resume', async () => {
    const { service, errors, spawned } = await serviceFor();
    await service.initialize();
    await service.startCapture({ chunkDurationSec: 5 });
    useFakeClockWithMonotonic();
    service.pauseCapture();
    process.kill(spawned()[0], 'SIGSTOP');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(errors).toEqual([]);
    service.resumeCapture();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(errors).toHaveLength(1);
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

  it('clears the chunk folder also when no program runs (an earlier one ended before the quit)', async () => {
    const { service, chunkDir, commands } = await serviceFor();
    fs.mkdirSync(chunkDir, { recursive: true });
    fs.writeFileSync(path.join(chunkDir, 'a.wav'), '');
    await service.terminate();
    expect(fs.readdirSync(chunkDir)).toEqual([]);
    expect(commands()).toEqual([]);
  });

  it('ends conversions that outlast its bound, so that nothing is written after the folder is cleared', async () => {
    vi.stubEnv('TANDRO_FFMPEG_STANDIN', 'hang');
    const { booted, service, chunkDir } = await serviceFor(
      {},
      { platform: 'win32', ffmpeg: FFMPEG_STAND_IN },
    );
    await service.initialize();
    writeWav(path.join(chunkDir, 'chunk_x_000_system.wav'));
    writeWav(path.join(chunkDir, 'chunk_x_000_mic.wav'));
    service.handleStdout(
      `${JSON.stringify({ type: 'chunk_ready', chunkIndex: 0, systemAudioPath: path.join(chunkDir, 'chunk_x_000_system.wav'), micAudioPath: path.join(chunkDir, 'chunk_x_000_mic.wav'), durationMs: 200, timestamp: 1 })}\n`,
    );
    useFakeClock();
    const done = track(service.terminate());
    // Two seconds for the conversions, then they are ended, and the folder is cleared.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waitForReal(() => done.done, 10_000, 'the termination');
    vi.useRealTimers();
    expect(booted.lines('stderr')).toContain(
      '[NativeWindowsAudio] Ending 1 conversion(s) that did not finish in time',
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fs.readdirSync(chunkDir)).toEqual([]);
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
