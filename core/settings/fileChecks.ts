// Whether a stored path still names a folder or a file; any failure to look counts as no.
import { promises as fs } from 'node:fs';

/** True only when `path` exists now (links followed) and is a folder. */
export async function isDir(path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).isDirectory();
  } catch {
    return false; // missing, unreadable or not a path at all: not a usable folder
  }
}

/** True only when `path` exists now (links followed) and is a file. */
export async function isFile(path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).isFile();
  } catch {
    return false; // missing, unreadable or not a path at all: not a usable file
  }
}
