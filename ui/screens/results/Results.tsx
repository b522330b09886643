// The results screen of a batch tool: one card that sums the batch up and offers the next steps,
// and a table of every image with its sizes, dimensions and outcome.
import { CircleCheck, Info } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { BatchSummary, ItemResult } from '../../../shared/batch';
import { isolatedName } from '../../../shared/naming';
import { Button, Card, LinkButton } from '../../controls';
import { convertMore, convertRemaining, logFailure, pixo, retryFailed, useStore } from '../../store';
import { ResultRow } from './ResultRow';
import { MAX_FOLDERS_SHOWN, cancelledLine, failedLine, headline, renamedLine, skippedLine } from './summaryText';
import '../../styles/results.css';

/** Rows drawn at most, whatever the size of the batch; the card's counts cover all of it. */
export const MAX_ROWS = 3000;
/**
 * How long, in milliseconds, the copy button reads "Copied" after a successful write. Another
 * successful copy starts the full time again.
 */
export const COPIED_MS = 1500;

type Filter = 'all' | 'failed';

/**
 * Asks the core to open the folder known to it as 'last' and does not wait for it. A rejected call
 * is logged, and nothing on the screen changes.
 */
function openFolder(): void {
  pixo().output.openFolder('last').catch((error: unknown) => logFailure('open output folder', error));
}

/**
 * Resolves to whether the text reached the clipboard. Failures are caught and logged here instead
 * of rejecting, so the caller can drop the promise and look at the boolean alone.
 */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    // Browsers leave `navigator.clipboard` undefined outside a secure context; throwing here sends
    // that case through the same log and `false` as a refused write.
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    logFailure('copy summary', error);
    return false;
  }
}

/**
 * Gives the "Copied" flag and the function that copies a text and raises the flag. The timer sits
 * in a ref because it must survive renders without causing one.
 */
function useCopyConfirmation(): [boolean, (text: string) => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Leaving the screen while "Copied" shows drops the pending timer, so it does not set state
      // on a component that is gone.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const copy = (text: string) => {
    void writeClipboard(text).then((ok) => {
      // After a failed write the label stays as it is, and a timer from an earlier success runs on
      // undisturbed.
      if (!ok) return;
      // Without this the older timer would cut the new confirmation short. Copies at 0 ms and 1000
      // ms: the timer due at 1500 ms is dropped and the label turns back at 2500 ms.
      if (timer.current !== null) clearTimeout(timer.current);
      setCopied(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        setCopied(false);
      }, COPIED_MS);
    });
  };
  return [copied, copy];
}

/** The title, wrapping only between its " · " parts, so no figure is parted from its unit. */
function TitleText({ text }: { text: string }) {
  // Each separator goes in front of the part it introduces, outside that part's own span, so the
  // spans read together give back exactly `text`.
  return (
    <>
      {text.split(' · ').map((part, index) => (
        <span key={index}>
          {index > 0 && ' · '}
          <span className="results-title-part">{part}</span>
        </span>
      ))}
    </>
  );
}

/**
 * Draws the card from the summary. The filter belongs to `Results`, because the table depends on
 * it too; the card shows its state on the "See why" link and asks for changes through `onFilter`.
 */
