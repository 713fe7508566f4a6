import { useEffect, useRef } from "react";
import type { StateSource } from "../../../core/stateSource";
import type { ServiceToken } from "../../registry/serviceRegistry";
import { useRead } from "./useRead";
import type { StateOf } from "./useWatch";

/**
 * Runs `action` on every new state of the source while the view is shown, without
 * rebuilding the view. A state emitted between the view's first build and its subscription
 * is delivered as soon as the subscription starts, so none is missed; states from before the
 * build are not replayed.
 */
export function useSourceListen<S>(source: StateSource<S>, action: (state: S) => void): void {
  const actionRef = useRef(action);
  actionRef.current = action;
  const seen = useRef<{ source: StateSource<S>; state: S } | undefined>(undefined);
  if (seen.current?.source !== source) seen.current = { source, state: source.state };
  useEffect(() => {
    const subscription = source.stream.listen((state) => {
      if (seen.current) seen.current.state = state;
      actionRef.current(state);
    });
    const current = source.state;
    if (seen.current && seen.current.source === source && seen.current.state !== current) {
      seen.current.state = current;
      actionRef.current(current);
    }
    return () => {
      void subscription.cancel();
    };
  }, [source]);
}

/** `useSourceListen` on the holder for `token`. */
export function useListen<H extends StateSource<unknown>>(
  token: ServiceToken<H>,
  action: (state: StateOf<H>) => void,
): void {
  useSourceListen(useRead(token) as StateSource<StateOf<H>>, action);
}
