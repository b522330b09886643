// The advanced options' preview of the first output names: asked for 200 ms after the job, the
// list or the ticks last changed; only the answer to the newest question counts.
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { NamePreview } from '../../../shared/batch';
import type { JobSettings } from '../../../shared/model';
import { convertibleIds, logFailure, pixo, useStore } from '../../store';

export const NAME_PREVIEW_DELAY_MS = 200;

/** The previous array while the ids are the same ones in the same order. */
function useSameIds(ids: readonly string[]): readonly string[] {
  const kept = useRef(ids);
  const previous = kept.current;
  if (previous !== ids && (previous.length !== ids.length || ids.some((id, index) => id !== previous[index]))) kept.current = ids;
  return kept.current;
}

export function useNamePreview(job: JobSettings): NamePreview | null {
  // Items deferred: a long list being read changes them once per image, and picking the ids
  // walks the whole list, so that waits for an idle moment.
  const order = useStore((state) => state.order);
  const items = useDeferredValue(useStore((state) => state.items));
  const unchecked = useStore((state) => state.unchecked);
  const picked = useMemo(() => convertibleIds({ order, items, unchecked }), [order, items, unchecked]);
  // The same ids give the same array, so metadata and batch events that leave them alone ask nothing.
  const ids = useSameIds(picked);
  const [preview, setPreview] = useState<NamePreview | null>(null);
  const sequence = useRef(0);

  useEffect(() => {
    const mine = ++sequence.current;
    if (ids.length === 0) {
      setPreview(null);
      return;
    }
    const timer = setTimeout(() => {
      pixo().batch.previewNames(job, [...ids]).then(
        (answer) => {
          if (sequence.current === mine) setPreview(answer);
        },
        (error: unknown) => {
          logFailure('name preview', error);
          if (sequence.current === mine) setPreview(null);
        },
      );
    }, NAME_PREVIEW_DELAY_MS);
    return () => {
      clearTimeout(timer);
      sequence.current += 1;
    };
  }, [job, ids]);

  return preview;
}
