/**
 * Electron's `app`: its name, version and folders, the ready rules, the quit order
 * (shell/browser/browser.cc), the single-instance lock, login items and the about panel. What
 * the platform does to it (ready, activate, another launch) is played through the methods under
 * "what the platform does".
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import {
  getAppName,
  getAppPath as getSpecialPath,
  setAppLogsPath,
  setAppName,
  setAppPath,
} from './app-paths';
import { allWindows, type BrowserWindow } from './browser-window';
import { ElectronEvent, engineTimers, observe, setEngineReady } from './core';
import { dialog } from './dialog';
import {
  freshLoginItemMachine,
  getLoginItemSettings,
  type LoginItemContext,
  type LoginItemMachine,
  setLoginItemSettings,
} from './login-items';
import { script } from './machine';
import { Menu } from './menu';
import { QuitOrder } from './quit-order';
import { type InstanceLaunch, SingleInstanceLock } from './single-instance';
import { worldOptions } from './world';

/** app.commandLine: the switches and arguments the application appends, recorded. */
export class CommandLine {
  switches: Array<[string, string | undefined]> = [];
  arguments: string[] = [];

  /** Recorded only: the engine starts no web engine of its own. */
  appendSwitch(name: string, value?: string): void {
    const key = String(name);
    this.switches.push(value === undefined ? [key, undefined] : [key, String(value)]);
    observe(
      'command-line-switch',
      { name: key, value: value === undefined ? null : String(value) },
      `commandLine.appendSwitch ${key}${value === undefined ? '' : `=${value}`} (recorded, not applied to the simulator's Chromium)`,
    );
  }
  appendArgument(value: string): void {
    this.arguments.push(String(value));
  }
  hasSwitch(name: string): boolean {
    return this.switches.some(([n]) => n === String(name));
  }
  getSwitchValue(name: string): string {
    return this.switches.find(([n]) => n === String(name))?.[1] ?? '';
  }
  removeSwitch(name: string): void {
    this.switches = this.switches.filter(([n]) => n !== String(name));
  }
}

/** The version of the Electron the project builds on, as electron.exe's version resource carries it. */
function electronVersion(): string {
  // The application's folder first (a world's), then the project's (sim/engine, or the built
  // sim/.engine, lies two levels below it).
  const manifests = [path.resolve(import.meta.dirname, '../../node_modules/electron/package.json')];
  try {
    manifests.unshift(path.join(worldOptions().appPath, 'node_modules', 'electron', 'package.json'));
  } catch {
    // No world: the simulator's app takes this function without one.
  }
  for (const manifest of manifests) {
    try {
      return String(JSON.parse(fs.readFileSync(manifest, 'utf8')).version);
    } catch {
      // Not there: the next one.
    }
  }
  return '0.0.0';
}

export class App extends EventEmitter {
  commandLine = new CommandLine();
  ready = false;
  /** Set once the application has really ended (quit, exit or the default of all windows closed). */
  ended: { how: 'quit' | 'exit'; code?: number } | null = null;
  relaunched = false;
  dock: Record<string, (...args: unknown[]) => unknown> | undefined;
  /** The id that setAppUserModelId last set (Windows), or null. */
  appUserModelId: string | null = null;
  /** Every about panel shown: what it showed, as the platform's panel has it. */
  readonly aboutPanels: Array<Record<string, unknown>> = [];
  private quitOrder = this.newQuitOrder();
  private readyWaiters: Array<() => void> = [];
  private instanceLock = new SingleInstanceLock(this);
  private aboutPanelOptions: Record<string, unknown> = {};
  private endListeners: Array<(code: number) => void> = [];
  private loginItemMachine: LoginItemMachine = freshLoginItemMachine();

  /** A new process: nothing listens, nothing is set, nothing has happened. */
  reset(): void {
    this.removeAllListeners();
    this.instanceLock = new SingleInstanceLock(this);
    this.commandLine = new CommandLine();
    for (const [name, value] of Object.entries(worldOptions().switches ?? {})) {
      this.commandLine.switches.push([name, value]);
    }
    this.ready = false;
    setEngineReady(false);
    this.quitOrder = this.newQuitOrder();
    this.ended = null;
    this.relaunched = false;
    this.readyWaiters = [];
    this.endListeners = [];
    this.appUserModelId = null;
    this.aboutPanelOptions = {};
    this.aboutPanels.length = 0;
    this.loginItemMachine = script().loginItems ?? freshLoginItemMachine();
    this.dock =
      process.platform === 'darwin'
        ? { show: () => Promise.resolve(), hide: () => {}, setIcon: () => {}, setBadge: () => {} }
        : undefined;
  }

