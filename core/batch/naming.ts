// Output placement and naming of a batch: the folder of every output and a collision-free,
// Windows-safe name within the path budget. Pure rules; the file system is asked only through
// the exists test the caller passes in, and nothing here changes a file.
import path from 'node:path';
import { EXT_FOR_FORMAT, MAX_OUTPUT_PATH, OUTPUT_FOLDER_NAME } from '../../shared/constants';
import type { FormatChoice, JobSettings, NamingSpec, OutputFormat, OutputSpec } from '../../shared/model';
import {
  avoidReserved, isReservedStem, padNumber, padWidth, RESERVED_SUFFIX, sanitizeWindows, splitName,
  type PlannedName,
} from '../../shared/naming';

/** Whether anything (file, folder or other entry) is present at a path. */
export type ExistsTest = (path: string) => boolean;

/**
 * The lower-cased output paths given out in one batch. The batch keeps one for its whole run, so
 * names picked while writing also avoid every name planned at start.
 */
export type TakenSet = Set<string>;

/** One image to plan, in batch order, with its output folder already settled. */
export interface PlanInput {
  id: string;
  sourcePath: string;
  outDir: string;
  /** The image's resolved output format; absent while unknown, then the job's format counts. */
  format?: OutputFormat | null;
}

/** Collision numbers run from 2 up to this; there is never a "-1". */
export const MAX_COLLISION_NUMBER = 99999;
/** Room the path budget keeps free beyond the stem, besides the separator and the extension. */
const BUDGET_MARGIN = 4;
/** Widest automatic number of the name preview. */
const PREVIEW_MAX_WIDTH = 6;

/**
 * The key of a path in the taken set. It is lower-cased on every system, also where the file
 * system tells case apart, so a batch never gives out two names that differ only in case.
 */
export function takenKey(outputPath: string): string {
  return outputPath.toLowerCase();
}

/**
 * The output folder of a source: the registered folder in mode "folder", else the folder
 * "Pixo Optimized" beside the source. Throws "unknown output folder" for an unregistered id.
 */
export function outputDirFor(
  sourcePath: string,
  output: OutputSpec,
  folderPath: (folderId: string) => string | undefined,
): string {
  if (output.mode === 'folder') {
    const dir = folderPath(output.folderId);
    if (dir === undefined) throw new Error('unknown output folder');
    return dir;
  }
  return path.join(path.dirname(sourcePath), OUTPUT_FOLDER_NAME);
}

/**
 * The web-friendly form of a name: accents and compatibility forms folded to plain letters, lower
 * case, hyphens for white space and underscores, nothing but a-z, 0-9, "-", "_" and "."; no
 * hyphen or dot at either end. May be empty (a name written only in CJK characters).
 */
export function webFriendly(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .replace(/[æÆ]/g, 'ae')
    .replace(/[øØ]/g, 'o')
    .replace(/[đĐ]/g, 'd')
    .replace(/[łŁ]/g, 'l')
    .toLowerCase()
    .replace(/[\s_]+/gu, '-')
    .replace(/[^a-z0-9\-_.]/g, '')
    .replace(/-{2,}/g, '-')
    .replace(/^[-.]+|[-.]+$/g, '');
}

/**
 * The stem the naming settings ask for, for the image at 0-based position of count, cleaned for
 * Windows. A stem that cleans to nothing becomes "image-{position + 1}", whatever startAt is.
 */
export function idealStem(sourcePath: string, position: number, count: number, naming: NamingSpec): string {
  let base: string;
  if (naming.style === 'numbered') {
    const number = padNumber(naming.startAt + position, padWidth(naming, count));
    const baseName = naming.baseName.trim();
    base = baseName === '' ? number : `${baseName}-${number}`;
  } else {
    base = splitName(path.basename(sourcePath)).stem;
  }
  const fallback = `image-${position + 1}`;
  let stem = naming.prefix + base + naming.suffix;
  if (naming.webFriendly) stem = webFriendly(stem) || fallback;
  stem = sanitizeWindows(stem) || fallback;
  return avoidReserved(stem);
}

/** The first units UTF-16 code units of text, never splitting a surrogate pair, and at least one code point. */
function leadingUnits(text: string, units: number): string {
  let end = Math.min(units, text.length);
  const high = text.charCodeAt(end - 1);
  const low = text.charCodeAt(end);
  const splitsPair = high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
  if (splitsPair) end = end === 1 ? 2 : end - 1;
  return text.slice(0, end);
}

/** The stem cut to a length, cleaned again, "image" when nothing is left. */
function cutStem(stem: string, units: number): string {
  return sanitizeWindows(leadingUnits(stem, Math.max(1, units))) || 'image';
}

/**
 * The stem shortened so that folder, separator, stem and extension stay within MAX_OUTPUT_PATH
 * with 4 units to spare. Everything is measured in UTF-16 code units, as Windows measures paths;
 * a cut never splits a character. A cut that would read as a device name is cut 4 units shorter
 * and gets "-img", so the shortened name is as safe as the ideal one and still fits.
 */
