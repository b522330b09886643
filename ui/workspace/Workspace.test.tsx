// The workspace: drop zone or strip and queue, the settings column, and the drop target's overlay
// and drops, against the real store and the fake bridge.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { useStore } from '../store';
import { type FakePixo, makeItems } from '../fakes';
import { startFakePage } from '../test';
import { Workspace } from './Workspace';

/**
 * Reads the store afresh on each call, so an assertion made after an action sees the new state and
 * not a snapshot from before it.
 */
const s = () => useStore.getState();
let fake: FakePixo;

// Awaited, so `fake` is assigned before a test body queues replies on it. The tests count on
// starting with an empty list and no batch running.
beforeEach(async () => {
  fake = await startFakePage();
});

/**
 * A zero timeout fires only after the promise callbacks already queued, which lets a faked reply
 * travel through to the store; `act` then applies the React updates it caused. Work that waits on
 * a longer timer would not be finished.
 */
const settle = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

/** A drag's data as the browser gives it: files carry the type "Files", text does not. */
function dragData(files: File[], types = files.length > 0 ? ['Files'] : ['text/plain']) {
  // `dropEffect` starts as "none", so finding "copy" later proves that the drag-over handler set
  // it.
  return { dataTransfer: { types, files, dropEffect: 'none' } };
}

/**
 * The empty list's drop zone has a heading with the same words, so the selector limits the match
 * to the overlay. `queryByText` gives null when nothing matches, which lets tests assert absence.
 */
const overlay = () => screen.queryByText('Drop images or folders here', { selector: '.drop-overlay span' });

