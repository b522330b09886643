// Page benchmark: the time from the core's answer to "Add folder" until the queue's first rows
// are on screen, in the real page in headless Chromium against the real core and worker, for a
// folder of 20,000 image-named empty files against one of 200, side by side in one run. With the
// windowed list the two should be close: only the visible rows are built, whatever the count.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningApp } from '../core/app/startup';
import { TestPlatform } from '../core/platform';
import { findBrowser } from '../core/platform/findBrowser';
import type { AppWindow, WindowOptions } from '../core/platform/platform';
import { keepingLogger, list, median, ms, startBenchApp } from './pageKit';

const BIG = 20_000;
const SMALL = 200;
const ROUNDS = 5;
const FILES_PER_FOLDER = 1000;
const EXTENSIONS = ['.jpg', '.png', '.webp', '.JPG', '.jpeg', '.heic'];
const VIEWPORT = { width: 1100, height: 720 };
/** The operation whose answer starts the clock. */
const ADD_FOLDER = 'files:pickFolder';


/** Dialogs scripted as in the tests, and the moment each "Add folder" answer leaves the core. */
class TimedPlatform extends TestPlatform {
  lastAddAnswer = 0;

  override createWindow(options: WindowOptions): Promise<AppWindow> {
    return super.createWindow({
      ...options,
      invoke: async (name, args) => {
        const answer = await options.invoke(name, args);
        if (name === ADD_FOLDER) this.lastAddAnswer = Date.now();
        return answer;
      },
    });
  }
}

/** `count` empty files named as a camera and a phone would, in folders of a thousand. */
async function makeTree(root: string, count: number): Promise<void> {
  for (let start = 0; start < count; start += FILES_PER_FOLDER) {
    const dir = path.join(root, `Album ${String(start / FILES_PER_FOLDER + 1).padStart(2, '0')}`);
    await mkdir(dir, { recursive: true });
    const names: string[] = [];
    for (let file = start; file < Math.min(count, start + FILES_PER_FOLDER); file += 1) {
      const ext = EXTENSIONS[file % EXTENSIONS.length];
      names.push(file % 2 === 0 ? `IMG_${20240000 + file}${ext}` : `photo ${file + 1}${ext}`);
    }
    for (let at = 0; at < names.length; at += 64) {
      await Promise.all(names.slice(at, at + 64).map((name) => writeFile(path.join(dir, name), '')));
    }
  }
}

// The page's side of a measurement, as scripts: this file is built without the page's types.
/**
 * Arms the page: `__pixoBenchPaint` resolves with the wall-clock time of the first frame drawn
 * with a queue row in it (a task queued inside that frame's animation callback runs once it is
 * drawn), and the page's long tasks are noted from now on.
 */
const ARM_PAGE = `(() => {
  const tasks = [];
  window.__pixoBenchTasks = tasks;
  window.__pixoBenchObserver?.disconnect();
  try {
    window.__pixoBenchObserver = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
    window.__pixoBenchObserver.observe({ type: 'longtask' });
  } catch {
    // No long-task timing in this browser: the longest task reads 0.
  }
  window.__pixoBenchPaint = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[role="listitem"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(Date.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
})()`;

const PAINTED_AT = 'window.__pixoBenchPaint';

/** The longest task that began before the rows were painted, and the rows built (long tasks are reported a little later). */
const AFTER_PAINT = (paintedAt: number) => `(async () => {
  await new Promise((resolve) => setTimeout(resolve, 100));
  const paintedAtPage = ${paintedAt} - performance.timeOrigin;
  const before = window.__pixoBenchTasks.filter((task) => task.startTime <= paintedAtPage).map((task) => task.duration);
  return { longestTask: Math.max(0, ...before), rowsInDom: document.querySelectorAll('[role="listitem"]').length };
})()`;

