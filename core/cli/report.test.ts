/*
 * Checks the text a run shows its user, and the rule that picks how many lanes convert at once.
 * The functions under test get all their figures as arguments, so elapsed time, terminal width,
 * working folder and memory are plain numbers and texts here. No clock, terminal or worker is
 * involved. Expected lines are written out in full, which makes their wording and order part of
 * the check.
 */
import { describe, expect, it } from 'vitest';
import type { BatchSummary } from '../../shared/batch';
import { widestLanes } from './lanes';
import { clockText, closingLines, failureLine, progressLine, shownPath } from './report';

const MIB = 1024 * 1024;

/**
 * A summary of zeros with the given changes laid over it, so each case names just the counts that
 * matter to its lines.
 */
function summary(changes: Partial<BatchSummary>): BatchSummary {
  return {
    batchId: 'b', total: 0, done: 0, failed: 0, skipped: 0, cancelled: 0, bytesIn: 0, bytesOut: 0, renamedCount: 0,
    outputDirs: [], wasCancelled: false, ...changes,
  };
}

// Sizes are rounded for display: 1500 bytes read as 1 KB, while the 50% comes from the byte
// counts. Equal sizes get no percentage at all.
describe('the closing lines', () => {
  it.each<[Partial<BatchSummary>, string[]]>([
    [{ total: 2, done: 2, bytesIn: 2 * MIB, bytesOut: MIB }, ['2 images optimized · 2 MB → 1 MB · saved 50%']],
    [{ total: 1, done: 1, bytesIn: 1000, bytesOut: 1500 }, ['1 image optimized · 1000 B → 1 KB · 50% larger overall']],
    [{ total: 3, failed: 3 }, ['No images were converted.', "3 images couldn't be converted."]],
    [
      { total: 5, done: 1, failed: 1, skipped: 2, cancelled: 1, renamedCount: 1, wasCancelled: true, bytesIn: 100, bytesOut: 100 },
      [
        '1 image optimized · 100 B → 100 B',
        'Cancelled: 1 done, 1 not converted',
        "1 image couldn't be converted.",
        "2 skipped because they couldn't be made smaller.",
        '1 file was renamed to avoid replacing existing files.',
      ],
    ],
  ])('%j', (changes, lines) => {
    expect(closingLines(summary(changes))).toEqual(lines);
  });
});

// The bar has 24 cells, so 5 of 10 fills 12. Five images in 2500 ms are 2 a second; the other five
// need 2.5 seconds, shown as 0:03. In the last case 3600 images at 20 a second leave 3:00.
describe('the progress line', () => {
  it.each<[string, Parameters<typeof progressLine>[0], string]>([
    ['before the first image', { finished: 0, total: 10, failed: 0, elapsedMs: 500 }, '░'.repeat(24) + ' 0/10 · estimating time left'],
    ['half way at two a second', { finished: 5, total: 10, failed: 1, elapsedMs: 2500 }, `${'█'.repeat(12)}${'░'.repeat(12)} 5/10 · 1 failed · 2.0 images/s · 0:03 left`],
    ['fast and long', { finished: 1200, total: 4800, failed: 0, elapsedMs: 60000 }, `${'█'.repeat(6)}${'░'.repeat(18)} 1200/4800 · 20 images/s · 3:00 left`],
  ])('%s', (_name, figures, line) => {
    expect(progressLine(figures, 200)).toBe(line);
  });

  it('is cut one column short of a narrow terminal', () => {
    // Counted by characters: a width of 30 leaves 29.
    expect(Array.from(progressLine({ finished: 5, total: 10, failed: 0, elapsedMs: 1000 }, 30))).toHaveLength(29);
  });

  it.each([[0, '0:00'], [59400, '0:59'], [61000, '1:01'], [3600000, '1:00:00'], [3725000, '1:02:05']])('%i ms reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});

describe('failure lines', () => {
  it.each([
    ['/photos/a.jpg', '/photos', 'a.jpg'],
    ['/photos/sub/a.jpg', '/photos', 'sub/a.jpg'],
    ['/elsewhere/a.jpg', '/photos', '/elsewhere/a.jpg'],
  ])('%s seen from %s is %s', (file, cwd, shown) => {
    // A file under the working folder is shown relative to it, one elsewhere by its full path.
    expect(shownPath(file, cwd)).toBe(shown);
  });

  it("carry the window's sentence for the code", () => {
    expect(failureLine('/p/a.heic', { code: 'heic', detail: 'x' }, '/p')).toBe(
      "a.heic: iPhone HEIC photos aren't supported yet. On iPhone, set Settings → Camera → Formats → Most Compatible, or export as JPG.",
    );
  });
});

describe('the widest lanes memory allows', () => {
  // A peak that ignores the thread count, so the lanes follow from the budget alone: 1000 MiB at
  // 200 each gives 5.
  const flat = (bytes: number) => () => bytes;
  it.each<[string, number, number, (threads: number) => number, { lanes: number; threads: number }]>([
    ['every processor when memory is plentiful', 16, 64 * 1024 * MIB, flat(200 * MIB), { lanes: 16, threads: 1 }],
    ['as many as fit', 16, 1000 * MIB, flat(200 * MIB), { lanes: 5, threads: 3 }],
    ['exactly at the budget', 8, 800 * MIB, flat(200 * MIB), { lanes: 4, threads: 2 }],
    ['one lane with every thread when even two do not fit', 12, 300 * MIB, flat(200 * MIB), { lanes: 1, threads: 12 }],
    ['one lane on one processor', 1, 64 * 1024 * MIB, flat(MIB), { lanes: 1, threads: 1 }],
    // Fewer lanes give each more threads, whose row buffers raise the peak: 3 lanes fit only at 2 threads each.
    ['thread buffers counted per lane', 6, 900 * MIB, (threads) => (threads <= 2 ? 300 * MIB : 500 * MIB), { lanes: 3, threads: 2 }],
  ])('%s', (_name, processors, budget, peak, plan) => {
    // In the last case 6, 5 and 4 lanes need 1800, 1500 and 1200 MiB, all above 900. Three lanes
    // with 2 threads each need exactly 900, and a peak sum equal to the budget still fits.
    expect(widestLanes(processors, budget, peak)).toEqual(plan);
  });
});