export function truncateStem(stem: string, folder: string, ext: string): string {
  const budget = MAX_OUTPUT_PATH - folder.length - 1 - ext.length - BUDGET_MARGIN;
  if (stem.length <= budget) return stem;
  const cut = cutStem(stem, budget);
  if (!isReservedStem(cut)) return cut;
  return avoidReserved(cutStem(stem, budget - RESERVED_SUFFIX.length));
}

interface FreeName {
  path: string;
  name: string;
  renamed: boolean;
}

/**
 * The folder as the start of a path to join a file name to: normalised as path.join would, with
 * its separator. File names here never hold a separator, so prefix + name is the joined path.
 */
function folderPrefix(folder: string): string {
  return path.join(folder, path.sep);
}

/** freeName from collision number first on, with the folder already made a prefix; also gives the number. */
function pickFree(
  prefix: string, stem: string, ext: string, taken: TakenSet, exists: ExistsTest, first: number,
): FreeName & { number: number } {
  for (let number = first; number <= MAX_COLLISION_NUMBER; number += 1) {
    const name = number === 1 ? stem + ext : `${stem}-${number}${ext}`;
    const candidate = prefix + name;
    const key = takenKey(candidate);
    // The taken set first: it is free to ask, and a name without collisions then costs one query.
    if (taken.has(key) || exists(candidate)) continue;
    taken.add(key);
    return { path: candidate, name, renamed: number > 1, number };
  }
  throw new Error('no free name');
}

/**
 * The first of stem + ext, stem-2 + ext, … stem-99999 + ext in folder that is neither in the taken
 * set nor present on disk; its key joins the taken set. Throws "no free name" when none is left.
 */
export function freeName(folder: string, stem: string, ext: string, taken: TakenSet, exists: ExistsTest): FreeName {
  const { path: chosen, name, renamed } = pickFree(folderPrefix(folder), stem, ext, taken, exists, 1);
  return { path: chosen, name, renamed };
}

/** The extension of an input: its own format's, or the job's, with "original" counting as JPEG. */
function extensionOf(input: PlanInput, jobFormat: FormatChoice): string {
  const format: OutputFormat = input.format ?? (jobFormat === 'original' ? 'jpeg' : jobFormat);
  return EXT_FOR_FORMAT[format];
}

/**
 * Plans the output name of every input, strictly in order, against one taken set (a fresh one
 * when none is given): within a folder the earlier image gets the plain name, later ones "-2",
 * "-3" …, names differing only in case count as the same, and nothing on disk is reused.
 * Throws "no free name" when an input has no free name left.
 */
export function planNames(
  inputs: readonly PlanInput[],
  naming: NamingSpec,
  jobFormat: FormatChoice,
  exists: ExistsTest,
  taken: TakenSet = new Set(),
): PlannedName[] {
  // Within one pass the taken set only grows and the disk is taken as it was, so collision numbers
  // already found unavailable for a folder, stem and extension need no second look: each entry
  // holds the number to try next. This keeps a folder of many equal names linear, not quadratic.
  const nextNumber = new Map<string, number>();
  const prefixes = new Map<string, string>();
  const count = inputs.length;
  const planned: PlannedName[] = new Array(count);
  for (let position = 0; position < count; position += 1) {
    const input = inputs[position];
    const dir = input.outDir;
    const ext = extensionOf(input, jobFormat);
    const stem = truncateStem(idealStem(input.sourcePath, position, count, naming), dir, ext);
    let prefix = prefixes.get(dir);
    if (prefix === undefined) {
      prefix = folderPrefix(dir);
      prefixes.set(dir, prefix);
    }
    const hintKey = `${prefix}${stem}\u0000${ext}`;
    const first = nextNumber.size === 0 ? 1 : (nextNumber.get(hintKey) ?? 1);
    const free = pickFree(prefix, stem, ext, taken, exists, first);
    if (free.renamed) nextNumber.set(hintKey, free.number + 1);
    planned[position] = { id: input.id, dir, stem, ext, path: free.path, name: free.name, renamed: free.renamed };
  }
  return planned;
}

/**
 * Plans a leading slice of a batch of total images for the name preview: numbered as the whole
 * batch would be, with the "auto" width the whole batch needs (at most 6 digits), against a
 * fresh taken set.
 */
export function planNamesWithTotal(
  inputs: readonly PlanInput[],
  job: JobSettings,
  total: number,
  exists: ExistsTest,
): PlannedName[] {
  const naming: NamingSpec = { ...job.naming };
  if (naming.padding === 'auto') {
    naming.padding = Math.min(PREVIEW_MAX_WIDTH, Math.max(1, padWidth(naming, total)));
  }
  return planNames(inputs, naming, job.format, exists);
}
