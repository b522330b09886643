// The home screen of the batch tools: the images on the left (drop zone, or strip, preview and
// queue) and the tool's settings panel in a fixed column on the right. The workspace knows no
// tool: each tool's view hands it its panel and preview.
import type { ReactNode } from 'react';
import { useStore } from '../store';
import { DropStrip, DropZone } from './DropZone';
import { DropTarget } from './DropTarget';
import { Queue } from './Queue';
import '../styles/workspace.css';

export interface WorkspaceProps {
  /** The tool's settings panel. */
  panel: ReactNode;
  /** The tool's preview area, when it has one. */
  preview?: ReactNode;
}

export function Workspace({ panel, preview }: WorkspaceProps) {
  const empty = useStore((state) => state.order.length === 0);
  return (
    <div className="workspace">
      <DropTarget label="Your images" className="workspace-images">
        {empty ? (
          <DropZone />
        ) : (
          <>
            <DropStrip />
            {preview !== undefined && <div className="workspace-preview">{preview}</div>}
            <Queue />
          </>
        )}
      </DropTarget>
      <aside aria-label="Settings" className="workspace-settings">
        {panel}
      </aside>
    </div>
  );
}
