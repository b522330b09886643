// The watermark tool as a new user meets it, in the real page against the real core and worker:
// images added, every control of the panel changed, the preview following, batches run, and the
// marks on disk sampled where they must be and where they must not be. Saved watermarks are then
// checked across a restart of the program on the same user data folder.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES } from '../test/fixtures';
import { launchApp, SCREENSHOT_DIR, type E2eApp } from './harness';

/**
 * Grey level of the plain pictures in all three channels. previewMark uses it to tell the mark
 * from the picture and the blend checks compute from it, so changing it also outdates the figures
 * written beside those checks.
 */
const BACKGROUND = 40;
const NO_LOGO_TEXT = 'No logo chosen. A PNG with transparency works best.';
const PREVIEW_ERROR = "Couldn't show a preview of this image.";
/**
 * Start of the accessible name of a row's checkbox, with the file name after it; rowOf finds a row
 * by the two joined.
 */
const TICK_PREFIX = 'Ticked images will be converted: ';

/**
 * Both are replaced by restart(), so helpers must read them at call time; a locator made before a
 * restart still belongs to the old page.
 */
let run: E2eApp;
let page: Page;
let sources: string;
let logos: string;
/**
 * Content hash of each source picture by file name, taken before any picture is added to the
 * program and compared again in the last test.
 */
const hashes = new Map<string, string>();

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * What marked() and previewMark() find by scanning a picture. A null box means no pixel differed;
 * since right and bottom are exclusive, right - left is the width with no + 1.
 */
interface Marked {
  /** Bounding box of the pixels that differ from the source: left, top, right and bottom (exclusive). */
  box: { left: number; top: number; right: number; bottom: number } | null;
  /** The brightest channel value inside the box. */
  peak: number;
  /** The colour of the pixel that changed most. */
  strongest: [number, number, number];
  width: number;
  height: number;
}

