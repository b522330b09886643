// The comparison view against the real store and the fake bridge: one request per quiet spell
// with the whole job and the focus point, only the newest reply shown, the divider and the
// region picker, and the caption's sizes.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FocusPoint, JobSettings } from '../../../shared/model';
import type { CompareResult } from '../../../shared/workerProtocol';
import { useStore } from '../../store';
import { makeItems, readPatch, type FakePixo } from '../../fakes';
import { changeJob, currentJob, startFakePage } from '../../test';
import { ComparePreview, DIVIDER_LABEL, PICKER_TEXT } from './ComparePreview';
import { regionFrame } from './regionFrame';
import { COMPARE_DELAY_MS } from './useCompare';

/**
 * Reads the state anew at each call; a kept state object would go stale, since every change makes
 * a new one.
 */
const s = () => useStore.getState();
let fake: FakePixo;

// The clock is faked last, so the store starts on real time. Switching first makes the
// compressor's list the active one, which is where `addItems` then puts the images.
beforeEach(async () => {
  fake = await startFakePage();
  act(() => s().switchTool('compressor'));
  vi.useFakeTimers();
});

// Gives the next test's start a real clock again; job saves still pending on the fake one do not
// fire.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form lets promises settle between timers, and `act` applies the state updates that
 * follow. `wait(0)` therefore moves no time but lets a reply arrive and render.
 */
const wait = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});

/**
 * The two pictures differ, so a test can tell which side shows which. Fields given by a test
 * override these.
 */
const result = (fields: Partial<CompareResult> = {}): CompareResult => ({
  before: 'data:image/png;base64,QkVGT1JF', after: 'data:image/png;base64,QUZURVI=', bytesIn: 200_000, bytesOut: 118_000,
  format: 'jpeg', regionWidth: 640, regionHeight: 440, ...fields,
});

/** Two listed images, read as 1200 × 800 JPEGs, the first focused. */
function listTwo() {
  const items = makeItems(2);
  act(() => s().addItems(items));
  // At 3000 × 2000 the default 640 × 440 region covers 21.3% of the width and 22% of the height,
  // the sizes the frame check expects.
  for (const item of items) act(() => s().patchItem(readPatch(item.id, { width: 3000, height: 2000 })));
  return items;
}

const compares = () => fake.callsTo('image', 'compare') as [JobSettings, string, FocusPoint][];
/**
 * In document order, which the tests expect to be before, then after.
 */
const pictures = () => [...document.querySelectorAll('.compare-picture')].map((img) => img.getAttribute('src'));
const divider = () => screen.getByRole('slider', { name: DIVIDER_LABEL }) as HTMLInputElement;
/**
 * Turns the inline percentages into plain numbers, in the order left, top, width, height.
 */
const frameStyle = () => {
  const frame = screen.getByTestId('region-frame');
  return ['left', 'top', 'width', 'height'].map((side) => parseFloat(frame.style.getPropertyValue(side)));
};

