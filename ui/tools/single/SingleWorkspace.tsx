// The home screen of the single-image tools: the drop area with the list of images and the
// canvas of the focused one (or the drop zone while the list is empty), and the tool's panel in
// the fixed column on the right, as in the batch tools.
import type { ReactNode } from 'react';
import { useStore } from '../../store';
import { DropTarget, DropZone } from '../../workspace';
import { FileList } from './FileList';
import '../../styles/workspace.css';
import '../../styles/single.css';

export interface SingleWorkspaceProps {
  /** The focused image's canvas. */
  canvas: ReactNode;
  /** The tool's side panel. */
  panel: ReactNode;
}

export function SingleWorkspace({ canvas, panel }: SingleWorkspaceProps) {
  const empty = useStore((state) => state.order.length === 0);
  return (
    <div className="workspace">
      <DropTarget label="Images" className="workspace-images single-images">
        {empty ? (
          <DropZone />
        ) : (
          <div className="single-body">
            <FileList />
            <div className="single-canvas">{canvas}</div>
          </div>
        )}
      </DropTarget>
      <aside aria-label="Settings" className="workspace-settings">
        {panel}
      </aside>
    </div>
  );
}
