// The renamer's screen against the real store and the fake bridge: what the live preview asks
// for and when, how its rows and blocked rows are shown, the 1000-row limit, the two modes with
// their button and confirmation, the rules blocks, and the messages after a rename or an undo.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageItem } from '../../../shared/items';
import { isolatedName } from '../../../shared/naming';
import type { RenameMode, RenameRules } from '../../../shared/model';
import type { RenameIssue, RenamePreview } from '../../../shared/rename';
import { makeItem, makeItems, readPatch, type FakePixo } from '../../fakes';
import { useStore } from '../../store';
import { startFakePage } from '../../test';
import { RenamerView } from './RenamerView';

/**
 * Reads the state afresh on each call. A snapshot kept in a variable would miss later changes.
 */
const s = () => useStore.getState();
/**
 * Replaced before each test, so the helpers below must read it when they are called and not when
 * they are defined.
 */
let fake: FakePixo;

// Awaited so that the store and the bridge are in place before a test adds items or draws the
// screen.
beforeEach(async () => {
  fake = await startFakePage({ activeTool: 'renamer' });
});
// Only the typing test switches to fake timers. Restoring them here and not at the end of that
// test also covers the case where it fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/** A preview as the core would plan it: each id's new name and state from `plan`, by the item's name; no entry means no change. */
function answerPreviews(plan: Record<string, { to: string; issue?: RenameIssue }>): void {
  // The function runs for each request and looks the items up in the store at that moment, so one
  // call to this helper serves every preview of a test.
  fake.reply('rename', 'preview', (_rules, ids) => {
    const rows = ids.map((id) => {
      const item = s().items.get(id) as ImageItem;
      // An entry without an issue is a ready row: its missing issue becomes null below. A name
      // absent from the plan falls back to its own name and the unchanged issue.
      const entry = plan[item.name] ?? { to: item.name, issue: 'unchanged' as const };
      return { id, from: item.name, to: entry.to, issue: entry.issue ?? null };
    });
    const counts = { ready: 0, duplicate: 0, exists: 0, invalid: 0, unchanged: 0 };
    // Counted over all rows before the cut to 1000. With 1200 unchanged items the answer has 1000
    // rows, more = 200 and unchanged = 1200.
    for (const row of rows) counts[row.issue ?? 'ready'] += 1;
    return { rows: rows.slice(0, 1000), more: Math.max(0, rows.length - 1000), counts };
  });
}

/**
 * Recorded calls as tuples of rules, ids and mode, oldest first. Tests read the newest with
 * at(-1), or check the length to prove that nothing more was asked.
 */
const previews = () => fake.callsTo('rename', 'preview') as [RenameRules, string[], RenameMode][];
/**
 * A row is found through its tick box, whose accessible name is the item's name. Names must
 * therefore be unique within a test, or the query throws.
 */
const rowOf = (name: string) => screen.getByRole('checkbox', { name }).closest('[role="row"]') as HTMLElement;
const cells = (name: string) => within(rowOf(name)).getAllByRole('cell').map((cell) => cell.textContent);
const titleOf = (name: string) => ({
  from: within(rowOf(name)).getAllByRole('cell')[1].getAttribute('title'),
  to: within(rowOf(name)).getAllByRole('cell')[2].getAttribute('title'),
});
/**
 * The busy flag mirrors the table's pending prop, so this waits until no newer preview is
 * outstanding. It needs a table on screen: with an empty list it would run into its timeout.
 */
const settled = () => waitFor(() => expect(screen.getByRole('table', { name: 'New names' }).getAttribute('aria-busy')).toBe('false'));
/**
 * Wrapped in act because components that are already mounted redraw when the list changes.
 */
const add = (items: ImageItem[]) => act(() => s().addItems(items));
/**
 * Matches the label of either mode, from "Rename 0 files" to "Make 3 renamed copies". The required
 * digit keeps out buttons that merely begin with the same word.
 */
const primary = () => screen.getByRole('button', { name: /^(Rename|Make) \d+/ }) as HTMLButtonElement;

