// The settings saves the store schedules: each tool's job and the rename rules are saved 400 ms
// after their last change. A save's answer is the whole settings record; a failed save is dropped
// and the store keeps the values the user set.
import type { AppSettings, AppSettingsPatch, JobSettings, RenameRules, ToolId } from '../../shared/model';
import { logFailure, pixo } from './pixo';

export const SAVE_DELAY_MS = 400;

type Saved = (settings: AppSettings) => void;

// One timer per tool, so a pending save of one tool survives a switch to another.
const jobTimers = new Map<ToolId, ReturnType<typeof setTimeout>>();
let rulesTimer: ReturnType<typeof setTimeout> | null = null;

/** The patch that saves a tool's job: the converter and the renamer share `job`; the others have `toolJobs`. */
export function jobPatch(tool: ToolId, job: JobSettings): AppSettingsPatch {
  return tool === 'converter' || tool === 'renamer' ? { job } : { toolJobs: { [tool]: job } };
}

/** Sends a settings patch now; the answer goes to `saved`. */
export async function saveSettings(patch: AppSettingsPatch, saved: Saved): Promise<boolean> {
  try {
    saved(await pixo().settings.update(patch));
    return true;
  } catch (error) {
    logFailure('settings update', error);
    return false;
  }
}

/** (Re)starts the tool's timer; when it fires, the job given last is saved. */
export function scheduleJobSave(tool: ToolId, job: JobSettings, saved: Saved): void {
  clearTimeout(jobTimers.get(tool));
  jobTimers.set(tool, setTimeout(() => {
    jobTimers.delete(tool);
    void saveSettings(jobPatch(tool, job), saved);
  }, SAVE_DELAY_MS));
}

export function scheduleRulesSave(rules: RenameRules, saved: Saved): void {
  if (rulesTimer !== null) clearTimeout(rulesTimer);
  rulesTimer = setTimeout(() => {
    rulesTimer = null;
    void saveSettings({ renameRules: rules }, saved);
  }, SAVE_DELAY_MS);
}

/**
 * Drops the pending saves of one tool's job and of the rename rules, so that a value the user set
 * before a reset cannot overwrite the defaults the reset brought back.
 */
export function cancelPendingSaves(tool: ToolId): void {
  clearTimeout(jobTimers.get(tool));
  jobTimers.delete(tool);
  if (rulesTimer !== null) clearTimeout(rulesTimer);
  rulesTimer = null;
}

/** Drops every pending save (a fresh page in tests). */
export function cancelSaves(): void {
  for (const timer of jobTimers.values()) clearTimeout(timer);
  jobTimers.clear();
  if (rulesTimer !== null) clearTimeout(rulesTimer);
  rulesTimer = null;
}
