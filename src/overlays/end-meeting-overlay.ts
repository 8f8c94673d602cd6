/**
 * The card that closes a recorded meeting: it asks whether the meeting is to be analysed and, left
 * alone, analyses it after 15 s. While the recording is shorter than the minimum it offers only to
 * discard the recording or to go on. The card never stops or discards a recording itself: it hands
 * the user's choice to the analyse and cancel actions that the coordinator gives at start-up.
 */

import type { EndMeetingPageData } from '../pages/end-meeting-overlay';
import endMeetingPageScript from '../pages/end-meeting-overlay.ts?page';
import { buildDocument, escapeHtml } from '../shell/generated-document';
import { debug, error } from '../shell/logger';
import { getOverlayLocale, type OverlayLocale, tOverlay } from '../shell/overlay-i18n';
import {
  OVERLAY_BASE_STYLE,
  OverlaySlot,
  overlayLogo,
  serveOverlayMessage,
  serveOverlayRequest,
  topCentre,
} from '../shell/overlay-window';

export interface EndMeetingOverlayOptions {
  /** The recording has reached the minimum length (default true). */
  canEnd?: boolean;
  /** Seconds still missing to the minimum; shown only when `canEnd` is false (default 0). */
  secondsRemaining?: number;
  /** "auto-detected" when the meeting detector reported the end (default "manual"). */
  variant?: 'manual' | 'auto-detected';
}

export type ResolvedEndMeetingOptions = Required<EndMeetingOverlayOptions>;

/** Stops and finalises the recording in the web application; settles when that is done or failed. */
export type AnalyzeAction = () => Promise<unknown>;
/** Discards the recording. */
export type CancelAction = () => void;

const TAG = '[EndMeetingOverlay]';
export const END_OVERLAY_WIDTH = 480;
export const END_OVERLAY_HEIGHT = 140;
const LOGO_SIZE = 36;

const slot = new OverlaySlot<'setProcessing'>({ tag: TAG, preload: 'end-meeting-overlay' });
let analyzeAction: AnalyzeAction | null = null;
let cancelAction: CancelAction | null = null;

/** The options as the card uses them: absent options, or fields, take their defaults. */
export function resolveEndMeetingOptions(
  options?: EndMeetingOverlayOptions | null,
): ResolvedEndMeetingOptions {
  const seconds = Number(options?.secondsRemaining);
  return {
    canEnd: options?.canEnd !== false,
    secondsRemaining: Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0,
    variant: options?.variant === 'auto-detected' ? 'auto-detected' : 'manual',
  };
}

const CHECK_ICON =
  '<svg class="check" width="12" height="12" viewBox="0 0 12 12" aria-hidden="true"><path d="M2 6.5 4.8 9 10 3" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const CROSS_ICON =
  '<svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true"><path d="M2.5 2.5l7 7m0-7-7 7" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>';

