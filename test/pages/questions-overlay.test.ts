/*
 * Drives the questions card and the empty-state notice in Chromium: the builders' HTML is loaded
 * as a data URL, tests act on it with clicks, keys and the page's own `receiveQuestions`, then
 * read back the DOM or the messages sent over the bridge. Pages opened through `openPage` have a
 * paused clock, so their countdowns advance only with `runFor`. Browser and bridge bundle are
 * shared, while each opened page has its own records and errors. The layout checks at the end run
 * on sample lists built for each locale.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  buildEmptyQuestionsHtml,
  buildQuestionsOverlayHtml,
  EMPTY_STATE_WINDOW,
  escapeForPattern,
  type OverlayQuestion,
  QUESTIONS_WINDOW,
} from '../../src/overlays/questions-overlay';
import questionsPageScript from '../../src/pages/questions-overlay.ts?page';
import { buildDocument, toDataUrl } from '../../src/shell/generated-document';
import { type OverlayLocale, tOverlay } from '../../src/shell/overlay-i18n';
import { type IpcRecord, installPreload, ipcSettled } from '../harness/preload';
import { describeLayoutFit } from './layout-fit';
import { LOGO, type OpenedOverlay, overlayPages } from './overlay-page';

/**
 * Has to be called at module level, because it registers the hooks that launch the browser and
 * bundle the bridge. Both exist only once those hooks have run, which is why tests get them
 * through functions.
 */
const pages = overlayPages('questions-overlay', 'win32');
const START = Date.parse('2026-12-30T09:00:00Z');

/** The page in a window of its size; time stands still unless the test moves it. */
function openPage(html: string, viewport = { width: 420, height: 260 }): Promise<OpenedOverlay> {
  // The clock is stopped at START plus 1 s before the page loads, so a countdown begun on load has
  // its full length left at the first `runFor`. The bridge is installed by default, so dismissals
  // show up in the records.
  return pages.open({ html, viewport, clockAt: START });
}

/**
 * Danish unless told otherwise, which is why most tests look buttons up by their Danish names.
 */
const openCard = (list: OverlayQuestion[], locale: OverlayLocale = 'da') =>
  openPage(buildQuestionsOverlayHtml(list, LOGO, locale));

/**
 * The text doubles as the id, so a question sent again in a longer list keeps its identity.
 */
const q = (text: string, context?: string): OverlayQuestion => ({ id: text, text, context });
/**
 * Only the middle question has a context. The card therefore opens without a toggle, and one step
 * back brings it up.
 */
const three = [q('Første?'), q('Anden?', 'Baggrund for anden'), q('Tredje?')];

/**
 * Condenses the card into one comparable object. Hidden wins over disabled for the arrows.
 * `toggle` is 'none' when there is no button, otherwise the string 'true' or 'false' from
 * aria-expanded. `context` is null while the box is hidden, whatever text it may hold.
 */
async function view(page: Page) {
  return page.evaluate(() => {
    const byId = (id: string) => document.getElementById(id) as HTMLElement & { disabled?: boolean };
    return {
      counter: byId('counter').textContent,
      question: byId('question').textContent,
      previous: byId('previous').hidden ? 'hidden' : byId('previous').disabled ? 'disabled' : 'on',
      next: byId('next').hidden ? 'hidden' : byId('next').disabled ? 'disabled' : 'on',
      toggle: byId('context-toggle').hidden ? 'none' : byId('context-toggle').getAttribute('aria-expanded'),
      context: byId('context').hidden ? null : byId('context').textContent,
    };
  });
}

/**
 * Calls the page's global function directly. The list is typed as unknown so that tests can also
 * send values that are no list of questions.
 */
const receive = (page: Page, list: unknown) =>
  page.evaluate(
    (next) => (window as unknown as { receiveQuestions: (l: unknown) => void }).receiveQuestions(next),
    list,
  );
const dismissals = (records: IpcRecord[]) =>
  records.filter((r) => r.kind === 'send' && r.channel === 'questions-overlay-dismiss').length;

