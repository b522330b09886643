// Item ids: random version-4 UUID texts, of the form `crypto.randomUUID()` gives, made from one
// draw of random bytes for many ids at once. A listing makes an id per new file; one call into
// the random source per id costs more than the rest of the id's making.
import { randomFillSync } from 'node:crypto';

/** Ids whose random bytes are drawn at once. */
const IDS_PER_DRAW = 256;
const UUID_BYTES = 16;
const UUID_LENGTH = 36;

const HEX = '0123456789abcdef';
/** Where each of the 16 bytes goes in the text: after 4, 6, 8 and 10 bytes comes a dash. */
const BYTE_AT = [0, 2, 4, 6, 9, 11, 14, 16, 19, 21, 24, 26, 28, 30, 32, 34];

const random = Buffer.alloc(IDS_PER_DRAW * UUID_BYTES);
/** The ids of one draw as text, each 36 characters, read off as one-byte strings. */
const texts = Buffer.alloc(IDS_PER_DRAW * UUID_LENGTH, '-', 'latin1');
let next = IDS_PER_DRAW;

function draw(): void {
  randomFillSync(random);
  for (let id = 0; id < IDS_PER_DRAW; id += 1) {
    const from = id * UUID_BYTES;
    // Version 4 in the high half of byte 6; variant 10xx in the high bits of byte 8.
    random[from + 6] = (random[from + 6] & 0x0f) | 0x40;
    random[from + 8] = (random[from + 8] & 0x3f) | 0x80;
    const to = id * UUID_LENGTH;
    for (let byte = 0; byte < UUID_BYTES; byte += 1) {
      const value = random[from + byte];
      texts[to + BYTE_AT[byte]] = HEX.charCodeAt(value >> 4);
      texts[to + BYTE_AT[byte] + 1] = HEX.charCodeAt(value & 0x0f);
    }
  }
  next = 0;
}

/** A new random version-4 UUID text in lower case, as a flat string of its own. */
export function newItemId(): string {
  if (next === IDS_PER_DRAW) draw();
  const start = next * UUID_LENGTH;
  next += 1;
  return texts.toString('latin1', start, start + UUID_LENGTH);
}
