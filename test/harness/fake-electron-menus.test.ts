// The fake's images, tray image argument, main-window history and menu accelerators keep
// Electron's rules. Each row names the rule it follows and where Electron keeps it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decode } from 'fast-png';
import { afterEach, describe, expect, it, vi } from 'vitest';
import fake, { resetFakeElectron } from '../fake-electron/index';

/**
 * These names are bound once, while the tests reset the fake again and again, so a reset has to
 * renew the state behind these same objects and not replace them.
 */
const { app, BrowserWindow, Menu, nativeImage, Tray } = fake;

/**
 * Resolved against the working directory, so the run has to start at the project root. The tests
 * below count on a square picture of 1024 by 1024.
 */
const ICON = path.resolve('resources', 'icon-1024.png');
const folders: string[] = [];

/**
 * The order matters: the platform name is in place before the reset, and ready comes last, so
 * whatever the fake decides at either moment sees the new name. The property stays configurable so
 * that the next call and the clean-up can define it again.
 */
function platform(name: NodeJS.Platform): void {
  Object.defineProperty(process, 'platform', { value: name, configurable: true });
  resetFakeElectron({ isPackaged: false, appPath: process.cwd(), paths: {} });
  app.emitReady();
}

function scratchFile(name: string, bytes: Buffer | string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-images-'));
  // Noted before the write, so the folder is still removed when writing the file fails.
  folders.push(folder);
  const file = path.join(folder, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * Gives the message of what was thrown, or null when the call returned. It sees synchronous throws
 * only: a promise that rejects later counts as a normal return.
 */
function caught(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (failure) {
    return failure instanceof Error ? failure.message : String(failure);
  }
}

const realPlatform = process.platform;
afterEach(() => {
  Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true });
  // splice(0) hands over the list and empties it in one step, so a folder is removed once and the
  // next test starts with none.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('nativeImage (shell/common/api/electron_api_native_image.cc)', () => {
  // The rows hold functions, so a scratch file is made when its own test runs. Made while the
  // table is read, it would be gone after the first clean-up.
  it.each([
    ['a missing file', () => path.join(os.tmpdir(), 'no-such-icon-here.png')],
    ['a file that is no image', () => scratchFile('icon.png', 'not a picture')],
  ])('%s gives an empty image, not an error', (_what, file) => {
    platform('linux');
    const image = nativeImage.createFromPath(file());
    expect(image.isEmpty()).toBe(true);
    expect(image.getSize()).toEqual({ width: 0, height: 0 });
  });

  it('resize gives a new image of the asked size and leaves the original as it was', () => {
    platform('win32');
    const image = nativeImage.createFromPath(ICON);
    const original = image.getSize();
    // Guards the checks below: an icon that failed to load would measure 0 by 0 and still count as
    // unchanged.
    expect(original.width).toBeGreaterThan(24);
    const scaled = image.resize({ width: 24, height: 24, quality: 'best' });
    expect(scaled.getSize()).toEqual({ width: 24, height: 24 });
    expect(image.getSize()).toEqual(original);
    // One side keeps the aspect ratio (the icon is square); neither side positive gives nothing.
    expect(image.resize({ width: 18 }).getSize()).toEqual({ width: 18, height: 18 });
    expect(image.resize({ width: 0, height: 0 }).isEmpty()).toBe(true);
  });

  it('a resized image is one of the new size: its PNG bytes and data: address carry the scaled pixels (NativeImage::Resize scales with Skia)', () => {
    platform('darwin');
    const image = nativeImage.createFromPath(ICON);
    const scaled = image.resize({ width: 64, quality: 'best' });
    const png = scaled.toPNG();
    expect(decode(png)).toMatchObject({ width: 64, height: 64 });
    // 64 by 64 is 4096 pixels, a 256th of the icon's. The size limit catches a resize that reports
    // new measures but still hands out the old bytes.
    expect(png.length).toBeLessThan(fs.statSync(ICON).size / 4);
    expect(scaled.toDataURL()).toBe(`data:image/png;base64,${png.toString('base64')}`);
    // The original keeps its own bytes.
    expect(image.toPNG().equals(fs.readFileSync(ICON))).toBe(true);
    // Averaged, not sampled: a corner of the rounded icon is transparent, its middle opaque.
    const { data } = decode(png);
    expect(data[3]).toBe(0);
    // With four bytes a pixel, row 32 and column 32 start at (32 * 64 + 32) * 4 = 8320, and alpha
    // is the fourth byte, 8323. The corner pixel's alpha is byte 3 by the same count.
    expect(data[(32 * 64 + 32) * 4 + 3]).toBe(255);
  });

  it.each([
    ['a PNG file', () => fs.readFileSync(ICON), { width: 1024, height: 1024 }],
    ['bytes that are no image', () => Buffer.from('not a picture'), { width: 0, height: 0 }],
  ])('createFromBuffer decodes %s (an empty image otherwise, never an error)', (_what, bytes, size) => {
    platform('win32');
    expect(nativeImage.createFromBuffer(bytes()).getSize()).toEqual(size);
  });

  it.each([
    ['darwin', true],
    ['win32', false],
  ] as const)('template images exist only on macOS (%s: %s)', (name, template) => {
    platform(name);
    const image = nativeImage.createFromPath(ICON);
    // Both platforms accept the call without an error; on Windows the flag simply does not stick.
    image.setTemplateImage(true);
    expect(image.isTemplateImage()).toBe(template);
  });
});

