/*
 * Pins down how outputs get their names, from the source path to a path that neither the batch nor
 * the disk already holds. The early groups check single steps: output folder, web-friendly
 * spelling, ideal stem, shortening, and the search for a free number. The later ones run whole
 * plans, compare them name by name with freeName, and cover images that get no name and slices of
 * a larger batch. A set of lower-cased paths carries the names given out from one image or call to
 * the next. Some tests answer the disk question with a stub, others use fresh folders below one
 * temporary folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_JOB, DEFAULT_NAMING } from '../../shared/defaults';
import type { NamingSpec } from '../../shared/model';
import { MAX_NAME_BYTES, utf8Bytes } from '../../shared/naming';
import { tempDir } from '../../test/fixtures';
import {
  freeName, idealStem, MAX_COLLISION_NUMBER, outputDirFor, planNames, planNamesWithTotal, takenKey, truncateStem,
  webFriendly, type ExistsTest, type PlanInput,
} from './naming';

const temp = tempDir('pixo-naming-');
afterAll(() => temp.dispose());

/** The file-system test the batch runner passes: anything at the path, dangling links included. */
const onDisk: ExistsTest = (p) => fs.lstatSync(p, { throwIfNoEntry: false }) !== undefined;
/**
 * For plans into folders such as /out that need not exist, so that only the batch's own names can
 * collide.
 */
const nothingOnDisk: ExistsTest = () => false;

/**
 * Counted up for each folder, so files written by one test can't turn up as collisions in another.
 */
let folderCount = 0;
/** A fresh source folder with an empty output folder inside it. */
function sourceFolder(): { dir: string; out: string } {
  folderCount += 1;
  const dir = path.join(temp.dir, `source-${folderCount}`);
  // Must be the name outputDirFor gives for outputs beside the originals, since a test below joins
  // the same path itself.
  const out = path.join(dir, 'Pixo Optimized');
  fs.mkdirSync(out, { recursive: true });
  return { dir, out };
}

function naming(changes: Partial<NamingSpec>): NamingSpec {
  return { ...DEFAULT_NAMING, ...changes };
}

/**
 * The sources are placed in the folder above `out` and need not exist: planning works from their
 * paths. Ids start at id-0 in each call, so a test that joins several lists sets its own where
 * they matter.
 */
function inputsIn(out: string, names: readonly string[], format: PlanInput['format'] = 'webp'): PlanInput[] {
  return names.map((name, i) => ({ id: `id-${i}`, sourcePath: path.join(path.dirname(out), name), outDir: out, format }));
}

describe('outputDirFor', () => {
  const folders = new Map([['f1', '/exports/web']]);
  const lookup = (id: string) => folders.get(id);

  it('puts outputs in "Pixo Optimized" beside each source, so folders stay apart', () => {
    expect(outputDirFor('/photos/2024/a.jpg', { mode: 'besideOriginals' }, lookup)).toBe('/photos/2024/Pixo Optimized');
    expect(outputDirFor('/photos/2023/a.jpg', { mode: 'besideOriginals' }, lookup)).toBe('/photos/2023/Pixo Optimized');
  });

  it('uses the registered folder, and refuses an unknown id', () => {
    expect(outputDirFor('/photos/a.jpg', { mode: 'folder', folderId: 'f1' }, lookup)).toBe('/exports/web');
    // An id that is not registered fails instead of falling back to the folder beside the
    // originals, which would put files where nobody asked for them.
    expect(() => outputDirFor('/photos/a.jpg', { mode: 'folder', folderId: 'f2' }, lookup)).toThrow(/^unknown output folder$/);
  });
});

describe('webFriendly', () => {
  // Accents go, letters without a plain base are spelled out (ß as ss, Æ as ae), and joined or
  // circled characters open up (ﬁ to fi, ① to 1). Runs of spaces, underscores and hyphens become
  // one hyphen. Dots stay inside a name, as in summer.holiday, but not at its ends.
  it.each([
    ['Café Ünïcode_Test', 'cafe-unicode-test'],
    ['Straße Ærø (1)', 'strasse-aero-1'],
    ['Summer.Holiday..', 'summer.holiday'],
    ['東京タワー', ''],
    ['ŁÓDŹ  Đakovo', 'lodz-dakovo'],
    ['--My__Photo--', 'my-photo'],
    ['ﬁle ①', 'file-1'],
    ['.dotted.', 'dotted'],
    ['a - b', 'a-b'],
  ])('%j gives %j', (text, expected) => {
    expect(webFriendly(text)).toBe(expected);
  });
});

