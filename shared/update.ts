// The update service's state as the page sees it, and the address of the maker's update feed.

/** The feed that describes the newest installed build; the only address the program itself contacts. */
export const UPDATE_URL = 'https://download.kest.app/pixo/update/latest.json';

/** The one text of the "error" state, whatever went wrong. */
export const UPDATE_ERROR_MESSAGE = 'Could not check for updates.';

/** Where the update service stands; `state` decides which other fields are present. */
export type UpdateState =
  | { state: 'idle' }
  | { state: 'disabled' }
  | { state: 'checking' }
  | { state: 'none' }
  | { state: 'downloading'; percent: number; version: string }
  | { state: 'ready'; version: string; releaseNotes?: string }
  | { state: 'error'; message: string };

export type UpdateStateName = UpdateState['state'];
