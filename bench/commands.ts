// Other programs as throughput sides: a command run once per image, one per logical processor at
// once, over the same corpus as the yardstick. Only commands installed here are timed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { formatLabel, timeLanes } from './directConvert';
import { watchDescendants } from './cpuMeter';
import { watchTreePeak } from './peakMemory';
import { shapeOf, type Side } from './sideBySide';

/** Whether a command is on the PATH. */
export function installed(command: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0;
}

/** Runs a command to its end; fails with its standard error when it does not exit with 0. */
export function runCommand(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  started: (pid: number) => void = () => undefined,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], env });
    if (child.pid !== undefined) started(child.pid);
    let errors = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      errors += chunk;
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ended with ${signal ?? code}: ${errors.trim().slice(0, 300)}`));
    });
  });
}

interface ToolCommand {
  name: string;
  /** The arguments that convert one source to a WebP file at the default job's quality and effort. */
  args: (source: string, output: string) => string[];
  env?: NodeJS.ProcessEnv;
}

// WebP quality 80 at effort (method) 4, without metadata, like the default job.
const WEBP_TOOLS: ToolCommand[] = [
  { name: 'cwebp', args: (source, output) => ['-quiet', '-q', '80', '-m', '4', '-metadata', 'none', source, '-o', output] },
  // One library thread per process, as the yardstick's images get.
  { name: 'vips', args: (source, output) => ['webpsave', source, output, '--Q', '80'], env: { ...process.env, VIPS_CONCURRENCY: '1' } },
];

/** The WebP tools installed here as sides over `files`, plus the names of those that are not. */
export function webpToolSides(files: readonly string[], outDir: string, processors: number): { sides: Side[]; missing: string[] } {
  const sides: Side[] = [];
  const missing: string[] = [];
  for (const tool of WEBP_TOOLS) {
    if (!installed(tool.name)) {
      missing.push(tool.name);
      continue;
    }
    const conversion = (source: string, output: string) => runCommand(tool.name, tool.args(source, `${output}.webp`), tool.env);
    sides.push({
      label: `${tool.name} on every core`,
      shape: `${shapeOf(processors, 1, 'in flight')}, one process per image, ${formatLabel('webp')}`,
      images: files.length,
      round: async () => {
        await timeLanes(files, processors, outDir, conversion);
      },
      warm: async () => {
        await timeLanes([files[0]], 1, outDir, conversion);
      },
    });
  }
  return { sides, missing };
}

export const CLI_LABEL = 'command line';

/** Where a run of the command spent its time, from its log: what came before converting, and converting. */
export interface CommandPhases {
  /** From the spawn to the batch's start: the process and its worker starting, listing and reading. */
  beforeMs: number[];
  /** From the batch's start to its end. */
  convertingMs: number[];
}

/** The time of a log line ("2026-01-02T03:04:05.678Z [info] …") that matches, in ms since the epoch. */
function loggedAt(log: string, line: RegExp): number | null {
  for (const entry of log.split('\n')) {
    if (line.test(entry)) return Date.parse(entry.slice(0, entry.indexOf(' ')));
  }
  return null;
}

/**
 * The command-line converter as a side: one run of it per round at its default jobs over the
 * folders, writing to an output folder of its own that is emptied after each round, with the
 * peak memory of it and its children and, from its log, the time before and of converting.
 * Null while its bundle is not built.
 */
export function cliSide(entry: string, folders: readonly string[], images: number, outDir: string): (Side & { phases: CommandPhases }) | null {
  if (!existsSync(entry)) return null;
  let lastPeak: number | null = null;
  let lastLeftBehind: Promise<number> = Promise.resolve(0);
  const phases: CommandPhases = { beforeMs: [], convertingMs: [] };
  const logFile = `${outDir}.log`;
  const run = async (some: readonly string[]) => {
    await mkdir(outDir, { recursive: true });
    await rm(logFile, { force: true });
    let peak: { stop: () => number } | null = null;
    let descendants: ReturnType<typeof watchDescendants> | null = null;
    const spawned = Date.now();
    try {
      await runCommand(process.execPath, [entry, 'convert', '--out', outDir, '--log', logFile, ...some], process.env, (pid) => {
        peak = watchTreePeak(pid);
        descendants = watchDescendants(pid);
      });
    } finally {
      lastPeak = (peak as { stop: () => number } | null)?.stop() ?? null;
      // The command exits without waiting for its stopping worker: that process's time is added.
      lastLeftBehind = (descendants as ReturnType<typeof watchDescendants> | null)?.leftBehindMs() ?? Promise.resolve(0);
      await rm(outDir, { recursive: true, force: true });
    }
    const log = await readFile(logFile, 'utf8');
    const started = loggedAt(log, /\] batch \S+ start:/);
    const finished = loggedAt(log, /\] batch \S+ finished:/);
    if (started !== null && finished !== null) {
      phases.beforeMs.push(started - spawned);
      phases.convertingMs.push(finished - started);
    }
  };
  // No warm-up: starting is part of every run of a command.
  return {
    label: CLI_LABEL,
    shape: 'its default jobs, one process and its worker',
    images,
    round: () => run(folders),
    peak: () => lastPeak,
    leftBehindCpuMs: () => lastLeftBehind,
    phases,
  };
}
