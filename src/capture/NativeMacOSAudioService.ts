/**
 * The macOS capture service: drives `macos-audio-capture`, which records the system sound
 * through ScreenCaptureKit and the microphone with echo cancellation, answers the microphone
 * probe of meeting-end detection. The recordings folder it keeps is read by the recordings library.
 */
import { debug, warn } from '../shell/logger';
import { resolveMacNativeBinaryPath } from '../shell/nativeBinaryPaths';
import { getFfmpegPath } from './ffmpeg-path';
import { NativeCaptureService, PROBE_TIMEOUT_MS, type ProgramMessage } from './NativeCaptureService';
import type { ExternalMicState } from './types';

// Looked up once per run, when this module loads (the main module loads it at start-up).
const FFMPEG_PATH = getFfmpegPath('NativeMacOSAudioService');

const TAG = '[NativeMacOSAudio]';

export class NativeMacOSAudioService extends NativeCaptureService {
  constructor() {
    super({
      tag: TAG,
      strayCopiesCommand: 'killall macos-audio-capture 2>/dev/null || true',
      authorizedOnCheckTimeout: false,
      authorizedWhenCheckedSaysNothing: false,
    });
  }

  getExecutablePath(): string {
    return resolveMacNativeBinaryPath({
      packageDirName: 'macos-audio',
      packagedBinaryName: 'macos-audio-capture',
      caller: 'NativeMacOSAudio',
    });
  }

  protected ffmpegPath(): string {
    return FFMPEG_PATH;
  }

  protected handlePlatformMessage(message: ProgramMessage): void {
    if (message.type === 'probe_mic') {
      debug(`${TAG} Probe result: externalMicActive=${message.externalMicActive}`);
      this.raise('probeMicResult', { externalMicActive: message.externalMicActive === true });
    } else if (message.type === 'system_audio_silent') {
      debug(`${TAG} System audio silent: ${message.silent} (${message.silentSeconds}s)`);
      this.raise('systemAudioSilent', {
        silent: message.silent as boolean,
        silentSeconds: message.silentSeconds as number,
      });
    }
  }

  /** Whether some other program uses the microphone; false when the program does not answer. */
  probeExternalMic(): Promise<ExternalMicState> {
    return this.waitForFirst(
      { probeMicResult: (result) => result },
      PROBE_TIMEOUT_MS,
      () => {
        warn(`${TAG} probeExternalMic timed out`);
        return { externalMicActive: false };
      },
      () => this.sendCommand('probe'),
    );
  }
}

let instance: NativeMacOSAudioService | null = null;

export function getNativeMacOSAudioService(): NativeMacOSAudioService {
  instance ??= new NativeMacOSAudioService();
  return instance;
}

/** The instance if one has been made; none otherwise (nothing of it can be running then). */
export function existingNativeMacOSAudioService(): NativeMacOSAudioService | null {
  return instance;
}
