/**
 * Suppression of the banner: open, suppressed until the microphone is next idle (the user
 * dismissed the banner), or suppressed for a time (around a recording's start and end).
 *
 * The transitions are one table (`SUPPRESSION_TRANSITIONS`) that `fire` follows: for each state
 * and event the state it leads to and the effects it has.
 */
import { debug } from '../shell/logger';

export const OVERLAY_SUPPRESSION_MS = 30_000;

export type SuppressionState = 'open' | 'until idle' | 'for a time';
export type SuppressionEvent =
  /** The user dismissed the banner. */
  | 'dismissed'
  /** A recording started or stopped: no banner for a time. */
  | 'suppressed for a time'
  /** The time of a suppression for a time ran out. */
  | 'time ran out'
  /** The detector reported the microphone idle. */
  | 'microphone idle';
type SuppressionEffect = 'end the time' | 'start the time';

export interface SuppressionTransition {
  to: SuppressionState;
  effects: readonly SuppressionEffect[];
}

const ANY_STATE = {
  dismissed: { to: 'until idle', effects: ['end the time'] },
  'suppressed for a time': { to: 'for a time', effects: ['end the time', 'start the time'] },
  'microphone idle': { to: 'open', effects: ['end the time'] },
} as const satisfies { [E in Exclude<SuppressionEvent, 'time ran out'>]: SuppressionTransition };

export const SUPPRESSION_TRANSITIONS: {
  readonly [S in SuppressionState]: { readonly [E in SuppressionEvent]: SuppressionTransition };
} = {
  // The time runs only in 'for a time': elsewhere its end changes nothing.
  open: { ...ANY_STATE, 'time ran out': { to: 'open', effects: [] } },
  'until idle': { ...ANY_STATE, 'time ran out': { to: 'until idle', effects: [] } },
  'for a time': { ...ANY_STATE, 'time ran out': { to: 'open', effects: [] } },
};

let state: SuppressionState = 'open';
let timeTimer: NodeJS.Timeout | null = null;

function endTime(): void {
  if (timeTimer) clearTimeout(timeTimer);
  timeTimer = null;
}

/** Moves the machine on `event`, as its table says; `forMs` is the time a suppression lasts. */
function fire(event: SuppressionEvent, forMs = OVERLAY_SUPPRESSION_MS): void {
  const { to, effects } = SUPPRESSION_TRANSITIONS[state][event];
  state = to;
  for (const effect of effects) {
    if (effect === 'end the time') endTime();
    else {
      timeTimer = setTimeout(() => {
        timeTimer = null;
        fire('time ran out');
      }, forMs);
    }
  }
}

export function suppressionState(): SuppressionState {
  return state;
}

export function isBannerSuppressed(): boolean {
  return state !== 'open';
}

/** Suppresses the banner for a time (30 s unless given). */
export function setOverlayDismissed(reason: string, resetAfterMs = OVERLAY_SUPPRESSION_MS): void {
  debug(`[MeetingDetection] Overlay suppressed (${reason})`);
  fire('suppressed for a time', resetAfterMs);
}

/** The user dismissed the banner: suppressed until the microphone next goes idle. */
export function suppressUntilIdle(): void {
  fire('dismissed');
}

/** The microphone went idle: the banner may show again. */
export function openSuppression(): void {
  fire('microphone idle');
}

/** Before quit: the time's timer ends; the state is left as it is. */
export function endSuppressionTime(): void {
  endTime();
}
