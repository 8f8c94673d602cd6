/**
 * The banner that offers to take notes when a meeting is detected (or started from the tray). It
 * never starts a recording itself: it reports the user's choice to the actions the coordinator
 * hands over, and the main process closes it.
 */
import type { MeetingOverlayPageData } from '../pages/meeting-overlay';
import meetingOverlayScript from '../pages/meeting-overlay.ts?page';
import type { MeetingOverlayStart, MeetingType, OsselPersona } from '../shell/channels';
import { boundedText, buildDocument, escapeHtml } from '../shell/generated-document';
import { pageText, pageValueForLog } from '../shell/log-text';
import { debug, warn } from '../shell/logger';
import { getOverlayLocale, type OverlayLocale, tOverlay } from '../shell/overlay-i18n';
import {
  OVERLAY_BASE_STYLE,
  OverlaySlot,
  overlayLogo,
  serveOverlayMessage,
  topCentre,
} from '../shell/overlay-window';

const TAG = '[MeetingOverlay]';
/** CSS pixels of the logo in the page. */
const LOGO_SIZE = 32;

export const MEETING_OVERLAY_WIDTH = 480;
export const MEETING_OVERLAY_BASE_HEIGHT = 122;
/** Each selector row that is shown adds this much height. */
export const MEETING_OVERLAY_ROW_HEIGHT = 42;

/** The fields of a detected meeting that the banner reads; the whole record goes back on start. */
export interface OverlayMeeting {
  app: string;
  appName: string;
  [field: string]: unknown;
}

export interface MeetingOverlayOptions {
  /** First line; an empty text counts as absent. */
  title?: string;
  /** Second line; an empty text counts as absent. */
  subtitle?: string;
  autoQuestionsEnabled?: boolean;
}

export type MeetingOverlayStartAction = (start: MeetingOverlayStart) => void;
export type MeetingOverlayDismissAction = () => void;
export type MeetingOverlayToggleAction = (enabled: boolean) => void;

type PageFunction = 'setAutoQuestionsEnabled';

const slot = new OverlaySlot<PageFunction>({ tag: TAG, preload: 'meeting-overlay' });

interface Choice {
  id: string;
  name: string;
}

/**
 * Bounds on what the web application's lists bring into the banner's document, far above any
 * real list (a handful of meeting types and personas, names of a few words, ids of a few dozen
 * characters), so that the document stays far below Chromium's 2 MiB limit on an address.
 */
export const MAX_CHOICES = 100;
export const MAX_CHOICE_NAME_CHARS = 200;
export const MAX_CHOICE_ID_CHARS = 200;

/**
 * The list as records of text, bounded: anything that is not a list, or not a record, is left
 * out; so is a record whose id is too long (cut short, it would name another record when the
 * start record brings it back); a name is cut, ending in an ellipsis; the first `MAX_CHOICES`.
 */
function choicesOf(list: unknown): Choice[] {
  if (!Array.isArray(list)) return [];
  const choices: Choice[] = [];
  for (const item of list) {
    if (choices.length === MAX_CHOICES) break;
    if (item === null || typeof item !== 'object') continue;
    const record = item as Record<string, unknown>;
    const id = pageText(record.id);
    if (id.length > MAX_CHOICE_ID_CHARS) continue;
    choices.push({ id, name: boundedText(pageText(record.name), MAX_CHOICE_NAME_CHARS) });
  }
  return choices;
}

function leftOut(list: unknown): number {
  return Array.isArray(list) ? list.length - choicesOf(list).length : 0;
}

