// Small rules the store and several screens share: which job a tool starts with, which tools are
// which, the id lists that batches and renames take, and the size-change texts.
import { DEFAULT_JOB, TOOL_DEFAULTS } from '../../shared/defaults';
import type { AppSettings, JobSettings, ToolId } from '../../shared/model';
import type { Change } from '../../shared/summaryText';
import type { ItemMap } from './itemMap';
import type { Unchecked } from './state';

/** The tools that save one image at a time. */
export const SINGLE_TOOLS: readonly ToolId[] = Object.freeze(['cropper', 'editor']);
/** The tools that run batches from the workspace. */
export const BATCH_TOOLS: readonly ToolId[] = Object.freeze(['compressor', 'converter', 'resizer', 'watermark']);

export const isSingleTool = (tool: ToolId | null | undefined): boolean => tool != null && SINGLE_TOOLS.includes(tool);
export const isBatchTool = (tool: ToolId | null | undefined): boolean => tool != null && BATCH_TOOLS.includes(tool);

/** The job a tool starts with: the converter and the renamer share the settings' `job`; the others have their own. */
export function jobFor(tool: ToolId, settings: AppSettings | null | undefined): JobSettings {
  if (tool === 'converter' || tool === 'renamer') return settings?.job ?? DEFAULT_JOB;
  return settings?.toolJobs[tool] ?? TOOL_DEFAULTS[tool];
}

export { computeChange, counted, type Change } from '../../shared/summaryText';

interface ListView {
  order: readonly string[];
  items: ItemMap;
  unchecked: Unchecked;
}

/** Caches one answer per list, so selectors that call these give the same array until the list changes. */
function cachedOver(pick: (view: ListView, id: string) => boolean): (view: ListView) => readonly string[] {
  let last: { order: unknown; items: unknown; unchecked: unknown; ids: readonly string[] } | null = null;
  return (view) => {
    if (last && last.order === view.order && last.items === view.items && last.unchecked === view.unchecked) return last.ids;
    const ids = Object.freeze(view.order.filter((id) => pick(view, id)));
    last = { order: view.order, items: view.items, unchecked: view.unchecked, ids };
    return ids;
  };
}

/** Ids of the list, in order, whose item exists, is readable and is ticked: what a batch converts. */
export const convertibleIds = cachedOver(({ items, unchecked }, id) => {
  const item = items.get(id);
  return item !== undefined && item.metaState !== 'invalid' && unchecked[id] !== true;
});

/** Ids of the list, in order, whose item exists and is ticked, unreadable ones included: what a rename takes. */
export const renameIds = cachedOver(({ items, unchecked }, id) => items.has(id) && unchecked[id] !== true);

export function formatChange(change: Change): string {
  switch (change.kind) {
    case 'smaller': return `\u2212${change.percent}%`;
    case 'larger': return `${change.percent}% larger`;
    case 'same': return 'about the same';
  }
}
