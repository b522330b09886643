// Chips: one choice of a set of mutually exclusive options. The chip only reports clicks; the
// screen decides which chip is active. `ChipGroup` names the set and also lets the arrow keys
// choose the next or previous chip, as in a radio group. Every chip stays a Tab stop, so a set
// with no active chip is still reachable.
import type { KeyboardEvent, ReactNode } from 'react';
import { classes } from './classes';
import '../styles/controls.css';

export interface ChipProps {
  active: boolean;
  onClick: () => void;
  title?: string;
  disabled?: boolean;
  children?: ReactNode;
}

export function Chip({ active, onClick, title, disabled = false, children }: ChipProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={active}
      title={title}
      disabled={disabled}
      className={classes('chip', active && 'chip-active')}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export interface ChipGroupProps {
  /** Accessible name of the set. */
  label: string;
  children?: ReactNode;
  className?: string;
}

const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS_KEYS = new Set(['ArrowLeft', 'ArrowUp']);

export function ChipGroup({ label, children, className }: ChipGroupProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = NEXT_KEYS.has(event.key) ? 1 : PREVIOUS_KEYS.has(event.key) ? -1 : 0;
    if (step === 0) return;
    const chips = Array.from(event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="radio"]:not(:disabled)'));
    if (chips.length === 0) return;
    event.preventDefault();
    const current = chips.indexOf(document.activeElement as HTMLButtonElement);
    const target = chips[(current + step + chips.length) % chips.length];
    target.focus();
    target.click();
  };
  return (
    <div role="radiogroup" aria-label={label} className={classes('chip-group', className)} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
