// The road of one meeting through the whole main process, on the macOS and the Windows paths:
// a scripted web application in the main window speaks its side of the bridge, the stand-in
// capture and microphone-check programs run as real child processes, and real FFmpeg converts
// every chunk. Time is the fake clock's; the programs and FFmpeg run in real time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeAudioChunk } from '../../src/shell/channels';
import {
  bootWithCapture,
  type CaptureBehaviour,
  type CaptureBoot,
  forgetFfmpegComponent,
  installProgram,
  REAL_FFMPEG,
  setFfmpegComponent,
  waitForReal,
} from '../capture/capture-fixtures';
import type { FakeBrowserWindow, FakeWebContents } from '../fake-electron/index';
import { trays } from '../fake-electron/index';
import { type BootOptions, type Platform, useFakeClock } from '../harness/boot';
import { endAfterTest } from '../harness/boot-leftovers';
import { MainProcessWorld } from '../harness/main-process-world';
import {
  installMicCheck,
  isAlive,
  type ScriptedStandIn,
  type StandInStep,
} from '../stand-ins/detection-stand-ins';

// Each road runs real helper programs and real FFmpeg conversions, and each of its waits is
// bounded on its own (15–20 s); the whole road needs more than the suite's default budget when the
// machine is loaded (the end-to-end files run beside it).
vi.setConfig({ testTimeout: 120_000 });

type CoordinatorModule = typeof import('../../src/app/coordinator');
type QuestionsModule = typeof import('../../src/overlays/questions-overlay');

const DEVICE = 'Headset-mikrofon';
const BUSY: StandInStep = { answer: { micActive: true, deviceName: DEVICE } };
const FREE: StandInStep = { answer: { micActive: false, deviceName: DEVICE } };

/**
 * What the web application does when it is asked to stop: stop the capture, report and then
 * complete or fail the handshake; nothing at all; fail at once without touching the capture; or
 * stop and report but never answer the handshake.
 */
type StopReply = 'complete' | 'error' | 'none' | 'fails without stopping' | 'never answers';

/** Channels the web application listens on. */
const PAGE_CHANNELS = [
  'meeting-status-changed',
  'start-meeting-transcription',
  'navigate',
  'navigate-to-meetings',
  'auto-questions-enabled-changed',
  'trigger-stop-recording',
  'trigger-cancel-recording',
  'sync-recording-time',
  'native-audio-chunk',
  'native-audio-level',
  'native-audio-error',
];

interface ReadFile {
  path: string;
  ok: boolean;
  magic: string;
  bytes: number;
}

/**
 * The web application's side of the bridge, as the reference web client speaks it: it starts the
 * native capture when asked to record and reports the recording, reads every announced chunk
 * file once, and answers a stop by stopping the capture, reporting the recording stopped and then
 * completing (or failing, or never answering) the handshake.
 */
class ScriptedWebApp {
  stopReply: StopReply = 'complete';
  /** Whether it starts the capture and reports the recording when asked to record. */
  answersStart = true;
  readonly reads: ReadFile[] = [];
  readonly chunks: NativeAudioChunk[] = [];
  readonly failures: string[] = [];
  readonly stopAnswers: unknown[] = [];
  /** Whether it stops its capture when the desktop cancels the recording. */
  followsCancel = true;
  private pending = new Set<Promise<void>>();

  constructor(private readonly page: FakeWebContents) {
    page.pageListensOn(...PAGE_CHANNELS);
    this.listen();
    // Every document of the web application (a reload after a crash, say) listens afresh.
    page.on('dom-ready', () => this.listen());
  }

  private listen(): void {
    const page = this.page;
    page.pageOn('start-meeting-transcription', () => this.track(this.startRecording()));
    page.pageOn('native-audio-chunk', (_event, chunk) =>
      this.track(this.readChunk(chunk as NativeAudioChunk)),
    );
    page.pageOn('trigger-stop-recording', () => this.track(this.stop()));
    page.pageOn('trigger-cancel-recording', () => this.track(this.cancel()));
  }

  private track(work: Promise<void>): void {
    const tracked = work.catch((failure) => {
      this.failures.push(String(failure));
    });
    this.pending.add(tracked);
    void tracked.finally(() => this.pending.delete(tracked));
  }

  get busy(): boolean {
    return this.pending.size > 0;
  }

  send(channel: string, ...args: unknown[]): void {
    this.page.ipcSend(channel, ...args);
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.page.ipcInvoke(channel, ...args);
  }

