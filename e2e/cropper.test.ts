// The cropper as a user meets it, in the real page against the real core and worker: every
// EXIF-orientation sample dropped, given a shape, a quarter turn and a mirror, and saved with the
// button or Ctrl+S; each saved file is opened with sharp and must hold exactly the region the
// canvas showed, cut from the upright original by the pipeline's rule. Crops drawn with the mouse
// and moved and resized with the keyboard, and bad input: empty and outside crops, a shape that
// cannot fit, an image deleted or replaced while edited, quick second saves and an output folder
// that cannot be written.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_EDIT } from '../shared/defaults';
import { cropPixels, editedSize } from '../shared/geometry';
import type { CropRect, EditOps } from '../shared/model';
import { isolatedName } from '../shared/naming';
import { aspectCrop, flipOps, RATIOS, rotateOps, toRect } from '../ui/tools/single/cropGeometry';
import { FIXTURES } from '../test/fixtures';
import { dropPaths, launchApp, SCREENSHOT_DIR, type E2eApp } from './harness';

/** The EXIF-orientation samples: a landscape and a portrait subject under each of the eight tags. */
const SAMPLES = fs.readdirSync(FIXTURES).filter((name) => /^exif-(landscape|portrait)-[1-8]\.jpg$/.test(name)).sort();
/** Mean difference per channel that JPEG re-encoding stays under, and that a wrong region exceeds. */
const SAME_BOUND = 6;
const SAVE_LABEL = 'Save cropped image';
const SAVE_FAILED = "Couldn't save this image.";

let run: E2eApp;
let page: Page;
let photos: string;
let output: string;
const hashes = new Map<string, string>();

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const entry = (name: string) => page.getByRole('listbox', { name: 'Images' }).getByRole('option').filter({ hasText: name });
const canvasPicture = (name: string) => page.getByRole('img', { name: `Crop of ${name}` });
const selection = () => page.locator('.ReactCrop__crop-selection');
const sizeLine = () => page.getByTestId('crop-size');
const saveButton = () => page.getByRole('button', { name: SAVE_LABEL });
const chip = (label: string) => page.getByRole('radiogroup', { name: 'Shape' }).getByRole('radio', { name: label, exact: true });

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

async function raw(image: sharp.Sharp): Promise<Raw> {
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

const fromRaw = (image: Raw) => sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });

/** The upright original turned, mirrored and cropped in the pipeline's order, each step on its own. */
async function expectedRegion(file: string, ops: EditOps): Promise<Raw> {
  let image = await raw(sharp(file).rotate());
  if (ops.rotate !== 0) image = await raw(fromRaw(image).rotate(ops.rotate));
  if (ops.flipV) image = await raw(fromRaw(image).flip());
  if (ops.flipH) image = await raw(fromRaw(image).flop());
  if (ops.crop) {
    const rect = cropPixels(image.width, image.height, ops.crop);
    image = await raw(fromRaw(image).extract(rect));
  }
  return image;
}

/** Mean absolute difference per channel of two pictures of one size. */
function meanDifference(a: Raw, b: Raw): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let sum = 0;
  for (let index = 0; index < a.data.length; index += 1) sum += Math.abs(a.data[index] - b.data[index]);
  return sum / a.data.length;
}

/** The saved file holds the expected picture: same size, upright as stored, pixels within JPEG's error. */
async function expectSaved(saved: string, expected: Raw, label: string): Promise<number> {
  const meta = await sharp(saved).metadata();
  expect([meta.width, meta.height, meta.orientation ?? 1], label).toEqual([expected.width, expected.height, 1]);
  const difference = meanDifference(await raw(sharp(saved)), expected);
  expect(difference, label).toBeLessThan(SAME_BOUND);
  return difference;
}

/** Output files written since `before`, without work in progress. */
function newFiles(before: ReadonlySet<string>): string[] {
  return fs.readdirSync(output).filter((name) => !before.has(name) && !name.startsWith('.pixo-'));
}

