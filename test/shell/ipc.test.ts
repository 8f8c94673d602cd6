/**
 * The serving helpers and the channels behind them against what a page can send: any value that
 * structured clone carries. No handler may take the main process down (in Electron an exception
 * out of a message listener raises its error dialog), a request answers with its refusal, and
 * page text reaches a log line only cut to a sane length.
 */
import { describe, expect, it } from 'vitest';
import { LOG_TEXT_LIMIT, pageText } from '../../src/shell/log-text';
import { settle } from '../fake-electron/index';
import { type Booted, bootMain } from '../harness/boot';

type Ipc = typeof import('../../src/shell/ipc');

/**
 * Title of the dialog Electron shows for an uncaught exception in the main process. The tests look
 * for it to tell whether an exception escaped a listener.
 */
const ERROR_DIALOG = 'A JavaScript error occurred in the main process';

/**
 * Starts the application as on macOS and lets its pending work finish before handing over, so the
 * application's own channels are registered by the time a test replaces or calls them.
 */
async function boot(): Promise<{ booted: Booted; ipc: Ipc }> {
  const booted = await bootMain({ platform: 'darwin' });
  await booted.ready();
  await settle();
  const ipc = await booted.load<Ipc>('src/shell/ipc.ts');
  return { booted, ipc };
}

function errorDialogs(booted: Booted): unknown[] {
  // Other dialogs the application may show are not counted, only those with the exception title.
  return booted.electron.dialog.shown.filter((box) => box.options.title === ERROR_DIALOG);
}

/** A record whose `toString` is not a function: `String(x)` and `${x}` throw for it. */
const UNPRINTABLE = { toString: 1, valueOf: 1 };

/** Values a page can send on any channel (all survive structured clone). */
const HOSTILE: Array<[string, unknown]> = [
  ['a record with a non-callable toString', UNPRINTABLE],
  ['a question whose fields cannot be printed', { id: UNPRINTABLE, text: UNPRINTABLE, context: UNPRINTABLE }],
  ['a list of those', [UNPRINTABLE, [UNPRINTABLE]]],
  ['an own "__proto__" key', JSON.parse('{"__proto__": {"text": "x"}, "id": "q"}')],
  ['a megabyte of text', 'x'.repeat(1_000_000)],
  ['a big integer', 10n ** 30n],
  ['a map', new Map([[UNPRINTABLE, UNPRINTABLE]])],
  ['a date', new Date(0)],
  ['bytes', new Uint8Array(16)],
  ['not a number', Number.NaN],
  ['null', null],
  ['nothing', undefined],
];

describe('the serving helpers', () => {
  it('answer a request whose handler throws or rejects with its refusal, and log why', async () => {
    const { booted, ipc } = await boot();
    const page = booted.mainWindow().webContents;
    // Electron allows one handler per request channel and throws on a second, so the application's
    // own must go before the test's can be registered.
    booted.electron.ipcMain.removeHandler('get-app-info');
    booted.electron.ipcMain.removeHandler('native-audio-status');
    ipc.serveRequest(
      'get-app-info',
      () => true,
      () => {
        throw new Error('boom');
      },
    );
    // The rejection value is not an Error and cannot be turned into text, so logging it carelessly
    // would throw again inside the failure path. The log is expected to say '(not an error)'
    // instead.
    ipc.serveRequest(
      'native-audio-status',
      () => true,
      () => Promise.reject(UNPRINTABLE),
    );
    // The page learns only that the request was refused; the reason 'boom' appears in the log
    // alone.
    await expect(page.ipcInvoke('get-app-info')).rejects.toThrow('Request "get-app-info" refused');
    await expect(page.ipcInvoke('native-audio-status')).rejects.toThrow(
      'Request "native-audio-status" refused',
    );
    expect(booted.lines('stderr')).toEqual(
      expect.arrayContaining([
        '[IPC] Request "get-app-info" failed: boom',
        '[IPC] Request "native-audio-status" failed: (not an error)',
      ]),
    );
  });

  it('catch and log what a message listener throws or rejects, so no error dialog opens', async () => {
    const { booted, ipc } = await boot();
    const page = booted.mainWindow().webContents;
    const long = 'y'.repeat(10_000);
    // Message listeners add up instead of replacing each other. Without this the application's own
    // listeners would run beside the failing ones and act on the window.
    booted.electron.ipcMain.removeAllListeners('window-minimize');
    booted.electron.ipcMain.removeAllListeners('window-maximize');
    ipc.serveMessage(
      'window-minimize',
      () => true,
      () => {
        throw new Error(long);
      },
    );
    // An async listener returns normally and fails afterwards, so a plain try/catch around the
    // call would miss it; the helper has to watch the returned promise too.
    ipc.serveMessage(
      'window-maximize',
      () => true,
      async () => {
        throw new Error('later');
      },
    );
    page.ipcSend('window-minimize');
    page.ipcSend('window-maximize');
    // Gives the async failure time to be logged before the lines are read.
    await settle();
    expect(errorDialogs(booted)).toEqual([]);
    const lines = booted.lines('stderr').filter((line) => line.startsWith('[IPC] Message'));
    // The thrown text of 10000 characters is cut to LOG_TEXT_LIMIT, followed by an ellipsis and
    // its original length. The short 'later' is logged unchanged.
    expect(lines).toEqual([
      `[IPC] Message "window-minimize" failed: ${'y'.repeat(LOG_TEXT_LIMIT)}… (10000 characters)`,
      '[IPC] Message "window-maximize" failed: later',
    ]);
  });

  // Text passes through and numbers and big integers are printed, while objects, lists and
  // undefined become an empty string. Even ['a'], which String() would turn into 'a', gives ''.
  it.each([
    ['text', 'abc', 'abc'],
    ['a number', 4.5, '4.5'],
    ['a big integer', 12n, '12'],
    ['a record with a non-callable toString', UNPRINTABLE, ''],
    ['a list', ['a'], ''],
    ['nothing', undefined, ''],
  ])('take %s as page text without calling its own toString', (_what, value, text) => {
    expect(pageText(value)).toBe(text);
  });
});

