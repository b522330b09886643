// The update service: checks the maker's feed 10 seconds after start and then daily, downloads a
// newer installer in the background, announces every state change, and hands the verified
// installer to the platform to run on request or when the program quits.
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { UPDATE_ERROR_MESSAGE, UPDATE_URL, type UpdateState } from '../../shared/update';
import type { Unsubscribe } from '../../shared/services';
import type { Logger } from '../base';
import { downloadInstaller, hasSha512, isDownloadTemp, STALL_MS } from './updateDownload';
import { compareVersions, failureText, feedAddress, fetchFeed, UpdateError, type UpdateFeed } from './updateFeed';

export const FIRST_CHECK_DELAY_MS = 10000;
export const CHECK_INTERVAL_MS = 86400000;
/** A feed that has not answered after this long counts as failed. */
export const FEED_TIMEOUT_MS = 30000;
/** The folder of the user data folder that holds downloaded installers; it belongs to the updater. */
export const UPDATES_FOLDER = 'updates';
/** Downloaded installers are named "pixo-update-{version}{extension}". */
export const INSTALLER_PREFIX = 'pixo-update-';

export function updatesDir(userData: string): string {
  return path.join(userData, UPDATES_FOLDER);
}

/** What the platform is asked to run: the verified installer and how. */
export interface InstallRequest {
  installer: string;
  /** Show the installer's own window rather than installing silently. */
  visible: boolean;
  /** Start the program again once the installer has finished. */
  relaunch: boolean;
}

/** What the update service needs of the desktop platform. */
export interface UpdatePlatform {
  /** Starts the installer detached from this process; resolves once it has started. */
  runInstaller(request: InstallRequest): Promise<void>;
  /** Ends the program in the orderly way, so that the installer can replace it. */
  quit(): void;
}

/** The timers the service owns; each returns its own canceller. */
export interface Scheduler {
  after(ms: number, task: () => void): () => void;
  every(ms: number, task: () => void): () => void;
}

