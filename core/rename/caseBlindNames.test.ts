import { describe, expect, it } from 'vitest';
import { CaseBlindNames } from './caseBlindNames';

describe('CaseBlindNames', () => {
  // Equal exactly when String.prototype.toLowerCase makes them equal, inside ASCII and out.
  it.each([
    ['Beach.JPG', 'beach.jpg', true],
    ['beach.jpg', 'beach.jpeg', false],
    ['\u212A.jpg', 'K.jpg', true], // the Kelvin sign lower-cases to a plain k
    ['ΟΔΟΣ', 'οδος', true], // a capital sigma ending a word lower-cases to a final sigma
    ['ΟΔΟΣ.jpg', 'οδος.jpg', false], // but not before ".jpg": "οδοσ.jpg"
    ['ΟΔΟΣ', 'οδοσ', false],
    ['İ.jpg', 'i\u0307.jpg', true], // a dotted capital I lower-cases to two units
    ['Straße.jpg', 'STRASSE.jpg', false],
    ['', '', true],
  ])('%j and %j: same name %s', (first, second, same) => {
    expect(first.toLowerCase() === second.toLowerCase()).toBe(same);
    const names = new CaseBlindNames();
    expect(names.add(first)).toBe(true);
    expect(names.add(second)).toBe(!same);
    expect(names.size).toBe(same ? 1 : 2);
  });

  it('tells apart two names whose hashes are equal', () => {
    // These two names hash alike lower-cased, however they are spelled.
    const names = new CaseBlindNames();
    expect(names.add('img-166301.jpg')).toBe(true);
    expect(names.add('IMG-231053.JPG')).toBe(true);
    expect(names.add('Img-166301.jpg')).toBe(false);
    expect(names.add('img-231053.jpg')).toBe(false);
    expect(names.size).toBe(2);
  });

  it('answers as a set of lower-cased names does, past its expected size', () => {
    // Names that clash often: few stems, letters in mixed case, some outside ASCII.
    const stems = ['photo', 'Photo', 'PHOTO', 'Ärger', 'ärger', 'ΟΔΟΣ', 'οδος', 'x'];
    const reference = new Set<string>();
    const names = new CaseBlindNames(4);
    for (let index = 0; index < 5000; index += 1) {
      const name = `${stems[index % stems.length]}-${(index * 7919) % 1300}.${index % 3 === 0 ? 'JPG' : 'jpg'}`;
      const before = reference.size;
      reference.add(name.toLowerCase());
      expect(names.add(name)).toBe(reference.size > before);
    }
    expect(names.size).toBe(reference.size);
  });
});
