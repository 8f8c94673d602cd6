import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDocument, toDataUrl } from '../../src/shell/generated-document';
import { launchChromium } from '../harness/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

// Page code whose literals hold everything that could end or comment out a script element.
const TRICKY = ['</script>', '</SCRIPT >', '</ScRiPt\t', '<!--', '<!-- <script>', '-->', '</scripts'];
const SCRIPT = `
const fromStrings = ${JSON.stringify(TRICKY)};
const fromTemplate = \`<!-- <script> \${1 + 1} </Script>\`;
const fromRegExp = [/<\\/script>/i.test('</SCRIPT>'), /<!--/.test('a<!--b')];
// A comment that says </script> and <!-- does no harm either.
document.body.dataset.result = JSON.stringify({ fromStrings, fromTemplate, fromRegExp });
document.title = 'ran';
`;

describe('generated documents', () => {
  it('run inline code whose text would otherwise end or comment out its element', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (failure) => errors.push(failure.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(
      toDataUrl(
        buildDocument({
          title: 'before',
          lang: 'da',
          style: 'body{margin:0}',
          body: '<main></main>',
          script: SCRIPT,
        }),
      ),
    );
    expect(errors).toEqual([]);
    expect(await page.title()).toBe('ran');
    const result = JSON.parse((await page.evaluate(() => document.body.dataset.result)) ?? 'null');
    expect(result).toEqual({
      fromStrings: TRICKY,
      fromTemplate: '<!-- <script> 2 </Script>',
      fromRegExp: [true, true],
    });
    // Nothing of the script leaked into the document as markup.
    expect(await page.evaluate(() => document.body.children.length)).toBe(2);
    expect(await page.evaluate(() => document.scripts.length)).toBe(1);
    await page.close();
  });
});
