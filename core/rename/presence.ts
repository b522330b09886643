// What is present on disk at many paths at once, read ahead asynchronously so that the plan can
// ask a plain synchronous question. One lstat per path is slow for a big folder (about 7 µs a
// missing name in a folder of 200,000 files), so a folder with many paths to check is listed once.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ExistsTest } from '../base';
import { isAbsence, occupied, occupiedSync } from '../base';
import {
  folderStart, isBareName, nameKeysIn, NO_START, type FileFolder, type FolderNames, type PathKeyOf, type PlanFolders, type RenameRow,
} from './plan';

/** A folder with more paths to check than this is listed instead of asked path by path. */
export const LISTING_THRESHOLD = 32;
/** Folders read at the same time. */
const FOLDERS_IN_FLIGHT = 8;


/** Told of a path whose presence could not be read (a name too long, a loop of links, …). */
export type UnknownPresence = (entry: string, failure: unknown) => void;

/**
 * Whether anything, dangling links included, is present at the path. A path that cannot be
 * checked holds nothing this program could have to avoid: the moves never replace anything, so
 * such a row fails with its real error when it is carried out instead of being shown as taken.
 */
async function isPresent(entry: string, onUnknown: UnknownPresence | undefined): Promise<boolean> {
  try {
    return await occupied(entry);
  } catch (failure) {
    onUnknown?.(entry, failure);
    return false;
  }
}

/** The same question, synchronously, for paths that were not read ahead. */
function presentNow(entry: string, onUnknown: UnknownPresence | undefined): boolean {
  try {
    return occupiedSync(entry);
  } catch (failure) {
    onUnknown?.(entry, failure);
    return false;
  }
}

interface FolderToProbe {
  folder: string;
  entries: string[];
}

/** A listed folder: its names by key, and how a name is keyed there. */
interface Listing {
  keys: Set<string>;
  keyOfName: (name: string) => string;
}

/** What was read: the listed folders, and the answers for paths asked one by one. */
interface Reading {
  listed: Map<string, Listing>;
  asked: Map<string, boolean>;
}

/** Listings of folders started ahead (see `listAhead`), by the folder's path. */
export type ListingsAhead = ReadonlyMap<string, Promise<string[]>>;

/**
 * Starts listing each folder that holds more than LISTING_THRESHOLD of a plan's files, for a probe
 * of their new names to come: the caller goes on with other work while the disk is read.
 */
export function listAhead(folders: readonly FileFolder[]): ListingsAhead {
  const listings = new Map<string, Promise<string[]>>();
  // Each folder's spelling is there once (see gatherFolders).
  for (const { folder, count } of folders) {
    if (count <= LISTING_THRESHOLD) continue;
    const listing = fsp.readdir(folder);
    // Its failure is read where the listing is used; one never used is no fault.
    listing.catch(() => undefined);
    listings.set(folder, listing);
  }
  return listings;
}

async function probeFolder(
  { folder, entries }: FolderToProbe, keyOf: PathKeyOf, reading: Reading, onUnknown: UnknownPresence | undefined, ahead: ListingsAhead | undefined,
): Promise<void> {
  if (entries.length > LISTING_THRESHOLD) {
    let names: string[] | null;
    try {
      names = await (ahead?.get(folder) ?? fsp.readdir(folder));
    } catch (failure) {
      // A folder that is gone holds nothing; one that may be searched but not listed is asked below.
      names = isAbsence(failure) ? [] : null;
    }
    if (names !== null) {
      const keyOfName = nameKeysIn(folder, keyOf);
      const keys = new Set<string>();
      for (const name of names) keys.add(keyOfName(name));
      reading.listed.set(keyOf(folder), { keys, keyOfName });
      return;
    }
  }
  const found = await Promise.all(entries.map((entry) => isPresent(entry, onUnknown)));
  // Two spellings with one key: present when either is (conservative where case is ignored).
  entries.forEach((entry, index) => {
    const key = keyOf(entry);
    reading.asked.set(key, found[index] || reading.asked.get(key) === true);
  });
}

