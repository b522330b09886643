// The main window, hosted by an installed Chromium-family browser in app mode and driven through
// playwright-core. The page is served by request interception on an origin that never resolves,
// with the content-security policy and its sandbox; every other request is refused and logged.
// Pop-up windows are closed, permissions are refused (clipboard writing excepted), and the page
// reaches the core only through one binding whose sender is checked.
import { mkdir, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import type { BrowserContext, CDPSession, Frame, Page, Route } from 'playwright-core';
import { requireWithCodeCache } from './codeCache';
import { WindowSignals } from './windowSignals';

/**
 * The browser driver, loaded only when a window is opened: a second launch that hands its paths
 * over never pays for it, and loading it as CommonJS spares the engine re-parsing a large bundle
 * as an ES module. With `codeCacheDir`, its bundles compile from the code cache the build made.
 */
function loadChromium(codeCacheDir: string | undefined): typeof import('playwright-core').chromium {
  const driver = codeCacheDir
    ? requireWithCodeCache(import.meta.url, 'playwright-core', { dir: codeCacheDir })
    : createRequire(import.meta.url)('playwright-core');
  return (driver as typeof import('playwright-core')).chromium;
}
import { PRODUCT_NAME } from '../../shared/constants';
import type { Logger } from '../base';
import { isAllowedExternal } from '../base';
import { guardScript } from './guardScript';
import { answerPageCall } from './pageCall';
import {
  APP_ENTRY, APP_ORIGIN, devPageOrigin, LOGGED_ADDRESS_LENGTH, pageHeaders, requestVerdict, resolvePageFile,
} from './pageServing';
import type { AppWindow, BridgeHooks, PageEvent, Unsubscribe, WindowOptions } from './platform';

export const WINDOW_WIDTH = 1100;
export const WINDOW_HEIGHT = 720;
/** The smallest window the page is laid out for; a smaller one is grown back to it. */
export const WINDOW_MIN_WIDTH = 900;
export const WINDOW_MIN_HEIGHT = 620;
export const WINDOW_BACKGROUND = '#111214';
const LAUNCH_TIMEOUT_MS = 30000;

export interface BrowserWindowOptions extends WindowOptions {
  executablePath: string;
  /** The browser's profile folder ("browser-profile" in the user data folder). */
  profileDir: string;
  headless: boolean;
  packaged: boolean;
  log: Logger;
  /** Receives an allowed external address that the page tried to open or navigate to. */
  openExternal: (address: string) => unknown;
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** The few browser globals the page functions below touch (the core compiles without the DOM types). */
interface PageGlobals {
  document: { hasFocus(): boolean };
  navigator: { clipboard: { writeText(text: string): Promise<void> } };
  screen: { availWidth: number; availHeight: number; availLeft?: number; availTop?: number };
  [name: string]: unknown;
}

/** What the window shows until the page has loaded: nothing, in the window's colour. */
const BLANK_HTML = `<!doctype html><html lang="en"><title>${PRODUCT_NAME}</title><body style="margin:0;background:${WINDOW_BACKGROUND}"></body></html>`;

/**
 * On Linux the browser names an app window to the desktop (its X11 instance name) after the host
 * and path of its first address, so the blank page is loaded from http://pixo/, which a host rule
 * points at a loopback server of our own that answers nothing but the blank page, and only until
 * the page's own routes are in place. Elsewhere the blank page is a data address.
 */
const START_HOST = 'pixo';

interface StartPage {
  address: string;
  args: string[];
  close: () => Promise<void>;
}

async function startPage(os: NodeJS.Platform): Promise<StartPage> {
  const dataAddress = `data:text/html,${encodeURIComponent(BLANK_HTML)}`;
  if (os !== 'linux') return { address: dataAddress, args: [], close: async () => undefined };
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'Cache-Control': 'no-store',
    });
    response.end(BLANK_HTML);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
  } catch {
    return { address: dataAddress, args: [], close: async () => undefined };
  }
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://${START_HOST}/`,
    // No proxy may see the start page's request: the host rule applies only to direct connections.
    args: [`--host-resolver-rules=MAP ${START_HOST} 127.0.0.1:${port}`, '--no-proxy-server'],
    close: () => new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
  };
}

/**
 * The browser's switches for the app-mode window opening at `startAddress` (the start-up
 * benchmark starts a bare browser with the same ones).
 */
