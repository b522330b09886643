/*
 * Checks how an encoding is chosen to meet a byte limit: a quality search for a target size, and a
 * comparison of candidates for smart compression. Most cases use fake encoders whose output size
 * is a plain function of the settings, so the exact order of encodes can be worked out by hand and
 * compared with a recorded list. The last group runs real images through sharp to cover what fakes
 * cannot show: when the source is decoded, colour profiles and true sizes. Fakes are built anew in
 * each case, while the temporary folder is shared and removed at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_JOB } from '../shared/defaults';
import type { ItemNote } from '../shared/outcome';
import type { ResolvedJob } from '../shared/workerProtocol';
import { fixture, tempDir } from '../test/fixtures';
import type { EncoderChoice, Encoding } from './encoder';
import { inspect, type Inspection } from './inspect';
import {
  compressEncode, compressorPngOptions, copiesOf, encodeSearch, encodeToBuffer, findTargetQuality, searchKind,
  smallest, usesTargetSize, type EncodeCopy,
} from './targetSize';

// Turns off the operation cache of libvips for this process, so a result kept from an earlier
// decode cannot stand in for reading a file. The case that deletes its source between encodes
// depends on this.
sharp.cache(false);

const temp = tempDir();
afterAll(() => temp.dispose());

/**
 * The changes are spread last, so they win over both the defaults and the WebP format set here. A
 * case that names no format is therefore a WebP job.
 */
function job(changes: Partial<ResolvedJob>): ResolvedJob {
  return { ...DEFAULT_JOB, format: 'webp', watermark: null, ...changes };
}

/**
 * Only the length of the data matters to the search; width and height are fillers. Each call gives
 * a new object, which lets a case tell two encodings of equal size apart by identity.
 */
const bytes = (size: number): Encoding => ({ data: Buffer.alloc(size), width: 1, height: 1 });

/** An encode-at-quality function whose size is 1000 bytes per quality point, recording each call. */
function qualityScale() {
  const qualities: number[] = [];
  const encodeAt = async (quality: number): Promise<Encoding> => {
    // Recorded before the result is returned, so the list holds the qualities in call order.
    // Callers get this same array, not a copy, and must read it after the search has been awaited.
    qualities.push(quality);
    return bytes(quality * 1000);
  };
  return { qualities, encodeAt };
}

/** A fake encoder of copies: sizes come from the encoder choice; every call is recorded. */
function fakeCopies(sizeOf: (choice: EncoderChoice) => number) {
  const choices: EncoderChoice[] = [];
  const encodeCopy: EncodeCopy = async (choice) => {
    // The choice is pushed before its size is asked for, so a size function may use the length of
    // the list to know which call it is serving.
    choices.push(choice);
    return bytes(sizeOf(choice));
  };
  return { choices, encodeCopy };
}

/** Quality of a lossy attempt, or a marker for the other encoders. */
function describeChoice(choice: EncoderChoice): string | number {
  // PNG is tested first because its palette options carry a quality too and would otherwise read
  // as a lossy attempt. The effort in the lossless WebP marker separates the fixed encode (4) from
  // the added candidate (6).
  if (choice.format === 'png') return `png ${choice.options.palette ? 'palette' : 'lossless'}`;
  if (choice.format === 'webp' && choice.options.lossless) return `lossless ${choice.options.effort}`;
  return choice.options.quality as number;
}

/**
 * With no changes this describes an opaque JPEG without a palette, the source for which no extra
 * candidate is expected.
 */
function inspectionOf(changes: { fmt?: Inspection['fmt']; hasAlpha?: boolean; isPalette?: boolean }): Inspection {
  return {
    meta: { hasAlpha: changes.hasAlpha ?? false, isPalette: changes.isPalette ?? false },
    fmt: changes.fmt ?? 'jpeg',
    notes: [],
    oriented: { width: 1, height: 1 },
  };
}

