/**
 * The simulator runtime: the `electron` module the application gets, and the run around it
 * (Chromium's start, the control channel, signals, the end of the run).
 */
import fs from 'node:fs';
import path from 'node:path';
import { machineCommands } from '../machine/commands.mjs';
import { app } from './app.mjs';
import { chromiumHost } from './chromium.mjs';
import { ControlChannel, descendantsOf, saveScreenshot } from './control.mjs';
import { SimEvent } from './events.mjs';
import { ipcMain } from './ipc-main.mjs';
import { menuCommands } from './menu-commands.mjs';
import { Owner } from './owner.mjs';
import {
  autoUpdater,
  dialog,
  globalShortcut,
  nativeImage,
  powerSaveBlocker,
  SimMenu,
  SimMenuItem,
  SimNativeImage,
  SimNotification,
  SimTray,
  screen,
  session,
  shell,
  systemPreferences,
} from './platform.mjs';
import { isControlled, report } from './report.mjs';
import { pagesStillClosing, webContents } from './web-contents.mjs';
import { SimBrowserWindow, takeOverOpenedPage } from './window.mjs';

export const electron = {
  app,
  autoUpdater,
  BrowserWindow: SimBrowserWindow,
  webContents,
  ipcMain,
  shell,
  dialog,
  nativeImage,
  NativeImage: SimNativeImage,
  screen,
  Menu: SimMenu,
  MenuItem: SimMenuItem,
  Notification: SimNotification,
  Tray: SimTray,
  globalShortcut,
  powerSaveBlocker,
  session,
  systemPreferences,
};

// Ctrl+C asks the application to quit; when it has not ended after this long, or on a second
// Ctrl+C, the simulator ends regardless.
const FORCED_END_AFTER_MS = 5000;
/** How long an application that handles a signal itself has to end before the simulator ends. */
const APPLICATION_SIGNAL_GRACE_MS = 15_000;
const DEFAULT_WAIT_MS = 10000;
const POLL_MS = 50;

const owner = new Owner('simulator');
const endHooks = [];
let started = false;
let ending = null;
let control = null;
let interrupted = false;

function windowById(id) {
  const windows = SimBrowserWindow.getAllWindows();
  const window = id === undefined || id === null ? windows[0] : SimBrowserWindow.fromId(Number(id));
  if (!window) throw new Error(id === undefined ? 'no window is open' : `no window ${id}`);
  return window;
}

const commands = {
  windows: () => SimBrowserWindow.getAllWindows().map((window) => window.describe()),
  eval: ({ window, expression }) => windowById(window).webContents.controlEvaluate(expression),
  /** Evaluates until the value is truthy (errors while a page changes count as not yet). */
  wait: async ({ window, expression, timeout = DEFAULT_WAIT_MS }) => {
    const deadline = Date.now() + Number(timeout);
    let lastError = null;
    while (!owner.disposed) {
      try {
        const value = await windowById(window).webContents.controlEvaluate(expression);
        if (value) return value;
        lastError = null;
      } catch (failure) {
        lastError = failure;
      }
      if (Date.now() >= deadline) break;
      await new Promise((resolve) => {
        if (!owner.setTimeout(resolve, POLL_MS)) resolve();
      });
    }
    throw new Error(
      `timed out after ${timeout} ms waiting for ${expression}${lastError ? ` (${lastError.message})` : ''}`,
    );
  },
  click: async ({ window, selector, timeout = DEFAULT_WAIT_MS }) => {
    await windowById(window).webContents.controlClick(String(selector), Number(timeout));
    return true;
  },
  press: ({ window, key }) => windowById(window).webContents.controlPress(String(key)),
  shortcut: ({ accelerator }) => globalShortcut.press(String(accelerator)),
  /** What a click on the dock icon does on macOS. */
  activate: () => {
    const hasVisibleWindows = SimBrowserWindow.getAllWindows().some((window) => window.isVisible());
    app.emit('activate', new SimEvent(), hasVisibleWindows);
    return hasVisibleWindows;
  },
  screenshot: ({ window, path: file, rect }) => saveScreenshot(windowById(window), file, rect),
  pages: () => chromiumHost.pageAddresses(),
  processes: () => ({ pid: process.pid, descendants: descendantsOf(process.pid) }),
  quit: () => {
    app.quit();
    return !app.ended ? 'quit asked' : 'quit';
  },
  /** The window's page crashes (Electron's render-process-gone follows, the contents lives on). */
  crash: ({ window, reason = 'crashed' }) => {
    windowById(window).webContents._crash(String(reason));
    return 'crashed';
  },
  ...menuCommands,
  ...machineCommands,
};

