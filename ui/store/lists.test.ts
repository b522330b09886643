// The store's lists: adding, shared records across tools, removing, ticks, tool switches, page
// start, the settings saves and toasts, against the fake bridge.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_APP_SETTINGS, DEFAULT_JOB, TOOL_DEFAULTS } from '../../shared/defaults';
import type { ImageItem } from '../../shared/items';
import { installFakePixo, type FakePixo, makeItem, makeItems, readPatch, wholeAddition } from '../fakes';
import {
  addDropped, chooseOutputFolder, clearAll, connectEvents, externalAdded, loadPage, pickFolder, pickImages,
  removeChecked, removeItems, useStore,
} from './index';

/**
 * Reads the state afresh on each call. A state object kept from before an action would still show
 * the old values, because the store replaces its state instead of changing it.
 */
const s = () => useStore.getState();
const toastTexts = () => s().toasts.map((toast) => toast.text);
/**
 * An empty file with the right name is enough: what gets listed comes from the reply queued on the
 * fake bridge, not from the file.
 */
const fileOf = (item: ImageItem) => new File([], item.name);

let fake: FakePixo;

// Each test starts from a new fake bridge and a loaded page. The load itself makes two bridge
// calls, which tests counting all calls must allow for.
beforeEach(async () => {
  fake = installFakePixo();
  await loadPage();
});

/** Lists the items in the active tool as if they had been dropped. */
async function drop(items: ImageItem[]): Promise<void> {
  // The reply has to be queued before the drop, since the drop's own bridge call uses it up.
  fake.replyOnce('files', 'addDropped', items);
  await addDropped(items.map(fileOf));
}

