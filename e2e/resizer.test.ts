// The resizer as a new user meets it, in the real page against the real core and worker: a
// folder of photos (a 12-megapixel one among them) dropped on the window, every control of the
// panel changed while the preview follows, a size saved, a batch run and its files checked
// against what the screen said, bad input, and the saved size still there after a restart.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatBytes } from '../shared/format';
import { FIXTURES } from '../test/fixtures';
import { dropPaths, launchApp, SCREENSHOT_DIR, type E2eApp } from './harness';
import { panelOverflow } from './screensKit';

/** The dropped folder: file name ← sample file; "big.jpg" is generated. */
const SAMPLES: Record<string, string> = {
  'exif-landscape-6.jpg': 'exif-landscape-6.jpg', // stored 1200 × 1800, shown 1800 × 1200
  'jpeg-progressive-srgb-photo.jpg': 'jpeg-progressive-srgb-photo.jpg', // 2098 × 1488
  'png-content-jpg-extension.jpg': 'png-content-jpg-extension.jpg', // really a 6 × 6 PNG
  'portrait.jpg': 'exif-portrait-1.jpg', // 1200 × 1800
  'webp-lossy-alpha.webp': 'webp-lossy-alpha.webp', // 1024 × 768
  'heic-photo.heic': 'heic-photo.heic',
};
const BIG = 'big.jpg';
/**
 * The 4:3 shape is what the expected sizes below are worked out from. In the 1920 × 1080 box the
 * tighter scale is 1080 / 3000 = 0.36, which gives 1440 × 1080.
 */
const BIG_SIZE = { width: 4000, height: 3000 };

/**
 * The checkbox's accessible name is this text followed by the file name. rowOf matches it exactly,
 * so a change of wording in the page breaks the lookup of queue rows here.
 */
const TICK_PREFIX = 'Ticked images will be converted: ';
const ERROR_TEXT = "Couldn't show a preview of this image.";

let run: E2eApp;
let page: Page;
let photos: string;
let output: string;
/**
 * Set once the restart test has stopped the first start's app. afterAll then only deletes the work
 * folder instead of closing the same run a second time.
 */
let disposed = false;
/**
 * Filled at the end of beforeAll and compared after both batches. The later test that deletes and
 * replaces photos must stay behind that comparison.
 */
const originalHashes = new Map<string, string>();

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const queueRows = () => page.getByRole('list', { name: 'Images' }).getByRole('listitem');
const rowOf = (name: string) => queueRows().filter({ has: page.getByRole('checkbox', { name: TICK_PREFIX + name, exact: true }) });
const caption = () => page.getByTestId('resize-caption');
const fitList = () => page.getByRole('combobox', { name: 'How to fit' });
/**
 * Without exact, Playwright would accept a name that merely contains the given text, in any letter
 * case.
 */
const field = (name: string) => page.getByRole('spinbutton', { name, exact: true });
const previewOf = (name: string) => page.getByRole('img', { name: `Preview of ${name}` });

/** The cells of the results table's image rows, by source name. */
async function resultRows(): Promise<Map<string, string[]>> {
  // The callback runs inside the page, so it can hand back only plain data: the trimmed text of
  // the cells, not the elements.
  const rows = await page.getByRole('region', { name: 'Results' }).locator('tbody tr').evaluateAll((cells) =>
    cells.map((row) => Array.from(row.querySelectorAll('td')).map((cell) => (cell.textContent ?? '').trim())),
  );
  // Rows with another number of cells are dropped, so only five-cell image rows are kept. The
  // first cell is the key, so two rows with the same source name would leave just the later one.
  return new Map(rows.filter((cells) => cells.length === 5).map((cells) => [cells[0], cells]));
}

/**
 * Only the last extension is cut: "png-content-jpg-extension.jpg" becomes
 * "png-content-jpg-extension", and a dot earlier in a name would stay.
 */
const stemOf = (name: string) => name.replace(/\.[^.]+$/, '');

