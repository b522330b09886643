// Starts the whole program for end-to-end tests: the real core services, the real worker, the
// real page in a real headless Chromium, with the test platform standing in only for the
// system's dialogs, shell, clipboard and notifications.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { MemoryLogger } from '../core/base';
import { startApp, type RunningApp } from '../core/app/startup';
import { TestPlatform } from '../core/platform';
import type { BrowserWindow } from '../core/platform/browserWindow';
import { BROWSER_PATH, REPO_ROOT, WORKER_SCRIPT } from '../test/fixtures';
import { markTourSeen } from '../test/returningUser';

/** Where the end-to-end tests put their screenshots; kept out of the repository. */
export const SCREENSHOT_DIR = path.join(REPO_ROOT, '.test-out', 'screenshots');

export interface E2eApp {
  app: RunningApp;
  platform: TestPlatform;
  /** The page inside the window, for driving it as a user would. */
  page: Page;
  log: MemoryLogger;
  userData: string;
  /** A scratch folder for the test's own files, removed by `close`. */
  work: string;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** The core's own command line (after the executable and script). */
  args?: string[];
  packaged?: boolean;
  updateFeedUrl?: string;
  /** Keep the window's browser visible (needs a display). */
  headless?: boolean;
  /** A user data folder of the test's own, kept by `close`; a fresh one in the scratch space otherwise. */
  userData?: string;
  /**
   * Leave the first-run tour to the settings file, so that it shows on a fresh user data folder.
   * Otherwise a user data folder without a settings file starts with the tour seen, and the test
   * meets the home screen as a returning user does.
   */
  firstRun?: boolean;
}


export async function launchApp(options: LaunchOptions = {}): Promise<E2eApp> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pixo-e2e-'));
  const userData = options.userData ?? path.join(work, 'user-data');
  fs.mkdirSync(userData, { recursive: true });
  if (options.firstRun !== true) markTourSeen(userData);
  const log = new MemoryLogger();
  const platform = new TestPlatform({
    userDataDir: userData,
    packaged: options.packaged ?? false,
    log,
    browser: { executablePath: BROWSER_PATH, headless: options.headless ?? true },
  });
  const app = await startApp({
    platform,
    log,
    workerScript: WORKER_SCRIPT,
    page: { dir: path.join(REPO_ROOT, 'dist', 'ui') },
    noticesFile: path.join(REPO_ROOT, 'resources', 'third-party-notices.txt'),
    argv: [process.execPath, 'main.js', ...(options.args ?? [])],
    argSkip: 2,
    updateFeedUrl: options.updateFeedUrl,
    quit: () => undefined,
  });
  await new Promise<void>((resolve) => app.window.onDidLoad(resolve));
  const page = (app.window as BrowserWindow).mainPage;
  return {
    app,
    platform,
    page,
    log,
    userData,
    work,
    close: async () => {
      await app.dispose();
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Copies sample images into a fresh folder of the test's scratch space. */
export function copyFixtures(target: string, names: readonly string[], from: string): string {
  fs.mkdirSync(target, { recursive: true });
  for (const name of names) fs.copyFileSync(path.join(from, name), path.join(target, name));
  return target;
}

/**
 * Drops files or folders onto the element under a point, as the system's file manager would:
 * CDP drag events carrying real paths.
 */
export async function dropPaths(page: Page, paths: readonly string[], at: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: [...paths], dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
  }
  await cdp.detach();
}
