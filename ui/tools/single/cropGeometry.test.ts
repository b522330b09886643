// The crop geometry: quarter turns and mirrors keep a crop on the same part of the picture, the
// widget's selection converts to a rectangle that stays inside the picture, and a shape's
// starting crop keeps its ratio, fits and is centred.
import { describe, expect, it } from 'vitest';
import { DEFAULT_EDIT } from '../../../shared/defaults';
import { cropPixels, editedSize } from '../../../shared/geometry';
import type { CropRect, EditOps } from '../../../shared/model';
import { aspectCrop, flipOps, RATIOS, rotateOps, toPercent, toRect } from './cropGeometry';

/**
 * The patch is laid over the defaults one level deep, so a patch with adjust replaces the whole
 * group. Tests that change one adjustment therefore spread DEFAULT_EDIT.adjust themselves.
 */
const ops = (patch: Partial<EditOps>): EditOps => ({ ...DEFAULT_EDIT, ...patch });
/**
 * All four values are fractions of the picture's sides, measured from its top left corner.
 */
const crop = (x: number, y: number, w: number, h: number): CropRect => ({ x, y, w, h });

/**
 * Null is ruled out first for a clear failure. Nine decimals leave room for the rounding in sums
 * such as 1 − y − h.
 */
function expectRect(actual: CropRect | null, expected: CropRect): void {
  expect(actual).not.toBeNull();
  for (const key of ['x', 'y', 'w', 'h'] as const) expect(actual?.[key], key).toBeCloseTo(expected[key], 9);
}

/** The rectangle of the upright picture that a crop under the edits covers, as its two corners. */
function coveredRegion(edit: EditOps): { x0: number; y0: number; x1: number; y1: number } {
  // The cast makes a crop a precondition: an edit without one fails on the first property read.
  const c = edit.crop as CropRect;
  // Back from the edited frame to the upright one: the flips undone, then the quarter turns
  // (a clockwise turn takes the upright point (x, y) to (1 − y, x)).
  const back = (point: { x: number; y: number }) => {
    // The steps run backwards, since the flips apply to the already turned picture. With rotate
    // 270 and flipV, the corner (0.05, 0.3) becomes (0.05, 0.7) and then, over three turns back,
    // (0.7, 0.95), (0.95, 0.3) and (0.3, 0.05).
    let { x, y } = point;
    if (edit.flipV) y = 1 - y;
    if (edit.flipH) x = 1 - x;
    // The right side is built from the old x and y before either is assigned, so no temporary
    // variable is needed.
    for (let turn = 0; turn < edit.rotate / 90; turn += 1) [x, y] = [y, 1 - x];
    return { x, y };
  };
  const a = back({ x: c.x, y: c.y });
  const b = back({ x: c.x + c.w, y: c.y + c.h });
  // Turns and flips change which corner is the top left one, so the smaller and larger values are
  // sorted out again to make regions comparable.
  return { x0: Math.min(a.x, b.x), y0: Math.min(a.y, b.y), x1: Math.max(a.x, b.x), y1: Math.max(a.y, b.y) };
}