  /** Logged in: the dashboard's data arrives. */
  logIn(): void {
    this.send('auth-state-changed', true);
    this.send('push-meeting-types', [{ id: 'sales', name: 'Salg' }]);
    this.send('push-ossel-personas', [{ id: 'p1', name: 'Ossel' }]);
    this.send('renderer-data-ready');
  }

  private async startRecording(): Promise<void> {
    if (!this.answersStart) return;
    const init = (await this.invoke('native-audio-initialize')) as { success: boolean };
    if (!init.success) throw new Error('initialize failed');
    const start = (await this.invoke('native-audio-start', { chunkDurationSec: 1 })) as { success: boolean };
    if (!start.success) throw new Error('start failed');
    this.send('recording-state-changed', true);
  }

  private async readChunk(chunk: NativeAudioChunk): Promise<void> {
    this.chunks.push(chunk);
    for (const file of [chunk.systemAudioPath, chunk.micAudioPath]) {
      const answer = (await this.invoke('native-audio-read-file', file)) as {
        success: boolean;
        data?: Uint8Array;
      };
      const data = answer.data ? Buffer.from(answer.data) : Buffer.alloc(0);
      this.reads.push({
        path: file,
        ok: answer.success,
        magic: data.subarray(0, 4).toString('latin1'),
        bytes: data.length,
      });
    }
  }

  private async stop(): Promise<void> {
    if (this.stopReply === 'none') return;
    if (this.stopReply === 'fails without stopping') {
      this.send('stop-recording-error', { message: 'Optagelsen kunne ikke stoppes' });
      return;
    }
    this.stopAnswers.push(await this.invoke('native-audio-stop'));
    this.send('recording-state-changed', false);
    if (this.stopReply === 'never answers') return;
    if (this.stopReply === 'complete') this.send('stop-recording-complete');
    else this.send('stop-recording-error', { message: 'Upload af optagelsen fejlede' });
  }

  private async cancel(): Promise<void> {
    if (!this.followsCancel) return;
    this.stopAnswers.push(await this.invoke('native-audio-stop'));
    this.send('recording-state-changed', false);
  }
}

const realImmediate = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

class Road extends MainProcessWorld {
  constructor(
    readonly platform: Platform,
    readonly boot: CaptureBoot,
    readonly webApp: ScriptedWebApp,
    readonly micCheck: ScriptedStandIn,
    readonly coordinator: CoordinatorModule,
    readonly questions: QuestionsModule,
  ) {
    super(boot.booted);
  }

  trayItems(): string[] {
    const menu = trays[0]?.contextMenu;
    return (menu?.items ?? []).map((item) => item.id).filter((id): id is string => Boolean(id));
  }

  chunkFilesLeft(): string[] {
    if (!fs.existsSync(this.boot.chunkDir)) return [];
    return fs.readdirSync(this.boot.chunkDir).filter((name) => /\.(wav|ogg)$/.test(name));
  }

  /**
   * Lets what the programs and the page started finish: every child process but the running
   * capture program has exited and been handled, and the page's pending work is done.
   */
  async quiet(): Promise<void> {
    const deadline = performance.now() + 15_000;
    for (;;) {
      await realImmediate();
      const processes = process.getActiveResourcesInfo().filter((name) => name === 'ProcessWrap').length;
      const capture = this.boot.spawned().filter(isAlive).length;
      if (processes <= capture && !this.webApp.busy) break;
      if (performance.now() > deadline) throw new Error('child processes or page work still running');
    }
    for (let i = 0; i < 5; i++) {
      await realImmediate();
      await vi.advanceTimersByTimeAsync(0);
    }
  }

  /** Lets the work run (without moving the clock) until `predicate` holds. */
  async until(predicate: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
    const deadline = performance.now() + timeoutMs;
    while (!predicate()) {
      if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await this.quiet();
    }
  }

  /** Moves the clock on in steps, letting the probes and conversions each step starts finish. */
  async advance(ms: number, stepMs = 500): Promise<void> {
    for (let moved = 0; moved < ms; moved += stepMs) {
      await vi.advanceTimersByTimeAsync(Math.min(stepMs, ms - moved));
      await this.quiet();
    }
  }

