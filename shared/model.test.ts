/*
 * Checks the settings schemas at their limits, then the default records and the choice of output
 * format, mostly with tables that pair an input with its expected verdict. Schema cases go through
 * one helper that reduces a parse to true or false, while cases about stripped fields or messages
 * call the schema directly. Rows for the larger records spread a complete default and change one
 * field, so their verdicts mean something only while the defaults are valid, which the second
 * block checks. No test changes the shared defaults, so the order of tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  AppSettingsPatchSchema, AppSettingsSchema, CropRectSchema, IdListSchema, JobSettingsSchema, MAX_FOLDER_PATHS, NamingSpecSchema,
  OpenFolderTargetSchema, PreviewRequestSchema, RenameRulesSchema, ResizeSpecSchema, StartOptionsSchema,
  WatermarkSpecSchema,
} from './model';
import {
  DEFAULT_APP_SETTINGS, DEFAULT_EDIT, DEFAULT_JOB, DEFAULT_RENAME, DEFAULT_WATERMARK, PRESETS, PRESET_QUALITY,
  RESIZE_PRESETS, TOOL_DEFAULTS, resolveFormat,
} from './defaults';

/**
 * safeParse reports failure in its result instead of throwing. Any failed rule gives false, so a
 * refusing row should break one rule only.
 */
const valid = (schema: { safeParse(v: unknown): { success: boolean } }, value: unknown) => schema.safeParse(value).success;

