// The batch tools' home screen and the drop targets that the single-image views and the renamer
// share with it.
export { Workspace, type WorkspaceProps } from './Workspace';
export { DropTarget, type DropTargetProps } from './DropTarget';
export { DropStrip, DropZone } from './DropZone';
export { expectedSize } from './expectedSize';
