// Texts the core and the page both show: byte sizes and format names.

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** Byte-size text: "—" for non-finite or negative values, "{n} B" below 1024, then KB (whole) and MB/GB/TB (one decimal). */
export function formatBytes(bytes: number): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '—';
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // The unit is chosen before rounding, so 1048575 bytes read "1024 KB".
  const shown = unit === 0 ? String(Math.round(value)) : String(Math.round(value * 10) / 10);
  return `${shown} ${UNITS[unit]}`;
}

const FORMAT_NAMES: Readonly<Record<string, string>> = {
  jpeg: 'JPG', png: 'PNG', webp: 'WebP', tiff: 'TIFF', gif: 'GIF', avif: 'AVIF',
};

/** The name the page shows for a format; unknown formats upper-cased, none empty. */
export function formatName(format: string | null | undefined): string {
  if (!format) return '';
  return Object.hasOwn(FORMAT_NAMES, format) ? FORMAT_NAMES[format] : format.toUpperCase();
}
