// The record of a rename in progress, kept in the user data folder while files move, so that a
// rename cut short (the program killed, the power gone) is finished or rolled back at the next
// start instead of leaving files under staged names that nothing remembers.
//
// One file per rename ("rename-pending-{uuid}.jsonl"): its first line is the plan (every move's
// old, staged and new name), on the disk before the first file moves; each later line records a
// step that a look at the disk cannot tell afterwards. A record that only matters once files have
// taken their new names is synced before that happens.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { RenameModeSchema, type RenameMode } from '../../shared/model';
import type { Logger } from '../base';
import { writeFileAtomic } from '../base';
import { MAX_JOURNAL_ENTRIES, syncFolder } from './journal';

const PENDING_PREFIX = 'rename-pending-';
const PENDING_SUFFIX = '.jsonl';
const PENDING_VERSION = 1;

/** One planned move: in place, the file's old name, staged name and new name; as a copy, the staged name of the copy. */
export interface PendingEntry {
  from: string;
  to: string;
  staged: string;
}

export interface PendingPlan {
  v: typeof PENDING_VERSION;
  /** "apply": a rename; "undo": the moves back of an undo in place. */
  kind: 'apply' | 'undo';
  /** The time of the rename, as its journal will have it. */
  at: string;
  mode: RenameMode;
  /** For an undo: the `at` of the journal it undoes. */
  journalAt?: string;
  entries: PendingEntry[];
}

/** A plan with what its records say happened. */
export interface PendingState {
  file: string;
  plan: PendingPlan;
  /** Entries whose file never left its old name. */
  notStaged: Set<number>;
  /** Every file was staged or stayed; files may have taken their new names since. */
  placing: boolean;
  /** Entries whose file was on its way back to its old name. */
  goingBack: Set<number>;
}

const absolutePath = z.string().refine((entry) => path.isAbsolute(entry), 'not an absolute path');

const PlanSchema = z.object({
  v: z.literal(PENDING_VERSION),
  kind: z.enum(['apply', 'undo']),
  at: z.string(),
  mode: RenameModeSchema,
  journalAt: z.string().optional(),
  entries: z
    .array(z.object({ from: absolutePath, to: absolutePath, staged: absolutePath }))
    .max(MAX_JOURNAL_ENTRIES)
    // Recovery moves files by these paths: all three names of a move lie in one folder.
    .refine((entries) => entries.every(({ from, to, staged }) => path.dirname(from) === path.dirname(to) && path.dirname(staged) === path.dirname(to)), 'not within one folder'),
});

const RecordSchema = z.union([
  z.object({ notStaged: z.number().int().nonnegative() }),
  z.object({ placing: z.literal(true) }),
  z.object({ back: z.number().int().nonnegative() }),
]);

/** The records of renames in progress in the user data folder, as full paths. */
export async function listPending(userData: string): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(userData);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw failure;
  }
  return names.filter((name) => name.startsWith(PENDING_PREFIX) && name.endsWith(PENDING_SUFFIX)).sort().map((name) => path.join(userData, name));
}

/** Reads a record; null (logged) when its plan cannot be used. A cut-off last line is ignored. */
export async function readPending(file: string, logger: Logger): Promise<PendingState | null> {
  let lines: string[];
  try {
    lines = (await fs.readFile(file, 'utf8')).split('\n');
  } catch (failure) {
    logger.warning('rename: interrupted rename unreadable', file, failure);
    return null;
  }
  let plan: PendingPlan;
  try {
    plan = PlanSchema.parse(JSON.parse(lines[0])) as PendingPlan;
  } catch (failure) {
    logger.error('rename: interrupted rename unreadable', file, failure);
    return null;
  }
  const state: PendingState = { file, plan, notStaged: new Set(), placing: false, goingBack: new Set() };
  for (const line of lines.slice(1)) {
    if (line === '') continue;
    let record;
    try {
      record = RecordSchema.parse(JSON.parse(line));
    } catch (failure) {
      logger.warning('rename: interrupted rename record skipped', file, failure);
      continue;
    }
    if ('notStaged' in record) state.notStaged.add(record.notStaged);
    else if ('placing' in record) state.placing = true;
    else state.goingBack.add(record.back);
  }
  return state;
}

/** Deletes a record once its rename is over, durably. */
export async function removePending(file: string): Promise<void> {
  try {
    await fs.unlink(file);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
  }
  await syncFolder(path.dirname(file));
}

/** The record of one rename while it runs; its steps are told by the moves. */
export class PendingRename {
  private readonly indexOf = new Map<string, number>();

  private constructor(readonly file: string, private readonly handle: FileHandle, entries: readonly PendingEntry[]) {
    entries.forEach((entry, index) => this.indexOf.set(entry.staged, index));
  }

  /** Writes the plan and syncs it, file and folder, before anything moves. */
  static async begin(userData: string, plan: Omit<PendingPlan, 'v'>): Promise<PendingRename> {
    const file = path.join(userData, `${PENDING_PREFIX}${randomUUID()}${PENDING_SUFFIX}`);
    const full: PendingPlan = { v: PENDING_VERSION, ...plan };
    await writeFileAtomic(file, `${JSON.stringify(full)}\n`);
    await syncFolder(userData);
    let handle: FileHandle;
    try {
      handle = await fs.open(file, 'a');
    } catch (failure) {
      await removePending(file).catch(() => undefined);
      throw failure;
    }
    return new PendingRename(file, handle, plan.entries);
  }

  /** The file staged under this name did not leave its old name. */
  async notStaged(staged: string): Promise<void> {
    // Read only when files may have taken new names, so the placing record's sync covers it.
    await this.write({ notStaged: this.index(staged) });
  }

  /** Every source has been staged or stays: from now on files take their new names. */
  async placing(): Promise<void> {
    await this.write({ placing: true });
    await this.handle.sync();
  }

  /** The file staged under this name goes back to its old name instead of to its new one. */
  async goingBack(staged: string): Promise<void> {
    await this.write({ back: this.index(staged) });
    await this.handle.sync();
  }

  /** The rename is over, its journal written: the record goes. */
  async finish(): Promise<void> {
    await this.handle.close();
    await removePending(this.file);
  }

  private index(staged: string): number {
    const index = this.indexOf.get(staged);
    if (index === undefined) throw new Error('unknown staged file');
    return index;
  }

  private async write(record: object): Promise<void> {
    await this.handle.write(`${JSON.stringify(record)}\n`);
  }
}
