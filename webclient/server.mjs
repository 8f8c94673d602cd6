#!/usr/bin/env node
/**
 * The reference web client: a small stand-in for the hosted web application, served as the
 * development server on http://localhost:3000. It speaks the desktop bridge (`electronAPI`) and
 * shows what it gets, so a developer sees the desktop shell work and end-to-end tests have a
 * page to drive. It is not the product and pretends nothing beyond the bridge.
 *
 *   node webclient/server.mjs          (PORT overrides 3000)
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const LOCALES = Object.freeze(['da', 'en', 'sv', 'no']);
const DEFAULT_PATH = '/da/dashboard/meetings';

const appFolder = path.join(import.meta.dirname, 'app');
const ASSETS = {
  '/assets/app.js': ['app.js', 'text/javascript; charset=utf-8'],
  '/assets/app.css': ['app.css', 'text/css; charset=utf-8'],
};
const HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; media-src blob:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/** A preview of an uploaded file: same address space, sandboxed document. */
const PREVIEW_PATH = '/uploads/preview';
const PREVIEW_PAGE =
  '<!doctype html><html lang="da"><head><meta charset="utf-8"><title>Preview</title></head><body><p>Uploaded file</p></body></html>\n';

/** The locale of an application path (`/{locale}/…`), or null. */
function localeOf(pathname) {
  const first = pathname.split('/')[1];
  return LOCALES.includes(first) ? first : null;
}

function send(res, status, type, body, extra = {}) {
  res.writeHead(status, {
    ...HEADERS,
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    ...extra,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

async function respond(req, res) {
  const { pathname } = new URL(req.url ?? '/', 'http://localhost');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n', { Allow: 'GET, HEAD' });
    return;
  }
  if (pathname === '/') {
    send(res, 302, 'text/plain; charset=utf-8', `See ${DEFAULT_PATH}\n`, { Location: DEFAULT_PATH });
    return;
  }
  const asset = ASSETS[pathname];
  if (asset) {
    send(res, 200, asset[1], await fs.readFile(path.join(appFolder, asset[0]), 'utf8'));
    return;
  }
  if (pathname === PREVIEW_PATH) {
    // An uploaded file's preview, served sandboxed as hosted previews often are: the document
    // keeps this address but has an opaque origin ("null").
    send(res, 200, 'text/html; charset=utf-8', PREVIEW_PAGE, {
      'Content-Security-Policy': `sandbox allow-scripts; ${HEADERS['Content-Security-Policy']}`,
    });
    return;
  }
  const locale = localeOf(pathname);
  if (locale) {
    // One page for every application path: the client routes in the browser.
    const page = await fs.readFile(path.join(appFolder, 'index.html'), 'utf8');
    send(res, 200, 'text/html; charset=utf-8', page.replace('<html lang="da">', `<html lang="${locale}">`));
    return;
  }
  send(
    res,
    404,
    'text/plain; charset=utf-8',
    `Not found: application paths start with /${LOCALES.join(', /')}\n`,
  );
}

/**
 * Starts the web client; resolves once it listens. `close()` stops it and drops open
 * connections (browsers keep them alive).
 */
export function startWebClient({
  port = Number(process.env.PORT) || 3000,
  host = '127.0.0.1',
  log = null,
} = {}) {
  const server = http.createServer((req, res) => {
    respond(req, res)
      .catch(() => send(res, 500, 'text/plain; charset=utf-8', 'Internal error\n'))
      .finally(() => log?.(`${req.method} ${req.url} ${res.statusCode}`));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const { port: actual } = server.address();
      let closing = null;
      resolve({
        port: actual,
        url: `http://localhost:${actual}${DEFAULT_PATH}`,
        close() {
          closing ??= new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          });
          return closing;
        },
      });
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const client = await startWebClient({ log: (line) => console.log(line) });
  console.log(`Reference web client (a stand-in for the hosted web application) on ${client.url}`);
  const stop = () => void client.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
