// The converter driven from the keyboard and with awkward input, in the real page against the
// real core and worker: the shortcuts, a confirmation dialog that keeps the focus, number fields
// given text, names with characters Windows forbids, a cancelled batch and its remaining images.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES } from '../test/fixtures';
import { launchApp, type E2eApp } from './harness';

/**
 * The tests share this app and page and build on each other in order: the first fills the queue,
 * the number fields are left at 8 percent and start number 8, the naming test sets the pattern,
 * and the batch is converted with all of it. Running one alone or moving it changes what the later
 * ones find.
 */
let run: E2eApp;
let page: Page;
let picked: string;
let tiles: string;
/**
 * Set only while the worker is held still, so that afterAll can let it go on if a test fails in
 * between.
 */
let resumeWorker: (() => void) | null = null;

const TILE_COUNT = 24;
const FORBIDDEN = /[<>:"/\\|?*]/;

const queueRows = () => page.getByRole('list', { name: 'Images' }).getByRole('listitem');
/**
 * An aria-label comes before the text, so a button is known by its label where it has one. The
 * empty string stands for nothing focused.
 */
const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
/**
 * Resolves in the next animation frame, which gives the page a turn to react before a check that
 * nothing happened.
 */
const settled = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

/** The worker process stops (as if busy with a huge image) until the returned function runs. */
function pauseWorker(): () => void {
  // The pid is read once, so the returned function continues the very process that was stopped.
  const pid = run.app.worker.pid;
  if (pid === undefined) throw new Error('no worker running');
  process.kill(pid, 'SIGSTOP');
  return () => process.kill(pid, 'SIGCONT');
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  // A recursive listing gives each entry only its base name, with its folder in parentPath, so the
  // two are joined before the path is made relative to the top folder.
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

beforeAll(async () => {
  run = await launchApp();
  page = run.page;
  await page.setViewportSize({ width: 1100, height: 720 });
  picked = path.join(run.work, 'picked');
  fs.mkdirSync(picked);
  fs.copyFileSync(path.join(FIXTURES, 'exif-landscape-1.jpg'), path.join(picked, 'beach.jpg'));
  fs.copyFileSync(path.join(FIXTURES, 'png-palette-trns.png'), path.join(picked, 'logo.png'));
  // Tiles in a folder and its subfolder, so that "Add folder" shows it includes subfolders.
  tiles = path.join(run.work, 'tiles');
  fs.mkdirSync(path.join(tiles, 'more'), { recursive: true });
  for (let n = 1; n <= TILE_COUNT; n += 1) {
    // Tiles 1 to 12 stay in the top folder and 13 to 24 go into "more", so an add that missed the
    // subfolder would find only 12.
    const folder = n > TILE_COUNT / 2 ? path.join(tiles, 'more') : tiles;
    fs.copyFileSync(path.join(FIXTURES, 'png-grey8.png'), path.join(folder, `tile ${n}.png`));
  }
  // The shortcuts need a rendered page, so no test presses a key before this button is there.
  await page.getByRole('button', { name: 'Add images' }).waitFor();
});

afterAll(async () => {
  // The worker is continued before the app closes, because a stopped process handles neither
  // messages nor an ordinary request to end. Both calls are optional, as a launch that failed
  // leaves nothing to undo.
  resumeWorker?.();
  await run?.close();
});

describe('the converter from the keyboard and with awkward input', () => {
  it('Ctrl+O adds images quietly, Ctrl+Shift+O a folder with its subfolders', async () => {
    // The answer is set before the key press, because the press itself opens the dialog.
    run.platform.answerNextDialog([path.join(picked, 'beach.jpg'), path.join(picked, 'logo.png')]);
    await page.keyboard.press('Control+o');
    await expect.poll(() => queueRows().count()).toBe(2);
    expect(run.platform.dialogRequests.at(-1)).toMatchObject({ title: 'Add images', select: 'files', multiple: true });
    expect(await page.locator('.toast').count()).toBe(0); // picking announces nothing

    run.platform.answerNextDialog([tiles]);
    await page.keyboard.press('Control+Shift+O');
    await page.getByText(`Added ${TILE_COUNT} images`).waitFor();
    expect(run.platform.dialogRequests.at(-1)).toMatchObject({ title: 'Add folder', select: 'folders' });
    // The folder adds to the two picked files instead of replacing them, and new images arrive
    // ticked: 24 + 2 gives "26 of 26 ticked".
    await page.getByText(`${TILE_COUNT + 2} of ${TILE_COUNT + 2} ticked`).waitFor();
  });

  it('asks before clearing a long list, in a dialog that keeps the focus and closes on Escape', async () => {
    const clear = page.getByRole('button', { name: 'Clear all' });
    await clear.click();
    const dialog = page.getByRole('dialog', { name: 'Clear all' });
    await dialog.getByText(`Remove all ${TILE_COUNT + 2} images from the list? Your files aren't touched.`).waitFor();
    expect(await focusedName()).toBe('Close');
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Cancel');
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Clear all');
    // "Clear all" is the last button, so Tab goes round to "Close" and Shift+Tab goes back again.
    // Focus that escaped to the page behind would show another name here.
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Close');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName()).toBe('Clear all');

    // The page's shortcuts stand aside while the dialog is open.
    const dialogs = run.platform.dialogRequests.length;
    await page.keyboard.press('Control+o');
    // An absent dialog gives nothing to wait for, so one frame passes before the requests are
    // counted again.
    await settled();
    expect(run.platform.dialogRequests.length).toBe(dialogs);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await queueRows().count()).toBeGreaterThan(0);
    // Closing gives the focus back to the button that opened the dialog. The list has to survive
    // too, as the later tests convert it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Clear all');
  });

  it('number fields take only whole numbers within their limits', async () => {
    await page.getByRole('button', { name: 'Advanced' }).click();
    await page.getByRole('combobox', { name: 'Resize' }).selectOption({ label: 'Percentage' });
    const percent = page.getByRole('spinbutton', { name: 'Percent' });
    expect(await percent.inputValue()).toBe('50');
    // What is typed → what the field then shows (and the job holds).
    const cases: Array<[string, string]> = [['abc', '50'], ['', '1'], ['250', '250'], ['7.5', '8'], ['5000', '1000'], ['-3', '1'], ['8', '8']];
    // The cases run in order on one field, each starting from the last result: "abc" falls back to
    // the 50 before it, empty gives the minimum 1, 7.5 rounds to 8, and 5000 and -3 stop at 1000
    // and 1. The final 8 stays in the job and decides the output sizes checked after the batch.
    for (const [typed, shown] of cases) {
      await percent.fill(typed);
      // The field is read after it loses the focus, when the typed text has been corrected.
      await percent.blur();
      expect(await percent.inputValue(), `typed "${typed}"`).toBe(shown);
    }

    await page.getByRole('radio', { name: 'New name + number' }).check();
    const start = page.getByRole('spinbutton', { name: 'Start number' });
    // Zero is allowed here, unlike in the percent field, so empty gives 0 and "abc" keeps that 0.
    // The last case leaves 8, the number the previewed names start from.
    for (const [typed, shown] of [['', '0'], ['abc', '0'], ['7.5', '8']] as const) {
      await start.fill(typed);
      await start.blur();
      expect(await start.inputValue(), `typed "${typed}"`).toBe(shown);
    }
  });

  it('cleans names with characters Windows forbids, in the preview as in the files', async () => {
    // The colon, quotes and question mark drop out, which leaves "Rome day one". The "<" before
    // and the " |." after add nothing to the final name, though the field itself keeps what was
    // typed.
    await page.getByRole('textbox', { name: 'New name' }).fill('Rome: "day one"?');
    await page.getByRole('textbox', { name: 'Add before' }).fill('<');
    await page.getByRole('textbox', { name: 'Add after' }).fill(' |.');
    // "Add after" is the same field as "Add to file names" above.
    expect(await page.getByRole('textbox', { name: 'Add to file names' }).inputValue()).toBe(' |.');
    const preview = page.getByRole('group', { name: 'Preview' });
    // The 26 images are numbered from 8 to 33, so two digits are enough and the first is "08".
    await preview.getByText('Rome day one-08.webp', { exact: true }).waitFor();
    const lines = await preview.evaluate((box) => Array.from(box.children).map((line) => line.textContent));
    // Three names are listed and the rest are counted: 26 - 3 = 23, which is TILE_COUNT - 1.
    expect(lines).toEqual(['Preview', 'Rome day one-08.webp', 'Rome day one-09.webp', 'Rome day one-10.webp', `…and ${TILE_COUNT - 1} more`]);
    await page.getByRole('button', { name: 'Advanced' }).click();
  });

  it('Ctrl+Enter starts the batch; Cancel stops it, and "Convert remaining" finishes it', async () => {
    // The worker is stopped before the start, so the batch is sure to be still on its first image
    // when Cancel is clicked.
    resumeWorker = pauseWorker();
    await page.keyboard.press('Control+Enter');
    await page.getByText(`Converting 1 of ${TILE_COUNT + 2}`).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    const stopping = page.getByRole('button', { name: 'Stopping…' });
    await stopping.waitFor();
    expect(await stopping.isDisabled()).toBe(true);
    resumeWorker();
    resumeWorker = null;

    const cancelled = page.getByText(/^Cancelled: \d+ done, \d+ not converted$/);
    await cancelled.waitFor();
    // The first element is the whole match, which Number turns into NaN and the pattern skips. "3
    // done, 23 not converted" would give done = 3 and left = 23.
    const [, done, left] = /(\d+) done, (\d+)/.exec((await cancelled.textContent()) ?? '')!.map(Number);
    // How many images finish before the stop depends on timing, so only the sum is fixed. At least
    // one must be left for "Convert remaining" to have work.
    expect(done + left).toBe(TILE_COUNT + 2);
    expect(left).toBeGreaterThan(0);
    const notConverted = await page.getByRole('region', { name: 'Results' }).getByRole('cell', { name: 'Not converted', exact: true }).count();
    expect(notConverted).toBe(left);

    await page.getByRole('button', { name: 'Convert remaining' }).click();
    // The heading counts this second run alone, so it shows the images that were left and not all
    // 26.
    await page.getByRole('heading', { level: 1, name: new RegExp(`^${left} images? optimized · `) }).waitFor();
    // Outputs go beside each original, so two source folders give two output folders.
    const folders = page.getByText('Images were saved in these folders:');
    expect(await folders.isVisible()).toBe(true);

    // The tiles tree is searched as a whole and filtered by the output folder's name, which leaves
    // the source tiles out.
    const outputs = [
      ...filesUnder(path.join(picked, 'Pixo Optimized')).map((name) => path.join(picked, 'Pixo Optimized', name)),
      ...filesUnder(tiles).filter((name) => name.includes('Pixo Optimized')).map((name) => path.join(tiles, name)),
    ];
    // Images done before the cancel count as well, so a total of 26 shows that none was lost or
    // converted twice.
    expect(outputs).toHaveLength(TILE_COUNT + 2);
    for (const file of outputs) {
      // The optional "-2" style ending allows for a name that was already taken in the folder.
      expect(path.basename(file)).toMatch(/^Rome day one-\d{2}(-\d+)?\.webp$/);
      expect(path.basename(file)).not.toMatch(FORBIDDEN);
      // The format is read from the file's content, not its extension. The sizes are 1800 × 0.08 =
      // 144, 1200 × 0.08 = 96, and 32 × 0.08 = 2.56, rounded to 3.
      const meta = await sharp(file).metadata();
      expect(meta.format).toBe('webp');
      // 8% of 1800 × 1200, 32 × 32 and 32 × 32.
      expect([[144, 96], [3, 3]]).toContainEqual([meta.width, meta.height]);
    }
  });

  it('Ctrl+O on the results screen goes home and opens the file dialog', async () => {
    const dialogs = run.platform.dialogRequests.length;
    await page.keyboard.press('Control+o');
    await page.getByRole('region', { name: 'Your images' }).waitFor();
    await expect.poll(() => run.platform.dialogRequests.length).toBe(dialogs + 1);
    // A count doesn't wait, so it comes after the home region has appeared.
    expect(await page.getByRole('region', { name: 'Results' }).count()).toBe(0);
  });

  // It reads the log of the whole run, so it has to stay the last test.
  it('the page sent nothing the core refused', () => {
    expect(run.log.entries.filter((entry) => /^IPC .*: invalid argument/.test(entry.message))).toEqual([]);
    expect(run.log.messages('error')).toEqual([]);
  });
});
