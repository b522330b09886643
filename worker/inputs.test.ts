// Inputs that are not regular files, or whose reads never end, through the real worker process:
// FIFOs listed directly or swapped in under a listed name are refused at once, links to regular
// files still work, and a read that stalls fails its own request while the worker goes on
// answering everything else.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../core/base';
import { WorkerHost } from '../core/base';
import { DEFAULT_JOB, DEFAULT_WATERMARK } from '../shared/defaults';
import type { ResolvedJob } from '../shared/workerProtocol';
import { WORKER_SCRIPT, fixture, tempDir } from '../test/fixtures';
import { exfatSkipReason, mountExfat, stopServing } from '../test/mounts';

const JOB: ResolvedJob = { ...DEFAULT_JOB, format: 'webp', watermark: null };
const FOCUS = { x: 0.5, y: 0.5 };
const PHOTO = fixture('exif-landscape-1.jpg');
// A request that waited on a FIFO never came back; each test ends well before the file's timeout.
const PROMPTLY = { timeout: 20_000 };

const folder = tempDir('pixo-inputs-');
afterAll(() => folder.dispose());

const hosts: WorkerHost[] = [];
afterEach(() => {
  while (hosts.length) hosts.pop()!.dispose();
});

function newHost(limits: ConstructorParameters<typeof WorkerHost>[2] = {}): WorkerHost {
  const host = new WorkerHost(WORKER_SCRIPT, new MemoryLogger(), limits);
  hosts.push(host);
  return host;
}

let names = 0;
const fresh = (name: string) => path.join(folder.dir, `${(names += 1)}-${name}`);

function fifo(name: string): string {
  const file = fresh(name);
  execFileSync('mkfifo', [file]);
  return file;
}

/** Every image request on one file, answered; none may wait on the file. */
function askEverything(host: WorkerHost, file: string) {
  return Promise.all([
    host.request('metadata', { path: file, thumb: true }),
    host.request('convert', { source: file, tempPath: fresh('.pixo-out.tmp'), settings: JOB }),
    host.request('preview', { path: file, ops: null, watermark: null }),
    host.request('compare', { path: file, settings: JOB, focus: FOCUS }),
  ]);
}

describe.skipIf(process.platform === 'win32')('inputs that are not regular files', () => {
  it('refuses a listed FIFO in every kind of request', PROMPTLY, async () => {
    const host = newHost();
    const answers = await askEverything(host, fifo('photo.jpg'));
    for (const answer of answers) expect(answer).toMatchObject({ ok: false, code: 'unsupported', detail: expect.stringContaining('not a regular file') });
  });

  it('refuses a FIFO swapped in under a listed name, and leaves no temp file', PROMPTLY, async () => {
    const host = newHost();
    const listed = fresh('listed.jpg');
    fs.copyFileSync(PHOTO, listed);
    expect(await host.request('metadata', { path: listed, thumb: true })).toMatchObject({ ok: true });
    // What the registry knew as a photo is now a FIFO that no one writes to.
    fs.rmSync(listed);
    execFileSync('mkfifo', [listed]);
    const tempPath = fresh('.pixo-swapped.tmp');
    const converted = await host.request('convert', { source: listed, tempPath, settings: JOB });
    expect(converted).toMatchObject({ ok: false, code: 'unsupported' });
    expect(fs.existsSync(tempPath)).toBe(false);
    for (const answer of await askEverything(host, listed)) expect(answer).toMatchObject({ ok: false, code: 'unsupported' });
  });

  it('answers metadata of other files while many FIFO requests are pending', PROMPTLY, async () => {
    const host = newHost();
    const pipes = Array.from({ length: 6 }, (_, index) => fifo(`pipe-${index}.png`));
    const onPipes = pipes.map((file) => host.request('metadata', { path: file, thumb: true }));
    const photo = await host.request('metadata', { path: PHOTO, thumb: true });
    expect(photo).toMatchObject({ ok: true, width: 1800, height: 1200 });
    for (const answer of await Promise.all(onPipes)) expect(answer).toMatchObject({ ok: false, code: 'unsupported' });
  });

  it('follows a link the user listed to a regular file, and refuses one to a FIFO', PROMPTLY, async () => {
    const host = newHost();
    const toPhoto = fresh('link-to-photo.jpg');
    fs.symlinkSync(PHOTO, toPhoto);
    const toPipe = fresh('link-to-pipe.jpg');
    fs.symlinkSync(fifo('target'), toPipe);

    const tempPath = fresh('.pixo-linked.tmp');
    expect(await host.request('convert', { source: toPhoto, tempPath, settings: JOB })).toMatchObject({ ok: true, width: 1800, height: 1200 });
    expect(await host.request('metadata', { path: toPhoto, thumb: true })).toMatchObject({ ok: true, detectedFormat: 'jpeg' });
    for (const answer of await askEverything(host, toPipe)) expect(answer).toMatchObject({ ok: false, code: 'unsupported' });
  });

  it('refuses a FIFO given as a watermark logo', PROMPTLY, async () => {
    const host = newHost();
    const watermark = { ...DEFAULT_WATERMARK, kind: 'logo' as const, logoPath: fifo('logo.png') };
    const answer = await host.request('preview', { path: PHOTO, ops: null, watermark });
    expect(answer).toMatchObject({ ok: false, code: 'unsupported' });
  });
});

const noFuse = exfatSkipReason();

describe('a read that makes no progress', () => {
  it.skipIf(noFuse)(`fails its own request and leaves the worker answering${noFuse ? ` (skipped: ${noFuse})` : ''}`, PROMPTLY, async () => {
    const volume = mountExfat(16);
    let resume: () => void = () => undefined;
    try {
      const stuck = path.join(volume.dir, 'on-a-hung-drive.jpg');
      fs.copyFileSync(PHOTO, stuck);
      const host = newHost({ readStallMs: 1000 });
      // Started first, so the stall setting is in place before the volume hangs.
      expect(await host.request('metadata', { path: PHOTO, thumb: false })).toMatchObject({ ok: true });

      resume = stopServing(volume);
      const hung = host.request('metadata', { path: stuck, thumb: true });
      const tempPath = fresh('.pixo-hung.tmp');
      const hungConvert = host.request('convert', { source: stuck, tempPath, settings: JOB });
      expect(await host.request('metadata', { path: PHOTO, thumb: true })).toMatchObject({ ok: true, width: 1800 });
      expect(await hung).toMatchObject({ ok: false, detail: expect.stringContaining('read stalled') });
      expect(await hungConvert).toMatchObject({ ok: false, code: 'failed_other', detail: expect.stringContaining('read stalled') });
      expect(fs.existsSync(tempPath)).toBe(false);
      // The stalled reads hold a thread each until the drive answers; the worker still has others.
      expect(await host.request('convert', { source: PHOTO, tempPath: fresh('.pixo-after.tmp'), settings: JOB })).toMatchObject({ ok: true });
    } finally {
      resume();
      for (const host of hosts.splice(0)) host.dispose();
      volume.dispose();
    }
  });
});