interface Measurement {
  /** From the core's answer to the first painted rows. */
  answerToPaint: number;
  /** From the click on "Add folder" to the core's answer (walking the folder). */
  clickToAnswer: number;
  /** The longest task of the page's main thread that began before the rows were painted. */
  longestTask: number;
  rowsInDom: number;
}

async function measureAdd(page: Page, platform: TimedPlatform, tree: string): Promise<Measurement> {
  await page.evaluate(ARM_PAGE);
  platform.answerNextDialog([tree]);
  const clicked = Date.now();
  await page.getByRole('button', { name: 'Add folder' }).click();
  const paintedAt = await page.evaluate<number>(PAINTED_AT);
  const { longestTask, rowsInDom } = await page.evaluate<{ longestTask: number; rowsInDom: number }>(AFTER_PAINT(paintedAt));
  return { answerToPaint: paintedAt - platform.lastAddAnswer, clickToAnswer: platform.lastAddAnswer - clicked, longestTask, rowsInDom };
}

/** Empties the list again (a long list asks first) and waits for the empty workspace. */
async function clearList(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: 'Clear all' }).click();
  if (count > 20) await page.getByRole('dialog').getByRole('button', { name: 'Clear all' }).click();
  await page.getByText('JPG, PNG, WebP, TIFF, AVIF and GIF').waitFor();
}


export async function benchPage(log: (line: string) => void): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) {
    log('page benchmark skipped: no Chromium, Chrome or Edge found');
    return;
  }
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'pixo-bench-page-'));
  let app: RunningApp | null = null;
  const warnings: string[] = [];
  const benchLog = keepingLogger(warnings);
  try {
    log(`… generating ${BIG.toLocaleString('en')} and ${SMALL} empty image files`);
    const big = path.join(scratch, 'big');
    const small = path.join(scratch, 'small');
    await makeTree(big, BIG);
    await makeTree(small, SMALL);
    const userData = path.join(scratch, 'user-data');
    await mkdir(userData);

    const platform = new TimedPlatform({ userDataDir: userData, log: benchLog, browser: { executablePath, headless: true } });
    const started = await startBenchApp(platform, benchLog);
    app = started.app;
    const { page } = started;
    await page.setViewportSize(VIEWPORT);
    await page.getByRole('button', { name: 'Add folder' }).waitFor();

    const results = { big: [] as Measurement[], small: [] as Measurement[] };
    // One warm-up of each, then the rounds side by side.
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const [size, tree, count] of [['small', small, SMALL], ['big', big, BIG]] as const) {
        const measured = await measureAdd(page, platform, tree);
        if (round > 0) results[size].push(measured);
        await clearList(page, count);
      }
    }

    const bigPaint = median(results.big.map((entry) => entry.answerToPaint));
    const smallPaint = median(results.small.map((entry) => entry.answerToPaint));
    log(`page: add-folder answer → first painted rows, ${VIEWPORT.width} × ${VIEWPORT.height}, median of ${ROUNDS}`);
    for (const [label, entries] of [[`${BIG.toLocaleString('en')} items`, results.big], [`${SMALL} items`, results.small]] as const) {
      const paint = entries.map((entry) => entry.answerToPaint);
      log(`  ${label.padEnd(13)} ${ms(median(paint)).padStart(7)}  rounds: ${list(paint)}`);
      log(`  ${''.padEnd(13)} walk (click → answer) ${ms(median(entries.map((entry) => entry.clickToAnswer)))}, longest page task ${ms(median(entries.map((entry) => entry.longestTask)))}, rows in the DOM ${median(entries.map((entry) => entry.rowsInDom))}`);
    }
    log(`  ratio ${BIG.toLocaleString('en')}/${SMALL}:     ${(bigPaint / smallPaint).toFixed(2)}`);
    if (warnings.length > 0) log(`  warnings logged: ${[...new Set(warnings)].join('; ')}`);
  } finally {
    await app?.dispose();
    await rm(scratch, { recursive: true, force: true });
  }
}
