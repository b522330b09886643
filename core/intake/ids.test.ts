/*
 * Checks the form and the spread of the generated ids over enough draws to refill the shared
 * buffer several times.
 */
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { newItemId } from './ids';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newItemId', () => {
  it('makes version-4 UUID texts of the form randomUUID gives, never the same twice across many draws', () => {
    // At 256 ids per draw, 3,000 ids take 12 draws, so a refill that repeated or skipped a slot
    // would show up as a duplicate or a malformed text.
    const ids = Array.from({ length: 3000 }, () => newItemId());
    expect(UUID_V4.test(randomUUID())).toBe(true);
    expect(ids.filter((id) => !UUID_V4.test(id))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('draws every hex digit outside the fixed version and variant bits', () => {
    const ids = Array.from({ length: 2000 }, () => newItemId());
    // Each free position takes all 16 digits over 2,000 ids; a stuck byte would show as one.
    for (const position of [0, 7, 9, 15, 20, 35]) {
      expect(new Set(ids.map((id) => id[position])).size).toBe(16);
    }
    expect(new Set(ids.map((id) => id[19]))).toEqual(new Set(['8', '9', 'a', 'b']));
  });
});
