/**
 * The shell's memory of what is going on: whether a user is logged in, whether meeting detection
 * runs, which meeting the microphone suggests, whether the web application's data for the banner
 * is there, and whether a recording runs. The recording itself belongs to the web application in
 * the main window; this module learns its state only from the page's reports, asks the page to
 * start, stop or cancel it, and keeps the banner, the pill, the end card, the tray, the sleep
 * block and the detector's mode in step with it. Lives in memory only.
 *
 * Four machines run side by side, each in its own module with its transitions as one table:
 * the recording with its stop handshake (`recording-machine`), detection (`detection-machine`),
 * readiness (`readiness-machine`) and the banner's suppression (`suppression-machine`). This
 * module connects them to the web application's messages and to the overlays' actions.
 */
import { onCaptureEvent } from '../capture/capture-events';
import { stopCaptureFromDesktop } from '../capture/NativeAudioService';
import type { MeetingDetectionResult } from '../detection/meeting-detector';
import { showEndMeetingOverlay } from '../overlays/end-meeting-overlay';
import { getRecordingElapsedSeconds, setFloatingPillAutoQuestionsEnabled } from '../overlays/floating-pill';
import {
  hideMeetingOverlay,
  isOverlayVisible,
  type MeetingOverlayOptions,
  type OverlayMeeting,
  setMeetingOverlayAutoQuestionsEnabled,
  showMeetingOverlay,
} from '../overlays/meeting-overlay';
import { setAutoShowQuestionsEnabled } from '../overlays/questions-overlay';
import { hasRequiredPermissions, showPermissionsOnboarding } from '../permissions/permissions-onboarding';
import type {
  MeetingOverlayStart,
  MeetingStatusUpdate,
  MeetingTranscriptionStart,
  MeetingType,
  OsselPersona,
} from '../shell/channels';
import { type SenderCheck, serveMessage, serveRequest } from '../shell/ipc';
import { cutForLog } from '../shell/log-text';
import { debug, error, failureMessage, guarded, info, warn } from '../shell/logger';
import { type MainWindowHooks, showMainWindow } from '../shell/main-window';
import { getMainWindow, sendToMainWindow } from '../shell/main-window-ref';
import { tOverlay } from '../shell/overlay-i18n';
import { isMainWindowSender } from '../shell/sender-checks';
import { changeSetting, getSettings, type SettingEffects } from '../shell/settings';
import {
  type DetectionState,
  detectionState,
  isMeetingDetectionRunning,
  noteCurrentMeeting,
  resetCurrentMeeting,
  startDetection,
  stopDetection,
} from './detection-machine';
import {
  endReadinessWait,
  handleMainWindowPageLoaded,
  isRendererReady,
  markRendererReady,
  type ReadinessState,
  readinessState,
  resetReadiness,
} from './readiness-machine';
import {
  completeStopHandshakes,
  currentRecordingNumber,
  endHandshakeTimers,
  endRecordingFromDesktop,
  failStopHandshakes,
  handleRecordingState,
  handshakesFor,
  isRecordingActive,
  isStopReportAwaited,
  MIN_RECORDING_SECONDS,
  type RecordingPhase,
  recordingPhase,
  recordingStartTime,
  releaseSleepBlock,
  resetAfterCaptureStop,
  startFromBanner,
  stopByHandshake,
} from './recording-machine';
import {
  endSuppressionTime,
  isBannerSuppressed,
  openSuppression,
  type SuppressionState,
  suppressionState,
  suppressUntilIdle,
} from './suppression-machine';

const MEETING_END_GRACE_PERIOD_MS = 60_000;

/** The hand-started meeting, as the detector's own record names a meeting. */
const HAND_STARTED_MEETING: OverlayMeeting = { app: 'unknown', appName: 'Møde' };

interface RecordingDurationInfo {
  canEnd: boolean;
  secondsRemaining: number;
  elapsedSeconds: number;
}

// --- state --------------------------------------------------------------------------------------

let cachedMeetingTypes: MeetingType[] = [];
let cachedOsselPersonas: OsselPersona[] = [];
let isUserAuthenticated = false;
let autoShowQuestionsOverlay = true;
let channelsServed = false;

