// The editor tool: its screen, the panel of adjustments, turns and crop with undo and redo, and
// the button that shows the original while it is held.
export { EditorView } from './EditorView';
export { EditorPanel, EDITOR_SUBTITLE, EDITOR_TITLE, SAVE_LABEL } from './EditorPanel';
export { HoldToCompare, HOLD_TEXT } from './HoldToCompare';
