// Toast bookkeeping: ids from one counter for the life of the page, and the timers that take
// each toast away 3500 ms after it came.
import type { Toast } from './state';

export const TOAST_MS = 3500;

let nextId = 1;
const timers = new Set<ReturnType<typeof setTimeout>>();

/** Makes a toast and arranges for `expire` to be called with its id when its time is up. */
export function makeToast(text: string, expire: (id: number) => void): Toast {
  const toast = { id: nextId++, text };
  const timer = setTimeout(() => {
    timers.delete(timer);
    expire(toast.id);
  }, TOAST_MS);
  timers.add(timer);
  return toast;
}

/** Drops every pending removal and restarts the counter (a fresh page in tests). */
export function resetToasts(): void {
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
  nextId = 1;
}
