/**
 * A booted main process with the coordinator connected, a scripted web application in the main
 * window, and a detector that the test drives: each started detector is recorded with its two
 * handlers and its handle's calls, so a test can report a meeting, its end, or the microphone
 * idle when it likes. The tray is recorded the same way (menu rebuilds and tooltips).
 *
 * The test file must mock the detector and the tray with the factories below:
 *
 *   vi.mock('../../src/detection/meeting-detector', () => detectorMock());
 *   vi.mock('../../src/app/tray', () => trayMock());
 */
import { vi } from 'vitest';

import type { MeetingDetectionHandle, MeetingDetectionResult } from '../../src/detection/meeting-detector';
import type { DetectedMeeting } from '../../src/shell/types';
import {
  bootWithCapture,
  type CaptureBehaviour,
  type CaptureBoot,
  REAL_FFMPEG,
  setFfmpegComponent,
} from '../capture/capture-fixtures';
import { settle } from '../fake-electron/index';
import { type Booted, type BootOptions, bootMain, useFakeClock } from '../harness/boot';
import { MainProcessWorld } from '../harness/main-process-world';

export type CoordinatorModule = typeof import('../../src/app/coordinator');
type CaptureEventsModule = typeof import('../../src/capture/capture-events');
type QuestionsModule = typeof import('../../src/overlays/questions-overlay');
type SuppressionModule = typeof import('../../src/app/suppression-machine');

export interface RecordedDetector {
  report: (result: MeetingDetectionResult) => void;
  ended: (() => void) | undefined;
  hasService: boolean;
  stopped: boolean;
  /** Every setRecordingActive the coordinator made, in order. */
  modes: boolean[];
}

export interface RecordedTray {
  menuRebuilds: number;
  tooltips: Array<string | null>;
}

const recorded = globalThis as {
  __coordinatorDetectors?: RecordedDetector[];
  __coordinatorTray?: RecordedTray;
};
recorded.__coordinatorDetectors ??= [];
recorded.__coordinatorTray ??= { menuRebuilds: 0, tooltips: [] };
export const detectors = recorded.__coordinatorDetectors;
export const tray = recorded.__coordinatorTray;

/** The detector module as the coordinator sees it, with startMeetingDetection recorded. */
export async function detectorMock(): Promise<Record<string, unknown>> {
  recorded.__coordinatorDetectors ??= [];
  const list = recorded.__coordinatorDetectors;
  return {
    startMeetingDetection: (
      report: RecordedDetector['report'],
      options: { onMeetingEnded?: () => void; nativeAudioService?: unknown } = {},
    ): MeetingDetectionHandle => {
      const detector: RecordedDetector = {
        report,
        ended: options.onMeetingEnded,
        hasService: options.nativeAudioService != null,
        stopped: false,
        modes: [],
      };
      list.push(detector);
      return {
        stop: () => {
          detector.stopped = true;
        },
        setRecordingActive: (active: boolean) => {
          detector.modes.push(active);
        },
      };
    },
  };
}

/** The tray module as the coordinator sees it. */
export async function trayMock(): Promise<Record<string, unknown>> {
  recorded.__coordinatorTray ??= { menuRebuilds: 0, tooltips: [] };
  const state = recorded.__coordinatorTray;
  return {
    createTray: () => {},
    destroyTray: () => {},
    updateTrayMenu: () => {
      state.menuRebuilds += 1;
    },
    setTrayTooltip: (text: string | null) => {
      state.tooltips.push(text);
    },
  };
}

export const MEETING: DetectedMeeting = {
  app: 'unknown',
  appName: 'Møde',
  pid: 0,
  windowTitle: 'Mikrofon aktiv (Built-in Microphone)',
  isInMeeting: true,
  confidence: 'medium',
};

/** Channels the web application subscribes to. */
const PAGE_CHANNELS = [
  'meeting-status-changed',
  'start-meeting-transcription',
  'navigate',
  'navigate-to-meetings',
  'auto-questions-enabled-changed',
  'trigger-stop-recording',
  'trigger-cancel-recording',
  'sync-recording-time',
];

export class CoordinatorWorld extends MainProcessWorld {
  /** The stand-in capture program's boot, when the world was booted with one. */
  capture: CaptureBoot | null = null;
  /** The banner's suppression machine, loaded with the coordinator. */
  suppression!: SuppressionModule;

  constructor(
    booted: Booted,
    readonly coordinator: CoordinatorModule,
    readonly captureEvents: CaptureEventsModule,
    readonly questions: QuestionsModule,
  ) {
    super(booted);
  }

  /** Every channel sent to the page, in order. */
  sentChannels(): string[] {
    return this.page.sent.map((m) => m.channel);
  }

  detector(): RecordedDetector | undefined {
    const last = detectors.at(-1);
    return last && !last.stopped ? last : undefined;
  }

  runningDetectors(): RecordedDetector[] {
    return detectors.filter((d) => !d.stopped);
  }

