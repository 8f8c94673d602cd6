import { expect, it } from 'vitest';
import { WIDE_FONT_FACES, WIDE_FONT_FAMILY } from '../../scripts/wide-font-stand-in.mjs';
import { launchChromium } from '../harness/browser';

it('sets the wider stand-in font more than 10 % wider than the machine font, in both weights', async () => {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent(
      `<style>${WIDE_FONT_FACES}</style>` +
        ['400', '650']
          .map(
            (weight) =>
              `<p style="font-weight:${weight}"><span>Spørgsmål registreret</span> <span style="font-family:'${WIDE_FONT_FAMILY}'">Spørgsmål registreret</span></p>`,
          )
          .join(''),
    );
    // Measured before the faces have loaded, the second span could still have the width of a
    // fallback font.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const ratios = await page.evaluate(() =>
      [...document.querySelectorAll('p')].map((p) => {
        const [machine, wide] = [...p.querySelectorAll('span')].map(
          (span) => span.getBoundingClientRect().width,
        );
        return wide / machine;
      }),
    );
    for (const ratio of ratios) expect(ratio).toBeGreaterThan(1.1);
  } finally {
    await browser.close();
  }
});
