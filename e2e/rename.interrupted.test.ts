/*
 * Cuts renames, copies and undos off with SIGKILL at a chosen file operation, then checks that the
 * next start leaves each photo whole under its old or its new name. Each step runs in a process of
 * its own, so what one passes to the next is only what lies on disk: the photos folder and the
 * user data folder. A test builds a numbered folder, runs a job with a stop, runs it again with
 * the recover step, and compares the folder with the expected map of names to photos. Undo usually
 * follows in a third process, which proves that the journal was kept.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JOURNAL_FILE, STAGED_PREFIX } from '../core/rename';
import { DEFAULT_RENAME } from '../shared/defaults';
import type { RenameRules } from '../shared/model';
import { bundleForNode } from '../test/bundle';
import { tempDir } from '../test/fixtures';
import { exfatSkipReason, mountExfat, type Mounted } from '../test/mounts';
import type { ProcessRecord, RenameJob, StopAt } from '../test/renameProcess';
import { launchApp } from './harness';
import { call } from './servicesKit';

const here = path.dirname(fileURLToPath(import.meta.url));
const temp = tempDir('pixo-interrupted-');
/**
 * Built once for all the tests, as each of them starts the same script several times.
 */
let bundle: string;

beforeAll(async () => {
  bundle = await bundleForNode(path.join(here, '..', 'test', 'renameProcess.ts'), path.join(temp.dir, 'renameProcess.mjs'));
});
afterAll(() => temp.dispose());

/** Bare numbers from startAt in list order: numbered files then make one long chain. */
const toNumbers = (startAt: number): RenameRules => ({ ...DEFAULT_RENAME, base: 'common', commonName: '', numbering: true, startAt, padding: 1 });
/**
 * Gives "1 copy.jpg" beside "1.jpg", so no new name is already taken by another photo.
 */
const withSuffix: RenameRules = { ...DEFAULT_RENAME, suffix: ' copy' };

/**
 * A process that was killed has a signal and a null code; one that ended by itself has a code and
 * a null signal.
 */
interface Run {
  records: ProcessRecord[];
  signal: NodeJS.Signals | null;
  code: number | null;
}

/**
 * Runs the renamer's process on the job. With a stop, kills it with SIGKILL as soon as it says it
 * stands still there; without one, lets it end.
 */
async function run(job: RenameJob): Promise<Run> {
  const child = spawn(process.execPath, [bundle, JSON.stringify(job)], { stdio: ['ignore', 'pipe', 'pipe'] });
  const records: ProcessRecord[] = [];
  let stderr = '';
  // Reading stderr also keeps its pipe from filling up, which would block the child.
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<Run>((resolve) => child.once('exit', (code, signal) => resolve({ records, code, signal })));
  // The child speaks one JSON object a line on stdout; a line of anything else would make the
  // parse throw.
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    const record = JSON.parse(line) as ProcessRecord;
    records.push(record);
    // SIGKILL can't be caught, so the child gets no chance to tidy up, much as in a power cut or
    // crash.
    if ('stopped' in record) child.kill('SIGKILL');
  });
  const result = await exited;
  if (!job.stopAt && result.code !== 0) throw new Error(`rename process failed: ${stderr}`);
  // A process that ended before reaching its stop has no signal, so a stop that was never met
  // fails here instead of letting the test pass without an interruption.
  if (job.stopAt) expect(result.signal, `the process stopped where asked; stderr: ${stderr}`).toBe('SIGKILL');
  return result;
}

function answer(result: Run, step: string): unknown {
  // The answer is wrapped in an array because flatMap flattens one level: an answer that is itself
  // a list stays whole. A step that never ran gives undefined.
  return result.records.flatMap((record) => ('step' in record && record.step === step ? [record.answer] : []))[0];
}

function logged(result: Run): string[] {
  return result.records.flatMap((record) => ('log' in record && record.log !== 'debug' ? [record.message] : []));
}

/**
 * Numbers the folders, since the tests share one temporary folder and mkdirSync throws on a name
 * already used.
 */
let cases = 0;

/** A photos folder of `count` numbered files ("1.jpg" …), each holding its own number, and a user data folder. */
function folderOf(count: number, root: string, bytes = 0): { folder: string; userData: string } {
  cases += 1;
  const folder = path.join(root, `photos-${cases}`);
  // User data stays in the temporary folder even when the photos are on another volume. Only its
  // path is made here, not the folder.
  const userData = path.join(temp.dir, `user-data-${cases}`);
  fs.mkdirSync(folder);
  for (let n = 1; n <= count; n += 1) {
    // The filler differs between neighbouring files; with no bytes asked for, a file holds its
    // "photo n|" mark alone.
    const body = Buffer.alloc(bytes, n % 251);
    fs.writeFileSync(path.join(folder, `${n}.jpg`), Buffer.concat([Buffer.from(`photo ${n}|`), body]));
  }
  return { folder, userData };
}

