// Conversions between the page's form of jobs and watermarks, which name folders and logos by
// this run's ids, and the stored form, which names them by path.
import type { JobSettings, OutputSpec, WatermarkSpec } from '../../shared/model';
import type { FileRegistry } from '../intake';
import { isDir, isFile } from './fileChecks';
import type { StoredJob, StoredWatermark } from './stored';

/** The registry's id tables for output folders and logos. */
export type PathIds = Pick<FileRegistry, 'registerFolder' | 'folderPath' | 'registerLogo' | 'logoPath'>;

const besideOriginals = (): { mode: 'besideOriginals' } => ({ mode: 'besideOriginals' });

/** The logo's path in place of its id; an unknown id gives no logo. */
export function wmToStored(watermark: WatermarkSpec, ids: PathIds): StoredWatermark {
  const logoPath = watermark.logoId === null ? null : (ids.logoPath(watermark.logoId) ?? null);
  return { ...watermark, logoId: logoPath };
}

/** A logo id for the stored path when it is a file now; else no logo. */
export async function wmFromStored(watermark: StoredWatermark, ids: PathIds): Promise<WatermarkSpec> {
  const logoPath = watermark.logoId;
  const logoId = logoPath && (await isFile(logoPath)) ? ids.registerLogo(logoPath) : null;
  return { ...watermark, logoId };
}

/** The folder's path in place of its id; an unknown id falls back to beside the originals. */
export function jobToStored(job: JobSettings, ids: PathIds): StoredJob {
  let output: StoredJob['output'] = besideOriginals();
  if (job.output.mode === 'folder') {
    const folder = ids.folderPath(job.output.folderId);
    if (folder !== undefined) output = { mode: 'folder', folderId: folder };
  }
  return {
    ...structuredClone(job),
    output,
    watermark: job.watermark && wmToStored(job.watermark, ids),
  };
}

/** A folder id for the stored path when it is a folder now; else beside the originals. */
export async function jobFromStored(job: StoredJob, ids: PathIds): Promise<JobSettings> {
  let output: OutputSpec = besideOriginals();
  if (job.output.mode === 'folder' && (await isDir(job.output.folderId))) {
    output = { mode: 'folder', folderId: ids.registerFolder(job.output.folderId) };
  }
  return {
    ...structuredClone(job),
    output,
    watermark: job.watermark && (await wmFromStored(job.watermark, ids)),
  };
}
