// The global shortcut: Command/Control+Shift+W hides a visible main window and shows and focuses
// a hidden one; a shortcut another program holds is left to it without a word.
import { describe, expect, it } from 'vitest';
import { settle } from '../fake-electron/index';
import { type BootOptions, bootMain } from '../harness/boot';

type ShortcutModule = typeof import('../../src/app/shortcut');

/** Boots the application, whose start-up registers the shortcut. */
async function bootWithShortcut(options: BootOptions = {}) {
  const booted = await bootMain({ platform: 'win32', ...options });
  const shortcut = await booted.load<ShortcutModule>('src/app/shortcut.ts');
  const { globalShortcut } = booted.electron;
  /** The user pressing Control+Shift+W (Command on macOS) anywhere on the system. */
  const press = () => {
    if (!globalShortcut.press('CmdOrCtrl+Shift+W')) throw new Error('the shortcut is not registered');
  };
  return { booted, shortcut, press, globalShortcut };
}

describe('global shortcut', () => {
  it.each(['win32', 'darwin'] as const)(
    '%s: CommandOrControl+Shift+W twice hides and shows the main window',
    async (platform) => {
      const { booted, press, shortcut, globalShortcut } = await bootWithShortcut({ platform });
      expect(shortcut.TOGGLE_MAIN_WINDOW_ACCELERATOR).toBe('CommandOrControl+Shift+W');
      expect([...globalShortcut.registered.keys()]).toEqual(['CommandOrControl+Shift+W']);
      const window = booted.mainWindow();
      expect(window.isVisible()).toBe(true);
      press();
      expect(window.isVisible()).toBe(false);
      press();
      expect(window.isVisible()).toBe(true);
      expect(window.isFocused()).toBe(true);
    },
  );

  it('a shortcut another program holds is not registered, nothing is reported, and the application goes on', async () => {
    const taken = await bootWithShortcut({ shortcutsTaken: ['CommandOrControl+Shift+W'] });
    expect(taken.globalShortcut.registered.size).toBe(0);
    const free = await bootWithShortcut();
    expect(free.globalShortcut.registered.size).toBe(1);
    // The same start-up, line for line: the refusal is not reported.
    expect(taken.booted.lines()).toEqual(free.booted.lines());
    expect(taken.booted.mainWindow().isVisible()).toBe(true);
    // A second try by hand is refused in the same way, still without a word.
    expect(taken.shortcut.registerGlobalShortcuts()).toBe(false);
  });

  it('does nothing once the main window is gone', async () => {
    const { booted, globalShortcut, shortcut } = await bootWithShortcut({ platform: 'darwin' });
    const callback = globalShortcut.registered.get(shortcut.TOGGLE_MAIN_WINDOW_ACCELERATOR);
    booted.mainWindow().destroy();
    await settle();
    expect(() => callback?.()).not.toThrow();
    expect(booted.lines('stderr').filter((l) => l.includes('failed'))).toEqual([]);
  });
});
