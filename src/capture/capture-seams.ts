/**
 * Where the capture requests reach two subsystems that own state of their own: the recording
 * coordinator (a stop request resets a recording that the page never reported as ended) and the
 * floating pill (pause and resume requests stop and restart its timer).
 *
 * Each of them connects here once at start-up:
 *
 *   connectRecordingReset({ isRecordingActive, resetRecordingState });   // the coordinator
 *   connectPillTimer({ pausePillTimer, resumePillTimer });               // the floating pill
 *
 * Until one is connected, its part of a request does nothing: with no coordinator there is no
 * recording state to reset, and with no pill there is no timer to pause.
 */

export interface RecordingReset {
  /** Whether the coordinator still counts a recording as active. */
  isRecordingActive(): boolean;
  /**
   * Clears the active flag and the recording's start time, takes meeting detection out of
   * recording mode and rebuilds the tray menu. The pill, the sleep blocker, the overlay
   * suppression and the questions are left for the page's own stop report.
   */
  resetRecordingState(): void;
}

export interface PillTimer {
  pausePillTimer(): void;
  resumePillTimer(): void;
}

let recordingReset: RecordingReset | null = null;
let pillTimer: PillTimer | null = null;

export function connectRecordingReset(seam: RecordingReset | null): void {
  recordingReset = seam;
}

export function connectPillTimer(seam: PillTimer | null): void {
  pillTimer = seam;
}

export function isRecordingMarkedActive(): boolean {
  return recordingReset?.isRecordingActive() === true;
}

export function resetRecordingState(): void {
  recordingReset?.resetRecordingState();
}

export function pausePillTimer(): void {
  pillTimer?.pausePillTimer();
}

export function resumePillTimer(): void {
  pillTimer?.resumePillTimer();
}
