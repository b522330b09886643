// The running program: builds the core's services, opens the window, wires the page to the
// services and the services' events to the page, takes paths from the command line and from
// later launches, and ends everything when the window is closed.
import { BRIDGE_GLOBALS, bridgeScript } from '../../bridge/script';
import type { BatchSummary } from '../../shared/batch';
import { messageOf, WorkerHost, type Logger } from '../base';
import { BatchService } from '../batch';
import { FileRegistry, MetadataScanner } from '../intake';
import { launchDetached, type AppWindow, type PageSource, type Platform } from '../platform';
import { RenameService } from '../rename';
import { SettingsService } from '../settings';
import { logsDir } from '../start';
import { APP_VERSION } from './appInfo';
import { parseArgs } from './args';
import { DONE_TITLE, doneNoticeBody } from './completion';
import { Diagnostics } from './diagnostics';
import { ImageRequests } from './imageRequests';
import { createDispatcher, pageInvokeHandler } from './ipc';
import { LaunchPaths } from './launchPaths';
import { PageEvents } from './pageEvents';
import { createServiceHandlers, type Send } from './services';
import { Updater, updatesDir, type InstallRequest } from './updater';

export interface AppOptions {
  platform: Platform;
  log: Logger;
  workerScript: string;
  page: PageSource;
  /** The notices file shipped with the program. */
  noticesFile: string;
  /** The process's own arguments and how many leading ones to skip. */
  argv: readonly string[];
  argSkip: number;
  /** Another update feed than the maker's (tests). */
  updateFeedUrl?: string;
  /** Ends the process once everything is closed; the platform's exit when absent. */
  quit?: (code: number) => void;
}

export interface RunningApp {
  window: AppWindow;
  registry: FileRegistry;
  batch: BatchService;
  settings: SettingsService;
  worker: WorkerHost;
  updater: Updater;
  /** Pushes the crash event for an uncaught core error. */
  reportCrash(failure: unknown): void;
  /** Closes the window, stops the services and the worker; does not end the process. */
  dispose(): Promise<void>;
}

/** Starts an installer apart from this process: silently on quit, with its window on request. */
async function runInstaller({ installer, visible }: InstallRequest): Promise<void> {
  await launchDetached({ command: installer, args: visible ? [] : ['/S'] });
}

/** The core's services, made once at start. */
interface CoreServices {
  worker: WorkerHost;
  registry: FileRegistry;
  scanner: MetadataScanner;
  settings: SettingsService;
  batch: BatchService;
  rename: RenameService;
  diagnostics: Diagnostics;
  updater: Updater;
  images: ImageRequests;
}

function createCoreServices(options: AppOptions, send: Send, quitForUpdate: () => void): CoreServices {
  const { platform, log } = options;
  const userData = platform.userDataDir;
  const worker = new WorkerHost(options.workerScript, log);
  const registry = new FileRegistry({ logger: log, platform: platform.os });
  const scanner = new MetadataScanner({ registry, reader: worker, push: (patch) => send('files:metadata', patch), logger: log });
  const settings = new SettingsService({ folder: userData, ids: registry, logger: log });
  const batch = new BatchService({ registry, host: worker, settings, logger: log });
  const rename = new RenameService({ registry, userData, logger: log });
  // A rename cut short last time is finished or rolled back first; the service's calls wait for it.
  void rename.recover();
  const diagnostics = new Diagnostics({
    versions: worker,
    settings: () => settings.get(),
    logsDir: logsDir(userData),
    noticesFile: options.noticesFile,
    platform: {
      openFolder: (folder) => platform.openFolder(folder),
      openExternal: (address) => platform.openExternal(address),
      writeClipboardText: (text) => platform.writeClipboardText(text),
      relaunch: () => platform.relaunch(),
      exit: (code) => platform.exit(code),
    },
    log,
  });
  const updater = new Updater({
    packaged: platform.packaged,
    currentVersion: APP_VERSION,
    autoDownload: () => settings.raw().autoDownloadUpdates,
    downloadDir: updatesDir(userData),
    log,
    platform: { runInstaller, quit: quitForUpdate },
    feedUrl: options.updateFeedUrl,
  });
  const images = new ImageRequests({ registry, worker, log });
  return { worker, registry, scanner, settings, batch, rename, diagnostics, updater, images };
}

