// Batches as the page sees them: starting (with the core's events before and after its answer),
// low space, cancel, results in list order, retry, the cancelled rest, starting over and the
// single-image save, against the fake bridge.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_EDIT, TOOL_DEFAULTS } from '../../shared/defaults';
import type { StartResult } from '../../shared/batch';
import type { ImageItem } from '../../shared/items';
import { installFakePixo, type FakePixo, makeItems, makeProgress, makeResult, makeSummary, readPatch } from '../fakes';
import {
  cancelBatch, convertMore, convertRemaining, convertibleIds, retryFailed, saveSingle, START_FAILED_TEXT,
  START_NOTHING_TEXT, startConvert, startPage, useStore,
} from './index';

const s = () => useStore.getState();
const toastTexts = () => s().toasts.map((toast) => toast.text);
/**
 * Gives the statuses in the order of the images passed in, with undefined for one that is no
 * longer in the list.
 */
const statuses = (items: ImageItem[]) => items.map((item) => s().items.get(item.id)?.status);

let fake: FakePixo;
let items: ImageItem[];

beforeEach(async () => {
  fake = installFakePixo();
  await startPage().loaded;
  // Starting from "done" makes the effect of a start visible: an image that was sent turns to
  // "waiting", and one left out keeps "done".
  items = makeItems(4).map((item) => ({ ...item, status: 'done' as const }));
  s().addItems(items);
  // Each image gets its metadata, because a start sends readable images only.
  for (const item of items) fake.emit('files:metadata', readPatch(item.id));
});

/**
 * A function rather than a value: the `it.each` table is built while the tests are collected,
 * before `beforeEach` has filled `items`.
 */
const items0 = () => items[0].id;

/**
 * Queues the answer for the next start only, so a test that starts twice calls this before each
 * start.
 */
function accept(batchId: string): void {
  fake.replyOnce('batch', 'start', { ok: true, batchId });
}

