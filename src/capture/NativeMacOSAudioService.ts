/**
 * The macOS capture service: drives `macos-audio-capture`, which records the system sound
 * through ScreenCaptureKit and the microphone with echo cancellation, answers the microphone
 * probe of meeting-end detection, and serves the per-user recordings folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { debug, warn } from '../shell/logger';
import { resolveMacNativeBinaryPath } from '../shell/nativeBinaryPaths';
import { getRecordingsDir, readRegularFile, resolveRecordingFile } from './chunk-paths';
import { getFfmpegPath } from './ffmpeg-path';
import { NativeCaptureService, PROBE_TIMEOUT_MS, type ProgramMessage } from './NativeCaptureService';
import type { ExternalMicState, RecordingEntry, RecordingFileInfo } from './types';

// Looked up once per run, when this module loads (the main module loads it at start-up).
const FFMPEG_PATH = getFfmpegPath('NativeMacOSAudioService');

const TAG = '[NativeMacOSAudio]';

/** Compares as text (code units), not by locale, so that time-stamped names sort in time order. */
function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isAudioFileName(name: string): boolean {
  return name.endsWith('.ogg') || name.endsWith('.wav');
}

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

  // --- recordings folder ---------------------------------------------------------------------

  getRecordingsBaseDir(): string {
    return getRecordingsDir();
  }

  /** Local copies are switched off, so there is never a current recording folder to link. */
  setSessionId(_sessionId: unknown): void {
    warn(`${TAG} No active recording directory to set session ID`);
  }

  /** The stored recordings, newest first; folders without audio files are left out. */
  listRecordings(): RecordingEntry[] {
    const base = this.getRecordingsBaseDir();
    if (!fs.existsSync(base)) return [];
    const folders = fs
      .readdirSync(base, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort((a, b) => byText(b, a));
    const entries: RecordingEntry[] = [];
    for (const dirName of folders) {
      const dir = path.join(base, dirName);
      const files: RecordingFileInfo[] = [];
      for (const name of fs.readdirSync(dir).filter(isAudioFileName).sort(byText)) {
        const file = path.join(dir, name);
        // Only what a read would serve: a regular file really inside, never a link's target.
        const stats = fs.lstatSync(file);
        if (stats.isFile() && isServedRecordingFile(file)) files.push({ name, size: stats.size, path: file });
      }
      if (files.length === 0) continue;
      const entry: RecordingEntry = { dir, dirName, files };
      const session = readSessionFile(path.join(dir, 'session.json'));
      if (session) {
        entry.sessionId = session.sessionId;
        entry.createdAt = session.createdAt;
      }
      entries.push(entry);
    }
    return entries;
  }

  /** One stored recording file's bytes; only files inside the recordings folder. */
  readRecordingFile(filePath: unknown): Buffer {
    return readRegularFile(resolveRecordingFile(filePath));
  }
}

function isServedRecordingFile(file: string): boolean {
  try {
    resolveRecordingFile(file);
    return true;
  } catch {
    return false;
  }
}

/** A recording's `session.json` as a record; null when it is missing, unreadable or not an object. */
function readSessionFile(file: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(readRegularFile(file).toString('utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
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
