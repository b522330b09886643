// Replaces a file of the program's own as a whole: the text goes to a temporary file beside it,
// which is then renamed over the old one, so the file holds either the old or the new content.
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Writes `text` (UTF-8) to `file` through "{file}.tmp"; the folder is created when missing. */
export async function writeFileAtomic(file: string, text: string): Promise<void> {
  const temp = `${file}.tmp`;
  await fs.mkdir(path.dirname(file), { recursive: true });
  const handle = await fs.open(temp, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    // On disk before the rename, so a power cut cannot leave the new name over empty content.
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temp, file);
}
