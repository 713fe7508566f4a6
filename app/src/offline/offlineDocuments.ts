import { ServiceKey } from "../common/registry/serviceRegistry";
import type { PendingWrites } from "../core/pendingWrites";
import { createStream } from "../core/stream";

/** The registry's entry for the document store's device cache and outbox. */
export const OfflineDocuments = new ServiceKey<PendingWrites>("OfflineDocuments");

/** For stores that write straight through: nothing pending, nothing cached that we can see. */
export const noPendingWrites: PendingWrites = {
  refusals: () => createStream(() => {}),
  settle: async () => 0,
  clearUser: async () => {},
  hasCachedData: async () => false,
  reachable: async () => true,
};
