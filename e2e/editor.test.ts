// The editor in the real page against the real core and worker: each adjustment saved and checked
// against the same edit made with sharp from the upright original, adjustments, rotation, crop
// and flip together, undo and redo walked both ways with saves on the way, the keyboard, and the
// button that shows the original while it is held.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp, { type OutputInfo, type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_EDIT } from '../shared/defaults';
import type { Adjustments, CropRect, EditOps } from '../shared/model';
import { FIXTURES } from '../test/fixtures';
import { launchApp, SCREENSHOT_DIR, type E2eApp } from './harness';
import { panelOverflow } from './screensKit';

/** Stored 1200 × 1800 with orientation 6: shown 1800 × 1200. */
const LANDSCAPE = 'exif-landscape-6.jpg';
/** Stored 1800 × 1200 with orientation 8: shown 1200 × 1800. */
const PORTRAIT = 'exif-portrait-8.jpg';
/** Orientation 3, turned half a turn. */
const UPSIDE_DOWN = 'exif-landscape-3.jpg';
/**
 * The copies made in `beforeAll` and the answer to the add-images dialog both come from this list,
 * so a photo that a test selects with `entry` has to be in it.
 */
const SAMPLES = [LANDSCAPE, PORTRAIT, UPSIDE_DOWN];

/** The mean difference per channel value between a saved JPEG and the reference, over sampled pixels. */
const MEAN_BOUND = 3;

/**
 * One app and one page serve the whole suite: `beforeAll` fills these four, and the tests then
 * build on each other. The first test adds the photos and picks the output folder that `save`
 * watches, and later ones start from the photo selected and the edits left before them, so the
 * order of the tests matters.
 */
let run: E2eApp;
let page: Page;
let photos: string;
let output: string;

const slider = (name: string) => page.getByRole('slider', { name });
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * The dots of the file name are escaped so that they match literally, and the pattern is not
 * anchored, so an option may carry more text than the name.
 */
const entry = (name: string) => page.getByRole('option', { name: new RegExp(name.replace(/[.]/g, '\\.')) });
const caption = () => page.locator('.editor-size');
const result = () => page.locator('.editor-result img');

const sameAdjust = (a: Adjustments, b: Adjustments) => (Object.keys(a) as (keyof Adjustments)[]).every((key) => a[key] === b[key]);
/**
 * Builds a new state and leaves `base` untouched, so `DEFAULT_EDIT` can be shared by the tests;
 * giving a `base` stacks the patch on an earlier state.
 */
const adjusted = (patch: Partial<Adjustments>, base: EditOps = DEFAULT_EDIT): EditOps => ({ ...base, adjust: { ...base.adjust, ...patch } });

