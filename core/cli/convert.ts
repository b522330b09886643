// `pixo convert`: lists the given files and folders with the file registry, reads every image
// through the worker as the window's scanner does, then runs one batch with the window's batch
// runner, showing progress and failures on standard error and, when asked, the whole run as JSON
// on standard output. It reads no settings and writes nothing but the outputs and the asked-for log.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import packageJson from '../../package.json';
import type { BatchProgress, BatchSummary, ItemResult, StartResult } from '../../shared/batch';
import { formatBytes } from '../../shared/format';
import { counted } from '../../shared/summaryText';
import type { ImageItem } from '../../shared/items';
import { messageOf, nullLogger, type Logger, type WorkerHost } from '../base';
import { FileRegistry, MetadataScanner } from '../intake';
import { libraryThreads } from '../batch';
import { DEFAULT_STORED } from '../settings';
import { commandWorkerHost, type EarlyWorker } from '../start';
import { jobFor } from './job';
import { CommandBatchService } from './lanes';
import { LogFile } from './logFile';
import type { ConvertRequest } from './options';
import {
  closingLines, failureLine, progressLine, readingLine, resultRecord, runSummary, unconvertedRecord, type ImageRecord,
  type RunRecord,
} from './report';
import { StatusLine, type ErrorStream } from './terminal';

export const VERSION: string = packageJson.version;

/** How often the reading of the images is checked for having ended without a last answer. */
const IDLE_CHECK_MS = 250;

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;
/** Cancelled by a signal: 128 + its number, as shells report it. */
export const EXIT_FOR_SIGNAL = { SIGINT: 130, SIGTERM: 143 } as const;
export type CancelSignal = keyof typeof EXIT_FOR_SIGNAL;

/** Where the command runs: its streams, folder, worker and the signals that cancel it. */
export interface CommandEnvironment {
  stdout: { write(text: string, done?: () => void): unknown };
  stderr: ErrorStream;
  cwd: string;
  /** The worker bundle. */
  workerScript: string;
  /** Logical processors; the machine's when absent. */
  processors?: number;
  /** Calls `cancel` on SIGINT and SIGTERM until the returned function is called. */
  onCancelSignal(cancel: (signal: CancelSignal) => void): () => void;
  /** A worker the entry already started for this conversion; the command starts its own when absent. */
  worker?: EarlyWorker;
}

/** The given paths resolved against the working folder, split into those that exist and those that do not. */
async function findGiven(paths: readonly string[], cwd: string): Promise<{ found: string[]; missing: string[] }> {
  const found: string[] = [];
  const missing: string[] = [];
  for (const given of paths) {
    const full = path.resolve(cwd, given);
    try {
      await fs.stat(full);
      found.push(full);
    } catch {
      missing.push(given);
    }
  }
  return { found, missing };
}

/** One run of the command, from the request to its exit code. */
class ConvertRun {
  private readonly status: StatusLine;
  private readonly logger: Logger;
  private readonly registry: FileRegistry;
  private readonly host: WorkerHost;
  private readonly processors: number;
  private cancelledBy: CancelSignal | null = null;
  private stopReading: (() => void) | null = null;
  private batch: CommandBatchService | null = null;
  private batchId: string | null = null;
  private convertStart = 0;
  /** The batch runner would not start (too little free space): the run failed. */
  private startRefused = false;
  private readonly results = new Map<string, ItemResult>();
  /** Images refused when they were read, before any cancel: what was read after it does not count. */
  private readonly refused = new Set<string>();

  constructor(private readonly request: ConvertRequest, private readonly env: CommandEnvironment, logger: Logger) {
    this.status = new StatusLine(env.stderr);
    this.logger = logger;
    this.registry = new FileRegistry({ logger });
    this.host = env.worker?.host ?? commandWorkerHost(env.workerScript, logger);
    this.processors = env.processors ?? os.availableParallelism();
  }

