// The resizer's preview of the focused image, with its size now and after resizing. Only "Crop
// to fill" and "Stretch to exact size" change the picture itself; for the other modes the
// picture is the whole image and the caption tells the new size.
import { useMemo } from 'react';
import type { PreviewRequest, ResizeSpec } from '../../../shared/model';
import { isolatedName } from '../../../shared/naming';
import { useStore } from '../../store';
import { expectedSize } from '../../workspace';
import { PreviewFrame, usePreview } from '../panel';
import { shapeFor } from './resizeRules';
import '../../styles/resizer.css';

function previewRequest(resize: ResizeSpec): PreviewRequest {
  return { ops: null, shape: shapeFor(resize), watermark: null };
}

export function ResizePreview() {
  const item = useStore((state) => (state.focus === null ? undefined : state.items.get(state.focus)));
  const resize = useStore((state) => state.job?.resize);
  const allowEnlarge = useStore((state) => state.job?.allowEnlarge ?? false);
  const ready = item?.metaState === 'ready';
  const request = useMemo(() => (resize ? previewRequest(resize) : null), [resize]);
  const { image, state } = usePreview(ready ? item.id : null, ready ? request : null);

  let caption = null;
  if (item && resize && item.width !== undefined && item.height !== undefined) {
    const after = expectedSize(resize, allowEnlarge, item.width, item.height);
    caption = (
      <>
        <span className="resize-caption-size" data-testid="resize-caption">
          {`${item.width} × ${item.height} → `}
          <strong>{`${after.width} × ${after.height}`}</strong>
        </span>
        <span className="resize-caption-name" title={isolatedName(item.name)}>
          <bdi>{item.name}</bdi>
        </span>
      </>
    );
  }
  return (
    <PreviewFrame
      state={state}
      picture={image ? <img src={image.dataUrl} width={image.width} height={image.height} alt={`Preview of ${item?.name ?? ''}`} /> : null}
      caption={caption}
    />
  );
}
