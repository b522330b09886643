// The page's only way to the core: the bridge object `window.pixo`, and how the page reports a
// call that failed (the page has no log of its own, so failures go to the console).
import type { PixoApi } from '../../shared/services';

/** The bridge object; a fault when the page runs without the bridge. Screens call the core through this too. */
export function pixo(): PixoApi {
  const api = (globalThis as { pixo?: PixoApi }).pixo;
  if (!api) throw new Error('bridge missing');
  return api;
}

/** Notes a failed core call that the page otherwise drops without showing anything. */
export function logFailure(what: string, error: unknown): void {
  console.warn(`${what} failed:`, error instanceof Error ? error.message : error);
}
