// A small event source: listeners subscribe and get a disposer; a listener that throws is logged
// and does not keep the others from hearing the event.
import type { Logger } from '../base';

export type Listener<T> = (value: T) => void;

export class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(private readonly name: string, private readonly logger: Logger) {}

  /** Calls the listener with every later event; returns the function that ends the subscription. */
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  fire(value: T): void {
    for (const listener of this.listeners) {
      try {
        listener(value);
      } catch (failure) {
        this.logger.error(`${this.name} listener failed`, failure);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