function SummaryCard({ summary, filter, onFilter }: { summary: BatchSummary; filter: Filter; onFilter: (f: Filter) => void }) {
  const [copied, copy] = useCopyConfirmation();
  const title = headline(summary);
  // One converted image is enough. Without any, the icon is neutral and both "Open folder" and
  // "Copy summary" are left out.
  const saved = summary.done > 0;
  // Each of these four texts decides whether its line is drawn: a null one leaves out the whole
  // line, along with any buttons on it.
  const cancelled = cancelledLine(summary);
  const failed = failedLine(summary);
  const skipped = skippedLine(summary);
  const renamed = renamedLine(summary);
  // A single folder is not listed, as "Open folder" covers it. From two on the list appears, cut
  // to the first MAX_FOLDERS_SHOWN: 3 folders give 3 entries, 10 give 8.
  const folders = summary.outputDirs.length > 1 ? summary.outputDirs.slice(0, MAX_FOLDERS_SHOWN) : [];
  return (
    <Card className="results-card">
      <div className="results-head">
        {saved ? (
          <CircleCheck size={28} className="results-icon text-success" aria-hidden="true" />
        ) : (
          <Info size={28} className="results-icon muted" aria-hidden="true" />
        )}
        <h1 className="results-title">
          <TitleText text={title} />
        </h1>
        <div className="results-actions">
          {saved && (
            <Button variant="primary" onClick={openFolder}>
              Open folder
            </Button>
          )}
          <Button onClick={() => void convertMore()}>Convert more</Button>
          {saved && (
            <Button onClick={() => copy(title)}>
              <span className="swap-label">
                <span data-shown={copied} aria-hidden={!copied}>Copied</span>
                <span data-shown={!copied} aria-hidden={copied}>Copy summary</span>
              </span>
            </Button>
          )}
        </div>
      </div>
      {cancelled && (
        <p className="results-line">
          <span>{cancelled}</span>
          <Button size="sm" onClick={() => void convertRemaining()}>
            Convert remaining
          </Button>
        </p>
      )}
      {failed && (
        <p className="results-line text-error">
          <span>{failed}</span>
          <LinkButton aria-pressed={filter === 'failed'} onClick={() => onFilter(filter === 'failed' ? 'all' : 'failed')}>
            {filter === 'failed' ? 'Show all' : 'See why'}
          </LinkButton>
          <Button size="sm" onClick={() => void retryFailed()}>
            Retry failed
          </Button>
        </p>
      )}
      {skipped && <p className="results-line text-warning">{skipped}</p>}
      {renamed && <p className="results-line muted">{renamed}</p>}
      {folders.length > 0 && (
        <div className="results-folders">
          <p className="results-line muted">Images were saved in these folders:</p>
          <ul>
            {folders.map((folder, index) => (
              <li key={index} title={isolatedName(folder)}>
                <bdi>{folder}</bdi>
              </li>
            ))}
          </ul>
        </div>
      )}
    </Card>
  );
}

/**
 * Filters first and cuts afterwards, so failures far down a long batch can still be reached. With
 * 5000 results whose last 10 failed, 'all' gives the first 3000 and none of the failures, while
 * 'failed' gives all 10. If nothing has to go, 'all' returns the store's own array, so callers
 * must not change it.
 */
export function shownRows(results: readonly ItemResult[], filter: Filter): readonly ItemResult[] {
  const rows = filter === 'failed' ? results.filter((result) => result.status === 'failed') : results;
  return rows.length > MAX_ROWS ? rows.slice(0, MAX_ROWS) : rows;
}

export function Results() {
  const summary = useStore((state) => state.summary);
  const results = useStore((state) => state.results);
  const [filter, setFilter] = useState<Filter>('all');
  // Open "Details" blocks by result id, kept across filter changes while the screen shows.
  const [openDetails, setOpenDetails] = useState<ReadonlySet<string>>(() => new Set());
  // Kept between renders, so opening a "Details" block does not filter a long list again. Like the
  // other hooks it must stay above the early return, since React needs the same hooks in the same
  // order on every render.
  const rows = useMemo(() => shownRows(results, filter), [results, filter]);
  // The store holds no summary once a new batch has started or "Convert more" has emptied the
  // list; there is nothing to draw then.
  if (summary === null) return null;

  const toggleDetails = (id: string) =>
    setOpenDetails((open) => {
      // React compares state by identity, so changing the old set in place would not redraw the
      // rows.
      const next = new Set(open);
      // `delete` answers true when the id was there, which closes an open block; otherwise the id
      // is added and the block opens.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // The index in each row's key keeps keys unique even if an id occurs twice. Open blocks go by id
  // alone, so two such rows would open and close together.
  return (
    <section className="results" aria-label="Results">
      <SummaryCard summary={summary} filter={filter} onFilter={setFilter} />
      <div className="results-table-wrap">
        <table className="results-table">
          <thead>
            <tr>
              <th scope="col">Original</th>
              <th scope="col">New name</th>
              <th scope="col">Size</th>
              <th scope="col">Dimensions</th>
              <th scope="col" className="result-end">
                Result
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.map((result, index) => (
              <ResultRow
                key={`${result.id}:${index}`}
                result={result}
                detailsOpen={openDetails.has(result.id)}
                onToggleDetails={() => toggleDetails(result.id)}
              />
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
