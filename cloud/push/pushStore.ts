import { createHash, randomBytes } from "node:crypto";
import type { CloudDatabase, Migration } from "../db/database";
import type { PushMessage } from "./pushMessages";

export const PUSH_SERVICE = "push";

export const pushMigrations: readonly Migration[] = [
  {
    version: 1,
    up: (db) => {
      db.exec(`
        -- Device tokens given out by the cloud; only their SHA-256 is kept.
        CREATE TABLE push_tokens (
          token_hash TEXT PRIMARY KEY,
          created_at INTEGER NOT NULL
        ) STRICT;
        -- A browser's Web Push subscription for a device token, registered by its signed-in owner.
        CREATE TABLE push_subscriptions (
          token_hash TEXT PRIMARY KEY REFERENCES push_tokens(token_hash) ON DELETE CASCADE,
          owner_uid TEXT NOT NULL,
          endpoint TEXT NOT NULL,
          p256dh TEXT NOT NULL,
          auth TEXT NOT NULL,
          created_at INTEGER NOT NULL
        ) STRICT;
        -- Messages waiting for the running cloud to deliver them; any process may add one.
        -- target_uid NULL means every user with a registered device.
        CREATE TABLE push_outbox (
          id INTEGER PRIMARY KEY,
          target_uid TEXT,
          message TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sent', 'expired')),
          handled_at INTEGER
        ) STRICT;
        CREATE INDEX push_outbox_pending ON push_outbox(state, id);
      `);
    },
  },
  {
    version: 2,
    up: (db) => {
      // A pending message being delivered is claimed by one process until claim_expires_at;
      // a claim that lapses (its process died) lets another take the message.
      db.exec(`ALTER TABLE push_outbox ADD COLUMN claimed_by TEXT;
        ALTER TABLE push_outbox ADD COLUMN claim_expires_at INTEGER;`);
    },
  },
];

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface StoredSubscription extends WebPushSubscription {
  ownerUid: string;
}

export interface OutboxEntry {
  id: number;
  targetUid: string | undefined;
  message: PushMessage;
  createdAt: number;
  expiresAt: number;
}

/** Messages are kept for delivery this long by default. */
export const DEFAULT_PUSH_TTL_MS = 24 * 60 * 60 * 1000;

export type OutboxState = "pending" | "sent" | "expired";

export interface EnqueueOptions {
  /** How long the message may wait for delivery. */
  ttlMs?: number;
  /** No one delivers it for this long, or until `releaseHold`: for a caller with more to do. */
  heldForMs?: number;
}

/** The claimer name of a message held by the process that queued it. */
export const HELD = "held";

/**
 * Device tokens, Web Push subscriptions and the outbox of messages, shared by every process on
 * the database. Any process may queue a message; delivering ones claim them first. `claimDue`
 * hands each due message to one claimer at a time (racing claimers get disjoint sets) until its
 * claim lapses; `markSent` then succeeds for the claimer only while its claim is its own, so a
 * message is marked sent once. Messages past their expiry are marked expired, not handed out.
 */
export interface PushStore {
  issueToken(now: number): Promise<string>;
  isKnownToken(token: string): Promise<boolean>;
  saveSubscription(
    token: string,
    ownerUid: string,
    subscription: WebPushSubscription,
    now: number,
  ): Promise<void>;
  /** Removes the token's subscription when `ownerUid` owns it; true when one was removed. */
  removeSubscription(token: string, ownerUid: string): Promise<boolean>;
  /** Drops a subscription the push service no longer knows, unless it was replaced meanwhile. */
  removeExpiredSubscription(tokenHash: string, endpoint: string): Promise<void>;
  subscriptionOf(tokenHash: string): Promise<StoredSubscription | undefined>;
  /** Adds a message for one user, or (target undefined) for every user; gives its id. */
  enqueue(
    targetUid: string | undefined,
    message: PushMessage,
    now: number,
    options?: EnqueueOptions,
  ): Promise<number>;
  /** Lets a held message be delivered now. */
  releaseHold(id: number): Promise<void>;
  /** Removes a message not yet sent; true when there was one. */
  discard(id: number): Promise<boolean>;
  /** Claims up to `limit` of the oldest due messages for `claimer` for `leaseMs`. */
  claimDue(claimer: string, now: number, limit: number, leaseMs: number): Promise<OutboxEntry[]>;
  /** Marks a message sent if `claimer` still holds its claim; false when it does not. */
  markSent(id: number, claimer: string, now: number): Promise<boolean>;
  /** Gives a claimed message back, for another pass to take. */
  release(id: number, claimer: string): Promise<void>;
  /** The oldest pending messages, claimed or not: for the admin tool and tests. */
  pending(limit?: number): Promise<OutboxEntry[]>;
  outboxState(id: number): Promise<OutboxState | undefined>;
  /** Forgets handled messages older than `before`. */
  pruneOutbox(before: number): Promise<void>;
}

