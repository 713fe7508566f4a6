import { randomBytes } from "node:crypto";
import type { PostgresPool } from "../db/postgres";
import { PostgresListener } from "../db/postgresListener";

const CHANNEL = "plumwick_sessions_ended";

/**
 * Tells the other nodes on a PostgreSQL database that sessions ended here, and this node
 * when they end elsewhere, so that sockets check their sessions at once rather than at the
 * next periodic check. Only a hint: a lost notification leaves the periodic check to act.
 */
export class SessionEndSignal {
  private constructor(
    private readonly pool: PostgresPool,
    private readonly node: string,
    private readonly listener: PostgresListener,
    private readonly onError: (error: Error) => void,
  ) {}

  /** Listens on a connection of its own to `url`, the database `pool` is connected to. */
  static async start(
    pool: PostgresPool,
    url: string,
    onEndedElsewhere: () => void,
    onError: (error: Error) => void,
  ): Promise<SessionEndSignal> {
    const node = randomBytes(8).toString("hex");
    const listener = await PostgresListener.start(url, CHANNEL, {
      onNotification: (from) => {
        if (from !== node) onEndedElsewhere();
      },
      // Ends missed while the connection was down: have every socket check now.
      onReconnect: onEndedElsewhere,
      onError,
    });
    return new SessionEndSignal(pool, node, listener, onError);
  }

  /** Tells the other nodes; failures go to `onError`, never to the caller. */
  notify(): void {
    this.pool
      .query("SELECT pg_notify($1, $2)", [CHANNEL, this.node])
      .catch((error: Error) => this.onError(error));
  }

  stop(): Promise<void> {
    return this.listener.close();
  }
}
