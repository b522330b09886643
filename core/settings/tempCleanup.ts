// Removes a batch's leftover temporary outputs (".pixo-{uuid}.tmp") from a folder, never
// anything else: a renamer's staged file (".pixo-ren-{uuid}.tmp") holds a user's image.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { TEMP_PREFIX, TEMP_SUFFIX } from '../../shared/constants';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const LEFTOVER = new RegExp(`^${escape(TEMP_PREFIX)}${UUID}${escape(TEMP_SUFFIX)}$`, 'i');

/** Whether `name` is exactly a batch's temporary output name: the prefix, a UUID, the suffix. */
export function isLeftoverTemp(name: string): boolean {
  return LEFTOVER.test(name);
}

export interface CleanupOptions {
  /** Asked before each deletion: true once the folder is in use again and must be left alone. */
  stop?: () => boolean;
  /** Told of a file that could not be deleted; the clean-up goes on with the next one. */
  onFailure?: (file: string, failure: unknown) => void;
}

/**
 * Deletes the leftover temporary outputs directly inside `folder`. A file already gone is no
 * error; a folder that cannot be listed rejects, and the caller skips it.
 */
export async function removeLeftoverTemps(folder: string, options: CleanupOptions = {}): Promise<number> {
  const entries = await fs.readdir(folder, { withFileTypes: true });
  let removed = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !isLeftoverTemp(entry.name)) continue;
    if (options.stop?.()) break;
    const file = path.join(folder, entry.name);
    try {
      await fs.unlink(file);
      removed += 1;
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') options.onFailure?.(file, failure);
    }
  }
  return removed;
}
