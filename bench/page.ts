// Page benchmark: a folder of 20,000 image-named empty files added with "Add folder", in the real
// page in headless Chromium against the real core and worker, side by side with one of 200 and
// with a bare walk of the same tree, in rounds. It prints each figure with its yardstick and the
// spread of its rounds, and a verdict against its target only when the median's interval falls on
// one side of it (figures.ts):
// - the time from the core's answer to the first painted rows (target: under 200 ms);
// - the longest stretch the page's main thread works without a break while the items arrive,
//   from the click until every one has been read (target: 50 ms at most);
// - the time from the click to the answer, against a bare walk of the same tree with 64 calls in
//   flight (target: 1.5 times the walk at most).
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { TestPlatform } from '../core/platform';
import type { AppWindow, WindowOptions } from '../core/platform/platform';
import { bareWalk } from './bareWalk';
import { verdict } from './figures';
import { collectGarbage } from './garbage';
import { BENCH_VIEWPORT, median, ms, runPageBench } from './pageKit';

const BIG = 20_000;
const SMALL = 200;
const ROUNDS = 12;
const FILES_PER_FOLDER = 1000;
const EXTENSIONS = ['.jpg', '.png', '.webp', '.JPG', '.jpeg', '.heic'];
/** File-system calls in flight in the bare walk. */
const WALK_CONCURRENCY = 64;
const PAINT_TARGET_MS = 200;
const BUSY_TARGET_MS = 50;
const WALK_TARGET_RATIO = 1.5;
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
 * Arms the page: `__pixoBenchClick` resolves with the wall-clock time the page receives the next
 * click, `__pixoBenchPaint` with that of the first frame drawn with a queue row in it (a message
 * posted inside that frame's animation callback is handled once it is drawn), and the page's long
 * stretches of work are noted from now on.
 */
const ARM_PAGE = `(() => {
  const stretches = [];
  window.__pixoBenchBusy = stretches;
  window.__pixoBenchObserver?.disconnect();
  try {
    window.__pixoBenchObserver = new PerformanceObserver((list) => stretches.push(...list.getEntries()));
    window.__pixoBenchObserver.observe({ type: 'longtask' });
  } catch {
    // No timing of long work in this browser: the longest stretch reads 0.
  }
  window.__pixoBenchClick = new Promise((resolve) => {
    document.addEventListener('click', () => resolve(Date.now()), { capture: true, once: true });
  });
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
/** The wall-clock time the page received the click (the driver's own checks before it do not count). */
const CLICKED_AT = 'window.__pixoBenchClick';

/** The rows built once the first ones are painted. */
const ROWS_IN_DOM = `document.querySelectorAll('[role="listitem"]').length`;

/**
 * The longest stretch of work that began before the rows were painted, and the longest of all
 * since the page was armed (the browser reports them a little after they end, hence the pause).
 */
const LONGEST_WORK = (paintedAt: number) => `(async () => {
  await new Promise((resolve) => setTimeout(resolve, 100));
  const paintedAtPage = ${paintedAt} - performance.timeOrigin;
  const durations = (entries) => entries.map((entry) => entry.duration);
  const before = window.__pixoBenchBusy.filter((entry) => entry.startTime <= paintedAtPage);
  return { untilPaint: Math.max(0, ...durations(before)), all: Math.max(0, ...durations(window.__pixoBenchBusy)) };
})()`;

interface Measurement {
  /** From the core's answer to the first painted rows. */
  answerToPaint: number;
  /** From the page's receiving the click on "Add folder" to the core's answer (walking the folder). */
  clickToAnswer: number;
  /** The bare walk of the same tree, right before the click. */
  bareWalk: number;
  /** The longest stretch of work of the page's main thread that began before the rows were painted. */
  longestUntilPaint: number;
  /** The longest stretch of work of the page's main thread from the click until every item was read. */
  longestWhileArriving: number;
  /** From the click until the header counted every item as read. */
  clickToAllRead: number;
  rowsInDom: number;
}

async function measureAdd(page: Page, platform: TimedPlatform, tree: string, count: number): Promise<Measurement> {
  // The bare walk of the same tree just before the click, so that both walks meet the machine in
  // the same state; neither pays for the garbage of the round before.
  collectGarbage();
  const walkStart = performance.now();
  const walked = await bareWalk(tree, WALK_CONCURRENCY);
  const walkTime = performance.now() - walkStart;
  if (walked !== count) throw new Error(`bare walk found ${walked} files of ${count}`);
  await page.evaluate(ARM_PAGE);
  platform.answerNextDialog([tree]);
  collectGarbage();
  await page.getByRole('button', { name: 'Add folder' }).click();
  const clicked = await page.evaluate<number>(CLICKED_AT);
  const paintedAt = await page.evaluate<number>(PAINTED_AT);
  const rowsInDom = await page.evaluate<number>(ROWS_IN_DOM);
  // Empty files cannot be read: once every one has been tried, the header counts them all.
  await page.getByText(`· ${count} can't be converted`).waitFor({ timeout: 120_000 });
  const allRead = Date.now();
  const longest = await page.evaluate<{ untilPaint: number; all: number }>(LONGEST_WORK(paintedAt));
  return {
    answerToPaint: paintedAt - platform.lastAddAnswer,
    clickToAnswer: platform.lastAddAnswer - clicked,
    bareWalk: walkTime,
    longestUntilPaint: longest.untilPaint,
    longestWhileArriving: longest.all,
    clickToAllRead: allRead - clicked,
    rowsInDom,
  };
}

