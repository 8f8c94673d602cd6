/**
 * Puts the scripted stand-ins of the detection probes where a booted main process looks for them
 * (the microphone-check programs under {app} or {resources}, `lsappinfo` and `tasklist` on PATH),
 * and gives a test their run logs and a scenario clock that moves with the fake timers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import type { BootDirs, Platform } from '../harness/boot';
import { installStandInAt, prebuiltStandInExecutable } from './executable.mjs';
import { readJsonLines } from './json-lines.mjs';

export interface StandInStep {
  /** The step applies while the scenario clock is below this (milliseconds). */
  untilMs?: number;
  /** The step applies for this many runs. */
  runs?: number;
  answer?: Record<string, unknown>;
  stdout?: string;
  stderr?: string;
  exitCode?: number;
  delayMs?: number;
  hang?: boolean;
  /** lsappinfo: display names of the running applications. */
  apps?: string[];
  /** tasklist: image names of the running processes. */
  processes?: string[];
}

export interface StandInRun {
  run: number;
  /** Scenario time of the run. */
  t: number;
  argv: string[];
  pid: number;
  /** The run was told to hang. */
  hang?: boolean;
}

type StandInKind = 'mic-check' | 'lsappinfo' | 'tasklist';

/** One installed stand-in: its script and what it was run with. */
export class ScriptedStandIn {
  private clockFile: string | undefined;

  constructor(readonly file: string) {}

  /** Replaces the script; runs counted by `runs` steps start again from the first. */
  script(steps: StandInStep[]): this {
    fs.writeFileSync(
      `${this.file}.script.json`,
      JSON.stringify({ steps, clockFile: this.clockFile, startedAt: Date.now() }),
    );
    fs.rmSync(`${this.file}.runs.jsonl`, { force: true });
    return this;
  }

  /** Makes the script's times those of `clock`. */
  follow(clock: ScenarioClock, steps: StandInStep[]): this {
    this.clockFile = clock.file;
    clock.track(this);
    return this.script(steps);
  }

  runs(): StandInRun[] {
    return readJsonLines(`${this.file}.runs.jsonl`);
  }

  remove(): void {
    fs.rmSync(this.file, { force: true });
  }
}

/**
 * Puts the stand-in executable (built by the test run's global set-up) at `file`; it acts as the
 * program its file name names (test/stand-ins/multi-call.mjs). Gives the path written (on Windows
 * a name without extension gets ".exe").
 */
export function installStandInProgram(file: string): string {
  const executable = prebuiltStandInExecutable();
  if (!executable)
    throw new Error('the stand-in executable is built by the global set-up (test/harness/global-setup.ts)');
  return installStandInAt(executable, file);
}

/**
 * Makes the installed stand-in at `file` a file of its own: installed copies are links of one
 * file, so a change of one's permissions would change them all.
 */
export function detachStandIn(file: string): void {
  const own = `${file}.own`;
  fs.copyFileSync(file, own);
  fs.renameSync(own, file);
}

/** Puts the stand-in `kind` at `file`, which must be named as the program it plays. */
export function installStandIn(kind: StandInKind, file: string, steps: StandInStep[] = []): ScriptedStandIn {
  const name = path
    .basename(file)
    .toLowerCase()
    .replace(/\.exe$/, '');
  if (!name.endsWith(kind)) throw new Error(`a ${kind} stand-in cannot be called ${path.basename(file)}`);
  return new ScriptedStandIn(installStandInProgram(file)).script(steps);
}

export type MicCheckBuild = 'packaged' | 'release' | 'debug' | 'apple-universal' | 'swift-release';