describe('record limits', () => {
  // The first two rows sit on either side of the edge tolerance: 0.5 + 0.5000005 exceeds 1 by
  // 0.0000005 and passes, 0.5 + 0.5000011 exceeds it by 0.0000011 and fails.
  it.each([
    [{ x: 0.5, y: 0, w: 0.5000005, h: 1 }, true],
    [{ x: 0.5, y: 0, w: 0.5000011, h: 1 }, false],
    [{ x: 0, y: 0, w: 0, h: 1 }, false],
    [{ x: 0, y: 0.2, w: 1, h: 0.8 }, true],
    [{ x: -0.1, y: 0, w: 0.5, h: 0.5 }, false],
  ])('crop %j valid=%s', (crop, ok) => {
    expect(valid(CropRectSchema, crop)).toBe(ok);
  });

  it('names the reason of a crop outside the image', () => {
    // Each field is within its own range here; only the sum x + w = 1.2 is wrong, so the first
    // issue has to come from the check on the whole rectangle.
    const r = CropRectSchema.safeParse({ x: 0.6, y: 0, w: 0.6, h: 1 });
    expect(r.success).toBe(false);
    expect(r.error?.issues[0].message).toBe('crop outside image');
  });

  // A null target size is accepted while 0 is refused, because the range starts at 1. A gif can be
  // read as input but is not a format a job may ask for.
  it.each([
    [{ quality: 80.5 }, false],
    [{ quality: 0 }, false],
    [{ quality: 101 }, false],
    [{ quality: 1 }, true],
    [{ targetSizeKB: null }, true],
    [{ targetSizeKB: 0 }, false],
    [{ targetSizeKB: 100000 }, true],
    [{ format: 'gif' }, false],
    [{ format: 'original' }, true],
    [{ edit: DEFAULT_EDIT }, true],
    [{ edit: { ...DEFAULT_EDIT, rotate: 45 } }, false],
    [{ watermark: DEFAULT_WATERMARK }, true],
  ])('job with %j valid=%s', (change, ok) => {
    expect(valid(JobSettingsSchema, { ...DEFAULT_JOB, ...change })).toBe(ok);
  });

  // The third and fourth rows differ only in keepProportions: the exact mode requires it and has
  // no default for it.
  it.each([
    [{ mode: 'percent', percent: 1000 }, true],
    [{ mode: 'percent', percent: 1001 }, false],
    [{ mode: 'exact', width: 10, height: 10 }, false],
    [{ mode: 'exact', width: 10, height: 10, keepProportions: false }, true],
    [{ mode: 'fit', width: 20001, height: 10 }, false],
    [{ mode: 'width', width: 1.5 }, false],
    [{ mode: 'stretch' }, false],
  ])('resize %j valid=%s', (resize, ok) => {
    expect(valid(ResizeSpecSchema, resize)).toBe(ok);
  });

  it('drops fields that belong to another resize mode', () => {
    // Compares the parsed value, since a plain verdict would be true whether the foreign field was
    // kept or dropped.
    expect(ResizeSpecSchema.parse({ mode: 'none', width: 100 })).toEqual({ mode: 'none' });
    expect(ResizeSpecSchema.parse({ mode: 'width', width: 100, height: 5 })).toEqual({ mode: 'width', width: 100 });
  });

  it.each([
    ['#abc', false],
    ['ffffff', false],
    ['#AbCdEf', true],
    ['#12345g', false],
  ])('watermark colour %s valid=%s', (color, ok) => {
    expect(valid(WatermarkSpecSchema, { ...DEFAULT_WATERMARK, color })).toBe(ok);
  });

  // The string '6' fails because the schema does not convert text to numbers. Both naming records
  // are checked, so a change to the padding rule of only one of them shows up here.
  it.each([
    ['auto', true],
    [6, true],
    [1, true],
    [0, false],
    [7, false],
    ['6', false],
  ])('padding %j valid=%s', (padding, ok) => {
    expect(valid(NamingSpecSchema, { ...DEFAULT_JOB.naming, padding })).toBe(ok);
    expect(valid(RenameRulesSchema, { ...DEFAULT_RENAME, padding })).toBe(ok);
  });

  it('counts text lengths in UTF-16 code units', () => {
    // Each emoji is two code units: 100 of them fill the 200-unit text limit exactly.
    expect(valid(WatermarkSpecSchema, { ...DEFAULT_WATERMARK, text: '😀'.repeat(100) })).toBe(true);
    // This is 201 code units but only 101 code points, so a limit that counted code points would
    // wrongly accept it.
    expect(valid(WatermarkSpecSchema, { ...DEFAULT_WATERMARK, text: '😀'.repeat(100) + 'a' })).toBe(false);
  });

  it('accepts tool-job maps keyed by tool ids only', () => {
    expect(valid(AppSettingsSchema, { ...DEFAULT_APP_SETTINGS, toolJobs: { renamer: DEFAULT_JOB } })).toBe(true);
    expect(valid(AppSettingsSchema, { ...DEFAULT_APP_SETTINGS, toolJobs: { painter: DEFAULT_JOB } })).toBe(false);
  });

  it('takes patches with any subset of fields and drops unknown ones', () => {
    expect(AppSettingsPatchSchema.parse({ activeTool: 'resizer' })).toEqual({ activeTool: 'resizer' });
    // An unknown key is dropped silently, but a known key with a bad value, as in the next line,
    // makes the whole patch fail.
    expect(AppSettingsPatchSchema.parse({ activeTool: 'resizer', theme: 'pink' })).toEqual({ activeTool: 'resizer' });
    expect(valid(AppSettingsPatchSchema, { activeTool: 'painter' })).toBe(false);
    // Every entry is valid by itself; 31 entries are one more than the saved-preset limit.
    expect(valid(AppSettingsPatchSchema, { resizePresets: new Array(31).fill({ name: 'a', resize: { mode: 'none' }, allowEnlarge: false }) })).toBe(false);
  });

  // Builds distinct keys with short valid paths, so the 65-entry row can fail on the count alone.
  const folders = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, index) => [`folder-${index}`, `/photos/${index}`]));
  // The leading slash counts towards the length: 1 + 32766 characters is exactly the limit of
  // 32767, and 1 + 32767 is one too many.
  it.each([
    ['64 folder paths', { folderPaths: folders(MAX_FOLDER_PATHS) }, true],
    ['65 folder paths', { folderPaths: folders(MAX_FOLDER_PATHS + 1) }, false],
    ['a folder path of 32768 characters', { folderPaths: { a: `/${'x'.repeat(32767)}` } }, false],
    ['a folder path keyed by an over-long id', { folderPaths: { ['i'.repeat(65)]: '/photos' } }, false],
    ['a last output folder of 32767 characters', { lastOutputFolder: { folderId: 'a', displayPath: `/${'x'.repeat(32766)}` } }, true],
    ['a last output folder of 32768 characters', { lastOutputFolder: { folderId: 'a', displayPath: `/${'x'.repeat(32767)}` } }, false],
    ['a last output folder id of 65 characters', { lastOutputFolder: { folderId: 'i'.repeat(65), displayPath: '/photos' } }, false],
  ])('a settings patch with %s valid=%s', (_label, patch, ok) => {
    expect(valid(AppSettingsPatchSchema, patch)).toBe(ok);
  });

  it('checks the service-interface argument records', () => {
    expect(valid(IdListSchema, new Array(200000).fill('x'))).toBe(true);
    expect(valid(IdListSchema, new Array(200001).fill('x'))).toBe(false);
    expect(valid(IdListSchema, ['a'.repeat(65)])).toBe(false);
    // Leaving the options out altogether is valid, because the record itself is optional and not
    // just its field.
    expect(valid(StartOptionsSchema, undefined)).toBe(true);
    expect(valid(StartOptionsSchema, { ignoreLowSpace: 'yes' })).toBe(false);
    expect(valid(OpenFolderTargetSchema, 'last')).toBe(true);
    expect(valid(OpenFolderTargetSchema, 'first')).toBe(false);
    expect(valid(OpenFolderTargetSchema, { folderId: 'f' })).toBe(true);
    expect(valid(PreviewRequestSchema, { ops: null, watermark: null })).toBe(true);
    // The watermark may be null but must be present, so leaving it out fails.
    expect(valid(PreviewRequestSchema, { ops: null })).toBe(false);
    expect(valid(PreviewRequestSchema, { ops: null, watermark: null, maxSize: 63 })).toBe(false);
  });
});

