// Keeps files dropped outside a drop target from being opened or shown by the page. Drop targets
// handle their own events first (they sit below the window); the guard then cancels the browser's
// default handling everywhere, and marks drags over anything else as "no drop".
import type { Unsubscribe } from '../../shared/services';

export function installDropGuard(target: Window = window): Unsubscribe {
  const onDragOver = (event: DragEvent) => {
    if (!event.defaultPrevented && event.dataTransfer) event.dataTransfer.dropEffect = 'none';
    event.preventDefault();
  };
  const onDrop = (event: DragEvent) => {
    event.preventDefault();
  };
  target.addEventListener('dragover', onDragOver);
  target.addEventListener('drop', onDrop);
  return () => {
    target.removeEventListener('dragover', onDragOver);
    target.removeEventListener('drop', onDrop);
  };
}