  /**
   * Windows only: elsewhere the method does not exist (electron_api_app.cc registers it under
   * IS_WIN), so calling it throws a TypeError.
   */
  get setAppUserModelId(): ((id: string) => void) | undefined {
    if (process.platform !== 'win32') return undefined;
    return (id: string) => {
      this.appUserModelId = String(id);
      observe('app-user-model-id', { id: String(id) }, `app user model id ${id}`);
    };
  }

  get isPackaged(): boolean {
    return worldOptions().isPackaged;
  }

  private manifest(): Record<string, unknown> {
    try {
      return JSON.parse(fs.readFileSync(path.join(worldOptions().appPath, 'package.json'), 'utf8'));
    } catch {
      return {};
    }
  }

  getVersion(): string {
    const version = this.manifest().version;
    return typeof version === 'string' ? version : '1.0.3';
  }

  /** Named after the manifest's productName, else its name (see app-paths). */
  getName(): string {
    return getAppName();
  }

  setName(name: string): void {
    setAppName(name);
  }

  get name(): string {
    return getAppName();
  }

  set name(name: string) {
    setAppName(name);
  }

  getAppPath(): string {
    return worldOptions().appPath;
  }

  getPath(name: string): string {
    return getSpecialPath(name);
  }

  setPath(name: string, value: string): void {
    setAppPath(name, value);
  }

  setAppLogsPath(folder?: string): void {
    setAppLogsPath(folder);
  }

  getLocale(): string {
    return script().locale ?? 'da';
  }

  getSystemLocale(): string {
    return this.getLocale();
  }

  getPreferredSystemLanguages(): string[] {
    return [this.getLocale()];
  }

  getLocaleCountryCode(): string {
    return this.getLocale().split('-')[1] ?? '';
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    return this.instanceLock.request(additionalData);
  }

  hasSingleInstanceLock(): boolean {
    return this.instanceLock.has();
  }

  releaseSingleInstanceLock(): void {
    this.instanceLock.release();
  }

  /** Launches this process handed over to the running instance that held the lock. */
  get launchesHandedOver(): InstanceLaunch[] {
    return this.instanceLock.handedOver;
  }

  focus(): void {}
  hide(): void {}
  show(): void {}

  relaunch(): void {
    this.relaunched = true;
    observe('relaunch', {}, 'app.relaunch requested (the simulator does not start itself again)');
  }

  // --- what the platform does ----------------------------------------------------------------

