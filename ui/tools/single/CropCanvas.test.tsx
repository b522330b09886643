// The crop canvas against the fake bridge: what it asks the worker to draw, the box it draws in,
// the widget's selection following the stored crop, and the keyboard: Enter starts a selection,
// arrow keys on a handle move that handle's side.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_EDIT } from '../../../shared/defaults';
import type { CropRect, EditOps } from '../../../shared/model';
import { makeItem, readPatch, type FakePixo } from '../../fakes';
import { useStore } from '../../store';
import { startFakePage } from '../../test';
import { CropCanvas } from './CropCanvas';
import { rotateOps } from './cropGeometry';

/** The canvas area jsdom lays out: 420 × 420 inside its 14-pixel margin, so a 2:1 picture gets a 420 × 210 box. */
const AREA = 420;
/**
 * Both are set again by beforeEach. Canvas, stored and setOps read id at the time they run, so
 * they work inside a test but not while the describe block is being collected.
 */
let fake: FakePixo;
let id: string;

beforeEach(async () => {
  fake = await startFakePage({ activeTool: 'cropper' });
  // jsdom does no layout and reports 0 for these sizes. The getters are replaced on the prototype,
  // so whichever element the canvas measures is AREA wide and high; without a size there is no box
  // and CropCanvas draws no picture.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(AREA);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(AREA);
  // The widget scrolls a focused handle into view; jsdom's elements cannot scroll.
  Object.defineProperty(HTMLElement.prototype, 'scrollTo', { value: () => {}, configurable: true, writable: true });
  // CropCanvas takes the proportions from width and height: 800 / 400 = 2, which makes the box 420
  // wide and 420 / 2 = 210 high.
  fake.reply('image', 'preview', { dataUrl: 'data:image/png;base64,AAAA', width: 800, height: 400, fullWidth: 1600, fullHeight: 800 });
  // CropCanvas puts this name into the picture's alt text, and shown() waits for "Crop of
  // wide.jpg", so the two must change together.
  const item = makeItem({ name: 'wide.jpg' });
  id = item.id;
  act(() => {
    useStore.getState().addItems([item]);
    useStore.getState().patchItem(readPatch(id, { width: 1600, height: 800 }));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks puts back the two size getters but knows nothing of scrollTo, which was
  // defined by hand. The delete works because the property was made configurable.
  delete (HTMLElement.prototype as { scrollTo?: unknown }).scrollTo;
});

/** The canvas as a view uses it: its changes written as the image's crop. */
function Canvas({ ratio }: { ratio?: number }) {
  // DEFAULT_EDIT is one shared object, so an image without edits gives the same reference on each
  // render and CropCanvas's memoized preview request stays the same.
  const ops = useStore((state) => state.edits[id] ?? DEFAULT_EDIT);
  // onChange reads the edit again when it is called instead of using ops from the last render, so
  // other changes made in between are kept and just the crop is replaced.
  return (
    <CropCanvas
      id={id}
      ops={ops}
      ratio={ratio}
      onChange={(crop) => useStore.getState().setEdit(id, { ...(useStore.getState().edits[id] ?? DEFAULT_EDIT), crop })}
    />
  );
}

/**
 * Gives null both for an image without an edit and for an edit without a crop.
 */
const stored = (): CropRect | null => useStore.getState().edits[id]?.crop ?? null;
/**
 * Wrapped in act so that the canvas has rendered the new edit before the next line reads the page.
 */
const setOps = (ops: EditOps) => act(() => useStore.getState().setEdit(id, ops));
/**
 * Reads the widget's inline left, top, width and height as numbers in percent, parseFloat dropping
 * the unit. Null means that no selection is drawn.
 */
const drawnSelection = () => {
  const element = document.querySelector<HTMLElement>('.ReactCrop__crop-selection');
  return element && [element.style.left, element.style.top, element.style.width, element.style.height].map(parseFloat);
};
/**
 * Compared to nine decimals because the values pass through percent and back. The key is the
 * message, so a failure names the side; a null crop fails as undefined.
 */
const expectClose = (actual: CropRect | null, expected: CropRect) => {
  for (const key of ['x', 'y', 'w', 'h'] as const) expect(actual?.[key], key).toBeCloseTo(expected[key], 9);
};

/**
 * The picture appears once the preview has answered and the box has been measured, so each test
 * waits here before it looks at the widget.
 */
async function shown(): Promise<void> {
  await screen.findByRole('img', { name: 'Crop of wide.jpg' }, { timeout: 2000 });
}

describe('CropCanvas', () => {
  it('asks for the picture uncropped with its turns and draws it in the largest box of its proportions', async () => {
    setOps({ ...DEFAULT_EDIT, rotate: 180, flipH: true, crop: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 } });
    render(<Canvas />);
    await shown();
    const [, request] = fake.callsTo('image', 'preview').at(-1) as [string, unknown];
    // The crop is taken out of the operations while rotation and flip stay, because the stored
    // rectangle is measured on the turned picture and has to lie over exactly that.
    expect(request).toEqual({ ops: { ...DEFAULT_EDIT, rotate: 180, flipH: true, crop: null }, skipCrop: true, watermark: null });
    const picture = screen.getByRole('img', { name: 'Crop of wide.jpg' }) as HTMLImageElement;
    expect([picture.width, picture.height]).toEqual([420, 210]);
    expect(drawnSelection()).toEqual([10, 20, 30, 40]);
  });

  it('follows the stored crop when it changes from outside, and shows none for none', async () => {
    setOps({ ...DEFAULT_EDIT, crop: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 } });
    render(<Canvas />);
    await shown();
    // A turn to the right takes (0.1, 0.2, 0.3, 0.4) to (1 − 0.2 − 0.4, 0.1, 0.4, 0.3), so 40, 10,
    // 40, 30 percent. The values are rounded below because that subtraction is not exact in
    // floating point.
    setOps(rotateOps(useStore.getState().edits[id], 1));
    expect(drawnSelection()?.map((value) => Math.round(value * 1e6) / 1e6)).toEqual([40, 10, 40, 30]);
    setOps(DEFAULT_EDIT);
    expect(drawnSelection()).toBeNull();
  });

  // Both start from the 420 × 210 box. Free takes the box's own ratio 2: 378 wide and 189 high,
  // 0.9 of each side. Square at 378 wide would be higher than 210, so it takes the full height and
  // is 210 wide, half the width, starting at 0.25.
  it.each([
    ['free', undefined, { x: 0.05, y: 0.05, w: 0.9, h: 0.9 }],
    ['square', 1, { x: 0.25, y: 0, w: 0.5, h: 1 }],
  ])('Enter on the picture without a selection starts a %s one, centred', async (_name, ratio, expected) => {
    render(<Canvas ratio={ratio} />);
    await shown();
    const canvas = screen.getByRole('group', { name: 'Crop canvas' });
    expect(canvas.tabIndex).toBe(0);
    // The canvas itself must have the focus: its key handler ignores events that come from an
    // element inside it.
    canvas.focus();
    await userEvent.keyboard('{Enter}');
    expectClose(stored(), expected);
    // Once there is a selection, it and its handles take the keys; the picture leaves the Tab order.
    expect(screen.getByRole('group', { name: 'Crop canvas' }).tabIndex).toBe(-1);
    expect(screen.getByRole('group', { name: 'Crop selection' })).toBeTruthy();
  });

  // The selection spans 105 to 315 pixels across and 52.5 to 157.5 down. An arrow key moves a side
  // by 1 pixel, with Shift by 10, and the step is divided by 420 across but by 210 down. In the
  // last row Control makes the step larger than the space above, so the top stops at 0 and the
  // height grows to 0.75, the bottom staying in place.
  it.each([
    ['right', '{Shift>}{ArrowLeft}{/Shift}', { x: 0.25, y: 0.25, w: 0.5 - 10 / 420, h: 0.5 }],
    ['left', '{ArrowLeft}{ArrowLeft}', { x: 0.25 - 2 / 420, y: 0.25, w: 0.5 + 2 / 420, h: 0.5 }],
    ['bottom right', '{Shift>}{ArrowUp}{/Shift}{ArrowRight}', { x: 0.25, y: 0.25, w: 0.5 + 1 / 420, h: 0.5 - 10 / 210 }],
    ['top', '{ArrowDown}{Control>}{ArrowUp}{/Control}', { x: 0.25, y: 0, w: 0.5, h: 0.75 }],
  ])('arrow keys on the %s handle move that side only', async (handle, keys, expected) => {
    setOps({ ...DEFAULT_EDIT, crop: { x: 0.25, y: 0.25, w: 0.5, h: 0.5 } });
    render(<Canvas />);
    await shown();
    screen.getByRole('button', { name: `Resize crop from ${handle}` }).focus();
    await userEvent.keyboard(keys);
    // Retries until the last press has reached the store; the crop after an earlier press does not
    // match yet.
    await waitFor(() => expectClose(stored(), expected));
  });

  it('names the selection and all eight handles', async () => {
    setOps({ ...DEFAULT_EDIT, crop: { x: 0.25, y: 0.25, w: 0.5, h: 0.5 } });
    render(<Canvas />);
    await shown();
    expect(screen.getByRole('group', { name: 'Crop selection' }).tabIndex).toBe(0);
    // The handles come in document order, clockwise from the top left, and the comparison checks
    // that order as well as the names.
    expect(screen.getAllByRole('button', { name: /^Resize crop from / }).map((handle) => handle.getAttribute('aria-label'))).toEqual([
      'Resize crop from top left', 'Resize crop from top', 'Resize crop from top right', 'Resize crop from right',
      'Resize crop from bottom right', 'Resize crop from bottom', 'Resize crop from bottom left', 'Resize crop from left',
    ]);
  });

  it('shows the preview\'s failure and no picture', async () => {
    // Replaces the reply set in beforeEach, and has to come before the render that asks for the
    // preview.
    fake.reply('image', 'preview', null);
    render(<Canvas />);
    await screen.findByText("Couldn't show a preview of this image.", undefined, { timeout: 2000 });
    // Checked after the message has appeared, so a missing picture cannot just mean that the
    // preview is still loading.
    expect(screen.queryByRole('img')).toBeNull();
  });
});
