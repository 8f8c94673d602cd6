/**
 * The recording, as the desktop side holds it: Idle (none), Starting (asked for or reported, no
 * start time yet) or Recording (its start time held). The recording belongs to the web
 * application; this machine moves on the page's reports, on the banner's start, and on the
 * desktop's own ends of it (a stop handshake, a cancel, the page's stop of the capture), and keeps
 * the banner, the pill, the sleep block, the detector's mode and the tray in step.
 *
 * Each recording has its own number from the moment it leaves Idle until it is back there, and a
 * stop handshake ends only the recording it was started for. Whenever a recording ends on the
 * desktop side, by whatever path, the desktop makes sure that no capture program goes on
 * capturing.
 *
 * A recording that ran and that the desktop side ended before the web application reported it as
 * stopped leaves its stop report awaited (`reportAwaited`): the page's stop handler stops the
 * capture first and reports afterwards, and that report must still clean up after the recording
 * (the current meeting, the banner's suppression, the held questions) although no start time is
 * left. Each row of the table says what it does with it.
 *
 * The transitions are one table (`RECORDING_TRANSITIONS`) that `move` follows. The end card's
 * analyse is a stop handshake with the page (`stopByHandshake`), held for the recording it was
 * started for.
 */
import { powerSaveBlocker } from 'electron';
import { stopCaptureFromDesktop } from '../capture/NativeAudioService';
import { hideFloatingPill, showFloatingPill } from '../overlays/floating-pill';
import { hideMeetingOverlay } from '../overlays/meeting-overlay';
import { clearQuestions } from '../overlays/questions-overlay';
import { debug, error, failureMessage, warn } from '../shell/logger';
import { getMainWindow, sendToMainWindow } from '../shell/main-window-ref';
import { forgetCurrentMeeting, setDetectorRecording } from './detection-machine';
import { setOverlayDismissed } from './suppression-machine';
import { updateTrayMenu } from './tray';

export const MIN_RECORDING_SECONDS = 60;
export const STOP_HANDSHAKE_TIMEOUT_MS = 60_000;

export type RecordingPhase = 'idle' | 'starting' | 'recording';
export type RecordingEvent =
  /** The banner's start button (taken only in Idle). */
  | 'banner start'
  /** The web application reports that its recording runs. */
  | 'reported running'
  /** The web application reports that no recording runs. */
  | 'reported stopped'
  /** The desktop side ends it: its stop handshake ended, or the user cancelled. */
  | 'ended by the desktop'
  /** The page stopped the capture while the recording was still counted. */
  | 'capture stopped by the page';

/** What a row does with the awaited stop report. */
export type ReportAwaited = 'keep' | 'clear' | 'set if it ran';

type RecordingEffect =
  | 'number it'
  | 'hide the banner'
  | 'suppress the banner for a time'
  | 'start the clock'
  | 'forget the start time'
  | 'hold the sleep block'
  | 'release the sleep block'
  | 'show the pill'
  | 'hide the pill'
  | 'detector watches the end'
  | 'detector reports meetings'
  | 'rebuild the tray'
  | 'clean up after a recording that ran'
  | 'drop the number'
  | 'end the capture'
  | 'end the capture if numbered';

export interface RecordingTransition {
  to: RecordingPhase;
  reportAwaited: ReportAwaited;
  /** In this order. */
  effects: readonly RecordingEffect[];
}

const IGNORED = (phase: RecordingPhase): RecordingTransition => ({
  to: phase,
  reportAwaited: 'keep',
  effects: [],
});

const REPORTED_RUNNING: RecordingTransition = {
  to: 'recording',
  reportAwaited: 'clear',
  effects: [
    'number it',
    // A detection may have shown the banner just before the report.
    'hide the banner',
    'suppress the banner for a time',
    'start the clock',
    'hold the sleep block',
    'show the pill',
    'detector watches the end',
    'rebuild the tray',
  ],
};

const REPORTED_STOPPED: RecordingTransition = {
  to: 'idle',
  reportAwaited: 'clear',
  effects: [
    'release the sleep block',
    'hide the pill',
    'detector reports meetings',
    'rebuild the tray',
    // Only after a recording that really ran: the page reports "not active" while it starts up.
    'clean up after a recording that ran',
    'forget the start time',
    // The recording is over, or its start was given up: a capture must not outlive it.
    'end the capture if numbered',
  ],
};

/** The desktop side's part of ending a recording; the rest waits for the page's stop report. */
const ENDED_BY_THE_DESKTOP: RecordingTransition = {
  to: 'idle',
  reportAwaited: 'set if it ran',
  effects: [
    'forget the start time',
    'rebuild the tray',
    'hide the pill',
    'drop the number',
    'end the capture',
  ],
};

