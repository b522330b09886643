// The core's events on their way to the page. Events raised before the page has first loaded would
// meet no subscriber, so they wait for it and then go in the order they were raised.
import type { EventChannel, EventPayloads } from '../../shared/services';
import type { AppWindow } from '../platform';
import type { Send } from './services';

export class PageEvents {
  private held: Array<{ channel: EventChannel; payload: unknown }> | null = [];
  private window: AppWindow | null = null;

  /** Sends one event to the page, or holds it until the page has loaded; nothing once the window is closed. */
  readonly send: Send = <C extends EventChannel>(channel: C, payload: EventPayloads[C]): void => {
    if (this.held) this.held.push({ channel, payload });
    else if (this.window && !this.window.closed) this.window.send(channel, payload);
  };

  /** The page has first loaded: the held events go to it, and every later one straight away. */
  pageLoaded(window: AppWindow): void {
    const held = this.held ?? [];
    this.held = null;
    this.window = window;
    for (const { channel, payload } of held) window.send(channel, payload);
  }
}