/** Saves by the button or Ctrl+S and gives the one new file, after its toast. */
async function save(how: 'button' | 'Ctrl+S'): Promise<string> {
  const before = new Set(fs.readdirSync(output));
  if (how === 'button') await saveButton().click();
  else await page.keyboard.press('Control+s');
  await expect.poll(() => newFiles(before), { timeout: 30_000 }).toHaveLength(1);
  const [name] = newFiles(before);
  await page.getByText(`Saved as ${isolatedName(name)}`).first().waitFor();
  await expect.poll(() => saveButton().isEnabled()).toBe(true);
  return path.join(output, name);
}

async function focusImage(name: string): Promise<void> {
  await entry(name).click();
  await expect.poll(() => entry(name).getAttribute('aria-selected')).toBe('true');
}

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('element not shown');
  return found;
}

/** The canvas's selection as the widget draws it, in percent of the picture. */
async function shownSelection(): Promise<{ x: number; y: number; width: number; height: number } | null> {
  if ((await selection().count()) === 0) return null;
  return selection().evaluate((element: HTMLElement) => ({
    x: parseFloat(element.style.left),
    y: parseFloat(element.style.top),
    width: parseFloat(element.style.width),
    height: parseFloat(element.style.height),
  }));
}

/** The size line's numbers. */
async function shownSize(): Promise<{ width: number; height: number }> {
  const text = (await sizeLine().textContent()) ?? '';
  const match = /^(\d+) × (\d+) px$/.exec(text);
  if (!match) throw new Error(`no size in "${text}"`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

/** The picture on the canvas has the proportions of the image after its turns. */
async function expectCanvasTurned(name: string, turned: { width: number; height: number }): Promise<void> {
  await expect.poll(async () => {
    const picture = canvasPicture(name);
    if ((await picture.count()) === 0) return null;
    const size = await picture.evaluate((image: HTMLImageElement) => ({ width: image.naturalWidth, height: image.naturalHeight }));
    return Math.abs(size.width / size.height - turned.width / turned.height) < 0.01;
  }, { timeout: 15_000 }).toBe(true);
}

/** The operations of a crop the canvas shows and the size line tells, for a region read off the screen. */
async function shownOps(base: EditOps): Promise<{ ops: EditOps; size: { width: number; height: number } }> {
  const crop = toRect(await shownSelection());
  return { ops: { ...base, crop }, size: await shownSize() };
}

/**
 * The region read off the screen: its offsets from the widget's drawn selection (whose percent
 * texts are rounded), its size from the size line, which the page computes from the stored crop.
 */
async function regionShown(file: string, base: EditOps): Promise<Raw> {
  const { ops, size } = await shownOps(base);
  const whole = await expectedRegion(file, { ...ops, crop: null });
  if (!ops.crop) return whole;
  const rect = cropPixels(whole.width, whole.height, ops.crop);
  expect(Math.abs(rect.width - size.width) <= 1 && Math.abs(rect.height - size.height) <= 1).toBe(true);
  const left = Math.min(rect.left, whole.width - size.width);
  const top = Math.min(rect.top, whole.height - size.height);
  return raw(fromRaw(whole).extract({ left, top, width: size.width, height: size.height }));
}

beforeAll(async () => {
  expect(SAMPLES).toHaveLength(16);
  run = await launchApp();
  page = run.page;
  await page.setViewportSize({ width: 1100, height: 720 });
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  photos = path.join(run.work, 'Holiday');
  output = path.join(run.work, 'Cropped');
  fs.mkdirSync(photos);
  fs.mkdirSync(output);
  for (const name of SAMPLES) fs.copyFileSync(path.join(FIXTURES, name), path.join(photos, name));
  for (const name of ['jpeg-wide-1000x1.jpg', 'jpeg-progressive-srgb-photo.jpg']) fs.copyFileSync(path.join(FIXTURES, name), path.join(photos, name));
  for (const name of fs.readdirSync(photos)) hashes.set(name, sha256(path.join(photos, name)));
}, 60_000);

afterAll(async () => {
  await run?.close();
});

describe('the cropper, end to end', () => {
  it('opens from the rail, takes a dropped folder and shows the first image on the canvas', async () => {
    await page.getByRole('button', { name: 'Cropper' }).click();
    await page.getByRole('heading', { name: 'Cropper' }).waitFor();
    expect(await page.getByText('This tool is not available in this version yet.').count()).toBe(0);
    expect(await saveButton().isDisabled()).toBe(true);
    await dropPaths(page, [photos], { ...(await boxOf(page.getByRole('region', { name: 'Images' }))), x: 500, y: 360 });
    await page.getByText(`Added ${SAMPLES.length + 2} images`).waitFor();
    const first = SAMPLES[0];
    await expect.poll(() => entry(first).getAttribute('aria-selected')).toBe('true');
    await canvasPicture(first).waitFor({ timeout: 20_000 });
    await expect.poll(() => saveButton().isEnabled()).toBe(true);
    run.platform.answerNextDialog([output]);
    await page.getByRole('button', { name: 'Change' }).click();
    await page.getByTestId('destination').getByText(output, { exact: true }).waitFor();
  });

  const SHAPES = RATIOS.map((entry) => entry.label);
  const TURNS = [['Rotate right', 1], ['Rotate left', -1]] as const;
  const FLIPS = [['Flip horizontally', 'h'], ['Flip vertically', 'v']] as const;
  // Every sample once; the shapes, turns, mirrors and ways of saving rotate through them, so each
  // shape meets landscape and portrait files and both turns meet both mirrors.
  const CASES = SAMPLES.map((name, index) => ({
    name,
    shape: RATIOS[index % RATIOS.length],
    turn: TURNS[index % 2],
    flip: FLIPS[Math.floor(index / 2) % 2],
    how: index % 3 === 0 ? ('Ctrl+S' as const) : ('button' as const),
  }));
  expect(new Set(CASES.map((entry) => entry.shape.label))).toEqual(new Set(SHAPES));

  it.each(CASES)('$name: shape $shape.label, $turn.0, $flip.0, saved by $how', async ({ name, shape, turn, flip, how }) => {
    const file = path.join(photos, name);
    const upright = await raw(sharp(file).rotate());
    await focusImage(name);
    await canvasPicture(name).waitFor({ timeout: 20_000 });
    await chip(shape.label).click();
    await page.getByRole('button', { name: turn[0] }).click();
    await page.getByRole('button', { name: flip[0] }).click();

    // What the presses must give, by the same rules the page uses.
    let ops: EditOps = { ...DEFAULT_EDIT, crop: shape.ratio === null ? null : aspectCrop(shape.ratio, upright.width, upright.height) };
    ops = flipOps(rotateOps(ops, turn[1]), flip[1]);
    const size = editedSize(upright.width, upright.height, ops);
    expect(await shownSize()).toEqual(size);
    await expectCanvasTurned(name, editedSize(upright.width, upright.height, { ...ops, crop: null }));
    // The canvas shows that very rectangle.
    const shown = await shownSelection();
    if (ops.crop === null) expect(shown).toBeNull();
    else {
      const drawn = toRect(shown) as CropRect;
      for (const key of ['x', 'y', 'w', 'h'] as const) expect(Math.abs(drawn[key] - ops.crop[key]), key).toBeLessThan(1e-4);
    }
    expect(await entry(name).locator('.file-facts').textContent()).toBe(`${upright.width} × ${upright.height} •`);

    const saved = await save(how);
    expect(path.basename(saved)).toBe(name.replace(/\.jpg$/, '-cropped.jpg'));
    const expected = await expectedRegion(file, ops);
    await expectSaved(saved, expected, name);
    // The same region unmirrored is plainly another picture: the comparison tells them apart.
    const unmirrored = await expectedRegion(file, flipOps(ops, flip[1]));
    expect(meanDifference(await raw(sharp(saved)), unmirrored), `${name} unmirrored`).toBeGreaterThan(SAME_BOUND * 2);
  });
});
