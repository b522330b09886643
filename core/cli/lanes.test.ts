// The command's batch runner with the real worker: its images are converted largest first, while
// their names stay those planned in the list's order.
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { BatchSummary, ItemResult } from '../../shared/batch';
import { OUTPUT_FOLDER_NAME } from '../../shared/constants';
import { MemoryLogger, WorkerHost } from '../base';
import { FileRegistry } from '../intake';
import { DEFAULT_STORED } from '../settings';
import { job, makeImage } from '../../test/batchHarness';
import { tempDir, WORKER_SCRIPT } from '../../test/fixtures';
import { CommandBatchService } from './lanes';

const disposers: (() => void)[] = [];
// Clean-up runs last registered first: the service is disposed before the worker host it uses, and
// the temporary folder is removed after both.
afterEach(() => {
  while (disposers.length) disposers.pop()?.();
});

describe('the command batch runner', () => {
  it('converts the largest images first and names every image in the order of the list', async () => {
    const { dir, dispose } = tempDir('pixo-cli-lanes-');
    disposers.push(dispose);
    const logger = new MemoryLogger();
    const registry = new FileRegistry({ logger });
    const host = new WorkerHost(WORKER_SCRIPT, logger);
    disposers.push(() => host.dispose());
    // Listed in name order: a small "a.jpg" before a large "a.png", both named "a.webp" first.
    const sizes: Record<string, [number, number]> = { 'a.jpg': [40, 30], 'a.png': [400, 300], 'b.jpg': [200, 150], 'c.png': [200, 150], 'd.jpg': [60, 40] };
    for (const [name, [width, height]] of Object.entries(sizes)) await makeImage(path.join(dir, name), width, height);
    const items = await registry.addPaths([dir], false);
    // The sizes are read with sharp and stored by hand because the conversion order comes from the
    // registry's width and height. Left unread, all five images would count as 0 and simply keep
    // the list's order.
    for (const item of items) {
      const { width, height, hasAlpha } = await sharp(item.sourcePath).metadata();
      registry.update(item.id, { metaState: 'ready', width, height, hasAlpha });
    }
    const listed = items.map((item) => item.name);
    expect(listed).toEqual(['a.jpg', 'a.png', 'b.jpg', 'c.png', 'd.jpg']);

    // Source names in the order the convert requests are made. By pixels that is 120000 for a.png,
    // 30000 each for b.jpg and c.png, 2400 for d.jpg and 1200 for a.jpg.
    const converted: string[] = [];
    const recording = {
      request: ((kind, payload) => {
        if (kind === 'convert') converted.push(path.basename((payload as { source: string }).source));
        return host.request(kind as 'convert', payload as never);
      }) as WorkerHost['request'],
      setConcurrency: (threads: number) => host.setConcurrency(threads),
      ensureLanes: (lanes: number) => host.ensureLanes(lanes),
      kill: () => host.kill(),
      // A getter, so each read asks the real host for its present value rather than one taken when
      // this object was built.
      get pid() {
        return host.pid;
      },
    };
    // With `jobs: 1` the lane plan is a single lane, so the recorded requests show the planned
    // order without several lanes competing for the next image.
    const service = new CommandBatchService({
      registry, host: recording, logger, processors: 4, jobs: 1,
      settings: { raw: () => DEFAULT_STORED, rememberTempDirs: async () => undefined },
    });
    disposers.push(() => service.dispose());
    const results: ItemResult[] = [];
    service.onItemResult((result) => results.push(result));
    // Subscribed before the start, so a quick batch cannot finish unheard and leave the await
    // below hanging.
    const finished = new Promise<BatchSummary>((resolve) => service.onFinished(resolve));
    const start = await service.start(job(), items.map((item) => item.id), { ignoreLowSpace: true });
    expect(start.ok).toBe(true);
    expect((await finished).done).toBe(5);

    // Equal sizes keep the list's order.
    expect(converted).toEqual(['a.png', 'b.jpg', 'c.png', 'd.jpg', 'a.jpg']);
    // Keyed by original name, since results follow the conversion and not the list. The small
    // a.jpg is listed first and keeps a.webp although it is converted last; a.png gets a-2.webp.
    const names = Object.fromEntries(results.map((result) => [result.originalName, result.newName]));
    expect(names).toEqual({ 'a.jpg': 'a.webp', 'a.png': 'a-2.webp', 'b.jpg': 'b.webp', 'c.png': 'c.webp', 'd.jpg': 'd.webp' });
    for (const result of results) expect(path.dirname(result.outputPath as string)).toBe(path.join(dir, OUTPUT_FOLDER_NAME));
  });
});
