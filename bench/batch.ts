// Batch benchmark: the benchmark corpus converted with the default job through the real
// BatchService (registry, settings store, worker process, moves into place) with the default
// lanes, with "faster processing" held to its fewest lanes (its fixed 4 of old) and with "faster
// processing" as wide as the machine allows, each beside sharp with every core busy in the same
// rounds, together with the engine on every core and any other WebP encoder installed here.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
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
import { ALL_CORES_LABEL, AllCoresDirect } from './allCores';
import { benchCorpus } from './corpus';
import { CLI_LABEL, cliSide, webpToolSides } from './commands';
import { formatLabel } from './directConvert';
import { allCoresHost, ENGINE_TARGETS, engineSide } from './engine';
import { peakResidentBytes } from './peakMemory';
import { shapeOf, sideBySide, sideBySideLines, type Side, type Target } from './sideBySide';
import { spreadOf, withSpread } from './spread';

/** "Faster processing" should keep at least this share of the speed of sharp on every core… */
export const FASTER_TARGET = 0.8;
/** …on a machine of at least this many logical processors. */
export const FASTER_TARGET_FROM = 8;
/** The command line at its default jobs should keep at least this share of it. */
export const CLI_TARGET = 0.9;
const ROUNDS = 3;

// Bundled, this module is part of dist/bench/run.js; the worker and command-line bundles sit in
// dist/worker and dist/core.
const workerScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'worker', 'main.js');
const cliScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'core', 'cli.js');

function quietLogger(log: (line: string) => void): Logger {
  const line = (level: string) => (message: string, ...details: unknown[]) =>
    log(`  [${level}] ${[message, ...details.map(String)].join(' ')}`);
  return { debug: () => undefined, info: () => undefined, warning: line('warning'), error: line('error') };
}

/** Runs one batch to its end; gives its summary. */
async function runBatch(service: BatchService, job: JobSettings, ids: readonly string[]): Promise<BatchSummary> {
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
    return await finished;
  } finally {
    stop();
  }
}

/** A BatchService of its own, with its registry, settings and worker, over a list of files. */
interface BatchRig {
  side: Side;
  dispose: () => Promise<void>;
}

interface RigOptions {
  label: string;
  fasterProcessing: boolean;
  /** A memory budget of one byte leaves faster processing only its fewest lanes. */
  memoryBudget?: number;
  folders: readonly string[];
  files: readonly string[];
  /** A folder that holds each rig's own user data folder. */
  userData: string;
  logger: Logger;
  processors: number;
}

async function batchRig(options: RigOptions): Promise<BatchRig> {
  const { label, fasterProcessing, memoryBudget, folders, files, userData, logger, processors } = options;
  const registry = new FileRegistry({ logger });
  const folder = path.join(userData, label.replace(/\W+/g, '-'));
  await mkdir(folder, { recursive: true });
  const settings = new SettingsService({ folder, ids: registry, logger });
  await settings.update({ fasterProcessing });
  const host = new WorkerHost(workerScript, logger);
  const service = new BatchService({ registry, host, settings, logger, processors, memoryBudget });
  const job: JobSettings = structuredClone(DEFAULT_JOB) as JobSettings;
  const items = await registry.addPaths([...folders], false);
  const ids = items.map((item) => item.id);
  if (ids.length !== files.length) throw new Error(`listed ${ids.length} of ${files.length} corpus files`);
  // The sizes the metadata scan would have read, which faster processing plans its lanes by.
  for (const item of items) {
    const { width = 0, height = 0, hasAlpha = false } = await sharp(item.sourcePath).metadata();
    registry.update(item.id, { width, height, hasAlpha });
  }
  const { lanes, threads } = service.lanePlan(job, ids);
  const clearOutputs = () => Promise.all(folders.map((folder) => rm(path.join(folder, OUTPUT_FOLDER_NAME), { recursive: true, force: true })));
  const run = async (some: readonly string[]) => {
    const summary = await runBatch(service, job, some);
    if (summary.done !== some.length) throw new Error(`batch converted ${summary.done} of ${some.length}`);
    await clearOutputs();
  };
  return {
    side: {
      label,
      shape: shapeOf(lanes, threads, 'lane'),
      images: ids.length,
      round: () => run(ids),
      warm: () => run([ids[ids.length - 1]]),
      peak: () => (host.pid === undefined ? null : peakResidentBytes(host.pid)),
    },
    dispose: async () => {
      service.dispose();
      host.dispose();
      await settings.flush();
    },
  };
}

