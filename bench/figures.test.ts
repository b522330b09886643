/*
 * Pins the exact sentences `verdict` returns for rounds held against an upper limit, covering
 * unanimous rounds, split rounds and a round equal to the limit.
 */
import { describe, expect, it } from 'vitest';
import { ratio, verdict } from './figures';

describe('verdict against an upper limit', () => {
  // In the nine-round rows the interval runs from the second smallest to the second largest value,
  // so 1.0 and 1.9 drop out and leave 1.10–1.20.
  it.each([
    [[1.1, 1.2, 1.3], 'meets the target of at most 1.30 in every round'],
    [[1.31, 1.4, 1.5], 'misses the target of at most 1.30 in every round'],
    // Below 9 rounds every round has to agree.
    [[1.0, 1.1, 1.2, 1.2, 1.5], "no verdict: the median's 95 % interval 1.00–1.50 straddles the target of at most 1.30 (4 of 5 rounds within it)"],
    // From 9 rounds on, one stray round on a side does not decide alone; two do.
    [[1.0, 1.1, 1.1, 1.1, 1.2, 1.2, 1.2, 1.2, 1.9], "meets the target of at most 1.30: the median's 95 % interval 1.10–1.20 lies within it (8 of 9 rounds within it)"],
    [[1.0, 1.1, 1.1, 1.1, 1.2, 1.2, 1.2, 1.8, 1.9], "no verdict: the median's 95 % interval 1.10–1.80 straddles the target of at most 1.30 (7 of 9 rounds within it)"],
    [[1.0, 1.4, 1.4, 1.4, 1.5, 1.5, 1.5, 1.5, 1.5], "misses the target of at most 1.30: the median's 95 % interval 1.40–1.50 lies beyond it (1 of 9 rounds within it)"],
  ])('%j', (values, expected) => {
    expect(verdict(values, 1.3, ratio)).toBe(expected);
  });

  it('reads a strict limit as "under"', () => {
    const ms = (value: number) => `${value} ms`;
    // Strictly, 200 is not under 200, so one round of two counts; the interval's low end passes
    // and its high end fails.
    expect(verdict([150, 200], 200, ms, { target: 'the target of under 200 ms', strict: true })).toBe(
      "no verdict: the median's 95 % interval 150 ms–200 ms straddles the target of under 200 ms (1 of 2 rounds within it)",
    );
    // Without `strict`, 200 counts as within, so all rounds agree and no interval is worked out.
    expect(verdict([150, 200], 200, ms)).toBe('meets the target of at most 200 ms in every round');
  });
});
