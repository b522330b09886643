/*
 * Pins down the rename rules as plain text in, plain text out, with no disk involved. Most cases
 * go through renameFile, which splits off the extension, runs the rules on the stem, cleans the
 * result and rejects an empty one. The later groups test its parts alone: the stem before
 * cleaning, the number's width, title case and the escaping of search text. Each case states only
 * the rules it changes from the defaults.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RENAME } from '../../shared/defaults';
import type { RenameRules } from '../../shared/model';
import { escapeRe, numberWidth, renameFile, renameStem, titleCase } from './rules';

/**
 * Spread over the defaults, so a case depends on DEFAULT_RENAME for every rule it does not name.
 */
function rules(changes: Partial<RenameRules>): RenameRules {
  return { ...DEFAULT_RENAME, ...changes };
}

/** New names of a list of files renamed together. */
function renameAll(names: readonly string[], changes: Partial<RenameRules>): (string | null)[] {
  // The index is the position and the list's length the count, so automatic padding sees the whole
  // run.
  return names.map((name, i) => renameFile(name, i, names.length, rules(changes)));
}

describe('renameFile', () => {
  it('leaves every name unchanged under the default rules', () => {
    // Covers the ways a name splits at its last dot: photo.tar.gz keeps only .gz apart, .hidden
    // has its dot at 0 and so is all stem, and "a." has a lone dot as extension.
    const names = ['IMG_0001.JPG', 'photo.tar.gz', '.hidden', 'no extension', 'Café (1).png', 'a.'];
    expect(renameAll(names, {})).toEqual(names);
  });

  it('gives a common name numbered over the list, each file keeping its own extension', () => {
    const names = Array.from({ length: 12 }, (_, i) => `p${i}.${i % 2 === 0 ? 'jpg' : 'PNG'}`);
    // The spaces around the name are trimmed before use. Twelve files make 12 the largest number,
    // hence two digits from the first file on.
    const common = { base: 'common', commonName: ' trip ', numbering: true } as const;
    const named = renameAll(names, common);
    expect(named[0]).toBe('trip-01.jpg');
    expect(named[1]).toBe('trip-02.PNG');
    expect(named[11]).toBe('trip-12.PNG');
    // With no text left the number stands alone, without the separator.
    expect(renameAll(names, { ...common, commonName: '' }).slice(0, 3)).toEqual(['01.jpg', '02.PNG', '03.jpg']);
    // Without numbering every file gets the same stem: the rules do not keep names apart, that is
    // left to the plan built on them.
    expect(new Set(renameAll(names, { ...common, numbering: false }).map((name) => name?.replace(/\..*$/, '')))).toEqual(new Set(['trip']));
  });

  // Many rows depend on the order of the steps: find, remove, spaces, case, prefix and suffix,
  // number, cleaning. "IMG_1 draft" first becomes "draft1 draft", then "1 " once remove has run,
  // and cleaning leaves "1". Likewise "Copy of copy" leaves " of ", which cleaning trims to "of"
  // unless the spaces rule has already made it "-of-". Case folding is one character to one, so
  // the Kelvin sign matches "k" but "SS" does not match "ß".
  it.each<[string, Partial<RenameRules>, string | null]>([
    ['IMG_1.jpg', { find: 'IMG_', replaceWith: 'trip-' }, 'trip-1.jpg'],
    ['img_1.jpg', { find: 'IMG_', replaceWith: 'trip-' }, 'trip-1.jpg'],
    ['Img_1.jpg', { find: 'IMG_', replaceWith: 'trip-' }, 'trip-1.jpg'],
    ['img_1.jpg', { find: 'IMG_', replaceWith: 'trip-', matchCase: true }, 'img_1.jpg'],
    ['price.jpg', { find: 'price', replaceWith: '$1 $& $$' }, '$1 $& $$.jpg'],
    ['a.b.c.jpg', { find: '.', replaceWith: '(x)' }, 'a(x)b(x)c.jpg'],
    ['[draft] v1.jpg', { find: '[draft] ', replaceWith: '' }, 'v1.jpg'],
    ['aaaa.jpg', { find: 'aa', replaceWith: 'b' }, 'bb.jpg'],
    ['\u212aelvin.jpg', { find: 'k', replaceWith: 'K' }, 'Kelvin.jpg'],
    ['Straße.jpg', { find: 'SS', replaceWith: 'x' }, 'Straße.jpg'],
    ['ÄPFEL.jpg', { find: 'äpfel', replaceWith: 'apples' }, 'apples.jpg'],
    ['Copy of copy.jpg', { remove: 'copy' }, 'of.jpg'],
    ['Copy of copy.jpg', { remove: 'copy', spaces: 'hyphen' }, '-of-.jpg'],
    ['Copy of copy.jpg', { remove: 'copy', spaces: 'hyphen', case: 'title' }, '-Of-.jpg'],
    ['IMG_1 draft.jpg', { find: 'IMG_', replaceWith: 'draft', remove: 'draft' }, '1.jpg'],
    // Texts that would be a broken or a runaway search pattern are plain text too: nothing to
    // compile wrongly, nothing to backtrack on, however long the name.
    ['[draft] (1.jpg', { find: '[draft] (', replaceWith: '(' }, '(1.jpg'],
    [`${'a'.repeat(250)}.jpg`, { find: '(a+)+$', replaceWith: 'b' }, `${'a'.repeat(250)}.jpg`],
    [`${'a'.repeat(250)}(a+)+$.jpg`, { remove: '(a+)+$' }, `${'a'.repeat(250)}.jpg`],
    ['my  summer\tphoto.jpg', { spaces: 'hyphen' }, 'my-summer-photo.jpg'],
    ['my  summer\u00a0photo.jpg', { spaces: 'underscore' }, 'my_summer_photo.jpg'],
    ['my summer\u3000photo.jpg', { spaces: 'remove' }, 'mysummerphoto.jpg'],
    ['x.jpg', { prefix: '  ', spaces: 'remove' }, 'x.jpg'],
    ['Hello World.jpg', { case: 'lower' }, 'hello world.jpg'],
    ['straße.jpg', { case: 'upper' }, 'STRASSE.jpg'],
    ['a b.jpg', { prefix: 'Pre ', suffix: ' POST', case: 'upper', spaces: 'hyphen' }, 'Pre A-B POST.jpg'],
    ['x.jpg', { numbering: true, numberPosition: 'start', separator: '_' }, '1_x.jpg'],
    ['x.jpg', { numbering: true, separator: ' ', startAt: 0 }, 'x 0.jpg'],
    ['x.jpg', { numbering: true, separator: '', padding: 3 }, 'x001.jpg'],
    ['x.jpg', { base: 'common', commonName: '', prefix: 'p', numbering: true }, 'p-1.jpg'],
    ['PHOTO.JPG', { lowercaseExt: true }, 'PHOTO.jpg'],
    ['.hidden', { suffix: '-x' }, '.hidden-x'],
    ['.hidden', { lowercaseExt: true, case: 'upper' }, '.HIDDEN'],
    ['x.jpg', { base: 'common', commonName: '' }, null],
    ['x.jpg', { base: 'common', commonName: '   ' }, null],
    ['x.jpg', { base: 'common', commonName: '...' }, null],
    ['???.jpg', {}, null],
    ['x.jpg', { base: 'common', commonName: 'CON' }, 'CON-img.jpg'],
    ['x.jpg', { base: 'common', commonName: 'nul', suffix: ' ' }, 'nul-img.jpg'],
    ['x.jpg', { base: 'common', commonName: 'Lpt1.backup' }, 'Lpt1.backup-img.jpg'],
    ['a:b|c.jpg', {}, 'abc.jpg'],
    ['x.jpg', { replaceWith: 'ignored', find: '' }, 'x.jpg'],
  ])('%j with %j gives %j', (name, changes, expected) => {
    // One file at position 0, so a number has a single digit unless padding or startAt asks for
    // more.
    expect(renameFile(name, 0, 1, rules(changes))).toBe(expected);
  });

  it('never lets the rules touch the extension', () => {
    // Find, remove and case each would change ".JPG" if they saw it; they are given only "photo".
    expect(renameFile('photo.JPG', 0, 1, rules({ find: 'jpg', replaceWith: 'png', case: 'lower', remove: '.' }))).toBe('photo.JPG');
    // The extension is whatever follows the last dot, here ".tar gz", so its space stays while the
    // one in the stem becomes a hyphen.
    expect(renameFile('my file.tar gz', 0, 1, rules({ spaces: 'hyphen' }))).toBe('my-file.tar gz');
  });
});

