// Moving a finished conversion from its temporary file to its output name without ever replacing
// a file. Where the volume links: a hard link at the name, then removal of the temporary file.
// Where it cannot (exFAT, FAT): the name is claimed by creating an empty file there exclusively,
// and the temporary file is renamed over that claim, so the move takes no room for a second copy.
// Only across volumes is the file copied, by a copy that refuses an existing target. A target that
// exists is answered with a fresh free name.
import { constants, lstatSync, promises as fs, type BigIntStats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { OutcomeCode } from '../../shared/outcome';
import type { PlannedName } from '../../shared/naming';
import { systemCode } from '../base';
import { freeName, takenKey, type ExistsTest, type TakenSet } from './naming';

/** Moves that may meet an existing target before the image is given up. */
export const MAX_MOVE_ATTEMPTS = 22;

/** A move that found something at its target; code EEXIST. */
export class TargetExistsError extends Error {
  override readonly name = 'TargetExistsError';
  readonly code = 'EEXIST';
  constructor() {
    super('target exists');
  }
}

/**
 * Whether anything at all (a broken link included) is at the path. A path through something that
 * is no folder holds nothing; any other failure to look (no permission, an input/output error, a
 * name too long) is thrown, since then nobody can say whether the name is free.
 */
export function occupiedSync(entry: string): boolean {
  try {
    return lstatSync(entry, { throwIfNoEntry: false }) !== undefined;
  } catch (failure) {
    if (systemCode(failure) === 'ENOTDIR') return false;
    throw failure;
  }
}

/** Told about a file of Pixo's own that could not be removed or closed after a move: the moved source, or a claim. */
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

/** Deletes the moved source; a source that is already gone is fine, one that stays is reported. */
async function removeSource(from: string, leftBehind: LeftBehind): Promise<void> {
  try {
    await fs.unlink(from);
  } catch (failure) {
    if (systemCode(failure) !== 'ENOENT') leftBehind(failure, from);
  }
}

/** Across volumes: a copy that refuses an existing target, then the source goes. */
async function copyAcross(from: string, to: string, leftBehind: LeftBehind): Promise<void> {
  try {
    await fs.copyFile(from, to, constants.COPYFILE_EXCL);
  } catch (failure) {
    if (systemCode(failure) === 'EEXIST') throw new TargetExistsError();
    throw failure;
  }
  await removeSource(from, leftBehind);
}

/** On a volume without hard links: claim the name, then rename over the claim. */
async function moveOverClaim(from: string, to: string, leftBehind: LeftBehind): Promise<void> {
  const claim = await Claim.take(to);
  try {
    await claim.moveOver(from);
  } catch (failure) {
    try {
      await claim.release();
    } catch (releaseFailure) {
      leftBehind(releaseFailure, to);
    }
    // A rename that crosses volumes after all (two mounts of one file system): copy instead.
    if (systemCode(failure) === 'EXDEV') return copyAcross(from, to, leftBehind);
    throw failure;
  }
  // The name holds the file now; a handle that will not close cannot undo that.
  await claim.close().catch((failure: unknown) => leftBehind(failure, to));
}

/**
 * Moves the file at `from` to `to`, never replacing anything at `to`: a hard link at `to`, then
 * `from` is deleted. Where the volume cannot link, `to` is claimed by an exclusive create and
 * `from` renamed over the claim (a plain rename would replace a file that appeared meanwhile, and
 * a copy would need the room twice). Across volumes the file is copied with a copy that fails on
 * an existing target. Something at `to` fails with TargetExistsError. Once `to` holds the file the
 * move has happened: a source or claim that cannot be removed is handed to `leftBehind`.
 */
export async function renameNoOverwrite(
  from: string,
  to: string,
  leftBehind: LeftBehind = () => undefined,
): Promise<void> {
  try {
    await fs.link(from, to);
  } catch (failure) {
    switch (systemCode(failure)) {
      case 'EEXIST': throw new TargetExistsError();
      // The temporary file or its folder is gone: there is nothing to move.
      case 'ENOENT': throw failure;
      case 'EXDEV': return copyAcross(from, to, leftBehind);
      default: return moveOverClaim(from, to, leftBehind);
    }
  }
  await removeSource(from, leftBehind);
}

/** The outcome code of an output that could not be named or moved into place. */
export function moveFailureCode(failure: unknown): OutcomeCode {
  switch (systemCode(failure)) {
    case 'ENOSPC': return 'disk_full';
    case 'EBUSY': return 'locked';
    case 'EACCES':
    case 'EPERM':
    // A read-only volume refuses the output just as a missing permission does.
    case 'EROFS': return 'write_permission';
    default: return 'failed_other';
  }
}

export type MoveFile = (from: string, to: string) => Promise<void>;

/**
 * Moves a temporary output to its planned name, or, when that name has been taken since
 * planning, to the next free variant of it in the batch's taken set. Gives the final path and
 * name. Fails with the move's own error, with TargetExistsError after 22 targets that all
 * existed, or with "no free name".
 */
export async function placeOutput(
  tempPath: string,
  planned: PlannedName,
  taken: TakenSet,
  exists: ExistsTest,
  move: MoveFile,
): Promise<{ path: string; name: string }> {
  let target = { path: planned.path, name: planned.name };
  const repick = () => {
    // The file now at the old target holds that name; ours is picked among the rest.
    taken.delete(takenKey(target.path));
    target = freeName(planned.dir, planned.stem, planned.ext, taken, exists);
  };
  if (exists(target.path)) repick();
  for (let attempt = 1; ; attempt += 1) {
    try {
      await move(tempPath, target.path);
      return target;
    } catch (failure) {
      if (!(failure instanceof TargetExistsError) || attempt >= MAX_MOVE_ATTEMPTS) throw failure;
      repick();
    }
  }
}
