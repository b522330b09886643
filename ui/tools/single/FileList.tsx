// The single-image tools' list of images: a column with an add button and one entry per image,
// a list box whose selected entry is the focused image. An entry shows the thumbnail, the name,
// the size and "•" while the image has edits of its own.
import { ImagePlus, LoaderCircle, TriangleAlert, X } from 'lucide-react';
import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import { isIdentityEdit } from '../../../shared/geometry';
import { isolatedName } from '../../../shared/naming';
import { classes, IconButton } from '../../controls';
import { pickImages, removeItems, useStore } from '../../store';
import '../../styles/spin.css';
import '../../styles/single.css';

export const EDITED_MARK = '•';

/**
 * Each entry reads its own values from the store by id, and memo skips it when the list renders
 * again with the same id. Moving the focus therefore redraws the entries that lose or gain it, not
 * the whole list.
 */
const FileEntry = memo(function FileEntry({ id }: { id: string }) {
  const item = useStore((state) => state.items.get(id));
  const focused = useStore((state) => state.focus === id);
  // The selector gives a boolean, so going from one edit to another does not redraw the entry;
  // gaining the first edit or losing the last one does.
  const edited = useStore((state) => !isIdentityEdit(state.edits[id]));
  const running = useStore((state) => state.running);
  // An id can outlive its item for a render. The return stands below the store hooks because React
  // needs the same hooks in the same order each time.
  if (!item) return null;

  const choose = () => useStore.getState().focusItem(id);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // A click on the remove button bubbles up to the entry and would also focus the image being
    // removed. closest also catches clicks on the icon inside the button.
    if ((event.target as HTMLElement).closest('button')) return;
    choose();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on the remove button bubble up too. Without this check Enter or Space there
    // would choose the image, and preventDefault would keep the button from being pressed.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the list, as the arrow keys below would.
      event.preventDefault();
      choose();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // The arrows move the keyboard focus alone; the focused image changes on Enter or Space.
      // This relies on the entries being direct neighbours in the list box. At either end the
      // sibling is null and the focus stays put.
      const sibling = event.key === 'ArrowDown' ? event.currentTarget.nextElementSibling : event.currentTarget.previousElementSibling;
      if (sibling instanceof HTMLElement) sibling.focus();
    }
  };
  // Stays null until both sides are known, and the entry then shows no size.
  const size = item.width !== undefined && item.height !== undefined ? `${item.width} × ${item.height}` : null;

  // A thumbnail wins over the state icons, so the spinner and the warning appear just while there
  // is none. The remove button is left out during a run.
  return (
    <div
      role="option"
      aria-selected={focused}
      tabIndex={0}
      className={classes('file-entry', focused && 'file-entry-focused')}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <span className="file-thumb">
        {item.thumb ? (
          <img src={item.thumb} alt="" draggable={false} />
        ) : item.metaState === 'pending' ? (
          <LoaderCircle size={18} className="spin muted" aria-hidden="true" />
        ) : item.metaState === 'invalid' ? (
          <TriangleAlert size={16} className="text-error" aria-hidden="true" />
        ) : null}
      </span>
      <span className="file-text">
        {/* Isolated, so that directional characters in a name cannot reorder what is around it. */}
        <span className="file-name" title={isolatedName(item.name)}>
          <bdi>{item.name}</bdi>
        </span>
        <span className="file-facts">
          {item.metaState === 'invalid' ? <span className="text-error">Can't open</span> : size !== null && <span>{size}</span>}
          {edited && (
            <span className="file-edited" title="Edited">
              {` ${EDITED_MARK}`}
            </span>
          )}
        </span>
      </span>
      {!running && (
        <IconButton
          className="file-remove"
          label={`Remove from list: ${item.name}`}
          icon={<X size={14} aria-hidden="true" />}
          onClick={() => void removeItems([id])}
        />
      )}
    </div>
  );
});

export function FileList() {
  const order = useStore((state) => state.order);
  // Adding is disabled during a run, just as the entries drop their remove buttons, so the list
  // cannot be changed from here meanwhile.
  const running = useStore((state) => state.running);
  return (
    <div className="file-list">
      <div className="file-list-header">
        <h2 className="file-list-title">Images</h2>
        <IconButton
          label="Add images"
          icon={<ImagePlus size={16} aria-hidden="true" />}
          disabled={running}
          onClick={() => void pickImages()}
        />
      </div>
      <div role="listbox" aria-label="Images" className="file-entries">
        {order.map((id) => (
          <FileEntry key={id} id={id} />
        ))}
      </div>
    </div>
  );
}
