// Engine benchmark: the default conversion of the benchmark corpus through the real WorkerHost and
// worker process with every core busy (one image per processor in flight, one library thread
// each), beside sharp called directly the same way, per output format. WebP, the default job's
// format, is timed in the batch benchmark's rounds beside the batch runner.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WorkerHost } from '../core/base';
import type { Logger } from '../core/base';
import { DEFAULT_JOB, resolveFormat } from '../shared/defaults';
import type { ResolvedJob } from '../shared/workerProtocol';
import { ALL_CORES_LABEL, AllCoresDirect } from './allCores';
import { benchCorpus } from './corpus';
import { formatLabel, timeLanes, type BenchFormat, type Conversion } from './directConvert';
import { peakResidentBytes } from './peakMemory';
import { shapeOf, sideBySide, sideBySideLines, type Side, type Target } from './sideBySide';

export { makeCorpus, DEFAULT_CORPUS, type CorpusSpec } from './corpus';
export { directConversion, timeLanes, type Conversion } from './directConvert';
export { median } from './spread';

/** The engine should keep at least this share of the speed of sharp called directly. */
export const ENGINE_TARGET = 0.9;
const ROUNDS = 3;

/** The default job as the batch runner resolves it for one image (webp, preset website). */
export const BENCH_JOB: ResolvedJob = { ...DEFAULT_JOB, format: resolveFormat(DEFAULT_JOB.format, null, false), watermark: null };

/** Conversion through the worker process. */
export function engineConversion(host: WorkerHost, format: BenchFormat = 'webp'): Conversion {
  const settings: ResolvedJob = { ...BENCH_JOB, format };
  return async (source, output) => {
    const result = await host.request('convert', { source, tempPath: output, settings });
    if (!result.ok) throw new Error(`engine failed on ${path.basename(source)}: ${result.code} ${result.detail}`);
  };
}

/** A worker host shaped like the yardstick: room for one image per processor, one library thread each. */
export function allCoresHost(workerScript: string, log: Logger, processors: number): WorkerHost {
  const host = new WorkerHost(workerScript, log);
  host.ensureLanes(processors);
  host.setConcurrency(1);
  return host;
}

export const ENGINE_LABEL = 'engine (worker process)';

const warmed = new WeakSet<WorkerHost>();

/** The engine converting every file once per round with one image per processor in flight. */
export function engineSide(host: WorkerHost, files: readonly string[], format: BenchFormat, processors: number, outDir: string): Side {
  const conversion = engineConversion(host, format);
  return {
    label: ENGINE_LABEL,
    shape: shapeOf(processors, 1, 'in flight'),
    images: files.length,
    round: async () => {
      await timeLanes(files, processors, outDir, conversion);
    },
    // Once per worker: its library and codecs stay loaded.
    warm: async () => {
      if (warmed.has(host)) return;
      warmed.add(host);
      await timeLanes([files[files.length - 1]], 1, outDir, conversion);
    },
    peak: () => (host.pid === undefined ? null : peakResidentBytes(host.pid)),
  };
}

export const ENGINE_TARGETS: ReadonlyMap<string, Target> = new Map([[ENGINE_LABEL, { ratio: ENGINE_TARGET, notHere: null }]]);

export interface EngineBenchOptions {
  workerScript: string;
  log: Logger;
  rounds?: number;
  formats?: readonly BenchFormat[];
}

export async function benchEngine(print: (line: string) => void, options: EngineBenchOptions): Promise<void> {
  const { workerScript, log, rounds = ROUNDS, formats = ['jpeg', 'png'] } = options;
  const processors = os.availableParallelism();
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'pixo-bench-engine-'));
  const host = allCoresHost(workerScript, log, processors);
  let direct: AllCoresDirect | null = null;
  try {
    print('… generating the corpus');
    const { long } = await benchCorpus();
    direct = await AllCoresDirect.start(processors);
    const outDir = path.join(workDir, 'out');
    for (const format of formats) {
      const sides = [direct.side(long, format, outDir), engineSide(host, long, format, processors, outDir)];
      const figures = await sideBySide(sides, rounds, print);
      const title = `engine vs ${ALL_CORES_LABEL}, ${formatLabel(format)}, ${processors} logical processors`;
      for (const line of sideBySideLines(title, figures, ENGINE_TARGETS)) print(line);
    }
  } finally {
    direct?.dispose();
    host.dispose();
    await rm(workDir, { recursive: true, force: true });
  }
}
