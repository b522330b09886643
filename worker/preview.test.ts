/*
 * Checks previews, the preview cache and before/after comparisons by running real image files
 * through them and decoding the returned data URLs back to pixels. Most pictures are made on the
 * spot in a temporary folder; broken, refused and unusual inputs come from the fixtures. The main
 * test photo has red, green and blue bands, so one sampled pixel tells which part of the source
 * ended up where after a turn, mirror, crop or resize. Previews share the process-wide cache, so
 * tests on it compare its counter before and after, while the eviction and file-change tests build
 * a cache of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ADJUST, DEFAULT_EDIT, DEFAULT_JOB, DEFAULT_WATERMARK } from '../shared/defaults';
import type { EditOps } from '../shared/model';
import { classifyError } from '../shared/outcome';
import type { PreviewJob, ResolvedJob, ResolvedWatermark } from '../shared/workerProtocol';
import { fixture, tempDir } from '../test/fixtures';
import { compareRegion, PreviewCache, previewCache, renderCompare, renderPreview } from './preview';

const temp = tempDir();
afterAll(() => temp.dispose());

/**
 * Samples are interleaved row by row, one byte each, so data holds width × height × channels
 * bytes.
 */
interface Pixels {
  data: Buffer;
  width: number;
  height: number;
  channels: number;
}

/** Decodes a data URL after checking its prefix. */
async function decodeUrl(url: string, mime: 'image/webp' | 'image/png'): Promise<Pixels> {
  const prefix = `data:${mime};base64,`;
  expect(url.startsWith(prefix)).toBe(true);
  const bytes = Buffer.from(url.slice(prefix.length), 'base64');
  // The prefix is only a label, so the bytes themselves are also checked for the format it
  // promises.
  expect((await sharp(bytes).metadata()).format).toBe(mime === 'image/webp' ? 'webp' : 'png');
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/**
 * Takes the first three samples and leaves alpha out. In a 1400-wide RGB picture, pixel (50, 466)
 * starts at byte (466 × 1400 + 50) × 3 = 1957350. The point must lie inside the picture, because a
 * slice past the end is simply empty.
 */
const pixel = (p: Pixels, x: number, y: number): number[] =>
  [...p.data.subarray((y * p.width + x) * p.channels, (y * p.width + x) * p.channels + 3)];

/**
 * Average absolute difference per sample, from 0 for identical pictures to 255. Size and channel
 * count must agree first, otherwise one index would mean different places in the two buffers.
 */
function meanDifference(a: Pixels, b: Pixels): number {
  expect([a.width, a.height, a.channels]).toEqual([b.width, b.height, b.channels]);
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i] - b.data[i]);
  return sum / a.data.length;
}

/** Expects a pixel to be near a colour. */
function near(actual: number[], expected: number[], tolerance = 40): void {
  // The tolerance holds for each channel separately and absorbs what lossy encoding changes; flat
  // colours can be held to a tighter one.
  actual.forEach((value, i) => expect(Math.abs(value - expected[i])).toBeLessThanOrEqual(tolerance));
}

const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];

/** A JPEG in three vertical bands, red, green and blue, left to right. */
async function bands(file: string, width: number, height: number): Promise<string> {
  // The last band takes what rounding leaves: 6000 gives 2000 three times, while 8000 gives 2667,
  // 2667 and 2666. The red band is the base picture, left uncovered by the other two.
  const third = Math.round(width / 3);
  const band = (colour: string, w: number) => sharp({ create: { width: w, height, channels: 3, background: colour } }).png().toBuffer();
  await sharp({ create: { width, height, channels: 3, background: '#ff0000' } })
    .composite([
      { input: await band('#00ff00', third), left: third, top: 0 },
      { input: await band('#0000ff', width - 2 * third), left: 2 * third, top: 0 },
    ])
    .jpeg({ quality: 95 })
    .toFile(file);
  return file;
}

