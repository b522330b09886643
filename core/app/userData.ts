// Where Pixo keeps its own files (the per-user application-data folder), and whether this run
// is a packaged build or a run from the source tree.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PRODUCT_NAME } from '../../shared/constants';

/** Replaces the user data folder in unpackaged runs. */
export const USER_DATA_ENV = 'PIXO_USER_DATA';
/** The file the packaging build writes at the top of the bundle folder (dist/PACKAGED). */
export const PACKAGED_MARKER = 'PACKAGED';
export const LOGS_FOLDER = 'logs';

export interface SystemFolders {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

const THIS_SYSTEM: SystemFolders = { platform: process.platform, env: process.env, home: os.homedir() };

/** The platform's per-user application-data folder for "Kest - Pixo". */
export function platformUserDataDir(system: SystemFolders = THIS_SYSTEM): string {
  const { platform, env, home } = system;
  if (platform === 'win32') {
    return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), PRODUCT_NAME);
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', PRODUCT_NAME);
  return path.posix.join(env.XDG_CONFIG_HOME || path.posix.join(home, '.config'), PRODUCT_NAME);
}

/** The user data folder of this run: PIXO_USER_DATA when set in an unpackaged run, else the platform's. */
export function userDataDir(packaged: boolean, system: SystemFolders = THIS_SYSTEM): string {
  const override = system.env[USER_DATA_ENV];
  if (!packaged && override) return path.resolve(override);
  return platformUserDataDir(system);
}

export function logsDir(userData: string): string {
  return path.join(userData, LOGS_FOLDER);
}

/** Whether the bundle folder (the one holding core/ and worker/) carries the packaging marker. */
export function isPackagedBuild(bundleRoot: string, exists: (file: string) => boolean = fs.existsSync): boolean {
  return exists(path.join(bundleRoot, PACKAGED_MARKER));
}
