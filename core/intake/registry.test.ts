/*
 * Runs `FileRegistry` against real temporary folders, links, pipes and permission bits, and checks
 * both the items it returns and the warnings it logs. The first groups cover what a walk enters,
 * lists, skips or rejects, and in which order; the later ones cover the state kept between calls,
 * such as ids, the path index, and folder and logo ids. Each test builds its own tree and its own
 * registry, so no ids or log entries carry over. The permission test moves to a child process when
 * the tests run as the super-user.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import type { ImageItem } from '../../shared/items';
import { MemoryLogger } from '../base';
import { tempDir } from '../../test/fixtures';
import { disposersEach, treeOf } from '../../test/tempFolders';
import { FileRegistry } from './registry';
import { WALK_STATS_IN_FLIGHT } from './walk';

const disposers = disposersEach();
const tree = (files: readonly string[]) => treeOf(files, disposers);

/**
 * The platform is a parameter so that the path rules of another system can be tested on whatever
 * host runs the tests. The logger is handed back because several tests assert that nothing was
 * logged, which a result list alone can't show.
 */
function newRegistry(platform?: NodeJS.Platform) {
  const logger = new MemoryLogger();
  return { registry: new FileRegistry({ logger, platform }), logger };
}

const names = (items: readonly ImageItem[]) => items.map((item) => item.name);
/**
 * `getuid` does not exist on Windows, where the optional call gives undefined and this is false.
 */
const isRoot = process.getuid?.() === 0;

