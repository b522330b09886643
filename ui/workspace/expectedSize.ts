// The size an image will have after resizing, as the page shows it before anything is converted.
// It is the conversion pipeline's own rule, so the number shown is the number produced.
import { sizeAfterResize, type Size } from '../../shared/geometry';
import type { ResizeSpec } from '../../shared/model';

/** Width and height of a width × height image (display orientation) after `resize`. */
export function expectedSize(resize: ResizeSpec, allowEnlarge: boolean, width: number, height: number): Size {
  return sizeAfterResize(resize, allowEnlarge, width, height);
}