function listOf(...names: string[]): ImageItem[] {
  return names.map((name) => makeItem({ name }));
}

describe('with nothing to rename', () => {
  it('shows the drop zone, no preview, a disabled button, and the undo left by an earlier run', async () => {
    // Set before drawing. The undo state arrives asynchronously, which is why its button is
    // awaited below while the other texts are checked at once.
    fake.reply('rename', 'undoInfo', { available: true, count: 2, mode: 'inPlace', at: '2024-05-01T10:00:00.000Z' });
    render(<RenamerView />);
    expect(within(screen.getByRole('region', { name: 'Bulk Renamer' })).getByText('Drop images or folders here')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Bulk Renamer' })).toBeTruthy();
    expect(screen.getByText('Rename many files at once')).toBeTruthy();
    expect(screen.getByText('Add images to rename them')).toBeTruthy();
    expect(primary().textContent).toBe('Rename 0 files');
    expect(primary().disabled).toBe(true);
    await screen.findByRole('button', { name: 'Undo last rename (2 files)' });
    // Checked last, after the wait for the undo button, so a request sent in the meantime would be
    // seen here.
    expect(previews()).toEqual([]);
  });

  it('drops the preview at once when every item is unticked, and asks nothing', async () => {
    answerPreviews({ 'a.jpg': { to: 'b.jpg' } });
    add(listOf('a.jpg'));
    render(<RenamerView />);
    await screen.findByText('1 ready');
    // The checks that follow do not wait: the old preview has to go in the same update as the
    // ticks, not after the quiet time. The row itself stays, with a dash for the new name and no
    // status.
    act(() => s().setAllChecked(false));
    expect(screen.getByText('Add images to rename them')).toBeTruthy();
    expect(cells('a.jpg')).toEqual(['', 'a.jpg', '\u2014', '', '']);
    expect(primary().disabled).toBe(true);
    // Still the single request made before the items were unticked.
    expect(previews()).toHaveLength(1);
  });
});

describe('the preview', () => {
  it('covers the ticked items in list order, unreadable ones included, and shows every status', async () => {
    // One item for each outcome. IMG_1 and broken.heic are ready, which gives 2. IMG_2, IMG_3, CON
    // and same.jpg are each blocked for a different reason, which gives 4 skipped. The item at
    // index 5 is unticked and belongs to neither count.
    const items = listOf('IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg', 'CON.jpg', 'same.jpg', 'left out.jpg', 'broken.heic');
    answerPreviews({
      'IMG_1.jpg': { to: 'trip-1.jpg' },
      'IMG_2.jpg': { to: 'trip-1.jpg', issue: 'duplicate' },
      'IMG_3.jpg': { to: 'taken.jpg', issue: 'exists' },
      'CON.jpg': { to: 'CON.jpg', issue: 'invalid' },
      'broken.heic': { to: 'trip-7.heic' },
    });
    add(items);
    // Both changes happen before the screen is drawn, so the first request already reflects them.
    // Invalid metadata must not take an item out of the plan, because renaming needs only its
    // name.
    act(() => {
      s().toggleCheck(items[5].id);
      fake.emit('files:metadata', { id: items[6].id, metaState: 'invalid', problem: { code: 'heic' } });
    });
    render(<RenamerView />);
    await screen.findByText('2 ready · 4 will be skipped');
    await settled();
    // The fallback to an empty list only satisfies the types; without any request the comparison
    // below fails on undefined values.
    const [rules, ids, mode] = previews().at(-1) ?? [];
    // Ids are compared as an ordered list, since the order decides which number a file gets. Six
    // of the seven remain after leaving out index 5.
    expect([rules, ids, mode]).toEqual([s().renameRules, items.filter((_, index) => index !== 5).map((item) => item.id), 'inPlace']);
    expect(screen.getByText('6 of 7 ticked')).toBeTruthy();
    // Each row: tick, current name, new name, status, remove (the arrow is no cell).
    expect(cells('IMG_1.jpg')).toEqual(['', 'IMG_1.jpg', 'trip-1.jpg', 'Ready', '']);
    expect(cells('IMG_2.jpg')).toEqual(['', 'IMG_2.jpg', 'trip-1.jpg', 'Same as another new name', '']);
    expect(cells('IMG_3.jpg')).toEqual(['', 'IMG_3.jpg', 'taken.jpg', 'A file with this name already exists', '']);
    expect(cells('CON.jpg')).toEqual(['', 'CON.jpg', 'CON.jpg', 'Not a valid file name', '']);
    expect(cells('same.jpg')).toEqual(['', 'same.jpg', 'same.jpg', 'No change', '']);
    expect(cells('left out.jpg')).toEqual(['', 'left out.jpg', '\u2014', '', '']);
    expect(cells('broken.heic')).toEqual(['', 'broken.heic', 'trip-7.heic', 'Ready', '']);
    // Ready names in the accent colour; blocked ones muted, with a warning sign except "No change".
    const toCell = (name: string) => within(rowOf(name)).getAllByRole('cell')[2];
    // Index 3 is the status because the arrow between the names has no cell role and is not
    // counted.
    const statusCell = (name: string) => within(rowOf(name)).getAllByRole('cell')[3];
    expect([toCell('IMG_1.jpg').className, toCell('IMG_2.jpg').className]).toEqual(['rename-to rename-to-ready', 'rename-to muted']);
    expect(['IMG_1.jpg', 'IMG_2.jpg', 'same.jpg'].map((name) => statusCell(name).className))
      .toEqual(['rename-status rename-status-check', 'rename-status rename-status-warning', 'rename-status rename-status-muted']);
    // The muted sign has a class of its own but draws no icon, hence 0 for the unchanged row.
    expect(['IMG_1.jpg', 'IMG_2.jpg', 'same.jpg'].map((name) => statusCell(name).querySelectorAll('svg').length)).toEqual([1, 1, 0]);
    // The current name's tooltip carries the full path, the new one's only the name. Both are
    // wrapped by isolatedName, so the expected values have to go through it too.
    expect(titleOf('IMG_3.jpg')).toEqual({ from: isolatedName('/pictures/IMG_3.jpg'), to: isolatedName('taken.jpg') });
    expect(rowOf('left out.jpg').className).toContain('rename-row-faded');
    expect(primary().textContent).toBe('Rename 2 files');
  });

  it('asks once, 150 ms after the last key typed in "Find"', async () => {
    // Must come before the screen is drawn, or the first quiet-time timer would be a real one that
    // the steps below cannot advance.
    vi.useFakeTimers();
    answerPreviews({});
    add(makeItems(2));
    render(<RenamerView />);
    // The async variant also lets promises settle between timers, so the reply to the first
    // request is applied inside act.
    await act(async () => vi.advanceTimersByTimeAsync(150));
    expect(previews()).toHaveLength(1);
    // Typed key by key, each key well within the quiet time of the one before.
    const find = screen.getByRole('textbox', { name: 'Find' });
    const text = 'IMG_(1)[';
    // Eight keys at 100 ms apart take 800 ms in total, far beyond the quiet time. Each key
    // restarts the 150 ms wait, so no request may go out during the loop.
    for (let length = 1; length <= text.length; length += 1) {
      fireEvent.change(find, { target: { value: text.slice(0, length) } });
      await act(async () => vi.advanceTimersByTimeAsync(100));
    }
    expect(previews()).toHaveLength(1);
    // The loop already let 100 ms pass after the last key, so this reaches 149 ms and the single
    // step further down reaches exactly 150.
    await act(async () => vi.advanceTimersByTimeAsync(49));
    expect(previews()).toHaveLength(1);
    // The table counts as busy during the quiet time as well, not only while a request is on its
    // way.
    expect(screen.getByRole('table', { name: 'New names' }).getAttribute('aria-busy')).toBe('true');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(previews()).toHaveLength(2);
    // The text is full of characters that are special in patterns and has to arrive exactly as
    // typed.
    expect(previews()[1][0].find).toBe('IMG_(1)[');
  });

  it('keeps only the answer to the newest request', async () => {
    const items = listOf('a.jpg');
    add(items);
    const row = (to: string): RenamePreview => ({
      rows: [{ id: items[0].id, from: 'a.jpg', to, issue: null }], more: 0, counts: { ready: 1, duplicate: 0, exists: 0, invalid: 0, unchanged: 0 },
    });
    // A held call stays unanswered until the test resolves it, which lets the two answers come
    // back in a chosen order.
    const first = fake.hold('rename', 'preview');
    render(<RenamerView />);
    await first.called;
    // Set only after the first request has come in, so that each handle belongs to a known
    // request.
    const second = fake.hold('rename', 'preview');
    act(() => s().setRenameRules({ prefix: 'new ' }));
    await second.called;
    // Answered in reverse: the newer request first, then the older one. The late answer must
    // neither replace the name nor make the table busy again.
    await act(async () => second.resolve(row('new a.jpg')));
    await act(async () => first.resolve(row('old a.jpg')));
    expect(cells('a.jpg')[2]).toBe('new a.jpg');
    expect(screen.getByRole('table', { name: 'New names' }).getAttribute('aria-busy')).toBe('false');
  });

  // A failed request has to end the pending state too, or this wait would never finish. The screen
  // then looks as it does without a preview: the hint in the footer and a dash in the row.
  it('shows no preview when the call fails', async () => {
    fake.fail('rename', 'preview');
    add(listOf('a.jpg'));
    render(<RenamerView />);
    await settled();
    expect(screen.getByText('Add images to rename them')).toBeTruthy();
    expect(cells('a.jpg')[2]).toBe('\u2014');
  });

  it('asks again when a name changes, not when only a thumbnail arrives', async () => {
    const items = listOf('a.jpg');
    answerPreviews({});
    add(items);
    render(<RenamerView />);
    await settled();
    act(() => fake.emit('files:metadata', readPatch(items[0].id)));
    await settled();
    expect(previews()).toHaveLength(1);
    // The new name changes what the core would plan, so this patch has to lead to a second
    // request.
    act(() => fake.emit('files:metadata', { id: items[0].id, name: 'b.jpg', sourcePath: '/pictures/b.jpg', ext: 'jpg' }));
    await waitFor(() => expect(previews()).toHaveLength(2));
  });

  it('draws the first 1000 of 1200 items and counts the rest, with the footer over the whole plan', async () => {
    answerPreviews({});
    add(makeItems(1200));
    const { container } = render(<RenamerView />);
    // Read by selector: a thousand rows take a while to draw in this document, and text and role
    // queries over all of them are slow.
    const footer = () => container.querySelector('.rename-footer .footer-count')?.textContent;
    // The wait ends well before the test's own limit of 60 seconds, so a wrong footer is reported
    // as such and not as a general timeout.
    await waitFor(() => expect(footer()).toBe('0 ready · 1200 will be skipped'), { timeout: 45_000 });
    // The footer above speaks for all 1200 items while only 1000 rows are drawn: the limit applies
    // to drawing, not to the plan or the tick count.
    expect(container.querySelectorAll('.rename-rows > [role="row"]')).toHaveLength(1000);
    expect(container.querySelector('.rename-more')?.textContent).toBe('\u2026and 200 more');
    expect(container.querySelector('.rename-count')?.textContent).toBe('1200 of 1200 ticked');
    // The request carries every ticked id, including the 200 that have no row.
    expect(previews()[0][1]).toHaveLength(1200);
  }, 60_000);
});

describe('the table', () => {
  it('ticks, unticks all, removes a row and clears the list at once', async () => {
    answerPreviews({});
    const items = listOf('a.jpg', 'b.jpg', 'c.jpg');
    add(items);
    render(<RenamerView />);
    const all = screen.getByRole('checkbox', { name: 'Select all' }) as HTMLInputElement;
    expect(all.checked).toBe(true);
    await userEvent.click(screen.getByRole('checkbox', { name: 'b.jpg' }));
    // With one of three unticked the header box is mixed. Clicking it in that state ticks
    // everything, and only the next click unticks everything.
    expect([all.checked, all.indeterminate]).toEqual([false, true]);
    await userEvent.click(all);
    const boxes = () => ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => (screen.getByRole('checkbox', { name }) as HTMLInputElement).checked);
    expect(boxes()).toEqual([true, true, true]);
    await userEvent.click(all);
    expect(boxes()).toEqual([false, false, false]);
    expect(screen.getByText('0 of 3 ticked')).toBeTruthy();
    const remove = screen.getByRole('button', { name: 'Remove from list: c.jpg' });
    expect(remove.getAttribute('title')).toBe('Remove from list');
    await userEvent.click(remove);
    // Removing and clearing finish asynchronously, so the order in the store is awaited, not read
    // at once.
    await waitFor(() => expect(s().order).toEqual([items[0].id, items[1].id]));
    await userEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    await waitFor(() => expect(s().order).toEqual([]));
    // Clearing the list goes through without a confirmation, as it takes items off the list and
    // does not touch the files.
    expect(s().dialog).toBeNull();
  });
});

