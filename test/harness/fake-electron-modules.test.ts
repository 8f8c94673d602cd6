// The fake's modules beyond windows and IPC (net, updaters, notifications, capture sources,
// sessions, per-platform APIs, menus, tray, power, isolation between boots) keep Electron's
// rules. Each row names the rule it follows and where Electron keeps it.
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeMenu, FakeMenuItem, FakeWebFrameMain, PlatformScript } from '../fake-electron/index';
import fake, { type FakeBrowserWindow, PATH_NAMES, resetFakeElectron, settle } from '../fake-electron/index';
import { bootMain, cleanUpBoots, freshDependencies, makeDirs, type Platform } from './boot';

/**
 * Bound once for the whole file, so the tests count on a reset renewing these objects in place.
 * The getters that refuse access before ready, such as the members of screen, are read inside the
 * tests and not here.
 */
const {
  app,
  autoUpdater,
  BrowserWindow,
  desktopCapturer,
  dialog,
  globalShortcut,
  Menu,
  net,
  Notification,
  powerSaveBlocker,
  screen,
  session,
  systemPreferences,
  Tray,
} = fake;

/** A platform with nothing on it yet: no application booted, ready unless told otherwise. */
function freshPlatform(
  platform: Platform = 'linux',
  script: PlatformScript & { ready?: boolean; appPath?: string; isPackaged?: boolean } = {},
): void {
  // Set before the reset, so that whatever the fake derives from the platform while resetting gets
  // the new name.
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
  // These three are no part of the script itself: ready steers this helper, and the other two get
  // defaults below. The rest is passed on as it came.
  const { ready, appPath, isPackaged, ...rest } = script;
  resetFakeElectron({
    ...rest,
    isPackaged: isPackaged ?? false,
    appPath: appPath ?? process.cwd(),
    paths: {},
  });
  // Only an explicit false holds ready back; leaving the option out makes the application ready.
  if (ready !== false) app.emitReady();
}

/** A readable image: Tray refuses a path that gives none. */
const TRAY_ICON = path.resolve('resources', 'icon-1024.png');

/**
 * Returns the message of a synchronous throw, or null when the call returned. A rejected promise
 * passes as a normal return, so a test that uses this on an asynchronous call also demands that
 * the call throws at once.
 */