/** The queue's "→ W × H" of each convertible image, as the screen says it before the run. */
async function saidSizes(): Promise<Map<string, string>> {
  const said = new Map<string, string>();
  // The HEIC is listed but not converted, so it has no size to come; six names remain.
  for (const name of [BIG, ...Object.keys(SAMPLES)].filter((entry) => !entry.endsWith('.heic'))) {
    const text = (await rowOf(name).locator('.queue-facts').textContent()) ?? '';
    // An image that keeps its size shows no arrow and is stored as an empty text, which can't
    // equal a real file's size in checkWritten. Callers therefore need settings that change the
    // size of each of the six images.
    said.set(name, /→ (\d+ × \d+)/.exec(text)?.[1] ?? '');
  }
  return said;
}

/** Each file written is in the format and of the size the screen said, and the results table tells the same. */
async function checkWritten(said: Map<string, string>, ext: string, format: string): Promise<void> {
  const results = await resultRows();
  for (const [name, size] of said) {
    const file = path.join(output, `${stemOf(name)}.${ext}`);
    // Format and size are read from the written file itself, so a wrong extension or a wrong claim
    // in the results table can't hide a bad output.
    const meta = await sharp(file).metadata();
    expect([meta.format, `${meta.width} × ${meta.height}`], name).toEqual([format, size]);
    // A missing row falls back to an empty list. The check of the new name then fails with the
    // image's name, before the split of the dimensions could throw on undefined.
    const [, newName, bytes, dimensions] = results.get(name) ?? [];
    expect(newName, name).toBe(`${stemOf(name)}.${ext}`);
    // Both byte counts are read from the disk at this moment, so the source photos must still be
    // in place and unchanged when this runs.
    expect(bytes, name).toBe(`${formatBytes(fs.statSync(path.join(photos, name)).size)} → ${formatBytes(fs.statSync(file).size)}`);
    // The table writes sizes without spaces and the queue with them: for the big photo the part
    // after the arrow is "1000×750", and "1000 × 750" has its spaces removed to match.
    expect(dimensions.split(' → ')[1], name).toBe(size.replace(/ /g, ''));
  }
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  // Playwright returns null for an element that isn't visible; there is no point to drop on then.
  if (!box) throw new Error('element not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Types over the whole text of a field, as a user who selects it first. */
async function typeOver(locator: Locator, text: string): Promise<void> {
  await locator.click();
  await page.keyboard.press('Control+a');
  // Keys arrive one at a time, so the field handles each value on the way: "1280" passes through
  // 1, 12 and 128. A fill would set the final text in one step and leave that handling untested.
  await page.keyboard.type(text);
}

/** The picture's own pixel size, null while none is shown. */
async function pictureSize(name: string): Promise<{ width: number; height: number } | null> {
  const picture = previewOf(name);
  // Checked first because evaluate would wait for a missing picture to appear, while the poll in
  // expectPicture needs a prompt null so it can try again.
  if ((await picture.count()) === 0) return null;
  // The natural size is that of the picture's own pixels, whatever size the layout draws it at.
  return picture.evaluate((image: HTMLImageElement) => ({ width: image.naturalWidth, height: image.naturalHeight }));
}

/** Waits until the preview shows a picture of this pixel size (the newest request's). */
async function expectPicture(name: string, size: { width: number; height: number }, label = name): Promise<void> {
  // The preview arrives some time after the change that asked for it, so the size is polled. The
  // label tells apart cases that use the same photo.
  await expect.poll(() => pictureSize(name), { message: label, timeout: 15_000 }).toEqual(size);
}

async function shot(name: string): Promise<void> {
  // Waiting for "detached" also succeeds at once when no toast is there, so this works whether or
  // not a message was shown before.
  await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 6000 });
  await page.getByText('Rendering preview…').waitFor({ state: 'detached' });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}


