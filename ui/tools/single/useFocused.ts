// The focused image of a single-image tool: its item, its operations and whether it can be shown.
import { DEFAULT_EDIT } from '../../../shared/defaults';
import type { ImageItem } from '../../../shared/items';
import type { EditOps } from '../../../shared/model';
import { useStore } from '../../store';

export interface Focused {
  id: string | null;
  item: ImageItem | null;
  /** The image's operations; `DEFAULT_EDIT` when it has none. */
  ops: EditOps;
  /** Whether its metadata has arrived and it is readable. */
  ready: boolean;
}

export function useFocused(): Focused {
  const id = useStore((state) => state.focus);
  const item = useStore((state) => (state.focus === null ? undefined : state.items.get(state.focus)));
  const ops = useStore((state) => (state.focus === null ? undefined : state.edits[state.focus]));
  return { id, item: item ?? null, ops: ops ?? DEFAULT_EDIT, ready: item?.metaState === 'ready' };
}
