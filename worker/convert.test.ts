// Conversions of real files through the worker's own request handler: what each sample file
// becomes, upright output, what metadata survives, and bad input that must end in an outcome code.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_EDIT, DEFAULT_JOB } from '../shared/defaults';
import type { ItemNote } from '../shared/outcome';
import type { ConvertJob, ConvertResult, ResolvedJob } from '../shared/workerProtocol';
import { FIXTURES, fixture, tempDir } from '../test/fixtures';
import { encodeToFile } from './encoder';
import { handleRequest } from './handlers';
import { inspect } from './inspect';
import { buildPipeline } from './pipeline';
import { readSource } from './source';

// Without the libvips operation cache, reading an output decodes the file on disk afresh, and no
// cached entry holds on to a file that a test removes.
sharp.cache(false);

const temp = tempDir('pixo-convert-');
afterAll(() => temp.dispose());

let counter = 0;
/**
 * Only makes up a name and creates nothing. Each name must be new, because a conversion fails when
 * its temp path already exists.
 */
const freshTemp = (dir = temp.dir) => path.join(dir, `.pixo-${(counter += 1)}.tmp`);

/** The default job as the batch runner resolves it for a source of this format. */
function job(changes: Partial<ResolvedJob> = {}): ResolvedJob {
  // The changes are spread last, so a test can override the format and the watermark as well as
  // the defaults.
  return { ...DEFAULT_JOB, format: 'jpeg', watermark: null, ...changes };
}

/**
 * Calls the handler directly in the test process, so no worker process or host takes part in these
 * conversions.
 */
function convert(request: ConvertJob): Promise<ConvertResult> {
  return handleRequest('convert', request) as Promise<ConvertResult>;
}

/**
 * The presence of `code` tells the two cases apart. `fmt` is the format detected in the source,
 * not the one written, and `size` is that of the upright picture.
 */
type Expected =
  | { size: [number, number]; fmt: string; notes?: ItemNote[] }
  | { code: string; detail: RegExp };

/**
 * Notes default to an empty list, not to undefined, so a sample listed without notes must be
 * converted without any.
 */
const ok = (width: number, height: number, fmt: string, notes: ItemNote[] = []): Expected => ({ size: [width, height], fmt, notes });
const refused = (code: string, detail: RegExp): Expected => ({ code, detail });
/**
 * Comes first wherever it is combined with another note, since the lists are compared in order.
 */
const FIRST_FRAME: ItemNote[] = [{ code: 'first_frame' }];

