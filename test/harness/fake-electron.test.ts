// The fake must keep the rules of real Electron that the application relies on; a fake that is
// more forgiving would hide the application's faults. Each row names the rule it follows and
// where Electron keeps it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import fake, {
  CONNECTION_REFUSED,
  type FakeBrowserWindow,
  FakeEvent,
  type FakeWebContents,
  freshLoginItemMachine,
  type LoadOutcome,
  type LoginItemMachine,
  MAX_URL_CHARS,
  resetFakeElectron,
  setScript,
  settle,
} from '../fake-electron/index';
import { bootMain, type Platform } from './boot';

/**
 * Checks a fake of Electron's main-process API against tables of rules, each row driving windows,
 * pages, IPC or the application and comparing what comes back. The rows share the module's single
 * `app`, `BrowserWindow` and `ipcMain` and the global `process.platform`, so each row resets the
 * platform first and registers its listeners only after that. Many effects come in two steps: a
 * row first looks at what a call did at once, then awaits `settle()`, `whenEnded()` or the call's
 * own promise and looks at what came later. The tables are gathered at the end, where each row
 * becomes one test, followed by a test that boots the application itself.
 */
const { app, BrowserWindow, ipcMain } = fake;

/** A platform that has done nothing yet and no application on it; ready unless told otherwise. */
function freshPlatform(platform: Platform = 'linux', ready = true): void {
  // The platform is set before the reset and before ready, so anything those steps read from
  // `process.platform` is already the row's value. `configurable: true` lets the next row define
  // the property again. The value stays in place when the row ends, so a row that cares about the
  // platform has to name it.
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
  resetFakeElectron({ isPackaged: false, appPath: process.cwd(), paths: {} });
  // A reset takes the application back to before ready, so ready must be emitted again after each
  // one. Rows that pass `false` either look at the state before ready and call `app.emitReady()`
  // themselves at the moment under test, or need no ready at all.
  if (ready) app.emitReady();
}

/**
 * Turns both endings of a promise into a plain value, so the returned promise fulfils even when
 * the given one rejects and a row can match the failure field by field. Because the handlers are
 * attached as soon as this is called, a load that rejects while the row is still doing something
 * else is not an unhandled rejection. A refused connection becomes `rejected` with the message,
 * `errno` -102 and `code` 'ERR_CONNECTION_REFUSED'; an ordinary Error leaves the last two
 * undefined.
 */
function outcome(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ resolved: value }),
    (failure: Error & { errno?: number; code?: string }) => ({
      rejected: failure.message,
      errno: failure.errno,
      code: failure.code,
    }),
  );
}

/**
 * Gives a hidden window whose first document has already loaded. Listeners that a row adds to the
 * returned window or its contents therefore miss the events of this first load and see only what
 * the row does next. The platform must be ready, as a window cannot be constructed before that.
 */
async function loaded(url = 'https://app.test/da'): Promise<FakeBrowserWindow> {
  const window = new BrowserWindow({ show: false });
  await window.loadURL(url);
  return window;
}

/** Every app event and window close, in order. */
function recordQuit(windows: FakeBrowserWindow[]): string[] {
  const seen: string[] = [];
  // Listening for window-all-closed is not neutral: with a listener present, closing the last
  // window no longer quits the application by itself. Rows that use this recorder therefore see
  // the bare event and must call `app.quit()` when they want a quit.
  for (const name of ['before-quit', 'window-all-closed', 'will-quit', 'quit']) {
    app.on(name, () => seen.push(name));
  }
  // Windows are named by their place in the given array, so 'close 1' is the second one passed in,
  // whatever its id. An empty array records the application's events alone. A window opened later
  // is not recorded.
  for (const [index, window] of windows.entries()) {
    window.on('close', () => seen.push(`close ${index}`));
    window.on('closed', () => seen.push(`closed ${index}`));
  }
  return seen;
}

/**
 * One rule and the proof of it. `rule` becomes the title of the test, and `run` reports a broken
 * rule by throwing or rejecting, as a failed `expect` does.
 */
interface Row {
  rule: string;
  run: () => Promise<void>;
}

const closingAndQuitting: Row[] = [
  {
    rule: 'close() emits close at once; the window is destroyed and closed emitted on a later tick (BrowserWindow::OnCloseButtonClicked closes the page first)',
    async run() {
      freshPlatform();
      const window = new BrowserWindow();
      // The second window stays open so that closing the first is not the last window closing.
      // This row has no window-all-closed listener, and without one the last close would start a
      // quit in the middle of the check.
      const keep = new BrowserWindow();
      const seen: string[] = [];
      window.on('close', () => seen.push('close'));
      window.on('closed', () => {
        // The state is read inside the listener, because the order matters: by the time `closed`
        // is heard the window already counts as destroyed and has left `getAllWindows()`. Reading
        // it after `settle()` would not show whether that happened before or after the event.
        seen.push(
          `closed, destroyed ${window.isDestroyed()}, listed ${BrowserWindow.getAllWindows().includes(window)}`,
        );
      });
      window.close();
      // No await stands between `close()` and these two checks. They show that the listener ran
      // inside the call while the window itself still exists, which is what gives a listener the
      // chance to prevent the closing.
      expect(seen).toEqual(['close']);
      expect(window.isDestroyed()).toBe(false);
      await settle();
      expect(seen).toEqual(['close', 'closed, destroyed true, listed false']);
      expect(BrowserWindow.getAllWindows()).toEqual([keep]);
    },
  },
  {
    rule: 'destroy() closes at once without close; its web contents is destroyed a moment later (WebContents::Destroy is asynchronous)',
    async run() {
      freshPlatform();
      const window = new BrowserWindow();
      // The contents is fetched while the window lives, since the `webContents` getter throws on a
      // destroyed window. Holding the reference is what allows the row to watch the contents
      // outlive its window by a moment.
      const contents = window.webContents;
      const close = vi.fn();
      window.on('close', close);
      window.destroy();
      expect(window.isDestroyed()).toBe(true);
      expect(close).not.toHaveBeenCalled();
      expect(contents.isDestroyed()).toBe(false);
      await settle();
      expect(contents.isDestroyed()).toBe(true);
    },
  },
  {
    rule: 'quit: before-quit, every window asked to close (reverse order on macOS), will-quit and quit once the last has closed; no window-all-closed during a quit (browser.cc, window_list.cc)',
    async run() {
      // `order` is the order in which the windows are asked: the second created first on macOS,
      // creation order on Windows. The same list also yields the expected `closed` events further
      // down, so both sequences are checked against one source.
      for (const [platform, order] of [
        ['darwin', ['close 1', 'close 0']],
        ['win32', ['close 0', 'close 1']],
      ] as const) {
        // The reset inside the loop drops the windows and listeners of the pass before, so the
        // macOS pass cannot add events to the Windows one.
        freshPlatform(platform);
        const windows = [new BrowserWindow(), new BrowserWindow()];
        const seen = recordQuit(windows);
        app.quit();
        // `before-quit` and all the `close` events come inside the call to `quit()`, before
        // anything is destroyed, so `app.ended` is still null afterwards. The application ends
        // only on a later turn, which `whenEnded()` waits for.
        expect(seen).toEqual(['before-quit', ...order]);
        expect(app.ended).toBeNull();
        expect(await app.whenEnded()).toEqual({ how: 'quit' });
        const closed = order.map((name) => name.replace('close', 'closed'));
        // The exact comparison also proves an absence: window-all-closed is being recorded, so it
        // would show up between the last `closed` and `will-quit` if a quit raised it. On macOS
        // the whole list reads before-quit, close 1, close 0, closed 1, closed 0, will-quit, quit.
        expect(seen).toEqual(['before-quit', ...order, ...closed, 'will-quit', 'quit']);
      }
    },
  },
  {
    rule: 'a window that refuses to close cancels the quit, but the others are still asked and close (Browser::OnWindowCloseCancelled)',
    async run() {
      freshPlatform('win32');
      // The refusing window is created first because Windows asks in creation order. The refusal
      // thus comes before the other window's turn, and the other one being destroyed shows that
      // the asking went on after it.
      const [refusing, other] = [new BrowserWindow(), new BrowserWindow()];
      refusing.on('close', (event: FakeEvent) => event.preventDefault());
      const seen = recordQuit([refusing, other]);
      app.quit();
      await settle();
      expect(other.isDestroyed()).toBe(true);
      expect(refusing.isDestroyed()).toBe(false);
      expect(app.ended).toBeNull();
      // A cancelled quit has to be forgotten entirely. If `quitting` stayed true, a later `quit()`
      // would be ignored as a repeat and the next closing of the last window would end the
      // application without a window-all-closed.
      expect(app.quitting).toBe(false);
      expect(seen).not.toContain('will-quit');
      // The quit is over: closing the last window now is an ordinary window-all-closed.
      refusing.removeAllListeners('close');
      refusing.close();
      await settle();
      // Removing the `close` listeners also removed the recorder's own, so the second `close()`
      // leaves no 'close 0' and only these two names are compared. `before-quit` appears once,
      // from the cancelled quit; the recorder's window-all-closed listener keeps the last close
      // from starting another.
      expect(seen.filter((e) => e === 'window-all-closed' || e === 'before-quit')).toEqual([
        'before-quit',
        'window-all-closed',
      ]);
    },
  },
  {
    rule: "a page's beforeunload that refuses keeps its window open after close() and cancels a quit, unless a will-prevent-unload listener prevents that event; destroy() does not ask the page (BrowserWindow::OnCloseButtonClicked, WebContents::RunBeforeUnloadDialog, BrowserWindow::BeforeUnloadDialogCancelled)",
    async run() {
      freshPlatform('win32');
      const [refusing, other] = [await loaded(), await loaded()];
      // The refusal belongs to the document now showing, which is why both windows are loaded
      // first and why a load later in this row takes it away.
      refusing.webContents.pageRefusesUnload();
      const asked = vi.fn();
      refusing.webContents.on('will-prevent-unload', asked);
      const seen = recordQuit([refusing, other]);
      refusing.close();
      await settle();
      // The window's own `close` event comes first and nobody prevents it; only then is the page
      // asked. The `will-prevent-unload` listener here merely counts, and a listener that does not
      // prevent that event leaves the page's refusal in force, so there is a 'close 0' but no
      // 'closed 0'.
      expect([refusing.isDestroyed(), asked.mock.calls.length]).toEqual([false, 1]);
      expect(seen).toEqual(['close 0']);

      app.quit();
      await settle();
      expect([refusing.isDestroyed(), other.isDestroyed(), app.ended, app.quitting]).toEqual([
        false,
        true,
        null,
        false,
      ]);
      expect(seen).not.toContain('will-quit');

      // The application lets the page go: the next quit completes.
      refusing.webContents.on('will-prevent-unload', (event: FakeEvent) => event.preventDefault());
      // Preventing `will-prevent-unload` works as a double negative: it sets aside the page's
      // refusal, so the window closes. With that listener in place nothing holds the second quit
      // back any more.
      app.quit();
      expect(await app.whenEnded()).toEqual({ how: 'quit' });
      // The page was asked once by `close()`, once by the quit it cancelled and once by the quit
      // that went through. The counting listener stayed registered beside the preventing one, so
      // it heard all three.
      expect(asked).toHaveBeenCalledTimes(3);

      // A new document starts without the refusal; destroy() never asks.
      freshPlatform('win32');
      const window = await loaded();
      window.webContents.pageRefusesUnload();
      // The refusal was set on the document before this one. Loading another address replaces that
      // document, and the `close()` below then goes through with no listener on
      // `will-prevent-unload` at all.
      await window.loadURL('https://app.test/en');
      window.close();
      await settle();
      expect(window.isDestroyed()).toBe(true);
      const destroyed = await loaded();
      destroyed.webContents.pageRefusesUnload();
      destroyed.destroy();
      expect(destroyed.isDestroyed()).toBe(true);
    },
  },
  {
    rule: 'before-quit and will-quit are preventable; without listeners for window-all-closed the last window closing quits (lib/browser/init.ts)',
    async run() {
      freshPlatform();
      // The listeners read these flags each time the event comes, so one listener can refuse the
      // first quit and let a later one pass without being removed.
      let preventBefore = true;
      app.on('before-quit', (event: FakeEvent) => preventBefore && event.preventDefault());
      new BrowserWindow();
      app.quit();
      await settle();
      // Preventing `before-quit` stops the quit before any window has been asked to close, so the
      // window is still there. Compare the second quit below, where `will-quit` is prevented: by
      // then the windows have gone, and the application lives on with none.
      expect(BrowserWindow.getAllWindows()).toHaveLength(1);
      preventBefore = false;
      let preventWill = true;
      app.on('will-quit', (event: FakeEvent) => preventWill && event.preventDefault());
      app.quit();
      await settle();
      expect(BrowserWindow.getAllWindows()).toHaveLength(0);
      expect(app.ended).toBeNull();
      preventWill = false;
      // No `quit()` is called here. Closing the only window, with nobody listening for
      // window-all-closed, starts a quit by itself, and since both flags are now false it runs to
      // its end.
      new BrowserWindow().close();
      expect(await app.whenEnded()).toEqual({ how: 'quit' });
    },
  },
  {
    rule: 'a quit asked for while one is under way does nothing, and a window opened after the windows were asked to close keeps the application from ending (Browser::Quit returns while is_quitting_; WindowList::CloseAllWindows closes the windows it lists)',
    async run() {
      freshPlatform();
      new BrowserWindow();
      const seen = recordQuit([]);
      app.quit();
      // The window is opened after `quit()` has asked the existing windows to close but before
      // they are gone. It was not among those asked, so no one closes it, and it holds the quit
      // open.
      const late = new BrowserWindow();
      await settle();
      // This call falls into the quit still waiting for the late window. If it started a new one,
      // `before-quit` would be recorded twice and the late window would be asked to close.
      app.quit();
      await settle();
      expect(seen).toEqual(['before-quit']);
      expect(app.ended).toBeNull();
      // The first quit is still pending, so closing the last window completes it with no further
      // `quit()`. The recorder listens for window-all-closed, which would have kept an ordinary
      // last close from ending the application.
      late.close();
      expect(await app.whenEnded()).toEqual({ how: 'quit' });
    },
  },
  {
    rule: 'exit() destroys every window without asking; neither before-quit nor will-quit, but quit with the code (Browser::Exit)',
    async run() {
      freshPlatform();
      const window = new BrowserWindow();
      // This listener would hold the window open under `close()` or `quit()`. With `exit()` it is
      // not consulted, as the missing 'close 0' in the recorded list shows.
      window.on('close', (event: FakeEvent) => event.preventDefault());
      const seen = recordQuit([window]);
      const quitCode = vi.fn();
      app.on('quit', (_event: unknown, code: number) => quitCode(code));
      app.exit(3);
      expect(window.isDestroyed()).toBe(true);
      // Everything is checked without an await: `exit()` has destroyed the window, raised `quit`
      // and set `app.ended` by the time it returns. An orderly quit, by contrast, needs later
      // turns to close its windows.
      expect(seen).toEqual(['closed 0', 'quit']);
      expect(quitCode).toHaveBeenCalledWith(3);
      expect(app.ended).toEqual({ how: 'exit', code: 3 });
    },
  },
];

