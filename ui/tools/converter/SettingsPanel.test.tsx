// The converter's panel against the real store and the fake bridge: what each control shows and
// writes, the destination, the advanced expander, and the whole body locked during a batch.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_JOB } from '../../../shared/defaults';
import { useStore } from '../../store';
import { type FakePixo, makeItems } from '../../fakes';
import { changeJob, currentJob, startFakePage } from '../../test';
import { ConverterScreen } from './ConverterScreen';
import { SettingsPanel } from './SettingsPanel';

/**
 * Reads the store at the moment of the call, so an assertion after a click sees the new state and
 * not an earlier snapshot.
 */
const s = () => useStore.getState();
/**
 * Assigned before each test. Tests use it to prepare replies, to look up the calls the page made
 * and to read the settings on the other side of the bridge.
 */
let fake: FakePixo;

beforeEach(async () => {
  fake = await startFakePage();
});

/**
 * Looks the element up afresh each time and throws when no select, or more than one, has that
 * name. The cast gives access to options and selectedOptions.
 */
const select = (name: string) => screen.getByRole('combobox', { name }) as HTMLSelectElement;
const selectedText = (name: string) => select(name).selectedOptions[0]?.textContent;
/**
 * A zero timeout runs after the promise callbacks already waiting, so replies from the fake bridge
 * have arrived by then. Doing it inside act lets React apply the resulting updates before the next
 * assertion.
 */
const settle = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

// Takes away only the settings, so this covers the case where they are missing while the rest of
// the store is left as it was.
it('draws nothing until the job and the settings are in the store', () => {
  act(() => useStore.setState({ settings: null }));
  const { container } = render(<SettingsPanel />);
  expect(container.textContent).toBe('');
});

describe('quality step', () => {
  it('offers the three presets in order and writes preset and quality', async () => {
    render(<SettingsPanel />);
    // The quality number is set in the advanced options, not in this step.
    expect(within(screen.getByRole('group', { name: 'Quality' })).queryByRole('slider')).toBeNull();
    // The group is searched by itself because the order of the chips matters: the assertions and
    // clicks below address them by position.
    const chips = within(screen.getByRole('radiogroup', { name: 'Quality' })).getAllByRole('radio');
    expect(chips.map((chip) => chip.textContent)).toEqual(['Website', 'Smaller file', 'High quality']);
    expect(chips.map((chip) => chip.getAttribute('title'))).toEqual([
      'Recommended. Good quality, much smaller files.',
      'Smallest files. Fine for thumbnails and quick previews.',
      'Looks almost identical to the original. Bigger files.',
    ]);
    expect(chips[0].getAttribute('aria-checked')).toBe('true');
    // The sentence stands both in the chip's title and in the help paragraph of the selected
    // preset. Text queries ignore titles, and the selector pins this match to the paragraph.
    expect(screen.getByText('Recommended. Good quality, much smaller files.', { selector: 'p' })).toBeTruthy();
    await userEvent.click(chips[1]);
    // Preset and number must change together: a preset written alone would leave the job encoding
    // with the old quality.
    expect(currentJob()).toMatchObject({ preset: 'smaller', quality: 65 });
    await userEvent.click(chips[2]);
    expect(currentJob()).toMatchObject({ preset: 'high', quality: 90 });
  });

  it('shows a custom quality as an extra selected chip with the general help', async () => {
    changeJob({ preset: 'custom', quality: 72 });
    render(<SettingsPanel />);
    const chips = within(screen.getByRole('radiogroup', { name: 'Quality' })).getAllByRole('radio');
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute('aria-checked')])).toEqual([
      ['Website', 'false'], ['Smaller file', 'false'], ['High quality', 'false'], ['Custom · 72', 'true'],
    ]);
    expect(screen.getByText('Higher keeps more detail; lower makes smaller files.')).toBeTruthy();
    // Clicking the chip that is already selected must leave 72 in place and not fall back to the
    // number of a preset.
    await userEvent.click(chips[3]);
    expect(currentJob()).toMatchObject({ preset: 'custom', quality: 72 });
  });
});

