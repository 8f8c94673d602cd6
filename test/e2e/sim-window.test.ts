/**
 * The simulator's windows and IPC keep the Electron rules the application relies on, as the fake does
 * (each row names where Electron keeps its rule). No Chromium is started: a window whose page
 * cannot be made still keeps its state and events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Types only: typeof import loads nothing at run time, so the modules first run in beforeAll,
 * after the environment variable is set.
 */
type WindowModule = typeof import('../../sim/runtime/window.mjs');
type AppModule = typeof import('../../sim/runtime/app.mjs');

const realPlatform = process.platform;
let SimBrowserWindow: WindowModule['SimBrowserWindow'];
let app: AppModule['app'];

function asPlatform(platform: NodeJS.Platform): void {
  // Node's platform property is read-only, so an assignment would not change it. configurable
  // keeps it open to redefinition, which each later call and the final restore depend on.
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
}

/** A macrotask later: a macOS full-screen transition has ended by then. */
const transitionEnded = () => new Promise((resolve) => setTimeout(resolve, 5));

beforeAll(async () => {
  process.env.TANDRO_SIM_QUIET = '1';
  let markReady: () => void;
  ({ app, markReady } = await import('../../sim/runtime/app.mjs'));
  ({ SimBrowserWindow } = await import('../../sim/runtime/window.mjs'));
  // Called before any test constructs a window, since Electron allows windows only once the app is
  // ready.
  markReady();
});

afterAll(() => {
  asPlatform(realPlatform);
  for (const window of SimBrowserWindow.getAllWindows()) window.destroy();
});

/**
 * Notes the state as it stands while the event is being delivered, not afterwards.
 * "enter-full-screen false" therefore means that the event came before the state changed.
 */
function recordFullScreen(window: InstanceType<WindowModule['SimBrowserWindow']>): string[] {
  const seen: string[] = [];
  for (const name of ['enter-full-screen', 'leave-full-screen']) {
    window.on(name, () => seen.push(`${name} ${window.isFullScreen()}`));
  }
  return seen;
}