/** Called while `main` loads, with the stored auto-questions setting. */
export function initCoordinatorState(storedAutoShowQuestions: boolean): void {
  resetCurrentMeeting();
  resetReadiness();
  autoShowQuestionsOverlay = storedAutoShowQuestions;
}

/** The machines' answers that the start-up, the tray and the main window ask the coordinator for. */
export { getCurrentMeeting, isMeetingDetectionRunning } from './detection-machine';
export { isRecordingActive } from './recording-machine';

export function getAutoShowQuestionsOverlay(): boolean {
  return autoShowQuestionsOverlay;
}

/** The four machines' states, for log lines and diagnostics. */
interface CoordinatorMachines {
  recording: RecordingPhase;
  /** The running recording's number (null in Idle). */
  recordingNumber: number | null;
  /** The recordings the stop handshakes now waiting were started for. */
  handshakesFor: Array<number | null>;
  /** Whether a recording that the desktop ended still awaits the page's stop report. */
  stopReportAwaited: boolean;
  detection: DetectionState;
  readiness: ReadinessState;
  suppression: SuppressionState;
}

export function coordinatorMachines(): CoordinatorMachines {
  return {
    recording: recordingPhase(),
    recordingNumber: currentRecordingNumber(),
    handshakesFor: handshakesFor(),
    stopReportAwaited: isStopReportAwaited(),
    detection: detectionState(),
    readiness: readinessState(),
    suppression: suppressionState(),
  };
}

// --- detection ----------------------------------------------------------------------------------

/** Starts the detector, stopping a running one first. */
function initMeetingDetection(): void {
  startDetection({ report: handleDetectorReport, meetingEnded: handleMeetingEnded }, isRecordingActive());
}

function overlayOptions(extra: MeetingOverlayOptions = {}): MeetingOverlayOptions {
  return { ...extra, autoQuestionsEnabled: autoShowQuestionsOverlay };
}

/** Whether the banner may show for a detected meeting; the first rule that matches wins. */
function mayShowDetectedOverlay(): boolean {
  if (!isRendererReady()) {
    debug('[MeetingDetection] Meeting detected, but the web application is not ready yet: no overlay');
    return false;
  }
  if (!hasRequiredPermissions()) {
    debug('[MeetingDetection] Meeting detected, but permissions are missing: no overlay');
    return false;
  }
  if (isRecordingActive()) return false;
  if (isBannerSuppressed()) return false;
  if (isOverlayVisible()) return false;
  return true;
}

/** A report of the detector: after every check with the microphone busy, and once when idle. */
function handleDetectorReport(result: MeetingDetectionResult): void {
  const meetings = Array.isArray(result?.meetings) ? result.meetings : [];
  const meeting = meetings.find((entry) => entry?.isInMeeting) ?? null;
  if (meeting) {
    noteCurrentMeeting(meeting, tOverlay('trayMeetingActive', { meetingName: meeting.appName }));
    if (mayShowDetectedOverlay()) {
      showMeetingOverlay(
        { app: meeting.app, appName: meeting.appName },
        cachedMeetingTypes,
        cachedOsselPersonas,
        overlayOptions(),
      );
    }
  } else {
    hideMeetingOverlay();
    noteCurrentMeeting(null, 'Tandro');
    openSuppression();
  }
  const update: MeetingStatusUpdate = { hasMeeting: result?.hasMeeting === true, meeting };
  sendToMainWindow('meeting-status-changed', update);
}

/** The detector's report that the meeting application let go of the microphone during a recording. */
function handleMeetingEnded(): void {
  if (!isRecordingActive() || !getMainWindow()) return;
  const startTime = recordingStartTime();
  if (startTime !== null && Date.now() - startTime < MEETING_END_GRACE_PERIOD_MS) {
    debug('[MeetingDetection] Meeting end within the first minute of the recording ignored');
    return;
  }
  info('[MeetingDetection] 🔇 Meeting ended during recording — showing auto-detected end overlay');
  const { canEnd, secondsRemaining } = getRecordingDurationInfo();
  showEndMeetingOverlay({ canEnd, secondsRemaining, variant: 'auto-detected' });
}

// --- recording ----------------------------------------------------------------------------------

