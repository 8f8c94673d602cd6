/**
 * What the overlay page tests share: one Chromium for the file and the page's bridge bundled as
 * the build bundles it; each page opens at its window's size over a recording stand-in of IPC and
 * collects its page errors and console errors.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { toDataUrl } from '../../src/shell/generated-document';
import { readOverlayLogo } from '../../src/shell/loadOverlayLogo';
import { launchChromium } from '../harness/browser';
import { bundlePreload, type IpcRecord, installPreload } from '../harness/preload';

/** The application icon as the overlay modules inline it. */
export const LOGO = readOverlayLogo([path.resolve(import.meta.dirname, '../../resources/icon-1024.png')]);

const SHOTS = process.env.TANDRO_PAGE_SHOTS;

export interface OpenedOverlay {
  page: Page;
  records: IpcRecord[];
  errors: string[];
}

export interface OverlayOpening {
  html: string;
  viewport: { width: number; height: number };
  /** Without the bridge the page finds no API at all (default: with it). */
  bridge?: boolean;
  /** Starts the page's clock at this time and holds it still from 1 s later until the test moves it. */
  clockAt?: number;
}

/** Launches Chromium and bundles the bridge `preload` before the file's tests; closes it after them. */
export function overlayPages(preload: string, platform: 'darwin' | 'win32') {
  let browser: Browser;
  let bundle: string;
  beforeAll(async () => {
    [browser, bundle] = await Promise.all([launchChromium(), bundlePreload(preload)]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    browser: (): Browser => browser,
    bundle: (): string => bundle,
    async open(opening: OverlayOpening): Promise<OpenedOverlay> {
      const page = await browser.newPage({ viewport: opening.viewport });
      const errors: string[] = [];
      page.on('pageerror', (failure) => errors.push(String(failure)));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      if (opening.clockAt !== undefined) {
        await page.clock.install({ time: opening.clockAt });
        await page.clock.pauseAt(opening.clockAt + 1000);
      }
      const records = opening.bridge === false ? [] : await installPreload(page, bundle, { platform });
      await page.goto(toDataUrl(opening.html));
      return { page, records, errors };
    },
  };
}

/** Runs a page function as the main process does: by name, with the arguments as values. */
export function callPageFunction(page: Page, name: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(
    ([fn, list]) =>
      (window as unknown as Record<string, (...a: unknown[]) => void>)[fn as string](...(list as unknown[])),
    [name, args] as const,
  );
}

/** Saves the page as an image when TANDRO_PAGE_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS)
    await page.screenshot({
      path: path.join(SHOTS, `${name}.png`),
      omitBackground: true,
      animations: 'disabled',
    });
}
