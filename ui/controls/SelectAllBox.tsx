// The "Select all" box of a list: ticked when every entry is, mixed when some are, and reporting
// whether all should be ticked next.
import { useLayoutEffect, useRef } from 'react';

export interface SelectAllBoxProps {
  ticked: number;
  /** The entries that can be ticked. */
  total: number;
  disabled?: boolean;
  onChange: (all: boolean) => void;
}

export function SelectAllBox({ ticked, total, disabled = false, onChange }: SelectAllBoxProps) {
  const all = total > 0 && ticked === total;
  const mixed = ticked > 0 && ticked < total;
  const boxRef = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    if (boxRef.current) boxRef.current.indeterminate = mixed;
  }, [mixed]);
  return (
    <input
      ref={boxRef}
      type="checkbox"
      aria-label="Select all"
      title="Select all"
      checked={all}
      disabled={disabled || total === 0}
      onChange={() => onChange(!all)}
    />
  );
}
