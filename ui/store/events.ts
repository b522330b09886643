// The core's events and what the store does with them. The application frame subscribes once at
// page start and ends the subscriptions when the page goes.
import type { Unsubscribe } from '../../shared/services';
import { externalAdded, loadPage } from './actions';
import { onFinished, onItemResult, onProgress } from './batchEvents';
import { pixo } from './pixo';
import { setFields, useStore } from './store';

/** Subscribes the store to every event of the core; the answer ends all the subscriptions. */
export function connectEvents(): Unsubscribe {
  const api = pixo();
  const store = () => useStore.getState();
  const subscriptions = [
    api.files.onMetadata((patch) => store().patchItem(patch)),
    api.files.onExternalAdd((items) => externalAdded(items)),
    api.batch.onProgress(onProgress),
    api.batch.onItemResult(onItemResult),
    api.batch.onFinished(onFinished),
    api.app.onUpdate((update) => setFields({ update })),
    api.app.onCrash((crash) => setFields({ crash })),
  ];
  return () => {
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
