import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import type { CloudService } from "../services";
import type { CloudSettings } from "../settings";
import { parseMailbox } from "./mailAddress";
import { openMailOutbox } from "./mailOutboxes";
import { MAIL_SERVICE } from "./mailSchema";
import { MailSender } from "./mailSender";
import { createSmtpTransport } from "./smtpTransport";

/**
 * Sends the outbox's mails through the SMTP server of `PLUMWICK_SMTP_URL`, in the background.
 * Without that setting the mails stay in the outbox, where the admin tool reads them.
 */
export const mailService: CloudService = {
  name: MAIL_SERVICE,
  register: async (scope, context) => {
    const { smtpUrl, mailFrom, limits } = context.settings;
    if (smtpUrl === undefined) return;
    const from = parseMailbox(mailFrom);
    if (!from) throw new Error("PLUMWICK_MAIL_FROM is not a plain address");
    const sender = new MailSender({
      outbox: await openMailOutbox(context.backend),
      transport: createSmtpTransport(smtpUrl, limits.mailSendTimeoutMs),
      from,
      node: `${hostname()}:${process.pid}:${randomBytes(4).toString("hex")}`,
      limits,
      now: context.now,
      logger: context.logger,
    });
    // Only a listening cloud sends: the admin tool builds the same app and must not.
    scope.addHook("onListen", async () => sender.start());
    // Before the database closes, so a send in progress can still be marked.
    scope.addHook("preClose", () => sender.stop());
  },
};

/** One line for the operator: where password reset mails go with these settings. */
export function describeMailDelivery(settings: CloudSettings): string {
  if (settings.smtpUrl === undefined) {
    return "Password reset mails stay in the outbox (no PLUMWICK_SMTP_URL); read them with `npm run admin -- outbox`.";
  }
  const url = new URL(settings.smtpUrl);
  const server = `${url.protocol}//${url.host}`;
  return `Password reset mails are sent through ${server} from ${settings.mailFrom}.`;
}
