/**
 * What a boot leaves running besides its timers (see boot.ts), ended with the boot as an ended
 * process's would be: its child programs (their handlers first, so that no exit or output of an
 * ended boot's program runs its code; then the program, with its group when it leads one, waited
 * for, bounded), the listeners it added to the process, and the file and network work it had in
 * flight (waited for, bounded). A line logged after its boot has ended and before the next boot
 * takes the console is an error of the test that ended the boot.
 */
import { ChildProcess } from 'node:child_process';
import { setImmediate as realImmediate, setTimeout as realTimeout } from 'node:timers';
import { format } from 'node:util';

/** How long an ended boot's program may take to be gone once it has been killed. */
const CHILD_EXIT_TIMEOUT_MS = 5_000;
/** How long the ended boot's file and network work in flight may take to finish. */
const IN_FLIGHT_TIMEOUT_MS = 2_000;
/** The resources Node lists for file and network requests in flight. */
const IN_FLIGHT = /^(FSReq|FileHandle|GetAddrInfoReqWrap|TCPConnectWrap|WriteWrap|ShutdownWrap)/;

interface LeftoverState {
  installed: boolean;
  tracking: boolean;
  children: Set<ChildProcess>;
  /** The process's listeners when the boot started, by event. */
  processListeners: Map<string | symbol, Array<(...args: never) => unknown>> | null;
  /** Lines logged after a boot ended, before the next one began. */
  late: string[];
  /** Programs a test handed over to be ended with it (see `endAfterTest`). */
  programsOfTest: Array<() => readonly number[]>;
  /** The console as it was before the ended boot's guard replaced it. */
  guarded: Array<{ method: ConsoleMethod; original: Console[ConsoleMethod]; guard: Console[ConsoleMethod] }>;
}

type ConsoleMethod = 'log' | 'info' | 'debug' | 'warn' | 'error';
const CONSOLE_METHODS: ConsoleMethod[] = ['log', 'info', 'debug', 'warn', 'error'];

const holder = globalThis as { __tandroBootLeftovers?: LeftoverState };
holder.__tandroBootLeftovers ??= {
  installed: false,
  tracking: false,
  children: new Set(),
  processListeners: null,
  late: [],
  guarded: [],
  programsOfTest: [],
};
const state = holder.__tandroBootLeftovers;

/**
 * Records every child program started while a boot runs, whichever of `spawn`, `execFile`,
 * `exec` or `fork` started it (they all go through ChildProcess#spawn). Idempotent.
 */
export function installBootChildTracking(): void {
  if (state.installed) return;
  state.installed = true;
  // Not in Node's typings, but the one method every way of starting a program calls.
  const prototype = ChildProcess.prototype as unknown as {
    spawn(this: ChildProcess, ...args: unknown[]): unknown;
  };
  const spawn = prototype.spawn;
  prototype.spawn = function (this: ChildProcess, ...args: unknown[]) {
    const result = spawn.apply(this, args);
    if (state.tracking) state.children.add(this);
    return result;
  };
}

/**
 * Programs that the test must end when it ends, by process id, where the boot's own ending does
 * not reach them: what a boot's program started in turn, say (a shell's probe). Given as a
 * function, they are the ids it gives when the test ends.
 */
export function endAfterTest(pids: readonly number[] | (() => readonly number[])): void {
  state.programsOfTest.push(typeof pids === 'function' ? pids : () => pids);
}

