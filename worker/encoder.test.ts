/*
 * Checks the encoder choice as plain values first, then encodes a generated picture and decodes
 * the result again to see what really came out, and last writes to a real temp folder. Settings
 * are built from the default job plus the changes a case names. Encoding uses up a pipeline, so
 * the tests make a new picture for each encode; its pixels come from a formula, so two pictures
 * with the same channel count are identical and can serve as each other's reference.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_JOB } from '../shared/defaults';
import { failurePhase } from '../shared/outcome';
import type { ResolvedJob } from '../shared/workerProtocol';
import { tempDir } from '../test/fixtures';
import { encode, encoderOptions, encodeToFile, levelQuality, writeNewFile, type EncoderChoice } from './encoder';

// With the library's cache on, a file opened again by path could be answered from an earlier
// operation instead of from what is on disk now.
sharp.cache(false);

const temp = tempDir();
afterAll(() => temp.dispose());

/**
 * The changes are spread last, so they win over both the default job and the WebP format set here.
 */
function job(changes: Partial<ResolvedJob>): ResolvedJob {
  return { ...DEFAULT_JOB, format: 'webp', watermark: null, ...changes };
}

/**
 * Spelled out instead of calling `jpegOptions`, so a changed switch there fails the table below.
 * Scan optimisation follows `progressive`: a baseline JPEG expects both to be false.
 */
const mozjpeg = (quality: number, progressive: boolean): EncoderChoice => ({
  format: 'jpeg',
  options: { quality, progressive, trellisQuantisation: true, overshootDeringing: true, optimiseScans: progressive, quantisationTable: 3 },
});
const palette = (quality: number): EncoderChoice => ({
  format: 'png',
  options: { compressionLevel: 9, palette: true, quality, effort: 7, dither: 1 },
});
const losslessPng: EncoderChoice = { format: 'png', options: { compressionLevel: 9, palette: false } };

/** A 64 × 48 picture with smooth gradients and some noise, so encoders have something to do. */
async function photoLike(channels: 3 | 4 = 3): Promise<Sharp> {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Offset of the pixel's first channel: with 3 channels, x = 1 and y = 1 give (64 + 1) * 3 =
      // 195. At this size no channel value exceeds 255; the largest are 63 * 4 = 252, 47 * 5 = 235
      // and 96 * 2 = 192.
      const i = (y * width + x) * channels;
      data[i] = (x * 4) & 255;
      data[i + 1] = (y * 5) & 255;
      data[i + 2] = ((x * y) % 97) * 2;
      // The left quarter is fully transparent but keeps its colour values, so a lossless
      // comparison also covers colour hidden under zero alpha.
      if (channels === 4) data[i + 3] = x < 16 ? 0 : 255;
    }
  }
  return sharp(data, { raw: { width, height, channels } });
}

describe('encoderOptions', () => {
  // Columns are the case name, the changes, the quality override and the expected choice. An
  // override replaces quality alone: "smaller" WebP with 50 keeps the preset's effort of 5.
  // Lossless WebP carries neither 20 nor 55. Custom PNG turns lossless at exactly 90, which the 90
  // and 89 rows pin from both sides, and an override of 40 leaves the palette quality at 89.
  it.each<[string, Partial<ResolvedJob>, number | undefined, EncoderChoice]>([
    ['website WebP', { format: 'webp', preset: 'website' }, undefined, { format: 'webp', options: { quality: 80, effort: 4 } }],
    ['smaller WebP', { format: 'webp', preset: 'smaller' }, undefined, { format: 'webp', options: { quality: 65, effort: 5 } }],
    ['high WebP', { format: 'webp', preset: 'high' }, undefined, { format: 'webp', options: { quality: 90, effort: 4 } }],
    ['custom WebP', { format: 'webp', preset: 'custom', quality: 37 }, undefined, { format: 'webp', options: { quality: 37, effort: 4 } }],
    ['WebP override', { format: 'webp', preset: 'smaller' }, 50, { format: 'webp', options: { quality: 50, effort: 5 } }],
    ['lossless WebP', { format: 'webp', lossless: true, preset: 'custom', quality: 20 }, 55, { format: 'webp', options: { lossless: true, effort: 4 } }],
    ['website JPEG', { format: 'jpeg', preset: 'website' }, undefined, mozjpeg(82, true)],
    ['smaller JPEG', { format: 'jpeg', preset: 'smaller' }, undefined, mozjpeg(70, true)],
    ['high baseline JPEG', { format: 'jpeg', preset: 'high', progressive: false }, undefined, mozjpeg(92, false)],
    ['custom 89 JPEG with override 50', { format: 'jpeg', preset: 'custom', quality: 89 }, 50, mozjpeg(50, true)],
    ['smaller PNG', { format: 'png', preset: 'smaller' }, undefined, palette(80)],
    ['website PNG', { format: 'png', preset: 'website' }, undefined, losslessPng],
    ['high PNG', { format: 'png', preset: 'high' }, undefined, losslessPng],
    ['custom 95 PNG', { format: 'png', preset: 'custom', quality: 95 }, undefined, losslessPng],
    ['custom 90 PNG', { format: 'png', preset: 'custom', quality: 90 }, undefined, losslessPng],
    ['custom 89 PNG', { format: 'png', preset: 'custom', quality: 89 }, undefined, palette(89)],
    ['PNG ignores an override', { format: 'png', preset: 'custom', quality: 89 }, 40, palette(89)],
  ])('%s', (_name, changes, override, expected) => {
    expect(encoderOptions(job(changes), override)).toEqual(expected);
  });
});

