// The memory budget's admission order and the view slots' replacement rules, on their own and
// through the real worker process: a newer preview or comparison for the same view answers, the
// older ones are told they were superseded.
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../core/base';
import { WorkerHost } from '../core/base';
import { DEFAULT_JOB } from '../shared/defaults';
import type { ResolvedJob } from '../shared/workerProtocol';
import { WORKER_SCRIPT, fixture } from '../test/fixtures';
import { defaultBudgetBytes, MemoryBudget, SupersededError, ViewSlots } from './admission';

const GiB = 1024 ** 3;

/** Settles on the next turns of the event loop, so that admissions due by now have happened. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Starts acquisitions and records the order in which they are admitted. */
function tracker(budget: MemoryBudget) {
  const admitted: string[] = [];
  const releases = new Map<string, () => void>();
  // The name is recorded only on admission. A refusal skips the callback and rejects the promise
  // returned here, so a test that expects a refusal keeps that promise.
  const ask = (name: string, bytes: number, signal?: AbortSignal) =>
    budget.acquire(bytes, signal).then((release) => {
      admitted.push(name);
      releases.set(name, release);
    });
  // Works only for a name already admitted: a waiting one has no function stored, and the call
  // would throw. The function stays in the map, so a test can call it twice.
  const release = (name: string) => releases.get(name)!();
  return { admitted, ask, release };
}

describe('MemoryBudget', () => {
  it('admits while the estimates fit and queues the rest in arrival order', async () => {
    const budget = new MemoryBudget(100);
    const { admitted, ask, release } = tracker(budget);
    void ask('a', 60);
    void ask('b', 30);
    void ask('c', 50);
    // "d" would fit beside a and b, but c came first and nothing passes the head of the queue.
    void ask('d', 5);
    await settle();
    expect(admitted).toEqual(['a', 'b']);
    // a and b hold 60 + 30 = 90; c would bring the sum to 140, so c and d are the two that wait.
    expect([budget.used, budget.waiting]).toEqual([90, 2]);
    // Giving back 60 leaves 30, and one pass over the queue then admits c (80) and d (85).
    release('a');
    await settle();
    expect(admitted).toEqual(['a', 'b', 'c', 'd']);
    expect(budget.used).toBe(85);
  });

  it('runs a request larger than the whole budget alone', async () => {
    const budget = new MemoryBudget(100);
    const { admitted, ask, release } = tracker(budget);
    void ask('small', 10);
    void ask('huge', 500);
    void ask('after', 10);
    await settle();
    expect(admitted).toEqual(['small']);
    // With nothing admitted the limit is waived for the head of the queue, so the 500 goes in.
    // `after` stays behind it, because 500 + 10 is over 100.
    release('small');
    await settle();
    expect(admitted).toEqual(['small', 'huge']);
    release('huge');
    await settle();
    expect(admitted).toEqual(['small', 'huge', 'after']);
  });

  it('drops a waiting request whose signal aborts, and lets the next one in', async () => {
    const budget = new MemoryBudget(100);
    const { admitted, ask, release } = tracker(budget);
    const controller = new AbortController();
    void ask('a', 80);
    const replaced = ask('b', 80, controller.signal);
    void ask('c', 20);
    await settle();
    // b waits at the head (80 + 80 is over 100) and holds up c. The abort takes b out and looks at
    // the queue again, so c is admitted while a still runs: 80 + 20 is exactly 100, which counts
    // as fitting.
    controller.abort();
    await expect(replaced).rejects.toBeInstanceOf(SupersededError);
    await settle();
    expect(admitted).toEqual(['a', 'c']);
    release('a');
    release('c');
    expect([budget.used, budget.waiting]).toEqual([0, 0]);
  });

  it('releases once however often a release is called, and admits more when the limit grows', async () => {
    const budget = new MemoryBudget(100);
    const { admitted, ask, release } = tracker(budget);
    void ask('a', 70);
    void ask('b', 70);
    await settle();
    // 70 + 70 = 140 exceeds the old limit but not the new one, and setting the limit admits b
    // without any release.
    budget.setLimit(200);
    await settle();
    expect(admitted).toEqual(['a', 'b']);
    release('a');
    // Only the first call gives back 70. If the second counted too, `used` would fall to 0 while b
    // still holds its share.
    release('a');
    expect(budget.used).toBe(70);
  });

  // With 16 GiB in total, less free memory gives a smaller budget (8, then 3). In the last row the
  // budget of 0.5 is larger than the 0.2 that is free.
  it.each([
    [16, 15, 8],
    [16, 4, 3],
    [8, 0.2, 0.5],
  ])('chooses a default budget from %d GiB of memory with %d GiB free: %d GiB', (total, free, expected) => {
    expect(defaultBudgetBytes(total * GiB, free * GiB)).toBe(expected * GiB);
  });
});

