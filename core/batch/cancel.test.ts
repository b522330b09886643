/*
 * Runs batches with the test harness's real worker process and breaks them off halfway, by killing
 * the worker or by cancelling. Each test writes its images, adds them to get ids, begins a batch,
 * acts while a conversion is running, and then awaits `finished` for the item results and the
 * summary. Besides the statuses it checks the disk: no temporary files stay behind, and in the
 * test with earlier outputs those are unchanged. Two of the tests need a file whose read never
 * returns and are skipped where that cannot be arranged.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OUTPUT_FOLDER_NAME } from '../../shared/constants';
import { exfatSkipReason } from '../../test/mounts';
import {
  byId, changedSince, harnessPerTest, inOrder, job, leftoverTemps, makeImage, snapshot, hangOnRead, until, type Harness,
} from '../../test/batchHarness';
import { processExists as alive } from '../base';

const setUp = harnessPerTest();

/**
 * The paths come back in the order of `names`, whichever image is written first, so `files[1]` is
 * the second name given.
 */
async function images(h: Harness, names: readonly string[]): Promise<string[]> {
  return Promise.all(names.map((name, index) => makeImage(path.join(h.root, 'src', name), 320, 240, index)));
}

// A conversion that hangs reads from a volume that has stopped answering (an exFAT volume whose
// FUSE server is stopped); where none can be mounted these tests skip, saying why.
const HANG_SKIP = exfatSkipReason();
/**
 * Put into the test titles, so a skipped test shows its reason in the report.
 */
const HANG_NOTE = HANG_SKIP ? ` (skipped: ${HANG_SKIP})` : '';

describe('a worker that dies during a batch', () => {
  it.skipIf(HANG_SKIP)(`reports the image in flight as "worker_crash" and converts the rest on a fresh worker${HANG_NOTE}`, async () => {
    const h = setUp({ processors: 2 });
    const files = await images(h, ['a.jpg', 'stuck.jpg', 'b.jpg', 'c.jpg']);
    const items = await h.add(...files);
    // Comes after `add` and before `begin`: the file is added while it still answers reads, and
    // hangs by the time the batch converts it.
    hangOnRead(files[1]);
    const ids = items.map((item) => item.id);

    const { finished } = await h.begin(job(), ids);
    // The pipe's conversion never ends by itself: the worker is converting it when it is killed.
    await until(() => h.registry.get(ids[1])?.status === 'processing' && h.host.pid !== undefined);
    // Read before the kill, because the host forgets the process as soon as it exits and later
    // shows the pid of its successor.
    const killed = h.host.pid as number;
    // The signal goes straight to the process, not through `h.host.kill()`. That method drops the
    // process first, so the exit handler would return early and the "exited with code" line
    // checked below would not be logged.
    process.kill(killed, 'SIGKILL');
    const { items: results, summary } = await finished;

    expect(inOrder(results, ids).map((result) => [result.status, result.problem?.code])).toEqual([
      ['done', undefined],
      ['failed', 'worker_crash'],
      ['done', undefined],
      ['done', undefined],
    ]);
    expect(byId(results).get(ids[1])?.problem?.detail).toBe('worker crashed');
    expect(summary).toMatchObject({ total: 4, done: 3, failed: 1, wasCancelled: false });
    expect(h.host.pid).not.toBe(killed);
    // Only the start is compared: for a process ended by a signal the exit code is null, and the
    // host logs the signal's name in its place.
    expect(h.logger.messages('error').some((message) => message.startsWith('[worker] exited with code'))).toBe(true);
    expect(leftoverTemps(h.root)).toEqual([]);
  });
});

