// The resizer's rules: the named sizes with their labels, how the "How to fit" list reads and
// writes a ResizeSpec, the width and height fields under the ratio lock, the preview's shape and
// the list of saved sizes.
import { RESIZE_PRESETS } from '../../../shared/defaults';
import { MAX_DIM, MAX_SAVED_PRESETS, type PreviewShape, type ResizePreset, type ResizeSpec } from '../../../shared/model';

export const NAMED_SIZE_LABELS: Readonly<Record<string, string>> = {
  fullhd: 'Full HD 1920×1080',
  hd: 'HD 1280×720',
  web1200: 'Web 1200 wide',
  square1080: 'Square 1080×1080',
  portrait1080: 'Portrait 1080×1350',
  story: 'Story 1080×1920',
  thumb1280: 'Thumbnail 1280×720',
  half: 'Half size (50%)',
};

export const NAMED_SIZES = RESIZE_PRESETS.map((preset) => ({ ...preset, label: NAMED_SIZE_LABELS[preset.id] }));

export const FIT_MODES = ['fit', 'cover', 'exact', 'maxWidth', 'width', 'height', 'percent'] as const;
export type FitMode = (typeof FIT_MODES)[number];

export const FIT_LABELS: Readonly<Record<FitMode, string>> = {
  fit: 'Fit inside (keeps proportions)',
  cover: 'Crop to fill (exact size)',
  exact: 'Stretch to exact size',
  maxWidth: 'Max width',
  width: 'Width only',
  height: 'Height only',
  percent: 'Percentage',
};

export const MAX_NAME = 40;
export const MAX_PERCENT = 1000;
export { MAX_DIM, MAX_SAVED_PRESETS };

/** Used for a side the spec has none of when a mode that needs it is chosen. */
const DEFAULT_WIDTH = 1920;
const DEFAULT_HEIGHT = 1080;
const DEFAULT_PERCENT = 50;

/** What the "How to fit" list shows for a spec. */
export function rmodeOf(resize: ResizeSpec): FitMode {
  if (resize.mode === 'none') return 'fit';
  if (resize.mode === 'exact') return resize.keepProportions ? 'fit' : 'exact';
  return resize.mode;
}

export function widthOf(resize: ResizeSpec): number | null {
  return 'width' in resize ? resize.width : null;
}

export function heightOf(resize: ResizeSpec): number | null {
  return 'height' in resize ? resize.height : null;
}

/** The new spec for a fit mode chosen in the list: the numbers both modes have are kept. */
export function withMode(mode: FitMode, resize: ResizeSpec): ResizeSpec {
  const width = widthOf(resize) ?? DEFAULT_WIDTH;
  const height = heightOf(resize) ?? DEFAULT_HEIGHT;
  switch (mode) {
    case 'fit': return { mode: 'fit', width, height };
    case 'cover': return { mode: 'cover', width, height };
    case 'exact': return { mode: 'exact', width, height, keepProportions: false };
    case 'maxWidth': return { mode: 'maxWidth', width };
    case 'width': return { mode: 'width', width };
    case 'height': return { mode: 'height', height };
    case 'percent': return { mode: 'percent', percent: resize.mode === 'percent' ? resize.percent : DEFAULT_PERCENT };
  }
}

/** Two specs are the same when they have the same fields with the same values. */
export function same(a: ResizeSpec, b: ResizeSpec): boolean {
  const keysA = Object.keys(a) as (keyof ResizeSpec)[];
  const keysB = Object.keys(b);
  return keysA.length === keysB.length && keysA.every((key) => key in b && a[key] === b[key]);
}

/** The preview's shape: only "Crop to fill" and "Stretch to exact size" change the picture's proportions. */
export function shapeFor(resize: ResizeSpec): PreviewShape | null {
  if (resize.mode === 'cover') return { width: resize.width, height: resize.height, fit: 'cover' };
  if (resize.mode === 'exact' && !resize.keepProportions) return { width: resize.width, height: resize.height, fit: 'fill' };
  return null;
}

/**
 * A side computed from the other one under the lock, kept within what the job accepts: a ratio
 * far from square could otherwise ask for 0 or more than 20000 pixels.
 */
function lockedSide(value: number): number {
  return Math.min(MAX_DIM, Math.max(1, Math.floor(value + 0.5)));
}

/** The spec after the width field changed to `width`; `ratio` is the lock's width ÷ height, or null. */
export function withWidth(resize: ResizeSpec, width: number, ratio: number | null): ResizeSpec {
  if (!('width' in resize)) return resize;
  if ('height' in resize && ratio !== null) return { ...resize, width, height: lockedSide(width / ratio) };
  return { ...resize, width };
}

/** The spec after the height field changed to `height`. */
export function withHeight(resize: ResizeSpec, height: number, ratio: number | null): ResizeSpec {
  if (!('height' in resize)) return resize;
  if ('width' in resize && ratio !== null) return { ...resize, height, width: lockedSide(height * ratio) };
  return { ...resize, height };
}

/** The lock's ratio taken from the spec now, or null when it has no width and height. */
export function ratioOf(resize: ResizeSpec): number | null {
  const width = widthOf(resize);
  const height = heightOf(resize);
  return width !== null && height !== null ? width / height : null;
}

/** Whether "Save this size" can save under this name. */
export function canSave(name: string, saved: readonly ResizePreset[]): boolean {
  return name.trim() !== '' && saved.length < MAX_SAVED_PRESETS;
}

/** The list after saving: an entry of the same name goes, the new one comes last. */
export function withSaved(saved: readonly ResizePreset[], name: string, resize: ResizeSpec, allowEnlarge: boolean): ResizePreset[] {
  const trimmed = name.trim();
  return [...saved.filter((entry) => entry.name !== trimmed), { name: trimmed, resize, allowEnlarge }];
}

/** The list without the entry at `index`. */
export function withoutSaved(saved: readonly ResizePreset[], index: number): ResizePreset[] {
  return saved.filter((_, at) => at !== index);
}
