/*
 * Opens the meeting banner in a browser page and checks what it shows, how it reacts to pointer,
 * keyboard and time, and which messages it sends. A test calls open, which builds the HTML and
 * hands it to the shared pages object, and gets back the page, the recorded messages and the page
 * errors. The messages are read from records, with sends reducing them to channel and arguments.
 * The countdown moves just as far as a test runs the clock. The last part feeds the same HTML
 * builder to a layout check, with lists in four languages.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMeetingOverlayHtml,
  MEETING_OVERLAY_WIDTH,
  type MeetingOverlayOptions,
  meetingOverlayHeight,
} from '../../src/overlays/meeting-overlay';
import { type OverlayLocale, tOverlay } from '../../src/shell/overlay-i18n';
import { type IpcRecord, ipcSettled } from '../harness/preload';
import { describeLayoutFit } from './layout-fit';
import { LOGO, type OpenedOverlay, overlayPages, shot } from './overlay-page';

/**
 * The banner hands this record back in its start message with meetingType and personaId added. The
 * expectations spread this same object, so a field changed here changes both sides of the
 * comparison.
 */
const MEETING = {
  app: 'unknown',
  appName: 'Møde',
  pid: 0,
  windowTitle: 'Mikrofon aktiv (USB)',
  isInMeeting: true,
  confidence: 'medium',
};
/**
 * Tests click by name but expect the id in the message, so the two must stay distinguishable.
 */
const TYPES = [
  { id: 't1', name: 'Salgsmøde' },
  { id: 't2', name: 'Interview' },
  { id: 't3', name: '1:1' },
];
const PERSONAS = [
  { id: 'p1', name: 'Coach' },
  { id: 'p2', name: 'Sælger' },
];

const pages = overlayPages('meeting-overlay', 'darwin');

/**
 * Defaults give a banner with both rows, in Danish, with a logo and a bridge. The fallbacks use
 * ??, so an empty logo string is passed on as it is and means "no logo"; an || here would bring
 * the default logo back. The window gets the height computed for the same lists, 206 px when both
 * are filled, and several tests rely on that to place the pointer outside it.
 */
function open(
  types: unknown[] = TYPES,
  personas: unknown[] = PERSONAS,
  options: MeetingOverlayOptions = {},
  extra: { locale?: OverlayLocale; logo?: string; bridge?: boolean } = {},
): Promise<OpenedOverlay> {
  const html = buildMeetingOverlayHtml(
    MEETING,
    types,
    personas,
    options,
    extra.logo ?? LOGO,
    extra.locale ?? 'da',
  );
  // Time stands still until a test moves it.
  return pages.open({
    html,
    viewport: { width: 480, height: meetingOverlayHeight(types, personas) },
    bridge: extra.bridge,
    clockAt: 0,
  });
}

/**
 * Keeps the order of the records and drops their other fields, so a test can compare the full list
 * of messages in one toEqual and notice an extra one as well as a missing one.
 */
function sends(records: IpcRecord[]): Array<[string, unknown[]]> {
  return records.map((record) => [record.channel, record.args]);
}