export function getRecordingDurationInfo(): RecordingDurationInfo {
  const startTime = recordingStartTime();
  if (startTime === null) return { canEnd: true, secondsRemaining: 0, elapsedSeconds: 0 };
  const elapsedSeconds = Math.max(0, Math.floor((Date.now() - startTime) / 1000));
  return {
    canEnd: elapsedSeconds >= MIN_RECORDING_SECONDS,
    secondsRemaining: Math.max(0, MIN_RECORDING_SECONDS - elapsedSeconds),
    elapsedSeconds,
  };
}

/**
 * The web application's page is gone (it crashed, its window closed, the window no longer shows
 * the web application): nobody will report the recording's end or answer a stop. A handshake
 * waiting for that page fails at once, the recording is taken as ended by its page (as its own
 * report that it stopped would end it), and the desktop stops the capture itself.
 */
function handleWebAppPageGone(reason: string): void {
  if (isRecordingActive() || currentRecordingNumber() !== null) {
    warn(`[MeetingDetection] The recording's page is gone (${reason}); ending the recording`);
  }
  failStopHandshakes('The web application is no longer there to stop the recording');
  // What a handshake's reset leaves to the page's own report (the sleep block, the detector's
  // mode, the suppression and the questions) ends here too.
  handleRecordingState(false, autoShowQuestionsOverlay);
  stopCaptureFromDesktop(`the web application's page is gone (${reason})`, { pageGone: true }).catch(
    (failure) => error(`[MeetingDetection] Could not stop the capture: ${failureMessage(failure)}`),
  );
}

/** The banner's start button, with the meeting as the banner returns it. */
async function startRecordingFromOverlay(start: MeetingOverlayStart): Promise<void> {
  // A start is taken only while no recording runs or is being started: a banner opened by hand
  // from a tray menu that still shows the start item must not start a second recording.
  if (isRecordingActive()) {
    warn('[MeetingDetection] Ignored a start while a recording runs or is being started');
    return;
  }
  if (!hasRequiredPermissions()) {
    warn('[MeetingDetection] Cannot start recording - permissions not granted');
    await showPermissionsOnboarding();
    if (!hasRequiredPermissions()) {
      warn('[MeetingDetection] Permissions still not granted after dialog');
      return;
    }
    // The web application may have reported a recording while the walkthrough was open.
    if (isRecordingActive()) {
      warn('[MeetingDetection] Ignored a start while a recording runs or is being started');
      return;
    }
  }
  // Before anything is sent: a detector report in between must not show the banner again.
  startFromBanner();
  if (!getMainWindow()) return;
  const transcription: MeetingTranscriptionStart = {
    app: start.app,
    appName: start.appName,
    autoStarted: true,
    meetingType: start.meetingType ?? '',
    personaId: start.personaId ?? '',
    autoQuestionsEnabled: autoShowQuestionsOverlay,
  };
  // The main window stays where it is: the user stays in the meeting application.
  sendToMainWindow('navigate-to-meetings');
  sendToMainWindow('start-meeting-transcription', transcription);
}

function showEndCard(): void {
  const { canEnd, secondsRemaining } = getRecordingDurationInfo();
  showEndMeetingOverlay({ canEnd, secondsRemaining });
}

/** The tray's end item (and its quit item during a recording). */
export function showEndMeetingFromTray(): void {
  showEndCard();
}

function openMainWindowOnMeetings(): void {
  const window = getMainWindow();
  if (!window) return;
  showMainWindow(window);
  sendToMainWindow('navigate', '/dashboard/meetings');
}

// --- stop handshake -----------------------------------------------------------------------------

function stopFailureText(failure: unknown): string {
  const message =
    failure !== null && typeof failure === 'object' ? (failure as { message?: unknown }).message : undefined;
  // The text ends up in the log (the end card's failure line): cut as all page text there is.
  if (typeof message === 'string' && message !== '') return cutForLog(message);
  warn('[EndMeetingOverlay] Stop failure without a message');
  return 'Stop recording failed';
}

function cancelRecording(): void {
  if (getMainWindow()) sendToMainWindow('trigger-cancel-recording');
  endRecordingFromDesktop('the recording was cancelled');
}

// --- auto-questions -----------------------------------------------------------------------------

/** Keeps the auto-questions setting the same everywhere: stored, the three windows, the web app. */
export function applyAutoShowQuestionsOverlay(enabled: boolean): void {
  changeSetting('autoShowQuestionsOverlay', enabled);
}

