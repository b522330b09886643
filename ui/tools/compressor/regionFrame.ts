// Where the compared region sits on the thumbnail, and where a click on the thumbnail points.
import type { FocusPoint } from '../../../shared/model';

/** The region's frame over the thumbnail, in percent of the thumbnail's width and height. */
export interface RegionFrame {
  left: number;
  top: number;
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The frame of a region of `regionWidth` × `regionHeight` image pixels centred on the focus
 * point of an image of `width` × `height`: slid back inside at the edges, as the region is.
 */
export function regionFrame(focus: FocusPoint, regionWidth: number, regionHeight: number, width: number, height: number): RegionFrame {
  const w = Math.min(100, (regionWidth / width) * 100);
  const h = Math.min(100, (regionHeight / height) * 100);
  return {
    left: Math.max(0, Math.min(100 - w, focus.x * 100 - w / 2)),
    top: Math.max(0, Math.min(100 - h, focus.y * 100 - h / 2)),
    width: w,
    height: h,
  };
}

/** The focus point of a click at (`x`, `y`) inside a box of `width` × `height`. */
export function focusAt(x: number, y: number, width: number, height: number): FocusPoint {
  return {
    x: width > 0 ? clamp(x / width, 0, 1) : 0.5,
    y: height > 0 ? clamp(y / height, 0, 1) : 0.5,
  };
}

/** The divider position, 0 to 100, of a point `x` page pixels from the left of a box `width` wide. */
export function dividerAt(x: number, width: number): number {
  return width > 0 ? clamp((x / width) * 100, 0, 100) : 50;
}
