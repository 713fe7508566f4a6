import { createContext, type ReactNode, useContext } from "react";
import type { ServiceRegistry } from "../registry/serviceRegistry";

const RegistryContext = createContext<ServiceRegistry | undefined>(undefined);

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

/** The app's registry; views look their state holders up in it. */
export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("useRegistry: no RegistryProvider above this view");
  return registry;
}
