/*
 * Checks the path a failure takes from raw error to sentence: failurePhase decides whether it
 * arose while reading or writing, classifyError turns the failure and that phase into an outcome
 * code, and errorText and noteText word the result. The tests are mostly tables, one row per case,
 * and they share no state. Failures are imitated with plain errors, so no file is touched and no
 * image is decoded. Number and format labels are checked here too, because the sentences embed
 * them.
 */
import { describe, expect, it } from 'vitest';
import { PixoError, classifyError, errCode, errorText, failurePhase, noteText, type OutcomeCode } from './outcome';
import { formatBytes, formatName } from './format';

/**
 * Imitates a Node system error. The code must be a string of E and capitals, or classification
 * ignores it and goes by the message; extra can add the path property that failurePhase compares
 * with the temp path.
 */
const sysError = (code: string, message: string, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), { code, ...extra });

describe('failurePhase', () => {
  const temp = '/out/Pixo Optimized/.pixo-1234.tmp';
  // The temp path counts whether it stands in the message (first row) or only in the path property
  // (second). The third row names another file in both places and falls through to read. The last
  // three carry no path and match on write phrases, compared in lower case, which is why "Write
  // Error" counts.
  it.each([
    [sysError('EACCES', `EACCES: permission denied, open '${temp}'`), 'write'],
    [sysError('EACCES', 'EACCES: permission denied', { path: temp }), 'write'],
    [sysError('EACCES', "EACCES: permission denied, open '/photos/a.jpg'", { path: '/photos/a.jpg' }), 'read'],
    [new Error('VipsForeignSave: Unable to write to file'), 'write'],
    [new Error('jpeg: Write Error'), 'write'],
    [new Error('could not open for write'), 'write'],
  ])('%s → %s', (failure, phase) => {
    expect(failurePhase(failure, temp)).toBe(phase);
  });
});

describe('classifyError', () => {
  // Several rows fix the order of the checks. A PixoError keeps its own code although its text
  // holds corrupt markers, and "pixel limit" must be tested before the marker "invalid", or an
  // oversized image would be reported as damaged. ENOENT means a missing source only while
  // reading; in the write phase it gives failed_other. The last row shows that a thrown string is
  // searched like a message.
  it.each<[unknown, 'read' | 'write', OutcomeCode]>([
    [new PixoError('heic', 'corrupt invalid pixel limit'), 'read', 'heic'],
    [sysError('ENOENT', 'no such file'), 'read', 'source_missing'],
    [sysError('ENOENT', "ENOENT: no such file or directory, open '/out/.pixo-1.tmp'"), 'write', 'failed_other'],
    [new Error('Input file is missing: /logos/mark.png'), 'read', 'source_missing'],
    [sysError('ENOSPC', 'no space left on device'), 'write', 'disk_full'],
    [sysError('EBUSY', 'resource busy'), 'read', 'locked'],
    [new Error('The process cannot access the file because it is being used by another process'), 'read', 'locked'],
    [sysError('EACCES', 'permission denied'), 'write', 'write_permission'],
    [sysError('EPERM', 'operation not permitted'), 'read', 'read_permission'],
    [sysError('EROFS', 'EROFS: read-only file system'), 'write', 'write_permission'],
    [new Error('Input image exceeds pixel limit (invalid)'), 'read', 'too_large'],
    [new Error('out of memory'), 'read', 'oom'],
    [sysError('ENOMEM', 'cannot allocate'), 'read', 'oom'],
    [new Error('Input file contains unsupported image format'), 'read', 'unsupported'],
    [new Error('heif: Support for this compression format has not been built in: HEVC'), 'read', 'heic'],
    [new Error('VipsJpeg: premature end of JPEG image'), 'read', 'corrupt'],
    [new Error('vipspng: libpng read error'), 'read', 'corrupt'],
    [new Error('Input file has corrupt header'), 'read', 'corrupt'],
    [new Error('something odd'), 'read', 'failed_other'],
    ['a plain string with truncated data', 'read', 'corrupt'],
  ])('%s in phase %s → %s', (failure, phase, code) => {
    expect(classifyError(failure, phase).code).toBe(code);
  });

  it('keeps the message as detail, and the code of an error rebuilt from data', () => {
    expect(classifyError(new Error('VipsJpeg: bad')).detail).toBe('VipsJpeg: bad');
    // A plain object fails instanceof, so it is recognised by its name together with a known code.
    // Without that, "20000x15000" matches no marker and would end as failed_other.
    expect(classifyError({ name: 'PixoError', code: 'too_large', message: '20000x15000' })).toEqual({ code: 'too_large', detail: '20000x15000' });
  });
});

