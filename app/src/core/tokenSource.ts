import type { Stream } from "./stream";

/** How a token is asked for. */
export interface TokenOptions {
  readonly forceRefresh?: boolean;
}

/** Where session tokens come from; an `AuthClient` is one. */
export interface TokenSource {
  readonly currentUserId: string | undefined;
  /**
   * The current session token; with `forceRefresh` a newly issued one, for when the cloud has
   * refused the one held (a session ended elsewhere then signs this device out).
   */
  getIdToken(options?: TokenOptions): Promise<string | undefined>;
  userIdChanges(): Stream<string | undefined>;
}