/** Where the product looks for its microphone-check program on `platform`. */
export function micCheckLocation(dirs: BootDirs, platform: Platform, build: MicCheckBuild): string {
  if (platform === 'win32') {
    if (build === 'packaged') return path.join(dirs.resources, 'native', 'windows-mic-check.exe');
    const config = build === 'debug' ? 'Debug' : 'Release';
    return path.join(
      dirs.app,
      'native',
      'windows-mic-check',
      'build',
      'bin',
      config,
      'windows-mic-check.exe',
    );
  }
  if (build === 'packaged') return path.join(dirs.resources, 'native', 'mic-check');
  const root = path.join(dirs.app, 'native', 'mic-check', '.build');
  return build === 'swift-release'
    ? path.join(root, 'release', 'mic-check')
    : path.join(root, 'apple', 'Products', 'Release', 'mic-check');
}

/** Installs the microphone-check stand-in at the product's location for a boot. */
export function installMicCheck(
  dirs: BootDirs,
  platform: Platform,
  packaged: boolean,
  steps: StandInStep[] = [],
): ScriptedStandIn {
  return installStandIn(
    'mic-check',
    micCheckLocation(dirs, platform, packaged ? 'packaged' : 'release'),
    steps,
  );
}

/** Installs `lsappinfo` or `tasklist` in the boot's folder on PATH. */
export function installListing(
  dirs: BootDirs,
  kind: 'lsappinfo' | 'tasklist',
  steps: StandInStep[] = [],
): ScriptedStandIn {
  return installStandIn(kind, path.join(dirs.bin, kind), steps);
}

const realImmediate = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Whether the process `pid` still runs. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function childResources(): { processes: number; pipes: number } {
  const resources = process.getActiveResourcesInfo();
  return {
    processes: resources.filter((name) => name === 'ProcessWrap').length,
    pipes: resources.filter((name) => name === 'PipeWrap').length,
  };
}

/**
 * Scenario time for the stand-ins' scripts, moved together with the fake timers. Each step first
 * tells the stand-ins the time at its end (the timers due in it fire at its end when the steps
 * divide every delay), then advances the fake timers, then waits in real time until every child
 * process started meanwhile has exited and its output has been handled.
 */
export class ScenarioClock {
  readonly file: string;
  private elapsed = 0;
  private readonly basePipes: number;
  private readonly baseProcesses: number;
  private readonly tracked = new Set<ScriptedStandIn>();

  constructor(dirs: BootDirs) {
    this.file = path.join(dirs.root, 'scenario-clock');
    // Children already running (a long-lived capture program) are not waited for.
    const base = childResources();
    this.basePipes = base.pipes;
    this.baseProcesses = base.processes;
    fs.writeFileSync(this.file, '0');
  }

  track(standIn: ScriptedStandIn): void {
    this.tracked.add(standIn);
  }

  private hangingRuns(): number {
    let alive = 0;
    for (const standIn of this.tracked) {
      for (const run of standIn.runs()) if (run.hang && isAlive(run.pid)) alive += 1;
    }
    return alive;
  }

  get now(): number {
    return this.elapsed;
  }

  async advance(ms: number, stepMs = 100): Promise<void> {
    for (let moved = 0; moved < ms; moved += stepMs) {
      const step = Math.min(stepMs, ms - moved);
      this.elapsed += step;
      fs.writeFileSync(this.file, String(this.elapsed));
      await vi.advanceTimersByTimeAsync(step);
      await this.settle();
    }
  }

  /** Advances until the clock reads `t`. */
  async advanceTo(t: number, stepMs = 100): Promise<void> {
    if (t > this.elapsed) await this.advance(t - this.elapsed, stepMs);
  }

  /** Waits in real time until no child process of ours runs and their output is handled. */
  async settle(): Promise<void> {
    const deadline = performance.now() + 10_000;
    for (;;) {
      if (performance.now() > deadline) throw new Error('child processes still running after 10 s');
      await realImmediate();
      const { processes, pipes } = childResources();
      const extra = processes - this.baseProcesses;
      const hanging = extra > 0 ? this.hangingRuns() : 0;
      if (hanging > 0 ? extra <= hanging : extra <= 0 && pipes <= this.basePipes) break;
    }
    // What their ends set off: the callbacks, then the promise chains and timers they schedule.
    for (let i = 0; i < 5; i++) {
      await realImmediate();
      await vi.advanceTimersByTimeAsync(0);
    }
  }
}
