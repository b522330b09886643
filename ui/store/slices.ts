// The store's slices: each owns a group of fields and the store actions that change them.
// Store actions only change state; the settings saves they schedule are the one exception.
import type { StateCreator } from 'zustand';
import { EditOpsSchema, JobSettingsSchema, RenameRulesSchema, type JobSettings } from '../../shared/model';
import { jobFor } from './rules';
import { saveSettings, scheduleJobSave, scheduleRulesSave } from './saves';
import type { ImageItem } from '../../shared/items';
import type { AppSlice, BatchSlice, ListSlice, RenameSlice, State, ToolStash, Unchecked } from './state';
import { INITIAL_FIELDS } from './state';
import { makeToast } from './toasts';

/**
 * Typed against the whole `State`, so a slice's `set` and `get` reach the fields of the other
 * slices while it returns just its own part.
 */
type Slice<T> = StateCreator<State, [], [], T>;

/**
 * Gives back the very same record when none of the ids is in it, so subscribers that compare by
 * reference see no change. The record passed in is never altered.
 */
function without<T>(record: Readonly<Record<string, T>>, ids: ReadonlySet<string>): Readonly<Record<string, T>> {
  let copy: Record<string, T> | null = null;
  for (const id of ids) {
    if (!(id in record)) continue;
    // Copied at the first hit and reused for later ones, so removing many ids costs one copy.
    copy ??= { ...record };
    delete copy[id];
  }
  return copy ?? record;
}

/** Every id that a parked list holds. */
function stashedIds(stash: State['stash']): Set<string> {
  const ids = new Set<string>();
  for (const parked of Object.values(stash)) for (const id of parked?.order ?? []) ids.add(id);
  return ids;
}

/** A change the core would refuse never enters the store: the last valid job, edits or rules stay. */
export function warnIgnored(what: string, issues: readonly { path: PropertyKey[]; message: string }[]): void {
  // At most three issues are printed, each with its path joined by dots, to keep the warning short
  // when a whole record is wrong.
  console.warn(`${what} ignored:`, issues.slice(0, 3).map((issue) => `${issue.path.join('.')}: ${issue.message}`).join('; '));
}

/** A list with `added` appended, as `addItems` makes it. */
function mergeItems(
  items: State['items'], order: readonly string[], focus: string | null, added: readonly ImageItem[],
): { items: State['items']; order: readonly string[]; focus: string | null } {
  // Grows during the loop, so an id that occurs twice in `added` is appended once.
  const listed = new Set(order);
  const fresh = new Map<string, ImageItem>();
  const appended: string[] = [];
  for (const item of added) {
    // A record already held (by this or another list) is kept; so is the first of two copies.
    // A file replaced on disk under its name comes back with its new size and is read again:
    // the core's record then stands, with the batch status the page holds.
    const held = items.get(item.id);
    if (held === undefined && !fresh.has(item.id)) fresh.set(item.id, item);
    else if (held !== undefined && held.sizeBytes !== item.sizeBytes && !fresh.has(item.id)) fresh.set(item.id, { ...item, status: held.status });
    // Listing is decided apart from the record: an item already held through a parked list keeps
    // its record and is still appended here.
    if (!listed.has(item.id)) {
      listed.add(item.id);
      appended.push(item.id);
    }
  }
  // With nothing appended the old array is kept, and the id lists cached on `order` stay valid.
  const nextOrder = appended.length > 0 ? [...order, ...appended] : order;
  // The focus stays while its item is listed; otherwise the first item gets it. Adding a and b to
  // an empty list focuses a.
  const nextFocus = focus !== null && listed.has(focus) ? focus : (nextOrder[0] ?? null);
  return { items: fresh.size > 0 ? items.with(fresh.values()) : items, order: nextOrder, focus: nextFocus };
}

/**
 * The active tool's list lives in the top-level fields and the others in `stash`, while `items` is
 * one map for all of them. Actions that drop or replace records must therefore consider the parked
 * lists too.
 */
