/*
 * Checks the pure size arithmetic with worked numbers, without reading or writing an image. The
 * tables cover orientation tags, resize rules and crop rectangles, with emphasis on rounding,
 * one-pixel minimums and image borders. The last group checks how edits combine, starting from the
 * shared defaults and overriding single fields.
 */
import { describe, expect, it } from 'vitest';
import { cropPixels, editedSize, isIdentityEdit, orientedSize, resizeOptions, sizeAfterResize } from './geometry';
import { DEFAULT_ADJUST, DEFAULT_EDIT } from './defaults';
import type { ResizeSpec } from './model';

describe('orientedSize', () => {
  // EXIF tags 5 to 8 include a quarter turn and swap the sides; 1 to 4 keep them, and a missing
  // tag counts as upright.
  it.each([
    [1, 4000, 3000], [2, 4000, 3000], [3, 4000, 3000], [4, 4000, 3000],
    [5, 3000, 4000], [6, 3000, 4000], [7, 3000, 4000], [8, 3000, 4000], [undefined, 4000, 3000],
  ])('tag %s on 4000 × 3000 gives %s × %s', (tag, width, height) => {
    expect(orientedSize(4000, 3000, tag)).toEqual({ width, height });
  });
});

describe('sizeAfterResize', () => {
  const fit = { mode: 'fit', width: 1920, height: 1080 } as const;
  // The smaller ratio decides a fit: 1080 / 3000 = 0.36 is below 1920 / 4000 = 0.48, giving 1440 ×
  // 1080. Halves round up, so 50 % of 1001 × 3 is 501 × 2, and no side drops below 1. Cover, and
  // exact without proportions, reach their target even when enlarging is off.
  it.each<[ResizeSpec, boolean, number, number, number, number]>([
    [fit, false, 4000, 3000, 1440, 1080],
    [fit, false, 800, 600, 800, 600],
    [fit, true, 800, 600, 1440, 1080],
    [{ mode: 'percent', percent: 50 }, false, 1001, 3, 501, 2],
    [{ mode: 'percent', percent: 200 }, false, 300, 200, 300, 200],
    [{ mode: 'percent', percent: 200 }, true, 300, 200, 600, 400],
    [{ mode: 'percent', percent: 1 }, false, 10, 10, 1, 1],
    [{ mode: 'cover', width: 1080, height: 1080 }, false, 100, 50, 1080, 1080],
    [{ mode: 'exact', width: 500, height: 100, keepProportions: false }, false, 100, 100, 500, 100],
    [{ mode: 'exact', width: 500, height: 100, keepProportions: true }, false, 1000, 1000, 100, 100],
    [{ mode: 'maxWidth', width: 1200 }, false, 4000, 3000, 1200, 900],
    [{ mode: 'width', width: 1200 }, false, 800, 600, 800, 600],
    [{ mode: 'height', height: 100 }, false, 4000, 3001, 133, 100],
    [{ mode: 'width', width: 3 }, false, 1000, 1, 3, 1],
    [{ mode: 'none' }, true, 10, 20, 10, 20],
  ])('%j (enlarge %s) on %s × %s gives %s × %s', (spec, enlarge, w, h, ew, eh) => {
    expect(sizeAfterResize(spec, enlarge, w, h)).toEqual({ width: ew, height: eh });
  });

  it('gives no instruction where nothing changes by rule', () => {
    expect(resizeOptions({ mode: 'none' }, true, 10, 10)).toBeNull();
    expect(resizeOptions({ mode: 'percent', percent: 200 }, false, 10, 10)).toBeNull();
    // Cover still needs an instruction, and it states `withoutEnlargement: false` outright, in
    // line with the table above where 100 × 50 grows to 1080 × 1080.
    expect(resizeOptions({ mode: 'cover', width: 5, height: 5 }, false, 10, 10)).toEqual({ width: 5, height: 5, fit: 'cover', withoutEnlargement: false });
  });
});

describe('cropPixels', () => {
  // The rectangle must stay inside the image and hold at least one pixel. In the first case the
  // left edge 99.6 becomes 99, the last column, and the width 0.4 becomes 1. The second has
  // fractions adding up to slightly more than 1, and the third starts on the far corner, so it is
  // pulled back to 9, 9.
  it.each([
    [100, 100, { x: 0.996, y: 0, w: 0.004, h: 1 }, { left: 99, top: 0, width: 1, height: 100 }],
    [100, 50, { x: 0.5, y: 0.5, w: 0.5000005, h: 0.5 }, { left: 50, top: 25, width: 50, height: 25 }],
    [10, 10, { x: 1, y: 1, w: 0.001, h: 0.001 }, { left: 9, top: 9, width: 1, height: 1 }],
    [3000, 2000, { x: 0.25, y: 0.25, w: 0.5, h: 0.5 }, { left: 750, top: 500, width: 1500, height: 1000 }],
  ])('%s × %s with %j', (w, h, crop, rect) => {
    expect(cropPixels(w, h, crop)).toEqual(rect);
  });
});

describe('edits', () => {
  it('treats a neutral edit as none', () => {
    expect(isIdentityEdit(null)).toBe(true);
    expect(isIdentityEdit(DEFAULT_EDIT)).toBe(true);
    expect(isIdentityEdit({ ...DEFAULT_EDIT, flipV: true })).toBe(false);
    // The nested adjustments count as well: one changed switch inside `adjust` is enough to make
    // the edit real.
    expect(isIdentityEdit({ ...DEFAULT_EDIT, adjust: { ...DEFAULT_ADJUST, grayscale: true } })).toBe(false);
  });

  it('turns before it crops', () => {
    // The crop fractions refer to the turned image: 6000 × 4000 becomes 4000 × 6000, and half its
    // width leaves 2000 × 6000. Cropping first would give 4000 × 3000 instead.
    const edit = { ...DEFAULT_EDIT, rotate: 90 as const, crop: { x: 0, y: 0, w: 0.5, h: 1 } };
    expect(editedSize(6000, 4000, edit)).toEqual({ width: 2000, height: 6000 });
    expect(editedSize(6000, 4000, { ...DEFAULT_EDIT, rotate: 180 })).toEqual({ width: 6000, height: 4000 });
    expect(editedSize(6000, 4000, null)).toEqual({ width: 6000, height: 4000 });
  });
});
