/**
 * The shell's memory of what is going on: the current meeting, whether the web application's
 * data is there, the auto-questions setting. Lives in memory only.
 */
import { debug } from '../shell/logger';
import { sendToMainWindow } from '../shell/main-window-ref';
import { getSettings } from '../shell/settings';
import type { DetectedMeeting } from '../shell/types';

export const RENDERER_READY_FALLBACK_MS = 6000;

let currentMeeting: DetectedMeeting | null = null;
let rendererReady = false;
let rendererReadyTimer: NodeJS.Timeout | null = null;
let autoShowQuestionsOverlay = true;

export function initCoordinatorState(storedAutoShowQuestions: boolean): void {
  currentMeeting = null;
  rendererReady = false;
  cancelRendererReadyFallback();
  autoShowQuestionsOverlay = storedAutoShowQuestions;
}

export function getCurrentMeeting(): DetectedMeeting | null {
  return currentMeeting;
}

export function isRendererReady(): boolean {
  return rendererReady;
}

export function getAutoShowQuestionsOverlay(): boolean {
  return autoShowQuestionsOverlay;
}

function cancelRendererReadyFallback(): void {
  if (rendererReadyTimer) clearTimeout(rendererReadyTimer);
  rendererReadyTimer = null;
}

export function markRendererReady(reason: string): void {
  if (rendererReady) return;
  rendererReady = true;
  cancelRendererReadyFallback();
  debug(`[MeetingDetection] Renderer ready (${reason})`);
}

/**
 * After a page load the overlay may wait at most this long for the web application's data. The
 * previous load's timer is cancelled first, so that a reset of readiness (a login) can never be
 * undone by a timer nobody holds any more.
 */
export function startRendererReadyFallback(): void {
  cancelRendererReadyFallback();
  rendererReadyTimer = setTimeout(() => {
    rendererReadyTimer = null;
    if (!rendererReady) markRendererReady('fallback after page load');
  }, RENDERER_READY_FALLBACK_MS);
}

/** Keeps the auto-questions setting the same everywhere: stored, the overlays, the web app. */
export function applyAutoShowQuestionsOverlay(enabled: boolean): void {
  autoShowQuestionsOverlay = enabled;
  getSettings().set('autoShowQuestionsOverlay', enabled);
  // The questions overlay, the meeting overlay and the pill are told here once they exist.
  sendToMainWindow('auto-questions-enabled-changed', enabled);
}
