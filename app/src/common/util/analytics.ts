import type { CrashReporting } from "../../core/crashReporting";
import { Logger } from "../../core/logger";
import type {
  AnalyticsProperties,
  AttributionClient,
  CustomerMessagingClient,
  EventPipelineClient,
} from "../../platform/analyticsClients";
import type { Permissions } from "../../platform/permissions";
import { AppsFlyerAnalyticsProvider } from "../provider/appsFlyerAnalyticsProvider";
import { CustomerIoProvider } from "../provider/customerIoProvider";
import { RudderAnalyticsProvider } from "../provider/rudderAnalyticsProvider";
import { runLogged } from "./runLogged";

/** The outside services analytics reaches; installed once at start-up. */
export interface AnalyticsServices {
  eventPipeline: EventPipelineClient;
  attribution: AttributionClient;
  customerMessaging: CustomerMessagingClient;
  crashReporting: CrashReporting;
  permissions: Permissions;
}

/** What one facade is built over. */
export interface AnalyticsParts {
  rudder: RudderAnalyticsProvider;
  appsFlyer: AppsFlyerAnalyticsProvider;
  customerIo: CustomerIoProvider;
  crashReporting: CrashReporting;
  permissions: Permissions;
}

let services: AnalyticsServices | undefined;
let shared: Analytics | undefined;

function logFailure(error: unknown): void {
  Logger.logException(error);
}

/**
 * Usage analytics: events to the event pipeline, and who the user is to crash reporting,
 * attribution, customer messaging and the pipeline. Never fails towards its callers.
 */
export class Analytics {
  /**
   * Installs the services the app-wide instance is built over (and the attribution and
   * messaging providers' clients). A later call replaces them and the instance.
   */
  static configure(next: AnalyticsServices | undefined): void {
    services = next;
    shared = undefined;
    RudderAnalyticsProvider.configure(next?.eventPipeline);
    AppsFlyerAnalyticsProvider.configure(next?.attribution);
    CustomerIoProvider.configure(next?.customerMessaging);
  }

  /** The app-wide facade, created at its first use over the configured services. */
  static get instance(): Analytics {
    if (!shared) {
      if (!services) {
        throw new Error("Analytics: no services; call Analytics.configure at start-up");
      }
      shared = new Analytics({
        rudder: new RudderAnalyticsProvider(services.eventPipeline),
        appsFlyer: AppsFlyerAnalyticsProvider.instance,
        customerIo: CustomerIoProvider.instance,
        crashReporting: services.crashReporting,
        permissions: services.permissions,
      });
    }
    return shared;
  }

  constructor(private readonly parts: AnalyticsParts) {}

  /** Sends `event` with "env": "prod" first and the caller's properties copied over it. */
  track(event: string, properties?: AnalyticsProperties): void {
    const all: AnalyticsProperties = { env: "prod" };
    if (properties) Object.assign(all, properties);
    this.parts.rudder.track(event, all);
  }

  /** A screen view: the event "view". */
  trackScreen(properties?: AnalyticsProperties): void {
    this.track("view", properties);
  }

  /**
   * Tells every service who the user is. Waits only for the notification permission read;
   * the service calls are started in order and not awaited.
   */
  async identify(userId: string, traits?: AnalyticsProperties): Promise<void> {
    const { crashReporting, permissions, appsFlyer, customerIo, rudder } = this.parts;

    runLogged(() => crashReporting.setUserIdentifier(userId));
    const email = traits?.email;
    if (typeof email === "string" && email !== "") {
      runLogged(() => crashReporting.setCustomKey("email", email));
    }

    let pushStatus = false;
    try {
      pushStatus = (await permissions.notificationPermissionStatus()) === "granted";
    } catch (error) {
      // An unreadable permission counts as not granted; the user is still identified.
      logFailure(error);
    }

    const appsFlyerData: AnalyticsProperties = {
      user_id: userId,
      anonymous_id: traits?.anonymous_id ?? userId,
      firebase_id: traits?.firebase_id ?? userId,
      push_status: pushStatus,
    };
    const fullTraits: AnalyticsProperties = { ...traits, push_status: pushStatus };

    appsFlyer.setCustomerUserId(userId);
    appsFlyer.setAdditionalData(appsFlyerData);
    customerIo.identify(userId, { ...fullTraits });
    rudder.identify(userId, { ...fullTraits });
  }
}