  /** The running detector's report, with or without a meeting. */
  report(withMeeting: boolean, meeting: DetectedMeeting = MEETING): void {
    const detector = this.detector();
    if (!detector) throw new Error('no detector runs');
    detector.report({
      hasMeeting: withMeeting,
      meetings: withMeeting ? [meeting] : [],
      timestamp: new Date(),
    });
  }

  /** The four machines' states now. */
  machines() {
    return this.coordinator.coordinatorMachines();
  }

  private markAt = { sent: 0, modes: 0, rebuilds: 0, detector: undefined as RecordedDetector | undefined };

  /** Starts a new span of effects (see `effects`). */
  mark(): void {
    const detector = this.detector();
    this.markAt = {
      sent: this.page.sent.length,
      modes: detector?.modes.length ?? 0,
      rebuilds: tray.menuRebuilds,
      detector,
    };
  }

  /** What the coordinator did since the last `mark`, and what is showing now. */
  effects() {
    const detector = this.markAt.detector ?? this.detector();
    return {
      sent: this.page.sent.slice(this.markAt.sent).map((m) => m.channel),
      detectorModes: detector ? detector.modes.slice(this.markAt.detector ? this.markAt.modes : 0) : [],
      trayRebuilt: tray.menuRebuilds > this.markAt.rebuilds,
      banner: this.banner() !== undefined,
      pill: this.pill() !== undefined,
      sleepBlocks: this.sleepBlocks(),
    };
  }

  /** Payloads sent on a channel since the last `mark`. */
  sentSinceMark(channel: string): unknown[][] {
    return this.page.sent
      .slice(this.markAt.sent)
      .filter((m) => m.channel === channel)
      .map((m) => m.args);
  }

  /** The banner's start button, with the first meeting type and persona chosen. */
  async pressStart(choice: { meetingType?: string | null; personaId?: string | null } = {}): Promise<void> {
    const banner = this.banner();
    if (!banner) throw new Error('no banner is open');
    banner.webContents.ipcSend('overlay-start-recording', {
      app: 'unknown',
      appName: 'Møde',
      meetingType: choice.meetingType === undefined ? 'sales' : choice.meetingType,
      personaId: choice.personaId === undefined ? 'p1' : choice.personaId,
    });
    await settle();
  }

  async pressDismiss(): Promise<void> {
    const banner = this.banner();
    if (!banner) throw new Error('no banner is open');
    banner.webContents.ipcSend('overlay-dismiss');
    await settle();
  }

  async pressCancel(): Promise<void> {
    const card = this.endCard();
    if (!card) throw new Error('no end card is open');
    card.webContents.ipcSend('end-overlay-cancel');
    await settle();
  }

  /** Logged in and ready, a meeting reported, its banner's start pressed: Starting. */
  async starting(): Promise<void> {
    await this.loggedInAndReady();
    this.report(true);
    await settle();
    await this.pressStart();
  }

  /** Logged in and ready, and the web application reporting its recording: Recording. */
  async recording(): Promise<void> {
    await this.loggedInAndReady();
    this.send('recording-state-changed', true);
    await settle();
  }

  /** Advances the fake clock and lets what it released run. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  }

  /** Logged in, detection on, the dashboard's data pushed: the banner may show. */
  async loggedInAndReady(): Promise<void> {
    this.send('auth-state-changed', true);
    this.send('push-meeting-types', [{ id: 'sales', name: 'Salg' }]);
    this.send('push-ossel-personas', [{ id: 'p1', name: 'Ossel' }]);
    await settle();
  }
}

export interface CoordinatorBootOptions extends BootOptions {
  /** Real timers (default: fake timers and clock after boot). */
  realTimers?: boolean;
  /** With the stand-in capture program installed, behaving so (see `capture`). */
  withCapture?: CaptureBehaviour;
}

export async function bootCoordinator(options: CoordinatorBootOptions = {}): Promise<CoordinatorWorld> {
  detectors.length = 0;
  tray.menuRebuilds = 0;
  tray.tooltips.length = 0;
  const { realTimers, withCapture, ...bootOptions } = options;
  let capture: CaptureBoot | null = null;
  if (withCapture) {
    setFfmpegComponent(REAL_FFMPEG);
    capture = await bootWithCapture({ platform: bootOptions.platform ?? 'darwin', behaviour: withCapture });
  }
  const booted = capture?.booted ?? (await bootMain({ platform: 'darwin', ...bootOptions }));
  const coordinator = await booted.load<CoordinatorModule>('src/app/coordinator.ts');
  const captureEvents = await booted.load<CaptureEventsModule>('src/capture/capture-events.ts');
  const questions = await booted.load<QuestionsModule>('src/overlays/questions-overlay.ts');
  const page = booted.mainWindow().webContents;
  page.pageListensOn(...PAGE_CHANNELS);
  await settle();
  if (!realTimers) useFakeClock();
  const world = new CoordinatorWorld(booted, coordinator, captureEvents, questions);
  world.capture = capture;
  world.suppression = await booted.load<SuppressionModule>('src/app/suppression-machine.ts');
  return world;
}
