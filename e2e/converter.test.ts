// The converter as a new user meets it, in the real page against the real core and worker: a
// folder dropped on the window, the queue with what it found, the settings changed, a batch
// watched while it runs, the results explained, and the files on disk checked against them.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatBytes } from '../shared/format';
import { FIXTURES } from '../test/fixtures';
import { dropPaths, launchApp, SCREENSHOT_DIR, type E2eApp } from './harness';

/** The dropped folder: file name in the folder ← sample file. Renamed copies show the natural order. */
const PHOTOS: Record<string, string> = {
  'photo 10.jpg': 'jpeg-progressive-srgb-photo.jpg',
  'photo 2.jpg': 'exif-portrait-1.jpg',
  'exif-landscape-6.jpg': 'exif-landscape-6.jpg',
  'gif-animated-30f.gif': 'gif-animated-30f.gif',
  'heic-photo.heic': 'heic-photo.heic',
  'jpeg-corrupt-header.jpg': 'jpeg-corrupt-header.jpg',
  'jpeg-truncated.derived.jpg': 'jpeg-truncated.derived.jpg',
  'png-content-jpg-extension.jpg': 'png-content-jpg-extension.jpg',
  'webp-lossy-alpha.webp': 'webp-lossy-alpha.webp',
};

/** The queue's order: names compared as a person reads them, "photo 2" before "photo 10". */
const NATURAL_ORDER = [
  'exif-landscape-6.jpg',
  'gif-animated-30f.gif',
  'heic-photo.heic',
  'jpeg-corrupt-header.jpg',
  'jpeg-truncated.derived.jpg',
  'photo 2.jpg',
  'photo 10.jpg',
  'png-content-jpg-extension.jpg',
  'webp-lossy-alpha.webp',
];

/**
 * The queue tests look this up as the whole title of a row's badge, so a change of wording in the
 * page, arrows included, has to be made here too.
 */
const HEIC_TEXT = "iPhone HEIC photos aren't supported yet. On iPhone, set Settings → Camera → Formats → Most Compatible, or export as JPG.";
const CORRUPT_TEXT = "This image seems damaged and couldn't be opened.";
/**
 * Expected in the results for "photo 2.jpg", whose file is removed after it was listed and before
 * the batch starts.
 */
const MISSING_TEXT = 'This file was moved or deleted before it could be converted.';
const TICK_PREFIX = 'Ticked images will be converted: ';

/**
 * Set once in beforeAll and shared by all the tests, which run in order: each goes on from the
 * page, settings and files the one before it left, so none can be run or moved on its own.
 */
let run: E2eApp;
let page: Page;
let photos: string;
let output: string;
/**
 * Taken from the copies before the app is given them, and compared again after the last
 * conversion.
 */
const originalHashes = new Map<string, string>();

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * With no toast on the page the wait ends at once; one that stays longer than 5 seconds fails the
 * test that asked for the picture.
 */
async function shot(name: string): Promise<void> {
  // Toasts come and go on their own; the pictures show the screen under them.
  await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 5000 });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}

