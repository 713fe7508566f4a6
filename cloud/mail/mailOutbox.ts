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

/** Errors kept on a mail or an attempt are cut to this many characters. */
export const MAX_ERROR_LENGTH = 500;

/**
 * The queue of mails to send, shared by every node on the database. Each call is atomic: a due
 * mail is claimed by one node at a time, and a node whose claim lapsed can no longer mark it.
 */
export interface MailOutbox {
  /**
   * Queues a mail and gives its id. Refuses (UndeliverableAddressError) a recipient that is
   * not a plain address.
   */
  enqueue(mail: NewMail, now: number): Promise<number>;
  /**
   * Claims the mail due first for `node` until `now + claimMs`, and records the attempt, in one
   * transaction. A mail whose claim ran out (its node stopped mid-send) is due again, and its
   * unfinished attempt is recorded as abandoned.
   */
  claimNext(node: string, now: number, claimMs: number): Promise<ClaimedMail | undefined>;
  /** Records a delivered mail; false when the claim had been lost to another node. */
  markSent(claim: ClaimedMail, now: number): Promise<boolean>;
  /** Records a failed attempt; the mail is queued again at `retryAt`, or failed for good. */
  markFailed(claim: ClaimedMail, now: number, error: string, retryAt?: number): Promise<boolean>;
  /** When the next mail falls due (a retry or a lapsed claim); undefined for none. */
  nextDueAt(): Promise<number | undefined>;
  /** The newest mails first, optionally only those to one address. */
  list(options?: { recipient?: string; limit?: number }): Promise<OutboxMail[]>;
  /** The attempts made for one mail, oldest first. */
  attempts(mailId: number): Promise<MailAttempt[]>;
}

/** The number of mails `list` gives: 50 unless asked, from 1 to 1000. */
export function listLimit(limit: number | undefined): number {
  return Math.min(Math.max(Math.trunc(limit ?? 50), 1), 1000);
}
