// The page actions: plain functions that call the core through the bridge and then update the
// store. A call that fails leaves the store as it was and shows nothing; the failure is logged.
// A batch start is the exception: the user pressed the button and waits for it, so a start that
// fails or is refused is always told.
import type { StartResult } from '../../shared/batch';
import { BIG_BATCH_WARNING } from '../../shared/constants';
import { DEFAULT_EDIT } from '../../shared/defaults';
import { ADDITION_PART_SIZE, type Addition, type ImageItem } from '../../shared/items';
import { MAX_LIST, type ToolId, type AppSettings, type AppSettingsPatch, type JobSettings, type RenameMode, type StartOptions } from '../../shared/model';
import type { RenameResult, UndoCounts } from '../../shared/rename';
import { dropArrivals, nextPaint, takeRest } from './additions';
import { holdBatchEvents } from './batchEvents';
import { logFailure, pixo } from './pixo';
import { convertibleIds, counted, isSingleTool, jobFor, renameIds } from './rules';
import { saveSettings } from './saves';
import type { State } from './state';
import { setFields, useStore } from './store';

const store = (): State => useStore.getState();

/** Runs a core call; a failure is logged and answered with `failed`. */
async function attempt<T>(what: string, call: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await call() };
  } catch (error) {
    logFailure(what, error);
    return { ok: false };
  }
}

// ---- Adding and removing ---------------------------------------------------------------------

/** Puts the items the core returned into the active list, and tells the user what came of it. */
export function afterAdd(items: readonly ImageItem[], announce: boolean): Promise<void> {
  return afterAddition({ items: [...items], more: 0, additionId: null }, announce);
}

/**
 * `afterAdd` for an addition that may come in parts: its first images go into the list at once,
 * the rest as they arrive, and the user is told once all are in. What arrives after a switch
 * to another tool goes into the list of the tool that asked.
 */
async function afterAddition(addition: Addition, announce: boolean): Promise<void> {
  const tool = store().tool;
  const before = new Set(store().order);
  const added: string[] = [];
  const take = (items: readonly ImageItem[]) => {
    store().addItems(items, tool);
    for (const item of items) {
      if (!before.has(item.id)) {
        before.add(item.id);
        added.push(item.id);
      }
    }
  };
  take(addition.items);
  const shown = added.length > 0;
  if (shown) showAdded(added[0]);
  if (addition.more > 0 && addition.additionId !== null) {
    // The first rows are drawn before the rest comes in.
    await nextPaint();
    await takeRest(addition.additionId, addition.more, take, ADDITION_PART_SIZE);
  }
  if (!shown && added.length > 0 && store().tool === tool) showAdded(added[0]);
  const state = store();
  if (announce) state.toast(added.length > 0 ? `Added ${counted(added.length, 'image', 'images')}` : 'No new images found.');
  if (added.length > 0 && listLength(tool) > BIG_BATCH_WARNING) state.toast('This is a big batch, it may take a while.');
}

/** Something was added: back from the results, and a single-image tool focuses the first new image. */
function showAdded(first: string): void {
  const state = store();
  if (state.screen === 'results') state.setScreen('home');
  if (isSingleTool(state.tool)) state.focusItem(first);
}

function listLength(tool: ToolId): number {
  const state = store();
  return tool === state.tool ? state.order.length : (state.stash[tool]?.order.length ?? 0);
}

export async function pickImages(): Promise<void> {
  if (store().running) return;
  const answer = await attempt('add images', () => pixo().files.pickImages());
  if (answer.ok) await afterAddition(answer.value, false);
}

export async function pickFolder(includeSubfolders: boolean): Promise<void> {
  if (store().running) return;
  const answer = await attempt('add folder', () => pixo().files.pickFolder({ includeSubfolders }));
  if (answer.ok) await afterAddition(answer.value, true);
}

/** The files of a drop; folders among them are scanned with their subfolders. */
export async function addDropped(files: readonly File[]): Promise<void> {
  if (store().running || files.length === 0) return;
  const answer = await attempt('add dropped files', () => pixo().files.addDropped([...files]));
  if (answer.ok) await afterAddition(answer.value, true);
}

/** Images added from outside the page (command line, second launch); also while a batch runs. */
export function externalAdded(addition: Addition): Promise<void> {
  return afterAddition(addition, true);
}

/** The ids that no parked list holds: those the core may forget when the active list drops them. */
function unsharedIds(ids: readonly string[]): string[] {
  const parked = new Set<string>();
  for (const entry of Object.values(store().stash)) for (const id of entry?.order ?? []) parked.add(id);
  return ids.filter((id) => !parked.has(id));
}

