import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../fake-electron/index';
import { bootMain, makeDirs, type Platform, useFakeClock } from '../harness/boot';
import { endAfterTest } from '../harness/boot-leftovers';
import { isAlive } from '../stand-ins/detection-stand-ins';
import {
  bootWithCapture,
  type CaptureBehaviour,
  forgetFfmpegComponent,
  REAL_FFMPEG,
  setFfmpegComponent,
  waitFor,
  waitForReal,
} from './capture-fixtures';

type CaptureEvents = typeof import('../../src/capture/capture-events');
type Mac = typeof import('../../src/capture/NativeMacOSAudioService');
type Chunk = import('../../src/capture/types').NativeAudioChunk;

afterEach(() => {
  forgetFfmpegComponent();
});

async function page(platform: Platform = 'darwin', behaviour: CaptureBehaviour = {}, install = true) {
  setFfmpegComponent(REAL_FFMPEG);
  const boot = await bootWithCapture({ platform, behaviour, install });
  endAfterTest(boot.spawned);
  const contents = boot.booted.mainWindow().webContents;
  const invoke = (channel: string, ...args: unknown[]) => contents.ipcInvoke(channel, ...args);
  const events = await boot.booted.load<CaptureEvents>('src/capture/capture-events.ts');
  const mac = (
    await boot.booted.load<Mac>('src/capture/NativeMacOSAudioService.ts')
  ).getNativeMacOSAudioService();
  const chunksSent = () => contents.sentOn('native-audio-chunk').map(([chunk]) => chunk as Chunk);
  /** The pill's side of the pause and resume requests, as start-up subscribes it. */
  const pillFollowing = () => {
    const pill = { pausePillTimer: vi.fn(), resumePillTimer: vi.fn() };
    events.onCaptureEvent('pauseRequested', pill.pausePillTimer);
    events.onCaptureEvent('resumeRequested', pill.resumePillTimer);
    return pill;
  };
  return { ...boot, contents, invoke, events, pillFollowing, mac, chunksSent };
}

describe('on a platform without native capture', () => {
  it('answers every capture request without a service', async () => {
    const { invoke, booted, pillFollowing } = await page('linux');
    const pill = pillFollowing();
    const answers = {
      available: await invoke('native-audio-available'),
      initialize: await invoke('native-audio-initialize'),
      start: await invoke('native-audio-start', { chunkDurationSec: 10 }),
      stop: await invoke('native-audio-stop'),
      pause: await invoke('native-audio-pause'),
      resume: await invoke('native-audio-resume'),
      status: await invoke('native-audio-status'),
      readFile: await invoke(
        'native-audio-read-file',
        path.join(booted.dirs.tmp, 'tandro-audio-chunks', 'a.ogg'),
      ),
      sessionId: await invoke('native-audio-set-session-id', 'abc'),
      list: await invoke('native-audio-list-recordings'),
      recordingsPath: await invoke('native-audio-get-recordings-path'),
    };
    expect(answers).toEqual({
      available: false,
      initialize: { success: false, error: 'Native audio not supported on linux' },
      start: { success: false, error: 'Native audio not supported on linux' },
      stop: { success: false },
      pause: undefined,
      resume: undefined,
      status: { ready: false, capturing: false, authorized: false, available: false },
      readFile: { success: false, error: 'Native audio service not available' },
      sessionId: undefined,
      list: [],
      recordingsPath: undefined,
    });
    expect(pill.pausePillTimer).not.toHaveBeenCalled();
    expect(pill.resumePillTimer).not.toHaveBeenCalled();
  });
});