function caught(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

// --- a feed server on 127.0.0.1 ------------------------------------------------------------------

interface Served {
  /**
   * What is left out takes a default in serve: status 200, no extra headers, an empty body. A list
   * as header value is sent as repeated header lines.
   */
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
}

const servers: http.Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so no server is closed twice. The promise
  // resolves with whatever close reports, so an error from closing does not fail the test.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/**
 * Starts a server for one test and returns its base address with a live list of requests: seen
 * goes on filling after the return, so tests read it once their requests are done.
 */
async function serve(
  routes: Record<string, Served>,
): Promise<{ base: string; seen: Array<{ url: string; headers: http.IncomingHttpHeaders }> }> {
  const seen: Array<{ url: string; headers: http.IncomingHttpHeaders }> = [];
  const server = http.createServer((request, response) => {
    // Recorded before the route is looked up, so a request that ends in a 404 is in the list too.
    seen.push({ url: request.url ?? '', headers: request.headers });
    // Routes match on the path alone and a query is ignored. The host in the URL call is there
    // only because request.url is relative and cannot be parsed without a base.
    const route = routes[new URL(request.url ?? '/', 'http://x').pathname] ?? {
      status: 404,
      body: 'missing',
    };
    response.writeHead(route.status ?? 200, route.headers ?? {});
    response.end(route.body ?? '');
  });
  // Registered before listening starts, so the clean-up knows the server even if the test stops
  // here.
  servers.push(server);
  // Port 0 lets the system pick a free port, which keeps tests from colliding. The port can be
  // read only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { base: `http://127.0.0.1:${port}`, seen };
}

/**
 * A finished request fills either error or the three response fields. The redirects seen on the
 * way are there in both cases.
 */
interface NetResult {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string;
  error?: string;
  redirects: string[];
}

/**
 * Turns the request's events into one result. An error event resolves the promise as well, so
 * tests compare failures as plain values; only a throw from net.request itself rejects it. Nothing
 * goes out before end(), so the listeners are in place first.
 */
function fetchWithNet(options: unknown, onRedirect?: (request: { followRedirect(): void }) => void) {
  return new Promise<NetResult>((resolve) => {
    const result: NetResult = { redirects: [] };
    const request = net.request(options);
    request.on('redirect', (_status: number, _method: string, url: string) => {
      result.redirects.push(url);
      // Called while the redirect event is still being handled, so a test can call
      // followRedirect() in time for the manual policy.
      onRedirect?.(request);
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          ...result,
          status: response.statusCode,
          headers: response.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    request.on('error', (error: Error) => resolve({ ...result, error: error.message }));
    request.end();
  });
}

describe('net (lib/browser/api/net.ts, lib/common/api/net-client-request.ts)', () => {
  it('is refused before ready: "net module can only be used after app is ready"', () => {
    freshPlatform('linux', { ready: false });
    expect(caught(() => net.request('http://127.0.0.1:1/'))).toBe(
      'net module can only be used after app is ready',
    );
  });

  it('reads a response over HTTP on 127.0.0.1 with Node-style headers (lowercase, joined, set-cookie a list)', async () => {
    freshPlatform();
    // The server sends X-Thing and Set-Cookie twice each. The first pair is to come out as the
    // single text 'a, b'; cookies stay a list, since a cookie may itself contain a comma.
    const { base, seen } = await serve({
      '/feed.yml': {
        headers: { 'X-Thing': ['a', 'b'], 'Set-Cookie': ['k=1', 'l=2'], 'Content-Type': 'text/yaml' },
        body: 'version: 1.0.4\n',
      },
    });
    const result = await fetchWithNet({ url: `${base}/feed.yml`, headers: { 'Cache-Control': 'no-cache' } });
    expect(result).toMatchObject({ status: 200, body: 'version: 1.0.4\n' });
    expect(result.headers).toMatchObject({
      'x-thing': 'a, b',
      'set-cookie': ['k=1', 'l=2'],
      'content-type': 'text/yaml',
    });
    // Node's server lowercases incoming header names, so the request header is looked up in that
    // form.
    expect(seen[0].headers['cache-control']).toBe('no-cache');
  });

  // No server is started here. The first row's host has a reserved ending that never resolves, and
  // the second counts on nothing listening on port 1.
  it.each([
    [
      'a host other than loopback (the machine is offline)',
      'http://updates.invalid/x',
      'net::ERR_INTERNET_DISCONNECTED',
    ],
    ['a closed port', 'http://127.0.0.1:1/x', 'net::ERR_CONNECTION_REFUSED'],
  ])('fails %s with a net:: error on the request', async (_what, url, error) => {
    freshPlatform();
    expect((await fetchWithNet(url)).error).toBe(error);
  });

  // The columns are the policy, whether the test calls followRedirect(), and the outcome. In the
  // first row the page arrives although the test does not call it, which sets the default apart
  // from manual.
  it.each([
    [
      'follow (the default) reports the redirect and follows it',
      undefined,
      false,
      { status: 200, body: 'there' },
    ],
    ['manual without followRedirect() cancels', 'manual', false, { error: 'Redirect was cancelled' }],
    ['manual with followRedirect() follows', 'manual', true, { status: 200, body: 'there' }],
    [
      'error fails at once',
      'error',
      false,
      { error: "Attempted to redirect, but redirect policy was 'error'" },
    ],
  ])('redirect policy %s', async (_what, redirect, follow, expected) => {
    freshPlatform();
    // Location is a bare path, while the redirect event is expected to report the full address
    // built from the server's base.
    const { base } = await serve({
      '/here': { status: 302, headers: { Location: '/there' } },
      '/there': { body: 'there' },
    });
    const result = await fetchWithNet({ url: `${base}/here`, redirect }, (request) => {
      if (follow) request.followRedirect();
    });
    expect(result).toMatchObject(expected);
    // With the 'error' policy the request fails before any redirect is reported.
    expect(result.redirects).toEqual(redirect === 'error' ? [] : [`${base}/there`]);
  });

  it.each([
    [
      'a session that is not a Session',
      { url: 'http://127.0.0.1/', session: {} },
      '`session` should be an instance of the Session class',
    ],
    [
      'a protocol other than http(s)',
      'file:///etc/passwd',
      'ClientRequest only supports http: and https: protocols',
    ],
    [
      'an unknown redirect mode',
      { url: 'http://127.0.0.1/', redirect: 'sometimes' },
      'redirect mode should be one of follow, error or manual',
    ],
    [
      'a header name that is not a token',
      { url: 'http://127.0.0.1/', headers: { 'a b': '1' } },
      "Invalid header name: 'a b'",
    ],
  ])('refuses %s when the request is made', (_what, options, message) => {
    freshPlatform();
    // These refusals are thrown by net.request itself, before any event exists. Calling code
    // therefore needs a try around the call as well as an error listener.
    expect(caught(() => net.request(options))).toBe(message);
  });

  it('fails a request carrying its own Host header with net::ERR_INVALID_ARGUMENT', async () => {
    freshPlatform();
    const { base } = await serve({ '/': { body: 'x' } });
    // Unlike the malformed header name above, a Host header passes when the request is made and
    // fails through the error event, so it is read from the result and not with caught.
    expect((await fetchWithNet({ url: `${base}/`, headers: { Host: 'elsewhere' } })).error).toBe(
      'net::ERR_INVALID_ARGUMENT',
    );
  });
});

describe('session.fromPartition (shell/browser/api/electron_api_session.cc)', () => {
  it('throws before ready: "Session can only be received when app is ready", defaultSession too', () => {
    freshPlatform('linux', { ready: false });
    expect(caught(() => session.fromPartition('x'))).toBe('Session can only be received when app is ready');
    // defaultSession is a property that throws when read, so the read itself is wrapped in a
    // function.
    expect(caught(() => session.defaultSession)).toBe('Session can only be received when app is ready');
  });

  it('gives one Session per partition, the default one for ""; net takes it as `session`', async () => {
    freshPlatform();
    const updater = session.fromPartition('electron-updater', { cache: false });
    // The second call leaves the options out and still gets the same object: the partition name
    // alone decides which session comes back.
    expect(session.fromPartition('electron-updater')).toBe(updater);
    expect(session.fromPartition('')).toBe(session.defaultSession);
    expect(updater).not.toBe(session.defaultSession);
    const { base } = await serve({ '/': { body: 'ok' } });
    expect((await fetchWithNet({ url: `${base}/`, session: updater })).body).toBe('ok');
    // The log of requests keeps the partition of the session used, which shows that the option
    // reached the request and was not merely accepted.
    expect(net.requests.at(-1)).toMatchObject({ partition: 'electron-updater', method: 'GET' });
  });
});

// --- electron-updater against the fake, on each platform ---------------------------------------

const requireHere = createRequire(import.meta.url);

/** electron-updater as a fresh process loads it (no copy left from an earlier test). */
function freshElectronUpdater(): { autoUpdater: Record<string, unknown> & EventTarget } {
  // Object.entries takes a snapshot, so entries can be deleted from the cache during the loop.
  for (const [id, cached] of Object.entries(requireHere.cache)) {
    // Both kinds of path separator are matched, for Windows and the others. The second condition
    // limits the deletion to entries with a paths list, as a CommonJS module has.
    if (
      /node_modules[\\/](electron-updater|builder-util-runtime)[\\/]/.test(id) &&
      Array.isArray(cached?.paths)
    ) {
      // electron-updater chooses its updater class by process.platform and then keeps it. Without
      // the deletion, the second platform tested would get the updater of the first.
      delete requireHere.cache[id];
    }
  }
  // Call this after the platform and the fake are set up, since the package looks at both from
  // here on.
  return requireHere('electron-updater');
}

const FEED_FILE: Record<Platform, string> = {
  darwin: '/latest-mac.yml',
  win32: '/latest.yml',
  linux: '/latest-linux.yml',
};

describe('electron-updater constructs and checks a feed under the fake', () => {
  it.each<Platform>(['darwin', 'win32', 'linux'])(
    'on %s: reads the generic feed through net with the "electron-updater" session',
    async (platform) => {
      const dirs = makeDirs({ platform });
      // The installed version, 1.0.3, lies below the 1.0.4 in the feed, so the check has an update
      // to find.
      fs.writeFileSync(
        path.join(dirs.app, 'package.json'),
        JSON.stringify({ name: 'tandro-desktop', version: '1.0.3' }),
      );
      const { base, seen } = await serve({
        [FEED_FILE[platform]]: {
          body: [
            'version: 1.0.4',
            'files:',
            '  - url: Tandro-1.0.4.zip',
            '    sha512: c2hh',
            '    size: 3',
            'path: Tandro-1.0.4.zip',
            'sha512: c2hh',
            "releaseDate: '2026-12-01T00:00:00.000Z'",
            '',
          ].join('\n'),
        },
      });
      // Written after the server has started, because the feed address contains the port chosen
      // there.
      fs.writeFileSync(
        path.join(dirs.resources, 'app-update.yml'),
        `provider: generic\nurl: ${base}/\nupdaterCacheDirName: tandro-desktop-updater\n`,
      );
      // Plain Node has no resourcesPath. electron-updater looks there for app-update.yml in a
      // packaged application, so it has to point at the folder just written to.
      Object.defineProperty(process, 'resourcesPath', {
        value: dirs.resources,
        configurable: true,
        writable: true,
      });
      // The updater places its download cache below these folders, so they are pointed at the
      // test's own directories, one variable for each platform's convention.
      vi.stubEnv('HOME', dirs.home);
      vi.stubEnv('LOCALAPPDATA', path.join(dirs.home, 'AppData', 'Local'));
      vi.stubEnv('XDG_CACHE_HOME', path.join(dirs.home, '.cache'));
      // An AppImage is the Linux build electron-updater updates.
      if (platform === 'linux') vi.stubEnv('APPIMAGE', path.join(dirs.root, 'Tandro.AppImage'));
      // isPackaged has to be true: electron-updater skips the check in an unpackaged application
      // and gives null.
      freshPlatform(platform, { isPackaged: true, appPath: dirs.app });
      vi.spyOn(console, 'info').mockImplementation(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});

      const { autoUpdater: updater } = freshElectronUpdater() as unknown as {
        autoUpdater: {
          autoDownload: boolean;
          logger: unknown;
          checkForUpdates(): Promise<{ updateInfo: { version: string }; isUpdateAvailable?: boolean } | null>;
        };
      };
      updater.logger = null;
      // With downloads on, the updater would go on to request the zip file. The server has no such
      // route, and the list of requests compared below would grow.
      updater.autoDownload = false;
      const result = await updater.checkForUpdates();

      expect(result?.updateInfo.version).toBe('1.0.4');
      // Compares the path without its query, so whatever the updater appends after the question
      // mark does not matter. One entry means the feed was read once and nothing else was fetched.
      expect(seen.map((s) => s.url.split('?')[0])).toEqual([FEED_FILE[platform]]);
      expect(net.requests.map((r) => r.partition)).toEqual(['electron-updater']);
      // On macOS electron-updater hands the install to Electron's own autoUpdater (Squirrel.Mac).
      expect(autoUpdater.listenerCount('error')).toBe(platform === 'darwin' ? 1 : 0);
    },
  );
});

// --- Electron's own autoUpdater -------------------------------------------------------------------

function updaterEvents(): string[] {
  const seen: string[] = [];
  for (const name of [
    'checking-for-update',
    'update-available',
    'update-not-available',
    'update-downloaded',
    'before-quit-for-update',
  ]) {
    autoUpdater.on(name, () => seen.push(name));
  }
  // The error event carries an Error and the message again as a second argument. Both go into the
  // text, so a row fails when either is missing or different.
  autoUpdater.on('error', (error: Error, message: string) =>
    seen.push(`error: ${error.message} / ${message}`),
  );
  return seen;
}

describe("Electron's autoUpdater per platform (lib/browser/api/auto-updater.ts)", () => {
  it('macOS: setFeedURL wants a url (auto_updater_mac.mm)', () => {
    freshPlatform('darwin');
    expect(caught(() => autoUpdater.setFeedURL({} as never))).toBe(
      "Expected options object to contain a 'url' string property in setFeedUrl call",
    );
    // The url is valid here, so the complaint can only be about serverType.
    expect(
      caught(() => autoUpdater.setFeedURL({ url: 'http://127.0.0.1/', serverType: 'xml' } as never)),
    ).toBe("Expected serverType to be 'default' or 'json'");
  });

  it('macOS: a check without a feed does nothing (no Squirrel updater yet)', async () => {
    freshPlatform('darwin');
    const seen = updaterEvents();
    autoUpdater.checkForUpdates();
    // An empty list means little right after the call. The wait gives a late event the chance to
    // show up first.
    await settle();
    expect(seen).toEqual([]);
  });

  it.each([
    ['204: no update', { '/': { status: 204 } }, ['checking-for-update', 'update-not-available']],
    [
      'an update: available, then downloaded',
      { '/': { body: '{"url":"/u.zip","name":"1.0.4"}' }, '/u.zip': { body: 'PK' } },
      ['checking-for-update', 'update-available', 'update-downloaded'],
    ],
    [
      'a server error',
      { '/': { status: 500 } },
      [
        'checking-for-update',
        'error: Update check failed. The server sent an invalid response. Try again later. / Update check failed. The server sent an invalid response. Try again later.',
      ],
    ],
  ])('macOS: Squirrel.Mac asks the feed, %s', async (_what, routes, expected) => {
    freshPlatform('darwin');
    const { base, seen: requests } = await serve(routes);
    const seen = updaterEvents();
    autoUpdater.setFeedURL({ url: `${base}/`, headers: { Authorization: 'Basic eA==' } });
    autoUpdater.checkForUpdates();
    // Waits for the number of events and compares them afterwards, so a wrong event shows up as a
    // readable difference and not as a timeout.
    await vi.waitFor(() => expect(seen.length).toBe(expected.length));
    expect(seen).toEqual(expected);
    // The headers given with the feed address have to go out with the request for the feed.
    expect(requests[0].headers.authorization).toBe('Basic eA==');
  });

  it('macOS: quitAndInstall emits before-quit-for-update, closes every window, then quits on the update', async () => {
    freshPlatform('darwin');
    const { base } = await serve({ '/': { body: '{"url":"/u.zip"}' }, '/u.zip': { body: 'PK' } });
    const seen = updaterEvents();
    // The application's events go into the updater's list, because the order between the two
    // objects is what is tested.
    app.on('before-quit', () => seen.push('before-quit'));
    app.on('quit', () => seen.push('quit'));
    const window = new BrowserWindow({ show: false });
    autoUpdater.setFeedURL({ url: `${base}/` });
    autoUpdater.checkForUpdates();
    // quitAndInstall needs a finished download; called earlier, it takes the error path of the
    // next test.
    await vi.waitFor(() => expect(seen).toContain('update-downloaded'));
    autoUpdater.quitAndInstall();
    await vi.waitFor(() => expect(seen).toContain('quit'));
    expect(window.isDestroyed()).toBe(true);
    // The last three entries leave out the check, available and downloaded events that came before
    // quitAndInstall.
    expect(seen.slice(-3)).toEqual(['before-quit-for-update', 'before-quit', 'quit']);
    expect(autoUpdater.installedUpdate).toBe(true);
  });

  it('macOS: quitAndInstall without a downloaded update reports "No update available, can\'t quit and install"', async () => {
    freshPlatform('darwin');
    const seen = updaterEvents();
    autoUpdater.quitAndInstall();
    // The event before quitting is emitted even though the install then fails, so a listener for
    // it cannot take the quit for granted. There is no wait here, so both entries must be in the
    // list when the call returns.
    expect(seen).toEqual([
      'before-quit-for-update',
      "error: No update available, can't quit and install / No update available, can't quit and install",
    ]);
    // ended is null as long as the application runs: the failed install must not quit it.
    expect(app.ended).toBeNull();
  });

  it.each([
    ['without a feed', undefined, 'Update URL is not set'],
    ['without Squirrel beside the application', 'http://127.0.0.1/', 'Can not find Squirrel'],
  ])('Windows: a check %s reports an error (auto-updater-win.ts)', (_what, feed, message) => {
    freshPlatform('win32');
    const seen = updaterEvents();
    // Here the feed is given as plain text, not as an options object. The first row skips the call
    // and leaves the address unset.
    if (feed) autoUpdater.setFeedURL(feed as never);
    autoUpdater.checkForUpdates();
    // Checked without a wait, so the error has to come during the call. It is also the only entry:
    // no checking-for-update goes before it.
    expect(seen).toEqual([`error: ${message} / ${message}`]);
  });

  it('Linux: no native updater, every call does nothing (auto_updater.cc)', async () => {
    freshPlatform('linux');
    const seen = updaterEvents();
    autoUpdater.setFeedURL({ url: 'http://127.0.0.1/' });
    autoUpdater.checkForUpdates();
    await settle();
    // The address was set just above and is still read back as empty, so even setFeedURL has no
    // effect on Linux.
    expect(autoUpdater.getFeedURL()).toBe('');
    expect(seen).toEqual([]);
  });
});

// --- Notification ----------------------------------------------------------------------------------

describe('Notification (electron_api_notification.cc)', () => {
  it('cannot be made before ready: "Cannot create Notification before app is ready"', () => {
    freshPlatform('darwin', { ready: false });
    expect(caught(() => new Notification({ title: 't' }))).toBe(
      'Cannot create Notification before app is ready',
    );
  });

  // The first column scripts the system's support; the second lists the events a user's click
  // afterwards should have produced.
  it.each([
    [true, ['show', 'click']],
    [false, []],
  ])(
    'with system support %s, show() shows it (and the user can click it) or does nothing',
    async (supported, events) => {
      freshPlatform('win32', { notificationsSupported: supported });
      expect(Notification.isSupported()).toBe(supported);
      const notification = new Notification({ title: 'Opdatering klar', body: 'b' });
      const seen: string[] = [];
      notification.on('show', () => seen.push('show'));
      notification.on('click', () => seen.push('click'));
      notification.show();
      // Leaves time for a show event that arrives after the call, and in the unsupported row for
      // one that should not arrive.
      await settle();
      // The click is acted out only where a notification is on screen to be clicked.
      if (supported) notification.click();
      expect(seen).toEqual(events);
      expect(Notification.shown.map((n) => n.title)).toEqual(supported ? ['Opdatering klar'] : []);
    },
  );
});

// --- desktopCapturer --------------------------------------------------------------------------------

describe('desktopCapturer.getSources (desktop-capturer.ts, electron_api_desktop_capturer.cc)', () => {
  it.each([
    ['no options', undefined],
    ['types that are not a list', { types: 'screen' }],
  ])('rejects %s with "Invalid options"', async (_what, options) => {
    freshPlatform('win32');
    // The refusal arrives as a rejected promise and not as a throw from the call, so it is
    // awaited.
    await expect(desktopCapturer.getSources(options as never)).rejects.toThrow('Invalid options');
  });

  it('lists screen:N:0 per display with its id as display_id, and windows with an empty display_id', async () => {
    // The primary display is listed second and given an id that is neither 0 nor 1, so the test
    // can tell ordering and numbering by id from numbering by position.
    freshPlatform('win32', {
      displays: [
        { id: 7, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
        { id: 9, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, primary: true },
      ],
      desktopSources: [{ type: 'window', nativeId: 4242, name: 'Meeting' }],
    });
    const window = new BrowserWindow({ title: 'Tandro' });
    // A thumbnail size of 0 by 0 asks for no pictures, which is why the thumbnails below are
    // empty. Window icons are not asked for either, so appIcon is null.
    const sources = await desktopCapturer.getSources({
      types: ['screen', 'window'],
      thumbnailSize: { width: 0, height: 0 },
    });
    // The primary display 9 comes first and is named Screen 1, although it was scripted last.
    // Among the windows, the application's own goes ahead of the scripted one.
    expect(sources.map((s) => [s.id, s.display_id, s.name, s.thumbnail.isEmpty(), s.appIcon])).toEqual([
      ['screen:9:0', '9', 'Screen 1', true, null],
      ['screen:7:0', '7', 'Screen 2', true, null],
      [`window:${window.id}:0`, '', 'Tandro', true, null],
      ['window:4242:0', '', 'Meeting', true, null],
    ]);
  });

  it('gives thumbnails the asked size (150×150 by default) and window icons only when fetched', async () => {
    freshPlatform('win32', { desktopSources: [{ type: 'window', nativeId: 1, name: 'W' }] });
    // No displays are scripted here, so this also relies on the fake having one of its own.
    const [screenSource] = await desktopCapturer.getSources({ types: ['screen'] });
    expect(screenSource.thumbnail.getSize()).toEqual({ width: 150, height: 150 });
    const [windowSource] = await desktopCapturer.getSources({ types: ['window'], fetchWindowIcons: true });
    // The fetched icon has to hold a picture; an empty image in its place would fail.
    expect(windowSource.appIcon?.isEmpty()).toBe(false);
  });

  it.each([
    ['granted', 'resolved'],
    ['denied', 'Failed to get sources.'],
    ['not-determined', 'Failed to get sources.'],
  ])('on macOS with screen recording %s the capture %s', async (status, expected) => {
    // The cast only satisfies the type. At run time each row's own status is passed, denied and
    // not-determined included.
    freshPlatform('darwin', { mediaAccess: { screen: status as 'granted' } });
    // The second handler turns the rejection into an ordinary value, so the raw reason can be
    // compared. A message wrapped in an Error would not pass the comparison.
    const answer = await desktopCapturer.getSources({ types: ['screen'] }).then(
      () => 'resolved',
      (reason: unknown) => reason,
    );
    // Electron rejects with a string, not an Error.
    expect(answer).toBe(expected);
  });
});

// --- session answers ----------------------------------------------------------------------------------

async function pageAt(url: string): Promise<FakeBrowserWindow> {
  const window = new BrowserWindow({ show: false });
  await window.loadURL(url);
  return window;
}

describe('session permission handlers (electron_permission_manager.cc, electron_api_session.cc)', () => {
  it('refuses a handler that is neither a function nor null with a TypeError', () => {
    freshPlatform();
    for (const [set, message] of [
      ['setPermissionRequestHandler', 'Must pass null or function'],
      ['setPermissionCheckHandler', 'Must pass null or function'],
      ['setDisplayMediaRequestHandler', 'Display media request handler must be null or a function'],
    ] as const) {
      // Called twice on purpose: caught keeps the message but loses the class of the error, so the
      // second call checks for TypeError.
      expect(caught(() => session.defaultSession[set](5 as never))).toBe(message);
      expect(() => session.defaultSession[set](5 as never)).toThrow(TypeError);
    }
  });

  it('grants every request when no handler is set', async () => {
    freshPlatform();
    const window = await pageAt('https://app.test/da');
    // True is the answer without a handler. The tests with a handler therefore answer false, which
    // could not be mistaken for this default.
    expect(
      await session.defaultSession.requestPermission({
        webContents: window.webContents,
        permission: 'geolocation',
      }),
    ).toBe(true);
  });

  // The columns are the request and the details the handler should receive. A request that names
  // its own address counts as coming from an embedded frame, so isMainFrame turns false in the
  // second row. The origin is the address cut down to scheme and host, with a slash at the end.
  it.each([
    [
      'media from the main frame',
      { permission: 'media', mediaTypes: ['audio'] as Array<'audio'> },
      {
        requestingUrl: 'https://app.test/da',
        isMainFrame: true,
        mediaTypes: ['audio'],
        securityOrigin: 'https://app.test/',
      },
    ],
    [
      'media from an embedded frame on another origin',
      {
        permission: 'media',
        mediaTypes: ['audio', 'video'] as Array<'audio' | 'video'>,
        requestingUrl: 'https://evil.test/frame',
      },
      {
        requestingUrl: 'https://evil.test/frame',
        isMainFrame: false,
        mediaTypes: ['audio', 'video'],
        securityOrigin: 'https://evil.test/',
      },
    ],
    [
      'openExternal',
      { permission: 'openExternal', externalURL: 'zoommtg://x' },
      { requestingUrl: 'https://app.test/da', isMainFrame: true, externalURL: 'zoommtg://x' },
    ],
  ])(
    'passes the request handler (webContents, permission, callback, details) for %s',
    async (_what, request, details) => {
      freshPlatform();
      const window = await pageAt('https://app.test/da');
      const calls: unknown[][] = [];
      session.defaultSession.setPermissionRequestHandler((contents, permission, callback, given) => {
        calls.push([contents, permission, given]);
        // Refuses, because a grant would look the same as the answer given when no handler is
        // consulted.
        callback(false);
      });
      const granted = await session.defaultSession.requestPermission({
        webContents: window.webContents,
        ...request,
      });
      expect(granted).toBe(false);
      expect(calls).toEqual([[window.webContents, request.permission, details]]);
    },
  );

  it('passes the check handler (webContents, permission, requestingOrigin, details) and takes its answer', async () => {
    freshPlatform();
    const window = await pageAt('https://app.test/da');
    const calls: unknown[][] = [];
    session.defaultSession.setPermissionCheckHandler((contents, permission, origin, details) => {
      calls.push([contents, permission, origin, details]);
      // The origin arrives with a slash at its end, so a comparison against the form without it
      // would turn the page itself down.
      return origin === 'https://app.test/';
    });
    // Left out, requestingUrl means the page asks for itself. Given, it stands for a frame within
    // that page.
    const asked = (requestingUrl?: string) =>
      session.defaultSession.checkPermission({
        webContents: window.webContents,
        permission: 'media',
        mediaType: 'audio',
        requestingUrl,
      });
    expect([asked(), asked('https://evil.test/f')]).toEqual([true, false]);
    // For the embedded frame, the requesting and security origins are the frame's, while
    // embeddingOrigin stays that of the page around it. A handler that looks only at the page
    // would miss the difference.
    expect(calls[1]).toEqual([
      window.webContents,
      'media',
      'https://evil.test/',
      {
        requestingUrl: 'https://evil.test/f',
        isMainFrame: false,
        embeddingOrigin: 'https://app.test/',
        securityOrigin: 'https://evil.test/',
        mediaType: 'audio',
      },
    ]);
  });
});

describe('display-media answers (electron_browser_context.cc DisplayMediaDeviceChosen)', () => {
  // Shared by the tests in this block. Its id lets the system picker test below tell the handler's
  // choice from the picker's.
  const source = { id: 'screen:1:0', name: 'Entire Screen' };
  // The columns are what the handler answers, which media were asked for, part of the outcome, and
  // the message thrown at the handler. Null as an answer is a proper refusal and throws nothing; a
  // malformed answer both throws and ends the request.
  it.each([
    [
      'a capturer source as video',
      { video: source },
      { video: true, audio: false },
      { granted: true, video: { kind: 'source', id: 'screen:1:0', name: 'Entire Screen' } },
      null,
    ],
    [
      'video and loopback audio',
      { video: source, audio: 'loopback' },
      { video: true, audio: true },
      { granted: true, audio: { kind: 'loopback', id: 'loopback' } },
      null,
    ],
    [
      'audio ignored when not requested',
      { video: source, audio: 'nonsense' },
      { video: true, audio: false },
      { granted: true, audio: undefined },
      null,
    ],
    [
      'null: the page is refused',
      null,
      { video: true, audio: false },
      { granted: false, reason: 'refused' },
      null,
    ],
    [
      'no video although video was asked',
      {},
      { video: true, audio: false },
      { granted: false, reason: 'invalid-answer' },
      'Video was requested, but no video stream was provided',
    ],
    [
      'a bare id as video',
      { video: 'screen:1:0' },
      { video: true, audio: false },
      { granted: false, reason: 'invalid-answer' },
      'video must be a WebFrameMain or DesktopCapturerSource',
    ],
    [
      'any other text as audio: taken as the device id, named "System audio"',
      { video: source, audio: 'speakers' },
      { video: true, audio: true },
      { granted: true, audio: { kind: 'source', id: 'speakers', name: 'System audio' } },
      null,
    ],
    [
      'audio that is neither text, a frame nor an { id, name } record',
      { video: source, audio: 42 },
      { video: true, audio: true },
      { granted: false, reason: 'invalid-answer' },
      'audio must be a WebFrameMain, "loopback" or "loopbackWithMute"',
    ],
    [
      'a value that is not an object',
      42,
      { video: true, audio: false },
      { granted: false, reason: 'invalid-answer' },
      'Display Media Request streams callback must be called with null or a valid object',
    ],
  ])('%s', async (_what, answer, asked, expected, thrown) => {
    freshPlatform('win32');
    const window = await pageAt('https://app.test/da');
    let threw: string | null = null;
    session.defaultSession.setDisplayMediaRequestHandler((_request, callback) => {
      // The throw is caught inside the handler, so the request can still settle and both sides are
      // checked: what the handler saw and what the page got.
      threw = caught(() => callback(answer));
    });
    const outcome = await session.defaultSession.requestDisplayMedia({
      webContents: window.webContents,
      ...asked,
    });
    expect(outcome).toMatchObject(expected);
    // Electron throws its refusal into the handler that called back.
    expect(threw).toBe(thrown);
  });

  it('asks for the display-capture permission first, with the media asked for (audio first) and the origin; the handler only once it is granted, also with the system picker (web_contents_permission_helper.cc RequestMediaAccessPermission, MediaAccessAllowed)', async () => {
    for (const [platform, picker] of [
      ['win32', false],
      ['darwin', true],
    ] as const) {
      freshPlatform(platform, { systemPickerAvailable: picker });
      const window = await pageAt('https://app.test/da');
      const seen: string[] = [];
      // The handler set below reads this variable when it runs, so changing it later turns the
      // refusal into a grant without setting a new handler.
      let grant = false;
      session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) => {
        seen.push(`${permission} ${JSON.stringify(details)}`);
        callback(grant);
      });
      session.defaultSession.setDisplayMediaRequestHandler(
        (_request, callback) => {
          seen.push('handler');
          callback({ video: source });
        },
        { useSystemPicker: picker },
      );
      const ask = () =>
        session.defaultSession.requestDisplayMedia({
          webContents: window.webContents,
          frameUrl: 'https://app.test/embedded',
          isMainFrame: false,
          audio: true,
        });
      // The first request is refused, and the list compared next has no 'handler' entry: the
      // choice of source must not start before the permission is given.
      expect(await ask()).toEqual({ granted: false, reason: 'permission-refused' });
      // The details are compared as JSON text, so the order of the keys counts as well as the
      // order of the media types. Video is in the list although the request names only audio,
      // since it is asked for by default.
      expect(seen).toEqual([
        `display-capture ${JSON.stringify({
          requestingUrl: 'https://app.test/embedded',
          isMainFrame: false,
          mediaTypes: ['audio', 'video'],
          securityOrigin: 'https://app.test/',
        })}`,
      ]);
      grant = true;
      expect(await ask()).toMatchObject({ granted: true, systemPicker: picker });
      // slice(1) drops the entry of the refused request, and the first word of an entry tells its
      // kind. With the system picker the permission is still asked for, but the application's own
      // handler is passed over.
      expect(seen.slice(1).map((entry) => entry.split(' ')[0])).toEqual(
        picker ? ['display-capture'] : ['display-capture', 'handler'],
      );
    }
  });

  it('hands the handler the requesting frame and its origin (as a URL, media_converter.cc); the frame itself is a valid video answer', async () => {
    freshPlatform('win32');
    const window = await pageAt('https://app.test/da');
    const requests: Array<Record<string, unknown>> = [];
    session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
      requests.push(request);
      // The answer is the very frame that asks, which checks that a frame handed out by the fake
      // is also accepted back as a video source.
      callback({ video: request.frame });
    });
    const outcome = await session.defaultSession.requestDisplayMedia({
      webContents: window.webContents,
      frameUrl: 'https://evil.test/embedded',
      audio: true,
    });
    expect(requests[0]).toMatchObject({
      securityOrigin: 'https://evil.test/',
      videoRequested: true,
      audioRequested: true,
    });
    // The frame has the embedded address and not the page's, so a handler can tell which part of
    // the page is asking.
    expect(requests[0].frame).toMatchObject({ url: 'https://evil.test/embedded', isMainFrame: false });
    expect(outcome).toMatchObject({ granted: true, video: { kind: 'frame' } });
  });

  it('a frame that is gone throws on reading its address, origin or parent, but still answers isDestroyed (web_frame_main.cc, CheckRenderFrame)', async () => {
    freshPlatform('win32');
    const window = await pageAt('https://app.test/da');
    const frames: FakeWebFrameMain[] = [];
    session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
      // The handler serves here just to get hold of a frame. It is stored before the callback
      // runs, so the answer has no bearing on the test.
      frames.push(request.frame as FakeWebFrameMain);
      callback({});
    });
    await session.defaultSession.requestDisplayMedia({
      webContents: window.webContents,
      frameUrl: 'https://app.test/x',
    });
    const gone = frames[0];
    gone.destroy();
    const disposed = 'Render frame was disposed before WebFrameMain could be accessed';
    // The reads are wrapped one by one, because the first throw would otherwise hide whether the
    // other three throw as well.
    expect([
      caught(() => gone.url),
      caught(() => gone.origin),
      caught(() => gone.parent),
      caught(() => gone.top),
    ]).toEqual([disposed, disposed, disposed, disposed]);
    expect(gone.isDestroyed()).toBe(true);
  });

  // The picker takes over only in the first row, where the platform is macOS and a picker is
  // available. Then the handler is not called and the source is window:0:0; otherwise the
  // handler's screen:1:0 comes back.
  it.each([
    ['darwin', true, 0, 'window:0:0'],
    ['darwin', false, 1, 'screen:1:0'],
    ['win32', true, 1, 'screen:1:0'],
  ] as const)(
    'useSystemPicker on %s with a picker %s: handler called %i times, video %s',
    async (platform, picker, calls, video) => {
      freshPlatform(platform, { systemPickerAvailable: picker });
      const window = await pageAt('https://app.test/da');
      let called = 0;
      session.defaultSession.setDisplayMediaRequestHandler(
        (_request, callback) => {
          called++;
          callback({ video: source });
        },
        { useSystemPicker: true },
      );
      // The options are kept as given even where the picker cannot be used, as on Windows.
      expect(session.defaultSession.displayMediaRequestOptions).toEqual({ useSystemPicker: true });
      const outcome = await session.defaultSession.requestDisplayMedia({ webContents: window.webContents });
      expect(called).toBe(calls);
      expect(outcome).toMatchObject({ granted: true, video: { id: video } });
    },
  );
});

