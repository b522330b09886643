// The estimated peak memory of a queue's largest conversion, which its lanes are sized by.
import type { JobSettings } from '../../shared/model';
import { conversionCost, estimatePeakBytes } from '../../shared/peakMemory';
import type { FileRegistry } from '../intake';
import { resolveJob } from './format';

/** The peak in bytes of one conversion at a count of library threads (more threads keep more row buffers). */
export type PeakOf = (threads: number) => number;

/**
 * The peak of the queue's largest conversion under the job, file size included; null while an
 * image's size is not known yet, when nothing can be estimated. Unknown transparency counts as
 * transparency.
 */
export function largestPeak(job: JobSettings, queue: readonly string[], registry: Pick<FileRegistry, 'get' | 'logoPath'>): PeakOf | null {
  const peaks: PeakOf[] = [];
  for (const id of queue) {
    const item = registry.get(id);
    if (!item || item.width === undefined || item.height === undefined) return null;
    const { width, height, sizeBytes } = item;
    const resolved = resolveJob(job, item, (logoId) => registry.logoPath(logoId));
    const cost = conversionCost('convert', resolved, width, height, item.hasAlpha ?? true);
    peaks.push((threads) => estimatePeakBytes(width, height, cost, threads) + sizeBytes);
  }
  return (threads) => {
    // A loop, not a spread: a batch may hold more images than a call takes arguments.
    let largest = 0;
    for (const peak of peaks) largest = Math.max(largest, peak(threads));
    return largest;
  };
}
