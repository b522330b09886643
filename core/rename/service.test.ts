/*
 * Runs RenameService on real files in temporary folders and checks the three things a rename
 * leaves behind: the folder, the registry and the journal file. Each test calls setup for its own
 * folder, registry and service factory, previews or applies a rename, and often undoes it. The
 * files' contents name the file they were written to, so comparing a folder with an expected map
 * shows which file went where. Tests share one temporary root and a counter that keeps their
 * folders apart. Those that need an exFAT or tmpfs volume mount it themselves and are skipped when
 * that is not possible.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RENAME } from '../../shared/defaults';
import type { RenameRules } from '../../shared/model';
import { tempDir } from '../../test/fixtures';
import { exfatSkipReason, mountExfat, mountTmpfs, tmpfsSkipReason, type Mounted } from '../../test/mounts';
import { MemoryLogger } from '../base';
import { FileRegistry } from '../intake';
import { JOURNAL_FILE } from './journal';
import { LISTING_THRESHOLD } from './presence';
import { RenameService } from './service';

const temp = tempDir('pixo-rename-');
afterAll(() => temp.dispose());

/**
 * Fields a test does not name come from DEFAULT_RENAME, so expected names such as a-1.jpg rest on
 * those defaults as well as on the rules written in the test.
 */
function rules(changes: Partial<RenameRules>): RenameRules {
  return { ...DEFAULT_RENAME, ...changes };
}

/** Bare numbers from startAt in list order: with numbered files this makes chains and swaps. */
const toNumbers = (startAt: number) => rules({ base: 'common', commonName: '', numbering: true, startAt, padding: 1 });

/**
 * Raised once per setup, not per test, because one test calls setup twice and the tests on a
 * mounted volume share that volume. The number is part of both folder names, so no two setups
 * meet.
 */
let cases = 0;

/**
 * A folder of files (content: "content of {name}"), a registry listing them and a service. The
 * folder is made under `volume` when given (a mounted test volume), the user data beside it.
 */
async function setup(names: readonly string[], extra: readonly string[] = [], volume?: string) {
  cases += 1;
  const root = path.join(temp.dir, `case-${cases}`);
  const dir = path.join(volume ?? root, `photos-${cases}`);
  // The user data folder is named here but not created. The tmpfs tests depend on that: they put a
  // symbolic link at this path, which would fail if something were there already.
  const userData = path.join(root, 'user data');
  fs.mkdirSync(dir, { recursive: true });
  for (const name of [...names, ...extra]) fs.writeFileSync(path.join(dir, name), `content of ${name}`);
  const logger = new MemoryLogger();
  const registry = new FileRegistry({ logger });
  // The extra files are on the disk but not in the registry, so they play files that take a name
  // and do not move. The ids follow the order of names, and that order decides the numbering.
  const items = await registry.addPaths(names.map((name) => path.join(dir, name)), false);
  const ids = items.map((item) => item.id);
  // A factory, not one service: each call gives a new service over the same registry and user data
  // folder, as after a restart. The fixed clock lets tests compare the journal's time exactly.
  const service = () => new RenameService({ registry, userData, logger, now: () => new Date('2026-03-04T05:06:07.089Z') });
  return { dir, userData, logger, registry, ids, service, at: (name: string) => path.join(dir, name) };
}

/** Every file of the folder with its content. */
function contents(dir: string): Record<string, string> {
  // Reads every entry as a file, so a subfolder would make it throw; tests that put a folder in
  // place list the names instead. Comparing the whole folder also shows a staged name that was
  // left behind.
  return Object.fromEntries(fs.readdirSync(dir).sort().map((name) => [name, fs.readFileSync(path.join(dir, name), 'utf8')]));
}

/**
 * The state setup leaves for these names, so a test that expects an undo to restore everything, or
 * an apply to change nothing, compares with this.
 */
function original(names: readonly string[]): Record<string, string> {
  return Object.fromEntries([...names].sort().map((name) => [name, `content of ${name}`]));
}

