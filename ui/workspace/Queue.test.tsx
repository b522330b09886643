// The queue against the real store and the fake bridge: rows in list order with their facts,
// badges and states, ticks and "Select all", removing and clearing, and the windowed list.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { TOOL_DEFAULTS } from '../../shared/defaults';
import type { ImageItem } from '../../shared/items';
import { errorText } from '../../shared/outcome';
import { useStore } from '../store';
import { type FakePixo, makeItem, makeItems, readPatch } from '../fakes';
import { startFakePage } from '../test';
import { Queue } from './Queue';
import { QueueRow } from './QueueRow';
import { ROW_HEIGHT } from './rowWindow';

const s = () => useStore.getState();
let fake: FakePixo;

beforeEach(async () => {
  fake = await startFakePage();
});

/**
 * Adds the images inside act, so it can be called before a render as well as with a queue already
 * on screen.
 */
function list(items: ImageItem[]) {
  act(() => s().addItems(items));
}

/**
 * The query form gives an empty array when there are no rows, where the get form would throw.
 */
const rows = () => screen.queryAllByRole('listitem');
/**
 * Finds a row by the file name in its own element, so a name that also occurs in a label or
 * tooltip does not match. Only rows that are drawn can be found: in a long list one outside the
 * window ends in the error.
 */
const rowOf = (name: string) => {
  const row = rows().find((element) => within(element).queryByText(name, { selector: '.queue-file > bdi' }));
  if (!row) throw new Error(`no row for ${name}`);
  return row;
};

