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
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_EDIT } from '../shared/defaults';
import { cropPixels, editedSize } from '../shared/geometry';
import type { CropRect, EditOps } from '../shared/model';
import { isolatedName } from '../shared/naming';
import { aspectCrop, flipOps, RATIOS, rotateOps, toRect } from '../ui/tools/single/cropGeometry';
import { FIXTURES } from '../test/fixtures';
import { dropPaths, launchApp, SCREENSHOT_DIR, type E2eApp } from './harness';
import { panelOverflow } from './screensKit';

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

async function raw(image: Sharp): Promise<Raw> {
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

async function shot(name: string): Promise<void> {
  await page.mouse.move(1, 1);
  await page.locator('.panel-body').evaluate((body) => body.scrollTo(0, 0));
  await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 8000 });
  await page.getByText('Rendering preview…').waitFor({ state: 'detached' });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}


/** The crop handles that the canvas's frame cuts off. */
async function handlesCut(): Promise<string[]> {
  return page.locator('.preview-stage').first().evaluate((stage) => {
    const frame = stage.getBoundingClientRect();
    return Array.from(stage.querySelectorAll('.ReactCrop__drag-handle'))
      .filter((handle) => {
        const box = handle.getBoundingClientRect();
        if (box.width === 0) return false;
        return box.left < frame.left || box.top < frame.top || box.right > frame.right || box.bottom > frame.bottom;
      })
      .map((handle) => handle.getAttribute('aria-label') ?? '');
  });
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
    await shot('cropper-empty-1100x720');
    const area = await boxOf(page.getByRole('region', { name: 'Images' }));
    await dropPaths(page, [photos], { x: area.x + area.width / 2, y: area.y + area.height / 2 });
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


  /** The picture's box on the screen; points in it by fractions. */
  async function pictureBox(name: string) {
    const box = await boxOf(canvasPicture(name));
    return { ...box, at: (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy }) };
  }

  async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // In steps, as a hand moves: the widget follows every pointer move.
    await page.mouse.move(to.x, to.y, { steps: 12 });
    await page.mouse.up();
  }

  /** The operations an image of the table ended with (no crop of its own drawn since). */
  async function tableOps(name: string): Promise<EditOps> {
    const entry = CASES.find((row) => row.name === name);
    if (!entry) throw new Error(`${name} is not in the table`);
    const upright = await sharp(path.join(FIXTURES, name)).rotate().toBuffer({ resolveWithObject: true });
    const start = entry.shape.ratio === null ? null : aspectCrop(entry.shape.ratio, upright.info.width, upright.info.height);
    return flipOps(rotateOps({ ...DEFAULT_EDIT, crop: start }, entry.turn[1]), entry.flip[1]);
  }

  it('saves a crop drawn with the mouse on a turned, mirrored image', async () => {
    const name = 'exif-landscape-8.jpg'; // turned left and mirrored top to bottom, no crop yet
    await focusImage(name);
    await canvasPicture(name).waitFor();
    await chip('Free').click();
    const box = await pictureBox(name);
    await drag(box.at(0.2, 0.3), box.at(0.75, 0.85));
    await expect.poll(async () => (await shownSelection())?.width ?? 0).toBeGreaterThan(50);
    const drawn = (await shownSelection())!;
    for (const [value, expected] of [[drawn.x, 20], [drawn.y, 30], [drawn.width, 55], [drawn.height, 55]]) {
      expect(Math.abs(value - expected)).toBeLessThan(1);
    }
    const base = await tableOps(name);
    const expected = await regionShown(path.join(photos, name), base);
    await expectSaved(await save('button'), expected, name);
  });

  it('clamps a crop dragged out past the picture to its edges', async () => {
    const name = 'exif-portrait-7.jpg'; // turned right and mirrored top to bottom, no crop yet
    await focusImage(name);
    await canvasPicture(name).waitFor();
    const box = await pictureBox(name);
    // Far past the bottom right corner, out of the canvas and over the panel.
    await drag(box.at(0.4, 0.5), { x: box.x + box.width + 300, y: box.y + box.height + 150 });
    await expect.poll(async () => (await shownSelection())?.width ?? 0).toBeGreaterThan(10);
    const drawn = toRect(await shownSelection()) as CropRect;
    expect(drawn.x + drawn.w).toBeCloseTo(1, 3);
    expect(drawn.y + drawn.h).toBeCloseTo(1, 3);
    const base = await tableOps(name);
    const expected = await regionShown(path.join(photos, name), base);
    const turned = editedSize(1200, 1800, { ...base, crop: null });
    const rect = cropPixels(turned.width, turned.height, drawn);
    expect([rect.left + rect.width, rect.top + rect.height]).toEqual([turned.width, turned.height]);
    await expectSaved(await save('Ctrl+S'), expected, name);
  });

  it('starts, moves and resizes a crop from the keyboard alone, Shift for bigger steps', async () => {
    const name = 'exif-landscape-1.jpg'; // turned right and mirrored left to right, no crop yet
    await focusImage(name);
    await canvasPicture(name).waitFor();
    const box = await pictureBox(name);
    const canvas = page.getByRole('group', { name: 'Crop canvas' });
    await canvas.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => shownSelection()).not.toBeNull();
    const started = (await shownSelection())!;
    // The picture's own proportions, 90% of its width, centred.
    expect(started.width).toBeCloseTo(90, 1);
    expect(started.x).toBeCloseTo(5, 1);
    expect(started.y).toBeCloseTo(5, 1);

    const percentX = (pixels: number) => (pixels / box.width) * 100;
    const percentY = (pixels: number) => (pixels / box.height) * 100;
    await page.getByRole('group', { name: 'Crop selection' }).focus();
    for (let press = 0; press < 3; press += 1) await page.keyboard.press('Shift+ArrowLeft');
    for (let press = 0; press < 2; press += 1) await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await shownSelection())!.y).toBeCloseTo(started.y + percentY(2), 1);
    const moved = (await shownSelection())!;
    expect(moved.x).toBeCloseTo(Math.max(0, started.x - percentX(30)), 1);
    expect([moved.width, moved.height]).toEqual([started.width, started.height]);

    const corner = page.getByRole('button', { name: 'Resize crop from bottom right' });
    await corner.focus();
    for (let press = 0; press < 4; press += 1) await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowUp');
    for (let press = 0; press < 5; press += 1) await page.keyboard.press('ArrowUp');
    await page.getByRole('button', { name: 'Resize crop from left' }).focus();
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(async () => (await shownSelection())!.x).toBeCloseTo(moved.x + percentX(10), 1);
    const resized = (await shownSelection())!;
    expect(resized.width).toBeCloseTo(moved.width - percentX(50), 1);
    expect(resized.height).toBeCloseTo(moved.height - percentY(15), 1);
    expect(resized.y).toBeCloseTo(moved.y, 1);

    // Ctrl+S from the handle saves: only text fields keep the keys to themselves.
    const base = await tableOps(name);
    const expected = await regionShown(path.join(photos, name), base);
    await expectSaved(await save('Ctrl+S'), expected, name);
  });

  it('writes nothing for a click without a drag, and cuts 1 × 1 pixel for a shape that cannot fit', async () => {
    const name = 'jpeg-wide-1000x1.jpg';
    await focusImage(name);
    await canvasPicture(name).waitFor();
    await chip('Free').click();
    const box = await pictureBox(name);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await entry(name).locator('.file-facts').textContent()).toBe('1000 × 1');
    expect(await sizeLine().textContent()).toBe('1000 × 1 px');
    // 9:16 on a picture one pixel tall: as tall as the picture, as narrow as a pixel can be.
    await chip('9:16').click();
    expect(await sizeLine().textContent()).toBe('1 × 1 px');
    const drawn = toRect(await shownSelection()) as CropRect;
    expect(drawn.h).toBe(1);
    expect(drawn.x + drawn.w / 2).toBeCloseTo(0.5, 3);
    const saved = await save('button');
    const meta = await sharp(saved).metadata();
    expect([meta.width, meta.height]).toEqual([1, 1]);
  });

  it('tells when the image was deleted while it was edited, and keeps its edits', async () => {
    const name = 'exif-portrait-2.jpg';
    await focusImage(name);
    await canvasPicture(name).waitFor();
    const before = new Set(fs.readdirSync(output));
    const kept = new Map([...before].map((file) => [file, sha256(path.join(output, file))]));
    fs.rmSync(path.join(photos, name));
    await saveButton().click();
    await page.getByText(SAVE_FAILED).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => saveButton().isEnabled()).toBe(true);
    expect(newFiles(before)).toEqual([]);
    for (const [file, hash] of kept) expect(sha256(path.join(output, file)), file).toBe(hash);
    expect(await entry(name).locator('.file-facts').textContent()).toBe('1200 × 1800 •');
    // Put back, it saves again with the same edits.
    fs.copyFileSync(path.join(FIXTURES, name), path.join(photos, name));
    const saved = await save('button');
    await expectSaved(saved, await expectedRegion(path.join(photos, name), await tableOps(name)), name);
  });

  it('saves a replaced image from its new content under a new name, overwriting nothing', async () => {
    const name = 'exif-portrait-4.jpg'; // 16:9, turned left, mirrored top to bottom
    const first = path.join(output, 'exif-portrait-4-cropped.jpg');
    const firstHash = sha256(first);
    await focusImage(name);
    fs.copyFileSync(path.join(FIXTURES, 'jpeg-progressive-srgb-photo.jpg'), path.join(photos, name));
    const saved = await save('button');
    expect(saved).not.toBe(first);
    expect(sha256(first)).toBe(firstHash);
    const ops = await tableOps(name);
    const expected = await expectedRegion(path.join(photos, name), ops);
    expect([expected.width, expected.height]).toEqual([editedSize(2098, 1488, ops).width, editedSize(2098, 1488, ops).height]);
    await expectSaved(saved, expected, `${name} replaced`);
  });

  it('saves again right after a save as a second file, and takes a double press as one', async () => {
    const name = 'exif-landscape-3.jpg';
    await focusImage(name);
    const earlier = fs.readdirSync(output).filter((file) => file.startsWith('exif-landscape-3'));
    const earlierHashes = earlier.map((file) => sha256(path.join(output, file)));
    const before = new Set(fs.readdirSync(output));
    // The next save as soon as the first has told its name.
    await save('button');
    await save('Ctrl+S');
    // Two presses at once: one file, and no word of a batch that could not start.
    const beforeDouble = new Set(fs.readdirSync(output));
    await page.keyboard.press('Control+s');
    await page.keyboard.press('Control+s');
    await expect.poll(() => newFiles(beforeDouble).length, { timeout: 30_000 }).toBe(1);
    await page.getByText(`Saved as ${isolatedName(newFiles(beforeDouble)[0])}`).first().waitFor();
    await expect.poll(() => saveButton().isEnabled(), { timeout: 30_000 }).toBe(true);
    expect(await page.getByText("Couldn't start", { exact: false }).count()).toBe(0);
    expect(newFiles(beforeDouble)).toHaveLength(1);
    const written = newFiles(before);
    expect(new Set(written).size).toBe(3);
    expect(earlier.map((file) => sha256(path.join(output, file)))).toEqual(earlierHashes);
    const expected = await expectedRegion(path.join(photos, name), await tableOps(name));
    for (const file of written) await expectSaved(path.join(output, file), expected, file);
  });

  it('tells when the output folder cannot be written, and loses nothing', async () => {
    const name = 'exif-landscape-5.jpg';
    await focusImage(name);
    const blocked = path.join(run.work, 'Blocked');
    fs.writeFileSync(blocked, 'not a folder');
    fs.mkdirSync(blocked + '-dir');
    run.platform.answerNextDialog([blocked + '-dir']);
    await page.getByRole('button', { name: 'Change' }).click();
    await page.getByTestId('destination').getByText(blocked + '-dir', { exact: true }).waitFor();
    // The chosen folder is taken away and a file stands in its place.
    fs.rmSync(blocked + '-dir', { recursive: true });
    fs.renameSync(blocked, blocked + '-dir');
    const ops = await tableOps(name);
    // The earlier test's word must not stand for this one's.
    await page.getByText(SAVE_FAILED).first().waitFor({ state: 'detached', timeout: 8000 });
    await saveButton().click();
    await page.getByText(SAVE_FAILED).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => saveButton().isEnabled()).toBe(true);
    expect(fs.readFileSync(blocked + '-dir', 'utf8')).toBe('not a folder');
    expect(await entry(name).locator('.file-facts').textContent()).toBe('1800 × 1200 •');
    // Back to the folder that works: the same edits save.
    fs.rmSync(blocked + '-dir');
    run.platform.answerNextDialog([output]);
    await page.getByRole('button', { name: 'Change' }).click();
    await page.getByTestId('destination').getByText(output, { exact: true }).waitFor();
    await expectSaved(await save('button'), await expectedRegion(path.join(photos, name), ops), name);
  });

  it('changed no original it was not told to, and the page sent nothing the core refused', () => {
    const changed = ['exif-portrait-4.jpg'];
    for (const [name, hash] of hashes) {
      if (!changed.includes(name)) expect(sha256(path.join(photos, name)), name).toBe(hash);
    }
    const refused = run.log.entries.filter((entry) => /^IPC .*: invalid argument/.test(entry.message));
    expect(refused).toEqual([]);
  });

  it('looks finished at the window\'s default and smallest sizes, with a landscape and a portrait photo', async () => {
    for (const [name, label] of [['exif-landscape-2.jpg', 'landscape'], ['exif-portrait-3.jpg', 'portrait']] as const) {
      await focusImage(name);
      await canvasPicture(name).waitFor();
      for (const size of [{ width: 1100, height: 720 }, { width: 900, height: 620 }]) {
        await page.setViewportSize(size);
        await shot(`cropper-${label}-${size.width}x${size.height}`);
        expect(await panelOverflow(page.locator('.workspace-settings')), `${label} ${size.width}`).toEqual([]);
        expect(await handlesCut(), `${label} ${size.width}`).toEqual([]);
      }
      await page.setViewportSize({ width: 1100, height: 720 });
    }
  });

  it('shows the result as it will be saved, and Reset brings back the whole image as the file shows it', async () => {
    const name = 'exif-landscape-6.jpg'; // 4:5, turned left, mirrored left to right
    await focusImage(name);
    await canvasPicture(name).waitFor();
    const ops = await tableOps(name);
    const size = editedSize(1800, 1200, ops);
    await page.getByRole('switch', { name: 'Show result' }).click();
    const result = page.getByRole('img', { name: `Result of ${name}` });
    await result.waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('result-size').textContent()).toBe(`${size.width} × ${size.height} px`);
    const natural = await result.evaluate((image: HTMLImageElement) => ({ width: image.naturalWidth, height: image.naturalHeight }));
    expect(Math.abs(natural.width / natural.height - size.width / size.height)).toBeLessThan(0.01);
    expect(await canvasPicture(name).count()).toBe(0);
    await shot('cropper-result-1100x720');

    await page.getByRole('button', { name: 'Reset' }).click();
    expect(await chip('Free').getAttribute('aria-checked')).toBe('true');
    expect(await sizeLine().textContent()).toBe('1800 × 1200 px');
    expect(await page.getByTestId('result-size').textContent()).toBe('1800 × 1200 px');
    await expect.poll(async () => {
      const shown = await result.evaluate((image: HTMLImageElement) => image.naturalWidth / image.naturalHeight);
      return Math.abs(shown - 1.5) < 0.01;
    }, { timeout: 15_000 }).toBe(true);
    expect(await entry(name).locator('.file-facts').textContent()).toBe('1800 × 1200');
    await page.getByRole('switch', { name: 'Show result' }).click();
    await canvasPicture(name).waitFor();
    expect(await shownSelection()).toBeNull();
  });
});
