// The editor's undo history against the real store: drags merge into one entry, commits make one
// each, the limit of 100, redo emptied by a new change, one history per image for the page's life.
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_EDIT } from '../../shared/defaults';
import type { EditOps } from '../../shared/model';
import { installFakePixo, makeItems } from '../fakes';
import { EMPTY_HISTORY, HISTORY_LIMIT, recorded, redone, sameEdit, undone } from './editHistory';
import { loadPage, useStore } from './index';

const s = () => useStore.getState();
/**
 * An image without an edit of its own reads as `DEFAULT_EDIT`, the same fallback `applyEdit` uses
 * for the current operations.
 */
const ops = (): EditOps => (s().focus === null ? DEFAULT_EDIT : (s().edits[s().focus as string] ?? DEFAULT_EDIT));
/**
 * The default id is worked out at each call, so `history()` follows the focus; pass an id to look
 * at an image that is not focused.
 */
const history = (id = s().focus as string) => s().histories[id] ?? EMPTY_HISTORY;
const withBrightness = (brightness: number): EditOps => ({ ...ops(), adjust: { ...ops().adjust, brightness } });
/**
 * Each step builds on the operations the step before left, without committing. The closing
 * `endEditDrag` clears `editDrag`; without it, a second drag on the same image would merge into
 * the first one's entry.
 */
