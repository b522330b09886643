// FileRegistry: the one table that maps the opaque ids the page knows to the paths only the core
// knows — listed images, output folders and watermark logos. Images are known by what they are
// (device and inode) as well as by their paths, so no file is listed twice under two paths.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { IMAGE_FACT_FIELDS, type ImageItem } from '../../shared/items';
import type { Logger } from '../base';
import { pathKey } from '../base';
import { newItemId } from './ids';
import { fileIdentity, findFileRuns, type FoundFile } from './walk';

/** Fields that may be changed through `update`; path fields change only through `movePath`. */
export type ItemUpdate = Partial<Omit<ImageItem, 'id' | 'sourcePath' | 'name' | 'ext' | 'thumb'>>;

const FIXED_FIELDS: ReadonlySet<string> = new Set(['id', 'sourcePath', 'name', 'ext', 'thumb']);

/** The fields filled in by reading a file, which a file replaced under its path no longer has. */
const READ_FIELDS = [...IMAGE_FACT_FIELDS, 'problem'] as const;

/** An item as the registry holds it: the page's record, and what only the registry knows of it. */
interface HeldItem {
  item: ImageItem;
  /** The file's device and inode ("dev:ino", shared with the file index). Renames keep it. */
  fileKey: string;
  /** The last listing that put the item in its result (see `list`): 0 for none. */
  listing: number;
}

/** What one addition did: the items it returns, and those whose file it found replaced. */
export interface Listing {
  items: ImageItem[];
  /**
   * Items already listed whose path now holds another file (a new inode): their records were
   * reset to "pending" with the new size, and they need reading again.
   */
  replaced: string[];
}

export interface FileRegistryOptions {
  logger: Logger;
  /** Whose case rule path identity follows; the running system's when absent. */
  platform?: NodeJS.Platform;
}

/** A copy of the page's record of a held item. */
function copyItem(held: HeldItem): ImageItem {
  const item = { ...held.item };
  if (item.problem) item.problem = { ...item.problem };
  return item;
}

/**
 * V8 keeps a text built by concatenation (a joined path, a UUID) as a tree of its pieces, several
 * times the size of the text itself. Reading one character flattens it, and the next collection
 * drops the tree: texts the registry holds for the life of the process go through here, which
 * keeps 200,000 listed items in a fraction of the memory.
 */
function compact(text: string): string {
  text.charCodeAt(0);
  return text;
}

/** The identity of the file at a path now; null when it is gone or unreadable (it names nothing then). */
function identityNow(file: string): Promise<string | null> {
  return fileIdentity(file).catch(() => null);
}

/** One shared text per extension, rather than one per item. */
const extensions = new Map<string, string>();

/** The extension of a file name in lower case without its dot, as one shared text. */
function extensionOf(name: string): string {
  const ext = path.extname(name).slice(1).toLowerCase();
  let shared = extensions.get(ext);
  if (shared === undefined) {
    shared = compact(ext);
    if (extensions.size < 256) extensions.set(ext, shared);
  }
  return shared;
}

/** An id table for paths with identity by key: the same path always gets the same id. */
class PathTable {
  private readonly paths = new Map<string, string>();
  private readonly ids = new Map<string, string>();

  constructor(private readonly keyOf: (path: string) => string) {}

  register(entry: string): string {
    const key = this.keyOf(entry);
    const known = this.ids.get(key);
    if (known !== undefined) return known;
    const id = compact(randomUUID());
    this.ids.set(key, id);
    this.paths.set(id, entry);
    return id;
  }

  pathOf(id: string): string | undefined {
    return this.paths.get(id);
  }
}

export class FileRegistry {
  private readonly items = new Map<string, HeldItem>();
  /** Path key of each item's `sourcePath` → its id. */
  private readonly pathIndex = new Map<string, string>();
  /** Identity ("dev:ino") of each item's file → its id. */
  private readonly fileIndex = new Map<string, string>();
  private readonly folders: PathTable;
  private readonly logos: PathTable;
  private readonly logger: Logger;
  private readonly keyOf: (path: string) => string;
  /** Numbers the listings (`list` calls), so that an item is put in one listing's result once. */
  private listings = 0;