/** What a change of the auto-questions setting does: the three windows and the web app follow. */
function showAutoQuestionsEverywhere(enabled: boolean): void {
  autoShowQuestionsOverlay = enabled;
  setAutoShowQuestionsEnabled(enabled);
  setMeetingOverlayAutoQuestionsEnabled(enabled);
  setFloatingPillAutoQuestionsEnabled(enabled);
  sendToMainWindow('auto-questions-enabled-changed', enabled);
}

// --- start meeting by hand ----------------------------------------------------------------------

async function openHandStartedMeeting(): Promise<void> {
  if (!hasRequiredPermissions()) {
    await showPermissionsOnboarding();
    return;
  }
  // Neither readiness nor suppression apply: the user asked for it.
  showMeetingOverlay(
    HAND_STARTED_MEETING,
    cachedMeetingTypes,
    cachedOsselPersonas,
    overlayOptions({ title: tOverlay('startMeetingTitle'), subtitle: tOverlay('startMeetingSubtitle') }),
  );
}

/** The tray's start item. */
export function startMeetingByHand(): void {
  openHandStartedMeeting().catch((failure) =>
    error(`[Tray] Could not start a meeting: ${failureMessage(failure)}`),
  );
}

// --- the web application's messages -------------------------------------------------------------

function booleanOr(value: unknown, channel: string): boolean | null {
  if (typeof value === 'boolean') return value;
  warn(`[Main] Ignored "${channel}" with a value that is not true or false`);
  return null;
}

function handleAuthState(authenticated: boolean): void {
  if (authenticated && isUserAuthenticated) {
    debug('[Main] Auth state changed: AUTHENTICATED (duplicate — ignored)');
    return;
  }
  debug(`[Main] Auth state changed: ${authenticated ? 'AUTHENTICATED' : 'NOT AUTHENTICATED'}`);
  isUserAuthenticated = authenticated;
  // The banner waits for the logged-in dashboard's data, even if the login page's fallback fired.
  resetReadiness();
  if (authenticated) {
    if (getSettings().get('meetingDetectionEnabled') === true && !isMeetingDetectionRunning())
      initMeetingDetection();
  } else {
    stopDetection();
  }
}

/** What a change of the detection setting does: detection starts (once logged in) or stops. */
function followDetectionSetting(enabled: boolean): void {
  if (enabled) {
    if (isUserAuthenticated) initMeetingDetection();
  } else {
    stopDetection();
  }
}

/** The records of a pushed list; anything else is left out with a warning. */
function recordsOf<T>(list: unknown, channel: string): T[] | null {
  if (!Array.isArray(list)) {
    warn(`[Main] Ignored "${channel}" whose payload is not a list`);
    return null;
  }
  const records = list.filter(
    (entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry),
  );
  if (records.length < list.length) {
    warn(`[Main] Left out ${list.length - records.length} entries of "${channel}" that are not records`);
  }
  return records as T[];
}

/** A web application message's listener or an overlay's action, logging what it throws. */
function handling<A extends unknown[]>(name: string, run: (...args: A) => void): (...args: A) => void {
  return guarded(`[Main] Handling "${name}"`, run);
}