beforeAll(async () => {
  run = await launchApp();
  page = run.page;
  await page.setViewportSize({ width: 1100, height: 720 });
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  photos = path.join(run.work, 'Trip');
  fs.mkdirSync(photos);
  for (const [name, sample] of Object.entries(SAMPLES)) fs.copyFileSync(path.join(FIXTURES, sample), path.join(photos, name));
  // A 12-megapixel camera-sized photo: a smooth gradient with grain, so it encodes like one.
  const { width, height } = BIG_SIZE;
  await sharp({ create: { width, height, channels: 3, background: '#4a7bb0', noise: { type: 'gaussian', mean: 120, sigma: 28 } } })
    .composite([{ input: Buffer.from(`<svg width="${width}" height="${height}"><defs><linearGradient id="g"><stop offset="0" stop-color="#f4c06b" stop-opacity="0.8"/><stop offset="1" stop-color="#1d3b5a" stop-opacity="0.6"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`) }])
    .jpeg({ quality: 88 })
    .toFile(path.join(photos, BIG));
  // Hashed only after the samples are copied and the big photo is generated, so that all seven
  // dropped files are covered.
  for (const name of fs.readdirSync(photos)) originalHashes.set(name, sha256(path.join(photos, name)));
  // Kept beside the photo folder, not in it: the later counts of 6 and 12 files then cover results
  // only, and the listing of the photos would show a stray file.
  output = path.join(run.work, 'Resized');
  fs.mkdirSync(output);
}, 60_000);

afterAll(async () => {
  // The restart test disposes the first start itself.
  if (disposed) fs.rmSync(run.work, { recursive: true, force: true });
  else await run?.close();
});

