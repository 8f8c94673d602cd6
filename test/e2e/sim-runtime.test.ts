/**
 * The simulator's own parts, without the application: Chromium's error codes, which addresses
 * count as this machine, key inputs, and the renderer side of the bridge in a real Chromium.
 */

import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadError, netError } from '../../sim/engine/net-errors';
import { isLocalAddress } from '../../sim/runtime/chromium.mjs';
import { setEngineReady } from '../../sim/runtime/engine.mjs';
import {
  buildPageScript,
  DELIVER_SYMBOL_KEY,
  deliverInPage,
  IPC_BINDING,
  packBinary,
  TITLE_BINDING,
  unpackBinary,
} from '../../sim/runtime/page-script.mjs';
import { keyInput } from '../../sim/runtime/web-contents.mjs';
import { launchChromium } from '../harness/browser';

// An unknown code keeps its own name and gets -2: 'net::ERR_SOMETHING_NEW' gives ERR_SOMETHING_NEW
// with -2. Text without a net:: code, such as 'gibberish', gives -2 under the name ERR_FAILED.
describe('Chromium error codes', () => {
  it.each([
    ['net::ERR_CONNECTION_REFUSED', -102, 'ERR_CONNECTION_REFUSED'],
    ['net::ERR_ABORTED', -3, 'ERR_ABORTED'],
    ['net::ERR_NAME_NOT_RESOLVED', -105, 'ERR_NAME_NOT_RESOLVED'],
    ['net::ERR_INTERNET_DISCONNECTED', -106, 'ERR_INTERNET_DISCONNECTED'],
    ['net::ERR_UNSAFE_PORT', -312, 'ERR_UNSAFE_PORT'],
    ['net::ERR_SOMETHING_NEW', -2, 'ERR_SOMETHING_NEW'],
    ['gibberish', -2, 'ERR_FAILED'],
  ])('%s is %i', (text, code, name) => {
    expect(netError(text)).toEqual({ code, name });
  });

  // The message is put together from the name, the number in brackets and the address in quotes.
  // The same three values are also separate fields, with the name under `code` and the number
  // under `errno`, so callers can branch without parsing the text.
  it("rejects loads with Electron's message and fields", () => {
    const failure = loadError({ code: -102, name: 'ERR_CONNECTION_REFUSED' }, 'http://localhost:3000/da');
    expect(failure.message).toBe("ERR_CONNECTION_REFUSED (-102) loading 'http://localhost:3000/da'");
    expect(failure).toMatchObject({
      errno: -102,
      code: 'ERR_CONNECTION_REFUSED',
      url: 'http://localhost:3000/da',
    });
  });
});

describe('addresses on this machine', () => {
  it.each([
    ['http://localhost:3000/da/dashboard/meetings', true],
    ['http://127.0.0.1:9/', true],
    ['http://127.8.9.10/', true],
    ['http://[::1]:3000/', true],
    ['http://app.localhost/', true],
    ['data:text/html,hi', true],
    ['about:blank', true],
    ['https://example.com/', false],
    ['https://dev.tandro.dk/da', false],
    ['http://localhost.example.com/', false],
    ['http://10.0.0.1/', false],
    ['ws://example.com/socket', false],
    ['not a url', false],
  ])('%s: %s', (url, local) => {
    expect(isLocalAddress(url)).toBe(local);
  });
});

describe('key inputs for before-input-event', () => {
  it.each([
    ['Control+R', { key: 'r', code: 'KeyR', control: true, shift: false, alt: false, meta: false }],
    ['Control+Shift+I', { key: 'I', code: 'KeyI', control: true, shift: true }],
    ['Meta+Alt+I', { key: 'i', code: 'KeyI', meta: true, alt: true, control: false }],
    ['F5', { key: 'F5', code: 'F5', control: false }],
    ['Shift+1', { key: '1', code: 'Digit1', shift: true }],
  ])('%s', (combination, expected) => {
    // toMatchObject compares just the fields a row lists, so a row that leaves out a modifier says
    // nothing about it.
    expect(keyInput(combination)).toMatchObject(expected);
  });
});