/** The screen at the window's minimum size too, then back to the size the tests use. */
async function shotBothSizes(name: string): Promise<void> {
  await shot(`${name}-1100x720`);
  await page.setViewportSize({ width: 900, height: 620 });
  await shot(`${name}-900x620`);
  await page.setViewportSize({ width: 1100, height: 720 });
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // The box is measured from the viewport's corner, which is also how the drag events below take
  // their point. It is null for an element that is not visible.
  const box = await locator.boundingBox();
  if (!box) throw new Error('element not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A drag that the test ends itself: enter and hover, so the page shows what it would accept. */
async function dragOver(at: { x: number; y: number }, data: object): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  // The data given by the caller is spread last, so a text drag replaces the empty items while a
  // file drag keeps them and adds its paths. Mask 1 offers the page a copy only.
  const drag = { dragOperationsMask: 1, items: [], ...data };
  await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', ...at, data: drag });
  await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', ...at, data: drag });
  // Until the caller runs this, the page stays in the middle of the drag, which is when the
  // overlay can be counted. It must be run once, to drop at the same point and let go of the
  // session.
  return async () => {
    await cdp.send('Input.dispatchDragEvent', { type: 'drop', ...at, data: drag });
    await cdp.detach();
  };
}

/**
 * Gives 1 for an empty list (the drop zone's own title), 2 when the overlay lies over it, and 0
 * when the list has rows and no drag is accepted.
 */
const overlays = () => page.getByText('Drop images or folders here', { exact: true }).count();
const queueRows = () => page.getByRole('list', { name: 'Images' }).getByRole('listitem');
/**
 * The row is found through its checkbox's full name, so a file name that is only part of another
 * cannot match the wrong row.
 */
const rowOf = (name: string) => queueRows().filter({ has: page.getByRole('checkbox', { name: TICK_PREFIX + name, exact: true }) });
const counter = (label: string) => page.getByTestId(`counter-${label}`).locator('.counter-value');

/** The worker process stops (as if busy with a huge image) until `resume`. */
function pauseWorker(): () => void {
  // Read once and kept for the returned function, so the process that was stopped is the one that
  // is continued.
  const pid = run.app.worker.pid;
  if (pid === undefined) throw new Error('no worker running');
  process.kill(pid, 'SIGSTOP');
  return () => process.kill(pid, 'SIGCONT');
}
/**
 * Holds a function only while the worker is stopped, so that afterAll can continue it if a test
 * fails halfway.
 */
let resumeWorker: (() => void) | null = null;

/** The cells of each row of the results table, rows under an image's row (its notes) included. */
async function resultRows(): Promise<string[][]> {
  // All rows are read in one call inside the page, so the cells belong to the same moment. An
  // image's own row has five cells, which is how callers tell it from a note.
  return page.getByRole('region', { name: 'Results' }).locator('tbody tr').evaluateAll((rows) =>
    rows.map((row) => Array.from(row.querySelectorAll('td')).map((cell) => (cell.textContent ?? '').trim())),
  );
}

beforeAll(async () => {
  // Comes first because the folders below are made inside the work folder that the launch
  // provides.
  run = await launchApp();
  page = run.page;
  await page.setViewportSize({ width: 1100, height: 720 });
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  photos = path.join(run.work, 'Holiday photos');
  fs.mkdirSync(photos);
  for (const [name, sample] of Object.entries(PHOTOS)) {
    fs.copyFileSync(path.join(FIXTURES, sample), path.join(photos, name));
    originalHashes.set(name, sha256(path.join(photos, name)));
  }
  // Kept beside the photos folder, not in it, so that the photos can be listed at the end and must
  // be exactly the files put there.
  output = path.join(run.work, 'For the website');
  fs.mkdirSync(output);
});

afterAll(async () => {
  // A stopped process cannot react to a request to quit, so the worker is continued before the app
  // is closed.
  resumeWorker?.();
  await run?.close();
});

describe('the converter, end to end', () => {
  it('starts on an empty workspace that invites a drop', async () => {
    // Waits until the page is drawn; isVisible further down looks once and does not wait.
    await page.getByRole('button', { name: 'Add images' }).waitFor();
    await expect(page.getByRole('button', { name: 'Converter' }).getAttribute('aria-current')).resolves.toBe('page');
    expect(await page.getByText('JPG, PNG, WebP, TIFF, AVIF and GIF').isVisible()).toBe(true);
    await expect(page.getByRole('button', { name: 'Convert images' }).isDisabled()).resolves.toBe(true);
    await expect(page.getByText('Add images first').isVisible()).resolves.toBe(true);
    await shotBothSizes('home-empty');
  });

  it('ignores dragged text: no invitation, nothing added', async () => {
    const zone = page.getByRole('region', { name: 'Your images' });
    // The text reads like an image's file name, so this also shows that text alone is not taken
    // for a file.
    const drop = await dragOver(await centreOf(zone), { items: [{ mimeType: 'text/plain', data: 'holiday.jpg' }] });
    expect(await overlays()).toBe(1); // the drop zone's own title, no overlay
    await drop();
    // Nothing is expected to appear, so there is nothing to wait for; one frame gives the page the
    // chance to draw a wrong reaction before the counts are read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await page.locator('.toast').count()).toBe(0);
    expect(await queueRows().count()).toBe(0);
  });

  it('lists a dropped folder in natural order with thumbnails, facts and states', async () => {
    // Files dropped beside a drop target (here the tool rail) are neither added nor opened.
    await dropPaths(page, [photos], await centreOf(page.getByRole('navigation', { name: 'Tools' })));
    const zone = page.getByRole('region', { name: 'Your images' });
    const drop = await dragOver(await centreOf(zone), { files: [photos] });
    expect(await overlays()).toBe(2); // the overlay over the drop zone
    await drop();
    // All nine count as added: the HEIC photo and the damaged one are listed with their reason,
    // not left out.
    await page.getByText('Added 9 images').waitFor();
    expect(await page.title()).toBe('Kest - Pixo');

    const names = await queueRows().getByRole('checkbox').evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label')));
    expect(names).toEqual(NATURAL_ORDER.map((name) => TICK_PREFIX + name));
    // Every readable image gets its thumbnail once its metadata is read.
    await page.waitForFunction(() => document.querySelectorAll('[role="listitem"] img[src^="data:image/"]').length === 7);

    const facts: Record<string, string> = {
      'exif-landscape-6.jpg': 'JPG·1800 × 1200→ WebP', // orientation 6: shown upright
      'gif-animated-30f.gif': 'GIF·80 × 80→ WebPFirst frame only',
      'heic-photo.heic': 'HEIC',
      'jpeg-corrupt-header.jpg': 'JPG',
      'photo 10.jpg': 'JPG·2098 × 1488→ WebP',
      'png-content-jpg-extension.jpg': 'PNG·6 × 6→ WebP', // the content's type, not the name's
      'webp-lossy-alpha.webp': 'WebP·1024 × 768→ WebP',
    };
    for (const [name, expected] of Object.entries(facts)) {
      // Rebuilds the line as a user sees it. textContent lacks what CSS draws through ::before, so
      // that text is read from the computed style, without its quotes and with "none" as nothing,
      // and put before each visible child.
      const line = await rowOf(name).locator('.queue-facts').evaluate((element) =>
        Array.from(element.querySelectorAll(':scope > .queue-facts-line > *, :scope > .badge'))
          .filter((child) => getComputedStyle(child).display !== 'none')
          .map((child) => getComputedStyle(child, '::before').content.replace(/^"|"$|^none$/g, '') + child.textContent)
          .join(''),
      );
      expect(line, name).toBe(expected);
    }
    expect(await page.getByText('First frame only', { exact: true }).count()).toBe(1);
    for (const name of NATURAL_ORDER) {
      const size = formatBytes(fs.statSync(path.join(photos, name)).size);
      expect(await rowOf(name).locator('.queue-size').textContent(), name).toBe(size);
    }
    const heic = rowOf('heic-photo.heic').getByTitle(HEIC_TEXT, { exact: true });
    expect(await heic.textContent()).toBe('HEIC not supported');
    const corrupt = rowOf('jpeg-corrupt-header.jpg').getByTitle(CORRUPT_TEXT, { exact: true });
    expect(await corrupt.textContent()).toBe("Can't convert");
    expect(await rowOf('heic-photo.heic').getByRole('checkbox').isDisabled()).toBe(true);
    // Nine files less the HEIC and the damaged header leave seven. The truncated JPG is still
    // among them: it can be listed, and fails only when it is converted.
    expect(await page.getByText("7 of 7 ticked · 2 can't be converted").isVisible()).toBe(true);
    // The total is a fixed text, unlike the sizes per row, so changing a sample means changing it
    // here.
    expect(await page.getByText('7 images · 1.6 MB').isVisible()).toBe(true);
    await shotBothSizes('home-list');
  });

  it('takes quality, format, size and destination from the panel', async () => {
    await page.getByRole('radio', { name: 'High quality' }).click();
    expect(await page.getByText('Looks almost identical to the original. Bigger files.').isVisible()).toBe(true);
    await page.getByRole('combobox', { name: 'Format' }).selectOption({ label: 'JPG' });
    await rowOf('photo 10.jpg').getByText('→ JPG').waitFor();
    await page.getByRole('combobox', { name: 'Size' }).selectOption({ label: 'Max width 1200' });

    // The answer has to be waiting before the click, because the click is what asks for the
    // folder.
    run.platform.answerNextDialog([output]);
    await page.getByRole('button', { name: 'Change' }).click();
    await page.getByTestId('destination').getByText(output, { exact: true }).waitFor();
    expect(run.platform.dialogRequests.at(-1)).toMatchObject({ title: 'Save to', select: 'folders' });
    expect(await page.getByRole('button', { name: 'Use "Pixo Optimized" next to originals' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Advanced' }).click();
    const quality = page.getByRole('slider', { name: 'Quality' });
    await quality.focus();
    for (let step = 0; step < 5; step += 1) await page.keyboard.press('ArrowLeft');
    // Moving the slider off the preset turns the choice into a custom one that carries the
    // slider's number, so this also waits until the five key presses have been taken in.
    await page.getByRole('radio', { name: 'Custom · 85' }).waitFor();
    // On by default; turned off here, so the files on disk show whether the choice reached them.
    const gradual = page.getByRole('switch', { name: 'Load gradually on websites' });
    expect(await gradual.getAttribute('aria-checked')).toBe('true');
    await gradual.click();
    expect(await gradual.getAttribute('aria-checked')).toBe('false');
    // The name preview plans with the job as it now is.
    await page.getByRole('group', { name: 'Preview' }).getByText('exif-landscape-6.jpg', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Advanced' }).click();
  });

  it('shows the running batch in the footer and refuses new images meanwhile', async () => {
    // A source that disappears after it was listed, to be put back before "Retry failed".
    fs.rmSync(path.join(photos, 'photo 2.jpg'));
    // Stopped before the click, so the batch cannot get past its first image while the footer and
    // the locked controls are checked.
    resumeWorker = pauseWorker();
    // Still seven, although one file is already gone: the list is not read again, and the loss
    // shows only as a failed result.
    await page.getByRole('button', { name: 'Convert 7 images' }).click();
    await page.getByText('Converting 1 of 7').waitFor();
    expect(await counter('Total').textContent()).toBe('7');
    expect(await counter('Done').textContent()).toBe('0');
    expect(await page.getByRole('progressbar', { name: 'Progress' }).getAttribute('aria-valuenow')).toBe('0');
    expect(await page.getByRole('button', { name: 'Cancel' }).isEnabled()).toBe(true);
    expect(await page.getByRole('combobox', { name: 'Format' }).isDisabled()).toBe(true);
    const resizer = page.getByRole('button', { name: 'Resizer' });
    expect(await resizer.isDisabled()).toBe(true);
    expect(await resizer.getAttribute('title')).toBe('Wait for the current batch to finish');

    // Dropping during a batch shows no invitation and adds nothing; Ctrl+O opens no dialog.
    const queue = page.getByRole('list', { name: 'Images' });
    // This sample is not in the list yet, so if the drop were accepted the count below would be
    // ten, not nine.
    const drop = await dragOver(await centreOf(queue), { files: [path.join(FIXTURES, 'exif-landscape-1.jpg')] });
    expect(await overlays()).toBe(0);
    await drop();
    const dialogs = run.platform.dialogRequests.length;
    await page.keyboard.press('Control+o');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(run.platform.dialogRequests.length).toBe(dialogs);
    expect(await queueRows().count()).toBe(9);
    await shot('home-batch-1100x720');

    resumeWorker();
    // Cleared so that afterAll does not signal the process a second time.
    resumeWorker = null;
    await page.getByRole('region', { name: 'Results' }).waitFor();
  });

  it('explains every outcome, and the files on disk are what it says', async () => {
    const saved = ['exif-landscape-6', 'gif-animated-30f', 'photo 10', 'png-content-jpg-extension', 'webp-lossy-alpha'];
    // The dot closes the stem, so it must match the whole name before the extension.
    const sourceOf = (stem: string) => NATURAL_ORDER.find((name) => name.startsWith(`${stem}.`)) as string;
    // The folder must hold exactly these five files, which also proves that the two failed images
    // left nothing behind. Both lists are sorted the same plain way, so order plays no part.
    expect(fs.readdirSync(output).sort()).toEqual(saved.map((stem) => `${stem}.jpg`).sort());
    let bytesIn = 0;
    let bytesOut = 0;
    for (const stem of saved) {
      bytesIn += fs.statSync(path.join(photos, sourceOf(stem))).size;
      bytesOut += fs.statSync(path.join(output, `${stem}.jpg`)).size;
    }
    // Rounds halves up: 200 bytes in and 75 out save 62.5, which is shown as 63%. Only saved
    // images enter the sums, so failed ones do not change the percentage.
    const percent = Math.floor(((bytesIn - bytesOut) / bytesIn) * 100 + 0.5);
    const headline = `5 images optimized · ${formatBytes(bytesIn)} → ${formatBytes(bytesOut)} · saved ${percent}%`;
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(headline);
    expect(await page.getByText("2 images couldn't be converted —").isVisible()).toBe(true);

    const rows = await resultRows();
    const main = rows.filter((cells) => cells.length === 5);
    // The two images that could not be ticked never entered the batch; the other seven keep the
    // queue's order, failures among them.
    expect(main.map((cells) => cells[0])).toEqual(NATURAL_ORDER.filter((name) => !/heic|corrupt-header/.test(name)));
    const byName = new Map(main.map((cells) => [cells[0], cells]));
    for (const stem of saved) {
      const [, newName, size, dimensions, result] = byName.get(sourceOf(stem)) as string[];
      const file = path.join(output, `${stem}.jpg`);
      // Read from the file itself, so the table's claims are checked against the disk and not
      // against the app's own figures.
      const meta = await sharp(file).metadata();
      expect(newName).toBe(`${stem}.jpg`);
      expect(meta.format).toBe('jpeg');
      // Shows that the switch turned off in the panel reached the encoder.
      expect(meta.isProgressive).toBe(false);
      // An upper limit, not a target: the 80 × 80 GIF is already below it.
      expect(meta.width).toBeLessThanOrEqual(1200);
      expect(size).toBe(`${formatBytes(fs.statSync(path.join(photos, sourceOf(stem))).size)} → ${formatBytes(fs.statSync(file).size)}`);
      expect(dimensions.split(' → ')[1]).toBe(`${meta.width}×${meta.height}`);
      // The first form begins with the minus sign −, not the keyboard's hyphen.
      expect(result).toMatch(/^(−\d+%|\d+% larger|about the same)$/);
    }
    expect(byName.get('exif-landscape-6.jpg')?.[3]).toBe('1800×1200 → 1200×800');
    // The height follows the width: 1488 × 1200 / 2098 is 851.1, stored as 851.
    expect(byName.get('photo 10.jpg')?.[3]).toBe('2098×1488 → 1200×851');
    // A failed image keeps its source size and has dashes where a new name and dimensions would
    // stand.
    expect(byName.get('jpeg-truncated.derived.jpg')?.slice(1)).toEqual(['—', formatBytes(fs.statSync(path.join(photos, 'jpeg-truncated.derived.jpg')).size), '—', 'Failed']);

    const results = page.getByRole('region', { name: 'Results' });
    expect(await results.getByText('This was really a PNG file.').count()).toBe(1);
    expect(await results.getByText('Animated image: only the first frame was converted.').count()).toBe(1);
    expect(await results.getByText(MISSING_TEXT).count()).toBe(1);
    // The damaged-image text belongs to the truncated JPG here, since the file with the corrupt
    // header was never converted. Its details must carry the decoder's own message.
    await results.getByRole('cell').filter({ hasText: CORRUPT_TEXT }).getByRole('button', { name: 'Details' }).click();
    await results.getByText(/premature end of JPEG/i).waitFor();
    await shot('results-1100x720');
    await page.setViewportSize({ width: 900, height: 620 });
    await shot('results-900x620');
    await page.setViewportSize({ width: 1100, height: 720 });

    await results.getByRole('button', { name: 'See why' }).click();
    expect((await resultRows()).filter((cells) => cells.length === 5).map((cells) => cells[0])).toEqual(['jpeg-truncated.derived.jpg', 'photo 2.jpg']);
    await results.getByRole('button', { name: 'Show all' }).click();

    await results.getByRole('button', { name: 'Open folder' }).click();
    // Polled because the click returns before the request has necessarily reached the platform.
    await expect.poll(() => run.platform.opened).toContainEqual({ kind: 'folder', target: output });
    await results.getByRole('button', { name: 'Copy summary' }).click();
    await results.getByRole('button', { name: 'Copied' }).waitFor();

    // The queue behind the screen keeps each image's final status.
    expect(await page.getByRole('button', { name: 'Converter' }).getAttribute('aria-current')).toBe('page');
  });

  it('retries the failures with the same settings', async () => {
    // Put back from the same sample, so the retry can succeed and the hash taken at the start
    // still holds at the end.
    fs.copyFileSync(path.join(FIXTURES, PHOTOS['photo 2.jpg']), path.join(photos, 'photo 2.jpg'));
    await page.getByRole('button', { name: 'Retry failed' }).click();
    // Counts the retry alone: one image, not the five saved earlier plus this one.
    await page.getByRole('heading', { level: 1, name: /^1 image optimized · / }).waitFor();
    expect(await page.getByText("1 image couldn't be converted —").isVisible()).toBe(true);
    const main = (await resultRows()).filter((cells) => cells.length === 5);
    // Only the two failures are listed. The truncated file fails again because its content is
    // unchanged.
    expect(main.map((cells) => [cells[0], cells[4]])).toEqual([['jpeg-truncated.derived.jpg', 'Failed'], ['photo 2.jpg', expect.stringMatching(/^(−\d+%|\d+% larger|about the same)$/)]]);
    const meta = await sharp(path.join(output, 'photo 2.jpg')).metadata();
    // The limit is on width, so a portrait 1200 wide keeps its full height of 1800.
    expect([meta.format, meta.width, meta.height, meta.isProgressive]).toEqual(['jpeg', 1200, 1800, false]);
  });

  it('"Convert more" starts over with an empty list, and the originals are untouched', async () => {
    await page.getByRole('button', { name: 'Convert more' }).click();
    await page.getByRole('button', { name: 'Add images' }).waitFor();
    expect(await queueRows().count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Converter' }).textContent()).toBe('Converter');
    // An exact list, so a file written beside the originals would fail here as well as a missing
    // one.
    expect(fs.readdirSync(photos).sort()).toEqual(Object.keys(PHOTOS).sort());
    for (const [name, hash] of originalHashes) expect(sha256(path.join(photos, name)), name).toBe(hash);
  });

  // Has to stay last: it reads the log of the whole run, so it covers what every test before it
  // made the page send.
  it('the page sent nothing the core refused', () => {
    const refused = run.log.entries.filter((entry) => /^IPC .*: invalid argument/.test(entry.message));
    expect(refused).toEqual([]);
    expect(run.log.messages('error')).toEqual([]);
  });
});
