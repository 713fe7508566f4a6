/*
 * Runs an SMTP server inside the test process and keeps its messages in decoded form. Each
 * message's bytes are gathered until its stream ends, parsed into a `ReceivedMail` and pushed onto
 * one shared array, which `waitFor` polls. Only then is `onMessage` asked for a verdict, so a
 * refused message is still in `mails`.
 */
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from "smtp-server";

/** One message as the server received it, with its parts decoded. */
export interface ReceivedMail {
  /**
   * Taken from the SMTP envelope, not the From header; empty when the envelope has no sender
   * address.
   */
  readonly from: string;
  readonly to: readonly string[];
  /**
   * Keyed by lower-case name; when a header repeats, the last value wins.
   */
  readonly headers: ReadonlyMap<string, string>;
  readonly text: string;
  readonly html: string;
}

/**
 * A real SMTP server on 127.0.0.1 that keeps what it receives. `onMessage` may answer for a
 * message (a refusal, or nothing at all while the test crashes the sender).
 */
export interface SmtpInbox {
  readonly port: number;
  readonly url: string;
  readonly mails: ReceivedMail[];
  /** Called with each message before it is accepted; throw to refuse it, resolve to accept. */
  onMessage: ((mail: ReceivedMail) => Promise<void> | void) | undefined;
  /** Waits until at least `count` messages arrived. */
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedMail[]>;
  close(): Promise<void>;
}

export async function startSmtpInbox(port = 0): Promise<SmtpInbox> {
  const mails: ReceivedMail[] = [];
  const inbox: SmtpInbox = {
    port: 0,
    url: "",
    mails,
    onMessage: undefined,
    // `count` is the total since the start, not the number of new arrivals: with two mails already
    // in, pass 3 to wait for one more. The result is the live array, which keeps growing.
    async waitFor(count, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (mails.length < count) {
        if (Date.now() > deadline) {
          throw new Error(`expected ${count} mails, got ${mails.length}`);
        }
        await new Promise((r) => setTimeout(r, 20));
      }
      return mails;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onData(stream: SMTPServerDataStream, session: SMTPServerSession, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        const mail = parseMessage(Buffer.concat(chunks).toString("utf8"), session);
        mails.push(mail);
        // The promise wrapper turns a synchronous throw into a rejection, so both kinds of refusal
        // reach `callback(error)`. While the hook's promise is pending, the sender gets no reply.
        new Promise<void>((resolve) => resolve(inbox.onMessage?.(mail))).then(
          () => callback(),
          (error: Error & { responseCode?: number }) => callback(error),
        );
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const address = server.server.address();
  const bound = typeof address === "object" && address ? address.port : port;
  // Fills in `inbox` itself instead of copying it, because `onData` reads `onMessage` from that
  // object; a hook set on a copy would never run.
  return Object.assign(inbox, { port: bound, url: `smtp://127.0.0.1:${bound}` });
}

function parseMessage(raw: string, session: SMTPServerSession): ReceivedMail {
  const { headers, body } = splitMessage(raw);
  const parts: Record<string, string> = {};
  const collect = (partHeaders: Map<string, string>, partBody: string) => {
    const type = partHeaders.get("content-type") ?? "text/plain";
    const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
    if (boundary) {
      // The text before the first boundary is preamble and is dropped. The closing delimiter
      // `--boundary--` leaves a section that starts with `--`, which ends the loop.
      for (const section of partBody.split(`--${boundary}`).slice(1)) {
        if (section.startsWith("--")) break;
        const inner = splitMessage(section.replace(/^\r\n/, ""));
        collect(inner.headers, inner.body);
      }
      return;
    }
    const kind = type.split(";")[0].trim().toLowerCase();
    // Nested multiparts share `parts`, so a later part of the same type replaces an earlier one.
    parts[kind] = decode(partBody, partHeaders.get("content-transfer-encoding") ?? "7bit");
  };
  collect(headers, body);
  return {
    from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
    to: session.envelope.rcptTo.map((r) => r.address),
    headers,
    text: parts["text/plain"] ?? "",
    html: parts["text/html"] ?? "",
  };
}

function splitMessage(raw: string): { headers: Map<string, string>; body: string } {
  // For "A: 1\r\n\r\nhi" the blank line is found at 4, so the body starts at 8 and is "hi".
  const end = raw.indexOf("\r\n\r\n");
  const head = end < 0 ? raw : raw.slice(0, end);
  const headers = new Map<string, string>();
  // Folded headers are joined first, or their continuation lines would be parsed as separate
  // headers.
  for (const line of head.replace(/\r\n[ \t]+/g, " ").split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body: end < 0 ? "" : raw.slice(end + 4) };
}

function decode(body: string, encoding: string): string {
  switch (encoding.toLowerCase()) {
    case "base64":
      return Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8");
    case "quoted-printable": {
      // Each `=XX` becomes one character standing for one byte, and latin1 turns those back into
      // bytes: `=C3=A9` gives C3 A9, which UTF-8 reads as "é".
      const bytes = body
        .replace(/=\r\n/g, "")
        .replace(/=([0-9A-F]{2})/gi, (_, hex: string) =>
          String.fromCharCode(Number.parseInt(hex, 16)),
        );
      return Buffer.from(bytes, "latin1").toString("utf8");
    }
    default:
      return body;
  }
}
