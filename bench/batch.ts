// Batch benchmark: the generated photo corpus converted with the default job through the real
// BatchService (registry, settings store, worker process, moves into place), against sharp
// converting the same files directly in this process with the same lanes and threads. Once with
// the default lanes, once with "faster processing" held to its fewest lanes (its fixed 4 of old),
// and once with "faster processing" as wide as the machine allows.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { BatchSummary } from '../shared/batch';
import { OUTPUT_FOLDER_NAME } from '../shared/constants';
import { DEFAULT_JOB } from '../shared/defaults';
import type { JobSettings } from '../shared/model';
import type { Logger } from '../core/base';
import { WorkerHost } from '../core/base';
import { BatchService } from '../core/batch';
import { FileRegistry } from '../core/intake';
import { SettingsService } from '../core/settings';
import { directConversion, makeCorpus, median, timeLanes } from './engine';

/** The batch runner should keep at least this share of the speed of sharp called directly. */
export const BATCH_TARGET = 0.9;
const ROUNDS = 3;

// Bundled, this module is part of dist/bench/run.js; the worker bundle sits in dist/worker.
const workerScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'worker', 'main.js');

function quietLogger(log: (line: string) => void): Logger {
  const line = (level: string) => (message: string, ...details: unknown[]) =>
    log(`  [${level}] ${[message, ...details.map(String)].join(' ')}`);
  return { debug: () => undefined, info: () => undefined, warning: line('warning'), error: line('error') };
}

/** Runs one batch to its end; gives the elapsed time in ms from the start call to the summary. */
async function timeBatch(service: BatchService, job: JobSettings, ids: readonly string[]): Promise<{ ms: number; summary: BatchSummary }> {
  const started = performance.now();
  let resolveSummary: (summary: BatchSummary) => void = () => undefined;
  const finished = new Promise<BatchSummary>((resolve) => {
    resolveSummary = resolve;
  });
  let batchId = '';
  const early: BatchSummary[] = [];
  const stop = service.onFinished((summary) => {
    if (summary.batchId === batchId) resolveSummary(summary);
    else early.push(summary);
  });
  try {
    const start = await service.start(job, ids, { ignoreLowSpace: true });
    if (!start.ok) throw new Error(`batch refused: ${start.reason}`);
    batchId = start.batchId;
    const known = early.find((summary) => summary.batchId === batchId);
    if (known) resolveSummary(known);
    const summary = await finished;
    return { ms: performance.now() - started, summary };
  } finally {
    stop();
  }
}

const rate = (value: number) => `${value.toFixed(2)} images/s`;
const list = (values: readonly number[]) => values.map((value) => value.toFixed(2)).join(', ');

export async function benchBatch(log: (line: string) => void): Promise<void> {
  const processors = os.availableParallelism();
  const logger = quietLogger(log);
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'pixo-bench-batch-'));
  try {
    log('… generating the corpus');
    const corpusDir = path.join(workDir, 'corpus');
    await mkdir(corpusDir);
    const files = await makeCorpus(corpusDir);
    const outputDir = path.join(corpusDir, OUTPUT_FOLDER_NAME);
    const directOut = path.join(workDir, 'direct');
    const userData = path.join(workDir, 'user-data');
    await mkdir(userData);
    const job: JobSettings = structuredClone(DEFAULT_JOB) as JobSettings;
    sharp.cache(false);

    // A memory budget of one byte leaves faster processing only its fewest lanes.
    const runs = [
      { fasterProcessing: false, name: 'default lanes', memoryBudget: undefined },
      { fasterProcessing: true, name: 'faster processing, fewest lanes', memoryBudget: 1 },
      { fasterProcessing: true, name: 'faster processing', memoryBudget: undefined },
    ];
    for (const { fasterProcessing, name, memoryBudget } of runs) {
      const registry = new FileRegistry({ logger });
      const settings = new SettingsService({ folder: userData, ids: registry, logger });
      await settings.update({ fasterProcessing });
      const host = new WorkerHost(workerScript, logger);
      const service = new BatchService({ registry, host, settings, logger, processors, memoryBudget });
      try {
        const items = await registry.addPaths([corpusDir], false);
        const ids = items.map((item) => item.id);
        if (ids.length !== files.length) throw new Error(`listed ${ids.length} of ${files.length} corpus files`);
        // The sizes the metadata scan would have read, which faster processing plans its lanes by.
        for (const item of items) {
          const { width = 0, height = 0, hasAlpha = false } = await sharp(item.sourcePath).metadata();
          registry.update(item.id, { width, height, hasAlpha });
        }
        const { lanes, threads } = service.lanePlan(job, ids);
        const direct = directConversion();
        sharp.concurrency(threads);

        log(`… warming up (${name})`);
        await timeBatch(service, job, [ids[0], ids[ids.length - 1]]);
        await rm(outputDir, { recursive: true, force: true });
        await timeLanes([files[0], files[files.length - 1]], lanes, directOut, direct);

        const batchRounds: number[] = [];
        const directRounds: number[] = [];
        const perSecond = (ms: number) => files.length / (ms / 1000);
        for (let round = 0; round < ROUNDS; round += 1) {
          const runBatch = async () => {
            const { ms, summary } = await timeBatch(service, job, ids);
            if (summary.done !== files.length) throw new Error(`batch converted ${summary.done} of ${files.length}`);
            batchRounds.push(perSecond(ms));
            await rm(outputDir, { recursive: true, force: true });
          };
          const runDirect = async () => {
            sharp.concurrency(threads);
            directRounds.push(perSecond(await timeLanes(files, lanes, directOut, direct)));
          };
          // Alternate which side goes first, so neither always runs on a warmer machine.
          for (const side of round % 2 === 0 ? [runBatch, runDirect] : [runDirect, runBatch]) await side();
        }

        const batchRate = median(batchRounds);
        const directRate = median(directRounds);
        const ratio = batchRate / directRate;
        const verdict = ratio >= BATCH_TARGET ? 'meets' : 'misses';
        log(`batch runner vs direct sharp (${name}): ${files.length} images, ${lanes} in flight, ${threads} library threads`);
        log(`  BatchService (worker process): ${rate(batchRate)}  rounds: ${list(batchRounds)}`);
        log(`  direct (this process):         ${rate(directRate)}  rounds: ${list(directRounds)}`);
        log(`  ratio batch/direct:            ${ratio.toFixed(3)} (${verdict} the target of ${BATCH_TARGET})`);
      } finally {
        service.dispose();
        host.dispose();
        await settings.flush();
      }
    }
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}
