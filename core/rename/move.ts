// Moving and copying files without ever replacing one: a single move (the base layer's, keeping
// each file under one name), and the two-phase move of many files through staged names, which
// lets chains and swaps work. Only regular files are moved: whatever else is found at a source is
// left where it is.
import { randomUUID } from 'node:crypto';
import { promises as fs, type BigIntStats } from 'node:fs';
import path from 'node:path';
import { TEMP_PREFIX, TEMP_SUFFIX } from '../../shared/constants';
import { errCode, type OutcomeCode } from '../../shared/outcome';
import type { Logger } from '../base';
import { isAbsence, moveWithoutReplacing, occupied, pathKey, TargetExistsError } from '../base';
import { copyRegularFile, type Digest } from './content';
import { isNotAFile, notAFile, withCode } from './fileErrors';
import type { PathKeyOf } from './plan';

/** Staged names begin so; the start-up clean-up of batch leftovers never matches them. */
export const STAGED_PREFIX = `${TEMP_PREFIX}ren-`;

/** A fresh staged name in the file's own folder: ".pixo-ren-{uuid}.tmp". */
export function tempFor(file: string): string {
  return path.join(path.dirname(file), `${STAGED_PREFIX}${randomUUID()}${TEMP_SUFFIX}`);
}

function assertAbsolute(...paths: string[]): void {
  for (const entry of paths) {
    if (typeof entry !== 'string' || !path.isAbsolute(entry)) throw withCode('invalid path', 'EINVAL');
  }
}

/**
 * Moves one file to `to`, never replacing anything there (a TargetExistsError, code "EEXIST"),
 * on volumes with and without hard links. The file never ends up under two names: when `from`
 * cannot be removed after a link, the link is taken away again and the move fails.
 */
export async function moveNoOverwrite(from: string, to: string): Promise<void> {
  assertAbsolute(from, to);
  await moveWithoutReplacing(from, to, { singleName: true });
}

/**
 * Copies the regular file `from` to `to`, failing with "EEXIST" when anything is at `to`: nothing
 * is replaced. The copy is written under the staged name (a fresh one beside `to` when none is
 * given) and moved into place whole, so `to` never holds a part of a copy. Answers the digest of
 * what was written.
 */
export async function copyNoOverwrite(from: string, to: string, options: { staged?: string; logger?: Logger } = {}): Promise<Digest> {
  assertAbsolute(from, to);
  // Checked again when the copy takes its name; asked first so that no copy is written in vain.
  if (await occupied(to)) throw new TargetExistsError();
  const staged = options.staged ?? tempFor(to);
  let digest: Digest;
  try {
    digest = await copyRegularFile(from, staged);
    await moveNoOverwrite(staged, to);
  } catch (failure) {
    if (isNotAFile(failure)) options.logger?.warning('rename: not a file, left alone', from);
    await fs.unlink(staged).catch((reason) => {
      if (!isAbsence(reason)) options.logger?.warning('rename: staged copy kept', staged, reason);
    });
    throw failure;
  }
  return digest;
}

export interface MovePair {
  from: string;
  to: string;
  /** The staged name to use; a fresh one when absent. */
  staged?: string;
}

/**
 * A pair that was not moved, with its code. `at` is where the file is now: its old path, or in
 * the rare case that its old name was taken while it was staged, the staged name it keeps.
 */
export type MoveFailure<P extends MovePair> = P & { code: OutcomeCode; at: string };

export interface MoveAllResult<P extends MovePair> {
  /** Pairs moved, in list order. */
  done: P[];
  /** Pairs not moved, in list order. */
  failed: MoveFailure<P>[];
}

/**
 * Told of the steps that a look at the disk cannot tell afterwards, by staged name, so that a
 * move cut short can be finished or rolled back from a record of them (see pending.ts).
 */
export interface MoveProgress {
  /** This file did not leave its old name. */
  notStaged(staged: string): Promise<void>;
  /** Every source has been staged or stays; from now on files take their new names. */
  placing(): Promise<void>;
  /** This staged file goes back to its old name. */
  goingBack(staged: string): Promise<void>;
}

