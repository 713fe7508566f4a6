import { Logger } from "../../core/logger";
import type { AnalyticsProperties } from "../../platform/analyticsClients";

/** Where the shopping list's analytics events go. */
export interface EventTracker {
  track(event: string, properties?: AnalyticsProperties): void;
}

/** Where the device's anonymous analytics id comes from (the user repository). */
export interface AnonymousIdSource {
  getAnonymousUserId(): Promise<string>;
}

/** Sends "edit_shopping_list" with a copy of the properties, "content_type" set to the list's. */
export function trackEditShoppingList(
  analytics: EventTracker,
  properties: AnalyticsProperties,
): void {
  analytics.track("edit_shopping_list", { ...properties, content_type: "shopping_list" });
}

/**
 * The anonymous id for an event; null (logged) when it cannot be read, so that a tick is
 * never lost to analytics.
 */
export async function anonymousIdForEvent(source: AnonymousIdSource): Promise<string | null> {
  try {
    return await source.getAnonymousUserId();
  } catch (error) {
    Logger.logException(error);
    return null;
  }
}
