import type { CloudContext } from "../context";

/** The database the admin session's cloud runs on, for opening a service's store. */
export function backendOf(context: CloudContext) {
  return { kind: "sqlite", db: context.db } as const;
}