describe('starting a batch', () => {
  it('sends the job and the ticked, readable images, then marks them waiting', async () => {
    fake.emit('files:metadata', { id: items[1].id, metaState: 'invalid', problem: { code: 'corrupt' } });
    // Added images are ticked, so this unticks the third. With the second unreadable, two of the
    // four are left, which is where the total of 2 below comes from.
    s().toggleCheck(items[2].id);
    accept('b1');
    await startConvert();
    // The third argument holds the options, undefined for a plain start; only a confirmed
    // low-space start passes any.
    expect(fake.callsTo('batch', 'start')).toEqual([[s().job, [items[0].id, items[3].id], undefined]]);
    expect(s()).toMatchObject({
      batchId: 'b1', batchTool: 'converter', running: true, cancelling: false, results: [], summary: null,
      progress: makeProgress('b1', { total: 2 }),
    });
    expect(statuses(items)).toEqual(['waiting', 'done', 'done', 'waiting']);
  });

  it('follows progress and results, then shows the results in list order', async () => {
    accept('b1');
    await startConvert();
    fake.emit('batch:progress', makeProgress('b1', { total: 4, done: 1, currentFileName: items[3].name }));
    expect(s().progress?.done).toBe(1);
    // The results come for images 4, 2, 1 and then 3, deliberately out of list order. The store
    // keeps them as they arrive, and the finish event sorts them.
    for (const item of [items[3], items[1], items[0]]) fake.emit('batch:itemResult', makeResult('b1', item));
    fake.emit('batch:itemResult', makeResult('b1', items[2], { status: 'failed', problem: { code: 'corrupt', detail: 'x' } }));
    expect(statuses(items)).toEqual(['done', 'done', 'failed', 'done']);
    expect(s().results.map((result) => result.id)).toEqual([items[3].id, items[1].id, items[0].id, items[2].id]);
    const summary = makeSummary('b1', { total: 4, done: 3, failed: 1 });
    fake.emit('batch:finished', summary);
    expect(s()).toMatchObject({ running: false, cancelling: false, summary, screen: 'results' });
    expect(s().results.map((result) => result.id)).toEqual(items.map((item) => item.id));
  });

  it('keeps every event that comes before the start answer and applies it after', async () => {
    const held = fake.hold('batch', 'start');
    const starting = startConvert();
    await held.called;
    // The core refuses one image at once and reports progress before its answer reaches the page.
    fake.emit('batch:progress', makeProgress('b2', { total: 4, failed: 1 }));
    // The page has no batch id yet, so it can't tell whether this event is its own. It must hold
    // it until the answer names the batch.
    fake.emit('batch:itemResult', makeResult('b2', items[1], { status: 'failed', problem: { code: 'write_permission' } }));
    fake.emit('batch:itemResult', makeResult('other', items[0])); // an unknown batch: dropped
    expect(s().results).toEqual([]);
    expect(s().running).toBe(false);
    held.resolve({ ok: true, batchId: 'b2' });
    await starting;
    expect(s().progress).toEqual(makeProgress('b2', { total: 4, failed: 1 }));
    // The order of the steps matters: all four are marked waiting first and the held result is
    // applied on top. The other way round, the second image would lose its "failed".
    expect(statuses(items)).toEqual(['waiting', 'failed', 'waiting', 'waiting']);
    expect(s().results.map((result) => [result.id, result.status])).toEqual([[items[1].id, 'failed']]);
    // Events that follow the answer go on as usual; the dropped one never comes back.
    fake.emit('batch:itemResult', makeResult('b2', items[0]));
    expect(s().results.map((result) => result.id)).toEqual([items[1].id, items[0].id]);
  });

  it('finishes a batch whose summary came before the start answer', async () => {
    const held = fake.hold('batch', 'start');
    const starting = startConvert();
    await held.called;
    for (const item of items) fake.emit('batch:itemResult', makeResult('b3', item, { status: 'failed', problem: { code: 'disk_full' } }));
    // The whole batch is over before the page knows its id. The held summary has to be applied
    // after the start is recorded, or `running` would be set last and stay true for good.
    fake.emit('batch:finished', makeSummary('b3', { total: 4, failed: 4 }));
    held.resolve({ ok: true, batchId: 'b3' });
    await starting;
    expect(s()).toMatchObject({ running: false, screen: 'results', summary: { batchId: 'b3', failed: 4 } });
    expect(statuses(items)).toEqual(['failed', 'failed', 'failed', 'failed']);
    expect(s().results).toHaveLength(4);
  });

  it('drops held events when the start is refused or fails', async () => {
    const held = fake.hold('batch', 'start');
    const starting = startConvert();
    await held.called;
    fake.emit('batch:itemResult', makeResult('b4', items[0]));
    held.resolve({ ok: false, reason: 'nothing' });
    await starting;
    expect(s().results).toEqual([]);
    // A later batch of the same id would not see the old events either.
    accept('b4');
    // Reusing the id is the point: if the refused start had left its held event behind, this start
    // would pick it up and show a result for the first image.
    await startConvert();
    expect(s().results).toEqual([]);
  });

  it('ignores the events of an old batch', async () => {
    accept('old');
    await startConvert();
    fake.emit('batch:finished', makeSummary('old', { done: 4 }));
    accept('new');
    // The finish event moved the page to the results, so it goes back to the list as a user would
    // before starting again.
    s().setScreen('home');
    await startConvert();
    const before = s();
    fake.emit('batch:progress', makeProgress('old', { done: 9 }));
    fake.emit('batch:itemResult', makeResult('old', items[0]));
    fake.emit('batch:finished', makeSummary('old'));
    // `toBe` compares the state object itself, so an old event fails the test as soon as it makes
    // the store build a new state, even one with equal values.
    expect(s()).toBe(before);
  });

  // Each row gives a way to set up the state and the ids for an explicit start. The ids are
  // functions because no image exists yet when the table is read, and the row without ticks names
  // no image at all.
  it.each([
    ['no job', () => useStore.setState({ job: null }), [items0]],
    ['a running batch', () => useStore.setState({ running: true }), [items0]],
    ['nothing ticked', () => s().setAllChecked(false), []],
    ['the renamer', () => s().switchTool('renamer'), [items0]],
  ])('does nothing with %s', async (_, arrange, given) => {
    arrange();
    await startConvert();
    // Naming images must not get round the guards: a start by ids is refused under the same
    // conditions as one that goes by the ticks.
    await startConvert(given.map((ids) => ids()));
    expect(fake.callsTo('batch', 'start')).toEqual([]);
  });

  it('asks about low space and, when confirmed, starts the same images again ignoring it', async () => {
    fake.replyOnce('batch', 'start', { ok: false, reason: 'lowSpace', neededBytes: 5000, freeBytes: 100 });
    // Unticks the first image, so the refused start was for images 2, 3 and 4.
    s().toggleCheck(items[0].id);
    await startConvert();
    const dialog = s().dialog;
    expect(dialog).toMatchObject({ kind: 'lowSpace', free: 100, need: 5000 });
    expect(s().running).toBe(false);
    s().toggleCheck(items[0].id); // the ticks change while the dialog is open
    accept('b5');
    // The dialog was read before the ticks changed, and its confirm action must carry the job and
    // ids of the refused start. Going by the ticks of this moment would send all four images.
    dialog!.onConfirm();
    // The confirm action is called without awaiting it, so the test polls until the second start
    // has been accepted.
    await vi.waitFor(() => expect(s().running).toBe(true));
    const [first, second] = fake.callsTo('batch', 'start');
    expect(second).toEqual([first[0], first[1], { ignoreLowSpace: true }]);
    expect(first[1]).toEqual(items.slice(1).map((item) => item.id));
  });

  it('gives one batch for two quick starts', async () => {
    let accepted = false;
    // Answers both calls, accepting just the first, as a core that runs one batch at a time would.
    fake.reply('batch', 'start', (): StartResult => {
      if (accepted) return { ok: false, reason: 'nothing' };
      accepted = true;
      return { ok: true, batchId: 'b6' };
    });
    await Promise.all([startConvert(), startConvert()]);
    // Both starts reach the core, since neither has an answer when the other checks whether a
    // batch is running. It is the core's refusal that keeps it to one batch.
    expect(fake.callsTo('batch', 'start')).toHaveLength(2);
    expect(s()).toMatchObject({ batchId: 'b6', running: true, dialog: null });
    // The second start's refusal is no news: the batch it met is the one the page shows.
    expect(toastTexts()).toEqual([]);
    // The late refusal must not apply its usual clean-up here: it concerns the same four images,
    // and would turn the rows of the running batch to "cancelled".
    expect(statuses(items)).toEqual(['waiting', 'waiting', 'waiting', 'waiting']);
  });

  it.each<[string, () => void, string]>([
    ['refuses with "nothing"', () => fake.replyOnce('batch', 'start', { ok: false, reason: 'nothing' }), START_NOTHING_TEXT],
    ['fails', () => fake.fail('batch', 'start'), START_FAILED_TEXT],
  ])('says so when the core %s, and no row stays "Waiting"', async (_what, arrange, text) => {
    arrange();
    // Keeps the warning of the failing call out of the test output. It is put back before the
    // expectations, so that one that fails doesn't leave the console silent for later tests.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // One image still shows the result of an earlier batch, and one is not ticked.
    useStore.setState({ items: s().items.with([{ ...s().items.get(items[0].id)!, status: 'waiting' }, { ...s().items.get(items[1].id)!, status: 'waiting' }]) });
    s().toggleCheck(items[1].id);
    await startConvert();
    warn.mockRestore();
    expect(toastTexts()).toEqual([text]);
    // Image 1 was in the refused start and still said "waiting", so it becomes "cancelled". Image
    // 2 was unticked and not part of it, so it is left alone, and images 3 and 4 keep their
    // "done".
    expect(statuses(items)).toEqual(['cancelled', 'waiting', 'done', 'done']);
    expect(s()).toMatchObject({ running: false, batchId: null, dialog: null, results: [] });
  });

  it('marks the images of a start refused for space as not converted while it asks', async () => {
    useStore.setState({ items: s().items.with(items.map((item) => ({ ...s().items.get(item.id)!, status: 'waiting' as const }))) });
    fake.replyOnce('batch', 'start', { ok: false, reason: 'lowSpace', neededBytes: 5000, freeBytes: 100 });
    await startConvert();
    expect(s().dialog).toMatchObject({ kind: 'lowSpace' });
    expect(toastTexts()).toEqual([]);
    // Until the user decides, nothing is going to convert these images, so they may not say
    // "waiting". Confirming the dialog marks them again.
    expect(statuses(items)).toEqual(['cancelled', 'cancelled', 'cancelled', 'cancelled']);
    accept('b7');
    s().dialog!.onConfirm();
    await vi.waitFor(() => expect(s().running).toBe(true));
    expect(statuses(items)).toEqual(['waiting', 'waiting', 'waiting', 'waiting']);
  });
});

