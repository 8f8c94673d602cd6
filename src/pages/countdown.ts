/**
 * The countdown of the end-meeting and questions cards: fixed ticks that stand still while the
 * pointer is on the card (or while `held` says so), reporting what is left at each tick.
 */
export interface TickingCountdownOptions {
  card: HTMLElement;
  durationMs: number;
  tickMs: number;
  /** Further reason to stand still, checked at each tick. */
  held?: () => boolean;
  onTick: (remainingMs: number) => void;
  onEnd: () => void;
}

export function tickingCountdown(options: TickingCountdownOptions): { restart(): void } {
  const { card, durationMs, tickMs, held, onTick, onEnd } = options;
  let remainingMs = durationMs;
  let hovering = false;
  let ticker: ReturnType<typeof setInterval> | null = null;

  card.addEventListener('mouseenter', () => {
    hovering = true;
  });
  card.addEventListener('mouseleave', () => {
    hovering = false;
  });

  function stop(): void {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  }

  function tick(): void {
    if (hovering || held?.()) return;
    remainingMs = Math.max(0, remainingMs - tickMs);
    onTick(remainingMs);
    if (remainingMs <= 0) {
      stop();
      onEnd();
    }
  }

  return {
    /** Counts from the full duration again; a running countdown is replaced. */
    restart(): void {
      stop();
      remainingMs = durationMs;
      ticker = setInterval(tick, tickMs);
    },
  };
}
