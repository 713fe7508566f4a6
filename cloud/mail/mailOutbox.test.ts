import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNTS_SERVICE, accountsMigrations } from "../accounts/accountsSchema";
import { type CloudDatabase, migrate, openCloudDatabase } from "../db/database";
import {
  MAIL_SERVICE,
  MailOutbox,
  mailMigrations,
  SPENT_BODY,
  UndeliverableAddressError,
} from "./mailOutbox";

let dir: string;
let db: CloudDatabase;
let outbox: MailOutbox;
const T = 1_000_000;
const CLAIM_MS = 5_000;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "plumwick-outbox-"));
  db = openCloudDatabase(dir);
  migrate(db, ACCOUNTS_SERVICE, accountsMigrations);
  migrate(db, MAIL_SERVICE, mailMigrations);
  outbox = new MailOutbox(db);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const mail = (recipient: string) => ({ recipient, subject: "S", text: "T", html: "<p>H</p>" });

describe("MailOutbox", () => {
  it("gives each due mail to one claimer, oldest first, and none while all are claimed", () => {
    const first = outbox.enqueue(mail("a@example.com"), T);
    const second = outbox.enqueue(mail("b@example.com"), T + 1);
    expect(outbox.claimNext("node-1", T + 10, CLAIM_MS)?.mail.id).toBe(first);
    expect(outbox.claimNext("node-2", T + 10, CLAIM_MS)?.mail.id).toBe(second);
    expect(outbox.claimNext("node-3", T + 10, CLAIM_MS)).toBeUndefined();
    expect(outbox.nextDueAt()).toBe(T + 10 + CLAIM_MS);
  });

  it("makes a mail due again once its claim lapses; the first node can no longer mark it", () => {
    const id = outbox.enqueue(mail("a@example.com"), T);
    const lost = outbox.claimNext("node-1", T, CLAIM_MS)!;
    expect(outbox.claimNext("node-2", T + CLAIM_MS - 1, CLAIM_MS)).toBeUndefined();
    const taken = outbox.claimNext("node-2", T + CLAIM_MS, CLAIM_MS)!;
    expect(taken.mail).toMatchObject({ id, attempts: 2, status: "sending" });
    expect(outbox.markSent(lost, T + CLAIM_MS + 1)).toBe(false);
    expect(outbox.markSent(taken, T + CLAIM_MS + 2)).toBe(true);
    expect(outbox.list()[0]).toMatchObject({ status: "sent", sentAt: T + CLAIM_MS + 2 });
    expect(outbox.attempts(id).map((a) => [a.node, a.outcome])).toEqual([
      ["node-1", "sent"],
      ["node-2", "sent"],
    ]);
  });

  it("records an attempt abandoned when its node never finished it", () => {
    const id = outbox.enqueue(mail("a@example.com"), T);
    outbox.claimNext("node-1", T, CLAIM_MS);
    outbox.claimNext("node-2", T + CLAIM_MS, CLAIM_MS);
    expect(outbox.attempts(id).map((a) => a.outcome)).toEqual(["abandoned", null]);
  });

  it("queues a failed mail again for its retry time, or fails it for good", () => {
    const retried = outbox.enqueue(mail("a@example.com"), T);
    const failed = outbox.enqueue(mail("b@example.com"), T);
    const a = outbox.claimNext("n", T, CLAIM_MS)!;
    const b = outbox.claimNext("n", T, CLAIM_MS)!;
    expect(outbox.markFailed(a, T + 1, "ECONNREFUSED", T + 1_000)).toBe(true);
    expect(outbox.markFailed(b, T + 1, "550 No such mailbox")).toBe(true);
    expect(outbox.claimNext("n", T + 999, CLAIM_MS)).toBeUndefined();
    expect(outbox.claimNext("n", T + 1_000, CLAIM_MS)?.mail.id).toBe(retried);
    const byId = new Map(outbox.list().map((m) => [m.id, m]));
    expect(byId.get(retried)).toMatchObject({ status: "sending", lastError: "ECONNREFUSED" });
    expect(byId.get(failed)).toMatchObject({ status: "failed", lastError: "550 No such mailbox" });
  });

  it("keeps no text of a mail that went or failed for good, as it held a one-time link", () => {
    const secret = (recipient: string) => ({
      ...mail(recipient),
      text: "Open /email#code=s3cret",
      html: '<a href="/email#code=s3cret">Reset</a>',
    });
    const sent = outbox.enqueue(secret("a@example.com"), T);
    const failed = outbox.enqueue(secret("b@example.com"), T);
    const retried = outbox.enqueue(secret("c@example.com"), T);
    const claims = [1, 2, 3].map(() => outbox.claimNext("n", T, CLAIM_MS)!);
    outbox.markSent(claims[0], T + 1);
    outbox.markFailed(claims[1], T + 1, "550 No such mailbox");
    outbox.markFailed(claims[2], T + 1, "ECONNREFUSED", T + 1_000);
    const byId = new Map(outbox.list().map((m) => [m.id, m]));
    for (const id of [sent, failed]) {
      expect(byId.get(id)).toMatchObject({ body: SPENT_BODY, html: null });
    }
    // A mail still to be sent keeps its text for the next attempt.
    expect(byId.get(retried)?.body).toContain("s3cret");
    expect(
      JSON.stringify(db.prepare("SELECT * FROM mail_outbox WHERE id != ?").all(retried)),
    ).not.toContain("s3cret");
  });

  it.each([
    "victim,attacker@example.com",
    "a@example.com\r\nBcc: b@example.com",
    "<a@example.com>",
  ])("refuses to queue %j", (recipient) => {
    expect(() => outbox.enqueue(mail(recipient), T)).toThrow(UndeliverableAddressError);
    expect(outbox.list()).toEqual([]);
  });
});
