/*
 * Checks the watermark code from its arithmetic (font size, placement, fitting, escaping, opacity)
 * through rendered text and logo overlays to the finished composite. The rendering tests run sharp
 * for real, so text sizes, which vary with the fonts at hand, are held to bounds, while logo sizes
 * and positions are exact. One temporary folder serves the whole run: two generated logos are
 * written to it before the tests, and it is disposed of after them. Most settings come from one
 * helper that overlays changes on the shared defaults, so several expected numbers also depend on
 * those defaults.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Color } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_WATERMARK } from '../shared/defaults';
import { classifyError } from '../shared/outcome';
import type { WatermarkPosition } from '../shared/model';
import type { ResolvedWatermark } from '../shared/workerProtocol';
import { fixture, tempDir } from '../test/fixtures';
import type { RawImage } from './image';
import {
  applyOpacity, applyWatermark, escapeMarkup, fittedSize, fontPixels, letterSpacingUnits, logoOverlay,
  placeOverlay, renderWatermark, textOverlay,
} from './watermark';

const temp = tempDir();
afterAll(() => temp.dispose());

/**
 * Later spreads win: the defaults come first, then no logo and full opacity, then the test's own
 * changes. Fields a test leaves out keep their default, and some expectations rely on that, such
 * as a 3 percent margin and bold text. Changing a default can therefore break tests that never
 * mention it.
 */
function spec(changes: Partial<ResolvedWatermark> = {}): ResolvedWatermark {
  return { ...DEFAULT_WATERMARK, logoPath: null, opacity: 100, ...changes };
}

async function solid(width: number, height: number, channels: 3 | 4, background: Color): Promise<RawImage> {
  const { data, info } = await sharp({ create: { width, height, channels, background } })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels };
}

/**
 * Pixels lie row by row at four bytes each, with alpha as the fourth, so this is valid only for
 * RGBA pictures. In a picture 200 wide, the point (100, 50) reads byte (50 × 200 + 100) × 4 + 3 =
 * 40403.
 */
const alphaAt = (raw: RawImage, x: number, y: number): number => raw.data[(y * raw.width + x) * 4 + 3];

/**
 * Keeps the colours of fully opaque pixels only. The soft edges of glyphs are partly transparent
 * and are left out, so colour checks look at solid parts of the letters.
 */
function opaquePixels(raw: RawImage): number[][] {
  const pixels: number[][] = [];
  for (let i = 0; i < raw.data.length; i += 4) {
    if (raw.data[i + 3] === 255) pixels.push([raw.data[i], raw.data[i + 1], raw.data[i + 2]]);
  }
  return pixels;
}

/**
 * The peak alpha belongs to the solid inside of a glyph, so it reveals the opacity applied without
 * knowing where the letters lie.
 */
function maxAlpha(raw: RawImage): number {
  let max = 0;
  for (let i = 3; i < raw.data.length; i += 4) max = Math.max(max, raw.data[i]);
  return max;
}

/** Mean absolute difference of two pictures of one size, per byte. */
function meanDifference(a: RawImage, b: RawImage): number {
  // The loop pairs bytes by index, so the sizes must agree first; a shorter second picture would
  // read undefined and turn the mean into NaN.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i] - b.data[i]);
  return sum / a.data.length;
}

/**
 * Both paths are set in beforeAll, so they may be read inside test bodies but not in it.each
 * tables, which are evaluated earlier, when the tests are collected.
 */
let squareLogo: string;
let wideLogo: string;

beforeAll(async () => {
  squareLogo = path.join(temp.dir, 'square.png');
  wideLogo = path.join(temp.dir, 'wide.png');
  await sharp({ create: { width: 100, height: 100, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 1 } } }).png().toFile(squareLogo);
  // The 2:1 shape makes the expected heights half the widths, and the half alpha, about 128 of
  // 255, lets a test see that scaling keeps transparency.
  await sharp({ create: { width: 50, height: 25, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0.5 } } }).png().toFile(wideLogo);
});

