/**
 * Readiness: whether the web application's data for the banner is there. The banner shows for a
 * detected meeting only once it is; after each page load it waits at most
 * `RENDERER_READY_FALLBACK_MS` for that data, and a login (or logout) starts the wait again.
 *
 * The transitions are one table (`READINESS_TRANSITIONS`) that `fire` follows: for each state
 * and event the state it leads to and the effects it has.
 */
import { debug } from '../shell/logger';

export const RENDERER_READY_FALLBACK_MS = 6000;

export type ReadinessState = 'not ready' | 'ready';
export type ReadinessEvent =
  /** The logged-in dashboard's data arrived (or the page said it is ready). */
  | 'data arrived'
  /** A load of the main window's page completed. */
  | 'page loaded'
  /** The wait after a page load ran out. */
  | 'wait ran out'
  /** The user logged in or out: the next dashboard's data is awaited. */
  | 'reset';
type ReadinessEffect = 'start the wait' | 'end the wait' | 'log ready';

export interface ReadinessTransition {
  to: ReadinessState;
  effects: readonly ReadinessEffect[];
}

export const READINESS_TRANSITIONS: {
  readonly [S in ReadinessState]: { readonly [E in ReadinessEvent]: ReadinessTransition };
} = {
  'not ready': {
    'data arrived': { to: 'ready', effects: ['end the wait', 'log ready'] },
    // A newer load starts the wait again, ending the older one's.
    'page loaded': { to: 'not ready', effects: ['start the wait'] },
    'wait ran out': { to: 'ready', effects: ['end the wait', 'log ready'] },
    reset: { to: 'not ready', effects: ['end the wait'] },
  },
  ready: {
    'data arrived': { to: 'ready', effects: [] },
    'page loaded': { to: 'ready', effects: [] },
    'wait ran out': { to: 'ready', effects: [] },
    reset: { to: 'not ready', effects: ['end the wait'] },
  },
};

let state: ReadinessState = 'not ready';
let waitTimer: NodeJS.Timeout | null = null;

function endWait(): void {
  if (waitTimer) clearTimeout(waitTimer);
  waitTimer = null;
}

/** Moves the machine on `event`, as its table says; `reason` names it in the log line. */
function fire(event: ReadinessEvent, reason: string): void {
  const { to, effects } = READINESS_TRANSITIONS[state][event];
  state = to;
  for (const effect of effects) {
    if (effect === 'end the wait') endWait();
    else if (effect === 'log ready') debug(`[MeetingDetection] Renderer ready (${reason})`);
    else {
      endWait();
      waitTimer = setTimeout(() => {
        waitTimer = null;
        fire('wait ran out', 'fallback after page load');
      }, RENDERER_READY_FALLBACK_MS);
    }
  }
}

export function readinessState(): ReadinessState {
  return state;
}

export function isRendererReady(): boolean {
  return state === 'ready';
}

export function markRendererReady(reason: string): void {
  fire('data arrived', reason);
}

/** A completed page load of the main window. */
export function handleMainWindowPageLoaded(): void {
  fire('page loaded', 'page loaded');
}

export function resetReadiness(): void {
  fire('reset', 'reset');
}

/** Before quit: the wait's timer ends; the state is left as it is. */
export function endReadinessWait(): void {
  endWait();
}
