/*
 * Drives the end-meeting card in a browser page and checks its texts, countdown, outgoing messages
 * and layout. The interaction tests share one path: openCard resolves the options, builds the HTML
 * and opens it on a stopped clock, the test clicks, presses or advances time, and messages
 * flattens the recorded IPC for an exact comparison. Layout A (canEnd true) counts down and sends
 * by itself, while layout B (canEnd false) waits for a choice. The option resolver is tested
 * without a page, and the preload bridge on a bare page without the card. The last part measures
 * the card in a window of its exported size, also with a wider font.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  buildEndMeetingOverlayHtml,
  END_OVERLAY_HEIGHT,
  END_OVERLAY_WIDTH,
  type EndMeetingOverlayOptions,
  resolveEndMeetingOptions,
} from '../../src/overlays/end-meeting-overlay';
import type { OverlayLocale } from '../../src/shell/overlay-i18n';
import { type IpcRecord, installPreload, ipcSettled } from '../harness/preload';
import { describeLayoutFit, LOCALES, openLaidOut, pageCall, WIDE_FONT_STYLE } from './layout-fit';
import { LOGO, type OpenedOverlay, overlayPages } from './overlay-page';

const pages = overlayPages('end-meeting-overlay', 'darwin');
/**
 * A fixed instant for the page's clock, so that no result depends on when the tests run.
 */
const START = Date.parse('2026-12-30T09:00:00Z');

/** The card in a window of its size; time stands still unless the test moves it. */
function openCard(options?: EndMeetingOverlayOptions, locale: OverlayLocale = 'da'): Promise<OpenedOverlay> {
  // With the clock held at START the countdown advances only through page.clock.runFor. A test
  // that expects a tick must run the clock itself; waiting in real time changes nothing.
  return pages.open({
    html: buildEndMeetingOverlayHtml(resolveEndMeetingOptions(options), LOGO, locale),
    viewport: { width: 480, height: 140 },
    clockAt: START,
  });
}

/**
 * Each record becomes one flat array, so a send on "end-overlay-dismiss" with argument true reads
 * ['send', 'end-overlay-dismiss', true]. A message without arguments has just two entries, which
 * lets toEqual also catch an unexpected extra argument.
 */
const messages = (records: IpcRecord[]) => records.map(({ kind, channel, args }) => [kind, channel, ...args]);
const countdown = (page: Page) => page.locator('#countdown').textContent();
/**
 * Gives the bar as a share of its track, from 1 down to 0, measured as rendered. The ratio stays
 * the same if the card's width in pixels changes.
 */
const barWidth = (page: Page) =>
  page.evaluate(() => {
    const bar = document.getElementById('progress') as HTMLElement;
    return (
      bar.getBoundingClientRect().width / (bar.parentElement as HTMLElement).getBoundingClientRect().width
    );
  });