const CAPTURE_STOPPED_BY_THE_PAGE: RecordingTransition = {
  to: 'idle',
  reportAwaited: 'set if it ran',
  effects: ['forget the start time', 'drop the number', 'detector reports meetings', 'rebuild the tray'],
};

export const RECORDING_TRANSITIONS: {
  readonly [S in RecordingPhase]: { readonly [E in RecordingEvent]: RecordingTransition };
} = {
  idle: {
    // Before anything is sent: a detector report in between must not show the banner again.
    'banner start': {
      to: 'starting',
      reportAwaited: 'keep',
      effects: ['number it', 'detector watches the end'],
    },
    'reported running': REPORTED_RUNNING,
    'reported stopped': REPORTED_STOPPED,
    'ended by the desktop': ENDED_BY_THE_DESKTOP,
    'capture stopped by the page': IGNORED('idle'),
  },
  starting: {
    // A second recording is never started over one that runs or is being started.
    'banner start': IGNORED('starting'),
    'reported running': REPORTED_RUNNING,
    'reported stopped': REPORTED_STOPPED,
    'ended by the desktop': ENDED_BY_THE_DESKTOP,
    'capture stopped by the page': CAPTURE_STOPPED_BY_THE_PAGE,
  },
  recording: {
    'banner start': IGNORED('recording'),
    // A repeated report starts the clock again.
    'reported running': REPORTED_RUNNING,
    'reported stopped': REPORTED_STOPPED,
    'ended by the desktop': ENDED_BY_THE_DESKTOP,
    'capture stopped by the page': CAPTURE_STOPPED_BY_THE_PAGE,
  },
};

let phase: RecordingPhase = 'idle';
let startTime: number | null = null;
/** The number of the recording that runs or is being started; null in Idle. */
let currentRecording: number | null = null;
let recordingsSeen = 0;
let reportAwaited = false;
let sleepBlockerId: number | null = null;

/** A stop handshake waiting for the page's reply, for the recording it was started for. */
interface StopWaiter {
  recording: number | null;
  timer: NodeJS.Timeout;
  complete(): void;
  fail(message: string): void;
}
const stopWaiters = new Set<StopWaiter>();

/** Keeps the system from suspending the application; the display may still turn off. */
function holdSleepBlock(): void {
  if (sleepBlockerId !== null && powerSaveBlocker.isStarted(sleepBlockerId)) return;
  sleepBlockerId = powerSaveBlocker.start('prevent-app-suspension');
  debug(`[Main] Sleep blocked while recording (${sleepBlockerId})`);
}

export function releaseSleepBlock(): void {
  if (sleepBlockerId === null) return;
  if (powerSaveBlocker.isStarted(sleepBlockerId)) powerSaveBlocker.stop(sleepBlockerId);
  debug(`[Main] Sleep block released (${sleepBlockerId})`);
  sleepBlockerId = null;
}

/** A capture program must not go on capturing for a recording that is over: the desktop stops it. */
function endCapture(reason: string): void {
  stopCaptureFromDesktop(reason).catch((failure) =>
    error(`[MeetingDetection] Could not stop the capture: ${failureMessage(failure)}`),
  );
}

/** What the effects of a move need besides the machine's own state. */
interface MoveContext {
  /** The auto-questions state, for the pill. */
  autoQuestions?: boolean;
  /** Why the capture ends, for its log line. */
  reason?: string;
}

/** Moves the machine on `event`, as its table says, and runs the row's effects in order. */
function move(event: RecordingEvent, context: MoveContext = {}): RecordingTransition {
  const row = RECORDING_TRANSITIONS[phase][event];
  const ran = startTime !== null;
  const awaitedBefore = reportAwaited;
  if (row.reportAwaited === 'clear') reportAwaited = false;
  else if (row.reportAwaited === 'set if it ran' && ran) reportAwaited = true;
  phase = row.to;
  for (const effect of row.effects) {
    switch (effect) {
      case 'number it':
        if (currentRecording === null) currentRecording = ++recordingsSeen;
        break;
      case 'hide the banner':
        hideMeetingOverlay();
        break;
      case 'suppress the banner for a time':
        setOverlayDismissed('recording active');
        break;
      case 'start the clock':
        startTime = Date.now();
        break;
      case 'forget the start time':
        startTime = null;
        break;
      case 'hold the sleep block':
        holdSleepBlock();
        break;
      case 'release the sleep block':
        releaseSleepBlock();
        break;
      case 'show the pill':
        showFloatingPill(context.autoQuestions ?? true);
        break;
      case 'hide the pill':
        hideFloatingPill();
        break;
      case 'detector watches the end':
        setDetectorRecording(true);
        break;
      case 'detector reports meetings':
        setDetectorRecording(false);
        break;
      case 'rebuild the tray':
        updateTrayMenu();
        break;
      case 'clean up after a recording that ran':
        if (ran || awaitedBefore) {
          forgetCurrentMeeting();
          setOverlayDismissed('recording stopped');
          clearQuestions();
        }
        break;
      case 'drop the number':
        currentRecording = null;
        break;
      case 'end the capture':
        endCapture(context.reason ?? 'the recording ended');
        break;
      case 'end the capture if numbered':
        if (currentRecording !== null) {
          currentRecording = null;
          endCapture(
            ran
              ? 'the web application reported its recording as stopped'
              : 'the web application reported no recording while one was being started',
          );
        }
        break;
    }
  }
  return row;
}

