// The batch footer: what the start button offers, what it sends, and the running batch's title,
// bar, counters and Cancel, against the real store and the fake bridge.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BatchProgress } from '../../../shared/batch';
import { DEFAULT_JOB } from '../../../shared/defaults';
import { useStore } from '../../store';
import { type FakePixo, makeItem, makeItems, makeProgress } from '../../fakes';
import { startFakePage } from '../../test';
import { BatchFooter } from './BatchFooter';
import { bytesLine } from './BatchCounters';

const s = () => useStore.getState();
let fake: FakePixo;

beforeEach(async () => {
  fake = await startFakePage();
});

/**
 * Found by its title, because its text varies with the number of images and the label.
 */
const startButton = () => screen.getByTitle('Ctrl+Enter') as HTMLButtonElement;
/**
 * The cell is found by its label and only the number inside is read, as text, so expectations
 * compare with '3' and not 3.
 */
const counter = (label: string) => screen.getByTestId(`counter-${label}`).querySelector('.counter-value')?.textContent;

describe('before a batch', () => {
  it('asks for images first on an empty list', () => {
    render(<BatchFooter />);
    expect(startButton().textContent).toBe('Convert images');
    expect(startButton().disabled).toBe(true);
    expect(screen.getByText('Add images first')).toBeTruthy();
    // The pattern fits both "1 image · " and "2 images · ", so the summary line must be absent in
    // either form.
    expect(screen.queryByText(/images? · /)).toBeNull();
  });

  it('asks for a tick when everything is unticked or unreadable', () => {
    // The two images drop out for different reasons: the first is unticked, the second still
    // ticked but unreadable. The list isn't empty, so the hint is about ticking, not adding.
    const [a, b] = makeItems(2);
    act(() => {
      s().addItems([a, b]);
      s().toggleCheck(a.id);
      s().patchItem({ id: b.id, metaState: 'invalid', problem: { code: 'corrupt', detail: 'x' } });
    });
    render(<BatchFooter label={(n) => `Compress ${n} images`} />);
    // The label function would give "Compress 0 images" for 0; with nothing to start, the button
    // leaves the number out.
    expect(startButton().textContent).toBe('Compress images');
    expect(startButton().disabled).toBe(true);
    expect(screen.getByText('Tick at least one image')).toBeTruthy();
  });

  it('counts one ticked image of 2048 bytes and starts it with the current job', async () => {
    const item = makeItem({ sizeBytes: 2048 });
    act(() => s().addItems([item]));
    render(<BatchFooter />);
    expect(screen.getByText('1 image · 2 KB')).toBeTruthy();
    expect(startButton().textContent).toBe('Convert 1 image');
    await userEvent.click(startButton());
    // The outer list holds one entry per call, so this also proves that a single click starts a
    // single batch. Only ids are sent, not the items.
    expect(fake.callsTo('batch', 'start')).toEqual([[DEFAULT_JOB, [item.id], undefined]]);
    expect(s().running).toBe(true);
  });

  it('sums only ticked readable images and shows a given reason under a disabled button', () => {
    const items = [makeItem({ sizeBytes: 1024 }), makeItem({ sizeBytes: 1024 }), makeItem({ sizeBytes: 5000 })];
    act(() => {
      s().addItems(items);
      // Added images start out ticked, so this toggle unticks the third. The sum is 1024 + 1024 =
      // 2048 bytes, or 2 KB, without its 5000.
      s().toggleCheck(items[2].id);
    });
    render(<BatchFooter reason="Choose a logo first" />);
    expect(screen.getByText('2 images · 2 KB')).toBeTruthy();
    expect(startButton().textContent).toBe('Convert 2 images');
    // Two images are ready to go, so the given reason alone is what disables the button.
    expect(startButton().disabled).toBe(true);
    expect(screen.getByText('Choose a logo first')).toBeTruthy();
  });
});

