import type {
  AnalyticsProperties,
  AttributionClient,
  CustomerMessagingClient,
  EventPipelineClient,
} from "../analyticsClients";
import { type FetchFunction, trimBaseUrl } from "./cloudHttp";

/** Where and how the analytics clients deliver. */
export interface HttpSinkOptions {
  /** The event pipeline's address (Plumwick Cloud's origin for the local sinks). */
  readonly baseUrl: string;
  /** Sent as the Basic user name. */
  readonly writeKey: string;
  readonly fetch?: FetchFunction;
  /** Queued records go out this long after the first of them (default 1 s)... */
  readonly flushIntervalMs?: number;
  /** ...or as soon as this many are queued (default 20). */
  readonly flushAt?: number;
  /** Most records kept waiting; the oldest are dropped beyond it (default 500). */
  readonly maxQueue?: number;
  /** Waits before the retries of a failed delivery (default 1 s, then 5 s); then it is dropped. */
  readonly retryDelaysMs?: readonly number[];
  readonly timeoutMs?: number;
}

const DEFAULTS = {
  flushIntervalMs: 1000,
  flushAt: 20,
  maxQueue: 500,
  retryDelaysMs: [1000, 5000],
  timeoutMs: 10_000,
};

/**
 * Posts JSON to the sinks with the write key. A delivery that fails for the network or the
 * service's own trouble (5xx, 429) is retried after each of the retry delays, then dropped; one
 * the service refuses (another 4xx) is dropped at once. Never rejects.
 */
export class SinkTransport {
  private readonly baseUrl: string;
  private readonly fetchFn: FetchFunction;
  private readonly authorization: string;

  constructor(readonly options: HttpSinkOptions) {
    this.baseUrl = trimBaseUrl(options.baseUrl);
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.authorization = `Basic ${btoa(`${options.writeKey}:`)}`;
  }

  /** True once delivered; false when dropped. */
  async post(path: string, body: unknown, options: { keepalive?: boolean } = {}): Promise<boolean> {
    let text: string;
    try {
      text = JSON.stringify(body);
    } catch {
      return false;
    }
    const delays = this.options.retryDelaysMs ?? DEFAULTS.retryDelaysMs;
    for (let attempt = 0; ; attempt++) {
      const outcome = await this.attempt(
        path,
        text,
        options.keepalive === true && text.length < 60_000,
      );
      if (outcome !== "retry") return outcome === "delivered";
      if (attempt >= delays.length) return false;
      await sleep(delays[attempt]);
    }
  }