// The buttons stand in a column beside the texts, so that the title keeps one line and the
// subtitle two with wide system fonts and long translations. The column is as wide as the analyse
// button will be while processing (its hidden last line), so that nothing moves when its label
// changes.
const STYLE = `${OVERLAY_BASE_STYLE}body{padding:8px;user-select:none}
#card{position:relative;height:100%;display:flex;flex-direction:column;justify-content:center;gap:8px;
padding:10px 14px 13px;border-radius:14px;background:#FFFCF4;border:1px solid rgba(58,36,28,.14);
box-shadow:0 3px 10px rgba(43,26,20,.16);overflow:hidden;animation:slide-in .28s ease-out}
@keyframes slide-in{from{transform:translateY(-28px)}to{transform:none}}
.row{display:flex;align-items:center;gap:9px}
.logo{width:${LOGO_SIZE}px;height:${LOGO_SIZE}px;border-radius:9px;flex:none}
.text{flex:1;min-width:0}
h1{font-size:14px;font-weight:650;margin:0;line-height:1.25}
.subtitle{font-size:11.5px;margin:2px 0 0;color:#5c4a42;line-height:1.3}
.actions{display:flex;flex-direction:column;align-items:stretch;gap:4px;flex:none}
.actions button{justify-content:center}
.row>.icon{align-self:flex-start;flex:none;margin:-4px -6px 0 -4px}
button{font:inherit;font-size:11.5px;font-weight:600;border:0;border-radius:8px;padding:7px 7px;cursor:pointer;
display:inline-flex;align-items:center;gap:5px;white-space:nowrap;background:transparent;color:#5c4a42}
.actions[data-processing]::after{content:attr(data-processing);height:0;margin-top:-4px;overflow:hidden;
visibility:hidden;padding:0 10px 0 27px;font-size:11.5px;font-weight:600;white-space:nowrap}
button:focus-visible{outline:2px solid #3a241c;outline-offset:1px}
.secondary:hover,.icon:hover{background:rgba(58,36,28,.08)}
.danger{color:#b3261e}
.primary{background:#3a241c;color:#FFFCF4;padding:7px 10px}
.primary:hover{background:#52342a}
.icon{width:28px;height:28px;padding:0;justify-content:center}
.help{font-size:11px;color:#5c4a42;margin:0}
.bar{position:absolute;left:0;right:0;bottom:0;height:3px;background:rgba(58,36,28,.1)}
#progress{height:100%;width:100%;background:#3a241c}
.spinner{display:none;width:12px;height:12px;border:2px solid currentColor;border-right-color:transparent;
border-radius:50%;animation:spin .8s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}
.busy .spinner{display:inline-block}
.busy .check{display:none}
.processing .row,.processing .help{opacity:.85}
.processing button{cursor:default}
.processing .secondary,.processing .icon{opacity:.45;pointer-events:none}
`;

function logoMarkup(logo: string): string {
  return logo
    ? `<img class="logo" src="${escapeHtml(logo)}" alt="tandro" width="${LOGO_SIZE}" height="${LOGO_SIZE}">`
    : '<span class="logo" aria-hidden="true"></span>';
}

function bodyMarkup(options: ResolvedEndMeetingOptions, logo: string, locale: OverlayLocale): string {
  const t = (key: Parameters<typeof tOverlay>[0], values?: Record<string, string | number>) =>
    tOverlay(key, values, locale);
  if (!options.canEnd) {
    return `<main id="card" class="layout-b" aria-busy="false">
<div class="row">
${logoMarkup(logo)}
<div class="text"><h1>${t('cannotEndYetTitle')}</h1>
<p class="subtitle">${t('waitMoreSubtitle', { seconds: options.secondsRemaining })}</p></div>
<div class="actions">
<button type="button" id="cancel-recording" class="secondary danger">${t('cancelRecording')}</button>
<button type="button" id="continue" class="primary">${t('continue')}</button>
</div>
</div>
<p class="help">${t('minimumRecordingRequired')}</p>
</main>`;
  }
  const secondary =
    options.variant === 'auto-detected'
      ? `<button type="button" id="secondary" class="secondary">${t('continueMeeting')}</button>`
      : `<button type="button" id="secondary" class="secondary danger">${t('cancelMeeting')}</button>`;
  return `<main id="card" class="layout-a ${options.variant}" aria-busy="false">
<div class="row">
${logoMarkup(logo)}
<div class="text"><h1>${t('endMeetingTitle')}</h1>
<p class="subtitle">${t('analyzeMeetingSubtitle')}</p></div>
<div class="actions" data-processing="${escapeHtml(t('processing'))}">
${secondary}
<button type="button" id="analyze" class="primary">${CHECK_ICON}<span class="spinner" aria-hidden="true"></span><span id="analyze-label">${t('analyze')}</span></button>
</div>
<button type="button" id="close" class="icon" aria-label="${t('close')}">${CROSS_ICON}</button>
</div>
<p class="help">${t('autoCloseAndAnalyze', { seconds: '<span id="countdown">15</span>' })}</p>
<div class="bar" aria-hidden="true"><div id="progress"></div></div>
</main>`;
}

