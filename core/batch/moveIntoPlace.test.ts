/*
 * Checks that a finished temporary file reaches its output name without replacing anything, on
 * real files in a temporary folder. Each test writes the temporary file, sets up what the disk and
 * the batch's taken set already hold, and hands placeOutput a move function. That is the real one,
 * or a variant that meets an occupied target or fails each time, which shows when another name is
 * tried and when the error goes straight out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirEach } from '../../test/tempFolders';
import type { PlannedName } from '../../shared/naming';
import { moveWithoutReplacing, occupiedSync, TargetExistsError } from '../base';
import { MAX_MOVE_ATTEMPTS, moveFailureCode, placeOutput } from './moveIntoPlace';

const folder = tempDirEach('pixo-move-');
const write = folder.write;

describe('moveFailureCode', () => {
  // ENOENT must not come out as a missing original, and a failure without a code still gets an
  // outcome.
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
    id: 'item', dir: folder.dir, stem: 'photo', ext: '.webp', path: path.join(folder.dir, 'photo.webp'), name: 'photo.webp', renamed: false,
  });

  it('takes the planned name when it is still free', async () => {
    const temp = write('.pixo-a.tmp', 'mine');
    // Planning has already put the image's own name in the set. Only the disk is asked about it,
    // so this entry must not push the image to photo-2.
    const taken = new Set([path.join(folder.dir, 'photo.webp').toLowerCase()]);
    expect(await placeOutput(temp, planned(), taken, occupiedSync, moveWithoutReplacing)).toEqual({
      path: path.join(folder.dir, 'photo.webp'), name: 'photo.webp',
    });
  });

  it('picks the next name free on disk and in the batch when the planned one was taken meanwhile', async () => {
    write('photo.webp', 'theirs');
    const temp = write('.pixo-b.tmp', 'mine');
    // photo-2 is planned for another image of the batch.
    const taken = new Set([path.join(folder.dir, 'photo.webp'), path.join(folder.dir, 'photo-2.webp')].map((entry) => entry.toLowerCase()));
    // The old target leaves the taken set, but its file still blocks photo.webp; photo-2 is taken
    // by the batch, so photo-3 is the first free name.
    const placed = await placeOutput(temp, planned(), taken, occupiedSync, moveWithoutReplacing);
    expect(placed.name).toBe('photo-3.webp');
    expect(fs.readFileSync(path.join(folder.dir, 'photo.webp'), 'utf8')).toBe('theirs');
    // Recording the new name keeps later images of the batch off it.
    expect(taken.has(path.join(folder.dir, 'photo-3.webp').toLowerCase())).toBe(true);
  });

  it(`gives up after ${MAX_MOVE_ATTEMPTS} targets that all turned out to exist`, async () => {
    const temp = write('.pixo-c.tmp', 'mine');
    const tried: string[] = [];
    // Fills each target just before the move, after the exists test has found it free, so only the
    // move itself can notice.
    const crowded = async (from: string, to: string) => {
      tried.push(path.basename(to));
      fs.writeFileSync(to, 'got there first');
      return moveWithoutReplacing(from, to);
    };
    await expect(placeOutput(temp, planned(), new Set(), occupiedSync, crowded)).rejects.toThrow(TargetExistsError);
    expect(tried).toHaveLength(MAX_MOVE_ATTEMPTS);
    // The 22 attempts run from photo.webp over photo-2.webp up to photo-22.webp.
    expect(tried.slice(0, 3)).toEqual(['photo.webp', 'photo-2.webp', 'photo-3.webp']);
    // Giving up leaves the finished conversion in its temporary file.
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
    // Only TargetExistsError leads to another name; a full disk would fail the same way under any
    // name.
    expect(calls).toBe(1);
  });
});
