// The skip rule: a result that is not smaller than the job allows is discarded, not saved.
import type { JobSettings } from '../../shared/model';
import type { ItemProblem } from '../../shared/outcome';

/**
 * The problem of a result that must not be kept, or null. "Skip if larger" tolerates an equal
 * size; smart compression keeps only a result strictly smaller than the source.
 */
export function skippedLarger(
  settings: Pick<JobSettings, 'skipIfLarger' | 'smartCompress'>,
  bytes: number,
  sourceBytes: number,
): ItemProblem | null {
  const skip = (settings.skipIfLarger && bytes > sourceBytes) || (settings.smartCompress && bytes >= sourceBytes);
  if (!skip) return null;
  return { code: 'skipped_larger', largerPercent: largerPercent(bytes, sourceBytes) };
}

/**
 * How much bigger the result is, in whole percent. A source recorded as empty has no ratio; it
 * counts as 100 % so the figure stays a number.
 */
function largerPercent(bytes: number, sourceBytes: number): number {
  if (sourceBytes <= 0) return 100;
  return Math.round(((bytes - sourceBytes) / sourceBytes) * 100);
}
