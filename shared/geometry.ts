// Pure size rules of the conversion pipeline: orientation, resize instructions, crops and the
// size an edit produces. The worker applies them and the page uses them to predict output sizes.
import type { Adjustments, CropRect, EditOps, ResizeSpec } from './model';

export interface Size {
  width: number;
  height: number;
}

export type ResizeFit = 'inside' | 'fill' | 'cover';

/**
 * A resize instruction. `width`/`height` may be absent for one-sided modes (the other side then
 * follows the aspect ratio). `withoutEnlargement` keeps an image that already fits at its size.
 */
export interface ResizeInstruction {
  width?: number;
  height?: number;
  fit: ResizeFit;
  withoutEnlargement: boolean;
}

export interface PixelRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Orientation tags 5–8 turn the picture by a quarter and so swap width and height. */
export function orientedSize(width: number, height: number, orientation?: number | null): Size {
  return orientation !== undefined && orientation !== null && orientation >= 5 && orientation <= 8
    ? { width: height, height: width }
    : { width, height };
}

const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/** The resize instruction for a ResizeSpec on a w × h image, or null when nothing is resized. */
export function resizeOptions(spec: ResizeSpec, allowEnlarge: boolean, w: number, h: number): ResizeInstruction | null {
  const withoutEnlargement = !allowEnlarge;
  switch (spec.mode) {
    case 'none':
      return null;
    case 'maxWidth':
    case 'width':
      return { width: spec.width, fit: 'inside', withoutEnlargement };
    case 'height':
      return { height: spec.height, fit: 'inside', withoutEnlargement };
    case 'fit':
      return { width: spec.width, height: spec.height, fit: 'inside', withoutEnlargement };
    case 'exact':
      return spec.keepProportions
        ? { width: spec.width, height: spec.height, fit: 'inside', withoutEnlargement }
        : { width: spec.width, height: spec.height, fit: 'fill', withoutEnlargement: false };
    case 'cover':
      return { width: spec.width, height: spec.height, fit: 'cover', withoutEnlargement: false };
    case 'percent': {
      const p = allowEnlarge ? spec.percent : Math.min(spec.percent, 100);
      if (p === 100) return null;
      return {
        width: Math.max(1, roundHalfUp((w * p) / 100)),
        height: Math.max(1, roundHalfUp((h * p) / 100)),
        fit: 'fill',
        withoutEnlargement: false,
      };
    }
  }
}

/** The exact size a resize instruction gives a w × h image. */
export function resizedSize(instr: ResizeInstruction, w: number, h: number): Size {
  if (instr.fit !== 'inside') {
    return { width: instr.width ?? w, height: instr.height ?? h };
  }
  const scales: number[] = [];
  if (instr.width !== undefined) scales.push(instr.width / w);
  if (instr.height !== undefined) scales.push(instr.height / h);
  let scale = Math.min(...scales);
  if (instr.withoutEnlargement && scale > 1) return { width: w, height: h };
  if (!Number.isFinite(scale)) scale = 1;
  // The side that sets the scale gets exactly its target; the other follows, at least 1.
  const widthSets = instr.width !== undefined && instr.width / w === scale;
  if (widthSets) return { width: instr.width as number, height: Math.max(1, roundHalfUp(h * scale)) };
  return { width: Math.max(1, roundHalfUp(w * scale)), height: instr.height as number };
}

/** The output size of a ResizeSpec on a w × h image. */
export function sizeAfterResize(spec: ResizeSpec, allowEnlarge: boolean, w: number, h: number): Size {
  const instr = resizeOptions(spec, allowEnlarge, w, h);
  return instr ? resizedSize(instr, w, h) : { width: w, height: h };
}

const clamp = (value: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, value));

/** A crop rectangle in pixels; it never leaves the image and is never empty. */
export function cropPixels(width: number, height: number, crop: CropRect): PixelRect {
  const left = clamp(roundHalfUp(crop.x * width), 0, width - 1);
  const top = clamp(roundHalfUp(crop.y * height), 0, height - 1);
  return {
    left,
    top,
    width: Math.max(1, Math.min(width - left, roundHalfUp(crop.w * width))),
    height: Math.max(1, Math.min(height - top, roundHalfUp(crop.h * height))),
  };
}

export function isNeutralAdjust(a: Adjustments): boolean {
  return a.brightness === 0 && a.contrast === 0 && a.saturation === 0 && a.sharpness === 0 && a.blur === 0 && !a.grayscale;
}

export function isIdentityEdit(edit: EditOps | null | undefined): boolean {
  if (!edit) return true;
  return edit.rotate === 0 && !edit.flipH && !edit.flipV && !edit.crop && isNeutralAdjust(edit.adjust);
}

/** The size an edit gives a w × h upright image: quarter turns swap the sides, then the crop. */
export function editedSize(width: number, height: number, edit: EditOps | null | undefined): Size {
  if (!edit) return { width, height };
  const turned = edit.rotate === 90 || edit.rotate === 270 ? { width: height, height: width } : { width, height };
  if (!edit.crop) return turned;
  const rect = cropPixels(turned.width, turned.height, edit.crop);
  return { width: rect.width, height: rect.height };
}