describe('defaults', () => {
  // Other tests build their rows on these defaults. If one became invalid, accepting rows would
  // fail and refusing rows would pass for the wrong reason.
  it('are valid records themselves', () => {
    expect(valid(JobSettingsSchema, DEFAULT_JOB)).toBe(true);
    expect(valid(AppSettingsSchema, DEFAULT_APP_SETTINGS)).toBe(true);
    for (const job of Object.values(TOOL_DEFAULTS)) expect(valid(JobSettingsSchema, job)).toBe(true);
    for (const preset of RESIZE_PRESETS) expect(valid(ResizeSpecSchema, preset.resize)).toBe(true);
  });

  it('give each tool its own changes on top of the default job', () => {
    // toBe demands the very same object, so the converter must use the default job itself and not
    // an equal copy.
    expect(TOOL_DEFAULTS.converter).toBe(DEFAULT_JOB);
    expect(TOOL_DEFAULTS.compressor).toMatchObject({ format: 'original', preset: 'website', quality: 80, smartCompress: true });
    expect(TOOL_DEFAULTS.resizer.resize).toEqual({ mode: 'fit', width: 1920, height: 1080 });
    expect(TOOL_DEFAULTS.cropper.naming.suffix).toBe('-cropped');
    // toMatchObject compares only the listed fields. Listing baseName beside the suffix catches an
    // override that replaces the whole naming record and loses its other fields.
    expect(TOOL_DEFAULTS.editor).toMatchObject({ quality: 90, edit: DEFAULT_EDIT, naming: { suffix: '-edited', baseName: 'image' } });
    expect(TOOL_DEFAULTS.watermark.watermark).toEqual(DEFAULT_WATERMARK);
    expect('renamer' in TOOL_DEFAULTS).toBe(false);
  });

  it('keep preset qualities in line with the encoder table', () => {
    for (const name of ['website', 'smaller', 'high'] as const) {
      expect(PRESETS[name].webp.quality).toBe(PRESET_QUALITY[name]);
    }
  });
});

describe('resolveFormat', () => {
  // An explicit choice wins over the detected format. With 'original', jpeg and webp stay as they
  // are even when the alpha flag differs; gif, tiff, avif and an unknown format fall back to png
  // with alpha and to jpeg without it.
  it.each([
    ['original', 'gif', true, 'png'],
    ['original', 'tiff', false, 'jpeg'],
    ['webp', 'png', true, 'webp'],
    ['original', 'jpeg', true, 'jpeg'],
    ['original', 'webp', false, 'webp'],
    ['original', 'avif', false, 'jpeg'],
    ['original', undefined, true, 'png'],
  ] as const)('%s of %s (alpha %s) is %s', (choice, detected, alpha, expected) => {
    expect(resolveFormat(choice, detected, alpha)).toBe(expected);
  });
});
