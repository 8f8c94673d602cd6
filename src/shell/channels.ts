/**
 * Every IPC channel with its payload, written once and used by the main-process handlers and by
 * the preloads alike.
 *
 * Three kinds of map:
 * - `RequestChannels`: requests from a page, answered by the main process (invoke/handle);
 * - `MessageChannels`: one-way messages from a page to the main process (send/on);
 * - one event map per window for messages from the main process to that window's page
 *   (`MainWindowEventChannels` for the main window).
 *
 * Each window adds its own entries to the two shared maps under a comment naming the window, and
 * declares its own event map beside `MainWindowEventChannels` when the main process sends to its
 * page. Argument lists are what the page's bridge promises to send; a page can send anything, so
 * handlers receive them unchecked (see `ipc.ts`).
 */
import type { AppInfo, DetectedMeeting } from './types';

// --- records that cross between the main window's page and the main process ------------------

/** A meeting type that the web application offers; the overlay reads `id` and `name`. */
export interface MeetingType {
  id: string;
  name: string;
  [field: string]: unknown;
}

/** An Ossel persona that the web application keeps; the overlay reads `id` and `name`. */
export interface OsselPersona {
  id: string;
  name: string;
  [field: string]: unknown;
}

/**
 * What the meeting-detected overlay reports on start: the meeting record as it was given, with the
 * chosen meeting type and persona (`null` when none was chosen).
 */
export interface MeetingOverlayStart {
  app: string;
  appName: string;
  meetingType: string | null;
  personaId: string | null;
  [field: string]: unknown;
}

/** A question that the web application pushes; other fields travel along unread. */
export interface OverlayQuestion {
  id?: unknown;
  text: string;
  context?: string;
  [field: string]: unknown;
}

export interface MeetingStatusUpdate {
  hasMeeting: boolean;
  meeting: DetectedMeeting | null;
}

export interface MeetingTranscriptionStart {
  app: string;
  appName: string;
  autoStarted: true;
  /** Empty when none was chosen. */
  meetingType?: string | null;
  personaId?: string | null;
  autoQuestionsEnabled: boolean;
}

/** The bridge's report of a failed stop in the web application. */
export interface StopFailure {
  message: string;
}

/** A failure of the native capture, forwarded to the page. */
export interface CaptureError {
  message: string;
}

/** One permission's state as the operating system reports it. */
export type AccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

/** The onboarding page's view of the permissions that a recording needs. */
export interface PermissionStatus {
  microphone: AccessStatus;
  screenRecording: AccessStatus;
  platform: string;
}

export interface ScreenPermissionStatus {
  hasPermission: boolean;
  canRequest: boolean;
  status: string;
}

export interface DesktopSourceInfo {
  id: string;
  name: string;
  display_id: string;
}

export interface NativeAudioStatus {
  ready: boolean;
  capturing: boolean;
  authorized: boolean;
}

export interface NativeAudioLevel {
  system: number;
  mic: number;
}

export interface NativeAudioChunk {
  chunkIndex: number;
  systemAudioPath: string;
  micAudioPath: string;
  durationMs: number;
  timestamp: unknown;
}

export interface RecordingFileInfo {
  name: string;
  size: number;
  path: string;
}

export interface RecordingEntry {
  dir: string;
  dirName: string;
  files: RecordingFileInfo[];
  sessionId?: unknown;
  createdAt?: unknown;
}

export interface NativeAudioStartOptions {
  chunkDurationSec?: number;
}

/** The answer of initialize and start: `authorized` on success, `error` on failure. */
export interface NativeAudioStartResult {
  success: boolean;
  authorized?: boolean;
  error?: string;
}

export interface NativeAudioOutcome {
  success: boolean;
  error?: string;
}

/** One file's bytes, or why they could not be read. */
export type NativeAudioFileResult =
  { success: true; data: Uint8Array; size: number } | { success: false; error: string };

// --- requests (page to main, answered) ---------------------------------------------------------