describe('errCode', () => {
  // No phase is passed here, so a refused permission always counts as a write problem, unlike in
  // classifyError. EEXIST and EXDEV have no case of their own and take the default.
  it.each([
    ['ENOENT', 'source_missing'], ['EBUSY', 'locked'], ['EACCES', 'write_permission'], ['EPERM', 'write_permission'], ['EROFS', 'write_permission'],
    ['ENOSPC', 'disk_full'], ['EEXIST', 'failed_other'], ['EXDEV', 'failed_other'],
  ])('%s → %s', (code, expected) => {
    expect(errCode(sysError(code, code))).toBe(expected);
  });
});

describe('page texts', () => {
  // Zero and an absent percentage must read alike, since only a value above 0 gives the "bigger"
  // sentence. The detail of another problem stays out of its text.
  it('explain skipped results by how much larger they were', () => {
    expect(errorText({ code: 'skipped_larger', largerPercent: 0 })).toBe("Already as small as it gets — no copy was saved because it couldn't be made smaller.");
    expect(errorText({ code: 'skipped_larger' })).toBe("Already as small as it gets — no copy was saved because it couldn't be made smaller.");
    expect(errorText({ code: 'skipped_larger', largerPercent: 12 })).toBe('Skipped — the result would have been 12% bigger than the original.');
    expect(errorText({ code: 'oom', detail: 'x' })).toBe('Not enough memory for this image. Close other apps or turn off "Faster processing".');
  });

  // The target is printed as given, while the smallest size goes through formatBytes: 312000 /
  // 1024 is about 304.7, shown as 305 KB.
  it.each([
    [{ code: 'real_type', format: 'png' } as const, 'This was really a PNG file.'],
    [{ code: 'real_type', format: 'jpeg' } as const, 'This was really a JPG file.'],
    [{ code: 'target_not_reached', targetKB: 200, smallestBytes: 312000 } as const, "Couldn't reach 200 KB. Smallest was 305 KB. Try a smaller size setting."],
    [{ code: 'first_frame' } as const, 'Animated image: only the first frame was converted.'],
    [{ code: 'flattened' } as const, 'Transparent areas filled with white.'],
    [{ code: 'renamed' } as const, 'Renamed to avoid replacing an existing file.'],
  ])('note %j reads %s', (note, text) => {
    expect(noteText(note)).toBe(text);
  });

  // The unit is chosen before rounding, so 1048575 stays at 1024 KB instead of becoming 1 MB. KB
  // are whole, larger units keep one decimal unless it is zero, and TB is the largest unit.
  // Negative and non-finite sizes give a dash.
  it.each([
    [0, '0 B'], [1023, '1023 B'], [1024, '1 KB'], [1536, '2 KB'], [1048575, '1024 KB'], [1572864, '1.5 MB'],
    [1048576, '1 MB'], [3 * 1024 ** 3, '3 GB'], [1.25 * 1024 ** 4, '1.3 TB'], [5 * 1024 ** 5, '5120 TB'],
    [-1, '—'], [Number.NaN, '—'], [Number.POSITIVE_INFINITY, '—'],
  ])('formatBytes(%s) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([['jpeg', 'JPG'], ['webp', 'WebP'], ['svg', 'SVG'], ['', ''], [undefined, '']])('formatName(%s) is %s', (f, text) => {
    expect(formatName(f)).toBe(text);
  });
});

describe('texts of values that come from outside', () => {
  // Names every plain object inherits: a table read with them must answer as for any unknown key.
  const INHERITED = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf'];

  // A bare index into an object table would find the inherited member and put a function or object
  // into the sentence; errorText avoids this by asking Object.hasOwn first.
  it.each(INHERITED)('%s is an unknown format, code and note format', (key) => {
    expect(formatName(key)).toBe(key.toUpperCase());
    expect(errorText({ code: key as OutcomeCode })).toBe('Something went wrong converting this image.');
    expect(noteText({ code: 'real_type', format: key })).toBe(`This was really a ${key.toUpperCase()} file.`);
  });
});
