// The command's worker: started by the command's entry before the rest of the command is loaded,
// so that the image library loads in its own process meanwhile, and tuned for a process that
// lives for one batch. The log it writes to is not known until the options are read
// (`--log FILE`); what it logs before that waits for it.
import os from 'node:os';
import { LevelLogger, WorkerHost, type Logger, type LogLevel } from '../base';

/** A logger whose entries wait until the real one is known, then go to it in order. */
export class DeferredLogger extends LevelLogger {
  private target: Logger | null = null;
  private waiting: Array<{ level: LogLevel; message: string; details: unknown[] }> = [];

  /** Sends the waiting entries and every later one to `target`. */
  attach(target: Logger): void {
    if (this.target) return;
    this.target = target;
    const waiting = this.waiting;
    this.waiting = [];
    for (const { level, message, details } of waiting) target[level](message, ...details);
  }

  protected write(level: LogLevel, message: string, details: unknown[]): void {
    if (this.target) this.target[level](message, ...details);
    else this.waiting.push({ level, message, details });
  }
}

/**
 * The C allocator of the worker (glibc; other systems ignore these names): few arenas, and the
 * large pixel buffers taken from them and kept rather than mapped from the system and given back
 * for every image. Fewer page faults (a batch of 48 photos on 15 cores: about 1.0 → 0.37 million),
 * about 8 % faster and a lower peak, at the price of holding the memory until the worker ends,
 * which the command's worker does with its batch. The names the user sets are left as they are.
 */
export const COMMAND_WORKER_ENV: Readonly<Record<string, string>> = Object.freeze({
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: String(1024 ** 3),
  MALLOC_TRIM_THRESHOLD_: String(1024 ** 3),
});

/** A worker host for the command. */
export function commandWorkerHost(workerScript: string, logger: Logger): WorkerHost {
  return new WorkerHost(workerScript, logger, {}, COMMAND_WORKER_ENV);
}

export interface EarlyWorker {
  host: WorkerHost;
  logger: DeferredLogger;
}

/** Words after which the command converts nothing: no worker is started for them. */
const NO_CONVERSION = new Set(['--help', '-h', '--version', '-V']);

/**
 * Starts the worker when the words ask for a conversion, with an I/O pool for one lane per
 * logical processor (a larger `--jobs` restarts it while it is still idle). Undefined otherwise.
 */
export function startEarlyWorker(words: readonly string[], workerScript: string, processors = os.availableParallelism()): EarlyWorker | undefined {
  if (words[0] !== 'convert' || words.some((word) => NO_CONVERSION.has(word))) return undefined;
  const logger = new DeferredLogger();
  const host = commandWorkerHost(workerScript, logger);
  host.ensureLanes(processors);
  // The first request starts the process; its answer is kept for whoever asks next.
  void host.getVersions();
  return { host, logger };
}
