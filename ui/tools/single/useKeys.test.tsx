// The single-image shortcuts: which key press runs which action, that only offered actions take
// their key, and that the keys stand aside for dialogs, other screens and one-line text fields.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from '../../controls';
import { useStore } from '../../store';
import { startFakePage } from '../../test';
import { useKeys, type KeyActions } from './useKeys';

/**
 * These spies are shared by the tests of this module, so their call counts have to be cleared
 * before each one.
 */
const actions = { save: vi.fn(), undo: vi.fn(), redo: vi.fn() };

/**
 * KeyActions requires save, so it is given whatever the list says; only undo and redo depend on
 * `offered`, and one that is not listed stays absent from the object. The four fields are there
 * for the focus cases.
 */
function Keys({ offered }: { offered: (keyof KeyActions)[] }) {
  const given: KeyActions = { save: actions.save };
  if (offered.includes('undo')) given.undo = actions.undo;
  if (offered.includes('redo')) given.redo = actions.redo;
  useKeys(given);
  return (
    <div>
      <input aria-label="Name" type="text" />
      <input aria-label="Amount" type="number" />
      <input aria-label="Tick" type="checkbox" />
      <textarea aria-label="Notes" />
    </div>
  );
}

/**
 * The event must bubble, because useKeys listens on window while the press is dispatched on the
 * body or a field. It must also be cancelable, or preventDefault would have no effect and
 * defaultPrevented would stay false. The event is returned so that a test can check whether the
 * key was taken.
 */
function press(key: string, modifiers: { ctrlKey?: boolean; shiftKey?: boolean; repeat?: boolean } = {}, target?: Element | null) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers });
  act(() => {
    (target ?? document.body).dispatchEvent(event);
  });
  return event;
}

/**
 * The names come in the order of `actions`, not in the order of the calls, and a name appears once
 * however often its spy ran. Tests that care about the number of calls read the mocks directly.
 */
const calledActions = () => (Object.keys(actions) as (keyof typeof actions)[]).filter((name) => actions[name].mock.calls.length > 0);

beforeEach(async () => {
  await startFakePage({ activeTool: 'editor' });
  for (const action of Object.values(actions)) action.mockClear();
});
afterEach(() => vi.restoreAllMocks());

describe('useKeys', () => {
  // Caps Lock and Shift both deliver a capital letter, so keyAction lowers the key and lets
  // shiftKey alone choose between undo and redo: "Z" without Shift is still undo.
  it.each([
    ['Ctrl+S', 's', { ctrlKey: true }, ['save']],
    ['Ctrl+Shift+S', 'S', { ctrlKey: true, shiftKey: true }, ['save']],
    ['Ctrl+Z', 'z', { ctrlKey: true }, ['undo']],
    ['Ctrl+Z with Caps Lock', 'Z', { ctrlKey: true }, ['undo']],
    ['Ctrl+Shift+Z', 'Z', { ctrlKey: true, shiftKey: true }, ['redo']],
    ['Ctrl+Y', 'y', { ctrlKey: true }, ['redo']],
    ['S alone', 's', {}, []],
    ['Z alone', 'z', {}, []],
    ['Ctrl+A', 'a', { ctrlKey: true }, []],
  ] as const)('%s with every action offered runs %j', (_name, key, modifiers, expected) => {
    render(<Keys offered={['save', 'undo', 'redo']} />);
    const event = press(key, modifiers);
    expect(calledActions()).toEqual(expected);
    // A key that runs an action must also lose its browser effect, and one that runs nothing must
    // keep it.
    expect(event.defaultPrevented).toBe(expected.length > 0);
  });

  it.each([
    ['Ctrl+Z', 'z', { ctrlKey: true }],
    ['Ctrl+Y', 'y', { ctrlKey: true }],
    ['Ctrl+Shift+Z', 'z', { ctrlKey: true, shiftKey: true }],
  ] as const)('%s without undo and redo (the cropper) does nothing and keeps its usual effect', (_name, key, modifiers) => {
    render(<Keys offered={['save']} />);
    const event = press(key, modifiers);
    expect(calledActions()).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
  });

  // The repeat check in useKeys comes after preventDefault. The repeated Ctrl+S is therefore still
  // kept from the browser although it does not save again, while undo has no such check and runs
  // for both presses.
  it('a held Ctrl+S saves once, a held Ctrl+Z keeps stepping back', () => {
    render(<Keys offered={['save', 'undo']} />);
    press('s', { ctrlKey: true });
    expect(press('s', { ctrlKey: true, repeat: true }).defaultPrevented).toBe(true);
    press('z', { ctrlKey: true });
    press('z', { ctrlKey: true, repeat: true });
    expect([actions.save.mock.calls.length, actions.undo.mock.calls.length]).toEqual([1, 2]);
  });

  // Only input elements of a text-like type keep their keys. A tick box is an input, but its type
  // is not in that set, and a text area is not an input element at all, so both let the shortcuts
  // through.
  it.each([
    ['a one-line text field', 'Name', []],
    ['a number field', 'Amount', []],
    ['a tick box', 'Tick', ['save', 'undo']],
    ['a text area', 'Notes', ['save', 'undo']],
  ] as const)('with the focus in %s the keys run %j', (_name, label, expected) => {
    const view = render(<Keys offered={['save', 'undo']} />);
    const field = view.getByLabelText(label);
    field.focus();
    // The press is dispatched on the field itself because the hook judges event.target, not the
    // focused element; sent to the body it would run the action.
    const saved = press('s', { ctrlKey: true }, field);
    press('z', { ctrlKey: true }, field);
    expect(calledActions()).toEqual(expected);
    expect(saved.defaultPrevented).toBe(expected.length > 0);
  });

  // Each entry carries a function that brings about its state, so that it runs inside the test and
  // not while the table is built.
  it.each([
    ['a dialog of the page is open', () => render(<Dialog title="Question" onClose={() => {}} />)],
    ['the store asks a question', () => act(() => useStore.getState().openDialog({ kind: 'confirm', message: 'Sure?', onConfirm: () => {} }))],
    ['the settings screen shows', () => act(() => useStore.getState().setScreen('settings'))],
    ['the results screen shows', () => act(() => useStore.getState().setScreen('results'))],
  ])('nothing is taken while %s', (_name, arrange) => {
    render(<Keys offered={['save', 'undo', 'redo']} />);
    // This happens after the shortcuts are installed: the hook looks at the dialog and screen
    // state at each key press, so a later change has to count too.
    arrange();
    const events = [press('s', { ctrlKey: true }), press('z', { ctrlKey: true }), press('y', { ctrlKey: true })];
    expect(calledActions()).toEqual([]);
    expect(events.map((event) => event.defaultPrevented)).toEqual([false, false, false]);
  });

  // The listener is installed once and reads the actions through a ref that each draw updates.
  // After the rerender the press must reach `later`, and after unmounting the second press must
  // find no listener, which gives the counts 0 and 1.
  it('uses the newest actions while the view is shown, and stops listening when it goes', () => {
    const later = vi.fn();
    function Saver({ save }: { save: () => void }) {
      useKeys({ save });
      return null;
    }
    const view = render(<Saver save={actions.save} />);
    view.rerender(<Saver save={later} />);
    press('s', { ctrlKey: true });
    view.unmount();
    expect(press('s', { ctrlKey: true }).defaultPrevented).toBe(false);
    expect([actions.save.mock.calls.length, later.mock.calls.length]).toEqual([0, 1]);
  });
});
