// Renaming and undo as the page sees them, against the fake bridge.
import { beforeEach, describe, expect, it } from 'vitest';
import type { ImageItem } from '../../shared/items';
import { installFakePixo, type FakePixo, makeItems } from '../fakes';
import { applyRename, refreshUndo, startPage, undoRename, useStore } from './index';

const s = () => useStore.getState();
const toastTexts = () => s().toasts.map((toast) => toast.text);

let fake: FakePixo;
let items: ImageItem[];

// The page start must have finished before the tool is switched, or the loaded settings would
// replace it. It also connects the core's events, which the emitted metadata below relies on.
// Adding the images straight to the store leaves no toast behind.
beforeEach(async () => {
  fake = installFakePixo();
  await startPage().loaded;
  s().switchTool('renamer');
  items = makeItems(3);
  s().addItems(items);
});

describe('applying a rename', () => {
  it('sends the rules and the ticked images, unreadable ones included', async () => {
    fake.emit('files:metadata', { id: items[0].id, metaState: 'invalid', problem: { code: 'heic' } });
    // Unticks the middle image, so the ids sent are the first and the third, and the first is the
    // unreadable one.
    s().toggleCheck(items[1].id);
    s().setRenameRules({ prefix: 'trip-' });
    fake.replyOnce('rename', 'apply', { ok: true, renamed: 2, failed: [], skipped: 0, mode: 'inPlace' });
    // Queued up front because a successful rename reads the undo information again by itself.
    fake.replyOnce('rename', 'undoInfo', { available: true, count: 2, mode: 'inPlace', at: '2024-05-01T10:00:00.000Z' });
    await applyRename('inPlace');
    expect(fake.callsTo('rename', 'apply')).toEqual([[s().renameRules, [items[0].id, items[2].id], 'inPlace', undefined]]);
    expect(s().renameRules.prefix).toBe('trip-');
    expect(toastTexts()).toEqual(['Renamed 2 files']);
    expect(s().renameTick).toBe(1);
    expect(s().renameUndo).toEqual({ available: true, count: 2, mode: 'inPlace', at: '2024-05-01T10:00:00.000Z' });
  });

  // The failure count is the length of the `failed` list, and its part of the text appears only
  // above zero. The singular is used for exactly one file, so zero takes the plural.
  it.each([
    ['inPlace', 1, 0, 'Renamed 1 file'],
    ['copy', 1, 0, 'Copied 1 file'],
    ['copy', 3, 1, "Copied 3 files · 1 couldn't be renamed"],
    ['inPlace', 0, 2, "Renamed 0 files · 2 couldn't be renamed"],
  ] as const)('mode %s, %d done, %d failed: %s', async (mode, renamed, failures, text) => {
    const failed = items.slice(0, failures).map((item) => ({ id: item.id, name: item.name, code: 'locked' as const }));
    fake.replyOnce('rename', 'apply', { ok: true, renamed, failed, skipped: 0, mode });
    await applyRename(mode);
    expect(toastTexts()).toEqual([text]);
  });

  // No reply is queued, so the fake bridge gives its own answer, a refusal. Nothing changed on
  // disk, so the tick stays at 0 and the undo information is not read.
  it('says what to check when the core refuses, and reads nothing again', async () => {
    await applyRename('inPlace');
    expect(toastTexts()).toEqual(['Nothing to rename. Check the names marked in the list.']);
    expect(s().renameTick).toBe(0);
    expect(fake.callsTo('rename', 'undoInfo')).toEqual([]);
  });

  // Both conditions are tried on their own: the flag is cleared again before the images are
  // unticked.
  it('does nothing while a batch runs or with nothing ticked', async () => {
    useStore.setState({ running: true });
    await applyRename('copy');
    useStore.setState({ running: false });
    s().setAllChecked(false);
    await applyRename('copy');
    expect(fake.callsTo('rename', 'apply')).toEqual([]);
  });

  it('takes the new names from the metadata events', async () => {
    fake.emit('files:metadata', { id: items[2].id, name: 'trip-3.jpg', sourcePath: '/pictures/trip-3.jpg', ext: 'jpg' });
    expect(s().items.get(items[2].id)).toMatchObject({ name: 'trip-3.jpg', sourcePath: '/pictures/trip-3.jpg' });
  });
});

describe('undo', () => {
  // The undo answer gives its failures as a plain number, unlike the rename answer with its list.
  it.each([
    [1, 0, 'Restored 1 file'],
    [4, 0, 'Restored 4 files'],
    [2, 1, "Restored 2 files · 1 couldn't be restored"],
  ])('%d restored, %d failed: %s', async (restored, failed, text) => {
    fake.replyOnce('rename', 'undo', { restored, failed });
    await undoRename();
    expect(toastTexts()).toEqual([text]);
    // An undo changes names as well, so the tick goes up and the undo information is read once
    // more.
    expect(s().renameTick).toBe(1);
    expect(fake.callsTo('rename', 'undoInfo')).toHaveLength(1);
  });

  it('reads the undo information', async () => {
    fake.replyOnce('rename', 'undoInfo', { available: true, count: 5, mode: 'copy', at: '2024-01-01T00:00:00.000Z' });
    await refreshUndo();
    expect(s().renameUndo).toMatchObject({ available: true, count: 5, mode: 'copy' });
  });
});
