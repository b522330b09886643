// Engine benchmark: the default conversion of a generated photo-like corpus through the real
// WorkerHost and worker process, against the same conversions with sharp called directly here.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { WorkerHost } from '../core/base';
import type { Logger } from '../core/base';
import { DEFAULT_JOB, PRESETS, resolveFormat } from '../shared/defaults';
import { MAX_PIXELS } from '../shared/constants';
import type { ResolvedJob } from '../shared/workerProtocol';

export interface CorpusSpec {
  photos: number;
  photoWidth: number;
  photoHeight: number;
  graphics: number;
  graphicWidth: number;
  graphicHeight: number;
  seed: number;
}

/** 12 photos of 12 MP and 4 graphics with alpha of 3 MP. */
export const DEFAULT_CORPUS: CorpusSpec = {
  photos: 12,
  photoWidth: 4000,
  photoHeight: 3000,
  graphics: 4,
  graphicWidth: 2000,
  graphicHeight: 1500,
  seed: 20240601,
};

/** A small seeded generator (mulberry32), so every run converts the same pictures. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function noise(random: () => number, width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 3);
  for (let index = 0; index < data.length; index += 1) data[index] = Math.floor(random() * 256);
  return data;
}

/** Noise blown up from a few pixels: smooth colour fields, the way a blurred photo looks. */
async function smoothField(random: () => number, cells: [number, number], width: number, height: number): Promise<Buffer> {
  const [columns, rows] = cells;
  return sharp(noise(random, columns, rows), { raw: { width: columns, height: rows, channels: 3 } })
    .resize(width, height, { kernel: 'cubic', fit: 'fill' })
    .raw()
    .toBuffer();
}

/** A JPEG that compresses like a photo: broad colour fields, mid-sized detail and fine grain. */
async function makePhoto(file: string, width: number, height: number, seed: number): Promise<void> {
  const random = seededRandom(seed);
  const broad = await smoothField(random, [12, 9], width, height);
  const detail = await smoothField(random, [Math.round(width / 12), Math.round(height / 12)], width, height);
  const pixels = Buffer.alloc(width * height * 3);
  for (let index = 0; index < pixels.length; index += 1) {
    const grain = (random() + random() - 1) * 14;
    const value = broad[index] * 0.72 + detail[index] * 0.28 + grain;
    pixels[index] = value < 0 ? 0 : value > 255 ? 255 : value;
  }
  await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toFile(file);
}

