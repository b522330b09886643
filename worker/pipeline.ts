// The conversion pipeline: turns a source file and a resolved job into an image pipeline ready to
// encode, through orientation, rotation, mirroring, crop, resize, adjustments, transparency fill
// and watermark, in that order.
import type { Sharp } from 'sharp';
import {
  cropPixels, isIdentityEdit, isNeutralAdjust, orientedSize, resizedSize, resizeOptions,
  type ResizeInstruction, type Size,
} from '../shared/geometry';
import type { Adjustments, EditOps } from '../shared/model';
import type { ResolvedJob } from '../shared/workerProtocol';
import { fromRaw, openImage, toRaw, type RawImage } from './image';
import { frameHeight, type Inspection } from './inspect';
import { loadInput, type Input } from './source';
import { applyWatermark } from './watermark';

/** Transparency is filled with white when the output cannot hold it. */
const FILL_COLOUR = '#ffffff';

/** The library's limits for the filter sigmas; larger values are refused, so they are clamped. */
const BLUR_SIGMA_MIN = 0.3;
const BLUR_SIGMA_MAX = 1000;
const SHARPEN_SIGMA_MIN = 0.3;
const SHARPEN_SIGMA_MAX = 10;

const QUARTER_TURNS = [0, 90, 180, 270] as const;

/** Whether a job runs the direct pipeline: no effective edit and no watermark. */
export function usesDirectPipeline(settings: Pick<ResolvedJob, 'edit' | 'watermark'>): boolean {
  return isIdentityEdit(settings.edit) && !settings.watermark;
}

/**
 * Resizes a pipeline to exactly the size the shared rules give for this instruction (so outputs
 * match the page's predictions to the pixel) and returns that size. An instruction that would
 * not change the size adds no resize at all.
 */
export function applyResize(image: Sharp, instruction: ResizeInstruction | null, width: number, height: number): Size {
  if (!instruction) return { width, height };
  const target = resizedSize(instruction, width, height);
  if (target.width === width && target.height === height) return target;
  image.resize({
    width: target.width,
    height: target.height,
    // The aspect ratio of "inside" is already in the computed size, so it is stretched exactly.
    fit: instruction.fit === 'cover' ? 'cover' : 'fill',
    position: 'centre',
    kernel: 'lanczos3',
  });
  return target;
}

/**
 * Decodes the first frame upright, reduced to fit inside maxSize × maxSize when given, turned
 * clockwise by the edit's rotation and then mirrored. Decoding is strict, except with a maximum
 * size (previews show damaged files as far as they decode).
 */
export async function orientedRaw(source: Buffer, edit: EditOps | null, maxSize?: number): Promise<RawImage> {
  const image = openImage(source, { strict: maxSize === undefined }).autoOrient();
  if (maxSize !== undefined) {
    const meta = await image.metadata();
    const upright = orientedSize(meta.width ?? 0, frameHeight(meta), meta.orientation);
    const box: ResizeInstruction = { width: maxSize, height: maxSize, fit: 'inside', withoutEnlargement: true };
    applyResize(image, box, upright.width, upright.height);
  }
  // The library applies a resize before a rotation of the same pipeline, so the reduced size
  // above refers to the upright picture and the turn swaps its sides.
  if (edit && edit.rotate !== 0) image.rotate(checkedTurn(edit.rotate));
  return flipRaw(await toRaw(image), edit);
}

/** Turns a raw picture clockwise by 0, 90, 180 or 270 degrees. */
export async function rotateRaw(raw: RawImage, degrees: number): Promise<RawImage> {
  const turn = checkedTurn(degrees);
  if (turn === 0) return raw;
  return toRaw(fromRaw(raw).rotate(turn));
}

function checkedTurn(degrees: number): number {
  if (!(QUARTER_TURNS as readonly number[]).includes(degrees)) {
    throw new Error(`Expected 0, 90, 180 or 270 for degrees but received ${degrees}`);
  }
  return degrees;
}

