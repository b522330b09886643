// Tolerant loading of the settings file's content: fields missing from an older file take their
// defaults, while any value outside its limits makes the whole content count as corrupt.
import type { JobSettings } from '../../shared/model';
import { DEFAULT_JOB, DEFAULT_RENAME, TOOL_DEFAULTS } from '../../shared/defaults';
import { messageOf } from '../base';
import { DEFAULT_STORED, StoredSettingsSchema, type StoredSettings } from './stored';

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields of `raw` over those of `base`; a present `raw` that is not a record is refused. */
function overlay(base: object, raw: unknown, what: string): Fields {
  if (raw === undefined) return { ...base };
  if (!isRecord(raw)) throw new Error(`${what} is not an object`);
  return { ...base, ...raw };
}

/**
 * A job from `raw` over `base`: every field of `raw` replaces `base`'s, except `naming`, whose
 * fields are merged one by one. Other sub-records (resize, output, edit, watermark) are replaced
 * whole. The result is not checked here.
 */
export function mergeJob(base: Readonly<JobSettings>, raw: unknown): Fields {
  const job = overlay(base, raw, 'job');
  if (isRecord(raw) && raw.naming !== undefined) {
    job.naming = isRecord(raw.naming) ? { ...base.naming, ...raw.naming } : raw.naming;
  }
  return job;
}

/** The tools whose jobs are stored: those with defaults of their own. */
const STORED_TOOLS = Object.keys(TOOL_DEFAULTS) as (keyof typeof TOOL_DEFAULTS)[];

function isStoredTool(key: string): key is keyof typeof TOOL_DEFAULTS {
  return (STORED_TOOLS as string[]).includes(key);
}

export class CorruptSettingsError extends Error {
  override readonly name = 'CorruptSettingsError';
}

/** The first few findings of a failed check, on one line. */
function findings(issues: readonly { path: readonly PropertyKey[]; message: string }[]): string {
  return issues
    .slice(0, 3)
    .map((issue) => `${issue.path.map(String).join('.') || '(root)'}: ${issue.message}`)
    .join('; ');
}

/**
 * The stored record for the parsed content of a settings file: defaults under every top-level
 * field, jobs merged over their defaults, tool jobs of unknown tools dropped, then checked.
 * Throws CorruptSettingsError when the content breaks a limit or has the wrong shape.
 */
export function restoreStored(content: unknown): StoredSettings {
  if (!isRecord(content)) throw new CorruptSettingsError('settings are not an object');
  let merged: Fields;
  try {
    merged = { ...DEFAULT_STORED, ...content };
    merged.job = mergeJob(DEFAULT_JOB, content.job);
    const toolJobs: Fields = {};
    for (const [tool, job] of Object.entries(overlay({}, content.toolJobs, 'toolJobs'))) {
      if (isStoredTool(tool)) toolJobs[tool] = mergeJob(TOOL_DEFAULTS[tool], job);
    }
    merged.toolJobs = toolJobs;
    merged.renameRules = overlay(DEFAULT_RENAME, content.renameRules, 'renameRules');
  } catch (failure) {
    throw new CorruptSettingsError(messageOf(failure));
  }
  const checked = StoredSettingsSchema.safeParse(merged);
  if (!checked.success) throw new CorruptSettingsError(findings(checked.error.issues));
  return checked.data;
}
