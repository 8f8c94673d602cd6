/**
 * Boots the main process under the fake `electron`: as macOS, Windows or Linux, packaged or a
 * development build, with chosen environment variables and with temporary folders standing for
 * {app}, {resources}, the user's home (with {userData} where Electron puts it) and {tmp}. Each
 * boot loads the modules afresh, dependencies that read the platform or `electron` when they
 * load included, and points HOME, TMPDIR, APPDATA, LOCALAPPDATA and XDG_* into its own folders.
 * A boot scripts the machine: media access, message-box answers, displays, a missing tray or
 * taken shortcuts (see PlatformScript).
 *
 * A boot ends like a process: when the next one starts, or when its test ends. Then nothing of
 * it goes on: its timers are cancelled, its log file and its settings stores write nothing more
 * (a late write must not recreate the folders the test removed), and after the test the fake
 * platform is a fresh one, so a test that does not boot sees no window, handler or listener of
 * an earlier test.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { format, promisify } from 'node:util';
import { vi } from 'vitest';
import type { PlatformScript } from '../fake-electron/index';
import fake, {
  type FakeBrowserWindow,
  type LoadOutcome,
  nameFromManifest,
  platformFolders,
  resetFakeElectron,
  settle,
} from '../fake-electron/index';
import { installStandInProgram } from '../stand-ins/detection-stand-ins';
import { readJsonLines } from '../stand-ins/json-lines.mjs';
import { endBootLeftovers, trackBootLeftovers } from './boot-leftovers';

export type Platform = 'darwin' | 'win32' | 'linux';

export interface BootDirs {
  root: string;
  app: string;
  resources: string;
  /** The user's home folder (HOME, and USERPROFILE on Windows). */
  home: string;
  /**
   * {userData}: as Electron names it ({appData}/{productName, else name}) from `makeDirs`; once
   * `bootMain` has booted the application, the folder it moves it to, {appData}/tandro-desktop.
   */
  userData: string;
  tmp: string;
  bin: string;
  /** Every run of the stand-in `killall` and `taskkill`, one JSON line each. */
  killLog: string;
}

export interface BootOptions extends PlatformScript {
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
  /** Arguments the process is started with after its program (a login start's, say). */
  argv?: readonly string[];
}

export interface LogLine {
  stream: 'stdout' | 'stderr';
  text: string;
}

interface BootState {
  platform: NodeJS.Platform;
  argv: string[];
  resourcesPath: string | undefined;
  roots: string[];
  /** Each boot's log file ends with it, as a process's does: late lines must not reach a removed folder. */
  stopLogFiles?: Array<() => void>;
  /** Ends the settings stores of the boots still running (see `endStoreWrites`). */
  endStores?: Array<() => void>;
}

