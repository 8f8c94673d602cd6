/**
 * Automatic updates of the installed application: shortly after start and then every four hours
 * the update feed of the environment is asked for a newer version, which is downloaded in the
 * background and offered with a restart; declined, it is installed when the application next
 * quits. A development build never sets this up.
 */
import { createRequire } from 'node:module';
import { app, dialog, Notification, autoUpdater as systemUpdater } from 'electron';
import type { AppUpdater, ProgressInfo, UpdateInfo } from 'electron-updater';
import { KESTA_ENV } from './environment';
import { debug, error, failureMessage, info, type Logger, warn } from './logger';
import { allowMainWindowToClose } from './main-window-ref';
import type { KestaEnv } from './types';

/** One folder of public files per environment. Deployment settings. */
export const UPDATE_FEED_URLS: Readonly<Record<KestaEnv, string>> = Object.freeze({
  development: 'https://dev-storage.tandro.dk/storage/v1/object/public/DesktopApp',
  test: 'https://test-storage.tandro.dk/storage/v1/object/public/DesktopApp',
  production: 'https://storage.tandro.dk/storage/v1/object/public/DesktopApp',
});

export const FIRST_CHECK_AFTER_MS = 5000;
export const CHECK_EVERY_MS = 4 * 60 * 60 * 1000;
/** How long a request of the feed may go without an answer or a piece of data. */
export const FEED_IDLE_TIMEOUT_MS = 60_000;

const DOWNLOAD_NOTIFICATION = {
  title: 'Opdatering klar',
  body: '{appName} version {version} er hentet og bliver installeret, når du afslutter programmet.',
};

/** The application's logger for the library's own lines, which carry the module's tag too. */
const UPDATER_LOGGER: Logger = {
  debug: (...values) => debug('[Updater]', ...values),
  info: (...values) => info('[Updater]', ...values),
  warn: (...values) => {
    // On macOS the library hands each failure of the system updater to its warning as well as
    // to the error event; the error event's line is the one.
    if (values.length === 1 && values[0] instanceof Error) return;
    warn('[Updater]', ...values);
  },
  error: (...values) => error('[Updater]', ...values),
};

const requireHere = createRequire(import.meta.url);

let updater: AppUpdater | null = null;
/** The restart box waiting for an answer, with what closes it. */
interface OpenBox {
  version: string;
  closer: AbortController;
  /** Closed by the app because a newer download replaced what it offers. */
  replaced: boolean;
}
let openBox: OpenBox | null = null;
/** The version the updater last reported downloaded: what an install would bring now. */
let latestDownload: string | null = null;
/**
 * Versions the user answered "Senere" for. The library reports a download it already has as
 * downloaded again at every later check; such a version is not offered again in this run (it is
 * still installed at quit), while a newer one is.
 */
const putOff = new Set<string>();
/** Versions whose download the system notification has told of, once each. */
const notified = new Set<string>();

/** What the library's requests are to us: Electron's ClientRequest and its IncomingMessage. */
interface FeedRequest {
  on(event: 'response', listener: (response: NodeJS.EventEmitter) => void): unknown;
  on(event: 'redirect' | 'error' | 'abort', listener: () => void): unknown;
  abort(): void;
}

type AddHandlers = (request: FeedRequest, reject: (failure: Error) => void, timeout?: number) => void;

/**
 * Gives every request of the feed (the description of each check, each download) a time-out of
 * our own. The library's time-out waits for a socket event that Electron's request object never
 * emits, so a feed that stops answering would hold a check or a download for ever, and the
 * library hands every later check the one still in progress. Here a request that goes
 * `FEED_IDLE_TIMEOUT_MS` without an answer or data is aborted and failed through the library's own
 * path, which reports the failure once through the error event and lets the next check run.
 */
function boundFeedRequests(target: AppUpdater): void {
  const executor = (target as unknown as { httpExecutor?: { addErrorAndTimeoutHandlers?: AddHandlers } })
    .httpExecutor;
  const addHandlers = executor?.addErrorAndTimeoutHandlers;
  if (!executor || typeof addHandlers !== 'function') {
    warn('[Updater] The update library has no request hook; its requests are not time-limited');
    return;
  }
  executor.addErrorAndTimeoutHandlers = function (this: unknown, request, reject, timeout) {
    addHandlers.call(this, request, reject, timeout);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => clearTimeout(timer);
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        request.abort();
        reject(new Error(`No answer from the update feed for ${FEED_IDLE_TIMEOUT_MS / 1000} s`));
      }, FEED_IDLE_TIMEOUT_MS);
    };
    restart();
    request.on('redirect', restart);
    request.on('response', (response) => {
      restart();
      response.on('data', restart);
      response.on('end', stop);
      response.on('error', stop);
      response.on('aborted', stop);
    });
    request.on('error', stop);
    request.on('abort', stop);
  };
}

/**
 * The updater of the running platform. Each set-up makes its own instance, so that everything
 * the updater holds belongs to this module.
 */
function createPlatformUpdater(): AppUpdater {
  // Loaded here, not with this module: the library is large, a development build never needs it,
  // and an installed one needs it only once its window is on its way.
  const updaterModule = requireHere('electron-updater') as typeof import('electron-updater');
  if (process.platform === 'win32') return new updaterModule.NsisUpdater();
  if (process.platform === 'darwin') return new updaterModule.MacUpdater();
  return updaterModule.autoUpdater;
}

/**
 * A download finished: the restart is offered for it. A box that waits for an answer about an
 * older download is replaced by one for this version, since installing now would bring this one.
 * (On macOS a box without a window cannot be closed by the app; there the answer is checked.)
 */
