import { Logger } from "../core/logger";
import type { Stream, Subscription } from "../core/stream";

/**
 * A stream for one listener at a time that keeps what is added while nobody listens and hands
 * it over, in order, when a listener subscribes. A second listener while one is subscribed is
 * refused with an error. Delivery is asynchronous, as for every stream of the app.
 */
export class ActionQueue<T> {
  private readonly waiting: T[] = [];
  private listener: ((value: T) => void) | undefined;
  private draining = false;

  readonly stream: Stream<T> = {
    listen: (onData, onError) => this.listen(onData, onError),
  };

  add(value: T): void {
    this.waiting.push(value);
    this.scheduleDrain();
  }

  /** How many values wait for a listener. */
  get pending(): number {
    return this.waiting.length;
  }

  private listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    if (this.listener) {
      queueMicrotask(() => onError?.(new Error("The action stream already has a listener")));
      return { cancel: () => Promise.resolve() };
    }
    const listener = (value: T) => onData(value);
    this.listener = listener;
    this.scheduleDrain();
    return {
      cancel: () => {
        if (this.listener === listener) this.listener = undefined;
        return Promise.resolve();
      },
    };
  }

  private scheduleDrain(): void {
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => {
      this.draining = false;
      // Values stay queued until a listener takes them; one that cancels mid-way leaves the rest.
      while (this.listener && this.waiting.length > 0) {
        const value = this.waiting.shift() as T;
        try {
          this.listener(value);
        } catch (error) {
          Logger.logException(error);
        }
      }
    });
  }
}