// These tests share one page and the two logs below, and they run in order. Listeners, messages
// and titles from one test are still there in the next, so a new test that sends on 'tell',
// changes the title or reloads the page can upset the others.
describe('the renderer side of the bridge', () => {
  // The source is text because it runs inside the page, where nothing from this file is in scope.
  // `nested` is there to test copying at depth, and `platform` is read once, when the object is
  // exposed.
  const preload = {
    file: '/app/dist/preload/test.cjs',
    source: `
      const { contextBridge, ipcRenderer } = require('electron');
      contextBridge.exposeInMainWorld('testAPI', {
        ask: (value) => ipcRenderer.invoke('ask', value),
        tell: (value) => ipcRenderer.send('tell', value),
        onNews: (handler) => ipcRenderer.on('news', (_event, ...args) => handler(...args)),
        onceNews: (handler) => ipcRenderer.once('news', (_event, ...args) => handler(...args)),
        nested: { list: [1, 2] },
        platform: process.platform,
      });
    `,
  };
  let browser: Browser;
  let page: Page;
  // Each message that reaches the IPC binding, in order of arrival, with the frame it came from.
  // It is not cleared between tests, so look a message up by channel or content, not by position.
  const calls: Array<{ frame: string; message: { kind: string; channel: string; args: unknown[] } }> = [];
  const titles: string[] = [];

  // The bindings and the init script must be in place before goto: an init script applies to
  // documents loaded after it was added, and the preload needs the bindings to reach this process.
  beforeAll(async () => {
    browser = await launchChromium();
    page = await browser.newPage();
    await page.exposeBinding(TITLE_BINDING, (_source, title: string) => {
      titles.push(title);
    });
    // Stands in for the main process. What it returns travels back to the page as the answer to
    // the call, and the first argument picks the case: 'bytes' for binary data, 'refuse' for an
    // error, anything else for an echo.
    await page.exposeBinding(IPC_BINDING, (source, message) => {
      calls.push({ frame: source.frame === page.mainFrame() ? 'main' : 'sub', message });
      // A one-way send has no answer, but it has been recorded by now, which is what the 'tell'
      // tests look for.
      if (message.kind !== 'invoke') return undefined;
      // As the simulator's webContents answers: a Buffer from a handler, packed for the trip.
      if (message.args[0] === 'bytes')
        return { ok: true, value: packBinary({ data: Buffer.from('OggS'), size: 4 }) };
      // A refusal is returned as data with ok: false, not thrown here. The page side turns it into
      // a rejection that carries this message.
      return message.args[0] === 'refuse'
        ? { ok: false, message: "Error invoking remote method 'ask': Error: refused" }
        : { ok: true, value: { echoed: message.args[0] } };
    });
    // The platform is a fixed 'darwin', so the later check of `platform` shows that the preload
    // gets this value and not that of the machine running the tests.
    await page.addInitScript({
      content: buildPageScript({ preload, platform: 'darwin', versions: { chrome: '1', node: '20' } }),
    });
    // The page's own script runs after the preload: it sees the bridge while parsing.
    const html = `<title>First</title><script>window.seenAtParse = typeof window.testAPI;</script>
       <iframe srcdoc="<script>parent.frameSaw = typeof window.testAPI</script>"></iframe>`;
    // Encoded because the markup holds spaces, quotes and angle brackets that must survive inside
    // an address.
    await page.goto(`data:text/html,${encodeURIComponent(html)}`);
    // The inner frame sets `frameSaw` on its parent and may finish after goto returns. Waiting for
    // the property to exist, whatever its value, makes sure that frame's script has run before a
    // test reads it.
    await page.waitForFunction(() => 'frameSaw' in window);
  });

  // The browser is undefined if launching it failed; the optional call keeps that first failure
  // from being joined by a second one here.
  afterAll(async () => {
    await browser?.close();
  });

  /** What webContents.send evaluates in the page; gives how many listeners ran. */
  const deliver = (channel: string, args: unknown[]): Promise<number> =>
    page.evaluate(deliverInPage, [DELIVER_SYMBOL_KEY, channel, args] as [string, string, unknown[]]);

  it('runs the preload before the page, in the main frame only', async () => {
    expect(await page.evaluate(() => (window as unknown as { seenAtParse: string }).seenAtParse)).toBe(
      'object',
    );
    expect(await page.evaluate(() => (window as unknown as { frameSaw: string }).frameSaw)).toBe('undefined');
    // The simulator's own names on window must not show up when a page lists its keys. This looks
    // at enumerable keys, so a hidden property would still pass.
    expect(await page.evaluate(() => Object.keys(window).some((key) => key.startsWith('__tandroSim')))).toBe(
      false,
    );
  });

  it('hands the page frozen copies and the preload its process.platform', async () => {
    const shape = await page.evaluate(() => {
      const api = (window as unknown as { testAPI: { nested: { list: number[] }; platform: string } })
        .testAPI;
      // Object.isFrozen looks at one level only, so the object, its nested object and the array
      // inside are each checked.
      return {
        frozen: Object.isFrozen(api) && Object.isFrozen(api.nested) && Object.isFrozen(api.nested.list),
        platform: api.platform,
        list: api.nested.list,
      };
    });
    expect(shape).toEqual({ frozen: true, platform: 'darwin', list: [1, 2] });
  });

  it('answers invoke with the copied value and rejects with the main process message', async () => {
    const answers = await page.evaluate(async () => {
      const api = (window as unknown as { testAPI: { ask: (value: string) => Promise<unknown> } }).testAPI;
      const answered = await api.ask('hello');
      // The rejection is turned into its message inside the page. Left to escape, it would come
      // back through page.evaluate with text of Playwright's around it, and the exact comparison
      // below would fail.
      const refused = await api.ask('refuse').then(
        () => 'answered',
        (error: Error) => error.message,
      );
      return { answered, refused };
    });
    expect(answers).toEqual({
      answered: { echoed: 'hello' },
      refused: "Error invoking remote method 'ask': Error: refused",
    });
    expect(calls).toContainEqual({
      frame: 'main',
      message: { kind: 'invoke', channel: 'ask', args: ['hello'] },
    });
  });

  it('sends one-way messages with their arguments', async () => {
    await page.evaluate(() =>
      (window as unknown as { testAPI: { tell: (v: unknown) => void } }).testAPI.tell({ n: 1 }),
    );
    // `tell` gives nothing to await, so the test polls until the message has crossed over from the
    // page.
    await expect.poll(() => calls.some((call) => call.message.channel === 'tell')).toBe(true);
    // `find` takes the first 'tell' in the log. It is this one as long as no earlier test sends on
    // that channel; the test of typed arrays further down does so too.
    expect(calls.find((call) => call.message.channel === 'tell')?.message).toEqual({
      kind: 'send',
      channel: 'tell',
      args: [{ n: 1 }],
    });
  });

  // The counts come from the delivery itself. The first 'news' reaches both listeners (2), the
  // second just the lasting one (1) because the once-listener is gone, and a channel without
  // listeners gives 0 instead of an error.
  it("delivers the main process's messages to the listeners, a once-listener only once", async () => {
    await page.evaluate(() => {
      const target = window as unknown as {
        got: unknown[];
        testAPI: {
          onNews: (h: (...a: unknown[]) => void) => void;
          onceNews: (h: (...a: unknown[]) => void) => void;
        };
      };
      target.got = [];
      target.testAPI.onNews((...args) => target.got.push(['on', ...args]));
      target.testAPI.onceNews((...args) => target.got.push(['once', ...args]));
    });
    expect(await deliver('news', ['a', 1])).toBe(2);
    expect(await deliver('news', ['b', 2])).toBe(1);
    expect(await deliver('nobody-listens', [])).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([
      ['on', 'a', 1],
      ['once', 'a', 1],
      ['on', 'b', 2],
    ]);
  });

  // Three trips are checked: an answer to invoke, a message from the page, and a message to the
  // page. Each must arrive as a real binary type, which plain JSON would lose.
  it("carries typed arrays and buffers both ways as Electron's IPC does, not as objects of numbered keys", async () => {
    const received = await page.evaluate(async () => {
      const api = (window as unknown as { testAPI: { ask: (v: unknown) => Promise<unknown> } }).testAPI;
      const answer = (await api.ask('bytes')) as { data: Uint8Array; size: number };
      // The type checks run inside the page, since `instanceof` has to compare with the page's own
      // Uint8Array and the result must then come back as plain values. A Blob of size 4 shows that
      // browser APIs accept the bytes as binary.
      return {
        isUint8Array: answer.data instanceof Uint8Array,
        text: String.fromCharCode(...answer.data),
        size: answer.size,
        blobSize: new Blob([answer.data as Uint8Array<ArrayBuffer>]).size,
      };
    });
    expect(received).toEqual({ isUint8Array: true, text: 'OggS', size: 4, blobSize: 4 });

    // A Uint8Array keeps values modulo 256, so 300 is already 300 - 256 = 44 before it is sent.
    // The 44 expected below is not a loss on the way.
    await page.evaluate(() =>
      (window as unknown as { testAPI: { tell: (v: unknown) => void } }).testAPI.tell({
        bytes: new Uint8Array([1, 2, 300]),
        floats: new Float32Array([0.5]),
        buffer: new Uint8Array([9]).buffer,
      }),
    );
    // An earlier test has left its own 'tell' with { n: 1 } in the log, so the channel alone is
    // not enough: the poll waits for a message whose first argument has `bytes`.
    await expect
      .poll(() =>
        calls.some(
          (call) =>
            call.message.channel === 'tell' &&
            (call.message.args[0] as { bytes?: unknown } | undefined)?.bytes,
        ),
      )
      .toBe(true);
    const told = calls.find(
      (call) =>
        call.message.channel === 'tell' && (call.message.args[0] as { bytes?: unknown } | undefined)?.bytes,
    );
    // The log holds the arguments in their packed form. Unpacking the whole list restores the
    // binary values nested in its first entry.
    const [payload] = unpackBinary(told?.message.args) as [
      { bytes: Uint8Array; floats: Float32Array; buffer: ArrayBuffer },
    ];
    expect(payload.bytes).toBeInstanceOf(Uint8Array);
    expect([...payload.bytes]).toEqual([1, 2, 44]);
    expect(payload.floats).toBeInstanceOf(Float32Array);
    expect([...payload.floats]).toEqual([0.5]);
    expect(payload.buffer).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(payload.buffer)]).toEqual([9]);

    await page.evaluate(() => {
      const target = window as unknown as {
        gotBytes: unknown;
        testAPI: { onNews: (h: (...a: unknown[]) => void) => void };
      };
      // Turned into plain numbers in the page, so that reading the result back does not depend on
      // how page.evaluate carries a typed array. Other values leave a text that explains the
      // failure.
      target.testAPI.onNews((value) => {
        target.gotBytes = value instanceof Uint8Array ? [...value] : 'not a Uint8Array';
      });
    });
    // The whole argument list is packed, not just the buffer. The call resolves after the
    // listeners ran, so the result can be read at once without polling. The listener of the
    // earlier test is still attached and gets this message too.
    await deliver('news', packBinary([Buffer.from([7, 8])]) as unknown[]);
    expect(await page.evaluate(() => (window as unknown as { gotBytes: unknown }).gotBytes)).toEqual([7, 8]);
  });

  // The log must hold exactly these two titles: 'First' from the page load in beforeAll and
  // 'Second' from here. Another title change in an earlier test would break the comparison.
  it('reports the title as it changes', async () => {
    await page.evaluate(() => {
      document.title = 'Second';
    });
    await expect.poll(() => titles).toEqual(['First', 'Second']);
  });
});

