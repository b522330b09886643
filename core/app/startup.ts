// The running program: builds the core's services, opens the window, wires the page to the
// services and the services' events to the page, takes paths from the command line and from
// later launches, and ends everything when the window is closed.
import { BRIDGE_GLOBALS, bridgeScript } from '../../bridge/script';
import type { BatchSummary } from '../../shared/batch';
import type { EventChannel, EventPayloads } from '../../shared/services';
import { BatchService } from '../batch';
import { addPathsAndScan, FileRegistry, MetadataScanner } from '../intake';
import type { AppWindow, PageSource, Platform } from '../platform/platform';
import { launchDetached } from '../platform/programs';
import { RenameService } from '../rename';
import { SettingsService } from '../settings';
import { APP_VERSION } from './appInfo';
import { parseArgs } from './args';
import { DONE_TITLE, doneNoticeBody } from './completion';
import { Diagnostics } from './diagnostics';
import { createDispatcher, pageInvokeHandler } from './ipc';
import type { Logger } from '../base';
import { PathDebouncer } from './pathDebouncer';
import { createServiceHandlers } from './services';
import { Updater, updatesDir, type InstallRequest } from './updater';
import { logsDir } from './userData';
import { WorkerHost } from '../base';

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

function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : String(failure);
}

export async function startApp(options: AppOptions): Promise<RunningApp> {
  const { platform, log } = options;
  const quit = options.quit ?? ((code: number) => platform.exit(code));
  const userData = platform.userDataDir;

  let window: AppWindow | null = null;
  // Events raised before the page has first loaded would meet no subscriber; they wait for it.
  let heldEvents: Array<{ channel: EventChannel; payload: unknown }> | null = [];
  const send = <C extends EventChannel>(channel: C, payload: EventPayloads[C]): void => {
    if (heldEvents) heldEvents.push({ channel, payload });
    else if (window && !window.closed) window.send(channel, payload);
  };
  const focusWindow = () => {
    void window?.focus().catch((failure) => log.debug('focus failed', failure));
  };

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
    platform: { runInstaller, quit: () => void shutdown(0) },
    feedUrl: options.updateFeedUrl,
  });

  // Paths from the command line and from later launches are held until the page has loaded.
  let pageReady = false;
  let earlyPaths: string[] = [];
  const debouncer = new PathDebouncer((paths) => {
    if (!pageReady) {
      earlyPaths.push(...paths);
      return;
    }
    log.info(`adding ${paths.length} paths from the command line`);
    addPathsAndScan({ registry, scanner }, paths, true)
      .then((items) => {
        focusWindow();
        if (items.length === 0) return;
        send('files:externalAdd', items);
        log.debug(`sent ${items.length} items to the page`);
      })
      .catch((failure) => log.error('adding command-line paths failed', failure));
  });
  const unsubscribeSecondLaunch = platform.onSecondLaunch((launch) => {
    focusWindow();
    const paths = parseArgs(launch.argv, options.argSkip);
    log.debug(`second launch with ${paths.length} paths`);
    debouncer.push(paths);
  });

  log.info(`Pixo ${APP_VERSION} starting (production build) on ${process.platform} ${process.arch}`);
  await settings.load();
  settings.cleanupTempFiles().catch((failure) => log.warning('leftover temp cleanup failed', failure));

  const invoke = pageInvokeHandler(createDispatcher(
    createServiceHandlers({ platform, registry, scanner, batch, rename, settings, diagnostics, updater, worker, log, send }),
    log,
    async (key) => (window ? window.droppedFilePaths(key) : []),
  ));
  log.debug('core ready');
  window = await platform.createWindow({
    page: options.page,
    bridge: { script: bridgeScript(), ...BRIDGE_GLOBALS },
    invoke,
  });
  const mainWindow = window;
  log.debug('browser window open');

  batch.onProgress((progress) => send('batch:progress', progress));
  batch.onItemResult((result) => send('batch:itemResult', result));
  batch.onFinished((summary) => {
    send('batch:finished', summary);
    void afterBatch(summary).catch((failure) => log.warning('completion actions failed', failure));
  });
  updater.onUpdate((state) => send('app:update', state));

  const unsubscribeFirstLoad = mainWindow.onDidLoad(() => {
    unsubscribeFirstLoad();
    if (pageReady) return;
    pageReady = true;
    log.debug('page loaded');
    const events = heldEvents ?? [];
    heldEvents = null;
    for (const { channel, payload } of events) mainWindow.send(channel, payload);
    const held = earlyPaths;
    earlyPaths = [];
    debouncer.push([...held, ...parseArgs(options.argv, options.argSkip)]);
  });
  mainWindow.onDidClose(() => {
    log.debug('window closed');
    void shutdown(0);
  });
  updater.start();

  async function afterBatch(summary: BatchSummary): Promise<void> {
    const { done, wasCancelled, outputDirs } = summary;
    if (!wasCancelled && done > 0 && settings.raw().openFolderWhenDone && outputDirs.length > 0) {
      await platform.openFolder(outputDirs[0]);
    }
    if (!window || window.closed || (await window.isFocused())) return;
    if (!(await platform.notificationsSupported())) return;
    await platform.showNotification({ title: DONE_TITLE, body: doneNoticeBody(summary) });
  }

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