  constructor(options: FileRegistryOptions) {
    this.logger = options.logger;
    const platform = options.platform;
    this.keyOf = (entry) => pathKey(entry, platform);
    this.folders = new PathTable(this.keyOf);
    this.logos = new PathTable(this.keyOf);
  }

  /** A copy of the item's current record. */
  get(id: string): ImageItem | undefined {
    const item = this.items.get(id);
    return item && copyItem(item);
  }

  /** The item's current path, without copying its record. */
  sourcePathOf(id: string): string | undefined {
    return this.items.get(id)?.item.sourcePath;
  }

  has(id: string): boolean {
    return this.items.has(id);
  }

  /** Copies the patch's fields onto the item; path fields and thumbnails are never taken. */
  update(id: string, patch: ItemUpdate): void {
    const item = this.items.get(id)?.item;
    if (!item) return;
    for (const [field, value] of Object.entries(patch)) {
      if (FIXED_FIELDS.has(field)) continue;
      (item as unknown as Record<string, unknown>)[field] = value;
    }
  }

  remove(ids: readonly string[]): void {
    for (const id of ids) {
      const held = this.items.get(id);
      if (!held) continue;
      this.items.delete(id);
      this.unindex(held.item);
      if (this.fileIndex.get(held.fileKey) === id) this.fileIndex.delete(held.fileKey);
    }
  }

  /** Forgets every listed image; output folders and logos stay valid. */
  clear(): void {
    this.items.clear();
    this.pathIndex.clear();
    this.fileIndex.clear();
  }

  registerFolder(folder: string): string {
    return this.folders.register(folder);
  }

  folderPath(id: string): string | undefined {
    return this.folders.pathOf(id);
  }

  registerLogo(logo: string): string {
    return this.logos.register(logo);
  }

  logoPath(id: string): string | undefined {
    return this.logos.pathOf(id);
  }

  /**
   * Follows a file renamed in place or moved back by an undo; the item keeps its id. A rename
   * keeps the file's inode, so its identity stays as it is.
   */
  movePath(id: string, newPath: string): void {
    const item = this.items.get(id)?.item;
    if (!item) return;
    this.unindex(item);
    item.sourcePath = compact(newPath);
    item.name = path.basename(item.sourcePath);
    item.ext = extensionOf(item.name);
    // A swap moves another item onto this path before that item is moved on: the later move
    // owns the entry, and the earlier item's own move re-enters it under its new path.
    this.pathIndex.set(this.keyOf(newPath), id);
  }

  idForPath(entry: string): string | undefined {
    return this.pathIndex.get(this.keyOf(entry));
  }

  /**
   * Lists the files that `paths` name (walking folders, subfolders only when asked) and returns
   * their items, each once, in the order first met. Files already listed — under this path or,
   * by their identity, under any other — come back as their current records; only new files
   * become new "pending" items.
   */
  async addPaths(paths: readonly unknown[], includeSubfolders: boolean): Promise<ImageItem[]> {
    return (await this.list(paths, includeSubfolders)).items;
  }

  /** `addPaths`, also telling which listed items were found replaced (to be read again). */
  async list(paths: readonly unknown[], includeSubfolders: boolean): Promise<Listing> {
    const items: ImageItem[] = [];
    const replaced: string[] = [];
    this.listings += 1;
    const listing = this.listings;
    for await (const run of findFileRuns(paths, { includeSubfolders, logger: this.logger })) {
      // Read when the first file of the run needs one (see `identitiesFrom`): most runs need none.
      let identities: Map<string, Promise<string | null>> | undefined;
      for (let index = 0; index < run.length; index += 1) {
        const found = run[index];
        const key = this.keyOf(found.path);
        let held = this.listedAt(key, found, replaced);
        if (held === undefined) {
          const sameFile = this.fileIndex.get(found.fileKey);
          if (sameFile === undefined) {
            held = this.enter(key, found);
          } else {
            identities ??= this.identitiesFrom(run, index);
            held = (await this.stillNames(sameFile, found.fileKey, identities)) ? (this.items.get(sameFile) as HeldItem) : this.enter(key, found);
          }
        }
        if (held.listing === listing) continue;
        held.listing = listing;
        items.push(copyItem(held));
      }
    }
    return { items, replaced };
  }

