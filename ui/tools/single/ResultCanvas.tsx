// The focused image as it will be saved: its operations, crop included, applied by the worker,
// drawn as large as the area allows with its proportions kept, and a caption under it.
import { useMemo, type ReactNode } from 'react';
import type { EditOps, PreviewRequest } from '../../../shared/model';
import { useStore } from '../../store';
import { PreviewFrame, usePreview } from '../panel';
import '../../styles/single.css';

export interface ResultCanvasProps {
  id: string;
  /** The operations to show; none shows the image unedited. */
  ops: EditOps | null;
  /** A row under the picture; its children are spread left and right. */
  caption?: ReactNode;
}

export function ResultCanvas({ id, ops, caption }: ResultCanvasProps) {
  const name = useStore((state) => state.items.get(id)?.name ?? '');
  const request = useMemo<PreviewRequest>(() => ({ ops, watermark: null }), [ops]);
  const { image, state } = usePreview(id, request);
  return (
    <PreviewFrame
      state={state}
      picture={image ? <img src={image.dataUrl} width={image.width} height={image.height} alt={`Result of ${name}`} /> : null}
      caption={caption}
    />
  );
}