describe('Tray image argument (NativeImage::TryConvertNativeImage)', () => {
  // The first pattern is open at its end because the message goes on with a temporary path that
  // differs between machines. The second is anchored at both ends and fixes the whole text.
  it.each([
    [
      'a path that loads no image',
      () => path.join(os.tmpdir(), 'no-such-icon-here.png'),
      /^Failed to load image from path '/,
    ],
    ['neither a path nor an image', () => 42, /^Argument must be a file path or a NativeImage$/],
  ])('refuses %s', (_what, image, message) => {
    platform('win32');
    expect(caught(() => new Tray(image() as never))).toMatch(message);
  });

  it('takes an empty NativeImage (only a path is checked for content)', () => {
    platform('win32');
    const tray = new Tray(nativeImage.createEmpty());
    expect(tray.image.isEmpty()).toBe(true);
  });
});

describe('webContents.navigationHistory (lib/browser/api/web-contents.ts)', () => {
  it('goes back and forward through committed loads and same-document entries; nothing at the ends', async () => {
    platform('linux');
    const window = new BrowserWindow({ show: false });
    const contents = window.webContents;
    const history = contents.navigationHistory;
    // With no entry yet, going back has to be a quiet no-op and not an error.
    history.goBack();
    expect(contents.getURL()).toBe('');
    await contents.loadURL('https://app.tandro.dk/da/dashboard');
    // A same-document move makes an entry of its own, so the three calls give indexes 0, 1 and 2.
    await contents.navigate('https://app.tandro.dk/da/dashboard/meetings', { inPage: true });
    await contents.loadURL('https://app.tandro.dk/da/dashboard/settings');
    expect(history.length()).toBe(3);
    expect(history.canGoForward()).toBe(false);

    history.goBack();
    // goBack returns before the address has changed, so the test polls. The wait also keeps the
    // next goBack from starting while this one is still under way.
    await vi.waitFor(() => expect(contents.getURL()).toBe('https://app.tandro.dk/da/dashboard/meetings'));
    history.goBack();
    await vi.waitFor(() => expect(contents.getURL()).toBe('https://app.tandro.dk/da/dashboard'));
    expect(history.canGoBack()).toBe(false);
    // Already at index 0, this call must leave the index where it is and not go below zero.
    history.goBack();
    expect(history.getActiveIndex()).toBe(0);

    history.goForward();
    await vi.waitFor(() => expect(contents.getURL()).toBe('https://app.tandro.dk/da/dashboard/meetings'));
    expect(history.length()).toBe(3);
  });

  it('a new load after going back drops the entries ahead', async () => {
    platform('linux');
    const contents = new BrowserWindow({ show: false }).webContents;
    await contents.loadURL('https://app.tandro.dk/a');
    await contents.loadURL('https://app.tandro.dk/b');
    contents.navigationHistory.goBack();
    await vi.waitFor(() => expect(contents.getURL()).toBe('https://app.tandro.dk/a'));
    // The entries were a and b with a active. Loading c replaces b, so the length is 2 and not 3.
    await contents.loadURL('https://app.tandro.dk/c');
    expect(contents.navigationHistory.length()).toBe(2);
    expect(contents.navigationHistory.canGoForward()).toBe(false);
  });

  it('is refused on destroyed contents: "Object has been destroyed"', () => {
    platform('linux');
    const contents = new BrowserWindow({ show: false }).webContents;
    // Taken while the contents still live, so the refusal comes from the goBack call and not from
    // reading navigationHistory.
    const history = contents.navigationHistory;
    contents.destroy();
    expect(caught(() => history.goBack())).toMatch(/destroyed/);
  });
});

