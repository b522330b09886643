// Downloads an installer to a temporary file while hashing it, and moves it into place only
// when its size and SHA-512 match the feed; anything else leaves no file behind.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { TEMP_PREFIX, TEMP_SUFFIX } from '../../shared/constants';
import { UpdateError } from './updateFeed';

/** A download that receives nothing for this long is given up. */
export const STALL_MS = 60000;

const DOWNLOAD_TEMP_PREFIX = `${TEMP_PREFIX}update-`;
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const DOWNLOAD_TEMP = new RegExp(`^${escape(DOWNLOAD_TEMP_PREFIX)}${UUID}${escape(TEMP_SUFFIX)}$`, 'i');

/** Whether `name` is a partial download's temporary name (".pixo-update-{uuid}.tmp"). */
export function isDownloadTemp(name: string): boolean {
  return DOWNLOAD_TEMP.test(name);
}

export interface DownloadRequest {
  url: URL;
  /** The exact size the feed gives. */
  size: number;
  /** Base64 SHA-512 the feed gives. */
  sha512: string;
  /** Where the verified installer ends up; its folder must exist. */
  file: string;
  signal: AbortSignal;
  /** Called with the share received so far, 0 to 100, as data arrives. */
  onProgress(percent: number): void;
  stallMs?: number;
}

/** The base64 SHA-512 of a file's content, or null when it cannot be read. */
export async function fileSha512(file: string): Promise<string | null> {
  const hash = createHash('sha512');
  try {
    for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  } catch {
    return null; // absent or unreadable: the caller treats it as "not this installer"
  }
  return hash.digest('base64');
}

/** Whether a file exists with exactly the expected SHA-512. */
export async function hasSha512(file: string, sha512: string): Promise<boolean> {
  return (await fileSha512(file)) === sha512;
}

export async function downloadInstaller(request: DownloadRequest): Promise<void> {
  const { url, size, sha512, file, onProgress } = request;
  const temp = path.join(path.dirname(file), `${DOWNLOAD_TEMP_PREFIX}${randomUUID()}${TEMP_SUFFIX}`);
  const controller = new AbortController();
  const forward = () => controller.abort(request.signal.reason);
  request.signal.addEventListener('abort', forward, { once: true });
  if (request.signal.aborted) forward();
  const stallMs = request.stallMs ?? STALL_MS;
  // A plain timer rather than a timeout signal, which the runtime may collect before it fires.
  let stallTimer: NodeJS.Timeout | undefined;
  const armStallTimer = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => controller.abort(new UpdateError('download failed', 'stalled')), stallMs);
  };

  const handle = await open(temp, 'wx');
  let closed = false;
  try {
    armStallTimer();
    // Unencoded, so that the announced length is the installer's own size.
    const response = await fetch(url, { redirect: 'error', signal: controller.signal, headers: { 'accept-encoding': 'identity' } });
    if (!response.ok) {
      await response.body?.cancel();
      throw new UpdateError('download failed', `HTTP ${response.status}`);
    }
    const announced = response.headers.get('content-length');
    if (announced !== null && Number(announced) !== size) throw new UpdateError('size mismatch', `${announced} bytes`);
    const reader = response.body?.getReader();
    if (!reader) throw new UpdateError('download failed', 'no body');
    const hash = createHash('sha512');
    let received = 0;
    for (;;) {
      armStallTimer();
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      if (received > size) {
        await reader.cancel();
        throw new UpdateError('size mismatch', `more than ${size} bytes`);
      }
      hash.update(value);
      await handle.write(value);
      onProgress((received / size) * 100);
    }
    if (received !== size) throw new UpdateError('size mismatch', `${received} bytes`);
    if (hash.digest('base64') !== sha512) throw new UpdateError('checksum mismatch');
    await handle.sync();
    closed = true;
    await handle.close();
    await rename(temp, file);
  } catch (failure) {
    try {
      if (!closed) await handle.close();
    } finally {
      await rm(temp, { force: true });
    }
    // An abort surfaces as the abort's reason where one was given (a stall, or the caller's).
    throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : failure;
  } finally {
    clearTimeout(stallTimer);
    request.signal.removeEventListener('abort', forward);
  }
}