export interface MoveAllOptions {
  logger?: Logger;
  keyOf?: PathKeyOf;
  progress?: MoveProgress;
}

/**
 * The order of phase 2: a pair goes after the pair that leaves its target, so in a chain the far
 * end moves first. When a move fails, its file goes back to its old name before the pair that
 * wanted that name runs (that one then fails too, finding its target taken): no file can lose
 * its way back. Pairs in a cycle (a swap) keep list order; they have nothing to wait for.
 */
function phaseTwoOrder(pairs: readonly MovePair[], keyOf: PathKeyOf): number[] {
  const byFrom = new Map<string, number>();
  pairs.forEach((pair, index) => byFrom.set(keyOf(pair.from), index));
  const state = new Uint8Array(pairs.length); // 0 new, 1 on the current walk, 2 placed
  const order: number[] = [];
  for (let start = 0; start < pairs.length; start += 1) {
    if (state[start] !== 0) continue;
    // Follow the pairs that leave each target until the chain ends, joins a placed pair or loops.
    const walk: number[] = [];
    let index: number | undefined = start;
    while (index !== undefined && state[index] === 0) {
      state[index] = 1;
      walk.push(index);
      const next = byFrom.get(keyOf(pairs[index].to));
      index = next === index ? undefined : next;
    }
    for (const member of walk) state[member] = 2;
    let tailEnd = walk.length;
    if (index !== undefined && walk.includes(index)) {
      // The walk ends in a cycle: its members in list order first, then the tail leading into it.
      tailEnd = walk.indexOf(index);
      for (const member of walk.slice(tailEnd).sort((a, b) => a - b)) order.push(member);
    }
    for (let at = tailEnd - 1; at >= 0; at -= 1) order.push(walk[at]);
  }
  return order;
}

/**
 * Moves the regular file at `from` to its staged name `temp`. What is at `from` is checked just
 * before (a folder, a FIFO or a link stays where it is, "not a file"), and what arrived at `temp`
 * is checked to be that very file (device and inode): anything that took its place in between
 * goes back untouched and the pair fails the same way.
 */
async function stage(from: string, temp: string, logger: Logger | undefined): Promise<void> {
  const before = await fs.lstat(from, { bigint: true });
  if (!before.isFile()) {
    logger?.warning('rename: not a file, left alone', from);
    throw notAFile();
  }
  await fs.rename(from, temp);
  let after;
  try {
    after = await fs.lstat(temp, { bigint: true });
  } catch (failure) {
    logger?.error('rename: staged file not found', temp, 'for', from, failure);
    throw failure;
  }
  if (sameFileRenamed(before, after)) return;
  logger?.warning('rename: not a file, left alone', from);
  await returnForeign(temp, from, after.isDirectory(), logger);
  throw notAFile();
}

/**
 * Whether what lstat found after a rename is the file found before it. The device and inode
 * tell; where a rename gives a file another number (FAT volumes on Windows number files by their
 * directory entry), a regular file with the same size, modification and creation times is it.
 */
function sameFileRenamed(before: BigIntStats, after: BigIntStats): boolean {
  if (before.dev !== after.dev || !after.isFile()) return false;
  if (before.ino === after.ino) return true;
  return before.size === after.size && before.mtimeNs === after.mtimeNs && before.birthtimeNs === after.birthtimeNs && before.birthtimeNs !== 0n;
}

/** Puts back what is not the planned file, by the way that suits it, never replacing anything. */
async function returnForeign(temp: string, from: string, isFolder: boolean, logger: Logger | undefined): Promise<void> {
  try {
    if (!isFolder) {
      await moveNoOverwrite(temp, from);
    } else if (await occupied(from)) {
      throw new TargetExistsError();
    } else {
      // A folder has no hard link; a rename onto a name that is free replaces nothing.
      await fs.rename(temp, from);
    }
  } catch (failure) {
    logger?.error('rename: staged entry kept', temp, 'for', from, failure);
  }
}

/**
 * Moves every pair without replacing anything, in two phases: first each source leaves its name
 * for a staged one beside it, then each staged file moves to its target. Since every source has
 * left before any target is taken, a file may move to a name another file of the list is leaving.
 * A source that is no regular file, or cannot be staged, stays where it is; a staged file that
 * cannot reach its target goes back to its old name (without replacing anything there either).
 * When the progress cannot be recorded, no file takes a new name: the staged ones go back.
 */
