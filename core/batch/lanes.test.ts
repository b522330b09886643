import { describe, expect, it } from 'vitest';
import { jobCount, libraryThreads, runLanes } from './lanes';

describe('jobCount and libraryThreads', () => {
  it.each([
    // processors, faster processing, lanes, threads each
    [8, false, 2, 4],
    [8, true, 4, 2],
    [2, false, 1, 2],
    [2, true, 4, 1],
    [1, false, 1, 1],
    [1, true, 4, 1],
    [3, false, 2, 1],
    [15, false, 2, 7],
    [15, true, 4, 3],
  ])('%i processors, faster %s: %i lanes of %i threads', (processors, faster, lanes, threads) => {
    expect(jobCount(faster, processors)).toBe(lanes);
    expect(libraryThreads(lanes, processors)).toBe(threads);
  });
});

describe('runLanes', () => {
  /** Work that ends only when the test says so, recording what is in flight. */
  function controlledWork() {
    const started: number[] = [];
    const release = new Map<number, () => void>();
    let inFlight = 0;
    let most = 0;
    const work = (entry: number) =>
      new Promise<void>((resolve) => {
        started.push(entry);
        inFlight += 1;
        most = Math.max(most, inFlight);
        release.set(entry, () => {
          inFlight -= 1;
          resolve();
        });
      });
    const finish = async (entry: number) => {
      release.get(entry)?.();
      // Let the lane take its next entry.
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { work, finish, started, most: () => most };
  }

  it('keeps the given number in flight, taking entries in queue order as lanes free up', async () => {
    const { work, finish, started, most } = controlledWork();
    const done = runLanes([1, 2, 3, 4, 5], 2, () => false, work);
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([1, 2]);
    await finish(2);
    expect(started).toEqual([1, 2, 3]);
    for (const entry of [1, 3, 4, 5]) await finish(entry);
    await done;
    expect(started).toEqual([1, 2, 3, 4, 5]);
    expect(most()).toBe(2);
  });

  it('starts no more lanes than entries, and stops taking entries once stopped', async () => {
    const { work, finish, started, most } = controlledWork();
    let stopped = false;
    const done = runLanes([1, 2, 3], 4, () => stopped, work);
    await new Promise((resolve) => setImmediate(resolve));
    expect(most()).toBe(3);
    stopped = true;
    for (const entry of [1, 2, 3]) await finish(entry);
    await done;
    expect(started).toEqual([1, 2, 3]);

    const after = controlledWork();
    stopped = false;
    const second = runLanes([1, 2, 3], 1, () => stopped, after.work);
    await new Promise((resolve) => setImmediate(resolve));
    stopped = true;
    await after.finish(1);
    await second;
    expect(after.started).toEqual([1]);
  });

  it('ends at once for an empty queue', async () => {
    await expect(runLanes([], 4, () => false, async () => undefined)).resolves.toBeUndefined();
  });
});
