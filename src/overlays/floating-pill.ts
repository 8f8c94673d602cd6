/**
 * The floating recording pill, shown for as long as a recording runs, and the desktop side's clock
 * of that recording: whole seconds recorded, pauses left out. The pill never ends a recording
 * itself; it reports the user's choices to the actions the coordinator hands over.
 */
import type { FloatingPillPageData } from '../pages/floating-pill';
import floatingPillScript from '../pages/floating-pill.ts?page';
import { buildDocument } from '../shell/generated-document';
import { pageValueForLog } from '../shell/log-text';
import { debug } from '../shell/logger';
import { getOverlayLocale, type OverlayLocale, tOverlay } from '../shell/overlay-i18n';
import {
  OVERLAY_BASE_STYLE,
  OverlaySlot,
  overlayLogo,
  primaryWorkArea,
  serveOverlayMessage,
} from '../shell/overlay-window';
import { getQuestionsCount, showQuestionsFromTray } from './questions-overlay';

const TAG = '[FloatingPill]';
/** CSS pixels of the logo in the page. */
const LOGO_SIZE = 28;

/**
 * Width and height go to the window as it is opened, while the width also enters
 * `floatingPillPosition`, so a wider pill grows to the left and keeps its right margin.
 */
export const FLOATING_PILL_WIDTH = 142;
export const FLOATING_PILL_HEIGHT = 200;
/** Distance of the pill from the right edge of the work area. */
export const FLOATING_PILL_RIGHT_MARGIN = 16;
export const FLOATING_PILL_TOP = 200;
/**
 * Each unpaused tick adds exactly one second, so this period and the increment in `tick` belong
 * together: at 500 ms the clock would run twice as fast as the recording.
 */
export const PILL_TICK_MS = 1000;

export type FloatingPillAction = () => void;
export type FloatingPillToggleAction = (enabled: boolean) => void;

/**
 * The functions `slot.run` may call in the pill's page. A name added here needs its counterpart in
 * the page script.
 */
type PageFunction = 'updateTimer' | 'setPausedState' | 'setAutoQuestionsEnabled' | 'updateQuestionsCount';

/**
 * Module state rather than window state: the main process owns the count and the page only
 * displays what `tick` sends it.
 */
let recordingElapsedSeconds = 0;
let timerInterval: ReturnType<typeof setInterval> | null = null;
/**
 * Pausing sets only this flag. The interval goes on firing, and `tick` ignores it until the flag
 * is cleared.
 */
let isPillPaused = false;

const slot = new OverlaySlot<PageFunction>({
  tag: TAG,
  preload: 'floating-pill',
  // Whatever closes the pill window also stops its clock.
  onOccupantClosed: () => stopClock(),
});

/**
 * Counts timer firings instead of measuring time, so a pause is accurate to about a second. Paused
 * at 10.4 s and resumed at 12.7 s, the clock skips the firings at 11 and 12 and goes from 10 to 11
 * at second 13.
 */
function tick(): void {
  if (isPillPaused) return;
  recordingElapsedSeconds += 1;
  slot.run('updateTimer', recordingElapsedSeconds);
}

/** Counts again from 0, unpaused; a running timer is replaced. */
function startClock(): void {
  // Without this, a second start would leave two intervals running, and the clock would gain two
  // seconds per second.
  if (timerInterval !== null) clearInterval(timerInterval);
  recordingElapsedSeconds = 0;
  isPillPaused = false;
  timerInterval = setInterval(tick, PILL_TICK_MS);
}

/**
 * May run repeatedly or with no timer set, which matters because both `hideFloatingPill` and the
 * closing of the window lead here. It also discards the elapsed seconds.
 */
function stopClock(): void {
  if (timerInterval !== null) clearInterval(timerInterval);
  timerInterval = null;
  recordingElapsedSeconds = 0;
  isPillPaused = false;
}

/**
 * Computed anew at each opening, so a changed work area counts from the next new window on. With a
 * width of 1920 the left edge lies at 1920 - 142 - 16 = 1762.
 */
export function floatingPillPosition(): { x: number; y: number } {
  return {
    x: primaryWorkArea().width - FLOATING_PILL_WIDTH - FLOATING_PILL_RIGHT_MARGIN,
    y: FLOATING_PILL_TOP,
  };
}

const ENTER_ICON =
  '<svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"/></svg>';