describe('adding images', () => {
  it('appends new items, focuses the first and announces the count', async () => {
    const items = makeItems(3);
    await drop(items);
    expect(s().order).toEqual(items.map((item) => item.id));
    expect(s().focus).toBe(items[0].id);
    expect(toastTexts()).toEqual(['Added 3 images']);
    // The bridge turns the dropped file objects into paths.
    expect(fake.callsTo('files', 'addDropped')[0][0]).toHaveLength(3);
  });

  // The second drop lists nothing and says so, while the dialog returning the same image leaves
  // the toast count at two. In both cases the id must not enter the order twice.
  it('says nothing new was found for a file already listed; the file dialog says nothing at all', async () => {
    const [item] = makeItems(1);
    await drop([item]);
    await drop([item]);
    expect(toastTexts()).toEqual(['Added 1 image', 'No new images found.']);
    fake.replyOnce('files', 'pickImages', [item]);
    await pickImages();
    expect(toastTexts()).toHaveLength(2);
    expect(s().order).toEqual([item.id]);
  });

  // The metadata event turns the record ready. The second drop brings the same file with the same
  // size but marked pending, and taking that copy would lose the metadata already read.
  it('keeps the record it holds when an id comes again', async () => {
    connectEvents();
    const item = makeItem();
    await drop([item]);
    fake.emit('files:metadata', readPatch(item.id));
    await drop([{ ...item, metaState: 'pending' }]);
    expect(s().items.get(item.id)?.metaState).toBe('ready');
  });

  // Here the size differs, 1000 against 2500, so the incoming record wins even though it goes from
  // ready back to pending. The id keeps its single place in the order.
  it('takes the core’s record of a file replaced on disk, which is read again', async () => {
    connectEvents();
    const item = makeItem({ sizeBytes: 1000 });
    await drop([item]);
    fake.emit('files:metadata', readPatch(item.id));
    await drop([{ ...item, sizeBytes: 2500, metaState: 'pending' }]);
    expect(s().items.get(item.id)).toMatchObject({ sizeBytes: 2500, metaState: 'pending' });
    expect(s().order).toEqual([item.id]);
  });

  // 5001 images pass the limit of 5000, so the count is followed by the warning. One more from the
  // dialog makes 5002 and gives the warning alone, as the file dialog announces no count. Dropping
  // a listed image adds nothing, so the warning stays away although the list is still above the
  // limit.
  it('warns about big batches after the count, every time more are added above 5000', async () => {
    const many = makeItems(5001);
    await drop(many);
    expect(toastTexts()).toEqual(['Added 5001 images', 'This is a big batch, it may take a while.']);
    fake.replyOnce('files', 'pickImages', makeItems(1));
    await pickImages();
    expect(toastTexts().slice(2)).toEqual(['This is a big batch, it may take a while.']);
    await drop([many[0]]);
    expect(toastTexts().slice(3)).toEqual(['No new images found.']);
  });

  it('announces a picked folder and leaves the results screen', async () => {
    s().setScreen('results');
    fake.replyOnce('files', 'pickFolder', makeItems(2));
    await pickFolder(true);
    expect(fake.callsTo('files', 'pickFolder')).toEqual([[{ includeSubfolders: true }]]);
    expect(s().screen).toBe('home');
    expect(toastTexts()).toEqual(['Added 2 images']);
  });

  it('refuses picks and drops during a batch, but takes images from outside', async () => {
    // Sets the flag directly, so no batch has to be started. The picks and drops must then stop
    // before they reach the bridge, which the unchanged call count shows.
    useStore.setState({ running: true });
    await pickImages();
    await pickFolder(false);
    await addDropped([new File([], 'a.png')]);
    await addDropped([]);
    expect(fake.calls).toHaveLength(2); // page start only
    const outside = makeItems(2);
    connectEvents();
    fake.emit('files:externalAdd', wholeAddition(outside));
    expect(s().order).toEqual(outside.map((item) => item.id));
    expect(toastTexts()).toEqual(['Added 2 images']);
  });

  // No batch runs here, so it is the empty list itself that stops the call, not the running flag.
  it('sends nothing for an empty drop', async () => {
    await addDropped([]);
    expect(fake.callsTo('files', 'addDropped')).toHaveLength(0);
  });

  it('focuses the first new image in the single-image tools', async () => {
    s().switchTool('cropper');
    const first = makeItems(2);
    await drop(first);
    const more = makeItems(2);
    // The drop begins with an image already listed. The focus must skip it and go to more[0], the
    // first one that is new to the list.
    await drop([first[0], ...more]);
    expect(s().focus).toBe(more[0].id);
  });

  // The failure is caught inside the action: the promise still resolves, one console warning is
  // written, and neither the list nor the toasts change.
  it('leaves the store as it was when the core call fails', async () => {
    fake.fail('files', 'addDropped');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await addDropped([new File([], 'a.png')]);
    expect(s().order).toEqual([]);
    expect(s().toasts).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe('metadata events', () => {
  it('patch the one shared record, seen by every list; unknown ids change nothing', async () => {
    const stop = connectEvents();
    const item = makeItem();
    await drop([item]);
    s().switchTool('resizer');
    await drop([item]);
    // Kept to compare by identity: a patch for an unknown id must give back the very same map, so
    // that screens selecting `items` are not rendered again for nothing.
    const before = s().items;
    // Each event as a delivery of its own: the core's deliveries reach the page on separate turns of its event loop.
    fake.emit('files:metadata', readPatch('not-listed'));
    expect(s().items).toBe(before);
    await Promise.resolve();
    fake.emit('files:metadata', readPatch(item.id, { width: 640, height: 480 }));
    expect(s().items.get(item.id)).toMatchObject({ metaState: 'ready', width: 640, height: 480, name: item.name });
    await Promise.resolve();
    // This patch carries only the name, path and extension. The ready state and the width of 640
    // from the event before must survive, since a patch overwrites just the fields it holds.
    fake.emit('files:metadata', { id: item.id, name: 'new.jpg', sourcePath: '/pictures/new.jpg', ext: 'jpg' });
    s().switchTool('converter');
    expect(s().items.get(item.id)).toMatchObject({ name: 'new.jpg', metaState: 'ready', width: 640 });
    // The function returned by `connectEvents` must take off its listeners, otherwise connecting
    // again would handle each event twice.
    stop();
    expect(fake.listenerCount('files:metadata')).toBe(0);
    expect(fake.listenerCount('batch:itemResult')).toBe(0);
  });
});

describe('metadata events of one delivery', () => {
  it('are one change of the store, applied before the next event of that delivery', async () => {
    const stop = connectEvents();
    const items = makeItems(3);
    await drop(items);
    const changes = vi.fn();
    const unsubscribe = useStore.subscribe(changes);
    // One delivery: the first patch applies at once, the rest together, before the batch event.
    fake.emit('files:metadata', readPatch(items[0].id));
    fake.emit('files:metadata', readPatch(items[1].id));
    fake.emit('files:metadata', { id: items[2].id, metaState: 'invalid', problem: { code: 'corrupt', detail: 'x' } });
    // The second patch is gathered, not applied, so the record is still pending here. The crash
    // event then forces the gathered patches in first, which keeps the order in which the core
    // sent things.
    expect(s().items.get(items[1].id)?.metaState).toBe('pending');
    fake.emit('app:crash', 'after the patches');
    expect(s().items.get(items[1].id)?.metaState).toBe('ready');
    expect(s().items.get(items[2].id)?.metaState).toBe('invalid');
    // Lets waiting microtasks run before counting, so a further store change made by a late flush
    // would show up as a fourth.
    await Promise.resolve();
    // The first patch, the two gathered ones, the crash text: three changes.
    expect(changes).toHaveBeenCalledTimes(3);
    unsubscribe();
    stop();
  });
});

describe('removing images', () => {
  /** Two images in the converter's list, the first also in the resizer's; the converter is active. */
  async function sharedWithResizer(): Promise<ImageItem[]> {
    const [shared, own] = makeItems(2);
    await drop([shared, own]);
    s().switchTool('resizer');
    // Dropping the same record in the second tool gives two lists that name one id, while `items`
    // holds a single record for it.
    await drop([shared]);
    s().switchTool('converter');
    return [shared, own];
  }

  // The first removal only takes the id out of the converter's list, because the resizer's parked
  // list still names it. The second removal leaves no list with that id, so the core is told and
  // the record goes.
  it('forgets an image in the core only when the last list drops it', async () => {
    const [shared, own] = await sharedWithResizer();

    await removeItems([shared.id]);
    expect(fake.callsTo('files', 'remove')).toEqual([]);
    expect(s().order).toEqual([own.id]);
    expect(s().items.has(shared.id)).toBe(true);

    s().switchTool('resizer');
    await removeItems([shared.id]);
    expect(fake.callsTo('files', 'remove')).toEqual([[[shared.id]]]);
    expect(s().items.has(shared.id)).toBe(false);
  });

  // With the resizer still holding the shared image, a plain clear in the core would forget that
  // one too, so only the unshared id is sent for removal. Once the resizer is the last list with
  // images, a single clear without arguments does the job.
  it('clears with one call when no other list holds images, else forgets only the unshared ones', async () => {
    const [shared, own] = await sharedWithResizer();
    await clearAll();
    expect(fake.callsTo('files', 'clear')).toEqual([]);
    expect(fake.callsTo('files', 'remove')).toEqual([[[own.id]]]);
    expect(s().order).toEqual([]);
    expect(s().focus).toBeNull();

    s().switchTool('resizer');
    await clearAll();
    expect(fake.callsTo('files', 'clear')).toEqual([[]]);
    expect(s().items.size).toBe(0);
  });

  it('keeps the list when the core call fails', async () => {
    const items = makeItems(2);
    await drop(items);
    fake.fail('files', 'clear');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The answer false tells the caller that nothing was cleared. The list goes only after the
    // core agreed, so both sides still know the same two images.
    expect(await clearAll()).toBe(false);
    warn.mockRestore();
    expect(s().order).toHaveLength(2);
  });

  it('removes ticked items, unreadable ones included, and moves the focus on', async () => {
    const items = makeItems(4);
    await drop(items);
    fake.emit('files:metadata', { id: items[1].id, metaState: 'invalid', problem: { code: 'corrupt', detail: 'bad' } });
    useStore.setState({ focus: items[1].id });
    // Listed images start ticked, so this toggle unticks items[2] and makes it the only survivor.
    // Items 0, 1 and 3 are removed, and the focus, which was on items[1], has to land on the image
    // that is left.
    s().toggleCheck(items[2].id);
    s().setEdit(items[0].id, { ...TOOL_DEFAULTS.cropper.edit!, rotate: 90 });
    await removeChecked();
    expect(s().order).toEqual([items[2].id]);
    expect(s().focus).toBe(items[2].id);
    expect(s().edits).toEqual({});
    expect(s().unchecked).toEqual({ [items[2].id]: true });
    // Ticking again deletes the key instead of storing false, so an empty record means that
    // everything is ticked.
    s().toggleCheck(items[2].id);
    expect(s().unchecked).toEqual({});
  });

  it('splits a removal longer than the core accepts into several calls', async () => {
    const ids = Array.from({ length: 200001 }, (_, index) => `id-${index}`);
    // Adds straight to the store, so no bridge reply of this length is needed. 200001 ids are one
    // more than a call may carry, which gives parts of 200000 and 1.
    s().addItems(ids.map((id) => makeItem({ id })));
    await removeChecked();
    expect(fake.callsTo('files', 'remove').map(([part]) => (part as string[]).length)).toEqual([200000, 1]);
    expect(s().order).toEqual([]);
  });

  // An empty selection must not reach the core at all. Ticking everything again empties the
  // `unchecked` record rather than writing an entry for each image.
  it('does nothing when nothing is ticked', async () => {
    await drop(makeItems(2));
    s().setAllChecked(false);
    await removeChecked();
    expect(s().order).toHaveLength(2);
    expect(fake.callsTo('files', 'remove')).toEqual([]);
    s().setAllChecked(true);
    expect(s().unchecked).toEqual({});
  });
});

describe('switching tools', () => {
  it('parks the list and restores it, and a new tool starts from its saved job', async () => {
    const resizerJob = { ...TOOL_DEFAULTS.resizer, quality: 71 };
    fake.settings = { ...fake.settings, toolJobs: { resizer: resizerJob } };
    // Loads the page a second time, because the first load ran before the saved resizer job was
    // put in the settings.
    await loadPage();
    const items = makeItems(3);
    await drop(items);
    s().toggleCheck(items[1].id);
    useStore.setState({ focus: items[2].id, lastSaved: { name: 'x.jpg', at: 5 } });
    s().setEdit(items[0].id, { ...TOOL_DEFAULTS.editor.edit!, flipH: true });

    // The resizer has no parked list yet, so it opens empty, with its saved job of quality 71. The
    // watermark tool has no saved job and falls back to its defaults.
    s().switchTool('resizer');
    expect(s()).toMatchObject({ tool: 'resizer', order: [], unchecked: {}, focus: null, edits: {}, lastSaved: null, job: resizerJob });
    expect(s().stash.resizer).toBeUndefined();
    s().switchTool('watermark');
    expect(s().job).toEqual(TOOL_DEFAULTS.watermark);

    s().switchTool('converter');
    expect(s().order).toEqual(items.map((item) => item.id));
    expect(s().unchecked).toEqual({ [items[1].id]: true });
    expect(s().focus).toBe(items[2].id);
    expect(s().lastSaved).toEqual({ name: 'x.jpg', at: 5 });
    expect(s().edits[items[0].id]?.flipH).toBe(true);
    // A parked list is taken out of the stash when its tool becomes active, so a tool's list is
    // never held both there and in the live fields.
    expect(s().stash.converter).toBeUndefined();
    // The switches do not wait for their saves, so the test waits until the last one has arrived.
    // Each switch sends its own patch with nothing but the active tool.
    await vi.waitFor(() => expect(fake.settings.activeTool).toBe('converter'));
    expect(fake.callsTo('settings', 'update').map(([patch]) => patch)).toEqual([
      { activeTool: 'resizer' }, { activeTool: 'watermark' }, { activeTool: 'converter' },
    ]);
  });

  // The tool is already active, so there is nothing to park and nothing to save; only the screen
  // changes.
  it('going to the active tool from another screen returns to its list', async () => {
    await drop(makeItems(2));
    s().setScreen('settings');
    s().switchTool('converter');
    expect(s().screen).toBe('home');
    expect(s().order).toHaveLength(2);
    expect(fake.callsTo('settings', 'update')).toEqual([]);
  });
});

describe('page start', () => {
  // The job with the folder output belongs to the converter, so the compressor gets its own
  // defaults instead. The folder's path is still shown, taken from the last output folder.
  it('fills the store from the settings and the app info', async () => {
    fake.settings = {
      ...DEFAULT_APP_SETTINGS,
      activeTool: 'compressor',
      onboardingSeen: true,
      job: { ...DEFAULT_JOB, output: { mode: 'folder', folderId: 'f1' } },
      lastOutputFolder: { folderId: 'f1', displayPath: 'D:\\Web' },
      renameRules: { ...DEFAULT_APP_SETTINGS.renameRules, prefix: 'x-' },
    };
    await loadPage();
    expect(s()).toMatchObject({
      tool: 'compressor', job: TOOL_DEFAULTS.compressor, showOnboarding: false, outputDisplay: 'D:\\Web',
      renameRules: { prefix: 'x-' }, info: { version: '0.1.0' },
    });
    expect(s().settings?.activeTool).toBe('compressor');
  });

  // Uses the page load from the shared setup, whose settings have not been changed by this test.
  it('shows the tour on a first run and knows no folder when saving beside the originals', () => {
    expect(s()).toMatchObject({ tool: 'converter', job: DEFAULT_JOB, showOnboarding: true, outputDisplay: null });
  });
});

describe('settings saves', () => {
  // Runs after the outer setup, so the page load is over before the clock stops. The fake clock
  // must be in place before a change starts its save timer.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Gives later tests the real clock back; under the fake one a timer fires only when a test moves
  // the time on.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The change at 300 ms restarts the wait, so nothing is sent at 699 ms and one save goes out at
  // 700 ms. It holds the whole merged job: quality 40 from the second change and the custom preset
  // from the first.
  it('saves the job of the last change 400 ms after it, once', async () => {
    s().setJob({ quality: 50, preset: 'custom' });
    await vi.advanceTimersByTimeAsync(300);
    s().setJob({ quality: 40 });
    await vi.advanceTimersByTimeAsync(399);
    expect(fake.callsTo('settings', 'update')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.callsTo('settings', 'update')).toEqual([[{ job: { ...DEFAULT_JOB, quality: 40, preset: 'custom' } }]]);
    expect(s().settings?.job.quality).toBe(40);
  });

  // Both jobs are saved in full, the converter's under `job` and the resizer's under `toolJobs`.
  // The switch sends a patch of its own as well, so the test looks for the two patches without
  // fixing their position.
  it('keeps one timer per tool, so a switch does not lose a pending save', async () => {
    s().setJob({ format: 'png' });
    s().switchTool('resizer');
    s().setJob({ allowEnlarge: true });
    await vi.advanceTimersByTimeAsync(400);
    const patches = fake.callsTo('settings', 'update').map(([patch]) => patch);
    expect(patches).toContainEqual({ job: { ...DEFAULT_JOB, format: 'png' } });
    expect(patches).toContainEqual({ toolJobs: { resizer: { ...TOOL_DEFAULTS.resizer, allowEnlarge: true } } });
    expect(s().settings?.toolJobs.resizer?.allowEnlarge).toBe(true);
    expect(s().settings?.job.format).toBe('png');
  });

  // Only the first change is valid. The other five are refused with one warning each: a width of
  // 0, a quality that is no number, a suffix of 61 characters, a crop reaching 0.8 + 0.5 = 1.3 of
  // the width, and a negative start number. Refused changes leave no trace in the state and start
  // no save, so a single update is sent.
  it('replaces nested records whole and refuses changes the core would refuse', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    s().setJob({ resize: { mode: 'fit', width: 1600, height: 1200 } });
    s().setJob({ resize: { mode: 'maxWidth', width: 0 } });
    s().setJob({ quality: Number.NaN });
    s().setJob({ naming: { ...DEFAULT_JOB.naming, suffix: 'x'.repeat(61) } });
    s().setEdit('any', { ...TOOL_DEFAULTS.editor.edit!, crop: { x: 0.8, y: 0, w: 0.5, h: 1 } });
    s().setRenameRules({ startAt: -1 });
    expect(warn).toHaveBeenCalledTimes(5);
    warn.mockRestore();
    expect(s().edits).toEqual({});
    expect(s().renameRules.startAt).toBe(1);
    expect(s().job?.resize).toEqual({ mode: 'fit', width: 1600, height: 1200 });
    expect(s().job?.quality).toBe(80);
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.callsTo('settings', 'update')).toHaveLength(1);
  });

  // The job and the rename rules are saved separately, hence two warnings. `settings` mirrors what
  // was saved and stays the same object, while the live job and rules keep what the user entered.
  it('keeps the user’s values when a save fails', async () => {
    fake.fail('settings', 'update');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = s().settings;
    s().setJob({ quality: 33 });
    s().setRenameRules({ prefix: 'trip-' });
    await vi.advanceTimersByTimeAsync(400);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
    expect(s().settings).toBe(before);
    expect(s().job?.quality).toBe(33);
    expect(s().renameRules.prefix).toBe('trip-');
  });

  // The second change comes at 200 ms, so the save goes out at 600 ms, with the prefix and the
  // suffix together in one full record of rules.
  it('saves the rename rules 400 ms after their last change', async () => {
    s().setRenameRules({ prefix: 'a' });
    await vi.advanceTimersByTimeAsync(200);
    s().setRenameRules({ suffix: 'b' });
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.callsTo('settings', 'update')).toEqual([[{ renameRules: { ...DEFAULT_APP_SETTINGS.renameRules, prefix: 'a', suffix: 'b' } }]]);
    expect(s().settings?.renameRules.suffix).toBe('b');
  });
});

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first toast comes at 0 ms, the others at 1000 ms. At 3499 ms all three are there, at 3500
  // ms the first leaves, and at 4500 ms the other two. The next toast gets id 4: numbers go on
  // after the list empties, so an id is not used twice.
  it('stack in order and each leaves 3500 ms after it came', () => {
    s().toast('one');
    vi.advanceTimersByTime(1000);
    s().toast('two');
    s().toast('three');
    expect(s().toasts).toEqual([{ id: 1, text: 'one' }, { id: 2, text: 'two' }, { id: 3, text: 'three' }]);
    vi.advanceTimersByTime(2499);
    expect(s().toasts).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(s().toasts.map((toast) => toast.id)).toEqual([2, 3]);
    vi.advanceTimersByTime(1000);
    expect(s().toasts).toEqual([]);
    s().toast('four');
    expect(s().toasts).toEqual([{ id: 4, text: 'four' }]);
  });
});