// Each row holds the source, the changed naming settings, the position counted from 0, the number
// of images and the stem. Only the last extension is dropped, so a.tar.gz keeps a.tar. Characters
// a file name can't hold and invisible direction marks go, as do spaces and dots at the end. Where
// the part before the first dot is a Windows device name, -img is added: aux.final becomes
// aux.final-img, while LPT1-1 is no device name and stays.
describe('idealStem', () => {
  // When cleaning leaves nothing, the stem is image- and the position plus one: position 2 gives
  // image-3 even with startAt 50. Numbered names do use startAt, padded to the width of the
  // batch's last number, so position 4 of 10 gives 05. A fixed padding is a minimum width: 123
  // with padding 2 stays 123. The device check sees the finished stem, so prefix com and number 1
  // give com1-img.
  it.each<[string, Partial<NamingSpec>, number, number, string]>([
    ['/p/a.tar.gz', {}, 0, 1, 'a.tar'],
    ['/p/.hidden', {}, 0, 1, '.hidden'],
    ['/p/photo.....jpg', {}, 0, 1, 'photo'],
    ['/p/   spaced.jpg', {}, 0, 1, 'spaced'],
    ['/p/.dotfile.jpg', {}, 0, 1, '.dotfile'],
    ['/p/nul.png', {}, 0, 1, 'nul-img'],
    ['/p/aux.final.png', {}, 0, 1, 'aux.final-img'],
    ['/p/CON .png', {}, 0, 1, 'CON-img'],
    ['/p/invoice\u202efdp.jpg', {}, 0, 1, 'invoicefdp'],
    ['/p/x.jpg', { prefix: '\u2067', suffix: '\u200f-web' }, 0, 1, 'x-web'],
    ['/p/Café Ünïcode_Test.png', { webFriendly: true }, 0, 1, 'cafe-unicode-test'],
    ['/p/東京.jpg', { webFriendly: true, startAt: 50 }, 0, 3, 'image-1'],
    ['/p/大阪.jpg', { webFriendly: true, startAt: 50 }, 2, 3, 'image-3'],
    ['/p/???.jpg', {}, 4, 9, 'image-5'],
    ['/p/x.jpg', { prefix: ' web ', suffix: ' v2 ' }, 0, 1, 'web x v2'],
    ['/p/x.jpg', { prefix: 'a:', suffix: '/b' }, 0, 1, 'axb'],
    ['/p/x.jpg', { style: 'numbered', baseName: '  trip  ' }, 4, 10, 'trip-05'],
    ['/p/x.jpg', { style: 'numbered', baseName: '   ' }, 4, 10, '05'],
    ['/p/x.jpg', { style: 'numbered', baseName: 'img', padding: 2, startAt: 123 }, 0, 1, 'img-123'],
    ['/p/x.jpg', { style: 'numbered', baseName: 'img', startAt: 7 }, 0, 1, 'img-7'],
    ['/p/x.jpg', { style: 'numbered', baseName: 'Ordner Bild', webFriendly: true }, 0, 1, 'ordner-bild-1'],
    ['/p/x.jpg', { style: 'numbered', baseName: 'LPT1' }, 0, 1, 'LPT1-1'],
    ['/p/x.jpg', { style: 'numbered', baseName: '', prefix: 'com' }, 0, 1, 'com1-img'],
  ])('%s with %j at %s of %s gives %j', (source, changes, position, count, expected) => {
    expect(idealStem(source, position, count, naming(changes))).toBe(expected);
  });
});

