// Editor preview benchmark: the time from a change of the "Brightness" slider in the real page to
// the new preview painted, for a 24-megapixel photo made from a real sample, in headless Chromium
// against the real core and worker; side by side, in the same run, the worker's own time for the
// same preview request sent to it directly. Their ratio is what the page, the bridge, the core and
// the 180 ms quiet time add to the render itself.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { RunningApp } from '../core/app/startup';
import { DEFAULT_EDIT } from '../shared/defaults';
import type { EditOps } from '../shared/model';
import { armPaint, list, median, ms, TimedPlatform, runPageBench } from './pageKit';

const PHOTO = { width: 6000, height: 4000 };
const SAMPLE = 'exif-landscape-1.jpg';
const ROUNDS = 9;
/** The page's quiet time before a preview request goes out. */
const PREVIEW_DELAY_MS = 180;
const PICTURE = '.editor-result img';

// Bundled, this module is part of dist/bench/run.js: the checkout is two folders up, the samples beside it.
const checkout = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const samples = process.env.PIXO_FIXTURES ?? path.join(checkout, '..', 'shared', 'fixtures', 'real');

interface Round {
  /** From the slider's input event to the new picture painted. */
  changeToPaint: number;
  /** The core's time for the page's preview request (worker included). */
  core: number;
  /** The worker's time for the same request sent to it directly. */
  worker: number;
}

const withBrightness = (brightness: number): EditOps => ({ ...DEFAULT_EDIT, adjust: { ...DEFAULT_EDIT.adjust, brightness } });

/** A 24-megapixel photo: the real sample enlarged, or grain on a colour when the samples are not there. */
async function makePhoto(target: string): Promise<string> {
  const sample = path.join(samples, SAMPLE);
  if (fs.existsSync(sample)) {
    await sharp(sample).autoOrient().resize(PHOTO.width, PHOTO.height, { fit: 'fill', kernel: 'lanczos3' }).jpeg({ quality: 90 }).toFile(target);
    return `${SAMPLE} enlarged`;
  }
  await sharp({ create: { ...PHOTO, channels: 3, background: '#6a8caf', noise: { type: 'gaussian', mean: 120, sigma: 30 } } })
    .jpeg({ quality: 90 })
    .toFile(target);
  return 'grain (samples not found)';
}

async function measureRound(app: RunningApp, page: Page, platform: TimedPlatform, photo: string, brightness: number): Promise<Round> {
  await page.evaluate(armPaint(PICTURE));
  const asked = platform.previewTimes.length;
  const slider = page.getByRole('slider', { name: 'Brightness' });
  await slider.fill(String(brightness));
  await slider.dispatchEvent('pointerup');
  const paintedAt = await page.evaluate<number>('window.__pixoBenchPaint');
  const changedAt = await page.evaluate<number>('window.__pixoBenchChange');
  const core = platform.previewTimes.slice(asked).at(-1) ?? Number.NaN;

  const started = performance.now();
  const reply = await app.worker.request('preview', { path: photo, view: 'bench', ops: withBrightness(brightness), shape: null, watermark: null });
  const worker = performance.now() - started;
  if (!reply.ok) throw new Error('preview failed');
  return { changeToPaint: paintedAt - changedAt, core, worker };
}

const spread = (values: number[]) => `${ms(Math.min(...values))} – ${ms(Math.max(...values))}`;

export async function benchEditor(log: (line: string) => void): Promise<void> {
  await runPageBench('editor preview benchmark', log, async ({ scratch, logger: benchLog, warnings, open }) => {
    log(`… making a ${PHOTO.width} × ${PHOTO.height} photo`);
    const photo = path.join(scratch, 'photo.jpg');
    const source = await makePhoto(photo);
    const { app, page, platform } = await open();
    await page.getByRole('button', { name: 'Editor' }).click();
    platform.answerNextDialog([photo]);
    await page.getByRole('button', { name: 'Add images' }).first().click();
    await page.locator(PICTURE).waitFor({ timeout: 60_000 });
    await page.getByText('Rendering preview…').waitFor({ state: 'detached' });

    const rounds: Round[] = [];
    // One warm-up round, then each round a new brightness, so every request is a new picture.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const measured = await measureRound(app, page, platform, photo, 10 + round * 7);
      if (round > 0) rounds.push(measured);
    }

    const paint = rounds.map((entry) => entry.changeToPaint);
    const worker = rounds.map((entry) => entry.worker);
    const core = rounds.map((entry) => entry.core);
    log(`editor: brightness change → new preview painted, ${PHOTO.width} × ${PHOTO.height} photo (${source}), median of ${ROUNDS}`);
    log(`  change → painted          ${ms(median(paint)).padStart(7)}  spread ${spread(paint)}  rounds: ${list(paint)}`);
    log(`  core's preview call       ${ms(median(core)).padStart(7)}  spread ${spread(core)}  rounds: ${list(core)}`);
    log(`  worker, same request      ${ms(median(worker)).padStart(7)}  spread ${spread(worker)}  rounds: ${list(worker)}`);
    log(`  ratio painted/worker:     ${(median(paint) / median(worker)).toFixed(2)}`);
    log(`  ratio without the ${PREVIEW_DELAY_MS} ms quiet time: ${((median(paint) - PREVIEW_DELAY_MS) / median(worker)).toFixed(2)}`);
    if (warnings.length > 0) log(`  warnings logged: ${[...new Set(warnings)].join('; ')}`);
  });
}