describe('requests', () => {
  it('asks once 350 ms after a burst of job changes, with the whole job, the item and the centre', async () => {
    const [first] = listTwo();
    fake.reply('image', 'compare', result());
    render(<ComparePreview />);
    // Changes fall at 100, 200 and 300 ms. A delay counted from the first render would end at 350
    // ms; one restarted by each change ends at 650 ms, and the next waits check the last
    // millisecond before that.
    for (const quality of [70, 60, 50]) {
      await wait(100);
      changeJob({ preset: 'custom', quality });
    }
    // The text already shows during the quiet spell, before any request has gone out.
    expect(screen.getByText('Rendering preview…')).toBeTruthy();
    await wait(COMPARE_DELAY_MS - 1);
    expect(compares()).toEqual([]);
    await wait(1);
    expect(compares()).toEqual([[currentJob(), first.id, { x: 0.5, y: 0.5 }]]);
    await wait(0);
    expect(pictures()).toEqual([result().before, result().after]);
    expect(screen.queryByText('Rendering preview…')).toBeNull();
  });

  it('shows only the reply to the newest request, whatever the order of the answers', async () => {
    listTwo();
    // Held open so that the test picks the order of the answers; awaiting `called` makes sure this
    // request is out before the second one is set up.
    const older = fake.hold('image', 'compare');
    render(<ComparePreview />);
    await wait(COMPARE_DELAY_MS);
    await older.called;
    const newer = fake.hold('image', 'compare');
    changeJob({ format: 'webp' });
    await wait(COMPARE_DELAY_MS);
    await newer.called;
    await act(async () => newer.resolve(result({ bytesOut: 50_000, format: 'webp' })));
    // The older answer comes last, which is the order that would overwrite the newer pictures if
    // replies were shown as they came.
    await act(async () => older.resolve(result({ bytesOut: 150_000 })));
    // 200,000 bytes are 195 KB and 50,000 are 49 KB, a quarter of the original. The older reply
    // would have read 146 KB and −25%.
    expect(screen.getByTestId('compare-sizes').textContent).toBe('This image: 195 KB → 49 KB −75%');
  });

  it('asks nothing for an image not yet read or unreadable, and goes idle', async () => {
    const [item] = makeItems(1);
    act(() => s().addItems([item]));
    render(<ComparePreview />);
    // Twice the delay, so a request that was merely late would also be caught.
    await wait(COMPARE_DELAY_MS * 2);
    expect(compares()).toEqual([]);
    expect(screen.getByText('Click an image in the list to preview it.')).toBeTruthy();
    act(() => s().patchItem({ id: item.id, metaState: 'invalid', problem: { code: 'unsupported_heic' } } as never));
    await wait(COMPARE_DELAY_MS * 2);
    expect(compares()).toEqual([]);
  });

  it('keeps the last pictures under the error, and retries on the next change', async () => {
    listTwo();
    // Answers the first request only; the null set further down then stands for a failed preview.
    fake.replyOnce('image', 'compare', result());
    render(<ComparePreview />);
    await wait(COMPARE_DELAY_MS);
    fake.reply('image', 'compare', null);
    // A job change is what starts another request, so each new reply is set before the format
    // changes.
    changeJob({ format: 'png' });
    await wait(COMPARE_DELAY_MS);
    expect(screen.getByText("Couldn't show a preview of this image.")).toBeTruthy();
    expect(pictures()).toEqual([result().before, result().after]);
    fake.reply('image', 'compare', result({ after: 'data:image/png;base64,TkVX' }));
    changeJob({ format: 'jpeg' });
    await wait(COMPARE_DELAY_MS);
    expect(screen.queryByText("Couldn't show a preview of this image.")).toBeNull();
    expect(pictures()[1]).toBe('data:image/png;base64,TkVX');
  });
});

