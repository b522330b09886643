/*
 * Checks how a batch splits the machine and how its lanes and the solo gate order their work. The
 * planning functions are plain arithmetic on processors, memory budget and estimated peak, so
 * tables cover them. The concurrent parts are driven by promises the test resolves by hand: it
 * starts work, lets one turn of the event loop pass with setImmediate, then looks at what has
 * started. That makes the order of events exact without timers.
 */
import { describe, expect, it } from 'vitest';
import { conversionCost, estimatePeakBytes } from '../../shared/peakMemory';
import { DEFAULT_JOB } from '../../shared/defaults';
import { fasterLanes, jobCount, libraryThreads, runLanes, SoloGate } from './lanes';

describe('jobCount and libraryThreads', () => {
  // The threads are the processors divided by the lanes, rounded down: 15 over 2 lanes gives 7.
  // With 2 processors and 4 lanes the division gives 0, which is raised to 1.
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

describe('fasterLanes', () => {
  const GIB = 1024 ** 3;
  /** A photo of width × height converted with the default job, and its file's size. */
  const photo = (width: number, height: number, fileBytes: number) => (threads: number) =>
    estimatePeakBytes(width, height, conversionCost('convert', { ...DEFAULT_JOB, format: 'webp', watermark: null }, width, height, false), threads) + fileBytes;
  const mp12 = photo(4000, 3000, 5e6);
  const mp24 = photo(6000, 4000, 10e6);

  // The search starts at one lane fewer than the processors and goes down while the peaks exceed
  // the budget. With 16 processors it starts at 15; with 5 or fewer it starts at the minimum of 4,
  // so the budget has no say. Without a largest image the answer is 4 lanes at once.
  it.each([
    // processors, budget GiB, largest image, lanes, threads each
    [4, 64, mp12, 4, 1],
    [5, 64, mp12, 4, 1],
    [2, 64, mp12, 4, 1],
    [8, 64, mp12, 7, 1],
    [16, 64, mp12, 15, 1],
    [16, 6, mp12, 15, 1],
    [16, 6, mp24, 10, 1],
    [16, 4, mp24, 6, 2],
    [16, 4, mp12, 11, 1],
    [16, 3, mp24, 4, 4],
    [16, 1, mp24, 4, 4],
    [32, 6, mp24, 9, 3],
    [16, 64, null, 4, 4],
  ] as const)('%i processors, %f GiB: %i lanes of %i threads', (processors, gib, largest, lanes, threads) => {
    expect(fasterLanes(processors, gib * GIB, largest)).toEqual({ lanes, threads });
  });

  it('never plans more estimated peak than the budget beyond the fewest lanes', () => {
    for (const processors of [6, 12, 24]) {
      for (const gib of [2, 6, 12, 24]) {
        const { lanes, threads } = fasterLanes(processors, gib * GIB, mp24);
        // Four lanes are returned even when they exceed the budget, so the bound can be checked
        // only above that.
        if (lanes > 4) expect(lanes * mp24(threads)).toBeLessThanOrEqual(gib * GIB);
        expect(threads).toBe(libraryThreads(lanes, processors));
      }
    }
  });
});

describe('SoloGate', () => {
  it('runs alone only once the others have ended, and holds back what comes after it', async () => {
    const gate = new SoloGate();
    const events: string[] = [];
    // Assigned inside the work of `a`, hence the definite assignment; it may be called only after
    // `a` has started.
    let releaseA!: () => void;
    const a = gate.shared(() => new Promise<void>((resolve) => {
      events.push('a starts');
      releaseA = () => {
        events.push('a ends');
        resolve();
      };
    }));
    await new Promise((resolve) => setImmediate(resolve));
    const solo = gate.alone(async () => {
      events.push('solo');
    });
    const b = gate.shared(async () => {
      events.push('b');
    });
    // Here `a` still runs, `solo` waits for it to drain, and `b` waits for `solo`. The gate is
    // claimed before the draining starts; otherwise `b` could slip in beside `a` and keep the solo
    // work waiting.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(['a starts']);
    releaseA();
    await Promise.all([a, solo, b]);
    expect(events).toEqual(['a starts', 'a ends', 'solo', 'b']);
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
    // Does nothing for an entry that has not started, so a test must finish entries in an order in
    // which each is already in flight.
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
    // Ending 1 starts 4 and ending 3 starts 5, so each entry is in flight when its turn comes.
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
    // Four lanes for three entries are cut to three.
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
    // The lane asks `stopped` before it takes an entry, so 1 runs to its end while 2 and 3 stay in
    // the queue.
    await after.finish(1);
    await second;
    expect(after.started).toEqual([1]);
  });

  it('ends at once for an empty queue', async () => {
    await expect(runLanes([], 4, () => false, async () => undefined)).resolves.toBeUndefined();
  });
});
