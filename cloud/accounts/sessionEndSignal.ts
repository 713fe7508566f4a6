import { randomBytes } from "node:crypto";
import pg from "pg";
import type { PostgresPool } from "../db/postgres";

const CHANNEL = "plumwick_sessions_ended";
const RECONNECT_DELAY_MS = 500;

/**
 * Tells the other nodes on a PostgreSQL database that sessions ended here, and this node
 * when they end elsewhere, so that sockets check their sessions at once rather than at the
 * next periodic check. Only a hint: a lost notification leaves the periodic check to act.
 */
export class SessionEndSignal {
  private readonly node = randomBytes(8).toString("hex");
  private client: pg.Client | undefined;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private stopped = false;

  private constructor(
    private readonly pool: PostgresPool,
    private readonly url: string,
    private readonly onEndedElsewhere: () => void,
    private readonly onError: (error: Error) => void,
  ) {}

  /** Listens on a connection of its own to `url`, the database `pool` is connected to. */
  static async start(
    pool: PostgresPool,
    url: string,
    onEndedElsewhere: () => void,
    onError: (error: Error) => void,
  ): Promise<SessionEndSignal> {
    const signal = new SessionEndSignal(pool, url, onEndedElsewhere, onError);
    await signal.connect();
    return signal;
  }

  /** Tells the other nodes; failures go to `onError`, never to the caller. */
  notify(): void {
    this.pool
      .query("SELECT pg_notify($1, $2)", [CHANNEL, this.node])
      .catch((error: Error) => this.onError(error));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.reconnectTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    const lost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      this.scheduleConnect();
    };
    client.on("notification", (message) => {
      if (message.payload !== this.node) this.onEndedElsewhere();
    });
    client.on("error", (error) => {
      this.onError(error);
      lost();
    });
    client.on("end", lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this.stopped) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    // Sessions that ended while no connection listened are caught by the periodic check.
    this.onEndedElsewhere();
  }

  private scheduleConnect(): void {
    if (this.stopped) return;
    this.reconnectTimer = setTimeout(() => {
      this.connect().catch((error: Error) => {
        this.onError(error);
        this.scheduleConnect();
      });
    }, RECONNECT_DELAY_MS);
    this.reconnectTimer.unref();
  }
}
