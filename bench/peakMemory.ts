// The peak resident memory of a process tree: every process's own high-water mark, read while it
// runs, summed over the processes. Processes that overlap only in part make the sum an upper bound.
import { readFileSync } from 'node:fs';
import { processTree } from './cpuMeter';

const POLL_MS = 100;

/** The peak resident memory of a process in bytes (its high-water mark), or null where it cannot be read. */
export function peakResidentBytes(pid: number): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /^VmHWM:\s+(\d+)\s+kB/m.exec(status);
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/** Watches a process and its descendants until stopped; gives the sum of their peaks in bytes. */
export function watchTreePeak(root: number): { stop: () => number } {
  const peaks = new Map<number, number>();
  const poll = () => {
    for (const { pid } of processTree(root)) {
      const peak = peakResidentBytes(pid);
      if (peak !== null && peak > (peaks.get(pid) ?? 0)) peaks.set(pid, peak);
    }
  };
  poll();
  const timer = setInterval(poll, POLL_MS);
  return {
    stop: () => {
      clearInterval(timer);
      poll();
      return [...peaks.values()].reduce((sum, peak) => sum + peak, 0);
    },
  };
}
