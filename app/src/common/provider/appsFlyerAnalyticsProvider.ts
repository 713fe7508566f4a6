import { Logger } from "../../core/logger";
import type { AnalyticsProperties, AttributionClient } from "../../platform/analyticsClients";
import { runLogged } from "../util/runLogged";

let configuredClient: AttributionClient | undefined;
let shared: AppsFlyerAnalyticsProvider | undefined;

/** The attribution service; one instance for the run. Never throws. */
export class AppsFlyerAnalyticsProvider {
  /** Sets the client the instance is built over; a new client means a new instance. */
  static configure(client: AttributionClient | undefined): void {
    configuredClient = client;
    shared = undefined;
  }

  /** The one instance, created at first use over the configured client. */
  static get instance(): AppsFlyerAnalyticsProvider {
    if (!shared) {
      if (!configuredClient) {
        throw new Error(
          "AppsFlyerAnalyticsProvider: no attribution client; call AppsFlyerAnalyticsProvider.configure at start-up",
        );
      }
      shared = new AppsFlyerAnalyticsProvider(configuredClient);
    }
    return shared;
  }

  constructor(private readonly client: AttributionClient) {}

  setCustomerUserId(userId: string): void {
    runLogged(() => this.client.setCustomerUserId(userId));
  }

  setAdditionalData(data: AnalyticsProperties): void {
    runLogged(() => this.client.setAdditionalData(data));
  }

  /** The service's id for this device, or undefined when it has none or cannot tell. */
  async getAppsFlyerId(): Promise<string | undefined> {
    try {
      return await this.client.getAppsFlyerId();
    } catch (error) {
      Logger.logException(error);
      return undefined;
    }
  }
}
