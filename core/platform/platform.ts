// The desktop runtime as the rest of the core sees it: one interface for the window, the
// single-instance lock, dialogs, the system shell, clipboard, notifications and relaunch. The real
// implementation drives an installed browser and the system's own programs; the test
// implementation scripts dialogs and records what was asked of the system.
import type { Unsubscribe } from '../../shared/services';

export type { Unsubscribe };

/** What a later launch of the program handed to the running one. */
export interface SecondLaunch {
  /** That process's whole argument list, executable first, as the core's own `process.argv`. */
  argv: string[];
  /** Its working folder, for reading relative paths. */
  cwd: string;
}

/** One filter of an open-file dialog; an extension "*" stands for every file. */
export interface FileFilter {
  name: string;
  /** Without the dot, lower case ("jpg"); upper-case variants are matched too. */
  extensions: readonly string[];
}

export interface OpenDialogRequest {
  title: string;
  select: 'files' | 'folders';
  multiple: boolean;
  /** Files only; the first filter is the one shown first. */
  filters?: readonly FileFilter[];
  /** Folders only: offer to make a new folder where the system's dialog can. */
  createFolders?: boolean;
}

export interface Notice {
  title: string;
  body: string;
}

/**
 * Answers one operation called by the page: the operation's message name and its arguments as the
 * page passed them. Only calls from the top frame of the main page reach it; anything else fails
 * with "unauthorised sender" before it is called. A thrown error's message is what the page sees.
 */
export type InvokeHandler = (name: string, args: unknown[]) => Promise<unknown>;

/** Where the page comes from. */
export type PageSource =
  /** The built page files, served on the application's own origin with the content-security policy. */
  | { dir: string }
  /** A development page server on this machine (http on localhost or 127.0.0.1); unpackaged runs only. */
  | { devUrl: string };

/**
 * The names through which the window host meets the bridge script inside the page. Each is a
 * global identifier the bridge script defines, never text that came from the page.
 */
export interface BridgeHooks {
  /** The bridge script, run in the top frame before any script of the page. */
  script: string;
  /** The global under which the window host exposes the binding the bridge script takes. */
  binding: string;
  /** A global function (event, payload) that delivers one core event to the page's subscribers. */
  dispatcher: string;
  /** A global object whose members, by key, are lists of `File` objects the user dropped. */
  droppedFiles: string;
}

export interface WindowOptions {
  page: PageSource;
  bridge: BridgeHooks;
  invoke: InvokeHandler;
}

/** One event for the page: its message name and payload. */
export interface PageEvent {
  event: string;
  payload: unknown;
}

/** The one main window and the page inside it. */
export interface AppWindow {
  /** True once the window was closed, by the user or by `close`. */
  readonly closed: boolean;
  /**
   * Pushes one event to the page through the bridge's dispatcher. Events are delivered in the
   * order they were sent; nothing happens once the window is closed. Never throws.
   */
  send(event: string, payload: unknown): void;
  /** Pushes several events at once, in their order, as one crossing to the page; otherwise as `send`. */
  sendAll(events: readonly PageEvent[]): void;
  /** Restores a minimised window and brings it to the front. */
  focus(): Promise<void>;
  /** Whether the window has the keyboard focus now (false when that cannot be told). */
  isFocused(): Promise<boolean>;
  /**
   * The absolute paths of the files and folders in the bridge's drop list under `key`; a file
   * object without a path on disk is left out.
   */
  droppedFilePaths(key: string): Promise<string[]>;
  /** Plain text onto the system clipboard, through the page. */
  writeClipboardText(text: string): Promise<void>;
  /**
   * Called each time the page has finished loading; when the page has already loaded once, the
   * listener is also called for that load, on a later turn.
   */
  onDidLoad(listener: () => void): Unsubscribe;
  /** Called once, when the window is gone. */
  onDidClose(listener: () => void): Unsubscribe;
  /** Closes the window and ends the browser. */
  close(): Promise<void>;
}

export interface Platform {
  /** The operating system as Node names it. */
  readonly os: NodeJS.Platform;
  /** A build made by the packaging script, as opposed to a run from the source tree. */
  readonly packaged: boolean;
  /** The per-user data folder of this run. */
  readonly userDataDir: string;

  /**
   * Takes the single-instance lock. False: another instance runs and has been handed this launch's
   * arguments; this process should end. When the lock cannot be used at all, the fault is logged
   * and the answer is true, so the program still starts.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Later launches; those that arrive before the first listener is attached are kept for it. */
  onSecondLaunch(listener: (launch: SecondLaunch) => void): Unsubscribe;

  /**
   * Opens the main window and starts loading the page. Fails with `PlatformUnavailableError` when
   * there is no display or no browser.
   */
  createWindow(options: WindowOptions): Promise<AppWindow>;
  /** The window made by `createWindow` until it is closed, else null. */
  getWindow(): AppWindow | null;

  /** The chosen absolute paths; empty when the dialog was cancelled or could not be shown. */
  showOpenDialog(request: OpenDialogRequest): Promise<string[]>;
  /** Opens an existing folder in the file manager; false when it is not one or could not be opened. */
  openFolder(folder: string): Promise<boolean>;
  /** Hands an address that passes `isAllowedExternal` to the system's browser or mail program. */
  openExternal(address: string): Promise<boolean>;
  /** Plain text onto the clipboard; fails with "clipboard unavailable" without a window. */
  writeClipboardText(text: string): Promise<void>;
  notificationsSupported(): Promise<boolean>;
  /** Shows a system notification; does nothing where notifications are not supported. */
  showNotification(notice: Notice): Promise<void>;
  /** Arranges that the program starts again with the same command line once this process has ended. */
  relaunch(): Promise<void>;
  /** Ends the process at once; the browser and the lock go with it. */
  exit(code: number): void;
  /** Closes the window and releases the lock. */
  dispose(): Promise<void>;
}

export type UnavailableReason = 'no display' | 'no browser';

const HINTS: Readonly<Record<UnavailableReason, string>> = {
  'no display':
    'Pixo needs a graphical desktop: no display was found (DISPLAY and WAYLAND_DISPLAY are unset). Start it from a desktop session.',
  'no browser':
    'Pixo shows its window in an installed browser and found none. Install Microsoft Edge, Google Chrome or Chromium (on Debian: apt-get install chromium).',
};

/** The window cannot be opened on this machine; `hint` says what is missing, for the user. */
export class PlatformUnavailableError extends Error {
  readonly hint: string;

  constructor(readonly reason: UnavailableReason) {
    super(reason);
    this.name = 'PlatformUnavailableError';
    this.hint = HINTS[reason];
  }
}
