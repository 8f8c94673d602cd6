/**
 * `npm start` ends everything it started when one process of it is told to stop, as an editor's
 * stop button or a process manager does: not the whole process group (a terminal's Ctrl+C), just
 * npm itself, or the start script below it. npm passes SIGINT and SIGTERM on to the shell that
 * runs the script; a shell that runs a single command in its own place (bash, as macOS's sh and
 * most Linux distributions' are) hands them to the start script itself, a shell that stays in
 * between (Debian's dash, this machine's sh) keeps a SIGINT and dies of a SIGTERM.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { descendantsOf } from '../../sim/runtime/control.mjs';
import { isAlive, portAnswers, projectRoot, survivors } from './sim-process';

const cleanups: Array<() => void> = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** Command line of a process, or empty when it is gone. */
function commandOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/** Whether a process runs the start script itself (not a shell that runs it). */
function isStartScript(pid: number): boolean {
  const [program, script] = commandOf(pid).split(' ');
  return path.basename(program ?? '') === 'node' && (script ?? '').endsWith('scripts/start.mjs');
}

/** npm start, up to the point `until`: the web client in the main window, or the build under way. */
async function startApplication(scriptShell?: string, until: 'page' | 'build' = 'page') {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-start-'));
  const env: Record<string, string | undefined> = {
    ...process.env,
    TANDRO_SIM_HEADLESS: '1',
    TANDRO_SIM_USER_DATA: userData,
  };
  delete env.KESTA_ENV;
  delete env.KESTA_APP_URL;
  delete env.TANDRO_SIM_CONTROL;
  if (scriptShell) env.npm_config_script_shell = scriptShell;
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
  const building = () =>
    descendantsOf(npm.pid as number).some((pid) => path.basename(commandOf(pid).split(' ')[0]) === 'esbuild');
  while (until === 'page' ? !output.includes('[Main] Page finished loading') : !building()) {
    if (Date.now() > deadline || npm.exitCode !== null)
      throw new Error(`npm start did not come up:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, until === 'page' ? 100 : 10));
  }
  return { npm, output: () => output };
}

describe('npm start', () => {
  it.each([
    // who is told, the signal, npm's script shell
    ['npm itself', 'SIGTERM', undefined],
    ['npm itself', 'SIGINT', '/bin/bash'],
    ['npm itself', 'SIGTERM', '/bin/bash'],
    ['the start script', 'SIGTERM', undefined],
    ['the start script', 'SIGINT', undefined],
  ] as const)(
    'ends the simulator, Chromium and the web client when %s gets %s (script shell %s)',
    async (who, signal, scriptShell) => {
      const { npm, output } = await startApplication(scriptShell);
      const started = descendantsOf(npm.pid as number);
      // One Node process runs the script (it builds, then starts the simulator): no second npm,
      // and under a shell that runs a single command in its place, npm's own child.
      const script = started.find(isStartScript);
      expect(script, output()).toBeDefined();
      expect(started.filter((pid) => /(^|\/)npm /.test(commandOf(pid)))).toEqual([]);
      if (scriptShell) expect(started[0]).toBe(script);
      expect(started.some((pid) => commandOf(pid).includes('sim/run.mjs'))).toBe(true);
      expect(started.some((pid) => /chrom/.test(commandOf(pid)))).toBe(true);
      expect(await portAnswers(3000)).toBe(true);

      process.kill(who === 'npm itself' ? (npm.pid as number) : (script as number), signal);

      expect(await survivors([npm.pid as number, ...started], 20000), output()).toEqual([]);
      expect(await portAnswers(3000)).toBe(false);
      // The application takes the signal for an ordinary quit, its listener in Electron's place.
      expect(output()).toContain(`[sim] ${signal}: left to the application's own listener`);
      expect(output()).toContain(`[Main] ${signal}: quitting`);
      expect(output()).toContain('[sim] simulator ended (exit code 0)');
      expect(isAlive(npm.pid as number)).toBe(false);
    },
  );

  // The build runs in the start script's own process: a stop while it builds ends it there, and
  // nothing starts after it (a build run as a command before the start script kept the signal
  // from both, and the application started once the build was done).
  it('ends before anything starts when npm gets SIGINT while it builds (script shell /bin/bash)', async () => {
    const { npm, output } = await startApplication('/bin/bash', 'build');
    const building = descendantsOf(npm.pid as number);
    process.kill(npm.pid as number, 'SIGINT');
    expect(await survivors([npm.pid as number, ...building], 20000), output()).toEqual([]);
    expect(output()).not.toContain('[sim]');
    expect(await portAnswers(3000)).toBe(false);
  });
});
