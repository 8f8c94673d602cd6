/**
 * The onboarding window's document: fixed Danish texts, the cards of the platform, the logo and
 * the page script, generated in memory. It uses the system's font and loads nothing. The close
 * button shows only a symbol; its name comes from the texts module in the page's locale.
 */
import onboardingScript from '../pages/onboarding.ts?page';
import { buildDocument, escapeHtml } from '../shell/generated-document';
import { type OverlayLocale, overlayTranslations } from '../shell/overlay-i18n';

/**
 * Only "darwin" changes the document itself; every other platform value gives the same markup. The
 * value is also passed on to the page script, which does tell "win32" apart.
 */
export interface OnboardingPageOptions {
  /** "darwin", "win32" or another platform identifier. */
  platform: string;
  /** The application icon as a data: address; empty for none. */
  logo: string;
  /** The page's locale; the walkthrough's own by default. */
  locale?: OverlayLocale;
}

/** The walkthrough speaks Danish whatever the overlay locale. */
export const ONBOARDING_LOCALE: OverlayLocale = 'da';

/** CSS pixels of the logo in the page. */
export const ONBOARDING_LOGO_SIZE = 56;

/**
 * The colours of a card follow its data-state attribute, which the page script switches between
 * "pending" and "granted". The drag handle covers the top 32 pixels, where the close button also
 * sits, so buttons opt out with no-drag; without it a press there would move the window instead of
 * clicking. The restart button's automatic top margin pushes it and the privacy line to the bottom
 * of the card.
 */