/** A PNG graphic on a transparent background: gradients, shapes and text. */
async function makeGraphic(file: string, width: number, height: number, seed: number): Promise<void> {
  const random = seededRandom(seed);
  const colour = () => `#${Math.floor(random() * 0xffffff).toString(16).padStart(6, '0')}`;
  const shapes: string[] = [];
  for (let shape = 0; shape < 40; shape += 1) {
    const x = Math.round(random() * width);
    const y = Math.round(random() * height);
    const size = Math.round(40 + random() * width * 0.2);
    const opacity = (0.3 + random() * 0.7).toFixed(2);
    shapes.push(
      random() < 0.5
        ? `<circle cx="${x}" cy="${y}" r="${size / 2}" fill="url(#g${shape % 4})" opacity="${opacity}"/>`
        : `<rect x="${x - size / 2}" y="${y - size / 3}" width="${size}" height="${(size * 2) / 3}" rx="${size / 10}" fill="${colour()}" opacity="${opacity}"/>`,
    );
  }
  const gradients = [0, 1, 2, 3]
    .map((index) => `<linearGradient id="g${index}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour()}"/><stop offset="1" stop-color="${colour()}" stop-opacity="0.2"/></linearGradient>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs>${gradients}</defs>${shapes.join('')}<text x="${width / 10}" y="${height / 2}" font-family="sans-serif" font-size="${height / 8}" fill="${colour()}">Pixo bench ${seed}</text></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
}

/** Writes the corpus into a folder and gives the files, photos first. */
export async function makeCorpus(dir: string, spec: CorpusSpec = DEFAULT_CORPUS): Promise<string[]> {
  const files: string[] = [];
  for (let photo = 0; photo < spec.photos; photo += 1) {
    const file = path.join(dir, `photo-${String(photo + 1).padStart(2, '0')}.jpg`);
    await makePhoto(file, spec.photoWidth, spec.photoHeight, spec.seed + photo);
    files.push(file);
  }
  for (let graphic = 0; graphic < spec.graphics; graphic += 1) {
    const file = path.join(dir, `graphic-${String(graphic + 1).padStart(2, '0')}.png`);
    await makeGraphic(file, spec.graphicWidth, spec.graphicHeight, spec.seed + 1000 + graphic);
    files.push(file);
  }
  return files;
}

/** Converts one source into one output file. */
export type Conversion = (source: string, output: string) => Promise<void>;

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

/** The default job as the batch runner resolves it for one image (webp, preset website). */
export const BENCH_JOB: ResolvedJob = { ...DEFAULT_JOB, format: resolveFormat(DEFAULT_JOB.format, null, false), watermark: null };

/** Conversion through the worker process. */
export function engineConversion(host: WorkerHost): Conversion {
  return async (source, output) => {
    const result = await host.request('convert', { source, tempPath: output, settings: BENCH_JOB });
    if (!result.ok) throw new Error(`engine failed on ${path.basename(source)}: ${result.code} ${result.detail}`);
  };
}

/** The same conversion with sharp in this process: upright, sRGB without metadata, webp keeps alpha. */
export function directConversion(): Conversion {
  const encoder = PRESETS.website.webp;
  return async (source, output) => {
    await sharp(source, { limitInputPixels: MAX_PIXELS, pages: 1, failOn: 'error' })
      .autoOrient()
      .webp({ quality: encoder.quality, effort: encoder.effort })
      .toFile(output);
  };
}

export interface EngineBenchOptions {
  workerScript: string;
  log: Logger;
  rounds?: number;
  lanes?: number;
  corpus?: CorpusSpec;
  /** Told what is going on, for a progress line. */
  onProgress?: (message: string) => void;
}

export interface EngineBenchResult {
  images: number;
  threads: number;
  lanes: number;
  /** Images per second of every timed round. */
  engineRounds: number[];
  directRounds: number[];
  engine: number;
  direct: number;
  /** engine ÷ direct of the medians. */
  ratio: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function benchEngine(options: EngineBenchOptions): Promise<EngineBenchResult> {
  const { workerScript, log, rounds = 3, lanes = 2, corpus = DEFAULT_CORPUS, onProgress = () => undefined } = options;
  const threads = Math.max(1, Math.floor(os.cpus().length / 2));
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'pixo-bench-'));
  const host = new WorkerHost(workerScript, log);
  try {
    onProgress('generating the corpus');
    const corpusDir = path.join(workDir, 'corpus');
    await mkdir(corpusDir);
    const files = await makeCorpus(corpusDir, corpus);
    host.setConcurrency(threads);
    sharp.cache(false);
    sharp.concurrency(threads);
    const engine = engineConversion(host);
    const direct = directConversion();
    const outDir = path.join(workDir, 'out');

    onProgress('warming up');
    const warmUp = [files[0], files[files.length - 1]];
    await timeLanes(warmUp, lanes, outDir, engine);
    await timeLanes(warmUp, lanes, outDir, direct);

    const perSecond = (ms: number) => files.length / (ms / 1000);
    const engineRounds: number[] = [];
    const directRounds: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // Alternate which side goes first, so neither always runs on a warmer machine.
      const order: Array<[number[], Conversion]> = round % 2 === 0
        ? [[engineRounds, engine], [directRounds, direct]]
        : [[directRounds, direct], [engineRounds, engine]];
      for (const [figures, conversion] of order) {
        onProgress(`round ${round + 1} of ${rounds}: ${conversion === engine ? 'engine' : 'direct'}`);
        figures.push(perSecond(await timeLanes(files, lanes, outDir, conversion)));
      }
    }
    const engineMedian = median(engineRounds);
    const directMedian = median(directRounds);
    return {
      images: files.length,
      threads,
      lanes,
      engineRounds,
      directRounds,
      engine: engineMedian,
      direct: directMedian,
      ratio: engineMedian / directMedian,
    };
  } finally {
    host.dispose();
    await rm(workDir, { recursive: true, force: true });
  }
}
