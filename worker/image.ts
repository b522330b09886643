// How the worker opens files with the image library, and the raw-pixel form that steps pass on
// when they must see the real size of the image so far.
import sharp, { type Sharp } from 'sharp';
import { MAX_PIXELS } from '../shared/constants';
import { PixoError } from '../shared/outcome';

/** Uncompressed 8-bit pixels, channels interleaved, rows top to bottom. */
export interface RawImage {
  data: Buffer;
  width: number;
  height: number;
  channels: 3 | 4;
}

export interface OpenOptions {
  /** Strict decoding fails on corrupt or truncated pixel data; lenient decodes what it can. */
  strict: boolean;
  /** The largest number of pixels accepted; false for none. */
  limit?: number | false;
}

/**
 * A file's bytes as the library's input. The library refuses an empty buffer with a message of
 * its own; an empty file is refused here as the unknown format it is.
 */
export function libraryInput(bytes: Buffer): Buffer {
  if (bytes.length === 0) throw new PixoError('unsupported', 'unsupported image format: empty file');
  return bytes;
}

/**
 * Opens the first frame (or page) of a file's bytes. The library is only ever handed bytes read
 * through `readSource`, never a path it would open itself.
 */
export function openImage(bytes: Buffer, { strict, limit = MAX_PIXELS }: OpenOptions): Sharp {
  return sharp(libraryInput(bytes), {
    limitInputPixels: limit,
    pages: 1,
    page: 0,
    failOn: strict ? 'error' : 'none',
  });
}

/** The number of threads the library works with, as the configure request set it. */
export function libraryThreads(): number {
  return sharp.concurrency();
}

/** Converts to sRGB and exports 8-bit RGB or RGBA pixels. */
export async function toRaw(image: Sharp): Promise<RawImage> {
  const { data, info } = await image
    .toColourspace('srgb')
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  // A grey pipeline exports grey bands whatever colour space was asked for: widen them to RGB.
  if (info.channels === 1 || info.channels === 2) {
    return { data: widenGrey(data, info.channels), width: info.width, height: info.height, channels: info.channels === 1 ? 3 : 4 };
  }
  if (info.channels !== 3 && info.channels !== 4) {
    throw new Error(`unexpected channel count ${info.channels}`);
  }
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** Grey (1 band) or grey and alpha (2 bands) to RGB or RGBA. */
function widenGrey(grey: Buffer, bands: 1 | 2): Buffer {
  const pixels = grey.length / bands;
  const out = Buffer.allocUnsafe(pixels * (bands + 2));
  for (let p = 0, i = 0, o = 0; p < pixels; p++) {
    const v = grey[i++];
    out[o++] = v;
    out[o++] = v;
    out[o++] = v;
    if (bands === 2) out[o++] = grey[i++];
  }
  return out;
}

/** A pipeline that starts from raw pixels (no pixel limit: the pixels were already checked). */
export function fromRaw(raw: RawImage): Sharp {
  return sharp(raw.data, {
    raw: { width: raw.width, height: raw.height, channels: raw.channels },
    limitInputPixels: false,
  });
}
