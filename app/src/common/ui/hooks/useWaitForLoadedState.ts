import { useCallback } from "react";
import type { StateHolder } from "../../../core/stateHolder";
import type { ServiceToken } from "../../registry/serviceRegistry";
import { waitForLoadedState } from "../../state/waitForLoadedState";
import { useRead } from "./useRead";

/** What waits for the first loaded state of the holder for `token` (at once when it is). */
export function useWaitForLoadedState<S, L extends S>(
  token: ServiceToken<StateHolder<S>>,
  isLoaded: (state: S) => state is L,
): () => Promise<L> {
  const holder = useRead(token);
  return useCallback(() => waitForLoadedState(holder, isLoaded), [holder, isLoaded]);
}
