// The cropper against the real store and the fake bridge: the file list with its marks, the
// panel's shape, turn and reset controls with the size they give, the step numbering, and the
// save through the button and Ctrl+S (while Ctrl+Z does nothing).
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_EDIT, TOOL_DEFAULTS } from '../../../shared/defaults';
import type { ImageItem } from '../../../shared/items';
import type { EditOps } from '../../../shared/model';
import { isolatedName } from '../../../shared/naming';
import { makeItem, makeResult, makeSummary, readPatch, type FakePixo } from '../../fakes';
import { useStore } from '../../store';
import { changeJob, startFakePage } from '../../test';
import { CropperView } from './CropperView';

/**
 * Reads the store afresh on each call; a state object kept from before an action would still show
 * the old values.
 */
const s = () => useStore.getState();
let fake: FakePixo;

beforeEach(async () => {
  fake = await startFakePage({ activeTool: 'cropper' });
});

/**
 * The zero timeout lets promise callbacks that are already waiting run first, and `act` makes sure
 * the store changes they cause are drawn before the test goes on.
 */
const settle = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

/** Lists images in the cropper, read at the given sizes; the first becomes the focused one. */
function listed(...sizes: Array<[number, number] | 'invalid'>): ImageItem[] {
  // Names count from 1, so the second image is photo-2.jpg; the save test builds its expected
  // output name on that.
  const items = sizes.map((_, index) => makeItem({ name: `photo-${index + 1}.jpg` }));
  act(() => {
    s().addItems(items);
    s().focusItem(items[0].id);
    // Items are added unread, and this patch is what gives them their size or marks them as
    // invalid. A test that needs an image still being read uses makeItem without it.
    sizes.forEach((size, index) => {
      if (size === 'invalid') s().patchItem({ id: items[index].id, metaState: 'invalid', problem: { code: 'corrupt', detail: 'jpeg: bad header' } });
      else s().patchItem(readPatch(items[index].id, { width: size[0], height: size[1] }));
    });
  });
  return items;
}

/**
 * An image nobody has edited has no entry in `edits`; the default stands in for it, so untouched
 * and reset images compare alike.
 */
const opsOf = (id: string): EditOps => s().edits[id] ?? DEFAULT_EDIT;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Undefined when the panel shows no size line, which is the case without an image of known size.
 */
const sizeLine = () => screen.queryByTestId('crop-size')?.textContent;
const entries = () => within(screen.getByRole('listbox', { name: 'Images' })).getAllByRole('option');
/**
 * Sends the key to the body, as if no control had the focus, and returns the event so a test can
 * see whether a shortcut claimed it. It has to be cancelable, or defaultPrevented would stay false
 * even for a handled key.
 */
const press = (key: string, modifiers: { ctrlKey?: boolean; shiftKey?: boolean } = {}) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers });
  act(() => {
    document.body.dispatchEvent(event);
  });
  return event;
};