describe('cancelling', () => {
  it('marks the batch as stopping before asking the core, and the rest come back as not converted', async () => {
    accept('b1');
    await startConvert();
    const held = fake.hold('batch', 'cancel');
    const cancelling = cancelBatch();
    // Checked before anything is awaited: the mark has to be set in the same turn as the click,
    // not after the core has replied.
    expect(s().cancelling).toBe(true);
    expect(await held.called).toEqual(['b1']);
    held.resolve(undefined);
    await cancelling;
    // An image that was already being worked on may still finish after the cancel. Its result
    // counts as usual, and the batch runs until the finish event.
    fake.emit('batch:itemResult', makeResult('b1', items[0]));
    for (const item of items.slice(1)) fake.emit('batch:itemResult', makeResult('b1', item, { status: 'cancelled' }));
    fake.emit('batch:finished', makeSummary('b1', { done: 1, cancelled: 3, wasCancelled: true }));
    expect(s()).toMatchObject({ running: false, cancelling: false, screen: 'results' });
    expect(statuses(items)).toEqual(['done', 'cancelled', 'cancelled', 'cancelled']);
  });

  it('does nothing without a running batch, and takes the mark back when the call fails', async () => {
    // Nothing is running yet, so this call must end without reaching the core.
    await cancelBatch();
    expect(fake.callsTo('batch', 'cancel')).toEqual([]);
    accept('b1');
    await startConvert();
    fake.fail('batch', 'cancel');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await cancelBatch();
    warn.mockRestore();
    // The batch goes on when the cancel call fails, so the mark is taken back and the user can ask
    // again.
    expect(s().cancelling).toBe(false);
  });
});

