// Intake benchmark: add-paths of a generated tree of 100,000 image-named empty files against the
// bare walk of the same tree (readdir and stat, 64 calls in flight: bareWalk.ts), the same tree
// added again through a link to it (every file an item already listed, known by its identity),
// and the core's memory once 200,000 items are listed (and queued for reading). The memory is
// this process's, so it is best run before anything that loads the image library here.
import { promises as fs } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { nullLogger, type Logger } from '../core/base';
import { addPathsAndScan } from '../core/intake/intake';
import { FileRegistry } from '../core/intake/registry';
import { MetadataScanner, type MetadataReader } from '../core/intake/scanner';
import { BARE_WALK_CONCURRENCY, bareWalk } from './bareWalk';
import { collectGarbage } from './garbage';
import { median, ms, ratio, rounds, spread, verdict } from './figures';

export interface TreeShape {
  folders: number;
  filesPerFolder: number;
}

/** 100 folders × 1,000 files: 100,000 image names. */
export const DEFAULT_TREE: TreeShape = { folders: 100, filesPerFolder: 1000 };

const ROUNDS = 12;
/** Rounds of adding the tree again through a link: a figure shown without a target. */
const LINK_ROUNDS = 5;
/** Add-paths should take at most this many times as long as the bare walk. */
const WALK_TARGET = 1.3;
const RSS_TARGET_MB = 400;
const EXTENSIONS = ['.jpg', '.JPG', '.png', '.jpeg', '.webp', '.heic'];

/** Makes the folders of empty files under `root`, named as a camera and a phone would. */
async function makeTree(root: string, shape: TreeShape): Promise<void> {
  for (let folder = 0; folder < shape.folders; folder += 1) {
    const dir = path.join(root, `Album ${String(folder + 1).padStart(3, '0')}`);
    await fs.mkdir(dir, { recursive: true });
    const names: string[] = [];
    for (let file = 0; file < shape.filesPerFolder; file += 1) {
      const ext = EXTENSIONS[file % EXTENSIONS.length];
      names.push(file % 2 === 0 ? `IMG_${20240000 + file}${ext}` : `photo ${file + 1}${ext}`);
    }
    // A few creations at a time: the tree is made quickly without holding many handles.
    for (let start = 0; start < names.length; start += 64) {
      await Promise.all(names.slice(start, start + 64).map((name) => fs.writeFile(path.join(dir, name), '')));
    }
  }
}

/** One timed step, which starts with no garbage left by the steps before it. */
async function timed(run: () => Promise<number>): Promise<{ ms: number; count: number }> {
  collectGarbage();
  const started = performance.now();
  const count = await run();
  return { ms: performance.now() - started, count };
}

/** One add-paths into a fresh registry, which is garbage once this returns. */
async function listOnce(tree: string, logger: Logger): Promise<number> {
  return (await new FileRegistry({ logger }).addPaths([tree], true)).length;
}

/**
 * Rounds of adding `tree` again through `alias` (a link to it) into a registry that listed it,
 * side by side with the bare walk. The registry is garbage once this returns.
 */
async function addThroughLink(tree: string, alias: string, logger: Logger): Promise<{ throughLink: number[]; bareAgain: number[] }> {
  const registry = new FileRegistry({ logger });
  const listed = new Set((await registry.addPaths([tree], true)).map((item) => item.id));
  const throughLink: number[] = [];
  const bareAgain: number[] = [];
  for (let round = 0; round < LINK_ROUNDS; round += 1) {
    bareAgain.push((await timed(() => bareWalk(tree))).ms);
    let returned = 0;
    const again = await timed(async () => {
      const items = await registry.addPaths([alias], true);
      returned = items.length;
      return items.filter((item) => !listed.has(item.id)).length;
    });
    if (again.count !== 0 || returned !== listed.size) {
      throw new Error(`through a link: ${again.count} files listed again, ${returned} of ${listed.size} returned`);
    }
    throughLink.push(again.ms);
  }
  return { throughLink, bareAgain };
}

const megabytes = (bytes: number) => bytes / (1024 * 1024);

/** A worker that never answers: the scanner's queue stays as full as right after the addition. */
const silentReader: MetadataReader = { request: () => new Promise(() => undefined) };

