// The application frame against the fake bridge: page start, the rail, the top bar and its way
// back, the update banner, toasts, the store's dialogs, the crash notice, the shortcuts and the
// page-wide drop guard.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageItem } from '../../shared/items';
import { useStore } from '../store';
import { installFakePixo, type FakePixo, makeItems, makeResult, makeSummary } from '../fakes';
import { Frame } from './Frame';

/**
 * Reads the store afresh on each call, so an assertion made after an act sees the current state
 * and not an earlier snapshot.
 */
const s = () => useStore.getState();
let fake: FakePixo;

beforeEach(() => {
  // The bridge has to be in place before Frame renders, because the page asks for its settings as
  // it starts; each test therefore gets its own fake with its own call record.
  fake = installFakePixo();
  // A returning user: the first-run tour has its own tests.
  fake.settings = { ...fake.settings, onboardingSeen: true };
});

/**
 * Waits for the rail, which appears only after the settings and the app info have both answered.
 * Tests that act on a started page go through here; those about the start itself render Frame
 * directly.
 */
async function renderFrame() {
  const view = render(<Frame />);
  await screen.findByRole('navigation', { name: 'Tools' });
  return view;
}

/**
 * Sends a native event from the focused element, or the body when nothing has focus, and lets it
 * bubble up to the window where the shortcuts listen. The event must be cancelable, or
 * defaultPrevented would stay false whatever the handler did. It is returned so that callers can
 * check that flag.
 */
function press(key: string, modifiers: { ctrlKey?: boolean; shiftKey?: boolean } = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers });
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(event);
  });
  return event;
}

/** Lists `count` new images in the active tool. */
function listed(count: number): ImageItem[] {
  const items = makeItems(count);
  act(() => s().addItems(items));
  return items;
}