/**
 * The merge is shallow, so a changed adjust must be a complete object, built from DEFAULT_ADJUST.
 */
const edit = (changes: Partial<EditOps>): EditOps => ({ ...DEFAULT_EDIT, ...changes });
const preview = (file: string, changes: Partial<PreviewJob> = {}): PreviewJob => ({ path: file, ops: null, watermark: null, ...changes });
const watermark = (changes: Partial<ResolvedWatermark> = {}): ResolvedWatermark => ({ ...DEFAULT_WATERMARK, logoPath: null, ...changes });

/**
 * Set in beforeAll, which runs after the it.each tables are built. The tables therefore hold only
 * the changes, and the file is read inside the test body.
 */
let photo: string;
let small: string;

beforeAll(async () => {
  // One picture is larger than the default preview size of 1400 and one is smaller, so both the
  // reducing and the not-enlarging case are covered.
  photo = await bands(path.join(temp.dir, 'photo.jpg'), 6000, 4000);
  small = await bands(path.join(temp.dir, 'small.jpg'), 300, 200);
});

describe('renderPreview sizes', () => {
  // The numbers are the preview's width and height, then the full-size width and height. The long
  // side becomes 1400, so 4000 × 1400 / 6000 gives 933. The cover shape scales by 1400 / 1920,
  // which makes 1080 into 787.5, rounded to 788. A shape never changes the full size, and a
  // skipped crop does not count towards it.
  it.each<[string, Partial<PreviewJob>, number, number, number, number]>([
    ['no edit', {}, 1400, 933, 6000, 4000],
    ['rotation 90', { ops: edit({ rotate: 90 }) }, 933, 1400, 4000, 6000],
    ['a crop of half the width', { ops: edit({ crop: { x: 0.25, y: 0, w: 0.5, h: 1 } }) }, 700, 933, 3000, 4000],
    ['the cropper: crop skipped', { ops: edit({ rotate: 270, crop: { x: 0, y: 0, w: 0.5, h: 0.5 } }), skipCrop: true }, 933, 1400, 4000, 6000],
    ['shape cover 1080 × 1920', { shape: { width: 1080, height: 1920, fit: 'cover' } }, 788, 1400, 6000, 4000],
    ['shape inside, the whole image', { shape: { width: 1080, height: 1920, fit: 'inside' } }, 1400, 933, 6000, 4000],
    ['a smaller maxSize', { maxSize: 700 }, 700, 467, 6000, 4000],
  ])('%s', async (_name, changes, width, height, fullWidth, fullHeight) => {
    const result = await renderPreview(preview(photo, changes));
    expect(result).toMatchObject({ width, height, fullWidth, fullHeight });
    const picture = await decodeUrl(result.dataUrl, 'image/webp');
    expect([picture.width, picture.height]).toEqual([width, height]);
  });

  it('enlarges a small image to a fill shape', async () => {
    // The cached base stays at 300 × 200, because decoding never enlarges; the shape step does the
    // enlarging, to 1400 × 787.5, rounded to 788.
    const result = await renderPreview(preview(small, { shape: { width: 1920, height: 1080, fit: 'fill' } }));
    expect(result).toMatchObject({ width: 1400, height: 788, fullWidth: 300, fullHeight: 200 });
  });
});

