import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootMain, type Platform, useFakeClock } from '../harness/boot';
import {
  FFMPEG_STAND_IN,
  FFMPEG_WRAPPER,
  forgetFfmpegComponent,
  REAL_FFMPEG,
  setFfmpegComponent,
  waitForReal,
  writeWav,
} from './capture-fixtures';

type Mac = typeof import('../../src/capture/NativeMacOSAudioService');
type Win = typeof import('../../src/capture/NativeWindowsAudioService');
type Lines = typeof import('../../src/capture/line-reader');

afterEach(() => {
  vi.useRealTimers();
  forgetFfmpegComponent();
});

async function services(platform: Platform = 'darwin', ffmpeg: string | null = REAL_FFMPEG) {
  setFfmpegComponent(ffmpeg);
  const booted = await bootMain({ platform });
  const mac = await booted.load<Mac>('src/capture/NativeMacOSAudioService.ts');
  const win = await booted.load<Win>('src/capture/NativeWindowsAudioService.ts');
  const chunkDir = path.join(booted.dirs.tmp, 'tandro-audio-chunks');
  fs.mkdirSync(chunkDir, { recursive: true });
  return { booted, mac: mac.getNativeMacOSAudioService(), win: win.getNativeWindowsAudioService(), chunkDir };
}

/** Every event a service raises, in order, as [name, payload]. */
function recordEvents(service: import('node:events').EventEmitter) {
  const seen: Array<[string, unknown]> = [];
  for (const name of [
    'ready',
    'started',
    'stopped',
    'paused',
    'resumed',
    'checked',
    'error',
    'audioLevel',
    'probeMicResult',
    'systemAudioSilent',
  ]) {
    service.on(name, (payload?: unknown) =>
      seen.push([name, payload instanceof Error ? payload.message : payload]),
    );
  }
  return seen;
}