/** Empties the list again (a long list asks first) and waits for the empty workspace. */
async function clearList(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: 'Clear all' }).click();
  if (count > 20) await page.getByRole('dialog').getByRole('button', { name: 'Clear all' }).click();
  await page.getByText('JPG, PNG, WebP, TIFF, AVIF and GIF').waitFor();
}

/** Median and spread of the rounds: "180 ms (150–230)". */
function spread(values: number[], format: (value: number) => string = ms): string {
  const bare = (value: number) => format(value).replace(/ ms$|×$/, '');
  return `${format(median(values))} (${bare(Math.min(...values))}–${bare(Math.max(...values))})`;
}

const ratio = (value: number) => `${value.toFixed(2)}×`;

function report(log: (line: string) => void, big: Measurement[], small: Measurement[]): void {
  const of = (entries: Measurement[], pick: (entry: Measurement) => number) => entries.map(pick);
  const bigLabel = BIG.toLocaleString('en');
  log(`page: "Add folder" with ${bigLabel} empty image files against ${SMALL}, ${BENCH_VIEWPORT.width} × ${BENCH_VIEWPORT.height}, ${big.length} rounds each, side by side; median (min–max)`);

  const paint = of(big, (entry) => entry.answerToPaint);
  log(`  answer → first painted rows   ${bigLabel}: ${spread(paint)}   ${SMALL}: ${spread(of(small, (entry) => entry.answerToPaint))}`);
  log(`    ${verdict(paint, PAINT_TARGET_MS, ms, { target: `the target of under ${PAINT_TARGET_MS} ms`, strict: true })}; rows built ${median(of(big, (entry) => entry.rowsInDom))} of ${bigLabel}`);

  const busy = of(big, (entry) => entry.longestWhileArriving);
  log(`  longest unbroken page work while they arrive   ${bigLabel}: ${spread(busy)}   ${SMALL}: ${spread(of(small, (entry) => entry.longestWhileArriving))}`);
  log(`    until the first rows: ${spread(of(big, (entry) => entry.longestUntilPaint))}; all read after ${spread(of(big, (entry) => entry.clickToAllRead))} from the click`);
  log(`    ${verdict(busy, BUSY_TARGET_MS, ms, { target: `the target of ${BUSY_TARGET_MS} ms at most` })}`);

  const ratios = big.map((entry) => entry.clickToAnswer / entry.bareWalk);
  log(`  click → answer, ${bigLabel} files   ${spread(of(big, (entry) => entry.clickToAnswer))}   bare walk (${WALK_CONCURRENCY} in flight): ${spread(of(big, (entry) => entry.bareWalk))}`);
  log(`    ratio ${spread(ratios, ratio)}; ${verdict(ratios, WALK_TARGET_RATIO, ratio, { target: `the target of ${WALK_TARGET_RATIO}× the bare walk at most` })}`);
}

export async function benchPage(log: (line: string) => void): Promise<void> {
  await runPageBench('page benchmark', log, async ({ scratch, logger: benchLog, warnings, open }) => {
    log(`… generating ${BIG.toLocaleString('en')} and ${SMALL} empty image files`);
    const big = path.join(scratch, 'big');
    const small = path.join(scratch, 'small');
    await makeTree(big, BIG);
    await makeTree(small, SMALL);
    const { app, page, platform } = await open(TimedPlatform);
    await page.getByRole('button', { name: 'Add folder' }).waitFor();

    const results = { big: [] as Measurement[], small: [] as Measurement[] };
    // One warm-up of each, then the rounds side by side.
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const [size, tree, count] of [['small', small, SMALL], ['big', big, BIG]] as const) {
        const measured = await measureAdd(page, platform, tree, count);
        if (round > 0) results[size].push(measured);
        await clearList(page, count);
      }
    }
    report(log, results.big, results.small);
    // Empty files are refused by the image reader, which logs each one: only other lines are news.
    const news = [...new Set(warnings)].filter((line) => !/metadata|unreadable|corrupt|empty/i.test(line));
    if (news.length > 0) log(`  warnings logged: ${news.join('; ')}`);
  });
}
