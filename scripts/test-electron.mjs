// `npm run test:electron`: the built application in real Electron, driven by Playwright's Electron
// support, with the reference web client as the web application. It checks what only real
// Electron can show: the main window loads the web client, `electronAPI.getAppInfo()` answers
// through the real preload, the meeting-detected banner opens from the tray's start item and
// closes by its dismiss, and the application quits cleanly.
//
// Where Electron's runtime is not installed (machines without a desktop or internet access), it
// says so in one line and exits 0 without running anything. The hosted CI workflow
// (.github/workflows/desktop.yml) runs it on macOS and Windows.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const PORT = 3000;
const STEP_TIMEOUT_MS = 30000;

/** The installed Electron runtime, from the package's own record of it; null when missing. */
function electronBinary() {
  try {
    const folder = path.dirname(createRequire(import.meta.url).resolve('electron/package.json'));
    const binary = path.join(folder, 'dist', fs.readFileSync(path.join(folder, 'path.txt'), 'utf8').trim());
    return fs.existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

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

const binary = electronBinary();
if (!binary) {
  console.log(
    "test:electron: Electron's runtime is not installed here (`npx install-electron` fetches it on a desktop); nothing was run.",
  );
  process.exit(0);
}
if (await portTaken(PORT)) {
  console.error(`test:electron: something already listens on port ${PORT}; the web client needs it.`);
  process.exit(1);
}

const { _electron: electron } = await import('playwright-core');
const { startWebClient } = await import('../webclient/server.mjs');

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-electron-test-'));
const client = await startWebClient({ port: PORT });
let application = null;
let failed = false;

/** This environment without a choice of web application: a development build then loads the web client. */
function developmentEnvironment() {
  const env = { ...process.env };
  delete env.KESTA_ENV;
  delete env.KESTA_APP_URL;
  return env;
}

/** The first window of the application whose page has `selector`, within the time-out. */
async function windowWith(selector, timeoutMs = STEP_TIMEOUT_MS) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    for (const page of application.windows()) {
      if (await page.$(selector).catch(() => null)) return page;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no window with ${selector} within ${timeoutMs / 1000} s`);
}

function step(text) {
  console.log(`  ✓ ${text}`);
}

try {
  application = await electron.launch({
    executablePath: binary,
    args: ['-r', path.join(root, 'test/electron/tray-menu-hook.cjs'), root, `--user-data-dir=${userData}`],
    cwd: root,
    env: developmentEnvironment(),
    timeout: STEP_TIMEOUT_MS,
  });
  const main = await application.firstWindow({ timeout: STEP_TIMEOUT_MS });
  await main.waitForURL(`http://localhost:${PORT}/**`, { timeout: STEP_TIMEOUT_MS });
  await main.waitForSelector('body[data-app-info="loaded"]', { timeout: STEP_TIMEOUT_MS });
  step(`the main window loads the web client (${main.url()})`);

  const info = await main.evaluate(() => window.electronAPI.getAppInfo());
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  assert.equal(info.name, manifest.name);
  assert.equal(info.version, manifest.version);
  assert.equal(info.platform, process.platform);
  step(
    `electronAPI.getAppInfo() answers ${JSON.stringify({ name: info.name, version: info.version, platform: info.platform })}`,
  );

  // A machine that has not granted the microphone (or, on macOS, screen recording) gets the
  // permissions walkthrough from the start item instead of the banner, as it should.
  const permitted = await main.evaluate(() => window.electronAPI.hasRequiredPermissions());
  const clicked = await application.evaluate(() => {
    const item = globalThis.__tandroTestTrayMenu?.getMenuItemById('start-meeting');
    if (!item) return false;
    item.click();
    return true;
  });
  assert.equal(clicked, true, 'the tray menu has a start-meeting item');
  if (permitted) {
    const banner = await windowWith('#record');
    step("the tray's start item opens the meeting banner");
    const bannerClosed = banner.waitForEvent('close', { timeout: STEP_TIMEOUT_MS });
    await banner.click('#decline');
    await bannerClosed;
    step('the banner closes by its dismiss');
  } else {
    const walkthrough = await windowWith('#restart');
    step(
      "this machine has not granted the permissions a recording needs: the tray's start item opens the permissions walkthrough instead of the banner (the banner steps were not run)",
    );
    const closed = walkthrough.waitForEvent('close', { timeout: STEP_TIMEOUT_MS });
    await walkthrough.click('#close');
    await closed;
    step('the walkthrough closes by its close button');
  }

  const exited = new Promise((resolve) => application.process().once('exit', (code) => resolve(code)));
  await application.evaluate(({ app }) => app.quit());
  const code = await Promise.race([
    exited,
    new Promise((resolve) => setTimeout(() => resolve('still running'), STEP_TIMEOUT_MS)),
  ]);
  assert.equal(code, 0, `the application quits with exit code 0 (got ${code})`);
  application = null;
  step('the application quits cleanly');
} catch (failure) {
  failed = true;
  console.error(`  ✗ ${failure.stack ?? failure}`);
} finally {
  if (application) await application.close().catch(() => {});
  await client.close();
  fs.rmSync(userData, { recursive: true, force: true });
}
console.log(failed ? 'test:electron failed' : 'test:electron passed');
process.exit(failed ? 1 : 0);
