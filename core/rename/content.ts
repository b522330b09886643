// Reading the files a rename works on: only regular files, opened so that a link is never
// followed and a FIFO never makes anything wait, with the content's SHA-256 taken on the way. A
// copy goes through here too, so that what it wrote is known without reading it again.
import { createHash } from 'node:crypto';
import { constants as fsConstants, promises as fs, type BigIntStats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { systemCode } from '../base';
import { notAFile } from './fileErrors';

/** Read and written a piece at a time: photos are a few MB, a whole file is never held. */
const CHUNK_BYTES = 1024 * 1024;

// No such flags on Windows, where a link or a FIFO is not opened as a file in the first place.
const READ_FLAGS = fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0);

/** A file's content identity: its size and the SHA-256 of its bytes (lower-case hex). */
export interface Digest {
  size: number;
  hash: string;
}

/** Opens `file` for reading when it is a regular file; anything else fails with "not a file". */
export async function openRegularFile(file: string): Promise<{ handle: FileHandle; stats: BigIntStats }> {
  let handle: FileHandle;
  try {
    handle = await fs.open(file, READ_FLAGS);
  } catch (failure) {
    // O_NOFOLLOW refuses a link with ELOOP.
    if (systemCode(failure) === 'ELOOP') throw notAFile();
    throw failure;
  }
  try {
    const stats = await handle.stat({ bigint: true });
    if (!stats.isFile()) throw notAFile();
    return { handle, stats };
  } catch (failure) {
    await handle.close();
    throw failure;
  }
}

/** Reads the open file from its start to its end, handing each piece to `take`. */
async function readAll(handle: FileHandle, take: (piece: Buffer) => Promise<void> | void): Promise<void> {
  const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
  let position = 0;
  for (;;) {
    const { bytesRead } = await handle.read(buffer, 0, CHUNK_BYTES, position);
    if (bytesRead === 0) return;
    position += bytesRead;
    await take(buffer.subarray(0, bytesRead));
  }
}

/** The digest of a regular file; "not a file" for anything else. */
export async function digestOf(file: string): Promise<Digest & { stats: BigIntStats }> {
  const { handle, stats } = await openRegularFile(file);
  try {
    const hash = createHash('sha256');
    let size = 0;
    await readAll(handle, (piece) => {
      hash.update(piece);
      size += piece.length;
    });
    return { size, hash: hash.digest('hex'), stats };
  } finally {
    await handle.close();
  }
}

/**
 * Copies the regular file `from` to `to`, which is created and must not exist ("EEXIST"
 * otherwise: nothing is replaced), and answers the digest of what was written. A copy that fails
 * part-way leaves what it wrote at `to`, for the caller to remove.
 */
export async function copyRegularFile(from: string, to: string): Promise<Digest> {
  const { handle: source } = await openRegularFile(from);
  try {
    const target = await fs.open(to, 'wx');
    const hash = createHash('sha256');
    let size = 0;
    try {
      await readAll(source, async (piece) => {
        hash.update(piece);
        for (let written = 0; written < piece.length;) {
          written += (await target.write(piece, written, piece.length - written, size + written)).bytesWritten;
        }
        size += piece.length;
      });
      await target.close();
    } catch (failure) {
      // The failure that counts is the one thrown; a second one while closing adds nothing.
      await target.close().catch(() => undefined);
      throw failure;
    }
    return { size, hash: hash.digest('hex') };
  } finally {
    await source.close();
  }
}