describe('findTargetQuality', () => {
  // Each step halves the range left between 30 and 84, rounding down. 85 is too large, so (30 +
  // 84) / 2 gives 57, which fits; 58 to 84 gives 71, too large; 58 to 70 gives 64, which fits; 65
  // to 70 gives 67, too large; 65 to 66 gives 65, which fits exactly. 66 stays untried, so the
  // result is the best quality found within the budget, not a proven maximum.
  it('follows the worked example: 85, 57, 71, 64, 67, 65 and keeps 65 after six encodes', async () => {
    const { qualities, encodeAt } = qualityScale();
    const result = await findTargetQuality(encodeAt, 65000);
    expect(qualities).toEqual([85, 57, 71, 64, 67, 65]);
    expect(result).toMatchObject({ quality: 65, reached: true, encodes: 6 });
    expect(result.encoding.data.length).toBe(65000);
  });

  it('keeps quality 85 after one encode when it already fits', async () => {
    const { qualities, encodeAt } = qualityScale();
    const result = await findTargetQuality(encodeAt, 1_000_000);
    expect(qualities).toEqual([85]);
    expect(result).toMatchObject({ quality: 85, reached: true, encodes: 1 });
  });

  // Here the halving itself arrives at 30 (57, 43, 36, 32, 30), so the closing encode at the floor
  // would be a repeat and must be left out.
  it('keeps the quality-30 encoding, not reached, when nothing fits, without encoding 30 twice', async () => {
    const { qualities, encodeAt } = qualityScale();
    const result = await findTargetQuality(encodeAt, 1000);
    expect(qualities).toEqual([85, 57, 43, 36, 32, 30]);
    expect(result).toMatchObject({ quality: 30, reached: false, encodes: 6 });
    expect(result.encoding.data.length).toBe(30000);
  });

  // With a budget of 3, only 85 and 57 are search steps. The last encode is held back for quality
  // 30, so a search in which nothing fits still ends with the smallest size the range offers.
  it('encodes at 30 after the loop when the encode budget ran out first', async () => {
    const { qualities, encodeAt } = qualityScale();
    const result = await findTargetQuality(encodeAt, 1000, 3);
    expect(qualities).toEqual([85, 57, 30]);
    expect(result).toMatchObject({ quality: 30, reached: false, encodes: 3 });
  });

  // The limit is inclusive: 30 × 1000 equals the target of 30000 and counts as reached. The flag
  // must therefore be set from the closing encode too, not only from the steps before it.
  it('reaches the target at quality 30 only through the final encode', async () => {
    const { qualities, encodeAt } = qualityScale();
    const result = await findTargetQuality(encodeAt, 30000, 3);
    expect(qualities).toEqual([85, 57, 30]);
    expect(result).toMatchObject({ quality: 30, reached: true });
  });

  it('never makes more than the allowed encodes', async () => {
    // Every target lies below 85000, the size at quality 85, so the first encode does not fit and
    // each combination has to search. 84999 misses by a single byte.
    for (const target of [1000, 31000, 40000, 50000, 60000, 70000, 80000, 84000, 84999]) {
      for (const limit of [2, 6, 7]) {
        const { qualities, encodeAt } = qualityScale();
        const result = await findTargetQuality(encodeAt, target, limit);
        expect(qualities.length).toBeLessThanOrEqual(limit);
        expect(result.encodes).toBe(qualities.length);
        expect(qualities.every((quality) => quality >= 30 && quality <= 85)).toBe(true);
      }
    }
  });

  // A top of 20 is raised to 30, which leaves one quality to try. A top of 150 becomes 100, and
  // halving 30 to 99 gives 64, then 46, 37, 33 and 31; the seventh encode is the one kept for 30.
  it.each([
    [20, [30]],
    [150, [100, 64, 46, 37, 33, 31, 30]],
  ])('clamps top quality %i into 30 … 100', async (top, expected) => {
    const { qualities, encodeAt } = qualityScale();
    const result = await findTargetQuality(encodeAt, 1000, 7, top);
    expect(qualities).toEqual(expected);
    expect(result.quality).toBe(30);
  });

  // One encode cannot hold both the top quality and the closing one at 30. The refusal arrives as
  // a rejected promise whose message names the parameter.
  it('refuses a budget that cannot hold the search', async () => {
    await expect(findTargetQuality(qualityScale().encodeAt, 1000, 1)).rejects.toThrow('maxEncodes');
  });
});

