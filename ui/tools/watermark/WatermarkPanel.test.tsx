// The watermark panel against the real store and the fake bridge: each control writes the whole
// watermark record, the footer's start checks, the logo and its information, the position grid,
// the saved watermarks, and the preview's request.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_WATERMARK } from '../../../shared/defaults';
import { WATERMARK_FONTS, type WatermarkPreset, type WatermarkSpec } from '../../../shared/model';
import type { LogoInfo } from '../../../shared/services';
import { useStore } from '../../store';
import { type FakePixo, makeItems, readPatch } from '../../fakes';
import { changeJob, currentJob, startFakePage } from '../../test';
import { WatermarkPanel } from './WatermarkPanel';
import { WatermarkView } from './WatermarkView';

/**
 * Reads the store afresh at each call, so an assertion made after an act sees the state as it is
 * then, not a snapshot taken earlier.
 */
const s = () => useStore.getState();
let fake: FakePixo;

// The page is started anew for each test with this tool active. The two images added here are what
// the footer counts, so tests expecting "Watermark 2 images" rest on this number.
beforeEach(async () => {
  fake = await startFakePage({ activeTool: 'watermark' });
  act(() => s().addItems(makeItems(2)));
});

/**
 * The assertion that the watermark is there holds for a job of this tool; with another active tool
 * the job might carry none.
 */
const mark = (): WatermarkSpec => currentJob().watermark!;
/**
 * The watermark is one field of the job, so the patch is first merged with the current mark.
 * Passing the patch alone would drop the text, position and other fields from the record.
 */
const setMark = (patch: Partial<WatermarkSpec>) => changeJob({ watermark: { ...mark(), ...patch } });
const slider = (name: string) => screen.getByRole('slider', { name }) as HTMLInputElement;
/**
 * The trailing space in the pattern and its capital letter matter: they match "Watermark 2 images"
 * with any count, but not the "Save watermark" button further up the panel.
 */
const start = () => screen.getByRole('button', { name: /^Watermark / }) as HTMLButtonElement;
/**
 * A timeout of zero ends only after promise callbacks already queued have run, so replies from the
 * fake bridge have arrived by then. Being inside act, the state updates they cause are drawn
 * before the next assertion.
 */
const settle = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});
/**
 * A full reply of the logo service; a test overrides just the fields it is about, such as the id
 * and name when two logos must be told apart.
 */
const logo = (fields: Partial<LogoInfo> = {}): LogoInfo => ({
  logoId: 'logo-1', name: 'studio-logo.png', thumb: 'data:image/png;base64,AAAA', width: 512, height: 256, ...fields,
});
/**
 * Built on the default mark, so two entries made without fields differ in name alone and equal an
 * untouched job's watermark.
 */
const preset = (name: string, fields: Partial<WatermarkSpec> = {}): WatermarkPreset => ({ name, watermark: { ...DEFAULT_WATERMARK, ...fields } });

