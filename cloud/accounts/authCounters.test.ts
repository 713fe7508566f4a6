/*
 * Checks the rate windows, backoff waits and known addresses of the auth counters on each backend
 * in `BACKENDS`. Each test opens several counters on one fresh database and spreads its calls over
 * them, so a count kept in one node's memory would give wrong totals. Times are passed in, which
 * lets the tests land exactly on a limit.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BACKENDS } from "../testing/testBackends";
import { type AuthCounters, type BackoffPolicy, SqliteAuthCounters } from "./authCounterStore";
import { PostgresAuthCounters } from "./postgresAuthCounters";
import { type AccountsDatabase, freshAccountsDatabase } from "./testAccountsDatabase";

const POLICY: BackoffPolicy = {
  quietMs: 15 * 60_000,
  baseDelayMs: 1_000,
  maxDelayMs: 60_000,
  knownAddressMs: 24 * 60 * 60_000,
};
const T = 1_000_000_000;

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

describe.each(BACKENDS)("auth counters on %s", (kind) => {
  /** Counters of `count` nodes on one fresh database. */
  async function nodes(count: number): Promise<AuthCounters[]> {
    const fresh = await freshAccountsDatabase(kind);
    closers.push(fresh.close);
    const open = (database: AccountsDatabase): AuthCounters =>
      database.kind === "sqlite"
        ? new SqliteAuthCounters(database.node(), POLICY)
        : new PostgresAuthCounters(database.node(), POLICY);
    return Array.from({ length: count }, () => open(fresh.database));
  }

  it("count hits from every node in one window, and open a new window after it", async () => {
    const [a, b] = await nodes(2);
    const hits = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).hit("signup:x", 5, 60_000, T)),
    );
    expect(hits.filter(Boolean)).toHaveLength(5);
    // One millisecond before the window opened at T ends, so the sixth hit is still refused; at T
    // + 60,000 a new window opens.
    expect(await a.hit("signup:x", 5, 60_000, T + 59_999)).toBe(false);
    expect(await b.hit("signup:y", 5, 60_000, T)).toBe(true);
    expect(await b.hit("signup:x", 5, 60_000, T + 60_000)).toBe(true);
  });

  it("let only the free attempts through when many come at once on several nodes", async () => {
    const counters = await nodes(3);
    const rule = { key: "pair:x", free: 4 };
    const waits = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        counters[i % 3].attempt(["pair:x", "account:x"], [rule], T),
      ),
    );
    expect(waits.filter((wait) => wait === 0)).toHaveLength(4);
    // Refused attempts count nothing, so the count stays at 4 and every refused call is told the
    // base delay of 1,000 ms.
    expect(Math.min(...waits.filter((wait) => wait > 0))).toBe(1_000);
  });

  it("double the wait with each failure past the free ones, until the key is quiet", async () => {
    const [a, b] = await nodes(2);
    const rule = { key: "address:x", free: 2 };
    expect(await a.attempt(["address:x"], [rule], T)).toBe(0);
    expect(await b.attempt(["address:x"], [rule], T)).toBe(0);
    // Two failures use up the free ones, so this call must wait 1,000 ms and is not counted.
    expect(await a.attempt(["address:x"], [rule], T)).toBe(1_000);
    expect(await b.attempt(["address:x"], [rule], T + 1_000)).toBe(0);
    // The call before was the third failure, one past the free two, so the wait is 1,000 * 2 =
    // 2,000 ms from T + 1,000.
    expect(await a.attempt(["address:x"], [rule], T + 1_000)).toBe(2_000);
    // Forgiven in advance-counted failures no longer count.
    await b.forgive(["address:x"]);
    // With no keys to count, `attempt` only reads the wait: the count is back from 3 to 2, which
    // gives the base delay.
    expect(await a.attempt([], [rule], T + 1_000)).toBe(1_000);
    await b.clear("address:x");
    expect(await a.attempt([], [rule], T + 1_000)).toBe(0);
    // With no rules to check, nothing holds these back and all three are counted.
    for (let i = 0; i < 3; i++) await a.attempt(["address:x"], [], T + 2_000);
    expect(await b.attempt([], [rule], T + 2_000 + POLICY.quietMs)).toBe(0);
  });

  it("remember where an account signed in from, for as long as asked", async () => {
    const [a, b] = await nodes(2);
    await a.rememberAddress("cook@example.com", "10.0.0.1", T);
    expect(await b.isKnownAddress("cook@example.com", "10.0.0.1", T)).toBe(true);
    // `since` is inclusive: a sign-in at T is known since T, but not since T + 1.
    expect(await b.isKnownAddress("cook@example.com", "10.0.0.1", T + 1)).toBe(false);
    expect(await b.isKnownAddress("cook@example.com", "10.0.0.2", T)).toBe(false);
    expect(await b.isKnownAddress("other@example.com", "10.0.0.1", T)).toBe(false);
    await b.rememberAddress("cook@example.com", "10.0.0.1", T + 5);
    expect(await a.isKnownAddress("cook@example.com", "10.0.0.1", T + 5)).toBe(true);
  });
});
