import { describe, expect, it } from 'vitest';
import { DEFAULT_JOB, DEFAULT_WATERMARK } from '../../shared/defaults';
import type { FormatChoice, JobSettings } from '../../shared/model';
import { itemFormat, resolveJob } from './format';

describe('itemFormat', () => {
  // Detection beats the extension: a .jpg read as png stays png. In the tiff, gif and avif rows
  // alpha decides between png and jpeg, and alpha that is not known yet counts as none.
  it.each([
    // job format, extension, detected format, alpha, output
    ['original', 'tif', undefined, undefined, 'jpeg'],
    ['original', 'png', undefined, undefined, 'png'],
    ['original', 'jpeg', undefined, undefined, 'jpeg'],
    ['original', 'webp', undefined, undefined, 'webp'],
    ['original', 'heic', undefined, undefined, 'jpeg'],
    ['original', 'txt', undefined, undefined, 'jpeg'],
    ['original', 'jpg', 'png', true, 'png'],
    ['original', 'png', 'tiff', true, 'png'],
    ['original', 'png', 'gif', false, 'jpeg'],
    ['original', 'avif', 'avif', true, 'png'],
    ['webp', 'png', 'png', true, 'webp'],
    ['jpeg', 'png', undefined, undefined, 'jpeg'],
    ['png', 'jpg', 'jpeg', false, 'png'],
  ] as const)('%s for .%s (read as %s, alpha %s) gives %s', (format, ext, detectedFormat, hasAlpha, expected) => {
    expect(itemFormat({ format: format as FormatChoice }, { ext, detectedFormat, hasAlpha })).toBe(expected);
  });

  it('does not take inherited names for extensions', () => {
    // Every plain object inherits a "constructor" property, so a careless table lookup would
    // return a function here instead of no format.
    expect(itemFormat({ format: 'original' }, { ext: 'constructor' })).toBe('jpeg');
  });
});

describe('resolveJob', () => {
  const logos = new Map([['logo-1', '/images/logo.png']]);
  const logoPath = (id: string) => logos.get(id);

  it('gives the worker the item format and the logo path, leaving the job untouched', () => {
    const job: JobSettings = { ...DEFAULT_JOB, format: 'original', watermark: { ...DEFAULT_WATERMARK, kind: 'logo', logoId: 'logo-1' } };
    const resolved = resolveJob(job, { ext: 'png', detectedFormat: 'png', hasAlpha: true }, logoPath);
    expect(resolved.format).toBe('png');
    expect(resolved.watermark).toEqual({ ...job.watermark, logoPath: '/images/logo.png' });
    // The job and its watermark are spread into new objects; adding the path or format in place
    // would show up in these two checks.
    expect(job.format).toBe('original');
    expect(job.watermark).not.toHaveProperty('logoPath');
  });

  it.each([
    ['an unknown logo', 'logo-2', null],
    ['no logo', null, null],
  ])('gives a null logo path for %s', (_what, logoId, expected) => {
    const job: JobSettings = { ...DEFAULT_JOB, watermark: { ...DEFAULT_WATERMARK, logoId } };
    // An unknown id makes the map return undefined, which becomes null. A null id skips the
    // lookup.
    expect(resolveJob(job, { ext: 'jpg' }, logoPath).watermark?.logoPath).toBe(expected);
  });

  it('keeps no watermark as none', () => {
    expect(resolveJob({ ...DEFAULT_JOB }, { ext: 'jpg' }, logoPath).watermark).toBeNull();
  });
});