describe('the panel', () => {
  it('starts from the default watermark with its title, steps and footer text', () => {
    render(<WatermarkPanel />);
    expect(screen.getByRole('heading', { name: 'Watermark' })).toBeTruthy();
    expect(screen.getByText('Add your name or logo to every image')).toBeTruthy();
    expect(mark()).toEqual(DEFAULT_WATERMARK);
    expect(currentJob()).toMatchObject({ format: 'original', preset: 'high', quality: 90 });
    // Level 3 picks out the block titles and leaves the panel's own title aside. The order is part
    // of the check: the saved marks stand between the position and the format, though they carry
    // no step number.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(
      ['Type', 'Position', 'My watermarks', 'Format', 'Quality', 'Save to'],
    );
    expect((screen.getByRole('textbox', { name: 'Text' }) as HTMLInputElement).value).toBe('© Your name');
    expect(screen.getByRole('textbox', { name: 'Text' }).getAttribute('placeholder')).toBe('© Your name');
    expect(start().textContent).toBe('Watermark 2 images');
    expect(start().disabled).toBe(false);
  });

  it('says "image" for one', () => {
    // Takes the second of the two images out before the first render, leaving a count of 1 for the
    // singular form.
    act(() => s().removeItems([s().order[1]]));
    render(<WatermarkPanel />);
    expect(start().textContent).toBe('Watermark 1 image');
  });

  // Each row holds a name, the action on the control and the fields it should change. The expected
  // record is the default mark with just those fields replaced, so a control that also touched or
  // dropped another field would fail its row.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, Partial<WatermarkSpec>]>([
    ['the text exactly as typed', async (user) => {
      const field = screen.getByRole('textbox', { name: 'Text' });
      // The field starts with the default text, and typing appends to what is there, so it must be
      // emptied first.
      await user.clear(field);
      // Spaces at both ends and the characters & < > must reach the record untouched. Trimming is
      // done only when the footer checks for an empty text, not when the text is stored.
      await user.type(field, '  Ann & <Bo>  ');
    }, { text: '  Ann & <Bo>  ' }],
    ['the font', async (user) => user.selectOptions(screen.getByRole('combobox', { name: 'Font' }), 'Georgia'), { font: 'Georgia' }],
    ['the colour', async () => {
      // A colour box has no text to type into, so the value is set and the input event fired
      // directly.
      fireEvent.input(screen.getByLabelText('Colour'), { target: { value: '#12ab9f' } });
    }, { color: '#12ab9f' }],
    ['bold off', async (user) => user.click(screen.getByRole('button', { name: 'Bold' })), { bold: false }],
    ['italic on', async (user) => user.click(screen.getByRole('button', { name: 'Italic' })), { italic: true }],
    ['the size', async () => {
      // The event carries the string "12.5" while the record must hold the number 12.5; toEqual
      // does not treat the two as equal, so a missing conversion would show.
      fireEvent.change(slider('Size'), { target: { value: '12.5' } });
    }, { sizePct: 12.5 }],
    ['the opacity', async () => {
      fireEvent.change(slider('Opacity'), { target: { value: '35' } });
    }, { opacity: 35 }],
    ['the rotation', async () => {
      fireEvent.change(slider('Rotation'), { target: { value: '-45' } });
    }, { rotation: -45 }],
    ['the letter spacing', async () => {
      fireEvent.change(slider('Letter spacing'), { target: { value: '20' } });
    }, { letterSpacing: 20 }],
    ['the position', async (user) => user.click(screen.getByRole('radio', { name: 'Top centre' })), { position: 'tc' }],
    ['the distance from the edge', async () => {
      fireEvent.change(slider('Distance from edge'), { target: { value: '7.5' } });
    }, { marginPct: 7.5 }],
  ])('writes %s into the whole record, other fields kept', async (_name, act, changed) => {
    const user = userEvent.setup();
    render(<WatermarkPanel />);
    // Here act is the row's own action, which hides the testing library's act inside this
    // callback. It is awaited because some rows go through user-event, which is asynchronous.
    await act(user);
    expect(mark()).toEqual({ ...DEFAULT_WATERMARK, ...changed });
  });

  it('lists the seven fonts in order under their own names', () => {
    render(<WatermarkPanel />);
    const options = within(screen.getByRole('combobox', { name: 'Font' })).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual([...WATERMARK_FONTS]);
  });

  it('shows bold and italic pressed as set, their labels in their own style', () => {
    setMark({ bold: false, italic: true });
    render(<WatermarkPanel />);
    const bold = screen.getByRole('button', { name: 'Bold' });
    const italic = screen.getByRole('button', { name: 'Italic' });
    expect([bold.getAttribute('aria-pressed'), italic.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    expect(bold.className).toContain('chip-bold');
    expect(italic.className).toContain('chip-italic');
  });

  // A turn to the right gets an explicit plus, a turn to the left its minus, and 0 no sign at all.
  // The text is read from aria-valuetext, which a screen reader speaks in place of the bare
  // number.
  it.each([[-30, '-30°'], [30, '+30°'], [0, '0°']])('reads a rotation of %i as %s', (rotation, text) => {
    setMark({ rotation });
    render(<WatermarkPanel />);
    expect(slider('Rotation').getAttribute('aria-valuetext')).toBe(text);
  });

  it('sets the rotation back to 0 on a double click', () => {
    setMark({ rotation: 45 });
    render(<WatermarkPanel />);
    fireEvent.doubleClick(slider('Rotation'));
    expect(mark().rotation).toBe(0);
  });

  // Switching the kind patches that one field, so the text settings survive a visit to the logo
  // controls. The two kinds have separate sizes, sizePct and logoSizePct, but share one opacity.
  it('keeps the text fields while the logo controls show, and back', async () => {
    const user = userEvent.setup();
    setMark({ text: 'Mine', font: 'Impact', sizePct: 9 });
    render(<WatermarkPanel />);
    await user.click(screen.getByRole('radio', { name: 'Logo' }));
    expect(mark()).toEqual({ ...DEFAULT_WATERMARK, text: 'Mine', font: 'Impact', sizePct: 9, kind: 'logo' });
    expect(screen.queryByRole('textbox', { name: 'Text' })).toBeNull();
    // The logo size is still the default 20 although the text size was set to 9, which shows that
    // the two sliders do not read the same field.
    expect(slider('Logo size').value).toBe('20');
    fireEvent.change(slider('Logo size'), { target: { value: '55' } });
    fireEvent.change(slider('Opacity'), { target: { value: '10' } });
    await user.click(screen.getByRole('radio', { name: 'Text' }));
    // The kind is not listed because the default mark is already of kind text. The opacity of 10
    // set among the logo controls now holds for the text too.
    expect(mark()).toEqual({ ...DEFAULT_WATERMARK, text: 'Mine', font: 'Impact', sizePct: 9, logoSizePct: 55, opacity: 10 });
  });
});

