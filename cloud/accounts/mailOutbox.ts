/*
 * Reads mails from the `mail_outbox` table, newest first by descending id, and turns each row into
 * an `OutboxMail`.
 */
import type { CloudDatabase } from "../db/database";

export interface OutboxMail {
  readonly id: number;
  readonly recipient: string;
  readonly subject: string;
  readonly body: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

/** The newest mails first, optionally only those to one address. */
export function listOutbox(
  db: CloudDatabase,
  options: { recipient?: string; limit?: number } = {},
): OutboxMail[] {
  // Cuts fractions and keeps the limit within 1 to 1,000: 0 becomes 1, 2.9 becomes 2 and 5,000
  // becomes 1,000.
  const limit = Math.min(Math.max(Math.trunc(options.limit ?? 50), 1), 1000);
  // The wanted address is trimmed and lower-cased before an exact comparison, so it finds rows
  // stored in that form.
  const rows =
    options.recipient === undefined
      ? db
          .prepare<[number], OutboxRecord>("SELECT * FROM mail_outbox ORDER BY id DESC LIMIT ?")
          .all(limit)
      : db
          .prepare<[string, number], OutboxRecord>(
            "SELECT * FROM mail_outbox WHERE recipient = ? ORDER BY id DESC LIMIT ?",
          )
          .all(options.recipient.trim().toLowerCase(), limit);
  return rows.map((row) => ({
    id: row.id,
    recipient: row.recipient,
    subject: row.subject,
    body: row.body,
    createdAt: row.created_at,
  }));
}

interface OutboxRecord {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
}