/** The same edit made with sharp, step by step by the pipeline's rules, from the upright original: raw pixels. */
async function referenceEdit(file: string, ops: EditOps): Promise<Pixels> {
  // Each step is rendered to raw pixels before the next begins. Chained on one sharp instance, the
  // operations would run in sharp's own fixed order rather than in the order written here.
  const raw = async (image: Sharp) => image.raw().toBuffer({ resolveWithObject: true });
  // Raw pixels carry no header, so width, height and channel count must travel with the buffer
  // into the next step.
  const from = (got: { data: Buffer; info: OutputInfo }) => sharp(got.data, { raw: { width: got.info.width, height: got.info.height, channels: got.info.channels } });
  // Applies the EXIF orientation to the pixels first, so that rotation, flips and crop all count
  // from the upright picture.
  let current = await raw(sharp(file).autoOrient());
  if (ops.rotate !== 0) current = await raw(from(current).rotate(ops.rotate));
  if (ops.flipH || ops.flipV) {
    // `flop` mirrors left to right and `flip` top to bottom. The result does not depend on which
    // comes first, so both can share one render.
    let image = from(current);
    if (ops.flipH) image = image.flop();
    if (ops.flipV) image = image.flip();
    current = await raw(image);
  }
  // The crop fractions refer to the picture as already turned and flipped, so this must follow
  // those steps and use the size they produced.
  if (ops.crop) current = await raw(from(current).extract(cropPixels(current.info.width, current.info.height, ops.crop)));
  const a = ops.adjust;
  if (a.brightness !== 0 || a.saturation !== 0) {
    // Brightness 40 gives a factor of 1.32 and −70 gives 0.44; saturation 80 gives 1.8 and −100
    // gives 0, which removes all colour. The lower limits keep the factors from going negative,
    // and brightness above zero.
    current = await raw(from(current).modulate({ brightness: Math.max(0.01, 1 + a.brightness / 125), saturation: Math.max(0, 1 + a.saturation / 100) }));
  }
  if (a.contrast !== 0) {
    // The slope is steeper upwards than downwards: contrast 50 gives k = 2, while −60 gives k =
    // 0.52.
    const k = a.contrast > 0 ? 1 + a.contrast / 50 : 1 + a.contrast / 125;
    // The offset keeps the middle value 128 where it is, since 128k + 128(1 − k) = 128. With k = 2
    // the offset is −128, so 100 becomes 72 and 160 becomes 192.
    current = await raw(from(current).linear(k, 128 * (1 - k)));
  }
  // Measured after the turn and the crop, so blur and sharpening scale with the picture that is
  // really saved, not with the original.
  const longSide = Math.max(current.info.width, current.info.height);
  if (a.grayscale) current = await raw(from(current).greyscale().toColourspace('srgb'));
  // Blur 40 on a long side of 1800 gives a sigma of 0.4 × 1800 × 0.01 = 7.2; 0.3 is the smallest
  // sigma used, however small the picture or the setting.
  if (a.blur > 0) current = await raw(from(current).blur(Math.max(0.3, (a.blur / 100) * longSide * 0.01)));
  if (a.sharpness > 0) {
    // Sharpness 70 on a long side of 1800 gives 1.55 × 0.9 = 1.395, and m2 below becomes 4.1. For
    // a long side under 700 the size factor stays at 0.35.
    const sigma = Math.max(0.3, (0.5 + (1.5 * a.sharpness) / 100) * Math.max(0.35, longSide / 2000));
    current = await raw(from(current).sharpen({ sigma, m1: 1, m2: 2 + (3 * a.sharpness) / 100 }));
  }
  return { data: current.data, width: current.info.width, height: current.info.height, channels: current.info.channels };
}

/** The crop rule of the pipeline: rounded, inside the picture, never empty. */
function cropPixels(width: number, height: number, crop: CropRect) {
  // Stopping at `width - 1` leaves room for at least one column, so x = 1 on a width of 1800 gives
  // left 1799 and width 1. In the ordinary case x = 0.2 and w = 0.5 give left 360 and width 900.
  const left = Math.min(Math.max(Math.round(crop.x * width), 0), width - 1);
  const top = Math.min(Math.max(Math.round(crop.y * height), 0), height - 1);
  return {
    left,
    top,
    width: Math.max(1, Math.min(Math.round(crop.w * width), width - left)),
    height: Math.max(1, Math.min(Math.round(crop.h * height), height - top)),
  };
}

/**
 * `data` holds the rows one after the other with the channels interleaved, so a pixel's values
 * start at (y × width + x) × channels.
 */
type Pixels = { data: Buffer; width: number; height: number; channels: number };

/** The mean difference per colour value over a grid of pixels; a grey picture may come as one band, standing for all three. */
function meanDifference(a: Pixels, b: Pixels): number {
  // The channel index is capped at the last band, so a one-band picture answers with its single
  // value for red, green and blue alike and can be compared with a three-band one.
  const value = (p: Pixels, pixel: number, channel: number) => p.data[pixel * p.channels + Math.min(channel, p.channels - 1)];
  let total = 0;
  let count = 0;
  // Samples every 11th row and every 13th column, which for 1800 × 1200 is 109 × 139 = 15151
  // pixels. Offsets into both pictures are computed from `a.width`, so the two must have the same
  // size. A picture under 6 pixels wide or 4 high yields no samples and the result is NaN, which
  // fails the callers' comparisons.
  for (let y = 3; y < a.height; y += 11) {
    for (let x = 5; x < a.width; x += 13) {
      for (let c = 0; c < 3; c += 1) {
        total += Math.abs(value(a, y * a.width + x, c) - value(b, y * a.width + x, c));
        count += 1;
      }
    }
  }
  return total / count;
}

/**
 * The saved file has the reference's exact size and, over a grid of pixels, close colours; and
 * the adjustments show: without them the reference would be further away than the bound.
 */