describe('rows', () => {
  it('lists the images in the order the core gave them, with thumbnail, facts and size', () => {
    // Chosen so that a sort would show: by plain character order the capital P would put Photo-11
    // first, and photo-10 would come before photo-2. The queue must leave the given order alone.
    const names = ['photo-2.jpg', 'photo-10.jpg', 'Photo-11.png'];
    const items = names.map((name) => makeItem({ name, sizeBytes: 2048 }));
    list(items);
    // Only the first image gets its metadata; the other two stay unread, which the second half of
    // the test relies on.
    act(() => s().patchItem(readPatch(items[0].id, { width: 4000, height: 3000 })));
    render(<Queue />);
    expect(rows().map((row) => row.querySelector('.queue-file')?.textContent)).toEqual(names);

    const first = rowOf('photo-2.jpg');
    expect(first.querySelector('img')?.getAttribute('src')).toBe('data:image/webp;base64,AAAA');
    expect(within(first).getByText('JPG')).toBeTruthy();
    expect(within(first).getByText('4000 × 3000')).toBeTruthy();
    // The converter's default job writes WebP.
    expect(within(first).getByText('→ WebP')).toBeTruthy();
    expect(within(first).getByText('2 KB', { selector: '.queue-size' })).toBeTruthy();
    expect(within(first).getByText('Waiting')).toBeTruthy();
    // The name sits in its own isolate; the path as hover text is isolated too.
    const name = within(first).getByText('photo-2.jpg');
    expect(name.tagName).toBe('BDI');
    // The path is wrapped in Unicode's first strong isolate and its closing mark, so a name in a
    // right-to-left script cannot reorder the text around it.
    expect(name.closest('.queue-file')?.getAttribute('title')).toBe('\u2068/pictures/photo-2.jpg\u2069');

    // Not read yet: a spinner instead of the picture, the extension as type, "Reading…".
    const pending = rowOf('Photo-11.png');
    expect(pending.querySelector('img')).toBeNull();
    expect(pending.querySelector('.spin')).not.toBeNull();
    expect(within(pending).getByText('PNG')).toBeTruthy();
    expect(within(pending).getByText('Reading…')).toBeTruthy();
    // The target format appears only once an image has been read.
    expect(within(pending).queryByText(/→/)).toBeNull();
  });

  it('marks animated images and explains unreadable ones in the status tooltip', () => {
    const gif = makeItem({ name: 'loop.gif' });
    const heic = makeItem({ name: 'IMG_0001.HEIC' });
    const broken = makeItem({ name: 'broken.png' });
    list([gif, heic, broken]);
    // One readable and two unreadable images: the animated one is ready and can be converted, the
    // others are invalid for different reasons, so each needs its own short status and tooltip.
    act(() => {
      s().patchItem(readPatch(gif.id, { detectedFormat: 'gif', animated: true, hasAlpha: true }));
      s().patchItem({ id: heic.id, metaState: 'invalid', problem: { code: 'heic', detail: 'heif: unsupported codec' } });
      s().patchItem({ id: broken.id, metaState: 'invalid', problem: { code: 'corrupt', detail: 'png: bad header' } });
    });
    render(<Queue />);

    expect(within(rowOf('loop.gif')).getByText('First frame only')).toBeTruthy();
    expect(within(rowOf('loop.gif')).getByText('GIF')).toBeTruthy();
    const heicStatus = within(rowOf('IMG_0001.HEIC')).getByText('HEIC not supported').closest('[title]');
    // The tooltip is the sentence for the error code; the technical detail given with the problem,
    // here about a codec, does not appear in it.
    expect(heicStatus?.getAttribute('title')).toBe(errorText({ code: 'heic' }));
    const brokenStatus = within(rowOf('broken.png')).getByText("Can't convert").closest('[title]');
    expect(brokenStatus?.getAttribute('title')).toBe("This image seems damaged and couldn't be opened.");
    // Unreadable rows cannot be ticked.
    const heicTick = within(rowOf('IMG_0001.HEIC')).getByRole('checkbox', { name: 'Ticked images will be converted: IMG_0001.HEIC' });
    expect((heicTick as HTMLInputElement).disabled).toBe(true);
    expect((heicTick as HTMLInputElement).checked).toBe(false);
    // The total counts readable images only, so of the three rows just the animated one is in "1
    // of 1". The two others are reported in the separate count beside it.
    expect(screen.getByText('1 of 1 ticked')).toBeTruthy();
    expect(screen.getByText("· 2 can't be converted", { exact: false })).toBeTruthy();
  });

  // Once an image is ready its batch status decides the text. While it is pending "Reading…" takes
  // the place of "Waiting" only: the last row shows that a finished status wins even though the
  // metadata is still pending.
  it.each<[Partial<ImageItem>, string]>([
    [{ metaState: 'ready', status: 'waiting' }, 'Waiting'],
    [{ metaState: 'ready', status: 'processing' }, 'Converting…'],
    [{ metaState: 'ready', status: 'done' }, 'Done'],
    [{ metaState: 'ready', status: 'failed' }, 'Failed'],
    [{ metaState: 'ready', status: 'skipped' }, 'Skipped'],
    [{ metaState: 'ready', status: 'cancelled' }, 'Not converted'],
    [{ metaState: 'pending', status: 'waiting' }, 'Reading…'],
    [{ metaState: 'pending', status: 'done' }, 'Done'],
  ])('status of %j reads %s', (fields, text) => {
    list([makeItem({ name: 'a.jpg', ...fields })]);
    render(<Queue />);
    expect(within(rowOf('a.jpg')).getByText(text)).toBeTruthy();
  });

  it('shows the resizer the size it will make, and no arrow when the size stays', () => {
    const big = makeItem({ name: 'big.jpg' });
    const small = makeItem({ name: 'small.jpg' });
    list([big, small]);
    act(() => {
      s().patchItem(readPatch(big.id, { width: 4000, height: 3000 }));
      s().patchItem(readPatch(small.id, { width: 1920, height: 1080 }));
      // Tool and job are set together, so no render sees the resizer with a job of the converter.
      useStore.setState({ tool: 'resizer', job: TOOL_DEFAULTS.resizer });
    });
    render(<Queue />);
    // The height goes from 3000 to 1080, a factor of 0.36, and 4000 × 0.36 is 1440, so the
    // proportions are kept. The other image is 1920 × 1080 already, its size would stay the same,
    // and it gets no arrow.
    expect(within(rowOf('big.jpg')).getByText('→ 1440 × 1080')).toBeTruthy();
    expect(within(rowOf('small.jpg')).queryByText(/→/)).toBeNull();
  });

  it('focuses a row on click, but not through its tick box or remove button', async () => {
    const items = makeItems(3);
    list(items);
    render(<Queue />);
    // The first image has the focus before any click, so the click below goes to the second row to
    // make a change visible.
    expect(s().focus).toBe(items[0].id);
    await userEvent.click(within(rowOf('photo-2.jpg')).getByText('photo-2.jpg'));
    expect(s().focus).toBe(items[1].id);
    expect(rowOf('photo-2.jpg').getAttribute('aria-current')).toBe('true');
    await userEvent.click(within(rowOf('photo-3.jpg')).getByRole('checkbox'));
    // The tick box lies inside the clickable row, yet its click must not move the focus: it stays
    // on the second image while the third loses its tick.
    expect(s().focus).toBe(items[1].id);
    // The store records the exceptions: an id set to true here is unticked, and an id that is
    // absent counts as ticked.
    expect(s().unchecked[items[2].id]).toBe(true);
    expect(rowOf('photo-3.jpg').className).toContain('queue-row-faded');
  });
});

