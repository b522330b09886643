/*
 * Exercises the rename plan against disks that are plain in-memory sets of paths, so no test here
 * touches the file system. Most tests send names and rules through planRename and compare the
 * issue of each row, with null written as 'ready'; those about chains and folder spellings hand
 * ready rows straight to markTaken, which marks them in place. The path key is passed in
 * explicitly, so case rules do not depend on the system running the tests. The last block checks
 * how previewOf cuts and counts a finished plan.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_RENAME } from '../../shared/defaults';
import type { RenameMode, RenameRules } from '../../shared/model';
import type { RenameIssue } from '../../shared/rename';
import { markTaken, planRename, previewOf, type PathKeyOf, type RenameFile, type RenameRow } from './plan';
import { renameFile } from './rules';

/**
 * Resolved, not written as a literal, so that it is absolute on every system: a row whose folder
 * is not absolute comes out "invalid" before anything else is checked.
 */
const DIR = path.resolve('/photos');
/**
 * A bare function has no nameKeyIn, so nameKeysIn falls back to keying the folder prefix plus the
 * name through it.
 */
const exact: PathKeyOf = (entry) => entry;
const caseBlind: PathKeyOf = (entry) => entry.toLowerCase();

/**
 * Each test names only the settings it is about. The defaults leave names as they are, so any new
 * name comes from `changes`.
 */
function rules(changes: Partial<RenameRules>): RenameRules {
  return { ...DEFAULT_RENAME, ...changes };
}

/** Files of one folder, ids "a", "b", … in order. */
function filesIn(names: readonly string[], dir = DIR): RenameFile[] {
  return names.map((name, i) => ({ id: String.fromCharCode(97 + i), path: path.join(dir, name) }));
}

/** A disk holding exactly these names of DIR, matched by the given key. */
function disk(names: readonly string[], keyOf: PathKeyOf = exact): (entry: string) => boolean {
  // Both the stored names and the entry asked about go through keyOf; keying one side only would
  // miss matches under caseBlind.
  const present = new Set(names.map((name) => keyOf(path.join(DIR, name))));
  return (entry) => present.has(keyOf(entry));
}

/**
 * Rules that rename the file at position i to the bare number startAt + i: with stems that are
 * numbers themselves this makes chains ("1" → "2", "2" → "3") and swaps ("2" → "1", "1" → "2").
 */
const toNumbers = (startAt: number) => rules({ base: 'common', commonName: '', numbering: true, startAt, padding: 1 });

/** Ready rows of DIR for (from, to) name pairs, as a draft hands them to markTaken. */
function readyRows(pairs: readonly (readonly [string, string])[]): RenameRow[] {
  // The new names in `pairs` must differ from each other: markTaken remembers a single dependent
  // per row and relies on the duplicate check having run.
  return pairs.map(([from, to]) => ({ id: from, from, to, fromPath: path.join(DIR, from), toPath: path.join(DIR, to), issue: null }));
}

/**
 * Unless told otherwise the disk holds the files being renamed, so a target freed by another row
 * still exists on disk, and only the plan can know that it will be left.
 */
function issues(names: readonly string[], ruleSet: RenameRules, mode: RenameMode, onDisk: readonly string[] = names, keyOf = exact) {
  return planRename(filesIn(names), ruleSet, mode, disk(onDisk, keyOf), keyOf).map((row) => `${row.from}→${row.to}:${row.issue ?? 'ready'}`);
}