  /**
   * The platform reporting that it is ready. Electron's own listener of will-finish-launching,
   * registered before the application's code ran, installs its default menu unless the
   * application has set one (lib/browser/init.ts).
   */
  emitReady(): void {
    if (this.ready) return;
    Menu.setDefaultApplicationMenu();
    this.emit('will-finish-launching');
    this.ready = true;
    setEngineReady(true);
    observe('app-ready', {}, 'app ready');
    this.emit('ready', new ElectronEvent(), {});
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  /** The platform activating the application (a click on the dock icon on macOS). */
  emitActivate(): boolean {
    // `activate` is a macOS event; no other platform emits it.
    if (process.platform !== 'darwin') throw new Error('activate is emitted on macOS only');
    const hasVisibleWindows = allWindows().some((w) => w.isVisible());
    this.emit('activate', new ElectronEvent(), hasVisibleWindows);
    return hasVisibleWindows;
  }

  /**
   * Another launch of the application on this machine (a double-click on its icon while it
   * runs): true once `second-instance` has been emitted here, false when this process holds no
   * lock (that launch would have started an instance of its own).
   */
  launchSecondInstance(launch?: Partial<InstanceLaunch>): Promise<boolean> {
    return this.instanceLock.secondLaunch(launch);
  }

  // --- quitting ------------------------------------------------------------------------------

  /** Electron's quit order (quit-order.ts) over the engine's windows. */
  private newQuitOrder(): QuitOrder {
    return new QuitOrder({
      emit: (event, ...args) => this.emit(event, ...args),
      listenerCount: (event) => this.listenerCount(event),
      windows: () => allWindows(),
      ending: (how, code) => {
        this.ended = how === 'exit' ? { how, code } : { how };
        // The process ends, and its single-instance lock with it.
        this.instanceLock.release();
      },
      ended: (code) => {
        for (const listener of this.endListeners.splice(0)) listener(code);
      },
    });
  }

  /** A quit is under way (before-quit has passed and no window has refused to close). */
  get quitting(): boolean {
    return this.quitOrder.quitting;
  }

  quit(): void {
    this.quitOrder.quit();
  }

  /** A window refused to close: a quit under way is cancelled. */
  windowCloseCancelled(window?: BrowserWindow): void {
    this.quitOrder.windowCloseCancelled(window);
  }

  /** The last window has closed. */
  allWindowsClosed(): void {
    this.quitOrder.allWindowsClosed();
  }

  /** Ends at once (Browser::Exit). */
  exit(code = 0): void {
    this.quitOrder.exit(code);
  }

  /** Calls `listener` with the exit code once the application has ended (the process would end). */
  onEnded(listener: (code: number) => void): void {
    if (this.ended) listener(this.quitOrder.exitCode);
    else this.endListeners.push(listener);
  }

  /** Resolves once the application has ended (or `rounds` turns have passed without it). */
  async whenEnded(rounds = 20): Promise<App['ended']> {
    for (let i = 0; i < rounds && !this.ended; i++)
      await new Promise<void>((resolve) => engineTimers().setImmediate(resolve));
    return this.ended;
  }

  // --- login items (see login-items.ts) ---

  /** The machine's login items: the script's own (kept across restarts) or a fresh one per world. */
  get loginItems(): LoginItemMachine {
    return this.loginItemMachine;
  }

  private loginItemContext(): LoginItemContext {
    return {
      machine: this.loginItemMachine,
      ready: () => this.ready,
      launchedAtLogin: script().launchedAtLogin === true,
      // Electron's own id when the application set none (application_info_win.cc).
      appUserModelId: () => this.appUserModelId ?? `electron.app.${this.getName()}`,
    };
  }

  setLoginItemSettings(settings: Electron.Settings): void {
    setLoginItemSettings(this.loginItemContext(), settings ?? {});
    observe(
      'login-item',
      { settings: { ...settings } },
      `login item settings (this run only): ${JSON.stringify(settings)}`,
    );
  }

  getLoginItemSettings(settingsOptions?: Electron.LoginItemSettingsOptions): Electron.LoginItemSettings {
    return getLoginItemSettings(
      this.loginItemContext(),
      settingsOptions ?? {},
    ) as unknown as Electron.LoginItemSettings;
  }

  // --- the about panel ---

  /** Browser::SetAboutPanelOptions (keptAboutPanelOptions). */
  setAboutPanelOptions(given: object): void {
    this.aboutPanelOptions = keptAboutPanelOptions(given);
  }

  /** Browser::ShowAboutPanel (showAboutPanelOf); each panel shown is kept for the tests. */
  showAboutPanel(): void {
    const shown = showAboutPanelOf(this.aboutPanelOptions, {
      name: this.getName(),
      version: this.getVersion(),
      isPackaged: this.isPackaged,
    });
    this.aboutPanels.push(shown);
  }
}

/**
 * Browser::SetAboutPanelOptions: macOS keeps only the texts (under capitalised keys, as
 * NSApplication's about panel reads them); Windows and Linux keep what they were given.
 */
export function keptAboutPanelOptions(given: object): Record<string, unknown> {
  if (process.platform !== 'darwin') return { ...(given ?? {}) };
  return Object.fromEntries(
    Object.entries(given ?? {})
      .filter(([key, value]) => key !== '' && typeof value === 'string')
      .map(([key, value]) => [key[0].toUpperCase() + key.slice(1), value]),
  );
}

/**
 * Browser::ShowAboutPanel for an application of that name and version: what the panel shows,
 * told (and on Windows its message box opened). macOS: the standard panel, the options over the
 * bundle's own name and version. Windows: an information message box (no window, not awaited) of
 * the application's name, version, copyright and credits, one per line ending in "\r\n", the
 * options over the executable's version resource (for a development build Electron's own:
 * "Electron" and its version). Linux: a dialog with exactly the options given, nothing by default.
 */
export function showAboutPanelOf(
  given: Record<string, unknown>,
  application: { name: string; version: string; isPackaged: boolean },
): Record<string, unknown> {
  let shown: Record<string, unknown>;
  if (process.platform === 'darwin') {
    shown = { ApplicationName: application.name, ApplicationVersion: application.version, ...given };
  } else if (process.platform === 'win32') {
    const fileInfo = application.isPackaged
      ? { applicationName: application.name, applicationVersion: application.version }
      : { applicationName: 'Electron', applicationVersion: electronVersion() };
    const all: Record<string, unknown> = { ...fileInfo, ...given };
    const message = ['applicationName', 'applicationVersion', 'copyright', 'credits']
      .map((key) => all[key])
      .filter((value): value is string => typeof value === 'string')
      .map((value) => `${value}\r\n`)
      .join('');
    shown = { message };
  } else shown = { ...given };
  observe('about-panel', { shown }, `about panel: ${JSON.stringify(shown)} (not shown by the simulator)`);
  if (process.platform === 'win32') void dialog.showMessageBox({ type: 'info', message: shown.message });
  return shown;
}

export const app = new App();
