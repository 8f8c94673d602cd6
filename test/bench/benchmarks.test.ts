/**
 * Every benchmark runs: a few iterations of each, as a child process the way it is run by hand,
 * ending with exit code 0 and printing its figures. The figures themselves are not judged here
 * (times on a shared machine say nothing); a benchmark that no longer runs is what this catches.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { installStandInAt } from '../stand-ins/executable.mjs';
import { isRunning } from '../stand-ins/process-list.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const NUMBER = String.raw`\d+(\.\d+)?`;

/** Each benchmark with a few iterations, and lines of its figures that it must print. */
const SMOKE_RUNS: Record<string, { args: string[]; figures: RegExp[] }> = {
  'startup.mjs': {
    args: ['2'],
    figures: [new RegExp(`load main \\+ start-up\\s+median ${NUMBER} ms`), /start-up less harness\s+median/],
  },
  'chunk-pipeline.mjs': {
    args: ['3', '8'],
    figures: [
      /chunks: 3 read, 3 announced, 0 lost/,
      new RegExp(`latency chunk_ready → chunk\\s+median ${NUMBER} ms`),
      new RegExp(`raw ffmpeg, same pairs\\s+median ${NUMBER} ms`),
      new RegExp(`resident memory\\s+before ${NUMBER} MB`),
    ],
  },
  'detection-idle.mjs': {
    args: ['2'],
    figures: [
      new RegExp(`detectMeetings \\(darwin paths\\)\\s+main CPU ${NUMBER} ms`),
      new RegExp(`detectMeetings \\(win32 paths\\)\\s+main CPU ${NUMBER} ms`),
    ],
  },
  'log-file.mjs': {
    args: ['200'],
    figures: [new RegExp(`logger, console and log file\\s+${NUMBER}`), /main\.log \d/],
  },
  'overlay-render.mjs': {
    args: ['1'],
    figures: [
      new RegExp(`blank document \\(floor\\)\\s+${NUMBER}\\s+${NUMBER}`),
      ...[
        'meeting-detected \\(both lists\\)',
        'floating pill',
        'end-meeting \\(can end\\)',
        'questions \\(3 questions\\)',
      ].map(
        (page) => new RegExp(`${page}\\s+${NUMBER}\\s+${NUMBER}\\s+${NUMBER} x\\s+${NUMBER}\\s+(yes|no)`),
      ),
      new RegExp(`with the 1024 px logo ${NUMBER}-${NUMBER} x, with the scaled logo ${NUMBER}-${NUMBER} x`),
    ],
  },
  'path-bounds.mjs': {
    args: ['1000'],
    figures: [
      new RegExp(`^\\s+1000\\s+\\d+\\s+${NUMBER}\\s+${NUMBER}$`, 'm'),
      /worst path within the bounds/,
    ],
  },
};

const RUN_TIMEOUT_MS = 120_000;

/**
 * Runs a benchmark in a process group of its own; past its time-out the whole group is ended and
 * the pipes closed, so that a Chromium or ffmpeg it left behind cannot keep the wait going.
 */
function run(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number | string | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'bench', file), ...args], {
      cwd: root,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      output += text;
    });
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      output += text;
    });
    const timer = setTimeout(() => {
      try {
        process.kill(-(child.pid as number), 'SIGKILL');
      } catch {
        // Gone already.
      }
      child.stdout.destroy();
      child.stderr.destroy();
      resolve({ code: 'timed out', output });
    }, RUN_TIMEOUT_MS);
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? signal, output });
    });
  });
}

describe('benchmarks', () => {
  it('has a smoke run for every benchmark in bench/', () => {
    const benchmarks = fs
      .readdirSync(path.join(root, 'bench'))
      .filter((file) => file.endsWith('.mjs') && !file.startsWith('_'))
      .sort();
    expect(benchmarks).toEqual(Object.keys(SMOKE_RUNS).sort());
  });

  it.each(Object.entries(SMOKE_RUNS))(
    '%s runs a few iterations and prints its figures',
    async (file, { args, figures }) => {
      const { code, output } = await run(file, args);
      expect(code, output).toBe(0);
      for (const figure of figures) expect(output, output).toMatch(figure);
    },
    150_000,
  );

  // Run by hand, a benchmark has the user's own search path: the system's `killall` would end
  // every process of the capture program's name on the machine (the running application's own,
  // another run's stand-ins), since the service ends stray copies of it at each start.
  it("ends no program of the capture program's name outside its own folders, run with the search path a user has", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-bench-bystander-'));
    const bystander = spawn(
      installStandInAt(
        process.env.TANDRO_STAND_IN_EXECUTABLE as string,
        path.join(folder, 'macos-audio-capture'),
      ),
      [],
      { stdio: ['pipe', 'ignore', 'ignore'] },
    );
    try {
      const shadow = (globalThis as { __tandroKillCommands?: string }).__tandroKillCommands;
      const userPath = (process.env.PATH ?? '')
        .split(path.delimiter)
        .filter((entry) => entry !== shadow)
        .join(path.delimiter);
      const { code, output } = await run('chunk-pipeline.mjs', ['2', '8'], {
        ...process.env,
        PATH: userPath,
      });
      expect(code, output).toBe(0);
      expect(isRunning(bystander.pid as number)).toBe(true);
    } finally {
      bystander.kill('SIGKILL');
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }, 150_000);
});
