// Reads a file of the program's own only up to a size: a larger one is refused without being
// read, so that a planted or runaway file cannot take the start-up's time and memory.
import { promises as fs } from 'node:fs';

export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';
  constructor(readonly limit: number) {
    super(`file larger than ${limit} bytes`);
  }
}

/** The file's UTF-8 text; fails with FileTooLargeError when it holds more than `maxBytes`. */
export async function readTextWithin(file: string, maxBytes: number): Promise<string> {
  const handle = await fs.open(file, 'r');
  try {
    if ((await handle.stat()).size > maxBytes) throw new FileTooLargeError(maxBytes);
    const content = await handle.readFile();
    // It may have grown since it was measured.
    if (content.length > maxBytes) throw new FileTooLargeError(maxBytes);
    return content.toString('utf8');
  } finally {
    await handle.close();
  }
}
