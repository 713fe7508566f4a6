import pg from "pg";

const RECONNECT_DELAY_MS = 500;
const CHANNEL_NAME = /^[a-z_][a-z0-9_]*$/;

/** What a listener hands its owner. */
export interface PostgresListenerHandlers {
  /** Each notification on the channel, by its payload ("" when it was sent without one). */
  readonly onNotification: (payload: string) => void;
  /**
   * The channel is listened to again after the connection was lost. Notifications sent while
   * nothing listened are gone for good: this is where to catch up on what they would have said.
   */
  readonly onReconnect?: () => void;
  /** The connection failed, or an attempt to open it again did; it goes on trying. */
  readonly onError?: (error: Error) => void;
}

/**
 * LISTENs on one channel on a connection of its own, outside any pool, and delivers what is
 * notified on it. A lost connection is opened again after a short delay, as often as it takes,
 * and `onReconnect` follows each success. `start` fails when the first connection does.
 * `close()` is final: the connection ends, no reconnect follows, and no handler is called after.
 */
export class PostgresListener {
  private client: pg.Client | undefined;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private closed = false;

  private constructor(
    private readonly connection: pg.ClientConfig,
    private readonly channel: string,
    private readonly handlers: PostgresListenerHandlers,
  ) {}

  /** `connection` is a `postgres://` URL or a pool's own options, to reach the same database. */
  static async start(
    connection: string | pg.ClientConfig,
    channel: string,
    handlers: PostgresListenerHandlers,
  ): Promise<PostgresListener> {
    // LISTEN takes no parameters: the name goes into the statement itself.
    if (!CHANNEL_NAME.test(channel)) throw new Error(`Not a channel name: ${channel}`);
    const config = typeof connection === "string" ? { connectionString: connection } : connection;
    const listener = new PostgresListener(config, channel, handlers);
    await listener.connect();
    return listener;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.connection);
    const lost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      this.scheduleConnect();
    };
    client.on("notification", (message) => {
      if (!this.closed) this.handlers.onNotification(message.payload ?? "");
    });
    client.on("error", (error) => {
      if (!this.closed) this.handlers.onError?.(error);
      lost();
    });
    client.on("end", lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
  }

  private scheduleConnect(): void {
    if (this.closed) return;
    this.reconnectTimer = setTimeout(() => void this.reconnect(), RECONNECT_DELAY_MS);
    this.reconnectTimer.unref();
  }

  private async reconnect(): Promise<void> {
    try {
      await this.connect();
    } catch (error) {
      if (this.closed) return;
      this.handlers.onError?.(error as Error);
      this.scheduleConnect();
      return;
    }
    if (this.client) this.handlers.onReconnect?.();
  }
}
