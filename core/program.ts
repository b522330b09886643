// The rest of the core, loaded by the entry (core/main.ts) once the single-instance lock is held
// and the browser is starting: the self-check, or the running program with its services, its
// window and the page's first paint.
import path from 'node:path';
import { APP_VERSION, NOTICES_FILE, resourcesDir, runSmoke, startApp, type RunningApp } from './app';
import { WorkerHost, type Logger } from './base';
import { BrowserWindow, PlatformUnavailableError, type AppWindow, type DesktopPlatform, type PageSource } from './platform';

/** An unpackaged run loads the page from this development server address instead of its files. */
const DEV_PAGE_ENV = 'PIXO_DEV_URL';
/** An unpackaged run with this set to "1" logs "page painted" once the loaded page is on screen (start-up benchmark). */
const PAINT_TIMING_ENV = 'PIXO_PAINT_TIMING';

/** What the entry found out before loading this module. */
export interface ProgramContext {
  log: Logger;
  packaged: boolean;
  /** The folder of the bundles: the worker bundle and the page sit in it. */
  bundleRoot: string;
}

const workerScript = (context: ProgramContext) => path.join(context.bundleRoot, 'worker', 'main.js');

function pageSource({ packaged, bundleRoot }: ProgramContext): PageSource {
  const devUrl = process.env[DEV_PAGE_ENV];
  if (!packaged && devUrl) return { devUrl };
  return { dir: path.join(bundleRoot, 'ui') };
}

/** Logs the core's uncaught failures (and shows a crash to the page of the running program). */
function handleUncaughtFailures(log: Logger, crashed: (failure: unknown) => void = () => undefined): void {
  process.on('uncaughtException', (failure) => {
    log.error('uncaughtException', failure);
    crashed(failure);
  });
  process.on('unhandledRejection', (reason) => log.error('unhandledRejection', reason));
}

/** The self-check: reports the program's facts and one conversion to `reportPath`. */
export async function runSelfCheck(context: ProgramContext, reportPath: string, imagePath: string | undefined): Promise<void> {
  const { log } = context;
  handleUncaughtFailures(log);
  log.info(`Pixo ${APP_VERSION} starting (production build) on ${process.platform} ${process.arch}`);
  const host = new WorkerHost(workerScript(context), log);
  await runSmoke(reportPath, imagePath, { host, log });
}

export interface StartOptions extends ProgramContext {
  platform: DesktopPlatform;
  argv: readonly string[];
  argSkip: number;
}

/**
 * Logs "page painted" when the first frame with the page's content has been drawn after the page
 * loaded: the browser's own paint entries stay empty for this page, so it is watched from inside,
 * one animation frame after the application root has content (a timer set inside that frame's
 * callback fires once the frame is drawn).
 */
function logFirstPaint(window: AppWindow, log: Logger): void {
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

/** Starts the program in the browser started ahead; a start that fails is said and ends the process. */
export async function runProgram(options: StartOptions): Promise<void> {
  const { platform, log } = options;
  let app: RunningApp | null = null;
  handleUncaughtFailures(log, (failure) => app?.reportCrash(failure));
  try {
    app = await startApp({
      platform,
      log,
      workerScript: workerScript(options),
      page: pageSource(options),
      noticesFile: path.join(resourcesDir(options.packaged, options.bundleRoot), NOTICES_FILE),
      argv: options.argv,
      argSkip: options.argSkip,
    });
    if (!options.packaged && process.env[PAINT_TIMING_ENV] === '1') logFirstPaint(app.window, log);
  } catch (failure) {
    const missing = failure instanceof PlatformUnavailableError;
    log.error(missing ? `cannot open the window: ${failure.reason}` : 'start-up failed', failure);
    console.error(missing ? failure.hint : `Pixo could not start: ${failure instanceof Error ? failure.message : String(failure)}`);
    await platform.dispose().catch(() => undefined);
    process.exit(1);
  }
}
