// The compressor as a new user meets it, in the real page against the real core and worker:
// images added, every control of the panel changed while the comparison follows, the divider
// and the region picker on a 24-megapixel photo, bad files, a batch checked on disk, and the
// comparison's size against the size of the file a batch writes, byte for byte.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ItemResult } from '../shared/batch';
import { TOOL_DEFAULTS } from '../shared/defaults';
import { formatBytes } from '../shared/format';
import type { FocusPoint, JobSettings } from '../shared/model';
import type { CompareJob, CompareResult } from '../shared/workerProtocol';
import { FIXTURES } from '../test/fixtures';
import { computeChange, formatChange } from '../ui/store/rules';
import { launchApp, SCREENSHOT_DIR, type E2eApp } from './harness';
import { call, recordEvents, waitForEvents, waitForScan } from './servicesKit';

/** The added files: name in the folder ← sample file. */
const SAMPLES: Record<string, string> = {
  'beach.jpg': 'jpeg-progressive-srgb-photo.jpg',
  'poster.png': 'png-16bit-photo.png',
  'sticker.webp': 'webp-lossy-alpha.webp',
  'holiday.heic': 'heic-photo.heic',
  'damaged.jpg': 'jpeg-truncated.derived.jpg',
  'gone.jpg': 'exif-landscape-1.jpg',
};
/**
 * Made in beforeAll rather than copied from a sample, which is why it is not in SAMPLES. The space
 * in the name carries through to the batch's output, "big 24mp.webp".
 */
const BIG = 'big 24mp.jpg';
const TICK_PREFIX = 'Ticked images will be converted: ';
const EMPTY_TEXT = 'Click an image in the list to preview it.';
const ERROR_TEXT = "Couldn't show a preview of this image.";
const PICKER_TEXT = 'Click the small picture to choose which part to compare.';

/**
 * Shared by both suites and set up once. The tests build on each other: ticks, format, divider
 * position and focused image carry over from one to the next, so their order matters.
 */
let run: E2eApp;
let page: Page;
let photos: string;
/**
 * SHA-256 of each file in the photos folder by name, taken before the app sees them. A test that
 * replaces a file on purpose must update its entry here, or the last check on the originals fails.
 */
const hashes = new Map<string, string>();

/** Every comparison the core asked of the worker, with its answer once it came. */
interface SeenCompare {
  payload: CompareJob;
  /**
   * Three states: undefined while the worker is still busy, null when it answered without a
   * picture, otherwise the answer. settled() relies on undefined meaning "not yet".
   */
  result?: CompareResult | null;
}
/**
 * Grows for the whole run and is not cleared. Tests note its length before an action and look at
 * the difference afterwards.
 */
const compares: SeenCompare[] = [];

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const queueRows = () => page.getByRole('list', { name: 'Images' }).getByRole('listitem');
const rowOf = (name: string) => queueRows().filter({ has: page.getByRole('checkbox', { name: TICK_PREFIX + name, exact: true }) });
const box = () => page.getByTestId('compare-box');
const sizes = () => page.getByTestId('compare-sizes');
const badge = () => page.getByText('Rendering preview…');
/**
 * The cast hides that the list may be empty, so call this only once at least one comparison has
 * been asked, as settled() makes sure of first.
 */
const lastCompare = () => compares.at(-1) as SeenCompare;

/**
 * For showing that something does not happen: a request that should not be sent gives nothing to
 * poll for, so the test waits a while and counts again.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the comparisons asked since `before` have been answered and the page shows the newest. */
async function settled(before: number): Promise<SeenCompare> {
  // `before` must be read ahead of the action that causes the request. Read afterwards, it could
  // already include that request, and this poll would wait for one that does not come.
  await expect.poll(() => compares.length, { timeout: 30000 }).toBeGreaterThan(before);
  // Looks up the newest entry on each poll, so if another request joins while the first is
  // running, the wait moves on to that one.
  await expect.poll(() => lastCompare().result !== undefined, { timeout: 60000 }).toBe(true);
  // The answer is recorded in the core before the page has drawn it; the badge going away is the
  // sign that the caption and pictures can be read.
  await badge().waitFor({ state: 'detached', timeout: 30000 });
  return lastCompare();
}

