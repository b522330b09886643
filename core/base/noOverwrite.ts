// Moving a file to a name without ever replacing what is there. Where the volume links: a hard
// link at the name, then removal of the source. Where it cannot (exFAT, FAT): the name is claimed
// by creating an empty file there exclusively, and the source is renamed over that claim, so the
// move takes no room for a second copy. Only across volumes is the file copied, by a copy that
// refuses an existing target. Also the one answer to "is anything at this path".
import { constants, lstatSync, promises as fs, type BigIntStats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { systemCode } from './errors';

/** A move that found something at its target; code EEXIST. */
export class TargetExistsError extends Error {
  override readonly name = 'TargetExistsError';
  readonly code = 'EEXIST';
  constructor() {
    super('target exists');
  }
}

/** Errors that say nothing is at a path: no such name, or a path through something that is no folder. */
export function isAbsence(failure: unknown): boolean {
  const code = systemCode(failure);
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Whether anything (file, folder or other entry) is present at a path. A test that cannot tell
 * (the folder unreadable, an input/output error) throws: that is no answer, and no reason to
 * try the next name.
 */
export type ExistsTest = (path: string) => boolean;

/**
 * Whether anything at all (a broken link included) is at the path. A path through something that
 * is no folder holds nothing; any other failure to look (no permission, an input/output error, a
 * name too long) is thrown, since then nobody can say whether the name is free.
 */
export function occupiedSync(entry: string): boolean {
  try {
    return lstatSync(entry, { throwIfNoEntry: false }) !== undefined;
  } catch (failure) {
    if (isAbsence(failure)) return false;
    throw failure;
  }
}

/** The same question, asked without blocking. */
export async function occupied(entry: string): Promise<boolean> {
  try {
    await fs.lstat(entry);
    return true;
  } catch (failure) {
    if (isAbsence(failure)) return false;
    throw failure;
  }
}

/** Told about a file of Pixo's own that could not be removed or closed after a move. */
export type LeftBehind = (failure: unknown, file: string) => void;

/**
 * A target name held by an empty file that this move created exclusively. Until the move, the
 * name is this file's: an exclusive create elsewhere fails, and a program that writes to the name
 * anyway writes into the claim, which the move then sees (its size is no longer 0) and leaves be.
 */
class Claim {
  private constructor(
    private readonly target: string,
    private handle: FileHandle | null,
    private readonly identity: BigIntStats,
  ) {}

  /** Creates the claim; anything already at the target fails with TargetExistsError. */
  static async take(target: string): Promise<Claim> {
    let handle: FileHandle;
    try {
      handle = await fs.open(target, 'wx');
    } catch (failure) {
      if (systemCode(failure) === 'EEXIST') throw new TargetExistsError();
      throw failure;
    }
    try {
      return new Claim(target, handle, await handle.stat({ bigint: true }));
    } catch (failure) {
      // Created a moment ago and still open: the file at the target can only be this one.
      await handle.close();
      await fs.unlink(target);
      throw failure;
    }
  }

  /**
   * Whether the target still holds the empty file this claim created. The handle stays open on
   * the systems that allow it, so that the file keeps its identity (a FUSE volume may number a
   * file anew once nothing holds it).
   */
  private async stillOurs(): Promise<boolean> {
    let now: BigIntStats;
    try {
      now = await fs.lstat(this.target, { bigint: true });
    } catch (failure) {
      if (systemCode(failure) === 'ENOENT') return false;
      throw failure;
    }
    return now.isFile() && now.size === 0n && now.dev === this.identity.dev && now.ino === this.identity.ino;
  }

  /**
   * Renames `from` over the claim. A claim that someone removed, replaced or wrote to meanwhile
   * fails with TargetExistsError, and what is there stays. Between the last look and the rename
   * there is no way to hold the name without a rename that refuses a target, which not every
   * system and volume offers; the window is a few system calls long.
   */
  async moveOver(from: string): Promise<void> {
    if (!(await this.stillOurs())) throw new TargetExistsError();
    // Windows renames over a file only when no handle holds it open.
    if (process.platform === 'win32') await this.close();
    await fs.rename(from, this.target);
  }

  /** After a failed move: removes the claim when the target still holds it; anything else there stays. */
  async release(): Promise<void> {
    try {
      if (await this.stillOurs()) await fs.unlink(this.target);
    } finally {
      await this.close();
    }
  }

  /** Closes the claim's handle, once. */
  async close(): Promise<void> {
    const { handle } = this;
    this.handle = null;
    await handle?.close();
  }
}

export interface NoOverwriteOptions {
  /** Told of a file of our own that could not be removed or closed after the move: the moved source, or a claim. */
  leftBehind?: LeftBehind;
  /**
   * When the source cannot be removed once the target holds the file: take the target away again
   * and fail with the removal's error, so that the file never ends up under two names (a rename).
   * Without it the move has happened and the source goes to `leftBehind` (a temporary output).
   */
  singleName?: boolean;
}

/** Deletes the moved source; a source that is already gone is fine. */
async function removeSource(from: string, to: string, options: NoOverwriteOptions): Promise<void> {
  try {
    await fs.unlink(from);
  } catch (failure) {
    if (systemCode(failure) === 'ENOENT') return;
    if (!options.singleName) {
      options.leftBehind?.(failure, from);
      return;
    }
    // Should taking the target away fail too, both names hold the same file and nothing is lost.
    await fs.unlink(to).catch((undoFailure: unknown) => options.leftBehind?.(undoFailure, to));
    throw failure;
  }
}

/** Across volumes: a copy that refuses an existing target, then the source goes. */
async function copyAcross(from: string, to: string, options: NoOverwriteOptions): Promise<void> {
  try {
    await fs.copyFile(from, to, constants.COPYFILE_EXCL);
  } catch (failure) {
    if (systemCode(failure) === 'EEXIST') throw new TargetExistsError();
    throw failure;
  }
  await removeSource(from, to, options);
}

/**
 * The move on a volume without hard links: claims the name `to` by an exclusive create, then
 * renames `from` over the claim. Something at `to` fails with TargetExistsError.
 */
export async function moveOverClaim(from: string, to: string, options: NoOverwriteOptions = {}): Promise<void> {
  const claim = await Claim.take(to);
  try {
    await claim.moveOver(from);
  } catch (failure) {
    try {
      await claim.release();
    } catch (releaseFailure) {
      options.leftBehind?.(releaseFailure, to);
    }
    // A rename that crosses volumes after all (two mounts of one file system): copy instead.
    if (systemCode(failure) === 'EXDEV') return copyAcross(from, to, options);
    throw failure;
  }
  // The name holds the file now; a handle that will not close cannot undo that.
  await claim.close().catch((failure: unknown) => options.leftBehind?.(failure, to));
}

/**
 * Moves the file at `from` to `to`, never replacing anything at `to`: a hard link at `to`, then
 * `from` is deleted. Where the volume cannot link, `to` is claimed by an exclusive create and
 * `from` renamed over the claim (a plain rename would replace a file that appeared meanwhile, and
 * a copy would need the room twice). Across volumes the file is copied with a copy that fails on
 * an existing target. Something at `to` fails with TargetExistsError; a source that is gone fails
 * with the system's error. What happens when the source cannot be removed afterwards is chosen by
 * `options.singleName`.
 */
export async function moveWithoutReplacing(from: string, to: string, options: NoOverwriteOptions = {}): Promise<void> {
  try {
    await fs.link(from, to);
  } catch (failure) {
    switch (systemCode(failure)) {
      case 'EEXIST': throw new TargetExistsError();
      // The source or its folder is gone: there is nothing to move.
      case 'ENOENT': throw failure;
      case 'EXDEV': return copyAcross(from, to, options);
      default: return moveOverClaim(from, to, options);
    }
  }
  await removeSource(from, to, options);
}