export async function moveAll<P extends MovePair>(
  pairs: readonly P[],
  options: MoveAllOptions = {},
): Promise<MoveAllResult<P>> {
  const { logger, progress } = options;
  const failures = new Map<number, MoveFailure<P>>();
  const staged: (P & { staged: string })[] = [];
  const stagedIndex: number[] = [];
  let unrecorded: unknown;
  for (let index = 0; index < pairs.length; index += 1) {
    const pair = pairs[index];
    const temp = pair.staged ?? tempFor(pair.from);
    try {
      assertAbsolute(pair.from, pair.to);
      await stage(pair.from, temp, logger);
      staged.push({ ...pair, staged: temp });
      stagedIndex.push(index);
    } catch (failure) {
      failures.set(index, { ...pair, code: errCode(failure), at: pair.from });
      if (progress && unrecorded === undefined) await progress.notStaged(temp).catch((reason) => (unrecorded = reason));
    }
  }
  if (progress && unrecorded === undefined) await progress.placing().catch((reason) => (unrecorded = reason));

  let placed: MoveAllResult<P & { staged: string }>;
  if (unrecorded === undefined) {
    placed = await placeStaged(staged, options);
  } else {
    // Without the record, a cut-off move could not be told apart from a finished one afterwards.
    logger?.error('rename: progress not recorded, moves undone', unrecorded);
    const code = errCode(unrecorded);
    placed = { done: [], failed: [] };
    for (const pair of staged) placed.failed.push({ ...pair, code, at: await putBack(pair.staged, pair.from, logger) });
  }
  const doneSet = new Set(placed.done);
  const failedOf = new Map(placed.failed.map((failure) => [failure.staged, failure]));
  const done: P[] = [];
  const failed: MoveFailure<P>[] = [];
  let next = 0;
  for (let index = 0; index < pairs.length; index += 1) {
    if (stagedIndex[next] === index) {
      const pair = staged[next];
      next += 1;
      if (doneSet.has(pair)) done.push(pairs[index]);
      const failure = failedOf.get(pair.staged);
      if (failure) failed.push({ ...pairs[index], code: failure.code, at: failure.at });
      continue;
    }
    const failure = failures.get(index);
    if (failure) failed.push(failure);
  }
  return { done, failed };
}

/**
 * Phase 2 alone, for files already under their staged names: each moves to its target, a pair
 * after the pair that leaves its target, and one that cannot goes back to its old name (told to
 * the progress first). Answers in list order.
 */
export async function placeStaged<P extends MovePair & { staged: string }>(
  pairs: readonly P[],
  options: MoveAllOptions = {},
): Promise<MoveAllResult<P>> {
  const { logger, progress } = options;
  const keyOf = options.keyOf ?? pathKey;
  const failures = new Map<number, MoveFailure<P>>();
  const moved = new Set<number>();
  for (const index of phaseTwoOrder(pairs, keyOf)) {
    const pair = pairs[index];
    try {
      await moveNoOverwrite(pair.staged, pair.to);
      moved.add(index);
    } catch (failure) {
      const code = errCode(failure);
      await progress?.goingBack(pair.staged).catch((reason) => logger?.error('rename: progress not recorded', reason));
      failures.set(index, { ...pair, code, at: await putBack(pair.staged, pair.from, logger) });
    }
  }
  const done: P[] = [];
  const failed: MoveFailure<P>[] = [];
  for (let index = 0; index < pairs.length; index += 1) {
    if (moved.has(index)) done.push(pairs[index]);
    const failure = failures.get(index);
    if (failure) failed.push(failure);
  }
  return { done, failed };
}

/** Returns a staged file to its old name when that is free; otherwise it keeps the staged name. */
export async function putBack(temp: string, from: string, logger: Logger | undefined): Promise<string> {
  try {
    await moveNoOverwrite(temp, from);
    return from;
  } catch (failure) {
    logger?.warning('rename: staged file kept', temp, 'for', from, failure);
    return temp;
  }
}