export interface RequestChannels {
  // Main window: the application's identity.
  'get-app-info': { args: []; result: AppInfo };
  // Main window: coordinator.
  'get-auto-questions-enabled': { args: []; result: boolean };
  // Main window: permissions.
  'has-required-permissions': { args: []; result: boolean };
  'show-permissions-onboarding': { args: []; result: boolean };
  // Main window: screen capture.
  'check-screen-permission': { args: []; result: ScreenPermissionStatus };
  'request-screen-permission': { args: []; result: boolean };
  'get-desktop-sources': { args: []; result: DesktopSourceInfo[] };
  // Main window: native capture.
  'native-audio-initialize': { args: []; result: NativeAudioStartResult };
  'native-audio-available': { args: []; result: boolean };
  'native-audio-start': { args: [options?: NativeAudioStartOptions]; result: NativeAudioStartResult };
  'native-audio-stop': { args: []; result: NativeAudioOutcome };
  'native-audio-pause': { args: []; result: undefined };
  'native-audio-resume': { args: []; result: undefined };
  'native-audio-status': { args: []; result: NativeAudioStatus & { available: boolean } };
  'native-audio-read-file': { args: [filePath: string]; result: NativeAudioFileResult };
  'native-audio-set-session-id': { args: [sessionId: string]; result: NativeAudioOutcome | undefined };
  'native-audio-list-recordings': { args: []; result: RecordingEntry[] };
  'native-audio-read-recording': { args: [filePath: string]; result: NativeAudioFileResult };
  'native-audio-get-recordings-path': { args: []; result: string | undefined };
  'native-audio-open-recordings-folder': {
    args: [folderPath?: string];
    result: { success: boolean; error?: string };
  };
  // End-meeting overlay: answered once the analyse action has settled; carries no value.
  'end-overlay-analyze': { args: []; result: undefined };
  // Onboarding window.
  'permissions-check': { args: []; result: PermissionStatus };
  'permissions-has-seen-screen-recording-prompt': { args: []; result: boolean };
  'permissions-request-microphone': { args: []; result: boolean };
  'permissions-request-screen-recording': { args: []; result: boolean };
  'permissions-open-screen-recording': { args: []; result: undefined };
  'permissions-open-microphone-settings-macos': { args: []; result: undefined };
  'permissions-open-microphone-settings': { args: []; result: undefined };
}

// --- one-way messages (page to main) -----------------------------------------------------------

export interface MessageChannels {
  // Main window: window controls.
  'window-minimize': [];
  'window-maximize': [];
  'window-close': [];
  'navigate-to': [path: string];
  // Main window: coordinator.
  'toggle-meeting-detection': [enabled: boolean];
  'auth-state-changed': [authenticated: boolean];
  'recording-state-changed': [active: boolean];
  /** The main process takes the payload's truth value. */
  'set-auto-questions-enabled': [enabled: unknown];
  'push-meeting-types': [types: MeetingType[]];
  'push-ossel-personas': [personas: OsselPersona[]];
  'renderer-data-ready': [];
  // Main window: sent by the bridge itself at the end of a stop handshake, never by the page.
  'stop-recording-complete': [];
  'stop-recording-error': [failure: StopFailure];
  // Main window: questions overlay.
  'show-question-overlay': [question: OverlayQuestion];
  'clear-question-overlays': [];
  // Meeting-detected overlay.
  'overlay-start-recording': [start: MeetingOverlayStart];
  'overlay-toggle-auto-questions': [enabled: boolean];
  'overlay-dismiss': [];
  // Floating recording pill.
  'floating-pill-end-meeting': [];
  'floating-pill-show-questions': [];
  'floating-pill-open-app': [];
  'floating-pill-toggle-auto-questions': [enabled: boolean];
  'floating-pill-dismiss': [];
  // End-meeting overlay.
  'end-overlay-cancel': [];
  /** True: analyse the meeting; false: close and let the recording go on. */
  'end-overlay-dismiss': [analyze: boolean];
  // Questions overlay (both the questions card and its empty-state notice).
  'questions-overlay-dismiss': [];
  // Onboarding window.
  'permissions-onboarding-complete': [];
  'permissions-onboarding-skip': [];
  'permissions-restart-app': [];
}

// --- messages from the main process to a window's page -----------------------------------------

/** An event map: channel to the payload list its listeners receive. */
export type EventMap<M> = { [C in keyof M]: unknown[] };

/** Messages to the main window's page. */
export interface MainWindowEventChannels {
  navigate: [path: string];
  'meeting-status-changed': [update: MeetingStatusUpdate];
  'start-meeting-transcription': [start: MeetingTranscriptionStart];
  /** The bridge offers a subscription; the main process never sends it. */
  'meeting-ended': [payload?: unknown];
  'auto-questions-enabled-changed': [enabled: boolean];
  'trigger-stop-recording': [];
  'trigger-cancel-recording': [];
  'sync-recording-time': [elapsedSeconds: number];
  'native-audio-chunk': [chunk: NativeAudioChunk];
  'native-audio-error': [failure: CaptureError];
  'native-audio-level': [level: NativeAudioLevel];
  /** The bridge offers no subscription for it: it never reaches the web application. */
  'navigate-to-meetings': [];
}

export type RequestChannel = keyof RequestChannels;
export type MessageChannel = keyof MessageChannels;
export type MainWindowEventChannel = keyof MainWindowEventChannels;
