// Memory of the real worker process on large generated images, read from its peak resident size
// (Linux's VmHWM): the budget keeps large conversions from running side by side when they would
// not fit, replaced comparisons give up their turn, and the estimates the budget works with are
// not below what a request really takes.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { peakResidentBytes, writeLargePng } from '../bench/memory';
import { MemoryLogger } from '../core/base';
import { WorkerHost, type WorkerLimits } from '../core/base';
import { DEFAULT_EDIT, DEFAULT_JOB, DEFAULT_WATERMARK } from '../shared/defaults';
import { conversionCost, estimatePeakBytes, type PeakKind } from '../shared/peakMemory';
import type { ResolvedJob, WorkerPayload, WorkerRequestKind } from '../shared/workerProtocol';
import { WORKER_SCRIPT, tempDir } from '../test/fixtures';

// Large enough that the pixels dwarf the worker's own memory, small enough to convert in seconds.
const SIDE = 6144;
/** Two requests side by side take about twice one; one at a time stays near one. */
const ONE_AT_A_TIME = 1.4;

const JOB: ResolvedJob = { ...DEFAULT_JOB, format: 'webp', watermark: null };
const noPeaks = process.platform === 'linux' ? null : 'peak memory is read from /proc, on Linux only';

const temp = tempDir('pixo-memory-');
afterAll(() => temp.dispose());
const large = path.join(temp.dir, 'large.png');

let outputs = 0;
const freshOutput = () => path.join(temp.dir, `.pixo-${(outputs += 1)}.tmp`);

/** Runs requests side by side in a fresh worker; gives their answers and the worker's peak memory. */
async function inFreshWorker<K extends WorkerRequestKind>(
  kind: K,
  payloads: Array<WorkerPayload<K>>,
  limits: WorkerLimits = {},
): Promise<{ answers: unknown[]; peak: number }> {
  const host = new WorkerHost(WORKER_SCRIPT, new MemoryLogger(), limits);
  try {
    const request = host.request.bind(host) as (kind: K, payload: WorkerPayload<K>) => Promise<unknown>;
    const answers = await Promise.all(payloads.map((payload) => request(kind, payload)));
    const peak = peakResidentBytes(host.pid ?? -1);
    if (peak === null) throw new Error('no peak memory for the worker');
    return { answers, peak };
  } finally {
    host.dispose();
  }
}

const convertJob = (settings: ResolvedJob = JOB, source = large) => ({ source, tempPath: freshOutput(), settings });
const compareJob = (quality: number) => ({
  path: large, settings: { ...JOB, preset: 'custom' as const, quality }, focus: { x: 0.5, y: 0.5 }, view: 'window',
});

describe.skipIf(noPeaks)(`large images through the worker's memory budget${noPeaks ? ` (skipped: ${noPeaks})` : ''}`, () => {
  // The peaks of one conversion and one comparison, each alone in a fresh worker.
  const alone = { convert: 0, compare: 0 };
  beforeAll(async () => {
    await writeLargePng(large, SIDE);
    const [convert, compare] = await Promise.all([inFreshWorker('convert', [convertJob()]), inFreshWorker('compare', [compareJob(60)])]);
    alone.convert = convert.peak;
    alone.compare = compare.peak;
  });

  it.concurrent('converts two large images one after the other when the budget holds only one', async () => {
    const estimate = estimatePeakBytes(SIDE, SIDE, conversionCost('convert', JOB, SIDE, SIDE, true));
    const budget: WorkerLimits = { memoryBudget: Math.ceil(estimate * 1.5) };
    const two = await inFreshWorker('convert', [convertJob(), convertJob()], budget);
    expect(two.answers).toMatchObject([{ ok: true, width: SIDE }, { ok: true, width: SIDE }]);
    expect(two.peak).toBeLessThan(alone.convert * ONE_AT_A_TIME);
  });

  it.concurrent('converts an image whose estimate alone exceeds the budget, alone', async () => {
    const tiny = await inFreshWorker('convert', [convertJob(), convertJob(), convertJob()], { memoryBudget: 1024 * 1024 });
    expect(tiny.answers.map((answer) => (answer as { ok: boolean }).ok)).toEqual([true, true, true]);
    expect(tiny.peak).toBeLessThan(alone.convert * ONE_AT_A_TIME);
  });

  it.concurrent('runs one of three comparisons for a view; the two it replaced stop and are superseded', async () => {
    const dragged = await inFreshWorker('compare', [compareJob(60), compareJob(70), compareJob(80)]);
    expect(dragged.answers).toMatchObject([{ ok: false, superseded: true }, { ok: false, superseded: true }, { ok: true }]);
    expect(dragged.peak).toBeLessThan(alone.compare * ONE_AT_A_TIME);
  });
});

