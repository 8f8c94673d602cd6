/**
 * `app`: a development build of the application running from the repository. Its per-user data
 * lives in the simulator's own folder (sim/.data/userData, or TANDRO_SIM_USER_DATA), so a run
 * never touches a real installation's data. Quitting follows Electron: before-quit, every
 * window asked to close, will-quit and quit once they have closed; then the simulator ends.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  CommandLine,
  freshLoginItemMachine,
  getLoginItemSettings,
  keptAboutPanelOptions,
  QuitOrder,
  setEngineReady,
  setLoginItemSettings,
  showAboutPanelOf,
} from './engine.mjs';
import { emitSafely, SimEvent } from './events.mjs';
import { report } from './report.mjs';

const simFolder = path.resolve(import.meta.dirname, '..');
// The repository, or the application folder of the simulated machine (sim/machine).
const appPath = process.env.TANDRO_SIM_APP_PATH || path.dirname(simFolder);

function readManifest() {
  try {
    return JSON.parse(fs.readFileSync(path.join(appPath, 'package.json'), 'utf8'));
  } catch {
    return {};
  }
}

/** The engine's commandLine, started with the switches the simulator gives the application. */
class SimCommandLine extends CommandLine {
  /** A switch the simulator starts the application with, as a command line would. */
  _startWith(name, value) {
    this.switches.push([String(name), String(value)]);
  }
}

class SimApp extends EventEmitter {
  commandLine = new SimCommandLine();
  #manifest = readManifest();
  #name;
  #ready = false;
  #readyWaiters = [];
  /** Electron's quit order (the engine's), over the simulator's windows. */
  #quitOrder = new QuitOrder({
    emit: (event, ...args) => this.emit(event, ...args),
    listenerCount: (event) => this.listenerCount(event),
    windows: () => this.#windows(),
    ending: () => {},
    ended: (code) => this.#onEnd(code),
  });
  #paths;
  #windows = () => [];
  #onEnd = () => {};
  /** This run's login items, as the simulated macOS or Windows keeps them (nothing is registered). */
  #loginItems = freshLoginItemMachine();
  #appUserModelId = null;
  #aboutPanelOptions = {};

  constructor() {
    super();
    this.#name = String(this.#manifest.productName ?? this.#manifest.name ?? 'Electron');
    const userData = path.resolve(
      process.env.TANDRO_SIM_USER_DATA || path.join(simFolder, '.data', 'userData'),
    );
    // As if Electron were started with --user-data-dir: a run never touches the real per-user
    // folder, and the application keeps the one it was given.
    this.commandLine._startWith('user-data-dir', userData);
    const home = os.homedir();
    this.#paths = {
      home,
      appData: path.dirname(userData),
      userData,
      sessionData: userData,
      temp: os.tmpdir(),
      exe: process.execPath,
      module: process.execPath,
      desktop: path.join(home, 'Desktop'),
      documents: path.join(home, 'Documents'),
      downloads: path.join(home, 'Downloads'),
      music: path.join(home, 'Music'),
      pictures: path.join(home, 'Pictures'),
      videos: path.join(home, 'Videos'),
      logs: path.join(userData, 'logs'),
      crashDumps: path.join(userData, 'Crashpad'),
    };
  }

  /** Wiring from the simulator: the window list, and what ends the run. */
  _connect({ windows, onEnd }) {
    this.#windows = windows;
    this.#onEnd = onEnd;
  }

  get isPackaged() {
    return false;
  }
  get name() {
    return this.#name;
  }
  set name(value) {
    this.#name = String(value);
  }
  getName() {
    return this.#name;
  }
  setName(value) {
    this.#name = String(value);
  }
  getVersion() {
    return String(this.#manifest.version ?? '0.0.0');
  }
  getAppPath() {
    return appPath;
  }
  getPath(name) {
    const value = this.#paths[name];
    if (!value) throw new Error(`Failed to get '${name}' path`);
    return value;
  }
  setPath(name, value) {
    this.#paths[name] = path.resolve(String(value));
  }
  getLocale() {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  }
  getSystemLocale() {
    return this.getLocale();
  }
  getPreferredSystemLanguages() {
    return [this.getLocale()];
  }
  getLocaleCountryCode() {
    return this.getLocale().split('-')[1] ?? '';
  }

  isReady() {
    return this.#ready;
  }
  whenReady() {
    if (this.#ready) return Promise.resolve();
    return new Promise((resolve) => this.#readyWaiters.push(resolve));
  }
  /** `beforeLaunching` is Electron's own will-finish-launching work, done before the app's. */
  _markReady(beforeLaunching) {
    if (this.#ready) return;
    beforeLaunching?.();
    emitSafely(this, 'will-finish-launching');
    this.#ready = true;
    // The engine's modules (globalShortcut, …) keep Electron's ready rules themselves.
    setEngineReady(true);
    report('app-ready', {}, 'app ready');
    emitSafely(this, 'ready', new SimEvent(), {});
    for (const resolve of this.#readyWaiters.splice(0)) resolve();
  }

  focus() {}
  hide() {}
  show() {}
  /** Windows only: elsewhere Electron has no such method (electron_api_app.cc, IS_WIN). */
  get setAppUserModelId() {
    if (process.platform !== 'win32') return undefined;
    return (id) => {
      this.#appUserModelId = String(id);
      report('app-user-model-id', { id: String(id) }, `app user model id ${id}`);
    };
  }
  /** Kept as Electron keeps them (the engine's keptAboutPanelOptions), for the panel shown later. */
  setAboutPanelOptions(options) {
    this.#aboutPanelOptions = keptAboutPanelOptions(options);
  }
  /** The about panel is a native one: told with what it would show (the engine's showAboutPanelOf), not drawn. */
  showAboutPanel() {
    showAboutPanelOf(this.#aboutPanelOptions, {
      name: this.#name,
      version: this.getVersion(),
      isPackaged: this.isPackaged,
    });
  }
  requestSingleInstanceLock() {
    return true;
  }
  hasSingleInstanceLock() {
    return true;
  }
  releaseSingleInstanceLock() {}
  #loginItemContext() {
    return {
      machine: this.#loginItems,
      ready: () => this.#ready,
      // The simulator is started by hand, never by a login.
      launchedAtLogin: false,
      appUserModelId: () => this.#appUserModelId ?? `electron.app.${this.#name}`,
    };
  }
  /** Per platform as Electron's (the engine's login-items.ts), kept for this run only: the real system is not touched. */
  setLoginItemSettings(settings) {
    setLoginItemSettings(this.#loginItemContext(), settings ?? {});
    report('login-item', { settings }, `login item settings (this run only): ${JSON.stringify(settings)}`);
  }
  getLoginItemSettings(options) {
    return getLoginItemSettings(this.#loginItemContext(), options ?? {});
  }
  relaunch() {
    report('relaunch', {}, 'app.relaunch requested (the simulator does not start itself again)');
  }

  quit() {
    this.#quitOrder.quit();
  }

  /** A window refused to close: a quit under way is cancelled. */
  _windowCloseCancelled(window) {
    this.#quitOrder.windowCloseCancelled(window);
  }

  /** Ends at once (Browser::Exit). */
  exit(code = 0) {
    this.#quitOrder.exit(code);
  }

  get ended() {
    return this.#quitOrder.ended;
  }

  /** A window closed: the last one's closing goes to the quit order (Browser::OnWindowAllClosed). */
  _windowClosed() {
    if (this.#windows().length === 0) this.#quitOrder.allWindowsClosed();
  }
}

export const app = new SimApp();
