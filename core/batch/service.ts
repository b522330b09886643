// BatchService: runs one batch at a time. It decides every image's output folder and name,
// checks free space, sends each image to the worker with as many in flight as its lanes, and moves each
// finished temporary file to its name without ever replacing a file, reporting progress, a
// result per image and a summary as events.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BatchProgress, BatchSummary, ItemResult, NamePreview, StartResult } from '../../shared/batch';
import { TEMP_PREFIX, TEMP_SUFFIX } from '../../shared/constants';
import type { ImageItem } from '../../shared/items';
import type { JobSettings, StartOptions } from '../../shared/model';
import type { ItemProblem } from '../../shared/outcome';
import type { PlannedName } from '../../shared/naming';
import { WorkerCrashError, type ConvertResult } from '../../shared/workerProtocol';
import type { Logger } from '../base';
import { messageOf, moveWithoutReplacing, occupiedSync, type WorkerHost } from '../base';
import type { FileRegistry } from '../intake';
import type { SettingsService } from '../settings';
import { newBatch, summarise, type Batch } from './batch';
import { Emitter, type Listener } from './events';
import { itemFormat, resolveJob } from './format';
import { memoryBudgetBytes } from '../../shared/peakMemory';
import { fasterLanes, jobCount, libraryThreads, runLanes, SoloGate, type LanePlan } from './lanes';
import { moveFailureCode, placeOutput, type MoveFile } from './moveIntoPlace';
import { largestPeak } from './peaks';
import { outputDirFor, planNames, planNamesWithTotal, type PlanInput, type Unnamed } from './naming';
import { processGone } from './processExit';
import { ProgressThrottle } from './progress';
import { skippedLarger } from './skip';

/** How long in-flight conversions of a cancelled batch may run on before the worker is killed. */
export const CANCEL_GRACE_MS = 5000;
/** Names shown by the name preview. */
const PREVIEW_COUNT = 3;

export type BatchWorker = Pick<WorkerHost, 'request' | 'setConcurrency' | 'ensureLanes' | 'kill' | 'pid'>;
export type BatchRegistry = Pick<FileRegistry, 'get' | 'update' | 'folderPath' | 'logoPath'>;
export type BatchSettings = Pick<SettingsService, 'raw' | 'rememberTempDirs'>;

export interface BatchServiceOptions {
  registry: BatchRegistry;
  host: BatchWorker;
  settings: BatchSettings;
  logger: Logger;
  /** Logical processors; the running machine's when absent. */
  processors?: number;
  /** The worker's memory budget in bytes, which faster processing sizes its lanes by; the machine's default when absent. */
  memoryBudget?: number;
  /** Wait between a cancel and the forced worker restart; 5000 ms when absent. */
  cancelGraceMs?: number;
  /** The move into place; moveWithoutReplacing when absent. */
  move?: MoveFile;
}

const NOTHING: StartResult = Object.freeze({ ok: false, reason: 'nothing' });

/** How a lane runs a conversion: beside the other lanes, or with none of them in flight. */
interface Lane {
  shared(work: () => Promise<ConvertResult>): Promise<ConvertResult>;
  alone(work: () => Promise<ConvertResult>): Promise<ConvertResult>;
}

type ResultBase = Pick<ItemResult, 'batchId' | 'id' | 'originalName' | 'bytesIn'>;

export class BatchService {
  private readonly batches = new Map<string, Batch>();
  private running: Batch | null = null;
  /** Set while `start` prepares a batch, so that a second start cannot slip in between its steps. */
  private starting = false;
  private lastStarted: Batch | null = null;
  private watchdog: NodeJS.Timeout | null = null;
  private disposed = false;
  private readonly processors: number;
  private readonly cancelGraceMs: number;
  private readonly move: MoveFile;
  private readonly progressEvents: Emitter<BatchProgress>;
  private readonly itemEvents: Emitter<ItemResult>;
  private readonly finishedEvents: Emitter<BatchSummary>;

  constructor(private readonly options: BatchServiceOptions) {
    const { logger } = options;
    this.processors = Math.max(1, options.processors ?? os.availableParallelism());
    this.cancelGraceMs = options.cancelGraceMs ?? CANCEL_GRACE_MS;
    this.move = options.move ?? ((from, to) =>
      moveWithoutReplacing(from, to, { leftBehind: (failure, file) => logger.warning('batch move left a file behind', file, messageOf(failure)) }));
    this.progressEvents = new Emitter('batch progress', logger);
    this.itemEvents = new Emitter('batch item', logger);
    this.finishedEvents = new Emitter('batch finished', logger);
  }