async function expectSavedLike(saved: string, source: string, ops: EditOps, label: string): Promise<void> {
  const want = await referenceEdit(path.join(photos, source), ops);
  // Read without `autoOrient`, so the saved file must hold its pixels already upright; a copy that
  // relied on an orientation tag would not match the reference.
  const read = await sharp(saved).raw().toBuffer({ resolveWithObject: true });
  const got: Pixels = { data: read.data, width: read.info.width, height: read.info.height, channels: read.info.channels };
  // Checked before the colours, because `meanDifference` is only meaningful for pictures of equal
  // size.
  expect([got.width, got.height], label).toEqual([want.width, want.height]);
  expect(meanDifference(got, want), label).toBeLessThan(MEAN_BOUND);
  // With default adjustments the two references would be identical and the second check could not
  // pass, so it is skipped, as for the save at state 0 in the undo test.
  if (!sameAdjust(ops.adjust, DEFAULT_EDIT.adjust)) {
    // Rotation, flips and crop stay in, so this picture has the same size and differs by the
    // adjustments alone. The saved file must be more than 6 away from it, while staying under 3
    // from the full reference.
    const unadjusted = await referenceEdit(path.join(photos, source), { ...ops, adjust: DEFAULT_EDIT.adjust });
    expect(meanDifference(got, unadjusted), `${label}, against the unadjusted picture`).toBeGreaterThan(2 * MEAN_BOUND);
  }
}

/** Saves the focused image (with the button or Ctrl+S) and gives the path of the new file. */
async function save(how: 'button' | 'keys' = 'button'): Promise<string> {
  // Names starting with `.pixo-` are not counted as finished copies, so the poll below does not
  // take one for the saved file.
  const finished = (names: string[]) => names.filter((name) => !name.startsWith('.pixo-'));
  // The listing must be taken before the save is triggered; otherwise a quick save would already
  // be in it and never count as new.
  const before = new Set(finished(fs.readdirSync(output)));
  if (how === 'button') await button('Save a copy').click();
  else await page.keyboard.press('Control+s');
  let added: string[] = [];
  // Waits for exactly one new name. Two new files never satisfy it and end in the timeout, so a
  // save that writes twice fails here too.
  await expect.poll(() => {
    added = finished(fs.readdirSync(output)).filter((name) => !before.has(name));
    return added.length;
  }, { timeout: 30_000 }).toBe(1);
  // The file name in the message stands between the invisible Unicode isolate marks U+2068 and
  // U+2069, so the expected text must include them.
  await page.locator('.toast').filter({ hasText: `Saved as \u2068${added[0]}\u2069` }).waitFor();
  return path.join(output, added[0]);
}

/** Sets a slider as one drag: the value, then the pointer let go over it. */
async function setSlider(name: string, value: number): Promise<void> {
  // `fill` changes the value without any pointer event, so the `pointerup` is sent by hand to end
  // the drag. The undo test counts on each call being one step of the history.
  await slider(name).fill(String(value));
  await slider(name).dispatchEvent('pointerup');
}

/** The picture's own pixel size, null while none is shown. */
async function pictureSize(): Promise<{ width: number; height: number } | null> {
  // Asks for the count first because `evaluate` would wait for a missing image, whereas the
  // polling caller needs an immediate null to try again.
  if ((await result().count()) === 0) return null;
  // The natural size ignores how large the page draws the image. The preview of an 1800 × 1200
  // photo is 1400 × 933, which is what the tests expect here, while the caption gives the full
  // size.
  return result().evaluate((image: HTMLImageElement) => ({ width: image.naturalWidth, height: image.naturalHeight }));
}

async function expectPicture(size: { width: number; height: number }, label = ''): Promise<void> {
  await expect.poll(() => pictureSize(), { message: label, timeout: 15_000 }).toEqual(size);
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function shot(name: string): Promise<void> {
  // A toast from an earlier save would be in the picture, so it has to be gone first, and so does
  // the rendering notice.
  await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 8000 });
  await page.getByText('Rendering preview…').waitFor({ state: 'detached' });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}


async function resetAll(): Promise<void> {
  // The button is disabled when there is nothing to reset, and a click on it would wait for it to
  // become enabled until it timed out.
  if (await button('Reset all').isEnabled()) await button('Reset all').click();
}

beforeAll(async () => {
  run = await launchApp();
  page = run.page;
  await page.setViewportSize({ width: 1100, height: 720 });
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  photos = path.join(run.work, 'Photos');
  fs.mkdirSync(photos);
  // The app works on copies in its own work folder, so the fixtures stay as they are; the
  // references are computed from the same copies.
  for (const name of SAMPLES) fs.copyFileSync(path.join(FIXTURES, name), path.join(photos, name));
  output = path.join(run.work, 'Edited');
  fs.mkdirSync(output);
}, 60_000);

afterAll(async () => {
  // `run` is still undefined if the launch failed, and the optional call keeps that failure from
  // being followed by a second one here.
  await run?.close();
});

