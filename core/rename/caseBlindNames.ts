// A set of file names that are compared lower-cased, for telling which new names of a plan clash
// whatever their letter case. A plan of 200,000 files asks it 200,000 times: instead of a Set of
// lower-cased copies it keeps a table of hashes of the lower-cased text, so a copy is made only of
// a name outside ASCII or when two hashes meet.
import { FNV_OFFSET, FNV_PRIME, HashSlots, textHash } from './nameTable';

const UPPER_A = 0x41;
const UPPER_Z = 0x5a;
const LAST_ASCII = 0x7f;
/** Signals a name that has to be lower-cased whole before it is hashed. */
const NOT_ASCII = -1;

/**
 * The hash of an ASCII name lower-cased, without the copy: textHash(name.toLowerCase()), since
 * lower-casing ASCII changes only A–Z. NOT_ASCII for any other name.
 */
function asciiLowerHash(name: string): number {
  let hash = FNV_OFFSET;
  for (let index = 0; index < name.length; index += 1) {
    let unit = name.charCodeAt(index);
    if (unit > LAST_ASCII) return NOT_ASCII;
    if (unit >= UPPER_A && unit <= UPPER_Z) unit += 0x20;
    hash = Math.imul(hash ^ unit, FNV_PRIME);
  }
  return hash >>> 1;
}

export class CaseBlindNames {
  private readonly names: string[] = [];
  private readonly table: HashSlots;

  /** `expected`: about how many names will be added (the table grows past it when needed). */
  constructor(expected = 16) {
    this.table = new HashSlots(expected);
  }

  get size(): number {
    return this.names.length;
  }

  /** Adds the name; false, leaving the set as it was, when a name equal to it lower-cased is in it. */
  add(name: string): boolean {
    let lower: string | null = null;
    let hash = asciiLowerHash(name);
    if (hash === NOT_ASCII) {
      lower = name.toLowerCase();
      hash = textHash(lower);
    }
    const { slots, hashes, mask } = this.table;
    let slot = hash & mask;
    for (;;) {
      const held = slots[slot];
      if (held === 0) break;
      if (hashes[slot] === hash) {
        lower ??= name.toLowerCase();
        if (this.names[held - 1].toLowerCase() === lower) return false;
      }
      slot = (slot + 1) & mask;
    }
    this.names.push(name);
    this.table.fill(slot, this.names.length - 1, hash);
    return true;
  }
}
