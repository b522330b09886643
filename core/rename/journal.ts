// The rename journal: what the last rename did, kept in the user data folder so that it can be
// undone after a restart. Written whole through a temporary file and synced to the disk, folder
// included; anything unreadable or not of the expected form reads as no journal.
//
// Format 2 adds the SHA-256 of each copy, so that an undo deletes only a copy that is still what
// was written. Format 1 (sizes only) is still read: its copies are checked by size and against
// their originals.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { MAX_LIST, RenameModeSchema, type RenameMode } from '../../shared/model';
import type { Logger } from '../base';
import { writeFileAtomic } from '../base';

export const JOURNAL_FILE = 'rename-undo.json';
export const JOURNAL_VERSION = 2;
/** Journals of this format are still read. */
const FIRST_VERSION = 1;
/** A rename covers at most as many files as one call may name. */
export const MAX_JOURNAL_ENTRIES = MAX_LIST;

export interface JournalEntry {
  /** Full path before. */
  from: string;
  /** Full path after. */
  to: string;
  /** 0 for a rename in place; for a copy, its size in bytes when it was made. */
  size: number;
  /** For a copy: the SHA-256 (lower-case hex) of what was written. Absent in the first format. */
  hash?: string;
}

export interface RenameJournal {
  v: typeof JOURNAL_VERSION | typeof FIRST_VERSION;
  /** ISO 8601 in UTC with milliseconds. */
  at: string;
  mode: RenameMode;
  entries: JournalEntry[];
}

const absolutePath = z.string().refine((entry) => path.isAbsolute(entry), 'not an absolute path');

// Undo moves and deletes files by these paths, so a journal that was not written by a rename
// (paths that are relative, the same, or in two folders) is refused as a whole.
const EntrySchema = z
  .object({ from: absolutePath, to: absolutePath, size: z.number().nonnegative(), hash: z.string().regex(/^[0-9a-f]{64}$/).optional() })
  .refine((entry) => entry.from !== entry.to && path.dirname(entry.from) === path.dirname(entry.to), 'not a rename within one folder');

const JournalSchema = z.object({
  v: z.union([z.literal(JOURNAL_VERSION), z.literal(FIRST_VERSION)]),
  at: z.string(),
  mode: RenameModeSchema,
  entries: z.array(EntrySchema).max(MAX_JOURNAL_ENTRIES),
});

export function journalPath(userData: string): string {
  return path.join(userData, JOURNAL_FILE);
}

/** The journal's text: one compact JSON object, keys in the fixed order. */
export function journalText(journal: RenameJournal): string {
  return JSON.stringify({
    v: journal.v,
    at: journal.at,
    mode: journal.mode,
    entries: journal.entries.map(({ from, to, size, hash }) => (hash === undefined ? { from, to, size } : { from, to, size, hash })),
  });
}

/** The journal at `file`, or null when there is none or it cannot be used (logged as a warning). */
export async function readJournal(file: string, logger: Logger): Promise<RenameJournal | null> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') logger.warning('rename journal unreadable', failure);
    return null;
  }
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch (failure) {
    logger.warning('rename journal unreadable', failure);
    return null;
  }
  const parsed = JournalSchema.safeParse(content);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    logger.warning('rename journal unreadable', `${issue.path.join('.') || 'journal'}: ${issue.message}`);
    return null;
  }
  const journal = parsed.data as RenameJournal;
  // A hash in a journal of the first format was not written by it: it is not taken on trust.
  if (journal.v === FIRST_VERSION) journal.entries = journal.entries.map(({ from, to, size }) => ({ from, to, size }));
  return journal;
}

/**
 * Makes a rename within `folder` durable: on the disk before the caller goes on. Windows opens no
 * folder for syncing, and its file systems journal a rename themselves.
 */
export async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Replaces the journal as a whole: a reader sees the old one or the new one, never a part, and
 * once this resolves the new one is on the disk.
 */
export async function writeJournal(file: string, journal: RenameJournal): Promise<void> {
  await writeFileAtomic(file, journalText(journal));
  await syncFolder(path.dirname(file));
}

/** Deletes the journal; one that is already gone is no error. */
export async function deleteJournal(file: string): Promise<void> {
  try {
    await fs.unlink(file);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
  }
}