describe('a recording on macOS', () => {
  it('initializes, starts, forwards every chunk once, and answers the stop after the last chunk', async () => {
    const { invoke, contents, chunksSent } = await page();
    expect(await invoke('native-audio-available')).toBe(true);
    expect(await invoke('native-audio-initialize')).toEqual({ success: true, authorized: true });
    expect(await invoke('native-audio-initialize')).toEqual({ success: true, authorized: true });
    expect(await invoke('native-audio-status')).toEqual({
      ready: true,
      capturing: false,
      authorized: true,
      available: true,
    });
    expect(await invoke('native-audio-start', { chunkDurationSec: 0.25 })).toEqual({
      success: true,
      authorized: true,
    });
    await waitFor(() => chunksSent().length >= 2, 10_000, 'two chunks');
    expect(await invoke('native-audio-status')).toMatchObject({ capturing: true });
    const stop = await invoke('native-audio-stop');
    const atStop = chunksSent();
    expect(stop).toEqual({ success: true });
    // Chunks are converted side by side, so a short one may overtake a longer one: each index once.
    const byIndex = [...atStop].sort((a, b) => a.chunkIndex - b.chunkIndex);
    expect(byIndex.map((chunk) => chunk.chunkIndex)).toEqual([...Array(atStop.length).keys()]);
    expect(byIndex.at(-1)?.durationMs).toBeLessThan(250);
    expect(contents.sentOn('native-audio-level').length).toBeGreaterThan(0);
    expect(contents.sentOn('native-audio-level')[0]).toEqual([
      { system: expect.any(Number), mic: expect.any(Number) },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(chunksSent()).toHaveLength(atStop.length);

    // The page reads each file once; the read deletes it.
    for (const chunk of atStop) {
      for (const file of [chunk.systemAudioPath, chunk.micAudioPath]) {
        const answer = (await invoke('native-audio-read-file', file)) as {
          success: boolean;
          data: Uint8Array;
          size: number;
        };
        expect(answer.success).toBe(true);
        expect(Buffer.from(answer.data).subarray(0, 4).toString('latin1')).toBe('OggS');
        expect(answer.size).toBe(answer.data.length);
        expect(fs.existsSync(file)).toBe(false);
      }
    }
    const again = (await invoke('native-audio-read-file', atStop[0].micAudioPath)) as {
      success: boolean;
      error: string;
    };
    expect(again.success).toBe(false);
    expect(again.error).toMatch(/^Error: ENOENT/);
  });

  it('starts the program itself without an initialize request, and still forwards chunks and errors', async () => {
    const { invoke, contents, chunksSent, mac, booted } = await page();
    expect(await invoke('native-audio-start', { chunkDurationSec: 30 })).toEqual({
      success: true,
      authorized: true,
    });
    mac.handleStdout('{"type":"status","status":"error"}\n');
    expect(contents.sentOn('native-audio-error')).toEqual([[{ message: 'Unknown error' }]]);
    expect(booted.lines('stderr')).toContain('[NativeAudio] Error event: Unknown error');
    await invoke('native-audio-stop');
    expect(chunksSent()).toHaveLength(1);
  });

  it('keeps one forwarder per event however often initialize and start run', async () => {
    const { invoke, mac, chunksSent, contents } = await page();
    const silence = vi.fn();
    mac.on('systemAudioSilent', silence);
    mac.on('chunk', () => {});
    for (let i = 0; i < 3; i++) await invoke('native-audio-initialize');
    await invoke('native-audio-start', { chunkDurationSec: 30 });
    await invoke('native-audio-start', { chunkDurationSec: 30 });
    expect([mac.listenerCount('chunk'), mac.listenerCount('error'), mac.listenerCount('audioLevel')]).toEqual(
      [1, 1, 1],
    );
    expect(mac.listenerCount('systemAudioSilent')).toBe(1);
    mac.handleStdout('{"type":"status","status":"error","message":"boom"}\n');
    expect(contents.sentOn('native-audio-error')).toEqual([[{ message: 'boom' }]]);
    await invoke('native-audio-stop');
    expect(chunksSent()).toHaveLength(1);
  });

  it('warns when the program may not capture the system sound', async () => {
    const { invoke, booted } = await page('darwin', { authorized: false });
    expect(await invoke('native-audio-initialize')).toEqual({ success: true, authorized: false });
    expect(booted.lines('stderr')).toContain(
      '[NativeAudio] Initialized but NOT authorized for screen capture. System audio will fail.',
    );
    expect(await invoke('native-audio-start', {})).toEqual({ success: true, authorized: false });
    expect(booted.lines('stderr')).toContain(
      '[NativeAudio] Starting capture without screen recording authorization — system audio may fail',
    );
    await invoke('native-audio-stop');
  });

  it('answers without a program', async () => {
    const { invoke } = await page('darwin', {}, false);
    expect(await invoke('native-audio-available')).toBe(false);
    expect(await invoke('native-audio-initialize')).toEqual({
      success: false,
      error: 'Native audio capture executable not found',
    });
    expect(await invoke('native-audio-start', {})).toEqual({
      success: false,
      error: 'Failed to initialize native audio capture',
    });
    expect(await invoke('native-audio-stop')).toEqual({ success: true });
  });

  it('warns instead of forwarding a chunk while there is no main window', async () => {
    const { invoke, booted, mac } = await page();
    await invoke('native-audio-initialize');
    const chunkDir = path.join(booted.dirs.tmp, 'tandro-audio-chunks');
    booted.mainWindow().destroy();
    mac.emit('chunk', {
      chunkIndex: 7,
      systemAudioPath: path.join(chunkDir, 'a.ogg'),
      micAudioPath: '',
      durationMs: 1,
      timestamp: 0,
    });
    expect(booted.lines('stderr')).toContain(
      '[NativeAudio] Cannot forward chunk 7: mainWindow not available',
    );
  });

  it('refuses a read outside the chunk folder and deletes nothing', async () => {
    const { invoke, booted } = await page();
    const secret = path.join(booted.dirs.userData, 'config.json');
    const answer = await invoke('native-audio-read-file', secret);
    expect(answer).toEqual({
      success: false,
      error: `Error: Refusing to read file outside temp directory: ${secret}`,
    });
    expect(fs.existsSync(secret)).toBe(true);
    expect(await invoke('native-audio-read-file', 42)).toMatchObject({ success: false });
  });

  it('refuses a path of 80,000 segments on every path channel before touching the file system', async () => {
    const { invoke, booted } = await page();
    const request = `${path.join(booted.dirs.tmp, 'tandro-audio-chunks')}${'/x'.repeat(80_000)}.wav`;
    const realpath = vi.spyOn(fs.realpathSync, 'native');
    try {
      const refusal = `Error: Refusing a path of ${request.length} characters`;
      expect(await invoke('native-audio-read-file', request)).toEqual({ success: false, error: refusal });
      expect(await invoke('native-audio-read-recording', request)).toEqual({
        success: false,
        error: refusal,
      });
      expect(await invoke('native-audio-open-recordings-folder', request)).toMatchObject({ success: false });
      expect(realpath).not.toHaveBeenCalled();
    } finally {
      realpath.mockRestore();
    }
    expect(booted.electron.shell.openedPaths).toEqual([]);
  });

  it('passes pause and resume on while capturing and always moves the pill', async () => {
    const { invoke, pillFollowing, commands } = await page();
    const pill = pillFollowing();
    expect(await invoke('native-audio-pause')).toBeUndefined();
    expect(pill.pausePillTimer).toHaveBeenCalledTimes(1);
    await invoke('native-audio-start', { chunkDurationSec: 30 });
    await invoke('native-audio-pause');
    await invoke('native-audio-resume');
    expect(pill.pausePillTimer).toHaveBeenCalledTimes(2);
    expect(pill.resumePillTimer).toHaveBeenCalledTimes(1);
    await invoke('native-audio-stop');
    expect(commands()).toEqual(['{"command":"start","chunkDurationSec":30}', 'pause', 'resume', 'stop']);
  });

  it('tells that the page stopped the capture once its last chunk has gone to the page, before the answer', async () => {
    const { invoke, events, booted, chunksSent } = await page();
    const order: string[] = [];
    events.onCaptureEvent('stopped', ({ by }) =>
      order.push(`stopped by ${by} after ${chunksSent().length} chunk(s)`),
    );
    await invoke('native-audio-start', { chunkDurationSec: 30 });
    const answered = invoke('native-audio-stop').then((answer) =>
      order.push(`answered ${JSON.stringify(answer)}`),
    );
    await answered;
    expect(order).toEqual(['stopped by page after 1 chunk(s)', 'answered {"success":true}']);
    expect(booted.lines('stdout')).toContain(
      '[Main] native-audio-stop called - ensuring recording state is reset',
    );
  });

  it('tells the page when the program ends during a capture, announces what it finished, and starts a new program next time', async () => {
    const { invoke, contents, spawned, events, booted } = await page('darwin', { exitAfterMs: 700 });
    const ended: unknown[] = [];
    events.onCaptureEvent('programEnded', (details) => ended.push(details));
    await invoke('native-audio-start', { chunkDurationSec: 0.25 });
    await waitFor(() => contents.sentOn('native-audio-error').length > 0, 10_000, 'the error message');
    expect(contents.sentOn('native-audio-error')).toEqual([
      [{ message: 'The capture program ended unexpectedly during the capture (exit code 7)' }],
    ]);
    expect(ended).toEqual([{ code: 7, signal: null }]);
    expect(booted.lines('stderr')).toContain(
      '[NativeMacOSAudio] The capture program ended unexpectedly during the capture (exit code 7)',
    );
    // The chunks it finished before it ended still reach the page.
    await waitFor(() => contents.sentOn('native-audio-chunk').length >= 2, 10_000, 'the finished chunks');
    expect(await invoke('native-audio-status')).toMatchObject({ ready: false, capturing: false });
    expect(await invoke('native-audio-start', { chunkDurationSec: 30 })).toEqual({
      success: true,
      authorized: true,
    });
    expect(spawned()).toHaveLength(2);
  });

  it('says nothing when a program that is not capturing ends, or when it quits as asked', async () => {
    const { invoke, contents, mac } = await page('darwin', { exitAfterReadyMs: 100 });
    await invoke('native-audio-initialize');
    await waitFor(() => !mac.getStatus().ready, 5000, 'the idle program to exit');
    await invoke('native-audio-start', { chunkDurationSec: 30 });
    await mac.terminate();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(contents.sentOn('native-audio-error')).toEqual([]);
  });

  it('serves only the main window showing the web application', async () => {
    const { booted, spawned } = await page();
    const stranger = new booted.electron.BrowserWindow({ show: false });
    await stranger.loadURL('https://evil.example/');
    await expect(stranger.webContents.ipcInvoke('native-audio-start', {})).rejects.toThrow(/refused/);
    expect(spawned()).toEqual([]);
  });
});

describe('recordings requests', () => {
  function makeRecording(userData: string) {
    const dir = path.join(userData, 'recordings', '2026-12-23_03-45-09-123');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'chunk_000_mic.ogg'), 'OggS mic');
    return dir;
  }

  it('on macOS lists, reads, names and opens the recordings folder', async () => {
    const { invoke, booted } = await page();
    const dir = makeRecording(booted.dirs.userData);
    const base = path.join(booted.dirs.userData, 'recordings');
    expect(await invoke('native-audio-get-recordings-path')).toBe(base);
    const list = (await invoke('native-audio-list-recordings')) as Array<{ dir: string }>;
    expect(list.map((entry) => entry.dir)).toEqual([dir]);
    const read = (await invoke('native-audio-read-recording', path.join(dir, 'chunk_000_mic.ogg'))) as {
      data: Uint8Array;
    };
    expect(Buffer.from(read.data).toString()).toBe('OggS mic');
    expect(await invoke('native-audio-set-session-id', 's-1')).toEqual({ success: true });
    expect(await invoke('native-audio-open-recordings-folder')).toEqual({ success: true });
    expect(await invoke('native-audio-open-recordings-folder', list[0].dir)).toEqual({ success: true });
    expect(booted.electron.shell.openedPaths).toEqual([base, dir]);
  });

  it('answers an empty list when the folder cannot be listed', async () => {
    const { invoke, booted } = await page();
    fs.writeFileSync(path.join(booted.dirs.userData, 'recordings'), 'not a folder');
    expect(await invoke('native-audio-list-recordings')).toEqual([]);
    expect(
      booted.lines('stderr').some((line) => line.startsWith('[NativeMacOSAudio] Failed to list recordings:')),
    ).toBe(true);
  });

  it('refuses to open or read outside the recordings folder', async () => {
    const { invoke, booted } = await page();
    makeRecording(booted.dirs.userData);
    const evil = path.join(booted.dirs.userData, 'recordings-evil');
    fs.mkdirSync(evil);
    for (const folder of [
      evil,
      booted.dirs.userData,
      path.join(booted.dirs.userData, 'recordings', '..'),
      7,
    ]) {
      expect(await invoke('native-audio-open-recordings-folder', folder)).toEqual({
        success: false,
        error: 'Not a folder in the recordings folder',
      });
    }
    expect(booted.electron.shell.openedPaths).toEqual([]);
    const secret = path.join(booted.dirs.userData, 'config.json');
    expect(await invoke('native-audio-read-recording', secret)).toEqual({
      success: false,
      error: `Error: Refusing to read file outside recordings directory: ${secret}`,
    });
  });

  it('opens only a folder that exists inside the recordings folder, and reports what the system answers', async () => {
    const { invoke, booted } = await page();
    const dir = makeRecording(booted.dirs.userData);
    fs.writeFileSync(path.join(dir, 'session.json'), '{}');
    const refused = { success: false, error: 'Not a folder in the recordings folder' };
    // A file would be opened with its default program; a missing folder is not there to open.
    expect(await invoke('native-audio-open-recordings-folder', path.join(dir, 'session.json'))).toEqual(
      refused,
    );
    expect(await invoke('native-audio-open-recordings-folder', path.join(dir, 'chunk_000_mic.ogg'))).toEqual(
      refused,
    );
    expect(await invoke('native-audio-open-recordings-folder', path.join(dir, 'gone'))).toEqual(refused);
    expect(booted.electron.shell.openedPaths).toEqual([]);
    booted.electron.shell.openPathAnswer = () => 'Failed to open path';
    expect(await invoke('native-audio-open-recordings-folder', dir)).toEqual({
      success: false,
      error: 'Failed to open path',
    });
    expect(booted.electron.shell.openedPaths).toEqual([dir]);
  });

  it('refuses the recordings folder itself while it does not exist', async () => {
    const { invoke, booted } = await page();
    expect(await invoke('native-audio-open-recordings-folder')).toEqual({
      success: false,
      error: 'Not a folder in the recordings folder',
    });
    expect(booted.electron.shell.openedPaths).toEqual([]);
  });

  it('on Windows answers no list and no path, but reads and opens the per-user folder', async () => {
    const { invoke, booted } = await page('win32');
    const dir = makeRecording(booted.dirs.userData);
    expect(await invoke('native-audio-list-recordings')).toEqual([]);
    expect(await invoke('native-audio-get-recordings-path')).toBeUndefined();
    expect(await invoke('native-audio-set-session-id', 's')).toBeUndefined();
    expect(await invoke('native-audio-read-recording', path.join(dir, 'chunk_000_mic.ogg'))).toMatchObject({
      success: true,
      size: 8,
    });
    expect(await invoke('native-audio-open-recordings-folder', dir)).toEqual({ success: true });
    expect(booted.electron.shell.openedPaths).toEqual([dir]);
  });
});