export function meetingOverlayHeight(meetingTypes: unknown, osselPersonas: unknown): number {
  const rows = [meetingTypes, osselPersonas].filter((list) => choicesOf(list).length > 0).length;
  return MEETING_OVERLAY_BASE_HEIGHT + rows * MEETING_OVERLAY_ROW_HEIGHT;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

const MIC_ICON =
  '<svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3Zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11h-2Z"/></svg>';
const PERSON_ICON =
  '<svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5Z"/></svg>';
const CROSS_ICON =
  '<svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" d="M6 6l12 12M18 6 6 18"/></svg>';

const STYLE = `${OVERLAY_BASE_STYLE}body{padding:4px;user-select:none}
#card{position:relative;height:100%;overflow:hidden;border-radius:14px;background:#FFFCF4;
border:1px solid rgba(58,36,28,.16);padding:11px 12px 0 14px;animation:slide-down .28s ease-out}
@keyframes slide-down{from{transform:translateY(-14px)}to{transform:none}}
.banner{display:flex;align-items:center;gap:8px;min-height:44px}
.logo{width:${LOGO_SIZE}px;height:${LOGO_SIZE}px;border-radius:8px;flex:none}
.heading{flex:1;min-width:0}
h1{font-size:14px;font-weight:650;margin:0;line-height:1.25;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.subtitle{font-size:11.5px;margin:2px 0 0;color:#5c4a42;line-height:1.3;display:-webkit-box;-webkit-box-orient:vertical;
-webkit-line-clamp:2;overflow:hidden;overflow-wrap:anywhere}
button{font:inherit;border:0;cursor:pointer;background:transparent;color:inherit}
.action{font-size:12px;font-weight:600;border-radius:8px;padding:7px 9px;display:inline-flex;align-items:center;
gap:5px;white-space:nowrap;flex:none}
#decline{color:#5c4a42}
#decline:hover,#close:hover{background:rgba(58,36,28,.08)}
#record{background:#3a241c;color:#FFFCF4}
#record:hover{background:#52342a}
#close{width:26px;height:26px;border-radius:7px;display:inline-flex;align-items:center;justify-content:center;
color:#6e5a51;flex:none}
.switch-line{display:flex;justify-content:flex-end;align-items:center;gap:7px;height:26px;margin-top:6px}
.label{font-size:10px;font-weight:700;letter-spacing:.06em;text-transform:uppercase;color:#6e5a51;
display:inline-flex;align-items:center;gap:4px;flex:none}
#auto-questions{width:30px;height:17px;border-radius:9px;background:#cfc6bd;position:relative;padding:0;flex:none}
#auto-questions::after{content:"";position:absolute;top:2px;left:2px;width:13px;height:13px;border-radius:50%;
background:#fff;transition:transform .15s}
#auto-questions.on{background:#3a241c}
#auto-questions.on::after{transform:translateX(13px)}
#auto-questions-state{font-size:11px;font-weight:600;color:#5c4a42;min-width:22px}
.row{display:flex;align-items:center;gap:8px;height:34px;margin-top:8px}
.row .label{width:62px}
.choices{flex:1;min-width:0;display:flex;gap:6px;overflow-x:auto;scrollbar-width:none;cursor:grab;padding:2px 0}
.choices::-webkit-scrollbar{display:none}
.choices.dragging{cursor:grabbing}
.choice{flex:none;font-size:12px;font-weight:550;padding:6px 11px;border-radius:15px;white-space:nowrap;
border:1px solid rgba(58,36,28,.22);color:#3a241c;cursor:inherit}
.choice.selected{background:#3a241c;border-color:#3a241c;color:#FFFCF4}
.bar{position:absolute;left:0;right:0;bottom:0;height:3px;background:rgba(58,36,28,.1)}
#countdown-bar{height:100%;width:100%;background:#3a241c;transform-origin:left center}
`;

function rowHtml(kind: 'meetingType' | 'persona', label: string, choices: Choice[]): string {
  if (choices.length === 0) return '';
  const buttons = choices
    .map(
      (choice) =>
        `<button type="button" class="choice" aria-pressed="false" data-id="${escapeHtml(choice.id)}">${escapeHtml(choice.name)}</button>`,
    )
    .join('');
  return `<div class="row" data-kind="${kind}" role="group" aria-label="${label}"><span class="label">${kind === 'persona' ? PERSON_ICON : ''}${label}</span><div class="choices">${buttons}</div></div>`;
}

/** The banner's whole document, with the texts of the given locale. */
export function buildMeetingOverlayHtml(
  meeting: OverlayMeeting,
  meetingTypes: unknown,
  osselPersonas: unknown,
  options: MeetingOverlayOptions | undefined,
  logo: string,
  locale: OverlayLocale = getOverlayLocale(),
): string {
  const t = (key: Parameters<typeof tOverlay>[0]) => tOverlay(key, undefined, locale);
  const title = textOr(options?.title, t('meetingDetectedTitle'));
  const subtitle = textOr(options?.subtitle, t('meetingDetectedSubtitle'));
  const autoQuestionsEnabled = options?.autoQuestionsEnabled !== false;
  const body = `<div id="card">
<div class="banner">
${logo ? `<img class="logo" src="${logo}" alt="tandro">` : ''}
<div class="heading"><h1>${escapeHtml(title)}</h1><p class="subtitle">${escapeHtml(subtitle)}</p></div>
<button type="button" id="decline" class="action">${t('noThanks')}</button>
<button type="button" id="record" class="action">${MIC_ICON}${t('record')}</button>
<button type="button" id="close" aria-label="${t('noThanks')}">${CROSS_ICON}</button>
</div>
<div class="switch-line">
<span class="label" aria-hidden="true">${t('autoQuestions')}</span>
<button type="button" id="auto-questions" aria-label="${t('autoQuestions')}" aria-pressed="${autoQuestionsEnabled}"${autoQuestionsEnabled ? ' class="on"' : ''}></button>
<span id="auto-questions-state">${autoQuestionsEnabled ? t('toggleOn') : t('toggleOff')}</span>
</div>
${rowHtml('meetingType', t('meetingType'), choicesOf(meetingTypes))}
${rowHtml('persona', t('ossel'), choicesOf(osselPersonas))}
<div class="bar"><div id="countdown-bar"></div></div>
</div>`;
  const data: MeetingOverlayPageData = {
    meeting: { ...meeting },
    autoQuestionsEnabled,
    texts: { toggleOn: t('toggleOn'), toggleOff: t('toggleOff') },
  };
  return buildDocument({ title, lang: locale, style: STYLE, body, script: meetingOverlayScript, data });
}

/**
 * Shows the banner. While one is open it is only asked to take the focus: its content, lists and
 * switch stay as they were.
 */
export function showMeetingOverlay(
  meeting: OverlayMeeting,
  meetingTypes: MeetingType[] = [],
  osselPersonas: OsselPersona[] = [],
  options: MeetingOverlayOptions = {},
): void {
  const open = slot.window;
  if (open) {
    open.focus();
    return;
  }
  const dropped = leftOut(meetingTypes) + leftOut(osselPersonas);
  if (dropped > 0) warn(`${TAG} Left out ${dropped} meeting types or personas past the banner's bounds`);
  const logo = overlayLogo(TAG, LOGO_SIZE);
  const height = meetingOverlayHeight(meetingTypes, osselPersonas);
  slot.open({
    width: MEETING_OVERLAY_WIDTH,
    height,
    ...topCentre(MEETING_OVERLAY_WIDTH),
    html: buildMeetingOverlayHtml(meeting, meetingTypes, osselPersonas, options, logo),
  });
}

export function hideMeetingOverlay(): void {
  slot.close();
}

export function isOverlayVisible(): boolean {
  return slot.isOpen();
}

export function setMeetingOverlayAutoQuestionsEnabled(enabled: boolean): void {
  slot.run('setAutoQuestionsEnabled', Boolean(enabled));
}

/** The start record as the page sent it, when it is one. */
function startRecordOf(payload: unknown): MeetingOverlayStart | null {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const record = payload as Record<string, unknown>;
  const idOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return {
    ...record,
    app: pageText(record.app),
    appName: pageText(record.appName),
    meetingType: idOrNull(record.meetingType),
    personaId: idOrNull(record.personaId),
  };
}

/**
 * Serves the banner's three channels with the coordinator's actions. A second call replaces the
 * actions and the handlers. An action not handed over leaves its message at closing the banner
 * (start, dismiss) or at nothing (toggle).
 */
export function setupOverlayIpcHandlers(
  onStartRecording?: MeetingOverlayStartAction,
  onDismiss?: MeetingOverlayDismissAction,
  onToggleAutoQuestions?: MeetingOverlayToggleAction,
): void {
  serveOverlayMessage('overlay-start-recording', slot, (payload) => {
    debug(`${TAG} Start recording clicked: ${pageValueForLog(payload)}`);
    const start = startRecordOf(payload);
    hideMeetingOverlay();
    if (!start) {
      warn(`${TAG} Ignored a start without a meeting record`);
      return;
    }
    onStartRecording?.(start);
  });
  serveOverlayMessage('overlay-dismiss', slot, () => {
    debug(`${TAG} Dismissed by user`);
    hideMeetingOverlay();
    onDismiss?.();
  });
  serveOverlayMessage('overlay-toggle-auto-questions', slot, (enabled) => {
    debug(`${TAG} Auto questions toggled: ${pageValueForLog(enabled)}`);
    onToggleAutoQuestions?.(Boolean(enabled));
  });
}
