/**
 * End-to-end, on the macOS and the Windows path of the simulator: the web application's capture
 * requests go through the real main-window bridge to the capture service, which starts the
 * capture program (a stand-in in the simulated machine's application folder) and converts its
 * chunks with the real ffmpeg; every chunk reaches the page, which reads and so deletes it. Also
 * what the machine says about itself, a capture program that exits in the middle, an ffmpeg that
 * fails, a quit during a recording, and a permission missing at start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ipcEvents,
  MAIN_WINDOW,
  type Machine,
  PLATFORMS,
  pageChunks,
  pageRecording,
  startMachine,
  useMachines,
  webClientReady,
  windowWithPreload,
} from './machine-sim';
import { isAlive, projectRoot, survivors } from './sim-process';

useMachines();

/** The web client's own "Start native recording" button, as a user of the web application. */
async function startRecordingInPage(machine: Machine): Promise<void> {
  await webClientReady(machine.sim);
  await machine.sim.click(MAIN_WINDOW, '#start-recording');
  await machine.sim.waitInPage(MAIN_WINDOW, "document.body.dataset.recording === 'yes'", 20000);
}

/** Lets the application's time pass until the page has read `atLeast` chunk files. */
async function filesRead(machine: Machine, atLeast: number): Promise<void> {
  await machine.sim.passTimeUntil(
    async () =>
      Number(await machine.sim.evaluate(MAIN_WINDOW, 'document.body.dataset.filesRead || 0')) >= atLeast,
    `${atLeast} chunk files read in the page`,
  );
}

