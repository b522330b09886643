// The position grid: seven choosable cells in a three by three square, the middle of the left and
// right edges left empty, and the chosen position's name beside it.
import type { KeyboardEvent } from 'react';
import type { WatermarkPosition } from '../../../shared/model';
import { classes } from '../../controls';
import { POSITION_GRID, POSITION_NAMES } from './watermarkRules';

export interface PositionGridProps {
  value: WatermarkPosition;
  onChange: (position: WatermarkPosition) => void;
}

const CHOOSABLE = POSITION_GRID.filter((cell): cell is WatermarkPosition => cell !== null);
const STEPS: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

export function PositionGrid({ value, onChange }: PositionGridProps) {
  // Arrow keys move through the seven positions in reading order, as in any radio group.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = STEPS[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const next = CHOOSABLE[(CHOOSABLE.indexOf(value) + step + CHOOSABLE.length) % CHOOSABLE.length];
    onChange(next);
    event.currentTarget.querySelector<HTMLButtonElement>(`[data-position="${next}"]`)?.focus();
  };
  return (
    <div className="position-row">
      <div role="radiogroup" aria-label="Position" className="position-grid" onKeyDown={onKeyDown}>
        {POSITION_GRID.map((cell, index) =>
          cell === null ? (
            <span key={index} className="position-cell position-cell-empty" aria-hidden="true" />
          ) : (
            <button
              key={cell}
              type="button"
              role="radio"
              aria-checked={cell === value}
              aria-label={POSITION_NAMES[cell]}
              title={POSITION_NAMES[cell]}
              tabIndex={cell === value ? 0 : -1}
              data-position={cell}
              className={classes('position-cell', cell === value && 'position-cell-active')}
              onClick={() => onChange(cell)}
            >
              <span className="position-dot" aria-hidden="true" />
            </button>
          ),
        )}
      </div>
      <span className="position-name">{POSITION_NAMES[value]}</span>
    </div>
  );
}
