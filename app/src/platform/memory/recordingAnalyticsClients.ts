/*
 * Stands in for three analytics services by recording calls in memory instead of sending them.
 * Each client method that passes data on appends a tagged entry to an `AnalyticsCallLog`, and the
 * log's methods read those entries back in call order. Order across clients shows only when they
 * hold the same log, which `createRecordingAnalyticsClients` arranges; a client constructed
 * without one gets a log of its own.
 */
import type {
  AnalyticsProperties,
  AttributionClient,
  CustomerMessagingClient,
  EventPipelineClient,
} from "../analyticsClients";

/** One call made to an analytics client, with copies of the maps it was given. */
export type AnalyticsCall =
  | { client: "eventPipeline"; method: "track"; event: string; properties: AnalyticsProperties }
  | { client: "eventPipeline"; method: "identify"; userId: string; traits: AnalyticsProperties }
  | { client: "eventPipeline"; method: "putDeviceToken"; token: string }
  | { client: "attribution"; method: "setCustomerUserId"; userId: string }
  | { client: "attribution"; method: "setAdditionalData"; data: AnalyticsProperties }
  | {
      client: "customerMessaging";
      method: "identify";
      userId: string;
      attributes: AnalyticsProperties;
    };

/** A shared, ordered log of calls across clients. */
export class AnalyticsCallLog {
  readonly calls: AnalyticsCall[] = [];

  /** The tracked events in order, as event name and properties. */
  tracked(): { event: string; properties: AnalyticsProperties }[] {
    // The `client` and `method` checks narrow the union so that `event` and `properties` can be
    // read; other calls map to an empty array, which `flatMap` drops. An `identify` followed by
    // one `track` thus gives one element. The `properties` objects are the logged ones, not fresh
    // copies.
    return this.calls.flatMap((c) =>
      c.client === "eventPipeline" && c.method === "track"
        ? [{ event: c.event, properties: c.properties }]
        : [],
    );
  }

  /** "client.method" of every call, in order. */
  sequence(): string[] {
    // A `track` followed by `setCustomerUserId` reads as "eventPipeline.track",
    // "attribution.setCustomerUserId".
    return this.calls.map((c) => `${c.client}.${c.method}`);
  }

  clear(): void {
    // Empties the array in place, so anyone already holding `calls` sees it emptied too; copy it
    // first to keep earlier entries.
    this.calls.length = 0;
  }
}

export class RecordingEventPipelineClient implements EventPipelineClient {
  constructor(readonly log: AnalyticsCallLog = new AnalyticsCallLog()) {}

  track(event: string, properties: AnalyticsProperties): void {
    // The spread is shallow: a caller may later add or replace keys without altering the entry,
    // but a nested object would still be shared.
    this.log.calls.push({
      client: "eventPipeline",
      method: "track",
      event,
      properties: { ...properties },
    });
  }

  identify(userId: string, traits: AnalyticsProperties): void {
    this.log.calls.push({
      client: "eventPipeline",
      method: "identify",
      userId,
      traits: { ...traits },
    });
  }

  putDeviceToken(token: string): void {
    this.log.calls.push({ client: "eventPipeline", method: "putDeviceToken", token });
  }
}

export class RecordingAttributionClient implements AttributionClient {
  /**
   * Holds the latest id only, and clearing the log does not reset it.
   */
  customerUserId: string | undefined;
  additionalData: AnalyticsProperties | undefined;

  constructor(
    readonly log: AnalyticsCallLog = new AnalyticsCallLog(),
    /** The device id the service reports; undefined when it has none. */
    public appsFlyerId: string | undefined = undefined,
  ) {}

  setCustomerUserId(userId: string): void {
    this.customerUserId = userId;
    this.log.calls.push({ client: "attribution", method: "setCustomerUserId", userId });
  }

  setAdditionalData(data: AnalyticsProperties): void {
    // Copied separately from the log entry below, so changing a key here leaves the recorded call
    // as it was.
    this.additionalData = { ...data };
    this.log.calls.push({ client: "attribution", method: "setAdditionalData", data: { ...data } });
  }

  getAppsFlyerId(): Promise<string | undefined> {
    // Reads the field at call time, so a later assignment affects later calls; the lookup itself
    // is not logged.
    return Promise.resolve(this.appsFlyerId);
  }
}

export class RecordingCustomerMessagingClient implements CustomerMessagingClient {
  constructor(readonly log: AnalyticsCallLog = new AnalyticsCallLog()) {}

  identify(userId: string, attributes: AnalyticsProperties): void {
    this.log.calls.push({
      client: "customerMessaging",
      method: "identify",
      userId,
      attributes: { ...attributes },
    });
  }
}

export interface RecordingAnalyticsClients {
  log: AnalyticsCallLog;
  eventPipeline: RecordingEventPipelineClient;
  attribution: RecordingAttributionClient;
  customerMessaging: RecordingCustomerMessagingClient;
}

/** The three clients writing to one log, so the order across services shows. */
export function createRecordingAnalyticsClients(): RecordingAnalyticsClients {
  const log = new AnalyticsCallLog();
  return {
    log,
    eventPipeline: new RecordingEventPipelineClient(log),
    attribution: new RecordingAttributionClient(log),
    customerMessaging: new RecordingCustomerMessagingClient(log),
  };
}
