// Naming benchmark: planning the output names of 200,000 images of one folder with collisions,
// and the renamer's preview of 200,000 listed files, in absolute time and time per item against
// their targets (no yardstick stands beside them: these are limits a user waits on).
import { promises as fs } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { nullLogger } from '../core/base';
import { planNames, type PlanInput } from '../core/batch/naming';
import { FileRegistry } from '../core/intake/registry';
import { draftRename, gatherFolders, markTaken } from '../core/rename/plan';
import { RenameService } from '../core/rename/service';
import { DEFAULT_NAMING, DEFAULT_RENAME } from '../shared/defaults';
import type { RenameRules } from '../shared/model';
import { median, ms, rounds, spread, verdict } from './figures';
import { collectGarbage } from './garbage';

const COUNT = 200_000;
const ROUNDS = 12;
/** planNames of COUNT inputs should take at most this long. */
const PLAN_TARGET_MS = 500;
/** The rename preview of COUNT files should take at most this long. */
const PREVIEW_TARGET_MS = 1000;
/** Sources share a name in groups of this size, so most outputs need a collision number. */
const SAME_NAME = 4;

const RULES: RenameRules = { ...DEFAULT_RENAME, find: 'IMG_', replaceWith: 'Trip ', spaces: 'hyphen', lowercaseExt: true };

/** ROUNDS timings of `run`, in milliseconds, after one run to warm up; none pays for the garbage of the one before. */
async function timings(run: () => unknown): Promise<number[]> {
  await run();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    collectGarbage();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

function line(label: string, times: number[], targetMs: number | null): string {
  const perItem = `${((median(times) * 1000) / COUNT).toFixed(2)} µs per item`;
  const judged = targetMs === null ? '' : `  (${verdict(times, targetMs, ms)})`;
  return `  ${label}: ${ms(median(times))} median  ${spread(times)}  ${perItem}  rounds: ${rounds(times)}${judged}`;
}

/** (a) planNames: 200,000 sources from 50 folders into one output folder, names in groups of 4. */
async function benchPlanNames(log: (line: string) => void): Promise<void> {
  const out = path.resolve('/bench/Pixo Optimized');
  const inputs: PlanInput[] = Array.from({ length: COUNT }, (_, index) => ({
    id: String(index),
    sourcePath: path.resolve(`/bench/album ${index % 50}/IMG_${Math.floor(index / SAME_NAME)}.jpg`),
    outDir: out,
    format: 'webp',
  }));
  // Every tenth plain name is already taken on disk.
  const onDisk = new Set<string>();
  for (let index = 0; index < COUNT / SAME_NAME; index += 10) onDisk.add(path.join(out, `IMG_${index}.webp`));
  const exists = (entry: string) => onDisk.has(entry);

  let renamed = 0;
  const times = await timings(() => {
    renamed = planNames(inputs, DEFAULT_NAMING, 'webp', exists).filter((planned) => planned.renamed).length;
  });
  // The batch runner passes a taken set of its own, which then holds every path's key.
  const batchTimes = await timings(() => planNames(inputs, DEFAULT_NAMING, 'webp', exists, new Set()));
  log(`planNames, ${COUNT} inputs into one folder, ${renamed} with a collision number, ${ROUNDS} rounds:`);
  log(line('planNames', times, PLAN_TARGET_MS));
  log(line("planNames with the batch's taken set", batchTimes, null));
}

/** Empty image-named files, made a few at a time. */
async function makeFiles(dir: string, names: readonly string[]): Promise<void> {
  for (let start = 0; start < names.length; start += 128) {
    await Promise.all(names.slice(start, start + 128).map((name) => fs.writeFile(path.join(dir, name), '')));
  }
}

/** (b) The renamer's preview of 200,000 files of one real folder, listed in a real registry. */
async function benchPreview(log: (line: string) => void): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'pixo-bench-rename-'));
  try {
    const dir = path.join(root, 'photos');
    await fs.mkdir(dir);
    await makeFiles(dir, Array.from({ length: COUNT }, (_, index) => `IMG_${index}.JPG`));
    const registry = new FileRegistry({ logger: nullLogger });
    const ids = (await registry.addPaths([dir], false)).map((item) => item.id);
    // Targets taken outside the list, so the plan has conflicts to find on disk.
    await makeFiles(dir, Array.from({ length: 1000 }, (_, index) => `Trip-${index * 200}.jpg`));
    const service = new RenameService({ registry, userData: path.join(root, 'user data'), logger: nullLogger });

    let counts = '';
    const times = await timings(async () => {
      const preview = await service.preview(RULES, ids, 'inPlace');
      counts = Object.entries(preview.counts).map(([state, count]) => `${count} ${state}`).join(', ');
    });
    // The plan alone, with an in-memory exists test, shows what reading the disk costs.
    const files = ids.map((id) => ({ id, path: registry.sourcePathOf(id) as string }));
    const taken = new Set(Array.from({ length: 1000 }, (_, index) => path.join(dir, `Trip-${index * 200}.jpg`)));
    // Keys as a case-telling volume gives them, a bare name keyed alone as the service's keys do.
    const exact = Object.assign((entry: string) => entry, { nameKeyIn: () => (name: string) => name });
    const planTimes = await timings(() => {
      const gathered = gatherFolders(files.length, (index) => files[index].path);
      markTaken(draftRename(files, RULES, gathered), 'inPlace', (entry) => taken.has(entry), exact, gathered);
    });
    log(`rename preview, ${COUNT} files of one folder (${counts}), ${ROUNDS} rounds:`);
    log(line('RenameService.preview', times, PREVIEW_TARGET_MS));
    log(line('plan alone (in-memory exists test)', planTimes, null));
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

export async function benchNaming(log: (line: string) => void): Promise<void> {
  await benchPlanNames(log);
  await benchPreview(log);
}
