// How the worker reads the files it is given: every input is opened without blocking, checked on
// the opened handle to be a regular file, and read from that handle into memory, so the image
// library is handed bytes and never a path. A FIFO, a device or anything swapped in under a
// listed name is refused before anything waits on it, and a read that stops making progress
// fails its request instead of holding the worker forever.
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { messageOf, PixoError } from '../shared/outcome';

/** The bytes of one input file, with the facts of the handle they were read from. */
export interface SourceFile {
  path: string;
  bytes: Buffer;
  size: number;
  mtimeMs: number;
}

/** An input opened and checked, not read yet. */
export interface OpenedSource {
  path: string;
  handle: FileHandle;
  size: number;
  mtimeMs: number;
}

/** How long a read may go without progress before its request fails. */
export const DEFAULT_READ_STALL_MS = 60_000;
const CHUNK_BYTES = 8 * 1024 * 1024;
const PROBE_BYTES = 64 * 1024;

let readStallMs = DEFAULT_READ_STALL_MS;

/** Sets how long a read may go without progress (the configure request does). */
export function setReadStallMs(ms: number): void {
  if (!Number.isInteger(ms) || ms < 1) throw new Error(`Expected a positive integer for ms but received ${ms}`);
  readStallMs = ms;
}

/** The failure of a read that made no progress for the stall time. */
export class ReadStalledError extends PixoError {
  constructor(file: string) {
    super('failed_other', `read stalled: ${file}`);
  }
}

/**
 * Runs one step of a read, failing when it has not finished within the stall time. The step
 * itself cannot be interrupted (it waits in the system); it finishes in the background and
 * whatever it opened is then closed by `onLate`.
 */
async function withinStall<T>(file: string, step: Promise<T>, onLate?: (value: T) => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ReadStalledError(file)), readStallMs);
  });
  try {
    return await Promise.race([step, stalled]);
  } catch (failure) {
    if (failure instanceof ReadStalledError && onLate) {
      step.then(onLate, () => undefined);
    }
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

function closeQuietly(handle: FileHandle): void {
  handle.close().catch((failure: unknown) => {
    console.error(`closing an input failed: ${messageOf(failure)}`);
  });
}

/**
 * Opens an input for reading without blocking (a FIFO would otherwise wait for a writer) and
 * checks on the handle itself that it is a regular file: a check of the path before opening
 * would not see a file swapped in between. Links to regular files are followed as usual.
 */
export async function openSource(file: string): Promise<OpenedSource> {
  const handle = await withinStall(file, open(file, constants.O_RDONLY | constants.O_NONBLOCK), closeQuietly);
  try {
    const stats = await withinStall(file, handle.stat());
    if (!stats.isFile()) throw new PixoError('unsupported', `not a regular file: ${file}`);
    return { path: file, handle, size: stats.size, mtimeMs: stats.mtimeMs };
  } catch (failure) {
    closeQuietly(handle);
    throw failure;
  }
}

/** Closes an input that will not be read after all. */
export function closeSource(opened: OpenedSource): void {
  closeQuietly(opened.handle);
}

/**
 * Reads an opened input to its end and closes it. Reads go in chunks, so a stall is noticed
 * between them. The size may change while it is read (a file still being written); whatever is
 * there when the end is reached is the content.
 */
export async function readOpened(opened: OpenedSource): Promise<SourceFile> {
  const { path: file, handle } = opened;
  let buffer = Buffer.allocUnsafe(opened.size);
  let total = 0;
  try {
    for (;;) {
      if (total === buffer.length) {
        // At the size the handle reported: the end, unless the file has grown since.
        const probe = Buffer.allocUnsafe(PROBE_BYTES);
        const { bytesRead } = await withinStall(file, handle.read(probe, 0, PROBE_BYTES, total));
        if (bytesRead === 0) break;
        const grown = Buffer.allocUnsafe(Math.max(buffer.length * 2, total + CHUNK_BYTES));
        buffer.copy(grown, 0, 0, total);
        probe.copy(grown, total, 0, bytesRead);
        buffer = grown;
        total += bytesRead;
        continue;
      }
      const length = Math.min(CHUNK_BYTES, buffer.length - total);
      const { bytesRead } = await withinStall(file, handle.read(buffer, total, length, total));
      // Shorter than the handle said: the file was cut while it was read.
      if (bytesRead === 0) break;
      total += bytesRead;
    }
  } finally {
    closeQuietly(handle);
  }
  return { path: file, bytes: total === buffer.length ? buffer : buffer.subarray(0, total), size: total, mtimeMs: opened.mtimeMs };
}

/** Opens, checks and reads one input file. */
export async function readSource(file: string): Promise<SourceFile> {
  return readOpened(await openSource(file));
}

/** A file to read, or one already read. */
export type Input = string | SourceFile;

/** The bytes of an input, read now when it is given as a path. */
export async function loadInput(input: Input): Promise<SourceFile> {
  return typeof input === 'string' ? readSource(input) : input;
}
