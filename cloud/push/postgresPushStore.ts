/*
 * Keeps device tokens, Web Push subscriptions and the outbox in PostgreSQL. An outbox message
 * starts out pending, is claimed by a node for a limited lease, and is then marked sent, marked
 * expired or given back; handled rows stay until pruned. Ownership is checked in the WHERE clause
 * of the statement that makes the change, so a node that has lost its claim changes nothing. Times
 * are milliseconds supplied by the caller, not read from the database clock.
 */
import { inTransaction, migratePostgres, type PostgresPool } from "../db/postgres";
import { postgresPushMigrations } from "./postgresPushSchema";
import type { PushMessage } from "./pushMessages";
import {
  type EnqueueOptions,
  HELD,
  hashToken,
  isDeviceTokenShape,
  newDeviceToken,
  OUTBOX_ENTRY_COLUMNS,
  OUTBOX_INSERT_COLUMNS,
  type OutboxEntry,
  type OutboxRow,
  type OutboxState,
  outboxEntryOf,
  outboxValues,
  PUSH_SERVICE,
  type PushStore,
  type StoredSubscription,
  SUBSCRIPTION_COLUMNS,
  SUBSCRIPTION_INSERT_COLUMNS,
  type SubscriptionRow,
  storedSubscriptionOf,
  subscriptionValues,
  type WebPushSubscription,
} from "./pushStore";

/**
 * A statement using this must pass the current time as `$1`. A lease ending at 5000 counts as free
 * at 5000, while `markSent` needs the end to lie after now, so for one instant a row is either
 * free or still markable, not both.
 */
const FREE = "state = 'pending' AND (claim_expires_at IS NULL OR claim_expires_at <= $1)";

export class PostgresPushStore implements PushStore {
  private constructor(private readonly pool: PostgresPool) {}

  /** Brings the tables up to date and gives the store. */
  static async open(pool: PostgresPool): Promise<PostgresPushStore> {
    await migratePostgres(pool, PUSH_SERVICE, postgresPushMigrations);
    return new PostgresPushStore(pool);
  }

  /**
   * Only the hash is stored, so the token can't be read back later; the caller gets it here or not
   * at all.
   */
  async issueToken(now: number): Promise<string> {
    const token = newDeviceToken();
    await this.pool.query("INSERT INTO push_tokens (token_hash, created_at) VALUES ($1, $2)", [
      hashToken(token),
      now,
    ]);
    return token;
  }