describe('rotateOps and flipOps', () => {
  // Right gives (1 − y − h, x, h, w): 1 − 0.2 − 0.4 = 0.4, then 0.1. Left gives (y, 1 − x − w, h,
  // w): 0.2, then 1 − 0.1 − 0.3 = 0.6. Width and height change places both ways.
  it.each([
    ['right', 1, crop(0.4, 0.1, 0.4, 0.3)],
    ['left', -1, crop(0.2, 0.6, 0.4, 0.3)],
  ] as const)('a crop (0.1, 0.2, 0.3, 0.4) turned %s', (_name, direction, expected) => {
    expectRect(rotateOps(ops({ crop: crop(0.1, 0.2, 0.3, 0.4) }), direction).crop, expected);
  });

  // The angle wraps at both ends: 270 and a turn right is 0, not 360, and 0 and a turn left is
  // 270, not −90.
  it.each([
    [0, 1, 90], [90, 1, 180], [180, 1, 270], [270, 1, 0], [0, -1, 270], [90, -1, 0], [270, -1, 180],
  ] as const)('rotation %i turned by %i gives %i', (from, direction, to) => {
    expect(rotateOps(ops({ rotate: from }), direction).rotate).toBe(to);
  });

  // The flips act on the turned picture, so after a quarter turn a left-right mirror of the same
  // content is a top-bottom one. Both directions swap the axes alike, and with both flips on the
  // swap changes nothing.
  it.each([
    ['flipH on', { flipH: true }, { flipH: false, flipV: true }],
    ['flipV on', { flipV: true }, { flipH: true, flipV: false }],
    ['both', { flipH: true, flipV: true }, { flipH: true, flipV: true }],
  ] as const)('a quarter turn exchanges the flips: %s', (_name, flips, expected) => {
    for (const direction of [1, -1] as const) expect(rotateOps(ops(flips), direction)).toMatchObject(expected);
  });

  // Rotation, flip, crop and brightness all differ from the defaults, so a step that resets one of
  // them shows up in the comparison.
  const start = ops({ rotate: 90, flipH: true, crop: crop(0.1, 0.2, 0.3, 0.4), adjust: { ...DEFAULT_EDIT.adjust, brightness: 20 } });
  it.each([
    ['four turns right', (edit: EditOps) => rotateOps(rotateOps(rotateOps(rotateOps(edit, 1), 1), 1), 1)],
    ['four turns left', (edit: EditOps) => rotateOps(rotateOps(rotateOps(rotateOps(edit, -1), -1), -1), -1)],
    ['right then left', (edit: EditOps) => rotateOps(rotateOps(edit, 1), -1)],
    ['two horizontal flips', (edit: EditOps) => flipOps(flipOps(edit, 'h'), 'h')],
    ['two vertical flips', (edit: EditOps) => flipOps(flipOps(edit, 'v'), 'v')],
  ])('%s give back the start', (_name, change) => {
    const back = change(start);
    // The crop is blanked on both sides and compared separately, because repeated subtraction
    // leaves rounding in it while the other values must match exactly.
    expect({ ...back, crop: null }).toEqual({ ...start, crop: null });
    expectRect(back.crop, start.crop as CropRect);
  });

  it('keeps no crop as no crop and leaves the adjustments alone', () => {
    const adjusted = ops({ adjust: { ...DEFAULT_EDIT.adjust, contrast: -30, grayscale: true } });
    for (const changed of [rotateOps(adjusted, 1), rotateOps(adjusted, -1), flipOps(adjusted, 'h'), flipOps(adjusted, 'v')]) {
      expect(changed.crop).toBeNull();
      expect(changed.adjust).toEqual(adjusted.adjust);
    }
  });

  // Mirroring moves the start to one minus the old far edge and keeps the size: 1 − 0.1 − 0.3 =
  // 0.6 across, 1 − 0.2 − 0.4 = 0.4 down.
  it.each([
    ['h', crop(0.1, 0.2, 0.3, 0.4), crop(0.6, 0.2, 0.3, 0.4), { flipH: true, flipV: false }],
    ['v', crop(0.1, 0.2, 0.3, 0.4), crop(0.1, 0.4, 0.3, 0.4), { flipH: false, flipV: true }],
  ] as const)('a flip along %s mirrors the crop', (axis, from, to, flips) => {
    const flipped = flipOps(ops({ crop: from }), axis);
    expect(flipped).toMatchObject(flips);
    expectRect(flipped.crop, to);
  });

  // Every sequence of presses keeps the crop over the same part of the upright picture.
  const presses: Array<[string, (edit: EditOps) => EditOps]> = [
    ['rotate right', (edit) => rotateOps(edit, 1)],
    ['rotate left', (edit) => rotateOps(edit, -1)],
    ['flip h', (edit) => flipOps(edit, 'h')],
    ['flip v', (edit) => flipOps(edit, 'v')],
  ];
  // Pairs each press with each one, itself included: 4 × 4 = 16 cases.
  it.each(presses.flatMap(([a, first]) => presses.map(([b, second]) => [`${a}, ${b}`, first, second] as const)))(
    'the crop covers the same region after %s',
    (_name, first, second) => {
      // The start is turned and flipped already, and its crop is off centre with unequal sides, so
      // a wrong axis or direction would move the region. It covers 0.3 to 0.9 across and 0.05 to
      // 0.3 down of the upright picture.
      const begin = ops({ rotate: 270, flipV: true, crop: crop(0.05, 0.3, 0.25, 0.6) });
      const region = coveredRegion(begin);
      const after = coveredRegion(second(first(begin)));
      for (const key of ['x0', 'y0', 'x1', 'y1'] as const) expect(after[key], key).toBeCloseTo(region[key], 9);
    },
  );
});