  /** The first signal cancels like the window's Cancel; a second one stops the worker at once. */
  cancel(signal: CancelSignal): void {
    if (this.cancelledBy !== null) {
      this.logger.warning(`${signal} again: stopping the worker`);
      this.host.kill();
      return;
    }
    this.cancelledBy = signal;
    this.logger.info(`${signal}: cancelling`);
    this.status.print('Cancelling: images being converted finish or are discarded. Press Ctrl+C again to stop at once.');
    if (this.batch && this.batchId) this.batch.cancel(this.batchId);
    this.stopReading?.();
  }

  async run(): Promise<number> {
    const { request, env } = this;
    // The worker starts (unless the entry has started it) while the paths are listed, with a pool
    // for the most lanes the batch may take.
    this.host.ensureLanes(this.widest());
    void this.host.getVersions();
    const { found, missing } = await findGiven(request.paths, env.cwd);
    for (const given of missing) this.status.print(`pixo: ${given}: no such file or folder`);
    try {
      const { items } = await this.registry.list(found, request.subfolders);
      if (items.length === 0 && missing.length === 0) this.status.print('pixo: no images found');
      // The worker's pool is fixed when it starts: sized now for the most lanes the batch may
      // take, the worker that reads the images converts them too, with no restart between.
      this.host.ensureLanes(Math.min(this.widest(), items.length));
      await this.readAll(items);
      const summary = await this.convert(items);
      return await this.finish(items, summary, missing);
    } finally {
      this.status.clear();
      this.batch?.dispose();
      this.host.dispose();
    }
  }

  /** The most conversions the batch may run at once: `--jobs`, else one per logical processor. */
  private widest(): number {
    return this.request.jobs ?? this.processors;
  }

  /** Reads every image as the window does when it is added; refused ones are reported as they come. */
  private async readAll(items: readonly ImageItem[]): Promise<void> {
    if (items.length === 0 || this.cancelledBy) return;
    const waiting = new Set(items.map((item) => item.id));
    const total = waiting.size;
    this.status.show(readingLine(0, total));
    // Nothing else asks the worker for anything meanwhile: as many reads at once as lanes, one library thread each.
    const inFlight = Math.min(this.widest(), total);
    this.host.setConcurrency(libraryThreads(inFlight, this.processors));
    const scanner = new MetadataScanner({
      inFlight,
      registry: this.registry,
      // The window's reads, thumbnails included: a file whose thumbnail cannot be made is refused
      // there, and is refused here alike.
      reader: this.host,
      logger: this.logger,
      push: (patch) => {
        if (this.cancelledBy || !waiting.delete(patch.id)) return;
        const item = this.registry.get(patch.id);
        if (item?.metaState === 'invalid' && item.problem) {
          this.refused.add(item.id);
          this.status.print(failureLine(item.sourcePath, item.problem, this.env.cwd));
        }
        this.status.show(readingLine(total - waiting.size, total));
        if (waiting.size === 0) this.stopReading?.();
      },
    });
    await new Promise<void>((resolve) => {
      // A read that failed without an answer (logged by the scanner) must not keep the run waiting.
      const idle = setInterval(() => {
        if (scanner.pending === 0 && scanner.queued === 0) this.stopReading?.();
      }, IDLE_CHECK_MS);
      this.stopReading = () => {
        clearInterval(idle);
        scanner.clear();
        resolve();
      };
      scanner.enqueue([...waiting]);
    });
    this.stopReading = null;
  }

  /** Runs the batch over the readable images; null when none ran. */
  private async convert(items: readonly ImageItem[]): Promise<BatchSummary | null> {
    const { request, env, registry } = this;
    const ids = items.filter((item) => registry.get(item.id)?.metaState === 'ready').map((item) => item.id);
    if (ids.length === 0 || this.cancelledBy) return null;

    const folderId = request.outDir === undefined ? undefined : registry.registerFolder(path.resolve(env.cwd, request.outDir));
    const job = jobFor(request, folderId);
    const batch = new CommandBatchService({
      registry,
      host: this.host,
      // No settings file: nothing is read, and temporary folders are not remembered (a cancel removes its files).
      settings: { raw: () => DEFAULT_STORED, rememberTempDirs: async () => undefined },
      logger: this.logger,
      processors: this.processors,
      jobs: request.jobs,
    });
    this.batch = batch;

    let finished!: (summary: BatchSummary) => void;
    const done = new Promise<BatchSummary>((resolve) => {
      finished = resolve;
    });
    batch.onItemResult((result) => this.onResult(result));
    batch.onProgress((progress) => this.onProgress(progress));
    batch.onFinished((summary) => finished(summary));

    this.convertStart = performance.now();
    const start: StartResult = await batch.start(job, ids, { ignoreLowSpace: request.ignoreLowSpace });
    if (!start.ok) {
      this.startRefused = true;
      if (start.reason === 'lowSpace') {
        this.status.print(
          `pixo: not enough free space in the output folder: the images take ${formatBytes(start.neededBytes)}, ` +
            `${formatBytes(start.freeBytes)} is free. Use --ignore-low-space to start anyway.`,
        );
      } else {
        this.status.print('pixo: the batch could not be started');
      }
      return null;
    }
    this.batchId = start.batchId;
    // A signal that came while the batch was being planned.
    if (this.cancelledBy) batch.cancel(start.batchId);
    return done;
  }

