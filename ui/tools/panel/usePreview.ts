// The live-preview requester: asks the core for a preview once the request has been quiet for a
// moment, numbers its requests and uses only the reply to the newest one.
import { useEffect, useRef, useState } from 'react';
import type { PreviewRequest } from '../../../shared/model';
import type { PreviewImage } from '../../../shared/workerProtocol';
import { logFailure, pixo, useStore } from '../../store';

export const PREVIEW_DELAY_MS = 180;

export type PreviewState = 'idle' | 'loading' | 'error';

export interface Preview {
  image: PreviewImage | null;
  state: PreviewState;
}

interface Reply {
  /** The item the picture shows; a picture of another item is never shown. */
  id: string;
  image: PreviewImage;
}

/** The preview of an item under a request; no id (metadata not ready) or no request asks for nothing. */
export function usePreview(id: string | null | undefined, request: PreviewRequest | null | undefined, delay = PREVIEW_DELAY_MS): Preview {
  const renameTick = useStore((state) => state.renameTick);
  const [reply, setReply] = useState<Reply | null>(null);
  const [state, setState] = useState<PreviewState>('idle');
  const sequence = useRef(0);
  const key = id && request ? `${id}|${JSON.stringify(request)}` : null;

  useEffect(() => {
    const mine = ++sequence.current;
    if (!id || !request) {
      setReply(null);
      setState('idle');
      return;
    }
    // Another image: its predecessor's picture goes at once; a changed request keeps it until the new one comes.
    setReply((last) => (last && last.id !== id ? null : last));
    setState('loading');
    const timer = setTimeout(() => {
      pixo().image.preview(id, request).then(
        (image) => {
          if (sequence.current !== mine) return;
          if (image) setReply({ id, image });
          setState(image ? 'idle' : 'error');
        },
        (error: unknown) => {
          if (sequence.current !== mine) return;
          logFailure('preview', error);
          setState('error');
        },
      );
    }, delay);
    return () => {
      clearTimeout(timer);
      // Whatever was asked under the old key is stale from now on.
      sequence.current += 1;
    };
    // The key stands for the id and the request; the request object may be rebuilt on every draw.
  }, [key, renameTick, delay]);

  return { image: reply && reply.id === id ? reply.image : null, state };
}