/**
 * Mirrors top-to-bottom when flipV, then left-to-right when flipH; unchanged without either.
 * The two mirrors commute, so both run in one pass over the pixels. They run on the raw picture
 * because the library would mirror before any rotation of its own pipeline.
 */
export async function flipRaw(raw: RawImage, edit: EditOps | null): Promise<RawImage> {
  if (!edit || (!edit.flipV && !edit.flipH)) return raw;
  const image = fromRaw(raw);
  if (edit.flipV) image.flip();
  if (edit.flipH) image.flop();
  return toRaw(image);
}

// ---- Adjustments ---------------------------------------------------------------------------
//
// The adjustments run in a fixed order: brightness and saturation, contrast, grey, blur, sharpen.
// The image library runs the operations of one pipeline in its own order (grey and blur before
// modulation, contrast after sharpening), so the adjustments are split into two groups whose
// library order matches ours: tone (modulation, then contrast) and detail (grey, blur, sharpen).
// When both groups apply, the pixels are exported between them.

/** Whether any of brightness, saturation or contrast is set. */
export function hasTone(adjust: Adjustments): boolean {
  return adjust.brightness !== 0 || adjust.saturation !== 0 || adjust.contrast !== 0;
}

/** Whether any of grey, blur or sharpening is set. */
export function hasDetail(adjust: Adjustments): boolean {
  return adjust.grayscale || adjust.blur > 0 || adjust.sharpness > 0;
}

/** The contrast factor k: each colour value v becomes k × v + 128 × (1 − k). */
export function contrastFactor(contrast: number): number {
  return contrast > 0 ? 1 + contrast / 50 : 1 + contrast / 125;
}

/** Gaussian blur sigma for a blur amount on a picture with this long side. */
export function blurSigma(blur: number, longSide: number): number {
  return Math.min(BLUR_SIGMA_MAX, Math.max(BLUR_SIGMA_MIN, (blur / 100) * longSide * 0.01));
}

export interface SharpenSettings {
  sigma: number;
  m1: number;
  m2: number;
  x1: number;
  y2: number;
  y3: number;
}

/** Unsharp-mask settings for a sharpness amount on a picture with this long side. */
export function sharpenSettings(sharpness: number, longSide: number): SharpenSettings {
  const sigma = Math.max(SHARPEN_SIGMA_MIN, (0.5 + (1.5 * sharpness) / 100) * Math.max(0.35, longSide / 2000));
  return { sigma: Math.min(SHARPEN_SIGMA_MAX, sigma), m1: 1, m2: 2 + (3 * sharpness) / 100, x1: 2, y2: 10, y3: 20 };
}

/** Adds brightness and saturation (one LCh modulation), then contrast, to a pipeline. */
export function applyTone(image: Sharp, adjust: Adjustments): Sharp {
  if (adjust.brightness !== 0 || adjust.saturation !== 0) {
    image.modulate({
      brightness: Math.max(0.01, 1 + adjust.brightness / 125),
      saturation: Math.max(0, 1 + adjust.saturation / 100),
    });
  }
  if (adjust.contrast !== 0) {
    const k = contrastFactor(adjust.contrast);
    image.linear(k, 128 * (1 - k));
  }
  return image;
}

/** Adds grey, blur and sharpening, scaled to the long side, to a pipeline. */
export function applyDetail(image: Sharp, adjust: Adjustments, longSide: number): Sharp {
  if (adjust.grayscale) image.greyscale();
  if (adjust.blur > 0) image.blur(blurSigma(adjust.blur, longSide));
  if (adjust.sharpness > 0) image.sharpen(sharpenSettings(adjust.sharpness, longSide));
  // Grey pictures stay three-channel RGB.
  if (adjust.grayscale) image.toColourspace('srgb');
  return image;
}

/**
 * Adds all adjustments to one pipeline. The library then runs grey and blur before the tone
 * group, so this is exact only when the tone group or the detail group is empty; `adjustRaw`
 * gives the exact order in every case.
 */