/** Lets the page actions' awaited core calls settle. */
const settle = () => act(async () => {
  // A zero-delay timer fires only after the promise callbacks already queued, so calls started by
  // a key press have been made by then. Tests rely on this before asserting that something was not
  // called.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

describe('page start', () => {
  it('shows only its background until the settings and app info have both answered', async () => {
    // Keeps the settings reply pending until the test resolves it. It has to be set up before the
    // render, since the page asks at once.
    const held = fake.hold('settings', 'get');
    const { container } = render(<Frame />);
    // Waiting for the request proves that the blank page checked next is one that has asked and is
    // still waiting.
    await held.called;
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(container.textContent).toBe('');
    // The reply names the resizer as the active tool, so the mark on the rail shows that the saved
    // tool is taken over at page start.
    await act(async () => held.resolve({ ...fake.settings, activeTool: 'resizer' }));
    const rail = await screen.findByRole('navigation', { name: 'Tools' });
    expect(within(rail).getByRole('button', { name: 'Resizer' }).getAttribute('aria-current')).toBe('page');
    expect(s().info?.version).toBe('0.1.0');
  });

  it('subscribes to every core event and lets go of them when the page goes', async () => {
    const { unmount } = await renderFrame();
    const channels = ['files:metadata', 'files:externalAdd', 'files:additionPart', 'batch:progress', 'batch:itemResult', 'batch:finished', 'app:update', 'app:crash'] as const;
    // Exactly one listener per channel: a second one would handle each event twice, and one left
    // after unmount would keep acting for a page that is gone.
    for (const channel of channels) expect(fake.listenerCount(channel)).toBe(1);
    unmount();
    for (const channel of channels) expect(fake.listenerCount(channel)).toBe(0);
  });
});

describe('tool rail', () => {
  it('lists every tool in its group, in order', async () => {
    await renderFrame();
    const rail = screen.getByRole('navigation', { name: 'Tools' });
    const groups = within(rail).getAllByRole('group');
    expect(groups.map((group) => group.getAttribute('aria-label'))).toEqual(['Optimize', 'Edit', 'Organize']);
    // Pairs each button's accessible name with its tooltip in document order, so a swapped hint
    // fails as well as a moved tool.
    expect(within(rail).getAllByRole('button').map((button) => [button.getAttribute('aria-label'), button.title])).toEqual([
      ['Compressor', 'Make files smaller'],
      ['Converter', 'Change the format'],
      ['Resizer', 'Change the size in pixels'],
      ['Cropper', 'Cut out part of an image'],
      ['Editor', 'Light, colour and sharpness'],
      ['Watermark', 'Add text or a logo'],
      ['Bulk Renamer', 'Rename many files at once'],
    ]);
    expect(within(groups[0]).getByText('Optimize')).toBeTruthy();
  });

  it('shows list sizes, switches tools and keeps the parked list counted', async () => {
    const user = userEvent.setup();
    await renderFrame();
    // The images go to the converter, the tool that is active here, so its button is the one that
    // shows 3.
    listed(3);
    const converter = screen.getByRole('button', { name: 'Converter' });
    expect(converter.textContent).toContain('3');
    // An exact match: a tool with an empty list shows its name alone, with no zero beside it.
    expect(screen.getByRole('button', { name: 'Resizer' }).textContent).toBe('Resizer');
    await user.click(screen.getByRole('button', { name: 'Resizer' }));
    expect(s().tool).toBe('resizer');
    expect(screen.getByRole('button', { name: 'Resizer' }).getAttribute('aria-current')).toBe('page');
    expect(converter.getAttribute('aria-current')).toBeNull();
    // The converter is no longer active, yet its list is kept and still counted.
    expect(converter.textContent).toContain('3');
    // The resizer's own screen: its side panel, headed with the tool's name.
    expect(screen.getByRole('group', { name: 'Resizer' })).toBeTruthy();
    // Switching also saves the tool in the settings, which is what the next page start reads.
    await waitFor(() => expect(fake.callsTo('settings', 'update')).toContainEqual([{ activeTool: 'resizer' }]));
  });

  it('is not marked current on the settings screen', async () => {
    await renderFrame();
    // The settings screen belongs to no tool, so the mark goes; the results screen counts as part
    // of the active tool, so the mark comes back.
    act(() => s().setScreen('settings'));
    expect(screen.getByRole('button', { name: 'Converter' }).getAttribute('aria-current')).toBeNull();
    act(() => s().setScreen('results'));
    expect(screen.getByRole('button', { name: 'Converter' }).getAttribute('aria-current')).toBe('page');
  });

  it('locks every other tool while a batch runs', async () => {
    await renderFrame();
    // Only the store's flag is set, with no batch started, so the lock is shown to depend on that
    // flag alone.
    act(() => useStore.setState({ running: true }));
    const rail = screen.getByRole('navigation', { name: 'Tools' });
    for (const button of within(rail).getAllByRole('button')) {
      // The active tool, the converter, stays enabled and keeps its own hint; the other buttons
      // are disabled and their tooltip says why.
      const active = button.getAttribute('aria-label') === 'Converter';
      expect((button as HTMLButtonElement).disabled).toBe(!active);
      expect(button.title).toBe(active ? 'Change the format' : 'Wait for the current batch to finish');
    }
  });
});

describe('top bar', () => {
  // Fills in what backScreen looks at for a finished batch: a summary, one result and the tool
  // that ran it. The running flag and the active tool are left to the caller, which also has to
  // wrap the call in act.
  function finishedBatch(batchTool: 'converter' | 'cropper') {
    const [item] = makeItems(1);
    s().addItems([item]);
    useStore.setState({ batchTool, batchId: 'b1', summary: makeSummary('b1', { done: 1 }), results: [makeResult('b1', item)] });
  }

  it('goes back to the results of the last converter batch, by the back button or the mark', async () => {
    const user = userEvent.setup();
    await renderFrame();
    expect(screen.queryByRole('button', { name: 'Back to Pixo' })).toBeNull();
    // Batch tool and active tool are both the converter and nothing runs, so every condition in
    // backScreen holds and the way back leads to the results.
    act(() => finishedBatch('converter'));
    await user.click(screen.getByRole('button', { name: 'Help' }));
    expect(s().screen).toBe('help');
    expect(screen.getByRole('button', { name: 'Help' }).getAttribute('aria-current')).toBe('page');
    await user.click(screen.getByRole('button', { name: 'Back to Pixo' }));
    expect(s().screen).toBe('results');
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    // The product mark takes the same way back as the button, tried here from a different screen.
    await user.click(screen.getByRole('button', { name: 'Pixo' }));
    expect(s().screen).toBe('results');
  });

  it('goes back home after a single-image save or while a batch runs', async () => {
    const user = userEvent.setup();
    await renderFrame();
    act(() => {
      // Making the cropper active lets batch tool and active tool match, so the only condition
      // that fails is that the cropper is no batch tool.
      s().switchTool('cropper');
      finishedBatch('cropper');
      s().setScreen('help');
    });
    await user.click(screen.getByRole('button', { name: 'Back to Pixo' }));
    expect(s().screen).toBe('home');
    act(() => {
      s().switchTool('converter');
      finishedBatch('converter');
      // Here the results do belong to the active batch tool; the running flag alone sends the user
      // home.
      useStore.setState({ running: true, screen: 'settings' });
    });
    await user.click(screen.getByRole('button', { name: 'Back to Pixo' }));
    expect(s().screen).toBe('home');
  });
});

describe('update banner', () => {
  it('offers a ready update until "Later", and again on the next report', async () => {
    const user = userEvent.setup();
    await renderFrame();
    expect(screen.queryByText(/Update ready/)).toBeNull();
    // The notes arrive as HTML. plainNotes drops the four tags, so the tooltip reads "Faster
    // WebP".
    act(() => fake.emit('app:update', { state: 'ready', version: '1.4.0', releaseNotes: '<p>Faster <b>WebP</b></p>' }));
    expect(screen.getByText('Update ready (1.4.0) —')).toBeTruthy();
    expect(screen.getByText("What's new").title).toBe('Faster WebP');
    await user.click(screen.getByRole('button', { name: 'Restart now' }));
    // The fake only records the restart, so the banner is still there and "Later" can be tried in
    // the same test.
    expect(fake.callsTo('app', 'installUpdateAndRestart')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByText(/Update ready/)).toBeNull();
    // Dismissing puts the update back to idle and remembers no version, which is why the same
    // 1.4.0 brings the banner back when it is reported again.
    expect(s().update).toEqual({ state: 'idle' });
    act(() => fake.emit('app:update', { state: 'ready', version: '1.4.0' }));
    expect(screen.getByText('Update ready (1.4.0) —')).toBeTruthy();
    // This second report carries no notes, so the banner leaves out the "What's new" label.
    expect(screen.queryByText("What's new")).toBeNull();
  });
});

describe('toasts', () => {
  it('shows the toasts in order in a polite live region', async () => {
    await renderFrame();
    act(() => {
      s().toast('Added 3 images');
      s().toast('This is a big batch, it may take a while.');
    });
    // A polite live region lets a screen reader finish what it is saying before it reads a new
    // toast.
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(Array.from(region.children).map((toast) => toast.textContent)).toEqual([
      'Added 3 images',
      'This is a big batch, it may take a while.',
    ]);
  });
});

describe('dialogs', () => {
  it('asks about low space and runs the batch anyway on "Continue anyway"', async () => {
    const user = userEvent.setup();
    await renderFrame();
    const items = makeItems(2);
    act(() => s().addItems(items));
    // Only the first start is refused; the repeat gets the fake's usual answer.
    fake.replyOnce('batch', 'start', { ok: false, reason: 'lowSpace', freeBytes: 1048576, neededBytes: 3145728 });
    await user.keyboard('{Control>}{Enter}{/Control}');
    const dialog = await screen.findByRole('dialog', { name: 'Low disk space' });
    // 1048576 bytes is 1024 × 1024, shown as 1 MB, and 3145728 is three times that, shown as 3 MB.
    expect(within(dialog).getByText("There's 1 MB free, and these images add up to 3 MB. Converting may run out of space.")).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Continue anyway' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Two calls in all: the refused start and the one sent by "Continue anyway".
    await waitFor(() => expect(fake.callsTo('batch', 'start')).toHaveLength(2));
    const [, again] = fake.callsTo('batch', 'start');
    // The repeat must name the same images in the same order; only the option to ignore the low
    // space is added.
    expect(again[1]).toEqual(items.map((item) => item.id));
    expect(again[2]).toEqual({ ignoreLowSpace: true });
    await waitFor(() => expect(s().running).toBe(true));
  });

  // Each row is a name for the test title and a function that closes the dialog. The backdrop is
  // found as the dialog's parent element and reacts to the mouse going down, not to a full click.
  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['Cancel', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Close', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Close' }))],
    ['the backdrop', async () => fireEvent.mouseDown(screen.getByRole('dialog').parentElement as HTMLElement)],
  ])('closes a confirmation by %s without running it', async (_way, close) => {
    const user = userEvent.setup();
    await renderFrame();
    const onConfirm = vi.fn();
    // The dialog is put straight into the store, as no button is needed to raise it. The confirm
    // label doubles as the dialog's accessible name, which the next line looks it up by.
    act(() => useStore.setState({ dialog: { kind: 'confirm', message: 'Remove every image?', confirmLabel: 'Clear list', onConfirm } }));
    const dialog = screen.getByRole('dialog', { name: 'Clear list' });
    expect(within(dialog).getByText('Remove every image?')).toBeTruthy();
    await close(user);
    expect(s().dialog).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('closes a confirmation before running it; "OK" when it has no label', async () => {
    const user = userEvent.setup();
    await renderFrame();
    // The action records what the store's dialog is at the moment it runs. A single null proves
    // that the dialog was closed first; closing afterwards would also wipe out a dialog opened by
    // the action itself.
    const seen: unknown[] = [];
    act(() => useStore.setState({ dialog: { kind: 'confirm', message: 'Sure?', onConfirm: () => seen.push(s().dialog) } }));
    expect(screen.getByRole('dialog', { name: 'OK' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(seen).toEqual([null]);
  });
});

describe('crash notice', () => {
  it('shows the crash, copies the report, restarts, and takes a newer text', async () => {
    const user = userEvent.setup();
    await renderFrame();
    act(() => fake.emit('app:crash', 'TypeError: cannot read properties of undefined'));
    const dialog = screen.getByRole('dialog', { name: 'Something went wrong.' });
    expect(within(dialog).getByText('TypeError: cannot read properties of undefined')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Copy problem report' }));
    expect(fake.callsTo('app', 'copyProblemReport')).toHaveLength(1);
    // Copying the report leaves the notice open, so the user can still restart from it.
    expect(screen.getByRole('dialog', { name: 'Something went wrong.' })).toBeTruthy();
    act(() => fake.emit('app:crash', 'RangeError: second'));
    // The lookup for a single dialog throws when it finds two, so this also proves that the second
    // crash replaced the text instead of stacking another notice.
    expect(within(screen.getByRole('dialog')).getByText('RangeError: second')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Restart Pixo' }));
    expect(fake.callsTo('app', 'restart')).toHaveLength(1);
    await user.keyboard('{Escape}');
    expect(s().crash).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing the notice clears only the crash at hand; the next one opens it again.
    act(() => fake.emit('app:crash', 'Error: third'));
    expect(screen.getByRole('dialog', { name: 'Something went wrong.' })).toBeTruthy();
  });

  it('shows even when the settings never arrive', async () => {
    // The reply is never released, so the rail never appears and renderFrame would time out; hence
    // the direct render. The crash notice must not wait for page start, because a failed start is
    // when it is needed.
    fake.hold('settings', 'get');
    render(<Frame />);
    act(() => fake.emit('app:crash', 'Error: settings store failed'));
    expect(screen.getByRole('dialog', { name: 'Something went wrong.' })).toBeTruthy();
  });
});

describe('shortcuts', () => {
  it('Ctrl+O goes home from another screen and opens the add-images dialog', async () => {
    await renderFrame();
    act(() => s().setScreen('settings'));
    const event = press('o', { ctrlKey: true });
    expect(event.defaultPrevented).toBe(true);
    expect(s().screen).toBe('home');
    await settle();
    expect(fake.callsTo('files', 'pickImages')).toHaveLength(1);
    // A capital O without Shift is what Caps Lock produces; shortcutOf lowers the key before
    // comparing, so this still means adding images and makes the second call.
    press('O', { ctrlKey: true });
    await settle();
    expect(fake.callsTo('files', 'pickImages')).toHaveLength(2);
  });

  it('Ctrl+Shift+O opens the folder dialog with subfolders', async () => {
    await renderFrame();
    const event = press('O', { ctrlKey: true, shiftKey: true });
    expect(event.defaultPrevented).toBe(true);
    await settle();
    // One call with one argument: the outer list holds the calls, the inner one the arguments of
    // that call.
    expect(fake.callsTo('files', 'pickFolder')).toEqual([[{ includeSubfolders: true }]]);
    expect(fake.callsTo('files', 'pickImages')).toHaveLength(0);
  });

  it('during a batch Ctrl+O only goes home', async () => {
    await renderFrame();
    // The first press leaves the help screen and the second finds the page already home. Neither
    // opens a file dialog, because the page actions refuse while a batch runs.
    act(() => useStore.setState({ running: true, screen: 'help' }));
    press('o', { ctrlKey: true });
    press('O', { ctrlKey: true, shiftKey: true });
    await settle();
    expect(s().screen).toBe('home');
    expect(fake.callsTo('files', 'pickImages')).toHaveLength(0);
    expect(fake.callsTo('files', 'pickFolder')).toHaveLength(0);
  });

  it('Ctrl+Enter starts the ticked, readable images of a batch tool', async () => {
    await renderFrame();
    const items = listed(3);
    // Images are ticked when added, so this toggle unticks the middle one and leaves the first and
    // third for the batch.
    act(() => s().toggleCheck(items[1].id));
    const event = press('Enter', { ctrlKey: true });
    expect(event.defaultPrevented).toBe(true);
    await settle();
    expect(fake.callsTo('batch', 'start').map((args) => args[1])).toEqual([[items[0].id, items[2].id]]);
  });

  it.each(['cropper', 'editor', 'renamer'] as const)('Ctrl+Enter does nothing on the %s', async (tool) => {
    await renderFrame();
    act(() => {
      s().switchTool(tool);
      s().addItems(makeItems(2));
    });
    // The key is cancelled as soon as it is recognised, before the tool is looked at, so it counts
    // as handled even where it starts nothing.
    expect(press('Enter', { ctrlKey: true }).defaultPrevented).toBe(true);
    await settle();
    expect(fake.callsTo('batch', 'start')).toHaveLength(0);
  });

  it('Ctrl+Enter does nothing with nothing ticked or away from the home screen', async () => {
    await renderFrame();
    listed(2);
    // The two cases stop at different places: with nothing ticked the start is attempted and finds
    // no images, while on the settings screen runShortcut does not even attempt it. One check at
    // the end covers both.
    act(() => s().setAllChecked(false));
    press('Enter', { ctrlKey: true });
    act(() => {
      s().setAllChecked(true);
      s().setScreen('settings');
    });
    press('Enter', { ctrlKey: true });
    await settle();
    expect(fake.callsTo('batch', 'start')).toHaveLength(0);
  });

  it('stand aside while a dialog or the crash notice is open, and Escape never reaches them', async () => {
    const user = userEvent.setup();
    await renderFrame();
    listed(1);
    // The image listed above is ticked and the converter is active, so without the dialog
    // Ctrl+Enter would start a batch and the zero counts below would fail.
    act(() => useStore.setState({ dialog: { kind: 'confirm', message: 'Sure?', onConfirm: () => {} } }));
    await user.keyboard('{Control>}o{/Control}{Control>}{Enter}{/Control}');
    // Swaps the dialog for the crash notice in one update, so that each kind of modal is tested by
    // itself.
    act(() => useStore.setState({ dialog: null, crash: 'Error: boom' }));
    await user.keyboard('{Control>}{Shift>}O{/Shift}{/Control}');
    await user.keyboard('{Escape}');
    await settle();
    // Escape did reach the crash notice and closed it; it is no page shortcut.
    expect(s().crash).toBeNull();
    expect(fake.callsTo('files', 'pickImages')).toHaveLength(0);
    expect(fake.callsTo('files', 'pickFolder')).toHaveLength(0);
    expect(fake.callsTo('batch', 'start')).toHaveLength(0);
  });

  it('leaves other keys alone', async () => {
    await renderFrame();
    // A plain O, an unassigned Ctrl+S and a plain Enter are no shortcuts, so the handler returns
    // before cancelling anything and typing into fields keeps working.
    expect(press('o').defaultPrevented).toBe(false);
    expect(press('s', { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(press('Enter').defaultPrevented).toBe(false);
  });
});

describe('drop guard', () => {
  it('keeps a file dropped on the rail or the top bar from doing anything', async () => {
    await renderFrame();
    // The page's whole markup is kept for comparison at the end, which catches any visible
    // reaction to the drop, such as a toast or a highlight.
    const before = document.body.innerHTML;
    const file = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });
    for (const target of [screen.getByRole('navigation', { name: 'Tools' }), document.querySelector('header.topbar') as HTMLElement]) {
      // The effect starts as "copy", so reading "none" afterwards can only come from the guard
      // writing to this same object.
      const dataTransfer = { files: [file], types: ['Files'], dropEffect: 'copy' };
      // fireEvent answers false when the event's default handling was cancelled.
      expect(fireEvent.dragOver(target, { dataTransfer })).toBe(false);
      expect(dataTransfer.dropEffect).toBe('none');
      expect(fireEvent.drop(target, { dataTransfer })).toBe(false);
    }
    await settle();
    expect(fake.callsTo('files', 'addDropped')).toHaveLength(0);
    expect(s().order).toEqual([]);
    expect(document.body.innerHTML).toBe(before);
  });

  it('leaves a drop target its own answer', async () => {
    const { unmount } = await renderFrame();
    // A plain element beside the frame stands in for a drop target. It sits below the window, so
    // its listener runs before the guard's as the event bubbles.
    const target = document.createElement('div');
    document.body.append(target);
    target.addEventListener('dragover', (event) => {
      // Cancelling the event is how a target claims a drag; the guard sees that and leaves the
      // drop effect alone.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    });
    // Starting from "move" makes sure that the "copy" read below was set by the target and is
    // neither the starting value nor the guard's "none".
    const dataTransfer = { files: [], types: ['Files'], dropEffect: 'move' };
    fireEvent.dragOver(target, { dataTransfer });
    expect(dataTransfer.dropEffect).toBe('copy');
    target.remove();
    unmount();
    // Gone with the page: a drop is no longer cancelled.
    expect(fireEvent.drop(document.body, { dataTransfer })).toBe(true);
  });
});