/** What every file of the sample folder must become with the default job (output as JPEG). */
const SAMPLES: Record<string, Expected> = {
  'avif-alpha-irot.avif': ok(256, 512, 'avif', [{ code: 'flattened' }]),
  'avif-animated.avif': refused('unsupported', /unsupported image format/),
  'avif-photo-icc-exif.avif': ok(403, 302, 'avif'),
  ...Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8].flatMap((n) => [
    [`exif-landscape-${n}.jpg`, ok(1800, 1200, 'jpeg')],
    [`exif-portrait-${n}.jpg`, ok(1200, 1800, 'jpeg')],
  ])),
  'gif-animated-30f.gif': ok(80, 80, 'gif', [...FIRST_FRAME, { code: 'flattened' }]),
  'gif-animated-loop3.gif': ok(370, 285, 'gif', [...FIRST_FRAME, { code: 'flattened' }]),
  'heic-photo.heic': refused('heic', /^HEIC \(HEVC\) image$/),
  'jpeg-1x1.jpg': ok(1, 1, 'jpeg'),
  'jpeg-adobergb-progressive.jpg': ok(1488, 2098, 'jpeg'),
  'jpeg-cmyk.jpg': ok(256, 256, 'jpeg'),
  'jpeg-corrupt-header.jpg': refused('corrupt', /corrupt header/),
  'jpeg-displayp3-gainmap.jpg': ok(403, 302, 'jpeg'),
  'jpeg-empty-0-bytes.jpg': refused('unsupported', /unsupported image format/),
  'jpeg-grey-icc.jpg': ok(400, 267, 'jpeg'),
  'jpeg-header-65535x65535.jpg': refused('corrupt', /65500 pixels/),
  'jpeg-missing-sos.jpg': refused('corrupt', /missing SOS/),
  'jpeg-over-limit-20000x14000.jpg': refused('too_large', /^20000x14000$/),
  'jpeg-progressive-srgb-photo.jpg': ok(2098, 1488, 'jpeg'),
  'jpeg-tall-1x1000.jpg': ok(1, 1000, 'jpeg'),
  'jpeg-truncated.derived.jpg': refused('corrupt', /premature end/),
  'jpeg-wide-1000x1.jpg': ok(1000, 1, 'jpeg'),
  'png-16bit-photo.png': ok(1024, 684, 'png'),
  'png-16bit-rgb.png': ok(32, 32, 'png'),
  'png-1x1-palette.png': ok(1, 1, 'png'),
  'png-bad-signature-crlf.png': refused('unsupported', /unsupported image format/),
  'png-content-jpg-extension.jpg': ok(6, 6, 'png', [{ code: 'real_type', format: 'png' }, { code: 'flattened' }]),
  'png-corrupt-idat-crc.png': refused('corrupt', /libpng read error/),
  'png-corrupt-ihdr-crc.png': refused('corrupt', /crc/),
  'png-grey-alpha8.png': ok(32, 32, 'png', [{ code: 'flattened' }]),
  'png-grey-photo-gamma.png': ok(768, 512, 'png'),
  'png-grey8.png': ok(32, 32, 'png'),
  'png-interlaced-rgba.png': ok(32, 32, 'png', [{ code: 'flattened' }]),
  'png-palette-trns.png': ok(32, 32, 'png', [{ code: 'flattened' }]),
  'png-truncated.derived.png': refused('corrupt', /libpng read error/),
  'svg-circle.svg': refused('unsupported', /^format svg$/),
  'svg-embedded-raster.svg': refused('unsupported', /^format svg$/),
  'tiff-2ifd-camera-thumb.tif': ok(640, 480, 'tiff', [...FIRST_FRAME, { code: 'flattened' }]),
  'tiff-grey-alpha.tiff': ok(64, 64, 'tiff', [{ code: 'flattened' }]),
  'tiff-multipage-3.tiff': ok(16, 16, 'tiff', FIRST_FRAME),
  'tiff-old-jpeg.tif': refused('failed_other', /Old-style JPEG compression/),
  'tiff-rgba.tif': ok(256, 200, 'tiff', [{ code: 'flattened' }]),
  'webp-animated-97f.webp': ok(13, 169, 'webp', FIRST_FRAME),
  'webp-animated-loop3.webp': ok(370, 285, 'webp', [...FIRST_FRAME, { code: 'flattened' }]),
  'webp-lossless-alpha.webp': ok(1024, 768, 'webp', [{ code: 'flattened' }]),
  'webp-lossy-alpha.webp': ok(1024, 768, 'webp', [{ code: 'flattened' }]),
};

describe('every sample file with the default job as JPEG', () => {
  // Read while the tests are being collected, because `it.each` below needs the names before any
  // test runs. The manifest is the one file left out of the conversions.
  const names = fs.readdirSync(FIXTURES).filter((name) => name !== 'MANIFEST.md').sort();

  it('has an expectation for each file of the folder', () => {
    // Comparing the missing names with an empty list, instead of counting them, makes a failure
    // say which files need an entry.
    expect(names.filter((name) => !(name in SAMPLES))).toEqual([]);
  });

  it.each(names)('%s', async (name) => {
    const expected = SAMPLES[name];
    const tempPath = freshTemp();
    const result = await convert({ source: fixture(name), tempPath, settings: job() });
    if ('code' in expected) {
      // Only the outcome and its code are compared here; the detail is matched by pattern on the
      // next line, so the wording around the pattern may vary.
      expect(result).toMatchObject({ ok: false, code: expected.code });
      expect(result.ok ? '' : result.detail).toMatch(expected.detail);
      // A refused conversion must not leave a partly written file at the temp path.
      expect(fs.existsSync(tempPath)).toBe(false);
      return;
    }
    // Compares the whole result, so an unexpected extra note fails too. Input and output sizes are
    // equal because the default job does not resize, and both are upright: `exif-portrait-6.jpg`
    // must report 1200 × 1800 on either side. `bytes` has to agree with the file on disk.
    expect(result).toEqual({
      ok: true,
      bytes: fs.statSync(tempPath).size,
      width: expected.size[0],
      height: expected.size[1],
      widthIn: expected.size[0],
      heightIn: expected.size[1],
      detectedFormat: expected.fmt,
      notes: expected.notes,
    });
    // Checks the file itself and not just the report: an AVIF source is reported as `avif`, yet
    // what was written must be a JPEG of the expected size.
    const written = await sharp(tempPath).metadata();
    expect([written.format, written.width, written.height]).toEqual(['jpeg', ...expected.size]);
    fs.rmSync(tempPath);
  });
});

