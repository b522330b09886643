/*
 * Checks the moves that never replace a file, and the tests for a taken name, on real file
 * systems. Ordinary cases run in a scratch folder. Moves that cannot link run on a mounted exFAT
 * volume, where `before` slips a change in between two steps of the move to play another program.
 * `moveOverClaim` is also called directly, so that route is covered without such a volume. Cases
 * that need a second volume, an immutable folder or an exFAT mount are skipped where the machine
 * cannot provide them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { tempDirEach } from '../../test/tempFolders';
import { exfatSkipReason, mountExfat, type Mounted } from '../../test/mounts';
import { moveOverClaim, moveWithoutReplacing, occupied, occupiedSync, TargetExistsError } from './noOverwrite';

const scratch = tempDirEach('pixo-move-');
const write = scratch.write;

/** A second volume for moves that cannot link: the shared-memory tmpfs, when it is one. */
const otherVolume = (() => {
  try {
    // Different device numbers mean that a hard link between the two fails with EXDEV, the code
    // that leads to `copyAcross`. With equal numbers the move would simply link, so the test is
    // skipped.
    return fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev ? '/dev/shm' : null;
  } catch {
    return null;
  }
})();

describe('moveWithoutReplacing', () => {
  it('moves the file and removes the source', async () => {
    const from = write('.pixo-1.tmp', 'converted');
    const to = path.join(scratch.dir, 'photo.webp');
    await moveWithoutReplacing(from, to);
    expect(fs.readFileSync(to, 'utf8')).toBe('converted');
    expect(fs.existsSync(from)).toBe(false);
  });

  // The broken link is the subtle case: a check that follows links would report the name as free,
  // while creating a hard link there still fails.
  it.each([
    ['a file', (target: string) => fs.writeFileSync(target, 'theirs')],
    ['a folder', (target: string) => fs.mkdirSync(target)],
    ['a broken link', (target: string) => fs.symlinkSync(path.join(scratch.dir, 'nowhere'), target)],
  ])('refuses a target that is %s, changing neither side', async (_what, make) => {
    const from = write('.pixo-2.tmp', 'converted');
    const to = path.join(scratch.dir, 'photo.webp');
    make(to);
    // `lstat` looks at the entry itself, so the broken link can be compared as well; inode, time
    // and size together reveal a replaced or rewritten target.
    const before = fs.lstatSync(to);
    await expect(moveWithoutReplacing(from, to)).rejects.toThrow(TargetExistsError);
    // The second attempt also relies on the first having left the source in place; otherwise it
    // would fail with ENOENT.
    await expect(moveWithoutReplacing(from, to)).rejects.toMatchObject({ message: 'target exists', code: 'EEXIST' });
    expect(fs.readFileSync(from, 'utf8')).toBe('converted');
    const after = fs.lstatSync(to);
    expect([after.ino, after.mtimeMs, after.size]).toEqual([before.ino, before.mtimeMs, before.size]);
  });

  // ENOENT from the link is rethrown at once. Were it to fall through to the claim, an empty file
  // would be created at the target for nothing.
  it('fails with the system error when the source has gone, creating nothing', async () => {
    const to = path.join(scratch.dir, 'photo.webp');
    await expect(moveWithoutReplacing(path.join(scratch.dir, '.pixo-gone.tmp'), to)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(fs.existsSync(to)).toBe(false);
  });

  it.runIf(otherVolume)('copies across volumes, still refusing an existing target', async () => {
    const from = write('.pixo-3.tmp', 'converted');
    // This folder lies outside the scratch folder, so the test has to delete it itself in
    // `finally`.
    const far = fs.mkdtempSync(path.join(otherVolume as string, 'pixo-move-'));
    try {
      const to = path.join(far, 'photo.webp');
      await moveWithoutReplacing(from, to);
      expect(fs.readFileSync(to, 'utf8')).toBe('converted');
      expect(fs.existsSync(from)).toBe(false);

      const again = write('.pixo-4.tmp', 'second');
      // Whether the link or the exclusive copy notices the target, EEXIST becomes
      // `TargetExistsError` before `removeSource` is reached, so the source survives.
      await expect(moveWithoutReplacing(again, to)).rejects.toThrow(TargetExistsError);
      expect(fs.readFileSync(to, 'utf8')).toBe('converted');
      expect(fs.readFileSync(again, 'utf8')).toBe('second');
    } finally {
      fs.rmSync(far, { recursive: true, force: true });
    }
  });

  it('counts a move whose source cannot be removed afterwards as done, and reports the source', async (context) => {
    // A folder marked immutable refuses the unlink even to root; skipped where that cannot be set.
    const locked = path.join(scratch.dir, 'locked');
    fs.mkdirSync(locked);
    const from = path.join(locked, '.pixo-5.tmp');
    // The file must be written before the folder is locked, since an immutable folder accepts no
    // new entries.
    fs.writeFileSync(from, 'converted');
    try {
      execFileSync('chattr', ['+i', locked], { stdio: 'ignore' });
    } catch {
      context.skip();
    }
    try {
      const to = path.join(scratch.dir, 'photo.webp');
      const kept: unknown[] = [];
      // Without `singleName` the failed removal is handed to `leftBehind` and the move still
      // resolves; with it, the target would be taken away again and the move would reject.
      await moveWithoutReplacing(from, to, { leftBehind: (failure) => kept.push(failure) });
      expect(fs.readFileSync(to, 'utf8')).toBe('converted');
      expect(kept).toEqual([expect.objectContaining({ code: 'EPERM' })]);
    } finally {
      // The flag has to come off even after a failed expectation, or the scratch folder could not
      // be deleted.
      execFileSync('chattr', ['-i', locked], { stdio: 'ignore' });
    }
  });
});

/**
 * Holds the reason when exFAT cannot be used here; any reason skips the group and is shown in its
 * title.
 */
const noExfat = exfatSkipReason();

describe.skipIf(noExfat)(`on an exFAT volume, which has no hard links and ignores letter case${noExfat ? ` (skipped: ${noExfat})` : ''}`, () => {
  let volume: Mounted;
  let folder: string;
  let count = 0;
  // One mount serves the whole group; `count` gives each test a folder of its own on it, so
  // leftovers of one cannot upset the directory listings of another.
  beforeAll(() => {
    volume = mountExfat();
  });
  // `volume` is still unset when mounting failed, hence the optional call.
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
  // A function, because `folder` is set only in `beforeEach`, long after the `it.each` table below
  // has been built.
  const target = () => path.join(folder, 'Photo.webp');
  /** Runs `intrude` once, just before the move's next call of `name` on the file system. */
  function before(name: 'lstat' | 'rename', intrude: () => void, failure?: Error) {
    type Call = (...args: unknown[]) => Promise<unknown>;
    // The original is fetched before the spy replaces it, so the one intercepted call can still
    // reach the file system. The spy takes effect because the move looks up its functions on the
    // same `fs.promises` object at each call.
    const real = fs.promises[name] as Call;
    const spy = vi.spyOn(fs.promises, name) as unknown as MockInstance<Call>;
    spy.mockImplementationOnce(async (...args) => {
      intrude();
      // With a `failure` the real call is never made: the move sees the intrusion and the error
      // together.
      if (failure) throw failure;
      return real(...args);
    });
  }

  it('renames the file over an exclusive claim of its name: one file at the end, no copy, nothing left over', async () => {
    const from = temp();
    expect(() => fs.linkSync(from, path.join(folder, 'probe'))).toThrow(); // the volume cannot link
    const copy = vi.spyOn(fs.promises, 'copyFile');
    await moveWithoutReplacing(from, target());
    expect(fs.readFileSync(target(), 'utf8')).toBe('converted');
    // A single entry shows both that the source name is gone and that the claim became the file
    // instead of staying beside it.
    expect(fs.readdirSync(folder)).toEqual(['Photo.webp']);
    expect(copy).not.toHaveBeenCalled();
  });

  // The move compares no letter case itself; the volume reports the name as taken. The listing
  // also shows that the existing file keeps its spelling.
  it('refuses a target that exists in another letter case, changing neither side', async () => {
    fs.writeFileSync(path.join(folder, 'photo.WEBP'), 'theirs');
    const from = temp();
    await expect(moveWithoutReplacing(from, target())).rejects.toThrow(TargetExistsError);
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
    // The first `lstat` of a move is the claim's own check just before the rename. In both cases
    // it finds 6 bytes instead of 0, so the rename is not tried, and `release` looks again and
    // leaves the file alone.
    before('lstat', intrude);
    await expect(moveWithoutReplacing(from, target())).rejects.toThrow(TargetExistsError);
    expect(fs.readFileSync(target(), 'utf8')).toBe('theirs');
    expect(fs.readFileSync(from, 'utf8')).toBe('converted');
  });

  it('removes its own claim when the move fails', async () => {
    const from = temp();
    // The source has to vanish this late: missing from the start, it would fail at the link and no
    // claim would exist. Here the claim passes its check, the rename fails with ENOENT and
    // `release` deletes the empty file.
    before('lstat', () => fs.rmSync(from));
    await expect(moveWithoutReplacing(from, target())).rejects.toMatchObject({ code: 'ENOENT' });
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('leaves a file that took the claim\'s place when the move fails', async () => {
    const from = temp();
    const replaceClaim = () => {
      fs.rmSync(target());
      fs.writeFileSync(target(), 'theirs');
    };
    // The claim has already passed its check when it is replaced, so only the second look in
    // `release` can protect the new file. EIO is not EXDEV, so no copy is tried and the error
    // reaches the caller.
    before('rename', replaceClaim, Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' }));
    await expect(moveWithoutReplacing(from, target())).rejects.toMatchObject({ code: 'EIO' });
    expect(fs.readFileSync(target(), 'utf8')).toBe('theirs');
    expect(fs.readFileSync(from, 'utf8')).toBe('converted');
  });
});

describe('moveOverClaim', () => {
  // Called directly, since on a volume with hard links `moveWithoutReplacing` would not get as far
  // as claiming.
  it('claims the target name first and leaves a taken one alone, even where the volume links', async () => {
    const a = write('a.jpg', 'content of a.jpg');
    write('b.jpg', 'content of b.jpg');
    await expect(moveOverClaim(a, path.join(scratch.dir, 'b.jpg'))).rejects.toMatchObject({ code: 'EEXIST' });
    await moveOverClaim(a, path.join(scratch.dir, 'c.jpg'));
    // Here the claim on d.jpg is created before the rename finds no source, so it must be removed
    // again; the listing below would show it otherwise.
    await expect(moveOverClaim(path.join(scratch.dir, 'missing.jpg'), path.join(scratch.dir, 'd.jpg'))).rejects.toMatchObject({ code: 'ENOENT' });
    const contents = Object.fromEntries(fs.readdirSync(scratch.dir).sort().map((name) => [name, fs.readFileSync(path.join(scratch.dir, name), 'utf8')]));
    expect(contents).toEqual({ 'b.jpg': 'content of b.jpg', 'c.jpg': 'content of a.jpg' });
  });
});

describe('occupiedSync', () => {
  it('tells present from absent, and throws when it cannot tell', () => {
    const file = write('here.webp', 'x');
    expect(occupiedSync(file)).toBe(true);
    expect(occupiedSync(path.join(scratch.dir, 'absent.webp'))).toBe(false);
    // A path that runs through a file can hold nothing, so it counts as free rather than as an
    // error.
    expect(occupiedSync(path.join(file, 'below-a-file.webp'))).toBe(false);
    // Common file systems allow names of up to 255 bytes. One more is neither present nor absent,
    // so the error must come through instead of `false`.
    expect(() => occupiedSync(path.join(scratch.dir, 'n'.repeat(256)))).toThrow(expect.objectContaining({ code: 'ENAMETOOLONG' }));
  });
});

describe('occupied', () => {
  it('answers as occupiedSync does, a broken link counting as something', async () => {
    const file = write('here.webp', 'x');
    const link = path.join(scratch.dir, 'dangling.webp');
    fs.symlinkSync(path.join(scratch.dir, 'nowhere'), link);
    for (const entry of [file, link, path.join(scratch.dir, 'absent.webp'), path.join(file, 'below-a-file.webp')]) {
      expect(await occupied(entry)).toBe(occupiedSync(entry));
    }
    // Stated outright, because the comparison above would also pass if both functions were wrong
    // about the link in the same way.
    expect(await occupied(link)).toBe(true);
    await expect(occupied(path.join(scratch.dir, 'n'.repeat(256)))).rejects.toMatchObject({ code: 'ENAMETOOLONG' });
  });
});
