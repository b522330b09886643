// Output placement and naming of a batch: the folder of every output and a collision-free,
// Windows-safe name within the path budget and the file systems' limit on a name's bytes. Pure
// rules; the file system is asked only through the exists test the caller passes in, and nothing
// here changes a file.
import path from 'node:path';
import type { ExistsTest } from '../base';

export type { ExistsTest };
import { EXT_FOR_FORMAT, MAX_OUTPUT_PATH, OUTPUT_FOLDER_NAME } from '../../shared/constants';
import type { FormatChoice, JobSettings, NamingSpec, OutputFormat, OutputSpec } from '../../shared/model';
import {
  avoidReserved, isReservedStem, MAX_NAME_BYTES, padNumber, padWidth, RESERVED_SUFFIX, sanitizeWindows,
  utf8Bytes, type PlannedName,
} from '../../shared/naming';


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

/** The stem of an image whose own cleans to nothing: made only then, as most images never need it. */
function fallbackStem(position: number): string {
  return `image-${position + 1}`;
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
    // splitName's stem, without the pair it builds: this runs once per image of a batch.
    const fileName = path.basename(sourcePath);
    const dot = fileName.lastIndexOf('.');
    base = dot <= 0 ? fileName : fileName.slice(0, dot);
  }
  let stem = naming.prefix + base + naming.suffix;
  if (naming.webFriendly) stem = webFriendly(stem) || fallbackStem(position);
  stem = sanitizeWindows(stem) || fallbackStem(position);
  return avoidReserved(stem);
}

/**
 * The longest start of text within units UTF-16 code units and bytes bytes of UTF-8, made of
 * whole code points (a surrogate pair is never split), and at least its first code point.
 */
function leadingFit(text: string, units: number, bytes: number): string {
  let end = 0;
  let used = 0;
  for (const character of text) {
    const size = utf8Bytes(character);
    if (end > 0 && (end + character.length > units || used + size > bytes)) break;
    end += character.length;
    used += size;
  }
  return text.slice(0, end);
}

/** The stem cut to fit, cleaned again, "image" when nothing is left. */
function cutStem(stem: string, units: number, bytes: number): string {
  return sanitizeWindows(leadingFit(stem, units, bytes)) || 'image';
}

/**
 * The stem cut to fit units and bytes. A cut that would read as a device name is cut 4 shorter
 * and gets "-img", so the shortened name is as safe as the ideal one and still fits.
 */
function fitStem(stem: string, units: number, bytes: number): string {
  const cut = cutStem(stem, units, bytes);
  if (!isReservedStem(cut)) return cut;
  const room = RESERVED_SUFFIX.length;
  return avoidReserved(cutStem(stem, units - room, bytes - room));
}

/**
 * The stem shortened so that folder, separator, stem and extension stay within MAX_OUTPUT_PATH
 * with 4 units to spare, and stem and extension within the MAX_NAME_BYTES bytes of UTF-8 that a
 * file name may take. The path is measured in UTF-16 code units, as Windows measures paths; a
 * cut never splits a character.
 */
export function truncateStem(stem: string, folder: string, ext: string): string {
  const units = MAX_OUTPUT_PATH - folder.length - 1 - ext.length - BUDGET_MARGIN;
  const bytes = MAX_NAME_BYTES - utf8Bytes(ext);
  if (stem.length <= units && utf8Bytes(stem) <= bytes) return stem;
  return fitStem(stem, units, bytes);
}

/**
 * The file name of collision number `number` (1 for none): stem + "-{number}" + ext, with the
 * stem cut just enough that the whole name stays within MAX_NAME_BYTES bytes. A stem that fits
 * with its extension (as truncateStem leaves it) is cut only for the numbers that need the room.
 */
