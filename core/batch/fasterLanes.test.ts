/*
 * Measures how many images a batch converts at once, with the real batch service and the real
 * worker process. A counting wrapper sits between the two: the service sends its requests to it,
 * and it notes how many conversions overlap before passing them on, or answers "oom" itself where
 * a test asks for that. Each test builds its own service, registry, settings and host through
 * `setUp`, and these are taken down after it. The pool size is read from the running process's
 * environment under /proc, which exists only on Linux.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BatchSummary, ItemResult } from '../../shared/batch';
import { OUTPUT_FOLDER_NAME } from '../../shared/constants';
import type { ConvertResult } from '../../shared/workerProtocol';
import { tempDir, WORKER_SCRIPT } from '../../test/fixtures';
import { job, makeImage } from '../../test/batchHarness';
import { MemoryLogger, poolSizeFor, WorkerHost } from '../base';
import { FileRegistry } from '../intake';
import { SettingsService } from '../settings';
import { BatchService, type BatchWorker } from './service';

const GIB = 1024 ** 3;

/**
 * The real worker host, counting the convert requests in flight; names in `oomAnswers` are
 * answered "oom" that many times without reaching the worker, as a worker short of memory would.
 */
class CountingHost implements BatchWorker {
  /**
   * Goes up when a convert request is sent and down when it settles; `most` keeps the peak and is
   * not reset between batches of one test.
   */
  inFlight = 0;
  most = 0;
  /** Each convert request: the file, and how many others were in flight when it was sent. */
  readonly sent: { name: string; beside: number }[] = [];
  /**
   * File name → "oom" answers still to give; a name that is not in the map goes to the worker.
   */
  readonly oomAnswers = new Map<string, number>();

  /**
   * Kept reachable for the tests, which call `getVersions` on it directly because the wrapper has
   * no such method.
   */
  constructor(readonly real: WorkerHost) {}

  get pid(): number | undefined {
    return this.real.pid;
  }

  setConcurrency(threads: number): void {
    this.real.setConcurrency(threads);
  }

  ensureLanes(lanes: number): boolean {
    return this.real.ensureLanes(lanes);
  }

  kill(): void {
    this.real.kill();
  }

  /**
   * The generic signature cannot be met by a plain function, hence the casts. As an arrow function
   * it keeps its `this` even when called detached from the object.
   */
  request: BatchWorker['request'] = ((kind: string, ...args: unknown[]) => {
    // Metadata and other requests pass through uncounted, so only conversions show up in `most`
    // and `sent`.
    if (kind !== 'convert') return (this.real.request as (...all: unknown[]) => Promise<unknown>)(kind, ...args);
    const name = path.basename((args[0] as { source: string }).source);
    // Recorded before this request is counted itself, so 0 means that it ran alone.
    this.sent.push({ name, beside: this.inFlight });
    this.inFlight += 1;
    this.most = Math.max(this.most, this.inFlight);
    const left = this.oomAnswers.get(name) ?? 0;
    // The comma expression uses up one answer, then replies after 50 ms, during which the request
    // counts as in flight. With 2 in the map, the first attempt leaves 1 and the second leaves 0;
    // a third would reach the worker. The reply resolves with `ok: false` and does not reject,
    // since a failed conversion is a result and not a broken request.
    const reply: Promise<ConvertResult> = left > 0
      ? (this.oomAnswers.set(name, left - 1), new Promise((resolve) => setTimeout(() => resolve({ ok: false, code: 'oom', detail: 'out of memory' }), 50)))
      : (this.real.request as (...all: unknown[]) => Promise<ConvertResult>)(kind, ...args);
    // Counts down on success and on failure alike. The caller gets the promise made here, so the
    // count has already dropped when it sees the reply and sends its next image.
    return reply.finally(() => {
      this.inFlight -= 1;
    });
  }) as BatchWorker['request'];
}

interface Setup {
  root: string;
  host: CountingHost;
  service: BatchService;
  logger: MemoryLogger;
  /** Adds the images with their sizes known, as the metadata scan leaves them. */
  add(files: string[], width: number, height: number): Promise<string[]>;
  run(ids: string[]): Promise<{ summary: BatchSummary; items: ItemResult[] }>;
}

const disposers: (() => void)[] = [];
afterEach(() => {
  // Emptying the array keeps a later test from disposing these again. In reverse order the service
  // stops first, then the worker, and the folders they use are removed last.
  for (const dispose of disposers.splice(0).reverse()) dispose();
});

