/*
 * Pins the rules that the store and the screens share, using exact inputs at the points where an
 * answer flips. Byte counts go through `computeChange` and on into `formatChange`, so both the
 * rounding and the wording are held. The job cases follow the fallback from saved settings to
 * defaults. The id list cases share one view object that mixes ready, pending, unreadable,
 * unticked and absent items, and the last of them relies on the cache inside the list functions.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_SETTINGS, DEFAULT_JOB, TOOL_DEFAULTS } from '../../shared/defaults';
import { formatBytes } from '../../shared/format';
import type { AppSettings, ToolId } from '../../shared/model';
import { makeItem } from '../fakes';
import { ItemMap } from './itemMap';
import { computeChange, convertibleIds, formatChange, jobFor, renameIds } from './rules';

describe('computeChange and formatChange', () => {
  // A difference of 0.5% still counts as the same, so 1000 → 1005 does, while 1006 is 0.6% and
  // rounds up to 1%. An original of zero or less gives no usable percentage and is expected as the
  // same.
  it.each([
    [1000, 1004, { kind: 'same' }, 'about the same'],
    [1000, 995, { kind: 'same' }, 'about the same'],
    [1000, 1005, { kind: 'same' }, 'about the same'],
    [1000, 1006, { kind: 'larger', percent: 1 }, '1% larger'],
    [1000, 990, { kind: 'smaller', percent: 1 }, '\u22121%'],
    [1000000, 620000, { kind: 'smaller', percent: 38 }, '\u221238%'],
    [200, 143, { kind: 'smaller', percent: 29 }, '\u221229%'], // 28.5 rounds up
    [200, 257, { kind: 'larger', percent: 29 }, '29% larger'],
    [100, 350, { kind: 'larger', percent: 250 }, '250% larger'],
    [0, 500, { kind: 'same' }, 'about the same'],
    [-5, 500, { kind: 'same' }, 'about the same'],
  ])('%d → %d bytes', (original, output, change, text) => {
    expect(computeChange(original, output)).toEqual(change);
    expect(formatChange(computeChange(original, output))).toBe(text);
  });

  // The two characters look alike in a failure message, so the code point is compared instead.
  it('uses the true minus sign, not a hyphen', () => {
    expect(formatChange({ kind: 'smaller', percent: 5 }).codePointAt(0)).toBe(0x2212);
  });

  it.each([[0, '0 B'], [1023, '1023 B'], [1024, '1 KB']])('formatBytes(%d) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('jobFor', () => {
  const converterJob = { ...DEFAULT_JOB, quality: 55, preset: 'custom' as const };
  const resizerJob = { ...TOOL_DEFAULTS.resizer, quality: 70 };
  // Only the resizer has an entry in `toolJobs`, so the cropper and watermark rows reach
  // `TOOL_DEFAULTS` although settings exist.
  const settings: AppSettings = { ...DEFAULT_APP_SETTINGS, job: converterJob, toolJobs: { resizer: resizerJob } };

  it.each<[ToolId, AppSettings | null, unknown]>([
    ['converter', settings, converterJob],
    ['renamer', settings, converterJob],
    ['resizer', settings, resizerJob],
    ['cropper', settings, TOOL_DEFAULTS.cropper],
    ['watermark', settings, TOOL_DEFAULTS.watermark],
    ['converter', null, DEFAULT_JOB],
    ['renamer', null, DEFAULT_JOB],
    ['editor', null, TOOL_DEFAULTS.editor],
  ])('%s', (tool, given, expected) => {
    expect(jobFor(tool, given)).toEqual(expected);
  });
});

describe('convertibleIds and renameIds', () => {
  const ready = makeItem({ metaState: 'ready' });
  const pending = makeItem();
  const unreadable = makeItem({ metaState: 'invalid', problem: { code: 'heic' } });
  const unticked = makeItem({ metaState: 'ready' });
  const items = ItemMap.of([ready, pending, unreadable, unticked]);
  // The order differs from that of the item map and names an id without a record, so the results
  // show that list order decides and that `gone` is dropped.
  const order = [ready.id, 'gone', unreadable.id, pending.id, unticked.id];
  const view = { order, items, unchecked: { [unticked.id]: true as const } };

  it('convert takes ticked, readable, listed items in list order', () => {
    expect(convertibleIds(view)).toEqual([ready.id, pending.id]);
  });

  it('rename also takes unreadable ones', () => {
    expect(renameIds(view)).toEqual([ready.id, unreadable.id, pending.id]);
  });

  it('gives the same array until the list changes', () => {
    // The spread makes a new view with the same three field references; the cache compares those
    // fields, not the view object.
    expect(convertibleIds(view)).toBe(convertibleIds({ ...view }));
    // A new `unchecked` object misses the cache, so the filter runs again and the unticked item
    // joins at its place in the order.
    const changed = convertibleIds({ ...view, unchecked: {} });
    expect(changed).toEqual([ready.id, pending.id, unticked.id]);
  });
});
