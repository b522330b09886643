// The texts that sum a finished batch up, from its summary alone: the headline of the results
// screen and the lines under it, shared by the page and the command line.
import type { BatchSummary } from './batch';
import { formatBytes } from './format';

/** "{n} {singular}" for 1, "{n} {plural}" otherwise. */
export function counted(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

export type Change = { kind: 'smaller'; percent: number } | { kind: 'larger'; percent: number } | { kind: 'same' };

/** How the output's size compares with the original's; within half a percent counts as the same. */
export function computeChange(originalBytes: number, outputBytes: number): Change {
  if (!(originalBytes > 0) || !Number.isFinite(outputBytes)) return { kind: 'same' };
  const difference = outputBytes - originalBytes;
  // Integer arithmetic on byte counts keeps the half-percent edge and the halves of rounding exact.
  if (Math.abs(difference) * 200 <= originalBytes) return { kind: 'same' };
  const percent = Math.round((Math.abs(difference) * 100) / originalBytes);
  return difference < 0 ? { kind: 'smaller', percent } : { kind: 'larger', percent };
}

/** The headline when something was saved, else the nothing-converted line. */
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

/** How many images failed, without the words that lead on to the page's retry link. */
export function failedText(summary: BatchSummary): string | null {
  return summary.failed > 0 ? `${counted(summary.failed, 'image', 'images')} couldn't be converted` : null;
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
