// Comparison benchmark: the time from a change of a compressor control until the new comparison
// is painted, in the real page in headless Chromium against the real core and worker, for a
// 12-megapixel photo, against the worker's own time for that same compare request, measured in
// the same run. The difference is the page's quiet time before it asks, plus carrying and
// drawing the two crops; the ratio shows how much of the wait the page adds to the worker's work.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { TestPlatform } from '../core/platform';
import { list, median, ms, runPageBench } from './pageKit';

const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = 5;
const VIEWPORT = { width: 1100, height: 720 };
/** The page's quiet time before it asks for a comparison (the compressor view's own constant). */
const QUIET_MS = 350;
/** Chips clicked in turn: each click changes the job, so each asks for a new comparison. */
const CHIPS = ['Smallest', 'Balanced'];


/**
 * A 12 MP picture that compresses like a camera's photo: soft colour fields with edges of every
 * direction, under sensor-like grain.
 */
async function makePhoto(file: string): Promise<void> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const at = (y * WIDTH + x) * 3;
      pixels[at] = 128 + 100 * Math.sin(x / 173 + Math.sin(y / 97));
      pixels[at + 1] = 128 + 90 * Math.sin(y / 131 + Math.cos(x / 211));
      pixels[at + 2] = 128 + 80 * Math.sin((x + y) / 157);
    }
  }
  const grain = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 128, sigma: 14 } } }).png().toBuffer();
  await sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .toFile(file);
}

// The page's side of a measurement, as a script: this file is built without the page's types.
/** Arms the page: `__pixoBenchCompare` resolves with the wall-clock time of the first frame drawn with a new "after" picture. */
const ARM_PAGE = `(() => {
  const current = () => document.querySelectorAll('.compare-picture')[1]?.getAttribute('src') ?? null;
  const before = current();
  window.__pixoBenchCompare = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const now = current();
      if (now === null || now === before) return;
      observer.disconnect();
      const img = document.querySelectorAll('.compare-picture')[1];
      img.decode().catch(() => undefined).then(() => requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(Date.now());
        channel.port2.postMessage(null);
      }));
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  });
})()`;

interface Round {
  /** From the click on a chip to the new comparison painted. */
  changeToPaint: number;
  /** The worker's own time for the compare request that this change caused, as the core saw it. */
  worker: number;
}


export async function benchCompare(log: (line: string) => void): Promise<void> {
  await runPageBench('comparison benchmark', log, async ({ executablePath, scratch, logger: benchLog, warnings, start }) => {
    log(`… generating a ${WIDTH} × ${HEIGHT} photo`);
    const photo = path.join(scratch, 'photo.jpg');
    await makePhoto(photo);
    const userData = path.join(scratch, 'user-data');
    await mkdir(userData);

    const platform = new TestPlatform({ userDataDir: userData, log: benchLog, browser: { executablePath, headless: true } });
    const started = await start(platform);
    const app = started.app;

    // Each compare request the core sends the worker, timed from sending to its answer.
    const timings: number[] = [];
    const worker = app.worker;
    const request = worker.request.bind(worker) as (kind: string, payload: unknown) => Promise<unknown>;
    (worker as unknown as { request: typeof request }).request = async (kind, payload) => {
      if (kind !== 'compare') return request(kind, payload);
      const started = performance.now();
      try {
        return await request(kind, payload);
      } finally {
        timings.push(performance.now() - started);
      }
    };

    const { page } = started;
    await page.setViewportSize(VIEWPORT);
    await page.getByRole('button', { name: 'Compressor' }).click();
    platform.answerNextDialog([photo]);
    await page.getByRole('button', { name: 'Add images' }).click();
    await page.getByTestId('compare-sizes').waitFor({ timeout: 120000 });

    const rounds: Round[] = [];
    // One warm-up, then the rounds.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const asked = timings.length;
      await page.evaluate(ARM_PAGE);
      const clicked = Date.now();
      await page.getByRole('radio', { name: CHIPS[round % CHIPS.length] }).click();
      const paintedAt = await page.evaluate<number>('window.__pixoBenchCompare');
      if (timings.length !== asked + 1) throw new Error(`one change asked ${timings.length - asked} comparisons`);
      if (round > 0) rounds.push({ changeToPaint: paintedAt - clicked, worker: timings[asked] });
    }

    const paint = rounds.map((entry) => entry.changeToPaint);
    const work = rounds.map((entry) => entry.worker);
    const ratios = rounds.map((entry) => entry.changeToPaint / entry.worker);
    log(`comparison: compressor control changed → new comparison painted, ${WIDTH} × ${HEIGHT} JPEG, median of ${ROUNDS}`);
    log(`  change → painted        ${ms(median(paint)).padStart(8)}  rounds: ${list(paint)}`);
    log(`  worker's compare        ${ms(median(work)).padStart(8)}  rounds: ${list(work)}`);
    log(`  page's own share        ${ms(median(paint) - median(work)).padStart(8)}  (of it ${QUIET_MS} ms quiet time before asking)`);
    log(`  ratio painted/worker:   ${median(ratios).toFixed(2)}  rounds: ${ratios.map((value) => value.toFixed(2)).join(', ')}`);
    if (warnings.length > 0) log(`  warnings logged: ${[...new Set(warnings)].join('; ')}`);
  }, (message) => message.startsWith('compare'));
}
