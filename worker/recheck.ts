// The image library keeps one text of its latest errors for the whole process. When several
// images fail at the same moment, a failure can come back with another image's text, or with none
// at all ("Unknown error"), which reads as no known outcome. Such a failure is decoded once more,
// one file at a time, so the outcome a file gets does not depend on what failed beside it.
import { classifyError, PixoError, type ImageFailure } from '../shared/outcome';
import { openImage } from './image';
import { readSource } from './source';

/** Decodes tried alone before a failure without a known outcome is taken as it came. */
const LOOKS = 3;

let queue: Promise<unknown> = Promise.resolve();

/** Runs `work` after every earlier re-check has ended. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = queue.then(work, work);
  queue = turn.catch(() => undefined);
  return turn;
}

/**
 * The outcome of a failed read of `source`: `first` (the outcome of `failure`) when it names a
 * known outcome or comes from our own checks, else what a strict decode of the file alone says,
 * when that names one. A decode that succeeds alone leaves `first` as it was: the failure lay
 * elsewhere.
 */
export async function recheckedFailure(source: string, failure: unknown, first: ImageFailure): Promise<ImageFailure> {
  if (first.code !== 'failed_other' || failure instanceof PixoError) return first;
  let bytes: Buffer;
  try {
    bytes = (await readSource(source)).bytes;
  } catch (unreadable) {
    const again = classifyError(unreadable, 'read');
    return again.code === 'failed_other' ? first : { ok: false, ...again };
  }
  // Other conversions still run beside a re-check and can take its text in turn; a few looks
  // make that unlikely. A file that fails without any text each time keeps its first outcome.
  for (let look = 0; look < LOOKS; look += 1) {
    try {
      // Statistics read every pixel while keeping little of the image in memory.
      await inTurn(() => openImage(bytes, { strict: true }).stats());
      return first;
    } catch (decodeFailure) {
      const again = classifyError(decodeFailure, 'read');
      if (again.code !== 'failed_other') return { ok: false, ...again };
    }
  }
  return first;
}