function serveWebAppMessages(fromMainWindow: SenderCheck): void {
  serveMessage(
    'toggle-meeting-detection',
    fromMainWindow,
    handling('toggle-meeting-detection', (value) => {
      const enabled = booleanOr(value, 'toggle-meeting-detection');
      if (enabled !== null) changeSetting('meetingDetectionEnabled', enabled);
    }),
  );
  serveMessage(
    'auth-state-changed',
    fromMainWindow,
    handling('auth-state-changed', (value) => {
      const authenticated = booleanOr(value, 'auth-state-changed');
      if (authenticated !== null) handleAuthState(authenticated);
    }),
  );
  serveMessage(
    'recording-state-changed',
    fromMainWindow,
    handling('recording-state-changed', (value) => {
      const active = booleanOr(value, 'recording-state-changed');
      if (active !== null) handleRecordingState(active, autoShowQuestionsOverlay);
    }),
  );
  serveMessage(
    'set-auto-questions-enabled',
    fromMainWindow,
    handling('set-auto-questions-enabled', (value) => applyAutoShowQuestionsOverlay(Boolean(value))),
  );
  serveRequest('get-auto-questions-enabled', fromMainWindow, () => autoShowQuestionsOverlay);
  serveMessage(
    'push-meeting-types',
    fromMainWindow,
    handling('push-meeting-types', (list) => {
      const types = recordsOf<MeetingType>(list, 'push-meeting-types');
      if (!types) return;
      cachedMeetingTypes = types;
      // Its arrival, also of an empty list, means that the logged-in dashboard has its data.
      markRendererReady('meeting types pushed');
    }),
  );
  serveMessage(
    'push-ossel-personas',
    fromMainWindow,
    handling('push-ossel-personas', (list) => {
      const personas = recordsOf<OsselPersona>(list, 'push-ossel-personas');
      if (personas) cachedOsselPersonas = personas;
    }),
  );
  serveMessage(
    'renderer-data-ready',
    fromMainWindow,
    handling('renderer-data-ready', () => markRendererReady('renderer data ready')),
  );
  serveMessage(
    'stop-recording-complete',
    fromMainWindow,
    handling('stop-recording-complete', () => {
      if (completeStopHandshakes() === 0) {
        debug('[EndMeetingOverlay] Stop completion with no stop waiting ignored');
      }
    }),
  );
  serveMessage(
    'stop-recording-error',
    fromMainWindow,
    handling('stop-recording-error', (failure) => {
      if (handshakesFor().length === 0) {
        debug('[EndMeetingOverlay] Stop failure with no stop waiting ignored');
        return;
      }
      const message = stopFailureText(failure);
      failStopHandshakes(message);
    }),
  );
}

/**
 * Serves the web application's coordinator channels and connects the capture's stop reset and the
 * main window's hooks. Called while `main` loads, with the main window's other channels: only its
 * page sends on them, so none arrives before it exists. A second call does nothing.
 */
export function serveCoordinatorChannels(): void {
  if (channelsServed) return;
  channelsServed = true;
  serveWebAppMessages(isMainWindowSender);
  // The page's own stop of the capture resets a recording whose stop report did not arrive.
  onCaptureEvent('stopped', ({ by }) => {
    if (by === 'page') resetAfterCaptureStop();
  });
}

/** The effects of the settings that the coordinator owns, handed to the settings at start-up. */
export const settingEffects = {
  autoShowQuestionsOverlay: showAutoQuestionsEverywhere,
  meetingDetectionEnabled: followDetectionSetting,
} satisfies SettingEffects;

/** What the coordinator contributes to the main window, handed to it at start-up. */
export const mainWindowHooks = {
  recordingElapsedSeconds,
  isRecordingActive,
  pageLoaded: handleMainWindowPageLoaded,
  webAppPageGone: handleWebAppPageGone,
} satisfies MainWindowHooks;

/** The meeting-detected overlay's actions, handed to it at start-up: start, dismissed, switch. */
export const overlayActions = {
  startRecording: handling('overlay start', (start: MeetingOverlayStart) => {
    startRecordingFromOverlay(start).catch((failure) =>
      error(`[MeetingDetection] Could not start the recording: ${failureMessage(failure)}`),
    );
  }),
  dismissed: handling('overlay dismiss', suppressUntilIdle),
  toggleAutoQuestions: handling('overlay auto-questions', applyAutoShowQuestionsOverlay),
};

/** The floating pill's actions: end meeting, open the application, the auto-questions switch. */
export const pillActions = {
  endMeeting: handling('pill end meeting', showEndCard),
  openApp: handling('pill open app', openMainWindowOnMeetings),
  toggleAutoQuestions: handling('pill auto-questions', applyAutoShowQuestionsOverlay),
};

/** The end-meeting card's actions: the waitable analysis and the cancel. */
export const endCardActions = {
  analyze: stopByHandshake,
  cancel: handling('end card cancel', cancelRecording),
};

/** Before quit: detection, the coordinator's timers and the sleep block end. */
export function stopCoordinator(): void {
  stopDetection();
  endSuppressionTime();
  endReadinessWait();
  endHandshakeTimers();
  releaseSleepBlock();
}

/** The pill's clock while a recording is held as active, for the main window's time sync. */
function recordingElapsedSeconds(): number | null {
  return isRecordingActive() ? getRecordingElapsedSeconds() : null;
}