describe('truncateStem', () => {
  // A folder whose length leaves a budget of exactly 20 units for a ".webp" stem: 240 - 210 - 1 - 5 - 4.
  const folder = `/${'d'.repeat(209)}`;

  // The device-name rows are cut to 16 units so that the four of -img still fit in 20; the second
  // loses its own -img to the cut and gets it back. In the row with a letter before the emoji,
  // nine pairs make 19 units and the twentieth stays unused, as it would hold half a pair.
  it.each([
    ['short stem', 'short stem'],
    ['a'.repeat(20), 'a'.repeat(20)],
    ['a'.repeat(21), 'a'.repeat(20)],
    // The cut lands right after a space and dots, which go.
    [`${'b'.repeat(17)} ..more text`, 'b'.repeat(17)],
    // Nothing is left after cleaning the cut.
    [`${'.'.repeat(20)}tail`, 'image'],
    // Emoji are two units each; a cut never splits one.
    ['😀'.repeat(15), '😀'.repeat(10)],
    [`a${'😀'.repeat(15)}`, `a${'😀'.repeat(9)}`],
    // A cut that reads as a device name is cut shorter and made safe, within the budget.
    ['CON.abcdefghijklmnopqrstuvwxyz', 'CON.abcdefghijkl-img'],
    ['nul.abcdefghijklmnopqrstuvwxyz-img', 'nul.abcdefghijkl-img'],
  ])('%j gives %j', (stem, expected) => {
    const result = truncateStem(stem, folder, '.webp');
    expect(result).toBe(expected);
    // The full length is at most 210 for the folder, 1 for the separator, 20 for the stem and 5
    // for ".webp": 236.
    expect(folder.length + 1 + result.length + '.webp'.length).toBeLessThanOrEqual(236);
  });

  // The folder is short here, so the bytes decide: 255 less 5 for ".webp" leaves 250. At three
  // bytes each, 83 characters take 249, and a letter before them fills the last byte. The nul row
  // needs four bytes for "nul." and four for -img, which leaves room for 80 characters.
  it.each([
    // 85 CJK characters take 255 bytes of UTF-8: with ".webp" only 83 fit in a file name.
    ['85 CJK characters', '写'.repeat(85), '写'.repeat(83)],
    ['83 CJK characters', '写'.repeat(83), '写'.repeat(83)],
    ['a letter and 90 CJK characters', `a${'写'.repeat(90)}`, `a${'写'.repeat(83)}`],
    // Four bytes each: 62 of them and ".webp" make 253 bytes; a cut never splits a pair.
    ['70 emoji', '😀'.repeat(70), '😀'.repeat(62)],
    ['a cut before a space and a dot', `${'写'.repeat(82)} .写写`, '写'.repeat(82)],
    ['a device name before the first dot', `nul.${'写'.repeat(90)}`, `nul.${'写'.repeat(80)}-img`],
  ])('keeps %s within the bytes of a file name', (_what, stem, expected) => {
    const result = truncateStem(stem, '/out', '.webp');
    expect(result).toBe(expected);
    expect(utf8Bytes(`${result}.webp`)).toBeLessThanOrEqual(MAX_NAME_BYTES);
  });

  it('cuts to the first character when the folder leaves no budget at all', () => {
    // The folder alone is 261 units long, so the budget is below zero. One whole character is kept
    // all the same, because a file needs a name; an emoji counts as one although it takes two
    // units.
    const deep = `/${'d'.repeat(260)}`;
    expect(truncateStem('photo', deep, '.jpg')).toBe('p');
    expect(truncateStem('😀photo', deep, '.jpg')).toBe('😀');
    // The one character kept is a dot, which cleaning removes, so the fallback name steps in.
    expect(truncateStem('.photo', deep, '.jpg')).toBe('image');
  });
});