const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%;background:transparent;overflow:hidden}
body{font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;
color:#f4f4f6;-webkit-font-smoothing:antialiased;user-select:none}
.card{position:relative;height:100%;padding:28px 32px 20px;border-radius:16px;background:#17181c;
box-shadow:inset 0 0 0 1px rgba(255,255,255,.08);display:flex;flex-direction:column;
animation:enter .22s ease-out}
@keyframes enter{from{opacity:0;transform:translateY(6px)}to{opacity:1;transform:none}}
.drag-handle{position:absolute;top:0;left:0;right:0;height:32px;-webkit-app-region:drag}
button{font:inherit;-webkit-app-region:no-drag;cursor:pointer}
.close{position:absolute;top:8px;right:10px;width:28px;height:28px;border:0;border-radius:8px;
background:transparent;color:#9a9ba3;font-size:20px;line-height:28px;padding:0}
.close:hover{background:rgba(255,255,255,.08);color:#fff}
header{text-align:center;margin-bottom:18px}
.logo{width:${ONBOARDING_LOGO_SIZE}px;height:${ONBOARDING_LOGO_SIZE}px;border-radius:14px;display:block;margin:0 auto 10px}
h1{font-size:21px;font-weight:700;margin:0 0 6px;letter-spacing:-.01em}
.subtitle{font-size:13.5px;line-height:1.45;color:#a9aab2;margin:0}
.permissions{display:flex;flex-direction:column;gap:10px}
.permission{display:flex;align-items:center;gap:12px;padding:12px 14px;border-radius:12px;
background:#202127;border:1px solid rgba(255,255,255,.06);transition:background .2s,border-color .2s}
.permission[data-state="granted"]{background:rgba(34,197,94,.12);border-color:rgba(34,197,94,.35)}
.icon{flex:none;width:36px;height:36px;border-radius:10px;background:rgba(255,255,255,.06);
display:flex;align-items:center;justify-content:center;color:#d6d7dd}
.icon svg{width:20px;height:20px}
.text{flex:1;min-width:0}
.name{display:flex;align-items:center;gap:7px;font-size:14.5px;font-weight:600}
.dot{width:8px;height:8px;border-radius:50%;background:#6b6c75;flex:none}
.permission[data-state="granted"] .dot{background:#22c55e}
.description{font-size:12.5px;color:#9a9ba3;margin-top:2px}
.permission button{flex:none;min-width:112px;padding:8px 14px;border:0;border-radius:9px;
background:#f4f4f6;color:#17181c;font-size:13px;font-weight:600}
.permission button:hover{background:#fff}
.permission button:disabled{cursor:default;background:transparent;color:#4ade80}
.restart{margin-top:auto;width:100%;padding:12px;border:0;border-radius:11px;background:#6366f1;
color:#fff;font-size:14.5px;font-weight:600}
.restart:disabled{background:#2a2b33;color:#6b6c75;cursor:default}
.privacy{display:flex;align-items:center;justify-content:center;gap:7px;margin:12px 0 0;
font-size:11.5px;color:#8a8b93;text-align:center}
.privacy svg{width:14px;height:14px;flex:none}
.privacy span{max-width:380px;text-align:left}
`;

/**
 * The symbols draw with currentColor and carry no size of their own, so the style sheet's rules
 * for .icon and .privacy decide both. They are hidden from screen readers because the text beside
 * them says the same.
 */
const MICROPHONE_SYMBOL =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0"/><path d="M12 18v3"/></svg>';
const SCREEN_SYMBOL =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="3" y="4" width="18" height="12" rx="2"/><path d="M8 20h8"/><path d="M12 16v4"/></svg>';
const SHIELD_SYMBOL =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6z"/></svg>';

/**
 * The page script finds a card by the ids built here, "microphone-card" and "microphone-button"
 * for instance, so the id must match the name it passes to control(). The arguments go into the
 * markup unescaped and must be ready-made HTML. The pending state and the button text are only the
 * starting look, which the script's first render overwrites.
 */
function permissionCard(id: string, symbol: string, name: string, description: string): string {
  return `<div class="permission" id="${id}-card" data-state="pending">
<div class="icon">${symbol}</div>
<div class="text"><div class="name"><span class="dot" aria-hidden="true"></span>${name}</div>
<div class="description">${description}</div></div>
<button type="button" id="${id}-button">Tillad</button>
</div>`;
}

/**
 * Puts the whole document together as a string. The locale affects nothing but the close button's
 * name; the visible texts and the lang attribute stay Danish with any locale.
 */
export function buildOnboardingPage({
  platform,
  logo,
  locale = ONBOARDING_LOCALE,
}: OnboardingPageOptions): string {
  // Elsewhere the screen card is left out. The page script copes with that: its control then holds
  // null elements, which render skips, and the permission counts as granted once the first check
  // has succeeded.
  const isMac = platform === 'darwin';
  // Escaped because it lands inside two quoted attributes, title and aria-label.
  const closeName = escapeHtml(overlayTranslations[locale].close);
  // Holds a line break tag and is inserted as markup, so it must remain a fixed text and not take
  // in outside values.
  const subtitle = isMac
    ? 'Vi har brug for et par tilladelser for at kunne<br>optage og transskribere dine møder.'
    : 'Vi har brug for mikrofon-tilladelse for at kunne<br>optage og transskribere dine møder.';
  // Only a base64 PNG data address is accepted. An empty string or any other address, even a data
  // address of another image type, leaves the image out and the heading moves up. The width and
  // height attributes repeat the size in the style sheet, both from the same constant.
  const logoImage = logo.startsWith('data:image/png;base64,')
    ? `<img class="logo" src="${escapeHtml(logo)}" alt="Tandro" width="${ONBOARDING_LOGO_SIZE}" height="${ONBOARDING_LOGO_SIZE}">`
    : '';
  // Off macOS the second entry is an empty string, so the join leaves just a trailing newline in
  // the section.
  const cards = [
    permissionCard('microphone', MICROPHONE_SYMBOL, 'Mikrofon', 'Optager din stemme under møder'),
    isMac
      ? permissionCard(
          'screen',
          SCREEN_SYMBOL,
          'Skærmoptagelse',
          'Optager systemlyd fra mødeapps (Teams, Zoom m.fl.)',
        )
      : '',
  ].join('\n');
  // The ids "close" and "restart" are looked up by the page script. Restart begins disabled in the
  // markup, so it cannot be pressed before the script has found each permission granted.
  const body = `<main class="card">
<div class="drag-handle" aria-hidden="true"></div>
<button type="button" id="close" class="close" title="${closeName}" aria-label="${closeName}">×</button>
<header>
${logoImage}
<h1>Velkommen til Tandro</h1>
<p class="subtitle">${subtitle}</p>
</header>
<section class="permissions">
${cards}
</section>
<button type="button" id="restart" class="restart" disabled>Genstart tandro</button>
<p class="privacy">${SHIELD_SYMBOL}<span>Dine data forbliver private. Tandro deler aldrig optagelser uden dit samtykke.</span></p>
</main>`;
  // The page script reads this data back through readPageData and destructures platform from it,
  // so the field name must stay the same on both sides.
  return buildDocument({
    title: 'Tandro',
    lang: 'da',
    style: STYLE,
    body,
    script: onboardingScript,
    data: { platform },
  });
}
