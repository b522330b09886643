// Encoder settings per output format and quality preset, and the encoding of a processed image
// with them, to memory or to a new file.
import fs from 'node:fs/promises';
import type { JpegOptions, PngOptions, Sharp, WebpOptions } from 'sharp';
import { PRESETS } from '../shared/defaults';
import type { ResolvedJob } from '../shared/workerProtocol';

/** Encoded bytes with the output size the encoder reported. */
export interface Encoding {
  data: Buffer;
  width: number;
  height: number;
}

/** An encoder and its settings. */
export type EncoderChoice =
  | { format: 'webp'; options: WebpOptions }
  | { format: 'jpeg'; options: JpegOptions }
  | { format: 'png'; options: PngOptions };

/** The settings that decide the encoder: a job, or any part of one that holds these fields. */
export type EncoderSettings = Pick<ResolvedJob, 'format' | 'preset' | 'quality' | 'lossless' | 'progressive'>;

/** Palette quality below which "custom" PNG output is quantised rather than lossless. */
const CUSTOM_PNG_LOSSLESS_FROM = 90;
const PALETTE_EFFORT = 7;
const CUSTOM_WEBP_EFFORT = 4;
const LOSSLESS_WEBP_EFFORT = 4;

/** JPEG settings with the size-optimising switches always on; scan optimisation needs progressive scans. */
export function jpegOptions(quality: number, progressive: boolean): JpegOptions {
  return {
    quality,
    progressive,
    trellisQuantisation: true,
    overshootDeringing: true,
    optimiseScans: progressive,
    quantisationTable: 3,
  };
}

/** The quality of the chosen level: the job's own for "custom", else the preset's WebP or JPEG quality. */
export function levelQuality(settings: EncoderSettings): number {
  if (settings.preset === 'custom') return settings.quality;
  const row = PRESETS[settings.preset];
  return settings.format === 'webp' ? row.webp.quality : row.jpeg.quality;
}

/**
 * The fixed encoder settings of a job. A quality override replaces the level's quality for WebP
 * and JPEG (target-size attempts); PNG never uses it, and neither does lossless WebP.
 */
export function encoderOptions(settings: EncoderSettings, qualityOverride?: number): EncoderChoice {
  const quality = qualityOverride ?? levelQuality(settings);
  const row = settings.preset === 'custom' ? null : PRESETS[settings.preset];
  switch (settings.format) {
    case 'webp':
      if (settings.lossless) return { format: 'webp', options: { lossless: true, effort: LOSSLESS_WEBP_EFFORT } };
      return { format: 'webp', options: { quality, effort: row ? row.webp.effort : CUSTOM_WEBP_EFFORT } };
    case 'jpeg':
      return { format: 'jpeg', options: jpegOptions(quality, settings.progressive) };
    case 'png': {
      const lossless: EncoderChoice = { format: 'png', options: { compressionLevel: 9, palette: false } };
      if (row) {
        if (!row.png.palette) return lossless;
        return { format: 'png', options: paletteOptions(row.png.quality ?? 100) };
      }
      if (settings.quality >= CUSTOM_PNG_LOSSLESS_FROM) return lossless;
      return { format: 'png', options: paletteOptions(settings.quality) };
    }
  }
}

function paletteOptions(quality: number): PngOptions {
  return { compressionLevel: 9, palette: true, quality, effort: PALETTE_EFFORT, dither: 1 };
}

/** Sets the encoder of a pipeline. */
export function withEncoder(image: Sharp, choice: EncoderChoice): Sharp {
  switch (choice.format) {
    case 'webp': return image.webp(choice.options);
    case 'jpeg': return image.jpeg(choice.options);
    case 'png': return image.png(choice.options);
  }
}

/** Encodes a pipeline into memory with the given encoder. The pipeline is used up. */
export async function encodeWith(image: Sharp, choice: EncoderChoice): Promise<Encoding> {
  const { data, info } = await withEncoder(image, choice).toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Encodes a pipeline into memory with the job's fixed settings (or a quality override). */
export function encode(image: Sharp, settings: EncoderSettings, qualityOverride?: number): Promise<Encoding> {
  return encodeWith(image, encoderOptions(settings, qualityOverride));
}

/**
 * Writes bytes to a file that must not exist yet: creation is exclusive, so whatever is already
 * at that path is never replaced (the failure then names the path).
 */
export async function writeNewFile(file: string, data: Buffer): Promise<void> {
  const handle = await fs.open(file, 'wx');
  try {
    await handle.writeFile(data);
  } finally {
    await handle.close();
  }
}

/**
 * Encodes a pipeline with the job's fixed settings into a new file and reports the output size.
 * The bytes are encoded in memory and then written with exclusive creation, so an existing file
 * is never overwritten; measured against creating the file first and letting the library write
 * into it, this costs no time.
 */
export async function encodeToFile(image: Sharp, settings: EncoderSettings, file: string): Promise<{ width: number; height: number }> {
  const { data, width, height } = await encode(image, settings);
  await writeNewFile(file, data);
  return { width, height };
}