describe('message boxes (lib/browser/api/dialog.ts)', () => {
  // The dialogs are the engine's, whose ready rule comes first.
  beforeEach(() => setEngineReady(true));
  // Switched off again because later tests in this file expect the errors these modules give
  // before they are ready.
  afterEach(() => setEngineReady(false));

  // Both forms must refuse at the call itself: the asynchronous one throws at once too, and does
  // not return a rejected promise.
  it.each([
    [{ type: 'fancy' }, 'Invalid message box type'],
    [{ buttons: 'OK' }, 'Buttons must be an array'],
    [{ message: 5 }, 'Message must be a string'],
    [{ checkboxChecked: true }, 'checkboxChecked requires that checkboxLabel also be passed'],
  ])('refuse the options %o: %s', async (options, message) => {
    const { dialog } = await import('../../sim/runtime/platform.mjs');
    expect(() => dialog.showMessageBoxSync(options)).toThrow(message);
    expect(() => dialog.showMessageBox(null, options)).toThrow(message);
  });

  // With no user to press a button, the box answers with its default: defaultId 1 gives response
  // 1, and a box without options gives 0.
  it('take options after a missing window, and a box without options as an empty one', async () => {
    const { dialog } = await import('../../sim/runtime/platform.mjs');
    await expect(
      dialog.showMessageBox(null, { message: 'm', buttons: ['A', 'B'], defaultId: 1 }),
    ).resolves.toEqual({ response: 1, checkboxChecked: false });
    expect((dialog.showMessageBoxSync as () => number)()).toBe(0);
  });
});

