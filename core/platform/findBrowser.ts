// Finds an installed Chromium-family browser to host the window: the standard install locations
// first, then the PATH. Microsoft Edge leads on Windows (every Windows 10 and 11 has it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findOnPath, THIS_HOST, type ProgramHost } from './programs';

export interface BrowserSearch extends ProgramHost {
  home: string;
  /** Whether a file exists and may be run. */
  exists: (file: string) => boolean;
}

function runnable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A search of this machine's disk, with the environment (PATH, install roots) of `host`. */
export function machineSearch(host: ProgramHost = THIS_HOST): BrowserSearch {
  return { ...host, home: os.homedir(), exists: runnable };
}

/** The standard locations, most preferred first. */
export function browserLocations(search: Pick<BrowserSearch, 'os' | 'env' | 'home'>): string[] {
  const { env } = search;
  if (search.os === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((root): root is string => Boolean(root));
    const under = (tail: string) => roots.map((root) => path.win32.join(root, tail));
    return [
      ...under('Microsoft\\Edge\\Application\\msedge.exe'),
      ...under('Google\\Chrome\\Application\\chrome.exe'),
      ...under('Chromium\\Application\\chrome.exe'),
    ];
  }
  if (search.os === 'darwin') {
    const apps = ['/Applications', path.posix.join(search.home, 'Applications')];
    const bundles = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      'Chromium.app/Contents/MacOS/Chromium',
    ];
    return bundles.flatMap((bundle) => apps.map((folder) => path.posix.join(folder, bundle)));
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/usr/bin/microsoft-edge-stable',
    '/opt/microsoft/msedge/msedge',
    '/snap/bin/chromium',
  ];
}

const PATH_NAMES: Readonly<Partial<Record<NodeJS.Platform, readonly string[]>>> = {
  win32: ['msedge', 'chrome'],
  darwin: [],
};
const UNIX_PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

/** The browser executable to use, or null when none is installed. */
export function findBrowser(search: BrowserSearch = machineSearch()): string | null {
  const located = browserLocations(search).find((file) => search.exists(file));
  if (located) return located;
  for (const name of PATH_NAMES[search.os] ?? UNIX_PATH_NAMES) {
    const found = findOnPath(name, search);
    if (found) return found;
  }
  return null;
}
