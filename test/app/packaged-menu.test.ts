/**
 * What the menus offer a packaged build: neither a reload of the web application nor the
 * developer tools, on any platform, through the application menu or any window's menu bar. The
 * keys are blocked in the page (blocked keys of the main window); a menu item or its accelerator
 * would go past that, and Electron installs its default menu, which has both, unless the
 * application sets its own by the time the platform is ready.
 */
import { describe, expect, it } from 'vitest';
import type { FakeMenu, FakeMenuItem } from '../fake-electron/index';
import { bootMain } from '../harness/boot';

const FORBIDDEN_ROLES = new Set(['reload', 'forcereload', 'toggledevtools']);

/** Accelerators that reload the page or open the developer tools (the keys the page blocks). */
function isForbiddenAccelerator(accelerator: string | undefined): boolean {
  if (!accelerator) return false;
  const keys = accelerator
    .toLowerCase()
    .split('+')
    .map((key) => key.trim());
  const has = (...names: string[]) => names.some((name) => keys.includes(name));
  const key = keys.at(-1);
  const command = has('cmdorctrl', 'commandorcontrol', 'ctrl', 'control', 'cmd', 'command', 'super', 'meta');
  if (key === 'f5' || key === 'f12') return true;
  if (key === 'r') return command;
  if (key === 'i') return command && has('shift', 'alt', 'option');
  if (key === 'j') return command && has('alt', 'option');
  return false;
}

function everyItem(menu: FakeMenu | null | undefined): FakeMenuItem[] {
  if (!menu) return [];
  return menu.items.flatMap((item) => [item, ...everyItem(item.submenu)]);
}

function offending(menu: FakeMenu | null | undefined): string[] {
  return everyItem(menu)
    .filter((item) => FORBIDDEN_ROLES.has(item.role ?? '') || isForbiddenAccelerator(item.accelerator))
    .map((item) => `${item.label} (${item.role ?? item.accelerator})`);
}

describe('menus of a packaged build', () => {
  it.each(['darwin', 'win32', 'linux'] as const)(
    'on %s offer neither a reload nor the developer tools',
    async (platform) => {
      const booted = await bootMain({ platform, packaged: true });
      const { Menu } = booted.electron;
      expect(offending(Menu.getApplicationMenu() as FakeMenu | null)).toEqual([]);
      for (const window of booted.windows()) {
        expect(offending(window.menu as FakeMenu | null)).toEqual([]);
      }
    },
  );

  it('a development build keeps the reload and the developer tools in its View menu', async () => {
    const booted = await bootMain({ platform: 'win32', packaged: false });
    const { Menu } = booted.electron;
    expect(offending(Menu.getApplicationMenu() as FakeMenu | null)).toEqual([
      'Reload (reload)',
      'Force Reload (forcereload)',
      'Toggle Developer Tools (toggledevtools)',
    ]);
  });
});