describe.each(PLATFORMS)('the simulator as %s', (_name, platform) => {
  it('runs the application as that system, with the helper programs only in its own machine folder', async () => {
    const machine = startMachine(platform);
    await webClientReady(machine.sim);
    const state = await machine.state();
    expect(state.platform).toBe(platform);
    expect(
      await machine.sim.evaluate(MAIN_WINDOW, '[window.electronAPI.platform, window.electronAPI.isElectron]'),
    ).toEqual([platform, true]);
    const info = await machine.sim.evaluate<{ platform: string }>(
      MAIN_WINDOW,
      'window.electronAPI.getAppInfo()',
    );
    expect(info.platform).toBe(platform);
    for (const helper of Object.values(state.helpers)) {
      expect(helper.startsWith(`${machine.folder}${path.sep}`)).toBe(true);
      expect(fs.existsSync(helper)).toBe(true);
    }
    // Nothing was put where the project's own build outputs would be.
    for (const project of [
      'macos-audio',
      'mic-check',
      'screen-permission',
      'windows-audio',
      'windows-mic-check',
    ]) {
      for (const output of ['.build', 'build']) {
        expect(fs.existsSync(path.join(projectRoot, 'native', project, output))).toBe(false);
      }
    }
    const quitting = machine.sim.exited;
    await machine.sim.command('quit');
    expect(await quitting).toBe(0);
  }, 60000);

  it('records through the real bridge: every chunk the capture program wrote reaches the page as Ogg, none is left on disk, the last one before the stop is answered', async () => {
    const machine = startMachine(platform);
    await startRecordingInPage(machine);
    expect(machine.captureProgramsStarted()).toHaveLength(1);
    // Two chunks of 5 s, then the stop cuts a third.
    await filesRead(machine, 4);
    await machine.sim.click(MAIN_WINDOW, '#stop-recording');
    await machine.sim.waitInPage(MAIN_WINDOW, "document.body.dataset.recording === 'no'", 20000);

    const written = machine.chunksWritten();
    expect(written.length).toBeGreaterThanOrEqual(3);
    const chunks = await pageChunks(machine.sim);
    expect(chunks.map((chunk) => chunk.index)).toEqual(written.map((chunk) => chunk.chunkIndex));
    for (const chunk of chunks) {
      expect(chunk.files.map((file) => file.format)).toEqual(['ogg', 'ogg']);
      for (const file of chunk.files) expect(file.size).toBeGreaterThan(100);
    }
    expect(await pageRecording(machine.sim)).toMatchObject({
      filesRead: String(written.length * 2),
      readFailures: '0',
      duplicateChunks: '0',
    });
    expect(machine.chunkFilesOnDisk()).toEqual([]);

    // The stop's answer came after the last chunk had been sent to the page.
    const announced = ipcEvents(machine.sim, 'native-audio-chunk', 'to-page');
    const stopAnswer = ipcEvents(machine.sim, 'native-audio-stop', 'invoke')[0];
    expect(stopAnswer).toMatchObject({ ok: true });
    const lastIndex = machine.sim.events.indexOf(announced.at(-1) ?? stopAnswer);
    expect(lastIndex).toBeLessThan(machine.sim.events.indexOf(stopAnswer));
    expect(announced).toHaveLength(written.length);

    // The levels reached the page too.
    expect(await machine.sim.evaluate(MAIN_WINDOW, "document.getElementById('level').textContent")).toMatch(
      /^levels system \d\.\d{3}, mic \d\.\d{3}$/,
    );
    const quitting = machine.sim.exited;
    await machine.sim.command('quit');
    expect(await quitting).toBe(0);
    expect(machine.chunkFilesOnDisk()).toEqual([]);
  }, 90000);

  it('a capture program that exits during the recording: the page is told, every chunk whose files existed arrives, and the application keeps running', async () => {
    const machine = startMachine(platform, { capture: { exitAfterMs: 11000 } });
    await startRecordingInPage(machine);
    const [firstProgram] = machine.captureProgramsStarted();
    // Two chunks of 5 s are written, then the program ends in the middle of the third.
    await machine.sim.passTimeUntil(() => !isAlive(firstProgram), 'the end of the capture program', {
      appMs: 30_000,
    });
    const written = machine.chunksWritten();
    expect(written.map((chunk) => chunk.chunkIndex)).toEqual([0, 1]);
    await filesRead(machine, written.length * 2);
    const chunks = await pageChunks(machine.sim);
    expect(chunks.map((chunk) => chunk.index)).toEqual([0, 1]);
    for (const chunk of chunks) {
      for (const file of chunk.files) expect(['ogg', 'wav']).toContain(file.format);
    }
    expect(machine.chunkFilesOnDisk()).toEqual([]);
    // The web application hears of it, through the capture's error message.
    await machine.sim.waitInPage(MAIN_WINDOW, 'Number(document.body.dataset.captureErrors) >= 1');
    expect(ipcEvents(machine.sim, 'native-audio-error', 'to-page').map((event) => event.args)).toEqual([
      [{ message: 'The capture program ended unexpectedly during the capture (exit code 7)' }],
    ]);
    expect(machine.capturing()).toEqual([]);
    // Still serving its page, and the next start starts a new capture program.
    expect(
      await machine.sim.evaluate(
        MAIN_WINDOW,
        'electronAPI.nativeAudioInitialize().then(() => electronAPI.nativeAudioStart({ chunkDurationSec: 5 }))',
      ),
    ).toMatchObject({ success: true });
    expect(machine.captureProgramsStarted()).toHaveLength(2);
    await filesRead(machine, written.length * 2 + 2);
    const quitting = machine.sim.exited;
    await machine.sim.command('quit');
    expect(await quitting).toBe(0);
    expect(machine.chunkFilesOnDisk()).toEqual([]);
  }, 90000);

  it('an ffmpeg that fails every conversion: each chunk arrives as WAV and none is left on disk', async () => {
    const machine = startMachine(platform, { ffmpeg: 'failing' });
    await startRecordingInPage(machine);
    await filesRead(machine, 2);
    await machine.sim.click(MAIN_WINDOW, '#stop-recording');
    await machine.sim.waitInPage(MAIN_WINDOW, "document.body.dataset.recording === 'no'", 20000);
    const written = machine.chunksWritten();
    const chunks = await pageChunks(machine.sim);
    expect(chunks.map((chunk) => chunk.index)).toEqual(written.map((chunk) => chunk.chunkIndex));
    for (const chunk of chunks) expect(chunk.files.map((file) => file.format)).toEqual(['wav', 'wav']);
    expect(machine.chunkFilesOnDisk()).toEqual([]);
    const quitting = machine.sim.exited;
    await machine.sim.command('quit');
    expect(await quitting).toBe(0);
  }, 90000);

  // Every wait has its own bound and tells what the simulator did last when it runs out. A quit
  // that came in the same instant as the page's recording report used to let the pill open after
  // the quit had begun: Electron then never sees all windows closed and ignores a second quit. No
  // window may open once the quit has begun.
  it('a quit during a recording ends the capture program and leaves no process behind', async () => {
    const machine = startMachine(platform);
    await startRecordingInPage(machine);
    const [capturePid] = machine.captureProgramsStarted();
    expect(isAlive(capturePid)).toBe(true);
    const tree = await machine.sim.processTree();
    await machine.sim.command('quit', {}, 10_000);
    expect(await machine.sim.exitedWithin(20_000, 'the application after its quit')).toBe(0);
    const quitAt = machine.sim.events.findIndex(
      (event) => event.type === 'app-event' && event.event === 'before-quit',
    );
    expect(quitAt).toBeGreaterThanOrEqual(0);
    expect(
      machine.sim.events.slice(quitAt).filter((event) => event.type === 'window-created'),
      machine.sim.tail(60),
    ).toEqual([]);
    expect(await survivors([capturePid, ...tree], 10_000), machine.sim.tail(60)).toEqual([]);
    // The kill by name at the end ran the system's own command, which found nothing left.
    const kills = machine.kills();
    expect(kills.map((kill) => kill.command)).toContain(platform === 'darwin' ? 'killall' : 'taskkill');
    expect(machine.capturing()).toEqual([]);
    expect(machine.chunkFilesOnDisk()).toEqual([]);
  }, 60_000);
});

