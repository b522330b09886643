// MetadataScanner: reads each new image's size, format and thumbnail through the worker in the
// background, a few at a time, and pushes what it learns to the page.
import { copyFacts, type MetadataPatch, type ReadPatch, type UnreadablePatch } from '../../shared/items';
import type { MetadataResult, WorkerPayload } from '../../shared/workerProtocol';
import { messageOf, type Logger } from '../base';
import type { FileRegistry, ItemUpdate } from './registry';

/** The most metadata requests in flight at once, so a large addition does not flood the worker. */
export const MAX_METADATA_IN_FLIGHT = 8;

/** The part of the worker host the scanner needs. */
export interface MetadataReader {
  request(kind: 'metadata', payload: WorkerPayload<'metadata'>): Promise<MetadataResult>;
}

/** Sends a metadata event to the page. */
export type PushMetadata = (patch: MetadataPatch) => void;

export interface MetadataScannerOptions {
  registry: Pick<FileRegistry, 'get' | 'has' | 'update'>;
  reader: MetadataReader;
  push: PushMetadata;
  logger: Logger;
  /** Requests in flight at most; `MAX_METADATA_IN_FLIGHT` when absent. */
  inFlight?: number;
}

/** The patch a worker reply gives; the reply's orientation is not the page's concern. */
export function patchFromResult(id: string, result: MetadataResult): ReadPatch | UnreadablePatch {
  if (result.ok) {
    return { id, metaState: 'ready', ...copyFacts(result), thumb: result.thumb ?? '' };
  }
  return { id, metaState: 'invalid', problem: { code: result.code, detail: result.detail } };
}

/** The fields of a patch that the registry keeps: everything but the id and the thumbnail. */
function itemFields(patch: ReadPatch | UnreadablePatch): ItemUpdate {
  if (patch.metaState === 'ready') {
    const { id: _id, thumb: _thumb, ...fields } = patch;
    return fields;
  }
  const { id: _id, ...fields } = patch;
  return fields;
}

export class MetadataScanner {
  /** First-in first-out; `head` is the next id, so taking one never shifts the whole list. */
  private queue: string[] = [];
  private head = 0;
  /** The ids whose request is waiting for its reply (at most `inFlight`). */
  private readonly reading = new Set<string>();
  private readonly inFlight: number;
  /** Ids in `reading` whose file was replaced since the request went out: their reply is old. */
  private readonly outdated = new Set<string>();
  /** Every id ever queued since the last `clear`: an item is read once, unless its file is replaced. */
  private readonly seen = new Set<string>();

  constructor(private readonly options: MetadataScannerOptions) {
    this.inFlight = Math.max(1, options.inFlight ?? MAX_METADATA_IN_FLIGHT);
  }

  /** The number of requests waiting for their reply. */
  get pending(): number {
    return this.reading.size;
  }

  /** The number of ids waiting to be sent. */
  get queued(): number {
    return this.queue.length - this.head;
  }

  enqueue(ids: readonly string[]): void {
    for (const id of ids) {
      if (this.seen.has(id)) continue;
      this.seen.add(id);
      this.queue.push(id);
    }
    this.pump();
  }

  /**
   * Reads these items again: their files were replaced under their paths. A request in flight
   * for one of them describes the old file, so its reply is dropped and the item queued anew.
   * (An item still waiting in the queue is then read twice, the second time to the same effect.)
   */
  reread(ids: readonly string[]): void {
    for (const id of ids) {
      if (this.reading.has(id)) {
        this.outdated.add(id);
        continue;
      }
      this.seen.add(id);
      this.queue.push(id);
    }
    this.pump();
  }

  /** Forgets the queue and what was read; requests in flight still finish (and are dropped). */
  clear(): void {
    this.queue = [];
    this.head = 0;
    this.seen.clear();
    this.outdated.clear();
  }

  private take(): string | undefined {
    if (this.head >= this.queue.length) return undefined;
    const id = this.queue[this.head];
    this.head += 1;
    // Compact once the taken part is the larger half, keeping each take amortised constant.
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    return id;
  }

  private pump(): void {
    while (this.reading.size < this.inFlight) {
      const id = this.take();
      if (id === undefined) return;
      // Already being read (queued twice by `reread`): the request in flight covers it.
      if (this.reading.has(id)) continue;
      const item = this.options.registry.get(id);
      if (!item) continue;
      this.reading.add(id);
      this.read(id, item.sourcePath)
        .catch((failure: unknown) => this.options.logger.error('metadata scan failed', messageOf(failure)))
        .finally(() => {
          this.reading.delete(id);
          this.pump();
        });
    }
  }

  private async read(id: string, sourcePath: string): Promise<void> {
    let patch: ReadPatch | UnreadablePatch;
    try {
      patch = patchFromResult(id, await this.options.reader.request('metadata', { path: sourcePath, thumb: true }));
    } catch (failure) {
      // The request itself failed (a worker crash): the file counts as unreadable.
      patch = { id, metaState: 'invalid', problem: { code: 'corrupt', detail: messageOf(failure) } };
    }
    const outdated = this.outdated.delete(id);
    // Removed while its request was in flight: the answer concerns nobody now.
    if (!this.options.registry.has(id)) return;
    // Replaced while its request was in flight: the answer is about the old file.
    if (outdated) {
      this.queue.push(id);
      return;
    }
    this.options.registry.update(id, itemFields(patch));
    this.options.push(patch);
  }
}