describe('the rules panel', () => {
  it('turns numbering on with one common name, and leaves it on when going back', async () => {
    render(<RenamerView />);
    // The two fields are absent at the start: the name field depends on the common base, the
    // number fields on numbering.
    expect(screen.queryByRole('textbox', { name: 'New name' })).toBeNull();
    expect(screen.queryByRole('spinbutton', { name: 'Start at' })).toBeNull();
    await userEvent.click(screen.getByRole('radio', { name: 'Same new name for all' }));
    expect(s().renameRules).toMatchObject({ base: 'common', numbering: true });
    expect((screen.getByRole('textbox', { name: 'New name' }) as HTMLInputElement).placeholder).toBe('product');
    expect(screen.getByRole('spinbutton', { name: 'Start at' })).toBeTruthy();
    await userEvent.click(screen.getByRole('radio', { name: 'Keep current names' }));
    // The reverse choice patches only the base, so numbering remains as the first choice set it.
    expect(s().renameRules).toMatchObject({ base: 'keep', numbering: true });
    expect(screen.queryByRole('textbox', { name: 'New name' })).toBeNull();
  });

  it('writes every field and list into the rules', async () => {
    render(<RenamerView />);
    // The lists for digits, separator and position exist only while numbering is on, so this has
    // to come before the choices below.
    await userEvent.click(screen.getByRole('switch', { name: 'Add numbers' }));
    // The texts hold pattern characters, a $1 and outer spaces to show that the store receives
    // them untouched. They avoid curly and opening square brackets, which userEvent.type reads as
    // key descriptions.
    const typed: [string, keyof RenameRules, string][] = [
      ['Add before', 'prefix', 'trip '], ['Add after', 'suffix', ' (1)'], ['Find', 'find', '(a+)+$'],
      ['Replace with', 'replaceWith', '$1'], ['Remove text', 'remove', 'copy'],
    ];
    for (const [label, field, text] of typed) {
      await userEvent.type(screen.getByRole('textbox', { name: label }), text);
      // The label is passed as the message, so a failure in the loop names the field it came from.
      expect(s().renameRules[field], label).toBe(text);
    }
    // Digits are chosen twice to cover both kinds of value: '3' has to arrive as the number 3,
    // while 'auto' stays a word.
    const chosen: [string, string, Partial<RenameRules>][] = [
      ['Spaces', 'underscore', { spaces: 'underscore' }], ['Letters', 'title', { case: 'title' }],
      ['Digits', '3', { padding: 3 }], ['Digits', 'auto', { padding: 'auto' }], ['Separator', '', { separator: '' }],
      ['Number goes', 'start', { numberPosition: 'start' }],
    ];
    for (const [label, value, expected] of chosen) {
      await userEvent.selectOptions(screen.getByRole('combobox', { name: label }), value);
      expect(s().renameRules, label).toMatchObject(expected);
    }
    const labels = (name: string) => [...(screen.getByRole('combobox', { name }) as HTMLSelectElement).options].map((option) => option.textContent);
    expect(labels('Spaces')).toEqual(['Keep spaces', 'Spaces \u2192 hyphens', 'Spaces \u2192 underscores', 'Remove spaces']);
    expect(labels('Letters')).toEqual(['Keep as is', 'lowercase', 'UPPERCASE', 'Title Case']);
    expect(labels('Digits')).toEqual(['Automatic', '1', '2', '3', '4', '5', '6']);
    expect(labels('Separator')).toEqual(['Hyphen -', 'Underscore _', 'Space', 'None']);
    // Control+A selects the old value so that typing replaces it. The seven digits exceed the
    // maximum, and the rules end up with 999999.
    await userEvent.type(screen.getByRole('spinbutton', { name: 'Start at' }), '{Control>}a{/Control}1234567');
    expect(s().renameRules.startAt).toBe(999999);
    await userEvent.click(screen.getByRole('switch', { name: 'Match upper/lower case' }));
    await userEvent.click(screen.getByRole('switch', { name: 'Lowercase extensions (.JPG \u2192 .jpg)' }));
    expect(s().renameRules).toMatchObject({ matchCase: true, lowercaseExt: true });
    expect((screen.getByRole('textbox', { name: 'Add before' }) as HTMLInputElement).maxLength).toBe(60);
    expect((screen.getByRole('textbox', { name: 'Find' }) as HTMLInputElement).maxLength).toBe(120);
  });
});