export const createListSlice: Slice<ListSlice> = (set, get) => ({
  tool: INITIAL_FIELDS.tool,
  order: INITIAL_FIELDS.order,
  items: INITIAL_FIELDS.items,
  unchecked: INITIAL_FIELDS.unchecked,
  focus: INITIAL_FIELDS.focus,
  edits: INITIAL_FIELDS.edits,
  job: INITIAL_FIELDS.job,
  lastSaved: INITIAL_FIELDS.lastSaved,
  stash: INITIAL_FIELDS.stash,

  addItems: (added, tool) => set((state) => {
    const parked = tool !== undefined && tool !== state.tool ? state.stash[tool] : undefined;
    // An empty result leaves the state as it is, so items meant for a tool without a parked list
    // are dropped, records included.
    if (tool !== undefined && tool !== state.tool && !parked) return {};
    // The state itself has `order` and `focus` just as a parked list does, so one merge serves
    // both.
    const list = parked ?? state;
    const merged = mergeItems(state.items, list.order, list.focus, added);
    if (!parked || tool === undefined) return merged;
    const { items, order, focus } = merged;
    // Only the shared records and the parked entry change; returning `merged` here would put the
    // parked tool's order and focus into the active list.
    return { items, stash: { ...state.stash, [tool]: { ...parked, order, focus } } };
  }),

  patchItem: (patch) => get().patchItems([patch]),

  patchItems: (patches) => {
    const before = get().items;
    const items = before.patch(patches);
    // An unchanged map means no patch had an effect, and skipping `set` spares the subscribers a
    // needless run.
    if (items !== before) set({ items });
  },

  removeItems: (ids) => set((state) => {
    const removed = new Set(ids);
    const order = state.order.filter((id) => !removed.has(id));
    // Ids that other tools still list. If the converter drops an image that the resizer's parked
    // list holds, its record must stay, or the resizer would return to an id without an item.
    const kept = stashedIds(state.stash);
    // When the focused item goes, the focus moves to the first one left, or to null for an emptied
    // list.
    const focus = state.focus !== null && !removed.has(state.focus) ? state.focus : (order[0] ?? null);
    return {
      order,
      unchecked: without(state.unchecked, removed),
      edits: without(state.edits, removed),
      items: state.items.without([...removed].filter((id) => !kept.has(id))),
      focus,
    };
  }),

  toggleCheck: (id) => set((state) => {
    // Ticking deletes the key rather than storing false, because absence is what means ticked.
    if (state.unchecked[id]) return { unchecked: without(state.unchecked, new Set([id])) };
    // An id without a record gets no entry, so no mark is left behind for an item that is not
    // there.
    if (!state.items.has(id)) return {};
    return { unchecked: { ...state.unchecked, [id]: true } };
  }),

  setAllChecked: (checked) => set((state) => {
    if (checked) return { unchecked: {} };
    // Rebuilt from the active order alone; parked lists keep their own ticks.
    const unchecked: Record<string, true> = {};
    for (const id of state.order) unchecked[id] = true;
    return { unchecked: unchecked as Unchecked };
  }),

  focusItem: (id) => set({ focus: id }),

  setJob: (patch) => {
    const { job, tool } = get();
    // There is no job to merge into before one has been set, so the change is dropped.
    if (!job) return;
    const next: JobSettings = { ...job, ...patch };
    // The schema only judges the change; the merged record itself is stored, not the parsed copy.
    const checked = JobSettingsSchema.safeParse(next);
    if (!checked.success) {
      warnIgnored('job change', checked.error.issues);
      return;
    }
    set({ job: next });
    // The tool is the one read at the start, so the save still goes to it after a switch. The
    // answer replaces `settings` but not `job`, so it cannot undo a change made while the save was
    // under way.
    scheduleJobSave(tool, next, (settings) => set({ settings }));
  },

  switchTool: (tool) => {
    const state = get();
    // Choosing the active tool again only leads back to the home screen; going on would park its
    // list and start an empty one in its place.
    if (tool === state.tool) {
      if (state.screen !== 'home') set({ screen: 'home' });
      return;
    }
    const parked: ToolStash = {
      order: state.order, unchecked: state.unchecked, job: state.job,
      focus: state.focus, edits: state.edits, lastSaved: state.lastSaved,
    };
    // The target's entry is taken out because its list becomes the active one. Going from the
    // converter to a parked resizer removes the resizer's entry and adds the converter's.
    const { [tool]: target, ...others } = state.stash;
    const restored: ToolStash = target ?? {
      order: [], unchecked: {}, job: jobFor(tool, state.settings), focus: null, edits: {}, lastSaved: null,
    };
    // One `set` for everything, so no subscriber sees the new tool with the old tool's list.
    // `items` is left out because the records are shared.
    set({ tool, stash: { ...others, [state.tool]: parked }, screen: 'home', ...restored });
    // Remembered for the next start; the answer and any failure are of no further interest.
    void saveSettings({ activeTool: tool }, () => {});
  },

  setEdit: (id, ops) => {
    const checked = EditOpsSchema.safeParse(ops);
    if (!checked.success) {
      warnIgnored('edit change', checked.error.issues);
      return;
    }
    // Uses the updater form, so the new entry is added to the edits as they are at that moment.
    // The id is not checked against the list.
    set((state) => ({ edits: { ...state.edits, [id]: ops } }));
  },
});

