/*
 * Runs the bundled main window preload in Chromium over a simulated IPC and checks the electronAPI
 * it exposes. The MEMBERS table drives most of it: each row tells how a member is used, on which
 * channel, and what must come out, so one loop covers the requests and messages and others the
 * subscriptions. open() loads a page with the bridge installed; what the page sends lands in
 * `records`, and __deliverFromMain plays the main process sending the other way. The stop
 * handshake, in which the bridge answers a trigger with completion or an error, is tested
 * separately.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../harness/browser';
import { bundlePreload, type IpcRecord, installPreload } from '../harness/preload';

let browser: Browser;
/**
 * The preload's bundled source, built once and installed into each page that open() creates.
 */
let code: string;

beforeAll(async () => {
  // Neither step depends on the other, so they run side by side; open() needs both results.
  [browser, code] = await Promise.all([launchChromium(), bundlePreload('main-window')]);
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Both lists stay live after open() returns and grow as the page sends or logs, so tests can poll
 * them while a message is on its way.
 */
interface Opened {
  page: Page;
  records: IpcRecord[];
  console: string[];
}

/**
 * Listener, clock and preload are all set up before goto, so that the page loads with the bridge
 * in place, uses the installed clock from the start and loses no console line. The platform
 * defaults to darwin; the test that checks the `platform` value asks for win32, to match its row
 * in MEMBERS.
 */
async function open(options: { platform?: string; clock?: boolean } = {}): Promise<Opened> {
  const page = await browser.newPage();
  // Lines of every console level are kept, because one test looks for a log line and others for
  // failures. The name avoids hiding the global `console`.
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  if (options.clock) await page.clock.install();
  const records = await installPreload(page, code, {
    platform: options.platform ?? 'darwin',
    // Every request is answered with a record naming its channel and arguments.
    answer: (channel, args) => ({ answeredFor: channel, args }),
  });
  await page.goto('data:text/html,<title>web app</title>');
  return { page, records, console: consoleLines };
}

/**
 * What the tests expect of one member. A request or message is called with `call` and must put
 * `sent` on its channel. For a subscription, `payload` is what the main process delivers and
 * `received` what the handler gets. The pairs differ where the bridge converts a value:
 * setAutoQuestionsEnabled is called with 'yes' and sends true, and a delivered 0 reaches
 * onAutoQuestionsEnabledChanged as false. Additive members keep earlier handlers, exclusive ones
 * keep the latest, and a value is read, not called.
 */
type Row =
  | { member: string; kind: 'request' | 'message'; channel: string; call: unknown[]; sent: unknown[] }
  | {
      member: string;
      kind: 'additive' | 'exclusive';
      channel: string;
      payload: unknown[];
      received: unknown[];
    }
  | { member: string; kind: 'value'; value: unknown };

/**
 * Serves as both payload and expected result in its row, so a field that the bridge dropped,
 * renamed or converted would fail the comparison.
 */
const chunk = {
  chunkIndex: 3,
  systemAudioPath: '/t/s.ogg',
  micAudioPath: '/t/m.ogg',
  durationMs: 60000,
  timestamp: 17,
};
/**
 * Delivered nested inside a status object, so the row also shows that inner objects arrive whole.
 */
const meeting = {
  app: 'unknown',
  appName: 'Møde',
  pid: 0,
  windowTitle: 'Mikrofon aktiv (X)',
  isInMeeting: true,
  confidence: 'medium',
};
/**
 * The null personaId has to arrive as null: toEqual tells a null apart from a key that is missing.
 */
const start = {
  app: 'unknown',
  appName: 'Møde',
  autoStarted: true,
  meetingType: 'mt',
  personaId: null,
  autoQuestionsEnabled: true,
};

// Every member of electronAPI, in the order in which the interface lists them.
const MEMBERS: Row[] = [
  { member: 'getAppInfo', kind: 'request', channel: 'get-app-info', call: [], sent: [] },
  { member: 'minimizeWindow', kind: 'message', channel: 'window-minimize', call: [], sent: [] },
  { member: 'maximizeWindow', kind: 'message', channel: 'window-maximize', call: [], sent: [] },
  { member: 'closeWindow', kind: 'message', channel: 'window-close', call: [], sent: [] },
  { member: 'navigateTo', kind: 'message', channel: 'navigate-to', call: ['/en/x'], sent: ['/en/x'] },
  { member: 'onNavigate', kind: 'additive', channel: 'navigate', payload: ['/da/y'], received: ['/da/y'] },
  {
    member: 'onMeetingStatusChanged',
    kind: 'additive',
    channel: 'meeting-status-changed',
    payload: [{ hasMeeting: true, meeting }],
    received: [{ hasMeeting: true, meeting }],
  },
  {
    member: 'onStartMeetingTranscription',
    kind: 'additive',
    channel: 'start-meeting-transcription',
    payload: [start],
    received: [start],
  },
  {
    member: 'onMeetingEnded',
    kind: 'additive',
    channel: 'meeting-ended',
    payload: [{ a: 1 }],
    received: [{ a: 1 }],
  },
  {
    member: 'toggleMeetingDetection',
    kind: 'message',
    channel: 'toggle-meeting-detection',
    call: [false],
    sent: [false],
  },
  {
    member: 'notifyRecordingState',
    kind: 'message',
    channel: 'recording-state-changed',
    call: [true],
    sent: [true],
  },
  {
    member: 'getAutoQuestionsEnabled',
    kind: 'request',
    channel: 'get-auto-questions-enabled',
    call: [],
    sent: [],
  },
  {
    member: 'setAutoQuestionsEnabled',
    kind: 'message',
    channel: 'set-auto-questions-enabled',
    call: ['yes'],
    sent: [true],
  },
  {
    member: 'onAutoQuestionsEnabledChanged',
    kind: 'additive',
    channel: 'auto-questions-enabled-changed',
    payload: [0],
    received: [false],
  },
  {
    member: 'pushMeetingTypes',
    kind: 'message',
    channel: 'push-meeting-types',
    call: [[{ id: 't', name: 'Salg' }]],
    sent: [[{ id: 't', name: 'Salg' }]],
  },
  {
    member: 'pushOsselPersonas',
    kind: 'message',
    channel: 'push-ossel-personas',
    call: [[{ id: 'p', name: 'Ossel' }]],
    sent: [[{ id: 'p', name: 'Ossel' }]],
  },
  { member: 'notifyRendererDataReady', kind: 'message', channel: 'renderer-data-ready', call: [], sent: [] },
  { member: 'notifyAuthState', kind: 'message', channel: 'auth-state-changed', call: [true], sent: [true] },
  {
    member: 'hasRequiredPermissions',
    kind: 'request',
    channel: 'has-required-permissions',
    call: [],
    sent: [],
  },
  {
    member: 'showPermissionsOnboarding',
    kind: 'request',
    channel: 'show-permissions-onboarding',
    call: [],
    sent: [],
  },
  {
    member: 'checkScreenPermission',
    kind: 'request',
    channel: 'check-screen-permission',
    call: [],
    sent: [],
  },
  {
    member: 'requestScreenPermission',
    kind: 'request',
    channel: 'request-screen-permission',
    call: [],
    sent: [],
  },
  { member: 'getDesktopSources', kind: 'request', channel: 'get-desktop-sources', call: [], sent: [] },
  {
    member: 'nativeAudioInitialize',
    kind: 'request',
    channel: 'native-audio-initialize',
    call: [],
    sent: [],
  },
  { member: 'nativeAudioAvailable', kind: 'request', channel: 'native-audio-available', call: [], sent: [] },
  {
    member: 'nativeAudioStart',
    kind: 'request',
    channel: 'native-audio-start',
    call: [{ chunkDurationSec: 30 }],
    sent: [{ chunkDurationSec: 30 }],
  },
  { member: 'nativeAudioStop', kind: 'request', channel: 'native-audio-stop', call: [], sent: [] },
  { member: 'nativeAudioPause', kind: 'request', channel: 'native-audio-pause', call: [], sent: [] },
  { member: 'nativeAudioResume', kind: 'request', channel: 'native-audio-resume', call: [], sent: [] },
  { member: 'nativeAudioStatus', kind: 'request', channel: 'native-audio-status', call: [], sent: [] },
  {
    member: 'nativeAudioReadFile',
    kind: 'request',
    channel: 'native-audio-read-file',
    call: ['/tmp/tandro-audio-chunks/a.ogg'],
    sent: ['/tmp/tandro-audio-chunks/a.ogg'],
  },
  {
    member: 'nativeAudioSetSessionId',
    kind: 'request',
    channel: 'native-audio-set-session-id',
    call: ['s1'],
    sent: ['s1'],
  },
  {
    member: 'nativeAudioListRecordings',
    kind: 'request',
    channel: 'native-audio-list-recordings',
    call: [],
    sent: [],
  },
  {
    member: 'nativeAudioReadRecording',
    kind: 'request',
    channel: 'native-audio-read-recording',
    call: ['/r/a.ogg'],
    sent: ['/r/a.ogg'],
  },
  {
    member: 'nativeAudioGetRecordingsPath',
    kind: 'request',
    channel: 'native-audio-get-recordings-path',
    call: [],
    sent: [],
  },
  {
    member: 'nativeAudioOpenRecordingsFolder',
    kind: 'request',
    channel: 'native-audio-open-recordings-folder',
    call: ['/r'],
    sent: ['/r'],
  },
  {
    member: 'onNativeAudioChunk',
    kind: 'exclusive',
    channel: 'native-audio-chunk',
    payload: [chunk],
    received: [chunk],
  },
  {
    member: 'onNativeAudioError',
    kind: 'additive',
    channel: 'native-audio-error',
    payload: [{ message: 'boom' }],
    received: [{ message: 'boom' }],
  },
  {
    member: 'onNativeAudioLevel',
    kind: 'additive',
    channel: 'native-audio-level',
    payload: [{ system: 0.5, mic: 0.25 }],
    received: [{ system: 0.5, mic: 0.25 }],
  },
  {
    member: 'showQuestionOverlay',
    kind: 'message',
    channel: 'show-question-overlay',
    call: [{ id: 1, text: 'Q?', extra: 'x' }],
    sent: [{ id: 1, text: 'Q?', extra: 'x' }],
  },
  {
    member: 'clearQuestionOverlays',
    kind: 'message',
    channel: 'clear-question-overlays',
    call: [],
    sent: [],
  },
  // The stop handshake has its own tests below; here only its subscription kind.
  {
    member: 'onTriggerStopRecording',
    kind: 'exclusive',
    channel: 'trigger-stop-recording',
    payload: [],
    received: [],
  },
  {
    member: 'onTriggerCancelRecording',
    kind: 'exclusive',
    channel: 'trigger-cancel-recording',
    payload: [],
    received: [],
  },
  {
    member: 'onSyncRecordingTime',
    kind: 'exclusive',
    channel: 'sync-recording-time',
    payload: [42],
    received: [42],
  },
  { member: 'platform', kind: 'value', value: 'win32' },
  { member: 'isElectron', kind: 'value', value: true },
];

/**
 * The part of the page's window that the tests use. The API is typed loosely because members are
 * looked up by the names in MEMBERS. __deliverFromMain returns a number, which the tests read as
 * the count of listeners on that channel.
 */
type PageWindow = {
  electronAPI: Record<string, unknown>;
  __deliverFromMain: (channel: string, ...args: unknown[]) => number;
};

describe('main window bridge', () => {
  it('exposes exactly the members of electronAPI, in order, and nothing of IPC itself', async () => {
    const { page } = await open({ platform: 'win32' });
    // Functions cannot be returned from the page, so the keys and the two plain values are picked
    // out there instead of handing back the API itself.
    const seen = await page.evaluate(() => {
      const api = (window as unknown as PageWindow).electronAPI;
      return {
        keys: Object.keys(api),
        values: { platform: api.platform, isElectron: api.isElectron },
        globals: ['ipcRenderer', 'require', 'process', 'module'].filter((name) => name in window),
      };
    });
    // Both sides are ordered lists, so a member that is added, removed or moved fails here until
    // MEMBERS is changed to match.
    expect(seen.keys).toEqual(MEMBERS.map((row) => row.member));
    for (const row of MEMBERS) {
      // `seen.values` holds just the two names picked out above; another value row in the table
      // would need its entry there as well.
      if (row.kind === 'value') expect(seen.values[row.member as 'platform']).toEqual(row.value);
    }
    expect(seen.globals).toEqual([]);
    await page.close();
  });

  it('sends each request and message on its channel with its payload', async () => {
    const { page, records, console: lines } = await open();
    const calls = MEMBERS.filter((row) => row.kind === 'request' || row.kind === 'message');
    const answers = await page.evaluate(
      async (rows) => {
        const api = (window as unknown as PageWindow).electronAPI as Record<
          string,
          (...a: unknown[]) => unknown
        >;
        const results: unknown[] = [];
        // Awaited one by one, so that the records come in the order of the table; the comparison
        // below goes by position. Awaiting a message, which returns no promise, does no harm.
        for (const row of rows) results.push(await api[row.member](...row.call));
        return results;
      },
      calls as Array<{ member: string; call: unknown[] }>,
    );
    // Records may still be arriving after the page's calls have returned, so the number is awaited
    // before the contents are compared.
    await expect.poll(() => records.length).toBe(calls.length);
    // Checks the way of sending too: a request must go out as an invoke, since a plain send has no
    // answer to give back.
    expect(records).toEqual(
      calls.map((row) => ({
        kind: row.kind === 'request' ? 'invoke' : 'send',
        channel: (row as { channel: string }).channel,
        args: (row as { sent: unknown[] }).sent,
      })),
    );
    // Requests settle with the main process's answer; messages give nothing back.
    calls.forEach((row, index) => {
      // The answer comes from the callback in open(). For getAppInfo it is a record with
      // 'get-app-info' and an empty argument list.
      const expected =
        row.kind === 'request' ? { answeredFor: row.channel, args: (row as { sent: unknown[] }).sent } : null;
      // A message's undefined is folded into null, so requests and messages can share this one
      // comparison.
      expect(answers[index] ?? null).toEqual(expected);
    });
    // Comes from the notifyRecordingState row, which is called with true: the bridge logs the
    // state besides sending it.
    expect(lines).toContain('[electronAPI] recording-state-changed: true');
    await page.close();
  });

  it('hands each subscription the payload alone; additive adds, exclusive replaces; unsubscribe removes all', async () => {
    const { page } = await open();
    const subscriptions = MEMBERS.filter(
      (row) => row.kind === 'additive' || row.kind === 'exclusive',
    ) as Array<{
      member: string;
      kind: 'additive' | 'exclusive';
      channel: string;
      payload: unknown[];
      received: unknown[];
    }>;
    const outcome = await page.evaluate((rows) => {
      const w = window as unknown as PageWindow;
      const api = w.electronAPI as Record<string, (handler: (...a: unknown[]) => void) => () => void>;
      // The rows share one page. Each has a channel of its own and must leave it without
      // listeners, so an earlier row does not disturb a later one.
      return rows.map((row) => {
        const calls: unknown[][] = [];
        // The label tells which handler ran, and the rest is exactly what it was given. An IPC
        // event passed along with the payload would show up as an extra entry.
        const stopFirst = api[row.member]((...args) => calls.push(['first', ...args]));
        // The unsubscribe function of this second handler is not kept: the first one's alone has
        // to clear the channel.
        api[row.member]((...args) => calls.push(['second', ...args]));
        w.__deliverFromMain(row.channel, ...row.payload);
        stopFirst();
        // The second delivery serves two checks: its return value must be 0, and it must add
        // nothing to `calls`.
        const listenersAfterStop = w.__deliverFromMain(row.channel, ...row.payload);
        // Unsubscribing again is harmless.
        stopFirst();
        return { member: row.member, calls, listenersAfterStop };
      });
    }, subscriptions);
    for (const [index, row] of subscriptions.entries()) {
      const { calls, listenersAfterStop } = outcome[index];
      if (row.member === 'onTriggerStopRecording') {
        // Runs the handshake instead of handing anything on; only the second handler runs.
        expect(calls).toEqual([['second']]);
      } else if (row.kind === 'additive') {
        expect(calls, row.member).toEqual([
          ['first', ...row.received],
          ['second', ...row.received],
        ]);
      } else {
        // The first handler was replaced before the delivery, so its label must be missing
        // altogether and not merely come second.
        expect(calls, row.member).toEqual([['second', ...row.received]]);
      }
      expect(listenersAfterStop, row.member).toBe(0);
    }
    await page.close();
  });

  it('calls each additive listener apart: one that throws keeps the message from none of the others, and its failure is on the console', async () => {
    const { page, console: lines } = await open();
    const additive = MEMBERS.filter(
      (row) => row.kind === 'additive' && row.member !== 'onTriggerStopRecording',
    ) as Array<{ member: string; channel: string; payload: unknown[]; received: unknown[] }>;
    const outcome = await page.evaluate((rows) => {
      const w = window as unknown as PageWindow;
      const api = w.electronAPI as Record<string, (handler: (...a: unknown[]) => void) => () => void>;
      return rows.map((row) => {
        const calls: unknown[][] = [];
        // The failing listener is placed between two working ones, so the test covers handlers
        // that run before it as well as after it.
        api[row.member]((...args) => calls.push(['before', ...args]));
        api[row.member](() => {
          throw new Error(`listener of ${row.member} failed on purpose`);
        });
        api[row.member]((...args) => calls.push(['after', ...args]));
        // Records whether the failure escaped to the code that delivers the message; the bridge
        // has to keep it in.
        let threw = false;
        try {
          w.__deliverFromMain(row.channel, ...row.payload);
        } catch {
          threw = true;
        }
        return { calls, threw };
      });
    }, additive);
    for (const [index, row] of additive.entries()) {
      expect(outcome[index], row.member).toEqual({
        calls: [
          ['before', ...row.received],
          ['after', ...row.received],
        ],
        threw: false,
      });
      // The failure must not vanish either. A single console line has to hold both the channel and
      // the error's text: for onNavigate, 'A listener of "navigate" failed' and 'listener of
      // onNavigate failed on purpose'.
      expect(
        lines.some(
          (line) =>
            line.includes(`A listener of "${row.channel}" failed`) &&
            line.includes(`listener of ${row.member} failed on purpose`),
        ),
        row.member,
      ).toBe(true);
    }
    await page.close();
  });

  it('offers no way to hear navigate-to-meetings', async () => {
    const { page } = await open();
    // Delivered before the test subscribes to anything, so a count of 0 means that the preload
    // does not listen on this channel of its own accord.
    const listeners = await page.evaluate(() =>
      (window as unknown as PageWindow).__deliverFromMain('navigate-to-meetings'),
    );
    expect(listeners).toBe(0);
    await page.close();
  });
});

describe('stop handshake', () => {
  /** Subscribes a stop handler made from `body` and delivers one trigger-stop-recording. */
  async function trigger(page: Page, body: string): Promise<void> {
    // A function cannot be passed into the page, so its body travels as source text and is
    // compiled there. The word 'missing' is not compiled but stands for subscribing with
    // undefined.
    await page.evaluate((source) => {
      const w = window as unknown as PageWindow;
      const handler = source === 'missing' ? undefined : new Function(source);
      (w.electronAPI.onTriggerStopRecording as (h: unknown) => void)(handler);
      // The handler's result is not awaited here: trigger() returns once the message is delivered,
      // while an asynchronous handler may still be running. Callers therefore poll for the answer.
      w.__deliverFromMain('trigger-stop-recording');
    }, body);
  }

  it('waits for a handler that finishes after 10 s before reporting completion', async () => {
    const { page, records } = await open({ clock: true });
    // Stop the page's time from flowing, so that only runFor moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await trigger(page, 'return new Promise((resolve) => setTimeout(resolve, 10000));');
    // One millisecond short of the handler's 10000, so its promise is still open and nothing may
    // have been reported. The single millisecond further down fires the timer.
    await page.clock.runFor(9999);
    // Gives promise callbacks already queued in the page a chance to run, so that a completion
    // reported too early is not missed.
    await page.evaluate(() => new Promise((resolve) => queueMicrotask(() => resolve(null))));
    expect(records).toEqual([]);
    await page.clock.runFor(1);
    // The report follows only after the handler's promise has settled and then has to reach the
    // test, so it is polled for.
    await expect
      .poll(() => records)
      .toEqual([{ kind: 'send', channel: 'stop-recording-complete', args: [] }]);
    await page.close();
  });

  // Each failure is reported twice: as a message to the main process and as a console line. For an
  // Error the message is its text alone, while the console line has the 'Error: ' prefix too.
  // Object.create(null) has no toString, so turning it into text throws in turn; the bridge then
  // reports 'Unknown error' in both places, and the trigger still gets its answer.
  it.each([
    {
      name: 'fails with an Error',
      body: 'return Promise.reject(new Error("disk full"));',
      message: 'disk full',
      line: 'Error stopping recording: Error: disk full',
    },
    {
      name: 'throws a string',
      body: 'throw "no recorder";',
      message: 'no recorder',
      line: 'Error stopping recording: no recorder',
    },
    {
      name: 'throws undefined',
      body: 'throw undefined;',
      message: 'undefined',
      line: 'Error stopping recording: undefined',
    },
    {
      name: 'throws a value that cannot be turned into text',
      body: 'throw Object.create(null);',
      message: 'Unknown error',
      line: 'Error stopping recording: Unknown error',
    },
  ])('reports exactly one stop-recording-error when the handler $name', async ({ body, message, line }) => {
    const { page, records, console: lines } = await open();
    await trigger(page, body);
    await expect.poll(() => records.length).toBe(1);
    expect(records).toEqual([{ kind: 'send', channel: 'stop-recording-error', args: [{ message }] }]);
    // On an array, toContain asks for an entry equal to `line`, not one that merely includes it,
    // so the full wording is pinned.
    expect(lines).toContain(line);
    await page.close();
  });

  it('reports an error for a missing handler, and completion for a synchronous one', async () => {
    // The two halves use separate pages, each with its own records, so the first answer cannot be
    // mistaken for the second.
    const missing = await open();
    await trigger(missing.page, 'missing');
    // Just the channel is compared, which leaves the wording of the error for a missing handler
    // open.
    await expect.poll(() => missing.records.map((r) => r.channel)).toEqual(['stop-recording-error']);
    await missing.page.close();

    const sync = await open();
    // A result that is not a promise counts as finished at once. The 1 is not passed on: the
    // completion carries no arguments.
    await trigger(sync.page, 'return 1;');
    await expect
      .poll(() => sync.records)
      .toEqual([{ kind: 'send', channel: 'stop-recording-complete', args: [] }]);
    await sync.page.close();
  });

  it('answers every trigger once, to the latest handler only', async () => {
    const { page, records } = await open();
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const subscribeStop = w.electronAPI.onTriggerStopRecording as (h: () => unknown) => void;
      // If this handler were still subscribed, its throw would show up as a stop-recording-error
      // among the channels compared below.
      subscribeStop(() => {
        throw new Error('stale handler');
      });
      subscribeStop(() => undefined);
      // Two triggers directly after each other, with no wait for the first answer: the second must
      // neither be swallowed nor merged with the first.
      w.__deliverFromMain('trigger-stop-recording');
      w.__deliverFromMain('trigger-stop-recording');
    });
    // Waits for both answers, since the handshake may complete after the page call has returned.
    await expect.poll(() => records.length).toBe(2);
    expect(records.map((r) => r.channel)).toEqual(['stop-recording-complete', 'stop-recording-complete']);
    await page.close();
  });
});
