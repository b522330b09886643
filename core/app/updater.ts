// The update service: checks the maker's feed 10 seconds after start and then daily, downloads a
// newer installer in the background, announces every state change, and hands the verified
// installer to the platform to run on request or when the program quits.
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { UPDATE_ERROR_MESSAGE, UPDATE_URL, type UpdateState } from '../../shared/update';
import type { Logger } from './logger';
import { downloadInstaller, hasSha512 } from './updateDownload';
import { compareVersions, failureText, fetchFeed, UpdateError, type UpdateFeed } from './updateFeed';

export const FIRST_CHECK_DELAY_MS = 10000;
export const CHECK_INTERVAL_MS = 86400000;
/** A feed that has not answered after this long counts as failed. */
export const FEED_TIMEOUT_MS = 30000;

/** What the platform is asked to run: the verified installer and how. */
export interface InstallRequest {
  installer: string;
  /** Show the installer's own window rather than installing silently. */
  visible: boolean;
  /** Start the program again once the installer has finished. */
  relaunch: boolean;
}

/** Runs the installer detached from this process; resolves once it has been started. */
export type RunInstaller = (request: InstallRequest) => Promise<void>;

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
  /** The folder that holds downloaded installers; created when missing. */
  downloadDir: string;
  log: Logger;
  runInstaller: RunInstaller;
  /** Ends the program after an installer was started on request. */
  quit: () => void;
  feedUrl?: string;
  scheduler?: Scheduler;
}

/** A verified installer on disk and the feed entry it was checked against. */
interface Downloaded {
  file: string;
  sha512: string;
  version: string;
}

/** The installer's file name: the last part of its address when that is a plain name. */
function installerFileName(feed: UpdateFeed): string {
  const name = path.posix.basename(feed.installerUrl.pathname);
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/.test(name) ? name : `pixo-update-${feed.version}`;
}

export class Updater {
  private current: UpdateState = { state: 'idle' };
  private started = false;
  private disposed = false;
  private installing = false;
  private readonly listeners = new Set<(state: UpdateState) => void>();
  private readonly cancelTimers: Array<() => void> = [];
  /** The check (and its download) whose notices count; a newer check replaces it. */
  private run: AbortController | null = null;
  private runSettled: Promise<void> = Promise.resolve();
  private downloaded: Downloaded | null = null;
  private readonly feedUrl: string;
  private readonly scheduler: Scheduler;

  constructor(private readonly options: UpdaterOptions) {
    this.feedUrl = options.feedUrl ?? UPDATE_URL;
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  get(): UpdateState {
    return this.current;
  }

  /** Calls the listener with every new state; returns the unsubscriber. */
  onUpdate(listener: (state: UpdateState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
   * A check supersedes any check or download still running.
   */
  async check(): Promise<UpdateState> {
    if (!this.options.packaged) {
      if (this.current.state !== 'disabled') this.set({ state: 'disabled' });
      return this.current;
    }
    if (this.disposed) return this.current;
    this.run?.abort(new UpdateError('superseded'));
    const run = new AbortController();
    this.run = run;
    this.downloaded = null;
    try {
      const autoDownload = this.options.autoDownload();
      this.set({ state: 'checking' });
      let feed: UpdateFeed;
      try {
        feed = await fetchFeed(this.feedUrl, AbortSignal.any([run.signal, AbortSignal.timeout(FEED_TIMEOUT_MS)]));
      } catch (failure) {
        if (this.run === run) this.fail(failure);
        return this.current;
      }
      if (this.run !== run) return this.current;
      if (compareVersions(feed.version, this.options.currentVersion) <= 0) {
        this.run = null;
        this.set({ state: 'none' });
        return this.current;
      }
      this.set({ state: 'downloading', percent: 0, version: feed.version });
      if (autoDownload) this.runSettled = Promise.all([this.runSettled, this.download(feed, run)]).then(() => undefined);
      else this.run = null;
    } catch (failure) {
      this.options.log.warning('update check error', failureText(failure));
      if (this.run === run) this.setError();
    }
    return this.current;
  }

  /** Installs a "ready" update visibly, then quits so the installer can replace the program. */
  async install(): Promise<void> {
    if (await this.launchInstaller({ visible: true, relaunch: true })) this.options.quit();
  }

  /** Called while the program quits: a "ready" update is installed silently, without a relaunch. */
  async installOnQuit(): Promise<void> {
    try {
      await this.launchInstaller({ visible: false, relaunch: false });
    } catch (failure) {
      // The program is ending either way; the log is the only place left to say so.
      this.options.log.error('update install failed', failure);
    }
  }

  /** Cancels the timers and any running check or download (its partial file is removed). */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const cancel of this.cancelTimers.splice(0)) cancel();
    this.run?.abort(new UpdateError('disposed'));
    this.run = null;
    this.listeners.clear();
    await this.runSettled;
  }

  private async download(feed: UpdateFeed, run: AbortController): Promise<void> {
    const file = path.join(this.options.downloadDir, installerFileName(feed));
    let lastPercent = 0;
    try {
      await mkdir(this.options.downloadDir, { recursive: true });
      // An installer fetched by an earlier run and still intact is not fetched again.
      if (!(await hasSha512(file, feed.sha512))) {
        await downloadInstaller({
          url: feed.installerUrl,
          size: feed.size,
          sha512: feed.sha512,
          file,
          signal: run.signal,
          onProgress: (share) => {
            const percent = Math.round(share);
            if (this.run !== run || percent === lastPercent) return;
            lastPercent = percent;
            this.set({ state: 'downloading', percent, version: this.currentVersionText() });
          },
        });
      }
      if (this.run !== run) return;
      this.run = null;
      this.downloaded = { file, sha512: feed.sha512, version: feed.version };
      this.set({
        state: 'ready',
        version: feed.version,
        ...(feed.releaseNotes !== undefined ? { releaseNotes: feed.releaseNotes } : {}),
      });
    } catch (failure) {
      if (this.run !== run) return; // superseded or disposed: not this download's news to tell
      this.run = null;
      this.fail(failure);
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
      this.downloaded = null;
      await rm(downloaded.file, { force: true });
      this.fail(new UpdateError('checksum mismatch', 'installer changed on disk'));
      return false;
    }
    try {
      await this.options.runInstaller({ installer: downloaded.file, ...how });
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
    for (const listener of this.listeners) {
      try {
        listener(state);
      } catch (failure) {
        this.options.log.error('update listener failed', failure);
      }
    }
  }
}