export function windowArgs(startAddress: string, asRoot: boolean): string[] {
  const args = [
    `--app=${startAddress}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--class=Pixo',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--hide-crash-restore-bubble',
    // Peer connections are not covered by the content-security policy: no UDP without a proxy.
    '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
  ];
  // Chromium's sandbox cannot run as root; without it, a test-type run hides the warning bar.
  if (asRoot) args.push('--test-type');
  return args;
}

/** The launch options of the window besides its switches, executable and time limit. */
export function windowLaunchOptions(asRoot: boolean, headless: boolean) {
  return {
    headless,
    viewport: null,
    chromiumSandbox: !asRoot,
    // Playwright's own start page would override --app; its pop-up switch would undo the blocker.
    ignoreDefaultArgs: ['--enable-automation', 'about:blank', '--disable-popup-blocking'],
    // The page needs no service worker, and a worker's requests are not seen as the page's.
    serviceWorkers: 'block' as const,
    acceptDownloads: false,
  };
}

function checkHooks(hooks: BridgeHooks): void {
  if (![hooks.binding, hooks.dispatcher, hooks.droppedFiles].every((name) => IDENTIFIER.test(name))) throw new Error('invalid bridge hooks');
}

/** What starting the browser needs; the rest of the window's options come when it is opened. */
export type BrowserLaunchOptions = Pick<BrowserWindowOptions, 'executablePath' | 'profileDir' | 'headless' | 'log'> & {
  /** Called once the browser's process has been asked for: the driver is loaded and the launch sent. */
  onRequested?: () => void;
  /** The folder of the driver's code cache made by the build, when there is one. */
  codeCacheDir?: string;
};

/** A browser started with the blank window, before the page's routes, bridge and page are in place. */
export interface BrowserLaunch {
  context: BrowserContext;
  /** Stops serving the blank start page. */
  closeStartPage: () => Promise<void>;
}

/**
 * Starts the browser with its blank app-mode window. It needs nothing of the core's services,
 * so start-up begins it as soon as the single-instance lock is held, while the core's own start
 * goes on. Fails with "browser failed to start" (the browser's own account goes to the log).
 */
export async function launchBrowser(options: BrowserLaunchOptions): Promise<BrowserLaunch> {
  const asRoot = process.getuid?.() === 0;
  // The start page's server and the profile folder get ready while the driver loads.
  const ready = Promise.all([startPage(process.platform), mkdir(options.profileDir, { recursive: true })]);
  let chromium: ReturnType<typeof loadChromium>;
  try {
    chromium = loadChromium(options.codeCacheDir);
  } catch (failure) {
    void ready.then(([start]) => start.close()).catch(() => undefined);
    options.log.error('browser failed to start', failure);
    throw new Error('browser failed to start');
  }
  const [start] = await ready;
  try {
    const launching = chromium.launchPersistentContext(options.profileDir, {
      ...windowLaunchOptions(asRoot, options.headless),
      executablePath: options.executablePath,
      args: [...windowArgs(start.address, asRoot), ...start.args],
      timeout: LAUNCH_TIMEOUT_MS,
    });
    options.log.debug('browser launch called');
    options.onRequested?.();
    const context = await launching;
    options.log.debug('browser connected');
    return { context, closeStartPage: start.close };
  } catch (failure) {
    await start.close();
    options.log.error('browser failed to start', failure);
    throw new Error('browser failed to start');
  }
}

/**
 * Opens the window in a browser started by `launchBrowser` (here, when none is given) and begins
 * loading the page. Fails with "browser failed to start".
 */
export async function openBrowserWindow(options: BrowserWindowOptions, launch?: Promise<BrowserLaunch>): Promise<BrowserWindow> {
  checkHooks(options.bridge);
  const source = options.page;
  let origin: string;
  let entry: string;
  if ('dir' in source) {
    origin = APP_ORIGIN;
    entry = APP_ENTRY;
  } else {
    const devOrigin = devPageOrigin(source.devUrl, options.packaged);
    if (!devOrigin) {
      // A browser started ahead for this window is not left running.
      void launch?.then(({ context, closeStartPage }) => Promise.all([context.close(), closeStartPage()])).catch(() => undefined);
      throw new Error('development page not allowed');
    }
    origin = devOrigin;
    entry = source.devUrl;
  }
  const { context, closeStartPage } = await (launch ?? launchBrowser(options));
  const window = new BrowserWindow(context, options, origin, entry);
  try {
    await window.start();
  } catch (failure) {
    options.log.error('window setup failed', failure);
    await context.close().catch(() => undefined);
    throw new Error('browser failed to start');
  } finally {
    // From here on every request of the window goes through its routes.
    await closeStartPage();
  }
  return window;
}

export class BrowserWindow implements AppWindow {
  private page!: Page;
  private cdp!: CDPSession;
  private browserSession: CDPSession | null = null;
  private mainTargetId = '';
  private isClosed = false;
  private dropGroup = 0;
  private closing: Promise<void> | null = null;
  private readonly signals = new WindowSignals((message, failure) => this.options.log.error(message, failure));

  constructor(
    private readonly context: BrowserContext,
    private readonly options: BrowserWindowOptions,
    /** The page's own origin: APP_ORIGIN, or the development server's. */
    readonly origin: string,
    private readonly entry: string,
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  /** The page, for tests that drive it as a user would (drops, keys). */
  get mainPage(): Page {
    return this.page;
  }

  /** Installs everything before the first request of the page, then starts loading it. */
  async start(): Promise<void> {
    const { context, options } = this;
    this.page = context.pages()[0] ?? (await context.waitForEvent('page'));
    const page = this.page;
    page.on('close', () => this.onClosed());
    context.on('close', () => this.onClosed());
    page.on('load', () => {
      if (this.isOnPage(page.url())) this.onLoaded();
    });
    page.on('pageerror', (failure) => options.log.warning('[page] uncaught error', failure.message));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') options.log.debug(`[page] ${message.text()}`);
    });
    page.on('crash', () => {
      options.log.error('renderer crashed');
      void this.load();
    });

    // Everything the page's first request and first script rely on is in place before it loads,
    // and the window is watched and sized on the blank page; steps that do not depend on each
    // other are sent together. The binding comes before the bridge script that takes it, and the
    // guard before the bridge.
    await Promise.all([
      (async () => {
        this.cdp = await context.newCDPSession(page);
        this.mainTargetId = (await this.cdp.send('Target.getTargetInfo')).targetInfo.targetId;
        await Promise.all([this.watchTargets(), options.headless ? undefined : this.fitToWorkArea().then(() => this.keepMinimumSize())]);
      })(),
      (async () => {
        await context.exposeBinding(options.bridge.binding, (source, name: unknown, ...args: unknown[]) => this.onInvoke(source, name, args));
        await context.addInitScript({ content: guardScript(options.packaged) });
        await context.addInitScript({ content: `if (window === window.top) {\n${options.bridge.script}\n}` });
      })(),
      // Granting one permission refuses every other one for the origin, without a prompt.
      context.grantPermissions(['clipboard-write'], { origin: this.origin }),
      context.route('**/*', (route) => this.onRoute(route)),
    ]);
    void this.load();
  }

  send(event: string, payload: unknown): void {
    this.sendAll([{ event, payload }]);
  }

  sendAll(events: readonly PageEvent[]): void {
    if (this.isClosed || events.length === 0) return;
    this.page
      .evaluate(
        ([dispatcher, list]) => {
          const dispatch = (globalThis as unknown as PageGlobals)[dispatcher];
          if (typeof dispatch !== 'function') return;
          for (const { event, payload } of list) dispatch(event, payload);
        },
        [this.options.bridge.dispatcher, events] as [string, readonly PageEvent[]],
      )
      .catch((failure: Error) => {
        if (this.isClosed) return;
        for (const { event } of events) this.options.log.debug(`event ${event} not delivered`, failure.message);
      });
  }

  async focus(): Promise<void> {
    if (this.isClosed) return;
    try {
      const { windowId, bounds } = await this.cdp.send('Browser.getWindowForTarget');
      if (bounds.windowState === 'minimized') {
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await this.page.bringToFront();
    } catch (failure) {
      if (!this.isClosed) this.options.log.debug('window focus failed', failure);
    }
  }

  async isFocused(): Promise<boolean> {
    if (this.isClosed) return false;
    try {
      return await this.page.evaluate(() => (globalThis as unknown as PageGlobals).document.hasFocus());
    } catch {
      return false;
    }
  }

  async droppedFilePaths(key: string): Promise<string[]> {
    if (this.isClosed || typeof key !== 'string') return [];
    const { droppedFiles } = this.options.bridge;
    // Both names are JSON string literals here, never code.
    const expression = `Array.from(globalThis[${JSON.stringify(droppedFiles)}]?.[${JSON.stringify(key)}] ?? []).filter((item) => item instanceof File)`;
    const objectGroup = `pixo-drop-${++this.dropGroup}`;
    try {
      const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', { expression, objectGroup });
      if (exceptionDetails || !result.objectId) return [];
      const { result: members } = await this.cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
      const files = members
        .filter((member) => /^\d+$/.test(member.name) && member.value?.objectId)
        .sort((a, b) => Number(a.name) - Number(b.name));
      const paths: string[] = [];
      for (const file of files) {
        try {
          const { path } = await this.cdp.send('DOM.getFileInfo', { objectId: file.value!.objectId! });
          if (path) paths.push(path);
        } catch {
          // A file object made by the page itself has no path on disk: it is left out.
        }
      }
      return paths;
    } catch (failure) {
      this.options.log.warning('dropped files unreadable', failure);
      return [];
    } finally {
      this.cdp.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
    }
  }

  async writeClipboardText(text: string): Promise<void> {
    const write = () => this.page.evaluate((value) => (globalThis as unknown as PageGlobals).navigator.clipboard.writeText(value), text);
    if (this.isClosed) throw new Error('clipboard unavailable');
    try {
      await write();
    } catch {
      // The browser writes only for a focused page.
      await this.focus();
      try {
        await write();
      } catch (failure) {
        this.options.log.warning('clipboard write failed', failure);
        throw new Error('clipboard unavailable');
      }
    }
  }

  onDidLoad(listener: () => void): Unsubscribe {
    return this.signals.onDidLoad(listener);
  }

  onDidClose(listener: () => void): Unsubscribe {
    return this.signals.onDidClose(listener);
  }

  async close(): Promise<void> {
    this.onClosed();
    await this.closeBrowser();
  }

  private async load(): Promise<void> {
    try {
      await this.page.goto(this.entry);
      // The blank start page must not be reachable by going back.
      await this.cdp.send('Page.resetNavigationHistory').catch(() => undefined);
    } catch (failure) {
      if (!this.isClosed) this.options.log.error('page failed to load', failure);
    }
  }

  /**
   * Width and height within the primary display's work area, centred on it (a headless browser
   * has no display to fit).
   */
  private async fitToWorkArea(): Promise<void> {
    try {
      const area = await this.workArea();
      const width = Math.min(WINDOW_WIDTH, area.width);
      const height = Math.min(WINDOW_HEIGHT, area.height);
      const left = area.left + Math.floor((area.width - width) / 2);
      const top = area.top + Math.floor((area.height - height) / 2);
      const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { left, top, width, height } });
    } catch (failure) {
      this.options.log.debug('window size not fitted', failure);
    }
  }

  /**
   * The browser gives the window manager no minimum size, so the window host keeps one itself:
   * whenever the page's frame is resized, a normal window smaller than the minimum (but no
   * larger than the work area allows) is grown back to it.
   */
  private async keepMinimumSize(): Promise<void> {
    let checking = false;
    let again = false;
    const check = async (): Promise<void> => {
      if (checking) {
        again = true;
        return;
      }
      checking = true;
      try {
        do {
          again = false;
          await this.growToMinimum();
        } while (again && !this.isClosed);
      } finally {
        checking = false;
      }
    };
    // Once more a moment after the last resize: a window manager may settle the size after the
    // event that announced it.
    let trailing: NodeJS.Timeout | null = null;
    this.cdp.on('Page.frameResized', () => {
      void check();
      if (trailing) clearTimeout(trailing);
      trailing = setTimeout(() => void check(), 300);
      trailing.unref();
    });
    await this.cdp.send('Page.enable');
  }

  private async growToMinimum(): Promise<void> {
    if (this.isClosed) return;
    try {
      const { windowId, bounds } = await this.cdp.send('Browser.getWindowForTarget');
      if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
      const area = await this.workArea();
      const width = Math.max(bounds.width, Math.min(WINDOW_MIN_WIDTH, area.width));
      const height = Math.max(bounds.height, Math.min(WINDOW_MIN_HEIGHT, area.height));
      if (width === bounds.width && height === bounds.height) return;
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    } catch (failure) {
      if (!this.isClosed) this.options.log.debug('window minimum size not kept', failure);
    }
  }

  private workArea(): Promise<{ left: number; top: number; width: number; height: number }> {
    return this.page.evaluate(() => {
      const { screen } = globalThis as unknown as PageGlobals;
      return { left: screen.availLeft ?? 0, top: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight };
    });
  }

  /** Every page target but the main one (a pop-up, a dropped file opened in a tab) is closed at once. */
  private async watchTargets(): Promise<void> {
    const browser = this.context.browser();
    if (!browser) return;
    const session = await browser.newBrowserCDPSession();
    this.browserSession = session;
    session.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page' || targetInfo.targetId === this.mainTargetId) return;
      // The developer tools of an unpackaged run are a page of their own.
      if (!this.options.packaged && targetInfo.url.startsWith('devtools://')) return;
      if (isAllowedExternal(targetInfo.url)) this.options.openExternal(targetInfo.url);
      this.options.log.info('closed a pop-up window');
      session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
  }

  private isOnPage(address: string): boolean {
    return address.startsWith(`${this.origin}/`);
  }

  /** The page's own address, however it is reloaded. */
  private isEntry(address: string): boolean {
    try {
      const target = new URL(address);
      const entry = new URL(this.entry);
      if (target.origin !== entry.origin) return false;
      return target.pathname === entry.pathname || ('dir' in this.options.page && target.pathname === '/index.html');
    } catch {
      return false;
    }
  }

  private onInvoke(source: { page: Page | null; frame: Frame }, name: unknown, args: unknown[]): Promise<unknown> {
    const sender = {
      windowOpen: !this.isClosed,
      mainPage: source.page === this.page,
      topFrame: source.frame === this.page.mainFrame(),
      address: source.frame.url(),
    };
    return answerPageCall(sender, this.origin, this.options.invoke, name, args);
  }

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    const address = request.url();
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      // A worker's request has no frame.
    }
    const fromMainPage = frame !== null && frame.page() === this.page;
    const navigation = request.isNavigationRequest();
    const verdict = requestVerdict(address, { pageOrigin: this.origin, packaged: this.options.packaged });
    try {
      if (fromMainPage && verdict === 'page') {
        if (navigation && frame === this.page.mainFrame() && !this.isEntry(address)) {
          this.options.log.warning('blocked navigation', address.slice(0, LOGGED_ADDRESS_LENGTH));
          await route.abort('aborted');
        } else if ('dir' in this.options.page) {
          await this.serve(route, this.options.page.dir, address);
        } else {
          await route.continue();
        }
        return;
      }
      if (fromMainPage && verdict === 'pass') {
        await route.continue();
        return;
      }
      this.options.log.warning('blocked renderer request', address.slice(0, LOGGED_ADDRESS_LENGTH));
      if (fromMainPage && navigation && isAllowedExternal(address)) this.options.openExternal(address);
      // A cancelled navigation leaves the page as it was.
      await route.abort(navigation ? 'aborted' : 'blockedbyclient');
    } catch (failure) {
      // The page went away while its request was answered.
      if (!this.isClosed) this.options.log.debug('request not answered', failure);
    }
  }

  private async serve(route: Route, dir: string, address: string): Promise<void> {
    const file = resolvePageFile(dir, address, this.origin);
    let body: Buffer | null = null;
    if (file) {
      try {
        body = await readFile(file);
      } catch {
        // Missing, or a folder: not found.
      }
    }
    if (!file || !body) {
      await route.fulfill({ status: 404, headers: pageHeaders('missing.txt'), body: 'not found' });
      return;
    }
    await route.fulfill({ status: 200, headers: pageHeaders(file), body });
  }

  /** One closing for every caller: a second `context.close()` returns before the browser has ended. */
  private closeBrowser(): Promise<void> {
    this.closing ??= this.context.close().catch((failure: unknown) => this.options.log.debug('browser close failed', failure));
    return this.closing;
  }

  private onLoaded(): void {
    this.signals.loadFinished();
  }

  private onClosed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.browserSession?.detach().catch(() => undefined);
    // The page is gone: the browser goes too, whether the user closed the window or it crashed.
    void this.closeBrowser();
    this.signals.closed();
  }
}
