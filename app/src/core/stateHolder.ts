import { Logger } from "./logger";
import type { Stream, Subscription } from "./stream";

interface Listener<S> {
  active: boolean;
  onData: (state: S) => void;
  onDone: (() => void) | undefined;
}

/**
 * Holds one current state and tells listeners of every later one. `emit` replaces the state at
 * once; listeners hear of it in a microtask. A state identical to the current one is dropped,
 * except before the first emit. After `close` the stream ends and `emit` throws.
 */
export class StateHolder<S> {
  private current: S;
  private emitted = false;
  private closed = false;
  private readonly listeners = new Set<Listener<S>>();

  constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * The states emitted after `listen`; the current one is not replayed. Registration is
   * synchronous, so a listener added right after reading `state` misses nothing.
   */
  readonly stream: Stream<S> = {
    listen: (onData, _onError, onDone) => this.addListener(onData, onDone),
  };

  /** Replaces the state. Meant for the holder itself; views call its operations instead. */
  emit(next: S): void {
    if (this.closed) {
      throw new Error(`${this.constructor.name}: cannot emit a new state after close`);
    }
    if (this.emitted && next === this.current) return;
    this.current = next;
    this.emitted = true;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          listener.onData(next);
        } catch (error) {
          // One faulty listener must not keep the others from hearing of the state.
          Logger.logException(error);
        }
      }
    });
  }

  /** Ends the stream. Closing twice does nothing. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    const targets = [...this.listeners];
    this.listeners.clear();
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        listener.active = false;
        listener.onDone?.();
      }
    });
    return Promise.resolve();
  }

  private addListener(onData: (state: S) => void, onDone: (() => void) | undefined): Subscription {
    const listener: Listener<S> = { active: true, onData, onDone };
    if (this.closed) {
      queueMicrotask(() => {
        if (!listener.active) return;
        listener.active = false;
        onDone?.();
      });
    } else {
      this.listeners.add(listener);
    }
    return {
      cancel: () => {
        listener.active = false;
        this.listeners.delete(listener);
        return Promise.resolve();
      },
    };
  }
}
