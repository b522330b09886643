// A region that accepts dropped files and folders. While a drag carrying files is over it, a
// dashed overlay invites the drop; a depth counter of enters minus leaves keeps the overlay from
// flickering as the pointer crosses child elements.
import { Upload } from 'lucide-react';
import { useRef, useState, type DragEvent, type ReactNode } from 'react';
import { classes } from '../controls';
import { addDropped, useStore } from '../store';
import '../styles/workspace.css';

export interface DropTargetProps {
  /** Accessible name of the region. */
  label: string;
  children?: ReactNode;
  className?: string;
}

/** Whether a drag carries files (not text or a link). */
export function carriesFiles(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return types !== undefined && Array.from(types).includes('Files');
}

export function DropTarget({ label, children, className }: DropTargetProps) {
  const running = useStore((state) => state.running);
  const depth = useRef(0);
  const [over, setOver] = useState(false);

  const onDragEnter = (event: DragEvent<HTMLElement>) => {
    if (running || !carriesFiles(event)) return;
    depth.current += 1;
    setOver(true);
  };
  const onDragLeave = () => {
    depth.current = Math.max(0, depth.current - 1);
    if (depth.current === 0) setOver(false);
  };
  const onDragOver = (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  };
  const onDrop = (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    depth.current = 0;
    setOver(false);
    // Empty for dropped text; the page action refuses during a batch and ignores an empty drop.
    const files = Array.from(event.dataTransfer?.files ?? []);
    void addDropped(files);
  };

  return (
    <section
      aria-label={label}
      className={classes('drop-target', className)}
      onDragEnter={onDragEnter}
      onDragLeave={onDragLeave}
      onDragOver={onDragOver}
      onDrop={onDrop}
    >
      {children}
      {over && !running && (
        <div className="drop-overlay">
          <Upload size={40} aria-hidden="true" />
          <span>Drop images or folders here</span>
        </div>
      )}
    </section>
  );
}
