/*
 * Sends requests to a real worker process and checks both the answers and what is left at the temp
 * path. Most tests share one host; the test with many failures at once starts its own, because it
 * changes the worker's thread setting. The cleanup test at the end calls the request handler
 * inside the test process instead, since a module mocked here would not reach a separate worker.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerHost } from '../core/base';
import { MemoryLogger } from '../core/base';
import { DEFAULT_JOB } from '../shared/defaults';
import type { ConvertJob, ResolvedJob } from '../shared/workerProtocol';
import { WORKER_SCRIPT, fixture, tempDir } from '../test/fixtures';

const folder = tempDir('pixo-handlers-');
const log = new MemoryLogger();
const host = new WorkerHost(WORKER_SCRIPT, log);
// The host is disposed before the folder, because its worker writes output there.
afterAll(() => {
  host.dispose();
  folder.dispose();
});

const JOB: ResolvedJob = { ...DEFAULT_JOB, format: 'webp', watermark: null };
let temps = 0;
/**
 * Each call counts up, giving `.pixo-1.tmp`, then `.pixo-2.tmp`. A reused path would fail the
 * conversion, because output files are created exclusively.
 */
const freshTemp = () => path.join(folder.dir, `.pixo-${(temps += 1)}.tmp`);

describe('convert request in the worker process', () => {
  it('answers a conversion with ok and the result fields', async () => {
    const tempPath = freshTemp();
    const result = await host.request('convert', { source: fixture('exif-portrait-8.jpg'), tempPath, settings: JOB });
    expect(result).toMatchObject({ ok: true, width: 1200, height: 1800, detectedFormat: 'jpeg' });
    // The `&&` narrows the result to its success form; a failure would yield false, which never
    // equals a file size.
    expect(result.ok && result.bytes).toBe(fs.statSync(tempPath).size);
  });

  // Each row pairs a fixture with its expected outcome code. The empty file counts as unsupported
  // rather than corrupt because `libraryInput` refuses it before the library sees it.
  it.each([
    ['jpeg-truncated.derived.jpg', 'corrupt'],
    ['jpeg-empty-0-bytes.jpg', 'unsupported'],
    ['heic-photo.heic', 'heic'],
    ['jpeg-over-limit-20000x14000.jpg', 'too_large'],
    ['missing.jpg', 'source_missing'],
  ])('answers %s as an image failure "%s" and leaves no temp file', async (name, code) => {
    const tempPath = freshTemp();
    const result = await host.request('convert', { source: fixture(name), tempPath, settings: JOB });
    expect(result).toMatchObject({ ok: false, code });
    expect(result.ok ? '' : result.detail).not.toBe('');
    expect(fs.existsSync(tempPath)).toBe(false);
  });

  // The handler looks at the temp path before converting and skips its cleanup when something is
  // already there. Without that look, the failed conversion would delete a file it never wrote.
  it('does not delete a file that was already at the temp path when the conversion fails', async () => {
    const tempPath = freshTemp();
    fs.writeFileSync(tempPath, 'not ours');
    const result = await host.request('convert', { source: fixture('jpeg-missing-sos.jpg'), tempPath, settings: JOB });
    expect(result.ok).toBe(false);
    expect(fs.readFileSync(tempPath, 'utf8')).toBe('not ours');
  });

  it('gives each damaged file its own outcome while many fail at once', async () => {
    // The library's one error text is shared by every conversion in flight: without a second
    // look, some of these come back as "Unknown error" or with another file's text.
    const own = new WorkerHost(WORKER_SCRIPT, log);
    try {
      await own.request('configure', { concurrency: 1 });
      const damaged = ['jpeg-truncated.derived.jpg', 'png-truncated.derived.png', 'jpeg-missing-sos.jpg', 'png-corrupt-idat-crc.png'];
      // Indexes divisible by 3 are good photos, 16 of the 48; the other 32 cycle through the
      // damaged files, so index 4 takes entry 0 and index 5 entry 1, and each damaged file comes
      // up 8 times.
      const sources = Array.from({ length: 48 }, (_, index) => (index % 3 === 0 ? 'exif-landscape-1.jpg' : damaged[index % damaged.length]));
      const results = await Promise.all(sources.map((name) => own.request('convert', { source: fixture(name), tempPath: freshTemp(), settings: JOB })));
      // `Promise.all` keeps the order of the requests, so each result lines up with its source;
      // the name in front shows which file got a wrong outcome.
      const outcomes = results.map((result, index) => `${sources[index]}: ${result.ok ? 'ok' : result.code}`);
      expect(outcomes).toEqual(sources.map((name) => `${name}: ${damaged.includes(name) ? 'corrupt' : 'ok'}`));
    } finally {
      own.dispose();
    }
  });
});

describe('preview and compare requests in the worker process', () => {
  it('answer a failure in the read phase as an image failure', async () => {
    // No `view` is given, so the request skips the view slots and cannot be answered as
    // superseded.
    const missing = await host.request('preview', { path: fixture('missing.png'), ops: null, watermark: null });
    expect(missing).toMatchObject({ ok: false, code: 'source_missing' });
    const corrupt = await host.request('compare', { path: fixture('png-corrupt-idat-crc.png'), settings: JOB, focus: { x: 0.5, y: 0.5 } });
    expect(corrupt).toMatchObject({ ok: false, code: 'corrupt' });
  });

  it('wrap a rendered preview as ok with the picture', async () => {
    const reply = await host.request('preview', { path: fixture('exif-landscape-3.jpg'), ops: null, watermark: null, maxSize: 300 });
    expect(reply.ok).toBe(true);
    if (reply.ok) {
      // 1800 × 1200 is scaled by 6 to fit 300 on its longer side, giving 300 × 200, while the full
      // size is still reported unscaled.
      expect(reply.result).toMatchObject({ width: 300, height: 200, fullWidth: 1800, fullHeight: 1200 });
      expect(reply.result.dataUrl).toMatch(/^data:image\//);
    }
  });
});

describe('metadata request in the worker process', () => {
  it('passes the record through unchanged', async () => {
    const result = await host.request('metadata', { path: fixture('png-palette-trns.png'), thumb: false });
    expect(result).toMatchObject({ ok: true, detectedFormat: 'png', hasAlpha: true });
  });
});

describe('convert handler cleanup', () => {
  // Dropping the mock is not enough: the handlers module already loaded stays bound to the fake
  // conversion until the module cache is reset.
  afterEach(() => {
    vi.doUnmock('./convert');
    vi.resetModules();
  });

  it('deletes the partial output when the conversion fails after writing', async () => {
    // A conversion that writes part of its output and then breaks, as a full disk would.
    vi.doMock('./convert', () => ({
      convert: async (job: ConvertJob) => {
        // Written after the handler has found the path free, so the file counts as the
        // conversion's own output and must be removed.
        fs.writeFileSync(job.tempPath, 'half an image');
        throw Object.assign(new Error(`ENOSPC: no space left on device, write '${job.tempPath}'`), { code: 'ENOSPC' });
      },
    }));
    // Imported here rather than at the top, because `doMock` is not hoisted and affects only
    // imports that come after it.
    const { handleRequest } = await import('./handlers');
    const tempPath = freshTemp();
    const result = await handleRequest('convert', { source: fixture('exif-landscape-1.jpg'), tempPath, settings: JOB });
    expect(result).toMatchObject({ ok: false, code: 'disk_full' });
    expect(fs.existsSync(tempPath)).toBe(false);
  });
});
