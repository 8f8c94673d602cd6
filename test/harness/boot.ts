/**
 * Boots the main process under the fake `electron`: as macOS, Windows or Linux, packaged or a
 * development build, with chosen environment variables and with temporary folders standing for
 * {app}, {resources}, {userData} and {tmp}. Each boot loads the modules afresh.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';
import { vi } from 'vitest';
import fake, {
  type FakeBrowserWindow,
  type LoadOutcome,
  resetFakeElectron,
  settle,
} from '../fake-electron/index';

export type Platform = 'darwin' | 'win32' | 'linux';

export interface BootDirs {
  root: string;
  app: string;
  resources: string;
  userData: string;
  tmp: string;
  bin: string;
  /** Every run of the stand-in `killall` and `taskkill`, one JSON line each. */
  killLog: string;
}

export interface BootOptions {
  platform?: Platform;
  packaged?: boolean;
  /** Environment variables for the boot; undefined removes one. KESTA_* are cleared otherwise. */
  env?: Record<string, string | undefined>;
  /** The manifest in {app}: a record, raw text, or null for none. Defaults to the real one. */
  manifest?: Record<string, unknown> | string | null;
  /** Folders of an earlier boot, to start again on the same per-user data. */
  dirs?: BootDirs;
  /** The main settings file written before the boot (its JSON content). */
  settingsFile?: Record<string, unknown> | string;
  loadOutcome?: (url: string) => LoadOutcome;
  /** Whether the platform reports ready right away (default true). */
  ready?: boolean;
}

export interface LogLine {
  stream: 'stdout' | 'stderr';
  text: string;
}

interface BootState {
  platform: NodeJS.Platform;
  resourcesPath: string | undefined;
  roots: string[];
}

const projectRoot = path.resolve(import.meta.dirname, '../..');
const realManifest = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
// Shared by every instance of this module (the setup file's and each test file's): what the
// process looked like before any boot, and the folders that boots made.
const holder = globalThis as { __tandroBootState?: BootState };
holder.__tandroBootState ??= {
  platform: process.platform,
  resourcesPath: (process as { resourcesPath?: string }).resourcesPath,
  roots: [],
};
const shared = holder.__tandroBootState;
const createdRoots = shared.roots;

function setPlatform(platform: NodeJS.Platform): void {
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
}

function setResourcesPath(value: string | undefined): void {
  Object.defineProperty(process, 'resourcesPath', {
    value,
    configurable: true,
    writable: true,
  });
}

const KILL_STAND_IN = `#!/usr/bin/env node
const fs = require('node:fs');
fs.appendFileSync(process.env.TANDRO_TEST_KILL_LOG, JSON.stringify({ command: require('node:path').basename(process.argv[1]), args: process.argv.slice(2) }) + '\\n');
process.exit(1);
`;

export function makeDirs(): BootDirs {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-boot-'));
  createdRoots.push(root);
  const dirs: BootDirs = {
    root,
    app: path.join(root, 'app'),
    resources: path.join(root, 'resources'),
    userData: path.join(root, 'userData'),
    tmp: path.join(root, 'tmp'),
    bin: path.join(root, 'bin'),
    killLog: path.join(root, 'kills.jsonl'),
  };
  for (const folder of [dirs.app, dirs.resources, dirs.userData, dirs.tmp, dirs.bin]) {
    fs.mkdirSync(folder, { recursive: true });
  }
  fs.mkdirSync(path.join(dirs.app, 'resources'), { recursive: true });
  for (const icon of ['icon.png', 'icon.ico', 'icon-1024.png']) {
    const source = path.join(projectRoot, 'resources', icon);
    if (!fs.existsSync(source)) continue;
    fs.copyFileSync(source, path.join(dirs.app, 'resources', icon));
    fs.copyFileSync(source, path.join(dirs.resources, icon));
  }
  // Stand-ins for the system's kill commands: they record how they were called.
  for (const command of ['killall', 'taskkill']) {
    const file = path.join(dirs.bin, command);
    fs.writeFileSync(file, KILL_STAND_IN);
    fs.chmodSync(file, 0o755);
  }
  return dirs;
}

export class Booted {
  readonly logs: LogLine[] = [];
  readonly electron = fake;
  constructor(
    readonly dirs: BootDirs,
    readonly options: BootOptions,
  ) {}