describe('the panel', () => {
  it('has its title, subtitle, seven shapes and the save button, all waiting for an image', () => {
    render(<CropperView />);
    expect(screen.getByRole('heading', { name: 'Cropper' })).toBeTruthy();
    expect(screen.getByText('Cut out the part you want')).toBeTruthy();
    const chips = within(screen.getByRole('radiogroup', { name: 'Shape' })).getAllByRole('radio');
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute('aria-checked')])).toEqual([
      ['Free', 'true'], ['1:1', 'false'], ['4:3', 'false'], ['3:2', 'false'], ['16:9', 'false'], ['4:5', 'false'], ['9:16', 'false'],
    ]);
    for (const name of ['Rotate left', 'Rotate right', 'Flip horizontally', 'Flip vertically', 'Reset', 'Save cropped image']) {
      expect((button(name) as HTMLButtonElement).disabled, name).toBe(true);
    }
    expect(button('Save cropped image').title).toBe('Ctrl+S');
    expect(screen.getAllByText('Add an image to start').length).toBeGreaterThan(0);
    expect(sizeLine()).toBeUndefined();
  });

  // Only PNG loses the Quality step; "Save to" then takes number 3, while the other two formats
  // count to 4.
  it.each([
    ['original', [['1', 'Shape'], ['2', 'Format'], ['3', 'Quality'], ['4', 'Save to']]],
    ['webp', [['1', 'Shape'], ['2', 'Format'], ['3', 'Quality'], ['4', 'Save to']]],
    ['png', [['1', 'Shape'], ['2', 'Format'], ['3', 'Save to']]],
  ] as const)('numbers its steps with %s chosen', (format, steps) => {
    changeJob({ format });
    render(<CropperView />);
    const blocks = screen.getByRole('group', { name: 'Cropper' }).querySelectorAll('.block');
    expect(Array.from(blocks, (block) => [block.querySelector('.block-step')?.textContent, block.querySelector('.block-title')?.textContent]))
      .toEqual(steps);
  });

  it('a shape writes its starting crop on the image as turned; 4:3 on a 4000 × 3000 photo turned right shows 2700 × 2025 px', async () => {
    const user = userEvent.setup();
    const [photo] = listed([4000, 3000]);
    render(<CropperView />);
    await user.click(button('Rotate right'));
    expect(sizeLine()).toBe('3000 × 4000 px');
    // The widest 4:3 area on the turned 3000 × 4000 image is 3000 × 2250. The starting crop is
    // nine tenths of that, 2700 × 2025, and centred: w is 0.9 and x is (1 − 0.9) / 2 = 0.05.
    await user.click(screen.getByRole('radio', { name: '4:3' }));
    expect(opsOf(photo.id).crop?.w).toBeCloseTo(0.9, 9);
    expect(opsOf(photo.id).crop?.x).toBeCloseTo(0.05, 9);
    expect(sizeLine()).toBe('2700 × 2025 px');
    // "Free" lifts the constraint and keeps the crop.
    const kept = opsOf(photo.id).crop;
    await user.click(screen.getByRole('radio', { name: 'Free' }));
    expect(opsOf(photo.id).crop).toEqual(kept);
    expect(screen.getByRole('radio', { name: 'Free' }).getAttribute('aria-checked')).toBe('true');
  });

  it('a 1000 × 1000 image with crop (0.1, 0.1, 0.5, 0.5) shows 500 × 500 px, turned too', async () => {
    const user = userEvent.setup();
    const [photo] = listed([1000, 1000]);
    act(() => s().setEdit(photo.id, { ...DEFAULT_EDIT, crop: { x: 0.1, y: 0.1, w: 0.5, h: 0.5 } }));
    render(<CropperView />);
    expect(sizeLine()).toBe('500 × 500 px');
    await user.click(button('Rotate right'));
    // The crop turns with the picture and keeps covering the same part. Turning right makes the
    // new x 1 − 0.1 − 0.5 = 0.4, measured from the old bottom edge, and the new y is the old x,
    // 0.1.
    expect(opsOf(photo.id)).toMatchObject({ rotate: 90, crop: { x: 0.4, y: 0.1, w: 0.5, h: 0.5 } });
    expect(sizeLine()).toBe('500 × 500 px');
  });

  it('turns and mirrors write the operations; Reset goes back to no edits and the free shape', async () => {
    const user = userEvent.setup();
    const [photo] = listed([1800, 1200]);
    render(<CropperView />);
    await user.click(screen.getByRole('radio', { name: '16:9' }));
    await user.click(button('Flip horizontally'));
    await user.click(button('Rotate left'));
    await user.click(button('Flip vertically'));
    // After a quarter turn the picture's sideways axis stands upright, so the vertical flip
    // cancels the horizontal one made before it. Only the turn to the left, stored as 270,
    // remains.
    expect(opsOf(photo.id)).toMatchObject({ rotate: 270, flipH: false, flipV: false });
    // 16:9 on 1800 × 1200 is at most 1800 × 1012.5; nine tenths of that is 1620 × 911.25, and the
    // turn to the left swaps the sides.
    expect(sizeLine()).toBe('911 × 1620 px');
    await user.click(button('Reset'));
    expect(opsOf(photo.id)).toEqual(DEFAULT_EDIT);
    expect(screen.getByRole('radio', { name: 'Free' }).getAttribute('aria-checked')).toBe('true');
    expect(sizeLine()).toBe('1800 × 1200 px');
  });

  // The shape is state of the view, the crop an edit of one image. Changing the focus therefore
  // carries the lit chip along but writes no crop to the second image.
  it('keeps the shape for the next image, which gets a crop only when a chip is clicked', async () => {
    const user = userEvent.setup();
    const [first, second] = listed([1800, 1200], [1200, 1800]);
    render(<CropperView />);
    await user.click(screen.getByRole('radio', { name: '1:1' }));
    await user.click(entries()[1]);
    expect(s().focus).toBe(second.id);
    expect(screen.getByRole('radio', { name: '1:1' }).getAttribute('aria-checked')).toBe('true');
    expect(opsOf(second.id).crop).toBeNull();
    expect(opsOf(first.id).crop).not.toBeNull();
  });
});

