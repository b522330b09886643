// The core's events and what the store does with them. The application frame subscribes once at
// page start and ends the subscriptions when the page goes.
import type { MetadataPatch } from '../../shared/items';
import type { Unsubscribe } from '../../shared/services';
import { externalAdded, loadPage } from './actions';
import { patchWaiting, receivePart } from './additions';
import { onFinished, onItemResult, onProgress } from './batchEvents';
import { pixo } from './pixo';
import { setFields, useStore } from './store';

/**
 * Metadata patches as few changes of the store: a list being read sends hundreds in one delivery,
 * and a change for each would have every subscriber of the store run for every one. The first
 * patch of a delivery applies at once; those that follow it in the same turn of the page's event
 * loop are gathered and applied together at its end. Any other event first applies what was gathered, so every event still takes
 * effect in the order the core sent it.
 */
function patchGatherer(apply: (patches: readonly MetadataPatch[]) => void): { add(patch: MetadataPatch): void; flush(): void } {
  let gathered: MetadataPatch[] | null = null;
  const flush = () => {
    const patches = gathered;
    gathered = null;
    if (patches && patches.length > 0) apply(patches);
  };
  return {
    add: (patch) => {
      if (gathered) {
        gathered.push(patch);
        return;
      }
      apply([patch]);
      gathered = [];
      queueMicrotask(flush);
    },
    flush,
  };
}

/** Subscribes the store to every event of the core; the answer ends all the subscriptions. */
export function connectEvents(): Unsubscribe {
  const api = pixo();
  const store = () => useStore.getState();
  const patches = patchGatherer((gathered) => store().patchItems(gathered));
  const afterPatches = <T>(handle: (payload: T) => void) => (payload: T) => {
    patches.flush();
    handle(payload);
  };
  const subscriptions = [
    api.files.onMetadata((patch) => {
      // An image the list does not hold yet may be waiting in a part of a long addition.
      if (store().items.has(patch.id) || !patchWaiting(patch)) patches.add(patch);
    }),
    api.files.onAdditionPart(afterPatches(receivePart)),
    api.files.onExternalAdd(afterPatches((addition) => void externalAdded(addition))),
    api.batch.onProgress(afterPatches(onProgress)),
    api.batch.onItemResult(afterPatches(onItemResult)),
    api.batch.onFinished(afterPatches(onFinished)),
    api.app.onUpdate(afterPatches((update) => setFields({ update }))),
    api.app.onCrash(afterPatches((crash) => setFields({ crash }))),
  ];
  return () => {
    patches.flush();
    for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
  };
}

/**
 * Page start, as the application frame runs it: the store subscribes to the core's events first,
 * so that no event sent meanwhile is lost, and then asks for the settings and the app info.
 * `loaded` tells whether they came; `stop` ends the subscriptions.
 */
export function startPage(): { loaded: Promise<boolean>; stop: Unsubscribe } {
  const stop = connectEvents();
  return { loaded: loadPage(), stop };
}
