// A whole-number field that commits on every edit. Each edit is read as a number, rounded
// (halves up) and clamped to min … max before it is reported, so the screen only ever holds
// values the core accepts. Text that is no number is ignored; an emptied field reads as 0.
import { useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { classes } from './classes';
import '../styles/controls.css';

export interface NumberInputProps {
  value: number | null | undefined;
  onChange: (value: number) => void;
  min: number;
  max: number;
  /** Accessible name. */
  label: string;
  disabled?: boolean;
  className?: string;
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
/** Texts on the way to a number (a sign, a lone point): shown while typing, never reported. */
const PARTIAL_TEXT = /^[+-]?\.?$|^[+-]?(\d+\.?\d*|\.\d+)e[+-]?$/i;

export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * What an edit of the field commits: the number to report, or null when the text is ignored.
 * An empty field reads as 0.
 */
export function readNumberText(text: string, min: number, max: number): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return clampNumber(0, min, max);
  if (!NUMBER_TEXT.test(trimmed)) return null;
  const rounded = roundHalfUp(Number(trimmed));
  return Number.isFinite(rounded) ? clampNumber(rounded, min, max) : null;
}

function shownText(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function NumberInput({ value, onChange, min, max, label, disabled = false, className }: NumberInputProps) {
  // The text as typed, kept only while it still reads as the current value ("7." while typing
  // 7.5) or is on its way to a number ("-"); otherwise the field shows the value itself.
  const [draft, setDraft] = useState<string | null>(null);
  const current = typeof value === 'number' && Number.isFinite(value) ? value : null;
  const typed = draft?.trim() ?? '';
  const draftFits =
    typed !== '' && (PARTIAL_TEXT.test(typed) || (NUMBER_TEXT.test(typed) && Number(typed) === current));
  const text = draftFits && draft !== null ? draft : shownText(value);

  const commit = (next: number) => {
    if (next !== current) onChange(next);
  };

  const onEdit = (event: ChangeEvent<HTMLInputElement>) => {
    const edited = event.target.value;
    if (edited.trim() !== '' && PARTIAL_TEXT.test(edited.trim())) {
      setDraft(edited);
      return;
    }
    const next = readNumberText(edited, min, max);
    if (next === null) return;
    setDraft(edited);
    commit(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const step = event.key === 'ArrowUp' ? 1 : event.key === 'ArrowDown' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    setDraft(null);
    commit(clampNumber((current ?? clampNumber(0, min, max)) + step, min, max));
  };

  return (
    <input
      type="text"
      role="spinbutton"
      inputMode="numeric"
      autoComplete="off"
      spellCheck={false}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={current ?? undefined}
      disabled={disabled}
      className={classes('input', 'number-input', className)}
      value={text}
      onChange={onEdit}
      onKeyDown={onKeyDown}
      onBlur={() => setDraft(null)}
    />
  );
}
