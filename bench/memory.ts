// Memory benchmark: the peak resident memory of the real worker process for one and two
// conversions of a 16383 × 16383 RGBA PNG (just under the pixel limit) at once, and for one and
// three comparisons of it started 400 ms apart for one view (a user dragging the quality
// slider), beside the worker's own estimate and budget. Each figure comes from a fresh worker
// with the budget it chooses for this machine.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Logger } from '../core/base';
import { WorkerHost } from '../core/base';
import { formatBytes } from '../shared/format';
import { conversionCost, estimatePeakBytes } from '../shared/peakMemory';
import { defaultBudgetBytes } from '../worker/admission';
import { metered } from './cpuMeter';
import { BENCH_JOB } from './engine';
import { peakResidentBytes } from './peakMemory';

export { peakResidentBytes };

/** The side of the largest square frame the worker accepts. */
export const LARGEST_SIDE = 16383;
/** How far apart the comparisons of a dragged slider arrive. */
const SLIDER_GAP_MS = 400;
const MiB = 1024 * 1024;

/**
 * Writes a square RGBA PNG of a flat translucent colour: a frame of side² pixels that compresses
 * to about 1 MB at the largest side, so that the file is small and only the pixels are large.
 */
export async function writeLargePng(file: string, side = LARGEST_SIDE): Promise<void> {
  await sharp({
    create: { width: side, height: side, channels: 4, background: { r: 40, g: 120, b: 200, alpha: 0.8 } },
    limitInputPixels: false,
  })
    .png({ compressionLevel: 9 })
    .toFile(file);
}

const quiet: Logger = {
  debug: () => undefined,
  info: () => undefined,
  warning: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};

type Scenario = 'convert' | 'compare';

interface Measured {
  peak: number | null;
  answered: string[];
}

/** Runs `count` requests in a fresh worker and reads its peak memory before it goes. */
async function measure(workerScript: string, file: string, outDir: string, kind: Scenario, count: number): Promise<Measured> {
  // The worker's own budget, chosen from this machine's memory.
  const host = new WorkerHost(workerScript, quiet);
  try {
    const pending: Promise<string>[] = [];
    for (let index = 0; index < count; index += 1) {
      if (kind === 'convert') {
        const tempPath = path.join(outDir, `.pixo-memory-${index}.tmp`);
        pending.push(host.request('convert', { source: file, tempPath, settings: BENCH_JOB }).then((result) => (result.ok ? 'ok' : result.code)));
      } else {
        if (index > 0) await new Promise((resolve) => setTimeout(resolve, SLIDER_GAP_MS));
        const settings = { ...BENCH_JOB, preset: 'custom' as const, quality: 60 + index * 10 };
        pending.push(host.request('compare', { path: file, settings, focus: { x: 0.5, y: 0.5 }, view: 'window' })
          .then((result) => (result.ok ? 'ok' : 'superseded' in result ? 'superseded' : result.code)));
      }
    }
    const answered = await Promise.all(pending);
    const pid = host.pid;
    return { peak: pid === undefined ? null : peakResidentBytes(pid), answered };
  } finally {
    host.dispose();
    await rm(outDir, { recursive: true, force: true });
  }
}

const inMiB = (bytes: number | null) => (bytes === null ? 'n/a' : `${Math.round(bytes / MiB)} MiB`);

export async function benchMemory(print: (line: string) => void, workerScript: string, side = LARGEST_SIDE): Promise<void> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'pixo-bench-memory-'));
  try {
    const file = path.join(workDir, `large-${side}.png`);
    await writeLargePng(file, side);
    const fileBytes = (await stat(file)).size;
    const estimate = (request: Scenario) =>
      estimatePeakBytes(side, side, conversionCost(request, BENCH_JOB, side, side, true)) + fileBytes;
    const budget = defaultBudgetBytes();
    print(`worker memory: ${side} × ${side} RGBA PNG (${formatBytes(fileBytes)}), WebP output, the worker set to 1 library thread`);
    print(`  default budget ${inMiB(budget)} (${inMiB(os.totalmem())} total, ${inMiB(os.freemem())} free)`);
    print(`  estimate per conversion ${inMiB(estimate('convert'))}, per comparison ${inMiB(estimate('compare'))}`);
    // Three at once would wait for one another as two do; two comparisons are a shorter drag than three.
    const runs: Array<[Scenario, number]> = [['convert', 1], ['convert', 2], ['compare', 1], ['compare', 3]];
    for (const [kind, count] of runs) {
      const note = count === 1 ? '' : kind === 'convert' ? ' at once' : ` ${SLIDER_GAP_MS} ms apart for one view`;
      const outDir = await mkdtemp(path.join(workDir, 'out-'));
      const { value, wallMs, cores } = await metered(() => measure(workerScript, file, outDir, kind, count));
      const { peak, answered } = value;
      const ratio = peak === null ? '' : `, ${(peak / estimate(kind)).toFixed(2)} of one estimate`;
      const took = `${(wallMs / 1000).toFixed(1)} s, ${cores.toFixed(1)} cores busy`;
      print(`  ${count} ${kind === 'convert' ? 'conversion' : 'comparison'}${count === 1 ? '' : 's'}${note}: peak ${inMiB(peak)}${ratio}; answers ${answered.join(', ')} (${took})`);
    }
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}
