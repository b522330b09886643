// The resizer's rules: the fit list read and written, the ratio lock's arithmetic, the preview's
// shape and the saved-size list.
import { describe, expect, it } from 'vitest';
import { ResizePresetSchema, ResizeSpecSchema, type ResizePreset, type ResizeSpec } from '../../../shared/model';
import { expectedSize } from '../../workspace';
import { canSave, MAX_NAME, MAX_PERCENT, NAMED_SIZES, ratioOf, rmodeOf, same, shapeFor, withHeight, withMode, withSaved, withWidth, withoutSaved } from './resizeRules';

describe('rmodeOf', () => {
  // Each row is a spec and the list entry it must show as. The first two rows are specs whose own
  // mode is not the one shown: 'none', and 'exact' with its proportions kept, both read as 'fit'.
  it.each<[ResizeSpec, string]>([
    [{ mode: 'none' }, 'fit'],
    [{ mode: 'exact', width: 10, height: 10, keepProportions: true }, 'fit'],
    [{ mode: 'exact', width: 10, height: 10, keepProportions: false }, 'exact'],
    [{ mode: 'cover', width: 10, height: 10 }, 'cover'],
    [{ mode: 'percent', percent: 20 }, 'percent'],
    [{ mode: 'height', height: 5 }, 'height'],
  ])('%j shows as %s', (resize, mode) => {
    expect(rmodeOf(resize)).toBe(mode);
  });
});

describe('withMode', () => {
  it('keeps the numbers both modes have and brings back the defaults for the rest', () => {
    const fit: ResizeSpec = { mode: 'fit', width: 1920, height: 1080 };
    // The spec for 'height' has no width, so 1920 is dropped here and cannot be recovered from it.
    const height = withMode('height', fit);
    expect(height).toEqual({ mode: 'height', height: 1080 });
    // Equal to the start only because 1920 is also the default width. A start of 800 × 600 would
    // come back as 1920 × 600.
    expect(withMode('fit', height)).toEqual(fit);
    const percent = withMode('percent', { mode: 'cover', width: 1080, height: 1350 });
    expect(percent).toEqual({ mode: 'percent', percent: 50 });
    expect(withMode('percent', { mode: 'percent', percent: 75 })).toEqual({ mode: 'percent', percent: 75 });
    // A percent spec carries neither side, so both come from the defaults, 1920 and 1080.
    expect(withMode('fit', percent)).toEqual(fit);
    // The width of 800 is kept and the missing height becomes 1080. `keepProportions: false` is
    // needed for rmodeOf to read the result back as 'exact'.
    expect(withMode('exact', { mode: 'width', width: 800 })).toEqual({ mode: 'exact', width: 800, height: 1080, keepProportions: false });
    expect(withMode('maxWidth', { mode: 'cover', width: 640, height: 480 })).toEqual({ mode: 'maxWidth', width: 640 });
  });
});

describe('the ratio lock', () => {
  it('computes the other side from the ratio taken when it was turned on', () => {
    const fullHd: ResizeSpec = { mode: 'fit', width: 1920, height: 1080 };
    const ratio = ratioOf(fullHd);
    // 1280 ÷ (1920 ÷ 1080) is 720.
    expect(withWidth(fullHd, 1280, ratio)).toEqual({ mode: 'fit', width: 1280, height: 720 });
    // 1 × 1.778 is about 1.78, which rounds to 2.
    expect(withHeight(fullHd, 1, ratio)).toEqual({ mode: 'fit', width: 2, height: 1 });
    // A named size chosen afterwards does not take a new ratio.
    expect(withWidth({ mode: 'cover', width: 1080, height: 1080 }, 500, ratio)).toEqual({ mode: 'cover', width: 500, height: 281 });
    // A null ratio means the lock is off, so the height stays at 1080.
    expect(withWidth(fullHd, 1280, null)).toEqual({ mode: 'fit', width: 1280, height: 1080 });
  });

  it('holds a computed side within 1 to 20000', () => {
    // The ratio is 20000, extreme enough to push the computed side past either limit.
    const wide = ratioOf({ mode: 'fit', width: 20000, height: 1 });
    // 2 × 20000 asks for 40000, which is cut to 20000.
    expect(withHeight({ mode: 'fit', width: 20000, height: 1 }, 2, wide)).toEqual({ mode: 'fit', width: 20000, height: 2 });
    // 1 ÷ 20000 rounds to 0, which is raised to 1.
    expect(withWidth({ mode: 'fit', width: 20000, height: 1 }, 1, wide)).toEqual({ mode: 'fit', width: 1, height: 1 });
  });

  it('leaves a side the spec lacks alone', () => {
    // The ratio of 2 has no effect, as the spec has no height to change. It must not gain one,
    // because a 'maxWidth' spec holds a width only.
    expect(withHeight({ mode: 'maxWidth', width: 1200 }, 500, 2)).toEqual({ mode: 'maxWidth', width: 1200 });
    expect(ratioOf({ mode: 'width', width: 100 })).toBeNull();
  });
});

