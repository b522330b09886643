// The Size list's named sizes and the advanced options' mode defaults.
import { describe, expect, it } from 'vitest';
import type { ResizeMode, ResizeSpec } from '../../../shared/model';
import { defaultsFor } from './defaultsFor';
import { resizeFor, sizePickOf, type SizeChoice } from './sizeChoice';

// A name is shown only if mode, width and height all agree. Pinterest's numbers swapped to 1500 ×
// 1000 are custom, and so is 1920 in mode 'width', because the named 1920 is a 'maxWidth'.
describe('sizePickOf', () => {
  it.each<[ResizeSpec, SizeChoice]>([
    [{ mode: 'none' }, 'none'],
    [{ mode: 'maxWidth', width: 1920 }, 'w1920'],
    [{ mode: 'maxWidth', width: 800 }, 'w800'],
    [{ mode: 'maxWidth', width: 1000 }, 'custom'],
    [{ mode: 'fit', width: 1600, height: 1200 }, 'blog'],
    [{ mode: 'fit', width: 1000, height: 1500 }, 'pinterest'],
    [{ mode: 'fit', width: 1500, height: 1000 }, 'custom'],
    [{ mode: 'width', width: 1920 }, 'custom'],
    [{ mode: 'exact', width: 1600, height: 1200, keepProportions: true }, 'custom'],
    [{ mode: 'cover', width: 1600, height: 1200 }, 'custom'],
    [{ mode: 'percent', percent: 50 }, 'custom'],
  ])('%j shows as %s', (resize, choice) => {
    expect(sizePickOf(resize)).toBe(choice);
  });
});

describe('resizeFor', () => {
  // Compared by content, since resizeFor hands out a copy of the named record and not the table's
  // own object.
  it('writes each named size', () => {
    expect(resizeFor('w1200', { mode: 'none' })).toEqual({ mode: 'maxWidth', width: 1200 });
    expect(resizeFor('pinterest', { mode: 'none' })).toEqual({ mode: 'fit', width: 1000, height: 1500 });
    expect(resizeFor('none', { mode: 'maxWidth', width: 1200 })).toEqual({ mode: 'none' });
  });

  it('replaces a named size by width 1000 and keeps a custom one', () => {
    expect(resizeFor('custom', { mode: 'maxWidth', width: 1200 })).toEqual({ mode: 'width', width: 1000 });
    const custom: ResizeSpec = { mode: 'exact', width: 300, height: 200, keepProportions: false };
    // `toBe` asks for the very same object: choosing "Custom…" again must not rebuild the record,
    // or settings such as keepProportions: false could get lost.
    expect(resizeFor('custom', custom)).toBe(custom);
  });
});

// Each row gives the new mode, the current record and the expected result. A dimension the current
// record lacks is filled from 1600 × 1200: going from height 1080 to 'fit' keeps 1080 and takes
// 1600 as the width. Percent takes nothing over and starts at 50.
describe('defaultsFor', () => {
  it.each<[ResizeMode, ResizeSpec, ResizeSpec]>([
    ['none', { mode: 'fit', width: 1, height: 2 }, { mode: 'none' }],
    ['maxWidth', { mode: 'none' }, { mode: 'maxWidth', width: 1600 }],
    ['fit', { mode: 'none' }, { mode: 'fit', width: 1600, height: 1200 }],
    ['height', { mode: 'fit', width: 1920, height: 1080 }, { mode: 'height', height: 1080 }],
    ['fit', { mode: 'height', height: 1080 }, { mode: 'fit', width: 1600, height: 1080 }],
    ['width', { mode: 'cover', width: 640, height: 480 }, { mode: 'width', width: 640 }],
    ['exact', { mode: 'maxWidth', width: 900 }, { mode: 'exact', width: 900, height: 1200, keepProportions: true }],
    ['percent', { mode: 'fit', width: 1, height: 2 }, { mode: 'percent', percent: 50 }],
    ['cover', { mode: 'percent', percent: 20 }, { mode: 'cover', width: 1600, height: 1200 }],
  ])('%s from %j', (mode, current, expected) => {
    expect(defaultsFor(mode, current)).toEqual(expected);
  });
});
