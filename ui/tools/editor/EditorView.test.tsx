// The editor's screen against the real store and the fake bridge: its steps and their numbers,
// what is disabled when, the sliders and switches writing through the history, the crop step,
// the canvas by case, and the request made while "Hold to see the original" is held.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_EDIT } from '../../../shared/defaults';
import type { EditOps, FormatChoice, PreviewRequest } from '../../../shared/model';
import type { PreviewImage } from '../../../shared/workerProtocol';
import { makeItem, readPatch, type FakePixo } from '../../fakes';
import { EMPTY_HISTORY, useStore } from '../../store';
import { changeJob, currentJob, startFakePage } from '../../test';
import { EditorView } from './EditorView';

/**
 * Each call reads the store afresh, so an expectation made after an act sees the new state. A
 * state object kept in a variable would still show the edits from before.
 */
const s = () => useStore.getState();
let fake: FakePixo;

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const slider = (name: string) => screen.getByRole('slider', { name }) as HTMLInputElement;
const bw = () => screen.getByRole('switch', { name: 'Black & white' }) as HTMLButtonElement;
/**
 * An image nobody has edited may have no entry in edits, and it then counts as DEFAULT_EDIT, so
 * tests can compare it like any other.
 */
const opsOf = (id: string): EditOps => s().edits[id] ?? DEFAULT_EDIT;
/**
 * The length of the past is the number of undo steps an image has. Without a history yet, it reads
 * as the empty one instead of failing.
 */
const pastOf = (id: string) => (s().histories[id] ?? EMPTY_HISTORY).past;
/**
 * The size in the caption doesn't come from this reply: EditorCanvas works it out from the item's
 * own width and height and the edit.
 */
const picture: PreviewImage = { dataUrl: 'data:image/webp;base64,AAAA', width: 300, height: 200, fullWidth: 1200, fullHeight: 800 };

/** The editor with images listed, the first focused; `ready` ones have their metadata. */
function listed(count = 1, ready = true): string[] {
  // With ready left true the images can be cropped and previewed. With false they stay listed and
  // focused but without metadata, which is the state where EditorCanvas shows a message instead of
  // a picture.
  const items = Array.from({ length: count }, () => makeItem());
  act(() => {
    s().addItems(items);
    // The patch finds its image by id, so the images have to be in the list before their metadata
    // arrives.
    if (ready) for (const item of items) s().patchItem(readPatch(item.id));
  });
  return items.map((item) => item.id);
}

beforeEach(async () => {
  fake = await startFakePage({ activeTool: 'editor' });
  // The reply is registered before a test renders, because a result canvas asks for its preview on
  // its own.
  fake.reply('image', 'preview', picture);
});

