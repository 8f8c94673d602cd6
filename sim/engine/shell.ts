/**
 * Electron's shell: what it hands the system is recorded and told, never opened. openPath answers
 * with the system's error text, empty when it opened the path, and never rejects; a path that does
 * not exist fails as NSWorkspace does ("Failed to open path"), unless the machine answers otherwise.
 */
import fs from 'node:fs';
import { observe } from './core';
import { script } from './machine';

export const shell = {
  /** Addresses handed to openExternal. */
  opened: [] as string[],
  /** Paths handed to openPath and showItemInFolder. */
  openedPaths: [] as string[],
  /** A test's stand-in for the system's answer to openPath; the machine's, else what exists opens. */
  openPathAnswer: null as ((target: string) => string) | null,
  openExternal(url: string, _options?: unknown): Promise<void> {
    shell.opened.push(String(url));
    observe('open-external', { url: String(url) }, `shell.openExternal ${url} (not opened by the simulator)`);
    return Promise.resolve();
  },
  openPath(target: string): Promise<string> {
    shell.openedPaths.push(String(target));
    observe('open-path', { path: String(target) }, `shell.openPath ${target} (not opened by the simulator)`);
    const answer = shell.openPathAnswer ?? script().openPathAnswer;
    if (answer) return Promise.resolve(answer(String(target)));
    return Promise.resolve(fs.existsSync(String(target)) ? '' : 'Failed to open path');
  },
  showItemInFolder(target: string): void {
    shell.openedPaths.push(String(target));
    observe('show-item-in-folder', { path: String(target) }, `shell.showItemInFolder ${target} (not shown)`);
  },
  beep(): void {
    observe('beep', {}, 'shell.beep');
  },
};

export function resetShell(): void {
  shell.opened.length = 0;
  shell.openedPaths.length = 0;
  shell.openPathAnswer = null;
}