describe('planRename', () => {
  it('lets two files swap names in place', () => {
    // Row 0 wants 1.jpg, which ready row 1 leaves, and row 1 wants 2.jpg, which row 0 leaves. Each
    // is noted as the other's dependent and nothing knocks either out.
    expect(issues(['2.jpg', '1.jpg'], toNumbers(1), 'inPlace')).toEqual(['2.jpg→1.jpg:ready', '1.jpg→2.jpg:ready']);
  });

  it.each<[string, RenameMode, readonly string[], readonly string[]]>([
    ['a chain with a free end, in place', 'inPlace', [], ['ready', 'ready', 'ready']],
    ['a chain with a free end, as copies', 'copy', [], ['exists', 'exists', 'ready']],
    ['a chain whose end is taken on disk', 'inPlace', ['4.jpg'], ['exists', 'exists', 'exists']],
    ['a chain whose end is taken on disk, as copies', 'copy', ['4.jpg'], ['exists', 'exists', 'exists']],
  ])('%s', (_, mode, extra, expected) => {
    const names = ['1.jpg', '2.jpg', '3.jpg'];
    // The three rows want 2, 3 and 4. In place only 4.jpg is put to the disk, the others being
    // owned by rows that leave; as copies nobody leaves, so 2.jpg and 3.jpg are taken even when
    // 4.jpg is free.
    const rows = planRename(filesIn(names), toNumbers(2), mode, disk([...names, ...extra]), exact);
    expect(rows.map((row) => row.to)).toEqual(['2.jpg', '3.jpg', '4.jpg']);
    expect(rows.map((row) => row.issue ?? 'ready')).toEqual(expected);
  });

  it('carries a blocked end along a long chain, whatever the order of its rows', () => {
    // Long enough that a solution recursing along the chain or repeating whole passes would
    // overflow or crawl; knockOut walks it in one loop.
    const count = 5000;
    const chain = Array.from({ length: count }, (_, i) => [`${i + 1}.jpg`, `${i + 2}.jpg`] as const);
    // In forward order the blocked row comes last and the mark runs back through all 5000
    // dependents. Reversed, it comes first, and each later row finds its occupant already marked.
    // The free end shows that length alone blocks nothing.
    for (const [order, end] of [[chain, 'taken'], [[...chain].reverse(), 'taken'], [chain, 'free']] as const) {
      const rows = readyRows(order);
      const onDisk = disk([...chain.map(([from]) => from), ...(end === 'taken' ? [`${count + 1}.jpg`] : [])]);
      markTaken(rows, 'inPlace', onDisk, exact);
      // A set with a single member proves that all rows ended with the same outcome.
      expect(new Set(rows.map((row) => row.issue ?? 'ready'))).toEqual(new Set([end === 'taken' ? 'exists' : 'ready']));
    }
  });

  it('frees a target only while the file leaving it is still ready', () => {
    // 3 → 4 is blocked on disk, so 2 → 3 is too and then 1 → 2, though those rows are checked first.
    const rows = readyRows([['1.jpg', '2.jpg'], ['2.jpg', '3.jpg'], ['3.jpg', '4.jpg'], ['7.jpg', '8.jpg'], ['8.jpg', '7.jpg']]);
    // Rows 0 and 1 are first registered as dependents. Row 2 then finds 4.jpg on disk with no row
    // owning it, and the mark passes from 2 to 1 to 0. The 7 and 8 swap is not linked to that
    // chain and stays ready.
    markTaken(rows, 'inPlace', disk(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '7.jpg', '8.jpg']), exact);
    expect(rows.map((row) => row.issue ?? 'ready')).toEqual(['exists', 'exists', 'exists', 'ready', 'ready']);
  });

  it('sees a file leaving a name through any spelling of its folder, where case does not count', () => {
    const upper = path.join(DIR, 'Album');
    const lower = path.join(DIR, 'album');
    const rows: RenameRow[] = [
      { id: 'a', from: '1.jpg', to: '2.jpg', fromPath: path.join(upper, '1.jpg'), toPath: path.join(upper, '2.jpg'), issue: null },
      { id: 'b', from: '2.jpg', to: '3.jpg', fromPath: path.join(lower, '2.jpg'), toPath: path.join(lower, '3.jpg'), issue: null },
    ];
    const present = new Set(['1.jpg', '2.jpg'].map((name) => caseBlind(path.join(lower, name))));
    const onDisk = (entry: string) => present.has(caseBlind(entry));
    // Both spellings give one folder key, so the first row finds 2.jpg owned by the second, which
    // leaves it for the free 3.jpg.
    markTaken(rows, 'inPlace', onDisk, caseBlind);
    expect(rows.map((row) => row.issue ?? 'ready')).toEqual(['ready', 'ready']);
    // Where case counts they are two folders, and 2.jpg stays where the first row wants to go.
    const apart = rows.map((row) => ({ ...row, issue: null }));
    // With exact keys the first row's folder has no owner for 2.jpg, so the exists test decides.
    markTaken(apart, 'inPlace', (entry) => entry === path.join(upper, '2.jpg'), exact);
    expect(apart.map((row) => row.issue ?? 'ready')).toEqual(['exists', 'ready']);
  });

  it('treats a change of letter case as a real change, carried out in place', () => {
    const lower = rules({ lowercaseExt: true });
    // A case-blind system finds the file itself under its new name; the plan knows it is the same file.
    expect(issues(['photo.JPG'], lower, 'inPlace', ['photo.JPG'], caseBlind)).toEqual(['photo.JPG→photo.jpg:ready']);
    expect(issues(['photo.JPG'], lower, 'inPlace', ['photo.JPG'], exact)).toEqual(['photo.JPG→photo.jpg:ready']);
    // A copy cannot sit on its own original where case does not count, and can where it does.
    expect(issues(['photo.JPG'], lower, 'copy', ['photo.JPG'], caseBlind)).toEqual(['photo.JPG→photo.jpg:exists']);
    expect(issues(['photo.JPG'], lower, 'copy', ['photo.JPG'], exact)).toEqual(['photo.JPG→photo.jpg:ready']);
    // Where case counts, a different file with the new name is in the way.
    expect(issues(['photo.JPG'], lower, 'inPlace', ['photo.JPG', 'photo.jpg'], exact)).toEqual(['photo.JPG→photo.jpg:exists']);
  });

  it.each<[string, readonly string[], Partial<RenameRules>, readonly string[], RenameIssue | 'ready', RenameIssue | 'ready']>([
    ['names that differ only in case are duplicates', ['beach.jpg', 'BEACH.JPG'], { case: 'title' }, [], 'ready', 'duplicate'],
    ['a name held by a file outside the list is taken', ['a.jpg', 'b.jpg'], { prefix: 'new-' }, ['new-b.jpg'], 'ready', 'exists'],
    ['a name held by a file of the list that stays is taken', ['a.jpg', 'b.jpg'], { base: 'common', commonName: 'b' }, [], 'exists', 'unchanged'],
    ['default rules change nothing', ['a.jpg', 'B.PNG'], {}, [], 'unchanged', 'unchanged'],
    ['a name that cleans to nothing is invalid', ['a.jpg', 'b.jpg'], { base: 'common', commonName: ' ' }, [], 'invalid', 'invalid'],
  ])('%s', (_, names, changes, extra, first, second) => {
    // In the third case b.jpg is already named b.jpg and is "unchanged". Such a row never enters
    // the duplicate check, so a.jpg is reported as "exists", not "duplicate".
    const rows = planRename(filesIn(names), rules(changes), 'inPlace', disk([...names, ...extra]), exact);
    expect(rows.map((row) => row.issue ?? 'ready')).toEqual([first, second]);
  });

  it('marks invalid, with the current name kept, a path beyond 259 units and a path that is not absolute', () => {
    // With a POSIX root the current path has 7 + 1 + 240 + 10 = 258 units and still fits; the 19
    // of the suffix bring it to 277. The folder name itself stays under 255.
    const longDir = path.join(DIR, 'd'.repeat(240));
    const files: RenameFile[] = [
      { id: 'long', path: path.join(longDir, 'short.jpg') },
      { id: 'fits', path: path.join(DIR, 'short.jpg') },
      { id: 'relative', path: 'photos/short.jpg' },
      { id: 'empty', path: '' },
    ];
    // The folder of an empty path is ".", which is not absolute, so it fails the same way as the
    // relative path. The disk is empty, so no issue can come from it.
    const rows = planRename(files, rules({ suffix: '-with-a-long-suffix' }), 'inPlace', () => false, exact);
    expect(path.join(longDir, 'short-with-a-long-suffix.jpg').length).toBeGreaterThan(259);
    expect(rows.map((row) => row.issue ?? 'ready')).toEqual(['invalid', 'ready', 'invalid', 'invalid']);
    // toPath falls back to the current path, so an invalid row never carries a target that must
    // not be used.
    expect(rows[0]).toMatchObject({ to: 'short.jpg', toPath: files[0].path });
    expect(rows[1]).toMatchObject({ to: 'short-with-a-long-suffix.jpg', toPath: path.join(DIR, 'short-with-a-long-suffix.jpg') });
  });

  it.each([
    ['255 bytes of UTF-8', 'ready', 11],
    ['256 bytes of UTF-8', 'invalid', 12],
  ])('measures the new file name in bytes: %s is %s', (_, issue, asciiPrefix) => {
    // 120 two-byte letters, an ASCII prefix and ".jpg": well inside MAX_PATH in UTF-16 units.
    const ruleSet = rules({ base: 'common', commonName: 'é'.repeat(120), prefix: 'p'.repeat(asciiPrefix) });
    // At 135 units or more, three bytes per unit would pass the limit, so the shortcut in
    // fitsInBytes does not apply and the bytes are really counted.
    const [row] = planRename(filesIn(['a.jpg']), ruleSet, 'inPlace', () => false, exact);
    // Guards the test's own sum, 120 × 2 + 4 = 244 plus the prefix; without it a changed rule
    // could move both cases off the boundary unnoticed.
    expect(Buffer.byteLength(renameFile('a.jpg', 0, 1, ruleSet) ?? '')).toBe(244 + asciiPrefix);
    expect(row.issue ?? 'ready').toBe(issue);
    if (issue === 'invalid') expect(row).toMatchObject({ to: 'a.jpg', toPath: row.fromPath });
  });

  // New paths are compared by folder and name apart, which must match whole paths lower-cased.
  it.each<[string, string, string, RenameIssue | 'ready']>([
    ['equal names in two folders', '/photos/a', '/photos/b', 'ready'],
    ['folders differing only in case', '/photos/Trip', '/photos/trip', 'duplicate'],
    ['folders ending in a capital sigma and a final sigma', '/photos/ΟΔΟΣ', '/photos/οδος', 'duplicate'],
    ['folders ending in a capital sigma and a medial sigma', '/photos/ΟΔΟΣ', '/photos/οδοσ', 'ready'],
  ])('marks duplicates among %s as whole lower-cased paths tell', (_label, first, second, secondIssue) => {
    const files = [first, second].map((dir, i) => ({ id: String(i), path: path.join(path.resolve(dir), `IMG_${i}.JPG`) }));
    // Both files become Beach.JPG, so only the folders can tell them apart. Lower-casing turns a
    // capital sigma at the end of a word into the final form, which is why ΟΔΟΣ meets οδος but not
    // οδοσ. The exact key plays no part in the duplicate check.
    const rows = planRename(files, rules({ base: 'common', commonName: 'Beach' }), 'copy', () => false, exact);
    expect(rows.map((row) => [row.to, row.issue ?? 'ready'])).toEqual([['Beach.JPG', 'ready'], ['Beach.JPG', secondIssue]]);
  });

  it("keeps each folder's names apart when the files of two folders come interleaved", () => {
    // a, c and e lie in one folder, b and d in another: each folder's first "Beach.jpg" is free.
    const files = ['/photos/a', '/photos/b', '/photos/a', '/photos/b', '/photos/A'].map((dir, i) => ({
      id: String(i), path: path.join(path.resolve(dir), `IMG_${i}.jpg`),
    }));
    const onDisk = new Set([path.join(path.resolve('/photos/b'), 'Beach.jpg')]);
    const rows = planRename(files, rules({ base: 'common', commonName: 'Beach' }), 'inPlace', (entry) => onDisk.has(entry), exact);
    // The fourth row is a duplicate of the second although that one ends as "exists": duplicates
    // are settled in the draft, before the disk is asked. The fifth matches the first because case
    // is ignored.
    expect(rows.map((row) => row.issue ?? 'ready')).toEqual(['ready', 'exists', 'duplicate', 'duplicate', 'duplicate']);
    // Sharing one set of names does not merge the folders: each target keeps its file's own
    // spelling, "A" included.
    expect(rows.map((row) => path.basename(path.dirname(row.toPath)))).toEqual(['a', 'b', 'a', 'b', 'A']);
  });

  it('finds duplicates first, then takes the paths of rows that stay', () => {
    // b and c both want "trip.jpg": c is the duplicate; the file already named so stays, so b is blocked.
    const files = filesIn(['trip.jpg', 'b.jpg', 'c.jpg']);
    const rows = planRename(files, rules({ base: 'common', commonName: 'trip' }), 'inPlace', disk(['trip.jpg', 'b.jpg', 'c.jpg']), exact);
    // Were the file that stays counted among the names given out, b.jpg would be a duplicate as
    // well. c.jpg keeps its first issue, since markTaken passes over rows that already have one.
    expect(rows.map((row) => row.issue ?? 'ready')).toEqual(['unchanged', 'exists', 'duplicate']);
  });
});