export async function benchBatch(log: (line: string) => void, rounds = ROUNDS): Promise<void> {
  const processors = os.availableParallelism();
  const logger = quietLogger(log);
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'pixo-bench-batch-'));
  const rigs: BatchRig[] = [];
  let direct: AllCoresDirect | null = null;
  const engineHost = allCoresHost(workerScript, logger, processors);
  try {
    log('… generating the corpus');
    const corpus = await benchCorpus();
    const corpusDir = path.dirname(corpus.files[0]);
    const userData = path.join(workDir, 'user-data');
    await mkdir(userData);
    sharp.cache(false);
    direct = await AllCoresDirect.start(processors);
    const common = { userData, logger, processors };
    // The default lanes convert the corpus once a round; faster processing gets the long corpus,
    // as the yardstick does, so that its many lanes stay busy to the end of a round.
    rigs.push(await batchRig({ label: 'default lanes', fasterProcessing: false, folders: [corpusDir], files: corpus.files, ...common }));
    rigs.push(await batchRig({ label: 'faster processing, fewest lanes', fasterProcessing: true, memoryBudget: 1, folders: [corpusDir], files: corpus.files, ...common }));
    rigs.push(await batchRig({ label: 'faster processing', fasterProcessing: true, folders: corpus.longDirs, files: corpus.long, ...common }));
    const yardstick = direct.side(corpus.long, 'webp', path.join(workDir, 'direct'));
    const engine = engineSide(engineHost, corpus.long, 'webp', processors, path.join(workDir, 'engine'));
    const cli = cliSide(cliScript, corpus.longDirs, corpus.long.length, path.join(workDir, 'cli-out'));
    const tools = webpToolSides(corpus.long, path.join(workDir, 'tools'), processors);
    const sides = [yardstick, engine, ...rigs.map((rig) => rig.side), ...(cli ? [cli] : []), ...tools.sides];
    const figures = await sideBySide(sides, rounds, log);
    const faster: Target = {
      ratio: FASTER_TARGET,
      notHere: processors >= FASTER_TARGET_FROM ? null : `below ${FASTER_TARGET_FROM} logical processors`,
    };
    const title = `engine and batch runner vs ${ALL_CORES_LABEL}, default job (${formatLabel('webp')}), ${processors} logical processors`;
    const targets = new Map([...ENGINE_TARGETS, ['faster processing', faster], [CLI_LABEL, { ratio: CLI_TARGET, notHere: null }]]);
    for (const line of sideBySideLines(title, figures, targets)) log(line);
    if (cli) {
      // The yardstick's round, for the command's converting alone to be set against.
      const yardstickMs = figures[0].rates.map((rate) => (yardstick.images / rate) * 1000);
      const ms = (values: number[]) => withSpread(spreadOf(values), 0);
      log(`  ${CLI_LABEL}, of each round: ${ms(cli.phases.beforeMs)} ms starting, listing and reading, ${ms(cli.phases.convertingMs)} ms converting; ${ALL_CORES_LABEL}'s round ${ms(yardstickMs)} ms`);
    } else {
      log(`  ${CLI_LABEL}: not built here, so not timed`);
    }
    if (tools.missing.length > 0) log(`  not installed here, so not timed: ${tools.missing.join(', ')}`);
  } finally {
    direct?.dispose();
    engineHost.dispose();
    for (const rig of rigs) await rig.dispose();
    await rm(workDir, { recursive: true, force: true });
  }
}