/** A small grey thumbnail of a picture, to compare pictures whatever their encoding noise. */
async function thumbnail(file: string): Promise<Buffer> {
  // `fill` ignores the aspect ratio, so each picture ends up as 48 × 48 and two thumbnails can be
  // compared position by position.
  return sharp(file).resize(48, 48, { fit: 'fill' }).greyscale().raw().toBuffer();
}

/**
 * The mean absolute difference per byte, on a scale of 0 to 255: [10, 20] against [12, 16] gives
 * (2 + 4) / 2 = 3. `b` must be at least as long as `a`, and `a` must not be empty, or the result
 * is NaN.
 */
function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

describe('upright output for every EXIF orientation', () => {
  it.each(['landscape', 'portrait'])('the eight %s samples give the same picture, with no orientation tag', async (subject) => {
    const outputs: string[] = [];
    for (const n of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const tempPath = freshTemp();
      const result = await convert({ source: fixture(`exif-${subject}-${n}.jpg`), tempPath, settings: job({ format: 'webp' }) });
      expect(result.ok).toBe(true);
      const meta = await sharp(tempPath).metadata();
      // The pixels are already turned upright, so a tag left in the output would make a viewer
      // turn them a second time.
      expect(meta.orientation).toBeUndefined();
      expect(meta.exif).toBeUndefined();
      outputs.push(tempPath);
    }
    // Orientation 1 means stored upright, so the first output needed no turning and serves as the
    // measure for the other seven.
    const reference = await thumbnail(outputs[0]);
    for (const output of outputs.slice(1)) {
      // Leaves room for the noise of separate lossy encodings, while a picture turned or mirrored
      // the wrong way should land well above it.
      expect(meanDifference(await thumbnail(output), reference)).toBeLessThan(4);
    }
    // The comparison can tell pictures apart: the reference mirrored is far from itself.
    const mirrored = await sharp(outputs[0]).flop().resize(48, 48, { fit: 'fill' }).greyscale().raw().toBuffer();
    expect(meanDifference(mirrored, reference)).toBeGreaterThan(10);
  });
});

describe('metadata in outputs', () => {
  const SOURCES = ['jpeg-displayp3-gainmap.jpg', 'avif-photo-icc-exif.avif', 'jpeg-grey-icc.jpg', 'exif-portrait-6.jpg'];
  const FORMATS = ['jpeg', 'png', 'webp'] as const;

  it.each(FORMATS)('%s outputs carry no EXIF, XMP or IPTC, and no profile by default', async (format) => {
    for (const source of SOURCES) {
      const tempPath = freshTemp();
      const result = await convert({ source: fixture(source), tempPath, settings: job({ format, resize: { mode: 'width', width: 200 } }) });
      // One test loops over all the sources, so the message names the one that failed.
      expect(result.ok, source).toBe(true);
      const meta = await sharp(tempPath).metadata();
      expect([meta.exif, meta.xmp, meta.iptc, meta.orientation, meta.icc], `${format} from ${source}`).toEqual([undefined, undefined, undefined, undefined, undefined]);
    }
  });

  it('keeps the colour profile only when asked and only on the direct pipeline', async () => {
    const source = fixture('jpeg-adobergb-progressive.jpg');
    // Converts the same source under the given settings and returns the profile found in the
    // written file, or undefined when it has none.
    const profile = async (settings: ResolvedJob) => {
      const tempPath = freshTemp();
      expect((await convert({ source, tempPath, settings })).ok).toBe(true);
      return (await sharp(tempPath).metadata()).icc;
    };
    expect(await profile(job({ keepColorProfile: true }))).toBeInstanceOf(Buffer);
    expect(await profile(job({ keepColorProfile: false }))).toBeUndefined();
    // An edit sends the picture through raw sRGB pixels: no profile can honestly be kept.
    expect(await profile(job({ keepColorProfile: true, edit: { ...DEFAULT_EDIT, rotate: 90 } }))).toBeUndefined();
  });

  it('converts a wide-gamut source to sRGB when its profile is dropped', async () => {
    const tempPath = freshTemp();
    // A lossless PNG keeps encoding loss out of the comparison, so what difference remains comes
    // from the colour conversion.
    await convert({ source: fixture('jpeg-adobergb-progressive.jpg'), tempPath, settings: job({ format: 'png', lossless: true }) });
    const expected = await sharp(fixture('jpeg-adobergb-progressive.jpg')).toColourspace('srgb').raw().toBuffer();
    // Dropping any alpha channel keeps the bytes in step with `expected`; a fourth channel would
    // shift every pixel after the first.
    const got = await sharp(tempPath).removeAlpha().raw().toBuffer();
    const untouched = await sharp(fixture('jpeg-adobergb-progressive.jpg')).withIccProfile('srgb').keepIccProfile().raw().toBuffer();
    expect(meanDifference(got, expected)).toBeLessThan(2);
    // Only the length of `untouched` is used: an equal length means that the conversion kept the
    // number of pixels and channels.
    expect(got.length).toBe(untouched.length);
  });
});

