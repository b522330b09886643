// The core's events on their way to the page. Events raised before the page has first loaded would
// meet no subscriber, so they wait for it and then go in the order they were raised.
//
// Events are not sent one by one: a long list being read raises one metadata event per image, and
// each crossing is handled on its own there, so tens of thousands of them would keep the page
// busy for seconds. Events raised close together are gathered for a few milliseconds and
// cross as one delivery, in the order they were raised; a delivery carries about
// `DELIVERY_CHARS` characters at most, so no single one keeps the page busy for long.
import type { EventChannel, EventPayloads } from '../../shared/services';
import type { AppWindow, PageEvent } from '../platform';
import type { Send } from './services';

/** How long the first event of a delivery waits for others to join it, in milliseconds. */
export const GATHER_MS = 12;
/** About the most a delivery carries, in characters of its payloads' JSON text (one event always goes). */
export const DELIVERY_CHARS = 64_000;
/** What an event's payload is reckoned at besides a thumbnail or a table. */
const RECORD_CHARS = 250;

/** A quick estimate of a payload's size: records count alike, a thumbnail or a table by its text. */
function sizeOf(payload: unknown): number {
  const { thumb, json } = (typeof payload === 'object' && payload !== null ? payload : {}) as { thumb?: unknown; json?: unknown };
  return RECORD_CHARS + (typeof thumb === 'string' ? thumb.length : 0) + (typeof json === 'string' ? json.length : 0);
}

export class PageEvents {
  private held: PageEvent[] | null = [];
  private queued: PageEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private window: AppWindow | null = null;

  /** Sends one event to the page, or holds it until the page has loaded; nothing once the window is closed. */
  readonly send: Send = <C extends EventChannel>(channel: C, payload: EventPayloads[C]): void => {
    if (this.held) {
      this.held.push({ event: channel, payload });
      return;
    }
    if (!this.window || this.window.closed) return;
    this.queued.push({ event: channel, payload });
    this.timer ??= setTimeout(() => this.deliver(), GATHER_MS);
  };

  /** The page has first loaded: the held events go to it, and every later one soon after it is raised. */
  pageLoaded(window: AppWindow): void {
    const held = this.held ?? [];
    this.held = null;
    this.window = window;
    this.queued.push(...held);
    if (this.queued.length > 0) this.deliver();
  }

  /** Sends every queued event now, in deliveries of about `DELIVERY_CHARS` at most; for the window's closing and tests. */
  flush(): void {
    while (this.queued.length > 0) this.deliverOne();
    this.clearTimer();
  }

  /** One delivery now; the next one, if events remain, once the core's event loop has had a turn. */
  private deliver(): void {
    this.clearTimer();
    this.deliverOne();
    if (this.queued.length > 0) this.timer = setTimeout(() => this.deliver(), 0);
  }

  private deliverOne(): void {
    let size = 0;
    let count = 0;
    while (count < this.queued.length) {
      const next = sizeOf(this.queued[count].payload);
      if (count > 0 && size + next > DELIVERY_CHARS) break;
      size += next;
      count += 1;
    }
    const delivery = this.queued.splice(0, count);
    if (this.window && !this.window.closed && delivery.length > 0) this.window.sendAll(delivery);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
