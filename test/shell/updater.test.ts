/**
 * Automatic updates, against the real electron-updater: the feed per environment, the schedule,
 * each event's line, the restart box and what its answers do, and a feed served on 127.0.0.1
 * that names a newer version, the same version, or nothing readable.
 */
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNotification, settle } from '../fake-electron/index';
import { type Booted, type BootOptions, bootMain, useFakeClock } from '../harness/boot';
import { installStandInProgram } from '../stand-ins/detection-stand-ins';
import { readJsonLines } from '../stand-ins/json-lines.mjs';

type UpdaterModule = typeof import('../../src/shell/updater');

/**
 * In milliseconds, 3,600,000, so the schedule's 4 * HOUR is 14,400,000.
 */
const HOUR = 60 * 60 * 1000;
const FEEDS = {
  development: 'https://dev-storage.tandro.dk/storage/v1/object/public/DesktopApp',
  test: 'https://test-storage.tandro.dk/storage/v1/object/public/DesktopApp',
  production: 'https://storage.tandro.dk/storage/v1/object/public/DesktopApp',
};

/**
 * Filled by serveFeed and emptied after each test, so a server is closed even when its test fails
 * half-way.
 */
const servers: http.Server[] = [];

afterEach(async () => {
  // Comes first so that neither the closing below nor the next test runs on a stopped clock; it
  // does no harm where the clock was real.
  vi.useRealTimers();
  // splice(0) empties the shared list while handing out its servers, so the next test does not
  // close them a second time.
  await Promise.all(
    servers.splice(0).map((server) => {
      // A feed that stopped answering still holds its connections.
      server.closeAllConnections();
      // close calls back only when the last connection has ended. Without the line above, a
      // request answered with 'never' would keep this promise pending.
      return new Promise((resolve) => server.close(resolve));
    }),
  );
});

/** Requests of the update feed that reached the fake platform's network. */
function feedRequests(booted: Booted): string[] {
  // The path segment DesktopApp is common to the three feeds, and filtering on it leaves out
  // requests for anything else.
  return booted.electron.net.requests
    .map((request) => request.url)
    .filter((url) => url.includes('DesktopApp'));
}

/**
 * Waits for `check` to pass without moving the clock (vi.waitFor advances fake timers while it
 * polls): rounds of the real event loop, for at most two real seconds.
 */
async function until(check: () => void): Promise<void> {
  // Needs performance.now and setImmediate to stay real under the fake clock: the first ends the
  // loop and the second lets it yield.
  const deadline = performance.now() + 2000;
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      // Rethrows the check's own failure, so a timeout reports the assertion that did not hold.
      // The check has run at least once by then.
      if (performance.now() > deadline) throw failure;
      // Gives up one turn of the event loop, in which sockets and files can make progress while
      // faked timers stand still.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

/** The application's own reports of a failure: its error line and a notification it could not show. */
function failureLines(booted: Booted): string[] {
  // Other lines with the same prefix, such as the library's "Cannot download differentially", are
  // not counted here.
  return booted.lines('stderr').filter((line) => /^\[Updater\] (Error: |Could not show)/.test(line));
}

function updaterLines(booted: Booted, stream?: 'stdout' | 'stderr'): string[] {
  // Takes two prefixes because the line about skipping updates in development starts with
  // [AutoUpdater] and the event lines with [Updater].
  return booted
    .lines(stream)
    .filter((line) => line.startsWith('[Updater]') || line.startsWith('[AutoUpdater]'));
}

// --- a feed on 127.0.0.1 -------------------------------------------------------------------------

interface Feed {
  /**
   * Ends in /DesktopApp, which is why the keys of the served files begin with that folder.
   */
  url: string;
  /**
   * Names in order of arrival, without leading slash or query. The list keeps growing while the
   * server runs and includes requests answered with 404.
   */
  requests: string[];
}

/**
 * Base64 and not hex, because that is the form in which electron-updater compares the sha512 of a
 * description.
 */
function sha512(content: Buffer): string {
  return createHash('sha512').update(content).digest('base64');
}

/**
 * How the feed answers one request of a file: in full, not at all (the connection stays open),
 * or with its headers and the first half of the body and then nothing more.
 */
type Answer = 'full' | 'never' | 'half';

/** Serves files; anything else is 404. `answer` picks how, by file and how often it was asked. */
async function serveFeed(
  files: Record<string, string | Buffer>,
  answer: (name: string, asked: number) => Answer = () => 'full',
): Promise<Feed> {
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    // request.url is only a path, so URL needs some base. Taking the pathname drops the query, and
    // slice(1) the first slash: "/DesktopApp/latest.yml?x=1" becomes "DesktopApp/latest.yml".
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://feed').pathname.slice(1));
    requests.push(name);
    // Looked up at each request and not copied at the start, so a test publishes a new version by
    // changing its record while the server runs.
    const body = files[name];
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    const bytes = Buffer.from(body);
    // The current request is already in the list, so the first time a file is asked for counts as
    // 1.
    const how = answer(name, requests.filter((asked) => asked === name).length);
    // Returning without touching the response leaves the connection open and the client waiting.
    if (how === 'never') return;
    // The length is that of the whole body even for 'half', so the client keeps waiting for the
    // rest and does not take the half for a finished file.
    response.writeHead(200, { 'content-length': bytes.length, 'content-type': 'application/octet-stream' });
    // The installer of 1.0.4 is 36 bytes long, so 18 are sent and the response is never ended.
    if (how === 'half') response.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
    else response.end(bytes);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/DesktopApp`, requests };
}

/**
 * The version is part of the content, so bytes and checksums differ between versions and a test
 * can tell which one was installed.
 */
const installerOf = (version: string) => Buffer.from(`stand-in installer of version ${version}\n`);
const zipOf = (version: string) => Buffer.from(`stand-in zip of version ${version}\n`);
const INSTALLER = installerOf('1.0.4');

/**
 * Hash and size come from the content passed in. A feed that serves other bytes under the same
 * name therefore fails the checksum, which one of the cases below relies on.
 */
function description(version: string, file: string, content: Buffer): string {
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${file}`,
    `    sha512: ${sha512(content)}`,
    `    size: ${content.length}`,
    `path: ${file}`,
    `sha512: ${sha512(content)}`,
    "releaseDate: '2026-12-01T10:00:00.000Z'",
    '',
  ].join('\n');
}

