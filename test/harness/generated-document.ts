/**
 * Reading back the documents the main process generates: each window's page is one data: address
 * that carries the HTML in base64, with the page's initial data as JSON in the document.
 */

const DATA_HTML = /^data:text\/html(;[^,;]+=[^,;]+)*;base64,/;
const PAGE_DATA = /<script type="application\/json" id="page-data">([\s\S]*?)<\/script>/;

/** The HTML of a generated document's address; fails for any other address. */
export function decodeDocument(url: string): string {
  const prefix = DATA_HTML.exec(url);
  if (!prefix) throw new Error(`not a generated document: ${url.slice(0, 60)}`);
  return Buffer.from(url.slice(prefix[0].length), 'base64').toString('utf8');
}

/** The document a window (or its web contents) loaded first; fails when it loaded none. */
export function documentOf(
  target: { webContents: { loads: readonly string[] } } | { loads: readonly string[] },
): string {
  const loads = 'webContents' in target ? target.webContents.loads : target.loads;
  if (loads.length === 0) throw new Error('the window loaded no document');
  return decodeDocument(loads[0]);
}

/** The initial data of a document (its page-data element); fails when it has none. */
export function pageDataOf(html: string): Record<string, unknown> {
  const match = PAGE_DATA.exec(html);
  if (!match) throw new Error('the document carries no page data');
  return JSON.parse(match[1]);
}
