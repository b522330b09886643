/*
 * Runs readMetadata against real files on disk and compares its answers with expected facts,
 * refusal codes and decoded thumbnails. A table drives the sample folder: a string stands for a
 * refusal code, an object for the facts of a readable image. Later suites write renamed copies and
 * generated pictures into one shared temporary folder, which is removed after the last test.
 * Thumbnails are decoded back to raw pixels, so their size, orientation and frame are checked on
 * the picture itself and not on what the answer says about it.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import type { DetectedFormat } from '../shared/model';
import type { OutcomeCode } from '../shared/outcome';
import type { MetadataResult, MetadataSuccess } from '../shared/workerProtocol';
import { FIXTURES, fixture, tempDir } from '../test/fixtures';
import { readMetadata } from './metadata';

/**
 * Everything written by the tests goes here and not into the sample folder, whose listing must
 * match the table exactly.
 */
const temp = tempDir();
afterAll(() => temp.dispose());

/**
 * Facts a row expects. Leaving out `animated` or `hasAlpha` means false is expected; leaving out
 * `orientation` means the answer must carry no orientation value.
 */
interface Readable {
  format: DetectedFormat;
  width: number;
  height: number;
  animated?: boolean;
  hasAlpha?: boolean;
  orientation?: number;
}

const ok = (format: DetectedFormat, width: number, height: number, more: Partial<Readable> = {}): Readable => ({ format, width, height, ...more });

// Expected answers for every file of the sample folder: upright sizes from the orientation tag,
// refusals from the header alone, and a lenient thumbnail for damaged pixel data.
const FIXTURE_TABLE: Record<string, Readable | OutcomeCode> = {
  'avif-alpha-irot.avif': ok('avif', 256, 512, { hasAlpha: true }),
  'avif-animated.avif': 'unsupported',
  'avif-photo-icc-exif.avif': ok('avif', 403, 302),
  ...Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8].flatMap((tag) => [
    [`exif-landscape-${tag}.jpg`, ok('jpeg', 1800, 1200, { orientation: tag })],
    [`exif-portrait-${tag}.jpg`, ok('jpeg', 1200, 1800, { orientation: tag })],
  ])),
  'gif-animated-30f.gif': ok('gif', 80, 80, { animated: true, hasAlpha: true }),
  'gif-animated-loop3.gif': ok('gif', 370, 285, { animated: true, hasAlpha: true }),
  'heic-photo.heic': 'heic',
  'jpeg-1x1.jpg': ok('jpeg', 1, 1),
  'jpeg-adobergb-progressive.jpg': ok('jpeg', 1488, 2098),
  'jpeg-cmyk.jpg': ok('jpeg', 256, 256),
  'jpeg-corrupt-header.jpg': 'corrupt',
  'jpeg-displayp3-gainmap.jpg': ok('jpeg', 403, 302, { orientation: 1 }),
  'jpeg-empty-0-bytes.jpg': 'unsupported',
  'jpeg-grey-icc.jpg': ok('jpeg', 400, 267),
  'jpeg-header-65535x65535.jpg': 'corrupt',
  'jpeg-missing-sos.jpg': 'corrupt',
  'jpeg-over-limit-20000x14000.jpg': 'too_large',
  'jpeg-progressive-srgb-photo.jpg': ok('jpeg', 2098, 1488),
  'jpeg-tall-1x1000.jpg': ok('jpeg', 1, 1000),
  'jpeg-truncated.derived.jpg': ok('jpeg', 1200, 1800, { orientation: 1 }),
  'jpeg-wide-1000x1.jpg': ok('jpeg', 1000, 1),
  'png-16bit-photo.png': ok('png', 1024, 684),
  'png-16bit-rgb.png': ok('png', 32, 32),
  'png-1x1-palette.png': ok('png', 1, 1),
  'png-bad-signature-crlf.png': 'unsupported',
  'png-content-jpg-extension.jpg': ok('png', 6, 6, { hasAlpha: true }),
  'png-corrupt-idat-crc.png': ok('png', 32, 32),
  'png-corrupt-ihdr-crc.png': ok('png', 32, 32),
  'png-grey-alpha8.png': ok('png', 32, 32, { hasAlpha: true }),
  'png-grey-photo-gamma.png': ok('png', 768, 512),
  'png-grey8.png': ok('png', 32, 32),
  'png-interlaced-rgba.png': ok('png', 32, 32, { hasAlpha: true }),
  'png-palette-trns.png': ok('png', 32, 32, { hasAlpha: true }),
  'png-truncated.derived.png': ok('png', 512, 256, { hasAlpha: true }),
  'svg-circle.svg': 'unsupported',
  'svg-embedded-raster.svg': 'unsupported',
  'tiff-2ifd-camera-thumb.tif': ok('tiff', 640, 480, { animated: true, hasAlpha: true, orientation: 1 }),
  'tiff-grey-alpha.tiff': ok('tiff', 64, 64, { hasAlpha: true, orientation: 1 }),
  'tiff-multipage-3.tiff': ok('tiff', 16, 16, { animated: true, orientation: 1 }),
  // The header reads, but the old JPEG compression cannot be decoded at all: an unknown reason.
  'tiff-old-jpeg.tif': 'unsupported',
  'tiff-rgba.tif': ok('tiff', 256, 200, { hasAlpha: true, orientation: 1 }),
  'webp-animated-97f.webp': ok('webp', 13, 169, { animated: true }),
  'webp-animated-loop3.webp': ok('webp', 370, 285, { animated: true, hasAlpha: true }),
  'webp-lossless-alpha.webp': ok('webp', 1024, 768, { hasAlpha: true }),
  'webp-lossy-alpha.webp': ok('webp', 1024, 768, { hasAlpha: true }),
};