/**
 * The file names carry the version but the two descriptions do not. Assigning the result for 1.0.5
 * over that for 1.0.4 thus replaces the descriptions and leaves the older downloads available.
 */
function feedFiles(version: string): Record<string, string | Buffer> {
  const installer = installerOf(version);
  const zip = zipOf(version);
  return {
    'DesktopApp/latest.yml': description(version, `Tandro-Setup-${version}.exe`, installer),
    [`DesktopApp/Tandro-Setup-${version}.exe`]: installer,
    'DesktopApp/latest-mac.yml': description(version, `Tandro-${version}-mac.zip`, zip),
    [`DesktopApp/Tandro-${version}-mac.zip`]: zip,
    [`DesktopApp/Tandro-${version}-arm64-mac.zip`]: zip,
  };
}

/**
 * A packaged build whose updater reads `feed`: what electron-builder puts beside the application
 * ({resources}/app-update.yml), and on Windows a stand-in for the elevation helper that the
 * updater starts the installer through here (a downloaded installer is not executable).
 */
async function bootWithFeed(feed: Feed, options: BootOptions) {
  // Stops before ready so that the feed can be arranged first. The options are spread last, so a
  // test can override either default.
  const booted = await bootMain({ packaged: true, ready: false, ...options });
  const { resources, root } = booted.dirs;
  // electron-updater reads this file from the resources folder of a packaged application, also for
  // the name of its download cache, so it has to exist before the first check.
  fs.writeFileSync(
    path.join(resources, 'app-update.yml'),
    `provider: generic\nurl: ${feed.url}\nchannel: latest\nupdaterCacheDirName: tandro-desktop-updater\n`,
  );
  const launches = path.join(root, 'installer-launches.jsonl');
  installStandInProgram(path.join(resources, 'elevate.exe'));
  // The helper runs as a separate program and learns from the environment where to write its
  // launches, so this must be set before an installer is started.
  vi.stubEnv('TANDRO_ELEVATE_LOG', launches);
  const updater = await booted.load<UpdaterModule>('src/shell/updater.ts');
  // Runs before ready because set-up takes effect once per run: the start-up sequence's own call
  // then changes nothing, and the checks go to this feed.
  updater.setupAutoUpdater(feed.url);
  await booted.ready();
  // Reads the log afresh at each call so that it can be polled. An entry is one launch: the
  // installer's path, then its arguments.
  const installerLaunches = (): string[][] => readJsonLines(launches);
  return { booted, updater, installerLaunches };
}