/** The caption the page must show for a comparison. */
function captionOf(result: CompareResult): string {
  // Uses the app's own change and format functions, so a comparison with the page tests which byte
  // counts it shows, not how they are rounded or worded.
  const change = formatChange(computeChange(result.bytesIn, result.bytesOut));
  return `This image: ${formatBytes(result.bytesIn)} → ${formatBytes(result.bytesOut)} ${change}`;
}

async function focusRow(name: string): Promise<void> {
  // Clicks the size text and not the checkbox, which would change the tick. The batch test later
  // counts on six images still being ticked.
  await rowOf(name).locator('.queue-size').click();
}

/** Decoded RGBA pixels of a PNG, from a data address or a buffer. */
async function rgba(input: string | Buffer) {
  // A data address carries its base64 after the first comma. A string without a comma is decoded
  // whole, because indexOf then gives -1 and the slice starts at 0.
  const bytes = typeof input === 'string' ? Buffer.from(input.slice(input.indexOf(',') + 1), 'base64') : input;
  // With alpha ensured, each pixel takes four bytes, which the index arithmetic of the pixel
  // comparison depends on.
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

async function shot(name: string): Promise<void> {
  // A toast would cover part of the picture. With none on the page this passes at once; one that
  // stays longer than five seconds fails the test.
  await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 5000 });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}

async function boxOf(locator: Locator) {
  const found = await locator.boundingBox();
  // Playwright gives null for an element that isn't visible. Failing here is clearer than a later
  // error on a missing x or width.
  if (!found) throw new Error('element not shown');
  return found;
}

beforeAll(async () => {
  run = await launchApp();
  page = run.page;
  // The pixel comparison and the screenshots named 1100x720 are taken at this size, so a test that
  // changes it must set it back.
  await page.setViewportSize({ width: 1100, height: 720 });
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  photos = path.join(run.work, 'Shop photos');
  fs.mkdirSync(photos);
  // Copies, because later tests delete one of these files and overwrite another; the samples
  // themselves must stay intact for other uses.
  for (const [name, sample] of Object.entries(SAMPLES)) fs.copyFileSync(path.join(FIXTURES, sample), path.join(photos, name));
  // A 6000 × 4000 camera photo: a real photo enlarged, with grain so that it compresses like one.
  const grain = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 128, sigma: 12 } } }).png().toBuffer();
  // "fill" stretches without regard to proportions, so the result is exactly 6000 × 4000, the size
  // the batch test expects back. The grain has the same dimensions and covers it fully.
  await sharp(path.join(FIXTURES, 'jpeg-progressive-srgb-photo.jpg'))
    .resize(6000, 4000, { fit: 'fill' })
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .toFile(path.join(photos, BIG));
  // Runs after the big photo is written, so that its hash is included along with the six samples.
  for (const name of fs.readdirSync(photos)) hashes.set(name, sha256(path.join(photos, name)));

  // The core's worker requests, watched from here: the core runs in this process.
  const worker = run.app.worker;
  // Taken before the method is replaced, so the wrapper below calls the real one and not itself.
  // The bind keeps `this` pointing at the worker.
  const request = worker.request.bind(worker) as (kind: string, payload: unknown) => Promise<unknown>;
  (worker as unknown as { request: typeof request }).request = async (kind, payload) => {
    if (kind !== 'compare') return request(kind, payload);
    const seen: SeenCompare = { payload: payload as CompareJob };
    // Recorded before the request is awaited, so the length counts comparisons asked, not
    // answered, and a pending one can be told apart by its undefined result.
    compares.push(seen);
    const reply = (await request(kind, payload)) as { ok: boolean; result?: CompareResult };
    // A refused comparison becomes null, not undefined; otherwise settled() would wait for the
    // damaged and vanished files until it timed out.
    seen.result = reply.ok && reply.result ? reply.result : null;
    return reply;
  };
});