describe('Menu accelerators and the macOS system menus (electron_menu_controller.mm)', () => {
  it.each([
    ['win32', 'a hidden item', { visible: false }, true],
    ['win32', 'a disabled item', { enabled: false }, false],
    ['win32', 'an item that registers none', { registerAccelerator: false }, false],
    ['darwin', 'a hidden item', { visible: false }, true],
    [
      'darwin',
      'a hidden item that asks not to',
      { visible: false, acceleratorWorksWhenHidden: false },
      false,
    ],
  ] as const)('%s: a key combination on %s runs it: %s', (name, _what, options, runs) => {
    platform(name);
    const chosen = vi.fn();
    // The row's options are spread last, so they can override what the item sets before them.
    const menu = Menu.buildFromTemplate([
      { label: 'Fil', submenu: [{ label: 'Nyt', accelerator: 'CmdOrCtrl+N', click: chosen, ...options }] },
    ]);
    // The item is declared with CmdOrCtrl and pressed as CommandOrControl, so a match on the raw
    // text would miss it. The answer is null when nothing ran.
    expect(menu.accelerate('CommandOrControl+N') !== null).toBe(runs);
    expect(chosen).toHaveBeenCalledTimes(runs ? 1 : 0);
    if (runs) expect(chosen.mock.calls[0][2]).toMatchObject({ triggeredByAccelerator: true });
    expect(menu.accelerate('CommandOrControl+M')).toBeNull();
  });

  it("Windows: the roles' own accelerators (menu-item-roles.ts); the clipboard keys stay with the page", () => {
    platform('win32');
    const menu = Menu.buildFromTemplate([
      { label: 'Rediger', submenu: [{ role: 'copy' }, { role: 'redo' }] },
      { label: 'Vis', submenu: [{ role: 'resetZoom' }, { role: 'togglefullscreen' }] },
    ]);
    // The copy item is in the menu, yet its key answers null: the menu must not take the key from
    // the page.
    expect(menu.accelerate('CommandOrControl+C')).toBeNull();
    expect(menu.accelerate('Control+Y')?.label).toBe('Redo');
    expect(menu.accelerate('CmdOrCtrl+0')?.label).toBe('Actual Size');
    expect(menu.accelerate('F11')?.label).toBe('Toggle Full Screen');
  });

  it('on macOS the window and help submenus become the system ones; elsewhere nothing', () => {
    for (const [name, expected] of [
      ['darwin', true],
      ['win32', false],
    ] as const) {
      platform(name);
      const menu = Menu.buildFromTemplate([
        { label: 'Vindue', role: 'windowMenu', submenu: [{ role: 'minimize' }] },
        { label: 'Hjælp', role: 'help', submenu: [{ label: 'Hjælpecenter' }] },
      ]);
      Menu.setApplicationMenu(menu);
      // The Windows pass comes second, so it also fails if the system menus of the macOS pass
      // outlive the reset.
      expect(Menu.macSystemMenus.windowsMenu !== null).toBe(expected);
      expect(Menu.macSystemMenus.helpMenu?.labels() ?? null).toEqual(expected ? ['Hjælpecenter'] : null);
    }
  });
});

describe('globalShortcut (shell/browser/api/electron_api_global_shortcut.cc)', () => {
  it('compares key combinations, not spellings; a combination held already answers false', () => {
    platform('win32');
    const { globalShortcut } = fake;
    const pressed = vi.fn();
    expect(globalShortcut.register('CmdOrCtrl+Shift+W', pressed)).toBe(true);
    // The second spelling names the combination already held, so it is turned down and the first
    // callback stays: the press below runs it once.
    expect(globalShortcut.register('CommandOrControl+Shift+W', () => {})).toBe(false);
    expect(globalShortcut.isRegistered('Shift+CommandOrControl+W')).toBe(true);
    expect(globalShortcut.press('CommandOrControl+Shift+W')).toBe(true);
    expect(pressed).toHaveBeenCalledTimes(1);
    globalShortcut.unregister('CommandOrControl+Shift+W');
    expect(globalShortcut.isRegistered('CmdOrCtrl+Shift+W')).toBe(false);
    expect(globalShortcut.press('CmdOrCtrl+Shift+W')).toBe(false);
  });

  it('registerAll registers all or none', () => {
    // The steps of platform() are written out here because that helper cannot pass shortcutsTaken.
    Object.defineProperty(process, 'platform', { value: 'darwin', configurable: true });
    resetFakeElectron({
      isPackaged: false,
      appPath: process.cwd(),
      paths: {},
      shortcutsTaken: ['Command+Shift+2'],
    });
    app.emitReady();
    const { globalShortcut } = fake;
    // Cmd+Shift+2 is the taken Command+Shift+2 in another spelling. The first combination was
    // free, but it must not stay registered once the second fails.
    expect(globalShortcut.registerAll(['Command+Shift+1', 'Cmd+Shift+2'], () => {})).toBe(false);
    expect(globalShortcut.isRegistered('Command+Shift+1')).toBe(false);
    expect(globalShortcut.registerAll(['Command+Shift+1', 'Command+Shift+3'], () => {})).toBe(true);
    expect([...globalShortcut.registered.keys()]).toEqual(['Command+Shift+1', 'Command+Shift+3']);
  });

  it('every call before ready throws', () => {
    // Set up by hand without emitReady, since platform() would make the application ready.
    Object.defineProperty(process, 'platform', { value: 'win32', configurable: true });
    resetFakeElectron({ isPackaged: false, appPath: process.cwd(), paths: {} });
    expect(caught(() => fake.globalShortcut.register('Control+K', () => {}))).toBe(
      'globalShortcut cannot be used before the app is ready',
    );
    expect(caught(() => fake.globalShortcut.unregisterAll())).toBe(
      'globalShortcut cannot be used before the app is ready',
    );
  });
});