describe('toRect and toPercent', () => {
  // Past the right edge the width is cut: from 80 there is room for 20 of the 50. A negative start
  // moves to 0 but the size is kept, so 30 percent stays 0.3 rather than 0.2. A side that would
  // come out thinner than a thousandth is raised to 0.001, even for a start held at 1.
  it.each([
    ['a selection inside', { x: 10, y: 20, width: 30, height: 40 }, crop(0.1, 0.2, 0.3, 0.4)],
    ['past the right and bottom edges', { x: 80, y: 90, width: 50, height: 50 }, crop(0.8, 0.9, 0.2, 0.1)],
    ['starting left of and above the picture', { x: -10, y: -5, width: 30, height: 20 }, crop(0, 0, 0.3, 0.2)],
    ['starting past the picture', { x: 120, y: 100, width: 10, height: 10 }, crop(1, 1, 0.001, 0.001)],
    ['thinner than a thousandth', { x: 50, y: 50, width: 0.01, height: 0.05 }, crop(0.5, 0.5, 0.001, 0.001)],
    ['the whole picture', { x: 0, y: 0, width: 100, height: 100 }, crop(0, 0, 1, 1)],
  ])('%s', (_name, selection, expected) => {
    expectRect(toRect(selection), expected);
  });

  // A zero or negative side counts as no selection, unlike a thin positive one, which is raised to
  // the smallest size.
  it.each([
    ['no width', { x: 10, y: 10, width: 0, height: 30 }],
    ['no height', { x: 10, y: 10, width: 30, height: 0 }],
    ['a negative size', { x: 10, y: 10, width: -5, height: 30 }],
    ['nothing', null],
  ])('an empty selection, %s, gives no rectangle', (_name, selection) => {
    expect(toRect(selection)).toBeNull();
  });

  it('toPercent multiplies by 100 and gives none for none', () => {
    expect(toPercent(crop(0.1, 0.25, 0.5, 0.75))).toEqual({ x: 10, y: 25, width: 50, height: 75 });
    expect(toPercent(null)).toBeNull();
    // Percent and back may leave a rounding error, so the round trip is compared by closeness,
    // while the round numbers above match exactly.
    expectRect(toRect(toPercent(crop(0.123, 0.456, 0.2, 0.3))), crop(0.123, 0.456, 0.2, 0.3));
  });
});