const beforeReady: Row[] = [
  {
    rule: 'new BrowserWindow before ready throws "Cannot create BrowserWindow before app is ready" (BrowserWindow::New)',
    async run() {
      // Starting unready makes the refusal visible; the same construction after `emitReady()` then
      // shows that readiness was the only obstacle. The reset matters here, because rows run
      // earlier have already emitted ready on the same `app`.
      freshPlatform('darwin', false);
      expect(() => new BrowserWindow()).toThrow('Cannot create BrowserWindow before app is ready');
      app.emitReady();
      expect(() => new BrowserWindow()).not.toThrow();
    },
  },
  {
    rule: 'globalShortcut and dialog.showMessageBox throw before ready (electron_api_global_shortcut.cc, lib/browser/api/dialog.ts); showErrorBox does not',
    async run() {
      freshPlatform('win32', false);
      expect(() => fake.globalShortcut.register('F1', () => {})).toThrow(
        'globalShortcut cannot be used before the app is ready',
      );
      // The box is refused by a synchronous throw, not by a rejected promise, although
      // `showMessageBox` otherwise answers with a promise. A caller that only attaches a rejection
      // handler would not catch it.
      expect(() => fake.dialog.showMessageBox({ message: 'x' })).toThrow(
        'dialog module can only be used after app is ready',
      );
      expect(() => fake.dialog.showErrorBox('t', 'c')).not.toThrow();
      app.emitReady();
      expect(fake.globalShortcut.register('F1', () => {})).toBe(true);
    },
  },
];

const pages: Row[] = [
  {
    rule: 'executeJavaScript waits until the page has an address and stopped loading (waitTillCanExecuteJavaScript), then gives the script result as a copy',
    async run() {
      freshPlatform();
      const window = new BrowserWindow({ show: false });
      const contents = window.webContents;
      // The answer includes the address at the moment the script runs, which lets the checks below
      // tell when it ran and not only that it did.
      contents.answerScripts((code) => ({ ran: code, at: contents.getURL() }));
      // Neither this promise nor the load is awaited yet. The script is asked for before the page
      // has any address, so it has to wait; awaiting it here, before `loadURL` is called, would
      // leave the row stuck.
      const early = contents.executeJavaScript('early()');
      const loading = window.loadURL('https://app.test/da');
      // The two lists separate asking from running: `executed` holds the call as soon as it is
      // made, `ran` stays empty until the page has loaded. The awaited answer then names the
      // loaded address, so the script ran after the document was in place.
      expect(contents.ran).toEqual([]);
      expect(contents.executed).toEqual(['early()']);
      expect(await early).toEqual({ ran: 'early()', at: 'https://app.test/da' });
      await loading;
      expect(await contents.executeJavaScript('later()')).toEqual({
        ran: 'later()',
        at: 'https://app.test/da',
      });
    },
  },
  {
    rule: 'executeJavaScript rejects when the page code fails, and on a destroyed contents gives a rejected promise instead of throwing (it is an async function)',
    async run() {
      freshPlatform();
      const window = await loaded();
      const contents = window.webContents;
      contents.answerScripts(() => {
        throw new Error('Uncaught ReferenceError: update is not defined');
      });
      expect(await outcome(contents.executeJavaScript('update(1)'))).toMatchObject({
        rejected: 'Uncaught ReferenceError: update is not defined',
      });
      // The script itself succeeds here, but its result is a function, which structured clone
      // cannot carry. The promise therefore rejects. Only the presence of a rejection is checked,
      // as the wording is not part of the rule.
      contents.answerScripts(() => () => 'a function cannot be cloned');
      expect(await outcome(contents.executeJavaScript('f'))).toHaveProperty('rejected');
      window.destroy();
      await settle();
      // The promise is stored from inside the arrow function so that two things can be checked
      // apart: the call does not throw, and the promise it returned rejects. The `settle()` before
      // it is needed because the contents is destroyed a moment after its window.
      let promise: Promise<unknown> | undefined;
      expect(() => {
        promise = contents.executeJavaScript('update(2)');
      }).not.toThrow();
      expect(await outcome(promise as Promise<unknown>)).toEqual({
        rejected: 'Object has been destroyed',
        errno: undefined,
        code: undefined,
      });
    },
  },
  {
    rule: 'webContents.send before the page listens is sent but not delivered; each new document starts without listeners',
    async run() {
      freshPlatform();
      const window = new BrowserWindow({ show: false });
      const contents = window.webContents;
      const got: unknown[][] = [];
      // Sent before there is any document. It counts as sent but has nobody to reach, and loading
      // a page afterwards does not bring it back: it ends up in `lost`.
      contents.send('navigate', '/before-load');
      await window.loadURL('https://app.test/da');
      // Despite its text this message is heard. Delivery happens on a later turn, and the listener
      // is added before the row gives up its turn with `settle()`, so the listener is there when
      // the message arrives.
      contents.send('navigate', '/not-listening-yet');
      contents.pageOn('navigate', (_event, ...args) => got.push(args));
      contents.send('navigate', '/heard');
      await settle();
      expect(got).toEqual([['/not-listening-yet'], ['/heard']]);
      await window.loadURL('https://app.test/en');
      contents.send('navigate', '/new-document');
      await settle();
      // Four sends in all: /before-load, /not-listening-yet, /heard and /new-document. The middle
      // two were delivered; the first had no document, and the last went to a new document that
      // the earlier `pageOn` listener does not belong to.
      expect(contents.sentOn('navigate')).toHaveLength(4);
      expect(contents.receivedOn('navigate')).toEqual([['/not-listening-yet'], ['/heard']]);
      expect(contents.lost.map((m) => m.args)).toEqual([['/before-load'], ['/new-document']]);
      // A page that subscribes as its script runs hears what is sent once it has loaded.
      contents.pageListensOn('navigate');
      // `pageListensOn` describes a page that subscribes whenever it runs, so it applies to the
      // documents loaded after it, whereas `pageOn` subscribes only the document showing at the
      // time. The crash row below relies on the same difference.
      await window.loadURL('https://app.test/sv');
      contents.send('navigate', '/sv');
      await settle();
      expect(contents.receivedOn('navigate').at(-1)).toEqual(['/sv']);
    },
  },
  {
    rule: 'a crashed page: the contents lives on with its address, isCrashed() is true, its main frame is disposed (reading url or origin throws), send logs and drops, render-process-gone comes on a later turn on the contents and the app; the next load runs in a new renderer (WebContents::PrimaryMainFrameRenderProcessGone posts the event; WebFrameMain::CheckRenderFrame; lib/browser/api/web-frame-main.ts send; lib/browser/api/web-contents.ts passes the event to app)',
    async run() {
      freshPlatform();
      const window = await loaded('https://app.test/da');
      const contents = window.webContents;
      contents.pageListensOn('navigate');
      const gone: unknown[] = [];
      contents.on('render-process-gone', (_event: unknown, details: unknown) =>
        gone.push(['contents', details]),
      );
      // The application's event carries the contents as an extra argument before the details. It
      // is recorded as a comparison, so the expected list can say `true` in place of a whole
      // contents object.
      app.on('render-process-gone', (_event: unknown, from: unknown, details: unknown) =>
        gone.push(['app', from === contents, details]),
      );
      // Sending to a crashed page logs an error, so the console is replaced just for that part and
      // restored below. The spy has to be in place before `send` is called, or the call would not
      // be counted.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      contents.crash('crashed', 139);
      // The event is posted, not raised inside `crash()`, while `isCrashed()` changes at once.
      // Code that reacts to the event therefore runs after a stretch in which the page is already
      // dead but nobody has been told.
      expect(gone).toEqual([]);
      expect(contents.isCrashed()).toBe(true);
      expect(contents.isDestroyed()).toBe(false);
      expect(contents.getURL()).toBe('https://app.test/da');
      expect(() => contents.mainFrame.url).toThrow(
        'Render frame was disposed before WebFrameMain could be accessed',
      );
      expect(() => contents.mainFrame.origin).toThrow('Render frame was disposed');
      // A message to a crashed page is lost for good and the caller hears nothing of it except
      // through the console: the call does not throw. After `settle()` the received list is still
      // empty, and the reload further down does not deliver it either.
      contents.send('navigate', '/lost');
      expect(errors).toHaveBeenCalledWith('Error sending from webFrameMain: ', expect.any(Error));
      errors.mockRestore();
      await settle();
      expect(gone).toEqual([
        ['contents', { reason: 'crashed', exitCode: 139 }],
        ['app', true, { reason: 'crashed', exitCode: 139 }],
      ]);
      expect(contents.receivedOn('navigate')).toEqual([]);
      // Loading the very same address is enough to recover. The new document subscribes through
      // the earlier `pageListensOn`, so '/heard' arrives and is the only message on the channel.
      await window.loadURL('https://app.test/da');
      expect(contents.isCrashed()).toBe(false);
      expect(contents.mainFrame.origin).toBe('https://app.test');
      contents.send('navigate', '/heard');
      await settle();
      expect(contents.receivedOn('navigate')).toEqual([['/heard']]);
      // forcefullyCrashRenderer: reason "killed".
      contents.forcefullyCrashRenderer();
      await settle();
      // The contents hears of a crash before the application does, so the last entry is the
      // application's. It now carries the reason 'killed' and exit code 0, in contrast to the
      // reason and code given to `crash()` above.
      expect(gone.at(-1)).toEqual(['app', true, { reason: 'killed', exitCode: 0 }]);
    },
  },
  {
    rule: 'a load pending when the contents is destroyed rejects with ERR_FAILED (-2) (loadURL listens for destroyed)',
    async run() {
      freshPlatform();
      // A second reset is needed to choose how loads answer, because `freshPlatform` offers no
      // such setting; its part is to set the platform. This reset also undoes readiness, hence the
      // `emitReady()` after it.
      resetFakeElectron({
        isPackaged: false,
        appPath: process.cwd(),
        paths: {},
        loadOutcome: () => ({ kind: 'hang' }),
      });
      app.emitReady();
      const window = new BrowserWindow({ show: false });
      // Wrapping the load in `outcome` before the window is destroyed gives its rejection a
      // handler in time. The server never answers here, so the destruction is the only thing that
      // can end the load.
      const pending = outcome(window.loadURL('https://app.test/slow'));
      window.destroy();
      await settle();
      expect(await pending).toMatchObject({ errno: -2, code: 'ERR_FAILED' });
    },
  },
  {
    rule: `an address longer than ${MAX_URL_CHARS} characters or invalid is refused at once: did-fail-load ERR_INVALID_URL (-300) and a rejection cut at 2048 characters (WebContents::LoadURL)`,
    async run() {
      freshPlatform();
      const window = new BrowserWindow({ show: false });
      const failures: unknown[][] = [];
      // Only the code and its description are kept. The next argument is the address, which in
      // this row is longer than the limit and would only bury the comparison.
      window.webContents.on('did-fail-load', (_event, ...args) => failures.push(args.slice(0, 2)));
      // The prefix before the filler is 22 characters, so this address is `MAX_URL_CHARS` + 22
      // long, just over the limit. The one named `fits` comes to `MAX_URL_CHARS` - 78 and loads,
      // so the two bracket the limit from both sides.
      const huge = `data:text/html;base64,${'A'.repeat(MAX_URL_CHARS)}`;
      const refused = (await outcome(window.loadURL(huge))) as { rejected: string; errno: number };
      expect(failures).toEqual([[-300, 'ERR_INVALID_URL']]);
      expect(refused.errno).toBe(-300);
      // The bound is the 2048 characters of the rule plus 52 for wording around the cut text. A
      // message that carried the whole address would be longer than `MAX_URL_CHARS`.
      expect(refused.rejected.length).toBeLessThan(2100);
      expect(await outcome(window.loadURL('not an address'))).toMatchObject({ errno: -300 });
      const fits = `data:text/html;base64,${'A'.repeat(MAX_URL_CHARS - 100)}`;
      expect(await outcome(window.loadURL(fits))).toEqual({ resolved: undefined });
    },
  },
];

/**
 * The list only chooses which events are recorded. The order in a recorded list is the order in
 * which they were raised, so moving a name here changes nothing, while leaving one out would hide
 * that event from every exact comparison below.
 */
const NAVIGATION_EVENTS = [
  'did-start-navigation',
  'will-frame-navigate',
  'will-navigate',
  'will-redirect',
  'did-redirect-navigation',
  'did-start-loading',
  'did-navigate',
  'did-fail-provisional-load',
  'did-fail-load',
  'did-finish-load',
  'did-stop-loading',
] as const;

