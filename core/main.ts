// The core process's entry: finds the user data folder, starts the log, and runs the self-check
// when PIXO_SMOKE_OUT asks for it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_VERSION } from './app/appInfo';
import { initLogger } from './app/logger';
import { runSmoke, SMOKE_IN_ENV, SMOKE_OUT_ENV } from './app/smoke';
import { isPackagedBuild, logsDir, userDataDir } from './app/userData';
import { WorkerHost } from './app/workerHost';

// This bundle is dist/core/main.js; the worker bundle sits beside it in dist/worker.
const bundleDir = path.dirname(fileURLToPath(import.meta.url));
const bundleRoot = path.join(bundleDir, '..');
const workerScript = path.join(bundleDir, '..', 'worker', 'main.js');

const packaged = isPackagedBuild(bundleRoot);
const log = initLogger({ dir: logsDir(userDataDir(packaged)), console: !packaged });
const smokeOut = process.env[SMOKE_OUT_ENV] || undefined;

process.on('uncaughtException', (failure) => log.error('uncaughtException', failure));
process.on('unhandledRejection', (reason) => log.error('unhandledRejection', reason));

if (smokeOut) {
  log.info(`Pixo ${APP_VERSION} starting (production build) on ${process.platform} ${process.arch}`);
  const host = new WorkerHost(workerScript, log);
  await runSmoke(smokeOut, process.env[SMOKE_IN_ENV] || undefined, { host, log });
} else {
  console.log(`Pixo ${APP_VERSION}: the window is not available in this build yet; run the self-check with ${SMOKE_OUT_ENV}=report.json.`);
  process.exitCode = 0;
}
