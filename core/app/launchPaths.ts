// Paths handed to the program on its command line and by later launches: collected in bursts, held
// until the page has loaded, then added (folders with their subfolders) and shown in the page.
import type { Logger } from '../base';
import { addPathsAndScan, type FileRegistry, type MetadataScanner } from '../intake';
import { answerAddition } from './additions';
import { PathDebouncer } from './pathDebouncer';
import type { Send } from './services';

export interface LaunchPathsDeps {
  registry: FileRegistry;
  scanner: MetadataScanner;
  log: Logger;
  send: Send;
  /** Brings the window to the front once paths were added. */
  focusWindow: () => void;
}

export class LaunchPaths {
  private pageReady = false;
  private early: string[] = [];
  private readonly debouncer = new PathDebouncer((paths) => this.add(paths));

  constructor(private readonly deps: LaunchPathsDeps) {}

  push(paths: readonly string[]): void {
    this.debouncer.push(paths);
  }

  /** The page has first loaded: the paths held until now go first, then `ownPaths` (this launch's own). */
  pageLoaded(ownPaths: readonly string[]): void {
    if (this.pageReady) return;
    this.pageReady = true;
    const held = this.early;
    this.early = [];
    this.debouncer.push([...held, ...ownPaths]);
  }

  private add(paths: string[]): void {
    if (!this.pageReady) {
      this.early.push(...paths);
      return;
    }
    const { registry, scanner, log, send, focusWindow } = this.deps;
    log.info(`adding ${paths.length} paths from the command line`);
    addPathsAndScan({ registry, scanner }, paths, true)
      .then((items) => {
        focusWindow();
        if (items.length === 0) return;
        send('files:externalAdd', answerAddition(items, send));
        log.debug(`sent ${items.length} items to the page`);
      })
      .catch((failure) => log.error('adding command-line paths failed', failure));
  }
}