describe('setters that take a handler (electron_api_session.cc, gin::Arguments)', () => {
  it('refuse anything but null or a function with a TypeError, and take null', async () => {
    const { globalShortcut, session } = await import('../../sim/runtime/platform.mjs');
    // Sessions and shortcuts are the engine's, whose ready rules come first.
    setEngineReady(true);
    // The flag is shared by the whole file, so it is reset in `finally`, also when an expectation
    // fails.
    try {
      const target = session.fromPartition('setters');
      for (const [set, message] of [
        ['setPermissionRequestHandler', 'Must pass null or function'],
        ['setPermissionCheckHandler', 'Must pass null or function'],
        ['setDisplayMediaRequestHandler', 'Display media request handler must be null or a function'],
      ] as const) {
        // The casts to never get values past the type checker that TypeScript would refuse, since
        // the check under test happens at run time.
        expect(() => target[set](5 as never)).toThrow(new TypeError(message));
        expect(() => target[set](null as never)).not.toThrow();
      }
      expect(() => globalShortcut.register('F9', 'no' as never)).toThrow(TypeError);
      // A refused registration must leave nothing behind, or the shortcut would count as taken.
      expect(globalShortcut.isRegistered('F9')).toBe(false);
    } finally {
      setEngineReady(false);
    }
  });
});