/** Ends the run: the control channel, every page, Chromium, the hooks (the web client), the process. */
function endSimulator(code) {
  if (!ending) {
    ending = (async () => {
      control?.close();
      for (const window of SimBrowserWindow.getAllWindows()) window.destroy();
      await pagesStillClosing();
      await chromiumHost.close();
      for (const hook of endHooks.splice(0).reverse()) {
        try {
          await hook();
        } catch {
          // One hook failing must not keep the others (or the exit) from running.
        }
      }
      await owner.dispose();
      report('exit', { code }, `simulator ended (exit code ${code})`);
      process.exit(code);
    })();
  }
  return ending;
}

/** The simulator's own listener of each signal (Electron's graceful shut-down handler). */
const signalListeners = {};

function onSignal(signal) {
  // Dependencies may raise the signal again after their own handlers ran: the end is under way.
  if (ending) return;
  // A listener of the application's (or of a dependency's) replaces Electron's own handler, as
  // Node's does in Electron: the signal is theirs to handle. Should none be left when it comes
  // again, Electron's one shot at a graceful end has gone, and the end follows.
  const othersListen = process.listeners(signal).some((listener) => listener !== signalListeners[signal]);
  if (othersListen && signal !== 'stdin end') {
    report(
      'signal',
      { signal, handledBy: 'application' },
      `${signal}: left to the application's own listener`,
    );
    if (!interrupted) {
      interrupted = true;
      owner.setTimeout(() => {
        report('signal', { signal, forced: true }, 'the application did not quit in time: ending now');
        void endSimulator(130);
      }, APPLICATION_SIGNAL_GRACE_MS);
    }
    return;
  }
  if (interrupted || app.ended) {
    report('signal', { signal, forced: true }, `${signal} again: ending now`);
    void endSimulator(130);
    return;
  }
  interrupted = true;
  report('signal', { signal }, `${signal}: asking the application to quit`);
  owner.setTimeout(() => {
    report('signal', { signal, forced: true }, 'the application did not quit in time: ending now');
    void endSimulator(130);
  }, FORCED_END_AFTER_MS);
  if (app.isReady()) app.quit();
  else void endSimulator(130);
  // A quit that a listener refused leaves the forced end above to finish the run.
}

export const simulator = {
  /** A control command of the run's own (the web client's, say). */
  addCommand(name, run) {
    commands[name] = run;
  },
  /** Runs `hook` when the simulator ends (before the process exits). */
  onEnd(hook) {
    endHooks.push(hook);
  },

  start() {
    if (started) return;
    started = true;
    // What a development build of Electron sets up before the application's code runs.
    process.type = 'browser';
    if (!process.resourcesPath) process.resourcesPath = path.join(app.getAppPath(), 'resources');
    fs.mkdirSync(app.getPath('userData'), { recursive: true });

    app._connect({
      windows: () => SimBrowserWindow.getAllWindows(),
      onEnd: (code) => void endSimulator(code),
    });
    chromiumHost.onAllowedPopup = (page, decision) => {
      try {
        takeOverOpenedPage(page, decision);
      } catch (failure) {
        report(
          'window-error',
          { message: String(failure) },
          `could not take over an opened page: ${failure}`,
        );
        void page.close().catch(() => {});
      }
    };
    chromiumHost.onLost = () => {
      report('chromium-lost', {}, 'Chromium went away: the windows are closed');
      for (const window of SimBrowserWindow.getAllWindows()) window.destroy();
      if (!app.ended) void endSimulator(1);
    };

    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
      signalListeners[signal] = () => onSignal(signal);
      process.on(signal, signalListeners[signal]);
    }
    if (isControlled()) {
      control = new ControlChannel(owner, commands, () => {
        report('control-closed', {}, 'control channel closed: quitting');
        onSignal('stdin end');
      });
    }

    report(
      'start',
      {
        pid: process.pid,
        userData: app.getPath('userData'),
        appPath: app.getAppPath(),
        controlled: isControlled(),
      },
      `simulator: a Chromium-backed stand-in for the Electron runtime (development only). userData: ${app.getPath('userData')}`,
    );
    chromiumHost
      .launch()
      .then(() => app._markReady(() => SimMenu._setDefaultApplicationMenu(app.isPackaged)))
      .catch((failure) => {
        report(
          'fatal',
          { message: String(failure?.message ?? failure) },
          `cannot start Chromium: ${failure?.message ?? failure}`,
        );
        void endSimulator(1);
      });
  },
};