describe('sizes and placement', () => {
  it('takes the font size and letter spacing from the image width', () => {
    expect(fontPixels(4000, 4)).toBe(160);
    expect(fontPixels(1400, 4)).toBe(56);
    // One percent of 100 would be a 1-pixel font, so the minimum of 6 applies.
    expect(fontPixels(100, 1)).toBe(6);
    // 10 percent of 160 pixels is 16, and 16 × 1024 = 16384.
    expect(letterSpacingUnits(160, 10)).toBe(16384);
    expect(letterSpacingUnits(160, 0)).toBe(0);
  });

  // The margin comes from the shorter side: 3 percent of 3000 is 90 for both directions. Right is
  // 4000 − 600 − 90 = 3310, bottom is 3000 − 200 − 90 = 2710, and the centres are 3400 / 2 = 1700
  // and 2800 / 2 = 1400.
  it.each<[WatermarkPosition, number, number]>([
    ['tl', 90, 90],
    ['tc', 1700, 90],
    ['tr', 3310, 90],
    ['c', 1700, 1400],
    ['bl', 90, 2710],
    ['bc', 1700, 2710],
    ['br', 3310, 2710],
  ])('places a 600 × 200 overlay at %s on 4000 × 3000 with a 3%% margin', (position, left, top) => {
    expect(placeOverlay(4000, 3000, 600, 200, position, 3)).toEqual({ left, top });
  });

  it('puts a marginless overlay flush with the corners and pins an oversized one to the top left', () => {
    expect(placeOverlay(500, 300, 50, 20, 'tl', 0)).toEqual({ left: 0, top: 0 });
    expect(placeOverlay(500, 300, 50, 20, 'br', 0)).toEqual({ left: 450, top: 280 });
    // 20 percent of the shorter side, 300, is 60: 500 − 50 − 60 = 390 and 300 − 20 − 60 = 220.
    expect(placeOverlay(500, 300, 50, 20, 'br', 20)).toEqual({ left: 390, top: 220 });
    // The bottom-right formula gives 100 − 150 − 2 = −52 for the left edge; negative results are
    // raised to 0 on both axes.
    expect(placeOverlay(100, 50, 150, 80, 'br', 3)).toEqual({ left: 0, top: 0 });
  });

  it('keeps an overlay that fits and shrinks one that does not into the image less its margins', () => {
    // An overlay exactly as wide as the image counts as fitting, so it keeps its size although no
    // room is left for side margins.
    expect(fittedSize(400, 1000, 400, 200, 3)).toEqual({ width: 400, height: 200 });
    // m = 3: room 394 × 94; a 400 × 400 square becomes 94 × 94.
    expect(fittedSize(400, 100, 400, 400, 3)).toEqual({ width: 94, height: 94 });
    // m = 30: room 940 × 40; a 2000 × 50 strip is limited by its width.
    expect(fittedSize(1000, 100, 2000, 50, 30)).toEqual({ width: 940, height: 24 });
    // A 1-pixel image keeps no margin at all.
    expect(fittedSize(1, 1, 10, 10, 20)).toEqual({ width: 1, height: 1 });
  });
});

describe('escapeMarkup and applyOpacity', () => {
  // Text that already looks like an entity is escaped again, so the watermark shows the characters
  // as typed.
  it.each([
    ['a & b', 'a &amp; b'],
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    [`"it's"`, '&quot;it&apos;s&quot;'],
    ['&lt;', '&amp;lt;'],
    ['plain', 'plain'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeMarkup(text)).toBe(escaped);
  });

  it('scales only the alpha bytes, halves rounding up', () => {
    // A function rather than a constant, because applyOpacity writes into the array it is given; a
    // shared array would carry one factor's result into the next check.
    const bytes = () => Uint8Array.from([10, 20, 30, 255, 40, 50, 60, 1, 70, 80, 90, 0, 1, 2, 3, 200]);
    expect(applyOpacity(bytes(), 1)).toEqual(bytes());
    expect(applyOpacity(bytes(), 1.5)).toEqual(bytes());
    // 255 × 0.5 = 127.5 becomes 128, and an alpha of 1 becomes 0.5, which rounds back up to 1. The
    // colour bytes stay as they were.
    expect([...applyOpacity(bytes(), 0.5)]).toEqual([10, 20, 30, 128, 40, 50, 60, 1, 70, 80, 90, 0, 1, 2, 3, 100]);
    // 255 × 0.7 is 178.5, which must give 179 even if binary fractions put the product slightly
    // below the half.
    expect([...applyOpacity(bytes(), 0.7)].filter((_, i) => i % 4 === 3)).toEqual([179, 1, 0, 140]);
    expect([...applyOpacity(bytes(), 0)].filter((_, i) => i % 4 === 3)).toEqual([0, 0, 0, 0]);
  });
});

