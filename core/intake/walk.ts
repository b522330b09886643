// Turns the paths of one addition into the image files they name, in order: given files as
// they are, folders walked in natural name order, everything unusable skipped. Each file comes
// with its identity (device and inode), read from the stat the walk makes anyway.
import fsCallbacks, { promises as fs, type BigIntStats, type Dirent, type Stats } from 'node:fs';
import path from 'node:path';
import { IMAGE_EXTENSIONS, OUTPUT_FOLDER_NAME, TEMP_PREFIX, TEMP_SUFFIX } from '../../shared/constants';
import { messageOf, type Logger } from '../base';
import { naturalCompare } from './naturalOrder';

/** A file to be listed, with its size and identity when it was met. */
export interface FoundFile {
  path: string;
  /** The file name part of `path`. */
  name: string;
  sizeBytes: number;
  /** Which file this is, whatever the path that reached it: see `fileIdentity`. */
  fileKey: string;
}

export interface WalkOptions {
  includeSubfolders: boolean;
  logger: Logger;
}

const IMAGE_EXTENSION_SET: ReadonlySet<string> = new Set(IMAGE_EXTENSIONS);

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

/**
 * File stats a walk keeps in flight at once. The walk still yields in order: while it waits for
 * the next file, the stats of the files after it (in this folder and in the folders after it)
 * are under way.
 */
export const WALK_STATS_IN_FLIGHT = 256;
/** Files the walk waits for before it goes on, when that many are under way. */
const TAKE_AT_ONCE = 64;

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

/**
 * Stats a path so that its identity is exact: one stat, two only when plain numbers were too
 * large (the walk then turns exact). The stats themselves are judged, not the walk's state: a
 * stat started before the walk turned exact may still come back plain.
 */
async function look(walk: Walk, file: string, follow: boolean): Promise<Stats | BigIntStats> {
  const stats = await statOf(walk, file, follow);
  if (typeof stats.ino === 'bigint' || exactAsNumbers(stats as Stats)) return stats;
  walk.exact = true;
  return statOf(walk, file, follow);
}

/**
 * Yields every file the entries of `paths` name, in the order met, a run of files at a time
 * (never empty). Entries that are not absolute texts are skipped silently; paths that cannot be
 * read are logged and skipped, so an addition never fails as a whole. A folder is walked at
 * most once per call, by identity: a folder reached again through a link or a bind mount, or
 * mounted inside itself, is not walked again.
 */
export async function* findFileRuns(paths: readonly unknown[], options: WalkOptions): AsyncGenerator<FoundFile[]> {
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
      yield* walkTree(walk, full, identityOf(stats));
    } else if (stats.isFile()) {
      if (isTemporaryName(path.basename(full))) continue;
      try {
        const handle = await fs.open(full, 'r');
        await handle.close();
      } catch (failure) {
        options.logger.warning('rejected path', messageOf(failure));
        continue;
      }
      yield [{ path: full, name: path.basename(full), sizeBytes: Number(stats.size), fileKey: identityOf(stats) }];
    }
    // Devices, pipes and sockets given directly are not images: skipped without a message.
  }
}

/** `findFileRuns`, one file at a time. */
export async function* findFiles(paths: readonly unknown[], options: WalkOptions): AsyncGenerator<FoundFile> {
  for await (const run of findFileRuns(paths, options)) yield* run;
}

/**
 * An entry of a folder that needs a stat before the walk can take it: a subfolder or an image
 * file. A file's entry is the found file itself once its stat has settled as a regular file
 * (`found`): the walk makes no second record per file.
 */
interface Candidate extends FoundFile {
  folder: boolean;
  settled: boolean;
  found: boolean;
  /** A subfolder's stat and listing, started before the walk reaches it (see `readAhead`). */
  early?: Promise<EarlyFolder | null>;
}

/** What was read of a subfolder ahead of the walk: nothing when it is gone or no folder now. */
type EarlyFolder =
  | { stats: Stats | BigIntStats; entries: Dirent[] }
  | { stats: Stats | BigIntStats; failure: unknown };

