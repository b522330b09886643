// A platform for tests: dialogs answer what the test scripted, and whatever would reach the system
// (folders and addresses opened, notices, clipboard text, relaunches, exits) is recorded instead.
// Windows are kept in memory, or, when a browser is given, are real browser windows whose
// external addresses are recorded too.
import path from 'node:path';
import { nullLogger, type Logger } from '../base';
import { isAllowedExternal } from '../base';
import { openBrowserWindow, type BrowserWindow } from './browserWindow';
import { BROWSER_PROFILE_FOLDER } from './desktopPlatform';
import type { AppWindow, PageEvent, Unsubscribe, Notice, OpenDialogRequest, Platform, SecondLaunch, WindowOptions } from './platform';
import { answerPageCall } from './pageCall';
import { isExistingFolder } from './shell';
import { WindowSignals } from './windowSignals';

export interface OpenedTarget {
  kind: 'folder' | 'external';
  target: string;
}

export interface TestPlatformOptions {
  userDataDir: string;
  packaged?: boolean;
  os?: NodeJS.Platform;
  log?: Logger;
  /** Real (headless unless told otherwise) browser windows; in-memory windows without it. */
  browser?: { executablePath: string; headless?: boolean };
}

/** The origin an in-memory window's page stands on. */
const MEMORY_ORIGIN = 'memory://page';

/** A window without a browser: the test plays the page's part. */
export class MemoryWindow implements AppWindow {
  /** Every event sent, in order, as the page would have received it. */
  readonly events: Array<{ event: string; payload: unknown }> = [];
  /** What the page's drop lists hold, by key, as paths. */
  readonly dropped = new Map<string, string[]>();
  readonly copied: string[] = [];
  focused = true;
  focusCount = 0;
  private isClosed = false;
  private readonly signals = new WindowSignals();

  constructor(private readonly options: WindowOptions) {}

  get closed(): boolean {
    return this.isClosed;
  }

  /**
   * A call from the top frame of the page; the arguments are copied as the binding copies them,
   * and a failure reaches the caller as its message alone.
   */
  invoke(name: string, ...args: unknown[]): Promise<unknown> {
    return this.call(true, name, args);
  }

  /** A call from anything else (an embedded frame): refused before the core sees it. */
  invokeFromFrame(name: string, ...args: unknown[]): Promise<unknown> {
    return this.call(false, name, args);
  }

  /** The events sent under one name, payloads only. */
  payloads(event: string): unknown[] {
    return this.events.filter((entry) => entry.event === event).map((entry) => entry.payload);
  }

  /** The page has finished loading. */
  finishLoad(): void {
    this.signals.loadFinished();
  }

  send(event: string, payload: unknown): void {
    if (this.isClosed) return;
    this.events.push({ event, payload: structuredClone(payload) });
  }

  sendAll(events: readonly PageEvent[]): void {
    for (const { event, payload } of events) this.send(event, payload);
  }

  async focus(): Promise<void> {
    if (this.isClosed) return;
    this.focused = true;
    this.focusCount += 1;
  }

  async isFocused(): Promise<boolean> {
    return !this.isClosed && this.focused;
  }

  async droppedFilePaths(key: string): Promise<string[]> {
    return [...(this.dropped.get(key) ?? [])].filter((entry) => entry !== '');
  }

  async writeClipboardText(text: string): Promise<void> {
    if (this.isClosed) throw new Error('clipboard unavailable');
    this.copied.push(text);
  }

  onDidLoad(listener: () => void): Unsubscribe {
    return this.signals.onDidLoad(listener);
  }

  onDidClose(listener: () => void): Unsubscribe {
    return this.signals.onDidClose(listener);
  }

  private async call(topFrame: boolean, name: string, args: unknown[]): Promise<unknown> {
    const sender = { windowOpen: !this.isClosed, mainPage: true, topFrame, address: `${MEMORY_ORIGIN}/` };
    return answerPageCall(sender, MEMORY_ORIGIN, this.options.invoke, name, structuredClone(args));
  }

  /** The user closed the window (also what `close` does). */
  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    this.signals.closed();
  }
}

