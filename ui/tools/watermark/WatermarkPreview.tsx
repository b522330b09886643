// The focused image with the watermark drawn on it by the worker, scaled to fit the area.
import type { PreviewRequest } from '../../../shared/model';
import { isolatedName } from '../../../shared/naming';
import { useStore } from '../../store';
import { PreviewFrame, usePreview } from '../panel';
import { watermarkOf } from './watermarkRules';

export function WatermarkPreview() {
  // With no focus, or a focused id that is no longer in the list, this is undefined, and the frame
  // gets neither picture nor caption.
  const item = useStore((state) => (state.focus === null ? undefined : state.items.get(state.focus)));
  const watermark = useStore((state) => watermarkOf(state.job));
  const ready = item?.metaState === 'ready';
  // Until the metadata is read both the request and the id are null, so nothing is asked for. The
  // watermark alone is applied: no edits and no shape.
  const request: PreviewRequest | null = ready ? { ops: null, shape: null, watermark } : null;
  const { image, state } = usePreview(ready ? item.id : null, request);
  return (
    <PreviewFrame
      state={state}
      picture={image && item ? <img src={image.dataUrl} alt={`Preview of ${item.name}`} /> : null}
      caption={
        item ? (
          <span className="mark-preview-name" title={isolatedName(item.name)}>
            <bdi>{item.name}</bdi>
          </span>
        ) : undefined
      }
    />
  );
}
