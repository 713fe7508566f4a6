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

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Device tokens are 43 characters of base64url: 32 random bytes. */
export function isDeviceTokenShape(token: unknown): token is string {
  return typeof token === "string" && /^[A-Za-z0-9_-]{43}$/.test(token);
}

/** Device tokens, Web Push subscriptions and the outbox of messages. */
export class PushStore {
  constructor(private readonly db: CloudDatabase) {}

  issueToken(now: number): string {
    const token = randomBytes(32).toString("base64url");
    this.db
      .prepare("INSERT INTO push_tokens (token_hash, created_at) VALUES (?, ?)")
      .run(hashToken(token), now);
    return token;
  }

  isKnownToken(token: string): boolean {
    if (!isDeviceTokenShape(token)) return false;
    return (
      this.db.prepare("SELECT 1 FROM push_tokens WHERE token_hash = ?").get(hashToken(token)) !==
      undefined
    );
  }

  saveSubscription(
    token: string,
    ownerUid: string,
    subscription: WebPushSubscription,
    now: number,
  ): void {
    this.db
      .prepare(
        `INSERT INTO push_subscriptions (token_hash, owner_uid, endpoint, p256dh, auth, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(token_hash) DO UPDATE SET owner_uid = excluded.owner_uid,
           endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
           created_at = excluded.created_at`,
      )
      .run(
        hashToken(token),
        ownerUid,
        subscription.endpoint,
        subscription.keys.p256dh,
        subscription.keys.auth,
        now,
      );
  }

  /** Removes the token's subscription when `ownerUid` owns it; true when one was removed. */
  removeSubscription(token: string, ownerUid: string): boolean {
    return (
      this.db
        .prepare("DELETE FROM push_subscriptions WHERE token_hash = ? AND owner_uid = ?")
        .run(hashToken(token), ownerUid).changes > 0
    );
  }

  /** Drops a subscription the push service no longer knows, unless it was replaced meanwhile. */
  removeExpiredSubscription(tokenHash: string, endpoint: string): void {
    this.db
      .prepare("DELETE FROM push_subscriptions WHERE token_hash = ? AND endpoint = ?")
      .run(tokenHash, endpoint);
  }

  subscriptionOf(tokenHash: string): StoredSubscription | undefined {
    const row = this.db
      .prepare<[string], { owner_uid: string; endpoint: string; p256dh: string; auth: string }>(
        "SELECT owner_uid, endpoint, p256dh, auth FROM push_subscriptions WHERE token_hash = ?",
      )
      .get(tokenHash);
    if (!row) return undefined;
    return {
      ownerUid: row.owner_uid,
      endpoint: row.endpoint,
      keys: { p256dh: row.p256dh, auth: row.auth },
    };
  }

  /** Adds a message for one user, or (target undefined) for every user. */
  enqueue(
    targetUid: string | undefined,
    message: PushMessage,
    now: number,
    ttlMs = DEFAULT_PUSH_TTL_MS,
  ): number {
    const result = this.db
      .prepare(
        "INSERT INTO push_outbox (target_uid, message, created_at, expires_at) VALUES (?, ?, ?, ?)",
      )
      .run(targetUid ?? null, JSON.stringify(message), now, now + ttlMs);
    return Number(result.lastInsertRowid);
  }

  /** The oldest pending messages, fresh or not. */
  pending(limit = 100): OutboxEntry[] {
    const rows = this.db
      .prepare<
        [number],
        {
          id: number;
          target_uid: string | null;
          message: string;
          created_at: number;
          expires_at: number;
        }
      >(
        "SELECT id, target_uid, message, created_at, expires_at FROM push_outbox WHERE state = 'pending' ORDER BY id LIMIT ?",
      )
      .all(limit);
    return rows.map((row) => ({
      id: row.id,
      targetUid: row.target_uid ?? undefined,
      message: JSON.parse(row.message) as PushMessage,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
    }));
  }

  /** Marks a pending message handled; false when someone else did already. */
  claim(id: number, state: "sent" | "expired", now: number): boolean {
    return (
      this.db
        .prepare(
          "UPDATE push_outbox SET state = ?, handled_at = ? WHERE id = ? AND state = 'pending'",
        )
        .run(state, now, id).changes === 1
    );
  }

  /** The state of an outbox entry, for the admin tool and tests. */
  outboxState(id: number): "pending" | "sent" | "expired" | undefined {
    const row = this.db
      .prepare<[number], { state: "pending" | "sent" | "expired" }>(
        "SELECT state FROM push_outbox WHERE id = ?",
      )
      .get(id);
    return row?.state;
  }

  /** Forgets handled messages older than `before`. */
  pruneOutbox(before: number): void {
    this.db
      .prepare("DELETE FROM push_outbox WHERE state != 'pending' AND handled_at < ?")
      .run(before);
  }
}
