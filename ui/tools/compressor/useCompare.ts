// The comparison requester: asks the core for a comparison of the focused image once the request
// has been quiet for a moment, numbers its requests and uses only the reply to the newest one.
// Unlike the preview, a reply stays on screen while the next image's comparison renders.
import { useEffect, useRef, useState } from 'react';
import type { FocusPoint, JobSettings } from '../../../shared/model';
import type { CompareResult } from '../../../shared/workerProtocol';
import { logFailure, pixo } from '../../store';
import type { PreviewState } from '../panel';

export const COMPARE_DELAY_MS = 350;

export interface Comparison {
  reply: CompareResult | null;
  state: PreviewState;
}

/** The comparison of item `id` under `job` around `focus`; no id (no item, or one not ready) asks for nothing. */
export function useCompare(id: string | null, job: JobSettings | null, focus: FocusPoint, delay = COMPARE_DELAY_MS): Comparison {
  const [reply, setReply] = useState<CompareResult | null>(null);
  const [state, setState] = useState<PreviewState>('idle');
  const sequence = useRef(0);
  const key = id && job ? JSON.stringify([id, job, focus.x, focus.y]) : null;

  useEffect(() => {
    const mine = ++sequence.current;
    if (!id || !job) {
      setReply(null);
      setState('idle');
      return;
    }
    setState('loading');
    const timer = setTimeout(() => {
      pixo().image.compare(job, id, focus).then(
        (result) => {
          if (sequence.current !== mine) return;
          if (result) setReply(result);
          setState(result ? 'idle' : 'error');
        },
        (error: unknown) => {
          if (sequence.current !== mine) return;
          logFailure('compare', error);
          setState('error');
        },
      );
    }, delay);
    return () => {
      clearTimeout(timer);
      // Whatever was asked under the old key is stale from now on.
      sequence.current += 1;
    };
    // The key stands for the id, the job and the focus point; their objects may be rebuilt on every draw.
  }, [key, delay]);

  return { reply, state };
}
