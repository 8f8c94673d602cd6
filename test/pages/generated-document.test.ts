/*
 * Checks buildDocument, toDataUrl and pageFunctionCall by running what they produce in Chromium.
 * The script text and the arguments are chosen so that careless embedding would end the script
 * element or change a value. Page code writes what it saw as JSON into a data attribute of the
 * body, and the test reads it back and compares. The refused function names need no page, since
 * they throw while the call is being built.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDocument, pageFunctionCall, toDataUrl } from '../../src/shell/generated-document';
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
/**
 * The same dangerous sequences stand in strings, a template literal, regular expressions and a
 * comment, because an escape that suits one of these can change the meaning of another. The title
 * is set last, so 'ran' shows that the script got to its end.
 */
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
    // Uncaught exceptions and syntax errors arrive as pageerror, policy violations as console
    // messages, so both are collected.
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
    // If the script never stored a result, this parses 'null' and the comparison below fails,
    // instead of JSON.parse throwing on undefined.
    const result = JSON.parse((await page.evaluate(() => document.body.dataset.result)) ?? 'null');
    expect(result).toEqual({
      fromStrings: TRICKY,
      fromTemplate: '<!-- <script> 2 </Script>',
      fromRegExp: [true, true],
    });
    // Nothing of the script leaked into the document as markup.
    expect(await page.evaluate(() => document.body.children.length)).toBe(2);
    // Together with the two children counted above, this leaves just the main element and the one
    // script.
    expect(await page.evaluate(() => document.scripts.length)).toBe(1);
    await page.close();
  });

  it('hand page functions their arguments as the main process holds them, an own "__proto__" key included', async () => {
    const page = await browser.newPage();
    // The page function reports what it was given: own keys, prototype, and what reading gives.
    const script = `window.show = (...args) => {
      document.body.dataset.result = JSON.stringify(args.map((value) =>
        value !== null && typeof value === 'object'
          ? { own: Object.keys(value), plain: Object.getPrototypeOf(value) === Object.prototype, text: value.text ?? null }
          : { value }));
    };`;
    await page.goto(toDataUrl(buildDocument({ title: 't', lang: 'en', style: '', body: '', script })));
    // As structured clone delivers it from a page: "__proto__" an own key, not a prototype.
    const question = JSON.parse('{"id":"q1","__proto__":{"text":"never sent"}}');
    // Guards the setup: JSON.parse makes "__proto__" an own key, whereas an object literal would
    // have set the prototype and tested nothing.
    expect(Object.hasOwn(question, '__proto__')).toBe(true);
    const texts = ['</script><!--', '\u2028\u2029', "'); alert(1); ('"];
    await page.evaluate(pageFunctionCall('show', [question, ...texts, undefined]));
    const result = JSON.parse((await page.evaluate(() => document.body.dataset.result)) ?? 'null');
    // Had the key become a prototype, `plain` would be false and `text` would read 'never sent'.
    // The trailing undefined arrives as null; if it had stayed undefined, JSON would have left out
    // the `value` key.
    expect(result).toEqual([
      { own: ['id', '__proto__'], plain: true, text: null },
      ...texts.map((value) => ({ value })),
      { value: null },
    ]);
    await page.close();
  });

  // None of these is a bare identifier. The refusal is a throw at build time, so no source text
  // for such a name reaches a page.
  it.each(['a-b', 'x;alert(1)', 'f()', ''])('refuse a page function name such as %j', (name) => {
    expect(() => pageFunctionCall(name, [])).toThrow('Not a page function name');
  });
});
