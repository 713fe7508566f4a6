import type { Transporter } from "nodemailer";
import type { Mailbox } from "./mailAddress";

/** One mail as it goes out. */
export interface OutgoingMail {
  readonly from: Mailbox;
  /** A plain address, already checked. */
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  /** The same for every attempt at one mail, so receivers can drop a repeat. */
  readonly messageId: string;
}

/**
 * Hands mails to a mail server. `send` resolves once the server took the mail and rejects
 * with its reason otherwise; `permanent` on the rejection marks a refusal that a retry would
 * meet again.
 */
export interface MailTransport {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

export class MailRefusedError extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
  ) {
    super(message);
    this.name = "MailRefusedError";
  }
}

/** SMTP through nodemailer, one connection per mail, every wait bounded by `timeoutMs`. */
export function createSmtpTransport(url: string, timeoutMs: number): MailTransport {
  // nodemailer is loaded with the first mail rather than with the cloud, whose start it
  // would slow more than any other package.
  let transport: Promise<Transporter> | undefined;
  const open = () => {
    transport ??= import("nodemailer").then(({ createTransport }) =>
      createTransport({
        url,
        connectionTimeout: timeoutMs,
        greetingTimeout: timeoutMs,
        socketTimeout: timeoutMs,
        dnsTimeout: timeoutMs,
        logger: false,
        debug: false,
      }),
    );
    return transport;
  };
  return {
    async send(mail) {
      try {
        await (await open()).sendMail({
          from: { name: mail.from.name, address: mail.from.address },
          to: { name: "", address: mail.to },
          // The envelope is given whole, so the headers never decide who receives the mail.
          envelope: { from: mail.from.address, to: [mail.to] },
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
          messageId: mail.messageId,
          disableFileAccess: true,
          disableUrlAccess: true,
        });
      } catch (error) {
        throw refusal(error);
      }
    },
    close: () => {
      void transport?.then((opened) => opened.close());
    },
  };
}

function refusal(error: unknown): MailRefusedError {
  const failure = error as { message?: unknown; code?: unknown; responseCode?: unknown };
  const message = typeof failure.message === "string" ? failure.message : String(error);
  const code = typeof failure.responseCode === "number" ? failure.responseCode : 0;
  // A 5xx answer is final, except a refused login: the operator may fix the setting.
  const permanent = code >= 500 && code < 600 && failure.code !== "EAUTH";
  return new MailRefusedError(message, permanent);
}
