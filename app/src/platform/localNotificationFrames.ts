// What the page and the service worker tell each other about local notifications.

/** Message types between the service worker and its pages for local notifications. */
export const LOCAL_NOTIFICATION_FRAMES = {
  /** Worker → page: a local notification was tapped; carries its payload. */
  tap: "plumwick:local-notification-tap",
  /** Page → worker, with a reply port: the tap that started the app, if any. */
  launchQuery: "plumwick:local-notification-launch-query",
} as const;

/** What a local notification carries, told apart from push notifications by its key. */
export interface LocalNotificationData {
  readonly plumwickLocal: { readonly payload: string | null };
}

export function localNotificationData(payload: string | undefined): LocalNotificationData {
  return { plumwickLocal: { payload: payload ?? null } };
}

/** The tap's payload of a local notification's data; undefined for any other notification. */
export function readLocalNotificationData(
  data: unknown,
): { payload: string | undefined } | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const local = (data as { plumwickLocal?: unknown }).plumwickLocal;
  if (typeof local !== "object" || local === null) return undefined;
  const payload = (local as { payload?: unknown }).payload;
  return { payload: typeof payload === "string" && payload !== "" ? payload : undefined };
}
