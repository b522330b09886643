// The yardstick of a folder walk: the least any walk of a tree must do (list each folder, read the
// status of each entry, descend into the folders), with at most `concurrency` file-system calls in
// flight and nothing else: no sorting, no records, no ids.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

/** Walks `root` and all its subfolders; the answer is the number of files met. */
export async function bareWalk(root: string, concurrency: number): Promise<number> {
  let running = 0;
  const waiting: Array<() => void> = [];
  const limited = async <T>(call: () => Promise<T>): Promise<T> => {
    if (running >= concurrency) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await call();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };

  const walk = async (dir: string): Promise<number> => {
    const names = await limited(() => readdir(dir));
    const counts = await Promise.all(names.map(async (name) => {
      const entry = path.join(dir, name);
      const status = await limited(() => stat(entry));
      if (status.isDirectory()) return walk(entry);
      return status.isFile() ? 1 : 0;
    }));
    return counts.reduce((sum, count) => sum + count, 0);
  };
  return walk(root);
}
