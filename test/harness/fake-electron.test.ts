// The fake must keep the rules of real Electron that the application relies on; a fake that is
// more forgiving would hide the application's faults. Each row names the rule it follows and
// where Electron keeps it.
import { describe, expect, it, vi } from 'vitest';
import fake, {
  type FakeBrowserWindow,
  FakeEvent,
  type FakeWebContents,
  MAX_URL_CHARS,
  resetFakeElectron,
  settle,
} from '../fake-electron/index';
import { setScript } from '../fake-electron/script';
import { bootMain, type Platform } from './boot';

const { app, BrowserWindow, ipcMain } = fake;

/** A platform that has done nothing yet and no application on it; ready unless told otherwise. */
function freshPlatform(platform: Platform = 'linux', ready = true): void {
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
  resetFakeElectron({ isPackaged: false, appPath: process.cwd(), paths: {} });
  if (ready) app.emitReady();
}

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

async function loaded(url = 'https://app.test/da'): Promise<FakeBrowserWindow> {
  const window = new BrowserWindow({ show: false });
  await window.loadURL(url);
  return window;
}

/** Every app event and window close, in order. */
function recordQuit(windows: FakeBrowserWindow[]): string[] {
  const seen: string[] = [];
  for (const name of ['before-quit', 'window-all-closed', 'will-quit', 'quit']) {
    app.on(name, () => seen.push(name));
  }
  for (const [index, window] of windows.entries()) {
    window.on('close', () => seen.push(`close ${index}`));
    window.on('closed', () => seen.push(`closed ${index}`));
  }
  return seen;
}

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
      const keep = new BrowserWindow();
      const seen: string[] = [];
      window.on('close', () => seen.push('close'));
      window.on('closed', () => {
        seen.push(
          `closed, destroyed ${window.isDestroyed()}, listed ${BrowserWindow.getAllWindows().includes(window)}`,
        );
      });
      window.close();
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
      for (const [platform, order] of [
        ['darwin', ['close 1', 'close 0']],
        ['win32', ['close 0', 'close 1']],
      ] as const) {
        freshPlatform(platform);
        const windows = [new BrowserWindow(), new BrowserWindow()];
        const seen = recordQuit(windows);
        app.quit();
        expect(seen).toEqual(['before-quit', ...order]);
        expect(app.ended).toBeNull();
        expect(await app.whenEnded()).toEqual({ how: 'quit' });
        const closed = order.map((name) => name.replace('close', 'closed'));
        expect(seen).toEqual(['before-quit', ...order, ...closed, 'will-quit', 'quit']);
      }
    },
  },
  {
    rule: 'a window that refuses to close cancels the quit, but the others are still asked and close (Browser::OnWindowCloseCancelled)',
    async run() {
      freshPlatform('win32');
      const [refusing, other] = [new BrowserWindow(), new BrowserWindow()];
      refusing.on('close', (event: FakeEvent) => event.preventDefault());
      const seen = recordQuit([refusing, other]);
      app.quit();
      await settle();
      expect(other.isDestroyed()).toBe(true);
      expect(refusing.isDestroyed()).toBe(false);
      expect(app.ended).toBeNull();
      expect(app.quitting).toBe(false);
      expect(seen).not.toContain('will-quit');
      // The quit is over: closing the last window now is an ordinary window-all-closed.
      refusing.removeAllListeners('close');
      refusing.close();
      await settle();
      expect(seen.filter((e) => e === 'window-all-closed' || e === 'before-quit')).toEqual([
        'before-quit',
        'window-all-closed',
      ]);
    },
  },
  {
    rule: 'before-quit and will-quit are preventable; without listeners for window-all-closed the last window closing quits (lib/browser/init.ts)',
    async run() {
      freshPlatform();
      let preventBefore = true;
      app.on('before-quit', (event: FakeEvent) => preventBefore && event.preventDefault());
      new BrowserWindow();
      app.quit();
      await settle();
      expect(BrowserWindow.getAllWindows()).toHaveLength(1);
      preventBefore = false;
      let preventWill = true;
      app.on('will-quit', (event: FakeEvent) => preventWill && event.preventDefault());
      app.quit();
      await settle();
      expect(BrowserWindow.getAllWindows()).toHaveLength(0);
      expect(app.ended).toBeNull();
      preventWill = false;
      new BrowserWindow().close();
      expect(await app.whenEnded()).toEqual({ how: 'quit' });
    },
  },
  {
    rule: 'exit() destroys every window without asking; neither before-quit nor will-quit, but quit with the code (Browser::Exit)',
    async run() {
      freshPlatform();
      const window = new BrowserWindow();
      window.on('close', (event: FakeEvent) => event.preventDefault());
      const seen = recordQuit([window]);
      const quitCode = vi.fn();
      app.on('quit', (_event: unknown, code: number) => quitCode(code));
      app.exit(3);
      expect(window.isDestroyed()).toBe(true);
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
      contents.answerScripts((code) => ({ ran: code, at: contents.getURL() }));
      const early = contents.executeJavaScript('early()');
      const loading = window.loadURL('https://app.test/da');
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
      contents.answerScripts(() => () => 'a function cannot be cloned');
      expect(await outcome(contents.executeJavaScript('f'))).toHaveProperty('rejected');
      window.destroy();
      await settle();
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
      contents.send('navigate', '/before-load');
      await window.loadURL('https://app.test/da');
      contents.send('navigate', '/not-listening-yet');
      contents.pageOn('navigate', (_event, ...args) => got.push(args));
      contents.send('navigate', '/heard');
      await settle();
      expect(got).toEqual([['/not-listening-yet'], ['/heard']]);
      await window.loadURL('https://app.test/en');
      contents.send('navigate', '/new-document');
      await settle();
      expect(contents.sentOn('navigate')).toHaveLength(4);
      expect(contents.receivedOn('navigate')).toEqual([['/not-listening-yet'], ['/heard']]);
      expect(contents.lost.map((m) => m.args)).toEqual([['/before-load'], ['/new-document']]);
      // A page that subscribes as its script runs hears what is sent once it has loaded.
      contents.pageListensOn('navigate');
      await window.loadURL('https://app.test/sv');
      contents.send('navigate', '/sv');
      await settle();
      expect(contents.receivedOn('navigate').at(-1)).toEqual(['/sv']);
    },
  },
  {
    rule: 'a second loadURL aborts the first with ERR_ABORTED (-3) and no did-fail-load (Chromium reports none for cancelled requests)',
    async run() {
      freshPlatform();
      const window = new BrowserWindow({ show: false });
      const failed = vi.fn();
      window.webContents.on('did-fail-load', failed);
      const first = outcome(window.loadURL('https://app.test/first'));
      const second = outcome(window.loadURL('https://app.test/second'));
      expect(await first).toEqual({
        rejected: "ERR_ABORTED (-3) loading 'https://app.test/first'",
        errno: -3,
        code: 'ERR_ABORTED',
      });
      expect(await second).toEqual({ resolved: undefined });
      expect(failed).not.toHaveBeenCalled();
      expect(window.webContents.getURL()).toBe('https://app.test/second');
    },
  },
  {
    rule: 'a load pending when the contents is destroyed rejects with ERR_FAILED (-2) (loadURL listens for destroyed)',
    async run() {
      freshPlatform();
      resetFakeElectron({
        isPackaged: false,
        appPath: process.cwd(),
        paths: {},
        loadOutcome: () => ({ kind: 'hang' }),
      });
      app.emitReady();
      const window = new BrowserWindow({ show: false });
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
      window.webContents.on('did-fail-load', (_event, ...args) => failures.push(args.slice(0, 2)));
      const huge = `data:text/html;base64,${'A'.repeat(MAX_URL_CHARS)}`;
      const refused = (await outcome(window.loadURL(huge))) as { rejected: string; errno: number };
      expect(failures).toEqual([[-300, 'ERR_INVALID_URL']]);
      expect(refused.errno).toBe(-300);
      expect(refused.rejected.length).toBeLessThan(2100);
      expect(await outcome(window.loadURL('not an address'))).toMatchObject({ errno: -300 });
      const fits = `data:text/html;base64,${'A'.repeat(MAX_URL_CHARS - 100)}`;
      expect(await outcome(window.loadURL(fits))).toEqual({ resolved: undefined });
    },
  },
];