describe('renderPreview pixels', () => {
  it('cuts a cover shape from the centre and crops where the crop says', async () => {
    const cover = await decodeUrl((await renderPreview(preview(photo, { shape: { width: 1080, height: 1920, fit: 'cover' } }))).dataUrl, 'image/webp');
    // Covering 788 × 1400 scales the picture to about 2101 wide and cuts from about x = 656. Green
    // spans roughly 700 to 1400 there, so x = 100 and x = 394 both land in it; a cut from the left
    // edge would show red at x = 100.
    near(pixel(cover, 394, 700), GREEN);
    near(pixel(cover, 100, 700), GREEN);
    // The blue band starts at two thirds of the width, so a crop from 0.7 holds blue alone.
    const cropped = await decodeUrl((await renderPreview(preview(photo, { ops: edit({ crop: { x: 0.7, y: 0, w: 0.3, h: 1 } }) }))).dataUrl, 'image/webp');
    near(pixel(cropped, 10, 400), BLUE);
  });

  it('turns and mirrors in the pipeline order', async () => {
    const turned = await decodeUrl((await renderPreview(preview(photo, { ops: edit({ rotate: 90 }) }))).dataUrl, 'image/webp');
    // Turned clockwise, the left (red) band is on top.
    near(pixel(turned, 466, 50), RED);
    near(pixel(turned, 466, 1350), BLUE);
    const mirrored = await decodeUrl((await renderPreview(preview(photo, { ops: edit({ flipH: true }) }))).dataUrl, 'image/webp');
    near(pixel(mirrored, 50, 466), BLUE);
    near(pixel(mirrored, 1350, 466), RED);
  });

  it('applies the adjustments', async () => {
    const grey = await decodeUrl((await renderPreview(preview(photo, { ops: edit({ adjust: { ...DEFAULT_ADJUST, grayscale: true } }) }))).dataUrl, 'image/webp');
    const [r, g, b] = pixel(grey, 50, 466);
    // The sample comes from the red band, where the channels would lie about 255 apart without the
    // grey step. The small allowance is for the lossy encoding.
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThanOrEqual(6);
  });

  it('lays the watermark over the reduced picture and keeps transparency', async () => {
    const file = path.join(temp.dir, 'clear.png');
    await sharp({ create: { width: 800, height: 600, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toFile(file);
    const result = await renderPreview(preview(file, { watermark: watermark({ text: 'PIXO', opacity: 100, sizePct: 10, position: 'c' }) }));
    const picture = await decodeUrl(result.dataUrl, 'image/webp');
    expect(picture.channels).toBe(4);
    let drawn = 0;
    // Walks the alpha samples only, which needs the four channels checked above. The threshold
    // leaves out the faint edges of the letters.
    for (let i = 3; i < picture.data.length; i += 4) if (picture.data[i] > 200) drawn++;
    expect(drawn).toBeGreaterThan(500);
    // Corners stay transparent: nothing was flattened.
    expect(picture.data[3]).toBe(0);
  });

  it('shows a truncated file as far as it decodes', async () => {
    // Previews decode leniently, so the damaged file still gives a picture: 1200 × 1400 / 1800 is
    // 933.
    const result = await renderPreview(preview(fixture('jpeg-truncated.derived.jpg')));
    expect(result).toMatchObject({ width: 933, height: 1400, fullWidth: 1200, fullHeight: 1800 });
  });

  it.each([
    ['heic-photo.heic', 'heic'],
    ['svg-circle.svg', 'unsupported'],
    ['jpeg-over-limit-20000x14000.jpg', 'too_large'],
  ])('refuses %s before decoding', async (name, code) => {
    // The catch turns the rejection into a value, so that its code can be read through
    // classifyError.
    const failure = await renderPreview(preview(fixture(name))).catch((error: unknown) => error);
    expect(classifyError(failure).code).toBe(code);
  });

  it('fails with a missing source when the watermark logo is gone', async () => {
    // The photo itself is fine, so the failure has to come from the watermark step.
    const gone = watermark({ kind: 'logo', logoPath: path.join(temp.dir, 'no-logo.png') });
    const failure = await renderPreview(preview(small, { watermark: gone })).catch((error: unknown) => error);
    expect(classifyError(failure).code).toBe('source_missing');
  });
});

describe('the preview cache', () => {
  // The pictures are identical, but the path is part of the cache key, so each file has an entry
  // of its own.
  const files: string[] = [];

  beforeAll(async () => {
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      const file = path.join(temp.dir, `${name}.png`);
      await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } }).png().toFile(file);
      files.push(file);
    }
  });

  it('decodes a file once for repeated previews at the default size', async () => {
    const file = path.join(temp.dir, 'repeat.jpg');
    // A fresh path guarantees a miss first, since other tests may have left small in the shared
    // cache.
    fs.copyFileSync(small, file);
    const before = previewCache.decodes;
    await renderPreview(preview(file));
    // Rotation works on the cached base and is not part of the key, so this is a hit.
    await renderPreview(preview(file, { ops: edit({ rotate: 180 }) }));
    expect(previewCache.decodes - before).toBe(1);
    // Another size is another entry.
    await renderPreview(preview(file, { maxSize: 100 }));
    expect(previewCache.decodes - before).toBe(2);
  });

  it('decodes again after the file changes on disk', async () => {
    const cache = new PreviewCache();
    const file = path.join(temp.dir, 'changing.png');
    fs.copyFileSync(files[0], file);
    await cache.get(file, 1400);
    await cache.get(file, 1400);
    expect(cache.decodes).toBe(1);

    // Only the modification time changes here, not the content; a minute ahead is certain to
    // differ from the time of the copy.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(file, later, later);
    await cache.get(file, 1400);
    expect(cache.decodes).toBe(2);

    await sharp({ create: { width: 30, height: 20, channels: 3, background: '#000000' } }).png().toFile(file);
    // Puts the same time back, so only the file size in the key can tell the new picture from the
    // old one.
    fs.utimesSync(file, later, later);
    const replaced = await cache.get(file, 1400);
    expect(cache.decodes).toBe(3);
    expect([replaced.raw.width, replaced.full]).toEqual([30, { width: 30, height: 20 }]);
  });

  it('evicts the least recently used of five files', async () => {
    const cache = new PreviewCache();
    for (const file of files.slice(0, 4)) await cache.get(file, 1400);
    // Moves "a" to the most recent end, leaving the order b, c, d, a; the fifth file then pushes
    // out "b".
    await cache.get(files[0], 1400);
    expect(cache.decodes).toBe(4);
    await cache.get(files[4], 1400);
    expect([cache.decodes, cache.size]).toEqual([5, 4]);
    // "a" was used last of the first four; "b" went.
    await cache.get(files[0], 1400);
    expect(cache.decodes).toBe(5);
    await cache.get(files[1], 1400);
    expect(cache.decodes).toBe(6);
  });

  it('shares one decode between overlapping requests and keeps no failed entry', async () => {
    const cache = new PreviewCache();
    await Promise.all([cache.get(files[2], 1400), cache.get(files[2], 1400), cache.get(files[2], 1400)]);
    expect(cache.decodes).toBe(1);
    // A refused file never reaches the entries, so the one entry is still the file decoded above.
    await expect(cache.get(fixture('svg-circle.svg'), 1400)).rejects.toThrow('format svg');
    expect(cache.size).toBe(1);
  });
});

