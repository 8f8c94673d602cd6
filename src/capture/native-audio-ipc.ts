/**
 * The main window's capture requests, and the three messages that carry chunks, levels and
 * errors back to its page. No request lets a failure escape to the page: each answers a record
 * with `success` false and an `error` text, an empty list or false instead.
 */
import { shell } from 'electron';
import { serveRequest } from '../shell/ipc';
import { pageValueForLog } from '../shell/log-text';
import { debug, error, info, warn } from '../shell/logger';
import { getMainWindow, isWebAppShowing, sendToMainWindow } from '../shell/main-window-ref';
import { isMainWindowSender } from '../shell/sender-checks';
import { emitCaptureEvent } from './capture-events';
import { boundedPath, resolveRecordingsFolder } from './chunk-paths';
import { getNativeAudioService, isNativeAudioSupported } from './NativeAudioService';
import { getRecordingsBaseDir, listRecordings, readRecordingFile, setSessionId } from './recordings-library';
import type { NativeAudioCaptureService, NativeAudioChunk, NativeAudioLevel } from './types';

/**
 * Turns anything thrown into the text that the page receives. The prefix is fixed, so a
 * RefusedPathError reads "Error: ..." too, and a thrown value that is not an Error goes through
 * String().
 */
function failureText(failure: unknown): string {
  return `Error: ${failure instanceof Error ? failure.message : String(failure)}`;
}

function notSupportedText(): string {
  return `Native audio not supported on ${process.platform}`;
}

/**
 * Every chunk leads to exactly one `chunkAnnounced` event, on both branches, so a listener learns
 * of a chunk even when there was no window to send it to.
 */
function forwardChunk(chunk: NativeAudioChunk): void {
  if (!getMainWindow()) {
    warn(`[NativeAudio] Cannot forward chunk ${chunk.chunkIndex}: mainWindow not available`);
    emitCaptureEvent('chunkAnnounced', { chunkIndex: chunk.chunkIndex, delivered: false });
    return;
  }
  info(`[NativeAudio] Forwarding chunk ${chunk.chunkIndex} to renderer`);
  // The message is built field by field, so a field added to the chunk type reaches the page only
  // when it is added here as well.
  sendToMainWindow('native-audio-chunk', {
    chunkIndex: chunk.chunkIndex,
    systemAudioPath: chunk.systemAudioPath,
    micAudioPath: chunk.micAudioPath,
    durationMs: chunk.durationMs,
    timestamp: chunk.timestamp,
  });
  // `delivered` says whether the web application was showing right after the send; it is not an
  // acknowledgement from the page.
  emitCaptureEvent('chunkAnnounced', { chunkIndex: chunk.chunkIndex, delivered: isWebAppShowing() });
}

/**
 * The failure is logged first, so it leaves a trace even without a window. Only the message text
 * crosses to the page, not the stack.
 */
function forwardError(failure: Error): void {
  error(`[NativeAudio] Error event: ${failure.message}`);
  if (getMainWindow()) sendToMainWindow('native-audio-error', { message: failure.message });
}

/**
 * Levels are dropped silently when there is no window; unlike a chunk, a lost level is neither
 * logged nor announced.
 */
function forwardLevel(level: NativeAudioLevel): void {
  if (getMainWindow()) sendToMainWindow('native-audio-level', level);
}

/**
 * Replaces every listener of `chunk`, `error` and `audioLevel` with the forwarder, so that each
 * event has exactly one forwarder however often the page initializes or starts. Other events
 * (meeting detection's `systemAudioSilent`) keep their listeners.
 */
function installForwarders(service: NativeAudioCaptureService): void {
  service.removeAllListeners('chunk');
  service.on('chunk', forwardChunk);
  // Node's emitter throws when `error` is raised without a listener. Removing and adding follow
  // each other synchronously, so no event from a timer or from program output can fall in between.
  service.removeAllListeners('error');
  service.on('error', forwardError);
  service.removeAllListeners('audioLevel');
  service.on('audioLevel', forwardLevel);
}

