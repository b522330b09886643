// Resizing a crop selection from a focused handle with the arrow keys. The widget's own rule
// moves a corner diagonally whichever arrow is pressed; here an arrow moves only the handle's side
// that lies along it (Left and Right the left or right side, Up and Down the top or bottom), and a
// fixed ratio then sets the other side, anchored at the opposite corner. Never thinner than a
// pixel, never outside the picture.
import type { Size } from '../../../shared/geometry';
import type { PercentSelection } from './cropGeometry';

export type HandleOrd = 'n' | 'e' | 's' | 'w' | 'nw' | 'ne' | 'se' | 'sw';

export const HANDLE_ORDS: readonly HandleOrd[] = ['n', 'e', 's', 'w', 'nw', 'ne', 'se', 'sw'];

const ARROWS = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] } as const;

export function isArrow(key: string): key is keyof typeof ARROWS {
  return Object.hasOwn(ARROWS, key);
}

const clamp = (value: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, value));

/**
 * The selection after one arrow press of `step` pixels on the handle `ord` of a picture shown at
 * `box`; null when the arrow does not move that handle or nothing changes.
 */
export function resizeByKey(
  selection: PercentSelection, ord: HandleOrd, key: string, step: number, box: Size, ratio?: number,
): PercentSelection | null {
  if (!isArrow(key)) return null;
  const [dx, dy] = ARROWS[key];
  const horizontal = dx !== 0;
  const { width: W, height: H } = box;
  let left = (selection.x / 100) * W;
  let top = (selection.y / 100) * H;
  let right = left + (selection.width / 100) * W;
  let bottom = top + (selection.height / 100) * H;
  const west = ord.includes('w');
  const east = ord.includes('e');
  const north = ord.includes('n');
  const south = ord.includes('s');
  if (horizontal ? !west && !east : !north && !south) return null;

  if (horizontal) {
    if (west) left = clamp(left + dx * step, 0, right - 1);
    else right = clamp(right + dx * step, left + 1, W);
  } else if (north) top = clamp(top + dy * step, 0, bottom - 1);
  else bottom = clamp(bottom + dy * step, top + 1, H);

  if (ratio && ratio > 0) {
    if (horizontal) {
      // The width leads; the height follows from the anchored top or bottom, within the picture.
      let height = (right - left) / ratio;
      const room = north ? bottom : H - top;
      if (height > room) {
        height = room;
        const width = height * ratio;
        if (west) left = right - width;
        else right = left + width;
      }
      if (north) top = bottom - height;
      else bottom = top + height;
    } else {
      let width = (bottom - top) * ratio;
      const room = west ? right : W - left;
      if (width > room) {
        width = room;
        const height = width / ratio;
        if (north) top = bottom - height;
        else bottom = top + height;
      }
      if (west) left = right - width;
      else right = left + width;
    }
  }

  const next = { x: (left / W) * 100, y: (top / H) * 100, width: ((right - left) / W) * 100, height: ((bottom - top) / H) * 100 };
  const same = next.x === selection.x && next.y === selection.y && next.width === selection.width && next.height === selection.height;
  return same ? null : next;
}
