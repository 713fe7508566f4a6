import type { AnalyticsProperties, CustomerMessagingClient } from "../../platform/analyticsClients";
import { runLogged } from "../util/runLogged";

let configuredClient: CustomerMessagingClient | undefined;
let shared: CustomerIoProvider | undefined;

/** The customer messaging service; one instance for the run. Never throws. */
export class CustomerIoProvider {
  /** Sets the client the instance is built over; a new client means a new instance. */
  static configure(client: CustomerMessagingClient | undefined): void {
    configuredClient = client;
    shared = undefined;
  }

  /** The one instance, created at first use over the configured client. */
  static get instance(): CustomerIoProvider {
    if (!shared) {
      if (!configuredClient) {
        throw new Error(
          "CustomerIoProvider: no customer messaging client; call CustomerIoProvider.configure at start-up",
        );
      }
      shared = new CustomerIoProvider(configuredClient);
    }
    return shared;
  }

  constructor(private readonly client: CustomerMessagingClient) {}

  identify(userId: string, attributes: AnalyticsProperties): void {
    runLogged(() => this.client.identify(userId, attributes));
  }
}
