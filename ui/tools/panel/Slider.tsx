// A labelled range control with its value read out beside it. Every movement reports the new
// number; releasing the pointer or a key over it commits. A centred slider reads positive values
// with "+" and goes back to 0 on a double click.
import { useId, type ReactNode } from 'react';
import { classes, Tip } from '../../controls';
import '../../styles/panel.css';

export interface SliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  onChange: (value: number) => void;
  onCommit?: () => void;
  unit?: string;
  disabled?: boolean;
  centred?: boolean;
  /** An information mark after the label. */
  tip?: string;
  /** Something to show after the read-out. */
  extra?: ReactNode;
}

export function readout(value: number, unit: string, centred: boolean): string {
  return `${centred && value > 0 ? '+' : ''}${value}${unit}`;
}

export function Slider({
  label, value, min, max, step = 1, onChange, onCommit, unit = '', disabled = false, centred = false, tip, extra,
}: SliderProps) {
  const id = useId();
  const shown = readout(value, unit, centred);
  return (
    <div className={classes('slider', disabled && 'slider-disabled')}>
      <div className="slider-top">
        <label htmlFor={id} className="slider-label">
          {label}
        </label>
        {tip !== undefined && <Tip text={tip} />}
        <output htmlFor={id} className="slider-value">
          {shown}
        </output>
        {extra}
      </div>
      <input
        id={id}
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        aria-valuetext={shown}
        onChange={(event) => {
          if (!disabled) onChange(Number(event.target.value));
        }}
        onPointerUp={() => onCommit?.()}
        onKeyUp={() => onCommit?.()}
        onDoubleClick={() => {
          if (!centred || disabled) return;
          onChange(0);
          onCommit?.();
        }}
      />
    </div>
  );
}
