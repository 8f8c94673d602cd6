import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../harness/browser';
import { bundlePreload, type IpcRecord, installPreload } from '../harness/preload';

let browser: Browser;
let code: string;

beforeAll(async () => {
  [browser, code] = await Promise.all([launchChromium(), bundlePreload('main-window')]);
});

afterAll(async () => {
  await browser?.close();
});

async function open(platform = 'darwin'): Promise<{ page: Page; records: IpcRecord[] }> {
  const page = await browser.newPage();
  const records = await installPreload(page, code, {
    platform,
    answer: (channel) => (channel === 'get-app-info' ? { version: '1.0.3' } : undefined),
  });
  await page.goto('data:text/html,<title>web app</title>');
  return { page, records };
}

describe('main window bridge', () => {
  it('exposes electronAPI and nothing of IPC itself', async () => {
    const { page } = await open('win32');
    const seen = await page.evaluate(() => {
      const api = (window as unknown as { electronAPI: Record<string, unknown> }).electronAPI;
      return {
        keys: Object.keys(api),
        platform: api.platform,
        isElectron: api.isElectron,
        globals: ['ipcRenderer', 'require', 'process', 'module'].filter((name) => name in window),
      };
    });
    expect(seen.keys).toEqual([
      'getAppInfo',
      'minimizeWindow',
      'maximizeWindow',
      'closeWindow',
      'navigateTo',
      'onNavigate',
      'onAutoQuestionsEnabledChanged',
      'onSyncRecordingTime',
      'platform',
      'isElectron',
    ]);
    expect(seen.platform).toBe('win32');
    expect(seen.isElectron).toBe(true);
    expect(seen.globals).toEqual([]);
    await page.close();
  });

  it('maps members to their channels', async () => {
    const { page, records } = await open();
    const info = await page.evaluate(async () => {
      const api = (window as unknown as { electronAPI: Record<string, (...a: unknown[]) => unknown> })
        .electronAPI;
      api.minimizeWindow();
      api.maximizeWindow();
      api.closeWindow();
      api.navigateTo('/en/dashboard');
      return api.getAppInfo();
    });
    expect(info).toEqual({ version: '1.0.3' });
    expect(records).toEqual([
      { kind: 'send', channel: 'window-minimize', args: [] },
      { kind: 'send', channel: 'window-maximize', args: [] },
      { kind: 'send', channel: 'window-close', args: [] },
      { kind: 'send', channel: 'navigate-to', args: ['/en/dashboard'] },
      { kind: 'invoke', channel: 'get-app-info', args: [] },
    ]);
    await page.close();
  });

  it('hands listeners the payload alone; additive and exclusive subscriptions', async () => {
    const { page } = await open();
    const result = await page.evaluate(() => {
      const w = window as unknown as {
        electronAPI: Record<string, (handler: (...a: unknown[]) => void) => () => void>;
        __deliverFromMain: (channel: string, ...args: unknown[]) => number;
      };
      const calls: unknown[][] = [];
      const stopA = w.electronAPI.onNavigate((...args) => calls.push(['a', ...args]));
      w.electronAPI.onNavigate((...args) => calls.push(['b', ...args]));
      w.__deliverFromMain('navigate', '/da/x');
      stopA();
      const afterStop = w.__deliverFromMain('navigate', '/da/y');

      w.electronAPI.onSyncRecordingTime((...args) => calls.push(['first', ...args]));
      w.electronAPI.onSyncRecordingTime((...args) => calls.push(['second', ...args]));
      w.__deliverFromMain('sync-recording-time', 42);

      w.electronAPI.onAutoQuestionsEnabledChanged((...args) => calls.push(['auto', ...args]));
      w.__deliverFromMain('auto-questions-enabled-changed', 0);
      return { calls, afterStop };
    });
    expect(result.calls).toEqual([
      ['a', '/da/x'],
      ['b', '/da/x'],
      ['second', 42],
      ['auto', false],
    ]);
    // Either unsubscribe operation removes every listener of the channel.
    expect(result.afterStop).toBe(0);
    await page.close();
  });
});