/** The navigation events of a contents, each as "name url" with "(sub)" for a frame inside it. */
function recordNavigation(contents: FakeWebContents, refuse: Partial<Record<string, string>> = {}): string[] {
  const seen: string[] = [];
  for (const name of NAVIGATION_EVENTS) {
    contents.on(name, (event: FakeEvent, ...args: unknown[]) => {
      // The events do not agree on where the address stands. Most of those that carry one have it
      // as the first argument; `did-fail-load` starts with a numeric code and a description, so
      // its address is the third, as in -102, 'ERR_CONNECTION_REFUSED', address. Events without an
      // address, such as `did-stop-loading`, give an empty string and are recorded by name alone.
      const url = typeof args[0] === 'string' ? args[0] : typeof args[2] === 'string' ? args[2] : '';
      // `did-fail-load` tells of its frame in its fourth argument, the others on the event object.
      // Only an explicit `false` marks a frame, so an event that says nothing about it counts as
      // the main frame's.
      const subframe = event?.isMainFrame === false || (name === 'did-fail-load' && args[3] === false);
      seen.push(`${name}${url ? ` ${url}` : ''}${subframe ? ' (sub)' : ''}`);
      // The event is recorded before it is refused, so a refused navigation still shows the event
      // at which it stopped. The address must match exactly, which lets one recorder refuse a
      // single navigation and pass all others.
      if (refuse[name] !== undefined && url === refuse[name]) event.preventDefault();
    });
  }
  return seen;
}

/** A platform whose server answers each address as `outcomes` says (ok for the rest). */
function platformServing(outcomes: Record<string, LoadOutcome>): void {
  // Called for the platform value it sets; the reset right after it replaces the rest of its work,
  // including readiness. The caller gets a ready platform with no windows and no listeners.
  freshPlatform();
  resetFakeElectron({
    isPackaged: false,
    appPath: process.cwd(),
    paths: {},
    // Addresses are looked up exactly as written, and one that is not listed loads normally. A row
    // therefore lists only the addresses that should misbehave and can open its starting page
    // without mentioning it.
    loadOutcome: (url) => outcomes[url] ?? { kind: 'ok' },
  });
  app.emitReady();
}

const navigation: Row[] = [
  {
    rule: 'a navigation the page starts raises did-start-navigation, will-frame-navigate, then (main frame) will-navigate, also when a listener refuses it; a refused one commits nothing and reports no failure (electron_navigation_throttle.cc WillStartRequest; DidFinishNavigation in electron_api_web_contents.cc returns for an uncommitted one)',
    async run() {
      freshPlatform();
      const window = await loaded('https://app.test/da');
      const contents = window.webContents;
      // Each refusal is tied to its own address, so the two cases below stop at different events
      // while the later navigations, to other addresses, are let through by the same recorder.
      const seen = recordNavigation(contents, {
        'will-navigate': 'https://app.test/refused',
        'will-frame-navigate': 'https://app.test/refused-early',
      });
      expect(await contents.navigate('https://app.test/refused')).toBe(false);
      // `splice(0)` hands over the events so far and empties the list in one step. Each comparison
      // then covers only the navigation just made, and an event arriving late would turn up in the
      // next comparison.
      expect(seen.splice(0)).toEqual([
        'did-start-navigation https://app.test/refused',
        'will-frame-navigate https://app.test/refused',
        'will-navigate https://app.test/refused',
      ]);
      expect(await contents.navigate('https://app.test/refused-early')).toBe(false);
      // Refusing at `will-frame-navigate` ends the matter there: `will-navigate` is not raised
      // afterwards. An application that listens only to the later event does not hear of this
      // attempt.
      expect(seen.splice(0)).toEqual([
        'did-start-navigation https://app.test/refused-early',
        'will-frame-navigate https://app.test/refused-early',
      ]);
      await settle();
      expect(seen).toEqual([]);
      // After a refusal the page keeps its address and is not loading. The empty list just above
      // adds that nothing was reported later, neither a failure nor a stop.
      expect([contents.getURL(), contents.isLoading()]).toEqual(['https://app.test/da', false]);

      expect(await contents.navigate('https://app.test/frame', { subframe: true })).toBe(true);
      // A frame's navigation raises no `will-navigate`, so a guard on that event alone does not
      // see it; `will-frame-navigate` covers both kinds. It does not count as loading the page
      // either, and the page's own address is left alone.
      expect(seen.splice(0)).toEqual([
        'did-start-navigation https://app.test/frame (sub)',
        'will-frame-navigate https://app.test/frame (sub)',
      ]);
      expect(await contents.navigate('https://app.test/en')).toBe(true);
      expect(seen).toEqual([
        'did-start-navigation https://app.test/en',
        'will-frame-navigate https://app.test/en',
        'will-navigate https://app.test/en',
        'did-start-loading',
        'did-navigate https://app.test/en',
        'did-finish-load',
        'did-stop-loading',
      ]);
      expect(contents.getURL()).toBe('https://app.test/en');
    },
  },
  {
    rule: 'loadURL raises neither will-frame-navigate nor will-navigate; a redirect raises will-redirect, then did-redirect-navigation, for a load the application started and in every frame (WillRedirectRequest, DidRedirectNavigation)',
    async run() {
      platformServing({
        'https://app.test/old': { kind: 'redirect', to: 'https://app.test/new' },
        'https://app.test/frame-old': { kind: 'redirect', to: 'https://app.test/frame-new' },
      });
      const window = new BrowserWindow({ show: false });
      const contents = window.webContents;
      const seen = recordNavigation(contents);
      await window.loadURL('https://app.test/old');
      // The start is announced under the old address, everything from the redirect on under the
      // new one. Neither `will-navigate` nor `will-frame-navigate` appears because the application
      // started this load, so `will-redirect` is the event at which the new address can still be
      // refused.
      expect(seen.splice(0)).toEqual([
        'did-start-navigation https://app.test/old',
        'did-start-loading',
        'will-redirect https://app.test/new',
        'did-redirect-navigation https://app.test/new',
        'did-navigate https://app.test/new',
        'did-finish-load',
        'did-stop-loading',
      ]);
      expect(contents.getURL()).toBe('https://app.test/new');
      await contents.navigate('https://app.test/frame-old', { subframe: true });
      // In a frame the same redirect pair follows the page-started events, and each entry is
      // marked as a frame's. There is no `will-navigate` and no loading event of the page.
      expect(seen).toEqual([
        'did-start-navigation https://app.test/frame-old (sub)',
        'will-frame-navigate https://app.test/frame-old (sub)',
        'will-redirect https://app.test/frame-new (sub)',
        'did-redirect-navigation https://app.test/frame-new (sub)',
      ]);
    },
  },
  {
    rule: 'a load that ends without committing rejects with ERR_FAILED (-2) and no did-fail-load; ERR_ABORTED (-3), naming the newer address, only when another main-frame navigation takes over, refused or not; getURL() keeps the last committed document (_awaitNextLoad in lib/browser/api/web-contents.ts)',
    async run() {
      // Each case sets how the server answers, then disturbs the load in one of two ways: `before`
      // prepares something ahead of the load, `meanwhile` acts while it is pending. The expected
      // address tells the two errors apart: -3 names the navigation that took over, -2 the address
      // that was asked for.
      const cases: Array<{
        what: string;
        outcomes: Record<string, LoadOutcome>;
        before?: (contents: FakeWebContents) => void;
        meanwhile?: (contents: FakeWebContents) => unknown;
        expected: { errno: number; rejected: string };
      }> = [
        {
          what: 'a second loadURL',
          outcomes: { 'https://app.test/next': { kind: 'hang' } },
          meanwhile: (contents) => contents.loadURL('https://app.test/second'),
          expected: { errno: -3, rejected: "ERR_ABORTED (-3) loading 'https://app.test/second'" },
        },
        {
          what: 'a navigation of the page, refused',
          outcomes: { 'https://app.test/next': { kind: 'hang' } },
          // The page's own navigation is refused, so it commits nothing, and yet it has already
          // displaced the pending load, which rejects naming the link. `once` keeps the refusal to
          // this one navigation.
          meanwhile: (contents) => {
            contents.once('will-navigate', (event: FakeEvent) => event.preventDefault());
            return contents.navigate('https://app.test/link');
          },
          expected: { errno: -3, rejected: "ERR_ABORTED (-3) loading 'https://app.test/link'" },
        },
        {
          what: 'a redirect refused',
          outcomes: { 'https://app.test/next': { kind: 'redirect', to: 'https://elsewhere.test/' } },
          // The listener has to be there before the load starts, since the redirect comes as soon
          // as the server answers. No other navigation takes over here, so the failure is -2 under
          // the address first asked for, not the redirect's target.
          before: (contents) => contents.once('will-redirect', (event: FakeEvent) => event.preventDefault()),
          expected: { errno: -2, rejected: "ERR_FAILED (-2) loading 'https://app.test/next'" },
        },
        {
          what: 'a request cancelled (a download, no content)',
          outcomes: {
            'https://app.test/next': { kind: 'fail', errorCode: -3, errorDescription: 'ERR_ABORTED' },
          },
          expected: { errno: -2, rejected: "ERR_FAILED (-2) loading 'https://app.test/next'" },
        },
        {
          what: 'stop()',
          outcomes: { 'https://app.test/next': { kind: 'hang' } },
          // Stopping is not a takeover by another navigation, so the pending load ends with -2
          // although it was deliberately called off.
          meanwhile: (contents) => contents.stop(),
          expected: { errno: -2, rejected: "ERR_FAILED (-2) loading 'https://app.test/next'" },
        },
      ];
      for (const { what, outcomes, before, meanwhile, expected } of cases) {
        platformServing(outcomes);
        const window = await loaded('https://app.test/da');
        const contents = window.webContents;
        const failed = vi.fn();
        // Added after the starting page has loaded and before the load under test, so it can only
        // hear of the latter. It must stay silent in every case, even where the promise rejects.
        contents.on('did-fail-load', failed);
        before?.(contents);
        const pending = outcome(contents.loadURL('https://app.test/next'));
        // Gives the load time to get under way before `meanwhile` disturbs it. The promise is
        // already wrapped by `outcome`, so a rejection that comes during the disturbance has a
        // handler.
        await settle(1);
        await meanwhile?.(contents);
        // The case's name is passed as the message, because all the cases share these lines and a
        // failure would otherwise not say which one it was.
        expect(await pending, what).toMatchObject(expected);
        expect(failed, what).not.toHaveBeenCalled();
        await settle();
        // Only the second `loadURL` puts a new document in place. In the other cases nothing
        // commits, so the address is still that of the starting page, which is what an application
        // reading `getURL()` after such a failure will get.
        expect(contents.getURL(), what).toBe(
          what === 'a second loadURL' ? 'https://app.test/second' : 'https://app.test/da',
        );
      }
    },
  },
  {
    rule: 'a load that fails commits the error document: did-fail-load with the code, loadURL rejects with it, getURL() names the failed address (DidFinishNavigation for an error page)',
    async run() {
      platformServing({ 'https://app.test/down': CONNECTION_REFUSED });
      const window = await loaded('https://app.test/da');
      const failures: unknown[][] = [];
      // The four arguments kept are the code, its description, the address and whether the main
      // frame failed. Here the event and the rejected promise must tell the same story.
      window.webContents.on('did-fail-load', (_event, ...args) => failures.push(args.slice(0, 4)));
      expect(await outcome(window.loadURL('https://app.test/down'))).toEqual({
        rejected: "ERR_CONNECTION_REFUSED (-102) loading 'https://app.test/down'",
        errno: -102,
        code: 'ERR_CONNECTION_REFUSED',
      });
      expect(failures).toEqual([[-102, 'ERR_CONNECTION_REFUSED', 'https://app.test/down', true]]);
      // This is the difference from a load that ends without committing: a refused connection does
      // commit, namely an error document under the failed address. `getURL()` therefore names a
      // page that never arrived, and the starting address is gone.
      expect(window.webContents.getURL()).toBe('https://app.test/down');
    },
  },
];

const showing: Row[] = [
  {
    rule: 'ready-to-show comes after the first layout of every main-frame document, on the contents and then its window, whether the window is visible or not; not again for the same document (WebContents::OnFirstNonEmptyLayout; lib/browser/api/web-contents.ts passes it to the window)',
    async run() {
      freshPlatform();
      const hidden = new BrowserWindow({ show: false });
      const shown = new BrowserWindow();
      const ready: string[] = [];
      for (const [name, window] of [
        ['hidden', hidden],
        ['shown', shown],
      ] as const) {
        window.webContents.on('ready-to-show', () => ready.push(`${name} contents`));
        window.on('ready-to-show', () => ready.push(`${name} window`));
      }
      // Nothing has committed yet: nothing to lay out.
      hidden.webContents.layOut();
      await settle();
      expect(ready).toEqual([]);
      // Both loads run side by side, so the order between the two windows is not part of the rule
      // and the list is sorted before comparing. The order from contents to window within one
      // document is checked unsorted at the end.
      await Promise.all([hidden.loadURL('https://app.test/da'), shown.loadURL('https://app.test/da')]);
      await settle();
      expect(ready.splice(0).sort()).toEqual([
        'hidden contents',
        'hidden window',
        'shown contents',
        'shown window',
      ]);
      hidden.webContents.layOut();
      // A move to a fragment keeps the same document, and so does laying it out again. Neither may
      // raise the event a second time, or a window that shows itself on it would be shown again by
      // an ordinary link.
      await hidden.webContents.navigate('https://app.test/da#more', { inPage: true });
      await settle();
      expect(ready).toEqual([]);
      await hidden.loadURL('https://app.test/en');
      await settle();
      // A second load in the same window raises the event again, because it brings a new document.
      // A listener meant for the first appearance only has to be added with `once`.
      expect(ready).toEqual(['hidden contents', 'hidden window']);
    },
  },
  {
    rule: 'a document shows before its load ends: ready-to-show while the contents is still loading (first layout comes before did-finish-load); a refused navigation leaves it loading, stop() ends it',
    async run() {
      platformServing({ 'https://app.test/slow': { kind: 'stall' } });
      const window = new BrowserWindow({ show: false });
      const finished = vi.fn();
      window.webContents.on('did-finish-load', finished);
      // The listener is attached before the load starts and turned into a promise, so the row can
      // wait for exactly this moment, without depending on how many turns pass before it.
      const ready = new Promise((resolve) => window.once('ready-to-show', resolve));
      // The load is left unawaited on purpose. This server's answer stalls after the document has
      // appeared, so waiting for the load would block before the state in between could be looked
      // at.
      void window.loadURL('https://app.test/slow');
      await ready;
      expect(window.webContents.getURL()).toBe('https://app.test/slow');
      expect(window.webContents.isLoading()).toBe(true);
      expect(finished).not.toHaveBeenCalled();
      // A navigation the window refuses leaves the document loading; stop() ends it.
      const stopped = vi.fn();
      window.webContents.on('did-stop-loading', stopped);
      window.webContents.once('will-navigate', (event: FakeEvent) => event.preventDefault());
      expect(await window.webContents.navigate('https://elsewhere.test/')).toBe(false);
      // The refused navigation must not disturb the document that is still arriving: it is still
      // loading and no stop has been reported. The same pair after `stop()` reads false and 1,
      // with no turn in between, so stopping takes effect inside the call.
      expect([window.webContents.isLoading(), stopped.mock.calls.length]).toEqual([true, 0]);
      window.webContents.stop();
      expect([window.webContents.isLoading(), stopped.mock.calls.length]).toEqual([false, 1]);
    },
  },
];