describe('choice of encoding', () => {
  // Lossless switches the target off for WebP but not for JPEG, where the flag has no effect on
  // this choice. PNG ignores a target whatever its size.
  it.each<[Partial<ResolvedJob>, boolean]>([
    [{ format: 'webp', targetSizeKB: 200 }, true],
    [{ format: 'jpeg', targetSizeKB: 1 }, true],
    [{ format: 'png', targetSizeKB: 200 }, false],
    [{ format: 'webp', lossless: true, targetSizeKB: 200 }, false],
    [{ format: 'jpeg', lossless: true, targetSizeKB: 200 }, true],
    [{ format: 'jpeg', targetSizeKB: null }, false],
  ])('usesTargetSize(%o) is %s', (changes, expected) => {
    expect(usesTargetSize(job(changes))).toBe(expected);
  });

  // A target that applies takes precedence over smart compression. Where it does not apply, for
  // PNG or lossless WebP, the job falls back to smart when that is on, else to one fixed encode.
  it.each<[Partial<ResolvedJob>, string]>([
    [{ smartCompress: true }, 'smart'],
    [{ smartCompress: true, targetSizeKB: 100 }, 'target'],
    [{ smartCompress: true, targetSizeKB: 100, format: 'png' }, 'smart'],
    [{ smartCompress: true, targetSizeKB: 100, lossless: true }, 'smart'],
    [{ targetSizeKB: 100, lossless: true }, 'fixed'],
    [{ targetSizeKB: 100, format: 'png' }, 'fixed'],
    [{}, 'fixed'],
  ])('%o gives %s', (changes, expected) => {
    expect(searchKind(job(changes))).toBe(expected);
  });

  it('smallest keeps the earliest of equal sizes', () => {
    const first = bytes(10);
    const second = bytes(10);
    // Compared by identity, since both encodings of 10 bytes have equal content. Keeping the
    // earlier one makes the order of the candidates the tie-break.
    expect(smallest([bytes(12), first, second, bytes(11)])).toBe(first);
    expect(() => smallest([])).toThrow();
  });
});

describe('encodeToBuffer', () => {
  it('searches with at most seven encodes and notes a target that was not reached', async () => {
    const { choices, encodeCopy } = fakeCopies((choice) => (choice.options as { quality: number }).quality * 1000);
    // The list starts with a note from an earlier step to show that the search appends to the
    // caller's array and leaves what is there in place.
    const notes: ItemNote[] = [{ code: 'first_frame' }];
    const result = await encodeToBuffer(encodeCopy, job({ format: 'jpeg', preset: 'high', targetSizeKB: 10 }), notes);
    expect(choices.length).toBeLessThanOrEqual(7);
    expect(choices.map(describeChoice)).toEqual([85, 57, 43, 36, 32, 30]);
    expect(choices.every((choice) => choice.format === 'jpeg' && choice.options.progressive === true)).toBe(true);
    expect(result.data.length).toBe(30000);
    expect(notes).toEqual([{ code: 'first_frame' }, { code: 'target_not_reached', targetKB: 10, smallestBytes: 30000 }]);
  });

  // A target search starts at 85 whatever the preset says. 85000 bytes fit into 100 KB, so that
  // first encode is final.
  it('keeps quality 85 after one encode even when the preset asks for more, with no note', async () => {
    const { choices, encodeCopy } = fakeCopies((choice) => (choice.options as { quality: number }).quality * 1000);
    const notes: ItemNote[] = [];
    const result = await encodeToBuffer(encodeCopy, job({ format: 'webp', preset: 'high', targetSizeKB: 100 }), notes);
    expect(choices).toEqual([{ format: 'webp', options: { quality: 85, effort: 4 } }]);
    expect(result.data.length).toBe(85000);
    expect(notes).toEqual([]);
  });

  it('encodes once with the fixed settings when no target applies', async () => {
    const { choices, encodeCopy } = fakeCopies(() => 5);
    await encodeToBuffer(encodeCopy, job({ format: 'webp', lossless: true, targetSizeKB: 1 }), []);
    expect(choices).toEqual([{ format: 'webp', options: { lossless: true, effort: 4 } }]);
  });
});