describe('RenameService in place', () => {
  it('swaps two files, follows them in the registry, and one undo swaps them back', async () => {
    const { dir, registry, ids, service, at } = await setup(['2.jpg', '1.jpg']);
    const renamer = service();
    // The position in the list gives the number: 2.jpg comes first and gets 1, 1.jpg comes second
    // and gets 2. Both targets exist on disk, but the files holding them leave in the same rename,
    // so neither row is marked as taken.
    const preview = await renamer.preview(toNumbers(1), ids);
    expect(preview.rows.map((row) => [row.from, row.to, row.issue])).toEqual([['2.jpg', '1.jpg', null], ['1.jpg', '2.jpg', null]]);

    const result = await renamer.apply(toNumbers(1), ids, 'inPlace');
    expect(result).toEqual({ ok: true, renamed: 2, failed: [], skipped: 0, mode: 'inPlace' });
    expect(contents(dir)).toEqual({ '1.jpg': 'content of 2.jpg', '2.jpg': 'content of 1.jpg' });
    expect(registry.get(ids[0])).toMatchObject({ sourcePath: at('1.jpg'), name: '1.jpg' });
    expect(registry.idForPath(at('2.jpg'))).toBe(ids[1]);

    const undone = await renamer.undo();
    expect(undone.restored).toBe(2);
    expect(undone.failed).toBe(0);
    // Compared as maps, so the test does not fix the order in which the undo reports the moved
    // items.
    expect(new Map(undone.moved.map((moved) => [moved.id, moved.path]))).toEqual(new Map([[ids[0], at('2.jpg')], [ids[1], at('1.jpg')]]));
    expect(contents(dir)).toEqual(original(['1.jpg', '2.jpg']));
    expect(registry.idForPath(at('2.jpg'))).toBe(ids[0]);
    expect(registry.idForPath(at('1.jpg'))).toBe(ids[1]);
    // The undo deleted its journal, so there is nothing left to undo a second time.
    expect(await renamer.undoInfo()).toEqual({ available: false, count: 0 });
  });

  it('runs a chain; a new service on the same user data folder undoes it after a restart', async () => {
    const { dir, userData, ids, service, registry, at, logger } = await setup(['1.jpg', '2.jpg', '3.jpg']);
    // Starting at 2 gives 1 to 2, 2 to 3 and 3 to 4. The first two targets are held by files that
    // move on themselves; a move made directly in list order would meet 2.jpg still in place.
    const result = await service().apply(toNumbers(2), ids, 'inPlace');
    expect(result).toMatchObject({ ok: true, renamed: 3, failed: [] });
    expect(contents(dir)).toEqual({ '2.jpg': 'content of 1.jpg', '3.jpg': 'content of 2.jpg', '4.jpg': 'content of 3.jpg' });
    expect(logger.messages('info')).toContain('rename inPlace: 3 ok, 0 failed, 0 skipped');

    const journal = fs.readFileSync(path.join(userData, JOURNAL_FILE), 'utf8');
    // Compared as text, so the order of the keys counts too. Entries of an in-place rename carry
    // size 0 and no hash: their undo moves files back and does not compare contents.
    expect(journal).toBe(JSON.stringify({
      v: 2, at: '2026-03-04T05:06:07.089Z', mode: 'inPlace',
      entries: [['1', '2'], ['2', '3'], ['3', '4']].map(([from, to]) => ({ from: at(`${from}.jpg`), to: at(`${to}.jpg`), size: 0 })),
    }));

    // This service did not make the rename, so all it can know of it comes from the journal file.
    // The registry is the same one, which is why the ids still lead to the files below.
    const restarted = service();
    expect(await restarted.undoInfo()).toEqual({ available: true, count: 3, mode: 'inPlace', at: '2026-03-04T05:06:07.089Z' });
    expect(await restarted.undo()).toMatchObject({ restored: 3, failed: 0 });
    expect(contents(dir)).toEqual(original(['1.jpg', '2.jpg', '3.jpg']));
    expect(ids.map((id) => registry.get(id)?.name)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    expect(fs.existsSync(path.join(userData, JOURNAL_FILE))).toBe(false);
    expect(logger.messages('info')).toContain('rename undo: 3 restored, 0 failed');
  });

  it('blocks a whole chain whose end is taken and changes nothing', async () => {
    const { dir, ids, service, userData } = await setup(['1.jpg', '2.jpg', '3.jpg'], ['4.jpg']);
    const renamer = service();
    // The unlisted 4.jpg stays, so 3.jpg cannot become 4. It therefore keeps its name, which
    // blocks 2.jpg, and that in turn blocks 1.jpg: one taken name makes three rows "exists".
    expect((await renamer.preview(toNumbers(2), ids)).counts).toEqual({ ready: 0, duplicate: 0, exists: 3, invalid: 0, unchanged: 0 });
    expect(await renamer.apply(toNumbers(2), ids, 'inPlace')).toEqual({ ok: false, reason: 'nothing' });
    expect(contents(dir)).toEqual(original(['1.jpg', '2.jpg', '3.jpg', '4.jpg']));
    expect(fs.existsSync(path.join(userData, JOURNAL_FILE))).toBe(false);
  });

  it('changes only the letter case of an extension through the staged name', async () => {
    const { dir, ids, service } = await setup(['photo.JPG']);
    expect(await service().apply(rules({ lowercaseExt: true }), ids, 'inPlace')).toMatchObject({ ok: true, renamed: 1 });
    expect(contents(dir)).toEqual({ 'photo.jpg': 'content of photo.JPG' });
  });

  it('reports a file deleted after the preview and renames and journals the others', async () => {
    const { dir, ids, service, at, registry } = await setup(['a.jpg', 'b.jpg', 'c.jpg']);
    const renamer = service();
    const prefix = rules({ prefix: 'new-' });
    expect((await renamer.preview(prefix, ids)).counts.ready).toBe(3);
    // Apply plans again, but planning asks the disk about the targets and not the sources. The row
    // for b.jpg is therefore still ready, and the loss shows when the file is moved: a failure,
    // not a skip.
    fs.unlinkSync(at('b.jpg'));
    const result = await renamer.apply(prefix, ids, 'inPlace');
    expect(result).toEqual({ ok: true, renamed: 2, failed: [{ id: ids[1], name: 'b.jpg', code: 'source_missing' }], skipped: 0, mode: 'inPlace' });
    expect(contents(dir)).toEqual({ 'new-a.jpg': 'content of a.jpg', 'new-c.jpg': 'content of c.jpg' });
    // An item whose file did not move keeps its old path in the registry.
    expect(registry.get(ids[1])?.sourcePath).toBe(at('b.jpg'));
    expect((await renamer.undoInfo()).count).toBe(2);
  });

  it('marks a new name over 255 bytes invalid, not taken, and renames nothing for it', async () => {
    const { dir, ids, service } = await setup(['a.jpg']);
    // 127 three-byte letters and ".jpg": 385 bytes, but only 131 UTF-16 units.
    const long = rules({ base: 'common', commonName: '日'.repeat(120), suffix: '日'.repeat(7) });
    const preview = await service().preview(long, ids);
    // An invalid row shows the file's present name as its target, hence a.jpg and not the long
    // name.
    expect(preview.rows.map((row) => [row.to, row.issue])).toEqual([['a.jpg', 'invalid']]);
    expect(await service().apply(long, ids, 'inPlace')).toEqual({ ok: false, reason: 'nothing' });
    expect(contents(dir)).toEqual(original(['a.jpg']));
  });

  it('drops unknown and repeated ids before numbering, and counts them as skipped', async () => {
    const { ids, service } = await setup(['a.jpg', 'b.jpg']);
    const numbered = rules({ numbering: true });
    // If the unknown id or the repeat took a position, a.jpg would not get 1 or b.jpg would not
    // get 2. Skipped is the ids asked for less the ready rows: 4 - 2 = 2.
    const asked = ['00000000-0000-4000-8000-000000000000', ids[0], ids[0], ids[1]];
    const preview = await service().preview(numbered, asked);
    expect(preview.rows.map((row) => row.to)).toEqual(['a-1.jpg', 'b-2.jpg']);
    expect(await service().apply(numbered, asked, 'inPlace')).toMatchObject({ renamed: 2, skipped: 2 });
  });

  it('undoes only the second rename; a rename where every file failed keeps the journal before it', async () => {
    const { dir, ids, service, at } = await setup(['a.jpg']);
    const renamer = service();
    await renamer.apply(rules({ suffix: '-1' }), ids, 'inPlace');
    // The second rename's journal replaces the first one's, so undo reaches back one rename and no
    // further.
    await renamer.apply(rules({ suffix: '-2' }), ids, 'inPlace');
    expect(contents(dir)).toEqual({ 'a-1-2.jpg': 'content of a.jpg' });

    // A second rename in which the only file has vanished: ready when planned, failed when moved.
    const other = await setup(['x.jpg']);
    const failing = other.service();
    await failing.apply(rules({ suffix: '-1' }), other.ids, 'inPlace');
    const before = fs.readFileSync(path.join(other.userData, JOURNAL_FILE), 'utf8');
    fs.unlinkSync(other.at('x-1.jpg'));
    // The answer is still ok because a ready row was tried; ok is false when no row was ready at
    // all.
    expect(await failing.apply(rules({ suffix: '-2' }), other.ids, 'inPlace')).toMatchObject({ ok: true, renamed: 0, failed: [{ code: 'source_missing' }] });
    // With no file renamed no journal is written, so the earlier one stays byte for byte.
    expect(fs.readFileSync(path.join(other.userData, JOURNAL_FILE), 'utf8')).toBe(before);

    // The undo takes a-1-2.jpg back to a-1.jpg, the name before the last rename, and not to a.jpg.
    // The next undo then finds no journal.
    expect(await renamer.undo()).toMatchObject({ restored: 1, failed: 0 });
    expect(contents(dir)).toEqual({ 'a-1.jpg': 'content of a.jpg' });
    expect(fs.existsSync(at('a.jpg'))).toBe(false);
    expect(await renamer.undo()).toEqual({ restored: 0, failed: 0, moved: [] });
  });

  it('leaves a folder that took a listed file\'s place alone, before apply and before undo', async () => {
    const { dir, ids, service, at, registry } = await setup(['a.jpg', 'b.jpg', 'c.jpg']);
    const renamer = service();
    const prefix = rules({ prefix: 'new-' });
    expect((await renamer.preview(prefix, ids)).counts.ready).toBe(3);
    fs.unlinkSync(at('a.jpg'));
    // A rename call moves a folder as readily as a file, so the service has to look at what now
    // holds the name. The file inside shows below that the folder was left as it was.
    fs.mkdirSync(at('a.jpg'));
    fs.writeFileSync(path.join(at('a.jpg'), 'inside.jpg'), 'inside');
    expect(await renamer.apply(prefix, ids, 'inPlace')).toEqual({
      ok: true, renamed: 2, failed: [{ id: ids[0], name: 'a.jpg', code: 'source_missing' }], skipped: 0, mode: 'inPlace',
    });
    expect(registry.get(ids[0])?.sourcePath).toBe(at('a.jpg'));
    // The renamed b is replaced by a folder too: undo moves c back and nothing else.
    fs.unlinkSync(at('new-b.jpg'));
    fs.mkdirSync(at('new-b.jpg'));
    // The first file did not move, so the journal holds two entries, b and c, and the counts add
    // up to two.
    expect(await renamer.undo()).toMatchObject({ restored: 1, failed: 1 });
    expect(fs.readdirSync(dir).sort()).toEqual(['a.jpg', 'c.jpg', 'new-b.jpg']);
    expect(fs.readdirSync(at('a.jpg'))).toEqual(['inside.jpg']);
    expect(fs.statSync(at('new-b.jpg')).isDirectory()).toBe(true);
  });

  it('leaves both names alone when a renamed file is gone or its old name is taken again', async () => {
    const { dir, ids, service, at } = await setup(['a.jpg', 'b.jpg', 'c.jpg']);
    const renamer = service();
    await renamer.apply(rules({ prefix: 'new-' }), ids, 'inPlace');
    fs.unlinkSync(at('new-a.jpg'));
    fs.writeFileSync(at('b.jpg'), 'a new file under the old name');
    // The entry for a fails because new-a.jpg is gone, and the one for b because its old name now
    // belongs to a file that is not leaving. Moving new-b.jpg back would have cost one of the two
    // files its content.
    expect(await renamer.undo()).toMatchObject({ restored: 1, failed: 2 });
    expect(contents(dir)).toEqual({ 'b.jpg': 'a new file under the old name', 'c.jpg': 'content of c.jpg', 'new-b.jpg': 'content of b.jpg' });
  });
});

describe('RenameService copies', () => {
  it('copies only the end of a chain, keeps the originals, and undoes the copies', async () => {
    const { dir, ids, service, registry, at, userData } = await setup(['1.jpg', '2.jpg', '3.jpg']);
    const renamer = service();
    const preview = await renamer.preview(toNumbers(2), ids, 'copy');
    // The originals stay when copying, so 2.jpg and 3.jpg remain taken and the name 4.jpg is the
    // one that is free. The same rules applied in place rename all three files.
    expect(preview.rows.map((row) => row.issue ?? 'ready')).toEqual(['exists', 'exists', 'ready']);
    expect(await renamer.apply(toNumbers(2), ids, 'copy')).toEqual({ ok: true, renamed: 1, failed: [], skipped: 2, mode: 'copy' });
    expect(contents(dir)).toEqual({ ...original(['1.jpg', '2.jpg', '3.jpg']), '4.jpg': 'content of 3.jpg' });
    // The registry keeps pointing at the original; a copy does not become the item's file.
    expect(registry.get(ids[2])?.sourcePath).toBe(at('3.jpg'));
    // The journal knows the copy by its size and the SHA-256 of what was written.
    expect(JSON.parse(fs.readFileSync(path.join(userData, JOURNAL_FILE), 'utf8')).entries).toEqual([{
      from: at('3.jpg'), to: at('4.jpg'), size: 16, hash: createHash('sha256').update('content of 3.jpg').digest('hex'),
    }]);
    expect(await renamer.undoInfo()).toMatchObject({ available: true, count: 1, mode: 'copy' });
    // Nothing is reported as moved: deleting a copy leaves the item's path as it was.
    expect(await renamer.undo()).toEqual({ restored: 1, failed: 0, moved: [] });
    expect(contents(dir)).toEqual(original(['1.jpg', '2.jpg', '3.jpg']));
  });

  it('keeps a copy that was edited since, counts it failed, and forgets the journal', async () => {
    const { dir, ids, service, at } = await setup(['a.jpg', 'b.jpg', 'c.jpg']);
    const renamer = service();
    expect(await renamer.apply(rules({ suffix: ' copy' }), ids, 'copy')).toMatchObject({ renamed: 3 });
    fs.appendFileSync(at('b copy.jpg'), ' and an edit');
    fs.unlinkSync(at('c copy.jpg'));
    // The appended text makes the size differ from the journal's, so b's copy stays. The copy of c
    // is already gone, which counts as failed too, because this undo did not remove it.
    expect(await renamer.undo()).toEqual({ restored: 1, failed: 2, moved: [] });
    expect(contents(dir)).toEqual({ ...original(['a.jpg', 'b.jpg', 'c.jpg']), 'b copy.jpg': 'content of b.jpg and an edit' });
    // The journal goes even after a partly failed undo, so the two failed entries cannot be tried
    // again.
    expect(await renamer.undoInfo()).toEqual({ available: false, count: 0 });
  });

  it('copies only regular files: a FIFO in a listed file\'s place fails its row and nothing waits on it', async () => {
    const { dir, ids, service, at } = await setup(['a.jpg', 'b.jpg']);
    fs.unlinkSync(at('a.jpg'));
    // Opening a FIFO for reading normally waits for a writer, so a copy that simply opened its
    // source would hang here. It is made after setup, so the registry still lists the path as a
    // picture.
    execFileSync('mkfifo', [at('a.jpg')]);
    expect(await service().apply(rules({ suffix: ' copy' }), ids, 'copy')).toEqual({
      ok: true, renamed: 1, failed: [{ id: ids[0], name: 'a.jpg', code: 'source_missing' }], skipped: 0, mode: 'copy',
    });
    // Lists the names without reading the files, as reading the FIFO would wait as well.
    expect(fs.readdirSync(dir).sort()).toEqual(['a.jpg', 'b copy.jpg', 'b.jpg']);
  });

  it('never deletes the only copy of a picture: a copy goes only while its original holds the same content', async () => {
    // One file for each outcome, named after what happens to it below. The one called same is left
    // alone, and its copy is the one the undo may delete.
    const names = ['same.jpg', 'original gone.jpg', 'copy edited.jpg', 'original edited.jpg', 'copy is a folder.jpg'];
    const { dir, ids, service, at, logger } = await setup(names);
    const renamer = service();
    expect(await renamer.apply(rules({ suffix: ' copy' }), ids, 'copy')).toMatchObject({ renamed: 5 });
    fs.unlinkSync(at('original gone.jpg'));
    // Edits that keep the size: only the content tells them.
    const flip = (name: string) => fs.writeFileSync(at(name), fs.readFileSync(at(name), 'utf8').replace('content', 'CONTENT'));
    // The two edits are caught by different checks. This copy no longer matches the hash in the
    // journal; the next line leaves the copy as written, but its original no longer holds the same
    // content.
    flip('copy edited copy.jpg');
    flip('original edited.jpg');
    fs.unlinkSync(at('copy is a folder copy.jpg'));
    fs.mkdirSync(at('copy is a folder copy.jpg'));
    expect(await renamer.undo()).toEqual({ restored: 1, failed: 4, moved: [] });
    expect(fs.readdirSync(dir).sort()).toEqual([
      'copy edited copy.jpg', 'copy edited.jpg', 'copy is a folder copy.jpg', 'copy is a folder.jpg',
      'original edited copy.jpg', 'original edited.jpg', 'original gone copy.jpg', 'same.jpg',
    ]);
    const read = (name: string) => fs.readFileSync(at(name), 'utf8');
    expect(read('original gone copy.jpg')).toBe('content of original gone.jpg');
    expect(read('copy edited copy.jpg')).toBe('CONTENT of copy edited.jpg');
    expect(read('original edited copy.jpg')).toBe('content of original edited.jpg');
    expect(fs.statSync(at('copy is a folder copy.jpg')).isDirectory()).toBe(true);
    // The warning is logged for copies that are kept. A copy that had vanished would be logged at
    // debug level instead, so all four failures here are kept ones.
    expect(logger.messages('warning').filter((message) => message === 'rename undo: copy kept')).toHaveLength(4);
    expect(await renamer.undoInfo()).toEqual({ available: false, count: 0 });
  });

  it('undoes copies of a journal of the first format, which knows only their sizes, by comparing each with its original', async () => {
    const { dir, ids, service, at, userData } = await setup(['a.jpg', 'b.jpg', 'c.jpg']);
    const renamer = service();
    await renamer.apply(rules({ suffix: ' copy' }), ids, 'copy');
    // The same journal as an earlier version wrote it: sizes only.
    const entries = ['a', 'b', 'c'].map((name) => ({ from: at(`${name}.jpg`), to: at(`${name} copy.jpg`), size: fs.statSync(at(`${name}.jpg`)).size }));
    fs.writeFileSync(path.join(userData, JOURNAL_FILE), JSON.stringify({ v: 1, at: '2026-03-04T05:06:07.089Z', mode: 'copy', entries }));
    expect(await renamer.undoInfo()).toEqual({ available: true, count: 3, mode: 'copy', at: '2026-03-04T05:06:07.089Z' });
    fs.unlinkSync(at('b.jpg'));
    // Upper case keeps the length, so the size in the journal still matches and there is no hash
    // to check. The change shows when the copy is compared with its original.
    fs.writeFileSync(at('c copy.jpg'), fs.readFileSync(at('c copy.jpg'), 'utf8').toUpperCase());
    expect(await renamer.undo()).toEqual({ restored: 1, failed: 2, moved: [] });
    expect(contents(dir)).toEqual({ 'b copy.jpg': 'content of b.jpg', 'a.jpg': 'content of a.jpg', 'c.jpg': 'content of c.jpg', 'c copy.jpg': 'CONTENT OF C.JPG' });
  });

  it('never copies over a file that exists', async () => {
    const { dir, ids, service } = await setup(['a.jpg', 'b.jpg'], ['a copy.jpg']);
    const renamer = service();
    expect((await renamer.preview(rules({ suffix: ' copy' }), ids, 'copy')).rows.map((row) => row.issue)).toEqual(['exists', null]);
    expect(await renamer.apply(rules({ suffix: ' copy' }), ids, 'copy')).toMatchObject({ renamed: 1, skipped: 1 });
    // The content of a copy.jpg names that file itself, which shows that the copy of a.jpg was not
    // written over it.
    expect(contents(dir)).toEqual({ ...original(['a.jpg', 'b.jpg', 'a copy.jpg']), 'b copy.jpg': 'content of b.jpg' });
  });
});

/**
 * Read while the tests are collected, because skipIf and the title below need it before any hook
 * runs. An empty result lets the tests run.
 */
const noExfat = exfatSkipReason();

// exFAT ignores letter case and has no hard links, mounted here on Linux, where the system's
// own disks tell case apart: the plan must follow the volume, and moves take the link-less path.
describe.skipIf(noExfat)(`RenameService on an exFAT volume${noExfat ? ` (skipped: ${noExfat})` : ''}`, () => {
  let volume: Mounted;
  beforeAll(() => {
    volume = mountExfat();
  });
  // The volume is still unset when mounting failed, hence the optional call.
  afterAll(() => volume?.dispose());

  it('changes only the letter case of a name, and undoes it', async () => {
    const { dir, ids, service } = await setup(['photo.JPG', 'Beach.jpg'], [], volume.dir);
    const renamer = service();
    const lower = rules({ lowercaseExt: true, case: 'lower' });
    // On this volume photo.JPG and photo.jpg are the same entry, so asking whether the target
    // exists finds the file itself. The plan must not take that for a name held by another file.
    expect((await renamer.preview(lower, ids)).rows.map((row) => [row.to, row.issue])).toEqual([['photo.jpg', null], ['beach.jpg', null]]);
    expect(await renamer.apply(lower, ids, 'inPlace')).toMatchObject({ ok: true, renamed: 2, failed: [] });
    expect(contents(dir)).toEqual({ 'beach.jpg': 'content of Beach.jpg', 'photo.jpg': 'content of photo.JPG' });
    expect(await renamer.undo()).toMatchObject({ restored: 2, failed: 0 });
    expect(contents(dir)).toEqual(original(['photo.JPG', 'Beach.jpg']));
  });

  // Two counts, to reach both ways of finding out which names are taken: 3 files stay small enough
  // to be asked about one by one, while 8 more than LISTING_THRESHOLD has the folder listed.
  it.each([['asked name by name', 3], ['from a listing of the folder', LISTING_THRESHOLD + 8]])(
    'finds a target taken by a name in another case, %s',
    async (_, count) => {
      const names = Array.from({ length: count }, (__, i) => `IMG_${i}.jpg`);
      const { dir, ids, service } = await setup(names, ['NEW-img_1.JPG'], volume.dir);
      const renamer = service();
      const prefix = rules({ prefix: 'new-' });
      const preview = await renamer.preview(prefix, ids);
      // IMG_1.jpg would become new-IMG_1.jpg, which differs from the existing NEW-img_1.JPG in
      // letter case alone. With 3 files, 2 are renamed and 1 is skipped, and the folder still
      // holds 4 entries.
      expect(preview.rows.filter((row) => row.issue !== null).map((row) => [row.from, row.issue])).toEqual([['IMG_1.jpg', 'exists']]);
      expect(await renamer.apply(prefix, ids, 'inPlace')).toMatchObject({ ok: true, renamed: count - 1, failed: [], skipped: 1 });
      expect(contents(dir)['NEW-img_1.JPG']).toBe('content of NEW-img_1.JPG');
      expect(Object.keys(contents(dir))).toHaveLength(count + 1);
    },
  );

  it('swaps and chains without hard links, and copies, each undone', async () => {
    const { dir, ids, service } = await setup(['2.jpg', '1.jpg', '3.jpg'], [], volume.dir);
    const renamer = service();
    // 2 → 1 and 1 → 2 swap; 3 → 3 stays.
    expect(await renamer.apply(toNumbers(1), ids, 'inPlace')).toMatchObject({ ok: true, renamed: 2, failed: [] });
    expect(contents(dir)).toEqual({ '1.jpg': 'content of 2.jpg', '2.jpg': 'content of 1.jpg', '3.jpg': 'content of 3.jpg' });
    expect(await renamer.undo()).toMatchObject({ restored: 2, failed: 0 });
    // A chain 2 → 3, 1 → 4 (after the swap back), 3 → 5.
    expect(await renamer.apply(toNumbers(3), ids, 'inPlace')).toMatchObject({ ok: true, renamed: 3, failed: [] });
    expect(contents(dir)).toEqual({ '3.jpg': 'content of 2.jpg', '4.jpg': 'content of 1.jpg', '5.jpg': 'content of 3.jpg' });
    expect(await renamer.undo()).toMatchObject({ restored: 3, failed: 0 });
    expect(await renamer.apply(rules({ suffix: ' copy' }), ids, 'copy')).toMatchObject({ ok: true, renamed: 3, failed: [] });
    expect(await renamer.undo()).toMatchObject({ restored: 3, failed: 0 });
    // Compares the whole folder after three renames and three undos, so a staged file or a copy
    // left behind would fail here.
    expect(contents(dir)).toEqual(original(['1.jpg', '2.jpg', '3.jpg']));
  });
});

describe('RenameService journal', () => {
  // Each row pairs a title with the text of a journal. The paths /p/a and /p/b are replaced by
  // paths in the test's folder before the text is written; /q/a.jpg is not, so that row stays a
  // move between two folders.
  const damaged: [string, string][] = [
    ['text that is not JSON', '{"v":1,"at":'],
    ['another version', JSON.stringify({ v: 3, at: 'x', mode: 'inPlace', entries: [] })],
    ['an unknown mode', JSON.stringify({ v: 1, at: 'x', mode: 'move', entries: [] })],
    ['no time', JSON.stringify({ v: 1, mode: 'inPlace', entries: [] })],
    ['entries that are no list', JSON.stringify({ v: 1, at: 'x', mode: 'inPlace', entries: {} })],
    ['a size that is text', JSON.stringify({ v: 1, at: 'x', mode: 'copy', entries: [{ from: '/p/a', to: '/p/b', size: '1' }] })],
    ['relative paths', JSON.stringify({ v: 1, at: 'x', mode: 'inPlace', entries: [{ from: 'a.jpg', to: 'b.jpg', size: 0 }] })],
    ['a move between folders', JSON.stringify({ v: 1, at: 'x', mode: 'inPlace', entries: [{ from: '/p/a.jpg', to: '/q/a.jpg', size: 0 }] })],
    ['an array', '[]'],
    ['null', 'null'],
  ];

  it.each(damaged)('reads %s as nothing to undo, logs it, and moves nothing', async (_, text) => {
    const { dir, userData, service, logger, at } = await setup(['a.jpg', 'b.jpg']);
    // Entries that would move real files, if the journal were believed.
    const content = text.replaceAll('/p/a', at('a')).replaceAll('/p/b', at('b'));
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(path.join(userData, JOURNAL_FILE), content);
    const renamer = service();
    expect(await renamer.undoInfo()).toEqual({ available: false, count: 0 });
    expect(await renamer.undo()).toEqual({ restored: 0, failed: 0, moved: [] });
    expect(contents(dir)).toEqual(original(['a.jpg', 'b.jpg']));
    // The warning is what proves that the journal was refused: for the rows with an empty list of
    // entries, the answers above would be the same if it had been accepted.
    expect(logger.messages('warning')).toContain('rename journal unreadable');
  });

  it('reads a journal with more than 200000 entries as nothing to undo', async () => {
    const { userData, service } = await setup([]);
    const entry = { from: path.resolve('/p/a'), to: path.resolve('/p/b'), size: 0 };
    fs.mkdirSync(userData, { recursive: true });
    // One entry over the limit, each of them well formed, so the count is the one reason to refuse
    // the journal.
    fs.writeFileSync(path.join(userData, JOURNAL_FILE), JSON.stringify({ v: 1, at: 'x', mode: 'inPlace', entries: new Array(200001).fill(entry) }));
    expect(await service().undoInfo()).toEqual({ available: false, count: 0 });
  });

  const noTmpfs = tmpfsSkipReason();
  it.skipIf(noTmpfs)(`drops the previous journal when the new one cannot be written, so undo never acts on stale entries${noTmpfs ? ` (skipped: ${noTmpfs})` : ''}`, async () => {
    const { dir, userData, ids, service, logger } = await setup(['a.jpg']);
    const volume = mountTmpfs(64);
    try {
      // The link puts the journal and the record of moves on the small volume, while the pictures
      // stay on the ordinary disk and can still be moved.
      fs.symlinkSync(volume.dir, userData);
      const renamer = service();
      await renamer.apply(rules({ suffix: '-1' }), ids, 'inPlace');
      // The record of the planned moves still fits (one page of the volume), the journal after the
      // moves no longer does.
      const page = 4096;
      const { bavail, bsize } = fs.statfsSync(volume.dir);
      // Fills the free space except for one page. The record written before the moves takes that
      // page, so the journal written after them finds no room.
      fs.writeFileSync(path.join(userData, 'filler'), Buffer.alloc(bavail * bsize - page));
      expect(await renamer.apply(rules({ suffix: '-2' }), ids, 'inPlace')).toMatchObject({ ok: true, renamed: 1 });
      // A single error means that deleting the old journal worked; a failure there would have
      // logged a second one.
      expect(logger.messages('error')).toEqual(['rename journal write failed']);
      // Had the journal of the first rename stayed, it would offer to undo a move to a-1.jpg, a
      // name the file no longer has.
      expect(await renamer.undoInfo()).toEqual({ available: false, count: 0 });
      expect(contents(dir)).toEqual({ 'a-1-2.jpg': 'content of a.jpg' });
    } finally {
      // In a finally block, so the volume is released even when an expectation above fails.
      volume.dispose();
    }
  });

  it.skipIf(noTmpfs)(`moves nothing when the record of the planned moves cannot be written, and keeps the last journal${noTmpfs ? ` (skipped: ${noTmpfs})` : ''}`, async () => {
    const { dir, userData, ids, service } = await setup(['a.jpg']);
    const volume = mountTmpfs(64);
    try {
      fs.symlinkSync(volume.dir, userData);
      const renamer = service();
      await renamer.apply(rules({ suffix: '-1' }), ids, 'inPlace');
      // The write is meant to fail: it is larger than the volume, and what fits of it stays there
      // and leaves no room for the record.
      expect(() => fs.writeFileSync(path.join(userData, 'filler'), Buffer.alloc(256 * 1024))).toThrow(/ENOSPC/);
      const answer = await renamer.apply(rules({ suffix: '-2' }), ids, 'inPlace');
      // The answer is ok with nothing renamed, since a row was ready. Without the record a crash
      // could leave files under staged names with nothing to tell where they belong, so no move is
      // started.
      expect(answer).toMatchObject({ ok: true, renamed: 0 });
      expect(contents(dir)).toEqual({ 'a-1.jpg': 'content of a.jpg' });
      // The file still has the name the first rename gave it, so that rename's journal remains
      // correct and can be undone.
      expect(await renamer.undoInfo()).toMatchObject({ available: true, count: 1 });
    } finally {
      volume.dispose();
    }
  });

  it('reads a missing journal as nothing to undo without a warning', async () => {
    const { service, logger } = await setup([]);
    expect(await service().undoInfo()).toEqual({ available: false, count: 0 });
    // No journal is the normal state before the first rename and after an undo, so unlike a
    // damaged one it is not worth a warning.
    expect(logger.messages('warning')).toEqual([]);
  });
});