describe('addPaths: walking folders', () => {
  it('lists files depth-first in natural name order', async () => {
    const dir = tree(['b.png', 'a10.jpg', 'a2.jpg', 'a5/x.jpg']);
    const { registry } = newRegistry();
    const items = await registry.addPaths([dir], true);
    // The subfolder takes its place among the files by its own name: a5 falls between a2.jpg and
    // a10.jpg, so x.jpg is listed there and not after all the files of the parent.
    expect(names(items)).toEqual(['a2.jpg', 'x.jpg', 'a10.jpg', 'b.png']);
    expect(items[1].sourcePath).toBe(path.join(dir, 'a5', 'x.jpg'));
  });

  it('keeps that order across folders far larger than the stats it reads ahead', async () => {
    // Files around subfolders at every depth, more per folder than the walk keeps in flight; each
    // size is the length of the file's own content, so a stat taken for another file shows.
    const perFolder = WALK_STATS_IN_FLIGHT + 40;
    // A third of the folder size gives three subfolders per folder: with 100 files the step is 33,
    // so they follow files 33, 66 and 99. Folders at depth 0 and 1 get them and those at depth 2
    // don't, which makes 1 + 3 + 9 = 13 folders.
    const subfolderEvery = Math.floor(perFolder / 3);
    const files: string[] = [];
    const expected: string[] = [];
    const fill = (folder: string, depth: number) => {
      for (let index = 1; index <= perFolder; index += 1) {
        const name = path.join(folder, `p${index}.jpg`);
        files.push(name);
        expected.push(name);
        // The subfolder's files are expected right after the file of the same number: p33x sorts
        // after p33.jpg, because the dot comes before the letter, and before p34.jpg, because 33
        // is less than 34. Recursing at this point therefore writes `expected` in the order the
        // walk must produce.
        if (depth < 2 && index % subfolderEvery === 0) fill(path.join(folder, `p${index}x`), depth + 1);
      }
    };
    fill('', 0);
    const dir = tree(files);
    const { registry } = newRegistry();
    const items = await registry.addPaths([dir], true);
    expect(items.map((item) => path.relative(dir, item.sourcePath))).toEqual(expected);
    // Character counts can stand for byte counts here because the made-up names are plain ASCII.
    // Names of different length give different sizes, so a stat paired with the wrong entry shows
    // up even when the order of the paths is right.
    expect(items.map((item) => item.sizeBytes)).toEqual(expected.map((name) => `content of ${name}`.length));
    expect(new Set(items.map((item) => item.id)).size).toBe(expected.length);
  });

  it('gives each new file a fresh pending item with its name, extension and size', async () => {
    const dir = tree(['Holiday.JPEG']);
    const { registry } = newRegistry();
    const [item] = await registry.addPaths([dir], false);
    // The id pattern is that of a random (version 4) UUID. The extension is lower-cased and loses
    // its dot, while the name and path keep the letter case found on disk. Comparing the whole
    // object also catches a field that a new item should not have yet, such as a width.
    expect(item).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      sourcePath: path.join(dir, 'Holiday.JPEG'),
      name: 'Holiday.JPEG',
      ext: 'jpeg',
      sizeBytes: 'content of Holiday.JPEG'.length,
      metaState: 'pending',
      status: 'waiting',
    });
  });

  it.each([
    ['with subfolders', true, ['inner.jpg', 'top.png']],
    ['without subfolders', false, ['top.png']],
  ])('%s, enters only the subfolders it should', async (_label, recursive, expected) => {
    // A lower-case "pixo optimized" is not the output folder: that rule is exact.
    const dir = tree(['top.png', 'Pixo Optimized/out.webp', '.hidden/secret.png', 'pixo optimized/inner.jpg']);
    const { registry } = newRegistry();
    expect(names(await registry.addPaths([dir], recursive))).toEqual(expected);
  });

  it('walks a given folder even when it is the output folder or hidden', async () => {
    const dir = tree(['Pixo Optimized/out.webp', '.hidden/secret.png']);
    const { registry } = newRegistry();
    // The same two folder names are skipped when a walk meets them, so the exclusion must apply to
    // entries found inside a folder and not to the paths the caller names.
    const items = await registry.addPaths([path.join(dir, 'Pixo Optimized'), path.join(dir, '.hidden')], true);
    expect(names(items)).toEqual(['out.webp', 'secret.png']);
  });

  it('lists only image extensions inside folders, in any letter case, HEIC included', async () => {
    const dir = tree([
      'a.jpg', 'b.JPG', 'c.jpeg', 'd.png', 'e.webp', 'f.tif', 'g.TIFF', 'h.avif', 'i.gif', 'j.heic', 'k.HEIF',
      'notes.txt', 'photo.bmp', 'noext', '.pixo-4b7e0c1e-3f0a-4d2b-9c1e-2a6f5e8d9b10.tmp', 'archive.jpg.zip',
    ]);
    const { registry } = newRegistry();
    const items = await registry.addPaths([dir], false);
    expect(names(items)).toEqual(['a.jpg', 'b.JPG', 'c.jpeg', 'd.png', 'e.webp', 'f.tif', 'g.TIFF', 'h.avif', 'i.gif', 'j.heic', 'k.HEIF']);
    expect(items.map((item) => item.ext)).toEqual(['jpg', 'jpg', 'jpeg', 'png', 'webp', 'tif', 'tiff', 'avif', 'gif', 'heic', 'heif']);
  });

  // The order of the given paths decides the order of the result. With the subfolder first, s.png
  // is listed first, and the later walk of the parent adds only p.png.
  it.each([
    ['the folder twice', ['.', '.'], ['p.png', 's.png']],
    ['the folder, then a subfolder', ['.', 'sub'], ['p.png', 's.png']],
    ['a subfolder, then the folder', ['sub', '.'], ['s.png', 'p.png']],
    ['a subfolder under two spellings', ['sub', 'sub/../sub/.'], ['s.png']],
  ])('yields each file once when given %s', async (_label, relative, expected) => {
    const dir = tree(['p.png', 'sub/s.png']);
    const { registry } = newRegistry();
    // Joined as texts, so the walk itself meets the untidy spelling.
    const items = await registry.addPaths(relative.map((entry) => `${dir}/${entry}`), true);
    expect(names(items)).toEqual(expected);
  });

  it('does not follow links inside folders, but follows a link given directly', async () => {
    const dir = tree(['real/photo.png', 'other/pic.jpg']);
    const linked = path.join(dir, 'linked');
    fs.mkdirSync(linked);
    fs.symlinkSync(path.join(dir, 'real', 'photo.png'), path.join(linked, 'link.png'));
    fs.symlinkSync(path.join(dir, 'other'), path.join(linked, 'folderlink'));
    fs.symlinkSync(linked, path.join(linked, 'loop'));
    const { registry } = newRegistry();
    // All three entries are links: one to a file, one to a folder, and one back to the folder
    // being walked. Following the last would never end without a record of visited folders;
    // skipping links leaves nothing to list.
    expect(await registry.addPaths([linked], true)).toEqual([]);

    const direct = await registry.addPaths([path.join(linked, 'link.png'), path.join(linked, 'folderlink')], true);
    // The items keep the path through the link and not that of its target, so the name and folder
    // shown are those the caller chose.
    expect(direct.map((item) => item.sourcePath)).toEqual([
      path.join(linked, 'link.png'),
      path.join(linked, 'folderlink', 'pic.jpg'),
    ]);
  });

  it('walks a folder reached through a link and by its real path once', async () => {
    const dir = tree(['real/photo.png']);
    fs.symlinkSync(path.join(dir, 'real'), path.join(dir, 'alias'));
    const { registry } = newRegistry();
    const items = await registry.addPaths([path.join(dir, 'alias'), path.join(dir, 'real')], false);
    // The two spellings lead to one folder, so comparing path texts isn't enough to spot the
    // repeat. The file stays under the spelling that was given first.
    expect(items.map((item) => item.sourcePath)).toEqual([path.join(dir, 'alias', 'photo.png')]);
  });

  it.skipIf(process.platform === 'win32')('skips devices and pipes, inside folders and given directly, without a message', async () => {
    const dir = tree(['ok.png']);
    // The pipe is called .png so that it passes the extension filter and only its kind can keep it
    // out. Opening a pipe with no writer for reading would block.
    await promisify(execFile)('mkfifo', [path.join(dir, 'pipe.png')]);
    const { registry, logger } = newRegistry();
    const items = await registry.addPaths([dir, '/dev/null', path.join(dir, 'pipe.png')], false);
    expect(names(items)).toEqual(['ok.png']);
    expect(logger.entries).toEqual([]);
  });
});

