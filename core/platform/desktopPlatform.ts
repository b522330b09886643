// The real desktop runtime: the window in an installed browser, the single-instance lock over a
// local socket, and the system's own dialogs, file manager, notifier and process start.
import path from 'node:path';
import { APP_ID } from '../../shared/constants';
import type { Logger } from '../base';
import { launchBrowser, openBrowserWindow, type BrowserLaunch, type BrowserWindow } from './browserWindow';
import { showOpenDialog } from './dialogs';
import { findBrowser, machineSearch } from './findBrowser';
import { InstanceLock, instanceKey } from './instanceLock';
import {
  PlatformUnavailableError, type AppWindow, type Unsubscribe, type Notice, type OpenDialogRequest, type Platform,
  type SecondLaunch, type WindowOptions,
} from './platform';
import { launchDetached, THIS_HOST, type ProgramHost } from './programs';
import { relaunchCall, waitForReplacedProcess } from './relaunch';
import * as shell from './shell';

/** The browser profile's folder inside the user data folder. */
export const BROWSER_PROFILE_FOLDER = 'browser-profile';
/** The sender name of system notifications. */
export const NOTIFIER_NAME = 'Pixo';

export interface DesktopPlatformOptions {
  packaged: boolean;
  userDataDir: string;
  log: Logger;
  /** The browser to run; searched for in the standard places and on the PATH when absent. */
  browserPath?: string;
  /** A window nobody sees (benchmarks, tests); no display is needed then. */
  headless?: boolean;
  /** The folder of the browser driver's code cache made by the build, when there is one. */
  codeCacheDir?: string;
  /** The folder of the single-instance socket; the system's default when absent. */
  lockDir?: string;
  host?: ProgramHost;
}

/** Whether a window can be shown: Windows and macOS always have a desktop; elsewhere X11 or Wayland must be there. */
export function hasDisplay(host: ProgramHost): boolean {
  if (host.os === 'win32' || host.os === 'darwin') return true;
  return Boolean(host.env.DISPLAY || host.env.WAYLAND_DISPLAY);
}

export class DesktopPlatform implements Platform {
  readonly os: NodeJS.Platform;
  readonly packaged: boolean;
  readonly userDataDir: string;
  private readonly host: ProgramHost;
  private readonly log: Logger;
  private readonly lock: InstanceLock;
  private window: BrowserWindow | null = null;
  /** The browser started ahead by `prepareWindow`, until `createWindow` takes it. */
  private launching: Promise<BrowserLaunch> | null = null;
  private browserPath: string | undefined | null;

  constructor(private readonly options: DesktopPlatformOptions) {
    this.host = options.host ?? THIS_HOST;
    this.os = this.host.os;
    this.packaged = options.packaged;
    this.userDataDir = options.userDataDir;
    this.log = options.log;
    this.lock = new InstanceLock({
      key: instanceKey(options.userDataDir, this.os),
      dir: options.lockDir,
      // Launches with other runtime folders (and so other socket paths) meet through it.
      userDataDir: options.userDataDir,
      log: options.log,
      os: this.os,
      env: this.host.env,
    });
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    await waitForReplacedProcess();
    try {
      const outcome = await this.lock.acquire({ argv: process.argv, cwd: process.cwd() });
      return outcome.primary;
    } catch (failure) {
      this.log.error('single-instance lock unavailable', failure);
      return true;
    }
  }

  onSecondLaunch(listener: (launch: SecondLaunch) => void): Unsubscribe {
    return this.lock.onSecondLaunch(listener);
  }

  /**
   * Starts the browser for the window now, so that `createWindow` finds it under way. Nothing
   * happens where no window can be opened: `createWindow` then says why. Resolves once the
   * browser's process has been asked for (or its start failed), so that a caller can leave the
   * main thread to the browser driver until then; it never rejects.
   */
  prepareWindow(): Promise<void> {
    if (this.launching || (this.window && !this.window.closed)) return Promise.resolve();
    const browser = this.browserToLaunch();
    if (!browser.ok) return Promise.resolve();
    return new Promise<void>((requested) => {
      this.launching = launchBrowser({
        executablePath: browser.executablePath,
        profileDir: this.profileDir,
        headless: this.headless,
        log: this.log,
        onRequested: requested,
        codeCacheDir: this.options.codeCacheDir,
      });
      // A failed start is logged by the launch itself and reported by `createWindow`.
      this.launching.catch(() => undefined).finally(requested);
    });
  }

  async createWindow(options: WindowOptions): Promise<AppWindow> {
    if (this.window && !this.window.closed) throw new Error('window already open');
    const launching = this.launching;
    this.launching = null;
    const browser = this.browserToLaunch();
    if (!browser.ok) throw new PlatformUnavailableError(browser.reason);
    const window = await openBrowserWindow(
      {
        ...options,
        executablePath: browser.executablePath,
        profileDir: this.profileDir,
        headless: this.headless,
        packaged: this.packaged,
        log: this.log,
        openExternal: (address) => void this.openExternal(address),
      },
      launching ?? undefined,
    );
    this.window = window;
    return window;
  }

  private get headless(): boolean {
    return this.options.headless === true;
  }

  private get profileDir(): string {
    return path.join(this.userDataDir, BROWSER_PROFILE_FOLDER);
  }

  /** The browser to start, or why no window can be opened here. */
  private browserToLaunch(): { ok: true; executablePath: string } | { ok: false; reason: 'no display' | 'no browser' } {
    if (!this.headless && !hasDisplay(this.host)) return { ok: false, reason: 'no display' };
    this.browserPath ??= this.options.browserPath ?? findBrowser(machineSearch(this.host));
    if (!this.browserPath) return { ok: false, reason: 'no browser' };
    return { ok: true, executablePath: this.browserPath };
  }

  getWindow(): AppWindow | null {
    return this.window && !this.window.closed ? this.window : null;
  }

  showOpenDialog(request: OpenDialogRequest): Promise<string[]> {
    return showOpenDialog(request, this.log, this.host);
  }

  openFolder(folder: string): Promise<boolean> {
    return shell.openFolder(folder, this.log, this.host);
  }

  openExternal(address: string): Promise<boolean> {
    return shell.openExternal(address, this.log, this.host);
  }

  async writeClipboardText(text: string): Promise<void> {
    const window = this.getWindow();
    if (!window) throw new Error('clipboard unavailable');
    await window.writeClipboardText(text);
  }

  async notificationsSupported(): Promise<boolean> {
    return shell.notificationsSupported(this.host);
  }

  showNotification(notice: Notice): Promise<void> {
    return shell.showNotification(notice, NOTIFIER_NAME, APP_ID, this.log, this.host);
  }

  async relaunch(): Promise<void> {
    await launchDetached(relaunchCall(), this.host, process.cwd());
  }

  exit(code: number): void {
    process.exit(code);
  }

  async dispose(): Promise<void> {
    // A browser started ahead for a window that was never made.
    const launching = this.launching;
    this.launching = null;
    await launching?.then(({ context, closeStartPage }) => Promise.all([context.close(), closeStartPage()])).catch(() => undefined);
    await this.window?.close();
    this.window = null;
    await this.lock.release();
  }
}
