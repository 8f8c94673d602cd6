/**
 * The simulator as a child process, driven through its control channel: JSON commands on
 * stdin, `SIM {…}` event and reply lines on stdout (sim/README.md). Every wait has a time-out so
 * that a broken run fails instead of hanging; `stop()` makes sure the process is gone.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { isRunning } from '../stand-ins/process-list.mjs';

export const projectRoot = path.resolve(import.meta.dirname, '../..');

// The end-to-end files share port 3000 and the built dist/ (one of them rebuilds it through
// `npm start`), so the files that use this module run one at a time, also when the runner
// starts them in parallel: each holds this lock from its first test to its last.
const RUN_LOCK = path.join(
  os.tmpdir(),
  `tandro-e2e-run-${Buffer.from(projectRoot).toString('hex').slice(-16)}`,
);
// Long enough for every other end-to-end file to run first on a loaded machine: one file can hold
// the lock for a few minutes.
const LOCK_WAIT_MS = 40 * 60_000;

function pidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    // EPERM: the process exists but is another user's.
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderIn(lockDir: string): number | null {
  try {
    return Number(fs.readFileSync(path.join(lockDir, 'pid'), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * The lock is a folder that holds its holder's pid from the moment it exists: it is made under
 * another name with the pid inside and renamed into place, which fails while another holds it.
 * A holder that died without releasing (a killed run) leaves it to the next: the folder is first
 * renamed aside, so of several waiters only one takes it away, and put back if it turns out to
 * be a live holder's after all.
 */