async function rgb(file: string): Promise<{ data: Buffer; width: number; height: number }> {
  // Turning the picture upright first lets a source that carries an orientation tag be compared
  // with an output already turned. Dropping alpha and converting to sRGB leaves three bytes a
  // pixel, which the (y * width + x) * 3 offsets below rely on.
  const { data, info } = await sharp(file).autoOrient().removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Where the output differs from its source by more than `tolerance` in any channel. */
async function marked(output: string, source: string, tolerance = 2): Promise<Marked> {
  const [after, before] = await Promise.all([rgb(output), rgb(source)]);
  // One offset indexes both buffers in the scan, so the sizes must agree before any pixel is
  // compared.
  expect([after.width, after.height]).toEqual([before.width, before.height]);
  // These starting values let the first changed pixel set every edge. A changed pixel makes right
  // at least 1, so a right still at -1 after the scan means that nothing changed.
  let left = Infinity, top = Infinity, right = -1, bottom = -1, peak = 0, most = -1;
  let strongest: [number, number, number] = [0, 0, 0];
  for (let y = 0; y < after.height; y++) {
    for (let x = 0; x < after.width; x++) {
      const at = (y * after.width + x) * 3;
      let changed = false;
      let sum = 0;
      for (let c = 0; c < 3; c++) {
        const difference = Math.abs(after.data[at + c] - before.data[at + c]);
        sum += difference;
        // The comparison is strict: with the default tolerance a channel off by 2 still counts as
        // equal and one off by 3 does not. A tolerance of 0 counts every change.
        if (difference > tolerance) changed = true;
      }
      if (!changed) continue;
      // Pixels on the soft edge of a letter mix its colour with the background, so the largest
      // summed change picks one that is fully covered. Yellow 255, 212, 0 over 40 sums to 215 +
      // 172 + 40 = 427, a half-covered pixel to about half that. On a tie the first one scanned
      // stays.
      if (sum > most) {
        most = sum;
        strongest = [after.data[at], after.data[at + 1], after.data[at + 2]];
      }
      left = Math.min(left, x); top = Math.min(top, y); right = Math.max(right, x + 1); bottom = Math.max(bottom, y + 1);
      peak = Math.max(peak, after.data[at], after.data[at + 1], after.data[at + 2]);
    }
  }
  return { box: right < 0 ? null : { left, top, right, bottom }, peak, strongest, width: after.width, height: after.height };
}

/** The mean absolute difference of the channels of two files over a rectangle (for lossy outputs). */
async function meanDifference(output: string, source: string, area: { left: number; top: number; width: number; height: number }): Promise<number> {
  // Lossy encoding shifts pixels all over a picture, which makes a bounding box useless, so this
  // averages instead. The area must be in whole pixels and lie inside both pictures, because an
  // index outside a buffer gives undefined and turns the mean into NaN.
  const [a, b] = await Promise.all([rgb(output), rgb(source)]);
  let sum = 0;
  for (let y = area.top; y < area.top + area.height; y++) {
    for (let x = area.left; x < area.left + area.width; x++) {
      for (let c = 0; c < 3; c++) sum += Math.abs(a.data[(y * a.width + x) * 3 + c] - b.data[(y * b.width + x) * 3 + c]);
    }
  }
  // Three samples for each pixel, so the result is in channel levels: if every channel is off by
  // 10, the mean is 10 whatever the size of the area.
  return sum / (area.width * area.height * 3);
}

/** Sets a range control as a drag would end, through the input events the page listens to. */
async function setRange(name: string, value: number): Promise<void> {
  await page.getByRole('slider', { name, exact: true }).evaluate((input, next) => {
    // Taking the setter from the prototype goes past any value property defined on the element
    // itself, so the page's own handlers then see a changed value when the events arrive.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(input, String(next));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);
  // A range input moves a value that is out of bounds or off its step to one it allows. Waiting
  // for the exact number makes such a value fail here instead of quietly testing another setting,
  // and gives the page time to redraw the control.
  await expect.poll(() => page.getByRole('slider', { name, exact: true }).inputValue()).toBe(String(value));
}

/**
 * The value must be in the form #rrggbb, since a colour input turns other text into black. Nothing
 * is awaited here; the colour is proved later by the pixels of the written files.
 */
async function setColour(value: string): Promise<void> {
  await page.getByLabel('Colour', { exact: true }).evaluate((input, next) => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(input, next);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

const queueRows = () => page.getByRole('list', { name: 'Images' }).getByRole('listitem');
/**
 * The match on prefix and name is exact, so a file whose name merely contains this one is not
 * picked.
 */
const rowOf = (name: string) => queueRows().filter({ has: page.getByRole('checkbox', { name: TICK_PREFIX + name, exact: true }) });
/**
 * Matches any count, singular or plural, for checks that care only whether the button can be
 * pressed; watermarkAll asks for the exact count instead.
 */
const startButton = () => page.getByRole('button', { name: /^Watermark \d+ images?$/ });
const results = () => page.getByRole('region', { name: 'Results' });

async function addImages(names: readonly string[]): Promise<void> {
  // The answer has to be queued before the click, because the click is what opens the dialog that
  // takes it.
  run.platform.answerNextDialog(names.map((name) => path.join(sources, name)));
  await page.getByRole('button', { name: 'Add images' }).first().click();
  // The count is that of the whole list, not of the rows added, so the list must be empty when
  // addImages is called.
  await expect.poll(() => queueRows().count()).toBe(names.length);
  // Every image read: its row shows its thumbnail.
  await page.waitForFunction((count) => document.querySelectorAll('[role="listitem"] img[src^="data:image/"]').length === count, names.length);
}

async function saveTo(name: string): Promise<string> {
  const folder = path.join(run.work, name);
  // Without the recursive option this throws if the folder exists, so each test needs a name of
  // its own. In return the folder starts empty, and what is listed in it later was written by that
  // batch.
  fs.mkdirSync(folder);
  run.platform.answerNextDialog([folder]);
  await page.getByRole('button', { name: 'Change', exact: true }).click();
  // The new folder must show on the page before a batch starts, or the batch could still go to the
  // previous one.
  await page.getByTestId('destination').getByText(folder, { exact: true }).waitFor();
  return folder;
}

/** Runs the batch from the footer and waits for the results screen. */
async function watermarkAll(count: number): Promise<void> {
  // The exact count in the button's name also checks that the page is about to convert as many
  // images as the test expects.
  await page.getByRole('button', { name: `Watermark ${count} image${count === 1 ? '' : 's'}`, exact: true }).click();
  await results().waitFor();
}

async function startOver(): Promise<void> {
  // This empties the image list but leaves the panel as it was, so later tests add their images
  // again and keep the text, colour, format and position set earlier.
  await results().getByRole('button', { name: 'Convert more' }).click();
  await page.getByRole('button', { name: 'Add images' }).first().waitFor();
}

/** The preview's picture, decoded: where it differs from the plain background. */
async function previewMark(): Promise<Marked> {
  // The picture is embedded in the page as a data URL; the part after the comma is its base64
  // content, which is decoded below.
  const source = await page.locator('.workspace-preview img').getAttribute('src');
  if (!source) throw new Error('no preview');
  const { data, info } = await sharp(Buffer.from(source.split(',')[1], 'base64')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let left = Infinity, top = Infinity, right = -1, bottom = -1, peak = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const at = (y * info.width + x) * 3;
      // Only the red channel is looked at, and values from 34 to 46 count as background. This
      // suits the plain pictures with a yellow or red mark; a mark with a red value close to 40
      // would go unnoticed.
      if (Math.abs(data[at] - BACKGROUND) <= 6) continue;
      left = Math.min(left, x); top = Math.min(top, y); right = Math.max(right, x + 1); bottom = Math.max(bottom, y + 1);
      peak = Math.max(peak, data[at]);
    }
  }
  // The strongest colour is not worked out for a preview and stays at zero, so only the box, the
  // peak and the size are of use to callers.
  return { box: right < 0 ? null : { left, top, right, bottom }, peak, strongest: [0, 0, 0], width: info.width, height: info.height };
}

async function shot(name: string): Promise<void> {
  // A message still on screen would cover part of the picture. The wait ends at once when there is
  // none.
  await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 5000 });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}

async function shotBothSizes(name: string): Promise<void> {
  // The panel from its top, where the kind of mark and its main controls are.
  await page.locator('.panel-body').evaluate((body) => body.scrollTo(0, 0));
  await shot(`${name}-1100x720`);
  await page.setViewportSize({ width: 900, height: 620 });
  await page.locator('.workspace-preview img').waitFor();
  await shot(`${name}-900x620`);
  // Back to the size the other tests run at, so the screenshots do not change the layout for what
  // follows.
  await page.setViewportSize({ width: 1100, height: 720 });
}

/** Starts the program again on the same user data folder, after the running one has stopped. */
async function restart(): Promise<void> {
  // Only the program is stopped, not the whole run closed: the sources and logos lie in the work
  // folder and are needed after the restart. The stop is awaited so that two programs never hold
  // the same user data folder at once.
  await run.app.dispose();
  const first = run;
  const again = await launchApp({ userData: first.userData });
  run = {
    ...again,
    work: first.work,
    // The new run's own close knows nothing of the work folder carried over from the first run, so
    // that folder is removed here once the program has ended.
    close: async () => {
      await again.close();
      fs.rmSync(first.work, { recursive: true, force: true });
    },
  };
  page = run.page;
  await page.setViewportSize({ width: 1100, height: 720 });
}

beforeAll(async () => {
  run = await launchApp();
  page = run.page;
  await page.setViewportSize({ width: 1100, height: 720 });
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  sources = path.join(run.work, 'Photos');
  logos = path.join(run.work, 'Logos');
  fs.mkdirSync(sources);
  fs.mkdirSync(logos);
  fs.copyFileSync(path.join(FIXTURES, 'jpeg-progressive-srgb-photo.jpg'), path.join(sources, 'street.jpg'));
  fs.copyFileSync(path.join(FIXTURES, 'webp-lossy-alpha.webp'), path.join(sources, 'sticker.webp'));
  // A large photo: a smooth gradient of 6000 × 4000, saved as a camera would.
  const gradient = Buffer.alloc(6000 * 4000 * 3);
  for (let y = 0; y < 4000; y++) {
    for (let x = 0; x < 6000; x++) {
      const at = (y * 6000 + x) * 3;
      // Storing into a Buffer cuts off the fraction, so the values run from 0 to 254: the last
      // column gives 5999 * 255 / 6000 = 254.96, kept as 254.
      gradient[at] = (x * 255) / 6000; gradient[at + 1] = (y * 255) / 4000; gradient[at + 2] = 90;
    }
  }
  await sharp(gradient, { raw: { width: 6000, height: 4000, channels: 3 } }).jpeg({ quality: 90 }).toFile(path.join(sources, 'big camera.jpg'));
  // Plain dark pictures, kept lossless, so every pixel the mark changes can be told apart.
  const plain = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: BACKGROUND, g: BACKGROUND, b: BACKGROUND } } }).png();
  // One picture is wider than tall and the other taller than wide, because text size follows the
  // width and the margin follows the shorter side. A mix-up of the two shows in at least one of
  // them.
  await plain(1600, 1200).toFile(path.join(sources, 'wide.png'));
  await plain(900, 1400).toFile(path.join(sources, 'tall.png'));
  // The logos: an opaque red bar, and a second one in blue.
  const bar = (r: number, b: number) => sharp({ create: { width: 200, height: 100, channels: 4, background: { r, g: 0, b, alpha: 1 } } }).png();
  // Twice as wide as high and fully opaque, so a drawn logo has sharp edges and a height of
  // exactly half its width.
  await bar(255, 0).toFile(path.join(logos, 'red-bar.png'));
  await bar(0, 255).toFile(path.join(logos, 'brand.png'));
  // The name says PNG but the content is plain text, so the extension alone cannot decide whether
  // the file is taken as a logo.
  fs.writeFileSync(path.join(logos, 'notes.png'), 'these are my notes, not a picture\n');
  // This must come after the last source is written, since a file added later would have no hash
  // to be checked against.
  for (const name of fs.readdirSync(sources)) hashes.set(name, sha256(path.join(sources, name)));
}, 120_000);