describe('textOverlay', () => {
  it('draws the text in its colour on a transparent ground', async () => {
    const raw = await textOverlay(spec({ text: 'Pixo', color: '#ff0000' }), 1000);
    expect(raw).not.toBeNull();
    const picture = raw as RawImage;
    expect(picture.channels).toBe(4);
    expect(picture.height).toBeGreaterThan(20);
    expect(picture.height).toBeLessThan(60);
    const opaque = opaquePixels(picture);
    expect(opaque.length).toBeGreaterThan(50);
    for (const [r, g, b] of opaque) expect([r, g, b]).toEqual([255, 0, 0]);
    expect(alphaAt(picture, 0, 0)).toBe(0);
  });

  // The first three are empty after trimming and never reach the renderer. A zero-width space
  // survives trim(), so it tests the other route, where the renderer's refusal is turned into
  // null.
  it.each(['', '   ', '\t\n ', '\u200b'])('draws nothing for the blank text %j', async (text) => {
    expect(await textOverlay(spec({ text }), 1000)).toBeNull();
  });

  it('draws markup characters literally', async () => {
    const single = (await textOverlay(spec({ text: 'X', color: '#ffffff' }), 1000)) as RawImage;
    // The text holds all five characters that escapeMarkup replaces.
    const injected = (await textOverlay(spec({ text: `<span foreground="#000000">X</span> & ' "`, color: '#ffffff' }), 1000)) as RawImage;
    // Read as markup it would be one black X; drawn literally it is a long white line.
    expect(injected.width).toBeGreaterThan(single.width * 10);
    for (const [r, g, b] of opaquePixels(injected)) expect([r, g, b]).toEqual([255, 255, 255]);
  });

  it('scales the font with the image width and applies letter spacing and weight', async () => {
    const small = (await textOverlay(spec({ text: 'Hello', sizePct: 4 }), 1400)) as RawImage;
    const large = (await textOverlay(spec({ text: 'Hello', sizePct: 4 }), 4000)) as RawImage;
    // The font sizes are 160 and 56 pixels, a ratio of about 2.86; the bounds leave room because
    // glyph widths do not scale exactly.
    expect(large.width / small.width).toBeGreaterThan(2.6);
    expect(large.width / small.width).toBeLessThan(3.1);
    const spaced = (await textOverlay(spec({ text: 'Hello', letterSpacing: 50 }), 1400)) as RawImage;
    // Five letters have four gaps. A spacing of 50 percent adds 28 pixels to each, 112 in all; the
    // check asks for 4 × 0.4 × 56 = 89.6 to leave some slack.
    expect(spaced.width).toBeGreaterThan(small.width + 4 * 0.4 * 56);
    const regular = (await textOverlay(spec({ text: 'Hello', bold: false }), 1400)) as RawImage;
    expect(regular.width).toBeLessThan(small.width);
  });

  it('turns the text: 45 degrees grows a box with transparent corners, ±180 is upside down', async () => {
    const upright = (await textOverlay(spec({ text: 'Ly', color: '#ffffff' }), 2000)) as RawImage;
    const turned = (await textOverlay(spec({ text: 'Ly', rotation: 45 }), 2000)) as RawImage;
    expect(turned.width).toBeGreaterThan(upright.height);
    expect(turned.height).toBeGreaterThan(upright.height);
    for (const [x, y] of [[0, 0], [turned.width - 1, 0], [0, turned.height - 1], [turned.width - 1, turned.height - 1]]) {
      expect(alphaAt(turned, x, y)).toBe(0);
    }
    // The reference is the upright picture turned by sharp from its raw pixels, independent of the
    // rotation inside textOverlay.
    const { data, info } = await sharp(upright.data, { raw: { width: upright.width, height: upright.height, channels: 4 } })
      .rotate(180)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const expected: RawImage = { data, width: info.width, height: info.height, channels: 4 };
    for (const rotation of [180, -180]) {
      const flipped = (await textOverlay(spec({ text: 'Ly', color: '#ffffff', rotation }), 2000)) as RawImage;
      expect(meanDifference(flipped, expected)).toBeLessThan(2);
      // Guards the check before it: "Ly" looks different upside down, so a text that was not
      // turned would fail here.
      expect(meanDifference(flipped, upright)).toBeGreaterThan(5);
    }
  });
});

