// The core's side of the image worker: starts the worker process on demand, numbers requests and
// matches replies to them, forwards the worker's console output to the log, and fails whatever is
// pending when the worker dies or is killed.
import { fork, type ChildProcess } from 'node:child_process';
import {
  readErrorData,
  rebuildError,
  UNREADABLE_ERROR,
  UNSOLICITED_ID,
  WorkerCrashError,
  type WorkerConfig,
  type WorkerErrorData,
  type WorkerPayload,
  type WorkerReply,
  type WorkerRequest,
  type WorkerRequestKind,
  type WorkerResult,
  type WorkerVersions,
} from '../../shared/workerProtocol';
import type { Logger } from './logger';

/** The version text given when the worker cannot be asked. */
export const UNAVAILABLE = 'unavailable';

/** How long a killed worker may take to end before it is killed without a chance to clean up. */
const KILL_GRACE_MS = 2000;

/**
 * Threads of the worker's I/O pool beside the batch's lanes: each image request holds one for its
 * whole run, so the 8 metadata requests, previews, comparisons and file reads need their own.
 */
const POOL_BESIDE_LANES = 12;
/** The lanes a worker's pool is sized for until a batch asks for more. */
const DEFAULT_POOL_LANES = 4;

/** The I/O pool a worker needs to run `lanes` conversions at once beside everything else. */
export function poolSizeFor(lanes: number): number {
  return Math.max(1, lanes) + POOL_BESIDE_LANES;
}

/** The arguments after the kind: none for kinds without a payload. */
export type PayloadArgs<K extends WorkerRequestKind> = WorkerPayload<K> extends undefined ? [] : [payload: WorkerPayload<K>];

/** What every worker this host starts is configured with besides its thread count. */
export type WorkerLimits = Omit<WorkerConfig, 'concurrency'>;

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

function readReply(message: unknown): WorkerReply | null {
  if (!message || typeof message !== 'object') return null;
  const { id, ok, result, error } = message as Record<string, unknown>;
  if (typeof id !== 'number' || typeof ok !== 'boolean') return null;
  return ok ? { id, ok, result } : { id, ok, error: readErrorData(error) ?? { name: 'Error', message: UNREADABLE_ERROR } };
}

export class WorkerHost {
  private proc: ChildProcess | null = null;
  private readonly pending = new Map<number, Waiting>();
  private nextId = 1;
  private concurrency = 1;
  /** The I/O pool size of the next worker started, and of the running one. */
  private poolSize = poolSizeFor(DEFAULT_POOL_LANES);
  private runningPoolSize = 0;
  private versions: WorkerVersions | null = null;
  private disposed = false;

  /**
   * `limits` overrides the worker's own memory budget and read-stall time (tests and
   * benchmarks); without them the worker chooses from the machine it runs on. `defaultEnv` is
   * given to every worker started, except for the names the core's own environment sets.
   */
  constructor(
    private readonly script: string,
    private readonly log: Logger,
    private readonly limits: WorkerLimits = {},
    private readonly defaultEnv: Readonly<Record<string, string>> = {},
  ) {}

  /** Process id of the running worker, if any. */
  get pid(): number | undefined {
    return this.proc?.pid;
  }

  /**
   * Sends one request, starting a worker first when none runs. Completes with the reply's result,
   * fails with the worker's error rebuilt (a PixoError keeps its outcome code), or with
   * WorkerCrashError when the worker exits or is killed.
   * There is no time-out.
   */
  request<K extends WorkerRequestKind>(kind: K, ...args: PayloadArgs<K>): Promise<WorkerResult<K>> {
    if (this.disposed) return Promise.reject(new Error('worker host disposed'));
    let proc: ChildProcess;
    try {
      proc = this.proc ?? this.spawn();
    } catch (failure) {
      return Promise.reject(failure);
    }
    return this.send(proc, kind, args[0]);
  }

  /** The image-library thread count for the current and every later worker. */
  setConcurrency(threads: number): void {
    this.concurrency = threads;
    if (this.proc) this.configure(this.proc);
  }

  /**
   * Makes sure the worker can run `lanes` conversions at once. Its I/O pool is fixed when it
   * starts, so a running worker whose pool is too small is restarted, but only while it has
   * nothing to do; a busy one keeps its pool and the next worker gets the larger one.
   * Answers whether the running worker (or the next one) has the pool.
   */
  ensureLanes(lanes: number): boolean {
    const needed = poolSizeFor(lanes);
    if (needed > this.poolSize) this.poolSize = needed;
    if (!this.proc || this.runningPoolSize >= needed) return true;
    if (this.pending.size > 0) {
      this.log.info(`[worker] busy: its pool of ${this.runningPoolSize} stays for now (${needed} wanted)`);
      return false;
    }
    this.log.info(`[worker] restarting for a pool of ${needed} threads`);
    this.kill();
    return true;
  }

