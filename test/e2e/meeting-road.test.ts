/**
 * End-to-end: the road of one meeting through the whole application in the simulator, on the
 * macOS and the Windows path, with the real pages and preloads of every window: login, a meeting
 * application takes the microphone, "Optag" pressed in the banner's own page, the recording with
 * its pill and questions, the end card and its analysis, the stop handshake with the web client,
 * and what the tray offers afterwards. Also a stop handler that fails and one that never
 * answers, the end of a meeting as the detector notices it, quitting during a recording, and
 * `npm run demo` itself. Where the application's own timers decide (the 60 s minimum recording,
 * the 60 s handshake, the meeting-end grace, the macOS silence and its probes), the tests let the
 * application's time pass faster on its clock; the timers themselves keep their length.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  cleanupMachines,
  ipcEvents,
  MAIN_WINDOW,
  type Machine,
  type MachineScript,
  PLATFORMS,
  type Platform,
  pageChunks,
  startMachine,
  useMachines,
  webClientReady,
  windowWithPreload,
} from './machine-sim';
import { projectRoot, type SimEvent, survivors } from './sim-process';

const MINIMUM_RECORDING_MS = 60_000;
const HANDSHAKE_TIMEOUT_MS = 60_000;

useMachines();

interface Road {
  machine: Machine;
  banner: number;
  pill: number;
  /** When the recording began, on the application's clock. */
  recordingSince: number;
}

interface TrayItem {
  id: string | null;
  label: string | null;
}

