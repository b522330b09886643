// Converts one source file into its encoded temp file: inspection, pipeline, choice of encoding,
// exclusive write, and the sizes and notes of the result. Every failure propagates; the convert
// handler removes the temp file and classifies the error.
import fs from 'node:fs/promises';
import type { ItemNote } from '../shared/outcome';
import { conversionCost, estimatePeakBytes } from '../shared/peakMemory';
import type { ConvertJob, ConvertSuccess } from '../shared/workerProtocol';
import { UNBUDGETED, type RequestContext } from './admission';
import { encodeToFile, writeNewFile } from './encoder';
import { libraryThreads } from './image';
import { inspect } from './inspect';
import { buildPipeline } from './pipeline';
import { readSource } from './source';
import { encodeSearch } from './targetSize';

export async function convert(job: ConvertJob, context: RequestContext = UNBUDGETED): Promise<ConvertSuccess> {
  const { tempPath, settings } = job;
  // Read once: every later step works on these bytes, whatever happens to the file meanwhile.
  const source = await readSource(job.source);
  const inspection = await inspect(source);

  const notes: ItemNote[] = [...inspection.notes];
  // Noted from the header alone, even when every pixel happens to be opaque.
  if (settings.format === 'jpeg' && inspection.meta.hasAlpha) notes.push({ code: 'flattened' });

  const { width, height } = inspection.oriented;
  const cost = conversionCost('convert', settings, width, height, inspection.meta.hasAlpha);
  const release = await context.admit(estimatePeakBytes(width, height, cost, libraryThreads()) + source.size);
  let output: { width: number; height: number };
  try {
    const image = await buildPipeline(source, settings, inspection);
    const searched = await encodeSearch(image, settings, inspection, source.size, notes);
    if (searched) {
      await writeNewFile(tempPath, searched.data);
      output = searched;
    } else {
      output = await encodeToFile(image, settings, tempPath);
    }
  } finally {
    release();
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
