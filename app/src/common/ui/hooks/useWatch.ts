import { useCallback, useSyncExternalStore } from "react";
import type { StateSource } from "../../../core/stateSource";
import type { ServiceToken } from "../../registry/serviceRegistry";
import { useRead } from "./useRead";

/** The source's current state; the view is rebuilt on every new state. */
export function useSourceState<S>(source: StateSource<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = source.stream.listen(() => onChange());
      return () => {
        void subscription.cancel();
      };
    },
    [source],
  );
  const getState = useCallback(() => source.state, [source]);
  return useSyncExternalStore(subscribe, getState, getState);
}

/** The state type of a holder. */
export type StateOf<H> = H extends StateSource<infer S> ? S : never;

/** The state of the holder for `token`; the view is rebuilt on every new state. */
export function useWatch<H extends StateSource<unknown>>(token: ServiceToken<H>): StateOf<H> {
  return useSourceState(useRead(token) as StateSource<StateOf<H>>);
}
