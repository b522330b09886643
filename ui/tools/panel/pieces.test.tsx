// The shared panel pieces: slider read-out and commits, the quality and format blocks every batch
// tool uses, and the shell that locks its body during a batch.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TOOL_DEFAULTS } from '../../../shared/defaults';
import { useStore } from '../../store';
import { startFakePage } from '../../test';
import { Block } from './Block';
import { FormatBlock } from './FormatBlock';
import { PanelShell } from './PanelShell';
import { QualityBlock } from './QualityBlock';
import { Slider } from './Slider';

/**
 * Called afresh in each assertion, so it reads the state left by the event just before it.
 */
const s = () => useStore.getState();

beforeEach(async () => {
  await startFakePage();
});

describe('Slider', () => {
  // The slider shows the value it is given and keeps none itself, so this wrapper holds the
  // number. With a fixed value the read-out would stay at 0 after a change.
  function Centred({ onCommit }: { onCommit: () => void }) {
    const [value, setValue] = useState(0);
    return <Slider label="Brightness" value={value} min={-100} max={100} centred onChange={setValue} onCommit={onCommit} />;
  }

  it('reads positive values of a centred slider with "+" and goes back to 0 on a double click', () => {
    const onCommit = vi.fn();
    render(<Centred onCommit={onCommit} />);
    const slider = screen.getByRole('slider', { name: 'Brightness' });
    fireEvent.change(slider, { target: { value: '40' } });
    expect(screen.getByText('+40')).toBeTruthy();
    // The change event only reports a number; releasing the pointer is what commits, hence the
    // count of 1 here.
    fireEvent.pointerUp(slider);
    expect(onCommit).toHaveBeenCalledTimes(1);
    // A negative number brings its own minus sign, so -12 reads "-12", while 40 needed the added
    // "+".
    fireEvent.change(slider, { target: { value: '-12' } });
    expect(screen.getByText('-12')).toBeTruthy();
    fireEvent.keyUp(slider, { key: 'ArrowLeft' });
    expect(onCommit).toHaveBeenCalledTimes(2);
    // This fires the double-click event alone, without the pointer releases of a real double
    // click, which would each commit too. The count therefore rises by exactly one, from 2 to 3,
    // and the read-out is "0" because the plus sign is for values above zero.
    fireEvent.doubleClick(slider);
    expect(screen.getByText('0')).toBeTruthy();
    expect(onCommit).toHaveBeenCalledTimes(3);
  });

  it('shows the unit and does not move while disabled', () => {
    const onChange = vi.fn();
    render(<Slider label="Opacity" value={70} min={0} max={100} unit="%" disabled onChange={onChange} />);
    // Not centred, so the positive 70 gets no plus sign, just its unit.
    expect(screen.getByText('70%')).toBeTruthy();
    const slider = screen.getByRole('slider', { name: 'Opacity' }) as HTMLInputElement;
    expect(slider.disabled).toBe(true);
  });
});