describe('layout', () => {
  it('shows the drop zone while the list is empty, then the strip and the queue', async () => {
    render(<Workspace panel={<p>panel</p>} />);
    const images = screen.getByRole('region', { name: 'Your images' });
    expect(within(images).getByRole('heading', { name: 'Drop images or folders here' })).toBeTruthy();
    expect(within(images).getByText('JPG, PNG, WebP, TIFF, AVIF and GIF')).toBeTruthy();
    expect(within(screen.getByRole('complementary', { name: 'Settings' })).getByText('panel')).toBeTruthy();

    // Queued before the click, because the click is what makes the call that uses up this reply.
    fake.replyOnce('files', 'pickFolder', makeItems(2));
    // The box starts ticked, so one click unticks it; that is why the call below carries
    // `includeSubfolders: false`.
    await userEvent.click(within(images).getByRole('checkbox', { name: 'Include subfolders' }));
    await userEvent.click(within(images).getByRole('button', { name: 'Add folder' }));
    await settle();
    // The outer array holds the calls and the inner one the arguments of a call, so this also
    // checks that the folder was asked for exactly once.
    expect(fake.callsTo('files', 'pickFolder')).toEqual([[{ includeSubfolders: false }]]);
    expect(within(images).getByText('Drop more images here, or')).toBeTruthy();
    expect(within(images).getAllByRole('listitem')).toHaveLength(2);
    // The strip's own tick starts ticked again.
    expect((within(images).getByRole('checkbox', { name: 'Include subfolders' }) as HTMLInputElement).checked).toBe(true);
  });

  it('puts a preview area between the strip and the queue when the tool has one', () => {
    act(() => s().addItems(makeItems(1)));
    render(<Workspace panel={<p>panel</p>} preview={<p>the preview</p>} />);
    const preview = screen.getByText('the preview');
    const queue = screen.getByRole('list', { name: 'Images' });
    // The result is a bit mask, hence the `&`: the FOLLOWING bit is set when the queue comes after
    // the preview in the document.
    expect(preview.compareDocumentPosition(queue) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('disables the strip\'s add buttons during a batch', () => {
    act(() => {
      s().addItems(makeItems(1));
      useStore.setState({ running: true });
    });
    render(<Workspace panel={<p>panel</p>} />);
    expect((screen.getByRole('button', { name: 'Add images' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Add folder' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('drop target', () => {
  it('shows the overlay for files, keeps it over child elements and hides it when the drag leaves', () => {
    render(<Workspace panel={<p>panel</p>} />);
    const region = screen.getByRole('region', { name: 'Your images' });
    const child = within(region).getByRole('button', { name: 'Add images' });
    const files = [new File(['x'], 'a.jpg')];
    fireEvent.dragEnter(region, dragData(files));
    expect(overlay()).not.toBeNull();
    // Moving onto a child fires its enter before the parent's leave, and both bubble to the
    // region. The depth goes 1, 2, 1 here, so the overlay stays, and reaches 0 only with the
    // child's own leave.
    fireEvent.dragEnter(child, dragData(files));
    fireEvent.dragLeave(region, dragData(files));
    expect(overlay()).not.toBeNull();
    fireEvent.dragLeave(child, dragData(files));
    expect(overlay()).toBeNull();
    // More leaves than enters never leave the counter below zero.
    fireEvent.dragLeave(region, dragData(files));
    // Had the extra leave taken the depth to -1, this enter would only bring it back to 0 and the
    // overlay would stay hidden.
    fireEvent.dragEnter(region, dragData(files));
    expect(overlay()).not.toBeNull();
  });

  it('shows nothing for dragged text, nor for files during a batch', () => {
    render(<Workspace panel={<p>panel</p>} />);
    const region = screen.getByRole('region', { name: 'Your images' });
    // An empty file list makes `dragData` report the type "text/plain".
    fireEvent.dragEnter(region, dragData([]));
    expect(overlay()).toBeNull();
    act(() => useStore.setState({ running: true }));
    fireEvent.dragEnter(region, dragData([new File(['x'], 'a.jpg')]));
    expect(overlay()).toBeNull();
  });

  it('adds dropped files and accepts the drop', async () => {
    const items = makeItems(2);
    fake.replyOnce('files', 'addDropped', items);
    render(<Workspace panel={<p>panel</p>} />);
    const region = screen.getByRole('region', { name: 'Your images' });
    const files = [Object.assign(new File(['x'], 'a.jpg'), { path: '/pictures/a.jpg' }), new File(['y'], 'b.png')];
    fireEvent.dragEnter(region, dragData(files));
    // Kept in a variable so that the `dropEffect` written during the event can be read back
    // afterwards.
    const over = dragData(files);
    // `fireEvent` returns false when a handler called `preventDefault`; a browser allows a drop
    // only where the drag-over was cancelled.
    expect(fireEvent.dragOver(region, over)).toBe(false);
    expect(over.dataTransfer.dropEffect).toBe('copy');
    fireEvent.drop(region, dragData(files));
    // Checked before `settle`, so the overlay must go with the drop itself and not wait for the
    // bridge's reply.
    expect(overlay()).toBeNull();
    await settle();
    expect(fake.callsTo('files', 'addDropped')).toHaveLength(1);
    expect((fake.callsTo('files', 'addDropped')[0][0] as File[]).map((file) => file.name)).toEqual(['a.jpg', 'b.png']);
    expect(s().order).toEqual(items.map((item) => item.id));
    expect(s().toasts.map((toast) => toast.text)).toEqual(['Added 2 images']);
  });

  it('adds nothing for dropped text or for a drop during a batch', async () => {
    act(() => s().addItems(makeItems(1)));
    render(<Workspace panel={<p>panel</p>} />);
    const region = screen.getByRole('region', { name: 'Your images' });
    fireEvent.drop(region, dragData([]));
    act(() => useStore.setState({ running: true }));
    fireEvent.drop(region, dragData([new File(['x'], 'a.jpg')]));
    // Gives a wrongly started call time to show up; without the wait, the checks below could pass
    // too early.
    await settle();
    expect(fake.callsTo('files', 'addDropped')).toEqual([]);
    expect(s().order).toHaveLength(1);
  });
});
