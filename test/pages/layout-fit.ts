/**
 * The cards' layout with the fonts users have. This machine's Chromium sets the cards in DejaVu
 * Sans; users' system fonts differ, and Swedish and Norwegian texts run longer. A card's states
 * are opened at its window's size in all four locales, once in this machine's font and once in a
 * font set wider than it, and every element is measured: nothing may leave the window or run
 * past the card, nothing may be cut off by a box that clips it, no text may be cut short (but
 * where a card says so), and headings stay on one line.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WIDE_FONT_FAMILY, WIDE_FONT_STYLE } from '../../scripts/wide-font-stand-in.mjs';
import { toDataUrl } from '../../src/shell/generated-document';
import type { OverlayLocale } from '../../src/shell/overlay-i18n';
import { installPreload } from '../harness/preload';
import { type overlayPages, shot } from './overlay-page';

export const LOCALES: OverlayLocale[] = ['da', 'en', 'sv', 'no'];
export { WIDE_FONT_STYLE };

const FONTS = [
  ['the machine font', ''],
  ['a wider font', WIDE_FONT_STYLE],
] as const;

/** Measured at rest: no slide-in, no pulse. */
const STILL_STYLE = '*,*::before,*::after{animation:none!important;transition:none!important}';

export interface LayoutState {
  name: string;
  html: (locale: OverlayLocale) => string;
  viewport: { width: number; height: number };
  /** Brings the loaded page into the state. */
  reach?: (page: Page) => Promise<unknown>;
  /** In place of the card's own list: elements whose text may end in an ellipsis in this state. */
  mayShorten?: string[];
}

/** Runs a page function as the main process does: by name, with the arguments as values. */
export const pageCall =
  (name: string, ...args: unknown[]) =>
  (page: Page): Promise<void> =>
    page.evaluate(
      ([fn, list]) =>
        (window as unknown as Record<string, (...a: unknown[]) => void>)[fn as string](
          ...(list as unknown[]),
        ),
      [name, args] as const,
    );

/**
 * What does not fit, in the page: elements outside the window or the card, elements cut off by an
 * ancestor that clips, boxes whose text is cut short, and headings on more than one line.
 */
function layoutFaults(mayShorten: string[]): string[] {
  const faults: string[] = [];
  const label = (element: Element): string => {
    const parts: string[] = [];
    for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
      const classes =
        typeof at.className === 'string' && at.className.trim()
          ? `.${at.className.trim().split(/\s+/).join('.')}`
          : '';
      parts.unshift(at.id ? `#${at.id}` : `${at.tagName.toLowerCase()}${classes}`);
    }
    return parts.join(' > ');
  };
  const clips = (style: CSSStyleDeclaration) =>
    style.overflowX !== 'visible' || style.overflowY !== 'visible';
  const outside = (inner: DOMRect, outer: DOMRect) =>
    inner.left < outer.left - 0.5 ||
    inner.top < outer.top - 0.5 ||
    inner.right > outer.right + 0.5 ||
    inner.bottom > outer.bottom + 0.5;
  const px = (rect: DOMRect) =>
    `${Math.round(rect.left)},${Math.round(rect.top)} ${Math.round(rect.width)}×${Math.round(rect.height)}`;
  const card = document.getElementById('card') as HTMLElement;
  const cardRect = card.getBoundingClientRect();
  const windowRect = new DOMRect(0, 0, innerWidth, innerHeight);
  const scrolling = (style: CSSStyleDeclaration) =>
    ['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY);
  for (const element of [card, ...card.querySelectorAll('*')]) {
    if (!element.checkVisibility()) continue;
    // What a box scrolls to (the chips of a list, a long context) is meant to reach past it.
    let scrolled = false;
    for (
      let ancestor = element.parentElement;
      ancestor && ancestor !== card;
      ancestor = ancestor.parentElement
    ) {
      if (scrolling(getComputedStyle(ancestor))) scrolled = true;
    }
    if (scrolled) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) continue;
    const name = label(element);
    if (outside(rect, windowRect)) faults.push(`${name} leaves the window (${px(rect)})`);
    if (element !== card && outside(rect, cardRect))
      faults.push(`${name} runs past the card (${px(rect)} in ${px(cardRect)})`);
    for (
      let ancestor = element.parentElement;
      ancestor && ancestor !== card;
      ancestor = ancestor.parentElement
    ) {
      if (clips(getComputedStyle(ancestor)) && outside(rect, ancestor.getBoundingClientRect())) {
        faults.push(`${name} is cut off by ${label(ancestor)}`);
      }
    }
    const style = getComputedStyle(element);
    const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
    if (clips(style) && !scrolls && element !== card && element instanceof HTMLElement) {
      // The text's own extent, to the fraction of a pixel (an ellipsis is drawn for less than
      // one whole pixel too), against the box's content edge.
      const text = document.createRange();
      text.selectNodeContents(element);
      const contentRight =
        rect.right - Number.parseFloat(style.borderRightWidth) - Number.parseFloat(style.paddingRight);
      const textRight = text.getBoundingClientRect().right;
      const shortened = element.scrollWidth > element.clientWidth + 1 || textRight > contentRight + 0.05;
      if (shortened && !mayShorten.some((selector) => element.matches(selector))) {
        faults.push(`${name} cuts its text short (${textRight.toFixed(1)} > ${contentRight.toFixed(1)})`);
      }
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      if (!clamped && element.scrollHeight > element.clientHeight + 1)
        faults.push(`${name} cuts its text off below`);
    }
    if (element.tagName === 'H1') {
      const lineHeight = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
      if (rect.height > lineHeight * 1.5)
        faults.push(`${name} runs to ${Math.round(rect.height / lineHeight)} lines`);
    }
  }
  return faults;
}

/**
 * A card's page at its window's size, at rest, in the font `fontStyle` sets ('' for this
 * machine's). The page's own policy allows no added style, so the test's Chromium bypasses it.
 */
export async function openLaidOut(
  pages: ReturnType<typeof overlayPages>,
  html: string,
  viewport: { width: number; height: number },
  fontStyle: string,
): Promise<Page> {
  const page = await pages.browser().newPage({ viewport, bypassCSP: true });
  await installPreload(page, pages.bundle(), { platform: 'win32' });
  await page.goto(toDataUrl(html));
  await page.addStyleTag({ content: STILL_STYLE + fontStyle });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

/**
 * The layout tests of one card: each state, in each locale, in both fonts. `mayShorten` names
 * elements (CSS selectors) whose text is meant to end in an ellipsis when it does not fit.
 */
export function describeLayoutFit(
  pages: ReturnType<typeof overlayPages>,
  card: string,
  states: LayoutState[],
  mayShorten: string[] = [],
): void {
  describe.each(FONTS)(`the ${card} in %s`, (_font, fontStyle) => {
    it.each(states.flatMap((state) => LOCALES.map((locale) => [state.name, locale, state] as const)))(
      '%s (%s) fits',
      async (_name, locale, state) => {
        const page = await openLaidOut(pages, state.html(locale), state.viewport, fontStyle);
        await state.reach?.(page);
        if (fontStyle) {
          expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain(
            WIDE_FONT_FAMILY,
          );
        }
        await shot(
          page,
          `layout-${card.replace(/\s+/g, '-')}-${fontStyle ? 'wide' : 'machine'}-${locale}-${state.name.replace(/[^a-z0-9]+/gi, '-')}`,
        );
        const faults = await page.evaluate(layoutFaults, state.mayShorten ?? mayShorten);
        expect(faults, faults.join('; ')).toEqual([]);
        await page.close();
      },
    );
  });
}