describe('every main-window channel', () => {
  // Left out, as they take no argument that could be hostile: the window controls (closing the
  // main window ends the test's page) and the walkthrough request (answered once it closes).
  const LEFT_OUT = new Set([
    'window-close',
    'window-minimize',
    'window-maximize',
    'show-permissions-onboarding',
  ]);

  it.each(HOSTILE)('survives %s in every argument position', async (_what, value) => {
    const { booted } = await boot();
    const { ipcMain } = booted.electron;
    const page = booted.mainWindow().webContents;
    // Channels are read from what the application has registered, not from a fixed list, so a
    // newly added one is covered without touching this test. It must then cope with being called
    // here, or be named in LEFT_OUT.
    const requests = ipcMain.handledChannels().filter((channel) => !LEFT_OUT.has(channel));
    const messages = (ipcMain.eventNames() as string[]).filter(
      (channel) => typeof channel === 'string' && channel !== 'error' && !LEFT_OUT.has(channel),
    );
    for (const channel of messages) {
      page.ipcSend(channel, value, value);
    }
    // Waits for all answers, refusals included, and keeps them in the order of the requests, which
    // is what lets the index below find the channel a refusal belongs to.
    const answers = await Promise.allSettled(
      requests.map((channel) => page.ipcInvoke(channel, value, value)),
    );
    await settle();
    expect(errorDialogs(booted)).toEqual([]);
    // A request answers, or is refused by the serving helper; nothing else escapes.
    for (const [index, answer] of answers.entries()) {
      if (answer.status === 'rejected') {
        expect(String(answer.reason)).toContain(`Request "${requests[index]}" refused`);
      }
    }
    // Page text is cut before it reaches a log line.
    for (const line of booted.lines()) expect(line.length).toBeLessThan(2_000);
    // The page is still served afterwards.
    expect(await page.ipcInvoke('get-app-info')).toMatchObject({ version: '1.0.3' });
  });
});