export class TestPlatform implements Platform {
  readonly os: NodeJS.Platform;
  readonly packaged: boolean;
  readonly userDataDir: string;
  /** Whether the lock is this instance's; false makes `requestSingleInstanceLock` answer as a later launch. */
  primary = true;
  notificationSupport = true;
  readonly dialogRequests: OpenDialogRequest[] = [];
  readonly opened: OpenedTarget[] = [];
  readonly notices: Notice[] = [];
  readonly copied: string[] = [];
  readonly exits: number[] = [];
  relaunches = 0;
  private readonly dialogAnswers: string[][] = [];
  private readonly launchListeners = new Set<(launch: SecondLaunch) => void>();
  private readonly launchBacklog: SecondLaunch[] = [];
  private window: AppWindow | null = null;
  private readonly log: Logger;

  constructor(private readonly options: TestPlatformOptions) {
    this.os = options.os ?? process.platform;
    this.packaged = options.packaged ?? false;
    this.userDataDir = options.userDataDir;
    this.log = options.log ?? nullLogger;
  }

  /** The answer of the next dialog; an empty list is a cancelled dialog. Unscripted dialogs are cancelled. */
  answerNextDialog(paths: string[]): void {
    this.dialogAnswers.push([...paths]);
  }

  /** A later launch arrives, as through the lock: kept, in order, until someone listens. */
  secondLaunch(launch: SecondLaunch): void {
    if (this.launchListeners.size === 0 || this.launchBacklog.length > 0) {
      this.launchBacklog.push(launch);
      return;
    }
    for (const listener of this.launchListeners) listener(launch);
  }

  /** The in-memory window, when that is the kind this platform makes. */
  get memoryWindow(): MemoryWindow | null {
    return this.window instanceof MemoryWindow ? this.window : null;
  }

  /** The browser window, when a browser was given. */
  get browserWindow(): BrowserWindow | null {
    return this.window && !(this.window instanceof MemoryWindow) ? (this.window as BrowserWindow) : null;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    return this.primary;
  }

  onSecondLaunch(listener: (launch: SecondLaunch) => void): Unsubscribe {
    this.launchListeners.add(listener);
    if (this.launchBacklog.length > 0) {
      setImmediate(() => {
        const waiting = this.launchBacklog.splice(0);
        for (const launch of waiting) for (const each of this.launchListeners) each(launch);
      });
    }
    return () => {
      this.launchListeners.delete(listener);
    };
  }

  async createWindow(options: WindowOptions): Promise<AppWindow> {
    if (this.window && !this.window.closed) throw new Error('window already open');
    const browser = this.options.browser;
    this.window = browser
      ? await openBrowserWindow({
          ...options,
          executablePath: browser.executablePath,
          headless: browser.headless ?? true,
          profileDir: path.join(this.userDataDir, BROWSER_PROFILE_FOLDER),
          packaged: this.packaged,
          log: this.log,
          openExternal: (address) => void this.openExternal(address),
        })
      : new MemoryWindow(options);
    return this.window;
  }

  getWindow(): AppWindow | null {
    return this.window && !this.window.closed ? this.window : null;
  }

  async showOpenDialog(request: OpenDialogRequest): Promise<string[]> {
    this.dialogRequests.push(structuredClone(request));
    return this.dialogAnswers.shift() ?? [];
  }

  /** Recorded only for what the real platform would open: an existing folder. */
  async openFolder(folder: string): Promise<boolean> {
    if (!(await isExistingFolder(folder, this.os))) return false;
    this.opened.push({ kind: 'folder', target: folder });
    return true;
  }

  /** Recorded only for an address the real platform would hand over. */
  async openExternal(address: string): Promise<boolean> {
    if (!isAllowedExternal(address)) return false;
    this.opened.push({ kind: 'external', target: address });
    return true;
  }

  async writeClipboardText(text: string): Promise<void> {
    if (!this.getWindow()) throw new Error('clipboard unavailable');
    this.copied.push(text);
  }

  async notificationsSupported(): Promise<boolean> {
    return this.notificationSupport;
  }

  async showNotification(notice: Notice): Promise<void> {
    if (this.notificationSupport) this.notices.push({ ...notice });
  }

  async relaunch(): Promise<void> {
    this.relaunches += 1;
  }

  exit(code: number): void {
    this.exits.push(code);
  }

  async dispose(): Promise<void> {
    await this.window?.close();
    this.window = null;
  }
}