describe('compressorPngOptions', () => {
  // The custom rows pin the border: quality 94 still gives a dithered palette, 95 goes lossless.
  // Whether the source has a palette matters only on the near-lossless side, where "high" keeps
  // such a source as 256 colours at quality 100.
  it.each<[Partial<ResolvedJob>, boolean, object]>([
    [{ preset: 'high' }, true, { compressionLevel: 9, palette: true, quality: 100, colours: 256, effort: 10 }],
    [{ preset: 'high' }, false, { compressionLevel: 9, palette: false, adaptiveFiltering: true }],
    [{ preset: 'custom', quality: 95 }, false, { compressionLevel: 9, palette: false, adaptiveFiltering: true }],
    [{ preset: 'website' }, true, { compressionLevel: 9, palette: true, quality: 90, effort: 10, dither: 1 }],
    [{ preset: 'smaller' }, false, { compressionLevel: 9, palette: true, quality: 70, effort: 10, dither: 1 }],
    [{ preset: 'custom', quality: 94 }, true, { compressionLevel: 9, palette: true, quality: 94, effort: 10, dither: 1 }],
  ])('%o with palette source %s', (changes, sourceIsPalette, expected) => {
    expect(compressorPngOptions(job({ format: 'png', ...changes }), sourceIsPalette)).toEqual(expected);
  });
});