const QUESTION_ICON =
  '<svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" d="M21 12a8 8 0 0 1-11.6 7.1L4 20l1-4.6A8 8 0 1 1 21 12Z"/></svg>';
const STOP_ICON =
  '<svg width="11" height="11" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><rect x="5" y="5" width="14" height="14" rx="2.5" fill="currentColor"/></svg>';

/**
 * The whole card is a drag region for moving the frame, so the buttons and the questions line must
 * opt out with `no-drag`; otherwise a press on them would be taken as dragging and not arrive as a
 * click.
 */
const STYLE = `${OVERLAY_BASE_STYLE}body{padding:6px 6px 0;user-select:none}
#card{border-radius:14px;background:#FFFCF4;border:1px solid rgba(58,36,28,.16);padding:9px 4px 7px;
display:flex;flex-direction:column;gap:4px;-webkit-app-region:drag;animation:slide-in .3s ease-out}
@keyframes slide-in{from{transform:translateX(40px)}to{transform:none}}
.header{display:flex;align-items:center;gap:5px;padding:0 1px}
.logo{width:${LOGO_SIZE}px;height:${LOGO_SIZE}px;border-radius:7px;flex:none}
.header>div{flex:1;min-width:0}
.state{display:flex;align-items:center;gap:4px;font-size:9.5px;font-weight:700;letter-spacing:.02em;
text-transform:uppercase;color:#6e5a51}
#status{min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.dot{width:7px;height:7px;border-radius:50%;background:#d93025;animation:pulse 1.5s ease-in-out infinite;flex:none}
@keyframes pulse{0%,100%{opacity:1}50%{opacity:.25}}
#card.paused .dot{background:#e8a317;animation:none}
#time{font-size:17px;font-weight:650;font-variant-numeric:tabular-nums;line-height:1.2;margin-top:1px}
.divider{height:1px;background:rgba(58,36,28,.12);margin:4px 2px}
button{font:inherit;border:0;cursor:pointer;background:transparent;color:inherit;-webkit-app-region:no-drag}
.action{width:100%;display:flex;align-items:center;gap:4px;font-size:11px;font-weight:600;border-radius:8px;
padding:6px 3px;text-align:left;color:#3a241c;min-width:0}
.action svg{flex:none}
.text{min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.action:hover{background:rgba(58,36,28,.08)}
.questions-line{display:flex;align-items:center;gap:0;-webkit-app-region:no-drag}
.questions-line .action{flex:1;min-width:0}
#auto-questions{width:24px;height:14px;border-radius:7px;background:#cfc6bd;position:relative;padding:0;flex:none}
#auto-questions::after{content:"";position:absolute;top:2px;left:2px;width:10px;height:10px;border-radius:50%;
background:#fff;transition:transform .15s}
#auto-questions.on{background:#3a241c}
#auto-questions.on::after{transform:translateX(10px)}
#end{color:#b3261e}
#end:hover{background:rgba(179,38,30,.08)}
`;

/** The pill's whole document, with the texts of the given locale. */
export function buildFloatingPillHtml(
  autoQuestionsEnabled: boolean,
  logo: string,
  locale: OverlayLocale = getOverlayLocale(),
): string {
  const t = (key: Parameters<typeof tOverlay>[0]) => tOverlay(key, undefined, locale);
  // Only an explicit `false` switches this off. The one value feeds both the button's markup and
  // the page data, so the look and the script start out in agreement.
  const enabled = autoQuestionsEnabled !== false;
  const body = `<div id="card">
<div class="header">
${logo ? `<img class="logo" src="${logo}" alt="Tandro">` : ''}
<div><div class="state"><span class="dot" aria-hidden="true"></span><span id="status">${t('recording')}</span></div>
<div id="time">00:00</div></div>
</div>
<div class="divider"></div>
<button type="button" id="open-app" class="action">${ENTER_ICON}<span class="text">${t('openApp')}</span></button>
<div class="questions-line">
<button type="button" id="questions" class="action">${QUESTION_ICON}<span class="text">${t('questions')}</span></button>
<button type="button" id="auto-questions" aria-label="${t('autoQuestions')}" aria-pressed="${enabled}"${enabled ? ' class="on"' : ''}></button>
</div>
<button type="button" id="end" class="action">${STOP_ICON}<span class="text">${t('end')}</span></button>
</div>`;
  // The body contains only the recording text, so the script receives both state texts in the same
  // locale to switch between them.
  const data: FloatingPillPageData = {
    autoQuestionsEnabled: enabled,
    texts: { recording: t('recording'), paused: t('paused') },
  };
  return buildDocument({
    title: t('recording'),
    lang: locale,
    style: STYLE,
    body,
    script: floatingPillScript,
    data,
  });
}