describe('logoOverlay', () => {
  it('gives nothing without a logo path', async () => {
    expect(await logoOverlay(spec({ kind: 'logo', logoPath: null }), 1000)).toBeNull();
  });

  it('scales the logo to its share of the width, enlarging small ones, upright', async () => {
    // 20 percent of 1000 is 200, so the 50-pixel logo is enlarged and its height follows as 100.
    const wide = (await logoOverlay(spec({ kind: 'logo', logoPath: wideLogo, logoSizePct: 20 }), 1000)) as RawImage;
    expect([wide.width, wide.height, wide.channels]).toEqual([200, 100, 4]);
    expect(alphaAt(wide, 100, 50)).toBeGreaterThan(120);
    expect(alphaAt(wide, 100, 50)).toBeLessThan(135);
    // Stored 1200 × 1800 with orientation 6: upright it is 1800 × 1200.
    const photo = (await logoOverlay(spec({ kind: 'logo', logoPath: fixture('exif-landscape-6.jpg'), logoSizePct: 10 }), 2000)) as RawImage;
    // 10 percent of 2000 is 200, and 200 × 1200 / 1800 rounds to 133. Without applying the
    // orientation the height would be 300.
    expect([photo.width, photo.height]).toEqual([200, 133]);
    expect(alphaAt(photo, 10, 10)).toBe(255);
  });

  it('fails with an error that classifies as a missing source when the logo is gone', async () => {
    const gone = spec({ kind: 'logo', logoPath: path.join(temp.dir, 'gone.png') });
    // The catch turns the rejection into a value, so its classification can be checked like any
    // result.
    const failure = await renderWatermark(gone, 800, 600).catch((error: unknown) => error);
    expect(classifyError(failure).code).toBe('source_missing');
    const raw = await solid(80, 60, 3, '#000000');
    const viaApply = await applyWatermark(raw, gone).catch((error: unknown) => error);
    expect(classifyError(viaApply).code).toBe('source_missing');
  });

  it('fails as unsupported or corrupt when the logo is not an image', async () => {
    const notImage = path.join(temp.dir, 'notes.png');
    await writeFile(notImage, 'hello');
    const failure = await renderWatermark(spec({ kind: 'logo', logoPath: notImage }), 800, 600).catch((error: unknown) => error);
    expect(['unsupported', 'corrupt']).toContain(classifyError(failure).code);
  });
});

describe('renderWatermark', () => {
  it('scales a 100% logo to the full width of a portrait image and centres it', async () => {
    const overlay = await renderWatermark(spec({ kind: 'logo', logoPath: wideLogo, logoSizePct: 100, position: 'c' }), 400, 1000);
    expect(overlay).not.toBeNull();
    const { raw, left, top } = overlay!;
    // The 2:1 logo becomes 400 × 200, centred at (1000 − 200) / 2 = 400 from the top.
    expect([raw.width, raw.height, left, top]).toEqual([400, 200, 0, 400]);
  });

  it('fits a logo taller than a landscape image inside it, keeping the margins', async () => {
    const overlay = (await renderWatermark(spec({ kind: 'logo', logoPath: squareLogo, logoSizePct: 100, position: 'br' }), 400, 100))!;
    // At full width the square would be 400 × 400, too tall for 100. The 3-pixel margin leaves 394
    // × 94, so it shrinks to 94 × 94 and lands at 400 − 94 − 3 = 303.
    expect([overlay.raw.width, overlay.raw.height, overlay.left, overlay.top]).toEqual([94, 94, 303, 3]);
    expect(alphaAt(overlay.raw, 47, 47)).toBe(255);
  });

  it('fits a text wider than the image, also one too large for the renderer at its nominal size', async () => {
    // The second case asks for a 1200-pixel font (30 percent of 4000) for 200 wide letters, which
    // leads fittedText to measure at its reference size first.
    for (const [text, width, height] of [['A watermark far too long for this image', 400, 300], ['W'.repeat(200), 4000, 3000]] as const) {
      const overlay = (await renderWatermark(spec({ text, sizePct: 30, marginPct: 3 }), width, height))!;
      // Repeats the margin formula of placeOverlay: 9 pixels for 400 × 300 and 90 for 4000 × 3000.
      const margin = Math.round(Math.min(width, height) * 0.03);
      expect(overlay.raw.width).toBeLessThanOrEqual(width - 2 * margin);
      expect(overlay.raw.height).toBeLessThanOrEqual(height - 2 * margin);
      // Sets a lower bound so that excessive shrinking fails too: of the 382 pixels of room in the
      // first case, the text must fill more than 324.7.
      expect(overlay.raw.width).toBeGreaterThan(0.85 * (width - 2 * margin));
      expect(overlay.left).toBe(width - overlay.raw.width - margin);
      expect(overlay.top).toBe(height - overlay.raw.height - margin);
    }
  });

  it('gives the same proportions on a preview and on the full-size output', async () => {
    const preview = (await renderWatermark(spec({ text: '© Pixo' }), 1400, 1050))!;
    const output = (await renderWatermark(spec({ text: '© Pixo' }), 4000, 3000))!;
    // With precision 0 the ratio may be off by just under 0.5; the positions below are held to
    // 0.05.
    expect(output.raw.height / preview.raw.height).toBeCloseTo(160 / 56, 0);
    expect(output.left / preview.left).toBeCloseTo(4000 / 1400, 1);
    expect(output.top / preview.top).toBeCloseTo(3000 / 1050, 1);
  });

  it('applies the opacity percentage and draws nothing for a blank text', async () => {
    const half = (await renderWatermark(spec({ text: 'Pixo', opacity: 50 }), 1000, 500))!;
    expect(maxAlpha(half.raw)).toBe(128);
    const full = (await renderWatermark(spec({ text: 'Pixo', opacity: 100 }), 1000, 500))!;
    expect(maxAlpha(full.raw)).toBe(255);
    expect(await renderWatermark(spec({ text: '   ' }), 1000, 500)).toBeNull();
    // A logo watermark without a path draws nothing; it does not fall back to its text.
    expect(await renderWatermark(spec({ kind: 'logo', text: 'ignored', logoPath: null }), 1000, 500)).toBeNull();
  });
});