const showing: Row[] = [
  {
    rule: 'ready-to-show comes once, on the turn after the first paint, and only to a window not yet visible (BrowserWindow::DidFirstVisuallyNonEmptyPaint)',
    async run() {
      freshPlatform();
      const hidden = new BrowserWindow({ show: false });
      const shown = new BrowserWindow();
      const ready: string[] = [];
      hidden.on('ready-to-show', () => ready.push('hidden'));
      shown.on('ready-to-show', () => ready.push('shown'));
      hidden.paint();
      shown.paint();
      expect(ready).toEqual([]);
      await settle();
      await hidden.loadURL('https://app.test/again');
      await settle();
      expect(ready).toEqual(['hidden']);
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
      expect(seen).toEqual(['first focus', 'first blur', 'second focus']);
      expect([first.isFocused(), second.isFocused()]).toEqual([false, true]);
      second.hide();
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
    rule: 'focus() of a hidden window shows it on macOS (makeKeyAndOrderFront); elsewhere it stays hidden and unfocused',
    async run() {
      for (const [platform, shown] of [
        ['darwin', true],
        ['win32', false],
      ] as const) {
        freshPlatform(platform);
        const window = new BrowserWindow({ show: false });
        window.focus();
        expect([window.isVisible(), window.isFocused()]).toEqual([shown, shown]);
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
      window.setBounds({ x: 10, y: 10, width: 400, height: 300 });
      expect(seen).toEqual([]);
      window.setSize(100, 50);
      expect(window.getSize()).toEqual([200, 100]);
      window.setPosition(20, 30);
      window.setBounds({ x: 0, width: 500 });
      expect(seen).toEqual(['resize', 'move', 'resize', 'move']);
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
];

const destroyed: Row[] = [
  {
    rule: 'a destroyed window throws "Object has been destroyed" from its methods and webContents; isDestroyed and the id set at construction stay (gin_helper wrappables, browser-window.ts)',
    async run() {
      freshPlatform();
      const window = new BrowserWindow();
      window.destroy();
      const id = window.id;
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
      expect(opener.webContents.requestWindowOpen('https://app.test/x')).toBeNull();
      expect(errors).toHaveBeenCalledWith(
        "The window open handler response must be an object, but was instead of type 'undefined'.",
      );
      expect(BrowserWindow.getAllWindows()).toEqual([opener]);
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
      let outlives = false;
      opener.webContents.setWindowOpenHandler(() => ({ action: 'allow', outlivesOpener: outlives }));
      const child = opener.webContents.requestWindowOpen('https://app.test/child');
      outlives = true;
      const survivor = opener.webContents.requestWindowOpen('https://app.test/survivor');
      expect(child?.options.webPreferences).toEqual({ contextIsolation: true, nodeIntegration: false });
      opener.close();
      await settle();
      expect(child?.isDestroyed()).toBe(true);
      expect(survivor?.isDestroyed()).toBe(false);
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
      expect(await outcome(page.ipcInvoke('missing'))).toMatchObject({
        rejected: "Error invoking remote method 'missing': Error: No handler registered for 'missing'",
      });
      expect(await outcome(page.ipcInvoke('fails'))).toMatchObject({
        rejected: "Error invoking remote method 'fails': Error: boom",
      });
      expect(logged.mock.calls.map((call) => call[0])).toEqual([
        "Error occurred in handler for 'missing':",
        "Error occurred in handler for 'fails':",
      ]);
    },
  },
  {
    rule: 'the "error" channel is not special: ipcMain listens on it itself, so a message on it raises nothing',
    async run() {
      freshPlatform();
      const page = (await loaded()).webContents;
      expect(() => page.ipcSend('error', 'anything')).not.toThrow();
      const heard = vi.fn();
      ipcMain.on('error', heard);
      page.ipcSend('error', 'x');
      expect(heard).toHaveBeenCalledTimes(1);
    },
  },
  {
    rule: 'what crosses IPC is copied as by structured clone; what cannot be cloned throws at send',
    async run() {
      freshPlatform();
      const contents = (await loaded()).webContents;
      const payload = { path: '/da' };
      contents.send('navigate', payload);
      payload.path = '/en';
      expect(contents.sentOn('navigate')).toEqual([[{ path: '/da' }]]);
      expect(() => contents.send('navigate', () => {})).toThrow();
    },
  },
];

const messageBoxes: Row[] = [
  {
    rule: 'an aborted signal closes a message box as if the user cancelled it; one aborted before answers { cancelId, checkboxChecked } without a box (lib/browser/api/dialog.ts, _closeMessageBox)',
    async run() {
      freshPlatform('win32');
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
      expect(await answered).toEqual({ response: 1, checkboxChecked: false });
      expect(fake.dialog.shown[0]).toMatchObject({ response: 1, closedBySignal: true });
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
    ['showing', showing],
    ['focus', focus],
    ['geometry and flags', geometry],
    ['destroyed objects', destroyed],
    ['new windows', newWindows],
    ['IPC', ipc],
    ['message boxes', messageBoxes],
  ] as const)('%s', (_group, rows) => {
    it.each(rows.map((row) => [row.rule, row] as const))('%s', async (_rule, row) => {
      await row.run();
    });
  });

  it('has a valid semantic version for the updater, with the product booted on it', async () => {
    const booted = await bootMain({ ready: false });
    expect(booted.electron.app.getVersion()).toMatch(/^\d+\.\d+\.\d+$/);
    expect(new FakeEvent().defaultPrevented).toBe(false);
  });
});
