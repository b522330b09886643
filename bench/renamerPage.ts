// Renamer page benchmark: the time from a rule change in the panel (a new text typed into "Add
// before") to the table of new names repainted, for a list of 20,000 files, in the real page in
// headless Chromium against the real core; side by side, in the same run, the core's own time
// for the same preview (the rename service asked directly, with the same rules and ids). Their
// ratio is what the page, the bridge and the 150 ms quiet time add to planning the renames.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { TestPlatform } from '../core/platform';
import type { AppWindow, WindowOptions } from '../core/platform/platform';
import { RenameService } from '../core/rename';
import type { RenameMode, RenameRules } from '../shared/model';
import { list, median, ms, runPageBench } from './pageKit';

const COUNT = 20_000;
const FILES_PER_FOLDER = 1000;
const ROUNDS = 9;
/** The page's quiet time before a rename preview is asked for. */
const PREVIEW_DELAY_MS = 150;
const PREVIEW_OPERATION = 'rename:preview';
const METADATA_EVENT = 'files:metadata';

/** Times the core's answers to the page's preview requests and keeps their arguments; counts metadata events. */
class TimedPlatform extends TestPlatform {
  previews: { ms: number; askedAt: number; answeredAt: number; args: unknown[] }[] = [];
  metadataEvents = 0;

  override async createWindow(options: WindowOptions): Promise<AppWindow> {
    const window = await super.createWindow({
      ...options,
      invoke: async (name, args) => {
        const started = performance.now();
        const askedAt = Date.now();
        const answer = await options.invoke(name, args);
        if (name === PREVIEW_OPERATION) this.previews.push({ ms: performance.now() - started, askedAt, answeredAt: Date.now(), args });
        return answer;
      },
    });
    // The core gathers its events into deliveries (a single event is a delivery of one); each
    // metadata event still carries one record.
    const sendAll = window.sendAll.bind(window);
    window.sendAll = (events) => {
      for (const { event } of events) if (event === METADATA_EVENT) this.metadataEvents += 1;
      sendAll(events);
    };
    return window;
  }
}

/** `count` empty files named as a camera would, in folders of a thousand. */
async function makeTree(root: string, count: number): Promise<void> {
  for (let start = 0; start < count; start += FILES_PER_FOLDER) {
    const dir = path.join(root, `Album ${String(start / FILES_PER_FOLDER + 1).padStart(2, '0')}`);
    await mkdir(dir, { recursive: true });
    const names: string[] = [];
    for (let file = start; file < Math.min(count, start + FILES_PER_FOLDER); file += 1) names.push(`IMG_${20240000 + file} Beach day.jpg`);
    for (let at = 0; at < names.length; at += 64) {
      await Promise.all(names.slice(at, at + 64).map((name) => writeFile(path.join(dir, name), '')));
    }
  }
}

// The page's side of a measurement, as a script: this file is built without the page's types.
/**
 * Arms the page: `__pixoBenchChange` is the wall-clock time of the next edit of a field, and
 * `__pixoBenchPaint` resolves with the time of the first frame drawn once the first row's new
 * name starts with `prefix` (a message posted inside that frame's animation callback arrives once
 * it is drawn).
 */
const ARM_PAGE = (prefix: string) => `(() => {
  window.__pixoBenchChange = 0;
  document.addEventListener('input', () => { window.__pixoBenchChange = Date.now(); }, { capture: true, once: true });
  const firstNewName = () => document.querySelector('[role="table"] .rename-row .rename-to')?.textContent ?? '';
  window.__pixoBenchPaint = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!firstNewName().startsWith(${JSON.stringify(prefix)})) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(Date.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})()`;

interface Round {
  /** From the edit of the field to the new names painted. */
  changeToPaint: number;
  /** The core's time for the page's preview request, as its handler saw it. */
  core: number;
  /** From the edit to the request reaching the core: the quiet time and the page's own work. */
  changeToAsk: number;
  /** From the core's answer to the new names painted: the bridge and the table's redraw. */
  answerToPaint: number;
  /** The rename service's preview of the same rules and ids, asked directly. */
  direct: number;
}

