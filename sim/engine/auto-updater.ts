/**
 * Electron's own autoUpdater, as each platform has it (lib/browser/api/auto-updater.ts):
 * - macOS: Squirrel.Mac behind shell/browser/auto_updater_mac.mm. `setFeedURL` wants a `url`;
 *   `checkForUpdates` without a feed does nothing; with one it asks the feed (JSON, 204 for
 *   none), fetches the update it names and reports `update-downloaded`. Requests go to
 *   loopback hosts only (this machine is offline).
 * - Windows: Squirrel.Windows (auto-updater-win.ts): without Update.exe beside the installed
 *   application it reports "Can not find Squirrel".
 * - Linux: no native updater; every call does nothing (shell/browser/auto_updater.cc).
 * `quitAndInstall` first emits `before-quit-for-update` and closes every window
 * (electron_api_auto_updater.cc); the install itself needs a downloaded update.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { app } from './app';
import { getAppPath } from './app-paths';
import { BrowserWindow } from './browser-window';
import { ElectronEvent, engineTimers } from './core';
import { script } from './machine';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

interface Fetched {
  status: number;
  body: Buffer;
}

/**
 * Resolves with any HTTP status once the whole body has arrived; judging the status is left to
 * `checkMac`. Redirects are not followed, so a 302 comes back as a 302. An address that `new URL`
 * cannot parse throws inside the promise's executor, which rejects the promise.
 */
function fetchLoopback(target: string, headers: Record<string, string>): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const url = new URL(target);
    // Only plain `http:` passes, so an `https:` address is refused as offline even on a loopback
    // host.
    if (url.protocol !== 'http:' || !LOOPBACK_HOSTS.has(url.hostname)) {
      reject(new Error('The Internet connection appears to be offline.'));
      return;
    }
    const request = http.request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', () => reject(new Error('Could not connect to the server.')));
    request.end();
  });
}

/**
 * Keeps one feed and the state of the last completed download. On macOS the order is `setFeedURL`,
 * `checkForUpdates`, then `quitAndInstall` after `update-downloaded`; outcomes of a check are told
 * through events, not return values.
 */
class AutoUpdater extends EventEmitter {
  /** Set once an update was installed by quitting (the application then restarts on it). */
  installedUpdate = false;
  /** Every feed address asked, in order. */
  readonly checks: string[] = [];
  private feedUrl = '';
  private feedHeaders: Record<string, string> = {};
  /**
   * Set by the macOS branch of `setFeedURL` only; the Windows check looks at `feedUrl` itself.
   */
  private feedSet = false;
  /**
   * Turns true only after the download has been fetched and accepted, so it is still unchanged
   * when `update-available` is emitted. A 204 answer clears it; a check that fails leaves it as it
   * was.
   */
  private updateAvailable = false;
  private downloaded: { name: string; notes: string; date: Date; url: string } | null = null;

  reset(): void {
    this.removeAllListeners();
    this.installedUpdate = false;
    // Emptied in place, so code that already holds this array sees it cleared too.
    this.checks.length = 0;
    this.feedUrl = '';
    this.feedHeaders = {};
    this.feedSet = false;
    this.updateAvailable = false;
    this.downloaded = null;
  }

  getFeedURL(): string {
    return process.platform === 'linux' ? '' : this.feedUrl;
  }

  /**
   * Each form is validated before anything is stored, so a call that throws leaves the previous
   * feed in place. Windows throws TypeError where macOS throws a plain Error, and Windows ignores
   * headers.
   */
  setFeedURL(options: unknown, legacyHeaders?: Record<string, string>): void {
    if (process.platform === 'linux') return;
    if (process.platform === 'win32') {
      if (typeof options === 'object' && options !== null) {
        const url = (options as { url?: unknown }).url;
        if (typeof url !== 'string') {
          throw new TypeError(
            "Expected options object to contain a 'url' string property in setFeedUrl call",
          );
        }
        this.feedUrl = url;
      } else if (typeof options === 'string') this.feedUrl = options;
      else throw new TypeError("Expected an options object with a 'url' property to be provided");
      return;
    }
    // macOS
    let url: unknown;
    let headers: Record<string, string> = {};
    if (typeof options === 'object' && options !== null) {
      const opts = options as { url?: unknown; headers?: Record<string, string>; serverType?: unknown };
      url = opts.url;
      if (typeof url !== 'string') {
        throw new Error("Expected options object to contain a 'url' string property in setFeedUrl call");
      }
      // Checked but not stored: both accepted values lead to the same JSON check.
      const serverType = opts.serverType ?? 'default';
      if (serverType !== 'default' && serverType !== 'json') {
        throw new Error("Expected serverType to be 'default' or 'json'");
      }
      // Copied, so later changes to the caller's object do not reach the requests. `legacyHeaders`
      // counts only when the feed is given as a string.
      headers = { ...(opts.headers ?? {}) };
    } else if (typeof options === 'string') {
      url = options;
      headers = { ...(legacyHeaders ?? {}) };
    } else {
      throw new Error("Expected an options object with a 'url' property to be provided");
    }
    this.feedUrl = url as string;
    this.feedHeaders = headers;
    this.feedSet = true;
  }

