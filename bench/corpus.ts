// The benchmark corpus: photo-like JPEGs and graphics with alpha, generated from a seed so that
// every run converts the same pictures, made once per run and shared by the throughput benchmarks.
import { copyFile, mkdir, mkdtemp } from 'node:fs/promises';
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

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
export async function makeCorpus(dir: string, shape: CorpusSpec = DEFAULT_CORPUS): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const files: string[] = [];
  for (let photo = 0; photo < shape.photos; photo += 1) {
    const file = path.join(dir, `photo-${String(photo + 1).padStart(2, '0')}.jpg`);
    await makePhoto(file, shape.photoWidth, shape.photoHeight, shape.seed + photo);
    files.push(file);
  }
  for (let graphic = 0; graphic < shape.graphics; graphic += 1) {
    const file = path.join(dir, `graphic-${String(graphic + 1).padStart(2, '0')}.png`);
    await makeGraphic(file, shape.graphicWidth, shape.graphicHeight, shape.seed + 1000 + graphic);
    files.push(file);
  }
  return files;
}

/** Images per core in a long round, so that every core stays busy until near its end. */
export const IMAGES_PER_CORE = 3;

export interface BenchCorpus {
  /** The corpus, photos first. */
  files: string[];
  /** The corpus copied into sub-folders until there are `IMAGES_PER_CORE` per processor. */
  long: string[];
  /** The sub-folders that hold `long`. */
  longDirs: string[];
}

/**
 * The corpus copied over and over (copies, not links: a link is the same file to the file list)
 * into sub-folders of `dir`, the largest images first, so that the last images in flight are the
 * small ones and no core idles long at the end of a round.
 */
export async function longCorpus(files: readonly string[], dir: string, processors: number): Promise<Omit<BenchCorpus, 'files'>> {
  const copies = Math.max(1, Math.ceil((IMAGES_PER_CORE * processors) / files.length));
  const byFile: string[][] = files.map(() => []);
  const longDirs: string[] = [];
  for (let copy = 1; copy <= copies; copy += 1) {
    const folder = path.join(dir, `copy-${copy}`);
    await mkdir(folder, { recursive: true });
    longDirs.push(folder);
    for (const [index, file] of files.entries()) {
      const target = path.join(folder, path.basename(file));
      await copyFile(file, target);
      byFile[index].push(target);
    }
  }
  return { long: byFile.flat(), longDirs };
}

let shared: Promise<BenchCorpus> | null = null;

/** The default corpus and its long form, made on first use and removed when the process exits. */
export function benchCorpus(): Promise<BenchCorpus> {
  shared ??= (async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'pixo-bench-corpus-'));
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
    const files = await makeCorpus(path.join(dir, 'corpus'));
    return { files, ...(await longCorpus(files, path.join(dir, 'long'), os.availableParallelism())) };
  })();
  return shared;
}
