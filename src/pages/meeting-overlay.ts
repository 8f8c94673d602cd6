/**
 * The meeting-detected banner. It offers to take notes, lets the user pick a meeting type and a
 * persona (rows that scroll sideways by dragging), switches automatic questions, and withdraws by
 * itself after 8 s of the pointer not resting on it. It never closes its own window: every way
 * out is a message to the main process, which closes it.
 */
import type { OverlayAPI } from '../preload/meeting-overlay';
import { autoQuestionsSwitch } from './auto-questions-switch';
import { readPageData } from './read-page-data';

export interface MeetingOverlayPageData {
  /** The meeting record as the main process got it; returned whole on start, with the choices. */
  meeting: { app: string; appName: string; [field: string]: unknown };
  autoQuestionsEnabled: boolean;
  texts: { toggleOn: string; toggleOff: string };
}

export const COUNTDOWN_MS = 8000;
/** The row scrolls by this many pixels per pixel of pointer movement. */
export const DRAG_SPEED = 1.5;
/** Scaled movement beyond which a press becomes a drag. */
export const DRAG_THRESHOLD_PX = 5;

const data = readPageData<MeetingOverlayPageData>();
const card = document.getElementById('card') as HTMLElement;
const bar = document.getElementById('countdown-bar') as HTMLElement;
const toggle = document.getElementById('auto-questions') as HTMLButtonElement;
const toggleState = document.getElementById('auto-questions-state') as HTMLElement;

function bridge(): OverlayAPI | undefined {
  return (window as unknown as { overlayAPI?: OverlayAPI }).overlayAPI;
}

// --- selections --------------------------------------------------------------------------------

const selected: Record<'meetingType' | 'persona', string | null> = { meetingType: null, persona: null };

function toggleChoice(row: HTMLElement, button: HTMLElement): void {
  const kind = row.dataset.kind as keyof typeof selected;
  const id = button.dataset.id ?? '';
  selected[kind] = selected[kind] === id ? null : id;
  for (const choice of row.querySelectorAll<HTMLElement>('.choice')) {
    const on = selected[kind] !== null && choice === button && choice.dataset.id === selected[kind];
    choice.classList.toggle('selected', on);
    choice.setAttribute('aria-pressed', String(on));
  }
}

interface Press {
  x: number;
  scrollLeft: number;
  button: HTMLElement | null;
  dragging: boolean;
}

function wireRow(row: HTMLElement): void {
  const track = row.querySelector<HTMLElement>('.choices');
  if (!track) return;
  let press: Press | null = null;

  track.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('.choice') : null;
    press = { x: event.clientX, scrollLeft: track.scrollLeft, button: target, dragging: false };
  });
  track.addEventListener('pointermove', (event) => {
    if (!press) return;
    const moved = (event.clientX - press.x) * DRAG_SPEED;
    if (!press.dragging && Math.abs(moved) > DRAG_THRESHOLD_PX) {
      press.dragging = true;
      track.classList.add('dragging');
    }
    if (press.dragging) track.scrollLeft = press.scrollLeft - moved;
  });
  const end = () => {
    press = null;
    track.classList.remove('dragging');
  };
  track.addEventListener('pointerup', () => {
    const finished = press;
    end();
    if (finished && !finished.dragging && finished.button) toggleChoice(row, finished.button);
  });
  track.addEventListener('pointerleave', end);
  track.addEventListener('pointercancel', end);
  // Choices are made by the press and release above only.
  track.addEventListener('click', (event) => event.preventDefault());
}

for (const row of document.querySelectorAll<HTMLElement>('.row')) wireRow(row);

// --- countdown ---------------------------------------------------------------------------------

let startedAt = Date.now();
let pausedAt: number | null = null;
let remaining = COUNTDOWN_MS;
let timer: ReturnType<typeof setTimeout> | null = null;
let finished = false;

function stopCountdown(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

function showBar(fraction: number, runForMs: number): void {
  bar.style.transition = 'none';
  bar.style.transform = `scaleX(${Math.max(0, Math.min(1, fraction))})`;
  if (runForMs > 0) {
    // Read the layout so that the shrinking starts from the width just set.
    void bar.offsetWidth;
    bar.style.transition = `transform ${runForMs}ms linear`;
    bar.style.transform = 'scaleX(0)';
  }
}

function dismiss(): void {
  if (finished) return;
  finished = true;
  stopCountdown();
  bridge()?.dismiss();
}

function runCountdown(ms: number): void {
  stopCountdown();
  timer = setTimeout(() => {
    timer = null;
    dismiss();
  }, ms);
  showBar(ms / COUNTDOWN_MS, ms);
}

card.addEventListener('pointerenter', () => {
  if (pausedAt !== null || finished) return;
  pausedAt = Date.now();
  remaining = Math.max(0, COUNTDOWN_MS - (pausedAt - startedAt));
  stopCountdown();
  showBar(remaining / COUNTDOWN_MS, 0);
});

card.addEventListener('pointerleave', () => {
  if (pausedAt === null || finished) return;
  const now = Date.now();
  startedAt = now - (COUNTDOWN_MS - remaining);
  pausedAt = null;
  if (remaining <= 0) dismiss();
  else runCountdown(remaining);
});

// --- buttons, keys, switch ---------------------------------------------------------------------

document.getElementById('record')?.addEventListener('click', () => {
  if (finished) return;
  const start = {
    ...data.meeting,
    meetingType: selected.meetingType,
    personaId: selected.persona,
  };
  finished = true;
  stopCountdown();
  bridge()?.startRecording(start);
});
document.getElementById('decline')?.addEventListener('click', dismiss);
document.getElementById('close')?.addEventListener('click', dismiss);
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') dismiss();
});

/** Run by the main process when the setting changed elsewhere; sends nothing back. */
const setAutoQuestionsEnabled = autoQuestionsSwitch(
  toggle,
  data.autoQuestionsEnabled,
  (enabled) => bridge()?.toggleAutoQuestions(enabled),
  (enabled) => {
    toggleState.textContent = enabled ? data.texts.toggleOn : data.texts.toggleOff;
  },
);

Object.assign(window, { setAutoQuestionsEnabled });

runCountdown(COUNTDOWN_MS);