  async isKnownToken(token: string): Promise<boolean> {
    // Malformed input is turned away without a query.
    if (!isDeviceTokenShape(token)) return false;
    const result = await this.pool.query("SELECT 1 FROM push_tokens WHERE token_hash = $1", [
      hashToken(token),
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * A token has one subscription. Registering again replaces its keys, endpoint and owner, so the
   * latest user takes the device over and the former owner can no longer remove it.
   */
  async saveSubscription(
    token: string,
    ownerUid: string,
    subscription: WebPushSubscription,
    now: number,
  ): Promise<void> {
    await this.pool.query(
      `INSERT INTO push_subscriptions (${SUBSCRIPTION_INSERT_COLUMNS})
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (token_hash) DO UPDATE SET owner_uid = excluded.owner_uid,
         endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
         created_at = excluded.created_at`,
      subscriptionValues(token, ownerUid, subscription, now),
    );
  }

  /**
   * False covers both an unknown token and one whose subscription belongs to another user.
   */
  async removeSubscription(token: string, ownerUid: string): Promise<boolean> {
    const result = await this.pool.query(
      "DELETE FROM push_subscriptions WHERE token_hash = $1 AND owner_uid = $2",
      [hashToken(token), ownerUid],
    );
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * Matching the endpoint too protects a newer subscription: if the device registered again while
   * a push to the old endpoint was under way, that row stays.
   */
  async removeExpiredSubscription(tokenHash: string, endpoint: string): Promise<void> {
    await this.pool.query(
      "DELETE FROM push_subscriptions WHERE token_hash = $1 AND endpoint = $2",
      [tokenHash, endpoint],
    );
  }

  async subscriptionOf(tokenHash: string): Promise<StoredSubscription | undefined> {
    const result = await this.pool.query<SubscriptionRow>(
      `SELECT ${SUBSCRIPTION_COLUMNS} FROM push_subscriptions WHERE token_hash = $1`,
      [tokenHash],
    );
    const row = result.rows[0];
    return row && storedSubscriptionOf(row);
  }

  /**
   * An undefined `targetUid` addresses the devices of all users, which the dispatcher looks up at
   * delivery, not here.
   */
  async enqueue(
    targetUid: string | undefined,
    message: PushMessage,
    now: number,
    options: EnqueueOptions = {},
  ): Promise<number> {
    const result = await this.pool.query<{ id: string }>(
      `INSERT INTO push_outbox (${OUTBOX_INSERT_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
      outboxValues(targetUid, message, now, options),
    );
    // The driver returns the id as a string; the rest of the store works with numbers.
    return Number(result.rows[0].id);
  }

  /**
   * A held message is one claimed under the name `HELD`, so lifting the hold is an ordinary
   * release and leaves a row claimed by a node alone.
   */
  async releaseHold(id: number): Promise<void> {
    await this.release(id, HELD);
  }

  /**
   * Works even on a message a node has claimed: that node's `markSent` then finds no row, and the
   * dispatcher skips the delivery.
   */
  async discard(id: number): Promise<boolean> {
    const result = await this.pool.query(
      "DELETE FROM push_outbox WHERE id = $1 AND state = 'pending'",
      [id],
    );
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * Retires overdue messages, then leases up to `limit` of the rest, lowest ids first. With `now`
   * 1000 and a lease of 60000, the claim runs until 61000.
   */
  claimDue(claimer: string, now: number, limit: number, leaseMs: number): Promise<OutboxEntry[]> {
    return inTransaction(this.pool, async (client) => {
      // Rows another node is claiming right now are skipped, not waited for.
      await client.query(
        `UPDATE push_outbox SET state = 'expired', handled_at = $1, claimed_by = NULL,
           claim_expires_at = NULL
         WHERE id IN (SELECT id FROM push_outbox WHERE ${FREE} AND expires_at <= $1
                      FOR UPDATE SKIP LOCKED)`,
        [now],
      );
      // Each statement reads what is committed when it starts: a message queued between the
      // two is seen only here, and one whose time has run out is left for the next pass.
      const claimed = await client.query<OutboxRow>(
        `UPDATE push_outbox SET claimed_by = $2, claim_expires_at = $3
         WHERE id IN (SELECT id FROM push_outbox WHERE ${FREE} AND expires_at > $1
                      ORDER BY id LIMIT $4 FOR UPDATE SKIP LOCKED)
         RETURNING ${OUTBOX_ENTRY_COLUMNS}`,
        [now, claimer, now + leaseMs, limit],
      );
      // RETURNING promises no order, so the queue order is restored here.
      return claimed.rows.map(outboxEntryOf).sort((a, b) => a.id - b.id);
    });
  }

  /**
   * Must succeed before delivery starts. With a claim until 61000, marking at 60999 works; at
   * 61000 it returns false, as another node may already take the message.
   */
  async markSent(id: number, claimer: string, now: number): Promise<boolean> {
    const result = await this.pool.query(
      `UPDATE push_outbox SET state = 'sent', handled_at = $1, claimed_by = NULL,
         claim_expires_at = NULL
       WHERE id = $2 AND state = 'pending' AND claimed_by = $3 AND claim_expires_at > $1`,
      [now, id, claimer],
    );
    return result.rowCount === 1;
  }

  /**
   * Naming the claimer keeps a late release from freeing a row that another node has since
   * claimed.
   */
  async release(id: number, claimer: string): Promise<void> {
    await this.pool.query(
      `UPDATE push_outbox SET claimed_by = NULL, claim_expires_at = NULL
       WHERE id = $1 AND state = 'pending' AND claimed_by = $2`,
      [id, claimer],
    );
  }

  /**
   * Includes claimed and held messages, since only the state is checked.
   */
  async pending(limit = 100): Promise<OutboxEntry[]> {
    const result = await this.pool.query<OutboxRow>(
      `SELECT ${OUTBOX_ENTRY_COLUMNS} FROM push_outbox WHERE state = 'pending' ORDER BY id LIMIT $1`,
      [limit],
    );
    return result.rows.map(outboxEntryOf);
  }

  /**
   * Undefined means there is no such row, for instance after a discard or pruning.
   */
  async outboxState(id: number): Promise<OutboxState | undefined> {
    const result = await this.pool.query<{ state: OutboxState }>(
      "SELECT state FROM push_outbox WHERE id = $1",
      [id],
    );
    return result.rows[0]?.state;
  }

  /**
   * Pending rows are kept whatever their age.
   */
  async pruneOutbox(before: number): Promise<void> {
    await this.pool.query("DELETE FROM push_outbox WHERE state <> 'pending' AND handled_at < $1", [
      before,
    ]);
  }
}