const focus: Row[] = [
  {
    rule: 'show() focuses and the window losing it emits blur; showInactive() does not focus; one window is focused at a time',
    async run() {
      freshPlatform('win32');
      const first = new BrowserWindow({ show: false });
      const second = new BrowserWindow({ show: false });
      const seen: string[] = [];
      for (const [name, w] of [
        ['first', first],
        ['second', second],
      ] as const) {
        w.on('focus', () => seen.push(`${name} focus`));
        w.on('blur', () => seen.push(`${name} blur`));
      }
      first.show();
      second.showInactive();
      expect(BrowserWindow.getFocusedWindow()).toBe(first);
      second.show();
      // Traced: `first.show()` gives the first its focus, `showInactive()` adds nothing, and
      // `second.show()` takes the focus over, with the blur of the loser recorded before the focus
      // of the winner.
      expect(seen).toEqual(['first focus', 'first blur', 'second focus']);
      expect([first.isFocused(), second.isFocused()]).toEqual([false, true]);
      second.hide();
      // Hiding the focused window blurs it but passes the focus to nobody, even though the first
      // window is still visible. The last three entries below begin with that blur.
      expect(BrowserWindow.getFocusedWindow()).toBeNull();
      first.userFocus();
      BrowserWindow.userFocusElsewhere();
      expect(seen.slice(-3)).toEqual(['second blur', 'first focus', 'first blur']);
    },
  },
  {
    rule: 'a window created with focusable: false never takes the focus: not when created shown, shown, focused or clicked',
    async run() {
      freshPlatform('darwin');
      // Created first and shown, so it holds the focus before the overlay appears. If any of the
      // ways tried below gave the overlay the focus, this window would no longer be the focused
      // one.
      const main = new BrowserWindow();
      const overlay = new BrowserWindow({ focusable: false, show: true });
      overlay.show();
      overlay.focus();
      overlay.userFocus();
      expect(overlay.isFocused()).toBe(false);
      expect(overlay.isFocusable()).toBe(false);
      expect(BrowserWindow.getFocusedWindow()).toBe(main);
    },
  },
  {
    rule: 'a minimised window is not visible on macOS and Windows, and focus() leaves it minimised and unfocused; show() restores it and gives it the focus (NativeWindowMac::IsVisible and NativeWindowViews::IsVisible leave out a minimised window, Focus returns when !IsVisible(), NativeWindowViews::Show shows the restored state, makeKeyAndOrderFront deminiaturizes)',
    async run() {
      for (const platform of ['darwin', 'win32'] as const) {
        freshPlatform(platform);
        const window = new BrowserWindow();
        window.minimize();
        expect([window.isVisible(), window.isMinimized(), window.isFocused()]).toEqual([false, true, false]);
        // `focus()` is not a way to bring a minimised window back: it leaves both answers as they
        // were. Code that wants the window in front has to call `show()`, which restores it and
        // focuses it in one step.
        window.focus();
        expect([window.isMinimized(), window.isFocused()]).toEqual([true, false]);
        window.show();
        expect([window.isVisible(), window.isMinimized(), window.isFocused()]).toEqual([true, false, true]);
      }
      // On Windows a hidden window that is minimised is shown minimised, and still not visible.
      const hidden = new BrowserWindow({ show: false });
      // The loop above ended with Windows, so this window is still on that platform. It was not
      // visible to begin with, and minimising it neither makes it visible nor gives it a place in
      // the stacking order.
      hidden.minimize();
      expect([hidden.isVisible(), BrowserWindow.stackingOrder().includes(hidden)]).toEqual([false, false]);
    },
  },
  {
    rule: 'focus() of a hidden window does nothing, on macOS too: it stays hidden and unfocused (NativeWindowMac::Focus returns for a window that is not visible)',
    async run() {
      for (const platform of ['darwin', 'win32'] as const) {
        freshPlatform(platform);
        const window = new BrowserWindow({ show: false });
        // The window has never been shown, so the call has no effect at all. The check runs on
        // both platforms because the rule must not depend on which one the application runs on.
        window.focus();
        expect([window.isVisible(), window.isFocused()]).toEqual([false, false]);
      }
    },
  },
];

const geometry: Row[] = [
  {
    rule: 'setBounds, setSize and setPosition emit resize and move when the size or place changes, keeping the minimum size',
    async run() {
      freshPlatform();
      const window = new BrowserWindow({
        width: 400,
        height: 300,
        x: 10,
        y: 10,
        minWidth: 200,
        minHeight: 100,
      });
      const seen: string[] = [];
      window.on('resize', () => seen.push('resize'));
      window.on('move', () => seen.push('move'));
      // The bounds equal those given at construction, so nothing has changed and neither event may
      // come. Code that saves bounds on these events would otherwise save after calls that did
      // nothing.
      window.setBounds({ x: 10, y: 10, width: 400, height: 300 });
      expect(seen).toEqual([]);
      window.setSize(100, 50);
      expect(window.getSize()).toEqual([200, 100]);
      window.setPosition(20, 30);
      window.setBounds({ x: 0, width: 500 });
      // Traced: the size 100 by 50 is raised to the minimum 200 by 100, one resize from 400 by
      // 300; the new position is one move; the last call changes both width and x and raises
      // resize first, then move.
      expect(seen).toEqual(['resize', 'move', 'resize', 'move']);
      // A partial rectangle changes only what it names. The last call gave x 0 and width 500, so y
      // keeps the 30 from `setPosition` and the height keeps the 100 from the minimum.
      expect(window.getBounds()).toEqual({ x: 0, y: 30, width: 500, height: 100 });
    },
  },
  {
    rule: 'always-on-top-changed comes when the flag changes, not for a new level alone; the flag getters answer what was set',
    async run() {
      freshPlatform('darwin');
      const window = new BrowserWindow({ show: false });
      const changes: boolean[] = [];
      window.on('always-on-top-changed', (_event: unknown, flag: boolean) => changes.push(flag));
      window.setAlwaysOnTop(true, 'screen-saver');
      window.setAlwaysOnTop(true, 'floating');
      window.setAlwaysOnTop(false);
      // Three calls, two events: the second call changes only the level while the flag stays true.
      // A listener on this event therefore cannot be used to follow the level.
      expect(changes).toEqual([true, false]);
      window.setContentProtection(true);
      window.setVisibleOnAllWorkspaces(true);
      window.setIgnoreMouseEvents(true, { forward: true });
      expect([
        window.isContentProtected(),
        window.isVisibleOnAllWorkspaces(),
        window.ignoreMouseEventsForward,
      ]).toEqual([true, true, true]);
    },
  },
  {
    rule: 'setVisibleOnAllWorkspaces does nothing on Windows, where isVisibleOnAllWorkspaces is always false',
    async run() {
      freshPlatform('win32');
      const window = new BrowserWindow({ show: false });
      window.setVisibleOnAllWorkspaces(true);
      expect(window.isVisibleOnAllWorkspaces()).toBe(false);
    },
  },
  {
    rule: 'isContentProtected() is false on Linux, which cannot keep a window out of captures, whatever setContentProtection asked; on macOS and Windows it answers what was set (NativeWindowViews::IsContentProtected, electron_api_base_window.cc)',
    async run() {
      for (const [platform, answer] of [
        ['linux', false],
        ['win32', true],
        ['darwin', true],
      ] as const) {
        freshPlatform(platform);
        const window = new BrowserWindow({ show: false });
        window.setContentProtection(true);
        // The platform is compared together with the answer only so that a failure names the pass
        // of the loop it came from.
        expect([platform, window.isContentProtected()]).toEqual([platform, answer]);
      }
    },
  },
  {
    rule: 'on macOS a window of type panel floats without alwaysOnTop: always on top at the floating level until setAlwaysOnTop(false); elsewhere the type changes nothing (NativeWindowMac sets NSFloatingWindowLevel for a panel, native_window_mac.mm)',
    async run() {
      freshPlatform('darwin');
      const panel = new BrowserWindow({ show: false, type: 'panel' });
      // Nobody passed `alwaysOnTop`; the type alone sets both the flag and the level on macOS. A
      // plain window on the same platform and panels on the other two, checked below, show that
      // both conditions are needed.
      expect([panel.isAlwaysOnTop(), panel.alwaysOnTopLevel]).toEqual([true, 'floating']);
      panel.setAlwaysOnTop(false);
      expect(panel.isAlwaysOnTop()).toBe(false);
      expect(new BrowserWindow({ show: false }).isAlwaysOnTop()).toBe(false);
      for (const platform of ['win32', 'linux'] as const) {
        freshPlatform(platform);
        expect(new BrowserWindow({ show: false, type: 'panel' }).isAlwaysOnTop()).toBe(false);
      }
    },
  },
];

/** Every full-screen event of a window, with what isFullScreen() answered in it. */
function recordFullScreen(window: FakeBrowserWindow): string[] {
  const seen: string[] = [];
  for (const name of ['enter-full-screen', 'leave-full-screen']) {
    // The state is recorded as seen from inside the event, because the platforms differ there: on
    // macOS it is already the new state, on Windows still the old one. An application that reads
    // `isFullScreen()` in its listener depends on this.
    window.on(name, () => seen.push(`${name} ${window.isFullScreen()}`));
  }
  return seen;
}

const fullScreen: Row[] = [
  {
    rule: 'macOS: setFullScreen is asynchronous: isFullScreen() changes, and enter-full-screen or leave-full-screen comes, when the transition ends; a call during a transition waits for it unless it repeats the last one waiting; an unchanged state or a window that is not fullscreenable does nothing (NativeWindowMac::SetFullScreen, electron_ns_window_delegate.mm windowDidEnterFullScreen / windowDidExitFullScreen, HandlePendingFullscreenTransitions)',
    async run() {
      freshPlatform('darwin');
      const window = new BrowserWindow();
      const seen = recordFullScreen(window);
      window.setFullScreen(true);
      expect([window.isFullScreen(), seen]).toEqual([false, []]);
      window.setFullScreen(false);
      window.setFullScreen(false);
      window.setFullScreen(true);
      await settle();
      // The first call starts a transition. The first `false` waits for it, the second repeats the
      // last one waiting and is dropped, and the last `true` waits in turn. Three events remain,
      // each with the state already changed.
      expect(seen).toEqual(['enter-full-screen true', 'leave-full-screen false', 'enter-full-screen true']);
      window.setFullScreen(true);
      const fixed = new BrowserWindow({ fullscreenable: false });
      const fixedSeen = recordFullScreen(fixed);
      fixed.setFullScreen(true);
      await settle();
      // The count stays at 3 because asking for full screen while in it raises nothing on macOS.
      // The other window shows that one created with `fullscreenable: false` ignores the call: no
      // state, no event.
      expect([seen.length, fixed.isFullScreen(), fixedSeen]).toEqual([3, false, []]);
    },
  },
  {
    rule: 'macOS: hide() only orders the window out: a window in full screen (or moving into or out of it) stays in full screen and leaves its Space black and empty; leaving full screen first and then hiding leaves none (NativeWindowMac::Hide is orderOut:)',
    async run() {
      freshPlatform('darwin');
      // A window created in full screen still has to go through the transition, so the row lets it
      // end before hiding the window. Otherwise this would test the moving state, which comes
      // further down.
      const window = new BrowserWindow({ fullscreen: true });
      await settle();
      window.hide();
      expect([window.isFullScreen(), window.emptySpaceLeft]).toEqual([true, true]);
      window.show();
      expect(window.emptySpaceLeft).toBe(false);
      window.setFullScreen(false);
      window.hide();
      // `setFullScreen(false)` has only begun the way out when `hide()` is called, so the window
      // counts as still in its Space. Calling the two one after the other is not enough to avoid
      // the empty Space.
      expect(window.emptySpaceLeft).toBe(true);
      await settle();
      window.show();
      window.setFullScreen(true);
      await settle();
      // This is the order that works: wait for `leave-full-screen`, then hide. `once` matters,
      // because a lasting listener would hide the window each time it left full screen. It is
      // added before the call that causes the event.
      window.once('leave-full-screen', () => window.hide());
      window.setFullScreen(false);
      await settle();
      expect([window.isVisible(), window.isFullScreen(), window.emptySpaceLeft]).toEqual([
        false,
        false,
        false,
      ]);
    },
  },
  {
    rule: 'macOS: close() during a full-screen transition is deferred: close comes once the transition has ended (NativeWindowMac::Close, HandleDeferredClose)',
    async run() {
      freshPlatform('darwin');
      const window = new BrowserWindow();
      const seen = recordFullScreen(window);
      window.on('close', () => seen.push('close'));
      window.setFullScreen(true);
      window.close();
      // Not even `close` has been raised yet, so a listener that would prevent the closing has not
      // been asked either. The recorded order afterwards puts the end of the transition first.
      expect(seen).toEqual([]);
      await settle();
      expect(seen).toEqual(['enter-full-screen true', 'close']);
      expect(window.isDestroyed()).toBe(true);
    },
  },
  {
    rule: 'Windows: setFullScreen is synchronous, the event comes before the state changes and also when it stays the same, and a hidden window that leaves full screen is made visible; not fullscreenable, nothing (NativeWindowViews::SetFullScreen)',
    async run() {
      freshPlatform('win32');
      const window = new BrowserWindow({ show: false });
      const seen = recordFullScreen(window);
      window.setFullScreen(true);
      expect([window.isFullScreen(), window.isVisible()]).toEqual([true, false]);
      window.setFullScreen(false);
      window.setFullScreen(false);
      // Each entry shows the state before the call took effect: entering still reads false,
      // leaving still reads true. The third comes from the repeated `false`, where nothing changes
      // but the event is raised all the same.
      expect(seen).toEqual(['enter-full-screen false', 'leave-full-screen true', 'leave-full-screen false']);
      // The window was created hidden and nobody has shown it; leaving full screen did. An
      // application that leaves full screen on a hidden window has to hide it again afterwards.
      expect(window.isVisible()).toBe(true);
      window.setFullScreenable(false);
      window.setFullScreen(true);
      expect([window.isFullScreen(), seen.length]).toEqual([false, 3]);
    },
  },
  {
    rule: "the togglefullscreen role sets full screen to the opposite of isFullScreen() on the focused window (menu-item-roles.ts togglefullscreen's windowMethod)",
    async run() {
      for (const platform of ['darwin', 'win32'] as const) {
        freshPlatform(platform);
        const window = new BrowserWindow();
        const menu = fake.Menu.buildFromTemplate([
          { label: 'View', submenu: [{ role: 'togglefullscreen' }] },
        ]);
        // The item is found by the label its role supplies, as the template gives none, and the
        // focused window is handed in. The wait that follows is needed for macOS, where the change
        // completes later; on Windows it has already happened.
        menu.click('Toggle Full Screen', { window });
        await settle();
        expect(window.isFullScreen()).toBe(true);
        menu.click('Toggle Full Screen', { window });
        await settle();
        expect(window.isFullScreen()).toBe(false);
      }
    },
  },
];

