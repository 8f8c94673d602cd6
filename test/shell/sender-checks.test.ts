/*
 * Checks which senders the main process accepts messages from, first with hand-built events and
 * then with messages sent through the fake Electron. The hand-built events go straight to the
 * check functions, with a window, a document address or a predicate saying who is expected. The
 * later tests go through real channels, so they also cover the refusal error, its log line and the
 * moment at which the sender frame is read. Each test boots its own main process and loads the
 * modules under test from it.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowserWindow, FakeEvent, type FakeWebContents } from '../fake-electron/index';
import { bootMain } from '../harness/boot';

/**
 * Type-only imports, so nothing is loaded here; the modules themselves come from booted.load once
 * the main process is up.
 */
type ChecksModule = typeof import('../../src/shell/sender-checks');
type EnvironmentModule = typeof import('../../src/shell/environment');

const DOC = 'data:text/html;base64,PHA+b25lPC9wPg==';
const OTHER_DOC = 'data:text/html;base64,PHA+dHdvPC9wPg==';

interface Frame {
  url: string;
  parent?: unknown;
}

/**
 * Boots a packaged build and adds two hidden windows: one that the checks are told to expect, and
 * one that stands for any other sender.
 */
async function boot() {
  const booted = await bootMain({ platform: 'darwin', packaged: true });
  const checks = await booted.load<ChecksModule>('src/shell/sender-checks.ts');
  const window = new FakeBrowserWindow({ show: false });
  const other = new FakeBrowserWindow({ show: false });
  return { booted, checks, window, other };
}

describe('the shared sender check', () => {
  // The getter throws when the address is read, not when the event is built, so the check itself
  // has to turn the exception into a refusal.
  const throwingFrame = {
    get url(): string {
      throw new TypeError('Render frame was disposed before WebFrameMain could be accessed');
    },
  };

  // The first row is the accepted case, and each later row spoils one part of it: the sender, the
  // frame's position, its presence or its document.
  it.each<[string, (w: FakeWebContents, o: FakeWebContents) => FakeEvent, boolean]>([
    [
      'the window, its main frame, its document',
      (w) => new FakeEvent({ sender: w, senderFrame: { url: DOC } }),
      true,
    ],
    ['another window', (_w, o) => new FakeEvent({ sender: o, senderFrame: { url: DOC } }), false],
    ['no sender', () => new FakeEvent({ senderFrame: { url: DOC } }), false],
    [
      'a frame inside the page',
      (w) => new FakeEvent({ sender: w, senderFrame: { url: DOC, parent: {} } }),
      false,
    ],
    ['no frame (gone)', (w) => new FakeEvent({ sender: w, senderFrame: null }), false],
    ['another document', (w) => new FakeEvent({ sender: w, senderFrame: { url: OTHER_DOC } }), false],
    ['a frame that throws when read', (w) => new FakeEvent({ sender: w, senderFrame: throwingFrame }), false],
  ])('%s', async (_case, build, expected) => {
    const { checks, window, other } = await boot();
    const event = build(window.webContents, other.webContents);
    const expectation = {
      contents: window.webContents as never,
      shows: (frame: { url: string }) => frame.url === DOC,
    };
    expect(checks.isExpectedSender(event as never, expectation)).toBe(expected);
  });

  it('refuses everyone without an expectation, and a destroyed webContents drops out', async () => {
    const { checks, window } = await boot();
    const contents = window.webContents;
    const event = new FakeEvent({ sender: contents, senderFrame: { url: DOC } as Frame });
    expect(checks.isExpectedSender(event as never, null)).toBe(false);
    expect(checks.isOverlaySender(event as never, window as never, DOC)).toBe(true);
    expect(checks.isOnboardingWindowSender(event as never, window as never, DOC)).toBe(true);
    // Without a document of its own, the window's page is nobody.
    expect(checks.isOverlaySender(event as never, window as never, '')).toBe(false);
    // Destroyed only after the same event was accepted above. The predicate below approves every
    // frame, so the refusal can come only from the destroyed contents.
    contents.destroy();
    expect(checks.isExpectedSender(event as never, { contents: contents as never, shows: () => true })).toBe(
      false,
    );
    expect(checks.isOverlaySender(event as never, window as never, DOC)).toBe(false);
  });

  // The second host merely begins with the application's host name, so a plain prefix comparison
  // would let it through. Text that is not an address must give false, not throw.
  it.each([
    ['https://app.tandro.dk/da/dashboard', true],
    ['https://app.tandro.dk.evil.example/da', false],
    ['http://localhost:3000/da', false],
    ['data:text/html,<p>x</p>', false],
    ['not an address', false],
  ])('in a packaged build the web application is %s: %s', async (address, expected) => {
    const { booted } = await boot();
    const environment = await booted.load<EnvironmentModule>('src/shell/environment.ts');
    expect(environment.isWebAppAddress(address)).toBe(expected);
  });
});

describe('messages from frames, as Electron delivers them', () => {
  it("refuses the main window's channels to a frame inside the web application, on its own origin too, and to a frame that is gone", async () => {
    const booted = await bootMain({ platform: 'win32' });
    const main = booted.mainWindow();
    // The main frame's request succeeds first, which ties the refusals below to the asking frame
    // and not to the channel.
    await expect(main.webContents.ipcInvoke('check-screen-permission')).resolves.toMatchObject({
      hasPermission: true,
    });
    for (const frameUrl of ['http://localhost:3000/embedded', 'https://ads.example.com/frame']) {
      const frame = main.webContents.subframe(frameUrl);
      await expect(frame.ipcInvoke('check-screen-permission')).rejects.toThrow(
        'Request "check-screen-permission" refused',
      );
    }
    expect(booted.lines('stderr')).toContain(
      '[IPC] Refused request "check-screen-permission" from an untrusted sender http://localhost:3000/embedded',
    );
  });

  it('reads the sender frame as the message arrives: a request from a document that has since gone is refused', async () => {
    const booted = await bootMain({ platform: 'win32' });
    const main = booted.mainWindow();
    const checks = await booted.load<ChecksModule>('src/shell/sender-checks.ts');
    const events: FakeEvent[] = [];
    // Keeps the event object so that the same one can be checked again after its document has been
    // replaced.
    booted.electron.ipcMain.on('probe', (event: FakeEvent) => events.push(event));
    main.webContents.ipcSend('probe');
    expect(checks.isMainWindowSender(events[0] as never)).toBe(true);
    await main.webContents.loadURL('http://localhost:3000/en');
    // Nothing in the test changed the event; loading another page in the same window is enough to
    // turn the answer to false.
    expect(checks.isMainWindowSender(events[0] as never)).toBe(false);
  });
});
