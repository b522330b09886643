/*
 * Checks the name table against a Map given the same writes, then with two names that share one
 * hash.
 */
import { describe, expect, it } from 'vitest';
import { NameTable, textHash } from './nameTable';

describe('NameTable', () => {
  it('sets, adds and answers as a Map does, past its expected size', () => {
    const reference = new Map<string, number>();
    // Expecting 4 gives 16 slots; the ninth name makes them double, since 9 * 2 > 16.
    const table = new NameTable(4);
    for (let step = 0; step < 6000; step += 1) {
      // Few names, so that most steps meet a name already there; some outside ASCII, one empty.
      const name = step % 97 === 0 ? '' : `${['IMG_', 'Ärger-', 'οδος-'][step % 3]}${(step * 7919) % 2500}.jpg`;
      if (step % 2 === 0) {
        // Asked before the reference takes the name, or it would count as already there.
        expect(table.set(name, step)).toBe(!reference.has(name));
        reference.set(name, step);
      } else {
        expect(table.add(name, -1)).toBe(!reference.has(name));
        if (!reference.has(name)) reference.set(name, -1);
      }
    }
    expect(table.size).toBe(reference.size);
    for (const [name, value] of reference) expect(table.get(name)).toBe(value);
    // Remainders stop at 2499, so 2500 is never added; the others differ in case or form.
    for (const name of ['IMG_2500.jpg', 'img_1.jpg', 'IMG_1.JPG', 'x']) {
      expect([table.has(name), table.get(name)]).toEqual([reference.has(name), reference.get(name)]);
    }
  });

  it('tells apart two names whose hashes are equal', () => {
    // Without equal hashes, the lookups below would never reach the comparison of names.
    expect(textHash('img-166301.jpg')).toBe(textHash('img-231053.jpg'));
    const table = new NameTable();
    expect(table.set('img-166301.jpg', 1)).toBe(true);
    expect(table.has('img-231053.jpg')).toBe(false);
    expect(table.add('img-231053.jpg', 2)).toBe(true);
    expect([table.get('img-166301.jpg'), table.get('img-231053.jpg')]).toEqual([1, 2]);
  });
});