/**
 * Takes the read as a callback so that the path checks inside it also run within this try: a
 * refused path becomes an answer instead of an exception. An empty file still succeeds, with
 * `size` 0.
 */
function readFileAnswer(read: () => Buffer, logBytes: boolean) {
  try {
    const data = read();
    if (logBytes) info(`[NativeAudio] Returning file data: ${data.length} bytes`);
    return { success: true as const, data, size: data.length };
  } catch (failure) {
    return { success: false as const, error: failureText(failure) };
  }
}

/**
 * Each handler looks the service up anew when its request comes, so nothing about the service is
 * fixed at registration.
 */
export function setupNativeAudioIpcHandlers(): void {
  serveRequest('native-audio-available', isMainWindowSender, () => {
    if (!isNativeAudioSupported()) return false;
    try {
      // Without a service the optional call gives undefined, which is turned into false so that
      // the page gets a boolean.
      return getNativeAudioService()?.isAvailable() ?? false;
    } catch {
      return false;
    }
  });

  serveRequest('native-audio-initialize', isMainWindowSender, async () => {
    if (!isNativeAudioSupported()) return { success: false, error: notSupportedText() };
    try {
      const service = getNativeAudioService();
      if (!service) return { success: false, error: 'Failed to get native audio service' };
      // Checked before initializing, so that a missing program gets its own error text rather than
      // a bare `success` false.
      if (!service.isAvailable())
        return { success: false, error: 'Native audio capture executable not found' };
      const success = await service.initialize();
      const status = service.getStatus();
      // Missing authorization is only a warning: `success` keeps the value from `initialize`, and
      // the page learns of it through `authorized`.
      if (process.platform === 'darwin' && status.ready && !status.authorized) {
        warn('[NativeAudio] Initialized but NOT authorized for screen capture. System audio will fail.');
      }
      // Runs whether `initialize` gave true or false; only a thrown failure skips it.
      installForwarders(service);
      return { success, authorized: status.authorized };
    } catch (failure) {
      return { success: false, error: failureText(failure) };
    }
  });

  serveRequest('native-audio-start', isMainWindowSender, async (options) => {
    if (!isNativeAudioSupported()) return { success: false, error: notSupportedText() };
    try {
      const service = getNativeAudioService();
      if (!service) return { success: false, error: 'Failed to get native audio service' };
      // A stop under way (the desktop's own, say) ends first; it may end a program that hung.
      await service.waitForStop();
      // The status is read after the wait because the stop may have ended the program. A service
      // that is still ready is not initialized again.
      if (!service.getStatus().ready && !(await service.initialize())) {
        return { success: false, error: 'Failed to initialize native audio capture' };
      }
      // Read afresh, since the `initialize` just above may have changed the authorization.
      const { authorized } = service.getStatus();
      if (process.platform === 'darwin' && !authorized) {
        warn('[NativeAudio] Starting capture without screen recording authorization — system audio may fail');
      }
      // Must come before `startCapture`, so that the first chunk already finds its forwarder.
      installForwarders(service);
      const success = await service.startCapture(options);
      return { success, authorized };
    } catch (failure) {
      return { success: false, error: failureText(failure) };
    }
  });

  serveRequest('native-audio-stop', isMainWindowSender, async () => {
    if (!isNativeAudioSupported()) return { success: false };
    try {
      const service = getNativeAudioService();
      if (!service) return { success: false, error: 'Native audio service not available' };
      // Completes only once the last chunk has gone to the page.
      await service.stopCapture();
      // Reached only when `stopCapture` completed; if it throws, no `stopped` event is emitted and
      // the page gets the error text.
      debug('[Main] native-audio-stop called - ensuring recording state is reset');
      // The coordinator resets a recording it still counts as active.
      emitCaptureEvent('stopped', { by: 'page' });
      return { success: true };
    } catch (failure) {
      return { success: false, error: failureText(failure) };
    }
  });

  serveRequest('native-audio-pause', isMainWindowSender, () => {
    if (!isNativeAudioSupported()) return undefined;
    try {
      getNativeAudioService()?.pauseCapture();
    } catch (failure) {
      warn(`[NativeAudio] Pause failed: ${failureText(failure)}`);
    }
    // Emitted even when there was no service or the pause threw: the event reports the request,
    // not its outcome.
    emitCaptureEvent('pauseRequested');
    return undefined;
  });

  serveRequest('native-audio-resume', isMainWindowSender, () => {
    if (!isNativeAudioSupported()) return undefined;
    try {
      getNativeAudioService()?.resumeCapture();
    } catch (failure) {
      warn(`[NativeAudio] Resume failed: ${failureText(failure)}`);
    }
    // As with pausing, this follows a failed resume too.
    emitCaptureEvent('resumeRequested');
    return undefined;
  });

  serveRequest('native-audio-status', isMainWindowSender, () => {
    // One answer for three cases: an unsupported platform, no service, and a status call that
    // throws.
    const none = { ready: false, capturing: false, authorized: false, available: false };
    if (!isNativeAudioSupported()) return none;
    try {
      const service = getNativeAudioService();
      if (!service) return none;
      return { ...service.getStatus(), available: service.isAvailable() };
    } catch {
      return none;
    }
  });

  serveRequest('native-audio-read-file', isMainWindowSender, (filePath) => {
    // Logged before the path has been checked, so the raw page value goes through
    // `pageValueForLog`.
    info(`[NativeAudio] Renderer requested file: ${pageValueForLog(filePath)}`);
    const service = isNativeAudioSupported() ? getNativeAudioService() : null;
    if (!service) return { success: false, error: 'Native audio service not available' };
    // The bounds are applied inside the callback, so an empty string comes back as `success` false
    // with "Error: A file path is required".
    return readFileAnswer(() => service.readAndCleanupFile(boundedPath(filePath)), true);
  });

  serveRequest('native-audio-set-session-id', isMainWindowSender, (sessionId) => {
    if (process.platform !== 'darwin') return undefined;
    try {
      setSessionId(sessionId);
      // `setSessionId` stores nothing and only logs a warning, so this says that the call did not
      // throw.
      return { success: true };
    } catch (failure) {
      return { success: false, error: failureText(failure) };
    }
  });

  serveRequest('native-audio-list-recordings', isMainWindowSender, () => {
    if (process.platform !== 'darwin') return [];
    try {
      return listRecordings();
    } catch (failure) {
      // One folder that cannot be read fails the whole listing. The page then sees the same empty
      // list as when there are no recordings; only the log tells them apart.
      error(`[NativeMacOSAudio] Failed to list recordings: ${failureText(failure)}`);
      return [];
    }
  });

  serveRequest('native-audio-read-recording', isMainWindowSender, (filePath) =>
    readFileAnswer(() => readRecordingFile(boundedPath(filePath)), false),
  );

  // The path is merely put together, so the folder it names need not exist yet.
  serveRequest('native-audio-get-recordings-path', isMainWindowSender, () =>
    process.platform === 'darwin' ? getRecordingsBaseDir() : undefined,
  );

  serveRequest('native-audio-open-recordings-folder', isMainWindowSender, async (folderPath) => {
    // Only undefined, null and the empty string stand for the recordings folder itself. Another
    // falsy value such as 0 is kept, fails `boundedPath` and ends in the refusal below.
    const given = folderPath === undefined || folderPath === null || folderPath === '' ? null : folderPath;
    try {
      // The recordings folder itself, or a folder inside it; either must exist as a folder.
      const folder = resolveRecordingsFolder(given ?? getRecordingsBaseDir());
      if (!folder) {
        warn(
          '[NativeAudio] Refused to open a folder that is not an existing folder in the recordings folder',
        );
        return { success: false, error: 'Not a folder in the recordings folder' };
      }
      // The system answers with its own error text, empty when it opened the folder.
      const failure = await shell.openPath(folder);
      if (failure) {
        warn(`[NativeAudio] Failed to open recordings folder: ${failure}`);
        return { success: false, error: failure };
      }
      return { success: true };
    } catch (failure) {
      warn(`[NativeAudio] Failed to open recordings folder: ${failureText(failure)}`);
      return { success: false, error: failureText(failure) };
    }
  });
}