/**
 * Shows the pill and restarts the clock from 0. An open pill is shown again in place and reset to
 * "00:00" and the counting look.
 */
export function showFloatingPill(autoQuestionsEnabled = true): void {
  // Comes before the check for an open window because both paths must begin at 0, matching the
  // "00:00" in a new document.
  startClock();
  const open = slot.window;
  if (open) {
    // Brings the pill back without taking the focus from the application the user is working in.
    open.showInactive();
    // The next `tick` reports only after a full second; until then the page would keep the
    // previous recording's time.
    slot.run('updateTimer', 0);
    // The clock counts again unpaused; the page must not keep showing a pause.
    slot.run('setPausedState', false);
    return;
  }
  debug(`${TAG} Creating floating pill window`);
  const logo = overlayLogo(TAG, LOGO_SIZE);
  slot.open({
    width: FLOATING_PILL_WIDTH,
    height: FLOATING_PILL_HEIGHT,
    ...floatingPillPosition(),
    html: buildFloatingPillHtml(autoQuestionsEnabled, logo),
  });
}

/**
 * Whoever needs the recorded length must call `getRecordingElapsedSeconds` first, since the count
 * is back at 0 afterwards.
 */
export function hideFloatingPill(): void {
  debug(`${TAG} Hiding floating pill`);
  stopClock();
  slot.close();
}

export function pausePillTimer(): void {
  debug(`${TAG} Pausing timer`);
  isPillPaused = true;
  slot.run('setPausedState', true);
}

/**
 * Continues from the count reached before the pause. It starts no interval, so without a preceding
 * `showFloatingPill` nothing counts.
 */
export function resumePillTimer(): void {
  debug(`${TAG} Resuming timer`);
  isPillPaused = false;
  slot.run('setPausedState', false);
}

/**
 * Holds still during a pause and gives 0 once the clock has been stopped.
 */
export function getRecordingElapsedSeconds(): number {
  return recordingElapsedSeconds;
}

export function isFloatingPillVisible(): boolean {
  return slot.isOpen();
}

/**
 * Passes the state on to the page and stores nothing here.
 */
export function setFloatingPillAutoQuestionsEnabled(enabled: boolean): void {
  slot.run('setAutoQuestionsEnabled', Boolean(enabled));
}

/**
 * Fetches the current number itself, so callers just signal that it may have changed.
 */
export function updatePillQuestionsCount(): void {
  if (!slot.isOpen()) return;
  slot.run('updateQuestionsCount', getQuestionsCount());
}

/**
 * Serves the pill's five channels with the coordinator's actions. A second call replaces the
 * actions and the handlers. A message whose action was not handed over is only logged.
 */
export function setupFloatingPillIpcHandlers(
  onEndMeeting?: FloatingPillAction,
  onOpenApp?: FloatingPillAction,
  onToggleAutoQuestions?: FloatingPillToggleAction,
): void {
  // The pill stays open and counting after this press until `hideFloatingPill` is called or its
  // window closes.
  serveOverlayMessage('floating-pill-end-meeting', slot, () => {
    debug(`${TAG} End meeting clicked`);
    onEndMeeting?.();
  });
  // Needs no handed-over action: it goes straight to the questions overlay.
  serveOverlayMessage('floating-pill-show-questions', slot, () => {
    debug(`${TAG} Show questions clicked`);
    showQuestionsFromTray();
  });
  serveOverlayMessage('floating-pill-open-app', slot, () => {
    debug(`${TAG} Open app clicked`);
    onOpenApp?.();
  });
  // The value comes from the page untyped, so it is made a boolean before the action sees it; a
  // missing value counts as off.
  serveOverlayMessage('floating-pill-toggle-auto-questions', slot, (enabled) => {
    debug(`${TAG} Auto questions toggled: ${pageValueForLog(enabled)}`);
    onToggleAutoQuestions?.(Boolean(enabled));
  });
  serveOverlayMessage('floating-pill-dismiss', slot, () => {
    debug(`${TAG} Dismissing pill menu`);
  });
}
