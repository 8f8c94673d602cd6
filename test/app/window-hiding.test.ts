// Hiding and showing the main window: every way the user hides it (the close button, Close
// Window, Command+W, the global shortcut) takes a full-screen window on macOS out of full screen
// first, so no black, empty Space stays behind; every way it is shown again calls such a hide off;
// and the shortcut brings a minimised window back with one press.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeBrowserWindow } from '../fake-electron/index';
import { settle, trays } from '../fake-electron/index';
import { type Booted, bootMain, type Platform, useFakeClock } from '../harness/boot';

type MainWindowModule = typeof import('../../src/shell/main-window');

/**
 * Asserting full screen here makes it a checked precondition: a test that starts from this helper
 * cannot pass merely because the window was an ordinary one all along. It works for both
 * platforms, and the window it returns has finished entering full screen.
 */
async function bootFullScreen(platform: Platform): Promise<{ booted: Booted; window: FakeBrowserWindow }> {
  const booted = await bootMain({ platform, packaged: true });
  const window = booted.mainWindow();
  // The user pressing the green button.
  window.userToggleFullScreen();
  await settle();
  expect(window.isFullScreen()).toBe(true);
  return { booted, window };
}

/**
 * Toggles the window, so what a press does depends on the state it finds. An unanswered press
 * throws, otherwise a missing registration could look like a window that rightly stayed as it was.
 */
function pressShortcut(booted: Booted): void {
  if (!booted.electron.globalShortcut.press('CmdOrCtrl+Shift+W')) throw new Error('no shortcut');
}

/**
 * The label fills the %s in the test name. Each function only starts the hide and does not wait,
 * so the test can look at the window while the transition is still running.
 */
const WAYS: Array<[string, (booted: Booted, window: FakeBrowserWindow) => void]> = [
  ['the close button', (_booted, window) => window.userClose()],
  [
    'Command+W',
    (booted) => {
      // The optional chaining yields undefined without an application menu, so a missing menu and
      // a missing accelerator both end in the throw.
      if (!booted.electron.Menu.getApplicationMenu()?.accelerate('CommandOrControl+W'))
        throw new Error('no item');
    },
  ],
  ['File > Close Window', (booted) => booted.electron.Menu.getApplicationMenu()?.click('Close Window')],
  ['Command+Shift+W', (booted) => pressShortcut(booted)],
];

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('hiding a full-screen main window on macOS', () => {
  it.each(WAYS)('by %s leaves full screen first, then hides, leaving no empty Space', async (_way, hide) => {
    const { booted, window } = await bootFullScreen('darwin');
    hide(booted, window);
    // macOS is still taking the window out of full screen.
    expect(window.isVisible()).toBe(true);
    await settle();
    expect([window.isVisible(), window.isFullScreen(), window.emptySpaceLeft]).toEqual([false, false, false]);
    expect(window.isDestroyed()).toBe(false);
    // Shown again, it comes back as a normal window.
    pressShortcut(booted);
    expect([window.isVisible(), window.isFocused(), window.isFullScreen()]).toEqual([true, true, false]);
  });

  it('is called off when the shortcut shows the window again before full screen has ended', async () => {
    const { booted, window } = await bootFullScreen('darwin');
    pressShortcut(booted);
    // No settle() between the presses: the window is still visible and still leaving full screen,
    // yet this press must count as a show, not as another hide. Only the hide is dropped; the exit
    // from full screen goes through, hence the final false.
    pressShortcut(booted);
    await settle();
    expect([window.isVisible(), window.isFocused(), window.isFullScreen()]).toEqual([true, true, false]);
  });

  it('hides once a second close during the transition has come through, and quitting still quits', async () => {
    const { booted, window } = await bootFullScreen('darwin');
    window.userClose();
    window.userClose();
    await settle();
    expect([window.isDestroyed(), window.isVisible(), window.emptySpaceLeft]).toEqual([false, false, false]);
    // Closing is turned into hiding above, so this proves that the same handling does not hold up
    // a real quit.
    booted.electron.app.quit();
    expect(await booted.electron.app.whenEnded()).toEqual({ how: 'quit' });
  });

  it('hides anyway, with a warning, when the window never leaves full screen', async () => {
    // Faked before the boot, so that the timer behind the wait is one the test can advance.
    useFakeClock();
    const { booted, window } = await bootFullScreen('darwin');
    // Read from the module, so the test follows a changed limit.
    const { FULL_SCREEN_EXIT_WAIT_MS } = await booted.load<MainWindowModule>('src/shell/main-window.ts');
    // Something keeps the window in full screen: setFullScreen(false) does nothing.
    window.setFullScreenable(false);
    window.userClose();
    await settle();
    // Settling alone must not hide it; only the elapsed time may.
    expect(window.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(FULL_SCREEN_EXIT_WAIT_MS);
    expect(window.isVisible()).toBe(false);
    expect(booted.lines('stderr')).toContain(
      '[Main] The main window did not leave full screen in time; hiding it anyway',
    );
  });

  it('hides a window outside full screen at once', async () => {
    const booted = await bootMain({ platform: 'darwin', packaged: true });
    const window = booted.mainWindow();
    window.userClose();
    // Checked without settle(): with no transition to wait for, the hide has to be done by the
    // time the close returns.
    expect([window.isVisible(), window.emptySpaceLeft]).toEqual([false, false]);
  });
});

describe('on Windows', () => {
  it('the shortcut hides a full-screen window at once; it comes back in full screen', async () => {
    const { booted, window } = await bootFullScreen('win32');
    pressShortcut(booted);
    // Full screen stays true while hidden, unlike on macOS, so the next press brings the window
    // back as it was.
    expect([window.isVisible(), window.isFullScreen()]).toEqual([false, true]);
    pressShortcut(booted);
    expect([window.isVisible(), window.isFocused(), window.isFullScreen()]).toEqual([true, true, true]);
  });
});

describe('the shortcut and a minimised main window', () => {
  it.each(['darwin', 'win32'] as const)('%s: one press restores, shows and focuses it', async (platform) => {
    const booted = await bootMain({ platform, packaged: true });
    const window = booted.mainWindow();
    window.minimize();
    pressShortcut(booted);
    expect([window.isMinimized(), window.isVisible(), window.isFocused()]).toEqual([false, true, true]);
    // The second press hides again, which shows that the first left the toggle in its normal
    // state.
    pressShortcut(booted);
    expect(window.isVisible()).toBe(false);
  });
});

describe('showing the main window again while a hide waits for full screen to end', () => {
  const SHOWS: Array<[string, (booted: Booted) => unknown]> = [
    [
      "the tray's Open",
      () => {
        // Looked up when called, because the table is built before any test has booted the
        // application.
        const menu = trays[0]?.openContextMenu();
        if (!menu) throw new Error('no tray menu');
        menu.click('open');
      },
    ],
    ['a click on the dock icon', (booted) => booted.electron.app.emitActivate()],
    ['a second launch', (booted) => booted.electron.app.launchSecondInstance()],
  ];

  it.each(SHOWS)('by %s calls the hide off', async (_way, show) => {
    const { booted, window } = await bootFullScreen('darwin');
    window.userClose();
    // macOS is still taking the window out of full screen.
    expect(window.isVisible()).toBe(true);
    // Some ways may return a promise and others nothing; await takes both.
    await show(booted);
    await settle();
    expect([window.isVisible(), window.isFocused(), window.isFullScreen()]).toEqual([true, true, false]);
  });
});
