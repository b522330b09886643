// Converts one source file into its encoded temp file: inspection, pipeline, choice of encoding,
// exclusive write, and the sizes and notes of the result. Every failure propagates; the convert
// handler removes the temp file and classifies the error.
import fs from 'node:fs/promises';
import type { ItemNote } from '../shared/outcome';
import type { ConvertJob, ConvertSuccess } from '../shared/workerProtocol';
import { encodeToFile, writeNewFile } from './encoder';
import { inspect } from './inspect';
import { buildPipeline } from './pipeline';
import { readSource } from './source';
import { encodeSearch } from './targetSize';

export async function convert(job: ConvertJob): Promise<ConvertSuccess> {
  const { tempPath, settings } = job;
  // Read once: every later step works on these bytes, whatever happens to the file meanwhile.
  const source = await readSource(job.source);
  const inspection = await inspect(source);

  const notes: ItemNote[] = [...inspection.notes];
  // Noted from the header alone, even when every pixel happens to be opaque.
  if (settings.format === 'jpeg' && inspection.meta.hasAlpha) notes.push({ code: 'flattened' });

  const image = await buildPipeline(source, settings, inspection);
  const searched = await encodeSearch(image, settings, inspection, source.size, notes);
  let output: { width: number; height: number };
  if (searched) {
    await writeNewFile(tempPath, searched.data);
    output = searched;
  } else {
    output = await encodeToFile(image, settings, tempPath);
  }

  const bytes = (await fs.stat(tempPath)).size;
  return {
    ok: true,
    bytes,
    width: output.width,
    height: output.height,
    widthIn: inspection.oriented.width,
    heightIn: inspection.oriented.height,
    detectedFormat: inspection.fmt,
    notes,
  };
}
