import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { MetadataPatch } from '../../shared/items';
import { MemoryLogger } from '../app/logger';
import { WorkerHost } from '../app/workerHost';
import { fixture, tempDir, WORKER_SCRIPT } from '../../test/fixtures';
import { addPathsAndScan, sendMovedNotice } from './intake';
import { FileRegistry } from './registry';
import { MetadataScanner, type MetadataReader } from './scanner';

let folder: string;
let disposeFolder: () => void;

beforeAll(async () => {
  ({ dir: folder, dispose: disposeFolder } = tempDir());
  await sharp({ create: { width: 80, height: 40, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } } })
    .png()
    .toFile(path.join(folder, 'icon.png'));
  fs.writeFileSync(path.join(folder, 'notes.png'), 'not an image at all\n');
});
afterAll(() => disposeFolder());

const hosts: WorkerHost[] = [];
afterEach(() => {
  while (hosts.length) hosts.pop()?.dispose();
});

/** The real registry and scanner over a real worker; `patches` waits for the next n events. */
function intake() {
  const logger = new MemoryLogger();
  const host = new WorkerHost(WORKER_SCRIPT, logger);
  hosts.push(host);
  // The worker host itself serves as the scanner's reader.
  const direct: MetadataReader = host;
  void direct;
  const requested: string[] = [];
  const reader: MetadataReader = {
    request: (kind, payload) => {
      requested.push(payload.path);
      return host.request(kind, payload);
    },
  };
  const registry = new FileRegistry({ logger });
  const pushed: MetadataPatch[] = [];
  let waiting: { count: number; done: () => void } | null = null;
  const scanner = new MetadataScanner({
    registry, reader, logger,
    push: (patch) => {
      pushed.push(patch);
      if (waiting && pushed.length >= waiting.count) waiting.done();
    },
  });
  const patches = (count: number) =>
    new Promise<MetadataPatch[]>((resolve) => {
      const target = pushed.length + count;
      const done = () => resolve(pushed.slice(target - count, target));
      if (pushed.length >= target) done();
      else waiting = { count: target, done };
    });
  return { logger, host, registry, scanner, pushed, requested, patches, parts: { registry, scanner } };
}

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
      fixture('png-content-jpg-extension.jpg'), folder,
    ];
    const items = await addPathsAndScan(parts, given, true);
    expect(items.map((item) => item.name)).toEqual([
      'exif-landscape-6.jpg', 'gif-animated-30f.gif', 'heic-photo.heic', 'png-content-jpg-extension.jpg', 'icon.png', 'notes.png',
    ]);
    expect(items.every((item) => item.metaState === 'pending')).toBe(true);

    const byName = new Map<string, MetadataPatch>();
    for (const patch of await patches(items.length)) {
      byName.set(items.find((item) => item.id === patch.id)?.name ?? '?', patch);
    }
    expect(byName.get('exif-landscape-6.jpg')).toMatchObject({
      metaState: 'ready', width: 1800, height: 1200, detectedFormat: 'jpeg', animated: false, hasAlpha: false,
    });
    expect(byName.get('gif-animated-30f.gif')).toMatchObject({
      metaState: 'ready', width: 80, height: 80, detectedFormat: 'gif', animated: true, hasAlpha: true,
    });
    expect(byName.get('png-content-jpg-extension.jpg')).toMatchObject({ metaState: 'ready', detectedFormat: 'png', width: 6, height: 6 });
    expect(byName.get('icon.png')).toMatchObject({ metaState: 'ready', width: 80, height: 40, hasAlpha: true });
    expect(byName.get('heic-photo.heic')).toEqual({
      id: expect.any(String), metaState: 'invalid', problem: { code: 'heic', detail: 'HEIC/HEIF (HEVC) input' },
    });
    expect(byName.get('notes.png')).toMatchObject({ metaState: 'invalid', problem: { code: 'unsupported' } });

    // Thumbnails travel upright and are never enlarged.
    expect(await thumbSize((byName.get('exif-landscape-6.jpg') as { thumb: string }).thumb)).toEqual({ format: 'webp', width: 96, height: 64 });
    expect(await thumbSize((byName.get('icon.png') as { thumb: string }).thumb)).toEqual({ format: 'webp', width: 80, height: 40 });

    for (const item of items) {
      const held = registry.get(item.id);
      expect(held?.metaState).not.toBe('pending');
      expect(held).not.toHaveProperty('thumb');
    }
  });

  it('returns listed files with their current state and reads nothing again', async () => {
    const { parts, patches, requested } = intake();
    const [first] = await addPathsAndScan(parts, [path.join(folder, 'icon.png')], false);
    await patches(1);
    const again = await addPathsAndScan(parts, [path.join(folder, 'icon.png'), folder], false);
    expect(again.map((item) => item.name)).toEqual(['icon.png', 'notes.png']);
    expect(again[0]).toMatchObject({ id: first.id, metaState: 'ready', width: 80, height: 40 });
    await patches(1);
    expect(requested.map((entry) => path.basename(entry))).toEqual(['icon.png', 'notes.png']);
  });

  it('marks the items in flight "corrupt" when the worker dies, and reads on with a fresh one', async () => {
    const { host, parts, patches } = intake();
    const items = await addPathsAndScan(parts, [fixture('webp-lossless-alpha.webp'), fixture('tiff-rgba.tif')], false);
    host.kill();
    const failed = await patches(2);
    expect(failed.map((patch) => patch.id).sort()).toEqual(items.map((item) => item.id).sort());
    for (const patch of failed) {
      expect(patch).toEqual({ id: expect.any(String), metaState: 'invalid', problem: { code: 'corrupt', detail: 'worker crashed' } });
    }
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
      const [item, gone] = await registry.addPaths([dir, path.join(folder, 'icon.png')], false);
      registry.movePath(item.id, path.join(dir, 'after.png'));
      registry.remove([gone.id]);
      const pushed: MetadataPatch[] = [];
      sendMovedNotice(registry, (patch) => pushed.push(patch), [item.id, gone.id, 'unknown']);
      expect(pushed).toEqual([{ id: item.id, name: 'after.png', sourcePath: path.join(dir, 'after.png'), ext: 'png' }]);
    } finally {
      dispose();
    }
  });
});