  /** Logged in, the microphone busy: the detector's first check reports the meeting. */
  async meetingDetected(): Promise<void> {
    this.webApp.logIn();
    await this.quiet();
    await this.advance(1000);
    await waitForReal(() => this.banner() !== undefined, 10_000, 'the banner');
  }

  /** "Optag" on the banner; the web application starts the capture and reports it. */
  async pressRecord(): Promise<void> {
    const banner = this.banner();
    if (!banner) throw new Error('no banner');
    banner.webContents.ipcSend('overlay-start-recording', {
      app: 'unknown',
      appName: 'Møde',
      meetingType: 'sales',
      personaId: 'p1',
    });
    await waitForReal(() => this.pill() !== undefined, 15_000, 'the pill');
    await this.quiet();
  }

  /** "Optag" on the banner, to a web application that does not answer. */
  async pressRecordUnconfirmed(): Promise<void> {
    const banner = this.banner();
    if (!banner) throw new Error('no banner');
    banner.webContents.ipcSend('overlay-start-recording', {
      app: 'unknown',
      appName: 'Møde',
      meetingType: null,
      personaId: null,
    });
    await this.quiet();
  }

  /** Waits until the web application has read at least `count` chunks. */
  async chunksRead(count: number): Promise<void> {
    await waitForReal(
      () => this.webApp.chunks.length >= count && !this.webApp.busy,
      20_000,
      `${count} chunks`,
    );
    await this.quiet();
  }

  /** After a recording has ended: nothing of it is left on the desktop side. */
  expectRecordingOver(): void {
    expect(this.coordinator.isRecordingActive()).toBe(false);
    expect(this.pill()).toBeUndefined();
    expect(this.sleepBlocks()).toEqual([]);
    expect(this.trayItems()).toContain('start-meeting');
    expect(this.trayItems()).not.toContain('end-meeting');
  }
}

afterEach(() => {
  forgetFfmpegComponent();
  vi.useRealTimers();
});

async function startRoad(
  platform: Platform,
  behaviour: CaptureBehaviour = {},
  loadOutcome?: BootOptions['loadOutcome'],
): Promise<Road> {
  setFfmpegComponent(REAL_FFMPEG);
  const boot = await bootWithCapture({ platform, behaviour, loadOutcome });
  endAfterTest(boot.spawned);
  const micCheck = installMicCheck(boot.booted.dirs, platform, false, [BUSY]);
  if (platform === 'win32') {
    // The Windows service runs its microphone check through the command shell, which Node looks up
    // by name on the search path.
    installProgram(path.join(boot.booted.dirs.bin, 'cmd.exe'));
    vi.stubEnv('comspec', 'cmd.exe');
  }
  const webApp = new ScriptedWebApp(boot.booted.mainWindow().webContents);
  const coordinator = await boot.booted.load<CoordinatorModule>('src/app/coordinator.ts');
  const questions = await boot.booted.load<QuestionsModule>('src/overlays/questions-overlay.ts');
  useFakeClock();
  return new Road(platform, boot, webApp, micCheck, coordinator, questions);
}

const PLATFORMS: Platform[] = ['darwin', 'win32'];