/** Each file of the folder by name with the number of the photo it holds. */
function photos(folder: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const name of fs.readdirSync(folder)) {
    // Sixteen bytes are enough for the mark, as "photo 2000|" takes eleven. A file without one,
    // such as an empty file, gets NaN and so never matches an expected map. Staged names are
    // listed too, which makes a comparison of the whole map also catch leftovers.
    const head = fs.readFileSync(path.join(folder, name)).subarray(0, 16).toString('latin1');
    found.set(name, Number(/^photo (\d+)\|/.exec(head)?.[1] ?? NaN));
  }
  return found;
}

function staged(folder: string): string[] {
  return fs.readdirSync(folder).filter((name) => name.startsWith(STAGED_PREFIX));
}

/** Photo n at (n + shift).jpg for every n of 1..count. */
function shifted(count: number, shift: number): Map<string, number> {
  // shifted(3, 1) holds 2.jpg with photo 1, 3.jpg with photo 2 and 4.jpg with photo 3; a shift of
  // 0 is the folder as it was made.
  return new Map(Array.from({ length: count }, (_, i) => [`${i + 1 + shift}.jpg`, i + 1]));
}

/**
 * Copies of six files of 2.5 MiB killed while the third is written, in a folder under `root`:
 * only whole copies ever have their final names, and the next start keeps and journals those.
 */
async function copiesKilledWhileWriting(root: string): Promise<void> {
  const count = 6;
  // Copies are written a MiB at a time: three writes each, so the 8th is inside the third copy.
  const { folder, userData } = folderOf(count, root, 2.5 * 1024 * 1024);
  const job = { userData, folder, rules: withSuffix, mode: 'copy' as const };
  await run({ ...job, steps: ['apply'], stopAt: { operation: 'write', call: 8 } });
  const finalNames = () => [...photos(folder).keys()].filter((name) => name.endsWith(' copy.jpg')).sort();
  expect(finalNames()).toEqual(['1 copy.jpg', '2 copy.jpg']);
  // One size serves for all the files, because the numbers 1 to 6 have one digit each and the
  // marks are equally long.
  const whole = fs.statSync(path.join(folder, '1.jpg')).size;
  for (const name of finalNames()) expect(fs.statSync(path.join(folder, name)).size).toBe(whole);
  // The third copy, cut off in the middle, is still under its staged name.
  expect(staged(folder)).toHaveLength(1);

  const restart = await run({ ...job, steps: ['recover', 'undoInfo'] });
  expect(logged(restart)).toContain('rename: interrupted rename finished');
  expect(staged(folder)).toEqual([]);
  // Recovery does not go on to the four copies that were missing: it keeps the two whole ones, and
  // only these can be undone.
  expect(answer(restart, 'undoInfo')).toMatchObject({ available: true, count: 2, mode: 'copy' });
  expect(answer(await run({ ...job, steps: ['undo'] }), 'undo')).toEqual({ restored: 2, failed: 0, moved: [] });
  // Just the six originals remain, so undoing copies removed them and left their sources alone.
  expect(photos(folder)).toEqual(shifted(count, 0));
}

/**
 * Larger than every stop in the tests that use it, so each kill lands with part of the files still
 * to do.
 */
const COUNT = 2000;

