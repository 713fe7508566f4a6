/*
 * Runs one set of tests against the accounts store on each backend in `BACKENDS`. A test opens two
 * or three stores on one shared database to stand for separate nodes, writes through one and
 * checks through another, or fires calls at once to let them race. Times are passed in as numbers
 * counted from `T`, so expiry and grace limits are hit to the millisecond without waiting. The
 * mail outbox on the same database is read back to check what password resets queued.
 */
import { afterEach, describe, expect, it } from "vitest";
import { UndeliverableAddressError } from "../mail/mailOutbox";
import { PostgresMailOutbox } from "../mail/postgresMailOutbox";
import { SqliteMailOutbox } from "../mail/sqliteMailOutbox";
import { BACKENDS } from "../testing/testBackends";
import type { AccountsStore } from "./accountsStore";
import { PostgresAccountsStore } from "./postgresAccountsStore";
import { SqliteAccountsStore } from "./sqliteAccountsStore";
import { type AccountsDatabase, freshAccountsDatabase } from "./testAccountsDatabase";

const T = 1_000_000_000;
const TTL = 60_000;
const GRACE = 10_000;

/**
 * `splice(0)` empties the list as it hands the closers over, so no closer runs again after a later
 * test.
 */
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

const mail = (recipient: string) => ({
  recipient,
  subject: "Reset",
  text: "code",
  html: "<p>code</p>",
});