describe('addPaths: entries that cannot be used', () => {
  it('skips relative paths, empty texts and non-texts silently, and logs a missing file', async () => {
    const dir = tree(['a.png']);
    const { registry, logger } = newRegistry();
    const missing = path.join(dir, 'gone.png');
    const items = await registry.addPaths(['a.png', '', './a.png', 42, null, { path: dir }, missing], true);
    expect(items).toEqual([]);
    // Six entries are dropped without a trace and only the last is logged: it is a well-formed
    // absolute path, so it gets as far as the file system and fails there.
    expect(logger.entries).toEqual([{ level: 'warning', message: 'rejected path', details: [expect.stringContaining('ENOENT')] }]);
    expect(String(logger.entries[0].details[0])).toContain(missing);
  });

  it('skips a leftover temporary file given directly, and lists any other file whatever its extension', async () => {
    const dir = tree(['.pixo-1.tmp', '.pixo-ren-4b7e0c1e-3f0a-4d2b-9c1e-2a6f5e8d9b10.tmp', 'notes.txt', 'README']);
    const { registry, logger } = newRegistry();
    const items = await registry.addPaths(fs.readdirSync(dir).map((name) => path.join(dir, name)), false);
    // The extension filter holds only inside folders, so notes.txt and README are accepted when
    // named directly, while both temporary names are refused. The plain sort puts README first
    // because capitals have lower code units.
    expect(names(items).sort()).toEqual(['README', 'notes.txt']);
    expect(items.find((item) => item.name === 'README')?.ext).toBe('');
    expect(logger.entries).toEqual([]);
  });

  it.each<[string, (dir: string) => string, string]>([
    ['a link loop', (dir) => {
      // A link may be made before its target exists, so the two can point at each other. Resolving
      // either one then goes round until the system gives up with ELOOP.
      fs.symlinkSync(path.join(dir, 'b'), path.join(dir, 'a'));
      fs.symlinkSync(path.join(dir, 'a'), path.join(dir, 'b'));
      return path.join(dir, 'a');
    }, 'ELOOP'],
    ['a dangling link', (dir) => {
      fs.symlinkSync(path.join(dir, 'nowhere.png'), path.join(dir, 'dangling.png'));
      return path.join(dir, 'dangling.png');
    }, 'ENOENT'],
    ['a path with a NUL character', (dir) => `${dir}/ok.png\u0000.png`, 'null bytes'],
    ['a path longer than the system allows', (dir) => `${dir}/${'x'.repeat(5000)}.png`, 'ENAMETOOLONG'],
  ])('logs %s given directly as rejected and goes on', async (_label, make, code) => {
    // The good path comes after the bad one in the call, so its item shows that a rejected entry
    // does not end the listing. The NUL case is matched by message text, since Node refuses such a
    // path before the system sees it.
    const dir = tree(['ok.png']);
    const { registry, logger } = newRegistry();
    const items = await registry.addPaths([make(dir), path.join(dir, 'ok.png')], false);
    expect(names(items)).toEqual(['ok.png']);
    expect(logger.entries).toEqual([{ level: 'warning', message: 'rejected path', details: [expect.stringContaining(code)] }]);
  });

  it('skips dangling links and link loops met inside a folder, without a message', async () => {
    const dir = tree(['ok.png']);
    fs.symlinkSync(path.join(dir, 'nowhere.png'), path.join(dir, 'dangling.png'));
    fs.symlinkSync(path.join(dir, 'loop-b.png'), path.join(dir, 'loop-a.png'));
    fs.symlinkSync(path.join(dir, 'loop-a.png'), path.join(dir, 'loop-b.png'));
    fs.symlinkSync(dir, path.join(dir, 'self'));
    const { registry, logger } = newRegistry();
    expect(names(await registry.addPaths([dir], true))).toEqual(['ok.png']);
    expect(logger.entries).toEqual([]);
  });

  it('walks a folder given through a link loop back to itself once', async () => {
    const dir = tree(['inner/a.png']);
    fs.symlinkSync(dir, path.join(dir, 'inner', 'up'));
    const { registry } = newRegistry();
    // Through the link the second path is `dir` again and the third is `inner` again. Both were
    // walked under the first path, so a.png appears once and with its shortest spelling.
    const items = await registry.addPaths([dir, path.join(dir, 'inner', 'up'), path.join(dir, 'inner', 'up', 'inner')], true);
    expect(items.map((item) => path.relative(dir, item.sourcePath))).toEqual([path.join('inner', 'a.png')]);
  });

  it('normalises the given path', async () => {
    const dir = tree(['sub/a.png']);
    const { registry } = newRegistry();
    // Built as a text because `path.join` would resolve the dots itself and leave the registry
    // nothing to normalise.
    const [item] = await registry.addPaths([`${dir}${path.sep}sub${path.sep}.${path.sep}..${path.sep}sub${path.sep}a.png`], false);
    expect(item.sourcePath).toBe(path.join(dir, 'sub', 'a.png'));
  });

  it('logs a path below a file as rejected', async () => {
    const dir = tree(['a.png']);
    const { registry, logger } = newRegistry();
    expect(await registry.addPaths([path.join(dir, 'a.png', 'child.png')], false)).toEqual([]);
    expect(logger.messages('warning')).toEqual(['rejected path']);
  });

  it('logs an unreadable file and a folder that cannot be listed, and lists the rest', async () => {
    const dir = tree(['open.png', 'locked.png', 'closed/inner.png', 'after/z.png', 'namesonly/seen.png', 'namesonly/sub/deep.png']);
    // When the child process is used, its user is not the owner of this folder and needs the read
    // and search bits for others to list and enter it.
    fs.chmodSync(dir, 0o755);
    fs.chmodSync(path.join(dir, 'locked.png'), 0o000);
    fs.chmodSync(path.join(dir, 'closed'), 0o000);
    // Its names can be listed but nothing in it can be looked at: its files are skipped silently.
    fs.chmodSync(path.join(dir, 'namesonly'), 0o444);
    // Removing the tree means listing these folders and deleting entries in them, which their bits
    // now forbid. locked.png needs no such step: on POSIX systems, deleting a file depends on the
    // rights of its folder, not its own.
    disposers.push(() => {
      for (const entry of ['closed', 'namesonly']) fs.chmodSync(path.join(dir, entry), 0o755);
    });
    // locked.png is given before its folder so that both rules meet in one call: the direct path
    // is rejected, yet that must not stop the walk from listing the same file. It also fixes the
    // order of the warnings below.
    const paths = [path.join(dir, 'locked.png'), dir];
    const { items, warnings } = isRoot ? await addAsNobody(paths) : await addHere(paths);
    // The unreadable file is left out when given directly; met in a walk it is listed and the
    // metadata read marks it later.
    expect(items.map((item) => path.relative(dir, item.sourcePath))).toEqual([
      path.join('after', 'z.png'), 'locked.png', 'open.png',
    ]);
    expect(warnings).toEqual([
      { message: 'rejected path', details: [expect.stringContaining('EACCES')] },
      { message: 'readdir failed', details: [path.join(dir, 'closed'), expect.stringContaining('EACCES')] },
    ]);
  });
});

