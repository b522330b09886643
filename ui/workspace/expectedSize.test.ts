// The expected size after resizing: the documented cases, and agreement with the rule written out
// step by step (scale, enlargement cap, binding side) over a grid of images and resize records.
import { describe, expect, it } from 'vitest';
import type { ResizeSpec } from '../../shared/model';
import { expectedSize } from './expectedSize';

describe('expectedSize', () => {
  // Each row reads: name, resize record, whether enlarging is allowed, source width and height,
  // expected width and height. The `%s` takes the name as the test's title.
  it.each<[string, ResizeSpec, boolean, number, number, number, number]>([
    ['max width', { mode: 'maxWidth', width: 1920 }, false, 4000, 3000, 1920, 1440],
    ['height only', { mode: 'height', height: 1080 }, false, 4000, 3000, 1440, 1080],
    ['percent above 100 without enlarging', { mode: 'percent', percent: 150 }, false, 4000, 3000, 4000, 3000],
    ['percent above 100 with enlarging', { mode: 'percent', percent: 150 }, true, 4000, 3000, 6000, 4500],
    ['fit around a small image', { mode: 'fit', width: 1600, height: 1200 }, false, 800, 600, 800, 600],
    ['fit enlarging a small image', { mode: 'fit', width: 1600, height: 1200 }, true, 800, 600, 1600, 1200],
    ['a side never drops below 1', { mode: 'maxWidth', width: 10 }, false, 3000, 100, 10, 1],
    ['cover ignores enlarging (off)', { mode: 'cover', width: 1080, height: 1080 }, false, 100, 50, 1080, 1080],
    ['cover ignores enlarging (on)', { mode: 'cover', width: 1080, height: 1080 }, true, 100, 50, 1080, 1080],
    ['exact without proportions stretches', { mode: 'exact', width: 500, height: 500, keepProportions: false }, false, 4000, 3000, 500, 500],
    ['exact with proportions fits', { mode: 'exact', width: 500, height: 500, keepProportions: true }, false, 4000, 3000, 500, 375],
    ['none', { mode: 'none' }, false, 123, 45, 123, 45],
    ['percent rounds halves up', { mode: 'percent', percent: 50 }, false, 3, 5, 2, 3],
    ['tiny percent stays at 1', { mode: 'percent', percent: 1 }, false, 40, 40, 1, 1],
  ])('%s', (_name, resize, enlarge, w, h, width, height) => {
    expect(expectedSize(resize, enlarge, w, h)).toEqual({ width, height });
  });

  /** The rule as the page describes it to the user, step by step. */
  function stepwise(s: ResizeSpec, a: boolean, w: number, h: number) {
    // Halves go up: 50% of 3 × 5 is 1.5 × 2.5, which becomes 2 × 3.
    const round = (value: number) => Math.floor(value + 0.5);
    if (s.mode === 'none') return { width: w, height: h };
    if (s.mode === 'percent') {
      // Without enlarging, the percentage is capped before it is applied, so 150 becomes 100 and
      // the source size comes back unchanged.
      const p = a ? s.percent : Math.min(s.percent, 100);
      if (p === 100) return { width: w, height: h };
      // 1% of 40 is 0.4, which rounds to 0; the floor lifts it to 1.
      return { width: Math.max(1, round((w * p) / 100)), height: Math.max(1, round((h * p) / 100)) };
    }
    // These modes return the requested box whatever the enlarge flag says, so a 100 × 50 image
    // under a 1080 × 1080 cover still gives 1080 × 1080.
    if (s.mode === 'cover' || (s.mode === 'exact' && !s.keepProportions)) return { width: s.width, height: s.height };
    let k: number;
    // Records which side sets the scale, since only the other side needs the floor of 1 at the
    // end.
    let widthBinds: boolean;
    if (s.mode === 'maxWidth' || s.mode === 'width') {
      k = s.width / w;
      widthBinds = true;
    } else if (s.mode === 'height') {
      k = s.height / h;
      widthBinds = false;
    } else {
      // Left here are "fit" and "exact" with proportions kept. The smaller ratio keeps both sides
      // inside the box: 4000 × 3000 into 500 × 500 gives 0.125 against about 0.167, so the result
      // is 500 × 375.
      k = Math.min(s.width / w, s.height / h);
      widthBinds = s.width / w <= s.height / h;
    }
    // An 800 × 600 image in a 1600 × 1200 box has a scale of 2, cut to 1 here, so it keeps its
    // size.
    if (!a && k > 1) k = 1;
    if (k === 1) return { width: w, height: h };
    // The binding side works out to the requested length, with rounding absorbing any
    // floating-point error. The other can shrink to nothing: 3000 × 100 at width 10 gives a height
    // of 0.33, raised to 1.
    return widthBinds
      ? { width: round(w * k), height: Math.max(1, round(h * k)) }
      : { width: Math.max(1, round(w * k)), height: round(h * k) };
  }

  it('agrees with the step-by-step rule over a grid of sizes and resize records', () => {
    // Paired with themselves, these give 81 shapes, from square to extremely narrow, and so scales
    // on both sides of 1.
    const sizes = [1, 7, 99, 640, 1000, 1601, 3000, 4032, 12000];
    const resizes: ResizeSpec[] = [
      { mode: 'maxWidth', width: 1200 }, { mode: 'width', width: 333 }, { mode: 'height', height: 1080 },
      { mode: 'fit', width: 1600, height: 1200 }, { mode: 'fit', width: 1000, height: 1500 },
      { mode: 'exact', width: 800, height: 800, keepProportions: true },
      { mode: 'exact', width: 800, height: 600, keepProportions: false },
      { mode: 'percent', percent: 33 }, { mode: 'percent', percent: 250 }, { mode: 'cover', width: 1080, height: 1350 },
    ];
    for (const resize of resizes) {
      for (const enlarge of [false, true]) {
        for (const w of sizes) {
          for (const h of sizes) {
            // All combinations run inside one test, so the message names the record, flag and size
            // that disagreed.
            expect(expectedSize(resize, enlarge, w, h), `${JSON.stringify(resize)} ${enlarge} ${w}×${h}`).toEqual(stepwise(resize, enlarge, w, h));
          }
        }
      }
    }
  });
});