/** Tells the core to forget images, in calls of at most the longest id list it accepts. */
async function forget(ids: readonly string[]): Promise<boolean> {
  for (let start = 0; start < ids.length; start += MAX_LIST) {
    const part = ids.slice(start, start + MAX_LIST);
    const answer = await attempt('remove images', () => pixo().files.remove(part));
    if (!answer.ok) return false;
  }
  return true;
}

export async function removeItems(ids: readonly string[]): Promise<boolean> {
  if (!(await forget(unsharedIds(ids)))) return false;
  store().removeItems(ids);
  return true;
}

export async function clearAll(): Promise<boolean> {
  // The rest of an addition still on its way would fill the list again.
  dropArrivals();
  const state = store();
  const listed = [...state.order];
  const parkedAny = Object.values(state.stash).some((entry) => (entry?.order.length ?? 0) > 0);
  if (!parkedAny) {
    const answer = await attempt('clear images', () => pixo().files.clear());
    if (!answer.ok) return false;
  } else if (!(await forget(unsharedIds(listed)))) {
    return false;
  }
  store().removeItems(listed);
  return true;
}

/** Removes every ticked item of the list, unreadable ones included. */
export async function removeChecked(): Promise<void> {
  const { order, unchecked } = store();
  const ticked = order.filter((id) => unchecked[id] !== true);
  if (ticked.length > 0) await removeItems(ticked);
}

// ---- Batches ---------------------------------------------------------------------------------

/** Sets up the store for a batch the core accepted, before its held events are replayed. */
function batchStarted(batchId: string, ids: readonly string[], fields: Partial<State>): void {
  useStore.setState((state) => ({
    items: state.items.with(
      ids.flatMap((id) => {
        const item = state.items.get(id);
        return item ? [{ ...item, status: 'waiting' as const }] : [];
      }),
    ),
    batchId,
    running: true,
    cancelling: false,
    results: [],
    summary: null,
    progress: { batchId, total: ids.length, done: 0, failed: 0, skipped: 0, currentFileName: '', bytesIn: 0, bytesOut: 0 },
    ...fields,
  }));
}

/** Told when the core answers a start with "nothing": no usable image, or a batch already running. */
export const START_NOTHING_TEXT = "Couldn't start: these images can't be converted right now. Another batch may still be running.";
/** Told when the start itself fails. */
export const START_FAILED_TEXT = "Couldn't start converting. Something went wrong — please try again.";

/**
 * After a start the core did not take: the images it was asked for that still say "Waiting" say
 * "Not converted" instead, so that no row looks queued for a batch that is not coming. The text,
 * when given, tells why in a toast.
 */
function startRefused(ids: readonly string[], text: string | null): void {
  useStore.setState((state) => ({
    items: state.items.with(
      ids.flatMap((id) => {
        const item = state.items.get(id);
        return item?.status === 'waiting' ? [{ ...item, status: 'cancelled' as const }] : [];
      }),
    ),
  }));
  if (text !== null) store().toast(text);
}

/** Starts a batch of `ids` (the ticked, readable images unless given) with the job, or with `override`. */
export async function startConvert(ids?: readonly string[], options?: StartOptions, override?: JobSettings): Promise<void> {
  const state = store();
  const chosen = ids ?? convertibleIds(state);
  const job = override ?? state.job;
  if (!job || state.running || chosen.length === 0 || state.tool === 'renamer') return;
  const tool = state.tool;
  const sent = [...chosen];
  const hold = holdBatchEvents();
  let answer: StartResult;
  try {
    answer = await pixo().batch.start(job, sent, options);
  } catch (error) {
    hold.release(null);
    logFailure('start batch', error);
    if (!store().running) startRefused(sent, START_FAILED_TEXT);
    return;
  }
  if (answer.ok) {
    batchStarted(answer.batchId, sent, { batchTool: tool });
    hold.release(answer.batchId);
    return;
  }
  hold.release(null);
  // A second quick start meets the batch the first one began: that batch is the answer.
  if (store().running) return;
  if (answer.reason === 'nothing') {
    startRefused(sent, START_NOTHING_TEXT);
    return;
  }
  if (answer.reason === 'lowSpace') {
    // The question is the message; a confirmation starts the images anew.
    startRefused(sent, null);
    store().openDialog({
      kind: 'lowSpace',
      free: answer.freeBytes,
      need: answer.neededBytes,
      onConfirm: () => void startConvert(sent, { ignoreLowSpace: true }, override),
    });
  }
}

export async function cancelBatch(): Promise<void> {
  const { batchId, running, cancelling } = store();
  // A finished batch has nothing left to stop.
  if (batchId === null || !running) return;
  setFields({ cancelling: true });
  const answer = await attempt('cancel batch', () => pixo().batch.cancel(batchId));
  if (!answer.ok && store().batchId === batchId) setFields({ cancelling });
}

