/**
 * Detection: Off (no detector) or On, and the meeting the detector last reported as going on.
 * The detector runs while a user is logged in and detection is switched on in the settings.
 *
 * The transitions are one table (`DETECTION_TRANSITIONS`) that `fire` follows: for each state
 * and event the state it leads to and the effects it has.
 */
import { getNativeAudioService } from '../capture/NativeAudioService';
import {
  type MeetingDetectionHandle,
  type MeetingDetectionResult,
  startMeetingDetection,
} from '../detection/meeting-detector';
import { failureMessage, info, warn } from '../shell/logger';
import type { DetectedMeeting } from '../shell/types';
import { setTrayTooltip } from './tray';

export type DetectionState = 'off' | 'on';
export type DetectionEvent = 'start' | 'stop';
type DetectionEffect = 'stop the detector' | 'start a detector' | 'forget the meeting' | 'log';

export interface DetectionTransition {
  to: DetectionState;
  effects: readonly DetectionEffect[];
}

export const DETECTION_TRANSITIONS: {
  readonly [S in DetectionState]: { readonly [E in DetectionEvent]: DetectionTransition };
} = {
  off: {
    start: { to: 'on', effects: ['start a detector', 'log'] },
    stop: { to: 'off', effects: [] },
  },
  on: {
    // A detector started again replaces the running one.
    start: { to: 'on', effects: ['stop the detector', 'start a detector', 'log'] },
    stop: { to: 'off', effects: ['stop the detector', 'forget the meeting', 'log'] },
  },
};

/** What the detector's reports go to; handed in with each start. */
export interface DetectorListeners {
  report(result: MeetingDetectionResult): void;
  meetingEnded(): void;
}

let handle: MeetingDetectionHandle | null = null;
let currentMeeting: DetectedMeeting | null = null;

function stopDetector(): void {
  const running = handle;
  handle = null;
  if (!running) return;
  try {
    running.stop();
  } catch (failure) {
    warn(`[MeetingDetection] Could not stop the detector: ${failureMessage(failure)}`);
  }
}

function fire(event: DetectionEvent, listeners?: DetectorListeners, recording = false): void {
  const { to, effects } = DETECTION_TRANSITIONS[handle ? 'on' : 'off'][event];
  for (const effect of effects) {
    if (effect === 'stop the detector') stopDetector();
    else if (effect === 'forget the meeting') forgetCurrentMeeting();
    else if (effect === 'log')
      info(`[MeetingDetection] Meeting detection ${to === 'on' ? 'started' : 'stopped'}`);
    else if (listeners) {
      const service =
        process.platform === 'darwin' || process.platform === 'win32' ? getNativeAudioService() : null;
      handle = startMeetingDetection(listeners.report, {
        onMeetingEnded: listeners.meetingEnded,
        nativeAudioService: service,
      });
      // A detector started during a recording (detection switched off and on) watches its end.
      if (recording) setDetectorRecording(true);
    }
  }
}

export function detectionState(): DetectionState {
  return handle ? 'on' : 'off';
}

export function isMeetingDetectionRunning(): boolean {
  return handle !== null;
}

/** Starts the detector, stopping a running one first; `recording` says whether one runs now. */
export function startDetection(listeners: DetectorListeners, recording: boolean): void {
  fire('start', listeners, recording);
}

/** Stops detection and forgets the current meeting. */
export function stopDetection(): void {
  fire('stop');
}

/** Whether the running detector watches a recording's end (true) or reports meetings (false). */
export function setDetectorRecording(active: boolean): void {
  handle?.setRecordingActive(active);
}

export function getCurrentMeeting(): DetectedMeeting | null {
  return currentMeeting;
}

/** The meeting the detector reports as going on now, or null (the tray says so either way). */
export function noteCurrentMeeting(meeting: DetectedMeeting | null, tooltip: string): void {
  currentMeeting = meeting;
  setTrayTooltip(tooltip);
}

/** The meeting is no longer reported: the tray stops saying that one is going on. */
export function forgetCurrentMeeting(): void {
  if (currentMeeting === null) return;
  currentMeeting = null;
  setTrayTooltip('Tandro');
}

/** While `main` loads: no meeting is current. */
export function resetCurrentMeeting(): void {
  currentMeeting = null;
}
