/**
 * Accessibility audit (axe-core, in Chromium) of every overlay page in each of its states: no
 * serious or critical violation.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEndMeetingOverlayHtml, resolveEndMeetingOptions } from '../../src/overlays/end-meeting-overlay';
import { buildFloatingPillHtml } from '../../src/overlays/floating-pill';
import { buildMeetingOverlayHtml } from '../../src/overlays/meeting-overlay';
import { buildEmptyQuestionsHtml, buildQuestionsOverlayHtml } from '../../src/overlays/questions-overlay';
import { toDataUrl } from '../../src/shell/generated-document';
import type { OverlayLocale } from '../../src/shell/overlay-i18n';
import { launchChromium } from '../harness/browser';
import { callPageFunction, LOGO } from './overlay-page';

/**
 * ES modules have no `require` of their own. This one resolves package names from this file's
 * location, which gives the path of axe's browser build below.
 */
const require = createRequire(import.meta.url);
/**
 * Kept as text because axe has to run inside the audited page, not in the test process. One read
 * serves all tests.
 */
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One browser for the whole file, set by the hook below. Tests may read it only inside their
 * bodies, and each opens its own page.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // `browser` stays undefined when the launch fails. The optional call keeps this hook from adding
  // a second error to that one.
  await browser?.close();
});

const meeting = { app: 'unknown', appName: 'Møde', pid: 0, windowTitle: 'Mikrofon aktiv', isInMeeting: true };
const types = [
  { id: 't1', name: 'Salgsmøde' },
  { id: 't2', name: 'Medarbejdersamtale' },
  { id: 't3', name: 'Kundemøde' },
];
const personas = [
  { id: 'p1', name: 'Coach' },
  { id: 'p2', name: 'Analytiker' },
];
/**
 * Only the second entry has a context: 24 characters repeated 12 times, 288 in all. The state that
 * opens the context depends on this position in the list.
 */
const questions = [
  { id: 1, text: 'Overvej at spørge om: Hvad er budgettet?' },
  { id: 2, text: 'Hvem ejer leverancen?', context: 'Kunden nævnte to teams. '.repeat(12) },
  { id: 3, text: 'Hvornår er deadline?' },
];

/**
 * One row of the audit. `html` takes the locale so that the same state can be built in each
 * language, and `act` brings the loaded page into the state before axe looks at it. What `act`
 * resolves to is ignored.
 */
interface PageState {
  name: string;
  html: (locale: OverlayLocale) => string;
  size: { width: number; height: number };
  act?: (page: Page) => Promise<unknown>;
}

const STATES: PageState[] = [
  {
    name: 'meeting detected, both lists, one choice made',
    html: (locale) => buildMeetingOverlayHtml(meeting, types, personas, undefined, LOGO, locale),
    size: { width: 480, height: 206 },
    act: (page) => page.locator('.choice').first().click(),
  },
  {
    name: 'meeting detected, no lists, auto-questions off',
    html: (locale) => buildMeetingOverlayHtml(meeting, [], [], { autoQuestionsEnabled: false }, LOGO, locale),
    size: { width: 480, height: 122 },
  },
  {
    name: 'pill recording',
    html: (locale) => buildFloatingPillHtml(true, LOGO, locale),
    size: { width: 142, height: 200 },
    act: (page) => callPageFunction(page, 'updateTimer', 754),
  },
  {
    name: 'pill paused',
    html: (locale) => buildFloatingPillHtml(false, LOGO, locale),
    size: { width: 142, height: 200 },
    act: (page) => callPageFunction(page, 'setPausedState', true),
  },
  {
    name: 'end card A, manual',
    html: (locale) => buildEndMeetingOverlayHtml(resolveEndMeetingOptions({}), LOGO, locale),
    size: { width: 480, height: 140 },
  },
  {
    name: 'end card A, auto-detected',
    html: (locale) =>
      buildEndMeetingOverlayHtml(resolveEndMeetingOptions({ variant: 'auto-detected' }), LOGO, locale),
    size: { width: 480, height: 140 },
  },
  {
    name: 'end card A, processing',
    html: (locale) => buildEndMeetingOverlayHtml(resolveEndMeetingOptions({}), LOGO, locale),
    size: { width: 480, height: 140 },
    act: (page) => callPageFunction(page, 'setProcessing', true),
  },
  {
    name: 'end card B',
    html: (locale) =>
      buildEndMeetingOverlayHtml(
        resolveEndMeetingOptions({ canEnd: false, secondsRemaining: 18 }),
        LOGO,
        locale,
      ),
    size: { width: 480, height: 140 },
  },
  {
    name: 'questions, 2 of 3 with its context open',
    html: (locale) => buildQuestionsOverlayHtml(questions, LOGO, locale),
    size: { width: 420, height: 260 },
    // The card opens on the newest question, 3 of 3, which has no context and so no toggle. One
    // step back reaches question 2, where the toggle can be clicked.
    act: async (page) => {
      await page.keyboard.press('ArrowLeft');
      await page.locator('#context-toggle').click();
    },
  },
  {
    name: 'questions, a single one',
    html: (locale) => buildQuestionsOverlayHtml(questions.slice(0, 1), LOGO, locale),
    size: { width: 420, height: 260 },
  },
  {
    name: 'questions, empty state',
    html: (locale) => buildEmptyQuestionsHtml(locale),
    size: { width: 320, height: 120 },
  },
];