describe('after a batch', () => {
  // Leaves one image done, the second and fourth failed and the third cancelled. The tests below
  // rely on this: a retry concerns images 2 and 4, the remaining conversion image 3 only.
  async function finishedBatch(): Promise<void> {
    accept('b1');
    await startConvert();
    fake.emit('batch:itemResult', makeResult('b1', items[0]));
    fake.emit('batch:itemResult', makeResult('b1', items[1], { status: 'failed', problem: { code: 'locked' } }));
    fake.emit('batch:itemResult', makeResult('b1', items[2], { status: 'cancelled' }));
    fake.emit('batch:itemResult', makeResult('b1', items[3], { status: 'failed', problem: { code: 'disk_full' } }));
    fake.emit('batch:finished', makeSummary('b1', { total: 4, done: 1, failed: 2, cancelled: 1, wasCancelled: true }));
  }

  it('retries the failures of that batch and goes back to the list', async () => {
    await finishedBatch();
    s().switchTool('converter'); // back from the results; the batch tool stays
    s().setScreen('results');
    fake.replyOnce('batch', 'retryFailed', { ok: true, batchId: 'b2' });
    await retryFailed();
    expect(fake.callsTo('batch', 'retryFailed')).toEqual([['b1']]);
    // The answer to a retry carries just the new batch id, so the page works out the total of 2
    // from the failed results it holds, before it empties them.
    expect(s()).toMatchObject({
      batchId: 'b2', batchTool: 'converter', running: true, screen: 'home', results: [], summary: null,
      progress: makeProgress('b2', { total: 2 }),
    });
    // Only the two failures go back to "waiting"; the cancelled image is not part of a retry.
    expect(statuses(items)).toEqual(['done', 'waiting', 'cancelled', 'waiting']);
  });

  it('changes nothing when the core has nothing to retry', async () => {
    await finishedBatch();
    const before = s();
    // No reply is queued here, so the fake gives its usual answer, which starts no batch. The page
    // must then stay on exactly the state it had.
    await retryFailed();
    expect(fake.callsTo('batch', 'retryFailed')).toEqual([['b1']]);
    expect(s()).toBe(before);
  });

  it('converts exactly the cancelled rest with the current job', async () => {
    await finishedBatch();
    s().setJob({ format: 'png' });
    accept('b3');
    await convertRemaining();
    // Index 1 is the second start, the first being that of finishedBatch. The one id comes from
    // the cancelled result, though all four images are still ticked, and the format is the one
    // chosen after the batch.
    expect(fake.callsTo('batch', 'start')[1]).toEqual([{ ...s().job, format: 'png' }, [items[2].id], undefined]);
    expect(s()).toMatchObject({ screen: 'home', batchId: 'b3', running: true });
  });

  it('starts over with an empty list', async () => {
    await finishedBatch();
    await convertMore();
    // Starting over also tells the core to forget its files, not just the page.
    expect(fake.callsTo('files', 'clear')).toHaveLength(1);
    expect(s()).toMatchObject({ screen: 'home', order: [], results: [], summary: null, progress: null });
    expect(convertibleIds(s())).toEqual([]);
  });

  it('tells the user when the retry itself fails, and changes nothing else', async () => {
    await finishedBatch();
    s().setScreen('results');
    fake.fail('batch', 'retryFailed');
    await retryFailed();
    // The page leaves the results only once a retry has been accepted, so after a failure the user
    // still sees what went wrong and can try again.
    expect(s().screen).toBe('results');
    expect(s().running).toBe(false);
    expect(s().toasts.map((toast) => toast.text)).toContain(START_FAILED_TEXT);
  });

  it('guards retry while running and without a batch', async () => {
    // At first there is no batch to retry, and after the start below there is one still running.
    // Neither call may reach the core.
    await retryFailed();
    accept('b1');
    await startConvert();
    await retryFailed();
    expect(fake.callsTo('batch', 'retryFailed')).toEqual([]);
  });
});

