// The editor's undo history: one record per item id, kept for the life of the page whatever
// happens to the image, and the pure rules that move operations between it and the image.
import type { EditOps } from '../../shared/model';

/** Earlier operations (newest last, at most `HISTORY_LIMIT`) and undone ones (most recently undone last). */
export interface EditHistory {
  past: readonly EditOps[];
  future: readonly EditOps[];
}

export const HISTORY_LIMIT = 100;

export const EMPTY_HISTORY: Readonly<EditHistory> = Object.freeze({ past: [], future: [] });

/** Item id to its history; an id without one has `EMPTY_HISTORY`. */
export type EditHistories = Readonly<Record<string, EditHistory>>;

/** Field by field equality of two edits; a crop is equal only to the same numbers. */
export function sameEdit(a: EditOps, b: EditOps): boolean {
  const crops = a.crop === null || b.crop === null
    ? a.crop === b.crop
    : a.crop.x === b.crop.x && a.crop.y === b.crop.y && a.crop.w === b.crop.w && a.crop.h === b.crop.h;
  const adjusts = (Object.keys(a.adjust) as (keyof EditOps['adjust'])[]).every((key) => a.adjust[key] === b.adjust[key]);
  return crops && adjusts && a.rotate === b.rotate && a.flipH === b.flipH && a.flipV === b.flipV;
}

/** The history after a change away from `current`: `current` joins the past, the oldest entry beyond the limit goes, nothing is left to redo. */
export function recorded(history: EditHistory, current: EditOps): EditHistory {
  const past = [...history.past, current];
  return { past: past.length > HISTORY_LIMIT ? past.slice(past.length - HISTORY_LIMIT) : past, future: [] };
}

export interface Step {
  history: EditHistory;
  /** The operations the image takes. */
  ops: EditOps;
}

/** One step back from `current`, or null with nothing to undo. */
export function undone(history: EditHistory, current: EditOps): Step | null {
  const ops = history.past.at(-1);
  if (ops === undefined) return null;
  return { ops, history: { past: history.past.slice(0, -1), future: [...history.future, current] } };
}

/** One step forward from `current`, or null with nothing to redo. */
export function redone(history: EditHistory, current: EditOps): Step | null {
  const ops = history.future.at(-1);
  if (ops === undefined) return null;
  return { ops, history: { past: [...history.past, current], future: history.future.slice(0, -1) } };
}