describe('questions card', () => {
  it('opens on the newest question with counter and arrows; one question shows neither', async () => {
    const { page, errors } = await openCard(three);
    // Title and counter are neighbouring elements, and `textContent` knows nothing of the gap
    // drawn between them, hence no space before the bracket.
    expect(await page.locator('h1').textContent()).toBe('Spørgsmål registreret(3/3)');
    expect(await view(page)).toEqual({
      counter: '(3/3)',
      question: 'Tredje?',
      previous: 'on',
      next: 'disabled',
      toggle: 'none',
      context: null,
    });
    expect(await page.getByAltText('tandro').getAttribute('width')).toBe('28');
    await page.close();

    const single = await openCard([q('Eneste?')]);
    expect(await view(single.page)).toMatchObject({ counter: '', previous: 'hidden', next: 'hidden' });
    await single.page.close();
    expect(errors).toEqual([]);
  });

  it('steps with the arrows and the arrow keys, closing the context; stops at either end', async () => {
    const { page } = await openCard(three);
    await page.getByRole('button', { name: 'Forrige spørgsmål' }).click();
    expect(await view(page)).toMatchObject({ counter: '(2/3)', question: 'Anden?', toggle: 'false' });
    await page.getByRole('button', { name: 'Kontekst' }).click();
    expect(await view(page)).toMatchObject({ toggle: 'true', context: 'Baggrund for anden' });
    // Leaves question 2 while its context is open. The return to it two presses later finds the
    // toggle at 'false', so the open state is not remembered.
    await page.keyboard.press('ArrowLeft');
    expect(await view(page)).toMatchObject({ counter: '(1/3)', previous: 'disabled', next: 'on' });
    // Already on the first question: the key neither wraps round to the last nor moves the
    // counter.
    await page.keyboard.press('ArrowLeft');
    expect(await view(page)).toMatchObject({ counter: '(1/3)' });
    await page.keyboard.press('ArrowRight');
    expect(await view(page)).toMatchObject({ counter: '(2/3)', toggle: 'false', context: null });
    await page.getByRole('button', { name: 'Næste spørgsmål' }).click();
    // The click before reached 3 of 3, so this press must have no effect.
    await page.keyboard.press('ArrowRight');
    expect(await view(page)).toMatchObject({ counter: '(3/3)', next: 'disabled' });
    await page.close();
  });

  it('follows new arrivals when on the newest, stays put when stepped back; context closes', async () => {
    const { page } = await openCard([q('Første?')]);
    // Each call passes the complete list, not just the additions. The card was on 1 of 1, the
    // newest, so it moves on to 2 of 2.
    await receive(page, [q('Første?'), q('Anden?', 'ctx')]);
    expect(await view(page)).toMatchObject({ counter: '(2/2)', question: 'Anden?' });
    await page.getByRole('button', { name: 'Kontekst' }).click();
    await receive(page, [q('Første?'), q('Anden?', 'ctx'), q('Tredje?')]);
    expect(await view(page)).toMatchObject({ counter: '(3/3)', question: 'Tredje?' });

    // Two steps back from 3 of 3 lead to the first question. The fourth arrival then changes only
    // the total, giving 1 of 4.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await receive(page, [...three, q('Fjerde?')]);
    expect(await view(page)).toMatchObject({ counter: '(1/4)', question: 'Første?' });

    await page.keyboard.press('ArrowRight');
    await page.getByRole('button', { name: 'Kontekst' }).click();
    // The card stays on question 2 of now 5, yet the open context closes although the question
    // shown is the same.
    await receive(page, [...three, q('Fjerde?'), q('Femte?')]);
    expect(await view(page)).toMatchObject({ counter: '(2/5)', question: 'Anden?', toggle: 'false' });
    await page.close();
  });

  it('ignores a list that is not a list and shows a question without text as an empty line', async () => {
    // The cast gets an entry without `text` past the type check. The question line is empty, but
    // the context can still be opened.
    const { page, errors } = await openCard([{ context: 'Kun kontekst' } as unknown as OverlayQuestion]);
    expect(await view(page)).toMatchObject({ question: '', toggle: 'false' });
    await page.getByRole('button', { name: 'Kontekst' }).click();
    expect(await view(page)).toMatchObject({ context: 'Kun kontekst' });
    await receive(page, 'not a list');
    // An array is accepted whatever its entries are: null, a number and an object with a numeric
    // text count as three questions. The card was on the newest and follows to the third, where 42
    // shows as empty and not as '42'. The empty error list below shows that neither call threw in
    // the page.
    await receive(page, [null, 7, { text: 42 }]);
    expect(await view(page)).toMatchObject({ counter: '(3/3)', question: '' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('closes itself 15 s after opening, paused under the pointer; arrivals restart it, steps do not', async () => {
    const { page, records } = await openCard(three);
    await page.clock.runFor(10000);
    // A step at 10 s must not restart the countdown: 10000 + 4900 = 14900 ms still sends nothing,
    // and the last 100 ms complete the 15000.
    await page.keyboard.press('ArrowLeft');
    await page.clock.runFor(4900);
    expect(dismissals(records)).toBe(0);
    await page.clock.runFor(100);
    expect(dismissals(records)).toBe(1);
    await page.close();

    const second = await openCard(three);
    await second.page.clock.runFor(10000);
    // The arrival at 10 s starts a new 15 s. After 10 s more the page is 20 s old and still open,
    // with 5 s left when the pointer comes to rest on the card.
    await receive(second.page, [...three, q('Fjerde?')]);
    await second.page.clock.runFor(10000);
    await second.page.mouse.move(200, 40);
    // Four times the whole countdown passes under the pointer without a dismissal.
    await second.page.clock.runFor(60000);
    expect(dismissals(second.records)).toBe(0);
    await second.page.mouse.move(200, 255); // below the card: the window's transparent part
    // The countdown goes on from where it stopped: 10000 + 4900 = 14900 ms of the new run, then
    // the last 100 ms below. Had leaving restarted it, that final step would send nothing.
    await second.page.clock.runFor(4900);
    expect(dismissals(second.records)).toBe(0);
    // With 100 of 15000 ms left, a bar shrinking in proportion across at most 420 px is about 2.8
    // px wide: nearly gone, but not yet zero.
    const bar = await second.page.locator('#progress').evaluate((el) => el.getBoundingClientRect().width);
    expect(bar).toBeGreaterThan(0);
    expect(bar).toBeLessThan(5);
    await second.page.clock.runFor(100);
    expect(dismissals(second.records)).toBe(1);
    await second.page.close();
  });

  it('cuts a long question to three lines and scrolls a long context in a box at most 80 px high', async () => {
    const long = 'Hvordan vil I fordele ansvaret for budgettet mellem de to teams i næste kvartal? '.repeat(
      6,
    );
    const { page } = await openCard([q(long, 'Baggrund. '.repeat(80))]);
    // The box must be open to be measured, since a hidden element has no height.
    await page.getByRole('button', { name: 'Kontekst' }).click();
    // Height divided by line height gives the visible lines, rounded because either may be
    // fractional. `scrollHeight` still counts the text that is cut off, so a value above
    // `clientHeight` proves there is more than is shown.
    const sizes = await page.evaluate(() => {
      const question = document.getElementById('question') as HTMLElement;
      const context = document.getElementById('context') as HTMLElement;
      return {
        lines: Math.round(question.clientHeight / Number.parseFloat(getComputedStyle(question).lineHeight)),
        cut: question.scrollHeight > question.clientHeight,
        contextHeight: context.getBoundingClientRect().height,
        contextScrolls: context.scrollHeight > context.clientHeight,
      };
    });
    expect(sizes).toEqual({ lines: 3, cut: true, contextHeight: 80, contextScrolls: true });
    await page.close();
  });

  it('dismisses with the close button and Escape', async () => {
    const { page, records } = await openCard(three);
    await page.getByRole('button', { name: 'Luk' }).click();
    await page.keyboard.press('Escape');
    // No clock step separates the key press from the check, so the sends are waited for before the
    // records are compared.
    await ipcSettled(page);
    // Both requests are sent, as the card does not limit itself to one. The empty `args` show that
    // the click or key event is not passed along.
    expect(records).toEqual([
      { kind: 'send', channel: 'questions-overlay-dismiss', args: [] },
      { kind: 'send', channel: 'questions-overlay-dismiss', args: [] },
    ]);
    await page.close();
  });

  it('shows question and context texts as plain text', async () => {
    // Each part has its own check: the image would rename the document if it were parsed, the
    // closing script tag would end an inline script carrying the data, and the bold element would
    // turn up in the count below. `view` must return the whole string unchanged.
    const hostile = '<img src=x onerror="document.title=\'owned\'"></script><b>fed</b>';
    const { page } = await openCard([q(hostile, `${hostile} ctx`)]);
    await page.getByRole('button', { name: 'Kontekst' }).click();
    expect(await view(page)).toMatchObject({ question: hostile, context: `${hostile} ctx` });
    expect(await page.locator('#card img').count()).toBe(1); // the logo only
    expect(await page.locator('b').count()).toBe(0);
    expect(await page.title()).toBe('Spørgsmål registreret');
    await page.close();
  });

  // The rules for dropping the prefix, row by row: case does not matter, any amount of space after
  // it goes too (three spaces or none), it counts only at the start of the text, and only the
  // prefix of the page's own locale is recognised.
  it.each([
    ['da', 'overvej at spørge om:   Budget', 'Budget'],
    ['da', 'OVERVEJ AT SPØRGE OM: Budget', 'Budget'],
    ['da', 'Budget? Overvej at spørge om: noget', 'Budget? Overvej at spørge om: noget'],
    ['da', 'Consider asking about: Budget', 'Consider asking about: Budget'],
    ['en', 'consider asking about:Budget', 'Budget'],
    ['sv', 'Överväg att fråga om: Budget', 'Budget'],
    ['no', 'vurder å spørre om: Budget', 'Budget'],
  ] as const)('in %s, "%s" shows as "%s"', async (locale, text, shown) => {
    const { page } = await openCard([q(text)], locale);
    expect((await view(page)).question).toBe(shown);
    await page.close();
  });

  it('matches the prefix as literal text, special characters and all', async () => {
    const page = await pages.browser().newPage();
    // Builds the document by hand, because the card's builder takes its prefix from the locale and
    // this test needs arbitrary ones. The bare body carries the ids of the real card. Each call
    // navigates the same page anew.
    const show = async (prefix: string, text: string) => {
      await page.goto(
        toDataUrl(
          buildDocument({
            title: 't',
            lang: 'da',
            style: '',
            body: '<main id="card"><span id="counter"></span><button id="previous"></button><button id="next"></button><p id="question"></p><button id="context-toggle"></button><div id="context"></div><div id="progress"></div></main>',
            script: questionsPageScript,
            data: { kind: 'questions', questions: [{ text }], prefixPattern: escapeForPattern(prefix) },
          }),
        ),
      );
      return page.locator('#question').textContent();
    };
    expect(await show('a.b(c)*:', 'A.B(C)*: rest')).toBe('rest');
    // An 'x' where the prefix has a dot must not match, so the text stays whole.
    expect(await show('a.b(c)*:', 'axb(c)*: rest')).toBe('axb(c)*: rest');
    // Unescaped, the brackets would form a character class and the bar an alternative that matches
    // the end of the text.
    expect(await show('[x]|$', '[X]|$ rest')).toBe('rest');
    expect(await show('', '  rest')).toBe('  rest');
    await page.close();
  });

  it('has its texts in English when generated in English', async () => {
    const { page } = await openCard(three, 'en');
    expect(await page.locator('h1 span').first().textContent()).toBe('Questions captured');
    await page.keyboard.press('ArrowLeft');
    expect(await page.locator('#context-toggle').textContent()).toBe('Context');
    await page.close();
  });
});

describe('empty-state notice', () => {
  it('shows its notice and asks to be dismissed 3000 ms after loading, once', async () => {
    const { page, records } = await openPage(buildEmptyQuestionsHtml('da'), { width: 320, height: 120 });
    expect(await page.locator('#card').textContent()).toBe('Ingen spørgsmål stillet endnu');
    expect(await page.locator('button, img').count()).toBe(0);
    await page.clock.runFor(2900);
    expect(dismissals(records)).toBe(0);
    // 2900 + 100 ms make up exactly the 3000 after loading.
    await page.clock.runFor(100);
    expect(dismissals(records)).toBe(1);
    // Unlike the card, the notice sends a single dismissal: neither Escape nor 10 s more adds to
    // the count.
    await page.keyboard.press('Escape');
    await page.clock.runFor(10000);
    expect(dismissals(records)).toBe(1);
    await page.close();
  });

  it('Escape dismisses it at once', async () => {
    const { page, records } = await openPage(buildEmptyQuestionsHtml('en'), { width: 320, height: 120 });
    expect(await page.locator('#card').textContent()).toBe('No questions yet');
    // The clock is not moved in this test, so the one dismissal can only come from the key.
    await page.keyboard.press('Escape');
    await ipcSettled(page);
    expect(dismissals(records)).toBe(1);
    await page.close();
  });
});

describe('opening', () => {
  it.each([
    ['the questions card', () => buildQuestionsOverlayHtml(three, LOGO, 'da'), { width: 420, height: 260 }],
    ['the empty-state notice', () => buildEmptyQuestionsHtml('da'), { width: 320, height: 120 }],
  ] as const)(
    '%s slides in from above without fading: opaque from its first frame',
    async (_n, html, size) => {
      const { page } = await openPage(html(), size);
      const first = await page.evaluate(() => {
        const card = document.getElementById('card') as HTMLElement;
        // Stopping the animation and setting it back to 0 gives the first frame no matter how late
        // this runs. Without an animation `slide` would be undefined and the test would fail here.
        // Reduced motion must stay off for the same reason, as it removes the slide.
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
});

describe('questions bridge', () => {
  it('exposes questionsOverlayAPI with dismiss alone', async () => {
    const page = await pages.browser().newPage();
    // The bridge has to be installed before navigation to be present when the document loads. The
    // page itself is blank, so what is found in it comes from the bridge or the browser.
    const records = await installPreload(page, pages.bundle(), { platform: 'darwin' });
    await page.goto('data:text/html,<title>card</title>');
    const seen = await page.evaluate(() => {
      const api = (window as unknown as { questionsOverlayAPI: Record<string, (...a: unknown[]) => unknown> })
        .questionsOverlayAPI;
      // `toEqual` overlooks properties that are undefined, so the result is turned into a string
      // to be really compared. The argument 'ignored' must not appear in the recorded `args`, and
      // `globals` lists any Node or Electron handle the page could reach.
      return {
        keys: Object.keys(api),
        result: String(api.dismiss('ignored')),
        globals: ['ipcRenderer', 'require', 'process', 'module'].filter((name) => name in window),
      };
    });
    expect(seen).toEqual({ keys: ['dismiss'], result: 'undefined', globals: [] });
    expect(records).toEqual([{ kind: 'send', channel: 'questions-overlay-dismiss', args: [] }]);
    await page.close();
  });
});

/**
 * Typed over all locales, so a new one does not compile until it has samples. `sampleList`
 * alternates the two sentences by index, so the newest question shows the first sentence for an
 * odd count and the second for an even one.
 */
const SAMPLE_QUESTIONS: Record<OverlayLocale, [string, string]> = {
  da: ['Hvilket budget er afsat til projektet i næste kvartal?', 'Hvem skal godkende leverancen?'],
  en: ['What budget is set aside for the project next quarter?', 'Who signs off the delivery?'],
  sv: ['Vilken budget är avsatt för projektet nästa kvartal?', 'Vem godkänner leveransen?'],
  no: ['Hvilket budsjett er satt av til prosjektet neste kvartal?', 'Hvem godkjenner leveransen?'],
};

/** `count` questions as the web application sends them, each with the locale's prefix. */
const sampleList = (locale: OverlayLocale, count: number, context?: string): OverlayQuestion[] =>
  Array.from({ length: count }, (_, i) => ({
    id: i,
    text: `${tOverlay('questionPrefix', undefined, locale)} ${SAMPLE_QUESTIONS[locale][i % 2]}`,
    context,
  }));

// The title and a two-digit count fit whole; only a three-digit count may make the title end in
// an ellipsis, to leave the counter beside it whole.
describeLayoutFit(pages, 'questions card', [
  {
    name: 'one question',
    html: (locale) => buildQuestionsOverlayHtml(sampleList(locale, 1), LOGO, locale),
    viewport: { ...QUESTIONS_WINDOW },
  },
  {
    name: 'question 12 of 12, its context open',
    // The newest question has index 11, and 11 % 2 = 1 selects the second sentence, which also
    // serves as the context. Every entry gets that context, so the toggle is there without
    // stepping back.
    html: (locale) =>
      buildQuestionsOverlayHtml(sampleList(locale, 12, SAMPLE_QUESTIONS[locale][1]), LOGO, locale),
    viewport: { ...QUESTIONS_WINDOW },
    reach: (page) => page.click('#context-toggle'),
  },
  {
    name: 'question 99 of 99',
    // Gives the counter '(99/99)', the longest that must still leave the title whole.
    html: (locale) => buildQuestionsOverlayHtml(sampleList(locale, 99), LOGO, locale),
    viewport: { ...QUESTIONS_WINDOW },
  },
  {
    name: 'question 100 of 100',
    html: (locale) => buildQuestionsOverlayHtml(sampleList(locale, 100), LOGO, locale),
    viewport: { ...QUESTIONS_WINDOW },
    mayShorten: ['h1 > .title'],
  },
  {
    name: 'no questions yet',
    html: (locale) => buildEmptyQuestionsHtml(locale),
    viewport: { ...EMPTY_STATE_WINDOW },
  },
]);
