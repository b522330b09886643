// The geometry of a crop rectangle under quarter turns and mirroring, and the conversions between
// the crop widget's percent selection and the stored rectangle. A stored rectangle is in fractions
// of the picture after rotation and flips, the frame the conversion pipeline crops in, so every
// change of rotation or flips moves it to keep covering the same part of the image.
import { centerCrop, makeAspectCrop, type PercentCrop } from 'react-image-crop';
import type { CropRect, EditOps, Rotation } from '../../../shared/model';

/** The shapes a crop can be constrained to, in the order the panel offers them. */
export const RATIOS = [
  { id: 'free', label: 'Free', ratio: null },
  { id: '1:1', label: '1:1', ratio: 1 },
  { id: '4:3', label: '4:3', ratio: 4 / 3 },
  { id: '3:2', label: '3:2', ratio: 3 / 2 },
  { id: '16:9', label: '16:9', ratio: 16 / 9 },
  { id: '4:5', label: '4:5', ratio: 4 / 5 },
  { id: '9:16', label: '9:16', ratio: 9 / 16 },
] as const satisfies readonly { id: string; label: string; ratio: number | null }[];

export type Shape = (typeof RATIOS)[number]['id'];

/** Width ÷ height of a shape's crop in image pixels; null for "free". */
export function ratioOf(shape: Shape): number | null {
  return RATIOS.find((entry) => entry.id === shape)?.ratio ?? null;
}

/** The widget's selection in percent of the shown picture (0 to 100). */
export interface PercentSelection {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The smallest side a stored rectangle may have, as a fraction of the picture. */
const MIN_SIDE = 0.001;

const clamp01 = (value: number): number => Math.max(0, Math.min(1, value));

/**
 * A quarter turn, clockwise for +1: the flips exchange (a quarter turn of a mirrored picture is the
 * other mirror of the turned one), and the crop turns with the picture.
 */
export function rotateOps(ops: EditOps, direction: 1 | -1): EditOps {
  const rotate = ((((ops.rotate + direction * 90) % 360) + 360) % 360) as Rotation;
  const { crop } = ops;
  let turned: CropRect | null = null;
  if (crop) {
    turned = direction === 1
      ? { x: 1 - crop.y - crop.h, y: crop.x, w: crop.h, h: crop.w }
      : { x: crop.y, y: 1 - crop.x - crop.w, w: crop.h, h: crop.w };
  }
  return { ...ops, rotate, flipH: ops.flipV, flipV: ops.flipH, crop: turned };
}

/** A mirror along one axis, "h" left to right, "v" top to bottom, the crop mirrored with it. */
export function flipOps(ops: EditOps, axis: 'h' | 'v'): EditOps {
  const { crop } = ops;
  if (axis === 'h') return { ...ops, flipH: !ops.flipH, crop: crop ? { ...crop, x: 1 - crop.x - crop.w } : null };
  return { ...ops, flipV: !ops.flipV, crop: crop ? { ...crop, y: 1 - crop.y - crop.h } : null };
}

/** The stored rectangle of a percent selection: inside the picture, never thinner than a thousandth; none when empty. */
export function toRect(selection: PercentSelection | null | undefined): CropRect | null {
  if (!selection || !(selection.width > 0) || !(selection.height > 0)) return null;
  const x = clamp01(selection.x / 100);
  const y = clamp01(selection.y / 100);
  return {
    x,
    y,
    w: Math.max(MIN_SIDE, Math.min(1 - x, selection.width / 100)),
    h: Math.max(MIN_SIDE, Math.min(1 - y, selection.height / 100)),
  };
}

export function toPercent(crop: CropRect | null | undefined): PercentSelection | null {
  if (!crop) return null;
  return { x: crop.x * 100, y: crop.y * 100, width: crop.w * 100, height: crop.h * 100 };
}

/**
 * The starting crop of a shape on a picture of width × height pixels: 90% of the width wide with
 * the ratio, or, where that would be taller than the picture, as tall as the picture with the
 * ratio; centred both ways.
 */
export function aspectCrop(ratio: number, width: number, height: number): CropRect | null {
  if (!(ratio > 0) || !(width > 0) || !(height > 0)) return null;
  const start: PercentCrop = makeAspectCrop({ unit: '%', x: 0, y: 0, width: 90 }, ratio, width, height);
  return toRect(centerCrop(start, width, height));
}

/** Whether two stored rectangles (or none) are the same. */
export function sameRect(a: CropRect | null | undefined, b: CropRect | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;
}