/** The card's whole document, in the given locale's texts. */
export function buildEndMeetingOverlayHtml(
  options: ResolvedEndMeetingOptions,
  logo: string,
  locale: OverlayLocale = getOverlayLocale(),
): string {
  const data: EndMeetingPageData = {
    canEnd: options.canEnd,
    variant: options.variant,
    texts: {
      analyze: tOverlay('analyze', undefined, locale),
      processing: tOverlay('processing', undefined, locale),
    },
  };
  return buildDocument({
    title: tOverlay(options.canEnd ? 'endMeetingTitle' : 'cannotEndYetTitle', undefined, locale),
    lang: locale,
    style: STYLE,
    body: bodyMarkup(options, logo, locale),
    script: endMeetingPageScript,
    data,
  });
}

export function showEndMeetingOverlay(options?: EndMeetingOverlayOptions | null): void {
  const open = slot.window;
  if (open) {
    // A second end request leaves the open card as it is; the card cannot take the focus, so this
    // only brings it forward.
    open.focus();
    return;
  }
  const logo = overlayLogo(TAG, LOGO_SIZE);
  slot.open({
    width: END_OVERLAY_WIDTH,
    height: END_OVERLAY_HEIGHT,
    ...topCentre(END_OVERLAY_WIDTH),
    html: buildEndMeetingOverlayHtml(resolveEndMeetingOptions(options), logo),
  });
}

export function hideEndMeetingOverlay(): void {
  slot.close();
}

export function isEndMeetingOverlayVisible(): boolean {
  return slot.isOpen();
}

export function setEndMeetingOverlayProcessing(processing: boolean): void {
  slot.run('setProcessing', Boolean(processing));
}

let analysisUnderWay: Promise<void> | null = null;

/**
 * Runs the analyse action once per analysis: a press of the analyse button and the end of the
 * countdown can both arrive before the card shows that it is processing, and the recording must
 * be stopped only once. A request that arrives meanwhile waits for the same outcome.
 */
function runAnalyzeAction(): Promise<void> {
  if (analysisUnderWay) return analysisUnderWay;
  const action = analyzeAction;
  const analysis = (async () => {
    if (action) await action();
  })().finally(() => {
    if (analysisUnderWay === analysis) analysisUnderWay = null;
  });
  analysisUnderWay = analysis;
  return analysis;
}

export function setupEndMeetingOverlayIpcHandlers(
  analyze?: AnalyzeAction | null,
  cancel?: CancelAction | null,
): void {
  analyzeAction = analyze ?? null;
  cancelAction = cancel ?? null;

  serveOverlayRequest('end-overlay-analyze', slot, async () => {
    debug(`${TAG} Analyze clicked - starting finalization`);
    setEndMeetingOverlayProcessing(true);
    try {
      await runAnalyzeAction();
      debug(`${TAG} Finalization complete`);
    } catch (failure) {
      error(`${TAG} Finalization error:`, failure);
    }
    hideEndMeetingOverlay();
    return undefined;
  });

  serveOverlayMessage('end-overlay-cancel', slot, () => {
    debug(`${TAG} Cancel clicked`);
    hideEndMeetingOverlay();
    cancelAction?.();
  });

  serveOverlayMessage('end-overlay-dismiss', slot, (flag) => {
    const withAnalysis = flag === undefined || flag === null ? true : Boolean(flag);
    if (!withAnalysis) {
      debug(`${TAG} Dismissed without analyze (recording too short)`);
      hideEndMeetingOverlay();
      return;
    }
    debug(`${TAG} Auto-dismiss - triggering analyze`);
    setEndMeetingOverlayProcessing(true);
    if (!analyzeAction) {
      hideEndMeetingOverlay();
      return;
    }
    runAnalyzeAction().then(
      () => {
        debug(`${TAG} Auto-analyze complete`);
        hideEndMeetingOverlay();
      },
      (failure) => {
        error(`${TAG} Auto-analyze error:`, failure);
        hideEndMeetingOverlay();
      },
    );
  });
}