// The tests share one page and one user data folder and build on each other in this order. The
// batch test presses the size saved before it, and the restart test expects the format and size
// that earlier tests left set.
describe('the resizer, end to end', () => {
  it('opens from the rail with its panel and lists a dropped folder with the sizes to come', async () => {
    await page.getByRole('button', { name: 'Add images' }).waitFor();
    await page.getByRole('button', { name: 'Resizer' }).click();
    await page.getByRole('heading', { name: 'Resizer' }).waitFor();
    expect(await page.getByText('Change the width and height of your images').isVisible()).toBe(true);
    // A count doesn't wait, so it means something only after the heading above has shown that the
    // panel is open.
    expect(await page.getByText('This tool is not available in this version yet.').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Resize images' }).isDisabled()).toBe(true);

    await dropPaths(page, [photos], await centreOf(page.getByRole('region', { name: 'Your images' })));
    await page.getByText('Added 7 images').waitFor();
    // Seven files were added but six thumbnails are awaited, and the button further down counts
    // six too: that is the number without the HEIC.
    await page.waitForFunction(() => document.querySelectorAll('[role="listitem"] img[src^="data:image/"]').length === 6);
    // Full HD, the resizer's start: 1920 × 1080 boxes, nothing enlarged.
    const arrows: Record<string, string | null> = {
      [BIG]: '→ 1440 × 1080',
      'exif-landscape-6.jpg': '→ 1620 × 1080',
      'jpeg-progressive-srgb-photo.jpg': '→ 1523 × 1080',
      'portrait.jpg': '→ 720 × 1080',
      'png-content-jpg-extension.jpg': null,
      'webp-lossy-alpha.webp': null,
    };
    // Each size comes from the tighter side of the 1920 × 1080 box. The progressive photo scales
    // by 1080 / 1488, so its width is 2098 × 0.7258 ≈ 1523. The 6 × 6 and 1024 × 768 images
    // already fit, so their rows must show no arrow at all.
    for (const [name, arrow] of Object.entries(arrows)) {
      const text = await rowOf(name).locator('.queue-facts').textContent();
      if (arrow === null) expect(text, name).not.toContain('→');
      else expect(text, name).toContain(arrow);
    }
    expect(await page.getByRole('button', { name: 'Resize 6 images' }).isEnabled()).toBe(true);
  });

  it('previews the focused photo with its size now and after', async () => {
    await rowOf(BIG).click();
    await previewOf(BIG).waitFor();
    expect(await caption().textContent()).toBe('4000 × 3000 → 1440 × 1080');
    expect(await caption().locator('strong').textContent()).toBe('1440 × 1080');
    // The whole image in its own proportions, reduced.
    await expectPicture(BIG, { width: 1400, height: 1050 });
    await page.setViewportSize({ width: 1100, height: 720 });
    await shot('resizer-preview-1100x720');
    await page.setViewportSize({ width: 900, height: 620 });
    await shot('resizer-preview-900x620');
    expect(await panelOverflow(page.locator('.workspace-settings'))).toEqual([]);
    await page.setViewportSize({ width: 1100, height: 720 });
  });

  it('follows the named sizes and fit modes, in the picture where the shape changes', async () => {
    // The caption gives the size of the result, while the picture is a preview whose longer side
    // is at most 1400 here. Story is 1080 × 1920, scaled by 1400 / 1920 to 788 × 1400; the square
    // stays at 1080. The last two keep the photo's shape, so the picture stays 1400 × 1050
    // although the captions differ.
    const cases: [string, string, { width: number; height: number }][] = [
      ['Square 1080×1080', '4000 × 3000 → 1080 × 1080', { width: 1080, height: 1080 }],
      ['Story 1080×1920', '4000 × 3000 → 1080 × 1920', { width: 788, height: 1400 }],
      ['Web 1200 wide', '4000 × 3000 → 1200 × 900', { width: 1400, height: 1050 }],
      ['Half size (50%)', '4000 × 3000 → 2000 × 1500', { width: 1400, height: 1050 }],
    ];
    for (const [label, text, picture] of cases) {
      const button = page.getByRole('button', { name: label, exact: true });
      await button.click();
      expect(await button.getAttribute('aria-pressed'), label).toBe('true');
      await expect.poll(() => caption().textContent()).toBe(text);
      await expectPicture(BIG, picture, label);
    }
    // The last case of the loop was the half size, which leaves the panel in percent mode for the
    // steps that follow.
    expect(await fitList().inputValue()).toBe('percent');
    await page.getByText('%', { exact: true }).waitFor();
    await fitList().selectOption({ label: 'Stretch to exact size' });
    // Coming from percent, which has no width or height, the fields show 1920 × 1080 and not the
    // numbers of the sizes pressed earlier.
    expect([await field('Width').inputValue(), await field('Height').inputValue()]).toEqual(['1920', '1080']);
    // Stretching gives the exact size whatever the photo measures, so the switch has no say; it is
    // usable again under "Fit inside" below.
    expect(await page.getByRole('switch', { name: 'Allow making small images bigger' }).isDisabled()).toBe(true);
    // Quick edits: only the newest request's picture is shown, stretched to 3 : 1.
    await typeOver(field('Height'), '640');
    await typeOver(field('Width'), '1920');
    await typeOver(field('Height'), '640');
    // The preview keeps this shape with its longer side at 1400: 1400 × 640 / 1920 = 466.7,
    // rounded to 467.
    await expect.poll(() => caption().textContent()).toBe('4000 × 3000 → 1920 × 640');
    await expectPicture(BIG, { width: 1400, height: 467 });
    await fitList().selectOption({ label: 'Height only' });
    expect(await field('Width').count()).toBe(0);
    expect(await field('Height').inputValue()).toBe('640');
    await fitList().selectOption({ label: 'Fit inside (keeps proportions)' });
    // The width was hidden under "Height only" but not lost: 1920 comes back along with the 640
    // typed before.
    expect([await field('Width').inputValue(), await field('Height').inputValue()]).toEqual(['1920', '640']);
    expect(await page.getByRole('switch', { name: 'Allow making small images bigger' }).isDisabled()).toBe(false);
    // Height is the tighter side: 640 / 3000 = 0.2133, and 4000 × 0.2133 is 853.
    await expect.poll(() => caption().textContent()).toBe('4000 × 3000 → 853 × 640');
  });

  it('holds sizes and percents within their limits, and the lock keeps the ratio it took', async () => {
    await page.getByRole('button', { name: 'Full HD 1920×1080' }).click();
    await page.getByRole('button', { name: 'Lock aspect ratio' }).click();
    // The button changes its name once the lock is on, so this waits for the lock before typing.
    // The ratio taken is 1920 : 1080, which is 16 : 9.
    await page.getByRole('button', { name: 'Unlock aspect ratio' }).waitFor();
    await typeOver(field('Width'), '1280');
    expect(await field('Height').inputValue()).toBe('720');
    await typeOver(field('Height'), '0');
    // 0 is raised to the lower limit of 1, and the width follows as 16 / 9 = 1.78, rounded to 2.
    expect([await field('Width').inputValue(), await field('Height').inputValue()]).toEqual(['2', '1']);
    await typeOver(field('Width'), '25000');
    // 25000 is cut to 20000, and the height is 20000 × 9 / 16 = 11250. The lock must keep its
    // first ratio: one taken anew from the rounded 2 × 1 would give 10000 here.
    expect([await field('Width').inputValue(), await field('Height').inputValue()]).toEqual(['20000', '11250']);
    await page.getByRole('button', { name: 'Unlock aspect ratio' }).click();
    await fitList().selectOption({ label: 'Percentage' });
    await typeOver(field('Percent'), '1001');
    expect(await field('Percent').inputValue()).toBe('1000');
    // Enlarging is off, so even 1000% keeps the photo's size.
    await expect.poll(() => caption().textContent()).toBe('4000 × 3000 → 4000 × 3000');
    await typeOver(field('Percent'), '0');
    // 0 is raised to 1%, which makes 40 × 30 of the 4000 × 3000 photo.
    expect(await field('Percent').inputValue()).toBe('1');
    await expect.poll(() => caption().textContent()).toBe('4000 × 3000 → 40 × 30');
  });

  it('saves a size under a trimmed name and applies it', async () => {
    expect(await page.getByText('No saved sizes yet.').isVisible()).toBe(true);
    await fitList().selectOption({ label: 'Crop to fill (exact size)' });
    await typeOver(field('Width'), '1500');
    await typeOver(field('Height'), '500');
    const save = page.getByRole('button', { name: 'Save this size' });
    // The name is still empty, so there is nothing to save the size under.
    expect(await save.isDisabled()).toBe(true);
    // The spaces around the name must be gone in the settings file checked at the end of this
    // test, and the field is emptied after saving.
    await page.getByRole('textbox', { name: 'Name' }).fill('  Banner ');
    await save.click();
    await page.getByText('Size saved.').waitFor();
    const chip = page.getByRole('button', { name: 'Banner', exact: true });
    await chip.waitFor();
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('');
    await page.getByRole('button', { name: 'HD 1280×720' }).click();
    // The chip counts as pressed only while the panel holds its size. Choosing another size
    // releases it, so the next click really has to apply the saved values.
    expect(await chip.getAttribute('aria-pressed')).toBe('false');
    await chip.click();
    await expect.poll(() => caption().textContent()).toBe('4000 × 3000 → 1500 × 500');
    await expectPicture(BIG, { width: 1400, height: 467 });
    await page.getByRole('list', { name: 'My sizes' }).scrollIntoViewIfNeeded();
    await shot('resizer-saved-1100x720');
    await page.setViewportSize({ width: 900, height: 620 });
    // Scrolled to again because the smaller window lays the panel out anew and could leave the
    // list out of the picture.
    await page.getByRole('list', { name: 'My sizes' }).scrollIntoViewIfNeeded();
    await shot('resizer-saved-900x620');
    expect(await panelOverflow(page.locator('.workspace-settings'))).toEqual([]);
    await page.setViewportSize({ width: 1100, height: 720 });
    // Polled because the write to disk may come after the message on the page. The stored entry
    // holds the fit mode and the enlarging choice as well as the two numbers.
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(run.userData, 'settings.json'), 'utf8')).resizePresets)
      .toEqual([{ name: 'Banner', resize: { mode: 'cover', width: 1500, height: 500 }, allowEnlarge: false }]);
  });

  it('resizes the batch to the sizes the screen said, in the chosen format, originals untouched', async () => {
    await fitList().selectOption({ label: 'Fit inside (keeps proportions)' });
    await typeOver(field('Width'), '1000');
    await typeOver(field('Height'), '1000');
    // The saved size applied in the test before has enlarging off, so this one click turns it on.
    // The 6 × 6 image can then grow to 1000 × 1000.
    await page.getByRole('switch', { name: 'Allow making small images bigger' }).click();
    await page.getByRole('combobox', { name: 'Format' }).selectOption({ label: 'WebP' });
    await page.getByRole('radio', { name: 'Website' }).click();
    // The answer has to be in place before "Change" opens the folder dialog.
    run.platform.answerNextDialog([output]);
    await page.getByRole('button', { name: 'Change' }).click();
    // The run must not start before the page shows the new folder, or the files could go to the
    // earlier destination.
    await page.getByTestId('destination').getByText(output, { exact: true }).waitFor();

    // Read before the run, while the queue is on screen; these texts are the promise the written
    // files are held to.
    const said = await saidSizes();
    expect(said.get('png-content-jpg-extension.jpg')).toBe('1000 × 1000'); // enlarged now
    expect(said.get(BIG)).toBe('1000 × 750');
    await page.getByRole('button', { name: 'Resize 6 images' }).click();
    await page.getByRole('region', { name: 'Results' }).waitFor({ timeout: 60_000 });
    // The full list is compared, so a missing image, an extra file or an output for the HEIC would
    // each fail.
    expect(fs.readdirSync(output).sort()).toEqual([...said.keys()].map((name) => `${stemOf(name)}.webp`).sort());
    await checkWritten(said, 'webp', 'webp');

    // The saved crop, as PNG: every image comes out at exactly its size, the tiny one too.
    await page.getByRole('button', { name: 'Resizer' }).click();
    await page.getByRole('button', { name: 'Banner', exact: true }).click();
    await page.getByRole('combobox', { name: 'Format' }).selectOption({ label: 'PNG' });
    const cropped = await saidSizes();
    // The saved size has enlarging off, yet even the 6 × 6 image must say 1500 × 500, since a crop
    // to fill gives the exact size. An image without an arrow would add an empty text to the set
    // and fail.
    expect(new Set(cropped.values())).toEqual(new Set(['1500 × 500']));
    await page.getByRole('button', { name: 'Resize 6 images' }).click();
    await page.getByRole('heading', { level: 1, name: /^6 images optimized/ }).waitFor({ timeout: 60_000 });
    await checkWritten(cropped, 'png', 'png');
    // Six WebP files from the first run and six PNG files from the second: the stems are the same,
    // but the extensions keep them apart.
    expect(fs.readdirSync(output).length).toBe(12);

    expect(fs.readdirSync(photos).sort()).toEqual([...originalHashes.keys()].sort());
    for (const [name, hash] of originalHashes) expect(sha256(path.join(photos, name)), name).toBe(hash);
    await page.getByRole('button', { name: 'Resizer' }).click();
    await page.getByRole('heading', { name: 'Resizer' }).waitFor();
  });

  it('tells when an image vanished, shows a changed one as it now is, and asks nothing for a HEIC', async () => {
    // The whole picture again, to see its proportions.
    await page.getByRole('button', { name: 'Full HD 1920×1080' }).click();
    // Deleted on the disk only, so the row stays in the list and the failure shows up when its
    // preview is asked for.
    fs.rmSync(path.join(photos, 'webp-lossy-alpha.webp'));
    await rowOf('webp-lossy-alpha.webp').click();
    await page.getByText(ERROR_TEXT).waitFor();
    expect(await previewOf('webp-lossy-alpha.webp').count()).toBe(0);

    // The landscape photo replaced by a portrait one under the same name.
    await rowOf('exif-landscape-6.jpg').click();
    await expectPicture('exif-landscape-6.jpg', { width: 1400, height: 933 });
    fs.copyFileSync(path.join(FIXTURES, 'exif-portrait-1.jpg'), path.join(photos, 'exif-landscape-6.jpg'));
    // Moving to another photo and back makes the page ask for the preview again after the file was
    // replaced. The name is the same both times, so only the pixel size, 933 × 1400 instead of
    // 1400 × 933, tells the new picture from the old.
    await rowOf(BIG).click();
    await previewOf(BIG).waitFor();
    await rowOf('exif-landscape-6.jpg').click();
    await previewOf('exif-landscape-6.jpg').waitFor();
    await expectPicture('exif-landscape-6.jpg', { width: 933, height: 1400 });

    await rowOf('heic-photo.heic').click();
    await page.getByText('Click an image in the list to preview it.').waitFor();
    expect(await caption().count()).toBe(0);
  });

  it('the page sent nothing the core refused', () => {
    // Looks through the log of the whole first start, so it must run after the tests that use the
    // panel and before the restart.
    const refused = run.log.entries.filter((entry) => /^IPC .*: invalid argument/.test(entry.message));
    expect(refused).toEqual([]);
    // This also means that the vanished photo in the test before was handled without an error in
    // the log.
    expect(run.log.messages('error')).toEqual([]);
  });

  it('keeps the saved size and the resizer\'s job after a restart', async () => {
    // The job is saved a moment after the last change; the restart comes once it is on disk.
    const storedJob = () => JSON.parse(fs.readFileSync(path.join(run.userData, 'settings.json'), 'utf8')).toolJobs?.resizer;
    // PNG comes from the second batch and Full HD from the start of the vanished-image test. The
    // job may not be stored yet on the first tries, so a missing one is read as undefined and
    // polled again.
    await expect.poll(() => storedJob()).toMatchObject({ format: 'png', resize: { mode: 'fit', width: 1920, height: 1080 } });
    await run.app.dispose();
    // Set only after the stop succeeded; if that throws, afterAll still closes the run in the
    // usual way.
    disposed = true;
    // A second start of the program on the same user data folder, as after quitting and launching again.
    const again = await launchApp({ userData: run.userData });
    // The second start is closed in the finally block even when a check fails, as afterAll knows
    // only the first one.
    try {
      const second = again.page;
      await second.setViewportSize({ width: 1100, height: 720 });
      // The program opens on the tool used last.
      await second.getByRole('heading', { name: 'Resizer' }).waitFor();
      const chip = second.getByRole('button', { name: 'Banner', exact: true });
      await chip.waitFor();
      expect(await second.getByRole('combobox', { name: 'How to fit' }).inputValue()).toBe('fit');
      expect(await second.getByRole('spinbutton', { name: 'Width', exact: true }).inputValue()).toBe('1920');
      expect(await second.getByRole('combobox', { name: 'Format' }).inputValue()).toBe('png');
      // The restored job is Full HD, not the saved size, so the chip starts unpressed. Clicking it
      // then proves that its own values, the crop mode and the height of 500, survived as well.
      expect(await chip.getAttribute('aria-pressed')).toBe('false');
      await chip.click();
      expect(await second.getByRole('combobox', { name: 'How to fit' }).inputValue()).toBe('cover');
      expect(await second.getByRole('spinbutton', { name: 'Height', exact: true }).inputValue()).toBe('500');
      expect(again.log.messages('error')).toEqual([]);
    } finally {
      await again.close();
    }
  });
});
