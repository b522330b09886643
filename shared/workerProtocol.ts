// The request protocol between the core's WorkerHost and the image worker's dispatcher.
// Both ends import this module, so request kinds and record shapes are written once.
import type { DetectedFormat, EditOps, FocusPoint, JobSettings, OutputFormat, PreviewShape, WatermarkSpec } from './model';
import type { ImageFacts } from './items';
import { isOutcomeCode, PixoError, type ImageFailure, type ItemNote } from './outcome';

/** A watermark as the worker receives it: the logo id resolved to a path by the core. */
export interface ResolvedWatermark extends WatermarkSpec {
  logoPath: string | null;
}

/** JobSettings resolved for one image: a concrete format and the watermark's logo path. */
export interface ResolvedJob extends Omit<JobSettings, 'format' | 'watermark'> {
  format: OutputFormat;
  watermark: ResolvedWatermark | null;
}

export interface ConvertJob {
  source: string;
  tempPath: string;
  settings: ResolvedJob;
}

export interface ConvertSuccess {
  ok: true;
  bytes: number;
  width: number;
  height: number;
  widthIn: number;
  heightIn: number;
  detectedFormat: DetectedFormat;
  notes: ItemNote[];
}
export type ConvertResult = ConvertSuccess | ImageFailure;

export interface MetadataSuccess extends ImageFacts {
  ok: true;
  orientation?: number;
  thumb?: string;
}
export type MetadataResult = MetadataSuccess | ImageFailure;

/**
 * The answer to a preview or comparison that a newer request for the same view replaced before
 * it was done; the newer request's answer is the one that counts.
 */
export interface SupersededReply {
  ok: false;
  superseded: true;
}

export interface PreviewJob {
  path: string;
  /**
   * The view the picture is for. A newer request of the same kind for the same view replaces
   * this one: it is answered with a SupersededReply and its work stops. Without a view a
   * request is never replaced.
   */
  view?: string;
  ops: EditOps | null;
  skipCrop?: boolean;
  shape?: PreviewShape | null;
  watermark: ResolvedWatermark | null;
  maxSize?: number;
}

export interface PreviewImage {
  dataUrl: string;
  width: number;
  height: number;
  fullWidth: number;
  fullHeight: number;
}
export type PreviewResult = { ok: true; result: PreviewImage } | ImageFailure | SupersededReply;

export interface CompareJob {
  path: string;
  /** As for a preview: a newer comparison for the same view replaces this one. */
  view?: string;
  settings: ResolvedJob;
  focus: FocusPoint;
}

export interface CompareResult {
  before: string;
  after: string;
  bytesIn: number;
  bytesOut: number;
  format: OutputFormat;
  regionWidth: number;
  regionHeight: number;
}
export type CompareReply = { ok: true; result: CompareResult } | ImageFailure | SupersededReply;

export interface WorkerVersions {
  engineVersion: string;
  codecVersion: string;
}

/** Whether an answer is a SupersededReply. */
export function isSuperseded(reply: unknown): reply is SupersededReply {
  return typeof reply === 'object' && reply !== null && (reply as { superseded?: unknown }).superseded === true;
}

/**
 * The configure request: the library's thread count and, when given, the memory budget in bytes
 * within which the worker admits requests (else it chooses one from the machine's memory) and
 * how long a file read may go without progress before its request fails.
 */
export interface WorkerConfig {
  concurrency: number;
  memoryBudget?: number;
  readStallMs?: number;
}

/** Payload and result of every request kind, keyed by its wire identifier. */
export interface WorkerRequestMap {
  version: { payload: undefined; result: WorkerVersions };
  configure: { payload: WorkerConfig; result: true };
  metadata: { payload: { path: string; thumb: boolean }; result: MetadataResult };
  convert: { payload: ConvertJob; result: ConvertResult };
  preview: { payload: PreviewJob; result: PreviewResult };
  compare: { payload: CompareJob; result: CompareReply };
  crash: { payload: undefined; result: never };
}

export type WorkerRequestKind = keyof WorkerRequestMap;
export type WorkerPayload<K extends WorkerRequestKind> = WorkerRequestMap[K]['payload'];
export type WorkerResult<K extends WorkerRequestKind> = WorkerRequestMap[K]['result'];

export interface WorkerRequest<K extends WorkerRequestKind = WorkerRequestKind> {
  id: number;
  type: K;
  payload?: WorkerPayload<K>;
}

/** Id of a reply that answers no request: an error that escaped every handler. */
export const UNSOLICITED_ID = -1;

/**
 * An error as it crosses the channel: its name, message and code are rebuilt into an error on
 * the other side; the stack is for the log only.
 */
export interface WorkerErrorData {
  name: string;
  message: string;
  code?: string;
  stack?: string;
}

export type WorkerReply =
  | { id: number; ok: true; result?: unknown }
  | { id: number; ok: false; error: WorkerErrorData };

/** The message of a failed request whose reply carried no readable error. */
export const UNREADABLE_ERROR = 'worker error';

/** What of a failure goes over the channel. */
export function errorData(failure: unknown): WorkerErrorData {
  if (!(failure instanceof Error)) return { name: 'Error', message: String(failure) };
  const { code } = failure as { code?: unknown };
  return {
    name: failure.name,
    message: failure.message,
    ...(typeof code === 'string' ? { code } : {}),
    ...(failure.stack ? { stack: failure.stack } : {}),
  };
}

/** Reads error data from the channel, which may hold anything; null when it is none. */
export function readErrorData(value: unknown): WorkerErrorData | null {
  if (!value || typeof value !== 'object') return null;
  const { name, message, code, stack } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof message !== 'string') return null;
  return {
    name,
    message,
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof stack === 'string' ? { stack } : {}),
  };
}

/** The error that error data stands for: a PixoError with its outcome code where it was one. */
export function rebuildError(data: WorkerErrorData): Error {
  if (data.name === 'PixoError' && data.code !== undefined && isOutcomeCode(data.code)) return new PixoError(data.code, data.message);
  const error: Error & { code?: string } = new Error(data.message);
  if (data.name !== 'Error') error.name = data.name;
  if (data.code !== undefined) error.code = data.code;
  return error;
}

/** Exit code of the worker when it is told to crash. */
export const CRASH_EXIT_CODE = 13;
/** Service name of the worker process. */
export const WORKER_SERVICE_NAME = 'Pixo Image Worker';

/** The error with which pending requests fail when the worker exits or is killed. */
export class WorkerCrashError extends Error {
  override readonly name = 'WorkerCrashError';
  constructor() {
    super('worker crashed');
  }
}
