// Files are known by what they are (device and inode), not by the text of the path that reached
// them: links, bind mounts, hard links and re-spelled paths name one item; a file replaced under
// its path is read again; a file renamed through the registry keeps its item.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { OUTPUT_FOLDER_NAME } from '../../shared/constants';
import type { ImageItem } from '../../shared/items';
import type { MetadataResult } from '../../shared/workerProtocol';
import { harnessPerTest, job, makeImage } from '../../test/batchHarness';
import { disposersEach, treeOf } from '../../test/tempFolders';
import { tmpfsSkipReason } from '../../test/mounts';
import { MemoryLogger } from '../base';
import { addPathsAndScan } from './intake';
import { FileRegistry } from './registry';
import { MetadataScanner, type MetadataReader } from './scanner';
import { fileIdentity, findFiles, identityOf } from './walk';

/**
 * One list for the whole test file: a test puts its undo steps here, and tree folders hand in
 * their own removal through the same list, so the order of adding decides the order of undoing.
 */
const disposers = disposersEach();
const tree = (files: readonly string[]) => treeOf(files, disposers);

/** Binds `from` onto `onto` (an existing folder) until the test ends. */
function bindMount(from: string, onto: string): void {
  // A failed mount throws here, so the unmount below is put on the list only for a mount that was
  // made.
  execFileSync('mount', ['--bind', from, onto]);
  // Before the folder's own removal, which runs after this (disposers run last first).
  disposers.push(() => execFileSync('umount', [onto]));
}

/**
 * Either falsy or the text of why mounts cannot be made here. The tests that need a mount use it
 * twice: to skip themselves and to show the reason in their title.
 */
const mountSkip = tmpfsSkipReason();
const ids = (items: readonly ImageItem[]) => items.map((item) => item.id);
const names = (items: readonly ImageItem[]) => items.map((item) => item.name);

/** A reader that answers every request at once with a size taken from the file's length. */
function measuringReader() {
  // The paths in the order they were asked for. A file that was read twice appears twice, which is
  // how the tests count reads.
  const requested: string[] = [];
  const reader: MetadataReader = {
    request: async (_kind, payload) => {
      requested.push(payload.path);
      // Measured when the request is made, so the width tells which content was read: a file
      // holding "content of a.png" gives 16, and longer content put in its place gives a larger
      // width.
      const width = fs.statSync(payload.path).size;
      const result: MetadataResult = {
        ok: true, width, height: 1, orientation: 1, detectedFormat: 'png', animated: false, hasAlpha: false, thumb: '',
      };
      return result;
    },
  };
  return { reader, requested };
}