describe('QualityBlock', () => {
  it('orders its chips high, website, smaller and fine-tunes as a custom preset', () => {
    // The resizer's defaults must hold the high preset, since the first chip is expected to be
    // checked before anything is clicked.
    act(() => useStore.setState({ tool: 'resizer', job: TOOL_DEFAULTS.resizer }));
    render(<QualityBlock step={2} />);
    const group = screen.getByRole('group', { name: 'Quality' });
    const chips = within(group).getAllByRole('radio');
    expect(chips.map((chip) => chip.textContent)).toEqual(['High quality', 'Website', 'Smaller file']);
    expect(chips[0].getAttribute('aria-checked')).toBe('true');
    // The same sentence is also passed to the chip as its title; asking for a paragraph pins the
    // match to the help line.
    expect(within(group).getByText('Looks almost identical to the original. Bigger files.', { selector: 'p' })).toBeTruthy();
    // Moving the slider writes the number together with the custom preset: 33 gives { preset:
    // 'custom', quality: 33 }. No chip's name equals 'custom', so all three become unchecked, and
    // the help line changes to the custom text. No extra chip appears because `customChip` is off
    // by default.
    fireEvent.change(screen.getByRole('slider', { name: 'Fine-tune' }), { target: { value: '33' } });
    expect(s().job).toMatchObject({ preset: 'custom', quality: 33 });
    expect(chips.every((chip) => chip.getAttribute('aria-checked') === 'false')).toBe(true);
    expect(within(group).getByText('Higher keeps more detail; lower makes smaller files.')).toBeTruthy();
  });

  it('takes the caller\'s title and texts and locks fine-tuning for lossless WebP', async () => {
    const presets = {
      high: { label: 'Best', tip: 'Best tip' }, website: { label: 'Balanced', tip: 'Balanced tip' }, smaller: { label: 'Tiny', tip: 'Tiny tip' },
    };
    // Both fields are needed for the lock: WebP with loss, or `lossless` with another format,
    // leaves the slider usable.
    act(() => s().setJob({ format: 'webp', lossless: true }));
    render(<QualityBlock title="Compression" presets={presets} />);
    const group = screen.getByRole('group', { name: 'Compression' });
    await userEvent.click(within(group).getByRole('radio', { name: 'Tiny' }));
    // The lock covers the slider only. A preset chip still writes its name and its number from the
    // preset table, 65 for the smallest.
    expect(s().job).toMatchObject({ preset: 'smaller', quality: 65 });
    expect(within(group).getByText('Tiny tip', { selector: 'p' })).toBeTruthy();
    expect((screen.getByRole('slider', { name: 'Fine-tune' }) as HTMLInputElement).disabled).toBe(true);
  });
});

describe('FormatBlock', () => {
  it('offers keeping the original format first and writes the choice', async () => {
    // The compressor's defaults must keep the original format, as the selected option is checked
    // before any choice is made.
    act(() => useStore.setState({ tool: 'compressor', job: TOOL_DEFAULTS.compressor }));
    render(<FormatBlock step={1} />);
    const list = screen.getByRole('combobox', { name: 'Format' }) as HTMLSelectElement;
    expect([...list.options].map((option) => option.textContent)).toEqual(['Keep original format', 'WebP', 'JPG', 'PNG']);
    expect(list.selectedOptions[0].textContent).toBe('Keep original format');
    await userEvent.selectOptions(list, 'PNG');
    expect(s().job?.format).toBe('png');
    // The tip is exposed as an image named by its text. The pattern is anchored to the opening
    // words, so the later sentence can be reworded without breaking this.
    expect(screen.getByRole('img', { name: /^"Keep original format" saves JPG as JPG/ })).toBeTruthy();
  });
});

describe('PanelShell and Block', () => {
  it('numbers a block and names it by its title', () => {
    render(<Block step={3} title="Size" tip="Some tip"><p>content</p></Block>);
    // The exact name shows that only the heading labels the group; neither the step number nor the
    // tip is part of it.
    const block = screen.getByRole('group', { name: 'Size' });
    // The badge is hidden from assistive technology, so it is looked up by class instead of by
    // role.
    expect(block.querySelector('.block-step')?.textContent).toBe('3');
    expect(within(block).getByRole('img', { name: 'Some tip' })).toBeTruthy();
  });

  it('disables its body but not its footer while a batch runs', async () => {
    const onBody = vi.fn();
    const onFooter = vi.fn();
    render(
      <PanelShell title="Resize" subtitle="Change the size" footer={<button type="button" onClick={onFooter}>Stop</button>}>
        <button type="button" onClick={onBody}>Inside</button>
      </PanelShell>,
    );
    expect(screen.getByRole('heading', { name: 'Resize' })).toBeTruthy();
    expect(screen.getByText('Change the size')).toBeTruthy();
    // Wrapped in `act` so that the panel has rendered again with the new state before the next
    // line looks at it.
    act(() => useStore.setState({ running: true }));
    // The button is disabled through the fieldset around it. Its own `disabled` property stays
    // false, whereas the `:disabled` selector also takes the fieldset into account.
    expect(screen.getByRole('button', { name: 'Inside' }).matches(':disabled')).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(onFooter).toHaveBeenCalled();
    act(() => useStore.setState({ running: false }));
    await userEvent.click(screen.getByRole('button', { name: 'Inside' }));
    expect(onBody).toHaveBeenCalled();
  });
});