describe('renameStem', () => {
  it('adds the number alone when nothing else is left, and places it by numberPosition otherwise', () => {
    // Starting at 9 over two files, the largest number is 10, so the first is padded to "09".
    const numbered = rules({ base: 'common', commonName: '', numbering: true, startAt: 9 });
    expect(renameStem('ignored', 0, 2, numbered)).toBe('09');
    expect(renameStem('ignored', 1, 2, { ...numbered, commonName: 'a', numberPosition: 'start' })).toBe('10-a');
  });

  it('returns the stem before cleaning', () => {
    // The outer spaces and dots are still there because cleaning happens in renamerFor, after the
    // stem is made.
    expect(renameStem('a', 0, 1, rules({ prefix: '  ', suffix: '..' }))).toBe('  a..');
    expect(renameStem('Copy of copy', 0, 1, rules({ remove: 'copy' }))).toBe(' of ');
  });
});

// Automatic width is that of the last number, startAt + count - 1: 0 over 11 files ends at 10 and
// needs 2 digits, 999999 over 2 ends at 1000000 and needs 7. A numeric padding is taken as it is.
describe('numberWidth', () => {
  it.each<[number, 'auto' | number, number, number]>([
    [1, 'auto', 12, 2],
    [1, 'auto', 9, 1],
    [0, 'auto', 11, 2],
    [999999, 'auto', 2, 7],
    [5, 'auto', 1, 1],
    [1, 4, 12, 4],
  ])('startAt %s, padding %s over %s files: %s digits', (startAt, padding, count, width) => {
    expect(numberWidth(rules({ startAt, padding }), count)).toBe(width);
  });

  it('writes a number longer than the width in full', () => {
    // Padding is a minimum: cutting 12345 to two digits would give different files the same
    // number.
    expect(renameStem('x', 0, 1, rules({ numbering: true, padding: 2, startAt: 12345 }))).toBe('x-12345');
  });
});

