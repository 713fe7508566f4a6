import type { DocumentStoreError } from "./documentStore";
import type { Stream } from "./stream";

/** A commit the cloud refused; whatever the app showed of it is out of the view again. */
export interface RefusedCommit {
  readonly error: DocumentStoreError;
  /** The documents it would have written. */
  readonly paths: readonly string[];
}

/**
 * The writes a document store keeps on the device until the cloud confirms them. Stores that
 * write straight through have none and need not offer this.
 */
export interface PendingWrites {
  /** Every refused commit from now on, shown on the device or not, made on this page or not. */
  refusals(): Stream<RefusedCommit>;
  /** Sends what is pending; resolves with how many commits are still unsent after `timeoutMs`. */
  settle(timeoutMs: number): Promise<number>;
  /** Forgets the user's cached documents and pending commits ("" or undefined: nobody). */
  clearUser(userId: string | undefined): Promise<void>;
  /** Whether the device holds documents or pending commits for the current user. */
  hasCachedData(): Promise<boolean>;
  /** Whether the cloud answers within `timeoutMs`. Never rejects. */
  reachable(timeoutMs: number): Promise<boolean>;
}
