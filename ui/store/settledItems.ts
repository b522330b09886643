// The items for views that sum over a whole list (the queue's counts, the footer's total): a long
// list being read changes its items many times a second, and a sum over 20,000 images for each
// change would keep the page busy. Those views follow the items at a calmer pace instead.
import { useEffect, useRef, useState } from 'react';
import type { ItemMap } from './itemMap';
import { useStore } from './store';

/** While the items keep changing, views that sum over them follow at most this often, in milliseconds. */
export const SETTLE_MS = 150;

/**
 * `value`, followed at most every `interval` milliseconds: a change after a quiet spell shows at
 * once, a run of changes at most that often, and the last one of a run always.
 */
export function useSettled<T>(value: T, interval: number): T {
  const [shown, setShown] = useState(value);
  const shownAt = useRef(0);
  useEffect(() => {
    if (Object.is(value, shown)) return;
    const show = () => {
      shownAt.current = Date.now();
      setShown(value);
    };
    const wait = shownAt.current + interval - Date.now();
    if (wait <= 0) {
      show();
      return;
    }
    const timer = setTimeout(show, wait);
    return () => clearTimeout(timer);
  }, [value, shown, interval]);
  return shown;
}

/** The store's `items`, followed at most every `SETTLE_MS`. */
export function useSettledItems(): ItemMap {
  return useSettled(useStore((state) => state.items), SETTLE_MS);
}
