// The renamer's home screen: the list as a table of current and new names on the left, fed by
// the live preview of the rename plan, and the rules panel in the settings column on the right.
// The mode (rename in place or make copies) lives here and starts as "inPlace" each time the
// screen is built; it is not saved.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RenameMode } from '../../../shared/model';
import { applyRename, refreshUndo, undoRename, useStore } from '../../store';
import { DropStrip, DropTarget, DropZone } from '../../workspace';
import { RenamerPanel } from './RenamerPanel';
import { RenameTable } from './RenameTable';
import { applyNotice, confirmMessage, undoNotice, type RenameNotice } from './renamerRules';
import { useRenamePreview } from './useRenamePreview';
import '../../styles/renamer.css';

export function RenamerView() {
  const empty = useStore((state) => state.order.length === 0);
  const [mode, setMode] = useState<RenameMode>('inPlace');
  const [notice, setNotice] = useState<RenameNotice | null>(null);
  const { preview, pending } = useRenamePreview(mode);

  // A journal left by an earlier run shows its undo button at once.
  useEffect(() => {
    void refreshUndo();
  }, []);

  // The panel keeps its handlers from draw to draw, so a redraw of the list alone does not redraw it.
  const ready = useRef(0);
  ready.current = preview?.counts.ready ?? 0;
  const rename = useCallback(async (chosen: RenameMode) => {
    setNotice(null);
    const result = await applyRename(chosen);
    if (result?.ok) setNotice(applyNotice(result.failed, result.mode));
  }, []);

  const onApply = useCallback(() => {
    if (mode === 'copy') {
      void rename('copy');
      return;
    }
    useStore.getState().openDialog({
      kind: 'confirm',
      confirmLabel: 'Rename',
      message: confirmMessage(ready.current),
      onConfirm: () => void rename('inPlace'),
    });
  }, [mode, rename]);

  const onUndo = useCallback(() => {
    // What kind of rename is undone decides the words for the files it leaves as they are.
    const last = useStore.getState().renameUndo;
    setNotice(null);
    void undoRename().then((counts) => {
      if (counts) setNotice(undoNotice(counts.failed, last.available ? last.mode : null));
    });
  }, []);
  const onCloseNotice = useCallback(() => setNotice(null), []);

  return (
    <div className="workspace renamer">
      <DropTarget label="Bulk Renamer" className="workspace-images">
        {empty ? (
          <DropZone />
        ) : (
          <>
            <DropStrip />
            <RenameTable preview={preview} pending={pending} />
          </>
        )}
      </DropTarget>
      <aside aria-label="Settings" className="workspace-settings">
        <RenamerPanel
          mode={mode}
          onMode={setMode}
          preview={preview}
          notice={notice}
          onCloseNotice={onCloseNotice}
          onApply={onApply}
          onUndo={onUndo}
        />
      </aside>
    </div>
  );
}