/** After a batch: its output folder opened when the user asked for that, and a notice when the window is not in front. */
async function afterBatch(platform: Platform, settings: SettingsService, window: AppWindow, summary: BatchSummary): Promise<void> {
  const { done, wasCancelled, outputDirs } = summary;
  if (!wasCancelled && done > 0 && settings.raw().openFolderWhenDone && outputDirs.length > 0) {
    await platform.openFolder(outputDirs[0]);
  }
  if (window.closed || (await window.isFocused())) return;
  if (!(await platform.notificationsSupported())) return;
  await platform.showNotification({ title: DONE_TITLE, body: doneNoticeBody(summary) });
}

/** The services' events, on their way to the page. */
function forwardServiceEvents({ batch, updater }: CoreServices, send: Send, finished: (summary: BatchSummary) => void): void {
  batch.onProgress((progress) => send('batch:progress', progress));
  batch.onItemResult((result) => send('batch:itemResult', result));
  batch.onFinished((summary) => {
    send('batch:finished', summary);
    finished(summary);
  });
  updater.onUpdate((state) => send('app:update', state));
}

export async function startApp(options: AppOptions): Promise<RunningApp> {
  const { platform, log } = options;
  const quit = options.quit ?? ((code: number) => platform.exit(code));

  let window: AppWindow | null = null;
  const events = new PageEvents();
  const { send } = events;
  const focusWindow = () => {
    void window?.focus().catch((failure) => log.debug('focus failed', failure));
  };

  const services = createCoreServices(options, send, () => void shutdown(0));
  const { worker, registry, scanner, settings, batch, updater } = services;

  // Paths from the command line and from later launches are held until the page has loaded.
  const launchPaths = new LaunchPaths({ registry, scanner, log, send, focusWindow });
  const unsubscribeSecondLaunch = platform.onSecondLaunch((launch) => {
    focusWindow();
    const paths = parseArgs(launch.argv, options.argSkip);
    log.debug(`second launch with ${paths.length} paths`);
    launchPaths.push(paths);
  });

  log.info(`Pixo ${APP_VERSION} starting (production build) on ${process.platform} ${process.arch}`);
  await settings.load();
  settings.cleanupTempFiles().catch((failure) => log.warning('leftover temp cleanup failed', failure));

  const invoke = pageInvokeHandler(createDispatcher(
    createServiceHandlers({ ...services, platform, send }),
    log,
    async (key) => (window ? window.droppedFilePaths(key) : []),
  ));
  log.debug('core ready');
  window = await platform.createWindow({ page: options.page, bridge: { script: bridgeScript(), ...BRIDGE_GLOBALS }, invoke });
  const mainWindow = window;
  log.debug('browser window open');

  forwardServiceEvents(services, send, (summary) => {
    void afterBatch(platform, settings, mainWindow, summary).catch((failure) => log.warning('completion actions failed', failure));
  });
  const unsubscribeFirstLoad = mainWindow.onDidLoad(() => {
    unsubscribeFirstLoad();
    log.debug('page loaded');
    events.pageLoaded(mainWindow);
    launchPaths.pageLoaded(parseArgs(options.argv, options.argSkip));
  });
  mainWindow.onDidClose(() => {
    log.debug('window closed');
    void shutdown(0);
  });
  updater.start();

  let stopping: Promise<void> | null = null;
  function stop(): Promise<void> {
    stopping ??= (async () => {
      unsubscribeSecondLaunch();
      batch.dispose();
      worker.kill();
      await updater.installOnQuit().catch((failure) => log.error('update install on quit failed', failure));
      await updater.dispose();
      await settings.flush().catch((failure) => log.warning('settings flush failed', failure));
      await platform.dispose();
    })();
    return stopping;
  }
  async function shutdown(code: number): Promise<void> {
    await stop();
    quit(code);
  }

  return {
    window: mainWindow,
    registry,
    batch,
    settings,
    worker,
    updater,
    reportCrash: (failure) => send('app:crash', messageOf(failure)),
    dispose: stop,
  };
}
