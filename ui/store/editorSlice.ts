// The editor's slice: every change of the focused image's operations in the editor goes through
// `applyEdit`, which keeps the image's undo history; `undoEdit` and `redoEdit` walk it.
import type { StateCreator } from 'zustand';
import { DEFAULT_EDIT } from '../../shared/defaults';
import { EditOpsSchema } from '../../shared/model';
import { EMPTY_HISTORY, recorded, redone, sameEdit, undone, type EditHistory, type Step } from './editHistory';
import { warnIgnored } from './slices';
import type { EditorSlice, State } from './state';
import { INITIAL_FIELDS } from './state';

export const createEditorSlice: StateCreator<State, [], [], EditorSlice> = (set, get) => {
  /** Takes one step of the focused image's history, when there is one to take. */
  const walk = (step: (history: EditHistory, current: typeof DEFAULT_EDIT) => Step | null) => {
    const { focus, edits, histories } = get();
    if (focus === null) return;
    const taken = step(histories[focus] ?? EMPTY_HISTORY, edits[focus] ?? DEFAULT_EDIT);
    // Whatever was being dragged is over: the next change starts an entry of its own.
    if (taken === null) {
      set({ editDrag: null });
      return;
    }
    set({ edits: { ...edits, [focus]: taken.ops }, histories: { ...histories, [focus]: taken.history }, editDrag: null });
  };

  return {
    histories: INITIAL_FIELDS.histories,
    editDrag: INITIAL_FIELDS.editDrag,

    applyEdit: (ops, commit = true) => {
      const { focus, edits, histories, editDrag } = get();
      if (focus === null) return;
      const current = edits[focus] ?? DEFAULT_EDIT;
      if (sameEdit(current, ops)) return;
      const checked = EditOpsSchema.safeParse(ops);
      if (!checked.success) {
        warnIgnored('edit change', checked.error.issues);
        return;
      }
      // A drag belongs to one image: a non-committing change of another one starts its own entry.
      const startsEntry = commit || editDrag !== focus;
      set({
        edits: { ...edits, [focus]: ops },
        histories: startsEntry ? { ...histories, [focus]: recorded(histories[focus] ?? EMPTY_HISTORY, current) } : histories,
        editDrag: commit ? null : focus,
      });
    },

    undoEdit: () => walk(undone),
    redoEdit: () => walk(redone),
    endEditDrag: () => {
      if (get().editDrag !== null) set({ editDrag: null });
    },
  };
};