describe('while a batch runs', () => {
  // Writes the running state straight into the store, with no start call to the bridge. The id
  // 'b1' is the one Cancel has to send back.
  function running(fields: Partial<BatchProgress>) {
    act(() => useStore.setState({ running: true, batchId: 'b1', progress: makeProgress('b1', fields) }));
  }

  it('shows the title, file, bar and counters of the progress record', () => {
    // 3 done, 1 failed and 1 skipped make 5 finished: the sixth image is being worked on, the bar
    // stands at 50% and 5 are pending.
    running({ total: 10, done: 3, failed: 1, skipped: 1, currentFileName: 'holiday.jpg' });
    render(<BatchFooter />);
    expect(screen.getByText('Converting 6 of 10')).toBeTruthy();
    // The current file's name is isolated, in the line and in its hover text.
    const file = screen.getByText('holiday.jpg');
    expect(file.tagName).toBe('BDI');
    // A title attribute can't hold a BDI element, so the name is wrapped in the Unicode isolate
    // characters instead. They keep a right-to-left name from reordering the text around it.
    expect(file.parentElement?.title).toBe('\u2068holiday.jpg\u2069');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect([counter('Total'), counter('Done'), counter('Failed'), counter('Pending')]).toEqual(['10', '3', '2', '5']);
    expect(screen.getByTestId('counter-Failed').className).toContain('counter-error');
    expect(screen.getByTestId('counter-Done').className).not.toContain('counter-error');
  });

  // The number shown is the finished images plus one, capped at the total: 3 of 4 finished reads
  // 4, and 4 finished would read 5 without the cap. An empty batch stays at 0.
  it.each([
    [{ total: 4, done: 3 }, 'Converting 4 of 4'],
    [{ total: 4, done: 4 }, 'Converting 4 of 4'],
    [{ total: 4, done: 2, failed: 2 }, 'Converting 4 of 4'],
    [{ total: 0 }, 'Converting 0 of 0'],
  ])('never counts past the total: %j', (fields, title) => {
    running(fields);
    render(<BatchFooter />);
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('cancels once and reads "Stopping…" until the batch ends', async () => {
    running({ total: 3 });
    render(<BatchFooter />);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(fake.callsTo('batch', 'cancel')).toEqual([['b1']]);
    const stopping = screen.getByRole('button', { name: 'Stopping…' }) as HTMLButtonElement;
    // Being disabled is what stops a second cancel request for the same batch.
    expect(stopping.disabled).toBe(true);
    // Ending the batch takes both flags, set by hand here, after which the start button is back.
    act(() => useStore.setState({ running: false, cancelling: false }));
    expect(startButton()).toBeTruthy();
  });

  it('shows the idle footer until the first progress record exists', () => {
    // A batch counts as shown only with a progress record as well; running alone leaves the start
    // button in place.
    act(() => useStore.setState({ running: true, progress: null }));
    render(<BatchFooter />);
    expect(startButton()).toBeTruthy();
  });
});

describe('byte line', () => {
  // The last two rows change by 0.4%, too little for a suffix. Sizes are rounded each on their
  // own: 100400 / 1024 is about 98.05 and reads 98, 99600 / 1024 is about 97.27 and reads 97, so
  // the figures can differ with no percentage beside them.
  it.each([
    [0, 0, null],
    [10240, 5120, '10 KB → 5 KB · saved 50%'],
    [10240, 15360, '10 KB → 15 KB · 50% larger'],
    [100000, 100400, '98 KB → 98 KB'],
    [100000, 99600, '98 KB → 97 KB'],
  ])('%d in, %d out', (bytesIn, bytesOut, text) => {
    expect(bytesLine(bytesIn, bytesOut)).toBe(text);
  });

  it('shows under the counters once images are done', () => {
    act(() => useStore.setState({ running: true, batchId: 'b1', progress: makeProgress('b1', { total: 2, done: 1, bytesIn: 2 * 1048576, bytesOut: 1048576 }) }));
    render(<BatchFooter />);
    expect(screen.getByText('2 MB → 1 MB · saved 50%')).toBeTruthy();
  });
});