const windowLevels: Row[] = [
  {
    rule: "macOS: a level name picks the window's NSWindow level and relativeLevel adds to it; a name macOS does not know leaves it at the normal level, not on top and without always-on-top-changed; a higher level stays above a lower one whichever was focused last, and within one level the window ordered to the front last is above, a click bringing a window to the front even when it had the focus (NativeWindowMac::SetAlwaysOnTop, SetWindowLevel)",
    async run() {
      freshPlatform('darwin');
      const main = new BrowserWindow({ alwaysOnTop: true });
      const card = new BrowserWindow({ type: 'panel', focusable: false, show: false });
      card.showInactive();
      const changes: boolean[] = [];
      const plain = new BrowserWindow({ show: false });
      plain.on('always-on-top-changed', (_event: unknown, flag: boolean) => changes.push(flag));
      plain.setAlwaysOnTop(true, 'dock' as never);
      // The fake does not know this name, so the call leaves the window exactly as it was despite
      // the `true`: no flag, no level, no event. The cast only gets the name past the type check.
      expect([plain.isAlwaysOnTop(), plain.alwaysOnTopLevel, changes]).toEqual([false, null, []]);
      plain.setAlwaysOnTop(true, 'normal', 2);
      // The normal level is 0 and the relative level adds 2, so the window stands at 2. That is
      // above normal, so it counts as on top and the event comes, although the name given was
      // 'normal'.
      expect([plain.isAlwaysOnTop(), plain.stackingLevel(), changes]).toEqual([true, 2, [true]]);
      // Both at the floating level: the main window, clicked, covers the card.
      main.userFocus();
      // Both stand at level 3, the main window through its flag and the card through its type.
      // Within one level the last one brought to the front wins, so a click on the main window
      // covers the card.
      expect([main.stackingLevel(), card.stackingLevel(), main.isAbove(card)]).toEqual([3, 3, true]);
      card.setAlwaysOnTop(true, 'pop-up-menu');
      expect([card.alwaysOnTopLevel, card.stackingLevel()]).toEqual(['pop-up-menu', 101]);
      main.userFocus();
      main.setAlwaysOnTop(true);
      // Level 101 beats level 3, whatever the order in front. Neither the click nor setting the
      // flag again lifts the main window over the card, which is why a card that must stay visible
      // needs a higher level and not just the flag.
      expect(card.isAbove(main)).toBe(true);
    },
  },
  {
    rule: 'Windows: every top-most window shares one layer above the others, whatever its level name: the one ordered to the front last (shown, focused, given the flag) is above; moveTop() brings a window to the front without the focus and orders a hidden one in (NativeWindowViews::SetAlwaysOnTop, MoveTop: SetWindowPos HWND_TOP with SWP_SHOWWINDOW)',
    async run() {
      freshPlatform('win32');
      const main = new BrowserWindow();
      const card = new BrowserWindow({ alwaysOnTop: true, focusable: false, show: false });
      card.showInactive();
      card.setAlwaysOnTop(true, 'screen-saver');
      expect(card.isAbove(main)).toBe(true);
      main.setAlwaysOnTop(true);
      // Both answer 1 although the card was given 'screen-saver': on Windows the level name does
      // not rank top-most windows. The main window is above only because it got its flag last.
      expect([main.isAbove(card), main.stackingLevel(), card.stackingLevel()]).toEqual([true, 1, 1]);
      card.moveTop();
      // `moveTop()` changes the stacking without touching the focus, so the main window goes on
      // receiving the keyboard while the card lies over it.
      expect([card.isAbove(main), main.isFocused(), card.isFocused()]).toEqual([true, true, false]);
      // A click into the active window activates nothing; coming back from elsewhere raises it.
      main.userFocus();
      expect(card.isAbove(main)).toBe(true);
      BrowserWindow.userFocusElsewhere();
      main.userFocus();
      // The detour by way of another application is what makes the difference. The main window had
      // to lose the focus first, so that the click activates it and activation raises it.
      expect(main.isAbove(card)).toBe(true);
      const hidden = new BrowserWindow({ show: false });
      const shown = vi.fn();
      hidden.on('show', shown);
      hidden.moveTop();
      // A hidden window does not stay hidden through this call: it becomes visible and raises one
      // `show`, though it gets no focus. Calling `moveTop()` only to correct the stacking can
      // therefore reveal a window that was meant to be out of sight.
      expect([hidden.isVisible(), shown.mock.calls.length, hidden.isFocused()]).toEqual([true, 1, false]);
    },
  },
];

const destroyed: Row[] = [
  {
    rule: 'a destroyed window throws "Object has been destroyed" from its methods and webContents; isDestroyed and the id set at construction stay (gin_helper wrappables, browser-window.ts)',
    async run() {
      freshPlatform();
      const window = new BrowserWindow();
      window.destroy();
      const id = window.id;
      // Each use is wrapped in a function so that it runs inside its own `expect`. The list mixes
      // getters, questions and commands, since reading the state of a destroyed window is refused
      // just like changing it.
      const uses: Array<(w: FakeBrowserWindow) => unknown> = [
        (w) => w.webContents,
        (w) => w.show(),
        (w) => w.showInactive(),
        (w) => w.hide(),
        (w) => w.focus(),
        (w) => w.isVisible(),
        (w) => w.isFocused(),
        (w) => w.close(),
        (w) => w.loadURL('https://app.test'),
        (w) => w.getBounds(),
        (w) => w.setBounds({ x: 1 }),
        (w) => w.getSize(),
        (w) => w.setPosition(1, 1),
        (w) => w.setAlwaysOnTop(true),
        (w) => w.isAlwaysOnTop(),
        (w) => w.setContentProtection(true),
        (w) => w.isContentProtected(),
        (w) => w.setIgnoreMouseEvents(true),
        (w) => w.setTitle('x'),
        (w) => w.isMinimized(),
        (w) => w.minimize(),
      ];
      // `loadURL` is among these, so on a destroyed window it throws straight away and does not
      // return a rejected promise. Callers that keep a window across an await need to ask
      // `isDestroyed()` first.
      for (const use of uses) expect(() => use(window)).toThrow('Object has been destroyed');
      expect(window.isDestroyed()).toBe(true);
      expect(window.id).toBe(id);
    },
  },
  {
    rule: 'a destroyed web contents throws from its methods, already inside its own destroyed listeners (WebContents::WebContentsDestroyed); its id, read at construction, stays',
    async run() {
      freshPlatform();
      const window = await loaded();
      const contents = window.webContents;
      const seenInListener: unknown[] = [];
      contents.on('destroyed', () => {
        // The id is read before the call that fails, so the list proves both halves: the id still
        // answers inside the listener, and the other methods already do not. The error is caught
        // here because the message itself is what the row compares.
        seenInListener.push(contents.id);
        try {
          contents.getURL();
        } catch (failure) {
          seenInListener.push((failure as Error).message);
        }
      });
      const id = contents.id;
      window.destroy();
      await settle();
      expect(seenInListener).toEqual([id, 'Object has been destroyed']);
      // `executeJavaScript` is left out because it behaves differently: on a destroyed contents it
      // answers with a rejected promise, as the rows on pages show. Each use listed here throws at
      // once, `loadURL` included.
      const uses: Array<(c: FakeWebContents) => unknown> = [
        (c) => c.session,
        (c) => c.send('navigate', '/x'),
        (c) => c.getURL(),
        (c) => c.isLoading(),
        (c) => c.loadURL('https://app.test'),
        (c) => c.setWindowOpenHandler(() => ({ action: 'deny' })),
        (c) => c.openDevTools(),
        (c) => c.getType(),
      ];
      for (const use of uses) expect(() => use(contents)).toThrow('Object has been destroyed');
    },
  },
];

