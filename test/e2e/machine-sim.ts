/**
 * The simulator run as macOS or Windows (`--platform`), for end-to-end tests of the road of a
 * meeting: the machine folder is the test's own (kept after the run, removed by `cleanup`), so a
 * test can look at what the stand-ins wrote and what was left on disk once the application ended.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, onTestFailed } from 'vitest';
import { capturingPrograms, startedPrograms } from '../stand-ins/capture-state.mjs';
import { readJsonLines } from '../stand-ins/json-lines.mjs';
import { portAnswers, projectRoot, type SimEvent, SimProcess } from './sim-process';

export const MAIN_WINDOW = 1;
export const PLATFORMS = [
  ['macOS', 'darwin'],
  ['Windows', 'win32'],
] as const;
export type Platform = (typeof PLATFORMS)[number][1];

function newestChange(folder: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile())
      newest = Math.max(newest, fs.statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/** The simulator runs the built bundle: build it when it is missing or older than the sources. */
export function ensureBuilt(): void {
  const bundle = path.join(projectRoot, 'dist/main.js');
  const builtAt = fs.existsSync(bundle) ? fs.statSync(bundle).mtimeMs : 0;
  if (builtAt > newestChange(path.join(projectRoot, 'src'))) return;
  execFileSync(process.execPath, [path.join(projectRoot, 'scripts/build.mjs')], {
    cwd: projectRoot,
    stdio: 'pipe',
  });
}

export interface MachineScript {
  permissions?: Record<string, string>;
  askDecision?: Record<string, boolean>;
  mic?: { busy?: boolean; deviceName?: string };
  capture?: Record<string, unknown>;
  ffmpeg?: 'real' | 'failing';
  screenPermission?: Record<string, unknown>;
}

export interface ChunkWritten {
  chunkIndex: number;
  systemAudioPath: string;
  micAudioPath: string;
}

export interface MachineState {
  platform: string;
  root: string;
  appPath: string;
  chunkFolder: string;
  helpers: Record<string, string>;
  state: { micBusy: boolean; systemSound: boolean; meetingApp: string | null };
  chunkFiles: string[];
  chunksWritten: ChunkWritten[];
  captureProgramsStarted: number[];
}

export interface Machine {
  sim: SimProcess;
  platform: Platform;
  folder: string;
  state(): Promise<MachineState>;
  /** Files left in the chunk folder, read from disk (also after the simulator ended). */
  chunkFilesOnDisk(): string[];
  chunksWritten(): ChunkWritten[];
  captureProgramsStarted(): number[];
  /**
   * The capture programs that capture now: alive, and the last state each wrote says so (read
   * from disk, also after the simulator ended).
   */
  capturing(): number[];
  kills(): Array<{ command: string; args: string[]; ended: number[] }>;
}

const cleanups: Array<() => Promise<void> | void> = [];

export function startMachine(
  platform: Platform,
  script: MachineScript = {},
  env: Record<string, string> = {},
  /** Runs with the machine folder's path before the simulator starts (files an earlier run left). */
  prepare?: (folder: string) => void,
): Machine {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), `tandro-e2e-${platform}-`));
  const folder = path.join(base, 'machine');
  prepare?.(folder);
  const sim = new SimProcess({
    userData: path.join(base, 'userData'),
    args: ['--platform', platform],
    env: {
      TANDRO_SIM_MACHINE: JSON.stringify(script),
      TANDRO_SIM_MACHINE_DIR: folder,
      ...env,
    },
  });
  // A failed test keeps the simulator's whole log (the assertion shows only its last lines).
  onTestFailed(({ task }) => {
    const logs = path.join(os.tmpdir(), 'tandro-e2e-failed');
    fs.mkdirSync(logs, { recursive: true });
    const file = path.join(
      logs,
      `${task.name.replace(/[^\w-]+/g, '-').slice(0, 80)}-${platform}-${process.pid}.log`,
    );
    fs.writeFileSync(file, `${sim.lines.join('\n')}\n`);
    console.error(`The simulator's whole log (${platform}): ${file}`);
  });
  cleanups.push(async () => {
    await sim.stop();
    fs.rmSync(base, { recursive: true, force: true });
  });
  return {
    sim,
    platform,
    folder,
    state: () => sim.command<MachineState>('machine'),
    chunkFilesOnDisk: () => {
      try {
        return fs.readdirSync(path.join(folder, 'tmp', 'tandro-audio-chunks')).sort();
      } catch {
        return [];
      }
    },
    chunksWritten: () => readJsonLines(path.join(folder, 'chunks-written.jsonl')),
    captureProgramsStarted: () => startedPrograms(path.join(folder, 'capture-commands.log')),
    kills: () => readJsonLines(path.join(folder, 'kills.jsonl')),
    capturing: () => capturingPrograms(path.join(folder, 'capture-state.jsonl')),
  };
}

/**
 * A file of these tests: the bundle built before its first test, port 3000 free for the web
 * client, and every simulator it started stopped and its folders removed after each test.
 */
export function useMachines(): void {
  beforeAll(async () => {
    ensureBuilt();
    if (await portAnswers(3000)) {
      throw new Error('Something listens on port 3000; the end-to-end tests need it free.');
    }
  });
  afterEach(async () => {
    await cleanupMachines();
  });
}

/** Stops every simulator started here and removes its folders. */
export async function cleanupMachines(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
}

/** Waits until the web client runs in the main window with its bridge. */
export async function webClientReady(sim: SimProcess): Promise<void> {
  await sim.waitFor(
    (event) =>
      event.type === 'did-finish-load' &&
      event.window === MAIN_WINDOW &&
      String(event.url).startsWith('http://localhost:3000/'),
    'the web client in the main window',
    30000,
  );
  await sim.waitInPage(MAIN_WINDOW, "document.body.dataset.appInfo === 'loaded'");
}

/** The id of the first window made with the named preload (`meeting-overlay`, …). */
export async function windowWithPreload(
  sim: SimProcess,
  preload: string,
  timeoutMs = 15000,
): Promise<number> {
  const created = await sim.waitFor(
    (event) => event.type === 'window-created' && String(event.preload ?? '').endsWith(`${preload}.cjs`),
    `a window with the ${preload} bridge`,
    timeoutMs,
  );
  return Number(created.window);
}

export function ipcEvents(sim: SimProcess, channel: string, kind?: string): SimEvent[] {
  return sim.events.filter(
    (event) =>
      event.type === 'ipc' && event.channel === channel && (kind === undefined || event.kind === kind),
  );
}

/** The page's view of the recording (the web client's data attributes). */
export function pageRecording(sim: SimProcess): Promise<Record<string, string>> {
  return sim.evaluate<Record<string, string>>(MAIN_WINDOW, '({ ...document.body.dataset })');
}

/** Every chunk row of the web client's table: index and the format and size of each file. */
export function pageChunks(
  sim: SimProcess,
): Promise<Array<{ index: number; files: Array<{ format: string; size: number }> }>> {
  return sim.evaluate(
    MAIN_WINDOW,
    `[...document.querySelectorAll('#chunks tr')].map((row) => ({
      index: Number(row.dataset.index),
      files: [...row.querySelectorAll('td[data-format]')].map((cell) => ({
        format: cell.dataset.format,
        size: Number(cell.dataset.size),
      })),
    }))`,
  );
}