/**
 * Reads ahead what is present at each of the paths and answers from that reading: a listed folder
 * answers for every name in it as it was listed; any other path not read ahead is asked on the
 * spot. Paths match by `keyOf`, the case rule of their volume. A path that cannot be checked
 * counts as absent and is told to `onUnknown`.
 */
export async function probePresence(
  paths: Iterable<string>, keyOf: PathKeyOf, onUnknown?: UnknownPresence, ahead?: ListingsAhead,
): Promise<ExistsTest> {
  const byFolder = new Map<string, FolderToProbe>();
  let last: FolderToProbe | undefined;
  for (const entry of paths) {
    const folder = path.dirname(entry);
    if (last?.folder !== folder) {
      const folderKey = keyOf(folder);
      last = byFolder.get(folderKey);
      if (last === undefined) {
        last = { folder, entries: [] };
        byFolder.set(folderKey, last);
      }
    }
    last.entries.push(entry);
  }
  const reading: Reading = { listed: new Map(), asked: new Map() };
  const folders = [...byFolder.values()];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < folders.length) {
      const folder = folders[next];
      next += 1;
      await probeFolder(folder, keyOf, reading, onUnknown, ahead);
    }
  };
  await Promise.all(Array.from({ length: Math.min(FOLDERS_IN_FLIGHT, folders.length) }, worker));

  let lastFolder: string | undefined;
  let lastPrefix = NO_START;
  let lastListing: Listing | undefined;
  return (entry) => {
    // Plans ask about many names of one folder in a row: the folder before is recognised by its
    // text, without taking the path apart.
    let name: string;
    if (entry.startsWith(lastPrefix) && isBareName(entry, lastPrefix.length)) {
      name = entry.slice(lastPrefix.length);
    } else {
      const folder = path.dirname(entry);
      name = path.basename(entry);
      if (folder !== lastFolder) {
        lastFolder = folder;
        lastListing = reading.listed.get(keyOf(folder));
      }
      lastPrefix = folderStart(folder, name, entry);
    }
    if (lastListing) return lastListing.keys.has(lastListing.keyOfName(name));
    return reading.asked.get(keyOf(entry)) ?? presentNow(entry, onUnknown);
  };
}

/**
 * Reads what is present in the folders of a plan: a folder with more than LISTING_THRESHOLD new
 * names is listed (from `ahead` when started there) and its names join its table as no row's;
 * the new names of the other folders, and of a folder that cannot be listed, are asked path by
 * path, which the exists test given answers.
 */
export async function readFolders(
  rows: readonly RenameRow[], { folders, ofRow }: PlanFolders, keyOf: PathKeyOf, onUnknown?: UnknownPresence, ahead?: ListingsAhead,
): Promise<ExistsTest> {
  const read = async (folder: FolderNames): Promise<void> => {
    if (folder.targets === 0) return;
    if (folder.targets > LISTING_THRESHOLD) {
      let names: string[] | null;
      try {
        names = await (ahead?.get(folder.folder) ?? fsp.readdir(folder.folder));
      } catch (failure) {
        // A folder that is gone holds nothing; one that may be searched but not listed is asked below.
        names = isAbsence(failure) ? [] : null;
      }
      if (names !== null) {
        const { owners, keyOfName } = folder;
        for (const name of names) owners.add(keyOfName(name), -1);
        folder.listed = true;
      }
    }
  };
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < folders.length) {
      const folder = folders[next];
      next += 1;
      await read(folder);
    }
  };
  await Promise.all(Array.from({ length: Math.min(FOLDERS_IN_FLIGHT, folders.length) }, worker));
  const asked: string[] = [];
  for (let index = 0; index < rows.length; index += 1) {
    if (rows[index].issue === null && !ofRow[index].listed) asked.push(rows[index].toPath);
  }
  return probePresence(asked, keyOf, onUnknown);
}