const job = (changes: Partial<ResolvedJob> = {}): ResolvedJob => ({ ...DEFAULT_JOB, format: 'jpeg', watermark: null, ...changes });

describe('compareRegion', () => {
  it.each([
    [500, 300, { x: 0.5, y: 0.5 }, { left: 0, top: 0, width: 500, height: 300 }],
    [4000, 3000, { x: 1, y: 1 }, { left: 3360, top: 2560, width: 640, height: 440 }],
    [4000, 3000, { x: 0, y: 0 }, { left: 0, top: 0, width: 640, height: 440 }],
    [4000, 3000, { x: 0.5, y: 0.5 }, { left: 1680, top: 1280, width: 640, height: 440 }],
    [1000, 200, { x: 0.25, y: 0.9 }, { left: 0, top: 0, width: 640, height: 200 }],
  ])('%i × %i at %o', (width, height, focus, region) => {
    // For focus (1, 1) on 4000 × 3000, centring gives left 4000 − 320 = 3680, clamped to 4000 −
    // 640 = 3360. A side shorter than the region is taken whole, which forces its offset to 0.
    expect(compareRegion(width, height, focus)).toEqual(region);
  });
});

describe('renderCompare', () => {
  it('compares the whole of a small output', async () => {
    const file = path.join(temp.dir, 'tiny.png');
    await sharp({ create: { width: 500, height: 300, channels: 3, background: '#3366cc' } }).png().toFile(file);
    const result = await renderCompare(file, job({ format: 'webp' }), { x: 0.5, y: 0.5 });
    expect(result).toMatchObject({ regionWidth: 500, regionHeight: 300, format: 'webp', bytesIn: fs.statSync(file).size });
    expect(result.bytesOut).toBeGreaterThan(0);
    const [before, after] = [await decodeUrl(result.before, 'image/png'), await decodeUrl(result.after, 'image/png')];
    expect([before.width, before.height, after.width, after.height]).toEqual([500, 300, 500, 300]);
    near(pixel(after, 250, 150), [0x33, 0x66, 0xcc], 6);
  });

  it('cuts the bottom-right corner of a 4000 × 3000 output for focus (1, 1), after resize and watermark', async () => {
    const source = await bands(path.join(temp.dir, 'big.jpg'), 8000, 6000);
    const settings = job({
      resize: { mode: 'fit', width: 4000, height: 3000 },
      watermark: watermark({ text: 'PIXO', color: '#ffffff', opacity: 100, position: 'br', sizePct: 4 }),
    });
    const result = await renderCompare(source, settings, { x: 1, y: 1 });
    expect(result).toMatchObject({ regionWidth: 640, regionHeight: 440, format: 'jpeg' });
    const [before, after] = [await decodeUrl(result.before, 'image/png'), await decodeUrl(result.after, 'image/png')];
    expect([before.width, before.height]).toEqual([640, 440]);
    // The region starts at x = 3360, beyond the start of the blue band near 2667, so everything in
    // it except the text is blue.
    near(pixel(before, 10, 10), BLUE, 10);
    // The watermark sits in the corner: white text over the blue band.
    let white = 0;
    // Blue has almost no red or green, so requiring all three channels above 230 counts text
    // pixels only.
    for (let y = 0; y < 440; y++) for (let x = 0; x < 640; x++) if (pixel(before, x, y).every((v) => v > 230)) white++;
    expect(white).toBeGreaterThan(200);
    expect(meanDifference(before, after)).toBeLessThan(4);
  });

  it('measures the real output size, smaller at lower quality', async () => {
    const source = fixture('jpeg-progressive-srgb-photo.jpg');
    // The two jobs differ in quality alone, so the difference in size comes from nothing else.
    const high = await renderCompare(source, job({ preset: 'custom', quality: 95 }), { x: 0.5, y: 0.5 });
    const low = await renderCompare(source, job({ preset: 'custom', quality: 30 }), { x: 0.5, y: 0.5 });
    expect(low.bytesOut).toBeLessThan(high.bytesOut);
    expect(high.bytesIn).toBe(fs.statSync(source).size);
  });

  it('shows before and after in the same colours when the output keeps a wide-gamut profile', async () => {
    const result = await renderCompare(fixture('jpeg-adobergb-progressive.jpg'), job({ keepColorProfile: true, preset: 'high' }), { x: 0.5, y: 0 });
    const [before, after] = [await decodeUrl(result.before, 'image/png'), await decodeUrl(result.after, 'image/png')];
    // Both crops are taken without applying the profile. Converting only one of them would shift
    // its colours and raise the mean.
    expect(meanDifference(before, after)).toBeLessThan(3);
  });

  it('decodes strictly, as a conversion does', async () => {
    // The same truncated file that a preview shows in part has to fail here, because without a
    // maximum size the pipeline opens its source in strict mode.
    const failure = await renderCompare(fixture('jpeg-truncated.derived.jpg'), job(), { x: 0.5, y: 0.5 }).catch((error: unknown) => error);
    expect(classifyError(failure).code).toBe('corrupt');
  });
});
