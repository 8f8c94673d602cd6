/**
 * The main window's bridge: the interface `electronAPI` that the web application uses, and
 * nothing else. Arguments go to the main process as the page gave them (it checks them there);
 * listeners receive the payload alone, never the IPC event.
 */
import { contextBridge } from 'electron';
import type {
  CaptureError,
  MeetingStatusUpdate,
  MeetingTranscriptionStart,
  MeetingType,
  NativeAudioChunk,
  NativeAudioLevel,
  NativeAudioStartOptions,
  OsselPersona,
  OverlayQuestion,
} from '../shell/channels';
import { invoke, send, subscribe } from './_bridge';

/**
 * Synchronous or asynchronous work both fit: the handshake below awaits whatever comes back and
 * discards the value.
 */
type StopHandler = () => unknown;

/** Whatever the page threw, as text; a value without a text form gives its message, if any. */
function textOf(failure: unknown): string {
  try {
    // String() itself can throw, for example on Object.create(null), which has no toString; that
    // value ends up as 'Unknown error'.
    return String(failure);
  } catch {
    return failure instanceof Error ? failure.message : 'Unknown error';
  }
}

/** The failure's message for the main process: an Error's message alone. */
function describeFailure(failure: unknown): string {
  // For new Error('disk full') this gives 'disk full', where textOf would give 'Error: disk full'.
  // A thrown string passes through unchanged.
  return failure instanceof Error ? failure.message : textOf(failure);
}

/**
 * Runs the page's stop work and reports its outcome to the main process, which waits for exactly
 * one of the two messages. The handler may finish long after it was called.
 */
async function runStopHandshake(handler: StopHandler): Promise<void> {
  try {
    // Awaiting inside the try catches a synchronous throw and a rejected promise alike. There is
    // no time limit here, so nothing is sent until the handler settles.
    await handler();
  } catch (failure) {
    console.error(`Error stopping recording: ${textOf(failure)}`);
    send('stop-recording-error', { message: describeFailure(failure) });
    // Without this return a failed stop would report the error and then completion as well.
    return;
  }
  // Kept outside the try, so only a failure of the handler itself can lead to the error message.
  send('stop-recording-complete');
}

/**
 * Operations built on invoke return a promise of the main process's answer, those built on send
 * return nothing, and the subscriptions return a function that unsubscribes.
 */
const electronAPI = {
  getAppInfo: () => invoke('get-app-info'),
  minimizeWindow: () => send('window-minimize'),
  maximizeWindow: () => send('window-maximize'),
  closeWindow: () => send('window-close'),
  navigateTo: (path: string) => send('navigate-to', path),
  onNavigate: (handler: (path: string) => void) => subscribe('navigate', handler),
  // Additive, so several handlers can listen at once, but the function returned to any one of them
  // silences them all on this channel.
  onMeetingStatusChanged: (handler: (update: MeetingStatusUpdate) => void) =>
    subscribe('meeting-status-changed', handler),
  onStartMeetingTranscription: (handler: (start: MeetingTranscriptionStart) => void) =>
    subscribe('start-meeting-transcription', handler),
  onMeetingEnded: (handler: (payload?: unknown) => void) => subscribe('meeting-ended', handler),
  toggleMeetingDetection: (enabled: boolean) => send('toggle-meeting-detection', enabled),
  notifyRecordingState: (active: boolean) => {
    console.log(`[electronAPI] recording-state-changed: ${active}`);
    send('recording-state-changed', active);
  },
  getAutoQuestionsEnabled: () => invoke('get-auto-questions-enabled'),
  // Truthiness decides, not the text: the string 'false' is sent as true, while undefined, 0 and
  // null are sent as false.
  setAutoQuestionsEnabled: (enabled: unknown) => send('set-auto-questions-enabled', Boolean(enabled)),
  // The wrapper hands the page a real boolean even if the payload is missing, which becomes false.
  onAutoQuestionsEnabledChanged: (handler: (enabled: boolean) => void) =>
    subscribe('auto-questions-enabled-changed', (enabled) => handler(Boolean(enabled))),
  pushMeetingTypes: (types: MeetingType[]) => send('push-meeting-types', types),
  pushOsselPersonas: (personas: OsselPersona[]) => send('push-ossel-personas', personas),
  notifyRendererDataReady: () => send('renderer-data-ready'),
  notifyAuthState: (authenticated: boolean) => send('auth-state-changed', authenticated),
  hasRequiredPermissions: () => invoke('has-required-permissions'),
  showPermissionsOnboarding: () => invoke('show-permissions-onboarding'),
  checkScreenPermission: () => invoke('check-screen-permission'),
  requestScreenPermission: () => invoke('request-screen-permission'),
  getDesktopSources: () => invoke('get-desktop-sources'),
  nativeAudioInitialize: () => invoke('native-audio-initialize'),
  nativeAudioAvailable: () => invoke('native-audio-available'),
  nativeAudioStart: (options?: NativeAudioStartOptions) => invoke('native-audio-start', options),
  nativeAudioStop: () => invoke('native-audio-stop'),
  nativeAudioPause: () => invoke('native-audio-pause'),
  nativeAudioResume: () => invoke('native-audio-resume'),
  nativeAudioStatus: () => invoke('native-audio-status'),
  nativeAudioReadFile: (filePath: string) => invoke('native-audio-read-file', filePath),
  nativeAudioSetSessionId: (sessionId: string) => invoke('native-audio-set-session-id', sessionId),
  nativeAudioListRecordings: () => invoke('native-audio-list-recordings'),
  nativeAudioReadRecording: (filePath: string) => invoke('native-audio-read-recording', filePath),
  nativeAudioGetRecordingsPath: () => invoke('native-audio-get-recordings-path'),
  nativeAudioOpenRecordingsFolder: (folderPath?: string) =>
    invoke('native-audio-open-recordings-folder', folderPath),
  // Exclusive, so a page that subscribes again replaces its earlier handler; with two left in
  // place each chunk would be handled twice.
  onNativeAudioChunk: (handler: (chunk: NativeAudioChunk) => void) =>
    subscribe('native-audio-chunk', handler, 'exclusive'),
  onNativeAudioError: (handler: (failure: CaptureError) => void) => subscribe('native-audio-error', handler),
  onNativeAudioLevel: (handler: (level: NativeAudioLevel) => void) =>
    subscribe('native-audio-level', handler),
  showQuestionOverlay: (question: OverlayQuestion) => send('show-question-overlay', question),
  clearQuestionOverlays: () => send('clear-question-overlays'),
  // Exclusive because every registered handler would run its own handshake: two handlers would
  // answer one trigger with two outcomes. The promise can be dropped with void since
  // runStopHandshake catches the handler's failures itself.
  onTriggerStopRecording: (handler: StopHandler) =>
    subscribe('trigger-stop-recording', () => void runStopHandshake(handler), 'exclusive'),
  // Unlike the stop trigger, this has no handshake: the handler's outcome is not sent back.
  onTriggerCancelRecording: (handler: () => void) =>
    subscribe('trigger-cancel-recording', handler, 'exclusive'),
  onSyncRecordingTime: (handler: (elapsedSeconds: number) => void) =>
    subscribe('sync-recording-time', handler, 'exclusive'),
  platform: process.platform,
  isElectron: true,
};

// The context bridge copies plain values and proxies functions, so changing electronAPI after this
// call would not reach the page.
contextBridge.exposeInMainWorld('electronAPI', electronAPI);

/**
 * Derived from the object, so adding or changing an operation above updates the type with it.
 */
export type ElectronAPI = typeof electronAPI;
