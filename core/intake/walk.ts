// Turns the paths of one addition into the image files they name, in order: given files as
// they are, folders walked in natural name order, everything unusable skipped.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { IMAGE_EXTENSIONS, OUTPUT_FOLDER_NAME, TEMP_PREFIX, TEMP_SUFFIX } from '../../shared/constants';
import type { Logger } from '../app/logger';

/** A file to be listed, with its size when it was met. */
export interface FoundFile {
  path: string;
  sizeBytes: number;
}

export interface WalkOptions {
  includeSubfolders: boolean;
  logger: Logger;
  /** The identity of a path, by the file system's case rule. */
  keyOf: (path: string) => string;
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

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Yields every file the entries of `paths` name, in the order met. Entries that are not
 * absolute texts are skipped silently; paths that cannot be read are logged and skipped, so
 * an addition never fails as a whole. A folder is walked at most once per call.
 */
export async function* findFiles(paths: readonly unknown[], options: WalkOptions): AsyncGenerator<FoundFile> {
  const walked = new Set<string>();
  for (const entry of paths) {
    if (typeof entry !== 'string' || entry === '' || !path.isAbsolute(entry)) continue;
    const full = path.resolve(entry);
    let kind;
    try {
      kind = await fs.stat(full);
    } catch (failure) {
      options.logger.warning('rejected path', messageOf(failure));
      continue;
    }
    if (kind.isDirectory()) {
      yield* walkFolder(full, options.includeSubfolders, walked, options);
    } else if (kind.isFile()) {
      if (isTemporaryName(path.basename(full))) continue;
      try {
        const handle = await fs.open(full, 'r');
        await handle.close();
      } catch (failure) {
        options.logger.warning('rejected path', messageOf(failure));
        continue;
      }
      yield { path: full, sizeBytes: kind.size };
    }
    // Devices, pipes and sockets given directly are not images: skipped without a message.
  }
}

async function* walkFolder(
  folder: string,
  recursive: boolean,
  walked: Set<string>,
  options: WalkOptions,
): AsyncGenerator<FoundFile> {
  let real: string;
  try {
    real = await fs.realpath(folder);
  } catch {
    // The folder vanished between being met and being walked: nothing to list.
    return;
  }
  const key = options.keyOf(real);
  if (walked.has(key)) return;
  walked.add(key);

  let entries;
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch (failure) {
    options.logger.warning('readdir failed', folder, messageOf(failure));
    return;
  }
  entries.sort((a, b) => naturalCompare(a.name, b.name));

  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (recursive && entry.name !== OUTPUT_FOLDER_NAME && !entry.name.startsWith('.')) {
        yield* walkFolder(full, recursive, walked, options);
      }
    } else if (entry.isFile() && IMAGE_EXTENSION_SET.has(path.extname(entry.name).toLowerCase())) {
      let size: number;
      try {
        // lstat: a file swapped for a link since the listing is not followed either.
        const stats = await fs.lstat(full);
        if (!stats.isFile()) continue;
        size = stats.size;
      } catch {
        // Gone since the listing: there is nothing to list.
        continue;
      }
      yield { path: full, sizeBytes: size };
    }
    // Links, devices and other entries inside a folder are not followed.
  }
}
