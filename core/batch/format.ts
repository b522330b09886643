// What one image of a batch is converted to: its output format and the settings the worker
// receives for it. Pure rules; the registry's logo table is passed in.
import { extensionFormat } from '../../shared/constants';
import { resolveFormat } from '../../shared/defaults';
import type { DetectedFormat, JobSettings, OutputFormat } from '../../shared/model';
import type { ImageItem } from '../../shared/items';
import type { ResolvedJob } from '../../shared/workerProtocol';

/**
 * The format an extension names, used while an item's real format is not known yet. HEIC and
 * anything unknown name none.
 */
export function extFormat(ext: string): DetectedFormat | null {
  const named = extensionFormat(ext);
  return named === 'heic' ? null : named;
}

type FormatFacts = Pick<ImageItem, 'ext' | 'detectedFormat' | 'hasAlpha'>;

/** The item's output format: the job's, or for "original" the one its real (or named) format keeps. */
export function itemFormat(settings: Pick<JobSettings, 'format'>, item: FormatFacts): OutputFormat {
  const known = item.detectedFormat ?? extFormat(item.ext);
  return resolveFormat(settings.format, known, item.hasAlpha ?? false);
}

/** A watermark with its logo id resolved to the registered path (null when it has none or is unknown). */
export function resolveWatermark<W extends JobSettings['watermark']>(
  watermark: W,
  logoPath: (logoId: string) => string | undefined,
): ResolvedJob['watermark'] {
  return watermark && { ...watermark, logoPath: watermark.logoId === null ? null : (logoPath(watermark.logoId) ?? null) };
}

/** The settings the worker gets for one item: a copy of the job with the item's format and its watermark resolved. */
export function resolveJob(
  settings: JobSettings,
  item: FormatFacts,
  logoPath: (logoId: string) => string | undefined,
): ResolvedJob {
  return { ...settings, format: itemFormat(settings, item), watermark: resolveWatermark(settings.watermark, logoPath) };
}
