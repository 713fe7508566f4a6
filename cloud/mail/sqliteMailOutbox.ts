/*
 * Keeps the mail queue in SQLite, where a mail's row carries its state and a second table carries
 * one row per attempt. A claim moves a due row to `sending` under a node's name and opens an
 * attempt; marking closes that attempt and moves the row on, but only while the row still bears
 * that node's name. Both steps write two tables, so each runs in one transaction. Queueing and
 * listing are also plain functions on the database, usable without the class.
 */
import type { CloudDatabase } from "../db/database";
import {
  type ClaimedMail,
  listLimit,
  MAX_ERROR_LENGTH,
  type MailAttempt,
  type MailOutbox,
  type NewMail,
  type OutboxMail,
  SPENT_BODY,
} from "./mailOutbox";
import {
  type AttemptRecord,
  attemptOf,
  mailOf,
  NEW_MAIL_COLUMNS,
  newMailValues,
  type OutboxRecord,
} from "./mailRows";

/**
 * Queues a mail in the SQLite file and gives its id; refuses (UndeliverableAddressError) a
 * recipient that is not a plain address. Synchronous, so that it can run inside the
 * transaction that makes what the mail is about.
 */
export function enqueueMail(db: CloudDatabase, mail: NewMail, now: number): number {
  // Throws before the insert, so a refused recipient leaves no row. Columns not listed take their
  // defaults: `next_attempt_at` is 0, which makes a new mail due at once.
  const values = newMailValues(mail, now);
  const result = db
    .prepare(`INSERT INTO mail_outbox (${NEW_MAIL_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`)
    .run(...values);
  return Number(result.lastInsertRowid);
}

/**
 * `MailOutbox` in the cloud's SQLite file. Every method is one statement or one IMMEDIATE
 * transaction, so processes on one file never claim the same mail at once.
 */
export class SqliteMailOutbox implements MailOutbox {
  private readonly findDue;
  private readonly claim;
  private readonly abandonAttempts;
  private readonly insertAttempt;
  private readonly finishAttempt;
  private readonly markSentRow;
  private readonly requeueRow;
  private readonly failRow;
  private readonly nextDue;

