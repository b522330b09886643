// A renamer in a process of its own, for tests that kill it part-way with a real signal: the real
// RenameService on the files given, in a user data folder given, carrying out a list of steps.
// It can stand still at the n-th call of one file operation on the photos folder, and says so on
// its standard output, so that a test kills it at that very step. One JSON record per line.
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { RenameMode, RenameRules } from '../shared/model';
import type { Logger } from '../core/base';
import { FileRegistry } from '../core/intake';
import { RenameService } from '../core/rename';

export type Step = 'recover' | 'apply' | 'undo' | 'undoInfo';

/** Where to stand still: the n-th call (from 1) of `operation` that touches `folder`, from the start. */
export interface StopAt {
  operation: 'rename' | 'link' | 'unlink' | 'write';
  call: number;
}

export interface RenameJob {
  steps: Step[];
  userData: string;
  /** The photos folder; its files are listed in name order. */
  folder: string;
  rules?: RenameRules;
  mode?: RenameMode;
  stopAt?: StopAt;
}

export type ProcessRecord =
  | { log: string; message: string }
  | { stopped: StopAt['operation']; call: number }
  | { step: Step; answer: unknown };

function say(record: ProcessRecord): void {
  process.stdout.write(`${JSON.stringify(record)}\n`);
}

const logger: Logger = {
  debug: (message) => say({ log: 'debug', message }),
  info: (message) => say({ log: 'info', message }),
  warning: (message) => say({ log: 'warning', message }),
  error: (message, ...details) => say({ log: 'error', message: `${message} ${details.map(String).join(' ')}` }),
};

/** Makes the chosen operation stand still for good at the chosen call: the test kills the process then. */
async function installStop(stop: StopAt, folder: string): Promise<void> {
  let calls = 0;
  const standStill = (): Promise<never> => {
    say({ stopped: stop.operation, call: calls });
    return new Promise<never>(() => undefined);
  };
  if (stop.operation === 'write') {
    // Writes go through file handles, which know no path: every handle write counts.
    const probe = await fs.open(process.execPath, 'r');
    const prototype = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const write = prototype.write;
    (prototype as unknown as Record<string, unknown>).write = function (this: FileHandle, ...args: unknown[]) {
      calls += 1;
      if (calls === stop.call) return standStill();
      return (write as (...rest: unknown[]) => unknown).apply(this, args);
    };
    return;
  }
  const operations = fs as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const real = operations[stop.operation];
  operations[stop.operation] = (...args: unknown[]) => {
    if (String(args[0]).startsWith(folder)) {
      calls += 1;
      if (calls === stop.call) return standStill();
    }
    return real(...args);
  };
}

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2]) as RenameJob;
  const registry = new FileRegistry({ logger });
  const ids = (await registry.addPaths([job.folder], false)).map((item) => item.id);
  const service = new RenameService({ registry, userData: job.userData, logger });
  if (job.stopAt) await installStop(job.stopAt, job.folder);
  for (const step of job.steps) {
    if (step === 'recover') {
      // Not waited for, as at start: what is asked next must wait for it by itself.
      void service.recover();
      continue;
    }
    const answer =
      step === 'apply' ? await service.apply(job.rules!, ids, job.mode ?? 'inPlace')
      : step === 'undo' ? await service.undo()
      : await service.undoInfo();
    say({ step, answer });
  }
}

main().catch((failure) => {
  process.stderr.write(`${failure instanceof Error ? failure.stack : String(failure)}\n`);
  process.exit(1);
});