async function measureRound(page: Page, platform: TimedPlatform, service: RenameService, round: number): Promise<Round> {
  const prefix = `r${round} `;
  await page.evaluate(ARM_PAGE(prefix));
  const asked = platform.previews.length;
  await page.getByRole('textbox', { name: 'Add before', exact: true }).fill(prefix);
  const paintedAt = await page.evaluate<number>('window.__pixoBenchPaint');
  const changedAt = await page.evaluate<number>('window.__pixoBenchChange');
  const request = platform.previews.slice(asked).at(-1);
  if (!request) throw new Error('no preview was asked for');
  const [rules, ids, mode] = request.args as [RenameRules, string[], RenameMode | undefined];

  const started = performance.now();
  const preview = await service.preview(rules, ids, mode);
  const direct = performance.now() - started;
  if (preview.rows.length === 0) throw new Error('empty preview');
  return {
    changeToPaint: paintedAt - changedAt, core: request.ms, direct,
    changeToAsk: request.askedAt - changedAt, answerToPaint: paintedAt - request.answeredAt,
  };
}

async function waitFor(condition: () => boolean, what: string, timeoutMs = 300_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function benchRenamerPage(log: (line: string) => void): Promise<void> {
  await runPageBench('renamer page benchmark', log, async ({ scratch, logger: benchLog, warnings, open }) => {
    log(`… generating ${COUNT.toLocaleString('en')} empty image files`);
    const tree = path.join(scratch, 'photos');
    await makeTree(tree, COUNT);
    const { app, page, platform, userData } = await open(TimedPlatform);
    await page.getByRole('button', { name: 'Bulk Renamer' }).click();
    platform.answerNextDialog([tree]);
    await page.getByRole('button', { name: 'Add folder' }).click();
    // Every file read (each is refused as unreadable, which is quick) before the clock runs.
    await waitFor(() => platform.metadataEvents >= COUNT, 'the metadata of every file');
    await page.getByText(`0 ready · ${COUNT} will be skipped`, { exact: true }).waitFor({ timeout: 120_000 });

    // The service of the running core reads the same registry; a second one for the direct calls.
    const service = new RenameService({ registry: app.registry, userData, logger: benchLog });
    const rounds: Round[] = [];
    // One warm-up round, then each round a new prefix, so every request is a new plan.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const measured = await measureRound(page, platform, service, round);
      if (round > 0) rounds.push(measured);
    }

    const paint = rounds.map((entry) => entry.changeToPaint);
    const core = rounds.map((entry) => entry.core);
    const direct = rounds.map((entry) => entry.direct);
    const spread = (values: number[]) => `${ms(Math.min(...values))} – ${ms(Math.max(...values))}`;
    log(`renamer: rule change → new names painted, ${COUNT.toLocaleString('en')} files (1000 rows drawn), median of ${ROUNDS}`);
    log(`  change → painted          ${ms(median(paint)).padStart(7)}  spread ${spread(paint)}  rounds: ${list(paint)}`);
    log(`  core's preview call       ${ms(median(core)).padStart(7)}  spread ${spread(core)}  rounds: ${list(core)}`);
    log(`  rename service, direct    ${ms(median(direct)).padStart(7)}  spread ${spread(direct)}  rounds: ${list(direct)}`);
    const ask = rounds.map((entry) => entry.changeToAsk);
    const repaint = rounds.map((entry) => entry.answerToPaint);
    log(`  of which change → asked   ${ms(median(ask)).padStart(7)}  (the ${PREVIEW_DELAY_MS} ms quiet time included)`);
    log(`  of which answer → painted ${ms(median(repaint)).padStart(7)}  spread ${spread(repaint)}`);
    log(`  ratio painted/direct:     ${(median(paint) / median(direct)).toFixed(2)}`);
    log(`  ratio without the ${PREVIEW_DELAY_MS} ms quiet time: ${((median(paint) - PREVIEW_DELAY_MS) / median(direct)).toFixed(2)}`);
    if (warnings.length > 0) log(`  warnings logged: ${[...new Set(warnings)].join('; ')}`);
  });
}
