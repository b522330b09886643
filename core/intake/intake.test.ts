/*
 * Runs path intake against a real registry, scanner and worker, and compares the patches the
 * scanner pushes with the state the registry then holds. Each worker test builds its own set with
 * intake(), adds paths, and then waits with patches(n) for the results, since the items come back
 * while still pending. The small folder made at the start is shared and only read; tests that
 * change files make a folder of their own. The last test needs no worker: it checks the notice
 * sent after listed files were moved.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { IMAGE_EXTENSIONS } from '../../shared/constants';
import type { MetadataPatch } from '../../shared/items';
import { MemoryLogger } from '../base';
import { WorkerHost } from '../base';
import { fixture, FIXTURES, tempDir, WORKER_SCRIPT } from '../../test/fixtures';
import { addPathsAndScan, sendMovedNotice } from './intake';
import { FileRegistry } from './registry';
import { MAX_METADATA_IN_FLIGHT, MetadataScanner, type MetadataReader } from './scanner';

let folder: string;
let disposeFolder: () => void;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block and not as an assignment.
  ({ dir: folder, dispose: disposeFolder } = tempDir());
  // Half transparent, so that hasAlpha must come out true, and at 80 pixels narrower than the 96
  // of the large photo's thumbnail, so that any enlarging would show.
  await sharp({ create: { width: 80, height: 40, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } } })
    .png()
    .toFile(path.join(folder, 'icon.png'));
  // Has an image's extension, so a walk lists it, but the content can only be found out by reading
  // it.
  fs.writeFileSync(path.join(folder, 'notes.png'), 'not an image at all\n');
  // Met in a walk a text file is not listed; given directly it is, and reading marks it.
  fs.writeFileSync(path.join(folder, 'readme.txt'), 'plain text\n');
});
afterAll(() => disposeFolder());

const hosts: WorkerHost[] = [];
// Runs after a failed test too, so no worker outlives its test. Taking the hosts off the list
// keeps a later test from disposing them again.
afterEach(() => {
  while (hosts.length) hosts.pop()?.dispose();
});

/** The real registry and scanner over a real worker; `patches` waits for the next n events. */
function intake() {
  const logger = new MemoryLogger();
  const host = new WorkerHost(WORKER_SCRIPT, logger);
  hosts.push(host);
  // The worker host itself is what the core gives the scanner; this wrapper only watches it.
  host satisfies MetadataReader;
  const requested: string[] = [];
  // The requests open now, and the highest number that was open at one time.
  const flight = { now: 0, most: 0 };
  const reader: MetadataReader = {
    request: async (kind, payload) => {
      requested.push(payload.path);
      flight.now += 1;
      flight.most = Math.max(flight.most, flight.now);
      try {
        // The await matters: returning the bare promise would run the finally block at once, the
        // count would drop before the reply came, and the highest value would stay at 1. The
        // finally block also counts down for requests that fail when the worker dies.
        return await host.request(kind, payload);
      } finally {
        flight.now -= 1;
      }
    },
  };
  const registry = new FileRegistry({ logger });
  const pushed: MetadataPatch[] = [];
  // Room for one waiter only, so a test must let one patches() call finish before it makes the
  // next. The entry stays after it is met; later pushes call done again, which has no effect on a
  // promise already resolved.
  let waiting: { count: number; done: () => void } | null = null;
  const scanner = new MetadataScanner({
    registry, reader, logger,
    push: (patch) => {
      pushed.push(patch);
      if (waiting && pushed.length >= waiting.count) waiting.done();
    },
  });
  // Counts only patches pushed after the call: with 3 already there and a count of 2, it resolves
  // on the fifth with the fourth and fifth. Tests therefore call it right after adding paths,
  // before the replies can arrive.
  const patches = (count: number) =>
    new Promise<MetadataPatch[]>((resolve) => {
      const target = pushed.length + count;
      const done = () => resolve(pushed.slice(target - count, target));
      if (pushed.length >= target) done();
      else waiting = { count: target, done };
    });
  return { logger, host, registry, scanner, pushed, requested, flight, patches, parts: { registry, scanner } };
}

/**
 * Decodes the thumbnail itself, so the checks rest on its real pixels and not on sizes the worker
 * reports.
 */
async function thumbSize(thumb: string) {
  expect(thumb.startsWith('data:image/webp;base64,')).toBe(true);
  const meta = await sharp(Buffer.from(thumb.slice('data:image/webp;base64,'.length), 'base64')).metadata();
  return { format: meta.format, width: meta.width, height: meta.height };
}

