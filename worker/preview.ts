// Previews and before/after comparisons: a reduced picture of the focused image with its edits,
// shape and watermark, fast enough to follow sliders, and two pixel-exact crops of the real
// conversion before and after encoding.
import sharp, { type Sharp } from 'sharp';
import { DEFAULT_PREVIEW, REGION_H, REGION_W } from '../shared/constants';
import { cropPixels, editedSize, isNeutralAdjust, type PixelRect, type Size } from '../shared/geometry';
import type { EditOps, FocusPoint } from '../shared/model';
import { conversionCost, estimatePeakBytes } from '../shared/peakMemory';
import type { CompareResult, PreviewImage, PreviewJob, ResolvedJob } from '../shared/workerProtocol';
import { SupersededError, UNBUDGETED, type Release, type RequestContext } from './admission';
import { encode } from './encoder';
import { fromRaw, libraryThreads, toRaw, type RawImage } from './image';
import { inspect, type Inspection } from './inspect';
import { adjustRaw, buildPipeline, flipRaw, orientedRaw, rotateRaw } from './pipeline';
import { closeSource, openSource, readOpened, readSource, type OpenedSource, type SourceFile } from './source';
import { encodeSearch } from './targetSize';
import { applyWatermark } from './watermark';

/** A reduced upright decode of one file at one size, with the file's full upright size. */
export interface PreviewBase {
  raw: RawImage;
  full: Size;
}

/** A reduced base together with the memory admission its preview works under. */
export interface AdmittedBase {
  base: PreviewBase;
  release: Release;
}

export const PREVIEW_CACHE_SIZE = 4;

/** The memory a preview at this size takes, decoding the file or working on a cached base. */
function previewBytes(full: Size, maxSize: number, decodes: boolean, sourceBytes = 0): number {
  return estimatePeakBytes(full.width, full.height, { request: 'preview', maxSize, decodes }, libraryThreads()) + sourceBytes;
}

/**
 * Reduced decodes kept between preview requests, least recently used first out. The key holds
 * the file's size and modification time, so a changed or replaced file gets a new entry and
 * entries never need invalidating. Entries are shared: callers must not change their pixels.
 */
export class PreviewCache {
  private readonly entries = new Map<string, PreviewBase>();
  private readonly pending = new Map<string, Promise<PreviewBase>>();
  /** How many times a file was decoded (misses). */
  decodes = 0;

  constructor(readonly capacity = PREVIEW_CACHE_SIZE) {}

  /** Number of entries held. */
  get size(): number {
    return this.entries.size;
  }

  async get(path: string, maxSize: number): Promise<PreviewBase> {
    const { base, release } = await this.acquire(path, maxSize, UNBUDGETED);
    release();
    return base;
  }

  /**
   * The reduced base of a file, admitted for the preview's memory: a miss decodes the file at
   * the reduced size under an admission that covers the decode, a hit only the preview's work.
   * The caller releases the admission when its preview is done.
   */
  async acquire(path: string, maxSize: number, context: RequestContext): Promise<AdmittedBase> {
    // The key comes from the handle that is read, so the entry matches the bytes decoded.
    const opened = await openSource(path);
    const key = `${path}|${opened.size}|${opened.mtimeMs}|${maxSize}`;
    const hit = this.entries.get(key);
    const inFlight = hit ? undefined : this.pending.get(key);
    if (hit || inFlight) {
      closeSource(opened);
      let base: PreviewBase;
      if (hit) {
        // Map order is insertion order: re-inserting moves the entry to the most recent end.
        this.entries.delete(key);
        this.entries.set(key, hit);
        base = hit;
      } else {
        // Requests overlap in the worker; two previews of one new file share a single decode.
        try {
          base = await (inFlight as Promise<PreviewBase>);
        } catch (failure) {
          // The request that was decoding was replaced; this one decodes for itself.
          if (failure instanceof SupersededError && !context.signal?.aborted) return this.acquire(path, maxSize, context);
          throw failure;
        }
      }
      return { base, release: await context.admit(previewBytes(base.full, maxSize, false)) };
    }
    const loading = this.load(key, opened, maxSize, context);
    const shared = loading.then((admitted) => admitted.base);
    // Nobody may be waiting on the shared decode; its failure reaches this request below.
    shared.catch(() => undefined);
    this.pending.set(key, shared);
    try {
      return await loading;
    } finally {
      this.pending.delete(key);
    }
  }

