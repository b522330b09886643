// The advanced options' preview of the first output names: asked for 200 ms after the job, the
// list or the ticks last changed; only the answer to the newest question counts.
import { useEffect, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { NamePreview } from '../../../shared/batch';
import type { JobSettings } from '../../../shared/model';
import { convertibleIds, logFailure, pixo, useStore } from '../../store';

export const NAME_PREVIEW_DELAY_MS = 200;

export function useNamePreview(job: JobSettings): NamePreview | null {
  // The same ids give the same array, so metadata and batch events that leave them alone ask nothing.
  const ids = useStore(useShallow((state) => convertibleIds(state)));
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
