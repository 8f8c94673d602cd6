/**
 * The Windows lane's ground: the main process's Windows code runs here under Windows' own Node
 * (on Windows, or under wine), with `process.platform` really "win32", Windows paths, the real
 * `cmd.exe` and `taskkill`, and real `.exe` children. Electron's API is the fake platform; the
 * helper programs are the stand-in executable built for Windows. Each lane file makes its own
 * folders in the Windows temporary folder, under a name with a space and a non-ASCII letter as
 * users' folders have.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resetFakeElectron } from '../fake-electron/index';
import { installStandInAt } from '../stand-ins/executable.mjs';

// The system's temporary folder, before a lane machine points TEMP at its own.
const systemTemp = os.tmpdir();

export interface LaneDirs {
  root: string;
  app: string;
  resources: string;
  tmp: string;
  userData: string;
}

/** The stand-in executable built for Windows, which the lane's runner names. */
export function standInExecutable(): string {
  const file = process.env.TANDRO_STAND_IN_EXECUTABLE;
  if (!file || !fs.existsSync(file))
    throw new Error('TANDRO_STAND_IN_EXECUTABLE names no stand-in executable');
  return file;
}

export function installStandIn(target: string): string {
  return installStandInAt(standInExecutable(), target);
}

/** Fresh folders and a fake platform on them: a development build unless `packaged`. */
export function laneMachine(name: string, packaged = false): LaneDirs {
  if (process.platform !== 'win32')
    throw new Error(`the Windows lane runs on win32, not ${process.platform}`);
  const root = fs.mkdtempSync(path.join(systemTemp, `tandro lane Søren ${name}-`));
  const dirs: LaneDirs = {
    root,
    app: path.join(root, 'app'),
    resources: path.join(root, 'resources'),
    tmp: path.join(root, 'Temp'),
    userData: path.join(root, 'AppData', 'Roaming', 'tandro-desktop'),
  };
  for (const folder of [dirs.app, dirs.resources, dirs.tmp, dirs.userData])
    fs.mkdirSync(folder, { recursive: true });
  // The capture program writes its chunks into its own temporary folder, which Windows takes
  // from TEMP; the application's is Electron's `temp` path. They are the same folder.
  process.env.TEMP = dirs.tmp;
  process.env.TMP = dirs.tmp;
  (process as { resourcesPath?: string }).resourcesPath = dirs.resources;
  resetFakeElectron({
    isPackaged: packaged,
    appPath: dirs.app,
    paths: { temp: dirs.tmp, userData: dirs.userData, appData: path.dirname(dirs.userData) },
  });
  return dirs;
}

export function removeLaneMachine(dirs: LaneDirs): void {
  fs.rmSync(dirs.root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

/** Where a development build finds its Windows helper program of `project`. */
export function releaseBuildPath(dirs: LaneDirs, project: string, program: string): string {
  return path.join(dirs.app, 'native', project, 'build', 'bin', 'Release', program);
}

/** Whether `pid` runs. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Why the system's `taskkill` cannot end a process tree here, or null when it can: wine's
 * (Debian's wine 8) knows no /T.
 */
export function taskkillTreeMissing(): string | null {
  try {
    execFileSync('taskkill', ['/pid', '0', '/T', '/F'], {
      encoding: 'utf8',
      windowsHide: true,
      timeout: 10_000,
    });
    return null;
  } catch (failure) {
    const output = `${(failure as { stdout?: string }).stdout ?? ''}`;
    return /invalid command line option/i.test(output)
      ? `this taskkill knows no /T: ${output.trim().split('\n')[0]}`
      : null;
  }
}

/** Ids of the running processes whose image is `image`, from the system's own `tasklist`. */
export function tasklistIds(image: string): number[] | null {
  let output: string;
  try {
    output = execFileSync('tasklist', ['/FO', 'CSV', '/NH', '/FI', `IMAGENAME eq ${image}`], {
      encoding: 'utf8',
      windowsHide: true,
      timeout: 10_000,
    });
  } catch {
    return null;
  }
  const ids = [...output.matchAll(/^"([^"]+)","(\d+)"/gm)]
    .filter((match) => match[1].toLowerCase() === image.toLowerCase())
    .map((match) => Number(match[2]));
  return ids;
}

export async function waitUntil(predicate: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Log lines written through the logger (console), kept for the test to read. */
export function captureConsole(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const methods = ['log', 'info', 'debug', 'warn', 'error'] as const;
  const originals = methods.map((method) => console[method]);
  for (const method of methods) {
    console[method] = (...values: unknown[]) => {
      lines.push(values.map((value) => (typeof value === 'string' ? value : String(value))).join(' '));
    };
  }
  return {
    lines,
    restore() {
      methods.forEach((method, index) => {
        console[method] = originals[index];
      });
    },
  };
}