// This test needs an app that has not been marked ready, and nothing here undoes _markReady
// afterwards. A test placed before it must therefore not call _markReady; the tray test at the end
// does.
describe('modules that exist only once the app is ready', () => {
  it("throw Electron's errors before ready and work after it", async () => {
    const { app } = await import('../../sim/runtime/app.mjs');
    const {
      electron: { dialog, globalShortcut, Notification, screen, session, Tray },
    } = await import('../../sim/runtime/index.mjs');
    expect(app.isReady()).toBe(false);
    expect(() => dialog.showMessageBox({ message: 'm' })).toThrow(
      'dialog module can only be used after app is ready',
    );
    // The one call here that is allowed early: an error box must be able to report a failure
    // during start-up.
    expect(() => dialog.showErrorBox('Title', 'content')).not.toThrow();
    // Reading the property is enough to throw; the function is not called.
    // `session.defaultSession` below behaves the same way.
    expect(() => screen.getPrimaryDisplay).toThrow(
      "The 'screen' module can't be used before the app 'ready' event",
    );
    expect(() => globalShortcut.register('F9', () => {})).toThrow(
      'globalShortcut cannot be used before the app is ready',
    );
    expect(() => session.defaultSession).toThrow(
      new TypeError('Session can only be received when app is ready'),
    );
    expect(() => new Tray('resources/icon-1024.png')).toThrow('Cannot create Tray before app is ready');
    expect(() => new Notification({ title: 'x' })).toThrow('Cannot create Notification before app is ready');

    // From here on the same objects work without being imported again, so readiness is looked up
    // at each use and not once at load.
    app._markReady();
    await expect(dialog.showMessageBox({ message: 'm' })).resolves.toEqual({
      response: 0,
      checkboxChecked: false,
    });
    expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(globalShortcut.register('F9', () => {})).toBe(true);
    globalShortcut.unregisterAll();
    expect(session.defaultSession).toBe(session.fromPartition(''));
    const tray = new Tray('resources/icon-1024.png');
    expect(tray.image.getSize()).toEqual({ width: 1024, height: 1024 });
    tray.destroy();
  });
});

