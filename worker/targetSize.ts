// Target-size search and smart compression: how a processed image is encoded when one encode
// with the fixed settings is not enough. Both encode the same processed image several times, so
// it is materialised once and every attempt encodes a fresh copy of it.
import sharp, { type PngOptions, type Sharp } from 'sharp';
import type { ItemNote } from '../shared/outcome';
import type { ResolvedJob } from '../shared/workerProtocol';
import { encoderOptions, encodeWith, levelQuality, type EncoderChoice, type Encoding } from './encoder';
import type { Inspection } from './inspect';

/** Encodes a fresh copy of one processed image with the given encoder. */
export type EncodeCopy = (choice: EncoderChoice) => Promise<Encoding>;

/** Encodes a fresh copy of one processed image at a quality. */
export type EncodeAtQuality = (quality: number) => Promise<Encoding>;

export interface TargetSearch {
  encoding: Encoding;
  quality: number;
  reached: boolean;
  encodes: number;
}

/** The settings that decide how an image is encoded. */
export type SearchSettings = Pick<
  ResolvedJob, 'format' | 'preset' | 'quality' | 'lossless' | 'progressive' | 'targetSizeKB' | 'smartCompress'
>;

export type SearchKind = 'smart' | 'target' | 'fixed';

const LOWEST_QUALITY = 30;
const HIGHEST_QUALITY = 100;
const TARGET_MAX_ENCODES = 7;
const TARGET_TOP_QUALITY = 85;
const SMART_SEARCH_MAX_ENCODES = 6;
const KB = 1024;

/** Smart compression's PNG level per preset ("custom" uses the job's quality). */
const COMPRESSOR_PNG_LEVEL = { high: 100, website: 90, smaller: 70 } as const;
/** From this level on, smart PNG candidates start lossless (or with a full-quality palette). */
const COMPRESSOR_PNG_LOSSLESS_FROM = 95;

/** Whether the target size applies: it is set, and the output is neither PNG nor lossless WebP. */
export function usesTargetSize(settings: Pick<SearchSettings, 'targetSizeKB' | 'format' | 'lossless'>): boolean {
  if (settings.targetSizeKB === null) return false;
  if (settings.format === 'png') return false;
  return !(settings.format === 'webp' && settings.lossless);
}

/** Which encoding a job gets: a target size overrides smart compression. */
export function searchKind(settings: SearchSettings): SearchKind {
  if (usesTargetSize(settings)) return 'target';
  if (settings.smartCompress) return 'smart';
  return 'fixed';
}

/** The first encoding of least size. */
export function smallest(encodings: readonly Encoding[]): Encoding {
  if (encodings.length === 0) throw new Error('no encodings');
  return encodings.reduce((best, candidate) => (candidate.data.length < best.data.length ? candidate : best));
}

/**
 * The highest quality from topQuality down to 30 whose encoding fits targetBytes, by bisection,
 * with at most maxEncodes encodes. It assumes that size falls as quality falls. When nothing
 * fits, the quality-30 encoding is kept and the target counts as not reached.
 */
