/** The Danish page shown in the main window when the web application cannot be reached. */
import errorPageScript from '../pages/error-page.ts?page';
import { boundedText, buildDocument } from './generated-document';

const STYLE = `
html,body{height:100%;margin:0}
body{display:flex;align-items:center;justify-content:center;background:#FFFCF4;color:#1f2328;
font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
main{text-align:center;max-width:560px;padding:24px}
h1{font-size:22px;margin:0 0 12px}
p{margin:0 0 12px}
#addresses{display:flex;flex-direction:column;gap:6px;margin:0 0 20px}
code{font-family:ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;font-size:13px;
background:#f1ede2;border-radius:6px;padding:4px 8px;word-break:break-all}
button{font:inherit;font-size:15px;padding:8px 20px;border:0;border-radius:8px;background:#1f2328;
color:#fff;cursor:pointer}
`;

const BODY = `<main>
<h1>Kunne ikke forbinde</h1>
<p>Kunne ikke forbinde til Tandro:</p>
<div id="addresses"></div>
<button id="retry" type="button">Prøv igen</button>
</main>`;

/**
 * Where the button navigates. The main process intercepts the navigation (will-navigate) and
 * repeats its own load procedure; Electron reports renderer navigations to https: addresses
 * there reliably, whatever the tried addresses look like. The host is reserved (".invalid"), so
 * the address can never reach anything.
 */
export const ERROR_PAGE_RETRY_URL = 'https://retry.tandro.invalid/';

/**
 * A tried address is shown cut to this many characters: a failed navigation of the page's own
 * choosing can name an address of any length, and the page is one data: address itself.
 */
export const ERROR_PAGE_ADDRESS_LIMIT = 500;

export function buildErrorPage(triedAddresses: string[]): string {
  return buildDocument({
    title: 'Tandro',
    lang: 'da',
    style: STYLE,
    body: BODY,
    script: errorPageScript,
    data: {
      addresses: triedAddresses.map((address) => boundedText(address, ERROR_PAGE_ADDRESS_LIMIT)),
      retryUrl: ERROR_PAGE_RETRY_URL,
    },
  });
}
