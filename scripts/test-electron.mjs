// @ts-check
// `npm run test:electron`: the road of one meeting in real Electron, driven by Playwright's
// Electron support, then the packaged build.
//
// The road: the built application as a development build, with the stand-in helper programs
// (real executables, see test/stand-ins/executable.mjs) where it looks for its helpers, the
// ffmpeg component's own ffmpeg, and the reference web client as the web application on
// http://localhost:3000. Login; a meeting application takes the microphone; the banner appears
// and "Optag" is pressed in the banner's own page; the recording runs, the web client reads (and
// so deletes) every chunk; a question card appears; the meeting application lets go of the
// microphone; the end card (noticed by the detector) and "Analyser"; the stop handshake; the pill
// goes; the application quits from its tray with no helper program left. Every real window is
// saved as a screenshot when it appears, beside the application's log.
//
// The packaged build: `electron-builder --dir` (unsigned, for this check only), its fuses read
// from the executable against `build.electronFuses`, its archive's contents checked, and the
// packaged application started once (its window read over Chromium's remote debugging, since
// the fuses refuse Node's inspector, which Playwright's Electron support needs).
//
// Where Electron's runtime is not installed (machines without a desktop or internet access), it
// says so in one line and exits 0 without running anything. The hosted workflow
// (.github/workflows/desktop.yml) runs it on macOS and Windows. Artefacts go to
// TANDRO_ELECTRON_ARTIFACTS (default: artifacts/electron in the project).
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const PORT = 3000;
const STEP_TIMEOUT_MS = 30_000;
// A recording can be ended after 60 s, and a meeting end noticed in its first minute is ignored.
const MEETING_END_GRACE_MS = 60_000;
// macOS notices the end after 45 s of silence and two probes 10 s apart.
const SILENCE_REPORT_MS = 45_000;
const PACKAGING_TIMEOUT_MS = 15 * 60_000;