describe('ViewSlots', () => {
  it('aborts the request it replaces and starts only after that one has stopped', async () => {
    const slots = new ViewSlots();
    const first = await slots.enter('preview|window');
    let started = false;
    const second = slots.enter('preview|window').then((ticket) => {
      started = true;
      return ticket;
    });
    // Gives the second request a full turn in which it could start too early; without it the check
    // of `started` would prove nothing.
    await settle();
    expect(first.signal.aborted).toBe(true);
    expect(started).toBe(false);
    first.leave();
    const ticket = await second;
    expect(ticket.signal.aborted).toBe(false);
    ticket.leave();
  });

  it('refuses a waiting request that a third one replaces; the third waits for the first', async () => {
    const slots = new ViewSlots();
    const first = await slots.enter('compare|window');
    const second = slots.enter('compare|window');
    let thirdStarted = false;
    // Aborts the second request while it still waits, which rejects it at once. The third must
    // still wait, because the second's `settled` also includes the first's, and the first has not
    // left.
    const third = slots.enter('compare|window').then((ticket) => {
      thirdStarted = true;
      return ticket;
    });
    await expect(second).rejects.toBeInstanceOf(SupersededError);
    await settle();
    expect(thirdStarted).toBe(false);
    first.leave();
    (await third).leave();
  });

  it('keeps views and kinds apart', async () => {
    const slots = new ViewSlots();
    // If two of these keys shared a slot, the later `enter` would wait for a ticket that is left
    // only at the end, and the test would run into its timeout.
    const preview = await slots.enter('preview|window');
    const compare = await slots.enter('compare|window');
    const other = await slots.enter('preview|other');
    expect([preview, compare, other].map((ticket) => ticket.signal.aborted)).toEqual([false, false, false]);
    for (const ticket of [preview, compare, other]) ticket.leave();
  });
});

describe('replaced previews and comparisons in the worker process', () => {
  const host = new WorkerHost(WORKER_SCRIPT, new MemoryLogger());
  afterAll(() => host.dispose());
  const JOB: ResolvedJob = { ...DEFAULT_JOB, format: 'webp', watermark: null };
  const photo = fixture('exif-landscape-1.jpg');

  it('answers only the newest of three comparisons for one view; the others are superseded', async () => {
    // The three requests are sent in one go, in the order 30, 60, 90, so the last is the newest. A
    // superseded request resolves with an answer instead of rejecting, or `Promise.all` would fail
    // here.
    const answers = await Promise.all([30, 60, 90].map((quality) =>
      host.request('compare', { path: photo, settings: { ...JOB, preset: 'custom', quality }, focus: { x: 0.5, y: 0.5 }, view: 'window' })));
    expect(answers.map((answer) => answer.ok)).toEqual([false, false, true]);
    expect(answers.slice(0, 2)).toEqual([{ ok: false, superseded: true }, { ok: false, superseded: true }]);
    expect(answers[2].ok && answers[2].result.format).toBe('webp');
  });

  it('answers only the newest of three previews for one view, and every preview of other views', async () => {
    const ask = (view: string | undefined, maxSize: number) => host.request('preview', { path: photo, ops: null, watermark: null, maxSize, view });
    // The photo is wider than high, so the width of a preview equals its `maxSize` and tells which
    // request was answered. The last `window` request replaces the first two although requests of
    // other views came in between.
    const answers = await Promise.all([ask('window', 100), ask('window', 200), ask(undefined, 150), ask('other', 120), ask('window', 300)]);
    expect(answers.map((answer) => (answer.ok ? answer.result.width : answer))).toEqual([
      { ok: false, superseded: true },
      { ok: false, superseded: true },
      150,
      120,
      300,
    ]);
  });
});
