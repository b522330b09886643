// The shape of the page's one store: its fields with their start values, and its store actions,
// which only change state (and schedule the settings saves).
import type { AppInfo } from '../../shared/appInfo';
import type { BatchProgress, BatchSummary, ItemResult } from '../../shared/batch';
import { DEFAULT_RENAME } from '../../shared/defaults';
import type { ImageItem, MetadataPatch } from '../../shared/items';
import type { AppSettings, EditOps, JobSettings, RenameRules, ToolId } from '../../shared/model';
import type { UndoInfo } from '../../shared/rename';
import type { UpdateState } from '../../shared/update';
import type { EditHistories } from './editHistory';
import { ItemMap } from './itemMap';

export type Screen = 'home' | 'results' | 'settings' | 'help';

/** Item id to true for each item of a list that is not ticked; absent means ticked. */
export type Unchecked = Readonly<Record<string, true>>;

/** Item id to the per-image edits of the cropper and editor. */
export type Edits = Readonly<Record<string, EditOps>>;

/** The last single-image save of a tool. */
export interface LastSave {
  /** The file name written. */
  name: string;
  /** Milliseconds since 1970. */
  at: number;
}

/** One tool's parked list while another tool is active. */
export interface ToolStash {
  order: readonly string[];
  unchecked: Unchecked;
  job: JobSettings | null;
  focus: string | null;
  edits: Edits;
  lastSaved: LastSave | null;
}

export type DialogRequest =
  | {
    kind: 'confirm';
    message: string;
    /** Also the dialog's title; "OK" when absent. */
    confirmLabel?: string;
    onConfirm: () => void;
  }
  | { kind: 'lowSpace'; free: number; need: number; onConfirm: () => void };

export interface Toast {
  id: number;
  text: string;
}

/** The active tool's list and job, the shared item records and the other tools' parked lists. */
export interface ListSlice {
  tool: ToolId;
  /** Item ids of the active list, in list order. */
  order: readonly string[];
  /** Every item that any tool's list holds. */
  items: ItemMap;
  unchecked: Unchecked;
  focus: string | null;
  edits: Edits;
  job: JobSettings | null;
  lastSaved: LastSave | null;
  /** One entry per tool that was active before and is not now; never the active tool. */
  stash: Readonly<Partial<Record<ToolId, ToolStash>>>;

  /**
   * Appends the items to the active list, or to the parked list of `tool` when another tool is
   * active (nothing when that tool has none).
   */
  addItems(items: readonly ImageItem[], tool?: ToolId): void;
  patchItem(patch: MetadataPatch): void;
  /** `patchItem` of each patch in turn, as one change of the store. */
  patchItems(patches: readonly MetadataPatch[]): void;
  removeItems(ids: readonly string[]): void;
  toggleCheck(id: string): void;
  setAllChecked(checked: boolean): void;
  /** The item the preview areas show. */
  focusItem(id: string): void;
  /** Shallow merge: a nested record (`naming`, `resize`, `output`, …) is replaced whole. Saved 400 ms after the last change. */
  setJob(patch: Partial<JobSettings>): void;
  switchTool(tool: ToolId): void;
  setEdit(id: string, ops: EditOps): void;
}

/** The current or last batch as the page sees it. */
export interface BatchSlice {
  batchTool: ToolId | null;
  batchId: string | null;
  running: boolean;
  cancelling: boolean;
  progress: BatchProgress | null;
  /** Item results of the current or last batch; in list order once it has finished. */
  results: readonly ItemResult[];
  summary: BatchSummary | null;
}

/** The screens, the app's own records and what shows over everything. */
export interface AppSlice {
  screen: Screen;
  /** As last returned by the core; the page shows nothing until it is set. */
  settings: AppSettings | null;
  info: AppInfo | null;
  update: UpdateState;
  /** Visible toasts, oldest first. */
  toasts: readonly Toast[];
  dialog: DialogRequest | null;
  /** Text of the last uncaught core error. */
  crash: string | null;
  showOnboarding: boolean;
  /** Display path of the output folder chosen last, for when `folderPaths` has none for the job's folder. */
  outputDisplay: string | null;

  setScreen(screen: Screen): void;
  /** Shows a toast for 3500 ms. */
  toast(text: string): void;
  openDialog(request: DialogRequest): void;
  closeDialog(): void;
  /** "Later" on the update banner: hidden until the update service reports again. */
  dismissUpdateBanner(): void;
  /** Closes the crash notice; a later crash shows it again. */
  closeCrashNotice(): void;
}

export interface RenameSlice {
  renameRules: RenameRules;
  renameUndo: UndoInfo;
  /** Raised by one after every rename and undo; previews that depend on file names reload. */
  renameTick: number;

  /** Shallow merge; saved 400 ms after the last change. */
  setRenameRules(patch: Partial<RenameRules>): void;
}

/** The editor's undo history and its change rule; every change of the editor's operations goes through it. */
export interface EditorSlice {
  histories: EditHistories;
  /** The item whose slider or crop drag is in progress: the drag's changes make one history entry. */
  editDrag: string | null;

  /**
   * Gives the focused image `ops`. A committing change makes one history entry; a run of
   * non-committing changes (a drag) makes one, holding the operations from before the run, until
   * the drag ends. A change that leaves the operations as they are does nothing.
   */
  applyEdit(ops: EditOps, commit?: boolean): void;
  /** The focused image's previous operations; the drag, if any, ends. */
  undoEdit(): void;
  /** The focused image's most recently undone operations; the drag, if any, ends. */
  redoEdit(): void;
  endEditDrag(): void;
}

export type State = ListSlice & BatchSlice & AppSlice & RenameSlice & EditorSlice;

type ActionKeys = {
  [K in keyof State]: State[K] extends (...args: never[]) => unknown ? K : never;
}[keyof State];

/** The store's data fields, without its actions. */
export type StateFields = Omit<State, ActionKeys>;

export const INITIAL_FIELDS: Readonly<StateFields> = Object.freeze({
  screen: 'home',
  tool: 'converter',
  order: [],
  items: ItemMap.EMPTY,
  unchecked: {},
  focus: null,
  edits: {},
  job: null,
  lastSaved: null,
  stash: {},
  settings: null,
  info: null,
  update: { state: 'idle' },
  renameRules: DEFAULT_RENAME,
  renameUndo: { available: false, count: 0 },
  renameTick: 0,
  batchTool: null,
  batchId: null,
  running: false,
  cancelling: false,
  progress: null,
  results: [],
  summary: null,
  toasts: [],
  dialog: null,
  crash: null,
  showOnboarding: false,
  outputDisplay: null,
  histories: {},
  editDrag: null,
} satisfies StateFields);