export async function benchIntake(log: (line: string) => void, shape: TreeShape = DEFAULT_TREE): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'pixo-bench-intake-'));
  const logger: Logger = nullLogger;
  try {
    const first = path.join(root, 'first');
    const second = path.join(root, 'second');
    const perTree = shape.folders * shape.filesPerFolder;
    log(`… making two trees of ${perTree} empty image files (${shape.folders} folders × ${shape.filesPerFolder})`);
    await makeTree(first, shape);
    await makeTree(second, shape);

    // (a) Alternating rounds on a warm cache, each add-paths with a fresh registry.
    await bareWalk(first);
    const bare: number[] = [];
    const intake: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const walked = await timed(() => bareWalk(first));
      bare.push(walked.ms);
      const listed = await timed(() => listOnce(first, logger));
      intake.push(listed.ms);
      if (listed.count !== perTree || walked.count !== perTree) {
        throw new Error(`add-paths listed ${listed.count} of ${perTree} files (bare walk: ${walked.count})`);
      }
    }
    const ratios = intake.map((value, round) => value / bare[round]);
    log(`add-paths of ${perTree} files against the bare walk (${BARE_WALK_CONCURRENCY} calls in flight), ${ROUNDS} rounds side by side:`);
    log(`  add-paths:              ${ms(median(intake))} median  ${spread(intake)}  rounds: ${rounds(intake)}`);
    log(`  bare walk:              ${ms(median(bare))} median  ${spread(bare)}  rounds: ${rounds(bare)}`);
    log(`  per file:               ${((median(intake) * 1000) / perTree).toFixed(1)} µs add-paths, ${((median(bare) * 1000) / perTree).toFixed(1)} µs bare`);
    log(`  ratio add-paths/bare:   ${ratio(median(ratios))} median  ${spread(ratios, ratio)}  (${verdict(ratios, WALK_TARGET, ratio)})`);

    // (b) The tree listed, then added again through a link to it: nothing new may be listed.
    const alias = path.join(root, 'first link');
    await fs.symlink(first, alias);
    const { throughLink, bareAgain } = await addThroughLink(first, alias, logger);
    const linkRatios = throughLink.map((value, round) => value / bareAgain[round]);
    log(`add-paths of the same ${perTree} files again through a link to the tree (none listed twice):`);
    log(`  add-paths through link: ${ms(median(throughLink))} median  ${spread(throughLink)}  rounds: ${rounds(throughLink)}`);
    log(`  bare walk:              ${ms(median(bareAgain))} median  ${spread(bareAgain)}  rounds: ${rounds(bareAgain)}`);
    log(`  ratio through link/bare: ${ratio(median(linkRatios))} median  ${spread(linkRatios, ratio)}`);

    // (c) Both trees listed through add-paths, every new item queued for reading.
    collectGarbage();
    const before = process.memoryUsage();
    const registry = new FileRegistry({ logger });
    const scanner = new MetadataScanner({ registry, reader: silentReader, push: () => undefined, logger });
    let listed = 0;
    for (const tree of [first, second]) {
      listed += (await addPathsAndScan({ registry, scanner }, [tree], true)).length;
    }
    collectGarbage();
    const after = process.memoryUsage();
    const rss = megabytes(after.rss);
    log(`memory after listing ${listed} items (registry and scan queue):`);
    log(`  rss:                    ${rss.toFixed(0)} MB (${rss < RSS_TARGET_MB ? 'meets' : 'misses'} the target of under ${RSS_TARGET_MB} MB); before listing ${megabytes(before.rss).toFixed(0)} MB`);
    log(`  heap used:              ${megabytes(after.heapUsed).toFixed(0)} MB; before listing ${megabytes(before.heapUsed).toFixed(0)} MB`);
    log(`  per item:               ${((after.heapUsed - before.heapUsed) / listed).toFixed(0)} bytes of heap`);
    // Keep the registry alive until the figures are taken.
    if (registry.get(registry.idForPath(path.join(first, 'Album 001', 'IMG_20240000.jpg')) ?? '') === undefined) {
      throw new Error('listed item not found');
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
