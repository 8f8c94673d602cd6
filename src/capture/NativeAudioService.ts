/**
 * Picks the capture service of the running platform. Each platform has one service instance for
 * the life of the process; other platforms have none.
 */
import { info, warn } from '../shell/logger';
import { getNativeMacOSAudioService } from './NativeMacOSAudioService';
import { getNativeWindowsAudioService } from './NativeWindowsAudioService';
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

/**
 * Before quit: tells the platform's capture service to end its program. Not awaited; the kills by
 * name at will-quit cover a program that does not end in time.
 */
export function terminateNativeAudioOnQuit(): void {
  if (!isNativeAudioSupported()) return;
  const report = (failure: unknown) =>
    warn(
      `[App] Failed to terminate native audio on quit: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  try {
    getNativeAudioService()?.terminate().catch(report);
  } catch (failure) {
    report(failure);
  }
}