function offerDownloadedVersion(version: string): void {
  latestDownload = version;
  if (putOff.has(version)) return;
  if (openBox) {
    if (openBox.version === version) return;
    if (process.platform === 'darwin') return;
    openBox.replaced = true;
    openBox.closer.abort();
  }
  void offerRestart(version);
}

/** The Danish box after a download: restart now (the default), or later (also when closed). */
async function offerRestart(version: string): Promise<void> {
  const box: OpenBox = { version, closer: new AbortController(), replaced: false };
  openBox = box;
  try {
    const { response } = await dialog.showMessageBox({
      type: 'info',
      title: 'Opdatering klar',
      message: `Version ${version} er klar til installation.`,
      detail: 'Genstart Tandro for at installere den nye version.',
      buttons: ['Genstart nu', 'Senere'],
      defaultId: 0,
      cancelId: 1,
      signal: box.closer.signal,
    });
    if (box.replaced) return;
    if (response !== 0) {
      putOff.add(version);
      return;
    }
    if (latestDownload !== null && latestDownload !== version) {
      // A newer version arrived while the box waited and could not be replaced: the user is asked
      // about what would really be installed.
      void offerRestart(latestDownload);
      return;
    }
    // The main window may close only once the quit for the update is really happening (see
    // set-up): the installer or Squirrel can still refuse, and the application then runs on.
    updater?.quitAndInstall();
  } catch (failure) {
    error(`[Updater] Error: ${failureMessage(failure)}`);
  } finally {
    if (openBox === box) openBox = null;
  }
}

/** The updater's events and what each does (exported for its tests). */
export function handleUpdaterEvents(target: Pick<AppUpdater, 'on'>): void {
  target.on('checking-for-update', () => debug('[Updater] Checking for updates...'));
  target.on('update-available', (update: UpdateInfo) =>
    info(`[Updater] Update available: ${update.version}`),
  );
  target.on('update-not-available', (update: UpdateInfo) => debug(`[Updater] Up to date: ${update.version}`));
  target.on('download-progress', (progress: ProgressInfo) => {
    const percent = Math.round(progress.percent);
    const rate = Math.round(progress.bytesPerSecond / 1024);
    debug(`[Updater] Downloading: ${percent}% (${rate} KB/s)`);
  });
  target.on('update-downloaded', (update: UpdateInfo) => {
    info(`[Updater] Update downloaded: ${update.version}`);
    offerDownloadedVersion(update.version);
  });
  // The library can report one failure twice (on macOS the system updater's error comes through
  // the error event and then again as the failed download): one line per failure.
  const reported = new WeakSet<object>();
  target.on('error', (failure: unknown) => {
    if (typeof failure === 'object' && failure !== null) {
      if (reported.has(failure)) return;
      reported.add(failure);
    }
    error(`[Updater] Error: ${failureMessage(failure)}`);
  });
}

/**
 * One check, which downloads a newer version and tells the user of the finished download in a
 * system notification. A failure is reported once, through the updater's error event.
 */
export async function checkForUpdatesAndNotify(): Promise<void> {
  const target = updater;
  if (!target) {
    info('[Updater] Updates are checked only in the installed application');
    return;
  }
  let result: Awaited<ReturnType<AppUpdater['checkForUpdates']>>;
  try {
    result = await target.checkForUpdates();
  } catch {
    return;
  }
  const download = result?.downloadPromise;
  if (!result || !download) return;
  const { version } = result.updateInfo;
  download.then(
    () => {
      if (notified.has(version)) return;
      notified.add(version);
      try {
        if (!Notification.isSupported()) return;
        const fill = (text: string) => text.replace('{appName}', app.getName()).replace('{version}', version);
        new Notification({
          title: fill(DOWNLOAD_NOTIFICATION.title),
          body: fill(DOWNLOAD_NOTIFICATION.body),
        }).show();
      } catch (failure) {
        warn(`[Updater] Could not show the download notification: ${failureMessage(failure)}`);
      }
    },
    () => {
      // Reported through the error event.
    },
  );
}

/** Configures the updater for the environment's feed, handles its events, schedules the checks. */
export function setupAutoUpdater(feedUrl: string = UPDATE_FEED_URLS[KESTA_ENV]): void {
  if (updater) return;
  info(`[Updater] Feed URL: ${feedUrl}`);

  const target = createPlatformUpdater();
  // The library logs every failure itself as well; the application's own line is the one.
  target.removeAllListeners('error');
  target.logger = UPDATER_LOGGER;
  target.autoDownload = true;
  target.autoInstallOnAppQuit = true;
  // Only full installers, whose checksums the feed's description carries, are ever downloaded.
  target.disableWebInstaller = true;
  boundFeedRequests(target);
  target.setFeedURL({ provider: 'generic', url: feedUrl, channel: 'latest' });
  handleUpdaterEvents(target);
  // Closing the windows is part of installing: on macOS the main window would otherwise only hide
  // and the restart would never happen. Electron announces the quit for an update with this event
  // once it is certain (the library sends the same on Windows once the installer has started).
  // The rest of the shut-down runs before quit.
  systemUpdater.on('before-quit-for-update', () => allowMainWindowToClose());
  updater = target;

  const check = () => void checkForUpdatesAndNotify();
  setTimeout(check, FIRST_CHECK_AFTER_MS);
  // Counted from set-up, not from the end of the previous check.
  setInterval(check, CHECK_EVERY_MS);
}
