// Resizer preview benchmark: the time from a size change in the panel (the width of a "Crop to
// fill" size typed in) to the new preview painted, for a 12-megapixel photo, in the real page in
// headless Chromium against the real core and worker; side by side, in the same run, the worker's
// own time for the same preview request sent to it directly. Their ratio is what the page, the
// bridge, the core and the 180 ms quiet time add to the render itself.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { RunningApp } from '../core/app/startup';
import { armPaint, list, median, ms, TimedPlatform, runPageBench } from './pageKit';

const PHOTO = { width: 4000, height: 3000 };
const HEIGHT = 1080;
const ROUNDS = 9;
/** The page's quiet time before a preview request goes out. */
const PREVIEW_DELAY_MS = 180;
const PICTURE = '.preview-picture img';

interface Round {
  /** From the edit of the field to the new picture painted. */
  changeToPaint: number;
  /** The core's time for the page's preview request (worker included). */
  core: number;
  /** The worker's time for the same request sent to it directly. */
  worker: number;
}

async function measureRound(app: RunningApp, page: Page, platform: TimedPlatform, photo: string, width: number): Promise<Round> {
  await page.evaluate(armPaint(PICTURE));
  const asked = platform.previewTimes.length;
  await page.getByRole('spinbutton', { name: 'Width', exact: true }).fill(String(width));
  const paintedAt = await page.evaluate<number>('window.__pixoBenchPaint');
  const changedAt = await page.evaluate<number>('window.__pixoBenchChange');
  const core = platform.previewTimes.slice(asked).at(-1) ?? Number.NaN;

  const started = performance.now();
  const reply = await app.worker.request('preview', {
    path: photo,
    view: 'bench',
    ops: null,
    shape: { width, height: HEIGHT, fit: 'cover' },
    watermark: null,
  });
  const worker = performance.now() - started;
  if (!reply.ok) throw new Error('preview failed');
  return { changeToPaint: paintedAt - changedAt, core, worker };
}


export async function benchResizer(log: (line: string) => void): Promise<void> {
  await runPageBench('resizer preview benchmark', log, async ({ scratch, logger: benchLog, warnings, open }) => {
    log(`… generating a ${PHOTO.width} × ${PHOTO.height} photo`);
    const photo = path.join(scratch, 'photo.jpg');
    await sharp({ create: { ...PHOTO, channels: 3, background: '#6a8caf', noise: { type: 'gaussian', mean: 120, sigma: 30 } } })
      .jpeg({ quality: 90 })
      .toFile(photo);
    const { app, page, platform } = await open();
    await page.getByRole('button', { name: 'Resizer' }).click();
    platform.answerNextDialog([photo]);
    await page.getByRole('button', { name: 'Add images' }).click();
    await page.getByRole('img', { name: 'Preview of photo.jpg' }).waitFor({ timeout: 60_000 });
    await page.getByRole('combobox', { name: 'How to fit' }).selectOption('cover');
    await page.getByText('Rendering preview…').waitFor({ state: 'detached' });

    const rounds: Round[] = [];
    // One warm-up round, then each round a new width, so every request is a new picture.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const measured = await measureRound(app, page, platform, photo, 1200 + round * 37);
      if (round > 0) rounds.push(measured);
    }

    const paint = rounds.map((entry) => entry.changeToPaint);
    const worker = rounds.map((entry) => entry.worker);
    const core = rounds.map((entry) => entry.core);
    log(`resizer: size change → new preview painted, ${PHOTO.width} × ${PHOTO.height} photo, "Crop to fill", median of ${ROUNDS}`);
    log(`  change → painted          ${ms(median(paint)).padStart(7)}  rounds: ${list(paint)}`);
    log(`  core's preview call       ${ms(median(core)).padStart(7)}  rounds: ${list(core)}`);
    log(`  worker, same request      ${ms(median(worker)).padStart(7)}  rounds: ${list(worker)}`);
    log(`  ratio painted/worker:     ${(median(paint) / median(worker)).toFixed(2)}`);
    log(`  ratio without the ${PREVIEW_DELAY_MS} ms quiet time: ${((median(paint) - PREVIEW_DELAY_MS) / median(worker)).toFixed(2)}`);
    if (warnings.length > 0) log(`  warnings logged: ${[...new Set(warnings)].join('; ')}`);
  });
}
