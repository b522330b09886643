// Batches against real small volumes: a tmpfs, and an exFAT volume (no hard links), mounted for
// the test. Mounting needs root; the tests are skipped elsewhere.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { exfatSkipReason, mountExfat, type Mounted } from '../../test/mounts';
import type { BatchSummary } from '../../shared/batch';
import { changedSince, harness, job, leftoverTemps, makeImage, snapshot, type Harness } from '../../test/batchHarness';

/**
 * Throws when the command fails, which `canMount` relies on. The size is a hard limit: writes
 * beyond it fail as on a full disk.
 */
function mount(dir: string, size: string): void {
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
}

function unmount(dir: string): void {
  execFileSync('umount', [dir], { stdio: 'ignore' });
}

/** Whether this process may mount a tmpfs (root, with the right to mount). */
function canMount(): boolean {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which is not 0,
  // and the tests are skipped.
  if (process.getuid?.() !== 0) return false;
  const probe = tempDir('pixo-mount-probe-');
  try {
    // Being root is not enough, for example in a container without the right to mount, so a tiny
    // volume is really mounted and removed again.
    mount(probe.dir, '64k');
    unmount(probe.dir);
    return true;
  } catch {
    return false;
  } finally {
    // Runs after either return, so the probe folder goes away whatever the answer.
    probe.dispose();
  }
}

/**
 * Worked out while the file loads, because `describe.runIf` needs the answer before any hook or
 * test runs.
 */
const mountable = canMount();

