// What the program says when a batch has finished: the system notification's texts.
import { formatBytes } from '../../shared/format';

export const DONE_TITLE = 'Pixo — done';

export function pluralImages(n: number): string {
  return n === 1 ? '1 image' : `${n} images`;
}

export interface FinishedTotals {
  done: number;
  bytesIn: number;
  bytesOut: number;
}

/** The saving in whole percent, 0 when nothing was read. */
export function savedPercent(bytesIn: number, bytesOut: number): number {
  return bytesIn > 0 ? Math.round(((bytesIn - bytesOut) / bytesIn) * 100) : 0;
}

/** "{images} optimized · {in} → {out}", with " · saved {percent}%" when something was saved. */
export function doneNoticeBody({ done, bytesIn, bytesOut }: FinishedTotals): string {
  const body = `${pluralImages(done)} optimized · ${formatBytes(bytesIn)} → ${formatBytes(bytesOut)}`;
  const saved = savedPercent(bytesIn, bytesOut);
  return saved > 0 ? `${body} · saved ${saved}%` : body;
}
