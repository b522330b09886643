// Resizing from a focused handle by arrow keys, and the box a picture is fitted into.
import { describe, expect, it } from 'vitest';
import type { PercentSelection } from './cropGeometry';
import { resizeByKey, type HandleOrd } from './keyResize';
import { fitBox } from './useFit';

/** A 400 × 200 picture; a selection given in its pixels. */
const BOX = { width: 400, height: 200 };
/**
 * Each axis is divided by its own side, so the same number of pixels is a different percent across
 * and down: px(100, 50, 200, 100) becomes x 25, y 25, width 50, height 50. The 400 and 200 repeat
 * the sides of BOX, so all three places have to change together.
 */
const px = (left: number, top: number, width: number, height: number): PercentSelection => ({
  x: (left / 400) * 100, y: (top / 200) * 100, width: (width / 400) * 100, height: (height / 200) * 100,
});
/**
 * Back from percent to [left, top, width, height] in pixels. Rounding to a thousandth of a pixel
 * absorbs the floating-point residue of the percent round trip, so whole numbers can be compared
 * exactly. A null selection passes through as null and then fails the comparison instead of
 * throwing.
 */
const inPixels = (selection: PercentSelection | null) => selection && [
  Math.round((selection.x / 100) * 400 * 1000) / 1000,
  Math.round((selection.y / 100) * 200 * 1000) / 1000,
  Math.round((selection.width / 100) * 400 * 1000) / 1000,
  Math.round((selection.height / 100) * 200 * 1000) / 1000,
];

describe('resizeByKey', () => {
  // Left 100, top 50, right 300, bottom 150: there is room to grow on all four sides, and the
  // shape is already 2:1, so the ratio cases below start from a selection that fits their ratio.
  const start = px(100, 50, 200, 100);
  it.each([
    // handle, key, step, left, top, width, height
    ['se', 'ArrowLeft', 10, [100, 50, 190, 100]],
    ['se', 'ArrowDown', 1, [100, 50, 200, 101]],
    ['nw', 'ArrowLeft', 10, [90, 50, 210, 100]],
    ['nw', 'ArrowUp', 10, [100, 40, 200, 110]],
    ['ne', 'ArrowRight', 1, [100, 50, 201, 100]],
    ['sw', 'ArrowUp', 10, [100, 50, 200, 90]],
    ['e', 'ArrowLeft', 10, [100, 50, 190, 100]],
    ['w', 'ArrowRight', 10, [110, 50, 190, 100]],
    ['n', 'ArrowDown', 1, [100, 51, 200, 99]],
    ['s', 'ArrowUp', 10, [100, 50, 200, 90]],
    // Held at the picture's edges, and never thinner than a pixel.
    ['w', 'ArrowLeft', 500, [0, 50, 300, 100]],
    ['se', 'ArrowDown', 500, [100, 50, 200, 150]],
    ['e', 'ArrowLeft', 500, [100, 50, 1, 100]],
    ['n', 'ArrowDown', 500, [100, 149, 200, 1]],
  ] as const)('%s with %s by %i px gives %j', (ord, key, step, expected) => {
    // No ratio is passed, so only the side along the arrow may change. With "n" and ArrowDown by
    // 500 the top would go to 550 but is clamped to bottom - 1 = 149, which leaves a height of 1.
    expect(inPixels(resizeByKey(start, ord, key, step, BOX))).toEqual(expected);
  });

  // An edge handle has no side along the crosswise arrows, so there is nothing to move. Enter and
  // "a" are turned away earlier, by isArrow.
  it.each([
    ['n', 'ArrowLeft'], ['s', 'ArrowRight'], ['e', 'ArrowUp'], ['w', 'ArrowDown'], ['se', 'Enter'], ['se', 'a'],
  ] as const)('%s ignores %s', (ord, key) => {
    expect(resizeByKey(start, ord as HandleOrd, key, 10, BOX)).toBeNull();
  });

  // The right side is clamped back to 400, so the computed selection equals the one passed in, and
  // resizeByKey reports that as null rather than as an equal copy.
  it('is null when a side already stands at the picture\'s edge', () => {
    expect(resizeByKey(px(0, 0, 400, 200), 'se', 'ArrowRight', 10, BOX)).toBeNull();
  });

  it.each([
    // A 2:1 selection; the arrow's side leads and the other follows from the opposite corner.
    ['se', 'ArrowLeft', 10, [100, 50, 190, 95]],
    ['se', 'ArrowUp', 10, [100, 50, 180, 90]],
    ['nw', 'ArrowLeft', 20, [80, 40, 220, 110]],
    ['ne', 'ArrowUp', 10, [100, 40, 220, 110]],
    // Growing past the picture's bottom: held there, the width shrunk back to the ratio.
    ['se', 'ArrowRight', 100, [100, 50, 300, 150]],
    ['sw', 'ArrowDown', 100, [0, 50, 300, 150]],
  ] as const)('with a 2:1 ratio, %s with %s by %i px gives %j', (ord, key, step, expected) => {
    // The last argument fixes width ÷ height at 2. For "nw" with ArrowLeft by 20 the left side
    // goes to 80, the width becomes 220, the height 110, and the top is set from the fixed bottom:
    // 150 - 110 = 40.
    expect(inPixels(resizeByKey(start, ord, key, step, BOX, 2))).toEqual(expected);
  });
});

describe('fitBox', () => {
  it.each([
    ['a wide picture in a tall area', 2, { width: 300, height: 500 }, { width: 300, height: 150 }],
    ['a tall picture in a wide area', 0.5, { width: 600, height: 300 }, { width: 150, height: 300 }],
    ['rounded down', 4 / 3, { width: 401, height: 301 }, { width: 401, height: 300 }],
    ['a line a pixel high', 1000, { width: 310, height: 400 }, { width: 310, height: 1 }],
  ] as const)('%s', (_name, ratio, area, box) => {
    // For 4:3 in 401 × 301 the width limits the box: 301 × 4/3 is about 401.3, more than 401. The
    // height is then 401 ÷ 4/3 = 300.75, rounded down to 300.
    expect(fitBox(ratio, area)).toEqual(box);
  });

  // The missing ratio and the missing area stand for the time before either is known; the zeros
  // would otherwise lead to a division by zero or an empty box.
  it.each([
    ['no ratio', null, { width: 300, height: 200 }],
    ['a zero ratio', 0, { width: 300, height: 200 }],
    ['no area', 1.5, null],
    ['an area without width', 1.5, { width: 0, height: 200 }],
    ['an area without height', 1.5, { width: 300, height: 0 }],
  ] as const)('gives nothing with %s', (_name, ratio, area) => {
    expect(fitBox(ratio, area)).toBeNull();
  });
});