describe('freeName', () => {
  it('numbers collisions from "-2" on, never "-1", and records the choice', () => {
    // The key is lower-cased, so Photo.webp also blocks photo.webp, as it would on a file system
    // that ignores case.
    const taken = new Set([takenKey('/out/Photo.webp')]);
    const exists: ExistsTest = (p) => p === '/out/photo-2.webp';
    const first = freeName('/out', 'photo', '.webp', taken, exists);
    expect(first).toEqual({ path: '/out/photo-3.webp', name: 'photo-3.webp', renamed: true });
    expect(taken.has('/out/photo-3.webp')).toBe(true);
    // The call before recorded photo-3, so the same request now moves on to photo-4 although the
    // disk has not changed.
    expect(freeName('/out', 'photo', '.webp', taken, exists).name).toBe('photo-4.webp');
    expect(freeName('/out', 'other', '.webp', taken, exists)).toEqual({ path: '/out/other.webp', name: 'other.webp', renamed: false });
  });

  it('cuts a long stem just enough for each collision number to fit the bytes of a file name', () => {
    const stem = '写'.repeat(83); // with ".webp", 254 bytes
    const taken = new Set<string>();
    const fits = (name: string) => utf8Bytes(name) <= MAX_NAME_BYTES;
    const first = freeName('/out', stem, '.webp', taken, nothingOnDisk);
    const second = freeName('/out', stem, '.webp', taken, nothingOnDisk);
    expect(first).toEqual({ path: `/out/${stem}.webp`, name: `${stem}.webp`, renamed: false });
    // "-2.webp" takes 7 bytes and leaves 248. 83 characters need 249, so one goes and 82 remain.
    expect(second).toEqual({ path: `/out/${'写'.repeat(82)}-2.webp`, name: `${'写'.repeat(82)}-2.webp`, renamed: true });
    // The largest number leaves 244 bytes for the stem: 81 characters.
    const crowded: ExistsTest = (p) => !p.endsWith('-99999.webp');
    expect(freeName('/out', stem, '.webp', new Set(), crowded).name).toBe(`${'写'.repeat(81)}-99999.webp`);
    expect([first.name, second.name].every(fits)).toBe(true);
  });

  it('asks once and passes on an exists test that cannot tell, instead of trying further names', () => {
    const asked: string[] = [];
    const failing: ExistsTest = (p) => {
      asked.push(p);
      throw Object.assign(new Error('EIO: i/o error, lstat'), { code: 'EIO' });
    };
    expect(() => freeName('/out', 'photo', '.webp', new Set(), failing)).toThrow(/^EIO: i\/o error/);
    // An error says neither free nor occupied. Taking it as occupied would ask about every number,
    // and taking it as free could hand out a name in use.
    expect(asked).toEqual(['/out/photo.webp']);
  });

  it('fails with "no free name" when all 99999 names are unavailable', () => {
    // The plain name and the numbers -2 to -99999 make 99999 names in all.
    expect(() => freeName('/out', 'photo', '.webp', new Set(), () => true)).toThrow(/^no free name$/);
  });

  it('re-picks at write time around every name of the batch and the disk', () => {
    const { out } = sourceFolder();
    const taken = new Set<string>();
    const plan = planNames(inputsIn(out, ['photo.jpg', 'photo.png']), DEFAULT_NAMING, 'webp', onDisk, taken);
    expect(plan.map((p) => p.name)).toEqual(['photo.webp', 'photo-2.webp']);
    // Someone else writes photo.webp before the first image is saved.
    fs.writeFileSync(plan[0].path, 'theirs');
    // The same steps as in placeOutput: the image gives up its planned name, then asks again. The
    // new file still blocks photo.webp, and photo-2 stays reserved for the second image, so
    // photo-3 is next.
    taken.delete(takenKey(plan[0].path));
    const again = freeName(plan[0].dir, plan[0].stem, plan[0].ext, taken, onDisk);
    expect(again).toEqual({ path: path.join(out, 'photo-3.webp'), name: 'photo-3.webp', renamed: true });
  });
});

