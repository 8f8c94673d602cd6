/**
 * Notices meetings without knowing which application holds them: a meeting is taken to be in
 * progress whenever some program uses the microphone. While no recording runs, the microphone is
 * probed on a fixed schedule; while one runs, the system's own capture holds the microphone, so a
 * watch of its own per platform notices when the meeting application lets go of it.
 *
 * What follows a report (overlays, tray, messages to the web application) is the caller's.
 */
import fs from 'node:fs';
import { debug, error, info } from '../shell/logger';
import type { DetectedMeeting } from '../shell/types';
import { getWindowsMicCheckBinaryPath, isMicrophoneActive } from './probes';

export type { MeetingApp, MicrophoneStatus } from './probes';
export {
  getWindowsMicCheckBinaryPath,
  isMeetingAppRunning,
  isMicrophoneActive,
  MEETING_APPS,
} from './probes';

export interface MeetingDetectionResult {
  hasMeeting: boolean;
  /** Exactly one record when `hasMeeting` is true, empty otherwise. */
  meetings: DetectedMeeting[];
  /** When the check finished. */
  timestamp: Date;
}

export interface MeetingDetectionHandle {
  stop(): void;
  setRecordingActive(active: boolean): void;
}

export interface ExternalMicAnswer {
  externalMicActive: boolean;
}

export interface SystemAudioSilentEvent {
  silent: boolean;
  silentSeconds: number;
}

type SilenceListener = (event: SystemAudioSilentEvent) => void;

/**
 * What the detector uses of a native capture service: the macOS service probes the microphone and
 * reports long silence of the system sound; the Windows service checks the microphone without
 * touching the capture. A service may lack either check.
 */
export interface MeetingEndWatchService {
  probeExternalMic?: () => Promise<ExternalMicAnswer>;
  checkExternalMicActive?: () => Promise<ExternalMicAnswer>;
  on(event: 'systemAudioSilent', listener: SilenceListener): unknown;
  off(event: 'systemAudioSilent', listener: SilenceListener): unknown;
}

export interface MeetingDetectionOptions {
  /** Called when the end of the meeting is confirmed during a recording. */
  onMeetingEnded?: () => void;
  /** The running platform's capture service; absent where native capture is not supported. */
  nativeAudioService?: MeetingEndWatchService | null;
}

export type MeetingReport = (result: MeetingDetectionResult) => void;

const FIRST_CHECK_DELAY_MS = 500;
const ACTIVE_CHECK_INTERVAL_MS = 2000;
const WINDOWS_IDLE_CHECK_INTERVAL_MS = 2000;
const IDLE_CHECK_INTERVAL_MS = 5000;
export const REQUIRED_NO_MEETING_CHECKS = 1;
export const REQUIRED_END_CONFIRMATIONS = 2;
export const WINDOWS_MIC_POLL_INTERVAL_MS = 2000;
const FOLLOW_UP_PROBE_DELAY_MS = 10_000;

const UNKNOWN_DEVICE = 'ukendt enhed';

/** The record of a detected meeting. Its fields and values are part of the web application's format. */
function createDetectedMeeting(deviceName?: string): DetectedMeeting {
  return {
    app: 'unknown',
    appName: 'Møde',
    pid: 0,
    windowTitle: `Mikrofon aktiv (${deviceName ? deviceName : UNKNOWN_DEVICE})`,
    isInMeeting: true,
    confidence: 'medium',
  };
}

/** One check of the microphone. */
export async function detectMeetings(): Promise<MeetingDetectionResult> {
  const status = await isMicrophoneActive();
  return {
    hasMeeting: status.active,
    meetings: status.active ? [createDetectedMeeting(status.deviceName)] : [],
    timestamp: new Date(),
  };
}

const MANUAL_MODE_HANDLE: MeetingDetectionHandle = Object.freeze({
  stop() {},
  setRecordingActive() {},
});

function windowsMicCheckMissing(): boolean {
  const file = getWindowsMicCheckBinaryPath();
  if (!file) return true;
  try {
    return !fs.existsSync(file);
  } catch {
    return true;
  }
}

