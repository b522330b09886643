// The renamer's table: the first LIST_LIMIT items of the list with their tick boxes, current and
// new names and the status of each in the preview, under a header with the tick count and the
// "Clear all" button. Each row is redrawn only when its item, tick or preview row changes.
import { ArrowRight, CircleCheck, TriangleAlert, X } from 'lucide-react';
import { memo, useDeferredValue, useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { ImageItem } from '../../../shared/items';
import { isolatedName } from '../../../shared/naming';
import type { RenamePreview, RenamePreviewRow } from '../../../shared/rename';
import { Button, classes, SelectAllBox } from '../../controls';
import { clearAll, removeItems, useStore } from '../../store';
import { LIST_LIMIT, moreLine, rowView, tickedLine, type RowSign } from './renamerRules';
import '../../styles/renamer.css';

const REMOVE_TIP = 'Remove from list';
const NO_ROWS: ReadonlyMap<string, RenamePreviewRow> = new Map();

/** Ticked and listed items, counted again only when the list or its ticks change. */
function useTickCounts(): { ticked: number; count: number } {
  const order = useStore((state) => state.order);
  const unchecked = useStore((state) => state.unchecked);
  return useMemo(() => {
    let ticked = 0;
    for (const id of order) if (unchecked[id] !== true) ticked += 1;
    return { ticked, count: order.length };
  }, [order, unchecked]);
}

function TableHeader({ ticked, count }: { ticked: number; count: number }) {
  const running = useStore((state) => state.running);
  return (
    <div className="rename-header">
      <span className="rename-count">{tickedLine(ticked, count)}</span>
      <Button variant="ghost" size="sm" disabled={running} onClick={() => void clearAll()}>
        Clear all
      </Button>
    </div>
  );
}

function ColumnHeadings({ ticked, count }: { ticked: number; count: number }) {
  const running = useStore((state) => state.running);
  const setAllChecked = useStore((state) => state.setAllChecked);
  return (
    <div className="rename-headings rename-grid" role="row">
      <span className="rename-cell-tick" role="columnheader">
        <SelectAllBox ticked={ticked} total={count} disabled={running} onChange={setAllChecked} />
      </span>
      <span role="columnheader">Current name</span>
      <span role="columnheader" aria-hidden="true" />
      <span role="columnheader">New name</span>
      <span role="columnheader">Status</span>
      <span role="columnheader" aria-hidden="true" />
    </div>
  );
}

function StatusSign({ sign }: { sign: RowSign }) {
  if (sign === 'check') return <CircleCheck size={15} aria-hidden="true" />;
  if (sign === 'warning') return <TriangleAlert size={15} aria-hidden="true" />;
  return null;
}

interface RowProps {
  item: ImageItem;
  ticked: boolean;
  row: RenamePreviewRow | undefined;
}

const RenameRow = memo(function RenameRow({ item, ticked, row }: RowProps) {
  const running = useStore((state) => state.running);
  const toggleCheck = useStore((state) => state.toggleCheck);
  const id = item.id;
  const view = rowView(ticked, row);
  return (
    <div role="row" className={classes('rename-row', 'rename-grid', !ticked && 'rename-row-faded')}>
      <span className="rename-cell-tick" role="cell">
        <input type="checkbox" aria-label={item.name} checked={ticked} disabled={running} onChange={() => toggleCheck(id)} />
      </span>
      {/* Isolated, so that directional controls or right-to-left letters in a name cannot reorder what is around it. */}
      <span role="cell" className="rename-from" title={isolatedName(item.sourcePath)}>
        <bdi>{item.name}</bdi>
      </span>
      <span className="rename-arrow" aria-hidden="true">
        <ArrowRight size={14} />
      </span>
      <span
        role="cell"
        className={classes('rename-to', view.ready ? 'rename-to-ready' : 'muted')}
        title={view.status !== null ? isolatedName(view.newName) : undefined}
      >
        <bdi>{view.newName}</bdi>
      </span>
      <span
        role="cell"
        className={classes('rename-status', view.status !== null && `rename-status-${view.status.sign}`)}
        title={view.status?.text}
      >
        {view.status !== null && (
          <>
            <StatusSign sign={view.status.sign} />
            <span>{view.status.text}</span>
          </>
        )}
      </span>
      <span className="rename-cell-remove" role="cell">
        <button
          type="button"
          className="icon-btn rename-remove"
          aria-label={`${REMOVE_TIP}: ${item.name}`}
          title={REMOVE_TIP}
          disabled={running}
          onClick={() => void removeItems([id])}
        >
          <X size={15} aria-hidden="true" />
        </button>
      </span>
    </div>
  );
});

export interface RenameTableProps {
  preview: RenamePreview | null;
  /** A newer preview has been asked for and not answered yet. */
  pending: boolean;
}

export const RenameTable = memo(function RenameTable({ preview, pending }: RenameTableProps) {
  // The rows are read at a deferred priority: while a long list is being scanned, a burst of
  // metadata events redraws the table once when the page is idle, not once per event. Ticks are
  // drawn at once.
  const listed = useStore(useShallow((state) => ({ order: state.order, items: state.items })));
  const { order, items } = useDeferredValue(listed);
  const unchecked = useStore((state) => state.unchecked);
  const rows = useMemo(() => (preview ? new Map(preview.rows.map((row) => [row.id, row])) : NO_ROWS), [preview]);
  const shown = order.length > LIST_LIMIT ? order.slice(0, LIST_LIMIT) : order;
  const more = moreLine(order.length);
  const counts = useTickCounts();
  return (
    <div className="rename-table-frame">
      <TableHeader {...counts} />
      {/* The headings scroll with the rows and stay on top, so the columns line up whatever the scroll bar takes. */}
      <div role="table" aria-label="New names" aria-busy={pending} aria-rowcount={order.length + 1} className="rename-table">
        <ColumnHeadings {...counts} />
        <div role="rowgroup" className="rename-rows">
          {shown.map((id) => {
            const item = items.get(id);
            return item ? <RenameRow key={id} item={item} ticked={unchecked[id] !== true} row={rows.get(id)} /> : null;
          })}
        </div>
        {more !== null && <p className="rename-more">{more}</p>}
      </div>
    </div>
  );
});