/** A folder being walked: its candidates in order, and the next one to take. */
interface OpenFolder {
  candidates: Candidate[];
  next: number;
  /** Where the search for the next subfolder to read ahead goes on from. */
  ahead: number;
}

/** The entries of a listing that the walk takes, in natural name order, without their stats. */
function candidatesOf(walk: Walk, folder: string, entries: Dirent[]): Candidate[] {
  // The folder is normalised and names hold no separator: prefix + name is the joined path.
  const prefix = path.join(folder, path.sep);
  const recursive = walk.options.includeSubfolders;
  const taken: Dirent[] = [];
  for (const entry of entries) {
    if (entry.isDirectory()) {
      if (recursive && entry.name !== OUTPUT_FOLDER_NAME && !entry.name.startsWith('.')) taken.push(entry);
    } else if (entry.isFile() && IMAGE_EXTENSION_SET.has(path.extname(entry.name).toLowerCase())) {
      taken.push(entry);
    }
    // Links, devices and other entries inside a folder are not followed.
  }
  // Only what is taken is sorted: the comparisons are a large part of a listing's own cost.
  taken.sort((a, b) => naturalCompare(a.name, b.name));
  const candidates: Candidate[] = new Array(taken.length);
  for (let index = 0; index < taken.length; index += 1) {
    const { name } = taken[index];
    candidates[index] = {
      path: prefix + name, name, sizeBytes: 0, fileKey: '', folder: taken[index].isDirectory(), settled: false, found: false,
    };
  }
  return candidates;
}

/**
 * Opens a folder met in the walk's order: not again when it was walked, nothing when it cannot
 * be listed (logged).
 */
async function openFolder(walk: Walk, folder: string, key: string, early?: EarlyFolder): Promise<OpenFolder | null> {
  if (walk.walked.has(key)) return null;
  walk.walked.add(key);
  try {
    if (early && 'failure' in early) throw early.failure;
    return { candidates: candidatesOf(walk, folder, early ? early.entries : await fs.readdir(folder, { withFileTypes: true })), next: 0, ahead: 0 };
  } catch (failure) {
    walk.options.logger.warning('readdir failed', folder, messageOf(failure));
    return null;
  }
}

/** A subfolder's stat and listing, read as the walk will take them; never rejects. */
async function readFolder(walk: Walk, folder: string): Promise<EarlyFolder | null> {
  let stats;
  try {
    // lstat: a folder swapped for a link since the listing is not followed. A bind mount is
    // no link: its stat shows the mounted folder, so a mount of a folder inside itself has
    // an identity already walked.
    stats = await look(walk, folder, false);
  } catch {
    // Gone since the listing: there is nothing to walk.
    return null;
  }
  if (!stats.isDirectory()) return null;
  try {
    return { stats, entries: await fs.readdir(folder, { withFileTypes: true }) };
  } catch (failure) {
    return { stats, failure };
  }
}

/**
 * Starts reading the next subfolder the walk will enter, while the files before it are still
 * taken: the folder at the top of the walk's stack, or the one below when it has no subfolder
 * left. One folder ahead at most, so a wide tree is not read into memory all at once.
 */
function readAhead(walk: Walk, open: readonly OpenFolder[]): void {
  for (let level = open.length - 1; level >= 0; level -= 1) {
    const folder = open[level];
    const { candidates } = folder;
    folder.ahead = Math.max(folder.ahead, folder.next);
    while (folder.ahead < candidates.length && !candidates[folder.ahead].folder) folder.ahead += 1;
    if (folder.ahead === candidates.length) continue;
    const next = candidates[folder.ahead];
    next.early ??= readFolder(walk, next.path);
    return;
  }
}

/**
 * The stats of the files met in a walk, started in the order met and taken in that order. The
 * callback form of lstat: a promise per file costs about as much again as the stat itself.
 */
