// The rename plan: the new name of every chosen file and the reason a row cannot be carried out
// (no valid name, no change, a second file wanting the same name, a name already taken). Pure;
// the disk is asked only through the exists test the caller passes in.
import path from 'node:path';
import type { RenameMode, RenameRules } from '../../shared/model';
import { fitsNameBytes, MAX_NAME_BYTES } from '../../shared/naming';
import { PREVIEW_ROWS, type RenameCounts, type RenameIssue, type RenamePreview } from '../../shared/rename';
import type { ExistsTest, PathKeys } from '../base';
import { pathKey } from '../base';
import { CaseBlindNames } from './caseBlindNames';
import { NameTable } from './nameTable';
import { MAX_PATH, renamerFor } from './rules';

/** One file to plan: an item id and the file's current full path. */
export interface RenameFile {
  id: string;
  path: string;
}

/** One file of the plan, in the order of the ids given. */
export interface RenameRow {
  id: string;
  /** The current file name. */
  from: string;
  /** The new file name, or the current one when there is no valid new name. */
  to: string;
  fromPath: string;
  /** The folder of fromPath joined with `to`; fromPath when there is no valid new name. */
  toPath: string;
  /** null: the row is ready. */
  issue: RenameIssue | null;
}

/** The identity of a path: two paths with one key name the same file. */
export type PathKeyOf = (path: string) => string;

/** fitsNameBytes, without counting for a name too short to be too long: a UTF-16 unit is at most 3 bytes. */
function fitsInBytes(name: string): boolean {
  return name.length * 3 <= MAX_NAME_BYTES || fitsNameBytes(name);
}

/** No path starts with this. */
export const NO_START = '\u0000';

/**
 * The text that paths of `folder` start with, when `entry` (its file `name`) is that text and
 * the name; NO_START otherwise. A path that starts with it and goes on with a bare name (see
 * isBareName) has that folder and that name.
 */
export function folderStart(folder: string, name: string, entry: string): string {
  const start = folder.endsWith(path.sep) ? folder : folder + path.sep;
  return start + name === entry ? start : NO_START;
}

/** Whether the text from `start` on is a bare file name: no separator of this system in it. */
export function isBareName(entry: string, start: number): boolean {
  if (start >= entry.length) return false;
  if (entry.indexOf(path.sep, start) !== -1) return false;
  return path.sep === '/' || entry.indexOf('/', start) === -1;
}

/** The folder of a path as the start of a path to join a file name to, with its separator. */
function folderPrefix(folder: string): string {
  return path.join(folder, path.sep);
}

/** A folder of the files of a plan, as their paths spell it. */
export interface FileFolder {
  folder: string;
  /** The folder as the start of paths in it, with its separator; null when the folder is not absolute. */
  prefix: string | null;
  /** Files of the plan in it. */
  count: number;
}

/** The files of a plan taken apart once: each file's name and folder. */
export interface FileFolders {
  /** Distinct spellings of folders, in the order first met. */
  folders: FileFolder[];
  /** For each file, the index of its folder in `folders`. */
  ofFile: Int32Array;
  /** For each file, its current name. */
  names: string[];
}

/**
 * Takes the paths of `count` files apart into names and folders. Files of one folder mostly come
 * together: a path that is the folder before followed by a bare name is taken apart by its text.
 */
export function gatherFolders(count: number, pathAt: (index: number) => string): FileFolders {
  const folders: FileFolder[] = [];
  const indexOf = new Map<string, number>();
  const ofFile = new Int32Array(count);
  const names: string[] = new Array(count);
  let lastStart = NO_START;
  let last = -1;
  for (let index = 0; index < count; index += 1) {
    const entry = pathAt(index);
    let name: string;
    if (entry.startsWith(lastStart) && isBareName(entry, lastStart.length)) {
      name = entry.slice(lastStart.length);
    } else {
      name = path.basename(entry);
      const folder = path.dirname(entry);
      let at = indexOf.get(folder);
      if (at === undefined) {
        at = folders.length;
        folders.push({ folder, prefix: path.isAbsolute(folder) ? folderPrefix(folder) : null, count: 0 });
        indexOf.set(folder, at);
      }
      last = at;
      lastStart = folderStart(folder, name, entry);
    }
    names[index] = name;
    ofFile[index] = last;
    folders[last].count += 1;
  }
  return { folders, ofFile, names };
}

/** The files of the folders by a key of each folder (null: not counted), spellings of one key together. */
function filesByKey(folders: readonly FileFolder[], keys: readonly (string | null)[]): Map<string, number> {
  const files = new Map<string, number>();
  folders.forEach(({ count }, index) => {
    const key = keys[index];
    if (key !== null) files.set(key, (files.get(key) ?? 0) + count);
  });
  return files;
}

