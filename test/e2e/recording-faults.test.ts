/**
 * End-to-end, on the macOS and the Windows path of the simulator: the roads of a meeting on which
 * the web application loses control of its recording, each with its fault injected (its page
 * crashes, a reload fails, the capture program stops answering, the page never reads its chunks,
 * the application quits or is told to end, an earlier run left chunk files, the main window is
 * closed on Windows). After each: no capture program captures any more, the next meeting records
 * and its chunks arrive, and once the application has quit no chunk file is left and no process.
 * The stand-in capture program writes 5 s chunks and tells the machine folder whether it captures.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  MAIN_WINDOW,
  type Machine,
  PLATFORMS,
  startMachine,
  useMachines,
  webClientReady,
  windowWithPreload,
} from './machine-sim';
import { isAlive, survivors } from './sim-process';

useMachines();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The meeting audio in the chunk folder (anything else there is not ours to delete). */
function chunkFiles(machine: Machine): string[] {
  return machine.chunkFilesOnDisk().filter((name) => name.endsWith('.wav') || name.endsWith('.ogg'));
}

/** Polls until `predicate` holds; past `ms`, fails with the simulator's last lines. */
async function until(machine: Machine, predicate: () => boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!predicate()) {
    if (Date.now() > deadline) throw new Error(`no ${what} within ${ms} ms\n${machine.sim.tail(60)}`);
    await sleep(100);
  }
}

async function logIn(machine: Machine): Promise<void> {
  await webClientReady(machine.sim);
  await machine.sim.click(MAIN_WINDOW, '#log-in');
  await machine.sim.waitInPage(MAIN_WINDOW, "document.body.dataset.auth === 'in'");
}

/** The web client's own "Start native recording"; resolves once its recording runs and the pill shows. */
async function recordInPage(machine: Machine): Promise<number> {
  const pills = machine.sim.eventsOf('window-created').length;
  await machine.sim.click(MAIN_WINDOW, '#start-recording');
  await machine.sim.waitInPage(MAIN_WINDOW, "document.body.dataset.recording === 'yes'", 20_000);
  const created = await machine.sim.waitFor(
    (event) =>
      event.type === 'window-created' &&
      String(event.preload ?? '').endsWith('floating-pill.cjs') &&
      machine.sim.eventsOf('window-created').indexOf(event) >= pills,
    'the pill',
  );
  return Number(created.window);
}

/** Lets the application's time pass until the page has read `atLeast` chunk files. */
async function filesRead(machine: Machine, atLeast: number): Promise<void> {
  await pageCountReaches(machine, 'filesRead', atLeast);
}

/** Lets the application's time pass until the page's count `name` reaches `atLeast`. */
async function pageCountReaches(
  machine: Machine,
  name: string,
  atLeast: number,
  appMs = 60_000,
): Promise<void> {
  await machine.sim.passTimeUntil(
    async () =>
      Number(await machine.sim.evaluate(MAIN_WINDOW, `document.body.dataset.${name} || 0`)) >= atLeast,
    `${name} ${atLeast} in the page`,
    { appMs },
  );
}

function pillClosed(machine: Machine, pill: number, timeout = 20_000) {
  return machine.sim.waitFor(
    (event) => event.type === 'window-closed' && event.window === pill,
    'the pill to close',
    timeout,
  );
}

/** The next meeting records and its chunks arrive (two chunks of 5 s read and so deleted). */
async function nextMeetingRecords(machine: Machine): Promise<void> {
  const before = Number(await machine.sim.evaluate(MAIN_WINDOW, 'document.body.dataset.filesRead || 0'));
  await recordInPage(machine);
  await filesRead(machine, before + 2);
  expect(machine.capturing()).toHaveLength(1);
  await machine.sim.click(MAIN_WINDOW, '#stop-recording');
  await machine.sim.waitInPage(MAIN_WINDOW, "document.body.dataset.recording === 'no'", 20_000);
  await until(machine, () => machine.capturing().length === 0, 'end of the capture');
}