describe('the footer', () => {
  it('blocks a text of only spaces', () => {
    // Three spaces trim to an empty string, so startReason gives its text message and the button
    // goes off.
    setMark({ text: '   ' });
    render(<WatermarkPanel />);
    expect(start().disabled).toBe(true);
    expect(screen.getByText('Type some text first')).toBeTruthy();
  });

  it('blocks a logo mark without a logo until the kind is text again', async () => {
    const user = userEvent.setup();
    // The default mark has no logo id, so changing the kind alone is enough to meet the block.
    // Going back to text lifts it, because the id is looked at only for a logo mark.
    setMark({ kind: 'logo' });
    render(<WatermarkPanel />);
    expect(start().disabled).toBe(true);
    expect(screen.getByText('Choose a logo first')).toBeTruthy();
    await user.click(screen.getByRole('radio', { name: 'Text' }));
    expect(start().disabled).toBe(false);
    expect(screen.queryByText('Choose a logo first')).toBeNull();
  });
});

describe('the logo', () => {
  it('invites a choice while there is none, and writes the picked logo', async () => {
    const user = userEvent.setup();
    setMark({ kind: 'logo' });
    render(<WatermarkPanel />);
    expect(screen.getByText('No logo chosen. A PNG with transparency works best.')).toBeTruthy();
    // Both replies must be in place before the click. Picking puts only the id into the record;
    // the name and size shown afterwards come from a second call, info, which the id change sets
    // off.
    fake.replyOnce('logo', 'pick', logo());
    fake.reply('logo', 'info', (id) => (id === 'logo-1' ? logo() : null));
    await user.click(screen.getByRole('button', { name: 'Choose logo…' }));
    expect(mark()).toEqual({ ...DEFAULT_WATERMARK, kind: 'logo', logoId: 'logo-1' });
    await screen.findByText('studio-logo.png');
    expect(screen.getByText('512 × 256')).toBeTruthy();
    expect(screen.getByText('studio-logo.png').closest('[title]')?.getAttribute('title')).toContain('studio-logo.png');
    expect(screen.getByRole('button', { name: 'Change…' })).toBeTruthy();
    expect(start().disabled).toBe(false);
  });

  it('changes nothing when the choice is cancelled', async () => {
    const user = userEvent.setup();
    setMark({ kind: 'logo' });
    render(<WatermarkPanel />);
    // The job object itself is kept for comparison. Each write makes a new record, so toBe at the
    // end proves that nothing was written at all, not merely that equal values were written back.
    const before = currentJob();
    await user.click(screen.getByRole('button', { name: 'Choose logo…' }));
    await settle();
    expect(fake.callsTo('logo', 'pick')).toHaveLength(1);
    expect(currentJob()).toBe(before);
  });

  it('treats a logo whose information cannot be had as no logo, keeping the id and not blocking', async () => {
    // No info reply is set for this id, so the panel gets no information and falls back to the
    // invitation. The id stays in the record, and the footer tests only whether an id is present,
    // so the start button stays on.
    setMark({ kind: 'logo', logoId: 'gone' });
    render(<WatermarkPanel />);
    await settle();
    expect(fake.callsTo('logo', 'info')).toEqual([['gone']]);
    expect(screen.getByText('No logo chosen. A PNG with transparency works best.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choose logo…' })).toBeTruthy();
    expect(mark().logoId).toBe('gone');
    expect(start().disabled).toBe(false);
  });

  it('ignores a reply that comes after the logo has changed again', async () => {
    setMark({ kind: 'logo', logoId: 'old' });
    // Holds the first info call open so that its answer can be given last. The order is the point:
    // "old" is asked, the id changes, "new" is answered, and only then does "old" get its reply.
    const held = fake.hold('logo', 'info');
    render(<WatermarkPanel />);
    // Waits until the hook has really asked for the old logo; changing the id earlier could mean
    // that the call to be outrun was never made.
    await held.called;
    fake.reply('logo', 'info', logo({ logoId: 'new', name: 'new.png' }));
    setMark({ logoId: 'new' });
    await screen.findByText('new.png');
    // The effect's cleanup ran when the id changed, so this late answer is dropped. Without that
    // the old name would replace the new one on screen.
    await act(async () => held.resolve(logo({ logoId: 'old', name: 'old.png' })));
    expect(screen.queryByText('old.png')).toBeNull();
    expect(screen.getByText('new.png')).toBeTruthy();
  });
});