export function recordingPhase(): RecordingPhase {
  return phase;
}

/** A recording runs or is being started. */
export function isRecordingActive(): boolean {
  return phase !== 'idle';
}

/** The running recording's number (null in Idle). */
export function currentRecordingNumber(): number | null {
  return currentRecording;
}

/** Whether a recording that the desktop ended still awaits the page's stop report. */
export function isStopReportAwaited(): boolean {
  return reportAwaited;
}

/** When the recording's clock started (ms since the epoch); null unless Recording. */
export function recordingStartTime(): number | null {
  return startTime;
}

/** The banner's start; gives whether it was taken (only in Idle). */
export function startFromBanner(): boolean {
  const taken = phase === 'idle';
  move('banner start');
  return taken;
}

/** The web application's report that its recording runs or not. */
export function handleRecordingState(active: boolean, autoQuestions: boolean): void {
  move(active ? 'reported running' : 'reported stopped', { autoQuestions });
}

/** The desktop side's part of ending a recording; the rest waits for the page's stop report. */
export function endRecordingFromDesktop(reason: string): void {
  move('ended by the desktop', { reason });
}

/** The page's stop of the capture, while the recording was still counted. */
export function resetAfterCaptureStop(): void {
  if (phase === 'idle') return;
  debug('[Main] Recording was still marked active - forcing reset');
  move('capture stopped by the page');
}

// --- the stop handshake -------------------------------------------------------------------------

/**
 * The end card's analyse action: asks the page to stop and waits for its reply, at most 60 s.
 * Whatever the outcome, the desktop side leaves the recording, so that it never stays in one that
 * the web application has given up.
 */
export function stopByHandshake(): Promise<void> {
  if (!getMainWindow()) return Promise.resolve();
  const recording = currentRecordingNumber();
  // Only the recording this handshake was started for: a late end must not reset the next one.
  const resetOwnRecording = (how: string) => {
    if (recording !== null && recording === currentRecordingNumber()) {
      endRecordingFromDesktop(`the stop handshake ${how}`);
    }
  };
  const waiting = new Promise<void>((resolve, reject) => {
    const waiter: StopWaiter = {
      recording,
      timer: setTimeout(() => {
        stopWaiters.delete(waiter);
        warn('[EndMeetingOverlay] Stop recording timeout');
        resetOwnRecording('timed out');
        reject(new Error('Stop recording timeout'));
      }, STOP_HANDSHAKE_TIMEOUT_MS),
      complete: () => {
        resetOwnRecording('completed');
        resolve();
      },
      fail: (message) => {
        resetOwnRecording('failed');
        reject(new Error(message));
      },
    };
    stopWaiters.add(waiter);
  });
  sendToMainWindow('trigger-stop-recording');
  return waiting;
}

/** Ends every handshake waiting now, each in its own way; gives how many there were. */
function endStopHandshakes(end: (waiter: StopWaiter) => void): number {
  const waiting = [...stopWaiters];
  stopWaiters.clear();
  for (const waiter of waiting) {
    clearTimeout(waiter.timer);
    end(waiter);
  }
  return waiting.length;
}

/** The page's reply that its recording stopped: every handshake waiting completes. */
export function completeStopHandshakes(): number {
  return endStopHandshakes((waiter) => waiter.complete());
}

/** The page's reply that its stop failed (or the page is gone): every handshake waiting fails. */
export function failStopHandshakes(message: string): number {
  return endStopHandshakes((waiter) => waiter.fail(message));
}

/** The recordings the stop handshakes now waiting were started for. */
export function handshakesFor(): Array<number | null> {
  return [...stopWaiters].map((waiter) => waiter.recording);
}

/** Before quit: the handshakes' timers end, and nobody waits any more. */
export function endHandshakeTimers(): void {
  for (const waiter of stopWaiters) clearTimeout(waiter.timer);
  stopWaiters.clear();
}
