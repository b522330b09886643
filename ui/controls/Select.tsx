// A drop-down list of options in the given order; choosing one reports its value text.
import '../styles/controls.css';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectProps {
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  /** Accessible name. */
  label: string;
  disabled?: boolean;
  className?: string;
}

export function Select({ value, options, onChange, label, disabled = false, className }: SelectProps) {
  return (
    <span className={className ? `select ${className}` : 'select'}>
      <select aria-label={label} value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </span>
  );
}