/**
 * Plans the new name of every file, in order (position i of n for the numbering). Rows that
 * cannot be carried out get their issue:
 * - "invalid": the rules give no valid name, the new name is longer than the file systems' limit
 *   of MAX_NAME_BYTES bytes, the new full path is longer than MAX_PATH, or the file's path is not
 *   absolute (nothing could be moved safely from it);
 * - "unchanged": the new name is exactly the current one (a change of case alone is a change);
 * - "duplicate": an earlier ready row has the same new path, letter case ignored on every system,
 *   so two names that differ only in case are never given out together;
 * - "exists": the new path is taken, by a file of the plan that does not move away or by
 *   anything the exists test finds.
 * In place, a target that another ready row leaves counts as free; a row that becomes "exists"
 * stops leaving its own path, which is carried along whole chains. As copies, nothing leaves.
 * `keyOf` is the path identity of the file system (exact on Linux, lower-cased on Windows and
 * macOS); a row whose new path is its own current path by that key (a change of letter case on a
 * file system that ignores case) stays ready in place.
 */
export function planRename(
  files: readonly RenameFile[],
  rules: RenameRules,
  mode: RenameMode,
  exists: ExistsTest,
  keyOf: PathKeyOf = pathKey,
): RenameRow[] {
  const gathered = gatherFolders(files.length, (index) => files[index].path);
  const rows = draftRename(files, rules, gathered);
  markTaken(rows, mode, exists, keyOf, gathered);
  return rows;
}

/**
 * The plan before the disk is asked: new names with the issues "invalid", "unchanged" and
 * "duplicate". The rows still ready are those whose targets `markTaken` has to check.
 */
export function draftRename(
  files: readonly RenameFile[], rules: RenameRules, gathered: FileFolders = gatherFolders(files.length, (index) => files[index].path),
): RenameRow[] {
  const count = files.length;
  const rows: RenameRow[] = new Array(count);
  const rename = renamerFor(rules, count);
  const { folders, ofFile, names } = gathered;
  // The new names of ready rows, lower-cased, by folder: a later row with one of them is
  // "duplicate". Spellings of a folder that lower-case alike share one set: the prefix ends in a
  // separator, across which no letter's case depends, so a path lower-cased is its prefix
  // lower-cased followed by its name lower-cased.
  const lowerPrefixes = folders.map(({ prefix }) => (prefix === null ? null : prefix.toLowerCase()));
  const filesIn = filesByKey(folders, lowerPrefixes);
  const seenIn = new Map<string, CaseBlindNames>();
  const seenOf = lowerPrefixes.map((key) => {
    if (key === null) return null;
    let seen = seenIn.get(key);
    if (seen === undefined) {
      seen = new CaseBlindNames(filesIn.get(key));
      seenIn.set(key, seen);
    }
    return seen;
  });
  for (let position = 0; position < count; position += 1) {
    const { id, path: fromPath } = files[position];
    const from = names[position];
    const at = ofFile[position];
    const prefix = folders[at].prefix;
    const name = prefix === null ? null : rename(from, position);
    const toPath = name === null ? fromPath : prefix + name;
    if (name === null || !fitsInBytes(name) || toPath.length > MAX_PATH) {
      rows[position] = { id, from, to: from, fromPath, toPath: fromPath, issue: 'invalid' };
    } else {
      let issue: RenameIssue | null = null;
      if (name === from) issue = 'unchanged';
      else if (!(seenOf[at] as CaseBlindNames).add(name)) issue = 'duplicate';
      rows[position] = { id, from, to: name, fromPath, toPath, issue };
    }
  }
  return rows;
}

/**
 * The names of one folder that a plan asks about, keyed by the rule of the folder's volume: for
 * each, the row whose current name it is, or -1 for a name present on disk that is no row's.
 */
export interface FolderNames {
  /** The folder as its first row spells it. */
  folder: string;
  /** The folder as the start of paths in it, with its separator, as its first row spells it. */
  prefix: string;
  keyOfName: (name: string) => string;
  owners: NameTable;
  /** Ready rows whose new name is in this folder. */
  targets: number;
  /** Whether the names present on disk are in `owners` too; when not, the exists test is asked. */
  listed: boolean;
}

/** The folders of a plan's rows, and for each row its folder. */
export interface PlanFolders {
  folders: FolderNames[];
  ofRow: FolderNames[];
  /** Whether two rows hold one current path: an item listed twice. */
  repeated: boolean;
}

/**
 * How a bare name of `folder` is keyed, the same way `keyOf` keys it inside a path: told by the
 * key function when it can (it saves building a path for every name of a big folder).
 */