export async function findTargetQuality(
  encodeAt: EncodeAtQuality,
  targetBytes: number,
  maxEncodes = TARGET_MAX_ENCODES,
  topQuality = TARGET_TOP_QUALITY,
): Promise<TargetSearch> {
  if (!Number.isInteger(maxEncodes) || maxEncodes < 2) {
    throw new Error(`Expected an integer of at least 2 for maxEncodes but received ${maxEncodes}`);
  }
  const top = Math.min(HIGHEST_QUALITY, Math.max(LOWEST_QUALITY, Math.round(topQuality)));
  let encodes = 0;
  const attempt = async (quality: number): Promise<Encoding> => {
    encodes += 1;
    return encodeAt(quality);
  };
  const fits = (encoding: Encoding): boolean => encoding.data.length <= targetBytes;

  const first = await attempt(top);
  if (fits(first)) return { encoding: first, quality: top, reached: true, encodes };

  // When the top is already the floor, its encoding is the quality-30 result: no second encode.
  let atLowest: Encoding | null = top === LOWEST_QUALITY ? first : null;
  let best: { encoding: Encoding; quality: number } | null = null;
  let lo = LOWEST_QUALITY;
  let hi = top - 1;
  while (lo <= hi && encodes < maxEncodes - 1) {
    const mid = Math.floor((lo + hi) / 2);
    const encoding = await attempt(mid);
    if (mid === LOWEST_QUALITY) atLowest = encoding;
    if (fits(encoding)) {
      best = { encoding, quality: mid };
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  if (best) return { ...best, reached: true, encodes };

  atLowest ??= await attempt(LOWEST_QUALITY);
  return { encoding: atLowest, quality: LOWEST_QUALITY, reached: fits(atLowest), encodes };
}

/** Throws when the work should stop (a replaced comparison); called before each encode. */
export type Checkpoint = () => void;

const noCheckpoint: Checkpoint = () => undefined;

/**
 * Materialises a processed image once and returns an encoder of fresh copies. The copy is an
 * uncompressed TIFF in memory, so every attempt sees exactly what a direct encode would: the
 * channels, the bit depth and, when the pipeline keeps it, the colour profile.
 */
export async function copiesOf(image: Sharp, checkpoint: Checkpoint = noCheckpoint): Promise<EncodeCopy> {
  const master = await image.tiff({ compression: 'none' }).toBuffer();
  return async (choice) => {
    checkpoint();
    return encodeWith(sharp(master, { limitInputPixels: false }).keepIccProfile(), choice);
  };
}

/**
 * Encodes in memory: the target search when the target size applies (appending the note
 * "target_not_reached" when even the lowest quality misses it), otherwise one fixed encode.
 */
export async function encodeToBuffer(encodeCopy: EncodeCopy, settings: SearchSettings, notes: ItemNote[]): Promise<Encoding> {
  if (!usesTargetSize(settings) || settings.targetSizeKB === null) return encodeCopy(encoderOptions(settings));
  const targetKB = settings.targetSizeKB;
  const search = await findTargetQuality((quality) => encodeCopy(encoderOptions(settings, quality)), targetKB * KB);
  if (!search.reached) {
    notes.push({ code: 'target_not_reached', targetKB, smallestBytes: search.encoding.data.length });
  }
  return search.encoding;
}

/** The first PNG candidate of smart compression. */
export function compressorPngOptions(settings: Pick<SearchSettings, 'preset' | 'quality'>, sourceIsPalette: boolean): PngOptions {
  const level = settings.preset === 'custom' ? settings.quality : COMPRESSOR_PNG_LEVEL[settings.preset];
  if (level >= COMPRESSOR_PNG_LOSSLESS_FROM) {
    if (sourceIsPalette) return { compressionLevel: 9, palette: true, quality: 100, colours: 256, effort: 10 };
    return { compressionLevel: 9, palette: false, adaptiveFiltering: true };
  }
  return { compressionLevel: 9, palette: true, quality: level, effort: 10, dither: 1 };
}

/**
 * Smart compression: the smallest of several candidates, trying further ones only when the first
 * is not smaller than the source. The result may still be as large as the source; the batch
 * runner decides whether it is kept.
 */
export async function compressEncode(
  encodeCopy: EncodeCopy,
  settings: SearchSettings,
  inspection: Inspection,
  sourceBytes: number,
): Promise<Encoding> {
  if (settings.format === 'png') return compressPng(encodeCopy, settings, inspection, sourceBytes);

  const fixed = await encodeCopy(encoderOptions(settings));
  if (fixed.data.length < sourceBytes) return fixed;
  const candidates = [fixed];
  const losslessWebp = settings.format === 'webp' && settings.lossless;
  if (!losslessWebp) {
    const search = await findTargetQuality(
      (quality) => encodeCopy(encoderOptions(settings, quality)),
      sourceBytes - 1,
      SMART_SEARCH_MAX_ENCODES,
      levelQuality(settings) - 1,
    );
    candidates.push(search.encoding);
  }
  if (settings.format === 'webp' && !settings.lossless && (inspection.fmt === 'webp' || inspection.meta.hasAlpha)) {
    candidates.push(await encodeCopy({ format: 'webp', options: { lossless: true, effort: 6 } }));
  }
  return smallest(candidates);
}

async function compressPng(
  encodeCopy: EncodeCopy,
  settings: SearchSettings,
  inspection: Inspection,
  sourceBytes: number,
): Promise<Encoding> {
  const firstOptions = compressorPngOptions(settings, inspection.meta.isPalette);
  const first = await encodeCopy({ format: 'png', options: firstOptions });
  if (first.data.length < sourceBytes) return first;
  const candidates = [first];
  if (firstOptions.palette) {
    candidates.push(await encodeCopy({ format: 'png', options: { compressionLevel: 9, palette: false, adaptiveFiltering: true } }));
  }
  candidates.push(await encodeCopy({ format: 'png', options: { compressionLevel: 9, palette: false, adaptiveFiltering: false } }));
  return smallest(candidates);
}

/**
 * An encoding in memory when smart compression or the target search applies; null when one
 * fixed encode is enough (the pipeline is then left untouched for the caller to encode).
 */
export async function encodeSearch(
  image: Sharp,
  settings: ResolvedJob,
  inspection: Inspection,
  sourceBytes: number,
  notes: ItemNote[],
  checkpoint: Checkpoint = noCheckpoint,
): Promise<Encoding | null> {
  const kind = searchKind(settings);
  if (kind === 'fixed') return null;
  const encodeCopy = await copiesOf(image, checkpoint);
  if (kind === 'smart') return compressEncode(encodeCopy, settings, inspection, sourceBytes);
  return encodeToBuffer(encodeCopy, settings, notes);
}
