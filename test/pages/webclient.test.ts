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

/**
 * Shared by the tests: one browser, one bundled preload script and one server, filled in by
 * `beforeAll`. Tests stay apart by opening their own page and closing it at the end.
 */
let browser: Browser;
let code: string;
let client: { url: string; close: () => Promise<void> };

// The three starts don't depend on one another, so they run together. Port 0 makes the system pick
// a free port, which is why pages are opened through `client.url` and not a fixed address.
beforeAll(async () => {
  [browser, code, client] = await Promise.all([
    launchChromium(),
    bundlePreload('main-window'),
    startWebClient({ port: 0 }),
  ]);
});

// `Promise.all` assigns nothing if one of the starts fails, so both variables may still be
// undefined here; the optional calls keep that first error from being followed by a second one.
afterAll(async () => {
  await Promise.all([browser?.close(), client?.close()]);
});

/**
 * Maps a channel name to a function that receives the argument list of the call. The result may be
 * a promise, which is how a test can hold a reply back.
 */
type Answers = Record<string, (args: unknown[]) => unknown>;

/**
 * The preload has to be installed before `goto`, so that the bridge is there when the page's own
 * scripts start. The wait for `data-app-info` keeps a test from clicking or delivering before the
 * page has set itself up.
 */
async function open(answers: Answers = {}): Promise<{ page: Page; records: IpcRecord[] }> {
  const page = await browser.newPage();
  const records = await installPreload(page, code, {
    platform: 'darwin',
    // A channel without an entry gets the general success reply, and so does an entry that returns
    // null or undefined. A promise is neither, so asynchronous answers pass through.
    answer: (channel, args) => answers[channel]?.(args) ?? { success: true, authorized: true },
  });
  await page.goto(client.url);
  await page.waitForSelector('body[data-app-info]');
  return { page, records };
}

/**
 * Plays the main process sending to the page. The callback runs inside the browser and can't see
 * this function's variables, so channel and arguments travel as one serialised tuple.
 */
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

// The first bytes of an Ogg page and of a WAV file: what the page tells the formats apart by.
const OGG_BYTES = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, 2, 0, 0]);
/**
 * Twelve bytes against eight for the Ogg sample, so a mixed-up pair shows in the size column as
 * well as in the format column.
 */
const WAV_BYTES = new Uint8Array([0x52, 0x49, 0x46, 0x46, 36, 0, 0, 0, 0x57, 0x41, 0x56, 0x45]);

/**
 * Payload of the message that starts a recording. It has questions enabled, so tests that compare
 * exact message lists clear the `#push-questions` box first.
 */
const START = {
  app: 'unknown',
  appName: 'Møde',
  autoStarted: true,
  meetingType: 'sales',
  personaId: null,
  autoQuestionsEnabled: true,
};

/**
 * Builds the announcement of one chunk with its two files: `chunk(1, 'wav')` names
 * `chunk_1_system.wav` and `chunk_1_mic.wav`. Nothing has to exist at these paths, because the
 * read answers supply the bytes.
 */
function chunk(index: number, extension = 'ogg') {
  return {
    chunkIndex: index,
    systemAudioPath: `/tmp/tandro-audio-chunks/chunk_${index}_system.${extension}`,
    micAudioPath: `/tmp/tandro-audio-chunks/chunk_${index}_mic.${extension}`,
    durationMs: 5000,
    timestamp: index,
  };
}

/** Answers for a capture that runs: reads give Ogg bytes (WAV for ".wav" paths). */
const capturing: Answers = {
  'native-audio-read-file': ([file]) => {
    const bytes = String(file).endsWith('.wav') ? WAV_BYTES : OGG_BYTES;
    return { success: true, data: bytes, size: bytes.length };
  },
  'native-audio-stop': () => ({ success: true }),
};

/**
 * Flattens a record to `[kind, channel, ...args]`, so the first argument is at index 2, where the
 * destructurings below expect it. The page's `get-app-info` call is dropped to keep it out of the
 * exact lists.
 */
const sent = (records: IpcRecord[]) =>
  records.filter((r) => r.channel !== 'get-app-info').map((r) => [r.kind, r.channel, ...r.args]);