/** Adds with subfolders in this process and reports the warnings logged. */
async function addHere(paths: string[]) {
  const { registry, logger } = newRegistry();
  const items = await registry.addPaths(paths, true);
  // The level is dropped so that the result has the same shape as the child process reports.
  return { items, warnings: logger.entries.filter((entry) => entry.level === 'warning').map(({ message, details }) => ({ message, details })) };
}

/**
 * The same in a child process without privileges: permission bits do not stop the super-user,
 * so the registry runs as "nobody" to meet files and folders it really cannot read.
 */
async function addAsNobody(paths: string[]): Promise<{ items: ImageItem[]; warnings: { message: string; details: unknown[] }[] }> {
  const { dir, dispose } = tempDir('pixo-nobody-');
  disposers.push(dispose);
  fs.chmodSync(dir, 0o755);
  // Bundling puts the registry and the modules it imports into one file in a folder the child can
  // read, so the child needs no access to the source tree.
  await build({
    entryPoints: [path.join(import.meta.dirname, 'registry.ts')],
    bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'silent',
    outfile: path.join(dir, 'registry.mjs'),
  });
  fs.writeFileSync(path.join(dir, 'run.mjs'), `
    import { FileRegistry } from './registry.mjs';
    const warnings = [];
    const ignore = () => {};
    const logger = { debug: ignore, info: ignore, error: ignore, warning: (message, ...details) => warnings.push({ message, details }) };
    const items = await new FileRegistry({ logger }).addPaths(JSON.parse(process.argv[2]), true);
    process.stdout.write(JSON.stringify({ items, warnings }));
  `);
  // Starting a process under another user id takes privileges, which is why this helper is called
  // only when `isRoot` holds. If the child exits with an error the promise rejects and the test
  // fails.
  const { stdout } = await promisify(execFile)(process.execPath, [path.join(dir, 'run.mjs'), JSON.stringify(paths)], {
    uid: 65534, gid: 65534, cwd: dir,
  });
  return JSON.parse(stdout);
}

