// The UI store: the one zustand store in slices, its page actions, event handlers and the small
// rules several screens share. Screens import from here only.
//
// Reading: select narrowly (`useStore((s) => s.items.get(id))`); `items` is an `ItemMap`, read
// with `get`/`has`, and list order comes from `order`. `convertibleIds` and `renameIds` give the
// same array until the list changes, so they work as selectors. Writing: store actions through
// `useStore.getState()`, page actions as the plain functions below; any other core call goes
// through `pixo()`, with failures passed to `logFailure`.
import { resetArrivals } from './additions';
import { resetBatchEvents } from './batchEvents';
import { cancelSaves } from './saves';
import { INITIAL_FIELDS } from './state';
import { useStore } from './store';
import { resetToasts } from './toasts';

export { useStore } from './store';
export { ItemMap } from './itemMap';
export { INITIAL_FIELDS } from './state';
export type {
  AppSlice, BatchSlice, DialogRequest, EditorSlice, Edits, LastSave, ListSlice, RenameSlice, Screen, State, StateFields, Toast,
  ToolStash, Unchecked,
} from './state';
export {
  BATCH_TOOLS, SINGLE_TOOLS, computeChange, convertibleIds, counted, formatChange, isBatchTool, isSingleTool, jobFor,
  renameIds, type Change,
} from './rules';
export {
  addDropped, afterAdd, applyRename, cancelBatch, chooseOutputFolder, clearAll, convertMore, convertRemaining,
  externalAdded, loadPage, pickFolder, pickImages, refreshUndo, removeChecked, removeItems, retryFailed, saveSingle,
  START_FAILED_TEXT, START_NOTHING_TEXT, startConvert, undoRename, updateSettings,
} from './actions';
export {
  changeSwitch, checkForUpdates, closeTour, RESET_DONE_TEXT, resetSettings, showTips, type SwitchSetting,
} from './appActions';
export { connectEvents, startPage } from './events';
export { EMPTY_HISTORY, HISTORY_LIMIT, sameEdit, type EditHistories, type EditHistory } from './editHistory';
export { logFailure, pixo } from './pixo';
export { SAVE_DELAY_MS } from './saves';
export { SETTLE_MS, useSettled, useSettledItems } from './settledItems';
export { TOAST_MS } from './toasts';
export { formatBytes, formatName } from '../../shared/format';

/** Puts the store back to its page-start state and drops its timers (for tests). */
export function resetStore(): void {
  cancelSaves();
  resetToasts();
  resetBatchEvents();
  resetArrivals();
  useStore.setState({ ...INITIAL_FIELDS });
}