  /**
   * The statements are prepared once and reused. Preparing fails on a missing table or column, so
   * the migrations must have run before.
   */
  constructor(private readonly db: CloudDatabase) {
    // The second condition brings back mails whose node stopped before marking them. A claim
    // counts as lapsed from the very millisecond in `claimed_until`.
    this.findDue = db.prepare<{ now: number }, OutboxRecord<number>>(
      `SELECT * FROM mail_outbox
       WHERE (status = 'queued' AND next_attempt_at <= @now)
          OR (status = 'sending' AND claimed_until <= @now)
       ORDER BY next_attempt_at, id LIMIT 1`,
    );
    // The attempt is counted when it starts, so one cut short by a stopped node still uses up a
    // try.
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
    // Matched by the attempt's id alone, so a node that lost its claim still records how its own
    // attempt ended, replacing `abandoned`.
    this.finishAttempt = db.prepare<[number, string, string | null, number]>(
      "UPDATE mail_attempts SET finished_at = ?, outcome = ?, error = ? WHERE id = ?",
    );
    // `claimed_by` and `status` guard the row: once another node has claimed the mail, nothing
    // matches and no row changes. `SPENT_BODY` is written into the SQL as a literal, so it must
    // not contain a single quote.
    this.markSentRow = db.prepare<[number, number, string]>(
      `UPDATE mail_outbox SET status = 'sent', sent_at = ?, claimed_by = NULL,
         claimed_until = NULL, last_error = NULL, body = '${SPENT_BODY}', html = NULL
       WHERE id = ? AND claimed_by = ? AND status = 'sending'`,
    );
    // Body and HTML stay, since the next attempt has to send them.
    this.requeueRow = db.prepare<[number, string, number, string]>(
      `UPDATE mail_outbox SET status = 'queued', next_attempt_at = ?, last_error = ?,
         claimed_by = NULL, claimed_until = NULL
       WHERE id = ? AND claimed_by = ? AND status = 'sending'`,
    );
    // `findDue` looks at `queued` and `sending` only, so a failed row is not claimed again and its
    // text can go.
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

  async enqueue(mail: NewMail, now: number): Promise<number> {
    return enqueueMail(this.db, mail, now);
  }

  async claimNext(node: string, now: number, claimMs: number): Promise<ClaimedMail | undefined> {
    // A plain read first: an idle sender polling must not take the write lock every time.
    if (!this.findDue.get({ now })) return undefined;
    return this.db
      .transaction((): ClaimedMail | undefined => {
        // Read again under the write lock, because another process may have claimed the mail since
        // the first read.
        const row = this.findDue.get({ now });
        if (!row) return undefined;
        // Must come before the new attempt is inserted, which is unfinished too and would be
        // closed along with the old one.
        this.abandonAttempts.run(now, row.id);
        // With `now` 1000 and `claimMs` 500 the claim ends at 1500, when the mail is due again.
        this.claim.run(node, now + claimMs, row.id);
        const attempt = this.insertAttempt.run(row.id, node, now);
        // `row` was read before the update, so the new status and count are set by hand: a first
        // claim reads 0 and hands out 1, the number the sender compares with its maximum.
        return {
          mail: mailOf({ ...row, status: "sending", attempts: row.attempts + 1 }),
          attemptId: Number(attempt.lastInsertRowid),
          node,
        };
      })
      .immediate();
  }

  async markSent(claim: ClaimedMail, now: number): Promise<boolean> {
    return this.finish(claim, now, "sent", null, () =>
      this.markSentRow.run(now, claim.mail.id, claim.node),
    );
  }

  async markFailed(
    claim: ClaimedMail,
    now: number,
    error: string,
    retryAt?: number,
  ): Promise<boolean> {
    const reason = error.slice(0, MAX_ERROR_LENGTH);
    // Only an absent `retryAt` means failed for good; a time of 0 would still requeue the mail.
    return this.finish(claim, now, retryAt === undefined ? "failed" : "retry", reason, () =>
      retryAt === undefined
        ? this.failRow.run(reason, claim.mail.id, claim.node)
        : this.requeueRow.run(retryAt, reason, claim.mail.id, claim.node),
    );
  }

  async nextDueAt(): Promise<number | undefined> {
    // `min` over no rows gives null, which becomes undefined, while a due time of 0 is kept.
    return this.nextDue.get()?.at ?? undefined;
  }

  async list(options: { recipient?: string; limit?: number } = {}): Promise<OutboxMail[]> {
    return listOutbox(this.db, options);
  }

  async attempts(mailId: number): Promise<MailAttempt[]> {
    return this.db
      .prepare<[number], AttemptRecord<number>>(
        "SELECT * FROM mail_attempts WHERE mail_id = ? ORDER BY id",
      )
      .all(mailId)
      .map(attemptOf);
  }

  /**
   * Closes the attempt and runs `update` in one transaction, so if either throws, neither is kept.
   * The result is false when `update` matched no row, meaning the claim was lost; the attempt's
   * outcome is committed even then.
   */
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

/** The newest mails in the SQLite file first, optionally only those to one address. */
export function listOutbox(
  db: CloudDatabase,
  options: { recipient?: string; limit?: number } = {},
): OutboxMail[] {
  // Out-of-range limits are clamped rather than refused: 0 gives 1 row, 5000 gives at most 1000.
  const limit = listLimit(options.limit);
  const rows =
    options.recipient === undefined
      ? db
          .prepare<[number], OutboxRecord<number>>(
            "SELECT * FROM mail_outbox ORDER BY id DESC LIMIT ?",
          )
          .all(limit)
      : db
          .prepare<[string, number], OutboxRecord<number>>(
            "SELECT * FROM mail_outbox WHERE recipient = ? ORDER BY id DESC LIMIT ?",
          )
          .all(options.recipient.trim().toLowerCase(), limit);
  return rows.map(mailOf);
}