// --- per-platform availability ------------------------------------------------------------------------

describe('per-platform APIs', () => {
  it.each([
    ['darwin', true, true, true],
    ['win32', false, true, false],
    ['linux', false, false, false],
  ] as const)(
    'on %s: askForMediaAccess %s, getMediaAccessStatus %s, app.dock %s',
    (platform, ask, status, dock) => {
      freshPlatform(platform);
      // Checks that the members are missing altogether, not that they throw. Code for several
      // platforms therefore has to test for them or use an optional call, as the tests below do.
      expect(typeof systemPreferences.askForMediaAccess === 'function').toBe(ask);
      expect(typeof systemPreferences.getMediaAccessStatus === 'function').toBe(status);
      expect(app.dock !== undefined).toBe(dock);
    },
  );

  it('Windows always reports "screen" as granted; an unknown type throws "Invalid media type"', () => {
    freshPlatform('win32', { mediaAccess: { screen: 'denied', microphone: 'denied' } });
    // The script says denied for both types, but for screen Windows does not listen to it. The
    // microphone on the next line shows that the script is otherwise honoured.
    expect(systemPreferences.getMediaAccessStatus?.('screen')).toBe('granted');
    expect(systemPreferences.getMediaAccessStatus?.('microphone')).toBe('denied');
    expect(caught(() => systemPreferences.getMediaAccessStatus?.('speaker'))).toBe('Invalid media type');
  });

  // The columns are the status before, what the user would choose, the answer, the status after,
  // and the prompts shown. In the last two rows the user's choice contradicts the status on
  // purpose: the answer follows the status, so no prompt was consulted.
  it.each([
    ['not-determined, the user allows', 'not-determined', true, true, 'granted', ['microphone']],
    ['not-determined, the user refuses', 'not-determined', false, false, 'denied', ['microphone']],
    ['denied: no prompt, false', 'denied', true, false, 'denied', []],
    ['granted: no prompt, true', 'granted', false, true, 'granted', []],
  ] as const)('macOS askForMediaAccess when %s', async (_what, status, decision, answer, after, prompts) => {
    freshPlatform('darwin', {
      mediaAccess: { microphone: status },
      mediaAccessDecision: { microphone: decision },
    });
    expect(await systemPreferences.askForMediaAccess?.('microphone')).toBe(answer);
    // The choice made in a prompt becomes the new status, so a second request would be answered
    // without asking.
    expect(systemPreferences.getMediaAccessStatus?.('microphone')).toBe(after);
    expect(systemPreferences.prompts).toEqual(prompts);
    // Screen recording has a status but cannot be asked for this way, so the request is rejected
    // like an unknown type.
    await expect(systemPreferences.askForMediaAccess?.('screen')).rejects.toThrow('Invalid media type');
  });

  it('`activate` exists on macOS only', () => {
    freshPlatform('win32');
    expect(caught(() => app.emitActivate())).toBe('activate is emitted on macOS only');
  });

  it('screen is unusable before ready, even to read a member', () => {
    freshPlatform('darwin', { ready: false });
    // The function is read but not called. The read alone has to throw, so code may not even pick
    // out a member before ready.
    expect(caught(() => screen.getPrimaryDisplay)).toBe(
      "The 'screen' module can't be used before the app 'ready' event",
    );
  });

  it('scripted displays: the primary work area differs from its bounds, several displays, nearest and matching', () => {
    // The second display lies to the left of the first, with negative x positions, and has a strip
    // taken off its top. The first loses 40 pixels at its bottom.
    freshPlatform('win32', {
      displays: [
        {
          id: 1,
          bounds: { x: 0, y: 0, width: 1920, height: 1080 },
          workArea: { x: 0, y: 0, width: 1920, height: 1040 },
        },
        {
          id: 2,
          bounds: { x: -1280, y: 0, width: 1280, height: 1024 },
          workArea: { x: -1280, y: 30, width: 1280, height: 994 },
        },
      ],
    });
    const primary = screen.getPrimaryDisplay();
    expect([primary.id, primary.workArea, primary.workAreaSize]).toEqual([
      1,
      { x: 0, y: 0, width: 1920, height: 1040 },
      { width: 1920, height: 1040 },
    ]);
    expect(screen.getAllDisplays().map((d) => d.id)).toEqual([1, 2]);
    // Display 2 covers x from -1280 up to 0, so a point at -50 lies on it. The rectangle in the
    // next check runs from -1000 to -700 and lies there entirely.
    expect(screen.getDisplayNearestPoint({ x: -50, y: 500 }).id).toBe(2);
    expect(screen.getDisplayMatching({ x: -1000, y: 10, width: 300, height: 200 }).id).toBe(2);
    // A window without a position is centred in the primary work area.
    const window = new BrowserWindow({ width: 400, height: 200 });
    // (1920 - 400) / 2 = 760 and (1040 - 200) / 2 = 420. Centring in the full bounds would give
    // 440 for y, so the number shows that the work area is used.
    expect(window.getBounds()).toEqual({ x: 760, y: 420, width: 400, height: 200 });
  });

  // The rows for a closed box show the order of the rules. With Ja, No and Cancel the answer is 1,
  // since No comes first in the list. With no such label, defaultId 0 gives 1, so that closing
  // does not count as the default button, and without defaultId it is 0.
  it.each([
    ['a button index', 1, { buttons: ['Genstart', 'Senere'] }, 1],
    ['closed: the first "Cancel"/"No" button', { dismissed: true }, { buttons: ['Ja', 'No', 'Cancel'] }, 1],
    [
      'closed: 1 when defaultId is 0 and there are more buttons',
      { dismissed: true },
      { buttons: ['Genstart', 'Senere'], defaultId: 0 },
      1,
    ],
    ['closed: 0 when nothing else applies', { dismissed: true }, { buttons: ['Genstart', 'Senere'] }, 0],
    ['closed: cancelId when given', { dismissed: true }, { buttons: ['A', 'B', 'C'], cancelId: 2 }, 2],
  ] as const)(
    'message box answered by %s (lib/browser/api/dialog.ts)',
    async (_what, answer, options, response) => {
      // The script answers either with a button index or with a note that the box was closed; in
      // the second case the fake works out the index from the options.
      freshPlatform('darwin', { messageBoxResponse: () => answer });
      expect(await dialog.showMessageBox({ message: 'm', ...options })).toEqual({
        response,
        checkboxChecked: false,
      });
    },
  );

  it.each([
    ['a window and options', 'window', { message: 'm' }, 'window', { message: 'm' }],
    ['null and options', null, { message: 'm' }, null, { message: 'm' }],
    ['a window alone: an empty box for it', 'window', undefined, 'window', { type: 'none', message: '' }],
    ['nothing: an empty box', undefined, undefined, null, { type: 'none', message: '' }],
  ] as const)(
    'message box given %s: the first argument is the window only when it is a BrowserWindow (lib/browser/api/dialog.ts)',
    async (_what, first, second, window, options) => {
      freshPlatform('darwin');
      const owner = new BrowserWindow({ show: false });
      // The table is built before a window can exist, so its rows say 'window' and the real one is
      // put in here.
      const pick = (value: unknown) => (value === 'window' ? owner : value);
      // The cast loosens the parameter types, so that the argument forms in the table can go
      // through one call.
      const answer = await (dialog.showMessageBox as (...args: unknown[]) => Promise<unknown>)(
        pick(first),
        second,
      );
      // No answer is scripted, so the first button is taken to be pressed.
      expect(answer).toEqual({ response: 0, checkboxChecked: false });
      expect(dialog.shown).toHaveLength(1);
      expect(dialog.shown[0].window).toBe(pick(window));
      expect(dialog.shown[0].options).toEqual(options);
    },
  );

  it.each([
    [{ type: 'fancy' }, 'Invalid message box type'],
    [{ buttons: 'OK' }, 'Buttons must be an array'],
    [{ message: 5 }, 'Message must be a string'],
  ])('message box options %o are refused: %s', (options, message) => {
    freshPlatform('darwin');
    // The message is read with caught, so showMessageBox has to throw at once; a rejected promise
    // would be seen as no error at all.
    expect(caught(() => dialog.showMessageBox(options as never))).toBe(message);
  });

  it('a tray the system refuses and shortcuts other applications hold', () => {
    freshPlatform('win32', {
      trayUnavailable: 'no notification area',
      shortcutsTaken: ['CommandOrControl+Shift+T'],
    });
    // The scripted reason comes back word for word as the message of the failed constructor.
    expect(caught(() => new Tray(TRAY_ICON))).toBe('no notification area');
    expect(globalShortcut.register('CommandOrControl+Shift+T', () => {})).toBe(false);
    // A neighbouring combination is still free, so the refusal above concerns the taken one and
    // not shortcuts in general.
    expect(globalShortcut.register('CommandOrControl+Shift+Y', () => {})).toBe(true);
  });
});

