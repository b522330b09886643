// The hold-to-compare button: which gestures hold it and which let it go.
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { HOLD_TEXT, HoldToCompare } from './HoldToCompare';

/**
 * HoldToCompare keeps no state of its own and calls onHold(false) only while its held prop is
 * true. A parent that feeds the value back is therefore needed, or letting go would do nothing.
 */
function Held() {
  const [held, setHeld] = useState(false);
  return (
    <>
      <HoldToCompare held={held} onHold={setHeld} />
      <output data-testid="held">{String(held)}</output>
    </>
  );
}

const hold = () => screen.getByRole('button', { name: HOLD_TEXT });
const held = () => screen.getByTestId('held').textContent;
/**
 * A name and an action on the button. The name gives the title in the second table; in the first
 * the row has its own title and the inner names are skipped.
 */
type Gesture = [string, (button: HTMLElement) => void];

const pointerDown: Gesture = ['pointer pressed', (button) => fireEvent.pointerDown(button, { button: 0 })];
const spaceDown: Gesture = ['Space pressed', (button) => fireEvent.keyDown(button, { key: ' ' })];

describe('hold to see the original', () => {
  it.each<[string, Gesture, Gesture]>([
    ['pointer let go', pointerDown, ['pointer up', (button) => fireEvent.pointerUp(button)]],
    ['pointer leaves', pointerDown, ['pointer leaves', (button) => fireEvent.pointerLeave(button)]],
    ['pointer cancelled', pointerDown, ['pointer cancelled', (button) => fireEvent.pointerCancel(button)]],
    ['Space let go', spaceDown, ['Space up', (button) => fireEvent.keyUp(button, { key: ' ' })]],
    ['any key let go', spaceDown, ['Shift up', (button) => fireEvent.keyUp(button, { key: 'Shift' })]],
    ['focus moves on', spaceDown, ['blur', (button) => fireEvent.blur(button)]],
  ])('%s', (_, [, press], [, release]) => {
    render(<Held />);
    press(hold());
    // Checking the hold first matters, since a press that did nothing would also end as "false"
    // after the release.
    expect([held(), hold().getAttribute('aria-pressed')]).toEqual(['true', 'true']);
    release(hold());
    expect([held(), hold().getAttribute('aria-pressed')]).toEqual(['false', 'false']);
  });

  it.each<Gesture>([
    ['the other mouse button', (button) => fireEvent.pointerDown(button, { button: 2 })],
    ['Enter', (button) => fireEvent.keyDown(button, { key: 'Enter' })],
    ['a click', (button) => fireEvent.click(button)],
  ])('is not held by %s', (_, press) => {
    render(<Held />);
    // fireEvent.click sends the click alone, without the pointerdown or keydown that the button
    // listens for.
    press(hold());
    expect(held()).toBe('false');
  });

  it('keeps Space from pressing the button or scrolling', () => {
    render(<Held />);
    // fireEvent returns false when a handler called preventDefault. Both halves are checked
    // because browsers press a focused button when Space is let go, not when it goes down.
    expect(fireEvent.keyDown(hold(), { key: ' ' })).toBe(false);
    expect(fireEvent.keyUp(hold(), { key: ' ' })).toBe(false);
  });
});
