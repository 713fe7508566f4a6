import { isDeliverableAddress } from "./mailAddress";
import {
  type MailAttempt,
  type MailStatus,
  type NewMail,
  type OutboxMail,
  UndeliverableAddressError,
} from "./mailOutbox";

/** Whole numbers as either database gives them: PostgreSQL's bigint comes back as text. */
type Whole = number | string;

/** A `mail_outbox` row, as `SELECT *` reads it; `N` is how its database gives whole numbers. */
export interface OutboxRecord<N extends Whole = Whole> {
  id: N;
  recipient: string;
  subject: string;
  body: string;
  html: string | null;
  created_at: N;
  expires_at: N | null;
  status: MailStatus;
  attempts: N;
  sent_at: N | null;
  last_error: string | null;
}

/** A `mail_attempts` row, as `SELECT *` reads it. */
export interface AttemptRecord<N extends Whole = Whole> {
  mail_id: N;
  node: string;
  started_at: N;
  finished_at: N | null;
  outcome: string | null;
  error: string | null;
}

export const orNull = (value: Whole | null): number | null =>
  value === null ? null : Number(value);

export const mailOf = (row: OutboxRecord): OutboxMail => ({
  id: Number(row.id),
  recipient: row.recipient,
  subject: row.subject,
  body: row.body,
  html: row.html,
  createdAt: Number(row.created_at),
  expiresAt: orNull(row.expires_at),
  status: row.status,
  attempts: Number(row.attempts),
  sentAt: orNull(row.sent_at),
  lastError: row.last_error,
});

export const attemptOf = (row: AttemptRecord): MailAttempt => ({
  mailId: Number(row.mail_id),
  node: row.node,
  startedAt: Number(row.started_at),
  finishedAt: orNull(row.finished_at),
  outcome: row.outcome,
  error: row.error,
});

/** The columns a queued mail is written to, in the order `newMailValues` gives them. */
export const NEW_MAIL_COLUMNS = "recipient, subject, body, html, created_at, expires_at";

/** A new mail's values; throws UndeliverableAddressError for a recipient that is not plain. */
export function newMailValues(
  mail: NewMail,
  now: number,
): [string, string, string, string, number, number | null] {
  if (!isDeliverableAddress(mail.recipient)) throw new UndeliverableAddressError();
  return [mail.recipient, mail.subject, mail.text, mail.html, now, mail.expiresAt ?? null];
}
