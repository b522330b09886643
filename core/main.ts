// The core process's entry: finds the user data folder, starts the log, and either runs the
// self-check (PIXO_SMOKE_OUT) or takes the single-instance lock and starts the program.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRODUCT_NAME } from '../shared/constants';
import { APP_VERSION } from './app';
import { NOTICES_FILE, resourcesDir } from './app';
import { initLogger } from './base';
import { runSmoke, SMOKE_IN_ENV, SMOKE_OUT_ENV } from './app';
import { startApp, type RunningApp } from './app';
import { isPackagedBuild, logsDir, prepareUserDataDir, unwritableUserDataText, userDataDir } from './app';
import { WorkerHost } from './base';
import { DesktopPlatform, PlatformUnavailableError } from './platform';
import { BrowserWindow } from './platform';
import type { AppWindow, PageSource } from './platform';

/** An unpackaged run loads the page from this development server address instead of its files. */
const DEV_PAGE_ENV = 'PIXO_DEV_URL';
/** An unpackaged run with this set to "1" keeps its window invisible (benchmarks, tests). */
const HEADLESS_ENV = 'PIXO_HEADLESS';
/** An unpackaged run with this set to "1" logs "page painted" once the loaded page is on screen (start-up benchmark). */
const PAINT_TIMING_ENV = 'PIXO_PAINT_TIMING';

// This bundle is dist/core/main.js; the worker bundle and the page sit beside it in dist/.
const bundleDir = path.dirname(fileURLToPath(import.meta.url));
const bundleRoot = path.join(bundleDir, '..');
const workerScript = path.join(bundleRoot, 'worker', 'main.js');

process.title = PRODUCT_NAME;
const packaged = isPackagedBuild(bundleRoot);
const smokeOut = process.env[SMOKE_OUT_ENV] || undefined;
const requestedUserData = userDataDir(packaged);
const userDataReady = await prepareUserDataDir(requestedUserData);
// Nothing can be kept without it, not even the log; the self-check only reports and goes on.
if (!userDataReady.ok && !smokeOut) {
  console.error(unwritableUserDataText(requestedUserData, userDataReady.reason));
  process.exit(1);
}
const userData = userDataReady.ok ? userDataReady.dir : requestedUserData;
const log = initLogger({ dir: logsDir(userData), console: !packaged });
const argSkip = packaged ? 1 : 2;

let app: RunningApp | null = null;
/** Registered once this process is the running instance (or a self-check): a handed-over launch just ends. */
function handleUncaughtFailures(): void {
  process.on('uncaughtException', (failure) => {
    log.error('uncaughtException', failure);
    app?.reportCrash(failure);
  });
  process.on('unhandledRejection', (reason) => log.error('unhandledRejection', reason));
}

function pageSource(): PageSource {
  const devUrl = process.env[DEV_PAGE_ENV];
  if (!packaged && devUrl) return { devUrl };
  return { dir: path.join(bundleRoot, 'ui') };
}

/**
 * Logs "page painted" when the first frame with the page's content has been drawn after the page
 * loaded: the browser's own paint entries stay empty for this page, so it is watched from inside,
 * one animation frame after the application root has content (a task queued inside that frame's
 * callback runs once the frame is drawn).
 */
function logFirstPaint(window: AppWindow): void {
  if (!(window instanceof BrowserWindow)) return;
  const unsubscribe = window.onDidLoad(() => {
    unsubscribe();
    window.mainPage
      .evaluate(
        () =>
          new Promise<void>((resolve) => {
            const page = globalThis as unknown as {
              document: { getElementById(id: string): { firstElementChild: unknown } | null };
              requestAnimationFrame(callback: () => void): void;
              setTimeout(callback: () => void, ms: number): void;
            };
            const check = () => {
              if (page.document.getElementById('root')?.firstElementChild) page.setTimeout(resolve, 0);
              else page.requestAnimationFrame(check);
            };
            page.requestAnimationFrame(check);
          }),
      )
      .then(() => log.debug('page painted'))
      .catch((failure) => log.debug('page paint not observed', failure));
  });
}

if (smokeOut) {
  handleUncaughtFailures();
  log.info(`Pixo ${APP_VERSION} starting (production build) on ${process.platform} ${process.arch}`);
  const host = new WorkerHost(workerScript, log);
  await runSmoke(smokeOut, process.env[SMOKE_IN_ENV] || undefined, { host, log });
} else {
  const headless = !packaged && process.env[HEADLESS_ENV] === '1';
  const platform = new DesktopPlatform({ packaged, userDataDir: userData, log, headless });
  if (!(await platform.requestSingleInstanceLock())) {
    // The running instance has this launch's paths now.
    process.exit(0);
  }
  // The browser takes longest to start: it starts now, while the core loads its settings and
  // builds its services, and the window is made in it once they are ready.
  platform.prepareWindow();
  handleUncaughtFailures();
  try {
    app = await startApp({
      platform,
      log,
      workerScript,
      page: pageSource(),
      noticesFile: path.join(resourcesDir(packaged, bundleRoot), NOTICES_FILE),
      argv: process.argv,
      argSkip,
    });
    if (!packaged && process.env[PAINT_TIMING_ENV] === '1') logFirstPaint(app.window);
  } catch (failure) {
    const missing = failure instanceof PlatformUnavailableError;
    log.error(missing ? `cannot open the window: ${failure.reason}` : 'start-up failed', failure);
    console.error(missing ? failure.hint : `Pixo could not start: ${failure instanceof Error ? failure.message : String(failure)}`);
    await platform.dispose().catch(() => undefined);
    process.exit(1);
  }
}
