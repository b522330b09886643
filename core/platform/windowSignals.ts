// The two moments a window reports to the core: the page has finished loading, and the window is
// gone. Shared by the browser window and the test platform's in-memory window.
import type { Unsubscribe } from './platform';

export class WindowSignals {
  private loaded = false;
  private readonly loadListeners = new Set<() => void>();
  private readonly closeListeners = new Set<() => void>();

  /** Where a listener's failure goes; without it, the failure is thrown to the caller. */
  constructor(private readonly onFault?: (message: string, failure: unknown) => void) {}

  /** Called at each load; one that comes after the first load is also called for it, on a later turn. */
  onDidLoad(listener: () => void): Unsubscribe {
    this.loadListeners.add(listener);
    if (this.loaded) setImmediate(() => this.loadListeners.has(listener) && listener());
    return () => {
      this.loadListeners.delete(listener);
    };
  }

  onDidClose(listener: () => void): Unsubscribe {
    this.closeListeners.add(listener);
    return () => {
      this.closeListeners.delete(listener);
    };
  }

  loadFinished(): void {
    this.loaded = true;
    this.notify(this.loadListeners, 'page load handler failed');
  }

  closed(): void {
    this.notify(this.closeListeners, 'window close handler failed');
  }

  private notify(listeners: ReadonlySet<() => void>, message: string): void {
    for (const listener of [...listeners]) {
      if (!this.onFault) {
        listener();
        continue;
      }
      try {
        listener();
      } catch (failure) {
        this.onFault(message, failure);
      }
    }
  }
}
