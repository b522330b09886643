// The single-image tools' shortcuts: Ctrl+S saves, Ctrl+Z undoes, Ctrl+Y and Ctrl+Shift+Z redo.
// A key is taken only when the view offers its action; it is left alone while a dialog is open,
// off the home screen, and while a one-line text field has the focus (the field has its own undo).
import { useEffect, useRef } from 'react';
import { isDialogOpen } from '../../controls';
import { useStore } from '../../store';

export interface KeyActions {
  save: () => void;
  undo?: () => void;
  redo?: () => void;
}

/** Input types that make a one-line text field. */
const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);

function inOneLineField(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement && TEXT_INPUTS.has(target.type);
}

/** The action a key press asks for, or null. */
export function keyAction(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'shiftKey'>): keyof KeyActions | null {
  if (!event.ctrlKey) return null;
  const key = event.key.toLowerCase();
  if (key === 's') return 'save';
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (key === 'y') return 'redo';
  return null;
}

function blocked(): boolean {
  const { dialog, crash, screen } = useStore.getState();
  return isDialogOpen() || dialog !== null || crash !== null || screen !== 'home';
}

export function useKeys(actions: KeyActions): void {
  // The newest actions, without reinstalling the listener on every draw.
  const current = useRef(actions);
  current.current = actions;

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const name = keyAction(event);
      if (name === null || blocked() || inOneLineField(event.target)) return;
      const action = current.current[name];
      if (!action) return;
      event.preventDefault();
      // A held Ctrl+S saves once; a held Ctrl+Z steps back through the history.
      if (name === 'save' && event.repeat) return;
      action();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