function candidateName(stem: string, stemBytes: number, number: number, ext: string): string {
  const tail = number === 1 ? ext : `-${number}${ext}`;
  const room = MAX_NAME_BYTES - utf8Bytes(tail);
  return (stemBytes <= room ? stem : fitStem(stem, stem.length, room)) + tail;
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

/**
 * The first of stem + ext, stem-2 + ext, … stem-99999 + ext in folder that is neither in the taken
 * set nor present on disk; its key joins the taken set. Throws "no free name" when none is left,
 * and the exists test's own error when it cannot tell whether a name is free.
 */
export function freeName(folder: string, stem: string, ext: string, taken: TakenSet, exists: ExistsTest): FreeName {
  const prefix = folderPrefix(folder);
  const stemBytes = utf8Bytes(stem);
  for (let number = 1; number <= MAX_COLLISION_NUMBER; number += 1) {
    const name = candidateName(stem, stemBytes, number, ext);
    const candidate = prefix + name;
    const key = takenKey(candidate);
    // The taken set first: it is free to ask. Adding and seeing whether it grew asks and takes in
    // one look; a name found on disk (or an exists test that fails) gives the key back.
    const before = taken.size;
    taken.add(key);
    if (taken.size === before) continue;
    let present: boolean;
    try {
      present = exists(candidate);
    } catch (failure) {
      taken.delete(key);
      throw failure;
    }
    if (present) {
      taken.delete(key);
      continue;
    }
    return { path: candidate, name, renamed: number > 1 };
  }
  throw new Error('no free name');
}

/** The extension of an input: its own format's, or the job's, with "original" counting as JPEG. */
function extensionOf(input: PlanInput, jobFormat: FormatChoice): string {
  const format: OutputFormat = input.format ?? (jobFormat === 'original' ? 'jpeg' : jobFormat);
  return EXT_FOR_FORMAT[format];
}

/** Told about an input that no name could be made for, with the failure ("no free name", or the exists test's error). */
export type Unnamed = (input: PlanInput, failure: unknown) => void;

/** Collision numbers up to this are kept as bits of one number; higher ones in a set. */
const LOW_NUMBERS = 30;

/**
 * The collision numbers taken of one stem and extension in one folder, for one planNames call.
 * Most stems take a few low numbers, so one entry per stem stands in for a key per name.
 */
interface NumberSlot {
  /** Bit n - 1 for each number n from 1 to LOW_NUMBERS that is taken. */
  low: number;
  high: Set<number> | null;
  /** Every number from 2 up to below this is taken. */
  next: number;
}

function slotHas(slot: NumberSlot, number: number): boolean {
  return number <= LOW_NUMBERS ? (slot.low & (1 << (number - 1))) !== 0 : slot.high?.has(number) === true;
}

function slotAdd(slot: NumberSlot, number: number): void {
  if (number <= LOW_NUMBERS) slot.low |= 1 << (number - 1);
  else (slot.high ??= new Set()).add(number);
}

/**
 * The names of one folder taken in one planNames call, by slot: a lower-cased name is read as its
 * stem, collision number and extension, so "photo-2.webp" is number 2 of "photo.webp" whether a
 * stem "photo" was numbered or a stem "photo-2" kept its plain name. A slot's key is the
 * lower-cased stem and extension. Reading names this way gives every name one slot and number,
 * so two names share both exactly when they are equal lower-cased. Within the call names only
 * join, and so do names found on disk: the disk is taken as it was.
 */
type SlotTable = Map<string, NumberSlot>;

function slotOf(table: SlotTable, key: string): NumberSlot {
  let slot = table.get(key);
  if (slot === undefined) {
    slot = { low: 0, high: null, next: 2 };
    table.set(key, slot);
  }
  return slot;
}

const DASH = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

/**
 * The collision number a lower-cased name stands for: one ending in "-{2…99999}" (no leading zero)
 * just before its extension is that number of the stem before it (0 when it is not).
 */
function numberIn(key: string, extLength: number): number {
  const end = key.length - extLength;
  let digits = end;
  while (digits > 0 && key.charCodeAt(digits - 1) >= ZERO && key.charCodeAt(digits - 1) <= NINE) digits -= 1;
  const width = end - digits;
  if (width === 0 || width > 5 || digits === 0 || key.charCodeAt(digits - 1) !== DASH || key.charCodeAt(digits) === ZERO) return 0;
  const number = Number(key.slice(digits, end));
  return number < 2 ? 0 : number;
}

/** The slot key of number `number` (from numberIn) of a name key: the name without "-{number}". */
function slotKeyOf(key: string, number: number, extLength: number): string {
  const end = key.length - extLength;
  return key.slice(0, end - String(number).length - 1) + key.slice(end);
}

/** An output folder of one planNames call, however its path is spelled. */
interface PlanFolder {
  prefix: string;
  /** The prefix lower-cased. It ends in a separator, across which no letter's case depends: a path's key is this followed by its name's. */
  lowerPrefix: string;
  slots: SlotTable;
}

/**
 * Picks the first free name of a stem, number 1 first: free in the call's slots of the folder and,
 * when the caller keeps one, in its taken set, and not present on disk; it joins both. `plainKey`
 * is the lower-cased stem + ext. Throws "no free name" or the exists test's own error.
 */
function claimName(
  folder: PlanFolder, stem: string, ext: string, plainKey: string, taken: TakenSet | undefined, exists: ExistsTest,
): { path: string; name: string; number: number } {
  const { prefix, slots } = folder;
  const plainNumber = numberIn(plainKey, ext.length);
  const plainSlot = slotOf(slots, plainNumber === 0 ? plainKey : slotKeyOf(plainKey, plainNumber, ext.length));
  const plainAt = plainNumber === 0 ? 1 : plainNumber;
  if (!slotHas(plainSlot, plainAt)) {
    const key = taken === undefined ? '' : folder.lowerPrefix + plainKey;
    if (taken?.has(key)) slotAdd(plainSlot, plainAt);
    else {
      const name = stem + ext;
      const candidate = prefix + name;
      if (tryName(candidate, plainSlot, plainAt, taken, key, exists)) return { path: candidate, name, number: 1 };
    }
  }
  const stemBytes = utf8Bytes(stem);
  // Lower-casing is not always the same letter by letter (a final sigma): the stem's key is the
  // plain key's start only where the stem holds no capital sigma.
  const ownKey = stem.includes('Σ') ? stem.toLowerCase() + ext : plainKey;
  let number = 2;
  while (number <= MAX_COLLISION_NUMBER) {
    // The stem is cut only for the numbers whose digits need the room; each cut is a slot of its own.
    const tail = `-${number}${ext}`;
    const room = MAX_NAME_BYTES - utf8Bytes(tail);
    const used = stemBytes <= room ? stem : fitStem(stem, stem.length, room);
    const slotKey = used === stem ? ownKey : used.toLowerCase() + ext;
    const slot = slotKey === plainKey && plainNumber === 0 ? plainSlot : slotOf(slots, slotKey);
    if (number < slot.next) {
      number = slot.next;
      continue;
    }
    if (!slotHas(slot, number)) {
      const key = taken === undefined ? '' : folder.lowerPrefix + slotKey.slice(0, slotKey.length - ext.length) + tail;
      if (taken?.has(key)) slotAdd(slot, number);
      else {
        const name = used + tail;
        const candidate = prefix + name;
        const found = tryName(candidate, slot, number, taken, key, exists);
        if (number === slot.next) slot.next = number + 1;
        if (found) return { path: candidate, name, number };
        number += 1;
        continue;
      }
    }
    // A slot met part way (another cut of the stem) keeps its hint: its lower numbers were not asked.
    if (number === slot.next) slot.next = number + 1;
    number += 1;
  }
  throw new Error('no free name');
}

/** Whether a name free in the call is free on disk too; either way it joins the slot, and a free one the caller's set. */
function tryName(candidate: string, slot: NumberSlot, number: number, taken: TakenSet | undefined, key: string, exists: ExistsTest): boolean {
  const present = exists(candidate);
  slotAdd(slot, number);
  if (present) return false;
  taken?.add(key);
  return true;
}

/**
 * Plans the output name of every input, strictly in order, against the caller's taken set when
 * one is given: within a folder the earlier image gets the plain name, later ones "-2", "-3" …,
 * names differing only in case count as the same, and nothing on disk is reused. The key of
 * every name given out joins the taken set.
 * An input that no name can be made for is handed to `unnamed` and left out of the answer, which
 * then holds the others in order; without `unnamed` its failure ends the call.
 */
export function planNames(
  inputs: readonly PlanInput[],
  naming: NamingSpec,
  jobFormat: FormatChoice,
  exists: ExistsTest,
  taken?: TakenSet,
  unnamed?: Unnamed,
): PlannedName[] {
  const folders = new Map<string, PlanFolder>();
  // Spellings of one folder (letter case, a trailing separator) share its slots.
  const byKey = new Map<string, PlanFolder>();
  const count = inputs.length;
  const planned: PlannedName[] = [];
  let lastDir: string | undefined;
  let folder: PlanFolder | undefined;
  for (let position = 0; position < count; position += 1) {
    const input = inputs[position];
    const dir = input.outDir;
    const ext = extensionOf(input, jobFormat);
    const stem = truncateStem(idealStem(input.sourcePath, position, count, naming), dir, ext);
    if (dir !== lastDir) {
      lastDir = dir;
      folder = folders.get(dir);
      if (folder === undefined) {
        const prefix = folderPrefix(dir);
        const lowerPrefix = takenKey(prefix);
        folder = byKey.get(lowerPrefix) ?? { prefix, lowerPrefix, slots: new Map() };
        if (folder.prefix !== prefix) folder = { ...folder, prefix };
        byKey.set(lowerPrefix, folder);
        folders.set(dir, folder);
      }
    }
    let free: ReturnType<typeof claimName>;
    try {
      free = claimName(folder as PlanFolder, stem, ext, takenKey(stem + ext), taken, exists);
    } catch (failure) {
      if (!unnamed) throw failure;
      unnamed(input, failure);
      continue;
    }
    planned.push({ id: input.id, dir, stem, ext, path: free.path, name: free.name, renamed: free.number > 1 });
  }
  return planned;
}

/**
 * Plans a leading slice of a batch of total images for the name preview: numbered as the whole
 * batch would be, with the "auto" width the whole batch needs (at most 6 digits), against a
 * fresh taken set. Inputs that no name can be made for go to `unnamed` as in planNames.
 */
export function planNamesWithTotal(
  inputs: readonly PlanInput[],
  job: JobSettings,
  total: number,
  exists: ExistsTest,
  unnamed?: Unnamed,
): PlannedName[] {
  const naming: NamingSpec = { ...job.naming };
  if (naming.padding === 'auto') {
    naming.padding = Math.min(PREVIEW_MAX_WIDTH, Math.max(1, padWidth(naming, total)));
  }
  return planNames(inputs, naming, job.format, exists, undefined, unnamed);
}
