/**
 * What happens to the capture, told to the rest of the application as named events: the capture
 * services raise what happens to their program, the page's requests raise what the page asked
 * for. The coordinator and the floating pill subscribe at start-up; nothing here calls back up
 * into them.
 *
 *   onCaptureEvent('stopped', ({ by }) => …)          // the coordinator
 *   onCaptureEvent('pauseRequested', pausePillTimer)  // the floating pill
 *
 * A listener that throws is logged; the others still run, and the capture goes on.
 */
import { EventEmitter } from 'node:events';
import { guarded } from '../shell/logger';

/** Who asked for a stop: the web application's `native-audio-stop`, or the desktop itself. */
export type CaptureStopper = 'page' | 'desktop';

export interface CaptureEvents {
  /** The program confirmed that it captures. */
  started: [];
  /** A stop has completed: no program captures any more, and its last chunk has been announced. */
  stopped: [stop: { by: CaptureStopper }];
  /** The program ended by itself while it captured (a crash, a full disk). */
  programEnded: [ended: { code: number | null; signal: string | null }];
  /**
   * The program stopped answering (its stop was not confirmed in time, or it gave no sign of
   * life while capturing) and was ended.
   */
  programHung: [hung: { during: 'stop' | 'capture' }];
  /** A chunk's files were converted and announced; `delivered` when the page was there to get it. */
  chunkAnnounced: [chunk: { chunkIndex: number; delivered: boolean }];
  /** The page asked to pause the capture (also while none runs: the pill shows it paused). */
  pauseRequested: [];
  /** The page asked to resume the capture. */
  resumeRequested: [];
}

export type CaptureEvent = keyof CaptureEvents;

const emitter = new EventEmitter();
// The coordinator, the pill and tests subscribe; more than ten is no leak.
emitter.setMaxListeners(0);

/** Subscribes to one event; gives the function that ends the subscription. */
export function onCaptureEvent<E extends CaptureEvent>(
  event: E,
  listener: (...payload: CaptureEvents[E]) => void,
): () => void {
  const safe = guarded(`[NativeAudio] A listener of "${event}"`, listener);
  emitter.on(event, safe as (...args: unknown[]) => void);
  return () => emitter.off(event, safe as (...args: unknown[]) => void);
}

/** Raised by the capture subsystem only. */
export function emitCaptureEvent<E extends CaptureEvent>(event: E, ...payload: CaptureEvents[E]): void {
  emitter.emit(event, ...payload);
}