describe('against a feed on 127.0.0.1', () => {
  it.each(['win32', 'darwin'] as const)(
    'on %s: downloads a newer version, offers the restart, and "Genstart nu" quits and installs it',
    async (platform) => {
      const feed = await serveFeed(feedFiles('1.0.4'));
      const { booted, updater, installerLaunches } = await bootWithFeed(feed, {
        platform,
        // 0 is the index of "Genstart nu". Any box with another title would get 1, and the titles
        // checked further down show that none appeared.
        messageBoxResponse: (options) => (options.title === 'Opdatering klar' ? 0 : 1),
      });
      const window = booted.mainWindow();
      // The web application guards its page with beforeunload; the install must not wait on it.
      window.webContents.pageRefusesUnload();
      await updater.checkForUpdatesAndNotify();
      // Ending at all shows that the page's refusal to unload did not hold up the restart.
      await vi.waitFor(() => expect(booted.electron.app.ended).toEqual({ how: 'quit' }), { timeout: 10000 });

      expect(feed.requests).toContain(
        platform === 'win32' ? 'DesktopApp/latest.yml' : 'DesktopApp/latest-mac.yml',
      );
      expect(feed.requests).toContain(
        platform === 'win32' ? 'DesktopApp/Tandro-Setup-1.0.4.exe' : 'DesktopApp/Tandro-1.0.4-mac.zip',
      );
      expect(booted.electron.dialog.shown.map((box) => box.options.title)).toEqual(['Opdatering klar']);
      // The updater's own notification of the finished download, in Danish.
      await vi.waitFor(() => expect(FakeNotification.shown).toHaveLength(1));
      expect(FakeNotification.shown[0]).toMatchObject({
        title: 'Opdatering klar',
        body: 'Tandro version 1.0.4 er hentet og bliver installeret, når du afslutter programmet.',
      });
      // Quitting ran the shut-down steps: the main window really closed, on macOS too.
      expect(window.isDestroyed()).toBe(true);
      // Only Windows starts an installer file through the helper; on macOS the update is handed to
      // Squirrel.Mac, so there is no launch to look at.
      if (platform === 'win32') {
        await vi.waitFor(() => expect(installerLaunches()).toHaveLength(1));
        const [[installer, ...args]] = installerLaunches();
        expect(path.basename(installer)).toBe('Tandro-Setup-1.0.4.exe');
        // Compares the bytes of the file that was launched, so a damaged or different download
        // under the right name would fail.
        expect(fs.readFileSync(installer)).toEqual(INSTALLER);
        expect(args).toContain('--updated');
        // /S is the installer's silent switch. It is absent when the user asked for the restart
        // and present when the update is installed on an ordinary quit, as the next test shows.
        expect(args).not.toContain('/S');
      }
      expect(failureLines(booted)).toEqual([]);
    },
  );

  it('"Senere" (or closing the box) leaves the application running and installs when it next quits', async () => {
    const feed = await serveFeed(feedFiles('1.0.4'));
    const { booted, updater, installerLaunches } = await bootWithFeed(feed, {
      platform: 'win32',
      // A dismissed box reports its cancelId, 1, the same as pressing "Senere"; the response is
      // checked below.
      messageBoxResponse: () => ({ dismissed: true }),
    });
    await updater.checkForUpdatesAndNotify();
    await vi.waitFor(() => expect(booted.electron.dialog.shown).toHaveLength(1), { timeout: 10000 });
    // Gives a quit or an installation started by mistake time to show before the checks that
    // nothing happened.
    await settle();
    expect(booted.electron.dialog.shown[0].response).toBe(1);
    expect(booted.electron.app.ended).toBeNull();
    expect(installerLaunches()).toEqual([]);
    // The updater's own notification of the finished download.
    await vi.waitFor(() => expect(FakeNotification.shown).toHaveLength(1));
    expect(FakeNotification.shown[0].title).toBe('Opdatering klar');

    booted.electron.app.quit();
    await vi.waitFor(() => expect(installerLaunches()).toHaveLength(1));
    const [[installer, ...args]] = installerLaunches();
    expect(path.basename(installer)).toBe('Tandro-Setup-1.0.4.exe');
    // Installed silently on the way out.
    expect(args).toEqual(expect.arrayContaining(['--updated', '/S']));
  });

  // The feed offers 1.0.3, the version that is running. Comparing the whole request list shows
  // that the description was fetched once and no installer after it.
  it('with the same version: downloads nothing and shows nothing', async () => {
    const feed = await serveFeed(feedFiles('1.0.3'));
    const { booted, updater } = await bootWithFeed(feed, { platform: 'win32' });
    await updater.checkForUpdatesAndNotify();
    await settle();
    expect(feed.requests).toEqual(['DesktopApp/latest.yml']);
    expect(booted.electron.dialog.shown).toEqual([]);
    expect(FakeNotification.shown).toEqual([]);
    expect(failureLines(booted)).toEqual([]);
  });

  // The last column lists the library's own lines expected for one check, beside the application's
  // error line.
  it.each([
    ['an unreadable description', { 'DesktopApp/latest.yml': 'version: [unclosed\n  - : :' }, []],
    ['no description', {}, []],
    [
      'an installer that does not match its checksum',
      { ...feedFiles('1.0.4'), 'DesktopApp/Tandro-Setup-1.0.4.exe': Buffer.from('something else') },
      // The updater's own lines about the download (no block maps here for a partial download,
      // then the failed checksum), beside the error.
      [
        expect.stringMatching(/^\[Updater\] Cannot download differentially, fallback to full download/),
        expect.stringMatching(
          /^\[Updater\] sha512 checksum mismatch after full download of Tandro-Setup-1\.0\.4\.exe/,
        ),
      ],
    ],
  ])('a feed with %s logs one error line per check and nothing else', async (_what, files, warnings) => {
    const feed = await serveFeed(files);
    const { booted, updater } = await bootWithFeed(feed, { platform: 'win32' });
    // Lines written during start-up are left out by counting from here.
    const before = booted.lines('stderr').length;
    const errors = () => booted.lines('stderr').filter((line) => line.startsWith('[Updater] Error: '));
    await updater.checkForUpdatesAndNotify();
    await vi.waitFor(() => expect(errors()).toHaveLength(1), { timeout: 10000 });
    // Starts only after the first check has written its error, so the two are separate checks and
    // the second line cannot belong to the first.
    await updater.checkForUpdatesAndNotify();
    await vi.waitFor(() => expect(errors()).toHaveLength(2), { timeout: 10000 });
    // Waits on so that a late extra line or box would still be caught by the checks below.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const others = booted
      .lines('stderr')
      .slice(before)
      .filter((line) => !line.startsWith('[Updater] Error: '));
    // The warnings come once per check: the download that failed its checksum is not reused, and
    // the second check goes through the same steps.
    expect(others).toEqual([...warnings, ...warnings]);
    expect(booted.electron.dialog.shown).toEqual([]);
    expect(booted.electron.app.ended).toBeNull();
  });
});