// --- menus and tray ---------------------------------------------------------------------------------

describe('Menu (lib/browser/api/menu.ts, menu-item.ts, menu-item-roles.ts)', () => {
  it('refuses an item with neither label, role nor type, and a template that is not a list', () => {
    freshPlatform();
    // The first item is valid, so one bad item is enough to refuse the whole template.
    expect(caught(() => Menu.buildFromTemplate([{ label: 'ok' }, { click: () => {} }]))).toBe(
      'Invalid template for MenuItem: must have at least one of label, role or type',
    );
    expect(caught(() => Menu.buildFromTemplate({} as never))).toBe(
      'Invalid template for Menu: Menu template must be an array',
    );
  });

  // Here '-' stands for a separator and 'hidden-' for an invisible one. In the second row five
  // entries fold to three, because a run of separators leaves one behind.
  it.each([
    ['edge separators', ['-', 'a', 'b', '-'], ['a', 'b']],
    ['adjacent separators', ['a', '-', '-', '-', 'b'], ['a', '-', 'b']],
    ['a hidden separator is kept in place', ['a', 'hidden-', 'b'], ['a', 'b']],
  ])('folds %s', (_what, template, labels) => {
    freshPlatform();
    const menu = Menu.buildFromTemplate(
      template.map((s) =>
        s === '-'
          ? { type: 'separator' }
          : s === 'hidden-'
            ? { type: 'separator', visible: false }
            : { label: s },
      ),
    );
    expect(menu.labels()).toEqual(labels);
    // The second entry tells the third row from the others. There labels() gives two names while
    // three items remain: the hidden separator is left out of what is shown, not out of the menu.
    expect(menu.items.length).toBe(template[1] === 'hidden-' ? 3 : labels.length);
  });

  it('flips a checkbox before its click(menuItem, window, event) runs', () => {
    freshPlatform();
    const window = new BrowserWindow({ title: 'Tandro' });
    const seen: unknown[] = [];
    const menu = Menu.buildFromTemplate([
      {
        id: 'detect',
        label: 'Registrér møder',
        type: 'checkbox',
        checked: true,
        click: (item: FakeMenuItem, win: FakeBrowserWindow | undefined, event: { shiftKey: boolean }) =>
          seen.push([item.checked, win, event.shiftKey]),
      },
    ]);
    // The first choice is made by id and the second by label, so both ways of finding an item are
    // covered.
    menu.click('detect', { shiftKey: true });
    menu.click('Registrér møder');
    // The box starts checked, so the handler reads false on the first click and true on the
    // second, which is the state after the flip. The window was not passed in: the one open window
    // is filled in.
    expect(seen).toEqual([
      [false, window, true],
      [true, window, false],
    ]);
  });

  it('keeps one radio item of a group checked, the first when none was', () => {
    freshPlatform();
    const menu = Menu.buildFromTemplate([
      { label: 'Dansk', type: 'radio' },
      { label: 'English', type: 'radio' },
      { type: 'separator' },
      { label: 'Other group', type: 'radio', checked: true },
    ]);
    const checked = () => menu.items.filter((i) => i.type === 'radio').map((i) => i.checked);
    // The menu has to be shown before the first reading: that is when a group with nothing checked
    // gets its first item checked. The separator ends the group, so the third radio item keeps its
    // own mark.
    menu.shown();
    expect(checked()).toEqual([true, false, true]);
    menu.click('English');
    expect(checked()).toEqual([false, true, true]);
    // A second click on the chosen item changes nothing, where a checkbox would have been cleared.
    menu.click('English');
    expect(checked()).toEqual([false, true, true]);
  });

  it('does not let the user choose a disabled or missing item', () => {
    freshPlatform();
    const click = vi.fn();
    const menu = Menu.buildFromTemplate([{ label: 'Stop', enabled: false, click }]);
    // The fake throws here where a real user could simply not click, so a test that picks an
    // unusable item fails with a clear reason.
    expect(caught(() => menu.click('Stop'))).toBe("menu item 'Stop' cannot be chosen");
    expect(caught(() => menu.click('Nope'))).toBe("no menu item 'Nope'");
    expect(click).not.toHaveBeenCalled();
  });

  it.each([
    ['darwin', 'Quit Tandro'],
    ['win32', 'Exit'],
    ['linux', 'Quit'],
  ] as const)('names the quit role on %s "%s" and quits on it', async (platform, label) => {
    const dirs = makeDirs({ platform });
    freshPlatform(platform, { appPath: dirs.app });
    fs.writeFileSync(path.join(dirs.app, 'package.json'), '{}');
    // Set before the menu is built, because the macOS label of the quit role contains the
    // application's name.
    app.setName('Tandro');
    const menu = Menu.buildFromTemplate([{ role: 'quit' }]);
    expect(menu.items[0].label).toBe(label);
    menu.click(label);
    // Waiting for the end shows that the role quits the application without a click handler in the
    // template.
    expect(await app.whenEnded()).toEqual({ how: 'quit' });
  });

  it.each([
    ['darwin', ['Tandro', 'File', 'Edit', 'View', 'Window', 'Help'], null],
    ['win32', ['File', 'Edit', 'View', 'Window', 'Help'], 'the menu'],
    ['linux', ['File', 'Edit', 'View', 'Window', 'Help'], 'the menu'],
  ] as const)(
    "on %s, without a menu of the application's own by ready Electron installs its default menu, with reload and developer tools, as every window's menu bar off macOS (lib/browser/init.ts, lib/browser/default-menu.ts)",
    (platform, labels, windowMenu) => {
      for (const isPackaged of [false, true]) {
        // Ready is held back so that the name can be set first: the default menu is made at ready,
        // and on macOS its first label is that name.
        freshPlatform(platform, { ready: false, isPackaged });
        app.setName('Tandro');
        app.emitReady();
        const menu = Menu.getApplicationMenu();
        expect(menu?.items.map((item) => item.label)).toEqual(labels);
        const view = menu?.items.find((item) => item.label === 'View')?.submenu;
        expect(view?.items.slice(0, 3).map((item) => item.role)).toEqual([
          'reload',
          'forcereload',
          'toggledevtools',
        ]);
        const help = menu?.items.find((item) => item.label === 'Help')?.submenu;
        // The default Help menu has four entries during development and is empty in a packaged
        // application, which is why both cases are run.
        expect(help?.items.length).toBe(isPackaged ? 0 : 4);
        const window = new BrowserWindow();
        expect(window.menu).toBe(windowMenu === null ? null : menu);
        // The tools are opened first, so the menu entry has to close them. That shows the click
        // reaching the window passed to it and not merely being accepted.
        window.webContents.openDevTools();
        view?.click('Toggle Developer Tools', { window });
        expect(window.webContents.isDevToolsOpened()).toBe(false);
      }
      // Any menu set before ready, null included, keeps the default away.
      for (const set of [null, Menu.buildFromTemplate([{ label: 'Own' }])]) {
        freshPlatform(platform, { ready: false });
        Menu.setApplicationMenu(set);
        app.emitReady();
        // Compared by identity: null has to stay null, since it says that the application wants no
        // menu, which is different from not having set one.
        expect(Menu.getApplicationMenu()).toBe(set);
      }
    },
  );

  it('off macOS sets the application menu on every window, also on windows made later; on macOS not', () => {
    for (const platform of ['win32', 'darwin'] as const) {
      freshPlatform(platform);
      const before = new BrowserWindow();
      const menu = Menu.buildFromTemplate([{ label: 'Fil' }]);
      Menu.setApplicationMenu(menu);
      const after = new BrowserWindow();
      // One window is made before the menu is set and one after, so both ways of getting it are
      // checked. On macOS the menu belongs to the application, and the windows keep null.
      expect([before.menu, after.menu]).toEqual(platform === 'win32' ? [menu, menu] : [null, null]);
      expect(caught(() => Menu.setApplicationMenu({} as never))).toBe('Invalid menu');
    }
  });
});

