// RenameService: previews, carries out and undoes renames of listed files by the renamer's
// rules. It keeps nothing between calls: every plan is made from the registry's current paths
// and the disk, and the undo state is the journal file alone, so it survives restarts. While
// files move, a record of the moves lies beside the journal, so that a rename cut short is
// finished or rolled back at the next start (recover).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { RenameMode, RenameRules } from '../../shared/model';
import { errCode } from '../../shared/outcome';
import type { RenameFailure, RenamePreview, RenameResult, UndoCounts, UndoInfo } from '../../shared/rename';
import type { Logger } from '../base';
import type { FileRegistry } from '../intake';
import { isAbsence, messageOf, VolumeCaseProbe } from '../base';
import {
  deleteJournal, journalPath, JOURNAL_VERSION, readJournal, writeJournal, type JournalEntry, type RenameJournal,
} from './journal';
import { digestOf } from './content';
import { isNotAFile } from './fileErrors';
import { copyNoOverwrite, moveAll, tempFor } from './move';
import { PendingRename, type PendingPlan } from './pending';
import {
  draftRename, gatherFolders, markTakenIn, planFolders, previewOf, type FileFolders, type PathKeyOf, type RenameFile, type RenameRow,
} from './plan';
import { listAhead, probePresence, readFolders, type UnknownPresence } from './presence';
import { recoverInterrupted } from './recovery';

/** The registry operations a rename needs. */
export type RenameRegistry = Pick<FileRegistry, 'sourcePathOf' | 'movePath' | 'idForPath'>;

export interface RenameServiceOptions {
  registry: RenameRegistry;
  /** The user data folder, which holds the journal and the records of renames in progress. */
  userData: string;
  logger: Logger;
  /** The case rule of a volume that cannot be asked; the running system's when absent. */
  platform?: NodeJS.Platform;
  now?: () => Date;
}

/** An item an undo moved, with its path now. */
export interface MovedItem {
  id: string;
  path: string;
}

/** The undo's answer inside the core: the counts for the page and the items for the moved notice. */
export interface UndoOutcome extends UndoCounts {
  moved: MovedItem[];
}

/** A ready row on its way: the paths of its move or copy and the staged name it goes through. */
interface Planned {
  id: string;
  name: string;
  from: string;
  to: string;
  staged: string;
}

/** A plan and the path keys it was made with, which the moves of an apply follow as well. */
interface PlanOf {
  rows: RenameRow[];
  keyOf: PathKeyOf;
}

interface Carried {
  entries: JournalEntry[];
  failed: RenameFailure[];
}

export class RenameService {
  private readonly registry: RenameRegistry;
  private readonly logger: Logger;
  private readonly userData: string;
  private readonly journalFile: string;
  private readonly platform: NodeJS.Platform | undefined;
  private readonly now: () => Date;
  /** Applies, undos and the recovery run one at a time: each relies on the journal as it left it. */
  private queue: Promise<unknown> = Promise.resolve();
  private recovery: Promise<void> = Promise.resolve();

