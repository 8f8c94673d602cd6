/**
 * The questions that the web application pushes during a meeting: every question received since
 * the last clearing, the pill's question count, and the card that shows them (newest first, with
 * arrows to the earlier ones, closing itself after 15 s). Whether a new question opens the card by
 * itself is the user's automatic-questions setting; the tray and the pill open it on request, and
 * get a short-lived notice when no question has arrived yet.
 */

import { type BrowserWindow, ipcMain } from 'electron';
import type { QuestionsPageData } from '../pages/questions-overlay';
import questionsPageScript from '../pages/questions-overlay.ts?page';
import type { OverlayQuestion } from '../shell/channels';
import { boundedText, buildDocument, escapeHtml, jsonForScript } from '../shell/generated-document';
import { serveMessage } from '../shell/ipc';
import { pageValueForLog } from '../shell/log-text';
import { debug, error, warn } from '../shell/logger';
import { getOverlayLocale, type OverlayLocale, tOverlay } from '../shell/overlay-i18n';
import {
  OVERLAY_BASE_STYLE,
  OverlaySlot,
  overlayLogo,
  serveOverlayMessage,
  topCentre,
} from '../shell/overlay-window';
import { isMainWindowSender } from '../shell/sender-checks';

export type { OverlayQuestion };

const TAG = '[QuestionsOverlay]';
export const QUESTIONS_WINDOW = { width: 420, height: 260 } as const;
export const EMPTY_STATE_WINDOW = { width: 320, height: 120 } as const;
const LOGO_SIZE = 28;

/**
 * Bounds on what the questions bring into the card's document, which is one data: address that
 * Chromium refuses past 2 MiB (and a refused card would stay blank for the rest of the meeting):
 * each text cut far above any real question or context, and the held list kept to its newest
 * questions, by count and by what they make of the page's data (JSON escapes can make a character
 * six bytes), the oldest going first.
 */
export const MAX_QUESTION_TEXT_CHARS = 2000;
export const MAX_QUESTION_CONTEXT_CHARS = 10_000;
export const MAX_HELD_QUESTIONS = 200;
export const MAX_HELD_QUESTION_BYTES = 1024 * 1024;

/** What the page reads of a question: its text and context, bounded. */
export interface PageQuestion {
  text: string;
  context?: string;
}

interface HeldQuestion {
  page: PageQuestion;
  /** Its size in the page's data. */
  bytes: number;
}

let questions: HeldQuestion[] = [];
let heldBytes = 0;
let autoShowQuestions = true;
let onQuestionAdded: (() => void) | null = null;
/** Which kind of window the slot holds; the empty-state page has no `receiveQuestions`. */
let openKind: 'questions' | 'empty' | null = null;
/** Whether the open questions page has loaded, and whether a newer list waits for that. */
let pageLoaded = false;
let updateWaiting = false;

const slot = new OverlaySlot<'receiveQuestions'>({
  tag: TAG,
  preload: 'questions-overlay',
  onOccupantClosed: () => {
    openKind = null;
  },
});

/** Escapes what has a meaning in a pattern, so the prefix is matched as literal text. */
export function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

function textOf(question: OverlayQuestion): string {
  return typeof question.text === 'string' ? question.text : '';
}

/**
 * A question as the page gets it: only the fields it reads, as bounded text. The record's other
 * fields stay behind (they are never shown, and a field that cannot be written as JSON would
 * keep the page from being generated at all).
 */
export function pageQuestionOf(question: OverlayQuestion): PageQuestion {
  const text = boundedText(textOf(question), MAX_QUESTION_TEXT_CHARS);
  const context = question.context;
  return typeof context === 'string'
    ? { text, context: boundedText(context, MAX_QUESTION_CONTEXT_CHARS) }
    : { text };
}