const newWindows: Row[] = [
  {
    rule: "a window-open handler that answers nothing denies, with Electron's console error (WebContents._callWindowOpenHandler)",
    async run() {
      freshPlatform();
      const opener = await loaded();
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      opener.webContents.setWindowOpenHandler(() => undefined);
      // Null stands for a window that was not opened. Forgetting to return an answer from the
      // handler thus denies, and the only trace is the console message checked next.
      expect(opener.webContents.requestWindowOpen('https://app.test/x')).toBeNull();
      expect(errors).toHaveBeenCalledWith(
        "The window open handler response must be an object, but was instead of type 'undefined'.",
      );
      expect(BrowserWindow.getAllWindows()).toEqual([opener]);
    },
  },
  {
    rule: "window.open's features become window options and web preferences as Electron parses them, the handler's overrideBrowserWindowOptions over them, the opener's secure preferences (nodeIntegrationInWorker too) over the page's; the frame name names the window and is not its title (parse-features-string.ts; guest-window-manager.ts openGuestWindow, makeWebPreferences)",
    async run() {
      freshPlatform();
      const opener = new BrowserWindow({
        show: false,
        webPreferences: { contextIsolation: true, nodeIntegration: false, nodeIntegrationInWorker: false },
      });
      await opener.loadURL('https://app.test/da');
      // The handler reads this variable on each request, so the row can first open a window
      // without any override and later set one, without installing another handler.
      let override: Record<string, unknown> | undefined;
      opener.webContents.setWindowOpenHandler(() => ({
        action: 'allow',
        overrideBrowserWindowOptions: override,
      }));
      // The string tries the forms a page may write: yes and no, 1 and 0, and a bare name that
      // counts as yes. It also asks for loosened preferences, which the opener's own settings are
      // expected to overrule.
      const features =
        'width=300,height=200,left=10,top=20,frame=no,alwaysOnTop,skipTaskbar=1,focusable=0,transparent=yes,show=no,' +
        'webviewTag=yes,nodeIntegration=yes,javascript=no,contextIsolation=no,zoomFactor=2,nodeIntegrationInWorker=yes';
      const child = opener.webContents.requestWindowOpen('https://app.test/child', {
        frameName: 'report',
        features,
      });
      // Three layers meet here. The features give the window options, with left and top repeated
      // as x and y; zoomFactor stays the string '2' because it is not converted; and
      // contextIsolation and nodeIntegration come from the opener, although the page asked for the
      // opposite.
      expect(child?.options).toEqual({
        show: false,
        width: 300,
        height: 200,
        left: 10,
        top: 20,
        x: 10,
        y: 20,
        frame: false,
        alwaysOnTop: true,
        skipTaskbar: true,
        focusable: false,
        transparent: true,
        // Not a web preference Electron reads from the features: a window option like any other.
        nodeIntegrationInWorker: true,
        webPreferences: {
          webviewTag: true,
          javascript: false,
          zoomFactor: '2',
          contextIsolation: true,
          nodeIntegration: false,
          nodeIntegrationInWorker: false,
        },
      });
      expect(child?.getTitle()).toBe('Electron');
      // The name names the window: a second open with it loads there.
      expect(opener.webContents.requestWindowOpen('https://app.test/again', { frameName: 'report' })).toBe(
        child,
      );
      // Opening under a known name returns the existing window at once, but its new address
      // commits only later, so the row waits before reading it.
      await settle();
      expect(child?.webContents.getURL()).toBe('https://app.test/again');

      override = { frame: true, alwaysOnTop: false, webPreferences: { webviewTag: false } };
      // No frame name is passed, so this opens a window of its own and does not reuse the one
      // called 'report'.
      const ruled = opener.webContents.requestWindowOpen('https://app.test/ruled', { features });
      // The override wins where it speaks: frame and alwaysOnTop were the opposite in the
      // features. skipTaskbar is not mentioned in it, so the value from the features remains.
      expect(ruled?.options).toMatchObject({ frame: true, alwaysOnTop: false, skipTaskbar: true });
      expect(ruled?.options.webPreferences).toMatchObject({ webviewTag: false, nodeIntegration: false });
    },
  },
  {
    rule: "the handler's details carry the referrer as the opening frame's referrer policy gives it (SecurityPolicy::GenerateReferrer: by default the full address on the same origin, the origin elsewhere, nothing from https to a target that is not potentially trustworthy such as a mailto: address) and a form's postBody; did-create-window names the form's data postData (lib/browser/api/web-contents.ts -new-window, guest-window-manager.ts openGuestWindow)",
    async run() {
      freshPlatform();
      const opener = await loaded('https://app.test/da/page#part');
      const details: Array<Record<string, unknown>> = [];
      opener.webContents.setWindowOpenHandler((asked) => {
        details.push(asked as unknown as Record<string, unknown>);
        // Denying keeps this part to the handler's details alone; no child windows are created
        // that would have to be told apart later.
        return { action: 'deny' };
      });
      const frame = opener.webContents.subframe('https://widget.test/embed?x=1');
      opener.webContents.requestWindowOpen('https://app.test/da/other');
      opener.webContents.requestWindowOpen('https://elsewhere.test/');
      opener.webContents.requestWindowOpen('mailto:a@b.test');
      frame.requestWindowOpen('mailto:a@b.test');
      frame.requestWindowOpen('mailto:a@b.test', { referrerPolicy: 'unsafe-url' });
      frame.requestWindowOpen('https://app.test/da', { referrerPolicy: 'origin' });
      // In the order of the calls: same origin gives the full address without its fragment;
      // another origin gives the origin only; the two mail addresses give nothing. With
      // 'unsafe-url' the frame's full address is sent even to a mail address, query included, and
      // with 'origin' the frame's origin alone. The frame's requests name the frame's address, not
      // the page's.
      expect(details.map((asked) => (asked.referrer as { url: string }).url)).toEqual([
        'https://app.test/da/page',
        'https://app.test/',
        '',
        '',
        'https://widget.test/embed?x=1',
        'https://widget.test/',
      ]);
      expect(details[0]).toHaveProperty('postBody', undefined);

      const created: Array<Record<string, unknown>> = [];
      // The first handler denied everything, and `did-create-window` needs a window to be created.
      // Setting a handler replaces the one before it, so `details` receives nothing more from here
      // on.
      opener.webContents.setWindowOpenHandler(() => ({ action: 'allow' }));
      opener.webContents.on('did-create-window', (_window: unknown, info: Record<string, unknown>) =>
        created.push(info),
      );
      const data = [{ type: 'rawData', bytes: Buffer.from('q=1') }];
      opener.webContents.requestWindowOpen('https://app.test/search', {
        postBody: { data, contentType: 'application/x-www-form-urlencoded' },
      });
      // The same form data goes by two names: the handler sees `postBody`, with the data inside
      // it, while this event carries the bare data as `postData`. Code that shares a function
      // between the two has to account for that.
      expect(created[0]).toMatchObject({ url: 'https://app.test/search', postData: data });
      expect(created[0]).not.toHaveProperty('postBody');
    },
  },
  {
    rule: 'child windows close with their opener unless outlivesOpener; they inherit only secure preferences the opener holds (guest-window-manager)',
    async run() {
      freshPlatform();
      const opener = new BrowserWindow({
        show: false,
        webPreferences: {
          preload: '/x.cjs',
          contextIsolation: true,
          sandbox: false,
          nodeIntegration: false,
          spellcheck: true,
        },
      });
      // Read by the handler on each request: the first child is opened while it is false and the
      // second after it has become true, so one opener has a child of each kind.
      let outlives = false;
      opener.webContents.setWindowOpenHandler(() => ({ action: 'allow', outlivesOpener: outlives }));
      const child = opener.webContents.requestWindowOpen('https://app.test/child');
      outlives = true;
      const survivor = opener.webContents.requestWindowOpen('https://app.test/survivor');
      // Only contextIsolation and nodeIntegration pass to the child. The preload, the spell
      // checker setting and `sandbox: false` do not, so a child that needs the preload must get it
      // through the handler's override.
      expect(child?.options.webPreferences).toEqual({ contextIsolation: true, nodeIntegration: false });
      opener.close();
      await settle();
      expect(child?.isDestroyed()).toBe(true);
      expect(survivor?.isDestroyed()).toBe(false);
    },
  },
  {
    rule: 'a document served sandboxed (Content-Security-Policy: sandbox) keeps its address but has an opaque origin: the frames report origin "null" (WebFrameMain::Origin, url::Origin serialisation)',
    async run() {
      freshPlatform();
      resetFakeElectron({
        isPackaged: false,
        appPath: process.cwd(),
        paths: {},
        // The opaque origin depends on the address, so one platform serves both a sandboxed page
        // and an ordinary one, and the row can show that the origin recovers with the next
        // document.
        loadOutcome: (url) => ({ kind: 'ok', opaqueOrigin: url.endsWith('/preview') }),
      });
      app.emitReady();
      const window = new BrowserWindow({ show: false });
      await window.loadURL('https://app.test/da/preview');
      const frames: Array<{ url: string; origin: string }> = [];
      // The frame is read inside the listener, while its document is showing. Later the same event
      // would answer null, since `senderFrame` is looked up each time it is read.
      ipcMain.on('who', (event) =>
        frames.push({ url: event.senderFrame.url, origin: event.senderFrame.origin }),
      );
      window.webContents.ipcSend('who');
      expect(frames).toEqual([{ url: 'https://app.test/da/preview', origin: 'null' }]);
      // The origin is the word "null" as a string, not the value null. A check that compares
      // origins refuses it by itself, whereas one that derives the origin from the address would
      // take this page for an ordinary one.
      expect(window.webContents.mainFrame.origin).toBe('null');
      await window.loadURL('https://app.test/da');
      expect(window.webContents.mainFrame.origin).toBe('https://app.test');
    },
  },
];

const ipc: Row[] = [
  {
    rule: 'ipcMain.handle refuses a second handler on one channel and a handler that is not a function (ipc-main-impl.ts)',
    async run() {
      freshPlatform();
      ipcMain.handle('ask', () => 1);
      expect(() => ipcMain.handle('ask', () => 2)).toThrow(
        "Attempted to register a second handler for 'ask'",
      );
      expect(() => ipcMain.handle('other', 'not a function' as never)).toThrow(
        new TypeError("Expected handler to be a function, but found type 'string'"),
      );
    },
  },
  {
    rule: 'a missing or failing handler: the main process logs "Error occurred in handler for \'…\':", the page gets "Error invoking remote method \'…\': …"',
    async run() {
      freshPlatform();
      const page = (await loaded()).webContents;
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      ipcMain.handle('fails', () => {
        throw new Error('boom');
      });
      // The page learns that there is no handler through a rejection of its request, so `invoke`
      // does not hang on an unknown channel. The message has the same wrapping as that of a
      // handler which threw.
      expect(await outcome(page.ipcInvoke('missing'))).toMatchObject({
        rejected: "Error invoking remote method 'missing': Error: No handler registered for 'missing'",
      });
      expect(await outcome(page.ipcInvoke('fails'))).toMatchObject({
        rejected: "Error invoking remote method 'fails': Error: boom",
      });
      // Only the first argument of each log call is compared. A missing handler is logged in the
      // same way as a failing one, so both show up on the main process side too.
      expect(logged.mock.calls.map((call) => call[0])).toEqual([
        "Error occurred in handler for 'missing':",
        "Error occurred in handler for 'fails':",
      ]);
    },
  },
  {
    rule: "IPC events carry type 'frame', the sender, and the sending frame's processId, frameId and frameTreeNodeId, for messages and requests alike (MakeIPCEvent in electron_api_ipc_handler_impl.cc)",
    async run() {
      freshPlatform();
      const page = (await loaded()).webContents;
      const events: FakeEvent[] = [];
      ipcMain.on('tell', (event: FakeEvent) => events.push(event));
      ipcMain.handle('ask', (event: FakeEvent) => {
        events.push(event);
        return null;
      });
      const frame = page.subframe('https://app.test/frame');
      page.ipcSend('tell');
      await page.ipcInvoke('ask');
      frame.ipcSend('tell');
      // The two events of the main frame carry 1 for each id. The third has the same sender and
      // process but its own frame id, so `sender` alone cannot tell a frame's message from the
      // page's.
      expect(
        events.map(({ type, sender, processId, frameId, frameTreeNodeId }) => [
          type,
          sender === page,
          processId,
          frameId,
          frameTreeNodeId,
        ]),
      ).toEqual([
        ['frame', true, 1, 1, 1],
        ['frame', true, 1, 1, 1],
        ['frame', true, 1, frame.frameId, frame.frameId],
      ]);
    },
  },
  {
    rule: "a request's answer that cannot be cloned fails like a throwing handler: the main process logs it and the page gets \"Error invoking remote method '…': Error: … could not be cloned.\" (the reply channel throws V8's Error, caught by -ipc-invoke in lib/browser/api/web-contents.ts)",
    async run() {
      freshPlatform();
      const page = (await loaded()).webContents;
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      ipcMain.handle('answers-a-function', () => ({ run: () => {} }));
      // The handler itself did not throw; its answer was refused when it had to be copied. The
      // message quotes the source text of the offending function, here an empty arrow function.
      expect(await outcome(page.ipcInvoke('answers-a-function'))).toMatchObject({
        rejected: "Error invoking remote method 'answers-a-function': Error: () => {} could not be cloned.",
      });
      expect(logged.mock.calls.map((call) => call[0])).toEqual([
        "Error occurred in handler for 'answers-a-function':",
      ]);
    },
  },
  {
    rule: 'the "error" channel is not special: ipcMain listens on it itself, so a message on it raises nothing',
    async run() {
      freshPlatform();
      const page = (await loaded()).webContents;
      // A plain Node emitter throws when 'error' is emitted with nobody listening. A page chooses
      // its channel names freely, so without this rule any page could raise an exception in the
      // main process by using that name.
      expect(() => page.ipcSend('error', 'anything')).not.toThrow();
      const heard = vi.fn();
      ipcMain.on('error', heard);
      page.ipcSend('error', 'x');
      expect(heard).toHaveBeenCalledTimes(1);
    },
  },
  {
    rule: "an exception out of a message listener is uncaught in the main process: the later listeners are skipped and Electron's error dialog shows (web-contents.ts '-ipc-message', lib/browser/init.ts)",
    async run() {
      freshPlatform();
      const page = (await loaded()).webContents;
      const later = vi.fn();
      ipcMain.on('throws', () => {
        throw new Error('boom');
      });
      ipcMain.on('throws', later);
      fake.dialog.shown.length = 0;
      // The sending page notices nothing: the exception belongs to the main process. The second
      // listener was registered after the throwing one and is therefore the one that is skipped.
      expect(() => page.ipcSend('throws')).not.toThrow();
      expect(later).not.toHaveBeenCalled();
      // Only the start of the text is matched, as the rest depends on where the error was thrown.
      // `window: null` says that the dialog is attached to no window.
      expect(fake.dialog.shown).toEqual([
        {
          window: null,
          options: {
            title: 'A JavaScript error occurred in the main process',
            content: expect.stringMatching(/^Uncaught Exception:\nError: boom/),
          },
        },
      ]);
    },
  },
  {
    rule: "sendSync: a listener's returnValue is the page's answer; without a listener Electron warns and the page gets no value (ipc-dispatch.ts '-ipc-message-sync')",
    async run() {
      freshPlatform();
      const page = (await loaded()).webContents;
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(page.ipcSendSync('nobody')).toBeUndefined();
      expect(warned.mock.calls[0]?.[0]).toBe(
        `WebContents #${page.id} called ipcRenderer.sendSync() with 'nobody' channel without listeners.`,
      );
      // The answer is whatever the listener has put on the event. This listener sets it before
      // returning, and the page gets it as the result of the call, with no promise in between.
      ipcMain.on('answers', (event) => {
        event.returnValue = { ok: true };
      });
      expect(page.ipcSendSync('answers')).toEqual({ ok: true });
    },
  },
  {
    rule: 'what crosses IPC is copied as by structured clone; arguments that cannot be cloned send nothing: Electron logs its error and returns (WebFrameMain.prototype.send in lib/browser/api/web-frame-main.ts)',
    async run() {
      freshPlatform();
      const contents = (await loaded()).webContents;
      const payload = { path: '/da' };
      contents.send('navigate', payload);
      // Changing the object after the send is the test: the recorded message still says /da, so
      // the copy was made during `send` and not at delivery. A caller may reuse its object at
      // once.
      payload.path = '/en';
      expect(contents.sentOn('navigate')).toEqual([[{ path: '/da' }]]);
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(() => contents.send('navigate', () => {})).not.toThrow();
      expect(logged).toHaveBeenCalledWith('Error sending from webFrameMain: ', expect.any(Error));
      // The refused message does not count as sent, so the list still holds only the first. A
      // channel that is not a string is a different matter: the next line shows that it throws at
      // the caller.
      expect(contents.sentOn('navigate')).toHaveLength(1);
      expect(() => contents.send(42 as never)).toThrow('Missing required channel argument');
    },
  },
  {
    rule: 'event.senderFrame is looked up when it is read: the sending frame while its document shows, null once another document has replaced it or the contents has gone (addSenderToEvent in lib/browser/api/web-contents.ts reads webFrameMain.fromId)',
    async run() {
      freshPlatform();
      const window = await loaded('https://app.test/da');
      // The events are kept beyond their listeners on purpose, as a handler does that awaits
      // something before it looks at the sender.
      const events: FakeEvent[] = [];
      ipcMain.on('hello', (event: FakeEvent) => events.push(event));
      window.webContents.ipcSend('hello');
      const [event] = events;
      const frame = event.senderFrame as { url: string; origin: string; parent: unknown };
      expect([frame.url, frame.origin, frame.parent]).toEqual([
        'https://app.test/da',
        'https://app.test',
        null,
      ]);
      await window.loadURL('https://app.test/en');
      // The same event object that named a frame a moment ago now answers null. A handler that
      // checks the sender after an await must expect that, or read the frame before its first
      // await.
      expect(event.senderFrame).toBeNull();
      window.webContents.ipcSend('hello');
      window.destroy();
      await settle();
      expect(events[1].senderFrame).toBeNull();
    },
  },
  {
    rule: "a message can come from a frame inside the page (a preload that runs in frames): senderFrame is that frame, with its own address and origin and the main frame as its parent, the sender is still the page's web contents, and the frame's removal makes senderFrame null (electron_api_web_frame_main.cc; web-contents.ts '-ipc-message', '-ipc-invoke')",
    async run() {
      freshPlatform();
      const window = await loaded('https://app.test/da');
      const seen: Array<{ sender: unknown; frameId: unknown; frame: unknown }> = [];
      const record = (event: FakeEvent) => {
        // Everything needed is copied out of the frame while the message is being handled, because
        // the frame may be gone when the comparison runs. The later `frame &&` leaves a null frame
        // as null in place of failing on it.
        const frame = event.senderFrame as { url: string; origin: string; parent: { url: string } | null };
        seen.push({
          sender: event.sender,
          frameId: event.frameId,
          frame: frame && { url: frame.url, origin: frame.origin, parent: frame.parent?.url ?? null },
        });
      };
      ipcMain.on('hello', record);
      ipcMain.handle('ask', (event) => {
        record(event);
        return 'answer';
      });
      const embedded = window.webContents.subframe('https://evil.test/frame');
      embedded.ipcSend('hello');
      expect(await embedded.ipcInvoke('ask')).toBe('answer');
      const sandboxed = window.webContents.subframe('https://app.test/preview', { opaqueOrigin: true });
      sandboxed.ipcSend('hello');
      // The first two entries come from the same frame, once as a message and once as a request,
      // and must be alike. The third has an address on the page's own site but the origin "null",
      // so address and origin have to be judged separately.
      expect(seen).toEqual([
        {
          sender: window.webContents,
          frameId: embedded.frameId,
          frame: {
            url: 'https://evil.test/frame',
            origin: 'https://evil.test',
            parent: 'https://app.test/da',
          },
        },
        {
          sender: window.webContents,
          frameId: embedded.frameId,
          frame: {
            url: 'https://evil.test/frame',
            origin: 'https://evil.test',
            parent: 'https://app.test/da',
          },
        },
        {
          sender: window.webContents,
          frameId: sandboxed.frameId,
          frame: { url: 'https://app.test/preview', origin: 'null', parent: 'https://app.test/da' },
        },
      ]);
      // 1 is the id that events from the main frame carry, so an embedded frame must have another
      // one.
      expect(embedded.frameId).not.toBe(1);
      const kept: FakeEvent[] = [];
      ipcMain.on('later', (event: FakeEvent) => kept.push(event));
      embedded.ipcSend('later');
      embedded.detach();
      // The page itself is still loaded; only the frame has been taken out. That is enough for the
      // kept event to lose its frame.
      expect(kept[0].senderFrame).toBeNull();
    },
  },
  {
    rule: "setters of the session's handlers take null or a function and throw a TypeError for anything else; ipcMain.handle and globalShortcut.register refuse a callback that is not a function with a TypeError; setWindowOpenHandler checks nothing, and one that is not a function throws out of the page's window.open, which opens no window (electron_api_session.cc SetPermissionRequestHandler, SetPermissionCheckHandler, SetDisplayMediaRequestHandler; ipc-main-impl.ts; gin::Arguments; lib/browser/api/web-contents.ts setWindowOpenHandler, _callWindowOpenHandler)",
    async run() {
      freshPlatform();
      const session = fake.session.defaultSession;
      // Gives null when the call passes and the error's class name and message when it throws, so
      // one form of comparison serves both the refused values and the accepted ones.
      const refusal = (call: () => void) => {
        try {
          call();
        } catch (failure) {
          return [(failure as Error).constructor.name, (failure as Error).message];
        }
        return null;
      };
      // `undefined` belongs to the refused values: only an explicit null removes a session
      // handler. Calling a setter with a variable that was never filled is thus an error, not a
      // removal.
      for (const value of [5, 'x', {}, undefined]) {
        expect(refusal(() => session.setPermissionRequestHandler(value as never))).toEqual([
          'TypeError',
          'Must pass null or function',
        ]);
        expect(refusal(() => session.setPermissionCheckHandler(value as never))).toEqual([
          'TypeError',
          'Must pass null or function',
        ]);
        expect(refusal(() => session.setDisplayMediaRequestHandler(value as never))).toEqual([
          'TypeError',
          'Display media request handler must be null or a function',
        ]);
        // The same channel is tried on every pass. A refused handler is not registered, so the
        // later passes fail for the value again and not because the channel is taken.
        expect(refusal(() => ipcMain.handle('c', value as never))?.[0]).toBe('TypeError');
        expect(refusal(() => fake.globalShortcut.register('F9', value as never))?.[0]).toBe('TypeError');
      }
      for (const set of [
        () => session.setPermissionRequestHandler(null),
        () => session.setPermissionCheckHandler(null),
        () => session.setDisplayMediaRequestHandler(null),
      ]) {
        expect(refusal(set)).toBeNull();
      }
      expect(fake.globalShortcut.isRegistered('F9')).toBe(false);

      const window = await loaded();
      // The setter takes an object without complaint, so the mistake appears only when a page
      // opens a window. It then opens nothing, and the error surfaces in the main process dialog,
      // not at the line that set the handler.
      expect(refusal(() => window.webContents.setWindowOpenHandler({ action: 'deny' } as never))).toBeNull();
      expect(window.webContents.requestWindowOpen('https://app.test/x')).toBeNull();
      expect(String(fake.dialog.shown.at(-1)?.options.content)).toContain(
        'TypeError: this._windowOpenHandler is not a function',
      );
      window.webContents.setWindowOpenHandler(null);
      // Null takes the handler away, and without a handler the window opens. Removing it is
      // therefore the opposite of denying.
      expect(window.webContents.requestWindowOpen('https://app.test/x')).not.toBeNull();
    },
  },
];

