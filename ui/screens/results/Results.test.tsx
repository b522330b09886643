// The results screen: the headline and its lines, the next steps, the table's rows, failures with
// "Details", notes, the row limit and the copied summary.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BatchSummary, ItemResult } from '../../../shared/batch';
import { DEFAULT_APP_SETTINGS } from '../../../shared/defaults';
import type { ImageItem } from '../../../shared/items';
import { useStore } from '../../store';
import { installFakePixo, type FakePixo, makeItems, makeResult, makeSummary } from '../../fakes';
import { COPIED_MS, MAX_ROWS, Results, shownRows } from './Results';

/**
 * Shows the results screen for batches that never ran: `show` writes items, results and a summary
 * straight into the store and renders from there. The headline and count lines are checked against
 * the summary, the table against the results, so the two can be varied separately. Clicks are
 * followed the other way, into the calls recorded by `fake` and the store's state afterwards. The
 * fake bridge is installed before each test, and real timers are put back after it.
 */
const s = () => useStore.getState();
let fake: FakePixo;

beforeEach(() => {
  fake = installFakePixo();
});

afterEach(() => {
  // Done here rather than in the test that fakes the timers, so that a failure halfway through it
  // cannot leave later tests with a stopped clock.
  vi.useRealTimers();
});

/** Puts a finished converter batch into the store and shows its results. */
function show(items: ImageItem[], results: ItemResult[], summary: Partial<BatchSummary>) {
  // The settings are a clone, so a write into them during a test cannot reach the shared defaults.
  useStore.setState({ settings: structuredClone(DEFAULT_APP_SETTINGS), job: DEFAULT_APP_SETTINGS.job });
  // The retry test looks images up in the store by id, so they have to be there as well as in the
  // results.
  s().addItems(items);
  // The caller's summary is spread after `total`, so a test can replace the total that otherwise
  // follows from the number of results.
  useStore.setState({
    screen: 'results', batchTool: 'converter', batchId: 'b1', results,
    summary: makeSummary('b1', { total: results.length, ...summary }),
  });
  return render(<Results />);
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
// Plain selectors here: role queries over thousands of rows take seconds in jsdom.
const mainRows = () => Array.from(document.querySelectorAll<HTMLTableRowElement>('table > tbody > tr.result-row'));

describe('summary card', () => {
  // The figures divide by 1024: 1000000 bytes are 976.6 KB, shown as 977, and 620000 are 605.5 KB,
  // shown as 605. The saving is 380000 of 1000000 bytes, so 38%.
  it('sums up one image saved from 1000000 to 620000 bytes', () => {
    const [item] = makeItems(1, { sizeBytes: 1000000 });
    show([item], [makeResult('b1', item, { bytesOut: 620000, widthIn: 4000, heightIn: 3000, widthOut: 1920, heightOut: 1440 })], {
      done: 1, bytesIn: 1000000, bytesOut: 620000, outputDirs: ['/pictures/Pixo Optimized'],
    });
    expect(title()).toBe('1 image optimized · 977 KB → 605 KB · saved 38%');
    const cells = within(mainRows()[0]).getAllByRole('cell').map((cell) => cell.textContent);
    expect(cells).toEqual(['photo-1.jpg', 'photo-1.webp', '977 KB → 605 KB', '4000×3000 → 1920×1440', '\u221238%']);
    expect(screen.getByRole('button', { name: 'Open folder' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy summary' })).toBeTruthy();
    // One folder: no folder list.
    expect(screen.queryByText('Images were saved in these folders:')).toBeNull();
  });

  // In the first case 300 of 100000 bytes are saved, 0.3%, so the title names no percentage
  // although the rounded sizes differ, 98 and 97 KB. In the second, 50000 bytes more on 100000
  // make 50% larger.
  it.each([
    [{ done: 2, bytesIn: 100000, bytesOut: 99700 }, '2 images optimized · 98 KB → 97 KB'],
    [{ done: 3, bytesIn: 100000, bytesOut: 150000 }, '3 images optimized · 98 KB → 146 KB · 50% larger overall'],
    [{ done: 0, skipped: 2 }, 'No images were converted.'],
  ])('titles %j as %j', (summary, expected) => {
    show([], [], summary);
    expect(title()).toBe(expected);
  });

  it('a batch of skipped images only: no folder or copy button, the skip line and skipped rows', () => {
    const items = makeItems(2);
    const results = items.map((item) =>
      makeResult('b1', item, { status: 'skipped', problem: { code: 'skipped_larger', largerPercent: 12 }, widthIn: 10, heightIn: 20 }),
    );
    show(items, results, { skipped: 2 });
    expect(title()).toBe('No images were converted.');
    expect(screen.queryByRole('button', { name: 'Open folder' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy summary' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Convert more' })).toBeTruthy();
    expect(screen.getByText("2 skipped because they couldn't be made smaller.")).toBeTruthy();
    // Cell 4 is the outcome; before it come original name, new name, size and dimensions. The
    // messages sit in separate rows that mainRows leaves out.
    for (const row of mainRows()) expect(within(row).getAllByRole('cell')[4].textContent).toBe('Skipped');
    const messages = screen.getAllByText('Skipped — the result would have been 12% bigger than the original.');
    expect(messages).toHaveLength(2);
    // The colour class is on the element around the message's own span.
    expect(messages[0].parentElement?.className).toContain('text-warning');
    // With no output size known there is just one part and no arrow.
    expect(within(mainRows()[0]).getAllByRole('cell')[3].textContent).toBe('10×20');
  });

  it('offers to convert what a cancel left out, and starts exactly those', async () => {
    const user = userEvent.setup();
    const items = makeItems(10);
    // Images 0 to 2 are done and 3 to 9 cancelled, which matches the 3 and 7 of the summary below.
    const results = items.map((item, index) => (index < 3 ? makeResult('b1', item) : makeResult('b1', item, { status: 'cancelled' })));
    show(items, results, { done: 3, cancelled: 7, wasCancelled: true, bytesIn: 6000, bytesOut: 3000 });
    expect(screen.getByText('Cancelled: 3 done, 7 not converted')).toBeTruthy();
    const cells = within(mainRows()[5]).getAllByRole('cell');
    expect(cells[4].textContent).toBe('Not converted');
    expect(cells[1].textContent).toBe('—');
    await user.click(screen.getByRole('button', { name: 'Convert remaining' }));
    // The second argument of `start` is the list of ids. One inner list means one start, holding
    // the seven cancelled images in their old order.
    expect(fake.callsTo('batch', 'start').map((args) => args[1])).toEqual([items.slice(3).map((item) => item.id)]);
    expect(s().screen).toBe('home');
  });

  // The cancel flag is set but nothing was left over, so the flag alone must bring up neither the
  // line nor the button.
  it('has no cancelled line when everything had finished before the cancel', () => {
    const items = makeItems(2);
    show(items, items.map((item) => makeResult('b1', item)), { done: 2, cancelled: 0, wasCancelled: true, bytesIn: 3000, bytesOut: 1500 });
    expect(screen.queryByText(/^Cancelled:/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Convert remaining' })).toBeNull();
  });

  it.each([
    [1, '1 file was renamed to avoid replacing existing files.'],
    [4, '4 files were renamed to avoid replacing existing files.'],
  ])('tells of %d renamed output(s)', (renamedCount, line) => {
    show([], [], { done: 4, bytesIn: 1, bytesOut: 1, renamedCount });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('lists the first 8 of 12 output folders', () => {
    const outputDirs = Array.from({ length: 12 }, (_, index) => `/pictures/set-${index + 1}/Pixo Optimized`);
    show([], [], { done: 12, bytesIn: 1, bytesOut: 1, outputDirs });
    expect(screen.getByText('Images were saved in these folders:')).toBeTruthy();
    const listed = screen.getAllByRole('listitem').map((item) => item.textContent);
    // Compares the complete list, so a ninth entry or a changed order would fail.
    expect(listed).toEqual(outputDirs.slice(0, 8));
  });

  it('opens the output folder, and "Convert more" starts over', async () => {
    const user = userEvent.setup();
    const items = makeItems(2);
    show(items, items.map((item) => makeResult('b1', item)), { done: 2, bytesIn: 3000, bytesOut: 1500 });
    await user.click(screen.getByRole('button', { name: 'Open folder' }));
    // The bridge is given the word 'last', not a path.
    expect(fake.callsTo('output', 'openFolder')).toEqual([['last']]);
    await user.click(screen.getByRole('button', { name: 'Convert more' }));
    expect(fake.callsTo('files', 'clear')).toHaveLength(1);
    // The images go as well as the results, so the home screen starts with an empty list.
    expect(s()).toMatchObject({ screen: 'home', order: [], results: [], summary: null, progress: null });
  });
});

describe('failures', () => {
  // The second and fourth of four images fail, one with a raw detail and one without, so both
  // forms of a failure row are covered.
  function twoFailures() {
    const items = makeItems(4);
    const results = [
      makeResult('b1', items[0]),
      makeResult('b1', items[1], { status: 'failed', problem: { code: 'corrupt', detail: 'VipsJpeg: Premature end of JPEG file' } }),
      makeResult('b1', items[2]),
      makeResult('b1', items[3], { status: 'failed', problem: { code: 'locked' } }),
    ];
    show(items, results, { done: 2, failed: 2, bytesIn: 4000, bytesOut: 2000 });
    return items;
  }

  it('explains them, filters to them and shows the raw detail on demand', async () => {
    const user = userEvent.setup();
    twoFailures();
    const line = screen.getByText("2 images couldn't be converted —");
    expect(line.parentElement?.className).toContain('text-error');
    expect(mainRows()).toHaveLength(4);
    await user.click(screen.getByRole('button', { name: 'See why' }));
    expect(mainRows().map((row) => within(row).getAllByRole('cell')[4].textContent)).toEqual(['Failed', 'Failed']);
    expect(screen.getByText("This image seems damaged and couldn't be opened.")).toBeTruthy();
    expect(screen.getByText('This file is open in another program. Close it and click Retry failed.')).toBeTruthy();
    // Only the failure with a detail offers it.
    const details = screen.getAllByRole('button', { name: 'Details' });
    expect(details).toHaveLength(1);
    // A closed detail is not in the document at all, so a plain text query is enough to tell.
    expect(screen.queryByText('VipsJpeg: Premature end of JPEG file')).toBeNull();
    await user.click(details[0]);
    expect(screen.getByText('VipsJpeg: Premature end of JPEG file').tagName).toBe('PRE');
    await user.click(screen.getByRole('button', { name: 'Show all' }));
    expect(mainRows()).toHaveLength(4);
    // The row remembers it is open while the screen shows.
    expect(screen.getByText('VipsJpeg: Premature end of JPEG file')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Details' }));
    expect(screen.queryByText('VipsJpeg: Premature end of JPEG file')).toBeNull();
  });

  it('"Retry failed" reruns the failed images of the batch', async () => {
    const user = userEvent.setup();
    const items = twoFailures();
    // Prepares the answer for one retry, with a new batch id that the store has to take over.
    fake.replyOnce('batch', 'retryFailed', { ok: true, batchId: 'b2' });
    await user.click(screen.getByRole('button', { name: 'Retry failed' }));
    expect(fake.callsTo('batch', 'retryFailed')).toEqual([['b1']]);
    expect(s()).toMatchObject({ screen: 'home', batchId: 'b2', running: true });
    // Both failed images must be back to waiting before the new batch reaches them.
    expect([items[1], items[3]].map((item) => s().items.get(item.id)?.status)).toEqual(['waiting', 'waiting']);
  });

  it('a refused retry leaves the screen as it was', async () => {
    const user = userEvent.setup();
    twoFailures();
    // No reply is prepared here, so the click meets the fake's own answer, and that must leave
    // screen and summary untouched.
    await user.click(screen.getByRole('button', { name: 'Retry failed' }));
    expect(s().screen).toBe('results');
    expect(title()).toBe('2 images optimized · 4 KB → 2 KB · saved 50%');
  });
});

describe('rows', () => {
  it('shows notes, and the larger and same outcomes', () => {
    const items = makeItems(3, { sizeBytes: 100000 });
    // From 100000 bytes each: 112000 is 12% larger, 99700 is 0.3% smaller and counts as about the
    // same, and 40000 is 60% smaller. The outputs add up to the 251700 of the summary.
    const results = [
      makeResult('b1', items[0], { bytesOut: 112000, notes: [{ code: 'real_type', format: 'png' }, { code: 'first_frame' }] }),
      makeResult('b1', items[1], { bytesOut: 99700, notes: [{ code: 'target_not_reached', targetKB: 50, smallestBytes: 81920 }] }),
      makeResult('b1', items[2], { bytesOut: 40000, widthIn: undefined, heightIn: undefined }),
    ];
    show(items, results, { done: 3, bytesIn: 300000, bytesOut: 251700 });
    const outcomes = mainRows().map((row) => within(row).getAllByRole('cell')[4]);
    expect(outcomes.map((cell) => cell.textContent)).toEqual(['12% larger', 'about the same', '\u221260%']);
    expect(outcomes[0].firstElementChild?.className).toContain('text-warning');
    expect(outcomes[1].firstElementChild?.className).toContain('muted');
    expect(outcomes[2].firstElementChild?.className).toContain('text-success');
    expect(screen.getByText('This was really a PNG file.').parentElement?.className).toContain('muted');
    expect(screen.getByText('Animated image: only the first frame was converted.')).toBeTruthy();
    // 81920 bytes are exactly 80 KB. This note is a warning, while the other two kinds are muted.
    const target = screen.getByText("Couldn't reach 50 KB. Smallest was 80 KB. Try a smaller size setting.");
    expect(target.parentElement?.className).toContain('text-warning');
    // A lone dash also shows that no output size is set; with one, the cell would go on with an
    // arrow and that size.
    expect(within(mainRows()[2]).getAllByRole('cell')[3].textContent).toBe('—');
    const original = within(mainRows()[0]).getAllByRole('cell')[0];
    // A title attribute cannot hold elements, so the name is isolated there by the characters
    // U+2068 and U+2069, while the visible cell uses a bdi element.
    expect(original.title).toBe('\u2068photo-1.jpg\u2069');
    expect(original.firstElementChild?.tagName).toBe('BDI');
  });

  // One image more than the limit. The rows are cut at the end, so photo-3000 is the last one
  // drawn, while the line above the table takes its 3001 from the summary.
  it('draws at most 3000 rows; the card still counts the whole batch', () => {
    const items = makeItems(3001);
    // Failures without a problem keep the table to one row per image, which keeps the test quick.
    const results = items.map((item) => makeResult('b1', item, { status: 'failed' }));
    show(items, results, { failed: 3001 });
    const rows = mainRows();
    expect(rows).toHaveLength(MAX_ROWS);
    expect(rows[MAX_ROWS - 1].cells[0].textContent).toBe('photo-3000.jpg');
    expect(document.querySelector('.results-line.text-error span')?.textContent).toBe("3001 images couldn't be converted —");
  });

  it('keeps the failed filter to 3000 rows as well', () => {
    const items = makeItems(5000);
    // Every fifth image succeeds, which leaves 4000 failures among 5000. Filtering has to come
    // before the cut: cutting to 3000 first would leave 2400 failures. Image 0 succeeds, so the
    // first failure is photo-2.
    const results = items.map((item, index) => makeResult('b1', item, index % 5 === 0 ? {} : { status: 'failed' }));
    expect(shownRows(results, 'all')).toHaveLength(MAX_ROWS);
    const failed = shownRows(results, 'failed');
    expect(failed).toHaveLength(MAX_ROWS);
    expect(failed.every((result) => result.status === 'failed')).toBe(true);
    expect(failed[0].originalName).toBe('photo-2.jpg');
  });

  it('draws nothing without a summary', () => {
    // Nothing is put into the store, so this relies on the summary being null when the test
    // starts.
    const { container } = render(<Results />);
    expect(container.innerHTML).toBe('');
  });
});

describe('copy summary', () => {
  it('puts exactly the title on the clipboard and reads "Copied" for a while', async () => {
    // Just these two functions are faked, so promises still settle normally. The click uses
    // fireEvent because user-event waits on setTimeout between its steps and would hang on the
    // stopped clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writeText = vi.fn(async () => {});
    // Defined as configurable so that the next test can put its own clipboard in the same place.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const [item] = makeItems(1, { sizeBytes: 1000000 });
    show([item], [makeResult('b1', item, { bytesOut: 620000 })], { done: 1, bytesIn: 1000000, bytesOut: 620000 });
    // The async act lets the clipboard promise resolve before the label is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy summary' }));
    });
    expect(writeText).toHaveBeenCalledWith('1 image optimized · 977 KB → 605 KB · saved 38%');
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    // Stops one millisecond short of the limit, and the next step reaches it exactly, which pins
    // the duration from both sides.
    act(() => vi.advanceTimersByTime(COPIED_MS - 1));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Copy summary' })).toBeTruthy();
  });

  it('stays as it was when the clipboard refuses', async () => {
    // An async function that throws gives a rejected promise, as a browser does when it denies
    // access.
    const writeText = vi.fn(async () => {
      throw new Error('denied');
    });
    // Records the warning that the refusal must leave behind and keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    show([], [], { done: 1, bytesIn: 10, bytesOut: 5 });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy summary' }));
    });
    expect(writeText).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Copy summary' })).toBeTruthy();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
