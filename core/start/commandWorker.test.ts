// The command's worker started from the entry: only for a conversion, with the allocator settings
// the user has not set, and its log kept until the command knows where the log goes.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLogger, poolSizeFor } from '../base';
import { WORKER_SCRIPT } from '../../test/fixtures';
import { COMMAND_WORKER_ENV, DeferredLogger, startEarlyWorker, type EarlyWorker } from './commandWorker';

const started: EarlyWorker[] = [];
afterEach(() => {
  // Each host owns a real process, which would outlive its test if it were not disposed of here,
  // even when an expectation failed.
  while (started.length) started.pop()?.host.dispose();
});

/** The environment a process was started with. */
function environmentOf(pid: number): Record<string, string> {
  // The kernel separates the entries with NUL and ends the last one with it too; the filter drops
  // the empty piece this leaves.
  const entries = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').filter(Boolean);
  // Cut at the first "=" only, because a value may hold more of them.
  return Object.fromEntries(entries.map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)]));
}

describe('DeferredLogger', () => {
  it('keeps entries until it is attached, then passes them on in order, and every later one at once', () => {
    const deferred = new DeferredLogger();
    deferred.info('first', 1);
    deferred.error('second', new Error('x'));
    const target = new MemoryLogger();
    deferred.attach(target);
    deferred.warning('third');
    // Attached once: a second target gets nothing.
    const other = new MemoryLogger();
    // attach returns early once a target is set, so the "fourth" entry below still goes to the
    // first one.
    deferred.attach(other);
    deferred.debug('fourth');
    expect(target.entries.map((entry) => [entry.level, entry.message])).toEqual([
      ['info', 'first'], ['error', 'second'], ['warning', 'third'], ['debug', 'fourth'],
    ]);
    expect(other.entries).toEqual([]);
  });
});

describe('startEarlyWorker', () => {
  it.each([
    [[]],
    [['--help']],
    [['--version']],
    [['convert', '--help', 'photos']],
    [['convert', 'photos', '-V']],
    [['unknown', 'photos']],
  ])('starts nothing for %j', (words) => {
    // A help or version word counts wherever it stands, even after the paths, and an unknown
    // command is refused by its first word.
    expect(startEarlyWorker(words, WORKER_SCRIPT, 4)).toBeUndefined();
  });

  it.runIf(fs.existsSync('/proc/self/environ'))('starts a conversion\'s worker with a pool for every processor and the allocator settings the user left unset', async () => {
    const before = process.env.MALLOC_ARENA_MAX;
    // The worker takes its environment when it starts, so the user's value must be in place before
    // the call and can be put back right after it.
    process.env.MALLOC_ARENA_MAX = '7';
    let worker: EarlyWorker | undefined;
    try {
      worker = startEarlyWorker(['convert', '--jobs', '2', 'photos'], WORKER_SCRIPT, 6);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a name
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.MALLOC_ARENA_MAX;
      else process.env.MALLOC_ARENA_MAX = before;
    }
    expect(worker).toBeDefined();
    if (!worker) return;
    started.push(worker);
    expect(worker.host.pid).toBeGreaterThan(0);
    const env = environmentOf(worker.host.pid as number);
    // The pool follows the 6 processors passed in; the "--jobs 2" among the words is not read at
    // this stage.
    expect(env.UV_THREADPOOL_SIZE).toBe(String(poolSizeFor(6)));
    expect(env.MALLOC_ARENA_MAX).toBe('7');
    // MALLOC_ARENA_MAX is left out because the user's 7 must win over the 2 of COMMAND_WORKER_ENV,
    // as checked above.
    for (const name of Object.keys(COMMAND_WORKER_ENV).filter((key) => key !== 'MALLOC_ARENA_MAX')) {
      expect(env[name]).toBe(COMMAND_WORKER_ENV[name]);
    }
    // It answers, and what it logged waits for the command's log.
    expect((await worker.host.getVersions()).engineVersion).not.toBe('unavailable');
    const log = new MemoryLogger();
    worker.logger.attach(log);
    worker.host.dispose();
    expect(log.entries.filter((entry) => entry.level === 'error')).toEqual([]);
  });
});
