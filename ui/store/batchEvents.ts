// What the store does with a batch's events, and how events of a batch whose id the page does not
// know yet are kept. The core may send a new batch's first progress record, the results of images
// it refuses at once, and even the summary, before its answer to the start reaches the page.
// While a start is waiting for its answer, such events are held; once the start is accepted, the
// page sets up the new batch and then replays the held events of its id, in arrival order, so the
// "waiting" status it sets never covers a result that came first. Events of other ids are dropped.
import type { BatchProgress, BatchSummary, ItemResult } from '../../shared/batch';
import { isolatedName } from '../../shared/naming';
import { isSingleTool } from './rules';
import { setFields, useStore } from './store';
import type { ToolStash } from './state';

type BatchEvent =
  | { kind: 'progress'; payload: BatchProgress }
  | { kind: 'itemResult'; payload: ItemResult }
  | { kind: 'finished'; payload: BatchSummary };

let startsWaiting = 0;
let held: BatchEvent[] = [];

/** A start (or retry) is on its way to the core; `release` must be called once its answer is in or it failed. */
export interface BatchEventHold {
  /** With the accepted batch's id (after the store has been set up for it), replays its held events. */
  release(acceptedBatchId: string | null): void;
}

export function holdBatchEvents(): BatchEventHold {
  startsWaiting += 1;
  let released = false;
  return {
    release: (acceptedBatchId) => {
      if (released) return;
      released = true;
      if (acceptedBatchId !== null) {
        const mine = held.filter((event) => event.payload.batchId === acceptedBatchId);
        held = held.filter((event) => event.payload.batchId !== acceptedBatchId);
        replay(mine);
      }
      startsWaiting -= 1;
      if (startsWaiting === 0) held = [];
    },
  };
}

/** Forgets held events and waiting starts (a fresh page in tests). */
export function resetBatchEvents(): void {
  startsWaiting = 0;
  held = [];
}

function route(event: BatchEvent): void {
  if (event.payload.batchId === useStore.getState().batchId) apply(event);
  else if (startsWaiting > 0) held.push(event);
  // Otherwise the event belongs to another batch and is ignored.
}

export const onProgress = (payload: BatchProgress): void => route({ kind: 'progress', payload });
export const onItemResult = (payload: ItemResult): void => route({ kind: 'itemResult', payload });
export const onFinished = (payload: BatchSummary): void => route({ kind: 'finished', payload });

function apply(event: BatchEvent): void {
  switch (event.kind) {
    case 'progress':
      setFields({ progress: event.payload });
      return;
    case 'itemResult':
      addResults([event.payload]);
      return;
    case 'finished':
      finish(event.payload);
  }
}

/** Applies held events in order; a run of item results goes into the store in one change. */
function replay(events: readonly BatchEvent[]): void {
  let run: ItemResult[] = [];
  for (const event of events) {
    if (event.kind === 'itemResult') {
      run.push(event.payload);
      continue;
    }
    if (run.length > 0) addResults(run);
    run = [];
    apply(event);
  }
  if (run.length > 0) addResults(run);
}

/** Each result's status goes onto its item, and the results are appended. */
function addResults(added: readonly ItemResult[]): void {
  useStore.setState((state) => {
    const updated = added.flatMap((result) => {
      const item = state.items.get(result.id);
      return item ? [{ ...item, status: result.status }] : [];
    });
    // concat copies a long list several times faster than spreading it.
    return { items: state.items.with(updated), results: state.results.concat(added) };
  });
}

/** The list the batch was started from: the active one, or the batch tool's parked list. */
function batchOrder(): readonly string[] {
  const { tool, batchTool, order, stash } = useStore.getState();
  if (batchTool === null || batchTool === tool) return order;
  return stash[batchTool]?.order ?? order;
}

/** Results in list order; an id no longer listed counts as position 0; ties keep arrival order. */
function sortedResults(results: readonly ItemResult[], order: readonly string[]): ItemResult[] {
  const position = new Map<string, number>();
  order.forEach((id, index) => position.set(id, index));
  return results
    .map((result, arrival) => ({ result, arrival, at: position.get(result.id) ?? 0 }))
    .sort((a, b) => a.at - b.at || a.arrival - b.arrival)
    .map(({ result }) => result);
}

function finish(summary: BatchSummary): void {
  const state = useStore.getState();
  const results = sortedResults(state.results, batchOrder());
  const ended = { running: false, cancelling: false, summary, results };
  if (isSingleTool(state.batchTool)) {
    setFields(ended);
    singleFinished(results);
  } else {
    setFields({ ...ended, screen: 'results' });
  }
}

/** Reports a single-image save with a toast, and remembers the name written. */
function singleFinished(results: readonly ItemResult[]): void {
  const store = useStore.getState();
  const saved = results.find((result) => result.status === 'done');
  if (saved?.newName) {
    const lastSaved = { name: saved.newName, at: Date.now() };
    const { tool, batchTool, stash } = store;
    if (batchTool === null || batchTool === tool) setFields({ lastSaved });
    else {
      const parked = stash[batchTool];
      if (parked) setFields({ stash: { ...stash, [batchTool]: { ...parked, lastSaved } satisfies ToolStash } });
    }
    store.toast(`Saved as ${isolatedName(saved.newName)}`);
  } else if (results.some((result) => result.status === 'failed')) {
    store.toast("Couldn't save this image.");
  } else {
    store.toast('Nothing was saved.');
  }
}
