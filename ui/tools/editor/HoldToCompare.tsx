// The button that shows the unedited picture while it is held, with the pointer or with Space.
import { Eye } from 'lucide-react';
import { classes } from '../../controls';
import '../../styles/editor.css';

export const HOLD_TEXT = 'Hold to see the original';

export interface HoldToCompareProps {
  held: boolean;
  onHold: (held: boolean) => void;
  disabled?: boolean;
}

export function HoldToCompare({ held, onHold, disabled = false }: HoldToCompareProps) {
  const release = () => {
    if (held) onHold(false);
  };
  return (
    <button
      type="button"
      className={classes('hold-compare', held && 'hold-compare-held')}
      aria-pressed={held}
      disabled={disabled}
      onPointerDown={(event) => {
        if (event.button === 0) onHold(true);
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onKeyDown={(event) => {
        if (event.key !== ' ') return;
        // Space would otherwise press the button (and scroll) when it is let go.
        event.preventDefault();
        if (!event.repeat) onHold(true);
      }}
      onKeyUp={(event) => {
        event.preventDefault();
        release();
      }}
      onBlur={release}
    >
      <Eye size={14} aria-hidden="true" />
      {HOLD_TEXT}
    </button>
  );
}