class FileStats {
  private line: Candidate[] = [];
  private head = 0;
  /** The file the walk is waiting for, and how to wake it. */
  private awaited: Candidate | null = null;
  private wake: (() => void) | null = null;

  constructor(private readonly walk: Walk) {}

  /** Files started and not taken yet. */
  get ahead(): number {
    return this.line.length - this.head;
  }

  /**
   * Starts the stat of a file met in a folder. lstat: a file swapped for a link since the
   * listing is not followed. A file gone since the listing, or no longer a regular file, is not
   * listed.
   */
  start(file: Candidate): void {
    this.line.push(file);
    this.lstat(file, this.walk.exact);
  }

  private untilSettled(pending: Candidate): Promise<void> {
    return new Promise<void>((resolve) => {
      this.awaited = pending;
      this.wake = resolve;
    });
  }

  private lstat(pending: Candidate, exact: boolean): void {
    const settle = (failure: Error | null, stats: Stats | BigIntStats) => {
      if (!failure) {
        if (typeof stats.ino !== 'bigint' && !exactAsNumbers(stats as Stats)) {
          // Plain numbers too large for this file system: the walk turns exact, and this file is read again.
          this.walk.exact = true;
          this.lstat(pending, true);
          return;
        }
        if (stats.isFile()) {
          pending.sizeBytes = Number(stats.size);
          pending.fileKey = identityOf(stats);
          pending.found = true;
        }
      }
      pending.settled = true;
      if (pending === this.awaited) {
        this.awaited = null;
        (this.wake as () => void)();
      }
    };
    if (exact) fsCallbacks.lstat(pending.path, { bigint: true }, settle);
    else fsCallbacks.lstat(pending.path, settle);
  }

  /** Waits for the next files in line, then takes every settled file at the head of the line: never empty. */
  async take(): Promise<FoundFile[]> {
    // Waking for every file would cost more than its stat: the walk waits for a few at once.
    const last = Math.min(this.line.length, this.head + TAKE_AT_ONCE) - 1;
    for (let index = last; index >= this.head; index -= 1) {
      const pending = this.line[index];
      if (!pending.settled) await this.untilSettled(pending);
    }
    const run: FoundFile[] = [];
    const { line } = this;
    while (this.head < line.length && line[this.head].settled) {
      const taken = line[this.head];
      if (taken.found) run.push(taken);
      this.head += 1;
    }
    if (this.head === line.length) {
      this.line = [];
      this.head = 0;
    } else if (this.head >= 4 * WALK_STATS_IN_FLIGHT) {
      this.line = line.slice(this.head);
      this.head = 0;
    }
    return run;
  }
}

/**
 * Walks a folder depth-first in natural name order. The folders are entered one at a time in
 * that order (a subfolder's lstat and listing decide what comes next; the next one is read while
 * the files before it are taken), while the files met are stat-ed ahead, up to
 * WALK_STATS_IN_FLIGHT, and yielded in the order met.
 */
async function* walkTree(walk: Walk, root: string, key: string): AsyncGenerator<FoundFile[]> {
  const open: OpenFolder[] = [];
  const first = await openFolder(walk, root, key);
  if (first) open.push(first);
  readAhead(walk, open);
  const files = new FileStats(walk);
  while (open.length > 0 || files.ahead > 0) {
    while (open.length > 0 && files.ahead < WALK_STATS_IN_FLIGHT) {
      const folder = open[open.length - 1];
      if (folder.next === folder.candidates.length) {
        open.pop();
        continue;
      }
      const candidate = folder.candidates[folder.next];
      folder.next += 1;
      if (!candidate.folder) {
        files.start(candidate);
        continue;
      }
      const early = await (candidate.early ?? readFolder(walk, candidate.path));
      candidate.early = undefined;
      if (early === null) continue;
      const sub = await openFolder(walk, candidate.path, identityOf(early.stats), early);
      if (sub) open.push(sub);
      readAhead(walk, open);
    }
    if (files.ahead === 0) continue;
    const run = await files.take();
    if (run.length > 0) yield run;
  }
}
