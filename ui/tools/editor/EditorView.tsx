// The editor's whole screen: the single-image workspace with the crop canvas while crop mode is
// on, otherwise the result (or the untouched image while "Hold to see the original" is held),
// and the editor's panel. Letting go of the pointer anywhere ends a slider or crop drag.
import { useEffect, useState } from 'react';
import { useStore } from '../../store';
import { PreviewFrame } from '../panel';
import { CropCanvas, editedSize, NO_IMAGE_TEXT, ResultCanvas, saveFocused, SingleWorkspace, useFocused, useKeys } from '../single';
import { EditorPanel } from './EditorPanel';
import { HoldToCompare } from './HoldToCompare';
import '../../styles/editor.css';

interface CanvasProps {
  cropMode: boolean;
  comparing: boolean;
  onCompare: (held: boolean) => void;
}

function EditorCanvas({ cropMode, comparing, onCompare }: CanvasProps) {
  const { id, item, ops, ready } = useFocused();
  const applyEdit = useStore((state) => state.applyEdit);
  if (id === null || !ready || !item) {
    return <PreviewFrame state={item?.metaState === 'invalid' ? 'error' : 'idle'} emptyText={NO_IMAGE_TEXT} />;
  }
  if (cropMode) return <CropCanvas id={id} ops={ops} onChange={(crop) => applyEdit({ ...ops, crop }, false)} />;
  const size = item.width !== undefined && item.height !== undefined ? editedSize(item.width, item.height, ops) : null;
  const caption = (
    <>
      <span className="editor-size">{size ? `${size.width} × ${size.height} px` : ''}</span>
      <HoldToCompare held={comparing} onHold={onCompare} />
    </>
  );
  return (
    <div className="editor-result">
      <ResultCanvas id={id} ops={comparing ? null : ops} caption={caption} />
    </div>
  );
}

export function EditorView() {
  const focus = useStore((state) => state.focus);
  const undoEdit = useStore((state) => state.undoEdit);
  const redoEdit = useStore((state) => state.redoEdit);
  const endEditDrag = useStore((state) => state.endEditDrag);
  // Crop mode goes off whenever the focused image changes, also when an earlier one comes back.
  const [cropMode, setCropMode] = useState(false);
  const [cropFocus, setCropFocus] = useState(focus);
  if (cropFocus !== focus) {
    setCropFocus(focus);
    setCropMode(false);
  }
  const [comparing, setComparing] = useState(false);

  useKeys({ save: () => void saveFocused(), undo: undoEdit, redo: redoEdit });

  // The pointer may be let go anywhere, off the slider or the crop widget, even outside the window.
  useEffect(() => {
    window.addEventListener('pointerup', endEditDrag, true);
    return () => {
      window.removeEventListener('pointerup', endEditDrag, true);
      endEditDrag();
    };
  }, [endEditDrag]);

  return (
    <SingleWorkspace
      canvas={<EditorCanvas cropMode={cropMode} comparing={comparing} onCompare={setComparing} />}
      panel={<EditorPanel cropMode={cropMode} onCropMode={setCropMode} />}
    />
  );
}
