// The spread of repeated figures and what it allows to be said about a target.

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN };
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

/** The ratio of each round's figure to the yardstick's figure of the same round. */
export function roundRatios(figures: readonly number[], yardstick: readonly number[]): number[] {
  if (figures.length !== yardstick.length) throw new Error('rounds do not pair up');
  return figures.map((figure, round) => figure / yardstick[round]);
}

/** The chance, at least, that the true median of the rounds lies inside `medianInterval`. */
export const INTERVAL_COVERAGE = 0.95;

/**
 * A distribution-free interval for the median of the rounds: the k-th smallest and the k-th
 * largest round, with k as large as keeps the chance that the median lies outside at most
 * 1 − INTERVAL_COVERAGE (the count of rounds under the median is binomial, n and ½). With fewer
 * than 9 rounds that is the whole spread, smallest to largest; from 9 rounds on, one stray round
 * on either side (a sitting disturbed by other work on the machine) no longer decides alone, and
 * from 12 rounds on, two do not.
 */
export function medianInterval(values: readonly number[]): { low: number; high: number } {
  const n = values.length;
  if (n === 0) return { low: Number.NaN, high: Number.NaN };
  const sorted = [...values].sort((a, b) => a - b);
  // The chance that fewer than k rounds fall under the median: Σ C(n, i) / 2ⁿ for i < k.
  const tail = (k: number): number => {
    let sum = 0;
    let choose = 1;
    for (let i = 0; i < k; i += 1) {
      sum += choose;
      choose = (choose * (n - i)) / (i + 1);
    }
    return sum / 2 ** n;
  };
  let k = 1;
  while (k + 1 <= (n + 1) / 2 && 2 * tail(k + 1) <= 1 - INTERVAL_COVERAGE) k += 1;
  return { low: sorted[k - 1], high: sorted[n - k] };
}

export type Verdict = 'meets' | 'misses' | 'inside the noise';

/**
 * "meets" when every round's ratio reaches the target, "misses" when none does, and
 * "inside the noise" when the rounds fall on both sides of it.
 */
export function verdict(ratios: Spread, target: number): Verdict {
  if (!(ratios.min === ratios.min && ratios.max === ratios.max)) return 'inside the noise';
  if (ratios.min >= target) return 'meets';
  if (ratios.max < target) return 'misses';
  return 'inside the noise';
}

/** "1.23 (1.10–1.31)", or the single figure when the spread is nil. */
export function withSpread(spread: Spread, digits = 2): string {
  const text = (value: number) => value.toFixed(digits);
  if (text(spread.min) === text(spread.max)) return text(spread.median);
  return `${text(spread.median)} (${text(spread.min)}–${text(spread.max)})`;
}

/** A target for a ratio, and when it applies. */
export interface Target {
  ratio: number;
  /** Why it does not apply here ("below 8 logical processors"), or null when it does. */
  notHere: string | null;
}

/** What the rounds' ratios say about a target, in words. */
export function targetText(ratios: Spread, target: Target): string {
  if (target.notHere !== null) return `no target ${target.notHere}`;
  const said = verdict(ratios, target.ratio);
  return said === 'inside the noise' ? `inside the noise for the target of ${target.ratio}` : `${said} the target of ${target.ratio}`;
}
