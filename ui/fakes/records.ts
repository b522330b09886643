// Record makers for the page's tests: listed images, batch results, progress and summaries as the
// core would send them, each with fields a test may override.
import type { BatchProgress, BatchSummary, ItemResult } from '../../shared/batch';
import type { Addition, ImageItem, ReadPatch } from '../../shared/items';

let counter = 0;

/** A listed image whose metadata has not been read yet; `name` decides the path and extension. */
export function makeItem(fields: Partial<ImageItem> = {}): ImageItem {
  counter += 1;
  const name = fields.name ?? `photo-${counter}.jpg`;
  const dot = name.lastIndexOf('.');
  return {
    id: crypto.randomUUID(),
    sourcePath: `/pictures/${name}`,
    name,
    ext: dot > 0 ? name.slice(dot + 1).toLowerCase() : '',
    sizeBytes: 1000 * counter,
    metaState: 'pending',
    status: 'waiting',
    ...fields,
  };
}

/** `count` pending images named "photo-1.jpg", "photo-2.jpg", … in order. */
export function makeItems(count: number, fields: Partial<ImageItem> = {}): ImageItem[] {
  return Array.from({ length: count }, (_, index) => makeItem({ name: `photo-${index + 1}.jpg`, ...fields }));
}

/** An addition that came whole, as the core sends a short one. */
export function wholeAddition(items: ImageItem[]): Addition {
  return { items, more: 0, additionId: null };
}

/** The metadata event of a file read as a 1200 × 800 JPEG. */
export function readPatch(id: string, fields: Partial<ReadPatch> = {}): ReadPatch {
  return {
    id, metaState: 'ready', width: 1200, height: 800, detectedFormat: 'jpeg', animated: false, hasAlpha: false,
    thumb: 'data:image/webp;base64,AAAA', ...fields,
  };
}

export function makeResult(batchId: string, item: ImageItem, fields: Partial<ItemResult> = {}): ItemResult {
  const done = (fields.status ?? 'done') === 'done';
  return {
    batchId,
    id: item.id,
    status: 'done',
    originalName: item.name,
    bytesIn: item.sizeBytes,
    notes: [],
    ...(done ? { newName: item.name.replace(/\.[^.]+$/, '.webp'), bytesOut: Math.round(item.sizeBytes / 2) } : {}),
    ...fields,
  };
}

export function makeProgress(batchId: string, fields: Partial<BatchProgress> = {}): BatchProgress {
  return { batchId, total: 0, done: 0, failed: 0, skipped: 0, currentFileName: '', bytesIn: 0, bytesOut: 0, ...fields };
}

export function makeSummary(batchId: string, fields: Partial<BatchSummary> = {}): BatchSummary {
  return {
    batchId, total: 0, done: 0, failed: 0, skipped: 0, cancelled: 0, bytesIn: 0, bytesOut: 0, renamedCount: 0,
    outputDirs: [], wasCancelled: false, ...fields,
  };
}