describe('format step', () => {
  it('offers WebP, JPG and PNG and shows WebP for a job that keeps the original format', async () => {
    changeJob({ format: 'original' });
    render(<SettingsPanel />);
    expect([...select('Format').options].map((option) => option.textContent)).toEqual(['WebP (recommended)', 'JPG', 'PNG']);
    expect(selectedText('Format')).toBe('WebP (recommended)');
    // WebP is only what the select displays here. Rendering must not write it into the job, which
    // changes when the user picks a format.
    expect(currentJob().format).toBe('original');
    await userEvent.selectOptions(select('Format'), 'JPG');
    expect(currentJob().format).toBe('jpeg');
  });

  it('writes the suffix into the naming record, keeping its other fields', async () => {
    // Starts from non-default naming fields, so a write that replaced the record with the suffix
    // alone would show up in the comparison below.
    changeJob({ naming: { ...DEFAULT_JOB.naming, style: 'numbered', baseName: 'product' } });
    render(<SettingsPanel />);
    const field = screen.getByRole('textbox', { name: 'Add to file names' }) as HTMLInputElement;
    expect(field.placeholder).toBe('-web');
    await userEvent.type(field, '-web');
    expect(currentJob().naming).toEqual({ ...DEFAULT_JOB.naming, style: 'numbered', baseName: 'product', suffix: '-web' });
    // The field already holds the four characters of "-web", so 80 more would make 84. The suffix
    // ends at 60, the same limit as "Add after" in the advanced options.
    await userEvent.type(field, 'x'.repeat(80));
    expect(currentJob().naming.suffix).toHaveLength(60);
  });
});

describe('size step', () => {
  it('shows the named size of the job and writes the chosen one', async () => {
    changeJob({ resize: { mode: 'fit', width: 1600, height: 1200 } });
    render(<SettingsPanel />);
    expect(selectedText('Size')).toBe('Blog (fit 1600×1200)');
    // The mode has named sizes, but 1000 is not one of them, so the select has to fall back to
    // "Custom…". Mode and numbers must both match for a name.
    changeJob({ resize: { mode: 'maxWidth', width: 1000 } });
    expect(selectedText('Size')).toBe('Custom…');
    changeJob({ resize: DEFAULT_JOB.resize });
    await userEvent.selectOptions(select('Size'), 'Max width 1200');
    expect(currentJob().resize).toEqual({ mode: 'maxWidth', width: 1200 });
  });

  it('opens the advanced options for "Custom…" and leaves them open', async () => {
    render(<SettingsPanel />);
    await userEvent.selectOptions(select('Size'), 'Max width 1200');
    await userEvent.selectOptions(select('Size'), 'Custom…');
    // The earlier 1200 is not carried over: "Custom…" starts at width 1000. The job changes at
    // once, while the opened state goes through the bridge and needs the settle below.
    expect(currentJob().resize).toEqual({ mode: 'width', width: 1000 });
    await settle();
    expect(fake.callsTo('settings', 'update')).toContainEqual([{ advancedOpen: true }]);
    expect(s().settings?.advancedOpen).toBe(true);
    expect(screen.getByRole('combobox', { name: 'Resize' })).toBeTruthy();
    // Already open: choosing it again asks nothing more. (The job's own save, 400 ms after the
    // last change, may land in between on a slow machine; it is not counted.)
    const notJobSaves = () => fake.callsTo('settings', 'update').filter((args) => !('job' in (args[0] as object)) && !('toolJobs' in (args[0] as object)));
    const updates = notJobSaves().length;
    // Another size has to be chosen first, so that "Custom…" is a real change again and its
    // handler runs while the options are already open.
    await userEvent.selectOptions(select('Size'), 'Keep original size');
    await userEvent.selectOptions(select('Size'), 'Custom…');
    await settle();
    // Counts over the whole test: the one call is from the first "Custom…". The next line compares
    // with the count taken before the second, which also rules out other kinds of settings
    // updates.
    expect(fake.callsTo('settings', 'update').filter((args) => 'advancedOpen' in (args[0] as object))).toHaveLength(1);
    expect(notJobSaves().length).toBe(updates);
  });
});

