import { SnackBarType, showSnackBarMessage } from "../../common/ui/snackBar";
import type { PendingWrites } from "../../core/pendingWrites";
import type { Subscription } from "../../core/stream";
import { REFUSED_CHANGE_NOTICE } from "./offlineMessages";

/** Tells the user, in the message bar, of every change the cloud refused after it showed. */
export function announceRefusedWrites(pendingWrites: PendingWrites): Subscription {
  return pendingWrites
    .refusals()
    .listen(() => showSnackBarMessage(REFUSED_CHANGE_NOTICE, SnackBarType.error));
}
