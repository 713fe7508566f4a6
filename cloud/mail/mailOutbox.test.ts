import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ACCOUNTS_SERVICE, accountsMigrations } from "../accounts/accountsSchema";
import { migrate, openCloudDatabase } from "../db/database";
import { openPostgresPool, type PostgresPool } from "../db/postgres";
import { BACKENDS, freshPostgresDatabase } from "../testing/testBackends";
import { type MailOutbox, SPENT_BODY, UndeliverableAddressError } from "./mailOutbox";
import { MAIL_SERVICE, mailMigrations } from "./mailSchema";
import { PostgresMailOutbox } from "./postgresMailOutbox";
import { SqliteMailOutbox } from "./sqliteMailOutbox";

const T = 1_000_000;
const CLAIM_MS = 5_000;

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Fixture {
  readonly outbox: MailOutbox;
  /** Every stored row of the outbox and its attempts, as text. */
  dump(): Promise<string>;
  /** Another node's outbox on the same database. */
  another(): Promise<MailOutbox>;
}

async function sqliteFixture(): Promise<Fixture> {
  const dir = mkdtempSync(join(tmpdir(), "plumwick-outbox-"));
  const db = openCloudDatabase(dir);
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => db.close());
  migrate(db, ACCOUNTS_SERVICE, accountsMigrations);
  migrate(db, MAIL_SERVICE, mailMigrations);
  return {
    outbox: new SqliteMailOutbox(db),
    dump: async () =>
      JSON.stringify([
        db.prepare("SELECT * FROM mail_outbox").all(),
        db.prepare("SELECT * FROM mail_attempts").all(),
      ]),
    another: async () => {
      const other = openCloudDatabase(dir);
      cleanups.push(() => other.close());
      return new SqliteMailOutbox(other);
    },
  };
}

async function postgresFixture(): Promise<Fixture> {
  const url = await freshPostgresDatabase();
  const pool = (): PostgresPool => {
    const opened = openPostgresPool(url);
    cleanups.push(() => opened.end());
    return opened;
  };
  const first = pool();
  return {
    outbox: await PostgresMailOutbox.open(first),
    dump: async () =>
      JSON.stringify([
        (await first.query("SELECT * FROM mail_outbox")).rows,
        (await first.query("SELECT * FROM mail_attempts")).rows,
      ]),
    another: () => PostgresMailOutbox.open(pool()),
  };
}

const mail = (recipient: string) => ({ recipient, subject: "S", text: "T", html: "<p>H</p>" });