describe('adding paths and reading them with the real worker', () => {
  it('lists at once as pending, then pushes what the worker reads of each file', async () => {
    const { registry, parts, patches } = intake();
    const given = [
      fixture('exif-landscape-6.jpg'), fixture('gif-animated-30f.gif'), fixture('heic-photo.heic'),
      fixture('png-content-jpg-extension.jpg'), folder, path.join(folder, 'readme.txt'),
    ];
    const items = await addPathsAndScan(parts, given, true);
    // The items follow the order of the given paths, with the folder's files in the folder's
    // place. readme.txt comes last because it was given by itself.
    expect(items.map((item) => item.name)).toEqual([
      'exif-landscape-6.jpg', 'gif-animated-30f.gif', 'heic-photo.heic', 'png-content-jpg-extension.jpg', 'icon.png', 'notes.png',
      'readme.txt',
    ]);
    expect(items.every((item) => item.metaState === 'pending')).toBe(true);

    const byName = new Map<string, MetadataPatch>();
    // The patches are matched to items by id, so the test does not depend on the order in which
    // the reads finish.
    for (const patch of await patches(items.length)) {
      byName.set(items.find((item) => item.id === patch.id)?.name ?? '?', patch);
    }
    expect(byName.get('exif-landscape-6.jpg')).toMatchObject({
      metaState: 'ready', width: 1800, height: 1200, detectedFormat: 'jpeg', animated: false, hasAlpha: false,
    });
    expect(byName.get('gif-animated-30f.gif')).toMatchObject({
      metaState: 'ready', width: 80, height: 80, detectedFormat: 'gif', animated: true, hasAlpha: true,
    });
    // The format comes from the content: this file is named .jpg and holds a PNG.
    expect(byName.get('png-content-jpg-extension.jpg')).toMatchObject({ metaState: 'ready', detectedFormat: 'png', width: 6, height: 6 });
    expect(byName.get('icon.png')).toMatchObject({ metaState: 'ready', width: 80, height: 40, hasAlpha: true });
    // An exact comparison, so a refused file's patch may carry no size, format or thumbnail beside
    // its problem.
    expect(byName.get('heic-photo.heic')).toEqual({
      id: expect.any(String), metaState: 'invalid', problem: { code: 'heic', detail: 'HEIC/HEIF (HEVC) input' },
    });
    expect(byName.get('notes.png')).toMatchObject({ metaState: 'invalid', problem: { code: 'unsupported' } });
    expect(byName.get('readme.txt')).toMatchObject({ metaState: 'invalid', problem: { code: 'unsupported' } });

    // Thumbnails travel upright and are never enlarged.
    expect(await thumbSize((byName.get('exif-landscape-6.jpg') as { thumb: string }).thumb)).toEqual({ format: 'webp', width: 96, height: 64 });
    // The photo above goes from 1800 × 1200 to 96 × 64, a factor of 18.75 on both sides, while
    // this icon keeps its 80 × 40.
    expect(await thumbSize((byName.get('icon.png') as { thumb: string }).thumb)).toEqual({ format: 'webp', width: 80, height: 40 });

    for (const item of items) {
      const held = registry.get(item.id);
      expect(held?.metaState).not.toBe('pending');
      // The thumbnail travels in the patch only; the registry does not keep it.
      expect(held).not.toHaveProperty('thumb');
    }
  });

  it('reads every image of the sample folder once, at most 8 at a time, and settles each item', async () => {
    const { registry, parts, patches, flight, logger } = intake();
    const items = await addPathsAndScan(parts, [FIXTURES], true);
    // Builds the expected list from the disk, by extension and in numeric order, so a new sample
    // file needs no change here.
    const expectedNames = fs.readdirSync(FIXTURES)
      .filter((name) => (IMAGE_EXTENSIONS as readonly string[]).includes(path.extname(name).toLowerCase()))
      .sort(new Intl.Collator(undefined, { numeric: true }).compare);
    expect(items.map((item) => item.name)).toEqual(expectedNames);
    expect(expectedNames).not.toContain('svg-circle.svg');
    // Makes the next check meaningful: with too few files the limit would never be reached.
    expect(items.length).toBeGreaterThan(MAX_METADATA_IN_FLIGHT * 2);

    const received = await patches(items.length);
    // Equality checks both sides: the limit is not exceeded, and the scanner does use all of it.
    expect(flight.most).toBe(MAX_METADATA_IN_FLIGHT);
    expect(new Set(received.map((patch) => patch.id)).size).toBe(items.length);
    const byName = new Map(received.map((patch) => [items.find((item) => item.id === patch.id)?.name, patch]));
    const expected: [string, object][] = [
      // Sizes as displayed: the orientation tag applied, sides swapped for 5 to 8.
      ['exif-portrait-6.jpg', { metaState: 'ready', width: 1200, height: 1800, detectedFormat: 'jpeg', animated: false }],
      ['avif-alpha-irot.avif', { metaState: 'ready', width: 256, height: 512, detectedFormat: 'avif', hasAlpha: true }],
      ['tiff-multipage-3.tiff', { metaState: 'ready', detectedFormat: 'tiff', animated: true }],
      ['webp-animated-97f.webp', { metaState: 'ready', detectedFormat: 'webp', animated: true }],
      ['jpeg-over-limit-20000x14000.jpg', { metaState: 'invalid', problem: { code: 'too_large', detail: expect.any(String) } }],
      ['jpeg-empty-0-bytes.jpg', { metaState: 'invalid', problem: { code: 'unsupported', detail: expect.any(String) } }],
      ['jpeg-corrupt-header.jpg', { metaState: 'invalid', problem: { code: 'corrupt', detail: expect.any(String) } }],
      ['avif-animated.avif', { metaState: 'invalid', problem: { code: 'unsupported', detail: expect.any(String) } }],
      ['heic-photo.heic', { metaState: 'invalid', problem: { code: 'heic', detail: expect.any(String) } }],
    ];
    // The name given to expect appears in the failure message, which tells the samples of this
    // loop apart.
    for (const [name, fields] of expected) expect(byName.get(name), name).toMatchObject(fields);
    for (const patch of received) {
      const held = registry.get(patch.id);
      expect(held?.metaState).toBe((patch as { metaState: string }).metaState);
      expect(held).not.toHaveProperty('thumb');
      if ('thumb' in patch) expect(patch.thumb).toMatch(/^data:image\/webp;base64,./);
    }
    // Damaged and refused samples are ordinary results and leave no error in the log.
    expect(logger.messages('error')).toEqual([]);
  });

  it('returns listed files with their current state and reads nothing again', async () => {
    const { parts, patches, requested } = intake();
    const [first] = await addPathsAndScan(parts, [path.join(folder, 'icon.png')], false);
    await patches(1);
    // The icon is met twice here, directly and in the folder, and is returned once with the result
    // of its earlier read.
    const again = await addPathsAndScan(parts, [path.join(folder, 'icon.png'), folder], false);
    expect(again.map((item) => item.name)).toEqual(['icon.png', 'notes.png']);
    expect(again[0]).toMatchObject({ id: first.id, metaState: 'ready', width: 80, height: 40 });
    // Just one patch is due, the one for notes.png, as the icon is not read again.
    await patches(1);
    expect(requested.map((entry) => path.basename(entry))).toEqual(['icon.png', 'notes.png']);
  });

  it('reads a listed file again once another picture has replaced it under its name', async () => {
    const { dir, dispose } = tempDir();
    try {
      const file = path.join(dir, 'photo.png');
      const picture = (width: number) => sharp({ create: { width, height: 20, channels: 3, background: '#336699' } }).png();
      await picture(30).toFile(file);
      const { parts, patches, registry } = intake();
      const [item] = await addPathsAndScan(parts, [dir], false);
      expect(await patches(1)).toEqual([expect.objectContaining({ id: item.id, width: 30 })]);

      // Saved over by an editor that writes a new file and renames it into place.
      await picture(50).toFile(path.join(dir, 'photo.png.new'));
      fs.renameSync(path.join(dir, 'photo.png.new'), file);
      const [again] = await addPathsAndScan(parts, [dir], false);
      // The item keeps its id but is pending again, with the size of the file now on disk.
      expect(again).toMatchObject({ id: item.id, metaState: 'pending', sizeBytes: fs.statSync(file).size });
      expect(await patches(1)).toEqual([expect.objectContaining({ id: item.id, metaState: 'ready', width: 50 })]);
      expect(registry.get(item.id)).toMatchObject({ metaState: 'ready', width: 50 });
    } finally {
      dispose();
    }
  });

  it('marks the items in flight "corrupt" when the worker dies, and reads on with a fresh one', async () => {
    const { host, parts, patches } = intake();
    const items = await addPathsAndScan(parts, [fixture('webp-lossless-alpha.webp'), fixture('tiff-rgba.tif')], false);
    // Both requests are still open at this point, so both must end with a patch; an item without
    // one would stay pending for good.
    host.kill();
    const failed = await patches(2);
    expect(failed.map((patch) => patch.id).sort()).toEqual(items.map((item) => item.id).sort());
    for (const patch of failed) {
      expect(patch).toEqual({ id: expect.any(String), metaState: 'invalid', problem: { code: 'corrupt', detail: 'worker crashed' } });
    }
    // Uses the same host and scanner, which shows that the next request brings up a new worker
    // without any call from the test.
    await addPathsAndScan(parts, [path.join(folder, 'icon.png')], false);
    expect(await patches(1)).toEqual([expect.objectContaining({ metaState: 'ready', width: 80 })]);
  });
});

describe('the moved notice', () => {
  it('pushes the new name of each item still listed', async () => {
    const { dir, dispose } = tempDir();
    try {
      fs.writeFileSync(path.join(dir, 'before.JPG'), 'x');
      const logger = new MemoryLogger();
      const registry = new FileRegistry({ logger });
      // Listed without a scan, so the one-letter file is never read as an image.
      const [item, gone] = await registry.addPaths([dir, path.join(folder, 'icon.png')], false);
      registry.movePath(item.id, path.join(dir, 'after.png'));
      registry.remove([gone.id]);
      const pushed: MetadataPatch[] = [];
      sendMovedNotice(registry, (patch) => pushed.push(patch), [item.id, gone.id, 'unknown']);
      // The removed and the unknown id are passed over without a patch. The name and the extension
      // both follow the new path, so JPG has become png.
      expect(pushed).toEqual([{ id: item.id, name: 'after.png', sourcePath: path.join(dir, 'after.png'), ext: 'png' }]);
    } finally {
      dispose();
    }
  });
});