describe('output folder', () => {
  it('a chosen folder becomes the job’s output and the last folder; a cancel changes nothing', async () => {
    // No reply has been set for the folder dialog yet, so this call plays the cancel and the
    // output stays beside the originals.
    await chooseOutputFolder();
    expect(s().job?.output).toEqual({ mode: 'besideOriginals' });
    fake.reply('output', 'chooseFolder', { folderId: 'folder-1', displayPath: 'C:\\Out' });
    await chooseOutputFolder();
    expect(s().job?.output).toEqual({ mode: 'folder', folderId: 'folder-1' });
    expect(s().outputDisplay).toBe('C:\\Out');
    // The choice also reaches the settings, where the next page start finds the path to show for
    // the folder.
    expect(s().settings?.lastOutputFolder).toEqual({ folderId: 'folder-1', displayPath: 'C:\\Out' });
  });
});

it('external adds arrive while the results screen shows and return to the list', async () => {
  connectEvents();
  s().setScreen('results');
  // An empty addition is announced but must not pull the user away from the results. Only the next
  // one, which really brings an image, returns to the list.
  externalAdded(wholeAddition([]));
  expect(s().screen).toBe('results');
  expect(toastTexts()).toEqual(['No new images found.']);
  fake.emit('files:externalAdd', wholeAddition(makeItems(1)));
  expect(s().screen).toBe('home');
});
