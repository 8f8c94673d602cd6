/**
 * The part of the capture services that macOS and Windows share: one long-lived capture program
 * driven by a line protocol (one command per line on its standard input, one JSON object per line
 * on its standard output), chunk files converted to Ogg Opus before they are announced, and the
 * time-outs of every wait on the program. The platform services add their program's location,
 * the clean-up of stray copies, their ffmpeg program and their own messages.
 */
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { debug, error, failureMessage, info, warn } from '../shell/logger';
import { emitCaptureEvent } from './capture-events';
import { endProgram, endStrayCopies, programGone, startProgram } from './capture-program';
import { convertChunkToOggOpus, END_WAIT_MS } from './chunk-converter';
import { checkedChunkWavPath, clearChunkFolder, readAndDeleteChunkFile } from './chunk-folder';
import { realChunkDir } from './chunk-paths';
import { LineReader, MAX_LINE_LENGTH } from './line-reader';
import type {
  CaptureServiceEvent,
  CaptureServiceEvents,
  NativeAudioCaptureService,
  NativeAudioChunk,
  NativeAudioLevel,
  NativeAudioStatus,
} from './types';

const READY_TIMEOUT_MS = 5000;
const START_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 5000;
export const PROBE_TIMEOUT_MS = 3000;
const CHECK_TIMEOUT_MS = 5000;
const SHUTDOWN_GRACE_MS = 1000;
/**
 * While it captures the program prints levels four times a second and a chunk at every chunk
 * length. Silence for twice a chunk length (and never less than this) means it hangs.
 */
const MIN_LIVENESS_LIMIT_MS = 20_000;
/** At shut-down, running conversions get this long before they are ended. */
const SHUTDOWN_CONVERSION_WAIT_MS = 2000;
const DEFAULT_CHUNK_DURATION_SEC = 60;

