// Program-wide constants shared by the core, the worker and the page.
import type { OutputFormat } from './model';

export const PRODUCT_NAME = 'Kest - Pixo';
export const APP_ID = 'com.kest.pixo';
export const OUTPUT_FOLDER_NAME = 'Pixo Optimized';
export const TEMP_PREFIX = '.pixo-';
export const TEMP_SUFFIX = '.tmp';
/** The largest width × height of one frame that is ever read (16383 × 16383). */
export const MAX_PIXELS = 268402689;
export const MAX_OUTPUT_PATH = 240;
export const BIG_BATCH_WARNING = 5000;
export const THUMB_SIZE = 96;
/** The formats the image library may find in a file that Pixo reads. */
export const DETECTED_FORMATS = ['jpeg', 'png', 'webp', 'tiff', 'gif', 'avif'] as const;
export type DetectedFormat = (typeof DETECTED_FORMATS)[number];
/**
 * Every extension Pixo lists (lower case, without its dot) and the format it names; HEIC and HEIF
 * name "heic", which is refused when the file is read unless its content is AVIF.
 */
export const EXTENSION_FORMATS: Readonly<Record<string, DetectedFormat | 'heic'>> = Object.freeze({
  jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp', tif: 'tiff', tiff: 'tiff', avif: 'avif', gif: 'gif', heic: 'heic', heif: 'heic',
});
/** The extensions of EXTENSION_FORMATS with their dot: ".jpg", ".jpeg", … */
export const IMAGE_EXTENSIONS: readonly string[] = Object.freeze(Object.keys(EXTENSION_FORMATS).map((ext) => `.${ext}`));

/** The format an extension (lower case, without its dot) names, or null for one Pixo does not list. */
export function extensionFormat(ext: string): DetectedFormat | 'heic' | null {
  return Object.hasOwn(EXTENSION_FORMATS, ext) ? EXTENSION_FORMATS[ext] : null;
}
export const EXT_FOR_FORMAT: Readonly<Record<OutputFormat, string>> = { webp: '.webp', jpeg: '.jpg', png: '.png' };

/** Long side of a preview when the request names none. */
export const DEFAULT_PREVIEW = 1400;
/** The largest before/after comparison region. */
export const REGION_W = 640;
export const REGION_H = 440;
/** Pixel limit for watermark logos. */
export const LOGO_MAX_PIXELS = 100000000;

/**
 * The largest call the page may make, as the length of its arguments' JSON text. The biggest real
 * ones are lists of ids or dropped paths (about 8 million characters for 200000 ids); a larger
 * call is refused before its records are checked, by the bridge before sending and by the core.
 */
export const MAX_CALL_CHARS = 32 * 1024 * 1024;
/** The deepest nesting of arrays and records in one call; real calls nest at most 6 levels. */
export const MAX_CALL_DEPTH = 32;
/** A settings file larger than this counts as corrupt; a real one stays well under 200 KB. */
export const MAX_SETTINGS_FILE_BYTES = 4 * 1024 * 1024;

/** The maker's support mailbox: the address of the support entry and of the problem report's toast. */
export const SUPPORT_EMAIL = 'support@kest.app';
/** The image library and the codec library beneath it, by the names the about card and the problem report give them. */
export const ENGINE_NAME = 'sharp';
export const CODEC_NAME = 'libvips';
