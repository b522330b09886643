// What the queue shows for an image, as pure rules: the row detail, the status cell and the
// list's counts.
import { resolveFormat } from '../../shared/defaults';
import { formatName } from '../../shared/format';
import type { ImageItem } from '../../shared/items';
import type { JobSettings, ToolId } from '../../shared/model';
import { errorText } from '../../shared/outcome';
import type { ItemMap, Unchecked } from '../store';
import { expectedSize } from './expectedSize';

/** The type shown for an image: its detected format, or the file extension upper-cased. */
export function typeText(item: ImageItem): string {
  return item.detectedFormat ? formatName(item.detectedFormat) : item.ext.toUpperCase();
}

/** What the active tool will make of the image, or null when there is nothing to say. */
export function rowDetail(tool: ToolId, job: JobSettings | null, item: ImageItem): string | null {
  if (!job || item.metaState !== 'ready') return null;
  switch (tool) {
    case 'converter':
    case 'compressor':
      return `→ ${formatName(resolveFormat(job.format, item.detectedFormat, item.hasAlpha ?? false))}`;
    case 'resizer': {
      if (item.width === undefined || item.height === undefined) return null;
      const size = expectedSize(job.resize, job.allowEnlarge, item.width, item.height);
      if (size.width === item.width && size.height === item.height) return null;
      return `→ ${size.width} × ${size.height}`;
    }
    default:
      return null;
  }
}

export type StatusSign = 'warning' | 'clock' | 'spinner' | 'check' | 'danger' | 'skipped' | 'cancelled' | 'none';

export interface StatusView {
  sign: StatusSign;
  text: string;
  /** The full message of an unreadable image's problem. */
  tooltip?: string;
}

/** The status cell, by the first condition that holds. */
export function statusOf(item: ImageItem): StatusView {
  if (item.metaState === 'invalid' && item.problem) {
    const tooltip = errorText(item.problem);
    return item.problem.code === 'heic'
      ? { sign: 'warning', text: 'HEIC not supported', tooltip }
      : { sign: 'warning', text: "Can't convert", tooltip };
  }
  if (item.metaState === 'pending' && item.status === 'waiting') return { sign: 'none', text: 'Reading…' };
  switch (item.status) {
    case 'waiting': return { sign: 'clock', text: 'Waiting' };
    case 'processing': return { sign: 'spinner', text: 'Converting…' };
    case 'done': return { sign: 'check', text: 'Done' };
    case 'failed': return { sign: 'danger', text: 'Failed' };
    case 'skipped': return { sign: 'skipped', text: 'Skipped' };
    case 'cancelled': return { sign: 'cancelled', text: 'Not converted' };
  }
}

export interface QueueCounts {
  /** Items whose file cannot be converted. */
  unreadable: number;
  /** Readable items that are ticked. */
  ticked: number;
  /** All items but the unreadable ones. */
  selectable: number;
}

export function queueCounts(order: readonly string[], items: ItemMap, unchecked: Unchecked): QueueCounts {
  let unreadable = 0;
  let ticked = 0;
  let listed = 0;
  for (const id of order) {
    const item = items.get(id);
    if (!item) continue;
    listed += 1;
    if (item.metaState === 'invalid') unreadable += 1;
    else if (unchecked[id] !== true) ticked += 1;
  }
  return { unreadable, ticked, selectable: listed - unreadable };
}
