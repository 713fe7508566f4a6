/** A live subscription. `cancel` stops delivery at once; the promise settles once the source is released. */
export interface Subscription {
  cancel(): Promise<void>;
}

/**
 * A source of values over time. Each `listen` starts delivery to that listener alone; values,
 * errors and the end arrive asynchronously, never inside the `listen` call itself.
 */
export interface Stream<T> {
  listen(
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): Subscription;
}

/** The producing end handed to a stream's start function. */
export interface Sink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  close(): void;
}

type Teardown = (() => void | Promise<void>) | undefined;

/**
 * A cold stream: `start` runs once per listener, in a microtask after `listen`, and returns
 * what releases its source. Nothing is delivered after cancel or close.
 */
export function createStream<T>(
  // biome-ignore lint/suspicious/noConfusingVoidType: a start function may return nothing at all.
  start: (sink: Sink<T>) => Teardown | void,
): Stream<T> {
  return {
    listen(onData, onError, onDone) {
      let active = true;
      let started = false;
      let teardown: Teardown;
      let released: Promise<void> | undefined;
      // Runs the teardown once, and only after start has returned it.
      const release = (): Promise<void> => {
        if (!started) return Promise.resolve();
        if (!released) released = Promise.resolve().then(() => teardown?.());
        return released;
      };
      const sink: Sink<T> = {
        add: (value) => {
          if (active) onData(value);
        },
        addError: (error) => {
          if (active) onError?.(error);
        },
        close: () => {
          if (!active) return;
          active = false;
          void release();
          onDone?.();
        },
      };
      const startPromise = Promise.resolve().then(() => {
        if (!active) return;
        teardown = start(sink) ?? undefined;
        started = true;
        if (!active) void release();
      });
      return {
        cancel: async () => {
          active = false;
          await startPromise;
          await release();
        },
      };
    },
  };
}

/**
 * A hot stream that many listeners share. Values added before a listener subscribed are not
 * replayed. Delivery is asynchronous (a microtask after `add`), in the order added.
 */
export class StreamController<T> {
  private readonly listeners = new Set<Sink<T>>();
  private closed = false;

  /**
   * Listening registers at once, so a value added right after `listen` returns reaches the
   * new listener; delivery itself is still a microtask later.
   */
  readonly stream: Stream<T> = {
    listen: (onData, onError, onDone) => {
      let active = true;
      const sink: Sink<T> = {
        add: (value) => {
          if (active) onData(value);
        },
        addError: (error) => {
          if (active) onError?.(error);
        },
        close: () => {
          if (!active) return;
          active = false;
          onDone?.();
        },
      };
      if (this.closed) queueMicrotask(() => sink.close());
      else this.listeners.add(sink);
      return {
        cancel: () => {
          active = false;
          this.listeners.delete(sink);
          return Promise.resolve();
        },
      };
    },
  };

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) throw new Error("Cannot add to a closed stream");
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const sink of targets) sink.add(value);
    });
  }

  addError(error: unknown): void {
    if (this.closed) throw new Error("Cannot add to a closed stream");
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const sink of targets) sink.addError(error);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.listeners];
    this.listeners.clear();
    queueMicrotask(() => {
      for (const sink of targets) sink.close();
    });
  }
}

/** The stream's values passed through `transform`. */
export function mapStream<T, R>(source: Stream<T>, transform: (value: T) => R): Stream<R> {
  return createStream<R>((sink) => {
    const sub = source.listen(
      (value) => {
        let mapped: R;
        try {
          mapped = transform(value);
        } catch (error) {
          sink.addError(error);
          return;
        }
        sink.add(mapped);
      },
      (error) => sink.addError(error),
      () => sink.close(),
    );
    return () => sub.cancel();
  });
}

/** The first value of the stream; rejects on an error or an end without values. */
export function firstValue<T>(source: Stream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const sub = source.listen(
      (value) => {
        if (done) return;
        done = true;
        void sub.cancel();
        resolve(value);
      },
      (error) => {
        if (done) return;
        done = true;
        void sub.cancel();
        reject(error);
      },
      () => {
        if (!done) reject(new Error("Stream ended without a value"));
      },
    );
  });
}
