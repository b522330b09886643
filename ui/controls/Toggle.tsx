// An on/off switch with its label beside it. Clicking the switch or the label reports the
// opposite of `checked`; a disabled toggle reports nothing, and neither does one inside a
// disabled fieldset (the label is no form control, so the fieldset does not stop its clicks).
import { useId, useRef } from 'react';
import { classes } from './classes';
import { Tip } from './Tip';
import '../styles/controls.css';

export interface ToggleProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  tip?: string;
  disabled?: boolean;
  className?: string;
}

export function Toggle({ checked, onChange, label, tip, disabled = false, className }: ToggleProps) {
  const labelId = useId();
  const switchRef = useRef<HTMLButtonElement>(null);
  const flip = () => {
    // `:disabled` also holds for a switch that a disabled ancestor fieldset disables.
    if (disabled || switchRef.current?.matches(':disabled')) return;
    onChange(!checked);
  };
  return (
    <div className={classes('toggle', disabled && 'toggle-disabled', className)}>
      <button
        ref={switchRef}
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={labelId}
        disabled={disabled}
        className={classes('toggle-switch', checked && 'toggle-on')}
        onClick={flip}
      >
        <span className="toggle-knob" aria-hidden="true" />
      </button>
      <span id={labelId} className="toggle-label" onClick={flip}>
        {label}
      </span>
      {tip !== undefined && <Tip text={tip} />}
    </div>
  );
}