/** Real time passing with the clock stopped (setTimeout is faked): for loopback data to arrive. */
async function realPause(ms: number): Promise<void> {
  // Loops over setImmediate because a faked setTimeout would not fire unless the clock were moved.
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
}

describe('a feed that stops answering', () => {
  it.each([
    ['the description, which never comes', 'DesktopApp/latest.yml', 'never'],
    ['the installer, which stops half-way', 'DesktopApp/Tandro-Setup-1.0.4.exe', 'half'],
  ] as const)(
    '%s: the check fails after 60 s without data, with one error line, and the next check runs',
    async (_what, stalled, how) => {
      // Installed before the boot, so that the timers started by the updater's set-up belong to
      // the fake clock.
      useFakeClock();
      // Only the first request of the chosen file stalls. The same file is served in full when the
      // next check asks again.
      const feed = await serveFeed(feedFiles('1.0.4'), (name, asked) =>
        name === stalled && asked === 1 ? how : 'full',
      );
      const { booted } = await bootWithFeed(feed, { platform: 'win32', messageBoxResponse: () => 1 });
      const errors = () => booted.lines('stderr').filter((line) => line.startsWith('[Updater] Error: '));
      // Reaches the first check, which comes 5 s after set-up.
      await vi.advanceTimersByTimeAsync(5000);
      await until(() => expect(feed.requests).toContain(stalled));
      // Lets the half that was sent arrive before the clock moves, since the 60 s count from the
      // last data received.
      await realPause(300);
      // Stops 1 s short of the limit: 64 s after set-up there must be no error yet.
      await vi.advanceTimersByTimeAsync(59_000);
      await realPause(100);
      expect(errors()).toEqual([]);
      // The last second completes the 60 s without data, at 65 s after set-up.
      await vi.advanceTimersByTimeAsync(1000);
      await until(() =>
        expect(errors()).toEqual(['[Updater] Error: No answer from the update feed for 60 s']),
      );
      // The next scheduled check asks again, and this time the update arrives.
      await vi.advanceTimersByTimeAsync(4 * HOUR - 65_000);
      // Moves the fake clock a little while it polls, which does not matter here as no further
      // time is measured.
      await vi.waitFor(() => expect(booted.electron.dialog.shown).toHaveLength(1), { timeout: 10000 });
      // One request that stalled and one that was answered in full.
      expect(feed.requests.filter((name) => name === stalled)).toHaveLength(2);
      expect(errors()).toHaveLength(1);
    },
  );
});