describe("the machine's permissions", () => {
  it('answer as the system settings would, and a change there shows at once (macOS path)', async () => {
    const machine = startMachine('darwin', { permissions: { screen: 'denied' } });
    const { sim } = machine;
    await webClientReady(sim);
    expect(await sim.evaluate(MAIN_WINDOW, 'electronAPI.hasRequiredPermissions()')).toBe(false);
    expect(await sim.evaluate(MAIN_WINDOW, 'electronAPI.checkScreenPermission()')).toMatchObject({
      hasPermission: false,
      status: 'denied',
    });
    // The screen-permission program reports the system's refusal too.
    expect(await sim.evaluate(MAIN_WINDOW, 'electronAPI.requestScreenPermission()')).toBe(false);
    await sim.command('permission', { kind: 'screen', status: 'granted' });
    expect(await sim.evaluate(MAIN_WINDOW, 'electronAPI.hasRequiredPermissions()')).toBe(true);
    expect(await sim.evaluate(MAIN_WINDOW, 'electronAPI.requestScreenPermission()')).toBe(true);
    const quitting = sim.exited;
    await sim.command('quit');
    expect(await quitting).toBe(0);
  }, 60000);

  it('on the Windows path, screen recording needs no permission and the microphone setting decides', async () => {
    const machine = startMachine('win32', { permissions: { microphone: 'denied', screen: 'denied' } });
    const { sim } = machine;
    await webClientReady(sim);
    expect(await sim.evaluate(MAIN_WINDOW, 'electronAPI.hasRequiredPermissions()')).toBe(false);
    expect(await sim.evaluate(MAIN_WINDOW, 'electronAPI.checkScreenPermission()')).toMatchObject({
      hasPermission: true,
    });
    await sim.command('permission', { kind: 'microphone', status: 'granted' });
    expect(await sim.evaluate(MAIN_WINDOW, 'electronAPI.hasRequiredPermissions()')).toBe(true);
    const quitting = sim.exited;
    await sim.command('quit');
    expect(await quitting).toBe(0);
  }, 60000);
});

describe('a permission missing at start', () => {
  it.each([
    ['microphone', { microphone: 'denied' }],
    ['screen recording', { screen: 'not-determined' }],
  ])(
    'on the macOS path (%s) opens the walkthrough 1500 ms after start-up',
    async (_what, permissions) => {
      const machine = startMachine('darwin', { permissions });
      const ready = await machine.sim.waitFor((event) => event.type === 'app-ready', 'app ready', 30000);
      const id = await windowWithPreload(machine.sim, 'permissions-onboarding', 20000);
      const created = machine.sim.events.find(
        (event) => event.type === 'window-created' && event.window === id,
      );
      if (!created) throw new Error('no window-created event');
      expect(machine.sim.arrivedAt(created) - machine.sim.arrivedAt(ready)).toBeGreaterThanOrEqual(1500);
      await machine.sim.waitInPage(id, "document.readyState === 'complete'");
      const quitting = machine.sim.exited;
      await machine.sim.command('quit');
      expect(await quitting).toBe(0);
    },
    60000,
  );

  it('with every permission granted on the macOS path, no walkthrough opens', async () => {
    const machine = startMachine('darwin');
    await webClientReady(machine.sim);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(
      machine.sim.events.filter(
        (event) =>
          event.type === 'window-created' && String(event.preload).endsWith('permissions-onboarding.cjs'),
      ),
    ).toEqual([]);
    const quitting = machine.sim.exited;
    await machine.sim.command('quit');
    expect(await quitting).toBe(0);
  }, 60000);
});
