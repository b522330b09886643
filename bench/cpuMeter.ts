// How many cores a piece of work kept busy: the processor time of this process and all its
// descendants (live ones, and those already ended and waited for) over the wall time.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

let ticksPerSecond: number | null = null;

/** The kernel's clock ticks per second, in which /proc reports processor time. */
function clockTicks(): number {
  if (ticksPerSecond === null) {
    try {
      ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      ticksPerSecond = 100;
    }
  }
  return ticksPerSecond;
}

export interface ProcStat {
  pid: number;
  ppid: number;
  /** "R", "S", … "Z" for a process that has ended and waits to be reaped. */
  state: string;
  /** utime + stime + cutime + cstime, in clock ticks. */
  ticks: number;
}

/** Parses /proc/<pid>/stat; the command name in parentheses may itself hold spaces and parentheses. */
export function parseStat(text: string): ProcStat | null {
  const close = text.lastIndexOf(')');
  if (close < 0) return null;
  const pid = Number.parseInt(text, 10);
  // Fields after the name, counted from 3 (state): ppid is field 4, utime..cstime are 14..17.
  const rest = text.slice(close + 2).split(' ');
  const field = (number: number) => Number(rest[number - 3]);
  const ticks = field(14) + field(15) + field(16) + field(17);
  if (!Number.isFinite(pid) || !Number.isFinite(ticks)) return null;
  return { pid, ppid: field(4), state: rest[0], ticks };
}

function readStat(pid: number | string): ProcStat | null {
  try {
    return parseStat(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return null;
  }
}

/** Whether processor time can be read here (a Linux /proc). */
export function canMeterProcesses(): boolean {
  return readStat('self') !== null;
}

/** A process and all its descendants, as /proc shows them now. */
export function processTree(root = process.pid): ProcStat[] {
  const stats = new Map<number, ProcStat>();
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readStat(entry);
    if (!stat) continue;
    stats.set(stat.pid, stat);
    const siblings = children.get(stat.ppid);
    if (siblings) siblings.push(stat.pid);
    else children.set(stat.ppid, [stat.pid]);
  }
  const tree: ProcStat[] = [];
  const pending = [root];
  while (pending.length > 0) {
    const pid = pending.pop() as number;
    const stat = stats.get(pid);
    if (stat) tree.push(stat);
    pending.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/**
 * Processor time in ms of this process and its descendants. A descendant that ended and was
 * waited for moved its time into its parent's children's time, so the sum stays whole.
 */
export function treeCpuMs(root = process.pid): number {
  const ticks = processTree(root).reduce((sum, stat) => sum + stat.ticks, 0);
  return (ticks / clockTicks()) * 1000;
}

const POLL_MS = 100;
/** How long a process left behind is followed to its end. */
const LEFT_BEHIND_WAIT_MS = 3000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Watches the descendants of `root` while it runs. A process that `root` leaves running when it
 * ends (a command that exits without waiting for its own child) is re-parented and so is in no
 * account of this process tree: `leftBehindMs`, called once `root` has ended, follows each such
 * process to its end and gives their processor time in ms. Descendants that ended before `root`
 * are in its account already and are not counted again.
 */
export function watchDescendants(root: number): { leftBehindMs(): Promise<number> } {
  const seen = new Set<number>();
  const poll = () => {
    for (const { pid } of processTree(root)) if (pid !== root) seen.add(pid);
  };
  poll();
  const timer = setInterval(poll, POLL_MS);
  return {
    async leftBehindMs() {
      clearInterval(timer);
      let ticks = 0;
      for (const pid of seen) {
        let stat = readStat(pid);
        // Gone already, or still the child of a root not yet reaped: not left behind.
        if (!stat || stat.ppid === root) continue;
        const deadline = performance.now() + LEFT_BEHIND_WAIT_MS;
        let last = stat.ticks;
        while (stat && stat.state !== 'Z' && performance.now() < deadline) {
          last = stat.ticks;
          await pause(20);
          stat = readStat(pid);
        }
        ticks += stat ? stat.ticks : last;
      }
      return (ticks / clockTicks()) * 1000;
    },
  };
}

export interface Metered<T> {
  value: T;
  wallMs: number;
  cpuMs: number;
  /** Processor time ÷ wall time: the cores kept busy on average. */
  cores: number;
}

/** Runs work and measures its wall time and the processor time of this process tree meanwhile. */
export async function metered<T>(work: () => Promise<T>): Promise<Metered<T>> {
  const cpuBefore = treeCpuMs();
  const started = performance.now();
  const value = await work();
  const wallMs = performance.now() - started;
  const cpuMs = treeCpuMs() - cpuBefore;
  return { value, wallMs, cpuMs, cores: wallMs > 0 ? cpuMs / wallMs : 0 };
}