// The estimate must hold for every shape of work, or the budget admits more than fits. Noise is
// the hardest picture for the encoders; the palette quantiser is slow on it, so PNG gets texture.
const EST_SIDE = 3072;
const edit = { ...DEFAULT_EDIT, rotate: 90 as const, flipH: true };
const watermark = { ...DEFAULT_WATERMARK, logoPath: null };
type Content = 'noise' | 'texture';
type Channels = 3 | 4;
const CASES: Array<[string, Content, Channels, ResolvedJob, 'convert' | 'compare']> = [
  ['WebP with alpha', 'noise', 4, JOB, 'convert'],
  ['WebP without alpha', 'noise', 3, JOB, 'convert'],
  ['lossless WebP', 'noise', 3, { ...JOB, lossless: true }, 'convert'],
  ['JPEG', 'noise', 4, { ...JOB, format: 'jpeg' }, 'convert'],
  ['PNG with a palette', 'texture', 4, { ...JOB, format: 'png', preset: 'smaller' }, 'convert'],
  ['smart WebP', 'noise', 4, { ...JOB, smartCompress: true }, 'convert'],
  ['edited WebP', 'noise', 4, { ...JOB, edit }, 'convert'],
  ['watermarked WebP', 'noise', 4, { ...JOB, watermark }, 'convert'],
  ['WebP comparison without alpha', 'noise', 3, JOB, 'compare'],
  ['smart JPEG comparison', 'noise', 4, { ...JOB, format: 'jpeg', smartCompress: true }, 'compare'],
  ['PNG comparison', 'texture', 3, { ...JOB, format: 'png' }, 'compare'],
];

describe.skipIf(noPeaks)(`peak memory estimates${noPeaks ? ` (skipped: ${noPeaks})` : ''}`, () => {
  const sourceOf = (content: Content, channels: Channels) => path.join(temp.dir, `${content}-${channels}.png`);
  beforeAll(async () => {
    for (const content of ['noise', 'texture'] as const) {
      for (const channels of [3, 4] as const) {
        const noise = sharp({ create: { width: EST_SIDE, height: EST_SIDE, channels, background: '#336699', noise: { type: 'gaussian', mean: 128, sigma: 60 } } });
        if (content === 'texture') noise.blur(3);
        await noise.png({ compressionLevel: 1 }).toFile(sourceOf(content, channels));
      }
    }
  });

  it.concurrent.each(CASES)('are not below the real peak: %s', async (_name, content, channels, settings, request) => {
    const source = sourceOf(content, channels);
    const cost: PeakKind = conversionCost(request, settings, EST_SIDE, EST_SIDE, channels === 4);
    const estimate = estimatePeakBytes(EST_SIDE, EST_SIDE, cost) + fs.statSync(source).size;
    const { answers, peak } = request === 'convert'
      ? await inFreshWorker('convert', [convertJob(settings, source)])
      : await inFreshWorker('compare', [{ path: source, settings, focus: { x: 0.5, y: 0.5 } }]);
    expect(answers[0]).toMatchObject({ ok: true });
    expect(peak).toBeLessThanOrEqual(estimate);
  });
});
