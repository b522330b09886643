// Estimates of the most memory one image request takes in the worker, from the pixel count of its
// image and what is asked of it. The worker admits requests within its memory budget by them; the
// batch runner can size its lanes with them. The figures come from the peak resident memory of
// the worker process, measured on generated images from 4096 × 4096 to 16383 × 16383 (flat,
// photo-like and noise; RGBA PNG, RGB PNG, RGB JPEG) for every output format, pipeline and
// encoding, and are rounded up: an estimate may be high, it should never be low.
import { editedSize, isIdentityEdit, sizeAfterResize } from './geometry';
import type { EditOps, OutputFormat, ResizeSpec } from './model';

/** What a conversion or comparison costs beyond its image size. */
export interface ConversionCost {
  request: 'convert' | 'compare';
  format: OutputFormat;
  /** The source has an alpha channel (WebP encodes with alpha take about three times the memory). */
  alpha: boolean;
  /** Lossless WebP. */
  lossless: boolean;
  /** The edited pipeline runs: the whole upright frame is held as raw pixels. */
  edited: boolean;
  watermark: boolean;
  /** Smart compression or a target size: the processed image is held for several encodes. */
  search: boolean;
  /** Pixels of the encoded picture, after crop and resize. */
  outputPixels: number;
}

export type PeakKind =
  | { request: 'metadata' }
  /** `decodes`: the reduced picture is not cached yet and the source is decoded. */
  | { request: 'preview'; maxSize: number; decodes: boolean }
  | ConversionCost;

/** The settings of a resolved job that decide its cost. */
export interface CostSettings {
  format: OutputFormat;
  lossless: boolean;
  edit: EditOps | null;
  watermark: object | null;
  resize: ResizeSpec;
  allowEnlarge: boolean;
  smartCompress: boolean;
  targetSizeKB: number | null;
}

/** The worker's own memory, whatever it is asked. */
const BASE_BYTES = 96 * 1024 * 1024;
/** Bytes per source pixel of a decode streamed through the pipeline (PNG is the worst). */
const STREAM_DECODE = 1.5;
/** Bytes per source pixel of the edited pipeline: the upright raw frame and one more copy of it. */
const EDITED_DECODE = 9;
/**
 * Bytes per output pixel held by the encoders. They grow with how little the picture compresses:
 * these are the figures for noise, the worst case; a flat picture takes about a third (WebP with
 * alpha 15, lossless WebP 11, JPEG 6.5).
 */
const ENCODE = { webp: 20, webpAlpha: 40, webpLossless: 45, jpeg: 9, png: 8.5 } as const;
/** Extra bytes per output pixel: the in-memory master of a search, and the watermark's raw copies. */
const SEARCH = 7;
const WATERMARK = 8;
/** A comparison also holds the processed pixels and the decoded output, beside its encodings. */
const COMPARE_EXTRA = 8;
/** Bytes per source pixel of a thumbnail (shrink-on-load where the format has it, else streamed). */
const THUMBNAIL_DECODE = 1.5;
/** Bytes per source pixel of a preview's reduced decode, and per pixel of the reduced picture's work. */
const PREVIEW_DECODE = 6;
const PREVIEW_WORK = 12;
/** Each library thread beyond the first keeps buffers of a few rows of the widest image. */
const THREAD_BYTES_PER_COLUMN = 1536;

function encodeBytesPerPixel(cost: ConversionCost): number {
  switch (cost.format) {
    case 'webp':
      if (cost.lossless) return ENCODE.webpLossless;
      return cost.alpha ? ENCODE.webpAlpha : ENCODE.webp;
    case 'jpeg':
      return ENCODE.jpeg;
    case 'png':
      // Palette quantisation holds the whole picture; lossless PNG streams, but the level decides.
      return ENCODE.png;
  }
}

/**
 * The estimated peak memory in bytes of one request on an image of width × height pixels (the
 * upright first frame), with `threads` library threads. The encoded source file, which the worker
 * holds in memory while it works, is not included: add its size.
 */
export function estimatePeakBytes(width: number, height: number, kind: PeakKind, threads = 1): number {
  const pixels = Math.max(0, width) * Math.max(0, height);
  const threadBytes = Math.max(0, threads - 1) * Math.max(0, width) * THREAD_BYTES_PER_COLUMN;
  let bytes: number;
  switch (kind.request) {
    case 'metadata':
      bytes = pixels * THUMBNAIL_DECODE;
      break;
    case 'preview': {
      const reduced = Math.min(pixels, kind.maxSize * kind.maxSize);
      bytes = (kind.decodes ? pixels * PREVIEW_DECODE : 0) + reduced * PREVIEW_WORK;
      break;
    }
    default: {
      let perOutputPixel = encodeBytesPerPixel(kind);
      if (kind.search) perOutputPixel += SEARCH;
      if (kind.watermark) perOutputPixel += WATERMARK;
      if (kind.request === 'compare') perOutputPixel += COMPARE_EXTRA;
      bytes = pixels * (kind.edited ? EDITED_DECODE : STREAM_DECODE) + kind.outputPixels * perOutputPixel;
    }
  }
  return Math.ceil(BASE_BYTES + threadBytes + bytes);
}

/**
 * The cost record of converting or comparing a width × height upright image with alpha or not
 * under a resolved job. A target size on PNG or lossless WebP, which the encoder ignores, still
 * counts as a search here: the estimate errs high.
 */
export function conversionCost(
  request: ConversionCost['request'],
  settings: CostSettings,
  width: number,
  height: number,
  alpha: boolean,
): ConversionCost {
  const edited = !isIdentityEdit(settings.edit) || settings.watermark !== null;
  const shaped = edited ? editedSize(width, height, isIdentityEdit(settings.edit) ? null : settings.edit) : { width, height };
  const output = sizeAfterResize(settings.resize, settings.allowEnlarge, shaped.width, shaped.height);
  return {
    request,
    format: settings.format,
    alpha,
    lossless: settings.format === 'webp' && settings.lossless,
    edited,
    watermark: settings.watermark !== null,
    search: settings.smartCompress || settings.targetSizeKB !== null,
    outputPixels: output.width * output.height,
  };
}

/** The share of the machine's memory the worker plans with, and of what is free when it starts. */
const TOTAL_SHARE = 0.5;
const AVAILABLE_SHARE = 0.75;
/** Below this the budget would admit nothing useful; one image at a time is the least it allows. */
const MIN_BUDGET = 512 * 1024 * 1024;

/**
 * The worker's default memory budget from the machine's memory and what is free of it: half the
 * memory, at most three quarters of what is free. The rest is the margin for the rest of the
 * machine and for estimates that run low.
 */
export function memoryBudgetBytes(total: number, available: number): number {
  return Math.max(MIN_BUDGET, Math.floor(Math.min(total * TOTAL_SHARE, available * AVAILABLE_SHARE)));
}
