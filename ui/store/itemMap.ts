// The store's table of listed images: an immutable map from item id to `ImageItem` whose updates
// copy only a small bucket, not the whole table. A list of 20,000 images gets one metadata event
// and one batch result per image; copying a plain map for each would cost seconds of page time.
import type { ImageItem } from '../../shared/items';

const BUCKET_BITS = 10;
const BUCKETS = 1 << BUCKET_BITS;

type Bucket = ReadonlyMap<string, ImageItem> | undefined;

/** Code units of an id that choose its bucket: its last ones, where random ids and numbered ones differ. */
const HASHED_UNITS = 12;

/** FNV-1a over the id's last UTF-16 code units, folded to a bucket number. */
function bucketOf(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = Math.max(0, id.length - HASHED_UNITS); i < id.length; i++) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & (BUCKETS - 1);
}

/**
 * Read it like a `ReadonlyMap` (`get`, `has`, `size`, iteration); iteration follows no particular
 * order, so screens walk the list's `order` instead. Every change gives a new map; an old map
 * never sees later changes.
 */
export class ItemMap implements Iterable<[string, ImageItem]> {
  static readonly EMPTY = new ItemMap(new Array<Bucket>(BUCKETS).fill(undefined), 0);

  private constructor(
    private readonly buckets: readonly Bucket[],
    readonly size: number,
  ) {}

  static of(items: Iterable<ImageItem>): ItemMap {
    return ItemMap.EMPTY.with(items);
  }

  get(id: string): ImageItem | undefined {
    return this.buckets[bucketOf(id)]?.get(id);
  }

  has(id: string): boolean {
    return this.buckets[bucketOf(id)]?.has(id) ?? false;
  }

  /** A map holding these items too; an item replaces the one with its id. */
  with(items: Iterable<ImageItem>): ItemMap {
    return this.change((edit) => {
      for (const item of items) edit.put(item);
    });
  }

  /** A map without these ids; unknown ids are skipped. */
  without(ids: Iterable<string>): ItemMap {
    return this.change((edit) => {
      for (const id of ids) edit.drop(id);
    });
  }

  /** A map whose item of this id is replaced by `update`'s answer; the same map when the id is unknown. */
  update(id: string, update: (item: ImageItem) => ImageItem): ItemMap {
    const item = this.get(id);
    return item ? this.with([update(item)]) : this;
  }

  /**
   * A map whose items take the fields of the patches with their ids, in turn; patches of unknown
   * ids are skipped, and the same map comes back when none is known.
   */
  patch(patches: Iterable<Partial<ImageItem> & { id: string }>): ItemMap {
    return this.change((edit) => {
      for (const patch of patches) {
        const item = edit.get(patch.id);
        if (item) edit.put({ ...item, ...patch });
      }
    });
  }

  *values(): IterableIterator<ImageItem> {
    for (const bucket of this.buckets) if (bucket) yield* bucket.values();
  }

  *keys(): IterableIterator<string> {
    for (const bucket of this.buckets) if (bucket) yield* bucket.keys();
  }

  *entries(): IterableIterator<[string, ImageItem]> {
    for (const bucket of this.buckets) if (bucket) yield* bucket.entries();
  }

  [Symbol.iterator](): IterableIterator<[string, ImageItem]> {
    return this.entries();
  }

  forEach(callback: (item: ImageItem, id: string) => void): void {
    for (const [id, item] of this.entries()) callback(item, id);
  }

  /** Copies each touched bucket once per change, however many of its entries the change writes. */
  private change(apply: (edit: { get(id: string): ImageItem | undefined; put(item: ImageItem): void; drop(id: string): void }) => void): ItemMap {
    let buckets: Bucket[] | null = null;
    const copied = new Set<number>();
    let size = this.size;
    const writable = (index: number): Map<string, ImageItem> => {
      buckets ??= [...this.buckets];
      if (!copied.has(index)) {
        copied.add(index);
        buckets[index] = new Map(buckets[index]);
      }
      return buckets[index] as Map<string, ImageItem>;
    };
    apply({
      get: (id) => (buckets ?? this.buckets)[bucketOf(id)]?.get(id),
      put: (item) => {
        const bucket = writable(bucketOf(item.id));
        if (!bucket.has(item.id)) size += 1;
        bucket.set(item.id, item);
      },
      drop: (id) => {
        const index = bucketOf(id);
        if (!(buckets ?? this.buckets)[index]?.has(id)) return;
        writable(index).delete(id);
        size -= 1;
      },
    });
    return buckets ? new ItemMap(buckets, size) : this;
  }
}