describe('the panel', () => {
  it.each<[FormatChoice, string[]]>([
    ['original', ['1 Adjust', '2 Rotate & flip', '3 Crop', '4 Format', '5 Quality', '6 Save to']],
    ['webp', ['1 Adjust', '2 Rotate & flip', '3 Crop', '4 Format', '5 Quality', '6 Save to']],
    ['png', ['1 Adjust', '2 Rotate & flip', '3 Crop', '4 Format', '5 Save to']],
  ])('numbers its steps with %s chosen', (format, steps) => {
    // The format is set before rendering. For PNG outputSteps gives no quality number, so "Save
    // to" moves up from 6 to 5.
    changeJob({ format });
    render(<EditorView />);
    const blocks = screen.getAllByRole('group').filter((group) => group.classList.contains('block'));
    // Number and title are separate pieces of the header with no space between them in
    // textContent, so "1Adjust" is turned into "1 Adjust" before comparing. The pattern takes a
    // single leading digit, enough for steps up to 9.
    expect(blocks.map((block) => block.querySelector('.block-header')?.textContent?.trim().replace(/^(\d)/, '$1 '))).toEqual(steps);
  });

  it('starts from the editor defaults, with its title, subtitle and save button', () => {
    listed();
    render(<EditorView />);
    expect(screen.getByRole('heading', { name: 'Editor' })).toBeTruthy();
    expect(screen.getByText('Adjust light, colour and detail')).toBeTruthy();
    expect(button('Save a copy').title).toBe('Ctrl+S');
    expect(currentJob()).toMatchObject({ format: 'original', preset: 'high', quality: 90, naming: { suffix: '-edited' } });
    expect([button('Undo').title, button('Redo').title]).toEqual(['Ctrl+Z', 'Ctrl+Y']);
  });

  it('disables every edit without a focused image, and the crop while the image is not ready', () => {
    const { rerender } = render(<EditorView />);
    // Adding an image and removing it again leaves the mounted view with an empty list after it
    // has had a focus, which exercises the way back to "no image" as well as the first render.
    act(() => s().addItems([makeItem()]));
    act(() => s().removeItems([...s().order]));
    rerender(<EditorView />);
    listed(1, false);
    // A function rather than a list, so the disabled flags are read again after every change. The
    // order is five sliders, the switch, four turns and flips, then the crop: eleven flags, with
    // the crop last.
    const controls = () => [
      ...['Brightness', 'Contrast', 'Saturation', 'Sharpness', 'Blur'].map((name) => slider(name).disabled),
      bw().disabled,
      ...['Rotate left', 'Rotate right', 'Flip horizontally', 'Flip vertically'].map((name) => button(name).disabled),
      button('Crop…').disabled,
    ];
    // Focused but its metadata pending: everything but the crop can be changed.
    expect(controls()).toEqual([...Array(10).fill(false), true]);
    expect([button('Undo').disabled, button('Redo').disabled, button('Reset all').disabled]).toEqual([true, true, true]);
    // Only the metaState 'invalid' picks the error message in EditorCanvas. A pending image gets
    // the idle text, the same one as an empty list.
    expect(screen.getByText('Add an image to start', { selector: '.preview-message' })).toBeTruthy();
    act(() => s().removeItems([...s().order]));
    expect(controls()).toEqual(Array(11).fill(true));
  });

  it('reads centred sliders with "+", writes whole numbers into the adjustments and sets 0 on a double click', () => {
    const [id] = listed();
    render(<EditorView />);
    const cases: [string, number, string][] = [
      ['Brightness', 40, '+40'], ['Contrast', -25, '-25'], ['Saturation', 100, '+100'], ['Sharpness', 60, '60'], ['Blur', 5, '5'],
    ];
    // Letting go after each change closes that slider's history entry, so the five sliders leave
    // five entries.
    for (const [name, value, shown] of cases) {
      fireEvent.change(slider(name), { target: { value: String(value) } });
      fireEvent.pointerUp(slider(name));
      expect(slider(name).getAttribute('aria-valuetext'), name).toBe(shown);
      // The label in lower case is the field's name, "Brightness" giving brightness. The cast only
      // satisfies the type checker, which can't follow that.
      expect(opsOf(id).adjust[name.toLowerCase() as 'blur'], name).toBe(value);
    }
    expect(pastOf(id)).toHaveLength(5);
    // Brightness is centred, so the double click takes it from 40 to 0 and adds a sixth entry.
    // Sharpness is not: it stays at 60 and adds nothing.
    fireEvent.doubleClick(slider('Brightness'));
    fireEvent.doubleClick(slider('Sharpness'));
    expect([opsOf(id).adjust.brightness, opsOf(id).adjust.sharpness, pastOf(id).length]).toEqual([0, 60, 6]);
    expect([slider('Brightness').min, slider('Brightness').max, slider('Blur').min, slider('Blur').max]).toEqual(['-100', '100', '0', '100']);
  });

  it('makes one entry of a drag, ended by letting go anywhere over the sliders, and undoes it at once', async () => {
    const [id] = listed();
    render(<EditorView />);
    // Ten changes from 4 to 40 without letting go stand for one drag, and the five on Contrast
    // below for another. Fifteen changes must therefore end up as two entries.
    for (let value = 4; value <= 40; value += 4) fireEvent.change(slider('Brightness'), { target: { value: String(value) } });
    // Let go over another slider of the group.
    fireEvent.pointerUp(slider('Blur'));
    for (let value = 2; value <= 10; value += 2) fireEvent.change(slider('Contrast'), { target: { value: String(value) } });
    fireEvent.keyUp(slider('Saturation'), { key: 'ArrowRight' });
    expect(pastOf(id)).toHaveLength(2);
    expect(button('Redo').disabled).toBe(true);
    // The first undo takes back the whole Contrast drag, from 10 to 0 and not to 8, and leaves
    // Brightness at 40. The second does the same for Brightness.
    fireEvent.click(button('Undo'));
    expect([slider('Brightness').value, slider('Contrast').value]).toEqual(['40', '0']);
    fireEvent.click(button('Undo'));
    expect(slider('Brightness').value).toBe('0');
    expect([button('Undo').disabled, button('Redo').disabled]).toEqual([true, false]);
    fireEvent.click(button('Redo'));
    expect(slider('Brightness').value).toBe('40');
  });

  it('ends a drag when the pointer is let go anywhere on the page', () => {
    const [id] = listed();
    render(<EditorView />);
    fireEvent.change(slider('Brightness'), { target: { value: '10' } });
    // An event on the body doesn't pass through any slider; it reaches the pointerup listener that
    // EditorView puts on the window. If that didn't end the drag, the change to 20 would join the
    // one to 10 and leave a single entry.
    fireEvent.pointerUp(document.body);
    fireEvent.change(slider('Brightness'), { target: { value: '20' } });
    expect(pastOf(id)).toHaveLength(2);
  });

  it('writes black and white, turns and flips as one entry each, the crop moved along', async () => {
    const [id] = listed();
    // setEdit puts the starting crop in place without a history entry, so the five entries counted
    // at the end are those of the five clicks.
    act(() => s().setEdit(id, { ...DEFAULT_EDIT, crop: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 } }));
    render(<EditorView />);
    fireEvent.click(bw());
    expect(bw().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(button('Rotate right'));
    // A turn to the right puts the old bottom edge on the left: x becomes 1 - 0.2 - 0.4 = 0.4, y
    // takes the old x of 0.1, and width and height swap.
    expect(opsOf(id)).toMatchObject({ rotate: 90, crop: { x: 0.4, y: 0.1, w: 0.4, h: 0.3 } });
    fireEvent.click(button('Flip horizontally'));
    expect(opsOf(id).flipH).toBe(true);
    // Mirroring gives x = 1 - 0.4 - 0.4 = 0.2. Such sums are inexact in floating point, hence
    // toBeCloseTo instead of an exact match.
    expect(opsOf(id).crop?.x).toBeCloseTo(0.2);
    // Turning a picture that is mirrored left to right leaves it mirrored top to bottom, so the
    // vertical flip that follows cancels it. The picture is back at no turn and no flip, and the
    // crop back at 0.1 and 0.2, while black and white stays on.
    fireEvent.click(button('Rotate left'));
    fireEvent.click(button('Flip vertically'));
    expect(opsOf(id)).toMatchObject({ rotate: 0, flipH: false, flipV: false, adjust: { grayscale: true } });
    expect(opsOf(id).crop?.x).toBeCloseTo(0.1);
    expect(opsOf(id).crop?.y).toBeCloseTo(0.2);
    expect(pastOf(id)).toHaveLength(5);
  });

  it('resets everything in one undoable step, and is disabled while nothing is edited', async () => {
    const [id] = listed();
    const edited: EditOps = {
      rotate: 180, flipH: false, flipV: true, crop: { x: 0, y: 0, w: 0.5, h: 0.5 },
      adjust: { brightness: 10, contrast: 0, saturation: -20, sharpness: 0, blur: 3, grayscale: true },
    };
    act(() => s().setEdit(id, edited));
    render(<EditorView />);
    fireEvent.click(button('Reset all'));
    // "Reset all" goes by the current edit and not by the history: it is disabled here although
    // there is something to undo, and the undo enables it again.
    expect([opsOf(id), button('Reset all').disabled]).toEqual([DEFAULT_EDIT, true]);
    fireEvent.click(button('Undo'));
    expect([opsOf(id), button('Reset all').disabled]).toEqual([edited, false]);
  });
});

