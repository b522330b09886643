/*
 * Runs the case probe against real file systems: the temporary folder's disk, a folder that does
 * not exist, and an exFAT volume where one can be mounted. Where it matters, the probe is given a
 * platform whose usual rule contradicts the disk, so an answer guessed from the platform fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { exfatSkipReason, mountExfat, type Mounted } from '../../test/mounts';
import { VolumeCaseProbe } from './volumeCase';

const temp = tempDir('pixo-volume-case-');
afterAll(() => temp.dispose());

const noExfat = exfatSkipReason();

describe('VolumeCaseProbe', () => {
  let volume: Mounted | undefined;
  beforeAll(() => {
    if (!noExfat) volume = mountExfat();
  });
  afterAll(() => volume?.dispose());

  it('tells names apart by case on the machine\'s own disk, whatever the folder holds', async () => {
    // The win32 rule alone would give true, so false must come from asking the disk.
    const probe = new VolumeCaseProbe({ platform: 'win32' });
    const withFiles = fs.mkdtempSync(path.join(temp.dir, 'files-'));
    // Digits have no other case but the extension does: the probe looks for 123.JPG, finds nothing
    // and answers false.
    fs.writeFileSync(path.join(withFiles, '123.jpg'), '');
    const empty = fs.mkdtempSync(path.join(temp.dir, 'empty-'));
    // A fresh probe for each folder: one probe reads each device only once.
    expect(await probe.ignoresCase(withFiles)).toBe(false);
    expect(await new VolumeCaseProbe().ignoresCase(empty)).toBe(false);
    // An empty folder is asked with a probe file of its own, which does not stay.
    expect(fs.readdirSync(empty)).toEqual([]);
  });

  it('falls back to the system\'s rule for a folder that cannot be asked', async () => {
    const gone = path.join(temp.dir, 'gone');
    expect(await new VolumeCaseProbe({ platform: 'win32' }).ignoresCase(gone)).toBe(true);
    expect(await new VolumeCaseProbe({ platform: 'linux' }).ignoresCase(gone)).toBe(false);
  });

  it.skipIf(noExfat)(`finds that an exFAT volume ignores case, on Linux too${noExfat ? ` (skipped: ${noExfat})` : ''}`, async () => {
    const dir = path.join(volume!.dir, 'Photos');
    fs.mkdirSync(dir);
    const probe = new VolumeCaseProbe({ platform: 'linux' });
    expect(await probe.ignoresCase(dir)).toBe(true);
    fs.writeFileSync(path.join(dir, 'IMG_1.JPG'), '');
    const keyOf = await new VolumeCaseProbe({ platform: 'linux' }).keysFor([dir, temp.dir]);
    // One key function applies two rules here: on the exFAT folder both names become img_1.jpg, in
    // the temporary folder they stay different.
    expect(keyOf(path.join(dir, 'IMG_1.JPG'))).toBe(keyOf(path.join(dir, 'img_1.jpg')));
    expect(keyOf(path.join(temp.dir, 'IMG_1.JPG'))).not.toBe(keyOf(path.join(temp.dir, 'img_1.jpg')));
    expect(fs.readdirSync(dir)).toEqual(['IMG_1.JPG']);
  });
});