  onProgress(listener: Listener<BatchProgress>): () => void {
    return this.progressEvents.subscribe(listener);
  }

  onItemResult(listener: Listener<ItemResult>): () => void {
    return this.itemEvents.subscribe(listener);
  }

  onFinished(listener: Listener<BatchSummary>): () => void {
    return this.finishedEvents.subscribe(listener);
  }

  /** Whether a batch is being started or run. */
  isRunning(): boolean {
    return this.starting || this.running !== null;
  }

  /** Ids of the batch's failed images, in the batch's order; empty for an unknown batch. */
  failedIds(batchId: string): string[] {
    const batch = this.batches.get(batchId);
    if (!batch) return [];
    return batch.ids.filter((id) => batch.results.get(id)?.status === 'failed');
  }

  /** A copy of the settings the batch was started with, or null for an unknown batch. */
  settingsOf(batchId: string): JobSettings | null {
    const batch = this.batches.get(batchId);
    return batch ? structuredClone(batch.settings) : null;
  }

  /** The output folders of the batch started most recently; empty when there is none. */
  lastOutputDirs(): string[] {
    return this.lastStarted ? [...this.lastStarted.outputDirs] : [];
  }

  /** The first planned names of a batch these ids would start, and how many more there are. */
  previewNames(settings: JobSettings, ids: readonly string[]): NamePreview {
    const accepted = this.acceptedItems(ids);
    const inputs: PlanInput[] = accepted.slice(0, PREVIEW_COUNT).map((item) => ({
      id: item.id,
      sourcePath: item.sourcePath,
      outDir: this.safeOutDir(item.sourcePath, settings),
      format: itemFormat(settings, item),
    }));
    const unnamed: Unnamed = (input, failure) => this.options.logger.debug('name preview: no name', input.sourcePath, messageOf(failure));
    const names = planNamesWithTotal(inputs, settings, accepted.length, occupiedSync, unnamed).map((planned) => planned.name);
    return { names, more: Math.max(0, accepted.length - names.length) };
  }

  /**
   * Starts a batch and answers once it is planned; the conversions go on after the answer.
   * Refuses with "nothing" while a batch runs or when no id is usable, and with "lowSpace" when
   * an output folder has less free space than the sources take (unless told to ignore it).
   */
  async start(settings: JobSettings, ids: readonly string[], options?: StartOptions): Promise<StartResult> {
    if (this.disposed || this.isRunning()) return NOTHING;
    this.starting = true;
    try {
      return await this.prepare(structuredClone(settings), ids, options?.ignoreLowSpace === true);
    } finally {
      this.starting = false;
    }
  }

  /** A new batch of the failed images of an earlier one, with its settings and no space check. */
  retryFailed(batchId: string): Promise<StartResult> {
    const settings = this.settingsOf(batchId);
    const failed = this.failedIds(batchId);
    if (!settings || failed.length === 0) return Promise.resolve(NOTHING);
    return this.start(settings, failed, { ignoreLowSpace: true });
  }