/** One line of the program's output, parsed. */
export type ProgramMessage = Record<string, unknown> & { type?: unknown };

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The chunk length a start request asks for: only a positive, finite number counts. */
function chunkDurationFrom(options: unknown, fallback: number): number {
  if (options === null || typeof options !== 'object') return fallback;
  const value = (options as { chunkDurationSec?: unknown }).chunkDurationSec;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

export interface PlatformTraits {
  /** The log tag, with brackets: "[NativeMacOSAudio]". */
  tag: string;
  /** The shell command that ends stray copies from earlier runs. */
  strayCopiesCommand: string;
  /** What `checkAuthorization` answers when the program does not answer in time. */
  authorizedOnCheckTimeout: boolean;
  /** What a `checked` status without `authorized` means. */
  authorizedWhenCheckedSaysNothing: boolean;
}

export abstract class NativeCaptureService extends EventEmitter implements NativeAudioCaptureService {
  protected process: ChildProcessWithoutNullStreams | null = null;
  protected isReady = false;
  protected isCapturing = false;
  protected isAuthorized = false;
  protected chunkDurationSec = DEFAULT_CHUNK_DURATION_SEC;
  protected readonly inflightConversions = new Set<Promise<void>>();

  /** The stop under way, shared by everyone who asks for a stop meanwhile. */
  private stopping: Promise<void> | null = null;
  /** The chunk length of the capture that runs, in seconds. */
  private captureChunkSec = DEFAULT_CHUNK_DURATION_SEC;
  /** A pause was passed on and no resume since: a paused program may print nothing. */
  private pausedByPage = false;
  /** Ends a program that gives no sign of life while capturing. */
  private livenessTimer: NodeJS.Timeout | null = null;
  private watchedProgram: ChildProcessWithoutNullStreams | null = null;
  /** When the watched program last printed anything (monotonic clock, milliseconds). */
  private lastSignOfLife = 0;
  /** Ends the running conversions when a shut-down cannot wait for them. */
  private conversionsAbort = new AbortController();
  /** Programs the service asked to quit or ended itself: their exit is no failure. */
  private readonly endedOnPurpose = new WeakSet<object>();
  /** Programs that exited by themselves while capturing (reported once their output is read). */
  private readonly failedWhileCapturing = new WeakMap<
    object,
    { code: number | null; signal: string | null }
  >();

  /**
   * The service's own one-time waits listen here, so that pages replacing the public listeners
   * of an event (the forwarders) can never remove a wait that a start or stop depends on.
   */
  private readonly signals = new EventEmitter();
  /** The program's output as whole lines, handled in order. */
  private readonly lines = new LineReader(
    (line) => this.handleLine(line),
    (start) =>
      warn(
        `${this.tag} Dropping an output line longer than ${MAX_LINE_LENGTH} characters: ${start.slice(0, 200)}`,
      ),
  );
  private readonly endedPrograms = new WeakSet<object>();

  protected constructor(protected readonly traits: PlatformTraits) {
    super();
    // An emitter throws an `error` that no one listens to; the service's own waits may have none.
    this.signals.on('error', () => {});
  }

  /** Where the capture program is, looked up afresh on every call. */
  abstract getExecutablePath(): string;

  /** The ffmpeg program that converts chunk files. */
  protected abstract ffmpegPath(): string;

  /** Messages that only one platform knows; a type no platform knows is ignored. */
  protected handlePlatformMessage(_message: ProgramMessage): void {}

  /** Every `audio_level` line, after the `audioLevel` event. */
  protected afterAudioLevel(_level: NativeAudioLevel): void {}

  protected get tag(): string {
    return this.traits.tag;
  }

  /** Raises an event for outside listeners and for the service's own waits. */
  protected raise<E extends CaptureServiceEvent>(event: E, ...payload: CaptureServiceEvents[E]): void {
    this.signals.emit(event, ...payload);
    // An `error` that nobody listens to is dropped; its log line is its only trace.
    if (event === 'error' && this.listenerCount('error') === 0) return;
    this.emit(event, ...payload);
  }

  protected raiseError(message: string): void {
    this.raise('error', new Error(message));
  }

  /**
   * Waits for the first of some events or a time-out. The waits are registered before `act`
   * runs, so a reply that comes at once cannot be missed; the first outcome removes the others.
   */
  protected waitForFirst<T>(
    outcomes: Partial<{ [E in CaptureServiceEvent]: (...payload: CaptureServiceEvents[E]) => T }>,
    timeoutMs: number,
    onTimeout: () => T,
    act: () => void,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      type Listener = (...payload: unknown[]) => void;
      const listeners: Array<[string, Listener]> = [];
      let settled = false;
      const finish = (value: () => T) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        for (const [event, listener] of listeners) this.signals.off(event, listener);
        resolve(value());
      };
      for (const [event, outcome] of Object.entries(outcomes)) {
        const listener: Listener = (...payload) =>
          finish(() => (outcome as (...args: unknown[]) => T)(...payload));
        listeners.push([event, listener]);
        this.signals.once(event, listener);
      }
      const timer = setTimeout(() => finish(onTimeout), timeoutMs);
      act();
    });
  }

  // --- the program ---------------------------------------------------------------------------

  protected sendCommand(command: string): void {
    const child = this.process;
    if (!child || this.hasEnded(child) || !child.stdin.writable) {
      error(`${this.tag} Cannot send command - process not running`);
      return;
    }
    child.stdin.write(`${command}\n`);
  }

  private hasEnded(child: ChildProcessWithoutNullStreams): boolean {
    return (
      this.endedPrograms.has(child) || child.exitCode !== null || child.signalCode !== null || child.killed
    );
  }

  async initialize(): Promise<boolean> {
    if (this.process) {
      if (!this.hasEnded(this.process)) return this.isReady;
      warn(`${this.tag} Stale process reference, cleaning up`);
      this.process = null;
      this.isReady = false;
      this.isCapturing = false;
    }

    endStrayCopies(this.traits.strayCopiesCommand);

    // The program writes its chunks into the chunk folder; never into one that leads elsewhere.
    try {
      realChunkDir();
    } catch (failure) {
      error(`${this.tag} Not starting the capture program: ${failureMessage(failure)}`);
      return false;
    }

    const executable = this.getExecutablePath();
    if (!executable || !fs.existsSync(executable)) {
      error(`${this.tag} Executable not found: ${executable}`);
      return false;
    }

    let child: ChildProcessWithoutNullStreams;
    try {
      child = startProgram(executable);
    } catch (failure) {
      error(`${this.tag} Process error: ${failureMessage(failure)}`);
      this.raiseError(failureMessage(failure));
      return false;
    }
    this.process = child;
    this.lines.restart();

    return new Promise<boolean>((resolve) => {
      let settled = false;
      const complete = (result: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.signals.off('ready', onReady);
        resolve(result);
      };
      const onReady = (payload: { authorized?: boolean }) => {
        if (this.process !== child) return;
        this.isReady = true;
        this.isAuthorized = payload?.authorized === true;
        complete(true);
      };
      const timer = setTimeout(() => {
        if (settled) return;
        error(`${this.tag} Timeout waiting for ready — killing process`);
        if (this.process === child) {
          this.forget(child);
          this.isReady = false;
        }
        complete(false);
      }, READY_TIMEOUT_MS);
      this.signals.on('ready', onReady);

      child.stdout.on('data', (data: Buffer) => {
        if (this.process !== child) return;
        this.noteSignOfLife();
        this.handleStdout(data);
      });
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (text: string) => error(`${this.tag} stderr: ${text}`));
      // Writing to a program that has just ended fails on its pipe; the exit handles the rest.
      child.stdin.on('error', (failure) => debug(`${this.tag} stdin: ${failureMessage(failure)}`));
      child.on('error', (failure) => {
        if (child.pid !== undefined) {
          warn(`${this.tag} Process error: ${failureMessage(failure)}`);
          return;
        }
        error(`${this.tag} Process error: ${failureMessage(failure)}`);
        this.endedPrograms.add(child);
        if (this.process === child) this.isReady = false;
        this.raiseError(failureMessage(failure));
        complete(false);
      });
      // The flags follow the exit at once; the program is forgotten at 'close', once every line
      // it printed has been handled, so that a chunk reported just before the end is not lost.
      child.on('exit', (code, signal) => {
        this.endedPrograms.add(child);
        if (this.process !== child) return;
        if (this.isCapturing && !this.endedOnPurpose.has(child)) {
          this.failedWhileCapturing.set(child, { code, signal });
        }
        this.isReady = false;
        this.isCapturing = false;
        this.stopLivenessWatch();
      });
      // Node closes the streams of a program that could not be started too (with the negated
      // error number as its "code"); such a program never ran and has no exit to report. It stays
      // as a stale handle that the next initialize cleans up.
      child.on('close', (code) => {
        if (child.pid !== undefined) this.handleExit(child, code);
      });
    });
  }

  /**
   * Kills a program (with everything it started) and forgets it; its later output and exit no
   * longer touch the service. A program that has stopped answering still holds its pipes open, so
   * they are closed here rather than waited for.
   */
  private forget(child: ChildProcessWithoutNullStreams): void {
    this.endedPrograms.add(child);
    this.endedOnPurpose.add(child);
    endProgram(child, this.tag);
    if (this.process === child) {
      this.process = null;
      this.stopLivenessWatch();
    }
  }

  /**
   * The program no longer answers: it is ended, the web application is told through the error
   * event, and the next start starts a fresh program.
   */
  private endHungProgram(
    child: ChildProcessWithoutNullStreams,
    during: 'stop' | 'capture',
    message: string,
  ): void {
    if (this.process !== child) return;
    error(`${this.tag} ${message}`);
    this.forget(child);
    this.isReady = false;
    this.isCapturing = false;
    this.resetLineBuffer();
    this.raiseError(message);
    emitCaptureEvent('programHung', { during });
  }

  // --- signs of life while capturing ---------------------------------------------------------

  private livenessLimitMs(): number {
    return Math.max(2 * this.captureChunkSec * 1000, MIN_LIVENESS_LIMIT_MS);
  }

  /**
   * Watched only while a capture runs unpaused and no stop is under way. The program's output
   * only notes the time (it comes four times a second); one timer looks at it now and then.
   * The time is the monotonic clock's, so that only time that really passed counts.
   */
  private watchLiveness(): void {
    this.stopLivenessWatch();
    const child = this.process;
    if (!child || !this.isCapturing || this.pausedByPage || this.stopping) return;
    this.watchedProgram = child;
    this.lastSignOfLife = performance.now();
    this.checkLivenessIn(this.livenessLimitMs());
  }

  private checkLivenessIn(delayMs: number): void {
    const timer = setTimeout(() => {
      // After this process was held up, its timers come due before its pipes are read: the
      // decision waits until the program's output that waited meanwhile has been read.
      setImmediate(() => decide());
    }, delayMs);
    this.livenessTimer = timer;
    const decide = () => {
      // Stopped, or watching anew, since this timer came due.
      if (this.livenessTimer !== timer) return;
      this.livenessTimer = null;
      const child = this.watchedProgram;
      if (!child) return;
      const limitMs = this.livenessLimitMs();
      const quietForMs = performance.now() - this.lastSignOfLife;
      if (quietForMs < limitMs) {
        this.checkLivenessIn(limitMs - quietForMs);
        return;
      }
      this.endHungProgram(
        child,
        'capture',
        `The capture program gave no sign of life for ${Math.round(limitMs / 1000)} s while capturing and was ended`,
      );
    };
  }

  private noteSignOfLife(): void {
    this.lastSignOfLife = performance.now();
  }

  private stopLivenessWatch(): void {
    if (this.livenessTimer) clearTimeout(this.livenessTimer);
    this.livenessTimer = null;
    this.watchedProgram = null;
  }

  private handleExit(child: ChildProcessWithoutNullStreams, code: number | null): void {
    this.endedPrograms.add(child);
    debug(`${this.tag} Process exited with code ${code}`);
    // The exit of a program already forgotten leaves its successor alone.
    if (this.process !== child) return;
    // A last line the program wrote without its line feed before ending.
    this.lines.end();
    this.isReady = false;
    this.isCapturing = false;
    this.process = null;
    this.stopLivenessWatch();
    this.resetLineBuffer();
    this.raise('exit', code);
    // Every line it printed has been handled: the chunks it finished are being announced.
    const failure = this.failedWhileCapturing.get(child);
    if (failure) {
      this.failedWhileCapturing.delete(child);
      const how = failure.signal ? `signal ${failure.signal}` : `exit code ${failure.code}`;
      const message = `The capture program ended unexpectedly during the capture (${how})`;
      error(`${this.tag} ${message}`);
      this.raiseError(message);
      emitCaptureEvent('programEnded', failure);
    }
  }

  // --- the program's output ------------------------------------------------------------------

  /** A piece of the program's output (see `LineReader`). */
  handleStdout(data: Buffer | string): void {
    this.lines.push(data);
  }

  /** Forgets an unfinished line (the program that wrote it has gone). */
  protected resetLineBuffer(): void {
    this.lines.reset();
  }

  private handleLine(line: string): void {
    if (line.trim() === '') return;
    try {
      const message: unknown = JSON.parse(line);
      if (message === null || typeof message !== 'object' || Array.isArray(message)) {
        throw new Error('not a JSON object');
      }
      this.handleMessage(message as ProgramMessage);
    } catch {
      error(`${this.tag} Failed to parse message: ${line.slice(0, 200)}`);
    }
  }

  protected handleMessage(message: ProgramMessage): void {
    switch (message.type) {
      case 'status':
        this.handleStatus(message);
        return;
      case 'chunk_ready': {
        const handling = this.handleChunkReady(message);
        this.inflightConversions.add(handling);
        void handling.finally(() => this.inflightConversions.delete(handling));
        return;
      }
      case 'audio_level': {
        const level = { system: message.system, mic: message.mic } as NativeAudioLevel;
        this.raise('audioLevel', level);
        this.afterAudioLevel(level);
        return;
      }
      case 'debug':
        info(
          `${this.tag} DEBUG [${message.event}] chunk=${numberOrDash(message.chunkIndex)} wallClock=${numberOrDash(message.wallClockMs)}ms paused=${numberOrDash(message.pausedMs)}ms duration=${numberOrDash(message.durationMs)}ms | ${typeof message.message === 'string' ? message.message : ''}`,
        );
        return;
      default:
        this.handlePlatformMessage(message);
    }
  }

  private handleStatus(message: ProgramMessage): void {
    const status = message.status;
    const text = typeof message.message === 'string' ? message.message : '';
    debug(`${this.tag} Status: ${status} ${text}`);
    switch (status) {
      case 'ready':
        this.raise('ready', { authorized: message.authorized as boolean | undefined });
        return;
      case 'started':
        this.isCapturing = true;
        this.pausedByPage = false;
        this.raise('started');
        this.watchLiveness();
        emitCaptureEvent('started');
        return;
      case 'stopped':
        this.isCapturing = false;
        this.stopLivenessWatch();
        this.raise('stopped');
        return;
      case 'paused':
        this.raise('paused');
        return;
      case 'resumed':
        this.raise('resumed');
        return;
      case 'checked':
        this.raise('checked', { authorized: message.authorized as boolean | undefined });
        return;
      case 'error':
        this.raiseError(text || 'Unknown error');
        return;
    }
  }

  // --- chunks --------------------------------------------------------------------------------

  protected async handleChunkReady(message: ProgramMessage): Promise<void> {
    const { chunkIndex, durationMs, timestamp } = message;
    debug(
      `${this.tag} Chunk ${chunkIndex} ready: system=${message.systemAudioPath}, mic=${message.micAudioPath}, duration=${durationMs}ms`,
    );
    try {
      const systemWav = checkedChunkWavPath(message.systemAudioPath);
      const micWav = checkedChunkWavPath(message.micAudioPath);
      const wavSize = fs.statSync(systemWav).size + fs.statSync(micWav).size;
      const [systemAudioPath, micAudioPath] = await Promise.all([
        this.convertToOggOpus(systemWav),
        this.convertToOggOpus(micWav),
      ]);
      const resultSize = fs.statSync(systemAudioPath).size + fs.statSync(micAudioPath).size;
      const ratio = wavSize === 0 ? 0 : Math.round((1 - resultSize / wavSize) * 100);
      info(
        `${this.tag} Chunk ${chunkIndex}: ${Math.round(wavSize / 1024)}KB WAV → ${Math.round(resultSize / 1024)}KB OGG (${ratio}% smaller)`,
      );
      const chunk: NativeAudioChunk = {
        chunkIndex: chunkIndex as number,
        systemAudioPath,
        micAudioPath,
        durationMs: durationMs as number,
        timestamp,
      };
      info(`${this.tag} Emitting 'chunk' event (${this.listenerCount('chunk')} listeners)`);
      this.raise('chunk', chunk);
    } catch (failure) {
      error(`${this.tag} Failed to process chunk ${chunkIndex}: ${failureMessage(failure)}`);
      this.raiseError(`Failed to process audio chunk: ${failureMessage(failure)}`);
    }
  }

  /**
   * Converts one WAV chunk file to mono Ogg Opus beside it. Never fails: on any failure the WAV
   * stays and its path is the result, and no partial Ogg file is left behind.
   */
  convertToOggOpus(wavPath: string): Promise<string> {
    return convertChunkToOggOpus(wavPath, this.ffmpegPath(), this.tag, this.conversionsAbort.signal);
  }

  // --- operations ----------------------------------------------------------------------------

  async startCapture(options?: unknown): Promise<boolean> {
    // A stop under way ends first: a start must never be taken for the capture being stopped.
    await this.waitForStop();
    if (!this.isReady) {
      error(`${this.tag} Not ready - call initialize() first`);
      return false;
    }
    if (this.isCapturing) return true;
    const seconds = chunkDurationFrom(options, this.chunkDurationSec);
    this.captureChunkSec = seconds;
    this.beforeStartCommand(seconds);
    return this.waitForFirst(
      {
        started: () => true,
        error: () => false,
        exit: () => false,
      },
      START_TIMEOUT_MS,
      () => {
        error(`${this.tag} Timeout waiting for start`);
        return false;
      },
      () => this.sendCommand(JSON.stringify({ command: 'start', chunkDurationSec: seconds })),
    );
  }

  /** Hook for the log lines a platform writes before the start command. */
  protected beforeStartCommand(_seconds: number): void {}

  /** Resolves once no stop is under way. */
  async waitForStop(): Promise<void> {
    while (this.stopping) await this.stopping;
  }

  /** Whether a capture runs or is being stopped. */
  isCaptureRunning(): boolean {
    return this.isCapturing || this.stopping !== null;
  }

  /**
   * Stops the capture and completes once its last chunk has been announced. Everyone who asks
   * while a stop is under way shares it. A program that does not confirm the stop in time is
   * ended (it no longer answers): a stopped meeting must not go on recording.
   */
  stopCapture(): Promise<void> {
    if (this.stopping) return this.stopping;
    if (!this.isCapturing) return Promise.resolve();
    const stop = this.runStop().finally(() => {
      if (this.stopping === stop) this.stopping = null;
    });
    this.stopping = stop;
    return stop;
  }

  private async runStop(): Promise<void> {
    const child = this.process;
    this.stopLivenessWatch();
    const confirmed = await this.waitForFirst(
      { stopped: () => true, exit: () => true },
      STOP_TIMEOUT_MS,
      () => {
        warn(`${this.tag} stopCapture: timed out waiting for stopped event`);
        return false;
      },
      () => this.sendCommand('stop'),
    );
    if (!confirmed && child && this.process === child) {
      this.endHungProgram(
        child,
        'stop',
        `The capture program did not confirm the stop within ${STOP_TIMEOUT_MS / 1000} s and was ended`,
      );
    }
    if (this.inflightConversions.size > 0) {
      info(
        `${this.tag} stopCapture: waiting for ${this.inflightConversions.size} in-flight conversion(s)...`,
      );
      await this.allConversionsEnded();
      info(`${this.tag} stopCapture: all conversions finished`);
    }
  }

  /** Resolves once no chunk handling is running, including ones begun while waiting. */
  protected async allConversionsEnded(): Promise<void> {
    while (this.inflightConversions.size > 0) {
      await Promise.allSettled([...this.inflightConversions]);
    }
  }

  pauseCapture(): void {
    if (!this.isCapturing) return;
    debug(`${this.tag} Pausing capture`);
    this.pausedByPage = true;
    this.stopLivenessWatch();
    this.sendCommand('pause');
  }

  resumeCapture(): void {
    if (!this.isCapturing) return;
    debug(`${this.tag} Resuming capture`);
    this.pausedByPage = false;
    this.sendCommand('resume');
    this.watchLiveness();
  }

  async checkAuthorization(): Promise<boolean> {
    if (!this.isReady) return false;
    const { authorizedOnCheckTimeout, authorizedWhenCheckedSaysNothing } = this.traits;
    return this.waitForFirst(
      {
        checked: (payload) =>
          typeof payload?.authorized === 'boolean' ? payload.authorized : authorizedWhenCheckedSaysNothing,
      },
      CHECK_TIMEOUT_MS,
      () => authorizedOnCheckTimeout,
      () => this.sendCommand('check'),
    );
  }

  /**
   * Ends the program and clears the chunk folder, so that no meeting audio outlives the
   * application. Bounded: conversions get a short while to finish, then they are ended too, and
   * the program gets its grace to end by itself before it is killed.
   */
  async terminate(): Promise<void> {
    const child = this.process;
    if (child) {
      this.endedOnPurpose.add(child);
      this.stopLivenessWatch();
      this.sendCommand('quit');
    }
    if (this.inflightConversions.size > 0) {
      info(`${this.tag} Waiting for ${this.inflightConversions.size} in-flight conversion(s)...`);
      const ended = await Promise.race([
        this.allConversionsEnded().then(() => true),
        sleep(SHUTDOWN_CONVERSION_WAIT_MS).then(() => false),
      ]);
      if (!ended) {
        warn(`${this.tag} Ending ${this.inflightConversions.size} conversion(s) that did not finish in time`);
        this.conversionsAbort.abort();
        await Promise.race([this.allConversionsEnded(), sleep(END_WAIT_MS * 2)]);
      }
    }
    if (child) {
      await programGone(child, SHUTDOWN_GRACE_MS);
      if (this.process === child) this.forget(child);
      await programGone(child, END_WAIT_MS);
    }
    this.isReady = false;
    this.isCapturing = false;
    this.stopping = null;
    this.inflightConversions.clear();
    this.conversionsAbort = new AbortController();
    this.cleanupTempChunkFiles();
  }

  cleanupTempChunkFiles(): void {
    clearChunkFolder(this.tag);
  }

  isAvailable(): boolean {
    const executable = this.getExecutablePath();
    return executable !== '' && fs.existsSync(executable);
  }

  getStatus(): NativeAudioStatus {
    return { ready: this.isReady, capturing: this.isCapturing, authorized: this.isAuthorized };
  }

  /** Hands one chunk file to the page and deletes it; only chunk files in the chunk folder. */
  readAndCleanupFile(filePath: unknown): Buffer {
    return readAndDeleteChunkFile(filePath);
  }

  /** The process id of the running capture program, if one runs. */
  protected programPid(): number | undefined {
    const child = this.process;
    return child && !this.hasEnded(child) ? child.pid : undefined;
  }
}

function numberOrDash(value: unknown): string {
  return typeof value === 'number' ? String(value) : '-';
}
