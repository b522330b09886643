// How the intake, naming and start-up benchmarks print a figure: its rounds' middle value and
// spread, and a verdict against its target only when every round falls on the same side of it.

/** The middle value (the upper one of an even count). */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

export const ms = (value: number) => `${Math.round(value)} ms`;

/** "min–max" of the rounds, each shown by `show`. */
export function spread(values: readonly number[], show: (value: number) => string = ms): string {
  return `${show(Math.min(...values))}–${show(Math.max(...values))}`;
}

/** The rounds themselves, in the order run. */
export function rounds(values: readonly number[], show: (value: number) => string = (value) => value.toFixed(0)): string {
  return values.map(show).join(', ');
}

/**
 * The verdict on rounds against an upper limit: "meets" when every round is at or under it,
 * "misses" when every round is over it, and no verdict when the spread straddles it.
 */
export function verdict(values: readonly number[], limit: number, show: (value: number) => string): string {
  const target = `the target of at most ${show(limit)}`;
  if (Math.max(...values) <= limit) return `meets ${target} in every round`;
  if (Math.min(...values) > limit) return `misses ${target} in every round`;
  return `no verdict: the rounds' spread straddles ${target}`;
}

export const ratio = (value: number) => value.toFixed(2);