describe('Tray (shell/browser/api/electron_api_tray.cc)', () => {
  it('cannot be made before ready: "Cannot create Tray before app is ready"', () => {
    freshPlatform('darwin', { ready: false });
    expect(caught(() => new Tray(TRAY_ICON))).toBe('Cannot create Tray before app is ready');
  });

  // undefined and null are treated differently: null takes the menu away, while undefined is
  // refused, so a forgotten value does not silently clear it.
  it.each([
    ['a template list', [{ label: 'x' }], 'Must pass Menu or null'],
    ['undefined', undefined, 'Must pass Menu or null'],
    ['null', null, null],
  ])('setContextMenu with %s', (_what, value, message) => {
    freshPlatform('win32');
    const tray = new Tray(TRAY_ICON);
    // A real menu is set first, so the null row clears something and does not start from an empty
    // tray.
    tray.setContextMenu(Menu.buildFromTemplate([{ label: 'a' }]));
    expect(caught(() => tray.setContextMenu(value as unknown as FakeMenu))).toBe(message);
  });

  it('throws "Tray is destroyed" from every method after destroy, except isDestroyed', () => {
    freshPlatform('win32');
    const tray = new Tray(TRAY_ICON);
    tray.destroy();
    expect(tray.isDestroyed()).toBe(true);
    // Each use would be accepted by a living tray, so the message can come only from the
    // destruction.
    for (const use of [
      () => tray.setToolTip('x'),
      () => tray.setContextMenu(null),
      () => tray.setImage(TRAY_ICON),
      () => tray.getBounds(),
      () => tray.click(),
    ]) {
      expect(caught(use)).toBe('Tray is destroyed');
    }
  });

  it('a click gives (event, bounds, position); its menu is the one the user opens', () => {
    freshPlatform('win32');
    const tray = new Tray(TRAY_ICON);
    const clicks: unknown[][] = [];
    tray.on('click', (...args: unknown[]) => clicks.push(args));
    tray.click({
      bounds: { x: 10, y: 20, width: 16, height: 16 },
      position: { x: 12, y: 25 },
      ctrlKey: true,
    });
    // Only ctrlKey was given. The other flags are expected as false and not left out, so a handler
    // can read them without a check.
    expect(clicks).toEqual([
      [
        { shiftKey: false, ctrlKey: true, altKey: false, metaKey: false, triggeredByAccelerator: false },
        { x: 10, y: 20, width: 16, height: 16 },
        { x: 12, y: 25 },
      ],
    ]);
    const chosen = vi.fn();
    tray.setContextMenu(Menu.buildFromTemplate([{ label: 'Vis Tandro', click: chosen }]));
    // If the tray had no menu, the optional call would do nothing and the count on the next line
    // would fail.
    tray.openContextMenu()?.click('Vis Tandro');
    expect(chosen).toHaveBeenCalledTimes(1);
  });
});