describe('Squirrel.Mac refusing the update', () => {
  it('writes one error line for the failed check and nothing else', async () => {
    const feed = await serveFeed(feedFiles('1.0.4'));
    const { booted, updater } = await bootWithFeed(feed, {
      platform: 'darwin',
      // Declines the restart should a box appear, so this test covers only the refusal and not a
      // requested restart.
      messageBoxResponse: () => 1,
      squirrelMacInstall: 'Code signature at URL did not pass validation',
    });
    const before = booted.lines('stderr').length;
    await updater.checkForUpdatesAndNotify();
    await vi.waitFor(
      () =>
        expect(
          booted
            .lines('stderr')
            .slice(before)
            .filter((line) => line.includes('validation')),
        ).not.toEqual([]),
      { timeout: 10000 },
    );
    // Waits after the first matching line, since a second report of the same refusal could follow
    // it.
    await realPause(300);
    // (The library's look for Rosetta runs sysctl, which Linux answers differently.)
    const lines = booted
      .lines('stderr')
      .slice(before)
      .filter((line) => !line.includes('sysctl'));
    expect(lines).toEqual(['[Updater] Error: Code signature at URL did not pass validation']);
  });
});

describe('"Genstart nu" when the update is refused', () => {
  it('on macOS keeps the application running and its main window closing to hide', async () => {
    const feed = await serveFeed(feedFiles('1.0.4'));
    const { booted, updater } = await bootWithFeed(feed, {
      platform: 'darwin',
      // Answers "Genstart nu", so the application is asked to quit and install although
      // Squirrel.Mac refuses the update.
      messageBoxResponse: () => 0,
      squirrelMacInstall: 'Code signature at URL did not pass validation',
    });
    const window = booted.mainWindow();
    await updater.checkForUpdatesAndNotify();
    await vi.waitFor(() => expect(booted.electron.dialog.shown).toHaveLength(1), { timeout: 10000 });
    await vi.waitFor(() => expect(failureLines(booted)).toHaveLength(1), { timeout: 10000 });
    // Leaves time for a quit that should not come before checking that the application still runs.
    await realPause(200);
    expect(booted.electron.app.ended).toBeNull();
    // A quit lets macOS windows really close. After the refused restart that must no longer hold,
    // so closing has to hide the window as before.
    window.close();
    await settle();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
  });
});