// A letter is raised only at the start or after white space, "-", "_", "." or "(". The apostrophe
// in "don't", the digit in "1st", "+" and "," therefore start no word. The text is lower-cased
// first, which is what turns "SHOUTING" into "Shouting".
describe('titleCase', () => {
  it.each([
    ["don't stop", "Don't Stop"],
    ['1st place', '1st Place'],
    ['my-photo_final.draft', 'My-Photo_Final.Draft'],
    ['(draft) copy', '(Draft) Copy'],
    ['SHOUTING NAME', 'Shouting Name'],
    ['élan vital', 'Élan Vital'],
    ['straße am see', 'Straße Am See'],
    ['a\u00a0b\tc', 'A\u00a0B\tC'],
    ['x+y,z', 'X+y,z'],
  ])('%j gives %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });
});

describe('escapeRe', () => {
  it('makes every special character match literally', () => {
    const special = '.*+?^${}()|[]\\';
    // The u flag makes the pattern strict: an escape it does not allow, or a bracket left
    // unescaped, would throw here.
    const pattern = new RegExp(escapeRe(special), 'u');
    expect(pattern.test(`x${special}y`)).toBe(true);
    expect(pattern.test('abc')).toBe(false);
    // Unescaped, the dot would match the "b".
    expect(new RegExp(escapeRe('a.c')).test('abc')).toBe(false);
  });
});
