/*
 * Checks that the shortcuts in `naturalCompare` give the order that `collatorCompare` gets by
 * asking the collator each time. Fixed pairs pin known signs in both directions, made-up names
 * search for disagreements, and a long camera-style list compares whole sorts. Signs are compared
 * rather than values, since a sort needs only the direction.
 */
import { describe, expect, it } from 'vitest';
import { collatorCompare, naturalCompare } from './naturalOrder';

const sign = (value: number) => Math.sign(value);

/** A small deterministic source of names, so a failure can be repeated. */
function namesFrom(seed: number, count: number): string[] {
  let state = seed;
  const next = (below: number) => {
    // The product can pass 2^53 and be rounded, but the same way on each run, so one seed still
    // gives one list.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % below;
  };
  const pieces = ['IMG_', 'img_', 'photo ', 'Photo', 'a', 'B', 'z', 'Z', '0', '00', '1', '2', '9', '10', '007', '123', '٣', '٢', '１', 'é', 'e\u0301', 'ß', 'ch', 'aa', '-', '_', ' ', '.', '(1)', 'x', 'X', 'Ö', 'ø', '.jpg', '.JPG', '.png'];
  const names: string[] = [];
  for (let index = 0; index < count; index += 1) {
    let name = '';
    const length = 1 + next(6);
    for (let piece = 0; piece < length; piece += 1) name += pieces[next(pieces.length)];
    names.push(name);
  }
  return names;
}

describe('naturalCompare', () => {
  it.each([
    ['a2', 'a10', -1],
    ['IMG_20240000.jpg', 'photo 2.jpg', -1],
    ['photo 10.jpg', 'photo 9.jpg', 1],
    ['Photo 1.png', 'photo 1.png', 1],
    ['a1', 'ab', -1],
    ['a01', 'a1', -1],
    ['x٣1', 'x٣a', 1],
  ])('puts %s against %s at %i', (a, b, order) => {
    expect(sign(naturalCompare(a, b))).toBe(order);
    expect(sign(naturalCompare(b, a))).toBe(-order);
  });

  it('agrees with the collator on every pair of many made-up names', () => {
    const names = namesFrom(7, 700);
    const disagreements: string[] = [];
    for (const a of names) {
      for (const b of names) {
        if (sign(naturalCompare(a, b)) !== sign(collatorCompare(a, b))) disagreements.push(`${a} | ${b}`);
      }
    }
    // Cut to ten so a failure stays readable; an empty slice still proves that none of the 490,000
    // ordered pairs disagreed.
    expect(disagreements.slice(0, 10)).toEqual([]);
  });

  it('sorts names of cameras and phones as the collator does', () => {
    const names = Array.from({ length: 3000 }, (_, index) => (index % 3 === 0 ? `IMG_${20240000 + index * 7}.JPG` : index % 3 === 1 ? `photo ${index}.jpg` : `Photo (${index % 40}).png`));
    expect([...names].sort(naturalCompare)).toEqual([...names].sort(collatorCompare));
  });
});
