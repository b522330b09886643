/*
 * Runs probePresence against real folders and links made under one temporary directory. Each test
 * builds its paths, awaits the probe and then questions the synchronous test it returns. Path
 * counts are set around LISTING_THRESHOLD, so the same expectations hold for paths asked singly
 * and for a listed folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { LISTING_THRESHOLD, probePresence } from './presence';

const temp = tempDir('pixo-presence-');
afterAll(() => temp.dispose());

const exact = (entry: string) => entry;
const caseBlind = (entry: string) => entry.toLowerCase();

describe('probePresence', () => {
  // Few paths in a folder are asked one by one; many are answered from one listing of the folder.
  it.each([['asked path by path', 3], ['from a listing', LISTING_THRESHOLD + 5]])('answers %s', async (_, count) => {
    const dir = fs.mkdtempSync(path.join(temp.dir, 'folder-'));
    fs.writeFileSync(path.join(dir, 'Present.jpg'), '');
    fs.mkdirSync(path.join(dir, 'sub'));
    // A link to nothing still occupies its name, so it must count as present; a check that follows
    // links would call it absent.
    fs.symlinkSync(path.join(dir, 'nowhere'), path.join(dir, 'dangling.jpg'));
    const asked = ['Present.jpg', 'present.jpg', 'sub', 'dangling.jpg', 'Absent.jpg', 'sub/deeper.jpg'];
    // With a count of 3 this adds nothing and the six names above are asked; the larger count pads
    // the folder past the threshold.
    for (let i = asked.length; i < count; i += 1) asked.push(`filler-${i}.jpg`);
    const paths = asked.map((name) => path.join(dir, name));

    const exists = await probePresence(paths, exact);
    expect(asked.slice(0, 6).map((name) => exists(path.join(dir, name)))).toEqual([true, false, true, true, false, false]);
    const blind = await probePresence(paths, caseBlind);
    expect(blind(path.join(dir, 'PRESENT.JPG'))).toBe(true);
    // A listed folder answers as it was listed; a path asked alone that was not read ahead is asked now.
    fs.writeFileSync(path.join(dir, 'later.jpg'), '');
    expect(exists(path.join(dir, 'later.jpg'))).toBe(count <= LISTING_THRESHOLD);
  });

  it.each([['asked path by path', 1], ['from a listing', LISTING_THRESHOLD + 1]])(
    'counts a path it cannot check as absent, never as present (%s), and says so',
    async (_, count) => {
      const dir = fs.mkdtempSync(path.join(temp.dir, 'unknown-'));
      // The link points to itself, so resolving anything through it fails with an error other than
      // "not found".
      fs.symlinkSync('loop', path.join(dir, 'loop'));
      // At 260 bytes the name is over the 255 that common file systems allow.
      const tooLong = path.join(dir, `${'x'.repeat(256)}.jpg`);
      const throughLoop = path.join(dir, 'loop', 'a.jpg');
      const fillers = Array.from({ length: count }, (_, i) => path.join(dir, `filler-${i}.jpg`));
      const unknown: string[] = [];
      const exists = await probePresence([tooLong, ...fillers, throughLoop], exact, (entry) => unknown.push(entry));
      expect([exists(tooLong), exists(throughLoop)]).toEqual([false, false]);
      expect(unknown).toContain(throughLoop);
      // Only the case asked path by path requires a report for the long name; with a listing that
      // is left open.
      if (count === 1) expect(unknown).toContain(tooLong);
    },
  );

  it('finds nothing in a folder that does not exist', async () => {
    const gone = path.join(temp.dir, 'gone');
    const paths = Array.from({ length: LISTING_THRESHOLD + 1 }, (_, i) => path.join(gone, `${i}.jpg`));
    // Enough paths to call for a listing, which cannot be read here; the probe must still resolve,
    // not reject.
    const exists = await probePresence([...paths, path.join(gone, 'x.jpg')], exact);
    expect(paths.some(exists)).toBe(false);
  });
});