describe('the position grid', () => {
  it('offers seven named cells; the middle of the sides is empty and the chosen name shows beside', async () => {
    const user = userEvent.setup();
    render(<WatermarkPanel />);
    const grid = screen.getByRole('radiogroup', { name: 'Position' });
    const cells = within(grid).getAllByRole('radio');
    expect(cells.map((cell) => [cell.getAttribute('aria-label'), cell.getAttribute('title')])).toEqual(
      ['Top left', 'Top centre', 'Top right', 'Centre', 'Bottom left', 'Bottom centre', 'Bottom right'].map((n) => [n, n]),
    );
    // Seven buttons and two placeholders make up three rows of three. The children at 3 and 5, the
    // first and last of the middle row, are the null entries of POSITION_GRID.
    expect(grid.children).toHaveLength(9);
    expect([grid.children[3].tagName, grid.children[5].tagName]).toEqual(['SPAN', 'SPAN']);
    // The placeholders are clicked with plain events, and the position must then still be the
    // default "br". A handler on these cells would have written null or another position.
    fireEvent.click(grid.children[3]);
    fireEvent.click(grid.children[5]);
    expect(mark().position).toBe('br');
    expect(within(grid).getByRole('radio', { name: 'Bottom right' }).getAttribute('aria-checked')).toBe('true');
    // The selector pins the match to the label beside the grid, as the same words also serve as
    // name and tooltip of a cell.
    expect(screen.getByText('Bottom right', { selector: '.position-name' })).toBeTruthy();
    await user.click(within(grid).getByRole('radio', { name: 'Centre' }));
    expect(mark().position).toBe('c');
    expect(screen.getByText('Centre', { selector: '.position-name' })).toBeTruthy();
  });
});

