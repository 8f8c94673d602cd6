/**
 * End-to-end: the built main process (dist/main.js) under the simulator, in headless Chromium,
 * with the reference web client as the web application. The simulator runs as a child process,
 * as a developer runs it; the test watches its event lines and drives it through its control
 * channel. The application always loads http://localhost:3000, so these tests need port 3000
 * free and run one after another.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ERROR_PAGE_RETRY_URL } from '../../src/shell/error-page';
import { startWebClient } from '../../webclient/server.mjs';
import { portAnswers, projectRoot, type SimEvent, SimProcess, survivors } from './sim-process';

const DEV_ENTRY = 'http://localhost:3000/da/dashboard/meetings';
const MAIN_WINDOW = 1;
const manifest = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));

const running: SimProcess[] = [];
const cleanups: Array<() => Promise<void> | void> = [];

function newestChange(folder: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile())
      newest = Math.max(newest, fs.statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/** The simulator runs the built bundle: build it when it is missing or older than the sources. */
function ensureBuilt(): void {
  const bundle = path.join(projectRoot, 'dist/main.js');
  const builtAt = fs.existsSync(bundle) ? fs.statSync(bundle).mtimeMs : 0;
  if (builtAt > newestChange(path.join(projectRoot, 'src'))) return;
  execFileSync(process.execPath, [path.join(projectRoot, 'scripts/build.mjs')], {
    cwd: projectRoot,
    stdio: 'pipe',
  });
}