  /** Decodes a file (inspection first, so refusals come before any decoding) and stores it. */
  private async load(key: string, opened: OpenedSource, maxSize: number, context: RequestContext): Promise<AdmittedBase> {
    const source = await readOpened(opened);
    const inspection = await inspect(source);
    const release = await context.admit(previewBytes(inspection.oriented, maxSize, true, source.size));
    try {
      context.checkpoint();
      this.decodes += 1;
      const entry: PreviewBase = { raw: await orientedRaw(source.bytes, null, maxSize), full: inspection.oriented };
      this.entries.set(key, entry);
      while (this.entries.size > this.capacity) {
        const oldest = this.entries.keys().next().value as string;
        this.entries.delete(oldest);
      }
      return { base: entry, release };
    } catch (failure) {
      release();
      throw failure;
    }
  }
}

/** The cache of the worker process; it lives as long as the process. */
export const previewCache = new PreviewCache();

/** The reduced base of a file from the cache, or freshly decoded. */
export function base(path: string, maxSize: number): Promise<PreviewBase> {
  return previewCache.get(path, maxSize);
}

const PREVIEW_WEBP = { quality: 85, effort: 2 } as const;
const CROP_PNG = { compressionLevel: 1 } as const;

const dataUrl = (mime: string, bytes: Buffer): string => `data:${mime};base64,${bytes.toString('base64')}`;

/** The reduced picture of an image as the job's edits, shape and watermark would make it. */
export async function renderPreview(job: PreviewJob, context: RequestContext = UNBUDGETED): Promise<PreviewImage> {
  const maxSize = job.maxSize ?? DEFAULT_PREVIEW;
  const { base: reduced, release } = await previewCache.acquire(job.path, maxSize, context);
  try {
    return await renderReduced(job, reduced, maxSize, context);
  } finally {
    release();
  }
}

async function renderReduced(job: PreviewJob, { raw: reduced, full }: PreviewBase, maxSize: number, context: RequestContext): Promise<PreviewImage> {
  const edit = job.ops;
  context.checkpoint();
  let raw = reduced;
  if (edit && edit.rotate !== 0) raw = await rotateRaw(raw, edit.rotate);
  if (edit) raw = await flipRaw(raw, edit);

  let image: Sharp = fromRaw(raw);
  let width = raw.width;
  let height = raw.height;
  const crop = edit && edit.crop && !job.skipCrop ? edit.crop : null;
  if (crop) {
    const rect = cropPixels(width, height, crop);
    image = image.extract(rect);
    ({ width, height } = rect);
  }

  // The shape shows what a cover or fill resize does; "inside" leaves the whole picture.
  const shape = job.shape;
  if (shape && shape.fit !== 'inside') {
    const k = Math.min(1, maxSize / Math.max(shape.width, shape.height));
    width = Math.max(1, Math.round(shape.width * k));
    height = Math.max(1, Math.round(shape.height * k));
    image = image.resize({ width, height, fit: shape.fit, position: 'centre', kernel: 'lanczos3' });
  }

  // Blur and sharpening scale with the preview's own long side, so it looks like a reduced copy
  // of the full-size result; the adjustments run in the same exact order as there.
  if (edit && !isNeutralAdjust(edit.adjust)) {
    context.checkpoint();
    image = fromRaw(await adjustRaw(await toRaw(image), edit.adjust, Math.max(width, height)));
  }

  if (job.watermark) {
    context.checkpoint();
    image = await applyWatermark(await toRaw(image), job.watermark);
  }
  context.checkpoint();

  const { data, info } = await image.webp(PREVIEW_WEBP).toBuffer({ resolveWithObject: true });
  const appliedEdit: EditOps | null = edit && !crop ? { ...edit, crop: null } : edit;
  const fullSize = editedSize(full.width, full.height, appliedEdit);
  return {
    dataUrl: dataUrl('image/webp', data),
    width: info.width,
    height: info.height,
    fullWidth: fullSize.width,
    fullHeight: fullSize.height,
  };
}

