// The page's layout with the real-world sample folder, at the window's default size, at its
// minimum, and below it: nothing overlaps, nothing that should fit on a line wraps, and every
// screen is kept as a screenshot to look at.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displaySkipReason, startDisplay, type VirtualDisplay } from '../test/display';
import { FIXTURES } from '../test/fixtures';
import { dropPaths, launchApp, SCREENSHOT_DIR, type E2eApp } from './harness';

/**
 * One app and one page serve all the tests here, and they run in order on what the one before
 * left: the results test begins by clearing the list that the long-list test filled. Each test
 * ends by setting the window back to SIZES[0], so the next one starts from the same width.
 */
let run: E2eApp;
let page: Page;
let photos: string;
let display: VirtualDisplay | null = null;

const SIZES = [
  { width: 1100, height: 720 },
  { width: 900, height: 620 },
] as const;

/**
 * Waits for the toast to go first, so no passing message covers part of the picture. With no toast
 * in the page the wait ends at once; one that stays over 8 seconds fails the test.
 */
async function shot(name: string): Promise<void> {
  await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 8000 });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `layout-${name}.png`), animations: 'disabled' });
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Playwright gives null for an element that is not visible. Throwing here makes a hidden element
 * fail the test with a plain reason, and lets callers use the numbers without a check.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('element not shown');
  return found;
}
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Lines a text element takes: its height over its line height. */
async function lines(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    // A line height of "normal" parses to NaN, so 1.45 times the font size stands in for it: a
    // 20px font counts 29px a line, and an element 58px high gives 2. Rounding absorbs small
    // paddings, but padding of half a line or more would count as another line.
    const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.45;
    return Math.round(element.getBoundingClientRect().height / lineHeight);
  });
}

/** Pairs of visible elements among `selector` whose boxes overlap (each given by its text). */
async function overlapping(scope: Locator, selector: string): Promise<string[]> {
  // The function runs inside the page and sees nothing of this module, so the selector has to be
  // handed over as an argument.
  return scope.evaluate((root, query) => {
    // An element under display: none has no offsetParent and is left out, and so is one with
    // position: fixed. Boxes without width or height are dropped too, as they cover nothing.
    const boxes = Array.from(root.querySelectorAll(query))
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => ({ text: (element.textContent ?? '').trim().slice(0, 30), rect: element.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && rect.height > 0);
    const found: string[] = [];
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i].rect;
        const b = boxes[j].rect;
        const inside = (outer: DOMRect, inner: DOMRect) => outer.left <= inner.left && outer.right >= inner.right && outer.top <= inner.top && outer.bottom >= inner.bottom;
        // A box wholly within another is nesting, not a clash: a selector may match both a button
        // and the label inside it, as the last test's does.
        if (inside(a, b) || inside(b, a)) continue;
        // Half a pixel of overlap is let through, since fractional layout positions can make
        // neighbours touch: a right edge at 100.3 against a left edge at 100 is no overlap.
        if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5) found.push(`${boxes[i].text} | ${boxes[j].text}`);
      }
    }
    return found;
  }, selector);
}

beforeAll(async () => {
  // A real window where a display can be had, so the queue's scroll bar takes its real width.
  if (displaySkipReason() === null) display = await startDisplay();
  else console.warn(`layout seen headless: ${displaySkipReason()}`);
  // The display has to be up before the app starts, since a window with a head needs one to open
  // on.
  run = await launchApp({ headless: display === null });
  page = run.page;
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  photos = path.join(run.work, 'Real photos');
  // The folder lives in the run's own work folder, so it can only be made after the launch. Its
  // name is free there; mkdirSync would throw on an existing one.
  fs.mkdirSync(photos);
  for (const name of fs.readdirSync(FIXTURES)) {
    // The notes beside the sample images are left out, so that they don't end up in the dropped
    // folder.
    if (name.endsWith('.md')) continue;
    fs.copyFileSync(path.join(FIXTURES, name), path.join(photos, name));
  }
});

