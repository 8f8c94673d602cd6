/**
 * The end-meeting card. Layout A (the recording may end) counts down 15 s in 100 ms ticks,
 * paused while the pointer is on the card, and then asks for the meeting to be analysed; layout B
 * (too short) has no countdown and waits for the user. The card enters its processing state only
 * when the main process says so (`setProcessing`).
 */
import type { EndOverlayAPI } from '../preload/end-meeting-overlay';
import { tickingCountdown } from './countdown';
import { onPageLoad, readPageData } from './read-page-data';

export interface EndMeetingPageData {
  canEnd: boolean;
  variant: 'manual' | 'auto-detected';
  texts: { analyze: string; processing: string };
}

const COUNTDOWN_MS = 15000;
const TICK_MS = 100;

const data = readPageData<EndMeetingPageData>();
const card = document.getElementById('card') as HTMLElement;
const countdownNumber = document.getElementById('countdown');
const progress = document.getElementById('progress');
const analyzeButton = document.getElementById('analyze');
const analyzeLabel = document.getElementById('analyze-label');

let processing = false;

function bridge(): EndOverlayAPI | undefined {
  return (window as unknown as { endOverlayAPI?: EndOverlayAPI }).endOverlayAPI;
}

function analyze(): void {
  bridge()?.analyze();
}

function cancel(): void {
  bridge()?.cancel();
}

function dismiss(withAnalysis: boolean): void {
  bridge()?.dismiss(withAnalysis);
}

/** Page function: the main process shows that the meeting is being finalised, or no longer is. */
function setProcessing(flag: unknown): void {
  processing = Boolean(flag);
  card.classList.toggle('processing', processing);
  card.setAttribute('aria-busy', String(processing));
  for (const button of document.querySelectorAll('button')) button.disabled = processing;
  if (analyzeLabel) analyzeLabel.textContent = processing ? data.texts.processing : data.texts.analyze;
  analyzeButton?.classList.toggle('busy', processing);
}

/** Each control runs its action only while the card is not processing. */
function onPress(id: string, action: () => void): void {
  document.getElementById(id)?.addEventListener('click', () => {
    if (!processing) action();
  });
}

if (data.canEnd) {
  onPress('secondary', data.variant === 'auto-detected' ? () => dismiss(false) : cancel);
  onPress('analyze', analyze);
  onPress('close', () => dismiss(false));
} else {
  onPress('cancel-recording', cancel);
  onPress('continue', () => dismiss(false));
}

document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape' || processing) return;
  if (data.canEnd) cancel();
  else dismiss(false);
});

const countdown = tickingCountdown({
  card,
  durationMs: COUNTDOWN_MS,
  tickMs: TICK_MS,
  held: () => processing,
  onTick: (remaining) => {
    if (progress) progress.style.width = `${(remaining / COUNTDOWN_MS) * 100}%`;
    if (countdownNumber) countdownNumber.textContent = String(Math.ceil(remaining / 1000));
  },
  onEnd: () => dismiss(true),
});

Object.defineProperty(window, 'setProcessing', { value: setProcessing });

if (data.canEnd) onPageLoad(() => countdown.restart());