describe('every overlay channel', () => {
  type Opener = (booted: Booted) => Promise<void>;
  // Builds an opener: it loads the overlay's module into the given boot, calls its show function
  // and settles, so the window can be looked up straight afterwards.
  const open =
    (module: string, call: (loaded: Record<string, (...args: unknown[]) => void>) => void): Opener =>
    async (booted) => {
      call(await booted.load(module));
      await settle();
    };
  const MEETING = {
    app: 'zoom',
    appName: 'Zoom',
    pid: 1,
    windowTitle: 'Zoom',
    isInMeeting: true,
    confidence: 'high',
  };
  // Each row holds a label, the opener, the channels sent as messages and the channels invoked as
  // requests. Unlike the main-window test, these lists are written by hand, so a new overlay
  // channel has to be added here.
  const OVERLAYS: Array<[string, Opener, string[], string[]]> = [
    [
      'the pill',
      open('src/overlays/floating-pill.ts', (m) => m.showFloatingPill(true)),
      [
        'floating-pill-end-meeting',
        'floating-pill-show-questions',
        'floating-pill-open-app',
        'floating-pill-toggle-auto-questions',
        'floating-pill-dismiss',
      ],
      [],
    ],
    [
      'the meeting banner',
      open('src/overlays/meeting-overlay.ts', (m) => m.showMeetingOverlay(MEETING)),
      ['overlay-start-recording', 'overlay-toggle-auto-questions', 'overlay-dismiss'],
      [],
    ],
    [
      'the end-meeting card',
      open('src/overlays/end-meeting-overlay.ts', (m) => m.showEndMeetingOverlay()),
      ['end-overlay-cancel', 'end-overlay-dismiss'],
      ['end-overlay-analyze'],
    ],
    [
      'the questions card',
      open('src/overlays/questions-overlay.ts', (m) => m.showQuestionOverlay({ id: 1, text: 'Q?' })),
      ['questions-overlay-dismiss'],
      [],
    ],
  ];
  // Picked by label, so rewording one of these in HOSTILE would silently drop that value from the
  // overlay tests.
  const values = HOSTILE.filter(([what]) =>
    [
      'a record with a non-callable toString',
      'a question whose fields cannot be printed',
      'a megabyte of text',
    ].includes(what),
  );

  it.each(OVERLAYS)('of %s survives what a page can send', async (_what, show, messages, requests) => {
    const { booted } = await boot();
    for (const [, value] of values) {
      for (const channel of [...messages, ...requests]) {
        // The overlay is shown again for every value and channel, since an earlier message may
        // have closed it. Comparing with the windows present before finds a newly opened one; if
        // showing it opened none, the latest window is taken.
        const before = new Set(booted.windows());
        await show(booted);
        const window = booted.windows().find((w) => !before.has(w)) ?? booted.windows().at(-1);
        if (!window) throw new Error('no overlay window');
        if (requests.includes(channel)) {
          // Not awaited yet, because the reply it waits for is sent only below and awaiting here
          // would hang. The catch is attached at once, so an early refusal is checked and does not
          // become an unhandled rejection.
          const answer = window.webContents.ipcInvoke(channel, value, value).catch((failure: unknown) => {
            expect(String(failure)).toContain('refused');
          });
          // The end card's analyse waits for the web application's reply to the stop it asks for.
          await settle();
          booted.mainWindow().webContents.ipcSend('stop-recording-complete');
          await answer;
        } else if (!window.isDestroyed()) {
          // Sends only while the window still exists; a destroyed one has no page left to send
          // from.
          window.webContents.ipcSend(channel, value, value);
        }
        await settle();
      }
    }
    expect(errorDialogs(booted)).toEqual([]);
    for (const line of booted.lines()) expect(line.length).toBeLessThan(2_000);
  });
});

describe('channels that take page values', () => {
  it('open the questions card for a question whose id cannot be printed', async () => {
    const { booted } = await boot();
    booted.mainWindow().webContents.ipcSend('show-question-overlay', {
      id: UNPRINTABLE,
      text: 'Hvad er budgettet?',
    });
    await settle();
    expect(errorDialogs(booted)).toEqual([]);
    // The card is recognised by its window width of 420, so a change to that width must be made
    // here as well.
    expect(booted.windows().filter((w) => w.options.width === 420)).toHaveLength(1);
  });

  it('answer a chunk read with a value that is not text as a failure, and log no page text in full', async () => {
    const { booted } = await boot();
    const page = booted.mainWindow().webContents;
    expect(await page.ipcInvoke('native-audio-read-file', UNPRINTABLE)).toEqual({
      success: false,
      error: 'Error: A file path is required',
    });
    const long = `/tmp/${'z'.repeat(100_000)}.wav`;
    // The error gives the path's length instead of the path: 5 characters for '/tmp/', 100000 for
    // the name and 4 for '.wav' make 100009.
    expect(await page.ipcInvoke('native-audio-read-file', long)).toEqual({
      success: false,
      error: `Error: Refusing a path of ${long.length} characters`,
    });
    const requested = booted.lines().filter((line) => line.includes('Renderer requested file'));
    // Both reads are logged, the refused value that is not text as well as the long path. The
    // limit of 400 shows that the path was cut.
    expect(requested).toHaveLength(2);
    for (const line of requested) expect(line.length).toBeLessThan(400);
  });
});
