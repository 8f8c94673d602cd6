/**
 * The coordinator's smaller machines, row by row from their own transition tables: each event in
 * each state leads where the table says, and the timer the row starts (or ends) shows when the
 * time passes. The tables are read here as the code reads them, so a row that the code does not
 * follow fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  READINESS_TRANSITIONS,
  RENDERER_READY_FALLBACK_MS,
  type ReadinessEvent,
  type ReadinessState,
} from '../../src/app/readiness-machine';
import {
  SUPPRESSION_TRANSITIONS,
  type SuppressionEvent,
  type SuppressionState,
} from '../../src/app/suppression-machine';
import { bootMain, useFakeClock } from '../harness/boot';

type ReadinessModule = typeof import('../../src/app/readiness-machine');
type SuppressionModule = typeof import('../../src/app/suppression-machine');

afterEach(() => vi.useRealTimers());

function rowsOf<S extends string, E extends string, T>(
  table: { readonly [K in S]: { readonly [V in E]: T } },
) {
  return (Object.keys(table) as S[]).flatMap((from) =>
    (Object.keys(table[from]) as E[]).map((event) => ({ from, event, row: table[from][event] })),
  );
}

describe('the readiness machine follows its table', () => {
  const reach: Record<ReadinessState, (machine: ReadinessModule) => void> = {
    'not ready': (machine) => machine.resetReadiness(),
    ready: (machine) => {
      machine.resetReadiness();
      machine.markRendererReady('test');
    },
  };
  const fire: Record<ReadinessEvent, (machine: ReadinessModule) => Promise<void>> = {
    'data arrived': async (machine) => machine.markRendererReady('test'),
    'page loaded': async (machine) => machine.handleMainWindowPageLoaded(),
    // The wait runs only after a page load: it is started, then runs out.
    'wait ran out': async (machine) => {
      if (machine.readinessState() === 'not ready') machine.handleMainWindowPageLoaded();
      await vi.advanceTimersByTimeAsync(RENDERER_READY_FALLBACK_MS);
    },
    reset: async (machine) => machine.resetReadiness(),
  };

  it.each(rowsOf(READINESS_TRANSITIONS))('$from, on "$event": $row.to', async ({ from, event, row }) => {
    const booted = await bootMain({ platform: 'darwin' });
    useFakeClock();
    const machine = await booted.load<ReadinessModule>('src/app/readiness-machine.ts');
    reach[from](machine);
    expect(machine.readinessState()).toBe(from);
    await fire[event](machine);
    expect(machine.readinessState()).toBe(row.to);
    if (row.effects.includes('start the wait')) {
      await vi.advanceTimersByTimeAsync(RENDERER_READY_FALLBACK_MS - 1);
      expect(machine.readinessState()).toBe(row.to);
      await vi.advanceTimersByTimeAsync(1);
      expect(machine.readinessState()).toBe('ready');
    } else {
      // No wait runs any more: the state stays where the row left it.
      await vi.advanceTimersByTimeAsync(RENDERER_READY_FALLBACK_MS * 2);
      expect(machine.readinessState()).toBe(row.to);
    }
  });
});

describe('the suppression machine follows its table', () => {
  const REACHED_FOR_MS = 1000;
  const FIRED_FOR_MS = 5000;
  const reach: Record<SuppressionState, (machine: SuppressionModule) => void> = {
    open: (machine) => machine.openSuppression(),
    'until idle': (machine) => machine.suppressUntilIdle(),
    'for a time': (machine) => machine.setOverlayDismissed('test', REACHED_FOR_MS),
  };
  const fire: Record<SuppressionEvent, (machine: SuppressionModule) => Promise<void>> = {
    dismissed: async (machine) => machine.suppressUntilIdle(),
    'suppressed for a time': async (machine) => machine.setOverlayDismissed('test', FIRED_FOR_MS),
    'time ran out': async () => {
      await vi.advanceTimersByTimeAsync(REACHED_FOR_MS);
    },
    'microphone idle': async (machine) => machine.openSuppression(),
  };

  it.each(rowsOf(SUPPRESSION_TRANSITIONS))('$from, on "$event": $row.to', async ({ from, event, row }) => {
    const booted = await bootMain({ platform: 'darwin' });
    useFakeClock();
    const machine = await booted.load<SuppressionModule>('src/app/suppression-machine.ts');
    reach[from](machine);
    expect(machine.suppressionState()).toBe(from);
    await fire[event](machine);
    expect(machine.suppressionState()).toBe(row.to);
    expect(machine.isBannerSuppressed()).toBe(row.to !== 'open');
    if (row.effects.includes('start the time')) {
      await vi.advanceTimersByTimeAsync(FIRED_FOR_MS - 1);
      expect(machine.suppressionState()).toBe(row.to);
      await vi.advanceTimersByTimeAsync(1);
      expect(machine.suppressionState()).toBe('open');
    } else {
      // The time reached with the state ended with the row (or ran out): nothing changes later.
      await vi.advanceTimersByTimeAsync(FIRED_FOR_MS * 2);
      expect(machine.suppressionState()).toBe(row.to);
    }
  });
});
