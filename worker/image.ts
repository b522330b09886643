// How the worker opens files with the image library, and the raw-pixel form that steps pass on
// when they must see the real size of the image so far.
import sharp, { type Sharp } from 'sharp';
import { MAX_PIXELS } from '../shared/constants';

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

/** Opens the first frame (or page) of a file. */
export function openImage(path: string, { strict, limit = MAX_PIXELS }: OpenOptions): Sharp {
  return sharp(path, {
    limitInputPixels: limit,
    pages: 1,
    page: 0,
    failOn: strict ? 'error' : 'none',
  });
}

/** Converts to sRGB and exports 8-bit RGB or RGBA pixels. */
export async function toRaw(image: Sharp): Promise<RawImage> {
  const { data, info } = await image
    .toColourspace('srgb')
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3 && info.channels !== 4) {
    throw new Error(`unexpected channel count ${info.channels}`);
  }
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** A pipeline that starts from raw pixels (no pixel limit: the pixels were already checked). */
export function fromRaw(raw: RawImage): Sharp {
  return sharp(raw.data, {
    raw: { width: raw.width, height: raw.height, channels: raw.channels },
    limitInputPixels: false,
  });
}
