// Test support for the batch runner: the real registry, settings store, worker host and
// BatchService over temporary folders, with helpers to run a batch to its end and to check that
// nothing on disk was lost or left behind.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import sharp from 'sharp';
import { afterEach } from 'vitest';
import { tempDir, WORKER_SCRIPT } from './fixtures';
import { mountExfat, stopServing, type Mounted } from './mounts';
import type { BatchProgress, BatchSummary, ItemResult, StartResult } from '../shared/batch';
import { TEMP_PREFIX } from '../shared/constants';
import { DEFAULT_JOB } from '../shared/defaults';
import type { ImageItem } from '../shared/items';
import type { JobSettings, StartOptions } from '../shared/model';
import { MemoryLogger } from '../core/base';
import { WorkerHost } from '../core/base';
import { FileRegistry } from '../core/intake/registry';
import { SettingsService } from '../core/settings/service';
import type { MoveFile } from '../core/batch/moveIntoPlace';
import { BatchService } from '../core/batch/service';

export interface HarnessOptions {
  /** Logical processors the service believes in: 2 gives one lane, 4 gives two. */
  processors?: number;
  cancelGraceMs?: number;
  move?: MoveFile;
}

export interface BatchRun {
  start: StartResult;
  /** Item events of this batch, in the order sent. */
  items: ItemResult[];
  progress: BatchProgress[];
  summary: BatchSummary;
}

export interface Harness {
  /** A fresh temporary folder for the test's own files. */
  root: string;
  logger: MemoryLogger;
  registry: FileRegistry;
  host: WorkerHost;
  settings: SettingsService;
  service: BatchService;
  add(...files: string[]): Promise<ImageItem[]>;
  /** Starts a batch; `finished` resolves with everything it sent once its summary is out. */
  begin(job: JobSettings, ids: readonly string[], options?: StartOptions): Promise<{ start: StartResult; finished: Promise<BatchRun> }>;
  /** Starts a batch and waits for its summary; fails when the start is refused. */
  run(job: JobSettings, ids: readonly string[], options?: StartOptions): Promise<BatchRun>;
  dispose(): void;
}

export function job(changes: Partial<JobSettings> = {}): JobSettings {
  return { ...structuredClone(DEFAULT_JOB), ...changes } as JobSettings;
}

export function harness(options: HarnessOptions = {}): Harness {
  const { dir: root, dispose: removeRoot } = tempDir('pixo-batch-');
  const logger = new MemoryLogger();
  const registry = new FileRegistry({ logger });
  const host = new WorkerHost(WORKER_SCRIPT, logger);
  // Outside root, so that snapshots of root see only the test's own files.
  const { dir: userData, dispose: removeUserData } = tempDir('pixo-batch-user-');
  const settings = new SettingsService({ folder: userData, ids: registry, logger });
  const service = new BatchService({ registry, host, settings, logger, ...options });

  const items: ItemResult[] = [];
  const progress: BatchProgress[] = [];
  const waiting = new Map<string, (summary: BatchSummary) => void>();
  const finished = new Map<string, BatchSummary>();
  service.onItemResult((result) => items.push(result));
  service.onProgress((record) => progress.push(record));
  service.onFinished((summary) => {
    finished.set(summary.batchId, summary);
    waiting.get(summary.batchId)?.(summary);
  });

  const begin: Harness['begin'] = async (settingsOfJob, ids, startOptions) => {
    const start = await service.start(settingsOfJob, ids, startOptions);
    if (!start.ok) return { start, finished: Promise.reject(new Error(`start refused: ${start.reason}`)) };
    const { batchId } = start;
    const summary = new Promise<BatchSummary>((resolve) => {
      const known = finished.get(batchId);
      if (known) resolve(known);
      else waiting.set(batchId, resolve);
    });
    return {
      start,
      finished: summary.then((result) => ({
        start,
        items: items.filter((item) => item.batchId === batchId),
        progress: progress.filter((record) => record.batchId === batchId),
        summary: result,
      })),
    };
  };

  return {
    root,
    logger,
    registry,
    host,
    settings,
    service,
    add: (...files) => registry.addPaths(files, false),
    begin,
    run: async (settingsOfJob, ids, startOptions) => (await begin(settingsOfJob, ids, startOptions)).finished,
    dispose: () => {
      service.dispose();
      host.dispose();
      removeRoot();
      removeUserData();
    },
  };
}

/** A small photo-like JPEG (or PNG, by the extension) of the given size. */
export async function makeImage(file: string, width = 160, height = 120, seed = 1): Promise<string> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const image = sharp({
    create: { width, height, channels: 3, background: { r: (seed * 53) % 256, g: (seed * 97) % 256, b: 120 }, noise: { type: 'gaussian', mean: 120, sigma: 40 } },
  });
  await (file.toLowerCase().endsWith('.png') ? image.png() : image.jpeg({ quality: 90 })).toFile(file);
  return file;
}

/** Every file under a folder with its bytes, by path relative to it. */
export function snapshot(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    files.set(path.relative(dir, file), fs.readFileSync(file));
  }
  return files;
}

/** The files of `before` that are missing or changed now. */
export function changedSince(dir: string, before: Map<string, Buffer>): string[] {
  const now = snapshot(dir);
  return [...before].filter(([name, bytes]) => !now.get(name)?.equals(bytes)).map(([name]) => name);
}

/** Temporary outputs anywhere under the folder. */
export function leftoverTemps(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.name.startsWith(TEMP_PREFIX))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Volumes made to stop answering by `hangOnRead`, let go and removed after each test. */
const hungVolumes: Array<{ volume: Mounted; resume: () => void }> = [];
afterEach(() => {
  for (const { volume, resume } of hungVolumes.splice(0)) {
    resume();
    volume.dispose();
  }
});

/**
 * Makes a listed file one whose conversion hangs: it becomes a link to a copy of itself on a
 * volume that has stopped answering (a FUSE volume whose server is stopped), so the worker's read
 * waits as on a share that went away, until its stall limit. A named pipe no longer serves: the
 * worker refuses anything that is not a regular file at once.
 */
export function hangOnRead(file: string): void {
  const volume = mountExfat();
  const copy = path.join(volume.dir, path.basename(file));
  fs.copyFileSync(file, copy);
  hungVolumes.push({ volume, resume: stopServing(volume) });
  fs.rmSync(file);
  fs.symlinkSync(copy, file);
}

/** Waits until the condition holds, checking every few milliseconds. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await delay(5);
}

/** The results in the order of the given ids (lanes finish in any order). */
export function inOrder(results: readonly ItemResult[], ids: readonly string[]): ItemResult[] {
  const found = byId(results);
  return ids.flatMap((id) => found.get(id) ?? []);
}

export function byId(results: readonly ItemResult[]): Map<string, ItemResult> {
  return new Map(results.map((result) => [result.id, result]));
}

/** A `setUp` for a test file: each harness it makes is disposed after its test. */
export function harnessPerTest(): (options?: HarnessOptions) => Harness {
  let open: Harness[] = [];
  afterEach(() => {
    for (const each of open) each.dispose();
    open = [];
  });
  return (options) => {
    const made = harness(options);
    open.push(made);
    return made;
  };
}