describe.each(BACKENDS)("the mail outbox on %s", (backend) => {
  const fixture = backend === "sqlite" ? sqliteFixture : postgresFixture;
  it("gives each due mail to one claimer, oldest first, and none while all are claimed", async () => {
    const { outbox } = await fixture();
    const first = await outbox.enqueue(mail("a@example.com"), T);
    const second = await outbox.enqueue(mail("b@example.com"), T + 1);
    expect((await outbox.claimNext("node-1", T + 10, CLAIM_MS))?.mail.id).toBe(first);
    expect((await outbox.claimNext("node-2", T + 10, CLAIM_MS))?.mail.id).toBe(second);
    expect(await outbox.claimNext("node-3", T + 10, CLAIM_MS)).toBeUndefined();
    expect(await outbox.nextDueAt()).toBe(T + 10 + CLAIM_MS);
  });

  it("makes a mail due again once its claim lapses; the first node can no longer mark it", async () => {
    const { outbox } = await fixture();
    const id = await outbox.enqueue(mail("a@example.com"), T);
    const lost = (await outbox.claimNext("node-1", T, CLAIM_MS))!;
    expect(await outbox.claimNext("node-2", T + CLAIM_MS - 1, CLAIM_MS)).toBeUndefined();
    const taken = (await outbox.claimNext("node-2", T + CLAIM_MS, CLAIM_MS))!;
    expect(taken.mail).toMatchObject({ id, attempts: 2, status: "sending" });
    expect(await outbox.markSent(lost, T + CLAIM_MS + 1)).toBe(false);
    expect(await outbox.markSent(taken, T + CLAIM_MS + 2)).toBe(true);
    expect((await outbox.list())[0]).toMatchObject({ status: "sent", sentAt: T + CLAIM_MS + 2 });
    expect((await outbox.attempts(id)).map((a) => [a.node, a.outcome])).toEqual([
      ["node-1", "sent"],
      ["node-2", "sent"],
    ]);
  });

  it("records an attempt abandoned when its node never finished it", async () => {
    const { outbox } = await fixture();
    const id = await outbox.enqueue(mail("a@example.com"), T);
    await outbox.claimNext("node-1", T, CLAIM_MS);
    await outbox.claimNext("node-2", T + CLAIM_MS, CLAIM_MS);
    expect((await outbox.attempts(id)).map((a) => a.outcome)).toEqual(["abandoned", null]);
  });

  it("queues a failed mail again for its retry time, or fails it for good", async () => {
    const { outbox } = await fixture();
    const retried = await outbox.enqueue(mail("a@example.com"), T);
    const failed = await outbox.enqueue(mail("b@example.com"), T);
    const a = (await outbox.claimNext("n", T, CLAIM_MS))!;
    const b = (await outbox.claimNext("n", T, CLAIM_MS))!;
    expect(await outbox.markFailed(a, T + 1, "ECONNREFUSED", T + 1_000)).toBe(true);
    expect(await outbox.markFailed(b, T + 1, "550 No such mailbox")).toBe(true);
    expect(await outbox.nextDueAt()).toBe(T + 1_000);
    expect(await outbox.claimNext("n", T + 999, CLAIM_MS)).toBeUndefined();
    expect((await outbox.claimNext("n", T + 1_000, CLAIM_MS))?.mail.id).toBe(retried);
    const byId = new Map((await outbox.list()).map((m) => [m.id, m]));
    expect(byId.get(retried)).toMatchObject({ status: "sending", lastError: "ECONNREFUSED" });
    expect(byId.get(failed)).toMatchObject({ status: "failed", lastError: "550 No such mailbox" });
    expect((await outbox.attempts(failed)).map((x) => [x.outcome, x.error])).toEqual([
      ["failed", "550 No such mailbox"],
    ]);
  });

  it("keeps no text of a mail that went or failed for good, as it held a one-time link", async () => {
    const { outbox, dump } = await fixture();
    const secret = (recipient: string) => ({
      ...mail(recipient),
      text: "Open /email#code=s3cret",
      html: '<a href="/email#code=s3cret">Reset</a>',
    });
    const sent = await outbox.enqueue(secret("a@example.com"), T);
    const failed = await outbox.enqueue(secret("b@example.com"), T);
    const claims = [];
    for (let i = 0; i < 2; i++) claims.push((await outbox.claimNext("n", T, CLAIM_MS))!);
    await outbox.markSent(claims[0], T + 1);
    await outbox.markFailed(claims[1], T + 1, "550 No such mailbox");
    const byId = new Map((await outbox.list()).map((m) => [m.id, m]));
    for (const id of [sent, failed]) {
      expect(byId.get(id)).toMatchObject({ body: SPENT_BODY, html: null });
    }
    expect(await dump()).not.toContain("s3cret");
    // A mail still to be sent keeps its text for the next attempt.
    const retried = await outbox.enqueue(secret("c@example.com"), T);
    const claim = (await outbox.claimNext("n", T, CLAIM_MS))!;
    await outbox.markFailed(claim, T + 1, "ECONNREFUSED", T + 1_000);
    expect((await outbox.list()).find((m) => m.id === retried)?.body).toContain("s3cret");
  });

  it("lists the newest first, by recipient and within the limit", async () => {
    const { outbox } = await fixture();
    for (const [i, to] of ["a@example.com", "b@example.com", "a@example.com"].entries()) {
      await outbox.enqueue(mail(to), T + i);
    }
    expect((await outbox.list()).map((m) => [m.recipient, m.createdAt])).toEqual([
      ["a@example.com", T + 2],
      ["b@example.com", T + 1],
      ["a@example.com", T],
    ]);
    const mine = await outbox.list({ recipient: " A@Example.com ", limit: 1 });
    expect(mine.map((m) => m.createdAt)).toEqual([T + 2]);
  });

  it.each([
    "victim,attacker@example.com",
    "a@example.com\r\nBcc: b@example.com",
    "<a@example.com>",
  ])("refuses to queue %j", async (recipient) => {
    const { outbox } = await fixture();
    await expect(outbox.enqueue(mail(recipient), T)).rejects.toThrow(UndeliverableAddressError);
    expect(await outbox.list()).toEqual([]);
  });

  it("never gives one mail to two senders claiming at once from two nodes", async () => {
    const { outbox, another } = await fixture();
    const other = await another();
    const ids = [];
    for (let i = 0; i < 40; i++) ids.push(await outbox.enqueue(mail(`c${i}@example.com`), T));
    const claimed: number[] = [];
    const sender = async (on: MailOutbox, node: string) => {
      for (;;) {
        const claim = await on.claimNext(node, T + 1, CLAIM_MS);
        if (!claim) return;
        claimed.push(claim.mail.id);
      }
    };
    await Promise.all(
      [outbox, other, outbox, other, outbox, other].map((on, i) => sender(on, `node-${i}`)),
    );
    expect(claimed.sort((x, y) => x - y)).toEqual(ids);
    const attempts = await Promise.all(ids.map((id) => outbox.attempts(id)));
    expect(attempts.every((list) => list.length === 1)).toBe(true);
  });
});
