import { migratePostgres, type PostgresClient, type PostgresPool } from "../db/postgres";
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
  orNull,
} from "./mailRows";
import { MAIL_SERVICE } from "./mailSchema";
import { postgresMailMigrations } from "./postgresMailSchema";

// PostgreSQL text cannot hold NUL, which a server's error text might carry.
const storableError = (error: string) => error.replaceAll("\u0000", "").slice(0, MAX_ERROR_LENGTH);

/**
 * Queues a mail on `db` (a pool, or the client of the transaction that makes what the mail is
 * about) and gives its id; refuses (UndeliverableAddressError) a recipient that is not a plain
 * address.
 */
export async function enqueuePostgresMail(
  db: PostgresPool | PostgresClient,
  mail: NewMail,
  now: number,
): Promise<number> {
  const values = newMailValues(mail, now);
  const result = await db.query<{ id: string }>(
    `INSERT INTO mail_outbox (${NEW_MAIL_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
    values,
  );
  return Number(result.rows[0].id);
}

// One statement claims and records the attempt: SKIP LOCKED lets concurrent senders pass over
// a row another one is claiming instead of waiting for it and then claiming it again.
const CLAIM_NEXT = `
  WITH due AS (
    SELECT id FROM mail_outbox
    WHERE (status = 'queued' AND next_attempt_at <= $1)
       OR (status = 'sending' AND claimed_until <= $1)
    ORDER BY next_attempt_at, id LIMIT 1
    FOR UPDATE SKIP LOCKED
  ), claimed AS (
    UPDATE mail_outbox m SET status = 'sending', claimed_by = $2, claimed_until = $3,
      attempts = m.attempts + 1
    FROM due WHERE m.id = due.id
    RETURNING m.*
  ), abandoned AS (
    UPDATE mail_attempts a SET finished_at = $1, outcome = 'abandoned'
    FROM claimed WHERE a.mail_id = claimed.id AND a.finished_at IS NULL
  ), attempt AS (
    INSERT INTO mail_attempts (mail_id, node, started_at)
    SELECT id, $2, $1 FROM claimed
    RETURNING id
  )
  SELECT claimed.*, attempt.id AS attempt_id FROM claimed, attempt`;

const FINISH_ATTEMPT = `
  WITH attempt AS (
    UPDATE mail_attempts SET finished_at = $1, outcome = $2, error = $3 WHERE id = $4
  )`;

const OWN_CLAIM = "id = $5 AND claimed_by = $6 AND status = 'sending'";

/**
 * `MailOutbox` in PostgreSQL. Every method is one statement, so a claim and its attempt record,
 * or an outcome and its mail's new state, commit together.
 */
export class PostgresMailOutbox implements MailOutbox {
  private constructor(private readonly pool: PostgresPool) {}

  /** Brings the outbox's tables up to date and gives the outbox. */
  static async open(pool: PostgresPool): Promise<PostgresMailOutbox> {
    await migratePostgres(pool, MAIL_SERVICE, postgresMailMigrations);
    return new PostgresMailOutbox(pool);
  }

  enqueue(mail: NewMail, now: number): Promise<number> {
    return enqueuePostgresMail(this.pool, mail, now);
  }

  async claimNext(node: string, now: number, claimMs: number): Promise<ClaimedMail | undefined> {
    const result = await this.pool.query<OutboxRecord<string> & { attempt_id: string }>(
      CLAIM_NEXT,
      [now, node, now + claimMs],
    );
    const row = result.rows[0];
    return row ? { mail: mailOf(row), attemptId: Number(row.attempt_id), node } : undefined;
  }

  async markSent(claim: ClaimedMail, now: number): Promise<boolean> {
    const result = await this.pool.query(
      `${FINISH_ATTEMPT}
       UPDATE mail_outbox SET status = 'sent', sent_at = $1, claimed_by = NULL,
         claimed_until = NULL, last_error = NULL, body = $7, html = NULL
       WHERE ${OWN_CLAIM}`,
      [now, "sent", null, claim.attemptId, claim.mail.id, claim.node, SPENT_BODY],
    );
    return result.rowCount === 1;
  }

  async markFailed(
    claim: ClaimedMail,
    now: number,
    error: string,
    retryAt?: number,
  ): Promise<boolean> {
    const reason = storableError(error);
    const base = [now, retryAt === undefined ? "failed" : "retry", reason, claim.attemptId];
    const result =
      retryAt === undefined
        ? await this.pool.query(
            `${FINISH_ATTEMPT}
             UPDATE mail_outbox SET status = 'failed', last_error = $3, claimed_by = NULL,
               claimed_until = NULL, body = $7, html = NULL
             WHERE ${OWN_CLAIM}`,
            [...base, claim.mail.id, claim.node, SPENT_BODY],
          )
        : await this.pool.query(
            `${FINISH_ATTEMPT}
             UPDATE mail_outbox SET status = 'queued', next_attempt_at = $7, last_error = $3,
               claimed_by = NULL, claimed_until = NULL
             WHERE ${OWN_CLAIM}`,
            [...base, claim.mail.id, claim.node, retryAt],
          );
    return result.rowCount === 1;
  }

  async nextDueAt(): Promise<number | undefined> {
    const result = await this.pool.query<{ at: string | null }>(
      `SELECT min(CASE status WHEN 'queued' THEN next_attempt_at ELSE claimed_until END) AS at
       FROM mail_outbox WHERE status IN ('queued', 'sending')`,
    );
    return orNull(result.rows[0]?.at ?? null) ?? undefined;
  }

  async list(options: { recipient?: string; limit?: number } = {}): Promise<OutboxMail[]> {
    const limit = listLimit(options.limit);
    const result =
      options.recipient === undefined
        ? await this.pool.query<OutboxRecord<string>>(
            "SELECT * FROM mail_outbox ORDER BY id DESC LIMIT $1",
            [limit],
          )
        : await this.pool.query<OutboxRecord<string>>(
            "SELECT * FROM mail_outbox WHERE recipient = $1 ORDER BY id DESC LIMIT $2",
            [options.recipient.trim().toLowerCase(), limit],
          );
    return result.rows.map(mailOf);
  }

  async attempts(mailId: number): Promise<MailAttempt[]> {
    const result = await this.pool.query<AttemptRecord<string>>(
      "SELECT * FROM mail_attempts WHERE mail_id = $1 ORDER BY id",
      [mailId],
    );
    return result.rows.map(attemptOf);
  }
}