describe('powerSaveBlocker (electron_api_power_save_blocker.cc)', () => {
  it('counts ids from 0 and accepts only the two documented types', () => {
    freshPlatform('darwin');
    const first = powerSaveBlocker.start('prevent-app-suspension');
    const second = powerSaveBlocker.start('prevent-display-sleep');
    expect([first, second]).toEqual([0, 1]);
    expect(powerSaveBlocker.isStarted(0)).toBe(true);
    expect(caught(() => powerSaveBlocker.start('prevent-sleep'))).toBe(
      'Error processing argument at index 0, conversion failure from prevent-sleep',
    );
    // Stopping the same id again answers false and does not throw, so callers can stop twice
    // without harm.
    expect([powerSaveBlocker.stop(0), powerSaveBlocker.stop(0)]).toEqual([true, false]);
    freshPlatform('darwin');
    // Counting starts again at 0 after a reset, so ids from one test mean nothing in the next.
    expect(powerSaveBlocker.start('prevent-app-suspension')).toBe(0);
  });
});

// --- webContents.ipc, app.name, app.getPath ---------------------------------------------------------

describe('webContents.ipc (lib/browser/api/web-contents.ts)', () => {
  it('serves a request from its own handler before ipcMain, and hears one-way messages with ipcMain', async () => {
    freshPlatform();
    const window = await pageAt('https://app.test/da');
    const other = await pageAt('https://app.test/da');
    fake.ipcMain.handle('which', () => 'ipcMain');
    window.webContents.ipc.handle('which', () => 'own');
    const heard: string[] = [];
    window.webContents.ipc.on('note', () => heard.push('own'));
    fake.ipcMain.on('note', () => heard.push('ipcMain'));
    // The window with a handler of its own gets its answer there. The other window falls through
    // to ipcMain, although both send the same channel name.
    expect([await window.webContents.ipcInvoke('which'), await other.webContents.ipcInvoke('which')]).toEqual(
      ['own', 'ipcMain'],
    );
    other.webContents.ipcSend('note');
    window.webContents.ipcSend('note');
    // The first entry comes from the other window, which has no listener of its own. The message
    // from the first window then reaches both listeners, its own ahead of ipcMain, whereas a
    // request is answered by one handler.
    expect(heard).toEqual(['ipcMain', 'own', 'ipcMain']);
  });
});

