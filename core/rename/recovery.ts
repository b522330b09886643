// Finishing or rolling back, at start, a rename that was cut short: from the record written
// before its first file moved (pending.ts), every file ends under its old or its new name, no
// staged name is left behind, and what was renamed is journalled so that undo works.
//
// In place, a rename cut off while sources were leaving their names is rolled back (nothing had
// its new name yet); once files were taking their new names, the rest follow. A copy run keeps the
// copies that reached their names whole and removes the one that was being written.
import { promises as fs, type BigIntStats } from 'node:fs';
import path from 'node:path';
import { isAbsence, type Logger } from '../base';
import { digestOf } from './content';
import { deleteJournal, JOURNAL_VERSION, readJournal, writeJournal, type JournalEntry, type RenameJournal } from './journal';
import { moveNoOverwrite, placeStaged, putBack } from './move';
import { listPending, readPending, removePending, type PendingEntry, type PendingState } from './pending';
import type { PathKeyOf } from './plan';

export interface RecoveryOptions {
  userData: string;
  journalFile: string;
  logger: Logger;
  /** Path keys for the files of these folders, by each volume's case rule. */
  keysFor: (folders: Iterable<string>) => Promise<PathKeyOf>;
}

/** Time stamps of some file systems are this coarse (FAT: 2 s). */
const CLOCK_SLACK_MS = 2000;

async function lstatOrNull(entry: string): Promise<BigIntStats | null> {
  try {
    return await fs.lstat(entry, { bigint: true });
  } catch (failure) {
    if (isAbsence(failure)) return null;
    throw failure;
  }
}