describe('addPaths: files already listed', () => {
  it('returns the existing item with its current state and adds nothing twice', async () => {
    const dir = tree(['a.png', 'b.png']);
    const { registry } = newRegistry();
    const [first] = await registry.addPaths([path.join(dir, 'a.png')], false);
    registry.update(first.id, { metaState: 'ready', width: 10, height: 20, status: 'done' });
    const again = await registry.addPaths([path.join(dir, 'a.png'), dir, path.join(dir, 'a.png')], false);
    // The three paths name a.png three times, once by way of the folder, yet it is returned once,
    // with the id and state it had. Only b.png is new.
    expect(names(again)).toEqual(['a.png', 'b.png']);
    expect(again[0]).toMatchObject({ id: first.id, metaState: 'ready', width: 10, height: 20, status: 'done' });
  });

  it('hands out copies: changing a returned item does not change the registry', async () => {
    const dir = tree(['a.png']);
    const { registry } = newRegistry();
    const [item] = await registry.addPaths([dir], false);
    item.sourcePath = '/elsewhere';
    item.metaState = 'invalid';
    expect(registry.get(item.id)).toMatchObject({ sourcePath: path.join(dir, 'a.png'), metaState: 'pending' });
  });

  it('lists Photo.png and photo.png as two files where the file system tells them apart', async () => {
    const dir = tree(['Photo.png', 'photo.png']);
    const { registry } = newRegistry('linux');
    const items = await registry.addPaths([dir], false);
    expect(names(items).sort()).toEqual(['Photo.png', 'photo.png']);
    expect(items[0].id).not.toBe(items[1].id);
    // This spelling matches neither file, so with the Linux rule the lookup must not fall back to
    // a near match.
    expect(registry.idForPath(path.join(dir, 'PHOTO.PNG'))).toBeUndefined();
  });

  it.each<NodeJS.Platform>(['win32', 'darwin'])('on %s, a path differing only in case is the same item', async (platform) => {
    const dir = tree(['Photo.png']);
    const { registry } = newRegistry(platform);
    const [item] = await registry.addPaths([path.join(dir, 'Photo.png')], false);
    expect(registry.idForPath(path.join(dir, 'PHOTO.png'))).toBe(item.id);
    // On a host that tells case apart, no folder exists under the upper-cased path, so the match
    // must come from the registry's index and not from the disk.
    expect(registry.idForPath(path.join(dir.toUpperCase(), 'photo.PNG'))).toBe(item.id);
  });
});

