// The page's one store, made of its slices. Screens read narrow slices of it with `useStore`;
// page actions and event handlers read and write it through `useStore.getState()`.
import { create } from 'zustand';
import { createEditorSlice } from './editorSlice';
import { createAppSlice, createBatchSlice, createListSlice, createRenameSlice } from './slices';
import type { State, StateFields } from './state';

export const useStore = create<State>()((...args) => ({
  ...createListSlice(...args),
  ...createBatchSlice(...args),
  ...createAppSlice(...args),
  ...createRenameSlice(...args),
  ...createEditorSlice(...args),
}));

/**
 * Overwrites the given fields. For the page actions and event handlers of this folder only;
 * screens change the store through its named store actions.
 */
export function setFields(fields: Partial<StateFields>): void {
  useStore.setState(fields);
}