/** Quits (from the tray, the application menu, or by SIGTERM); nothing of the meeting is left. */
async function quitLeavingNothing(
  machine: Machine,
  how: 'tray' | 'menu' | 'SIGTERM' = 'tray',
): Promise<void> {
  const tree = await machine.sim.processTree();
  if (how === 'SIGTERM') machine.sim.signal('SIGTERM');
  else await machine.sim.command(how === 'tray' ? 'tray-click' : 'menu-click', { label: 'quit' });
  const code = await machine.sim.exitedWithin(30_000, 'the application after its quit');
  expect(code, machine.sim.tail(60)).toBe(0);
  expect(await survivors([...tree, ...machine.captureProgramsStarted()])).toEqual([]);
  expect(machine.capturing()).toEqual([]);
  expect(chunkFiles(machine)).toEqual([]);
}

describe.each(PLATFORMS)('when the web application loses control on %s', (_name, platform) => {
  it('its page crashes during a recording: the recording ends, the capture stops, the chunks nobody can read go, the page comes back and the next meeting records', async () => {
    const machine = startMachine(platform);
    await logIn(machine);
    const pill = await recordInPage(machine);
    await filesRead(machine, 2);
    await machine.sim.command('crash', { window: MAIN_WINDOW });
    await pillClosed(machine, pill);
    await until(machine, () => machine.capturing().length === 0, 'end of the capture');
    await until(machine, () => chunkFiles(machine).length === 0, 'the unread chunks to go');
    // The web application is loaded again by the start-up procedure.
    await machine.sim.waitFor(
      (event) =>
        event.type === 'did-finish-load' &&
        event.window === MAIN_WINDOW &&
        String(event.url).startsWith('http://localhost:3000/') &&
        machine.sim.events.indexOf(event) >
          machine.sim.events.findIndex((e) => e.type === 'render-process-gone'),
      'the web application again',
      20_000,
    );
    expect(machine.sim.lines.some((line) => line.includes("The main window's page is gone (crashed"))).toBe(
      true,
    );
    await logIn(machine);
    await nextMeetingRecords(machine);
    await quitLeavingNothing(machine);
  }, 120_000);

  it('a reload of the page fails during a recording: the error page shows, the capture stops, its retry brings the web application back and the next meeting records', async () => {
    const machine = startMachine(platform);
    await logIn(machine);
    const pill = await recordInPage(machine);
    await filesRead(machine, 2);
    await machine.sim.command('webclient', { up: false });
    await machine.sim.evaluate(MAIN_WINDOW, 'location.reload()').catch(() => undefined);
    await pillClosed(machine, pill);
    await until(machine, () => machine.capturing().length === 0, 'end of the capture');
    await machine.sim.waitFor(
      (event) =>
        event.type === 'did-finish-load' &&
        event.window === MAIN_WINDOW &&
        String(event.url).startsWith('data:'),
      'the error page',
    );
    await until(machine, () => chunkFiles(machine).length === 0, 'the unread chunks to go');
    await machine.sim.command('webclient', { up: true });
    await machine.sim.click(MAIN_WINDOW, '#retry');
    await logIn(machine);
    await nextMeetingRecords(machine);
    await quitLeavingNothing(machine, 'menu');
  }, 120_000);

  it('the capture program stops answering (SIGSTOP): it is ended within its bound, the page is told, the end of the meeting still stops everything, and the next meeting starts a fresh program', async () => {
    const machine = startMachine(platform);
    await logIn(machine);
    const pill = await recordInPage(machine);
    await filesRead(machine, 2);
    const [hung] = machine.captureProgramsStarted();
    process.kill(hung, 'SIGSTOP');
    // No sign of life for twice the chunk length, and at least 20 s.
    await pageCountReaches(machine, 'captureErrors', 1, 40_000);
    expect(await machine.sim.evaluate(MAIN_WINDOW, 'document.body.dataset.lastCaptureError')).toBe(
      'The capture program gave no sign of life for 20 s while capturing and was ended',
    );
    expect(await survivors([hung], 5000)).toEqual([]);
    // The user ends the meeting: the desktop's recording ends and nothing captures.
    await machine.sim.command('tray-click', { label: 'end-meeting' });
    const card = await windowWithPreload(machine.sim, 'end-meeting-overlay', 10_000);
    await machine.sim.waitInPage(card, "document.querySelector('#cancel-recording, #secondary') !== null");
    await machine.sim.click(card, '#cancel-recording, #secondary');
    await pillClosed(machine, pill);
    expect(machine.capturing()).toEqual([]);
    await machine.sim.waitInPage(MAIN_WINDOW, "document.body.dataset.recording === 'no'", 20_000);
    await nextMeetingRecords(machine);
    expect(machine.captureProgramsStarted()).toHaveLength(2);
    await quitLeavingNothing(machine);
  }, 150_000);

  it.each(['menu', 'SIGTERM'] as const)(
    'a page that never reads its chunks, then a quit (%s): the quit waits until the capture program has ended and the folder is clear',
    async (how) => {
      const machine = startMachine(platform);
      await logIn(machine);
      await machine.sim.click(MAIN_WINDOW, '#read-chunks');
      await recordInPage(machine);
      await pageCountReaches(machine, 'chunksReceived', 2, 30_000);
      expect(chunkFiles(machine).length).toBeGreaterThanOrEqual(4);
      await quitLeavingNothing(machine, how);
    },
    90_000,
  );

  it('a start after a run that left chunk files behind clears them before any capture, and the meeting records', async () => {
    const left = ['chunk_1_000_system.wav', 'chunk_1_000_mic.ogg', 'chunk_1_001_system.ogg'];
    const machine = startMachine(platform, {}, {}, (folder) => {
      const chunks = path.join(folder, 'tmp', 'tandro-audio-chunks');
      fs.mkdirSync(chunks, { recursive: true });
      for (const name of [...left, 'notes.txt']) fs.writeFileSync(path.join(chunks, name), 'meeting audio');
    });
    await machine.sim.waitFor((event) => event.type === 'app-ready', 'the application', 30_000);
    await until(machine, () => chunkFiles(machine).length === 0, 'the old chunks to go');
    expect(machine.chunkFilesOnDisk()).toEqual(['notes.txt']);
    expect(machine.captureProgramsStarted()).toEqual([]);
    await logIn(machine);
    await nextMeetingRecords(machine);
    await quitLeavingNothing(machine);
  }, 90_000);
});

