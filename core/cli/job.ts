// The job a command runs: the window's default converter job with what the options change. The
// result goes through the same limits as every job the page sends.
import { DEFAULT_JOB, PRESET_QUALITY } from '../../shared/defaults';
import { JobSettingsSchema, type JobSettings, type OutputSpec } from '../../shared/model';
import type { ConvertRequest } from './options';

/**
 * The job for a request. `outputFolderId` is the registered id of `--out`'s folder; without one
 * the outputs go beside their originals.
 */
export function jobFor(request: ConvertRequest, outputFolderId?: string): JobSettings {
  const base = structuredClone(DEFAULT_JOB) as JobSettings;
  const output: OutputSpec = outputFolderId === undefined ? { mode: 'besideOriginals' } : { mode: 'folder', folderId: outputFolderId };
  const job: JobSettings = {
    ...base,
    format: request.format ?? base.format,
    lossless: request.lossless,
    targetSizeKB: request.targetKB ?? null,
    smartCompress: request.smart,
    resize: request.resize ?? base.resize,
    allowEnlarge: request.enlarge,
    output,
    naming: { ...base.naming, suffix: request.suffix ?? base.naming.suffix },
    keepColorProfile: request.keepColorProfile,
    skipIfLarger: request.skipLarger,
  };
  if (request.quality !== undefined) {
    job.preset = 'custom';
    job.quality = request.quality;
  } else if (request.preset !== undefined) {
    // As the page does when a preset is picked: the quality follows it.
    job.preset = request.preset;
    job.quality = PRESET_QUALITY[request.preset];
  }
  // The options are checked as they are read; a job outside the limits here is a fault of this code.
  return JobSettingsSchema.parse(job);
}