describe.each(PLATFORMS)('the road of one meeting on %s', (platform) => {
  it('login, detection, banner, "Optag", chunks read and deleted, questions, end from the pill, the handshake, the suppression afterwards', async () => {
    const road = await startRoad(platform);
    await road.meetingDetected();

    expect(road.sent('meeting-status-changed').at(-1)).toEqual([
      {
        hasMeeting: true,
        meeting: expect.objectContaining({ appName: 'Møde', windowTitle: `Mikrofon aktiv (${DEVICE})` }),
      },
    ]);
    expect(trays[0].tooltip).toBe('Tandro - Møde møde aktivt');
    expect(road.booted.lines().join('\n')).not.toContain('Error');
    expect(road.windowOf('meeting-overlay')?.webContents.loads[0]).toBeDefined();
    expect(road.pageData(road.banner() as FakeBrowserWindow)).toMatchObject({
      meeting: { app: 'unknown', appName: 'Møde' },
      autoQuestionsEnabled: true,
    });

    await road.pressRecord();
    expect(road.sent('start-meeting-transcription')).toEqual([
      [
        {
          app: 'unknown',
          appName: 'Møde',
          autoStarted: true,
          meetingType: 'sales',
          personaId: 'p1',
          autoQuestionsEnabled: true,
        },
      ],
    ]);
    expect(road.banner()).toBeUndefined();
    expect(road.sleepBlocks()).toEqual(['prevent-app-suspension']);
    expect(road.trayItems()).toContain('end-meeting');

    await road.chunksRead(2);
    road.webApp.send('show-question-overlay', { id: 'q1', text: 'Hvad er budgettet for næste år?' });
    await road.quiet();
    expect(road.questionsCard()).toBeDefined();
    expect(road.questions.getQuestionsCount()).toBe(1);

    // The pill's end button before the minimum: the card says how long is left.
    road.pill()?.webContents.ipcSend('floating-pill-end-meeting');
    await road.quiet();
    expect(road.pageData(road.endCard() as FakeBrowserWindow)).toMatchObject({ canEnd: false });
    road.endCard()?.webContents.ipcSend('end-overlay-dismiss', false);
    await road.quiet();
    expect(road.endCard()).toBeUndefined();
    expect(road.coordinator.isRecordingActive()).toBe(true);

    await road.advance(61_000, 1000);
    road.pill()?.webContents.ipcSend('floating-pill-end-meeting');
    await road.quiet();
    const card = road.endCard() as FakeBrowserWindow;
    expect(road.pageData(card)).toMatchObject({ canEnd: true });
    expect(road.pageData(card).variant).toBe('manual');

    const outcome = road.pressAnalyze();
    expect(await outcome).toEqual({ ok: true });
    await road.quiet();
    expect(road.sent('trigger-stop-recording')).toHaveLength(1);
    expect(road.webApp.stopAnswers).toEqual([{ success: true }]);
    road.expectRecordingOver();
    expect(road.questionsCard()).toBeUndefined();
    expect(road.questions.getQuestionsCount()).toBe(0);

    // Every chunk announced once, both files of each converted by FFmpeg, read once and deleted.
    await waitForReal(() => !road.webApp.busy, 10_000, 'the last reads');
    const indexes = road.webApp.chunks.map((chunk) => chunk.chunkIndex).sort((a, b) => a - b);
    expect(indexes).toEqual([...indexes.keys()]);
    expect(road.webApp.reads).toHaveLength(2 * road.webApp.chunks.length);
    for (const read of road.webApp.reads) {
      expect(read).toMatchObject({ ok: true, magic: 'OggS' });
      expect(read.path).toMatch(/\.ogg$/);
      expect(read.bytes).toBeGreaterThan(0);
    }
    expect(road.chunkFilesLeft()).toEqual([]);
    expect(road.webApp.failures).toEqual([]);

    // The meeting goes on after the recording: for 30 s no banner, then the next report shows it.
    await road.advance(28_000, 1000);
    expect(road.banner()).toBeUndefined();
    await road.advance(6000, 1000);
    expect(road.banner()).toBeDefined();
  });
});

describe.each(PLATFORMS)('ending a recording on %s', (platform) => {
  it('from the tray; the web application fails the handshake: the desktop side still ends the recording', async () => {
    const road = await startRoad(platform);
    await road.meetingDetected();
    await road.pressRecord();
    await road.chunksRead(1);
    await road.advance(61_000, 1000);

    road.webApp.stopReply = 'error';
    trays[0].contextMenu?.click('end-meeting');
    await road.quiet();
    expect(road.pageData(road.endCard() as FakeBrowserWindow)).toMatchObject({
      canEnd: true,
      variant: 'manual',
    });
    expect(await road.pressAnalyze()).toEqual({ ok: true });
    await road.quiet();

    road.expectRecordingOver();
    expect(road.endCard()).toBeUndefined();
    expect(road.webApp.stopAnswers).toEqual([{ success: true }]);
    expect(road.booted.lines('stderr').join('\n')).toContain('Upload af optagelsen fejlede');
    await waitForReal(() => !road.webApp.busy, 10_000, 'the last reads');
    expect(road.chunkFilesLeft()).toEqual([]);
    expect(road.webApp.failures).toEqual([]);
  });

  it('the web application never answers: after 60 s the desktop side gives up, and a late answer changes nothing', async () => {
    const road = await startRoad(platform);
    await road.meetingDetected();
    await road.pressRecord();
    await road.advance(61_000, 1000);

    road.webApp.stopReply = 'none';
    road.pill()?.webContents.ipcSend('floating-pill-end-meeting');
    await road.quiet();
    let settled = false;
    const outcome = road.pressAnalyze().finally(() => {
      settled = true;
    });
    await road.advance(59_000, 1000);
    expect(settled).toBe(false);
    expect(road.coordinator.isRecordingActive()).toBe(true);
    expect(road.pill()).toBeDefined();

    expect(road.boot.capturing()).toHaveLength(1);
    await road.advance(2000, 1000);
    expect(await outcome).toEqual({ ok: true });
    expect(road.booted.lines('stderr')).toContain('[EndMeetingOverlay] Stop recording timeout');
    // The desktop stopped the capture itself: a meeting the user ended records no more.
    await road.until(() => road.boot.capturing().length === 0, 'the capture to stop');
    expect(road.coordinator.isRecordingActive()).toBe(false);
    expect(road.pill()).toBeUndefined();
    expect(road.endCard()).toBeUndefined();
    expect(road.trayItems()).toContain('start-meeting');
    // The sleep block waits for the web application's own report that the recording stopped.
    expect(road.sleepBlocks()).toEqual(['prevent-app-suspension']);

    road.webApp.send('stop-recording-complete');
    road.webApp.send('stop-recording-error', { message: 'for sent' });
    await road.quiet();
    expect(road.coordinator.isRecordingActive()).toBe(false);
    expect(road.pill()).toBeUndefined();
    expect(road.sent('trigger-stop-recording')).toHaveLength(1);

    // The web application stops its capture later and reports it.
    expect(await road.webApp.invoke('native-audio-stop')).toEqual({ success: true });
    road.webApp.send('recording-state-changed', false);
    await road.quiet();
    road.expectRecordingOver();
    expect(road.webApp.failures).toEqual([]);
  });
});

