/*
 * Runs prepareUserDataDir on real temporary folders: once where the folder must be created through
 * a link, and then where a plain file stands in the way. Failures come back as values with a
 * reason, so no call here is expected to reject.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { prepareUserDataDir } from './userData';

const disposers: Array<() => void> = [];
afterEach(() => {
  while (disposers.length) disposers.pop()!();
});

describe('prepareUserDataDir', () => {
  it('creates the folder with its parents, leaves nothing in it and names it by its real path', async () => {
    const { dir, dispose } = tempDir('pixo-user-data-');
    disposers.push(dispose);
    // The link points at the folder that holds it, so the path asked for and the real one differ
    // only by "link".
    fs.symlinkSync(dir, path.join(dir, 'link'));
    const ready = await prepareUserDataDir(path.join(dir, 'link', 'config', 'Kest - Pixo'));
    expect(ready).toEqual({ ok: true, dir: path.join(fs.realpathSync(dir), 'config', 'Kest - Pixo') });
    expect(fs.readdirSync(path.join(dir, 'config', 'Kest - Pixo'))).toEqual([]);
  });

  it('says why a folder cannot be used', async () => {
    const { dir, dispose } = tempDir('pixo-user-data-');
    disposers.push(dispose);
    const file = path.join(dir, 'a file');
    fs.writeFileSync(file, 'x');
    expect(await prepareUserDataDir(file)).toEqual({ ok: false, reason: 'not a folder' });
    // Here the file is a parent, not the folder itself. On Linux that gives ENOTDIR instead of
    // EEXIST, and both map to one reason.
    expect(await prepareUserDataDir(path.join(file, 'Kest - Pixo'))).toEqual({ ok: false, reason: 'not a folder' });
  });
});
