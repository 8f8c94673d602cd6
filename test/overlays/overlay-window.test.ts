import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBrowserWindow, FakeEvent, type FakeWebContents, settle } from '../fake-electron/index';
import { bootMain, type Platform } from '../harness/boot';

type FormModule = typeof import('../../src/shell/overlay-window');
type LogoModule = typeof import('../../src/shell/loadOverlayLogo');

const HTML = '<!DOCTYPE html><html><body><p>overlay</p></body></html>';

async function boot(platform: Platform = 'darwin', packaged = false) {
  const booted = await bootMain({ platform, packaged });
  const form = await booted.load<FormModule>('src/shell/overlay-window.ts');
  return { booted, form };
}

function openIn(form: FormModule, onOccupantClosed?: () => void) {
  const slot = new form.OverlaySlot<'setValue' | 'bad name'>({
    tag: '[TestOverlay]',
    preload: 'test-overlay',
    onOccupantClosed,
  });
  const window = slot.open({
    width: 300,
    height: 100,
    x: 10,
    y: 40,
    html: HTML,
  }) as unknown as FakeBrowserWindow;
  return { slot, window };
}

/** An IPC event as Electron builds it, from any frame of any webContents. */
function eventFrom(contents: FakeWebContents, frame: { url: string; parent?: unknown } | null): FakeEvent {
  return new FakeEvent({ sender: contents, senderFrame: frame });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('overlay window form', () => {
  it.each([
    ['darwin', { type: 'panel' }],
    ['win32', {}],
  ] as const)(
    'on %s: frameless, transparent, on top, never focused, hidden until painted',
    async (platform, extra) => {
      const { booted, form } = await boot(platform);
      const before = booted.windows().length;
      const { window } = openIn(form);
      expect(booted.windows()).toHaveLength(before + 1);
      expect(window.options).toMatchObject({
        width: 300,
        height: 100,
        x: 10,
        y: 40,
        show: false,
        frame: false,
        transparent: true,
        hasShadow: false,
        alwaysOnTop: true,
        skipTaskbar: true,
        resizable: false,
        movable: true,
        focusable: false,
        webPreferences: {
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          backgroundThrottling: false,
        },
        ...extra,
      });
      if (platform !== 'darwin') expect(window.options).not.toHaveProperty('type');
      expect(path.basename((window.options.webPreferences as { preload: string }).preload)).toBe(
        'test-overlay.cjs',
      );
      expect(window.contentProtection).toBe(true);
      expect(window.isVisible()).toBe(false);

      await settle();
      expect(window.webContents.loads[0]).toMatch(/^data:text\/html;charset=utf-8;base64,/);
      expect(window.isVisible()).toBe(true);
      expect(window.isFocused()).toBe(false);
    },
  );

  it('shows the window anyway when content protection fails, with the warning', async () => {
    const { booted, form } = await boot('win32');
    vi.spyOn(FakeBrowserWindow.prototype, 'setContentProtection').mockImplementation(() => {
      throw new Error('not supported');
    });
    const { window } = openIn(form);
    await settle();
    expect(window.isVisible()).toBe(true);
    expect(booted.lines('stderr')).toContainEqual(
      expect.stringMatching(/^\[TestOverlay\] Could not enable content protection: Error: not supported/),
    );
  });

  it('empties the slot on close at once; a late close of an old window leaves the new one', async () => {
    const { form } = await boot();
    const closed = vi.fn();
    const { slot, window: first } = openIn(form, closed);
    await settle();
    // Electron destroys a closed window later; hold the first one in that state.
    const realClose = FakeBrowserWindow.prototype.close;
    const closeLater = vi.spyOn(FakeBrowserWindow.prototype, 'close').mockImplementation(() => {});
    slot.close();
    expect(slot.isOpen()).toBe(false);
    closeLater.mockRestore();

    const second = slot.open({ width: 300, height: 100, x: 0, y: 0, html: HTML });
    realClose.call(first);
    await settle();
    expect(first.isDestroyed()).toBe(true);
    expect(slot.window).toBe(second);
    expect(closed).not.toHaveBeenCalled();

    // The occupant closing by itself empties the slot and tells the module once.
    (second as unknown as FakeBrowserWindow).destroy();
    expect(slot.isOpen()).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('closes a window whose document fails to load, empties the slot and says so; the next opening starts afresh', async () => {
    const { booted, form } = await boot();
    const closed = vi.fn();
    const slot = new form.OverlaySlot({
      tag: '[TestOverlay]',
      preload: 'test-overlay',
      onOccupantClosed: closed,
    });
    // Past Chromium's limit on an address once it is a data: address.
    const html = `<p>${'x'.repeat(2 * 1024 * 1024)}</p>`;
    const window = slot.open({ width: 300, height: 100, x: 0, y: 0, html }) as unknown as FakeBrowserWindow;
    await settle();
    expect(slot.isOpen()).toBe(false);
    expect(window.isDestroyed()).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(booted.lines('stderr')).toContain(
      '[TestOverlay] Could not load the overlay page (ERR_INVALID_URL (-300)); closing its window',
    );
    const next = slot.open({
      width: 300,
      height: 100,
      x: 0,
      y: 0,
      html: HTML,
    }) as unknown as FakeBrowserWindow;
    await settle();
    expect(slot.window).toBe(next);
    expect(next.isVisible()).toBe(true);
  });

  it('runs page functions by name with JSON arguments, only while its own page is shown', async () => {
    const { booted, form } = await boot();
    const { slot, window } = openIn(form);
    slot.run('setValue', 1);
    expect(window.webContents.executed).toEqual([]);

    await settle();
    slot.run('setValue', '</script><b>"x"', { n: 2 }, undefined);
    expect(window.webContents.executed).toHaveLength(1);
    const code = window.webContents.executed[0];
    expect(code).not.toContain('</script>');
    // The code, run against a stand-in page, calls the function with the arguments intact.
    const calls: unknown[][] = [];
    new Function('window', code)({ setValue: (...args: unknown[]) => calls.push(args) });
    expect(calls).toEqual([['</script><b>"x"', { n: 2 }, null]]);

    slot.run('bad name', 1);
    expect(window.webContents.executed).toHaveLength(1);
    expect(
      booted.lines('stderr').some((line) => line.startsWith('[TestOverlay] Page function not run:')),
    ).toBe(true);

    slot.close();
    slot.run('setValue', 3);
    expect(window.webContents.executed).toHaveLength(1);
  });

  it('ignores a failing page function', async () => {
    const { form } = await boot();
    const { slot, window } = openIn(form);
    await settle();
    vi.spyOn(window.webContents, 'executeJavaScript').mockRejectedValue(
      new Error('Script failed to execute'),
    );
    expect(() => slot.run('setValue', 1)).not.toThrow();
    await settle();
  });

  it('call settles once the page ran the function, and fails where run would ignore it', async () => {
    const { form } = await boot();
    const { slot, window } = openIn(form);
    await expect(slot.call('setValue', 1)).rejects.toThrow(/cannot run setValue/);
    await settle();
    const calls: unknown[][] = [];
    window.webContents.answerScripts((code) =>
      new Function('window', code)({ setValue: (...args: unknown[]) => calls.push(args) }),
    );
    await expect(slot.call('setValue', 2)).resolves.toBeUndefined();
    expect(calls).toEqual([[2]]);
    // A page without the function fails the script.
    window.webContents.answerScripts((code) => new Function('window', code)({}));
    await expect(slot.call('setValue', 3)).rejects.toThrow('No page function setValue');
    slot.close();
    await expect(slot.call('setValue', 4)).rejects.toThrow(/cannot run/);
    expect(calls).toEqual([[2]]);
  });

  it('refuses every navigation and every new window', async () => {
    const { booted, form } = await boot();
    const { window } = openIn(form);
    await settle();
    const own = window.webContents.getURL();
    expect(await window.webContents.navigate('https://evil.test/')).toBe(false);
    expect(window.webContents.requestWindowOpen('https://app.tandro.dk/')).toBeNull();
    expect(window.webContents.getURL()).toBe(own);
    expect(booted.windows().filter((w) => w.webContents.getURL() === 'https://app.tandro.dk/')).toEqual([]);
  });

  it.each([
    ['a dropped file', 'file:///Users/s%C3%B8ren/notes.txt'],
    ['a link', 'https://evil.test/'],
  ])('keeps running page functions after refusing %s', async (_what, url) => {
    const { form } = await boot();
    const { slot, window } = openIn(form);
    await settle();
    expect(await window.webContents.navigate(url)).toBe(false);
    slot.run('setValue', 1);
    await expect(slot.call('setValue', 2)).resolves.toBeUndefined();
    expect(window.webContents.executed).toHaveLength(2);
  });

  it('waits for the new document after a reload, and runs again once it has loaded', async () => {
    const { form } = await boot();
    const { slot, window } = openIn(form);
    await settle();
    window.webContents.reload();
    slot.run('setValue', 1);
    await settle();
    slot.run('setValue', 2);
    expect(window.webContents.executed).toHaveLength(1);
  });

  describe('sender check', () => {
    it.each([
      ['its own main frame on its own document', 'own', true],
      ['another webContents', 'other', false],
      ['a frame inside its document', 'subframe', false],
      ['its main frame on another document', 'foreign-url', false],
      ['an event without a frame', 'no-frame', false],
    ] as const)('%s: %s', async (_label, kind, expected) => {
      const { booted, form } = await boot();
      const { slot, window } = openIn(form);
      await settle();
      const url = window.webContents.getURL();
      const other = booted.mainWindow().webContents;
      const event = {
        own: eventFrom(window.webContents, { url, parent: null }),
        other: eventFrom(other, { url, parent: null }),
        subframe: eventFrom(window.webContents, { url, parent: { url } }),
        'foreign-url': eventFrom(window.webContents, { url: 'data:text/html,<p>other</p>', parent: null }),
        'no-frame': eventFrom(window.webContents, null),
      }[kind];
      expect(slot.isSender(event as never)).toBe(expected);
    });

    it('stops trusting the window once it leaves the slot or is destroyed', async () => {
      const { form } = await boot();
      const { slot, window } = openIn(form);
      await settle();
      const event = eventFrom(window.webContents, { url: window.webContents.getURL(), parent: null });
      expect(slot.isSender(event as never)).toBe(true);
      vi.spyOn(FakeBrowserWindow.prototype, 'close').mockImplementation(() => {});
      slot.close();
      expect(window.isDestroyed()).toBe(false);
      expect(slot.isSender(event as never)).toBe(false);
    });

    it('serves a channel once however often it is served, and only for the overlay', async () => {
      const { booted, form } = await boot();
      const { slot, window } = openIn(form);
      await settle();
      const listener = vi.fn();
      form.serveOverlayMessage('questions-overlay-dismiss', slot, listener);
      form.serveOverlayMessage('questions-overlay-dismiss', slot, listener);
      expect(booted.electron.ipcMain.listenerCount('questions-overlay-dismiss')).toBe(1);
      window.webContents.ipcSend('questions-overlay-dismiss');
      booted.mainWindow().webContents.ipcSend('questions-overlay-dismiss');
      expect(listener).toHaveBeenCalledTimes(1);
      expect(booted.lines('stderr')).toContainEqual(
        expect.stringMatching(
          /^\[IPC\] Ignored message "questions-overlay-dismiss" from an untrusted sender/,
        ),
      );
    });
  });

  it('places cards at the top centre of the primary work area', async () => {
    const { form } = await boot();
    expect(form.topCentre(480)).toEqual({ x: 720, y: 40 });
    expect(form.topCentre(481)).toEqual({ x: Math.round(1439 / 2), y: 40 });
  });
});

describe('overlay places', () => {
  // A Windows task bar down the right edge of the primary display, and a second display to the
  // left of it listed first: only the primary display's work area counts.
  const displays = [
    { id: 2, bounds: { x: -1280, y: 0, width: 1280, height: 1024 } },
    {
      id: 1,
      primary: true,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1856, height: 1080 },
    },
  ];

  it.each([
    ['meeting-detected banner', 'meeting-overlay.cjs', { x: 688, y: 40, width: 480, height: 122 }],
    ['recording pill', 'floating-pill.cjs', { x: 1856 - 142 - 16, y: 200, width: 142, height: 200 }],
    ['end-meeting card', 'end-meeting-overlay.cjs', { x: 688, y: 40, width: 480, height: 140 }],
    ['questions card', 'questions-overlay.cjs', { x: 718, y: 40, width: 420, height: 260 }],
    ['no-questions notice', 'questions-overlay.cjs', { x: 768, y: 40, width: 320, height: 120 }],
  ] as const)('the %s', async (name, preload, bounds) => {
    const booted = await bootMain({ platform: 'win32', displays });
    await booted.ready();
    const load = <T>(file: string) => booted.load<T>(`src/overlays/${file}.ts`);
    const open: Record<typeof name, () => Promise<void>> = {
      'meeting-detected banner': async () =>
        (
          await load<typeof import('../../src/overlays/meeting-overlay')>('meeting-overlay')
        ).showMeetingOverlay({ app: 'unknown', appName: 'Møde' }),
      'recording pill': async () =>
        (await load<typeof import('../../src/overlays/floating-pill')>('floating-pill')).showFloatingPill(),
      'end-meeting card': async () =>
        (
          await load<typeof import('../../src/overlays/end-meeting-overlay')>('end-meeting-overlay')
        ).showEndMeetingOverlay(),
      'questions card': async () =>
        (
          await load<typeof import('../../src/overlays/questions-overlay')>('questions-overlay')
        ).showQuestionOverlay({ text: 'Budget?' }),
      'no-questions notice': async () =>
        (
          await load<typeof import('../../src/overlays/questions-overlay')>('questions-overlay')
        ).showQuestionsFromTray(),
    };
    await open[name]();
    const [window] = booted
      .windows()
      .filter(
        (w) => path.basename(String((w.options.webPreferences as { preload?: string }).preload)) === preload,
      );
    expect(window.getBounds()).toEqual(bounds);
  });
});

describe('loadOverlayLogo', () => {
  it.each([
    [false, (modules: string) => path.join(path.dirname(modules), 'resources', 'icon-1024.png')],
    [true, () => path.join('/opt/Tandro/resources', 'icon-1024.png')],
  ] as const)(
    'packaged %s: tries the build resources, then inside the modules, then the first again',
    async (packaged, first) => {
      const booted = await bootMain({ packaged });
      const logo = await booted.load<LogoModule>('src/shell/loadOverlayLogo.ts');
      const modulesDir = '/opt/Tandro/app/dist';
      const candidates = logo.overlayLogoCandidates({
        isPackaged: packaged,
        modulesDir,
        resourcesPath: '/opt/Tandro/resources',
      });
      expect(candidates).toEqual([
        first(modulesDir),
        path.join(modulesDir, 'resources', 'icon-1024.png'),
        first(modulesDir),
      ]);
    },
  );

  it('takes the first file that can be read, as a PNG data address; empty when none can', async () => {
    const booted = await bootMain();
    const logo = await booted.load<LogoModule>('src/shell/loadOverlayLogo.ts');
    const folder = booted.dirs.tmp;
    const unreadable = path.join(folder, 'dir-named-like-a-file.png');
    fs.mkdirSync(unreadable);
    const good = path.join(folder, 'good.png');
    fs.writeFileSync(good, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const missing = path.join(folder, 'missing.png');
    expect(logo.readOverlayLogo([missing, unreadable, good])).toBe('data:image/png;base64,iVBORw==');
    expect(logo.readOverlayLogo([missing, unreadable])).toBe('');
  });

  it('finds the icon of a packaged build in its resources folder', async () => {
    const booted = await bootMain({ packaged: true });
    const logo = await booted.load<LogoModule>('src/shell/loadOverlayLogo.ts');
    const expected = fs.readFileSync(path.join(booted.dirs.resources, 'icon-1024.png')).toString('base64');
    expect(logo.loadOverlayLogo()).toBe(`data:image/png;base64,${expected}`);
  });
});
