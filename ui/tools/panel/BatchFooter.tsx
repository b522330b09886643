// The footer of a batch tool's panel: the start button with what it will convert, and, while a
// batch runs, its progress, counters and the Cancel button.
import { useMemo } from 'react';
import { isolatedName } from '../../../shared/naming';
import { Button, ProgressBar } from '../../controls';
import { cancelBatch, convertibleIds, counted, formatBytes, startConvert, useSettledItems, useStore } from '../../store';
import { BatchCounters } from './BatchCounters';
import '../../styles/panel.css';

export interface BatchFooterProps {
  /** The button's text for a count of images. */
  label?: (count: number) => string;
  /** Why the batch cannot start, when it cannot. */
  reason?: string;
}

export const convertLabel = (count: number): string => `Convert ${counted(count, 'image', 'images')}`;

/** The button's text: the caller's for the count, and for none the words without "0". */
export function startLabel(label: (count: number) => string, count: number): string {
  return count === 0 ? label(0).replace('0 images', 'images') : label(count);
}

function IdleFooter({ label, reason }: { label: (count: number) => string; reason?: string }) {
  const order = useStore((state) => state.order);
  // A sum over the whole list, so following the items at a calmer pace while they change.
  const items = useSettledItems();
  const unchecked = useStore((state) => state.unchecked);
  // Recomputed when the list, its items or the ticks change; progress records do not touch them.
  const { count, bytes } = useMemo(() => {
    const ids = convertibleIds({ order, items, unchecked });
    let sum = 0;
    for (const id of ids) sum += items.get(id)?.sizeBytes ?? 0;
    return { count: ids.length, bytes: sum };
  }, [order, items, unchecked]);
  const blocked = count === 0 || reason !== undefined;
  const why = reason ?? (count > 0 ? null : order.length > 0 ? 'Tick at least one image' : 'Add images first');

  return (
    <div className="batch-footer">
      {count > 0 && <p className="footer-count">{`${counted(count, 'image', 'images')} · ${formatBytes(bytes)}`}</p>}
      <Button variant="primary" size="lg" className="footer-start" title="Ctrl+Enter" disabled={blocked} onClick={() => void startConvert()}>
        {startLabel(label, count)}
      </Button>
      {blocked && why !== null && <p className="footer-reason">{why}</p>}
    </div>
  );
}

function RunningFooter() {
  const progress = useStore((state) => state.progress);
  const cancelling = useStore((state) => state.cancelling);
  if (!progress) return null;
  const finished = progress.done + progress.failed + progress.skipped;
  const current = Math.min(progress.total, finished + 1);
  return (
    <div className="batch-footer batch-footer-running">
      <p className="footer-title">{`Converting ${current} of ${progress.total}`}</p>
      {/* Isolated, so that directional controls or right-to-left letters in a name cannot reorder what is around it. */}
      <p className="footer-file" title={progress.currentFileName ? isolatedName(progress.currentFileName) : undefined}>
        <bdi>{progress.currentFileName}</bdi>
      </p>
      <ProgressBar label="Progress" value={progress.total > 0 ? finished / progress.total : 0} />
      <BatchCounters progress={progress} />
      <Button className="footer-cancel" disabled={cancelling} onClick={() => void cancelBatch()}>
        {cancelling ? 'Stopping…' : 'Cancel'}
      </Button>
    </div>
  );
}

export function BatchFooter({ label = convertLabel, reason }: BatchFooterProps) {
  const showsProgress = useStore((state) => state.running && state.progress !== null);
  return showsProgress ? <RunningFooter /> : <IdleFooter label={label} reason={reason} />;
}
