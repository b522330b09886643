// The page actions of the settings screen, the help screen and the first-run tour: the switches,
// the update check, the reset, and showing and closing the tour.
import type { AppSettings } from '../../shared/model';
import type { UpdateState } from '../../shared/update';
import { updateSettings } from './actions';
import { logFailure, pixo } from './pixo';
import { jobFor } from './rules';
import { cancelPendingSaves } from './saves';
import { setFields, useStore } from './store';

export const RESET_DONE_TEXT = 'Settings reset.';

/** The three switches of the settings screen; each is saved on its own, at once. */
export type SwitchSetting = 'openFolderWhenDone' | 'fasterProcessing' | 'autoDownloadUpdates';

export function changeSwitch(field: SwitchSetting, value: boolean): Promise<boolean> {
  return updateSettings({ [field]: value });
}

/** Asks the update service to check now; null when the call failed. */
export async function checkForUpdates(): Promise<UpdateState | null> {
  try {
    return await pixo().app.checkForUpdates();
  } catch (error) {
    logFailure('check for updates', error);
    return null;
  }
}

/**
 * Puts every setting back to its default (the core also marks the tour as seen). The active tool
 * stays and takes its own default job; the other tools' lists and working jobs of this run stay
 * as they are.
 */
export async function resetSettings(): Promise<boolean> {
  let settings: AppSettings;
  try {
    settings = await pixo().settings.reset();
  } catch (error) {
    logFailure('reset settings', error);
    return false;
  }
  const { tool, toast } = useStore.getState();
  cancelPendingSaves(tool);
  setFields({ settings, job: jobFor(tool, settings), renameRules: settings.renameRules, outputDisplay: null });
  toast(RESET_DONE_TEXT);
  return true;
}

/** "Show tips": the tour over the home screen. */
export function showTips(): void {
  setFields({ showOnboarding: true, screen: 'home' });
}

/** Closes the tour at once; with `dontShowAgain` it is also marked as seen, so it never returns by itself. */
export async function closeTour(dontShowAgain: boolean): Promise<void> {
  setFields({ showOnboarding: false });
  if (dontShowAgain) await updateSettings({ onboardingSeen: true });
}