function chunkFilesIn(folder: string): string[] {
  try {
    return fs.readdirSync(folder).filter((name) => name.endsWith('.wav') || name.endsWith('.ogg'));
  } catch {
    return [];
  }
}

describe('quitting', () => {
  it('waits until the program has ended and the unread chunks are gone, then ends and kills by name', async () => {
    const { invoke, booted, spawned, commands, chunkDir, chunksSent } = await page('darwin', {
      quitReply: 'ignore',
    });
    await invoke('native-audio-start', { chunkDurationSec: 0.25 });
    // The page never reads its chunks.
    await waitFor(() => chunksSent().length >= 2, 10_000, 'two chunks');
    expect(chunkFilesIn(chunkDir).length).toBeGreaterThan(0);
    booted.electron.app.quit();
    await waitFor(() => booted.electron.app.ended !== null, 10_000, 'the application to end');
    // By the time the process would end, nothing of the meeting is left.
    expect(booted.electron.app.ended).toEqual({ how: 'quit' });
    expect(commands()).toContain('quit');
    expect(isAlive(spawned()[0])).toBe(false);
    expect(chunkFilesIn(chunkDir)).toEqual([]);
    expect(booted.kills()).toEqual(
      expect.arrayContaining([
        { command: 'killall', args: ['macos-audio-capture'] },
        { command: 'killall', args: ['mic-check'] },
      ]),
    );
  });

  it('ends within its bound when the program hangs, and clears the folder all the same', async () => {
    const { invoke, booted, spawned, chunkDir, chunksSent } = await page('win32', { quitReply: 'ignore' });
    await invoke('native-audio-start', { chunkDurationSec: 0.25 });
    await waitFor(() => chunksSent().length >= 1, 10_000, 'a chunk');
    process.kill(spawned()[0], 'SIGSTOP');
    useFakeClock();
    booted.electron.app.quit();
    // Its grace of 1 s to end by itself; then it is ended, and the quit goes on once it is gone.
    await vi.advanceTimersByTimeAsync(999);
    expect(booted.electron.app.ended).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await waitForReal(() => booted.electron.app.ended !== null, 10_000, 'the application to end');
    vi.useRealTimers();
    expect(booted.electron.app.ended).toEqual({ how: 'quit' });
    expect(isAlive(spawned()[0])).toBe(false);
    expect(chunkFilesIn(chunkDir)).toEqual([]);
    expect(booted.kills()).toContainEqual({
      command: 'taskkill',
      args: ['/F', '/IM', 'windows-audio-capture.exe'],
    });
  });

  it('clears what an earlier run left in the chunk folder when it starts, before any capture', async () => {
    const dirs = makeDirs();
    const folder = path.join(dirs.tmp, 'tandro-audio-chunks');
    fs.mkdirSync(folder, { recursive: true });
    for (const name of ['chunk_1_000_system.wav', 'chunk_1_000_mic.ogg', 'notes.txt'])
      fs.writeFileSync(path.join(folder, name), 'x');
    vi.stubEnv('TMPDIR', dirs.tmp);
    const booted = await bootMain({ platform: 'darwin', dirs });
    expect(fs.readdirSync(folder)).toEqual(['notes.txt']);
    expect(booted.lines('stdout')).toContain('[NativeAudio] Cleaned up 2 leftover chunk file(s)');
  });

  it("ends the capture and probe programs before the walkthrough's restart, which runs no quit step", async () => {
    const { invoke, booted, spawned, commands, chunkDir, chunksSent } = await page('darwin', {
      quitReply: 'ignore',
    });
    await invoke('native-audio-start', { chunkDurationSec: 0.25 });
    await waitFor(() => chunksSent().length >= 1, 10_000, 'a chunk');
    const onboarding = await booted.load<typeof import('../../src/permissions/permissions-onboarding')>(
      'src/permissions/permissions-onboarding.ts',
    );
    const before = new Set(booted.windows());
    void onboarding.showPermissionsOnboarding();
    await waitFor(() => booted.windows().some((w) => !before.has(w)), 10_000, 'the walkthrough');
    const walkthrough = booted.windows().find((w) => !before.has(w));
    const quitSteps: string[] = [];
    booted.electron.app.on('before-quit', () => quitSteps.push('before-quit'));
    booted.electron.app.on('will-quit', () => quitSteps.push('will-quit'));
    await settle();
    walkthrough?.webContents.ipcSend('permissions-restart-app');
    await waitFor(() => booted.electron.app.ended !== null, 10_000, 'the restart');
    expect(booted.electron.app.ended).toEqual({ how: 'exit', code: 0 });
    expect(booted.electron.app.relaunched).toBe(true);
    expect(quitSteps).toEqual([]);
    expect(commands().at(-1)).toBe('quit');
    // The program ignores quit and the kill stand-in kills nothing: the termination's grace ended it.
    expect(isAlive(spawned()[0])).toBe(false);
    expect(chunkFilesIn(chunkDir)).toEqual([]);
    expect(booted.kills()).toEqual([
      { command: 'killall', args: ['macos-audio-capture'] },
      { command: 'killall', args: ['macos-audio-capture'] },
      { command: 'killall', args: ['mic-check'] },
    ]);
  });
});
