import type { AnalyticsProperties, EventPipelineClient } from "../../platform/analyticsClients";
import { runLogged } from "../util/runLogged";

let defaultClient: EventPipelineClient | undefined;

/** The event pipeline: tracked events, identified users and the push token. Never throws. */
export class RudderAnalyticsProvider {
  /** Sets the client that providers made without one use; called at start-up. */
  static configure(client: EventPipelineClient | undefined): void {
    defaultClient = client;
  }

  private readonly client: EventPipelineClient;

  constructor(client: EventPipelineClient | undefined = defaultClient) {
    if (!client) {
      throw new Error(
        "RudderAnalyticsProvider: no event pipeline client; call RudderAnalyticsProvider.configure at start-up",
      );
    }
    this.client = client;
  }

  track(event: string, properties: AnalyticsProperties): void {
    runLogged(() => this.client.track(event, properties));
  }

  identify(userId: string, traits: AnalyticsProperties): void {
    runLogged(() => this.client.identify(userId, traits));
  }

  putDeviceToken(token: string): void {
    runLogged(() => this.client.putDeviceToken(token));
  }
}
