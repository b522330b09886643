// Whether a stored path still names a folder or a file; any failure to look counts as no.
import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * A relative path (only a hand-edited settings file holds one) would name a place that depends on
 * the working folder of the moment, so it names no usable folder or file.
 */
async function kindOf(entry: string) {
  if (!path.isAbsolute(entry)) return undefined;
  try {
    return await fs.stat(entry);
  } catch {
    return undefined; // missing, unreadable or not a path at all
  }
}

/** True only when the path is absolute, exists now (links followed) and is a folder. */
export async function isDir(entry: string): Promise<boolean> {
  return (await kindOf(entry))?.isDirectory() ?? false;
}

/** True only when the path is absolute, exists now (links followed) and is a file. */
export async function isFile(entry: string): Promise<boolean> {
  return (await kindOf(entry))?.isFile() ?? false;
}
