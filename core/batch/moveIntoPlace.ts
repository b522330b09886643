// Moving a finished conversion from its temporary file to its output name without ever replacing
// a file: a hard link (or, where linking is impossible, a copy that refuses an existing target),
// then removal of the temporary file. A target that exists is answered with a fresh free name.
import { constants, lstatSync, promises as fs } from 'node:fs';
import type { OutcomeCode } from '../../shared/outcome';
import type { PlannedName } from '../../shared/naming';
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

function systemCode(failure: unknown): string | undefined {
  const code = (failure as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : undefined;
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

async function occupied(entry: string): Promise<boolean> {
  try {
    await fs.lstat(entry);
    return true;
  } catch (failure) {
    return systemCode(failure) !== 'ENOENT';
  }
}

/**
 * Moves the file at `from` to `to`, never replacing anything at `to`: a hard link at `to`, then
 * `from` is deleted. Where the file system cannot link, the file is copied with a copy that fails
 * on an existing target (a plain rename would replace one that appeared in the meantime, and on
 * Windows always does). Something at `to` fails with TargetExistsError. Once `to` holds the file
 * the move has happened: a source that cannot be deleted then is handed to `sourceKept`.
 */
export async function renameNoOverwrite(
  from: string,
  to: string,
  sourceKept: (failure: unknown) => void = () => undefined,
): Promise<void> {
  try {
    await fs.link(from, to);
  } catch (failure) {
    if (systemCode(failure) === 'EEXIST' || (await occupied(to))) throw new TargetExistsError();
    try {
      await fs.copyFile(from, to, constants.COPYFILE_EXCL);
    } catch (copyFailure) {
      if (systemCode(copyFailure) === 'EEXIST') throw new TargetExistsError();
      throw copyFailure;
    }
  }
  try {
    await fs.unlink(from);
  } catch (failure) {
    if (systemCode(failure) !== 'ENOENT') sourceKept(failure);
  }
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
