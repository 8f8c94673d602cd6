/**
 * The recording pill: the running time of the recording, whether it is paused, and the controls
 * of a running meeting. The clock itself lives in the main process, which pushes every new value
 * (`updateTimer`); the page only shows it.
 */
import type { FloatingPillAPI } from '../preload/floating-pill';
import { autoQuestionsSwitch } from './auto-questions-switch';
import { readPageData } from './read-page-data';

export interface FloatingPillPageData {
  autoQuestionsEnabled: boolean;
  texts: { recording: string; paused: string };
}

const data = readPageData<FloatingPillPageData>();
const card = document.getElementById('card') as HTMLElement;
const status = document.getElementById('status') as HTMLElement;
const time = document.getElementById('time') as HTMLElement;
const toggle = document.getElementById('auto-questions') as HTMLButtonElement;

function bridge(): FloatingPillAPI | undefined {
  return (window as unknown as { floatingPillAPI?: FloatingPillAPI }).floatingPillAPI;
}

/** Minutes (at least two digits, no hour field) and seconds: 65 gives "01:05", 6000 "100:00". */
export function formatElapsed(totalSeconds: number): string {
  const whole = Number.isFinite(totalSeconds) && totalSeconds > 0 ? Math.floor(totalSeconds) : 0;
  const minutes = Math.floor(whole / 60);
  const seconds = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

function updateTimer(seconds: unknown): void {
  time.textContent = formatElapsed(Number(seconds));
}

function setPausedState(paused: unknown): void {
  const on = Boolean(paused);
  card.classList.toggle('paused', on);
  status.textContent = on ? data.texts.paused : data.texts.recording;
}

const setAutoQuestionsEnabled = autoQuestionsSwitch(toggle, data.autoQuestionsEnabled, (enabled) =>
  bridge()?.toggleAutoQuestions(enabled),
);

/** The pill shows no count; the number is only noted on the card. */
function updateQuestionsCount(count: unknown): void {
  const value = Number(count);
  card.dataset.questions = String(Number.isFinite(value) ? value : 0);
}

document.getElementById('open-app')?.addEventListener('click', () => bridge()?.openApp());
document.getElementById('questions')?.addEventListener('click', () => bridge()?.showQuestions());
document.getElementById('end')?.addEventListener('click', () => bridge()?.endMeeting());

Object.assign(window, { updateTimer, setPausedState, setAutoQuestionsEnabled, updateQuestionsCount });
