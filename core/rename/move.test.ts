/*
 * Runs the single-file move and copy, and the batch move built for swaps and chains, against real
 * files on disk. A case creates its own folder in which each file holds its own name as text,
 * performs the moves, then compares a listing of the folder with what is expected, so both a lost
 * file and a leftover staged one show up as a difference. Batch cases also check the two result
 * lists: the pairs done, and the pairs failed with a code and the path where the file now is. The
 * last group repeats the core cases on a volume that cannot make hard links.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../base';
import { isLeftoverTemp } from '../settings';
import { tempDir } from '../../test/fixtures';
import { exfatSkipReason, mountExfat, type Mounted } from '../../test/mounts';
import { copyNoOverwrite, moveAll, moveNoOverwrite, STAGED_PREFIX, tempFor } from './move';

const temp = tempDir('pixo-move-');
afterAll(() => temp.dispose());

/**
 * Shared by all the cases, the exFAT ones included, so that no two of them get the same folder
 * name.
 */
let folders = 0;
/** A fresh folder (below `root`) holding each named file with its own name as content. */
function folderWith(names: readonly string[], root = temp.dir): { dir: string; at: (name: string) => string } {
  folders += 1;
  const dir = path.join(root, `case-${folders}`);
  fs.mkdirSync(dir);
  // The content records the original name, so after a move it tells which file ended up under
  // which name.
  for (const name of names) fs.writeFileSync(path.join(dir, name), `content of ${name}`);
  return { dir, at: (name) => path.join(dir, name) };
}

/** Every entry of the folder with its content (a link with its target), staged names included. */
function contents(dir: string): Record<string, string> {
  // Sorted, so that the listing does not depend on the order the file system returns. Staged names
  // begin with a dot and are listed like the others.
  return Object.fromEntries(fs.readdirSync(dir).sort().map((name) => {
    const entry = path.join(dir, name);
    // lstat looks at the link itself; reading through a dangling link would throw. A folder in the
    // listing would throw too, so cases that hold one list names only.
    return [name, fs.lstatSync(entry).isSymbolicLink() ? `-> ${fs.readlinkSync(entry)}` : fs.readFileSync(entry, 'utf8')];
  }));
}

const pair = (at: (name: string) => string, from: string, to: string) => ({ from: at(from), to: at(to) });

describe('tempFor', () => {
  it('stages beside the file under ".pixo-ren-{uuid}.tmp"', () => {
    // Resolved first, so that the expected folder is also right where an absolute path starts with
    // a drive.
    const staged = tempFor(path.resolve('/photos/a.jpg'));
    expect(path.dirname(staged)).toBe(path.resolve('/photos'));
    // The pattern is that of a random (version 4) UUID: a 4 opens the third group and one of 8, 9,
    // a or b the fourth.
    expect(path.basename(staged)).toMatch(/^\.pixo-ren-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.tmp$/);
    expect(tempFor(path.resolve('/photos/a.jpg'))).not.toBe(staged);
    // The start-up clean-up of a batch's leftovers must never take a staged file: it holds an image.
    expect(isLeftoverTemp(path.basename(staged))).toBe(false);
  });
});

describe('moveNoOverwrite', () => {
  it('moves a file to a free name', async () => {
    const { dir, at } = folderWith(['a.jpg']);
    await moveNoOverwrite(at('a.jpg'), at('b.jpg'));
    expect(contents(dir)).toEqual({ 'b.jpg': 'content of a.jpg' });
  });

  it('never replaces what is at the target, a dangling link included', async () => {
    const { dir, at } = folderWith(['a.jpg', 'b.jpg']);
    // The link's target does not exist, so a check that follows links would call this name free.
    // The entry is there all the same and must survive.
    fs.symlinkSync(at('gone.jpg'), at('link.jpg'));
    for (const target of ['b.jpg', 'link.jpg']) {
      await expect(moveNoOverwrite(at('a.jpg'), at(target))).rejects.toMatchObject({ code: 'EEXIST', message: 'target exists' });
    }
    expect(contents(dir)).toEqual({ 'a.jpg': 'content of a.jpg', 'b.jpg': 'content of b.jpg', 'link.jpg': `-> ${at('gone.jpg')}` });
  });

  it('fails on a missing source, on a target it cannot check, and refuses paths that are not absolute', async () => {
    const { at } = folderWith(['a.jpg']);
    await expect(moveNoOverwrite(at('missing.jpg'), at('b.jpg'))).rejects.toMatchObject({ code: 'ENOENT' });
    // A name the file system cannot hold is that error, not "target exists".
    await expect(moveNoOverwrite(at('a.jpg'), at(`${'x'.repeat(256)}.jpg`))).rejects.toMatchObject({ code: 'ENAMETOOLONG' });
    expect(fs.existsSync(at('a.jpg'))).toBe(true);
    expect(fs.existsSync(at('b.jpg'))).toBe(false);
    // A relative path would depend on the process's current folder, so it is refused before the
    // disk is consulted. The empty string counts as not absolute.
    await expect(moveNoOverwrite('a.jpg', at('b.jpg'))).rejects.toThrow(/^invalid path$/);
    await expect(moveNoOverwrite(at('a.jpg'), '')).rejects.toThrow(/^invalid path$/);
  });
});

