// What the benchmarks of the page share: the program started from its bundles with the test
// platform in a headless browser, a logger that keeps only what went wrong, and the figures'
// formatting.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { NOTICES_FILE, resourcesDir } from '../core/app/diagnostics';
import { startApp, type RunningApp } from '../core/app/startup';
import type { Logger } from '../core/base';
import { findBrowser, TestPlatform, type BrowserWindow } from '../core/platform';
import type { AppWindow, WindowOptions } from '../core/platform/platform';
import { markTourSeen } from '../test/returningUser';

// Bundled, this module is part of dist/bench/run.js; the worker and the page sit in dist/.
const bundleRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

export { median, ms } from './figures';
export const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');

/** A logger that keeps the warnings and errors (and the info lines `keepInfo` picks) in `kept`. */
export function keepingLogger(kept: string[], keepInfo: (message: string) => boolean = () => false): Logger {
  return {
    debug: () => undefined,
    info: (message) => {
      if (keepInfo(message)) kept.push(message);
    },
    warning: (message) => kept.push(message),
    error: (message) => kept.push(message),
  };
}

/**
 * Starts the built program on `platform` as a returning user (the first-run tour would cover the
 * home screen) and waits for its page to load.
 */
export async function startBenchApp(platform: TestPlatform, log: Logger): Promise<{ app: RunningApp; page: Page }> {
  markTourSeen(platform.userDataDir);
  const app = await startApp({
    platform,
    log,
    workerScript: path.join(bundleRoot, 'worker', 'main.js'),
    page: { dir: path.join(bundleRoot, 'ui') },
    noticesFile: path.join(resourcesDir(false, bundleRoot), NOTICES_FILE),
    argv: [process.execPath, 'main.js'],
    argSkip: 2,
    quit: () => undefined,
  });
  await new Promise<void>((resolve) => app.window.onDidLoad(resolve));
  return { app, page: (app.window as BrowserWindow).mainPage };
}

const PREVIEW_OPERATION = 'image:preview';

/** Dialogs scripted as in the tests, and how long the core took over each preview the page asked for. */
export class TimedPlatform extends TestPlatform {
  previewTimes: number[] = [];

  override createWindow(options: WindowOptions): Promise<AppWindow> {
    return super.createWindow({
      ...options,
      invoke: async (name, args) => {
        const started = performance.now();
        const answer = await options.invoke(name, args);
        if (name === PREVIEW_OPERATION) this.previewTimes.push(performance.now() - started);
        return answer;
      },
    });
  }
}

// The page's side of a measurement, as a script: this folder is built without the page's types.
/**
 * A script that arms the page: `__pixoBenchChange` becomes the wall-clock time of the next input
 * event, and `__pixoBenchPaint` resolves with the time of the first frame drawn after the picture
 * under `selector` changed and was decoded (a message posted inside that frame's animation callback
 * runs once it is drawn).
 */
export function armPaint(selector: string): string {
  return `(() => {
  window.__pixoBenchChange = 0;
  document.addEventListener('input', () => { window.__pixoBenchChange = Date.now(); }, { capture: true, once: true });
  const picture = () => document.querySelector(${JSON.stringify(selector)});
  const before = picture()?.getAttribute('src') ?? null;
  window.__pixoBenchPaint = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const image = picture();
      if (!image || image.getAttribute('src') === before) return;
      observer.disconnect();
      image.decode().catch(() => undefined).then(() => requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(Date.now());
        channel.port2.postMessage(null);
      }));
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  });
})()`;
}

/** The window size every page benchmark measures at. */
export const BENCH_VIEWPORT = { width: 1100, height: 720 };

/** The program a page benchmark opened: its timed platform and user data folder, and the page at the benchmark size. */
export interface OpenedApp<P extends TestPlatform> {
  app: RunningApp;
  page: Page;
  platform: P;
  userData: string;
}

/** A test platform of a benchmark's own, made as TestPlatform is. */
export type BenchPlatform<P extends TestPlatform> = new (options: ConstructorParameters<typeof TestPlatform>[0]) => P;

/** What a page benchmark works with: the browser, its scratch folder, a logger that keeps what went wrong. */
export interface PageBench {
  executablePath: string;
  scratch: string;
  logger: Logger;
  warnings: string[];
  /** Starts the program on `platform`; it is disposed of when the benchmark ends. */
  start(platform: TestPlatform): Promise<{ app: RunningApp; page: Page }>;
  /**
   * Starts the program on a platform of the benchmark's kind (TimedPlatform when none is given)
   * with a user data folder of its own in the scratch folder, at the benchmark size.
   */
  open<P extends TestPlatform = TimedPlatform>(kind?: BenchPlatform<P>): Promise<OpenedApp<P>>;
}

/**
 * Runs a page benchmark named `name` in a fresh scratch folder, or says it is skipped when no
 * browser is found; the programs it started and the folder are gone afterwards, whatever happened.
 */
export async function runPageBench(
  name: string,
  log: (line: string) => void,
  body: (bench: PageBench) => Promise<void>,
  keepInfo?: (message: string) => boolean,
): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) {
    log(`${name} skipped: no Chromium, Chrome or Edge found`);
    return;
  }
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'pixo-bench-'));
  const apps: RunningApp[] = [];
  const warnings: string[] = [];
  const logger = keepingLogger(warnings, keepInfo);
  const start = async (platform: TestPlatform) => {
    const started = await startBenchApp(platform, logger);
    apps.push(started.app);
    return started;
  };
  const open = async <P extends TestPlatform>(kind?: BenchPlatform<P>): Promise<OpenedApp<P>> => {
    const userData = path.join(scratch, 'user-data');
    await mkdir(userData, { recursive: true });
    const Platform = (kind ?? TimedPlatform) as BenchPlatform<P>;
    const platform = new Platform({ userDataDir: userData, log: logger, browser: { executablePath, headless: true } });
    const { app, page } = await start(platform);
    await page.setViewportSize(BENCH_VIEWPORT);
    return { app, page, platform, userData };
  };
  try {
    await body({ executablePath, scratch, logger, warnings, start, open: open as PageBench['open'] });
  } finally {
    for (const app of apps) await app.dispose();
    await rm(scratch, { recursive: true, force: true });
  }
}