function sameInode(a: BigIntStats, b: BigIntStats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await fs.stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Whether what is at a target is the empty name a move on a volume without hard links claims
 * before it renames the file over it: an empty file made since the rename began, where no file of
 * the rename that stayed at its old name could be.
 */
function isClaim(target: BigIntStats | null, since: number): boolean {
  return target !== null && target.isFile() && target.size === 0n && Number(target.mtimeMs) >= since - CLOCK_SLACK_MS;
}

/**
 * Every interrupted rename of the user data folder; never throws. Their order does not matter:
 * a recovered rename is journalled only when no later one is.
 */
export async function recoverInterrupted(options: RecoveryOptions): Promise<void> {
  let files: string[];
  try {
    files = await listPending(options.userData);
  } catch (failure) {
    options.logger.error('rename: interrupted renames not listed', failure);
    return;
  }
  for (const file of files) {
    try {
      await recoverOne(file, options);
    } catch (failure) {
      options.logger.error('rename: interrupted rename not recovered', file, failure);
    }
  }
}

async function recoverOne(file: string, options: RecoveryOptions): Promise<void> {
  const { logger } = options;
  const state = await readPending(file, logger);
  // An unreadable record stays for a look by hand; nothing can be done with it.
  if (!state) return;
  const folders = new Set(state.plan.entries.map((entry) => path.dirname(entry.to)));
  for (const folder of folders) {
    if (await isFolder(folder)) continue;
    // A volume that is not there now (a stick unplugged) still holds staged files: next time.
    logger.warning('rename: interrupted rename waits for its folder', folder);
    return;
  }
  const keyOf = await options.keysFor(folders);
  if (state.plan.mode === 'inPlace') await recoverMoves(state, keyOf, options);
  else await recoverCopies(state, options);
  await removePending(file);
}

/** Writes the journal of a recovered rename, unless a later rename has a journal already. */
async function recordRecovered(journal: RenameJournal, options: RecoveryOptions): Promise<void> {
  const current = await readJournal(options.journalFile, options.logger);
  if (current && current.at > journal.at) {
    options.logger.info('rename: recovered rename older than the journal, not journalled');
    return;
  }
  await writeJournal(options.journalFile, journal);
}

async function recoverMoves(state: PendingState, keyOf: PathKeyOf, options: RecoveryOptions): Promise<void> {
  const { logger } = options;
  const { plan, notStaged, goingBack } = state;
  const what = plan.kind === 'apply' ? 'rename' : 'undo';
  const entries = plan.entries;

  if (!state.placing) {
    // Cut off while the sources were leaving their names: no file had its new name yet.
    let back = 0;
    for (let index = 0; index < entries.length; index += 1) {
      const entry = entries[index];
      if (notStaged.has(index) || (await lstatOrNull(entry.staged)) === null) continue;
      if ((await putBack(entry.staged, entry.from, logger)) === entry.from) back += 1;
    }
    // An apply's journal of the rename before stays; so does the journal an undo was undoing.
    logger.info(`rename: interrupted ${what} rolled back`, `${back} files back at their old names`);
    return;
  }

  const placed = new Set<number>();
  const atHome = new Set<string>();
  const unfinished: (PendingEntry & { index: number })[] = [];
  for (let index = 0; index < entries.length; index += 1) {
    const entry = entries[index];
    if (notStaged.has(index)) {
      atHome.add(keyOf(entry.from));
      continue;
    }
    const staged = await lstatOrNull(entry.staged);
    if (staged === null) {
      if (goingBack.has(index)) atHome.add(keyOf(entry.from));
      else placed.add(index);
      continue;
    }
    const target = await lstatOrNull(entry.to);
    if (target !== null && sameInode(target, staged)) {
      // Linked to its new name, cut off before the staged name went.
      await fs.unlink(entry.staged);
      placed.add(index);
      continue;
    }
    unfinished.push({ ...entry, index });
  }
  const since = Date.parse(plan.at);
  for (const entry of unfinished) {
    if (atHome.has(keyOf(entry.to)) || !isClaim(await lstatOrNull(entry.to), since)) continue;
    logger.info('rename: empty claim removed', entry.to);
    await fs.unlink(entry.to);
  }
  const result = await placeStaged(unfinished, { logger, keyOf });
  for (const entry of result.done) placed.add(entry.index);

  if (plan.kind === 'apply') {
    const done = [...placed].sort((a, b) => a - b).map((index): JournalEntry => ({ from: entries[index].from, to: entries[index].to, size: 0 }));
    if (done.length > 0) await recordRecovered({ v: JOURNAL_VERSION, at: plan.at, mode: 'inPlace', entries: done }, options);
  } else {
    // The undo ran: its journal goes, as after any undo, unless a later rename wrote another.
    const current = await readJournal(options.journalFile, logger);
    if (current && current.at === plan.journalAt) await deleteJournal(options.journalFile);
  }
  logger.info(`rename: interrupted ${what} finished`, `${placed.size} files at new names, ${entries.length - placed.size} at old names`);
}

async function digestOrNull(file: string): Promise<Awaited<ReturnType<typeof digestOf>> | null> {
  try {
    return await digestOf(file);
  } catch {
    return null;
  }
}

async function recoverCopies(state: PendingState, options: RecoveryOptions): Promise<void> {
  const { logger } = options;
  const { plan } = state;
  const since = Date.parse(plan.at);
  const done: JournalEntry[] = [];
  let removed = 0;
  for (const entry of plan.entries) {
    const staged = await lstatOrNull(entry.staged);
    if (staged !== null) {
      const target = await lstatOrNull(entry.to);
      if (target !== null && sameInode(target, staged)) {
        // Linked to its final name, cut off before the staged name went: the copy is whole.
        await fs.unlink(entry.staged);
      } else {
        if (isClaim(target, since)) {
          logger.info('rename: empty claim removed', entry.to);
          await fs.unlink(entry.to);
        }
        if ((await digestOrNull(entry.from)) !== null) {
          // A copy cut off while it was written, or before it took its name: the original has it all.
          await fs.unlink(entry.staged);
          removed += 1;
        } else {
          // Its original is gone since: whatever the copy holds is kept where it can be seen.
          await moveNoOverwrite(entry.staged, entry.to).then(
            () => logger.warning('rename: copy of a missing original kept', entry.to),
            (failure) => logger.warning('rename: staged copy kept', entry.staged, failure),
          );
        }
        continue;
      }
    }
    // A copy at its name counts only when it holds exactly what its original holds.
    const copy = await digestOrNull(entry.to);
    if (copy === null) continue;
    const source = await digestOrNull(entry.from);
    if (source === null || source.size !== copy.size || source.hash !== copy.hash) continue;
    done.push({ from: entry.from, to: entry.to, size: copy.size, hash: copy.hash });
  }
  if (done.length > 0) await recordRecovered({ v: JOURNAL_VERSION, at: plan.at, mode: 'copy', entries: done }, options);
  const what = done.length > 0 ? 'finished' : 'rolled back';
  logger.info(`rename: interrupted rename ${what}`, `${done.length} copies kept, ${removed} unfinished removed`);
}
