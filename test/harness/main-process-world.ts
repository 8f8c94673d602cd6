/**
 * What a test of a meeting's road sees of a booted main process, whoever drives it (a detector
 * the test reports through, or the stand-in programs): the web application's page and what was
 * sent to it, the overlay windows by their bridge, their documents and page calls, the sleep
 * blocks and the end card's analyse button.
 */
import path from 'node:path';
import type { FakeBrowserWindow, FakeWebContents } from '../fake-electron/index';
import type { Booted } from './boot';
import { documentOf, pageDataOf } from './generated-document';
import { pageCallsOf } from './page-calls';

export class MainProcessWorld {
  constructor(readonly booted: Booted) {}

  get electron() {
    return this.booted.electron;
  }

  /** The main window's page (the web application). */
  get page(): FakeWebContents {
    return this.booted.mainWindow().webContents;
  }

  /** Messages the main process sent to the web application on a channel, as payload lists. */
  sent(channel: string): unknown[][] {
    const window = this.booted.windows().find((w) => w.options.title === 'Tandro');
    return window ? window.webContents.sentOn(channel) : [];
  }

  send(channel: string, ...args: unknown[]): void {
    this.page.ipcSend(channel, ...args);
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.page.ipcInvoke(channel, ...args);
  }

  /** The open windows of one overlay module (by its bridge). */
  windowsOf(preload: string): FakeBrowserWindow[] {
    return this.booted
      .windows()
      .filter(
        (w) =>
          !w.isDestroyed() &&
          path.basename(String((w.options.webPreferences as { preload?: string })?.preload)) ===
            `${preload}.cjs`,
      );
  }

  /** The first open window of one overlay module. */
  windowOf(preload: string): FakeBrowserWindow | undefined {
    return this.windowsOf(preload)[0];
  }

  banner(): FakeBrowserWindow | undefined {
    return this.windowOf('meeting-overlay');
  }

  pill(): FakeBrowserWindow | undefined {
    return this.windowOf('floating-pill');
  }

  endCard(): FakeBrowserWindow | undefined {
    return this.windowOf('end-meeting-overlay');
  }

  questionsCard(): FakeBrowserWindow | undefined {
    return this.windowOf('questions-overlay');
  }

  onboarding(): FakeBrowserWindow | undefined {
    return this.windowOf('permissions-onboarding');
  }

  /** The document that a generated window was opened with. */
  pageHtml(window: FakeBrowserWindow): string {
    return documentOf(window);
  }

  /** The page data that a generated window was opened with. */
  pageData(window: FakeBrowserWindow): Record<string, unknown> {
    return pageDataOf(documentOf(window));
  }

  /** The page functions run in a window, as [name, arguments]. */
  pageCalls(window: FakeBrowserWindow): Array<[string, unknown[]]> {
    return pageCallsOf(window.webContents);
  }

  sleepBlocks(): string[] {
    return [...this.electron.powerSaveBlocker.active.values()];
  }

  /** The end card's analyse button; gives the request's outcome once it settles. */
  pressAnalyze(): Promise<{ ok: boolean; error?: string }> {
    const card = this.endCard();
    if (!card) throw new Error('no end card is open');
    return card.webContents.ipcInvoke('end-overlay-analyze').then(
      () => ({ ok: true }),
      (failure: Error) => ({ ok: false, error: failure.message }),
    );
  }
}