describe('renaming and copying', () => {
  // Builds a plan with a single ready entry, so that several can be spread into one object.
  const ready = (name: string) => ({ [name]: { to: `new ${name}` } });

  it('asks before renaming in place, with the count; copies go at once with the copy mode', async () => {
    answerPreviews({ ...ready('a.jpg'), ...ready('b.jpg'), ...ready('c.jpg') });
    add(listOf('a.jpg', 'b.jpg', 'c.jpg'));
    render(<RenamerView />);
    await screen.findByText('3 ready');
    expect(primary().textContent).toBe('Rename 3 files');
    await userEvent.click(primary());
    // Only the renamer is drawn here, not the frame that shows dialogs, so the question is read
    // from the store and kept for confirming it below.
    const dialog = s().dialog;
    expect(dialog).toMatchObject({ kind: 'confirm', confirmLabel: 'Rename', message: 'This renames 3 files on your PC. You can undo the last rename afterwards.' });
    // Nothing may reach the core before the question is answered.
    expect(fake.callsTo('rename', 'apply')).toEqual([]);
    fake.replyOnce('rename', 'apply', { ok: true, renamed: 3, failed: [], skipped: 0, mode: 'inPlace' });
    // The frame's dialog closes itself and runs the confirmation.
    act(() => {
      s().closeDialog();
      dialog?.onConfirm();
    });
    await waitFor(() => expect(fake.callsTo('rename', 'apply')).toHaveLength(1));
    // The third argument of the call is the mode.
    expect(fake.callsTo('rename', 'apply')[0][2]).toBe('inPlace');

    await userEvent.click(screen.getByRole('radio', { name: 'Make renamed copies' }));
    expect(screen.getByRole('radio', { name: 'Make renamed copies' }).getAttribute('aria-describedby')).toBeTruthy();
    // The mode is part of the request, so switching it asks for a new preview even though rules
    // and items are the same. Waiting for it and for its answer makes the click below act on the
    // copy preview.
    await waitFor(() => expect(previews().at(-1)?.[2]).toBe('copy'));
    await settled();
    expect(primary().textContent).toBe('Make 3 renamed copies');
    fake.replyOnce('rename', 'apply', { ok: true, renamed: 3, failed: [], skipped: 0, mode: 'copy' });
    await userEvent.click(primary());
    await waitFor(() => expect(fake.callsTo('rename', 'apply')).toHaveLength(2));
    expect(fake.callsTo('rename', 'apply')[1][2]).toBe('copy');
    // The copy went out from the click itself, with no question in between.
    expect(s().dialog).toBeNull();
  });

  // The chosen mode lives only as long as the screen does. Unmounting drops it, so a new screen
  // falls back to renaming in place.
  it('starts each new screen in place', async () => {
    const { unmount } = render(<RenamerView />);
    await userEvent.click(screen.getByRole('radio', { name: 'Make renamed copies' }));
    expect(primary().textContent).toBe('Make 0 renamed copies');
    unmount();
    render(<RenamerView />);
    expect((screen.getByRole('radio', { name: 'Rename the files' }) as HTMLInputElement).checked).toBe(true);
  });

  it('tells which files a rename left, in its own words, until closed or the next rename', async () => {
    const items = listOf('a.jpg', 'gone.jpg');
    answerPreviews({ ...ready('a.jpg'), ...ready('gone.jpg') });
    add(items);
    render(<RenamerView />);
    await userEvent.click(screen.getByRole('radio', { name: 'Make renamed copies' }));
    await screen.findByText('2 ready');
    await settled();
    // One of the two copies fails. The code in the answer is turned into the sentence checked
    // below, and the file's name comes from the failure entry.
    fake.replyOnce('rename', 'apply', { ok: true, renamed: 1, failed: [{ id: items[1].id, name: 'gone.jpg', code: 'source_missing' }], skipped: 0, mode: 'copy' });
    await userEvent.click(primary());
    // The notice in the panel is found by its status role, and the later checks look only inside
    // it.
    const notice = await screen.findByRole('status');
    expect(within(notice).getByText("1 copy couldn't be made")).toBeTruthy();
    expect(within(notice).getByText('gone.jpg')).toBeTruthy();
    expect(within(notice).getByText('It was moved, renamed or deleted by another program after the preview. Nothing was changed.')).toBeTruthy();
    await userEvent.click(within(notice).getByRole('button', { name: 'Close message' }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('words the files an undo kept by the kind of rename undone', async () => {
    // Both cases fail for 2 files, so the difference in wording can come only from the mode.
    const cases: [RenameMode, string][] = [['copy', '2 copies kept'], ['inPlace', "2 files couldn't be put back"]];
    for (const [mode, title] of cases) {
      fake.reply('rename', 'undoInfo', { available: true, count: 5, mode, at: '2024-05-01T10:00:00.000Z' });
      const { unmount } = render(<RenamerView />);
      const undo = await screen.findByRole('button', { name: 'Undo last rename (5 files)' });
      // Changed before the click, so that the next look at the undo state finds nothing left and
      // the button disappears.
      fake.reply('rename', 'undoInfo', { available: false, count: 0 });
      // The answer holds no mode, so the notice must take it from the undo state known before the
      // undo ran.
      fake.replyOnce('rename', 'undo', { restored: 3, failed: 2 });
      await userEvent.click(undo);
      expect(within(await screen.findByRole('status')).getByText(title)).toBeTruthy();
      await waitFor(() => expect(screen.queryByRole('button', { name: /Undo last rename/ })).toBeNull());
      expect(s().toasts.at(-1)?.text).toBe("Restored 3 files · 2 couldn't be restored");
      // Takes the first screen away, or the queries of the second case would find two of
      // everything.
      unmount();
    }
  });

  it('is disabled while a batch runs', async () => {
    answerPreviews(ready('a.jpg'));
    fake.reply('rename', 'undoInfo', { available: true, count: 1, mode: 'inPlace', at: '2024-05-01T10:00:00.000Z' });
    add(listOf('a.jpg'));
    render(<RenamerView />);
    // Both buttons are awaited first, with one file ready and an undo available, so the running
    // flag is the only thing left that can disable them.
    await screen.findByText('1 ready');
    const undo = await screen.findByRole('button', { name: 'Undo last rename (1 file)' });
    // Set directly in the store: the controls follow this flag alone, so no batch has to be
    // started.
    act(() => useStore.setState({ running: true }));
    expect([primary().disabled, (undo as HTMLButtonElement).disabled]).toEqual([true, true]);
    expect((screen.getByRole('button', { name: 'Clear all' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('checkbox', { name: 'a.jpg' }) as HTMLInputElement).disabled).toBe(true);
  });
});
