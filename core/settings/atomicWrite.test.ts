// Whole-file replacement of the program's own files (settings, rename journal) on real folders:
// what is planted beside the file is never written through, and a failed write leaves the old
// file and no temporary file.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mountTmpfs, tmpfsSkipReason } from '../../test/mounts';
import { tempDir } from '../../test/fixtures';
import { MemoryLogger } from '../base';
import { FileRegistry } from '../intake';
import { temporaryNameFor, writeFileAtomic } from '../base';
import { SettingsService } from './service';

/**
 * Clean-ups gathered while a test runs. Popping takes the newest first, and the loop leaves the
 * array empty, so the next test starts with nothing to undo.
 */
const disposers: (() => void)[] = [];
afterEach(() => {
  while (disposers.length) disposers.pop()?.();
});

/**
 * Each call gives a separate folder and registers its disposal at once, so a failed check further
 * on still leaves nothing behind.
 */
function folder(): string {
  const { dir, dispose } = tempDir('pixo-atomic-');
  disposers.push(dispose);
  return dir;
}

type Plant = (at: string, victim: string) => void;

/** What an attacker may leave at the name the old writer always used ("{file}.tmp"). */
const PLANTS: Array<[string, Plant]> = [
  ['a link to another file', (at, victim) => fs.symlinkSync(victim, at)],
  ['a link to a file not there yet', (at, victim) => fs.symlinkSync(`${victim}.new`, at)],
  ['a hard link to another file', (at, victim) => fs.linkSync(victim, at)],
];

describe('writeFileAtomic', () => {
  // This goes through SettingsService rather than calling the writer directly, so the whole path
  // from an update to the disk is covered for each kind of link.
  it.each(PLANTS)('never writes through %s planted at "settings.json.tmp"', async (_label, plant) => {
    const dir = folder();
    const elsewhere = folder();
    const victim = path.join(elsewhere, 'precious.txt');
    fs.writeFileSync(victim, 'precious');
    const planted = path.join(dir, 'settings.json.tmp');
    // The victim has to exist by now, because a hard link cannot be made to a missing file.
    plant(planted, victim);

    const logger = new MemoryLogger();
    const service = new SettingsService({ folder: dir, ids: new FileRegistry({ logger }), logger });
    await service.load();
    await service.update({ activeTool: 'resizer' });
    // The checks below read the disk, so they have to wait until the flush is done.
    await service.flush();

    expect(logger.messages('error')).toEqual([]);
    const settings = path.join(dir, 'settings.json');
    // lstat does not follow links, so a settings.json that was itself a link would fail here,
    // where stat would accept it.
    expect(fs.lstatSync(settings).isFile()).toBe(true);
    expect(JSON.parse(fs.readFileSync(settings, 'utf8')).activeTool).toBe('resizer');
    // In the case of the file not there yet, writing through the link would create
    // precious.txt.new here. The content check on the next line covers the other two cases.
    expect(fs.readdirSync(elsewhere)).toEqual(['precious.txt']);
    expect(fs.readFileSync(victim, 'utf8')).toBe('precious');
    // The planted entry is not the program's to remove; it stays as it was.
    expect(fs.readdirSync(dir).sort()).toEqual(['settings.json', 'settings.json.tmp']);
  });

  it('replaces a link planted at the file itself instead of writing through it', async () => {
    const dir = folder();
    const victim = path.join(folder(), 'precious.txt');
    fs.writeFileSync(victim, 'precious');
    const journal = path.join(dir, 'rename-undo.json');
    fs.symlinkSync(victim, journal);

    await writeFileAtomic(journal, '{"version":1}');
    // Renaming over a symbolic link replaces the link and not its target, so the journal is now a
    // plain file and the victim keeps its text.
    expect(fs.lstatSync(journal).isFile()).toBe(true);
    expect(fs.readFileSync(journal, 'utf8')).toBe('{"version":1}');
    expect(fs.readFileSync(victim, 'utf8')).toBe('precious');
  });

  it('writes through a new unguessable name beside the file each time and leaves none behind', async () => {
    const dir = folder();
    const file = path.join(dir, 'settings.json');
    const names = new Set(Array.from({ length: 5 }, () => temporaryNameFor(file)));
    expect(names.size).toBe(5);
    // The relative name has no folder part, so the temporary file sits beside its target; a rename
    // cannot cross file systems.
    for (const name of names) expect(path.relative(dir, name)).toMatch(/^settings\.json\.[0-9a-f-]{36}\.tmp$/);
    // Each write is awaited before the next, so the last of rounds 0 to 4 decides the content.
    for (let round = 0; round < 5; round += 1) await writeFileAtomic(file, `round ${round}`);
    expect(fs.readFileSync(file, 'utf8')).toBe('round 4');
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  it('keeps the old file and removes its temporary file when the rename fails', async () => {
    const dir = folder();
    const file = path.join(dir, 'settings.json');
    // A folder with content at the file's name cannot be renamed over.
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'inside.txt'), 'x');
    await expect(writeFileAtomic(file, 'new')).rejects.toThrow();
    // This one entry is the folder made above; a leftover temporary file would be a second.
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
    expect(fs.readdirSync(file)).toEqual(['inside.txt']);
  });

  // Worked out while the tests are being collected, since both the skip condition and the title
  // need it.
  const noTmpfs = tmpfsSkipReason();
  it.skipIf(noTmpfs)(`keeps the old file and removes its temporary file on a full volume${noTmpfs ? ` (skipped: ${noTmpfs})` : ''}`, async () => {
    const volume = mountTmpfs(256);
    disposers.push(volume.dispose);
    const file = path.join(volume.dir, 'settings.json');
    await writeFileAtomic(file, 'old');
    // The text is 1,048,576 bytes, more than the volume can take, while the three bytes of "old"
    // fitted. Matching the code makes sure the failure is lack of space and not something else.
    await expect(writeFileAtomic(file, 'x'.repeat(1024 * 1024))).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(fs.readdirSync(volume.dir)).toEqual(['settings.json']);
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
  });
});