async function trayItemIds(machine: Machine): Promise<Array<string | null>> {
  const tray = await machine.sim.command<{ exists: boolean; items: TrayItem[] }>('tray');
  expect(tray.exists).toBe(true);
  return tray.items.map((item) => item.id);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Login, the meeting application on the microphone, the banner, and "Optag" pressed in it. */
async function startRoad(
  platform: Platform,
  {
    script = {},
    stopHandler = 'works',
    silentLobby = false,
  }: { script?: MachineScript; stopHandler?: string; silentLobby?: boolean } = {},
): Promise<Road> {
  const machine = startMachine(platform, script);
  const { sim } = machine;
  await webClientReady(sim);
  if (stopHandler !== 'works')
    await sim.click(MAIN_WINDOW, `input[name="stop-behaviour"][value="${stopHandler}"]`);
  await sim.click(MAIN_WINDOW, '#log-in');
  await sim.waitFor(
    (event) => event.type === 'ipc' && event.channel === 'renderer-data-ready',
    'the web client reporting its data',
  );
  expect(await trayItemIds(machine)).toContain('start-meeting');
  await sim.command('meeting-app', { action: 'join' });
  // Nobody talks yet: the computer's sound is silent although the meeting application runs.
  if (silentLobby) await sim.command('sound', { playing: false });

  const banner = await windowWithPreload(sim, 'meeting-overlay', 20000);
  await sim.waitInPage(banner, "document.querySelector('#record') !== null");
  await sim.click(banner, '.row[data-kind="meetingType"] .choice[data-id="sales"]');
  await sim.click(banner, '.row[data-kind="persona"] .choice[data-id="ossel-coach"]');
  await sim.click(banner, '#record');
  await sim.waitFor(
    (event) => event.type === 'window-closed' && event.window === banner,
    'the banner to close after "Optag"',
  );
  const start = await sim.waitFor(
    (event) =>
      event.type === 'ipc' && event.channel === 'start-meeting-transcription' && event.kind === 'to-page',
    'start-meeting-transcription',
  );
  expect((start.args as unknown[])[0]).toMatchObject({
    app: 'unknown',
    appName: 'Møde',
    autoStarted: true,
    meetingType: 'sales',
    personaId: 'ossel-coach',
  });
  await sim.waitInPage(MAIN_WINDOW, "document.body.dataset.recording === 'yes'", 20000);
  const recordingSince = await sim.appNow();
  const pill = await windowWithPreload(sim, 'floating-pill', 10000);
  expect(machine.captureProgramsStarted()).toHaveLength(1);
  return { machine, banner, pill, recordingSince };
}

/** Past the minimum recording, the pill's end button and "Analyser" in the end card. */
async function endFromPillAndAnalyse(road: Road): Promise<number> {
  const { sim } = road.machine;
  await sim.letTimePass(MINIMUM_RECORDING_MS + 1500 - ((await sim.appNow()) - road.recordingSince));
  await sim.click(road.pill, '#end');
  const endCard = await windowWithPreload(sim, 'end-meeting-overlay', 10000);
  await sim.waitInPage(endCard, "document.querySelector('#analyze') !== null");
  expect(await sim.evaluate(endCard, "document.getElementById('card').className")).not.toContain(
    'auto-detected',
  );
  await sim.click(endCard, '#analyze');
  await sim.waitFor(
    (event) => event.type === 'ipc' && event.channel === 'trigger-stop-recording' && event.kind === 'to-page',
    'trigger-stop-recording',
  );
  return endCard;
}

function pillClosed(road: Road, timeoutMs = 15000): Promise<SimEvent> {
  return road.machine.sim.waitFor(
    (event) => event.type === 'window-closed' && event.window === road.pill,
    'the pill to close',
    timeoutMs,
  );
}

async function quitFromTray(machine: Machine): Promise<void> {
  const tree = await machine.sim.processTree();
  const quitting = machine.sim.exited;
  await machine.sim.command('tray-click', { label: 'quit' });
  expect(await quitting).toBe(0);
  expect(await survivors([...tree, ...machine.captureProgramsStarted()])).toEqual([]);
}

describe.each(PLATFORMS)('the road of one meeting on %s', (_name, platform) => {
  it('from the banner to the handshake: questions in their card, every chunk the capture program wrote in the page and none on disk, the last before the stop answer, the start item back in the tray', async () => {
    const road = await startRoad(platform);
    const { machine } = road;
    const { sim } = machine;
    // The first question comes with the first chunk, 5 s of the application's time in.
    const questionsCard = () =>
      sim.events.some(
        (event) =>
          event.type === 'window-created' && String(event.preload ?? '').endsWith('questions-overlay.cjs'),
      );
    await sim.passTimeUntil(questionsCard, 'a window with the questions-overlay bridge', { appMs: 30_000 });
    expect(await trayItemIds(machine)).toEqual([
      'open',
      null,
      'end-meeting',
      'questions',
      null,
      'open-at-login',
      null,
      'quit',
    ]);

    await endFromPillAndAnalyse(road);
    await sim.waitFor(
      (event) => event.type === 'ipc' && event.channel === 'stop-recording-complete' && event.kind === 'send',
      'stop-recording-complete',
      20000,
    );
    await pillClosed(road);
    expect(await sim.evaluate(MAIN_WINDOW, 'document.body.dataset.recording')).toBe('no');

    const written = machine.chunksWritten();
    expect(written.length, sim.tail(80)).toBeGreaterThanOrEqual(12);
    const chunks = await pageChunks(sim);
    expect(chunks.map((chunk) => chunk.index)).toEqual(
      written.map((chunk) => chunk.chunkIndex).sort((a, b) => a - b),
    );
    for (const chunk of chunks) expect(chunk.files.map((file) => file.format)).toEqual(['ogg', 'ogg']);
    expect(machine.chunkFilesOnDisk()).toEqual([]);
    const announced = ipcEvents(sim, 'native-audio-chunk', 'to-page');
    expect(announced).toHaveLength(written.length);
    const stopAnswer = ipcEvents(sim, 'native-audio-stop', 'invoke')[0];
    expect(stopAnswer).toMatchObject({ ok: true });
    for (const event of announced)
      expect(sim.events.indexOf(event)).toBeLessThan(sim.events.indexOf(stopAnswer));
    // Three questions, one with each of the first chunks, reached their card.
    expect(ipcEvents(sim, 'show-question-overlay', 'send')).toHaveLength(3);

    expect(await trayItemIds(machine)).toEqual([
      'open',
      null,
      'start-meeting',
      null,
      'open-at-login',
      null,
      'quit',
    ]);
    await quitFromTray(machine);
    expect(machine.chunkFilesOnDisk()).toEqual([]);
  }, 150000);
});

describe('a web client whose stop handler does not succeed', () => {
  it('fails (macOS path): the stop error ends the handshake, the pill goes and the tray offers its start item again', async () => {
    const road = await startRoad('darwin', { stopHandler: 'fails' });
    const { sim } = road.machine;
    await endFromPillAndAnalyse(road);
    await sim.waitFor(
      (event) => event.type === 'ipc' && event.channel === 'stop-recording-error' && event.kind === 'send',
      'stop-recording-error',
    );
    await pillClosed(road);
    expect(ipcEvents(sim, 'stop-recording-complete', 'send')).toEqual([]);
    expect(await trayItemIds(road.machine)).toContain('start-meeting');
    await quitFromTray(road.machine);
  }, 150000);

  it('never answers (Windows path): after the handshake time-out of 60 s the pill goes and the tray offers its start item again', async () => {
    const road = await startRoad('win32', { stopHandler: 'hangs' });
    const { sim } = road.machine;
    await endFromPillAndAnalyse(road);
    // The application waits for the web application meanwhile, until just before its time-out.
    await sim.letTimePass(HANDSHAKE_TIMEOUT_MS - 1500);
    expect(sim.events.some((event) => event.type === 'window-closed' && event.window === road.pill)).toBe(
      false,
    );
    expect(road.machine.capturing()).toHaveLength(1);
    await sim.letTimePass(3000);
    await pillClosed(road, 30000);
    expect(ipcEvents(sim, 'stop-recording-complete', 'send')).toEqual([]);
    expect(ipcEvents(sim, 'stop-recording-error', 'send')).toEqual([]);
    expect(await trayItemIds(road.machine)).toContain('start-meeting');
    // The user ended the meeting: the desktop stopped the capture itself, within the stop's own
    // time, and the chunks that still came reached the page, which read them.
    const stopping = sim.lines.findIndex((line) => line.includes('[NativeAudio] Stopping the capture'));
    expect(stopping, sim.tail(40)).toBeGreaterThanOrEqual(0);
    const deadline = Date.now() + 10_000;
    const stopped = () => sim.lines.slice(stopping).some((line) => line.includes('Status: stopped'));
    while (!stopped() && Date.now() < deadline) await sleep(100);
    expect(stopped(), sim.tail(40)).toBe(true);
    expect(road.machine.capturing()).toEqual([]);
    const written = road.machine.chunksWritten().length;
    await sim.waitInPage(
      MAIN_WINDOW,
      `Number(document.body.dataset.chunksReceived) === ${written} && Number(document.body.dataset.filesRead) === ${2 * written}`,
      20_000,
    );
    expect(road.machine.chunkFilesOnDisk()).toEqual([]);
    await quitFromTray(road.machine);
    expect(road.machine.chunkFilesOnDisk()).toEqual([]);
  }, 200000);
});

/** Whether the end card has opened, and whether the detector's end opened it. */
async function endCardShown(machine: Machine): Promise<'none' | 'detected' | 'by hand'> {
  const created = machine.sim.events.find(
    (event) =>
      event.type === 'window-created' && String(event.preload ?? '').endsWith('end-meeting-overlay.cjs'),
  );
  if (!created) return 'none';
  const card = Number(created.window);
  await machine.sim.waitInPage(card, "document.getElementById('card') !== null");
  const className = await machine.sim.evaluate<string>(card, "document.getElementById('card').className");
  return className.includes('auto-detected') ? 'detected' : 'by hand';
}

function logSays(machine: Machine, text: string): boolean {
  return machine.sim.lines.some((line) => line.includes(text));
}

const ARMED = 'External mic detected for the first time';

describe('the end of a meeting, noticed by the detector', () => {
  it('on macOS after 45 s of silence and two probes 10 s apart without the meeting application, not before', async () => {
    // The call starts in a silent lobby: the first silence report's probe finds the meeting
    // application on the microphone, which arms the end detection.
    const road = await startRoad('darwin', { silentLobby: true });
    const { machine } = road;
    const { sim } = machine;
    await sim.passTimeUntil(() => logSays(machine, ARMED), 'the armed end detection', {
      appMs: 45_000 + 20_000,
    });
    await sim.command('sound', { playing: true });
    await sim.letTimePass(MINIMUM_RECORDING_MS - ((await sim.appNow()) - road.recordingSince));
    await sim.command('meeting-app', { action: 'leave' });
    // The silence has to last 45 s before the capture program reports it.
    await sim.letTimePass(44_000);
    expect(await endCardShown(machine)).toBe('none');
    await sim.passTimeUntil(async () => (await endCardShown(machine)) !== 'none', 'the end card', {
      appMs: 1000 + 10_000 + 10_000,
    });
    expect(await endCardShown(machine)).toBe('detected');
  }, 120_000);

  it('on Windows once the meeting application lets go of the microphone after the first minute; within it, the end is ignored', async () => {
    const early = await startRoad('win32');
    await early.machine.sim.passTimeUntil(() => logSays(early.machine, ARMED), 'the armed end detection', {
      appMs: 15_000,
    });
    await early.machine.sim.command('meeting-app', { action: 'leave' });
    await early.machine.sim.passTimeUntil(
      () => logSays(early.machine, 'Meeting end within the first minute of the recording ignored'),
      'the early end ignored',
      { appMs: 10_000 },
    );
    // Nothing ends the recording by itself afterwards, past the first minute as well.
    await early.machine.sim.letTimePass(MINIMUM_RECORDING_MS);
    expect(await endCardShown(early.machine)).toBe('none');
    expect(await early.machine.sim.evaluate(MAIN_WINDOW, 'document.body.dataset.recording')).toBe('yes');
    await cleanupMachines();

    const road = await startRoad('win32');
    const { machine } = road;
    await machine.sim.passTimeUntil(() => logSays(machine, ARMED), 'the armed end detection', {
      appMs: 15_000,
    });
    await machine.sim.letTimePass(
      MINIMUM_RECORDING_MS + 1000 - ((await machine.sim.appNow()) - road.recordingSince),
    );
    expect(await endCardShown(machine)).toBe('none');
    await machine.sim.command('meeting-app', { action: 'leave' });
    await machine.sim.passTimeUntil(async () => (await endCardShown(machine)) !== 'none', 'the end card', {
      appMs: 10_000,
    });
    expect(await endCardShown(machine)).toBe('detected');
  }, 120_000);
});

describe.each(PLATFORMS)('quitting during a recording on %s', (_name, platform) => {
  it("the tray's quit shows the end card and keeps running; a quit from the application menu ends the capture program and leaves no process behind", async () => {
    const road = await startRoad(platform);
    const { machine } = road;
    const { sim } = machine;
    await sim.command('tray-click', { label: 'quit' });
    const endCard = await windowWithPreload(sim, 'end-meeting-overlay', 10000);
    await sim.waitInPage(endCard, "document.readyState === 'complete'");
    await sleep(1000);
    expect(sim.running).toBe(true);
    expect(await sim.evaluate(MAIN_WINDOW, 'document.body.dataset.recording')).toBe('yes');

    const [capturePid] = machine.captureProgramsStarted();
    const tree = await sim.processTree();
    const quitting = sim.exited;
    await sim.command('menu-click', { label: 'quit' });
    expect(await quitting).toBe(0);
    expect(await survivors([capturePid, ...tree])).toEqual([]);
    expect(machine.kills().map((kill) => kill.command)).toContain(
      platform === 'darwin' ? 'killall' : 'taskkill',
    );
    expect(machine.chunkFilesOnDisk()).toEqual([]);
  }, 90000);
});

describe('npm run demo', () => {
  it('walks the whole road on both platform paths by itself, on a clock at 10× real time: 0 chunks lost, 0 files left, a screenshot of every window', async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-demo-test-'));
    try {
      const child = spawn(
        process.execPath,
        [path.join(projectRoot, 'scripts/demo.mjs'), '--platform', 'both', '--out', out, '--speed', '10'],
        {
          cwd: projectRoot,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      child.stdout.on('data', (data) => {
        output += data;
      });
      child.stderr.on('data', (data) => {
        output += data;
      });
      const code = await new Promise((resolve) => child.once('exit', (exitCode) => resolve(exitCode)));
      expect(code, output).toBe(0);
      for (const name of ['macOS', 'Windows']) {
        expect(output).toMatch(
          new RegExp(
            `Summary \\(${name}\\): chunks recorded (\\d+), received \\1, lost 0; files left 0; helper processes left 0;`,
          ),
        );
      }
      expect(output).toContain('the end card appears (noticed by the detector)');
      for (const platform of ['darwin', 'win32']) {
        const shots = fs.readdirSync(path.join(out, platform)).filter((file) => file.endsWith('.png'));
        for (const window of [
          'main-window',
          'banner',
          'pill',
          'questions',
          'end-card',
          'main-window-chunks',
        ]) {
          expect(
            shots.some((file) => file.endsWith(`-${window}.png`)),
            `${platform}: ${window}`,
          ).toBe(true);
        }
      }
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 400000);

  it('--interactive: its keys record a meeting by hand, headless, and quit', async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-demo-test-'));
    const env = { ...process.env };
    delete env.DISPLAY;
    const child = spawn(
      process.execPath,
      [path.join(projectRoot, 'scripts/demo.mjs'), '--interactive', '--out', out],
      {
        cwd: projectRoot,
        env,
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (data) => {
      output += data;
    });
    child.stderr.on('data', (data) => {
      output += data;
    });
    const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    /** Waits until the output holds `text`, at most `ms`. */
    const seen = async (text: string | RegExp | ((output: string) => boolean), ms = 30000) => {
      const deadline = Date.now() + ms;
      for (;;) {
        if (
          typeof text === 'string'
            ? output.includes(text)
            : typeof text === 'function'
              ? text(output)
              : text.test(output)
        )
          return;
        if (Date.now() > deadline || child.exitCode !== null)
          throw new Error(`never printed ${text}:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    const key = (text: string) => child.stdin.write(`${text}\n`);
    try {
      await seen('Keys, each followed by Enter:', 60000);
      for (const listed of ['  r     press "Optag"', '  t N   click item N', '  e     press the pill']) {
        expect(output).toContain(listed);
      }
      key('j');
      await seen('"micBusy":true');
      await seen('the meeting banner appears');
      key('r');
      await seen('"Optag" pressed in the meeting banner');
      await seen('the pill appears');
      await seen(/chunk 0 announced to the web application/, 30000);
      // The microphone key follows the machine: after the join, the first press frees it.
      key('m');
      await seen('"micBusy":false');
      key('t');
      await seen(/tray: 1 /);
      key('e');
      await seen('the end card appears');
      // Too short to be analysed: cancelled.
      key('c');
      await seen('the cancel button pressed in the end card');
      const cancelledAt = output.indexOf('the cancel button pressed in the end card');
      await seen('the pill goes');
      // The stopped program's last, shorter chunk still comes; a quit before the page has it
      // clears it with the folder (the recording was cancelled), which the summary counts lost.
      await seen((text) => /chunk \d+ announced to the web application/.test(text.slice(cancelledAt)));
      key('q');
      await seen("quit from the tray's menu");
      expect(await exited, output).toBe(0);
      expect(output).toMatch(
        /Summary \(macOS\): chunks recorded ([1-9]\d*), received \1, lost 0; files left 0; helper processes left 0;/,
      );
    } finally {
      // A walk cut short by a failure ends what it started itself on SIGINT; at worst it is killed.
      if (child.exitCode === null) {
        child.kill('SIGINT');
        const ended = await Promise.race([
          exited,
          new Promise((resolve) => setTimeout(resolve, 20000, 'no')),
        ]);
        if (ended === 'no') child.kill('SIGKILL');
      }
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 240000);
});
