/**
 * The reference web client with the real main-window bridge in Chromium: what it sends when the
 * user logs in, how it records when the desktop application starts a meeting, and the stop
 * handshake it takes part in.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebClient } from '../../webclient/server.mjs';
import { launchChromium } from '../harness/browser';
import { bundlePreload, type IpcRecord, installPreload } from '../harness/preload';

let browser: Browser;
let code: string;
let client: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  [browser, code, client] = await Promise.all([
    launchChromium(),
    bundlePreload('main-window'),
    startWebClient({ port: 0 }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), client?.close()]);
});

type Answers = Record<string, (args: unknown[]) => unknown>;

async function open(answers: Answers = {}): Promise<{ page: Page; records: IpcRecord[] }> {
  const page = await browser.newPage();
  const records = await installPreload(page, code, {
    platform: 'darwin',
    answer: (channel, args) => answers[channel]?.(args) ?? { success: true, authorized: true },
  });
  await page.goto(client.url);
  await page.waitForSelector('body[data-app-info]');
  return { page, records };
}

function deliver(page: Page, channel: string, ...args: unknown[]): Promise<number> {
  return page.evaluate(
    ([name, payload]) =>
      (window as unknown as { __deliverFromMain: (c: string, ...a: unknown[]) => number }).__deliverFromMain(
        name as string,
        ...(payload as unknown[]),
      ),
    [channel, args] as const,
  );
}

const sent = (records: IpcRecord[]) =>
  records.filter((r) => r.channel !== 'get-app-info').map((r) => [r.kind, r.channel, ...r.args]);

describe('reference web client', () => {
  it('logs in as the coordinator expects: auth, meeting types, personas, then data ready', async () => {
    const { page, records } = await open();
    await page.click('#log-in');
    await expect.poll(() => sent(records).length).toBe(4);
    expect(sent(records)).toEqual([
      ['send', 'auth-state-changed', true],
      [
        'send',
        'push-meeting-types',
        [
          { id: 'sales', name: 'Salgsmøde' },
          { id: 'interview', name: 'Interview' },
        ],
      ],
      [
        'send',
        'push-ossel-personas',
        [
          { id: 'ossel-coach', name: 'Ossel Coach' },
          { id: 'ossel-notes', name: 'Ossel Noter' },
        ],
      ],
      ['send', 'renderer-data-ready'],
    ]);
    await page.close();
  });

  it('records natively for a started meeting, reads each chunk file, and answers the stop handshake', async () => {
    const { page, records } = await open({
      'native-audio-read-file': () => ({ success: true, data: new Uint8Array([1, 2, 3]), size: 3 }),
      'native-audio-stop': () => ({ success: true }),
    });
    await deliver(page, 'start-meeting-transcription', {
      app: 'unknown',
      appName: 'Møde',
      autoStarted: true,
      meetingType: 'sales',
      personaId: null,
      autoQuestionsEnabled: true,
    });
    await expect.poll(() => sent(records).length).toBe(3);
    await deliver(page, 'native-audio-chunk', {
      chunkIndex: 0,
      systemAudioPath: '/tmp/tandro-audio-chunks/chunk_0_system.ogg',
      micAudioPath: '/tmp/tandro-audio-chunks/chunk_0_mic.ogg',
      durationMs: 10000,
      timestamp: 1,
    });
    await expect.poll(() => page.evaluate(() => document.body.dataset.filesRead)).toBe('2');
    await deliver(page, 'trigger-stop-recording');
    await expect.poll(() => sent(records).length).toBe(8);
    expect(sent(records)).toEqual([
      ['invoke', 'native-audio-initialize'],
      ['invoke', 'native-audio-start', { chunkDurationSec: 10 }],
      ['send', 'recording-state-changed', true],
      ['invoke', 'native-audio-read-file', '/tmp/tandro-audio-chunks/chunk_0_system.ogg'],
      ['invoke', 'native-audio-read-file', '/tmp/tandro-audio-chunks/chunk_0_mic.ogg'],
      ['invoke', 'native-audio-stop'],
      ['send', 'recording-state-changed', false],
      ['send', 'stop-recording-complete'],
    ]);
    await page.close();
  });

  it('reports a failed stop through the handshake', async () => {
    const { page, records } = await open({
      'native-audio-stop': () => ({ success: false, error: 'Error: helper gone' }),
    });
    await deliver(page, 'trigger-stop-recording');
    await expect
      .poll(() => sent(records).at(-1))
      .toEqual(['send', 'stop-recording-error', { message: 'Error: helper gone' }]);
    expect(sent(records).map(([, channel]) => channel)).toEqual([
      'native-audio-stop',
      'stop-recording-error',
    ]);
    await page.close();
  });
});