/** The installed Electron runtime, from the package's own record of it; null when missing. */
export function electronBinary(from = root) {
  try {
    const folder = path.dirname(
      createRequire(path.join(from, 'package.json')).resolve('electron/package.json'),
    );
    const binary = path.join(folder, 'dist', fs.readFileSync(path.join(folder, 'path.txt'), 'utf8').trim());
    return fs.existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

/** @param {number} port */
function portTaken(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.setTimeout(1000, () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A port nothing listens on now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {string} text */
function step(text) {
  console.log(`  ✓ ${text}`);
}

/** @param {string} text */
function notRun(text) {
  console.log(`  - ${text}`);
  if (process.env.GITHUB_ACTIONS) console.log(`::warning::test:electron: ${text}`);
}

/** This environment without a choice of web application: a development build then loads the web client. */
function developmentEnvironment() {
  const env = { ...process.env };
  delete env.KESTA_ENV;
  delete env.KESTA_APP_URL;
  delete env.ELECTRON_RUN_AS_NODE;
  return env;
}

/** What each window shows, told by an element only its page has. */
const WINDOW_KINDS = [
  ['main-window', 'body[data-app-info]'],
  ['banner', '#record'],
  ['pill', '#time'],
  ['end-card', '#analyze, #continue'],
  ['questions', '#question'],
  ['walkthrough', '#restart'],
  ['error-page', '#retry'],
];

/**
 * Saves a screenshot of every window of `application` once, as it appears, and tells which is
 * which. Ends with `stop()`.
 * @param {import('playwright-core').ElectronApplication} application
 * @param {string} out
 */
function screenshotEveryWindow(application, out) {
  /** @type {Map<import('playwright-core').Page, string>} */
  const kinds = new Map();
  /** @type {Promise<unknown>[]} */
  const pending = [];
  let count = 0;
  /** @param {import('playwright-core').Page} page */
  const take = async (page) => {
    await page.waitForLoadState('load', { timeout: STEP_TIMEOUT_MS }).catch(() => {});
    let kind = 'window';
    for (const [name, selector] of WINDOW_KINDS) {
      if (await page.$(selector).catch(() => null)) {
        kind = name;
        break;
      }
    }
    kinds.set(page, kind);
    // The cards slide in; the screenshot shows them at rest.
    await sleep(800);
    count += 1;
    const file = path.join(out, `${String(count).padStart(2, '0')}-${kind}.png`);
    await page.screenshot({ path: file, timeout: STEP_TIMEOUT_MS }).catch((failure) => {
      console.log(`    (no screenshot of the ${kind}: ${failure.message.split('\n')[0]})`);
    });
  };
  for (const page of application.windows()) pending.push(take(page));
  application.on('window', (page) => pending.push(take(page)));
  return {
    kinds,
    /** The open window whose page has `selector`, within the time-out. */
    async windowWith(/** @type {string} */ selector, timeoutMs = STEP_TIMEOUT_MS) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        for (const page of application.windows()) {
          if (!page.isClosed() && (await page.$(selector).catch(() => null))) return page;
        }
        await sleep(200);
      }
      throw new Error(`no window with ${selector} within ${Math.round(timeoutMs / 1000)} s`);
    },
    settled: () => Promise.allSettled(pending),
  };
}

/**
 * The application's main-process log as it runs.
 * @param {import('playwright-core').ElectronApplication} application
 * @param {string} file
 */
function followLog(application, file) {
  const log = fs.createWriteStream(file);
  let text = '';
  /** @param {Buffer} chunk */
  const collect = (chunk) => {
    text += chunk.toString('utf8');
    log.write(chunk);
  };
  application.process().stdout?.on('data', collect);
  application.process().stderr?.on('data', collect);
  return {
    text: () => text,
    async waitFor(/** @type {string} */ line, /** @type {number} */ timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      while (!text.includes(line)) {
        if (Date.now() > deadline)
          throw new Error(`the log never said "${line}" within ${Math.round(timeoutMs / 1000)} s`);
        await sleep(250);
      }
    },
    end: () => log.end(),
  };
}

/**
 * Clicks the item `id` of the menu the application last gave its tray icon (remembered by
 * test/electron/tray-menu-hook.cjs).
 * @param {import('playwright-core').ElectronApplication} application
 * @param {string} id
 */
function clickTrayItem(application, id) {
  return application.evaluate((_electron, itemId) => {
    const item = /** @type {{ __tandroTestTrayMenu?: Electron.Menu }} */ (
      globalThis
    ).__tandroTestTrayMenu?.getMenuItemById(itemId);
    if (!item) return false;
    item.click();
    return true;
  }, id);
}

/**
 * @param {import('playwright-core').ElectronApplication} application
 * @param {number} timeoutMs
 */
function exitOf(application, timeoutMs) {
  const child = application.process();
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return Promise.race([
    new Promise((resolve) => child.once('exit', (code) => resolve(code))),
    sleep(timeoutMs).then(() => 'still running'),
  ]);
}

/**
 * The road of one meeting. Throws at the first step that fails.
 * @param {{ binary: string, out: string, base: string }} options
 */
async function walkRoad({ binary, out, base }) {
  const { _electron: electron } = await import('playwright-core');
  const { desktopMachine } = await import('./electron-road/machine.mjs');
  const { processesStartedFrom } = await import('../test/stand-ins/process-list.mjs');
  const platform = process.platform;
  const desktop = platform === 'darwin' || platform === 'win32';
  const machine = await desktopMachine(platform, base);

  const application = await electron.launch({
    executablePath: binary,
    args: [
      '-r',
      path.join(root, 'test/electron/tray-menu-hook.cjs'),
      machine.folder.app,
      `--user-data-dir=${path.join(base, 'userData')}`,
    ],
    cwd: machine.folder.app,
    env: /** @type {Record<string, string>} */ ({ ...developmentEnvironment(), ...machine.environment() }),
    timeout: STEP_TIMEOUT_MS,
  });
  const log = followLog(application, path.join(out, 'application.log'));
  const windows = screenshotEveryWindow(application, out);
  try {
    const main = await application.firstWindow({ timeout: STEP_TIMEOUT_MS });
    await main.waitForURL(`http://localhost:${PORT}/**`, { timeout: STEP_TIMEOUT_MS });
    await main.waitForSelector('body[data-app-info="loaded"]', { timeout: STEP_TIMEOUT_MS });
    const info = await main.evaluate(() => /** @type {any} */ (window).electronAPI.getAppInfo());
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    assert.equal(info.name, manifest.name);
    assert.equal(info.version, manifest.version);
    assert.equal(info.platform, platform);
    step(
      `the main window loads the web client; electronAPI.getAppInfo() answers ${info.name} ${info.version} on ${info.platform}`,
    );

    await main.click('#log-in');
    await main.waitForFunction(() => document.body.dataset.auth === 'in', undefined, {
      timeout: STEP_TIMEOUT_MS,
    });
    step('logged in: auth-state-changed, meeting types, personas, data ready');

    if (!desktop) {
      notRun(`${platform} has no capture and detects no meetings: the road's recording steps were not run`);
      return { machine, application, log, windows, walked: false };
    }
    const permitted = await main.evaluate(() =>
      /** @type {any} */ (window).electronAPI.hasRequiredPermissions(),
    );
    if (!permitted) {
      // The start item then opens the permissions walkthrough instead of the banner.
      assert.equal(
        await clickTrayItem(application, 'start-meeting'),
        true,
        'the tray menu has a start-meeting item',
      );
      const walkthrough = await windows.windowWith('#restart');
      const closed = walkthrough.waitForEvent('close', { timeout: STEP_TIMEOUT_MS });
      await walkthrough.click('#close');
      await closed;
      step('the permissions walkthrough opens from the tray and closes by its button');
      notRun(
        'this machine has not granted the microphone (or, on macOS, screen recording) to Electron: the road from the banner on was not walked',
      );
      return { machine, application, log, windows, walked: false };
    }

    const mac = platform === 'darwin';
    machine.meetingApp('join');
    // macOS arms its end detection with a probe that finds the meeting application on the
    // microphone; it probes only after a long silence, so the call starts in a quiet lobby.
    if (mac) machine.sound(false);
    step('a meeting application takes the microphone');
    const banner = await windows.windowWith('#record', 20_000);
    step('the meeting-detected banner appears');
    await sleep(900);
    await banner.click('.row[data-kind="meetingType"] .choice[data-id="sales"]');
    await banner.click('.row[data-kind="persona"] .choice[data-id="ossel-coach"]');
    await banner.click('#record');
    step('"Salgsmøde" and "Ossel Coach" chosen, "Optag" pressed in the banner');

    await main.waitForFunction(() => document.body.dataset.recording === 'yes', undefined, {
      timeout: 20_000,
    });
    const recordingSince = Date.now();
    step('the capture program runs; the web application reports recording-state-changed true');
    const pill = await windows.windowWith('#time', 10_000);
    step('the recording pill appears');
    await windows.windowWith('#question', 30_000);
    step('a question card appears');

    if (mac) {
      await log.waitFor('External mic detected for the first time', SILENCE_REPORT_MS + 20_000);
      step('after 45 s of silence the detector probes: the meeting application holds the microphone');
      machine.sound(true);
      await sleep(4000);
    } else {
      await log.waitFor('External mic detected for the first time', 15_000);
      step('the detector sees the meeting application on the microphone');
      await sleep(Math.max(0, MEETING_END_GRACE_MS + 1000 - (Date.now() - recordingSince)));
    }
    machine.meetingApp('leave');
    step('the meeting application lets go of the microphone and the sound ends');

    const endCard = await windows.windowWith('#analyze', mac ? 90_000 : 30_000);
    step('the end card appears (noticed by the detector)');
    await sleep(900);
    const pillClosed = pill.waitForEvent('close', { timeout: 75_000 });
    await endCard.click('#analyze');
    step('"Analyser" pressed in the end card');
    await main.waitForFunction(() => document.body.dataset.recording === 'no', undefined, {
      timeout: 70_000,
    });
    step('the stop handshake completes and the web application reports the recording ended');
    await pillClosed;
    step('the pill disappears');

    const rows = await main.$$eval('#chunks tr', (list) =>
      list.map((row) => ({
        index: Number(/** @type {HTMLElement} */ (row).dataset.index),
        formats: [...row.querySelectorAll('td[data-format]')].map(
          (cell) => /** @type {HTMLElement} */ (cell).dataset.format,
        ),
      })),
    );
    const written = machine.chunksWritten();
    assert.ok(written.length > 0, 'the capture program wrote chunks');
    assert.equal(
      rows.length,
      written.length,
      `the web application read ${rows.length} of ${written.length} chunks`,
    );
    assert.ok(
      rows.every((row) => row.formats.length === 2 && row.formats.every((format) => format === 'ogg')),
      `every chunk arrived as two Ogg files: ${JSON.stringify(rows)}`,
    );
    assert.deepEqual(machine.chunkFilesLeft(), [], 'no chunk file is left in the chunk folder');
    step(
      `the web application read all ${rows.length} chunks, each as two Ogg Opus files; none is left on disk`,
    );
    await main.evaluate(() => document.getElementById('recording-section')?.scrollIntoView());
    await main.screenshot({ path: path.join(out, 'main-window-chunks.png') });
    return { machine, application, log, windows, walked: true };
  } catch (failure) {
    await windows.settled();
    log.end();
    await application.close().catch(() => {});
    throw failure;
  } finally {
    // What is left of the helpers is checked after the quit; nothing of it may outlive the run.
    process.once('exit', () => {
      for (const pid of processesStartedFrom(machine.folder.root)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
    });
  }
}

/**
 * The application quits from its tray (or, without one, through the app), with exit code 0 and
 * no helper program of the machine left running.
 * @param {Awaited<ReturnType<typeof walkRoad>>} road
 */
async function quitRoad({ machine, application, log, windows }) {
  const { processesStartedFrom } = await import('../test/stand-ins/process-list.mjs');
  await windows.settled();
  if (await clickTrayItem(application, 'quit')) step("quit from the tray's menu");
  else await application.evaluate(({ app }) => app.quit());
  const code = await exitOf(application, STEP_TIMEOUT_MS);
  log.end();
  assert.equal(code, 0, `the application quits with exit code 0 (got ${code})`);
  const left = processesStartedFrom(machine.folder.root);
  assert.deepEqual(left, [], 'no helper program is left running');
  step('the application ended with exit code 0; no helper program is left running');
}

/**
 * `electron-builder --dir`, its fuses and archive, and one start of the packaged application.
 * @param {{ out: string, base: string }} options
 */
async function packagedBuild({ out, base }) {
  const { archiveEntries, archiveProblems, packagedLayout, readFuseProblems } = await import(
    './electron-road/packaged.mjs'
  );
  const { chromium } = await import('playwright-core');
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const release = path.join(base, 'release');
  const builder = path.join(root, 'node_modules', 'electron-builder', 'cli.js');
  const buildLog = fs.openSync(path.join(out, 'electron-builder.log'), 'w');
  try {
    execFileSync(
      process.execPath,
      [
        builder,
        '--dir',
        '--publish',
        'never',
        // For this check only: an unsigned package is never published (see README, "Build").
        '-c.forceCodeSigning=false',
        '-c.mac.identity=null',
        `-c.directories.output=${release}`,
      ],
      { cwd: root, stdio: ['ignore', buildLog, buildLog], timeout: PACKAGING_TIMEOUT_MS },
    );
  } finally {
    fs.closeSync(buildLog);
  }
  const layout = packagedLayout(
    release,
    process.platform,
    process.arch,
    manifest.build.productName,
    manifest.name,
  );
  assert.ok(fs.existsSync(layout.executable), `electron-builder --dir made ${layout.executable}`);
  step(`electron-builder --dir packaged ${path.relative(release, layout.executable)}`);

  assert.deepEqual(await readFuseProblems(layout.fuseFile, manifest.build.electronFuses), []);
  step(`its fuses are as configured: ${JSON.stringify(manifest.build.electronFuses)}`);
  assert.deepEqual(archiveProblems(archiveEntries(layout.archive)), []);
  step('its archive holds the entry module, the manifest and the logo, and no sources, tests or stand-ins');

  const debugging = await freePort();
  const inspector = await freePort();
  const packagedOutput = fs.openSync(path.join(out, 'packaged.log'), 'w');
  const child = spawn(
    layout.executable,
    [
      `--remote-debugging-port=${debugging}`,
      `--inspect=${inspector}`,
      `--user-data-dir=${path.join(base, 'packaged-userData')}`,
    ],
    { stdio: ['ignore', packagedOutput, packagedOutput], env: developmentEnvironment() },
  );
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  try {
    let browser = null;
    const deadline = Date.now() + 60_000;
    while (!browser) {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugging}`).catch(() => null);
      if (!browser) {
        if (Date.now() > deadline)
          throw new Error('the packaged application opened no remote debugging port within 60 s');
        await sleep(500);
      }
    }
    const deadlinePage = Date.now() + STEP_TIMEOUT_MS;
    let page = null;
    while (!page && Date.now() < deadlinePage) {
      page = browser.contexts().flatMap((context) => context.pages())[0] ?? null;
      if (!page) await sleep(250);
    }
    assert.ok(page, 'the packaged application shows its main window');
    await page.waitForLoadState('load', { timeout: STEP_TIMEOUT_MS }).catch(() => {});
    await page.screenshot({ path: path.join(out, 'packaged-main-window.png') }).catch(() => {});
    step(`the packaged application starts and shows its main window (${page.url().split('?')[0]})`);
    assert.equal(await portTaken(inspector), false, 'the packaged build refuses --inspect (its fuse)');
    step("the packaged build refuses Node's inspector (--inspect opened nothing)");
    await browser.close().catch(() => {});
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill();
    await Promise.race([exited, sleep(10_000)]);
    fs.closeSync(packagedOutput);
  }
}

async function main() {
  const binary = electronBinary();
  if (!binary) {
    console.log(
      "test:electron: Electron's runtime is not installed here (`npx install-electron` fetches it on a desktop); nothing was run.",
    );
    return 0;
  }
  if (await portTaken(PORT)) {
    console.error(`test:electron: something already listens on port ${PORT}; the web client needs it.`);
    return 1;
  }
  const out = path.resolve(process.env.TANDRO_ELECTRON_ARTIFACTS ?? path.join(root, 'artifacts', 'electron'));
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-electron-test-'));
  const { startWebClient } = await import('../webclient/server.mjs');
  const client = await startWebClient({ port: PORT });
  let failed = false;
  try {
    console.log(`The road of one meeting in Electron (${path.basename(binary)}, ${process.platform}):`);
    const road = await walkRoad({ binary, out, base });
    await quitRoad(road);
  } catch (failure) {
    failed = true;
    console.error(`  ✗ ${failure instanceof Error ? failure.stack : failure}`);
  } finally {
    await client.close();
  }
  try {
    console.log('The packaged build:');
    await packagedBuild({ out, base });
  } catch (failure) {
    failed = true;
    console.error(`  ✗ ${failure instanceof Error ? failure.stack : failure}`);
  }
  fs.rmSync(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 500 });
  console.log(`Screenshots and logs: ${path.relative(process.cwd(), out) || '.'}`);
  console.log(failed ? 'test:electron failed' : 'test:electron passed');
  return failed ? 1 : 0;
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('test-electron.mjs')) {
  process.exitCode = await main();
}
