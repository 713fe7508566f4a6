import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildCloudApp } from "../app";
import { type CloudLimits, loadCloudSettings } from "../settings";
import { type CloudProcess, freePort, startCloudProcess } from "../testing/cloudProcess";
import { type SmtpInbox, startSmtpInbox } from "../testing/smtpInbox";
import { BACKENDS, type BackendKind, freshPostgresDatabase } from "../testing/testBackends";
import { startTestCloud, type TestCloud } from "../testing/testCloud";
import type { MailOutbox } from "./mailOutbox";
import { openMailOutbox } from "./mailOutboxes";
import { mailService } from "./mailService";

const FROM = "Plumwick <hello@plumwick.example>";
// Quick retries and claims, so that failures and crashes play out within a test.
const QUICK: Partial<CloudLimits> = {
  mailRetryBaseMs: 100,
  mailRetryMaxMs: 400,
  mailPollIntervalMs: 30,
  mailSendTimeoutMs: 2_000,
  mailClaimTtlMs: 3_000,
};

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "plumwick-mail-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function inbox(port?: number): Promise<SmtpInbox> {
  const server = await startSmtpInbox(port);
  cleanups.push(() => server.close());
  return server;
}

/** Where a test's nodes keep their data: one folder, and on PostgreSQL one database. */
interface Place {
  readonly backend: BackendKind;
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
}

async function freshPlace(backend: BackendKind): Promise<Place> {
  const databaseUrl = backend === "postgres" ? await freshPostgresDatabase() : undefined;
  return { backend, dataDir: tempDir(), databaseUrl };
}

async function cloudSendingTo(
  smtpUrl: string,
  place: Place,
  limits: Partial<CloudLimits> = {},
): Promise<TestCloud> {
  const cloud = await startTestCloud({
    services: [mailService],
    ...place,
    settings: { smtpUrl, mailFrom: FROM, publicUrl: "https://cook.example" },
    limits: { ...QUICK, ...limits },
  });
  cleanups.push(() => cloud.stop());
  return cloud;
}

const outboxOf = (cloud: TestCloud): Promise<MailOutbox> => openMailOutbox(cloud.app.cloud.backend);