describe('planNames', () => {
  it('gives the earlier image the plain name and counts names differing in case as one', () => {
    const { dir } = sourceFolder();
    const sources = ['Photo.PNG', 'photo.jpg'].map((name) => path.join(dir, name));
    const inputs = sources.map((sourcePath, i) => ({
      id: `id-${i}`, sourcePath, outDir: outputDirFor(sourcePath, { mode: 'besideOriginals' }, () => undefined), format: 'webp' as const,
    }));
    const plan = planNames(inputs, DEFAULT_NAMING, 'webp', onDisk);
    const out = path.join(dir, 'Pixo Optimized');
    // Case is ignored only when names are compared. Each output keeps the spelling of its own
    // source, so the second is photo-2 and not Photo-2.
    expect(plan).toEqual([
      { id: 'id-0', dir: out, stem: 'Photo', ext: '.webp', path: path.join(out, 'Photo.webp'), name: 'Photo.webp', renamed: false },
      { id: 'id-1', dir: out, stem: 'photo', ext: '.webp', path: path.join(out, 'photo-2.webp'), name: 'photo-2.webp', renamed: true },
    ]);
  });

  // Names are taken by folder and name apart: the pairs below must still match as whole paths
  // lower-cased do, with or without a taken set of the caller's.
  it.each<[string, string, string, string, string]>([
    ['equal names in two folders', '/out/a', '/out/b', 'photo.webp', 'photo.webp'],
    ['folders differing only in case', '/out/Trip', '/out/trip', 'photo.webp', 'photo-2.webp'],
    ['one folder spelled with a trailing separator', '/out/trip', '/out/trip/', 'photo.webp', 'photo-2.webp'],
    ['folders ending in a capital sigma and a final sigma', '/out/ΟΔΟΣ', '/out/οδος', 'photo.webp', 'photo-2.webp'],
    ['folders ending in a capital sigma and a medial sigma', '/out/ΟΔΟΣ', '/out/οδοσ', 'photo.webp', 'photo.webp'],
  ])('plans %s as whole lower-cased paths tell', (_label, first, second, firstName, secondName) => {
    const inputs: PlanInput[] = [first, second].map((outDir, i) => ({
      id: String(i), sourcePath: path.resolve(`/src/${i}/Photo.jpg`), outDir: path.resolve(outDir), format: 'webp',
    }));
    const names = (plan: readonly { name: string }[]) => plan.map((planned) => planned.name);
    // Lower-casing turns a capital sigma at the end of a word into ς. A folder ΟΔΟΣ therefore
    // shares its names with οδος, and the second image is numbered, but not with οδοσ, where both
    // keep the plain name. The table is in lower case while the sources are called Photo.jpg,
    // hence the replacement.
    expect(names(planNames(inputs, DEFAULT_NAMING, 'webp', () => false))).toEqual([firstName.replace('photo', 'Photo'), secondName.replace('photo', 'Photo')]);
    const taken = new Set<string>();
    const plan = planNames(inputs, DEFAULT_NAMING, 'webp', () => false, taken);
    expect(names(plan)).toEqual([firstName.replace('photo', 'Photo'), secondName.replace('photo', 'Photo')]);
    // The caller's set must receive one key for each planned path, in plan order, even if planning
    // keeps its own records in another form.
    expect([...taken]).toEqual(plan.map((planned) => takenKey(planned.path)));
  });

  it('counts a name of the taken set from before the call, and a stem whose numbered name another stem has', () => {
    const out = path.resolve('/out');
    const taken = new Set([takenKey(path.join(out, 'PHOTO.webp'))]);
    const inputs: PlanInput[] = ['photo.jpg', 'photo-2.jpg', 'Photo.png', 'photo-3.jpg'].map((name, i) => ({
      id: String(i), sourcePath: path.resolve(`/src/${name}`), outDir: out, format: 'webp',
    }));
    // PHOTO.webp from before the call pushes the first image to photo-2. The second source is
    // itself called photo-2, finds that name gone and gets its own number: photo-2-2. Photo then
    // takes -3, which sends the source photo-3 to photo-3-2.
    expect(planNames(inputs, DEFAULT_NAMING, 'webp', () => false, taken).map((planned) => planned.name))
      .toEqual(['photo-2.webp', 'photo-2-2.webp', 'Photo-3.webp', 'photo-3-2.webp']);
    // Without the earlier name the first two keep theirs, and the third still ends at -3, because
    // photo-2 now belongs to the second source.
    expect(planNames(inputs, DEFAULT_NAMING, 'webp', () => false).map((planned) => planned.name))
      .toEqual(['photo.webp', 'photo-2.webp', 'Photo-3.webp', 'photo-3-2.webp']);
  });

  it('takes the extension from the output format, never from the source', () => {
    const { out } = sourceFolder();
    const inputs: PlanInput[] = [
      ...inputsIn(out, ['photo.jpeg'], 'jpeg'),
      { ...inputsIn(out, ['scan.tif'], 'png')[0], id: 'b' },
      { ...inputsIn(out, ['unknown.tif'], null)[0], id: 'c' },
      { id: 'd', sourcePath: path.join(path.dirname(out), 'unread.gif'), outDir: out },
    ];
    // An image whose format is null or absent falls back on the job's. With "original" that means
    // .jpg, even for a .tif or .gif source; with a png job it is .png.
    expect(planNames(inputs, DEFAULT_NAMING, 'original', onDisk).map((p) => p.name))
      .toEqual(['photo.jpg', 'scan.png', 'unknown.jpg', 'unread.jpg']);
    expect(planNames(inputs.slice(2), DEFAULT_NAMING, 'png', onDisk).map((p) => p.name)).toEqual(['unknown.png', 'unread.png']);
  });

  it('never reuses a name present on disk, file or folder', () => {
    const { out } = sourceFolder();
    fs.writeFileSync(path.join(out, 'photo.webp'), 'earlier run');
    fs.mkdirSync(path.join(out, 'photo-2.webp'));
    // The link points to nothing, yet it occupies the name. A test that follows links would call
    // it free, which is why `onDisk` uses lstat.
    fs.symlinkSync(path.join(out, 'gone'), path.join(out, 'photo-3.webp'));
    const plan = planNames(inputsIn(out, ['photo.jpg', 'other.png']), DEFAULT_NAMING, 'webp', onDisk);
    expect(plan.map((p) => [p.name, p.renamed])).toEqual([['photo-4.webp', true], ['other.webp', false]]);
    // Planning only picks names: the folder still holds just the three entries made above.
    expect(fs.readdirSync(out).sort()).toEqual(['photo-2.webp', 'photo-3.webp', 'photo.webp']);
  });

  it('keeps outputs of different folders apart and shares the taken set across calls', () => {
    const a = sourceFolder();
    const b = sourceFolder();
    const taken = new Set<string>();
    const first = planNames([...inputsIn(a.out, ['x.jpg']), ...inputsIn(b.out, ['x.jpg'])], DEFAULT_NAMING, 'webp', onDisk, taken);
    expect(first.map((p) => p.path)).toEqual([path.join(a.out, 'x.webp'), path.join(b.out, 'x.webp')]);
    // Nothing has been written yet, so only the shared set can tell this call that x.webp is
    // already given out in the first folder.
    const second = planNames(inputsIn(a.out, ['X.png']), DEFAULT_NAMING, 'webp', onDisk, taken);
    expect(second[0].name).toBe('X-2.webp');
  });

  it('does not let a generated number collide with a source already named like one', () => {
    // photo.png finds photo and photo-2 gone and takes -3, and photo.gif takes -4. The source
    // photo-3.jpg then finds its plain name used and becomes photo-3-2.
    const plan = planNames(inputsIn('/out', ['photo-2.jpg', 'photo.jpg', 'photo.png', 'photo.gif', 'photo-3.jpg']), DEFAULT_NAMING, 'webp', nothingOnDisk);
    expect(plan.map((p) => p.name)).toEqual(['photo-2.webp', 'photo.webp', 'photo-3.webp', 'photo-4.webp', 'photo-3-2.webp']);
  });

  it('asks the disk once per name without collision, and never about a name the batch already gave out', () => {
    const asked: string[] = [];
    const recording: ExistsTest = (p) => {
      asked.push(p);
      return false;
    };
    planNames(inputsIn('/out', ['a.jpg', 'b.jpg', 'A.png']), DEFAULT_NAMING, 'webp', recording);
    // A.png matches a.webp in the batch, so the disk is asked only about A-2. Each question is a
    // file-system call in a real run, so this keeps large batches quick.
    expect(asked).toEqual(['/out/a.webp', '/out/b.webp', '/out/A-2.webp']);
  });

  it('numbers by position in the plan with the width the list needs', () => {
    const numbered = naming({ style: 'numbered', baseName: 'image' });
    const hundred = planNames(inputsIn('/out', Array.from({ length: 100 }, (_, i) => `s${i}.jpg`)), numbered, 'webp', nothingOnDisk);
    expect(hundred[0].name).toBe('image-001.webp');
    expect(hundred[99].name).toBe('image-100.webp');
    expect(hundred.every((p) => !p.renamed)).toBe(true);
    // The width follows the last number, not the count: ten images from 0 end at 9 and need one
    // digit, while a hundred from 1 end at 100 and need three.
    const ten = planNames(inputsIn('/out', Array.from({ length: 10 }, (_, i) => `s${i}.jpg`)), { ...numbered, startAt: 0 }, 'webp', nothingOnDisk);
    expect(ten.map((p) => p.stem)).toEqual(['image-0', 'image-1', 'image-2', 'image-3', 'image-4', 'image-5', 'image-6', 'image-7', 'image-8', 'image-9']);
    // A blank base name leaves the bare number, without a hyphen in front.
    const bare = planNames(inputsIn('/out', ['a.jpg', 'b.jpg']), { ...numbered, baseName: '   ' }, 'webp', nothingOnDisk);
    expect(bare.map((p) => p.name)).toEqual(['1.webp', '2.webp']);
  });

  it('truncates against the input\'s own folder and extension', () => {
    // The same 210-unit folder as in the truncateStem tests, so 20 of the 40 letters fit beside
    // ".webp".
    const deep = `/${'d'.repeat(209)}`;
    const [plan] = planNames(inputsIn(deep, [`${'n'.repeat(40)}.jpg`]), DEFAULT_NAMING, 'webp', nothingOnDisk);
    expect(plan.stem).toBe('n'.repeat(20));
    expect(plan.path.length).toBeLessThanOrEqual(236);
  });

  it('gives up to 99999 images of one name in one folder distinct names, then fails the call', () => {
    const inputs = Array.from({ length: MAX_COLLISION_NUMBER }, (_, i) => ({ id: `${i}`, sourcePath: `/src/${i}/photo.jpg`, outDir: '/out', format: 'webp' as const }));
    const plan = planNames(inputs, DEFAULT_NAMING, 'webp', nothingOnDisk);
    expect(new Set(plan.map((p) => p.path)).size).toBe(MAX_COLLISION_NUMBER);
    expect(plan[1].name).toBe('photo-2.webp');
    expect(plan[MAX_COLLISION_NUMBER - 1].name).toBe('photo-99999.webp');
    // PHOTO.jpg counts as the same name despite its case. It would need number 100000, which is
    // past the limit, so the whole call fails rather than leaving this image out without a word.
    const oneMore = [...inputs, { id: 'last', sourcePath: '/src/last/PHOTO.jpg', outDir: '/out', format: 'webp' as const }];
    expect(() => planNames(oneMore, DEFAULT_NAMING, 'webp', nothingOnDisk)).toThrow(/^no free name$/);
  });
});

