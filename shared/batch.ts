// The batch runner's records as the page receives them: per-image results, progress, the
// summary, and the answers of start and of the name preview.
import type { ItemNote, ItemProblem } from './outcome';

export type ResultStatus = 'done' | 'failed' | 'skipped' | 'cancelled';

export interface ItemResult {
  batchId: string;
  id: string;
  status: ResultStatus;
  /** The source's name as listed; "" when the item had been removed from the list. */
  originalName: string;
  /** The source's size when it was added; 0 when the item had been removed. */
  bytesIn: number;
  notes: ItemNote[];
  /** Failed: code and detail; skipped: "skipped_larger" with `largerPercent`. */
  problem?: ItemProblem;
  /** Done only. */
  newName?: string;
  outputPath?: string;
  bytesOut?: number;
  /** Done and skipped only: the upright input size. */
  widthIn?: number;
  heightIn?: number;
  /** Done only. */
  widthOut?: number;
  heightOut?: number;
}

export interface BatchProgress {
  batchId: string;
  /** Accepted images, those refused at start included. */
  total: number;
  done: number;
  failed: number;
  skipped: number;
  /** The image that started most recently; "" at first. */
  currentFileName: string;
  /** Sums over done images only. */
  bytesIn: number;
  bytesOut: number;
}

export interface BatchSummary {
  batchId: string;
  total: number;
  done: number;
  failed: number;
  skipped: number;
  cancelled: number;
  bytesIn: number;
  bytesOut: number;
  renamedCount: number;
  /** Folders that received at least one output, in the order of their first output. */
  outputDirs: string[];
  wasCancelled: boolean;
}

export type StartResult =
  | { ok: true; batchId: string }
  | { ok: false; reason: 'nothing' }
  | { ok: false; reason: 'lowSpace'; neededBytes: number; freeBytes: number };

export interface NamePreview {
  /** Up to three planned file names. */
  names: string[];
  /** Accepted images not shown. */
  more: number;
}
