/*
 * Checks the page built by buildErrorPage by loading it in Chromium. One browser serves the whole
 * file, while openErrorPage gives each test its own context and page, loaded from a data URL,
 * together with a list that collects console errors. The tests then read the rendered texts, pass
 * in an address full of markup, click the retry button and try to inject a script. Each test
 * closes the context it was given.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildErrorPage, ERROR_PAGE_RETRY_URL } from '../../src/shell/error-page';
import { toDataUrl } from '../../src/shell/generated-document';
import { launchChromium } from '../harness/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // If the launch in beforeAll failed, browser is still unset here; the optional call keeps that
  // from adding a second error.
  await browser?.close();
});

async function openErrorPage(addresses: string[]): Promise<{ page: Page; violations: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The caller gets this same array while the listener goes on filling it, so errors logged after
  // loading show up too.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') violations.push(message.text());
  });
  // Nothing may leave the page except the retry navigation, which is answered here.
  await context.route('**/*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: 'reached' }),
  );
  // Comes after the listener and the route, so that errors during loading are collected as well.
  await page.goto(toDataUrl(buildErrorPage(addresses)));
  return { page, violations };
}

describe('error page', () => {
  it('shows the Danish texts and each tried address in order', async () => {
    const { page, violations } = await openErrorPage([
      'http://localhost:3000/da/dashboard/meetings',
      'https://app.tandro.dk/da/dashboard/meetings',
    ]);
    expect(await page.locator('h1').textContent()).toBe('Kunne ikke forbinde');
    expect(await page.locator('p').first().textContent()).toBe('Kunne ikke forbinde til Tandro:');
    expect(await page.locator('#addresses code').allTextContents()).toEqual([
      'http://localhost:3000/da/dashboard/meetings',
      'https://app.tandro.dk/da/dashboard/meetings',
    ]);
    expect(await page.getByRole('button').textContent()).toBe('Prøv igen');
    expect(violations).toEqual([]);
    await page.context().close();
  });

  it('shows addresses as text, never as markup', async () => {
    // Parsed as HTML, this would end a script element and add an image whose failed load renames
    // the document. The image count and the title below would each give that away.
    const hostile = 'https://x.test/</script><img src=x onerror="document.title=\'owned\'">';
    const { page } = await openErrorPage([hostile]);
    expect(await page.locator('#addresses code').allTextContents()).toEqual([hostile]);
    expect(await page.locator('img').count()).toBe(0);
    expect(await page.title()).toBe('Tandro');
    await page.context().close();
  });

  it.each([
    ['well-formed addresses', ['http://localhost:3000/da/dashboard/meetings', 'https://b.test/']],
    ['an address that does not parse', ['app.tandro.dk/da/dashboard/meetings']],
  ])('navigates to the retry address, which the main process intercepts, with %s', async (_what, tried) => {
    const { page } = await openErrorPage(tried);
    // The page is still at its data URL, so this settles only once the click has led to the retry
    // address.
    const navigation = page.waitForURL(ERROR_PAGE_RETRY_URL);
    await page.getByRole('button', { name: 'Prøv igen' }).click();
    await navigation;
    expect(await page.textContent('body')).toBe('reached');
    await page.context().close();
  });

  it('allows only its own script: an injected inline script does not run', async () => {
    const { page, violations } = await openErrorPage(['https://a.test/']);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.title = "injected"';
      document.body.append(script);
    });
    expect(await page.title()).toBe('Tandro');
    // Chromium logs a blocked inline script as a console error. The unchanged title alone would
    // not tell why the script had no effect.
    expect(violations.some((text) => text.includes('Content Security Policy'))).toBe(true);
    await page.context().close();
  });
});
