// The renamer's answers as the page sees them: the preview of a rename plan, the result of
// carrying it out, and what the last rename's undo would do. Paths never appear here.
import type { RenameMode } from './model';
import type { OutcomeCode } from './outcome';

/** Rows of a preview that travel to the page; the counts still cover the whole plan. */
export const PREVIEW_ROWS = 1000;

/** Why a row of the plan is not carried out. */
export const RENAME_ISSUES = ['duplicate', 'exists', 'invalid', 'unchanged'] as const;
export type RenameIssue = (typeof RENAME_ISSUES)[number];

/** One file of the plan as the page shows it; `issue` null means the row is ready. */
export interface RenamePreviewRow {
  id: string;
  /** The current file name. */
  from: string;
  /** The new file name, or the current one when there is no valid new name. */
  to: string;
  issue: RenameIssue | null;
}

/** Rows per state over the whole plan, in this key order. */
export interface RenameCounts {
  ready: number;
  duplicate: number;
  exists: number;
  invalid: number;
  unchanged: number;
}

export interface RenamePreview {
  /** The first PREVIEW_ROWS rows, in plan order. */
  rows: RenamePreviewRow[];
  /** Rows left out beyond PREVIEW_ROWS. */
  more: number;
  counts: RenameCounts;
}

/** A ready file that could not be renamed or copied; it keeps its name and is not journalled. */
export interface RenameFailure {
  id: string;
  /** The file's current name. */
  name: string;
  code: OutcomeCode;
}

export type RenameResult =
  | { ok: false; reason: 'nothing' }
  | {
    ok: true;
    /** Files renamed or copied. */
    renamed: number;
    failed: RenameFailure[];
    /** Ids asked for minus ready rows. */
    skipped: number;
    mode: RenameMode;
  };

/** Whether the last rename can be undone, read from its journal. */
export type UndoInfo =
  | { available: false; count: 0 }
  | { available: true; count: number; mode: RenameMode; at: string };

/** What an undo did, as the page is told. */
export interface UndoCounts {
  restored: number;
  failed: number;
}
