import { useMemo } from "react";
import type { ServiceToken } from "../../registry/serviceRegistry";
import { useLookup } from "../registryContext";

/**
 * The instance for `token` (route scope first, then the registry), without subscribing to
 * anything: the view is not rebuilt when its state changes.
 */
export function useRead<T>(token: ServiceToken<T>): T {
  const lookup = useLookup();
  return useMemo(() => lookup(token), [lookup, token]);
}
