/**
 * The Windows capture service: drives `windows-audio-capture.exe` (WASAPI loopback for the
 * system sound, WASAPI capture for the microphone; no permission needed). It shares everything
 * with the macOS service but for what is here: the program's location, the stray-copy clean-up,
 * its ffmpeg program, its own silence tracking of the system stream, and a microphone check that
 * leaves the capture alone.
 */
import fs from 'node:fs';
import { debug, error, failureMessage, info } from '../shell/logger';
import {
  resolveWindowsCaptureBinaryPath,
  resolveWindowsMicCheckBinaryPath,
} from '../shell/nativeBinaryPaths';
import { MIC_CHECK_TIMEOUT_MS, runOneShotJson } from '../shell/one-shot';
import { getFfmpegComponentPath } from './ffmpeg-path';
import { NativeCaptureService } from './NativeCaptureService';
import type { ExternalMicState, NativeAudioLevel } from './types';

const TAG = '[NativeWindowsAudio]';

export class NativeWindowsAudioService extends NativeCaptureService {
  // Taken once, when the service is first needed. No macOS candidates and no fallback: without
  // the component every conversion fails and the chunks go on as WAV.
  private readonly ffmpeg = getFfmpegComponentPath() ?? '';

  silenceStartTime: number | null = null;
  readonly silenceThresholdRMS = 0.002;
  readonly silenceDurationForEventMs = 45_000;
  readonly silenceEventCooldownMs = 30_000;
  lastSilenceEventTime: number | null = null;
  wasSilent = false;

  constructor() {
    super({
      tag: TAG,
      strayCopiesCommand: 'taskkill /F /IM windows-audio-capture.exe 2>nul',
      authorizedOnCheckTimeout: true,
      authorizedWhenCheckedSaysNothing: true,
    });
  }

  getExecutablePath(): string {
    return resolveWindowsCaptureBinaryPath();
  }

  getMicCheckBinaryPath(): string {
    return resolveWindowsMicCheckBinaryPath();
  }

  protected ffmpegPath(): string {
    return this.ffmpeg;
  }

  initialize(): Promise<boolean> {
    info(`${TAG} initialize() called`);
    return super.initialize();
  }

  startCapture(options?: unknown): Promise<boolean> {
    info(`${TAG} startCapture() called, options: ${JSON.stringify(options)}`);
    return super.startCapture(options);
  }

  protected beforeStartCommand(seconds: number): void {
    info(`${TAG} Starting capture with chunk duration: ${seconds}`);
  }

  protected afterAudioLevel(level: NativeAudioLevel): void {
    this.checkSystemAudioSilence(level.system);
  }

  /**
   * One silent report once the system sound has stayed below the threshold for 45 s (at most one
   * per 30 s), and one report when sound comes back after it.
   */
  checkSystemAudioSilence(systemLevel: unknown): void {
    if (!this.isCapturing) {
      this.silenceStartTime = null;
      this.wasSilent = false;
      return;
    }
    const now = Date.now();
    if (typeof systemLevel === 'number' && systemLevel < this.silenceThresholdRMS) {
      this.silenceStartTime ??= now;
      const silentFor = now - this.silenceStartTime;
      const cooledDown =
        this.lastSilenceEventTime === null || now - this.lastSilenceEventTime >= this.silenceEventCooldownMs;
      if (silentFor >= this.silenceDurationForEventMs && !this.wasSilent && cooledDown) {
        this.wasSilent = true;
        this.lastSilenceEventTime = now;
        const seconds = Math.floor(silentFor / 1000);
        debug(`${TAG} System audio silent for ${seconds}s — emitting event`);
        this.raise('systemAudioSilent', { silent: true, silentSeconds: seconds });
      }
      return;
    }
    if (this.wasSilent) {
      this.wasSilent = false;
      this.raise('systemAudioSilent', { silent: false, silentSeconds: 0 });
    }
    this.silenceStartTime = null;
  }

  /** Whether a program other than the capture program holds the microphone. Never fails. */
  async checkExternalMicActive(): Promise<ExternalMicState> {
    const binary = this.getMicCheckBinaryPath();
    if (!binary || !fs.existsSync(binary)) {
      debug(`${TAG} windows-mic-check binary not found for probe`);
      return { externalMicActive: false };
    }
    const pid = this.programPid() ?? process.pid;
    try {
      const { micActive, error: checkError } = await runOneShotJson(`"${binary}" --exclude-pid ${pid}`, [], {
        timeoutMs: MIC_CHECK_TIMEOUT_MS,
        shell: true,
      });
      if (checkError !== undefined && checkError !== null && checkError !== '') {
        debug(`${TAG} mic-check error: ${checkError}`);
        return { externalMicActive: false };
      }
      return { externalMicActive: micActive === true };
    } catch (failure) {
      error(`${TAG} checkExternalMicActive failed: ${failureMessage(failure)}`);
      return { externalMicActive: false };
    }
  }
}

let instance: NativeWindowsAudioService | null = null;

export function getNativeWindowsAudioService(): NativeWindowsAudioService {
  instance ??= new NativeWindowsAudioService();
  return instance;
}

/** The instance if one has been made; none otherwise (nothing of it can be running then). */
export function existingNativeWindowsAudioService(): NativeWindowsAudioService | null {
  return instance;
}
