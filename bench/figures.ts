// How the intake, naming, start-up and page benchmarks print a figure: its rounds' middle value
// and spread, and a verdict against its target only when the median's interval (spread.ts,
// `medianInterval`) falls on one side of it.
import { INTERVAL_COVERAGE, medianInterval } from './spread';

export { median } from './spread';

export const ms = (value: number) => `${Math.round(value)} ms`;

/** "min–max" of the rounds, each shown by `show`. */
export function spread(values: readonly number[], show: (value: number) => string = ms): string {
  return `${show(Math.min(...values))}–${show(Math.max(...values))}`;
}

/** The rounds themselves, in the order run. */
export function rounds(values: readonly number[], show: (value: number) => string = (value) => value.toFixed(0)): string {
  return values.map(show).join(', ');
}

export interface VerdictOptions {
  /** The target in words; "the target of at most …" when absent. */
  target?: string;
  /** Whether a round equal to the limit misses it ("under 200 ms"). */
  strict?: boolean;
}

/**
 * The verdict on rounds against an upper limit: "meets" when the median's interval lies within
 * it, "misses" when it lies beyond it, and no verdict when it straddles the limit. Below 9 rounds
 * the interval is the rounds' whole spread, so every round has to agree; the count of rounds
 * within the limit is told whenever they do not all agree.
 */
export function verdict(values: readonly number[], limit: number, show: (value: number) => string, options: VerdictOptions = {}): string {
  const target = options.target ?? `the target of at most ${show(limit)}`;
  const within = (value: number) => (options.strict ? value < limit : value <= limit);
  const count = values.filter(within).length;
  if (count === values.length) return `meets ${target} in every round`;
  if (count === 0) return `misses ${target} in every round`;
  const { low, high } = medianInterval(values);
  const interval = `the median's ${Math.round(INTERVAL_COVERAGE * 100)} % interval ${show(low)}–${show(high)}`;
  const rounds = `${count} of ${values.length} rounds within it`;
  if (within(high)) return `meets ${target}: ${interval} lies within it (${rounds})`;
  if (!within(low)) return `misses ${target}: ${interval} lies beyond it (${rounds})`;
  return `no verdict: ${interval} straddles ${target} (${rounds})`;
}

export const ratio = (value: number) => value.toFixed(2);