describe('a newer version downloaded while the restart box waits', () => {
  it('on Windows replaces the box with one naming the newer version, which "Genstart nu" installs', async () => {
    // Kept in a variable because the server reads from this same record, which is changed below to
    // publish 1.0.5.
    const files = feedFiles('1.0.4');
    const feed = await serveFeed(files);
    const { booted, updater, installerLaunches } = await bootWithFeed(feed, {
      platform: 'win32',
      // 'open' leaves a box unanswered until the test calls its answer function.
      messageBoxResponse: () => 'open',
    });
    await updater.checkForUpdatesAndNotify();
    await vi.waitFor(() => expect(booted.electron.dialog.shown).toHaveLength(1), { timeout: 10000 });
    // From here on the description names 1.0.5, while the running application already holds 1.0.4
    // and is showing its box.
    Object.assign(files, feedFiles('1.0.5'));
    await updater.checkForUpdatesAndNotify();
    await vi.waitFor(() => expect(booted.electron.dialog.shown).toHaveLength(2), { timeout: 10000 });
    const [older, newer] = booted.electron.dialog.shown;
    expect(older.options.message).toBe('Version 1.0.4 er klar til installation.');
    // Closing by signal yields 1, the answer for "Senere", so taking the older box away does not
    // itself start an installation.
    expect(older).toMatchObject({ closedBySignal: true, response: 1 });
    expect(newer.options.message).toBe('Version 1.0.5 er klar til installation.');
    newer.answer?.(0);
    await vi.waitFor(() => expect(installerLaunches()).toHaveLength(1), { timeout: 10000 });
    expect(path.basename(installerLaunches()[0][0])).toBe('Tandro-Setup-1.0.5.exe');
    // Checks name and content, so the earlier download of 1.0.4 cannot pass for the newer one.
    expect(fs.readFileSync(installerLaunches()[0][0])).toEqual(installerOf('1.0.5'));
  });

  it('on macOS, where that box cannot be closed, "Genstart nu" on it asks about the newer version first', async () => {
    const files = feedFiles('1.0.4');
    const feed = await serveFeed(files);
    const { booted, updater } = await bootWithFeed(feed, {
      platform: 'darwin',
      messageBoxResponse: () => 'open',
    });
    await updater.checkForUpdatesAndNotify();
    await vi.waitFor(() => expect(booted.electron.dialog.shown).toHaveLength(1), { timeout: 10000 });
    Object.assign(files, feedFiles('1.0.5'));
    await updater.checkForUpdatesAndNotify();
    // (A packaged build writes no info lines: the download is seen at the feed.)
    await vi.waitFor(() => expect(feed.requests).toContain('DesktopApp/Tandro-1.0.5-mac.zip'), {
      timeout: 10000,
    });
    // The request shows only that the download began. The pause lets it finish, so that a second
    // box would have appeared by now.
    await realPause(300);
    expect(booted.electron.dialog.shown).toHaveLength(1);
    // Agrees to the box that still names 1.0.4. This must not install anything yet, but open a box
    // for 1.0.5.
    booted.electron.dialog.shown[0].answer?.(0);
    await vi.waitFor(() => expect(booted.electron.dialog.shown).toHaveLength(2), { timeout: 10000 });
    // Checked between the two answers: consent to the older version is not taken as consent to the
    // newer one.
    expect(booted.electron.app.ended).toBeNull();
    const newer = booted.electron.dialog.shown[1];
    expect(newer.options.message).toBe('Version 1.0.5 er klar til installation.');
    newer.answer?.(0);
    await vi.waitFor(() => expect(booted.electron.app.ended).toEqual({ how: 'quit' }), { timeout: 10000 });
  });
});

describe('"Senere"', () => {
  it('is not asked again for the same version at later checks; a newer version is offered and installed at quit', async () => {
    useFakeClock();
    const files = feedFiles('1.0.4');
    const feed = await serveFeed(files);
    const { booted, installerLaunches } = await bootWithFeed(feed, {
      platform: 'win32',
      // Every box is answered with "Senere", so a repeated offer could only come from a later
      // check and not from a box left open.
      messageBoxResponse: () => 1,
    });
    const boxes = () => booted.electron.dialog.shown.map((box) => box.options.message);
    // Counts requests of the description, which marks a check as having really run even when it
    // has no visible result.
    const descriptionsAsked = () => feed.requests.filter((name) => name === 'DesktopApp/latest.yml').length;
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => expect(boxes()).toEqual(['Version 1.0.4 er klar til installation.']));
    // The notification is awaited as well as the box, so that a late first one is not mistaken for
    // a repeat in the loop below.
    await until(() => expect(FakeNotification.shown).toHaveLength(1));
    // The next checks find the same version, already downloaded.
    for (const asked of [2, 3]) {
      await vi.advanceTimersByTimeAsync(4 * HOUR);
      await until(() => expect(descriptionsAsked()).toBe(asked));
      await realPause(300);
      expect(boxes()).toHaveLength(1);
      expect(FakeNotification.shown).toHaveLength(1);
    }
    Object.assign(files, feedFiles('1.0.5'));
    // Passes the check at 12 h, the first to see the description of 1.0.5.
    await vi.advanceTimersByTimeAsync(4 * HOUR);
    await until(() => expect(boxes()).toHaveLength(2));
    expect(boxes()[1]).toBe('Version 1.0.5 er klar til installation.');
    await until(() => expect(FakeNotification.shown).toHaveLength(2));
    expect(FakeNotification.shown[1].body).toContain('version 1.0.5');
    // "Senere" puts off the restart but does not decline the update: the quit installs the version
    // downloaded last, not the one offered first.
    booted.electron.app.quit();
    await until(() => expect(installerLaunches()).toHaveLength(1));
    expect(path.basename(installerLaunches()[0][0])).toBe('Tandro-Setup-1.0.5.exe');
  });
});

