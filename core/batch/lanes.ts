// How many images a batch converts at once, how many library threads each gets, and the lanes
// that share one queue.

/** Images in flight at once: 4 with faster processing, else 2 (1 on a machine of 2 or fewer processors). */
export function jobCount(fasterProcessing: boolean, processors: number): number {
  return fasterProcessing ? 4 : Math.min(2, Math.max(1, processors - 1));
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