describe('bad input ends in an outcome code and leaves nothing behind', () => {
  it('a directory given as the source', async () => {
    const dir = fs.mkdtempSync(path.join(temp.dir, 'photos.jpg-'));
    const tempPath = freshTemp();
    const result = await convert({ source: dir, tempPath, settings: job() });
    expect(result.ok).toBe(false);
    // The code is left open here, but the failure must carry some explanation. A success would
    // yield the empty string and fail as well.
    expect(result.ok ? '' : result.detail).not.toBe('');
    expect(fs.existsSync(tempPath)).toBe(false);
  });

  it('a source removed after it was read converts from the bytes already read', async () => {
    const source = path.join(temp.dir, 'vanishing.jpg');
    fs.copyFileSync(fixture('exif-landscape-6.jpg'), source);
    // The steps of a conversion are called one by one, so that the source can be deleted between
    // building the pipeline and encoding. A pipeline that opened the path only when encoding would
    // fail below.
    const read = await readSource(source);
    const inspection = await inspect(read);
    const pipeline = await buildPipeline(read, job(), inspection);
    fs.rmSync(source);
    const tempPath = freshTemp();
    await expect(encodeToFile(pipeline, job(), tempPath)).resolves.toEqual({ width: 1800, height: 1200 });
    expect(fs.statSync(tempPath).size).toBeGreaterThan(0);
  });

  it('a source that is already gone when the request arrives', async () => {
    const tempPath = freshTemp();
    const result = await convert({ source: path.join(temp.dir, 'gone.png'), tempPath, settings: job() });
    expect(result).toMatchObject({ ok: false, code: 'source_missing' });
  });

  it('a temp path that already exists is neither replaced nor removed', async () => {
    const tempPath = freshTemp();
    // Recognisable content, so that the last check notices both a replaced file and a removed one.
    fs.writeFileSync(tempPath, 'someone else’s');
    const result = await convert({ source: fixture('jpeg-1x1.jpg'), tempPath, settings: job() });
    expect(result).toMatchObject({ ok: false, code: 'failed_other' });
    // EEXIST is the system's answer to creating a file exclusively where one exists. The clean-up
    // after a failure must therefore spare a file that the conversion did not create.
    expect(result.ok ? '' : result.detail).toContain('EEXIST');
    expect(fs.readFileSync(tempPath, 'utf8')).toBe('someone else’s');
  });

  it('a temp path in a folder that does not exist', async () => {
    const tempPath = path.join(temp.dir, 'no-such-folder', '.pixo-x.tmp');
    const result = await convert({ source: fixture('jpeg-1x1.jpg'), tempPath, settings: job() });
    expect(result.ok).toBe(false);
    // The missing folder must not be created on the way to the failure either.
    expect(fs.existsSync(path.dirname(tempPath))).toBe(false);
  });

  it('a read-only output folder', async (context) => {
    const dir = fs.mkdtempSync(path.join(temp.dir, 'readonly-'));
    // Where `process.getuid` does not exist, as on Windows, the optional call gives undefined and
    // the permission branch is taken.
    const asRoot = process.getuid?.() === 0;
    if (asRoot) {
      // Permissions do not stop root; a read-only mount does.
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', dir], { stdio: 'ignore' });
      } catch {
        // Mounting can be refused even to root, for example in a container. Skipping ends the test
        // here, since the folder would still be writable.
        context.skip();
      }
    } else {
      fs.chmodSync(dir, 0o555);
    }
    try {
      const tempPath = freshTemp(dir);
      const result = await convert({ source: fixture('exif-portrait-1.jpg'), tempPath, settings: job() });
      // The two set-ups fail with different system errors, a read-only file system or a denied
      // permission, and both must come out as the same code.
      expect(result).toMatchObject({ ok: false, code: 'write_permission' });
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      // Undone even when an expectation fails, so that the folder does not stay mounted or
      // unwritable when the temporary folder is disposed of.
      if (asRoot) execFileSync('umount', [dir]);
      else fs.chmodSync(dir, 0o755);
    }
  });

});
