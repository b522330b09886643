// Moving a finished conversion from its temporary file to its output name without ever replacing
// a file (the move itself is the base layer's). A target that exists is answered with a fresh
// free name.
import { errCode, type OutcomeCode } from '../../shared/outcome';
import type { PlannedName } from '../../shared/naming';
import { TargetExistsError } from '../base';
import { freeName, takenKey, type ExistsTest, type TakenSet } from './naming';

/** Moves that may meet an existing target before the image is given up. */
export const MAX_MOVE_ATTEMPTS = 22;

/** The outcome code of an output that could not be named or moved into place. */
export function moveFailureCode(failure: unknown): OutcomeCode {
  const code = errCode(failure);
  // A temporary output that has gone is no missing original: the source is still where it was.
  return code === 'source_missing' ? 'failed_other' : code;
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
