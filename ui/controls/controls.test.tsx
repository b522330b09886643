/*
 * Renders the controls and drives them as a user would, then checks roles, accessible names,
 * attributes and the values reported. The controls keep no value of their own, so small stateful
 * wrappers, several of them built on `Held`, feed each report back as the next value; a spy beside
 * them records the reports. `userEvent` plays whole interactions with focus and key presses, while
 * `fireEvent` sends one exact DOM event where the test depends on that event alone. The dialog
 * tests mount a host with an opener button, so that the return of focus can be checked too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Button, Chip, ChipGroup, Dialog, NumberInput, ProgressBar, Section, TextInput, Tip, Toggle, isDialogOpen } from '.';
import { readNumberText } from './NumberInput';

/** Holds a control's value as a screen does: each report goes to `onReport` and becomes the value shown. */
function Held<T>({ start, onReport, control }: {
  start: T;
  onReport?: (value: T) => void;
  control: (value: T, report: (value: T) => void) => ReactElement;
}) {
  // `start` only seeds the state on the first render; after that the reports alone move the value.
  const [value, setValue] = useState(start);
  return control(value, (next) => {
    // Optional, so a test that looks only at the field can leave the spy out.
    onReport?.(next);
    setValue(next);
  });
}

function StatefulNumber({ start, min, max, onReport }: { start: number; min: number; max: number; onReport?: (n: number) => void }) {
  return (
    <Held
      start={start}
      onReport={onReport}
      control={(value, report) => <NumberInput label="Quality" value={value} min={min} max={max} onChange={report} />}
    />
  );
}

describe('NumberInput', () => {
  // Columns are text, min, max and result. Rounding comes before clamping: 7.5 becomes floor(8.0)
  // = 8, -2.5 becomes floor(-2.0) = -2, and 0.4 becomes 0, which the minimum lifts to 1. Empty or
  // blank text reads as 0 and is clamped as well, so it gives 1 within 1…100 but stays 0 within
  // -50…100. `1e400` has the form of a number but overflows to Infinity, so it is ignored like
  // `abc`.
  it.each([
    ['', 1, 100, 1],
    ['', 0, 100, 0],
    ['', -50, 100, 0],
    ['  ', 5, 100, 5],
    ['250', 1, 100, 100],
    ['-7', 1, 100, 1],
    ['0.4', 1, 100, 1],
    ['7.5', 1, 100, 8],
    ['2.5', 0, 100, 3],
    ['-2.5', -100, 100, -2],
    ['1e2', 1, 1000, 100],
    ['abc', 1, 100, null],
    ['7,5', 1, 100, null],
    ['12px', 1, 100, null],
    ['1e400', 1, 100, null],
  ])('reads %j within %d…%d as %j', (text, min, max, expected) => {
    expect(readNumberText(text, min, max)).toBe(expected);
  });

  // Columns are the keys typed, the text left in the field and the last report. For `250` the
  // edits report 2, 25 and then 100; the draft `250` no longer equals the value, so the field
  // shows `100`. For `7.5`, the draft `7.` still reads as 7 and stays on screen, then `7.5`
  // reports 8 and the field switches to `8`.
  it.each([
    ['250', '100', 100],
    ['0.4', '1', 1],
    ['7.5', '8', 8],
    ['42', '42', 42],
  ])('typing %j over the selected text shows %j', async (typed, shown, reported) => {
    const user = userEvent.setup();
    const onReport = vi.fn();
    render(<StatefulNumber start={50} min={1} max={100} onReport={onReport} />);
    const field = screen.getByRole('spinbutton', { name: 'Quality' });
    // Selects the whole text, so the first key replaces the 50; otherwise the keys would extend
    // it, as in `504`.
    await user.tripleClick(field);
    await user.keyboard(typed);
    expect(field).toHaveProperty('value', shown);
    // Each key is an edit of its own, so `42` reports 4 first; only the last report is the
    // finished number.
    expect(onReport).toHaveBeenLastCalledWith(reported);
    // Every report is a whole number inside the limits.
    for (const [value] of onReport.mock.calls) {
      expect(Number.isInteger(value) && value >= 1 && value <= 100).toBe(true);
    }
  });

  it('shows the minimum when the text is deleted', async () => {
    const user = userEvent.setup();
    render(<StatefulNumber start={50} min={1} max={100} />);
    const field = screen.getByRole('spinbutton', { name: 'Quality' });
    // The empty text reads as 0 and is clamped to 1. An empty draft never counts as fitting, so
    // the field shows the committed value instead of staying blank.
    await user.clear(field);
    expect(field).toHaveProperty('value', '1');
  });

  it('ignores text that is no number and keeps its value', async () => {
    const user = userEvent.setup();
    const onReport = vi.fn();
    render(<StatefulNumber start={50} min={1} max={100} onReport={onReport} />);
    const field = screen.getByRole('spinbutton', { name: 'Quality' });
    // Typing goes on at the end of the text, so the first edit is `50a`. It reads as null, which
    // sets no draft and reports nothing, and the field falls back to `50` before the next key.
    await user.type(field, 'abc');
    expect(onReport).not.toHaveBeenCalled();
    expect(field).toHaveProperty('value', '50');
  });

  it('is empty for a value that is not a finite number', () => {
    // NaN passes a `typeof` test for a number, so it takes the separate finite check to keep the
    // text `NaN` off the screen.
    render(<NumberInput label="Width" value={Number.NaN} min={1} max={10} onChange={() => {}} />);
    expect(screen.getByRole('spinbutton', { name: 'Width' })).toHaveProperty('value', '');
  });

  it('steps with the arrow keys within the limits', async () => {
    const user = userEvent.setup();
    const onReport = vi.fn();
    render(<StatefulNumber start={99} min={1} max={100} onReport={onReport} />);
    const field = screen.getByRole('spinbutton', { name: 'Quality' });
    field.focus();
    await user.keyboard('{ArrowUp}{ArrowUp}');
    expect(field).toHaveProperty('value', '100');
    // The first press goes from 99 to 100. The second reaches 101, is clamped back to 100 and
    // equals the current value, so it is not reported again.
    expect(onReport.mock.calls).toEqual([[100]]);
  });
});

