// A table from file names to numbers (a plan's row numbers), for the folder tables of a rename
// plan: hundreds of thousands of names are added and asked about in one preview. The slots hold
// each name's hash beside its entry, so a question about a name that is not there (most of a
// plan's new names) is answered from the slots alone, without reading any name held.

/** The 32-bit FNV-1a hash's start and multiplier. */
export const FNV_OFFSET = 0x811c9dc5;
export const FNV_PRIME = 16777619;

/** A hash of the text's UTF-16 code units, from 0 to 2³¹ − 1. */
export function textHash(text: string): number {
  let hash = FNV_OFFSET;
  for (let index = 0; index < text.length; index += 1) hash = Math.imul(hash ^ text.charCodeAt(index), FNV_PRIME);
  return hash >>> 1;
}

/** Open-addressing slots: 1 + an entry's index, or 0 when empty, and that entry's hash. */
export class HashSlots {
  slots: Int32Array;
  hashes: Int32Array;
  mask: number;

  constructor(expected: number) {
    let size = 16;
    while (size < expected * 2) size *= 2;
    this.slots = new Int32Array(size);
    this.hashes = new Int32Array(size);
    this.mask = size - 1;
  }

  /** Puts entry `entry` (0-based) with its hash in the empty `slot`; grows at half full. */
  fill(slot: number, entry: number, hash: number): void {
    this.slots[slot] = entry + 1;
    this.hashes[slot] = hash;
    if ((entry + 1) * 2 > this.slots.length) this.grow();
  }

  /** Twice the slots, every entry in the slot its hash gives now. */
  private grow(): void {
    const { slots: oldSlots, hashes: oldHashes } = this;
    const size = oldSlots.length * 2;
    const slots = new Int32Array(size);
    const hashes = new Int32Array(size);
    const mask = size - 1;
    for (let old = 0; old < oldSlots.length; old += 1) {
      if (oldSlots[old] === 0) continue;
      let slot = oldHashes[old] & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = oldSlots[old];
      hashes[slot] = oldHashes[old];
    }
    this.slots = slots;
    this.hashes = hashes;
    this.mask = mask;
  }
}

export class NameTable {
  private readonly names: string[] = [];
  private readonly values: number[] = [];
  private readonly table: HashSlots;

  /** `expected`: about how many names will be added (the table grows past it when needed). */
  constructor(expected = 16) {
    this.table = new HashSlots(expected);
  }

  get size(): number {
    return this.names.length;
  }

  /** The entry of the name, or the empty slot where it would go as ~slot (a negative number). */
  private find(name: string, hash: number): number {
    const { slots, hashes, mask } = this.table;
    let slot = hash & mask;
    for (;;) {
      const held = slots[slot];
      if (held === 0) return ~slot;
      if (hashes[slot] === hash && this.names[held - 1] === name) return held - 1;
      slot = (slot + 1) & mask;
    }
  }

  get(name: string): number | undefined {
    const entry = this.find(name, textHash(name));
    return entry < 0 ? undefined : this.values[entry];
  }

  has(name: string): boolean {
    return this.find(name, textHash(name)) >= 0;
  }

  /** Sets the name's value; whether the name is new. */
  set(name: string, value: number): boolean {
    const hash = textHash(name);
    const entry = this.find(name, hash);
    if (entry >= 0) {
      this.values[entry] = value;
      return false;
    }
    this.append(~entry, name, value, hash);
    return true;
  }

  /** Adds the name with its value unless it is there; whether it was added. */
  add(name: string, value: number): boolean {
    const hash = textHash(name);
    const entry = this.find(name, hash);
    if (entry >= 0) return false;
    this.append(~entry, name, value, hash);
    return true;
  }

  private append(slot: number, name: string, value: number, hash: number): void {
    this.names.push(name);
    this.values.push(value);
    this.table.fill(slot, this.names.length - 1, hash);
  }
}
