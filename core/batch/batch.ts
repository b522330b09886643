// One batch's record, kept for the life of the core (for retry and for opening its folders), and
// the summary built from it.
import type { BatchProgress, BatchSummary, ItemResult, ResultStatus } from '../../shared/batch';
import type { JobSettings } from '../../shared/model';
import type { PlannedName } from '../../shared/naming';
import type { TakenSet } from './naming';

export interface Batch {
  readonly id: string;
  /** The job as given at start; its format may be "original". */
  readonly settings: JobSettings;
  /** The accepted item ids, each once, in the order given. */
  readonly ids: readonly string[];
  /** The planned output of every image whose folder is settled. */
  readonly plan: Map<string, PlannedName>;
  /** At most one result per id. */
  readonly results: Map<string, ItemResult>;
  cancelled: boolean;
  /** Item id → temporary path of its running conversion. */
  readonly inFlight: Map<string, string>;
  /** The output paths given out in this batch, lower-cased. */
  readonly taken: TakenSet;
  readonly progress: BatchProgress;
  /** Folders that received an output, in the order of their first output. */
  readonly outputDirs: string[];
  /** The same folders as a set, so a batch over many folders checks each output in constant time. */
  readonly outputDirSet: Set<string>;
}

export function newBatch(id: string, settings: JobSettings, ids: readonly string[], plan: Map<string, PlannedName>, taken: TakenSet): Batch {
  return {
    id,
    settings,
    ids,
    plan,
    results: new Map(),
    cancelled: false,
    inFlight: new Map(),
    taken,
    progress: { batchId: id, total: ids.length, done: 0, failed: 0, skipped: 0, currentFileName: '', bytesIn: 0, bytesOut: 0 },
    outputDirs: [],
    outputDirSet: new Set(),
  };
}

/** Counts of the stored results, sums over the done ones, and the folders that got outputs. */
export function summarise(batch: Batch): BatchSummary {
  const counts: Record<ResultStatus, number> = { done: 0, failed: 0, skipped: 0, cancelled: 0 };
  let bytesIn = 0;
  let bytesOut = 0;
  let renamedCount = 0;
  for (const result of batch.results.values()) {
    counts[result.status] += 1;
    if (result.status === 'done') {
      bytesIn += result.bytesIn;
      bytesOut += result.bytesOut ?? 0;
    }
    if (result.notes.some((note) => note.code === 'renamed')) renamedCount += 1;
  }
  return {
    batchId: batch.id,
    total: batch.ids.length,
    ...counts,
    bytesIn,
    bytesOut,
    renamedCount,
    outputDirs: [...batch.outputDirs],
    wasCancelled: batch.cancelled,
  };
}