const drag = (values: readonly number[], field: 'brightness' | 'contrast' = 'brightness') => {
  for (const value of values) s().applyEdit({ ...ops(), adjust: { ...ops().adjust, [field]: value } }, false);
  s().endEditDrag();
};
/**
 * Both ends are included: `range(1, 40)` holds 40 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

const [first, second] = makeItems(2);

// The tests build on the state left here: the first image has the focus, so edits land under
// `first.id` until a test moves it.
beforeEach(async () => {
  installFakePixo();
  await loadPage();
  s().switchTool('editor');
  s().addItems([first, second]);
});

describe('history rules', () => {
  const a = { ...DEFAULT_EDIT, rotate: 90 as const };
  const b = { ...DEFAULT_EDIT, flipH: true };
  // These rows call the pure functions while the table is being built, before `beforeEach` runs,
  // so they must not depend on the store.
  it.each([
    ['a change records the old operations and empties redo', recorded({ past: [a], future: [b] }, b), { past: [a, b], future: [] }],
    ['undo moves the newest entry out and the current one onto redo', undone({ past: [a], future: [] }, b), { ops: a, history: { past: [], future: [b] } }],
    ['redo takes the most recently undone', redone({ past: [], future: [a, b] }, DEFAULT_EDIT), { ops: b, history: { past: [DEFAULT_EDIT], future: [a] } }],
    ['nothing to undo', undone(EMPTY_HISTORY, a), null],
    ['nothing to redo', redone({ past: [a], future: [] }, b), null],
  ])('%s', (_, got, want) => {
    expect(got).toEqual(want);
  });

  it('keeps the newest 100 entries', () => {
    let kept = EMPTY_HISTORY;
    for (let brightness = 1; brightness <= HISTORY_LIMIT + 5; brightness += 1) {
      kept = recorded(kept, { ...DEFAULT_EDIT, adjust: { ...DEFAULT_EDIT.adjust, brightness } });
    }
    // 105 changes were recorded, with brightness 1 to 105. The limit dropped the five oldest,
    // which leaves 6 to 105.
    expect(kept.past.map((entry) => entry.adjust.brightness)).toEqual(range(6, HISTORY_LIMIT + 5));
  });

  it.each([
    ['the defaults', DEFAULT_EDIT, { ...DEFAULT_EDIT, adjust: { ...DEFAULT_EDIT.adjust } }, true],
    ['an adjustment', DEFAULT_EDIT, { ...DEFAULT_EDIT, adjust: { ...DEFAULT_EDIT.adjust, blur: 1 } }, false],
    ['black and white', DEFAULT_EDIT, { ...DEFAULT_EDIT, adjust: { ...DEFAULT_EDIT.adjust, grayscale: true } }, false],
    ['a crop and none', DEFAULT_EDIT, { ...DEFAULT_EDIT, crop: { x: 0, y: 0, w: 1, h: 1 } }, false],
    ['two equal crops', { ...DEFAULT_EDIT, crop: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 } }, { ...DEFAULT_EDIT, crop: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 } }, true],
    ['crops a little apart', { ...DEFAULT_EDIT, crop: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 } }, { ...DEFAULT_EDIT, crop: { x: 0.1, y: 0.2, w: 0.3, h: 0.40001 } }, false],
    ['a flip', DEFAULT_EDIT, { ...DEFAULT_EDIT, flipV: true }, false],
  ])('sameEdit: %s', (_, left, right, same) => {
    expect(sameEdit(left, right)).toBe(same);
    // Checked both ways round because `sameEdit` takes the adjustment keys from its first argument
    // only.
    expect(sameEdit(right, left)).toBe(same);
  });
});

describe('applying changes', () => {
  it('merges one drag from 0 to 40 into one entry that one undo takes back', () => {
    // Only the first of the 40 steps records, as `editDrag` is still null then; the others find it
    // equal to the focus and leave the history alone.
    drag(range(1, 40));
    expect(ops().adjust.brightness).toBe(40);
    expect(history().past).toEqual([DEFAULT_EDIT]);
    s().undoEdit();
    expect(ops()).toEqual(DEFAULT_EDIT);
    expect(history()).toEqual({ past: [], future: [withBrightness(40)] });
  });

  it('makes one entry per drag and one per committing change', () => {
    drag([10, 20]);
    drag([5, 15], 'contrast');
    s().applyEdit({ ...ops(), rotate: 90 });
    s().applyEdit({ ...ops(), flipH: true });
    expect(history().past).toHaveLength(4);
    const seen = [];
    while (history().past.length > 0) {
      s().undoEdit();
      seen.push([ops().adjust.brightness, ops().adjust.contrast, ops().rotate, ops().flipH]);
    }
    // Each row is the state after one undo, so the newest change goes first: the flip, the
    // rotation, the contrast drag, then the brightness drag.
    expect(seen).toEqual([[20, 15, 90, false], [20, 15, 0, false], [20, 0, 0, false], [0, 0, 0, false]]);
  });

  it('ends a drag at a committing change: what follows is an entry of its own', () => {
    s().applyEdit(withBrightness(10), false);
    s().applyEdit({ ...ops(), rotate: 180 });
    s().applyEdit(withBrightness(30), false);
    // The commit set `editDrag` back to null, so the change to 30 records the state before it,
    // brightness 10 with rotation 180, instead of joining the first drag.
    expect(history().past.map((entry) => [entry.adjust.brightness, entry.rotate])).toEqual([[0, 0], [10, 0], [10, 180]]);
  });

  it('can undo 100 of 101 committing changes, never the first', () => {
    // −50 … 50: 101 changes, each a value in range and unlike the one before.
    for (const brightness of range(-50, 50)) s().applyEdit(withBrightness(brightness));
    let undos = 0;
    while (history().past.length > 0) {
      s().undoEdit();
      undos += 1;
    }
    // The 101 changes recorded 0, then −50 to 49. The limit dropped the 0, so the furthest undo
    // reaches is −50 and the defaults are out of reach.
    expect([undos, ops().adjust.brightness]).toEqual([100, -50]);
    // With the past empty, `undone` answers null and the store changes neither the operations nor
    // the redo entries.
    s().undoEdit();
    expect(ops().adjust.brightness).toBe(-50);
    expect(history().future).toHaveLength(100);
  });

  it('walks back and forth, and a new change after an undo leaves nothing to redo', () => {
    s().applyEdit(withBrightness(10));
    s().applyEdit(withBrightness(20));
    s().applyEdit(withBrightness(30));
    s().undoEdit();
    s().undoEdit();
    expect(ops().adjust.brightness).toBe(10);
    s().redoEdit();
    expect(ops().adjust.brightness).toBe(20);
    // At this point 30 is still waiting to be redone; recording the flip empties that list, so the
    // redo below has no effect.
    s().applyEdit({ ...ops(), flipV: true });
    expect(history().future).toEqual([]);
    s().redoEdit();
    expect([ops().adjust.brightness, ops().flipV]).toEqual([20, true]);
    s().undoEdit();
    expect([ops().adjust.brightness, ops().flipV]).toEqual([20, false]);
  });

  it('brings a crop, a rotation and adjustments back with one undo of "Reset all"', () => {
    const edited: EditOps = {
      rotate: 270, flipH: true, flipV: false, crop: { x: 0.1, y: 0.1, w: 0.5, h: 0.6 },
      adjust: { brightness: 20, contrast: -30, saturation: 40, sharpness: 50, blur: 5, grayscale: true },
    };
    s().applyEdit(edited);
    s().applyEdit(DEFAULT_EDIT);
    expect(ops()).toEqual(DEFAULT_EDIT);
    s().undoEdit();
    expect(ops()).toEqual(edited);
  });

  it('makes one entry for a crop drawn in one drag and another for removing it', () => {
    // The width stays below 0.6 from x 0.2, so every step lies inside the image and none is
    // refused.
    for (let w = 0.1; w < 0.6; w += 0.05) s().applyEdit({ ...ops(), crop: { x: 0.2, y: 0.2, w, h: w / 2 } }, false);
    s().endEditDrag();
    s().applyEdit({ ...ops(), crop: null });
    expect(history().past.map((entry) => entry.crop === null)).toEqual([true, false]);
  });

  it('ignores a change that leaves the operations as they are, and one the core would refuse', () => {
    s().applyEdit(DEFAULT_EDIT);
    s().applyEdit(DEFAULT_EDIT, false);
    // The crop would end at 0.8 + 0.5 = 1.3, past the image's right edge. A failed check returns
    // before anything is set, so neither the operations nor the history changes.
    s().applyEdit({ ...DEFAULT_EDIT, crop: { x: 0.8, y: 0, w: 0.5, h: 1 } });
    expect([history().past, s().editDrag, ops()]).toEqual([[], null, DEFAULT_EDIT]);
  });

  it('ends a drag at an undo, so the next drag is an entry of its own', () => {
    s().applyEdit(withBrightness(10));
    s().applyEdit(withBrightness(20), false);
    s().undoEdit();
    // The undo went back to 10 and cleared `editDrag`, so this step records 10 and the one to 35
    // merges with it. Had the drag survived the undo, the past would hold only 0.
    s().applyEdit(withBrightness(30), false);
    s().applyEdit(withBrightness(35), false);
    expect(history().past.map((entry) => entry.adjust.brightness)).toEqual([0, 10]);
  });

  it('does nothing without a focused image', () => {
    s().removeItems([first.id, second.id]);
    s().applyEdit(withBrightness(10));
    s().undoEdit();
    s().redoEdit();
    expect([s().histories, s().edits]).toEqual([{}, {}]);
  });
});

describe('one history per image', () => {
  it('undoes only the focused image, and a drag moved to another image starts its own entry', () => {
    s().applyEdit(withBrightness(10), false);
    s().focusItem(second.id);
    // `editDrag` still names the first image here, which differs from the focus, so this step
    // records an entry for the second even though no drag was ended.
    s().applyEdit(withBrightness(50), false);
    s().undoEdit();
    expect([s().edits[first.id].adjust.brightness, s().edits[second.id].adjust.brightness]).toEqual([10, 0]);
    expect(history(first.id).past).toEqual([DEFAULT_EDIT]);
  });

  it('lasts through removing the image, other tools and its return under the same id', () => {
    s().applyEdit(withBrightness(10));
    s().applyEdit(withBrightness(20));
    s().removeItems([first.id]);
    s().switchTool('resizer');
    s().switchTool('editor');
    // Removing the image drops its operations but not its history, which is kept by id.
    expect(s().edits[first.id]).toBeUndefined();
    s().addItems([first]);
    // The second image stayed in the list, so the returning one is focused explicitly before its
    // history is walked.
    s().focusItem(first.id);
    expect(history(first.id).past.map((entry) => entry.adjust.brightness)).toEqual([0, 10]);
    // Undo takes the newest past entry, 10, whatever operations the image came back with.
    s().undoEdit();
    expect(ops().adjust.brightness).toBe(10);
  });
});