describe('previewOf', () => {
  it('shows 1000 rows without paths and counts all 1500', () => {
    // Every third name lacks "IMG_" and stays, 500 of 1500. Counting only the 1000 rows shown
    // would give 666 ready and 334 unchanged.
    const names = Array.from({ length: 1500 }, (_, i) => (i % 3 === 0 ? `keep-${i}.jpg` : `IMG_${i}.jpg`));
    const preview = previewOf(planRename(filesIn(names), rules({ find: 'IMG_', replaceWith: 'trip-' }), 'inPlace', () => false, exact));
    expect(preview.rows).toHaveLength(1000);
    expect(preview.more).toBe(500);
    // toEqual ignores the order of keys, so the order is pinned separately, here and for the row
    // below.
    expect(Object.keys(preview.counts)).toEqual(['ready', 'duplicate', 'exists', 'invalid', 'unchanged']);
    expect(preview.counts).toEqual({ ready: 1000, duplicate: 0, exists: 0, invalid: 0, unchanged: 500 });
    expect(Object.keys(preview.rows[1])).toEqual(['id', 'from', 'to', 'issue']);
    expect(preview.rows[1]).toMatchObject({ from: 'IMG_1.jpg', to: 'trip-1.jpg', issue: null });
    // Without the lower bound of zero, a plan shorter than the preview would report a negative
    // rest.
    expect(previewOf([]).more).toBe(0);
  });
});
