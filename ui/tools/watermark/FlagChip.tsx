// A chip that turns one setting on and off by itself, beside others that are not exclusive with it.
import type { ReactNode } from 'react';
import { classes } from '../../controls';

export interface FlagChipProps {
  on: boolean;
  onChange: (on: boolean) => void;
  className?: string;
  children?: ReactNode;
}

export function FlagChip({ on, onChange, className, children }: FlagChipProps) {
  return (
    <button type="button" aria-pressed={on} className={classes('chip', on && 'chip-active', className)} onClick={() => onChange(!on)}>
      {children}
    </button>
  );
}
