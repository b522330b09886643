// A one-line text field. Every edit reports the whole text, untrimmed, and the field never holds
// more than `maxLength` UTF-16 code units (the unit the core's limits count in).
import type { ChangeEvent } from 'react';
import { classes } from './classes';
import '../styles/controls.css';

export const TEXT_INPUT_MAX = 120;

export interface TextInputProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  placeholder?: string;
  maxLength?: number;
  disabled?: boolean;
  className?: string;
}

/** Cuts a text to at most `max` code units without leaving half of a surrogate pair at the end. */
export function limitText(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, Math.max(0, max));
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

export function TextInput({
  value, onChange, label, placeholder, maxLength = TEXT_INPUT_MAX, disabled = false, className,
}: TextInputProps) {
  const onEdit = (event: ChangeEvent<HTMLInputElement>) => onChange(limitText(event.target.value, maxLength));
  return (
    <input
      type="text"
      aria-label={label}
      placeholder={placeholder}
      maxLength={maxLength}
      autoComplete="off"
      spellCheck={false}
      disabled={disabled}
      className={classes('input', 'text-input', className)}
      value={value}
      onChange={onEdit}
    />
  );
}
