/** The message bar shown when the app opens without a connection but has data to show. */
export const OFFLINE_NOTICE =
  "You're offline. Showing what's saved on this phone; changes are sent when you're back online.";

/** The message bar shown when the cloud refused a change made on this device. */
export const REFUSED_CHANGE_NOTICE = "A change couldn't be saved and was undone.";