const permissions: Row[] = [
  {
    rule: "permission handlers get origins as Electron passes them, the URL of the origin with its trailing slash (empty for an opaque one): a media request's securityOrigin, a check's requestingOrigin, securityOrigin and embeddingOrigin, a display-media request's securityOrigin; a check without a frame has no requestingUrl and isMainFrame false (web_contents_permission_helper.cc RequestMediaAccessPermission, CheckMediaAccessPermission; electron_permission_manager.cc CheckPermissionWithDetails, GetPermissionStatus; media_converter.cc)",
    async run() {
      freshPlatform();
      const session = fake.session.defaultSession;
      const window = await loaded('https://app.test/da');
      const requests: Array<Record<string, unknown>> = [];
      // Every request is granted, as the interest lies only in the details passed along. The
      // handler stays installed for the rest of the row, which the display-media check at the end
      // makes use of.
      session.setPermissionRequestHandler((_contents, _permission, callback, details) => {
        requests.push(details);
        callback(true);
      });
      await session.requestPermission({
        webContents: window.webContents,
        permission: 'media',
        mediaTypes: ['audio'],
      });
      await session.requestPermission({
        webContents: window.webContents,
        permission: 'media',
        mediaTypes: ['audio'],
        requestingUrl: 'https://app.test/preview',
        opaqueOrigin: true,
      });
      // The first request names no address and is taken as coming from the page itself, with the
      // slash after its origin. The second is on the same site but opaque, and its origin arrives
      // as an empty string, which a comparison with the site's origin must not accept.
      expect(requests.map((details) => details.securityOrigin)).toEqual(['https://app.test/', '']);
      expect(requests[0]).toMatchObject({ requestingUrl: 'https://app.test/da', isMainFrame: true });

      const checks: unknown[][] = [];
      session.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
        checks.push([contents, permission, requestingOrigin, details]);
        return true;
      });
      session.checkPermission({ webContents: window.webContents, permission: 'media', mediaType: 'audio' });
      session.checkPermission({
        webContents: window.webContents,
        permission: 'media',
        mediaType: 'audio',
        requestingUrl: 'https://evil.test/frame',
      });
      session.checkPermission({
        webContents: null,
        permission: 'notifications',
        requestingOrigin: 'https://app.test',
      });
      // The three checks differ in who asks. The page itself has one origin throughout; a frame
      // from another site has its own requesting and security origin while the embedding origin
      // stays the page's; and a check without contents knows only the origin it was given, which
      // gains its slash.
      expect(checks).toEqual([
        [
          window.webContents,
          'media',
          'https://app.test/',
          {
            requestingUrl: 'https://app.test/da',
            isMainFrame: true,
            embeddingOrigin: 'https://app.test/',
            securityOrigin: 'https://app.test/',
            mediaType: 'audio',
          },
        ],
        [
          window.webContents,
          'media',
          'https://evil.test/',
          {
            requestingUrl: 'https://evil.test/frame',
            isMainFrame: false,
            embeddingOrigin: 'https://app.test/',
            securityOrigin: 'https://evil.test/',
            mediaType: 'audio',
          },
        ],
        [
          null,
          'notifications',
          'https://app.test/',
          { embeddingOrigin: 'https://app.test/', isMainFrame: false },
        ],
      ]);
      // `toEqual` treats a key holding undefined like a missing one, so the absence of the address
      // needs a check of its own.
      expect(checks[2][3]).not.toHaveProperty('requestingUrl');

      const displayRequests: Array<Record<string, unknown>> = [];
      session.setDisplayMediaRequestHandler((request, callback) => {
        displayRequests.push(request);
        callback(null);
      });
      await session.requestDisplayMedia({ webContents: window.webContents });
      expect(displayRequests.map((request) => request.securityOrigin)).toEqual(['https://app.test/']);
      // Asking to capture the display also went through the ordinary permission handler, which
      // recorded it as a request for video. An application must allow it there as well as answer
      // the display-media handler.
      expect(requests.at(-1)).toMatchObject({ securityOrigin: 'https://app.test/', mediaTypes: ['video'] });
    },
  },
];

const application: Row[] = [
  {
    rule: 'app.setAppUserModelId exists on Windows only: elsewhere calling it throws a TypeError (electron_api_app.cc registers it under IS_WIN)',
    async run() {
      freshPlatform('win32');
      // The optional call matches the rule: the method is missing on the other platforms, and
      // calling it plainly there would throw. Below, its absence is checked and not merely its
      // having no effect.
      app.setAppUserModelId?.('dk.example.app');
      expect(app.appUserModelId).toBe('dk.example.app');
      for (const platform of ['darwin', 'linux'] as const) {
        freshPlatform(platform);
        expect(app.setAppUserModelId).toBeUndefined();
      }
    },
  },
];

const singleInstance: Row[] = [
  {
    rule: 'the lock is scoped to {userData} as it stands when asked, which asking creates: refused for a folder another instance holds (handing it the launch), granted for another; asked again, true (App::RequestSingleInstanceLock)',
    async run() {
      const held = path.join(os.tmpdir(), `tandro-lock-${process.pid}-held`);
      const free = path.join(os.tmpdir(), `tandro-lock-${process.pid}-free`);
      // The folder must not exist beforehand, or the later check that asking for the lock created
      // it would prove nothing. The process id in both names keeps runs going on at the same time
      // out of each other's folders.
      fs.rmSync(free, { recursive: true, force: true });
      Object.defineProperty(process, 'platform', { value: 'win32', configurable: true });
      // The reset is called directly because this row needs a folder whose lock is already taken,
      // which `freshPlatform` cannot set up. Ready is not emitted: the lock is asked for before
      // it.
      resetFakeElectron({
        isPackaged: true,
        appPath: process.cwd(),
        paths: {},
        singleInstanceHeldFor: [held],
      });
      app.setPath('userData', held);
      expect(app.requestSingleInstanceLock({ from: 'second' })).toBe(false);
      expect(app.hasSingleInstanceLock()).toBe(false);
      // A refusal is not silent for the holder: the launch is passed on with the data given and
      // the working folder. The process that was refused learns only `false`.
      expect(app.launchesHandedOver).toEqual([
        expect.objectContaining({ additionalData: { from: 'second' }, workingDirectory: process.cwd() }),
      ]);
      app.setPath('userData', free);
      // Only the folder has changed since the refusal, so the scope of the lock is the folder in
      // force at the moment of asking. Code that moves `userData` must do so before it asks.
      expect(app.requestSingleInstanceLock()).toBe(true);
      expect(fs.statSync(free).isDirectory()).toBe(true);
      expect(app.requestSingleInstanceLock()).toBe(true);
      expect(app.hasSingleInstanceLock()).toBe(true);
      for (const folder of [held, free]) fs.rmSync(folder, { recursive: true, force: true });
    },
  },
  {
    rule: 'additional data that the V8 serialiser refuses answers false without taking the lock (SerializeV8Value in RequestSingleInstanceLock)',
    async run() {
      freshPlatform('darwin', false);
      // The function inside the data cannot be serialised. The answer is the same `false` that a
      // held lock gives, although no other instance exists, so `false` alone does not prove that
      // one is running.
      expect(app.requestSingleInstanceLock({ callback: () => {} })).toBe(false);
      expect(app.hasSingleInstanceLock()).toBe(false);
    },
  },
  {
    rule: 'second-instance reaches the holder only after ready and on a later turn, with argv, working folder and data; nothing without the lock or after its release (App::OnSecondInstance, electron.d.ts)',
    async run() {
      freshPlatform('win32', false);
      const seen: unknown[][] = [];
      app.on('second-instance', (_event: unknown, ...args: unknown[]) => seen.push(args));
      expect(await app.launchSecondInstance()).toBe(false);
      expect(app.requestSingleInstanceLock()).toBe(true);
      // The promise is kept and not awaited, as it cannot settle before ready. Awaiting it here
      // would leave the row stuck, because the `emitReady()` it waits for comes further down.
      const launch = app.launchSecondInstance({
        argv: ['tandro.exe'],
        workingDirectory: 'C:\\',
        additionalData: { a: 1 },
      });
      await settle();
      expect(seen).toEqual([]);
      app.emitReady();
      // Even with ready emitted, the event does not come inside that call. Listeners registered in
      // the same turn as ready are therefore in time for a launch that was waiting.
      expect(seen).toEqual([]);
      expect(await launch).toBe(true);
      expect(seen).toEqual([[['tandro.exe'], 'C:\\', { a: 1 }]]);
      app.releaseSingleInstanceLock();
      expect(await app.launchSecondInstance()).toBe(false);
      expect(seen).toHaveLength(1);
    },
  },
  {
    rule: 'the lock goes with the process: once it has quit, a later launch is not handed to it (ProcessSingleton is cleaned up at shut-down)',
    async run() {
      freshPlatform('linux');
      const seen = vi.fn();
      app.on('second-instance', seen);
      expect(app.requestSingleInstanceLock()).toBe(true);
      // With no window open there is nothing to ask, and the quit runs through by itself. The lock
      // goes with it without a call to `releaseSingleInstanceLock()`.
      app.quit();
      expect(await app.whenEnded()).toEqual({ how: 'quit' });
      expect(app.hasSingleInstanceLock()).toBe(false);
      expect(await app.launchSecondInstance()).toBe(false);
      expect(seen).not.toHaveBeenCalled();
    },
  },
];

