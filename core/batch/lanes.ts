// How many images a batch converts at once, how many library threads each gets, and the lanes
// that share one queue.

/** Images in flight at once: 4 with faster processing, else 2 (1 on a machine of 2 or fewer processors). */
export function jobCount(fasterProcessing: boolean, processors: number): number {
  return fasterProcessing ? 4 : Math.min(2, Math.max(1, processors - 1));
}

/** The fewest lanes with faster processing: also every machine's count when memory is short. */
export const FASTER_MIN_LANES = 4;

export interface LanePlan {
  lanes: number;
  /** Library threads: the processors shared out among the lanes, at least 1. */
  threads: number;
}

/**
 * Lanes with faster processing: the most, from 4 up to one fewer than the processors, whose
 * estimated peaks all fit in `budgetBytes` at once. `peakBytes` gives the largest image's peak
 * for a thread count (more threads keep more row buffers); without one only the least is sure.
 */
export function fasterLanes(processors: number, budgetBytes: number, peakBytes: ((threads: number) => number) | null): LanePlan {
  const most = Math.max(FASTER_MIN_LANES, processors - 1);
  if (peakBytes) {
    for (let lanes = most; lanes > FASTER_MIN_LANES; lanes -= 1) {
      const threads = libraryThreads(lanes, processors);
      if (lanes * peakBytes(threads) <= budgetBytes) return { lanes, threads };
    }
  }
  return { lanes: FASTER_MIN_LANES, threads: libraryThreads(FASTER_MIN_LANES, processors) };
}

/** The image library's thread count for a number of lanes: the processors shared out, at least 1. */
export function libraryThreads(lanes: number, processors: number): number {
  return Math.max(1, Math.floor(processors / lanes));
}

/**
 * Works through `queue` with up to `lanes` items in flight, in queue order. Each lane takes the
 * next entry when its previous one has ended, until the queue is used up or `stopped` says so.
 * Resolves when every lane has ended; `work` must not reject.
 */
export async function runLanes<T>(
  queue: readonly T[],
  lanes: number,
  stopped: () => boolean,
  work: (entry: T) => Promise<void>,
): Promise<void> {
  let position = 0;
  const lane = async (): Promise<void> => {
    while (!stopped() && position < queue.length) {
      const entry = queue[position];
      position += 1;
      await work(entry);
    }
  };
  const count = Math.min(lanes, queue.length);
  await Promise.all(Array.from({ length: count }, lane));
}

/**
 * Lets work run side by side, or one piece alone: `alone` waits until nothing runs and keeps
 * everything after it waiting until it has ended.
 */
export class SoloGate {
  private running = 0;
  private solo: Promise<void> | null = null;
  private drained: (() => void) | null = null;

  async shared<R>(work: () => Promise<R>): Promise<R> {
    while (this.solo) await this.solo;
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      if (this.running === 0) this.drained?.();
    }
  }

  async alone<R>(work: () => Promise<R>): Promise<R> {
    while (this.solo) await this.solo;
    let end!: () => void;
    this.solo = new Promise<void>((resolve) => {
      end = resolve;
    });
    try {
      if (this.running > 0) {
        await new Promise<void>((resolve) => {
          this.drained = resolve;
        });
        this.drained = null;
      }
      return await work();
    } finally {
      this.solo = null;
      end();
    }
  }
}