  private onResult(result: ItemResult): void {
    this.results.set(result.id, result);
    if (result.status !== 'failed' || !result.problem) return;
    const item = this.registry.get(result.id);
    this.status.print(failureLine(item?.sourcePath ?? result.originalName, result.problem, this.env.cwd));
  }

  private onProgress(progress: BatchProgress): void {
    if (!this.status.live) return;
    const figures = {
      finished: progress.done + progress.failed + progress.skipped,
      total: progress.total,
      failed: progress.failed,
      elapsedMs: performance.now() - this.convertStart,
    };
    this.status.show(progressLine(figures, this.status.columns));
  }

  private async finish(items: readonly ImageItem[], batchSummary: BatchSummary | null, missing: readonly string[]): Promise<number> {
    const { results } = this;
    const records: ImageRecord[] = items.map((listed) => {
      const item = this.registry.get(listed.id) ?? listed;
      const result = results.get(item.id);
      return result ? resultRecord(item, result) : unconvertedRecord(item, this.refused.has(item.id));
    });
    const summary = runSummary(batchSummary, records, this.cancelledBy !== null);
    const exitCode = this.cancelledBy
      ? EXIT_FOR_SIGNAL[this.cancelledBy]
      : summary.failed > 0 || missing.length > 0 || items.length === 0 || this.startRefused ? EXIT_FAILED : EXIT_OK;

    this.status.clear();
    for (const line of closingLines(summary)) this.status.print(line);
    const [firstDir, ...moreDirs] = summary.outputDirs;
    if (firstDir !== undefined) this.status.print(`Saved in ${firstDir}${moreDirs.length > 0 ? ` and ${counted(moreDirs.length, 'more folder', 'more folders')}` : ''}`);
    this.logger.info(`convert finished with exit code ${exitCode}`);
    if (this.request.json) {
      const record: RunRecord = { version: VERSION, exitCode, summary, missing: [...missing], images: records };
      await new Promise<void>((resolve) => this.env.stdout.write(`${JSON.stringify(record, null, 2)}\n`, resolve));
    }
    return exitCode;
  }
}

/** Runs `convert` with its parsed request; resolves with the exit code once nothing is left running. */
export async function runConvert(request: ConvertRequest, env: CommandEnvironment): Promise<number> {
  let logger: Logger = nullLogger;
  if (request.logFile !== undefined) {
    const file = path.resolve(env.cwd, request.logFile);
    try {
      logger = new LogFile(file, (text) => env.stderr.write(`pixo: ${text}\n`));
    } catch (failure) {
      env.stderr.write(`pixo: --log: cannot write "${request.logFile}": ${messageOf(failure)}\n`);
      return EXIT_USAGE;
    }
  }
  env.worker?.logger.attach(logger);
  logger.info(`pixo ${VERSION} convert: ${request.paths.length} path(s)`);
  const run = new ConvertRun(request, env, logger);
  const stopListening = env.onCancelSignal((signal) => run.cancel(signal));
  try {
    return await run.run();
  } catch (failure) {
    logger.error('convert failed', failure);
    env.stderr.write(`pixo: ${messageOf(failure)}\n`);
    return EXIT_FAILED;
  } finally {
    stopListening();
  }
}
