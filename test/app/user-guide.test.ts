// The README's guide for users stays true to the application: every keyboard shortcut of the
// installed application's menus, on macOS and on Windows, and the global shortcut are in its
// table of keys, each on the row of its menu item; and the log files it describes hold no
// question, meeting type or persona text.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FakeMenu, FakeMenuItem } from '../fake-electron/index';
import { settle } from '../fake-electron/index';
import { bootMain, type Platform } from '../harness/boot';

const README = fs.readFileSync(path.resolve('README.md'), 'utf8');

/** The guide's table of keys: its rows, each cell trimmed. */
function keyRows(): string[][] {
  const start = README.indexOf('### Keyboard shortcuts');
  expect(start).toBeGreaterThan(0);
  const section = README.slice(start, README.indexOf('\n### ', start + 1));
  return section
    .split('\n')
    .filter((line) => line.startsWith('|') && !line.startsWith('|---'))
    .map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );
}

const MAC_MODIFIERS: Array<[RegExp, string]> = [
  [/^(control|ctrl)$/i, '⌃'],
  [/^(alt|option)$/i, '⌥'],
  [/^shift$/i, '⇧'],
  [/^(commandorcontrol|cmdorctrl|command|cmd)$/i, '⌘'],
];

/** An accelerator as the guide writes it: "⇧⌘Z" on macOS, "Ctrl+Shift+Z" on Windows. */
function written(accelerator: string, platform: Platform): string {
  const parts = accelerator.split('+');
  const key = parts.pop() as string;
  const named = key === 'Plus' && platform === 'darwin' ? '+' : key;
  const shown = named.length === 1 ? named.toUpperCase() : named;
  if (platform === 'darwin') {
    const symbols = MAC_MODIFIERS.flatMap(([pattern, symbol]) =>
      parts.some((part) => pattern.test(part)) ? [symbol] : [],
    );
    return `${symbols.join('')}${shown}`;
  }
  const names = parts.map((part) =>
    /^(commandorcontrol|cmdorctrl|control|ctrl)$/i.test(part) ? 'Ctrl' : part === 'Alt' ? 'Alt' : part,
  );
  const order = ['Ctrl', 'Shift', 'Alt'];
  names.sort((a, b) => order.indexOf(a) - order.indexOf(b));
  return [...names, shown].join('+');
}

function withAccelerators(menu: FakeMenu): FakeMenuItem[] {
  return menu.items.flatMap((item) => [
    ...(item.accelerator ? [item] : []),
    ...(item.submenu ? withAccelerators(item.submenu) : []),
  ]);
}

describe("the README's guide for users", () => {
  it.each(['darwin', 'win32'] as const)(
    'lists every keyboard shortcut of the installed application on %s, on the row of its item',
    async (platform) => {
      const booted = await bootMain({ platform, packaged: true });
      const texts =
        await booted.load<typeof import('../../src/shell/overlay-i18n')>('src/shell/overlay-i18n.ts');
      texts.setOverlayLocale('en');
      const menu = booted.electron.Menu.applicationMenu;
      if (!menu) throw new Error('no application menu');
      const column = platform === 'darwin' ? 1 : 2;
      const rows = keyRows();
      const missing = withAccelerators(menu)
        .map((item) => [item.label, written(item.accelerator as string, platform)] as const)
        .filter(([label, keys]) => !rows.some((row) => row[0].includes(label) && row[column] === keys));
      expect(missing).toEqual([]);
      // The global shortcut, on its own row.
      const global = rows.find((row) => row[0].startsWith('Show or hide the main window'));
      expect(global?.[column]).toBe(written('CommandOrControl+Shift+W', platform));
    },
  );

  it('tells the truth about the log files: no question, meeting type or persona text in them', async () => {
    const booted = await bootMain({ platform: 'win32', packaged: true });
    const contents = booted.mainWindow().webContents;
    const secrets = ['Hvad koster licensen pr. bruger?', 'Fortrolig forhandling', 'Skarp Sælger'];
    contents.ipcSend('auth-state-changed', true);
    contents.ipcSend('push-meeting-types', [{ id: 't1', name: secrets[1] }]);
    contents.ipcSend('push-ossel-personas', [{ id: 'p1', name: secrets[2] }]);
    contents.ipcSend('renderer-data-ready');
    contents.ipcSend('recording-state-changed', true);
    contents.ipcSend('show-question-overlay', { id: 1, text: secrets[0], context: secrets[1] });
    await settle();
    const questions = await booted.load<typeof import('../../src/overlays/questions-overlay')>(
      'src/overlays/questions-overlay.ts',
    );
    // The texts really arrived (a refused message would prove nothing).
    expect(questions.getQuestionsCount()).toBe(1);
    contents.ipcSend('recording-state-changed', false);
    await settle();
    const log = fs.readFileSync(path.join(booted.dirs.userData, 'logs', 'main.log'), 'utf8');
    expect(log).toContain('[Tandro] Starting');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