/**
 * Holds start values and no actions, so these fields are written from outside the slice, for
 * example through `setFields`.
 */
export const createBatchSlice: Slice<BatchSlice> = () => ({
  batchTool: INITIAL_FIELDS.batchTool,
  batchId: INITIAL_FIELDS.batchId,
  running: INITIAL_FIELDS.running,
  cancelling: INITIAL_FIELDS.cancelling,
  progress: INITIAL_FIELDS.progress,
  results: INITIAL_FIELDS.results,
  summary: INITIAL_FIELDS.summary,
});

export const createAppSlice: Slice<AppSlice> = (set) => ({
  screen: INITIAL_FIELDS.screen,
  settings: INITIAL_FIELDS.settings,
  info: INITIAL_FIELDS.info,
  update: INITIAL_FIELDS.update,
  toasts: INITIAL_FIELDS.toasts,
  dialog: INITIAL_FIELDS.dialog,
  crash: INITIAL_FIELDS.crash,
  showOnboarding: INITIAL_FIELDS.showOnboarding,
  outputDisplay: INITIAL_FIELDS.outputDisplay,

  setScreen: (screen) => set({ screen }),
  toast: (text) => {
    // The removal filters the toasts present when the timer fires, so toasts added in between
    // stay. The timer cannot fire before the toast is in the list, because the next statement runs
    // in the same turn.
    const toast = makeToast(text, (id) => set((state) => ({ toasts: state.toasts.filter((shown) => shown.id !== id) })));
    set((state) => ({ toasts: [...state.toasts, toast] }));
  },
  openDialog: (request) => set({ dialog: request }),
  closeDialog: () => set({ dialog: null }),
  dismissUpdateBanner: () => set({ update: { state: 'idle' } }),
  closeCrashNotice: () => set({ crash: null }),
});

export const createRenameSlice: Slice<RenameSlice> = (set, get) => ({
  renameRules: INITIAL_FIELDS.renameRules,
  renameUndo: INITIAL_FIELDS.renameUndo,
  renameTick: INITIAL_FIELDS.renameTick,

  // Merged, checked and saved like a job, but there is one set of rules for the whole page, and
  // `switchTool` neither parks nor restores it.
  setRenameRules: (patch) => {
    const next = { ...get().renameRules, ...patch };
    const checked = RenameRulesSchema.safeParse(next);
    if (!checked.success) {
      warnIgnored('rename rules change', checked.error.issues);
      return;
    }
    set({ renameRules: next });
    scheduleRulesSave(next, (settings) => set({ settings }));
  },
});