describe('compressEncode', () => {
  const smartJob = (changes: Partial<ResolvedJob>) => job({ smartCompress: true, ...changes });
  // A lossless WebP has one set size whatever its effort; other choices cost 1000 bytes per
  // quality point. PNG cases bring their own sizes, as their options may hold no quality.
  const lossySize = (choice: EncoderChoice): number =>
    choice.format === 'webp' && choice.options.lossless ? 50_000 : (choice.options as { quality: number }).quality * 1000;

  it('keeps the fixed encode after one encode when it is already smaller than the source', async () => {
    const { choices, encodeCopy } = fakeCopies(lossySize);
    const result = await compressEncode(encodeCopy, smartJob({ format: 'jpeg' }), inspectionOf({}), 100_000);
    expect(choices.map(describeChoice)).toEqual([82]);
    expect(result.data.length).toBe(82000);
  });

  // The fixed encode at 92 gives 92000 bytes, too many, so the search begins one point lower. 91
  // is too large, 60 gives exactly the 60000 allowed, and 75, 67 and 63 are too large. The sixth
  // search encode is reserved for quality 30 and is not used, since 60 already fits.
  it('JPEG "high" on a small source: searches from 91 down with target S − 1, six search encodes at most', async () => {
    const { choices, encodeCopy } = fakeCopies(lossySize);
    const result = await compressEncode(encodeCopy, smartJob({ format: 'jpeg', preset: 'high' }), inspectionOf({}), 60_001);
    expect(choices.map(describeChoice)).toEqual([92, 91, 60, 75, 67, 63]);
    expect(result.data.length).toBe(60000);
  });

  it('returns the smallest candidate even when none is smaller than the source', async () => {
    const { choices, encodeCopy } = fakeCopies(lossySize);
    const result = await compressEncode(encodeCopy, smartJob({ format: 'jpeg', preset: 'high' }), inspectionOf({}), 1000);
    expect(choices.length).toBeLessThanOrEqual(7);
    expect(choices.map(describeChoice)).toEqual([92, 91, 60, 44, 36, 32, 30]);
    expect(result.data.length).toBe(30000);
  });

  // The fixed encode is not bound by the floor of the search. It gives 20000 bytes against 30000
  // at quality 30, so the search result loses although it ran later.
  it('"custom" 20 starts the search at its floor, 30, and the smallest candidate wins', async () => {
    const { choices, encodeCopy } = fakeCopies(lossySize);
    const result = await compressEncode(encodeCopy, smartJob({ format: 'jpeg', preset: 'custom', quality: 20 }), inspectionOf({}), 1000);
    expect(choices.map(describeChoice)).toEqual([20, 30]);
    expect(result.data.length).toBe(20000);
  });

  it.each<[string, Partial<Inspection['meta']> & { fmt?: Inspection['fmt'] }]>([
    ['a WebP source', { fmt: 'webp' }],
    ['a transparent source', { fmt: 'png', hasAlpha: true }],
  ])('lossy WebP of %s adds a lossless effort-6 candidate that wins when smallest', async (_name, source) => {
    const { choices, encodeCopy } = fakeCopies(lossySize);
    const result = await compressEncode(encodeCopy, smartJob({ format: 'webp' }), inspectionOf(source), 60_000);
    expect(choices.length).toBeLessThanOrEqual(8);
    // The source has 60000 bytes and the result must be smaller, so quality 60, at exactly 60000,
    // counts as too large and the search goes down to 57. The lossless candidate then wins with
    // 50000 against 57000 bytes. The most a job like this may take is eight encodes: one fixed,
    // six in the search, one lossless.
    expect(choices.map(describeChoice)).toEqual([80, 79, 54, 66, 60, 57, 'lossless 6']);
    expect(result.data.length).toBe(50000);
  });

  it('lossy WebP of an opaque JPEG gets no lossless candidate', async () => {
    const { choices, encodeCopy } = fakeCopies(lossySize);
    await compressEncode(encodeCopy, smartJob({ format: 'webp' }), inspectionOf({ fmt: 'jpeg' }), 60_000);
    expect(choices.map(describeChoice)).not.toContain('lossless 6');
  });

  // The WebP source would earn a lossless candidate in a lossy job, and 90000 bytes are far above
  // the source's 1000. Neither leads to a second encode, because the job is already lossless.
  it('lossless WebP runs no search and adds no candidate', async () => {
    const { choices, encodeCopy } = fakeCopies(() => 90_000);
    await compressEncode(encodeCopy, smartJob({ format: 'webp', lossless: true }), inspectionOf({ fmt: 'webp' }), 1000);
    expect(choices).toEqual([{ format: 'webp', options: { lossless: true, effort: 4 } }]);
  });

  it('PNG "high" on a palette source tries a 256-colour palette at quality 100 first, then both lossless forms', async () => {
    const sizes = [900, 700, 800];
    // The list already contains the current call when this runs, so the first call reads index 0.
    // The order of the sizes therefore follows the order of the candidates.
    const { choices, encodeCopy } = fakeCopies(() => sizes[choices.length - 1]);
    const result = await compressEncode(encodeCopy, smartJob({ format: 'png', preset: 'high' }), inspectionOf({ fmt: 'png', isPalette: true }), 500);
    expect(choices).toEqual([
      { format: 'png', options: { compressionLevel: 9, palette: true, quality: 100, colours: 256, effort: 10 } },
      { format: 'png', options: { compressionLevel: 9, palette: false, adaptiveFiltering: true } },
      { format: 'png', options: { compressionLevel: 9, palette: false, adaptiveFiltering: false } },
    ]);
    // None of the three is below the source's 500 bytes, so all are tried, and the second wins
    // with 700.
    expect(result.data.length).toBe(700);
  });

  it('PNG stops after the first candidate when it is smaller than the source', async () => {
    const { choices, encodeCopy } = fakeCopies(() => 100);
    await compressEncode(encodeCopy, smartJob({ format: 'png', preset: 'website' }), inspectionOf({ fmt: 'png' }), 500);
    expect(choices).toEqual([{ format: 'png', options: { compressionLevel: 9, palette: true, quality: 90, effort: 10, dither: 1 } }]);
  });

  // The filtered lossless form is already the first candidate here, so repeating it would cost an
  // encode and change nothing.
  it('PNG with a lossless first candidate adds only the unfiltered one', async () => {
    const { choices, encodeCopy } = fakeCopies(() => 900);
    await compressEncode(encodeCopy, smartJob({ format: 'png', preset: 'high' }), inspectionOf({ fmt: 'png' }), 500);
    expect(choices.map((choice) => choice.options)).toEqual([
      { compressionLevel: 9, palette: false, adaptiveFiltering: true },
      { compressionLevel: 9, palette: false, adaptiveFiltering: false },
    ]);
  });
});