describe('ticks and Select all', () => {
  it('unticks everything, then one tick gives the mixed state', async () => {
    const items = makeItems(4);
    list(items);
    render(<Queue />);
    // Kept as one element for the whole test, as its checked and indeterminate properties are read
    // again after each step.
    const all = screen.getByRole('checkbox', { name: 'Select all' }) as HTMLInputElement;
    expect(all.checked).toBe(true);
    expect(screen.getByText('4 of 4 ticked')).toBeTruthy();
    await userEvent.click(all);
    expect(screen.getByText('0 of 4 ticked')).toBeTruthy();
    expect(all.checked).toBe(false);
    expect((screen.getByRole('button', { name: 'Remove ticked' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Ticked images will be converted: photo-3.jpg' }));
    expect(screen.getByText('1 of 4 ticked')).toBeTruthy();
    expect(all.checked).toBe(false);
    // The mixed state is a property of the DOM element with no HTML attribute behind it, so it is
    // read from the element. The box counts as unchecked meanwhile.
    expect(all.indeterminate).toBe(true);
    // From the mixed state the box ticks everything.
    await userEvent.click(all);
    // An empty record means that all four are ticked again, with no leftover entries for images
    // ticked back one by one.
    expect(s().unchecked).toEqual({});
  });

  it('counts a list of only unreadable images as nothing to tick', () => {
    const items = makeItems(2);
    list(items);
    act(() => {
      // Marks both images invalid, leaving nothing that can be ticked, so "Select all" has nothing
      // to act on and is turned off.
      for (const item of items) s().patchItem({ id: item.id, metaState: 'invalid', problem: { code: 'unsupported', detail: 'x' } });
    });
    render(<Queue />);
    expect(screen.getByText('0 of 0 ticked')).toBeTruthy();
    expect(screen.getByText("· 2 can't be converted", { exact: false })).toBeTruthy();
    expect((screen.getByRole('checkbox', { name: 'Select all' }) as HTMLInputElement).disabled).toBe(true);
    // Unreadable items count as ticked for removal, but the count of ticked readable images is 0.
    expect((screen.getByRole('button', { name: 'Remove ticked' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('locks ticks and removal during a batch', () => {
    list(makeItems(2));
    // Sets the flag directly instead of starting a batch, so the locks are tested without any
    // conversion going on.
    act(() => useStore.setState({ running: true }));
    render(<Queue />);
    expect((screen.getByRole('checkbox', { name: 'Select all' }) as HTMLInputElement).disabled).toBe(true);
    for (const box of screen.getAllByRole('checkbox', { name: /^Ticked images will be converted/ })) {
      expect((box as HTMLInputElement).disabled).toBe(true);
    }
    // During a batch the rows lose their remove buttons altogether, while the two buttons for the
    // whole list stay visible but disabled.
    expect(screen.queryByRole('button', { name: /^Remove from list/ })).toBeNull();
    expect((screen.getByRole('button', { name: 'Remove ticked' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Clear all' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('removing and clearing', () => {
  it('removes one image through its button and the ticked ones through "Remove ticked"', async () => {
    const items = makeItems(3);
    list(items);
    render(<Queue />);
    const remove = screen.getByRole('button', { name: 'Remove from list: photo-1.jpg' });
    expect(remove.getAttribute('title')).toBe('Remove from list');
    await userEvent.click(remove);
    // The outer array is the list of calls, the next the arguments of one call, and the innermost
    // the ids passed as its single argument.
    expect(fake.callsTo('files', 'remove')).toEqual([[[items[0].id]]]);
    expect(s().order).toEqual([items[1].id, items[2].id]);
    // After the first removal photo-2 and photo-3 are left. Unticking photo-2 leaves only photo-3
    // ticked, so "Remove ticked" must take that one and keep photo-2.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Ticked images will be converted: photo-2.jpg' }));
    await userEvent.click(screen.getByRole('button', { name: 'Remove ticked' }));
    expect(s().order).toEqual([items[1].id]);
  });

  it('clears 20 images at once and asks first for 21', async () => {
    // The largest list that is cleared without a question; one image more brings up the dialog in
    // the second half.
    list(makeItems(20));
    const { unmount } = render(<Queue />);
    await userEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    expect(s().dialog).toBeNull();
    expect(s().order).toEqual([]);
    expect(fake.callsTo('files', 'clear')).toHaveLength(1);
    // Without this the first queue would stay on the page beside the second, and looking up "Clear
    // all" would find two buttons and throw.
    unmount();

    list(makeItems(21));
    render(<Queue />);
    await userEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    // The queue only places the question in the store. No dialog is drawn in this test, so its
    // content is read from there and its confirm action called by hand.
    const dialog = s().dialog;
    expect(dialog).toMatchObject({
      kind: 'confirm', message: "Remove all 21 images from the list? Your files aren't touched.", confirmLabel: 'Clear all',
    });
    // Nothing may be removed before the answer: all 21 are still listed while the question is
    // open.
    expect(s().order).toHaveLength(21);
    await act(async () => dialog?.onConfirm());
    expect(s().order).toEqual([]);
  });
});

describe('windowed list', () => {
  // The test DOM does no layout, so the offset is put on the element as a property and the scroll
  // event fired by hand. It is configurable so that a second call in the same test can define it
  // again.
  function scrollTo(offset: number) {
    const scroller = document.querySelector('.queue-scroll') as HTMLElement;
    Object.defineProperty(scroller, 'scrollTop', { value: offset, configurable: true });
    fireEvent.scroll(scroller);
  }
  // The position given to screen readers counts from 1; taking 1 off gives the index in the list.
  const rowIndexes = () => rows().map((row) => Number(row.getAttribute('aria-posinset')) - 1);

  it('builds only the visible rows plus five either side of 20,000', () => {
    const items = makeItems(20000);
    list(items);
    render(<Queue />);
    const inner = screen.getByRole('list', { name: 'Images' });
    // The inner element has the full height of all rows, drawn or not, so the scroll bar shows the
    // true length of the list.
    expect(inner.style.height).toBe(`${20000 * ROW_HEIGHT}px`);
    // 400 px are visible until measured: rows 0 … 7 plus five below.
    expect(rowIndexes()).toEqual([...Array(13).keys()]);

    // The extra 20 pixels leave row 10000 partly scrolled out, so it still counts as visible. Five
    // rows above it the window starts at 9995, and it ends at 10012: 18 rows out of 20,000.
    scrollTo(10000 * ROW_HEIGHT + 20);
    const middle = rowIndexes();
    expect(middle[0]).toBe(9995);
    expect(middle[middle.length - 1]).toBe(10008 + 4);
    // The upper bound is the rows that fit in 400 pixels, one more for rows cut at both edges, and
    // five extra on each side.
    expect(rows().length).toBeLessThanOrEqual(Math.ceil(400 / ROW_HEIGHT) + 1 + 10);

    // The furthest offset possible: the full height less the 400 pixels of the window. The extra
    // rows below must stop at the end of the list instead of running past it.
    scrollTo(20000 * ROW_HEIGHT - 400);
    const last = rows().at(-1)!;
    expect(last.getAttribute('aria-posinset')).toBe('20000');
    // Each row is placed by its own index, independent of how many rows are drawn before it: the
    // last one starts 19,999 row heights down.
    expect(last.style.top).toBe(`${19999 * ROW_HEIGHT}px`);
    expect(within(last).getByText('photo-20000.jpg')).toBeTruthy();
  });

  it('keeps a row element while the list scrolls by less than a window', () => {
    list(makeItems(100));
    render(<Queue />);
    const before = rowOf('photo-10.jpg');
    scrollTo(3 * ROW_HEIGHT);
    // The row at index 9 is in the window both before and after scrolling by three rows. Compared
    // by identity, it must be the same element, moved neither to another image nor built anew, so
    // its focus and state last while scrolling.
    expect(rowOf('photo-10.jpg')).toBe(before);
  });
});

describe('drawing', () => {
  it('draws a row again only when something it shows changes', () => {
    const [item, other] = makeItems(2);
    list([item, other]);
    act(() => s().patchItem(readPatch(item.id)));
    const commits: string[] = [];
    // The row is drawn without the queue around it, so each recorded commit comes from the row's
    // own reading of the store and not from a parent drawing again.
    render(
      <Profiler id="row" onRender={(_id, phase) => commits.push(phase)}>
        <QueueRow id={item.id} index={0} count={2} />
      </Profiler>,
    );
    expect(screen.getByText('→ WebP')).toBeTruthy();
    // Slider ticks and the job's other fields leave "→ WebP" as it is, and so does another image's metadata.
    act(() => s().setJob({ preset: 'custom', quality: 50 }));
    act(() => s().setJob({ quality: 51 }));
    // A changed resize setting does not touch what this row shows while the converter is active,
    // so it must not cause a commit either.
    act(() => s().setJob({ resize: { mode: 'maxWidth', width: 800 } }));
    act(() => s().patchItem(readPatch(other.id)));
    // Still just the mount after four changes to the store. A row that took the whole job or the
    // whole item map from the store would have been drawn again by these changes.
    expect(commits).toEqual(['mount']);
    // This change does alter the text shown, from WebP to JPG, and brings exactly one further
    // commit. It proves that the row was listening all along.
    act(() => s().setJob({ format: 'jpeg' }));
    expect(commits).toEqual(['mount', 'update']);
    expect(screen.getByText('→ JPG')).toBeTruthy();
  });
});
