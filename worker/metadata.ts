// Metadata and thumbnails: what a newly added file really is (upright size, real format,
// animation, transparency), a small thumbnail for the queue, and the early refusals.
import { MAX_PIXELS, THUMB_SIZE } from '../shared/constants';
import { orientedSize } from '../shared/geometry';
import { classifyError, PixoError } from '../shared/outcome';
import { estimatePeakBytes } from '../shared/peakMemory';
import type { MetadataResult, MetadataSuccess } from '../shared/workerProtocol';
import { UNBUDGETED, type RequestContext } from './admission';
import { libraryThreads, openImage } from './image';
import { checkPixelLimit, extFormat, frameHeight, isSupported, readHeader, realFormat, type HeaderFacts } from './inspect';
import { readSource, type SourceFile } from './source';

const THUMB_QUALITY = 60;

/** The thumbnail as a WebP data URL: first frame, upright, inside THUMB_SIZE², never enlarged. */
export async function makeThumbnail(source: Buffer): Promise<string> {
  // Lenient: a damaged file shows whatever part of it decodes.
  const bytes = await openImage(source, { strict: false, limit: MAX_PIXELS })
    .autoOrient()
    .resize({ width: THUMB_SIZE, height: THUMB_SIZE, fit: 'inside', withoutEnlargement: true, kernel: 'lanczos3' })
    .webp({ quality: THUMB_QUALITY })
    .toBuffer();
  return `data:image/webp;base64,${bytes.toString('base64')}`;
}

/**
 * A .heic or .heif file is refused before anything else unless its content is AVIF. Returns
 * the header when the file passes, so it is read only once.
 */
async function heicPrecheck(file: string): Promise<{ source: SourceFile; header: HeaderFacts } | null> {
  if (extFormat(file) !== 'heic') return null;
  let read: { source: SourceFile; header: HeaderFacts };
  try {
    const source = await readSource(file);
    read = { source, header: await readHeader(source.bytes) };
  } catch {
    // Not even the header reads: the extension is all there is to go by.
    throw new PixoError('heic', 'HEIC/HEIF input');
  }
  if (realFormat(read.header) !== 'avif') throw new PixoError('heic', 'HEIC/HEIF (HEVC) input');
  return read;
}

async function describe(file: string, thumb: boolean, context: RequestContext): Promise<MetadataSuccess> {
  const checked = await heicPrecheck(file);
  const source = checked?.source ?? (await readSource(file));
  const header = checked?.header ?? (await readHeader(source.bytes));
  const fmt = realFormat(header);
  if (fmt === 'heic') throw new PixoError('heic', 'HEIC (HEVC) image');
  if (!isSupported(fmt)) throw new PixoError('unsupported', `format: ${fmt}`);
  const width = header.width ?? 0;
  const height = frameHeight(header);
  if (!width || !height) throw new PixoError('corrupt', 'no dimensions');
  checkPixelLimit(width, height);

  const upright = orientedSize(width, height, header.orientation);
  const result: MetadataSuccess = {
    ok: true,
    width: upright.width,
    height: upright.height,
    detectedFormat: fmt,
    animated: (header.pages ?? 1) > 1,
    hasAlpha: header.hasAlpha,
  };
  if (header.orientation !== undefined) result.orientation = header.orientation;
  if (thumb) {
    const release = await context.admit(estimatePeakBytes(width, height, { request: 'metadata' }, libraryThreads()) + source.size);
    try {
      result.thumb = await makeThumbnail(source.bytes);
    } finally {
      release();
    }
  }
  return result;
}

/** What a file is, with a thumbnail when asked; never throws, every problem is a failure record. */
export async function readMetadata(file: string, thumb: boolean, context: RequestContext = UNBUDGETED): Promise<MetadataResult> {
  try {
    return await describe(file, thumb, context);
  } catch (failure) {
    const { code, detail } = classifyError(failure, 'read');
    // A file that cannot be read for an unknown reason is reported as not supported.
    return { ok: false, code: code === 'failed_other' ? 'unsupported' : code, detail };
  }
}