describe('save to', () => {
  // A function, so that each assertion reads the element as it is after the latest render.
  const destination = () => screen.getByTestId('destination');

  it('reads "Pixo Optimized" beside the originals until a folder is chosen', async () => {
    render(<SettingsPanel />);
    expect(destination().textContent).toBe('"Pixo Optimized" folder next to originals');
    expect(screen.queryByRole('button', { name: 'Use "Pixo Optimized" next to originals' })).toBeNull();

    // The reply has to be in place before the click, since the click is what asks for the folder.
    fake.reply('output', 'chooseFolder', { folderId: 'f-1', displayPath: 'D:\\Exports\\Web' });
    await userEvent.click(screen.getByRole('button', { name: 'Change' }));
    await settle();
    // The job stores the folder's id without its path. The path for display goes to the settings
    // instead, as the lastOutputFolder update below shows.
    expect(currentJob().output).toEqual({ mode: 'folder', folderId: 'f-1' });
    expect(destination().textContent).toBe('D:\\Exports\\Web');
    // U+2068 and U+2069 open and close a directional isolate. A title is plain text, so the path
    // needs these characters there, while the visible text gets the same effect from the bdi
    // checked next.
    expect(destination().getAttribute('title')).toBe('\u2068D:\\Exports\\Web\u2069');
    expect(destination().querySelector('bdi')?.textContent).toBe('D:\\Exports\\Web');
    expect(fake.callsTo('settings', 'update')).toContainEqual([{ lastOutputFolder: { folderId: 'f-1', displayPath: 'D:\\Exports\\Web' } }]);

    await userEvent.click(screen.getByRole('button', { name: 'Use "Pixo Optimized" next to originals' }));
    expect(currentJob().output).toEqual({ mode: 'besideOriginals' });
    expect(destination().textContent).toBe('"Pixo Optimized" folder next to originals');
  });

  it('prefers the settings\' display path of the folder and keeps the destination when the choice is cancelled', async () => {
    // Both possible sources hold a path, and they differ, so the text shows which one wins: the
    // settings' entry for f-2, not outputDisplay.
    act(() => useStore.setState({ settings: { ...s().settings!, folderPaths: { 'f-2': '/home/me/out' } }, outputDisplay: '/elsewhere' }));
    changeJob({ output: { mode: 'folder', folderId: 'f-2' } });
    render(<SettingsPanel />);
    expect(destination().textContent).toBe('/home/me/out');
    // No folder reply is prepared for this click, so it counts as a cancelled choice, and the job
    // must keep f-2.
    await userEvent.click(screen.getByRole('button', { name: 'Change' }));
    await settle();
    expect(currentJob().output).toEqual({ mode: 'folder', folderId: 'f-2' });
  });

  it('reads "Pixo Optimized" for a folder whose path is unknown, and still offers the way back', () => {
    // An id for which this test provides no path. The text is then the same as for the default, so
    // the button is what shows that the job is still in folder mode.
    changeJob({ output: { mode: 'folder', folderId: 'f-3' } });
    render(<SettingsPanel />);
    expect(destination().textContent).toBe('"Pixo Optimized" folder next to originals');
    expect(screen.getByRole('button', { name: 'Use "Pixo Optimized" next to originals' })).toBeTruthy();
  });
});

describe('advanced expander', () => {
  it('opens and closes through the settings, marked for assistive technology', async () => {
    render(<SettingsPanel />);
    const header = screen.getByRole('button', { name: 'Advanced' });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    // Only the presence of a description is checked, because the id it points to is generated; the
    // text itself is looked up in the next line.
    expect(header.getAttribute('aria-describedby')).toBeTruthy();
    expect(screen.getByText('Target size, resize modes, renaming and more')).toBeTruthy();
    await userEvent.click(header);
    // The expander follows the stored settings, so it opens only after the update has gone
    // through. The wait covers that gap, and the fake's own settings then prove that the change
    // got there.
    await waitFor(() => expect(header.getAttribute('aria-expanded')).toBe('true'));
    expect(fake.settings.advancedOpen).toBe(true);
    expect(screen.getByRole('group', { name: 'Resize' })).toBeTruthy();
    await userEvent.click(header);
    await waitFor(() => expect(header.getAttribute('aria-expanded')).toBe('false'));
    expect(screen.queryByRole('group', { name: 'Resize' })).toBeNull();
  });
});

describe('during a batch', () => {
  it('disables every control of the body but keeps Cancel usable', () => {
    // Opened before the batch state is set, because the expander itself is locked during a batch
    // and the advanced controls should be among those checked.
    act(() => useStore.setState({ settings: { ...s().settings!, advancedOpen: true } }));
    act(() => s().addItems(makeItems(2)));
    // Puts the store into the running state by hand; no batch is started. The total of 2 agrees
    // with the two items added above.
    act(() => useStore.setState({ running: true, batchId: 'b', progress: { batchId: 'b', total: 2, done: 0, failed: 0, skipped: 0, currentFileName: '', bytesIn: 0, bytesOut: 0 } }));
    render(<SettingsPanel />);
    // A copy and not a reference, so the comparison at the end would also notice a job object
    // changed in place.
    const before = structuredClone(currentJob());
    for (const control of [
      ...screen.getAllByRole('radio'), ...screen.getAllByRole('combobox'), ...screen.getAllByRole('textbox'), ...screen.getAllByRole('switch'),
      screen.getByRole('button', { name: 'Change' }), screen.getByRole('button', { name: 'Advanced' }),
    ]) {
      // The :disabled selector also matches controls inside a disabled fieldset, whose own
      // disabled property stays false. The markup is passed as the message so that a failure names
      // the control.
      expect((control as HTMLButtonElement).matches(':disabled'), control.outerHTML).toBe(true);
    }
    // A toggle's label is no form control; a click on it must not change the job either.
    fireEvent.click(screen.getByText('Keep colour profile'));
    expect(currentJob()).toEqual(before);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

// Renders the whole screen, not the panel alone, to check that the panel sits in the region named
// "Settings" and that the image area is there beside it.
it('is the converter screen\'s side panel', () => {
  render(<ConverterScreen />);
  expect(within(screen.getByRole('complementary', { name: 'Settings' })).getByRole('heading', { name: 'Settings' })).toBeTruthy();
  expect(screen.getByRole('region', { name: 'Your images' })).toBeTruthy();
});