/** Real timers that never keep the process alive on their own. */
export const systemScheduler: Scheduler = {
  after(ms, task) {
    const timer = setTimeout(task, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
  every(ms, task) {
    const timer = setInterval(task, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

export interface UpdaterOptions {
  /** Only packaged builds check for updates; other runs stay "disabled". */
  packaged: boolean;
  currentVersion: string;
  /** The setting `autoDownloadUpdates`, read afresh at every check. */
  autoDownload: () => boolean;
  /** The folder that holds downloaded installers (`updatesDir`); created when missing. */
  downloadDir: string;
  log: Logger;
  platform: UpdatePlatform;
  /** `UPDATE_URL` unless a test serves its own feed; must pass `feedAddress`. */
  feedUrl?: string;
  scheduler?: Scheduler;
  /** How long the feed may take to answer; `FEED_TIMEOUT_MS` unless a test waits less. */
  feedTimeoutMs?: number;
  /** How long a download may receive nothing; `STALL_MS` unless a test waits less. */
  stallMs?: number;
}

/** A download in progress and the feed entry it fetches. */
interface ActiveDownload {
  feed: UpdateFeed;
  file: string;
  controller: AbortController;
  percent: number;
}

/** A verified installer on disk and the feed entry it was checked against. */
interface Downloaded {
  file: string;
  sha512: string;
  version: string;
}

const INSTALLER_EXTENSION = /^\.[A-Za-z0-9]{1,10}$/;

/** The installer's file name: the prefix, the version, and the extension its address ends with. */
function installerFileName(feed: UpdateFeed): string {
  const extension = path.posix.extname(feed.installerUrl.pathname);
  return `${INSTALLER_PREFIX}${feed.version}${INSTALLER_EXTENSION.test(extension) ? extension : ''}`;
}

function sameInstaller(a: UpdateFeed, b: UpdateFeed): boolean {
  return a.version === b.version && a.sha512 === b.sha512 && a.size === b.size && a.installerUrl.href === b.installerUrl.href;
}

export class Updater {
  private current: UpdateState = { state: 'idle' };
  private started = false;
  private disposed = false;
  private installing = false;
  private readonly listeners = new Set<(state: UpdateState) => void>();
  private readonly cancelTimers: Array<() => void> = [];
  /** The feed request whose answer counts; a newer check replaces it. */
  private checking: AbortController | null = null;
  private download: ActiveDownload | null = null;
  /** Set only while the state is "ready". */
  private downloaded: Downloaded | null = null;
  private readonly downloads = new Set<Promise<void>>();
  private readonly feedUrl: string;
  private readonly scheduler: Scheduler;

  constructor(private readonly options: UpdaterOptions) {
    this.feedUrl = feedAddress(options.feedUrl ?? UPDATE_URL).href;
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  get(): UpdateState {
    return this.current;
  }

  /** Calls the listener with every new state; returns the unsubscriber. */
  onUpdate(listener: (state: UpdateState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Schedules the first check 10 s from now and one every 24 h after it; a second call does nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (!this.options.packaged) {
      this.set({ state: 'disabled' });
      return;
    }
    this.cancelTimers.push(
      this.scheduler.after(FIRST_CHECK_DELAY_MS, () => {
        void this.check();
        this.cancelTimers.push(this.scheduler.every(CHECK_INTERVAL_MS, () => void this.check()));
      }),
    );
  }

  /**
   * Checks the feed now and answers once the check itself is over: "none", "downloading" (the
   * download goes on in the background) or "error". Never fails; failures become the "error" state.
   * A check replaces one still waiting for the feed. A download still running goes on when the
   * feed offers the same installer again, and is stopped otherwise.
   */
  async check(): Promise<UpdateState> {
    if (!this.options.packaged) {
      if (this.current.state !== 'disabled') this.set({ state: 'disabled' });
      return this.current;
    }
    if (this.disposed || this.installing) return this.current;
    this.checking?.abort(new UpdateError('superseded'));
    const run = new AbortController();
    this.checking = run;
    try {
      const autoDownload = this.options.autoDownload();
      this.set({ state: 'checking' });
      let feed: UpdateFeed;
      // A plain timer held until the request ends: a timeout signal combined with another can be
      // collected before it fires (Node 20), and the check would then wait for ever.
      const timeout = setTimeout(
        () => run.abort(new UpdateError('feed request failed', 'timed out')),
        this.options.feedTimeoutMs ?? FEED_TIMEOUT_MS,
      );
      try {
        feed = await fetchFeed(this.feedUrl, run.signal);
      } catch (failure) {
        if (this.checking !== run) return this.current;
        this.checking = null;
        this.stopDownload();
        this.fail(failure);
        return this.current;
      } finally {
        clearTimeout(timeout);
      }
      if (this.checking !== run) return this.current;
      this.checking = null;
      this.found(feed, autoDownload);
    } catch (failure) {
      this.options.log.warning('update check error', failureText(failure));
      if (this.checking === run) {
        this.checking = null;
        this.setError();
      }
    }
    return this.current;
  }

  /** Installs a "ready" update visibly, then quits so that the installer can replace the program. */
  async install(): Promise<void> {
    if (await this.launchInstaller({ visible: true, relaunch: true })) this.options.platform.quit();
  }

  /** Called while the program quits: a "ready" update is installed silently, without a relaunch. */
  async installOnQuit(): Promise<void> {
    try {
      await this.launchInstaller({ visible: false, relaunch: false });
    } catch {
      // launchInstaller has logged it; the program is ending either way.
    }
  }

  /** Cancels the timers and any running check or download (its partial file is removed). */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const cancel of this.cancelTimers.splice(0)) cancel();
    this.checking?.abort(new UpdateError('disposed'));
    this.checking = null;
    this.stopDownload();
    this.listeners.clear();
    await Promise.all(this.downloads);
  }

  /** What a successful feed request leads to. */
  private found(feed: UpdateFeed, autoDownload: boolean): void {
    if (compareVersions(feed.version, this.options.currentVersion) <= 0) {
      this.stopDownload();
      this.set({ state: 'none' });
      return;
    }
    this.options.log.info('update found', feed.version);
    const running = this.download;
    if (running && sameInstaller(running.feed, feed)) {
      // The same installer is already on its way: report where it stands instead of starting over.
      this.set({ state: 'downloading', percent: running.percent, version: feed.version });
      return;
    }
    this.stopDownload();
    this.set({ state: 'downloading', percent: 0, version: feed.version });
    if (autoDownload) this.startDownload(feed);
  }

  private startDownload(feed: UpdateFeed): void {
    const active: ActiveDownload = {
      feed,
      file: path.join(this.options.downloadDir, installerFileName(feed)),
      controller: new AbortController(),
      percent: 0,
    };
    this.download = active;
    const task = this.runDownload(active).finally(() => this.downloads.delete(task));
    this.downloads.add(task);
  }

  private stopDownload(): void {
    this.download?.controller.abort(new UpdateError('superseded'));
    this.download = null;
  }

  /**
   * Fetches the installer (or keeps an intact one from an earlier run) and announces "ready".
   * While a check waits for the feed, nothing is announced: the check's answer decides, and it
   * finds a finished installer on disk.
   */
  private async runDownload(active: ActiveDownload): Promise<void> {
    const { feed, file, controller } = active;
    const current = () => this.download === active;
    try {
      await mkdir(this.options.downloadDir, { recursive: true });
      await this.removeStaleFiles(file);
      if (!(await hasSha512(file, feed.sha512))) {
        await downloadInstaller({
          url: feed.installerUrl,
          size: feed.size,
          sha512: feed.sha512,
          file,
          signal: controller.signal,
          stallMs: this.options.stallMs ?? STALL_MS,
          onProgress: (share) => {
            const percent = Math.round(share);
            if (!current() || percent === active.percent) return;
            active.percent = percent;
            if (this.checking === null) this.set({ state: 'downloading', percent, version: this.currentVersionText() });
          },
        });
      }
      if (!current()) return;
      this.download = null;
      if (this.checking !== null) return;
      this.options.log.info('update downloaded', feed.version);
      this.downloaded = { file, sha512: feed.sha512, version: feed.version };
      this.set({
        state: 'ready',
        version: feed.version,
        ...(feed.releaseNotes !== undefined ? { releaseNotes: feed.releaseNotes } : {}),
      });
    } catch (failure) {
      if (!current()) return; // stopped: not this download's news to tell
      this.download = null;
      if (this.checking !== null) this.options.log.warning('update check failed:', failureText(failure));
      else this.fail(failure);
    }
  }

  /**
   * Removes what earlier runs left in the updater's folder: installers of other versions and
   * partial downloads. Only names the updater itself gives are touched.
   */
  private async removeStaleFiles(keep: string): Promise<void> {
    const entries = await readdir(this.options.downloadDir, { withFileTypes: true });
    for (const entry of entries) {
      if (!entry.isFile() || !(entry.name.startsWith(INSTALLER_PREFIX) || isDownloadTemp(entry.name))) continue;
      const file = path.join(this.options.downloadDir, entry.name);
      if (file === keep) continue;
      try {
        await rm(file, { force: true });
      } catch (failure) {
        this.options.log.warning('update clean-up failed', failure);
      }
    }
  }

  /** Runs the downloaded installer once, and only while it is "ready" and still intact. */
  private async launchInstaller(how: { visible: boolean; relaunch: boolean }): Promise<boolean> {
    const downloaded = this.downloaded;
    if (this.current.state !== 'ready' || !downloaded || this.installing) return false;
    this.installing = true;
    // The file has sat on disk since it was checked; check it again right before it may run.
    if (!(await hasSha512(downloaded.file, downloaded.sha512))) {
      this.installing = false;
      await rm(downloaded.file, { force: true }).catch((failure) => this.options.log.warning('update clean-up failed', failure));
      this.fail(new UpdateError('checksum mismatch', 'installer changed on disk'));
      return false;
    }
    try {
      this.options.log.info('update install started', downloaded.version);
      await this.options.platform.runInstaller({ installer: downloaded.file, ...how });
    } catch (failure) {
      this.installing = false;
      this.options.log.error('update install failed', failure);
      throw new Error('update install failed');
    }
    return true;
  }

  private currentVersionText(): string {
    return 'version' in this.current ? this.current.version : '';
  }

  private fail(failure: unknown): void {
    this.options.log.warning('update check failed:', failureText(failure));
    this.setError();
  }

  private setError(): void {
    this.set({ state: 'error', message: UPDATE_ERROR_MESSAGE });
  }

  private set(state: UpdateState): void {
    this.current = state;
    // A verified installer may run only while the state says "ready".
    if (state.state !== 'ready') this.downloaded = null;
    for (const listener of this.listeners) {
      try {
        listener(state);
      } catch (failure) {
        this.options.log.error('update listener failed', failure);
      }
    }
  }
}
