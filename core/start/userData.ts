// Where Pixo keeps its own files (the per-user application-data folder), and whether this run
// is a packaged build or a run from the source tree.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PRODUCT_NAME, TEMP_PREFIX, TEMP_SUFFIX } from '../../shared/constants';
import { messageOf, systemCode } from '../base';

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

/** The user data folder as it will be used, or why it cannot be. */
export type UserDataReady = { ok: true; dir: string } | { ok: false; reason: string };

/** Words for the system codes that stop a folder from being written. */
const UNWRITABLE_REASONS: Readonly<Record<string, string>> = {
  EROFS: 'read-only file system',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOSPC: 'disk full',
  EDQUOT: 'disk quota exceeded',
  ENOTDIR: 'not a folder',
  EEXIST: 'not a folder',
  ENOENT: 'missing',
};

function unwritableReason(failure: unknown): string {
  const code = systemCode(failure);
  if (code && Object.hasOwn(UNWRITABLE_REASONS, code)) return UNWRITABLE_REASONS[code];
  if (code) return code;
  return messageOf(failure);
}

/**
 * Creates `dir` with any missing parents. The recursive form reports ENOENT when a level cannot be
 * made for another reason (a read-only volume), so the first missing level is tried alone for the
 * real cause.
 */
async function makeFolder(dir: string): Promise<void> {
  try {
    await fs.promises.mkdir(dir, { recursive: true });
  } catch (failure) {
    let missing = dir;
    while (path.dirname(missing) !== missing && !fs.existsSync(path.dirname(missing))) missing = path.dirname(missing);
    // Fails with the real cause; should the level be made after all, the first failure stands.
    await fs.promises.mkdir(missing);
    throw failure;
  }
}

/**
 * Makes the user data folder ready before anything uses it: creates it when missing, proves that
 * a file can be created in it, and names it by its real path, so that every alias of one folder
 * (a link to it, a linked parent such as /var/run) means the same instance and the same files.
 */
export async function prepareUserDataDir(dir: string): Promise<UserDataReady> {
  const probe = path.join(dir, `${TEMP_PREFIX}write-check-${randomUUID()}${TEMP_SUFFIX}`);
  try {
    await makeFolder(dir);
    const handle = await fs.promises.open(probe, 'wx');
    await handle.close();
    await fs.promises.unlink(probe);
    return { ok: true, dir: await fs.promises.realpath(dir) };
  } catch (failure) {
    return { ok: false, reason: unwritableReason(failure) };
  }
}

/** The one line the program ends with when its user data folder cannot be written. */
export function unwritableUserDataText(dir: string, reason: string): string {
  return `Pixo cannot write its user data folder: ${dir} (${reason})`;
}

export function logsDir(userData: string): string {
  return path.join(userData, LOGS_FOLDER);
}

/** Whether the bundle folder (the one holding core/ and worker/) carries the packaging marker. */
export function isPackagedBuild(bundleRoot: string, exists: (file: string) => boolean = fs.existsSync): boolean {
  return exists(path.join(bundleRoot, PACKAGED_MARKER));
}