describe('closing the main window during a recording on the Windows path', () => {
  it('hides it: the page goes on recording and reading, the tray shows it again, and after the recording closing it quits', async () => {
    const machine = startMachine('win32');
    await logIn(machine);
    const pill = await recordInPage(machine);
    await filesRead(machine, 2);
    let mainWindowVisible = true;
    const watch = setInterval(() => {
      void machine.sim
        .command<Array<{ window: number; visible: boolean }>>('windows')
        .then((windows) => {
          mainWindowVisible = windows.find((window) => window.window === MAIN_WINDOW)?.visible ?? false;
        })
        .catch(() => {});
    }, 200);
    await machine.sim.click(MAIN_WINDOW, '#close');
    await until(machine, () => !mainWindowVisible, 'the main window to hide');
    expect(
      machine.sim.events.some((event) => event.type === 'window-closed' && event.window === MAIN_WINDOW),
    ).toBe(false);
    clearInterval(watch);
    // The recording goes on in the hidden page: more chunks arrive and are read.
    await filesRead(machine, 4);
    await machine.sim.command('tray-click', { label: 'open' });
    const windows = await machine.sim.command<Array<{ window: number; visible: boolean }>>('windows');
    expect(windows.find((window) => window.window === MAIN_WINDOW)?.visible).toBe(true);
    await machine.sim.click(MAIN_WINDOW, '#stop-recording');
    await pillClosed(machine, pill);
    expect(machine.capturing()).toEqual([]);
    const tree = await machine.sim.processTree();
    await machine.sim.click(MAIN_WINDOW, '#close');
    // The last window closed: the application quits, as on Windows it does.
    expect(await machine.sim.exitedWithin(30_000, 'the application after its last window closed')).toBe(0);
    expect(await survivors([...tree, ...machine.captureProgramsStarted()])).toEqual([]);
    expect(chunkFiles(machine)).toEqual([]);
    expect(isAlive(machine.captureProgramsStarted()[0])).toBe(false);
  }, 120_000);
});
