// The fake must keep the rules of real Electron that the application relies on; a fake that is
// more forgiving would hide the application's faults.
import { describe, expect, it } from 'vitest';
import { bootMain } from './boot';

describe('fake electron keeps Electron rules', () => {
  it('refuses a second handler on one channel and answers a missing one with an error', async () => {
    const booted = await bootMain({ ready: false });
    const { ipcMain } = booted.electron;
    expect(() => ipcMain.handle('get-app-info', () => null)).toThrow(
      "Attempted to register a second handler for 'get-app-info'",
    );
    await booted.ready();
    await expect(booted.mainWindow().webContents.ipcInvoke('no-such-channel')).rejects.toThrow(
      "No handler registered for 'no-such-channel'",
    );
  });

  it('reports a destroyed window and throws when it is used', async () => {
    const booted = await bootMain({ platform: 'linux' });
    const window = booted.mainWindow();
    const contents = window.webContents;
    window.destroy();
    expect(window.isDestroyed()).toBe(true);
    expect(contents.isDestroyed()).toBe(true);
    expect(() => contents.send('navigate', '/x')).toThrow('Object has been destroyed');
    expect(() => window.show()).toThrow('Object has been destroyed');
  });

  it('copies what crosses IPC, as structured clone does', async () => {
    const booted = await bootMain({ packaged: true });
    const contents = booted.mainWindow().webContents;
    const payload = { path: '/da' };
    contents.send('navigate', payload);
    payload.path = '/en';
    expect(contents.sentOn('navigate')).toEqual([[{ path: '/da' }]]);
    expect(() => contents.send('navigate', () => {})).toThrow();
  });

  it('has a valid semantic version for the updater', async () => {
    const booted = await bootMain({ ready: false });
    expect(booted.electron.app.getVersion()).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