describe('Toggle', () => {
  function StatefulToggle({ disabled = false, onReport }: { disabled?: boolean; onReport: (v: boolean) => void }) {
    return (
      <Held
        start={false}
        onReport={onReport}
        control={(on, report) => <Toggle label="Keep colour profile" tip="Keeps the embedded profile." checked={on} disabled={disabled} onChange={report} />}
      />
    );
  }

  it('reports the opposite state when the switch or its label is clicked', async () => {
    const user = userEvent.setup();
    const onReport = vi.fn();
    render(<StatefulToggle onReport={onReport} />);
    const toggle = screen.getByRole('switch', { name: 'Keep colour profile' });
    await user.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // The label is a plain span with its own click handler, so one click flips once and is not
    // passed on to the switch as a second click.
    await user.click(screen.getByText('Keep colour profile'));
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(onReport.mock.calls).toEqual([[true], [false]]);
    // The mark takes its name from the tip text even while the bubble is closed.
    expect(screen.getByRole('img', { name: 'Keeps the embedded profile.' })).toBeTruthy();
  });

  // The two clicks are stopped in different ways: the label's handler returns early on `disabled`,
  // while the button's own `disabled` attribute keeps its click from firing.
  it('reports nothing while disabled, from the switch or the label', async () => {
    const user = userEvent.setup();
    const onReport = vi.fn();
    render(<StatefulToggle disabled onReport={onReport} />);
    await user.click(screen.getByText('Keep colour profile'));
    await user.click(screen.getByRole('switch', { name: 'Keep colour profile' }));
    expect(onReport).not.toHaveBeenCalled();
  });

  it('reports nothing from its label inside a disabled fieldset', () => {
    const onReport = vi.fn();
    // The toggle's own `disabled` stays false here, so only the `:disabled` match on the switch
    // can hold the report back.
    render(
      <fieldset disabled>
        <StatefulToggle onReport={onReport} />
      </fieldset>,
    );
    // A plain click event: the label is no form control, so the fieldset does not stop it.
    fireEvent.click(screen.getByText('Keep colour profile'));
    expect(screen.getByRole('switch', { name: 'Keep colour profile' }).getAttribute('aria-checked')).toBe('false');
    expect(onReport).not.toHaveBeenCalled();
  });
});