/** A local port that nothing listens on (taken and given back at once). */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function tempUserData(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-sim-e2e-'));
  cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

function startSim(
  options: { args?: string[]; env?: Record<string, string>; userData?: string } = {},
): SimProcess {
  const sim = new SimProcess({
    userData: options.userData ?? tempUserData(),
    args: options.args,
    env: options.env,
  });
  running.push(sim);
  return sim;
}

const isLoadOf =
  (url: string | ((url: string) => boolean), window = MAIN_WINDOW) =>
  (event: SimEvent) =>
    event.type === 'did-finish-load' &&
    event.window === window &&
    (typeof url === 'string' ? event.url === url : url(String(event.url)));

/** Quits through the control channel and checks that the simulator and its Chromium are gone. */
async function quitCleanly(sim: SimProcess): Promise<void> {
  const tree = await sim.processTree();
  expect(tree.length).toBeGreaterThan(0);
  await sim.command('quit');
  expect(await sim.exited).toBe(0);
  expect(await survivors(tree)).toEqual([]);
}

beforeAll(async () => {
  ensureBuilt();
  if (await portAnswers(3000)) {
    throw new Error(
      'Something listens on port 3000; the end-to-end tests need it free (the app loads http://localhost:3000).',
    );
  }
});

afterEach(async () => {
  for (const sim of running.splice(0)) await sim.stop();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('the application under the simulator', () => {
  it('loads the development server and answers getAppInfo through the main window bridge', async () => {
    const sim = startSim();
    await sim.waitFor(isLoadOf(DEV_ENTRY), 'load of the development server');
    expect(sim.eventsOf('webclient')[0]).toMatchObject({ started: true, port: 3000 });

    const info = await sim.evaluate<Record<string, unknown>>(MAIN_WINDOW, 'window.electronAPI.getAppInfo()');
    expect(info).toMatchObject({
      name: 'tandro-desktop',
      version: manifest.version,
      isDev: true,
      env: 'development',
      platform: process.platform,
    });
    // The web client shows the same answer it got on its own.
    await sim.waitInPage(MAIN_WINDOW, "document.body.dataset.appInfo === 'loaded'");
    const shown = await sim.evaluate<string>(MAIN_WINDOW, "document.getElementById('app-info').textContent");
    expect(JSON.parse(shown)).toEqual(info);
    expect(
      await sim.evaluate(MAIN_WINDOW, '[window.electronAPI.isElectron, window.electronAPI.platform]'),
    ).toEqual([true, process.platform]);

    // The request reached the main process from the main window's page, on the dev origin.
    expect(sim.eventsOf('ipc')).toContainEqual(
      expect.objectContaining({ window: MAIN_WINDOW, kind: 'invoke', channel: 'get-app-info', ok: true }),
    );
    // The window keeps its own title whatever the page calls itself.
    const [window] = await sim.command<Array<{ title: string; visible: boolean }>>('windows');
    expect(window).toMatchObject({ title: 'Tandro', visible: true });
    expect(sim.eventsOf('page-title-updated')).toContainEqual(
      expect.objectContaining({ title: 'Reference web client', prevented: true }),
    );
    await quitCleanly(sim);
  });

  it('carries navigateTo to the main process and its navigate message back to the page', async () => {
    const sim = startSim();
    await sim.waitFor(isLoadOf(DEV_ENTRY), 'load of the development server');
    await sim.click(MAIN_WINDOW, '#navigate-to');
    await sim.waitInPage(
      MAIN_WINDOW,
      "[...document.querySelectorAll('#log li')].some((line) => line.textContent === 'onNavigate /en/dashboard/meetings')",
    );
    expect(await sim.evaluate(MAIN_WINDOW, 'location.pathname')).toBe('/en/dashboard/meetings');
    expect(sim.eventsOf('ipc').map((event) => [event.kind, event.channel, event.args])).toEqual(
      expect.arrayContaining([
        ['send', 'navigate-to', ['/en/dashboard/meetings']],
        ['to-page', 'navigate', ['/en/dashboard/meetings']],
      ]),
    );
    await sim.waitFor(
      (event) =>
        event.type === 'did-navigate-in-page' && event.url === 'http://localhost:3000/en/dashboard/meetings',
      'in-page navigation',
    );
    await quitCleanly(sim);
  });

  it("serves nothing to a sandboxed document at the web application's address", async () => {
    const sim = startSim();
    await sim.waitFor(isLoadOf(DEV_ENTRY), 'load of the development server');
    const preview = 'http://localhost:3000/uploads/preview';
    await sim.evaluate(MAIN_WINDOW, `location.href = ${JSON.stringify(preview)}`);
    await sim.waitFor(isLoadOf(preview), 'load of the sandboxed preview');
    expect(await sim.evaluate(MAIN_WINDOW, 'self.origin')).toBe('null');
    // The bridge runs in every document of the window; the main process refuses this one.
    const answer = await sim.evaluate<string>(
      MAIN_WINDOW,
      "window.electronAPI.getAppInfo().then(() => 'answered', (failure) => String(failure))",
    );
    expect(answer).toContain('Request "get-app-info" refused');
    expect(sim.eventsOf('ipc')).toContainEqual(
      expect.objectContaining({ window: MAIN_WINDOW, kind: 'invoke', channel: 'get-app-info', ok: false }),
    );
    await quitCleanly(sim);
  });

  it('lets a full-page link to another locale through and remembers the locale', async () => {
    const userData = tempUserData();
    const sim = startSim({ userData });
    await sim.waitFor(isLoadOf(DEV_ENTRY), 'load of the development server');
    await sim.click(MAIN_WINDOW, '#full-page-link');
    await sim.waitFor(isLoadOf('http://localhost:3000/sv/dashboard/meetings'), 'load of the Swedish page');
    expect(sim.eventsOf('will-navigate')).toContainEqual(
      expect.objectContaining({ url: 'http://localhost:3000/sv/dashboard/meetings', prevented: false }),
    );
    await sim.waitInPage(MAIN_WINDOW, "document.body.dataset.appInfo === 'loaded'");
    await quitCleanly(sim);
    const settings = JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8'));
    expect(settings.preferredLocale).toBe('sv');

    // The next start opens the remembered locale.
    const again = startSim({ userData });
    await again.waitFor(
      isLoadOf('http://localhost:3000/sv/dashboard/meetings'),
      'load of the remembered locale',
    );
    await quitCleanly(again);
  });

  it('hands external links to the system and opens same-origin windows without the bridge', async () => {
    const sim = startSim();
    await sim.waitFor(isLoadOf(DEV_ENTRY), 'load of the development server');

    await sim.click(MAIN_WINDOW, '#external-link');
    await sim.waitFor((event) => event.type === 'open-external', 'shell.openExternal');
    expect(sim.eventsOf('open-external')).toEqual([expect.objectContaining({ url: 'https://example.com/' })]);
    expect(sim.eventsOf('window-open')).toEqual([
      expect.objectContaining({ window: MAIN_WINDOW, url: 'https://example.com/', action: 'deny' }),
    ]);

    // The page Chromium opened for the denied window is closed again without loading anything.
    await sim.waitFor(
      (event) => event.type === 'popup-closed' && event.denied === true,
      'the denied window closing',
    );

    await sim.click(MAIN_WINDOW, '#same-origin-blank-link');
    const created = await sim.waitFor(
      (event) => event.type === 'window-created' && event.openedBy === MAIN_WINDOW,
      'the window the page opened',
    );
    expect(created).toMatchObject({ preload: null, show: true });
    const opened = Number(created.window);
    await sim.waitFor(
      isLoadOf('http://localhost:3000/en/dashboard/meetings', opened),
      'load in the new window',
    );
    expect(
      await sim.waitInPage(
        opened,
        "document.body.dataset.bridge !== 'unknown' && document.body.dataset.bridge",
      ),
    ).toBe('absent');
    // The denied window never came to exist and nothing left this machine.
    const windows = await sim.command<Array<{ window: number }>>('windows');
    expect(windows.map((window) => window.window)).toEqual([MAIN_WINDOW, opened]);
    expect(await sim.command<string[]>('pages')).toHaveLength(2);
    expect(sim.eventsOf('offline')).toEqual([]);
    await quitCleanly(sim);
  });

  it('quits when the page closes the main window', async () => {
    const sim = startSim();
    await sim.waitFor(isLoadOf(DEV_ENTRY), 'load of the development server');
    const tree = await sim.processTree();
    await sim.click(MAIN_WINDOW, '#close');
    await sim.waitFor(
      (event) => event.type === 'window-closed' && event.window === MAIN_WINDOW,
      'the window closing',
    );
    expect(await sim.exited).toBe(0);
    expect(sim.eventsOf('quit')).toEqual([expect.objectContaining({ code: 0 })]);
    expect(await survivors(tree)).toEqual([]);
  });

  it("quits although the web application's page asks to stay, where a close alone keeps the window", async () => {
    const sim = startSim();
    await sim.waitFor(isLoadOf(DEV_ENTRY), 'load of the development server');
    await sim.evaluate(
      MAIN_WINDOW,
      "window.addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; }), true",
    );
    // The page's own close button closes the main window: the page refuses, the window stays.
    await sim.click(MAIN_WINDOW, '#close');
    await sim.waitFor(
      (event) => event.type === 'will-prevent-unload' && event.prevented === false,
      'the page refusing to unload',
    );
    expect(sim.eventsOf('window-closed')).toEqual([]);
    // A quit lets the page go.
    await quitCleanly(sim);
    expect(sim.eventsOf('will-prevent-unload').at(-1)).toMatchObject({ prevented: true });
  });

  it('shows the error page when nothing answers, and its retry loads the web client once it runs', async () => {
    const fallbackPort = await closedPort();
    const fallback = `http://127.0.0.1:${fallbackPort}/da/dashboard/meetings`;
    const sim = startSim({
      args: ['--no-webclient'],
      env: { KESTA_APP_URL: `http://127.0.0.1:${fallbackPort}` },
    });
    await sim.waitFor(
      isLoadOf((url) => url.startsWith('data:')),
      'the error page',
    );
    expect(sim.eventsOf('did-fail-load')).toEqual([
      expect.objectContaining({ url: DEV_ENTRY, code: -102, description: 'ERR_CONNECTION_REFUSED' }),
      expect.objectContaining({ url: fallback, code: -102, description: 'ERR_CONNECTION_REFUSED' }),
    ]);
    expect(
      await sim.evaluate(
        MAIN_WINDOW,
        "[...document.querySelectorAll('#addresses code')].map((line) => line.textContent)",
      ),
    ).toEqual([DEV_ENTRY, fallback]);
    expect(await sim.evaluate(MAIN_WINDOW, "document.getElementById('retry').textContent")).toBe('Prøv igen');
    // The error page is no web application origin: the main process refuses it the bridge.
    expect(
      await sim.evaluate(
        MAIN_WINDOW,
        'window.electronAPI.getAppInfo().then(() => "answered", (error) => error.message)',
      ),
    ).toMatch(/refused/);

    const client = await startWebClient({ port: 3000 });
    cleanups.push(() => client.close());
    await sim.click(MAIN_WINDOW, '#retry');
    await sim.waitFor(isLoadOf(DEV_ENTRY), 'load of the development server after the retry');
    // The button's navigation is refused; the main process runs its own load procedure instead.
    expect(sim.eventsOf('will-navigate')).toContainEqual(
      expect.objectContaining({ url: ERROR_PAGE_RETRY_URL, prevented: true }),
    );
    await sim.waitInPage(MAIN_WINDOW, "document.body.dataset.appInfo === 'loaded'");
    const info = await sim.evaluate<{ name: string }>(MAIN_WINDOW, 'window.electronAPI.getAppInfo()');
    expect(info.name).toBe('tandro-desktop');

    // The menu's Back and Forward go through Chromium's own history: back to the error page,
    // forward to the web client, and back again.
    const committed = (test: (url: string) => boolean) => (event: SimEvent) =>
      event.type === 'did-navigate' && event.window === MAIN_WINDOW && test(String(event.url));
    const isErrorPage = (url: string) => url.startsWith('data:');
    for (const [item, test] of [
      ['back', isErrorPage],
      ['forward', (url: string) => url === DEV_ENTRY],
      ['back', isErrorPage],
    ] as const) {
      // Each step's document finishes loading before the next: the simulator reads Chromium's
      // history over its debugging protocol, which can still hold the entry before a fresh commit.
      const arrived = sim.nextEvent(committed(test), `the ${item} navigation`);
      const loaded = sim.nextEvent(
        (event) =>
          event.type === 'did-finish-load' && event.window === MAIN_WINDOW && test(String(event.url)),
        `the load after the ${item} navigation`,
      );
      await sim.command('menu-click', { label: item });
      await arrived;
      await loaded;
    }
    await sim.waitInPage(MAIN_WINDOW, "document.getElementById('retry') !== null");
    // Its button still runs the load procedure: the web client again, not the retry address.
    const retried = sim.nextEvent(
      committed((url) => url === DEV_ENTRY),
      'the web client after Back',
    );
    await sim.click(MAIN_WINDOW, '#retry');
    await retried;
    expect(
      sim.eventsOf('did-navigate').filter((event) => String(event.url).startsWith(ERROR_PAGE_RETRY_URL)),
    ).toEqual([]);
    expect(sim.eventsOf('will-navigate').filter((event) => event.url === ERROR_PAGE_RETRY_URL)).toEqual([
      expect.objectContaining({ prevented: true }),
      expect.objectContaining({ prevented: true }),
    ]);
    await quitCleanly(sim);
  });
});
