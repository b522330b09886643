// What the settings screen says after the user's own update check.
import type { UpdateState } from '../../../shared/update';

export const UP_TO_DATE_TEXT = "You're up to date.";
export const CHECK_FAILED_TEXT = 'Could not check for updates. Try again later.';
export const UPDATES_OFF_TEXT = 'Updates are turned off in development.';

/**
 * The message for the state a check returned; null (a failed call) counts as a failed check. A
 * newer version says nothing here: the frame's banner offers it once it is downloaded.
 */
export function updateMessage(state: UpdateState | null): string | null {
  switch (state?.state ?? 'error') {
    case 'none':
      return UP_TO_DATE_TEXT;
    case 'error':
      return CHECK_FAILED_TEXT;
    case 'disabled':
      return UPDATES_OFF_TEXT;
    default:
      return null;
  }
}
