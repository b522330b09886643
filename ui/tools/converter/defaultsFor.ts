// The resize record the advanced options start a newly chosen resize mode with.
import type { ResizeMode, ResizeSpec } from '../../../shared/model';

const FALLBACK_WIDTH = 1600;
const FALLBACK_HEIGHT = 1200;

/** Carries over the current width and height where the new mode has them. */
export function defaultsFor(mode: ResizeMode, current: ResizeSpec): ResizeSpec {
  const w = 'width' in current ? current.width : FALLBACK_WIDTH;
  const h = 'height' in current ? current.height : FALLBACK_HEIGHT;
  switch (mode) {
    case 'none': return { mode: 'none' };
    case 'maxWidth': return { mode: 'maxWidth', width: w };
    case 'fit': return { mode: 'fit', width: w, height: h };
    case 'width': return { mode: 'width', width: w };
    case 'height': return { mode: 'height', height: h };
    case 'exact': return { mode: 'exact', width: w, height: h, keepProportions: true };
    case 'percent': return { mode: 'percent', percent: 50 };
    case 'cover': return { mode: 'cover', width: w, height: h };
  }
}