/** Lets settled replies run through the scanner's continuations. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('one item per file, whatever path reaches it', () => {
  // Each case lists `first` (relative paths), then gives `again`: every file met again is an item
  // already listed, so the second addition returns the first one's items and makes none.
  it.each<[string, (dir: string) => { first: string[]; again: string[]; recursive?: boolean }, string[]]>([
    ['a link to a listed folder', (dir) => {
      // The link stands beside the folder, so both spellings reach the same two files without
      // either path containing the other.
      fs.symlinkSync(path.join(dir, 'real'), path.join(dir, 'alias'));
      return { first: ['real'], again: ['alias'] };
    }, ['a.png', 'b.png']],
    ['a link to a listed file', (dir) => {
      fs.symlinkSync(path.join(dir, 'real', 'a.png'), path.join(dir, 'link.png'));
      return { first: ['real'], again: ['link.png', 'real'] };
    }, ['a.png', 'b.png']],
    ['a link in the middle of the path', (dir) => {
      // The link points back at the folder that holds "real", so "real/up/real/b.png" is the
      // listed "real/b.png" reached through a link that is neither the first nor the last part.
      // The files are given as b then a, and the expected names follow that order.
      fs.symlinkSync(dir, path.join(dir, 'real', 'up'));
      return { first: ['real/a.png', 'real/b.png'], again: ['real/up/real/b.png', 'real/up/real/a.png'] };
    }, ['b.png', 'a.png']],
    ['a folder inside a linked parent, with subfolders', (dir) => {
      // Moves the files one level down so that the link sits on the parent. The second addition
      // meets them twice, first through "top link/real" and then in the walk of "top link", and
      // must still return two items.
      fs.mkdirSync(path.join(dir, 'top'));
      fs.renameSync(path.join(dir, 'real'), path.join(dir, 'top', 'real'));
      fs.symlinkSync(path.join(dir, 'top'), path.join(dir, 'top link'));
      return { first: ['top'], again: ['top link/real', 'top link'], recursive: true };
    }, ['a.png', 'b.png']],
    ['a hard link: a second name of a listed file', (dir) => {
      // A walk of "real" now meets three names, but c.png has the inode of a.png, so two items
      // come back and the name c.png is not among them.
      fs.linkSync(path.join(dir, 'real', 'a.png'), path.join(dir, 'real', 'c.png'));
      return { first: ['real/a.png', 'real/b.png'], again: ['real'] };
    }, ['a.png', 'b.png']],
    ['the same folder twice', () => ({ first: ['real'], again: ['real', 'real/../real'] }), ['a.png', 'b.png']],
  ])('%s', async (_label, arrange, expected) => {
    const dir = tree(['real/a.png', 'real/b.png']);
    const { first, again, recursive = false } = arrange(dir);
    const registry = new FileRegistry({ logger: new MemoryLogger() });
    // Joined as plain text on purpose: path.join would shorten "real/../real" to "real", and the
    // re-spelled path would never reach the registry.
    const listed = await registry.addPaths(first.map((entry) => `${dir}/${entry}`), recursive);
    const returned = await registry.addPaths(again.map((entry) => `${dir}/${entry}`), recursive);
    // The names are those of the items, not of the paths given: adding link.png returns the item
    // called a.png.
    expect(names(returned)).toEqual(expected);
    // Compared as sets because the order of the second addition may differ from the first, as in
    // the case that gives b before a.
    expect(new Set(ids(returned))).toEqual(new Set(ids(listed)));
    // The items keep the paths they were listed under.
    for (const item of returned) expect(item.sourcePath).toBe(listed.find((each) => each.id === item.id)?.sourcePath);
  });

  it('lists two names of one file once within one addition, under the first name met', async () => {
    const dir = tree(['photo.png']);
    fs.linkSync(path.join(dir, 'photo.png'), path.join(dir, 'another name.png'));
    // This link lies beside the temporary folder and not in it, so removing the folder would leave
    // it behind. It needs an undo step of its own.
    fs.symlinkSync(dir, path.join(path.dirname(dir), `${path.basename(dir)} link`));
    disposers.push(() => fs.rmSync(`${dir} link`));
    const registry = new FileRegistry({ logger: new MemoryLogger() });
    // These paths lead to the one file five times: two names through the link, two in the folder
    // itself, and photo.png given directly. The walk of the link comes first and meets "another
    // name.png" before "photo.png", so that path is the one kept.
    const items = await registry.addPaths([`${dir} link`, dir, path.join(dir, 'photo.png')], false);
    expect(items.map((item) => item.sourcePath)).toEqual([path.join(`${dir} link`, 'another name.png')]);
  });

  it.skipIf(mountSkip)(`a folder listed through a bind mount of it${mountSkip ? ` (skipped: ${mountSkip})` : ''}`, async () => {
    // The .keep file is there only so that "view" exists as a folder to mount onto. It is not an
    // image and is not listed.
    const dir = tree(['real/a.png', 'real/sub/b.png', 'view/.keep']);
    bindMount(path.join(dir, 'real'), path.join(dir, 'view'));
    const registry = new FileRegistry({ logger: new MemoryLogger() });
    const listed = await registry.addPaths([path.join(dir, 'real')], true);
    // Reaches the mounted files both by a walk and, for b.png, by a path given directly.
    const again = await registry.addPaths([path.join(dir, 'view'), path.join(dir, 'view', 'sub', 'b.png')], true);
    expect(names(again)).toEqual(['a.png', 'b.png']);
    expect(ids(again)).toEqual(ids(listed));
  });

  it('does not take a new file for a listed one that has left its path', async () => {
    // The listed file was moved away outside the program and the next one met has its inode:
    // its item's path no longer names that file, so the file met is a file of its own.
    const dir = tree(['a.png']);
    const registry = new FileRegistry({ logger: new MemoryLogger() });
    const [listed] = await registry.addPaths([path.join(dir, 'a.png')], false);
    // A rename keeps the inode, so b.png now carries the identity the registry noted for a.png.
    // Identity alone would return the old item here.
    fs.renameSync(path.join(dir, 'a.png'), path.join(dir, 'b.png'));
    const [found] = await registry.addPaths([dir], false);
    expect(found).toMatchObject({ name: 'b.png', metaState: 'pending' });
    expect(found.id).not.toBe(listed.id);
    // The old item is left as it was, still under the path it was listed with, although no file is
    // there now.
    expect(registry.get(listed.id)?.sourcePath).toBe(path.join(dir, 'a.png'));
  });

  it('makes a new item for a removed file met again through another path', async () => {
    const dir = tree(['real/a.png']);
    fs.symlinkSync(path.join(dir, 'real'), path.join(dir, 'alias'));
    const registry = new FileRegistry({ logger: new MemoryLogger() });
    const [first] = await registry.addPaths([path.join(dir, 'real')], false);
    // Puts the item in a state a new one does not have, so that the check below can tell a fresh
    // item from the old one brought back.
    registry.update(first.id, { metaState: 'ready', status: 'done' });
    registry.remove([first.id]);
    const [again] = await registry.addPaths([path.join(dir, 'alias')], false);
    expect(again).toMatchObject({ sourcePath: path.join(dir, 'alias', 'a.png'), metaState: 'pending', status: 'waiting' });
    expect(again.id).not.toBe(first.id);
    // The first path now leads to the new item: the removal forgot the file's identity, and the
    // second listing tied it to the new id.
    expect(await registry.addPaths([path.join(dir, 'real', 'a.png')], false)).toEqual([registry.get(again.id)]);
  });
});

describe('a file replaced under its listed path', () => {
  it('keeps its item, takes the new size and reads it again', async () => {
    const dir = tree(['a.png', 'b.png']);
    const logger = new MemoryLogger();
    const registry = new FileRegistry({ logger });
    const { reader, requested } = measuringReader();
    const pushed: unknown[] = [];
    const scanner = new MetadataScanner({ registry, reader, logger, push: (patch) => pushed.push(patch) });
    const parts = { registry, scanner };
    const [a, b] = await addPathsAndScan(parts, [dir], false);
    // addPathsAndScan returns before the results are applied, so the state of the registry is
    // worth checking only after this.
    await settle();
    expect(registry.get(a.id)).toMatchObject({ metaState: 'ready', width: 'content of a.png'.length });

    // A new file written beside it and renamed over it: a new inode under the same path.
    const replacement = 'a much longer picture than the one before';
    fs.writeFileSync(path.join(dir, 'a.png.new'), replacement);
    // The rename also takes a.png.new out of the folder, so the next walk again meets just a.png
    // and b.png.
    fs.renameSync(path.join(dir, 'a.png.new'), path.join(dir, 'a.png'));
    const again = await addPathsAndScan(parts, [dir], false);
    expect(ids(again)).toEqual([a.id, b.id]);
    // The returned item already has the new size of 41 bytes while its reading is still to come.
    expect(again[0]).toMatchObject({ sizeBytes: replacement.length, metaState: 'pending' });
    // The width of the old picture has to go at once. Otherwise the item would show the old width
    // beside the new size until the read ends.
    expect(again[0]).not.toHaveProperty('width');
    await settle();
    // Only the replaced file is read a second time; b.png kept its identity and its result.
    expect(requested.map((entry) => path.basename(entry))).toEqual(['a.png', 'b.png', 'a.png']);
    expect(registry.get(a.id)).toMatchObject({ metaState: 'ready', width: replacement.length });
    expect(pushed.at(-1)).toMatchObject({ id: a.id, metaState: 'ready', width: replacement.length });

    // The same file added once more is not read again.
    await addPathsAndScan(parts, [path.join(dir, 'a.png')], false);
    await settle();
    expect(requested).toHaveLength(3);
  });

  it('drops a read that was in flight when the file was replaced, and reads the new file', async () => {
    const dir = tree(['a.png']);
    const logger = new MemoryLogger();
    const registry = new FileRegistry({ logger });
    // Holds the resolve function of each request, so the test decides when a read ends and can
    // replace the file while one is still open.
    const replies: ((result: MetadataResult) => void)[] = [];
    const reader: MetadataReader = { request: () => new Promise((resolve) => replies.push(resolve)) };
    const pushed: unknown[] = [];
    const scanner = new MetadataScanner({ registry, reader, logger, push: (patch) => pushed.push(patch) });
    const parts = { registry, scanner };
    const [item] = await addPathsAndScan(parts, [dir], false);
    expect(replies).toHaveLength(1);

    // Written beside it first, so the new file cannot be given the old one's inode.
    fs.writeFileSync(path.join(dir, 'a.png.new'), 'another picture');
    fs.renameSync(path.join(dir, 'a.png.new'), path.join(dir, 'a.png'));
    await addPathsAndScan(parts, [dir], false);
    // The width marks which request a reply belongs to: 1 for the old file, 2 for the new one.
    const read = (width: number): MetadataResult => ({
      ok: true, width, height: 1, orientation: 1, detectedFormat: 'png', animated: false, hasAlpha: false, thumb: '',
    });
    replies[0](read(1));
    await settle();
    // The reply for the old file is thrown away: a patch with width 1 would describe a picture
    // that is no longer at that path.
    expect(pushed).toEqual([]);
    expect(replies).toHaveLength(2);
    replies[1](read(2));
    await settle();
    expect(pushed).toEqual([expect.objectContaining({ id: item.id, width: 2 })]);
    expect(registry.get(item.id)).toMatchObject({ metaState: 'ready', width: 2 });
  });
});

describe('the walk', () => {
  it.skipIf(mountSkip)(`walks a folder bind-mounted inside itself once${mountSkip ? ` (skipped: ${mountSkip})` : ''}`, async () => {
    const dir = tree(['a.png', 'inside/.keep', 'sub/b.png']);
    // Through the mount, "inside" shows the folder's own content again. A walk that did not
    // recognise it would also find inside/a.png and inside/sub/b.png.
    bindMount(dir, path.join(dir, 'inside'));
    const found: string[] = [];
    for await (const file of findFiles([dir], { includeSubfolders: true, logger: new MemoryLogger() })) {
      found.push(path.relative(dir, file.path));
    }
    expect(found).toEqual(['a.png', path.join('sub', 'b.png')]);
  });

  it('names a file by one identity through every path, in plain and exact stats alike', async () => {
    const dir = tree(['a.png']);
    fs.symlinkSync(path.join(dir, 'a.png'), path.join(dir, 'link.png'));
    const file = path.join(dir, 'a.png');
    const expected = identityOf(fs.statSync(file));
    // Plain stats hold numbers and exact ones hold bigints. Both must give the same text, or a
    // file looked up one way would not match an entry made the other way.
    expect(identityOf(fs.statSync(file, { bigint: true }))).toBe(expected);
    expect(await fileIdentity(path.join(dir, 'link.png'))).toBe(expected);
    const found = [];
    for await (const each of findFiles([dir, path.join(dir, 'link.png')], { includeSubfolders: false, logger: new MemoryLogger() })) {
      found.push(each.fileKey);
    }
    // The walk reports the file once for each path that reaches it, with equal keys. Making one
    // item of them is left to the registry.
    expect(found).toEqual([expected, expected]);
  });
});

describe('a batch over a folder and a link to it', () => {
  const setUp = harnessPerTest();

  it('converts each image once', async () => {
    const h = setUp();
    const real = path.join(h.root, 'real');
    await makeImage(path.join(real, 'real.png'), 120, 80, 1);
    await makeImage(path.join(real, 'other.jpg'), 90, 60, 2);
    fs.symlinkSync(real, path.join(h.root, 'alias'));
    const items = await h.registry.addPaths([real, path.join(h.root, 'alias')], false);
    const again = await h.registry.addPaths([path.join(h.root, 'alias')], false);
    // The second addition returns ids the first already gave, and the set drops those repeats. A
    // second item for the same picture would have its own id, stay in the set and push the total
    // above 2.
    const all = [...new Set(ids([...items, ...again]))];

    const { summary } = await h.run(job(), all);
    // No renaming shows that no two items competed for one output name in the shared folder.
    expect(summary).toMatchObject({ total: 2, done: 2, renamedCount: 0 });
    expect(fs.readdirSync(path.join(real, OUTPUT_FOLDER_NAME)).sort()).toEqual(['other.webp', 'real.webp']);
  });
});
