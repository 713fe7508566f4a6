import { Logger } from "../../core/logger";
import { StateHolder } from "../../core/stateHolder";
import type { Stream, Subscription } from "../../core/stream";

/** Nothing received yet, also the state while (re)subscribing. One shared value. */
export const ValueInitial: { readonly kind: "initial" } = Object.freeze({ kind: "initial" });
export type ValueInitial = typeof ValueInitial;

/** The latest value from the stream; a new state for every value, even the same object. */
export class ValueLoaded<T> {
  readonly kind = "loaded";
  constructor(readonly value: T) {
    Object.freeze(this);
  }
}

/** The value stream could not be opened. */
export class ValueError {
  readonly kind = "error";
  constructor(readonly error: unknown) {
    Object.freeze(this);
  }
}

export type ValueState<T> = ValueInitial | ValueLoaded<T> | ValueError;

/**
 * Mirrors one stream of values as `ValueState`s. The first subscription starts in a microtask
 * after construction, so a subclass's own fields are set when `getValueStream` first runs.
 */
export abstract class ValueStreamCubit<T> extends StateHolder<ValueState<T>> {
  private subscription: Subscription | undefined;
  // Each load takes a number; a load that finds a newer one started (or the holder closed)
  // after waiting for its cancellation gives up, so only one subscription is ever live.
  private loads = 0;
  /** Settles when the first subscription has been made (or refused). */
  readonly started: Promise<void>;

  constructor() {
    super(ValueInitial);
    this.started = Promise.resolve().then(() => this._load());
  }

  /** The stream this holder mirrors; may throw when it cannot be opened. */
  protected abstract getValueStream(): Stream<T>;

  /** Drops the current subscription, passes through `ValueInitial` and subscribes again. */
  protected async _load(): Promise<void> {
    const load = ++this.loads;
    const previous = this.subscription;
    this.subscription = undefined;
    if (previous) await previous.cancel();
    if (this.isClosed || load !== this.loads) return;
    this.emit(ValueInitial);
    let stream: Stream<T>;
    try {
      stream = this.getValueStream();
    } catch (error) {
      Logger.logException(error);
      this.emit(new ValueError(error));
      return;
    }
    this.subscription = stream.listen(
      (value) => {
        if (!this.isClosed && load === this.loads) this.emit(new ValueLoaded(value));
      },
      // Later stream failures leave the state as it is; they are only logged.
      (error) => Logger.logException(error),
    );
  }

  override async close(): Promise<void> {
    this.loads++;
    const current = this.subscription;
    this.subscription = undefined;
    if (current) await current.cancel();
    await super.close();
  }
}
