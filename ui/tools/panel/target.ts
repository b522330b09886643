// The target file size as the panels offer it: when one is possible, and the words of its switch.
import type { JobSettings } from '../../../shared/model';

export const TARGET_TIP = 'Pixo lowers the quality just enough to fit this size.';
export const TARGET_BLOCKED_TIP = "PNG doesn't have a quality setting, so a target size isn't possible. Choose WebP or JPG.";

/** A target file size needs a quality to lower: not for PNG, nor for lossless WebP. */
export function targetAllowed(job: Pick<JobSettings, 'format' | 'lossless'>): boolean {
  return job.format !== 'png' && !(job.format === 'webp' && job.lossless);
}
