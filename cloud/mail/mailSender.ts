import type { FastifyBaseLogger } from "fastify";
import type { CloudLimits } from "../settings";
import { isDeliverableAddress, type Mailbox } from "./mailAddress";
import type { ClaimedMail, MailOutbox } from "./mailOutbox";
import { MailRefusedError, type MailTransport } from "./smtpTransport";

export interface MailSenderOptions {
  readonly outbox: MailOutbox;
  readonly transport: MailTransport;
  readonly from: Mailbox;
  /** This node's name in claims and attempt records; unique among the nodes. */
  readonly node: string;
  readonly limits: Pick<
    CloudLimits,
    | "mailMaxAttempts"
    | "mailRetryBaseMs"
    | "mailRetryMaxMs"
    | "mailClaimTtlMs"
    | "mailSendTimeoutMs"
    | "mailPollIntervalMs"
  >;
  readonly now: () => number;
  readonly logger: FastifyBaseLogger;
}

/**
 * Sends the outbox's mails in the background. Each mail is claimed, with its attempt
 * recorded, before it is handed to the server, then marked sent, queued again with a growing
 * wait, or failed. Delivery is at least once: a node that stops after the server took a mail
 * and before marking it leaves the claim to lapse, and the mail goes again (with the same
 * Message-ID) once `mailClaimTtlMs` has passed.
 */
export class MailSender {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(private readonly options: MailSenderOptions) {}

  start(): void {
    this.schedule(0);
  }

  /** Stops polling and waits for a send in progress to finish. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    this.options.transport.close();
  }

  private schedule(delayMs: number): void {
    this.timer = setTimeout(() => this.run(), delayMs);
    this.timer.unref();
  }

  private run(): void {
    if (this.running || this.stopped) return;
    this.running = this.drain()
      .catch((error: unknown) => {
        this.options.logger.error({ err: error }, "sending mail failed");
      })
      .finally(() => {
        this.running = undefined;
        if (!this.stopped) this.schedule(this.options.limits.mailPollIntervalMs);
      });
  }

  /** Sends every due mail, one after another. */
  private async drain(): Promise<void> {
    const { outbox, node, limits, now } = this.options;
    while (!this.stopped) {
      const claim = await outbox.claimNext(node, now(), limits.mailClaimTtlMs);
      if (!claim) return;
      await this.deliver(claim);
    }
  }

  private async deliver(claim: ClaimedMail): Promise<void> {
    const { outbox, transport, from, limits, now, logger } = this.options;
    const { mail } = claim;
    if (mail.expiresAt !== null && mail.expiresAt <= now()) {
      await outbox.markFailed(claim, now(), "What the mail offers expired before it could be sent");
      logger.warn({ mail: mail.id }, "mail expired unsent");
      return;
    }
    if (!isDeliverableAddress(mail.recipient)) {
      await outbox.markFailed(claim, now(), "The recipient is not a plain address");
      logger.warn({ mail: mail.id }, "mail to an undeliverable address dropped");
      return;
    }
    try {
      await withDeadline(
        transport.send({
          from,
          to: mail.recipient,
          subject: mail.subject,
          text: mail.body,
          html: mail.html ?? "",
          messageId: `<mail-${mail.id}.${mail.createdAt}@${from.address.split("@")[1]}>`,
        }),
        limits.mailSendTimeoutMs,
      );
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const final =
        (error instanceof MailRefusedError && error.permanent) ||
        mail.attempts >= limits.mailMaxAttempts;
      const retryAt = final ? undefined : now() + retryDelay(mail.attempts, limits);
      await outbox.markFailed(claim, now(), reason, retryAt);
      logger.warn(
        { mail: mail.id, attempts: mail.attempts, retryAt, reason },
        final ? "mail failed" : "mail will be retried",
      );
      return;
    }
    if (await outbox.markSent(claim, now())) {
      logger.info({ mail: mail.id, attempts: mail.attempts }, "mail sent");
    } else {
      logger.warn({ mail: mail.id }, "mail sent after its claim had lapsed");
    }
  }
}

/** The wait before attempt `attempts + 1`: the base, doubling, at most the maximum. */
export function retryDelay(
  attempts: number,
  limits: Pick<CloudLimits, "mailRetryBaseMs" | "mailRetryMaxMs">,
): number {
  const doubled = limits.mailRetryBaseMs * 2 ** Math.min(Math.max(attempts - 1, 0), 30);
  return Math.min(doubled, limits.mailRetryMaxMs);
}

function withDeadline(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The mail server took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}
