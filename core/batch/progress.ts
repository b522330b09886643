// Progress throttling: a batch reports its progress at most every 100 ms as images start, and
// every 250 ms from a timer, whatever the batch size.

/** Least time between two progress events that are not forced. */
export const PROGRESS_MIN_INTERVAL_MS = 100;
/** The timer's period: it forces an event this often while the batch runs. */
export const PROGRESS_TICK_MS = 250;

export interface ProgressClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

export const systemClock: ProgressClock = {
  now: () => performance.now(),
  every: (ms, tick) => {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

export class ProgressThrottle {
  private last = Number.NEGATIVE_INFINITY;
  private stopTimer: (() => void) | null = null;

  constructor(private readonly send: () => void, private readonly clock: ProgressClock = systemClock) {}

  /** Starts the timer that forces an event every 250 ms. */
  start(): void {
    this.stopTimer ??= this.clock.every(PROGRESS_TICK_MS, () => this.emit(true));
  }

  /** Sends an event when forced, or when the last one is at least 100 ms old. */
  emit(force: boolean): void {
    const now = this.clock.now();
    if (!force && now - this.last < PROGRESS_MIN_INTERVAL_MS) return;
    this.last = now;
    this.send();
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }
}
