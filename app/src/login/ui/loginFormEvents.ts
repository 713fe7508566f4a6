import type { AnalyticsProperties } from "../../platform/analyticsClients";

/** The properties of a "login" event: the outcome, and what every "login" event carries. */
export function loginEvent(outcome: AnalyticsProperties): AnalyticsProperties {
  return { content_type: "login", content_route: "/login", ...outcome };
}

/** The properties of a "signup" event. */
export function signUpEvent(outcome: AnalyticsProperties): AnalyticsProperties {
  return { content_type: "signup", ...outcome };
}

/** The "signup" event of a failed account creation, named by its message. */
export function signUpFailedEvent(message: string): AnalyticsProperties {
  return signUpEvent({
    conversion: "Failed",
    context: message,
    content_route: `signup/${message}`,
    content_id: message,
  });
}
