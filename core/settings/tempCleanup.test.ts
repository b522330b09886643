/*
 * Pins down which file names the clean-up may delete, then runs it on real temporary folders. The
 * name table covers the edges of the pattern, since a name matched by mistake would cost a user a
 * file. Folders made by the tests are handed to a shared list of disposers, which is emptied after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../test/fixtures';
import { isLeftoverTemp, removeLeftoverTemps } from './tempCleanup';

const disposers: (() => void)[] = [];
afterEach(() => {
  while (disposers.length) disposers.pop()?.();
});

/**
 * A fixed lower-case UUID, so the table can vary its case, dashes and length.
 */
const uuid = '4b7e0c1e-3f0a-4d2b-9c1e-2a6f5e8d9b10';

describe('isLeftoverTemp', () => {
  it.each<[string, boolean]>([
    [`.pixo-${uuid}.tmp`, true],
    [`.pixo-${uuid.toUpperCase()}.tmp`, true],
    [`.pixo-ren-${uuid}.tmp`, false],
    [`.pixo-${uuid}.tmp.jpg`, false],
    [`x.pixo-${uuid}.tmp`, false],
    [`.pixo-${uuid}x.tmp`, false],
    ['.pixo-.tmp', false],
    ['.pixo-1234.tmp', false],
    [`.pixo-${uuid.replace(/-/g, '')}.tmp`, false],
    [`pixo-${uuid}.tmp`, false],
  ])('%s is a leftover: %s', (name, expected) => {
    expect(isLeftoverTemp(name)).toBe(expected);
  });
});

describe('removeLeftoverTemps', () => {
  it('deletes only a batch\'s temporary outputs', async () => {
    const { dir, dispose } = tempDir();
    disposers.push(dispose);
    const leftovers = [`.pixo-${randomUUID()}.tmp`, `.pixo-${randomUUID()}.tmp`];
    // Each kept name misses the pattern in one place: the extra "ren-", no prefix at all, no UUID,
    // a further ending.
    const kept = [`.pixo-ren-${randomUUID()}.tmp`, 'photo.jpg', '.pixo-notes.tmp', `.pixo-${randomUUID()}.tmp.keep`];
    for (const name of [...leftovers, ...kept]) fs.writeFileSync(path.join(dir, name), 'x');
    // A folder under a leftover's name is not a file of a batch.
    const folderName = `.pixo-${randomUUID()}.tmp`;
    fs.mkdirSync(path.join(dir, folderName));
    // The folder's name matches, so only the isFile check keeps it out of the count.
    expect(await removeLeftoverTemps(dir)).toBe(2);
    expect(fs.readdirSync(dir).sort()).toEqual([...kept, folderName].sort());
  });

  it('rejects for a folder that cannot be listed', async () => {
    const { dir, dispose } = tempDir();
    disposers.push(dispose);
    await expect(removeLeftoverTemps(path.join(dir, 'missing'))).rejects.toThrow(/ENOENT/);
  });

  it('stops before deleting once the folder is claimed again', async () => {
    const { dir, dispose } = tempDir();
    disposers.push(dispose);
    fs.writeFileSync(path.join(dir, `.pixo-${randomUUID()}.tmp`), 'x');
    // The file matches, so the 0 comes from stop alone, which is asked before the first unlink.
    expect(await removeLeftoverTemps(dir, { stop: () => true })).toBe(0);
    expect(fs.readdirSync(dir)).toHaveLength(1);
  });
});