describe("the simulator's images and login items, as Electron's", () => {
  // Just the width is given; the height follows from the shape of the icon, so 1024 × 1024 becomes
  // 56 × 56.
  it('a resized image carries the scaled pixels (NativeImage::Resize)', async () => {
    const fs = await import('node:fs');
    const { decode } = await import('fast-png');
    const { nativeImage } = await import('../../sim/runtime/platform.mjs');
    const icon = fs.readFileSync('resources/icon-1024.png');
    const scaled = nativeImage.createFromBuffer(icon).resize({ width: 56, quality: 'best' });
    expect(scaled.getSize()).toEqual({ width: 56, height: 56 });
    // Decoding the PNG shows that its pixels were really scaled, which getSize alone could not
    // prove.
    expect(decode(scaled.toPNG())).toMatchObject({ width: 56, height: 56 });
    expect(scaled.toDataURL()).toBe(`data:image/png;base64,${scaled.toPNG().toString('base64')}`);
    // An image that was not resized gives back its original file byte for byte, not a newly
    // encoded one.
    expect(nativeImage.createFromBuffer(icon).toPNG().equals(icon)).toBe(true);
  });

  // The same request reads back differently: macOS adds a status, Windows says whether the program
  // will start, and on Linux openAtLogin stays false even after it was set to true.
  it.each([
    ['darwin', { status: 'enabled', openAtLogin: true, wasOpenedAtLogin: false }],
    ['win32', { openAtLogin: true, executableWillLaunchAtLogin: true, wasOpenedAtLogin: false }],
    ['linux', { openAtLogin: false, wasOpenedAtLogin: false }],
  ] as const)('login items on %s follow the platform (this run only)', async (platform, expected) => {
    const { app } = await import('../../sim/runtime/app.mjs');
    const real = process.platform;
    // Must stay configurable, or the `finally` below could not put the real platform back and
    // later tests would run under the wrong one.
    Object.defineProperty(process, 'platform', { value: platform, configurable: true });
    try {
      const command = { path: '"C:\\Tandro\\Tandro.exe"', args: ['--started-at-login'] };
      // The same path and arguments go into setting and reading, so both concern the same login
      // entry.
      app.setLoginItemSettings({ openAtLogin: true, ...command });
      expect(app.getLoginItemSettings(command)).toMatchObject(expected);
      app.setLoginItemSettings({ openAtLogin: false, ...command });
      expect(app.getLoginItemSettings(command).openAtLogin).toBe(false);
    } finally {
      Object.defineProperty(process, 'platform', { value: real, configurable: true });
    }
  });
});

describe("the control channel's tray commands", () => {
  it('read the tray the application made, its tooltip and its menu, and click its items', async () => {
    const { app } = await import('../../sim/runtime/app.mjs');
    // Creating a Tray throws before the app is ready. Marking it here keeps this test independent
    // of whether the earlier one ran.
    app._markReady();
    const {
      electron: { Menu, Tray },
    } = await import('../../sim/runtime/index.mjs');
    const { menuCommands } = await import('../../sim/runtime/menu-commands.mjs');
    const clicked: string[] = [];
    const tray = new Tray('resources/icon-1024.png');
    try {
      tray.setToolTip('Tandro');
      tray.setContextMenu(
        Menu.buildFromTemplate([
          { id: 'open', label: 'Open' },
          { type: 'separator' },
          { id: 'quit', label: 'Quit', click: () => clicked.push('quit') },
        ]) as never,
      );
      expect(menuCommands.tray()).toMatchObject({
        exists: true,
        tooltip: 'Tandro',
        items: [{ id: 'open', label: 'Open' }, { type: 'separator' }, { id: 'quit', label: 'Quit' }],
      });
      // The item is found by 'quit' although its label is 'Quit', and the answer gives the label
      // as the menu shows it. The click handler has run by the time the call returns, so `clicked`
      // can be checked straight away.
      expect(menuCommands['tray-click']({ label: 'quit' })).toEqual({ clicked: 'Quit' });
      expect(clicked).toEqual(['quit']);
    } finally {
      tray.destroy();
    }
    // Without a tray the command still answers in the same shape, with null and an empty list, so
    // callers need no special case.
    expect(menuCommands.tray()).toEqual({ exists: false, tooltip: null, items: [] });
  });
});
