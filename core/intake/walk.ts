// Turns the paths of one addition into the image files they name, in order: given files as
// they are, folders walked in natural name order, everything unusable skipped. Each file comes
// with its identity (device and inode), read from the stat the walk makes anyway.
import { promises as fs, type BigIntStats, type Stats } from 'node:fs';
import path from 'node:path';
import { IMAGE_EXTENSIONS, OUTPUT_FOLDER_NAME, TEMP_PREFIX, TEMP_SUFFIX } from '../../shared/constants';
import { messageOf, type Logger } from '../base';

/** A file to be listed, with its size and identity when it was met. */
export interface FoundFile {
  path: string;
  sizeBytes: number;
  /** Which file this is, whatever the path that reached it: see `fileIdentity`. */
  fileKey: string;
}

export interface WalkOptions {
  includeSubfolders: boolean;
  logger: Logger;
}

const collator = new Intl.Collator(undefined, { numeric: true });
const IMAGE_EXTENSION_SET: ReadonlySet<string> = new Set(IMAGE_EXTENSIONS);

/**
 * Natural name order: runs of digits compare by value ("a2" before "a10"). Names the collator
 * holds equal fall back to code-unit order, so the order never depends on the listing's.
 */
export function naturalCompare(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** A leftover temporary file of a batch or a rename, which is never listed. */
export function isTemporaryName(name: string): boolean {
  return name.startsWith(TEMP_PREFIX) && name.endsWith(TEMP_SUFFIX);
}

/**
 * The identity of the file that `stats` describe: "device:inode". Two paths with the same
 * identity name one file — a link, a bind mount, a hard link or the same path spelled twice.
 * Plain and exact (bigint) stats of one file give the same text.
 */
export function identityOf(stats: Pick<Stats | BigIntStats, 'dev' | 'ino'>): string {
  return `${stats.dev}:${stats.ino}`;
}

/** Numbers past 2^53 do not survive as a double: NTFS file ids often lie there. */
function exactAsNumbers(stats: Stats): boolean {
  return Number.isSafeInteger(stats.ino) && Number.isSafeInteger(stats.dev);
}

/** The identity of the file at `file` now, links followed; exact whatever the file system. */
export async function fileIdentity(file: string): Promise<string> {
  return identityOf(await fs.stat(file, { bigint: true }));
}

/** One walk's state: the folders walked so far, and whether inode numbers need exact stats. */
interface Walk {
  options: WalkOptions;
  /** Identities of the folders walked in this call; a folder met again is not walked again. */
  walked: Set<string>;
  /** Set once a file system gave an inode number a double cannot hold: from then on every stat is exact. */
  exact: boolean;
}

/** Stats a path, following links or not; exactly once the walk has met numbers too large. */
function statOf(walk: Walk, file: string, follow: boolean): Promise<Stats | BigIntStats> {
  const stat = follow ? fs.stat : fs.lstat;
  return walk.exact ? stat(file, { bigint: true }) : stat(file);
}

/** Whether these plain stats lost precision: then the walk turns exact, and the path is read again. */
function needsExact(walk: Walk, stats: Stats | BigIntStats): boolean {
  if (walk.exact || exactAsNumbers(stats as Stats)) return false;
  walk.exact = true;
  return true;
}

/** Stats a path so that its identity is exact: one stat, two only the first time numbers are too large. */
async function look(walk: Walk, file: string, follow: boolean): Promise<Stats | BigIntStats> {
  const stats = await statOf(walk, file, follow);
  return needsExact(walk, stats) ? statOf(walk, file, follow) : stats;
}

/**
 * Yields every file the entries of `paths` name, in the order met. Entries that are not
 * absolute texts are skipped silently; paths that cannot be read are logged and skipped, so
 * an addition never fails as a whole. A folder is walked at most once per call, by identity:
 * a folder reached again through a link or a bind mount, or mounted inside itself, is not
 * walked again.
 */
export async function* findFiles(paths: readonly unknown[], options: WalkOptions): AsyncGenerator<FoundFile> {
  const walk: Walk = { options, walked: new Set(), exact: false };
  for (const entry of paths) {
    if (typeof entry !== 'string' || entry === '' || !path.isAbsolute(entry)) continue;
    const full = path.resolve(entry);
    let stats;
    try {
      stats = await look(walk, full, true);
    } catch (failure) {
      options.logger.warning('rejected path', messageOf(failure));
      continue;
    }
    if (stats.isDirectory()) {
      yield* walkFolder(walk, full, identityOf(stats));
    } else if (stats.isFile()) {
      if (isTemporaryName(path.basename(full))) continue;
      try {
        const handle = await fs.open(full, 'r');
        await handle.close();
      } catch (failure) {
        options.logger.warning('rejected path', messageOf(failure));
        continue;
      }
      yield { path: full, sizeBytes: Number(stats.size), fileKey: identityOf(stats) };
    }
    // Devices, pipes and sockets given directly are not images: skipped without a message.
  }
}

async function* walkFolder(walk: Walk, folder: string, key: string): AsyncGenerator<FoundFile> {
  if (walk.walked.has(key)) return;
  walk.walked.add(key);

  let entries;
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch (failure) {
    walk.options.logger.warning('readdir failed', folder, messageOf(failure));
    return;
  }
  entries.sort((a, b) => naturalCompare(a.name, b.name));

  const recursive = walk.options.includeSubfolders;
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (recursive && entry.name !== OUTPUT_FOLDER_NAME && !entry.name.startsWith('.')) {
        let sub;
        try {
          // lstat: a folder swapped for a link since the listing is not followed. A bind mount
          // is no link: its stat shows the mounted folder, so a mount of a folder inside
          // itself has an identity already walked.
          sub = await look(walk, full, false);
        } catch {
          // Gone since the listing: there is nothing to walk.
          continue;
        }
        if (sub.isDirectory()) yield* walkFolder(walk, full, identityOf(sub));
      }
    } else if (entry.isFile() && IMAGE_EXTENSION_SET.has(path.extname(entry.name).toLowerCase())) {
      let stats;
      try {
        // lstat: a file swapped for a link since the listing is not followed either.
        stats = await statOf(walk, full, false);
        if (needsExact(walk, stats)) stats = await statOf(walk, full, false);
      } catch {
        // Gone since the listing: there is nothing to list.
        continue;
      }
      if (!stats.isFile()) continue;
      yield { path: full, sizeBytes: Number(stats.size), fileKey: identityOf(stats) };
    }
    // Links, devices and other entries inside a folder are not followed.
  }
}