/** The columns `OutboxRow` is read from, on either database. */
export const OUTBOX_ENTRY_COLUMNS = "id, target_uid, message, created_at, expires_at";

export interface OutboxRow {
  id: number | string;
  target_uid: string | null;
  message: string;
  created_at: number | string;
  expires_at: number | string;
}

export function outboxEntryOf(row: OutboxRow): OutboxEntry {
  return {
    id: Number(row.id),
    targetUid: row.target_uid ?? undefined,
    message: JSON.parse(row.message) as PushMessage,
    createdAt: Number(row.created_at),
    expiresAt: Number(row.expires_at),
  };
}

/** The columns a queued message is written to, in the order `outboxValues` gives them. */
export const OUTBOX_INSERT_COLUMNS =
  "target_uid, message, created_at, expires_at, claimed_by, claim_expires_at";

export function outboxValues(
  targetUid: string | undefined,
  message: PushMessage,
  now: number,
  options: EnqueueOptions,
): [string | null, string, number, number, string | null, number | null] {
  const held = options.heldForMs === undefined ? null : now + options.heldForMs;
  return [
    targetUid ?? null,
    JSON.stringify(message),
    now,
    now + (options.ttlMs ?? DEFAULT_PUSH_TTL_MS),
    held === null ? null : HELD,
    held,
  ];
}

/** The columns `SubscriptionRow` is read from, on either database. */
export const SUBSCRIPTION_COLUMNS = "owner_uid, endpoint, p256dh, auth";

export interface SubscriptionRow {
  owner_uid: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function storedSubscriptionOf(row: SubscriptionRow): StoredSubscription {
  return {
    ownerUid: row.owner_uid,
    endpoint: row.endpoint,
    keys: { p256dh: row.p256dh, auth: row.auth },
  };
}

/** The columns a subscription is written to, in the order `subscriptionValues` gives them. */
export const SUBSCRIPTION_INSERT_COLUMNS =
  "token_hash, owner_uid, endpoint, p256dh, auth, created_at";

export function subscriptionValues(
  token: string,
  ownerUid: string,
  subscription: WebPushSubscription,
  now: number,
): [string, string, string, string, string, number] {
  return [
    hashToken(token),
    ownerUid,
    subscription.endpoint,
    subscription.keys.p256dh,
    subscription.keys.auth,
    now,
  ];
}

export function newDeviceToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Device tokens are 43 characters of base64url: 32 random bytes. */
export function isDeviceTokenShape(token: unknown): token is string {
  return typeof token === "string" && /^[A-Za-z0-9_-]{43}$/.test(token);
}

/** The push tables of the SQLite database; one process delivers, any may queue. */
export class SqlitePushStore implements PushStore {
  constructor(private readonly db: CloudDatabase) {}

  async issueToken(now: number): Promise<string> {
    const token = newDeviceToken();
    this.db
      .prepare("INSERT INTO push_tokens (token_hash, created_at) VALUES (?, ?)")
      .run(hashToken(token), now);
    return token;
  }

  async isKnownToken(token: string): Promise<boolean> {
    if (!isDeviceTokenShape(token)) return false;
    return (
      this.db.prepare("SELECT 1 FROM push_tokens WHERE token_hash = ?").get(hashToken(token)) !==
      undefined
    );
  }

