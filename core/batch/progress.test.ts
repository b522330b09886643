/*
 * Drives the throttle with a clock moved by hand, so times are exact and no test waits. `advance`
 * fires the periodic timer as time passes, and each send records the clock's time, so the expected
 * arrays read as timestamps in ms.
 */
import { describe, expect, it } from 'vitest';
import { ProgressThrottle, type ProgressClock } from './progress';

/** A clock the test moves by hand, with one periodic timer. */
function manualClock() {
  let now = 0;
  let tick: { every: number; run: () => void; next: number } | null = null;
  const clock: ProgressClock = {
    now: () => now,
    every: (ms, run) => {
      tick = { every: ms, run, next: now + ms };
      return () => {
        tick = null;
      };
    },
  };
  const advance = (ms: number) => {
    const end = now + ms;
    // Time halts at each due tick, so the callback reads its own due time from `now`. The next
    // tick is set before the callback runs, since that may clear the timer.
    while (tick && tick.next <= end) {
      now = tick.next;
      tick.next += tick.every;
      tick.run();
    }
    now = end;
  };
  return { clock, advance, running: () => tick !== null };
}

describe('ProgressThrottle', () => {
  it('sends an image start only when the last event is at least 100 ms old, and forced ones always', () => {
    const { clock, advance } = manualClock();
    const sent: number[] = [];
    const throttle = new ProgressThrottle(() => sent.push(clock.now()), clock);
    // 0 passes because nothing was sent before it, and 100 is exactly 100 ms later. The forced 150
    // restarts the interval: 200 is refused at 50 ms, 250 passes.
    const steps: Array<[number, boolean]> = [[0, false], [40, false], [99, false], [100, false], [150, true], [200, false], [250, false]];
    let at = 0;
    for (const [time, force] of steps) {
      advance(time - at);
      at = time;
      throttle.emit(force);
    }
    expect(sent).toEqual([0, 100, 150, 250]);
  });

  it('forces an event every 250 ms while started, whatever the images do, and stops', () => {
    const { clock, advance, running } = manualClock();
    const sent: number[] = [];
    const throttle = new ProgressThrottle(() => sent.push(clock.now()), clock);
    throttle.start();
    advance(1000);
    expect(sent).toEqual([250, 500, 750, 1000]);
    throttle.stop();
    expect(running()).toBe(false);
    advance(1000);
    expect(sent).toHaveLength(4);
  });
});
