// One row of the queue: tick box, thumbnail, name and facts, size, status and remove button.
// Each row reads only its own item and what it shows of the job, so a metadata event or a batch
// result redraws one row, and a change of the job only the rows whose text it changes.
import { Ban, CircleCheck, Clock, LoaderCircle, TriangleAlert, X } from 'lucide-react';
import { memo, type MouseEvent } from 'react';
import { isolatedName } from '../../shared/naming';
import { classes } from '../controls';
import { formatBytes, removeItems, useStore } from '../store';
import { ROW_HEIGHT } from './rowWindow';
import '../styles/spin.css';
import { rowDetail, statusOf, typeText, type StatusSign } from './queueRules';

const TICK_TIP = 'Ticked images will be converted';
const REMOVE_TIP = 'Remove from list';

function StatusIcon({ sign }: { sign: StatusSign }) {
  switch (sign) {
    case 'warning': return <TriangleAlert size={15} className="text-warning" aria-hidden="true" />;
    case 'clock': return <Clock size={15} className="muted" aria-hidden="true" />;
    case 'spinner': return <LoaderCircle size={15} className="spin" aria-hidden="true" />;
    case 'check': return <CircleCheck size={15} className="text-success" aria-hidden="true" />;
    case 'danger': return <TriangleAlert size={15} className="text-error" aria-hidden="true" />;
    case 'skipped': return <Ban size={15} className="text-warning" aria-hidden="true" />;
    case 'cancelled': return <Ban size={15} className="muted" aria-hidden="true" />;
    case 'none': return null;
  }
}

export interface QueueRowProps {
  id: string;
  index: number;
  count: number;
}

export const QueueRow = memo(function QueueRow({ id, index, count }: QueueRowProps) {
  const item = useStore((state) => state.items.get(id));
  const ticked = useStore((state) => state.unchecked[id] !== true);
  const focused = useStore((state) => state.focus === id);
  const running = useStore((state) => state.running);
  // The detail text, not the job: a slider tick changes the job of every row, but seldom what a row says.
  const detail = useStore((state) => {
    const listed = state.items.get(id);
    return listed ? rowDetail(state.tool, state.job, listed) : null;
  });
  const toggleCheck = useStore((state) => state.toggleCheck);
  if (!item) return null;

  const readable = item.metaState !== 'invalid';
  const status = statusOf(item);
  const size = formatBytes(item.sizeBytes);
  const dimensions = item.width !== undefined && item.height !== undefined ? `${item.width} × ${item.height}` : null;
  // The whole line as hover text, for when a narrow column cuts it.
  const facts = [typeText(item), dimensions, detail].filter((part) => part !== null).join(' · ');
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // The tick box and the buttons do their own thing.
    if ((event.target as HTMLElement).closest('input, button, label')) return;
    useStore.getState().focusItem(id);
  };

  return (
    <div
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
      aria-current={focused ? 'true' : undefined}
      className={classes('queue-row', 'queue-grid', focused && 'queue-row-focused', readable && !ticked && 'queue-row-faded')}
      style={{ top: index * ROW_HEIGHT }}
      onClick={onClick}
    >
      <span className="queue-cell-tick">
        <input
          type="checkbox"
          aria-label={`${TICK_TIP}: ${item.name}`}
          title={TICK_TIP}
          checked={readable && ticked}
          disabled={!readable || running}
          onChange={() => toggleCheck(id)}
        />
      </span>
      <span className="queue-thumb">
        {item.thumb ? (
          <img src={item.thumb} alt="" draggable={false} />
        ) : item.metaState === 'pending' ? (
          <LoaderCircle size={18} className="spin muted" aria-hidden="true" />
        ) : null}
      </span>
      <span className="queue-name">
        {/* Isolated, so that directional controls or right-to-left letters in a name cannot reorder what is around it. */}
        <span className="queue-file" title={isolatedName(item.sourcePath)}>
          <bdi>{item.name}</bdi>
        </span>
        <span className="queue-facts" title={facts}>
          <span className="queue-facts-line">
            <span className="queue-fact">{typeText(item)}</span>
            {dimensions !== null && <span className="queue-fact">{dimensions}</span>}
            <span className="queue-fact queue-facts-size" aria-hidden="true">{size}</span>
            {detail !== null && <span className="queue-detail">{detail}</span>}
          </span>
          {item.animated && <span className="badge">First frame only</span>}
        </span>
      </span>
      <span className="queue-size" data-column="size">{size}</span>
      <span data-column="status" className={classes('queue-status', `status-${status.sign}`)} title={status.tooltip}>
        <StatusIcon sign={status.sign} />
        <span>{status.text}</span>
      </span>
      <span className="queue-cell-remove">
        {!running && (
          <button
            type="button"
            className="icon-btn queue-remove"
            aria-label={`${REMOVE_TIP}: ${item.name}`}
            title={REMOVE_TIP}
            onClick={() => void removeItems([id])}
          >
            <X size={15} aria-hidden="true" />
          </button>
        )}
      </span>
    </div>
  );
});
