// The compressor's panel against the real store and the fake bridge: its compression chips and
// slider, the format list, the target size with its rules per format, and the options.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { TOOL_DEFAULTS } from '../../../shared/defaults';
import { useStore } from '../../store';
import { makeItems } from '../../fakes';
import { changeJob, currentJob, startFakePage } from '../../test';
import { TARGET_BLOCKED_TIP, TARGET_TIP } from '../panel';
import { CompressorPanel, NEVER_BIGGER_TEXT } from './CompressorPanel';
import { CompressorView } from './CompressorView';

/**
 * Reads the store afresh on each call; a state object held in a variable would not show later
 * changes.
 */
const s = () => useStore.getState();

// The fake page has to be up before the tool is switched, and the switch is what puts the
// compressor's defaults into the job.
beforeEach(async () => {
  await startFakePage();
  act(() => s().switchTool('compressor'));
});

/**
 * `getByRole` throws when the switch is missing, so a test using this helper also proves that the
 * switch is there.
 */
const toggle = (name: string) => screen.getByRole('switch', { name }) as HTMLButtonElement;
/**
 * Uses a query, which returns null instead of throwing, because several tests assert that the
 * field is absent.
 */
const target = () => screen.queryByRole('spinbutton', { name: 'Target size' }) as HTMLInputElement | null;
/**
 * The tip is looked up beside the switch, under the same parent. A missing tip gives undefined and
 * fails the comparison with the expected text.
 */
const tipOf = (name: string) => toggle(name).parentElement!.querySelector('.tip')?.getAttribute('aria-label');

it('starts from the compressor defaults with its title, steps and start button', () => {
  act(() => s().addItems(makeItems(1)));
  render(<CompressorPanel />);
  expect(currentJob()).toEqual(TOOL_DEFAULTS.compressor);
  expect(screen.getByRole('heading', { name: 'Compressor' })).toBeTruthy();
  expect(screen.getByText('Make images smaller without visible quality loss')).toBeTruthy();
  // Comparing the whole list of block titles checks their order and also that no further block has
  // slipped in.
  expect(screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent)).toEqual([
    'Compression', 'Format', 'Save to', 'Options',
  ]);
  expect(screen.getByRole('button', { name: 'Compress 1 image' })).toBeTruthy();
  // Two more images join the one already listed while the panel is mounted, so the button must
  // follow the store to reach 3 and switch to the plural.
  act(() => s().addItems(makeItems(2)));
  expect(screen.getByRole('button', { name: 'Compress 3 images' })).toBeTruthy();
});

describe('compression', () => {
  it('offers the three chips in order, each writing its preset and quality', async () => {
    render(<CompressorPanel />);
    const chips = within(screen.getByRole('radiogroup', { name: 'Compression' })).getAllByRole('radio');
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute('title')])).toEqual([
      ['High quality', 'Barely any visible change. PNGs stay lossless. Files shrink less.'],
      ['Balanced', 'Recommended. Much smaller files that still look great. PNGs use fewer colours.'],
      ['Smallest', 'Smallest files. Small details may soften.'],
    ]);
    expect(chips[1].getAttribute('aria-checked')).toBe('true');
    // Balanced comes last because it starts out checked: clicking it first would pass even if the
    // click wrote nothing.
    for (const [index, preset, quality] of [[0, 'high', 90], [2, 'smaller', 65], [1, 'website', 80]] as const) {
      await userEvent.click(chips[index]);
      expect(currentJob()).toMatchObject({ preset, quality });
    }
  });

  it('fine-tunes the quality as a custom preset', () => {
    render(<CompressorPanel />);
    // 37 is none of the presets' qualities (90, 80, 65), and the custom preset has no chip, so no
    // radio may stay checked.
    fireEvent.change(screen.getByRole('slider', { name: 'Fine-tune' }), { target: { value: '37' } });
    expect(currentJob()).toMatchObject({ preset: 'custom', quality: 37 });
    expect(within(screen.getByRole('radiogroup', { name: 'Compression' })).getAllByRole('radio').every((chip) => chip.getAttribute('aria-checked') === 'false')).toBe(true);
  });

  it('lists the four formats and writes the chosen one', async () => {
    render(<CompressorPanel />);
    const select = screen.getByRole('combobox', { name: 'Format' }) as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).toEqual(['Keep original format', 'WebP', 'JPG', 'PNG']);
    // Returning to the original format at the end checks that the choice can be undone after
    // another format was picked.
    for (const [label, format] of [['WebP', 'webp'], ['JPG', 'jpeg'], ['PNG', 'png'], ['Keep original format', 'original']] as const) {
      await userEvent.selectOptions(select, label);
      expect(currentJob().format).toBe(format);
    }
  });
});