describe('end-meeting card, layout A', () => {
  it('shows its texts, logo and controls in the current locale', async () => {
    const { page, errors } = await openCard();
    expect(await page.locator('h1').textContent()).toBe('Afslut møde');
    expect(await page.locator('.subtitle').textContent()).toBe('Skal tandro analysere dit møde?');
    expect(await page.locator('.help').textContent()).toBe(
      'Lukker automatisk om 15 sek. og sender til analyse',
    );
    // The empty third text is the close button, which has no visible label; the next check finds
    // it by its accessible name "Luk" instead.
    expect(await page.getByRole('button').allTextContents()).toEqual(['Annuller møde', 'Analyser', '']);
    expect(await page.getByRole('button', { name: 'Luk' }).count()).toBe(1);
    // naturalWidth is 0 for an image that failed to load, so 1024 shows that the logo was really
    // decoded and not merely present with its alt text.
    expect(await page.getByAltText('tandro').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      1024,
    );
    expect(errors).toEqual([]);
    await page.close();
  });

  it('counts down 15 s in 100 ms ticks: number and bar, then asks for the analysis once', async () => {
    const { page, records } = await openCard();
    const seen: Array<[number, string | null, number]> = [];
    let at = 0;
    // These are absolute times since opening, while runFor takes a step, hence until - at. The
    // number rounds up and the bar does not: at 1100 ms 13.9 s are left, shown as 14 with the bar
    // at 13.9 / 15 = 0.927, and at 14900 ms 0.1 s still shows as 1.
    for (const until of [100, 1000, 1100, 7500, 14000, 14900]) {
      await page.clock.runFor(until - at);
      at = until;
      seen.push([until, await countdown(page), Math.round((await barWidth(page)) * 1000) / 1000]);
    }
    expect(seen).toEqual([
      [100, '15', 0.993],
      [1000, '14', 0.933],
      [1100, '14', 0.927],
      [7500, '8', 0.5],
      [14000, '1', 0.067],
      [14900, '1', 0.007],
    ]);
    expect(records).toEqual([]);
    await page.clock.runFor(100);
    expect(await countdown(page)).toBe('0');
    // The countdown has already reached 0 here. Running 5 s further would expose a timer that was
    // left going and sent the message again.
    await page.clock.runFor(5000);
    expect(messages(records)).toEqual([['send', 'end-overlay-dismiss', true]]);
    await page.close();
  });

  // The arithmetic: 5 s pass, 30 s under the pointer do not count, then 9.9 s and 0.1 s complete
  // the 15 s. A countdown that restarted on leaving would still show 6 after the 9.9 s, not 1.
  it('pauses while the pointer rests on the card and resumes from the same point', async () => {
    const { page, records } = await openCard();
    await page.clock.runFor(5000);
    await page.mouse.move(240, 70);
    await page.clock.runFor(30000);
    expect(await countdown(page)).toBe('10');
    expect(records).toEqual([]);
    await page.mouse.move(2, 2); // the window's transparent margin, off the card
    await page.clock.runFor(9900);
    expect(await countdown(page)).toBe('1');
    expect(records).toEqual([]);
    await page.clock.runFor(100);
    expect(messages(records)).toEqual([['send', 'end-overlay-dismiss', true]]);
    await page.close();
  });

  // The secondary button is the only control here whose message depends on the variant: it cancels
  // in the manual one and dismisses with false in the auto-detected one. That false separates a
  // user's choice from the true sent when the countdown runs out.
  it.each([
    ['manual', '#secondary', 'Annuller møde', ['send', 'end-overlay-cancel']],
    ['auto-detected', '#secondary', 'Fortsæt møde', ['send', 'end-overlay-dismiss', false]],
    ['manual', '#analyze', 'Analyser', ['invoke', 'end-overlay-analyze']],
    ['auto-detected', '#analyze', 'Analyser', ['invoke', 'end-overlay-analyze']],
    ['manual', '#close', '', ['send', 'end-overlay-dismiss', false]],
    ['auto-detected', '#close', '', ['send', 'end-overlay-dismiss', false]],
  ] as const)('variant %s: %s ("%s") sends %j', async (variant, selector, label, expected) => {
    const { page, records } = await openCard({ canEnd: true, variant });
    expect(await page.locator(selector).textContent()).toBe(label);
    await page.click(selector);
    await ipcSettled(page);
    expect(messages(records)).toEqual([expected]);
    // The click only asks: the card enters its processing state when the main process says so.
    expect(await page.locator('#analyze-label').textContent()).toBe('Analyser');
    await page.close();
  });

  // Escape does not simply mirror the secondary button: in the auto-detected variant that button
  // dismisses with false, yet Escape still cancels.
  it.each(['manual', 'auto-detected'] as const)(
    'Escape cancels the meeting in the %s variant',
    async (variant) => {
      const { page, records } = await openCard({ variant });
      await page.keyboard.press('Escape');
      await ipcSettled(page);
      expect(messages(records)).toEqual([['send', 'end-overlay-cancel']]);
      await page.close();
    },
  );

  it('the auto-detected variant shows "Fortsæt møde" in the muted colour, the manual one red', async () => {
    const colours: string[] = [];
    for (const variant of ['auto-detected', 'manual'] as const) {
      const { page } = await openCard({ variant });
      // The page closes within the loop, so the computed colour is kept for comparison afterwards:
      // index 0 is auto-detected, index 1 manual.
      colours.push(await page.locator('#secondary').evaluate((button) => getComputedStyle(button).color));
      await page.close();
    }
    expect(colours[0]).not.toBe(colours[1]);
    expect(colours[1]).toBe('rgb(179, 38, 30)');
  });

  it('processing: spinner and "Behandler...", every control, Escape and the countdown inert; false restores', async () => {
    const { page, records } = await openCard();
    // 3 s of the 15 are used up before processing starts, which is why the countdown must stand at
    // 12 later on.
    await page.clock.runFor(3000);
    await page.evaluate(() =>
      (window as unknown as { setProcessing: (f: boolean) => void }).setProcessing(true),
    );
    expect(await page.locator('#analyze-label').textContent()).toBe('Behandler...');
    expect(await page.locator('#analyze .spinner').isVisible()).toBe(true);
    expect(await page.locator('#analyze .check').isVisible()).toBe(false);
    for (const selector of ['#secondary', '#analyze', '#close']) {
      // Raw mouse clicks at the button's centre are used because page.click first waits for an
      // element to be enabled, and could time out on an inert control instead of showing that a
      // click does nothing.
      const box = await page.locator(selector).boundingBox();
      if (!box) throw new Error(`no ${selector}`);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await page.keyboard.press('Escape');
    // Off the card, so that only the processing holds the countdown.
    await page.mouse.move(2, 2);
    // Five times the 12 s that remain, so a countdown still running would have sent its message by
    // now.
    await page.clock.runFor(60000);
    expect(records).toEqual([]);
    expect(await countdown(page)).toBe('12');

    await page.evaluate(() =>
      (window as unknown as { setProcessing: (f: boolean) => void }).setProcessing(false),
    );
    expect(await page.locator('#analyze-label').textContent()).toBe('Analyser');
    expect(await page.locator('#analyze .check').isVisible()).toBe(true);
    await page.mouse.move(2, 2);
    // Exactly the 12 s left from before: processing neither used up time nor reset the countdown
    // to 15.
    await page.clock.runFor(12000);
    expect(messages(records)).toEqual([['send', 'end-overlay-dismiss', true]]);
    await page.close();
  });

  it.each([
    ['layout A', { canEnd: true }],
    ['layout B', { canEnd: false, secondsRemaining: 18 }],
  ] as const)(
    '%s slides in from above without fading: opaque from its first frame',
    async (_name, options) => {
      const { page } = await openCard(options);
      const first = await page.evaluate(() => {
        const card = document.getElementById('card') as HTMLElement;
        // The card's first animation is taken to be the slide. Pausing it and rewinding to 0 holds
        // the first frame while the styles are read; without any animation, slide is undefined and
        // the test fails here.
        const [slide] = card.getAnimations();
        slide.pause();
        slide.currentTime = 0;
        const style = getComputedStyle(card);
        return { opacity: style.opacity, moved: style.transform !== 'none' };
      });
      expect(first).toEqual({ opacity: '1', moved: true });
      await page.close();
    },
  );

  it('speaks English when generated in English', async () => {
    const { page } = await openCard({ variant: 'auto-detected' }, 'en');
    expect(await page.locator('h1').textContent()).toBe('End meeting');
    expect(await page.getByRole('button').allTextContents()).toEqual(['Continue meeting', 'Analyze', '']);
    expect(await page.locator('.help').textContent()).toBe(
      'Closes automatically in 15 sec. and sends for analysis',
    );
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    await page.close();
  });
});

describe('end-meeting card, layout B', () => {
  it('says how long is missing, fixed, has no countdown and stays until a choice', async () => {
    const { page, records } = await openCard({ canEnd: false, secondsRemaining: 18 });
    expect(await page.locator('h1').textContent()).toBe('Kan ikke afsluttes endnu');
    expect(await page.locator('.subtitle').textContent()).toBe('Vent 18 sekunder mere');
    expect(await page.locator('.help').textContent()).toBe('Minimum 1 minuts optagelse kræves');
    // Exact list of two: unlike layout A, this layout has no close button.
    expect(await page.getByRole('button').allTextContents()).toEqual(['Annuller optagelse', 'Fortsæt']);
    expect(await page.locator('#progress').count()).toBe(0);
    // Two minutes is far beyond the 18 s announced, so the text is proved to be static and nothing
    // is sent on its own.
    await page.clock.runFor(120000);
    expect(await page.locator('.subtitle').textContent()).toBe('Vent 18 sekunder mere');
    expect(records).toEqual([]);
    await page.close();
  });

  // Escape takes the mild way out here, dismissing with false like the continue button, whereas in
  // layout A it cancels.
  it.each([
    ['the cancel-recording button', '#cancel-recording', ['send', 'end-overlay-cancel']],
    ['the continue button', '#continue', ['send', 'end-overlay-dismiss', false]],
    ['Escape', 'Escape', ['send', 'end-overlay-dismiss', false]],
  ] as const)('%s sends its message', async (_name, control, expected) => {
    const { page, records } = await openCard({ canEnd: false, secondsRemaining: 40 });
    // Two of the table's entries are selectors and one is a key name, so Escape needs its own
    // branch.
    if (control === 'Escape') await page.keyboard.press('Escape');
    else await page.click(control);
    await ipcSettled(page);
    expect(messages(records)).toEqual([expected]);
    await page.close();
  });

  it('the cancel-recording button is red', async () => {
    const { page } = await openCard({ canEnd: false, secondsRemaining: 5 });
    expect(await page.locator('#cancel-recording').evaluate((b) => getComputedStyle(b).color)).toBe(
      'rgb(179, 38, 30)',
    );
    await page.close();
  });
});

// Whatever comes in, the resolver returns all three fields. Seconds are cut to a whole number
// (18.7 gives 18), negative and NaN values become 0, and an unknown variant falls back to manual.
describe('end-meeting options', () => {
  it.each([
    [undefined, { canEnd: true, secondsRemaining: 0, variant: 'manual' }],
    [{}, { canEnd: true, secondsRemaining: 0, variant: 'manual' }],
    [
      { canEnd: false, secondsRemaining: 18.7 },
      { canEnd: false, secondsRemaining: 18, variant: 'manual' },
    ],
    [
      { canEnd: false, secondsRemaining: -3 },
      { canEnd: false, secondsRemaining: 0, variant: 'manual' },
    ],
    [
      { canEnd: false, secondsRemaining: Number.NaN, variant: 'auto-detected' },
      { canEnd: false, secondsRemaining: 0, variant: 'auto-detected' },
    ],
    [{ variant: 'other' }, { canEnd: true, secondsRemaining: 0, variant: 'manual' }],
  ])('%j resolves to %j', (options, expected) => {
    // The cast is needed because the table holds input that the type forbids, such as variant
    // 'other'.
    expect(resolveEndMeetingOptions(options as EndMeetingOverlayOptions)).toEqual(expected);
  });
});

describe('end-meeting bridge', () => {
  it('exposes endOverlayAPI alone: analyse without an answer for the page, dismiss true by default', async () => {
    const page = await pages.browser().newPage();
    const errors: string[] = [];
    page.on('pageerror', (failure) => errors.push(String(failure)));
    const records = await installPreload(page, pages.bundle(), {
      platform: 'darwin',
      // The request is made to fail on purpose. The page must not notice: a rejection that nobody
      // handled would arrive in errors through the pageerror listener above.
      answer: () => {
        throw new Error('Request "end-overlay-analyze" refused');
      },
    });
    await page.goto('data:text/html,<title>card</title>');
    const seen = await page.evaluate(() => {
      const api = (window as unknown as { endOverlayAPI: Record<string, (...a: unknown[]) => unknown> })
        .endOverlayAPI;
      // The properties are evaluated from top to bottom, which fixes the order of the five
      // messages expected below. String() makes a returned promise visible as "[object Promise]",
      // so 'undefined' proves that analyze hands the page nothing to wait on.
      return {
        keys: Object.keys(api),
        analyzeResult: String(api.analyze()),
        dismissResult: String(api.dismiss()),
        rest: [api.dismiss(false), api.dismiss(true), api.cancel()].map(String),
        globals: ['ipcRenderer', 'require', 'process', 'module'].filter((name) => name in window),
      };
    });
    // Leaves time for a late rejection to surface, since errors is checked to be empty afterwards.
    await page.waitForTimeout(50);
    expect(seen).toEqual({
      keys: ['analyze', 'cancel', 'dismiss'],
      analyzeResult: 'undefined',
      dismissResult: 'undefined',
      rest: ['undefined', 'undefined', 'undefined'],
      globals: [],
    });
    expect(messages(records)).toEqual([
      ['invoke', 'end-overlay-analyze'],
      ['send', 'end-overlay-dismiss', true],
      ['send', 'end-overlay-dismiss', false],
      ['send', 'end-overlay-dismiss', true],
      ['send', 'end-overlay-cancel'],
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

/**
 * Takes the options first and the locale later, so one entry can be built once for each language
 * by whoever receives the function.
 */
const endCard = (options: EndMeetingOverlayOptions) => (locale: OverlayLocale) =>
  buildEndMeetingOverlayHtml(resolveEndMeetingOptions(options), LOGO, locale);
const END_WINDOW = { width: END_OVERLAY_WIDTH, height: END_OVERLAY_HEIGHT };

// The processing state cannot be reached through options, so its entry carries a reach step that
// calls the page's setProcessing.
describeLayoutFit(pages, 'end card', [
  { name: 'layout A', html: endCard({ canEnd: true }), viewport: END_WINDOW },
  {
    name: 'layout A, end noticed',
    html: endCard({ canEnd: true, variant: 'auto-detected' }),
    viewport: END_WINDOW,
  },
  { name: 'layout B', html: endCard({ canEnd: false, secondsRemaining: 18 }), viewport: END_WINDOW },
  {
    name: 'layout A, processing',
    html: endCard({ canEnd: true }),
    viewport: END_WINDOW,
    reach: pageCall('setProcessing', true),
  },
]);

describe('end-meeting card, processing', () => {
  it.each(LOCALES)(
    '(%s) moves nothing in the wider font when "Analyser" becomes "Behandler..."',
    async (locale) => {
      const page = await openLaidOut(pages, endCard({ canEnd: true })(locale), END_WINDOW, WIDE_FONT_STYLE);
      // Copies the numbers out of each rectangle into plain arrays, which can be returned from the
      // page and compared exactly, with no tolerance for a shift.
      const boxes = () =>
        page.evaluate(() =>
          ['.text', 'h1', '.subtitle', '.actions', '#analyze', '#secondary'].map((selector) => {
            const { x, y, width, height } = (
              document.querySelector(selector) as HTMLElement
            ).getBoundingClientRect();
            return [selector, x, y, width, height];
          }),
        );
      const before = await boxes();
      await pageCall('setProcessing', true)(page);
      // Confirms that the longer label is really showing; otherwise equal boxes would prove
      // nothing.
      expect(await page.locator('#analyze-label').textContent()).toBe(
        locale === 'en' ? 'Processing...' : locale === 'sv' ? 'Bearbetar...' : 'Behandler...',
      );
      expect(await boxes()).toEqual(before);
      await page.close();
    },
  );
});