/** Reruns the failed images of the last batch with the settings it used. */
export async function retryFailed(): Promise<void> {
  const { batchId, running, results } = store();
  if (batchId === null || running) return;
  const failed = results.filter((result) => result.status === 'failed').map((result) => result.id);
  const hold = holdBatchEvents();
  let answer: StartResult;
  try {
    answer = await pixo().batch.retryFailed(batchId);
  } catch (error) {
    hold.release(null);
    logFailure('retry failed images', error);
    // A refusal changes nothing, but a retry that broke down is said, as a start's is.
    store().toast(START_FAILED_TEXT);
    return;
  }
  if (!answer.ok) {
    hold.release(null);
    return;
  }
  batchStarted(answer.batchId, failed, { screen: 'home' });
  hold.release(answer.batchId);
}

/** Converts the images that a cancel left out, with the tool's current job. */
export async function convertRemaining(): Promise<void> {
  const { results, job } = store();
  const cancelled = results.filter((result) => result.status === 'cancelled').map((result) => result.id);
  store().setScreen('home');
  await startConvert(cancelled, undefined, job ?? undefined);
}

/** Empties the list and starts over. */
export async function convertMore(): Promise<void> {
  if (!(await clearAll())) return;
  setFields({ screen: 'home', results: [], summary: null, progress: null });
}

/** The cropper's and editor's save: the focused image with its own edits. */
export async function saveSingle(): Promise<void> {
  const { focus, job, edits } = store();
  if (focus === null || !job) return;
  await startConvert([focus], undefined, { ...job, edit: edits[focus] ?? DEFAULT_EDIT });
}

// ---- Renaming --------------------------------------------------------------------------------

/** Renames the ticked files by the rules; the core's answer, or null when nothing was asked or the call failed. */
export async function applyRename(mode: RenameMode): Promise<RenameResult | null> {
  const state = store();
  const ids = renameIds(state);
  if (ids.length === 0 || state.running) return null;
  const answer = await attempt('rename', () => pixo().rename.apply(state.renameRules, [...ids], mode, undefined));
  if (!answer.ok) return null;
  const result = answer.value;
  if (!result.ok) {
    store().toast('Nothing to rename. Check the names marked in the list.');
    return result;
  }
  const failed = result.failed.length > 0 ? ` · ${result.failed.length} couldn't be renamed` : '';
  store().toast(`${mode === 'copy' ? 'Copied' : 'Renamed'} ${counted(result.renamed, 'file', 'files')}${failed}`);
  useStore.setState((current) => ({ renameTick: current.renameTick + 1 }));
  await refreshUndo();
  return result;
}

/** Undoes the last rename; the counts the core answered, or null when the call failed. */
export async function undoRename(): Promise<UndoCounts | null> {
  const answer = await attempt('undo rename', () => pixo().rename.undo());
  if (!answer.ok) return null;
  const { restored, failed } = answer.value;
  store().toast(`Restored ${counted(restored, 'file', 'files')}${failed > 0 ? ` · ${failed} couldn't be restored` : ''}`);
  useStore.setState((current) => ({ renameTick: current.renameTick + 1 }));
  await refreshUndo();
  return answer.value;
}

export async function refreshUndo(): Promise<void> {
  const answer = await attempt('read undo information', () => pixo().rename.undoInfo());
  if (answer.ok) setFields({ renameUndo: answer.value });
}

// ---- Settings and destination ----------------------------------------------------------------

/** Sends a settings patch and puts the answer into the store; false when the call failed. */
export function updateSettings(patch: AppSettingsPatch): Promise<boolean> {
  return saveSettings(patch, (settings) => setFields({ settings }));
}

/** The "Change" button of a destination block: a folder chosen in the dialog becomes the job's output. */
export async function chooseOutputFolder(): Promise<void> {
  const answer = await attempt('choose output folder', () => pixo().output.chooseFolder());
  if (!answer.ok || answer.value === null) return;
  const { folderId, displayPath } = answer.value;
  store().setJob({ output: { mode: 'folder', folderId } });
  setFields({ outputDisplay: displayPath });
  await updateSettings({ lastOutputFolder: { folderId, displayPath } });
}

/** Fills the store from the core's settings and app info once both have answered. */
export async function loadPage(): Promise<boolean> {
  const answer = await attempt('load settings', () => Promise.all([pixo().settings.get(), pixo().app.info()]));
  if (!answer.ok) return false;
  const [settings, info] = answer.value;
  setFields(pageStartFields(settings, info));
  return true;
}

function pageStartFields(settings: AppSettings, info: State['info']): Partial<State> {
  const tool = settings.activeTool;
  return {
    settings,
    tool,
    job: jobFor(tool, settings),
    renameRules: settings.renameRules,
    info,
    showOnboarding: !settings.onboardingSeen,
    outputDisplay: settings.job.output.mode === 'folder' ? (settings.lastOutputFolder?.displayPath ?? null) : null,
  };
}
