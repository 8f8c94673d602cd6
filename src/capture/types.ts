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
  /** Stops the capture; completes after its last chunk has been announced (shared while under way). */
  stopCapture(): Promise<void>;
  /** Resolves once no stop is under way. */
  waitForStop(): Promise<void>;
  /** Whether a capture runs or is being stopped. */
  isCaptureRunning(): boolean;
  pauseCapture(): void;
  resumeCapture(): void;
  checkAuthorization(): Promise<boolean>;
  /** Ends the program and clears the chunk folder (bounded). */
  terminate(): Promise<void>;
  /** Deletes every chunk file left in the chunk folder. */
  cleanupTempChunkFiles(): void;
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