describe('aspectCrop', () => {
  it('offers the seven shapes in order', () => {
    expect(RATIOS.map((entry) => entry.label)).toEqual(['Free', '1:1', '4:3', '3:2', '16:9', '4:5', '9:16']);
  });

  // The turned photo is 3000 × 4000. 90% of the width is 2700, and 2700 / (4 / 3) = 2025 pixels,
  // which is 0.50625 of the height. What remains is halved, so y is 0.246875.
  it('4:3 on a 4000 × 3000 photo turned a quarter: 90% of the width, centred, 2700 × 2025 pixels', () => {
    const turned = ops({ rotate: 90 });
    const { width, height } = editedSize(4000, 3000, turned);
    const rect = aspectCrop(4 / 3, width, height);
    expectRect(rect, crop(0.05, (1 - 2025 / 4000) / 2, 0.9, 2025 / 4000));
    expect(editedSize(4000, 3000, { ...turned, crop: rect })).toEqual({ width: 2700, height: 2025 });
  });

  const pictures: Array<[string, number, number]> = [['landscape', 1800, 1200], ['portrait', 1200, 1800], ['square', 1000, 1000], ['panorama', 6000, 1000]];
  // Free has a null ratio and is left out; the other six shapes each meet four pictures, 24 cases.
  it.each(RATIOS.filter((entry) => entry.ratio !== null).flatMap((entry) => pictures.map(([name, w, h]) => [entry.label, name, entry.ratio as number, w, h] as const)))(
    '%s on a %s picture keeps the ratio, lies inside and is centred',
    (_label, _name, ratio, width, height) => {
      const rect = aspectCrop(ratio, width, height) as CropRect;
      // The ratio is measured in pixels because the fractions w and h are taken of different
      // sides: their quotient equals the ratio just on a square picture.
      const pixels = cropPixels(width, height, rect);
      expect(Math.abs(pixels.width / pixels.height - ratio) / ratio).toBeLessThan(0.01);
      expect(rect.x + rect.w).toBeLessThanOrEqual(1 + 1e-9);
      expect(rect.y + rect.h).toBeLessThanOrEqual(1 + 1e-9);
      // Centred means that the space left of the crop equals the space right of it; the next line
      // does the same for top and bottom.
      expect(rect.x).toBeCloseTo(1 - rect.x - rect.w, 9);
      expect(rect.y).toBeCloseTo(1 - rect.y - rect.h, 9);
      // 90% of the width where that fits, otherwise the whole height.
      if (width * 0.9 / ratio <= height) expect(rect.w).toBeCloseTo(0.9, 9);
      else expect(rect.h).toBeCloseTo(1, 9);
    },
  );

  it('9:16 on a landscape photo is as tall as the photo', () => {
    // 90% of the width is 1620, which at 9:16 would need 2880 pixels of height where there are
    // 1200. So the height is taken whole and the width is 1200 × 9 / 16 = 675, or 0.375.
    expectRect(aspectCrop(9 / 16, 1800, 1200), crop((1 - 675 / 1800) / 2, 0, 675 / 1800, 1));
  });

  // Each of the three numbers is zero once. NaN has a row of its own because a test such as ratio
  // <= 0 is false for it.
  it.each([[0, 100, 100], [1, 0, 100], [1, 100, 0], [Number.NaN, 100, 100]])('ratio %d on %d × %d gives none', (ratio, width, height) => {
    expect(aspectCrop(ratio, width, height)).toBeNull();
  });
});

// The crop is measured on the turned picture, so turning it swaps the sides of the result. In the
// last case (0, 0, 0.8, 0.2) turned left becomes (0, 0.2, 0.2, 0.8), which is 200 × 800 pixels.
describe('editedSize of the cropper', () => {
  it.each([
    ['crop (0.1, 0.1, 0.5, 0.5) of 1000 × 1000', ops({ crop: crop(0.1, 0.1, 0.5, 0.5) }), { width: 500, height: 500 }],
    ['the same, turned a quarter', rotateOps(ops({ crop: crop(0.1, 0.1, 0.5, 0.5) }), 1), { width: 500, height: 500 }],
    ['a crop of a wide part, turned', rotateOps(ops({ crop: crop(0, 0, 0.8, 0.2) }), -1), { width: 200, height: 800 }],
  ])('%s', (_name, edit, size) => {
    expect(editedSize(1000, 1000, edit)).toEqual(size);
  });
});
