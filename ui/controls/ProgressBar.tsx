// A bar filled to a fraction; values outside 0 … 1 are held at the ends.
import '../styles/controls.css';

export interface ProgressBarProps {
  /** A fraction, normally 0 to 1. */
  value: number;
  /** Accessible name. */
  label?: string;
  className?: string;
}

export function progressPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value * 100));
}

export function ProgressBar({ value, label, className }: ProgressBarProps) {
  const percent = progressPercent(value);
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
      className={className ? `progress ${className}` : 'progress'}
    >
      <div className="progress-fill" style={{ width: `${percent}%` }} />
    </div>
  );
}