const WEBP_PREFIX = 'data:image/webp;base64,';

/** The thumbnail's pixels; checks that it is a WebP data URL first. */
async function thumbnail(result: MetadataResult): Promise<{ data: Buffer; width: number; height: number; channels: number }> {
  expect(result.ok).toBe(true);
  const url = (result as MetadataSuccess).thumb ?? '';
  expect(url.startsWith(WEBP_PREFIX)).toBe(true);
  const bytes = Buffer.from(url.slice(WEBP_PREFIX.length), 'base64');
  // The prefix is only a label, so the decoded bytes must prove to be WebP as well.
  expect((await sharp(bytes).metadata()).format).toBe('webp');
  // The raw buffer has 3 or 4 bytes per pixel depending on the image, so callers need `channels`
  // to find a pixel.
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** The size of an image fitted inside the thumbnail box without enlarging. */
function thumbSize(width: number, height: number): [number, number] {
  // The tighter side decides and 1 caps the scale: 1800 × 1200 gives min(1, 0.053, 0.08), so 96 ×
  // 64.
  const scale = Math.min(1, 96 / width, 96 / height);
  // A very thin image would round to a side of zero: 1 × 1000 scales by 0.096 to a width of 0.096,
  // which is raised to 1.
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

describe('readMetadata on the sample files', () => {
  it('covers every file of the folder', () => {
    // Both lists are sorted the same way, so the test fails for a sample without a row as well as
    // for a row without a sample. Markdown files are left out of the comparison.
    const files = fs.readdirSync(FIXTURES).filter((name) => !name.endsWith('.md')).sort();
    expect(Object.keys(FIXTURE_TABLE).sort()).toEqual(files);
  });

  it.each(Object.entries(FIXTURE_TABLE))('%s', async (name, expected) => {
    const result = await readMetadata(fixture(name), true);
    // For a refusal only the code is fixed here; the detail just has to say something, and a later
    // test pins the wording for some files.
    if (typeof expected === 'string') {
      expect(result).toMatchObject({ ok: false, code: expected });
      expect((result as { detail: string }).detail.length).toBeGreaterThan(0);
      return;
    }
    // The thumbnail is split off because its bytes are not predictable; the remaining facts can
    // then be compared as a whole, so an unexpected extra field fails too.
    const { thumb, ...facts } = result as MetadataSuccess;
    const wanted: Omit<MetadataSuccess, 'thumb'> = {
      ok: true,
      width: expected.width,
      height: expected.height,
      detectedFormat: expected.format,
      animated: expected.animated ?? false,
      hasAlpha: expected.hasAlpha ?? false,
    };
    if (expected.orientation !== undefined) wanted.orientation = expected.orientation;
    expect(facts).toEqual(wanted);
    expect(thumb).toBeDefined();
    const picture = await thumbnail(result);
    const [width, height] = thumbSize(expected.width, expected.height);
    // One pixel of slack allows for rounding: 403 × 302 scales to a height of 71.94, which may
    // become 71 or 72. The 96 pixel box itself gets no slack.
    expect(Math.abs(picture.width - width)).toBeLessThanOrEqual(1);
    expect(Math.abs(picture.height - height)).toBeLessThanOrEqual(1);
    expect(Math.max(picture.width, picture.height)).toBeLessThanOrEqual(96);
  });

  it('leaves the thumbnail out when none is asked for', async () => {
    const result = await readMetadata(fixture('exif-landscape-6.jpg'), false);
    expect(result).toMatchObject({ ok: true, width: 1800, height: 1200, orientation: 6 });
    // The key itself must be absent; a `thumb` set to undefined would fail.
    expect('thumb' in result).toBe(false);
  });

  it.each([
    ['jpeg-over-limit-20000x14000.jpg', 'too_large', '20000x14000'],
    ['svg-circle.svg', 'unsupported', 'format: svg'],
    ['heic-photo.heic', 'heic', 'HEIC/HEIF (HEVC) input'],
  ])('refuses %s with its detail', async (name, code, detail) => {
    expect(await readMetadata(fixture(name), true)).toEqual({ ok: false, code, detail });
  });
});

describe('readMetadata on files whose name and content disagree', () => {
  // Puts a sample's unchanged bytes under another name, so that only the name can mislead the
  // reader.
  const copy = (name: string, as: string): string => {
    const target = path.join(temp.dir, as);
    fs.copyFileSync(fixture(name), target);
    return target;
  };

  it('reads an AVIF image named .heic as AVIF', async () => {
    const result = await readMetadata(copy('avif-photo-icc-exif.avif', 'picture.heic'), true);
    expect(result).toMatchObject({ ok: true, detectedFormat: 'avif', width: 403, height: 302 });
    const picture = await thumbnail(result);
    expect([picture.width, picture.height]).toEqual([96, 72]);
  });

  // The detail differs from the one for the same bytes under their own .heic name, which tells the
  // two refusals apart.
  it('refuses HEIC content under another name as a HEIC image', async () => {
    expect(await readMetadata(copy('heic-photo.heic', 'photo.jpg'), true)).toEqual({ ok: false, code: 'heic', detail: 'HEIC (HEVC) image' });
  });

  // With no readable header the extension decides: plain text is refused as HEIC under these
  // names, whatever their case, but as unsupported when called notes.png.
  it.each(['IMG_0001.HEIC', 'scan.heif'])('refuses %s whose header does not read as a HEIC input', async (name) => {
    const file = path.join(temp.dir, name);
    fs.writeFileSync(file, 'not an image at all');
    expect(await readMetadata(file, true)).toEqual({ ok: false, code: 'heic', detail: 'HEIC/HEIF input' });
  });

  it('refuses a text file named notes.png as unsupported', async () => {
    const file = path.join(temp.dir, 'notes.png');
    fs.writeFileSync(file, 'shopping list\n- milk\n');
    expect(await readMetadata(file, true)).toMatchObject({ ok: false, code: 'unsupported' });
  });

  it('answers a file that is gone as a missing source instead of throwing', async () => {
    expect(await readMetadata(path.join(temp.dir, 'gone.png'), true)).toMatchObject({ ok: false, code: 'source_missing' });
  });
});

describe('thumbnails', () => {
  it('turns a 4000 × 3000 photo tagged with orientation 6 upright', async () => {
    // Stored: left half red, right half blue. Orientation 6 turns it clockwise, so upright the
    // red half is on top.
    const file = path.join(temp.dir, 'sideways.jpg');
    const half = await sharp({ create: { width: 2000, height: 3000, channels: 3, background: '#0000ff' } }).png().toBuffer();
    // The blue half covers columns 2000 to 3999. The orientation is written only as a tag and the
    // pixels stay sideways, so the reader has to do the turning.
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#ff0000' } })
      .composite([{ input: half, left: 2000, top: 0 }])
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toFile(file);
    const result = await readMetadata(file, true);
    expect(result).toMatchObject({ ok: true, width: 3000, height: 4000, orientation: 6 });
    const picture = await thumbnail(result);
    // Upright the photo is 3000 × 4000, and 96 / 4000 = 0.024 gives 72 × 96. Without the turn it
    // would be 96 × 72.
    expect([picture.width, picture.height]).toEqual([72, 96]);
    // Rows follow each other without padding: with 3 channels, pixel (36, 10) starts at byte (10 ×
    // 72 + 36) × 3 = 2268. The slice holds red, green and blue and drops any alpha.
    const pixel = (x: number, y: number) => [...picture.data.subarray((y * picture.width + x) * picture.channels, (y * picture.width + x) * picture.channels + 3)];
    // Rows 10 and 86 lie far from the colour border at row 48, and the loose thresholds leave room
    // for the losses of JPEG and WebP.
    const [topRed, , topBlue] = pixel(36, 10);
    const [bottomRed, , bottomBlue] = pixel(36, 86);
    expect(topRed).toBeGreaterThan(200);
    expect(topBlue).toBeLessThan(60);
    expect(bottomBlue).toBeGreaterThan(200);
    expect(bottomRed).toBeLessThan(60);
  });

  // The box would allow a scale of 1.2, but the cap of 1 keeps the stored size.
  it('never enlarges an 80 × 40 icon', async () => {
    const file = path.join(temp.dir, 'icon.png');
    await sharp({ create: { width: 80, height: 40, channels: 4, background: { r: 10, g: 200, b: 10, alpha: 1 } } }).png().toFile(file);
    const picture = await thumbnail(await readMetadata(file, true));
    expect([picture.width, picture.height]).toEqual([80, 40]);
  });

  it('shows the first frame of an animated GIF', async () => {
    const file = fixture('gif-animated-30f.gif');
    const picture = await thumbnail(await readMetadata(file, true));
    // Alpha is added so that each pixel takes 4 bytes, as in the thumbnail. The 80 × 80 frames fit
    // the box unscaled, so both buffers line up byte for byte.
    const frame = async (page: number) => sharp(file, { page, pages: 1 }).ensureAlpha().raw().toBuffer();
    // Colours under full transparency are arbitrary after lossy encoding: compare premultiplied.
    const distance = (frameData: Buffer) => {
      let sum = 0;
      for (let i = 0; i < frameData.length; i += 4) {
        const [a, b] = [frameData[i + 3], picture.data[i + 3]];
        sum += Math.abs(a - b);
        // Weighting by alpha cancels hidden colour: 200 against 50 counts 150 when both are opaque
        // and 0 when both are fully transparent.
        for (let c = 0; c < 3; c++) sum += Math.abs((frameData[i + c] * a - picture.data[i + c] * b) / 255);
      }
      return sum / frameData.length;
    };
    // Must hold before any distance is taken, since the loop steps through both buffers 4 bytes at
    // a time.
    expect(picture.channels).toBe(4);
    const [first, later] = [await frame(0), await frame(7)];
    // Comparing two frames avoids a fixed limit on encoding loss: the thumbnail must be less than
    // half as far from frame 0 as from frame 7.
    expect(distance(first)).toBeLessThan(distance(later) / 2);
  });
});