describe('the editor, end to end', () => {
  it('opens from the rail, lists the photos and saves into the chosen folder', async () => {
    await button('Editor').click();
    await page.getByRole('heading', { name: 'Editor' }).waitFor();
    expect(await page.getByText('Adjust light, colour and detail').isVisible()).toBe(true);
    expect(await button('Undo').isDisabled()).toBe(true);
    expect(await button('Redo').isDisabled()).toBe(true);
    expect(await button('Reset all').isDisabled()).toBe(true);
    // The answer has to be queued before the click that opens the dialog; the same holds for the
    // folder below.
    run.platform.answerNextDialog(SAMPLES.map((name) => path.join(photos, name)));
    await button('Add images').first().click();
    await entry(LANDSCAPE).waitFor();
    await entry(LANDSCAPE).click();
    await expectPicture({ width: 1400, height: 933 }, 'the landscape photo upright');
    expect(await caption().textContent()).toBe('1800 × 1200 px');
    run.platform.answerNextDialog([output]);
    await button('Change').click();
    await page.getByTestId('destination').getByText(output, { exact: true }).waitFor();
  });

  // Each row holds the label, the expected edit and the action on the page. The table is built
  // while the tests are collected, before `beforeAll` has set `page`, so the page may only be
  // touched inside the functions.
  const single: [string, EditOps, () => Promise<void>][] = [
    ['brightness +40', adjusted({ brightness: 40 }), () => setSlider('Brightness', 40)],
    ['brightness −70', adjusted({ brightness: -70 }), () => setSlider('Brightness', -70)],
    ['contrast +50', adjusted({ contrast: 50 }), () => setSlider('Contrast', 50)],
    ['contrast −60', adjusted({ contrast: -60 }), () => setSlider('Contrast', -60)],
    ['saturation +80', adjusted({ saturation: 80 }), () => setSlider('Saturation', 80)],
    ['saturation −100', adjusted({ saturation: -100 }), () => setSlider('Saturation', -100)],
    ['sharpness 70', adjusted({ sharpness: 70 }), () => setSlider('Sharpness', 70)],
    ['blur 40', adjusted({ blur: 40 }), () => setSlider('Blur', 40)],
    ['black & white', adjusted({ grayscale: true }), () => page.getByRole('switch', { name: 'Black & white' }).click()],
  ];
  it.each(single)('saves %s as sharp makes it from the upright original', async (label, ops, change) => {
    // Clears the change of the row before, so that the saved file shows this single adjustment and
    // `ops` describes it fully.
    await resetAll();
    await change();
    const saved = await save();
    await expectSavedLike(saved, LANDSCAPE, ops, label);
  });

  it('saves adjustments, a rotation, a crop drawn on the turned picture and a flip, all together', async () => {
    await entry(PORTRAIT).click();
    await expectPicture({ width: 933, height: 1400 }, 'the portrait photo upright');
    await setSlider('Brightness', 25);
    await setSlider('Contrast', 20);
    await setSlider('Saturation', -30);
    await setSlider('Sharpness', 30);
    await button('Rotate right').click();
    await expectPicture({ width: 1400, height: 933 }, 'turned a quarter');
    expect(await caption().textContent()).toBe('1800 × 1200 px');

    await button('Crop…').click();
    await button('Done cropping').waitFor();
    const canvas = page.locator('.ReactCrop');
    await canvas.waitFor();
    const box = await canvas.boundingBox();
    if (!box) throw new Error('no crop canvas');
    // Draws from 20 % and 25 % of the canvas to 70 % and 65 %, that is half the width and 40 % of
    // the height, about 900 × 480 pixels of the turned picture.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.25);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(box.x + box.width * (0.2 + 0.05 * step), box.y + box.height * (0.25 + 0.04 * step));
    }
    await page.mouse.up();
    // The selection is read back from its inline style, in percent, instead of being assumed from
    // the pointer positions, so the expected crop is what the page really holds. It must be read
    // before cropping is closed.
    const selection = await page.locator('.ReactCrop__crop-selection').evaluate((element: HTMLElement) => ({
      x: parseFloat(element.style.left), y: parseFloat(element.style.top), w: parseFloat(element.style.width), h: parseFloat(element.style.height),
    }));
    const drawn: CropRect = { x: selection.x / 100, y: selection.y / 100, w: selection.w / 100, h: selection.h / 100 };
    await button('Done cropping').click();
    await button('Crop…').waitFor();
    // The whole drag is one entry: one undo takes the crop away and leaves the turn.
    const cropped = cropPixels(1800, 1200, drawn);
    await expect.poll(() => caption().textContent()).toBe(`${cropped.width} × ${cropped.height} px`);
    await button('Undo').click();
    await expect.poll(() => caption().textContent()).toBe('1800 × 1200 px');
    expect(await button('Remove crop').count()).toBe(0);
    await button('Redo').click();
    await expect.poll(() => caption().textContent()).toBe(`${cropped.width} × ${cropped.height} px`);
    await button('Flip horizontally').click();
    // The flip moves the crop along, so it keeps covering the same part of the picture.
    const ops: EditOps = {
      rotate: 90, flipH: true, flipV: false, crop: { ...drawn, x: 1 - drawn.x - drawn.w },
      adjust: { ...DEFAULT_EDIT.adjust, brightness: 25, contrast: 20, saturation: -30, sharpness: 30 },
    };
    // Mirroring turns x into 1 − x − w: a crop from 0.2 with width 0.5 then starts at 0.3, or
    // pixel 540 instead of 360. The size is computed again because rounding and limits apply to
    // the new position.
    const pixels = cropPixels(1800, 1200, ops.crop as CropRect);
    await expect.poll(() => caption().textContent()).toBe(`${pixels.width} × ${pixels.height} px`);
    const saved = await save('keys');
    await expectSavedLike(saved, PORTRAIT, ops, 'all together');
  });

  it('walks undo and redo through every change, and each save follows what is shown', async () => {
    await entry(UPSIDE_DOWN).click();
    await expectPicture({ width: 1400, height: 933 }, 'the upside-down photo upright');
    // `states[i]` is the edit after i changes, so the five changes below give six states, with the
    // untouched picture at 0.
    const states: EditOps[] = [DEFAULT_EDIT];
    const changes: [EditOps, () => Promise<void>][] = [];
    // Only records the expected state and the action; nothing happens on the page until the loop
    // further down runs the changes in order.
    const add = (next: (last: EditOps) => EditOps, change: () => Promise<void>) => {
      states.push(next(states[states.length - 1]));
      changes.push([states[states.length - 1], change]);
    };
    add((last) => adjusted({ brightness: 30 }, last), () => setSlider('Brightness', 30));
    add((last) => ({ ...last, rotate: 270 }), () => button('Rotate left').click());
    add((last) => adjusted({ grayscale: true }, last), () => page.getByRole('switch', { name: 'Black & white' }).click());
    add((last) => adjusted({ contrast: -20 }, last), () => setSlider('Contrast', -20));
    add((last) => ({ ...last, flipV: true }), () => button('Flip vertically').click());
    for (const [, change] of changes) await change();

    /** What the panel and the caption show agree with the state. */
    const expectShown = async (ops: EditOps, label: string) => {
      expect(await slider('Brightness').inputValue(), label).toBe(String(ops.adjust.brightness));
      expect(await slider('Contrast').inputValue(), label).toBe(String(ops.adjust.contrast));
      expect(await page.getByRole('switch', { name: 'Black & white' }).getAttribute('aria-checked'), label).toBe(String(ops.adjust.grayscale));
      // Rotation is only ever 0 or 270 in these states, so two captions are enough. The vertical
      // flip shows in none of these checks; the save at state 5 is what covers it.
      await expect.poll(() => caption().textContent(), { message: label }).toBe(ops.rotate === 0 ? '1800 × 1200 px' : '1200 × 1800 px');
    };
    // Going back, the walk saves at 3, 2 and 0; going forward, at 3 and 5, with 2 left out. State
    // 5 is where the walk back starts, so it is reached only by redo.
    const savesAt = new Set([2, 0, 3, 5]);
    for (let index = states.length - 2; index >= 0; index -= 1) {
      // Alternates between the two ways to undo: the button for states 4, 2 and 0, Ctrl+Z for 3
      // and 1.
      await (index % 2 === 0 ? button('Undo').click() : page.keyboard.press('Control+z'));
      await expectShown(states[index], `undone to ${index}`);
      if (savesAt.has(index)) await expectSavedLike(await save(), UPSIDE_DOWN, states[index], `saved at ${index} going back`);
    }
    expect(await button('Undo').isDisabled()).toBe(true);
    for (let index = 1; index < states.length; index += 1) {
      // Index 1 and 4 use Ctrl+Shift+Z, 3 uses Ctrl+Y, and 2 and 5 use the button, so the three
      // ways to redo all get a turn.
      const keys = ['Control+y', 'Control+Shift+z', null][index % 3];
      await (keys === null ? button('Redo').click() : page.keyboard.press(keys));
      await expectShown(states[index], `redone to ${index}`);
      if (savesAt.has(index) && index !== 2) await expectSavedLike(await save('keys'), UPSIDE_DOWN, states[index], `saved at ${index} going forward`);
    }
    expect(await button('Redo').isDisabled()).toBe(true);
    await page.keyboard.press('Control+z');
    await expectShown(states[4], 'one back');
    expect(await button('Redo').isEnabled()).toBe(true);
    // A new change made after an undo must drop the undone step, so Redo goes from enabled to
    // disabled.
    await button('Rotate right').click();
    expect(await button('Redo').isDisabled()).toBe(true);
  });

  it('merges one pointer drag of a slider into one undo', async () => {
    await resetAll();
    const track = await slider('Brightness').boundingBox();
    if (!track) throw new Error('no slider');
    const middle = track.y + track.height / 2;
    await page.mouse.move(track.x + track.width / 2, middle);
    await page.mouse.down();
    // Twelve small moves carry the pointer 30 % of the track to the right, so the page sees many
    // values within one press.
    for (let step = 1; step <= 12; step += 1) await page.mouse.move(track.x + track.width / 2 + step * (track.width / 40), middle);
    await page.mouse.up();
    expect(Number(await slider('Brightness').inputValue())).toBeGreaterThan(20);
    // One undo must lead back to 0 and leave nothing to reset; if each move had its own entry, an
    // intermediate value would remain.
    await page.keyboard.press('Control+z');
    expect(await slider('Brightness').inputValue()).toBe('0');
    expect(await button('Reset all').isDisabled()).toBe(true);
  });

  it('shows the original while the button is held, with the pointer or with Space', async () => {
    // The test before left the photo unedited. A quarter turn swaps the sides of the preview, so
    // its size alone tells the edited picture from the original.
    await button('Rotate left').click();
    const edited = { width: 933, height: 1400 };
    const original = { width: 1400, height: 933 };
    await expectPicture(edited, 'turned');
    const hold = button('Hold to see the original');
    const at = await centreOf(hold);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    expect(await hold.getAttribute('aria-pressed')).toBe('true');
    await expectPicture(original, 'held');
    // Leaving the button lets go, even with the mouse button still down.
    await page.mouse.move(at.x, at.y - 200);
    expect(await hold.getAttribute('aria-pressed')).toBe('false');
    await expectPicture(edited, 'left the button');
    await page.mouse.up();
    // The pointer was left above the button, so it has to return before the next press.
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await expectPicture(original, 'held again');
    await page.mouse.up();
    await expectPicture(edited, 'let go');

    // Space reaches the button only while it has focus; the key stays down until `up`, which
    // stands for holding it.
    await hold.focus();
    await page.keyboard.down('Space');
    await expectPicture(original, 'Space held');
    await page.keyboard.up('Space');
    await expectPicture(edited, 'Space let go');
    expect(await hold.getAttribute('aria-pressed')).toBe('false');
  });

  it('looks finished at both window sizes, with a landscape and a portrait photo', async () => {
    const views: [string, string][] = [[LANDSCAPE, 'landscape'], [PORTRAIT, 'portrait']];
    for (const [name, shape] of views) {
      await entry(name).click();
      await result().waitFor();
      for (const size of [{ width: 1100, height: 720 }, { width: 900, height: 620 }]) {
        await page.setViewportSize(size);
        await shot(`editor-${shape}-${size.width}x${size.height}`);
        // An empty list is expected for each photo at each window size, so a failure names the
        // shape and the width.
        expect(await panelOverflow(page.getByRole('complementary', { name: 'Settings' })), `${shape} at ${size.width}`).toEqual([]);
      }
    }
    await page.setViewportSize({ width: 900, height: 620 });
    await button('Crop…').click();
    await page.locator('.ReactCrop').waitFor();
    await shot('editor-crop-900x620');
    await button('Done cropping').click();
    await page.setViewportSize({ width: 1100, height: 720 });
  });

  it('the page sent nothing the core refused', () => {
    // Looks through the log gathered since launch, so it has to run last to cover what the tests
    // above made the page send.
    const refused = run.log.entries.filter((entry) => /^IPC .*: invalid argument/.test(entry.message));
    expect(refused).toEqual([]);
    expect(run.log.messages('error')).toEqual([]);
  });
});
