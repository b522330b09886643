// The page-wide keyboard shortcuts: Ctrl+O adds images, Ctrl+Shift+O a folder with its subfolders,
// Ctrl+Enter starts the active batch tool. They stand aside while a dialog or the first-run tour shows.
import type { Unsubscribe } from '../../shared/services';
import { isDialogOpen } from '../controls';
import { isBatchTool, pickFolder, pickImages, startConvert, useStore } from '../store';

export type Shortcut = 'addImages' | 'addFolder' | 'start';

/** The shortcut a key press means, whatever the page's state; null for any other key. */
export function shortcutOf(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>): Shortcut | null {
  if (!event.ctrlKey || event.altKey || event.metaKey) return null;
  if (event.key.toLowerCase() === 'o') return event.shiftKey ? 'addFolder' : 'addImages';
  if (event.key === 'Enter' && !event.shiftKey) return 'start';
  return null;
}

/** Whether something modal shows (a dialog, the crash notice, the first-run tour), so that the shortcuts do nothing. */
function modalShowing(): boolean {
  const { dialog, crash, showOnboarding, screen } = useStore.getState();
  return isDialogOpen() || dialog !== null || crash !== null || (showOnboarding && screen === 'home');
}

export function runShortcut(shortcut: Shortcut): void {
  const state = useStore.getState();
  if (shortcut === 'start') {
    if (state.screen === 'home' && isBatchTool(state.tool)) void startConvert();
    return;
  }
  if (state.screen !== 'home') state.setScreen('home');
  // The page actions refuse while a batch runs; going home still happens.
  if (shortcut === 'addFolder') void pickFolder(true);
  else void pickImages();
}

export function installShortcuts(target: Window = window): Unsubscribe {
  const onKeyDown = (event: KeyboardEvent) => {
    const shortcut = shortcutOf(event);
    if (shortcut === null) return;
    // Cancelled even when nothing follows, so the browser never opens its own file dialog.
    event.preventDefault();
    // Holding the keys down must not open one file dialog per repeat.
    if (modalShowing() || event.repeat) return;
    runShortcut(shortcut);
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}
