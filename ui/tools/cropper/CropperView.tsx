// The cropper's whole screen: the single-image workspace with the crop canvas (or the result)
// of the focused image and the cropper's panel. The shape and the result switch live as long as
// the view; Ctrl+S saves.
import { useState } from 'react';
import { DEFAULT_EDIT } from '../../../shared/defaults';
import type { CropRect } from '../../../shared/model';
import { useStore } from '../../store';
import { PreviewFrame } from '../panel';
import {
  CropCanvas, NO_IMAGE_TEXT, ResultCanvas, ratioOf, saveFocused, SingleWorkspace, useFocused, useKeys, type Shape,
} from '../single';
import { CropperPanel, sizeText } from './CropperPanel';

function CropperCanvas({ shape, showResult }: { shape: Shape; showResult: boolean }) {
  const { id, item, ops, ready } = useFocused();
  if (id === null || item === null || !ready) {
    return <PreviewFrame state={item?.metaState === 'invalid' ? 'error' : 'idle'} emptyText={NO_IMAGE_TEXT} />;
  }
  if (showResult) {
    const caption = item.width !== undefined && item.height !== undefined
      ? <span data-testid="result-size">{sizeText(item.width, item.height, ops)}</span>
      : undefined;
    return <ResultCanvas id={id} ops={ops} caption={caption} />;
  }
  const writeCrop = (crop: CropRect | null) => {
    // The newest operations: a drag reports many changes between two draws.
    const state = useStore.getState();
    state.setEdit(id, { ...(state.edits[id] ?? DEFAULT_EDIT), crop });
  };
  return <CropCanvas key={id} id={id} ops={ops} ratio={ratioOf(shape) ?? undefined} onChange={writeCrop} />;
}

export function CropperView() {
  const [shape, setShape] = useState<Shape>('free');
  const [showResult, setShowResult] = useState(false);
  useKeys({ save: () => void saveFocused() });
  return (
    <SingleWorkspace
      canvas={<CropperCanvas shape={shape} showResult={showResult} />}
      panel={<CropperPanel shape={shape} onShape={setShape} showResult={showResult} onShowResult={setShowResult} />}
    />
  );
}