afterAll(async () => {
  // `run` is still undefined if the launch itself failed; the optional call keeps that first error
  // from being followed by a second one.
  await run?.close();
});

describe('the compressor, end to end', () => {
  it('opens from the rail with its panel and lists the added images', async () => {
    await page.getByRole('button', { name: 'Compressor' }).click();
    await page.getByRole('heading', { name: 'Compressor' }).waitFor();
    expect(await page.getByText('Make images smaller without visible quality loss').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Compress images' }).isDisabled()).toBe(true);

    // The answer has to be in place before the click that opens the dialog. beach.jpg comes first
    // in the list, which makes it the image focused below.
    run.platform.answerNextDialog([...Object.keys(SAMPLES), BIG].map((name) => path.join(photos, name)));
    await page.getByRole('button', { name: 'Add images' }).click();
    await expect.poll(() => queueRows().count()).toBe(7);
    // Five of the seven rows must get a thumbnail, which leaves room for two that have none.
    await expect.poll(() => page.locator('[role="listitem"] img[src^="data:image/"]').count(), { timeout: 30000 }).toBeGreaterThanOrEqual(5);
    await page.getByRole('button', { name: 'Compress 6 images' }).waitFor();
    // The first image is focused and compared with the compressor's defaults.
    const first = await settled(0);
    expect(first.payload.path).toBe(path.join(photos, 'beach.jpg'));
    expect(first.payload.focus).toEqual({ x: 0.5, y: 0.5 });
    expect(first.payload.settings).toMatchObject({ format: 'jpeg', preset: 'website', quality: 80, smartCompress: true, targetSizeKB: null });
    expect(await sizes().textContent()).toBe(captionOf(first.result!));
  });

  it('follows every control of the panel, once per change, with the size the settings give', async () => {
    // Each step starts from the settings the one before it left, so the order counts. High quality
    // sets 90, from which four presses to the left give 86; the format must be back on JPG before
    // the target size can be switched on.
    const steps: Array<[string, () => Promise<void>, Partial<JobSettings>]> = [
      ['Smallest', () => page.getByRole('radio', { name: 'Smallest' }).click(), { preset: 'smaller', quality: 65 }],
      ['High quality', () => page.getByRole('radio', { name: 'High quality' }).click(), { preset: 'high', quality: 90 }],
      ['Fine-tune', async () => {
        await page.getByRole('slider', { name: 'Fine-tune' }).focus();
        for (let step = 0; step < 4; step += 1) await page.keyboard.press('ArrowLeft');
      }, { preset: 'custom', quality: 86 }],
      ['WebP', () => page.getByRole('combobox', { name: 'Format' }).selectOption({ label: 'WebP' }).then(() => undefined), { format: 'webp' }],
      ['PNG', () => page.getByRole('combobox', { name: 'Format' }).selectOption({ label: 'PNG' }).then(() => undefined), { format: 'png' }],
      ['JPG', () => page.getByRole('combobox', { name: 'Format' }).selectOption({ label: 'JPG' }).then(() => undefined), { format: 'jpeg' }],
      ['target on', () => page.getByRole('switch', { name: 'Make each image under' }).click(), { targetSizeKB: 200 }],
      ['target typed', () => page.getByRole('spinbutton', { name: 'Target size' }).fill('90'), { targetSizeKB: 90 }],
      ['gradual off', () => page.getByRole('switch', { name: 'Load gradually on websites' }).click(), { progressive: false }],
      ['colour profile', () => page.getByRole('switch', { name: 'Keep colour profile' }).click(), { keepColorProfile: true }],
      ['target off', () => page.getByRole('switch', { name: 'Make each image under' }).click(), { targetSizeKB: null }],
      ['Balanced', () => page.getByRole('radio', { name: 'Balanced' }).click(), { preset: 'website', quality: 80 }],
    ];
    for (const [label, act, expected] of steps) {
      const before = compares.length;
      await act();
      const seen = await settled(before);
      // One request for the burst of changes, carrying the whole job.
      await pause(500);
      // settled() only proves that at least one request came. After the extra half second, a
      // difference of exactly 1 shows that no second one followed, even for the four key presses.
      expect(compares.length - before, label).toBe(1);
      expect(seen.payload.settings, label).toMatchObject(expected);
      expect(await sizes().textContent(), label).toBe(captionOf(seen.result!));
    }
    // The format step back to JPG was the last to touch the format, so the worker's own report
    // must still say jpeg after the six steps that follow it.
    expect(lastCompare().result!.format).toBe('jpeg');
  });

  it('allows no target for PNG and keeps only sizes the core accepts', async () => {
    const select = page.getByRole('combobox', { name: 'Format' });
    const target = page.getByRole('switch', { name: 'Make each image under' });
    await target.click();
    const field = page.getByRole('spinbutton', { name: 'Target size' });
    // The 90 typed in the previous test is gone: switching the target off and on by hand starts
    // again at 200. Compare the detour through PNG below, which does bring the typed size back.
    expect(await field.inputValue()).toBe('200');
    await field.fill('0');
    // Out-of-range input is pulled to the nearest limit: 0 becomes 1, and 100001 becomes 100000.
    expect(await field.inputValue()).toBe('1');
    await field.fill('100001');
    expect(await field.inputValue()).toBe('100000');
    await field.fill('120');
    await select.selectOption({ label: 'PNG' });
    expect(await target.getAttribute('aria-checked')).toBe('false');
    expect(await target.isDisabled()).toBe(true);
    expect(await field.count()).toBe(0);
    await select.selectOption({ label: 'JPG' });
    // PNG turned the target off and removed the field, yet the 120 was remembered and returns with
    // JPG.
    expect(await page.getByRole('spinbutton', { name: 'Target size' }).inputValue()).toBe('120');
    const before = compares.length;
    // Switches the target off again, so the tests that follow compare without one.
    await target.click();
    const seen = await settled(before);
    expect(seen.payload.settings).toMatchObject({ format: 'jpeg', targetSizeKB: null });
  });

  it('on a 24 MP photo: the divider asks nothing, the region picker asks once, and the halves are pixel for pixel', async () => {
    let before = compares.length;
    await focusRow(BIG);
    const first = await settled(before);
    await pause(500);
    expect(compares.length - before).toBe(1);
    expect(first.payload.path).toBe(path.join(photos, BIG));
    expect([first.result!.regionWidth, first.result!.regionHeight]).toEqual([640, 440]);

    // Dragging the divider across the picture moves it there, and asks the worker nothing.
    before = compares.length;
    const area = await boxOf(box());
    // The drag starts at 10 %, well away from where it ends, and passes 30 % and 80 % before
    // stopping at 25 %, so the last position has to be the one that counts.
    await page.mouse.move(area.x + area.width * 0.1, area.y + area.height / 2);
    await page.mouse.down();
    for (const share of [0.3, 0.8, 0.25]) await page.mouse.move(area.x + area.width * share, area.y + area.height / 2, { steps: 5 });
    await page.mouse.up();
    const clip = await page.locator('.compare-after').evaluate((element) => (element as HTMLElement).style.clipPath);
    // The last number of the inset is the share cut off on the left, in other words the divider's
    // position. Zeros may be written with or without "px". Closeness with 0 digits allows less
    // than half a percent either way; if the pattern does not match, the value is NaN and the
    // check fails.
    expect(Number(/inset\(0(?:px)? 0(?:px)? 0(?:px)? ([\d.]+)%\)/.exec(clip)?.[1])).toBeCloseTo(25, 0);
    await page.getByRole('slider', { name: 'Drag the divider to compare' }).press('ArrowRight');
    await pause(800);
    expect(compares.length).toBe(before);
    expect(await badge().count()).toBe(0);

    // Left of the divider the source's pixels, right of it the saved ones, each one to one.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    // A press and release without movement puts the divider in the middle. The split computed
    // below and the 50 expected by the next test both rest on this.
    await page.mouse.down();
    await page.mouse.up();
    const screenshot = await rgba(await box().screenshot({ animations: 'disabled' }));
    // The picture's offset inside the box, needed to turn a box position into a picture position.
    // With a left of -10, for example, box column 0 shows picture column 10.
    const pictureAt = await page.locator('.compare-picture').first().evaluate((img) => {
      const element = img as HTMLElement;
      return { left: parseFloat(element.style.left), top: parseFloat(element.style.top) };
    });
    const beforePixels = await rgba(first.result!.before);
    const afterPixels = await rgba(first.result!.after);
    const split = Math.round(screenshot.width / 2);
    let mismatches = 0;
    let differing = 0;
    // A band across the middle, clear of the corner labels, the picker and the badge.
    for (let y = Math.floor(screenshot.height * 0.35); y < Math.floor(screenshot.height * 0.65); y += 1) {
      for (let x = 0; x < screenshot.width; x += 1) {
        // Leaves out seven columns, three on each side of the split and the split itself, where
        // the divider's own line is drawn over the picture.
        if (Math.abs(x - split) <= 3) continue;
        const source = (x < split ? beforePixels : afterPixels).data;
        // Row times width plus column, times four bytes a pixel. In a 640 wide picture at offset
        // 0, the pixel at x = 2, y = 1 starts at (640 + 2) × 4 = 2568.
        const at = ((y - pictureAt.top) * beforePixels.width + (x - pictureAt.left)) * 4;
        const shown = (y * screenshot.width + x) * 4;
        for (let channel = 0; channel < 3; channel += 1) {
          if (screenshot.data[shown + channel] !== source[at + channel]) mismatches += 1;
          if (beforePixels.data[at + channel] !== afterPixels.data[at + channel]) differing += 1;
        }
      }
    }
    // Guards the check below: if both pictures were nearly the same, zero mismatches would not
    // show that each half holds the right one.
    expect(differing).toBeGreaterThan(1000);
    expect(mismatches).toBe(0);

    // A click on the thumbnail's top left corner: one request after the quiet time, region in that corner.
    before = compares.length;
    const picker = page.getByRole('button', { name: PICKER_TEXT });
    const thumb = await boxOf(picker);
    await page.mouse.click(thumb.x + 1, thumb.y + 1);
    const picked = await settled(before);
    await pause(600);
    expect(compares.length - before).toBe(1);
    const focus = picked.payload.focus as FocusPoint;
    // The focus is a fraction of the picture, and the click lands one pixel inside the corner, so
    // it is small but not exactly 0. On a thumbnail 100 pixels wide it would be 0.01.
    expect(focus.x).toBeLessThan(0.05);
    expect(focus.y).toBeLessThan(0.05);
    const frame = await page.getByTestId('region-frame').evaluate((element) => [(element as HTMLElement).style.left, (element as HTMLElement).style.top]);
    // The frame stops at the picture's edge instead of centring on the click. A focus of 0.01 is
    // column 60 of 6000; half the 640 wide region to its left would begin at -260, so it begins at
    // 0.
    expect(frame).toEqual(['0%', '0%']);
    await shot('compressor-24mp-1100x720');
  });

  it('keeps the divider for the next image and starts its region in the centre', async () => {
    const before = compares.length;
    await focusRow('poster.png');
    const seen = await settled(before);
    // The corner picked on the big photo belongs to that photo and must not move along to this
    // one.
    expect(seen.payload.focus).toEqual({ x: 0.5, y: 0.5 });
    expect(Number(await page.getByRole('slider', { name: 'Drag the divider to compare' }).inputValue())).toBe(50);
  });

  it('shows nothing to compare for HEIC, an error for a damaged, a vanished or a changed file, and the new size of a changed one', async () => {
    let before = compares.length;
    await focusRow('holiday.heic');
    await page.getByText(EMPTY_TEXT).waitFor();
    await pause(600);
    // No request at all for HEIC, unlike the damaged file next, where one is asked and answered
    // with a failure. Because the count has not moved, `before` can be used again there.
    expect(compares.length).toBe(before);

    await focusRow('damaged.jpg');
    expect((await settled(before)).result).toBeNull();
    await page.getByText(ERROR_TEXT).waitFor();

    // Deleted only after it was listed and ticked, so its row is still there to click and the
    // batch later has to cope with it too.
    fs.rmSync(path.join(photos, 'gone.jpg'));
    before = compares.length;
    await focusRow('gone.jpg');
    expect((await settled(before)).result).toBeNull();
    await page.getByText(ERROR_TEXT).waitFor();

    // Replaced on disk after it was listed: the comparison is of the file as it now is.
    fs.copyFileSync(path.join(FIXTURES, 'exif-landscape-2.jpg'), path.join(photos, 'sticker.webp'));
    // The replaced content is now the original for this name; without the new hash, the batch test
    // would report the file as altered.
    hashes.set('sticker.webp', sha256(path.join(photos, 'sticker.webp')));
    before = compares.length;
    await focusRow('sticker.webp');
    const changed = await settled(before);
    expect(changed.result!.bytesIn).toBe(fs.statSync(path.join(photos, 'sticker.webp')).size);
    expect(await sizes().textContent()).toBe(captionOf(changed.result!));
  });

  it('looks finished at both window sizes', async () => {
    const before = compares.length;
    // Leaves beach.jpg focused, which the next test needs: it compares the caption's image with
    // beach.webp from the batch.
    await focusRow('beach.jpg');
    await settled(before);
    await shot('compressor-compare-1100x720');
    await page.setViewportSize({ width: 900, height: 620 });
    await pause(300);
    await shot('compressor-compare-900x620');
    await page.setViewportSize({ width: 1100, height: 720 });
  });

  it('writes each file with the size the comparison showed, and leaves the originals as they were', async () => {
    const before = compares.length;
    await page.getByRole('combobox', { name: 'Format' }).selectOption({ label: 'WebP' });
    // The size the comparison promises for beach.jpg as WebP, kept to be held against the file on
    // disk after the batch.
    const shown = (await settled(before)).result!;
    expect(lastCompare().payload.settings.format).toBe('webp');
    const output = path.join(run.work, 'Web shop');
    fs.mkdirSync(output);
    run.platform.answerNextDialog([output]);
    await page.getByRole('button', { name: 'Change' }).click();
    await page.getByTestId('destination').getByText(output, { exact: true }).waitFor();
    await pause(500);
    // The six ticked images still include the damaged and the deleted one; the batch has to reach
    // its results in spite of them.
    await page.getByRole('button', { name: 'Compress 6 images' }).click();
    await page.getByRole('region', { name: 'Results' }).waitFor({ timeout: 120000 });

    expect(fs.statSync(path.join(output, 'beach.webp')).size).toBe(shown.bytesOut);
    const big = await sharp(path.join(output, 'big 24mp.webp')).metadata();
    // The comparison shows only a 640 × 440 part, but the written file must have the photo's full
    // dimensions.
    expect([big.format, big.width, big.height]).toEqual(['webp', 6000, 4000]);
    expect(fs.existsSync(path.join(output, 'damaged.webp'))).toBe(false);
    for (const [name, hash] of hashes) {
      // An earlier test deleted this file, so there is nothing left to hash.
      if (name === 'gone.jpg') continue;
      expect(sha256(path.join(photos, name)), name).toBe(hash);
    }
  });

  it('the page sent nothing the core refused', () => {
    // Looks back over the log of all the tests above, so it belongs at the end of this suite.
    const refused = run.log.entries.filter((entry) => /^IPC .*: invalid argument/.test(entry.message));
    expect(refused).toEqual([]);
    // The damaged and the vanished file were failures the app expects, so even they must not have
    // been logged as errors.
    expect(run.log.messages('error')).toEqual([]);
  });
});

describe('the comparison\'s size is the size of the file a batch writes', () => {
  const ids = new Map<string, string>();
  const sources = ['beach.jpg', 'poster.png', 'sticker.webp'];

  beforeAll(async () => {
    // Recording starts before any image is picked here, so no scan or batch event of this suite
    // comes before it.
    await recordEvents(page);
    const folder = path.join(run.work, 'Samples');
    fs.mkdirSync(folder);
    // Copied afresh from the samples, since sticker.webp in the photos folder was replaced by an
    // earlier test.
    for (const name of sources) fs.copyFileSync(path.join(FIXTURES, SAMPLES[name]), path.join(folder, name));
    run.platform.answerNextDialog(sources.map((name) => path.join(folder, name)));
    const items = (await call(page, 'files', 'pickImages')).items;
    for (const item of items) ids.set(item.name, item.id);
    await waitForScan(page, items.map((item) => item.id));
  });

  // Filled while the tests are being collected, before beforeAll runs, so a case can hold settings
  // but no image ids. Eight for format and smart compression, four with a target and one with a
  // custom quality make thirteen, each run on three images.
  const cases: Array<[string, Partial<JobSettings>]> = [];
  for (const format of ['original', 'webp', 'jpeg', 'png'] as const) {
    for (const smartCompress of [true, false]) cases.push([`${format}, smart ${smartCompress ? 'on' : 'off'}`, { format, smartCompress }]);
  }
  // PNG is left out because it allows no target size.
  for (const format of ['webp', 'jpeg'] as const) {
    for (const smartCompress of [true, false]) cases.push([`${format}, 60 KB target, smart ${smartCompress ? 'on' : 'off'}`, { format, smartCompress, targetSizeKB: 60 }]);
  }
  cases.push(['jpeg, custom quality 20, smart on', { format: 'jpeg', preset: 'custom', quality: 20 }]);

  it.each(cases)('%s', async (label, patch) => {
    for (const name of sources) {
      // A folder for each pair of case and image, so outputs cannot collide and an empty folder
      // proves that nothing was written.
      const folder = path.join(run.work, 'sizes', `${label} ${name}`);
      fs.mkdirSync(folder, { recursive: true });
      run.platform.answerNextDialog([folder]);
      const choice = await call(page, 'output', 'chooseFolder');
      // Later entries win: the case's patch overrides the defaults, and the output folder
      // overrides both.
      const job: JobSettings = { ...TOOL_DEFAULTS.compressor, ...patch, output: { mode: 'folder', folderId: choice!.folderId } };
      const id = ids.get(name)!;
      // The region lies off centre on purpose of the check: bytesOut must match the whole written
      // file, whichever part is shown.
      const compared = await call(page, 'image', 'compare', job, id, { x: 0.3, y: 0.7 });
      expect(compared, name).not.toBeNull();
      const started = await call(page, 'batch', 'start', job, [id], undefined);
      if (!started.ok) throw new Error(`batch refused: ${started.reason}`);
      // The batch holds one image, so one result is enough; the batch id keeps results of earlier
      // batches out.
      const [result] = await waitForEvents<ItemResult>(page, 'batch.onItemResult', { batchId: started.batchId });
      if (result.status === 'done') {
        expect(fs.statSync(result.outputPath!).size, name).toBe(compared!.bytesOut);
        expect(result.bytesOut, name).toBe(compared!.bytesOut);
      } else {
        // Only smart compression skips, and only a result that is not smaller.
        expect([result.status, result.problem?.code, job.smartCompress], name).toEqual(['skipped', 'skipped_larger', true]);
        // The comparison still reports the size the result would have had, for example 120 bytes
        // out for 100 in, although the batch keeps no such file.
        expect(compared!.bytesOut, name).toBeGreaterThanOrEqual(compared!.bytesIn);
        expect(fs.readdirSync(folder), name).toEqual([]);
      }
    }
  }, 180000);
});