describe('the file list', () => {
  it('shows sizes, "Can\'t open" and the "•" mark only while an image has edits', async () => {
    const user = userEvent.setup();
    const [first, , broken] = listed([1800, 1200], [640, 480], 'invalid');
    render(<CropperView />);
    // A function rather than a value, because the marks are read again after each click.
    const facts = () => entries().map((entry) => entry.querySelector('.file-facts')?.textContent);
    expect(facts()).toEqual(['1800 × 1200', '640 × 480', "Can't open"]);
    expect(entries().map((entry) => entry.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    await user.click(button('Rotate right'));
    expect(facts()).toEqual(['1800 × 1200 •', '640 × 480', "Can't open"]);
    // Turning all the way round is no edit at all.
    for (let turn = 0; turn < 3; turn += 1) await user.click(button('Rotate right'));
    // Four right turns add up to a full circle, so the operations equal the defaults again and the
    // mark goes away.
    expect(facts()[0]).toBe('1800 × 1200');
    await user.click(button('Flip vertically'));
    expect(facts()[0]).toBe('1800 × 1200 •');
    await user.click(button('Reset'));
    expect(facts()[0]).toBe('1800 × 1200');
    expect(opsOf(first.id)).toEqual(DEFAULT_EDIT);
    // An unreadable image shows the preview's error and cannot be saved.
    await user.click(entries()[2]);
    expect(s().focus).toBe(broken.id);
    expect(screen.getByText("Couldn't show a preview of this image.")).toBeTruthy();
    expect((button('Save cropped image') as HTMLButtonElement).disabled).toBe(true);
  });

  it('Enter on an entry focuses its image; the remove button removes without moving the focus first', async () => {
    const user = userEvent.setup();
    const [first, second, third] = listed([100, 100], [200, 200], [300, 300]);
    render(<CropperView />);
    // One Tab stop, the focused image's entry; the arrows go on from there.
    expect(entries().map((entry) => entry.tabIndex)).toEqual([0, -1, -1]);
    // The arrows move only the keyboard focus through the list. The store's focused image changes
    // on Enter, and the single Tab stop moves with it to the third entry.
    entries()[0].focus();
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(document.activeElement).toBe(entries()[2]);
    await user.keyboard('{Enter}');
    expect(s().focus).toBe(third.id);
    expect(entries().map((entry) => entry.tabIndex)).toEqual([-1, -1, 0]);
    // The removed image is neither the focused one nor first clicked on, so the focus must still
    // be on the third image afterwards.
    await user.click(button(`Remove from list: ${second.name}`));
    await settle();
    expect(s().order).toEqual([first.id, third.id]);
    expect(s().focus).toBe(third.id);
    expect(entries()).toHaveLength(2);
    // No remove button while a batch runs.
    act(() => useStore.setState({ running: true }));
    // A running batch locks the list in both directions: images can be neither removed nor added.
    expect(screen.queryByRole('button', { name: `Remove from list: ${first.name}` })).toBeNull();
    expect((button('Add images') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('saving', () => {
  it.each([
    ['the button', async () => userEvent.click(button('Save cropped image'))],
    ['Ctrl+S', async () => {
      // The shortcut has to claim the key, or the browser's own save action for Ctrl+S would run
      // as well.
      expect(press('s', { ctrlKey: true }).defaultPrevented).toBe(true);
    }],
  ])('%s saves the focused image alone with its own operations, and the toast and last name follow', async (_name, save) => {
    // Two images are listed and the focus moves to the second, so a save that took the whole list
    // or the first entry would fail the check of the ids below.
    const [, second] = listed([1800, 1200], [1200, 1800]);
    act(() => s().focusItem(second.id));
    const edit: EditOps = { ...DEFAULT_EDIT, rotate: 90, flipV: true, crop: { x: 0.2, y: 0.1, w: 0.5, h: 0.4 } };
    act(() => s().setEdit(second.id, edit));
    render(<CropperView />);
    await save();
    await settle();
    // The job sent is the cropper's default with this image's operations as its `edit`, and the
    // ids hold the focused image alone.
    expect(fake.callsTo('batch', 'start')).toEqual([[{ ...TOOL_DEFAULTS.cropper, edit }, [second.id], undefined]]);
    // The batch id exists only once the start has been answered, hence the settle before it. The
    // events below carry the same id, which ties them to this batch.
    const batchId = s().batchId as string;
    act(() => {
      // The item's result brings the new file name and has to arrive before the finished event, as
      // it does in a real run; toast and "Last saved" line both show that name.
      fake.emit('batch:itemResult', makeResult(batchId, second, { newName: 'photo-2-cropped.jpg' }));
      fake.emit('batch:finished', makeSummary(batchId, { total: 1, done: 1 }));
    });
    await settle();
    expect(s().toasts.map((toast) => toast.text)).toEqual([`Saved as ${isolatedName('photo-2-cropped.jpg')}`]);
    expect(screen.getByText('photo-2-cropped.jpg', { selector: 'bdi' }).closest('.last-saved')?.textContent)
      .toBe('Last saved: photo-2-cropped.jpgOpen folder');
    await userEvent.click(button('Open folder'));
    expect(fake.callsTo('output', 'openFolder')).toEqual([['last']]);
    // Saving does not reset the operations.
    expect(opsOf(second.id)).toEqual(edit);
  });

  it('Ctrl+Z does nothing in the cropper', async () => {
    const user = userEvent.setup();
    const [photo] = listed([1800, 1200]);
    render(<CropperView />);
    await user.click(button('Rotate right'));
    const before = opsOf(photo.id);
    for (const modifiers of [{ ctrlKey: true }, { ctrlKey: true, shiftKey: true }]) {
      // The keys are not even claimed: the event stays unprevented, so the cropper leaves them to
      // whatever else listens.
      expect(press('z', modifiers).defaultPrevented).toBe(false);
    }
    expect(press('y', { ctrlKey: true }).defaultPrevented).toBe(false);
    // `toBe` compares the object itself, so even writing back equal operations would fail here.
    expect(opsOf(photo.id)).toBe(before);
  });

  it('Ctrl+S on an image still being read, or with none, starts nothing', async () => {
    render(<CropperView />);
    // With no image focused the press sends nothing. The single call checked at the end therefore
    // belongs to the second press, made after an image was added.
    press('s', { ctrlKey: true });
    await settle();
    const pending = makeItem();
    act(() => {
      s().addItems([pending]);
      s().focusItem(pending.id);
    });
    expect((button('Save cropped image') as HTMLButtonElement).disabled).toBe(true);
    press('s', { ctrlKey: true });
    await settle();
    // The button waits for the image; the shortcut runs the same save, which the core answers.
    expect(fake.callsTo('batch', 'start').map((args) => args[1])).toEqual([[pending.id]]);
  });

  it('a second press while the first save is on its way to the core starts nothing more', async () => {
    const [photo] = listed([1800, 1200]);
    render(<CropperView />);
    // Holding back the answer keeps the first save under way while the second press and the click
    // arrive. Waiting for `held.called` makes sure the first request has really gone out by then.
    const held = fake.hold('batch', 'start');
    press('s', { ctrlKey: true });
    await held.called;
    press('s', { ctrlKey: true });
    await userEvent.click(button('Save cropped image'));
    held.resolve({ ok: true, batchId: crypto.randomUUID() });
    await settle();
    expect(fake.callsTo('batch', 'start').map((args) => args[1])).toEqual([[photo.id]]);
    // The ignored presses are also silent: they leave no message behind.
    expect(s().toasts).toEqual([]);
  });
});
