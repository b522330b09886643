// The plain walk that listing benchmarks are measured against: every entry of a tree read from
// its folder and stat-ed, with a bounded number of file-system calls in flight at once, and
// nothing else (no order, no filter, no identity kept). The floor the program's own walk builds on.
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Calls in flight unless told otherwise: enough to keep the file system's thread pool busy. */
export const BARE_WALK_CONCURRENCY = 64;

/**
 * Counts the files under `root` (links followed, as `stat` does), keeping at most `concurrency`
 * stat or readdir calls in flight. Rejects with the first failure met.
 */
export function bareWalk(root: string, concurrency: number = BARE_WALK_CONCURRENCY): Promise<number> {
  if (!Number.isInteger(concurrency) || concurrency < 1) {
    return Promise.reject(new Error(`Expected a whole number of at least 1 for concurrency but received ${concurrency}`));
  }
  return new Promise((resolve, reject) => {
    const pending: string[] = [root];
    let inFlight = 0;
    let files = 0;
    let failed = false;

    const visit = async (entry: string): Promise<void> => {
      const stats = await fs.stat(entry);
      if (stats.isDirectory()) {
        for (const name of await fs.readdir(entry)) pending.push(path.join(entry, name));
      } else if (stats.isFile()) {
        files += 1;
      }
    };
    const settled = () => {
      inFlight -= 1;
      if (failed) return;
      if (pending.length === 0 && inFlight === 0) resolve(files);
      else pump();
    };
    const fail = (failure: unknown) => {
      if (!failed) reject(failure);
      failed = true;
      inFlight -= 1;
    };
    const pump = () => {
      while (inFlight < concurrency && pending.length > 0) {
        inFlight += 1;
        visit(pending.pop() as string).then(settled, fail);
      }
    };
    pump();
  });
}