function post(url: string, path: string, body: unknown): Promise<Response> {
  return fetch(`${url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

async function requestReset(url: string, email: string, password = "first-password") {
  await post(url, "/auth/signUp", { email, password });
  return post(url, "/auth/sendPasswordResetEmail", { email });
}

async function eventually<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  ms = 10_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe.each(BACKENDS)("mail on %s", (backend) => {
  describe("password reset mail through SMTP", () => {
    it("delivers exactly one mail, text and HTML, whose link resets the password", async () => {
      const smtp = await inbox();
      const cloud = await cloudSendingTo(smtp.url, await freshPlace(backend));
      expect((await requestReset(cloud.url, "cook@example.com")).status).toBe(200);

      const [mail] = await smtp.waitFor(1);
      expect(mail.to).toEqual(["cook@example.com"]);
      expect(mail.from).toBe("hello@plumwick.example");
      expect(mail.headers.get("subject")).toBe("Reset your password for Plumwick");
      expect(mail.headers.get("from")).toBe("Plumwick <hello@plumwick.example>");
      expect(mail.headers.get("message-id")).toMatch(/^<mail-\d+\.\d+@plumwick\.example>$/);
      for (const part of [mail.text, mail.html]) {
        expect(part).toMatch(/https:\/\/cook\.example\/auth\/resetPassword#code=[\w-]{43}/);
        expect(part).toContain("1 hour");
        expect(part).toMatch(/until \d{1,2} \w+ \d{4}, \d\d:\d\d UTC/);
        expect(part).toContain("you can ignore this email");
      }
      expect(mail.html).toContain("#3F7F34");

      const code = /#code=([\w-]{43})/.exec(mail.text)![1];
      const reset = await post(cloud.url, "/auth/resetPassword", {
        code,
        password: "second-password",
      });
      expect(reset.status).toBe(200);
      const signIn = await post(cloud.url, "/auth/signIn", {
        email: "cook@example.com",
        password: "second-password",
      });
      expect(signIn.status).toBe(200);

      const outbox = await outboxOf(cloud);
      const [stored] = await eventually(
        () => outbox.list(),
        (mails) => mails[0]?.status === "sent",
      );
      expect(stored).toMatchObject({ status: "sent", attempts: 1, lastError: null });
      await new Promise((r) => setTimeout(r, 300));
      expect(smtp.mails).toHaveLength(1);
    });

    it("keeps the mail while the server is down and delivers it once the server is back", async () => {
      const port = await freePort();
      const cloud = await cloudSendingTo(`smtp://127.0.0.1:${port}`, await freshPlace(backend));
      const started = Date.now();
      expect((await requestReset(cloud.url, "later@example.com")).status).toBe(200);
      // The request never waits on the mail server.
      expect(Date.now() - started).toBeLessThan(2_000);

      const outbox = await outboxOf(cloud);
      const [waiting] = await eventually(
        () => outbox.list(),
        (mails) => mails[0]?.attempts >= 2 && mails[0].status === "queued",
      );
      expect(waiting.lastError).toMatch(/ECONNREFUSED|connect/i);

      const smtp = await inbox(port);
      const [mail] = await smtp.waitFor(1);
      expect(mail.to).toEqual(["later@example.com"]);
      await eventually(
        async () => (await outbox.list())[0],
        (m) => m.status === "sent",
      );
      const attempts = (await outbox.attempts(waiting.id)).map((a) => a.outcome);
      expect(attempts.slice(0, -1).every((o) => o === "retry")).toBe(true);
      expect(attempts.at(-1)).toBe("sent");
    });

    it("retries a temporary refusal and gives up on a permanent one, with the reason", async () => {
      const smtp = await inbox();
      let refusals = 0;
      smtp.onMessage = (mail) => {
        if (mail.to[0] === "busy@example.com" && refusals++ === 0) {
          throw Object.assign(new Error("Try again later"), { responseCode: 451 });
        }
        if (mail.to[0] === "gone@example.com") {
          throw Object.assign(new Error("No such mailbox"), { responseCode: 550 });
        }
      };
      const cloud = await cloudSendingTo(smtp.url, await freshPlace(backend));
      await requestReset(cloud.url, "busy@example.com");
      await requestReset(cloud.url, "gone@example.com");
      const outbox = await outboxOf(cloud);
      const mails = await eventually(
        () => outbox.list(),
        (list) =>
          list.length === 2 && list.every((m) => m.status === "sent" || m.status === "failed"),
      );
      const byRecipient = Object.fromEntries(mails.map((m) => [m.recipient, m]));
      expect(byRecipient["busy@example.com"]).toMatchObject({ status: "sent", attempts: 2 });
      expect(byRecipient["gone@example.com"]).toMatchObject({ status: "failed", attempts: 1 });
      expect(byRecipient["gone@example.com"].lastError).toContain("No such mailbox");
    });

    it("gives up after the last attempt", async () => {
      const port = await freePort();
      const cloud = await cloudSendingTo(`smtp://127.0.0.1:${port}`, await freshPlace(backend), {
        mailMaxAttempts: 3,
      });
      await requestReset(cloud.url, "never@example.com");
      const outbox = await outboxOf(cloud);
      const [mail] = await eventually(
        () => outbox.list(),
        (list) => list[0]?.status === "failed",
      );
      expect(mail.attempts).toBe(3);
      expect((await outbox.attempts(mail.id)).map((a) => a.outcome)).toEqual([
        "retry",
        "retry",
        "failed",
      ]);
    });

    it("does not send a mail whose link has expired while it waited", async () => {
      const smtp = await inbox();
      const place = await freshPlace(backend);
      // Written by a cloud without mail delivery, then found by one with it.
      const plain = await startTestCloud({ services: [], ...place });
      await requestReset(plain.url, "stale@example.com");
      await requestReset(plain.url, "fresh@example.com");
      const stored = plain.app.cloud.backend;
      if (stored.kind === "sqlite") {
        stored.db
          .prepare("UPDATE mail_outbox SET expires_at = ? WHERE recipient = ?")
          .run(Date.now() - 1, "stale@example.com");
      } else {
        await stored.pool.query("UPDATE mail_outbox SET expires_at = $1 WHERE recipient = $2", [
          Date.now() - 1,
          "stale@example.com",
        ]);
      }
      expect((await (await outboxOf(plain)).list()).map((m) => m.status)).toEqual([
        "queued",
        "queued",
      ]);
      await plain.stop();

      const cloud = await cloudSendingTo(smtp.url, place);
      await smtp.waitFor(1);
      const outbox = await outboxOf(cloud);
      const mails = await eventually(
        () => outbox.list(),
        (list) => list.every((m) => m.status === "sent" || m.status === "failed"),
      );
      expect(Object.fromEntries(mails.map((m) => [m.recipient, m.status]))).toEqual({
        "stale@example.com": "failed",
        "fresh@example.com": "sent",
      });
      expect(smtp.mails.map((m) => m.to[0])).toEqual(["fresh@example.com"]);
    });

    it.each([
      ["a second recipient after a comma", "victim,attacker@example.com"],
      ["a quoted local part", '"a b"@example.com'],
      ["an angle bracket", "cook<attacker@example.com"],
      ["a semicolon", "cook;x@example.com"],
    ])("refuses to mail an address with %s and queues nothing", async (_, email) => {
      const smtp = await inbox();
      const cloud = await cloudSendingTo(smtp.url, await freshPlace(backend));
      const response = await requestReset(cloud.url, email);
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe(
        "invalid-email",
      );
      expect(await (await outboxOf(cloud)).list()).toEqual([]);
      await new Promise((r) => setTimeout(r, 200));
      expect(smtp.mails).toEqual([]);
    });
  });

  describe("the admin tool's app over the same data", () => {
    it("never sends mail, as it does not listen", async () => {
      const smtp = await inbox();
      const { dataDir, databaseUrl } = await freshPlace(backend);
      const settings = loadCloudSettings(
        {},
        {
          dataDir,
          databaseUrl,
          smtpUrl: smtp.url,
          mailFrom: FROM,
          limits: QUICK,
          staticDir: join(dataDir, "x"),
        },
      );
      const tool = await buildCloudApp({ settings, logger: false });
      await tool.ready();
      cleanups.push(() => tool.close());
      const outbox = await openMailOutbox(tool.cloud.backend);
      await outbox.enqueue(
        { recipient: "cook@example.com", subject: "S", text: "T", html: "H" },
        Date.now(),
      );
      await new Promise((r) => setTimeout(r, 300));
      expect(smtp.mails).toEqual([]);
      expect((await outbox.list())[0].status).toBe("queued");
    });
  });

  describe("several cloud nodes on one outbox", () => {
    it("send every mail exactly once", async () => {
      const smtp = await inbox();
      const place = await freshPlace(backend);
      const first = await cloudSendingTo(smtp.url, place);
      await cloudSendingTo(smtp.url, place);
      const outbox = await outboxOf(first);
      const recipients = Array.from({ length: 30 }, (_, i) => `cook${i}@example.com`);
      for (const recipient of recipients) {
        await outbox.enqueue(
          { recipient, subject: "Hello", text: "Hello", html: "<p>Hello</p>" },
          Date.now(),
        );
      }
      await smtp.waitFor(30);
      await eventually(
        () => outbox.list({ limit: 100 }),
        (list) => list.every((m) => m.status === "sent"),
      );
      await new Promise((r) => setTimeout(r, 300));
      expect(smtp.mails.map((m) => m.to[0]).sort()).toEqual([...recipients].sort());
      const attempts = await Promise.all(
        (await outbox.list({ limit: 100 })).map((m) => outbox.attempts(m.id)),
      );
      const nodes = new Set(attempts.flat().map((a) => a.node));
      // Both nodes were sending; neither took a mail the other had.
      expect(nodes.size).toBe(2);
    });
  });

  describe("a cloud that crashes while sending", () => {
    async function crashingCloud(place: Place, smtpUrl: string): Promise<CloudProcess> {
      const child = await startCloudProcess(place.dataDir, await freePort(), {
        ...(place.databaseUrl ? { PLUMWICK_DATABASE_URL: place.databaseUrl } : {}),
        PLUMWICK_SMTP_URL: smtpUrl,
        PLUMWICK_MAIL_FROM: FROM,
        PLUMWICK_MAIL_POLL_INTERVAL_MS: "30",
        PLUMWICK_MAIL_SEND_TIMEOUT_MS: "2000",
        PLUMWICK_MAIL_CLAIM_TTL_MS: "3000",
      });
      cleanups.push(() => child.kill());
      return child;
    }

    it("sends a mail it had received but not marked again after the claim lapses, with the same Message-ID, and no more", async () => {
      const smtp = await inbox();
      const place = await freshPlace(backend);
      const child = await crashingCloud(place, smtp.url);
      // The server has the mail; the cloud dies before it hears so and marks it sent.
      let crashed = false;
      smtp.onMessage = async () => {
        if (crashed) return;
        crashed = true;
        await child.kill();
        throw new Error("the sender is gone");
      };
      expect((await requestReset(child.url, "crash@example.com")).status).toBe(200);
      await smtp.waitFor(1);

      const cloud = await cloudSendingTo(smtp.url, place);
      const [first, second] = await smtp.waitFor(2);
      expect(second.headers.get("message-id")).toBe(first.headers.get("message-id"));
      const outbox = await outboxOf(cloud);
      const [mail] = await eventually(
        () => outbox.list(),
        (list) => list[0]?.status === "sent",
      );
      expect((await outbox.attempts(mail.id)).map((a) => a.outcome)).toEqual(["abandoned", "sent"]);
      await new Promise((r) => setTimeout(r, 3_500));
      expect(smtp.mails).toHaveLength(2);
    });

    it("never sends again a mail it had marked sent before the crash", async () => {
      const smtp = await inbox();
      const place = await freshPlace(backend);
      const child = await crashingCloud(place, smtp.url);
      await requestReset(child.url, "once@example.com");
      await smtp.waitFor(1);
      const reader = await startTestCloud({ services: [], ...place });
      cleanups.push(() => reader.stop());
      const outbox = await outboxOf(reader);
      await eventually(
        async () => (await outbox.list())[0],
        (m) => m?.status === "sent",
      );
      await child.kill();
      await cloudSendingTo(smtp.url, place);
      await new Promise((r) => setTimeout(r, 3_500));
      expect(smtp.mails).toHaveLength(1);
    });
  });
});
