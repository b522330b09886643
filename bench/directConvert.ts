// Converting with sharp called directly, the way the engine converts one image with the default
// job, and a small lane runner that keeps a fixed number of conversions in flight.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { MAX_PIXELS } from '../shared/constants';
import { encoderOptions, withEncoder, type EncoderChoice } from '../worker/encoder';
import { DEFAULT_JOB } from '../shared/defaults';

/** The output formats the throughput benchmarks convert to. */
export const BENCH_FORMATS = ['webp', 'jpeg', 'png'] as const;
export type BenchFormat = (typeof BENCH_FORMATS)[number];

/** Converts one source into one output file. */
export type Conversion = (source: string, output: string) => Promise<void>;

/** The encoder the default job (preset "website") uses for a format: WebP q80, JPEG q82, lossless PNG. */
export function benchEncoder(format: BenchFormat): EncoderChoice {
  return encoderOptions({ ...DEFAULT_JOB, format });
}

/**
 * The conversion with sharp in this process: upright, without metadata, the job's encoder. Bytes
 * in and bytes out, as the worker does it: on a busy machine that measured faster than handing
 * the library paths to open and write itself.
 */
export function directConversion(encoder: EncoderChoice = benchEncoder('webp')): Conversion {
  return async (source, output) => {
    const image = sharp(await readFile(source), { limitInputPixels: MAX_PIXELS, pages: 1, failOn: 'error' }).autoOrient();
    await writeFile(output, await withEncoder(image, encoder).toBuffer(), { flag: 'wx' });
  };
}

/** Runs every file through the conversion with a fixed number in flight; gives the elapsed time in ms. */
export async function timeLanes(files: readonly string[], lanes: number, outDir: string, conversion: Conversion): Promise<number> {
  await mkdir(outDir, { recursive: true });
  let next = 0;
  const lane = async () => {
    while (next < files.length) {
      const index = next;
      next += 1;
      await conversion(files[index], path.join(outDir, `.pixo-bench-${index}.tmp`));
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: lanes }, lane));
  const elapsed = performance.now() - started;
  await rm(outDir, { recursive: true, force: true });
  return elapsed;
}

/** "WebP q80", "JPEG q82", "PNG lossless": the format with the default job's setting. */
export function formatLabel(format: BenchFormat): string {
  const { options } = benchEncoder(format);
  if (format === 'png') return 'PNG lossless';
  return `${format === 'webp' ? 'WebP' : 'JPEG'} q${(options as { quality?: number }).quality}`;
}