describe('app.name and app.getPath (lib/browser/init.ts, electron_api_app.cc)', () => {
  it.each([
    ['productName over name, trimmed', { name: 'tandro-desktop', productName: ' Tandro ' }, 'Tandro'],
    ['name without productName', { name: 'tandro-desktop' }, 'tandro-desktop'],
    ['"Electron" without either', {}, 'Electron'],
  ])('names the app and {userData} after %s', (_what, manifest, name) => {
    for (const [platform, appData] of [
      ['darwin', 'Library/Application Support'],
      ['win32', 'AppData/Roaming'],
      ['linux', '.config'],
    ] as const) {
      // The manifest also goes to makeDirs, which works out the expected userData folder from it.
      const dirs = makeDirs({ platform, manifest });
      fs.writeFileSync(path.join(dirs.app, 'package.json'), JSON.stringify(manifest));
      // These have to be set before freshPlatform, because the application folders are fixed when
      // the fake starts.
      vi.stubEnv('HOME', dirs.home);
      vi.stubEnv('USERPROFILE', dirs.home);
      vi.stubEnv('APPDATA', path.join(dirs.home, 'AppData', 'Roaming'));
      vi.stubEnv('XDG_CONFIG_HOME', path.join(dirs.home, '.config'));
      freshPlatform(platform, { appPath: dirs.app });
      expect([app.name, app.getName()]).toEqual([name, name]);
      expect(app.getPath('userData')).toBe(path.join(dirs.home, appData, name));
      // The line above builds the path by hand and this one takes it from makeDirs, so the two
      // calculations are held against each other and boots can rely on the second.
      expect(app.getPath('userData')).toBe(dirs.userData);
    }
  });

  it('fixes {userData} at start-up: a later setName does not move it', () => {
    freshPlatform('linux');
    // Read before the renaming, to have the start-up value to compare with.
    const before = app.getPath('userData');
    app.name = 'Something else';
    expect([app.getName(), app.getPath('userData')]).toEqual(['Something else', before]);
  });

  it.each([
    ['darwin', ['recent', 'assets']],
    ['win32', []],
    ['linux', ['recent']],
  ] as const)('on %s every documented name has a folder, except %j', (platform, missing) => {
    freshPlatform(platform);
    for (const name of PATH_NAMES) {
      const folder = caught(() => app.getPath(name));
      // null means that a folder was found. The platform's gaps must throw with the name in the
      // message, so a name that wrongly works fails the test as much as one that is wrongly
      // missing.
      expect(folder).toBe(
        (missing as readonly string[]).includes(name) ? `Failed to get '${name}' path` : null,
      );
    }
    expect(caught(() => app.getPath('nonsense' as never))).toBe("Failed to get 'nonsense' path");
    expect(caught(() => app.setPath('userData', 'relative/dir'))).toBe('Path must be absolute');
    // Electron overrides the path without looking at the disk: a folder not made yet is taken.
    expect(caught(() => app.setPath('userData', path.join(os.tmpdir(), 'not-made-yet')))).toBeNull();
  });
});

