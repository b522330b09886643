// The invitation shown while the list is empty, and the strip for adding more once it is not.
// Each keeps its own "Include subfolders" tick, ticked again whenever it is shown anew.
import { Upload } from 'lucide-react';
import { useId, useState } from 'react';
import { Button } from '../controls';
import { pickFolder, pickImages, useStore } from '../store';
import '../styles/workspace.css';

/**
 * Holds no state itself: the parent owns the tick, because it must pass the value to pickFolder
 * when its button is clicked.
 */
function SubfoldersTick({ checked, onChange, disabled }: { checked: boolean; onChange: (checked: boolean) => void; disabled?: boolean }) {
  // Ties the label to its box, so a click on the words toggles it. An id from React stays unique
  // even with several of these on one page.
  const id = useId();
  return (
    <span className="subfolders">
      <input id={id} type="checkbox" checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} />
      <label htmlFor={id}>Include subfolders</label>
    </span>
  );
}

export function DropZone() {
  // Starts ticked, so a folder is read with its subfolders unless the user says otherwise. The
  // value counts at the moment "Add folder" is clicked; changing it later does not affect a folder
  // already asked for.
  const [subfolders, setSubfolders] = useState(true);
  return (
    <div className="drop-zone">
      <Upload className="drop-zone-sign" size={56} strokeWidth={1.5} aria-hidden="true" />
      <h2 className="drop-zone-title">Drop images or folders here</h2>
      <p className="drop-zone-formats">JPG, PNG, WebP, TIFF, AVIF and GIF</p>
      <div className="drop-zone-actions">
        <Button variant="primary" size="lg" onClick={() => void pickImages()}>
          Add images
        </Button>
        <Button size="lg" onClick={() => void pickFolder(subfolders)}>
          Add folder
        </Button>
      </div>
      <SubfoldersTick checked={subfolders} onChange={setSubfolders} />
    </div>
  );
}

export function DropStrip() {
  // Separate from the state in DropZone: a tick removed there does not carry over when the strip
  // takes its place.
  const [subfolders, setSubfolders] = useState(true);
  // Turns both add buttons off while a batch runs, so no images are added through them until it
  // ends.
  const running = useStore((state) => state.running);
  return (
    <div className="drop-strip-frame">
      <div className="drop-strip">
        <Upload size={16} aria-hidden="true" />
        <span className="drop-strip-text">Drop more images here, or</span>
        <Button size="sm" disabled={running} onClick={() => void pickImages()}>
          Add images
        </Button>
        <Button size="sm" disabled={running} onClick={() => void pickFolder(subfolders)}>
          Add folder
        </Button>
        <SubfoldersTick checked={subfolders} onChange={setSubfolders} />
      </div>
    </div>
  );
}