describe('single-image saves', () => {
  // Runs after the outer setup. Each tool has a list of its own, so the images added for the
  // converter have to be added again for the cropper.
  beforeEach(() => {
    s().switchTool('cropper');
    s().addItems(items);
  });

  it('saves the focused image with its own edits and reports the name with a toast', async () => {
    const edit = { ...DEFAULT_EDIT, rotate: 90 as const, crop: { x: 0.1, y: 0.1, w: 0.5, h: 0.5 } };
    useStore.setState({ focus: items[2].id });
    // The edit is kept for this image alone and not in the tool's job.
    s().setEdit(items[2].id, edit);
    accept('s1');
    await saveSingle();
    expect(fake.callsTo('batch', 'start')).toEqual([[{ ...TOOL_DEFAULTS.cropper, edit }, [items[2].id], undefined]]);
    // The edit is merged into the job that is sent, not into the stored one; otherwise the next
    // image saved would inherit this rotation and crop.
    expect(s().job).toEqual(TOOL_DEFAULTS.cropper);
    fake.emit('batch:itemResult', makeResult('s1', items[2], { newName: 'photo-3-cropped.jpg' }));
    fake.emit('batch:finished', makeSummary('s1', { done: 1 }));
    // A single save ends on the same screen it began on, with a toast and `lastSaved` in place of
    // the results screen.
    expect(s()).toMatchObject({ running: false, screen: 'home', lastSaved: { name: 'photo-3-cropped.jpg' } });
    // The name is isolated within the sentence, so that no directional control in it reorders the words.
    expect(toastTexts()).toEqual(['Saved as \u2068photo-3-cropped.jpg\u2069']);
  });

  it('uses the default edits for an image without its own', async () => {
    accept('s1');
    // No focus is set here: adding images to an empty list focuses the first, and that is the one
    // saved.
    await saveSingle();
    expect(fake.callsTo('batch', 'start')[0][0]).toMatchObject({ edit: DEFAULT_EDIT });
  });

  it.each([
    ['failed', "Couldn't save this image."],
    ['skipped', 'Nothing was saved.'],
  ] as const)('tells when the image was %s', async (status, text) => {
    accept('s1');
    await saveSingle();
    fake.emit('batch:itemResult', makeResult('s1', items[0], { status, problem: { code: 'locked' } }));
    fake.emit('batch:finished', makeSummary('s1'));
    expect(toastTexts()).toEqual([text]);
    // `lastSaved` names a file that was really written, so a failed or skipped save leaves it
    // null.
    expect(s().lastSaved).toBeNull();
  });

  it('does nothing without a focused image', async () => {
    // The images stay ticked, which shows that a single save goes by the focus and doesn't fall
    // back to the ticks.
    useStore.setState({ focus: null });
    await saveSingle();
    expect(fake.callsTo('batch', 'start')).toEqual([]);
  });
});