describe('a rename killed with SIGKILL', () => {
  // The first stop falls among the 2000 staging renames, before any file has its new name, so
  // going back is the way out. The other two come when all files are staged and some already
  // placed, and there the rename is carried through.
  it.each<[string, StopAt, 'rolled back' | 'finished']>([
    // In place:
    // The chain 1 → 2, 2 → 3, … is staged in list order, then placed from its far end.
    ['while the files leave their names', { operation: 'rename', call: 1200 }, 'rolled back'],
    ['while the files take their new names', { operation: 'link', call: 700 }, 'finished'],
    ['between a file\'s new link and the removal of its staged name', { operation: 'unlink', call: 300 }, 'finished'],
  ])('%s: the next start puts every file under its old or new name, and undo works', async (_, stopAt, outcome) => {
    const { folder, userData } = folderOf(COUNT, temp.dir);
    // Numbering from 2 sends 1.jpg to 2.jpg and so on up to 2001.jpg, so every new name but the
    // last belongs to another photo.
    const job = { userData, folder, rules: toNumbers(2), mode: 'inPlace' as const };
    await run({ ...job, steps: ['apply'], stopAt });
    // What the kill left: files under staged names, each remembered by the record of the moves.
    expect(staged(folder).length).toBeGreaterThan(0);

    const restart = await run({ ...job, steps: ['recover', 'undoInfo'] });
    expect(logged(restart)).toContain(`rename: interrupted rename ${outcome}`);
    expect(staged(folder)).toEqual([]);
    if (outcome === 'rolled back') {
      expect(photos(folder)).toEqual(shifted(COUNT, 0));
      // A rename that was rolled back changed nothing, so no undo is offered.
      expect(answer(restart, 'undoInfo')).toEqual({ available: false, count: 0 });
      return;
    }
    expect(photos(folder)).toEqual(shifted(COUNT, 1));
    expect(answer(restart, 'undoInfo')).toMatchObject({ available: true, count: COUNT, mode: 'inPlace' });
    const undone = await run({ ...job, steps: ['undo'] });
    expect(answer(undone, 'undo')).toMatchObject({ restored: COUNT, failed: 0 });
    expect(photos(folder)).toEqual(shifted(COUNT, 0));
    // Neither the journal nor the record of the moves may outlive the undo, or a later start would
    // act on them.
    expect(fs.readdirSync(userData).filter((name) => name !== 'logs')).toEqual([]);
  });

  it('killed while an undo moves the files back: the next start finishes the undo', async () => {
    const { folder, userData } = folderOf(COUNT, temp.dir);
    const job = { userData, folder, rules: toNumbers(2), mode: 'inPlace' as const };
    await run({ ...job, steps: ['apply'] });
    // The rename before ran to its end; only the undo gets the stop.
    await run({ ...job, steps: ['undo'], stopAt: { operation: 'link', call: 500 } });
    expect(staged(folder).length).toBeGreaterThan(0);
    const restart = await run({ ...job, steps: ['recover', 'undoInfo'] });
    expect(logged(restart)).toContain('rename: interrupted undo finished');
    expect(photos(folder)).toEqual(shifted(COUNT, 0));
    expect(answer(restart, 'undoInfo')).toEqual({ available: false, count: 0 });
    expect(fs.existsSync(path.join(userData, JOURNAL_FILE))).toBe(false);
  });

  it('is finished by the program\'s own start before the page can ask for undo', async () => {
    const count = 300;
    const { folder, userData } = folderOf(count, temp.dir);
    await run({ userData, folder, rules: toNumbers(2), mode: 'inPlace', steps: ['apply'], stopAt: { operation: 'link', call: 100 } });
    // The app starts on the same user data folder and has to find the interrupted rename by
    // itself, with no recover step asked for.
    const app = await launchApp({ userData });
    const { page, log } = app;
    try {
      expect(await call(page, 'rename', 'undoInfo')).toMatchObject({ available: true, count, mode: 'inPlace' });
      expect(log.messages('info')).toContain('rename: interrupted rename finished');
      expect(photos(folder)).toEqual(shifted(count, 1));
    } finally {
      // Closes the app even when an expectation above fails.
      await app.close();
    }
  });

  it('as copies, in the middle of writing one: no part of a copy is ever under a final name', async () => {
    await copiesKilledWhileWriting(temp.dir);
  });

  it('keeps the journal of the rename before when the one cut off is rolled back', async () => {
    const { folder, userData } = folderOf(50, temp.dir);
    const job = { userData, folder, mode: 'inPlace' as const };
    await run({ ...job, rules: toNumbers(2), steps: ['apply'] });
    // The second rename would move the photos on by one more, from 2.jpg to 3.jpg and so on, but
    // is cut off at the 20th of its 50 staging renames.
    await run({ ...job, rules: toNumbers(3), steps: ['apply'], stopAt: { operation: 'rename', call: 20 } });
    const restart = await run({ ...job, steps: ['recover', 'undo'] });
    expect(logged(restart)).toContain('rename: interrupted rename rolled back');
    expect(answer(restart, 'undo')).toMatchObject({ restored: 50, failed: 0 });
    // Only the first rename's journal leads back from a shift of 1 to 0, so reaching it shows that
    // the second one did not replace that journal.
    expect(photos(folder)).toEqual(shifted(50, 0));
  });
});

const noExfat = exfatSkipReason();

// The reason for skipping goes into the title, so a report shows why these tests did not run.
describe.skipIf(noExfat)(`a rename killed with SIGKILL on an exFAT volume${noExfat ? ` (skipped: ${noExfat})` : ''}`, () => {
  let volume: Mounted;
  beforeAll(() => {
    volume = mountExfat(64);
  });
  // The volume is unset when mounting failed, hence the optional call.
  afterAll(() => volume?.dispose());

  it('in place, after a new name was claimed without a hard link: the next start finishes it', async () => {
    const count = 200;
    const { folder, userData } = folderOf(count, volume.dir);
    const job = { userData, folder, rules: toNumbers(2), mode: 'inPlace' as const };
    // Without hard links a move claims the new name with an empty file, then renames over it:
    // the 50th rename after the staging ones is cut off with its claim made.
    await run({ ...job, steps: ['apply'], stopAt: { operation: 'rename', call: count + 50 } });
    expect(staged(folder).length).toBeGreaterThan(0);
    const restart = await run({ ...job, steps: ['recover', 'undoInfo'] });
    // Other messages may be logged as well, but both of these must appear: the claim is cleared
    // away and the rename then finished.
    expect(logged(restart)).toEqual(expect.arrayContaining(['rename: empty claim removed', 'rename: interrupted rename finished']));
    // An empty claim left behind would show up here as a name holding NaN.
    expect(photos(folder)).toEqual(shifted(count, 1));
    expect(answer(restart, 'undoInfo')).toMatchObject({ available: true, count });
    expect(answer(await run({ ...job, steps: ['undo'] }), 'undo')).toMatchObject({ restored: count, failed: 0 });
    expect(photos(folder)).toEqual(shifted(count, 0));
  });

  it('as copies, in the middle of writing one: no part of a copy is ever under a final name', async () => {
    await copiesKilledWhileWriting(volume.dir);
  });
});