/**
 * Starts a detector and returns its handle. Each call has its own state; the schedule is fixed
 * here, not chosen by the caller.
 */
export function startMeetingDetection(
  onMeetingDetected: MeetingReport,
  options: MeetingDetectionOptions = {},
): MeetingDetectionHandle {
  const platform = process.platform;
  const service = options.nativeAudioService ?? undefined;
  const onMeetingEnded = options.onMeetingEnded;

  // The program's presence decides the mode once, at start.
  if (platform === 'win32' && windowsMicCheckMissing()) {
    info(
      '[MeetingDetector] Windows mic-check binary not found. Build it with: cd native/windows-mic-check && build.bat',
    );
    info('[MeetingDetector] Using manual recording mode.');
    return MANUAL_MODE_HANDLE;
  }

  debug('[MeetingDetector] Starting meeting detection (mic-only approach)');

  let isRunning = true;
  let lastHadMeeting = false;
  let noMeetingCount = 0;
  let isRecording = false;
  let consecutiveEndConfirmations = 0;
  let isProbing = false;
  let externalMicEverSeen = false;
  let windowsMicPollTimer: NodeJS.Timeout | null = null;
  let silenceListenerAttached = false;
  let followUpProbeTimer: NodeJS.Timeout | null = null;
  let idleCheckTimer: NodeJS.Timeout | null = null;
  // Advanced whenever the watch of a recording is torn down: an answer that was asked for under an
  // earlier watch must not count toward (or arm) the present one.
  let watchEpoch = 0;

  const report = (result: MeetingDetectionResult): void => {
    const returned: unknown = onMeetingDetected(result);
    // An async handler's failure is logged like a thrown one; the schedule does not wait for it.
    if (returned instanceof Promise) {
      returned.catch((failure: unknown) => error('[MeetingDetector] Detection error:', failure));
    }
  };

  // --- idle checks: a chain of one-shot timers, so that two checks never overlap -------------

  const scheduleCheck = (delayMs: number): void => {
    if (idleCheckTimer) clearTimeout(idleCheckTimer);
    idleCheckTimer = setTimeout(() => {
      idleCheckTimer = null;
      void check();
    }, delayMs);
  };

  const nextInterval = (): number => {
    if (lastHadMeeting || isRecording) return ACTIVE_CHECK_INTERVAL_MS;
    return platform === 'win32' ? WINDOWS_IDLE_CHECK_INTERVAL_MS : IDLE_CHECK_INTERVAL_MS;
  };

  const check = async (): Promise<void> => {
    if (!isRunning) return;
    if (isRecording) {
      // The system's own capture holds the microphone: a probe would always find it in use.
      scheduleCheck(ACTIVE_CHECK_INTERVAL_MS);
      return;
    }
    try {
      const result = await detectMeetings();
      // Nothing is reported after stop, nor while a recording runs that began during the probe.
      if (isRunning && !isRecording) {
        if (result.hasMeeting) {
          noMeetingCount = 0;
          if (!lastHadMeeting) {
            lastHadMeeting = true;
            debug('[MeetingDetector] 🎤 Mic active — meeting detected');
          }
          report(result);
        } else if (lastHadMeeting) {
          noMeetingCount += 1;
          debug(`[MeetingDetector] Mic inactive (${noMeetingCount}/${REQUIRED_NO_MEETING_CHECKS})`);
          if (noMeetingCount >= REQUIRED_NO_MEETING_CHECKS) {
            lastHadMeeting = false;
            noMeetingCount = 0;
            debug('[MeetingDetector] Meeting ENDED (confirmed)');
            report(result);
          }
        }
      }
    } catch (failure) {
      error('[MeetingDetector] Detection error:', failure);
    }
    if (isRunning) scheduleCheck(nextInterval());
  };

  const callOnMeetingEnded = (): void => {
    onMeetingEnded?.();
  };

  // --- Windows: poll the capture service's check of the microphone ---------------------------

  const stopWindowsMicPolling = (): void => {
    if (!windowsMicPollTimer) return;
    clearInterval(windowsMicPollTimer);
    windowsMicPollTimer = null;
    consecutiveEndConfirmations = 0;
    isProbing = false;
    watchEpoch += 1;
    debug('[MeetingDetector] Stopped Windows mic polling');
  };

  const pollWindowsMic = async (): Promise<void> => {
    if (!isRecording || !isRunning || isProbing || !service?.checkExternalMicActive) return;
    isProbing = true;
    const epoch = watchEpoch;
    try {
      const answer = await service.checkExternalMicActive();
      if (epoch !== watchEpoch || !isRecording || !isRunning) return;
      if (answer?.externalMicActive === true) {
        if (!externalMicEverSeen) {
          externalMicEverSeen = true;
          info(
            '[MeetingDetector] External mic detected for the first time — meeting-end detection now armed',
          );
        }
        if (consecutiveEndConfirmations > 0) {
          debug('[MeetingDetector] External mic active again — resetting confirmations');
        }
        consecutiveEndConfirmations = 0;
      } else if (externalMicEverSeen) {
        consecutiveEndConfirmations += 1;
        debug(
          `[MeetingDetector] External mic NOT active — confirmation ${consecutiveEndConfirmations}/${REQUIRED_END_CONFIRMATIONS}`,
        );
        if (consecutiveEndConfirmations >= REQUIRED_END_CONFIRMATIONS) {
          info('[MeetingDetector] 🔇 Meeting ended detected (mic released by meeting app)');
          stopWindowsMicPolling();
          callOnMeetingEnded();
        }
      }
      // A recording that began while nothing else held the microphone never ends by itself.
    } catch (failure) {
      error('[MeetingDetector] Windows mic poll failed:', failure);
      if (epoch === watchEpoch) consecutiveEndConfirmations = 0;
    } finally {
      if (epoch === watchEpoch) isProbing = false;
    }
  };

  const startWindowsMicPolling = (): void => {
    if (windowsMicPollTimer || platform !== 'win32' || !service) return;
    if (typeof service.checkExternalMicActive !== 'function') return;
    consecutiveEndConfirmations = 0;
    debug('[MeetingDetector] Starting Windows mic polling (every 2s)');
    windowsMicPollTimer = setInterval(() => void pollWindowsMic(), WINDOWS_MIC_POLL_INTERVAL_MS);
  };

  // --- macOS: probe after long silence of the system sound, and once more 10 s later ----------

  const cancelFollowUpProbe = (): void => {
    if (followUpProbeTimer) clearTimeout(followUpProbeTimer);
    followUpProbeTimer = null;
  };

  /**
   * A probe stops the system's capture engine for about 100 ms, so it runs only after long
   * silence and in the follow-up, never on a timer of its own. Without a way to ask, the
   * microphone counts as in use: no end is ever reported on a guess.
   */
  const runMacOSMicProbe = async (): Promise<boolean> => {
    if (platform !== 'darwin' || !service || typeof service.probeExternalMic !== 'function') return true;
    const answer = await service.probeExternalMic();
    return answer?.externalMicActive === true;
  };

  const processMacOSProbeResult = (externalMicActive: boolean): void => {
    if (!isRecording || !isRunning) return;
    if (externalMicActive) {
      if (!externalMicEverSeen) {
        externalMicEverSeen = true;
        info(
          '[MeetingDetector] External mic detected for the first time — macOS meeting-end detection now armed',
        );
      }
      debug('[MeetingDetector] External mic still active — meeting continues');
      consecutiveEndConfirmations = 0;
      cancelFollowUpProbe();
      return;
    }
    if (!externalMicEverSeen) {
      debug(
        '[MeetingDetector] External mic never seen on macOS — skipping end-detection for this recording session',
      );
      consecutiveEndConfirmations = 0;
      cancelFollowUpProbe();
      return;
    }
    consecutiveEndConfirmations += 1;
    debug(
      `[MeetingDetector] External mic NOT active — confirmation ${consecutiveEndConfirmations}/${REQUIRED_END_CONFIRMATIONS}`,
    );
    if (consecutiveEndConfirmations >= REQUIRED_END_CONFIRMATIONS) {
      info('[MeetingDetector] 🔇 Meeting ended detected (silence + mic probe confirmed)');
      consecutiveEndConfirmations = 0;
      cancelFollowUpProbe();
      callOnMeetingEnded();
      return;
    }
    // The silence event does not come again while the sound stays silent.
    scheduleFollowUpProbe(FOLLOW_UP_PROBE_DELAY_MS);
  };

  const probeAndProcess = async (failureLine: string): Promise<void> => {
    isProbing = true;
    const epoch = watchEpoch;
    try {
      const active = await runMacOSMicProbe();
      if (epoch === watchEpoch) processMacOSProbeResult(active);
    } catch (failure) {
      error(failureLine, failure);
      if (epoch === watchEpoch) consecutiveEndConfirmations = 0;
    } finally {
      if (epoch === watchEpoch) isProbing = false;
    }
  };

  function scheduleFollowUpProbe(delayMs: number): void {
    cancelFollowUpProbe();
    debug(`[MeetingDetector] Scheduling follow-up mic probe in ${delayMs / 1000}s`);
    followUpProbeTimer = setTimeout(() => {
      followUpProbeTimer = null;
      if (!isRecording || !isRunning || isProbing) return;
      debug('[MeetingDetector] Running follow-up mic probe...');
      void probeAndProcess('[MeetingDetector] Follow-up mic probe failed:');
    }, delayMs);
  }

  const handleSilenceEvent = (event: SystemAudioSilentEvent): void => {
    // An event that arrives during a probe is lost, also one that says the sound is back.
    if (!isRecording || !isRunning || isProbing) return;
    if (event?.silent !== true) {
      if (consecutiveEndConfirmations > 0) {
        consecutiveEndConfirmations = 0;
        debug('[MeetingDetector] System audio active again — resetting end confirmations');
      }
      cancelFollowUpProbe();
      return;
    }
    debug(`[MeetingDetector] System audio silent for ${event.silentSeconds}s — probing mic...`);
    void probeAndProcess('[MeetingDetector] Mic probe failed:');
  };

  const attachSilenceListener = (): void => {
    if (silenceListenerAttached || !service || platform !== 'darwin') return;
    service.on('systemAudioSilent', handleSilenceEvent);
    silenceListenerAttached = true;
    debug('[MeetingDetector] Attached systemAudioSilent listener for meeting-end detection');
  };

  const detachSilenceListener = (): void => {
    if (!silenceListenerAttached || !service) return;
    service.off('systemAudioSilent', handleSilenceEvent);
    silenceListenerAttached = false;
    consecutiveEndConfirmations = 0;
    isProbing = false;
    watchEpoch += 1;
    debug('[MeetingDetector] Detached systemAudioSilent listener');
  };

  // --- the handle ------------------------------------------------------------------------------

  const setRecordingActive = (active: boolean): void => {
    isRecording = active === true;
    debug(`[MeetingDetector] Recording state: ${isRecording}`);
    if (isRecording) {
      // A stopped detector watches nothing: its timers and listener are gone for good.
      if (!isRunning) return;
      if (platform === 'win32') startWindowsMicPolling();
      else attachSilenceListener();
      return;
    }
    stopWindowsMicPolling();
    detachSilenceListener();
    cancelFollowUpProbe();
    watchEpoch += 1;
    noMeetingCount = 0;
    lastHadMeeting = false;
    externalMicEverSeen = false;
    debug('[MeetingDetector] State reset — next mic activation treated as new meeting');
  };

  const stop = (): void => {
    isRunning = false;
    stopWindowsMicPolling();
    cancelFollowUpProbe();
    detachSilenceListener();
    watchEpoch += 1;
    // The pending idle check would end the chain when it fires; cancelling it releases it now.
    if (idleCheckTimer) clearTimeout(idleCheckTimer);
    idleCheckTimer = null;
  };

  scheduleCheck(FIRST_CHECK_DELAY_MS);
  return { stop, setRecordingActive };
}