describe('planNames against freeName on names that read as numbered', () => {
  // planNames groups the names it gives out by stem and collision number; freeName looks each
  // whole lower-cased path up. Both must give the same names for stems that look numbered, end
  // in a sigma, or are cut for their numbers' room.
  const long = 'é'.repeat(124);
  // `long` takes 248 bytes, so with "ab" and ".webp" it fills all 255. A second copy needs two
  // bytes for -2 and is cut back to `long`, which makes it compete with the numbers of `long`
  // itself and with the stem that already ends in -2. From -10 on only 123 letters fit, the same
  // as `long.slice(1)`. Numbers must therefore be tracked by the stem after its cut, not before.
  const stems = [
    'photo-2', 'Photo', 'photo', 'PHOTO-2', 'photo-02', 'photo-1', 'photo-100000', 'photo-99999', 'photo-3', 'photo',
    'ΑΣ', 'ΑΣ', 'ας', 'ας', 'ασ', 'ΑΣ-2', 'ας-2', 'ΑΣ', '-2', 'x-2-2', 'x-2', 'x', 'x', 'x-2',
    `${long}ab`, `${long}ab`, `${long}a`, `${long}ab`, `${long}a`, long, `${long}-2`,
    // Ten of one long stem reach two-digit numbers, whose room cuts the stem one letter shorter.
    ...Array.from({ length: 10 }, () => `${long}ab`), long.slice(1), long.slice(1),
  ];
  const out = path.resolve('/out');
  // Every third image goes to /OUT, which counts as the same folder as /out, so its names compete
  // with the others.
  const inputs: PlanInput[] = stems.map((stem, i) => ({
    id: String(i), sourcePath: path.resolve(`/src/${i}/${stem}.jpg`), outDir: i % 3 === 0 ? path.resolve('/OUT') : out, format: 'webp',
  }));
  const present = new Set(['photo-3.webp', 'ας-3.webp', `${long}a-3.webp`].map((name) => takenKey(path.join(out, name))));
  const exists: ExistsTest = (p) => present.has(takenKey(p));

  it.each([
    ['without a taken set', undefined],
    ['with a taken set holding names from before', () => new Set([takenKey(path.join(out, 'x-3.webp')), takenKey(path.join(out, 'photo-4.webp'))])],
  ])('gives the names freeName gives, %s', (_label, makeTaken) => {
    const plan = planNames(inputs, DEFAULT_NAMING, 'webp', exists, makeTaken?.());
    // The comparison below feeds these stems to freeName, so none of them may have been shortened
    // or cleaned on the way.
    expect(plan.map((planned) => planned.stem)).toEqual(stems);
    // Built afresh, because planNames has already added its own names to the set it was given;
    // reusing that one would make every name look taken.
    const reference = makeTaken?.() ?? new Set<string>();
    // freeName adds each choice to `reference`, so the images have to be asked for in plan order
    // to meet the same names as the plan did.
    const expected = plan.map((planned) => freeName(planned.dir, planned.stem, planned.ext, reference, exists));
    expect(plan.map(({ path: chosen, name, renamed }) => ({ path: chosen, name, renamed }))).toEqual(expected);
    expect(plan.every((planned) => utf8Bytes(planned.name) <= MAX_NAME_BYTES)).toBe(true);
  });
});