/** Ends the programs handed to `endAfterTest`; called once each test has ended. */
export function endProgramsOfTest(): void {
  for (const pid of state.programsOfTest.splice(0).flatMap((pids) => pids())) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

/** From now on, what is started belongs to the boot that starts now. */
export function trackBootLeftovers(): void {
  if (!state.installed) throw new Error('boot child tracking is installed by the test setup file');
  endLateLineGuard();
  state.tracking = true;
  state.processListeners = new Map(
    process
      .eventNames()
      .map((event) => [event, [...process.rawListeners(event)] as Array<(...args: never) => unknown>]),
  );
}

function running(child: ChildProcess): boolean {
  return child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

/** Ends one program of an ended boot: none of its handlers run again, and it is gone (bounded). */
async function endChild(child: ChildProcess): Promise<void> {
  const streams = [child.stdin, child.stdout, child.stderr, ...(child.stdio ?? [])].filter(
    (stream): stream is NonNullable<typeof stream> => Boolean(stream),
  );
  child.removeAllListeners();
  for (const stream of streams) stream.removeAllListeners();
  if (!running(child)) {
    for (const stream of streams) stream.destroy();
    return;
  }
  const gone = new Promise<void>((resolve) => {
    const timer = realTimeout(resolve, CHILD_EXIT_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  // Errors of a stream torn down here are the ended boot's, not the next test's.
  for (const stream of streams) {
    stream.on('error', () => {});
    stream.destroy();
  }
  child.on('error', () => {});
  try {
    // A program that leads a group of its own (started detached) goes with its group.
    if (process.platform !== 'win32') process.kill(-(child.pid as number), 'SIGKILL');
  } catch {
    // Not a group leader, or the group is gone.
  }
  try {
    child.kill('SIGKILL');
  } catch {
    // Gone already.
  }
  await gone;
}

function removeBootProcessListeners(): void {
  const before = state.processListeners;
  if (!before) return;
  for (const event of process.eventNames()) {
    const kept = before.get(event) ?? [];
    for (const listener of process.rawListeners(event) as Array<(...args: never) => unknown>) {
      if (!kept.includes(listener)) process.removeListener(event, listener as (...args: unknown[]) => void);
    }
  }
  state.processListeners = null;
}

/** Lets the ended boot's file and network requests in flight finish, bounded. */
async function drainInFlightWork(): Promise<void> {
  const deadline = performance.now() + IN_FLIGHT_TIMEOUT_MS;
  for (let turn = 0; ; turn++) {
    await new Promise((resolve) => realImmediate(resolve));
    const busy = process.getActiveResourcesInfo().some((name) => IN_FLIGHT.test(name));
    if ((!busy && turn >= 3) || performance.now() > deadline) return;
  }
}

/**
 * Ends what the running boot (if any) left: its programs, its listeners on the process and its
 * work in flight. Its timers are the caller's to cancel, before and after this (work in flight
 * can start new ones). Afterwards a line logged on the console is recorded as a late line.
 */
export async function endBootLeftovers(): Promise<void> {
  const wasTracking = state.tracking;
  state.tracking = false;
  removeBootProcessListeners();
  await Promise.all([...state.children].map((child) => endChild(child)));
  state.children.clear();
  if (!wasTracking) return;
  await drainInFlightWork();
  guardLateLines();
}

/** The console of an ended boot: every line is recorded as late, and reported by `lateLines`. */
function guardLateLines(): void {
  if (state.guarded.length > 0) return;
  for (const method of CONSOLE_METHODS) {
    const guard = (...values: unknown[]) => {
      state.late.push(format(...values));
    };
    state.guarded.push({ method, original: console[method], guard });
    console[method] = guard;
  }
}

function endLateLineGuard(): void {
  // The runner's restoring of the test's spies may have put the console back already.
  for (const { method, original, guard } of state.guarded.splice(0)) {
    if (console[method] === guard) console[method] = original;
  }
}

/**
 * The lines logged since the last boot ended, cleared; the guard is lifted (the test runner's
 * console is the console again until the next boot).
 */
export function takeLateLines(): string[] {
  endLateLineGuard();
  return state.late.splice(0);
}

/** Fails with the lines an ended boot logged, if it logged any. */
export function assertNoLateLines(): void {
  const late = takeLateLines();
  if (late.length > 0) {
    throw new Error(`a boot that had ended still logged:\n${late.map((line) => `  ${line}`).join('\n')}`);
  }
}