describe.each(PLATFORMS)('when the web application loses control of the recording on %s', (platform) => {
  /** Past the minimum, the pill's end and "Analyser": the handshake's outcome once it ends. */
  async function endAndAnalyse(road: Road): Promise<{ ok: boolean; error?: string }> {
    await road.advance(61_000, 1000);
    road.pill()?.webContents.ipcSend('floating-pill-end-meeting');
    await road.quiet();
    return road.pressAnalyze();
  }

  /** The tray's start by hand, "Optag" in its banner, and the page recording again. */
  async function recordAgain(road: Road): Promise<void> {
    road.coordinator.startMeetingByHand();
    await waitForReal(() => road.banner() !== undefined, 10_000, 'the banner');
    // Its document shows before its buttons are served.
    await road.quiet();
    await road.pressRecord();
    await road.chunksRead(road.webApp.chunks.length + 1);
  }

  it('its stop fails without stopping the capture: the desktop stops it, and the chunks still coming reach the page', async () => {
    const road = await startRoad(platform);
    await road.meetingDetected();
    await road.pressRecord();
    road.webApp.stopReply = 'fails without stopping';
    // The card logs the failure and closes.
    expect(await endAndAnalyse(road)).toEqual({ ok: true });
    expect(road.booted.lines('stderr').join('\n')).toContain('Optagelsen kunne ikke stoppes');
    await road.until(() => road.boot.capturing().length === 0, 'the capture to stop');
    road.webApp.send('recording-state-changed', false);
    await road.quiet();
    road.expectRecordingOver();
    // Every chunk written was announced and read (and so deleted), the last one (which the stop
    // cuts) included.
    await road.until(
      () => road.webApp.reads.length >= 2 && road.chunkFilesLeft().length === 0 && !road.webApp.busy,
      'the last reads',
    );
    expect(road.webApp.reads.every((read) => read.ok)).toBe(true);
    expect(road.booted.lines('stdout')).toContain(
      '[NativeAudio] Stopping the capture: the stop handshake failed',
    );
  });

  it('a cancel the page does not follow: the desktop stops the capture at once', async () => {
    const road = await startRoad(platform);
    await road.meetingDetected();
    await road.pressRecord();
    road.webApp.followsCancel = false;
    trays[0].contextMenu?.click('end-meeting');
    await road.quiet();
    road.endCard()?.webContents.ipcSend('end-overlay-cancel');
    await road.until(() => road.boot.capturing().length === 0, 'the capture to stop');
    expect(road.coordinator.isRecordingActive()).toBe(false);
    expect(road.sent('trigger-cancel-recording')).toHaveLength(1);
  });

  it('a handshake that ends late ends only the recording it was started for, not the next one', async () => {
    const road = await startRoad(platform);
    await road.meetingDetected();
    await road.pressRecord();
    // The page stops and reports the first recording, but never answers the handshake.
    road.webApp.stopReply = 'never answers';
    let firstOutcome: { ok: boolean; error?: string } | null = null;
    void endAndAnalyse(road).then((outcome) => {
      firstOutcome = outcome;
    });
    await road.until(() => road.boot.capturing().length === 0, 'the first capture to stop');
    const first = road.coordinator.coordinatorMachines().handshakesFor;
    expect(first).toHaveLength(1);

    await road.advance(5000, 1000);
    await recordAgain(road);
    const second = road.coordinator.coordinatorMachines();
    expect(second).toMatchObject({ recording: 'recording' });
    expect(second.recordingNumber).not.toBe(first[0]);
    const elapsedBefore = road.coordinator.getRecordingDurationInfo().elapsedSeconds;

    // The first handshake's 60 s run out during the second recording.
    await road.advance(60_000, 1000);
    expect(firstOutcome).toEqual({ ok: true });
    expect(road.booted.lines('stderr')).toContain('[EndMeetingOverlay] Stop recording timeout');
    expect(road.coordinator.coordinatorMachines()).toMatchObject({
      recording: 'recording',
      recordingNumber: second.recordingNumber,
    });
    expect(road.pill()).toBeDefined();
    expect(road.trayItems()).toContain('end-meeting');
    expect(road.sleepBlocks()).toEqual(['prevent-app-suspension']);
    expect(road.coordinator.getRecordingDurationInfo().elapsedSeconds).toBeGreaterThan(elapsedBefore + 50);
    expect(road.boot.capturing()).toHaveLength(1);
  });

  it.each<[string, (road: Road, server: { up: boolean }) => void]>([
    ['crashes', (road) => road.page.crash('crashed', 139)],
    [
      'fails to reload',
      (road, server) => {
        server.up = false;
        road.page.reload();
      },
    ],
  ])(
    'its page %s during a recording: the recording ends, the capture stops, no chunk is left, and the next meeting records',
    async (what, breakPage) => {
      const server = { up: true };
      const road = await startRoad(platform, {}, (url) =>
        server.up || url.startsWith('data:')
          ? { kind: 'ok' }
          : { kind: 'fail', errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED' },
      );
      await road.meetingDetected();
      await road.pressRecord();
      await road.chunksRead(1);
      breakPage(road, server);
      await road.until(() => road.boot.capturing().length === 0, 'the capture to stop');
      await road.quiet();
      road.expectRecordingOver();
      expect(road.booted.lines('stderr').some((line) => line.includes("The recording's page is gone"))).toBe(
        true,
      );
      // The chunks that came after the page went were announced to nobody, and deleted at the stop.
      await road.until(() => road.chunkFilesLeft().length === 0, 'the unread chunks to go');

      if (what === 'fails to reload') {
        expect(road.page.getURL()).toMatch(/^data:/);
        server.up = true;
        await road.page.navigate('https://retry.tandro.invalid/');
      }
      await road.until(
        () => road.page.getURL().startsWith('http://localhost:3000/'),
        'the web application again',
      );
      road.webApp.logIn();
      await road.quiet();
      await recordAgain(road);
      expect(road.boot.capturing()).toHaveLength(1);
    },
  );
});

describe('the meeting application lets go of the microphone during a recording (Windows)', () => {
  it('an end within the first 60 s is ignored', async () => {
    const road = await startRoad('win32');
    await road.meetingDetected();
    await road.pressRecord();
    // The first polls see the meeting application on the microphone: end detection is armed.
    await road.advance(40_000, 1000);
    road.micCheck.script([FREE]);
    await road.advance(8000, 1000);
    await road.until(
      () =>
        road.booted
          .lines('stdout')
          .includes('[MeetingDetector] 🔇 Meeting ended detected (mic released by meeting app)'),
      'the end of the meeting',
    );
    expect(road.coordinator.getRecordingDurationInfo().elapsedSeconds).toBeLessThan(60);
    expect(road.endCard()).toBeUndefined();
    expect(road.coordinator.isRecordingActive()).toBe(true);
    expect(road.pill()).toBeDefined();
  });

  it('a later one shows the end card as detected, whose analysis ends the recording', async () => {
    const road = await startRoad('win32');
    await road.meetingDetected();
    await road.pressRecord();
    await road.chunksRead(1);
    await road.advance(62_000, 1000);
    expect(road.endCard()).toBeUndefined();
    road.micCheck.script([FREE]);
    await road.advance(6000, 1000);
    await road.until(() => road.endCard() !== undefined, 'the detected end card');

    const card = road.endCard();
    expect(card).toBeDefined();
    expect(road.pageData(card as FakeBrowserWindow)).toMatchObject({
      canEnd: true,
      variant: 'auto-detected',
    });
    expect(road.booted.lines('stdout')).toContain(
      '[MeetingDetection] 🔇 Meeting ended during recording — showing auto-detected end overlay',
    );
    // The microphone-check program is run without the capture program's own use of it.
    const capturePid = road.boot.spawned().at(-1);
    expect(road.micCheck.runs().at(-1)?.argv).toEqual(['--exclude-pid', String(capturePid)]);

    expect(await road.pressAnalyze()).toEqual({ ok: true });
    await road.quiet();
    road.expectRecordingOver();
    await waitForReal(() => !road.webApp.busy, 10_000, 'the last reads');
    expect(road.chunkFilesLeft()).toEqual([]);

    // A new meeting right after the recording waits out the suppression that followed it.
    road.micCheck.script([BUSY]);
    await road.advance(20_000, 1000);
    expect(road.sent('meeting-status-changed').at(-1)).toEqual([
      { hasMeeting: true, meeting: expect.any(Object) },
    ]);
    expect(road.banner()).toBeUndefined();
    await road.advance(12_000, 1000);
    expect(road.banner()).toBeDefined();
  });
});

describe('the meeting application lets go of the microphone during a recording (macOS)', () => {
  it('long silence of the system sound and two probes without the meeting application end the recording through the card', async () => {
    const controlFile = path.join(os.tmpdir(), `tandro-capture-control-${process.pid}-${Date.now()}`);
    const control = (line: Record<string, unknown>) =>
      fs.appendFileSync(controlFile, `${JSON.stringify(line)}\n`);
    const silent = { type: 'system_audio_silent', silent: true, silentSeconds: 30 };
    const probes = () => road.boot.commands().filter((command) => command === 'probe').length;
    const logged = (line: string) => road.booted.lines('stdout').includes(line);
    const road = await startRoad('darwin', { controlFile });
    try {
      await road.meetingDetected();
      await road.pressRecord();
      await road.chunksRead(1);
      await road.advance(61_000, 1000);

      // The meeting application still holds the microphone: end detection is armed, nothing ends.
      control({ probeReply: true, print: silent });
      await road.until(
        () =>
          logged(
            '[MeetingDetector] External mic detected for the first time — macOS meeting-end detection now armed',
          ),
        'the first probe',
      );
      expect(probes()).toBe(1);
      expect(road.endCard()).toBeUndefined();

      // It has let go: one probe after the silence, and the follow-up 10 s later, confirm the end.
      control({ probeReply: false, print: silent });
      await road.until(
        () => logged('[MeetingDetector] External mic NOT active — confirmation 1/2'),
        'the second probe',
      );
      expect(probes()).toBe(2);
      expect(road.endCard()).toBeUndefined();
      await road.advance(10_000, 1000);
      await road.until(() => road.endCard() !== undefined, 'the end card');
      await road.quiet();
      expect(probes()).toBe(3);
      expect(road.pageData(road.endCard() as FakeBrowserWindow)).toMatchObject({
        canEnd: true,
        variant: 'auto-detected',
      });

      // The countdown of the card ends by itself: the card asks for the analysis.
      road.endCard()?.webContents.ipcSend('end-overlay-dismiss', true);
      await road.until(() => road.endCard() === undefined, 'the card to close');
      road.expectRecordingOver();
      await waitForReal(() => !road.webApp.busy, 10_000, 'the last reads');
      expect(road.chunkFilesLeft()).toEqual([]);
      expect(road.webApp.failures).toEqual([]);
    } finally {
      fs.rmSync(controlFile, { force: true });
    }
  });
});

describe.each(PLATFORMS)('edges of the road on %s', (platform) => {
  it('"Annuller" on the end card cancels the recording: the page stops its capture, nothing is left', async () => {
    const road = await startRoad(platform);
    await road.meetingDetected();
    await road.pressRecord();
    await road.chunksRead(1);
    road.webApp.send('show-question-overlay', { id: 'q1', text: 'Hvem tager noter?' });
    road.pill()?.webContents.ipcSend('floating-pill-end-meeting');
    await road.quiet();
    road.endCard()?.webContents.ipcSend('end-overlay-cancel');
    await road.until(() => road.webApp.stopAnswers.length === 1 && !road.webApp.busy, 'the cancel');

    expect(road.sent('trigger-cancel-recording')).toHaveLength(1);
    expect(road.sent('trigger-stop-recording')).toHaveLength(0);
    expect(road.webApp.stopAnswers).toEqual([{ success: true }]);
    road.expectRecordingOver();
    expect(road.endCard()).toBeUndefined();
    expect(road.questions.getQuestionsCount()).toBe(0);
    expect(road.chunkFilesLeft()).toEqual([]);
  });

  it('quitting from the tray during a recording ends it through the card first; the quit after it ends the capture program', async () => {
    const road = await startRoad(platform);
    await road.meetingDetected();
    await road.pressRecord();
    await road.advance(61_000, 1000);

    trays[0].contextMenu?.click('quit');
    await road.quiet();
    expect(road.booted.electron.app.ended).toBeNull();
    expect(road.endCard()).toBeDefined();
    expect(await road.pressAnalyze()).toEqual({ ok: true });
    await road.quiet();
    road.expectRecordingOver();

    const capture = road.boot.spawned().at(-1) as number;
    expect(isAlive(capture)).toBe(true);
    // The capture service ends stray copies of its program before it starts one.
    const killsBefore = road.booted.kills().length;
    trays[0].contextMenu?.click('quit');
    // The quit waits for the capture program to end and the chunk folder to be cleared.
    await road.until(() => road.booted.electron.app.ended !== null, 'the application to end');
    expect(road.booted.electron.app.ended).toEqual({ how: 'quit' });
    expect(road.coordinator.isMeetingDetectionRunning()).toBe(false);
    expect(isAlive(capture)).toBe(false);
    expect(road.booted.kills().slice(killsBefore)).toEqual(
      platform === 'darwin'
        ? [
            { command: 'killall', args: ['macos-audio-capture'] },
            { command: 'killall', args: ['mic-check'] },
          ]
        : [{ command: 'taskkill', args: ['/F', '/IM', 'windows-audio-capture.exe'] }],
    );
  });
});

describe('a start that the web application never confirms (Windows)', () => {
  it('stays in Starting without a banner until the page reports; a report of no recording ends it', async () => {
    const road = await startRoad('win32');
    road.webApp.answersStart = false;
    await road.meetingDetected();
    await road.pressRecordUnconfirmed();
    expect(road.sent('start-meeting-transcription')).toHaveLength(1);
    expect(road.coordinator.coordinatorMachines().recording).toBe('starting');

    // The meeting goes on; the detector watches for its end instead of reporting it.
    await road.advance(10_000, 1000);
    expect(road.banner()).toBeUndefined();
    expect(road.pill()).toBeUndefined();
    expect(road.sleepBlocks()).toEqual([]);
    expect(road.micCheck.runs().at(-1)?.argv[0]).toBe('--exclude-pid');

    // The page gives up its start and says so: the next report of the meeting shows the banner.
    road.webApp.send('recording-state-changed', false);
    await road.quiet();
    expect(road.coordinator.coordinatorMachines().recording).toBe('idle');
    await road.advance(3000, 1000);
    expect(road.banner()).toBeDefined();
    expect(road.sent('start-meeting-transcription')).toHaveLength(1);
  });
});

describe.each(PLATFORMS)('the banner dismissed on %s', (platform) => {
  it('stays away for the rest of the meeting; once the microphone is free, the next meeting has it again', async () => {
    const road = await startRoad(platform);
    await road.meetingDetected();
    road.banner()?.webContents.ipcSend('overlay-dismiss');
    await road.until(() => road.banner() === undefined, 'the banner to close');

    const reports = road.sent('meeting-status-changed').length;
    await road.advance(12_000, 1000);
    expect(road.sent('meeting-status-changed').length).toBeGreaterThan(reports);
    expect(road.banner()).toBeUndefined();

    road.micCheck.script([FREE]);
    await road.advance(6000, 1000);
    expect(road.sent('meeting-status-changed').at(-1)).toEqual([{ hasMeeting: false, meeting: null }]);
    expect(trays[0].tooltip).toBe('Tandro');

    road.micCheck.script([BUSY]);
    await road.advance(6000, 1000);
    expect(road.banner()).toBeDefined();
  });
});
