// Inspection: what a file really is, read from its header without decoding pixels, and the
// refusals that follow from it (HEIC, formats we do not convert, frames over the pixel limit).
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { DETECTED_FORMATS, extensionFormat, MAX_PIXELS, type DetectedFormat } from '../shared/constants';
import { PixoError, type ItemNote } from '../shared/outcome';
import { orientedSize, type Size } from '../shared/geometry';
import { libraryInput } from './image';
import { loadInput, type Input, type SourceFile } from './source';

export interface HeaderFacts {
  format?: string;
  compression?: string;
  width?: number;
  height?: number;
  pageHeight?: number;
  pages?: number;
  orientation?: number;
  hasAlpha: boolean;
  isPalette: boolean;
}

export interface Inspection {
  meta: HeaderFacts;
  fmt: DetectedFormat;
  notes: ItemNote[];
  /** Size of the first frame after the stored orientation is applied. */
  oriented: Size;
}

/** Reads the header facts of a file's bytes with no pixel limit. */
export async function readHeader(bytes: Buffer): Promise<HeaderFacts> {
  const m = await sharp(libraryInput(bytes), { limitInputPixels: false }).metadata();
  return {
    format: m.format,
    compression: m.compression,
    width: m.width,
    height: m.height,
    pageHeight: m.pageHeight,
    pages: m.pages,
    orientation: m.orientation,
    hasAlpha: Boolean(m.hasAlpha),
    isPalette: Boolean(m.isPalette),
  };
}

/** The real format: the HEIF container is "avif" with AV1 compression and "heic" otherwise. */
export function realFormat(meta: Pick<HeaderFacts, 'format' | 'compression'>): string {
  if (!meta.format) return 'unknown';
  if (meta.format === 'heif') return meta.compression === 'av1' ? 'avif' : 'heic';
  return meta.format;
}

/** The format a path's extension names, or null. */
export function extFormat(file: string): string | null {
  const base = path.basename(file).toLowerCase();
  const dot = base.lastIndexOf('.');
  if (dot < 0) return null;
  return extensionFormat(base.slice(dot + 1));
}

export function isSupported(fmt: string): fmt is DetectedFormat {
  return (DETECTED_FORMATS as readonly string[]).includes(fmt);
}

/** Height of one frame: the page height of a multi-frame file, else the height. */
export function frameHeight(meta: HeaderFacts): number {
  return (meta.pages ?? 1) > 1 && meta.pageHeight ? meta.pageHeight : meta.height ?? 0;
}

/** Refuses frames over the pixel limit with "{width}x{frame height}". */
export function checkPixelLimit(width: number, height: number): void {
  if (width * height > MAX_PIXELS) throw new PixoError('too_large', `${width}x${height}`);
}

const PNG_HEADER_BYTES = 33; // signature (8), then the IHDR chunk: length, type, 13 bytes, CRC

/**
 * The library reads a PNG header whose checksum is wrong and then fails to decode it with no
 * message at all; checking the header chunk here names the damage instead.
 */
export function checkPngHeader(bytes: Buffer): void {
  if (bytes.length < PNG_HEADER_BYTES || bytes.toString('latin1', 12, 16) !== 'IHDR') return;
  if (crc32(bytes.subarray(12, 29)) !== bytes.readUInt32BE(29)) {
    throw new PixoError('corrupt', 'png header chunk has a bad crc');
  }
}

/** Inspects a file (read through `readSource` when given as a path). */
export async function inspect(input: Input): Promise<Inspection> {
  const source: SourceFile = await loadInput(input);
  const file = source.path;
  const meta = await readHeader(source.bytes);
  const fmt = realFormat(meta);
  if (fmt === 'heic') throw new PixoError('heic', 'HEIC (HEVC) image');
  if (!isSupported(fmt)) throw new PixoError('unsupported', `format ${fmt}`);
  if (fmt === 'png') checkPngHeader(source.bytes);
  const width = meta.width ?? 0;
  const height = frameHeight(meta);
  checkPixelLimit(width, height);

  const notes: ItemNote[] = [];
  const named = extFormat(file);
  if (named && named !== fmt && !(named === 'heic' && fmt === 'avif')) {
    notes.push({ code: 'real_type', format: fmt });
  }
  if ((meta.pages ?? 1) > 1) notes.push({ code: 'first_frame' });

  return { meta, fmt, notes, oriented: orientedSize(width, height, meta.orientation) };
}
