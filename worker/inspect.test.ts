// The inspection's reading of a file's name: an extension names a format only when it is one of
// the known extensions, never through a name every object inherits.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fixture, tempDir } from '../test/fixtures';
import { extFormat, inspect } from './inspect';

const temp = tempDir('pixo-inspect-');
afterAll(() => temp.dispose());

const INHERITED = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

describe('extFormat', () => {
  it.each<[string, string | null]>([
    ['photo.JPG', 'jpeg'],
    ['scan.tif', 'tiff'],
    ['phone.HEIF', 'heic'],
    ['notes.txt', null],
    ['no-extension', null],
    ...INHERITED.map((name): [string, null] => [`photo.${name}`, null]),
  ])('%s → %s', (file, format) => {
    expect(extFormat(file)).toBe(format);
  });

  it.each(INHERITED)('gives a real photo named "photo.%s" no note about its type', async (name) => {
    const file = path.join(temp.dir, `photo.${name}`);
    fs.copyFileSync(fixture('exif-landscape-1.jpg'), file);
    const inspection = await inspect(file);
    expect(inspection.fmt).toBe('jpeg');
    expect(inspection.notes).toEqual([]);
  });
});
