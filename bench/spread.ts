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
