// Naming benchmark: planning the output names of 200,000 images of one folder with collisions,
// and the renamer's preview of 200,000 listed files, each beside a bare loop that only builds the
// same number of path strings in the same run.
import { promises as fs } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { nullLogger } from '../core/base';
import { planNames, type PlanInput } from '../core/batch/naming';
import { FileRegistry } from '../core/intake/registry';
import { draftRename, markTaken } from '../core/rename/plan';
import { RenameService } from '../core/rename/service';
import { DEFAULT_NAMING, DEFAULT_RENAME } from '../shared/defaults';
import type { RenameRules } from '../shared/model';

const COUNT = 200_000;
const ROUNDS = 3;
/** Each figure should stay well under this. */
const TARGET_MS = 2000;
/** Sources share a name in groups of this size, so most outputs need a collision number. */
const SAME_NAME = 4;

const RULES: RenameRules = { ...DEFAULT_RENAME, find: 'IMG_', replaceWith: 'Trip ', spaces: 'hyphen', lowercaseExt: true };

/** The yardstick: a loop that only builds `count` path strings in `dir`. */
function bareLoop(dir: string, count: number, ext: string): number {
  const prefix = path.join(dir, path.sep);
  const built: string[] = new Array(count);
  for (let index = 0; index < count; index += 1) built[index] = `${prefix}IMG_${index}${ext}`;
  return built.length;
}

/** The best of ROUNDS timings of `run`, in milliseconds, after one run to warm up. */
async function best(run: () => unknown): Promise<number> {
  await run();
  let fastest = Infinity;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    await run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

function line(label: string, ms: number, bareMs: number): string {
  const verdict = ms < TARGET_MS ? 'under' : 'over';
  return `  ${label}: ${ms.toFixed(0)} ms (${verdict} ${TARGET_MS} ms), bare loop ${bareMs.toFixed(1)} ms, ratio ${(ms / bareMs).toFixed(1)}×`;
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
  const ms = await best(() => {
    renamed = planNames(inputs, DEFAULT_NAMING, 'webp', exists).filter((planned) => planned.renamed).length;
  });
  const bareMs = await best(() => bareLoop(out, COUNT, '.webp'));
  log(`planNames, ${COUNT} inputs into one folder, ${renamed} with a collision number:`);
  log(line('planNames', ms, bareMs));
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
    const ms = await best(async () => {
      const preview = await service.preview(RULES, ids, 'inPlace');
      counts = Object.entries(preview.counts).map(([state, count]) => `${count} ${state}`).join(', ');
    });
    // The plan alone, with an in-memory exists test, shows what the disk reading costs.
    const files = ids.map((id) => ({ id, path: registry.get(id)?.sourcePath as string }));
    const taken = new Set(Array.from({ length: 1000 }, (_, index) => path.join(dir, `Trip-${index * 200}.jpg`)));
    const planMs = await best(() => markTaken(draftRename(files, RULES), 'inPlace', (entry) => taken.has(entry), (entry) => entry));
    const bareMs = await best(() => bareLoop(dir, COUNT, '.jpg'));
    log(`rename preview, ${COUNT} files of one folder (${counts}):`);
    log(line('RenameService.preview', ms, bareMs));
    log(line('plan alone (in-memory exists test)', planMs, bareMs));
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

export async function benchNaming(log: (line: string) => void): Promise<void> {
  await benchPlanNames(log);
  await benchPreview(log);
}
