// The renamer screen's words and small rules: what a row's status says, the footer's counts and
// button texts, and how the files a rename or undo could not carry out are explained. Pure, so
// the screen's pieces and their tests share one source for every text.
import type { RenameMode } from '../../../shared/model';
import type { OutcomeCode } from '../../../shared/outcome';
import type { RenameCounts, RenameFailure, RenameIssue, RenamePreview, RenamePreviewRow } from '../../../shared/rename';
import { counted } from '../../store';

/** At most this many rows of the list are drawn. */
export const LIST_LIMIT = 1000;
/** Quiet time after the last change before the preview is asked for. */
export const RENAME_PREVIEW_DELAY_MS = 150;
/** Failed files named one by one in a message; the rest are counted. */
export const FAILURES_NAMED = 3;

export const READY_TEXT = 'Ready';
export const NO_PREVIEW_TEXT = 'Add images to rename them';
export const NO_NEW_NAME = '\u2014';

export const STATUS_TEXT: Readonly<Record<RenameIssue, string>> = {
  duplicate: 'Same as another new name',
  exists: 'A file with this name already exists',
  invalid: 'Not a valid file name',
  unchanged: 'No change',
};

export type RowSign = 'check' | 'warning' | 'muted';

/** What one row shows in its new-name and status cells. */
export interface RowView {
  /** The new name, or "—" when the row has none to show. */
  newName: string;
  /** Whether the new name is drawn in the accent colour (a ready row). */
  ready: boolean;
  /** The status text and its sign; null shows nothing. */
  status: { text: string; sign: RowSign } | null;
}

const EMPTY_ROW: RowView = Object.freeze({ newName: NO_NEW_NAME, ready: false, status: null });

/** The row of a listed item: an unticked item, or one the preview has no row for, shows nothing. */
export function rowView(ticked: boolean, row: RenamePreviewRow | undefined): RowView {
  if (!ticked || row === undefined) return EMPTY_ROW;
  if (row.issue === null) return { newName: row.to, ready: true, status: { text: READY_TEXT, sign: 'check' } };
  return { newName: row.to, ready: false, status: { text: STATUS_TEXT[row.issue], sign: row.issue === 'unchanged' ? 'muted' : 'warning' } };
}

/** Rows that will not be carried out, over the whole plan. */
export function problemCount(counts: RenameCounts): number {
  return counts.duplicate + counts.exists + counts.invalid + counts.unchanged;
}

/** The footer's line above the button: "{ready} ready", and what will be skipped when anything will. */
export function readyLine(preview: RenamePreview): string {
  const problems = problemCount(preview.counts);
  return `${preview.counts.ready} ready${problems > 0 ? ` · ${problems} will be skipped` : ''}`;
}

/** The primary button's text for n ready files. */
export function applyLabel(mode: RenameMode, n: number): string {
  return mode === 'inPlace' ? `Rename ${counted(n, 'file', 'files')}` : `Make ${n} renamed cop${n === 1 ? 'y' : 'ies'}`;
}

/** The question asked before renaming n files in place. */
export function confirmMessage(n: number): string {
  return `This renames ${counted(n, 'file', 'files')} on your PC. You can undo the last rename afterwards.`;
}

export function undoLabel(count: number): string {
  return `Undo last rename (${counted(count, 'file', 'files')})`;
}

export function tickedLine(ticked: number, count: number): string {
  return `${ticked} of ${count} ticked`;
}

/** The line under the drawn rows of a longer list; null when every item has its row. */
export function moreLine(listLength: number): string | null {
  return listLength > LIST_LIMIT ? `\u2026and ${listLength - LIST_LIMIT} more` : null;
}

// The batch tools' sentences speak of converting; a rename or copy that failed is told in its own words.
const RENAME_FAILURE: Readonly<Partial<Record<OutcomeCode, string>>> = {
  source_missing: 'It was moved, renamed or deleted by another program after the preview. Nothing was changed.',
  locked: 'It is open in another program. Close it and try again.',
  write_permission: "Pixo isn't allowed to change files in this folder.",
  disk_full: 'The disk is full. Free some space and try again.',
  failed_other: 'A file with the new name appeared, or the system refused. Nothing was replaced.',
};

/** Why one file could not be renamed or copied. */
export function failureText(code: OutcomeCode, mode: RenameMode): string {
  if (mode === 'copy' && code === 'write_permission') return "Pixo isn't allowed to save copies in this folder.";
  return RENAME_FAILURE[code] ?? (RENAME_FAILURE.failed_other as string);
}

/** A message of the panel about the last rename or undo, when some of its files were not carried out. */
export interface RenameNotice {
  title: string;
  /** The failed files by reason, each reason once, with at most FAILURES_NAMED names (rename only). */
  groups: { reason: string; names: string[]; more: number }[];
  /** A closing sentence on what became of the files left. */
  detail: string;
}

/** The message after a rename whose answer listed failures; null when every ready file was done. */
export function applyNotice(failed: readonly RenameFailure[], mode: RenameMode): RenameNotice | null {
  if (failed.length === 0) return null;
  const byReason = new Map<string, { reason: string; names: string[]; more: number }>();
  for (const failure of failed) {
    const reason = failureText(failure.code, mode);
    const group = byReason.get(reason) ?? { reason, names: [], more: 0 };
    if (group.names.length < FAILURES_NAMED) group.names.push(failure.name);
    else group.more += 1;
    byReason.set(reason, group);
  }
  return {
    title: mode === 'copy'
      ? `${counted(failed.length, 'copy', 'copies')} couldn't be made`
      : `${counted(failed.length, 'file', 'files')} couldn't be renamed`,
    groups: [...byReason.values()],
    detail: mode === 'copy' ? 'No copy was made of these files.' : (failed.length === 1 ? 'It keeps its name.' : 'These files keep their names.'),
  };
}

/**
 * The message after an undo that left files as they were; null when everything was undone. The
 * undo answers with counts only, so its words follow the kind of rename that was undone: a file
 * renamed in place stays when it is gone or its old name is taken, a copy when it may be the only
 * one left (changed since it was made, or its original changed or gone).
 */
export function undoNotice(failed: number, mode: RenameMode | null): RenameNotice | null {
  if (failed <= 0) return null;
  if (mode === 'copy') {
    return {
      title: `${counted(failed, 'copy', 'copies')} kept`,
      groups: [],
      detail: 'A copy that was changed since it was made, or whose original changed or is gone, is never deleted.',
    };
  }
  return {
    title: `${counted(failed, 'file', 'files')} couldn't be put back`,
    groups: [],
    detail: 'Renamed files that were moved or deleted since, or whose old name is taken now, keep the names they have.',
  };
}
