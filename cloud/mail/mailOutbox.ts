import type { CloudDatabase, Migration } from "../db/database";
import { isDeliverableAddress } from "./mailAddress";

export const MAIL_SERVICE = "mail";

/**
 * The outbox is the queue of mails to send. A mail is `queued` until a sender claims it
 * (`sending`, with the claiming node and until when the claim holds), then `sent`, `queued`
 * again for a retry, or `failed`. Each claim is recorded in `mail_attempts` before the mail
 * goes out, so every SMTP transaction has its attempt record.
 */
export const mailMigrations: readonly Migration[] = [
  {
    version: 1,
    up: (db) => {
      db.exec(`
        ALTER TABLE mail_outbox ADD COLUMN html TEXT;
        ALTER TABLE mail_outbox ADD COLUMN expires_at INTEGER;
        ALTER TABLE mail_outbox ADD COLUMN status TEXT NOT NULL DEFAULT 'queued';
        ALTER TABLE mail_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE mail_outbox ADD COLUMN next_attempt_at INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE mail_outbox ADD COLUMN claimed_by TEXT;
        ALTER TABLE mail_outbox ADD COLUMN claimed_until INTEGER;
        ALTER TABLE mail_outbox ADD COLUMN sent_at INTEGER;
        ALTER TABLE mail_outbox ADD COLUMN last_error TEXT;
        -- Mails written before delivery existed carried hour-long reset links.
        UPDATE mail_outbox SET expires_at = created_at + 3600000;
        CREATE INDEX mail_outbox_due ON mail_outbox (status, next_attempt_at);
        CREATE TABLE mail_attempts (
          id INTEGER PRIMARY KEY,
          mail_id INTEGER NOT NULL REFERENCES mail_outbox(id),
          node TEXT NOT NULL,
          started_at INTEGER NOT NULL,
          finished_at INTEGER,
          -- sent, retry, failed, or abandoned when its node stopped before it finished.
          outcome TEXT,
          error TEXT
        ) STRICT;
        CREATE INDEX mail_attempts_by_mail ON mail_attempts (mail_id);
      `);
    },
  },
];

/**
 * What a mail's text becomes once it has gone or failed for good: the text held a one-time
 * link, which must not stay readable in the database.
 */
export const SPENT_BODY = "(not kept: the mail held a one-time link)";

export type MailStatus = "queued" | "sending" | "sent" | "failed";

/** A mail to queue: both parts, and when what it offers runs out (then it is not sent). */
export interface NewMail {
  readonly recipient: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  readonly expiresAt?: number;
}

/** A mail as the outbox holds it. */
export interface OutboxMail {
  readonly id: number;
  readonly recipient: string;
  readonly subject: string;
  readonly body: string;
  readonly html: string | null;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly expiresAt: number | null;
  readonly status: MailStatus;
  readonly attempts: number;
  readonly sentAt: number | null;
  readonly lastError: string | null;
}

/** A mail this node has claimed, with the attempt record made for it. */
export interface ClaimedMail {
  readonly mail: OutboxMail;
  readonly attemptId: number;
  readonly node: string;
}

export interface MailAttempt {
  readonly mailId: number;
  readonly node: string;
  readonly startedAt: number;
  readonly finishedAt: number | null;
  readonly outcome: string | null;
  readonly error: string | null;
}

/** The recipient is not a plain address; nothing was queued. */
export class UndeliverableAddressError extends Error {
  constructor() {
    super("The address cannot be mailed");
    this.name = "UndeliverableAddressError";
  }
}

const MAX_ERROR_LENGTH = 500;

interface OutboxRecord {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  html: string | null;
  created_at: number;
  expires_at: number | null;
  status: MailStatus;
  attempts: number;
  sent_at: number | null;
  last_error: string | null;
}

const toMail = (row: OutboxRecord): OutboxMail => ({
  id: row.id,
  recipient: row.recipient,
  subject: row.subject,
  body: row.body,
  html: row.html,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
  status: row.status,
  attempts: row.attempts,
  sentAt: row.sent_at,
  lastError: row.last_error,
});

/**
 * The mail queue in the cloud's database. Every method is one statement or one transaction,
 * so several nodes on one database never claim the same mail at once.
 */
export class MailOutbox {
  private readonly insert;
  private readonly findDue;
  private readonly claim;
  private readonly abandonAttempts;
  private readonly insertAttempt;
  private readonly finishAttempt;
  private readonly markSentRow;
  private readonly requeueRow;
  private readonly failRow;
  private readonly nextDue;