export function nameKeysIn(folder: string, keyOf: PathKeyOf): (name: string) => string {
  const told = (keyOf as Partial<PathKeys>).nameKeyIn;
  if (told) return told(folder);
  const prefix = folder.endsWith(path.sep) ? folder : folder + path.sep;
  return (name) => keyOf(prefix + name);
}

/**
 * Groups the rows by their folder, every spelling of one folder together, with each row's current
 * name as its own. A row's new name lies in the folder of its current path. `gathered` is the
 * rows' paths taken apart (as the draft took them).
 */
export function planFolders(
  rows: readonly RenameRow[], keyOf: PathKeyOf, gathered: FileFolders = gatherFolders(rows.length, (index) => rows[index].fromPath),
): PlanFolders {
  const byKey = new Map<string, FolderNames>();
  const folders: FolderNames[] = [];
  // The key of a folder is the start of its paths' keys: a name keyed alone ends any path.
  const keys = gathered.folders.map(({ folder }) => {
    const probe = keyOf(folderPrefix(folder) + FOLDER_PROBE);
    return probe.slice(0, probe.length - FOLDER_PROBE.length);
  });
  // Files of each folder, its spellings together: the size its table starts with.
  const filesIn = filesByKey(gathered.folders, keys);
  const bySpelling = gathered.folders.map(({ folder }, index) => {
    const prefix = folderPrefix(folder);
    const key = keys[index];
    let names = byKey.get(key);
    if (names === undefined) {
      names = { folder, prefix, keyOfName: nameKeysIn(folder, keyOf), owners: new NameTable(filesIn.get(key)), targets: 0, listed: false };
      byKey.set(key, names);
      folders.push(names);
    }
    return names;
  });
  const { ofFile } = gathered;
  const ofRow: FolderNames[] = new Array(rows.length);
  // Two rows of one name key: maybe one item listed twice, told apart after the loop.
  let shared = false;
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index];
    const names = bySpelling[ofFile[index]];
    ofRow[index] = names;
    if (row.issue === null) names.targets += 1;
    if (!names.owners.set(names.keyOfName(row.from), index)) shared = true;
  }
  return { folders, ofRow, repeated: shared && new Set(rows.map((row) => row.fromPath)).size < rows.length };
}

/** A name no path component is keyed differently from when alone. */
const FOLDER_PROBE = 'a';

/**
 * Marks "exists" on the ready rows of a draft whose target is taken. Instead of repeating whole
 * passes until nothing changes (quadratic on a long blocked chain), a row that turns "exists"
 * re-checks only the one ready row that counted on its leaving; the outcome is the same, since
 * marks only ever add up.
 */
export function markTaken(rows: RenameRow[], mode: RenameMode, exists: ExistsTest, keyOf: PathKeyOf, gathered?: FileFolders): void {
  markTakenIn(rows, mode, planFolders(rows, keyOf, gathered), exists);
}

/**
 * markTaken with the rows' folders already gathered: a listed folder answers from its names, any
 * other asks `exists`. Current paths are unique by key: the registry holds one item per path.
 */
export function markTakenIn(rows: RenameRow[], mode: RenameMode, { ofRow }: PlanFolders, exists: ExistsTest): void {
  const inPlace = mode === 'inPlace';
  // For a ready row, the ready row that found its target vacated by it (at most one: targets are
  // unique after the duplicate check), or -1.
  const dependentOf = new Int32Array(rows.length).fill(-1);
  const knockOut = (first: number): void => {
    for (let index = first; index !== -1; index = dependentOf[index]) {
      // The row that counted on this one leaving its path now finds it staying.
      if (rows[index].issue !== null) return;
      rows[index].issue = 'exists';
    }
  };

  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index];
    if (row.issue !== null) continue;
    const folder = ofRow[index];
    const occupant = folder.owners.get(folder.keyOfName(row.to));
    // In place, a file that keeps its identity (case change on a case-blind system) takes nothing.
    if (occupant === index && inPlace) continue;
    if (inPlace && occupant !== undefined && occupant >= 0 && occupant !== index && rows[occupant].issue === null) {
      dependentOf[occupant] = index;
      continue;
    }
    if (occupant !== undefined || (!folder.listed && exists(row.toPath))) knockOut(index);
  }
}

/** The preview of a plan: its first PREVIEW_ROWS rows without paths, the rest counted. */
export function previewOf(rows: readonly RenameRow[]): RenamePreview {
  const counts: RenameCounts = { ready: 0, duplicate: 0, exists: 0, invalid: 0, unchanged: 0 };
  for (const row of rows) counts[row.issue ?? 'ready'] += 1;
  const shown = rows.slice(0, PREVIEW_ROWS).map(({ id, from, to, issue }) => ({ id, from, to, issue }));
  return { rows: shown, more: Math.max(0, rows.length - PREVIEW_ROWS), counts };
}