afterAll(async () => {
  // If the setup failed, run was never set, hence the optional call. The app closes before the
  // display it draws on is taken away.
  await run?.close();
  display?.dispose();
});

describe('layout', () => {
  it('the empty home screen', async () => {
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.getByRole('button', { name: 'Add images' }).waitFor();
      await shot(`home-empty-${size.width}x${size.height}`);
    }
    await page.setViewportSize(SIZES[0]);
  });

  it('a long list: rows on two lines, headings over their columns, nothing overlapping', async () => {
    // The drop point is the middle of the 1100 by 720 window.
    await dropPaths(page, [photos], { x: 550, y: 360 });
    await page.getByText(/^Added \d+ images$/).waitFor();
    // The count can be announced before the thumbnails are drawn, so the measuring waits until ten
    // rows hold a picture as a data URL.
    await page.waitForFunction(() => document.querySelectorAll('[role="listitem"] img[src^="data:image/"]').length >= 10);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await shot(`queue-${size.width}x${size.height}`);
      const rows = page.getByRole('list', { name: 'Images' }).getByRole('listitem');
      const heights = await rows.evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().height)));
      // Every row as tall as the first, each row's facts on one line with the detail whole.
      expect(new Set(heights).size).toBe(1);
      // scrollWidth and clientWidth are whole numbers, so a difference of one pixel may be mere
      // rounding; only more counts as cut text. The offending lines are compared with an empty
      // list so that a failure prints them.
      const facts = await rows.locator('.queue-facts-line').evaluateAll((lines) => lines.map((line) => {
        const detail = line.querySelector('.queue-detail');
        return { tall: line.getBoundingClientRect().height > 20, detailCut: detail !== null && detail.scrollWidth > detail.clientWidth + 1 };
      }));
      expect(facts.filter((line) => line.tall || line.detailCut)).toEqual([]);
      // The drop strip keeps to one line.
      const strip = await page.locator('.drop-strip').evaluate((element) => ({
        middles: Array.from(element.children)
          .map((part) => part.getBoundingClientRect())
          .filter((rect) => rect.width > 0)
          .map((rect) => Math.round(rect.top + rect.height / 2)),
        overflows: element.scrollWidth > element.clientWidth + 1,
      }));
      expect(strip.overflows).toBe(false);
      const tops = strip.middles;
      // Middles are compared because parts of different heights can share a line while their top
      // edges differ. A part pushed to a second line would lie far more than 4px lower.
      expect(Math.max(...tops) - Math.min(...tops)).toBeLessThan(4);
      for (const heading of ['Size', 'Status']) {
        const head = page.locator('.queue-head').getByText(heading, { exact: true });
        // A heading that is not in the page at this size is passed over, as box() would wait for
        // it and fail.
        if ((await head.count()) === 0) continue;
        const headBox = await box(head);
        const cell = await box(rows.first().locator(`[data-column="${heading.toLowerCase()}"]`));
        expect(Math.abs(headBox.x - cell.x)).toBeLessThan(3);
      }
      expect(await overlapping(page.locator('.app'), '.queue-toolbar > *, .panel-footer > *, .rail-tool-name')).toEqual([]);
    }
    await page.setViewportSize(SIZES[0]);
  });

  it('results: one-line figures, whole names on hover, a headline that keeps together, buttons that keep still', async () => {
    await page.getByRole('button', { name: 'Clear all' }).click();
    // The first click only opens the question; the button of the same name inside the dialog
    // confirms it.
    await page.getByRole('dialog').getByRole('button', { name: 'Clear all' }).click();
    await page.getByRole('button', { name: 'Add images' }).waitFor();
    const few = path.join(run.work, 'A few photos');
    fs.mkdirSync(few);
    // Long enough to be cut at the narrow size, which the hover check below depends on.
    const longName = 'exif-landscape-1 from the summer holiday by the sea with the family.jpg';
    fs.copyFileSync(path.join(FIXTURES, 'exif-landscape-1.jpg'), path.join(few, longName));
    for (const name of ['exif-landscape-2.jpg', 'exif-portrait-6.jpg', 'jpeg-progressive-srgb-photo.jpg', 'png-16bit-photo.png']) {
      fs.copyFileSync(path.join(FIXTURES, name), path.join(few, name));
    }
    await dropPaths(page, [few], { x: 550, y: 360 });
    // The renamed file and the four copied ones make five, so the button's label also shows that
    // the whole folder was taken in.
    await page.getByRole('button', { name: 'Convert 5 images' }).click();
    const results = page.getByRole('region', { name: 'Results' });
    await results.waitFor({ timeout: 60000 });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await shot(`results-${size.width}x${size.height}`);
      const figures = await results.locator('.result-figures').evaluateAll((cells) => cells.map((cell) => ({
        text: cell.textContent,
        wraps: cell.getBoundingClientRect().height > 40,
        cut: cell.scrollWidth > cell.clientWidth + 1,
      })));
      expect(figures.filter((cell) => cell.wraps || cell.cut)).toEqual([]);
      const cut = await results.locator('.result-name').evaluateAll((cells) => cells
        .filter((cell) => cell.scrollWidth > cell.clientWidth + 1)
        .map((cell) => ({ title: cell.getAttribute('title'), text: cell.textContent })));
      // The hover text is the whole name, isolated from the text around it.
      for (const cell of cut) expect(cell.title).toBe(`\u2068${cell.text}\u2069`);
      // Without a cut name the loop above would check nothing and still pass, so the narrow window
      // must produce at least one.
      if (size.width === 900) expect(cut.length).toBeGreaterThan(0);
      // The headline takes one line, or breaks only between its parts, never leaving one alone.
      const title = page.getByRole('heading', { level: 1 });
      expect(await lines(title)).toBe(1);
    }
    await page.setViewportSize(SIZES[0]);
    const copy = results.getByRole('button', { name: 'Copy summary' });
    const before = { copy: await box(copy), open: await box(results.getByRole('button', { name: 'Open folder' })) };
    await copy.click();
    await results.getByRole('button', { name: 'Copied' }).waitFor();
    // The button is found by its new label, since a locator for "Copy summary" no longer matches
    // once the label has changed. Equal boxes mean that the shorter text neither shrank the button
    // nor moved its neighbour.
    const after = { copy: await box(results.getByRole('button', { name: 'Copied' })), open: await box(results.getByRole('button', { name: 'Open folder' })) };
    expect(after).toEqual(before);
  });

  it('below the minimum size the page scrolls instead of overlapping', async () => {
    await page.setViewportSize({ width: 700, height: 450 });
    await shot('queue-700x450');
    const app = await box(page.locator('.app'));
    // The app keeps its smallest size of 900 by 620 in a window of 700 by 450, and the document's
    // scroll size must be as large, so that the hidden part can be reached.
    expect(app.width).toBeGreaterThanOrEqual(900);
    expect(app.height).toBeGreaterThanOrEqual(620);
    const scroll = await page.evaluate(() => ({ x: document.scrollingElement!.scrollWidth, y: document.scrollingElement!.scrollHeight }));
    expect(scroll.x).toBeGreaterThanOrEqual(900);
    expect(scroll.y).toBeGreaterThanOrEqual(620);
    expect(await overlapping(page.locator('.app'), '.queue-toolbar > *, .rail-tool-name, .rail-tool')).toEqual([]);
    // Rail labels never break inside a word ("Watermar k"): at most a line a word.
    const names = page.locator('.rail-tool-name');
    for (let index = 0; index < (await names.count()); index += 1) {
      // A one-word label on two lines was broken inside the word and fails, while a label of two
      // words may take two lines.
      const words = (await names.nth(index).innerText()).trim().split(/\s+/).length;
      expect(await lines(names.nth(index))).toBeLessThanOrEqual(words);
    }
    await page.setViewportSize(SIZES[0]);
  });
});