describe('set-up', () => {
  it('does nothing at all in a development build beyond its line', async () => {
    useFakeClock();
    const booted = await bootMain({ packaged: false, platform: 'win32' });
    // Long enough for the first check at 5 s and the scheduled ones at 4 h and 8 h, had any been
    // set up.
    await vi.advanceTimersByTimeAsync(8 * HOUR + 5000);
    expect(updaterLines(booted)).toEqual(['[AutoUpdater] Skipping auto-updater in dev mode']);
    expect(feedRequests(booted)).toEqual([]);
  });

  it('loads the update library only when it sets the updater up', async () => {
    // Looks through Node's cache of required modules, where a loaded package appears under its
    // file path. Both kinds of slash are accepted, for Windows paths.
    const loaded = () =>
      Object.keys(createRequire(import.meta.url).cache).some((id) =>
        /node_modules[\\/]electron-updater[\\/]/.test(id),
      );
    useFakeClock();
    await bootMain({ packaged: false, platform: 'win32' });
    expect(loaded()).toBe(false);
    await bootMain({ packaged: true, platform: 'win32' });
    expect(loaded()).toBe(true);
  });

  it.each([
    ['production (from the manifest)', {}, FEEDS.production],
    ['test', { KESTA_ENV: 'test' }, FEEDS.test],
    ['development', { KESTA_ENV: 'development' }, FEEDS.development],
  ])('asks the %s feed of a packaged build', async (_env, env, feed) => {
    useFakeClock();
    const booted = await bootMain({ packaged: true, platform: 'win32', env });
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => expect(feedRequests(booted)).toHaveLength(1));
    // The address may end there or go on with a query, since electron-updater can add one to get
    // past caches.
    expect(feedRequests(booted)[0]).toMatch(new RegExp(`^${feed}/latest\\.yml(\\?|$)`));
  });

  it.each([
    ['darwin', 'latest-mac.yml'],
    ['win32', 'latest.yml'],
  ] as const)('reads the description of its own platform on %s', async (platform, file) => {
    useFakeClock();
    const booted = await bootMain({ packaged: true, platform });
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => expect(feedRequests(booted)).toHaveLength(1));
    expect(new URL(feedRequests(booted)[0]).pathname.endsWith(`/${file}`)).toBe(true);
  });
});

describe('schedule', () => {
  it('checks 5 s after set-up and then every 4 h counted from set-up, one error line per failed check', async () => {
    useFakeClock();
    const booted = await bootMain({ packaged: true, platform: 'win32' });
    const startupErrors = booted.lines('stderr').length;
    // Moves the clock, lets pending work run, then expects totals since set-up: the number of
    // requests and the same number of error lines. Settling first gives an early check the chance
    // to show where none is expected.
    const checksAfter = async (ms: number, expected: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
      await until(() => expect(feedRequests(booted)).toHaveLength(expected));
      await until(() => expect(booted.lines('stderr')).toHaveLength(startupErrors + expected));
    };
    // One millisecond before the first check is due.
    await checksAfter(4999, 0);
    await checksAfter(1, 1);
    // The second check comes 4 h after set-up, not 4 h after the first check.
    await checksAfter(4 * HOUR - 5001, 1);
    await checksAfter(1, 2);
    await checksAfter(4 * HOUR, 3);
    // The feed is unreachable (this machine is offline): the application runs on, and each check
    // wrote exactly one line, its error.
    expect(booted.lines('stderr').slice(startupErrors)).toEqual([
      '[Updater] Error: net::ERR_INTERNET_DISCONNECTED',
      '[Updater] Error: net::ERR_INTERNET_DISCONNECTED',
      '[Updater] Error: net::ERR_INTERNET_DISCONNECTED',
    ]);
    expect(booted.electron.app.ended).toBeNull();
    expect(booted.mainWindow().isDestroyed()).toBe(false);
  });

  it('sets up once per run', async () => {
    useFakeClock();
    const booted = await bootMain({ packaged: true, platform: 'win32' });
    const updater = await booted.load<UpdaterModule>('src/shell/updater.ts');
    // Start-up has already set the updater up, so this call must be ignored. Its different address
    // would turn up among the requests if it were not.
    updater.setupAutoUpdater('http://127.0.0.1:9/other');
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => expect(feedRequests(booted)).toHaveLength(1));
    expect(booted.electron.net.requests.map((request) => request.url)).not.toContain(
      'http://127.0.0.1:9/other/latest.yml',
    );
  });
});

