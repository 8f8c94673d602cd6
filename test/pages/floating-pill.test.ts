import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFloatingPillHtml } from '../../src/overlays/floating-pill';
import type { OverlayLocale } from '../../src/overlays/overlay-i18n';
import { toDataUrl } from '../../src/shell/generated-document';
import { launchChromium } from '../harness/browser';
import { bundlePreload, type IpcRecord, installPreload } from '../harness/preload';

const LOGO = `data:image/png;base64,${fs
  .readFileSync(path.resolve(import.meta.dirname, '../../resources/icon-1024.png'))
  .toString('base64')}`;
const SHOTS = process.env.TANDRO_PAGE_SHOTS;

let browser: Browser;
let preload: string;

beforeAll(async () => {
  [browser, preload] = await Promise.all([launchChromium(), bundlePreload('floating-pill')]);
});

afterAll(async () => {
  await browser?.close();
});

async function open(
  options: { auto?: boolean; locale?: OverlayLocale; logo?: string; bridge?: boolean } = {},
): Promise<{ page: Page; records: IpcRecord[]; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 142, height: 200 } });
  const errors: string[] = [];
  page.on('pageerror', (failure) => errors.push(failure.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const records = options.bridge === false ? [] : await installPreload(page, preload, { platform: 'win32' });
  await page.goto(
    toDataUrl(buildFloatingPillHtml(options.auto ?? true, options.logo ?? LOGO, options.locale ?? 'da')),
  );
  return { page, records, errors };
}

function call(page: Page, name: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([fn, arg]) => (window as unknown as Record<string, (v: unknown) => void>)[fn as string](arg),
    [name, value] as const,
  );
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS)
    await page.screenshot({
      path: path.join(SHOTS, `${name}.png`),
      omitBackground: true,
      animations: 'disabled',
    });
}

describe('floating pill page', () => {
  it('opens recording at 00:00 with its Danish texts', async () => {
    const { page, errors } = await open();
    expect(await page.locator('#status').textContent()).toBe('Optager');
    expect(await page.locator('#time').textContent()).toBe('00:00');
    expect(await page.getByRole('button').allTextContents()).toEqual([
      'Åben tandro',
      'Spørgsmål',
      '',
      'Afslut',
    ]);
    expect(await page.getByRole('button', { name: 'Auto-spørgsmål' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await page.locator('img.logo').getAttribute('alt')).toBe('Tandro');
    // The card fits inside the window, 6 px in from the top and the sides.
    // (Layout boxes, not the painted ones: the card slides in from the right.)
    const box = await page.locator('#card').evaluate((el: HTMLElement) => ({
      x: el.offsetLeft,
      y: el.offsetTop,
      width: el.offsetWidth,
      height: el.offsetHeight,
    }));
    expect(box).toMatchObject({ x: 6, y: 6, width: 130 });
    expect(box.y + box.height).toBeLessThanOrEqual(200);
    expect(errors).toEqual([]);
    await shot(page, 'floating-pill-recording');
    await page.close();
  });

  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3600, '60:00'],
    [6000, '100:00'],
    [59.9, '00:59'],
  ])('updateTimer(%s) shows %s', async (seconds, text) => {
    const { page } = await open();
    await call(page, 'updateTimer', seconds);
    expect(await page.locator('#time').textContent()).toBe(text);
    await page.close();
  });

  it('shows the paused look and back', async () => {
    const { page } = await open({ locale: 'en' });
    const dot = () =>
      page.locator('.dot').evaluate((el) => {
        const style = getComputedStyle(el);
        return { color: style.backgroundColor, animation: style.animationName };
      });
    const running = await dot();
    expect(running.animation).toBe('pulse');
    await call(page, 'setPausedState', true);
    await call(page, 'updateTimer', 754);
    expect(await page.locator('#status').textContent()).toBe('Paused');
    const paused = await dot();
    expect(paused.animation).toBe('none');
    expect(paused.color).not.toBe(running.color);
    await shot(page, 'floating-pill-paused-en');
    await call(page, 'setPausedState', false);
    expect(await page.locator('#status').textContent()).toBe('Recording');
    expect(await dot()).toEqual(running);
    await page.close();
  });

  it('sends each control on its channel; the switch flips and reports, its echo sends nothing', async () => {
    const { page, records } = await open({ auto: false });
    const toggle = page.locator('#auto-questions');
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await page.locator('#open-app').click();
    await page.locator('#questions').click();
    await toggle.click();
    await page.locator('#end').click();
    expect(records.map((r) => [r.channel, r.args])).toEqual([
      ['floating-pill-open-app', []],
      ['floating-pill-show-questions', []],
      ['floating-pill-toggle-auto-questions', [true]],
      ['floating-pill-end-meeting', []],
    ]);
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await call(page, 'setAutoQuestionsEnabled', 0);
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await call(page, 'updateQuestionsCount', 3);
    expect(records).toHaveLength(4);
    await page.close();
  });

  it('shows no question count', async () => {
    const { page } = await open();
    const before = await page.locator('body').innerText();
    await call(page, 'updateQuestionsCount', 7);
    expect(await page.locator('body').innerText()).toBe(before);
    await page.close();
  });

  it('works without a bridge and without a logo', async () => {
    const { page, errors } = await open({ bridge: false, logo: '' });
    for (const id of ['open-app', 'questions', 'auto-questions', 'end']) await page.locator(`#${id}`).click();
    expect(await page.locator('img').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('exposes floatingPillAPI with its five members and nothing of IPC', async () => {
    const { page, records } = await open();
    const seen = await page.evaluate(() => {
      const api = (window as unknown as { floatingPillAPI: Record<string, (...a: unknown[]) => void> })
        .floatingPillAPI;
      api.dismiss();
      api.toggleAutoQuestions('');
      return {
        keys: Object.keys(api),
        globals: ['ipcRenderer', 'require', 'process'].filter((n) => n in window),
      };
    });
    expect(seen).toEqual({
      keys: ['endMeeting', 'showQuestions', 'openApp', 'toggleAutoQuestions', 'dismiss'],
      globals: [],
    });
    expect(records.map((r) => [r.channel, r.args])).toEqual([
      ['floating-pill-dismiss', []],
      ['floating-pill-toggle-auto-questions', [false]],
    ]);
    await page.close();
  });
});
