/** Property and trait maps: text keys to text, numbers, booleans or null (sent as explicit null). */
export type AnalyticsProperties = Record<string, string | number | boolean | null>;

/** The event pipeline client (track / identify). Never throws; delivery is its own business. */
export interface EventPipelineClient {
  track(event: string, properties: AnalyticsProperties): void;
  identify(userId: string, traits: AnalyticsProperties): void;
  putDeviceToken(token: string): void;
}

/** The attribution service client. Never throws. */
export interface AttributionClient {
  setCustomerUserId(userId: string): void;
  setAdditionalData(data: AnalyticsProperties): void;
  /** The service's id for this device, or undefined when it has none. */
  getAppsFlyerId(): Promise<string | undefined>;
}

/** The customer messaging service client. Never throws. */
export interface CustomerMessagingClient {
  identify(userId: string, attributes: AnalyticsProperties): void;
}