describe('planNames with images that get no name', () => {
  const unreadable = Object.assign(new Error('EACCES: permission denied, lstat'), { code: 'EACCES' });
  /** Nothing on disk, except that the folder /locked cannot be looked into and /full holds every name. */
  const exists: ExistsTest = (p) => {
    if (p.startsWith('/locked/')) throw unreadable;
    return p.startsWith('/full/');
  };
  const inputs: PlanInput[] = [
    { id: 'a', sourcePath: '/src/a.jpg', outDir: '/out', format: 'webp' },
    { id: 'b', sourcePath: '/src/b.jpg', outDir: '/locked', format: 'webp' },
    { id: 'c', sourcePath: '/src/c.jpg', outDir: '/full', format: 'webp' },
    { id: 'd', sourcePath: '/src/d.jpg', outDir: '/out', format: 'webp' },
  ];

  it('hands each such image over with its failure and plans the others in order, numbered by position', () => {
    const unnamed: [string, unknown][] = [];
    const numbered = naming({ style: 'numbered', baseName: 'pic' });
    const plan = planNames(inputs, numbered, 'webp', exists, new Set(), (input, failure) => unnamed.push([input.id, failure]));
    // The images without a name still use up their positions: d is fourth in the list and gets
    // pic-4, not pic-2.
    expect(plan.map((p) => [p.id, p.name])).toEqual([['a', 'pic-1.webp'], ['d', 'pic-4.webp']]);
    // For b the error of the exists test arrives unchanged. For c every number was tried in vain,
    // so it gets the failure of the search itself.
    expect(unnamed).toEqual([['b', unreadable], ['c', new Error('no free name')]]);
  });

  it('ends the call with the first failure when nobody takes them', () => {
    // Without the last argument the failure of b is thrown, so the call gives no plan at all, not
    // even for a and d.
    expect(() => planNames(inputs, DEFAULT_NAMING, 'webp', exists)).toThrow(unreadable);
  });
});