  constructor(private readonly db: CloudDatabase) {
    this.insert = db.prepare<[string, string, string, string, number, number | null]>(
      `INSERT INTO mail_outbox (recipient, subject, body, html, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.findDue = db.prepare<{ now: number }, OutboxRecord>(
      `SELECT * FROM mail_outbox
       WHERE (status = 'queued' AND next_attempt_at <= @now)
          OR (status = 'sending' AND claimed_until <= @now)
       ORDER BY next_attempt_at, id LIMIT 1`,
    );
    this.claim = db.prepare<[string, number, number]>(
      `UPDATE mail_outbox SET status = 'sending', claimed_by = ?, claimed_until = ?,
         attempts = attempts + 1 WHERE id = ?`,
    );
    this.abandonAttempts = db.prepare<[number, number]>(
      `UPDATE mail_attempts SET finished_at = ?, outcome = 'abandoned'
       WHERE mail_id = ? AND finished_at IS NULL`,
    );
    this.insertAttempt = db.prepare<[number, string, number]>(
      "INSERT INTO mail_attempts (mail_id, node, started_at) VALUES (?, ?, ?)",
    );
    this.finishAttempt = db.prepare<[number, string, string | null, number]>(
      "UPDATE mail_attempts SET finished_at = ?, outcome = ?, error = ? WHERE id = ?",
    );
    this.markSentRow = db.prepare<[number, number, string]>(
      `UPDATE mail_outbox SET status = 'sent', sent_at = ?, claimed_by = NULL,
         claimed_until = NULL, last_error = NULL, body = '${SPENT_BODY}', html = NULL
       WHERE id = ? AND claimed_by = ? AND status = 'sending'`,
    );
    this.requeueRow = db.prepare<[number, string, number, string]>(
      `UPDATE mail_outbox SET status = 'queued', next_attempt_at = ?, last_error = ?,
         claimed_by = NULL, claimed_until = NULL
       WHERE id = ? AND claimed_by = ? AND status = 'sending'`,
    );
    this.failRow = db.prepare<[string, number, string]>(
      `UPDATE mail_outbox SET status = 'failed', last_error = ?, claimed_by = NULL,
         claimed_until = NULL, body = '${SPENT_BODY}', html = NULL
       WHERE id = ? AND claimed_by = ? AND status = 'sending'`,
    );
    this.nextDue = db.prepare<[], { at: number | null }>(
      `SELECT min(CASE status WHEN 'queued' THEN next_attempt_at ELSE claimed_until END) AS at
       FROM mail_outbox WHERE status IN ('queued', 'sending')`,
    );
  }

  /**
   * Queues a mail and gives its id. Refuses (UndeliverableAddressError) a recipient that is
   * not a plain address. Call inside the transaction that makes what the mail is about.
   */
  enqueue(mail: NewMail, now: number): number {
    if (!isDeliverableAddress(mail.recipient)) throw new UndeliverableAddressError();
    const result = this.insert.run(
      mail.recipient,
      mail.subject,
      mail.text,
      mail.html,
      now,
      mail.expiresAt ?? null,
    );
    return Number(result.lastInsertRowid);
  }

  /**
   * Claims the mail due first for `node` until `now + claimMs`, and records the attempt, in one
   * transaction. A mail whose claim ran out (its node stopped mid-send) is due again, and its
   * unfinished attempt is recorded as abandoned.
   */
  claimNext(node: string, now: number, claimMs: number): ClaimedMail | undefined {
    // A plain read first: an idle sender polling must not take the write lock every time.
    if (!this.findDue.get({ now })) return undefined;
    return this.db
      .transaction((): ClaimedMail | undefined => {
        const row = this.findDue.get({ now });
        if (!row) return undefined;
        this.abandonAttempts.run(now, row.id);
        this.claim.run(node, now + claimMs, row.id);
        const attempt = this.insertAttempt.run(row.id, node, now);
        return {
          mail: toMail({ ...row, status: "sending", attempts: row.attempts + 1 }),
          attemptId: Number(attempt.lastInsertRowid),
          node,
        };
      })
      .immediate();
  }

  /** Records a delivered mail; false when the claim had been lost to another node. */
  markSent(claim: ClaimedMail, now: number): boolean {
    return this.finish(claim, now, "sent", null, () =>
      this.markSentRow.run(now, claim.mail.id, claim.node),
    );
  }

  /** Records a failed attempt; the mail is queued again at `retryAt`, or failed for good. */
  markFailed(claim: ClaimedMail, now: number, error: string, retryAt?: number): boolean {
    const reason = error.slice(0, MAX_ERROR_LENGTH);
    return this.finish(claim, now, retryAt === undefined ? "failed" : "retry", reason, () =>
      retryAt === undefined
        ? this.failRow.run(reason, claim.mail.id, claim.node)
        : this.requeueRow.run(retryAt, reason, claim.mail.id, claim.node),
    );
  }

  /** When the next mail falls due (a retry or a lapsed claim); undefined for none. */
  nextDueAt(): number | undefined {
    return this.nextDue.get()?.at ?? undefined;
  }

  /** The newest mails first, optionally only those to one address. */
  list(options: { recipient?: string; limit?: number } = {}): OutboxMail[] {
    const limit = Math.min(Math.max(Math.trunc(options.limit ?? 50), 1), 1000);
    const rows =
      options.recipient === undefined
        ? this.db
            .prepare<[number], OutboxRecord>("SELECT * FROM mail_outbox ORDER BY id DESC LIMIT ?")
            .all(limit)
        : this.db
            .prepare<[string, number], OutboxRecord>(
              "SELECT * FROM mail_outbox WHERE recipient = ? ORDER BY id DESC LIMIT ?",
            )
            .all(options.recipient.trim().toLowerCase(), limit);
    return rows.map(toMail);
  }

  /** The attempts made for one mail, oldest first. */
  attempts(mailId: number): MailAttempt[] {
    return this.db
      .prepare<
        [number],
        {
          mail_id: number;
          node: string;
          started_at: number;
          finished_at: number | null;
          outcome: string | null;
          error: string | null;
        }
      >("SELECT * FROM mail_attempts WHERE mail_id = ? ORDER BY id")
      .all(mailId)
      .map((row) => ({
        mailId: row.mail_id,
        node: row.node,
        startedAt: row.started_at,
        finishedAt: row.finished_at,
        outcome: row.outcome,
        error: row.error,
      }));
  }

  private finish(
    claim: ClaimedMail,
    now: number,
    outcome: string,
    error: string | null,
    update: () => { changes: number },
  ): boolean {
    return this.db
      .transaction(() => {
        this.finishAttempt.run(now, outcome, error, claim.attemptId);
        return update().changes === 1;
      })
      .immediate();
  }
}

/** The newest mails first, optionally only those to one address. */
export function listOutbox(
  db: CloudDatabase,
  options: { recipient?: string; limit?: number } = {},
): OutboxMail[] {
  return new MailOutbox(db).list(options);
}