  /** The library versions, cached after the first success; "unavailable" (uncached) on failure. */
  async getVersions(): Promise<WorkerVersions> {
    if (this.versions) return this.versions;
    try {
      this.versions = await this.request('version');
      return this.versions;
    } catch (failure) {
      this.log.error('[worker] ping failed', failure);
      return { engineVersion: UNAVAILABLE, codecVersion: UNAVAILABLE };
    }
  }

  /** Terminates the current worker, failing its pending requests; the next request starts a new one. */
  kill(): void {
    const proc = this.proc;
    if (!proc) return;
    this.proc = null;
    terminate(proc);
    this.failPending();
  }

  /** Kills the worker and refuses every later request. */
  dispose(): void {
    this.disposed = true;
    this.kill();
  }

  private spawn(): ChildProcess {
    const proc = fork(this.script, [], {
      serialization: 'advanced',
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      // The core's own runtime flags (inspector, loaders) are not the worker's.
      execArgv: [],
      // The pool runs every image request from start to end; it cannot grow once the worker runs.
      env: { ...this.defaultEnv, ...process.env, UV_THREADPOOL_SIZE: String(this.poolSize) },
    });
    this.runningPoolSize = this.poolSize;
    proc.stdout?.setEncoding('utf8');
    proc.stdout?.on('data', (chunk: string) => {
      const text = chunk.trim();
      if (text) this.log.debug(`[worker] ${text}`);
    });
    proc.stderr?.setEncoding('utf8');
    proc.stderr?.on('data', (chunk: string) => {
      const text = chunk.trim();
      if (text) this.log.warning(`[worker:err] ${text}`);
    });
    proc.on('message', (message: unknown) => this.onReply(message));
    proc.on('exit', (code, signal) => this.onExit(proc, code ?? signal));
    proc.on('error', (failure) => this.onProcessError(proc, failure));
    this.proc = proc;
    // A new worker is configured before anything else it is asked.
    this.configure(proc);
    return proc;
  }

  private configure(proc: ChildProcess): void {
    this.send(proc, 'configure', { ...this.limits, concurrency: this.concurrency }).catch((failure: unknown) => {
      // A crash is reported by the exit handler; anything else is worth a line.
      if (!(failure instanceof WorkerCrashError)) this.log.warning('[worker] configure failed', failure);
    });
  }

  private send<K extends WorkerRequestKind>(proc: ChildProcess, kind: K, payload: WorkerPayload<K> | undefined): Promise<WorkerResult<K>> {
    const id = this.nextId++;
    return new Promise<WorkerResult<K>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      const message: WorkerRequest<K> = payload === undefined ? { id, type: kind } : { id, type: kind, payload };
      try {
        proc.send(message, (failure) => {
          // The channel closed under us: the worker is gone.
          if (failure) this.settle(id, new WorkerCrashError());
        });
      } catch (failure) {
        // The payload could not be serialised: a fault of this one request.
        this.settle(id, failure instanceof Error ? failure : new Error(String(failure)));
      }
    });
  }

  private settle(id: number, failure: Error): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    waiting.reject(failure);
  }

  private onReply(message: unknown): void {
    const reply = readReply(message);
    if (!reply) {
      this.log.warning('[worker] malformed reply');
      return;
    }
    if (reply.id === UNSOLICITED_ID) {
      if (!reply.ok) this.log.error(`[worker] ${reply.error.message}`, ...stackOf(reply.error));
      return;
    }
    const waiting = this.pending.get(reply.id);
    // Not pending: already failed by a crash or a kill.
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      waiting.resolve(reply.result);
      return;
    }
    // The caller gets the error itself; where in the worker it arose is for the log.
    if (reply.error.stack) this.log.debug(`[worker] request ${reply.id} failed`, reply.error.stack);
    waiting.reject(rebuildError(reply.error));
  }

  private onExit(proc: ChildProcess, code: number | string | null): void {
    // A worker that was killed already failed its requests; its exit must not touch a newer one's.
    if (proc !== this.proc) return;
    this.proc = null;
    if (this.pending.size > 0) {
      this.log.error(`[worker] exited with code ${code}; failing ${this.pending.size} request(s)`);
    }
    this.failPending();
  }

  private onProcessError(proc: ChildProcess, failure: Error): void {
    this.log.error('[worker] process error', failure);
    // A worker that never started has no exit to wait for.
    if (proc === this.proc && proc.pid === undefined) this.onExit(proc, null);
  }

  private failPending(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const caller of waiting) caller.reject(new WorkerCrashError());
  }
}

function stackOf(error: WorkerErrorData): string[] {
  return error.stack ? [error.stack] : [];
}

/** Asks the process to end, and forces it when it has not ended after the grace time. */
function terminate(proc: ChildProcess): void {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const force = setTimeout(() => proc.kill('SIGKILL'), KILL_GRACE_MS);
  force.unref();
  proc.once('exit', () => clearTimeout(force));
  proc.kill();
}
