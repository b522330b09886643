// The queue: every image of the active list with its tick box, facts and status. Only the rows
// in view, plus a few on either side, are built, so a list of tens of thousands scrolls freely.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button, SelectAllBox } from '../controls';
import { clearAll, removeChecked, useSettledItems, useStore } from '../store';
import { queueCounts, type QueueCounts } from './queueRules';
import { QueueRow } from './QueueRow';
import { INITIAL_VISIBLE_HEIGHT, ROW_HEIGHT, rowWindow } from './rowWindow';
import '../styles/workspace.css';

/** More images than this ask before "Clear all" empties the list. */
export const CLEAR_ALL_THRESHOLD = 20;
function QueueHeader({ counts: { ticked, selectable, unreadable } }: { counts: QueueCounts }) {
  const running = useStore((state) => state.running);

  const onClearAll = () => {
    const count = useStore.getState().order.length;
    if (count > CLEAR_ALL_THRESHOLD) {
      useStore.getState().openDialog({
        kind: 'confirm',
        message: `Remove all ${count} images from the list? Your files aren't touched.`,
        confirmLabel: 'Clear all',
        onConfirm: () => void clearAll(),
      });
    } else {
      void clearAll();
    }
  };

  return (
    <div className="queue-header">
      <span className="queue-count">
        {/* Two unbreakable parts: a narrow header wraps between them, never inside one. */}
        <span className="queue-count-part">{`${ticked} of ${selectable} ticked`}</span>
        {unreadable > 0 && (
          <>
            {' '}
            <span className="queue-count-part text-warning">{`· ${unreadable} can't be converted`}</span>
          </>
        )}
      </span>
      <span className="queue-header-actions">
        <Button variant="ghost" size="sm" disabled={running || ticked === 0} onClick={() => void removeChecked()}>
          Remove ticked
        </Button>
        <Button variant="ghost" size="sm" disabled={running} onClick={onClearAll}>
          Clear all
        </Button>
      </span>
    </div>
  );
}

function ColumnHeadings({ counts: { ticked, selectable } }: { counts: QueueCounts }) {
  const running = useStore((state) => state.running);
  const setAllChecked = useStore((state) => state.setAllChecked);
  return (
    <div className="queue-headings queue-grid" role="presentation">
      <span className="queue-cell-tick">
        <SelectAllBox ticked={ticked} total={selectable} disabled={running} onChange={setAllChecked} />
      </span>
      <span className="queue-heading-image">Image</span>
      <span className="queue-size">Size</span>
      <span>Status</span>
      <span />
    </div>
  );
}

function QueueList() {
  const order = useStore((state) => state.order);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [visibleHeight, setVisibleHeight] = useState(INITIAL_VISIBLE_HEIGHT);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      setVisibleHeight(element.clientHeight);
      // The headings line up with the rows, which the scroll bar (when there is one) narrows.
      element.parentElement?.style.setProperty('--queue-gutter', `${element.offsetWidth - element.clientWidth}px`);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const count = order.length;
  const { start, end } = rowWindow(offset, visibleHeight, count);
  const rows = [];
  for (let index = start; index < end; index++) {
    rows.push(<QueueRow key={order[index]} id={order[index]} index={index} count={count} />);
  }

  return (
    <div ref={scrollRef} className="queue-scroll" onScroll={(event) => setOffset(event.currentTarget.scrollTop)}>
      <div role="list" aria-label="Images" className="queue-rows" style={{ height: count * ROW_HEIGHT }}>
        {rows}
      </div>
    </div>
  );
}

export function Queue() {
  const order = useStore((state) => state.order);
  // Counted over the whole list, so following the items at a calmer pace while they change.
  const items = useSettledItems();
  const unchecked = useStore((state) => state.unchecked);
  const counts = useMemo(() => queueCounts(order, items, unchecked), [order, items, unchecked]);
  return (
    <div className="queue">
      <QueueHeader counts={counts} />
      <ColumnHeadings counts={counts} />
      <QueueList />
    </div>
  );
}