describe('copyNoOverwrite', () => {
  it('copies to a free name and never over an existing file', async () => {
    const { dir, at } = folderWith(['a.jpg', 'b.jpg']);
    await copyNoOverwrite(at('a.jpg'), at('c.jpg'));
    await expect(copyNoOverwrite(at('a.jpg'), at('b.jpg'))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(contents(dir)).toEqual({ 'a.jpg': 'content of a.jpg', 'b.jpg': 'content of b.jpg', 'c.jpg': 'content of a.jpg' });
  });
});

describe('moveAll', () => {
  it('moves only regular files: a folder, a FIFO or a link at a source is left where it is', async () => {
    const { dir, at } = folderWith(['a.jpg', 'target.jpg']);
    fs.mkdirSync(at('folder.jpg'));
    fs.writeFileSync(path.join(at('folder.jpg'), 'inside.jpg'), 'kept inside');
    // Opening a FIFO for reading normally waits for a writer, so a move that did so carelessly
    // would hang here instead of failing.
    execFileSync('mkfifo', [at('fifo.jpg')]);
    fs.symlinkSync(at('target.jpg'), at('link.jpg'));
    const logger = new MemoryLogger();
    // The link points to a regular file in the same folder: following it would make the pair look
    // valid. The only movable pair comes last, which shows that three failures before it do not
    // stop the batch.
    const pairs = [pair(at, 'folder.jpg', 'f2.jpg'), pair(at, 'fifo.jpg', 'p2.jpg'), pair(at, 'link.jpg', 'l2.jpg'), pair(at, 'a.jpg', 'a2.jpg')];
    const { done, failed } = await moveAll(pairs, { logger });
    expect(done).toEqual([pairs[3]]);
    // The third value tells whether the reported present location is still the original path.
    expect(failed.map(({ from, code, at: now }) => [path.basename(from), code, now === from])).toEqual([
      ['folder.jpg', 'source_missing', true], ['fifo.jpg', 'source_missing', true], ['link.jpg', 'source_missing', true],
    ]);
    // Names only: reading the folder would throw, and reading the FIFO would block.
    expect(fs.readdirSync(dir).sort()).toEqual(['a2.jpg', 'fifo.jpg', 'folder.jpg', 'link.jpg', 'target.jpg']);
    expect(fs.readFileSync(path.join(at('folder.jpg'), 'inside.jpg'), 'utf8')).toBe('kept inside');
    expect(logger.messages('warning')).toEqual(['rename: not a file, left alone', 'rename: not a file, left alone', 'rename: not a file, left alone']);
  });

  it('puts back what took a file\'s place between the check and the move, and fails that pair', async () => {
    const { dir, at } = folderWith(['a.jpg', 'b.jpg']);
    // Kept from before the spy is installed, so that the replacement below can still carry out the
    // real rename.
    const rename = fs.promises.rename;
    // Just before the first staging rename, the file is swapped for a folder of the same name.
    const spy = vi.spyOn(fs.promises, 'rename').mockImplementationOnce(async (from, to) => {
      // The synchronous calls are not spied on, so the swap itself does not use up the one
      // replaced call.
      fs.renameSync(from, at('moved away.jpg'));
      fs.mkdirSync(from);
      fs.writeFileSync(path.join(String(from), 'inside.jpg'), 'kept inside');
      // The folder now goes to the staged name in place of the file, so the swap can only be
      // noticed after this rename.
      await rename(from, to);
    });
    try {
      const { done, failed } = await moveAll([pair(at, 'a.jpg', 'c.jpg'), pair(at, 'b.jpg', 'd.jpg')], { logger: new MemoryLogger() });
      expect(done.map((moved) => path.basename(moved.from))).toEqual(['b.jpg']);
      // The reported location is the old name again: the folder was staged, recognised as no file,
      // and moved back.
      expect(failed).toEqual([{ ...pair(at, 'a.jpg', 'c.jpg'), code: 'source_missing', at: at('a.jpg') }]);
    } finally {
      // Restored even when an expectation fails, so that later cases get the real rename.
      spy.mockRestore();
    }
    expect(fs.readdirSync(dir).sort()).toEqual(['a.jpg', 'd.jpg', 'moved away.jpg']);
    expect(fs.readFileSync(path.join(at('a.jpg'), 'inside.jpg'), 'utf8')).toBe('kept inside');
  });

  it('swaps two files and runs a chain, in any list order, leaving no staged file', async () => {
    const swap = folderWith(['a.jpg', 'b.jpg']);
    // Neither move can go first directly, since each target is held by the other file.
    const swapped = await moveAll([pair(swap.at, 'a.jpg', 'b.jpg'), pair(swap.at, 'b.jpg', 'a.jpg')]);
    expect(swapped.failed).toEqual([]);
    expect(contents(swap.dir)).toEqual({ 'a.jpg': 'content of b.jpg', 'b.jpg': 'content of a.jpg' });

    const ring = folderWith(['a', 'b', 'c', 'x']);
    // a, b and c form a ring with no free name to start from, while x to y is independent and
    // listed first. Afterwards a holds c's content, b holds a's and c holds b's.
    const rotated = await moveAll([pair(ring.at, 'x', 'y'), pair(ring.at, 'a', 'b'), pair(ring.at, 'b', 'c'), pair(ring.at, 'c', 'a')]);
    expect(rotated.failed).toEqual([]);
    expect(contents(ring.dir)).toEqual({ a: 'content of c', b: 'content of a', c: 'content of b', y: 'content of x' });

    // In the first order a is to become b while b is still there; in the reversed order the free
    // target d comes first.
    for (const reversed of [false, true]) {
      const chain = folderWith(['a', 'b', 'c']);
      const pairs = [pair(chain.at, 'a', 'b'), pair(chain.at, 'b', 'c'), pair(chain.at, 'c', 'd')];
      // reverse() changes the array in place, so the comparison with it below is against the order
      // that was really passed.
      const { done, failed } = await moveAll(reversed ? pairs.reverse() : pairs);
      expect(failed).toEqual([]);
      // Reported in list order whatever order the moves ran in.
      expect(done).toEqual(pairs);
      expect(contents(chain.dir)).toEqual({ b: 'content of a', c: 'content of b', d: 'content of c' });
    }
  });

  it('when a target appears after planning, puts every file of the chain back and replaces nothing', async () => {
    for (const reversed of [false, true]) {
      const chain = folderWith(['a', 'b', 'c']);
      const pairs = [pair(chain.at, 'a', 'b'), pair(chain.at, 'b', 'c'), pair(chain.at, 'c', 'd')];
      // With d taken, c has to stay, so b cannot become c, and a cannot become b: one blocked
      // target undoes the whole chain.
      fs.writeFileSync(chain.at('d'), 'appeared since');
      const { done, failed } = await moveAll(reversed ? [...pairs].reverse() : pairs);
      expect(done).toEqual([]);
      // Sorted because failures may be listed in either order; the codes and final locations must
      // be the same for both.
      expect(failed.map(({ from, code, at }) => [path.basename(from), code, path.basename(at)]).sort()).toEqual([
        ['a', 'failed_other', 'a'], ['b', 'failed_other', 'b'], ['c', 'failed_other', 'c'],
      ]);
      expect(contents(chain.dir)).toEqual({ a: 'content of a', b: 'content of b', c: 'content of c', d: 'appeared since' });
    }
  });

  it('moves the others when a source has vanished', async () => {
    const { dir, at } = folderWith(['a.jpg', 'c.jpg']);
    const { done, failed } = await moveAll([pair(at, 'a.jpg', 'a2.jpg'), pair(at, 'b.jpg', 'b2.jpg'), pair(at, 'c.jpg', 'c2.jpg')]);
    expect(done.map((moved) => path.basename(moved.to))).toEqual(['a2.jpg', 'c2.jpg']);
    expect(failed).toEqual([{ from: at('b.jpg'), to: at('b2.jpg'), code: 'source_missing', at: at('b.jpg') }]);
    expect(contents(dir)).toEqual({ 'a2.jpg': 'content of a.jpg', 'c2.jpg': 'content of c.jpg' });
  });

  it('fails pairs with paths that are not absolute without touching anything', async () => {
    const { dir, at } = folderWith(['a.jpg']);
    // The first pair has a relative target, the second an empty source. Both count as
    // failed_other, not as a missing source.
    const { done, failed } = await moveAll([{ from: at('a.jpg'), to: 'b.jpg' }, { from: '', to: at('c.jpg') }]);
    expect(done).toEqual([]);
    expect(failed.map((failure) => failure.code)).toEqual(['failed_other', 'failed_other']);
    expect(contents(dir)).toEqual({ 'a.jpg': 'content of a.jpg' });
  });

  it('keeps a file under its staged name when its old name was taken meanwhile, and says so', async () => {
    // Case-blind identity on a case-sensitive disk: "B.jpg" outside the plan blocks a's move after
    // b has already taken a's old name, so a cannot go back and stays staged; nothing is lost.
    const { dir, at } = folderWith(['a.jpg', 'b.jpg', 'B.jpg']);
    const logger = new MemoryLogger();
    // Lower-casing makes B.jpg and b.jpg one name to the planner, so a's target looks like one the
    // first pair will free, while on the disk it is a separate file that stays.
    const { done, failed } = await moveAll([pair(at, 'b.jpg', 'a.jpg'), pair(at, 'a.jpg', 'B.jpg')], {
      logger, keyOf: (entry) => entry.toLowerCase(),
    });
    expect(done).toEqual([pair(at, 'b.jpg', 'a.jpg')]);
    expect(failed).toHaveLength(1);
    expect(path.basename(failed[0].at).startsWith(STAGED_PREFIX)).toBe(true);
    expect(fs.readFileSync(failed[0].at, 'utf8')).toBe('content of a.jpg');
    // Only contents are compared, since the staged name is random. Capital B sorts before the
    // small letters.
    expect(Object.values(contents(dir)).sort()).toEqual(['content of B.jpg', 'content of a.jpg', 'content of b.jpg']);
    expect(logger.messages('warning')).toEqual(['rename: staged file kept']);
  });
});

/**
 * Worked out while the tests are being collected, because skipIf and the group's title need it
 * before any hook runs.
 */
const noExfat = exfatSkipReason();

describe.skipIf(noExfat)(`on an exFAT volume, which has no hard links${noExfat ? ` (skipped: ${noExfat})` : ''}`, () => {
  let volume: Mounted;
  beforeAll(() => {
    volume = mountExfat();
  });
  // The volume is unset when mounting failed, and the clean-up must not add an error of its own.
  afterAll(() => volume?.dispose());
  const onVolume = (names: readonly string[]) => folderWith(names, volume.dir);

  it('moves a file to a free name, never over one that is there, and leaves no claim behind', async () => {
    const { dir, at } = onVolume(['a.jpg', 'b.jpg']);
    expect(() => fs.linkSync(at('a.jpg'), at('probe'))).toThrow(); // the volume cannot link
    await expect(moveNoOverwrite(at('a.jpg'), at('b.jpg'))).rejects.toMatchObject({ code: 'EEXIST', message: 'target exists' });
    await moveNoOverwrite(at('a.jpg'), at('c.jpg'));
    await expect(moveNoOverwrite(at('missing.jpg'), at('d.jpg'))).rejects.toMatchObject({ code: 'ENOENT' });
    // The complete listing also shows that the failed move from a missing source left nothing at
    // d.jpg, and that the probe link was not made.
    expect(contents(dir)).toEqual({ 'b.jpg': 'content of b.jpg', 'c.jpg': 'content of a.jpg' });
  });

  it('swaps two files and runs a chain, leaving no staged file', async () => {
    const swap = onVolume(['a.jpg', 'b.jpg']);
    // The staged route has to work here without hard links, and still replace neither file.
    const swapped = await moveAll([pair(swap.at, 'a.jpg', 'b.jpg'), pair(swap.at, 'b.jpg', 'a.jpg')]);
    expect(swapped.failed).toEqual([]);
    expect(contents(swap.dir)).toEqual({ 'a.jpg': 'content of b.jpg', 'b.jpg': 'content of a.jpg' });

    const chain = onVolume(['a', 'b', 'c']);
    const { failed } = await moveAll([pair(chain.at, 'a', 'b'), pair(chain.at, 'b', 'c'), pair(chain.at, 'c', 'd')]);
    expect(failed).toEqual([]);
    expect(contents(chain.dir)).toEqual({ b: 'content of a', c: 'content of b', d: 'content of c' });
  });
});
