/*
 * Checks how parsed settings content becomes a complete stored record, without touching the disk.
 * The first group covers mergeJob alone, which lays one raw job over a base and leaves its values
 * unchecked. The second covers restoreStored, which uses that merge for the main job and the tool
 * jobs, then runs the schema over the result. Expected values are built from the shared defaults,
 * so these tests follow a change of defaults.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_JOB, DEFAULT_NAMING, DEFAULT_RENAME, DEFAULT_WATERMARK, TOOL_DEFAULTS } from '../../shared/defaults';
import { CorruptSettingsError, mergeJob, restoreStored } from './restore';
import { DEFAULT_STORED } from './stored';

describe('mergeJob', () => {
  // Each row holds a label, the raw job and the expected merge. Naming keeps the base fields that
  // the raw job leaves out, while resize keeps none of them. A naming that is not a record passes
  // through as it is, for the schema to refuse later.
  it.each<[string, unknown, object]>([
    ['nothing over the base', undefined, DEFAULT_JOB],
    ['a field replacing the base', { quality: 55, format: 'png' }, { ...DEFAULT_JOB, quality: 55, format: 'png' }],
    ['naming merged field by field', { naming: { suffix: '-s' } }, { ...DEFAULT_JOB, naming: { ...DEFAULT_NAMING, suffix: '-s' } }],
    ['resize replaced whole', { resize: { mode: 'width', width: 300 } }, { ...DEFAULT_JOB, resize: { mode: 'width', width: 300 } }],
    ['a malformed naming left for the check', { naming: 'short' }, { ...DEFAULT_JOB, naming: 'short' }],
  ])('%s', (_label, raw, expected) => {
    expect(mergeJob(DEFAULT_JOB, raw)).toEqual(expected);
  });

  it('refuses a job that is not a record', () => {
    // undefined is missing from this list because it means an absent job, which yields the base;
    // null counts as present and is refused.
    for (const raw of [null, 'job', 3, []]) expect(() => mergeJob(DEFAULT_JOB, raw)).toThrow('job is not an object');
  });

  it('does not change the base', () => {
    mergeJob(DEFAULT_JOB, { naming: { prefix: 'p-' } });
    // The merge copies the base one level deep, so writing into its naming record would alter the
    // shared default for later callers.
    expect(DEFAULT_JOB.naming.prefix).toBe('');
  });
});

describe('restoreStored', () => {
  it('fills every missing field with its default', () => {
    expect(restoreStored({})).toEqual(DEFAULT_STORED);
    expect(restoreStored({ openFolderWhenDone: false })).toEqual({ ...DEFAULT_STORED, openFolderWhenDone: false });
  });

  it('merges jobs over their defaults: the converter over the job, tools over their own', () => {
    const stored = restoreStored({
      job: { quality: 60, naming: { style: 'numbered', baseName: 'trip' } },
      toolJobs: { resizer: { quality: 70 }, cropper: {} },
      renameRules: { prefix: 'x-' },
    });
    expect(stored.job).toEqual({ ...DEFAULT_JOB, quality: 60, naming: { ...DEFAULT_NAMING, style: 'numbered', baseName: 'trip' } });
    expect(stored.toolJobs.resizer).toEqual({ ...TOOL_DEFAULTS.resizer, quality: 70 });
    // An empty record still counts as a stored job, so the cropper appears with its defaults.
    expect(stored.toolJobs.cropper).toEqual(TOOL_DEFAULTS.cropper);
    expect(stored.renameRules).toEqual({ ...DEFAULT_RENAME, prefix: 'x-' });
  });

  it('drops tool jobs of the renamer and of unknown tools, and unknown fields', () => {
    const stored = restoreStored({ toolJobs: { renamer: {}, painter: {}, editor: {} }, theme: 'dark' });
    // A tool is kept when TOOL_DEFAULTS has an entry for it. The unknown top-level field survives
    // the merge and is dropped by the schema.
    expect(Object.keys(stored.toolJobs)).toEqual(['editor']);
    expect(stored).not.toHaveProperty('theme');
  });

  it('keeps folder and logo paths in tool jobs and presets', () => {
    // The path is 168 characters long (10 + 30 × 5 + 8), so a length limit meant for short ids
    // would refuse it.
    const longPath = `/home/ann/${'deep/'.repeat(30)}logo.png`;
    const stored = restoreStored({
      toolJobs: { watermark: { output: { mode: 'folder', folderId: '/home/ann/out' }, watermark: { ...DEFAULT_WATERMARK, logoId: longPath } } },
      watermarkPresets: [{ name: 'Mine', watermark: { ...DEFAULT_WATERMARK, logoId: longPath } }],
    });
    expect(stored.toolJobs.watermark?.output).toEqual({ mode: 'folder', folderId: '/home/ann/out' });
    expect(stored.toolJobs.watermark?.watermark?.logoId).toBe(longPath);
    expect(stored.watermarkPresets[0].watermark.logoId).toBe(longPath);
  });

  // The rows reach the error by three routes: content that is not a record is refused at once, a
  // bad job or toolJobs shape throws during the merge and is rethrown as this type, and the rest
  // fail the schema.
  it.each<[string, unknown]>([
    ['a quality of 0 in the job', { job: { quality: 0 } }],
    ['a tool job outside its limits', { toolJobs: { resizer: { resize: { mode: 'fit', width: 0, height: 10 } } } }],
    ['a job that is not a record', { job: 'webp' }],
    ['tool jobs that are not a record', { toolJobs: [] }],
    ['a wrong type', { openFolderWhenDone: 'yes' }],
    ['too many remembered folders', { tempDirs: Array.from({ length: 501 }, (_, index) => `/f${index}`) }],
    ['an unknown tool as the active one', { activeTool: 'painter' }],
    ['content that is a list', [1, 2]],
    ['content that is null', null],
  ])('counts %s as corrupt', (_label, content) => {
    expect(() => restoreStored(content)).toThrow(CorruptSettingsError);
  });

  it('names where the content broke a limit', () => {
    // The message joins the path of each finding with dots, so job and quality become
    // "job.quality".
    expect(() => restoreStored({ job: { quality: 0 } })).toThrow(/job\.quality/);
  });
});
