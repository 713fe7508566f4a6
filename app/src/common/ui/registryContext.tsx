import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { ServiceRegistry, ServiceToken } from "../registry/serviceRegistry";

const RegistryContext = createContext<ServiceRegistry | undefined>(undefined);

/**
 * Instances that live with a part of the view tree rather than in the registry (the state
 * holders of a route). Looked up before the registry, by the same tokens.
 */
export interface HolderScope {
  find<T>(token: ServiceToken<T>): T | undefined;
}

const ScopeContext = createContext<HolderScope | undefined>(undefined);

/** Makes the app's registry reachable from every view below. */
export function RegistryProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/**
 * Makes route-scoped instances reachable from the views below; the views look them up like
 * registry entries. Scopes nest: an inner scope is asked first, then the outer one.
 */
export function HolderScopeProvider({
  scope,
  children,
}: {
  scope: HolderScope;
  children: ReactNode;
}) {
  const outer = useContext(ScopeContext);
  const chained = useMemo<HolderScope>(
    () =>
      outer
        ? { find: <T,>(token: ServiceToken<T>) => scope.find(token) ?? outer.find(token) }
        : scope,
    [scope, outer],
  );
  return <ScopeContext.Provider value={chained}>{children}</ScopeContext.Provider>;
}

/** The app's registry; views look their state holders up in it. */
export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("useRegistry: no RegistryProvider above this view");
  return registry;
}

/** Looks a token up in the enclosing route scopes first, then in the registry. */
export type ViewLookup = <T>(token: ServiceToken<T>) => T;

/** The lookup views use: route-scoped instances, then the registry. */
export function useLookup(): ViewLookup {
  const registry = useRegistry();
  const scope = useContext(ScopeContext);
  return useMemo<ViewLookup>(
    () =>
      <T,>(token: ServiceToken<T>): T =>
        scope?.find(token) ?? registry.get(token),
    [registry, scope],
  );
}