export function applyAdjust(image: Sharp, adjust: Adjustments, longSide: number): Sharp {
  return applyDetail(applyTone(image, adjust), adjust, longSide);
}

/** Applies the adjustments to a raw picture in their exact order. */
export async function adjustRaw(raw: RawImage, adjust: Adjustments, longSide: number): Promise<RawImage> {
  let current = raw;
  if (hasTone(adjust)) current = await toRaw(applyTone(fromRaw(current), adjust));
  if (hasDetail(adjust)) current = await toRaw(applyDetail(fromRaw(current), adjust, longSide));
  return current;
}

// ---- Pipelines -----------------------------------------------------------------------------

/** The full-resolution pipeline for one image and job, ready to encode (nothing encoded yet). */
export async function buildPipeline(input: Input, settings: ResolvedJob, inspection: Inspection): Promise<Sharp> {
  const source = (await loadInput(input)).bytes;
  const fill = settings.format === 'jpeg' && inspection.meta.hasAlpha;
  if (usesDirectPipeline(settings)) return directPipeline(source, settings, inspection, fill);
  return editedPipeline(source, settings, fill);
}

/** Streams the source through orientation, resize and fill; only this pipeline can keep a profile. */
function directPipeline(source: Buffer, settings: ResolvedJob, inspection: Inspection, fill: boolean): Sharp {
  const image = openImage(source, { strict: true }).autoOrient();
  const { width, height } = inspection.oriented;
  applyResize(image, resizeOptions(settings.resize, settings.allowEnlarge, width, height), width, height);
  // Filling before or after the resize gives the same pixels: both are linear on premultiplied colour.
  if (fill) image.flatten({ background: FILL_COLOUR });
  if (settings.keepColorProfile) image.keepIccProfile();
  return image;
}

/** Works on raw sRGB pixels, exporting them again wherever a step needs the real current picture. */
async function editedPipeline(source: Buffer, settings: ResolvedJob, fill: boolean): Promise<Sharp> {
  const edit = isIdentityEdit(settings.edit) ? null : settings.edit;
  const upright = await orientedRaw(source, edit);
  let image = fromRaw(upright);
  let size: Size = { width: upright.width, height: upright.height };

  if (edit?.crop) {
    const rect = cropPixels(size.width, size.height, edit.crop);
    image.extract(rect);
    size = { width: rect.width, height: rect.height };
  }

  const resized = applyResize(image, resizeOptions(settings.resize, settings.allowEnlarge, size.width, size.height), size.width, size.height);
  const didResize = resized.width !== size.width || resized.height !== size.height;
  size = resized;

  const adjust = edit && !isNeutralAdjust(edit.adjust) ? edit.adjust : null;
  if (adjust) {
    // Adjustments see the resized picture itself (the library would also modulate premultiplied
    // colours inside a resizing pipeline).
    if (didResize) image = fromRaw(await toRaw(image));
    applyTone(image, adjust);
    if (hasDetail(adjust)) {
      if (hasTone(adjust)) image = fromRaw(await toRaw(image));
      applyDetail(image, adjust, Math.max(size.width, size.height));
    }
  }

  if (settings.watermark) {
    const raw = await toRaw(image);
    const marked = await applyWatermark(raw, settings.watermark);
    // Laying the overlay "over" is associative, so filling the base before the overlay (the
    // library's own order here) or after it gives the same picture.
    if (fill) return marked.flatten({ background: FILL_COLOUR });
    // An opaque picture stays without an alpha channel, whatever the overlay added.
    if (raw.channels === 3) marked.removeAlpha();
    return marked;
  }

  if (fill) {
    // The library fills before its own filters, so adjusted pixels are exported first.
    if (adjust) image = fromRaw(await toRaw(image));
    image.flatten({ background: FILL_COLOUR });
  }
  return image;
}
