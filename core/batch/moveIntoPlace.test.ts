import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { exfatSkipReason, mountExfat, type Mounted } from '../../test/mounts';
import type { PlannedName } from '../../shared/naming';
import {
  MAX_MOVE_ATTEMPTS, moveFailureCode, occupiedSync, placeOutput, renameNoOverwrite, TargetExistsError,
} from './moveIntoPlace';

let dir: string;
let dispose: () => void;
beforeEach(() => {
  ({ dir, dispose } = tempDir('pixo-move-'));
});
afterEach(() => dispose());

function write(name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}

/** A second volume for moves that cannot link: the shared-memory tmpfs, when it is one. */
const otherVolume = (() => {
  try {
    return fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev ? '/dev/shm' : null;
  } catch {
    return null;
  }
})();

describe('renameNoOverwrite', () => {
  it('moves the file and removes the source', async () => {
    const from = write('.pixo-1.tmp', 'converted');
    const to = path.join(dir, 'photo.webp');
    await renameNoOverwrite(from, to);
    expect(fs.readFileSync(to, 'utf8')).toBe('converted');
    expect(fs.existsSync(from)).toBe(false);
  });

  it.each([
    ['a file', (target: string) => fs.writeFileSync(target, 'theirs')],
    ['a folder', (target: string) => fs.mkdirSync(target)],
    ['a broken link', (target: string) => fs.symlinkSync(path.join(dir, 'nowhere'), target)],
  ])('refuses a target that is %s, changing neither side', async (_what, make) => {
    const from = write('.pixo-2.tmp', 'converted');
    const to = path.join(dir, 'photo.webp');
    make(to);
    const before = fs.lstatSync(to);
    await expect(renameNoOverwrite(from, to)).rejects.toThrow(TargetExistsError);
    await expect(renameNoOverwrite(from, to)).rejects.toMatchObject({ message: 'target exists', code: 'EEXIST' });
    expect(fs.readFileSync(from, 'utf8')).toBe('converted');
    const after = fs.lstatSync(to);
    expect([after.ino, after.mtimeMs, after.size]).toEqual([before.ino, before.mtimeMs, before.size]);
  });

  it('fails with the system error when the source has gone, creating nothing', async () => {
    const to = path.join(dir, 'photo.webp');
    await expect(renameNoOverwrite(path.join(dir, '.pixo-gone.tmp'), to)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(fs.existsSync(to)).toBe(false);
  });

  it.runIf(otherVolume)('copies across volumes, still refusing an existing target', async () => {
    const from = write('.pixo-3.tmp', 'converted');
    const far = fs.mkdtempSync(path.join(otherVolume as string, 'pixo-move-'));
    try {
      const to = path.join(far, 'photo.webp');
      await renameNoOverwrite(from, to);
      expect(fs.readFileSync(to, 'utf8')).toBe('converted');
      expect(fs.existsSync(from)).toBe(false);

      const again = write('.pixo-4.tmp', 'second');
      await expect(renameNoOverwrite(again, to)).rejects.toThrow(TargetExistsError);
      expect(fs.readFileSync(to, 'utf8')).toBe('converted');
      expect(fs.readFileSync(again, 'utf8')).toBe('second');
    } finally {
      fs.rmSync(far, { recursive: true, force: true });
    }
  });

  it('counts a move whose source cannot be removed afterwards as done, and reports the source', async (context) => {
    // A folder marked immutable refuses the unlink even to root; skipped where that cannot be set.
    const locked = path.join(dir, 'locked');
    fs.mkdirSync(locked);
    const from = path.join(locked, '.pixo-5.tmp');
    fs.writeFileSync(from, 'converted');
    try {
      execFileSync('chattr', ['+i', locked], { stdio: 'ignore' });
    } catch {
      context.skip();
    }
    try {
      const to = path.join(dir, 'photo.webp');
      const kept: unknown[] = [];
      await renameNoOverwrite(from, to, (failure) => kept.push(failure));
      expect(fs.readFileSync(to, 'utf8')).toBe('converted');
      expect(kept).toEqual([expect.objectContaining({ code: 'EPERM' })]);
    } finally {
      execFileSync('chattr', ['-i', locked], { stdio: 'ignore' });
    }
  });
});

const noExfat = exfatSkipReason();

describe.skipIf(noExfat)(`on an exFAT volume, which has no hard links and ignores letter case${noExfat ? ` (skipped: ${noExfat})` : ''}`, () => {
  let volume: Mounted;
  let folder: string;
  let count = 0;
  beforeAll(() => {
    volume = mountExfat();
  });
  afterAll(() => volume?.dispose());
  beforeEach(() => {
    count += 1;
    folder = path.join(volume.dir, `case-${count}`);
    fs.mkdirSync(folder);
  });
  afterEach(() => vi.restoreAllMocks());

  const temp = (text = 'converted') => {
    const file = path.join(folder, `.pixo-${count}.tmp`);
    fs.writeFileSync(file, text);
    return file;
  };
  const target = () => path.join(folder, 'Photo.webp');
  /** Runs `intrude` once, just before the move's next call of `name` on the file system. */
  function before(name: 'lstat' | 'rename', intrude: () => void, failure?: Error) {
    type Call = (...args: unknown[]) => Promise<unknown>;
    const real = fs.promises[name] as Call;
    const spy = vi.spyOn(fs.promises, name) as unknown as MockInstance<Call>;
    spy.mockImplementationOnce(async (...args) => {
      intrude();
      if (failure) throw failure;
      return real(...args);
    });
  }

  it('renames the file over an exclusive claim of its name: one file at the end, no copy, nothing left over', async () => {
    const from = temp();
    expect(() => fs.linkSync(from, path.join(folder, 'probe'))).toThrow(); // the volume cannot link
    const copy = vi.spyOn(fs.promises, 'copyFile');
    await renameNoOverwrite(from, target());
    expect(fs.readFileSync(target(), 'utf8')).toBe('converted');
    expect(fs.readdirSync(folder)).toEqual(['Photo.webp']);
    expect(copy).not.toHaveBeenCalled();
  });

  it('refuses a target that exists in another letter case, changing neither side', async () => {
    fs.writeFileSync(path.join(folder, 'photo.WEBP'), 'theirs');
    const from = temp();
    await expect(renameNoOverwrite(from, target())).rejects.toThrow(TargetExistsError);
    expect(fs.readdirSync(folder).sort()).toEqual([path.basename(from), 'photo.WEBP']);
    expect(fs.readFileSync(path.join(folder, 'photo.WEBP'), 'utf8')).toBe('theirs');
    expect(fs.readFileSync(from, 'utf8')).toBe('converted');
  });

  it.each([
    ['writes into the claim', () => fs.writeFileSync(target(), 'theirs')],
    ['puts a file of its own in place of the claim', () => {
      fs.rmSync(target());
      fs.writeFileSync(target(), 'theirs');
    }],
  ])('keeps what another program did when it %s before the move', async (_what, intrude) => {
    const from = temp();
    before('lstat', intrude);
    await expect(renameNoOverwrite(from, target())).rejects.toThrow(TargetExistsError);
    expect(fs.readFileSync(target(), 'utf8')).toBe('theirs');
    expect(fs.readFileSync(from, 'utf8')).toBe('converted');
  });

  it('removes its own claim when the move fails', async () => {
    const from = temp();
    before('lstat', () => fs.rmSync(from));
    await expect(renameNoOverwrite(from, target())).rejects.toMatchObject({ code: 'ENOENT' });
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('leaves a file that took the claim\'s place when the move fails', async () => {
    const from = temp();
    const replaceClaim = () => {
      fs.rmSync(target());
      fs.writeFileSync(target(), 'theirs');
    };
    before('rename', replaceClaim, Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' }));
    await expect(renameNoOverwrite(from, target())).rejects.toMatchObject({ code: 'EIO' });
    expect(fs.readFileSync(target(), 'utf8')).toBe('theirs');
    expect(fs.readFileSync(from, 'utf8')).toBe('converted');
  });
});

describe('occupiedSync', () => {
  it('tells present from absent, and throws when it cannot tell', () => {
    const file = write('here.webp', 'x');
    expect(occupiedSync(file)).toBe(true);
    expect(occupiedSync(path.join(dir, 'absent.webp'))).toBe(false);
    expect(occupiedSync(path.join(file, 'below-a-file.webp'))).toBe(false);
    expect(() => occupiedSync(path.join(dir, 'n'.repeat(256)))).toThrow(expect.objectContaining({ code: 'ENAMETOOLONG' }));
  });
});

describe('moveFailureCode', () => {
  it.each([
    ['ENOSPC', 'disk_full'],
    ['EBUSY', 'locked'],
    ['EACCES', 'write_permission'],
    ['EPERM', 'write_permission'],
    ['EROFS', 'write_permission'],
    ['ENOENT', 'failed_other'],
    ['EEXIST', 'failed_other'],
    [undefined, 'failed_other'],
  ])('%s gives %s', (code, expected) => {
    expect(moveFailureCode(Object.assign(new Error('failure'), { code }))).toBe(expected);
  });
});

describe('placeOutput', () => {
  const planned = (): PlannedName => ({
    id: 'item', dir, stem: 'photo', ext: '.webp', path: path.join(dir, 'photo.webp'), name: 'photo.webp', renamed: false,
  });

  it('takes the planned name when it is still free', async () => {
    const temp = write('.pixo-a.tmp', 'mine');
    const taken = new Set([path.join(dir, 'photo.webp').toLowerCase()]);
    expect(await placeOutput(temp, planned(), taken, occupiedSync, renameNoOverwrite)).toEqual({
      path: path.join(dir, 'photo.webp'), name: 'photo.webp',
    });
  });

  it('picks the next name free on disk and in the batch when the planned one was taken meanwhile', async () => {
    write('photo.webp', 'theirs');
    const temp = write('.pixo-b.tmp', 'mine');
    // photo-2 is planned for another image of the batch.
    const taken = new Set([path.join(dir, 'photo.webp'), path.join(dir, 'photo-2.webp')].map((entry) => entry.toLowerCase()));
    const placed = await placeOutput(temp, planned(), taken, occupiedSync, renameNoOverwrite);
    expect(placed.name).toBe('photo-3.webp');
    expect(fs.readFileSync(path.join(dir, 'photo.webp'), 'utf8')).toBe('theirs');
    expect(taken.has(path.join(dir, 'photo-3.webp').toLowerCase())).toBe(true);
  });

  it(`gives up after ${MAX_MOVE_ATTEMPTS} targets that all turned out to exist`, async () => {
    const temp = write('.pixo-c.tmp', 'mine');
    const tried: string[] = [];
    const crowded = async (from: string, to: string) => {
      tried.push(path.basename(to));
      fs.writeFileSync(to, 'got there first');
      return renameNoOverwrite(from, to);
    };
    await expect(placeOutput(temp, planned(), new Set(), occupiedSync, crowded)).rejects.toThrow(TargetExistsError);
    expect(tried).toHaveLength(MAX_MOVE_ATTEMPTS);
    expect(tried.slice(0, 3)).toEqual(['photo.webp', 'photo-2.webp', 'photo-3.webp']);
    expect(fs.readFileSync(temp, 'utf8')).toBe('mine');
  });

  it('passes any other failure on at once', async () => {
    const temp = write('.pixo-d.tmp', 'mine');
    let calls = 0;
    const failing = async () => {
      calls += 1;
      throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
    };
    await expect(placeOutput(temp, planned(), new Set(), occupiedSync, failing)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(calls).toBe(1);
  });
});