  /**
   * Cancels the running batch: no further image starts, images in flight are discarded when they
   * end, and when some are still in flight after the grace time the worker is restarted.
   */
  cancel(batchId: string): void {
    const batch = this.batches.get(batchId);
    // A finished batch has nothing left to cancel, and its summary has gone out.
    if (!batch || batch.cancelled || batch !== this.running) return;
    batch.cancelled = true;
    this.options.logger.info(`batch ${batch.id} cancel requested`);
    this.clearWatchdog();
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      this.stopHangingWork(batch).catch((failure: unknown) => this.options.logger.error(`batch ${batch.id}: worker restart failed`, failure));
    }, this.cancelGraceMs);
  }

  /** Cancels a running batch and ends every subscription; later starts are refused. */
  dispose(): void {
    this.disposed = true;
    if (this.running) this.running.cancelled = true;
    this.clearWatchdog();
    this.progressEvents.clear();
    this.itemEvents.clear();
    this.finishedEvents.clear();
  }

  private async prepare(settings: JobSettings, ids: readonly string[], ignoreLowSpace: boolean): Promise<StartResult> {
    const { registry, logger } = this.options;
    const items = this.acceptedItems(ids);
    if (items.length === 0) return NOTHING;

    // Output folders; an item whose folder cannot be settled is refused with the reason.
    const refused = new Map<string, ItemProblem>();
    const folderOf = new Map<string, string>();
    const folders: string[] = [];
    const known = new Set<string>();
    for (const item of items) {
      let dir: string;
      try {
        dir = outputDirFor(item.sourcePath, settings.output, (folderId) => registry.folderPath(folderId));
      } catch (failure) {
        refused.set(item.id, { code: 'write_permission', detail: messageOf(failure) });
        continue;
      }
      folderOf.set(item.id, dir);
      if (!known.has(dir)) {
        known.add(dir);
        folders.push(dir);
      }
    }

    const created: string[] = [];
    const notCreated = new Map<string, string>();
    for (const dir of folders) {
      try {
        await fs.mkdir(dir, { recursive: true });
        created.push(dir);
      } catch (failure) {
        logger.warning('batch output folder not created', dir, messageOf(failure));
        notCreated.set(dir, messageOf(failure));
      }
    }
    for (const [id, dir] of folderOf) {
      const reason = notCreated.get(dir);
      if (reason !== undefined) refused.set(id, { code: 'write_permission', detail: reason });
    }

    if (!ignoreLowSpace) {
      const neededBytes = items.reduce((sum, item) => sum + item.sizeBytes, 0);
      for (const dir of created) {
        const freeBytes = await this.freeBytes(dir);
        if (freeBytes !== null && freeBytes < neededBytes) return { ok: false, reason: 'lowSpace', neededBytes, freeBytes };
      }
    }

    // Remembered before any temporary file exists, so a crash of the core leaves none unfound.
    await this.options.settings.rememberTempDirs(created);

    const inputs: PlanInput[] = [];
    for (const item of items) {
      const dir = folderOf.get(item.id);
      if (dir === undefined || refused.has(item.id)) continue;
      inputs.push({ id: item.id, sourcePath: item.sourcePath, outDir: dir, format: itemFormat(settings, item) });
    }
    const taken = new Set<string>();
    // An image that no name can be made for fails alone; the rest of the batch runs. One line in
    // the log for them all: an unreadable folder would otherwise give one per image.
    let unnamedCount = 0;
    let firstUnnamed = '';
    const unnamed: Unnamed = (input, failure) => {
      if (unnamedCount === 0) firstUnnamed = `${input.sourcePath}: ${messageOf(failure)}`;
      unnamedCount += 1;
      refused.set(input.id, { code: moveFailureCode(failure), detail: messageOf(failure) });
    };
    const planned = planNames(inputs, settings.naming, settings.format, occupiedSync, taken, unnamed);
    if (unnamedCount > 0) logger.warning(`batch output names not made: ${unnamedCount}`, firstUnnamed);
    const plan = new Map<string, PlannedName>(planned.map((entry) => [entry.id, entry]));

    const batch = newBatch(randomUUID(), settings, items.map((item) => item.id), plan, taken);
    this.batches.set(batch.id, batch);
    this.running = batch;
    this.lastStarted = batch;

    for (const item of items) {
      const problem = refused.get(item.id);
      if (problem === undefined) continue;
      this.finishItem(batch, { ...resultBase(batch, item), status: 'failed', notes: [], problem });
    }

    logger.info(`batch ${batch.id} start: ${items.length} files → ${settings.format}`);
    this.run(batch).catch((failure: unknown) => logger.error(`batch ${batch.id} run failed`, failure));
    return { ok: true, batchId: batch.id };
  }

  /** The registry's items for the ids, each once, in order; unknown and unreadable ones left out. */
  private acceptedItems(ids: readonly string[]): ImageItem[] {
    const seen = new Set<string>();
    const items: ImageItem[] = [];
    for (const id of ids) {
      if (seen.has(id)) continue;
      seen.add(id);
      const item = this.options.registry.get(id);
      if (item && item.metaState !== 'invalid') items.push(item);
    }
    return items;
  }

  /** The output folder of a source, or the source's own folder when it cannot be settled. */
  private safeOutDir(sourcePath: string, settings: JobSettings): string {
    try {
      return outputDirFor(sourcePath, settings.output, (folderId) => this.options.registry.folderPath(folderId));
    } catch {
      return path.dirname(sourcePath);
    }
  }

  /** Free bytes of the folder's volume for this user, or null when it cannot be read. */
  private async freeBytes(dir: string): Promise<number | null> {
    try {
      const stats = await fs.statfs(dir);
      return stats.bavail * stats.bsize;
    } catch (failure) {
      this.options.logger.debug('free space not read', dir, messageOf(failure));
      return null;
    }
  }

  /** Lanes and library threads for a queue under a job: with faster processing as many as memory allows. */
  lanePlan(job: JobSettings, queue: readonly string[]): LanePlan {
    const { settings, registry } = this.options;
    if (!settings.raw().fasterProcessing) {
      const lanes = jobCount(false, this.processors);
      return { lanes, threads: libraryThreads(lanes, this.processors) };
    }
    const budget = this.options.memoryBudget ?? memoryBudgetBytes(os.totalmem(), os.freemem());
    // An image whose size is not known yet cannot be estimated: only the fewest lanes are sure.
    return fasterLanes(this.processors, budget, largestPeak(job, queue, registry));
  }

  /**
   * The order the planned images are converted in: the list's, as the window shows progress.
   * Names are planned beforehand in the list's order, so the order of converting never changes them.
   */
  protected conversionOrder(planned: readonly string[]): readonly string[] {
    return planned;
  }

  private async run(batch: Batch): Promise<void> {
    const { host, logger } = this.options;
    const queue = this.conversionOrder(batch.ids.filter((id) => batch.plan.has(id)));
    const { lanes, threads } = this.lanePlan(batch.settings, queue);
    host.ensureLanes(Math.min(lanes, queue.length));
    host.setConcurrency(threads);
    logger.info(`batch ${batch.id}: ${lanes} lane(s) of ${threads} library thread(s)`);
    const gate = new SoloGate();
    const soloThreads = libraryThreads(1, this.processors);
    const progress = new ProgressThrottle(() => this.progressEvents.fire({ ...batch.progress }));
    progress.start();
    try {
      await runLanes(queue, lanes, () => batch.cancelled, (id) => this.processSafely(batch, id, progress, {
        shared: (work) => gate.shared(work),
        // An image that ran out of memory beside others gets the worker to itself, and all its threads.
        alone: (work) => gate.alone(async () => {
          host.setConcurrency(soloThreads);
          try {
            return await work();
          } finally {
            host.setConcurrency(threads);
          }
        }),
      }));
    } finally {
      for (const id of batch.ids) {
        if (batch.results.has(id)) continue;
        this.finishItem(batch, { ...this.baseOf(batch, id), status: 'cancelled', notes: [] });
      }
      this.clearWatchdog();
      progress.stop();
      progress.emit(true);
      this.running = null;
      const summary = summarise(batch);
      logger.info(
        `batch ${batch.id} finished: done ${summary.done}, failed ${summary.failed}, skipped ${summary.skipped}, cancelled ${summary.cancelled}`,
      );
      this.finishedEvents.fire(summary);
    }
  }

  /** One image; a fault in the runner itself fails that image rather than its lane. */
  private async processSafely(batch: Batch, id: string, progress: ProgressThrottle, lane: Lane): Promise<void> {
    try {
      await this.process(batch, id, progress, lane);
    } catch (failure) {
      this.options.logger.error(`batch ${batch.id}: image failed unexpectedly`, failure);
      this.finishItem(batch, {
        ...this.baseOf(batch, id),
        status: 'failed',
        notes: [],
        problem: { code: 'failed_other', detail: messageOf(failure) },
      });
    }
  }

  /** The result fields of an id whose item may have been removed from the list meanwhile. */
  private baseOf(batch: Batch, id: string): ResultBase {
    const item = this.options.registry.get(id);
    return item ? resultBase(batch, item) : { batchId: batch.id, id, originalName: '', bytesIn: 0 };
  }

  private async process(batch: Batch, id: string, progress: ProgressThrottle, lane: Lane): Promise<void> {
    const { registry, logger } = this.options;
    const item = registry.get(id);
    const planned = batch.plan.get(id);
    // Removed from the list meanwhile: it ends "cancelled" with the rest.
    if (!item || !planned) return;
    registry.update(id, { status: 'processing' });
    batch.progress.currentFileName = item.name;
    progress.emit(false);

    const tempPath = path.join(planned.dir, `${TEMP_PREFIX}${randomUUID()}${TEMP_SUFFIX}`);
    batch.inFlight.set(id, tempPath);
    let reply: ConvertResult;
    try {
      reply = await lane.shared(() => this.convert(batch.settings, item, tempPath));
      if (!reply.ok && reply.code === 'oom' && !batch.cancelled) {
        // Retried once with nothing else in flight; it is reported only when it fails again.
        logger.warning(`batch ${batch.id}: out of memory beside other images, retrying alone`, item.name);
        reply = await lane.alone(() => this.convert(batch.settings, item, tempPath));
      }
    } finally {
      batch.inFlight.delete(id);
    }

    const base = resultBase(batch, item);
    if (batch.cancelled) {
      await this.discard(tempPath);
      this.finishItem(batch, { ...base, status: 'cancelled', notes: [] });
      return;
    }
    if (!reply.ok) {
      await this.discard(tempPath);
      this.finishItem(batch, { ...base, status: 'failed', notes: [], problem: { code: reply.code, detail: reply.detail } });
      return;
    }
    const tooLarge = skippedLarger(batch.settings, reply.bytes, item.sizeBytes);
    if (tooLarge) {
      await this.discard(tempPath);
      this.finishItem(batch, {
        ...base,
        status: 'skipped',
        notes: reply.notes,
        problem: tooLarge,
        widthIn: reply.widthIn,
        heightIn: reply.heightIn,
      });
      return;
    }

    let placed: { path: string; name: string };
    let bytesOut: number;
    try {
      placed = await placeOutput(tempPath, planned, batch.taken, occupiedSync, this.move);
      bytesOut = (await fs.stat(placed.path)).size;
    } catch (failure) {
      logger.warning(`batch ${batch.id}: output not moved into place`, planned.path, messageOf(failure));
      await this.discard(tempPath);
      this.finishItem(batch, {
        ...base,
        status: 'failed',
        notes: [],
        problem: { code: moveFailureCode(failure), detail: messageOf(failure) },
      });
      return;
    }

    const notes = [...reply.notes];
    if (placed.name !== planned.stem + planned.ext) notes.push({ code: 'renamed' });
    if (!batch.outputDirSet.has(planned.dir)) {
      batch.outputDirSet.add(planned.dir);
      batch.outputDirs.push(planned.dir);
    }
    this.finishItem(batch, {
      ...base,
      status: 'done',
      notes,
      newName: placed.name,
      outputPath: placed.path,
      bytesOut,
      widthIn: reply.widthIn,
      heightIn: reply.heightIn,
      widthOut: reply.width,
      heightOut: reply.height,
    });
  }

  /** The convert request; a request that fails is answered as an image failure. */
  private async convert(settings: JobSettings, item: ImageItem, tempPath: string): Promise<ConvertResult> {
    const { host, registry } = this.options;
    const reply = host.request('convert', {
      source: item.sourcePath,
      tempPath,
      settings: resolveJob(settings, item, (logoId) => registry.logoPath(logoId)),
    });
    const pid = host.pid;
    try {
      return await reply;
    } catch (failure) {
      if (failure instanceof WorkerCrashError) {
        // A worker that was told to stop may still be writing; its temp file is removed once it is gone.
        await processGone(pid);
        return { ok: false, code: 'worker_crash', detail: failure.message };
      }
      return { ok: false, code: 'failed_other', detail: messageOf(failure) };
    }
  }

  /** Stores an image's one result, follows it in the registry and the counters, and sends it. */
  private finishItem(batch: Batch, result: ItemResult): void {
    if (batch.results.has(result.id)) return;
    batch.results.set(result.id, result);
    this.options.registry.update(result.id, { status: result.status });
    const { progress } = batch;
    switch (result.status) {
      case 'done':
        progress.done += 1;
        progress.bytesIn += result.bytesIn;
        progress.bytesOut += result.bytesOut ?? 0;
        break;
      case 'failed':
        progress.failed += 1;
        break;
      case 'skipped':
        progress.skipped += 1;
        break;
      case 'cancelled':
        break;
    }
    this.itemEvents.fire(result);
  }

  /** After a cancel's grace time: restarts a worker that still holds this batch's images. */
  private async stopHangingWork(batch: Batch): Promise<void> {
    if (this.running !== batch || batch.inFlight.size === 0) return;
    const { host, logger } = this.options;
    logger.warning(`batch ${batch.id}: in-flight work didn't stop in 5 s; restarting worker`);
    const temps = [...batch.inFlight.values()];
    const pid = host.pid;
    host.kill();
    await processGone(pid);
    await Promise.all(temps.map((temp) => this.discard(temp)));
  }

  /** Deletes a temporary output; one that is already gone is fine. */
  private async discard(tempPath: string): Promise<void> {
    try {
      await fs.rm(tempPath, { force: true });
    } catch (failure) {
      this.options.logger.warning('batch temp file not removed', tempPath, messageOf(failure));
    }
  }

  private clearWatchdog(): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
  }
}

function resultBase(batch: Batch, item: ImageItem): ResultBase {
  return { batchId: batch.id, id: item.id, originalName: item.name, bytesIn: item.sizeBytes };
}