  /** Lines written so far, as text. */
  lines(stream?: LogLine['stream']): string[] {
    return this.logs.filter((l) => !stream || l.stream === stream).map((l) => l.text);
  }

  /** A product module of this boot (the same instance that `main` uses). */
  load<T = Record<string, unknown>>(modulePath: string): Promise<T> {
    return import(path.join(projectRoot, modulePath)) as Promise<T>;
  }

  /** The platform reporting ready; resolves once the start-up sequence has run. */
  async ready(): Promise<void> {
    fake.app.emitReady();
    await settle();
  }

  windows(): FakeBrowserWindow[] {
    return fake.BrowserWindow.getAllWindows();
  }

  /** The window that the start-up sequence created (the first one still open). */
  mainWindow(): FakeBrowserWindow {
    const window = this.windows().find((w) => w.options.title === 'Tandro');
    if (!window) throw new Error('no main window');
    return window;
  }

  /** Runs of the stand-in kill commands. */
  kills(): Array<{ command: string; args: string[] }> {
    if (!fs.existsSync(this.dirs.killLog)) return [];
    return fs
      .readFileSync(this.dirs.killLog, 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  }

  settingsFile(): Record<string, unknown> {
    return JSON.parse(fs.readFileSync(path.join(this.dirs.userData, 'config.json'), 'utf8'));
  }
}

/** Boots `main` afresh. */
export async function bootMain(options: BootOptions = {}): Promise<Booted> {
  const platform = options.platform ?? 'darwin';
  const dirs = options.dirs ?? makeDirs();
  setPlatform(platform);
  setResourcesPath(dirs.resources);

  const manifest = options.manifest === undefined ? realManifest : options.manifest;
  const manifestFile = path.join(dirs.app, 'package.json');
  if (manifest === null) fs.rmSync(manifestFile, { force: true });
  else {
    fs.writeFileSync(
      manifestFile,
      typeof manifest === 'string' ? manifest : JSON.stringify(manifest, null, 2),
    );
  }
  if (options.settingsFile !== undefined) {
    const content = options.settingsFile;
    fs.writeFileSync(
      path.join(dirs.userData, 'config.json'),
      typeof content === 'string' ? content : JSON.stringify(content),
    );
  }

  vi.stubEnv('KESTA_ENV', undefined);
  vi.stubEnv('KESTA_APP_URL', undefined);
  vi.stubEnv('TANDRO_TEST_KILL_LOG', dirs.killLog);
  vi.stubEnv('PATH', `${dirs.bin}${path.delimiter}${process.env.PATH ?? ''}`);
  for (const [name, value] of Object.entries(options.env ?? {})) vi.stubEnv(name, value);

  resetFakeElectron({
    isPackaged: options.packaged ?? false,
    appPath: dirs.app,
    paths: {
      userData: dirs.userData,
      temp: dirs.tmp,
      appData: path.dirname(dirs.userData),
      home: dirs.root,
      logs: path.join(dirs.userData, 'logs'),
    },
    loadOutcome: options.loadOutcome,
  });

  const booted = new Booted(dirs, options);
  const capture =
    (stream: LogLine['stream']) =>
    (...values: unknown[]) => {
      booted.logs.push({ stream, text: format(...values) });
    };
  vi.spyOn(console, 'log').mockImplementation(capture('stdout'));
  vi.spyOn(console, 'info').mockImplementation(capture('stdout'));
  vi.spyOn(console, 'debug').mockImplementation(capture('stdout'));
  vi.spyOn(console, 'warn').mockImplementation(capture('stderr'));
  vi.spyOn(console, 'error').mockImplementation(capture('stderr'));

  vi.resetModules();
  await import(path.join(projectRoot, 'src/shell/main.ts'));
  if (options.ready !== false) await booted.ready();
  return booted;
}

/** Starts the application again on the same folders (a restart on the user's machine). */
export async function restart(previous: Booted, options: BootOptions = {}): Promise<Booted> {
  return bootMain({ ...previous.options, settingsFile: undefined, ...options, dirs: previous.dirs });
}

export async function cleanUpBoots(): Promise<void> {
  setPlatform(shared.platform);
  setResourcesPath(shared.resourcesPath);
  for (const root of createdRoots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
}

/**
 * Fake timers for the main process's own time-outs. Immediates stay real: the fake platform
 * delivers page loads and events through them.
 */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}
