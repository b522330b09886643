// The rename journal: what the last rename did, kept in the user data folder so that it can be
// undone after a restart. Written whole through a temporary file; anything unreadable or not of
// the expected form reads as no journal.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { MAX_LIST, RenameModeSchema, type RenameMode } from '../../shared/model';
import type { Logger } from '../app/logger';
import { writeFileAtomic } from '../settings/atomicWrite';

export const JOURNAL_FILE = 'rename-undo.json';
export const JOURNAL_VERSION = 1;
/** A rename covers at most as many files as one call may name. */
export const MAX_JOURNAL_ENTRIES = MAX_LIST;

export interface JournalEntry {
  /** Full path before. */
  from: string;
  /** Full path after. */
  to: string;
  /** 0 for a rename in place; for a copy, its size in bytes when it was made. */
  size: number;
}

export interface RenameJournal {
  v: typeof JOURNAL_VERSION;
  /** ISO 8601 in UTC with milliseconds. */
  at: string;
  mode: RenameMode;
  entries: JournalEntry[];
}

const absolutePath = z.string().refine((entry) => path.isAbsolute(entry), 'not an absolute path');

// Undo moves and deletes files by these paths, so a journal that was not written by a rename
// (paths that are relative, the same, or in two folders) is refused as a whole.
const EntrySchema = z
  .object({ from: absolutePath, to: absolutePath, size: z.number().nonnegative() })
  .refine((entry) => entry.from !== entry.to && path.dirname(entry.from) === path.dirname(entry.to), 'not a rename within one folder');

const JournalSchema = z.object({
  v: z.literal(JOURNAL_VERSION),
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
    entries: journal.entries.map(({ from, to, size }) => ({ from, to, size })),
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
  return parsed.data as RenameJournal;
}

/** Replaces the journal as a whole: a reader sees the old one or the new one, never a part. */
export async function writeJournal(file: string, journal: RenameJournal): Promise<void> {
  await writeFileAtomic(file, journalText(journal));
}

/** Deletes the journal; one that is already gone is no error. */
export async function deleteJournal(file: string): Promise<void> {
  try {
    await fs.unlink(file);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
  }
}
