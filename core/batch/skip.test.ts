/*
 * Checks, through one table of sizes and settings, when a result is discarded for its size and
 * which whole percentage is then reported.
 */
import { describe, expect, it } from 'vitest';
import { skippedLarger } from './skip';

// Equal sizes tell the settings apart: 1000 from 1000 is kept under skipIfLarger alone but skipped
// at 0 % once smartCompress is on. 1005 from 1000 is 0.5 %, which Math.round lifts to 1.
describe('skippedLarger', () => {
  it.each([
    // skipIfLarger, smartCompress, result bytes, source bytes, largerPercent or null (kept)
    [true, false, 1124, 1000, 12],
    [true, false, 1000, 1000, null],
    [false, true, 1000, 1000, 0],
    [true, true, 1000, 1000, 0],
    [false, true, 999, 1000, null],
    [true, false, 999, 1000, null],
    [false, false, 5000, 1000, null],
    [true, false, 1005, 1000, 1],
    [true, false, 3000, 1000, 200],
    [true, false, 10, 0, 100],
  ])('skipIfLarger %s, smart %s: %i bytes from %i gives %s', (skipIfLarger, smartCompress, bytes, source, percent) => {
    const problem = skippedLarger({ skipIfLarger, smartCompress }, bytes, source);
    expect(problem).toEqual(percent === null ? null : { code: 'skipped_larger', largerPercent: percent });
  });
});