afterAll(async () => {
  // The run is still undefined if the launch in beforeAll failed, and the optional call keeps that
  // failure from being followed by a second one.
  await run?.close();
});

// The tests run in order on one program and build on each other: the images, panel settings and
// saved watermarks left by one are the starting point of the next, so they cannot be reordered or
// run singly.
describe('the watermark tool, end to end', () => {
  it('opens from the rail with the default text mark, and stamps it on real photos in their own formats', async () => {
    await page.getByRole('button', { name: 'Watermark', exact: true }).click();
    await page.getByRole('heading', { name: 'Watermark', exact: true }).waitFor();
    expect(await page.getByText('Add your name or logo to every image').isVisible()).toBe(true);
    expect(await page.getByRole('textbox', { name: 'Text' }).inputValue()).toBe('© Your name');
    expect(await page.getByRole('combobox', { name: 'Format' }).inputValue()).toBe('original');
    await addImages(['street.jpg', 'sticker.webp', 'big camera.jpg']);
    const out = await saveTo('Real');
    await page.getByRole('textbox', { name: 'Text' }).fill('Holiday 2026');
    await watermarkAll(3);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toMatch(/^3 images optimized · /);
    expect(fs.readdirSync(out).sort()).toEqual(['big camera.jpg', 'sticker.webp', 'street.jpg']);
    for (const [name, format] of [['street.jpg', 'jpeg'], ['sticker.webp', 'webp'], ['big camera.jpg', 'jpeg']] as const) {
      const [meta, original] = await Promise.all([sharp(path.join(out, name)).metadata(), sharp(path.join(sources, name)).metadata()]);
      expect([meta.format, meta.width, meta.height], name).toEqual([format, original.width, original.height]);
      // Bottom right (the default place) is stamped; the top left is only re-encoded.
      const W = original.width!, H = original.height!;
      // The text is 4% of the width high: a box of about its size just inside the margin.
      const px = Math.round(W * 0.04);
      const corner = { width: px * 3, height: Math.round(px * 0.6) };
      const m = Math.round(Math.min(W, H) * 0.03);
      // For the 6000 × 4000 photo px is 240, the margin 120 and the area 720 × 144, starting at
      // 6000 - 120 - 720 = 5160 across and 4000 - 120 - 240 = 3640 down.
      const stamped = await meanDifference(path.join(out, name), path.join(sources, name), { left: W - m - corner.width, top: H - m - px, ...corner });
      const plain = await meanDifference(path.join(out, name), path.join(sources, name), { left: m, top: m, ...corner });
      // The top left shows how much re-encoding alone changes a picture, so the stamped area has
      // to exceed that by more than 10 levels rather than pass a fixed limit.
      expect(stamped, name).toBeGreaterThan(plain + 10);
    }
    await startOver();
  });

  it('follows every text control in the preview, showing only the newest one', async () => {
    await addImages(['wide.png', 'tall.png']);
    await rowOf('wide.png').click();
    await page.locator('.workspace-preview img').waitFor();
    let shown = await previewMark();
    expect(shown.box, 'default mark at the bottom right').not.toBeNull();
    expect(shown.box!.left).toBeGreaterThan(shown.width / 2);
    expect(shown.box!.top).toBeGreaterThan(shown.height / 2);

    await page.getByRole('textbox', { name: 'Text' }).fill('WWWW');
    await page.getByRole('combobox', { name: 'Font' }).selectOption('Courier New');
    await setColour('#ffd400');
    await page.getByRole('button', { name: 'Italic' }).click();
    await page.getByRole('button', { name: 'Bold' }).click();
    expect(await page.getByRole('button', { name: 'Italic' }).getAttribute('aria-pressed')).toBe('true');
    await setRange('Size', 8);
    await setRange('Letter spacing', 10);
    await setRange('Opacity', 100);
    await setRange('Distance from edge', 5);
    // Several places in quick succession: the picture ends with the last one only.
    for (const place of ['Top right', 'Bottom centre', 'Centre', 'Top left']) await page.getByRole('radio', { name: place, exact: true }).click();
    expect(await page.locator('.position-name').textContent()).toBe('Top left');
    await expect.poll(async () => {
      const mark = await previewMark();
      return mark.box !== null && mark.box.right < mark.width / 2 && mark.box.bottom < mark.height / 2;
    }, { timeout: 10_000 }).toBe(true);
    // The box test above could be met while a later picture is still on its way, so the peak is
    // read only after the page stops saying that it is rendering.
    await page.getByText('Rendering preview…').waitFor({ state: 'detached' });
    shown = await previewMark();
    expect(shown.peak).toBeGreaterThan(245);
    await shotBothSizes('watermark-text');
  });

  it('draws a fully opaque text at the top left, inside the margin, on both images', async () => {
    // No images are added here: the two pictures and all the text settings come from the previous
    // test, which stopped before converting.
    const out = await saveTo('Top left');
    await page.getByRole('combobox', { name: 'Format' }).selectOption({ label: 'PNG' });
    await watermarkAll(2);
    for (const name of ['wide.png', 'tall.png']) {
      const mark = await marked(path.join(out, name), path.join(sources, name));
      // For wide.png the margin is 5% of 1200 = 60 and the text size 8% of 1600 = 128, so left
      // must be from 60 to below 124 and top from 60 to below 188. For tall.png they are 45 and
      // 72.
      const m = Math.round(Math.min(mark.width, mark.height) * 0.05);
      const px = Math.round(mark.width * 0.08);
      expect(mark.box, name).not.toBeNull();
      const { left, top, right, bottom } = mark.box!;
      expect(left, name).toBeGreaterThanOrEqual(m);
      expect(top, name).toBeGreaterThanOrEqual(m);
      expect(left - m, name).toBeLessThan(px / 2);
      expect(top - m, name).toBeLessThan(px);
      expect(right - left, name).toBeGreaterThan(bottom - top); // four letters side by side
      expect(right, name).toBeLessThan(mark.width / 2 + px * 2);
      expect(bottom, name).toBeLessThan(m + px * 2);
      // Opacity 100: the letters in the chosen colour itself.
      expect(mark.strongest.map((value, c) => Math.abs(value - [255, 212, 0][c]) <= 3), name).toEqual([true, true, true]);
    }
    await startOver();
  });

  it('draws a faint text turned by 90° in the centre', async () => {
    await addImages(['wide.png', 'tall.png']);
    const out = await saveTo('Centre turned');
    await page.getByRole('radio', { name: 'Centre', exact: true }).click();
    await setRange('Opacity', 30);
    await setRange('Rotation', 90);
    expect(await page.getByRole('slider', { name: 'Rotation' }).getAttribute('aria-valuetext')).toBe('+90°');
    await watermarkAll(2);
    for (const name of ['wide.png', 'tall.png']) {
      const mark = await marked(path.join(out, name), path.join(sources, name));
      expect(mark.box, name).not.toBeNull();
      const { left, top, right, bottom } = mark.box!;
      expect(bottom - top, name).toBeGreaterThan((right - left) * 1.5); // turned: taller than wide
      // The middle of the mark may be off by 5% of each side, which for wide.png is 80 pixels
      // across and 60 down; letters do not fill their line evenly.
      expect(Math.abs((left + right) / 2 - mark.width / 2), name).toBeLessThan(mark.width * 0.05);
      expect(Math.abs((top + bottom) / 2 - mark.height / 2), name).toBeLessThan(mark.height * 0.05);
      // 30% of the colour over the background: 40 + 0.3 × (255 − 40) ≈ 105 for red, 40 × 0.7 = 28 for blue.
      expect(Math.abs(mark.strongest[0] - (BACKGROUND + 0.3 * (255 - BACKGROUND))), name).toBeLessThan(4);
      expect(Math.abs(mark.strongest[2] - BACKGROUND * 0.7), name).toBeLessThan(4);
    }
    await startOver();
  });

  it('draws nothing at all at opacity 0', async () => {
    await addImages(['wide.png']);
    const out = await saveTo('Invisible');
    await setRange('Opacity', 0);
    await watermarkAll(1);
    // Zero tolerance is possible because source and output are both PNG, the format still being
    // the one chosen earlier, so even a change of one level would show.
    expect((await marked(path.join(out, 'wide.png'), path.join(sources, 'wide.png'), 0)).box).toBeNull();
    await startOver();
  });

  it('does not take a file that is not an image as a logo', async () => {
    await addImages(['wide.png', 'tall.png']);
    await page.getByRole('radio', { name: 'Logo', exact: true }).click();
    expect(await page.getByText(NO_LOGO_TEXT).isVisible()).toBe(true);
    expect(await startButton().isDisabled()).toBe(true);
    expect(await page.getByText('Choose a logo first').isVisible()).toBe(true);
    run.platform.answerNextDialog([path.join(logos, 'notes.png')]);
    await page.getByRole('button', { name: 'Choose logo…' }).click();
    await expect.poll(() => run.platform.dialogRequests.at(-1)?.title).toBe('Choose a logo');
    // A refused file changes nothing on the page, so there is nothing to wait for. The pause gives
    // a logo taken by mistake time to appear; without it the checks below could pass before the
    // file was even read.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await page.getByText(NO_LOGO_TEXT).isVisible()).toBe(true);
    expect(await startButton().isDisabled()).toBe(true);
  });

  it('draws a half-transparent logo flush in the top right corner', async () => {
    run.platform.answerNextDialog([path.join(logos, 'red-bar.png')]);
    await page.getByRole('button', { name: 'Choose logo…' }).click();
    await page.getByText('red-bar.png', { exact: true }).waitFor();
    expect(await page.getByText('200 × 100', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Change…' }).isVisible()).toBe(true);
    const out = await saveTo('Logo');
    await page.getByRole('radio', { name: 'Top right', exact: true }).click();
    await setRange('Distance from edge', 0);
    await setRange('Logo size', 20);
    await setRange('Opacity', 50);
    await rowOf('tall.png').click();
    // With no distance from the edge the logo must touch the first row, hence a top of exactly 0.
    // The check is repeated because the preview arrives some time after the settings change.
    await expect.poll(async () => {
      const mark = await previewMark();
      return mark.box !== null && mark.box.left > mark.width / 2 && mark.box.top === 0;
    }, { timeout: 10_000 }).toBe(true);
    await shotBothSizes('watermark-logo');
    await watermarkAll(2);
    for (const name of ['wide.png', 'tall.png']) {
      const file = path.join(out, name);
      const mark = await marked(file, path.join(sources, name));
      const width = Math.round(mark.width * 0.2);
      // On wide.png 20% of 1600 is 320, so the box runs from 1280 to 1600 across and from 0 to 160
      // down; on tall.png the logo is 180 × 90 and starts at 720.
      expect(mark.box, name).toEqual({ left: mark.width - width, top: 0, right: mark.width, bottom: Math.round(width / 2) });
      const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // Offset of a pixel five rows down and five columns in from the right edge, well inside the
      // logo on both pictures. On wide.png that is (5 * 1600 + 1595) * 3 = 28785.
      const inside = ((5 * info.width) + info.width - 5) * 3;
      // Half red over the background: (40 + 255) / 2 and 40 / 2.
      expect(Math.abs(data[inside] - (BACKGROUND + 255) / 2), name).toBeLessThanOrEqual(2);
      expect(Math.abs(data[inside + 1] - BACKGROUND / 2), name).toBeLessThanOrEqual(2);
    }
    await startOver();
  });

  it('saves watermarks in the order saved, replacing one of the same name', async () => {
    await addImages(['wide.png']);
    const name = page.getByRole('textbox', { name: 'Name', exact: true });
    expect(await page.getByText('No saved watermarks yet.').isVisible()).toBe(true);
    // The spaces around the name are deliberate: the list further down must show it without them.
    // This entry keeps red-bar.png, which the next test deletes.
    await name.fill('  Old logo ');
    await page.getByRole('button', { name: 'Save watermark' }).click();
    await page.getByText('Watermark saved.').waitFor();
    expect(await name.inputValue()).toBe('');

    run.platform.answerNextDialog([path.join(logos, 'brand.png')]);
    await page.getByRole('button', { name: 'Change…' }).click();
    await page.getByText('brand.png', { exact: true }).waitFor();
    await setRange('Logo size', 10);
    await page.getByRole('radio', { name: 'Bottom left', exact: true }).click();
    await name.fill('Brand');
    await page.getByRole('button', { name: 'Save watermark' }).click();

    await page.getByRole('radio', { name: 'Text', exact: true }).click();
    await page.getByRole('textbox', { name: 'Text' }).fill('first');
    await name.fill('Signature');
    await page.getByRole('button', { name: 'Save watermark' }).click();
    // The dashes, the ampersand and the angle brackets must come through saving and a restart
    // unchanged and be shown as text, not read as markup. This is the second save under one name,
    // so the list must still hold a single Signature, in its old place.
    await page.getByRole('textbox', { name: 'Text' }).fill('— Ann & Bo <studio> —');
    await setRange('Rotation', -30);
    await name.fill('Signature');
    await page.getByRole('button', { name: 'Save watermark' }).click();
    const chips = page.getByRole('list', { name: 'My watermarks' }).getByRole('listitem');
    await expect.poll(() => chips.allTextContents()).toEqual(['Old logo×', 'Brand×', 'Signature×']);
    expect(await chips.nth(2).getAttribute('class')).toContain('mark-chip-active');
  });

  it('reports a logo deleted after it was chosen: no preview, a failed image, nothing written', async () => {
    await page.getByRole('button', { name: 'Old logo', exact: true }).click();
    // The logo has to be loaded from the saved watermark before its file is removed, otherwise
    // this would test choosing a missing file rather than losing a chosen one.
    await page.getByText('red-bar.png', { exact: true }).waitFor();
    fs.rmSync(path.join(logos, 'red-bar.png'));
    await rowOf('wide.png').click();
    await setRange('Logo size', 25); // a change, so the preview is asked again
    await page.getByText(PREVIEW_ERROR).waitFor();
    const out = await saveTo('Logo gone');
    await watermarkAll(1);
    expect(fs.readdirSync(out)).toEqual([]);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('No images were converted.');
    // A missing logo is classed as a missing source, as any file that went away before its turn.
    expect(await results().getByText('This file was moved or deleted before it could be converted.').count()).toBe(1);
    expect(await results().getByText('Failed', { exact: true }).count()).toBe(1);
    await startOver();
    // Back on the panel, the missing logo shows as no logo, and the start is not blocked by it.
    await page.getByText(NO_LOGO_TEXT).waitFor();
    expect(await page.getByRole('button', { name: 'Choose logo…' }).isVisible()).toBe(true);
    await addImages(['wide.png']);
    expect(await startButton().isEnabled()).toBe(true);
  });

  it('keeps the saved watermarks over a restart; the deleted logo comes back as none', async () => {
    const before = fs.readFileSync(path.join(sources, 'wide.png'));
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 600))); // the job's own save
    await restart();
    // The heading appears without the rail being used, so the program also has to come back on the
    // tool that was last open.
    await page.getByRole('heading', { name: 'Watermark', exact: true }).waitFor();
    const chips = page.getByRole('list', { name: 'My watermarks' }).getByRole('listitem');
    await expect.poll(() => chips.allTextContents()).toEqual(['Old logo×', 'Brand×', 'Signature×']);

    await page.getByRole('button', { name: 'Signature', exact: true }).click();
    expect(await page.getByRole('textbox', { name: 'Text' }).inputValue()).toBe('— Ann & Bo <studio> —');
    expect(await page.getByRole('slider', { name: 'Rotation' }).getAttribute('aria-valuetext')).toBe('-30°');

    await page.getByRole('button', { name: 'Brand', exact: true }).click();
    await page.getByText('brand.png', { exact: true }).waitFor();
    expect(await page.getByRole('slider', { name: 'Logo size' }).inputValue()).toBe('10');
    expect(await page.locator('.position-name').textContent()).toBe('Bottom left');

    // Here the saved watermark outlives its logo file: it can still be picked and deleted, but it
    // brings no logo, and the page asks for one before converting.
    await page.getByRole('button', { name: 'Old logo', exact: true }).click();
    await page.getByText(NO_LOGO_TEXT).waitFor();
    expect(await page.getByRole('button', { name: 'Choose logo…' }).isVisible()).toBe(true);
    expect(await page.getByText('Choose a logo first').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Delete: Old logo' }).click();
    await expect.poll(() => chips.allTextContents()).toEqual(['Brand×', 'Signature×']);
    expect(fs.readFileSync(path.join(sources, 'wide.png')).equals(before)).toBe(true);
  });

  it('previews an image changed on disk as it is now, and one that vanished as a failure', async () => {
    // A folder of its own, because this file gets overwritten and deleted, while everything in the
    // sources folder must keep its hash.
    const folder = path.join(run.work, 'Changing');
    fs.mkdirSync(folder);
    const file = path.join(folder, 'changing.png');
    fs.copyFileSync(path.join(sources, 'wide.png'), file);
    run.platform.answerNextDialog([file]);
    await page.getByRole('button', { name: 'Add images' }).first().click();
    await page.getByRole('radio', { name: 'Text', exact: true }).click();
    await rowOf('changing.png').click();
    await page.locator('.workspace-preview img').waitFor();
    // Reads the red value of one pixel halfway across and a quarter of the way down. The mark must
    // stay clear of that point, so that the value is the picture's own.
    const centre = async () => {
      const source = await page.locator('.workspace-preview img').getAttribute('src');
      const picture = sharp(Buffer.from(source!.split(',')[1], 'base64'));
      const { width, height } = await picture.metadata();
      const { data } = await picture.extract({ left: Math.floor(width! / 2), top: Math.floor(height! / 4), width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
      return data[0];
    };
    expect(Math.abs((await centre()) - BACKGROUND)).toBeLessThan(4);
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 230, g: 230, b: 230 } } }).png().toFile(file);
    // The file keeps its path and size and only its content is new. Changing the opacity asks for
    // another preview, and since the sampled point lies outside the mark, its move from 40 to 230
    // can only come from reading the file again.
    await setRange('Opacity', 60);
    await expect.poll(async () => Math.abs((await centre()) - 230) < 4, { timeout: 10_000 }).toBe(true);
    fs.rmSync(file);
    await setRange('Opacity', 50);
    await page.getByText(PREVIEW_ERROR).waitFor();
  });

  it('left every original as it was, and the page sent nothing the core refused', () => {
    for (const [name, hash] of hashes) expect(sha256(path.join(sources, name)), name).toBe(hash);
    const refused = run.log.entries.filter((entry) => /^IPC .*: invalid argument/.test(entry.message));
    expect(refused).toEqual([]);
  });
});