async function acquireRunLock(): Promise<void> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (let attempt = 0; ; attempt++) {
    const mine = `${RUN_LOCK}.${process.pid}.${attempt}`;
    fs.mkdirSync(mine, { recursive: true });
    fs.writeFileSync(path.join(mine, 'pid'), String(process.pid));
    try {
      fs.renameSync(mine, RUN_LOCK);
      return;
    } catch (failure) {
      fs.rmSync(mine, { recursive: true, force: true });
      const code = (failure as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST' && code !== 'ENOTEMPTY') throw failure;
    }
    const holder = holderIn(RUN_LOCK);
    if (holder !== null && !pidAlive(holder)) {
      const aside = `${RUN_LOCK}.stale.${process.pid}.${attempt}`;
      try {
        fs.renameSync(RUN_LOCK, aside);
      } catch {
        continue; // another waiter took it away first
      }
      const taken = holderIn(aside);
      if (taken !== null && pidAlive(taken)) {
        // A new holder got in between the look and the rename: give its lock back.
        try {
          fs.renameSync(aside, RUN_LOCK);
        } catch {
          fs.rmSync(aside, { recursive: true, force: true });
        }
      } else {
        fs.rmSync(aside, { recursive: true, force: true });
      }
      continue;
    }
    if (Date.now() > deadline) throw new Error(`end-to-end run lock ${RUN_LOCK} still held`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let holdsLock = false;
beforeAll(async () => {
  await acquireRunLock();
  holdsLock = true;
}, LOCK_WAIT_MS + 5000);
afterAll(() => {
  if (holdsLock) {
    // Renamed away before it is emptied: a waiter's rename would take over an empty folder.
    const released = `${RUN_LOCK}.released.${process.pid}`;
    fs.renameSync(RUN_LOCK, released);
    fs.rmSync(released, { recursive: true, force: true });
  }
  holdsLock = false;
});

export interface SimEvent {
  type: string;
  [field: string]: unknown;
}

interface Waiter {
  predicate: (event: SimEvent) => boolean;
  resolve: (event: SimEvent) => void;
  reject: (failure: Error) => void;
  timer: NodeJS.Timeout;
}

export interface SimOptions {
  args?: string[];
  env?: Record<string, string | undefined>;
  userData: string;
}

const DEFAULT_WAIT_MS = 15000;
/**
 * How fast the application's time passes while a test lets it pass. Real programs keep their
 * real pace meanwhile (FFmpeg's conversions, the pipes, Chromium): at this speed each still has a
 * tenth of every time-out the application gives it in real time, ample on a loaded machine.
 */
export const CLOCK_SPEED = 10;

export class SimProcess {
  readonly events: SimEvent[] = [];
  /** When each event line arrived (Date.now()), for tests of timing. */
  private readonly arrivals = new WeakMap<SimEvent, number>();
  /** Every line the process wrote, for failure messages. */
  readonly lines: string[] = [];
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly waiters = new Set<Waiter>();
  private nextCommandId = 1;
  private exitCode: number | null | undefined = undefined;

  constructor(options: SimOptions) {
    const env: Record<string, string | undefined> = { ...process.env };
    // The application's own environment choice stays out unless a test sets it.
    delete env.KESTA_ENV;
    delete env.KESTA_APP_URL;
    Object.assign(env, {
      TANDRO_SIM_HEADLESS: '1',
      TANDRO_SIM_CONTROL: '1',
      TANDRO_SIM_USER_DATA: options.userData,
      ...options.env,
    });
    this.child = spawn(process.execPath, [path.join(projectRoot, 'sim/run.mjs'), ...(options.args ?? [])], {
      cwd: projectRoot,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.readLines(this.child.stdout, (line) => this.onLine(line));
    this.readLines(this.child.stderr, (line) => this.lines.push(line));
    this.exited = new Promise((resolve) => {
      this.child.once('exit', (code, signal) => {
        this.exitCode = code ?? (signal ? null : 0);
        for (const waiter of [...this.waiters]) {
          this.dropWaiter(waiter);
          waiter.reject(new Error(`the simulator exited (${code ?? signal}) while waiting\n${this.tail()}`));
        }
        resolve(code);
      });
    });
  }

  get running(): boolean {
    return this.exitCode === undefined;
  }

  private readLines(stream: NodeJS.ReadableStream, onLine: (line: string) => void): void {
    let buffered = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      buffered += chunk;
      for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
        onLine(buffered.slice(0, end));
        buffered = buffered.slice(end + 1);
      }
    });
  }

  private onLine(line: string): void {
    this.lines.push(line);
    if (!line.startsWith('SIM ')) return;
    const event = JSON.parse(line.slice(4)) as SimEvent;
    this.arrivals.set(event, Date.now());
    this.events.push(event);
    for (const waiter of [...this.waiters]) {
      if (waiter.predicate(event)) {
        this.dropWaiter(waiter);
        waiter.resolve(event);
      }
    }
  }

  private dropWaiter(waiter: Waiter): void {
    clearTimeout(waiter.timer);
    this.waiters.delete(waiter);
  }

  /** The last lines the process wrote. */
  tail(count = 40): string {
    return this.lines.slice(-count).join('\n');
  }

  /** When `event` arrived (Date.now() then). */
  arrivedAt(event: SimEvent): number {
    const at = this.arrivals.get(event);
    if (at === undefined) throw new Error(`not an event of this process: ${JSON.stringify(event)}`);
    return at;
  }

  /** Events of one type seen so far. */
  eventsOf(type: string): SimEvent[] {
    return this.events.filter((event) => event.type === type);
  }

  /** The first event, already seen or still to come, that matches. */
  waitFor(
    predicate: (event: SimEvent) => boolean,
    what: string,
    timeoutMs = DEFAULT_WAIT_MS,
  ): Promise<SimEvent> {
    const seen = this.events.find(predicate);
    if (seen) return Promise.resolve(seen);
    return this.nextEvent(predicate, what, timeoutMs);
  }

  /** The next event from now on that matches. */
  nextEvent(
    predicate: (event: SimEvent) => boolean,
    what: string,
    timeoutMs = DEFAULT_WAIT_MS,
  ): Promise<SimEvent> {
    if (!this.running)
      return Promise.reject(new Error(`the simulator is not running: ${what}\n${this.tail()}`));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        predicate,
        resolve,
        reject,
        timer: setTimeout(() => {
          this.dropWaiter(waiter);
          reject(new Error(`no ${what} within ${timeoutMs} ms\n${this.tail()}`));
        }, timeoutMs),
      };
      this.waiters.add(waiter);
    });
  }

  /** Sends one control command; resolves with its value, rejects with its error. */
  async command<T = unknown>(
    cmd: string,
    params: Record<string, unknown> = {},
    timeoutMs = DEFAULT_WAIT_MS,
  ): Promise<T> {
    const id = this.nextCommandId++;
    const reply = this.nextEvent(
      (event) => event.type === 'reply' && event.id === id,
      `reply to ${cmd}`,
      timeoutMs,
    );
    this.child.stdin.write(`${JSON.stringify({ id, cmd, ...params })}\n`);
    const answer = await reply;
    if (!answer.ok) throw new Error(`${cmd} failed: ${String(answer.error)}\n${this.tail()}`);
    return answer.value as T;
  }

  /** The application's time now: its Date.now() on the simulated application's clock. */
  async appNow(): Promise<number> {
    return (await this.command<{ now: number }>('clock')).now;
  }

  /**
   * Lets `ms` of the application's time pass, at `speed` times real time, and the clock go back
   * to its speed: the application's timers that come due meanwhile run, none is shortened.
   * Resolves with the application's time then.
   */
  async letTimePass(ms: number, speed = CLOCK_SPEED): Promise<number> {
    if (ms <= 0) return this.appNow();
    const state = await this.command<{ now: number }>(
      'clock',
      { advance: ms, speed },
      ms / speed + DEFAULT_WAIT_MS,
    );
    return state.now;
  }

  /**
   * Lets the application's time pass in steps until `check` holds: at most `appMs` of the
   * application's time, and then real time up to `realMs` since the start for what runs at its
   * own pace (FFmpeg, the pages); past both, fails with the simulator's last lines.
   */
  async passTimeUntil(
    check: () => boolean | Promise<boolean>,
    what: string,
    {
      appMs = 60_000,
      realMs = 30_000,
      stepMs = 500,
    }: { appMs?: number; realMs?: number; stepMs?: number } = {},
  ): Promise<void> {
    const deadline = Date.now() + realMs;
    let passed = 0;
    while (!(await check())) {
      if (passed < appMs) {
        await this.letTimePass(stepMs);
        passed += stepMs;
      } else if (Date.now() > deadline) {
        throw new Error(`no ${what} within ${appMs} ms of the application's time\n${this.tail()}`);
      } else {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  /** Evaluates in a window's page until the value is truthy. */
  waitInPage<T = unknown>(window: number, expression: string, timeout = 10000): Promise<T> {
    return this.command<T>('wait', { window, expression, timeout }, timeout + 5000);
  }

  evaluate<T = unknown>(window: number, expression: string): Promise<T> {
    return this.command<T>('eval', { window, expression });
  }

  click(window: number, selector: string): Promise<unknown> {
    return this.command('click', { window, selector });
  }

  /** The process ids below the simulator (Chromium and its helpers). */
  async processTree(): Promise<number[]> {
    const { descendants } = await this.command<{ descendants: number[] }>('processes');
    return descendants;
  }

  /** The simulator's exit code, within `ms`; otherwise a failure that shows its last lines. */
  async exitedWithin(ms: number, what = 'the simulator to end'): Promise<number | null> {
    if (await this.exitsWithin(ms)) return this.exited;
    throw new Error(`no end of ${what} within ${ms} ms\n${this.tail(80)}`);
  }

  /** Sends a signal to the simulator's process (as a process manager or the system does). */
  signal(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }

  /** Ends the process for sure: quit, then SIGTERM, then SIGKILL. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.child.stdin.end();
    if (await this.exitsWithin(8000)) return;
    this.child.kill('SIGTERM');
    if (await this.exitsWithin(5000)) return;
    this.child.kill('SIGKILL');
    await this.exited;
  }

  private exitsWithin(ms: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    return Promise.race([
      this.exited.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), ms);
      }),
    ]).finally(() => clearTimeout(timer));
  }
}

/** Whether `pid` runs (a zombie still answers signals; it has ended all the same). */
export function isAlive(pid: number): boolean {
  return isRunning(pid);
}

/** Waits until none of `pids` runs any more; gives those still running after `ms`. */
export async function survivors(pids: number[], ms = 5000): Promise<number[]> {
  const deadline = Date.now() + ms;
  let left = pids.filter(isAlive);
  while (left.length && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = left.filter(isAlive);
  }
  return left;
}

/** Whether something listens on `port` on this machine. */
export function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
