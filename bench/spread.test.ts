/*
 * Pins down how repeated figures are summarised and judged: median and range, ratios paired by
 * round, the verdict on a target, the printed text and the interval for the median. Most cases sit
 * on an edge, such as an even count, no values, or a ratio equal to the target.
 */
import { describe, expect, it } from 'vitest';
import { median, medianInterval, roundRatios, spreadOf, targetText, verdict, withSpread } from './spread';

describe('spreadOf', () => {
  it.each([
    [[3], { median: 3, min: 3, max: 3 }],
    [[4, 1, 3], { median: 3, min: 1, max: 4 }],
    [[4, 1, 3, 2], { median: 2.5, min: 1, max: 4 }],
  ])('%j', (values, expected) => {
    expect(spreadOf(values)).toEqual(expected);
  });

  // Position identifies the round when ratios are paired, so sorting the caller's array in place
  // would mix rounds up.
  it('leaves its input in order', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('roundRatios', () => {
  it('pairs each round with the yardstick of the same round', () => {
    expect(roundRatios([8, 9, 4], [10, 9, 8])).toEqual([0.8, 1, 0.5]);
  });

  it('refuses rounds that do not pair up', () => {
    expect(() => roundRatios([1, 2], [1])).toThrow('rounds do not pair up');
  });
});

// Reaching the target exactly counts as meeting it: 0.8 and 0.8 meet, while 0.79 and 0.8 straddle
// it.
describe('verdict', () => {
  it.each([
    [[0.81, 0.85, 0.9], 'meets'],
    [[0.8, 0.8], 'meets'],
    [[0.6, 0.7, 0.79], 'misses'],
    [[0.75, 0.82, 0.9], 'inside the noise'],
    [[0.79, 0.8], 'inside the noise'],
  ] as const)('ratios %j against 0.8: %s', (ratios, expected) => {
    expect(verdict(spreadOf(ratios), 0.8)).toBe(expected);
  });

  it('says nothing about no rounds at all', () => {
    expect(verdict(spreadOf([]), 0.8)).toBe('inside the noise');
  });
});

describe('withSpread', () => {
  it('shows the range only when the figures differ at the digits shown', () => {
    expect(withSpread(spreadOf([0.861, 0.9, 0.84]))).toBe('0.86 (0.84–0.90)');
    // The ends are compared after rounding; both print as 0.86, so no range follows.
    expect(withSpread(spreadOf([0.861, 0.862]))).toBe('0.86');
  });
});

// `notHere` is looked at first, so 0.5 to 0.7 gets no verdict there instead of a miss.
describe('targetText', () => {
  it.each([
    [[0.82, 0.9], null, 'meets the target of 0.8'],
    [[0.5, 0.7], null, 'misses the target of 0.8'],
    [[0.7, 0.9], null, 'inside the noise for the target of 0.8'],
    [[0.5, 0.7], 'below 8 logical processors', 'no target below 8 logical processors'],
  ] as const)('ratios %j, not here: %s', (ratios, notHere, expected) => {
    expect(targetText(spreadOf(ratios), { ratio: 0.8, notHere })).toBe(expected);
  });
});

describe('medianInterval', () => {
  // The k-th smallest and k-th largest of n rounds, for the largest k that keeps the chance of
  // the median lying outside at most 5 % (the usual tables of the sign test).
  it.each([
    [1, 1, 1],
    [5, 1, 5],
    [8, 1, 8],
    [9, 2, 8],
    [11, 2, 10],
    [12, 3, 10],
    [20, 6, 15],
  ])('%i rounds: from the %i-th to the %i-th', (n, low, high) => {
    // Rounds 1..n shuffled: the interval is read from their order, not their positions.
    const values = Array.from({ length: n }, (_, index) => ((index * 7) % n) + 1);
    // Each value equals its rank. For nine rounds, k = 2 leaves 2 × (1 + 9) / 512 ≈ 0.039 outside,
    // within 0.05, but k = 3 leaves about 0.18, so the interval runs from 2 to 8.
    expect(medianInterval(values)).toEqual({ low, high });
  });

  it('has nothing to say of no rounds', () => {
    expect(medianInterval([])).toEqual({ low: Number.NaN, high: Number.NaN });
  });
});