  checkForUpdates(): void {
    if (process.platform === 'linux') return;
    if (process.platform === 'win32') {
      this.checkWindows();
      return;
    }
    // Squirrel.Mac has no updater until a feed is set; the call then goes nowhere.
    if (!this.feedSet) return;
    void this.checkMac();
  }

  private checkWindows(): void {
    if (!this.feedUrl) {
      this.emitError(new Error('Update URL is not set'));
      return;
    }
    // Looks one folder above the executable's own: for `C:\Apps\Demo\app-1.0.0\demo.exe` it is
    // `C:\Apps\Demo\Update.exe`. The `exe` path can be changed through `app.setPath`.
    const updateExe = path.resolve(path.dirname(getAppPath('exe')), '..', 'Update.exe');
    if (!fs.existsSync(updateExe)) {
      this.emitError(new Error('Can not find Squirrel'));
      return;
    }
    // Running Squirrel.Windows' Update.exe is outside what the fake does.
    this.emitError(new Error('fake electron: Squirrel.Windows is not modelled'));
  }

  private async checkMac(): Promise<void> {
    // Read before the first await, so a `setFeedURL` during the check affects only later checks.
    const feed = this.feedUrl;
    const headers = this.feedHeaders;
    this.checks.push(feed);
    // Waiting a turn lets the caller attach listeners right after `checkForUpdates()` and still
    // get the first event.
    await new Promise<void>((resolve) => engineTimers().setImmediate(resolve));
    this.emit('checking-for-update');
    // Everything that throws in here, a listener's own exception included, ends as an `error`
    // event.
    try {
      const answer = await fetchLoopback(feed, headers);
      if (answer.status === 204) {
        this.updateAvailable = false;
        this.emit('update-not-available');
        return;
      }
      if (answer.status !== 200) {
        throw new Error('Update check failed. The server sent an invalid response. Try again later.');
      }
      let update: { url?: unknown; name?: unknown; notes?: unknown; pub_date?: unknown };
      try {
        update = JSON.parse(answer.body.toString('utf8'));
      } catch {
        throw new Error('Update check failed. The server sent an invalid JSON response. Try again later.');
      }
      if (typeof update.url !== 'string') {
        throw new Error('Update check failed. The server sent an invalid JSON response. Try again later.');
      }
      this.emit('update-available');
      const zip = await fetchLoopback(new URL(update.url, feed).href, headers);
      if (zip.status !== 200)
        throw new Error('The server returned an invalid response when fetching the update.');
      // The script decides whether the fetched update is accepted: absent or true accepts it, any
      // other value becomes the error's message.
      const verdict = script().squirrelMacInstall ?? true;
      if (verdict !== true) throw new Error(verdict);
      this.updateAvailable = true;
      // Fields of the wrong type do not fail the update: name and notes become empty, and the date
      // becomes the start of 1970.
      this.downloaded = {
        name: typeof update.name === 'string' ? update.name : '',
        notes: typeof update.notes === 'string' ? update.notes : '',
        date: typeof update.pub_date === 'string' ? new Date(update.pub_date) : new Date(0),
        url: update.url,
      };
      const { notes, name, date, url } = this.downloaded;
      this.emit('update-downloaded', new ElectronEvent(), notes, name, date, url, () =>
        this.quitAndInstall(),
      );
    } catch (error) {
      this.emitError(error as Error);
    }
  }

  quitAndInstall(): void {
    if (process.platform === 'win32') {
      if (!this.updateAvailable) this.emitError(new Error("No update available, can't quit and install"));
      return;
    }
    this.emit('before-quit-for-update');
    const install = () => this.nativeQuitAndInstall();
    const windows = BrowserWindow.getAllWindows();
    if (windows.length === 0) {
      install();
      return;
    }
    // Counted in full before the first close, so a window that closes at once cannot trigger the
    // install early: with two windows the count goes 2, 1, 0 and `install` runs at 0. A window
    // that stays open holds the install back.
    let open = windows.length;
    for (const window of windows) {
      window.once('closed', () => {
        open -= 1;
        if (open === 0) install();
      });
      window.close();
    }
  }

  private nativeQuitAndInstall(): void {
    if (process.platform !== 'darwin') return;
    // Tested only after the windows have closed, so without a downloaded update the error comes
    // when they are already gone.
    if (!this.updateAvailable) {
      this.emitError(new Error("No update available, can't quit and install"));
      return;
    }
    // Squirrel.Mac ends the application and starts the updated one.
    this.installedUpdate = true;
    app.quit();
  }

  // Electron passes the error and its message, for older listeners.
  private emitError(error: Error): void {
    // With no `error` listener, EventEmitter throws the error instead: out of `checkForUpdates` on
    // Windows, as a rejected promise from `checkMac` on macOS.
    this.emit('error', error, error.message);
  }
}

export const autoUpdater = new AutoUpdater();

/**
 * Clears the shared instance instead of replacing it, so modules that imported `autoUpdater` keep
 * a valid reference but lose their listeners.
 */
export function resetAutoUpdater(): void {
  autoUpdater.reset();
}
