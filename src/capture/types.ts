/** What both capture services offer (the macOS and the Windows one), and their records. */
import type { EventEmitter } from 'node:events';
import type {
  NativeAudioChunk,
  NativeAudioLevel,
  NativeAudioStartOptions,
  NativeAudioStatus,
  RecordingEntry,
  RecordingFileInfo,
} from '../shell/channels';

export type {
  NativeAudioChunk,
  NativeAudioLevel,
  NativeAudioStartOptions,
  NativeAudioStatus,
  RecordingEntry,
  RecordingFileInfo,
};

export interface SystemAudioSilence {
  silent: boolean;
  silentSeconds: number;
}

export interface ExternalMicState {
  externalMicActive: boolean;
}

/** The events a capture service raises, with their payloads. */
export interface CaptureServiceEvents {
  ready: [info: { authorized?: boolean }];
  started: [];
  stopped: [];
  paused: [];
  resumed: [];
  checked: [info: { authorized?: boolean }];
  error: [failure: Error];
  exit: [code: number | null];
  chunk: [chunk: NativeAudioChunk];
  audioLevel: [level: NativeAudioLevel];
  probeMicResult: [result: ExternalMicState];
  systemAudioSilent: [silence: SystemAudioSilence];
}

export type CaptureServiceEvent = keyof CaptureServiceEvents;

export interface NativeAudioCaptureService
  extends Pick<
    EventEmitter,
    'on' | 'once' | 'off' | 'removeListener' | 'removeAllListeners' | 'listenerCount'
  > {
  initialize(): Promise<boolean>;
  startCapture(options?: unknown): Promise<boolean>;
  stopCapture(): Promise<void>;
  pauseCapture(): void;
  resumeCapture(): void;
  checkAuthorization(): Promise<boolean>;
  terminate(): Promise<void>;
  isAvailable(): boolean;
  getStatus(): NativeAudioStatus;
  readAndCleanupFile(filePath: unknown): Buffer;
  /** macOS: asks the program whether another program uses the microphone. */
  probeExternalMic?(): Promise<ExternalMicState>;
  /** Windows: asks the microphone probe, leaving the capture alone. */
  checkExternalMicActive?(): Promise<ExternalMicState>;
}

/** The capability record of the running platform. */
export interface AudioCaptureInfo {
  platform: string;
  supported: boolean;
  requiresPermission: boolean;
  permissionType?: string;
  captureMethod: string;
}