  private async attempt(
    path: string,
    body: string,
    keepalive: boolean,
  ): Promise<"delivered" | "dropped" | "retry"> {
    try {
      const response = await this.fetchFn(`${this.baseUrl}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: this.authorization },
        body,
        keepalive,
        signal: AbortSignal.timeout(this.options.timeoutMs ?? DEFAULTS.timeoutMs),
      });
      // Read to its end: a cancelled body shows the request as aborted, though it arrived.
      await response.arrayBuffer().catch(() => undefined);
      if (response.ok) return "delivered";
      return response.status >= 500 || response.status === 429 ? "retry" : "dropped";
    } catch {
      return "retry";
    }
  }
}

/**
 * Records waiting to be sent: they go out together after the flush interval or once `flushAt`
 * are queued, one delivery at a time. With `coalesce`, only the newest record is kept.
 */
export class SinkQueue<T> {
  private items: T[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly options: HttpSinkOptions,
    private readonly deliver: (items: T[], keepalive: boolean) => Promise<unknown>,
    private readonly coalesce = false,
  ) {}

  add(item: T, { now = false }: { now?: boolean } = {}): void {
    if (this.coalesce) this.items = [item];
    else this.items.push(item);
    const max = this.options.maxQueue ?? DEFAULTS.maxQueue;
    if (this.items.length > max) this.items.splice(0, this.items.length - max);
    if (now || this.items.length >= (this.options.flushAt ?? DEFAULTS.flushAt)) {
      void this.flush();
    } else if (this.timer === undefined) {
      this.timer = setTimeout(
        () => void this.flush(),
        this.options.flushIntervalMs ?? DEFAULTS.flushIntervalMs,
      );
    }
  }

  /**
   * Sends what is queued; resolves once it is delivered or dropped. With `keepalive` (when the
   * page is being left) it goes out at once, beside any delivery under way, in requests that
   * outlive the page.
   */
  flush({ keepalive = false }: FlushOptions = {}): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.items;
    this.items = [];
    if (batch.length > 0 && keepalive) {
      // The page is going: no waiting behind a delivery still under way.
      const sent = this.deliver(batch, true).then(
        () => undefined,
        () => undefined,
      );
      this.sending = Promise.all([this.sending, sent]).then(() => undefined);
    } else if (batch.length > 0) {
      this.sending = this.sending
        .then(() => this.deliver(batch, keepalive))
        .then(
          () => undefined,
          () => undefined,
        );
    }
    return this.sending;
  }
}

export interface FlushOptions {
  /** Requests that outlive the page, for a flush as the page is left. */
  keepalive?: boolean;
}

/** What can be told to send what it holds now. */
export interface FlushableSink {
  flush(options?: FlushOptions): Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const MAX_BATCH = 100;

type PipelineMessage = {
  type: "track" | "identify";
  messageId: string;
  timestamp: string;
  anonymousId: string;
  userId?: string;
  event?: string;
  properties?: AnalyticsProperties;
  traits?: AnalyticsProperties;
  context: { library: { name: string }; device?: { token: string } };
};

/**
 * The event pipeline over its HTTP API (`POST /v1/batch`). Like the pipeline's own SDKs it
 * keeps an anonymous id and, after `identify`, the user id, and sends both with every event.
 */
export class HttpEventPipelineClient implements EventPipelineClient, FlushableSink {
  private readonly transport: SinkTransport;
  private readonly queue: SinkQueue<PipelineMessage>;
  private readonly anonymousId: string;
  private userId: string | undefined;
  private deviceToken: string | undefined;

  constructor(options: HttpSinkOptions & { anonymousId?: string }) {
    this.transport = new SinkTransport(options);
    this.anonymousId = options.anonymousId ?? crypto.randomUUID();
    this.queue = new SinkQueue(options, async (messages, keepalive) => {
      for (let start = 0; start < messages.length; start += MAX_BATCH) {
        const batch = messages.slice(start, start + MAX_BATCH);
        await this.transport.post(
          "/v1/batch",
          { batch, sentAt: new Date().toISOString() },
          { keepalive },
        );
      }
    });
  }

  track(event: string, properties: AnalyticsProperties): void {
    this.enqueue({ type: "track", event, properties: { ...properties } });
  }

  identify(userId: string, traits: AnalyticsProperties): void {
    this.userId = userId;
    this.enqueue({ type: "identify", traits: { ...traits } });
  }

  putDeviceToken(token: string): void {
    this.deviceToken = token;
  }

  /** Sends what is queued now; resolves once it is delivered or dropped. */
  flush(options?: FlushOptions): Promise<void> {
    return this.queue.flush(options);
  }

  private enqueue(fields: Pick<PipelineMessage, "type" | "event" | "properties" | "traits">): void {
    try {
      this.queue.add({
        ...fields,
        messageId: crypto.randomUUID(),
        timestamp: new Date().toISOString(),
        anonymousId: this.anonymousId,
        ...(this.userId === undefined ? {} : { userId: this.userId }),
        context: {
          library: { name: "plumwick-web" },
          ...(this.deviceToken === undefined ? {} : { device: { token: this.deviceToken } }),
        },
      });
    } catch {
      // Analytics never disturbs the app.
    }
  }
}

interface IdentificationRecord {
  service: "attribution" | "customer_messaging" | "crash_reporting";
  userId?: string;
  deviceId?: string;
  traits: AnalyticsProperties;
}

/** Posts identifications to the cloud's sink (`POST /sinks/identify`), one by one. */
export function identificationQueue(
  options: HttpSinkOptions,
  coalesce = false,
): SinkQueue<IdentificationRecord> {
  const transport = new SinkTransport(options);
  return new SinkQueue(
    options,
    async (records, keepalive) => {
      for (const record of records) {
        await transport.post("/sinks/identify", record, { keepalive });
      }
    },
    coalesce,
  );
}

/**
 * The attribution service: who the device's user is and the extra data about them, sent
 * together as the newest state. The device id is stable for this client.
 */
export class HttpAttributionClient implements AttributionClient, FlushableSink {
  private readonly queue: SinkQueue<IdentificationRecord>;
  private readonly deviceId: string;
  private customerUserId: string | undefined;
  private additionalData: AnalyticsProperties = {};

  constructor(options: HttpSinkOptions & { deviceId?: string }) {
    this.deviceId = options.deviceId ?? crypto.randomUUID();
    this.queue = identificationQueue(options, true);
  }

  setCustomerUserId(userId: string): void {
    this.customerUserId = userId;
    this.send();
  }

  setAdditionalData(data: AnalyticsProperties): void {
    this.additionalData = { ...data };
    this.send();
  }

  async getAppsFlyerId(): Promise<string | undefined> {
    return this.deviceId;
  }

  flush(options?: FlushOptions): Promise<void> {
    return this.queue.flush(options);
  }

  private send(): void {
    try {
      this.queue.add({
        service: "attribution",
        deviceId: this.deviceId,
        ...(this.customerUserId === undefined ? {} : { userId: this.customerUserId }),
        traits: this.additionalData,
      });
    } catch {
      // Analytics never disturbs the app.
    }
  }
}

/** The customer messaging service: each identification with its attributes. */
export class HttpCustomerMessagingClient implements CustomerMessagingClient, FlushableSink {
  private readonly queue: SinkQueue<IdentificationRecord>;

  constructor(options: HttpSinkOptions) {
    this.queue = identificationQueue(options);
  }

  identify(userId: string, attributes: AnalyticsProperties): void {
    try {
      this.queue.add({ service: "customer_messaging", userId, traits: { ...attributes } });
    } catch {
      // Analytics never disturbs the app.
    }
  }

  flush(options?: FlushOptions): Promise<void> {
    return this.queue.flush(options);
  }
}