/** Holds a new question, then lets the oldest go while the list is past its bounds. */
function hold(page: PageQuestion): void {
  const bytes = Buffer.byteLength(jsonForScript(page), 'utf8');
  questions.push({ page, bytes });
  heldBytes += bytes;
  let dropped = 0;
  while (
    questions.length > 1 &&
    (questions.length > MAX_HELD_QUESTIONS || heldBytes > MAX_HELD_QUESTION_BYTES)
  ) {
    heldBytes -= (questions.shift() as HeldQuestion).bytes;
    dropped++;
  }
  if (dropped > 0) debug(`${TAG} Let the ${dropped} oldest question(s) go: ${questions.length} held`);
}

/** The list as the page gets it. */
function questionsForPage(list: readonly HeldQuestion[]): PageQuestion[] {
  return list.map((held) => held.page);
}

const icon = (path: string, size = 12) =>
  `<svg width="${size}" height="${size}" viewBox="0 0 12 12" aria-hidden="true"><path d="${path}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

const BASE_STYLE = `${OVERLAY_BASE_STYLE}
[hidden]{display:none!important}
body{padding:8px}
#card{position:relative;border-radius:14px;background:#FFFCF4;border:1px solid rgba(58,36,28,.14);
box-shadow:0 3px 10px rgba(43,26,20,.16);overflow:hidden;animation:slide-in .28s ease-out}
@keyframes slide-in{from{transform:translateY(-28px)}to{transform:none}}
`;

const QUESTIONS_STYLE = `${BASE_STYLE}
#card{max-height:100%;padding:12px 12px 16px;user-select:text}
header{display:flex;align-items:center;gap:6px;user-select:none}
.logo{width:${LOGO_SIZE}px;height:${LOGO_SIZE}px;border-radius:7px;flex:none}
.badge{width:20px;height:20px;border-radius:50%;background:#3a241c;color:#FFFCF4;font-size:12px;font-weight:700;
display:flex;align-items:center;justify-content:center;flex:none}
h1{flex:1;min-width:0;display:flex;align-items:baseline;margin:0 0 0 2px;font-size:12.5px;font-weight:650;white-space:nowrap}
h1 .title{min-width:0;overflow:hidden;text-overflow:ellipsis}
#counter{flex:none;font-size:12px;font-weight:500;color:#5c4a42;margin-left:4px;font-variant-numeric:tabular-nums}
#counter:empty{display:none}
button{font:inherit;border:0;background:transparent;color:#5c4a42;cursor:pointer;border-radius:7px}
button:focus-visible{outline:2px solid #3a241c;outline-offset:1px}
.icon{width:24px;height:26px;display:inline-flex;align-items:center;justify-content:center;padding:0;flex:none}
#previous{margin-right:-4px}
.icon:hover:not(:disabled){background:rgba(58,36,28,.08)}
.icon:disabled{opacity:.35;cursor:default}
.question{margin:10px 0 0;font-size:14px;line-height:1.4;font-weight:500;display:-webkit-box;-webkit-box-orient:vertical;
-webkit-line-clamp:3;overflow:hidden;overflow-wrap:anywhere;min-height:1.4em}
#context-toggle{margin-top:6px;padding:3px 6px 3px 0;font-size:12px;font-weight:600;display:inline-flex;align-items:center;gap:4px}
#context-toggle svg{transition:transform .15s ease}
#context-toggle[aria-expanded="true"] svg{transform:rotate(180deg)}
.context{margin-top:4px;max-height:80px;overflow-y:auto;font-size:12px;line-height:1.4;color:#4a3a33;background:rgba(58,36,28,.06);
border-radius:8px;padding:6px 8px;white-space:pre-wrap;overflow-wrap:anywhere}
.context:focus-visible{outline:2px solid #3a241c}
.bar{position:absolute;left:0;right:0;bottom:0;height:3px;background:rgba(58,36,28,.1)}
#progress{height:100%;width:100%;background:#3a241c}
`;

const EMPTY_STYLE = `${BASE_STYLE}
#card{height:100%;display:flex;align-items:center;justify-content:center;gap:10px;padding:0 14px;font-size:13px;font-weight:600}
#card svg{flex:none;color:#3a241c}
`;

const SPEECH_BALLOON =
  '<svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.2 3.6a.5.5 0 0 1-.8-.4V16h0A2.5 2.5 0 0 1 4 13.5z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/></svg>';

/** The questions card's whole document for the list, in the given locale's texts. */
export function buildQuestionsOverlayHtml(
  list: readonly PageQuestion[],
  logo: string,
  locale: OverlayLocale = getOverlayLocale(),
): string {
  const prefix = tOverlay('questionPrefix', undefined, locale);
  const data: QuestionsPageData = {
    kind: 'questions',
    questions: [...list],
    prefixPattern: escapeForPattern(prefix),
  };
  const logoMarkup = logo
    ? `<img class="logo" src="${escapeHtml(logo)}" alt="tandro" width="${LOGO_SIZE}" height="${LOGO_SIZE}">`
    : '<span class="logo" aria-hidden="true"></span>';
  const body = `<main id="card">
<header>
${logoMarkup}
<span class="badge" aria-hidden="true">?</span>
<h1><span class="title">${tOverlay('questionsRegistered', undefined, locale)}</span><span id="counter"></span></h1>
<button type="button" id="previous" class="icon" aria-label="${tOverlay('previousQuestion', undefined, locale)}">${icon('M7.5 2.5 4 6l3.5 3.5')}</button>
<button type="button" id="next" class="icon" aria-label="${tOverlay('nextQuestion', undefined, locale)}">${icon('M4.5 2.5 8 6 4.5 9.5')}</button>
<button type="button" id="close" class="icon" aria-label="${tOverlay('close', undefined, locale)}">${icon('M2.5 2.5l7 7m0-7-7 7')}</button>
</header>
<p id="question" class="question"></p>
<button type="button" id="context-toggle" aria-expanded="false" aria-controls="context" hidden><span>${tOverlay('context', undefined, locale)}</span>${icon('M3 4.5 6 7.5 9 4.5', 10)}</button>
<div id="context" class="context" tabindex="0" role="region" aria-label="${tOverlay('context', undefined, locale)}" hidden></div>
<div class="bar" aria-hidden="true"><div id="progress"></div></div>
</main>`;
  return buildDocument({
    title: tOverlay('questionsRegistered', undefined, locale),
    lang: locale,
    style: QUESTIONS_STYLE,
    body,
    script: questionsPageScript,
    data,
  });
}

/** The notice shown when the user asks for questions and none has arrived yet. */
export function buildEmptyQuestionsHtml(locale: OverlayLocale = getOverlayLocale()): string {
  const text = tOverlay('noQuestionsYet', undefined, locale);
  const data: QuestionsPageData = { kind: 'empty' };
  return buildDocument({
    title: text,
    lang: locale,
    style: EMPTY_STYLE,
    body: `<main id="card" role="status">${SPEECH_BALLOON}<span>${text}</span></main>`,
    script: questionsPageScript,
    data,
  });
}

function openQuestionsWindow(): void {
  slot.close();
  const logo = overlayLogo(TAG, LOGO_SIZE);
  const window = slot.open({
    ...QUESTIONS_WINDOW,
    ...topCentre(QUESTIONS_WINDOW.width),
    html: buildQuestionsOverlayHtml(questionsForPage(questions), logo),
  });
  if (!window) return;
  openKind = 'questions';
  pageLoaded = false;
  updateWaiting = false;
  // Page functions run once the document has stopped loading (after did-finish-load).
  window.webContents.once('did-stop-loading', () => {
    if (slot.window !== window) return;
    pageLoaded = true;
    if (!updateWaiting) return;
    updateWaiting = false;
    sendListTo(window);
  });
}

/**
 * Hands the whole list to the questions page in the window. When the page cannot take it, a fresh
 * questions window with the whole list replaces that window, unless it has left the slot already.
 */
function sendListTo(window: BrowserWindow): void {
  slot.call('receiveQuestions', questionsForPage(questions)).catch((failure) => {
    if (slot.window !== window) return;
    error(`${TAG} Could not update the open window:`, failure);
    openQuestionsWindow();
  });
}

function openEmptyStateWindow(): void {
  slot.close();
  const window = slot.open({
    ...EMPTY_STATE_WINDOW,
    ...topCentre(EMPTY_STATE_WINDOW.width),
    html: buildEmptyQuestionsHtml(),
  });
  if (window) openKind = 'empty';
}

/**
 * Hands the open questions window the whole list. A page still loading gets it once it has
 * loaded (it was generated with an older list). Throws when the open window is the empty-state
 * notice, whose page has no such function, or when the window is gone; a page that fails to take
 * the list is replaced later (`sendListTo`).
 */
function updateOpenWindow(): void {
  const window = slot.window;
  if (!window || openKind !== 'questions') throw new Error('The open window shows no question list');
  if (window.webContents.isDestroyed()) throw new Error('The questions page is gone');
  if (!pageLoaded) {
    updateWaiting = true;
    return;
  }
  sendListTo(window);
}

function isRecord(value: unknown): value is OverlayQuestion {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function showQuestionOverlay(question: OverlayQuestion): void {
  if (!isRecord(question)) {
    warn(`${TAG} Ignored a question that is not a record`);
    return;
  }
  const page = pageQuestionOf(question);
  // The same text (as the card would show it) is the same question.
  if (!questions.some((held) => held.page.text === page.text)) {
    hold(page);
    onQuestionAdded?.();
  }
  debug(
    `${TAG} Question ${pageValueForLog(question.id)}: "${textOf(question).slice(0, 50)}" (${questions.length} held)`,
  );
  if (!autoShowQuestions) return;
  if (!slot.isOpen()) {
    openQuestionsWindow();
    return;
  }
  try {
    updateOpenWindow();
  } catch (failure) {
    error(`${TAG} Could not update the open window:`, failure);
    openQuestionsWindow();
  }
}

export function showQuestionsFromTray(): void {
  debug(`${TAG} showQuestionsFromTray called, questions count:`, questions.length);
  if (questions.length === 0) {
    openEmptyStateWindow();
    return;
  }
  const open = slot.window;
  // An open notice that there are no questions would now be wrong: the card replaces it.
  if (open && openKind === 'questions') {
    open.showInactive();
    open.focus();
    return;
  }
  openQuestionsWindow();
}

export function hideQuestionOverlay(): void {
  slot.close();
  openKind = null;
}

export function clearQuestions(): void {
  questions = [];
  heldBytes = 0;
  hideQuestionOverlay();
}

export function isQuestionOverlayVisible(): boolean {
  return slot.isOpen();
}

export function getQuestionsCount(): number {
  return questions.length;
}

export function setAutoShowQuestionsEnabled(enabled: boolean): void {
  autoShowQuestions = Boolean(enabled);
  if (!autoShowQuestions) hideQuestionOverlay();
}

export function getAutoShowQuestionsEnabled(): boolean {
  return autoShowQuestions;
}

/** Serves the questions channels; `questionAdded` runs once per new question held. */
export function setupQuestionOverlayIpcHandlers(questionAdded: () => void): void {
  onQuestionAdded = questionAdded;
  // A second set-up replaces the handlers instead of adding to them.
  ipcMain.removeAllListeners('show-question-overlay');
  ipcMain.removeAllListeners('clear-question-overlays');
  serveMessage('show-question-overlay', isMainWindowSender, (question) => {
    const text = isRecord(question) && typeof question.text === 'string' ? question.text : '';
    debug(`${TAG} New question received:`, text.slice(0, 60));
    showQuestionOverlay(question as OverlayQuestion);
  });
  serveMessage('clear-question-overlays', isMainWindowSender, () => {
    debug(`${TAG} Clearing all questions`);
    clearQuestions();
  });
  serveOverlayMessage('questions-overlay-dismiss', slot, () => {
    debug(`${TAG} Dismissed by user`);
    hideQuestionOverlay();
  });
}
