// Replaces a file of the program's own as a whole: the text goes to a temporary file beside it,
// which is then renamed over the old one, so the file holds either the old or the new content.
//
// The temporary file gets a random name and is created exclusively without following links: a
// file or link planted beside the target (a predictable "settings.json.tmp" pointing elsewhere)
// can neither be written through nor end up renamed into place.
import { randomUUID } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';

/** Create, write only, fail when anything (a link included) is at the name, never follow a link. */
const EXCLUSIVE_NEW_FILE = constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY | (constants.O_NOFOLLOW ?? 0);

/** File systems and systems that cannot sync a folder answer with these; the rename stands anyway. */
const FOLDER_SYNC_UNSUPPORTED = new Set(['EINVAL', 'ENOTSUP', 'EOPNOTSUPP', 'EISDIR', 'EPERM', 'EACCES', 'EBADF']);

function errorCode(failure: unknown): string | undefined {
  return (failure as NodeJS.ErrnoException | null)?.code;
}

/** A name beside `file` that nobody can guess ahead: "{name}.{random}.tmp". */
export function temporaryNameFor(file: string): string {
  return path.join(path.dirname(file), `${path.basename(file)}.${randomUUID()}.tmp`);
}

/**
 * Makes a rename in `folder` durable: the folder's entry for the new name is on disk once this
 * returns. Windows cannot open a folder for syncing; there, and on file systems that refuse it,
 * the rename is left to the system.
 */
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(folder, constants.O_RDONLY | (constants.O_DIRECTORY ?? 0));
  } catch (failure) {
    if (FOLDER_SYNC_UNSUPPORTED.has(errorCode(failure) ?? '')) return;
    throw failure;
  }
  try {
    await handle.sync();
  } catch (failure) {
    if (!FOLDER_SYNC_UNSUPPORTED.has(errorCode(failure) ?? '')) throw failure;
  } finally {
    await handle.close();
  }
}

/**
 * Writes `text` (UTF-8) to `file` through a fresh temporary file beside it; the folder is created
 * when missing. On failure the temporary file is removed and `file` keeps its old content.
 */
export async function writeFileAtomic(file: string, text: string): Promise<void> {
  const folder = path.dirname(file);
  await fs.mkdir(folder, { recursive: true });
  const temp = temporaryNameFor(file);
  const handle = await fs.open(temp, EXCLUSIVE_NEW_FILE, 0o666);
  try {
    try {
      await handle.writeFile(text, 'utf8');
      // On disk before the rename, so a power cut cannot leave the new name over empty content.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (failure) {
    try {
      await fs.rm(temp, { force: true });
    } catch (cleanupFailure) {
      throw new AggregateError([failure, cleanupFailure], 'write failed and its temporary file is left');
    }
    throw failure;
  }
  await syncFolder(folder);
}