/** A platform with the given login-item machine and launch; ready unless told otherwise. */
function loginPlatform(
  platform: Platform,
  extra: { loginItems?: LoginItemMachine; launchedAtLogin?: boolean; isPackaged?: boolean } = {},
  ready = true,
): LoginItemMachine {
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
  // The machine's login items live outside the application, so they are an object of their own
  // that is also returned. The fake works on this same object, which lets a row prepare it or read
  // from it directly while the application uses it through `app`.
  const loginItems = extra.loginItems ?? freshLoginItemMachine();
  resetFakeElectron({
    isPackaged: extra.isPackaged ?? false,
    appPath: process.cwd(),
    paths: {},
    loginItems,
    launchedAtLogin: extra.launchedAtLogin,
  });
  if (ready) app.emitReady();
  return loginItems;
}

const loginItemsAndAbout: Row[] = [
  {
    rule: 'macOS: openAtLogin registers the main application (SMAppService status "enabled") and false unregisters it; path and args mean nothing there (browser_mac.mm)',
    async run() {
      const machine = loginPlatform('darwin');
      expect(app.getLoginItemSettings()).toEqual({
        status: 'not-registered',
        openAtLogin: false,
        wasOpenedAtLogin: false,
      });
      app.setLoginItemSettings({ openAtLogin: true, path: '/elsewhere', args: ['--x'] });
      // The status is read from the machine and not only through the application's own answer, so
      // a fake that merely remembered the last setting would not pass.
      expect(machine.macStatus).toBe('enabled');
      expect(app.getLoginItemSettings()).toMatchObject({ status: 'enabled', openAtLogin: true });
      app.setLoginItemSettings({ openAtLogin: false });
      expect(app.getLoginItemSettings()).toMatchObject({ status: 'not-registered', openAtLogin: false });
    },
  },
  {
    rule: 'macOS: an application the user turned off in System Settings is registered as "requires-approval", which is not open at login (browser_mac.mm: openAtLogin is status == "enabled")',
    async run() {
      const machine = loginPlatform('darwin');
      // This stands for the user's choice in the system settings and is made before the
      // application registers itself. Registering does not override it, so an application that set
      // `openAtLogin: true` may still read back false.
      machine.macNeedsApproval = true;
      app.setLoginItemSettings({ openAtLogin: true });
      expect(app.getLoginItemSettings()).toMatchObject({ status: 'requires-approval', openAtLogin: false });
    },
  },
  {
    rule: 'macOS: a type other than mainAppService without a serviceName throws a TypeError, on set and get (browser_mac.mm: "\'name\' is required when type is not mainAppService")',
    async run() {
      loginPlatform('darwin');
      expect(() => app.setLoginItemSettings({ openAtLogin: true, type: 'agentService' })).toThrow(TypeError);
      expect(() => app.getLoginItemSettings({ type: 'daemonService' })).toThrow(
        "'name' is required when type is not mainAppService",
      );
    },
  },
  {
    rule: 'macOS: wasOpenedAtLogin is known once the launch has finished: false before ready, then whether the login items started it (electron_application_delegate.mm, applicationDidFinishLaunching)',
    async run() {
      // Ready is held back because the answer changes with it: before it the launch reads as an
      // ordinary one, even though the login items started it. The question has to be asked after
      // ready to mean anything.
      loginPlatform('darwin', { launchedAtLogin: true }, false);
      expect(app.getLoginItemSettings().wasOpenedAtLogin).toBe(false);
      app.emitReady();
      expect(app.getLoginItemSettings().wasOpenedAtLogin).toBe(true);
      loginPlatform('darwin');
      expect(app.getLoginItemSettings().wasOpenedAtLogin).toBe(false);
    },
  },
  {
    rule: 'Windows: the Run value is named after the app user model id (or `name`) and holds `path` (else the executable, unquoted) and the args joined by spaces; openAtLogin false deletes it (browser_win.cc SetLoginItemSettings)',
    async run() {
      const machine = loginPlatform('win32');
      app.setAppUserModelId?.('dk.example.app');
      app.setLoginItemSettings({
        openAtLogin: true,
        path: '"C:\\Program Files\\Ex\\Ex.exe"',
        args: ['--a', '--b'],
      });
      // The path is written as given, followed by the arguments. The quotes around it came from
      // the caller, who needs them because this path contains a space.
      expect(machine.windowsRun).toEqual({ 'dk.example.app': '"C:\\Program Files\\Ex\\Ex.exe" --a --b' });
      app.setLoginItemSettings({ openAtLogin: true, name: 'Other' });
      // Without a path the executable itself is written, with no quotes added and no arguments.
      // The explicit name keeps it apart from the entry under the application's id, and each has
      // to be deleted under its own name below.
      expect(machine.windowsRun.Other).toBe(process.execPath);
      app.setLoginItemSettings({ openAtLogin: false });
      app.setLoginItemSettings({ openAtLogin: false, name: 'Other' });
      expect(machine.windowsRun).toEqual({});
    },
  },
  {
    rule: 'Windows: openAtLogin is true only when the value under the app user model id equals the path and args asked about; without an id set, Electron names it electron.app.{name} (browser_win.cc GetLoginItemSettings)',
    async run() {
      loginPlatform('win32');
      const command = { path: '"C:\\Ex\\Ex.exe"', args: ['--started-at-login'] };
      app.setLoginItemSettings({ openAtLogin: true, ...command });
      expect(Object.keys(app.loginItems.windowsRun)).toEqual([`electron.app.${app.getName()}`]);
      expect(app.getLoginItemSettings(command).openAtLogin).toBe(true);
      // The answer compares the whole command. Leaving out the arguments, or asking with nothing
      // at all, compares a different text and gives false although the entry exists, so the same
      // path and args must be used for setting and asking.
      expect(app.getLoginItemSettings({ path: command.path }).openAtLogin).toBe(false);
      expect(app.getLoginItemSettings().openAtLogin).toBe(false);
    },
  },
  {
    rule: 'Windows: launchItems lists every Run value of this executable (the user\'s, then the machine\'s, compared without case) with its args and whether the user left it enabled; executableWillLaunchAtLogin is any enabled; enabled: true lifts a Task Manager "disabled" (browser_win.cc GetLoginItemSettingsHelper)',
    async run() {
      const machine = loginPlatform('win32');
      app.setAppUserModelId?.('dk.example.app');
      const command = { path: '"C:\\Ex\\Ex.exe"', args: ['--started-at-login'] };
      app.setLoginItemSettings({ openAtLogin: true, ...command });
      // The same executable in other letter case, without quotes and registered for the whole
      // machine. It must still be recognised as this application's, while the unrelated program on
      // the next line must be left out of the list.
      machine.windowsMachineRun.Admin = 'c:\\ex\\EX.EXE --admin';
      machine.windowsRun.Unrelated = 'C:\\Other\\Other.exe';
      machine.windowsDisabled.user.push('dk.example.app');
      machine.windowsDisabled.machine.push('Admin');
      const settings = app.getLoginItemSettings(command);
      // The two answers differ on purpose. `openAtLogin` only says that the matching entry is
      // written, and it is; whether Windows will act on it is the other answer, which is false
      // because the user's entry and the machine's are both disabled.
      expect(settings.openAtLogin).toBe(true);
      expect(settings.executableWillLaunchAtLogin).toBe(false);
      expect(settings.launchItems).toEqual([
        {
          name: 'dk.example.app',
          path: 'C:\\Ex\\Ex.exe',
          args: ['--started-at-login'],
          scope: 'user',
          enabled: false,
        },
        { name: 'Admin', path: 'c:\\ex\\EX.EXE', args: ['--admin'], scope: 'machine', enabled: false },
      ]);
      app.setLoginItemSettings({ openAtLogin: true, ...command, enabled: true });
      // Only the user's entry was enabled again. The machine's is still disabled, but one enabled
      // entry is enough for this answer; disabling the user's again turns it back to false.
      expect(app.getLoginItemSettings(command).executableWillLaunchAtLogin).toBe(true);
      app.setLoginItemSettings({ openAtLogin: true, ...command, enabled: false });
      expect(app.getLoginItemSettings(command).executableWillLaunchAtLogin).toBe(false);
    },
  },
  {
    rule: 'Linux: setLoginItemSettings does nothing and the answer is all false (browser_linux.cc)',
    async run() {
      const machine = loginPlatform('linux');
      app.setLoginItemSettings({ openAtLogin: true });
      // The machine is compared with a new one as a whole, so the call has left no trace in any of
      // its fields.
      expect(machine).toEqual(freshLoginItemMachine());
      expect(app.getLoginItemSettings()).toEqual({ openAtLogin: false, wasOpenedAtLogin: false });
    },
  },
  {
    rule: "Windows: the about panel is an information box of name, version, copyright and credits, one per line ending in \\r\\n, the options over the executable's version resource (browser_win.cc ShowAboutPanel)",
    async run() {
      loginPlatform('win32');
      app.showAboutPanel();
      app.setAboutPanelOptions({ applicationName: 'Ex', copyright: '© Ex' });
      app.showAboutPanel();
      await settle();
      // The version comes from the installed package, so the expected text follows an upgrade of
      // Electron without a change here. The path is relative, so the tests have to run from the
      // project's root.
      const version = JSON.parse(fs.readFileSync('node_modules/electron/package.json', 'utf8')).version;
      expect(fake.dialog.shown.map((box) => box.options)).toEqual([
        { type: 'info', message: `Electron\r\n${version}\r\n` },
        { type: 'info', message: `Ex\r\n${version}\r\n© Ex\r\n` },
      ]);
    },
  },
  {
    rule: 'the about role shows the about panel through the app on Windows and Linux, and natively on macOS (menu-item-roles.ts: appMethod app.showAboutPanel())',
    async run() {
      for (const platform of ['win32', 'linux', 'darwin'] as const) {
        loginPlatform(platform);
        const menu = fake.Menu.buildFromTemplate([
          { label: 'Help', submenu: [{ id: 'about', role: 'about' }] },
        ]);
        menu.click('about');
        expect([platform, app.aboutPanels.length]).toEqual([platform, 1]);
      }
    },
  },
];

const messageBoxes: Row[] = [
  {
    rule: 'an aborted signal closes a message box as if the user cancelled it; one aborted before answers { cancelId, checkboxChecked } without a box (lib/browser/api/dialog.ts, _closeMessageBox)',
    async run() {
      freshPlatform('win32');
      // Leaves the box standing without an answer, so that only the signal can close it. With an
      // automatic answer the abort would come too late to show anything.
      setScript({ messageBoxResponse: () => 'open' });
      const closer = new AbortController();
      const answered = fake.dialog.showMessageBox({
        message: 'x',
        buttons: ['A', 'B'],
        defaultId: 0,
        signal: closer.signal,
      });
      expect(fake.dialog.shown).toHaveLength(1);
      closer.abort();
      // No cancel button was named. Since button 0 is the default and there is a second button,
      // cancelling counts as 1, so that the two differ. The call below names no default either and
      // gets 0.
      expect(await answered).toEqual({ response: 1, checkboxChecked: false });
      expect(fake.dialog.shown[0]).toMatchObject({ response: 1, closedBySignal: true });
      // The signal was already aborted by the first box, so this call opens none, and the count
      // stays at 1. Its answer has `cancelId` where `response` would be, so a caller that reads
      // only `response` gets undefined here.
      expect(await fake.dialog.showMessageBox({ message: 'y', signal: closer.signal })).toEqual({
        cancelId: 0,
        checkboxChecked: false,
      });
      expect(fake.dialog.shown).toHaveLength(1);
    },
  },
  {
    rule: 'on macOS a message box without a parent window runs synchronously and its signal does not close it (MessageBoxOptions.signal)',
    async run() {
      freshPlatform('darwin');
      setScript({ messageBoxResponse: () => 'open' });
      const closer = new AbortController();
      const answered = fake.dialog.showMessageBox({
        message: 'x',
        buttons: ['A', 'B'],
        signal: closer.signal,
      });
      closer.abort();
      await settle();
      const [box] = fake.dialog.shown;
      // The abort has had its chance, with a turn to work in, and the box is still unanswered. The
      // row then answers it by hand, which also shows that the promise had stayed open and settles
      // with the button chosen.
      expect(box.response).toBeUndefined();
      box.answer?.(0);
      expect(await answered).toEqual({ response: 0, checkboxChecked: false });
    },
  },
];

describe('fake electron keeps Electron rules', () => {
  describe.each([
    ['closing and quitting', closingAndQuitting],
    ['before ready', beforeReady],
    ['pages', pages],
    ['navigation', navigation],
    ['showing', showing],
    ['focus', focus],
    ['full screen', fullScreen],
    ['window levels and stacking', windowLevels],
    ['geometry and flags', geometry],
    ['destroyed objects', destroyed],
    ['new windows', newWindows],
    ['IPC', ipc],
    ['permissions', permissions],
    ['application', application],
    ['single instance', singleInstance],
    ['message boxes', messageBoxes],
    ['login items and the about panel', loginItemsAndAbout],
  ] as const)('%s', (_group, rows) => {
    // Each row is paired with its rule so that the placeholder in the title prints the rule's text
    // and the test still receives the row. The tests must run one after another, since the rows
    // share one fake and one `process.platform` and reset both.
    it.each(rows.map((row) => [row.rule, row] as const))('%s', async (_rule, row) => {
      await row.run();
    });
  });

  it('has a valid semantic version for the updater, with the product booted on it', async () => {
    // The application is booted without ready being emitted, as the version is available before
    // it. The pattern admits exactly three numbers, so a version with a pre-release suffix or a
    // missing part would not pass.
    const booted = await bootMain({ ready: false });
    expect(booted.electron.app.getVersion()).toMatch(/^\d+\.\d+\.\d+$/);
    expect(new FakeEvent().defaultPrevented).toBe(false);
  });
});
