// What the command tells: a line per failed image, the closing summary lines, the progress line,
// and the JSON record of the whole run. Pure texts and records from the batch's own results.
import path from 'node:path';
import type { BatchSummary, ItemResult, ResultStatus } from '../../shared/batch';
import type { ImageItem } from '../../shared/items';
import { errorText, noteText, type ItemNote, type ItemProblem, type OutcomeCode } from '../../shared/outcome';
import { cancelledLine, counted, failedText, headline, renamedLine, skippedLine } from '../../shared/summaryText';

/** A path as the user reads it best: relative to the working folder when it lies inside it. */
export function shownPath(file: string, cwd: string): string {
  const relative = path.relative(cwd, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : file;
}

/** One failed image: the file and the sentence the window shows for its problem. */
export function failureLine(file: string, problem: ItemProblem, cwd: string): string {
  return `${shownPath(file, cwd)}: ${errorText(problem)}`;
}

/** The closing lines: the results headline, then what was cancelled, failed, skipped or renamed. */
export function closingLines(summary: BatchSummary): string[] {
  const failed = failedText(summary);
  return [headline(summary), cancelledLine(summary), failed === null ? null : `${failed}.`, skippedLine(summary), renamedLine(summary)]
    .filter((line): line is string => line !== null);
}

/** The figures of a run shown while it goes on. */
export interface ProgressFigures {
  /** Images finished (done, failed or skipped) of `total`. */
  finished: number;
  total: number;
  failed: number;
  /** Time since the conversions began. */
  elapsedMs: number;
}

/** A duration as m:ss, or h:mm:ss from an hour on. */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

const BAR_WIDTH = 24;

/** The progress line: a bar, the counts, the rate and the time left, cut to the terminal's width. */
export function progressLine(figures: ProgressFigures, columns: number): string {
  const { finished, total, failed, elapsedMs } = figures;
  const share = total > 0 ? Math.min(1, finished / total) : 0;
  const filled = Math.round(share * BAR_WIDTH);
  const bar = `${'█'.repeat(filled)}${'░'.repeat(BAR_WIDTH - filled)}`;
  const parts = [`${bar} ${finished}/${total}`];
  if (failed > 0) parts.push(`${failed} failed`);
  const seconds = elapsedMs / 1000;
  if (finished > 0 && seconds > 0) {
    const rate = finished / seconds;
    parts.push(`${rate >= 10 ? Math.round(rate) : rate.toFixed(1)} images/s`);
    parts.push(`${clockText(((total - finished) / rate) * 1000)} left`);
  } else {
    parts.push('estimating time left');
  }
  const line = parts.join(' · ');
  // One column short of the width, so the terminal never wraps the line it redraws.
  return Array.from(line).slice(0, Math.max(10, columns - 1)).join('');
}

// ---- The JSON record ------------------------------------------------------------------------

export interface NoteRecord {
  code: ItemNote['code'];
  message: string;
  [field: string]: unknown;
}

export interface ImageRecord {
  source: string;
  status: ResultStatus;
  output: string | null;
  bytesIn: number;
  bytesOut: number | null;
  widthIn: number | null;
  heightIn: number | null;
  widthOut: number | null;
  heightOut: number | null;
  /** The outcome code of a failed or skipped image. */
  code: OutcomeCode | null;
  /** The window's sentence for that code. */
  message: string | null;
  /** The underlying error text of a failure. */
  detail: string | null;
  largerPercent?: number;
  notes: NoteRecord[];
}

export interface RunRecord {
  version: string;
  exitCode: number;
  summary: BatchSummary;
  /** Paths given that named nothing. */
  missing: string[];
  images: ImageRecord[];
}

function noteRecord(note: ItemNote): NoteRecord {
  return { ...note, message: noteText(note) };
}

function problemFields(problem: ItemProblem | undefined): Pick<ImageRecord, 'code' | 'message' | 'detail' | 'largerPercent'> {
  if (!problem) return { code: null, message: null, detail: null };
  const fields: Pick<ImageRecord, 'code' | 'message' | 'detail' | 'largerPercent'> = {
    code: problem.code,
    message: errorText(problem),
    detail: problem.detail ?? null,
  };
  if (problem.largerPercent !== undefined) fields.largerPercent = problem.largerPercent;
  return fields;
}

/** The record of one image from its batch result. */
export function resultRecord(item: ImageItem, result: ItemResult): ImageRecord {
  return {
    source: item.sourcePath,
    status: result.status,
    output: result.outputPath ?? null,
    bytesIn: item.sizeBytes,
    bytesOut: result.bytesOut ?? null,
    widthIn: result.widthIn ?? null,
    heightIn: result.heightIn ?? null,
    widthOut: result.widthOut ?? null,
    heightOut: result.heightOut ?? null,
    ...problemFields(result.problem),
    notes: result.notes.map(noteRecord),
  };
}

/** The record of an image that never reached the batch: refused when read, or cancelled before. */
export function unconvertedRecord(item: ImageItem, refused: boolean): ImageRecord {
  const failed = refused && item.problem !== undefined;
  return {
    source: item.sourcePath,
    status: failed ? 'failed' : 'cancelled',
    output: null,
    bytesIn: item.sizeBytes,
    bytesOut: null,
    widthIn: item.width ?? null,
    heightIn: item.height ?? null,
    widthOut: null,
    heightOut: null,
    ...problemFields(failed ? item.problem : undefined),
    notes: [],
  };
}

/**
 * The run's summary: the batch's own, with the images refused when read counted as failed and
 * those never started counted as cancelled. `batch` is null when no batch ran.
 */
export function runSummary(batch: BatchSummary | null, records: readonly ImageRecord[], wasCancelled: boolean): BatchSummary {
  const counts: Record<ResultStatus, number> = { done: 0, failed: 0, skipped: 0, cancelled: 0 };
  for (const record of records) counts[record.status] += 1;
  return {
    batchId: batch?.batchId ?? '',
    total: records.length,
    ...counts,
    bytesIn: batch?.bytesIn ?? 0,
    bytesOut: batch?.bytesOut ?? 0,
    renamedCount: batch?.renamedCount ?? 0,
    outputDirs: batch ? [...batch.outputDirs] : [],
    wasCancelled,
  };
}

/** "Reading 12 of 60 images…", shown while the images are read before the batch. */
export function readingLine(read: number, total: number): string {
  return `Reading ${read} of ${counted(total, 'image', 'images')}…`;
}
