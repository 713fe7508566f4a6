import type { StateHolder } from "../../core/stateHolder";

export interface WaitOptions<S> {
  /** Whether the current state already answers; defaults to `isLoaded`. */
  acceptCurrent?: (state: S) => boolean;
}

/**
 * The holder's first loaded state: the current one at once when it is loaded, otherwise the
 * first loaded state that arrives, after which the subscription is cancelled. The check and
 * the subscription happen in the same step, so no state slips between them. Never rejects;
 * when no loaded state ever comes it never settles.
 */
export function waitForLoadedState<S, L extends S>(
  holder: StateHolder<S>,
  isLoaded: (state: S) => state is L,
  options: WaitOptions<S> = {},
): Promise<L> {
  const current = holder.state;
  const acceptCurrent = options.acceptCurrent ?? isLoaded;
  if (acceptCurrent(current) && isLoaded(current)) return Promise.resolve(current);
  return new Promise<L>((resolve) => {
    let done = false;
    const subscription = holder.stream.listen((state) => {
      if (done || !isLoaded(state)) return;
      done = true;
      void subscription.cancel();
      resolve(state);
    });
  });
}