async function setUp(processors: number, fasterProcessing: boolean): Promise<Setup> {
  const { dir: root, dispose: removeRoot } = tempDir('pixo-lanes-');
  const { dir: userData, dispose: removeUserData } = tempDir('pixo-lanes-user-');
  const logger = new MemoryLogger();
  const registry = new FileRegistry({ logger });
  const real = new WorkerHost(WORKER_SCRIPT, logger);
  const host = new CountingHost(real);
  const settings = new SettingsService({ folder: userData, ids: registry, logger });
  // Awaited before the service exists, so the first batch already runs with the chosen setting.
  await settings.update({ fasterProcessing });
  // The budget is far more than these small images need, so the processors and the setting decide
  // the number of lanes.
  const service = new BatchService({ registry, host, settings, logger, processors, memoryBudget: 64 * GIB });
  disposers.push(removeUserData, removeRoot, () => real.dispose(), () => service.dispose());
  const items: ItemResult[] = [];
  const finished = new Map<string, (summary: BatchSummary) => void>();
  service.onItemResult((result) => items.push(result));
  // Hands each summary to the `run` call waiting for that batch.
  service.onFinished((summary) => finished.get(summary.batchId)?.(summary));
  return {
    root,
    host,
    service,
    logger,
    add: async (files, width, height) => {
      const added = await registry.addPaths(files, false);
      // One size is set for all the files of a call, so they must really share it.
      for (const item of added) registry.update(item.id, { width, height, hasAlpha: false, detectedFormat: 'jpeg', animated: false });
      return added.map((item) => item.id);
    },
    run: async (ids) => {
      const start = await service.start(job(), ids);
      if (!start.ok) throw new Error(`start refused: ${start.reason}`);
      // Registered right after the start has answered, before the batch can finish; a summary that
      // found no entry would be lost.
      const summary = await new Promise<BatchSummary>((resolve) => finished.set(start.batchId, resolve));
      // `items` gathers the results of every batch of this service, so those of earlier runs are
      // filtered out.
      return { summary, items: items.filter((item) => item.batchId === start.batchId) };
    },
  };
}

async function photos(root: string, count: number): Promise<string[]> {
  const files: string[] = [];
  for (let index = 0; index < count; index += 1) files.push(await makeImage(path.join(root, `photo-${index}.jpg`), 640, 480, index + 1));
  return files;
}

/** The I/O pool size a process was started with, from its environment. */
function poolOf(pid: number | undefined): string | undefined {
  // The entries are separated by NUL characters and show the environment the process was started
  // with, which is what fixed its pool.
  const environ = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
  return environ.find((entry) => entry.startsWith('UV_THREADPOOL_SIZE='))?.split('=')[1];
}

describe('faster processing', () => {
  it('converts as many images at once as the processors allow, in a worker whose pool can run them all', async () => {
    const s = await setUp(8, true);
    const ids = await s.add(await photos(s.root, 12), 640, 480);
    // A worker already running with the pool for four lanes is restarted for seven.
    await s.host.real.getVersions();
    const before = s.host.pid;
    // Four lanes plus the 12 threads beside them: 16.
    expect(poolOf(before)).toBe(String(poolSizeFor(4)));

    const { summary } = await s.run(ids);
    expect(summary.done).toBe(12);
    // Twelve images are more than the lanes, so the peak is set by the limit and not by a lack of
    // work. It is read before the second run, which adds to the same counter.
    expect(s.host.most).toBe(7);
    const worker = s.host.pid;
    // Seven lanes need 7 + 12 = 19 threads, more than the 16 of the running worker. It was idle,
    // so `ensureLanes` killed it and the next request started another.
    expect(worker).not.toBe(before);
    expect(poolOf(worker)).toBe(String(poolSizeFor(7)));

    // A worker whose pool is large enough is kept.
    const again = await s.run(await s.add(await photos(path.join(s.root, 'more'), 8), 640, 480));
    expect(again.summary.done).toBe(8);
    // The second batch needs 19 threads again and the running worker has exactly that, so the pid
    // stays the same.
    expect(s.host.pid).toBe(worker);
  });

  // Each row gives the processors, the setting and the expected peak. Eight images are enough to
  // fill even the widest row, so the peak must be reached as well as kept to.
  it.each([
    [8, false, 2],
    [4, true, 4],
  ])('%i processors, faster %s: %i images at once', async (processors, faster, most) => {
    const s = await setUp(processors, faster);
    const { summary } = await s.run(await s.add(await photos(s.root, 8), 640, 480));
    expect(summary.done).toBe(8);
    expect(s.host.most).toBe(most);
  });

  it('retries an image that ran out of memory once with nothing else in flight, and reports it only when that fails too', async () => {
    const s = await setUp(8, true);
    const files = await photos(s.root, 10);
    // One "oom" answer: the second attempt goes to the real worker and succeeds. photo-2 has two,
    // so its retry fails as well and the error is reported.
    s.host.oomAnswers.set('photo-1.jpg', 1);
    s.host.oomAnswers.set('photo-2.jpg', 2);
    const { summary, items } = await s.run(await s.add(files, 640, 480));

    const byName = new Map(items.map((item) => [item.originalName, item]));
    expect(byName.get('photo-1.jpg')).toMatchObject({ status: 'done', newName: 'photo-1.webp' });
    expect(byName.get('photo-2.jpg')).toMatchObject({ status: 'failed', problem: { code: 'oom' } });
    // 9 + 1 makes the 10 images: a retried image is counted once, with its final result.
    expect(summary).toMatchObject({ done: 9, failed: 1 });
    const attempts = (name: string) => s.host.sent.filter((sent) => sent.name === name);
    expect(attempts('photo-1.jpg')).toHaveLength(2);
    expect(attempts('photo-2.jpg')).toHaveLength(2);
    // Index 1 is the retry. It had to wait until the other lanes were empty.
    expect(attempts('photo-1.jpg')[1].beside).toBe(0);
    expect(attempts('photo-2.jpg')[1].beside).toBe(0);
    expect(attempts('photo-0.jpg')).toHaveLength(1);
    // One output for each image but photo-2; the failed first attempt of photo-1 left no second
    // file.
    expect(fs.readdirSync(path.join(s.root, OUTPUT_FOLDER_NAME)).sort()).toHaveLength(9);
  });
});