  async saveSubscription(
    token: string,
    ownerUid: string,
    subscription: WebPushSubscription,
    now: number,
  ): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO push_subscriptions (${SUBSCRIPTION_INSERT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(token_hash) DO UPDATE SET owner_uid = excluded.owner_uid,
           endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
           created_at = excluded.created_at`,
      )
      .run(...subscriptionValues(token, ownerUid, subscription, now));
  }

  async removeSubscription(token: string, ownerUid: string): Promise<boolean> {
    return (
      this.db
        .prepare("DELETE FROM push_subscriptions WHERE token_hash = ? AND owner_uid = ?")
        .run(hashToken(token), ownerUid).changes > 0
    );
  }

  async removeExpiredSubscription(tokenHash: string, endpoint: string): Promise<void> {
    this.db
      .prepare("DELETE FROM push_subscriptions WHERE token_hash = ? AND endpoint = ?")
      .run(tokenHash, endpoint);
  }

  async subscriptionOf(tokenHash: string): Promise<StoredSubscription | undefined> {
    const row = this.db
      .prepare<[string], SubscriptionRow>(
        `SELECT ${SUBSCRIPTION_COLUMNS} FROM push_subscriptions WHERE token_hash = ?`,
      )
      .get(tokenHash);
    return row && storedSubscriptionOf(row);
  }

  async enqueue(
    targetUid: string | undefined,
    message: PushMessage,
    now: number,
    options: EnqueueOptions = {},
  ): Promise<number> {
    const result = this.db
      .prepare(`INSERT INTO push_outbox (${OUTBOX_INSERT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(...outboxValues(targetUid, message, now, options));
    return Number(result.lastInsertRowid);
  }

  async releaseHold(id: number): Promise<void> {
    await this.release(id, HELD);
  }

  async discard(id: number): Promise<boolean> {
    return (
      this.db.prepare("DELETE FROM push_outbox WHERE id = ? AND state = 'pending'").run(id)
        .changes > 0
    );
  }

  async claimDue(
    claimer: string,
    now: number,
    limit: number,
    leaseMs: number,
  ): Promise<OutboxEntry[]> {
    return this.db
      .transaction(() => {
        const free = "state = 'pending' AND (claim_expires_at IS NULL OR claim_expires_at <= ?)";
        this.db
          .prepare(
            `UPDATE push_outbox SET state = 'expired', handled_at = ?, claimed_by = NULL,
               claim_expires_at = NULL WHERE ${free} AND expires_at <= ?`,
          )
          .run(now, now, now);
        const rows = this.db
          .prepare<[number, number], OutboxRow>(
            `SELECT ${OUTBOX_ENTRY_COLUMNS} FROM push_outbox WHERE ${free} ORDER BY id LIMIT ?`,
          )
          .all(now, limit);
        const claim = this.db.prepare(
          "UPDATE push_outbox SET claimed_by = ?, claim_expires_at = ? WHERE id = ?",
        );
        for (const row of rows) claim.run(claimer, now + leaseMs, row.id);
        return rows.map(outboxEntryOf);
      })
      .immediate();
  }

  async markSent(id: number, claimer: string, now: number): Promise<boolean> {
    return (
      this.db
        .prepare(
          `UPDATE push_outbox SET state = 'sent', handled_at = ?, claimed_by = NULL,
             claim_expires_at = NULL
           WHERE id = ? AND state = 'pending' AND claimed_by = ? AND claim_expires_at > ?`,
        )
        .run(now, id, claimer, now).changes === 1
    );
  }

  async release(id: number, claimer: string): Promise<void> {
    this.db
      .prepare(
        `UPDATE push_outbox SET claimed_by = NULL, claim_expires_at = NULL
         WHERE id = ? AND state = 'pending' AND claimed_by = ?`,
      )
      .run(id, claimer);
  }

  async pending(limit = 100): Promise<OutboxEntry[]> {
    return this.db
      .prepare<[number], OutboxRow>(
        `SELECT ${OUTBOX_ENTRY_COLUMNS} FROM push_outbox WHERE state = 'pending' ORDER BY id LIMIT ?`,
      )
      .all(limit)
      .map(outboxEntryOf);
  }

  async outboxState(id: number): Promise<OutboxState | undefined> {
    const row = this.db
      .prepare<[number], { state: OutboxState }>("SELECT state FROM push_outbox WHERE id = ?")
      .get(id);
    return row?.state;
  }

  async pruneOutbox(before: number): Promise<void> {
    this.db
      .prepare("DELETE FROM push_outbox WHERE state != 'pending' AND handled_at < ?")
      .run(before);
  }
}