describe('target size', () => {
  it('turns on at 200 KB, takes a typed size, and comes back at 200 KB after off and on', async () => {
    render(<CompressorPanel />);
    expect(tipOf('Make each image under')).toBe(TARGET_TIP);
    expect(target()).toBeNull();
    await userEvent.click(toggle('Make each image under'));
    expect(currentJob().targetSizeKB).toBe(200);
    expect(target()!.value).toBe('200');
    expect(screen.getByText('KB')).toBeTruthy();
    // The selection from 0 to 3 covers "200", so the typed digits replace it; without it they
    // would be added to the old number.
    await userEvent.type(target()!, '75', { initialSelectionStart: 0, initialSelectionEnd: 3 });
    expect(currentJob().targetSizeKB).toBe(75);
    await userEvent.click(toggle('Make each image under'));
    expect(currentJob().targetSizeKB).toBeNull();
    expect(target()).toBeNull();
    // Turning the switch off wrote null and dropped the 75. Turning it on writes the fixed
    // starting size, so 200 is expected and not the last typed value.
    await userEvent.click(toggle('Make each image under'));
    expect(target()!.value).toBe('200');
  });

  // The field only ever holds sizes the core accepts.
  it.each([['0', 1], ['100001', 100000], ['abc', 200], ['', 1], ['512.5', 513]])('typed %j keeps %d', async (typed, kept) => {
    // Starting from 200 gives the "abc" row something to keep: text that is no number changes
    // nothing. The other rows are brought into 1 to 100000, with an empty field read as 1 and
    // 512.5 rounded up to 513.
    changeJob({ targetSizeKB: 200 });
    render(<CompressorPanel />);
    const field = target()!;
    // Typing an empty string would press no key at all, so the empty case clears the field
    // instead.
    if (typed === '') await userEvent.clear(field);
    else await userEvent.type(field, typed, { initialSelectionStart: 0, initialSelectionEnd: field.value.length });
    expect(currentJob().targetSizeKB).toBe(kept);
  });

  it('shows off and disabled for PNG and lossless WebP, keeping the value for JPG', async () => {
    // 350 differs from the 200 that the switch writes, so finding it again at the end proves that
    // the value was kept and not set anew.
    changeJob({ targetSizeKB: 350 });
    render(<CompressorPanel />);
    changeJob({ format: 'png' });
    expect(toggle('Make each image under').getAttribute('aria-checked')).toBe('false');
    expect(toggle('Make each image under').disabled).toBe(true);
    expect(tipOf('Make each image under')).toBe(TARGET_BLOCKED_TIP);
    expect(target()).toBeNull();
    // A click on the label of the disabled switch changes nothing.
    fireEvent.click(screen.getByText('Make each image under'));
    // The target is still in the job although the switch shows off: what is displayed depends on
    // the format as well as on the value.
    expect(currentJob().targetSizeKB).toBe(350);

    // WebP is blocked here through the lossless flag, which is why the step to JPG below also sets
    // that flag back to false.
    changeJob({ format: 'webp', lossless: true });
    expect(toggle('Make each image under').disabled).toBe(true);
    changeJob({ format: 'jpeg', lossless: false });
    expect(toggle('Make each image under').getAttribute('aria-checked')).toBe('true');
    // The field returns with its old number without any click on the switch, because only the
    // format stood in its way.
    expect(target()!.value).toBe('350');
  });
});

describe('options', () => {
  it('tells that files never grow, offers gradual loading for JPG only and binds the colour profile', async () => {
    render(<CompressorPanel />);
    expect(screen.getByText(NEVER_BIGGER_TEXT)).toBeTruthy();
    // The default format is not JPG, so the switch must be missing until the format changes on the
    // mounted panel.
    expect(screen.queryByRole('switch', { name: 'Load gradually on websites' })).toBeNull();
    changeJob({ format: 'jpeg' });
    expect(toggle('Load gradually on websites').getAttribute('aria-checked')).toBe('true');
    await userEvent.click(toggle('Load gradually on websites'));
    expect(currentJob().progressive).toBe(false);
    expect(toggle('Keep colour profile').getAttribute('aria-checked')).toBe('false');
    await userEvent.click(toggle('Keep colour profile'));
    expect(currentJob().keepColorProfile).toBe(true);
    // The options block has no switch for this flag, so the edits made above must leave it on.
    expect(currentJob().smartCompress).toBe(true);
  });

  it('disables the body during a batch', () => {
    act(() => s().addItems(makeItems(2)));
    // Puts a running batch straight into the store. None is started through the bridge, so the
    // state can't move on while the assertions run.
    act(() => useStore.setState({ running: true, batchId: 'b', progress: { batchId: 'b', total: 2, done: 0, failed: 0, skipped: 0, currentFileName: '', bytesIn: 0, bytesOut: 0 } }));
    render(<CompressorPanel />);
    // A deep copy, so that even a change made in place to the job would show up in the comparison
    // below.
    const before = structuredClone(currentJob());
    for (const control of [...screen.getAllByRole('radio'), ...screen.getAllByRole('switch'), screen.getByRole('combobox', { name: 'Format' }), screen.getByRole('slider', { name: 'Fine-tune' })]) {
      // `:disabled` also matches controls inside a disabled fieldset, whose own `disabled`
      // property stays false. The second argument prints the offending control when the check
      // fails.
      expect((control as HTMLElement).matches(':disabled'), control.outerHTML).toBe(true);
    }
    // A click on a label is normally passed on to its control, so this makes sure that the label
    // is no way around the lock.
    fireEvent.click(screen.getByText('Keep colour profile'));
    expect(currentJob()).toEqual(before);
  });
});

// Renders the whole screen, not the panel alone. Right after mounting there is no comparison
// reply, so the preview area shows its prompt.
it('is the compressor screen\'s side panel, with the comparison above the queue', () => {
  act(() => s().addItems(makeItems(1)));
  render(<CompressorView />);
  expect(within(screen.getByRole('complementary', { name: 'Settings' })).getByRole('heading', { name: 'Compressor' })).toBeTruthy();
  expect(screen.getByText('Click an image in the list to preview it.')).toBeTruthy();
});