describe('cancelling', () => {
  it('discards the images in flight, cancels the rest, and leaves every earlier file as it was', async () => {
    // Two lanes.
    const h = setUp({ processors: 4 });
    const names = Array.from({ length: 12 }, (_, index) => `img-${String(index).padStart(2, '0')}.jpg`);
    const files = await images(h, names);
    // The second lane's image takes far longer than the first one's: it is converting when the
    // first result arrives and the cancel with it.
    await makeImage(files[0], 32, 24);
    // 1600 × 1200 is 25 times the pixels of the 320 × 240 images, and the first image has only 768
    // pixels.
    await makeImage(files[1], 1600, 1200);
    const out = path.join(h.root, 'src', OUTPUT_FOLDER_NAME);
    fs.mkdirSync(out);
    // This is the name the output of img-05.jpg would take, so a batch that overwrote or removed
    // it would show up in the comparison with `before`.
    fs.writeFileSync(path.join(out, 'img-05.webp'), 'kept from an earlier day');
    fs.writeFileSync(path.join(out, 'unrelated.txt'), 'not ours');
    const before = snapshot(h.root);
    const items = await h.add(...files);
    const ids = items.map((item) => item.id);

    const { start, finished } = await h.begin(job(), ids);
    if (!start.ok) throw new Error('not started');
    // The batch id is known only once the start has succeeded, so the subscription follows at
    // once, before the first result. The listener also runs for the cancelled results, which
    // repeats the cancel without effect.
    const stop = h.service.onItemResult(() => h.service.cancel(start.batchId));
    const { items: results, summary } = await finished;
    stop();

    // img-01 was converting and the ten behind it had no result yet; all eleven end with the same
    // status.
    expect(inOrder(results, ids).map((result) => result.status)).toEqual(['done', ...Array(11).fill('cancelled')]);
    expect(summary).toMatchObject({ total: 12, done: 1, cancelled: 11, wasCancelled: true });
    const done = results.filter((result) => result.status === 'done');
    for (const result of results.filter((each) => each.status === 'cancelled')) {
      expect(result).toMatchObject({ notes: [], originalName: expect.stringMatching(/^img-\d\d\.jpg$/) });
      expect(h.registry.get(result.id)?.status).toBe('cancelled');
    }
    // Exactly three names: the one finished output and the two files from before. An output of
    // img-01 here would mean that its conversion was saved despite the cancel.
    expect(fs.readdirSync(out).sort()).toEqual([...done.map((result) => result.newName), 'img-05.webp', 'unrelated.txt'].sort());
    expect(changedSince(h.root, before)).toEqual([]);
    expect(leftoverTemps(h.root)).toEqual([]);
    expect(h.logger.messages('info')).toContain(`batch ${start.batchId} cancel requested`);
    // The conversion in flight ended by itself within the time allowed, so the worker was not
    // restarted.
    expect(h.logger.messages('warning')).not.toContain(`batch ${start.batchId}: in-flight work didn't stop in 5 s; restarting worker`);

    // A cancel of a batch that has ended changes nothing.
    h.service.cancel(start.batchId);
    h.service.cancel('no-such-batch');
    expect(h.service.isRunning()).toBe(false);
  });

  it.skipIf(HANG_SKIP)(`restarts a worker whose conversion still hangs 5 seconds after the cancel${HANG_NOTE}`, async () => {
    const h = setUp({ processors: 2 });
    const files = await images(h, ['hangs.jpg', 'next.jpg']);
    const items = await h.add(...files);
    hangOnRead(files[0]);
    const ids = items.map((item) => item.id);

    const { start, finished } = await h.begin(job(), ids);
    if (!start.ok) throw new Error('not started');
    // Both conditions are needed: the status shows that the batch has reached the image, the pid
    // that there is a worker to compare with later.
    await until(() => h.registry.get(ids[0])?.status === 'processing' && h.host.pid !== undefined);
    const hung = h.host.pid as number;
    h.service.cancel(start.batchId);
    const { items: results, summary } = await finished;

    expect(inOrder(results, ids).map((result) => result.status)).toEqual(['cancelled', 'cancelled']);
    expect(summary).toMatchObject({ total: 2, cancelled: 2, wasCancelled: true });
    expect(h.logger.messages('warning')).toContain(`batch ${start.batchId}: in-flight work didn't stop in 5 s; restarting worker`);
    // By the time the batch reports its end the hung process must be gone, not merely asked to
    // end.
    expect(alive(hung)).toBe(false);
    expect(leftoverTemps(h.root)).toEqual([]);
    // The next request starts a fresh worker.
    expect((await h.host.getVersions()).engineVersion).not.toBe('unavailable');
    expect(h.host.pid).not.toBe(hung);
  });
});
