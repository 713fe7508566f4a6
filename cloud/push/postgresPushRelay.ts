import type { FastifyBaseLogger } from "fastify";
import type { PostgresPool } from "../db/postgres";
import { PostgresListener } from "../db/postgresListener";
import type { DeliveredPush } from "./pushMessages";
import type { PushRelay } from "./pushRelay";

export const PUSH_CHANNEL = "plumwick_push";
// NOTIFY takes payloads under 8000 bytes; a larger push goes by Web Push instead.
const MAX_NOTIFY_BYTES = 7900;
const HEARTBEAT_MS = 10_000;
/** A node whose rows were not renewed for this long is taken for dead. */
export const STALE_SOCKET_MS = 3 * HEARTBEAT_MS;
const DB_NOW = "(extract(epoch from clock_timestamp()) * 1000)::bigint";

interface Forwarded {
  to: string;
  tokenHash: string;
  push: DeliveredPush;
}

/**
 * Finds the node holding a device's socket in `push_sockets` and hands it the push with NOTIFY
 * on one channel every node LISTENs to, addressed by node id. Each node renews its rows while
 * it lives; a node that dies leaves rows that go stale and are no longer forwarded to.
 */
export class PostgresPushRelay implements PushRelay {
  private listener: PostgresListener | undefined;
  private readonly heartbeat: NodeJS.Timeout;

  private constructor(
    private readonly pool: PostgresPool,
    private readonly nodeId: string,
    private readonly onPush: (tokenHash: string, push: DeliveredPush) => void,
    private readonly logger: FastifyBaseLogger,
  ) {
    this.heartbeat = setInterval(() => {
      this.pool
        .query(`UPDATE push_sockets SET seen_at = ${DB_NOW} WHERE node_id = $1`, [this.nodeId])
        .catch((error: Error) => this.logger.warn({ err: error }, "push socket heartbeat failed"));
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Starts listening for pushes forwarded to `nodeId`, which go to `onPush`. */
  static async start(
    pool: PostgresPool,
    nodeId: string,
    onPush: (tokenHash: string, push: DeliveredPush) => void,
    logger: FastifyBaseLogger,
  ): Promise<PostgresPushRelay> {
    const relay = new PostgresPushRelay(pool, nodeId, onPush, logger);
    try {
      // Its own connection, with the pool's settings: a pooled one would keep a slot for good.
      relay.listener = await PostgresListener.start(pool.options, PUSH_CHANNEL, {
        onNotification: (payload) => relay.heard(payload),
        onError: (error) =>
          logger.warn({ err: error }, "push relay lost its connection; reconnecting"),
      });
    } catch (error) {
      await relay.close();
      throw error;
    }
    return relay;
  }

  async deviceConnected(tokenHash: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO push_sockets (token_hash, node_id, seen_at) VALUES ($1, $2, ${DB_NOW})
       ON CONFLICT (token_hash, node_id) DO UPDATE SET seen_at = excluded.seen_at`,
      [tokenHash, this.nodeId],
    );
  }

  async deviceDisconnected(tokenHash: string): Promise<void> {
    await this.pool.query("DELETE FROM push_sockets WHERE token_hash = $1 AND node_id = $2", [
      tokenHash,
      this.nodeId,
    ]);
  }

  async forward(tokenHash: string, push: DeliveredPush): Promise<number> {
    const holders = await this.pool.query<{ node_id: string }>(
      `SELECT node_id FROM push_sockets
       WHERE token_hash = $1 AND node_id <> $2 AND seen_at > ${DB_NOW} - $3`,
      [tokenHash, this.nodeId, STALE_SOCKET_MS],
    );
    let handed = 0;
    for (const { node_id: to } of holders.rows) {
      const payload = JSON.stringify({ to, tokenHash, push } satisfies Forwarded);
      if (Buffer.byteLength(payload) > MAX_NOTIFY_BYTES) continue;
      await this.pool.query("SELECT pg_notify($1, $2)", [PUSH_CHANNEL, payload]);
      handed++;
    }
    return handed;
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    await this.listener?.close();
    await this.pool
      .query("DELETE FROM push_sockets WHERE node_id = $1", [this.nodeId])
      .catch(() => {});
  }

  private heard(payload: string): void {
    let forwarded: Forwarded;
    try {
      forwarded = JSON.parse(payload) as Forwarded;
    } catch {
      return;
    }
    if (forwarded?.to === this.nodeId) this.onPush(forwarded.tokenHash, forwarded.push);
  }
}