describe('registry tables', () => {
  async function listed(files: string[], platform?: NodeJS.Platform) {
    const dir = tree(files);
    const { registry } = newRegistry(platform);
    const items = await registry.addPaths([dir], false);
    return { dir, registry, items };
  }

  it('follows a file renamed in place: same id, new name, path and extension', async () => {
    const { dir, registry, items: [item] } = await listed(['old.JPG']);
    const renamed = path.join(dir, 'New Name.webp');
    // Nothing is renamed on disk here: `movePath` only brings the tables in line with a new path,
    // and the name and extension are derived from that path.
    registry.movePath(item.id, renamed);
    expect(registry.get(item.id)).toMatchObject({ id: item.id, sourcePath: renamed, name: 'New Name.webp', ext: 'webp' });
    expect(registry.idForPath(renamed)).toBe(item.id);
    expect(registry.idForPath(path.join(dir, 'old.JPG'))).toBeUndefined();
  });

  it('keeps both index entries when two items swap names', async () => {
    const { dir, registry, items: [a, b] } = await listed(['a.png', 'b.png']);
    registry.movePath(a.id, path.join(dir, 'b.png'));
    // After the first move the index has b.png pointing to a, while b still holds b.png as its old
    // path. Moving b must therefore not delete the b.png entry blindly, because it now belongs to
    // a. The removal below follows the same rule: it may drop only the entry for a's present path,
    // b.png.
    registry.movePath(b.id, path.join(dir, 'a.png'));
    expect(registry.idForPath(path.join(dir, 'a.png'))).toBe(b.id);
    expect(registry.idForPath(path.join(dir, 'b.png'))).toBe(a.id);
    registry.remove([a.id]);
    expect(registry.idForPath(path.join(dir, 'a.png'))).toBe(b.id);
  });

  it('removes known items and ignores unknown ids; a removed file comes back under a new id', async () => {
    const { dir, registry, items: [a, b] } = await listed(['a.png', 'b.png']);
    registry.remove([a.id, 'no-such-id']);
    expect(registry.get(a.id)).toBeUndefined();
    expect(registry.idForPath(a.sourcePath)).toBeUndefined();
    expect(registry.get(b.id)).toBeDefined();
    const again = await registry.addPaths([dir], false);
    // The file is still on disk, so the walk finds it again, but its former id is not reused. b
    // was never removed and keeps its id.
    expect(again.map((item) => item.id)).toEqual([expect.not.stringMatching(a.id), b.id]);
    expect(again[0].metaState).toBe('pending');
  });

  it('keeps path fields and thumbnails out of update, and ignores unknown ids', async () => {
    const { registry, items: [item] } = await listed(['a.png']);
    // The cast gets fields past the type that callers are not meant to send. Only `metaState` may
    // take effect: a path changed here would no longer agree with the index, which is the job of
    // `movePath`.
    registry.update(item.id, { sourcePath: '/x', name: 'x', thumb: 'data:', metaState: 'ready' } as never);
    registry.update('no-such-id', { metaState: 'ready' });
    expect(registry.get(item.id)).toEqual({ ...item, metaState: 'ready' });
  });

  it('clear forgets the images but keeps output folders and logos', async () => {
    const { dir, registry, items: [item] } = await listed(['a.png']);
    const folderId = registry.registerFolder(dir);
    // The logo has the same path as the listed image, so the test also shows that forgetting the
    // image leaves the logo's entry alone.
    const logoId = registry.registerLogo(item.sourcePath);
    registry.clear();
    expect(registry.get(item.id)).toBeUndefined();
    expect(registry.idForPath(item.sourcePath)).toBeUndefined();
    expect(registry.folderPath(folderId)).toBe(dir);
    expect(registry.logoPath(logoId)).toBe(item.sourcePath);
  });

  it.each<[NodeJS.Platform, boolean]>([['win32', true], ['darwin', true], ['linux', false]])(
    'on %s, folders and logos differing in case share an id: %s',
    (platform, shared) => {
      const { registry } = newRegistry(platform);
      const folder = registry.registerFolder('/Users/Ann/Out');
      expect(registry.registerFolder('/Users/Ann/Out')).toBe(folder);
      expect(registry.registerFolder('/users/ann/OUT') === folder).toBe(shared);
      // Where case is ignored, the second spelling gets the existing id and the first spelling
      // stays the stored path. On Linux the second spelling has its own id, so this path is
      // untouched either way.
      expect(registry.folderPath(folder)).toBe('/Users/Ann/Out');
      const logo = registry.registerLogo('/Users/Ann/Logo.png');
      expect(registry.registerLogo('/users/ann/logo.PNG') === logo).toBe(shared);
      // Folder and logo tables are separate: the same path has an id in each.
      expect(registry.registerLogo('/Users/Ann/Out')).not.toBe(folder);
      expect(registry.folderPath('unknown')).toBeUndefined();
      expect(registry.logoPath(folder)).toBeUndefined();
    },
  );
});