  /**
   * The item listed under the path of `found`, if any: it stays the item for that path, and
   * takes the new file when the file there was replaced (noted in `replaced`).
   */
  private listedAt(key: string, found: FoundFile, replaced: string[]): HeldItem | undefined {
    const id = this.pathIndex.get(key);
    if (id === undefined) return undefined;
    const held = this.items.get(id) as HeldItem;
    if (held.fileKey !== found.fileKey) {
      this.takeNewFile(held, found);
      replaced.push(id);
    }
    return held;
  }

  /**
   * Whether the listed item of this identity is still that file. A file met under a path not
   * listed, with the identity of an item, is that item met through another path (a link, a
   * bind mount, a hard link) — when the item's own path still names it: a file moved away
   * outside the program, or deleted and its inode number given to a new file, is no longer
   * that item's, and the file met becomes an item of its own.
   */
  private async stillNames(id: string, fileKey: string, identities: ReadonlyMap<string, Promise<string | null>>): Promise<boolean> {
    const { sourcePath } = (this.items.get(id) as HeldItem).item;
    return (await (identities.get(sourcePath) ?? identityNow(sourcePath))) === fileKey;
  }

  /**
   * The identities that `stillNames` will ask for in this run of files from `first` on (met
   * under a path not listed, with the identity of a listed item), read together rather than one
   * after another: a folder added again through a link meets every file that way. By the item's
   * path.
   */
  private identitiesFrom(run: readonly FoundFile[], first: number): Map<string, Promise<string | null>> {
    const identities = new Map<string, Promise<string | null>>();
    for (let index = first; index < run.length; index += 1) {
      const found = run[index];
      const sameFile = this.fileIndex.get(found.fileKey);
      if (sameFile === undefined || this.pathIndex.has(this.keyOf(found.path))) continue;
      const { sourcePath } = (this.items.get(sameFile) as HeldItem).item;
      if (!identities.has(sourcePath)) identities.set(sourcePath, identityNow(sourcePath));
    }
    return identities;
  }

  /** Makes a new "pending" item for a file not listed yet. */
  private enter(key: string, found: FoundFile): HeldItem {
    const id = newItemId();
    const sourcePath = compact(found.path);
    const held: HeldItem = {
      item: {
        id,
        sourcePath,
        name: found.name,
        ext: extensionOf(found.name),
        sizeBytes: found.sizeBytes,
        metaState: 'pending',
        status: 'waiting',
      },
      fileKey: compact(found.fileKey),
      listing: 0,
    };
    this.items.set(id, held);
    this.pathIndex.set(key, id);
    // Replaces an entry whose item no longer names this file (see `stillNames`).
    this.fileIndex.set(held.fileKey, id);
    return held;
  }

  /**
   * The item's path holds another file now: the item takes its identity and size, and forgets
   * what was read of the old one. Its status is the batch runner's and stays.
   */
  private takeNewFile(held: HeldItem, found: FoundFile): void {
    const { item } = held;
    if (this.fileIndex.get(held.fileKey) === item.id) this.fileIndex.delete(held.fileKey);
    held.fileKey = compact(found.fileKey);
    item.sizeBytes = found.sizeBytes;
    item.metaState = 'pending';
    for (const field of READ_FIELDS) delete item[field];
    this.fileIndex.set(held.fileKey, item.id);
  }

  /** Drops the item's path index entry, unless another item has taken that path since. */
  private unindex(item: ImageItem): void {
    const key = this.keyOf(item.sourcePath);
    if (this.pathIndex.get(key) === item.id) this.pathIndex.delete(key);
  }
}
