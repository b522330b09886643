// The running batch's counters and byte totals, announced politely as they change.
import type { BatchProgress } from '../../../shared/batch';
import { classes } from '../../controls';
import { computeChange, formatBytes } from '../../store';
import '../../styles/panel.css';

/** The "{in} → {out}" line with how much was saved, or null before any image is done. */
export function bytesLine(bytesIn: number, bytesOut: number): string | null {
  // Written as a negated comparison so that NaN also gives null, along with zero and negative
  // totals; the percentage needs an input size above 0.
  if (!(bytesIn > 0)) return null;
  const change = computeChange(bytesIn, bytesOut);
  // A change that is neither smaller nor larger gets no suffix. 10240 in and 5120 out adds "saved
  // 50%", while 10240 in and 15360 out adds "50% larger".
  const suffix = change.kind === 'smaller' ? ` · saved ${change.percent}%` : change.kind === 'larger' ? ` · ${change.percent}% larger` : '';
  return `${formatBytes(bytesIn)} → ${formatBytes(bytesOut)}${suffix}`;
}

export function BatchCounters({ progress }: { progress: BatchProgress }) {
  const { total, done, failed, skipped, bytesIn, bytesOut } = progress;
  // Skipped images share the "Failed" cell: one failed and one skipped show as 2, and either alone
  // is enough to mark the cell as an error.
  const notDone = failed + skipped;
  // With 10 in total, 3 done and 2 not done, 5 are pending. The floor of 0 keeps the cell from
  // going negative should the counts exceed the total.
  const cells = [
    { label: 'Total', value: total, error: false },
    { label: 'Done', value: done, error: false },
    { label: 'Failed', value: notDone, error: notDone > 0 },
    { label: 'Pending', value: Math.max(0, total - done - notDone), error: false },
  ];
  const line = bytesLine(bytesIn, bytesOut);
  return (
    <div className="counters" aria-live="polite">
      <div className="counter-row">
        {cells.map((cell) => (
          <div key={cell.label} className={classes('counter', cell.error && 'counter-error')} data-testid={`counter-${cell.label}`}>
            <span className="counter-value">{cell.value}</span>
            <span className="counter-label">{cell.label}</span>
          </div>
        ))}
      </div>
      {line !== null && <p className="counter-bytes">{line}</p>}
    </div>
  );
}
