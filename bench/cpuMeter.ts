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
  return { pid, ppid: field(4), ticks };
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
