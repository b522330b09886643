// How many images the command converts at once. By default the lane rule of faster processing,
// widened to the whole machine: the most lanes, at most the logical processors, whose estimated
// peaks for the largest image all fit in the worker's memory budget at once. `--jobs` fixes it.
import os from 'node:os';
import type { JobSettings } from '../../shared/model';
import { memoryBudgetBytes } from '../../shared/peakMemory';
import { BatchService, jobCount, largestPeak, libraryThreads, type BatchServiceOptions } from '../batch';

export interface LaneChoice {
  lanes: number;
  /** Library threads per lane: the processors shared out, at least 1. */
  threads: number;
}

/**
 * The most lanes from `processors` down to 1 whose peaks fit in `budgetBytes` together.
 * `peakBytes` gives the largest image's peak for a thread count (more threads keep more row
 * buffers). One lane is always allowed: the worker admits an image alone whatever it takes.
 */
export function widestLanes(processors: number, budgetBytes: number, peakBytes: (threads: number) => number): LaneChoice {
  for (let lanes = Math.max(1, processors); lanes > 1; lanes -= 1) {
    const threads = libraryThreads(lanes, processors);
    if (lanes * peakBytes(threads) <= budgetBytes) return { lanes, threads };
  }
  return { lanes: 1, threads: libraryThreads(1, processors) };
}

export interface CommandBatchOptions extends BatchServiceOptions {
  processors: number;
  /** `--jobs`; the widest lanes memory allows when absent. */
  jobs?: number;
}

/** The batch runner with the command's lane rule in place of the window's setting. */
export class CommandBatchService extends BatchService {
  constructor(private readonly command: CommandBatchOptions) {
    super(command);
  }

  override lanePlan(job: JobSettings, queue: readonly string[]): LaneChoice {
    const { processors, jobs, registry } = this.command;
    if (jobs !== undefined) return { lanes: jobs, threads: libraryThreads(jobs, processors) };
    const budget = this.command.memoryBudget ?? memoryBudgetBytes(os.totalmem(), os.freemem());
    const peak = largestPeak(job, queue, registry);
    if (!peak) {
      // Not read (yet): nothing to estimate by, so the window's usual count.
      const lanes = jobCount(false, processors);
      return { lanes, threads: libraryThreads(lanes, processors) };
    }
    return widestLanes(processors, budget, peak);
  }

  /**
   * Largest images first: with every lane busy, a large image started last would keep one core
   * working while the others idle. Unread sizes count as 0; equal sizes keep the list's order.
   */
  protected override conversionOrder(planned: readonly string[]): readonly string[] {
    const { registry } = this.command;
    const pixels = new Map<string, number>();
    for (const id of planned) {
      const item = registry.get(id);
      pixels.set(id, (item?.width ?? 0) * (item?.height ?? 0));
    }
    return [...planned].sort((a, b) => (pixels.get(b) ?? 0) - (pixels.get(a) ?? 0));
  }
}