describe('my watermarks', () => {
  // Types the name as given, spaces included, so a test can see where the trimming takes place.
  const saveAs = async (user: ReturnType<typeof userEvent.setup>, name: string) => {
    await user.type(screen.getByRole('textbox', { name: 'Name' }), name);
    await user.click(screen.getByRole('button', { name: 'Save watermark' }));
  };

  it('says so while the list is empty, and keeps the button off for a blank name', async () => {
    const user = userEvent.setup();
    render(<WatermarkPanel />);
    expect(screen.getByText('No saved watermarks yet.')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Save watermark' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // A name of three spaces counts as blank, by the same trimming that is applied on saving.
    await user.type(screen.getByRole('textbox', { name: 'Name' }), '   ');
    expect(button.disabled).toBe(true);
  });

  it('saves the trimmed name with the current record, replacing and moving an entry of the same name last', async () => {
    const user = userEvent.setup();
    // The fake's settings stand for what the core has stored, and the store's copy is what the
    // panel reads. Both are set to the same object so that an update starts from one list on
    // either side.
    fake.settings = { ...fake.settings, watermarkPresets: [preset('Shop', { text: 'old' }), preset('Other')] };
    act(() => useStore.setState({ settings: fake.settings }));
    setMark({ text: 'Shop 2026', opacity: 40 });
    render(<WatermarkPanel />);
    // "  Shop " trims to "Shop" and so matches the first entry. That entry is taken out and the
    // new one appended, turning Shop, Other into Other, Shop.
    await saveAs(user, '  Shop ');
    expect(s().toasts.map((toast) => toast.text)).toEqual(['Watermark saved.']);
    expect((screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement).value).toBe('');
    expect(fake.callsTo('settings', 'update').at(-1)).toEqual([
      { watermarkPresets: [preset('Other'), { name: 'Shop', watermark: mark() }] },
    ]);
    // The toast is there at once, but the store's list changes only after the update has been
    // answered, hence the wait.
    await waitFor(() => expect(s().settings?.watermarkPresets.map((entry) => entry.name)).toEqual(['Other', 'Shop']));
    const chips = within(screen.getByRole('list', { name: 'My watermarks' })).getAllByRole('listitem');
    // The × is the text of the delete button inside the chip. Shop is active because its mark
    // equals the job's in every field; Other holds the default mark, while the job has another
    // text and an opacity of 40.
    expect(chips.map((chip) => [chip.textContent, chip.className.includes('mark-chip-active')])).toEqual([
      ['Other×', false], ['Shop×', true],
    ]);
  });

  it('shows the toast at once and keeps the settings when the core refuses the list', async () => {
    const user = userEvent.setup();
    const before = s().settings;
    // Makes the update fail, to show that the toast does not wait for the answer and that the
    // settings object in the store is left as it was, checked by identity.
    fake.fail('settings', 'update', 'refused');
    render(<WatermarkPanel />);
    await saveAs(user, 'Mine');
    expect(s().toasts.map((toast) => toast.text)).toEqual(['Watermark saved.']);
    await settle();
    expect(s().settings).toBe(before);
  });

  it('turns the button off with 30 saved, also for a name already there', async () => {
    const user = userEvent.setup();
    fake.settings = { ...fake.settings, watermarkPresets: Array.from({ length: 30 }, (_, i) => preset(`Mark ${i + 1}`)) };
    act(() => useStore.setState({ settings: fake.settings }));
    render(<WatermarkPanel />);
    // Saving under "Mark 3" would replace an entry and leave the count at 30, yet the limit looks
    // at the count alone and turns the button off.
    await user.type(screen.getByRole('textbox', { name: 'Name' }), 'Mark 3');
    expect((screen.getByRole('button', { name: 'Save watermark' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('loads a saved logo mark whole, showing the logo controls and its information', async () => {
    const user = userEvent.setup();
    // Differs from the default in kind, logo, size and position, so loading it shows that the
    // whole record is replaced and not just one field.
    const saved = preset('Brand', { kind: 'logo', logoId: 'logo-1', logoSizePct: 33, position: 'tl' });
    fake.settings = { ...fake.settings, watermarkPresets: [saved] };
    act(() => useStore.setState({ settings: fake.settings }));
    fake.reply('logo', 'info', logo());
    render(<WatermarkPanel />);
    // A name given as a string must match in full, so this finds the chip's own button and not the
    // one called "Delete: Brand".
    await user.click(screen.getByRole('button', { name: 'Brand' }));
    expect(mark()).toEqual(saved.watermark);
    await screen.findByText('studio-logo.png');
    expect(slider('Logo size').value).toBe('33');
    expect(screen.getByRole('listitem').className).toContain('mark-chip-active');
  });

  it('deletes one entry by its button and saves the list', async () => {
    const user = userEvent.setup();
    fake.settings = { ...fake.settings, watermarkPresets: [preset('A'), preset('B', { text: 'b' }), preset('C')] };
    act(() => useStore.setState({ settings: fake.settings }));
    render(<WatermarkPanel />);
    await user.click(screen.getByRole('button', { name: 'Delete: B' }));
    // The list sent is the complete new one, with the neighbours kept in order. A and C hold equal
    // marks, so the entry must be found by more than its watermark.
    expect(fake.callsTo('settings', 'update').at(-1)).toEqual([{ watermarkPresets: [preset('A'), preset('C')] }]);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'B' })).toBeNull());
    expect(s().toasts).toEqual([]);
  });
});

describe('the preview', () => {
  it('asks for the focused ready image with the job watermark, and for nothing before', async () => {
    fake.reply('image', 'preview', { dataUrl: 'data:image/png;base64,AAAA', width: 10, height: 8, fullWidth: 100, fullHeight: 80 });
    const [first] = s().order;
    render(<WatermarkView />);
    // The image has focus but its metadata has not been read, so the preview has no request to
    // send yet.
    act(() => s().focusItem(first));
    // Gives a delayed request a quarter of a second to turn up; checked at once, the empty call
    // list could simply mean that it was still waiting.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 250)));
    expect(fake.callsTo('image', 'preview')).toEqual([]);
    // Delivers the metadata as the core would, through the event. The image becomes ready, and
    // exactly one request follows, with no edits or shape and the job's whole watermark.
    act(() => fake.emit('files:metadata', readPatch(first)));
    await waitFor(() => expect(fake.callsTo('image', 'preview')).toEqual([[first, { ops: null, shape: null, watermark: DEFAULT_WATERMARK }]]));
    const picture = await screen.findByRole('img', { name: `Preview of ${s().items.get(first)!.name}` });
    expect(picture.getAttribute('src')).toBe('data:image/png;base64,AAAA');
  });
});
