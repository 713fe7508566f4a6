import type { Stream, Subscription } from "./stream";

/** Anything with a current state and a stream of its later states (every state holder). */
export interface StateSource<S> {
  readonly state: S;
  readonly stream: Stream<S>;
}

/**
 * The value `compute` derives from the sources' current states, delivered again whenever a
 * state emitted by any source changes it (by `equals`). `listen` computes the value and
 * subscribes in one step, so no state slips between them; that first value is not delivered
 * (read it with `compute()` right after subscribing). The value is computed from the sources'
 * states at delivery, so states emitted in one step give one delivery of the latest value.
 */
export function watchSelection<T>(
  sources: readonly StateSource<unknown>[],
  compute: () => T,
  equals: (a: T, b: T) => boolean = Object.is,
): Stream<T> {
  return {
    listen(onData, onError) {
      let active = true;
      let last = compute();
      const onState = () => {
        if (!active) return;
        const next = compute();
        if (equals(last, next)) return;
        last = next;
        onData(next);
      };
      const subscriptions: Subscription[] = sources.map((source) =>
        source.stream.listen(onState, (error) => {
          if (active) onError?.(error);
        }),
      );
      return {
        cancel: async () => {
          active = false;
          await Promise.all(subscriptions.map((s) => s.cancel()));
        },
      };
    },
  };
}