describe('applyWatermark', () => {
  it('composites over an opaque image without adding an alpha channel', async () => {
    const raw = await solid(600, 400, 3, '#000000');
    // Rendered separately only to learn the overlay's box; the same settings and image size give
    // the box that applyWatermark uses.
    const overlay = (await renderWatermark(spec({ text: 'Pixo', color: '#ffffff', opacity: 50 }), 600, 400))!;
    const { data, info } = await (await applyWatermark(raw, spec({ text: 'Pixo', color: '#ffffff', opacity: 50 })))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([600, 400, 3]);
    let brightest = 0;
    let outside = 0;
    for (let y = 0; y < 400; y++) {
      for (let x = 0; x < 600; x++) {
        // One channel is enough, because white over black leaves all three equal.
        const value = data[(y * 600 + x) * 3];
        const inside = x >= overlay.left && x < overlay.left + overlay.raw.width && y >= overlay.top && y < overlay.top + overlay.raw.height;
        if (inside) brightest = Math.max(brightest, value);
        else outside = Math.max(outside, value);
      }
    }
    // White at half opacity over black.
    expect(brightest).toBeGreaterThanOrEqual(126);
    expect(brightest).toBeLessThanOrEqual(130);
    expect(outside).toBe(0);
  });

  it('keeps transparency and gives the drawn logo its alpha on a transparent image', async () => {
    const raw = await solid(300, 200, 4, { r: 0, g: 0, b: 0, alpha: 0 });
    const { data, info } = await (await applyWatermark(raw, spec({ kind: 'logo', logoPath: squareLogo, logoSizePct: 20, position: 'tl', marginPct: 0 })))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(4);
    // The logo is 60 pixels wide (20 percent of 300) and sits at the corner, so (30, 30) is inside
    // it, while (250, 150) below is far outside.
    expect([...data.subarray((30 * 300 + 30) * 4, (30 * 300 + 30) * 4 + 4)]).toEqual([0, 0, 255, 255]);
    expect(data[(150 * 300 + 250) * 4 + 3]).toBe(0);
  });

  it('leaves the image unchanged when nothing is drawn', async () => {
    const raw = await solid(40, 30, 3, '#336699');
    const { data, info } = await (await applyWatermark(raw, spec({ text: ' ' }))).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([40, 30, 3]);
    // Compares every byte: with no overlay, the pipeline must return the raw pixels untouched.
    expect(data.equals(raw.data)).toBe(true);
  });
});
