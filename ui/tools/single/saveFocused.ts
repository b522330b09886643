// The save of the focused image that the button and Ctrl+S share. A press while the previous
// press's start is still on its way to the core is ignored: it would only meet the batch that
// press is starting and be refused, and one press is one file.
import { saveSingle } from '../../store';

let pending: Promise<void> | null = null;

export function saveFocused(): Promise<void> {
  if (pending) return pending;
  const started = saveSingle().finally(() => {
    if (pending === started) pending = null;
  });
  pending = started;
  return started;
}
