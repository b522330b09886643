// The texts of the results screen's summary card, from the batch summary alone.
import type { BatchSummary } from '../../../shared/batch';
import { formatBytes } from '../../../shared/format';
import { computeChange, counted } from '../../store';

/** The card's title: the headline when something was saved, else the nothing-converted line. */
export function headline(summary: BatchSummary): string {
  if (summary.done <= 0) return 'No images were converted.';
  const base = `${counted(summary.done, 'image', 'images')} optimized · ${formatBytes(summary.bytesIn)} → ${formatBytes(summary.bytesOut)}`;
  const change = computeChange(summary.bytesIn, summary.bytesOut);
  if (change.kind === 'smaller') return `${base} · saved ${change.percent}%`;
  if (change.kind === 'larger') return `${base} · ${change.percent}% larger overall`;
  return base;
}

export function cancelledLine(summary: BatchSummary): string | null {
  return summary.wasCancelled && summary.cancelled > 0
    ? `Cancelled: ${summary.done} done, ${summary.cancelled} not converted`
    : null;
}

export function failedLine(summary: BatchSummary): string | null {
  return summary.failed > 0 ? `${counted(summary.failed, 'image', 'images')} couldn't be converted —` : null;
}

export function skippedLine(summary: BatchSummary): string | null {
  return summary.skipped > 0 ? `${summary.skipped} skipped because they couldn't be made smaller.` : null;
}

export function renamedLine(summary: BatchSummary): string | null {
  if (summary.renamedCount <= 0) return null;
  return summary.renamedCount === 1
    ? '1 file was renamed to avoid replacing existing files.'
    : `${summary.renamedCount} files were renamed to avoid replacing existing files.`;
}

/** Folders listed under the card when a batch wrote to more than one. */
export const MAX_FOLDERS_SHOWN = 8;