describe.each(BACKENDS)("the accounts store on %s", (kind) => {
  let database: AccountsDatabase;

  /** A node's store on the test's database, with an account "u1" made. */
  async function store(): Promise<AccountsStore> {
    // The first call in a test opens the database and later calls reuse it, which is what makes
    // the stores nodes of one cloud. The closer unsets the variable so that the next test starts
    // on a fresh database.
    if (!database) {
      const fresh = await freshAccountsDatabase(kind);
      closers.push(async () => {
        await fresh.close();
        database = undefined as unknown as AccountsDatabase;
      });
      database = fresh.database;
    }
    const opened =
      database.kind === "sqlite"
        ? new SqliteAccountsStore(database.node())
        : await PostgresAccountsStore.open(database.node());
    // Runs for every store opened, so from the second one on the e-mail is taken and the call
    // gives false. The result is ignored because "u1" exists either way.
    await opened.createAccount({
      uid: "u1",
      email: "cook@example.com",
      passwordHash: "h",
      createdAt: T,
    });
    return opened;
  }

  // Needs `store()` to have run first, since that sets `database`. Callers await the result
  // because the Postgres outbox may come as a promise.
  const outbox = () =>
    database.kind === "sqlite"
      ? new SqliteMailOutbox(database.node())
      : PostgresMailOutbox.open(database.node());

  it("keeps each e-mail to one account, even when two nodes sign up at once", async () => {
    const [a, b] = [await store(), await store()];
    // Even positions go through `b` and odd ones through `a`, so the four sign-ups compete both
    // within a node and between nodes.
    const made = await Promise.all(
      ["u2", "u3", "u4", "u5"].map((uid, i) =>
        (i % 2 ? a : b).createAccount({
          uid,
          email: "new@example.com",
          passwordHash: "h",
          createdAt: T,
        }),
      ),
    );
    expect(made.filter(Boolean)).toHaveLength(1);
    expect(
      await a.createAccount({
        uid: "u6",
        email: "cook@example.com",
        passwordHash: "h",
        createdAt: T,
      }),
    ).toBe(false);
    // Which sign-up wins is left to the race, so any of the four uids will do.
    expect((await b.findByEmail("new@example.com"))?.uid).toMatch(/^u[2-5]$/);
    expect(await b.findByUid("u1")).toEqual({
      uid: "u1",
      email: "cook@example.com",
      passwordHash: "h",
      createdAt: T,
    });
  });

  it("trades refresh tokens, renews a repeat within the grace, and ends the family after it", async () => {
    const [a, b] = [await store(), await store()];
    await a.startSession("f1", "r1", "u1", T, T + TTL);
    // This first trade, at T + 1, is the moment the grace for "r1" is measured from.
    expect(await b.rotate("r1", "r2", T + 1, T + 1 + TTL, GRACE)).toEqual({
      uid: "u1",
      familyId: "f1",
    });
    // 9,999 ms after the first trade, so still inside the grace of 10,000: the repeat gets its own
    // successor "r3" in the same family.
    expect(await a.rotate("r1", "r3", T + GRACE, T + GRACE + TTL, GRACE)).toEqual({
      uid: "u1",
      familyId: "f1",
    });
    // Renewals carry the family past its first expiry.
    expect(await a.isSessionLive("f1", "u1", T + TTL + 1)).toBe(true);
    expect(await b.isSessionLive("f1", "someone-else", T)).toBe(false);
    // 10,001 ms after the first trade but only 2 ms after the repeat, so a repeat must not start
    // the grace afresh.
    expect(await b.rotate("r1", "r4", T + GRACE + 2, T + TTL, GRACE)).toBe("reused");
    expect(await a.isSessionLive("f1", "u1", T + GRACE + 2)).toBe(false);
    // "r3" was never traded, yet it went with its family, so the answer is "unknown" and not
    // "reused".
    expect(await a.rotate("r3", "r5", T + GRACE + 3, T + TTL, GRACE)).toBe("unknown");
  });

  it("gives every trade of one token made at once a successor in its live family", async () => {
    const nodes = [await store(), await store(), await store()];
    await nodes[0].startSession("f1", "r1", "u1", T, T + TTL);
    const outcomes = await Promise.all(
      nodes.flatMap((node, n) =>
        [0, 1].map((i) => node.rotate("r1", `next-${n}-${i}`, T + 1, T + 1 + TTL, GRACE)),
      ),
    );
    expect(outcomes).toEqual(Array(6).fill({ uid: "u1", familyId: "f1" }));
    // Tries one successor from each node, to show that the tokens handed out in the race can
    // themselves be traded.
    for (const [n, i] of [
      [0, 0],
      [1, 1],
      [2, 0],
    ]) {
      expect(
        await nodes[n].rotate(`next-${n}-${i}`, `x-${n}`, T + 2, T + TTL, GRACE),
      ).toMatchObject({
        familyId: "f1",
      });
    }
  });

  it("lets a sign-out racing trades of its session end it without failing a trade", async () => {
    const [a, b] = [await store(), await store()];
    for (let round = 0; round < 10; round++) {
      await a.startSession(`f${round}`, `r${round}`, "u1", T, T + TTL);
      // The trades are started before the sign-out is issued, and either may commit first. Names
      // carry the round number so that rounds do not touch each other's sessions.
      const trades = [a, b, a, b].map((s, i) =>
        s.rotate(`r${round}`, `n${round}-${i}`, T + 1, T + TTL, GRACE),
      );
      await Promise.all([b.endSession(`r${round}`), ...trades]);
      // "unknown" means the sign-out came first, an object means the trade did. "reused" would
      // fail here, as all four trades fall within the grace.
      for (const outcome of await Promise.all(trades)) {
        expect(outcome === "unknown" || typeof outcome === "object").toBe(true);
      }
      const survivors = await Promise.all(
        [0, 1, 2, 3].map((i) =>
          a.rotate(`n${round}-${i}`, `m${round}-${i}`, T + 2, T + TTL, GRACE),
        ),
      );
      // Trades that beat the sign-out made tokens of the family it ended.
      expect(survivors).toEqual(Array(4).fill("unknown"));
      expect(await a.isSessionLive(`f${round}`, "u1", T + 2)).toBe(false);
    }
  });

  it("ends a session on sign-out, and expired tokens and families on the way", async () => {
    const [a, b] = [await store(), await store()];
    await a.startSession("f1", "r1", "u1", T, T + TTL);
    await a.startSession("f2", "r2", "u1", T, T + TTL);
    await b.endSession("r1");
    // A token with no family must be passed over without an error.
    await b.endSession("never-issued");
    expect([await a.isSessionLive("f1", "u1", T), await a.isSessionLive("f2", "u1", T)]).toEqual([
      false,
      true,
    ]);
    expect(await a.rotate("r1", "r3", T + 1, T + TTL, GRACE)).toBe("unknown");
    // "r3" was offered as a successor in the refused trade above and now serves as a first token.
    // This start happens at the very moment "f2" expires.
    await b.startSession("f3", "r3", "u1", T + TTL, T + 2 * TTL);
    // The expiry time itself already counts as expired: "r2" runs to T + TTL and is refused at
    // exactly that time.
    expect(await a.rotate("r2", "r4", T + TTL, T + 2 * TTL, GRACE)).toBe("unknown");
    expect(await a.isSessionLive("f3", "u1", T + TTL)).toBe(true);
  });

  it("resets a password once per code, ending every session and every other code", async () => {
    const [a, b] = [await store(), await store()];
    await a.startSession("f1", "r1", "u1", T, T + TTL);
    await a.startSession("f2", "r2", "u1", T, T + TTL);
    await a.addPasswordReset("c1", "u1", T, T + TTL, mail("cook@example.com"));
    await b.addPasswordReset("c2", "u1", T, T + TTL, mail("cook@example.com"));
    await b.addPasswordReset("c3", "u1", T, T + 10, mail("cook@example.com"));
    // Again the limit is inclusive, as "c3" expires at T + 10. Neither this failed try nor the
    // next may use up "c1" or end the sessions.
    expect(await b.resetPassword("c3", "new-hash", T + 10)).toBe("expired");
    expect(await b.resetPassword("nope", "new-hash", T + 10)).toBe("invalid");
    const outcomes = await Promise.all(
      [a, b, a, b].map((s) => s.resetPassword("c1", "new-hash", T + 20)),
    );
    // Sorting makes the check independent of which of the four calls won.
    expect(outcomes.sort()).toEqual(["done", "invalid", "invalid", "invalid"]);
    expect((await b.findByUid("u1"))?.passwordHash).toBe("new-hash");
    expect((await a.findByResetCode("c1"))?.uid).toBe("u1");
    // "c2" has not expired by T + 30; it is invalid because the reset with "c1" closed it.
    expect(await a.resetPassword("c2", "other-hash", T + 30)).toBe("invalid");
    expect([
      await b.isSessionLive("f1", "u1", T + 30),
      await b.isSessionLive("f2", "u1", T + 30),
    ]).toEqual([false, false]);
    expect(await a.rotate("r2", "r3", T + 30, T + TTL, GRACE)).toBe("unknown");
    const mails = await (await outbox()).list();
    // One mail for each code added; using or refusing a code neither queues nor removes any.
    expect(mails.map((m) => m.recipient)).toEqual(Array(3).fill("cook@example.com"));
  });

  it("stores no reset code when its mail cannot be queued", async () => {
    const a = await store();
    // The line break in the recipient would start a second mail header, so queueing throws, and
    // the code written in the same transaction must go with it.
    await expect(
      a.addPasswordReset("c1", "u1", T, T + TTL, mail("a@example.com\r\nBcc: b@example.com")),
    ).rejects.toThrow(UndeliverableAddressError);
    expect(await a.findByResetCode("c1")).toBeUndefined();
    expect(await (await outbox()).list()).toEqual([]);
  });
});
