// The plain walk that listing benchmarks are measured against: every entry of a tree read from
// its folder and stat-ed, with a bounded number of file-system calls in flight at once, and
// nothing else (no order, no filter, no identity kept). The floor the program's own walk builds
// on. It uses the callback form of the file system calls, the cheapest there is: a promise per
// call costs about as much again as the stat itself.
import fs, { type Stats } from 'node:fs';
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

    const settled = (failure: Error | null) => {
      inFlight -= 1;
      if (failed) return;
      if (failure) {
        failed = true;
        reject(failure);
      } else if (pending.length === 0 && inFlight === 0) {
        resolve(files);
      } else {
        pump();
      }
    };
    const visit = (entry: string) => {
      fs.stat(entry, (failure: Error | null, stats: Stats) => {
        if (failure) return settled(failure);
        if (stats.isFile()) files += 1;
        if (!stats.isDirectory()) return settled(null);
        fs.readdir(entry, (listFailure, names) => {
          if (!listFailure) for (const name of names) pending.push(path.join(entry, name));
          settled(listFailure);
        });
      });
    };
    const pump = () => {
      while (!failed && inFlight < concurrency && pending.length > 0) {
        inFlight += 1;
        visit(pending.pop() as string);
      }
    };
    pump();
  });
}