describe('the view', () => {
  it('moves the divider without asking again, and keeps it for the next image while the focus point goes back to the centre', async () => {
    const [, second] = listTwo();
    fake.reply('image', 'compare', result());
    render(<ComparePreview />);
    await wait(COMPARE_DELAY_MS);
    fireEvent.change(divider(), { target: { value: '20' } });
    // The after picture is cut from its left edge up to the divider, so 20 leaves the right 80% of
    // it visible.
    expect((document.querySelector('.compare-after') as HTMLElement).style.clipPath).toBe('inset(0 0 0 20%)');
    // The thumbnail as laid out, 96 × 64 page pixels, clicked at its top left corner.
    const picker = screen.getByRole('button', { name: PICKER_TEXT });
    // The test DOM does no layout, so the thumbnail needs a given box before a click can become a
    // fraction. The click minus the box's origin is 0, 0, the top left corner.
    vi.spyOn(picker, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 10, y: 20, width: 96, height: 64 }));
    fireEvent.click(picker, { clientX: 10, clientY: 20, detail: 1 });
    await wait(COMPARE_DELAY_MS);
    // Two calls, not three: the divider move between them sent nothing.
    expect(compares().map((call) => call[2])).toEqual([{ x: 0.5, y: 0.5 }, { x: 0, y: 0 }]);
    // Centred on the corner, the frame would reach outside the image, so it is pushed back to 0, 0
    // at its full size.
    expect(frameStyle()).toEqual([0, 0, (640 / 3000) * 100, 22]);

    act(() => s().focusItem(second.id));
    await wait(0);
    // The previous pictures stay while the next image renders.
    expect(pictures()).toEqual([result().before, result().after]);
    await wait(COMPARE_DELAY_MS);
    // The new image starts from the centre rather than the corner picked on the first one.
    expect(compares().at(-1)).toEqual([currentJob(), second.id, { x: 0.5, y: 0.5 }]);
    expect(divider().value).toBe('20');
    // One request each for the first render, the picked point and the second image.
    expect(compares()).toHaveLength(3);
  });

  // The region is the whole image here, so the frame fills the thumbnail and the box takes the
  // region's own 500 × 300 pixels.
  it('marks the whole thumbnail for an image smaller than the region', async () => {
    const [item] = makeItems(1);
    act(() => s().addItems([item]));
    act(() => s().patchItem(readPatch(item.id, { width: 500, height: 300 })));
    fake.reply('image', 'compare', result({ regionWidth: 500, regionHeight: 300 }));
    render(<ComparePreview />);
    await wait(COMPARE_DELAY_MS);
    expect(frameStyle()).toEqual([0, 0, 100, 100]);
    const box = screen.getByTestId('compare-box');
    expect([box.style.width, box.style.height]).toEqual(['500px', '300px']);
  });

  // One row for each kind of change. 500 bytes more on 200,000 is 0.25%, too little to be called
  // larger.
  it.each([
    [200_000, 250_000, '25% larger', 'compare-change-larger'],
    [200_000, 200_500, 'about the same', 'compare-change-same'],
    [200_000, 82_000, '\u221259%', 'compare-change-smaller'],
  ])('tells %d → %d as %j', async (bytesIn, bytesOut, text, style) => {
    listTwo();
    fake.reply('image', 'compare', result({ bytesIn, bytesOut }));
    render(<ComparePreview />);
    await wait(COMPARE_DELAY_MS);
    const change = screen.getByText(text);
    expect(change.className).toContain(style);
    expect(screen.getByText(DIVIDER_LABEL, { selector: 'span' })).toBeTruthy();
  });
});

describe('regionFrame', () => {
  // 640 of 4000 is 16% and 440 of 3000 is 44/3%. Around the centre, left is 50 − 8 = 42. Around
  // the far corner it would be 92, so it is held at 100 − 16 = 84. When the region equals the
  // image, the focus point makes no difference.
  it.each([
    [{ x: 0.5, y: 0.5 }, 640, 440, 4000, 3000, { left: 42, top: (50 - 44 / 6), width: 16, height: 44 / 3 }],
    [{ x: 1, y: 1 }, 640, 440, 4000, 3000, { left: 84, top: 100 - 44 / 3, width: 16, height: 44 / 3 }],
    [{ x: 0, y: 0 }, 640, 440, 4000, 3000, { left: 0, top: 0, width: 16, height: 44 / 3 }],
    [{ x: 0.9, y: 0.1 }, 500, 300, 500, 300, { left: 0, top: 0, width: 100, height: 100 }],
  ])('centres on %j and stays inside', (focus, rw, rh, w, h, expected) => {
    const frame = regionFrame(focus, rw, rh, w, h);
    // Compared to nine decimals because the thirds have no exact floating-point value.
    for (const side of ['left', 'top', 'width', 'height'] as const) expect(frame[side]).toBeCloseTo(expected[side], 9);
  });
});
