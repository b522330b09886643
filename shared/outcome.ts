// The vocabulary of per-image outcomes: codes, notes, how failures map to codes, and the
// sentences the page shows for them.
import { formatBytes, formatName } from './format';

export const OUTCOME_CODES = [
  'unsupported', 'heic', 'corrupt', 'too_large', 'oom', 'read_permission', 'write_permission',
  'disk_full', 'locked', 'source_missing', 'skipped_larger', 'worker_crash', 'failed_other',
] as const;
export type OutcomeCode = (typeof OUTCOME_CODES)[number];

export function isOutcomeCode(value: string): value is OutcomeCode {
  return (OUTCOME_CODES as readonly string[]).includes(value);
}

export interface ItemProblem {
  code: OutcomeCode;
  /** The underlying error message; absent for "skipped_larger". */
  detail?: string;
  /** Only with "skipped_larger": how much bigger the result would have been, in whole percent. */
  largerPercent?: number;
}

export type ItemNote =
  | { code: 'real_type'; format: string }
  | { code: 'first_frame' }
  | { code: 'flattened' }
  | { code: 'target_not_reached'; targetKB: number; smallestBytes: number }
  | { code: 'renamed' };

/** An image failure: the record a handler answers with instead of throwing. */
export interface ImageFailure {
  ok: false;
  code: OutcomeCode;
  detail: string;
}

/** The worker's own error type: a failure whose outcome code is already known. */
export class PixoError extends Error {
  override readonly name = 'PixoError';
  constructor(readonly code: OutcomeCode, message: string) {
    super(message);
  }
}

export type Phase = 'read' | 'write';

interface FailureLike {
  message?: unknown;
  code?: unknown;
  path?: unknown;
  dest?: unknown;
}

/** The failure's message, for the worker and the page (the core reads it through its base layer). */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure && typeof failure === 'object' && typeof (failure as FailureLike).message === 'string') {
    return (failure as FailureLike).message as string;
  }
  return String(failure);
}

function systemCode(failure: unknown): string | undefined {
  if (failure && typeof failure === 'object') {
    const code = (failure as FailureLike).code;
    if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return code;
  }
  return undefined;
}

/** Whether a convert failure happened while writing its temp file. */
export function failurePhase(failure: unknown, tempPath: string): Phase {
  const message = messageOf(failure);
  if (message.includes(tempPath)) return 'write';
  if (failure && typeof failure === 'object') {
    const { path, dest } = failure as FailureLike;
    if (path === tempPath || dest === tempPath) return 'write';
  }
  const lower = message.toLowerCase();
  if (lower.includes('for write') || lower.includes('unable to write') || lower.includes('write error')) return 'write';
  return 'read';
}

const CORRUPT_MARKERS = [
  'premature end', 'corrupt', 'truncated', 'bad seek', 'invalid', 'read error', 'not a known file format',
  'libpng', 'crc', 'vipsjpeg',
];

/** Maps any failure to an outcome code; the detail is always the failure's message. */
export function classifyError(failure: unknown, phase: Phase = 'read'): { code: OutcomeCode; detail: string } {
  const detail = messageOf(failure);
  const code = classify(failure, detail.toLowerCase(), phase);
  return { code, detail };
}

function classify(failure: unknown, m: string, phase: Phase): OutcomeCode {
  if (failure instanceof PixoError) return failure.code;
  if (isPixoErrorData(failure)) return failure.code;
  const sys = systemCode(failure);
  // A missing path while writing is the output folder gone, not the original: that is no
  // missing source, and the detail names the path.
  if (m.includes('input file is missing') || (sys === 'ENOENT' && phase === 'read')) return 'source_missing';
  if (sys === 'ENOENT') return 'failed_other';
  if (sys === 'ENOSPC') return 'disk_full';
  if (sys === 'EBUSY' || m.includes('being used by another process')) return 'locked';
  // A read-only file system refuses writes just as a missing permission does.
  if (sys === 'EACCES' || sys === 'EPERM' || sys === 'EROFS' || m.includes('permission denied')) {
    return phase === 'write' ? 'write_permission' : 'read_permission';
  }
  if (m.includes('pixel limit')) return 'too_large';
  if (m.includes('out of memory') || m.includes('memory allocation') || sys === 'ENOMEM') return 'oom';
  if (m.includes('unsupported image format') || m.includes('unsupported file')) return 'unsupported';
  if (m.includes('heif') && (m.includes('hevc') || m.includes('compression format'))) return 'heic';
  if (CORRUPT_MARKERS.some((marker) => m.includes(marker))) return 'corrupt';
  return 'failed_other';
}

function isPixoErrorData(failure: unknown): failure is { code: OutcomeCode } {
  if (!failure || typeof failure !== 'object') return false;
  const { name, code } = failure as { name?: unknown; code?: unknown };
  return name === 'PixoError' && typeof code === 'string' && isOutcomeCode(code);
}

/** Outcome code of a failed file move or copy, by its system code. */
export function errCode(failure: unknown): OutcomeCode {
  switch (systemCode(failure)) {
    case 'ENOENT': return 'source_missing';
    case 'EBUSY': return 'locked';
    case 'EACCES':
    case 'EPERM':
    case 'EROFS': return 'write_permission';
    case 'ENOSPC': return 'disk_full';
    default: return 'failed_other';
  }
}

const ERROR_TEXT: Readonly<Record<Exclude<OutcomeCode, 'skipped_larger'>, string>> = {
  unsupported: "This file type isn't supported. Pixo works with JPG, PNG, WebP, TIFF, AVIF and GIF.",
  heic: "iPhone HEIC photos aren't supported yet. On iPhone, set Settings → Camera → Formats → Most Compatible, or export as JPG.",
  corrupt: "This image seems damaged and couldn't be opened.",
  too_large: 'This image is too large to process (over 268 megapixels).',
  oom: 'Not enough memory for this image. Close other apps or turn off "Faster processing".',
  read_permission: "Pixo doesn't have permission to read this file.",
  write_permission: 'Pixo can\'t save to this folder. Choose another folder in "Save to".',
  disk_full: 'Your disk is full. Free some space and click Retry failed.',
  locked: 'This file is open in another program. Close it and click Retry failed.',
  source_missing: 'This file was moved or deleted before it could be converted.',
  worker_crash: 'Pixo had a problem with this image and skipped it.',
  failed_other: 'Something went wrong converting this image.',
};

/** The sentence the page shows for a problem. */
export function errorText(problem: ItemProblem): string {
  if (problem.code === 'skipped_larger') {
    const percent = problem.largerPercent ?? 0;
    return percent > 0
      ? `Skipped — the result would have been ${percent}% bigger than the original.`
      : "Already as small as it gets — no copy was saved because it couldn't be made smaller.";
  }
  return Object.hasOwn(ERROR_TEXT, problem.code) ? ERROR_TEXT[problem.code as keyof typeof ERROR_TEXT] : ERROR_TEXT.failed_other;
}

/** The sentence the page shows for a note. */
export function noteText(note: ItemNote): string {
  switch (note.code) {
    case 'real_type': return `This was really a ${formatName(note.format)} file.`;
    case 'flattened': return 'Transparent areas filled with white.';
    case 'target_not_reached':
      return `Couldn't reach ${note.targetKB} KB. Smallest was ${formatBytes(note.smallestBytes ?? 0)}. Try a smaller size setting.`;
    case 'first_frame': return 'Animated image: only the first frame was converted.';
    case 'renamed': return 'Renamed to avoid replacing an existing file.';
  }
}