describe("each event's line", () => {
  it('writes the lines of a check, a download and a failure with their rounding', async () => {
    // A development build, because a packaged one writes no info lines and would also set up an
    // updater of its own. The handlers are attached to a plain emitter, so the events come only
    // from the test.
    const booted = await bootMain({ packaged: false, platform: 'win32' });
    const updater = await booted.load<UpdaterModule>('src/shell/updater.ts');
    const events = new EventEmitter();
    updater.handleUpdaterEvents(events as never);
    events.emit('checking-for-update');
    events.emit('update-available', { version: '1.0.4' });
    events.emit('update-not-available', { version: '1.0.3' });
    // Both figures are rounded to whole numbers: 42.5 becomes 43, and 1536 / 1024 = 1.5 becomes 2
    // KB/s.
    events.emit('download-progress', {
      percent: 42.5,
      bytesPerSecond: 1536,
      total: 1,
      transferred: 1,
      delta: 1,
    });
    // The same rounding downwards: 99.49 becomes 99, and the speed, just under 1023.5 KB/s,
    // becomes 1023.
    events.emit('download-progress', {
      percent: 99.49,
      bytesPerSecond: 1023 * 1024 + 511,
      total: 1,
      transferred: 1,
      delta: 1,
    });
    events.emit('error', new Error('feed says no'));
    // Something other than an Error may be reported too; it has no message, so its text form is
    // expected in the line.
    events.emit('error', 'not an Error');
    expect(updaterLines(booted, 'stdout').filter((line) => line.startsWith('[Updater]'))).toEqual([
      '[Updater] Checking for updates...',
      '[Updater] Update available: 1.0.4',
      '[Updater] Up to date: 1.0.3',
      '[Updater] Downloading: 43% (2 KB/s)',
      '[Updater] Downloading: 99% (1023 KB/s)',
    ]);
    expect(updaterLines(booted, 'stderr')).toEqual([
      '[Updater] Error: feed says no',
      '[Updater] Error: not an Error',
    ]);
  });

  it('opens no second box while one waits for an answer', async () => {
    const booted = await bootMain({ packaged: false, platform: 'win32', messageBoxResponse: () => 1 });
    const updater = await booted.load<UpdaterModule>('src/shell/updater.ts');
    const events = new EventEmitter();
    updater.handleUpdaterEvents(events as never);
    events.emit('update-downloaded', { version: '1.0.4' });
    // Follows in the same turn, before the first box can have been answered, so it meets an open
    // box.
    events.emit('update-downloaded', { version: '1.0.4' });
    await settle();
    expect(booted.electron.dialog.shown).toHaveLength(1);
    // Once answered, a later download asks again.
    events.emit('update-downloaded', { version: '1.0.5' });
    await settle();
    expect(booted.electron.dialog.shown.map((box) => box.options.message)).toEqual([
      'Version 1.0.4 er klar til installation.',
      'Version 1.0.5 er klar til installation.',
    ]);
  });

  it('writes the download line, then asks in Danish, not tied to any window', async () => {
    // Takes the macOS platform and answers "Senere", so the test ends without a restart.
    const booted = await bootMain({ packaged: false, platform: 'darwin', messageBoxResponse: () => 1 });
    const updater = await booted.load<UpdaterModule>('src/shell/updater.ts');
    const events = new EventEmitter();
    updater.handleUpdaterEvents(events as never);
    events.emit('update-downloaded', { version: '1.0.4' });
    await settle();
    expect(updaterLines(booted, 'stdout')).toContain('[Updater] Update downloaded: 1.0.4');
    expect(booted.electron.dialog.shown).toHaveLength(1);
    const [box] = booted.electron.dialog.shown;
    // No parent window, so the box does not depend on the main window, which may be hidden on
    // macOS.
    expect(box.window).toBeNull();
    // cancelId 1 points at "Senere", so closing the box postpones the update, while defaultId 0
    // makes "Genstart nu" the preselected button. The signal is what allows an open box to be
    // closed when a newer version arrives.
    expect(box.options).toEqual({
      type: 'info',
      title: 'Opdatering klar',
      message: 'Version 1.0.4 er klar til installation.',
      detail: 'Genstart Tandro for at installere den nye version.',
      buttons: ['Genstart nu', 'Senere'],
      defaultId: 0,
      cancelId: 1,
      signal: expect.any(AbortSignal),
    });
  });
});
