/**
 * Self-contained documents generated in memory (the error page, the overlays, the walkthrough).
 * Each carries a Content-Security-Policy that allows only its own inline script and style and
 * data: images, so nothing in it can load from the network or run injected code.
 */
import { createHash } from 'node:crypto';

export interface DocumentParts {
  title: string;
  lang: string;
  style: string;
  body: string;
  /** Bundled browser code, inlined. */
  script?: string;
  /** Initial data for the script, read from the element with id "page-data". */
  data?: unknown;
}

/**
 * Page-supplied text for a generated document, cut to at most `limit` characters, the last of them
 * an ellipsis. A document is one data: address, and Chromium refuses one over 2 MiB: every text a
 * page hands in is bounded far above any real value, so that no document comes near that.
 */
export function boundedText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit - 1;
  // Never half a character: a surrogate pair stays whole or goes.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** JSON that is safe inside a script element: nothing in it can close the element. */
export function jsonForScript(data: unknown): string {
  return JSON.stringify(data ?? null)
    .replaceAll('<', '\\u003c')
    .replaceAll('>', '\\u003e')
    .replaceAll('&', '\\u0026')
    .replaceAll('\u2028', '\\u2028')
    .replaceAll('\u2029', '\\u2029');
}

const PAGE_FUNCTION_NAME = /^[A-Za-z_$][\w$]*$/;

/**
 * The code that runs one page function: a fixed, checked name, and the arguments as JSON text
 * that the page parses. Arguments are never written as a script literal: there an own
 * "__proto__" key would set an object's prototype, and the page would show what the main process
 * never sent. A page without the function fails the script.
 */
export function pageFunctionCall(name: string, args: readonly unknown[]): string {
  if (!PAGE_FUNCTION_NAME.test(name)) throw new Error(`Not a page function name: ${name}`);
  const key = JSON.stringify(name);
  // JSON text in a string literal; its escapes also keep "<" out of the code.
  const json = jsonForScript(args.map((value) => (value === undefined ? null : value)));
  return `(() => { const f = window[${key}]; if (typeof f !== 'function') throw new Error('No page function ' + ${key}); f(...JSON.parse(${JSON.stringify(json)})); })()`;
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * Bundled code made safe inside a script element: "</script" (in any case) would end the element
 * and "<!--" would start the escaped state in which a later "<script" swallows the closing tag.
 * Both can only occur inside string, template or regular-expression literals of the bundle, where
 * "\x3C" stands for the same "<".
 */
export function escapeInlineScript(code: string): string {
  return code.replace(/<(?=\/script|!--)/gi, '\\x3C');
}

export function buildDocument(parts: DocumentParts): string {
  const script = parts.script === undefined ? undefined : escapeInlineScript(parts.script);
  const policy = [
    "default-src 'none'",
    `style-src ${sha256(parts.style)}`,
    script ? `script-src ${sha256(script)}` : "script-src 'none'",
    'img-src data:',
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return [
    '<!DOCTYPE html>',
    `<html lang="${escapeHtml(parts.lang)}">`,
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${policy}">`,
    `<title>${escapeHtml(parts.title)}</title>`,
    `<style>${parts.style}</style>`,
    '</head>',
    '<body>',
    parts.body,
    parts.data === undefined
      ? ''
      : `<script type="application/json" id="page-data">${jsonForScript(parts.data)}</script>`,
    script ? `<script>${script}</script>` : '',
    '</body>',
    '</html>',
  ].join('\n');
}

export function toDataUrl(html: string): string {
  return `data:text/html;charset=utf-8;base64,${Buffer.from(html, 'utf8').toString('base64')}`;
}