describe('meeting overlay page', () => {
  // An empty list gives no row. With both lists filled the height is 122 + 2 × 42 = 206; with one
  // of them it is 122 + 42 = 164, whichever list it is.
  it.each([
    [[], [], 122, 0],
    [TYPES, [], 164, 1],
    [[], PERSONAS, 164, 1],
    [TYPES, PERSONAS, 206, 2],
  ] as const)('is 122 high plus 42 per selector row (%#)', async (types, personas, height, rows) => {
    expect(meetingOverlayHeight(types, personas)).toBe(height);
    // The table is declared as const, which makes its lists readonly; the spreads make the mutable
    // arrays that open accepts.
    const { page, errors } = await open([...types], [...personas]);
    expect(await page.locator('.row').count()).toBe(rows);
    // Everything fits in the window.
    const cardBottom = await page.locator('#card').evaluate((card) => card.getBoundingClientRect().bottom);
    expect(cardBottom).toBeLessThanOrEqual(height);
    // The bottom edge alone would not reveal content that is cut off inside the card, so its full
    // content height is compared with its visible height too.
    const overflow = await page.evaluate(() => {
      const card = document.getElementById('card') as HTMLElement;
      return card.scrollHeight - card.clientHeight;
    });
    expect(overflow).toBeLessThanOrEqual(0);
    expect(errors).toEqual([]);
    await shot(page, `meeting-overlay-${rows}-rows`);
    await page.close();
  });

  it('shows the Danish texts, the defaults for empty titles, and the switch state', async () => {
    // Empty strings count as "not given" for both texts, so the Danish defaults below must appear
    // instead of blank lines.
    const { page } = await open(TYPES, PERSONAS, { title: '', subtitle: '', autoQuestionsEnabled: false });
    expect(await page.locator('h1').textContent()).toBe('Møde registreret');
    expect(await page.locator('.subtitle').textContent()).toBe('Skal tandro tage noter?');
    expect(await page.locator('#decline').textContent()).toBe('Nej tak');
    expect(await page.locator('#record').textContent()).toBe('Optag');
    expect(await page.locator('.switch-line .label').textContent()).toBe('Auto-spørgsmål');
    const toggle = page.getByRole('button', { name: 'Auto-spørgsmål' });
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    expect(await page.locator('#auto-questions-state').textContent()).toBe('Fra');
    expect(await page.locator('.row .label').allTextContents()).toEqual(['Type', 'Ossel']);
    expect(await page.locator('img.logo').getAttribute('alt')).toBe('tandro');
    await page.close();
  });

  it('shows a hand-started meeting in English, and no logo when there is none', async () => {
    const { page, errors } = await open(
      [],
      [],
      { title: 'Start meeting', subtitle: 'Choose meeting type and start' },
      {
        locale: 'en',
        logo: '',
      },
    );
    expect(await page.locator('h1').textContent()).toBe('Start meeting');
    expect(await page.locator('#decline').textContent()).toBe('No thanks');
    // No autoQuestionsEnabled was passed, so this also pins the default: the switch starts on.
    expect(await page.locator('#auto-questions-state').textContent()).toBe('On');
    expect(await page.locator('img').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(errors).toEqual([]);
    await shot(page, 'meeting-overlay-start-en');
    await page.close();
  });

  it('shows markup in titles, names and ids as plain characters', async () => {
    // Holds a tag, an entity and both kinds of quotes. If it were parsed as markup, the image
    // would fail to load and its handler would rename the document.
    const hostile = `<img src=x onerror="document.title='owned'">&amp;"'`;
    const { page, records } = await open([{ id: `"><b id=x>`, name: hostile }], [], {
      title: hostile,
      subtitle: '</script><i>s</i>',
    });
    expect(await page.locator('h1').textContent()).toBe(hostile);
    expect(await page.locator('.subtitle').textContent()).toBe('</script><i>s</i>');
    expect(await page.locator('.choice').textContent()).toBe(hostile);
    // The real logo is an img inside the card, hence the exception. The b and i elements would
    // come from the id and the subtitle, and are looked for in the whole page.
    expect(await page.locator('#card img:not(.logo), b, i').count()).toBe(0);
    // The document title carries the banner's title text. It would read "owned" if the handler had
    // run.
    expect(await page.title()).toBe(hostile);
    await page.locator('.choice').click();
    await page.locator('#record').click();
    await ipcSettled(page);
    // The id has to come back character for character: whatever is done to it for the HTML must
    // not reach the message.
    expect(sends(records)).toEqual([
      ['overlay-start-recording', [{ ...MEETING, meetingType: `"><b id=x>`, personaId: null }]],
    ]);
    await page.close();
  });

  it('toggles selections per row and starts with the chosen ids', async () => {
    const { page, records } = await open();
    // Both rows use the same choice class, so the lookups are limited by data-kind. The name is
    // matched as a substring.
    const type = (name: string) => page.locator('[data-kind=meetingType] .choice', { hasText: name });
    const persona = (name: string) => page.locator('[data-kind=persona] .choice', { hasText: name });
    // A row holds at most one choice: Interview replaces Salgsmøde. Pressing Coach twice selects
    // and clears it, and Sælger then takes the free place. The two rows do not affect each other.
    await type('Salgsmøde').click();
    await type('Interview').click();
    await persona('Coach').click();
    await persona('Coach').click();
    await persona('Sælger').click();
    expect(await page.locator('.choice.selected').allTextContents()).toEqual(['Interview', 'Sælger']);
    expect(await type('Interview').getAttribute('aria-pressed')).toBe('true');
    // Choosing the selected type again clears it.
    await type('Interview').click();
    await page.locator('#record').click();
    await ipcSettled(page);
    // The cleared type is sent as null, while the persona goes out as the id p2 and not as its
    // name.
    expect(sends(records)).toEqual([
      ['overlay-start-recording', [{ ...MEETING, meetingType: null, personaId: 'p2' }]],
    ]);
    await page.close();
  });

  it('starts with the bare meeting record when nothing is chosen', async () => {
    const { page, records } = await open([], []);
    await page.locator('#record').click();
    await ipcSettled(page);
    // The two keys must be present with null. A missing key would fail here, because toEqual
    // treats undefined, but not null, like an absent property.
    expect(sends(records)).toEqual([
      ['overlay-start-recording', [{ ...MEETING, meetingType: null, personaId: null }]],
    ]);
    await page.close();
  });

  it('scrolls a row by 1.5 times the drag; a drag selects nothing, a small wobble still selects', async () => {
    // Twelve long names make the row wider than the window. A row that fits has nothing to scroll,
    // and scrollLeft would stay at 0.
    const many = Array.from({ length: 12 }, (_, i) => ({ id: `t${i}`, name: `Mødetype nummer ${i}` }));
    const { page } = await open(many, []);
    const track = page.locator('[data-kind=meetingType] .choices');
    const first = page.locator('.choice').first();
    const box = await first.boundingBox();
    if (!box) throw new Error('no button');
    const y = box.y + box.height / 2;
    // Starts 10 px inside the right edge of the first button, so the short moves to the left begin
    // and stay on it.
    const x = box.x + box.width - 10;

    // 3 px of pointer movement is 4.5 px scaled: below the threshold, so it is a click.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 3, y);
    await page.mouse.up();
    expect(await page.locator('.choice.selected').count()).toBe(1);
    // A movement below the threshold must not shift the row either, not even by its 4.5 px.
    expect(await track.evaluate((el) => el.scrollLeft)).toBe(0);

    // 40 px to the left scrolls 60 px and selects nothing.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Halfway the scaled distance is 20 × 1.5 = 30 px, well past the threshold, so the row has to
    // be marked as dragging while the button is still down.
    await page.mouse.move(x - 20, y, { steps: 4 });
    expect(await track.evaluate((el) => el.classList.contains('dragging'))).toBe(true);
    await page.mouse.move(x - 40, y, { steps: 4 });
    await page.mouse.up();
    expect(await track.evaluate((el) => el.scrollLeft)).toBe(60);
    // The one selection is left over from the wobble above; the drag neither adds to it nor clears
    // it.
    expect(await page.locator('.choice.selected').count()).toBe(1);
    expect(await track.evaluate((el) => el.classList.contains('dragging'))).toBe(false);

    // 4 px is 6 px scaled: over the threshold, so a drag that selects nothing.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 4, y);
    await page.mouse.up();
    // Scrolling continues from where the last drag left the row: 60 + 4 × 1.5 = 66. Together with
    // the 4.5 px case this places the threshold between 4.5 and 6 scaled pixels.
    expect(await track.evaluate((el) => el.scrollLeft)).toBe(66);
    expect(await page.locator('.choice.selected').count()).toBe(1);
    await page.close();
  });

  it('ends a press when the pointer leaves the row', async () => {
    const { page } = await open();
    const box = await page.locator('.choice').first().boundingBox();
    if (!box) throw new Error('no button');
    // Press on a button, leave the row and come back before releasing: no choice.
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    // At y = 5 the pointer is above the row but still inside the window, so it is leaving the row,
    // not the page, that has to end the press.
    await page.mouse.move(box.x + 5, 5);
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.up();
    expect(await page.locator('.choice.selected').count()).toBe(0);
    await page.close();
  });

  it('dismisses after 8 s; the decline button, the cross and Escape send the same message', async () => {
    // A fresh page is opened for each way out, since a banner sends its dismissal once. The names
    // decline and close double as element ids in the click below.
    for (const how of ['countdown', 'decline', 'close', 'Escape'] as const) {
      const { page, records } = await open();
      if (how === 'countdown') {
        // Checks both sides of the limit: nothing at 7999 ms, the message at 8000 ms.
        await page.clock.runFor(7999);
        expect(records).toEqual([]);
        await page.clock.runFor(1);
      } else if (how === 'Escape') {
        await page.keyboard.press('Escape');
      } else {
        await page.locator(`#${how}`).click();
      }
      await ipcSettled(page);
      expect(sends(records)).toEqual([['overlay-dismiss', []]]);
      // The countdown is over once the banner has said goodbye.
      await page.clock.runFor(10000);
      expect(records).toHaveLength(1);
      await page.close();
    }
  });

  it('pauses the countdown while the pointer rests on the banner', async () => {
    const { page, records } = await open();
    // Parks the pointer near the lower right corner, off the banner, so the countdown runs for the
    // next 5 s.
    await page.mouse.move(470, 200);
    await page.clock.runFor(5000);
    // Entering with 3 s left, resting 20 s, then leaving: dismissed 3 s later.
    await page.mouse.move(240, 60);
    const bar = () => page.locator('#countdown-bar').evaluate((el) => el.style.transform);
    // The bar shows the share of time left: (8000 − 5000) / 8000 = 0.375.
    expect(await bar()).toBe('scaleX(0.375)');
    await page.clock.runFor(20000);
    expect(records).toEqual([]);
    // The window is 206 px high, so y = 300 lies outside it and the pointer leaves the banner.
    await page.mouse.move(240, 300);
    // The 20 s of resting must not count. Of the 3000 ms left, 2999 pass without a message and the
    // next one brings it.
    await page.clock.runFor(2999);
    expect(records).toEqual([]);
    await page.clock.runFor(1);
    expect(sends(records)).toEqual([['overlay-dismiss', []]]);
    await page.close();
  });

  it('does not restart the countdown when choices or the switch change', async () => {
    const { page, records } = await open();
    // Half of the 8 s is used up. The clicks below take no time on the page clock, so exactly 4000
    // ms must remain after them.
    await page.clock.runFor(4000);
    // Choose, then leave at once: the countdown keeps its place.
    await page.locator('.choice').first().click();
    await page.locator('#auto-questions').click();
    await page.mouse.move(240, 400);
    await page.clock.runFor(3999);
    // The switch reports at once, while choosing a type sends nothing by itself; a choice travels
    // with the start message.
    expect(records.map((r) => r.channel)).toEqual(['overlay-toggle-auto-questions']);
    await page.clock.runFor(1);
    expect(records.map((r) => r.channel)).toEqual(['overlay-toggle-auto-questions', 'overlay-dismiss']);
    await page.close();
  });

  it('switches auto-questions with one message; the echo from the main process sends nothing', async () => {
    const { page, records } = await open();
    const toggle = page.locator('#auto-questions');
    await toggle.click();
    await ipcSettled(page);
    // The switch starts on, so the first press turns it off and sends the new state, not the old
    // one.
    expect(sends(records)).toEqual([['overlay-toggle-auto-questions', [false]]]);
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    expect(await page.locator('#auto-questions-state').textContent()).toBe('Fra');
    // Plays the main process confirming the state the page already has. It must neither flip the
    // switch back nor send a message, or the two sides would keep answering each other.
    await page.evaluate(() =>
      (window as unknown as { setAutoQuestionsEnabled(v: unknown): void }).setAutoQuestionsEnabled(false),
    );
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    // Values are taken by truthiness: 1 turns the switch on, and aria-pressed still reads "true"
    // rather than "1".
    await page.evaluate(() =>
      (window as unknown as { setAutoQuestionsEnabled(v: unknown): void }).setAutoQuestionsEnabled(1),
    );
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#auto-questions-state').textContent()).toBe('Til');
    expect(records).toHaveLength(1);
    await page.close();
  });

  it('works without a bridge: buttons do nothing and nothing throws', async () => {
    const { page, errors } = await open(TYPES, PERSONAS, {}, { bridge: false });
    await page.locator('#record').click();
    await page.locator('#auto-questions').click();
    // Runs past the 8 s limit, so the automatic dismissal is also tried without a bridge, not just
    // the two buttons.
    await page.clock.runFor(9000);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('exposes overlayAPI with its three members and nothing of IPC', async () => {
    const { page, records } = await open();
    const seen = await page.evaluate(() => {
      const api = (window as unknown as { overlayAPI: Record<string, (...a: unknown[]) => void> }).overlayAPI;
      // The bridge turns its argument into a boolean: "yes" arrives as true in the message
      // expected below.
      api.toggleAutoQuestions('yes');
      api.dismiss();
      return {
        keys: Object.keys(api),
        globals: ['ipcRenderer', 'require', 'process'].filter((n) => n in window),
      };
    });
    // The keys are compared as a list, so their order counts as well as their names.
    expect(seen).toEqual({ keys: ['startRecording', 'toggleAutoQuestions', 'dismiss'], globals: [] });
    expect(sends(records)).toEqual([
      ['overlay-toggle-auto-questions', [true]],
      ['overlay-dismiss', []],
    ]);
    await page.close();
  });
});

/** Meeting types and personas as the web application names them in each language. */
const LISTS: Record<OverlayLocale, { types: string[]; personas: string[] }> = {
  da: {
    types: ['Salgsmøde', 'Kundemøde', '1:1-samtale', 'Statusmøde'],
    personas: ['Salgscoach', 'Referent'],
  },
  en: {
    types: ['Sales call', 'Customer meeting', '1:1', 'Status meeting'],
    personas: ['Sales coach', 'Note taker'],
  },
  sv: { types: ['Säljmöte', 'Kundmöte', '1:1-samtal', 'Statusmöte'], personas: ['Säljcoach', 'Sekreterare'] },
  no: {
    types: ['Salgsmøte', 'Kundemøte', '1:1-samtale', 'Statusmøte'],
    personas: ['Salgscoach', 'Referent'],
  },
};
/**
 * Ids come from the position, so types and personas both start at c0. That does no harm here, as
 * the layout cases send no messages.
 */
const listOf = (names: string[]) => names.map((name, i) => ({ id: `c${i}`, name }));
/**
 * The lists of the layout cases have other lengths than TYPES and PERSONAS, but the height grows
 * per filled row: three types and two personas each add 42.
 */
const withLists = { width: MEETING_OVERLAY_WIDTH, height: meetingOverlayHeight(TYPES, PERSONAS) };

describeLayoutFit(pages, 'meeting banner', [
  {
    name: 'meeting detected, with both lists',
    html: (locale) =>
      buildMeetingOverlayHtml(
        MEETING,
        listOf(LISTS[locale].types),
        listOf(LISTS[locale].personas),
        {},
        LOGO,
        locale,
      ),
    viewport: withLists,
  },
  {
    name: 'meeting detected, no lists',
    // The lowest banner, 122 px, and with the switch off, so the text for the off state is
    // measured too.
    html: (locale) => buildMeetingOverlayHtml(MEETING, [], [], { autoQuestionsEnabled: false }, LOGO, locale),
    viewport: { width: MEETING_OVERLAY_WIDTH, height: meetingOverlayHeight([], []) },
  },
  {
    name: 'meeting started by hand',
    // Both texts are looked up in the language under test, since the builder would otherwise use
    // its own defaults for a detected meeting.
    html: (locale) =>
      buildMeetingOverlayHtml(
        { ...MEETING, windowTitle: '' },
        listOf(LISTS[locale].types),
        listOf(LISTS[locale].personas),
        {
          title: tOverlay('startMeetingTitle', undefined, locale),
          subtitle: tOverlay('startMeetingSubtitle', undefined, locale),
        },
        LOGO,
        locale,
      ),
    viewport: withLists,
  },
]);