/**
 * The part of an axe violation worth printing when an expectation fails. `targets` has one
 * selector string per offending element.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Works on the page as it stands, so the caller must have loaded it and brought it into its state
 * first. Axe lives in the page's window, so a new navigation drops it and each audit injects it
 * again.
 */
async function audit(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, so the page's own content-security policy (which
  // rightly refuses any script but its own) does not stand in the way.
  await page.evaluate(axeSource);
  // This function runs in the browser and cannot reach variables of the test. Its promise is
  // awaited there, and only plain data comes back.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document) => Promise<{ violations: unknown[] }> } })
      .axe;
    const { violations } = await axe.run(document);
    // Axe gives each node's target as a list of selectors, joined here into one string: ['#frame',
    // 'button'] becomes '#frame button'.
    return (
      violations as Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: string[] }>;
      }>
    ).map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
}

describe('overlay pages pass an accessibility audit', () => {
  for (const locale of ['da', 'en'] as const) {
    it.each(STATES.map((state) => [state.name, state] as const))(`${locale}: %s`, async (_name, state) => {
      const page = await browser.newPage({ viewport: state.size });
      // Set before the page loads, so the card is at rest from the start and axe does not measure
      // it in the middle of its slide.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // The fake clock has to be in place before navigation, or the page's script would take hold
      // of the real timers.
      await page.clock.install();
      await page.goto(toDataUrl(state.html(locale)));
      await state.act?.(page);
      const findings = await audit(page);
      // Findings of lesser or null impact pass. Comparing the filtered list with [] instead of
      // checking its length makes a failure print the rule and the elements concerned.
      expect(findings.filter((f) => f.impact === 'serious' || f.impact === 'critical')).toEqual([]);
      await page.close();
    });
  }
});

it.each(STATES.map((state) => [state.name, state] as const))(
  'with reduced motion asked for, the card does not slide in: %s',
  async (_name, state) => {
    const page = await browser.newPage({ viewport: state.size });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(toDataUrl(state.html('da')));
    expect(await page.locator('#card').evaluate((card) => getComputedStyle(card).animationName)).toBe('none');
    // The media query is evaluated again on the open page, so no reload is needed. This second
    // reading shows that the earlier 'none' came from the reduced-motion preference and not from a
    // card that has no animation at all.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await page.locator('#card').evaluate((card) => getComputedStyle(card).animationName)).not.toBe(
      'none',
    );
    await page.close();
  },
);

// Counter-check for the audits above, which would also pass if `audit` returned nothing. The page
// has a language, title, main region and heading, so the nameless button is the single finding,
// and its impact is one that the filter above keeps.
it('the audit finds what it should: a button without a name is critical', async () => {
  const page = await browser.newPage();
  await page.goto(
    'data:text/html,<html lang="da"><title>t</title><main><h1>t</h1><button></button></main></html>',
  );
  expect(await audit(page)).toEqual([expect.objectContaining({ id: 'button-name', impact: 'critical' })]);
  await page.close();
});