const projectRoot = path.resolve(import.meta.dirname, '../..');
const realManifest = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
// Shared by every instance of this module (the setup file's and each test file's): what the
// process looked like before any boot, and the folders that boots made.
const holder = globalThis as { __tandroBootState?: BootState };
holder.__tandroBootState ??= {
  platform: process.platform,
  argv: [...process.argv],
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

/**
 * Folders for a boot. {userData} is where Electron will put it for the platform and manifest
 * the boot will use (by default macOS and the real manifest), so files can be put there first.
 */
export function makeDirs(
  forBoot: { platform?: Platform; manifest?: Record<string, unknown> | string | null } = {},
): BootDirs {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-boot-'));
  createdRoots.push(root);
  const dirs: BootDirs = {
    root,
    app: path.join(root, 'app'),
    resources: path.join(root, 'resources'),
    home: path.join(root, 'home'),
    userData: '',
    tmp: path.join(root, 'tmp'),
    bin: path.join(root, 'bin'),
    killLog: path.join(root, 'kills.jsonl'),
  };
  dirs.userData = userDataFor(
    forBoot.platform ?? 'darwin',
    forBoot.manifest === undefined ? realManifest : forBoot.manifest,
    dirs,
  );
  for (const folder of [dirs.app, dirs.resources, dirs.home, dirs.userData, dirs.tmp, dirs.bin]) {
    fs.mkdirSync(folder, { recursive: true });
  }
  fs.mkdirSync(path.join(dirs.app, 'resources'), { recursive: true });
  for (const icon of ['icon.png', 'icon.ico', 'icon-1024.png']) {
    const source = path.join(projectRoot, 'resources', icon);
    if (!fs.existsSync(source)) continue;
    fs.copyFileSync(source, path.join(dirs.app, 'resources', icon));
    fs.copyFileSync(source, path.join(dirs.resources, icon));
  }
  // Stand-ins for the system's kill commands: with no machine folder of stand-ins they end
  // nothing, and record how they were called. On Windows they are `killall.exe` and
  // `taskkill.exe`, found on the search path before the system's own.
  for (const command of ['killall', 'taskkill']) installStandInProgram(path.join(dirs.bin, command));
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
    return readJsonLines(this.dirs.killLog).map(({ command, args }) => ({ command, args }));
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
  // The program (and the runner's entry), then the boot's own arguments.
  process.argv = [...shared.argv.slice(0, 2), ...(options.argv ?? [])];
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
  isolateEnvironment(dirs);
  // The application names its per-user data folder after its package, whatever the manifest
  // says (Electron alone would take productName, else name).
  dirs.userData = path.join(path.dirname(userDataFor(platform, manifest, dirs)), 'tandro-desktop');
  fs.mkdirSync(dirs.userData, { recursive: true });
  if (options.settingsFile !== undefined) {
    const content = options.settingsFile;
    fs.writeFileSync(
      path.join(dirs.userData, 'config.json'),
      typeof content === 'string' ? content : JSON.stringify(content),
    );
  }

  vi.stubEnv('KESTA_ENV', undefined);
  vi.stubEnv('KESTA_APP_URL', undefined);
  vi.stubEnv('TANDRO_SIM_KILL_LOG', dirs.killLog);
  vi.stubEnv('TANDRO_SIM_MACHINE_ROOT', undefined);
  vi.stubEnv('PATH', `${dirs.bin}${path.delimiter}${process.env.PATH ?? ''}`);
  for (const [name, value] of Object.entries(options.env ?? {})) vi.stubEnv(name, value);

  // A new process: nothing the previous boot scheduled or started runs any more, nor writes its
  // settings.
  await endBoot();
  trackBootTimers();
  trackBootLeftovers();
  const {
    platform: _platform,
    packaged: _packaged,
    env: _env,
    manifest: _manifest,
    dirs: _dirs,
    settingsFile: _settingsFile,
    ready: _ready,
    argv: _argv,
    ...platformScript
  } = options;
  // Electron names {userData} itself (from the manifest); the boot gives only the temp folder.
  resetFakeElectron({
    ...platformScript,
    isPackaged: options.packaged ?? false,
    appPath: dirs.app,
    paths: { temp: dirs.tmp },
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

  freshDependencies();
  vi.resetModules();
  await import(path.join(projectRoot, 'src/app/main.ts'));
  shared.endStores ??= [];
  shared.endStores.push(await endStoreWrites());
  const { stopLogFile } = await booted.load<typeof import('../../src/shell/logger')>('src/shell/logger.ts');
  shared.stopLogFiles ??= [];
  shared.stopLogFiles.push(stopLogFile);
  if (options.ready !== false) await booted.ready();
  return booted;
}

function parseManifest(manifest: Record<string, unknown> | string | null): Record<string, unknown> | null {
  if (manifest === null || typeof manifest !== 'string') return manifest;
  try {
    return JSON.parse(manifest);
  } catch {
    return null;
  }
}

/** The per-user and temporary folders of a boot's environment, all inside the boot's folders. */
function bootEnvironment(dirs: BootDirs): Record<string, string> {
  const home = dirs.home;
  return {
    HOME: home,
    TMPDIR: dirs.tmp,
    TEMP: dirs.tmp,
    TMP: dirs.tmp,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_STATE_HOME: path.join(home, '.local', 'state'),
    XDG_RUNTIME_DIR: path.join(dirs.root, 'run'),
    USERPROFILE: home,
    APPDATA: path.join(home, 'AppData', 'Roaming'),
    LOCALAPPDATA: path.join(home, 'AppData', 'Local'),
  };
}

/** Points HOME, TMPDIR, APPDATA, LOCALAPPDATA, XDG_* and the like into the boot's own folders. */
function isolateEnvironment(dirs: BootDirs): void {
  for (const [name, value] of Object.entries(bootEnvironment(dirs))) {
    fs.mkdirSync(value, { recursive: true });
    vi.stubEnv(name, value);
  }
}

/** {appData}/{name}, with the name Electron takes from the manifest (productName, else name). */
function userDataFor(
  platform: Platform,
  manifest: Record<string, unknown> | string | null,
  dirs: BootDirs,
): string {
  const { appData } = platformFolders(platform, bootEnvironment(dirs));
  return path.join(appData, nameFromManifest(parseManifest(manifest)));
}

// Dependencies that read the platform or `electron` when they load; each boot requires them anew
// (ESM ones go through the test runner, see vitest.config.ts).
const FRESH_PACKAGES = ['electron-updater', 'builder-util-runtime', '@ffmpeg-installer'];
const requireHere = createRequire(import.meta.url);

/**
 * Each package's folder as `modules` names it and as its real path: Node keys its cache by real
 * paths, so a `node_modules` (or a package in it) reached through a link must be compared by the
 * folder it leads to.
 */
function packagePrefixes(modules: string): string[] {
  const prefixes = new Set<string>();
  for (const name of FRESH_PACKAGES) {
    const folder = path.join(modules, name);
    prefixes.add(folder + path.sep);
    try {
      prefixes.add(fs.realpathSync(folder) + path.sep);
    } catch {
      // Not installed: nothing of it is cached either.
    }
  }
  return [...prefixes];
}

/** Drops what Node loaded from the fresh packages in `modules`, so that the next require loads them anew. */
export function freshDependencies(modules = path.join(projectRoot, 'node_modules')): void {
  const prefixes = packagePrefixes(modules);
  for (const [id, cached] of Object.entries(requireHere.cache)) {
    if (!prefixes.some((prefix) => id.startsWith(prefix))) continue;
    // Only what Node loaded from the package; a stand-in that a test planted there stays.
    if (Array.isArray(cached?.paths)) delete requireHere.cache[id];
  }
}

interface StoreInternals {
  _write(value: unknown): void;
  _ensureDirectory(): void;
}

/**
 * Makes this boot's settings stores (its own copy of electron-store, loaded for it) stop writing
 * once the boot has ended: the library makes the file's folder again before every read of a
 * missing file and every write, which would bring back a folder the test has removed. Gives the
 * function that ends them.
 */
async function endStoreWrites(): Promise<() => void> {
  const { default: Store } = await import('electron-store');
  const own = Store.prototype as unknown as StoreInternals;
  const inherited = Object.getPrototypeOf(own) as StoreInternals;
  let ended = false;
  own._write = function (this: StoreInternals, value: unknown) {
    if (!ended) inherited._write.call(this, value);
  };
  own._ensureDirectory = function (this: StoreInternals) {
    if (!ended) inherited._ensureDirectory.call(this);
  };
  return () => {
    ended = true;
  };
}

function endRunningStores(): void {
  for (const end of (shared.endStores ?? []).splice(0)) end();
}

// A boot's listeners of the process's shut-down signals end with it, as the process would: the
// test runner's own stay.
const SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const signalState = globalThis as {
  __tandroRunnerSignalListeners?: Map<string, Array<(...args: never) => unknown>>;
};
signalState.__tandroRunnerSignalListeners ??= new Map(
  SIGNALS.map((signal) => [signal, [...process.listeners(signal)]]),
);

export function removeBootSignalListeners(): void {
  const runners = signalState.__tandroRunnerSignalListeners;
  for (const signal of SIGNALS) {
    for (const listener of process.listeners(signal)) {
      if (!runners?.get(signal)?.includes(listener))
        process.off(signal, listener as (...args: unknown[]) => void);
    }
  }
}

// Timers started while a boot runs belong to it; the next boot and the end of each test cancel
// them, so none fires into a later test. The setup file installs the tracking once per process,
// on the real timer functions, before any test can fake them: a wrapper put over fake timers
// would outlive them and leave the process without a working setTimeout.
interface TimerState {
  live: Set<unknown>;
  tracking: boolean;
  clear?: {
    timeout: typeof clearTimeout;
    interval: typeof clearInterval;
    immediate: typeof clearImmediate;
  };
}
const timerHolder = globalThis as { __tandroBootTimers?: TimerState };
timerHolder.__tandroBootTimers ??= { live: new Set(), tracking: false };
const timers = timerHolder.__tandroBootTimers;

/** Wraps the process's timer functions so that a boot's timers can be cancelled. Idempotent. */
export function installBootTimerTracking(): void {
  if (timers.clear) return;
  timers.clear = {
    timeout: globalThis.clearTimeout,
    interval: globalThis.clearInterval,
    immediate: globalThis.clearImmediate,
  };
  const g = globalThis as unknown as Record<string, (...args: unknown[]) => unknown>;
  const wrap = (name: 'setTimeout' | 'setInterval' | 'setImmediate', once: boolean) => {
    const real = g[name];
    const wrapped = function (this: unknown, callback: unknown, ...rest: unknown[]) {
      if (typeof callback !== 'function' || !timers.tracking) return real.call(this, callback, ...rest);
      let handle: unknown;
      const run = (...args: unknown[]) => {
        if (once) timers.live.delete(handle);
        return (callback as (...a: unknown[]) => unknown)(...args);
      };
      handle = real.call(this, run, ...rest);
      timers.live.add(handle);
      return handle;
    };
    const custom = (real as unknown as Record<symbol, unknown>)[promisify.custom];
    if (custom) Object.defineProperty(wrapped, promisify.custom, { value: custom });
    g[name] = wrapped;
  };
  wrap('setTimeout', true);
  wrap('setInterval', false);
  wrap('setImmediate', true);
}

function trackBootTimers(): void {
  if (!timers.clear) throw new Error('boot timer tracking is installed by the test setup file');
  timers.tracking = true;
}

function cancelBootTimers(): void {
  const clear = timers.clear;
  if (clear) {
    for (const handle of timers.live) {
      if (handle && typeof handle === 'object' && handle.constructor?.name === 'Immediate') {
        clear.immediate(handle as NodeJS.Immediate);
      } else {
        clear.timeout(handle as NodeJS.Timeout);
        clear.interval(handle as NodeJS.Timeout);
      }
    }
  }
  timers.live.clear();
  timers.tracking = false;
}

/** Starts the application again on the same folders (a restart on the user's machine). */
export async function restart(previous: Booted, options: BootOptions = {}): Promise<Booted> {
  return bootMain({ ...previous.options, settingsFile: undefined, ...options, dirs: previous.dirs });
}

/** Ends the running boot as its process would end: its timers, programs, listeners and stores. */
async function endBoot(): Promise<void> {
  const running = timers.tracking;
  cancelBootTimers();
  // What its work in flight starts while it finishes is the boot's too.
  timers.tracking = running;
  await endBootLeftovers();
  // What the work in flight scheduled as it finished.
  cancelBootTimers();
  endRunningStores();
  removeBootSignalListeners();
}

export async function cleanUpBoots(): Promise<void> {
  for (const stop of (shared.stopLogFiles ?? []).splice(0)) stop();
  await endBoot();
  setPlatform(shared.platform);
  setResourcesPath(shared.resourcesPath);
  process.argv = [...shared.argv];
  // The next test starts on a platform that has done nothing: no window, handler or listener of
  // this one's, booted or not.
  resetFakeElectron({ isPackaged: false, appPath: process.cwd(), paths: {} });
  for (const root of createdRoots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
}

/**
 * Fake timers for the main process's own time-outs. Immediates stay real: the fake platform
 * delivers page loads and events through them.
 */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}