describe('the crop step', () => {
  it('switches crop mode, offers "Remove crop" only with a crop, and drops crop mode for another image', async () => {
    const [first, second] = listed(2);
    render(<EditorView />);
    expect(screen.queryByRole('button', { name: 'Remove crop' })).toBeNull();
    // The button's name changes with the mode, from "Crop…" to "Done cropping", so each lookup by
    // name also checks which mode is on.
    fireEvent.click(button('Crop…'));
    expect([button('Done cropping').getAttribute('aria-pressed'), button('Done cropping').classList.contains('btn-primary')]).toEqual(['true', true]);
    // The crop canvas stands in for the result, whose caption holds the hold button.
    expect(screen.queryByRole('button', { name: 'Hold to see the original' })).toBeNull();
    // The false argument is what EditorCanvas passes for crop changes. Both calls share one entry,
    // so the past holds just DEFAULT_EDIT, the edit before the first of them.
    act(() => s().applyEdit({ ...DEFAULT_EDIT, crop: { x: 0.1, y: 0.1, w: 0.2, h: 0.2 } }, false));
    act(() => s().applyEdit({ ...DEFAULT_EDIT, crop: { x: 0.1, y: 0.1, w: 0.4, h: 0.3 } }, false));
    fireEvent.click(button('Done cropping'));
    expect(button('Hold to see the original')).toBeTruthy();
    expect(pastOf(first)).toEqual([DEFAULT_EDIT]);
    fireEvent.click(button('Remove crop'));
    // Removing the crop is an entry of its own, the second, and can be undone separately.
    expect([opsOf(first).crop, pastOf(first).length]).toEqual([null, 2]);
    expect(screen.queryByRole('button', { name: 'Remove crop' })).toBeNull();

    fireEvent.click(button('Crop…'));
    act(() => s().focusItem(second));
    expect(button('Crop…').getAttribute('aria-pressed')).toBe('false');
    // Coming back to the first image must not bring its crop mode back. EditorView clears the mode
    // at each change of focus instead of remembering it per image.
    act(() => s().focusItem(first));
    expect(button('Crop…').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the canvas', () => {
  // The second argument of the newest preview call holds the requested operations. Before any call
  // the result is undefined, so a comparison fails plainly instead of throwing here.
  const lastRequest = () => fake.callsTo('image', 'preview').at(-1)?.[1] as PreviewRequest | undefined;

  it('says so when the image cannot be read', () => {
    const [id] = listed(1, false);
    act(() => s().patchItem({ id, metaState: 'invalid', code: 'corrupt' } as never));
    render(<EditorView />);
    expect(screen.getByText("Couldn't show a preview of this image.")).toBeTruthy();
  });

  it('shows the result with its size, and asks for the unedited image while the button is held', async () => {
    vi.useFakeTimers();
    try {
      const [id] = listed();
      act(() => s().setEdit(id, { ...DEFAULT_EDIT, rotate: 90, crop: { x: 0, y: 0, w: 0.5, h: 0.25 }, adjust: { ...DEFAULT_EDIT.adjust, blur: 20 } }));
      render(<EditorView />);
      // Fake time is moved on inside act, so that the preview request goes out and the state
      // updates it causes are rendered before the next expectation.
      await act(() => vi.advanceTimersByTimeAsync(200));
      // 1200 × 800 turned: 800 × 1200, half its width and a quarter of its height.
      expect(screen.getByText('400 × 300 px')).toBeTruthy();
      expect(lastRequest()).toEqual({ ops: opsOf(id), watermark: null });
      const hold = button('Hold to see the original');
      // HoldToCompare reacts to button 0 only, so the event has to name it.
      fireEvent.pointerDown(hold, { button: 0 });
      await act(() => vi.advanceTimersByTimeAsync(200));
      // While comparing, EditorCanvas passes null for the operations, which asks for the picture
      // without its turn, crop or blur. The stored edit is not touched.
      expect(lastRequest()).toEqual({ ops: null, watermark: null });
      fireEvent.pointerLeave(hold);
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(lastRequest()).toEqual({ ops: opsOf(id), watermark: null });
      // The button found before the hold is used again here: its text stays the same whether or
      // not it is held.
      expect(within(hold).queryByText('Hold to see the original')).toBeTruthy();
    } finally {
      // Real timers come back even when an expectation above throws; otherwise later tests would
      // wait on a clock that nobody moves.
      vi.useRealTimers();
    }
  });
});
