/*
 * Builds an analytics facade and a user repository on top of in-process adapters, so that code
 * using them runs without a device or network service. Each helper returns the object under use
 * together with a handle on what lies beneath it: the recorded events or the preferences. The two
 * are independent, and each asks for recording clients of its own.
 */
import { LocalPreferencesProvider } from "../../common/provider/localPreferencesProvider";
import { RudderAnalyticsProvider } from "../../common/provider/rudderAnalyticsProvider";
import { Analytics } from "../../common/util/analytics";
import type { DocumentStore } from "../../core/documentStore";
import type { AnalyticsProperties } from "../../platform/analyticsClients";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryFileStorage } from "../../platform/memory/memoryFileStorage";
import { MemoryPermissions } from "../../platform/memory/memoryPermissions";
import { MemoryPreferencesStore } from "../../platform/memory/memoryPreferencesStore";
import { createRecordingAnalyticsClients } from "../../platform/memory/recordingAnalyticsClients";
import { PhotoStorageProvider } from "../../user/provider/photoStorageProvider";
import { UserRepository } from "../../user/repository/userRepository";

// The real collaborators of the shopping holders, over in-process adapters.

/** The app's analytics facade over recording clients; `tracked` lists what was sent. */
export function recordingAnalytics(): {
  analytics: Analytics;
  tracked: () => { event: string; properties: AnalyticsProperties }[];
} {
  const clients = createRecordingAnalyticsClients();
  // This configures the shared Analytics class, not a private object, so code that reads
  // Analytics.instance directly, as the check box tile does, is affected too. It has to run before
  // the instance is read for the result.
  Analytics.configure({
    eventPipeline: clients.eventPipeline,
    attribution: clients.attribution,
    customerMessaging: clients.customerMessaging,
    crashReporting: new MemoryCrashReporting(),
    permissions: new MemoryPermissions(),
  });
  // A function instead of a ready list, so the log is read at the moment of asking and includes
  // events sent after this helper returned.
  return { analytics: Analytics.instance, tracked: () => clients.log.tracked() };
}

/** A user repository whose device already holds the anonymous id `anonymousId`. */
export function userRepositoryWith(
  store: DocumentStore,
  anonymousId: string,
): { userRepository: UserRepository; preferences: MemoryPreferencesStore } {
  const preferences = new MemoryPreferencesStore();
  preferences.values.set("anonymous_user_id", anonymousId);
  const userRepository = new UserRepository(
    store,
    new PhotoStorageProvider(new MemoryFileStorage()),
    new LocalPreferencesProvider(preferences),
    new RudderAnalyticsProvider(createRecordingAnalyticsClients().eventPipeline),
    { platformName: "web" },
  );
  // The store is handed back so that the caller can look at or change the values the repository's
  // provider works on.
  return { userRepository, preferences };
}
