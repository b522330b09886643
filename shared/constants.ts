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
export const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.tif', '.tiff', '.avif', '.gif', '.heic', '.heif'] as const;
export const EXT_FOR_FORMAT: Readonly<Record<OutputFormat, string>> = { webp: '.webp', jpeg: '.jpg', png: '.png' };

/** Long side of a preview when the request names none. */
export const DEFAULT_PREVIEW = 1400;
/** The largest before/after comparison region. */
export const REGION_W = 640;
export const REGION_H = 440;
/** Pixel limit for watermark logos. */
export const LOGO_MAX_PIXELS = 100000000;
