/*
 * Runs the page from buildFloatingPillHtml in a browser and checks its texts, its page functions
 * and the messages its controls send. open() fills in defaults and loads the page through the
 * shared `pages` fixture, which hands back the page with its recorded messages and errors. The
 * tests play both sides: they click as a user does, and they call page functions by name as the
 * main process does. The states at the end go to describeLayoutFit, which measures each one in
 * every locale and in two fonts.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFloatingPillHtml,
  FLOATING_PILL_HEIGHT,
  FLOATING_PILL_WIDTH,
} from '../../src/overlays/floating-pill';
import type { OverlayLocale } from '../../src/shell/overlay-i18n';
import { ipcSettled } from '../harness/preload';
import { describeLayoutFit, pageCall } from './layout-fit';
import { callPageFunction, LOGO, type OpenedOverlay, overlayPages, shot } from './overlay-page';

const pages = overlayPages('floating-pill', 'win32');

/**
 * The fallbacks use ??, so `auto: false` reaches the builder as false instead of turning back into
 * the default true. `bridge` has no default here and is handed on even when undefined.
 */
function open(
  options: { auto?: boolean; locale?: OverlayLocale; logo?: string; bridge?: boolean } = {},
): Promise<OpenedOverlay> {
  return pages.open({
    html: buildFloatingPillHtml(options.auto ?? true, options.logo ?? LOGO, options.locale ?? 'da'),
    viewport: { width: 142, height: 200 },
    bridge: options.bridge,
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
    // Looked up by its accessible name, because none of the button texts above contains it.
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
    // The 142 px viewport less 6 px on either side leaves 130. The height is not pinned; only the
    // lower edge is bounded, by the viewport's 200 px.
    expect(box).toMatchObject({ x: 6, y: 6, width: 130 });
    expect(box.y + box.height).toBeLessThanOrEqual(200);
    expect(errors).toEqual([]);
    await shot(page, 'floating-pill-recording');
    await page.close();
  });

  // Minutes are not carried into hours, so 3600 s reads 60:00 and 6000 s needs a third digit.
  // Fractions are dropped, not rounded: 59.9 stays at 00:59.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3600, '60:00'],
    [6000, '100:00'],
    [59.9, '00:59'],
  ])('updateTimer(%s) shows %s', async (seconds, text) => {
    const { page } = await open();
    await callPageFunction(page, 'updateTimer', seconds);
    expect(await page.locator('#time').textContent()).toBe(text);
    await page.close();
  });

  it('shows the paused look and back', async () => {
    const { page } = await open({ locale: 'en' });
    // Reads the computed style anew on each call, so the running, paused and resumed looks can be
    // compared with one another.
    const dot = () =>
      page.locator('.dot').evaluate((el) => {
        const style = getComputedStyle(el);
        return { color: style.backgroundColor, animation: style.animationName };
      });
    const running = await dot();
    expect(running.animation).toBe('pulse');
    await callPageFunction(page, 'setPausedState', true);
    // A timer update that arrives during a pause must not bring back the running look, so the
    // status and the dot are read after it.
    await callPageFunction(page, 'updateTimer', 754);
    expect(await page.locator('#status').textContent()).toBe('Paused');
    const paused = await dot();
    expect(paused.animation).toBe('none');
    expect(paused.color).not.toBe(running.color);
    await shot(page, 'floating-pill-paused-en');
    await callPageFunction(page, 'setPausedState', false);
    expect(await page.locator('#status').textContent()).toBe('Recording');
    // Colour and animation must both return to their first values; a paused style left behind
    // would fail here.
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
    // The clicks send their messages asynchronously, so the list is compared only after they have
    // come through.
    await ipcSettled(page);
    // The switch started off, so its click reports the new state, true, and not the state it had
    // before.
    expect(records.map((r) => [r.channel, r.args])).toEqual([
      ['floating-pill-open-app', []],
      ['floating-pill-show-questions', []],
      ['floating-pill-toggle-auto-questions', [true]],
      ['floating-pill-end-meeting', []],
    ]);
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    // A value from outside need not be a boolean: 0 counts as off, and the attribute still reads
    // 'false'.
    await callPageFunction(page, 'setAutoQuestionsEnabled', 0);
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await callPageFunction(page, 'updateQuestionsCount', 3);
    // These four are the messages from the clicks. A fifth would mean that a page function had
    // sent its own change back to the main process.
    expect(records).toHaveLength(4);
    await page.close();
  });

  it('shows no question count', async () => {
    const { page } = await open();
    // The whole visible text is compared, so a count would be noticed wherever on the page it was
    // drawn.
    const before = await page.locator('body').innerText();
    await callPageFunction(page, 'updateQuestionsCount', 7);
    expect(await page.locator('body').innerText()).toBe(before);
    await page.close();
  });

  it('works without a bridge and without a logo', async () => {
    const { page, errors } = await open({ bridge: false, logo: '' });
    // A handler that took the bridge for granted would throw on its click and end up in `errors`.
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
      // The argument is not a boolean, yet what goes out on the channel below is one: the bridge
      // converts it before sending.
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

// The states are measured at the exported window size, not at the 142 by 200 of open(). No list of
// elements that may be shortened is passed, so an ellipsis anywhere in the pill counts as a fault.
describeLayoutFit(pages, 'pill', [
  {
    name: 'recording, 12:34 in',
    html: (locale) => buildFloatingPillHtml(true, LOGO, locale),
    viewport: { width: FLOATING_PILL_WIDTH, height: FLOATING_PILL_HEIGHT },
    reach: pageCall('updateTimer', 754),
  },
  {
    name: 'recording, 100 minutes in, switch off',
    // 6000 s shows as 100:00, one digit wider than the 12:34 of the other states, which leaves the
    // least room beside the clock.
    html: (locale) => buildFloatingPillHtml(false, LOGO, locale),
    viewport: { width: FLOATING_PILL_WIDTH, height: FLOATING_PILL_HEIGHT },
    reach: pageCall('updateTimer', 6000),
  },
  {
    name: 'paused',
    html: (locale) => buildFloatingPillHtml(true, LOGO, locale),
    viewport: { width: FLOATING_PILL_WIDTH, height: FLOATING_PILL_HEIGHT },
    // pageCall returns a function that still needs the page, so each result is called here by
    // hand, and the time is in place before the pause is set.
    reach: async (page) => {
      await pageCall('updateTimer', 754)(page);
      await pageCall('setPausedState', true)(page);
    },
  },
]);