describe('with real images', () => {
  /** A noisy 400 × 300 picture that does not compress to nothing. */
  async function noisyFile(name: string): Promise<string> {
    const width = 400;
    const height = 300;
    const data = Buffer.alloc(width * height * 3);
    // A fixed seed gives the same picture on every run, so sizes measured from it are repeatable.
    // The first step gives 1282168116; shifted right by 16 bits that is 19564, whose low byte,
    // 108, becomes the first sample.
    let seed = 7;
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      data[i] = (seed >> 16) & 255;
    }
    const file = path.join(temp.dir, name);
    await sharp(data, { raw: { width, height, channels: 3 } }).png().toFile(file);
    return file;
  }

  it('copies keep encoding after the source file is gone: the image is decoded once', async () => {
    const file = await noisyFile('gone.png');
    // sharp reads its input lazily, so the decode has to be finished when this promise resolves;
    // otherwise removing the file on the next line would make both encodes fail.
    const encodeCopy = await copiesOf(sharp(file));
    fs.rmSync(file);
    const first = await encodeCopy({ format: 'jpeg', options: { quality: 80 } });
    const second = await encodeCopy({ format: 'jpeg', options: { quality: 40 } });
    expect([first.width, first.height]).toEqual([400, 300]);
    expect(second.data.length).toBeLessThan(first.data.length);
  });

  // sharp drops the profile from its output unless asked to keep it. The copies are made from
  // decoded pixels, so the profile has to be carried over to them on purpose, and only when the
  // pipeline asked for it.
  it('copies keep a colour profile the pipeline keeps, and add none otherwise', async () => {
    const source = fixture('jpeg-adobergb-progressive.jpg');
    const kept = await (await copiesOf(sharp(source).resize(200).keepIccProfile()))({ format: 'jpeg', options: { quality: 80 } });
    expect((await sharp(kept.data).metadata()).icc).toBeDefined();
    const converted = await (await copiesOf(sharp(source).resize(200)))({ format: 'jpeg', options: { quality: 80 } });
    expect((await sharp(converted.data).metadata()).icc).toBeUndefined();
  });

  it('a target size is met by a real JPEG search', async () => {
    const file = await noisyFile('target.png');
    const settings = job({ format: 'jpeg', targetSizeKB: 60 });
    const notes: ItemNote[] = [];
    const result = await encodeSearch(sharp(file), settings, await inspect(file), fs.statSync(file).size, notes);
    expect(result).not.toBeNull();
    // A KB of target is 1024 bytes, so the limit here is 61440.
    expect(result!.data.length).toBeLessThanOrEqual(60 * 1024);
    expect((await sharp(result!.data).metadata()).format).toBe('jpeg');
    expect(notes).toEqual([]);
  });

  it('an unreachable target keeps the quality-30 encoding and notes its size', async () => {
    const file = await noisyFile('tiny-target.png');
    const notes: ItemNote[] = [];
    const result = await encodeSearch(sharp(file), job({ format: 'webp', targetSizeKB: 1 }), await inspect(file), fs.statSync(file).size, notes);
    // The size in the note must be that of the encoding handed back, so it is compared with the
    // result itself and not with a fixed number.
    expect(notes).toEqual([{ code: 'target_not_reached', targetKB: 1, smallestBytes: result!.data.length }]);
  });

  it('smart compression makes a real photo smaller than its source', async () => {
    const source = fixture('jpeg-progressive-srgb-photo.jpg');
    const sourceBytes = fs.statSync(source).size;
    const result = await encodeSearch(sharp(source), job({ format: 'jpeg', smartCompress: true }), await inspect(source), sourceBytes, []);
    expect(result!.data.length).toBeLessThan(sourceBytes);
    // The size in pixels is checked too, so that the saving is known to come from the encoding and
    // not from a smaller picture.
    expect([result!.width, result!.height]).toEqual([2098, 1488]);
  });

  // These are the combinations for which the kind of search is "fixed". Null tells the caller that
  // no search was run, so it must be checked before the result is used.
  it('needs no search for a plain job, lossless WebP or PNG with a target', async () => {
    const source = fixture('png-grey8.png');
    const inspection = await inspect(source);
    for (const changes of [{}, { lossless: true, targetSizeKB: 1 }, { format: 'png' as const, targetSizeKB: 1 }]) {
      expect(await encodeSearch(sharp(source), job(changes), inspection, 100, [])).toBeNull();
    }
  });
});
