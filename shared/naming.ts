// File-name rules shared by output naming and the renamer: the Windows cleaning, stem and
// extension splitting, and padded numbers. Pure text functions, so any process may use them.

/** One image's output name, decided before its conversion starts. */
export interface PlannedName {
  /** The item id. */
  id: string;
  /** The output folder. */
  dir: string;
  /** The name without extension after cleaning and truncation, before any collision number. */
  stem: string;
  /** The extension with its leading dot. */
  ext: string;
  /** Full path of the chosen output file. */
  path: string;
  /** File name of the chosen output file: stem, collision number, extension. */
  name: string;
  /** Whether a collision number had to be added. */
  renamed: boolean;
}

/** Appended to a stem that Windows would read as a device name. */
export const RESERVED_SUFFIX = '-img';

/**
 * The device names Windows opens instead of a file. Besides CON, PRN, AUX, NUL, COM1-9 and
 * LPT1-9 this holds the superscript-digit ports and the console's own two names: Windows treats
 * them as devices too, and writing an output there would lose it.
 */
const RESERVED_NAMES: ReadonlySet<string> = new Set([
  'CON', 'PRN', 'AUX', 'NUL', 'CONIN$', 'CONOUT$',
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9', '\u00b9', '\u00b2', '\u00b3'].flatMap((digit) => [`COM${digit}`, `LPT${digit}`]),
]);

// Characters Windows refuses in a file name: < > : " / \ | ? * and the controls U+0000 to U+001F;
// and the bidirectional controls (U+061C, U+200E, U+200F, U+202A to U+202E, U+2066 to U+2069),
// which Windows accepts but which make a name show as another ("invoice\u202Efdp.jpg" reads as
// "invoicegpj.pdf"), so no name Pixo writes carries them.
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// JavaScript's \s is exactly the white space of these rules: tab, line breaks, space, no-break
// space, the other Unicode space separators and U+FEFF.
const LEADING_WHITE_SPACE = /^\s+/u;

/** The text without its trailing run of the given characters (a loop: a regex would be quadratic here). */
function trimEndOf(text: string, characters: string): string {
  let end = text.length;
  while (end > 0 && characters.includes(text[end - 1])) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

/**
 * Makes text usable as a Windows file name: drops the forbidden characters and the bidirectional
 * controls, then any run of dots and spaces at the end, then white space at the start. Leading
 * dots stay. The result may be empty; callers decide what stands in for it.
 */
export function sanitizeWindows(text: string): string {
  return trimEndOf(text.replace(FORBIDDEN, ''), '. ').replace(LEADING_WHITE_SPACE, '');
}

/**
 * Whether Windows would open a device for a file with this stem: its part up to the first dot,
 * without trailing spaces, is a device name in any letter case.
 */
export function isReservedStem(stem: string): boolean {
  const dot = stem.indexOf('.');
  let end = dot < 0 ? stem.length : dot;
  while (end > 0 && stem[end - 1] === ' ') end -= 1;
  // Device names are 3 to 7 characters long; most stems are ruled out without a copy.
  return end >= 3 && end <= 7 && RESERVED_NAMES.has(stem.slice(0, end).toUpperCase());
}

/** The stem with "-img" appended when Windows would read it as a device name; otherwise unchanged. */
export function avoidReserved(stem: string): string {
  return isReservedStem(stem) ? stem + RESERVED_SUFFIX : stem;
}

/**
 * Splits a file name into stem and extension. The extension runs from the last dot on, dot
 * included, unless that dot starts the name: ".hidden" has none, "a.tar.gz" gives "a.tar" and ".gz".
 */
export function splitName(fileName: string): { stem: string; ext: string } {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return { stem: fileName, ext: '' };
  return { stem: fileName.slice(0, dot), ext: fileName.slice(dot) };
}

/** How numbers are written: a fixed width, or "auto" for the width the largest number needs. */
export interface NumberStyle {
  startAt: number;
  padding: 'auto' | number;
}

/**
 * Digits of the numbers of a run of count names: a numeric padding as given; "auto" the digit
 * count of the largest number, startAt + count - 1, with no upper limit.
 */
export function padWidth(style: NumberStyle, count: number): number {
  if (style.padding !== 'auto') return style.padding;
  return String(style.startAt + Math.max(0, count - 1)).length;
}

/** The number in decimal, padded on the left with "0" to width; a longer number is written in full. */
export function padNumber(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The most bytes one file-name component may take on the common file systems (ext4, NTFS in UTF-16 aside). */
export const MAX_NAME_BYTES = 255;

/** The UTF-8 length of a name in bytes, without encoding it. Lone surrogates count as U+FFFD does (3). */
export function utf8Bytes(name: string): number {
  let bytes = 0;
  for (let index = 0; index < name.length; index += 1) {
    const unit = name.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < name.length) {
      const next = name.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Whether a file-name component fits the file systems' limit of MAX_NAME_BYTES bytes of UTF-8. */
export function fitsNameBytes(name: string): boolean {
  return utf8Bytes(name) <= MAX_NAME_BYTES;
}

/**
 * The name between a first-strong isolate (U+2068) and its pop (U+2069), for text that shows a
 * name among other words (a toast, a tooltip): whatever directional controls or right-to-left
 * letters the name holds, they then cannot reorder the text around it.
 */
export function isolatedName(name: string): string {
  return `\u2068${name}\u2069`;
}