/** The comparison region around a focus point of a W × H output, inside the picture. */
export function compareRegion(width: number, height: number, focus: FocusPoint): PixelRect {
  const regionWidth = Math.min(width, REGION_W);
  const regionHeight = Math.min(height, REGION_H);
  const clamp = (value: number, hi: number) => Math.max(0, Math.min(hi, value));
  return {
    left: clamp(Math.round(focus.x * width - regionWidth / 2), width - regionWidth),
    top: clamp(Math.round(focus.y * height - regionHeight / 2), height - regionHeight),
    width: regionWidth,
    height: regionHeight,
  };
}

/**
 * The pixels of the processed image exactly as they go to the encoder, without any colour
 * conversion, so that they match the decoded output pixel for pixel (also when the output keeps
 * the source's colour profile).
 */
async function processedPixels(pipeline: Sharp): Promise<{ image: Sharp; width: number; height: number }> {
  const { data, info } = await pipeline.raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
  const image = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels }, limitInputPixels: false });
  return { image, width: info.width, height: info.height };
}

/** Two crops of one region of the real conversion, before and after encoding, with the true output size. */
export async function renderCompare(
  path: string,
  settings: ResolvedJob,
  focus: FocusPoint,
  context: RequestContext = UNBUDGETED,
): Promise<CompareResult> {
  const source = await readSource(path);
  const inspection = await inspect(source);
  const { width, height } = inspection.oriented;
  const cost = conversionCost('compare', settings, width, height, inspection.meta.hasAlpha);
  const release = await context.admit(estimatePeakBytes(width, height, cost, libraryThreads()) + source.size);
  try {
    return await compareAdmitted(source, inspection, settings, focus, context);
  } finally {
    release();
  }
}

async function compareAdmitted(
  source: SourceFile,
  inspection: Inspection,
  settings: ResolvedJob,
  focus: FocusPoint,
  context: RequestContext,
): Promise<CompareResult> {
  const bytesIn = source.size;
  context.checkpoint();
  const pipeline = await buildPipeline(source, settings, inspection);

  // Exactly the conversion's encoding choice, on a copy; its notes do not matter here. The
  // search leaves the copy untouched when one fixed encode is enough.
  context.checkpoint();
  const copy = pipeline.clone();
  const encoded = (await encodeSearch(copy, settings, inspection, bytesIn, [], context.checkpoint)) ?? (await encode(copy, settings));
  const region = compareRegion(encoded.width, encoded.height, focus);

  context.checkpoint();
  const before = await processedPixels(pipeline);
  if (before.width !== encoded.width || before.height !== encoded.height) throw new Error('comparison sizes differ');
  const beforePng = await before.image.extract(region).png(CROP_PNG).toBuffer();
  // The encoded pixels as stored: a kept profile is not applied, as it was not applied before.
  context.checkpoint();
  const afterPng = await sharp(encoded.data, { ignoreIcc: true, limitInputPixels: false })
    .extract(region)
    .png(CROP_PNG)
    .toBuffer();

  return {
    before: dataUrl('image/png', beforePng),
    after: dataUrl('image/png', afterPng),
    bytesIn,
    bytesOut: encoded.data.length,
    format: settings.format,
    regionWidth: region.width,
    regionHeight: region.height,
  };
}
