import type { PostgresClient, PostgresPool } from "../db/postgres";
import { inRetriedTransaction, isRetriedConflict } from "../db/postgresRetry";
import type { AuthCounters, BackoffPolicy, BackoffRule } from "./authCounterStore";

const PRUNE_EVERY = 500;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * `AuthCounters` in PostgreSQL, shared by every node. Each count is one upsert, so counts
 * from several nodes add up; an attempt's check and count run under transaction locks on its
 * keys, so parallel guesses on any nodes cannot all pass the same check.
 */
export class PostgresAuthCounters implements AuthCounters {
  private calls = 0;

  /** The accounts schema must be in place (`PostgresAccountsStore.open`). */
  constructor(
    private readonly pool: PostgresPool,
    private readonly policy: BackoffPolicy,
  ) {}

  async attempt(
    counted: readonly string[],
    checked: readonly BackoffRule[],
    now: number,
  ): Promise<number> {
    await this.maybePrune(now);
    const keys = [...new Set([...counted, ...checked.map((rule) => rule.key)])];
    return inRetriedTransaction(this.pool, async (client) => {
      // Locks taken in one order by every node: the checks below see every earlier count.
      await client.query(
        `SELECT pg_advisory_xact_lock(h) FROM (
           SELECT DISTINCT hashtextextended(k, 0) AS h FROM unnest($1::text[]) AS k ORDER BY h
         ) AS locks`,
        [keys],
      );
      const rows = await readCounters(
        client,
        checked.map((rule) => rule.key),
      );
      let wait = 0;
      for (const rule of checked) wait = Math.max(wait, this.waitOf(rule, rows.get(rule.key), now));
      if (wait > 0) return wait;
      if (counted.length > 0) {
        // A counter quiet for longer than the policy allows starts again at one.
        await client.query(
          `INSERT INTO auth_counters (key, count, first_at, last_at)
           SELECT k, 1, $2, $2 FROM unnest($1::text[]) AS k
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN auth_counters.last_at <= $3 THEN 1 ELSE auth_counters.count + 1 END,
             first_at = CASE WHEN auth_counters.last_at <= $3 THEN $2 ELSE auth_counters.first_at END,
             last_at = $2`,
          [[...new Set(counted)].sort(), now, now - this.policy.quietMs],
        );
      }
      return 0;
    });
  }

  async forgive(keys: readonly string[]): Promise<void> {
    await this.pool.query(
      "UPDATE auth_counters SET count = greatest(count - 1, 0) WHERE key = ANY($1::text[])",
      [[...keys].sort()],
    );
  }

  async clear(key: string): Promise<void> {
    await this.pool.query("DELETE FROM auth_counters WHERE key = $1", [key]);
  }

  async hit(key: string, max: number, windowMs: number, now: number): Promise<boolean> {
    await this.maybePrune(now);
    // One statement: a new window starts at one; within one the count stops at max + 1.
    const result = await this.pool.query<{ count: string }>(
      `INSERT INTO auth_counters (key, count, first_at, last_at) VALUES ($1, 1, $2, $2)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN auth_counters.first_at <= $3 THEN 1
                      ELSE least(auth_counters.count + 1, $4) END,
         first_at = CASE WHEN auth_counters.first_at <= $3 THEN $2 ELSE auth_counters.first_at END,
         last_at = $2
       RETURNING count`,
      [key, now, now - windowMs, max + 1],
    );
    return Number(result.rows[0].count) <= max;
  }

  async rememberAddress(email: string, address: string, now: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO auth_known_addresses (email, address, last_success_at) VALUES ($1, $2, $3)
       ON CONFLICT (email, address) DO UPDATE
         SET last_success_at = greatest(auth_known_addresses.last_success_at, excluded.last_success_at)`,
      [email, address, now],
    );
  }

  async isKnownAddress(email: string, address: string, since: number): Promise<boolean> {
    const result = await this.pool.query(
      `SELECT 1 FROM auth_known_addresses
       WHERE email = $1 AND address = $2 AND last_success_at >= $3`,
      [email, address, since],
    );
    return result.rowCount === 1;
  }

  private waitOf(rule: BackoffRule, row: CounterRow | undefined, now: number): number {
    if (!row || row.lastAt <= now - this.policy.quietMs || row.count < rule.free) return 0;
    const doublings = Math.min(row.count - rule.free, 30);
    const delay = Math.min(this.policy.baseDelayMs * 2 ** doublings, this.policy.maxDelayMs);
    return Math.max(row.lastAt + delay - now, 0);
  }

  // Counters quiet for a day hold nothing a rule still looks at. Pruning is housekeeping: a
  // deadlock with a count ends it, and the next round prunes.
  private async maybePrune(now: number): Promise<void> {
    if (++this.calls % PRUNE_EVERY !== 0) return;
    try {
      await this.pool.query("DELETE FROM auth_counters WHERE last_at < $1", [
        now - Math.max(DAY_MS, this.policy.quietMs),
      ]);
      await this.pool.query("DELETE FROM auth_known_addresses WHERE last_success_at < $1", [
        now - this.policy.knownAddressMs,
      ]);
    } catch (error) {
      if (!isRetriedConflict(error)) throw error;
    }
  }
}

interface CounterRow {
  readonly count: number;
  readonly lastAt: number;
}

async function readCounters(
  client: PostgresClient,
  keys: readonly string[],
): Promise<Map<string, CounterRow>> {
  if (keys.length === 0) return new Map();
  const result = await client.query<{ key: string; count: string; last_at: string }>(
    "SELECT key, count, last_at FROM auth_counters WHERE key = ANY($1::text[])",
    [[...keys]],
  );
  return new Map(
    result.rows.map((row) => [row.key, { count: Number(row.count), lastAt: Number(row.last_at) }]),
  );
}
