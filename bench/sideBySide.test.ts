/*
 * Checks the round-robin runner and its printed report without converting any images. Fake sides
 * write their label into a shared `calls` array, so the array's order is the order of execution.
 * The report tests skip the runner and pass in hand-made figures whose ratios are easy to work
 * out.
 */
import { describe, expect, it } from 'vitest';
import { sideBySide, sideBySideLines, type Side, type SideFigures } from './sideBySide';

function side(label: string, calls: string[]): Side {
  return {
    label,
    shape: '1 lane × 1 library thread',
    images: 4,
    round: async () => {
      calls.push(label);
    },
    warm: async () => {
      calls.push(`warm ${label}`);
    },
  };
}

describe('sideBySide', () => {
  it('warms every side, then turns the order by one each round', async () => {
    const calls: string[] = [];
    const figures = await sideBySide([side('A', calls), side('B', calls), side('C', calls)], 3, () => undefined);
    // Round r starts at side r modulo 3, so the second round starts at B and wraps round to A.
    expect(calls).toEqual(['warm A', 'warm B', 'warm C', 'A', 'B', 'C', 'B', 'C', 'A', 'C', 'A', 'B']);
    // Figures keep the order the sides were given in, however the runs turn, and warm-ups add no
    // rate.
    expect(figures.map(({ side: { label }, rates }) => [label, rates.length])).toEqual([['A', 3], ['B', 3], ['C', 3]]);
  });
});

describe('sideBySideLines', () => {
  const figures = (label: string, rates: number[]): SideFigures => ({
    side: { label, shape: '2 lanes × 1 library thread', images: 10, round: async () => undefined },
    rates,
    cores: rates.map(() => 2),
    peaks: [],
  });

  it('sets each round against the yardstick of the same round', () => {
    // Ratios of the medians would read 0.667; round by round they are 0.8, 1.0 and 0.6.
    const lines = sideBySideLines('title', [figures('direct', [10, 5, 15]), figures('pixo', [8, 5, 9])], new Map([['pixo', { ratio: 0.5, notHere: null }]]));
    expect(lines[0]).toBe('title (3 rounds; median, min–max):');
    expect(lines[1]).toMatch(/^ {2}direct {2}10\.00 \(5\.00–15\.00\) images\/s, 2\.0 cores busy, 5\.00 \(2\.50–7\.50\) images per core-second/);
    // The worst round, 0.6, still reaches 0.5, hence "meets".
    expect(lines[3]).toBe('          ratio to direct: 0.800 (0.600–1.000): meets the target of 0.5');
  });

  it('gives no verdict when the rounds fall on both sides of the target, and none where no target is set', () => {
    const lines = sideBySideLines(
      'title',
      [figures('direct', [10, 10]), figures('pixo', [7, 9]), figures('other', [1, 1])],
      new Map([['pixo', { ratio: 0.8, notHere: null }]]),
    );
    expect(lines[3]).toMatch(/ratio to direct: 0\.800 \(0\.700–0\.900\): inside the noise for the target of 0\.8$/);
    // `other` has no entry in the targets, so the line must end at the ratio.
    expect(lines[5]).toMatch(/ratio to direct: 0\.100$/);
  });
});