describe('reference web client', () => {
  it('logs in as the coordinator expects: auth, meeting types, personas, then data ready', async () => {
    const { page, records } = await open();
    await page.click('#log-in');
    // Waiting for the count gives the page time to finish; the comparison that follows then checks
    // order and arguments, with a readable difference if it fails.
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
      'native-audio-read-file': () => ({ success: true, data: OGG_BYTES, size: OGG_BYTES.length }),
      'native-audio-stop': () => ({ success: true }),
    });
    // With questions on, the chunk would add a `show-question-overlay` message and upset the exact
    // list of eight.
    await page.uncheck('#push-questions');
    await deliver(page, 'start-meeting-transcription', START);
    // Initialize, start and the state change make three messages. The chunk is held back until
    // then, so that it arrives at a running recording.
    await expect.poll(() => sent(records).length).toBe(3);
    await deliver(page, 'native-audio-chunk', {
      chunkIndex: 0,
      systemAudioPath: '/tmp/tandro-audio-chunks/chunk_0_system.ogg',
      micAudioPath: '/tmp/tandro-audio-chunks/chunk_0_mic.ogg',
      durationMs: 10000,
      timestamp: 1,
    });
    // One chunk has two files, and dataset values are strings, hence '2'. Waiting here puts both
    // reads ahead of the stop, which makes the order below predictable: 3 messages, 2 reads and 3
    // for the stop give 8.
    await expect.poll(() => page.evaluate(() => document.body.dataset.filesRead)).toBe('2');
    await deliver(page, 'trigger-stop-recording');
    await expect.poll(() => sent(records).length).toBe(8);
    expect(sent(records)).toEqual([
      ['invoke', 'native-audio-initialize'],
      ['invoke', 'native-audio-start', { chunkDurationSec: 5 }],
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
    // The error text of the failed stop is passed on unchanged, and neither
    // `recording-state-changed` nor `stop-recording-complete` accompanies it.
    expect(sent(records).map(([, channel]) => channel)).toEqual([
      'native-audio-stop',
      'stop-recording-error',
    ]);
    await page.close();
  });

  it('reads each announced file once, lists the chunks with their sizes and formats, and waits for the reads before it reports the stop', async () => {
    // A promise runs its executor at once, so the placeholder has been replaced by the real
    // `resolve` before the page can ask for a file.
    let releaseRead: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      releaseRead = resolve;
    });
    const { page, records } = await open({
      ...capturing,
      'native-audio-read-file': async ([file]) => {
        // The last chunk's first file is slow: the stop must not be reported before it is read.
        if (String(file).includes('chunk_2_system')) await held;
        // Placed after the spread, this entry replaces the shared one but still calls it for the
        // reply, so the held file gets the same bytes as the others.
        return capturing['native-audio-read-file']([file]);
      },
    });
    await page.uncheck('#push-questions');
    await deliver(page, 'start-meeting-transcription', START);
    await expect.poll(() => page.evaluate(() => document.body.dataset.recording)).toBe('yes');
    await deliver(page, 'native-audio-chunk', chunk(0));
    await deliver(page, 'native-audio-chunk', chunk(1, 'wav'));
    // Announces chunk 0 a second time. It must be counted as a duplicate and cause neither new
    // reads nor a new row.
    await deliver(page, 'native-audio-chunk', chunk(0));
    await deliver(page, 'native-audio-chunk', chunk(2));
    await deliver(page, 'trigger-stop-recording');
    // The capture is told to stop while a read is still held; it is the report of completion that
    // has to wait. Seeing the stop request first gives the negative check below its meaning.
    await expect.poll(() => sent(records).some(([, channel]) => channel === 'native-audio-stop')).toBe(true);
    expect(sent(records).map(([, channel]) => channel)).not.toContain('stop-recording-complete');
    releaseRead();
    await expect.poll(() => sent(records).at(-1)).toEqual(['send', 'stop-recording-complete']);

    const reads = sent(records).filter(([, channel]) => channel === 'native-audio-read-file');
    // Four announcements but three different chunks, so 3 × 2 = 6 reads, in order of arrival with
    // the system file before the microphone file.
    expect(reads.map(([, , file]) => file)).toEqual([
      '/tmp/tandro-audio-chunks/chunk_0_system.ogg',
      '/tmp/tandro-audio-chunks/chunk_0_mic.ogg',
      '/tmp/tandro-audio-chunks/chunk_1_system.wav',
      '/tmp/tandro-audio-chunks/chunk_1_mic.wav',
      '/tmp/tandro-audio-chunks/chunk_2_system.ogg',
      '/tmp/tandro-audio-chunks/chunk_2_mic.ogg',
    ]);
    expect(sent(records).slice(-2)).toEqual([
      ['send', 'recording-state-changed', false],
      ['send', 'stop-recording-complete'],
    ]);
    // Reduces each row to its index, a "format size" text per file cell and the number of players.
    // The callback runs in the browser, so it returns plain values and not elements.
    const table = await page.$$eval('#chunks tr', (rows) =>
      rows.map((row) => [
        row.getAttribute('data-index'),
        ...[...row.querySelectorAll('td[data-format]')].map(
          (cell) => `${cell.getAttribute('data-format')} ${cell.getAttribute('data-size')}`,
        ),
        row.querySelectorAll('audio').length,
      ]),
    );
    expect(table).toEqual([
      ['0', 'ogg 8', 'ogg 8', 2],
      ['1', 'wav 12', 'wav 12', 2],
      ['2', 'ogg 8', 'ogg 8', 2],
    ]);
    // A partial match, because the body carries further data attributes, such as `recording`, that
    // don't matter here.
    expect(await page.evaluate(() => ({ ...document.body.dataset }))).toMatchObject({
      chunksReceived: '3',
      filesRead: '6',
      readFailures: '0',
      duplicateChunks: '1',
    });
    await page.close();
  });

  it('pushes one question with each of the first three chunks, and no more', async () => {
    const { page, records } = await open(capturing);
    await deliver(page, 'start-meeting-transcription', START);
    await expect.poll(() => page.evaluate(() => document.body.dataset.recording)).toBe('yes');
    for (const index of [0, 1, 2, 3, 4]) await deliver(page, 'native-audio-chunk', chunk(index));
    // Five chunks with two files each make ten reads. Counting questions after that point gives
    // chunks 3 and 4 their chance to push one too many.
    await expect.poll(() => page.evaluate(() => document.body.dataset.filesRead)).toBe('10');
    const questions = sent(records).filter(([, channel]) => channel === 'show-question-overlay');
    expect(questions.map(([, , question]) => (question as { id: string }).id)).toEqual(['q1', 'q2', 'q3']);
    expect(
      questions.every(([, , question]) => typeof (question as { text: unknown }).text === 'string'),
    ).toBe(true);
    await page.close();
  });

  // The third element chooses the behaviour on the loaded page; null means that it is given in the
  // address instead. The second element serves the test title.
  it.each([
    ['fails', 'by the page switch', (page: Page) => page.check('input[value="fails"]')],
    ['hangs', 'by the page switch', (page: Page) => page.check('input[value="hangs"]')],
    ['fails', 'by ?stop= in its address', null],
  ] as const)(
    'a stop handler that %s (%s) never stops the capture and answers as it was told',
    async (behaviour, _how, choose) => {
      // `open` loads the plain address and reports macOS, so this test repeats its steps to allow
      // a query string and Windows.
      const page = await browser.newPage();
      const records = await installPreload(page, code, {
        platform: 'win32',
        answer: (channel, args) => capturing[channel]?.(args) ?? { success: true, authorized: true },
      });
      await page.goto(choose ? client.url : `${client.url}?stop=${behaviour}`);
      await page.waitForSelector('body[data-app-info]');
      if (choose) await choose(page);
      await deliver(page, 'start-meeting-transcription', START);
      await expect.poll(() => page.evaluate(() => document.body.dataset.recording)).toBe('yes');
      await deliver(page, 'trigger-stop-recording');
      if (behaviour === 'fails') {
        await expect
          .poll(() => sent(records).at(-1))
          .toEqual(['send', 'stop-recording-error', { message: 'the web client was told to fail its stop' }]);
      } else {
        // A hanging stop sends nothing that could be polled for, so a fixed pause gives an
        // unwanted answer time to show up.
        await page.waitForTimeout(500);
      }
      const channels = sent(records).map(([, channel]) => channel);
      expect(channels).not.toContain('native-audio-stop');
      expect(channels).not.toContain('stop-recording-complete');
      if (behaviour === 'hangs') expect(channels).not.toContain('stop-recording-error');
      await page.close();
    },
  );

  it('discards a cancelled recording: the capture stops, later chunks are still read (so deleted) and marked discarded, no stop answer', async () => {
    const { page, records } = await open(capturing);
    await page.uncheck('#push-questions');
    await deliver(page, 'start-meeting-transcription', START);
    await expect.poll(() => page.evaluate(() => document.body.dataset.recording)).toBe('yes');
    await deliver(page, 'native-audio-chunk', chunk(0));
    await deliver(page, 'trigger-cancel-recording');
    await deliver(page, 'native-audio-chunk', chunk(1));
    await expect.poll(() => page.evaluate(() => document.body.dataset.recording)).toBe('no');
    // Two chunks with two files each: a count of 4 shows that chunk 1, delivered after the cancel,
    // was read as well.
    await expect.poll(() => page.evaluate(() => document.body.dataset.filesRead)).toBe('4');
    const channels = sent(records).map(([, channel]) => channel);
    expect(channels).toContain('native-audio-stop');
    expect(channels).not.toContain('stop-recording-complete');
    expect(channels).not.toContain('stop-recording-error');
    // Chunk 0 came before the cancel and chunk 1 after it; both rows end up marked.
    expect(await page.$$eval('#chunks tr', (rows) => rows.map((row) => row.className))).toEqual([
      'discarded',
      'discarded',
    ]);
    await page.close();
  });
});