describe("the simulator's windows keep Electron's rules", () => {
  it('macOS: setFullScreen ends later, with its event; a call during the transition waits; a close during it is deferred (NativeWindowMac::SetFullScreen, HandleDeferredClose)', async () => {
    asPlatform('darwin');
    const window = new SimBrowserWindow({ show: false });
    const seen = recordFullScreen(window);
    window.on('close', () => seen.push('close'));
    window.setFullScreen(true);
    window.setFullScreen(false);
    // Neither call has had an effect yet: the state is still false and no event has come.
    expect([window.isFullScreen(), seen]).toEqual([false, []]);
    // One wait for each transition: the held-back setFullScreen(false) only starts its own once
    // the first has ended.
    await transitionEnded();
    await transitionEnded();
    expect(seen).toEqual(['enter-full-screen true', 'leave-full-screen false']);
    window.setFullScreen(true);
    window.close();
    await transitionEnded();
    // The first two entries belong to the round trip above. The close event comes after
    // enter-full-screen although close() was called while the transition was still running.
    expect(seen.slice(2)).toEqual(['enter-full-screen true', 'close']);
  });

  it('Windows: setFullScreen at once, the event before the state changes (NativeWindowViews::SetFullScreen)', () => {
    asPlatform('win32');
    const window = new SimBrowserWindow({ show: false });
    const seen = recordFullScreen(window);
    window.setFullScreen(true);
    // The state reads true right after the call, yet the listener saw false during it.
    expect([window.isFullScreen(), seen]).toEqual([true, ['enter-full-screen false']]);
    // A hidden window leaving full screen is made visible.
    window.hide();
    window.setFullScreen(false);
    expect([window.isFullScreen(), window.isVisible(), seen.at(-1)]).toEqual([
      false,
      true,
      'leave-full-screen true',
    ]);
    window.destroy();
  });

  it.each(['darwin', 'win32'] as const)(
    '%s: a minimised window is not visible and focus() leaves it so; show() restores it (NativeWindowMac/NativeWindowViews IsVisible, Focus)',
    (platform) => {
      asPlatform(platform);
      // No show: false here, so the window starts out shown and minimize() is what makes it
      // invisible.
      const window = new SimBrowserWindow({});
      window.minimize();
      expect([window.isVisible(), window.isFocused()]).toEqual([false, false]);
      window.focus();
      expect([window.isMinimized(), window.isFocused()]).toEqual([true, false]);
      window.show();
      expect([window.isVisible(), window.isMinimized(), window.isFocused()]).toEqual([true, false, true]);
      // A hidden window stays hidden on focus(), on macOS too.
      window.hide();
      window.focus();
      expect(window.isVisible()).toBe(false);
      window.destroy();
    },
  );

  it.each([
    {
      rule: 'a new window keeps its size within the minimum and maximum and, given no position, stands centred on the primary work area (NativeWindow::InitFromOptions)',
      options: { width: 2000, height: 50, maxWidth: 1000, minHeight: 100 },
      // Nothing to do: the constructor alone must give these bounds. Width 2000 is cut to 1000 and
      // height 50 raised to 100; around a work area centre of 960, 540 that gives x = 960 - 500 =
      // 460 and y = 540 - 50 = 490.
      act: () => {},
      bounds: { x: 460, y: 490, width: 1000, height: 100 },
      events: [],
    },
    {
      rule: 'setBounds keeps to the maximum size and leaves out what it is not given; resize and move come only for a change (NativeWindow::SetBounds with the size constraints)',
      options: { x: 10, y: 10, width: 400, height: 300, maxWidth: 500, maxHeight: 400 },
      act: (window: InstanceType<WindowModule['SimBrowserWindow']>) => {
        // The same bounds again, so no event.
        window.setBounds({ x: 10, y: 10, width: 400, height: 300 });
        // Width 900 is cut to 500, which gives the one resize. NaN counts as not given, so y stays
        // 10 and no move is sent.
        window.setBounds({ width: 900, y: Number.NaN });
        window.setPosition(20, 10);
      },
      bounds: { x: 20, y: 10, width: 500, height: 300 },
      events: ['resize', 'move'],
    },
    {
      rule: 'setMinimumSize and setMaximumSize bring a window outside the new limits within them (SetSizeConstraints)',
      options: { x: 0, y: 0, width: 400, height: 300 },
      act: (window: InstanceType<WindowModule['SimBrowserWindow']>) => {
        // Width grows from 400 to 600 while height 300 already meets the minimum; the next call
        // then cuts the height to 250. Each call changes the size once, hence two resize events.
        window.setMinimumSize(600, 200);
        window.setMaximumSize(700, 250);
      },
      bounds: { x: 0, y: 0, width: 600, height: 250 },
      events: ['resize', 'resize'],
    },
    {
      rule: 'center() puts the window in the middle of the primary work area (NativeWindow::Center)',
      options: { x: 0, y: 0, width: 920, height: 80 },
      // With the same centre of 960, 540: x = 960 - 460 = 500 and y = 540 - 40 = 500.
      act: (window: InstanceType<WindowModule['SimBrowserWindow']>) => window.center(),
      bounds: { x: 500, y: 500, width: 920, height: 80 },
      events: ['move'],
    },
  ])('$rule', ({ options, act, bounds, events }) => {
    // No row sets the platform, so in file order they run under the win32 left by the test above.
    const window = new SimBrowserWindow({ show: false, ...options });
    const seen: string[] = [];
    // Listening starts after construction, so only what act causes is recorded.
    window.on('resize', () => seen.push('resize'));
    window.on('move', () => seen.push('move'));
    act(window);
    expect([window.getBounds(), seen]).toEqual([bounds, events]);
    window.destroy();
    expect(() => window.getSize()).toThrow('Object has been destroyed');
  });

  it('macOS: a level name it does not know leaves the window not on top (NativeWindowMac::SetAlwaysOnTop); moveTop() orders a hidden window in (orderWindow:relativeTo:)', () => {
    asPlatform('darwin');
    const window = new SimBrowserWindow({ show: false });
    window.setAlwaysOnTop(true, 'dock');
    // The flag passed was true, so it is the level name alone that decides here.
    expect(window.isAlwaysOnTop()).toBe(false);
    window.setAlwaysOnTop(true, 'pop-up-menu');
    expect(window.isAlwaysOnTop()).toBe(true);
    window.moveTop();
    // Ordering in makes the window visible but does not give it the focus.
    expect([window.isVisible(), window.isFocused()]).toEqual([true, false]);
    window.destroy();
  });

  it("a request's answer that cannot be cloned fails with Electron's Error text (-ipc-invoke in lib/browser/api/web-contents.ts)", async () => {
    const { ipcMain } = await import('../../sim/runtime/ipc-main.mjs');
    const errors: unknown[] = [];
    const realError = console.error;
    // Keeps only the first argument of each call, the text compared at the end. The finally block
    // puts the real function back even when the expectation fails, or later errors would vanish
    // into this array.
    console.error = (...args: unknown[]) => errors.push(args[0]);
    try {
      // Structured cloning refuses functions, even nested in an object. The inner function's
      // source text appears in the expected message, so rewriting it means changing that message
      // too.
      ipcMain.handle('answers-a-function', () => ({ run: () => {} }));
      // The failure comes back as a resolved answer with ok: false, not as a rejection.
      expect(await ipcMain.deliverRequest('answers-a-function', {}, [])).toEqual({
        ok: false,
        message: "Error invoking remote method 'answers-a-function': Error: () => {} could not be cloned.",
      });
    } finally {
      console.error = realError;
    }
    expect(errors).toEqual(["Error occurred in handler for 'answers-a-function':"]);
  });

  it('app.setAppUserModelId exists on Windows only (electron_api_app.cc, IS_WIN)', () => {
    asPlatform('win32');
    // Both checks read the same app object, so the property has to follow process.platform at each
    // read rather than be fixed when the module loads.
    expect(typeof app.setAppUserModelId).toBe('function');
    asPlatform('darwin');
    expect(app.setAppUserModelId).toBeUndefined();
  });
});
