// The core process's entry. It does only what must come first: finds the user data folder, starts
// the log, and takes the single-instance lock (a later launch hands its paths over and ends here,
// without loading the rest). Then it starts the browser and loads the rest of the core
// (core/program.ts, a bundle of its own) while the browser starts in its own process. The
// self-check (PIXO_SMOKE_OUT) loads the rest at once.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRODUCT_NAME } from '../shared/constants';
import { initLogger } from './base';
import { CODE_CACHE_FOLDER, DesktopPlatform } from './platform';
import { isPackagedBuild, logsDir, prepareUserDataDir, SMOKE_IN_ENV, SMOKE_OUT_ENV, unwritableUserDataText, userDataDir } from './start';

/** An unpackaged run with this set to "1" keeps its window invisible (benchmarks, tests). */
const HEADLESS_ENV = 'PIXO_HEADLESS';

// This bundle is dist/core/main.js; the worker bundle and the page sit beside it in dist/.
const bundleRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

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
const context = { log, packaged, bundleRoot };

if (smokeOut) {
  const { runSelfCheck } = await import('./program');
  await runSelfCheck(context, smokeOut, process.env[SMOKE_IN_ENV] || undefined);
} else {
  const headless = !packaged && process.env[HEADLESS_ENV] === '1';
  const codeCacheDir = path.join(bundleRoot, 'core', CODE_CACHE_FOLDER);
  const platform = new DesktopPlatform({ packaged, userDataDir: userData, log, headless, codeCacheDir });
  if (!(await platform.requestSingleInstanceLock())) {
    // The running instance has this launch's paths now.
    process.exit(0);
  }
  log.debug('lock held');
  // The browser takes longest to start. Its driver is loaded and its process asked for first;
  // the rest of the core loads, reads its settings and builds its services while it starts, and
  // the window is made in it once they are ready.
  await platform.prepareWindow();
  const { runProgram } = await import('./program');
  await runProgram({ ...context, platform, argv: process.argv, argSkip: packaged ? 1 : 2 });
}