describe('planNamesWithTotal', () => {
  const numberedJob = { ...DEFAULT_JOB, naming: naming({ style: 'numbered', baseName: 'image' }) };
  // Stands for the first images of a larger batch; its full size is passed to planNamesWithTotal
  // separately.
  const slice = (count: number) => inputsIn('/out', Array.from({ length: count }, (_, i) => `s${i}.jpg`));

  it('pads the slice as the whole batch needs', () => {
    // Three images alone would need one digit, but the batch of ten ends at 10, so two are used.
    expect(planNamesWithTotal(slice(3), numberedJob, 10, nothingOnDisk).map((p) => p.name))
      .toEqual(['image-01.webp', 'image-02.webp', 'image-03.webp']);
    const seven = { ...numberedJob, naming: { ...numberedJob.naming, startAt: 7 } };
    expect(planNamesWithTotal(slice(1), seven, 1, nothingOnDisk)[0].name).toBe('image-7.webp');
  });

  it('caps the automatic width at 6 digits where the batch itself writes 7', () => {
    const big = { ...numberedJob, naming: { ...numberedJob.naming, startAt: 999999 } };
    // Two images from 999999 end at 1000000, which has seven digits. The cap leaves six, so the
    // first number is written without a leading zero, while planNames pads it to 0999999.
    expect(planNamesWithTotal(slice(1), big, 2, nothingOnDisk)[0].stem).toBe('image-999999');
    expect(planNames(slice(2), big.naming, 'webp', nothingOnDisk).map((p) => p.stem)).toEqual(['image-0999999', 'image-1000000']);
    const fixed = { ...numberedJob, naming: { ...numberedJob.naming, padding: 4 } };
    // A fixed padding replaces the automatic width, so a batch of two still gets four digits.
    expect(planNamesWithTotal(slice(1), fixed, 2, nothingOnDisk)[0].stem).toBe('image-0001');
  });

  it('shows the variant a name on disk would force', () => {
    const { out } = sourceFolder();
    fs.writeFileSync(path.join(out, 'photo.webp'), 'earlier run');
    // The total of 50 matters only for padding; a name taken from the original is numbered by what
    // is on disk.
    expect(planNamesWithTotal(inputsIn(out, ['photo.jpg']), DEFAULT_JOB, 50, onDisk)[0].name).toBe('photo-2.webp');
  });
});
