/*
 * Checks when and in what portions `PageEvents` hands events to the window: held until the page
 * has loaded, gathered for `GATHER_MS`, split by size, and dropped once the window is closed. Fake
 * timers drive the waiting, and a recording window keeps each delivery as one array, so the tests
 * can compare both the grouping and the order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppWindow, PageEvent } from '../platform';
import { DELIVERY_CHARS, GATHER_MS, PageEvents } from './pageEvents';

/** A window that keeps each delivery as it came. */
function recordingWindow(): AppWindow & { deliveries: PageEvent[][]; closed: boolean } {
  const deliveries: PageEvent[][] = [];
  const window = {
    closed: false,
    deliveries,
    // Recorded as a delivery of one, so the tests read the same whether an event came alone or in
    // a group.
    send: (event: string, payload: unknown) => deliveries.push([{ event, payload }]),
    sendAll: (events: readonly PageEvent[]) => deliveries.push([...events]),
  };
  // Only the members used here exist, hence the cast through `unknown`; any other member of the
  // window would be undefined.
  return window as unknown as AppWindow & { deliveries: PageEvent[][]; closed: boolean };
}

/**
 * `done` tells progress events apart, as `id` does for the patches below, so the order can be read
 * from the payloads.
 */
const progress = (done: number) => ({ batchId: 'b', total: 9, done, failed: 0, skipped: 0, currentFileName: '', bytesIn: 0, bytesOut: 0 });
const patch = (id: string, thumb = '') => ({ id, metaState: 'ready' as const, width: 1, height: 1, detectedFormat: 'png' as const, animated: false, hasAlpha: false, thumb });
const sent = (window: { deliveries: PageEvent[][] }) => window.deliveries.flat().map((entry) => entry.event);

describe('PageEvents', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds the events raised before the page has loaded and sends them, in order, once it has', () => {
    const events = new PageEvents();
    const window = recordingWindow();
    events.send('app:update', { state: 'checking' });
    events.send('batch:progress', progress(1));
    expect(window.deliveries).toEqual([]);
    // No timer is advanced afterwards: the held events must go out within this call, as one
    // delivery.
    events.pageLoaded(window);
    expect(window.deliveries).toEqual([[
      { event: 'app:update', payload: { state: 'checking' } },
      { event: 'batch:progress', payload: progress(1) },
    ]]);
  });

  it('gathers the events raised close together into one delivery, in the order they were raised', () => {
    const events = new PageEvents();
    const window = recordingWindow();
    events.pageLoaded(window);
    events.send('files:metadata', patch('a'));
    events.send('batch:progress', progress(1));
    // The wait runs from the first event. 'b' is raised one millisecond before its end and still
    // goes out with the others, so a later event does not restart the wait.
    vi.advanceTimersByTime(GATHER_MS - 1);
    events.send('files:metadata', patch('b'));
    expect(window.deliveries).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(window.deliveries).toHaveLength(1);
    // A patch is shown by its `id`; progress has none and falls back to `done`.
    expect(window.deliveries[0].map((entry) => (entry.payload as { id?: string; done?: number }).id ?? (entry.payload as { done: number }).done))
      .toEqual(['a', 1, 'b']);
  });

  it('splits a burst into deliveries of bounded size that keep the order, one per turn of the event loop', () => {
    const events = new PageEvents();
    const window = recordingWindow();
    events.pageLoaded(window);
    const thumb = 'x'.repeat(40_000);
    const ids = Array.from({ length: 30 }, (_, index) => `item-${index}`);
    for (const id of ids) events.send('files:metadata', patch(id, thumb));
    // Three times the budget in a single event, which cannot be split and has to go out whole.
    events.send('files:additionPart', { additionId: 'long', json: 'x'.repeat(3 * DELIVERY_CHARS) });
    vi.advanceTimersByTime(GATHER_MS);
    // When the gathering time ends only the first portion goes; the others need further timers,
    // which leaves the event loop free between them.
    expect(window.deliveries).toHaveLength(1);
    vi.runAllTimers();
    expect(window.deliveries.length).toBeGreaterThan(3);
    for (const delivery of window.deliveries) {
      const size = delivery.reduce((sum, entry) => sum + JSON.stringify(entry.payload).length, 0);
      // One event always goes, however large; several together stay near the budget.
      if (delivery.length > 1) expect(size).toBeLessThan(DELIVERY_CHARS * 1.2);
    }
    // Flattened, the deliveries must give back every event once and in the order raised; the
    // addition part has no `id` and shows as 'part'.
    expect(window.deliveries.flat().map((entry) => (entry.payload as { id?: string }).id ?? 'part')).toEqual([...ids, 'part']);
  });

  it('sends nothing once the window is closed', () => {
    const events = new PageEvents();
    const window = recordingWindow();
    events.pageLoaded(window);
    events.send('app:crash', 'first');
    // 'first' was raised while the window was open but is still being gathered, so the closed
    // state has to be respected at delivery, not only when an event is raised.
    window.closed = true;
    events.send('app:crash', 'second');
    vi.runAllTimers();
    expect(sent(window)).toEqual([]);
  });
});
