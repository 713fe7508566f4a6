import { useCallback, useRef, useSyncExternalStore } from "react";
import type { StateSource } from "../../../core/stateSource";
import type { ServiceToken } from "../../registry/serviceRegistry";
import { useRead } from "./useRead";
import type { StateOf } from "./useWatch";

interface Selection<S, R> {
  state: S;
  value: R;
}

/**
 * `selector` of the source's state; the view is rebuilt only when that value changes (by
 * `equals`, `Object.is` unless given). The selector may be a new function on every render.
 */
export function useSourceSelect<S, R>(
  source: StateSource<S>,
  selector: (state: S) => R,
  equals: (a: R, b: R) => boolean = Object.is,
): R {
  const selectorRef = useRef(selector);
  const equalsRef = useRef(equals);
  selectorRef.current = selector;
  equalsRef.current = equals;
  const last = useRef<Selection<S, R> | undefined>(undefined);

  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = source.stream.listen(() => onChange());
      return () => {
        void subscription.cancel();
      };
    },
    [source],
  );
  const getValue = useCallback((): R => {
    const state = source.state;
    const previous = last.current;
    if (previous && previous.state === state) return previous.value;
    const next = selectorRef.current(state);
    if (previous && equalsRef.current(previous.value, next)) {
      last.current = { state, value: previous.value };
      return previous.value;
    }
    last.current = { state, value: next };
    return next;
  }, [source]);
  return useSyncExternalStore(subscribe, getValue, getValue);
}

/** `selector` of the state of the holder for `token`, rebuilding only when it changes. */
export function useSelect<H extends StateSource<unknown>, R>(
  token: ServiceToken<H>,
  selector: (state: StateOf<H>) => R,
  equals?: (a: R, b: R) => boolean,
): R {
  return useSourceSelect(useRead(token) as StateSource<StateOf<H>>, selector, equals);
}