describe('the program output as a line stream', () => {
  const lines = [
    '{"type":"status","status":"ready","authorized":true}',
    '',
    '   ',
    '{"type":"audio_level","system":0.25,"mic":0.5}',
    '{"type":"status","status":"error","message":"Mikrofon hos Søren fejlede ☃"}',
    'not json at all',
    '{"type":"probe_mic","externalMicActive":true}',
    '{"type":"some_future_kind","x":1}',
    '{"type":"status","status":"checked","authorized":false}',
    '{"type":"system_audio_silent","silent":true,"silentSeconds":45}',
    '{"type":"status","status":"warming-up"}',
    '[1,2,3]',
    '{"type":"status","status":"error"}',
  ];
  const output = Buffer.from(`${lines.join('\n')}\n`, 'utf8');

  it('yields the same messages in order however the output is cut into pieces', async () => {
    const { mac } = await services();
    const whole = recordEvents(mac);
    mac.handleStdout(output);
    expect(whole.map(([name]) => name)).toEqual([
      'ready',
      'audioLevel',
      'error',
      'probeMicResult',
      'checked',
      'systemAudioSilent',
      'error',
    ]);
    expect(whole[2][1]).toBe('Mikrofon hos Søren fejlede ☃');
    expect(whole[6][1]).toBe('Unknown error');

    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.integer({ min: 1, max: output.length - 1 }), { maxLength: 40 }),
        async (cuts) => {
          const { mac: fresh } = await services();
          const seen = recordEvents(fresh);
          const points = [0, ...cuts.sort((a, b) => a - b), output.length];
          for (let i = 1; i < points.length; i++)
            fresh.handleStdout(output.subarray(points[i - 1], points[i]));
          expect(seen).toEqual(whole);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('logs an unparsable line with its first 200 characters and goes on with the next', async () => {
    const { booted, mac } = await services();
    const seen = recordEvents(mac);
    const long = `x${'y'.repeat(300)}`;
    mac.handleStdout(`${long}\n{"type":"status","status":"paused"}\n`);
    expect(booted.lines('stderr')).toContain(
      `[NativeMacOSAudio] Failed to parse message: ${long.slice(0, 200)}`,
    );
    expect(seen).toEqual([['paused', undefined]]);
  });

  it('keeps a line without its line feed until the rest arrives', async () => {
    const { mac } = await services();
    const seen = recordEvents(mac);
    mac.handleStdout('{"type":"status","status":"resumed"}');
    expect(seen).toEqual([]);
    mac.handleStdout('\n');
    expect(seen).toEqual([['resumed', undefined]]);
  });

  it.each([
    ['in one piece', 1],
    ['in many pieces', 64],
  ])('drops a line over the length limit with one warning and reads on (%s)', async (_, pieces) => {
    const { booted, mac } = await services();
    const { MAX_LINE_LENGTH } = await booted.load<Lines>('src/capture/line-reader.ts');
    const seen = recordEvents(mac);
    const long = `{"type":"status","status":"paused","pad":"${'x'.repeat(MAX_LINE_LENGTH)}"}`;
    const size = Math.ceil(long.length / pieces);
    mac.handleStdout('{"type":"status","status":"resumed"}\n');
    for (let at = 0; at < long.length; at += size) mac.handleStdout(long.slice(at, at + size));
    mac.handleStdout('\n{"type":"status","status":"checked","authorized":true}\n');
    expect(seen).toEqual([
      ['resumed', undefined],
      ['checked', { authorized: true }],
    ]);
    const warnings = booted.lines('stderr').filter((line) => line.includes('Dropping an output line'));
    expect(warnings).toEqual([
      `[NativeMacOSAudio] Dropping an output line longer than ${MAX_LINE_LENGTH} characters: ${long.slice(0, 200)}`,
    ]);
    expect(booted.lines('stderr').some((line) => line.includes('Failed to parse'))).toBe(false);
  });

  it('takes a line just under the limit whole', async () => {
    const { booted, mac } = await services();
    const { MAX_LINE_LENGTH } = await booted.load<Lines>('src/capture/line-reader.ts');
    const seen = recordEvents(mac);
    const head = '{"type":"status","status":"paused","pad":"';
    const line = `${head}${'x'.repeat(MAX_LINE_LENGTH - head.length - 2)}"}`;
    expect(line.length).toBe(MAX_LINE_LENGTH);
    for (let at = 0; at < line.length; at += 4096) mac.handleStdout(line.slice(at, at + 4096));
    mac.handleStdout('\n');
    expect(seen).toEqual([['paused', undefined]]);
  });

  it('drops an error that nobody listens to instead of throwing', async () => {
    const { mac } = await services();
    expect(() => mac.handleStdout('{"type":"status","status":"error","message":"x"}\n')).not.toThrow();
  });

  it('on Windows ignores the macOS-only lines', async () => {
    const { win } = await services('win32');
    const seen = recordEvents(win);
    win.handleStdout(
      '{"type":"probe_mic","externalMicActive":true}\n{"type":"system_audio_silent","silent":true,"silentSeconds":50}\n',
    );
    expect(seen).toEqual([]);
  });
});

describe('convertToOggOpus with the real ffmpeg', () => {
  it('replaces only the final ".wav", mixes down to mono and deletes the WAV', async () => {
    const { booted, mac, chunkDir } = await services();
    const wav = path.join(chunkDir, 'x.wav.wav');
    writeWav(wav, 0.3, 2);
    const result = await mac.convertToOggOpus(wav);
    expect(result).toBe(path.join(chunkDir, 'x.wav.ogg'));
    expect(fs.existsSync(wav)).toBe(false);
    expect(fs.readFileSync(result).subarray(0, 4).toString('latin1')).toBe('OggS');
    let probe = '';
    try {
      execFileSync(REAL_FFMPEG, ['-hide_banner', '-i', result], { stdio: 'pipe' });
    } catch (failure) {
      probe = String((failure as { stderr?: Buffer }).stderr);
    }
    expect(probe).toMatch(/Audio: opus, 48000 Hz, mono/);
    const size = fs.statSync(result).size;
    expect(booted.lines('stdout')).toContain(
      `[NativeMacOSAudio] Converted x.wav.wav → x.wav.ogg (${size} bytes)`,
    );
  });

  it('hands the WAV on when ffmpeg fails, and leaves no Ogg file', async () => {
    const { booted, mac, chunkDir } = await services();
    const wav = path.join(chunkDir, 'broken.wav');
    fs.writeFileSync(wav, 'this is not audio');
    expect(await mac.convertToOggOpus(wav)).toBe(wav);
    expect(fs.existsSync(wav)).toBe(true);
    expect(fs.existsSync(path.join(chunkDir, 'broken.ogg'))).toBe(false);
    expect(
      booted.lines('stderr').some((line) => line.startsWith('[NativeMacOSAudio] ffmpeg Opus encode failed:')),
    ).toBe(true);
  });

  it('hands the WAV on when ffmpeg cannot be started', async () => {
    const { win, chunkDir } = await services('win32', path.join('/nonexistent', 'ffmpeg.exe'));
    const wav = path.join(chunkDir, 'a.wav');
    writeWav(wav);
    expect(await win.convertToOggOpus(wav)).toBe(wav);
    expect(fs.existsSync(wav)).toBe(true);
  });

  it('leaves a file outside the contract (not ".wav") in place', async () => {
    const { mac, chunkDir } = await services();
    const raw = path.join(chunkDir, 'sound.raw');
    writeWav(raw);
    expect(await mac.convertToOggOpus(raw)).toBe(`${raw}.ogg`);
    expect(fs.existsSync(raw)).toBe(true);
  });
});

describe('the log lines of a chunk', () => {
  it('reports the sizes before and after conversion, and the listeners it is announced to', async () => {
    const { booted, mac, chunkDir } = await services();
    const system = path.join(chunkDir, 'c_system.wav');
    const mic = path.join(chunkDir, 'c_mic.wav');
    writeWav(system, 2, 2);
    writeWav(mic, 2, 1);
    const wavSize = fs.statSync(system).size + fs.statSync(mic).size;
    const chunks: Array<{ systemAudioPath: string; micAudioPath: string }> = [];
    mac.on('chunk', (chunk) => chunks.push(chunk));
    mac.handleStdout(
      `${JSON.stringify({ type: 'chunk_ready', chunkIndex: 3, systemAudioPath: system, micAudioPath: mic, durationMs: 2000, timestamp: 't' })}\n`,
    );
    await waitForReal(() => chunks.length === 1, 10_000, 'the chunk');
    const oggSize = fs.statSync(chunks[0].systemAudioPath).size + fs.statSync(chunks[0].micAudioPath).size;
    const kb = (bytes: number) => Math.round(bytes / 1024);
    expect(booted.lines('stdout')).toEqual(
      expect.arrayContaining([
        `[NativeMacOSAudio] Chunk 3 ready: system=${system}, mic=${mic}, duration=2000ms`,
        `[NativeMacOSAudio] Chunk 3: ${kb(wavSize)}KB WAV → ${kb(oggSize)}KB OGG (${Math.round((1 - oggSize / wavSize) * 100)}% smaller)`,
        "[NativeMacOSAudio] Emitting 'chunk' event (1 listeners)",
      ]),
    );
  });

  it('gives a saving of 0 % for empty WAV files, which go on as WAV', async () => {
    const { booted, mac, chunkDir } = await services();
    const files = ['e_system.wav', 'e_mic.wav'].map((name) => path.join(chunkDir, name));
    for (const file of files) fs.writeFileSync(file, '');
    const chunks: Array<{ systemAudioPath: string; micAudioPath: string }> = [];
    mac.on('chunk', (chunk) => chunks.push(chunk));
    mac.handleStdout(
      `${JSON.stringify({ type: 'chunk_ready', chunkIndex: 0, systemAudioPath: files[0], micAudioPath: files[1], durationMs: 0, timestamp: 0 })}\n`,
    );
    await waitForReal(() => chunks.length === 1, 10_000, 'the chunk');
    expect(chunks[0]).toMatchObject({ systemAudioPath: files[0], micAudioPath: files[1] });
    expect(booted.lines('stdout')).toContain('[NativeMacOSAudio] Chunk 0: 0KB WAV → 0KB OGG (0% smaller)');
  });

  it.each([
    [
      {
        event: 'chunk_end',
        chunkIndex: 4,
        wallClockMs: 10012,
        pausedMs: 0,
        durationMs: 10000,
        message: 'late',
      },
      '[NativeMacOSAudio] DEBUG [chunk_end] chunk=4 wallClock=10012ms paused=0ms duration=10000ms | late',
    ],
    [{ event: 'tick' }, '[NativeMacOSAudio] DEBUG [tick] chunk=- wallClock=-ms paused=-ms duration=-ms | '],
  ])('logs a debug line %j as its diagnostics', async (fields, line) => {
    const { booted, mac } = await services();
    mac.handleStdout(`${JSON.stringify({ type: 'debug', ...fields })}\n`);
    expect(booted.lines('stdout')).toContain(line);
  });
});

describe('convertToOggOpus arguments and time-out', () => {
  it('runs ffmpeg directly with exactly the contract arguments', async () => {
    const { booted, win, chunkDir } = await services('win32', FFMPEG_STAND_IN);
    const log = path.join(booted.dirs.root, 'ffmpeg-args.jsonl');
    vi.stubEnv('TANDRO_FFMPEG_STANDIN_LOG', log);
    const wav = path.join(chunkDir, 'Søren & co; $(id).wav');
    writeWav(wav);
    const ogg = path.join(chunkDir, 'Søren & co; $(id).ogg');
    expect(await win.convertToOggOpus(wav)).toBe(ogg);
    expect(JSON.parse(fs.readFileSync(log, 'utf8'))).toEqual([
      '-i',
      wav,
      '-ac',
      '1',
      '-c:a',
      'libopus',
      '-b:a',
      '48k',
      '-vbr',
      'on',
      '-application',
      'voip',
      '-y',
      ogg,
    ]);
  });

  it('deletes the partial output of a failed run', async () => {
    const { win, chunkDir } = await services('win32', FFMPEG_STAND_IN);
    vi.stubEnv('TANDRO_FFMPEG_STANDIN', 'fail');
    const wav = path.join(chunkDir, 'b.wav');
    writeWav(wav);
    expect(await win.convertToOggOpus(wav)).toBe(wav);
    expect(fs.readdirSync(chunkDir)).toEqual(['b.wav']);
  });

  it.each(['no-output', 'empty'])(
    'counts an exit status of 0 with %s as a failure and keeps the WAV',
    async (mode) => {
      const { booted, win, chunkDir } = await services('win32', FFMPEG_STAND_IN);
      vi.stubEnv('TANDRO_FFMPEG_STANDIN', mode);
      const wav = path.join(chunkDir, 'e.wav');
      writeWav(wav);
      expect(await win.convertToOggOpus(wav)).toBe(wav);
      expect(fs.readdirSync(chunkDir)).toEqual(['e.wav']);
      const reason = `ffmpeg exited with 0 but wrote no output to ${path.join(chunkDir, 'e.ogg')}`;
      expect(
        booted
          .lines('stderr')
          .some((line) => line.startsWith(`[NativeWindowsAudio] ffmpeg Opus encode failed: ${reason}`)),
      ).toBe(true);
    },
  );

  it('ends ffmpeg after 30 s, hands the WAV on and leaves no partial Ogg file', async () => {
    const { booted, win, chunkDir } = await services('win32', FFMPEG_STAND_IN);
    vi.stubEnv('TANDRO_FFMPEG_STANDIN', 'hang');
    useFakeClock();
    const wav = path.join(chunkDir, 'c.wav');
    writeWav(wav);
    let result: string | null = null;
    void win.convertToOggOpus(wav).then((value) => {
      result = value;
    });
    const ogg = path.join(chunkDir, 'c.ogg');
    await waitForReal(() => fs.existsSync(ogg), 10_000, 'the partial output');
    await vi.advanceTimersByTimeAsync(29_900);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    await waitForReal(() => result !== null, 10_000, 'the conversion to give up');
    expect(result).toBe(wav);
    expect(fs.readdirSync(chunkDir)).toEqual(['c.wav']);
    expect(booted.lines('stderr').some((line) => line.includes('ffmpeg Opus encode failed: timed out'))).toBe(
      true,
    );
  });
});

describe('a conversion through an ffmpeg wrapper whose child hangs', () => {
  function isRunning(pid: number): boolean {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }

  // Whatever a test (or a fault) left running is cleared after it.
  const pidFiles: string[] = [];
  afterEach(() => {
    for (const file of pidFiles.splice(0)) {
      if (!fs.existsSync(file)) continue;
      for (const line of fs.readFileSync(file, 'utf8').trim().split('\n')) {
        const pid = Number(line.split(' ').at(-1));
        if (pid > 0 && isRunning(pid)) process.kill(pid, 'SIGKILL');
      }
    }
  });

  async function hangingWrapper(platform: Platform) {
    const { booted, mac, win, chunkDir } = await services(platform, FFMPEG_WRAPPER);
    const pids = path.join(booted.dirs.root, 'ffmpeg-pids');
    pidFiles.push(pids);
    vi.stubEnv('TANDRO_FFMPEG_STANDIN', 'hang');
    vi.stubEnv('TANDRO_FFMPEG_STANDIN_PIDS', pids);
    const started = () => (fs.existsSync(pids) ? fs.readFileSync(pids, 'utf8').trim().split('\n') : []);
    useFakeClock();
    const wav = path.join(chunkDir, 'w.wav');
    writeWav(wav);
    let result: string | null = null;
    void (platform === 'win32' ? win : mac).convertToOggOpus(wav).then((value) => {
      result = value;
    });
    await waitForReal(
      () => started().length === 2 && fs.existsSync(path.join(chunkDir, 'w.ogg')),
      10_000,
      'ffmpeg',
    );
    await vi.advanceTimersByTimeAsync(30_000);
    await waitForReal(() => result !== null, 10_000, 'the conversion to give up');
    const [wrapperPid, ffmpegPid] = started().map((line) => Number(line.split(' ').at(-1)));
    return { booted, chunkDir, wav, result: result as string | null, ffmpegPid, wrapperPid };
  }

  it('on macOS gives up at the time-out and ends the wrapper and its child', async () => {
    const run = await hangingWrapper('darwin');
    expect(run.result).toBe(run.wav);
    expect(fs.readdirSync(run.chunkDir)).toEqual(['w.wav']);
    await waitForReal(() => !isRunning(run.ffmpegPid) && !isRunning(run.wrapperPid), 10_000, 'both to end');
  });

  it('on Windows gives up at the time-out and has the system end the process tree', async () => {
    const run = await hangingWrapper('win32');
    expect(run.result).toBe(run.wav);
    expect(fs.readdirSync(run.chunkDir)).toEqual(['w.wav']);
    await waitForReal(() => run.booted.kills().length > 0, 10_000, 'taskkill');
    expect(run.booted.kills()).toEqual([
      { command: 'taskkill', args: ['/pid', String(run.wrapperPid), '/T', '/F'] },
    ]);
    // The stand-in taskkill ends nothing (Linux has no process tree for it to end); the wrapper
    // itself is still ended after it.
    await waitForReal(() => !isRunning(run.wrapperPid), 10_000, 'the wrapper to end');
  });
});

describe('service selection', () => {
  type Selection = typeof import('../../src/capture/NativeAudioService');

  it.each([
    [
      'darwin',
      'NativeMacOSAudioService',
      {
        platform: 'macOS',
        supported: true,
        requiresPermission: true,
        permissionType: 'Screen Recording',
        captureMethod: 'ScreenCaptureKit + AVAudioEngine',
      },
    ],
    [
      'win32',
      'NativeWindowsAudioService',
      {
        platform: 'Windows',
        supported: true,
        requiresPermission: false,
        permissionType: undefined,
        captureMethod: 'WASAPI Loopback + Capture',
      },
    ],
    [
      'linux',
      null,
      {
        platform: 'linux',
        supported: false,
        requiresPermission: false,
        permissionType: undefined,
        captureMethod: 'Not supported',
      },
    ],
  ] as const)('on %s gives %s, the same instance each time', async (platform, className, info) => {
    setFfmpegComponent(REAL_FFMPEG);
    const booted = await bootMain({ platform });
    const selection = await booted.load<Selection>('src/capture/NativeAudioService.ts');
    const first = selection.getNativeAudioService();
    expect(first?.constructor.name ?? null).toBe(className);
    expect(selection.getNativeAudioService()).toBe(first);
    expect(selection.isNativeAudioSupported()).toBe(className !== null);
    expect(selection.getAudioCaptureInfo()).toEqual(info);
    expect(Object.keys(selection.getAudioCaptureInfo())).toEqual(Object.keys(info));
    const lines = booted.lines();
    expect(lines).toContain(`[NativeAudioService] Getting service for platform: ${platform}`);
    expect(lines.includes('[NativeAudioService] Loading Windows audio service')).toBe(platform === 'win32');
    expect(lines.includes('[NativeAudioService] Unsupported platform: linux')).toBe(platform === 'linux');
  });
});
