// A folder of 20,000 images added in the real page: every one ends up listed, counted and read,
// while the queue builds only the rows in view.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type E2eApp } from './harness';

const COUNT = 20_000;
const PER_FOLDER = 1000;
const ROW_HEIGHT = 56;

let run: E2eApp;
let page: Page;
let root: string;

/** Empty files named photo 1.jpg … photo 20000.jpg, a thousand to a folder: the image reader refuses every one. */
async function makeTree(): Promise<void> {
  for (let folder = 0; folder < COUNT / PER_FOLDER; folder += 1) {
    const dir = path.join(root, `Album ${String(folder + 1).padStart(2, '0')}`);
    await fs.mkdir(dir, { recursive: true });
    const names = Array.from({ length: PER_FOLDER }, (_, index) => `photo ${folder * PER_FOLDER + index + 1}.jpg`);
    for (let at = 0; at < names.length; at += 100) {
      await Promise.all(names.slice(at, at + 100).map((name) => fs.writeFile(path.join(dir, name), '')));
    }
  }
}

const rows = () => page.getByRole('list', { name: 'Images' }).getByRole('listitem');

beforeAll(async () => {
  run = await launchApp();
  page = run.page;
  await page.setViewportSize({ width: 1100, height: 720 });
  root = path.join(run.work, 'photos');
  await makeTree();
}, 120_000);

afterAll(async () => {
  await run?.close();
});

describe('a folder of 20,000 images', () => {
  it('is listed whole, in order, counted and read, with only the rows in view built', async () => {
    run.platform.answerNextDialog([root]);
    await page.getByRole('button', { name: 'Add folder' }).click();
    await rows().first().waitFor();
    await page.getByText(`Added ${COUNT} images`).waitFor({ timeout: 60_000 });
    expect(await rows().first().getAttribute('aria-setsize')).toBe(String(COUNT));
    await expect.poll(() => run.app.registry.idForPath(path.join(root, 'Album 20', `photo ${COUNT}.jpg`)) !== undefined).toBe(true);

    // Every image has been tried by the reader: none is left "Reading…", all are counted.
    await page.getByText(`· ${COUNT} can't be converted`).waitFor({ timeout: 120_000 });
    await page.getByText('0 of 0 ticked').waitFor();

    const visible = await page.locator('.queue-scroll').evaluate((element) => element.clientHeight);
    const built = await rows().count();
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThanOrEqual(Math.ceil(visible / ROW_HEIGHT) + 1 + 10);
    expect(await rows().first().textContent()).toContain('photo 1.jpg');

    // Scrolled to the end, the last image sits at its place in the whole list.
    await page.locator('.queue-scroll').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    const last = rows().filter({ hasText: `photo ${COUNT}.jpg` });
    await last.waitFor();
    expect(await last.getAttribute('aria-posinset')).toBe(String(COUNT));
    expect(await last.evaluate((element) => (element as HTMLElement).offsetTop)).toBe((COUNT - 1) * ROW_HEIGHT);
    expect(await rows().count()).toBeLessThanOrEqual(built + 1);
  }, 240_000);
});