describe('Tip', () => {
  it('shows its text while it has keyboard focus or the pointer', async () => {
    const user = userEvent.setup();
    render(
      <>
        <button type="button">before</button>
        <Tip text="Only the first frame is used." />
      </>,
    );
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Puts focus just before the mark, so that one Tab lands on it.
    screen.getByRole('button', { name: 'before' }).focus();
    await user.tab();
    const mark = screen.getByRole('img', { name: 'Only the first frame is used.' });
    expect(document.activeElement).toBe(mark);
    expect(screen.getByRole('tooltip').textContent).toBe('Only the first frame is used.');
    // Moves focus off the mark; the blur closes the bubble.
    await user.tab();
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Focus has already left, so the pointer alone opens the bubble this time.
    await user.hover(mark);
    expect(screen.getByRole('tooltip')).toBeTruthy();
    await user.unhover(mark);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('TextInput', () => {
  // An omitted `maxLength` is passed on as undefined, which lets the control's default apply.
  function StatefulText({ maxLength, onReport }: { maxLength?: number; onReport: (t: string) => void }) {
    return (
      <Held
        start=""
        onReport={onReport}
        control={(text, report) => <TextInput label="Base name" value={text} maxLength={maxLength} onChange={report} />}
      />
    );
  }

  it('reports the whole untrimmed text on every edit', async () => {
    const user = userEvent.setup();
    const onReport = vi.fn();
    render(<StatefulText onReport={onReport} />);
    await user.type(screen.getByRole('textbox', { name: 'Base name' }), ' a ');
    // Each report must become the field's value for the text to build up; with a fixed empty value
    // the second key would report `a` instead of ` a`.
    expect(onReport.mock.calls).toEqual([[' '], [' a'], [' a ']]);
  });

  it('holds no more than its limit in code units, without splitting a character pair', () => {
    const onReport = vi.fn();
    render(<StatefulText maxLength={5} onReport={onReport} />);
    const field = screen.getByRole('textbox', { name: 'Base name' });
    // Sets the text directly, past the `maxlength` attribute that limits typing, so the cut in
    // `limitText` is what gets tested. The emoji takes two code units, making six in all; a cut at
    // five would keep its first half, so that half is dropped too and `abcd` remains.
    fireEvent.change(field, { target: { value: 'abcd😀' } });
    expect(onReport).toHaveBeenLastCalledWith('abcd');
    fireEvent.change(field, { target: { value: 'ab😀cd' } });
    // Here the pair lies wholly within the first five units, so it stays and only the `d` is cut.
    expect(onReport).toHaveBeenLastCalledWith('ab😀c');
    expect(field.getAttribute('maxlength')).toBe('5');
  });

  it('defaults to 120 code units', () => {
    render(<TextInput label="Suffix" value="" onChange={() => {}} />);
    expect(screen.getByRole('textbox', { name: 'Suffix' }).getAttribute('maxlength')).toBe('120');
  });
});

describe('ProgressBar', () => {
  // The announced value is rounded but the fill keeps the fraction: 0.456 gives 46 and 45.6%. 1.2
  // is held at 100, -0.3 at 0, and NaN counts as 0.
  it.each([
    [0.456, '46', '45.6%'],
    [1.2, '100', '100%'],
    [-0.3, '0', '0%'],
    [Number.NaN, '0', '0%'],
  ])('value %d reads %s and fills %s', (value, now, width) => {
    render(<ProgressBar value={value} label="Progress" />);
    const bar = screen.getByRole('progressbar', { name: 'Progress' });
    expect(bar.getAttribute('aria-valuenow')).toBe(now);
    expect(bar.getAttribute('aria-valuemax')).toBe('100');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
  });
});

describe('Button, Chip and Section', () => {
  it('never submits a form', async () => {
    const user = userEvent.setup();
    // Prevents the default so that a submit, if one came, would only be counted and not start a
    // navigation.
    const onSubmit = vi.fn((event: SubmitEvent) => event.preventDefault());
    // An HTML button without a `type` submits the form around it, so the button has to sit in a
    // real form for this to mean anything.
    render(
      <form onSubmit={(event) => onSubmit(event.nativeEvent as SubmitEvent)}>
        <Button variant="primary">Convert</Button>
      </form>,
    );
    await user.click(screen.getByRole('button', { name: 'Convert' }));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('ignores clicks while disabled', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(<Button disabled onClick={onClick}>Convert</Button>);
    await user.click(screen.getByRole('button', { name: 'Convert' }));
    expect(onClick).not.toHaveBeenCalled();
  });

  it('chips are radios; the arrow keys choose the next one', async () => {
    const user = userEvent.setup();
    function Formats() {
      // One state holds the chosen value and each chip compares itself with it, so exactly one
      // chip is active.
      const [format, setFormat] = useState('webp');
      return (
        <ChipGroup label="Format">
          {['webp', 'jpeg', 'png'].map((value) => (
            <Chip key={value} active={format === value} onClick={() => setFormat(value)} title={`Save as ${value}`}>
              {value}
            </Chip>
          ))}
        </ChipGroup>
      );
    }
    render(<Formats />);
    const group = screen.getByRole('radiogroup', { name: 'Format' });
    expect(group).toBeTruthy();
    // The click also leaves focus on this chip, which is where the arrow keys below start from.
    await user.click(screen.getByRole('radio', { name: 'jpeg' }));
    expect(screen.getByRole('radio', { name: 'jpeg' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'webp' }).getAttribute('aria-checked')).toBe('false');
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('radio', { name: 'png' }).getAttribute('aria-checked')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('radio', { name: 'png' }));
    // `png` is the last chip, so the choice wraps round to the first.
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('radio', { name: 'webp' }).getAttribute('aria-checked')).toBe('true');
  });

  it('a section is a group named by its title', () => {
    render(<Section title="Format">content</Section>);
    // The group's text includes the heading as well, hence a containment check and not equality.
    expect(screen.getByRole('group', { name: 'Format' }).textContent).toContain('content');
  });
});

describe('Dialog', () => {
  // The dialog has no open flag: it is open while mounted. The host therefore mounts and unmounts
  // it, and the unmount runs the cleanup that gives focus back.
  function Host({ onClose, footerDisabled = false }: { onClose: () => void; footerDisabled?: boolean }) {
    const [open, setOpen] = useState(false);
    const close = () => {
      onClose();
      setOpen(false);
    };
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>Open</button>
        {open && (
          <Dialog
            title="Low disk space"
            onClose={close}
            footer={
              <>
                <Button disabled={footerDisabled} onClick={close}>Cancel</Button>
                <Button variant="primary" disabled={footerDisabled}>Continue anyway</Button>
              </>
            }
          >
            <input aria-label="Name" />
          </Dialog>
        )}
      </>
    );
  }

  it('moves focus in, traps Tab both ways and gives focus back on closing', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Host onClose={onClose} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // A user click focuses the opener before the dialog mounts, so the opener is the element the
    // dialog remembers.
    await user.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Low disk space' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const close = screen.getByRole('button', { name: 'Close' });
    // The header comes first in the box, so its close button is the first element Tab can reach.
    expect(document.activeElement).toBe(close);
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Name' }));
    // Passes over Cancel to the last stop; the order is Close, Name, Cancel, Continue anyway.
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Continue anyway' }));
    // From the last stop the dialog's key handler wraps to the first, and Shift+Tab goes back the
    // other way.
    await user.tab();
    expect(document.activeElement).toBe(close);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Continue anyway' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('skips disabled buttons and still cycles among the close button and fields', async () => {
    const user = userEvent.setup();
    // With both footer buttons disabled, Name becomes the last stop, so the cycle is just Close
    // and Name.
    render(<Host onClose={() => {}} footerDisabled />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const close = screen.getByRole('button', { name: 'Close' });
    const field = screen.getByRole('textbox', { name: 'Name' });
    await user.tab();
    expect(document.activeElement).toBe(field);
    await user.tab();
    expect(document.activeElement).toBe(close);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(field);
  });

  it('closes on Escape without the key reaching the page', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    const pageKeys = vi.fn();
    // Listens at two points the key would pass: the window on the way up and the document on the
    // way down. The dialog captures on the window, ahead of both, so stopping the event there must
    // silence them.
    window.addEventListener('keydown', pageKeys);
    document.addEventListener('keydown', pageKeys, true);
    try {
      render(<Host onClose={onClose} />);
      await user.click(screen.getByRole('button', { name: 'Open' }));
      expect(isDialogOpen()).toBe(true);
      // Drops anything recorded so far, so that only the Escape press counts.
      pageKeys.mockClear();
      await user.keyboard('{Escape}');
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(pageKeys).not.toHaveBeenCalled();
      expect(screen.queryByRole('dialog')).toBeNull();
      // The list of open dialogs is shared by the whole module, so closing has to remove the entry
      // or page shortcuts would stay off.
      expect(isDialogOpen()).toBe(false);
    } finally {
      // These listeners are not part of the rendered tree and would carry over into later tests if
      // a failed expectation skipped their removal.
      window.removeEventListener('keydown', pageKeys);
      document.removeEventListener('keydown', pageKeys, true);
    }
  });

  it('closes on a press on the backdrop, not inside the box', async () => {
    const onClose = vi.fn();
    render(<Host onClose={onClose} />);
    // `act` applies the state change and runs the effects, so the dialog is there on the next
    // line.
    act(() => screen.getByRole('button', { name: 'Open' }).click());
    const dialog = screen.getByRole('dialog');
    // Presses inside the box bubble up to the backdrop's handler, but their target is not the
    // backdrop itself, so they are ignored.
    fireEvent.mouseDown(dialog);
    fireEvent.mouseDown(screen.getByRole('textbox', { name: 'Name' }));
    expect(onClose).not.toHaveBeenCalled();
    // The box's parent is the backdrop, so here the target and the handler's own element are the
    // same and the dialog closes.
    fireEvent.mouseDown(dialog.parentElement as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
