// The core process's entry: finds the user data folder, starts the log, and either runs the
// self-check (PIXO_SMOKE_OUT) or takes the single-instance lock and starts the program.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRODUCT_NAME } from '../shared/constants';
import { APP_VERSION } from './app/appInfo';
import { NOTICES_FILE, resourcesDir } from './app/diagnostics';
import { initLogger } from './app/logger';
import { runSmoke, SMOKE_IN_ENV, SMOKE_OUT_ENV } from './app/smoke';
import { startApp, type RunningApp } from './app/startup';
import { isPackagedBuild, logsDir, userDataDir } from './app/userData';
import { WorkerHost } from './app/workerHost';
import { DesktopPlatform, PlatformUnavailableError } from './platform';
import type { PageSource } from './platform/platform';

/** An unpackaged run loads the page from this development server address instead of its files. */
const DEV_PAGE_ENV = 'PIXO_DEV_URL';
/** An unpackaged run with this set to "1" keeps its window invisible (benchmarks, tests). */
const HEADLESS_ENV = 'PIXO_HEADLESS';

// This bundle is dist/core/main.js; the worker bundle and the page sit beside it in dist/.
const bundleDir = path.dirname(fileURLToPath(import.meta.url));
const bundleRoot = path.join(bundleDir, '..');
const workerScript = path.join(bundleRoot, 'worker', 'main.js');

process.title = PRODUCT_NAME;
const packaged = isPackagedBuild(bundleRoot);
const userData = userDataDir(packaged);
const log = initLogger({ dir: logsDir(userData), console: !packaged });
const argSkip = packaged ? 1 : 2;
const smokeOut = process.env[SMOKE_OUT_ENV] || undefined;

let app: RunningApp | null = null;
process.on('uncaughtException', (failure) => {
  log.error('uncaughtException', failure);
  app?.reportCrash(failure);
});
process.on('unhandledRejection', (reason) => log.error('unhandledRejection', reason));

function pageSource(): PageSource {
  const devUrl = process.env[DEV_PAGE_ENV];
  if (!packaged && devUrl) return { devUrl };
  return { dir: path.join(bundleRoot, 'ui') };
}

if (smokeOut) {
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
  } catch (failure) {
    const missing = failure instanceof PlatformUnavailableError;
    log.error(missing ? `cannot open the window: ${failure.reason}` : 'start-up failed', failure);
    console.error(missing ? failure.hint : `Pixo could not start: ${failure instanceof Error ? failure.message : String(failure)}`);
    await platform.dispose().catch(() => undefined);
    process.exit(1);
  }
}