describe('same and the named sizes', () => {
  it('matches "Web 1200 wide" for max width 1200 alone', () => {
    const web = NAMED_SIZES.find((size) => size.id === 'web1200');
    expect(web?.label).toBe('Web 1200 wide');
    // Returns the ids of all named sizes that match, so the checks below also fail if a second
    // button would light up for the same spec.
    const matching = (resize: ResizeSpec) => NAMED_SIZES.filter((size) => same(size.resize, resize)).map((size) => size.id);
    expect(matching({ mode: 'maxWidth', width: 1200 })).toEqual(['web1200']);
    // Same number but another mode, so nothing matches.
    expect(matching({ mode: 'width', width: 1200 })).toEqual([]);
    expect(matching({ mode: 'maxWidth', width: 1201 })).toEqual([]);
    // Only keepProportions differs here, and that is enough: the two specs show as different
    // entries in the fit list.
    expect(same({ mode: 'exact', width: 1, height: 1, keepProportions: true }, { mode: 'exact', width: 1, height: 1, keepProportions: false })).toBe(false);
  });

  it('gives the caption of the edge case for Full HD on a 4000 × 3000 image', () => {
    // Fitting 4000 × 3000 inside 1920 × 1080 is limited by the height: 1080 ÷ 3000 is 0.36, and
    // 4000 × 0.36 is 1440. This relies on Full HD being first in NAMED_SIZES.
    expect(expectedSize(NAMED_SIZES[0].resize, false, 4000, 3000)).toEqual({ width: 1440, height: 1080 });
  });
});

describe('shapeFor', () => {
  // A shape is expected only where the spec can change the picture's proportions. 'exact' appears
  // twice because keepProportions decides: false gives a 'fill' shape, true gives null.
  it.each<[ResizeSpec, unknown]>([
    [{ mode: 'cover', width: 1080, height: 1350 }, { width: 1080, height: 1350, fit: 'cover' }],
    [{ mode: 'exact', width: 300, height: 200, keepProportions: false }, { width: 300, height: 200, fit: 'fill' }],
    [{ mode: 'exact', width: 300, height: 200, keepProportions: true }, null],
    [{ mode: 'fit', width: 300, height: 200 }, null],
    [{ mode: 'percent', percent: 50 }, null],
  ])('%j gives %j', (resize, shape) => {
    expect(shapeFor(resize)).toEqual(shape);
  });
});

describe('saved sizes', () => {
  const entry = (name: string): ResizePreset => ({ name, resize: { mode: 'width', width: 100 }, allowEnlarge: false });

  it('trims the name and moves a size saved again to the end', () => {
    const list = withSaved([], '  Banner ', { mode: 'fit', width: 10, height: 20 }, true);
    expect(list).toEqual([{ name: 'Banner', resize: { mode: 'fit', width: 10, height: 20 }, allowEnlarge: true }]);
    // The list going in is Banner, Other. The old Banner is filtered out and the new one added
    // last, with its new spec.
    const again = withSaved([...list, entry('Other')], 'Banner', { mode: 'percent', percent: 30 }, false);
    expect(again.map((saved) => saved.name)).toEqual(['Other', 'Banner']);
    expect(again[1].resize).toEqual({ mode: 'percent', percent: 30 });
    // Two entries share the name 'a', and only the one at index 1 goes. Removing by name would
    // have dropped both.
    expect(withoutSaved([entry('a'), entry('a'), entry('b')], 1).map((saved) => saved.name)).toEqual(['a', 'b']);
  });

  it('refuses an empty name and a full list, even for a name already saved', () => {
    // 30 has to equal MAX_SAVED_PRESETS: the checks below expect room at 29 entries and none at
    // 30.
    const full = Array.from({ length: 30 }, (_, index) => entry(`size ${index}`));
    expect(canSave('   ', [])).toBe(false);
    expect(canSave('x', full.slice(1))).toBe(true);
    // canSave looks at the length alone, so a full list refuses 'size 3' even though replacing
    // that entry would not make the list longer.
    expect(canSave('size 3', full)).toBe(false);
  });
});

// MAX_PERCENT and MAX_NAME are written out in resizeRules, apart from the schemas. Testing each
// limit and the value one above it makes this fail if either side changes alone.
it('holds the fields to the limits the core checks', () => {
  const percent = (value: number) => ResizeSpecSchema.safeParse({ mode: 'percent', percent: value }).success;
  const named = (name: string) => ResizePresetSchema.safeParse({ name, resize: { mode: 'none' }, allowEnlarge: false }).success;
  expect([percent(MAX_PERCENT), percent(MAX_PERCENT + 1)]).toEqual([true, false]);
  expect([named('n'.repeat(MAX_NAME)), named('n'.repeat(MAX_NAME + 1))]).toEqual([true, false]);
});