describe.runIf(mountable)('output volumes that are too small', () => {
  let h: Harness;
  const mounted: string[] = [];

  /** A tmpfs of the given size, registered as the output folder. */
  function volume(name: string, size: string): { dir: string; folderId: string } {
    const dir = path.join(h.root, name);
    // Fails when the folder exists. The harness is shared by the tests of this block, so each
    // volume needs a name of its own.
    fs.mkdirSync(dir);
    mount(dir, size);
    // Recorded only once mounted, so the clean-up does not try to unmount a folder whose mount
    // failed.
    mounted.push(dir);
    return { dir, folderId: h.registry.registerFolder(dir) };
  }

  // Must be called before the batch ends: a summary sent out earlier is not repeated, and the
  // promise would stay pending.
  async function summaryOf(batchId: string): Promise<BatchSummary> {
    return new Promise((resolve) => {
      const stop = h.service.onFinished((summary) => {
        if (summary.batchId !== batchId) return;
        stop();
        resolve(summary);
      });
    });
  }

  beforeAll(() => {
    h = harness();
  });
  afterEach(() => {
    // Last mounted, first unmounted, after every test, so no volume is still mounted below the
    // root when the harness is disposed.
    while (mounted.length) unmount(mounted.pop() as string);
  });
  afterAll(() => h.dispose());

  it('refuses with the needed and free bytes, and runs when told to ignore the shortage', async () => {
    const { dir, folderId } = volume('one-gigabyte', '1g');
    // Sparse sources: 1.5 GB as listed, no space taken.
    const sources = ['big-1.jpg', 'big-2.jpg'].map((name) => {
      const file = path.join(h.root, 'sparse', name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, '');
      // Extends the empty file with zeros that occupy no blocks, while its listed size becomes
      // 750,000,000 bytes.
      fs.truncateSync(file, 750_000_000);
      return file;
    });
    const items = await h.add(...sources);
    const ids = items.map((item) => item.id);
    const settings = job({ output: { mode: 'folder', folderId } });

    // The need is the sum of the source sizes, 2 × 750,000,000; the free space is the whole empty
    // volume, 1,073,741,824 bytes.
    expect(await h.service.start(settings, ids)).toEqual({
      ok: false, reason: 'lowSpace', neededBytes: 1_500_000_000, freeBytes: 1024 ** 3,
    });
    expect(h.service.isRunning()).toBe(false);

    const run = await h.run(settings, ids, { ignoreLowSpace: true });
    // The batch ran: the sources (all zeros) are no images.
    expect(run.items.map((result) => result.problem?.code)).toEqual(['unsupported', 'unsupported']);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('fails images that do not fit as "disk_full", keeps what was there, and retries without a space check', async () => {
    const { dir, folderId } = volume('nearly-full', '256k');
    // 256 KB less 244 KB leaves at most 12 KB, too little for any of the three outputs.
    fs.writeFileSync(path.join(dir, 'filler.bin'), Buffer.alloc(244 * 1024, 7));
    const photos = path.join(h.root, 'photos');
    const sources = await Promise.all(['p1.jpg', 'p2.jpg', 'p3.jpg'].map((name, index) => makeImage(path.join(photos, name), 400, 300, index)));
    // Taken after the filler and the photos are written, so both the run and the retry are
    // compared with the same starting state.
    const before = { photos: snapshot(photos), volume: snapshot(dir) };
    const unchanged = () => [...changedSince(photos, before.photos), ...changedSince(dir, before.volume)];
    const items = await h.add(...sources);
    const ids = items.map((item) => item.id);
    const settings = job({ output: { mode: 'folder', folderId } });

    const refused = await h.service.start(settings, ids);
    expect(refused).toMatchObject({ ok: false, reason: 'lowSpace' });

    const run = await h.run(settings, ids, { ignoreLowSpace: true });
    expect(run.items.map((result) => result.problem?.code)).toEqual(['disk_full', 'disk_full', 'disk_full']);
    // A folder counts as an output folder only once it has received an output, so the list stays
    // empty.
    expect(run.summary).toMatchObject({ total: 3, failed: 3, done: 0, outputDirs: [] });
    expect(fs.readdirSync(dir)).toEqual(['filler.bin']);
    expect(unchanged()).toEqual([]);
    expect(leftoverTemps(dir)).toEqual([]);

    // No `ignoreLowSpace` is passed and the volume is as full as before, yet the retry has to
    // start.
    const retry = await h.service.retryFailed(run.summary.batchId);
    if (!retry.ok) throw new Error(`retry refused: ${retry.reason}`);
    expect(await summaryOf(retry.batchId)).toMatchObject({ total: 3, failed: 3 });
    expect(unchanged()).toEqual([]);
    expect(leftoverTemps(dir)).toEqual([]);
  });
});

const noExfat = exfatSkipReason();

describe.skipIf(noExfat)(`an output folder on a volume without hard links${noExfat ? ` (skipped: ${noExfat})` : ''}`, () => {
  let h: Harness;
  let volume: Mounted | null = null;
  beforeAll(() => {
    h = harness();
  });
  afterAll(() => {
    // Still null when the test failed before mounting. The volume goes before the harness.
    volume?.dispose();
    h.dispose();
  });

  // Saving by writing a temporary file and then a full second copy would need twice the output's
  // size; the volume is filled so that only about 1.5 times is free.
  it('saves an output that fits only once in the free space', async () => {
    const source = await makeImage(path.join(h.root, 'photos', 'noise.png'), 640, 600, 5);
    const [item] = await h.add(source);
    const pngJob = (folderId: string) => job({ format: 'png', output: { mode: 'folder', folderId } });

    // The same conversion into an ordinary folder first, for the output's size.
    const measure = path.join(h.root, 'measure');
    fs.mkdirSync(measure);
    const measured = await h.run(pngJob(h.registry.registerFolder(measure)), [item.id]);
    const outputBytes = measured.items[0].bytesOut as number;
    // Half of the output is then more than 500,000 bytes, a margin wide enough that rounding to
    // the volume's block size does not upset the sums below.
    expect(outputBytes).toBeGreaterThan(1_000_000);

    volume = mountExfat(8);
    const free = () => fs.statfsSync(volume!.dir).bavail * fs.statfsSync(volume!.dir).bsize;
    // With 8,000,000 bytes free and an output of 1,100,000, the filler takes 6,350,000 and leaves
    // 1,650,000. The next two checks confirm the real figure, since the volume allocates in whole
    // blocks.
    fs.writeFileSync(path.join(volume.dir, 'filler.bin'), Buffer.alloc(free() - Math.round(outputBytes * 1.5), 7));
    expect(free()).toBeGreaterThanOrEqual(outputBytes);
    expect(free()).toBeLessThan(2 * outputBytes);

    // The flag keeps the space estimate from refusing the start, so the saving itself is put to
    // the test.
    const run = await h.run(pngJob(h.registry.registerFolder(volume.dir)), [item.id], { ignoreLowSpace: true });
    expect(run.items[0]).toMatchObject({ status: 'done', newName: 'noise.png', bytesOut: outputBytes });
    expect(fs.readdirSync(volume.dir).sort()).toEqual(['filler.bin', 'noise.png']);
    // The size equals that of the measuring run, so the file was saved whole and not cut off.
    expect(fs.statSync(path.join(volume.dir, 'noise.png')).size).toBe(outputBytes);
    expect(leftoverTemps(volume.dir)).toEqual([]);
  });
});
