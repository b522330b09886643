// What keeps the worker within memory and free of stale work: a memory budget that admits
// requests by their estimated peak and queues the rest in arrival order, and the view slots that
// let a newer preview or comparison for the same view replace an older one.

import os from 'node:os';
import { memoryBudgetBytes } from '../shared/peakMemory';

/** Releases what an admission took; calling it again does nothing. */
export type Release = () => void;

/** The default budget, from the machine the worker runs on. */
export function defaultBudgetBytes(total = os.totalmem(), available = os.freemem()): number {
  return memoryBudgetBytes(total, available);
}

/** The failure of a request that a newer one for the same view replaced. */
export class SupersededError extends Error {
  override readonly name = 'SupersededError';
  constructor() {
    super('superseded');
  }
}

interface Waiter {
  bytes: number;
  admit: () => void;
}

/**
 * Admits work while the sum of the admitted estimates stays within the limit, in arrival order:
 * a request that does not fit waits, and so does everything after it, so a large image is never
 * starved by a stream of small ones. A request that exceeds the limit on its own is admitted
 * when nothing else runs, and runs alone.
 */
export class MemoryBudget {
  private usedBytes = 0;
  private admitted = 0;
  private readonly queue: Waiter[] = [];

  constructor(private limitBytes = defaultBudgetBytes()) {}

  get limit(): number {
    return this.limitBytes;
  }

  /** The sum of the estimates of the admitted requests. */
  get used(): number {
    return this.usedBytes;
  }

  /** How many requests wait for admission. */
  get waiting(): number {
    return this.queue.length;
  }

  setLimit(bytes: number): void {
    if (!Number.isFinite(bytes) || bytes <= 0) throw new Error(`Expected a positive number for bytes but received ${bytes}`);
    this.limitBytes = bytes;
    this.pump();
  }

  /** Waits until `bytes` may be used; refused when the signal aborts first. */
  acquire(bytes: number, signal?: AbortSignal): Promise<Release> {
    if (!Number.isFinite(bytes) || bytes < 0) {
      return Promise.reject(new Error(`Expected a non-negative number for bytes but received ${bytes}`));
    }
    if (signal?.aborted) return Promise.reject(new SupersededError());
    return new Promise<Release>((resolve, reject) => {
      const onAbort = () => {
        const index = this.queue.indexOf(waiter);
        if (index < 0) return;
        this.queue.splice(index, 1);
        reject(new SupersededError());
        // The head may have changed.
        this.pump();
      };
      const waiter: Waiter = {
        bytes,
        admit: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve(this.grant(bytes));
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queue.push(waiter);
      this.pump();
    });
  }

  private grant(bytes: number): Release {
    this.usedBytes += bytes;
    this.admitted += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.usedBytes -= bytes;
      this.admitted -= 1;
      this.pump();
    };
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const head = this.queue[0];
      if (this.admitted > 0 && this.usedBytes + head.bytes > this.limitBytes) return;
      this.queue.shift();
      head.admit();
    }
  }
}

interface SlotEntry {
  controller: AbortController;
  /** Settles once this request and every request of the view before it have finished. */
  settled: Promise<void>;
}

/** A request's place in its view: aborted when replaced, and left when the request is done. */
export interface ViewTicket {
  signal: AbortSignal;
  leave: () => void;
}

/**
 * One slot per view and request kind. Each new request replaces the one before it (which is
 * aborted: it stops at its next checkpoint, or at once while it still waits) and starts only
 * once that one has stopped, so a view never has two of its requests working at the same time.
 */
export class ViewSlots {
  private readonly slots = new Map<string, SlotEntry>();

  /** Takes the slot of a view: resolves when the request may start, refuses when it is replaced first. */
  async enter(key: string): Promise<ViewTicket> {
    const previous = this.slots.get(key);
    const controller = new AbortController();
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const entry: SlotEntry = {
      controller,
      settled: Promise.all([finished, previous?.settled]).then(() => undefined),
    };
    this.slots.set(key, entry);
    const leave = () => {
      finish();
      if (this.slots.get(key) === entry) this.slots.delete(key);
    };
    previous?.controller.abort();
    if (previous) {
      try {
        await untilSettledOrAborted(previous.settled, controller.signal);
      } catch (failure) {
        leave();
        throw failure;
      }
    }
    return { signal: controller.signal, leave };
  }
}

function untilSettledOrAborted(settled: Promise<void>, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(new SupersededError());
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => reject(new SupersededError());
    signal.addEventListener('abort', onAbort, { once: true });
    settled.then(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    });
  });
}

/**
 * What a request's work may ask of its handler: admission of its estimated peak memory (once,
 * before its large steps) and checkpoints, between steps, that stop it when it was replaced.
 */
export interface RequestContext {
  admit(bytes: number): Promise<Release>;
  checkpoint(): void;
  signal?: AbortSignal;
}

/** The context of work run outside the dispatcher: no budget and nothing that replaces it. */
export const UNBUDGETED: RequestContext = {
  admit: async () => () => undefined,
  checkpoint: () => undefined,
};

/** The context of one request: the budget's admission, and the checkpoints of its view's signal. */
export function requestContext(budget: MemoryBudget, signal?: AbortSignal): RequestContext {
  return {
    signal,
    admit: (bytes) => budget.acquire(bytes, signal),
    checkpoint: () => {
      if (signal?.aborted) throw new SupersededError();
    },
  };
}
