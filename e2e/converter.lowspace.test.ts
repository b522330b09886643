// The low-space question, end to end: an output folder on a small memory file system (mounted
// for the test, so it needs root) has less room than the sources take. The core refuses with
// "lowSpace", the page asks, Escape leaves everything as it was, and "Continue anyway" converts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatBytes } from '../shared/format';
import { FIXTURES } from '../test/fixtures';
import { dropPaths, launchApp, SCREENSHOT_DIR, type E2eApp } from './harness';

/**
 * Together these must be larger than the small disk, or the question never comes up, while their
 * WebP outputs at width 800 must still fit on it.
 */
const SOURCES = ['exif-landscape-1.jpg', 'exif-landscape-2.jpg', 'exif-landscape-3.jpg', 'exif-landscape-4.jpg'];
const DISK_BYTES = 1024 * 1024;

/** A 1 MiB memory file system at `dir`, or null where mounting is not allowed. */
function mountSmallDisk(dir: string): string | null {
  // getuid doesn't exist on Windows, hence the optional call. Anyone but root on Linux gets null,
  // and the conversion test is skipped.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  fs.mkdirSync(dir, { recursive: true });
  try {
    // A failed mount makes this throw, which the catch turns into null. Piping keeps the command's
    // own error text out of the test output.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_BYTES}`, 'tmpfs', dir], { stdio: 'pipe' });
    return dir;
  } catch {
    return null; // a container without the right to mount
  }
}

let run: E2eApp;
let page: Page;
let photos: string;
let smallDisk: string | null = null;

const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');

beforeAll(async () => {
  run = await launchApp();
  page = run.page;
  await page.setViewportSize({ width: 1100, height: 720 });
  // The mount point lies in the app's scratch folder, so the app has to be launched first.
  smallDisk = mountSmallDisk(path.join(run.work, 'small disk'));
  photos = path.join(run.work, 'photos');
  fs.mkdirSync(photos);
  for (const name of SOURCES) fs.copyFileSync(path.join(FIXTURES, name), path.join(photos, name));
  await page.getByRole('button', { name: 'Add images' }).waitFor();
});

afterAll(async () => {
  // Unmounted first: the scratch folder that holds the mount point goes with the app.
  try {
    // If unmounting fails, the finally block still closes the app.
    if (smallDisk) execFileSync('umount', [smallDisk]);
  } finally {
    await run?.close();
  }
});

describe('converting to a folder short of space', () => {
  it('asks first, keeps the focus in the question, and continues only when told', async (context) => {
    // Skipping throws, so nothing below runs without a disk. The cast after it only tells the type
    // checker so.
    if (!smallDisk) context.skip();
    const disk = smallDisk as string;
    const box = await page.getByRole('region', { name: 'Your images' }).boundingBox();
    // The whole folder is dropped on the middle of the region, and its four images are added from
    // it.
    await dropPaths(page, [photos], { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 });
    await page.getByText('4 of 4 ticked').waitFor();
    await page.getByRole('combobox', { name: 'Size' }).selectOption({ label: 'Max width 800' });
    run.platform.answerNextDialog([disk]);
    await page.getByRole('button', { name: 'Change' }).click();
    await page.getByTestId('destination').getByText(disk, { exact: true }).waitFor();

    const start = page.getByRole('button', { name: 'Convert 4 images' });
    await start.click();
    const dialog = page.getByRole('dialog', { name: 'Low disk space' });
    const need = SOURCES.reduce((sum, name) => sum + fs.statSync(path.join(photos, name)).size, 0);
    // Available blocks times block size gives the free bytes. They are measured on the real disk
    // because the question must quote the same figure, and before any output takes up room.
    const free = fs.statfsSync(disk).bavail * fs.statfsSync(disk).bsize;
    await dialog.getByText(`There's ${formatBytes(free)} free, and these images add up to ${formatBytes(need)}. Converting may run out of space.`).waitFor();
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    // A toast still on show would end up in the screenshot. The wait also passes when there is
    // none.
    await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 5000 });
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'dialog-low-space-1100x720.png'), animations: 'disabled' });

    expect(await focusedName()).toBe('Close');
    await page.keyboard.press('Shift+Tab');
    // "Continue anyway" is the last button, so going back from "Close" wraps round to it, and Tab
    // returns.
    expect(await focusedName()).toBe('Continue anyway');
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Close');
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Cancel');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focusedName()).toBe('Convert 4 images');
    // The refused start has written nothing to the disk, not even a folder, and the focus is back
    // on the button that began it.
    expect(fs.readdirSync(disk)).toEqual([]);
    expect(await start.isEnabled()).toBe(true);

    // Escape isn't remembered as an answer, so the same start brings the question up again.
    await start.click();
    await dialog.getByRole('button', { name: 'Continue anyway' }).click();
    await page.getByRole('heading', { level: 1, name: /^4 images optimized · / }).waitFor();
    // With a chosen folder the outputs lie directly in it. SOURCES is already in sorted order, so
    // the mapped names can be compared with the sorted listing.
    expect(fs.readdirSync(disk).sort()).toEqual(SOURCES.map((name) => name.replace('.jpg', '.webp')));
  });

  it('the page sent nothing the core refused', () => {
    expect(run.log.entries.filter((entry) => /^IPC .*: invalid argument/.test(entry.message))).toEqual([]);
    expect(run.log.messages('error')).toEqual([]);
  });
});
