// FileRegistry: the one table that maps the opaque ids the page knows to the paths only the core
// knows — listed images, output folders and watermark logos.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { ImageItem } from '../../shared/items';
import type { Logger } from '../app/logger';
import { pathKey } from '../pathKey';
import { findFiles } from './walk';

/** Fields that may be changed through `update`; path fields change only through `movePath`. */
export type ItemUpdate = Partial<Omit<ImageItem, 'id' | 'sourcePath' | 'name' | 'ext' | 'thumb'>>;

const FIXED_FIELDS: ReadonlySet<string> = new Set(['id', 'sourcePath', 'name', 'ext', 'thumb']);

export interface FileRegistryOptions {
  logger: Logger;
  /** Whose case rule path identity follows; the running system's when absent. */
  platform?: NodeJS.Platform;
}

function copyItem(item: ImageItem): ImageItem {
  return item.problem ? { ...item, problem: { ...item.problem } } : { ...item };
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

/** One shared text per extension, rather than one per item. */
const extensions = new Map<string, string>();

function nameParts(sourcePath: string): { name: string; ext: string } {
  const name = path.basename(sourcePath);
  const ext = path.extname(name).slice(1).toLowerCase();
  let shared = extensions.get(ext);
  if (shared === undefined) {
    shared = compact(ext);
    if (extensions.size < 256) extensions.set(ext, shared);
  }
  return { name, ext: shared };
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
  private readonly items = new Map<string, ImageItem>();
  /** Path key of each item's `sourcePath` → its id. */
  private readonly pathIndex = new Map<string, string>();
  private readonly folders: PathTable;
  private readonly logos: PathTable;
  private readonly logger: Logger;
  private readonly keyOf: (path: string) => string;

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

  has(id: string): boolean {
    return this.items.has(id);
  }

  /** Copies the patch's fields onto the item; path fields and thumbnails are never taken. */
  update(id: string, patch: ItemUpdate): void {
    const item = this.items.get(id);
    if (!item) return;
    for (const [field, value] of Object.entries(patch)) {
      if (FIXED_FIELDS.has(field)) continue;
      (item as unknown as Record<string, unknown>)[field] = value;
    }
  }

  remove(ids: readonly string[]): void {
    for (const id of ids) {
      const item = this.items.get(id);
      if (!item) continue;
      this.items.delete(id);
      this.unindex(item);
    }
  }

  /** Forgets every listed image; output folders and logos stay valid. */
  clear(): void {
    this.items.clear();
    this.pathIndex.clear();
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

  /** Follows a file renamed in place or moved back by an undo; the item keeps its id. */
  movePath(id: string, newPath: string): void {
    const item = this.items.get(id);
    if (!item) return;
    this.unindex(item);
    item.sourcePath = compact(newPath);
    Object.assign(item, nameParts(item.sourcePath));
    // A swap moves another item onto this path before that item is moved on: the later move
    // owns the entry, and the earlier item's own move re-enters it under its new path.
    this.pathIndex.set(this.keyOf(newPath), id);
  }

  idForPath(entry: string): string | undefined {
    return this.pathIndex.get(this.keyOf(entry));
  }

  /**
   * Lists the files that `paths` name (walking folders, subfolders only when asked) and returns
   * their items, each once, in the order first met. Files already listed come back as their
   * current records; only new files become new "pending" items.
   */
  async addPaths(paths: readonly unknown[], includeSubfolders: boolean): Promise<ImageItem[]> {
    const result: ImageItem[] = [];
    const inResult = new Set<string>();
    for await (const found of findFiles(paths, { includeSubfolders, logger: this.logger, keyOf: this.keyOf })) {
      const key = this.keyOf(found.path);
      let id = this.pathIndex.get(key);
      if (id === undefined) {
        id = compact(randomUUID());
        const sourcePath = compact(found.path);
        this.items.set(id, {
          id,
          sourcePath,
          ...nameParts(sourcePath),
          sizeBytes: found.sizeBytes,
          metaState: 'pending',
          status: 'waiting',
        });
        this.pathIndex.set(key, id);
      }
      if (inResult.has(id)) continue;
      inResult.add(id);
      result.push(copyItem(this.items.get(id) as ImageItem));
    }
    return result;
  }

  /** Drops the item's index entry, unless another item has taken that path since. */
  private unindex(item: ImageItem): void {
    const key = this.keyOf(item.sourcePath);
    if (this.pathIndex.get(key) === item.id) this.pathIndex.delete(key);
  }
}
