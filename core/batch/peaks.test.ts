/*
 * Checks the estimate that a batch's lanes are sized by, using a registry made in memory, so no
 * image file is read. The expected peak comes from the same cost functions the code calls, which
 * pins down which image wins and what is added to it, not the formula itself. One missing size has
 * to void the whole estimate, and a very long queue has to get through to a lane plan.
 */
import { describe, expect, it } from 'vitest';
import type { ImageItem } from '../../shared/items';
import { estimatePeakBytes, conversionCost } from '../../shared/peakMemory';
import { job } from '../../test/batchHarness';
import { fasterLanes } from './lanes';
import { largestPeak } from './peaks';
import { resolveJob } from './format';

/** A registry of read images of the given sizes, ids "0", "1", … */
function registryOf(sizes: ReadonlyArray<[number, number] | null>) {
  const items = new Map<string, ImageItem>();
  sizes.forEach((size, index) => {
    const item = {
      id: String(index), name: `${index}.jpg`, sourcePath: `/photos/${index}.jpg`, sizeBytes: 1000, detectedFormat: 'jpeg',
      metaState: size ? 'ready' : 'pending', status: 'queued', hasAlpha: false,
      ...(size ? { width: size[0], height: size[1] } : {}),
    } as unknown as ImageItem;
    items.set(item.id, item);
  });
  return { get: (id: string) => items.get(id), logoPath: () => undefined, ids: [...items.keys()] };
}

describe('largestPeak', () => {
  it('is the peak of the largest image, whatever its place in the queue', () => {
    const registry = registryOf([[100, 100], [4000, 3000], [2000, 1500]]);
    const peak = largestPeak(job(), registry.ids, registry);
    const item = registry.get('1') as ImageItem;
    // Image "1" stands in the middle, so neither the first nor the last entry can pass for the
    // largest. The false is its `hasAlpha`, and the 1000 added below is its `sizeBytes`.
    const cost = conversionCost('convert', resolveJob(job(), item, () => undefined), 4000, 3000, false);
    for (const threads of [1, 4]) expect(peak?.(threads)).toBe(estimatePeakBytes(4000, 3000, cost, threads) + 1000);
  });

  it('is unknown while one image has no size yet', () => {
    const registry = registryOf([[100, 100], null]);
    expect(largestPeak(job(), registry.ids, registry)).toBeNull();
  });

  it('plans the lanes of a batch of 200,000 images, more than one call takes arguments', () => {
    const registry = registryOf(Array.from({ length: 200_000 }, (_, index) => [1000 + (index % 7), 800] as [number, number]));
    const peak = largestPeak(job(), registry.ids, registry);
    expect(peak?.(1)).toBeGreaterThan(0);
    expect(fasterLanes(8, 64 * 1024 ** 3, peak)).toEqual({ lanes: 7, threads: 1 });
  });
});
