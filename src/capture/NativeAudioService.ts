/**
 * Picks the capture service of the running platform. Each platform has one service instance for
 * the life of the process; other platforms have none.
 */
import { error, failureMessage, info, warn } from '../shell/logger';
import { isWebAppShowing } from '../shell/main-window-ref';
import { emitCaptureEvent } from './capture-events';
import { clearChunkFolder } from './chunk-folder';
import { existingNativeMacOSAudioService, getNativeMacOSAudioService } from './NativeMacOSAudioService';
import { existingNativeWindowsAudioService, getNativeWindowsAudioService } from './NativeWindowsAudioService';
import type { AudioCaptureInfo, NativeAudioCaptureService } from './types';

export type { AudioCaptureInfo, NativeAudioCaptureService } from './types';

export function isNativeAudioSupported(): boolean {
  return process.platform === 'darwin' || process.platform === 'win32';
}

/**
 * The platform's capture service, the same instance on every call. The Windows service is made
 * on the first call on Windows; its module does nothing when it loads.
 */
export function getNativeAudioService(): NativeAudioCaptureService | null {
  info(`[NativeAudioService] Getting service for platform: ${process.platform}`);
  if (process.platform === 'darwin') return getNativeMacOSAudioService();
  if (process.platform === 'win32') {
    info('[NativeAudioService] Loading Windows audio service');
    return getNativeWindowsAudioService();
  }
  warn(`[NativeAudioService] Unsupported platform: ${process.platform}`);
  return null;
}

export function getAudioCaptureInfo(): AudioCaptureInfo {
  switch (process.platform) {
    case 'darwin':
      return {
        platform: 'macOS',
        supported: true,
        requiresPermission: true,
        permissionType: 'Screen Recording',
        captureMethod: 'ScreenCaptureKit + AVAudioEngine',
      };
    case 'win32':
      return {
        platform: 'Windows',
        supported: true,
        requiresPermission: false,
        permissionType: undefined,
        captureMethod: 'WASAPI Loopback + Capture',
      };
    default:
      return {
        platform: process.platform,
        supported: false,
        requiresPermission: false,
        permissionType: undefined,
        captureMethod: 'Not supported',
      };
  }
}

/** The platform's service if it has been made; none otherwise (nothing of it can run then). */
function existingService(): NativeAudioCaptureService | null {
  if (process.platform === 'darwin') return existingNativeMacOSAudioService();
  if (process.platform === 'win32') return existingNativeWindowsAudioService();
  return null;
}

/**
 * The desktop's own stop: the recording has ended on the desktop side (a stop handshake ended, a
 * cancel, the web application's page is gone) and the page has not stopped the capture. The
 * chunks that still come are converted and announced as usual; when no page can read them any
 * more, they are deleted once the stop has completed. With `pageGone`, the page they were
 * announced to is gone (a page loaded since knows nothing of them): every chunk file goes, also
 * when no capture runs. Never fails.
 */
export async function stopCaptureFromDesktop(
  reason: string,
  { pageGone = false }: { pageGone?: boolean } = {},
): Promise<void> {
  const service = existingService();
  if (!service) return;
  if (service.isCaptureRunning()) {
    info(`[NativeAudio] Stopping the capture: ${reason}`);
    try {
      await service.stopCapture();
    } catch (failure) {
      error(`[NativeAudio] Stopping the capture failed: ${failureMessage(failure)}`);
    }
    emitCaptureEvent('stopped', { by: 'desktop' });
    if (pageGone || !isWebAppShowing()) service.cleanupTempChunkFiles();
    return;
  }
  if (pageGone) service.cleanupTempChunkFiles();
}

/** Whether a capture program captures now (or is being stopped). */
export function isCaptureRunning(): boolean {
  return existingService()?.isCaptureRunning() === true;
}

/**
 * At start-up, before any capture can start: chunk files that an earlier run left (a crash, a
 * power cut, a kill) hold meeting audio that nobody will ever read.
 */
export function clearLeftoverChunkFiles(): void {
  if (!isNativeAudioSupported()) return;
  try {
    clearChunkFolder('[NativeAudio]');
  } catch (failure) {
    warn(`[NativeAudio] Could not clear the chunk folder: ${failureMessage(failure)}`);
  }
}

/** How long a quit waits for the capture program to end and the chunk folder to be cleared. */
export const QUIT_TERMINATION_LIMIT_MS = 5000;

/**
 * At quit (and before a restart): ends the capture program and clears the chunk folder, waited
 * for but bounded; a failure is logged as a warning and never keeps the application from ending.
 */
export async function terminateNativeAudioOnQuit(): Promise<void> {
  if (!isNativeAudioSupported()) return;
  const report = (failure: unknown) =>
    warn(`[Main] Failed to terminate native audio on quit: ${failureMessage(failure)}`);
  let timer: NodeJS.Timeout | undefined;
  try {
    const service = existingService();
    if (!service) {
      // Nothing captured in this run; files an earlier one left go all the same.
      clearChunkFolder('[NativeAudio]');
      return;
    }
    const inTime = await Promise.race([
      service.terminate().then(() => true),
      new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), QUIT_TERMINATION_LIMIT_MS);
      }),
    ]);
    if (!inTime) {
      report(new Error(`the capture program did not end within ${QUIT_TERMINATION_LIMIT_MS / 1000} s`));
      clearChunkFolder('[NativeAudio]');
    }
  } catch (failure) {
    report(failure);
    try {
      clearChunkFolder('[NativeAudio]');
    } catch (again) {
      report(again);
    }
  } finally {
    clearTimeout(timer);
  }
}
