// The real desktop runtime: the window in an installed browser, the single-instance lock over a
// local socket, and the system's own dialogs, file manager, notifier and process start.
import path from 'node:path';
import { APP_ID } from '../../shared/constants';
import type { Logger } from '../base';
import { openBrowserWindow, type BrowserWindow } from './browserWindow';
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

  async createWindow(options: WindowOptions): Promise<AppWindow> {
    if (this.window && !this.window.closed) throw new Error('window already open');
    const headless = this.options.headless === true;
    if (!headless && !hasDisplay(this.host)) throw new PlatformUnavailableError('no display');
    const executablePath = this.options.browserPath ?? findBrowser(machineSearch(this.host));
    if (!executablePath) throw new PlatformUnavailableError('no browser');
    const window = await openBrowserWindow({
      ...options,
      executablePath,
      profileDir: path.join(this.userDataDir, BROWSER_PROFILE_FOLDER),
      headless,
      packaged: this.packaged,
      log: this.log,
      openExternal: (address) => void this.openExternal(address),
    });
    this.window = window;
    return window;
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
    await this.window?.close();
    this.window = null;
    await this.lock.release();
  }
}