// --- isolation between boots ----------------------------------------------------------------------

describe('isolation between boots', () => {
  it('points HOME, TMPDIR, APPDATA, LOCALAPPDATA and XDG_* into the boot folders', async () => {
    const booted = await bootMain({ platform: 'win32' });
    const root = booted.dirs.root;
    expect(os.homedir()).toBe(booted.dirs.home);
    expect(os.tmpdir()).toBe(booted.dirs.tmp);
    for (const name of [
      'LOCALAPPDATA',
      'APPDATA',
      'USERPROFILE',
      'XDG_CONFIG_HOME',
      'XDG_CACHE_HOME',
      'XDG_DATA_HOME',
      'XDG_STATE_HOME',
      'XDG_RUNTIME_DIR',
      'TEMP',
    ]) {
      // The separator is added so that a neighbouring folder whose name merely begins like the
      // root does not pass. An unset variable gives undefined, which is not true either. The
      // second argument puts the variable's name into the failure text.
      expect(process.env[name]?.startsWith(root + path.sep), name).toBe(true);
    }
    expect(booted.electron.app.getPath('userData')).toBe(booted.dirs.userData);
  });

  it("destroys the previous boot's windows and cancels its timers", async () => {
    const first = await bootMain({ platform: 'linux' });
    const window = first.mainWindow();
    let fired = false;
    // Scheduled while the first boot runs, as its modules' timers are.
    setTimeout(() => {
      fired = true;
    }, 30);
    // Starting another boot is what should end the first: nothing in the test closes the window or
    // clears the timer itself.
    await bootMain({ platform: 'linux' });
    expect(window.isDestroyed()).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    // Waits 60 milliseconds, twice the timer's delay, so a timer that was not cancelled would have
    // run by now.
    await vi.waitFor(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(fired).toBe(false);
  });

  it("gives each boot its own electron-updater and electron-store, loaded for that boot's platform", async () => {
    const entry = 'test/fake-electron/electron-updater-entry.ts';
    const first = await bootMain({ platform: 'darwin', ready: false });
    const one = (await first.load<{ default: { autoUpdater: object; MacUpdater: unknown } }>(entry)).default;
    const storeOne = (await import('electron-store')).default;
    const second = await bootMain({ platform: 'win32', ready: false });
    const two = (await second.load<{ default: { autoUpdater: object; NsisUpdater: unknown } }>(entry))
      .default;
    const storeTwo = (await import('electron-store')).default;
    // Compared by identity: the packages have to be loaded again for the second boot and not
    // handed out from a cache.
    expect(two).not.toBe(one);
    expect(storeTwo).not.toBe(storeOne);
    // The ffmpeg component picks its build by the platform when it loads: none for Windows here.
    const ffmpegOf = () => requireHere('@ffmpeg-installer/ffmpeg') as { path: string };
    // Loading throws on Windows, and the message names the missing build. The same function
    // succeeds after the Linux boot below, so the earlier failure must not stay cached.
    expect(caught(ffmpegOf)).toMatch(/win32-x64/);
    await bootMain({ platform: 'linux', ready: false });
    expect(ffmpegOf().path).toMatch(/linux-x64/);
    await second.ready();
    // A Linux boot has come in between, and the second boot's updater is still the Windows class.
    // The choice belongs to the boot that loaded the package, not to the platform set last.
    expect(two.autoUpdater).toBeInstanceOf(two.NsisUpdater as new () => object);
  });

  it('loads the dependencies afresh also when node_modules is reached through a link (by real path)', async () => {
    const modules = path.resolve('node_modules');
    const linked = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-linked-'));
    try {
      fs.symlinkSync(modules, path.join(linked, 'node_modules'), 'dir');
      // Puts the package into the cache, so there is something to remove.
      requireHere('electron-updater');
      // Node keeps cached modules under their real paths, so the entries are looked up that way
      // and not by the link.
      const real = fs.realpathSync(path.join(modules, 'electron-updater')) + path.sep;
      const cached = () => Object.keys(requireHere.cache).filter((id) => id.startsWith(real));
      // Guards the last check, which would also pass if nothing had been loaded in the first
      // place.
      expect(cached().length).toBeGreaterThan(0);
      // Called with the path through the link, which matches no cache key as it stands and has to
      // be resolved first.
      freshDependencies(path.join(linked, 'node_modules'));
      expect(cached()).toEqual([]);
    } finally {
      // Removing the folder deletes the link inside it and leaves the real node_modules alone.
      fs.rmSync(linked, { recursive: true, force: true });
    }
  });

  it("a late write of a finished boot's settings recreates none of its removed folders", async () => {
    const booted = await bootMain({ platform: 'darwin' });
    const settings = await booted.load<typeof import('../../src/shell/settings')>('src/shell/settings.ts');
    const store = settings.getSettings();
    store.set('alwaysOnTop', true);
    // Shows that writes do reach the disk while the boot is alive. Without this, the checks after
    // the clean-up could pass on a store that had not written at all.
    expect(booted.settingsFile().alwaysOnTop).toBe(true);
    await cleanUpBoots();
    expect(fs.existsSync(booted.dirs.root)).toBe(false);
    // Both ways of writing are tried once the folders are gone. Neither may throw, nor create the
    // folder again on the way to the file.
    store.set('alwaysOnTop', false);
    store.setMany({ meetingDetectionEnabled: false });
    // Reading still works without the file, so late code in a finished boot gets a value and not
    // an error.
    expect(store.get('preferredLocale')).toBe('da');
    expect(fs.existsSync(booted.dirs.root)).toBe(false);
  });

  it("a boot's settings stop writing when the next boot starts on the same folders", async () => {
    const first = await bootMain({ platform: 'win32' });
    const settings = await first.load<typeof import('../../src/shell/settings')>('src/shell/settings.ts');
    const store = settings.getSettings();
    // The second boot takes over the first one's folders, so both boots point at the same settings
    // file and a late write would really be seen.
    const second = await bootMain({ platform: 'win32', dirs: first.dirs });
    store.set('alwaysOnTop', true);
    // Written as a negation because the file may hold false or may lack the key; both mean that
    // the old store did not write.
    expect(second.settingsFile().alwaysOnTop).not.toBe(true);
  });

  // The two tests below belong together and depend on their order: the first leaves things behind,
  // and the second, which does not boot, looks for them.
  describe('a test that does not boot', () => {
    it('follows a test that left windows, handlers and listeners behind', async () => {
      const booted = await bootMain({ platform: 'win32' });
      booted.electron.ipcMain.handle('left-behind', () => 'x');
      booted.electron.app.on('left-behind', () => {});
      new booted.electron.BrowserWindow({ show: false });
      // More than one, since the boot's own window is there besides the one just made. It confirms
      // that there is something to leave behind.
      expect(booted.windows().length).toBeGreaterThan(1);
    });

    it("sees nothing of the previous test's windows, handlers and listeners", () => {
      expect(BrowserWindow.getAllWindows()).toEqual([]);
      expect(fake.webContents.getAllWebContents()).toEqual([]);
      expect(fake.ipcMain.handledChannels()).toEqual([]);
      // One error listener belongs to a fresh ipcMain, so the count to expect is 1 and not 0. The
      // application object has none.
      expect(fake.ipcMain.listenerCount('error')).toBe(1);
      expect(app.eventNames()).toEqual([]);
      // The fake goes back to the state before ready, so a test that does not boot has to make it
      // ready itself.
      expect(app.isReady()).toBe(false);
      expect(globalShortcut.registered.size).toBe(0);
      expect(session.all().size).toBe(0);
    });
  });

  it('lets a dependency that Node loads itself import named members of electron', async () => {
    const booted = await bootMain({ platform: 'darwin' });
    // A package in a node_modules folder: the test runner leaves it to Node, as a dependency.
    const fixture = path.join(booted.dirs.root, 'node_modules', 'uses-electron', 'index.mjs');
    fs.mkdirSync(path.dirname(fixture), { recursive: true });
    // Named imports are resolved before the module runs, so electron has to offer app and
    // BrowserWindow as real exports; a default export alone would fail at loading. The name is
    // read while the module loads, the window is made later.
    fs.writeFileSync(
      fixture,
      "import { app, BrowserWindow } from 'electron';\nexport const name = app.getName();\nexport const make = () => new BrowserWindow({ show: false });\n",
    );
    // The path is turned into a file URL because an absolute Windows path is no valid import
    // specifier.
    const dependency = (await import(/* @vite-ignore */ pathToFileURL(fixture).href)) as {
      name: string;
      make: () => FakeBrowserWindow;
    };
    expect(dependency.name).toBe('Tandro');
    const made = dependency.make();
    // The window shows up in the boot's own list, so the dependency was given the same fake as the
    // application and not a second copy.
    expect(booted.windows()).toContain(made);
  });
});