  constructor(options: RenameServiceOptions) {
    this.registry = options.registry;
    this.logger = options.logger;
    this.userData = options.userData;
    this.journalFile = journalPath(options.userData);
    this.platform = options.platform;
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Finishes or rolls back the renames that were cut short (see recovery.ts). Called once at
   * start; whatever is asked of the service afterwards waits for it. Never rejects.
   */
  recover(): Promise<void> {
    this.recovery = this.exclusive(() =>
      recoverInterrupted({
        userData: this.userData,
        journalFile: this.journalFile,
        logger: this.logger,
        keysFor: (folders) => this.probe().keysFor(folders),
      }),
    );
    return this.recovery;
  }

  async preview(rules: RenameRules, ids: readonly string[], mode: RenameMode = 'inPlace'): Promise<RenamePreview> {
    await this.recovery;
    return previewOf((await this.plan(rules, ids, mode)).rows);
  }

  apply(rules: RenameRules, ids: readonly string[], mode: RenameMode = 'inPlace'): Promise<RenameResult> {
    return this.exclusive(async () => {
      const { rows, keyOf } = await this.plan(rules, ids, mode);
      const ready = rows.filter((row) => row.issue === null);
      if (ready.length === 0) return { ok: false, reason: 'nothing' };
      const skipped = ids.length - ready.length;
      const at = this.now().toISOString();
      // A copy is staged beside its new name, a file renamed in place beside its old one: the same folder.
      const planned: Planned[] = ready.map((row) => ({ id: row.id, name: row.from, from: row.fromPath, to: row.toPath, staged: tempFor(row.toPath) }));
      const pending = await this.beginPending({ kind: 'apply', at, mode, entries: planned.map(({ from, to, staged }) => ({ from, to, staged })) });
      let carried: Carried;
      if (pending instanceof PendingRename) {
        carried = mode === 'inPlace' ? await this.renameInPlace(planned, keyOf, pending) : await this.copy(planned);
        if (carried.entries.length > 0) await this.record({ v: JOURNAL_VERSION, at, mode, entries: carried.entries });
        await this.endPending(pending);
      } else {
        // Nothing moves that could not be finished or rolled back after a crash.
        carried = { entries: [], failed: planned.map(({ id, name }) => ({ id, name, code: errCode(pending.failure) })) };
      }
      const { entries, failed } = carried;
      this.logger.info(`rename ${mode}: ${entries.length} ok, ${failed.length} failed, ${skipped} skipped`);
      return { ok: true, renamed: entries.length, failed, skipped, mode };
    });
  }

  undoInfo(): Promise<UndoInfo> {
    return this.exclusive(async () => {
      const journal = await readJournal(this.journalFile, this.logger);
      if (!journal || journal.entries.length === 0) return { available: false, count: 0 };
      return { available: true, count: journal.entries.length, mode: journal.mode, at: journal.at };
    });
  }

  undo(): Promise<UndoOutcome> {
    return this.exclusive(async () => {
      const journal = await readJournal(this.journalFile, this.logger);
      if (!journal) return { restored: 0, failed: 0, moved: [] };
      const outcome: (UndoOutcome & { pending?: PendingRename }) | null =
        journal.mode === 'inPlace' ? await this.moveBack(journal) : await this.deleteCopies(journal.entries);
      if (outcome === null) {
        // Nothing was tried: the journal stays for another try.
        this.logger.info(`rename undo: 0 restored, ${journal.entries.length} failed`);
        return { restored: 0, failed: journal.entries.length, moved: [] };
      }
      // Whatever the counts: a partly failed undo cannot be repeated.
      try {
        await deleteJournal(this.journalFile);
      } catch (failure) {
        this.logger.error('rename journal delete failed', failure);
      }
      await this.endPending(outcome.pending);
      this.logger.info(`rename undo: ${outcome.restored} restored, ${outcome.failed} failed`);
      return { restored: outcome.restored, failed: outcome.failed, moved: outcome.moved };
    });
  }

  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Reads each volume's case rule once per device, for one operation. */
  private probe(): VolumeCaseProbe {
    return new VolumeCaseProbe({ logger: this.logger, platform: this.platform });
  }

  /** The record of the moves about to be made, on the disk; the failure when it cannot be written. */
  private async beginPending(plan: Omit<PendingPlan, 'v'>): Promise<PendingRename | { failure: unknown }> {
    try {
      return await PendingRename.begin(this.userData, plan);
    } catch (failure) {
      this.logger.error('rename journal write failed', failure);
      return { failure };
    }
  }

  /** The moves are over and journalled: their record goes. Should that fail, the next start finds them done. */
  private async endPending(pending: PendingRename | undefined): Promise<void> {
    await pending?.finish().catch((failure) => this.logger.error('rename: record of moves not removed', pending.file, failure));
  }

  /**
   * The plan of the ids given, in order, with what is on disk now. Ids the registry does not know
   * are dropped, and so is a repeated id: each file takes one position. Paths are told apart by
   * the case rule of each folder's volume, which the moves of an apply follow as well.
   */
  private async plan(rules: RenameRules, ids: readonly string[], mode: RenameMode): Promise<PlanOf> {
    // Ids mostly come once each: the plan is made without looking for repeats, which its folder
    // tables tell of, and made again without them when there were any.
    const plan = await this.planOf(this.filesOf(ids, false), rules, mode);
    return plan ?? ((await this.planOf(this.filesOf(ids, true), rules, mode, true)) as PlanOf);
  }

  /** The files of the ids the registry knows, in order; with `once`, an id repeated is left out. */
  private filesOf(ids: readonly string[], once: boolean): RenameFile[] {
    const files: RenameFile[] = [];
    const seen = new Set<string>();
    for (const id of ids) {
      if (once) {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      const sourcePath = this.registry.sourcePathOf(id);
      if (sourcePath !== undefined) files.push({ id, path: sourcePath });
    }
    return files;
  }

  /** The plan of these files; null when a file is there twice (an id repeated), unless `files` holds each id once. */
  private async planOf(files: RenameFile[], rules: RenameRules, mode: RenameMode, once = false): Promise<PlanOf | null> {
    const gathered = gatherFolders(files.length, (index) => files[index].path);
    // New names stay in their file's folder: big folders are listed while the new names are made.
    const ahead = listAhead(gathered.folders);
    // The volumes' case rules are read meanwhile too.
    const keys = this.keysIn(gathered);
    const rows = draftRename(files, rules, gathered);
    const keyOf = await keys;
    const folders = planFolders(rows, keyOf, gathered);
    if (folders.repeated && !once) return null;
    // Only the targets of ready rows are ever asked about: reading them ahead keeps the check synchronous.
    const unknown = this.unknownPresence();
    const exists = await readFolders(rows, folders, keyOf, unknown.onUnknown, ahead);
    markTakenIn(rows, mode, folders, exists);
    unknown.report();
    return { rows, keyOf };
  }

  /** Path keys for files of these paths' folders, by each volume's case rule, read once per device. */
  private keysFor(paths: readonly string[]): Promise<PathKeyOf> {
    return this.keysIn(gatherFolders(paths.length, (index) => paths[index]));
  }

  /** The same for the folders of a plan, taken apart already. */
  private keysIn({ folders }: FileFolders): Promise<PathKeyOf> {
    return this.probe().keysFor(folders.map(({ folder }) => folder));
  }

  /** Collects the paths whose presence could not be read, for one warning per plan or undo. */
  private unknownPresence(): { onUnknown: UnknownPresence; report: () => void } {
    let count = 0;
    let first: { entry: string; failure: unknown } | undefined;
    return {
      onUnknown: (entry, failure) => {
        count += 1;
        first ??= { entry, failure };
      },
      report: () => {
        if (first) this.logger.warning('rename: presence unknown', `${count} paths, first`, first.entry, first.failure);
      },
    };
  }

  private async renameInPlace(planned: readonly Planned[], keyOf: PathKeyOf, pending: PendingRename): Promise<Carried> {
    const { done, failed } = await moveAll(planned, { logger: this.logger, keyOf, progress: pending });
    const entries: JournalEntry[] = [];
    for (const pair of done) {
      this.registry.movePath(pair.id, pair.to);
      entries.push({ from: pair.from, to: pair.to, size: 0 });
    }
    for (const failure of failed) {
      // Only when its old name was taken while it was staged does a file end up elsewhere.
      if (failure.at !== failure.from) this.registry.movePath(failure.id, failure.at);
    }
    return { entries, failed: failed.map(({ id, name, code }) => ({ id, name, code })) };
  }

  private async copy(planned: readonly Planned[]): Promise<Carried> {
    const entries: JournalEntry[] = [];
    const failed: RenameFailure[] = [];
    for (const { id, name, from, to, staged } of planned) {
      try {
        const { size, hash } = await copyNoOverwrite(from, to, { staged, logger: this.logger });
        entries.push({ from, to, size, hash });
      } catch (failure) {
        const code = errCode(failure);
        failed.push({ id, name, code });
      }
    }
    return { entries, failed };
  }

  /** Writes the journal of a rename that changed files; without one, an old journal must not stay. */
  private async record(journal: RenameJournal): Promise<void> {
    try {
      await writeJournal(this.journalFile, journal);
    } catch (failure) {
      // The previous rename's journal no longer describes the files: undoing it now would be wrong.
      this.logger.error('rename journal write failed', failure);
      await deleteJournal(this.journalFile).catch((reason) => this.logger.error('rename journal delete failed', reason));
    }
  }

  /** Moves renamed files back; null when their moves could not be recorded, so none was tried. */
  private async moveBack(journal: RenameJournal): Promise<(UndoOutcome & { pending?: PendingRename }) | null> {
    const { entries } = journal;
    const keyOf = await this.keysFor(entries.map((entry) => entry.to));
    const unknown = this.unknownPresence();
    const present = await probePresence(entries.flatMap((entry) => [entry.to, entry.from]), keyOf, unknown.onUnknown);
    // The renamed files still there leave their names, so an old name held by one of them is free.
    const vacating = new Set(entries.filter((entry) => present(entry.to)).map((entry) => keyOf(entry.to)));
    let failed = 0;
    const pairs: { id: string | undefined; from: string; to: string; staged: string }[] = [];
    for (const entry of entries) {
      const goesBack = present(entry.to) && (!present(entry.from) || vacating.has(keyOf(entry.from)));
      if (!goesBack) failed += 1;
      // Items are found by their renamed paths before anything moves: in a swap, a path that
      // one item leaves is another item's at once.
      else pairs.push({ id: this.registry.idForPath(entry.to), from: entry.to, to: entry.from, staged: tempFor(entry.to) });
    }
    unknown.report();
    if (pairs.length === 0) return { restored: 0, failed, moved: [] };
    const pending = await this.beginPending({
      kind: 'undo', at: this.now().toISOString(), mode: 'inPlace', journalAt: journal.at,
      entries: pairs.map(({ from, to, staged }) => ({ from, to, staged })),
    });
    if (!(pending instanceof PendingRename)) return null;
    const result = await moveAll(pairs, { logger: this.logger, keyOf, progress: pending });
    const moved: MovedItem[] = [];
    const follow = (id: string | undefined, to: string): void => {
      if (id === undefined) return;
      this.registry.movePath(id, to);
      moved.push({ id, path: to });
    };
    for (const pair of result.done) follow(pair.id, pair.to);
    for (const failure of result.failed) if (failure.at !== failure.from) follow(failure.id, failure.at);
    return { restored: result.done.length, failed: failed + result.failed.length, moved, pending };
  }

  /**
   * Deletes the copies a rename made. A copy goes only while it is still what was written and its
   * original still holds the same picture, so an undo never deletes the only copy left of one; a
   * copy that stays counts as failed and is logged with the reason.
   */
  private async deleteCopies(entries: readonly JournalEntry[]): Promise<UndoOutcome> {
    let restored = 0;
    let failed = 0;
    for (const entry of entries) {
      const reason = await whyCopyStays(entry);
      if (reason === 'gone') {
        this.logger.debug('rename undo: copy gone', entry.to);
        failed += 1;
        continue;
      }
      if (reason !== null) {
        this.logger.warning('rename undo: copy kept', entry.to, reason);
        failed += 1;
        continue;
      }
      try {
        await fs.unlink(entry.to);
        restored += 1;
      } catch (failure) {
        this.logger.warning('rename undo: copy not deleted', entry.to, failure);
        failed += 1;
      }
    }
    return { restored, failed, moved: [] };
  }
}

/**
 * Null when the copy of a journal entry may be deleted: it is a regular file of the recorded size
 * and, where the journal has it, content hash, and its original is a regular file with the very
 * same content. Otherwise the reason it stays ("gone" when there is no copy any more).
 */
async function whyCopyStays(entry: JournalEntry): Promise<string | null> {
  let copy;
  try {
    copy = await digestOf(entry.to);
  } catch (failure) {
    if (isNotAFile(failure)) return 'no longer a file';
    return isAbsence(failure) ? 'gone' : `unreadable: ${messageOf(failure)}`;
  }
  if (copy.size !== entry.size || (entry.hash !== undefined && copy.hash !== entry.hash)) return 'changed since it was made';
  let source;
  try {
    source = await digestOf(entry.from);
  } catch (failure) {
    return isNotAFile(failure) || isAbsence(failure) ? 'original gone' : `original unreadable: ${messageOf(failure)}`;
  }
  if (source.size !== copy.size || source.hash !== copy.hash) return 'original changed since';
  // The deletion goes by name: the name must still hold the file just read, unchanged.
  try {
    const now = await fs.lstat(entry.to, { bigint: true });
    const read = copy.stats;
    if (now.dev !== read.dev || now.ino !== read.ino || now.size !== read.size || now.mtimeNs !== read.mtimeNs) return 'changed since it was made';
  } catch (failure) {
    return isAbsence(failure) ? 'gone' : `unreadable: ${messageOf(failure)}`;
  }
  return null;
}
