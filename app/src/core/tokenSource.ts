import type { Stream } from "./stream";

/** Where session tokens come from; an `AuthClient` is one. */
export interface TokenSource {
  readonly currentUserId: string | undefined;
  getIdToken(): Promise<string | undefined>;
  userIdChanges(): Stream<string | undefined>;
}
