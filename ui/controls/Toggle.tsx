// An on/off switch with its label beside it. Clicking the switch or the label reports the
// opposite of `checked`; a disabled toggle reports nothing.
import { useId } from 'react';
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
  const flip = () => {
    if (!disabled) onChange(!checked);
  };
  return (
    <div className={classes('toggle', disabled && 'toggle-disabled', className)}>
      <button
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
