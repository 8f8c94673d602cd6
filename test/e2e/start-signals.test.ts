/**
 * `npm start` ends everything it started when one process of it is told to stop, as an editor's
 * stop button or a process manager does: not the whole process group (a terminal's Ctrl+C), just
 * npm itself, or the start script below it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { descendantsOf } from '../../sim/runtime/control.mjs';
import { listProcessesSync } from '../stand-ins/process-list.mjs';
import { isAlive, portAnswers, projectRoot, survivors } from './sim-process';

const cleanups: Array<() => void> = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** Command line of a process, or empty when it is gone. */
function commandOf(pid: number): string {
  return listProcessesSync().find((entry) => entry.pid === pid && !entry.zombie)?.command ?? '';
}

async function startApplication() {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-start-'));
  const env: Record<string, string | undefined> = {
    ...process.env,
    TANDRO_SIM_HEADLESS: '1',
    TANDRO_SIM_USER_DATA: userData,
  };
  delete env.KESTA_ENV;
  delete env.KESTA_APP_URL;
  delete env.TANDRO_SIM_CONTROL;
  const npm = spawn('npm', ['start'], { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString('utf8');
  };
  npm.stdout.on('data', collect);
  npm.stderr.on('data', collect);
  // Every process seen below npm; what is left of a failed run must not hold port 3000.
  const seen = new Map<number, string>();
  const watch = setInterval(() => {
    for (const pid of descendantsOf(npm.pid as number)) if (!seen.has(pid)) seen.set(pid, commandOf(pid));
  }, 200);
  cleanups.push(() => {
    clearInterval(watch);
    // Only a process that is still the one seen (its id may have been given to another since).
    const ours = [...seen].filter(([pid, command]) => command && commandOf(pid) === command);
    const npmRuns = npm.exitCode === null && npm.signalCode === null;
    for (const pid of [...(npmRuns ? [npm.pid as number] : []), ...ours.map(([pid]) => pid)]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    fs.rmSync(userData, { recursive: true, force: true });
  });
  const deadline = Date.now() + 60000;
  while (!output.includes('[Main] Page finished loading')) {
    if (Date.now() > deadline || npm.exitCode !== null)
      throw new Error(`npm start did not come up:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { npm, output: () => output };
}

describe('npm start', () => {
  it.each([
    ['npm itself', (pids: { npm: number; script: number }) => pids.npm],
    ['the start script', (pids: { npm: number; script: number }) => pids.script],
  ])('ends the simulator, Chromium and the web client when %s gets SIGTERM', async (_who, target) => {
    const { npm, output } = await startApplication();
    const started = descendantsOf(npm.pid as number);
    const script = started.find((pid) => commandOf(pid).includes('scripts/start.mjs'));
    expect(script, output()).toBeDefined();
    expect(started.some((pid) => commandOf(pid).includes('sim/run.mjs'))).toBe(true);
    expect(started.some((pid) => /chrom/.test(commandOf(pid)))).toBe(true);
    expect(await portAnswers(3000)).toBe(true);

    process.kill(target({ npm: npm.pid as number, script: script as number }), 'SIGTERM');

    expect(await survivors([npm.pid as number, ...started], 20000), output()).toEqual([]);
    expect(await portAnswers(3000)).toBe(false);
    expect(output()).toContain('[sim] SIGTERM: asking the application to quit');
    expect(output()).toContain('[sim] simulator ended (exit code 0)');
    expect(isAlive(npm.pid as number)).toBe(false);
  });
});