describe('levelQuality', () => {
  // PNG has no branch of its own here and falls to the preset's JPEG quality, so "smaller" PNG
  // gives 70, although `encoderOptions` quantises the same job with 80. Custom returns the job's
  // own number for each format.
  it.each<[Partial<ResolvedJob>, number]>([
    [{ format: 'webp', preset: 'website' }, 80],
    [{ format: 'webp', preset: 'smaller' }, 65],
    [{ format: 'jpeg', preset: 'website' }, 82],
    [{ format: 'jpeg', preset: 'high' }, 92],
    [{ format: 'png', preset: 'smaller' }, 70],
    [{ format: 'png', preset: 'custom', quality: 44 }, 44],
    [{ format: 'webp', preset: 'custom', quality: 12 }, 12],
  ])('%o gives %i', (changes, expected) => {
    expect(levelQuality(job(changes))).toBe(expected);
  });
});

describe('encode', () => {
  it('JPEG is progressive only when asked, subsampled 4:2:0, with its size reported', async () => {
    for (const progressive of [true, false]) {
      const encoding = await encode(await photoLike(), job({ format: 'jpeg', progressive }));
      const meta = await sharp(encoding.data).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.isProgressive).toBe(progressive);
      // `jpegOptions` sets no chroma subsampling, so this pins the library's default; a different
      // default would change file size and colour detail unnoticed.
      expect(meta.chromaSubsampling).toBe('4:2:0');
      expect([encoding.width, encoding.height]).toEqual([64, 48]);
    }
  });

  it('a lower quality override gives a smaller JPEG', async () => {
    const settings = job({ format: 'jpeg', preset: 'high' });
    const high = await encode(await photoLike(), settings);
    // The override of 30 takes the place of the 92 that the "high" preset gives in the call above.
    const low = await encode(await photoLike(), settings, 30);
    expect(low.data.length).toBeLessThan(high.data.length);
  });

  it('palette PNG is indexed, lossless PNG keeps every pixel', async () => {
    const indexed = await encode(await photoLike(), job({ format: 'png', preset: 'smaller' }));
    expect((await sharp(indexed.data).metadata()).isPalette).toBe(true);

    const lossless = await encode(await photoLike(4), job({ format: 'png', preset: 'high' }));
    const meta = await sharp(lossless.data).metadata();
    expect(meta.isPalette).toBe(false);
    expect(meta.hasAlpha).toBe(true);
    // Taken from a second, identical picture, because the first pipeline went into the encoder.
    // The raw bytes include alpha, so losing that channel would also fail on length: 64 * 48 * 3 =
    // 9216 instead of 12288.
    const original = await (await photoLike(4)).raw().toBuffer();
    expect((await sharp(lossless.data).raw().toBuffer()).equals(original)).toBe(true);
  });

  it('lossless WebP keeps every pixel; lossy WebP keeps the alpha channel', async () => {
    // Uses the opaque picture: WebP's lossless mode may by default alter colour under fully
    // transparent pixels, which would break a byte comparison.
    const lossless = await encode(await photoLike(), job({ format: 'webp', lossless: true }));
    const original = await (await photoLike()).raw().toBuffer();
    expect((await sharp(lossless.data).raw().toBuffer()).equals(original)).toBe(true);

    const lossy = await encode(await photoLike(4), job({ format: 'webp' }));
    const meta = await sharp(lossy.data).metadata();
    expect(meta.format).toBe('webp');
    expect(meta.hasAlpha).toBe(true);
  });
});

describe('writing files', () => {
  it('encodeToFile writes the encoded image and reports its size', async () => {
    const file = path.join(temp.dir, '.pixo-encode.tmp');
    // The resize is still pending when the pipeline is handed over, so the reported size must be
    // that of the output, 32 × 24, and not the 64 × 48 of the input.
    const size = await encodeToFile((await photoLike()).resize(32, 24), job({ format: 'png' }), file);
    expect(size).toEqual({ width: 32, height: 24 });
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 32, 24]);
  });

  it('never replaces an existing file, and the failure counts as a write failure', async () => {
    const file = path.join(temp.dir, '.pixo-taken.tmp');
    fs.writeFileSync(file, 'keep me');

    // The catch turns the rejection into a value to inspect. If the write succeeded, the value
    // would be a size without a `code`, and the next check would fail.
    const fromEncoder = await encodeToFile(await photoLike(), job({ format: 'jpeg' }), file).catch((error: unknown) => error);
    expect(fromEncoder).toMatchObject({ code: 'EEXIST' });
    // The phase matters to the convert handler, which takes a second look at the source for read
    // failures and not for write failures.
    expect(failurePhase(fromEncoder, file)).toBe('write');

    const fromMemory = await writeNewFile(file, Buffer.from('other')).catch((error: unknown) => error);
    expect(fromMemory).toMatchObject({ code: 'EEXIST' });
    // Checked after both attempts, so it covers the encoder's path as well as the direct write.
    expect(fs.readFileSync(file, 'utf8')).toBe('keep me');
  });
});
