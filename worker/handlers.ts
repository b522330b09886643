// The worker's answer to each request kind: image problems come back as result records with an
// outcome code; only faults of the worker itself escape as errors.
import { lstat, rm } from 'node:fs/promises';
import sharp from 'sharp';
import { classifyError, failurePhase, type ImageFailure } from '../shared/outcome';
import {
  CRASH_EXIT_CODE,
  type CompareJob,
  type CompareReply,
  type ConvertJob,
  type ConvertResult,
  type PreviewJob,
  type PreviewResult,
  type SupersededReply,
  type WorkerConfig,
  type WorkerPayload,
  type WorkerRequestKind,
  type WorkerResult,
  type WorkerVersions,
} from '../shared/workerProtocol';
import { MemoryBudget, requestContext, ViewSlots, type RequestContext } from './admission';
import { recheckedFailure } from './recheck';
import { setReadStallMs } from './source';
// Namespace imports: each module is read when a request arrives, so the worker bundle builds
// while a module is still being filled in.
import * as conversion from './convert';
import * as metadata from './metadata';
import * as previews from './preview';

type Handlers = { [K in WorkerRequestKind]: (payload: WorkerPayload<K>) => Promise<WorkerResult<K>> };

async function versionRequest(): Promise<WorkerVersions> {
  return { engineVersion: sharp.versions.sharp ?? '', codecVersion: sharp.versions.vips };
}

/** Every image request waits here until its estimated peak memory fits. */
const budget = new MemoryBudget();
/** Previews and comparisons by view: a newer one replaces the one before it. */
const views = new ViewSlots();

const isPositiveInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 1;

async function configureRequest(payload: WorkerConfig): Promise<true> {
  const threads = payload?.concurrency;
  if (typeof threads !== 'number' || !Number.isInteger(threads)) throw new Error('invalid request');
  const { memoryBudget, readStallMs } = payload;
  if (memoryBudget !== undefined && !isPositiveInteger(memoryBudget)) throw new Error('invalid request');
  if (readStallMs !== undefined && !isPositiveInteger(readStallMs)) throw new Error('invalid request');
  sharp.concurrency(Math.max(1, threads));
  if (memoryBudget !== undefined) budget.setLimit(memoryBudget);
  if (readStallMs !== undefined) setReadStallMs(readStallMs);
  return true;
}

const SUPERSEDED: SupersededReply = { ok: false, superseded: true };

/**
 * Runs a preview or comparison in its view's slot: it starts once the request before it has
 * stopped, and is answered as superseded when a newer one replaces it on the way.
 */
async function inView<R>(kind: 'preview' | 'compare', view: unknown, work: (context: RequestContext) => Promise<R>): Promise<R | SupersededReply> {
  if (typeof view !== 'string') return work(requestContext(budget));
  let ticket;
  try {
    ticket = await views.enter(`${kind}|${view}`);
  } catch {
    return SUPERSEDED;
  }
  try {
    const result = await work(requestContext(budget, ticket.signal));
    return ticket.signal.aborted ? SUPERSEDED : result;
  } catch (failure) {
    if (ticket.signal.aborted) return SUPERSEDED;
    throw failure;
  } finally {
    ticket.leave();
  }
}

/** Whether anything is at a path (a broken link counts). */
async function occupied(file: string): Promise<boolean> {
  try {
    await lstat(file);
    return true;
  } catch {
    return false;
  }
}

async function convertRequest(job: ConvertJob): Promise<ConvertResult> {
  // The temp path is meant to be fresh. Something already there is not ours to delete.
  const preexisting = await occupied(job.tempPath);
  try {
    const result = await conversion.convert(job, requestContext(budget));
    return { ...result, ok: true };
  } catch (failure) {
    if (!preexisting) {
      // No partial output may stay behind; a file that was never created is not an error.
      await rm(job.tempPath, { force: true }).catch(() => undefined);
    }
    const phase = failurePhase(failure, job.tempPath);
    const { code, detail } = classifyError(failure, phase);
    return phase === 'read' ? recheckedFailure(job.source, failure, { ok: false, code, detail }) : { ok: false, code, detail };
  }
}

function readFailure(failure: unknown): ImageFailure {
  const { code, detail } = classifyError(failure, 'read');
  return { ok: false, code, detail };
}

async function previewRequest(job: PreviewJob): Promise<PreviewResult> {
  return inView('preview', job.view, async (context) => {
    try {
      return { ok: true, result: await previews.renderPreview(job, context) };
    } catch (failure) {
      if (context.signal?.aborted) throw failure;
      return readFailure(failure);
    }
  });
}

async function compareRequest(job: CompareJob): Promise<CompareReply> {
  return inView('compare', job.view, async (context) => {
    try {
      return { ok: true, result: await previews.renderCompare(job.path, job.settings, job.focus, context) };
    } catch (failure) {
      if (context.signal?.aborted) throw failure;
      return readFailure(failure);
    }
  });
}

const HANDLERS: Handlers = {
  version: versionRequest,
  configure: configureRequest,
  metadata: (payload) => metadata.readMetadata(payload.path, payload.thumb, requestContext(budget)),
  convert: convertRequest,
  preview: previewRequest,
  compare: compareRequest,
  crash: () => process.exit(CRASH_EXIT_CODE),
};

function isKind(type: unknown): type is WorkerRequestKind {
  return typeof type === 'string' && Object.hasOwn(HANDLERS, type);
}

/** The result for one request; a kind the worker does not know is a failed request. */
export async function handleRequest(type: unknown, payload: unknown): Promise<unknown> {
  if (!isKind(type)) throw new Error('unknown request kind');
  const handler = HANDLERS[type] as (payload: unknown) => Promise<unknown>;
  return handler(payload);
}
