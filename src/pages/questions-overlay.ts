/**
 * The questions card and its empty-state notice. The card holds its own copy of the question
 * list, starts on the newest question, and closes itself through `dismiss` after 15 s without
 * the pointer on it; `receiveQuestions` hands it the whole list again on every arrival. The
 * notice asks to be dismissed 3 s after it loads.
 */
import type { QuestionsOverlayAPI } from '../preload/questions-overlay';
import { tickingCountdown } from './countdown';
import { onPageLoad, readPageData } from './read-page-data';

export interface QuestionsPageData {
  kind: 'questions' | 'empty';
  /**
   * Elements stay unknown because nothing checks them on arrival; textOf reads each one
   * defensively, and a value that is not an array counts as an empty list.
   */
  questions?: unknown[];
  /** The locale's prompt prefix, already escaped for use as a pattern. */
  prefixPattern?: string;
}

const COUNTDOWN_MS = 15000;
const TICK_MS = 100;
const EMPTY_STATE_MS = 3000;

function dismiss(): void {
  (window as unknown as { questionsOverlayAPI?: QuestionsOverlayAPI }).questionsOverlayAPI?.dismiss();
}

/**
 * Gives an empty string for null, for a non-object and for a field that is not a string. An
 * undefined question, which is what an empty list yields, therefore renders as blank text instead
 * of throwing.
 */
function textOf(question: unknown, field: 'text' | 'context'): string {
  if (typeof question !== 'object' || question === null) return '';
  const value = (question as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
}

function runEmptyState(): void {
  // Escape and the timer both lead to dismissOnce, and the timer is not cancelled; this flag keeps
  // the second of them from sending another message.
  let dismissed = false;
  const dismissOnce = () => {
    if (dismissed) return;
    dismissed = true;
    dismiss();
  };
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') dismissOnce();
  });
  onPageLoad(() => setTimeout(dismissOnce, EMPTY_STATE_MS));
}

function runQuestions(data: QuestionsPageData): void {
  const card = document.getElementById('card') as HTMLElement;
  const counter = document.getElementById('counter') as HTMLElement;
  const previous = document.getElementById('previous') as HTMLButtonElement;
  const next = document.getElementById('next') as HTMLButtonElement;
  const questionText = document.getElementById('question') as HTMLElement;
  const contextToggle = document.getElementById('context-toggle') as HTMLButtonElement;
  const contextBox = document.getElementById('context') as HTMLElement;
  const progress = document.getElementById('progress') as HTMLElement;
  // Anchored at the start and case-insensitive, it also takes the white space after the prefix. A
  // missing or empty pattern gives null, and texts are then shown unchanged.
  const prefix = data.prefixPattern ? new RegExp(`^${data.prefixPattern}\\s*`, 'i') : null;

  let questions: unknown[] = Array.isArray(data.questions) ? data.questions : [];
  // The newest question is the last one. An empty list gives 0, not -1.
  let index = Math.max(0, questions.length - 1);
  let contextOpen = false;

  function shownText(text: string): string {
    return prefix ? text.replace(prefix, '') : text;
  }

  // Redraws everything from questions, index and contextOpen, so each change to them must be
  // followed by a call. With three questions and index 2 the counter reads "(3/3)" and only the
  // previous button is enabled.
  function render(): void {
    const many = questions.length > 1;
    counter.textContent = many ? `(${index + 1}/${questions.length})` : '';
    previous.hidden = !many;
    next.hidden = !many;
    previous.disabled = index <= 0;
    next.disabled = index >= questions.length - 1;
    const current = questions[index];
    questionText.textContent = shownText(textOf(current, 'text'));
    const context = textOf(current, 'context');
    contextToggle.hidden = context === '';
    contextToggle.setAttribute('aria-expanded', String(contextOpen && context !== ''));
    contextBox.hidden = !contextOpen || context === '';
    contextBox.textContent = context;
  }

  function drawBar(remainingMs: number): void {
    progress.style.width = `${(remainingMs / COUNTDOWN_MS) * 100}%`;
  }

  const countdown = tickingCountdown({
    card,
    durationMs: COUNTDOWN_MS,
    tickMs: TICK_MS,
    onTick: drawBar,
    onEnd: dismiss,
  });

  // The bar is filled here because restart() reports nothing itself: the first tick comes 100 ms
  // later, or not until the pointer has left the card.
  function startCountdown(): void {
    drawBar(COUNTDOWN_MS);
    countdown.restart();
  }

  // Stops at both ends without wrapping, folds the context away and leaves the countdown running.
  function step(by: -1 | 1): void {
    const target = index + by;
    if (target < 0 || target >= questions.length) return;
    index = target;
    contextOpen = false;
    render();
  }

  /** Page function: the main process hands over the whole list after every arrival. */
  function receiveQuestions(list: unknown): void {
    if (!Array.isArray(list)) return;
    // Must be read before the list is replaced. It is also true for an empty list (0 >= -1), so
    // the first arrival is shown.
    const wasOnLast = index >= questions.length - 1;
    questions = list;
    // A reader on the last question moves to the new last one; others keep their place. With three
    // questions growing to four, index 2 becomes 3 while index 1 stays 1. A shorter list pulls the
    // index back to its end.
    index = wasOnLast ? Math.max(0, list.length - 1) : Math.min(index, Math.max(0, list.length - 1));
    contextOpen = false;
    render();
    startCountdown();
  }

  previous.addEventListener('click', () => step(-1));
  next.addEventListener('click', () => step(1));
  contextToggle.addEventListener('click', () => {
    contextOpen = !contextOpen;
    render();
  });
  document.getElementById('close')?.addEventListener('click', dismiss);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowLeft') step(-1);
    else if (event.key === 'ArrowRight') step(1);
    else if (event.key === 'Escape') dismiss();
  });

  Object.defineProperty(window, 'receiveQuestions', { value: receiveQuestions });
  render();
  // If a list arrives before the load event, this second start just replaces the running
  // countdown.
  onPageLoad(startCountdown);
}

const pageData = readPageData<QuestionsPageData>();
// Page data is null when its element is missing; that case, like every other kind, ends in the
// notice.
if (pageData?.kind === 'questions') runQuestions(pageData);
else runEmptyState();
